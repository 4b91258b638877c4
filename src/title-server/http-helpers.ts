// Request and answer helpers shared by every studio-server route: the JSON body reader with its size
// cap, JSON and error answers, attachment names and the content types of the pages' files.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname } from 'node:path';

/** The largest request body: 16 MiB. */
export const MAX_BODY_BYTES = 16 * 1024 * 1024;

/** Content type of a static file by its lower-cased extension. */
export const MIME: Readonly<Record<string, string>> = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
});

const FALLBACK_MIME = 'application/octet-stream';

export function mimeFor(file: string): string {
  return MIME[extname(file).toLowerCase()] ?? FALLBACK_MIME;
}

/** A failure that carries the status of its answer (400 when absent). */
export interface HttpError extends Error {
  status?: number;
  /** The connection must not be reused: part of the request body was left unread. */
  closeConnection?: boolean;
}

export function httpError(status: number, message: string): HttpError {
  return Object.assign(new Error(message), { status });
}

/**
 * Reads the whole body as JSON; an empty body is an empty object. Stops at the first byte past the cap,
 * leaving the rest unread, and marks the failure so that the answer closes the connection.
 */
export function readJsonBody(request: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      request.off('data', onData);
      request.off('end', onEnd);
      request.off('error', onError);
      fn();
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        request.pause();
        finish(() => reject(Object.assign(new Error('请求体过大。'), { closeConnection: true })));
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () =>
      finish(() => {
        const text = Buffer.concat(chunks).toString('utf8').trim();
        if (!text) return resolve({});
        try {
          resolve(JSON.parse(text));
        } catch {
          reject(new Error('请求不是有效的 JSON。'));
        }
      });
    const onError = (err: Error) => finish(() => reject(err));
    request.on('data', onData);
    request.on('end', onEnd);
    request.on('error', onError);
  });
}

/** A JSON answer: compact text, never cached. */
export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(body),
  });
  response.end(body);
}

/** The error answer: `{error}` with the failure's status, 400 unless it names one. */
export function sendError(response: ServerResponse, err: unknown, fallback = '请求失败。'): void {
  const e = (err ?? {}) as HttpError;
  const message = typeof e.message === 'string' && e.message ? e.message : fallback;
  if (e.closeConnection) response.setHeader('Connection', 'close');
  sendJson(response, typeof e.status === 'number' ? e.status : 400, { error: message });
}

// Characters that file names on common systems cannot hold, and the control characters.
const UNSAFE_NAME_CHARS = /[<>:"/\\|?*\u0000-\u001f]/g;

/** A file name fit for an attachment, or the fallback when nothing usable is left. */
export function safeDownloadName(name: unknown, fallback: string): string {
  const cleaned = String(name ?? '')
    .replace(UNSAFE_NAME_CHARS, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 64)
    // The cut may split a surrogate pair; a lone half cannot be encoded into a header.
    .replace(/[\ud800-\udbff]$/, '');
  return cleaned || fallback;
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** A `Content-Disposition` value offering the file under its name, with an ASCII stand-in for old clients. */
export function contentDisposition(filename: string): string {
  filename = filename.replace(LONE_SURROGATE, '\ufffd');
  const ascii = filename.replace(/[^\u0020-\u007e]/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
}

/** The value of the first key that holds one (not absent, null or empty text): a body's "a or b". */
export function firstFilled(body: Record<string, unknown>, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = body[key];
    if (value !== undefined && value !== null && value !== '') return value;
  }
  return undefined;
}
