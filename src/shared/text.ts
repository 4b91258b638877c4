// Text measures and cuts that every studio module shares. Counts shown to users are code points; limits
// named in UTF-16 units never end inside a surrogate pair, so no lone half reaches a page or a file.

/** Reads a loose value as text: absent, null, false, 0 and "" give "", a number its shortest decimal form. */
export function readText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return value === 0 || Number.isNaN(value) ? '' : String(value);
  if (typeof value === 'boolean') return value ? 'true' : '';
  if (typeof value === 'bigint') return value === 0n ? '' : String(value);
  return '';
}

/** Trims Unicode white space and line terminators at both ends; unlike String#trim it also takes U+0085. */
export function trimText(value: string): string {
  let start = 0;
  let end = value.length;
  while (start < end && isWhiteSpace(value.charCodeAt(start))) start += 1;
  while (end > start && isWhiteSpace(value.charCodeAt(end - 1))) end -= 1;
  return start === 0 && end === value.length ? value : value.slice(start, end);
}

/** Whether the text is empty or only white space (as `trimText` counts it), without building a new text. */
export function isBlank(value: string): boolean {
  for (let i = 0; i < value.length; i += 1) if (!isWhiteSpace(value.charCodeAt(i))) return false;
  return true;
}

/** Reads and trims in one step, the usual way a request or model field is taken. */
export function readTrimmed(value: unknown): string {
  return trimText(readText(value));
}

/**
 * A loose value with a default: the value read as text when that is not empty, else `fallback`, then
 * trimmed. A value of blanks only is not empty, so it ends as "" rather than as the default.
 */
export function readTrimmedOr(value: unknown, fallback: string): string {
  return trimText(readText(value) || fallback);
}

/** A value as a prompt or report line shows it: text as it is, a finite number in its shortest form, else "". */
export function formatValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The entries of a list as `formatValue` shows them, joined by `separator`; "" for what is not a list. */
export function formatList(value: unknown, separator: string): string {
  return Array.isArray(value) ? value.map(formatValue).join(separator) : '';
}

