// The three page exports of an archived article: a self-contained HTML document, Markdown and plain text.
// They share the byline, the source link (top, end or nowhere) and the missing-images note.
import TurndownService from 'turndown';
import { escapeHtml } from '../shared/html-escape.js';
import { trimEndChars } from '../shared/text.js';
import { plainText, TOO_LARGE_MESSAGE, type ParsedArticle } from './article-parser.js';

export const CONTENT_SECURITY_POLICY =
  "default-src 'none'; img-src file:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

/** Every HTML export carries this sheet, so the page reads well offline without any request. */
export const offlineStyle = [
  'body{max-width:45rem;margin:3rem auto;padding:0 1.3rem;color:#252d30;background:#fff;font:17px/1.8 system-ui,sans-serif;overflow-wrap:anywhere}',
  'h1,h2,h3{line-height:1.35}',
  'header{border-bottom:1px solid #ddd;margin-bottom:2rem;padding-bottom:1rem}',
  'header p{color:#596268;font-size:.9em}',
  'img{max-width:100%;height:auto}',
  'pre{white-space:pre-wrap;background:#f4f5f5;padding:.75rem}',
  'blockquote{padding-left:1em;border-left:3px solid #55a17a}',
  'table{border-collapse:collapse}',
  'td,th{border:1px solid #ddd;padding:.4em}',
  'a{color:#087843}',
].join('');

export const SOURCE_LINK_TEXT = '查看原文';
export const TEXT_SOURCE_LABEL = '原文：';

export type SourcePlacement = 'top' | 'end' | 'none';

export interface PageExports {
  html(): string;
  markdown(): string;
  text(): string;
}

type ArticleFields = Pick<ParsedArticle, 'title' | 'author' | 'published' | 'source'>;

/** Where the source link goes: absent (or any other value) at the top, true at the end, false nowhere. */
export function sourcePlacement(appendSource: unknown): SourcePlacement {
  if (appendSource === true) return 'end';
  if (appendSource === false) return 'none';
  return 'top';
}

export function missingImagesNote(missing: number): string {
  return missing > 0 ? `有 ${missing} 张配图未能保存到本地。` : '';
}

/** Builders of the HTML, Markdown and text exports of one article body. */
export function exportsFor(article: ArticleFields, body: string, missing: number, appendSource: unknown): PageExports {
  const placement = sourcePlacement(appendSource);
  const source = placement === 'none' ? null : article.source;
  const byline = [article.author, article.published].filter(Boolean).join(' · ');
  const note = missingImagesNote(missing);
  const at = (where: SourcePlacement) => (source && placement === where ? source : null);

  return {
    html() {
      const link = (href: string) => `<a href="${escapeHtml(href)}" rel="noreferrer">${SOURCE_LINK_TEXT}</a>`;
      const top = at('top');
      const end = at('end');
      return (
        '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
        '<meta name="viewport" content="width=device-width, initial-scale=1">' +
        `<meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}">` +
        `<title>${escapeHtml(article.title)}</title><style>${offlineStyle}</style></head><body>` +
        `<header><h1>${escapeHtml(article.title)}</h1><p>${escapeHtml(byline)}</p>${top ? link(top) : ''}</header>` +
        `<main>${body}</main>${note ? `<p>${escapeHtml(note)}</p>` : ''}${end ? `<footer>${link(end)}</footer>` : ''}` +
        '</body></html>'
      );
    },
    markdown() {
      const service = markdownService();
      const top = at('top');
      const end = at('end');
      const sections = [
        `# ${service.escape(article.title)}`,
        byline ? service.escape(byline) : '',
        top ? `[${SOURCE_LINK_TEXT}](${top})` : '',
        convert(service, body),
        note,
        end ? `[${SOURCE_LINK_TEXT}](${end})` : '',
      ];
      // Readers of the archive rely on Markdown that never holds a raw "<" outside code.
      return escapeOutsideCode(joinSections(sections));
    },
    text() {
      const top = at('top');
      const end = at('end');
      return joinSections([
        article.title,
        byline,
        top ? TEXT_SOURCE_LABEL + top : '',
        convertText(body),
        note,
        end ? TEXT_SOURCE_LABEL + end : '',
      ]);
    },
  };
}

