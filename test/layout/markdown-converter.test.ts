/*
 * Checks which semantic XHTML the converter writes for a text. Tables of rules compare the
 * complete list of blocks, obtained through a helper that removes the root and splits the rest. A
 * second part builds random articles from small line makers, then checks each for allowed elements
 * and attributes, renders it, and looks for every ideograph that should have survived. Those
 * outputs are gathered and parsed together at the end by the external program xmllint, which must
 * be installed. The last group only asks that long repetitive texts finish.
 */
import { load } from 'cheerio';
import type { AnyNode, Element } from 'domhandler';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isAllowedHref } from '../../src/layout/address-policy.js';
import { markdownToSemanticXhtml, renderSemanticXhtml } from '../../src/layout/blue-layout.js';
import type { ConverterOptions } from '../../src/layout/markdown-converter.js';
import { HOSTILE_ADDRESSES, HOSTILE_MARKUP, seeded } from './article-checks.js';

/** The blocks of the conversion, without the root's own lines. */
const blocks = (text: string, options: ConverterOptions = {}): string[] => {
  // The root is cut off by length, so its exact line feeds matter. The lookahead leaves the
  // opening bracket with its block. A lone thematic break leaves an empty string after the cut,
  // which the filter turns into an empty list instead of one empty block.
  const { xhtml } = markdownToSemanticXhtml(text, options);
  // Blocks are joined by line feeds; a pre keeps its own, but every block starts with "<" and text never does.
  return xhtml.slice('<section>\n'.length, -'\n</section>'.length).split(/\n(?=<)/).filter(Boolean);
};
/**
 * For rows that want the plain Markdown reading, without headings, cues or steps being recognised
 * in ordinary lines.
 */
const OFF = { smartAutoFormat: false };

describe('failures and pass-through', () => {
  it.each(['', ' \r\n\t\u3000', undefined, null])('%j is refused', (text) => {
    // An Error object makes the matcher compare the whole message, where a plain string would
    // accept any message containing it.
    expect(() => markdownToSemanticXhtml(text)).toThrow(new Error('请输入待排版的文章内容。'));
  });
  // The tag is recognised in any case and with attributes. Only the blanks around it are trimmed;
  // Markdown signs inside stay as they are.
  it.each(['<section>\n# 不是标题\n</section>', '<SECTION class="x">**x**</Section>', '  <section><p>x</p></section>\n'])('%j passes through', (text) => {
    expect(markdownToSemanticXhtml(text)).toEqual({ xhtml: text.trim(), extractedTitle: '', mode: 'xhtml' });
  });
  // Two near misses: a longer element name that merely begins the same, and text following the
  // closing tag.
  it.each(['<sectionx>a</section>', '<section>a</section> 后记'])('%j is converted', (text) => {
    expect(markdownToSemanticXhtml(text).mode).toBe('markdown');
  });
  it('writes the root with its line feeds', () => {
    expect(markdownToSemanticXhtml('a\r\n\r\nb').xhtml).toBe('<section>\n<p>a</p>\n<p>b</p>\n</section>');
    // A break produces no block, yet the root keeps both of its line feeds, which the blocks
    // helper relies on.
    expect(markdownToSemanticXhtml('---').xhtml).toBe('<section>\n\n</section>');
  });
});

