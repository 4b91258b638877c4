// The single form's choosers: the spec buttons, the style grid, the layout and engine selects, and the
// sample chips that fill the form without generating.
import { html, join, setHtml } from '../../markup.js';
import { byId, closestWith } from '../studio-page.js';
import { AI_FIELDS, aiState } from './ai-state.js';
import { AI_SAMPLES, AI_SPEC_BUTTONS, AI_STYLES, aiSampleByKey, aiStyleById, specPixelSize } from './ai-tables.js';
import { renderSwatchGrid } from './swatch-grid.js';
import { fieldValue, setFieldValue } from './form.js';
import { showToast } from './toast.js';

export const SAMPLE_FILLED = '已填入爆款示例，点击下方按钮立即生成';

/** The spec buttons, each with ratio, use and 2x size; the current spec is marked. */
export function renderAiSpecGrid(): void {
  const grid = byId('ai-spec-grid');
  if (!grid) return;
  setHtml(
    grid,
    join(
      AI_SPEC_BUTTONS.map(
        (spec) =>
          html`<button type="button" class="spec-btn" data-spec="${spec.id}" aria-pressed="false"><span class="spec-ratio">${spec.ratio}</span><span class="spec-use">${spec.use}</span><span class="spec-size">${specPixelSize(spec.id)}</span></button>`,
      ),
    ),
  );
  selectAiSpec(aiState.spec);
}

/** Sets the spec and moves the mark to its button. */
export function selectAiSpec(id: string): void {
  aiState.spec = id;
  for (const button of document.querySelectorAll<HTMLElement>('#ai-spec-grid [data-spec]')) {
    const active = button.dataset.spec === id;
    button.classList.toggle('active', active);
    button.setAttribute('aria-pressed', String(active));
  }
}

/** One card per style, four a row: the swatch with "Aa" in the style's colours, and the name. */
export function renderAiStyleGrid(): void {
  const grid = byId('ai-style-grid');
  if (grid) renderSwatchGrid(grid, AI_STYLES, aiState.style, { prefix: 'style', key: 'style', sample: 'Aa' });
}

export function chooseAiStyle(id: string): void {
  if (!aiStyleById(id)) return;
  aiState.style = id;
  renderAiStyleGrid();
}

/** Shows the image-service box only while the engine is the bitmap service. */
export function showEngineBox(): void {
  const box = byId('bitmap-api-box');
  if (box) box.hidden = fieldValue(AI_FIELDS.engine) !== 'bitmap_api';
}

/** A sample chip fills spec, layout, style, topic and brief and clears the no-text mode; it does not generate. */
export function applyAiSample(key: string): void {
  const sample = aiSampleByKey(key);
  if (!sample) return;
  selectAiSpec(sample.spec);
  aiState.layout = sample.layout || 'auto';
  setFieldValue(AI_FIELDS.layout, aiState.layout);
  chooseAiStyle(sample.style);
  setFieldValue(AI_FIELDS.topic, sample.topic);
  setFieldValue(AI_FIELDS.brief, sample.brief);
  const noText = byId<HTMLInputElement>(AI_FIELDS.noTextBg);
  if (noText) noText.checked = false;
  showToast(SAMPLE_FILLED);
}

function renderSampleChips(): void {
  const box = byId('ai-sample-chips');
  if (!box) return;
  setHtml(box, join(AI_SAMPLES.map((sample) => html`<button type="button" class="chip" data-ai-sample="${sample.key}">${sample.chip}</button>`)));
}

export function bindAiForm(): void {
  renderAiSpecGrid();
  renderSampleChips();
  byId('ai-spec-grid')?.addEventListener('click', (event) => {
    const button = closestWith(event, 'data-spec');
    if (button) selectAiSpec(button.dataset.spec ?? '');
  });
  byId('ai-style-grid')?.addEventListener('click', (event) => {
    const card = closestWith(event, 'data-style');
    if (card) chooseAiStyle(card.dataset.style ?? '');
  });
  byId('ai-sample-chips')?.addEventListener('click', (event) => {
    const chip = closestWith(event, 'data-ai-sample');
    if (chip) applyAiSample(chip.dataset.aiSample ?? '');
  });
  byId(AI_FIELDS.layout)?.addEventListener('change', () => {
    aiState.layout = fieldValue(AI_FIELDS.layout) || 'auto';
  });
  byId(AI_FIELDS.engine)?.addEventListener('change', showEngineBox);
  showEngineBox();
}
