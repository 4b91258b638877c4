// How pages and the server name a picture of the image library: the path `/api/ai-images/file/` and a
// file name of one fixed form. No other address of a stored picture is ever trusted.

export const IMAGE_PATH_PREFIX = '/api/ai-images/file/';

/** A stored picture's file name: the only form used for a file of the library's folder. */
export const IMAGE_FILE_NAME = /^[A-Za-z0-9_-]+\.(png|jpg|jpeg|webp)$/i;

// The whole path, in any letter case as the draft publisher has always taken it.
const LIBRARY_PATH = /^\/api\/ai-images\/file\/([A-Za-z0-9_-]+\.(?:png|jpg|jpeg|webp))$/i;

/** The file name of a library path, or null for any other value. */
export function libraryFileName(path: unknown): string | null {
  return typeof path === 'string' ? (LIBRARY_PATH.exec(path)?.[1] ?? null) : null;
}

export function isLibraryPath(path: unknown): path is string {
  return libraryFileName(path) !== null;
}
