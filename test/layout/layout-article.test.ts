/*
 * Exercises the whole layout step, from raw text and options to the article, the preview page and
 * the statistics. The first group compares the combined result with what the renderer and the
 * preview builder give when called directly, which pins how missing or odd options are read. The
 * second group first checks counts worked out by hand on small inputs, then compares independent
 * ways of counting on fixture, flowchart and random articles. Random input comes from a fixed
 * seed, so a failing round can be repeated.
 */
import { describe, expect, it } from 'vitest';
import { buildStandalonePreviewHtml, layoutArticle, layoutSemanticXhtml, renderSemanticXhtml, type LayoutOptions } from '../../src/layout/blue-layout.js';
import { articleStats, type LayoutStats } from '../../src/layout/article-stats.js';
import { hostileXhtmlBody, seeded } from './article-checks.js';
import { escapeHtml } from '../../src/shared/html-escape.js';
import { ARTICLE_FIXTURE, FIXTURE_OPTIONS, FLOWCHART_CORPUS, THEME_IDS, VARIANT_IDS } from './fixtures.js';

/**
 * Input wrapped this way is taken as finished XHTML, so a test sees the renderer and the counts
 * without any Markdown rule in between.
 */
const section = (body: string) => `<section>${body}</section>`;
/**
 * These texts hold 13 characters, 8 in the header and 5 in the footer. With the x of the article
 * that makes 14, so 4 of the 18 expected below are added by the rendering itself.
 */
const CARDS: LayoutOptions = {
  headerCard: { enabled: true, tag: '标签', title: '导读标题', desc: '说明' },
  footerCard: { enabled: true, accountName: '号', slogan: '口号', cta: '行动' },
};

describe('layoutArticle', () => {
  it.each([['an empty text', ''], ['blanks only', ' \n\t '], ['no text at all', undefined]])('refuses %s', (_name, text) => {
    expect(() => layoutArticle(text, {})).toThrow('请输入待排版的文章内容。');
  });

  it('converts Markdown and answers every part of the result in order', () => {
    const result = layoutArticle('# 文章标题\n\n## 一、开始\n\n正文。', {});
    // Compares the key order as well, which the looser object match below would not notice.
    expect(Object.keys(result)).toEqual(['mode', 'theme', 'extracted_title', 'xhtml', 'article_html', 'preview_html', 'stats']);
    expect(result).toMatchObject({ mode: 'markdown', theme: 'blue', extracted_title: '文章标题' });
    expect(result.article_html).toBe(renderSemanticXhtml(result.xhtml));
    expect(result.preview_html).toBe(buildStandalonePreviewHtml(result.article_html, 'blue'));
    expect(Object.keys(result.stats)).toEqual(['chars', 'readMinutes', 'chapters', 'images', 'footnotes']);
  });

  it('passes section-wrapped XHTML through unchanged', () => {
    const xhtml = section('<p>已是<strong>语义</strong> XHTML</p>');
    expect(layoutArticle(`\n ${xhtml} \n`, {})).toMatchObject({ mode: 'xhtml', xhtml, extracted_title: '' });
  });

  // The echoed name and the drawn theme are separate: an unknown text such as red is handed back
  // as given but drawn in blue, while the number 7 becomes blue in both places.
  it.each<[string, unknown, string, string]>([
    ['no theme', undefined, 'blue', 'blue'],
    ['an empty theme', '', 'blue', 'blue'],
    ['an unknown theme', 'red', 'red', 'blue'],
    ['a theme that is no text', 7, 'blue', 'blue'],
    ['the ink theme', 'ink', 'ink', 'ink'],
  ])('%s: the result names %s and the article and page are drawn in %s', (_name, theme, echoed, drawn) => {
    const result = layoutArticle('正文。', { theme });
    expect(result.theme).toBe(echoed);
    expect(result.article_html).toBe(layoutArticle('正文。', { theme: drawn }).article_html);
    expect(result.preview_html).toBe(buildStandalonePreviewHtml(result.article_html, drawn));
  });

  // The renderer's two switches: footnotes only for a true value, the code card off only for false.
  const LINKED = section('<p><a href="https://e.example/a">甲</a><a href="https://e.example/b">乙</a></p>');
  // The value is read by truthiness, so 1 and yes switch footnotes on just like true, and each of
  // the two links gets a marker.
  it.each<[unknown, number]>([[undefined, 0], [false, 0], [0, 0], [null, 0], [true, 2], [1, 2], ['yes', 2]])('footnoteLinks %j gives %i markers', (value, footnotes) => {
    expect(layoutArticle(LINKED, { footnoteLinks: value }).stats.footnotes).toBe(footnotes);
  });

  const CODE = section('<pre data-lang="js">let a = 1;</pre>');
  it.each<[unknown, boolean]>([[undefined, true], [null, true], [0, true], ['', true], [false, false]])('macCodeBlock %j draws a code card: %s', (value, card) => {
    const html = layoutArticle(CODE, { macCodeBlock: value }).article_html;
    expect(html).toBe(renderSemanticXhtml(CODE, { macCodeBlock: card }));
    // Proves that the switch changes this article; without it, the line above would also pass if
    // the renderer ignored the switch.
    expect(html).not.toBe(renderSemanticXhtml(CODE, { macCodeBlock: !card }));
  });

  it('takes options that are no record as none', () => {
    // An array is an object too, so a bare typeof test would let it through; the cast only
    // silences the type checker.
    expect(layoutArticle('## 章节\n\n正文。', ['footnoteLinks'] as never)).toEqual(layoutArticle('## 章节\n\n正文。', {}));
  });
});

