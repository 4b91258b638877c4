/*
 * Checks the pure functions behind the task queue with plain task objects and no page. Tasks are
 * filtered and sorted first; buttons and texts are then derived from a single task's status and
 * fields.
 */
import { describe, expect, it } from 'vitest';
import type { ArchiveTask, TaskStatus } from '../../../src/shared/archive-types.js';
import { taskButtons, taskDetail, taskTitle, visibleTasks } from '../../../src/ui/screens/task-list.js';

function task(id: string, status: TaskStatus, createdAt: string, extra: Partial<ArchiveTask> = {}): ArchiveTask {
  return {
    id,
    url: `https://mp.weixin.qq.com/s/${id}`,
    title: '',
    accountId: null,
    formats: ['html'],
    outputDir: '/out',
    createdAt,
    status,
    files: [],
    error: '',
    ...extra,
  };
}

/**
 * One task per status with dates out of order; `c` has no date and must sort last.
 */
const TASKS = [
  task('a', 'done', '2025-01-02T00:00:00.000Z'),
  task('b', 'queued', '2025-01-03T00:00:00.000Z'),
  task('c', 'failed', ''),
  task('d', 'paused', '2025-01-01T00:00:00.000Z'),
  task('e', 'running', '2025-01-04T00:00:00.000Z'),
  task('f', 'cancelled', '2025-01-05T00:00:00.000Z'),
];

describe('filters and order', () => {
  // The active group holds running, queued and paused tasks.
  it.each([
    ['all', ['f', 'e', 'b', 'a', 'd', 'c']],
    ['active', ['e', 'b', 'd']],
    ['done', ['a']],
    ['failed', ['c']],
    ['cancelled', ['f']],
  ] as const)('%s shows %j, newest first and undated last', (filter, ids) => {
    expect(visibleTasks(TASKS, filter).map((t) => t.id)).toEqual(ids);
  });

  // Simply reversing the list would put `e` before `d`. The sort must go by time and leave equal
  // times alone: `d`, `e`, then `c`, then `a`, `b`.
  it.each([
    ['added in time order', ['a', 'b', 'c', 'd', 'e'], ['d', 'e', 'c', 'a', 'b']],
    ['one out of order', ['c', 'a', 'b', 'd', 'e'], ['d', 'e', 'c', 'a', 'b']],
  ])('tasks of one moment keep their list order: %s', (_name, order, ids) => {
    // A backup queues many tasks at the same millisecond.
    const at = { a: '2025-01-01T00:00:00.000Z', b: '2025-01-01T00:00:00.000Z', c: '2025-01-02T00:00:00.000Z', d: '2025-01-03T00:00:00.000Z', e: '2025-01-03T00:00:00.000Z' };
    const list = order.map((id) => task(id, 'queued', at[id as keyof typeof at]));
    expect(visibleTasks(list, 'all').map((t) => t.id)).toEqual(ids);
  });
});

describe('row buttons', () => {
  // `toString` exists on every plain object, so a bare lookup by status would find an inherited
  // function instead of no buttons.
  it.each([
    ['queued', [['暂停', 'pause'], ['取消', 'cancel']]],
    ['running', [['暂停', 'pause'], ['取消', 'cancel']]],
    ['paused', [['继续', 'resume'], ['取消', 'cancel']]],
    ['failed', [['重试', 'retry']]],
    ['cancelled', [['重试', 'retry']]],
    ['done', [['打开文件', 'open']]],
    ['exploded', []],
    ['toString', []],
  ])('%s', (status, buttons) => {
    expect(taskButtons(status).map((b) => [b.label, b.action])).toEqual(buttons);
  });
});

describe('row texts', () => {
  // An empty title falls back to the URL; a failed task without an error text gets the generic
  // one.
  it('falls back to the URL and to a generic failure', () => {
    const failed = task('x', 'failed', '', { title: '标题' });
    expect([taskTitle(failed), taskDetail(failed)]).toEqual(['标题', '下载失败']);
    const done = task('y', 'done', '');
    expect([taskTitle(done), taskDetail(done)]).toEqual([done.url, done.url]);
    expect(taskDetail({ ...failed, error: '网络超时' })).toBe('网络超时');
  });
});