function joinSections(sections: string[]): string {
  return `${sections.filter((s) => s !== '').join('\n\n')}\n`;
}

// Markdown readers show code exactly as written, so a "&lt;" there would stay "&lt;": the code rules mark
// what they write, and the final escape leaves the marked spans alone. No parsed text holds U+0000.
const CODE_OPEN = '\u0000\u0002';
const CODE_CLOSE = '\u0000\u0003';
const CODE_MARK = /(\u0000[\u0002\u0003])/g;

function markdownService(): TurndownService {
  const service = new TurndownService({ headingStyle: 'atx', codeBlockStyle: 'fenced', bulletListMarker: '-' });
  // The built-in list item pads the marker to four columns; "- x" with nested items under "  - y" reads better.
  service.addRule('listItem', {
    filter: 'li',
    replacement(content, node, options) {
      const parent = node.parentNode as HTMLElement | null;
      let prefix = `${options.bulletListMarker} `;
      if (parent && parent.nodeName === 'OL') {
        prefix = `${Array.prototype.indexOf.call(parent.children, node) + 1}. `;
      }
      // Trailing newlines become one; cut by a loop, since /\n+$/ rescans a long run of blank lines
      // inside the item (a code block) from each of its newlines.
      const lead = content.replace(/^\n+/, '');
      const kept = trimEndChars(lead, '\n');
      const inner = (kept.length < lead.length ? `${kept}\n` : kept).replace(/\n/gm, `\n${' '.repeat(prefix.length)}`);
      return prefix + inner + (node.nextSibling && !/\n$/.test(inner) ? '\n' : '');
    },
  });
  service.addRule('fencedCodeBlock', {
    filter: (node) => node.nodeName === 'PRE' && node.firstChild?.nodeName === 'CODE',
    replacement(_content, node) {
      // The whole block: WeChat writes one code element per line, and the built-in rule keeps only the first.
      const code = (node.textContent ?? '').replace(/\n$/, '');
      const longest = (code.match(/^`{3,}/gm) ?? []).reduce((most, run) => Math.max(most, run.length), 0);
      const fence = '`'.repeat(Math.max(3, longest + 1));
      return `\n\n${CODE_OPEN}${fence}\n${code}\n${fence}${CODE_CLOSE}\n\n`;
    },
  });
  service.addRule('inlineCode', {
    filter: (node) => node.nodeName === 'CODE' && !(node.parentNode?.nodeName === 'PRE' && !node.previousSibling && !node.nextSibling),
    replacement(content) {
      const code = content.replace(CODE_MARK, '').replace(/\r?\n|\r/g, ' ');
      if (!code) return '';
      // As the built-in rule: a delimiter longer than any backtick run inside, padded where CommonMark needs it.
      const runs: string[] = code.match(/`+/g) ?? [];
      let delimiter = '`';
      while (runs.includes(delimiter)) delimiter += '`';
      const pad = /^`|^ .*?[^ ].* $|`$/.test(code) ? ' ' : '';
      return `${CODE_OPEN}${delimiter}${pad}${code}${pad}${delimiter}${CODE_CLOSE}`;
    },
  });
  return service;
}

/** Every "<" outside the marked code written as "&lt;"; the marks go. */
function escapeOutsideCode(markdown: string): string {
  let inCode = false;
  let out = '';
  for (const piece of markdown.split(CODE_MARK)) {
    if (piece === CODE_OPEN) inCode = true;
    else if (piece === CODE_CLOSE) inCode = false;
    else out += inCode ? piece : piece.replace(/</g, '&lt;');
  }
  return out;
}

function convert(service: TurndownService, body: string): string {
  try {
    return service.turndown(body).trim();
  } catch (err) {
    if (err instanceof RangeError) throw new Error(TOO_LARGE_MESSAGE);
    throw err;
  }
}

function convertText(body: string): string {
  try {
    return plainText(body);
  } catch (err) {
    if (err instanceof RangeError) throw new Error(TOO_LARGE_MESSAGE);
    throw err;
  }
}
