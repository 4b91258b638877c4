// A grid of cards that each show a swatch in their own colours and a name, the current one marked: the
// cover templates and the AI styles. Colours are set from script, so no value becomes style text.
import { html, join, setHtml } from '../../markup.js';

export interface SwatchCard {
  id: string;
  name: string;
  swatchBg: string;
  color: string;
}

export interface SwatchGridLook {
  /** Class prefix of card, swatch and name: `tpl` gives `tpl-card`, `tpl-swatch`, `tpl-name`. */
  prefix: string;
  /** The data attribute that carries the card's id, without `data-`. */
  key: string;
  /** The swatch's sample text. */
  sample: string;
}

export function renderSwatchGrid(grid: HTMLElement, cards: readonly SwatchCard[], current: string, look: SwatchGridLook): void {
  setHtml(
    grid,
    join(
      cards.map((card) => {
        const active = card.id === current;
        return html`<button type="button" class="${look.prefix}-card${active ? ' active' : ''}" data-${look.key}="${card.id}" aria-pressed="${String(active)}"><span class="${look.prefix}-swatch">${look.sample}</span><span class="${look.prefix}-name">${card.name}</span></button>`;
      }),
    ),
  );
  const swatches = grid.querySelectorAll<HTMLElement>(`.${look.prefix}-swatch`);
  cards.forEach((card, i) => {
    const swatch = swatches[i];
    if (!swatch) return;
    swatch.style.background = card.swatchBg;
    swatch.style.color = card.color;
  });
}
