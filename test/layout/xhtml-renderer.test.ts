/*
 * These tests fix the exact markup that semantic XHTML is turned into, from the walk over its
 * elements to styles, links, footnotes, formulas and cards. Most cases wrap a fragment in a root
 * section, render it and compare either the string inside the root or nodes found with cheerio.
 * Very large inputs guard running time and stack depth, and seeded random inputs check properties
 * that must hold for any input. The article host is a setting shared between calls, so the case
 * that changes it must put it back.
 */
import { load } from 'cheerio';
import { describe, expect, it } from 'vitest';
import { isAllowedHref } from '../../src/layout/address-policy.js';
import { renderFooterCardHtml, renderHeaderCardHtml } from '../../src/layout/article-cards.js';
import { DEFAULT_CARDS, getTheme, renderSemanticXhtml, THEMES } from '../../src/layout/blue-layout.js';
import { formatLatexToHtml } from '../../src/layout/formulas.js';
import { leaf } from '../../src/layout/html-text.js';
import { buildStyles } from '../../src/layout/themes.js';
import { escapeHtml } from '../../src/shared/html-escape.js';
import { useWechatHosts } from '../../src/shared/wechat-hosts.js';
import { HOSTILE_ADDRESSES, HOSTILE_MARKUP, hostileXhtmlBody, outputFaults, seeded } from './article-checks.js';

/**
 * The wrapper supplies the root that the renderer demands. Cases about the root itself call
 * renderSemanticXhtml directly.
 */
const render = (body: string, options = {}): string => renderSemanticXhtml(`<section>${body}</section>`, options);
/** The content between the root's opening tag and its end. */
const inner = (html: string): string => html.slice(html.indexOf('>') + 1, -'</section>'.length);
/**
 * The opening tag of a plain paragraph under the default theme and variant. Many expected strings
 * build on it, so a change to that style is made here once.
 */
const P = '<p style="margin:0 0 18px;text-wrap:pretty;">';

describe('failures', () => {
  // Blank input is reported before the root is looked for, and an ideographic space counts as
  // blank. The root's name must be in lower case, although elements inside it may use capitals.
  it.each([
    ['', '请输入待排版的正文内容。'],
    [' \n\t\u3000', '请输入待排版的正文内容。'],
    [undefined, '请输入待排版的正文内容。'],
    ['# 标题\n\n正文', '语义 XHTML 必须以 <section>...</section> 包裹。'],
    ['<SECTION><p>x</p></SECTION>', '语义 XHTML 必须以 <section>...</section> 包裹。'],
  ])('%j fails with its message', (input, message) => {
    // Given an Error object, toThrow compares the whole message; a plain string would also pass on
    // a part of it.
    expect(() => renderSemanticXhtml(input)).toThrow(new Error(message));
  });
});

