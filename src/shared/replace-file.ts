// Replacing a file whole: the new content goes to a temporary file in the same folder, is flushed to the
// disk and renamed over the target, so a reader finds the old content or the new, never a mix.
import { closeSync, fchmodSync, fsyncSync, openSync, renameSync, rmSync, writeFileSync } from 'node:fs';

export interface ReplaceOptions {
  /** The temporary file, beside the target. */
  temp: string;
  /** `wx` never writes through a temporary name that already exists. */
  flag?: 'w' | 'wx';
  /** The temporary file's permissions, set before a byte is written (also on a stale one that `w` reuses). */
  mode?: number;
  /** Tests make the rename fail through this. */
  rename?: (from: string, to: string) => void;
  /**
   * Where the current target is kept instead of being overwritten: it is renamed there once the new
   * content is on the disk, just before the new content takes the target's name.
   */
  setAsideAs?: string;
}

/**
 * Writes the content (a text, or pieces handed to `write` in order) to the temporary file and renames it
 * over `file`. On any failure after the temporary file was opened it is removed, and `file` keeps its old
 * content; a temporary file that could not be opened was never ours and stays as it was.
 */
export function replaceFile(file: string, content: string | ((write: (piece: string) => void) => void), options: ReplaceOptions): void {
  const { temp, setAsideAs } = options;
  const fd = openSync(temp, options.flag ?? 'w', options.mode ?? 0o666);
  let renamed = false;
  try {
    try {
      if (options.mode !== undefined && options.flag !== 'wx') restrictMode(fd, options.mode);
      if (typeof content === 'string') writeFileSync(fd, content, 'utf8');
      else content((piece) => writeFileSync(fd, piece, 'utf8'));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    if (setAsideAs) renameSync(file, setAsideAs);
    try {
      (options.rename ?? renameSync)(temp, file);
    } catch (error) {
      // The old content goes back under its name, so a failed replacement changes nothing.
      if (setAsideAs) renameSync(setAsideAs, file);
      throw error;
    }
    renamed = true;
  } finally {
    if (!renamed) rmSync(temp, { force: true });
  }
}

// `w` keeps the permissions of a temporary file left by a crash; the content must not inherit them.
function restrictMode(fd: number, mode: number): void {
  try {
    fchmodSync(fd, mode);
  } catch {
    // a file system without permissions has none to set
  }
}

/**
 * The studio modules' record files: JSON indented by two spaces, through `file` + ".tmp" (made with
 * `mode` when given; the current file kept as `setAsideAs` when given).
 */
export function writeJsonFile(file: string, value: unknown, options: { mode?: number; setAsideAs?: string } = {}): void {
  replaceFile(file, JSON.stringify(value, null, 2), { temp: `${file}.tmp`, mode: options.mode, setAsideAs: options.setAsideAs });
}
