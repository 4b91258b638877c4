// Backup batches: paced backups of an account's history, on the store's state and queue.
import { copyOptions, findAccount, isPending, mergeEntries, PAGE_SIZE, sameExportOptions, validatedFormats } from '../shared/archive-records.js';
import type { ArchiveState, ArchiveTask, ArticleEntry, BackupBatch, BackupStrategy, BackupSummary, ExportOptions } from '../shared/archive-types.js';
import { validDay } from '../shared/archive-urls.js';
import { batchTasks, isBatchPending, logBackup, otherPendingBatch, settleBackup } from './batch-records.js';
import type { QueueControl, StoreContext } from './store-context.js';
import { coverage, newTask } from './task-coverage.js';

/** How many of a batch's tasks there are and how many ended each way. */
export interface BatchCounts {
  done: number;
  failed: number;
  cancelled: number;
  total: number;
}

/** What a summary adds to its batch, in the summary's key order. */
export type SummaryFigures = Pick<BackupSummary, 'done' | 'failed' | 'cancelled' | 'total' | 'speed' | 'etaSeconds'>;

/**
 * Counts exactly the list it is given without looking at `backupId`, so the caller passes one
 * batch's tasks.
 */
export function countBatchTasks(tasks: readonly ArchiveTask[]): BatchCounts {
  const counts: BatchCounts = { done: 0, failed: 0, cancelled: 0, total: 0 };
  for (const task of tasks) addToCounts(counts, task);
  return counts;
}

/** The counts of every batch that has tasks, in one walk over the task list. */
export function countsByBatch(tasks: readonly ArchiveTask[]): Map<string, BatchCounts> {
  // A batch without tasks gets no entry here; the store fills in zero counts for it.
  const byBatch = new Map<string, BatchCounts>();
  for (const task of tasks) {
    if (!task.backupId) continue;
    let counts = byBatch.get(task.backupId);
    if (!counts) byBatch.set(task.backupId, (counts = { done: 0, failed: 0, cancelled: 0, total: 0 }));
    addToCounts(counts, task);
  }
  return byBatch;
}

/** The counts, the speed in downloads per minute of work and the seconds still ahead. */
export function summaryFigures(batch: BackupBatch, counts: BatchCounts, now: number): SummaryFigures {
  const { done, failed, cancelled, total } = counts;
  // Whatever has not ended counts as remaining, so queued, running and paused tasks are all in it.
  const remaining = total - done - failed - cancelled;
  // 6 attempts in 90,000 ms of work give 60,000 * 6 / 90,000 = 4 per minute. Before the first
  // attempt or without measured work the speed is 0, which also avoids dividing by zero.
  const speed = batch.attempts > 0 && batch.workMs > 0 ? (60_000 * batch.attempts) / batch.workMs : 0;
  // Null means no estimate: work remains, but the batch is queued or paused, or has no speed yet.
  let etaSeconds: number | null = null;
  if (remaining <= 0 || batch.status === 'stopped') etaSeconds = 0;
  else if (speed > 0 && batch.status === 'running') {
    const { pauseEvery, minDelay, maxDelay } = batch.strategy;
    // Counts the pauses that fall between the remaining downloads. With a pause every 5, 7
    // attempts made and 10 remaining, floor((2 + 10 - 1) / 5) = 2: after the 10th and the 15th.
    // The -1 leaves out a pause after the last download, since nothing follows it.
    const waitsAhead = pauseEvery > 0 ? Math.floor(((batch.attempts % pauseEvery) + remaining - 1) / pauseEvery) : 0;
    // `waitUntil` is in epoch milliseconds; once it has passed, or when it is 0, it adds nothing.
    const currentWait = Math.max(0, batch.waitUntil - now) / 1000;
    // Each pause counts as the mean of the two delays, in seconds. 10 remaining at 4 per minute
    // take 150 s, and 2 pauses of 10 to 20 s add 30 s, so 180 s plus the current wait.
    etaSeconds = Math.ceil((remaining * 60) / speed + (waitsAhead * (minDelay + maxDelay)) / 2 + currentWait);
  }
  return { done, failed, cancelled, total, speed, etaSeconds };
}

