// What one operation of the hub sees of the archive: the task and account lists and the output folder,
// each asked of its hook once, and the finding of a task's readable export among the files its record
// names. The hooks are asked once per operation because each call may copy the whole archive state.
import { basename, dirname, join } from 'node:path';
import { createExportGate, type AdmittedFile, type ExportGate } from '../exports/export-gate.js';
import { trimText } from '../shared/text.js';
import type { ArchiveHubHooks, HubAccount, HubTask } from './hub-types.js';

/** Readable exports by preference: Markdown, then text, then HTML. */
export const READABLE_ENDINGS = ['.md', '.txt', '.html'] as const;

export interface ArchiveView {
  tasks: readonly HubTask[];
  accounts: readonly HubAccount[];
  /** The current output folder, trimmed; "" when there is none. */
  outputDir: string;
  gate: ExportGate;
}

/** Asks the hooks once each; a hook that gives nothing counts as an empty list or no folder, one that fails fails the operation. */
export function openArchiveView(hooks: ArchiveHubHooks): ArchiveView {
  const tasks = hooks.getTasks?.();
  const accounts = hooks.getAccounts?.();
  const folder = hooks.getOutputDir?.();
  const outputDir = typeof folder === 'string' ? trimText(folder) : '';
  return {
    tasks: Array.isArray(tasks) ? tasks : [],
    accounts: Array.isArray(accounts) ? accounts : [],
    outputDir,
    gate: createExportGate(outputDir),
  };
}

/**
 * The file at `path` when something is there; else, under the current output folder, the file of the same
 * name in the archive folder of the same name (an output folder moved as a whole and chosen again). Only a
 * file that the export gate lets through is given, with its status.
 */
export function resolveExistingPath(path: string, task: HubTask, view: ArchiveView): AdmittedFile | undefined {
  if (!path) return undefined;
  const here = view.gate.check(path, task.outputDir);
  if (here !== 'missing') return here === 'refused' ? undefined : here;
  if (!view.outputDir) return undefined;
  const moved = view.gate.check(join(view.outputDir, basename(dirname(path)), basename(path)), task.outputDir);
  return typeof moved === 'object' ? moved : undefined;
}

/**
 * The task's readable export: its Markdown, else its text, else its HTML export (each in the order of
 * `files`), the first that `resolveExistingPath` finds.
 */
export function pickReadableFile(task: HubTask, view: ArchiveView): AdmittedFile | undefined {
  const files = taskFiles(task);
  for (const ending of READABLE_ENDINGS) {
    for (const path of files) {
      if (!path.toLowerCase().endsWith(ending)) continue;
      const found = resolveExistingPath(path, task, view);
      if (found) return found;
    }
  }
  return undefined;
}

/** Where the article was expected: the folder of its first export, else its output folder, else the current one. */
export function expectedDirOf(task: HubTask, outputDir: string): string {
  const first = taskFiles(task)[0];
  if (first) return dirname(first);
  if (typeof task.outputDir === 'string' && task.outputDir) return task.outputDir;
  return outputDir;
}

export const UNTITLED = '未命名文章';
/** The account name of an article that belongs to no archive account (or to one without a name). */
export const SINGLE_ARCHIVE = '单篇归档';

/** Each archive account's name by its id ("" for an account without one). */
export function accountNameMap(accounts: readonly HubAccount[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const account of accounts) {
    if (typeof account?.id === 'string' && account.id) names.set(account.id, typeof account.name === 'string' ? account.name : '');
  }
  return names;
}

export function taskFiles(task: HubTask): string[] {
  return Array.isArray(task.files) ? task.files.filter((f): f is string => typeof f === 'string' && f !== '') : [];
}

/** The name of the task's account, or "单篇归档". */
export function accountNameOf(names: ReadonlyMap<string, string>, accountId: string): string {
  return names.get(accountId) || SINGLE_ARCHIVE;
}

/** A record field that should hold text: the text, or "" for anything else. */
export function textField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
