/*
 * Builds small article pages as strings and checks what the parser makes of them: title, author,
 * image numbers, source address and reduced HTML. Most groups go through `parseArticle`, while the
 * helpers for the publication time, link cleaning and plain text are called directly. The page
 * builder and the two address constants are shared and never changed, so no test depends on
 * another having run. Failures are told apart by message, which is why the expected texts are
 * mostly imported from the sources.
 */
import * as cheerio from 'cheerio';
import { describe, expect, it } from 'vitest';
import { articlePublished, linkTarget, parseArticle, plainText, TOO_LARGE_MESSAGE } from '../../src/exports/article-parser.js';
import { unavailable } from '../../src/net/safe-fetch.js';

const SOURCE = 'https://mp.weixin.qq.com/s/AbC_12-x';
const IMG = 'https://mmbiz.qpic.cn/mmbiz_jpg';

/**
 * `before` lands outside `#js_content`, so a test can add a visible title or heavy nesting without
 * touching the article body. The default head carries a title because `parseArticle` throws when
 * it finds none.
 */
function page(body: string, head = '<title>页面标题</title>', before = ''): string {
  return `<!doctype html><html><head>${head}</head><body>${before}<div id="js_content" style="visibility:hidden">${body}</div></body></html>`;
}

/**
 * Holds both a visible title and author and their fallbacks in the head, so the first test also
 * shows that the visible ones win.
 */
const ORDINARY = page(
  `<section style="color:red" data-x="1"><p class="a">第一段 &amp; <span style="font-weight:bold">强调</span> 5 &lt; 6</p>
   <h2 onclick="x()">小标题</h2><custom-box><p>内层</p></custom-box>
   <script>alert(1)</script><style>p{}</style><iframe src="https://evil.test/"></iframe>
   <form><input value="x"><button>按钮</button></form><svg><text>矢量</text></svg><!-- 注释 -->
   <img data-src="${IMG}/1.jpg?wx_fmt=jpeg&pass_ticket=abc" src="data:image/gif;base64,R0lGOD" alt="封面" class="rich">
   <hr class="x"><br style="y"><a href="https://example.test/page" target="_blank">外链</a></section>`,
  '<title>备用标题</title><meta name="author" content="元作者">',
  `<h1 id="activity-name">\n  文章   标题 </h1><a id="js_name"> 公众号 名 </a><em id="publish_time">2024-05-01 08:30</em>`,
);

