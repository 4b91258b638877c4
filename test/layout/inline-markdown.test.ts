/*
 * Checks how a run of inline text becomes HTML, comparing the whole output string for each typed
 * text. Two wrappers call the same formatter, one with its defaults and one with smart emphasis
 * on, so the wrapper a table calls tells which mode it covers. The first table covers explicit
 * marks, dollars, addresses, escaping and markers, the second the emphasis that is added without
 * marks. The last group feeds very long repetitive runs, where finishing matters and the exact
 * output does not.
 */
import { describe, expect, it } from 'vitest';
import { formatInlineMarkdown } from '../../src/layout/inline-markdown.js';

const plain = (t: string) => formatInlineMarkdown(t);
const smart = (t: string) => formatInlineMarkdown(t, { smartAutoFormat: true });

describe('inline constructs', () => {
  // In the row with a price before a comma, the first dollar must not pair with the second, which
  // has a blank before it; the search then goes on and still finds x+1. The length limit counts
  // what stands between the dollars: 80 plus signs pass, 81 stay text. The marker rows show that
  // U+E000 and U+E001 are taken out of typed text, so T0 remains as plain letters and cannot stand
  // in for the code span that follows.
  it.each([
    ['code', 'run `a < b` now', 'run <code>a &lt; b</code> now'],
    ['a formula', '$E=mc^2$', '<math data-display="inline">E=mc^2</math>'],
    ['prices stay text', '$100 和 $200', '$100 和 $200'],
    ['a price before a comma', '$5.5，再 $x+1$', '$5.5，再 <math data-display="inline">x+1</math>'],
    ['a price before 元', '$100 元', '$100 元'],
    ['no sign: text', '$ab$', '$ab$'],
    ['a space after the opening dollar', '$ a+b$', '$ a+b$'],
    ['a space before the closing dollar', '$a+b $', '$a+b $'],
    ['an escaped dollar', '\\$a+b$', '\\$a+b$'],
    ['81 units are too long', `$${'+'.repeat(81)}$`, `$${'+'.repeat(81)}$`],
    ['80 units are not', `$${'+'.repeat(80)}$`, `<math data-display="inline">${'+'.repeat(80)}</math>`],
    ['an image', '![图 & 说明](https://e.example/a.png "题")', '<img src="https://e.example/a.png" alt="图 &amp; 说明"/>'],
    ['a refused image leaves its alt text', '前![替代 <文字>](javascript:x)后', '前替代 &lt;文字&gt;后'],
    ['a link', '[文档](https://e.example/?a=1&b=2)', '<a href="https://e.example/?a=1&amp;b=2">文档</a>'],
    ['a refused link leaves its label once escaped', '[标签 & <b>](vbscript:x)', '标签 &amp; &lt;b&gt;'],
    ['marks inside a link label show as written', '[**粗**](/a)', '<a href="/a">**粗**</a>'],
    ['an image inside a link label', '[![i](/i.png)](/a)', '<a href="/a"><img src="/i.png" alt="i"/></a>'],
    ['u in any case, over line feeds', 'a<U>下\n划</u>b', 'a<u>下\n划</u>b'],
    ['++', '++下划线++', '<u>下划线</u>'],
    ['**', '**重点**', '<strong>重点</strong>'],
    ['*', '*概念*', '<em>概念</em>'],
    ['***', '***重点***', '<em><strong>重点</strong></em>'],
    ['code inside bold', '**先运行 `make` 再重启**', '<strong>先运行 <code>make</code> 再重启</strong>'],
    ['a bare address', '见 https://e.example/a?b=1。下', '见 <a href="https://e.example/a?b=1">https://e.example/a?b=1</a>。下'],
    ['a bare address stops before a marker', 'https://e.example/`x`', '<a href="https://e.example/">https://e.example/</a><code>x</code>'],
    ['markup is escaped once', '<script>&amp;"\'', '&lt;script&gt;&amp;amp;&quot;&#39;'],
    ['a code span in an address is written back as typed', '[x](/a`b`c)', '<a href="/a`b`c">x</a>'],
    ['a code span in alt text is written back as typed', '![`a`](/i.png)', '<img src="/i.png" alt="`a`"/>'],
    ['the title of an inline image needs its closing bracket right after', '![a](/i.png "t" )', '![a](/i.png &quot;t&quot; )'],
    ['the user cannot forge a marker', 'x\uE000T0\uE001y `c`', 'xT0y <code>c</code>'],
    ['a marker of a piece that does not exist', '\uE000T99\uE001', 'T99'],
  ])('%s', (_, text, expected) => {
    expect(plain(text)).toBe(expected);
  });
});

