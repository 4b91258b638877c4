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
