// The AI layout: the model tags the Markdown text by the blue rules and the answer fills the preview,
// `lastResult` and the XHTML editor; the Markdown text stays and nothing is saved. One runs at a time,
// with a ticker of the time it has taken; a cancel drops the request on the page's side only (the
// server goes on to its end), so an answer that arrives after it is never applied.
import { trimText } from '../../../shared/text.js';
import { msgError } from '../studio-page.js';
import { requestJson } from './api.js';
import { byId, sourceEditor } from './dom.js';
import { setStatus, toast } from './feedback.js';
import { getOptions } from './options.js';
import { setStats, showResult, showTitle, statsLine, supersedeRender } from './render.js';
import { state } from './state.js';
import { pushUndoSnapshot } from './undo.js';

export const AI_LAYOUT_PATH = '/api/layout/ai';
export const AI_LAYOUT_MIN_UNITS = 15;
export const AI_LAYOUT_LABEL = 'AI 润色排版';
const TICK_MS = 1000;
/** Below this many seconds the button says the model is still reading the text. */
const ANALYSIS_SECONDS = 2;

export async function runAiLayout(): Promise<void> {
  const text = trimText(sourceEditor().value);
  if (text.length < AI_LAYOUT_MIN_UNITS) {
    toast('请先在左侧输入或粘贴至少 15 个字的文章定稿', true);
    return;
  }
  cancelAiLayout();
  const abort = new AbortController();
  state.aiAbort = abort;
  showRunning(true);
  const ticker = startTicker(abort.signal);
  try {
    const result = await requestJson(AI_LAYOUT_PATH, 'AI 排版失败', { method: 'POST', body: { text, options: getOptions() }, signal: abort.signal });
    // A cancel that came while the answer was being read.
    if (abort.signal.aborted) throw abort.signal.reason;
    applyAiResult(result);
  } catch (err) {
    if (!abort.signal.aborted) toast(msgError(err) || 'AI 排版失败', true);
    else if (state.aiAbort === abort) {
      // A call that a newer one replaced says nothing: the newer one is running.
      setStatus('已取消 AI 排版');
      toast('已取消本次 AI 润色排版');
    }
  } finally {
    clearInterval(ticker);
    if (state.aiTimer === ticker) state.aiTimer = null;
    if (state.aiAbort === abort) {
      state.aiAbort = null;
      showRunning(false);
    }
  }
}

/** Cancels the running AI layout, if any. */
export function cancelAiLayout(): void {
  state.aiAbort?.abort();
}

function applyAiResult(result: Record<string, any>): void {
  pushUndoSnapshot('AI排版前');
  supersedeRender();
  showResult(result, true);
  setStats(statsLine(result, false));
  const aiUsed = result.ai_used === true;
  setStatus(aiUsed ? 'AI 语义排版完成（可点撤回退回）' : '已按规则引擎完成排版');
  const title = typeof result.extracted_title === 'string' ? result.extracted_title : '';
  if (title !== '') showTitle(title);
  const summary = typeof result.summary === 'string' ? result.summary : '';
  const message = summary || (aiUsed ? 'AI 已按蓝色版规范完成全文语义标注' : '已用内置规则引擎完成蓝色排版');
  toast(message, !aiUsed && summary.includes('暂不可用'));
}

/** The button disabled and "取消 AI" shown while running; the button back to its label when not. */
function showRunning(running: boolean): void {
  const button = byId<HTMLButtonElement>('btn-ai-layout');
  if (button) {
    button.disabled = running;
    if (!running) button.textContent = AI_LAYOUT_LABEL;
  }
  const cancel = byId('btn-ai-cancel');
  if (cancel) cancel.hidden = !running;
}

/**
 * Shows the elapsed whole seconds at once and every second on the button and the status pill, until the
 * call ends or is cancelled.
 */
function startTicker(signal: AbortSignal): ReturnType<typeof setInterval> {
  const startedAt = Date.now();
  const tick = () => {
    if (signal.aborted) return;
    const seconds = Math.floor((Date.now() - startedAt) / 1000);
    const button = byId('btn-ai-layout');
    if (button) button.textContent = seconds < ANALYSIS_SECONDS ? 'AI 语义分析中…' : `AI 排版中 ${seconds}s…`;
    setStatus(`正在调用模型按蓝色版规范标注（已耗时 ${seconds}s，可随时取消）`);
  };
  tick();
  const ticker = setInterval(tick, TICK_MS);
  state.aiTimer = ticker;
  return ticker;
}
