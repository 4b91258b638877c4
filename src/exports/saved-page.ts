// Imports a page that a browser saved ("网页另存为") with its companion folder of images. Nothing is
// requested from the network, and the page's own files are read only from inside that folder: every
// step of the path is checked on the real file system, and the opened file must be the checked one.
import { constants } from 'node:fs';
import { lstat, open, realpath } from 'node:fs/promises';
import { basename, dirname, extname, isAbsolute, join, relative } from 'node:path';
import type { FetchBudget } from '../net/body-reader.js';
import { imageType, unavailable } from '../net/safe-fetch.js';
import type { ExportOptions, ExportResult } from '../shared/archive-types.js';
import { archiveArticle, type WriteExtraFormats } from './archive-folder.js';
import { isReservedDeviceName } from './archive-names.js';
import { validateFormats } from './article-download.js';
import { parseArticle, type ParsedArticle } from './article-parser.js';
import type { PrintPdf } from './offscreen-renderers.js';

export const SAVED_PAGE_LIMITS = {
  pageBytes: 6 * 1024 * 1024,
  referenceLength: 2048,
  minSegments: 2,
  maxSegments: 16,
  imageBytes: 8 * 1024 * 1024,
  minImageBytes: 3,
  readPiece: 65_536,
} as const;

export const COMPANION_MESSAGES = {
  notHtml: '请选择本地保存的 .html 或 .htm 文章。',
  tooLarge: 'HTML 文件超出 6 MB 限制。',
  folder: '配图目录不受支持。',
  linked: '无法从链接目录读取配图。',
  notRegular: '配图不是普通图片文件。',
  limits: '本地配图超出限制。',
  changed: '配图内容已变更。',
  /** The parser's "not public" text speaks of a link; a saved file that holds no article gets its own. */
  noArticle: '此网页文件中没有公众号文章正文，请在浏览器中打开文章页面后再“网页另存为”。',
} as const;

export interface ExportSavedArticleOptions {
  html: Uint8Array | string;
  sourceFile: string;
  formats: unknown;
  outputDir: string;
  signal?: AbortSignal;
  printPdf?: PrintPdf;
  options?: ExportOptions;
  writeExtraFormats?: WriteExtraFormats;
}

const UNSAFE_SEGMENT = /[<>:"|?*\u0000-\u001f]/;

export async function exportSavedArticle(options: ExportSavedArticleOptions): Promise<ExportResult> {
  const signal = options.signal ?? new AbortController().signal;
  validateFormats(options.formats);
  signal.throwIfAborted();
  if (typeof options.sourceFile !== 'string' || !isAbsolute(options.sourceFile) || !/\.html?$/i.test(options.sourceFile)) {
    throw new Error(COMPANION_MESSAGES.notHtml);
  }
  const size = typeof options.html === 'string' ? Buffer.byteLength(options.html, 'utf8') : options.html?.byteLength;
  if (typeof size !== 'number' || size > SAVED_PAGE_LIMITS.pageBytes) throw new Error(COMPANION_MESSAGES.tooLarge);
  const root = await realpath(dirname(options.sourceFile));
  const name = basename(options.sourceFile);
  const documentName = name.slice(0, name.length - extname(name).length);
  const article = parseSaved(options.html, documentName);
  const result = await archiveArticle({
    article,
    formats: options.formats,
    outputDir: options.outputDir,
    signal,
    printPdf: options.printPdf,
    options: options.options,
    writeExtraFormats: options.writeExtraFormats,
    loadImage: (path, budget) => readCompanion(root, path, signal, budget),
  });
  return article.source ? { ...result, url: article.source } : result;
}

/** The companion path of an image reference ("article_files/1.jpg"), or null for anything else. */
export function companionImage(reference: unknown, documentName: string): string | null {
  if (typeof reference !== 'string' || reference === '' || reference.length > SAVED_PAGE_LIMITS.referenceLength) return null;
  let path: string;
  try {
    path = decodeURIComponent(reference.split(/[?#]/, 1)[0]);
  } catch {
    return null;
  }
  path = path.replace(/\\/g, '/');
  while (path.startsWith('./')) path = path.slice(2);
  const segments = path.split('/');
  if (segments.length < SAVED_PAGE_LIMITS.minSegments || segments.length > SAVED_PAGE_LIMITS.maxSegments) return null;
  if (segments[0] !== `${documentName}_files` && segments[0] !== `${documentName}.files`) return null;
  const bad = (s: string) =>
    s === '' || s === '.' || s === '..' || UNSAFE_SEGMENT.test(s) || /[ .]$/.test(s) || isReservedDeviceName(s);
  return segments.some(bad) ? null : segments.join('/');
}

/** Reads one companion image from inside `root` (a real path), within the budget. */
export async function readCompanion(root: string, path: string, signal: AbortSignal, budget: FetchBudget): Promise<Buffer> {
  const segments = path.split('/');
  // Companion paths never climb; refuse one that would, whoever passes it.
  if (segments.some((s) => s === '' || s === '.' || s === '..')) throw new Error(COMPANION_MESSAGES.folder);
  let current = root;
  for (const folder of segments.slice(0, -1)) {
    current = join(current, folder);
    const info = await lstat(current).catch(() => null);
    if (!info || info.isSymbolicLink() || !info.isDirectory()) throw new Error(COMPANION_MESSAGES.folder);
  }
  const file = join(current, segments[segments.length - 1]);
  if (relative(root, file) !== relative(root, await realpath(file))) throw new Error(COMPANION_MESSAGES.linked);
  const tested = await lstat(file, { bigint: true });
  if (!tested.isFile() || tested.isSymbolicLink() || tested.nlink !== 1n) throw new Error(COMPANION_MESSAGES.notRegular);

  // O_NOFOLLOW where the platform has it; the identity check below catches a swap either way.
  const handle = await open(file, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  try {
    const opened = await handle.stat({ bigint: true });
    const size = Number(opened.size);
    const most = Math.min(SAVED_PAGE_LIMITS.imageBytes, budget.left);
    if (
      !opened.isFile() ||
      opened.dev !== tested.dev ||
      opened.ino !== tested.ino ||
      opened.nlink !== 1n ||
      size < SAVED_PAGE_LIMITS.minImageBytes ||
      size > most
    ) {
      throw new Error(COMPANION_MESSAGES.limits);
    }
    const head = Buffer.alloc(Math.min(16, size));
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    imageType(head.subarray(0, bytesRead));
    const bytes = Buffer.alloc(size);
    for (let at = 0; at < size; ) {
      signal.throwIfAborted();
      const { bytesRead: got } = await handle.read(bytes, at, Math.min(SAVED_PAGE_LIMITS.readPiece, size - at), at);
      if (got === 0) throw new Error(COMPANION_MESSAGES.changed);
      budget.left -= got;
      at += got;
    }
    return bytes;
  } finally {
    await handle.close();
  }
}

function parseSaved(html: Uint8Array | string, documentName: string): ParsedArticle {
  try {
    return parseArticle(html, null, (ref) => companionImage(ref, documentName));
  } catch (err) {
    if (err instanceof Error && err.message === unavailable) throw new Error(COMPANION_MESSAGES.noArticle);
    throw err;
  }
}
