// Linear-time passes over markup and CSS text for the card cleaner. A regular expression that runs from
// each opening tag to its first closing tag, or from each `url(` to its `)`, is quadratic when the closing
// part is missing (the render route takes 16 MiB bodies); these passes search forward only, remember
// what lies ahead, and stop once no closing part is left. Names match without regard to ASCII case.
import { escapeRegExp, isWhiteSpace } from '../shared/text.js';

/** Forward search in one text: a needle's answer is reused while the next query still lies before it. */
interface Finder {
  (needle: string, from: number): number;
}

function createFinder(lower: string): Finder {
  const seen = new Map<string, { from: number; at: number }>();
  return (needle, from) => {
    const last = seen.get(needle);
    if (last && from >= last.from && (last.at < 0 || from <= last.at)) return last.at;
    const at = lower.indexOf(needle, from);
    seen.set(needle, { from, at });
    return at;
  };
}

// Only ASCII letters fold: String#toLowerCase may change the length ("İ" becomes two units), and every
// index found in the lowered text must hold in the original.
function lowerAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (run) => run.toLowerCase());
}

/** Letters, digits and `_`: the characters a `\b` boundary is about. */
function isWordCode(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39) || code === 0x5f || (code >= 0x41 && code <= 0x5a);
}

function isLetterCode(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a);
}

interface TagName {
  name: string;
  closing: boolean;
  /** Index of the `<`. */
  at: number;
  /** Index just after the name. */
  nameEnd: number;
}

/** The name of the tag opened by the `<` at `at` (the whole word after `<` or `</`), or null. */
function tagNameAt(lower: string, at: number): TagName | null {
  let k = at + 1;
  const closing = lower.charCodeAt(k) === 0x2f;
  if (closing) k += 1;
  const start = k;
  while (k < lower.length && isWordCode(lower.charCodeAt(k))) k += 1;
  return k === start ? null : { name: lower.slice(start, k), closing, at, nameEnd: k };
}

/** The next tag at or after `pos` whose name `accept` takes, with the index of its `<`; or null. */
function nextTag(lower: string, pos: number, accept: (tag: TagName) => boolean): TagName | null {
  for (let p = pos; ; ) {
    const at = lower.indexOf('<', p);
    if (at < 0) return null;
    const tag = tagNameAt(lower, at);
    if (tag && accept(tag)) return tag;
    p = at + 1;
  }
}

/** Builds a text from another with pieces cut out or replaced, front to back. */
function createSplice(text: string) {
  let out = '';
  let copied = 0;
  return {
    /** Where the untouched rest begins. */
    get copied() {
      return copied;
    },
    cut(from: number, to: number, replacement = '') {
      out += text.slice(copied, from) + replacement;
      copied = to;
    },
    result: () => (copied === 0 && out === '' ? text : out + text.slice(copied)),
  };
}

/** Finds `</name…>` tags at or after a position, each name with its own forward memory. */
function createClosingFinder(lower: string) {
  const perName = new Map<string, { find: Finder; from: number; tag: [number, number] | null }>();
  return (name: string, from: number): [number, number] | null => {
    let state = perName.get(name);
    if (state && from >= state.from && (state.tag === null || from <= state.tag[0])) return state.tag;
    const find = state?.find ?? createFinder(lower);
    let tag: [number, number] | null = null;
    for (let p = from; ; ) {
      const at = find(`</${name}`, p);
      if (at < 0) break;
      const nameEnd = at + 2 + name.length;
      if (nameEnd < lower.length && isWordCode(lower.charCodeAt(nameEnd))) {
        p = at + 1;
        continue;
      }
      const gt = find('>', nameEnd);
      if (gt >= 0) tag = [at, gt + 1];
      break;
    }
    state = { find, from, tag };
    perName.set(name, state);
    return tag;
  };
}

/**
 * Removes each element `<name…>…</name…>` of the given names, from its opening tag to the first closing
 * tag of the same name, content included; `onContent` sees each removed element's content.
 */
export function removeElements(text: string, names: ReadonlySet<string>, onContent?: (content: string) => void): string {
  const lower = lowerAscii(text);
  const find = createFinder(lower);
  const closing = createClosingFinder(lower);
  const splice = createSplice(text);
  const accept = (t: TagName) => !t.closing && names.has(t.name);
  for (let pos = 0; ; ) {
    const tag = nextTag(lower, pos, accept);
    if (!tag) break;
    const gt = find('>', tag.nameEnd);
    if (gt < 0) break; // no tag can end from here on
    const close = closing(tag.name, gt + 1);
    if (!close) {
      pos = tag.at + 1;
      continue;
    }
    onContent?.(text.slice(gt + 1, close[0]));
    splice.cut(tag.at, close[1]);
    pos = close[1];
  }
  return splice.result();
}

