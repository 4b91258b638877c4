// Archive folders for the knowledge hub's books: a Markdown export written as given, real pictures in
// its `images` folder, and the done task that points at it; and epubcheck, the validator the EPUB books
// must pass (Debian's package, run by java).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { ArchiveTask } from '../../src/shared/archive-types.js';
import { doneTask } from './knowledge-fixtures.js';

export const EPUBCHECK_JAR = '/usr/share/java/epubcheck.jar';

export type PictureFormat = 'png' | 'jpeg' | 'gif' | 'webp';

/** A real picture of the format, `width` by `height` pixels. */
export function picture(format: PictureFormat, width = 24, height = 16, background = '#4a7'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background } })[format]().toBuffer();
}

export interface MarkdownArticle {
  title?: string;
  url?: string;
  createdAt?: string;
  markdown: string;
  /** Files of the archive folder by their path in it (`images/001.png`). */
  files?: Record<string, Buffer | string>;
}

let folders = 0;

/** Writes the article's archive folder under `outputDir`; answers the done task of it. */
export function markdownArchive(outputDir: string, id: string, article: MarkdownArticle): ArchiveTask {
  folders += 1;
  const dir = join(outputDir, `${id} - ${folders.toString(16).padStart(8, '0')}`);
  mkdirSync(join(dir, 'images'), { recursive: true });
  for (const [name, content] of Object.entries(article.files ?? {})) writeFileSync(join(dir, name), content);
  const file = join(dir, '文章.md');
  writeFileSync(file, article.markdown);
  return doneTask(id, {
    title: article.title ?? `文章 ${id}`,
    url: article.url ?? '',
    createdAt: article.createdAt ?? '2024-03-01T08:00:00.000Z',
    outputDir,
    formats: ['md'],
    files: [file],
  });
}

export interface EpubcheckMessage {
  ID: string;
  severity: string;
  message: string;
  locations: { path: string; line: number }[];
}

/** Every message epubcheck has about the book (fatals, errors and warnings); none for a valid book. */
export function epubcheck(epub: Uint8Array): EpubcheckMessage[] {
  const dir = mkdtempSync(join(tmpdir(), 'epubcheck-'));
  try {
    const book = join(dir, 'book.epub');
    const report = join(dir, 'report.json');
    writeFileSync(book, epub);
    try {
      execFileSync('java', ['-jar', EPUBCHECK_JAR, book, '--json', report], { stdio: 'pipe' });
    } catch {
      // A book with errors exits non-zero; the report says why.
    }
    return (JSON.parse(readFileSync(report, 'utf8')) as { messages: EpubcheckMessage[] }).messages;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