describe('the walk', () => {
  // The expected strings show the general rules: a run of text sits in its own leaf span, blank
  // runs between blocks get none, and a parent's end tag closes whatever is still open inside it.
  // A stray end tag does not split a run, so x and y around one share a leaf. XML does not define
  // nbsp, so that reference is kept as text and its ampersand escaped.
  it.each([
    ['text outside the root and a second section are ignored', 'a<section><p>x</p></section>b<section><p>y</p></section>', `${P}<span leaf="">x</span></p>`],
    ['the first section is the root wherever it stands', '<div><section><p>x</p></section></div>', `${P}<span leaf="">x</span></p>`],
    ['h1 is unwrapped to its text', '<section><h1>标题</h1></section>', '<span leaf="">标题</span>'],
    ['hr vanishes', '<section><hr/></section>', ''],
    ['a div around two paragraphs gives the paragraphs', '<section><div><p>a</p><p>b</p></div></section>', `${P}<span leaf="">a</span></p>${P}<span leaf="">b</span></p>`],
    ['an upper-case P is written in lower case', '<section><P>x</P></section>', `${P}<span leaf="">x</span></p>`],
    ['a nested section is a plain block', '<section><SECTION>x</SECTION></section>', '<section><span leaf="">x</span></section>'],
    ['&amp; stays escaped and &nbsp; shows as typed', '<section><p>a &amp; b&nbsp;</p></section>', `${P}<span leaf="">a &amp; b&amp;nbsp;</span></p>`],
    ['numeric references are decoded', '<section><p>&#20320;&#x597D;</p></section>', `${P}<span leaf="">你好</span></p>`],
    ['blank runs between blocks pass unchanged', '<section>\n  <p>x</p>\n\n<p>y</p></section>', `\n  ${P}<span leaf="">x</span></p>\n\n${P}<span leaf="">y</span></p>`],
    ['white space at the ends of a run stays inside its leaf', '<section><p> x </p></section>', `${P}<span leaf=""> x </span></p>`],
    ['comments, instructions and declarations render as nothing', '<section><!--c--><?pi x?><!DOCTYPE x><p>x</p></section>', `${P}<span leaf="">x</span></p>`],
    ['CDATA outside pre and math is nothing', '<section><p><![CDATA[hidden]]>x</p></section>', `${P}<span leaf="">x</span></p>`],
    ['other attributes are dropped', '<section><p class="c" id="i" style="color:red" data-x="1" onclick="x()">x</p></section>', `${P}<span leaf="">x</span></p>`],
    ['an unknown role gives the plain style', '<section><p data-role="LEAD">x</p></section>', `${P}<span leaf="">x</span></p>`],
    ['a role is trimmed', '<section><p data-role=" compact ">x</p></section>', '<p style="margin:0 0 8px;"><span leaf="">x</span></p>'],
    ['attribute names are matched exactly', '<section><p DATA-ROLE="compact">x</p></section>', `${P}<span leaf="">x</span></p>`],
    [
      'the first of a repeated attribute counts, among many',
      `<section><p ${Array.from({ length: 12 }, (_, i) => `a${i}=""`).join(' ')} data-role="compact" a3="" data-role="lead">x</p></section>`,
      '<p style="margin:0 0 8px;"><span leaf="">x</span></p>',
    ],
    ['an open element ends with its parent', '<section><p><em>x</p><p>y</p></section>', `${P}<em style="color:#007AAA;font-style:normal;font-weight:600;"><span leaf="">x</span></em></p>${P}<span leaf="">y</span></p>`],
    ['a stray end tag is ignored', '<section><p>x</b>y</p></section>', `${P}<span leaf="">xy</span></p>`],
    [
      'an end tag of an element already ended by its parent is stray',
      '<section><p><em>a</p></em><p>b</p></section>',
      `${P}<em style="color:#007AAA;font-style:normal;font-weight:600;"><span leaf="">a</span></em></p>${P}<span leaf="">b</span></p>`,
    ],
    ['blockquote is an example paragraph', '<section><blockquote>引用</blockquote></section>', '<p style="margin:0 0 15px;padding-left:12px;border-left:2px solid #A9D2E3;font:14px/1.75 Consolas,monospace;overflow-wrap:anywhere;"><span leaf="">引用</span></p>'],
  ])('%s', (_, input, expected) => {
    expect(inner(renderSemanticXhtml(input))).toBe(expected);
  });

  // Unclosed `br` and `img` used to take the rest of their parent with them.
  it.each([
    ['<br> without its slash', '<p>a<br>b</p>', `${P}<span leaf="">a</span><br/><span leaf="">b</span></p>`],
    ['<br/>', '<p>a<br/>b</p>', `${P}<span leaf="">a</span><br/><span leaf="">b</span></p>`],
    ['<br></br>', '<p>a<br></br>b</p>', `${P}<span leaf="">a</span><br/><span leaf="">b</span></p>`],
    ['<img> without its slash', '<p><img src="/a.png" alt="图">后文</p>', `${P}<img style="display:block;max-width:100%;height:auto;margin:auto;border-radius:3px;" src="/a.png" alt="图"/><span leaf="">后文</span></p>`],
    ['<BR> in upper case', '<p>a<BR>b</p>', `${P}<span leaf="">a</span><br/><span leaf="">b</span></p>`],
  ])('%s is empty and keeps the text after it', (_, body, expected) => {
    expect(inner(render(body))).toBe(expected);
  });

  it('renders 100,000 nested levels', () => {
    // A walk that called itself for each level would exhaust the stack at this depth.
    const depth = 100_000;
    const html = render(`${'<span>'.repeat(depth)}底${'</span>'.repeat(depth)}`);
    // Leaf spans carry an attribute and do not match the bare tag, so splitting counts just the
    // nested ones: n matches give n + 1 pieces.
    expect(html.split('<span>').length - 1).toBe(depth);
    expect(html).toContain('<span leaf="">底</span>');
  });

  // Each input makes a careless scan quadratic. If every one of the 50,000 stray end tags searched
  // all 50,000 open elements, that would be 2.5 billion steps, far beyond the test's time limit.
  // In the attribute row the index is taken modulo 50,000, so a0 returns at position 50,000 and
  // looking for repeats must not be a linear search.
  it.each([
    ['long runs of <', '<'.repeat(200_000)],
    ['long runs of &', '&'.repeat(200_000)],
    ['50,000 stray end tags under 50,000 open ones', `${'<a>'.repeat(50_000)}${'</b>'.repeat(50_000)}`],
    ['an unclosed comment', `<!--${'-'.repeat(200_000)}`],
    ['100,000 attributes, each name twice', `<p ${Array.from({ length: 100_000 }, (_, i) => `a${i % 50_000}="x"`).join(' ')}>x</p>`],
    ['an unclosed CDATA section', `<pre><![CDATA[${']'.repeat(200_000)}</pre>`],
    ['a formula of open braces', `<math>${'\\frac{'.repeat(30_000)}${'^{'.repeat(30_000)}${'_'.repeat(30_000)}</math>`],
  ])('finishes on %s', (_, body) => {
    // Finishing is the point here, so only the root's opening is checked.
    expect(render(body).startsWith('<section')).toBe(true);
  });
});

