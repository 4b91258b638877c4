// Inline Markdown to semantic XHTML. Each construct found is turned into markup at once and set aside;
// a marker (U+E000, "T", its number, U+E001) takes its place, so no later step sees or changes it. The
// text left over is escaped once at the end and the pieces are put back, nested ones included.
// Every step is a linear scan or a pattern that cannot backtrack far: this runs on the studio server's
// event loop and inside MCP calls.
import { escapeHtml } from '../shared/html-escape.js';
import { isPatternSpace, trimText } from '../shared/text.js';
import { isAllowedHref } from './address-policy.js';

export interface InlineOptions {
  smartAutoFormat?: boolean;
}

interface Piece {
  markup: string;
  /** The text it was made from, for attribute values that hold a piece. */
  source: string;
}

const OPEN = '\uE000';
const CLOSE = '\uE001';
/** The marker of the first piece set aside. */
const FIRST_MARKER = `${OPEN}T0${CLOSE}`;
const MARKER_CHARS = /[\uE000\uE001]/g;
/** The characters that open any of the steps below. */
const INLINE_OPENERS = /[`$\]<+*:]/;

/** Formula signs: a dollar pair without one of these is a price or plain text. */
const FORMULA_SIGNS = /[=+\-^_\\/*()<>]/;
const FORMULA = /(?<!\\)\$(?!\s)(?!\d+(?:\.\d+)?(?:\s|$|[，。,.]))([^$\n]{1,79}?[^$\n\s])\$/g;
const CODE = /`([^`]+)`/g;
const PLUS_UNDERLINE = /\+\+([^+]+)\+\+/g;
const STRONG = /\*\*([^*]+)\*\*/g;
const EM = /(?<!\*)\*([^*]+)\*(?!\*)/g;
const BARE_ADDRESS = /https?:\/\/[^\s<>"'，。；：！？）》】\uE000\uE001]+/g;
const DEFINITION = /^([A-Za-z0-9\u4e00-\u9fa5_-]{2,18})\s*([=＝])\s*([^，。；！？\n]{2,36})/;
const LABEL = /^([^：:，。！？；\n]{2,18})([：:])/;

/** Removes the marker characters, which the user's text must not be able to forge. */
export function withoutMarkers(text: string): string {
  return /[\uE000\uE001]/.test(text) ? text.replace(MARKER_CHARS, '') : text;
}

export function hasExplicitEmphasis(text: string): boolean {
  if (text.includes('*') && (/\*\*[^*]+\*\*/.test(text) || /(?<!\*)\*[^*]+\*(?!\*)/.test(text))) return true;
  return text.includes('<u>') || (text.includes('++') && /\+\+[^+]+\+\+/.test(text));
}

export function formatInlineMarkdown(text: string, options: InlineOptions = {}): string {
  return formatMarkerFreeInline(withoutMarkers(typeof text === 'string' ? text : ''), Boolean(options.smartAutoFormat));
}

/** `formatInlineMarkdown` of a text that holds no marker characters: the converter takes them out of the whole article once. */
export function formatMarkerFreeInline(text: string, smartAutoFormat: boolean): string {
  // Without any opening character no step applies, nor is there explicit emphasis: most lines hold none.
  const steps = INLINE_OPENERS.test(text);
  if (!steps && !smartAutoFormat) return escapeHtml(text);
  const pieces: Piece[] = [];
  const aside = (markup: string, source: string): string => {
    pieces.push({ markup, source });
    return `${OPEN}T${pieces.length - 1}${CLOSE}`;
  };
  /** Markers inside a value put back as the text they were made from (for attributes). */
  const unmark = (value: string): string => replaceMarkers(value, (n) => unmark(pieces[n].source));

  let s = text;
  const explicit = steps && hasExplicitEmphasis(s);
  if (steps) s = inlineSteps(s, aside, unmark);
  if (smartAutoFormat && !explicit) s = smartEmphasis(s, aside);

  const restore = (value: string): string => replaceMarkers(value, (n) => restore(pieces[n].markup));
  return pieces.length === 0 ? escapeHtml(s) : restore(escapeHtml(s));
}

/** Steps 1–9, each run only when its opening character is there at all. */
function inlineSteps(s: string, aside: (markup: string, source: string) => string, unmark: (value: string) => string): string {
  if (s.includes('`')) s = s.replace(CODE, (whole, inner: string) => aside(`<code>${escapeHtml(inner)}</code>`, whole));
  if (s.includes('$')) {
    s = s.replace(FORMULA, (whole, inner: string) =>
      FORMULA_SIGNS.test(inner) ? aside(`<math data-display="inline">${escapeHtml(inner)}</math>`, whole) : whole,
    );
  }
  if (s.includes('](')) {
    s = replaceBracketed(s, true, (whole, alt, address) => {
      const src = trimText(unmark(address));
      if (!isAllowedHref(src, 'img')) return alt;
      return aside(`<img src="${escapeHtml(src)}" alt="${escapeHtml(unmark(alt))}"/>`, whole);
    });
    s = replaceBracketed(s, false, (whole, label, address) => {
      const href = trimText(unmark(address));
      if (!isAllowedHref(href, 'a')) return label;
      return aside(`<a href="${escapeHtml(href)}">${escapeHtml(label)}</a>`, whole);
    });
  }
  if (s.includes('<')) s = replaceUnderlineTags(s, (whole, inner) => aside(`<u>${escapeHtml(inner)}</u>`, whole));
  if (s.includes('++')) s = s.replace(PLUS_UNDERLINE, (whole, inner: string) => aside(`<u>${escapeHtml(inner)}</u>`, whole));
  if (s.includes('*')) {
    s = s.replace(STRONG, (whole, inner: string) => aside(`<strong>${escapeHtml(inner)}</strong>`, whole));
    s = s.replace(EM, (whole, inner: string) => aside(`<em>${escapeHtml(inner)}</em>`, whole));
  }
  if (s.includes('://')) {
    s = s.replace(BARE_ADDRESS, (address) => (isAllowedHref(address, 'a') ? aside(`<a href="${escapeHtml(address)}">${escapeHtml(address)}</a>`, address) : address));
  }
  return s;
}

/** `value` with each marker (U+E000, "T", digits, U+E001) replaced by `put` of its number, left to right. */
function replaceMarkers(value: string, put: (n: number) => string): string {
  let open = value.indexOf(OPEN);
  if (open < 0) return value;
  let out = '';
  let copied = 0;
  while (open >= 0) {
    let end = open + 2;
    while (value.charCodeAt(end) >= 0x30 && value.charCodeAt(end) <= 0x39) end += 1;
    if (value.charCodeAt(open + 1) === 0x54 && end > open + 2 && value.charCodeAt(end) === 0xe001) {
      out += value.slice(copied, open) + put(Number(value.slice(open + 2, end)));
      copied = end + 1;
      open = value.indexOf(OPEN, copied);
    } else {
      open = value.indexOf(OPEN, open + 1);
    }
  }
  return out + value.slice(copied);
}

/**
 * Definition (「ROI = 收益除以投入」) or label (「核心指标：」) at the very start of the text. A label is
 * looked for only when nothing was set aside before it.
 */
function smartEmphasis(s: string, aside: (markup: string, source: string) => string): string {
  const d = DEFINITION.exec(s);
  if (d) {
    let definition = d[3];
    // The definition may end inside a marker: it ends before that marker instead.
    const open = definition.lastIndexOf(OPEN);
    if (open >= 0 && definition.indexOf(CLOSE, open) < 0) definition = definition.slice(0, open);
    if (definition) {
      const source = s.slice(0, d[0].length - d[3].length + definition.length);
      const markup = `<strong>${escapeHtml(d[1])}</strong> ${escapeHtml(d[2])} <em>${escapeHtml(definition)}</em>`;
      return aside(markup, source) + s.slice(source.length);
    }
  }
  if (s.includes(FIRST_MARKER)) return s;
  const l = LABEL.exec(s);
  if (!l) return s;
  const rest = s.slice(l[0].length);
  if (trimText(rest) === '' || /^https?:/i.test(l[0]) || /^\d\d:$/.test(l[0])) return s;
  return aside(`<strong>${escapeHtml(l[0])}</strong>`, l[0]) + rest;
}

/** The whole match, the bracketed text, the address as written and, for an image, its title when it has one. */
export type BracketMatch = (whole: string, text: string, address: string, title?: string) => string;

/**
 * `![alt](address "title")` (images) or `[label](address)` (links), left to right without overlap.
 * Written as a scan: every opener before the same "]" shares its fate, so each "]" is tried once and a
 * run of brackets costs its length.
 */
export function replaceBracketed(s: string, image: boolean, build: BracketMatch): string {
  const opener = image ? '![' : '[';
  let out = '';
  let copied = 0;
  let from = 0;
  let runFrom = -1;
  let runEnd = -1;
  // Openers that share an address run share what follows it too: the title is looked for once per run.
  let titleAt = -1;
  let title: TitleMatch | null = null;
  for (;;) {
    const open = s.indexOf(opener, from);
    if (open < 0) break;
    const textStart = open + opener.length;
    const close = s.indexOf(']', textStart);
    if (close < 0) break;
    from = close + 1;
    if (s[close + 1] !== '(' || (!image && close === textStart)) continue;
    const addressStart = close + 2;
    // The address is a run of characters other than white space and ")"; runs nest inside each other.
    if (addressStart < runFrom || addressStart >= runEnd) {
      runFrom = addressStart;
      runEnd = addressStart;
      while (runEnd < s.length && s.charCodeAt(runEnd) !== 0x29 && !isPatternSpace(s.charCodeAt(runEnd))) runEnd += 1;
    }
    const addressEnd = runEnd;
    if (addressEnd === addressStart) continue;
    let end = -1;
    let titleText: string | undefined;
    if (s[addressEnd] === ')') end = addressEnd + 1;
    else if (image) {
      if (titleAt !== addressEnd) {
        titleAt = addressEnd;
        title = titleAfter(s, addressEnd);
      }
      if (title) {
        end = title.end;
        titleText = s.slice(title.start, title.end - 2);
      }
    }
    if (end < 0) continue;
    out += s.slice(copied, open) + build(s.slice(open, end), s.slice(textStart, close), s.slice(addressStart, addressEnd), titleText);
    copied = end;
    from = end;
  }
  return copied === 0 ? s : out + s.slice(copied);
}

/** Where a title's text starts, and the end of the whole image after its closing quote and ")". */
interface TitleMatch {
  start: number;
  end: number;
}

/** After an image address: white space, a title in double quotes, ")". */
function titleAfter(s: string, at: number): TitleMatch | null {
  let i = at;
  while (i < s.length && isPatternSpace(s.charCodeAt(i))) i += 1;
  if (i === at || s[i] !== '"') return null;
  // The title holds no double quote, so it ends at the next one; nothing further can start inside it.
  const quote = s.indexOf('"', i + 1);
  return quote >= 0 && s[quote + 1] === ')' ? { start: i + 1, end: quote + 2 } : null;
}

/** `<u>` … `</u>` in any letter case, shortest content, line feeds included. */
function replaceUnderlineTags(s: string, build: (whole: string, inner: string) => string): string {
  const openTag = /<u>/gi;
  const closeTag = /<\/u>/gi;
  let out = '';
  let copied = 0;
  for (;;) {
    openTag.lastIndex = copied;
    const o = openTag.exec(s);
    if (!o) break;
    closeTag.lastIndex = o.index + 3;
    const c = closeTag.exec(s);
    if (!c) break; // no end tag after this one, so none after any later one either
    out += s.slice(copied, o.index) + build(s.slice(o.index, c.index + 4), s.slice(o.index + 3, c.index));
    copied = c.index + 4;
  }
  return copied === 0 ? s : out + s.slice(copied);
}
