// The two polishes of the audit drawer: the quick one (fixed replacements, no model) and the AI one. A
// polished text replaces the Markdown text after an undo snapshot, is saved into the active draft and
// rendered; an answer that arrives after the editor took another draft is dropped, or the autosave
// would write one draft's polished text over another.
import { isRecord } from '../../../shared/records.js';
import { trimText } from '../../../shared/text.js';
import { msgError } from '../studio-page.js';
import { requestJson } from './api.js';
import { renderAuditReport } from './audit.js';
import { saveDraftToStorage } from './autosave.js';
import { byId, sourceEditor } from './dom.js';
import { switchEditorMode } from './editor.js';
import { toast } from './feedback.js';
import { renderNow } from './render.js';
import { contentChangedSince, contentMark, type ContentMark } from './state.js';
import { pushUndoSnapshot } from './undo.js';

export const POLISH_PATH = '/api/audit/polish';
export const AI_POLISH_MIN_UNITS = 20;
export const AI_POLISH_LABEL = 'AI 深度去 AI 味润色';
export const AI_POLISH_BUSY = 'AI 润色中…';
export const DRAFT_SWITCHED = '草稿已切换，本次润色结果未应用';

export async function runQuickPolish(): Promise<void> {
  const text = trimText(sourceEditor().value);
  if (text === '') {
    toast('请先输入正文', true);
    return;
  }
  const mark = contentMark();
  let answer: Record<string, any>;
  try {
    answer = await requestJson(POLISH_PATH, '处理失败', { method: 'POST', body: { text, mode: 'quick' } });
  } catch (err) {
    toast(msgError(err) || '处理失败', true);
    return;
  }
  const changes = Array.isArray(answer.changes) ? answer.changes.length : 0;
  if (changes === 0) {
    toast('当前正文很干净，没有需要自动替换的套话或极限词');
    return;
  }
  if (await applyPolish(answer, text, '去套话前', mark)) toast(`已完成 ${changes} 处去套话与合规替换`);
}

/** The model's polish when the studio has one; otherwise the server answers the quick rules. */
export async function runAiDeaiPolish(): Promise<void> {
  const text = trimText(sourceEditor().value);
  if (text.length < AI_POLISH_MIN_UNITS) {
    toast('请先输入至少 20 字正文', true);
    return;
  }
  const button = byId<HTMLButtonElement>('btn-ai-deai');
  if (button) {
    button.disabled = true;
    button.textContent = AI_POLISH_BUSY;
  }
  const mark = contentMark();
  try {
    const answer = await requestJson(POLISH_PATH, 'AI 润色失败', { method: 'POST', body: { text, mode: 'ai' } });
    if (await applyPolish(answer, text, 'AI去味前', mark)) {
      toast(answer.ai_used === true ? '已完成 AI 深度去 AI 味润色' : '未配置外部 AI Key，已自动执行零成本规则去套话');
    }
  } catch (err) {
    toast(msgError(err) || 'AI 润色失败', true);
  } finally {
    if (button) {
      button.disabled = false;
      button.textContent = AI_POLISH_LABEL;
    }
  }
}

/**
 * Puts the polished text (or the sent one, when the answer has none) into the Markdown editor, saves and
 * renders it, then shows the audit of the result. Answers whether it applied the answer.
 */
async function applyPolish(answer: Record<string, any>, sent: string, label: string, mark: ContentMark): Promise<boolean> {
  if (contentChangedSince(mark)) {
    toast(DRAFT_SWITCHED, true);
    return false;
  }
  const polished = typeof answer.polished_text === 'string' && trimText(answer.polished_text) !== '' ? answer.polished_text : sent;
  pushUndoSnapshot(label);
  switchEditorMode('source');
  sourceEditor().value = polished;
  saveDraftToStorage();
  await renderNow();
  if (isRecord(answer.after_audit)) renderAuditReport(answer.after_audit);
  return true;
}
