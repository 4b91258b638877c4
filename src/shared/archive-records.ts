// Constants and pure helpers over the archive's records: formats, option equality, article lists.
import { extname } from 'node:path';
import type { ArchiveAccount, ArchiveState, ArticleEntry, DownloadError, ExportFormat, ExportOptions, TaskStatus } from './archive-types.js';
import { canonicalArticleUrl, publicationDay } from './archive-urls.js';
import { isRecord } from './records.js';

export const FORMATS: readonly ExportFormat[] = Object.freeze(['html', 'md', 'txt', 'pdf', 'docx', 'json', 'mhtml']);

/** Task statuses with work still ahead. */
export const PENDING: readonly TaskStatus[] = Object.freeze(['queued', 'running', 'paused']);

/** Articles per list page of a backup. */
export const PAGE_SIZE = 10;

export const MAX_TITLE_LENGTH = 1024;

const FORMATS_MESSAGE = '请选择支持的导出格式：HTML、Markdown、TXT、PDF、Word、JSON 或 MHTML。';

export function isPending(status: TaskStatus): boolean {
  return PENDING.includes(status);
}

export function isFormat(value: unknown): value is ExportFormat {
  return typeof value === 'string' && (FORMATS as readonly string[]).includes(value);
}

/** A non-empty list of known formats, first occurrences kept in the given order. */
export function validatedFormats(formats: unknown): ExportFormat[] {
  if (!Array.isArray(formats) || formats.length === 0 || !formats.every(isFormat)) throw new Error(FORMATS_MESSAGE);
  return [...new Set(formats as ExportFormat[])];
}

/** The format of an exported file: its extension in lower case, when that names a format. */
export function formatOfFile(file: string): ExportFormat | null {
  const ext = extname(file).slice(1).toLowerCase();
  return isFormat(ext) ? ext : null;
}

/** Whether two option records make the same files. */
export function sameExportOptions(a: ExportOptions | undefined, b: ExportOptions | undefined): boolean {
  const x = a ?? {};
  const y = b ?? {};
  return (
    (x.localizeImages === false) === (y.localizeImages === false) &&
    Boolean(x.datePrefix) === Boolean(y.datePrefix) &&
    x.appendSource === y.appendSource
  );
}

/** The options a task stores: a deep copy of a plain object, `{}` for anything else. */
export function copyOptions(options: unknown): ExportOptions {
  return isRecord(options) ? (structuredClone(options) as ExportOptions) : {};
}

/** Merges article lists (URL texts or entries) by canonical URL; later non-empty titles and days win. */
export function mergeEntries(...lists: unknown[]): ArticleEntry[] {
  for (const list of lists) if (!Array.isArray(list)) throw new Error('文章清单格式无效。');
  const merged = new Map<string, ArticleEntry>();
  for (const list of lists as unknown[][]) {
    for (const item of list) {
      const raw = typeof item === 'string' ? { url: item } : item && typeof item === 'object' ? (item as Record<string, unknown>) : null;
      const url = raw ? canonicalArticleUrl(raw.url) : null;
      if (!raw || !url) continue;
      const title = typeof raw.title === 'string' ? raw.title.trim().slice(0, MAX_TITLE_LENGTH) : '';
      const published = publicationDay(raw.published);
      const known = merged.get(url);
      if (!known) merged.set(url, { url, title, published });
      else {
        if (title) known.title = title;
        if (published) known.published = published;
      }
    }
  }
  return [...merged.values()];
}

/** The account by id inside a change. */
export function findAccount(state: ArchiveState, id: unknown): ArchiveAccount {
  const account = typeof id === 'string' ? state.accounts.find((a) => a.id === id) : undefined;
  if (!account) throw new Error('找不到这个公众号清单。');
  return account;
}

/** A download failure in the user's words, with the flags that say what may follow it. */
export function downloadError(message: string, flags: { verifiable?: boolean; pauseBatch?: boolean } = {}): DownloadError {
  const err: DownloadError = new Error(message);
  if (flags.verifiable) err.verifiable = true;
  if (flags.pauseBatch) err.pauseBatch = true;
  return err;
}