/** Removes every tag `<name…>` (and, with `closingToo`, `</name…>`) of the given names. */
export function removeTags(text: string, names: ReadonlySet<string>, closingToo: boolean): string {
  const lower = lowerAscii(text);
  const find = createFinder(lower);
  const splice = createSplice(text);
  const accept = (t: TagName) => (closingToo || !t.closing) && names.has(t.name);
  for (let pos = 0; ; ) {
    const tag = nextTag(lower, pos, accept);
    if (!tag) break;
    const gt = find('>', tag.nameEnd);
    if (gt < 0) break;
    splice.cut(tag.at, gt + 1);
    pos = gt + 1;
  }
  return splice.result();
}

/** The content of the first `<name…>` element: up to its first closing tag, or to the end; null without one. */
export function firstElementContent(text: string, name: string): string | null {
  const lower = lowerAscii(text);
  const tag = nextTag(lower, 0, (t) => !t.closing && t.name === name);
  const gt = tag ? lower.indexOf('>', tag.nameEnd) : -1;
  if (!tag || gt < 0) return null;
  const close = createClosingFinder(lower)(name, gt + 1);
  return text.slice(gt + 1, close ? close[0] : text.length);
}

export interface ElementSpan {
  start: number;
  /** Index just after the opening tag's `>`. */
  openEnd: number;
  end: number;
  selfClosing: boolean;
}

/** The first complete `<name>` element, nested elements of the same name counted; null without one. */
export function firstCompleteElement(text: string, name: string): ElementSpan | null {
  const lower = lowerAscii(text);
  const find = createFinder(lower);
  let open: { start: number; openEnd: number } | null = null;
  let depth = 0;
  const accept = (t: TagName) => t.name === name;
  for (let pos = 0; ; ) {
    const tag = nextTag(lower, pos, accept);
    if (!tag) return null;
    const gt = find('>', tag.nameEnd);
    if (gt < 0) return null;
    pos = gt + 1;
    const selfClosing = !tag.closing && gt > tag.nameEnd && lower.charCodeAt(gt - 1) === 0x2f;
    if (!open) {
      if (tag.closing) continue;
      if (selfClosing) return { start: tag.at, openEnd: gt + 1, end: gt + 1, selfClosing };
      open = { start: tag.at, openEnd: gt + 1 };
      depth = 1;
    } else if (tag.closing) {
      depth -= 1;
      if (depth === 0) return { ...open, end: gt + 1, selfClosing: false };
    } else if (!selfClosing) {
      depth += 1;
    }
  }
}

/** Removes every run from `keyword` to the next `stop` character included, or to the end when none follows. */
export function removeRuns(text: string, keyword: string, stop: string): string {
  const lower = lowerAscii(text);
  const splice = createSplice(text);
  for (let pos = 0; ; ) {
    const at = lower.indexOf(keyword, pos);
    if (at < 0) break;
    const end = lower.indexOf(stop, at + keyword.length);
    splice.cut(at, end < 0 ? text.length : end + 1);
    if (end < 0) break;
    pos = end + 1;
  }
  return splice.result();
}

/**
 * Replaces every `opener` (such as `url(`) up to the next `)` by "none" when `blocked` is absent, or when
 * its target (after blanks, one optional quotation mark and blanks) begins with one of `blocked`.
 */
export function replaceCalls(text: string, opener: string, blocked?: readonly string[]): string {
  const lower = lowerAscii(text);
  const find = createFinder(lower);
  const splice = createSplice(text);
  for (let pos = 0; ; ) {
    const at = lower.indexOf(opener, pos);
    if (at < 0) break;
    pos = at + opener.length;
    if (blocked && !startsWithAny(lower, targetStart(lower, pos), blocked)) continue;
    const close = find(')', pos);
    if (close < 0) break; // no later call can close either
    splice.cut(at, close + 1, 'none');
    pos = close + 1;
  }
  return splice.result();
}

/**
 * Removes every attribute named "on" and letters whose value is given (double-quoted, single-quoted or
 * bare), with the white space before it. The white space must be there: `data-on…` stays.
 */