// Plain XHTML is read by a quick scan and anything else by the XML tokenizer: both must draw the same
// article. A comment before the root is outside the scan's form and renders as nothing, so it sends the
// same text to the tokenizer.
describe('plain and other XHTML read alike', () => {
  const byTokenizer = (xhtml: string, options = {}): string => renderSemanticXhtml(`<!---->${xhtml}`, options);

  it.each([
    ['attributes in single quotes and after line breaks', `<p data-role='compact'>a</p><p\n\tdata-role="cue"\r\n>b</p>`],
    ['white space before the end of a tag', '<p data-role="lead" >a<br />b</p ><img src="/a.png" alt="x" />'],
    ['the entities of XML in text and values', `<p>1 &lt; 2 &gt; 0 &amp; &quot;q&quot; &apos;a&#39;</p><img src="/a?b=1&amp;c=2" alt="&quot;&apos;&#39;"/>`],
    ['a repeated attribute, the first kept', '<p data-role="compact" data-role="lead">a</p>'],
    ['names with a prefix, digits and dots', '<x:p a.b-c_d="1"><h2 data-number="01">t</h2></x:p>'],
    ['a ">" in text and a "<" in a value', '<p>a > b</p><img src="/a.png" alt="<b>"/>'],
    ['stray, unclosed and upper-case elements', '<p>a</b><EM>b</section>c'],
    ['text after the root', '<p>a</p></section>after<p>b</p>'],
  ])('%s', (_name, body) => {
    const xhtml = `<section>${body}</section>`;
    // This proves that both readers agree, not that either is right; the exact markup is pinned by
    // the tables of the walk.
    expect(renderSemanticXhtml(xhtml)).toBe(byTokenizer(xhtml));
  });

  it('reads thousands of seeded mixes alike', () => {
    // A fixed seed makes each run produce the same inputs, so a failing round can be repeated.
    // Body and option draw from one generator: an added or reordered draw changes all the rounds
    // after it.
    const rand = seeded(20260101);
    for (let round = 0; round < 2000; round += 1) {
      const xhtml = `<section>${hostileXhtmlBody(rand)}</section>`;
      const options = { footnoteLinks: rand.int(2) === 0 };
      // Both calls must get the same options, or a difference in footnotes would pass for a
      // difference in reading. The error carries the input, since the round number alone would not
      // show it.
      if (renderSemanticXhtml(xhtml, options) !== byTokenizer(xhtml, options)) throw new Error(`round ${round}: ${xhtml}`);
    }
  });
});

