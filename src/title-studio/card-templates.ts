// Offline card templates: a card drawn from an aesthetic's palette alone, for when no model is configured
// or its answer leaves nothing usable. Every text goes through the escaper; tints are the accent with an
// alpha byte appended, so a short brand colour such as "#0a8" gives tints the renderer ignores.
import { isRecord } from '../shared/records.js';
import type { CardBrand } from '../shared/image-types.js';
import { cutUnits, readTrimmed, readTrimmedOr } from '../shared/text.js';
import { readBrandColor, wrapCardDocument } from './card-documents.js';
import { escHtml, getAesthetic, getLayout, getSpec, type ImageAesthetic, type ImagePalette, type ImageSpec } from '../shared/image-vocabulary.js';

/** Brand of a card: shown name, series tag and accent colour. */
export type { CardBrand } from '../shared/image-types.js';

/**
 * Apart from `noTextBg`, the fields are unknown and get narrowed where they are read, so a caller
 * may pass unchecked input. The three ids go to the vocabulary lookups as they come.
 */
export interface FallbackCardRequest {
  topic?: unknown;
  brief?: unknown;
  specId?: unknown;
  layoutId?: unknown;
  styleId?: unknown;
  points?: unknown;
  brand?: unknown;
  /**
   * Tested for truthiness and ahead of the spec. When set, topic, brief and points are still read
   * but not drawn; of the brand, only the colour has an effect.
   */
  noTextBg?: boolean;
}

export const DEFAULT_BRAND_NAME = 'Veltrane 视觉工坊';
export const DEFAULT_CARD_TITLE = '公众号精选视觉信息图';
export const DEFAULT_CARD_SUBTITLE = '提炼核心洞察与结构化对比，适配微信公众号高清滑读体验';
/**
 * Three entries, matching the minimum that `cardPoints` accepts. That function hands out a copy,
 * so this shared array stays untouched.
 */
export const DEFAULT_POINTS: readonly string[] = [
  '紧扣核心命题，一眼抓准读者痛点',
  '结构化对比与数据高亮，提升收藏转发率',
  '高清视网膜排版，中文零乱码直接发文',
];
/**
 * Printed under every point of the grid, whatever the point says.
 */
export const POINT_SENTENCE = '结合文章论据拆解核心价值，高对比视觉层次便于手机端快速吸收与转发收藏。';
/**
 * Ends with its separator because `pointGrid` appends the spec's ratio directly.
 */
export const FOOTER_LABEL = 'Veltrane AI 杂志信息图 · ';

/**
 * These limits apply to the raw text, before `escHtml`, so a cut cannot land inside an escape
 * sequence.
 */
const BRAND_NAME_UNITS = 24;
const SERIES_UNITS = 28;
const TITLE_UNITS = 38;
const SUBTITLE_UNITS = 96;
/**
 * Used by the wide cover only. `pointGrid` prints points uncut, and its card box clips what does
 * not fit.
 */
const PILL_UNITS = 12;
const SERIF = "'Songti SC', 'SimSun', Georgia, serif";
const DARK_AESTHETICS = new Set(['dark_glass', 'crimson_alert']);

/** Columns of the point grid by spec; `article_16_9` has one per point. */
const GRID_COLUMNS: Readonly<Record<string, number | 'per-point'>> = {
  article_16_9: 'per-point',
  cover_square: 2,
  card_3_4: 1,
};

/**
 * Built once per card by `cardLook` and only read by the three drawing functions, so choices that
 * depend on the aesthetic are mostly made in one place.
 */
interface CardLook {
  spec: ImageSpec;
  aesthetic: ImageAesthetic;
  p: ImagePalette;
  accent: string;
  sketch: boolean;
  dark: boolean;
  serif: boolean;
  tall: boolean;
  /**
   * A whole CSS `border` value, not just a colour; the drawing functions insert it as is.
   */
  cardBorder: string;
  cardShadow: string;
  /** Background layers and sizes of the grid drawn under a text card, or none. */
  grid: { image: string; size: string } | null;
}

/**
 * Texts already cut and defaulted but not yet escaped. The drawing functions must pass each one
 * through `escHtml` when they insert it.
 */
interface CardTexts {
  brandName: string;
  series: string;
  title: string;
  subtitle: string;
  /**
   * Holds three or four entries, which `pointGrid` relies on for its column count.
   */
  points: string[];
  kicker: string;
}

