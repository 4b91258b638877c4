/*
 * Checks how article lists are gathered from feeds, from article pages and from the WeChat
 * publishing API. Feed text, dates and addresses go straight through their parsers as strings,
 * while the page and API reads run over HTTP against local fakes. Each fake is started once for
 * its suite and shared by the tests in it. A test first sets the answers, then reads, then
 * compares the result and often the recorded requests, so answers and records are cleared after
 * each test. Many cases pin a refusal by its exact user-facing message, and several also show that
 * no request went out.
 */
import type { LookupFunction } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createPublicLookup, NOT_PUBLIC_MESSAGE } from '../../src/net/public-address.js';
import { extractArticleUrls } from '../../src/shared/archive-urls.js';
import {
  cleanDate,
  parseArticleIndex,
  parseFeed,
  publicPage,
  publicUrl,
  publishedLinks,
  readArticleIndex,
  readFeed,
} from '../../src/sources/source-readers.js';
import { startFeedServer, type FakeFeedSite } from '../fakes/feed-server.js';
import { publishedItem, startFakeWechatApi, type ApiAnswer, type FakeWechatApi } from '../fakes/wechat-api.js';

/**
 * The readers must hand back exactly these bare forms. Inputs add tails such as `?scene=1` or
 * `?chksm=1#rd`, and an entry that kept its tail would no longer match or count as a repeat.
 */
const A1 = 'https://mp.weixin.qq.com/s/article-one';
const A2 = 'https://mp.weixin.qq.com/s/article-two';
const A3 = 'https://mp.weixin.qq.com/s/article-three';
/**
 * The account key sits in the query here, unlike in the short links above, so tests can tell links
 * of the same account from others. The ampersands are raw, and a test that wants them escaped in
 * HTML has to replace them itself.
 */
const long = (biz: string, mid: number) => `https://mp.weixin.qq.com/s?__biz=${biz}&mid=${mid}&idx=1&sn=abc`;

/**
 * The blanks around the title make tests that compare the name check trimming too. Some tests swap
 * the title text with `replace`, one of them including its blanks, so changing it here would
 * quietly turn those replacements into no-ops.
 */
const rss = (items: string, extra = '') =>
  `<?xml version="1.0"?><rss version="2.0" xmlns:atom="http://www.w3.org/2005/Atom"><channel><title> 示例订阅 </title>${extra}${items}</channel></rss>`;

