// The final section: the overall best recommendation, the four scene directions and the summary, above
// the WeChat preview, which then shows the best title.
import { textOrNumber } from '../../../shared/text.js';
import type { Recommendation } from '../../../shared/title-types.js';
import { html, setHtml, type Markup } from '../../markup.js';
import { copyText } from '../studio-page.js';
import { byId, show } from './dom.js';
import { state } from './state.js';
import { updateWechatPreview } from './wechat-preview.js';

/** The five final directions, best first. */
export const FINAL_KEYS = ['overall_best', 'emotional_best', 'curiosity_best', 'mass_appeal_best', 'targeted_best'] as const;
/** The four scene directions beside the best, in order. */
const SCENE_KEYS = FINAL_KEYS.slice(1);

/**
 * Display text only: the buttons carry the real digest, so with an empty digest this wording never
 * reaches the cover page as a subtitle.
 */
export const NO_DIGEST_TEXT = '（按正文前段提炼）';

/**
 * Draws from the state alone, so `final_recommendations` must be set before the call. The overall
 * best decides everything: without it the section is hidden, even when scene directions are
 * present.
 */
export function renderFinal(): void {
  const final = state.final_recommendations;
  const body = byId('final-body');
  const best = final?.overall_best;
  if (!final || !best) {
    show('sec-final', false);
    // A preview shown meanwhile ("微信预览") then stands alone in the section.
    if (body) body.replaceChildren();
    // Leaving here skips the preview update below, so the preview is not overwritten when there is
    // no best title.
    return;
  }
  show('sec-final', true);
  // A missing body skips only the cards; the preview is still updated.
  if (body) {
    // Directions the server left out get no card: with only `emotional_best` and `targeted_best`
    // beside the best, two cards are drawn, in the order of `SCENE_KEYS`.
    setHtml(
      body,
      html`${bestBlock(best)}
        <div class="final-cards">${SCENE_KEYS.filter((key) => final[key]).map((key) => sceneCard(final[key]))}</div>
        ${textOrNumber(final.overall_summary) ? html`<p class="notes">${textOrNumber(final.overall_summary)}</p>` : ''}`,
    );
  }
  updateWechatPreview(best.title, best.digest, best.cover_subtitle);
}

/** "复制推荐标题": one line per direction present; the toast says how many were copied. */
export function copyFinal(): Promise<void> {
  const final = state.final_recommendations;
  // Goes by each key on its own, so scene directions are copied even without an overall best,
  // which `renderFinal` insists on. With `overall_best` and `curiosity_best` present, the text has
  // two lines, best first, and the toast says 2.
  const lines = final ? FINAL_KEYS.filter((key) => final[key]).map((key) => `【${textOrNumber(final[key].label)}】${textOrNumber(final[key].title)}`) : [];
  return copyText(lines.join('\n'), `已复制 ${lines.length} 个方向推荐标题`);
}

/**
 * The buttons hold their texts in data attributes, so a click works from the drawn markup and not
 * from the state; `makeCover` reads `data-text` and `data-digest`.
 */
function bestBlock(best: Recommendation): Markup {
  const title = textOrNumber(best.title);
  // When empty, the placeholder is shown and the digest's copy button is left out.
  const digest = textOrNumber(best.digest);
  const cover = textOrNumber(best.cover_subtitle);
  return html`<div class="best-block">
    <span class="best-mark">★ 综合首选推荐</span>
    <p class="best-title">${title}</p>
    <p><strong>推荐理由：</strong>${textOrNumber(best.reason)}</p>
    <p><strong>适合读者：</strong>${textOrNumber(best.suitable_audience)}</p>
    <p><strong>推荐微信摘要：</strong>${digest || NO_DIGEST_TEXT}</p>
    <p><strong>注意风险：</strong>${textOrNumber(best.risk)}</p>
    <div class="row-actions">
      <button type="button" class="btn small" data-action="copyOne" data-text="${title}">复制首选标题</button>
      <button type="button" class="btn small primary" data-action="makeCover" data-text="${title}" data-digest="${digest}">用此标题做封面 →</button>
      ${digest ? html`<button type="button" class="btn small" data-action="copyOne" data-text="${digest}">复制推荐摘要</button>` : ''}
      <button type="button" class="btn small" data-action="previewOne" data-text="${title}" data-digest="${digest}" data-cover="${cover}">同步到下方微信预览</button>
    </div></div>`;
}

/**
 * The cover subtitle is shown only inside the digest box, so without a digest it is not visible,
 * yet the preview button still carries it in `data-cover`.
 */
function sceneCard(rec: Recommendation): Markup {
  const title = textOrNumber(rec.title);
  const digest = textOrNumber(rec.digest);
  const cover = textOrNumber(rec.cover_subtitle);
  return html`<article class="final-card">
    <span class="final-label">${textOrNumber(rec.label)}</span>
    <p class="final-title">${title}</p>
    <p class="muted">理由：${textOrNumber(rec.reason)}</p>
    <p class="muted">适合：${textOrNumber(rec.suitable_audience)} · 风险：${textOrNumber(rec.risk)}</p>
    ${digest ? html`<p class="digest-box">建议摘要：${digest}${cover ? ` ｜ 封面字：${cover}` : ''}</p>` : ''}
    <div class="row-actions">
      <button type="button" class="btn small" data-action="copyOne" data-text="${title}">复制</button>
      <button type="button" class="btn small" data-action="previewOne" data-text="${title}" data-digest="${digest}" data-cover="${cover}">微信预览</button>
    </div></article>`;
}
