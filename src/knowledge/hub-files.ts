// The hub's own record files (`style-cards.json`, `monitor-feed.json`): loaded afresh by every operation
// and saved whole, so nothing of them lives in memory between operations. A file that cannot be read,
// parsed or understood counts as the default content; it is kept aside under another name when the next
// save would replace it, since it may hold the user's cards or followed accounts in a form that a later
// version, or a person, can still recover.
import { readFileSync } from 'node:fs';
import { brokenName, writeJsonFile } from '../shared/replace-file.js';

export interface HubFile<T> {
  /** The file's content, or the default when it is missing, unreadable, not JSON or of the wrong shape. */
  load(): T;
  /** Writes the content whole, as JSON indented by two spaces; fails with the file system's message. */
  save(content: T): void;
}

export interface HubFileShape<T> {
  /** A fresh default content. */
  fallback(): T;
  /** The content of a parsed file, or undefined when its shape is wrong. */
  read(parsed: unknown): T | undefined;
}

export function hubFile<T>(path: string, shape: HubFileShape<T>, now: () => number = Date.now): HubFile<T> {
  return {
    load: () => readContent(path, shape).content ?? shape.fallback(),
    save(content) {
      writeJsonFile(path, content, { setAsideAs: isBroken(path, shape) ? brokenName(path, now()) : undefined });
    },
  };
}

function readContent<T>(path: string, shape: HubFileShape<T>): { exists: boolean; content?: T } {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    return { exists: (error as NodeJS.ErrnoException)?.code !== 'ENOENT' };
  }
  try {
    return { exists: true, content: shape.read(JSON.parse(text)) };
  } catch {
    return { exists: true };
  }
}

// Looked at again when saving: the rename replaces what is on the disk now, whatever the operation loaded
// before (a monitor sync waits for the readers between its load and its save).
function isBroken<T>(path: string, shape: HubFileShape<T>): boolean {
  const { exists, content } = readContent(path, shape);
  return exists && content === undefined;
}
