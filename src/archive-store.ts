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
} from './archive-types.js';
import { findAccount, mergeEntries, validatedFormats } from './archive-records.js';
import { extractArticleUrls } from './archive-urls.js';
import { filePieces, fileText, loadState, serializeState, STATE_FILE_NAME, writeStatePieces, type StateText } from './state-file.js';
import { REAL_TIMERS, type StoreContext, type StoreTimers } from './store-context.js';
import { enqueue } from './task-coverage.js';
import { createTaskQueue, type TaskQueue } from './task-queue.js';
import { countsByBatch, createBackupBatches, logBackup, summaryFigures, type BackupBatches } from './backup-batches.js';

export { canonicalArticleUrl, extractArticleUrls, publicationDay, validDay, MAX_TEXT_LENGTH } from './archive-urls.js';
export { FORMATS, PENDING, PAGE_SIZE, mergeEntries, validatedFormats, sameExportOptions } from './archive-records.js';

export interface CreateStoreOptions {
  /** Folder of the state file; created with its parents when missing. */
  dataDir: string;
  /** Output folder of a new state. */
  defaultOutputDir: string;
  download: DownloadHook;
  /** Called with a fresh snapshot after every change; the snapshot is a copy made for this listener. */
  onChange?: (snapshot: ArchiveSnapshot) => void;
  /** Told after every change, without a copy; it reads what it needs (`stateJson`) when it needs it. */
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
  /** The snapshot as JSON text, made from the pieces of the last write without copying a record. */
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

const NO_TASKS = Object.freeze({ done: 0, failed: 0, cancelled: 0, total: 0 });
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
  // The JSON pieces of the current state as last written: the snapshot text is made of them, and a failed
  // change falls back to them. Null until first needed after loading.
  let written: StateText | null = null;
  let editing = false;
  let closed = false;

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
    stateJson,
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
    // write puts the last written state back, so memory and file stay as they were.
    if (editing) throw new Error('update must not run inside an edit');
    const before = currentText();
    let result: T;
    let next: StateText;
    editing = true;
    try {
      result = edit(state);
      // The change's one serialisation: the file is written from it and the snapshot text is made of it.
      next = serializeState(state);
      writeStatePieces(file, filePieces(next), uuid);
    } catch (error) {
      state = JSON.parse(fileText(before)) as ArchiveState;
      throw error;
    } finally {
      editing = false;
    }
    written = next;
    // Only after the write: a listener never sees a state that the file does not hold.
    if (options.onChange) notify(() => options.onChange!(snapshot()));
    if (options.afterChange) notify(options.afterChange);
    return result;
  }

  function notify(listener: () => void): void {
    try {
      listener();
    } catch (error) {
      // A failed push reaches nobody; the change itself stands.
      console.error('归档状态通知失败', error);
    }
  }

  function currentText(): StateText {
    return (written ??= serializeState(state));
  }

  /**
   * The snapshot's JSON: the written pieces without the version, each batch with its summary figures
   * appended to its own text. No record is copied or serialised again.
   */
  function stateJson(): string {
    const text = currentText();
    const counts = countsByBatch(state.tasks);
    const at = now();
    const backups = state.backups.map((batch, i) => {
      const figures = JSON.stringify(summaryFigures(batch, counts.get(batch.id) ?? NO_TASKS, at));
      const own = text.backups[i];
      return own.length > 2 ? `${own.slice(0, -1)},${figures.slice(1)}` : figures;
    });
    return `{"settings":${text.settings},"tasks":${text.tasks},"accounts":${text.accounts},"backups":[${backups.join(',')}]}`;
  }

  /** A deep copy that callers own; it shares no object or list with the state. */
  function snapshot(): ArchiveSnapshot {
    // Parsing keeps a hand-edited __proto__ key a plain key, as the file has it.
    return JSON.parse(stateJson()) as ArchiveSnapshot;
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
    const text = serializeState(state);
    writeStatePieces(file, filePieces(text), uuid);
    written = text;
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
