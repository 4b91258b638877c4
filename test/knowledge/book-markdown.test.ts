/*
 * Feeds small Markdown samples to markdownToSimpleXhtmlBody and compares the whole XHTML string it
 * returns, so line breaks between blocks and the order of attributes count as well. The table rows
 * share the one resolver declared above the suite, whose undefined answer stands for a refused
 * image. The last test replaces it with a recording callback and then with none at all.
 */
import { describe, expect, it } from 'vitest';
import { markdownToSimpleXhtmlBody, type ImageResolver } from '../../src/knowledge/book-markdown.js';

/** Links every image to `linked/` and its target, except targets that begin with "drop". */
const resolver: ImageResolver = (target) => (target.startsWith('drop') ? undefined : `linked/${target}`);

describe('markdownToSimpleXhtmlBody', () => {
  // The first element of a row only fills %s in the test title; the other two are the input and
  // the exact output.
  it.each([
    ['one # gives an h2', '# 标题', '<h2>标题</h2>'],
    ['two # give an h2', '## 标题', '<h2>标题</h2>'],
    ['three # give an h3', '### 标题', '<h3>标题</h3>'],
    ['four # give an h4', '#### 标题', '<h4>标题</h4>'],
    ['five # give a paragraph', '##### 标题', '<p>##### 标题</p>'],
    ['# without a blank is a paragraph', '#标题', '<p>#标题</p>'],
    ['two quoted lines give two quotes', '> 甲\n>乙', '<blockquote><p>甲</p></blockquote>\n<blockquote><p>乙</p></blockquote>'],
    ['only one space after > goes', '>   缩进', '<blockquote><p>  缩进</p></blockquote>'],
    ['bullets of the three markers make one list', '- 一\n* 二\n+ 三', '<ul><li>一</li><li>二</li><li>三</li></ul>'],
    ['an empty line ends a list', '- 一\n- 二\n\n- 三', '<ul><li>一</li><li>二</li></ul>\n<ul><li>三</li></ul>'],
    ['another line ends a list', '- 一\n正文\n- 二', '<ul><li>一</li></ul>\n<p>正文</p>\n<ul><li>二</li></ul>'],
    ['bold runs lose their asterisks in a paragraph', '**重点** 与 **要点**', '<p>重点 与 要点</p>'],
    ['links, italics and code stay literal', '[链接](https://a.example) *斜* `code`', '<p>[链接](https://a.example) *斜* `code`</p>'],
    ['each line is its own paragraph, trimmed', '  第一行  \r\n第二行\r第三行', '<p>第一行</p>\n<p>第二行</p>\n<p>第三行</p>'],
    ['markup characters are escaped once', `A & B <i> "q" 'x'`, '<p>A &amp; B &lt;i&gt; &quot;q&quot; &#39;x&#39;</p>'],
    ['the export’s escapes are undone before the escaping', '\\[视频\\] 1\\. a &lt;b> \\*不粗\\*', '<p>[视频] 1. a &lt;b&gt; *不粗*</p>'],
    ['an escaped marker makes no block', '\\# 不是标题\n\\- 不是列表', '<p># 不是标题</p>\n<p>- 不是列表</p>'],
    ['characters XML forbids are left out', '甲\u0008乙', '<p>甲乙</p>'],
    ['no text at all', '', '<p>（正文为空）</p>'],
    ['blank lines only', '  \n\n\t', '<p>（正文为空）</p>'],
    ['a lone image becomes a figure with the link', '![封面 & 图](images/001.png)', '<figure><img src="linked/images/001.png" alt="封面 &amp; 图" /></figure>'],
    ['a title after the target is allowed', '![图](images/001.png  "说明")', '<figure><img src="linked/images/001.png" alt="图" /></figure>'],
    ['a target the resolver refuses drops the line', '![图](drop.png)\n正文', '<p>正文</p>'],
    ['a refused image alone leaves the body empty', '![图](drop.png)', '<p>（正文为空）</p>'],
    ['an image inside a line is no image line', '看 ![图](images/001.png)', '<p>看 ![图](images/001.png)</p>'],
    ['a target with a space is no image line', '![图](images/0 1.png)', '<p>![图](images/0 1.png)</p>'],
  ])('%s', (_label, markdown, xhtml) => {
    // For '![图](drop.png)\n正文' the resolver answers undefined, so the image line yields nothing,
    // not even an empty paragraph or a blank line, and <p>正文</p> is all that is left.
    expect(markdownToSimpleXhtmlBody(markdown, resolver)).toBe(xhtml);
  });

  it('hands the resolver the target and the alternative text, and without one keeps image lines as paragraphs', () => {
    const seen: string[][] = [];
    // The comma expression records the call and then answers undefined. Without it the callback
    // would return what push returns, a number, which is no valid link.
    markdownToSimpleXhtmlBody('![甲](a.png)\n![](./b.jpg "t")', (target, alt) => (seen.push([target, alt]), undefined));
    // The target arrives as written, with its leading ./ and without the title "t", and a missing
    // alternative text arrives as an empty string.
    expect(seen).toEqual([['a.png', '甲'], ['./b.jpg', '']]);
    expect(markdownToSimpleXhtmlBody('![甲](a.png)')).toBe('<p>![甲](a.png)</p>');
  });
});