describe('parseArticle', () => {
  it('reduces an ordinary article to bare tags, markers and checked links', () => {
    const a = parseArticle(Buffer.from(ORDINARY), SOURCE);
    expect(a).toMatchObject({ title: '文章 标题', author: '公众号 名', published: '2024-05-01 08:30', source: SOURCE });
    // The lazy-load address is taken, not the `data:` placeholder in `src`. `pass_ticket` is cut
    // from the key while `wx_fmt` stays.
    expect([...a.images]).toEqual([[`${IMG}/1.jpg?wx_fmt=jpeg`, 1]]);
    expect(a.html).toContain('<section><p>第一段 &amp; 强调 5 &lt; 6</p>');
    expect(a.html).toContain('<h2>小标题</h2><p>内层</p>');
    // The closing `$` also proves that the `js_content` wrapper itself is not part of the result.
    expect(a.html).toMatch(/<img data-asset="1" alt="封面">\s*<hr><br><a rel="noreferrer noopener" href="https:\/\/example.test\/page">外链<\/a><\/section>$/);
    // Scripts, forms and drawings must vanish with their text. An unknown element such as
    // `custom-box` loses its tags but keeps its content, as the `内层` check above shows.
    for (const gone of ['alert', 'p{}', 'iframe', 'evil', 'input', '按钮', '矢量', '注释', 'style=', 'class=', 'custom-box']) {
      expect(a.html).not.toContain(gone);
    }
  });

  it('falls back for title and author through the page meta data', () => {
    const a = parseArticle(page('<p>x</p>', '<meta property="og:title" content=" 开放 标题 "><meta name="author" content="作者甲"><title>t</title>'), SOURCE);
    expect([a.title, a.author]).toEqual(['开放 标题', '作者甲']);
    const b = parseArticle(page('<p>x</p>', '<title> 只有 标题 </title>', '<span id="js_author_name">署名</span>'), SOURCE);
    expect([b.title, b.author, b.published]).toEqual(['只有 标题', '署名', '']);
  });

  it('numbers the first 60 distinct images, keeps a repeat on its number and leaves the 61st unarchived', () => {
    const imgs = Array.from({ length: 61 }, (_, i) => `<img src="${IMG}/${i + 1}.png">`);
    // Makes 62 tags from 61 addresses. The repeat stands eleventh and must reuse number 3; if it
    // took a new one, `60.png` would no longer be number 60.
    imgs.splice(10, 0, `<img src="${IMG}/3.png" alt="">`);
    const a = parseArticle(page(imgs.join('')), SOURCE);
    expect(a.images.size).toBe(60);
    expect(a.images.get(`${IMG}/60.png`)).toBe(60);
    expect(a.html.match(/data-asset="3"/g)).toHaveLength(2);
    expect(a.html).toContain('<img data-asset="3" alt="文章配图">');
    expect(a.html.endsWith('<img data-asset="60" alt="文章配图"><span>[未归档图片]</span>')).toBe(true);
  });

  it.each([
    ['data-src wins over src', `<img data-src="${IMG}/a.jpg" src="${IMG}/b.jpg">`, `${IMG}/a.jpg`],
    ['data-original wins over src', `<img data-original="${IMG}/c.jpg" src="${IMG}/b.jpg">`, `${IMG}/c.jpg`],
    ['a relative src resolves against the source, then must be an image host', '<img src="/x.jpg">', null],
    ['http becomes https', `<img src="http://mmbiz.qpic.cn/d.gif">`, 'https://mmbiz.qpic.cn/d.gif'],
    ['another host gives no key', '<img src="https://evil.test/x.jpg">', null],
    ['an empty data-src does not hide src', `<img data-src=" " src="${IMG}/e.jpg">`, `${IMG}/e.jpg`],
  ])('image key: %s', (_label, img, key) => {
    const a = parseArticle(page(`<p>t</p>${img}`), SOURCE);
    expect([...a.images.keys()]).toEqual(key ? [key] : []);
    if (!key) expect(a.html).toContain('<span>[未归档图片]</span>');
  });

  it('keys offline images by the companion path that localImage gives', () => {
    const seen: string[] = [];
    // Records each reference it is asked about, then accepts those in the companion folder.
    const localImage = (ref: string) => (seen.push(ref), ref.startsWith('article_files/') ? ref : null);
    const a = parseArticle(page(`<img src="https://x.test/1.jpg" data-src="article_files/1.jpg"><img src="${IMG}/r.jpg">`), null, localImage);
    expect([...a.images]).toEqual([['article_files/1.jpg', 1]]);
    // Offline, `src` is asked about before `data-src`, the reverse of the online order. The last
    // reference is on the image host and is still refused, because here the callback decides.
    expect(seen).toEqual(['https://x.test/1.jpg', 'article_files/1.jpg', `${IMG}/r.jpg`]);
    expect(a.html).toContain('<span>[未归档图片]</span>');
  });

  // A non-breaking space counts as white space and script text does not count as content, so the
  // second page is as unavailable as one without the element.
  it.each([
    ['no js_content element', '<html><head><title>t</title></head><body><p>环境异常</p></body></html>', unavailable],
    ['a body with only white space', page(' \n <p>&nbsp;</p><script>x</script>'), unavailable],
    ['no title anywhere', page('<p>x</p>', ''), '没有找到文章标题。'],
  ])('fails for %s', (_label, html, message) => {
    expect(() => parseArticle(html, SOURCE)).toThrow(message);
  });

  it('accepts a body made only of an image', () => {
    expect(parseArticle(page(`<img src="${IMG}/only.png">`), SOURCE).images.size).toBe(1);
  });

  // Each `<i>a</i>` is two nodes, an element and its text, so 45,000 of them make exactly 90,000.
  // The added `b` is the one text node too many.
  it.each([
    ['depth 180 below the body', '<div>'.repeat(180) + 'x', false],
    ['depth 181 below the body', '<div>'.repeat(181) + 'x', true],
    ['90,000 nodes', '<i>a</i>'.repeat(45_000), false],
    ['90,001 nodes', '<i>a</i>'.repeat(45_000) + 'b', true],
  ])('node and depth limits: %s', (_label, body, fails) => {
    const parse = () => parseArticle(page(body), SOURCE);
    if (fails) expect(parse).toThrow(TOO_LARGE_MESSAGE);
    else expect(parse).not.toThrow();
  });

  // These pages stress the HTML parser itself, several of them outside the article body. The
  // distinct ids matter: the HTML standard keeps at most three identical open formatting elements,
  // but all distinct ones. In the third row 900 open `b` elements re-opened in 30,000 paragraphs
  // would come to 27 million elements.
  it.each([
    ['100,000 nested elements outside the body', page('<p>x</p>', '<title>t</title>', '<div>'.repeat(100_000))],
    ['40,000 unclosed formatting elements', page(Array.from({ length: 40_000 }, (_, i) => `<b id="${i}">a`).join(''))],
    ['formatting elements re-opened in every paragraph', page(Array.from({ length: 900 }, (_, i) => `<p><b id="${i}">a</p>`).join('') + '<p>x</p>'.repeat(30_000))],
    ['a deep title element', page('<p>x</p>', '', `<h1 id="activity-name">${'<span>'.repeat(20_000)}深</h1>`)],
    ['lists nested 1,200 deep outside the body', page('<p>x</p>', '<title>t</title>', '<ul><li>'.repeat(600))],
  ])('ends a page that would exhaust the parser cleanly: %s', (_label, html) => {
    // Checks the message, not just that something is thrown: a stack overflow would carry another
    // text and fail here.
    expect(() => parseArticle(html, SOURCE)).toThrow(TOO_LARGE_MESSAGE);
  });

  // Valid HTML may leave these end tags out; the items are siblings, not a 1,000-deep nest.
  it.each([
    ['list items', `<ul>${'<li><p>条目'.repeat(800)}</ul>`],
    ['table rows and cells', `<table>${'<tr><td>甲<td>乙<th>丙'.repeat(800)}</table>`],
    ['definition terms', `<dl>${'<dt>词<dd>义'.repeat(800)}</dl>`],
  ])('accepts %s without their end tags', (_label, body) => {
    // A depth count that ignored implied end tags would see the list as 1,600 levels, one for each
    // `li` and `p`.
    expect(() => parseArticle(page(body), SOURCE)).not.toThrow();
  });
});

