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
  while (start < end && isSpace(value.charCodeAt(start))) start += 1;
  while (end > start && isSpace(value.charCodeAt(end - 1))) end -= 1;
  return start === 0 && end === value.length ? value : value.slice(start, end);
}

/** Reads and trims in one step, the usual way a request or model field is taken. */
export function readTrimmed(value: unknown): string {
  return trimText(readText(value));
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
  const end = isHighSurrogate(value.charCodeAt(max - 1)) && isLowSurrogate(value.charCodeAt(max)) ? max - 1 : max;
  return value.slice(0, end);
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

function isSpace(code: number): boolean {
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

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}