describe('styles that depend on the place', () => {
  const STRONG = 'color:#24251F;font-weight:700;';
  const HEADING_STRONG = 'font-weight:800;color:inherit;';
  // The heading style reaches a strong through em and through unwrapped elements such as b, but a
  // blockquote in between sets it back to the plain style. A lead paragraph and a th count as
  // headings here.
  it.each([
    ['a strong in a lead paragraph keeps the heading colour', '<p data-role="lead"><strong>x</strong></p>', HEADING_STRONG],
    ['a strong in a plain paragraph', '<p><strong>x</strong></p>', STRONG],
    ['a strong in an h3 and deeper', '<h3><em><strong>x</strong></em></h3>', HEADING_STRONG],
    ['a strong in a th', '<table><tr><th><strong>x</strong></th></tr></table>', HEADING_STRONG],
    ['a strong in a blockquote inside an h3', '<h3><blockquote><strong>x</strong></blockquote></h3>', STRONG],
    ['a strong in an unwrapped element inside an h4', '<h4><b><strong>x</strong></b></h4>', HEADING_STRONG],
  ])('%s', (_, body, style) => {
    // The false argument makes cheerio parse a fragment, without adding html, head and body around
    // it.
    expect(load(render(body), null, false)('strong').attr('style')).toBe(style);
  });

  it.each([
    ['no theme', {}, '#007AAA'],
    ['an unknown theme', { theme: 'red' }, '#007AAA'],
    ['wechat', { theme: 'wechat' }, '#07C160'],
    ['ink, classic', { theme: 'ink', styleVariant: 'classic' }, '#1F2937'],
  ])('%s colours an em', (_, options, colour) => {
    // The whole style is compared, so theme and variant may change nothing but the colour of an
    // em.
    expect(load(render('<p><em>x</em></p>', options), null, false)('em').attr('style')).toBe(`color:${colour};font-style:normal;font-weight:600;`);
  });

  it('any variant but classic is enhanced', () => {
    // The variant is matched exactly: CLASSIC in capitals is not classic and draws the enhanced
    // heading.
    expect(render('<h3>x</h3>', { styleVariant: 'CLASSIC' })).toBe(render('<h3>x</h3>'));
    expect(render('<h3>x</h3>', { styleVariant: 'classic' })).not.toBe(render('<h3>x</h3>'));
  });
});

describe('chapters', () => {
  // Renders one h2 and takes its block apart. The block is the first section directly under the
  // root, and the spans directly in the h2 are its cells.
  const chapter = (attrs: string, variant = 'enhanced') => {
    const $ = load(render(`<h2 ${attrs}>标题</h2>`, { styleVariant: variant }), null, false);
    const block = $('section > section').first();
    return {
      block: block.attr('style'),
      cells: block.find('h2 > span').toArray().map((s) => $(s).text()),
      caption: block.find('p').text(),
      hasCaption: block.find('p').length === 1,
    };
  };
  // A number decides the shape of the block: a rule below it with a number, a bar at its left
  // without. A label adds a caption, and PART stands before it only when there is a number as
  // well. Text is joined without a gap, hence PARTOVERVIEW. Spaces around both values are trimmed.
  it.each([
    ['number and label', 'data-number=" 一、" data-label="OVERVIEW "', { block: 'margin:44px 0 22px;padding-bottom:10px;border-bottom:1px solid #A9D2E3;', cells: ['一、', '标题'], caption: 'PARTOVERVIEW', hasCaption: true }],
    ['number without label', 'data-number="01"', { block: 'margin:44px 0 22px;padding-bottom:10px;border-bottom:1px solid #A9D2E3;', cells: ['01', '标题'], caption: '', hasCaption: false }],
    ['neither', '', { block: 'margin:44px 0 22px;padding-left:12px;border-left:4px solid #007AAA;', cells: ['标题'], caption: '', hasCaption: false }],
    ['label without number', 'data-label="Key Takeaways"', { block: 'margin:44px 0 22px;padding-left:12px;border-left:4px solid #007AAA;', cells: ['标题'], caption: 'Key Takeaways', hasCaption: true }],
  ])('%s', (_, attrs, expected) => {
    expect(chapter(attrs)).toEqual(expected);
  });
  it('the classic block has only its margin, with or without a number', () => {
    expect(chapter('data-number="1"', 'classic').block).toBe('margin:72px 0 45px;');
    expect(chapter('', 'classic').block).toBe('margin:72px 0 45px;');
  });
});