describe('offline source', () => {
  const body = '<p>x</p>';
  // Kept addresses are normalised: `http` becomes `https`, a short link loses its query and
  // fragment, and a long one keeps its identifying parameters in a fixed order. So
  // `sn=9&mid=2&__biz=MzA&x=1` becomes `__biz=MzA&mid=2&sn=9`. Links to other sites are passed
  // over, and with nothing left the source is null.
  it.each([
    ['a canonical link', `<link rel="Canonical" href="http://mp.weixin.qq.com/s/Short1?from=x#y"><title>t</title>`, '', 'https://mp.weixin.qq.com/s/Short1'],
    ['og:url after a canonical link elsewhere', `<link rel="canonical" href="https://example.test/a"><meta property="og:url" content="https://mp.weixin.qq.com/s?sn=9&mid=2&__biz=MzA&x=1"><title>t</title>`, '', 'https://mp.weixin.qq.com/s?__biz=MzA&mid=2&sn=9'],
    ['the saved-from comment', '<title>t</title>', '<!-- saved from url=(0060)https://mp.weixin.qq.com/s?__biz=MzA&amp;mid=7&amp;idx=2 -->', 'https://mp.weixin.qq.com/s?__biz=MzA&mid=7&idx=2'],
    ['only another site', '<link rel="canonical" href="https://example.test/a"><title>t</title>', '', null],
  ])('%s', (_label, head, prefix, source) => {
    expect(parseArticle(prefix + page(body, head), null).source).toBe(source);
  });

  it('looks for the saved-from comment only in the first 2048 bytes', () => {
    // A space is one byte, so the comment begins at offset 2048, directly after the part that is
    // searched.
    const late = ' '.repeat(2048) + '<!-- saved from url=(0030)https://mp.weixin.qq.com/s/Late -->';
    expect(parseArticle(late + page(body), null).source).toBeNull();
  });
});

