/*
 * Checks how archived Markdown and HTML are reduced to one line of plain text. Fixed examples pin
 * single rules, and a property test compares `stripMarkdown` with a chain of regular expressions
 * on random input. The last cases show that the file ending decides which of the two ways is
 * taken.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { extractPlainText, htmlPlainText, stripMarkdown } from '../../src/knowledge/plain-text.js';

// The Markdown steps as regular expressions, the plain form the scanners must agree with.
function strippedByPatterns(markdown: string): string {
  // The order matters. Images go before links, or the link step would leave a stray "!" and the
  // image's text. Escapes are undone before the markup characters are blanked, so `\_` ends as a
  // space. U+0085 is named because `\s` does not cover it.
  return markdown
    .replace(/!\[[^\]]*\]\([^)]*\)/g, ' ')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/\\([!-/:-@[-`{-~])/g, '$1')
    .replaceAll('&lt;', '<')
    .replace(/[#>*`_~|]/g, ' ')
    .replace(/[\s\u0085]+/g, ' ')
    .replace(/^[\s\u0085]+|[\s\u0085]+$/g, '');
}

describe('stripMarkdown', () => {
  it.each([
    ['an image becomes a space, its text goes', '前![图](images/001.jpg)后', '前 后'],
    ['a link becomes its text', '见[原文](https://a.test/x)。', '见原文。'],
    ['an image inside a link text goes first', '[a ![b](c) d](e)', 'a d'],
    ['a fenced block goes with its content', '甲\n```js\nlet a = 1;\n```\n乙', '甲 乙'],
    ['an unclosed fence stays, its backticks blank', '甲 ```代码', '甲 代码'],
    ['markup characters become blanks', '# 标题\n> 引用 *强* _斜_ ~删~ `码` |表|', '标题 引用 强 斜 删 码 表'],
    ['escapes of the export are undone', 'a\\[注\\] b\\\\c \\(d\\) 中\\文', 'a[注] b\\c (d) 中\\文'],
    ['"&lt;" is the "<" the export wrote', 'a&lt;b &lt;div&gt;', 'a<b <div&gt;'],
    ['an escaped underscore is still a markup character', 'snake\\_case', 'snake case'],
    ['brackets without a target stay', '[注] 与 [x] (y)', '[注] 与 [x] (y)'],
    ['white space of every kind collapses and the ends go', '\u3000 一\n\n\t二 \u00a0', '一 二'],
  ])('%s', (_name, markdown, plain) => {
    expect(stripMarkdown(markdown)).toBe(plain);
  });

  it('agrees with the patterns on any mix of brackets, fences and escapes', () => {
    // Whole tokens such as `](` and the triple backtick make complete constructs likely, and the
    // single characters add broken ones.
    const piece = fc.constantFrom('!', '[', ']', '(', ')', '![', '](', '```', '`', '\\', '&lt;', '&', 'a', '文', ' ', '\n', '#', '_', '\u3000');
    // The fixed seed repeats the same 3000 inputs on every run.
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }).map((p) => p.join('')), (markdown) => {
        expect(stripMarkdown(markdown)).toBe(strippedByPatterns(markdown));
      }),
      { numRuns: 3000, seed: 55 },
    );
  });
});

describe('the plain text of an HTML export', () => {
  it('is the body text without scripts and styles, white space collapsed', () => {
    const html = '<!doctype html><html><head><title>题</title><style>p{}</style></head><body><h1>标题</h1>\n<p>一 &lt;二&gt;</p><script>alert(1)</script><p>三</p></body></html>';
    // The line break after the heading becomes a space, but the removed script leaves none, so the
    // two paragraphs touch.
    expect(htmlPlainText(html)).toBe('标题 一 <二>三');
  });

  // The ending is matched without regard to case. Other endings go through the Markdown rules,
  // which blank ">" and "_" but keep "<".
  it.each([
    ['文章.HTML', '<body><p>a_b</p></body>', 'a_b'],
    ['文章.md', '<body><p>a_b</p></body>', '<body <p a b</p </body'],
    ['文章.txt', '# 题', '题'],
  ])('%s is read by its ending', (path, text, plain) => {
    expect(extractPlainText(path, text)).toBe(plain);
  });
});
