// The page's only way to build and write markup: `html` escapes every interpolated value unless it is
// already markup, and `setHtml` is the one place that assigns markup to an element.
import { escapeHtml } from '../shared/html-escape.js';

export { escapeHtml };

const MARKUP = Symbol('markup');

/** Markup that is known to be safe: built by `html`, or fixed text of the page marked with `trusted`. */
export interface Markup {
  readonly [MARKUP]: true;
  readonly text: string;
}

/** Marks fixed markup written in the page's own code (icons, entities); never pass stored or typed values. */
export function trusted(text: string): Markup {
  return { [MARKUP]: true, text };
}

export function isMarkup(value: unknown): value is Markup {
  return typeof value === 'object' && value !== null && (value as Markup)[MARKUP] === true;
}

/**
 * Tagged template: markup values and lists of them go in as they are; null, undefined and false give
 * nothing; every other value is escaped.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += piece(values[i]) + strings[i + 1];
  return trusted(out);
}

/** Joins markup pieces without a separator. */
export function join(pieces: readonly unknown[]): Markup {
  return trusted(pieces.map(piece).join(''));
}

/** Replaces an element's content with the markup. */
export function setHtml(element: Element, markup: Markup): void {
  element.innerHTML = markup.text;
}

function piece(value: unknown): string {
  if (value === undefined || value === null || value === false) return '';
  if (isMarkup(value)) return value.text;
  if (Array.isArray(value)) return value.map(piece).join('');
  return escapeHtml(value);
}
