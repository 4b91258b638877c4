// Serves the studio pages' files from their folder. The path comes in with its dot segments already
// removed and still percent-encoded, so an encoded slash or dot stays part of one file name.
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { resolve, sep } from 'node:path';
import { isRegularFile } from '../shared/regular-file.js';
import { httpError, mimeFor } from './http-helpers.js';

/** The file that `/` stands for. */
export const INDEX_PAGE = '/titles.html';

/**
 * The content policy of every studio page, sent with each page so that no page can go without it:
 * scripts, styles and requests only to the page's own origin, pictures also as data addresses, no
 * plug-in objects, no base address and no form targets.
 */
export const STUDIO_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/**
 * The layout page shows the article as the WeChat editor will get it: every look is an inline `style`
 * attribute and pictures may come from any web address, so it allows style attributes (never style
 * elements), http(s) images and, for fetching an article's pictures, http(s) connections.
 */
export const LAYOUT_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "style-src-attr 'unsafe-inline'",
  "img-src 'self' data: http: https:",
  "connect-src 'self' http: https:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/** Pages whose content policy differs from the studio pages' own; every other page gets that one. */
export const PAGE_POLICIES: Readonly<Record<string, string>> = { '/layout.html': LAYOUT_PAGE_POLICY };

/** The content policy sent with the page at `path`. */
export function pagePolicy(path: string): string {
  return Object.prototype.hasOwnProperty.call(PAGE_POLICIES, path) ? PAGE_POLICIES[path] : STUDIO_PAGE_POLICY;
}

/** Answers one static file below `root`, or throws a 403 or 404 failure. */
export function serveStaticPage(response: ServerResponse, root: string, path: string): void {
  const file = resolvePageFile(root, path);
  if (!isRegularFile(file)) throw httpError(404, 'Not Found');
  const body = readFileSync(file);
  const type = mimeFor(file);
  response.writeHead(200, {
    'Content-Type': type,
    'Cache-Control': 'no-cache',
    'Content-Length': body.length,
    ...(type.startsWith('text/html') ? { 'Content-Security-Policy': pagePolicy(path) } : {}),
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