describe('links and images', () => {
  // A refused link loses its tag but keeps its text, while a refused image leaves nothing.
  // Accepted addresses are written trimmed. Text between img tags survives as ordinary text,
  // because an img cannot hold content.
  it.each([
    ['a script address leaves the text alone', '<a href="javascript:alert(1)">文字</a>', '<span leaf="">文字</span>'],
    ['mailto stays a link', '<a href="mailto:a@b.cn">信</a>', '<a style="color:#096B94;text-decoration:underline;overflow-wrap:anywhere;" href="mailto:a@b.cn"><span leaf="">信</span></a>'],
    ['a relative link without a colon stays', '<a href=" page.html ">页</a>', '<a style="color:#096B94;text-decoration:underline;overflow-wrap:anywhere;" href="page.html"><span leaf="">页</span></a>'],
    ['a base64 SVG image renders as nothing', '<img src="data:image/svg+xml;base64,PHN2Zz4="/>', ''],
    ['a library image stays', '<img src="/api/ai-images/file/a1.png"/>', '<img style="display:block;max-width:100%;height:auto;margin:auto;border-radius:3px;" src="/api/ai-images/file/a1.png" alt=""/>'],
    ['a relative image stays with its alt', '<img src="pic.png" alt="说明 &amp; 图">内容被丢弃</img>', '<img style="display:block;max-width:100%;height:auto;margin:auto;border-radius:3px;" src="pic.png" alt="说明 &amp; 图"/><span leaf="">内容被丢弃</span>'],
  ])('%s', (_, body, expected) => {
    expect(inner(render(body))).toBe(expected);
  });

  // Only digits are accepted, after trimming, and leading zeros go: 007 becomes 7 and 000 becomes
  // 0. The twenty-digit value exceeds what a JavaScript number holds exactly, so a conversion to
  // Number would change its last digits. Other values drop the attribute.
  it.each([
    ['02', 'colspan="2"'],
    [' 007 ', 'colspan="7"'],
    ['0', 'colspan="0"'],
    ['000', 'colspan="0"'],
    ['98765432109876543210', 'colspan="98765432109876543210"'],
    ['2x', ''],
    ['-1', ''],
    ['1.5', ''],
    ['', ''],
  ])('a colspan of %j is written as %j', (value, expected) => {
    const td = inner(render(`<table><tr><td colspan="${value}">x</td></tr></table>`)).match(/<td[^>]*>/)![0];
    expect(td).toBe(`<td style="text-align:left;vertical-align:top;padding:8px 6px;border-bottom:1px solid #E1DFD8;overflow-wrap:anywhere;"${expected ? ` ${expected}` : ''}>`);
  });

  it('writes the number attributes of lists and cells in their order', () => {
    // The input gives rowspan before colspan and puts a start on the li. The output has colspan
    // first, and the li keeps only its value, as start belongs to ol.
    const out = inner(render('<ol start="03"><li value="5" start="9">x</li></ol><table><tr><th rowspan="2" colspan="3">h</th></tr></table>'));
    expect(out).toContain('<ol style="margin:0 0 24px;padding-left:1.45em;" start="3">');
    expect(out).toContain('<li style="padding-left:2px;margin:0 0 6px;line-height:1.9;" value="5">');
    expect(out).toMatch(/<th style="[^"]*" colspan="3" rowspan="2">/);
  });
});

