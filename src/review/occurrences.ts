// Plain substring hits of one word in a text, with a short context snippet for each kept hit. Used by the
// audit only; the review's front does not offer it.
import { collapseSpaces, sliceUnits } from '../shared/text.js';

const BEFORE_UNITS = 14;
const AFTER_UNITS = 18;
const ELLIPSIS = '…';

export interface Occurrence {
  index: number;
  snippet: string;
}

export interface Occurrences {
  /** Every non-overlapping hit. */
  count: number;
  /** The first `keep` hits with their snippets. */
  first: Occurrence[];
}

/**
 * Searches from the start and goes on behind each hit's end, so hits never overlap. Only the first `keep`
 * hits get a snippet: a long text that repeats a word must not build one string per hit.
 */
export function findOccurrences(text: string, word: string, keep: number): Occurrences {
  const first: Occurrence[] = [];
  let count = 0;
  if (!word) return { count, first };
  for (let index = text.indexOf(word); index >= 0; index = text.indexOf(word, index + word.length)) {
    count += 1;
    if (first.length < keep) first.push({ index, snippet: snippetAt(text, index, word.length) });
  }
  return { count, first };
}

function snippetAt(text: string, index: number, length: number): string {
  const start = index - BEFORE_UNITS;
  const end = index + length + AFTER_UNITS;
  const body = collapseSpaces(sliceUnits(text, start, end));
  return `${start > 0 ? ELLIPSIS : ''}${body}${end < text.length ? ELLIPSIS : ''}`;
}