describe('parseFeed', () => {
  // Days are expected in UTC+8: 20:00 GMT on 31 January is 04:00 on 1 February, hence
  // `2024-02-01`. Within one feed the first listing of an article wins, so the fourth RSS item
  // does not replace the title of the first. `next` comes back as written, still relative in the
  // RSS case, and resolving it is left to the caller.
  it.each([
    [
      'RSS 2.0: link over guid, guid alone, other sites dropped, first listing wins',
      rss(
        `<item><title> 第一篇 </title><link>${A1}?scene=1</link><guid>${A2}</guid><pubDate>Wed, 31 Jan 2024 20:00:00 GMT</pubDate></item>
         <item><title>第二篇</title><guid isPermaLink="true"> ${A2} </guid></item>
         <item><title>别处</title><link>https://example.com/post</link></item>
         <item><title>重复</title><link>${A1}</link></item>`,
        '<atom:link rel="self" href="https://feeds.wechat.test/rss"/><atom:link rel="next" href="/rss?page=2"/>',
      ),
      {
        name: '示例订阅',
        entries: [
          { url: A1, title: '第一篇', published: '2024-02-01' },
          { url: A2, title: '第二篇', published: '' },
        ],
        next: '/rss?page=2',
      },
    ],
    [
      'Atom: alternate over self, a link without rel, published',
      `<feed xmlns="http://www.w3.org/2005/Atom"><title>原子</title><link rel="next" href="https://feeds.wechat.test/atom?2"/>
        <entry><title>甲</title><link rel="self" href="https://feeds.wechat.test/e/1"/><link rel="alternate" href="${A1}"/><published>2024-03-01T08:00:00+08:00</published><updated>2025-01-01T00:00:00Z</updated></entry>
        <entry><title>乙</title><link href="${A2}"/></entry></feed>`,
      {
        name: '原子',
        entries: [
          { url: A1, title: '甲', published: '2024-03-01' },
          { url: A2, title: '乙', published: '' },
        ],
        next: 'https://feeds.wechat.test/atom?2',
      },
    ],
    [
      'RSS 1.0: the name from the channel, items beside it, dc:date',
      `<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns="http://purl.org/rss/1.0/" xmlns:dc="http://purl.org/dc/elements/1.1/">
        <channel><title>RDF 目录</title></channel>
        <item><title><![CDATA[甲 & 乙]]></title><link>${A3}</link><dc:date>2024-05-31T16:30:00Z</dc:date></item></rdf:RDF>`,
      { name: 'RDF 目录', entries: [{ url: A3, title: '甲 & 乙', published: '2024-06-01' }], next: null },
    ],
    [
      'JSON Feed with a byte-order mark: external_url when url is empty',
      `\uFEFF{"version":"https://jsonfeed.org/version/1.1","title":"JSON 目录","next_url":"https://feeds.wechat.test/feed.json?2","items":[{"url":"${A1}","title":"一","date_published":"2024-01-31T20:00:00Z"},{"url":"","external_url":"${A2}","title":"二"},null]}`,
      {
        name: 'JSON 目录',
        entries: [
          { url: A1, title: '一', published: '2024-02-01' },
          { url: A2, title: '二', published: '' },
        ],
        next: 'https://feeds.wechat.test/feed.json?2',
      },
    ],
  ])('%s', (_label, text, expected) => {
    expect(parseFeed(text)).toEqual(expected);
  });

  it('cuts the name to 100 characters and titles to 400', () => {
    // With the blanks from `rss` the raw name has 122 characters. Trimming has to come before
    // cutting: cutting first would keep one blank and 99 characters, and trimming would then leave
    // 99.
    const feed = parseFeed(rss(`<item><title>${'题'.repeat(450)}</title><link>${A1}</link></item>`).replace('示例订阅', '名'.repeat(120)));
    expect(feed.name).toHaveLength(100);
    expect(feed.entries[0].title).toHaveLength(400);
  });

  // The HTML page does contain an article link, and is still refused because its root is no feed.
  // In the second case a `channel` element alone is likewise not enough without `rss` around it.
  it.each([
    ['an HTML page', '<html><body><a href="https://mp.weixin.qq.com/s/x">x</a></body></html>', '该网址没有返回 RSS、Atom 或 JSON Feed 目录。'],
    ['a channel outside rss', '<channel><title>x</title></channel>', '该网址没有返回 RSS、Atom 或 JSON Feed 目录。'],
    ['JSON without items', '{"title":"x","items":{}}', 'JSON Feed 缺少 items 列表。'],
    ['JSON that does not parse', '{"title": ', 'JSON Feed 不是有效的 JSON。'],
  ])('refuses %s', (_label, text, message) => {
    expect(() => parseFeed(text)).toThrow(message);
  });

  // Such pages used to stall the XML parser for minutes or overflow the stack with an English message.
  // Elements that HTML treats as empty or as raw text nest like any other in XML.
  const deep = 20_000;
  // Each case builds a depth of about 20,000 from tags that are never closed. The last two guard
  // against miscounting: `/>` inside quotes does not close the element, and `</b>` does not close
  // an open `<a>`. A counter that went down on every end tag would see `<a></b>` stay at depth
  // one.
  it.each([
    ['nested items', rss(`<item>${'<x>'.repeat(deep)}</item>`)],
    ['nesting inside the title', rss('').replace(' 示例订阅 ', '<x>'.repeat(deep))],
    ['nested links', rss('<link>'.repeat(deep))],
    ['nested line breaks', rss('<br>'.repeat(deep))],
    ['"/>" hidden in a quoted attribute', rss('<a t="/>">'.repeat(deep))],
    ['end tags of elements that are not open', rss('<a></b>'.repeat(deep))],
  ])('refuses a feed of %s with a clear message', (_label, text) => {
    expect(() => parseFeed(text)).toThrow('来源页面结构过于复杂，无法读取。');
  });

  it('still reads a large feed whose markup sits in CDATA and whose elements close themselves', () => {
    // The CDATA section holds 120 opening tags per item that are never closed, and the comment one
    // more. Over 3000 items that is far more than the depth refused above, so counting text inside
    // CDATA or comments as markup would reject an ordinary feed.
    const item = (n: number) =>
      `<item><link>${A1}?n=${n}</link><enclosure url="https://img.wechat.test/${n}.jpg" /><media:thumbnail url='t'/>` +
      `<description><![CDATA[${'<p><img src="x"><br>'.repeat(40)}]]></description><!-- <div> --></item>`;
    const items = Array.from({ length: 3000 }, (_, n) => item(n)).join('');
    // The 3000 links differ just in `?n=`, which is dropped, so they collapse into a single entry.
    expect(parseFeed(rss(items)).entries).toEqual([{ url: A1, title: '', published: '' }]);
  });
});

