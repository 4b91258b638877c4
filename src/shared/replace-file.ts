// Replacing a file whole: the new content goes to a temporary file of its own beside the target, is
// flushed to the disk and renamed over the target, so a reader finds the old content or the new, never a
// mix. Every store file goes through here: the archive state, the reader's cookies, the file key, the
// layout page's mirror, the title tasks, the image index, the knowledge files, the draft accounts and the
// MCP settings.
import { randomUUID as cryptoUUID } from 'node:crypto';
import { closeSync, existsSync, fsyncSync, openSync, renameSync, rmSync, writeFileSync } from 'node:fs';

export interface ReplaceOptions {
  /** Readable and writable by the owner only (the file keeps that mode through the rename). */
  ownerOnly?: boolean;
  /** The random part of the temporary file's name. */
  randomUUID?: () => string;
  /**
   * A fixed temporary file instead of a random one: what a crash left there is removed first, so the new
   * one is still created exclusively and takes none of the old one's permissions.
   */
  temp?: string;
  /** Tests make the rename fail through this. */
  rename?: (from: string, to: string) => void;
  /**
   * Where the current target is kept instead of being overwritten: it is renamed there once the new
   * content is on the disk, just before the new content takes the target's name.
   */
  setAsideAs?: string;
}

/** What `replaceFile` adds to the target's name for its temporary file. */
export const TEMP_SUFFIX = /^\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/i;

/** Content written in pieces, in order, without one copy of the whole text. */
export type PieceWriter = (write: (piece: string) => void) => void;

/**
 * Writes `content` to a new temporary file (created exclusively, so a name that already exists is never
 * written through) and renames it over `file`. On any failure after the temporary file was made it is
 * removed and `file` keeps its old content; a temporary name that was taken was never ours and stays.
 */
export function replaceFile(file: string, content: string | Uint8Array | PieceWriter, options: ReplaceOptions = {}): void {
  const { setAsideAs } = options;
  const temp = options.temp ?? `${file}.${(options.randomUUID ?? cryptoUUID)()}.tmp`;
  if (options.temp) rmSync(temp, { force: true });
  const fd = openSync(temp, 'wx', options.ownerOnly ? 0o600 : 0o666);
  let renamed = false;
  try {
    try {
      if (typeof content === 'function') content((piece) => writeFileSync(fd, piece, 'utf8'));
      else writeFileSync(fd, content);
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

/** The studio modules' record files: JSON indented by two spaces, through the target's name + ".tmp". */
export function writeJsonFile(file: string, value: unknown, options: Pick<ReplaceOptions, 'ownerOnly' | 'setAsideAs'> = {}): void {
  replaceFile(file, JSON.stringify(value, null, 2), { ...options, temp: `${file}.tmp` });
}

/**
 * Where an unreadable store file is kept instead of being overwritten: its name + ".broken-" and the time,
 * with "-2", "-3" … when that is taken. Colons are not allowed in Windows file names.
 */
export function brokenName(path: string, at: number): string {
  const stamp = new Date(at).toISOString().replace(/[:.]/g, '-');
  let name = `${path}.broken-${stamp}`;
  for (let n = 2; existsSync(name); n += 1) name = `${path}.broken-${stamp}-${n}`;
  return name;
}
