// Reading statistics of an article: what the reader sees of it, as an HTML parser reads the article HTML.
// The layout counts while the renderer writes (`statsCounter`), so the article is not read a second time;
// `articleStats` reads finished HTML. The renderer writes a small regular form of HTML, which a scan that
// jumps from "<" to "<" and from quote to quote reads at a fraction of the cost of a general tokenizer.
// Anything outside that form (a comment, an unknown entity, a raw-text element) sends the whole article
// to htmlparser2's tokenizer in HTML mode, which gives the same counts. Its Parser is not used: it keeps
// the open elements in an array that it shifts at the front, which grows with the square of the nesting
// depth, and an article as deep as its semantic XHTML must still be counted in one pass.
import { Tokenizer } from 'htmlparser2';
import type { LayoutStats } from '../shared/layout-types.js';
import { collapsedCharCounter, isBlank } from '../shared/text.js';
import { decodeEntities, type EntityTable } from './html-text.js';

export type { LayoutStats } from '../shared/layout-types.js';

/** Characters read per minute. */
export const CHARS_PER_MINUTE = 400;

// A footnote marker is a styled `sup` holding nothing but "[n]"; the text of an article's own `sup`
// sits in a leaf span, so it never looks like one.
const FOOTNOTE_MARK = /^\[[0-9]+\]$/;

/** The entities that the renderer writes in text, by what follows the "&". */
const OWN_ENTITIES: EntityTable = [
  ['amp;', '&'],
  ['lt;', '<'],
  ['gt;', '>'],
  ['quot;', '"'],
  ['#39;', "'"],
  ['nbsp;', '\u00a0'],
];


/** What the readers report to, in document order: element names in lower case, or "" for any that is not counted. */
interface StatsSink {
  open(tag: string, hasStyle: boolean): void;
  text(piece: string): void;
  close(tag: string): void;
}

export function articleStats(articleHtml: string): LayoutStats {
  let tally = newTally();
  if (!readOwnMarkup(articleHtml, tally.sink)) {
    tally = newTally();
    readWithTokenizer(articleHtml, tally.sink);
  }
  return tally.stats();
}

/**
 * The counts of an article taken while the renderer writes it, so that its HTML is not read a second
 * time: the renderer reports its own tags and text runs, and hands over as markup what its helpers wrote.
 */
export interface StatsCounter {
  open(tag: string, hasStyle: boolean): void;
  close(tag: string): void;
  /** A text run as `leaf` writes it: in a leaf span, or as it is when blank. */
  leaf(text: string): void;
  /** Markup in the renderer's own form. */
  markup(html: string): void;
  /**
   * A card drawn whole by a helper with the text a reader sees in it: markup that begins and ends with
   * a tag and holds no chapter, image or superscript, so that only its text counts.
   */
  card(text: string): void;
  /** The counts; null when some markup was outside the renderer's own form, so `articleStats` must read it. */
  stats(): LayoutStats | null;
}

export function statsCounter(): StatsCounter {
  const tally = newTally();
  const { sink } = tally;
  let outside = false;
  return {
    open: sink.open,
    close: sink.close,
    leaf(text) {
      if (!text) return;
      if (isBlank(text)) {
        sink.text(text);
        return;
      }
      sink.open('span', false);
      sink.text(text);
      sink.close('span');
    },
    markup(html) {
      if (!outside && !readOwnMarkup(html, sink)) outside = true;
    },
    card(text) {
      sink.open('', false);
      sink.text(text);
      sink.close('');
    },
    stats: () => (outside ? null : tally.stats()),
  };
}

/** Minutes to read `chars` characters: rounded up, at least one. */
export function readMinutes(chars: number): number {
  return Math.max(1, Math.ceil(chars / CHARS_PER_MINUTE));
}

/** The counts so far, and the sink that the readers report to. */
function newTally(): { sink: StatsSink; stats(): LayoutStats } {
  const chars = collapsedCharCounter();
  let chapters = 0;
  let images = 0;
  let footnotes = 0;
  // The text of the styled `sup` being read, or null when none is open or it holds an element.
  let mark: string | null = null;
  const sink: StatsSink = {
    open(tag, hasStyle) {
      if (tag === 'h2') chapters += 1;
      else if (tag === 'img') images += 1;
      mark = tag === 'sup' && hasStyle ? '' : null;
    },
    text(piece) {
      chars.add(piece);
      if (mark !== null) mark += piece;
    },
    close(tag) {
      if (mark !== null && tag === 'sup' && FOOTNOTE_MARK.test(mark)) footnotes += 1;
      mark = null;
    },
  };
  const stats = (): LayoutStats => ({ chars: chars.count(), readMinutes: readMinutes(chars.count()), chapters, images, footnotes });
  return { sink, stats };
}

/** Two- and three-letter names in lower case (the only ones counted), others as "". */
function shortName(html: string, start: number, end: number): string {
  return end - start === 2 || end - start === 3 ? html.slice(start, end).toLowerCase() : '';
}

/**
 * The renderer's own form: text with the entities above, `</name>`, and `<name` followed by
 * ` name="value"` attributes and `>` or `/>`, element names in lower case. Answers false at the first
 * thing outside it.
 */
