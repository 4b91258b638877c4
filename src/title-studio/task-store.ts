// The title task history: the one reader and writer of `tasks.json` in the studio data folder. Nothing is
// cached: every operation reads the whole file, and every change writes it whole through a temporary file
// and a rename, so a failed write leaves the previous history as it was.
import { randomUUID as cryptoUUID } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { RECORD_ID } from '../shared/record-id.js';
import { brokenName, replaceFile } from '../shared/replace-file.js';
import { asRecord, isRecord } from '../shared/records.js';
import { cutUnits, readText, readTrimmed } from '../shared/text.js';
import { BALANCED_STYLE } from './title-prompts.js';
import { readDecimal } from './title-scoring.js';
import type { TaskPerformance, TitleTask, TitleTaskSummary } from '../shared/title-types.js';

export const TASKS_FILE = 'tasks.json';
export const MAX_TASKS = 100;

export const TASK_ERRORS = {
  notFound: '找不到对应的历史任务。',
  emptyTitle: '标题不能为空。',
};

/** A caller's id is kept only in this form; anything else gets a new UUID. */
export const TASK_ID = RECORD_ID;

export interface TitleTaskStore {
  list(): TitleTaskSummary[];
  get(id: string): TitleTask | null;
  upsert(payload: unknown): TitleTask;
  toggleFavorite(id: string, titleText: unknown): TitleTask;
  savePerformance(id: string, perf: unknown): TitleTask;
  remove(id: string): boolean;
}

export interface TaskStoreOptions {
  /** The clock (tests pass a fake one). */
  now?: () => Date;
  randomUUID?: () => string;
  /** The rename of the save (tests make it fail). */
  rename?: (from: string, to: string) => void;
}

type Loose = Record<string, unknown>;

/** When a value of the payload (or of the stored task) is taken for a field. */
const TAKE = {
  /** Absent, null, false, 0 and empty text count as empty. */
  text: (value: unknown) => readText(value) !== '',
  filled: (value: unknown) => value !== undefined && value !== null && value !== false && value !== 0 && value !== '',
  present: (value: unknown) => value !== undefined && value !== null,
  list: (value: unknown) => Array.isArray(value),
};

/**
 * The fields that `upsert` builds after `id`, `created_at` and `updated_at`, in the order of a stored task:
 * taken from the payload when its rule holds, else from the stored task when it holds there, else the
 * default. A null therefore never clears a stored analysis, recommendation set or performance.
 */
const UPSERT_FIELDS: readonly { key: keyof TitleTask; take: (value: unknown) => boolean; read?: (value: unknown) => unknown; fallback: () => unknown }[] = [
  { key: 'mode', take: TAKE.text, read: readText, fallback: () => 'mock' },
  { key: 'input', take: TAKE.filled, fallback: () => ({}) },
  { key: 'reader_analysis', take: TAKE.present, fallback: () => null },
  { key: 'generation_notes', take: TAKE.present, read: readText, fallback: () => '' },
  { key: 'candidate_titles', take: TAKE.list, fallback: () => [] },
  { key: 'top_5', take: TAKE.list, fallback: () => [] },
  { key: 'final_recommendations', take: TAKE.present, fallback: () => null },
  { key: 'favorites', take: TAKE.list, fallback: () => [] },
  { key: 'performance', take: TAKE.present, fallback: () => null },
];

/** The fields of a `TaskPerformance` before `recorded_at`: texts with their cut in UTF-16 units, and counts. */
const PERFORMANCE_FIELDS: readonly ({ key: keyof TaskPerformance; maxUnits: number } | { key: keyof TaskPerformance; count: true })[] = [
  { key: 'selected_title', maxUnits: 120 },
  { key: 'published_at', maxUnits: 32 },
  { key: 'views', count: true },
  { key: 'shares', count: true },
  { key: 'favorites', count: true },
  { key: 'new_followers', count: true },
  { key: 'notes', maxUnits: 500 },
];

/** What a load found: the file's object (its other keys are written back unchanged), the task records, and
 * whether a file stood there that could not be used. */
interface Loaded {
  doc: Loose;
  tasks: Loose[];
  broken: boolean;
}