describe('cleanDate', () => {
  const tz = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'UTC'; // local times below are read in UTC
  });
  afterAll(() => {
    process.env.TZ = tz;
  });

  // The day is the one in UTC+8. 12:00 at -0500 is 17:00 UTC and 01:00 the next day, which gives
  // `2025-01-01`, while 15:59:59 UTC is 23:59:59 and stays on `2024-04-30`. A bare day is trimmed
  // and passed through without a calendar check, so `2023-02-30` survives, but the same kind of
  // impossible day with a time gives an empty string.
  it.each([
    ['', ''],
    ['2024-03-01', '2024-03-01'],
    [' 2023-02-30 ', '2023-02-30'],
    ['Wed, 31 Jan 2024 20:00:00 GMT', '2024-02-01'],
    ['Tue, 30 Apr 2024 16:00:00 +0000', '2024-05-01'],
    ['30 Apr 2024 15:59:59 +0000', '2024-04-30'],
    ['Tue, 31 Dec 2024 12:00:00 -0500', '2025-01-01'],
    ['2024-01-31T20:00:00Z', '2024-02-01'],
    ['2024-01-31T20:00:00+08:00', '2024-01-31'],
    ['2024-01-31T23:30:00+0800', '2024-01-31'],
    ['2024-01-31T16:30:00-08', '2024-02-01'],
    ['2024-01-31T23:30:00+08', '2024-01-31'],
    ['2024-12-31T16:00:00.000Z', '2025-01-01'],
    ['2024-01-31 20:00:00', '2024-02-01'],
    ['2024-01-31T15:59', '2024-01-31'],
    ['yesterday', ''],
    ['31/01/2024', ''],
    ['2024-13-45T10:00:00Z', ''],
    ['2024-02-30T10:00:00Z', ''],
    ['Fri, 30 Feb 2024 10:00:00 GMT', ''],
    ['29 Feb 2024 10:00:00 GMT', '2024-02-29'],
  ])('%j → %j', (value, day) => {
    expect(cleanDate(value)).toBe(day);
  });

  // A number is not read as a Unix time here. The API reader further down keeps such numbers as
  // they are in `published` instead of turning them into a day.
  it.each([null, undefined, 1709308800])('%j gives no day', (value) => {
    expect(cleanDate(value)).toBe('');
  });
});

describe('publicUrl', () => {
  // Two spellings of one address must end up equal, because the feed reader has to recognise a
  // page it has already read. Host case, the default port and the fragment therefore disappear,
  // and a relative value is resolved against the base.
  it.each([
    ['https://Feeds.Wechat.Test/rss.xml#top', undefined, 'https://feeds.wechat.test/rss.xml'],
    ['https://feeds.wechat.test:443/rss', undefined, 'https://feeds.wechat.test/rss'],
    ['?page=2', 'https://feeds.wechat.test/rss?page=1', 'https://feeds.wechat.test/rss?page=2'],
  ])('%s accepted', (value, base, expected) => {
    expect(publicUrl(value, base)).toBe(expected);
  });

  it.each([
    ['http://feeds.wechat.test/rss', '来源须为使用 HTTPS 的公开域名。'],
    ['https://feeds.wechat.test:8443/rss', '来源须为使用 HTTPS 的公开域名。'],
    ['https://user@feeds.wechat.test/rss', '来源须为使用 HTTPS 的公开域名。'],
    ['https://a:b@feeds.wechat.test/rss', '来源须为使用 HTTPS 的公开域名。'],
    ['https://93.184.216.34/rss', '来源须为使用 HTTPS 的公开域名。'],
    ['https://2130706433/rss', '来源须为使用 HTTPS 的公开域名。'],
    ['https://[2400::1]/rss', '来源须为使用 HTTPS 的公开域名。'],
    ['https://intranet/rss', '来源须为使用 HTTPS 的公开域名。'],
    ['https://app.localhost/rss', '来源须为使用 HTTPS 的公开域名。'],
    ['not a link', '请输入有效的 HTTPS 来源网址。'],
    ['', '请输入有效的 HTTPS 来源网址。'],
  ])('%s refused', (value, message) => {
    expect(() => publicUrl(value)).toThrow(message);
  });
});

