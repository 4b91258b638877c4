// What one operation of the hub sees of the archive: the task and account lists and the output folder,
// each asked of its hook once, and the finding of a task's readable export among the files its record
// names. The hooks are asked once per operation because each call may copy the whole archive state.
import { existsSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { createExportGate, type ExportGate } from '../export-gate.js';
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
 * The path as it stands when it exists; else, under a current output folder, the same archive folder and
 * file name there (an output folder moved as a whole and chosen again); else undefined.
 */
export function resolveExistingPath(path: string, outputDir: string): string | undefined {
  if (!path) return undefined;
  if (existsSync(path)) return path;
  if (!outputDir) return undefined;
  const moved = join(outputDir, basename(dirname(path)), basename(path));
  return existsSync(moved) ? moved : undefined;
}

/**
 * The real path of the task's readable export: its Markdown, else its text, else its HTML export (each in
 * the order of `files`), the first that is found and that the export gate lets through.
 */
export function pickReadableFile(task: HubTask, view: ArchiveView): string | undefined {
  const files = taskFiles(task);
  for (const ending of READABLE_ENDINGS) {
    for (const path of files) {
      if (!path.toLowerCase().endsWith(ending)) continue;
      const found = resolveExistingPath(path, view.outputDir);
      const real = found === undefined ? undefined : view.gate.admit(found, task.outputDir);
      if (real) return real;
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
