// The draft panel: a pasted or loaded article draft, from which the server draws the form's five main
// fields, and drafts handed over from other studio pages.
import { asRecord } from '../../../shared/records.js';
import { trimText } from '../../../shared/text.js';
import { fieldText } from '../../page-messages.js';
import { apiJson, msgError, toast } from '../studio-page.js';
import { byId, fieldValue, setFieldValue } from './dom.js';
import { populateForm, switchInputTab } from './form.js';

/** A draft shorter than this, in UTF-16 units once trimmed, is refused before any request. */
export const DRAFT_MIN_UNITS = 15;
export const DRAFT_TOO_SHORT = '请粘贴至少 15 个字的文章草稿';
export const EXTRACT_LABEL = '自动提炼并填入表单 →';
export const EXTRACTING_LABEL = '正在提炼…';
/** The fields an extraction replaces, empty ones included. */
export const EXTRACTED_FIELDS = ['article_topic', 'target_audience', 'article_content', 'core_viewpoint', 'desired_emotion'] as const;
/** The workbench delivers a handed-over draft twice, 350 ms apart; a repeat within this time is dropped. */
export const REPEAT_WINDOW_MS = 2000;

/** The drafts (as sent) whose extraction has not answered yet. */
const running = new Map<string, number>();
let lastTaken: { text: string; at: number } | null = null;

/** A chosen draft file replaces the draft text; the input is reset so that the same file can be chosen again. */
export async function loadDraftFile(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  if (!file) return;
  try {
    setFieldValue('raw-draft-text', await file.text());
    toast(`已载入草稿文件：${file.name}`);
  } catch (err) {
    toast(msgError(err), true);
  } finally {
    input.value = '';
  }
}

/** Sends the draft to the server and fills the form with what it drew from it. */
export async function handleExtractDraft(): Promise<void> {
  const text = trimText(fieldValue('raw-draft-text'));
  if (text.length < DRAFT_MIN_UNITS) {
    toast(DRAFT_TOO_SHORT, true);
    return;
  }
  running.set(text, (running.get(text) ?? 0) + 1);
  setExtractButton();
  try {
    const extracted = asRecord((await apiJson('/api/extract-draft', { method: 'POST', body: { raw_text: text } })).extracted);
    populateForm(Object.fromEntries(EXTRACTED_FIELDS.map((key) => [key, fieldText(extracted[key])])));
    switchInputTab('form');
    toast('已自动提炼并填入表单，可微调后直接生成！');
  } catch (err) {
    toast(msgError(err), true);
  } finally {
    const left = (running.get(text) ?? 1) - 1;
    if (left > 0) running.set(text, left);
    else running.delete(text);
    setExtractButton();
  }
}

/**
 * `sorvik:loadDraftText`: the draft goes into the draft box and is extracted. The repeat of the same
 * draft (within the window, or while its extraction runs) is dropped, so the model is asked once.
 */
export function receiveDraftText(message: Record<string, unknown>): void {
  const rawText = fieldText(message.rawText);
  if (!trimText(rawText)) return;
  const now = Date.now();
  if (running.has(trimText(rawText))) return;
  if (lastTaken && lastTaken.text === rawText && now - lastTaken.at >= 0 && now - lastTaken.at < REPEAT_WINDOW_MS) return;
  lastTaken = { text: rawText, at: now };
  setFieldValue('raw-draft-text', rawText);
  switchInputTab('draft');
  void handleExtractDraft();
}

/** The button waits while any extraction runs. */
function setExtractButton(): void {
  const button = byId<HTMLButtonElement>('btn-extract-draft');
  if (!button) return;
  const busy = running.size > 0;
  button.disabled = busy;
  button.textContent = busy ? EXTRACTING_LABEL : EXTRACT_LABEL;
}