describe('public page reads and feeds on a fake site', () => {
  let site: FakeFeedSite;
  beforeAll(async () => {
    site = await startFeedServer();
  });
  afterAll(() => site.close());
  // Tests compare the complete request list, so a request left over from an earlier test would
  // fail the next one. The list is emptied in place, which keeps other references to the same
  // array valid.
  afterEach(() => {
    site.requests.length = 0;
    site.routes = {};
  });
  // Has the shape of the loader that `readFeed` expects, with the network settings of the fake
  // site bound in. The real page read thus runs in the feed tests too.
  const load = (address: string, signal: AbortSignal) => publicPage(address, signal, site.net);
  const signal = () => new AbortController().signal;
  // Turns a rejection into a value so that the whole message can be compared, where `toThrow` with
  // a string accepts a part of it. A read that succeeds by mistake gives null, and the comparison
  // with the expected message then fails.
  const fails = (p: Promise<unknown>) => p.then(() => null, (e: Error) => e);
  const page = (items: string, next = '') =>
    ({ body: rss(items, next ? `<atom:link rel="next" href="${next}"/>` : '') });

  it('sends the page headers and no cookie', async () => {
    // Route keys are host plus path and query, without a scheme.
    site.routes = { 'feeds.wechat.test/rss': { body: 'ok' } };
    expect(await load('https://feeds.wechat.test/rss', signal())).toBe('ok');
    const headers = site.lastHeaders();
    // `identity` asks the server not to compress the body.
    expect(headers['accept-encoding']).toBe('identity');
    expect(headers['user-agent']).toContain('Chrome/131.0.0.0');
    expect(headers['accept-language']).toBe('zh-CN,zh;q=0.9');
    expect(headers.cookie).toBeUndefined();
  });

  it.each([
    [{ status: 302, headers: { Location: 'https://feeds.wechat.test/verify' } }, '来源返回跳转或验证页。请使用可直接公开访问的目录或导入已有清单。'],
    [{ status: 404 }, '来源未返回可读取的页面（HTTP 404）。'],
    [{ status: 503 }, '来源未返回可读取的页面（HTTP 503）。'],
  ])('fails on %j without following it', async (route, message) => {
    site.routes = { 'feeds.wechat.test/rss': route };
    expect((await fails(load('https://feeds.wechat.test/rss', signal())))?.message).toBe(message);
    // A single recorded request shows that the address in `Location` was not fetched and that the
    // 404 and 503 answers were not retried.
    expect(site.requests).toEqual(['feeds.wechat.test/rss']);
  });

  // The limit is inclusive: 8,388,608 bytes pass and one more fails.
  it.each([
    [8 * 1024 * 1024, null],
    [8 * 1024 * 1024 + 1, '来源页面超过 8 MB。'],
  ])('a body of %i bytes', async (size, message) => {
    // 0x61 is the letter a, one byte in UTF-8, so the length of the returned text equals the
    // number of bytes sent.
    site.routes = { 'feeds.wechat.test/big': { body: Buffer.alloc(size, 0x61) } };
    const result = await load('https://feeds.wechat.test/big', signal()).then((t) => t.length, (e: Error) => e.message);
    // A null message in the table marks the case that must succeed, and the expected value is then
    // the size.
    expect(result).toBe(message ?? size);
  });

  it('refuses a source host that resolves to a private address', async () => {
    // The resolver is replaced by one that answers with a private address, while the other
    // settings of the fake site stay. The host name itself looks public, so it is the resolved
    // address that has to be checked.
    const lookup = createPublicLookup((_h, _f, cb) => cb(null, [{ address: '192.168.1.10', family: 4 }])) as LookupFunction;
    const err = await fails(publicPage('https://feeds.wechat.test/rss', signal(), { ...site.net, lookup }));
    expect(err?.message).toBe(NOT_PUBLIC_MESSAGE);
    expect(site.requests).toEqual([]);
  });

  it('reads pages in order; a repeated article keeps its place and takes the later title and day', async () => {
    site.routes = {
      'feeds.wechat.test/rss': page(`<item><title>旧题</title><link>${A1}</link></item><item><title>二</title><link>${A2}</link></item>`, '/rss?p=2'),
      'feeds.wechat.test/rss?p=2': {
        body: rss(`<item><title>三</title><link>${A3}</link></item><item><title>新题</title><link>${A1}</link><pubDate>2024-06-01</pubDate></item>`).replace(
          '示例订阅',
          '',
        ),
      },
    };
    // Page one gives A1 and A2, page two gives A3 and A1 again. Updating A1 in place keeps the
    // order A1, A2, A3 but takes its new title and day, the opposite of a repeat inside one page,
    // where the first listing wins. The blank title of page two must not wipe the name found on
    // page one.
    const result = await readFeed({ url: 'https://feeds.wechat.test/rss#x' }, signal(), load);
    expect(result).toEqual({
      name: '示例订阅',
      entries: [
        { url: A1, title: '新题', published: '2024-06-01' },
        { url: A2, title: '二', published: '' },
        { url: A3, title: '三', published: '' },
      ],
      complete: false,
      pages: 2,
    });
  });

  // `/rss#again` counts as the same page because the fragment is dropped before addresses are
  // compared. The other cases show that a next link gets the address checks of a typed source and
  // must also stay on the same host.
  it.each([
    ['the same page again', '/rss#again', '订阅目录重复返回同一页。'],
    ['another host', 'https://other.wechat.test/rss?p=2', '目录下一页指向其他网站，读取已停止。'],
    ['a port', 'https://feeds.wechat.test:8443/rss?p=2', '来源须为使用 HTTPS 的公开域名。'],
    ['plain http', 'http://feeds.wechat.test/rss?p=2', '来源须为使用 HTTPS 的公开域名。'],
    ['an IP address', 'https://127.0.0.1/rss?p=2', '来源须为使用 HTTPS 的公开域名。'],
  ])('stops at a next page on %s', async (_label, next, message) => {
    site.routes = { 'feeds.wechat.test/rss': page(`<item><link>${A1}</link></item>`, next) };
    expect((await fails(readFeed({ url: 'https://feeds.wechat.test/rss' }, signal(), load)))?.message).toBe(message);
    // The next address is judged before it is loaded, so just the first page was requested. The
    // article already found on that page does not rescue the read, which fails as a whole.
    expect(site.requests).toEqual(['feeds.wechat.test/rss']);
  });

  // Being on the WeChat host is not enough: `/mp/profile` is no article address, so the second
  // page contributes nothing either.
  it('fails when no page lists a WeChat article', async () => {
    site.routes = {
      'feeds.wechat.test/rss': page('<item><link>https://example.com/a</link></item>', '/rss?p=2'),
      'feeds.wechat.test/rss?p=2': page('<item><link>https://mp.weixin.qq.com/mp/profile</link></item>'),
    };
    expect((await fails(readFeed({ url: 'https://feeds.wechat.test/rss' }, signal(), load)))?.message).toBe('这个订阅目录里没有微信文章原文链接。');
  });

  it("ends an endless chain of same-site pages at the caller's signal", async () => {
    const controller = new AbortController();
    const stop = new Error('已停止读取目录。');
    // The proxy makes up a page for whatever key is looked up, each pointing to the next number,
    // so the chain has no end of its own. The abort happens while page 25 is being answered.
    site.routes = new Proxy({} as FakeFeedSite['routes'], {
      get: (_t, key: string) => {
        const n = Number(/p=(\d+)/.exec(key)?.[1] ?? 0);
        if (n === 25) controller.abort(stop);
        return page(`<item><link>https://mp.weixin.qq.com/s/a${n}</link></item>`, `/rss?p=${n + 1}`);
      },
    });
    const err = await fails(readFeed({ url: 'https://feeds.wechat.test/rss?p=0' }, controller.signal, load));
    // `toBe` demands the very same error object, so the reason given to `abort` has to reach the
    // caller without being wrapped.
    expect(err).toBe(stop);
    // Pages 0 to 25 make 26 requests. Page 26 must not be asked for once the signal has fired.
    expect(site.requests.length).toBe(26);
  });

  it('reads an article page as an index through the public page read', async () => {
    const biz = 'MzI0NTc1MDQ2Mg==';
    site.routes = {
      'mp.weixin.qq.com/s/source-article': {
        headers: { 'Content-Type': 'text/html' },
        body: `<html><head><meta property="og:url" content="${long(biz, 1)}"></head><body>
          <strong id="js_name"> 示例号 </strong><h1 id="activity-name"> 本篇 </h1><em id="publish_time">2024-03-01</em>
          <div id="js_content"><a href="${long(biz, 2).replace(/&/g, '&amp;')}">同号文章</a></div></body></html>`,
      },
    };
    // A separate server is started for the WeChat host, since the source address is rewritten
    // before loading: `http` becomes `https` and `?scene=1` is dropped. The route key above is
    // therefore the bare path.
    const other = await startFeedServer(site.routes, ['mp.weixin.qq.com']);
    try {
      const result = await readArticleIndex({ url: 'http://mp.weixin.qq.com/s/source-article?scene=1' }, signal(), (a, s) =>
        publicPage(a, s, other.net),
      );
      expect(result.name).toBe('示例号');
      // The source article comes first, followed by the body link whose account key matches the
      // one in `og:url`. That link is found through its escaped ampersands, so the attribute has
      // to be decoded before it is read.
      expect(result.entries.map((e) => e.title)).toEqual(['本篇', '同号文章']);
      expect(result.entries[0]).toEqual({ url: 'https://mp.weixin.qq.com/s/source-article', title: '本篇', published: '2024-03-01' });
      expect(other.requests).toEqual(['mp.weixin.qq.com/s/source-article']);
    } finally {
      // Runs even when an expectation above fails, so the extra server does not stay open.
      await other.close();
    }
  });
});

