/*
 * Checks the HTML, Markdown and plain-text exports by comparing the strings that exportsFor
 * produces with literal expectations. The build helper sends a shared article and body through
 * exportsFor, so its cases differ in format, source placement, missing-image count or a changed
 * article. The placement of the source link is tested across the formats first, then the details
 * of each format; Markdown conversions with bodies of their own call exportsFor directly. One
 * Markdown case runs the pandoc command, which must be installed for it to pass.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY, exportsFor, offlineStyle } from '../../src/exports/page-writers.js';

const SOURCE = 'https://mp.weixin.qq.com/s/Abc';
/**
 * The type is written out so that a case can spread this article with source set to null. The
 * title mixes angle brackets, an ampersand and asterisks because the formats escape different ones
 * of them.
 */
const ARTICLE: { title: string; author: string; published: string; source: string | null } = {
  title: '标题 <一> & *二*',
  author: '作者',
  published: '2024-05-01 08:30',
  source: SOURCE,
};
const BODY = '<p>a&lt;b 与 <strong>粗</strong></p><img src="images/001.jpg" alt="图">';

type Format = 'html' | 'markdown' | 'text';
/**
 * appendSource is unknown rather than boolean so that a case can pass a value such as 'yes'. The
 * format doubles as the name of the method to call on the result.
 */
const build = (format: Format, appendSource: unknown, missing = 0, article = ARTICLE) =>
  exportsFor(article, BODY, missing, appendSource)[format]();

describe('source placement by appendSource and format', () => {
  // A fragment includes the text next to the link, which pins its position and not just its
  // presence. The 'yes' row expects the same place as undefined, so a truthy value other than true
  // must not move the link to the end.
  it.each([
    ['html', undefined, '<header><h1>标题 &lt;一&gt; &amp; *二*</h1><p>作者 · 2024-05-01 08:30</p><a href="https://mp.weixin.qq.com/s/Abc" rel="noreferrer">查看原文</a></header>', 'top'],
    ['html', true, '</main><footer><a href="https://mp.weixin.qq.com/s/Abc" rel="noreferrer">查看原文</a></footer></body>', 'end'],
    ['html', false, null, 'none'],
    ['markdown', undefined, '作者 · 2024-05-01 08:30\n\n[查看原文](https://mp.weixin.qq.com/s/Abc)\n\na&lt;b', 'top'],
    ['markdown', true, '\n\n[查看原文](https://mp.weixin.qq.com/s/Abc)\n', 'end'],
    ['markdown', false, null, 'none'],
    ['text', undefined, '作者 · 2024-05-01 08:30\n\n原文：https://mp.weixin.qq.com/s/Abc\n\na<b', 'top'],
    ['text', true, '\n\n原文：https://mp.weixin.qq.com/s/Abc\n', 'end'],
    ['text', false, null, 'none'],
    ['html', 'yes', '<p>作者 · 2024-05-01 08:30</p><a href', 'top'],
  ] as const)('%s with appendSource %j', (format, appendSource, fragment, where) => {
    const out = build(format, appendSource);
    if (fragment) expect(out).toContain(fragment);
    if (where === 'end') expect(out.endsWith(format === 'html' ? '</footer></body></html>' : `${SOURCE}${format === 'markdown' ? ')' : ''}\n`)).toBe(true);
    if (where === 'none') expect(out).not.toContain(SOURCE);
    // Splitting on the address gives one piece more than its occurrences, so two pieces mean one
    // link. This catches a link written at both top and end.
    expect(out.split(SOURCE).length - 1).toBe(where === 'none' ? 0 : 1);
  });

  it('puts the end link after the missing-images note', () => {
    expect(build('markdown', true, 2)).toMatch(/有 2 张配图未能保存到本地。\n\n\[查看原文\]\(.+\)\n$/);
    expect(build('text', true, 2)).toMatch(/有 2 张配图未能保存到本地。\n\n原文：.+\n$/);
    expect(build('html', true, 2)).toContain('</main><p>有 2 张配图未能保存到本地。</p><footer>');
  });

  it('writes no link for an article without a source', () => {
    for (const format of ['html', 'markdown', 'text'] as const) {
      // With a null source there is no address to search for, so the check looks for the link
      // labels instead.
      expect(build(format, undefined, 0, { ...ARTICLE, source: null })).not.toMatch(/查看原文|原文：/);
    }
  });
});