describe('footnotes', () => {
  // Builds the expected mark for a note under the default theme, so the tests can count a number
  // in the text apart from the same number in the reference list.
  const MARK = (n: number) => `<sup style="color:#007AAA;font-size:11px;font-weight:700;margin-left:2px;">[${n}]</sup>`;
  it('numbers outside links by address, keeps WeChat links and lists each address once', () => {
    // The second link differs from the first only by a leading space; trimmed, it shares number 1
    // and the first link's label. The host that merely begins with the WeChat name counts as
    // outside. The link whose text equals its address is listed without a label, so the address
    // does not appear twice.
    const html = render(
      '<p><a href="https://e.example/a">第一个</a> <a href=" https://e.example/a">第二个</a> <a href="https://mp.weixin.qq.com/s/abc">微信</a> ' +
        '<a href="http://mp.weixin.qq.com.evil.example/">假微信</a> <a href="https://e.example/same">https://e.example/same</a> <a href="/rel">相对</a></p>',
      { footnoteLinks: true },
    );
    const $ = load(html, null, false);
    expect(html.split(MARK(1)).length - 1).toBe(2);
    expect(html).toContain(MARK(2));
    expect(html).toContain(MARK(3));
    // Links turned into notes lose their a element, so just the WeChat link and the relative one
    // remain.
    expect($('a').toArray().map((a) => $(a).attr('href'))).toEqual(['https://mp.weixin.qq.com/s/abc', '/rel']);
    // The reference list is the last section directly under the root when there is no footer card.
    const lines = $('section > section').last().find('p').toArray().map((p) => $(p).text());
    expect(lines).toEqual(['参考链接', '[1]第一个：https://e.example/a', '[2]假微信：http://mp.weixin.qq.com.evil.example/', '[3]https://e.example/same']);
  });

  // The host is compared as a whole, ignoring case and leaving out port, path and query. Whatever
  // stands before an @ is user information, so in those rows the real host is evil.example.
  it.each([
    ['https://MP.WEIXIN.QQ.COM/s/x', false],
    ['https://mp.weixin.qq.com', false],
    ['https://mp.weixin.qq.com:443/s', false],
    ['https://mp.weixin.qq.com?x', false],
    ['https://mp.weixin.qq.com@evil.example/', true],
    ['https://mp.weixin.qq.com:x@evil.example/', true],
    ['https://mp.weixin.qq.comx/', true],
  ])('%s becomes a footnote: %s', (address, footnote) => {
    expect(render(`<a href="${address}">x</a>`, { footnoteLinks: true }).includes('[1]')).toBe(footnote);
  });

  it('follows the article host in force', () => {
    // The setting outlives the call, so the finally block restores it even if the expectation
    // fails; otherwise later footnote tests would run with the wrong host.
    const restore = useWechatHosts({ articleHost: '127.0.0.1' });
    try {
      expect(render('<a href="http://127.0.0.1/s/x">x</a>', { footnoteLinks: true })).not.toContain('[1]');
    } finally {
      restore();
    }
  });

  it('takes the label from the text without anything between < and >, and numbers by first appearance', () => {
    // The escaped tag decodes to the text <b>, which is removed from the label, while the inner
    // link's text still counts towards the outer one: 外 层内. The outer link opens first and gets 1,
    // although the inner one ends first.
    const $ = load(render('<a href="https://a.example/">外 &lt;b&gt;层<a href="https://b.example/">内</a></a>', { footnoteLinks: true }), null, false);
    expect($('section > section').last().find('p').toArray().map((p) => $(p).text())).toEqual([
      '参考链接',
      '[1]外 层内：https://a.example/',
      '[2]内：https://b.example/',
    ]);
  });

  it('writes no reference section when off, or with no outside link', () => {
    expect(render('<a href="https://e.example/">x</a>')).not.toContain('参考链接');
    expect(render('<a href="/x">x</a>', { footnoteLinks: true })).not.toContain('参考链接');
  });
});

describe('pre and math', () => {
  // In the second row CRLF and a lone CR both end a line, and the b tags vanish while their text
  // stays, which gives three lines: a < b, cd and e. The language name is shown in lower case.
  it.each([
    ['a Mermaid text that is no flowchart falls back to a code card', '<pre data-lang="Mermaid">no chart</pre>', {}, /^<section style="margin:22px 0;[^"]*">.*>mermaid<\/span><\/section><section [^>]*>no chart<\/section><\/section>$/],
    ['code cards off: an example paragraph of escaped lines', '<pre data-lang="js">a &lt; b\r\nc<b>d</b>\re</pre>', { macCodeBlock: false }, /^<p style="margin:0 0 15px;[^"]*">a &lt; b<br\/>cd<br\/>e<\/p>$/],
    ['CDATA in pre counts as text', '<pre><![CDATA[x < y]]></pre>', { macCodeBlock: false }, /^<p [^>]*>x &lt; y<\/p>$/],
  ])('%s', (_, body, options, pattern) => {
    expect(inner(render(body, options))).toMatch(pattern);
  });

  // A command is matched by its full name, so \inx is not read as \in followed by x. A fraction
  // needs arguments without inner braces. In the nested row the root is rewritten and the fraction
  // stays, because the fraction is not tried again after the inner braces have gone. Without
  // braces a superscript can run on over signs, letters and digits, as in -x+1.
  it.each([
    ['\\frac{a}{b} \\leq \\sqrt{x}', '(a)/(b) ≤ √(x)'],
    ['\\leftarrow', '←'],
    ['\\left(', '\\left('],
    ['\\frac{\\sqrt{x}}{2}', '\\frac{√(x)}{2}'],
    ['\\text{速度} = \\frac{s}{t}', '速度 = (s)/(t)'],
    ['a \\cdot b \\inx', 'a \u00b7 b \\inx'],
    ['x^{2}', 'x<sup style="font-size:11px;">2</sup>'],
    ['x^2', 'x<sup style="font-size:11px;">2</sup>'],
    ['e^-x+1', 'e<sup style="font-size:11px;">-x+1</sup>'],
    ['a_{ij}', 'a<sub style="font-size:11px;">ij</sub>'],
    ['a_i', 'a<sub style="font-size:11px;">i</sub>'],
    ['a < b & "c"', 'a &lt; b &amp; &quot;c&quot;'],
  ])('%j → %j', (expr, expected) => {
    expect(formatLatexToHtml(expr)).toBe(expected);
  });

  it('puts a block formula in a section and an inline one in a span', () => {
    // Only the exact value block gives a section; Block in capitals falls back to the inline span.
    // The formula is trimmed, and the quotes in the font name are escaped because they stand
    // inside an attribute.
    expect(inner(render('<math data-display="block"> x^2 </math><math data-display="Block">y</math>'))).toBe(
      '<section style="margin:20px 0;padding:12px 16px;background:#F3F9FC;border-radius:6px;text-align:center;font:16px/1.8 Georgia,&#39;Times New Roman&#39;,serif;color:#1F2937;overflow-x:auto;">x<sup style="font-size:11px;">2</sup></section>' +
        '<span style="font-family:Georgia,&#39;Times New Roman&#39;,serif;font-style:italic;color:#1F2937;padding:0 2px;">y</span>',
    );
  });
});

