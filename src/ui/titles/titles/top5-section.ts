// The TOP 5 section: one card per analysed title with its four analysis boxes and its three rewrites.
import { textOrNumber } from '../../../shared/text.js';
import type { Top5Analysis, Top5Item, Top5Variants } from '../../../shared/title-types.js';
import { html, setHtml } from '../../markup.js';
import { scoreTierClass } from './cards.js';
import { byId, show } from './dom.js';
import { state } from './state.js';

/** The four boxes of a card, in order. */
export const TOP5_BOXES: readonly { heading: string; text: (a: Partial<Top5Analysis>) => string }[] = [
  { heading: '为什么有吸引力', text: (a) => textOrNumber(a.why_attractive) },
  { heading: '击中了什么读者心理', text: (a) => textOrNumber(a.reader_psychology) },
  { heading: '最适合哪类读者', text: (a) => textOrNumber(a.suitable_audience) },
  { heading: '潜在问题与优化方向', text: (a) => `${textOrNumber(a.potential_issue)} → ${textOrNumber(a.optimization_direction)}` },
];

/** The three rewrites of a card, in order. */
export const TOP5_VARIANTS: readonly { label: string; key: keyof Top5Variants }[] = [
  { label: '版本 A · 情绪增强', key: 'emotional' },
  { label: '版本 B · 悬念增强', key: 'curiosity' },
  { label: '版本 C · 精简锐利', key: 'concise' },
];

/**
 * Rebuilds the section from `state.top_5` alone and keeps nothing between calls, so it can run
 * after any change to that list; whatever changes the list has to call it again for the page to
 * follow.
 */
export function renderTop5(): void {
  const items = state.top_5;
  const body = byId('top5-body');
  if (!items.length) {
    show('sec-top5', false);
    // Hiding alone would leave the previous set's cards, with their copy and preview buttons, in
    // the document.
    if (body) body.replaceChildren();
    return;
  }
  show('sec-top5', true);
  // The number on a card is its place in the list, not a stored rank: index 0 becomes TOP 1, so
  // reordering `top_5` renumbers the cards.
  if (body) setHtml(body, html`${items.map((item, i) => top5Card(item, i + 1))}`);
}

function top5Card(item: Top5Item, n: number) {
  // An item without an analysis still gets its four boxes: the empty record keeps the `text`
  // readers of `TOP5_BOXES` from reading a property of undefined, which would stop the whole list
  // from rendering.
  const analysis: Partial<Top5Analysis> = item?.analysis ?? {};
  const variants: Partial<Top5Variants> = item?.variants ?? {};
  // Each rewrite's text is read once and used for the display and both buttons, so what is copied
  // or previewed matches what is shown. The preview button carries no digest or cover, which
  // leaves those two to the fallbacks of `updateWechatPreview`.
  return html`<article class="top5-card">
    <div class="top5-head"><span class="badge">${textOrNumber(item?.type)} · TOP ${n}</span>
      <span class="top5-title">${textOrNumber(item?.original_title)}</span>
      <span class="score ${scoreTierClass(item?.total_score)}">${textOrNumber(item?.total_score)} 分</span></div>
    <div class="top5-boxes">${TOP5_BOXES.map((box) => html`<div class="top5-box"><strong>${box.heading}</strong><p>${box.text(analysis)}</p></div>`)}</div>
    <div class="variants">${TOP5_VARIANTS.map(({ label, key }) => {
      const text = textOrNumber(variants[key]);
      return html`<div class="variant"><span class="variant-label">${label}</span><span class="variant-text">${text}</span>
        <button type="button" class="btn small" data-action="copyOne" data-text="${text}">复制</button>
        <button type="button" class="btn small" data-action="previewOne" data-text="${text}">预览</button></div>`;
    })}</div></article>`;
}
