/*
 * Checks outbound fetching layer by layer: the address filter, the name lookup built on it, URL
 * normalisation, whole fetches with redirects and body limits, and image detection from leading
 * bytes. Network tests talk to a local fake server that plays the WeChat hosts. The refusal suite
 * shares one such server and ends by asserting that nothing ever connected to it, so that check
 * has to stay last. The fetch suite shares another, whose answer each test sets through `route`;
 * tests that count requests empty its log first.
 */
import { gzipSync, deflateSync, brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FetchBudget } from '../../src/net/body-reader.js';
import { createHttpClient } from '../../src/net/http-client.js';
import { createPublicLookup, NOT_PUBLIC_MESSAGE, publicAddress, type ResolvedAddress } from '../../src/net/public-address.js';
import {
  allowedUrl,
  captchaHint,
  fetchResource,
  imageType,
  send,
  unavailable,
  type FetchRequest,
  type ResourceKind,
} from '../../src/net/safe-fetch.js';
import { towardsLoopback } from '../fakes/net.js';
import { TEST_CERT } from '../fakes/tls.js';
import { startFakeWechatWeb, type FakeWechatWeb } from '../fakes/wechat-web.js';

const ARTICLE = 'https://mp.weixin.qq.com/s/abcDEF_12-x';
const IMAGE = 'https://mmbiz.qpic.cn/mmbiz_png/pic/640?wx_fmt=png';

describe('publicAddress', () => {
  it.each([
    ['100.64.0.1', false],
    ['100.127.255.255', false],
    ['100.128.0.1', true],
    ['172.15.255.255', true],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['172.32.0.1', true],
    ['198.17.255.255', true],
    ['198.19.255.255', false],
    ['198.20.0.1', true],
    ['8.8.8.8', true],
    ['2400::1', true],
    ['2001:200::1', true],
    ['2606:4700::1111', true],
    ['not an address', false],
    ['', false],
  ])('%s → %s', (address, expected) => {
    expect(publicAddress(address)).toBe(expected);
  });
});

// Every one of these must be refused, both as the answer of a name lookup and as a literal host.
const REFUSED_ADDRESSES = [
  '0.0.0.0',
  '0.1.2.3',
  '10.0.0.1',
  '10.255.255.255',
  '100.64.0.1',
  '100.127.255.255',
  '127.0.0.1',
  '127.255.255.254',
  '169.254.169.254',
  '172.16.0.1',
  '172.31.255.255',
  '192.0.0.8',
  '192.0.2.1',
  '192.88.99.1',
  '192.168.1.1',
  '198.18.0.1',
  '198.19.255.255',
  '198.51.100.7',
  '203.0.113.9',
  '224.0.0.1',
  '239.255.255.250',
  '240.0.0.1',
  '255.255.255.255',
  '::',
  '::1',
  '::ffff:127.0.0.1',
  '::ffff:10.0.0.1',
  '::ffff:100.128.0.1',
  '::127.0.0.1',
  '::10.0.0.1',
  '64:ff9b::10.0.0.1',
  '64:ff9b::7f00:1',
  '2002:7f00:1::',
  '2002:c0a8:101::1',
  'fc00::1',
  'fd00::1',
  'fe80::1',
  'fe80::1%eth0',
  'ff02::1',
  '2001:db8::1',
  '2001:0:1::1',
  '2001::1',
  '2002::1',
  '3fff::1',
  '100::1',
];

// Resolves every name to the given addresses.
function resolveTo(...addresses: string[]) {
  return (_host: string, _family: number, cb: (err: null, list: ResolvedAddress[]) => void) =>
    cb(null, addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })));
}

