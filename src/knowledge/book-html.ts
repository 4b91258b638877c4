// The printable book: one self-contained HTML page of chosen archived articles with a table of contents
// in a sidebar, every picture inline as a data address (the page refers to no other file, so it opens
// offline and travels as one file), and print rules that leave only the chapters, each on new pages.
import { readFileSync } from 'node:fs';
import { BOOK_FONTS, bookSizeError, bookTitle, chapterMeta, collectChapters, resolveLocalImageFile, styleSheet, type BookChoice, type StyleRules } from './book-chapters.js';
import { markdownToSimpleXhtmlBody } from './book-markdown.js';
import type { ArchiveHubHooks } from './hub-types.js';
import type { TextCache } from './text-cache.js';
import { escXml } from './xml-escape.js';

export interface BookHtmlOptions extends BookChoice {
  title?: unknown;
}

/**
 * Goes into the button's markup without escaping, so a new label must hold no `<` or `&`.
 */
export const PRINT_LABEL = '打印 / 导出 PDF 电子书';

const ACCENT = '#007AAA';
const RULE = '#e3e8ee';

/**
 * The `.chapter h2` rule reaches two kinds of heading: the chapter's title and the article's own
 * `#` and `##` lines, which the converter both turns into h2. The print sheet repeats some of
 * these selectors with equal weight, so it wins only because it is written after this one.
 */
export const BOOK_STYLE: StyleRules = [
  ['*', 'box-sizing: border-box'],
  ['body', `margin: 0; font-size: 15px; line-height: 1.9; font-family: ${BOOK_FONTS}; color: #2e3338; background: #f7fafc`],
  ['.book-layout', 'display: grid; grid-template-columns: 280px 1fr; max-width: 1120px; margin: 0 auto; min-height: 100vh'],
  ['aside', `position: sticky; top: 0; height: 100vh; overflow-y: auto; background: #fff; border-right: 1px solid ${RULE}; padding: 28px 22px`],
  ['aside h1', `color: ${ACCENT}; font-size: 20px; line-height: 1.5; margin: 0 0 6px`],
  ['.sub', 'color: #777870; font-size: 13px; margin-bottom: 16px'],
  ['.print-btn', `background: ${ACCENT}; color: #fff; border: 0; border-radius: 6px; padding: 8px 14px; font-size: 14px; cursor: pointer`],
  // The entries carry their numbers in their text.
  ['aside ol', 'list-style: none; padding-left: 0; margin: 20px 0 0; font-size: 14px'],
  ['aside a', 'color: #2e3338; text-decoration: none'],
  ['main', 'padding: 36px 48px; min-width: 0'],
  ['.chapter', `padding-bottom: 32px; margin-bottom: 40px; border-bottom: 1px solid ${RULE}; break-after: page; page-break-after: always`],
  ['.chapter h2', `color: ${ACCENT}; font-size: 24px; line-height: 1.5; margin: 0 0 8px`],
  ['.chapter h3, .chapter h4', 'color: #24251f'],
  ['.meta', 'color: #777870; font-size: 13px; margin-bottom: 24px; word-break: break-all'],
  ['p', 'margin: 0 0 1em; text-align: justify'],
  ['figure', 'margin: 1.2em 0; text-align: center'],
  ['img', 'max-width: 100%; height: auto; border-radius: 4px'],
  ['blockquote', `margin: 1em 0; padding: .4em 1em; border-left: 3px solid ${ACCENT}; background: #f4f9fc; color: #4f504b`],
  ['blockquote p', 'margin: 0'],
];

/** For printing: one column, no sidebar and no button, the chapters without the inner space. */
export const BOOK_PRINT_STYLE: StyleRules = [
  ['body', 'background: #fff'],
  ['.book-layout', 'display: block; max-width: none; min-height: 0'],
  ['aside, .print-btn', 'display: none'],
  ['main', 'padding: 0'],
];

/**
 * Builds the page in one synchronous pass and holds all of it in memory. Title and chapters are
 * settled before the try, so what they throw reaches the caller unchanged; a failure while
 * pictures are read or the page is joined goes through `bookSizeError` first.
 */
export function exportBookHtml(hooks: ArchiveHubHooks, cache: TextCache, options: BookHtmlOptions): string {
  const title = bookTitle(options.title);
  const chapters = collectChapters(hooks, cache, options);
  try {
    // Entry and article both count from the index plus one, so the third chapter is `#ch-3` here
    // and `id="ch-3"` below. Change the two together, or the sidebar's links lead nowhere.
    const contents = chapters.map((chapter, i) => `<li><a href="#ch-${i + 1}">${i + 1}. ${escXml(chapter.title)}</a></li>`);
    const articles = chapters.map((chapter, i) => {
      const body = markdownToSimpleXhtmlBody(chapter.sourceText, (target) => {
        const image = resolveLocalImageFile(chapter.folder, target);
        // Without an image, undefined goes back and the converter drops the line; a file that
        // fails to be read ends the whole export. Base64 writes 4 characters for 3 bytes, so a 3
        // MB picture adds about 4 MB, and a picture named twice is embedded twice.
        return image && `data:${image.mime};base64,${readFileSync(image.full).toString('base64')}`;
      });
      // The body comes from the converter already escaped and goes in as it is; escaping it again
      // would show its tags as text. Title and meta line are raw text and are escaped here.
      return (
        `<article id="ch-${i + 1}" class="chapter">\n<h2>${i + 1}. ${escXml(chapter.title)}</h2>\n` +
        `<div class="meta">${escXml(chapterMeta(chapter))}</div>\n${body}\n</article>`
      );
    });
    return [
      '<!DOCTYPE html>',
      '<html lang="zh-CN">',
      '<head>',
      '<meta charset="utf-8">',
      `<title>${escXml(title)}</title>`,
      `<style>\n${styleSheet(BOOK_STYLE)}@media print {\n${styleSheet(BOOK_PRINT_STYLE)}}\n</style>`,
      '</head>',
      '<body>',
      '<div class="book-layout">',
      '<aside>',
      `<h1>${escXml(title)}</h1>`,
      `<div class="sub">共收录 ${chapters.length} 篇文章</div>`,
      `<button type="button" class="print-btn" onclick="window.print()">${PRINT_LABEL}</button>`,
      `<ol>\n${contents.join('\n')}\n</ol>`,
      '</aside>',
      `<main>\n${articles.join('\n')}\n</main>`,
      '</div>',
      '</body>',
      '</html>',
      '',
    ].join('\n');
  } catch (error) {
    throw bookSizeError(error);
  }
}
