// What the archive already holds for an article: the formats that tasks cover, the check of exported
// files, queuing only what is missing, and the files an earlier export lends to a new task.
import { isAbsolute } from 'node:path';
import { copyOptions, formatOfFile, isPending, sameExportOptions } from '../shared/archive-records.js';
import type { ArchiveState, ArchiveTask, ExportFormat, ExportOptions } from '../shared/archive-types.js';
import { isRegularFile } from '../shared/regular-file.js';

export interface TaskFactory {
  randomUUID: () => string;
  nowIso: () => string;
}

/** A queued task record. */
export function newTask(
  make: TaskFactory,
  url: string,
  formats: ExportFormat[],
  outputDir: string,
  accountId: string | null,
  options: unknown,
): ArchiveTask {
  return {
    id: make.randomUUID(),
    url,
    title: '',
    accountId: accountId ?? null,
    formats: [...formats],
    outputDir,
    options: copyOptions(options),
    createdAt: make.nowIso(),
    status: 'queued',
    files: [],
    error: '',
  };
}

/** Pending tasks cover their plan; done tasks the formats whose files still exist; others nothing. */
export function existingFormats(task: ArchiveTask): ExportFormat[] {
  if (isPending(task.status)) return [...task.formats];
  if (task.status !== 'done') return [];
  const out = new Set<ExportFormat>();
  for (const file of task.files) {
    const format = formatOfFile(file);
    if (format && isRegularFile(file)) out.add(format);
  }
  return [...out];
}

/** The exported files, checked to be absolute paths that cover every requested format. */
export function checkedExports(files: unknown, formats: readonly ExportFormat[]): string[] {
  if (!Array.isArray(files) || files.length === 0 || !files.every((f) => typeof f === 'string' && isAbsolute(f))) {
    throw new Error('导出未返回完整的本地文件。');
  }
  const list = [...(files as string[])];
  const present = new Set(list.filter(isRegularFile).map(formatOfFile));
  if (!formats.every((f) => present.has(f))) throw new Error('部分导出文件缺失，请重试此任务。');
  return list;
}

/** The formats that existing tasks cover for each wanted URL, in the current output folder. */
export function coverage(
  state: ArchiveState,
  urls: readonly string[],
  options: ExportOptions | undefined,
  accountId: string | null,
): Map<string, Set<ExportFormat>> {
  const covered = new Map<string, Set<ExportFormat>>(urls.map((u) => [u, new Set()]));
  for (const task of state.tasks) {
    const set = covered.get(task.url);
    if (!set || task.source === 'offline' || task.outputDir !== state.settings.outputDir) continue;
    if (!sameExportOptions(task.options, options)) continue;
    if (accountId && (task.status !== 'done' || task.accountId !== accountId)) continue;
    for (const format of existingFormats(task)) set.add(format);
  }
  return covered;
}

/** Appends one task per URL for the formats that nothing covers yet, whatever account holds them. */
export function enqueue(
  state: ArchiveState,
  make: TaskFactory,
  urls: readonly string[],
  formats: readonly ExportFormat[],
  accountId: string | null,
  options: unknown,
): { added: number; skipped: number } {
  const opts = copyOptions(options);
  const covered = coverage(state, urls, opts, null);
  let added = 0;
  for (const url of urls) {
    const missing = formats.filter((f) => !covered.get(url)?.has(f));
    if (missing.length === 0) continue;
    state.tasks.push(newTask(make, url, missing, state.settings.outputDir, accountId, opts));
    added++;
  }
  return { added, skipped: urls.length - added };
}

/** Files of the same account's earlier done exports of this article that the task can reuse. */
export function archivedFilesFor(state: ArchiveState, task: ArchiveTask): { files: Map<ExportFormat, string>; title: string } {
  const files = new Map<ExportFormat, string>();
  let title = '';
  if (!task.accountId) return { files, title };
  for (const other of state.tasks) {
    if (other.id === task.id || other.status !== 'done' || other.source === 'offline') continue;
    if (other.accountId !== task.accountId || other.outputDir !== task.outputDir || other.url !== task.url) continue;
    if (!sameExportOptions(other.options, task.options)) continue;
    for (const file of other.files) {
      const format = formatOfFile(file);
      if (format && task.formats.includes(format) && isRegularFile(file)) files.set(format, file);
    }
    if (other.title) title = other.title;
  }
  return { files, title };
}
