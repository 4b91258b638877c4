// The grid of template cards: a swatch in the template's own colours and its name; the current one is
// marked.
import { byId, closestWith } from '../studio-page.js';
import { drawAll } from './redraw.js';
import { state } from './state.js';
import { renderSwatchGrid } from './swatch-grid.js';
import { TEMPLATES, templateById } from './templates.js';

const TEMPLATE_CARDS = TEMPLATES.map((tpl) => ({ id: tpl.id, name: tpl.name, swatchBg: tpl.swatchBg, color: tpl.swatchColor }));

export function renderTemplateGrid(): void {
  const grid = byId('template-grid');
  if (grid) renderSwatchGrid(grid, TEMPLATE_CARDS, state.template, { prefix: 'tpl', key: 'template', sample: 'Aa 封面' });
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
    const card = closestWith(event, 'data-template');
    if (card) chooseTemplate(card.dataset.template ?? '');
  });
}