/** A complete card document drawn from the palette alone; never fails, missing texts take their defaults. */
export function buildFallbackCardHtml(request: FallbackCardRequest): string {
  // The results of the three lookups are used without a null check, so this function depends on
  // them returning an entry for an unknown or absent id too.
  const spec = getSpec(request.specId);
  const aesthetic = getAesthetic(request.styleId);
  const layout = getLayout(request.layoutId);
  const brand = isRecord(request.brand) ? request.brand : {};
  // `readBrandColor` gives "" for anything but "#" and 3 to 8 hex digits, so "teal" falls through
  // to the palette's accent.
  const look = cardLook(spec, aesthetic, readBrandColor(brand.color) || aesthetic.palette.accent);
  // Computed ahead of the other texts because the kicker reuses the cut series. The layout name
  // joined to it there is not cut.
  const series = cutUnits(readTrimmedOr(brand.series, aesthetic.name), SERIES_UNITS);
  const texts: CardTexts = {
    brandName: cutUnits(readTrimmedOr(brand.name, DEFAULT_BRAND_NAME), BRAND_NAME_UNITS),
    series,
    title: cutUnits(readTrimmedOr(request.topic, DEFAULT_CARD_TITLE), TITLE_UNITS),
    subtitle: cutUnits(readTrimmedOr(request.brief, DEFAULT_CARD_SUBTITLE), SUBTITLE_UNITS),
    points: cardPoints(request.points),
    kicker: `${series} · ${layout.name.replace(/^✨\s*/u, '')}`,
  };
  // The order matters: a `cover_wide` request with `noTextBg` gets the backdrop, not the wide
  // cover. Any other spec ends in the point grid.
  const [fragment, styles] = request.noTextBg
    ? noTextBackdrop(look)
    : spec.id === 'cover_wide'
      ? wideCover(look, texts)
      : pointGrid(look, texts);
  // The wrapper cleans the styles again but inserts the fragment unchanged, so escaping has to be
  // complete by this point.
  return wrapCardDocument({ fragment, styles, width: spec.width, height: spec.height, brandColor: look.accent });
}

/**
 * Given points are used all or not at all, never topped up with defaults. `['A', ' ', 'B']` loses
 * its blank, leaves two and yields the three defaults; five usable points yield the first four.
 */
function cardPoints(points: unknown): string[] {
  const given = Array.isArray(points) ? points.map(readTrimmed).filter((p) => p !== '') : [];
  return given.length >= 3 ? given.slice(0, 4) : [...DEFAULT_POINTS];
}

function cardLook(spec: ImageSpec, aesthetic: ImageAesthetic, accent: string): CardLook {
  const p = aesthetic.palette;
  const sketch = aesthetic.id === 'hand_drawn_note';
  const dark = DARK_AESTHETICS.has(aesthetic.id);
  // Stays null for other aesthetics, which tells `canvasBackground` to paint the gradient alone.
  let grid: CardLook['grid'] = null;
  if (sketch) grid = gridLayers('rgba(31,41,55,0.06)', 24);
  else if (aesthetic.id === 'swiss_magazine') grid = gridLayers('rgba(17,17,17,0.04)', 48);
  // In the shadow choice `sketch` is tested before `dark`; it gives a hard offset in the border
  // colour, without blur.
  return {
    spec,
    aesthetic,
    p,
    accent,
    sketch,
    dark,
    serif: aesthetic.id === 'editorial_warm',
    tall: spec.id === 'card_3_4',
    cardBorder: `${sketch ? 2 : 1}px solid ${p.border}`,
    cardShadow: sketch ? `4px 4px 0 ${p.border}` : dark ? '0 12px 32px rgba(0,0,0,0.35)' : '0 8px 24px rgba(15,23,42,0.06)',
    grid,
  };
}

/**
 * Each gradient paints one pixel of line and is transparent after it; repeated every `step`
 * pixels, the first layer gives horizontal lines and the second vertical ones. The size list needs
 * one entry per layer, so a step of 24 gives "24px 24px,24px 24px".
 */
function gridLayers(line: string, step: number): { image: string; size: string } {
  return {
    image: `linear-gradient(${line} 1px,transparent 1px),linear-gradient(90deg,${line} 1px,transparent 1px)`,
    size: `${step}px ${step}px,${step}px ${step}px`,
  };
}

/** The canvas background: the grid (when the aesthetic has one) over a gradient from `bg` to `bg2`. */
function canvasBackground(look: CardLook, degrees: number): string {
  const gradient = `linear-gradient(${degrees}deg,${look.p.bg},${look.p.bg2})`;
  if (!look.grid) return `background:${gradient};`;
  // CSS paints the first listed layer on top, so the gradient comes last. Its `auto` is the third
  // size; without it the size list would start over and tile the gradient at the grid step.
  return `background-image:${look.grid.image},${gradient};background-size:${look.grid.size},auto;`;
}

/**
 * With "" the title inherits the sans-serif stack that the wrapper sets on `html,body`.
 */
function titleFont(look: CardLook): string {
  return look.serif ? `font-family:${SERIF};` : '';
}

