// The archive folder's non-page exports (PDF, DOCX, JSON): all of them written, or none left behind.
import { open, rm, writeFile } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import { makeDocx } from './docx-writer.js';
import type { PrintPdf } from './offscreen-renderers.js';

export type ExtraFormat = 'pdf' | 'docx' | 'json';

export const EXTRA_FORMATS: readonly ExtraFormat[] = ['pdf', 'docx', 'json'];

export const INVALID_FORMAT_MESSAGE = '额外导出格式无效。';
export const INVALID_TARGET_MESSAGE = '导出目录或文件名无效。';
export const NO_PRINTER_MESSAGE = 'PDF 打印服务不可用。';
export const INVALID_PDF_MESSAGE = 'PDF 打印服务没有返回有效文件。';

export interface ExtraFormatsRequest {
  formats: readonly string[];
  title: string;
  author: string;
  published: string;
  url: string;
  /** The HTML export, with its relative "images/NNN.ext" pictures. */
  html: string;
  /** The text export. */
  text: string;
  /** The staging folder, absolute. */
  baseDir: string;
  /** For example "文章" or "2024-05-01 文章". */
  baseName: string;
  signal?: AbortSignal;
  printPdf?: PrintPdf;
  /** true: DOCX source paragraph last; false: none; absent: after the byline. */
  appendSource?: boolean;
}

/** Writes the requested extra formats into the staging folder; gives their paths in request order. */
export async function writeExtraFormats(request: ExtraFormatsRequest): Promise<string[]> {
  const signal = request.signal ?? new AbortController().signal;
  const formats = [...new Set(request.formats)];
  if (!formats.every((f): f is ExtraFormat => (EXTRA_FORMATS as readonly string[]).includes(f))) {
    throw new Error(INVALID_FORMAT_MESSAGE);
  }
  if (!isAbsolute(request.baseDir) || !validBaseName(request.baseName)) throw new Error(INVALID_TARGET_MESSAGE);
  const printPdf = request.printPdf;
  if (formats.includes('pdf') && !printPdf) throw new Error(NO_PRINTER_MESSAGE);

  const created: string[] = [];
  try {
    for (const format of formats) {
      signal.throwIfAborted();
      const file = join(request.baseDir, `${request.baseName}.${format}`);
      await (await open(file, 'wx')).close();
      created.push(file);
      if (format === 'pdf') {
        await printPdf!({ html: request.html, baseDir: request.baseDir, filename: file, signal });
        if (!(await beginsWithPdf(file))) throw new Error(INVALID_PDF_MESSAGE);
      } else if (format === 'json') {
        await writeFile(file, jsonExport(request), { encoding: 'utf8', signal });
      } else {
        const docx = await makeDocx({
          title: request.title,
          author: request.author,
          published: request.published,
          url: request.url,
          html: request.html,
          baseDir: request.baseDir,
          signal,
          appendSource: request.appendSource,
        });
        await writeFile(file, docx, { signal });
      }
    }
    signal.throwIfAborted();
    return created;
  } catch (error) {
    await Promise.all(created.map((file) => rm(file, { force: true }).catch(() => undefined)));
    throw error;
  }
}

/** The JSON export: fixed keys in order, two-space indentation, final line break. */
export function jsonExport(fields: Pick<ExtraFormatsRequest, 'title' | 'author' | 'published' | 'url' | 'text'>): string {
  const { title, author, published, url, text } = fields;
  const record = { title: title ?? '', author: author ?? '', published: published ?? '', url: url ?? '', text: text ?? '' };
  return `${JSON.stringify(record, null, 2)}\n`;
}

function validBaseName(name: string): boolean {
  return name !== '' && !/[<>:"/\\|?*\u0000-\u001f]/.test(name) && !/^\.+$/.test(name);
}

async function beginsWithPdf(file: string): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(5);
    const { bytesRead } = await handle.read(head, 0, 5, 0);
    return bytesRead === 5 && head.toString('latin1') === '%PDF-';
  } finally {
    await handle.close();
  }
}