describe('cards', () => {
  // The cards take a prepared set of styles, so they can be tested without rendering an article.
  const spec = buildStyles(getTheme('blue'));
  const texts = (html: string) => load(html, null, false)('p').toArray().map((p) => load(p).text());
  // Title and description decide whether there is a card at all: a tag alone shows nothing, and an
  // empty tag beside a title becomes 导读. A title of 0 must appear as text, so a plain truth test
  // on the value would lose it. Objects and arrays count as empty and are not turned into strings.
  it.each([
    ['an empty tag shows 导读', { enabled: true, tag: '', title: '题', desc: '述' }, ['导读', '题', '述']],
    ['texts are trimmed and numbers written out', { enabled: true, tag: ' 标签 ', title: 0, desc: 3.5 }, ['标签', '0', '3.5']],
    ['fields that are not text count as empty', { enabled: true, title: { x: 1 }, desc: ['a'] }, []],
    ['empty title and description show nothing', { enabled: true, tag: '标签', title: ' ', desc: '' }, []],
    ['a disabled card shows nothing', { ...DEFAULT_CARDS.headerCard, enabled: false }, []],
    ['the default texts', { ...DEFAULT_CARDS.headerCard, enabled: true }, ['导读', '点击上方蓝字关注，第一时间获取深度拆解', '本文约 3 分钟读完，建议先收藏再细看。']],
  ])('header: %s', (_, card, expected) => {
    expect(texts(renderHeaderCardHtml(card, spec))).toEqual(expected);
  });
  // A card without an enabled field counts as disabled, even if it has an account name. The dashes
  // belong to the account line and are added after trimming.
  it.each([
    ['only an account name', { enabled: true, accountName: ' 号 ' }, ['— 号 —']],
    ['all three', { ...DEFAULT_CARDS.footerCard, enabled: true }, ['— 我的公众号 —', '专注分享 AI 工具、效率工作流与深度思考', '如果这篇文章对你有启发，欢迎点个「赞」和「在看」，转发给需要的朋友。']],
    ['all empty', { enabled: true, accountName: '', slogan: ' ', cta: null }, []],
    ['not enabled', { accountName: '号' }, []],
  ])('footer: %s', (_, card, expected) => {
    expect(texts(renderFooterCardHtml(card, spec))).toEqual(expected);
  });
  it('puts the header first and the references before the footer', () => {
    const $ = load(
      render('<p><a href="https://e.example/">x</a></p>', {
        footnoteLinks: true,
        headerCard: { enabled: true, title: '头' },
        footerCard: { enabled: true, slogan: '尾' },
      }),
      null,
      false,
    );
    // The root's direct children must come in this order: header, body, references, footer. The
    // list therefore stops being the last section once a footer is shown.
    expect($('section').first().children().toArray().map((c) => $(c).text())).toEqual(['导读头', 'x[1]', '参考链接[1]x：https://e.example/', '尾']);
  });
});

describe('text helpers', () => {
  // A missing value becomes an empty string and a number is written out. Both kinds of quote are
  // escaped, so the result also fits inside a quoted attribute.
  it.each([
    [undefined, ''],
    ['<a href="x">\'&', '&lt;a href=&quot;x&quot;&gt;&#39;&amp;'],
    [12, '12'],
  ])('escapeHtml(%j) = %j', (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });
  // Blank text, the ideographic space included, comes back bare; other text is escaped and keeps
  // its outer spaces inside the span.
  it.each([
    ['', ''],
    [' \n\u3000', ' \n\u3000'],
    [' a<b ', '<span leaf=""> a&lt;b </span>'],
  ])('leaf(%j) = %j', (value, expected) => {
    expect(leaf(value)).toBe(expected);
  });
});

