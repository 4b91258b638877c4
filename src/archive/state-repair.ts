// Repairs the records of a loaded state file to their types. A file that passes the top-level checks
// but holds a field of the wrong kind (a hand edit, an older version) must not make every later change
// throw; each field falls back to its default, and an entry that is not a record at all is left out.
// Tasks are repaired in place: a file of 50,000 tasks is loaded without a second copy of each.
import { isAbsolute, resolve } from 'node:path';
import { copyOptions, isFormat, mergeEntries } from '../shared/archive-records.js';
import type {
  ArchiveAccount,
  ArchiveSettings,
  ArchiveState,
  ArchiveTask,
  BackupBatch,
  BackupLogLine,
  BackupStatus,
  BackupStrategy,
  ExportFormat,
  TaskStatus,
} from '../shared/archive-types.js';
import { canonicalArticleUrl, validDay } from '../shared/archive-urls.js';
import { isRecord } from '../shared/records.js';

/**
 * Turns the object that loading has accepted at the top level into an `ArchiveState`. Settings
 * come first because a task without an output folder takes theirs; then each collection drops its
 * non-record entries and sends the rest through one repair function per kind. The small readers at
 * the end accept a value or answer a fallback, and the repair functions are built from them. Tasks
 * keep their parsed object, unknown fields included, while settings, accounts and batches are
 * built anew with known fields only.
 */
type Raw = Record<string, unknown>;

export interface RepairContext {
  defaultOutputDir: string;
  randomUUID: () => string;
  /** ISO time put into a record that lacks its creation time. */
  nowIso: string;
}

/**
 * The fallbacks for a status outside these lists start no work: a task becomes `failed`, which can
 * still be retried, and a batch `stopped`, whose tasks `nextTask` passes over.
 */
const TASK_STATUSES: readonly TaskStatus[] = ['queued', 'running', 'paused', 'done', 'failed', 'cancelled'];
const BACKUP_STATUSES: readonly BackupStatus[] = ['queued', 'running', 'paused', 'completed', 'stopped'];

/** Strategy fields with their smallest value and default, in record order. */
const STRATEGY_NUMBERS: readonly [keyof BackupStrategy, number, number][] = [
  ['startPage', 1, 1],
  ['maxArticles', 0, 0],
  ['pauseEvery', 0, 0],
  ['minDelay', 0, 0],
  ['maxDelay', 0, 0],
];

/** Top-level shape already checked: settings an object, the three collections lists. */
export function repairState(raw: Raw, ctx: RepairContext): ArchiveState {
  const settings = repairSettings(raw.settings as Raw, ctx);
  return {
    version: 1,
    settings,
    tasks: records(raw.tasks).map((t) => repairTask(t, settings, ctx)),
    accounts: records(raw.accounts).map((a) => repairAccount(a, ctx)),
    backups: records(raw.backups).map((b) => repairBatch(b, ctx)),
  };
}

function repairSettings(raw: Raw, ctx: RepairContext): ArchiveSettings {
  // A relative path would depend on the process's working directory, so it gives way to the
  // default folder.
  const dir = typeof raw.outputDir === 'string' && isAbsolute(raw.outputDir) ? raw.outputDir : ctx.defaultOutputDir;
  return { outputDir: resolve(dir), theme: raw.theme === 'dark' ? 'dark' : 'light' };
}

function repairTask(raw: Raw, settings: ArchiveSettings, ctx: RepairContext): ArchiveTask {
  const offline = raw.source === 'offline';
  // Read from the keys before any repair: one of the three is enough for the task to get them all,
  // so a task holding just `page: 3` also gets a null `backupId` and an empty `published`.
  const inBatch = 'backupId' in raw || 'page' in raw || 'published' in raw;
  raw.id = id(raw.id, ctx);
  raw.url = text(raw.url);
  raw.title = text(raw.title);
  if (typeof raw.accountId !== 'string') raw.accountId = null;
  raw.formats = formats(raw.formats);
  if (typeof raw.outputDir !== 'string') raw.outputDir = settings.outputDir;
  raw.createdAt = text(raw.createdAt, ctx.nowIso);
  raw.status = oneOf(raw.status, TASK_STATUSES, 'failed');
  if (!Array.isArray(raw.files) || !raw.files.every((f) => typeof f === 'string')) {
    raw.files = Array.isArray(raw.files) ? raw.files.filter((f): f is string => typeof f === 'string') : [];
  }
  raw.error = text(raw.error);
  if (offline) delete raw.options;
  else if (!isRecord(raw.options)) raw.options = {};
  if (inBatch) {
    raw.backupId = typeof raw.backupId === 'string' ? raw.backupId : null;
    raw.page = integer(raw.page, 1, 1);
    raw.published = validDay(raw.published) ? raw.published : '';
  }
  if (offline) raw.sourceName = text(raw.sourceName, '另存网页');
  else delete raw.source;
  return raw as unknown as ArchiveTask;
}