function readOwnMarkup(html: string, sink: StatsSink): boolean {
  const n = html.length;
  let at = 0;
  while (at < n) {
    const lt = html.indexOf('<', at);
    const textEnd = lt < 0 ? n : lt;
    if (textEnd > at && !readOwnText(html, at, textEnd, sink)) return false;
    if (lt < 0) return true;
    const closing = html.charCodeAt(lt + 1) === 0x2f;
    const nameStart = closing ? lt + 2 : lt + 1;
    const nameEnd = lowerNameRun(html, nameStart);
    if (!isLowerLetter(html.charCodeAt(nameStart))) return false;
    const tag = countedName(html, nameStart, nameEnd - nameStart);
    if (closing) {
      if (html.charCodeAt(nameEnd) !== 0x3e) return false;
      sink.close(tag);
      at = nameEnd + 1;
      continue;
    }
    if (isRawTextName(html, nameStart, nameEnd - nameStart)) return false;
    let hasStyle = false;
    let i = nameEnd;
    for (;;) {
      const c = html.charCodeAt(i);
      if (c === 0x3e) {
        at = i + 1;
        break;
      }
      if (c === 0x2f && html.charCodeAt(i + 1) === 0x3e) {
        at = i + 2;
        break;
      }
      if (c !== 0x20) return false;
      const attrEnd = attributeNameRun(html, i + 1);
      if (attrEnd === i + 1 || html.charCodeAt(attrEnd) !== 0x3d || html.charCodeAt(attrEnd + 1) !== 0x22) return false;
      if (tag === 'sup' && attrEnd - i - 1 === 5 && html.slice(i + 1, attrEnd).toLowerCase() === 'style') hasStyle = true;
      const quote = html.indexOf('"', attrEnd + 2);
      if (quote < 0) return false;
      i = quote + 1;
    }
    sink.open(tag, hasStyle);
  }
  return true;
}

/** The end of a run of ASCII letters, digits, "-", "_", ":" and "." from `at`. */
function attributeNameRun(html: string, at: number): number {
  let i = at;
  for (;;) {
    const c = html.charCodeAt(i);
    if (!isLowerLetter(c | 0x20) && !(c >= 0x30 && c <= 0x3a) && c !== 0x2d && c !== 0x5f && c !== 0x2e) return i;
    i += 1;
  }
}

/** "h2", "img" or "sup" for those lower-case names, else "": the names that the counts look at. */
function countedName(html: string, start: number, length: number): string {
  if (length === 2) return html.startsWith('h2', start) ? 'h2' : '';
  if (length !== 3) return '';
  return html.startsWith('img', start) ? 'img' : html.startsWith('sup', start) ? 'sup' : '';
}

/** The lower-case names of the elements whose content the HTML tokenizer reads as raw text. */
function isRawTextName(html: string, start: number, length: number): boolean {
  if (length === 3) return html.startsWith('xmp', start);
  if (length === 5) return html.startsWith('style', start) || html.startsWith('title', start);
  if (length === 6) return html.startsWith('script', start);
  return length === 8 && html.startsWith('textarea', start);
}

/** Text from `start` to `end` with the renderer's entities decoded; false at any other "&". */
function readOwnText(html: string, start: number, end: number, sink: StatsSink): boolean {
  const text = decodeEntities(html, start, end, OWN_ENTITIES);
  if (text !== null) sink.text(text);
  return text !== null;
}

/** The end of a run of lower-case ASCII letters and digits from `at`. */
function lowerNameRun(html: string, at: number): number {
  let i = at;
  for (;;) {
    const c = html.charCodeAt(i);
    if (!isLowerLetter(c) && !(c >= 0x30 && c <= 0x39)) return i;
    i += 1;
  }
}

function isLowerLetter(c: number): boolean {
  return c >= 0x61 && c <= 0x7a;
}

/** Any HTML, as htmlparser2's tokenizer reads it in HTML mode. */
function readWithTokenizer(html: string, sink: StatsSink): boolean {
  let tag = '';
  let hasStyle = false;
  const opened = (): void => sink.open(tag, hasStyle);
  const tokenizer = new Tokenizer(
    { xmlMode: false, decodeEntities: true },
    {
      ontext: (start, end) => sink.text(html.slice(start, end)),
      ontextentity: (cp) => sink.text(String.fromCodePoint(cp)),
      // Only three names matter, so most tags are told apart by their length without a new text.
      onopentagname: (start, end) => {
        tag = shortName(html, start, end);
        hasStyle = false;
      },
      onattribname: (start, end) => {
        if (tag === 'sup' && end - start === 5 && html.slice(start, end).toLowerCase() === 'style') hasStyle = true;
      },
      onattribdata: () => {},
      onattribentity: () => {},
      onattribend: () => {},
      onopentagend: opened,
      onselfclosingtag: opened,
      onclosetag: (start, end) => sink.close(html.slice(start, end).toLowerCase()),
      oncdata: () => {},
      oncomment: () => {},
      ondeclaration: () => {},
      onprocessinginstruction: () => {},
      onend: () => {},
    },
  );
  tokenizer.write(html);
  tokenizer.end();
  return true;
}
