// Replacing a small JSON file whole: the studio modules' record files are never left half written.
import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeFileSync } from 'node:fs';

/**
 * Writes `value` as JSON indented by two spaces to `file` + ".tmp", flushes it to the disk and renames it
 * over `file`. On any failure the temporary file is removed and `file` keeps its old content.
 */
export function writeJsonFile(file: string, value: unknown): void {
  const temp = `${file}.tmp`;
  let renamed = false;
  try {
    const fd = openSync(temp, 'w');
    try {
      writeFileSync(fd, JSON.stringify(value, null, 2), 'utf8');
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, file);
    renamed = true;
  } finally {
    if (!renamed) rmSync(temp, { force: true });
  }
}
