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

/** Rows of the task queue drawn at a time; a long queue is paged. */
export const TASKS_PER_PAGE = 50;

/** The tasks that pass a filter, newest first by `createdAt` as text; a task without one goes last. */
export function visibleTasks(tasks: readonly ArchiveTask[], filter: TaskFilter): ArchiveTask[] {
  const statuses = TASK_FILTERS.find((f) => f.key === filter)?.statuses ?? null;
  const shown = statuses ? tasks.filter((t) => statuses.includes(t.status)) : tasks.slice();
  return newestFirst(shown);
}

/**
 * The order of a stable sort by `createdAt`, newest first. Tasks are added in time order, so the list is
 * nearly always in ascending order already: then the groups of equal times are taken from the end, each
 * in its own order, without sorting tens of thousands of rows on every push.
 */
function newestFirst(tasks: ArchiveTask[]): ArchiveTask[] {
  const at = (t: ArchiveTask) => (typeof t.createdAt === 'string' ? t.createdAt : '');
  let ascending = true;
  for (let i = 0; i < tasks.length && ascending; i++) ascending = at(tasks[i]) !== '' && (i === 0 || at(tasks[i - 1]) <= at(tasks[i]));
  if (!ascending) {
    return tasks.sort((a, b) => {
      const x = at(a);
      const y = at(b);
      if (!x || !y) return x ? -1 : y ? 1 : 0;
      return x < y ? 1 : x > y ? -1 : 0;
    });
  }
  const out: ArchiveTask[] = [];
  for (let end = tasks.length; end > 0; ) {
    let start = end - 1;
    while (start > 0 && at(tasks[start - 1]) === at(tasks[end - 1])) start--;
    for (let i = start; i < end; i++) out.push(tasks[i]);
    end = start;
  }
  return out;
}

export function taskTitle(task: ArchiveTask): string {
  return task.title || task.url || '';
}

export function taskDetail(task: ArchiveTask): string {
  if (task.status === 'failed') return task.error || '下载失败';
  return task.url || '';
}
