// Backup batches: paced backups of an account's history, on the store's state and queue.
import type { ArchiveState, ArchiveTask, BackupBatch, BackupStrategy, BackupSummary } from './archive-types.js';
import { isPending } from './archive-records.js';
import type { StoreContext } from './store-context.js';
import type { TaskQueue } from './task-queue.js';

export type BackupAction = 'pause' | 'resume' | 'stop' | 'retry';

/** Appends a line to a batch's log; the log is never trimmed. */
export function logBackup(batch: BackupBatch, at: string, message: string): void {
  batch.logs.push({ at, message });
}

/** The existing batch of a batch task. */
export function batchOf(state: ArchiveState, task: ArchiveTask): BackupBatch | undefined {
  return task.backupId ? state.backups.find((b) => b.id === task.backupId) : undefined;
}

export function batchTasks(state: ArchiveState, batchId: string): ArchiveTask[] {
  return state.tasks.filter((t) => t.backupId === batchId);
}

/** Completes a batch without pending tasks, or pauses it when every pending task is paused. */
export function settleBackup(state: ArchiveState, batch: BackupBatch, at: string): void {
  if (batch.status === 'stopped') return;
  const tasks = batchTasks(state, batch.id);
  const pending = tasks.filter((t) => isPending(t.status));
  if (pending.length === 0) {
    if (batch.status === 'completed') return;
    batch.status = 'completed';
    batch.waitUntil = 0;
    const count = (status: ArchiveTask['status']) => tasks.filter((t) => t.status === status).length;
    logBackup(batch, at, `备份结束，成功 ${count('done')} 篇，失败 ${count('failed')} 篇，取消 ${count('cancelled')} 篇。`);
  } else if (pending.every((t) => t.status === 'paused')) {
    batch.status = 'paused';
  }
}

/** A batch with its counts, its speed in downloads per minute of work and the seconds still ahead (shares the batch's lists). */
export function backupSummary(batch: BackupBatch, tasks: readonly ArchiveTask[], now: number): BackupSummary {
  const count = (status: ArchiveTask['status']) => tasks.filter((t) => t.status === status).length;
  const done = count('done');
  const failed = count('failed');
  const cancelled = count('cancelled');
  const total = tasks.length;
  const remaining = total - done - failed - cancelled;
  const speed = batch.attempts > 0 && batch.workMs > 0 ? (60_000 * batch.attempts) / batch.workMs : 0;
  let etaSeconds: number | null = null;
  if (remaining <= 0 || batch.status === 'stopped') etaSeconds = 0;
  else if (speed > 0 && batch.status === 'running') {
    const { pauseEvery, minDelay, maxDelay } = batch.strategy;
    const waitsAhead = pauseEvery > 0 ? Math.floor(((batch.attempts % pauseEvery) + remaining - 1) / pauseEvery) : 0;
    const currentWait = Math.max(0, batch.waitUntil - now) / 1000;
    etaSeconds = Math.ceil((remaining * 60) / speed + (waitsAhead * (minDelay + maxDelay)) / 2 + currentWait);
  }
  return { ...batch, done, failed, cancelled, total, speed, etaSeconds };
}

export interface BackupBatches {
  startBackup(input: object): BackupSummary;
  backupAction(input: object): BackupSummary;
}

// Seam: starting and steering batches is filled in by the batch work.
export function createBackupBatches(_ctx: StoreContext, _queue: TaskQueue): BackupBatches {
  const pending = (): never => {
    throw new Error('备份批次尚未就绪。');
  };
  return { startBackup: pending, backupAction: pending };
}

export type { BackupStrategy };
