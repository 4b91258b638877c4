// Card documents: the block-list cleaning of model-written card markup, CSS and SVG, and the wrapper that
// makes a complete page whose one root box has the card's exact CSS size. The block list is a first
// filter with known gaps (a bare `src=http:…` passes); what keeps a card offline is where it goes: only
// to the offscreen renderer (scripts off, nothing but its own page file loads) or drawn as an SVG picture,
// never into a live page.
import { cutUnits, readText, readTrimmed, trimText } from '../shared/text.js';
import {
  firstCompleteElement,
  firstElementContent,
  readAttributes,
  removeElements,
  removeEventAttributes,
  removeLinkAttributes,
  removeRuns,
  removeTags,
  replaceCalls,
} from './markup-scan.js';

export const CSS_MAX_UNITS = 60_000;
export const FRAGMENT_MIN_UNITS = 30;
export const FRAGMENT_MAX_UNITS = 180_000;
export const SVG_MIN_UNITS = 80;
export const SVG_MAX_UNITS = 220_000;

/** Elements removed from card markup with their content, then as stray tags. */
export const BLOCKED_ELEMENTS: readonly string[] = [
  'script',
  'iframe',
  'object',
  'embed',
  'applet',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'textarea',
  'button',
  'select',
  'audio',
  'video',
];

/** Elements removed from an SVG answer (names lower-cased: matching ignores case). */
export const SVG_BLOCKED_ELEMENTS: readonly string[] = ['script', 'foreignobject', 'iframe', 'object', 'embed', 'link', 'meta', 'audio', 'video'];

/** Link targets that leave the card or run code. */
export const BLOCKED_TARGETS: readonly string[] = ['javascript:', 'vbscript:', 'http:', 'https:', '//'];
const SVG_URL_TARGETS: readonly string[] = ['javascript:', 'http:', 'https:', '//'];
const LINK_ATTRIBUTES: readonly string[] = ['src', 'href', 'xlink:href'];
const SVG_LINK_ATTRIBUTES: readonly string[] = ['href', 'xlink:href'];

const STYLE = new Set(['style']);
const BLOCKED = new Set(BLOCKED_ELEMENTS);
const SVG_BLOCKED = new Set(SVG_BLOCKED_ELEMENTS);
const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';
const CARD_FONTS = "'PingFang SC', 'Microsoft YaHei', 'Noto Sans SC', system-ui, -apple-system, sans-serif";
const BRAND_COLOR = /^#[0-9a-f]{3,8}$/i;

export interface CardFragment {
  fragment: string;
  /** The cleaned CSS of the style elements found in the markup. */
  styles: string;
}

export interface CardDocumentParts {
  fragment: string;
  styles?: string;
  width: number;
  height: number;
  brandColor?: string;
}

/** The trimmed colour when it is "#" and 3 to 8 hex digits, else "". */
export function readBrandColor(value: unknown): string {
  const color = readTrimmed(value);
  return BRAND_COLOR.test(color) ? color : '';
}

/** CSS without style tags, `@import` rules, `expression(…)` and outside `url(…)`, at most 60,000 units. */
export function sanitizeCss(css: unknown): string {
  let out = removeTags(readText(css), STYLE, true);
  out = removeRuns(out, '@import', ';');
  out = replaceCalls(out, 'expression(');
  out = replaceCalls(out, 'url(', BLOCKED_TARGETS);
  return cutUnits(out, CSS_MAX_UNITS);
}

/** The cleaned markup of a card and the CSS of its style elements, or null when nothing usable is left. */
export function sanitizeCardFragment(html: unknown): CardFragment | null {
  let text = readTrimmed(html);
  if (!text) return null;
  const styles: string[] = [];
  text = removeElements(text, STYLE, (css) => styles.push(`\n${sanitizeCss(css)}`));
  text = firstElementContent(text, 'body') ?? text;
  text = removeElements(text, BLOCKED);
  text = removeTags(text, BLOCKED, false);
  text = removeEventAttributes(text);
  text = removeLinkAttributes(text, LINK_ATTRIBUTES, BLOCKED_TARGETS);
  text = replaceCalls(text, 'url(', BLOCKED_TARGETS);
  const fragment = trimText(text);
  if (fragment.length < FRAGMENT_MIN_UNITS || fragment.length > FRAGMENT_MAX_UNITS) return null;
  return { fragment, styles: trimText(styles.join('')) };
}

