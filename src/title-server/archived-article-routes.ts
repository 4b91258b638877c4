// The layout page's view of the archive: the newest archived articles that have a Markdown or text
// file, and the text of one of them. Only files that really lie inside an output folder are opened,
// so a task record can never make the server read some other file of the machine.
import { readFileSync, realpathSync, statSync } from 'node:fs';
import { resolve, sep } from 'node:path';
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
  const roots = outputRoots(hooks);
  return tasksOf(hooks)
    .filter((task) => task.status === 'done' && READABLE_EXTENSIONS.some((ext) => readableFile(task, ext, roots)))
    .sort((a, b) => compareText(String(b.createdAt ?? ''), String(a.createdAt ?? '')))
    .slice(0, LIST_LIMIT)
    .map((task) => ({ id: task.id, title: task.title || task.url || '', createdAt: task.createdAt ?? '' }));
}

export function readArchivedArticle(hooks: StudioServerHooks, id: string): { id: string; title: string; markdown: string } {
  const task = tasksOf(hooks).find((t) => t.id === id);
  if (!task || task.status !== 'done') throw httpError(404, '找不到该已归档文章。');
  const roots = outputRoots(hooks);
  let file: string | undefined;
  for (const ext of READABLE_EXTENSIONS) file ??= readableFile(task, ext, roots);
  if (!file) throw httpError(404, '该归档任务未包含 Markdown 或文本文件。');
  return { id: task.id, title: task.title || '', markdown: readFileSync(file, 'utf8') };
}

function tasksOf(hooks: StudioServerHooks): ArchiveTask[] {
  const tasks = hooks.getTasks?.();
  return Array.isArray(tasks) ? tasks : [];
}

// The current output folder and, per task, the folder it was archived into (the user may have moved
// the output folder since); both as real paths.
function outputRoots(hooks: StudioServerHooks): string[] {
  const current = realFolder(hooks.getOutputDir?.());
  return current ? [current] : [];
}

/** The real path of the task's first existing file with the extension, when it lies in an output folder. */
function readableFile(task: ArchiveTask, ext: string, roots: string[]): string | undefined {
  const own = realFolder(task.outputDir);
  const allowed = own ? [...roots, own] : roots;
  if (!allowed.length || !Array.isArray(task.files)) return undefined;
  for (const path of task.files) {
    if (typeof path !== 'string' || !path.toLowerCase().endsWith(ext)) continue;
    const real = realFile(path);
    if (real && allowed.some((root) => real.startsWith(root.endsWith(sep) ? root : root + sep))) return real;
  }
  return undefined;
}

function realFolder(dir: string | undefined): string | undefined {
  if (!dir) return undefined;
  try {
    const real = realpathSync.native(resolve(dir));
    return statSync(real).isDirectory() ? real : undefined;
  } catch {
    return undefined;
  }
}

function realFile(path: string): string | undefined {
  try {
    const real = realpathSync.native(resolve(path));
    return statSync(real).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