describe('articlePublished', () => {
  // The first row holds two candidates, and the visible time wins. A script value counts if it
  // looks like a date, so a string of bare digits gives an empty result.
  it.each([
    ['the visible time', '<em id="publish_time"> 2024年5月1日 </em><meta property="article:published_time" content="x">', '2024年5月1日'],
    ['the meta property', '<meta property="article:published_time" content=" 2024-05-02T10:00:00+08:00 ">', '2024-05-02T10:00:00+08:00'],
    ['a var createTime', '<script>var a = 1; var createTime = "2024-05-03 09:10";</script>', '2024-05-03 09:10'],
    ['a const createTime with seconds', "<script>const createTime='2024-05-04 09:10:11'</script>", '2024-05-04 09:10:11'],
    ['a let createTime with a day only', '<script>let createTime = "2024-05-05"</script>', '2024-05-05'],
    ['an external script is not read', '<script src="x.js">var createTime = "2024-05-06"</script>', ''],
    ['another form is not a publication text', '<script>var createTime = "1714521600"</script>', ''],
    ['nothing', '<p>x</p>', ''],
  ])('%s', (_label, html, published) => {
    expect(articlePublished(cheerio.load(html))).toBe(published);
  });
});

describe('linkTarget', () => {
  // Session parameters are removed on the platform's own hosts only, so `key=1` on `example.test`
  // survives. `notweixin.qq.com` ends in the same letters as `weixin.qq.com` without being a
  // subdomain, which guards against a plain suffix comparison.
  it.each([
    ['', SOURCE, null],
    ['#top', SOURCE, null],
    ['javascript:alert(1)', SOURCE, null],
    ['mailto:a@b.test', SOURCE, null],
    ['https://user:pw@example.test/', SOURCE, null],
    ['relative', null, null],
    ['/s/other', SOURCE, 'https://mp.weixin.qq.com/s/other'],
    ['http://example.test:8080/a?key=1#frag', SOURCE, 'http://example.test:8080/a?key=1#frag'],
    ['https://mp.weixin.qq.com/s?__biz=a&key=k&uin=u&x=1#f', SOURCE, 'https://mp.weixin.qq.com/s?__biz=a&x=1#f'],
    ['https://weixin.qq.com/p?pass_ticket=t', SOURCE, 'https://weixin.qq.com/p'],
    ['https://mmbiz.qpic.cn/i.jpg?wxtoken=1&wx_fmt=png', SOURCE, 'https://mmbiz.qpic.cn/i.jpg?wx_fmt=png'],
    ['https://notweixin.qq.com/p?key=k', SOURCE, 'https://notweixin.qq.com/p?key=k'],
  ])('%j against %j gives %j', (raw, base, target) => {
    expect(linkTarget(raw, base)).toBe(target);
  });
});

describe('plainText', () => {
  it('writes line breaks, cells, images and link addresses', () => {
    const markup =
      '<h2>标题</h2><p>甲<br>乙 <a href="https://x.test/">https://x.test/</a> <a href="https://y.test/">链接</a></p>' +
      '<p></p><p></p><p></p><table><tr><td> 1 </td><th>2</th></tr></table><img src="images/001.png"><ul><li>项</li></ul>';
    // A link whose text equals its address is written once. Three empty paragraphs shrink to a
    // single blank line, and cells are parted by a tab.
    expect(plainText(markup)).toBe('标题\n甲\n乙 https://x.test/ 链接（https://y.test/）\n\n1 \t2\n[图片] images/001.png\n项');
  });
});
