/*
 * Fixes the exact HTML that code highlighting and the code card produce. Single lines go through
 * highlightCodeLine and are compared with strings built from small span helpers, then whole blocks
 * go through renderMacCodeBlock and are either parsed to look at one part or compared as text.
 * Very long lines show that the highlighter finishes, and outputFaults ties the card to the set of
 * elements and attributes allowed in article HTML.
 */
import { load } from 'cheerio';
import { describe, expect, it } from 'vitest';
import { CODE_KEYWORDS, highlightCodeLine, renderMacCodeBlock } from '../../src/layout/code-card.js';
import { buildStyles, getTheme } from '../../src/layout/themes.js';
import { outputFaults } from './article-checks.js';

/**
 * Five helpers build the expected spans: C for comments, S for strings, N for numbers, K for
 * keywords and F for calls. They insert their text unchanged, so the cases write entities such as
 * &quot; by hand.
 */
const C = (t: string) => `<span style="color:#7C8798;font-style:italic;">${t}</span>`;
const S = (t: string) => `<span style="color:#98C379;">${t}</span>`;
const N = (t: string) => `<span style="color:#D19A66;">${t}</span>`;
const K = (t: string) => `<span style="color:#C678DD;font-weight:600;">${t}</span>`;
const F = (t: string) => `<span style="color:#61AFEF;">${t}</span>`;

describe('highlightCodeLine', () => {
  it.each([
    ['an empty line', '', '&nbsp;'],
    ['a colour after a space is a comment to the end', 'color: #fff; x', `color: ${C('#fff; x')}`],
    ['"#" after a letter is plain', 'a#b', 'a#b'],
    ['"#" at the start is a comment', '# 注释', C('# 注释')],
    ['"//" anywhere is a comment', 'x//y "z"', `x${C('//y &quot;z&quot;')}`],
    ['a backslash before a quote keeps the string open', '"a\\"b" c', `${S('&quot;a\\&quot;b&quot;')} c`],
    ['an unclosed string runs to the end', "'abc // not a comment", S('&#39;abc // not a comment')],
    ['backquotes open strings too', '`t` x', `${S('`t`')} x`],
    ['SELECT is a keyword by its lower case', 'SELECT', K('SELECT')],
    ['NONE is not a keyword', 'NONE', 'NONE'],
    ['None is one', 'None', K('None')],
    ['a hyphenated word before "(" is one call', 'fetch-data(1)', `${F('fetch-data')}(${N('1')})`],
    ['12px is a number and a plain word', '12px', `${N('12')}px`],
    ['0x1F is one number', '0x1F', N('0x1F')],
    ['a digit after a letter stays in the word', 'h1 $2 _3', 'h1 $2 _3'],
    ['a digit after another character starts a number', '(3.5e)', `(${N('3.5e')})`],
    ['a keyword followed by "(" stays a keyword', 'if(x)', `${K('if')}(x)`],
    ['markup characters are escaped in every token', 'a<b>&"\'', 'a&lt;b&gt;&amp;' + S('&quot;&#39;')],
    ['characters outside ASCII are plain', '变量 = 1', `变量 = ${N('1')}`],
  ])('%s', (_, line, expected) => {
    expect(highlightCodeLine(line)).toBe(expected);
  });

  it('knows its 77 entries', () => {
    expect(CODE_KEYWORDS.length).toBe(77);
    // One entry is there twice: from stands at 24 and at 45. Removing the duplicate changes the
    // length and moves the later entries, so the checks here would have to change with it.
    expect(new Set(CODE_KEYWORDS).size).toBe(76);
    expect([CODE_KEYWORDS[0], CODE_KEYWORDS[24], CODE_KEYWORDS[45], CODE_KEYWORDS[76]]).toEqual(['const', 'from', 'from', 'git']);
  });

  // What matters is that these end in reasonable time. A scan that went over the rest of the line
  // again at each character would take billions of steps at this length.
  it.each([
    ['quotes', '"'.repeat(200_000)],
    ['backslashed quotes', '\\"'.repeat(100_000)],
    ['hashes', '#'.repeat(200_000)],
    ['digits', '9'.repeat(200_000)],
    ['hyphens', `a${'-'.repeat(200_000)}`],
  ])('finishes on a 200,000-unit line of %s', (_, line) => {
    // Escaping and spans add characters and drop none, so a shorter result would mean lost text.
    expect(highlightCodeLine(line).length).toBeGreaterThanOrEqual(line.length);
  });
});