describe('titles and chapters', () => {
  it('takes the first level-1 heading as the title and leaves it out', () => {
    // The title loses its bold marks. The second level-1 heading vanishes from the output too and
    // does not become a chapter.
    const r = markdownToSemanticXhtml('# **标题**\n正文\n# 第二个\n## 背景');
    expect(r.extractedTitle).toBe('标题');
    expect(r.xhtml).toBe('<section>\n<p>正文</p>\n<h2 data-label="OVERVIEW">背景</h2>\n</section>');
  });
  it('with stripH1 off, the title is chapter 1 and the next heading chapter 2', () => {
    // Kept in the article, the title is written as an h2 and uses up number 01, so the heading
    // after it gets 02.
    expect(blocks('# 标题\n## 小结', { stripH1: false })).toEqual(['<h2 data-label="SECTION 01">标题</h2>', '<h2 data-label="SECTION 02">小结</h2>']);
  });
  // A leading number moves into its own attribute, and text after a bar becomes the label in
  // capitals. With autoLabel off the bar is ordinary text, so A|B stays whole. A heading that is
  // nothing but a number keeps it as visible text as well, so the h2 is never empty here. Levels 4
  // and 6 both end up as h4, and a sign without a blank after it makes no heading.
  it.each([
    ['## 一、背景介绍', {}, '<h2 data-number="一、" data-label="OVERVIEW">背景介绍</h2>'],
    ['## 03 复盘 | lessons learned', {}, '<h2 data-number="03" data-label="LESSONS LEARNED">复盘</h2>'],
    ['## A|B', { autoLabel: false }, '<h2>A|B</h2>'],
    ['## 一、', {}, '<h2 data-number="一、" data-label="SECTION 01">一、</h2>'],
    ['## **核心** 是 *它*', { autoLabel: false }, '<h2><strong>核心</strong> 是 <em>它</em></h2>'],
    ['## 核心：定义', { autoLabel: false }, '<h2>核心：定义</h2>'],
    ['### 小节 **粗**', {}, '<h3>小节 <strong>粗</strong></h3>'],
    ['#### 子标题', {}, '<h4>子标题</h4>'],
    ['###### 六级', {}, '<h4>六级</h4>'],
    ['#没有空格', {}, '<p>#没有空格</p>'],
  ])('%j', (text, options, expected) => {
    expect(blocks(text, options)).toEqual([expected]);
  });
  it('labels the third chapter SECTION 03 when autoLabel is on, and not at all when off', () => {
    // The number is the chapter's position in the article, here the third.
    expect(blocks('## 甲\n## 乙\n## 小结')[2]).toBe('<h2 data-label="SECTION 03">小结</h2>');
    expect(blocks('## 甲\n## 乙\n## 小结', { autoLabel: false })[2]).toBe('<h2>小结</h2>');
  });
  it.each([
    ['一、背景', '<h2 data-number="一、" data-label="OVERVIEW">背景</h2>'],
    ['（一）准备', '<h3>（一）准备</h3>'],
    ['适用人群：', '<p data-role="cue">适用人群：</p>'],
  ])('plain text %j is recognised only with smartAutoFormat', (text, expected) => {
    expect(blocks(text)).toEqual([expected]);
    // The same line with smart formatting off must come back untouched inside a plain paragraph,
    // so a recognised prefix or colon may not leave any trace.
    expect(blocks(text, OFF)).toEqual([`<p>${text}</p>`]);
  });
});

