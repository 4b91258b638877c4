// The helpers over a batch and its tasks that the queue and the batches both use inside a change.
import { isPending } from '../shared/archive-records.js';
import type { ArchiveState, ArchiveTask, BackupBatch, BackupStatus } from '../shared/archive-types.js';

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

const PENDING_BATCH: readonly BackupStatus[] = ['queued', 'running', 'paused'];

export function isBatchPending(batch: BackupBatch): boolean {
  return PENDING_BATCH.includes(batch.status);
}

/** Another pending batch of the same account; an account works through one batch at a time. */
export function otherPendingBatch(state: ArchiveState, batch: BackupBatch): BackupBatch | undefined {
  return state.backups.find((b) => b.id !== batch.id && b.accountId === batch.accountId && isBatchPending(b));
}
