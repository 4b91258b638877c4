// The performance editor of the history dialog: how a task's article did once published, shown in the
// list's place and saved to the task.
import { chinaDayOf } from '../../../shared/china-day.js';
import { asRecord } from '../../../shared/records.js';
import { textOrNumber, trimText } from '../../../shared/text.js';
import { apiJson, msgError, toast } from '../studio-page.js';
import { fieldValue, setFieldValue, show } from './dom.js';
import { renderHistoryList, taskPath } from './history-dialog.js';

/** The four figures: the editor's field and the key the task stores it under. */
export const PERFORMANCE_FIGURES: readonly { id: string; key: 'views' | 'shares' | 'favorites' | 'new_followers' }[] = [
  { id: 'perf-views', key: 'views' },
  { id: 'perf-shares', key: 'shares' },
  { id: 'perf-favs', key: 'favorites' },
  { id: 'perf-follows', key: 'new_followers' },
];

let editorReads = 0;

/**
 * Fills the editor from the task and shows it in the list's place. A task without a record proposes the
 * final best title and today as a China day: publication days are China days, and before 08:00 in China
 * the UTC day is still yesterday.
 */
export async function openPerfEditor(id: string): Promise<void> {
  const read = ++editorReads;
  let task: Record<string, unknown>;
  try {
    task = asRecord((await apiJson(taskPath(id))).task);
  } catch (err) {
    toast(msgError(err), true);
    return;
  }
  // A later "录入数据" for another task has the editor.
  if (read !== editorReads) return;
  const perf = asRecord(task.performance);
  const best = asRecord(asRecord(task.final_recommendations).overall_best);
  setFieldValue('perf-task-id', textOrNumber(task.id) || id);
  setFieldValue('perf-title', textOrNumber(perf.selected_title) || textOrNumber(best.title));
  setFieldValue('perf-date', textOrNumber(perf.published_at) || chinaDayOf(Date.now()));
  for (const figure of PERFORMANCE_FIGURES) setFieldValue(figure.id, textOrNumber(perf[figure.key]));
  setFieldValue('perf-notes', textOrNumber(perf.notes));
  show('history-list', false);
  show('perf-editor', true);
}

/** "返回列表": the list as it was, without a new read. */
export function closePerfEditor(): void {
  show('perf-editor', false);
  show('history-list', true);
}

/** Saves the figures as typed (the server reads and rounds them); then the list is read again. */
export async function savePerformanceData(): Promise<void> {
  const body: Record<string, string> = {
    selected_title: trimText(fieldValue('perf-title')),
    published_at: fieldValue('perf-date'),
  };
  for (const figure of PERFORMANCE_FIGURES) body[figure.key] = fieldValue(figure.id);
  body.notes = trimText(fieldValue('perf-notes'));
  try {
    await apiJson(taskPath(fieldValue('perf-task-id'), '/performance'), { method: 'POST', body });
  } catch (err) {
    toast(msgError(err), true);
    return;
  }
  toast('发布复盘数据已保存');
  closePerfEditor();
  await renderHistoryList();
}
