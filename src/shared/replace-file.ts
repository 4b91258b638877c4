// Replacing a file whole: the new content goes to a temporary file of its own beside the target, is
// flushed to the disk and renamed over the target, so a reader finds the old content or the new, never a
// mix. Every store file goes through here: the archive state, the reader's cookies, the file key, the
// layout page's mirror, the title tasks and the image index.
import { randomUUID as cryptoUUID } from 'node:crypto';
import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeFileSync } from 'node:fs';

export interface ReplaceOptions {
  /** Readable and writable by the owner only (the file keeps that mode through the rename). */
  ownerOnly?: boolean;
  /** The random part of the temporary file's name. */
  randomUUID?: () => string;
  /** Tests make the rename fail through this. */
  rename?: (from: string, to: string) => void;
}

/** What `replaceFile` adds to the target's name for its temporary file. */
export const TEMP_SUFFIX = /^\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/i;

/**
 * Writes `content` to a new temporary file (created exclusively, so a name that already exists is never
 * written through) and renames it over `file`. On any failure after the temporary file was made it is
 * removed and `file` keeps its old content; a temporary name that was taken was never ours and stays.
 */
export function replaceFile(file: string, content: string | Uint8Array, options: ReplaceOptions = {}): void {
  const temp = `${file}.${(options.randomUUID ?? cryptoUUID)()}.tmp`;
  const fd = openSync(temp, 'wx', options.ownerOnly ? 0o600 : 0o666);
  let renamed = false;
  try {
    try {
      writeFileSync(fd, content);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    (options.rename ?? renameSync)(temp, file);
    renamed = true;
  } finally {
    if (!renamed) rmSync(temp, { force: true });
  }
}

/** The studio modules' record files: JSON indented by two spaces. */
export function writeJsonFile(file: string, value: unknown): void {
  replaceFile(file, JSON.stringify(value, null, 2));
}