describe('paragraphs and the lead', () => {
  // Limits to keep in mind: one line of 29 units is enough to turn a run of compact lines into a
  // single paragraph with breaks. A paragraph of 60 characters plus the question mark makes 61 and
  // is no longer a lead. For a quote, 69 plus the mark makes 70 and leads, 71 does not. A lead
  // must be among the first two blocks, headings included, and there is only one, whether it came
  // from a quote or a paragraph.
  it.each([
    ['two short lines are compact', '第一行\n第二行', {}, ['<p data-role="compact">第一行</p>', '<p data-role="compact">第二行</p>']],
    ['one short line is plain', '短句', {}, ['<p>短句</p>']],
    ['a 29-unit line turns the run into one paragraph', `短\n${'长'.repeat(29)}`, {}, [`<p>短<br/>${'长'.repeat(29)}</p>`]],
    ['the first question is the lead', '你真的会用搜索吗？', {}, ['<p data-role="lead">你真的会用搜索吗？</p>']],
    ['a lead joins its lines without separator', '你真的\n会用吗?', {}, ['<p data-role="lead">你真的会用吗?</p>']],
    ['a lead of 61 units is not one', `${'问'.repeat(60)}？`, {}, [`<p>${'问'.repeat(60)}？</p>`]],
    ['no lead with autoLead off', '你好吗？', { autoLead: false }, ['<p>你好吗？</p>']],
    ['the third block is no lead', '## 一、甲\n## 二、乙\n你好吗？', { autoLabel: false }, ['<h2 data-number="一、">甲</h2>', '<h2 data-number="二、">乙</h2>', '<p>你好吗？</p>']],
    ['the second block can be', '开场\n\n你好吗？', {}, ['<p>开场</p>', '<p data-role="lead">你好吗？</p>']],
    ['only one lead', '你好吗？\n\n还好吗？', {}, ['<p data-role="lead">你好吗？</p>', '<p>还好吗？</p>']],
    ['a quoted question of 70 units leads', `> ${'问'.repeat(69)}？`, {}, [`<p data-role="lead">${'问'.repeat(69)}？</p>`]],
    ['a quoted question of 71 does not', `> ${'问'.repeat(70)}？`, {}, [`<p data-role="example">${'问'.repeat(70)}？</p>`]],
    ['after a quoted lead no paragraph leads', '> 为什么？\n\n你好吗？', {}, ['<p data-role="lead">为什么？</p>', '<p>你好吗？</p>']],
    ['a paragraph stops at a heading, a list and a quote', '甲\n## 乙\n丙\n- 丁\n戊\n> 己', { autoLabel: false }, ['<p>甲</p>', '<h2>乙</h2>', '<p>丙</p>', '<ul><li>丁</li></ul>', '<p>戊</p>', '<p data-role="example">己</p>']],
    ['and at a cue line only with smartAutoFormat', '甲\n提示：', {}, ['<p>甲</p>', '<p data-role="cue">提示：</p>']],
    ['lines that begin like another rule but are none start a paragraph', '```js extra\n$$ 不是公式\n![不是图片](x) 后文', {}, ['<p>```js extra</p>', '<p>$$ 不是公式</p>', '<p><img src="x" alt="不是图片"/> 后文</p>']],
    ['a lone tab-table line is a paragraph', 'a\tb', {}, ['<p>a\tb</p>']],
    ['***重点*** is a paragraph', '***重点***', {}, ['<p><em><strong>重点</strong></em></p>']],
    ['a paragraph holding explicit emphasis gets no smart emphasis', '核心指标：**转化率**\n\n核心指标：转化率', {}, ['<p>核心指标：<strong>转化率</strong></p>', '<p><strong>核心指标：</strong>转化率</p>']],
    ['12:30 gets no emphasis', '12:30 开会', {}, ['<p>12:30 开会</p>']],
  ])('%s', (_, text, options, expected) => {
    // Whole lists are compared, so an extra block or a missing one fails as well as a wrong one.
    expect(blocks(text, options)).toEqual(expected);
  });
});

describe('lists', () => {
  // A lone numbered line becomes a heading only if it is short and does not end in a full stop: 3
  // characters of number and blank plus 44 make 47, which is too long. The first number sets the
  // start and later ones are ignored, so 9 followed by 0 gives a list from 9; a start of 1 is not
  // written. A digit right after the dot means a decimal, not an item. Indented bullets are
  // flattened into the same list, and a blank line ends it.
  it.each([
    ['a lone step is a heading', '2、打开设置', {}, ['<h3>2. 打开设置</h3>']],
    ['a lone step with smartAutoFormat off is a list', '1. 安装依赖', OFF, ['<ol><li>安装依赖</li></ol>']],
    ['a lone step that ends in 。 is a list', '1. 安装依赖。', {}, ['<ol><li>安装依赖。</li></ol>']],
    ['a lone step of 47 units is a list', `1. ${'步'.repeat(44)}`, {}, [`<ol><li>${'步'.repeat(44)}</li></ol>`]],
    ['two steps start at 3', '3. 选择\n4. 完成', {}, ['<ol start="3"><li>选择</li><li>完成</li></ol>']],
    ['numbers after the first are not used', '1) 甲\n7．乙', {}, ['<ol><li>甲</li><li>乙</li></ol>']],
    ['3.14 is no item', '3.14 是圆周率', {}, ['<p>3.14 是圆周率</p>']],
    ['3.选择邮箱 is one', '3.选择邮箱', OFF, ['<ol start="3"><li>选择邮箱</li></ol>']],
    ['indented bullets join the list', '- 甲\n  - 乙\n\t* 丙\n+ 丁\n• 戊', {}, ['<ul><li>甲</li><li>乙</li><li>丙</li><li>丁</li><li>戊</li></ul>']],
    ['a list may begin with any bullet, and a numbered one with any digit', '+ 甲\n\n• 乙\n\n9. 丙\n0. 丁', {}, ['<ul><li>甲</li></ul>', '<ul><li>乙</li></ul>', '<ol start="9"><li>丙</li><li>丁</li></ol>']],
    ['list items get smart emphasis', '- 核心：一', {}, ['<ul><li><strong>核心：</strong>一</li></ul>']],
  ])('%s', (_, text, options, expected) => {
    expect(blocks(text, options)).toEqual(expected);
  });
});

