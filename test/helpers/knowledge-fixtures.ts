// Archive folders as the archive writes them (the real page exports of `exportsFor`), and done task
// records that point at them, for the knowledge hub's tests and its bench.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ArchiveTask, ExportFormat } from '../../src/shared/archive-types.js';
import { exportsFor } from '../../src/exports/page-writers.js';
import { wechatHosts } from '../../src/shared/wechat-hosts.js';

export interface ArticleFixture {
  title: string;
  /** The clean body markup, as the parser leaves it. */
  body: string;
  author?: string;
  published?: string;
  source?: string | null;
  /** Where the source link goes: absent at the top, true at the end, false nowhere. */
  appendSource?: boolean;
}

type PageFormat = Extract<ExportFormat, 'html' | 'md' | 'txt'>;

let folders = 0;

/** Writes one archive folder under `outputDir` with the page exports asked for; answers their paths in that order. */
export function writeArchiveFolder(outputDir: string, article: ArticleFixture, formats: readonly PageFormat[] = ['html', 'md']): string[] {
  folders += 1;
  const dir = join(outputDir, `${article.title.slice(0, 20)} - ${folders.toString(16).padStart(8, '0')}`);
  mkdirSync(dir, { recursive: true });
  const pages = exportsFor(
    { title: article.title, author: article.author ?? '', published: article.published ?? '', source: article.source ?? null },
    article.body,
    0,
    article.appendSource,
  );
  const write = { html: pages.html, md: pages.markdown, txt: pages.text };
  return formats.map((format) => {
    const file = join(dir, `文章.${format}`);
    writeFileSync(file, write[format]());
    return file;
  });
}

/** An article address on WeChat's article host. */
export function articleUrl(key: string): string {
  return `https://${wechatHosts().articleHost}/s/${key}`;
}

/** A done task record; `files` and the rest as given. */
export function doneTask(id: string, fields: Partial<ArchiveTask> = {}): ArchiveTask {
  return {
    id,
    url: articleUrl(id),
    title: `文章 ${id}`,
    accountId: null,
    formats: ['html', 'md'],
    outputDir: '',
    options: {},
    createdAt: '2024-03-01T00:00:00.000Z',
    status: 'done',
    files: [],
    error: '',
    ...fields,
  };
}