describe('refusing non-public addresses', () => {
  let web: FakeWechatWeb;
  beforeAll(async () => {
    // The server would answer any request with a page, so a refusal in this suite cannot come from
    // its side.
    web = await startFakeWechatWeb((_req, res) => res.end('<html></html>'));
  });
  afterAll(() => web.close());

  it('covers at least forty forms', () => {
    expect(REFUSED_ADDRESSES.length).toBeGreaterThanOrEqual(40);
    // Comparing pairs makes a failure show which address was let through.
    for (const address of REFUSED_ADDRESSES) expect([address, publicAddress(address)]).toEqual([address, false]);
  });

  it.each(REFUSED_ADDRESSES)('a host that resolves to %s is refused before connecting', async (address) => {
    // The filter wraps the fake resolver directly and the loopback helper goes around both, so the
    // filter judges the listed address itself.
    const lookup = towardsLoopback(createPublicLookup(resolveTo(address)));
    // The catch turns the rejection into a value. If the send succeeded, `err` would be the
    // response and the message comparison would fail.
    const err = await send(ARTICLE, { kind: 'article', net: { lookup, ca: TEST_CERT, port: web.port } }).catch((e) => e);
    expect(err.message).toBe(NOT_PUBLIC_MESSAGE);
    // Resolver and socket failures carry a code such as ENOTFOUND or ECONNREFUSED. Its absence
    // shows that the refusal is an error of its own and not a connection attempt that went wrong.
    expect(err.code).toBeUndefined();
  });

  // One non-public entry condemns the whole answer, wherever it stands in the list; picking out
  // the public neighbour would not pass. An empty answer gets the same message.
  it.each([
    ['one public and one private address', ['93.184.216.34', '10.0.0.1']],
    ['a private IPv6 behind a public IPv4', ['93.184.216.34', 'fd00::1']],
    ['no address at all', []],
  ])('refuses %s', async (_label, addresses) => {
    const lookup = towardsLoopback(createPublicLookup(resolveTo(...addresses)));
    const err = await send(ARTICLE, { kind: 'article', net: { lookup, ca: TEST_CERT, port: web.port } }).catch((e) => e);
    expect(err.message).toBe(NOT_PUBLIC_MESSAGE);
  });

  // The address parser turns these into dotted quads, which never pass through a lookup: the client
  // checks literal hosts itself.
  it.each([
    'https://2130706433/s/x',
    'https://0x7f000001/s/x',
    'https://0177.0.0.1/s/x',
    'https://0x7f.1/s/x',
    'https://127.1/s/x',
    'https://012.0.0.1/s/x',
    'https://[::ffff:127.0.0.1]/s/x',
    'https://[::1]/s/x',
    'https://169.254.169.254/latest',
  ])('a literal host %s is refused', async (address) => {
    const client = createHttpClient({ publicOnly: true, ca: TEST_CERT, port: web.port });
    const err = await client(address).catch((e) => e);
    expect(err.message).toBe(NOT_PUBLIC_MESSAGE);
    expect(() => allowedUrl(address, 'article')).toThrow('仅支持微信公众号公开文章。');
  });

  it('made no connection for any of them', () => {
    // Depends on the tests above having used this same server. Connections are counted apart from
    // requests because a connection opened and dropped before sending anything would leave the
    // request log empty.
    expect(web.connections()).toBe(0);
    expect(web.requests).toEqual([]);
  });
});

describe('publicLookup answers', () => {
  // Calls the lookup in the (host, options, callback) form that Node uses, and resolves with the
  // raw callback arguments so that their number and order can be compared.
  const ask = (addresses: string[], options: object) =>
    new Promise<unknown[]>((resolve) =>
      (createPublicLookup(resolveTo(...addresses)) as unknown as (h: string, o: object, cb: (...a: unknown[]) => void) => void)(
        'mp.weixin.qq.com',
        options,
        (...args) => resolve(args),
      ),
    );

  it('gives the first address without `all`, the whole list with it', async () => {
    // Node expects two callback shapes: address and family as separate arguments by default, but a
    // single array of objects when `all` is set. Mixing them up would break the connecting socket.
    expect(await ask(['93.184.216.34', '2400::1'], {})).toEqual([null, '93.184.216.34', 4]);
    expect(await ask(['93.184.216.34', '2400::1'], { all: true })).toEqual([
      null,
      [
        { address: '93.184.216.34', family: 4 },
        { address: '2400::1', family: 6 },
      ],
    ]);
  });

  it('passes the family on and the resolver failure through unchanged', async () => {
    const failure = Object.assign(new Error('getaddrinfo ENOTFOUND x'), { code: 'ENOTFOUND' });
    // No real family is -1, so the assertion also fails if the resolver is never called.
    let family = -1;
    const lookup = createPublicLookup((_h, f, cb) => {
      family = f;
      cb(failure, []);
    }) as unknown as (h: string, o: object, cb: (...a: unknown[]) => void) => void;
    const args = await new Promise<unknown[]>((resolve) => lookup('x', { family: 6 }, (...a) => resolve(a)));
    expect(family).toBe(6);
    // Identity, not equality: the same error object must arrive, with its code still on it.
    expect(args[0]).toBe(failure);
  });
});