describe('the HTML export', () => {
  it('is one self-contained document with its policy and offline style', () => {
    const html = build('html', undefined);
    expect(html.startsWith('<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">')).toBe(true);
    expect(html).toContain(`<meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}">`);
    expect(html).toContain(`<title>标题 &lt;一&gt; &amp; *二*</title><style>${offlineStyle}</style></head>`);
    expect(html).toContain(`<main>${BODY}</main>`);
    // The body and the style are embedded here, so a line break inside offlineStyle would fail
    // this too.
    expect(html).not.toContain('\n');
  });

  it('keeps an empty byline paragraph and leaves out a note of zero', () => {
    // With author and date both empty, the separator between them must vanish as well, leaving a
    // bare paragraph.
    const html = build('html', false, 0, { ...ARTICLE, author: '', published: '' });
    expect(html).toContain('<p></p></header><main>');
    expect(html).not.toContain('未能保存');
  });
});

describe('the Markdown export', () => {
  it('escapes the title, converts the body and writes every "<" as "&lt;"', () => {
    const md = build('markdown', false, 1);
    expect(md).toBe('# 标题 &lt;一> & \\*二\\*\n\n作者 · 2024-05-01 08:30\n\na&lt;b 与 **粗**\n\n![图](images/001.jpg)\n\n有 1 张配图未能保存到本地。\n');
  });

  // Markdown does not decode entities inside code, so "&lt;" must become "<" there and stay
  // encoded elsewhere. Delimiters must outgrow the backticks they enclose: one inside needs two
  // around it, and a fence of three needs four.
  it.each([
    ['nested bullet lists', '<ul><li>一<ul><li>二</li></ul></li><li>三</li></ul>', '- 一\n  - 二\n- 三'],
    ['numbered lists', '<ol><li>甲</li><li>乙</li></ol>', '1. 甲\n2. 乙'],
    ['headings and fenced code', '<h2>小节</h2><pre><code>if (a < b) {}</code></pre>', '## 小节\n\n```\nif (a < b) {}\n```'],
    ['inline code keeps "<", the text around it does not', '<p>a &lt; b 写作 <code>a &lt; b</code></p>', 'a &lt; b 写作 `a < b`'],
    ['inline code holding a backtick', '<p><code>a`b &lt; c</code></p>', '``a`b < c``'],
    ['a block of one code element per line keeps every line', '<pre><code>x &lt; 1</code><code>y</code><code>z</code></pre>', '```\nx < 1yz\n```'],
    ['a fence longer than the one inside the code', '<pre><code>```\na &lt; b</code></pre>', '````\n```\na < b\n````'],
    ['code in a list item and in a quote', '<ul><li><pre><code>i &lt; n</code></pre></li></ul><blockquote><p>q &lt; r <code>s &lt; t</code></p></blockquote>', '- ```\n  i < n\n  ```\n  \n\n> q &lt; r `s < t`'],
  ])('%s', (_label, body, expected) => {
    const md = exportsFor({ ...ARTICLE, author: '', published: '' }, body, 0, false).markdown();
    expect(md).toBe(`# 标题 &lt;一> & \\*二\\*\n\n${expected}\n`);
  });

  it('reads back in a CommonMark reader with code as written and "&lt;" decoded elsewhere', () => {
    const body =
      '<h2>比较</h2><p>当 a &lt; b 时，写作 <code>if (a &lt; b)</code>。</p>' +
      '<pre><code>while (i &lt; n) {\n  i++;\n}</code></pre><p>结尾 &lt;完&gt;</p>';
    const md = exportsFor({ ...ARTICLE, author: '', published: '' }, body, 0, false).markdown();
    expect(md).toContain('当 a &lt; b 时');
    expect(md).toContain('结尾 &lt;完>');
    // execFileSync throws if pandoc is absent or exits with an error. Without --wrap=none, pandoc
    // could break long lines and split the sentences searched for below.
    const plain = execFileSync('pandoc', ['-f', 'commonmark', '-t', 'plain', '--wrap=none'], { input: md, encoding: 'utf8' });
    expect(plain).toContain('当 a < b 时，写作 if (a < b)。');
    // Plain output indents a code block by four spaces.
    expect(plain).toContain('    while (i < n) {\n      i++;\n    }');
    expect(plain).toContain('结尾 <完>');
    expect(plain).not.toContain('&lt;');
  });
});

describe('the text export', () => {
  it('holds the plain title, byline, body and note', () => {
    expect(build('text', false, 1)).toBe('标题 <一> & *二*\n\n作者 · 2024-05-01 08:30\n\na<b 与 粗\n[图片] images/001.jpg\n\n有 1 张配图未能保存到本地。\n');
  });
});
