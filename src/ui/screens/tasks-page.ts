// The task queue: filter tabs, one row per task with its status badge and the buttons of its status.
import { fresh } from '../apply-state.js';
import { call } from '../bridge.js';
import { button, card, emptyState, hero, navLink, pager } from '../builders.js';
import { icon } from '../icons.js';
import { statuses, statusLabel } from '../labels.js';
import { html, type Markup } from '../markup.js';
import { renderPage } from '../navigation.js';
import { page } from '../state.js';
import { pageWindow } from './paging.js';
import { isTaskFilter, TASK_FILTERS, TASKS_PER_PAGE, taskButtons, taskDetail, taskTitle, visibleTasks } from './task-list.js';

/**
 * Filters and sorts the whole queue first, then cuts one page out of the result, so page numbers
 * refer to the filtered rows. Rendering also writes `page.taskPage`.
 */
export function tasksPage(): Markup {
  const filter = page.taskFilter;
  const rows = visibleTasks(page.state.tasks, filter);
  // Only one page of rows is drawn, however long the queue: every push redraws this screen.
  const window = pageWindow(rows.length, page.taskPage, TASKS_PER_PAGE);
  // Stored back so that the next step in `taskPage` counts from the page drawn here.
  page.taskPage = window.page;
  const tabs = html`<div class="tabs" role="tablist">${TASK_FILTERS.map((f) =>
    button(f.label, 'filter', {
      styles: `tab compact${f.key === filter ? ' active' : ''}`,
      id: f.key,
      attrs: { role: 'tab', 'aria-selected': f.key === filter ? 'true' : 'false' },
    }),
  )}</div>`;
  // No rows under `all` means the queue itself is empty, so only that case offers the link to a
  // new download.
  const list = rows.length
    ? html`<ul class="rows">${rows.slice(window.start, window.end).map((t) => {
        const title = taskTitle(t);
        const detail = taskDetail(t);
        return html`<li class="row task-row"><span class="row-icon">${icon('file')}</span><div class="row-main"><strong class="row-title" title="${title}">${title}</strong><span class="row-detail${
          t.status === 'failed' ? ' bad' : ''
        }" title="${detail}">${detail}</span></div><span class="badge ${String(t.status ?? '')}">${statusLabel(statuses, t.status)}</span><div class="row-actions">${taskButtons(
          t.status,
        ).map((b) => button(b.label, 'taskAction', { styles: 'compact', id: t.id, value: b.action }))}</div></li>`;
      })}</ul>${window.pages > 1 ? pager(window, 'taskPage') : ''}`
    : filter === 'all'
      ? emptyState('task', '还没有归档任务。', navLink('新建下载', 'download', ''))
      : emptyState('task', '这个分组里没有任务。');
  // The hint counts the whole queue, whichever tab is active.
  return html`${hero('任务队列', '跟踪每篇文章的进度，处理失败任务或打开导出的文件。', navLink('新建下载', 'download', 'primary'))}${card(
    '下载任务',
    html`${tabs}<hr class="sep">${list}`,
    { hint: `${page.state.tasks.length} 个` },
  )}`;
}

/**
 * A key that is not in `TASK_FILTERS` changes nothing and draws nothing.
 */
function filter(button: HTMLButtonElement): void {
  const key = button.dataset.id;
  if (!isTaskFilter(key)) return;
  page.taskFilter = key;
  // The old page number counted rows of the previous filter, so the new one starts at its first
  // page.
  page.taskPage = 0;
  renderPage(true);
}

/**
 * The button's value is a step, not a page number: -1 on page 0 stays at 0, and a missing or
 * non-numeric value counts as 0. The upper end is left to `pageWindow` during the redraw.
 */
function taskPage(button: HTMLButtonElement): void {
  page.taskPage = Math.max(0, page.taskPage + (Number(button.dataset.value) || 0));
  renderPage(true);
}

async function taskAction(button: HTMLButtonElement): Promise<void> {
  await call('taskAction', { id: button.dataset.id ?? '', action: button.dataset.value ?? '' });
  // Runs only once the action has succeeded; a rejected call skips it and passes the error to the
  // caller.
  await fresh();
}

/**
 * The keys must match the action names given to `button` and `pager` above.
 */
export const TASK_ACTIONS = { filter, taskPage, taskAction };
