// The history dialog's list of saved title tasks: reading it, loading a task back into the page, and
// deleting one. The performance editor beside the list is its own module.
import { isRecord } from '../../../shared/records.js';
import { readText, textOrNumber } from '../../../shared/text.js';
import type { EvaluatedTitle } from '../../../shared/title-types.js';
import type { FinalRecommendations, ReaderAnalysis, TaskPerformance, TitleTaskSummary, Top5Item } from '../../../shared/title-types.js';
import { html, setHtml } from '../../markup.js';
import { apiJson, msgError, toast } from '../studio-page.js';
import { hideClarification } from './cards.js';
import { byId, closeDialog, openDialog, show } from './dom.js';
import { populateForm, type FormInput } from './form.js';
import { renderAllSections } from './sections.js';
import { angleIds, beginResults, listOf, state } from './state.js';
import { setStatus, setStepper } from './status.js';

export const NO_TASKS_TEXT = '暂无保存的历史任务。完成一次标题生成后会自动保存。';
export const LOAD_WHILE_RUNNING = '当前正在生成，请完成后再载入历史任务。';

/** The path of one task; ids go in as URI components. */
export function taskPath(id: string, rest = ''): string {
  return `/api/tasks/${encodeURIComponent(id)}${rest}`;
}

/** The time of a history row: local time in the zh-CN numeric form, 24-hour clock. */
export function historyTime(iso: unknown): string {
  const text = textOrNumber(iso);
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? text : date.toLocaleString('zh-CN', { hourCycle: 'h23' });
}

/** Opens the dialog on its list and reads the list. */
export async function openHistoryModal(): Promise<void> {
  show('perf-editor', false);
  show('history-list', true);
  const list = byId('history-list');
  if (list) setHtml(list, html`<p class="muted">加载历史任务中…</p>`);
  openDialog('dlg-history');
  await renderHistoryList();
}

// Only the newest read paints the list: a reread after a save must not be overtaken by an older one.
let listReads = 0;

/** Reads the task list and shows it, or the failure in red in its place. */
export async function renderHistoryList(): Promise<void> {
  const read = ++listReads;
  let rows;
  try {
    const tasks = listOf<TitleTaskSummary>((await apiJson('/api/tasks')).tasks);
    rows = tasks.length ? html`${tasks.map(historyRow)}` : html`<p class="empty">${NO_TASKS_TEXT}</p>`;
  } catch (err) {
    rows = html`<p class="error-text">${msgError(err)}</p>`;
  }
  const list = byId('history-list');
  if (list && read === listReads) setHtml(list, rows);
}

/** Loads a saved task into the page: state, form, sections, stepper and status. */
export async function loadHistoryTask(id: string): Promise<void> {
  // A run's later events would mix two runs, and its save would then overwrite the loaded task.
  if (state.running) {
    toast(LOAD_WHILE_RUNNING, true);
    return;
  }
  let task: Record<string, any>;
  try {
    task = (await apiJson(taskPath(id))).task ?? {};
  } catch (err) {
    toast(msgError(err), true);
    return;
  }
  if (state.running) {
    toast(LOAD_WHILE_RUNNING, true);
    return;
  }
  const input = isRecord(task.input) ? task.input : {};
  beginResults(input as FormInput);
  state.taskId = readText(task.id) || id;
  state.reader_analysis = isRecord(task.reader_analysis) ? (task.reader_analysis as unknown as ReaderAnalysis) : null;
  state.selectedAngles = angleIds(state.reader_analysis);
  state.generation_notes = textOrNumber(task.generation_notes);
  state.candidate_titles = listOf<EvaluatedTitle>(task.candidate_titles);
  state.top_5 = listOf<Top5Item>(task.top_5);
  state.top_5_ids = state.top_5.map((item) => textOrNumber(item?.title_id));
  state.final_recommendations = isRecord(task.final_recommendations) ? (task.final_recommendations as unknown as FinalRecommendations) : null;
  state.favorites = new Set(listOf<unknown>(task.favorites).map(textOrNumber).filter(Boolean));

  populateForm(input);
  hideClarification();
  renderAllSections();
  setStepper(6, state.final_recommendations ? 6 : 3);
  setStatus(`已载入历史任务：${textOrNumber(input.article_topic)}`);
  closeDialog('dlg-history');
  toast('历史任务已载入');
}

/** Deletes a task without asking; a failed request ends the action without a message. */
export async function deleteHistoryTask(id: string): Promise<void> {
  try {
    await apiJson(taskPath(id), { method: 'DELETE' });
  } catch {
    return;
  }
  toast('已删除历史记录');
  await renderHistoryList();
}

function historyRow(task: TitleTaskSummary) {
  const id = textOrNumber(task?.id);
  const perf = isRecord(task?.performance) ? (task.performance as unknown as TaskPerformance) : null;
  const line = `${historyTime(task?.created_at)} · ${textOrNumber(task?.candidate_count)} 条候选 · 首选：${textOrNumber(task?.best_title) || '-'}`;
  return html`<div class="history-row">
    <div class="history-text"><strong>${textOrNumber(task?.article_topic) || '未命名主题'}</strong>
      <p class="muted">${line}</p>
      ${perf ? html`<span class="perf-pill">${performancePill(perf)}</span>` : ''}</div>
    <div class="row-actions">
      <button type="button" class="btn small primary" data-action="loadHistoryTask" data-id="${id}">载入工作台</button>
      <button type="button" class="btn small" data-action="openPerfEditor" data-id="${id}">${perf ? '编辑复盘' : '录入数据'}</button>
      <button type="button" class="btn small danger" data-action="deleteHistoryTask" data-id="${id}">删除</button>
    </div></div>`;
}

function performancePill(perf: TaskPerformance): string {
  const figure = (value: unknown) => textOrNumber(value) || '-';
  return `已复盘 · 阅读 ${figure(perf.views)} / 分享 ${figure(perf.shares)} / 收藏 ${figure(perf.favorites)}`;
}