// A picture with no text at all, for large cover type laid over it later.
function noTextBackdrop(look: CardLook): [string, string] {
  const { p, accent, dark } = look;
  // The centred square takes 88% of the height: a 500 px canvas gives 440 px, leaving 30 px above
  // and below.
  const side = Math.round(0.88 * look.spec.height);
  // Two hex digits after a colour are its alpha: "#0a8f6c" with "33" becomes "#0a8f6c33", 20%
  // opaque. Tile and ring translate before they rotate, so the centring shift stays vertical.
  // `look.grid` is not used here; the lines take the accent colour.
  const css = [
    '.fb-canvas{position:relative;width:100%;height:100%;overflow:hidden;' +
      `background:radial-gradient(circle at 50% 48%,${accent}33,transparent 56%),linear-gradient(135deg,${p.bg},${p.bg2});}`,
    '.fb-canvas>div{position:absolute;}',
    `.fb-grid{inset:0;opacity:0.55;background-image:linear-gradient(${accent}18 1px,transparent 1px),linear-gradient(90deg,${accent}18 1px,transparent 1px);background-size:42px 42px;}`,
    `.fb-orb-a{width:300px;height:300px;left:-60px;top:-40px;border-radius:50%;background:radial-gradient(circle,${accent}40,transparent 70%);}`,
    `.fb-orb-b{width:360px;height:360px;right:-70px;bottom:-60px;border-radius:50%;background:radial-gradient(circle,${p.accent2}38,transparent 70%);}`,
    `.fb-tile{width:92px;height:92px;left:58px;top:50%;border-radius:22px;border:2px solid ${accent}55;background:${accent}14;transform:translateY(-50%) rotate(12deg);}`,
    `.fb-ring{width:104px;height:104px;right:58px;top:50%;border-radius:50%;border:2px dashed ${accent}55;transform:translateY(-50%) rotate(-10deg);}`,
    `.fb-focus{width:${side}px;height:${side}px;left:50%;top:50%;transform:translate(-50%,-50%);border-radius:36px;` +
      `border:1.5px solid ${accent}44;background:rgba(255,255,255,${dark ? 0.03 : 0.45});box-shadow:0 24px 60px rgba(0,0,0,${dark ? 0.35 : 0.08});}`,
  ];
  // The layers are positioned siblings without a z-index, so their order here is the paint order
  // and the focus panel lies on top.
  const fragment =
    '<div class="fb-canvas"><div class="fb-grid"></div><div class="fb-orb-a"></div><div class="fb-orb-b"></div>' +
    '<div class="fb-tile"></div><div class="fb-ring"></div><div class="fb-focus"></div></div>';
  return [fragment, css.join('\n')];
}

// The 2.35:1 first cover: one centred box inside the square that WeChat crops for shares.
function wideCover(look: CardLook, t: CardTexts): [string, string] {
  const { p, accent } = look;
  // The wrapper's `border-box` rule makes 540 px the outer width: less 64 px of padding and 2 px
  // of border, 474 px remain for text (472 with the sketch border). `.fb-box` must stay
  // positioned, or the absolute glow would paint over it.
  const css = [
    '.fb-canvas{position:relative;width:100%;height:100%;display:flex;align-items:center;justify-content:center;' +
      `padding:24px 48px;color:${p.text};${canvasBackground(look, 135)}}`,
    `.fb-glow{position:absolute;inset:0;background:radial-gradient(circle at 50% 45%,${accent}22,transparent 58%);}`,
    `.fb-box{position:relative;width:540px;background:${p.surface};border:${look.cardBorder};box-shadow:${look.cardShadow};` +
      `border-radius:${look.sketch ? 14 : 22}px;padding:26px 32px;text-align:center;}`,
    `.fb-series{display:inline-block;padding:4px 12px;border-radius:999px;background:${accent}1a;color:${accent};` +
      'font-size:12px;font-weight:800;letter-spacing:0.6px;margin-bottom:14px;}',
    `.fb-title{margin:0;font-size:34px;line-height:1.28;font-weight:900;letter-spacing:-0.4px;${titleFont(look)}}`,
    `.fb-bar{width:64px;height:4px;border-radius:2px;background:${accent};margin:14px auto;}`,
    `.fb-subtitle{margin:0;font-size:14px;line-height:1.6;color:${p.sub};}`,
    '.fb-pills{display:flex;flex-wrap:wrap;justify-content:center;gap:8px;margin-top:16px;}',
    `.fb-pill{padding:4px 11px;border-radius:8px;font-size:12px;font-weight:700;background:${look.dark ? 'rgba(255,255,255,0.08)' : p.bg2};` +
      `color:${p.text};border:1px solid ${p.border};}`,
    `.fb-footer{position:absolute;bottom:14px;right:24px;font-size:11px;color:${p.sub};opacity:0.75;font-weight:600;}`,
  ];
  // A fourth point is dropped here, and each pill is cut before it is escaped.
  const pills = t.points
    .slice(0, 3)
    .map((point) => `<span class="fb-pill">${escHtml(cutUnits(point, PILL_UNITS))}</span>`)
    .join('');
  const fragment =
    '<div class="fb-canvas"><div class="fb-glow"></div><div class="fb-box">' +
    `<div class="fb-series">${escHtml(t.series)}</div><h1 class="fb-title">${escHtml(t.title)}</h1>` +
    `<div class="fb-bar"></div><p class="fb-subtitle">${escHtml(t.subtitle)}</p><div class="fb-pills">${pills}</div></div>` +
    `<div class="fb-footer">${escHtml(`${t.brandName} · ${look.spec.ratio}`)}</div></div>`;
  // Fragment first, styles second. Both are strings, so the type checker would not notice a swap.
  return [fragment, css.join('\n')];
}

