// The archive queue: one worker that downloads queued tasks in the order they were added, reusing
// earlier exports, and the operations that queue, steer and forget tasks.
import { dirname, isAbsolute, relative, resolve, sep, win32 } from 'node:path';
import { copyOptions, findAccount, formatOfFile, isPending, MAX_TITLE_LENGTH, validatedFormats } from '../shared/archive-records.js';
import type { ArchiveSnapshot, ArchiveState, ArchiveTask, DownloadError, ExportFormat, ExportOptions, TaskStatus } from '../shared/archive-types.js';
import { canonicalArticleUrl, extractArticleUrls } from '../shared/archive-urls.js';
import { isRegularFile } from '../shared/regular-file.js';
import { wechatHosts } from '../shared/wechat-hosts.js';
import { batchOf, logBackup, otherPendingBatch, settleBackup } from './batch-records.js';
import type { QueueControl, StoreContext } from './store-context.js';
import { archivedFilesFor, checkedExports, enqueue } from './task-coverage.js';

/**
 * Works through the shared state's tasks with at most one run at a time. Operations that can queue
 * work edit the state through `update` and then call `schedule`, which defers a pick to a
 * microtask; the pick starts a run or arms a timer for the earliest batch wait. A run marks its
 * task running, reuses or downloads files outside any edit, records the outcome and asks for the
 * next pick. The closure holds just the worker's own flags; task and batch progress lives in the
 * state and is looked up by id in each edit.
 */
export type TaskAction = 'pause' | 'resume' | 'retry' | 'cancel';

/** The new status of a task by action and current status; a missing cell refuses the action. */
export const TASK_TRANSITIONS: Readonly<Record<TaskAction, Partial<Record<TaskStatus, TaskStatus>>>> = {
  pause: { queued: 'paused', running: 'paused', paused: 'paused' },
  resume: { paused: 'queued' },
  retry: { failed: 'queued', cancelled: 'queued' },
  cancel: { queued: 'cancelled', running: 'cancelled', paused: 'cancelled', cancelled: 'cancelled' },
};

const ACTION_LOG_WORDS: Readonly<Record<TaskAction, string>> = { pause: '暂停', resume: '继续', retry: '重试', cancel: '取消' };

/** Longest wait a timer takes; a longer wait re-arms when it fires. */
export const MAX_TIMER_MS = 2_147_483_647;

const OFFLINE_ID = /^[A-Za-z0-9_-]{1,128}$/;
const CONTROL_CHARS = /[\u0000-\u001f]/g;

export interface TaskQueue extends QueueControl {
  /** A write of the queue's progress failed: no further task starts until `schedule` is next called. */
  stall(): void;
  close(): void;
  addTasks(input?: { text?: unknown; formats?: unknown; accountId?: string | null; options?: ExportOptions }): { added: number; skipped: number };
  addOfflineResult(input?: {
    id?: unknown;
    title?: unknown;
    url?: unknown;
    files?: unknown;
    formats?: unknown;
    sourceName?: unknown;
    outputDir?: unknown;
  }): ArchiveTask;
  taskAction(input?: { id?: string; action?: string }): ArchiveSnapshot;
  redownloadTasks(ids?: string | string[]): { queued: number };
  removeTasks(ids?: string | string[]): { removed: number; folders: string[] };
}

/**
 * Failure is a value here, so a run can record it like a success. `reuse` means that no format had
 * to be downloaded; such a run does not count as an attempt of its batch.
 */
type Outcome =
  | { ok: true; reuse: boolean; title: string; files: string[] }
  | { ok: false; reuse: boolean; message: string; pauseBatch: boolean };

