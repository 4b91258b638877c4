// The archive queue: one worker that downloads queued tasks in the order they were added.
// Seam: the queue operations are filled in by the queue work; until then they refuse.
import type { ArchiveSnapshot, ArchiveTask } from './archive-types.js';
import type { StoreContext } from './store-context.js';

export type TaskAction = 'pause' | 'resume' | 'retry' | 'cancel';

export interface TaskQueue {
  schedule(): void;
  abortWhere(belongs: (taskId: string) => boolean): void;
  close(): void;
  addTasks(input: object): { added: number; skipped: number };
  addOfflineResult(input: object): ArchiveTask;
  taskAction(input: object): ArchiveSnapshot;
  redownloadTasks(ids?: string | string[]): { queued: number };
  removeTasks(ids?: string | string[]): { removed: number; folders: string[] };
}

export function createTaskQueue(_ctx: StoreContext): TaskQueue {
  const pending = (): never => {
    throw new Error('任务队列尚未就绪。');
  };
  return {
    schedule() {},
    abortWhere() {},
    close() {},
    addTasks: pending,
    addOfflineResult: pending,
    taskAction: pending,
    redownloadTasks: pending,
    removeTasks: pending,
  };
}