// The Bento, comparison or checklist card of the other three specs: head, one card per point, footer.
function pointGrid(look: CardLook, t: CardTexts): [string, string] {
  const { p, accent, tall } = look;
  const rule = GRID_COLUMNS[look.spec.id] ?? 'per-point';
  // With four points, `article_16_9` gets four columns in one row, `cover_square` two by two, and
  // `card_3_4` one column of four rows. A spec missing from the table counts as per-point.
  const columns = rule === 'per-point' ? t.points.length : rule;
  // `flex:1`, `min-height:0` and the `minmax(0,1fr)` rows make the cards share the height left
  // between head and footer. Long text is therefore clipped inside its card instead of pushing the
  // footer out of the canvas. That same clipping rounds the ends of the accent strip drawn by
  // `::before`.
  const css = [
    '.fb-canvas{position:relative;width:100%;height:100%;display:flex;flex-direction:column;' +
      `padding:${tall ? '44px 40px' : '32px 42px'};color:${p.text};${canvasBackground(look, 145)}}`,
    `.fb-head{padding-bottom:16px;border-bottom:2px solid ${accent}33;}`,
    `.fb-kicker{display:inline-block;padding:3px 10px;border-radius:6px;background:${accent};color:#FFFFFF;` +
      'font-size:11.5px;font-weight:800;letter-spacing:0.6px;margin-bottom:8px;}',
    `.fb-title{margin:0;font-size:${tall ? 34 : 30}px;line-height:1.25;font-weight:900;${titleFont(look)}}`,
    `.fb-subtitle{margin:8px 0 0;font-size:14px;line-height:1.55;color:${p.sub};}`,
    `.fb-grid{flex:1;min-height:0;margin:20px 0;display:grid;grid-template-columns:repeat(${columns},minmax(0,1fr));` +
      `grid-auto-rows:minmax(0,1fr);gap:${tall ? 18 : 16}px;}`,
    `.fb-card{position:relative;overflow:hidden;background:${p.surface};border:${look.cardBorder};box-shadow:${look.cardShadow};` +
      `border-radius:${look.sketch ? 12 : 16}px;padding:${tall ? 22 : 18}px;}`,
    `.fb-card::before{content:"";position:absolute;left:0;right:0;top:0;height:4px;background:${accent};opacity:${look.dark ? 0.9 : 0.85};}`,
    `.fb-badge{width:34px;height:34px;border-radius:10px;display:flex;align-items:center;justify-content:center;background:${accent}1c;` +
      `color:${accent};font-size:15px;font-weight:900;margin-bottom:10px;}`,
    `.fb-point{margin:0 0 6px;font-size:${tall ? 20 : 17}px;line-height:1.38;font-weight:800;}`,
    `.fb-note{margin:0;font-size:13px;line-height:1.6;color:${p.sub};}`,
    `.fb-footer{padding-top:8px;border-top:1px solid ${p.border};display:flex;justify-content:space-between;font-size:12px;color:${p.sub};}`,
  ];
  // Badges count from one and are padded to two digits, "01" to "04".
  const cards = t.points
    .map(
      (point, i) =>
        `<div class="fb-card"><div class="fb-badge">${String(i + 1).padStart(2, '0')}</div>` +
        `<h3 class="fb-point">${escHtml(point)}</h3><p class="fb-note">${escHtml(POINT_SENTENCE)}</p></div>`,
    )
    .join('');
  // Head, grid and footer must stay direct children in this order, since the canvas is a flex
  // column and only the grid stretches.
  const fragment =
    '<div class="fb-canvas"><div class="fb-head">' +
    `<div class="fb-kicker">${escHtml(t.kicker)}</div><h1 class="fb-title">${escHtml(t.title)}</h1>` +
    `<p class="fb-subtitle">${escHtml(t.subtitle)}</p></div><div class="fb-grid">${cards}</div>` +
    `<div class="fb-footer"><span>${escHtml(t.brandName)}</span><span>${escHtml(FOOTER_LABEL + look.spec.ratio)}</span></div></div>`;
  return [fragment, css.join('\n')];
}