/** A batch with its figures (shares the batch's lists). */
export function backupSummary(batch: BackupBatch, tasks: readonly ArchiveTask[], now: number): BackupSummary {
  return { ...batch, ...summaryFigures(batch, countBatchTasks(tasks), now) };
}

export interface BackupBatches {
  startBackup(input?: { id?: string; formats?: unknown; options?: ExportOptions; strategy?: unknown; entries?: unknown }): BackupSummary;
  backupAction(input?: { id?: string; action?: string }): BackupSummary;
}

/** The numeric strategy fields in record order: label for the message, smallest value, default. */
const STRATEGY_NUMBERS: readonly { key: 'startPage' | 'maxArticles' | 'pauseEvery' | 'minDelay' | 'maxDelay'; label: string; min: number; fallback: number }[] = [
  { key: 'startPage', label: '起始页', min: 1, fallback: 1 },
  { key: 'maxArticles', label: '单次上限', min: 0, fallback: 0 },
  { key: 'pauseEvery', label: '每次等待前的篇数', min: 0, fallback: 0 },
  { key: 'minDelay', label: '最短等待秒数', min: 0, fallback: 0 },
  { key: 'maxDelay', label: '最长等待秒数', min: 0, fallback: 0 },
];

/** The validated pacing and range of a backup. */
export function backupStrategy(input: unknown): BackupStrategy {
  // Input that is not an object reads as an empty one, so every field takes its default.
  const raw = (input && typeof input === 'object' ? input : {}) as Record<string, unknown>;
  const out = {} as BackupStrategy;
  for (const { key, label, min, fallback } of STRATEGY_NUMBERS) {
    const value = raw[key];
    // An empty form field must be caught before the conversion below, because `Number('')` is 0
    // and not the default of every field.
    if (value === undefined || value === null || value === '') {
      out[key] = fallback;
      continue;
    }
    // Any other type becomes NaN, which the integer check rejects together with fractions and
    // infinities.
    const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
    if (!Number.isSafeInteger(n) || n < min) throw new Error(`${label}无效。`);
    out[key] = n;
  }
  // Compared after the defaults are in, so a shortest delay of 5 without a longest one (0) is
  // refused.
  if (out.minDelay > out.maxDelay) throw new Error('最长等待时间不能小于最短等待时间。');
  for (const key of ['dateFrom', 'dateTo'] as const) {
    // An empty string leaves that end of the range open.
    const value = raw[key] ?? '';
    if (value !== '' && !validDay(value)) throw new Error('请填写有效的起止日期。');
    out[key] = value as string;
  }
  // A text comparison, which relies on days being written so that text order is date order.
  if (out.dateFrom && out.dateTo && out.dateFrom > out.dateTo) throw new Error('开始日期不能晚于结束日期。');
  return out;
}