describe('statistics', () => {
  // The count is taken on the drawn article, so it includes text that the layout adds, such as the
  // reference list. An emoji counts once although it is two UTF-16 units. In the white-space row
  // the line feed between the paragraphs also becomes one blank: a, blank, b, blank, c gives 5.
  it.each<[string, string, LayoutOptions, number]>([
    ['an empty section', section(''), {}, 0],
    ['an emoji once', section('<p>😀</p>'), {}, 1],
    ['an escaped ampersand once', section('<p>a &amp; b</p>'), {}, 5],
    ['quotation marks once', section('<p>&quot;引号&#39;</p>'), {}, 4],
    ['a white-space run as one blank, trimmed', section('<p>  a \n\n\t b  </p>\n<p>c</p>\n'), {}, 5],
    ['chapter number, title and label', section('<h2 data-number="一、" data-label="OVERVIEW">概览</h2>'), {}, 16],
    ['header and footer card texts', section('<p>x</p>'), CARDS, 18],
    ['code card text', section('<pre data-lang="js">let a = 1;</pre>'), {}, 12],
    ['the reference links', section('<p><a href="https://e.example/a">甲</a></p>'), { footnoteLinks: true }, '甲[1]参考链接[1]甲：https://e.example/a'.length],
  ])('chars counts %s', (_name, xhtml, options, chars) => {
    expect(layoutArticle(xhtml, options).stats.chars).toBe(chars);
  });

  // 400 characters make a minute, rounded up and never below one: 401 / 400 is just over 1 and
  // gives 2, while 0 is raised to 1.
  it.each([
    [0, 1],
    [400, 1],
    [401, 2],
    [800, 2],
    [801, 3],
  ])('%i characters take %i reading minutes', (chars, minutes) => {
    expect(layoutArticle(section(`<p>${'字'.repeat(chars)}</p>`), {}).stats).toMatchObject({ chars, readMinutes: minutes });
  });

  // The same address is linked twice on purpose: two footnotes are expected, so markers are
  // counted and not distinct addresses.
  const ARTICLE = [
    '## 一、开始',
    '',
    '![一](https://img.example/1.png)',
    '',
    '先看 [官网](https://e.example/) 的说明，再看一次 [官网](https://e.example/)。',
    '',
    '## 二、继续',
    '',
    '![二](https://img.example/2.png)',
    '',
    '![三](https://img.example/3.png)',
  ].join('\n');
  it.each<[string, LayoutOptions, number]>([
    ['with footnotes', { footnoteLinks: true }, 2],
    ['without footnotes', {}, 0],
  ])('two chapters, three images and a link footnoted twice %s', (_name, options, footnotes) => {
    expect(layoutArticle(ARTICLE, options).stats).toMatchObject({ chapters: 2, images: 3, footnotes });
  });

  // The sup here has no style attribute, whereas each one counted as a footnote in the table of
  // other HTML below carries one.
  it('does not take an article’s own superscript "[1]" for a footnote marker', () => {
    expect(layoutArticle(section('<p>引文<sup>[1]</sup></p>'), {}).stats.footnotes).toBe(0);
  });

  // The counts read the renderer's own markup with a quick scan; anything else is read by the HTML
  // tokenizer, and both must count alike.
  // The layout counts while it renders, the article's HTML is read again only by `articleStats`: all three
  // must agree. A comment is outside the renderer's form and counts as nothing, so it sends the article to
  // the tokenizer.
  const byTokenizer = (html: string): LayoutStats => articleStats(`<!---->${html}`);
  it.each(THEME_IDS.flatMap((theme) => VARIANT_IDS.map((styleVariant) => [theme, styleVariant] as const)))(
    'counts the fixture article in %s %s as the HTML tokenizer does',
    (theme, styleVariant) => {
      // Cuts off the closing tag to add a formula inside the section, so the fixture must end with
      // exactly that tag. The formula contains [1] as text, which must not raise the footnote
      // count above 2.
      const xhtml = `${ARTICLE_FIXTURE.slice(0, -'</section>'.length)}<p><math>x^{[1]}</math></p></section>`;
      const laid = layoutSemanticXhtml(xhtml, { ...FIXTURE_OPTIONS, theme, styleVariant });
      expect(laid.stats).toEqual(byTokenizer(laid.article_html));
      expect(articleStats(laid.article_html)).toEqual(laid.stats);
      // Fixed numbers, because the comparisons above would also pass if every way of counting were
      // wrong alike.
      expect(laid.stats).toMatchObject({ chapters: 2, images: 3, footnotes: 2 });
    },
  );

  // Cards are counted from the text their helpers report, not read back.
  it.each([...FLOWCHART_CORPUS.map((src) => ['mermaid', src]), ['js', 'a\n\n  // 注释 "x"\n\tb = 1'], ['', '😀 < & >']])('counts a %s card as the HTML tokenizer does', (lang, code) => {
    const laid = layoutSemanticXhtml(`<section><pre data-lang="${lang}">${escapeHtml(code)}</pre></section>`, {});
    expect(laid.stats).toEqual(byTokenizer(laid.article_html));
  });

  // Pieces where the counts are easy to get wrong: superscripts, entities, blanks, pairs and formulas.
  const COUNTED_PIECES = ['<sup>[1]</sup>', '<sup> </sup>', '<sup></sup>', '<sup><em>[2]</em></sup>', '<math>x^{[3]}</math>', '<math data-display="block">\\alpha_{[4]}</math>', '<h2 data-number="一、" data-label="X">章</h2>', '<p>&amp;&#39;&nbsp;😀 \u3000\ud83d</p>', '<pre>\n\n</pre>', '<pre data-lang="mermaid">graph TD\nA[甲] -->|是| B</pre>', '<img src="/a.png" alt="图"/>', '\u00a0'];
  it('counts thousands of seeded mixes as the HTML tokenizer does', () => {
    const rand = seeded(20260102);
    for (let round = 0; round < 2000; round += 1) {
      // Hostile markup stands before and after each counted piece, so a piece may land inside
      // something left open. The order of the draws is part of the seed's meaning: one more draw
      // changes the rest of this round and the rounds after it.
      const xhtml = `<section>${hostileXhtmlBody(rand)}${rand.pick(COUNTED_PIECES)}${hostileXhtmlBody(rand)}${rand.pick(COUNTED_PIECES)}</section>`;
      const laid = layoutSemanticXhtml(xhtml, { footnoteLinks: rand.int(2) === 0, macCodeBlock: rand.int(2) === 0, styleVariant: rand.pick(VARIANT_IDS) });
      const expected = byTokenizer(laid.article_html);
      // Compares serialised text, so both sides must list their keys in the same order. Throwing
      // by hand puts the round and its input into the message.
      if (JSON.stringify(laid.stats) !== JSON.stringify(expected)) throw new Error(`round ${round}: ${JSON.stringify(laid.stats)} for ${xhtml}`);
    }
  });

  it.each<[string, string, Partial<LayoutStats>]>([
    ['a comment', '<p>a<!-- b -->c</p>', { chars: 2 }],
    ['entities that the renderer does not write', '<p>&copy;&nbsp;x&amp</p>', { chars: 4 }],
    ['a "<" that opens no tag', '<p>a <1> b</p>', { chars: 7 }],
    ['upper-case names', '<H2>t</H2><IMG src="x"><SUP STYLE="c">[1]</SUP>', { chars: 4, chapters: 1, images: 1, footnotes: 1 }],
    ['a title, whose entities are decoded', '<title>&amp;</title>', { chars: 1 }],
    ['a script, whose text is raw', '<script>&amp;<p></script>', { chars: 8 }],
    ['attributes in single quotes', "<sup style=''>[2]</sup>", { chars: 3, footnotes: 1 }],
    ['a closing tag with a blank', '<sup style="">[2]</sup ><h2 >', { chars: 3, chapters: 1, footnotes: 1 }],
  ])('counts other HTML as the HTML tokenizer reads it: %s', (_name, html, stats) => {
    expect(articleStats(html)).toMatchObject(stats);
  });

  it('counts the text that a reader sees, whatever the depth of the article', () => {
    // Half a million nested elements would overflow the call stack of a walk that recurses once
    // per level. The two characters counted are the one in the innermost sup and the one in the
    // heading.
    const depth = 500_000;
    const result = layoutArticle(section(`${'<sup>'.repeat(depth)}字${'</sup>'.repeat(depth)}<h2>章</h2>`), {});
    expect(result.stats).toMatchObject({ chars: 2, chapters: 1 });
  });
});