describe('address policy', () => {
  // The kind matters: mailto, tel and page anchors suit links only, and base64 data suits images
  // only, SVG excepted. Browsers drop tabs and line breaks from an address, so java, a tab and
  // script: must be judged as javascript:, while a split https still passes. They also read a
  // backslash as a slash in web addresses, so all forms that amount to a leading // are refused,
  // since they lead to another host. Other control characters cause a refusal wherever they stand.
  it.each([
    ['https://e.example/a.png', 'img', true],
    ['HTTP://E.EXAMPLE/a.png', 'img', true],
    ['/api/ai-images/file/x.png', 'img', true],
    ['./a.png', 'img', true],
    ['../a.png', 'img', true],
    ['a.png', 'img', true],
    ['data:image/png;base64,AAAA', 'img', true],
    ['DATA:IMAGE/JPEG;BASE64,AAAA', 'img', true],
    ['data:image/avif;base64,AAAA', 'img', true],
    ['data:image/svg+xml;base64,AAAA', 'img', false],
    ['data:image/png,AAAA', 'img', false],
    ['data:text/html;base64,AAAA', 'img', false],
    ['mailto:a@b.cn', 'img', false],
    ['#top', 'link', true],
    ['mailto:a@b.cn', 'link', true],
    ['tel:10086', 'link', true],
    ['page.html', 'link', true],
    ['data:image/png;base64,AAAA', 'link', false],
    ['ftp://e.example/', 'link', false],
    ['', 'link', false],
    ['  ', 'img', false],
    ['javascript:alert(1)', 'link', false],
    ['JaVaScRiPt:alert(1)', 'link', false],
    ['java\tscript:alert(1)', 'link', false],
    ['java\nscript:alert(1)', 'img', false],
    ['\u0001javascript:alert(1)', 'link', false],
    ['https://e.example/\u0000', 'link', false],
    ['https://e.example/\u0085x', 'link', false],
    ['ht\ttps://e.example/', 'link', true],
    ['vbscript:msgbox', 'link', false],
    ['file:///etc/passwd', 'img', false],
    ['file:///etc/passwd', 'link', false],
    ['//evil.example/x', 'link', false],
    ['//evil.example/x.png', 'img', false],
    ['/\\evil.example/x', 'link', false],
    ['\\\\evil.example/x', 'img', false],
    ['\\/evil.example/x', 'link', false],
    ['/\t/evil.example/x', 'link', false],
    [' /ok', 'link', true],
  ])('%j as %s: %s', (address, kind, allowed) => {
    expect(isAllowedHref(address, kind)).toBe(allowed);
  });
});

describe('the output boundary', () => {
  it.each([...HOSTILE_MARKUP.map((m) => [m]), ...HOSTILE_ADDRESSES.map((a) => [`<a href="${a}">l</a><img src="${a}"/>`])])('%s', (body) => {
    // The same markup goes into a paragraph, a heading and the root itself, since styles and the
    // closing of open elements depend on the place.
    const html = render(`<p>${body}</p><h3>${body}</h3>${body}`, { footnoteLinks: true });
    expect(outputFaults(html)).toEqual([]);
    // A second check on the raw string that does not rely on outputFaults: no active element, no
    // event attribute and no script address inside a tag. Escaped text cannot match, because a
    // real < is needed.
    expect(html).not.toMatch(/<(script|style|iframe|svg|object)\b|<[^>]*\son[a-z]+=|<[^>]*javascript:/i);
  });

  it('holds for thousands of seeded mixes', () => {
    const rand = seeded(20240601);
    for (let round = 0; round < 3000; round += 1) {
      const body = hostileXhtmlBody(rand);
      // Options are drawn after the body from the same generator, so the seed and the round number
      // are enough to recover them, though the error message leaves them out.
      const html = render(body, { footnoteLinks: rand.int(2) === 0, macCodeBlock: rand.int(2) === 0, theme: rand.pick(THEMES).id });
      const faults = outputFaults(html);
      if (faults.length > 0) throw new Error(`round ${round}: ${faults.join(', ')} in ${body}`);
    }
  });
});
