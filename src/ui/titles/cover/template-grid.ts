// The grid of template cards: a swatch in the template's own colours and its name; the current one is
// marked. The colours are set from script, so no value ever becomes style text in the markup.
import { html, join, setHtml } from '../../markup.js';
import { byId } from '../studio-page.js';
import { drawAll } from './redraw.js';
import { state } from './state.js';
import { TEMPLATES, templateById } from './templates.js';

export function renderTemplateGrid(): void {
  const grid = byId('template-grid');
  if (!grid) return;
  setHtml(
    grid,
    join(
      TEMPLATES.map((tpl) => {
        const active = tpl.id === state.template;
        return html`<button type="button" class="tpl-card${active ? ' active' : ''}" data-template="${tpl.id}" aria-pressed="${String(active)}"><span class="tpl-swatch">Aa 封面</span><span class="tpl-name">${tpl.name}</span></button>`;
      }),
    ),
  );
  for (const card of grid.querySelectorAll<HTMLElement>('[data-template]')) {
    const tpl = templateById(card.dataset.template);
    const swatch = card.querySelector<HTMLElement>('.tpl-swatch');
    if (!tpl || !swatch) continue;
    swatch.style.background = tpl.swatchBg;
    swatch.style.color = tpl.swatchColor;
  }
}

/** Makes a template current, rebuilds the grid and redraws. */
export function chooseTemplate(id: string): void {
  if (!templateById(id)) return;
  state.template = id;
  renderTemplateGrid();
  drawAll();
}

export function bindTemplateGrid(): void {
  byId('template-grid')?.addEventListener('click', (event) => {
    const card = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-template]') : null;
    if (card) chooseTemplate(card.dataset.template ?? '');
  });
}
