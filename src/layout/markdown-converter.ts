// Markdown and plain Chinese text to semantic XHTML, in one forward pass over the lines: at each line
// the rules are tried in order and the first that applies emits its block (or nothing) and consumes at
// least that line. Nothing outlives one call.
import { escapeHtml } from '../shared/html-escape.js';
import { readText, trimText } from '../shared/text.js';
import { isAllowedHref } from './address-policy.js';
import { parseChapterHeading } from './chapter-headings.js';

import { formatMarkerFreeInline, withoutMarkers } from './inline-markdown.js';
import { cleanHeadingMarkdown, isPlainChineseChapter, isPlainSubheading, isShortCueLabel, isTableSeparator, isTabTableLine, parseTableRow } from './plain-text-lines.js';

export const EMPTY_ARTICLE_MESSAGE = '请输入待排版的文章内容。';

/**
 * A caller may pass any value here; `flag` turns each into a boolean before a rule sees it.
 */
export interface ConverterOptions {
  smartAutoFormat?: unknown;
  autoLead?: unknown;
  autoLabel?: unknown;
  stripH1?: unknown;
  firstImageBanner?: unknown;
  macCodeBlock?: unknown;
}

/**
 * `extractedTitle` is '' both when the Markdown has no level-1 heading and when the input already
 * was a `<section>`; `mode` tells the two cases apart.
 */
export interface SemanticConversion {
  xhtml: string;
  extractedTitle: string;
  mode: 'markdown' | 'xhtml';
}

interface Switches {
  smartAutoFormat: boolean;
  autoLead: boolean;
  autoLabel: boolean;
  stripH1: boolean;
  firstImageBanner: boolean;
  macCodeBlock: boolean;
}

/** The state of one conversion. */
interface Conversion {
  /**
   * Free of inline markers but not trimmed: each rule trims what it reads, and the code fence
   * relies on the untouched indentation.
   */
  lines: string[];
  o: Switches;
  blocks: string[];
  /**
   * Null until the first level-1 heading is met; later ones leave it as it is.
   */
  title: string | null;
  /**
   * Counts the `<h2>` blocks pushed, whichever rule found them. A level-1 heading dropped by
   * `stripH1` does not advance it.
   */
  chapters: number;
  /**
   * Counts images whose address was allowed, so a refused one does not use up the first place.
   */
  images: number;
  leadTaken: boolean;
}

/** A rule looks at line `i` (trimmed: `line`) and answers how many lines it consumed, 0 when it does not apply. */
interface BlockRule {
  name: string;
  /** The characters that the (trimmed, non-empty) line must begin with for the rule to apply, when it has any. */
  starts?: string;
  apply(c: Conversion, i: number, line: string): number;
}

/**
 * Alt text, an address without blanks or ")", and an optional quoted title: `![a](b.png "c")`
 * gives a, b.png and c.
 */
const LONE_IMAGE = /^!\[([^\]]*)\]\(([^\s)]+)(?:\s+"([^"]*)")?\)$/;
/**
 * The text between the stars may hold no star itself, so a bold line such as `**abc**` is not
 * taken for a caption.
 */
const STAR_CAPTION = /^\*([^*]{2,60})\*$/;
const FIGURE_CAPTION = /^图[注示片]?\s*[：:]\s*\S/;
/**
 * At most one word may follow the backticks; a line such as "```js demo" opens no code block and
 * falls through to the paragraph rule.
 */
