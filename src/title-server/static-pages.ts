// Serves the studio pages' files from their folder. The path comes in with its dot segments already
// removed and still percent-encoded, so an encoded slash or dot stays part of one file name.
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { resolve, sep } from 'node:path';
import { isRegularFile } from '../shared/regular-file.js';
import { httpError, mimeFor } from './http-helpers.js';

/** The file that `/` stands for. */
export const INDEX_PAGE = '/titles.html';

/** Answers one static file below `root`, or throws a 403 or 404 failure. */
export function serveStaticPage(response: ServerResponse, root: string, path: string): void {
  const file = resolvePageFile(root, path);
  if (!isRegularFile(file)) throw httpError(404, 'Not Found');
  const body = readFileSync(file);
  response.writeHead(200, {
    'Content-Type': mimeFor(file),
    'Cache-Control': 'no-cache',
    'Content-Length': body.length,
  });
  response.end(body);
}

/** The file a path names, or a 403 failure when it would lie outside the pages' folder. */
export function resolvePageFile(root: string, path: string): string {
  const file = resolve(root, '.' + (path === '/' ? INDEX_PAGE : path));
  if (!isInside(root, file)) throw httpError(403, 'Forbidden');
  return file;
}

function isInside(root: string, file: string): boolean {
  const windows = process.platform === 'win32';
  const a = windows ? root.toLowerCase() : root;
  const b = windows ? file.toLowerCase() : file;
  const prefix = a.endsWith(sep) ? a : a + sep;
  return b === a || b.startsWith(prefix);
}
