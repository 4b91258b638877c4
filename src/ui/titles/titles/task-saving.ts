// Saving the results on screen as a title task, and the favourite toggles sent to that task. Both go to
// the server one after another in the order the operator made them: a toggle that overtook the save of
// its task would toggle a list that does not hold the page's favourites yet, and page and task would
// disagree from then on.
import { readText } from '../../../shared/text.js';
import { apiJson, msgError, toast } from '../studio-page.js';
import { collectFormInput } from './form.js';
import { state } from './state.js';

export const STREAM_SAVES_ITSELF = '本次生成完成后会自动保存，请稍候。';

let writes: Promise<void> = Promise.resolve();

/** Runs a write once every write asked before it has settled. */
function inOrder(write: () => Promise<void>): Promise<void> {
  const next = writes.then(write);
  writes = next.catch(() => undefined);
  return next;
}

/**
 * Saves the results on screen as a title task: a new one the first time, the same one afterwards. A
 * silent save fails without a trace.
 */
export async function saveCurrentTask(silent = false): Promise<void> {
  // The stream saves its own task at its end; a save now would leave a second, partial one.
  if (state.streaming) {
    if (!silent) toast(STREAM_SAVES_ITSELF);
    return;
  }
  if (!state.candidate_titles.length && !state.reader_analysis) {
    if (!silent) toast('还没有可保存的结果', true);
    return;
  }
  return saveResults(silent);
}

/**
 * The run's own save at the end of a streamed run: the server saved the task without the favourites
 * the page holds, so the page saves it once more with them before any toggle reaches it.
 */
export function saveStreamedRun(): Promise<void> {
  return saveResults(true);
}

/** Sends a favourite toggle to the task of the results on screen; its answer and any failure are ignored. */
export function sendFavoriteToggle(title: string): Promise<void> {
  const epoch = state.resultsEpoch;
  return inOrder(async () => {
    // A save queued before this one may just have given the results their task.
    const id = epoch === state.resultsEpoch ? state.taskId : null;
    if (!id) return;
    await apiJson(`/api/tasks/${encodeURIComponent(id)}/favorite`, { method: 'PATCH', body: { title } }).catch(() => undefined);
  });
}

function saveResults(silent: boolean): Promise<void> {
  // The record is taken now, as the operator sees it; the task id when the save's turn comes.
  const epoch = state.resultsEpoch;
  const idNow = state.taskId;
  const record = {
    input: state.input ?? collectFormInput(),
    reader_analysis: state.reader_analysis,
    generation_notes: state.generation_notes,
    candidate_titles: state.candidate_titles,
    top_5: state.top_5,
    final_recommendations: state.final_recommendations,
    favorites: [...state.favorites],
  };
  return inOrder(async () => {
    const current = epoch === state.resultsEpoch;
    try {
      const answer = await apiJson('/api/tasks', { method: 'POST', body: { id: current ? state.taskId : idNow, ...record } });
      // An answer for results that a new run or a loaded task has replaced meanwhile names the old task.
      if (epoch === state.resultsEpoch) state.taskId = readText(answer.task?.id) || state.taskId;
      if (!silent) toast('已保存到历史任务');
    } catch (err) {
      if (!silent) toast(msgError(err), true);
    }
  });
}