export function removeEventAttributes(text: string): string {
  const lower = lowerAscii(text);
  const find = createFinder(lower);
  const splice = createSplice(text);
  for (let pos = 0; ; ) {
    const at = lower.indexOf('on', pos);
    if (at < 0) break;
    pos = at + 1;
    if (at <= splice.copied || !isWhiteSpace(lower.charCodeAt(at - 1))) continue;
    let k = at + 2;
    while (k < lower.length && isLetterCode(lower.charCodeAt(k))) k += 1;
    // An "on" inside the letters just read is preceded by a letter, so none of them can match.
    pos = Math.max(pos, k);
    if (k === at + 2) continue;
    const end = valueEnd(lower, skipBlanks(lower, k), find);
    if (end < 0) continue;
    splice.cut(blanksBefore(lower, at - 1, splice.copied), end);
    pos = end;
  }
  return splice.result();
}

/**
 * Removes every attribute of the given names whose quoted value (after blanks) begins with one of
 * `blocked`, with the white space before it. A bare value is left alone.
 */
export function removeLinkAttributes(text: string, names: readonly string[], blocked: readonly string[]): string {
  const lower = lowerAscii(text);
  const find = createFinder(lower);
  const pattern = new RegExp(names.map(escapeRegExp).join('|'), 'g');
  const splice = createSplice(text);
  for (let match = pattern.exec(lower); match; match = pattern.exec(lower)) {
    const at = match.index;
    const before = lower.charCodeAt(at - 1);
    if (at < splice.copied || !(isWhiteSpace(before) || before === 0x2f || before === 0x22 || before === 0x27)) continue;
    let k = skipBlanks(lower, at + match[0].length);
    if (lower.charCodeAt(k) !== 0x3d) continue;
    k = skipBlanks(lower, k + 1);
    const quote = lower[k];
    if (quote !== '"' && quote !== "'") continue;
    if (!startsWithAny(lower, skipBlanks(lower, k + 1), blocked)) continue;
    const close = find(quote, k + 1);
    if (close < 0) continue;
    splice.cut(blanksBefore(lower, at, splice.copied), close + 1);
    pattern.lastIndex = close + 1;
  }
  return splice.result();
}

export interface Attribute {
  /** Lower-cased name. */
  name: string;
  /** The attribute as written, from its name to the end of its value. */
  source: string;
}

/** The attributes of one tag's inside (the text between the name and the closing `>`). */
export function readAttributes(inside: string): Attribute[] {
  const lower = lowerAscii(inside);
  const find = createFinder(lower);
  const list: Attribute[] = [];
  for (let k = 0; k < lower.length; ) {
    const code = lower.charCodeAt(k);
    if (isWhiteSpace(code) || code === 0x2f) {
      k += 1;
      continue;
    }
    const start = k;
    while (k < lower.length && !isNameStop(lower.charCodeAt(k))) k += 1;
    if (k === start) k += 1; // a stray "=" or quotation mark counts as a name of one character
    const name = lower.slice(start, k);
    const afterName = skipBlanks(lower, k);
    if (lower.charCodeAt(afterName) === 0x3d) {
      const end = valueEnd(lower, afterName, find);
      k = end < 0 ? lower.length : end;
    }
    list.push({ name, source: inside.slice(start, k) });
  }
  return list;
}

function isNameStop(code: number): boolean {
  return isWhiteSpace(code) || code === 0x2f || code === 0x3d || code === 0x3e || code === 0x22 || code === 0x27;
}

/** From an "=" at `at` (blanks around it allowed): the end of the value, or -1 when none follows. */
function valueEnd(lower: string, at: number, find: Finder): number {
  if (lower.charCodeAt(at) !== 0x3d) return -1;
  const k = skipBlanks(lower, at + 1);
  const quote = lower[k];
  if (quote === '"' || quote === "'") {
    const close = find(quote, k + 1);
    if (close >= 0) return close + 1;
  }
  let end = k;
  while (end < lower.length && !isWhiteSpace(lower.charCodeAt(end)) && lower.charCodeAt(end) !== 0x3e) end += 1;
  return end > k ? end : -1;
}

/** Where the run of white space that ends at `at` begins, not before `floor`. */
function blanksBefore(lower: string, at: number, floor: number): number {
  let start = at;
  while (start > floor && isWhiteSpace(lower.charCodeAt(start - 1))) start -= 1;
  return start;
}

function skipBlanks(lower: string, at: number): number {
  let k = at;
  while (k < lower.length && isWhiteSpace(lower.charCodeAt(k))) k += 1;
  return k;
}

/** Where a call's target begins: after blanks, one optional quotation mark and blanks. */
function targetStart(lower: string, at: number): number {
  let k = skipBlanks(lower, at);
  if (lower[k] === '"' || lower[k] === "'") k = skipBlanks(lower, k + 1);
  return k;
}

function startsWithAny(lower: string, at: number, prefixes: readonly string[]): boolean {
  return prefixes.some((p) => lower.startsWith(p, at));
}