export function createBackupBatches(ctx: StoreContext, queue: QueueControl): BackupBatches {
  return {
    startBackup({ id, formats, options = {}, strategy, entries } = {}) {
      // All input is validated before the update, so a bad value throws without touching the
      // state.
      const wanted = validatedFormats(formats);
      const plan = backupStrategy(strategy);
      const opts = copyOptions(options);
      // This is the live state, not a time; it is only read here.
      const now = ctx.current();
      // An account has at most one pending batch. Asking again with the same settings returns that
      // batch without a write; other settings are refused.
      const running = now.backups.find((b) => b.accountId === id && isBatchPending(b));
      if (running) {
        // The batch record holds no output folder or export options, so its first task stands for
        // them. Without a task nothing can be compared and the request counts as different.
        const first = batchTasks(now, running.id)[0];
        const same =
          !!first &&
          first.outputDir === now.settings.outputDir &&
          sameExportOptions(first.options, opts) &&
          sameSet(wanted, running.formats) &&
          STRATEGY_KEYS.every((k) => plan[k] === running.strategy[k]);
        if (same) return summaryCopy(now, running, ctx.now());
        throw new Error('这个公众号已有进行中的备份。请先继续或停止原批次，再使用新设置。');
      }
      const summary = ctx.update((draft) => {
        const account = findAccount(draft, id);
        const articles = backupArticles(account.entries, account.urls, entries);
        if (articles.length === 0) throw new Error('当前来源没有可备份的文章链接。');
        const pages = Math.ceil(articles.length / PAGE_SIZE);
        const firstIndex = (plan.startPage - 1) * PAGE_SIZE;
        if (firstIndex >= articles.length) throw new Error(`起始页超出当前清单，共 ${pages} 页。`);
        const at = ctx.nowIso();
        const batch: BackupBatch = {
          id: ctx.randomUUID(),
          accountId: account.id,
          name: account.name,
          status: 'queued',
          createdAt: at,
          page: plan.startPage,
          pages,
          skipped: 0,
          unknownDates: 0,
          outOfRange: 0,
          attempts: 0,
          workMs: 0,
          waitUntil: 0,
          strategy: plan,
          formats: wanted,
          logs: [],
        };
        // Worked out once, before any new task is in the draft, so the batch's own tasks do not
        // count as coverage.
        const covered = coverage(draft, articles.map((a) => a.url), opts, account.id);
        const ranged = Boolean(plan.dateFrom || plan.dateTo);
        const tasks: ArchiveTask[] = [];
        // Each article visited ends in one place: unknown date, out of range, skipped or a task.
        // Articles before the start page or after the limit is reached are in none of the
        // counters.
        for (let i = firstIndex; i < articles.length; i++) {
          const article = articles[i];
          if (ranged && !article.published) {
            batch.unknownDates++;
            continue;
          }
          if ((plan.dateFrom && article.published < plan.dateFrom) || (plan.dateTo && article.published > plan.dateTo)) {
            batch.outOfRange++;
            continue;
          }
          // Only the uncovered formats are downloaded: with two wanted and one covered, the task
          // asks for the other one.
          const missing = wanted.filter((f) => !covered.get(article.url)?.has(f));
          if (missing.length === 0) {
            batch.skipped++;
            continue;
          }
          const task = newTask(ctx, article.url, missing, draft.settings.outputDir, account.id, opts);
          task.title = article.title;
          task.backupId = batch.id;
          // The page follows from the position in the whole list, so left-out articles do not
          // shift the numbering.
          task.page = 1 + Math.floor(i / PAGE_SIZE);
          task.published = article.published;
          tasks.push(task);
          // The limit counts planned tasks, not articles looked at: with a limit of 3, two covered
          // articles at the front do not use it up. 0 means no limit.
          if (plan.maxArticles > 0 && tasks.length >= plan.maxArticles) break;
        }
        if (batch.unknownDates > 0) logBackup(batch, at, `${batch.unknownDates} 篇文章缺少发布日期，已从日期筛选结果排除。`);
        if (batch.outOfRange > 0) logBackup(batch, at, `${batch.outOfRange} 篇文章不在所选日期范围内。`);
        logBackup(batch, at, `计划归档 ${tasks.length} 篇，已归档 ${batch.skipped} 篇。`);
        // The batch is recorded even when no task was planned; tasks and batch are both in the
        // draft before it is settled.
        draft.tasks.push(...tasks);
        draft.backups.push(batch);
        settleBackup(draft, batch, at);
        return summaryCopy(draft, batch, ctx.now());
      });
      // Reached only after the update has written the new tasks, since a failed write throws
      // before this.
      queue.schedule();
      return summary;
    },

    backupAction({ id, action } = {}) {
      // Set inside the edit but acted on after it, so a failed write aborts no download.
      let abortIt = false;
      const summary = ctx.update((draft) => {
        const batch = draft.backups.find((b) => b.id === id);
        if (!batch) throw new Error('找不到这个备份批次。');
        const tasks = batchTasks(draft, batch.id);
        const at = ctx.nowIso();
        if (action === 'pause' && (batch.status === 'running' || batch.status === 'queued')) {
          for (const t of tasks) if (t.status === 'running' || t.status === 'queued') t.status = 'paused';
          batch.status = 'paused';
          logBackup(batch, at, '已暂停。');
          abortIt = true;
        } else if (action === 'resume' && batch.status === 'paused') {
          for (const t of tasks) if (t.status === 'paused') t.status = 'queued';
          batch.status = 'queued';
          logBackup(batch, at, '已继续。');
        } else if (action === 'stop' && isBatchPending(batch)) {
          for (const t of tasks) if (isPending(t.status)) t.status = 'cancelled';
          batch.status = 'stopped';
          // Drops a pacing wait that was still running.
          batch.waitUntil = 0;
          logBackup(batch, at, '已停止，已完成的文件保留。');
          abortIt = true;
        } else if (action === 'retry' && tasks.some((t) => t.status === 'failed')) {
          // Retrying makes an ended batch pending again, which must not give the account two
          // pending ones.
          if (otherPendingBatch(draft, batch)) throw new Error('此公众号另有进行中的批次，请在该批次结束后重试。');
          const failed = tasks.filter((t) => t.status === 'failed');
          for (const t of failed) {
            // In a paused batch the retried tasks stay paused, and resuming queues them with the
            // others.
            t.status = batch.status === 'paused' ? 'paused' : 'queued';
            t.error = '';
          }
          // A running, queued or paused batch keeps its status; only an ended one is reopened.
          if (batch.status === 'completed' || batch.status === 'stopped') batch.status = 'queued';
          logBackup(batch, at, `已将 ${failed.length} 个失败项加入重试队列。`);
        } else {
          throw new Error('此批次当前无法执行该操作。');
        }
        return summaryCopy(draft, batch, ctx.now());
      });
      // The tasks already have their new status in the written state when their downloads are
      // aborted.
      if (abortIt) queue.abortWhere((t) => t.backupId === id);
      queue.schedule();
      return summary;
    },
  };
}