describe('code, formulas and addresses', () => {
  // An untagged fence depends on its length: one line becomes an example, two become a pre.
  // Without an end, a fence or a formula takes everything that follows, headings included. Formula
  // lines are joined by one blank each, so the empty line between a and b leaves two blanks. Text
  // behind a closing fence is lost. Mermaid stays a pre when code cards are off, unlike other
  // languages.
  it.each([
    ['a mermaid fence is pre even with code cards off', '```mermaid\ngraph TD\nA --> B\n```', { macCodeBlock: false }, ['<pre data-lang="mermaid">graph TD\nA --&gt; B</pre>']],
    ['an untagged one-line fence is an example', '```\nnpm i\n```', {}, ['<p data-role="example">npm i</p>']],
    ['an untagged two-line fence is pre "code"', '```\na < b\n  c\n```', {}, ['<pre data-lang="code">a &lt; b\n  c</pre>']],
    ['a tagged fence is pre with its language in lower case', '```JS\nx\n```', {}, ['<pre data-lang="js">x</pre>']],
    ['code cards off: examples', '```js\na\nb\n```', { macCodeBlock: false }, ['<p data-role="example">a<br/>b</p>']],
    ['an unclosed fence takes the rest', '```\na\n\n## b', {}, ['<pre data-lang="code">a\n\n## b</pre>']],
    ['a closing line may carry text', '```\na\n``` 后\n正文', {}, ['<p data-role="example">a</p>', '<p>正文</p>']],
    ['white space only emits nothing', '```\n  \n```\n$$\n \n$$', {}, []],
    ['a block formula', '$$\n\\frac{a}{b}\n+ c\n$$', {}, ['<math data-display="block">\\frac{a}{b} + c</math>']],
    ['an unclosed block formula runs to the end', '$$\na\n\nb', {}, ['<math data-display="block">a  b</math>']],
    ['a one-line formula', '$$ x^2 $$', {}, ['<math data-display="block">x^2</math>']],
    ['an address line', 'https://e.example/a?b=1&c', {}, ['<p data-role="example"><a href="https://e.example/a?b=1&amp;c">https://e.example/a?b=1&amp;c</a></p>']],
    ['thematic breaks are skipped', '***\n---\n___\n甲', {}, ['<p>甲</p>']],
  ])('%s', (_, text, options, expected) => {
    expect(blocks(text, options)).toEqual(expected);
  });
});

describe('images', () => {
  // Holds no title attribute on purpose: a typed title is expected as the figure's caption
  // instead.
  const IMG = '<img src="/a.png" alt="甲"/>';
  // The role belongs to the first block that is really written. A refused image writes nothing, so
  // the image after it still counts as first. Its caption line goes with it, since it would
  // otherwise be left as a paragraph about a picture that is not there. A caption must stand on
  // the very next line; after a blank line the starred text is an ordinary paragraph with
  // emphasis.
  it.each([
    ['the very first block is "first"', '![甲](/a.png)', {}, [`<figure data-role="first">${IMG}</figure>`]],
    ['or "banner"', '![甲](/a.png)', { firstImageBanner: true }, [`<figure data-role="banner">${IMG}</figure>`]],
    ['after a paragraph no role', '前\n\n![甲](/a.png)', {}, ['<p>前</p>', `<figure>${IMG}</figure>`]],
    ['the title is the caption', '![甲](/a.png "标题 & 注")', {}, [`<figure data-role="first">${IMG}<figcaption>标题 &amp; 注</figcaption></figure>`]],
    ['a starred next line is the caption', '![甲](/a.png)\n*图为示意*\n后文', {}, [`<figure data-role="first">${IMG}<figcaption>图为示意</figcaption></figure>`, '<p>后文</p>']],
    ['so is 图：', '![甲](/a.png)\n图注： 示意', {}, [`<figure data-role="first">${IMG}<figcaption>图注： 示意</figcaption></figure>`]],
    ['a blank line between prevents it', '![甲](/a.png)\n\n*图为示意*', {}, [`<figure data-role="first">${IMG}</figure>`, '<p><em>图为示意</em></p>']],
    ['a refused image and its caption line are dropped', '![甲](javascript:x)\n图：说明\n正文', {}, ['<p>正文</p>']],
    ['a refused first image does not count', '![甲](data:image/svg+xml;base64,AA)\n![甲](/a.png)', {}, [`<figure data-role="first">${IMG}</figure>`]],
    ['a second image has no role', '![甲](/a.png)\n![甲](/a.png)', {}, [`<figure data-role="first">${IMG}</figure>`, `<figure>${IMG}</figure>`]],
  ])('%s', (_, text, options, expected) => {
    expect(blocks(text, options)).toEqual(expected);
  });
});

