// The reader section: the six tiles of the reader analysis and the writing angles with their ticks, and
// the angle gate while a step-mode run waits. Rebuilt whole from the state at every call.
import { textOrNumber } from '../../../shared/text.js';
import type { ReaderAnalysis } from '../../../shared/title-types.js';
import { html, setHtml, type Markup } from '../../markup.js';
import { hideWelcome } from './cards.js';
import { byId, show } from './dom.js';
import { angleId, angleIds, listOf, state } from './state.js';

export const NO_FACTS_TEXT = '输入未提供具体数字，系统将在标题创作中避免凭空编造数字。';
export const ANGLES_HEADING = '3 个差异化切入角度（可勾选控制生成重点）';

type ListKey = 'reader_needs' | 'pain_points' | 'emotional_triggers' | 'curiosity_gaps' | 'content_value';

interface ReaderTile {
  heading: string;
  /** The tile spans the whole row. */
  wide?: boolean;
  body: (analysis: ReaderAnalysis) => Markup;
}

/** The six tiles, in order. */
export const READER_TILES: readonly ReaderTile[] = [
  { heading: '目标读者画像', wide: true, body: (a) => html`<p>${textOrNumber(a.audience_profile)}</p>` },
  { heading: '核心需求', body: (a) => bullets(a, ['reader_needs']) },
  { heading: '主要痛点', body: (a) => bullets(a, ['pain_points']) },
  { heading: '情绪触发点', body: (a) => bullets(a, ['emotional_triggers']) },
  { heading: '好奇心缺口与阅读收益', body: (a) => bullets(a, ['curiosity_gaps', 'content_value']) },
  { heading: '已提取正文真实事实与数字白名单（防编造依据）', wide: true, body: factChips },
];

/** The reader section with its angles; the angle gate exactly when a step-mode run waits. */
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
  if (!angles.some((angle) => state.selectedAngles.has(angleId(angle)))) state.selectedAngles = angleIds(analysis);
  const body = byId('reader-body');
  if (body) {
    setHtml(
      body,
      html`<div class="reader-tiles">${READER_TILES.map(
          (tile) => html`<div class="reader-tile${tile.wide ? ' wide' : ''}"><h4>${tile.heading}</h4>${tile.body(analysis)}</div>`,
        )}</div>
        <h4 class="angles-heading">${ANGLES_HEADING}</h4>
        <div class="angle-list">${angles.map((angle) => {
          const ticked = state.selectedAngles.has(angleId(angle));
          return html`<label class="angle-card${ticked ? ' selected' : ''}">
            <span class="angle-name"><input type="checkbox" data-angle-id="${angleId(angle)}"${ticked ? html` checked` : ''}>
            <strong>${textOrNumber(angle?.name)}</strong></span>
            <span>${textOrNumber(angle?.description)}</span>
            <span class="muted">点击动机：${textOrNumber(angle?.reader_motivation)}</span></label>`;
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

/** One bullet per entry of the lists, one after the other, or "无" when they are all empty. */
function bullets(analysis: ReaderAnalysis, keys: readonly ListKey[]): Markup {
  const entries = keys.flatMap((key) => listOf<unknown>(analysis[key]));
  if (!entries.length) return html`<p class="muted">无</p>`;
  return html`<ul>${entries.map((entry) => html`<li>${textOrNumber(entry)}</li>`)}</ul>`;
}

function factChips(analysis: ReaderAnalysis): Markup {
  const facts = listOf<unknown>(analysis.extracted_facts_and_numbers);
  if (!facts.length) return html`<p class="muted">${NO_FACTS_TEXT}</p>`;
  return html`<div class="chips">${facts.map((fact) => html`<span class="chip">✓ ${textOrNumber(fact)}</span>`)}</div>`;
}
