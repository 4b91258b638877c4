// The title run: the streamed run with its events, the step-mode continuations, the stage reruns and the
// saving of a run as a title task. One run, continuation or rerun at a time: the others do nothing while
// `running` is set.
import { readText } from '../../../shared/text.js';
import type { EvaluatedTitle } from '../../../shared/title-types.js';
import type { FinalRecommendations, ReaderAngle, Top5Item } from '../../../shared/title-types.js';
import { answerError, apiJson, msgError, studioFetch, toast } from '../studio-page.js';
import { readEventStream } from './event-stream.js';
import { collectFormInput, stepModeTicked } from './form.js';
import { hideClarification, showClarification } from './cards.js';
import { scrollToSection } from './dom.js';
import { renderAllSections, renderCandidates, renderFinal, renderReaderAnalysis, renderTop5 } from './sections.js';
import { angleId, angleIds, beginResults, listOf, state } from './state.js';
import { saveCurrentTask, saveStreamedRun } from './task-saving.js';
import { setBusy, setStatus, setStepper } from './status.js';

type Loose = Record<string, any>;

/** The stepper pair of a `status` event's step; any other step counts as the first. */
export const STATUS_STEPS: Readonly<Record<number, readonly [number, number]>> = { 1: [1, 0], 2: [2, 1], 3: [3, 2], 4: [5, 3] };

/** What each event of the stream does to the page; any other event does nothing. */
export const STREAM_EVENTS: Readonly<Record<string, (data: Loose) => void>> = {
  status(data) {
    setStatus(readText(data.label), true);
    const [active, done] = STATUS_STEPS[Number(data.step)] ?? STATUS_STEPS[1];
    setStepper(active, done);
  },
  clarification(data) {
    showClarification(data.clarification_questions);
    setStepper(1, 0);
    setStatus('信息尚不充分，请补充左侧关键信息后再次生成。');
    toast('请先补充文章主题、目标读者或摘要信息', true);
  },
  analyze_done(data) {
    state.input = data.input ?? state.input;
    state.reader_analysis = data.reader_analysis ?? null;
    state.selectedAngles = angleIds(state.reader_analysis);
    renderReaderAnalysis(false);
    setStepper(2, 1);
  },
  paused(data) {
    renderReaderAnalysis(true);
    setStatus(readText(data.message) || '请确认切入角度后继续。');
  },
  generate_done(data) {
    state.generation_notes = readText(data.notes);
    setStepper(3, 2);
  },
  score_done(data) {
    takeScores(data);
    renderCandidates(false);
    setStepper(4, 3);
  },
  complete(data) {
    const taskId = readText(data.task_id);
    if (taskId) state.taskId = taskId;
    takeOptimisation(data);
    renderTop5();
    renderFinal();
    // The server saved the run without the page's favourites; the page brings them in before any toggle.
    if (taskId && state.favorites.size) void saveStreamedRun();
    setStepper(6, 6);
    setStatus(`全部 6 个阶段完成！共评估 ${state.candidate_titles.length} 条候选标题，已自动保存本次任务。`);
    toast('标题策划全流程已完成');
  },
  error(data) {
    const message = readText(data.message);
    setStatus(`生成失败：${message}`);
    toast(message, true);
  },
};

export function handleStreamEvent(name: string, data: unknown): void {
  if (!Object.prototype.hasOwnProperty.call(STREAM_EVENTS, name)) return;
  STREAM_EVENTS[name](typeof data === 'object' && data !== null ? (data as Loose) : {});
}

/** The streamed run of the form as it is now. */
export async function runStreamWorkflow(): Promise<void> {
  if (state.running) return;
  const input = collectFormInput();
  const stepMode = stepModeTicked();
  hideClarification();
  beginResults(input);
  renderAllSections();
  setBusy(true);
  state.streaming = true;
  setStepper(1, 0);
  setStatus('正在连接策划引擎…', true);
  try {
    const response = await studioFetch('/api/workflow/stream', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ input, step_mode: stepMode }),
    });
    if (!response.ok) throw await answerError(response, (status) => `服务返回异常（HTTP ${status}）`);
    if (!response.body) throw new Error('服务没有返回内容');
    await readEventStream(response.body, handleStreamEvent);
  } catch (err) {
    failed('生成中断：', err);
  } finally {
    state.streaming = false;
    setBusy(false);
  }
}