describe('tables and quotes', () => {
  // The header fixes the number of columns: a row with one cell is filled up with an empty one,
  // and the third cell of a longer row is cut. In the tab table the trailing tab of the header
  // adds no column, so the last row keeps its name and the empty cell and loses the 3. Cells take
  // explicit marks but no smart emphasis.
  it.each([
    ['short and long rows', '| 甲 | 乙 |\n|---|:-:|\n| 1 |\n| 1 | 2 | 3 |', ['<table><thead><tr><th>甲</th><th>乙</th></tr></thead><tbody><tr><td>1</td><td></td></tr><tr><td>1</td><td>2</td></tr></tbody></table>']],
    ['an empty tbody', '甲 | 乙\n--- | ---\n\n后', ['<table><thead><tr><th>甲</th><th>乙</th></tr></thead><tbody></tbody></table>', '<p>后</p>']],
    ['cells are plain', '| 核心：值 |\n|---|\n| **粗** |', ['<table><thead><tr><th>核心：值</th></tr></thead><tbody><tr><td><strong>粗</strong></td></tr></tbody></table>']],
    ['a tab table', '名称\t价格\t\n苹果\t5\n梨\t\t3', ['<table><thead><tr><th>名称</th><th>价格</th></tr></thead><tbody><tr><td>苹果</td><td>5</td></tr><tr><td>梨</td><td></td></tr></tbody></table>']],
    ['quotes on consecutive lines', '> a\n>b', ['<p data-role="example">a<br/>b</p>']],
    ['a blank line between gives two', '> a\n\n> b', ['<p data-role="example">a</p>', '<p data-role="example">b</p>']],
    ['one white space after > is removed', '>  缩进', ['<p data-role="example"> 缩进</p>']],
  ])('%s', (_, text, expected) => {
    expect(blocks(text)).toEqual(expected);
  });
});