/** Unicode white space and line terminators, with U+FEFF: the set that trimming removes. */
export function isWhiteSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0x85) return false;
  return (
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** The lines of a text (split at line feeds), each trimmed, the empty ones dropped. */
export function trimmedLines(value: string): string[] {
  return value
    .split('\n')
    .map(trimText)
    .filter((line) => line !== '');
}

/** Whether /\s/ matches the character: white space as `trimText` knows it, except U+0085. */
export function isPatternSpace(code: number): boolean {
  return code !== 0x85 && isWhiteSpace(code);
}

/** `value.toLowerCase()`, answered without the call when the text is ASCII without capitals, as names mostly are. */
export function lowerCase(value: string): string {
  for (let i = 0; i < value.length; i += 1) {
    const code = value.charCodeAt(i);
    if (code >= 0x80 || (code >= 0x41 && code <= 0x5a)) return value.toLowerCase();
  }
  return value;
}

/** Number of Unicode code points. */
export function countChars(value: string): number {
  let count = 0;
  for (let i = 0; i < value.length; i += 1) {
    count += 1;
    if (isHighSurrogate(value.charCodeAt(i)) && isLowSurrogate(value.charCodeAt(i + 1))) i += 1;
  }
  return count;
}

/**
 * The width a text takes on a phone, in whole hundredths of a full-width character: 55 for each
 * character from U+0000 to U+007F, 100 for every other. Whole numbers, so that sums and roundings are
 * exact (in binary doubles 40 × 0.55 + 4 is a little above 26).
 */
export function widthHundredths(value: string): number {
  let hundredths = 0;
  for (const char of value) hundredths += (char.codePointAt(0) ?? 0) <= 0x7f ? 55 : 100;
  return hundredths;
}

/** The first `max` code points. */
export function cutChars(value: string, max: number): string {
  if (max <= 0) return '';
  if (value.length <= max) return value;
  let seen = 0;
  for (let i = 0; i < value.length; i += 1) {
    if (seen === max) return value.slice(0, i);
    seen += 1;
    if (isHighSurrogate(value.charCodeAt(i)) && isLowSurrogate(value.charCodeAt(i + 1))) i += 1;
  }
  return value;
}

/** The first `max` UTF-16 units, backed off so that a surrogate pair is never split. */
export function cutUnits(value: string, max: number): string {
  if (max <= 0) return '';
  if (value.length <= max) return value;
  return sliceUnits(value, 0, max);
}

/**
 * The units from `start` to `end` (held to the text), each end moved inwards when it would fall inside a
 * surrogate pair, so the slice never begins or ends with half a character.
 */
export function sliceUnits(value: string, start: number, end: number): string {
  let from = Math.max(0, Math.min(start, value.length));
  let to = Math.max(from, Math.min(end, value.length));
  if (from > 0 && isLowSurrogate(value.charCodeAt(from)) && isHighSurrogate(value.charCodeAt(from - 1))) from += 1;
  if (to < value.length && isLowSurrogate(value.charCodeAt(to)) && isHighSurrogate(value.charCodeAt(to - 1))) to -= 1;
  return from >= to ? '' : value.slice(from, to);
}

/** Replaces every run of white space (as `trimText` knows it) by `replacement`: one blank by default. */
export function collapseSpaces(value: string, replacement = ' '): string {
  let out = '';
  let runStart = -1;
  let copied = 0;
  for (let i = 0; i <= value.length; i += 1) {
    const space = i < value.length && isWhiteSpace(value.charCodeAt(i));
    if (space) {
      if (runStart < 0) runStart = i;
    } else if (runStart >= 0) {
      out += value.slice(copied, runStart) + replacement;
      copied = i;
      runStart = -1;
    }
  }
  return copied === 0 ? value : out + value.slice(copied);
}

/** The characters of `isWhiteSpace`, and surrogate halves. */
const WHITE_SPACE_OR_SURROGATE = /[\t-\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff\ud800-\udfff]/;

/**
 * Counts a text given in pieces as `countChars(trimText(collapseSpaces(text)))` counts the whole, without
 * building it: code points, white-space runs between other characters as one, none at the ends.
 */
export function collapsedCharCounter(): { add(piece: string): void; count(): number } {
  let count = 0;
  let started = false;
  let space = false;
  // The last character counted was a high surrogate, which pairs with a low one right after it.
  let high = false;
  return {
    add(piece) {
      if (piece.length === 0) return;
      // Most runs hold neither white space nor surrogates: each unit is one character.
      if (!WHITE_SPACE_OR_SURROGATE.test(piece)) {
        count += piece.length + (space ? 1 : 0);
        started = true;
        space = false;
        high = false;
        return;
      }
      for (let i = 0; i < piece.length; i += 1) {
        const code = piece.charCodeAt(i);
        if (isWhiteSpace(code)) {
          space = started;
          continue;
        }
        if (space) {
          count += 1;
          space = false;
          high = false;
        }
        started = true;
        if (high && isLowSurrogate(code)) {
          high = false;
          continue;
        }
        count += 1;
        high = isHighSurrogate(code);
      }
    },
    count: () => count,
  };
}

/**
 * `value` without any of `chars` at its end. A loop, not a pattern such as /[.;]+$/: a pattern is tried
 * at every start inside a long run of those characters that does not end the text, which is quadratic.
 */
export function trimEndChars(value: string, chars: string): string {
  let end = value.length;
  while (end > 0 && chars.includes(value[end - 1])) end -= 1;
  return end === value.length ? value : value.slice(0, end);
}

/**
 * Every stretch from `open` to the next `close` after it replaced, as a global /open[\s\S]*?close/ would
 * replace it; an `open` without a `close` after it stays. Linear: each search starts where the last ended.
 */
export function replaceSpans(text: string, open: string, close: string, replacement: string): string {
  let out = '';
  let copied = 0;
  for (;;) {
    const start = text.indexOf(open, copied);
    if (start < 0) break;
    const end = text.indexOf(close, start + open.length);
    if (end < 0) break;
    out += text.slice(copied, start) + replacement;
    copied = end + close.length;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/**
 * Whether one line of `text` holds the words in this order, letters in any case: what /a.*b/i asks, in
 * time linear in the text (the pattern rescans the rest of the line from every "a").
 */
export function wordsInOrderOnOneLine(text: string, words: readonly string[]): boolean {
  const wanted = words.map((w) => w.toLowerCase());
  for (const line of text.toLowerCase().split(LINE_BREAK)) {
    let at = 0;
    const found = wanted.every((word) => {
      const i = line.indexOf(word, at);
      at = i + word.length;
      return i >= 0;
    });
    if (found) return true;
  }
  return false;
}

// The line ends that "." does not cross in a pattern.
const LINE_BREAK = /\r\n?|[\n\u2028\u2029]/;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** Compares two texts by their UTF-16 units, as `<` does: the order of `Array#sort` without a comparator. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** `formatValue` under the name the studio pages read it by: a string as it is, a finite number, else "". */
export const textOrNumber: (value: unknown) => string = formatValue;

/** The text as a regular-expression pattern that matches it literally. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
