// Whether a path names a plain file now, the one test before a file is reused, served or shown.
import { statSync } from 'node:fs';

/** True for a regular file (links followed); false for anything else, also when the path cannot be read. */
export function isRegularFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