describe('the marker characters', () => {
  it.each(['甲\uE000T0\uE001乙 `c`', '\uE000T99\uE001', '**\uE000T1\uE001**'])('%j shows its text without them', (text) => {
    // Goes on through the renderer, because a marker character could also surface or be misread in
    // that stage.
    const html = renderSemanticXhtml(markdownToSemanticXhtml(text).xhtml);
    // The last argument asks for a fragment, so no html, head or body is added around the article.
    const shown = load(html, null, false).text();
    expect(shown).not.toMatch(/[\uE000\uE001]/);
    // Removes the bold marks and backticks as well, since the conversion uses them up. The letters
    // T0, T1 and T99 must remain: just the marker characters may go, not the text between them.
    expect(shown).toContain(text.replace(/[\uE000\uE001`*]/g, ''));
  });
});

/** Semantic XHTML that the converter may write: element → attribute → allowed values (null: any). */
const VOCABULARY: Record<string, Record<string, readonly string[] | null>> = {
  section: {},
  h2: { 'data-number': null, 'data-label': null },
  h3: {},
  h4: {},
  p: { 'data-role': ['lead', 'compact', 'cue', 'example'] },
  figure: { 'data-role': ['banner', 'first'] },
  img: { src: null, alt: null },
  figcaption: {},
  table: {},
  thead: {},
  tbody: {},
  tr: {},
  th: {},
  td: {},
  ul: {},
  ol: { start: null },
  li: {},
  pre: { 'data-lang': null },
  math: { 'data-display': ['block', 'inline'] },
  strong: {},
  em: {},
  u: {},
  code: {},
  a: { href: null },
  br: {},
};

/**
 * Lists whatever falls outside the table above instead of stopping at the first problem, so one
 * failure shows them together. An explicit stack replaces recursion; the order of the faults
 * carries no meaning.
 */
function vocabularyFaults(xhtml: string): string[] {
  // Read as XML, so that names keep their case and no missing element is supplied, as an HTML
  // parser would do.
  const $ = load(xhtml, { xml: true });
  const faults: string[] = [];
  if ($.root().children().length !== 1 || $.root().children()[0].tagName !== 'section') faults.push('not one section');
  const stack: AnyNode[] = [...$.root().contents().toArray()];
  while (stack.length > 0) {
    const node = stack.pop()!;
    // Script and style have node types of their own in this tree. They must not be skipped with
    // text and comments, or a stray one would go unreported.
    if (node.type !== 'tag' && node.type !== 'script' && node.type !== 'style') continue;
    const el = node as Element;
    const allowed = VOCABULARY[el.tagName];
    if (!allowed) faults.push(`element ${el.tagName}`);
    for (const [name, value] of Object.entries(el.attribs)) {
      // Three outcomes: undefined means the attribute, or its whole element, is not in the table;
      // null admits any value; a list admits its members alone.
      const values = allowed?.[name];
      if (values === undefined || (values !== null && !values.includes(value))) faults.push(`${el.tagName}[${name}="${value}"]`);
      // Being listed in the table is not enough for an address, which must also pass the policy
      // for the element that carries it.
      if (name === 'href' && !isAllowedHref(value, 'a')) faults.push(`href ${value}`);
      if (name === 'src' && !isAllowedHref(value, 'img')) faults.push(`src ${value}`);
    }
    stack.push(...el.children);
  }
  return faults;
}

/** One generated piece: its lines, and whether the conversion drops them by rule. */
type Made = { lines: string[]; dropped?: boolean };
/**
 * Each character is a single UTF-16 unit, so indexing yields a whole one, and lies in the range
 * that the ideographs helper keeps.
 */
const CJK = '甲乙丙丁戊己庚辛壬癸子丑寅卯辰巳午未申酉戌亥天地玄黄宇宙洪荒';

/**
 * Builds an article as a list of pieces and records which of them the converter is expected to
 * drop. It needs stripH1 because a level-1 heading disappears only when that option is on; the
 * caller must convert with the same value.
 */
function generate(rand: ReturnType<typeof seeded>, stripH1: boolean): Made[] {
  // The default is evaluated at each call, so a plain call draws a new length from 1 to 6.
  const word = (n = 1 + rand.int(6)) => Array.from({ length: n }, () => CJK[rand.int(CJK.length)]).join('');
  // Mixes whole hostile strings with single openers and closers, which may pair up with marks from
  // neighbouring pieces, and with forged markers.
  const hostile = () => rand.pick([...HOSTILE_MARKUP, ...HOSTILE_ADDRESSES, '\uE000T0\uE001', '\uE000T99\uE001', '**', '`', '$', '<u>', '[', '](', '++']);
  // Picks a function and then calls it, so only the chosen form draws from the generator.
  const inline = () =>
    rand.pick([
      () => word(),
      () => `**${word()}**`,
      () => `*${word()}*`,
      () => `++${word()}++`,
      () => `<u>${word()}</u>`,
      () => `\`${word()} < ${word()}\``,
      () => `$x^2 + ${word()}$`,
      () => `$${rand.int(500)} ${word()}`,
      () => `[${word()} & <${word()}>](${rand.pick(['https://e.example/a?b=1&c=2', '/rel', ...HOSTILE_ADDRESSES])})`,
      // Text before it: a line that is one refused image alone is dropped, which the lone-image maker covers.
      () => `${word()}![${word()}](${rand.pick(HOSTILE_ADDRESSES)})`,
      () => `![ok](https://img.example/${rand.int(9)}.png)`,
      () => `https://e.example/${rand.int(99)}`,
      () => `${word()}：${word()}`,
      () => `ROI = ${word()}，${word()}`,
      () => hostile(),
    ])();
  // One separator is drawn for the whole sentence, and it may be empty, so that marks can touch
  // each other directly.
  const sentence = () => Array.from({ length: 1 + rand.int(4) }, inline).join(rand.pick(['', ' ', '，']));
  // Makers that start and end with an empty line do so to stand alone; otherwise a neighbouring
  // line could join their table, or rob an image of its place on a line of its own.
  const makers: (() => Made)[] = [
    () => ({ lines: [''] }),
    () => ({ lines: [sentence()] }),
    () => ({ lines: [sentence(), sentence()] }),
    () => ({ lines: [`${word()}${word()}吗？`] }),
    () => ({ lines: [`# ${word()}`], dropped: stripH1 }),
    () => ({ lines: [`## ${rand.pick(['一、', '02 ', '第三章 ', ''])}${sentence()}${rand.pick(['', ' | Key Points'])}`] }),
    () => ({ lines: [`### ${sentence()}`] }),
    () => ({ lines: [`#### ${sentence()}`] }),
    () => ({ lines: [`${rand.pick(['一、', '01 ', '第二节 ', 'Part 3: '])}${word()}`] }),
    () => ({ lines: [`${rand.pick(['（一）', '(2)', '③', 'Step 4: '])}${word()}`] }),
    () => ({ lines: [`${word()}：`] }),
    // An admitted image keeps its alt text only as an attribute, so it is ASCII here.
    () => ({ lines: ['', `![pic](${rand.pick(['/a.png', 'https://img.example/b.png'])}${rand.pick(['', ` "${word()}"`])})`, rand.pick([`*${word()}${word()}*`, `图：${word()}`, ''])] }),
    () => ({ lines: ['', `![ok](${rand.pick(HOSTILE_ADDRESSES.filter((a) => !/\s/.test(a)))})`, `图：${word()}`, ''], dropped: true }),
    () => {
      // No body row is wider than the header, because surplus cells are cut and their ideographs
      // would then be reported as missing.
      const cells = 1 + rand.int(3);
      const row = (n: number) => `| ${Array.from({ length: n }, () => word()).join(' | ')} |`;
      return { lines: ['', row(cells), `|${'---|'.repeat(cells)}`, ...Array.from({ length: rand.int(3) }, () => row(1 + rand.int(cells))), ''] };
    },
    () => {
      // At least two cells, since a single one would leave no tab in the line, and all rows share
      // one width for the same reason as above.
      const cells = 2 + rand.int(3);
      const row = () => Array.from({ length: cells }, () => word()).join('\t');
      return { lines: ['', row(), row(), row(), ''] };
    },
    () => ({ lines: [`> ${sentence()}`, `>${sentence()}`] }),
    () => ({ lines: [`- ${sentence()}`, `  * ${sentence()}`] }),
    () => ({ lines: [`${1 + rand.int(9)}. ${sentence()}`] }),
    () => ({ lines: [`${1 + rand.int(9)}、${word()}`, `${rand.int(9)}) ${sentence()}`] }),
    () => ({ lines: [`https://e.example/${word()}`] }),
    () => ({ lines: ['```js', `const a = "${word()}"; // ${word()}`, `if (a < b) ${word()}()`, '```'] }),
    // A flowchart draws its edge labels before its nodes, so the edge label is ASCII here.
    () => ({ lines: ['```mermaid', 'graph TD', `A[${word(3)}] -->|yes| B{${word(3)}}`, `B --> C(${word(3)})`, '```'] }),
    () => ({ lines: ['```', sentence(), '```'] }),
    () => ({ lines: ['$$', `\\frac{${word()}}{${word()}} \\leq \\text{${word()}}`, '$$'] }),
    () => ({ lines: [`$$ x_${rand.int(9)} = ${word()} $$`] }),
    () => ({ lines: [rand.pick(['---', '***', '___'])] }),
  ];
  // Between 5 and 29 pieces, each made afresh when picked.
  return Array.from({ length: 5 + rand.int(25) }, () => rand.pick(makers)());
}

/**
 * Reduces a text to what can be compared before and after conversion: marks, escapes, punctuation
 * and added labels in Latin letters all fall away.
 */
const ideographs = (text: string) => text.replace(/[^\u4e00-\u9fff]/g, '');
/** Where `needle` stops being a subsequence of `hay`, shown with its surroundings; '' when it is one. */
function missingFrom(needle: string, hay: string): string {
  // Walks once through the output and advances in the needle at each match. With 甲乙 sought in 甲丙乙,
  // the 丙 is passed over and both are found. In 乙甲 only 甲 matches, and the answer is 甲[乙]. Extra
  // characters are therefore tolerated, while a lost or reordered one is not.
  let k = 0;
  for (let i = 0; i < hay.length && k < needle.length; i += 1) if (hay[i] === needle[k]) k += 1;
  return k === needle.length ? '' : `${needle.slice(Math.max(0, k - 6), k)}[${needle.slice(k, k + 6)}]`;
}

describe('generated articles', () => {
  it('give one well-formed section of the vocabulary that renders and keeps every ideograph in order', () => {
    const rand = seeded(43);
    const outputs: string[] = [];
    for (let round = 0; round < 1500; round += 1) {
      const stripH1 = rand.int(3) !== 0;
      const options = { stripH1, smartAutoFormat: rand.int(4) !== 0, autoLead: rand.int(2) === 0, macCodeBlock: rand.int(3) !== 0, firstImageBanner: rand.int(2) === 0 };
      const made = generate(rand, stripH1);
      // The line ending is chosen once per article, so Windows line feeds meet every kind of
      // piece.
      const text = made.flatMap((m) => m.lines).join(rand.pick(['\n', '\r\n']));
      // A text of blanks alone is refused with an error, which the first group covers.
      if (!text.trim()) continue;
      const { xhtml } = markdownToSemanticXhtml(text, options);
      // Attached to the checks below, so that a failing article can be copied into a test of its
      // own.
      const context = `round ${round}: ${JSON.stringify(text)}`;
      expect(vocabularyFaults(xhtml), context).toEqual([]);
      // Both stages take this switch: the converter uses it to choose between a pre and an
      // example, the renderer to draw the card.
      const html = renderSemanticXhtml(xhtml, { macCodeBlock: options.macCodeBlock });
      // Dropped pieces are left out of what is demanded. If one still showed up, the subsequence
      // check would not object.
      const kept = ideographs(made.filter((m) => !m.dropped).flatMap((m) => m.lines).join('\n'));
      expect(missingFrom(kept, ideographs(load(html, null, false).text())), context).toBe('');
      outputs.push(xhtml);
    }
    const dir = mkdtempSync(join(tmpdir(), 'converter-'));
    try {
      const file = join(dir, 'all.xml');
      // An XML document has one root, so the collected sections need a common parent. One file
      // also means one process for the whole run instead of one per article.
      writeFileSync(file, `<all>${outputs.join('\n')}</all>`);
      // The program parses without printing the document, and the encoding makes its output a
      // string instead of a buffer.
      const run = spawnSync('xmllint', ['--noout', file], { encoding: 'utf8' });
      // Set when the program could not be started. It comes first because there is no error output
      // to read in that case.
      expect(run.error, 'xmllint is missing: install libxml2-utils').toBeUndefined();
      // Checked before the exit status, so that a failure shows the parser's own message, cut to
      // 2,000 characters.
      expect(run.stderr.slice(0, 2000)).toBe('');
      expect(run.status).toBe(0);
    } finally {
      // Runs after a failed check too, so no directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('hostile texts of about 200 KB finish', () => {
  const size = 200_000;
  // The rows aim at work that repeats: openers without an end, fences and dollar lines in long
  // series, separators made of blanks, and many tiny blocks. A scan to the end of the text from
  // each of 10,000 lines would already cost about a billion steps or more.
  it.each([
    ['a run of *', '*'.repeat(size)],
    ['a run of $', '$'.repeat(size)],
    ['a run of [', '['.repeat(size)],
    ['a run of backticks', '`'.repeat(size)],
    ['a run of |', '|'.repeat(size)],
    ['a run of _', '_'.repeat(size)],
    ['<u> without an end', '<u>'.repeat(size / 3)],
    ['10,000 unclosed fences', '```\n'.repeat(10_000) + 'x\n'.repeat(90_000)],
    ['10,000 "$$" lines', '$$\n'.repeat(10_000) + 'x\n'.repeat(90_000)],
    ['one 200 KB line', `甲${'乙丙 **丁** [戊](/x) $a+b$ '.repeat(size / 25)}`],
    ['many table rows', `a|b\n|---|---|\n${'|'.repeat(20)}\n`.repeat(size / 40)],
    ['blank-run separators', `a|b\n${' '.repeat(size)}|x\n`],
    ['long image lines', `![${'a'.repeat(size / 2)}](${'b'.repeat(size / 2)}`],
    ['many short lines', '甲\n'.repeat(size / 2)],
  ])('%s', (_, text) => {
    const { xhtml } = markdownToSemanticXhtml(text);
    // Renders the result as well, so both stages must cope with the size; beyond that only the
    // start of the article is looked at.
    expect(renderSemanticXhtml(xhtml).startsWith('<section')).toBe(true);
  });
});
