// The archive state file: loading it (or the default state) and replacing it atomically.
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import type { ArchiveState } from './archive-types.js';
import { repairState, type RepairContext } from './state-repair.js';

export const STATE_FILE_NAME = 'archive-state.json';

/** The default state of a new user; kept in memory until the first change. */
export function defaultState(defaultOutputDir: string): ArchiveState {
  return { version: 1, settings: { outputDir: resolve(defaultOutputDir), theme: 'light' }, tasks: [], accounts: [], backups: [] };
}

/**
 * Reads the state file, or answers the default state when there is none. A file that cannot be read,
 * parsed or recognised stops loading with a message naming it; the file itself is never touched here.
 */
export function loadState(file: string, ctx: RepairContext): ArchiveState {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return defaultState(ctx.defaultOutputDir);
    throw refusal(file, error);
  }
  const problem = shapeProblem(raw);
  if (problem) throw refusal(file, new Error(problem));
  const record = raw as Record<string, unknown>;
  return repairState({ ...record, backups: record.backups ?? [] }, ctx);
}

/**
 * The state's JSON in the pieces that the state file and the snapshot are both made of, so that one
 * serialisation per change serves the file, the push to the page and the bridge's answers. Each batch
 * is its own piece because the snapshot adds its summary figures to it.
 */
export interface StateText {
  settings: string;
  tasks: string;
  accounts: string;
  backups: string[];
}

export function serializeState(state: ArchiveState): StateText {
  return {
    settings: JSON.stringify(state.settings),
    tasks: JSON.stringify(state.tasks),
    accounts: JSON.stringify(state.accounts),
    backups: state.backups.map((b) => JSON.stringify(b)),
  };
}

/**
 * The file's compact JSON in the order of its keys, as pieces: written one after the other, they need no
 * joined copy of the whole text.
 */
export function filePieces(text: StateText): string[] {
  return ['{"version":1,"settings":', text.settings, ',"tasks":', text.tasks, ',"accounts":', text.accounts, ',"backups":[', text.backups.join(','), ']}'];
}

/** The file's whole text. */
export function fileText(text: StateText): string {
  return filePieces(text).join('');
}

/**
 * Writes the whole state through an exclusive owner-only temporary file in the same folder, flushed
 * to the disk and renamed over the state file. The temporary file never outlives the call. Answers
 * the pieces written, which the store keeps.
 */
export function writeState(file: string, state: ArchiveState, randomUUID: () => string): StateText {
  const text = serializeState(state);
  writeStatePieces(file, filePieces(text), randomUUID);
  return text;
}

export function writeStatePieces(file: string, pieces: readonly string[], randomUUID: () => string): void {
  const temp = join(dirname(file), `${basename(file)}.${randomUUID()}.tmp`);
  const fd = openSync(temp, 'wx', 0o600);
  let renamed = false;
  try {
    try {
      for (const piece of pieces) writeFileSync(fd, piece, 'utf8');
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, file);
    renamed = true;
  } finally {
    // Only a file this call created is removed; an exclusive create that failed left nothing of ours.
    if (!renamed) rmSync(temp, { force: true });
  }
}

function refusal(file: string, cause: unknown): Error {
  return new Error(`无法读取原有任务数据，已保留原文件：${file}`, { cause });
}

function shapeProblem(raw: unknown): string | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return 'not an object';
  const r = raw as Record<string, unknown>;
  if (r.version !== 1) return `unknown version ${JSON.stringify(r.version)}`;
  if (!r.settings || typeof r.settings !== 'object' || Array.isArray(r.settings)) return 'settings missing';
  for (const key of ['tasks', 'accounts'] as const) if (!Array.isArray(r[key])) return `${key} is not a list`;
  if (r.backups !== undefined && !Array.isArray(r.backups)) return 'backups is not a list';
  return null;
}