/** Step mode: generates with the ticked angles, then scores, and waits for the TOP 5 picks. */
export async function continueFromAngles(): Promise<void> {
  if (state.running || !state.reader_analysis) return;
  const angles = tickedAngles();
  if (!angles.length) {
    toast('请至少勾选 1 个切入角度', true);
    return;
  }
  setBusy(true);
  const gate = document.getElementById('gate-angles');
  if (gate) gate.hidden = true;
  try {
    setStepper(2, 1);
    setStatus('正在按你确认的角度生成 20 条候选标题…', true);
    const generated = await stage('generate', { selected_angles: angles });
    state.generation_notes = readText(generated.notes);
    setStepper(3, 2);
    setStatus('独立总编正在执行五维评分与微信合规校验…', true);
    takeScores(await stage('score', { candidates: generated.candidates }));
    renderCandidates(true);
    setStepper(4, 3);
    setStatus('评分完成！你可以在下方自由微调 TOP 5 勾选，然后点击“执行深度剖析与二次优化”。');
    scrollToSection('sec-candidates');
  } catch (err) {
    failed('执行失败：', err);
  } finally {
    setBusy(false);
  }
}

/** Optimises the picked TOP 5, shows the final directions and saves the run silently. */
export async function continueToOptimize(): Promise<void> {
  if (state.running || !state.candidate_titles.length) return;
  if (!state.top_5_ids.length) {
    toast('请至少勾选 1 条 TOP 5 标题', true);
    return;
  }
  setBusy(true);
  try {
    await optimise();
  } finally {
    setBusy(false);
  }
}

/** The reruns by stage name; a rerun always works on the form as it is now. */
export const RERUN_STAGES: Readonly<Record<string, () => Promise<void>>> = {
  async analyze() {
    setStatus('正在重新执行读者心理分析…', true);
    const answer = await stage('analyze', {});
    if (answer.info_sufficient === false) {
      showClarification(answer.clarification_questions);
      setStatus('请补充必要信息后再试。');
      return;
    }
    state.reader_analysis = answer.reader_analysis ?? null;
    state.selectedAngles = angleIds(state.reader_analysis);
    renderReaderAnalysis(stepModeTicked());
    setStatus('读者心理分析已更新。');
    toast('已重新完成读者心理分析');
  },
  async generate() {
    // Unlike the continuation, no ticked angle is allowed: the list goes empty.
    setStatus('正在重新生成 20 条候选标题并重新评分…', true);
    const generated = await stage('generate', { selected_angles: tickedAngles() });
    state.generation_notes = readText(generated.notes);
    takeScores(await stage('score', { candidates: generated.candidates }));
    renderCandidates(true);
    setStatus('已重新生成候选标题并完成五维评分。');
    toast('候选标题已刷新');
  },
  async score() {
    setStatus('正在重新执行独立主编五维评分…', true);
    takeScores(await stage('score', { candidates: state.candidate_titles }));
    renderCandidates(true);
    setStatus('五维评分已更新。');
    toast('评分已刷新');
  },
};

export async function rerunStage(name: string): Promise<void> {
  if (state.running) return;
  const optimiseAgain = name === 'optimize';
  const rerun = Object.prototype.hasOwnProperty.call(RERUN_STAGES, name) ? RERUN_STAGES[name] : null;
  if (!rerun && !optimiseAgain) return;
  state.input = collectFormInput();
  if (optimiseAgain) return continueToOptimize();
  setBusy(true);
  try {
    await rerun!();
  } catch (err) {
    failed('重跑失败：', err);
  } finally {
    setBusy(false);
  }
}

async function optimise(): Promise<void> {
  try {
    setStepper(5, 3);
    setStatus('正在对所选 TOP 5 执行深度剖析、二次优化与最终推荐…', true);
    const answer = await stage('optimize', { candidate_titles: state.candidate_titles, top_5_ids: state.top_5_ids });
    takeOptimisation(answer);
    renderTop5();
    renderFinal();
    await saveCurrentTask(true);
    setStepper(6, 6);
    setStatus('TOP 5 深度剖析与最终推荐已更新。');
    scrollToSection('sec-final');
  } catch (err) {
    failed('优化失败：', err);
  }
}

/** One stage request with the state's input and analysis. */
function stage(name: string, extra: Loose): Promise<Loose> {
  return apiJson('/api/workflow/stage', {
    method: 'POST',
    body: { stage: name, input: state.input, reader_analysis: state.reader_analysis, ...extra },
  });
}

/** The analysis's angles that are ticked, in the analysis's order. */
function tickedAngles(): ReaderAngle[] {
  return listOf<ReaderAngle>(state.reader_analysis?.angles).filter((angle) => state.selectedAngles.has(angleId(angle)));
}

function takeScores(data: Loose): void {
  state.candidate_titles = listOf<EvaluatedTitle>(data.candidate_titles);
  state.top_5_ids = listOf<string>(data.top_5_ids);
}

function takeOptimisation(data: Loose): void {
  state.top_5 = listOf<Top5Item>(data.top_5);
  state.final_recommendations = (data.final_recommendations as FinalRecommendations | undefined) ?? null;
}

function failed(prefix: string, err: unknown): void {
  const message = msgError(err);
  toast(message, true);
  setStatus(`${prefix}${message}`);
}