export function createTaskQueue(ctx: StoreContext): TaskQueue {
  // The worker's lock: set before a run first yields and released on each way out of it, before
  // `next` is asked for another pick.
  let active: { id: string; controller: AbortController } | null = null;
  let pickDue = false;
  let wake: unknown = null;
  // Only `schedule` clears this; the `next` at the end of a run respects it, so a failed write
  // does not lead straight into another task.
  let stalled = false;

  return {
    schedule,
    stall() {
      stalled = true;
    },
    abortWhere,
    // Sets no flag of its own: further picks are held off by `ctx.isClosed()`, which `next`,
    // `pick` and `run` consult.
    close() {
      clearWake();
      active?.controller.abort();
    },
    addTasks({ text, formats, accountId, options } = {}) {
      const wanted = validatedFormats(formats);
      const urls = extractArticleUrls(text);
      if (urls.length === 0) {
        throw new Error(`没有找到有效的微信公众号文章链接，请粘贴${wechatHosts().articleHost}/s开头的公开文章地址。`);
      }
      const result = ctx.update((draft) => {
        if (accountId) {
          const account = findAccount(draft, accountId);
          // The account remembers every pasted article, even one that `enqueue` skips as covered.
          // Sharing one edit with the new tasks means that both are kept or neither.
          account.urls = [...new Set([...account.urls, ...urls])];
        }
        return enqueue(draft, ctx, urls, wanted, accountId || null, options);
      });
      schedule();
      return result;
    },
    addOfflineResult({ id, title, url, files, formats, sourceName, outputDir } = {}) {
      const wanted = validatedFormats(formats);
      const checked = checkedExports(files, wanted);
      // Only a missing id gets a new one; an empty string goes on to the pattern and is refused.
      const taskId = id === undefined || id === null ? ctx.randomUUID() : id;
      if (typeof taskId !== 'string' || !OFFLINE_ID.test(taskId)) throw new Error('本地导入任务标识无效。');
      if (typeof outputDir !== 'string' || !isAbsolute(outputDir)) throw new Error('本地导出目录无效。');
      for (const file of checked) {
        const rel = relative(outputDir, file);
        // An absolute result means another drive on Windows. The separator matters: `../b.html`
        // lies outside and is refused, while a file named `..b.html` inside the folder passes.
        if (isAbsolute(rel) || rel === '..' || rel.startsWith(`..${sep}`)) throw new Error('本地导出的文件必须位于选定目录中。');
      }
      const name = savedPageName(sourceName);
      const trimmed = typeof title === 'string' ? title.trim() : '';
      // A title that is really a path gives way to the page name. The Windows rules apply on every
      // platform and also count a leading slash as absolute.
      const taskTitle = trimmed && !win32.isAbsolute(trimmed) ? trimmed.slice(0, MAX_TITLE_LENGTH) : name;
      const canonical = canonicalArticleUrl(url);
      return ctx.update((draft) => {
        const existing = draft.tasks.find((t) => t.id === taskId);
        if (existing) {
          // The same import recorded twice answers the first record.
          const same = existing.source === 'offline' && existing.files.length === checked.length && checked.every((f) => existing.files.includes(f));
          // A copy, so that the caller cannot change the state's record outside an edit.
          if (same) return structuredClone(existing);
          throw new Error('本地导入任务标识重复。');
        }
        const task: ArchiveTask = {
          id: taskId,
          title: taskTitle,
          url: canonical ?? `本地网页 · ${name}`,
          source: 'offline',
          sourceName: name,
          accountId: null,
          formats: wanted,
          outputDir: resolve(outputDir),
          createdAt: ctx.nowIso(),
          status: 'done',
          files: checked,
          error: '',
        };
        draft.tasks.push(task);
        return structuredClone(task);
      });
    },
    taskAction({ id, action } = {}) {
      let abortIt = false;
      ctx.update((draft) => {
        const task = draft.tasks.find((t) => t.id === id);
        if (!task) throw new Error('找不到这个任务。');
        // The own-key check keeps names inherited from `Object.prototype`, such as `toString`,
        // from passing as actions.
        const row = typeof action === 'string' && Object.hasOwn(TASK_TRANSITIONS, action) ? TASK_TRANSITIONS[action as TaskAction] : undefined;
        const next = row?.[task.status];
        if (!next) throw new Error('任务状态已变化，请刷新后重试。');
        const batch = batchOf(draft, task);
        if (batch?.status === 'stopped') throw new Error('此备份批次已停止，请在备份页面重试失败项或新建批次。');
        if (batch?.status === 'paused' && next === 'queued') throw new Error('请先在备份页面继续此批次。');
        // Re-queuing a finished batch must not give its account a second pending batch.
        if (batch?.status === 'completed' && next === 'queued' && otherPendingBatch(draft, batch)) {
          throw new Error('此公众号另有进行中的批次，请在该批次结束后重试。');
        }
        // Has to be read before the status is overwritten. The abort itself waits until the edit
        // is written, so a failed write leaves the download running.
        abortIt = task.status === 'running' && (action === 'pause' || action === 'cancel');
        task.status = next;
        task.error = '';
        if (batch) {
          // `nextTask` passes over tasks of a completed batch, so the batch must reopen along with
          // its task.
          if (batch.status === 'completed' && next === 'queued') batch.status = 'queued';
          logBackup(batch, ctx.nowIso(), `${ACTION_LOG_WORDS[action as TaskAction]}：${task.title || task.url}`);
          // Cancelling the last pending task completes the batch here, and pausing the last active
          // one pauses it.
          settleBackup(draft, batch, ctx.nowIso());
        }
      });
      if (abortIt) abortWhere((t) => t.id === id);
      schedule();
      // The pick is still a waiting microtask, so this snapshot shows the action's result before
      // another task starts.
      return ctx.snapshot();
    },
    redownloadTasks(ids) {
      const wanted = idList(ids);
      if (wanted.size === 0) return { queued: 0 };
      const queued = ctx.update((draft) => {
        let count = 0;
        for (const task of draft.tasks) {
          // Pending tasks are left to the worker. An imported page whose url is only a label does
          // not parse as an address and is passed over as well.
          if (!wanted.has(task.id) || isPending(task.status) || !onArticleHost(task.url)) continue;
          task.status = 'queued';
          task.files = [];
          task.error = '';
          // Detached from its batch, the task is no longer held back by that batch's status or
          // wait and does not alter its counts.
          task.backupId = null;
          task.outputDir = draft.settings.outputDir;
          task.formats = redownloadFormats(task.formats);
          count++;
        }
        return count;
      });
      if (queued > 0) schedule();
      return { queued };
    },
    removeTasks(ids) {
      const wanted = idList(ids);
      if (wanted.size === 0) return { removed: 0, folders: [] };
      return ctx.update((draft) => {
        const folders = new Set<string>();
        const before = draft.tasks.length;
        draft.tasks = draft.tasks.filter((task) => {
          if (!wanted.has(task.id) || isPending(task.status)) return true;
          // Only the folder of the first file is reported, once per folder; nothing on the disk is
          // deleted here.
          if (task.files.length > 0) folders.add(dirname(task.files[0]));
          return false;
        });
        return { removed: before - draft.tasks.length, folders: [...folders] };
      });
    },
  };

  function abortWhere(belongs: (task: ArchiveTask) => boolean): void {
    if (!active) return;
    const running = active;
    const task = ctx.current().tasks.find((t) => t.id === running.id);
    if (task && belongs(task)) running.controller.abort();
  }

  /** Asks for one pick right after the current piece of work, however often it is called meanwhile. */
  function schedule(): void {
    stalled = false;
    next();
  }

  /** The pick at the end of a run: none while the queue is stalled. */
  function next(): void {
    // `pickDue` folds several calls in one piece of work into a single pick; while a run is
    // active, its own end asks for the next one.
    if (ctx.isClosed() || active || pickDue || stalled) return;
    clearWake();
    pickDue = true;
    queueMicrotask(pick);
  }

  function pick(): void {
    pickDue = false;
    // Checked again because the store may have closed or the queue stalled between the request and
    // this microtask.
    if (ctx.isClosed() || active || stalled) return;
    const { task, earliestWait } = nextTask(ctx.current(), ctx.now());
    if (task) {
      run(task.id).catch((error) => {
        // The queue stays idle until the next schedule call.
        console.error('无法保存归档队列', error);
      });
    } else if (earliestWait !== null) {
      // `setTimeout` fires almost at once for delays above the limit. A wait of 2,592,000,000 ms
      // is therefore cut to 2,147,483,647, after which the new pick still finds the batch waiting
      // and arms the remaining 444,516,353.
      const delay = Math.min(MAX_TIMER_MS, Math.max(1, earliestWait - ctx.now()));
      wake = ctx.timers.setTimeout(() => {
        wake = null;
        schedule();
      }, delay);
    }
  }

  function clearWake(): void {
    if (wake === null) return;
    ctx.timers.clearTimeout(wake);
    wake = null;
  }

  async function run(id: string): Promise<void> {
    const controller = new AbortController();
    active = { id, controller };
    const started = ctx.now();
    let task: ArchiveTask;
    try {
      // The queue's own changes: a fast run of them is written together (see PROGRESS_WRITE_MS).
      task = ctx.progress((draft) => {
        const t = draft.tasks.find((x) => x.id === id)!;
        t.status = 'running';
        const batch = batchOf(draft, t);
        if (batch) {
          batch.status = 'running';
          batch.waitUntil = 0;
          batch.page = t.page ?? batch.page;
          logBackup(batch, ctx.nowIso(), `开始归档：${t.title || t.url}`);
        }
        // The run keeps this copy across the download, while other edits may change the state's
        // own record.
        return structuredClone(t);
      });
    } catch (error) {
      // Without this release no later `schedule` could start a task. `next` is not called, so a
      // failing write is not retried in a loop.
      active = null;
      throw error;
    }
    const outcome = await perform(task, controller.signal);
    // An action that aborted the task has recorded its new status; after close the task stays running.
    if (ctx.isClosed() || controller.signal.aborted) {
      // If the task was paused and resumed while the download was winding down, it is queued again
      // by now and `next` can pick it up.
      active = null;
      next();
      return;
    }
    try {
      // At least 1 ms is counted, even if the clock has not moved or was set back.
      ctx.progress((draft) => recordOutcome(draft, id, outcome, Math.max(1, ctx.now() - started)));
    } finally {
      active = null;
    }
    next();
  }

  async function perform(task: ArchiveTask, signal: AbortSignal): Promise<Outcome> {
    let reuse = false;
    try {
      const reused = archivedFilesFor(ctx.current(), task);
      const missing = task.formats.filter((f) => !reused.files.has(f));
      // Kept outside the `try` so that the failure branch can report it too.
      reuse = missing.length === 0;
      const files = new Map(reused.files);
      let title = reused.title || task.title || task.url;
      if (!reuse) {
        // Only the gaps are fetched: with html already archived, a task for html and md downloads
        // md alone.
        const result = await ctx.download({ url: task.url, formats: missing, outputDir: task.outputDir, signal, options: copyOptions(task.options) });
        for (const file of checkedExports(result?.files, missing)) {
          const format = formatOfFile(file);
          // The first file of a format wins; files of formats that were not asked for are ignored.
          if (format && missing.includes(format) && !files.has(format) && isRegularFile(file)) files.set(format, file);
        }
        if (typeof result.title === 'string' && result.title.trim()) title = result.title;
      }
      // Puts one file per format into the task's order and checks the disk once more. A reused
      // file that has vanished meanwhile, or a task without formats, ends as a failure here.
      const all = checkedExports(task.formats.map((f) => files.get(f)), task.formats);
      return { ok: true, reuse, title, files: all };
    } catch (error) {
      const e = error as Partial<DownloadError> | null;
      const message = typeof e?.message === 'string' && e.message ? e.message : '下载未完成。';
      return { ok: false, reuse, message, pauseBatch: e?.pauseBatch === true };
    }
  }

  function recordOutcome(draft: ArchiveState, id: string, outcome: Outcome, elapsed: number): void {
    const task = draft.tasks.find((t) => t.id === id);
    if (!task) return;
    const batch = batchOf(draft, task);
    if (outcome.ok) {
      task.status = 'done';
      task.title = outcome.title;
      task.files = outcome.files;
      task.error = '';
    } else {
      task.error = outcome.message;
      // Without a batch there is nothing to pause, so the task simply fails and can be retried.
      task.status = outcome.pauseBatch && batch ? 'paused' : 'failed';
    }
    if (!batch) return;
    const at = ctx.nowIso();
    const label = task.title || task.url;
    if (!outcome.ok && outcome.pauseBatch) {
      // The queued siblings must stop too, or the next pick would run into the same obstacle. This
      // path returns before the attempt is counted.
      for (const t of draft.tasks) if (t.backupId === batch.id && (t.status === 'running' || t.status === 'queued')) t.status = 'paused';
      batch.status = 'paused';
      batch.waitUntil = 0;
      logBackup(batch, at, outcome.message);
      return;
    }
    if (!outcome.reuse) {
      batch.attempts += 1;
      batch.workMs += elapsed;
    }
    if (!outcome.ok) logBackup(batch, at, `失败：${label} · ${outcome.message}`);
    else logBackup(batch, at, outcome.reuse ? `已复用归档：${label}` : `已归档：${label}`);
    // Must come before the wait below: when this was the last pending task the batch is now
    // completed, and the status test then skips a pointless wait.
    settleBackup(draft, batch, at);
    const { pauseEvery, minDelay, maxDelay } = batch.strategy;
    // Failed downloads count as well: with `pauseEvery` 5, attempts 5 and 10 bring a wait and
    // attempt 7 does not.
    if (outcome.reuse || batch.status !== 'running' || pauseEvery <= 0 || batch.attempts % pauseEvery !== 0) return;
    // Both ends can be drawn: with 10 and 20, a random value of 0.5 gives 10 + floor(5.5) = 15
    // seconds, stored below as 15,000 ms from now.
    const seconds = minDelay + Math.floor(ctx.random() * (maxDelay - minDelay + 1));
    if (seconds <= 0) return;
    batch.waitUntil = ctx.now() + seconds * 1000;
    logBackup(batch, at, `等待 ${seconds} 秒后继续。`);
  }
}