/** The complete card page: one style element, and one root box of exactly width × height CSS pixels. */
export function wrapCardDocument(parts: CardDocumentParts): string {
  const width = `${parts.width}px`;
  const height = `${parts.height}px`;
  const brand = readBrandColor(parts.brandColor);
  // Cleaned again so that the cap holds for the merged CSS too.
  const css = sanitizeCss(parts.styles ?? '');
  const rules = [
    '*,*::before,*::after{box-sizing:border-box;}',
    `html,body{margin:0;padding:0;width:${width};height:${height};overflow:hidden;font-family:${CARD_FONTS};` +
      `-webkit-font-smoothing:antialiased;text-rendering:optimizeLegibility;${brand ? `--brand-accent:${brand};` : ''}}`,
    `.svk-card-root{width:${width};height:${height};overflow:hidden;position:relative;}`,
  ];
  if (css) rules.push(css);
  return (
    '<!DOCTYPE html>\n<html lang="zh-CN">\n<head>\n<meta charset="UTF-8">\n' +
    `<style>\n${rules.join('\n')}\n</style>\n</head>\n` +
    // Nothing after the body: parsers move trailing white space into it as a text node.
    `<body><div class="svk-card-root">${parts.fragment}</div></body></html>`
  );
}

/** Cleans model- or page-made card markup and CSS and wraps them; "" when the markup leaves nothing usable. */
export function sanitizeCardHtml(html: unknown, css: unknown, width: number, height: number, brandColor = ''): string {
  const cleaned = sanitizeCardFragment(html);
  if (!cleaned) return '';
  const styles = [cleaned.styles, sanitizeCss(css)].filter((piece) => piece !== '').join('\n');
  return wrapCardDocument({ fragment: cleaned.fragment, styles, width, height, brandColor });
}

/** The first whole `svg` element, cleaned and sized width × height; "" when none or out of bounds. */
export function sanitizeSvg(svg: unknown, width: number, height: number): string {
  const text = readText(svg);
  const span = firstCompleteElement(text, 'svg');
  if (!span) return '';
  let out = text.slice(span.start, span.end);
  out = removeElements(out, SVG_BLOCKED);
  out = removeTags(out, SVG_BLOCKED, true);
  out = removeEventAttributes(out);
  out = removeLinkAttributes(out, SVG_LINK_ATTRIBUTES, BLOCKED_TARGETS);
  out = replaceCalls(out, 'url(', SVG_URL_TARGETS);
  // The root tag is still first: cleaning removes only other elements and attributes.
  const rootEnd = out.indexOf('>') + 1;
  const selfClosing = out.charCodeAt(rootEnd - 2) === 0x2f;
  const attributes = readAttributes(out.slice('<svg'.length, rootEnd - (selfClosing ? 2 : 1)));
  const kept = attributes.filter((a) => a.name !== 'width' && a.name !== 'height').map((a) => ` ${a.source}`);
  if (!attributes.some((a) => a.name === 'xmlns')) kept.push(` xmlns="${SVG_NAMESPACE}"`);
  if (!attributes.some((a) => a.name === 'viewbox')) kept.push(` viewBox="0 0 ${width} ${height}"`);
  kept.push(` width="${width}" height="${height}"`);
  const result = `<svg${kept.join('')}${selfClosing ? '/>' : '>'}${out.slice(rootEnd)}`;
  return result.length < SVG_MIN_UNITS || result.length > SVG_MAX_UNITS ? '' : result;
}