describe('allowedUrl', () => {
  // The long form is rebuilt rather than trimmed. `__biz`, `mid`, `idx` and `sn` come out in that
  // order whatever the input order, the first `sn` (S1) wins over the later S2, and other keys
  // such as `chksm` and `scene` vanish. Values keep their escapes, so `%3D%3D` stays. A key that
  // is absent is not added, but one that is present with no value is kept.
  it.each([
    ['http becomes https', 'http://mp.weixin.qq.com/s/abc', 'https://mp.weixin.qq.com/s/abc'],
    ['the fragment is dropped', 'https://mp.weixin.qq.com/s/abc#top', 'https://mp.weixin.qq.com/s/abc'],
    ['a written default port counts as none', 'https://mp.weixin.qq.com:443/s/abc', 'https://mp.weixin.qq.com/s/abc'],
    ['upper-case host letters', 'https://MP.Weixin.QQ.com/s/abc', 'https://mp.weixin.qq.com/s/abc'],
    ['short form loses its query', 'https://mp.weixin.qq.com/s/abc?scene=1&key=k', 'https://mp.weixin.qq.com/s/abc'],
    ['short form keeps its trailing slash', 'https://mp.weixin.qq.com/s/abc/?x=1', 'https://mp.weixin.qq.com/s/abc/'],
    [
      'long form keeps the four keys in order',
      'https://mp.weixin.qq.com/s?sn=S1&chksm=c&idx=2&mid=100&scene=27&__biz=MzA%3D%3D&sn=S2',
      'https://mp.weixin.qq.com/s?__biz=MzA%3D%3D&mid=100&idx=2&sn=S1',
    ],
    ['an empty idx still counts as occurring', 'https://mp.weixin.qq.com/s?__biz=B&mid=1&idx=', 'https://mp.weixin.qq.com/s?__biz=B&mid=1&idx='],
  ])('article: %s', (_label, value, expected) => {
    expect(allowedUrl(value, 'article')).toBe(expected);
  });

  // The URL parser drops a port only when it is the default of its scheme, so 443 disappears from
  // an https address but stays visible on an http one, which is then refused. Hosts are compared
  // whole, so a trailing dot or an extra label makes a different host. An empty `__biz` counts as
  // missing, unlike the empty `idx` above.
  it.each([
    ['port 8080', 'https://mp.weixin.qq.com:8080/s/abc', '链接协议、端口或用户信息不受支持。'],
    ['http on port 443', 'http://mp.weixin.qq.com:443/s/abc', '链接协议、端口或用户信息不受支持。'],
    ['a user name', 'https://me@mp.weixin.qq.com/s/abc', '链接协议、端口或用户信息不受支持。'],
    ['a password', 'https://:pw@mp.weixin.qq.com/s/abc', '链接协议、端口或用户信息不受支持。'],
    ['ftp', 'ftp://mp.weixin.qq.com/s/abc', '链接协议、端口或用户信息不受支持。'],
    ['a trailing dot', 'https://mp.weixin.qq.com./s/abc', '仅支持微信公众号公开文章。'],
    ['a subdomain', 'https://x.mp.weixin.qq.com/s/abc', '仅支持微信公众号公开文章。'],
    ['an image host', 'https://mmbiz.qpic.cn/s/abc', '仅支持微信公众号公开文章。'],
    ['long form without mid', 'https://mp.weixin.qq.com/s?__biz=B&idx=1', unavailable],
    ['long form with an empty __biz', 'https://mp.weixin.qq.com/s?__biz=&mid=1', unavailable],
    ['"/s/" and nothing after it', 'https://mp.weixin.qq.com/s/', unavailable],
    ['another path', 'https://mp.weixin.qq.com/mp/profile?__biz=B&mid=1', unavailable],
    ['no address at all', 'not a link', '无法读取公开链接，请检查网址或网络后重试。'],
  ])('article refused: %s', (_label, value, message) => {
    expect(() => allowedUrl(value, 'article')).toThrow(message);
  });

  // Images lose only the session keys, each occurrence of them: both `key=1` and `key=2` go, while
  // `a%20b` and `a%2Fb` keep their escapes. When nothing remains of the query, the question mark
  // goes too.
  it.each([
    [
      'session keys go, everything else stays as written',
      'https://mmbiz.qpic.cn/mmbiz_jpg/a%20b/0?wx_fmt=jpeg&key=1&tp=webp&pass_ticket=p&uin=u&wxtoken=w&appmsg_token=a&sessionid=s&key=2&x=a%2Fb',
      'https://mmbiz.qpic.cn/mmbiz_jpg/a%20b/0?wx_fmt=jpeg&tp=webp&x=a%2Fb',
    ],
    ['an avatar host', 'http://wx.qlogo.cn/mmhead/abc/0', 'https://wx.qlogo.cn/mmhead/abc/0'],
    ['only session keys', 'https://mmbiz.qlogo.cn/a?uin=1', 'https://mmbiz.qlogo.cn/a'],
  ])('image: %s', (_label, value, expected) => {
    expect(allowedUrl(value, 'image')).toBe(expected);
  });

  // The match is on full host names, not on a suffix: neither the parent domain `qpic.cn` nor a
  // name below `mmbiz.qpic.cn` is accepted.
  it.each(['https://x.mmbiz.qpic.cn/a', 'https://mmbiz.qpic.cn./a', 'https://mp.weixin.qq.com/a', 'https://qpic.cn/a'])(
    'image host refused: %s',
    (value) => {
      expect(() => allowedUrl(value, 'image')).toThrow('仅下载微信公共图片域名的资源。');
    },
  );

  it('resolves a relative value against its base', () => {
    expect(allowedUrl('/s/next', 'article', 'https://mp.weixin.qq.com/s/first')).toBe('https://mp.weixin.qq.com/s/next');
  });
});

