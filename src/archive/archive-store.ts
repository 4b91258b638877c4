// The archive store: the one owner of `archive-state.json`. Every change is all or nothing: it writes the
// whole file atomically and pushes a snapshot, or leaves memory and file as they were; the queue and the
// backup batches run on the same state inside the same store object. Only the queue's own progress in a
// large state may wait up to a second for its write, together with what follows it (PROGRESS_WRITE_MS).
import { randomUUID as cryptoUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import type { ArchiveAccount, ArchiveSnapshot, ArchiveState, BackupBatch, DownloadHook } from '../shared/archive-types.js';
import { findAccount, mergeEntries, validatedFormats } from '../shared/archive-records.js';
import { extractArticleUrls } from '../shared/archive-urls.js';
import { isList, isRecord, shareWith, toTree, treeText, type JsonRecordNode, type JsonTree } from '../shared/json-tree.js';
import { loadState, removeStaleTemps, serializeState, STATE_FILE_NAME, writeStateTree } from './state-file.js';
import { REAL_TIMERS, type StoreContext, type StoreTimers } from './store-context.js';
import { enqueue } from './task-coverage.js';
import { createTaskQueue, type TaskQueue } from './task-queue.js';
import { countsByBatch, createBackupBatches, summaryFigures, type BackupBatches, type BatchCounts } from './backup-batches.js';
import { logBackup } from './batch-records.js';

export interface CreateStoreOptions {
  /** Folder of the state file; created with its parents when missing. */
  dataDir: string;
  /** Output folder of a new state. */
  defaultOutputDir: string;
  download: DownloadHook;
  /** Called with a fresh snapshot after every change; the snapshot is a copy made for this listener. */
  onChange?: (snapshot: ArchiveSnapshot) => void;
  /** Told after every change, without a copy; it reads what it needs (`stateTree`) when it needs it. */
  afterChange?: () => void;
  /** Clock in epoch milliseconds (tests pass a fake one). */
  now?: () => number;
  /** A fraction in [0, 1) for the pacing delays. */
  random?: () => number;
  randomUUID?: () => string;
  timers?: StoreTimers;
}

export interface SaveAccountInput {
  id?: string;
  name?: unknown;
  text?: unknown;
  feedUrl?: unknown;
  zazivMpId?: unknown;
  entries?: unknown;
}

/** The store: accounts and settings here, the queue's and the batches' operations beside them. */
export interface ArchiveStore
  extends Pick<TaskQueue, 'addTasks' | 'addOfflineResult' | 'taskAction' | 'redownloadTasks' | 'removeTasks'>,
    Pick<BackupBatches, 'startBackup' | 'backupAction'> {
  /** A deep copy that the caller owns. */
  state(): ArchiveSnapshot;
  /** The snapshot of the state as last written, serialised, made of the written pieces without copying a record. */
  stateTree(): JsonTree;
  /** The snapshot as JSON text, with all progress written first. */
  stateJson(): string;
  /** Runs a read on the live state without copying it; the reader must not change or keep what it sees. */
  read<T>(pick: (state: Readonly<ArchiveState>) => T): T;
  saveAccount(input: SaveAccountInput): ArchiveAccount;
  deleteAccount(input: { id?: string }): ArchiveSnapshot;
  syncAccount(input: { id?: string; formats?: unknown }): { added: number; skipped: number };
  settings(input: { theme?: unknown; outputDir?: unknown }): ArchiveSnapshot;
  extract(input: { text?: unknown }): string[];
  close(): void;
}

/**
 * A large state has the queue's own progress written at most once per `PROGRESS_WRITE_MS`. A queue whose
 * downloads end fast (no network: thousands fail within seconds) would otherwise rewrite the whole file
 * twice per task, which at tens of thousands of tasks is gigabytes a minute. A real download takes
 * longer, so its start and its end are each still written at once; a small state is always written at once.
 */
export const PROGRESS_WRITE_MS = 1000;
/** Characters of the state file from which its progress writes are gathered: about 3,000 tasks. */
export const PROGRESS_BATCH_CHARS = 1 << 20;

const NO_TASKS = Object.freeze({ done: 0, failed: 0, cancelled: 0, total: 0 });
const FIGURES_SHAPE = { record: {} } as const;
const ZAZIV_ID = /^(?:gh_|wxid_)[A-Za-z0-9_-]{1,63}$/;
const NAME_MAX = 100;

export function createStore(options: CreateStoreOptions): ArchiveStore {
  if (typeof options.download !== 'function') throw new Error('download must be a function');
  const now = options.now ?? Date.now;
  const uuid = options.randomUUID ?? cryptoUUID;
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, STATE_FILE_NAME);
  const nowIso = () => new Date(now()).toISOString();

  let state: ArchiveState = loadState(file, { defaultOutputDir: options.defaultOutputDir, randomUUID: uuid, nowIso: nowIso() });
  // Only after a good load: when the state file cannot be read, its stale copies are all the user has.
  removeStaleTemps(file);
  // The current state as last written, serialised in pieces: the snapshot is made of them, and a failed
  // change falls back to them. Null until first needed after loading.
  let written: JsonTree | null = null;
  // The last snapshot made, whose pieces the next one shares where they say the same, and what its
  // batches' summaries are worked out from as they were written.
  let lastSnapshot: JsonTree | undefined;
  let summaryInputs: { batch: BackupBatch; counts: BatchCounts }[] | null = null;
  // Progress of the queue that is in memory only, waiting for its write; the time of the last write.
  let pending = false;
  let lastWriteAt = Number.NEGATIVE_INFINITY;
  let writtenChars = 0;
  let flushTimer: unknown = null;
  let editing = false;
  let closed = false;

  const ctx: StoreContext = {
    current: () => state,
    update,
    progress,
    isClosed: () => closed,
    now,
    nowIso,
    random: options.random ?? Math.random,
    randomUUID: uuid,
    timers: options.timers ?? REAL_TIMERS,
    download: options.download,
    snapshot,
  };

  recoverInterrupted();
  const queue = createTaskQueue(ctx);
  const batches = createBackupBatches(ctx, queue);
  queue.schedule();

  return {
    state: snapshot,
    stateTree: snapshotTree,
    stateJson: () => {
      if (pending && !closed) flush();
      return treeText(snapshotTree());
    },
    read: (pick) => pick(state),
    saveAccount,
    deleteAccount({ id } = {}) {
      update((draft) => {
        const account = findAccount(draft, id);
        draft.accounts = draft.accounts.filter((a) => a !== account);
        for (const task of draft.tasks) if (task.accountId === account.id) task.accountId = null;
      });
      return snapshot();
    },
    syncAccount({ id, formats } = {}) {
      const wanted = validatedFormats(formats);
      const result = update((draft) => {
        const account = findAccount(draft, id);
        return enqueue(draft, ctx, account.urls, wanted, account.id, {});
      });
      queue.schedule();
      return result;
    },
    settings({ theme, outputDir } = {}) {
      update((draft) => {
        if (theme !== undefined) {
          if (theme !== 'light' && theme !== 'dark') throw new Error('主题选项无效。');
          draft.settings.theme = theme;
        }
        if (outputDir !== undefined) {
          if (typeof outputDir !== 'string' || !isAbsolute(outputDir)) throw new Error('请选择有效的本地导出目录。');
          draft.settings.outputDir = resolve(outputDir);
        }
      });
      return snapshot();
    },
    extract({ text } = {}) {
      return extractArticleUrls(text);
    },
    close() {
      if (closed) return;
      closed = true;
      queue.close();
      // What the queue did is written: the file then holds what a write per change would have left.
      if (pending) flush();
    },
    addTasks: queue.addTasks,
    addOfflineResult: queue.addOfflineResult,
    taskAction: queue.taskAction,
    redownloadTasks: queue.redownloadTasks,
    removeTasks: queue.removeTasks,
    startBackup: batches.startBackup,
    backupAction: batches.backupAction,
  };

  function update<T>(edit: (draft: ArchiveState) => T): T {
    if (closed) throw new Error('归档程序已关闭。');
    // Gathered progress is written first, so that a failing edit goes back to exactly the state before it.
    if (pending) {
      try {
        commit();
      } catch (error) {
        queue.stall();
        throw error;
      }
    }
    const result = change(edit);
    commit();
    return result;
  }

  function progress<T>(edit: (draft: ArchiveState) => T): T {
    if (closed) throw new Error('归档程序已关闭。');
    const result = change(edit);
    const since = ctx.now() - lastWriteAt;
    if (writtenChars < PROGRESS_BATCH_CHARS || (flushTimer === null && (since >= PROGRESS_WRITE_MS || since < 0))) commit();
    else {
      pending = true;
      flushTimer ??= ctx.timers.setTimeout(
        () => {
          flushTimer = null;
          flush();
        },
        Math.min(PROGRESS_WRITE_MS, Math.max(1, PROGRESS_WRITE_MS - since)),
      );
    }
    return result;
  }

  /** Runs an edit on the live state; a failing edit puts the last written state back (progress edits do not fail). */
  function change<T>(edit: (draft: ArchiveState) => T): T {
    // The edit changes the live state, which saves a whole copy per change; any failure of the edit or the
    // write puts the last written state back, so memory and file stay as they were.
    if (editing) throw new Error('update must not run inside an edit');
    // Serialised before the edit when nothing was written since loading: a failing edit goes back to it.
    currentTree();
    editing = true;
    try {
      return edit(state);
    } catch (error) {
      restore();
      throw error;
    } finally {
      editing = false;
    }
  }

  /** Writes the state as it is in memory now, then tells the listeners; a failed write puts the last written one back. */
  function commit(): void {
    const before = currentTree();
    let next: JsonTree;
    try {
      // The one serialisation: the file is written from it, and the page's push is made of it.
      next = serializeState(state, before);
      writtenChars = writeStateTree(file, next, uuid);
    } catch (error) {
      restore();
      throw error;
    }
    written = next;
    summaryInputs = null;
    writtenBatches();
    lastWriteAt = ctx.now();
    settleFlush();
    // Only after the write: a listener never sees a state that the file does not hold.
    if (options.onChange) notify(() => options.onChange!(snapshot()));
    if (options.afterChange) notify(options.afterChange);
  }

  function restore(): void {
    state = JSON.parse(treeText(currentTree())) as ArchiveState;
    summaryInputs = null;
    settleFlush();
  }

  function settleFlush(): void {
    pending = false;
    if (flushTimer !== null) ctx.timers.clearTimeout(flushTimer);
    flushTimer = null;
  }

  // The gathered progress is written; a failed write leaves the queue idle until it is next asked to pick.
  function flush(): void {
    if (!pending) return;
    try {
      commit();
    } catch (error) {
      console.error('无法保存归档队列', error);
      queue.stall();
    }
  }

  function notify(listener: () => void): void {
    try {
      listener();
    } catch (error) {
      // A failed push reaches nobody; the change itself stands.
      console.error('归档状态通知失败', error);
    }
  }

  /** The state as last written. */
  function currentTree(): JsonTree {
    return (written ??= serializeState(state));
  }

  /**
   * The snapshot: the written pieces without the version, each batch with its summary figures after its
   * own fields. No record is copied or serialised again; only the figures are new.
   */
  function snapshotTree(): JsonTree {
    const tree = currentTree() as JsonRecordNode;
    const part = (key: string) => tree.values[tree.keys.indexOf(key)];
    const batches = part('backups');
    const at = now();
    const summaries = writtenBatches().map(({ batch, counts }, i): JsonTree => {
      const own = isList(batches) ? batches.items[i] : undefined;
      const figures = toTree(summaryFigures(batch, counts, at), FIGURES_SHAPE) as JsonRecordNode;
      return isRecord(own) ? { keys: [...own.keys, ...figures.keys], values: [...own.values, ...figures.values] } : figures;
    });
    const fresh: JsonTree = {
      keys: ['settings', 'tasks', 'accounts', 'backups'],
      values: [part('settings'), part('tasks'), part('accounts'), { items: summaries }],
    };
    // Shared with the last snapshot where it says the same, so that a push compares only what changed.
    lastSnapshot = shareWith(fresh, lastSnapshot);
    return lastSnapshot;
  }

  /** What the batches' summaries are worked out from, as the state was written. */
  function writtenBatches(): { batch: BackupBatch; counts: BatchCounts }[] {
    if (summaryInputs) return summaryInputs;
    const counts = countsByBatch(state.tasks);
    summaryInputs = state.backups.map((batch) => ({ batch: { ...batch, logs: [] }, counts: counts.get(batch.id) ?? NO_TASKS }));
    return summaryInputs;
  }

  /** A deep copy that callers own; it shares no object or list with the state. */
  function snapshot(): ArchiveSnapshot {
    // Whoever asks for a copy of the state gets all the progress made, written first.
    if (pending && !closed) flush();
    // Parsing keeps a hand-edited __proto__ key a plain key, as the file has it.
    return JSON.parse(treeText(snapshotTree())) as ArchiveSnapshot;
  }

  // A task that was running when the program stopped is queued again, and its batch with it.
  function recoverInterrupted(): void {
    const running = state.tasks.filter((t) => t.status === 'running');
    if (running.length === 0) return;
    for (const task of running) {
      task.status = 'queued';
      const batch = task.backupId ? state.backups.find((b) => b.id === task.backupId) : undefined;
      if (batch) {
        batch.status = 'queued';
        logBackup(batch, nowIso(), '应用重新启动，继续上次中断的文章。');
      }
    }
    written = serializeState(state);
    writtenChars = writeStateTree(file, written, uuid);
    summaryInputs = null;
  }

  function saveAccount({ id, name, text = '', feedUrl, zazivMpId, entries = [] }: SaveAccountInput = {}): ArchiveAccount {
    const trimmed = typeof name === 'string' ? name.trim() : '';
    if (trimmed.length < 1 || trimmed.length > NAME_MAX) throw new Error('请填写 1 到 100 个字符的公众号名称。');
    const links = extractArticleUrls(text);
    if ((text as string).trim() !== '' && links.length === 0) throw new Error('清单内没有有效的公开文章链接。');
    return update((draft) => {
      const lower = trimmed.toLowerCase();
      if (draft.accounts.some((a) => a.id !== id && a.name.toLowerCase() === lower)) {
        throw new Error('已有同名公众号，请打开已有清单继续添加文章。');
      }
      const account: ArchiveAccount = id ? findAccount(draft, id) : { id: uuid(), name: trimmed, urls: [], entries: [] };
      account.name = trimmed;
      if (feedUrl !== undefined && feedUrl !== null) account.feedUrl = checkedFeedUrl(feedUrl);
      if (zazivMpId !== undefined && zazivMpId !== null) account.zazivMpId = checkedZazivId(zazivMpId);
      const merged = mergeEntries(account.urls, account.entries, links, entries);
      const given = (entries as unknown[]).length > 0 ? mergeEntries(entries) : [];
      if (given.length > 0) {
        const byUrl = new Map(merged.map((e) => [e.url, e]));
        const first = new Set(given.map((e) => e.url));
        account.entries = [...given.map((e) => byUrl.get(e.url)!), ...merged.filter((e) => !first.has(e.url))];
      } else {
        account.entries = merged;
      }
      account.urls = account.entries.map((e) => e.url);
      if (!id) draft.accounts.push(account);
      return structuredClone(account);
    });
  }
}

function checkedFeedUrl(value: unknown): string {
  const text = String(value).trim();
  if (!text) return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('订阅地址无效。');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) {
    throw new Error('订阅地址须为 HTTP 或 HTTPS 网址。');
  }
  return text;
}

function checkedZazivId(value: unknown): string {
  const text = String(value).trim();
  if (text && !ZAZIV_ID.test(text)) throw new Error('公众号 ID 格式无效。');
  return text;
}
