// The plain text of an archived export, by its ending: HTML through the HTML parser, everything else
// (Markdown, plain text) by `stripMarkdown`. Every step scans forward only, so a hostile export of
// unclosed brackets or tags costs time in proportion to its length.
import type * as Cheerio from 'cheerio';
import { createRequire } from 'node:module';
import { collapseSpaces, replaceSpans, trimText } from '../shared/text.js';

/** The plain text of one export file's text; `path` decides the kind by its ending, without case. */
export function extractPlainText(path: string, text: string): string {
  return path.toLowerCase().endsWith('.html') ? htmlPlainText(text) : stripMarkdown(text);
}

/**
 * Markdown (or plain text) to plain text: images become a space, links their text, fenced code blocks a
 * space; the export's escapes are undone (a backslash before ASCII punctuation, "&lt;" for "<"), so the
 * text holds what the article says; then `# > * ` _ ~ |` become spaces, white space collapses and the
 * ends are trimmed.
 */
export function stripMarkdown(markdown: string): string {
  let text = replaceBracketed(markdown, true, () => ' ');
  text = replaceBracketed(text, false, (label) => label);
  text = replaceSpans(text, FENCE, FENCE, ' ');
  text = unescapeMarkdown(text);
  return trimText(collapseSpaces(text.replace(MARKUP_CHARS, ' ')));
}

/** The export's escapes undone: a backslash before ASCII punctuation is dropped, "&lt;" is "<" again. */
export function unescapeMarkdown(text: string): string {
  return text.replace(MARKDOWN_ESCAPE, '$1').replaceAll('&lt;', '<');
}

/** The text of an HTML document's body without scripts and styles, white space collapsed. */
export function htmlPlainText(html: string): string {
  let text: string;
  try {
    const $ = cheerio().load(html);
    $('script, style').remove();
    text = $('body').text();
  } catch {
    // Every tag, from a "<" to the next ">", becomes a space.
    text = replaceSpans(html, '<', '>', ' ');
  }
  return trimText(collapseSpaces(text));
}

const MARKDOWN_ESCAPE = /\\([!-/:-@[-`{-~])/g;
const MARKUP_CHARS = /[#>*`_~|]/g;
const FENCE = '```';

// The parser comes with the first HTML export read, not with the start of the program; the hub's
// operations are synchronous, so it is required rather than imported.
let parser: typeof Cheerio | undefined;
function cheerio(): typeof Cheerio {
  parser ??= createRequire(import.meta.url)('cheerio') as typeof Cheerio;
  return parser;
}

/**
 * Every `[label](target)` (with `bang`, every `![label](target)`) replaced, matched as a left-to-right
 * regular expression would match `!?\[[^\]]*\]\([^)]*\)`. The next `]` and `)` are looked up once per
 * position they stand at, so unclosed brackets do not make the scan quadratic.
 */
function replaceBracketed(text: string, bang: boolean, replace: (label: string) => string): string {
  const close = forwardFinder(text, ']');
  const paren = forwardFinder(text, ')');
  let out = '';
  let copied = 0;
  let from = bang ? 1 : 0;
  for (;;) {
    const open = text.indexOf('[', from);
    if (open < 0) break;
    from = open + 1;
    const start = bang ? open - 1 : open;
    if (bang && text.charCodeAt(start) !== 0x21) continue;
    const end = close(open + 1);
    if (end < 0) break;
    if (text.charCodeAt(end + 1) !== 0x28) continue;
    const last = paren(end + 2);
    if (last < 0) break;
    out += text.slice(copied, start) + replace(text.slice(open + 1, end));
    copied = last + 1;
    from = copied + (bang ? 1 : 0);
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** `find(at)`: the first index of `char` at or after `at`; calls must not go backwards. */
function forwardFinder(text: string, char: string): (at: number) => number {
  let found = -2;
  return (at) => {
    if (found === -1 || found >= at) return found;
    found = text.indexOf(char, at);
    return found;
  };
}
