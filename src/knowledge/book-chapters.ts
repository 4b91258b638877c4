// The articles of a book and the pictures it may carry. A book is made of done archive tasks read from
// their readable exports; an image enters it only when it is a picture file of the article's own archive
// folder, so a link in an export (or a link in the folder) can never carry another file of the machine
// into a book that the user then shares.
import { realpathSync, statSync } from 'node:fs';
import { dirname, extname, resolve, sep } from 'node:path';
import { readText, trimText } from '../shared/text.js';
import { openArchiveView, pickReadableFile, textField, UNTITLED } from './archive-view.js';
import type { ArchiveHubHooks, HubTask } from './hub-types.js';
import type { TextCache } from './text-cache.js';
import { withoutNonXml } from './xml-escape.js';

export const BOOK_TEXTS = Object.freeze({
  title: '公众号精选文章合集',
  author: 'Sorvik 归档整理',
  empty: '没有找到可打包的已归档文章，请先归档文章后再试。',
  tooLarge: '合集内容过大，请减少所选文章后重试。',
});

/** The books' font list: the system's UI font, then the usual Chinese fonts of the two desktop systems. */
export const BOOK_FONTS = 'system-ui, "PingFang SC", "Microsoft YaHei", sans-serif';

/** A style sheet as a table: each rule's selector and its declarations. */
export type StyleRules = readonly (readonly [selector: string, declarations: string])[];

export function styleSheet(rules: StyleRules): string {
  return rules.map(([selector, declarations]) => `${selector} { ${declarations}; }`).join('\n') + '\n';
}

/** Without a choice, a book holds the earliest archived articles, this many. */
export const DEFAULT_CHAPTERS = 50;

export interface BookChapter {
  id: string;
  title: string;
  url: string;
  /** The UTC day of archiving, year-month-day, or "". */
  createdAt: string;
  /** The real path of the folder that holds the readable export. */
  folder: string;
  /** The raw Markdown of a `.md` export, else the extracted plain text. */
  sourceText: string;
}

export interface BookChoice {
  taskIds?: unknown;
  accountId?: unknown;
}

/** The image endings a book takes, in this order, with their media types. */
export const EPUB_IMAGE_MIME: Readonly<Record<string, string>> = Object.freeze({
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
});

export interface LocalImage {
  /** The file's real path. */
  full: string;
  /** Its ending in lower case, with the dot. */
  ext: string;
  mime: string;
}

/**
 * The chapters of the chosen done tasks, in the archive's order: the tasks of `taskIds` when it is a
 * non-empty list, else those of `accountId`, else the 50 earliest with a readable export. A task whose
 * export cannot be found or read is left out; no chapter at all fails.
 */
export function collectChapters(hooks: ArchiveHubHooks, cache: TextCache, choice: BookChoice = {}): BookChapter[] {
  const view = openArchiveView(hooks);
  const ids = Array.isArray(choice.taskIds) && choice.taskIds.length > 0 ? new Set(choice.taskIds.filter((id): id is string => typeof id === 'string')) : undefined;
  const accountId = readText(choice.accountId);
  const limit = ids || accountId ? Number.POSITIVE_INFINITY : DEFAULT_CHAPTERS;
  const chapters: BookChapter[] = [];
  for (const task of view.tasks) {
    if (chapters.length >= limit) break;
    if (task?.status !== 'done') continue;
    if (ids ? !ids.has(textField(task.id)) : accountId && textField(task.accountId) !== accountId) continue;
    const file = pickReadableFile(task, view);
    const text = file && cache.readCachedFile(file.real, file.stats.mtimeMs);
    if (!file || !text) continue;
    chapters.push(bookChapter(task, dirname(file.real), text.isMarkdown ? text.raw : text.plain));
  }
  if (!chapters.length) throw new Error(BOOK_TEXTS.empty);
  return chapters;
}

function bookChapter(task: HubTask, folder: string, sourceText: string): BookChapter {
  return {
    id: textField(task.id),
    title: bookText(textField(task.title)) || UNTITLED,
    url: textField(task.url),
    createdAt: textField(task.createdAt).slice(0, 10),
    folder,
    sourceText,
  };
}

/**
 * A title or name as a book can show it: trimmed, without what XML forbids, so that a value of control
 * characters alone counts as empty (an empty book title or chapter title is refused by e-book readers).
 */
export function bookText(value: unknown): string {
  return trimText(withoutNonXml(readText(value)));
}

/** A book's title: the given one as `bookText` reads it, else the default. */
export function bookTitle(value: unknown): string {
  return bookText(value) || BOOK_TEXTS.title;
}

/** "归档日期：" and the day when there is one, then " · 原文：" and the address when there is one. */
export function chapterMeta(chapter: Pick<BookChapter, 'createdAt' | 'url'>): string {
  return (chapter.createdAt ? `归档日期：${chapter.createdAt}` : '') + (chapter.url ? ` · 原文：${chapter.url}` : '');
}

const NOT_LOCAL = /^(?:https?:|data:)/i;

/**
 * The picture file an image target of a chapter names: a relative path inside the chapter's folder (also
 * after every link is followed), with an ending of `EPUB_IMAGE_MIME`, that is a regular file; else nothing.
 */
export function resolveLocalImageFile(folder: string, target: unknown): LocalImage | undefined {
  let path = trimText(readText(target));
  if (path.startsWith('./')) path = path.slice(2);
  if (!path || NOT_LOCAL.test(path) || path.startsWith('/') || path.includes('..')) return undefined;
  const full = resolve(folder, path);
  if (!full.startsWith(withSep(folder))) return undefined;
  const ext = extname(full).toLowerCase();
  if (!Object.hasOwn(EPUB_IMAGE_MIME, ext)) return undefined;
  try {
    const real = realpathSync.native(full);
    if (!real.startsWith(withSep(realpathSync.native(folder))) || !statSync(real).isFile()) return undefined;
    return { full: real, ext, mime: EPUB_IMAGE_MIME[ext]! };
  } catch {
    // Missing, or not reachable: the image line leaves the book.
    return undefined;
  }
}

/**
 * The failure to throw for `error`: a book too large for one text or one buffer of the engine (or an
 * image too large to read) fails with the user's message instead of the engine's; anything else as it is.
 */
export function bookSizeError(error: unknown): unknown {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return error instanceof RangeError || code === 'ERR_STRING_TOO_LONG' ? new Error(BOOK_TEXTS.tooLarge) : error;
}

function withSep(folder: string): string {
  return folder.endsWith(sep) ? folder : folder + sep;
}
