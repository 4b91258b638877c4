// The task queue's rules as data: filter tabs, the row buttons of each status, the order of the rows
// and the texts of a row.
import type { ArchiveTask, TaskStatus } from '../../shared/archive-types.js';
import type { TaskFilter } from '../state.js';

export const TASK_FILTERS: readonly { key: TaskFilter; label: string; statuses: readonly TaskStatus[] | null }[] = [
  { key: 'all', label: '全部', statuses: null },
  { key: 'active', label: '进行中', statuses: ['queued', 'running', 'paused'] },
  { key: 'done', label: '已完成', statuses: ['done'] },
  { key: 'failed', label: '失败', statuses: ['failed'] },
  { key: 'cancelled', label: '已取消', statuses: ['cancelled'] },
];

export type TaskActionKey = 'pause' | 'cancel' | 'resume' | 'retry' | 'open';

export const TASK_BUTTONS: Readonly<Record<TaskStatus, readonly { label: string; action: TaskActionKey }[]>> = {
  queued: [
    { label: '暂停', action: 'pause' },
    { label: '取消', action: 'cancel' },
  ],
  running: [
    { label: '暂停', action: 'pause' },
    { label: '取消', action: 'cancel' },
  ],
  paused: [
    { label: '继续', action: 'resume' },
    { label: '取消', action: 'cancel' },
  ],
  failed: [{ label: '重试', action: 'retry' }],
  cancelled: [{ label: '重试', action: 'retry' }],
  done: [{ label: '打开文件', action: 'open' }],
};

export function isTaskFilter(value: unknown): value is TaskFilter {
  return TASK_FILTERS.some((f) => f.key === value);
}

export function taskButtons(status: unknown): readonly { label: string; action: TaskActionKey }[] {
  return Object.prototype.hasOwnProperty.call(TASK_BUTTONS, String(status)) ? TASK_BUTTONS[status as TaskStatus] : [];
}

/** The tasks that pass a filter, newest first by `createdAt` as text; a task without one goes last. */
export function visibleTasks(tasks: readonly ArchiveTask[], filter: TaskFilter): ArchiveTask[] {
  const statuses = TASK_FILTERS.find((f) => f.key === filter)?.statuses ?? null;
  const shown = statuses ? tasks.filter((t) => statuses.includes(t.status)) : tasks.slice();
  return shown.sort((a, b) => {
    const x = typeof a.createdAt === 'string' ? a.createdAt : '';
    const y = typeof b.createdAt === 'string' ? b.createdAt : '';
    if (!x || !y) return x ? -1 : y ? 1 : 0;
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

export function taskTitle(task: ArchiveTask): string {
  return task.title || task.url || '';
}

export function taskDetail(task: ArchiveTask): string {
  if (task.status === 'failed') return task.error || '下载失败';
  return task.url || '';
}
