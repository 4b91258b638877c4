// Replacing a file whole: the text goes into a fresh temporary file beside it, flushed to the disk, and
// is renamed over the target, so a reader sees the old file or the new one and never half of either.
import { randomUUID } from 'node:crypto';
import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** The file operations a caller may replace (tests make a rename fail). */
export interface AtomicWriteOps {
  rename(from: string, to: string): void;
}

/**
 * Writes `text` as UTF-8 through `{name}.{uuid}.tmp` (exclusive create) and a rename. The temporary file
 * never outlives the call, and a failure reaches the caller with the target untouched.
 */
export function replaceFileAtomically(file: string, text: string, ops: Partial<AtomicWriteOps> = {}): void {
  const temp = join(dirname(file), `${basename(file)}.${randomUUID()}.tmp`);
  const fd = openSync(temp, 'wx');
  let renamed = false;
  try {
    try {
      writeFileSync(fd, text, 'utf8');
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    (ops.rename ?? renameSync)(temp, file);
    renamed = true;
  } finally {
    // Only a file this call created is removed; an exclusive create that failed left nothing of ours.
    if (!renamed) rmSync(temp, { force: true });
  }
}