/** The first queued task that may start now, or the earliest end of a batch wait that holds tasks back. */
export function nextTask(state: ArchiveState, now: number): { task: ArchiveTask | null; earliestWait: number | null } {
  let earliestWait: number | null = null;
  for (const task of state.tasks) {
    if (task.status !== 'queued') continue;
    if (!task.backupId) return { task, earliestWait };
    const batch = batchOf(state, task);
    if (!batch || (batch.status !== 'running' && batch.status !== 'queued')) continue;
    // A waiting batch holds back only its own tasks; the search goes on to later ones. With waits
    // ending at 5000 and 3000 and nothing else to start, the answer is 3000.
    if (batch.waitUntil > now) {
      earliestWait = earliestWait === null ? batch.waitUntil : Math.min(earliestWait, batch.waitUntil);
      continue;
    }
    return { task, earliestWait };
  }
  return { task: null, earliestWait };
}

function idList(ids: unknown): Set<string> {
  const list = typeof ids === 'string' ? [ids] : Array.isArray(ids) ? ids : [];
  return new Set(list.filter((x): x is string => typeof x === 'string'));
}

function onArticleHost(url: string): boolean {
  try {
    const parsed = new URL(url);
    // `URL` lower-cases the host name it parses, so the configured host is lowered to match.
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname === wechatHosts().articleHost.toLowerCase();
  } catch {
    return false;
  }
}

/** The known formats with `html` first and `md` added when missing. */
function redownloadFormats(formats: readonly ExportFormat[]): ExportFormat[] {
  const out: ExportFormat[] = ['html', ...formats.filter((f) => f !== 'html')];
  if (!out.includes('md')) out.push('md');
  return out;
}

/** The last part of a saved page's path under Windows rules, without control characters. */
function savedPageName(sourceName: unknown): string {
  const raw = typeof sourceName === 'string' ? sourceName : '';
  // Splits at both kinds of slash on every platform: `C:\saved\page.html` gives `page.html`, and a
  // path ending in a slash gives the default name.
  const last = raw.split(/[\\/]/).pop() ?? '';
  return last.replace(CONTROL_CHARS, '').trim() || '另存网页';
}
