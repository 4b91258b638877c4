// The layout page's view of the archive: the newest archived articles that have a Markdown or text
// file, and the text of one of them. Only files that the export gate lets through are opened.
import { readFileSync } from 'node:fs';
import { createExportGate, type ExportGate } from '../exports/export-gate.js';
import { compareText } from '../shared/text.js';
import { httpError } from './http-helpers.js';
import { pathPattern, type StudioRoute } from './route-table.js';
import type { ArchiveTask } from '../shared/archive-types.js';
import type { StudioServerHooks } from './server-hooks.js';
import type { StudioEnv } from './studio-env.js';

const LIST_LIMIT = 50;
const READABLE_EXTENSIONS = ['.md', '.txt'] as const;

export interface ArchivedArticleRow {
  id: string;
  title: string;
  createdAt: string;
}

export const ARCHIVED_ARTICLE_ROUTES: readonly StudioRoute<StudioEnv>[] = [
  {
    method: 'GET',
    pattern: pathPattern('/api/layout/archived-articles'),
    handle: ({ env }) => ({ articles: listArchivedArticles(env.hooks) }),
  },
  {
    method: 'GET',
    pattern: pathPattern('/api/layout/archived-articles/{id}'),
    handle: ({ env, params }) => readArchivedArticle(env.hooks, params[0]!),
  },
];

export function listArchivedArticles(hooks: StudioServerHooks): ArchivedArticleRow[] {
  const gate = createExportGate(hooks.getOutputDir?.());
  // Newest first, and the files are looked at only until the list is full: an archive of thousands of
  // articles costs the disk a few dozen looks, not one per article.
  const newestFirst = tasksOf(hooks)
    .filter((task) => task.status === 'done')
    .sort((a, b) => compareText(String(b.createdAt ?? ''), String(a.createdAt ?? '')));
  const rows: ArchivedArticleRow[] = [];
  for (const task of newestFirst) {
    if (rows.length >= LIST_LIMIT) break;
    if (!READABLE_EXTENSIONS.some((ext) => readableFile(task, ext, gate))) continue;
    rows.push({ id: task.id, title: task.title || task.url || '', createdAt: task.createdAt ?? '' });
  }
  return rows;
}

export function readArchivedArticle(hooks: StudioServerHooks, id: string): { id: string; title: string; markdown: string } {
  const task = tasksOf(hooks).find((t) => t.id === id);
  if (!task || task.status !== 'done') throw httpError(404, '找不到该已归档文章。');
  const gate = createExportGate(hooks.getOutputDir?.());
  let file: string | undefined;
  for (const ext of READABLE_EXTENSIONS) file ??= readableFile(task, ext, gate);
  if (!file) throw httpError(404, '该归档任务未包含 Markdown 或文本文件。');
  return { id: task.id, title: task.title || '', markdown: readFileSync(file, 'utf8') };
}

function tasksOf(hooks: StudioServerHooks): ArchiveTask[] {
  const tasks = hooks.getTasks?.();
  return Array.isArray(tasks) ? tasks : [];
}

/** The real path of the task's first file with the extension that the gate lets through. */
function readableFile(task: ArchiveTask, ext: string, gate: ExportGate): string | undefined {
  if (!Array.isArray(task.files)) return undefined;
  for (const path of task.files) {
    if (typeof path !== 'string' || !path.toLowerCase().endsWith(ext)) continue;
    const real = gate.admit(path, task.outputDir);
    if (real) return real;
  }
  return undefined;
}