describe('renderMacCodeBlock', () => {
  const spec = buildStyles(getTheme('wechat'), 'classic');
  const card = (code: string, lang: string) => load(renderMacCodeBlock(code, lang, spec), null, false);

  // The label is trimmed, loses characters such as spaces, slashes, angle brackets and Chinese,
  // and is cut to 20: the alphabet ends at t. When nothing is left it reads CODE.
  it.each([
    [' js ', 'js'],
    ['中文语言', 'CODE'],
    ['', 'CODE'],
    ['c++ / objective-c#', 'c++objective-c#'],
    ['abcdefghijklmnopqrstuvwxyz', 'abcdefghijklmnopqrst'],
    ['<script>', 'script'],
  ])('the language %j is labelled %j', (lang, label) => {
    // The first inner section is the title bar. Its first span holds the dots and its last one the
    // label.
    expect(card('x', lang)('section > section').first().children('span').last().text()).toBe(label);
  });

  it('splits at every kind of line end, and a final one gives a last empty line', () => {
    // A carriage return followed by a line feed counts as one line end. The input gives six lines,
    // a, b, c, empty, d and empty, and an empty line is written as a non-breaking space so that it
    // keeps its height.
    const body = card('a\r\nb\rc\n\nd\n', 'txt')('section > section').last().html();
    expect(body).toBe('a<br>b<br>c<br>&nbsp;<br>d<br>&nbsp;');
  });

  it('is the card with its title bar, dots and body, the same in every theme, with no leaf span', () => {
    const html = renderMacCodeBlock('let a = 1;', 'ts', spec);
    expect(html).toBe(
      '<section style="margin:22px 0;border-radius:8px;overflow:hidden;background:#1E2430;border:1px solid #2D3546;">' +
        '<section style="display:flex;align-items:center;justify-content:space-between;padding:8px 14px;background:#252C3A;border-bottom:1px solid #2F384A;">' +
        '<span style="display:inline-flex;align-items:center;">' +
        '<span style="display:inline-block;width:10px;height:10px;border-radius:50%;background:#FF5F56;margin-right:6px;"></span>' +
        '<span style="display:inline-block;width:10px;height:10px;border-radius:50%;background:#FFBD2E;margin-right:6px;"></span>' +
        '<span style="display:inline-block;width:10px;height:10px;border-radius:50%;background:#27C93F;"></span></span>' +
        '<span style="font-size:11px;font-family:Consolas,monospace;letter-spacing:0.8px;color:#9CA8BC;text-transform:uppercase;">ts</span></section>' +
        '<section style="padding:14px 16px;overflow-x:auto;font:13px/1.75 Consolas,Menlo,&#39;Courier New&#39;,monospace;color:#E5E9F0;white-space:pre-wrap;word-break:break-word;">' +
        `${K('let')} a = ${N('1')};</section></section>`,
    );
    // Here both the theme and the variant argument differ from spec, and the text must still be
    // identical.
    expect(renderMacCodeBlock('let a = 1;', 'ts', buildStyles(getTheme('ink')))).toBe(html);
    expect(outputFaults(html)).toEqual([]);
  });

  // Both inputs try to break out, the code through a closing section tag and the language through
  // a quote that would end an attribute.
  it('escapes what would close the card', () => {
    const html = renderMacCodeBlock('</section><script>alert(1)</script>', '"><x', spec);
    expect(outputFaults(html)).toEqual([]);
    expect(html).not.toContain('<script');
  });
});