// A fake whose behaviour each test sets through `route`.
type Route = (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => void;

describe('fetching through the fake WeChat hosts', () => {
  let web: FakeWechatWeb;
  let route: Route = (_req, res) => res.end();
  beforeAll(async () => {
    // The closure reads `route` anew for each request, so a test changes the server's behaviour by
    // assigning the variable, without a restart.
    web = await startFakeWechatWeb((req, res) => route(req, res));
  });
  afterAll(() => web.close());

  // `net` is spread in last, so each hop that fetchResource makes goes to the fake, whatever
  // options it passes.
  const request: FetchRequest = (address, o) => send(address, { ...o, net: web.net });
  // `extra` comes last so that a test can replace the defaults. The default signal belongs to a
  // controller nobody keeps, so it never fires.
  const fetch = (value: string, kind: ResourceKind, extra: Partial<Parameters<typeof fetchResource>[1]> = {}) =>
    fetchResource(value, { kind, signal: new AbortController().signal, request, ...extra });
  // Gives null when the fetch succeeds, so a missing failure shows up as a failed comparison of
  // the message.
  const fails = (p: Promise<unknown>) => p.then(() => null, (e: Error) => e);
  const seen = () => web.requests.map((r) => `${r.host}${r.url}`);

  it('sends exactly the fixed headers of its kind', async () => {
    route = (_req, res) => res.end('x');
    web.requests.length = 0;
    await fetch(ARTICLE, 'article');
    await fetch(IMAGE, 'image');
    const [page, image] = web.requests;
    // The complete key list is compared, so an additional header fails the test as surely as a
    // missing one.
    expect(Object.keys(page.headers).sort()).toEqual(['accept', 'accept-encoding', 'accept-language', 'connection', 'host', 'user-agent']);
    expect(page.headers).toMatchObject({
      host: 'mp.weixin.qq.com',
      accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
      'accept-language': 'zh-CN,zh;q=0.9',
      'accept-encoding': 'gzip, deflate, br',
      'user-agent': expect.stringContaining('Chrome/131.0.0.0'),
    });
    expect(image.headers.accept).toBe('image/avif,image/webp,image/apng,image/*,*/*;q=0.8');
    expect(image.headers.host).toBe('mmbiz.qpic.cn');
  });

  it('follows four redirects and fails on the fifth answer', async () => {
    route = (req, res) => {
      // Hop n redirects to n + 1 until 5, which answers with the page. Starting at hop1 takes four
      // redirects and five requests and succeeds. Starting at hop0, the fifth answer is hop4's and
      // still a redirect, so the fetch gives up and hop5 is never requested.
      const n = Number(/\/s\/hop(\d+)/.exec(req.url ?? '')?.[1] ?? 0);
      if (n < 5) res.writeHead(302, { Location: `/s/hop${n + 1}` }).end();
      else res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<p>hi</p>');
    };
    // Emptied in place because the array belongs to the fake; requests of earlier tests would
    // otherwise be counted.
    web.requests.length = 0;
    const ok = await fetch('https://mp.weixin.qq.com/s/hop1', 'article');
    expect(ok).toEqual({ url: 'https://mp.weixin.qq.com/s/hop5', bytes: Buffer.from('<p>hi</p>') });
    web.requests.length = 0;
    const err = await fails(fetch('https://mp.weixin.qq.com/s/hop0', 'article'));
    expect(err?.message).toBe('链接跳转次数过多。');
    expect(seen()).toHaveLength(5);
  });

  // The verification check has to come before the article rules, since allowedUrl would refuse
  // these `/mp/` paths with `unavailable` instead of the captcha hint. The second row shows that
  // letter case in the path does not matter.
  it.each([
    ['/mp/wappoc_appmsgcaptcha?poc_token=1', 'article'],
    ['https://mp.weixin.qq.com/MP/Verify?x=1', 'article'],
  ])('never requests the verification page %s', async (location) => {
    route = (req, res) => res.writeHead(302, { Location: location }).end();
    web.requests.length = 0;
    const err = await fails(fetch(ARTICLE, 'article'));
    expect(err).toMatchObject({ message: captchaHint, verifiable: true });
    expect(seen()).toEqual(['mp.weixin.qq.com/s/abcDEF_12-x']);
  });

  // A redirect target is held to the rules of the kind first asked for, so even the article host
  // is refused for an image. The single logged request is the one that was answered with the
  // redirect.
  it.each<[string, ResourceKind, string, string]>([
    ['an image sent to another host', 'image', 'https://evil.test/a.png', '仅下载微信公共图片域名的资源。'],
    ['an image sent to the article host', 'image', 'https://mp.weixin.qq.com/a.png', '仅下载微信公共图片域名的资源。'],
    ['an article sent to a port', 'article', 'https://mp.weixin.qq.com:8443/s/x', '链接协议、端口或用户信息不受支持。'],
    ['an article sent off its host', 'article', 'https://127.0.0.1/s/x', '仅支持微信公众号公开文章。'],
  ])('refuses %s without requesting it', async (_label, kind, location, message) => {
    route = (_req, res) => res.writeHead(301, { Location: location }).end();
    web.requests.length = 0;
    const err = await fails(fetch(kind === 'image' ? IMAGE : ARTICLE, kind));
    expect(err?.message).toBe(message);
    expect(web.requests).toHaveLength(1);
  });

  it('brings a redirect target to normal form before requesting it', async () => {
    route = (req, res) => {
      // Only the bare path ends the chain. A request still carrying `pass_ticket` would miss this
      // branch and be redirected again.
      if (req.url === '/a.png') res.end(Buffer.from([0xff, 0xd8, 0xff]));
      else res.writeHead(307, { Location: 'http://mmbiz.qlogo.cn/a.png?pass_ticket=secret#frag' }).end();
    };
    web.requests.length = 0;
    const got = await fetch(IMAGE, 'image');
    // The returned address is that of the last hop in normal form: https, without session key or
    // fragment.
    expect(got.url).toBe('https://mmbiz.qlogo.cn/a.png');
    expect(seen()[1]).toBe('mmbiz.qlogo.cn/a.png');
  });

  // The message and the mark vary independently. 401, 403, 404 and 410 share one message and are
  // marked; 429 is marked too but keeps the general status message, which 500 uses without the
  // mark.
  it.each([
    [302, {}, '页面跳转缺少目标地址。', false],
    [404, {}, unavailable, true],
    [410, {}, unavailable, true],
    [401, {}, unavailable, true],
    [403, {}, unavailable, true],
    [500, {}, '服务器返回 HTTP 500，请稍后重试。', false],
    [429, {}, '服务器返回 HTTP 429，请稍后重试。', true],
    [200, { 'Content-Type': 'application/json' }, '公开链接返回的内容并非文章网页。', false],
  ])('status %i %j fails with its message, marked for the verification window: %s', async (status, headers, message, verifiable) => {
    route = (_req, res) => res.writeHead(status, headers).end('{}');
    const err = (await fails(fetch(ARTICLE, 'article'))) as (Error & { verifiable?: boolean }) | undefined;
    expect(err?.message).toBe(message);
    // The property may be absent, and comparing with true makes absent and false count alike.
    expect(err?.verifiable === true).toBe(verifiable);
  });

  // A missing type is accepted, in contrast to the JSON type refused above. The media type is
  // compared without regard to letter case, parameters or the space before the semicolon.
  it.each([
    ['no Content-Type', {}],
    ['XHTML', { 'Content-Type': 'Application/XHTML+XML ; charset=utf-8' }],
  ])('reads an article page with %s', async (_label, headers) => {
    route = (_req, res) => res.writeHead(200, headers).end('<html>page</html>');
    expect((await fetch(ARTICLE, 'article')).bytes.toString()).toBe('<html>page</html>');
  });

  // The same JSON type that fails an article passes here, so a caller must judge the image by its
  // bytes.
  it('does not look at an image Content-Type', async () => {
    route = (_req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('png?');
    expect((await fetch(IMAGE, 'image')).bytes.toString()).toBe('png?');
  });

  const body = Buffer.from('<html>' + '正文'.repeat(500) + '</html>');
  // The last row repeats gzip in capitals because coding names are matched without regard to case.
  it.each([
    ['gzip', gzipSync(body)],
    ['deflate', deflateSync(body)],
    ['br', brotliCompressSync(body)],
    ['GZIP', gzipSync(body)],
  ])('decodes %s', async (coding, wire) => {
    route = (_req, res) => res.writeHead(200, { 'Content-Encoding': coding }).end(wire);
    expect((await fetch(ARTICLE, 'article')).bytes.equals(body)).toBe(true);
  });

  // An article may have 12 MiB, so the first row announces exactly one byte too many. An announced
  // excess shares its message with an unsupported coding; an excess found while reading has a
  // different one, as the next test shows.
  it.each([
    ['an announced length over the cap', { 'Content-Length': String(12 * 1024 * 1024 + 1) }],
    ['the coding "compress"', { 'Content-Encoding': 'compress' }],
    ['two codings at once', { 'Content-Encoding': 'gzip, br' }],
  ])('refuses %s before reading', async (_label, headers) => {
    route = (_req, res) => {
      res.writeHead(200, headers);
      res.write('x'); // then stalls: the fetch must not wait for the rest
    };
    expect((await fails(fetch(ARTICLE, 'article')))?.message).toBe('响应体过大或编码不受支持。');
  });

  it('stops a gzip body that is small on the wire but decodes past the cap', async () => {
    // Zeros shrink to a small fraction of their size, so the wire bytes stay far below the 12 MiB
    // cap and only a count of the decoded bytes, 64 KiB over, can stop this body.
    const bomb = gzipSync(Buffer.alloc(12 * 1024 * 1024 + 64 * 1024));
    expect(bomb.length).toBeLessThan(100 * 1024);
    route = (_req, res) => res.writeHead(200, { 'Content-Encoding': 'gzip' }).end(bomb);
    expect((await fails(fetch(ARTICLE, 'article')))?.message).toBe('下载内容超出大小限制。');
  });

  it('counts the wire bytes too', async () => {
    route = (_req, res) => res.writeHead(200, { 'Content-Encoding': 'gzip' }).end(gzipSync(Buffer.alloc(2000)));
    expect((await fails(fetch(IMAGE, 'image', { sizeLimit: 20 })))?.message).toBe('下载内容超出大小限制。');
  });

  // The fetch subtracts what it reads from the caller's object, which lets several fetches draw on
  // one budget. Using it up exactly is allowed: 1000 - 1000 leaves 0. One byte more gives 1000 -
  // 1001 = -1, and a negative rest means failure.
  it.each([
    [1000, null, 0],
    [1001, '下载内容超出大小限制。', -1],
  ])('an image of %i bytes against a budget of 1,000', async (size, message, left) => {
    route = (_req, res) => res.end(Buffer.alloc(size, 1));
    const budget: FetchBudget = { left: 1000 };
    const err = await fails(fetch(IMAGE, 'image', { budget }));
    expect(err?.message ?? null).toBe(message);
    expect(budget.left).toBe(left);
  });

  it('ends a stalled body with the time-out message', async () => {
    // The response is never ended and the caller's signal never fires, so the 150 ms limit is the
    // only thing that can finish this fetch.
    route = (_req, res) => {
      res.writeHead(200);
      res.write('partial');
    };
    const err = await fails(fetch(IMAGE, 'image', { timeLimitMs: 150 }));
    expect(err?.message).toBe('下载超时，请检查网络后重试。');
  });

  it("passes the caller's abort on unchanged", async () => {
    const controller = new AbortController();
    const reason = new Error('task cancelled');
    route = (_req, res) => {
      res.writeHead(200);
      // Waiting for the write callback and one more turn of the event loop places the abort after
      // the response has begun, while its body is still open.
      res.write('partial', () => setImmediate(() => controller.abort(reason)));
    };
    const err = await fails(fetchResource(IMAGE, { kind: 'image', signal: controller.signal, request }));
    // The caller gets back the very object given to `abort`, neither wrapped in the network
    // message nor mistaken for a time-out.
    expect(err).toBe(reason);
  });

  // The first answer promises 100 bytes, sends nine and drops the socket; the second labels plain
  // text as gzip, so the decoder fails on its header. Socket and decoder errors thus end in one
  // message, with the original kept as `cause` for diagnosis.
  it.each([
    ['a body cut short', (res: import('node:http').ServerResponse) => {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('only part', () => res.socket?.destroy());
    }],
    ['a damaged gzip stream', (res: import('node:http').ServerResponse) => {
      res.writeHead(200, { 'Content-Encoding': 'gzip' }).end(Buffer.from('not gzip at all'));
    }],
  ])('turns %s into the network message with its cause', async (_label, answer) => {
    route = (_req, res) => answer(res);
    const err = (await fails(fetch(ARTICLE, 'article'))) as Error & { cause?: { code?: string } };
    expect(err.message).toBe('无法读取公开链接，请检查网址或网络后重试。');
    expect(typeof err.cause?.code).toBe('string');
  });

  it('turns a refused connection into the network message', async () => {
    // Needs nothing to be listening on port 1 of the local machine.
    const closed = { ...web.net, port: 1 };
    const err = (await fails(
      fetchResource(ARTICLE, { kind: 'article', signal: new AbortController().signal, request: (a, o) => send(a, { ...o, net: closed }) }),
    )) as Error & { cause?: { code?: string } };
    expect(err.message).toBe('无法读取公开链接，请检查网址或网络后重试。');
    expect(err.cause?.code).toBe('ECONNREFUSED');
  });

  it('keeps the lookup refusal as it is', async () => {
    // The refusal arises inside the lookup, on the same path as a resolver failure, yet has to
    // reach the caller with its own message and not the general network one.
    const lookup = towardsLoopback(createPublicLookup(resolveTo('10.1.2.3')));
    const err = await fails(
      fetchResource(ARTICLE, {
        kind: 'article',
        signal: new AbortController().signal,
        request: (a, o) => send(a, { ...o, net: { ...web.net, lookup } }),
      }),
    );
    expect(err?.message).toBe(NOT_PUBLIC_MESSAGE);
  });
});

describe('imageType', () => {
  const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
  // The type comes from fixed positions in the leading bytes. In WebP, bytes 4 to 7 hold a size
  // and are ignored between `RIFF` and `WEBP`. In AVIF, the first four bytes are the box size,
  // `ftyp` follows at offset 4 and the brand at offset 8, where both `avif` and `avis` count.
  it.each<[string, number[], string]>([
    ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'png'],
    ['jpg', [0xff, 0xd8, 0xff, 0xe0], 'jpg'],
    ['gif87a', ascii('GIF87a'), 'gif'],
    ['gif89a', ascii('GIF89a..'), 'gif'],
    ['webp with any size bytes', [...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WEBP')], 'webp'],
    ['avif', [0, 0, 0, 0x1c, ...ascii('ftypavif')], 'avif'],
    ['avif sequence', [0, 0, 0, 0x1c, ...ascii('ftypavis')], 'avif'],
  ])('%s', (_label, bytes, expected) => {
    expect(imageType(Uint8Array.from(bytes))).toBe(expected);
  });

  // Several rows share a beginning with an accepted format: WAVE files are RIFF too, and HEIC uses
  // the same `ftyp` box with another brand, so the second tag has to match as well. Input shorter
  // than a signature, down to no bytes, gets the same error.
  it.each<[string, number[]]>([
    ['two bytes of a jpg', [0xff, 0xd8]],
    ['a truncated png', [0x89, 0x50, 0x4e, 0x47]],
    ['RIFF without WEBP', [...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WAVE')]],
    ['heic', [0, 0, 0, 0x18, ...ascii('ftypheic')]],
    ['svg text', ascii('<svg xmlns=')],
    ['nothing', []],
  ])('refuses %s', (_label, bytes) => {
    expect(() => imageType(Uint8Array.from(bytes))).toThrow('图片格式不受支持。');
  });
});