export function createTaskStore(dataDir: string, options: TaskStoreOptions = {}): TitleTaskStore {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, TASKS_FILE);
  const clock = options.now ?? (() => new Date());
  const newId = options.randomUUID ?? cryptoUUID;

  function load(): Loaded {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      return { doc: {}, tasks: [], broken: (error as NodeJS.ErrnoException).code !== 'ENOENT' };
    }
    let doc: unknown;
    try {
      doc = JSON.parse(text);
    } catch {
      return { doc: {}, tasks: [], broken: true };
    }
    if (!isRecord(doc) || !Array.isArray(doc.tasks)) return { doc: {}, tasks: [], broken: true };
    return { doc, tasks: doc.tasks.filter(isRecord), broken: false };
  }

  function save(loaded: Loaded, tasks: Loose[], now: string): void {
    // An unusable file reads as an empty history; moving it aside first keeps the next save from
    // replacing up to a hundred tasks that a person might still recover by hand.
    const setAsideAs = loaded.broken ? brokenName(file, Date.parse(now)) : undefined;
    replaceFile(file, JSON.stringify({ ...loaded.doc, tasks }, null, 2), { rename: options.rename, setAsideAs });
  }

  function findIndex(tasks: Loose[], id: unknown): number {
    return tasks.findIndex((task) => task.id === id);
  }

  /** The task with that id, changed by `edit`, stored in its place and returned. */
  function change(id: string, edit: (task: Loose, now: string) => Loose): TitleTask {
    const loaded = load();
    const index = findIndex(loaded.tasks, id);
    if (index < 0) throw new Error(TASK_ERRORS.notFound);
    const now = clock().toISOString();
    const tasks = [...loaded.tasks];
    tasks[index] = edit(tasks[index], now);
    save(loaded, tasks, now);
    return tasks[index] as unknown as TitleTask;
  }

  return {
    list: () => load().tasks.map(summarize),

    get(id) {
      const { tasks } = load();
      return (tasks[findIndex(tasks, id)] as unknown as TitleTask | undefined) ?? null;
    },

    upsert(payload) {
      const loaded = load();
      const now = clock().toISOString();
      const fields = asRecord(payload);
      const id = typeof fields.id === 'string' && TASK_ID.test(fields.id) ? fields.id : newId();
      const index = findIndex(loaded.tasks, id);
      const stored: Loose = index >= 0 ? loaded.tasks[index] : {};
      const task: Loose = { id, created_at: readText(stored.created_at) || now, updated_at: now };
      for (const field of UPSERT_FIELDS) {
        const source = field.take(fields[field.key]) ? fields : field.take(stored[field.key]) ? stored : null;
        task[field.key] = source ? (field.read ?? same)(source[field.key]) : field.fallback();
      }
      const tasks = [...loaded.tasks];
      // A stored task keeps its place: the list stays in the order of creation.
      if (index >= 0) tasks[index] = task;
      else tasks.unshift(task);
      save(loaded, tasks.slice(0, index >= 0 ? tasks.length : MAX_TASKS), now);
      return task as unknown as TitleTask;
    },

    toggleFavorite(id, titleText) {
      // The task is looked for first, so a missing task with an empty title reports the missing task.
      return change(id, (task, now) => {
        const title = readTrimmed(titleText);
        if (!title) throw new Error(TASK_ERRORS.emptyTitle);
        const favorites = [...new Set(Array.isArray(task.favorites) ? task.favorites : [])];
        const at = favorites.indexOf(title);
        if (at >= 0) favorites.splice(at, 1);
        else favorites.push(title);
        return { ...task, favorites, updated_at: now };
      });
    },

    savePerformance(id, perf) {
      return change(id, (task, now) => ({ ...task, performance: readPerformance(perf, now), updated_at: now }));
    },

    remove(id) {
      const loaded = load();
      const tasks = loaded.tasks.filter((task) => task.id !== id);
      if (tasks.length === loaded.tasks.length) return false;
      save(loaded, tasks, clock().toISOString());
      return true;
    },
  };
}

/** A count of the performance form: a number or a decimal text, 0 or more, rounded with halves up; else null. */
export function readCount(value: unknown): number | null {
  const reading = typeof value === 'number' ? value : typeof value === 'string' ? readDecimal(readTrimmed(value)) : undefined;
  if (reading === undefined || !Number.isFinite(reading) || reading < 0) return null;
  // Halves go up, as Math.round takes them.
  return Math.round(reading);
}

function readPerformance(perf: unknown, now: string): TaskPerformance {
  const fields = asRecord(perf);
  const record: Loose = {};
  for (const field of PERFORMANCE_FIELDS) {
    const value = fields[field.key];
    record[field.key] = 'count' in field ? readCount(value) : cutUnits(readTrimmed(value), field.maxUnits);
  }
  record.recorded_at = now;
  return record as unknown as TaskPerformance;
}

function summarize(task: Loose): TitleTaskSummary {
  const input = asRecord(task.input);
  return {
    id: readText(task.id),
    created_at: readText(task.created_at),
    updated_at: readText(task.updated_at),
    mode: readText(task.mode) || 'mock',
    article_topic: readText(input.article_topic),
    target_audience: readText(input.target_audience),
    title_style: readText(input.title_style) || BALANCED_STYLE,
    candidate_count: Array.isArray(task.candidate_titles) ? task.candidate_titles.length : 0,
    favorite_count: Array.isArray(task.favorites) ? task.favorites.length : 0,
    best_title: bestTitle(task),
    performance: (task.performance ?? null) as TaskPerformance | null,
  };
}

function bestTitle(task: Loose): string {
  const best = readText(asRecord(asRecord(task.final_recommendations).overall_best).title);
  if (best) return best;
  const first = Array.isArray(task.candidate_titles) ? task.candidate_titles[0] : undefined;
  return readText(asRecord(first).title);
}

/** Moves an unusable history aside under a name of its own, `tasks.json.broken-` and the UTC time. */
function same(value: unknown): unknown {
  return value;
}
