// The archive state file: loading it (or the default state) and replacing it atomically.
import { lstatSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import type { ArchiveState } from '../shared/archive-types.js';
import { toTree, writeTree, type JsonTree, type TreeShape } from '../shared/json-tree.js';
import { replaceFile, TEMP_SUFFIX } from '../shared/replace-file.js';
import { repairState, type RepairContext } from './state-repair.js';

export const STATE_FILE_NAME = 'archive-state.json';

/** Characters handed to one write: large enough for few system calls, small enough to stay young garbage. */
const WRITE_CHUNK = 32 * 1024;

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

/** Tasks and log lines serialised together in one piece: a change re-sends its run to the page. */
const TASK_RUN = 64;
const LOG_RUN = 256;

/**
 * Where the state's JSON is split: runs of tasks, one piece per account and per batch field, runs of
 * log lines; so that a change serialises the state once and both the file and the page's push are
 * made of it.
 */
export const STATE_SHAPE: TreeShape = {
  record: {
    tasks: { runs: TASK_RUN },
    accounts: { list: 'leaf' },
    backups: { list: { record: { logs: { runs: LOG_RUN } } } },
  },
};

/** The state's one serialisation, sharing every piece that says the same as in `earlier`. */
export function serializeState(state: ArchiveState, earlier?: JsonTree): JsonTree {
  return toTree(state, STATE_SHAPE, earlier);
}

/**
 * Writes a serialised state as the file's compact JSON through an exclusive owner-only temporary file in
 * the same folder, flushed to the disk and renamed over the state file; in chunks, without one copy of
 * the whole text. The temporary file never outlives the call. Answers the number of characters written.
 */
export function writeStateTree(file: string, tree: JsonTree, randomUUID: () => string): number {
  let chars = 0;
  replaceFile(
    file,
    (write) => {
      // Small pieces are gathered; a large one goes out as it is.
      let gathered: string[] = [];
      let size = 0;
      const flush = () => {
        if (gathered.length > 0) write(gathered.join(''));
        gathered = [];
        size = 0;
      };
      writeTree(tree, (piece) => {
        chars += piece.length;
        if (piece.length >= WRITE_CHUNK) {
          flush();
          write(piece);
          return;
        }
        gathered.push(piece);
        size += piece.length;
        if (size >= WRITE_CHUNK) flush();
      });
      flush();
    },
    { ownerOnly: true, randomUUID },
  );
  return chars;
}

/**
 * Removes the temporary files that writes cut short by a crash left beside the state file (each a full
 * copy of some state, never the current one). Called once the state has loaded, before this process
 * writes. Only plain files of the write's own naming go; anything else in the folder stays.
 */
export function removeStaleTemps(file: string): void {
  const dir = dirname(file);
  const base = basename(file);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return; // the load has just read the folder; a sweep that cannot see it is retried at the next start
  }
  for (const name of names) {
    if (!name.startsWith(base) || !TEMP_SUFFIX.test(name.slice(base.length))) continue;
    const path = join(dir, name);
    try {
      if (lstatSync(path).isFile()) rmSync(path);
    } catch {
      // Left for the next start: a stale copy must not stop the program from opening.
    }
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