const FENCE = /^```([A-Za-z0-9_+#.-]*)\s*$/;
const THEMATIC_BREAK = /^(?:-{3,}|\*{3,}|_{3,})$/;
const ADDRESS_LINE = /^https?:\/\/\S+$/;
/**
 * The white space after the mark is required, which keeps `**bold**` and "-5" out of the lists.
 */
const BULLET = /^[-*+•]\s/;
const NUMBERED = /^(\d{1,2})[.)、．]\s*/;

/**
 * Order decides between rules that accept the same line: "（一）背景：" passes both the sub-heading and
 * the cue test and becomes an `<h3>` because that rule stands first. The paragraph rule must stay
 * last, as it accepts whatever reaches it.
 */
export const BLOCK_RULES: readonly BlockRule[] = [
  { name: 'blank', apply: (_c, _i, line) => (line === '' ? 1 : 0) },
  {
    name: 'block formula',
    starts: '$',
    apply: (c, i, line) => {
      if (line !== '$$') return 0;
      let j = i + 1;
      while (j < c.lines.length && trimText(c.lines[j]) !== '$$') j += 1;
      const body = trimText(c.lines.slice(i + 1, j).join(' '));
      if (body) c.blocks.push(`<math data-display="block">${escapeHtml(body)}</math>`);
      return Math.min(j + 1, c.lines.length) - i;
    },
  },
  {
    name: 'one-line formula',
    starts: '$',
    apply: (c, _i, line) => {
      // Five characters are the least that hold something between two separate pairs, as in
      // `$$x$$`; "$$$" would otherwise match its own middle sign twice.
      if (line.length < 5 || !line.startsWith('$$') || !line.endsWith('$$')) return 0;
      c.blocks.push(`<math data-display="block">${escapeHtml(trimText(line.slice(2, -2)))}</math>`);
      return 1;
    },
  },
  {
    name: 'code fence',
    starts: '`',
    apply: (c, i, line) => {
      const fence = FENCE.exec(line);
      if (!fence) return 0;
      const lang = fence[1].toLowerCase();
      let j = i + 1;
      // Any later line that begins with three backticks closes the block, even one with a language
      // after them; with none, the rest of the text is code.
      while (j < c.lines.length && !trimText(c.lines[j]).startsWith('```')) j += 1;
      const code = c.lines.slice(i + 1, j);
      const text = code.join('\n');
      // A fence around nothing but white space writes no block, yet its lines are still consumed.
      if (trimText(text)) {
        // Mermaid stays a `<pre>` whatever the switch says, since the renderer draws its chart
        // from that element. Other code needs the switch plus a language or a second line; a
        // single line without a language becomes an example paragraph.
        if (lang === 'mermaid' || (c.o.macCodeBlock && (lang || code.length > 1))) c.blocks.push(`<pre data-lang="${escapeHtml(lang || 'code')}">${escapeHtml(text)}</pre>`);
        else c.blocks.push(`<p data-role="example">${code.map((l) => escapeHtml(l)).join('<br/>')}</p>`);
      }
      return Math.min(j + 1, c.lines.length) - i;
    },
  },
  { name: 'thematic break', starts: '-*_', apply: (_c, _i, line) => (THEMATIC_BREAK.test(line) ? 1 : 0) },
  {
    name: 'level-1 heading',
    starts: '#',
    apply: (c, _i, line) => {
      if (!/^#\s/.test(line)) return 0;
      const text = cleanHeadingMarkdown(line.slice(1));
      // The title is recorded even when the heading is kept out of the body.
      if (c.title === null) c.title = text;
      if (!c.o.stripH1) pushChapter(c, text);
      return 1;
    },
  },
  {
    name: 'level-2 heading',
    starts: '#',
    apply: (c, _i, line) => {
      if (!/^##\s/.test(line)) return 0;
      pushChapter(c, line.slice(2));
      return 1;
    },
  },
  {
    name: 'level-3 heading',
    starts: '#',
    apply: (c, _i, line) => {
      if (!/^###\s/.test(line)) return 0;
      c.blocks.push(`<h3>${plain(cleanHeadingMarkdown(line.slice(3)))}</h3>`);
      return 1;
    },
  },
  {
    name: 'level-4 heading',
    starts: '#',
    apply: (c, _i, line) => {
      const m = /^#{4,}\s/.exec(line);
      if (!m) return 0;
      // Four or more marks all give `<h4>`. The match includes the marks and one white-space
      // character, so its length is where the heading text starts.
      c.blocks.push(`<h4>${plain(cleanHeadingMarkdown(line.slice(m[0].length)))}</h4>`);
      return 1;
    },
  },
  {
    name: 'lone image',
    starts: '!',
    apply: (c, i, line) => {
      const m = LONE_IMAGE.exec(line);
      if (!m) return 0;
      let caption = m[3] === undefined ? '' : trimText(m[3]);
      let consumed = 1;
      // The quoted title wins; only without one is the very next line tried as a caption, so a
      // blank line between image and caption separates them.
      if (!caption && i + 1 < c.lines.length) {
        const next = trimText(c.lines[i + 1]);
        const stars = STAR_CAPTION.exec(next);
        if (stars || FIGURE_CAPTION.test(next)) {
          caption = stars ? trimText(stars[1]) : next;
          consumed = 2;
        }
      }
      const src = trimText(m[2]);
      // Returning `consumed` rather than 1 drops the caption line along with the refused image;
      // otherwise it would turn up as a paragraph of its own.
      if (!isAllowedHref(src, 'img')) return consumed;
      c.images += 1;
      // A role needs the first allowed image with no block before it. A level-1 heading that was
      // stripped pushed no block, so an image right below it still qualifies.
      const role = c.images === 1 && c.blocks.length === 0 ? (c.o.firstImageBanner ? 'banner' : 'first') : '';
      c.blocks.push(
        `<figure${role ? ` data-role="${role}"` : ''}><img src="${escapeHtml(src)}" alt="${escapeHtml(m[1])}"/>${caption ? `<figcaption>${escapeHtml(caption)}</figcaption>` : ''}</figure>`,
      );
      return consumed;
    },
  },
  {
    name: 'pipe table',
    apply: (c, i, line) => {
      // The separator on the next line is what makes a table. As this rule precedes quotes and
      // lists, "- a | b" above a separator is a header row, not a bullet.
      if (!line.includes('|') || i + 1 >= c.lines.length || !isTableSeparator(c.lines[i + 1])) return 0;
      const header = parseTableRow(line);
      let j = i + 2;
      const rows: string[][] = [];
      // Rows start after the separator and go on while lines are non-blank and hold a "|",
      // whatever else they look like.
      while (j < c.lines.length && trimText(c.lines[j]) !== '' && c.lines[j].includes('|')) rows.push(parseTableRow(c.lines[j++]));
      c.blocks.push(table(header, rows));
      return j - i;
    },
  },
  {
    name: 'quote',
    starts: '>',
    apply: (c, i, line) => {
      if (!line.startsWith('>')) return 0;
      const parts: string[] = [];
      let j = i;
      for (; j < c.lines.length; j += 1) {
        const t = trimText(c.lines[j]);
        if (!t.startsWith('>')) break;
        // Takes off the ">" and at most one white-space character, so "> > a" leaves "> a" as text
        // and a bare ">" leaves an empty line.
        parts.push(/^\s/.test(t.slice(1, 2)) ? t.slice(2) : t.slice(1));
      }
      const joined = trimText(parts.join(' '));
      // The lines are joined with blanks just for this test and the lead text; an example keeps
      // them apart with `<br/>`.
      if (leadAllowed(c) && endsWithQuestion(joined) && joined.length <= 70) {
        c.blocks.push(`<p data-role="lead">${plain(joined)}</p>`);
        c.leadTaken = true;
      } else {
        c.blocks.push(`<p data-role="example">${parts.map(plain).join('<br/>')}</p>`);
      }
      return j - i;
    },
  },
  {
    name: 'tab table',
    apply: (c, i) => {
      // Two neighbouring tab lines are needed, the first serving as header; a single one is left
      // to the later rules.
      if (!c.o.smartAutoFormat || i + 1 >= c.lines.length || !isTabTableLine(c.lines[i]) || !isTabTableLine(c.lines[i + 1])) return 0;
      const cells = (l: string) => trimText(l).split('\t').map((cell) => trimText(cell));
      const rows: string[][] = [];
      let j = i + 1;
      while (j < c.lines.length && isTabTableLine(c.lines[j])) rows.push(cells(c.lines[j++]));
      c.blocks.push(table(cells(c.lines[i]), rows));
      return j - i;
    },
  },
  {
    name: 'bullet list',
    starts: '-*+•',
    apply: (c, i, line) => {
      if (!BULLET.test(line)) return 0;
      const items: string[] = [];
      let j = i;
      // A blank line ends the list, so bullets set apart by blank lines each get their own `<ul>`.
      for (; j < c.lines.length; j += 1) {
        const t = trimText(c.lines[j]);
        if (!BULLET.test(t)) break;
        items.push(trimText(t.slice(1)));
      }
      c.blocks.push(`<ul>${items.map((item) => `<li>${smart(c, item)}</li>`).join('')}</ul>`);
      return j - i;
    },
  },
  {
    name: 'numbered list',
    starts: '0123456789',
    apply: (c, i, line) => {
      const first = numberedItem(line);
      if (!first) return 0;
      const items = [first];
      let j = i + 1;
      for (; j < c.lines.length; j += 1) {
        const item = numberedItem(trimText(c.lines[j]));
        if (!item) break;
        items.push(item);
      }
      // A single short item that does not end like a sentence is read as a numbered heading:
      // "3、背景" on its own becomes an `<h3>` with "3. 背景". Numbered lines separated by blank lines
      // therefore each become headings.
      if (c.o.smartAutoFormat && items.length === 1 && line.length <= 46 && !line.endsWith('。') && !line.endsWith('；')) {
        c.blocks.push(`<h3>${escapeHtml(`${first.number}. `)}${plain(cleanHeadingMarkdown(first.text))}</h3>`);
      } else {
        const start = Number.parseInt(first.number, 10);
        // Only the first number counts: a list opening with "3)" gets start="3" and the later
        // numbers are not looked at. For 0 and 1 the attribute is left out.
        c.blocks.push(`<ol${start > 1 ? ` start="${start}"` : ''}>${items.map((item) => `<li>${smart(c, item.text)}</li>`).join('')}</ol>`);
      }
      return j - i;
    },
  },
  {
    name: 'address line',
    starts: 'h',
    apply: (c, _i, line) => {
      if (!ADDRESS_LINE.test(line)) return 0;
      // An address that the policy refuses is still shown, as escaped text without a link.
      const link = isAllowedHref(line, 'a') ? `<a href="${escapeHtml(line)}">${escapeHtml(line)}</a>` : escapeHtml(line);
      c.blocks.push(`<p data-role="example">${link}</p>`);
      return 1;
    },
  },
  {
    name: 'plain chapter',
    apply: (c, _i, line) => {
      if (!c.o.smartAutoFormat || !isPlainChineseChapter(line)) return 0;
      pushChapter(c, line);
      return 1;
    },
  },
  {
    name: 'plain sub-heading',
    apply: (c, _i, line) => {
      if (!c.o.smartAutoFormat || !isPlainSubheading(line)) return 0;
      c.blocks.push(`<h3>${plain(cleanHeadingMarkdown(line))}</h3>`);
      return 1;
    },
  },
  {
    name: 'cue',
    apply: (c, _i, line) => {
      if (!c.o.smartAutoFormat || !isShortCueLabel(line)) return 0;
      c.blocks.push(`<p data-role="cue">${plain(cleanHeadingMarkdown(line))}</p>`);
      return 1;
    },
  },
  { name: 'paragraph', apply: (c, i, line) => collectParagraph(c, i, line) },
];

export function markdownToSemanticXhtml(input?: unknown, options?: ConverterOptions | null): SemanticConversion {
  const raw = readText(input);
  // Line ends become "\n" first, because the rules see lines split at that character alone.
  const text = trimText(raw.includes('\r') ? raw.replace(/\r\n?/g, '\n') : raw);
  if (!text) throw new Error(EMPTY_ARTICLE_MESSAGE);
  // Text that already begins and ends with a section element is returned as it came: no escaping,
  // no rules, and the options have no effect.
  if (/^<section[\s>]/i.test(text) && /<\/section>$/i.test(text)) return { xhtml: text, extractedTitle: '', mode: 'xhtml' };
  const o = typeof options === 'object' && options !== null ? options : {};
  const c: Conversion = {
    // The marker characters of the inline grammar are taken out, so the user's text cannot forge one.
    lines: withoutMarkers(text).split('\n'),
    o: {
      smartAutoFormat: flag(o.smartAutoFormat, true),
      autoLead: flag(o.autoLead, true),
      autoLabel: flag(o.autoLabel, true),
      stripH1: flag(o.stripH1, true),
      firstImageBanner: flag(o.firstImageBanner, false),
      macCodeBlock: flag(o.macCodeBlock, true),
    },
    blocks: [],
    title: null,
    chapters: 0,
    images: 0,
    leadTaken: false,
  };
  // No step in the loop header: each rule's count moves `i`. The paragraph rule takes at least its
  // first line, which guarantees progress.
  for (let i = 0; i < c.lines.length; ) {
    const line = trimText(c.lines[i]);
    let consumed = 0;
    for (const rule of BLOCK_RULES) {
      // `starts` spares the call for lines that cannot match. It must list each first character
      // its rule accepts, or the rule is silently passed over; a blank line skips every rule that
      // has it.
      if (rule.starts !== undefined && !(line !== '' && rule.starts.includes(line[0]))) continue;
      consumed = rule.apply(c, i, line);
      if (consumed > 0) break;
    }
    i += consumed;
  }
  let xhtml = '<section>\n';
  for (let k = 0; k < c.blocks.length; k += 1) xhtml += k === 0 ? c.blocks[k] : `\n${c.blocks[k]}`;
  return { xhtml: `${xhtml}\n</section>`, extractedTitle: c.title ?? '', mode: 'markdown' };
}

/**
 * The paragraph collector: its first line whatever it holds, then the following lines, trimmed, up to a
 * blank line or one that another rule would take.
 */
function collectParagraph(c: Conversion, i: number, line: string): number {
  // Taken without asking `stopsParagraph`, which can say yes to a line that no rule accepted, such
  // as "```js demo"; checking it here would consume nothing and stall the main loop.
  const lines = [line];
  let j = i + 1;
  for (; j < c.lines.length; j += 1) {
    const t = trimText(c.lines[j]);
    if (t === '' || stopsParagraph(c, j, t)) break;
    lines.push(t);
  }
  const joined = lines.join('');
  // Lines are joined without a separator, so the limit of 60 counts their characters alone.
  if (leadAllowed(c) && endsWithQuestion(joined) && joined.length <= 60) {
    c.blocks.push(`<p data-role="lead">${smart(c, joined)}</p>`);
    c.leadTaken = true;
  } else if (lines.length >= 2 && lines.every((l) => l.length <= 28)) {
    // Two or more lines of at most 28 characters each become separate compact paragraphs; one line
    // of 29 among them puts all into a single `<p>` with `<br/>`.
    for (const l of lines) c.blocks.push(`<p data-role="compact">${smart(c, l)}</p>`);
  } else {
    c.blocks.push(`<p>${lines.map((l) => smart(c, l)).join('<br/>')}</p>`);
  }
  return j - i;
}

/**
 * Repeats the openings of the other rules, so a new block rule needs its test here too, or a
 * paragraph above swallows its first line. Some tests are wider than the rules, as with "---abc";
 * such a line then starts a paragraph of its own.
 */
function stopsParagraph(c: Conversion, j: number, t: string): boolean {
  if (/^#{1,6}\s/.test(t) || t.startsWith('```') || t.startsWith('$$') || t.startsWith('>') || BULLET.test(t)) return true;
  if (numberedItem(t) || t.startsWith('![') || /^(?:-{3}|\*{3}|_{3})/.test(t) || ADDRESS_LINE.test(t)) return true;
  if (t.includes('|') && j + 1 < c.lines.length && isTableSeparator(c.lines[j + 1])) return true;
  return c.o.smartAutoFormat && (isPlainChineseChapter(t) || isPlainSubheading(t) || isShortCueLabel(t) || isTabTableLine(t));
}

function pushChapter(c: Conversion, text: string): void {
  // Raised before parsing, so the first chapter is passed as 1.
  c.chapters += 1;
  const h = parseChapterHeading(text, c.chapters, c.o.autoLabel);
  const number = h.number ? ` data-number="${escapeHtml(h.number)}"` : '';
  const label = h.label ? ` data-label="${escapeHtml(h.label)}"` : '';
  c.blocks.push(`<h2${number}${label}>${plain(h.title)}</h2>`);
}

function table(header: string[], rows: string[][]): string {
  const head = `<thead><tr>${header.map((cell) => `<th>${plain(cell)}</th>`).join('')}</tr></thead>`;
  // The header fixes the number of columns: under three headers, a row of two cells gets an empty
  // third and a row of four loses its last.
  const body = rows.map((row) => `<tr>${header.map((_, k) => `<td>${plain(row[k] ?? '')}</td>`).join('')}</tr>`).join('');
  return `<table>${head}<tbody>${body}</tbody></table>`;
}

/** One or two digits, ".", ")", "、" or "．", optional white space, then neither a digit, "." nor white space. */
function numberedItem(line: string): { number: string; text: string } | null {
  const m = NUMBERED.exec(line);
  if (!m) return null;
  const next = line[m[0].length];
  // Refuses decimals: in "3.14" the match is "3." and the next character is a digit. A bare "3."
  // has no text and is refused as well.
  if (next === undefined || /[\d.\s]/.test(next)) return null;
  return { number: m[1], text: trimText(line.slice(m[0].length)) };
}

function leadAllowed(c: Conversion): boolean {
  // One block may come before the lead, such as an opening image; after a second block, or once a
  // lead was written, questions stay ordinary text.
  return c.o.autoLead && !c.leadTaken && c.blocks.length <= 1;
}

function endsWithQuestion(text: string): boolean {
  return text.endsWith('？') || text.endsWith('?');
}

function plain(text: string): string {
  // Used for headings, table cells and quotes, where automatic formatting stays off whatever the
  // option says.
  return formatMarkerFreeInline(text, false);
}

function smart(c: Conversion, text: string): string {
  return formatMarkerFreeInline(text, c.o.smartAutoFormat);
}

/** An absent option takes its default; a present one counts by its truth value. */
function flag(value: unknown, fallback: boolean): boolean {
  // Null counts as present and switches the option off, while the string "false" is truthy and
  // switches it on.
  return value === undefined ? fallback : Boolean(value);
}
