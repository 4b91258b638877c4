// The one way article text and attribute values reach the article HTML: escaped, and text runs in
// leaf spans, which the WeChat editor keeps as they are.
import { escapeHtml } from '../shared/html-escape.js';
import { isBlank } from '../shared/text.js';

/** A leaf span around the escaped text; empty and blank texts come back as they are. */
export function leaf(text?: string | null): string {
  if (!text) return '';
  if (isBlank(text)) return text;
  return `<span leaf="">${escapeHtml(text)}</span>`;
}

/** A piece of article HTML drawn whole, with the text that a reader sees in it. */
export interface DrawnCard {
  html: string;
  text: string;
}

/** ` name="value"` with the value escaped. */
export function attr(name: string, value: string): string {
  return ` ${name}="${escapeHtml(value)}"`;
}

/** ` style="…"`, or nothing for an empty style. */
export function styleAttr(style: string): string {
  return style ? attr('style', style) : '';
}

/** Splits at CR LF, lone CR and LF. */
export function splitLines(text: string): string[] {
  return text.split(/\r\n?|\n/);
}

/** Entities by what follows the "&", with the text each stands for. */
export type EntityTable = readonly (readonly [name: string, text: string])[];

/** The text from `start` to `end` with the entities of `table` decoded; null at any other "&". */
export function decodeEntities(source: string, start: number, end: number, table: EntityTable): string | null {
  let amp = source.indexOf('&', start);
  if (amp < 0 || amp >= end) return source.slice(start, end);
  let out = '';
  let at = start;
  while (amp >= 0 && amp < end) {
    const entity = table.find(([name]) => source.startsWith(name, amp + 1));
    if (!entity || amp + 1 + entity[0].length > end) return null;
    out += source.slice(at, amp) + entity[1];
    at = amp + 1 + entity[0].length;
    amp = source.indexOf('&', at);
  }
  return out + source.slice(at, end);
}
