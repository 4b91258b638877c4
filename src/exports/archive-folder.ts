// Writes one parsed article as an archive folder: images localised one after another within the shared
// byte budget and the time window, then the requested exports, all in a private staging folder that is
// renamed into place as the very last step. A failure or an abort leaves no folder behind.
import * as cheerio from 'cheerio';
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { FetchBudget } from '../net/body-reader.js';
import { IMAGE_BUDGET_BYTES, imageType } from '../net/safe-fetch.js';
import type { ExportFormat, ExportOptions, ExportResult } from '../shared/archive-types.js';
import { escapeHtml } from '../shared/html-escape.js';
import { archiveFolderName, dayPrefix, exportBaseName } from './archive-names.js';
import { type ParsedArticle } from './article-parser.js';
import { writeExtraFormats as realWriteExtraFormats, type ExtraFormatsRequest } from './extra-formats.js';
import { writeMhtml } from './mhtml-writer.js';
import type { PrintPdf } from './offscreen-renderers.js';
import { exportsFor } from './page-writers.js';

/** No image read starts later than this after the archive step began. */
export const IMAGE_WINDOW_MS = 75_000;

export const STAGING_PREFIX = '.sorvik-';

export const PARTIAL_EXPORT_MESSAGE = '部分导出文件生成失败。';

const EXTRA: ReadonlySet<string> = new Set(['pdf', 'docx', 'json']);
const PAGE_FORMATS: ReadonlySet<string> = new Set(['html', 'md', 'txt']);

/** Reads one image by its key (an address online, a companion path offline) within the budget. */
export type LoadImage = (key: string, budget: FetchBudget) => Promise<Uint8Array>;

export type WriteExtraFormats = (request: ExtraFormatsRequest) => Promise<string[]>;

export interface ArchiveArticleOptions {
  article: ParsedArticle;
  formats: readonly ExportFormat[];
  outputDir: string;
  signal?: AbortSignal;
  loadImage: LoadImage;
  printPdf?: PrintPdf;
  options?: ExportOptions;
  /** The PDF, DOCX and JSON writers; the real ones unless a test passes its own. */
  writeExtraFormats?: WriteExtraFormats;
  /** Clock of the image window (tests). */
  now?: () => number;
}

export async function archiveArticle(options: ArchiveArticleOptions): Promise<ExportResult> {
  const signal = options.signal ?? new AbortController().signal;
  const exportOptions = options.options ?? {};
  const now = options.now ?? Date.now;
  const { article } = options;
  signal.throwIfAborted();
  const outputDir = resolve(options.outputDir);
  await mkdir(outputDir, { recursive: true });
  const staging = await mkdtemp(join(outputDir, STAGING_PREFIX));
  try {
    const prefix = dayPrefix(article.published, exportOptions.datePrefix);
    const finalDir = join(outputDir, archiveFolderName(prefix, article.title, randomUUID().slice(0, 8)));
    const baseName = exportBaseName(prefix);

    const { body, stored, missing } = await localizeImages(options, staging, signal, now);
    const pages = exportsFor(article, body, missing, exportOptions.appendSource);

    const formats = [...new Set(options.formats)];
    const fileOf = (dir: string, format: string) => join(dir, `${baseName}.${format}`);
    if (formats.includes('mhtml')) await writeMhtml(pages.html(), stored, staging, fileOf(staging, 'mhtml'), signal);
    for (const format of formats.filter((f) => PAGE_FORMATS.has(f))) {
      signal.throwIfAborted();
      const text = format === 'html' ? pages.html() : format === 'md' ? pages.markdown() : pages.text();
      await writeFile(fileOf(staging, format), text, { encoding: 'utf8', flag: 'wx', signal });
    }
    const extra = formats.filter((f) => EXTRA.has(f));
    if (extra.length > 0) {
      const written = await (options.writeExtraFormats ?? realWriteExtraFormats)({
        formats: extra,
        title: article.title,
        author: article.author,
        published: article.published,
        url: article.source ?? '',
        html: pages.html(),
        text: pages.text(),
        baseDir: staging,
        baseName,
        signal,
        printPdf: options.printPdf,
        appendSource: exportOptions.appendSource,
      });
      if (!extra.every((f) => written.includes(fileOf(staging, f)))) throw new Error(PARTIAL_EXPORT_MESSAGE);
    }

    signal.throwIfAborted();
    await rename(staging, finalDir);
    return { title: article.title, files: formats.map((f) => fileOf(finalDir, f)) };
  } catch (err) {
    // File operations report an abort as their own AbortError; the caller gets the signal's reason.
    throw signal.aborted ? (signal.reason ?? err) : err;
  } finally {
    // After a successful rename nothing is left under the staging name.
    await rm(staging, { recursive: true, force: true });
  }
}

async function localizeImages(options: ArchiveArticleOptions, staging: string, signal: AbortSignal, now: () => number) {
  const $ = cheerio.load(options.article.html, null, false);
  const budget: FetchBudget = { left: IMAGE_BUDGET_BYTES };
  const windowEnd = now() + IMAGE_WINDOW_MS;
  const keep = options.options?.localizeImages !== false;
  const stored: string[] = [];
  let missing = 0;
  let imagesDir = false;
  const ordered = [...options.article.images].sort((a, b) => a[1] - b[1]);
  for (const [key, number] of ordered) {
    signal.throwIfAborted();
    const markers = $(`img[data-asset="${number}"]`);
    const bracket = (suffix: string) =>
      markers.each((_, el) => {
        $(el).replaceWith(`<span>[${escapeHtml($(el).attr('alt') ?? '')}${suffix}]</span>`);
      });
    if (!keep) {
      bracket('');
      continue;
    }
    let bytes: Uint8Array | null = null;
    let type: string | null = null;
    if (budget.left > 0 && now() < windowEnd) {
      try {
        bytes = await options.loadImage(key, budget);
        type = imageType(bytes);
      } catch (err) {
        if (signal.aborted) throw signal.reason ?? err;
        type = null; // a failed image is only missing; the export goes on
      }
    }
    if (!type || !bytes) {
      missing += 1;
      bracket('：未能保存');
      continue;
    }
    if (!imagesDir) {
      await mkdir(join(staging, 'images'));
      imagesDir = true;
    }
    const relative = `images/${String(number).padStart(3, '0')}.${type}`;
    await writeFile(join(staging, relative), bytes, { flag: 'wx', signal });
    stored.push(relative);
    markers.attr('src', relative).removeAttr('data-asset');
  }
  return { body: $.html(), stored, missing };
}