function repairAccount(raw: Raw, ctx: RepairContext): ArchiveAccount {
  const account: ArchiveAccount = {
    id: id(raw.id, ctx),
    name: text(raw.name),
    urls: Array.isArray(raw.urls) ? [...new Set(raw.urls.map(canonicalArticleUrl).filter((u): u is string => !!u))] : [],
    entries: [],
  };
  if ('feedUrl' in raw) account.feedUrl = text(raw.feedUrl);
  if ('zazivMpId' in raw) account.zazivMpId = text(raw.zazivMpId);
  account.entries = mergeEntries(Array.isArray(raw.entries) ? raw.entries : []);
  return account;
}

function repairBatch(raw: Raw, ctx: RepairContext): BackupBatch {
  const strategyRaw = isRecord(raw.strategy) ? raw.strategy : {};
  const strategy = {} as BackupStrategy;
  for (const [key, min, fallback] of STRATEGY_NUMBERS) (strategy as unknown as Raw)[key] = integer(strategyRaw[key], min, fallback);
  // Keeps the range that `recordOutcome` draws from in order: 30 and 10 become 30 and 30, so the
  // wait is 30 seconds; otherwise the draw could fall below the minimum.
  if (strategy.minDelay > strategy.maxDelay) strategy.maxDelay = strategy.minDelay;
  strategy.dateFrom = validDay(strategyRaw.dateFrom) ? (strategyRaw.dateFrom as string) : '';
  strategy.dateTo = validDay(strategyRaw.dateTo) ? (strategyRaw.dateTo as string) : '';
  // The strategy has to be finished by now, since `page` falls back to its start page: with start
  // page 4, a stored page of "7" (a string) becomes 4.
  return {
    id: id(raw.id, ctx),
    accountId: text(raw.accountId),
    name: text(raw.name),
    status: oneOf(raw.status, BACKUP_STATUSES, 'stopped'),
    createdAt: text(raw.createdAt, ctx.nowIso),
    page: integer(raw.page, 1, strategy.startPage),
    pages: integer(raw.pages, 0, 0),
    skipped: integer(raw.skipped, 0, 0),
    unknownDates: integer(raw.unknownDates, 0, 0),
    outOfRange: integer(raw.outOfRange, 0, 0),
    attempts: integer(raw.attempts, 0, 0),
    workMs: integer(raw.workMs, 0, 0),
    waitUntil: integer(raw.waitUntil, 0, 0),
    strategy,
    formats: formats(raw.formats),
    logs: records(raw.logs).map((l): BackupLogLine => ({ at: text(l.at), message: text(l.message) })),
  };
}

function records(value: unknown): Raw[] {
  if (!Array.isArray(value)) return [];
  // A clean list is answered as it is, sparing a copy of a large task list.
  return value.every(isRecord) ? value : value.filter(isRecord);
}

function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

function id(value: unknown, ctx: RepairContext): string {
  // An empty id is replaced too: `batchOf` treats an empty `backupId` as no batch, so a batch with
  // that id could not be found.
  return typeof value === 'string' && value ? value : ctx.randomUUID();
}

function integer(value: unknown, min: number, fallback: number): number {
  // Nothing is converted: "5", 1.5 and NaN all give the fallback, which itself is not checked
  // against `min`.
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min ? value : fallback;
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

function formats(value: unknown): ExportFormat[] {
  if (!Array.isArray(value)) return [];
  // `indexOf` finds the first position, so a repeat shows up: in html, md, html the last one sits
  // at 2 but is found at 0, and the list is rebuilt as html, md.
  if (value.every((f, i) => isFormat(f) && value.indexOf(f) === i)) return value;
  return [...new Set(value.filter(isFormat))];
}
