// The code card: a dark window-style card with three dots, the language label and the code,
// highlighted line by line in one scan per line. Its colours are fixed, the same in every theme.
import { escapeHtml } from '../shared/html-escape.js';
import { isPatternSpace, lowerCase, trimText } from '../shared/text.js';
import { splitLines, styleAttr, type DrawnCard } from './html-text.js';
import type { StyleSpec } from './themes.js';

/** 77 entries; "from" stands twice. A word is a keyword when it is here unchanged or in lower case. */
export const CODE_KEYWORDS: readonly string[] = [
  'const', 'let', 'var', 'function', 'return', 'if', 'else', 'for', 'while', 'switch', 'case', 'break',
  'continue', 'try', 'catch', 'finally', 'throw', 'async', 'await', 'new', 'class', 'extends', 'import',
  'export', 'from', 'default', 'true', 'false', 'null', 'undefined', 'this', 'def', 'elif', 'pass', 'lambda',
  'with', 'as', 'in', 'not', 'and', 'or', 'None', 'True', 'False', 'select', 'from', 'where', 'insert',
  'update', 'delete', 'join', 'group', 'order', 'by', 'limit', 'public', 'private', 'static', 'void', 'int',
  'string', 'bool', 'struct', 'type', 'interface', 'func', 'package', 'go', 'defer', 'echo', 'sudo', 'curl',
  'npm', 'npx', 'node', 'python', 'git',
];

export const TOKEN_STYLES = {
  comment: 'color:#7C8798;font-style:italic;',
  string: 'color:#98C379;',
  number: 'color:#D19A66;',
  keyword: 'color:#C678DD;font-weight:600;',
  call: 'color:#61AFEF;',
} as const;

const KEYWORDS = new Set(CODE_KEYWORDS);

const CARD_STYLE = 'margin:22px 0;border-radius:8px;overflow:hidden;background:#1E2430;border:1px solid #2D3546;';
const BAR_STYLE = 'display:flex;align-items:center;justify-content:space-between;padding:8px 14px;background:#252C3A;border-bottom:1px solid #2F384A;';
const DOTS_STYLE = 'display:inline-flex;align-items:center;';
const DOT_STYLES = [
  'display:inline-block;width:10px;height:10px;border-radius:50%;background:#FF5F56;margin-right:6px;',
  'display:inline-block;width:10px;height:10px;border-radius:50%;background:#FFBD2E;margin-right:6px;',
  'display:inline-block;width:10px;height:10px;border-radius:50%;background:#27C93F;',
];
const LABEL_STYLE = 'font-size:11px;font-family:Consolas,monospace;letter-spacing:0.8px;color:#9CA8BC;text-transform:uppercase;';
const BODY_STYLE = "padding:14px 16px;overflow-x:auto;font:13px/1.75 Consolas,Menlo,'Courier New',monospace;color:#E5E9F0;white-space:pre-wrap;word-break:break-word;";

// The card's fixed markup and each token's opening tag, written once.
const CARD_OPEN =
  `<section${styleAttr(CARD_STYLE)}>` +
  `<section${styleAttr(BAR_STYLE)}><span${styleAttr(DOTS_STYLE)}>${DOT_STYLES.map((s) => `<span${styleAttr(s)}></span>`).join('')}</span><span${styleAttr(LABEL_STYLE)}>`;
const CARD_BODY = `</span></section><section${styleAttr(BODY_STYLE)}>`;
const TOKEN_OPEN = Object.fromEntries(Object.entries(TOKEN_STYLES).map(([kind, style]) => [kind, `<span${styleAttr(style)}>`])) as Record<
  keyof typeof TOKEN_STYLES,
  string
>;

/** One line of code as highlighted HTML; an empty line gives "&nbsp;". */
export function highlightCodeLine(line: string): string {
  let out = '';
  let i = 0;
  // Characters outside any token are escaped together, from `plain` up to `i`.
  let plain = 0;
  const n = line.length;
  while (i < n) {
    const c = line.charCodeAt(i);
    if ((c === 0x2f && line.charCodeAt(i + 1) === 0x2f) || (c === 0x23 && (i === 0 || isPatternSpace(line.charCodeAt(i - 1))))) {
      out += escapeHtml(line.slice(plain, i)) + token('comment', line.slice(i));
      return out;
    }
    if (c === 0x22 || c === 0x27 || c === 0x60) {
      let j = i + 1;
      while (j < n && !(line.charCodeAt(j) === c && line.charCodeAt(j - 1) !== 0x5c)) j += 1;
      j = Math.min(j + 1, n);
      out += escapeHtml(line.slice(plain, i)) + token('string', line.slice(i, j));
      i = plain = j;
      continue;
    }
    if (isDigit(c) && (i === 0 || !isWordPart(line.charCodeAt(i - 1)))) {
      let j = i + 1;
      while (j < n && isNumberPart(line.charCodeAt(j))) j += 1;
      // Digits, letters, "." and "_" hold nothing to escape.
      out += `${escapeHtml(line.slice(plain, i))}${TOKEN_OPEN.number}${line.slice(i, j)}</span>`;
      i = plain = j;
      continue;
    }
    if (isWordStart(c)) {
      let j = i + 1;
      while (j < n && (isWordPart(line.charCodeAt(j)) || line.charCodeAt(j) === 0x2d)) j += 1;
      const word = line.slice(i, j);
      const kind = KEYWORDS.has(word) || KEYWORDS.has(lowerCase(word)) ? 'keyword' : line.charCodeAt(j) === 0x28 ? 'call' : null;
      // A word is letters, digits, "_", "$" and "-": nothing to escape. Any other word stays plain text.
      if (kind) {
        out += `${escapeHtml(line.slice(plain, i))}${TOKEN_OPEN[kind]}${word}</span>`;
        plain = j;
      }
      i = j;
      continue;
    }
    i += 1;
  }
  out += escapeHtml(line.slice(plain, n));
  return out || '&nbsp;';
}

export function renderMacCodeBlock(codeText: string, lang: string, _spec: StyleSpec): string {
  return drawCodeCard(codeText, lang).html;
}

/** The code card and the text that a reader sees in it: the label, and each line as written or a no-break space for an empty one. */
export function drawCodeCard(codeText: string, lang: string): DrawnCard {
  const label = trimText(lang ?? '').replace(/[^A-Za-z0-9_+#.-]/g, '').slice(0, 20) || 'CODE';
  const code = splitLines(codeText ?? '');
  const lines = code.map(highlightCodeLine).join('<br/>');
  // The highlighter writes every character of a line, escaped, and "&nbsp;" for an empty one.
  let text = label;
  for (const line of code) text += line || '\u00a0';
  return { html: `${CARD_OPEN}${escapeHtml(label)}${CARD_BODY}${lines}</section></section>`, text };
}

function token(kind: keyof typeof TOKEN_STYLES, text: string): string {
  return `${TOKEN_OPEN[kind]}${escapeHtml(text)}</span>`;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isLetter(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

function isWordStart(c: number): boolean {
  return isLetter(c) || c === 0x5f || c === 0x24;
}

function isWordPart(c: number): boolean {
  return isWordStart(c) || isDigit(c);
}

function isNumberPart(c: number): boolean {
  return isDigit(c) || c === 0x2e || c === 0x5f || c === 0x78 || c === 0x58 || (c >= 0x61 && c <= 0x66) || (c >= 0x41 && c <= 0x46);
}