describe('smart emphasis', () => {
  // A label counts only at the very start: with a code span before it, the same kind of label
  // stays plain. One explicit mark switches smart emphasis off for the whole text, and a label of
  // 19 characters is already too long.
  it.each([
    ['a definition', 'ROI = 收益除以投入，越高越好', '<strong>ROI</strong> = <em>收益除以投入</em>，越高越好'],
    ['a full-width sign', '转化率＝成交除以访问', '<strong>转化率</strong> ＝ <em>成交除以访问</em>'],
    ['a link inside a definition', 'API = 见 [文档](/d) 吧', '<strong>API</strong> = <em>见 <a href="/d">文档</a> 吧</em>'],
    ['a label', '核心指标：转化率', '<strong>核心指标：</strong>转化率'],
    ['an ASCII colon', 'Note: 看这里', '<strong>Note:</strong> 看这里'],
    ['a clock time', '12:30 开会', '12:30 开会'],
    ['an address', 'https://e.example/', '<a href="https://e.example/">https://e.example/</a>'],
    ['http before a full-width colon is a label', 'http：说明', '<strong>http：</strong>说明'],
    ['nothing after the colon', '标签：  ', '标签：  '],
    ['a label after a set-aside piece', '`x` 说明：内容', '<code>x</code> 说明：内容'],
    ['explicit emphasis turns smart emphasis off', '核心指标：**转化率**', '核心指标：<strong>转化率</strong>'],
    ['a lower-case <u> counts as explicit', '标签：<u>x</u>', '标签：<u>x</u>'],
    ['a label too long', `${'长'.repeat(19)}：x`, `${'长'.repeat(19)}：x`],
  ])('%s', (_, text, expected) => {
    expect(smart(text)).toBe(expected);
  });
  // The same text as the first label row above, which smart mode makes bold.
  it('is off by default', () => {
    expect(plain('核心指标：转化率')).toBe('核心指标：转化率');
  });
});

describe('hostile inline text finishes', () => {
  const size = 200_000;
  // Apart from the blank-run row, counts divide the size by the length of the piece, so runs come
  // near 200,000 characters. repeat drops a fraction: 200,000 / 3 gives 66,666 copies.
  it.each([
    ['*', '*'.repeat(size)],
    ['**x', '**x'.repeat(size / 3)],
    ['$', '$'.repeat(size)],
    ['$1', '$1'.repeat(size / 2)],
    ['[', '['.repeat(size)],
    ['![', '!['.repeat(size / 2)],
    ['[x](', '[x]('.repeat(size / 4)],
    ['![a](b "', '![a](b "'.repeat(size / 8)],
    // Every opener shares one address run, and the blanks after it are read once, not once per opener.
    ['![](a before a long blank run', `${'![](a'.repeat(size / 10)}${' '.repeat(size)}x`],
    ['`', '`'.repeat(size)],
    ['|', '|'.repeat(size)],
    ['_', '_'.repeat(size)],
    ['+', '+'.repeat(size)],
    ['<u>', '<u>'.repeat(size / 3)],
    ['<u></u', '<u></u'.repeat(size / 6)],
    ['http://', 'http://'.repeat(size / 7)],
  ])('a run of %j', (_, text) => {
    // Returning at all is the point. Rescanning the rest of the text at each of 200,000 openers
    // would take about 20 billion steps.
    expect(smart(text).length).toBeGreaterThan(0);
  });
});
