// The single-title rewrite dialog: one candidate, an instruction, three scored rewrites from the server,
// and taking one of them in the candidate's place.
import { textOrNumber, trimText } from '../../../shared/text.js';
import type { EvaluatedTitle } from '../../../shared/title-types.js';
import type { RewriteOption } from '../../../shared/title-types.js';
import { html, setHtml } from '../../markup.js';
import { apiJson, msgError, toast } from '../studio-page.js';
import { refreshCandidates } from './candidates-section.js';
import { scoreTierClass } from './cards.js';
import { byId, closeDialog, fieldValue, openDialog, setFieldValue, setText } from './dom.js';
import { collectFormInput } from './form.js';
import { listOf, state } from './state.js';

export const REWRITE_HINT = '点上方快捷标签或输入你的改写指令，点击“生成 3 个改写版”。';
export const REWRITE_MODES = ['rewrite', 'regenerate'] as const;
const REWRITE_BUTTONS = ['btn-rw-go', 'btn-rw-regen'];

/** Opens the dialog for the candidate with that id; an id that no candidate has does nothing. */
export function openRewriteModal(id: string): void {
  const target = state.candidate_titles.find((c) => textOrNumber(c.id) === id);
  if (!target) return;
  state.rewriteTarget = target;
  state.lastRewriteOptions = null;
  setText('rw-original', `原标题（${textOrNumber(target.type)} · ${textOrNumber(target.total_score)} 分）：${textOrNumber(target.title)}`);
  setFieldValue('rw-instruction', '');
  const results = byId('rw-results');
  if (results) setHtml(results, html`<p class="muted">${REWRITE_HINT}</p>`);
  openDialog('dlg-rewrite');
}

/** A chip puts its ready instruction into the field. */
export function quickRw(element: HTMLElement): void {
  setFieldValue('rw-instruction', element.dataset.text ?? '');
}

/** Asks the server for rewrites of the dialog's candidate; both buttons wait for the answer. */
export async function runSingleRewrite(mode: string): Promise<void> {
  const target = state.rewriteTarget;
  const results = byId('rw-results');
  if (!target || !results || !(REWRITE_MODES as readonly string[]).includes(mode)) return;
  const instruction = trimText(fieldValue('rw-instruction'));
  setRewriteButtons(false);
  setHtml(results, html`<p class="muted">正在生成改写方案…</p>`);
  try {
    const answer = await apiJson('/api/title/rewrite', {
      method: 'POST',
      body: { input: state.input ?? collectFormInput(), target_title: target, instruction, mode, reader_analysis: state.reader_analysis },
    });
    // The dialog was closed and opened on another candidate meanwhile: these rewrites are not its.
    if (state.rewriteTarget !== target) return;
    const options = listOf<RewriteOption>(answer.options);
    state.lastRewriteOptions = options;
    setHtml(results, html`${options.map((option, idx) => optionBlock(option, idx))}`);
  } catch (err) {
    if (state.rewriteTarget === target) setHtml(results, html`<p class="error-text">${msgError(err)}</p>`);
  } finally {
    setRewriteButtons(true);
  }
}

/**
 * Puts a rewrite in its candidate's place, which keeps its id and rank. Only the very candidate the
 * dialog was opened for: ids such as title_001 recur in every run, so after a new run the same id names
 * an unrelated title, and nothing is replaced (the dialog stays open).
 */
export function applyRewriteOption(idx: number): void {
  const option = state.lastRewriteOptions?.[idx];
  const target = state.rewriteTarget;
  if (typeof option !== 'object' || option === null || !target) return;
  const at = state.candidate_titles.findIndex((c) => c.id === target.id && c.title === target.title);
  if (at < 0) return;
  const current = state.candidate_titles[at];
  const replaced: EvaluatedTitle = { ...current, ...option, id: current.id };
  if (current.rank === undefined) delete replaced.rank;
  else replaced.rank = current.rank;
  state.candidate_titles = state.candidate_titles.map((c, i) => (i === at ? replaced : c));
  refreshCandidates();
  closeDialog('dlg-rewrite');
  toast('已替换该条标题，其他候选不受影响');
}

function optionBlock(option: RewriteOption, idx: number) {
  const title = textOrNumber(option?.title);
  return html`<div class="rw-option">
    <p class="rw-option-title"><strong>${title}</strong>
      <span class="score ${scoreTierClass(option?.total_score)}">${textOrNumber(option?.total_score)} 分 · ${textOrNumber(option?.char_count)}字</span></p>
    <p class="muted">${textOrNumber(option?.note)} ｜ ${textOrNumber(option?.reason)}</p>
    <div class="row-actions">
      <button type="button" class="btn small primary" data-action="applyRewriteOption" data-idx="${idx}">采用并替换原条</button>
      <button type="button" class="btn small" data-action="copyOne" data-text="${title}">复制</button>
      <button type="button" class="btn small" data-action="previewOne" data-text="${title}">微信预览</button>
    </div></div>`;
}

function setRewriteButtons(enabled: boolean): void {
  for (const id of REWRITE_BUTTONS) {
    const button = byId<HTMLButtonElement>(id);
    if (button) button.disabled = !enabled;
  }
}