/**
 * The fields that decide whether a repeated start is the same request; a new strategy field must
 * be added here or a difference in it goes unnoticed.
 */
const STRATEGY_KEYS: readonly (keyof BackupStrategy)[] = ['startPage', 'maxArticles', 'pauseEvery', 'minDelay', 'maxDelay', 'dateFrom', 'dateTo'];

/** The articles of a backup: the saved list, or exactly the fresh entries with what the list knows of them. */
function backupArticles(savedEntries: unknown[], savedUrls: unknown[], entries: unknown): ArticleEntry[] {
  const saved = mergeEntries(savedEntries, savedUrls);
  // Only a missing list falls back to the saved one; an empty list does not.
  if (entries === undefined || entries === null) return saved;
  // Merged from both sources, so each fresh URL has an entry here and the lookup below finds it.
  const known = new Map(mergeEntries(saved, entries).map((e) => [e.url, e]));
  return mergeEntries(entries).map((e) => known.get(e.url)!);
}

/**
 * The clone is needed because `backupSummary` shares the batch's lists, and the caller must not
 * hold live state.
 */
function summaryCopy(state: ArchiveState, batch: BackupBatch, now: number): BackupSummary {
  return structuredClone(backupSummary(batch, batchTasks(state, batch.id), now));
}

function addToCounts(counts: BatchCounts, task: ArchiveTask): void {
  counts.total += 1;
  // The three end statuses double as the names of their counters; other statuses show only in the
  // total.
  if (task.status === 'done' || task.status === 'failed' || task.status === 'cancelled') counts[task.status] += 1;
}

/**
 * Order does not matter; equal length plus inclusion means equal sets as long as neither list
 * repeats a value.
 */
function sameSet(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x) => b.includes(x));
}