describe('parseArticleIndex', () => {
  const bizA = 'MzA5MTAxMDQ0MA==';
  const bizB = 'MzIwNTIxNjY2OQ==';
  const article = (head: string, body: string, extra = '') =>
    `<html><head>${head}</head><body><span id="js_name">号名</span>${extra}<div id="js_content">${body}</div></body></html>`;
  // With `bizA` as the key, the links with mid 2 and 4 qualify. The `bizB` link belongs to another
  // account, and the short link carries no key to compare, so it is left out as well.
  const links = `<a href="${long(bizA, 2)}">同号二</a><a href="${long(bizB, 3)}">别号</a><a href="https://mp.weixin.qq.com/s/shortform">短链</a><a href="${long(bizA, 4)}"> 同号四 </a>`;

  // Each of the first three cases supplies the account key from one place alone. Without a key no
  // body link can be matched, and the list shrinks to the source article itself, whose title is
  // empty when the page gives none. In the last case the key is `bizB` and the one link is `bizA`,
  // so it is dropped.
  it.each([
    ['the og:url key', article(`<meta property="og:url" content="${long(bizA, 1)}"><meta property="og:title" content="标题">`, links), A1, ['标题', '同号二', '同号四']],
    ['the source link key', article('', links), long(bizA, 1), ['', '同号二', '同号四']],
    ['the inline script key', article('', links, `<script>var biz = "${bizA}" || "";</script>`), A1, ['', '同号二', '同号四']],
    ['no key at all', article('', links), A1, ['']],
    ['another account only', article(`<meta property="og:url" content="${long(bizB, 9)}">`, `<a href="${long(bizA, 2)}">x</a>`), A1, ['']],
  ])('finds links of the same account by %s', (_label, html, source, titles) => {
    const canonical = extractArticleUrls(source)[0];
    const result = parseArticleIndex(html, canonical);
    expect(result.complete).toBe(false);
    // The address passed in is kept for the first entry, even where `og:url` names a different
    // one.
    expect(result.entries[0].url).toBe(canonical);
    expect(result.entries.map((e) => e.title)).toEqual(titles);
  });

  // Both the account name and the body are required, and a name made of blanks counts as missing.
  it.each([
    ['no account name', '<div id="js_content">x</div>'],
    ['an empty account name', '<span id="js_name">  </span><div id="js_content">x</div>'],
    ['no body', '<span id="js_name">号</span>'],
  ])('fails with %s', (_label, html) => {
    expect(() => parseArticleIndex(html, A1)).toThrow('没有读到公众号署名和文章正文。微信可能要求验证。');
  });

  it.each([
    ['a deeply nested body', `<span id="js_name">号</span><div id="js_content">${'<div>'.repeat(20_000)}</div>`],
    ['a deeply nested account name', `<span id="js_name">${'<b>'.repeat(20_000)}</span><div id="js_content"></div>`],
  ])('refuses a page with %s with a clear message', async (_label, html) => {
    expect(() => parseArticleIndex(html, A1)).toThrow('来源页面结构过于复杂，无法读取。');
    // The loader returns the page directly, so this checks that the error passes through
    // `readArticleIndex` with its message intact.
    await expect(readArticleIndex({ url: A1 }, new AbortController().signal, async () => html)).rejects.toThrow('来源页面结构过于复杂，无法读取。');
  });

  it('refuses a source that is no article link before any request', async () => {
    let loads = 0;
    const load = async () => {
      loads++;
      return '';
    };
    // A wrong host, a missing scheme, a WeChat page that is no article and a value that is not
    // text all give the same message. The check has to come before the loader is called, which the
    // counter proves.
    for (const url of ['https://example.com/s/x', 'mp.weixin.qq.com/s/x', 'https://mp.weixin.qq.com/mp/profile', 42]) {
      await expect(readArticleIndex({ url }, new AbortController().signal, load)).rejects.toThrow('请输入微信公众号文章原文链接。');
    }
    expect(loads).toBe(0);
  });
});

