// The archive store: the one owner of `archive-state.json`. Every change is all or nothing: it writes the
// whole file atomically and pushes a snapshot, or leaves memory and file as they were; the queue and the
// backup batches run on the same state inside the same store object.
import { randomUUID as cryptoUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import type {
  ArchiveAccount,
  ArchiveSnapshot,
  ArchiveState,
  DownloadHook,
  ArchiveTask,
} from '../shared/archive-types.js';
import { findAccount, mergeEntries, validatedFormats } from '../shared/archive-records.js';
import { extractArticleUrls } from '../shared/archive-urls.js';
import { loadState, removeStaleTemps, STATE_FILE_NAME, writeState } from './state-file.js';
import { REAL_TIMERS, type StoreContext, type StoreTimers } from './store-context.js';
import { enqueue } from './task-coverage.js';
import { createTaskQueue, type TaskQueue } from './task-queue.js';
import { backupSummary, createBackupBatches, type BackupBatches } from './backup-batches.js';
import { logBackup } from './batch-records.js';


export interface CreateStoreOptions {
  /** Folder of the state file; created with its parents when missing. */
  dataDir: string;
  /** Output folder of a new state. */
  defaultOutputDir: string;
  download: DownloadHook;
  /** Called with a fresh snapshot after every change. */
  onChange?: (snapshot: ArchiveSnapshot) => void;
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
  state(): ArchiveSnapshot;
  saveAccount(input: SaveAccountInput): ArchiveAccount;
  deleteAccount(input: { id?: string }): ArchiveSnapshot;
  syncAccount(input: { id?: string; formats?: unknown }): { added: number; skipped: number };
  settings(input: { theme?: unknown; outputDir?: unknown }): ArchiveSnapshot;
  extract(input: { text?: unknown }): string[];
  close(): void;
}

const ZAZIV_ID = /^(?:gh_|wxid_)[A-Za-z0-9_-]{1,63}$/;
const NAME_MAX = 100;

export function createStore(options: CreateStoreOptions): ArchiveStore {
  if (typeof options.download !== 'function') throw new Error('download must be a function');
  const now = options.now ?? Date.now;
  const uuid = options.randomUUID ?? cryptoUUID;
  const onChange = options.onChange ?? (() => {});
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, STATE_FILE_NAME);
  const nowIso = () => new Date(now()).toISOString();

  let state: ArchiveState = loadState(file, { defaultOutputDir: options.defaultOutputDir, randomUUID: uuid, nowIso: nowIso() });
  // Only after a good load: when the state file cannot be read, its stale copies are all the user has.
  removeStaleTemps(file);
  // The JSON text of the current state as last written: snapshots are parsed from it, and a failed change
  // falls back to it. Null until first needed after loading.
  let stateJson: string | null = null;
  let editing = false;
  let closed = false;
  // Nobody listens when no callback was given; then no snapshot is built for the push.
  const listening = options.onChange != null;

  const ctx: StoreContext = {
    current: () => state,
    update,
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
    // The edit changes the live state, which saves a whole copy per change; any failure of the edit or the
    // write puts the last written text back, so memory and file stay as they were.
    if (editing) throw new Error('update must not run inside an edit');
    const before = (stateJson ??= JSON.stringify(state));
    let result: T;
    let written: string;
    editing = true;
    try {
      result = edit(state);
      written = writeState(file, state, uuid);
    } catch (error) {
      state = JSON.parse(before) as ArchiveState;
      throw error;
    } finally {
      editing = false;
    }
    stateJson = written;
    if (listening) {
      try {
        onChange(snapshot());
      } catch (error) {
        // A failed push reaches nobody; the change itself stands.
        console.error('归档状态通知失败', error);
      }
    }
    return result;
  }

  /** A deep copy that callers own; it shares no object or list with the state. */
  function snapshot(): ArchiveSnapshot {
    return snapshotOf(copyPlain(state));
  }

  /** The snapshot of a state copy that nobody else holds. */
  function snapshotOf(s: ArchiveState): ArchiveSnapshot {
    const byBatch = new Map<string, ArchiveTask[]>();
    for (const task of s.tasks) {
      if (!task.backupId) continue;
      const list = byBatch.get(task.backupId);
      if (list) list.push(task);
      else byBatch.set(task.backupId, [task]);
    }
    return {
      settings: s.settings,
      tasks: s.tasks,
      accounts: s.accounts,
      backups: s.backups.map((b) => backupSummary(b, byBatch.get(b.id) ?? [], now())),
    };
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
    stateJson = writeState(file, state, uuid);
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

/**
 * A deep copy of plain record data: every object and list is made anew, so nothing is shared. It is
 * several times faster than parsing the state's JSON text again, which matters for a push per change.
 */
function copyPlain<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(copyPlain) as T;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const item = copyPlain((value as Record<string, unknown>)[key]);
    // A key named __proto__ (possible in a hand-edited file) must stay a plain key, not set the prototype.
    if (key === '__proto__') Object.defineProperty(out, key, { value: item, enumerable: true, writable: true, configurable: true });
    else out[key] = item;
  }
  return out as T;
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
