// Tests of single lines that the converter uses to read plain Chinese text: chapter and sub-heading
// lines, short cue lines, tab and pipe tables, and the cleaning of heading marks. Each is a bounded or
// anchored test over one line, so a long line costs its length.
import { isBlank, isPatternSpace, trimText } from '../shared/text.js';

/** Line ends that keep a line from being a heading. */
const HEADING_ENDS = ['。', '；', '，', ',', ';'];
const MAX_HEADING_UNITS = 44;

const CHAPTER_STARTS = [
  /^[一二三四五六七八九十百]+[、.．]\s*\S/,
  /^0[1-9]\s+\S/,
  /^第[一二三四五六七八九十\d]+[章部分节步][：:、.\s]*\S/,
  /^part\s*\d+[：:.\s]+\S/i,
];

const SUBHEADING_STARTS = [
  /^（[一二三四五六七八九十\d]+）\s*\S/,
  /^\([一二三四五六七八九十\d]+\)\s*\S/,
  /^[①②③④⑤⑥⑦⑧⑨⑩]\s*\S/,
  /^step\s*\d+[：:.\s]+\S/i,
];

/** A chapter number in bold at the start of a heading: 「**一、**背景」, 「**第2章** 背景」. */
const BOLD_NUMBER = /^\*\*([一二三四五六七八九十百\d]+[、.．]?|第[一二三四五六七八九十\d]+[章部分节])\*\*\s*/;

export function cleanHeadingMarkdown(text: string): string {
  let t = trimText(text);
  for (const mark of ['**', '__']) {
    while (t.length > 2 * mark.length && t.startsWith(mark) && t.endsWith(mark) && !t.slice(2, -2).includes(mark)) {
      t = trimText(t.slice(2, -2));
    }
  }
  if (t.startsWith('**')) t = t.replace(BOLD_NUMBER, '$1');
  return trimText(t);
}

export function isPlainChineseChapter(line: string): boolean {
  const c = headingCandidate(line);
  return c !== null && CHAPTER_STARTS.some((p) => p.test(c));
}

export function isPlainSubheading(line: string): boolean {
  const c = headingCandidate(line);
  if (c === null) return false;
  if (SUBHEADING_STARTS.some((p) => p.test(c))) return true;
  const raw = trimText(line);
  return raw.startsWith('**') && raw.endsWith('**') && /^\d{1,2}[.)、．]\s*\S/.test(c);
}

export function isShortCueLabel(line: string): boolean {
  const c = cleanHeadingMarkdown(line);
  if (c.length < 3 || c.length > 18) return false;
  if (!c.endsWith('：') && !c.endsWith(':')) return false;
  return !/[。！？，；\t]/.test(c) && !/^https?:/i.test(c);
}

export function isTabTableLine(line: string): boolean {
  const t = trimText(line);
  let tab = t.indexOf('\t');
  if (tab < 0) return false;
  // The cells that hold more than white space, counted from tab to tab and given up past eight.
  let filled = 0;
  for (let start = 0; filled <= 8; start = tab + 1, tab = t.indexOf('\t', start)) {
    if (!isBlank(t.slice(start, tab < 0 ? t.length : tab))) filled += 1;
    if (tab < 0) return filled >= 2 && filled <= 8;
  }
  return false;
}

/**
 * Optional white space, an optional "|", one or more of white space, ":" and "-", a "|", and then only
 * white space, "|", ":" and "-". Written as a scan: the pattern's overlapping white-space runs would
 * backtrack on a long line of blanks.
 */
export function isTableSeparator(line: string): boolean {
  for (let i = 0; i < line.length; i += 1) {
    const c = line.charCodeAt(i);
    if (c !== 0x7c && c !== 0x3a && c !== 0x2d && !isPatternSpace(c)) return false;
  }
  const first = line.indexOf('|');
  if (first < 0) return false;
  if (first > 0) return true;
  return line.indexOf('|', 1) > 1;
}

export function parseTableRow(line: string): string[] {
  let t = trimText(line);
  if (t.startsWith('|')) t = t.slice(1);
  if (t.endsWith('|')) t = t.slice(0, -1);
  return t.split('|').map((cell) => trimText(cell));
}

/** The cleaned line when it is short enough and does not end like a sentence; else null. */
function headingCandidate(line: string): string | null {
  const c = cleanHeadingMarkdown(line);
  if (c === '' || c.length > MAX_HEADING_UNITS || HEADING_ENDS.some((end) => c.endsWith(end))) return null;
  return c;
}