describe('publishedLinks against a fake platform API', () => {
  let api: FakeWechatApi;
  // A queue of answers, one taken per request. The handler looks the variable up on each call, so
  // a test may assign a new array after the server has started.
  let pages: Array<ApiAnswer | ((offset: number) => ApiAnswer)> = [];
  beforeAll(async () => {
    api = await startFakeWechatApi({
      '/cgi-bin/freepublish/batchget': (call) => {
        const offset = (call.body as { offset: number }).offset;
        // Once the queue is empty the fake answers like an account with nothing published, which
        // lets a read finish without any prepared answer.
        const next = pages.shift() ?? { json: { errcode: 0, item: [], total_count: 0 } };
        return typeof next === 'function' ? next(offset) : next;
      },
    });
  });
  afterAll(() => api.close());
  // A read that stops early can leave answers in the queue, and the next test would otherwise
  // receive them.
  afterEach(() => {
    api.calls.length = 0;
    pages = [];
  });
  const TOKEN = 'TOKEN_abc-123';
  // The token is typed `unknown` so that tests can also pass values that are not text.
  const read = (token: unknown = TOKEN, timeLimitMs?: number) =>
    publishedLinks({ accessToken: token }, extractArticleUrls, api.http, new AbortController().signal, { apiBase: api.apiBase, timeLimitMs });
  const fails = (p: Promise<unknown>) => p.then(() => null, (e: Error) => e);
  // `extra` is spread last and so can override the publish time.
  const article = (url: unknown, title: unknown, extra: object = {}) => ({ url, title, publish_time: 1709308800, ...extra });

  it('gives empty lists for an account with nothing published', async () => {
    expect(await read()).toEqual({ urls: [], entries: [], totalEntries: 0 });
    expect(api.calls).toHaveLength(1);
  });

  // Offsets and the total count published items, not articles. Five items come first, so the next
  // request uses offset 5, and two more reach the total of 7 and end the read. Only three articles
  // remain, since deleted ones, missing links and other sites are left out. A repeat replaces the
  // whole entry: A3 loses its earlier time because the later copy has none.
  it('pages five at a time, leaves out deleted articles, and lets a repeat take the later values', async () => {
    pages = [
      {
        json: {
          total_count: 7,
          item: [
            publishedItem('a1', [article(`${A1}?chksm=1#rd`, '一'), article(A2, '已删', { is_deleted: true })]),
            publishedItem('a2', [article(A2, '二'), article(null, '无链接')]),
            publishedItem('a3', [article(A3, 3)]),
            publishedItem('a4', []),
            publishedItem('a5', [article('https://example.com/x', '外站')]),
          ],
        },
      },
      {
        json: {
          errcode: 0,
          total_count: 7,
          item: [publishedItem('a6', [article(A1, '一（更新）', { publish_time: 1709395200 })]), publishedItem('a7', [{ url: A3, title: '三' }])],
        },
      },
    ];
    expect(await read(`  ${TOKEN} `)).toEqual({
      urls: [A1, A2, A3],
      entries: [
        { url: A1, title: '一（更新）', published: 1709395200 },
        { url: A2, title: '二', published: 1709308800 },
        { url: A3, title: '三', published: '' },
      ],
      totalEntries: 7,
    });
    expect(api.calls.map((c) => c.body)).toEqual([
      { offset: 0, count: 5, no_content: 0 },
      { offset: 5, count: 5, no_content: 0 },
    ]);
    const [first] = api.calls;
    expect(first.method).toBe('POST');
    // The token was passed with blanks around it and must be trimmed before it is sent.
    expect(first.query.get('access_token')).toBe(TOKEN);
    expect(first.headers['content-type']).toBe('application/json');
  });

  // An incomplete list is treated as a failure and not returned in part: one item out of 9
  // followed by an empty page stops the import. The total must be a non-negative safe integer, so
  // 9007199254740992, which is 2^53, is refused. Status 500 fails although its body says `errcode`
  // 0, so the HTTP status counts too.
  it.each<[string, ApiAnswer[], string]>([
    ['a repeated page', [
      { json: { total_count: 4, item: [publishedItem('x', [article(A1, '一')]), publishedItem('y', [])] } },
      { json: { total_count: 4, item: [publishedItem('x', [article(A1, '一')]), publishedItem('y', [])] } },
    ], '微信接口重复返回同一页，导入已停止。'],
    ['an empty page before the total', [
      { json: { total_count: 9, item: [publishedItem('x', [article(A1, '一')])] } },
      { json: { total_count: 9, item: [] } },
    ], '微信接口列表尚未返回完整，请稍后重试。'],
    ['an item without its article list', [{ json: { total_count: 1, item: [{ article_id: 'x', content: {} }] } }], '微信未返回此条目的文章清单，目录读取未完成。'],
    ['an item that is no object', [{ json: { total_count: 1, item: ['x'] } }], '微信未返回此条目的文章清单，目录读取未完成。'],
    ['40001', [{ json: { errcode: 40001, errmsg: 'invalid credential' } }], '接口调用凭据无效，请使用本公众号后台签发的 access_token。'],
    ['42001', [{ json: { errcode: 42001 } }], '接口调用凭据已过期，请重新获取。'],
    ['40164', [{ json: { errcode: 40164 } }], '当前公网 IP 未在该公众号接口白名单中。'],
    ['45011', [{ json: { errcode: 45011 } }], '微信接口请求过于频繁，请稍后再试。'],
    ['an unlisted code', [{ json: { errcode: 61007 } }], '微信接口未允许此次读取（错误码 61007）。'],
    ['a negative total_count', [{ json: { total_count: -1, item: [] } }], '微信接口返回了无法识别的文章清单。'],
    ['a fractional total_count', [{ json: { total_count: 1.5, item: [] } }], '微信接口返回了无法识别的文章清单。'],
    ['a total_count as text', [{ json: { total_count: '3', item: [] } }], '微信接口返回了无法识别的文章清单。'],
    ['a total_count past 2^53 − 1', [{ raw: '{"total_count":9007199254740992,"item":[]}' }], '微信接口返回了无法识别的文章清单。'],
    ['item that is no list', [{ json: { total_count: 1, item: {} } }], '微信接口返回了无法识别的文章清单。'],
    ['an answer that is a list', [{ json: [] }], '微信接口返回了无法识别的文章清单。'],
    ['status 500', [{ status: 500, json: { errcode: 0 } }], '无法读取微信官方接口。请检查网络后重试。'],
    ['a redirect', [{ status: 302, json: {} }], '无法读取微信官方接口。请检查网络后重试。'],
    ['a body that is not JSON', [{ raw: '<html>busy</html>' }], '无法读取微信官方接口。请检查网络后重试。'],
  ])('fails on %s', async (_label, answers, message) => {
    // Serving the answers shortens the array of the table row itself, so the same row could not be
    // run again in this process.
    pages = answers;
    const err = await fails(read());
    expect(err?.message).toBe(message);
    // The token travels in the query string, and an error text that quotes the request address
    // would reveal it. Both the message and the cause are searched for that reason.
    expect(JSON.stringify({ message: err?.message, cause: String(err?.cause ?? '') })).not.toContain(TOKEN);
  });

  // Blanks at the ends are trimmed, but white space inside the token is refused. 2049 is one
  // character past the limit accepted in the next test.
  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['an inner blank', 'abc def'],
    ['an inner tab', 'abc\tdef'],
    ['2049 characters', 'x'.repeat(2049)],
    ['not text', 12345],
  ])('refuses a token that is %s before any request', async (_label, token) => {
    expect((await fails(read(token)))?.message).toBe('请粘贴有效的公众号后台 access_token。');
    expect(api.calls).toEqual([]);
  });

  it('accepts a token of exactly 2048 characters', async () => {
    await read('t'.repeat(2048));
    expect(api.calls[0].query.get('access_token')).toHaveLength(2048);
  });

  // Last: under load the timed-out request can reach the fake only after this test has ended, and would
  // then count as a call of the next one.
  it('fails on an answer over 8 MiB and on a stalled answer', async () => {
    // Apart from its size this is a valid empty list, so the size limit alone can make the read
    // fail.
    pages = [{ raw: `{"total_count":0,"item":[],"pad":"${'x'.repeat(8 * 1024 * 1024)}"}` }];
    expect((await fails(read()))?.message).toBe('无法读取微信官方接口。请检查网络后重试。');
    pages = [{ stall: true }];
    // The fake holds back its answer, and the limit of 150 ms ends the wait. A timeout gives the
    // same message as other failures to read the API.
    expect((await fails(read(TOKEN, 150)))?.message).toBe('无法读取微信官方接口。请检查网络后重试。');
  });
});
