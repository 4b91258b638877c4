// Reading statistics of an article: what the reader sees of it, counted once from the article HTML.
// HTML is read with htmlparser2's tokenizer in HTML mode: its Parser keeps the open elements in an array
// that it shifts at the front, which grows with the square of the nesting depth, and an article as deep
// as its semantic XHTML must still be counted in one pass.
import { Tokenizer } from 'htmlparser2';
import type { LayoutStats } from '../shared/layout-types.js';
import { collapseSpaces, countChars, trimText } from '../shared/text.js';

export type { LayoutStats } from '../shared/layout-types.js';

/** Characters read per minute. */
export const CHARS_PER_MINUTE = 400;

// A footnote marker is a styled `sup` holding nothing but "[n]"; the text of an article's own `sup`
// sits in a leaf span, so it never looks like one.
const FOOTNOTE_MARK = /^\[[0-9]+\]$/;

export function articleStats(articleHtml: string): LayoutStats {
  let text = '';
  let chapters = 0;
  let images = 0;
  let footnotes = 0;
  let tag = '';
  let hasStyle = false;
  // The text of the styled `sup` being read, or null when none is open or it holds an element.
  let mark: string | null = null;

  const opened = (): void => {
    if (tag === 'h2') chapters += 1;
    else if (tag === 'img') images += 1;
    mark = tag === 'sup' && hasStyle ? '' : null;
  };
  const addText = (piece: string): void => {
    text += piece;
    if (mark !== null) mark += piece;
  };

  const tokenizer = new Tokenizer(
    { xmlMode: false, decodeEntities: true },
    {
      ontext: (start, end) => addText(articleHtml.slice(start, end)),
      ontextentity: (cp) => addText(String.fromCodePoint(cp)),
      // Only three names matter, so most tags are told apart by their length without a new text.
      onopentagname: (start, end) => {
        tag = end - start === 2 || end - start === 3 ? articleHtml.slice(start, end).toLowerCase() : '';
        hasStyle = false;
      },
      onattribname: (start, end) => {
        if (tag === 'sup' && end - start === 5 && articleHtml.slice(start, end).toLowerCase() === 'style') hasStyle = true;
      },
      onattribdata: () => {},
      onattribentity: () => {},
      onattribend: () => {},
      onopentagend: opened,
      onselfclosingtag: opened,
      onclosetag: (start, end) => {
        if (mark !== null && articleHtml.slice(start, end).toLowerCase() === 'sup' && FOOTNOTE_MARK.test(mark)) footnotes += 1;
        mark = null;
      },
      oncdata: () => {},
      oncomment: () => {},
      ondeclaration: () => {},
      onprocessinginstruction: () => {},
      onend: () => {},
    },
  );
  tokenizer.write(articleHtml);
  tokenizer.end();

  const chars = countChars(trimText(collapseSpaces(text)));
  return { chars, readMinutes: readMinutes(chars), chapters, images, footnotes };
}

/** Minutes to read `chars` characters: rounded up, at least one. */
export function readMinutes(chars: number): number {
  return Math.max(1, Math.ceil(chars / CHARS_PER_MINUTE));
}
