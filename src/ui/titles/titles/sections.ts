// The result column's cards and the four result sections. Each renderer rebuilds its section whole from
// the title page state, so it may run at any time: a section shows exactly while the state holds its
// content. The sections show their titles as plain lists here; the full cards build on these renderers.
import { html, setHtml } from '../../markup.js';
import { byId } from '../studio-page.js';
import { angleIds, listOf, state } from './state.js';

export { byId };

/** The tier mark of a total score: S from 90, A from 80, B from 70, C below. */
export function scoreTierClass(score: unknown): string {
  const value = Number(score);
  if (value >= 90) return 'tier-s';
  if (value >= 80) return 'tier-a';
  if (value >= 70) return 'tier-b';
  return 'tier-c';
}

function show(id: string, shown: boolean): void {
  const element = byId(id);
  if (element) element.hidden = !shown;
}

/** Whether the element exists and is shown. */
export function isShown(id: string): boolean {
  const element = byId(id);
  return element !== null && !element.hidden;
}

export function scrollToSection(id: string): void {
  byId(id)?.scrollIntoView({ behavior: 'smooth', block: 'start' });
}

/** The welcome card goes for good once an analysis or a clarification has been shown. */
export function hideWelcome(): void {
  show('sec-welcome', false);
}

export function showClarification(questions: unknown): void {
  hideWelcome();
  const list = byId('clarify-list');
  if (list) setHtml(list, html`${listOf<unknown>(questions).map((q) => html`<li>${q}</li>`)}`);
  show('sec-clarification', true);
}

export function hideClarification(): void {
  show('sec-clarification', false);
}

/** The reader section with its angles; the angle gate only while a step-mode run waits. */
export function renderReaderAnalysis(pausedForStep: boolean): void {
  const analysis = state.reader_analysis;
  if (!analysis) {
    show('sec-reader', false);
    return;
  }
  hideWelcome();
  show('sec-reader', true);
  show('view-quick', true);
  const angles = listOf<Record<string, unknown>>(analysis.angles);
  if (!angles.some((angle) => state.selectedAngles.has(String(angle?.id ?? '')))) state.selectedAngles = angleIds(analysis);
  const body = byId('reader-body');
  if (body) {
    setHtml(
      body,
      html`<p class="reader-profile">${analysis.audience_profile}</p>
        <h3 class="angles-heading">3 个差异化切入角度（可勾选控制生成重点）</h3>
        <div class="angle-list">${angles.map((angle) => {
          const ticked = state.selectedAngles.has(String(angle?.id ?? ''));
          return html`<label class="angle-card${ticked ? ' selected' : ''}">
            <input type="checkbox" data-angle-id="${angle?.id}"${ticked ? html` checked` : ''}>
            <strong>${angle?.name}</strong><span>${angle?.description}</span>
            <span class="muted">点击动机：${angle?.reader_motivation}</span></label>`;
        })}</div>`,
    );
  }
  show('gate-angles', pausedForStep);
}

/** The document-wide change listener of the angle boxes: ticks are kept, nothing is re-rendered. */
export function onAngleChange(event: Event): void {
  const box = event.target;
  if (!(box instanceof HTMLInputElement) || box.dataset.angleId === undefined) return;
  const id = box.dataset.angleId;
  if (box.checked) state.selectedAngles.add(id);
  else state.selectedAngles.delete(id);
  box.closest('.angle-card')?.classList.toggle('selected', box.checked);
}

/** The candidates, in the server's ranking; the pick bar when asked or once a TOP 5 exists. */
export function renderCandidates(showStepPickBar: boolean): void {
  const candidates = state.candidate_titles;
  if (!candidates.length) {
    show('sec-candidates', false);
    return;
  }
  show('sec-candidates', true);
  const exportButton = byId<HTMLButtonElement>('btn-export-md');
  if (exportButton) exportButton.disabled = false;
  const notes = byId('generation-notes');
  if (notes) {
    notes.textContent = state.generation_notes ? `说明：${state.generation_notes}` : '';
    notes.hidden = !state.generation_notes;
  }
  show('top5-pick-bar', showStepPickBar || state.top_5.length > 0);
  const count = byId('top5-pick-count');
  if (count) count.textContent = String(new Set(state.top_5_ids).size);
  const body = byId('candidates-body');
  if (body) {
    setHtml(
      body,
      html`<ol class="title-list">${candidates.map(
        (c) => html`<li data-id="${c.id}"><span class="rank">#${c.rank ?? '-'}</span>
          <span class="title-text">${c.title}</span>
          <span class="score ${scoreTierClass(c.total_score)}">${c.total_score} 分</span></li>`,
      )}</ol>`,
    );
  }
}

export function renderTop5(): void {
  const items = state.top_5;
  show('sec-top5', items.length > 0);
  const body = byId('top5-body');
  if (body) setHtml(body, html`<ol class="title-list">${items.map((item) => html`<li><span class="title-text">${item.original_title}</span></li>`)}</ol>`);
}

/** The five final directions, best first. */
export const FINAL_KEYS = ['overall_best', 'emotional_best', 'curiosity_best', 'mass_appeal_best', 'targeted_best'] as const;

export function renderFinal(): void {
  const final = state.final_recommendations;
  if (!final?.overall_best) {
    show('sec-final', false);
    return;
  }
  show('sec-final', true);
  const body = byId('final-body');
  if (body) {
    setHtml(
      body,
      html`<ol class="title-list">${FINAL_KEYS.filter((key) => final[key]).map(
        (key) => html`<li><span class="muted">${final[key].label}</span> <span class="title-text">${final[key].title}</span></li>`,
      )}</ol>`,
    );
  }
}

/** Every result section from the state, as a new run or a loaded task leaves it. */
export function renderAllSections(pausedForStep = false, showStepPickBar = false): void {
  renderFinal();
  renderReaderAnalysis(pausedForStep);
  renderCandidates(showStepPickBar);
  renderTop5();
}
