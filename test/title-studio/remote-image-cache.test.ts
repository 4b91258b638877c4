/*
 * Tests the download of a remote picture into the local image store, together with the address
 * checks that keep it away from private networks. Two fake sites, one with TLS and one with plain
 * HTTP, run for the whole fetch group, while their routes and the store are renewed for each test.
 * A test sets the routes, fetches, then looks at the stored file, the recorded requests or the
 * connection count. Refusals are checked for what did not happen as well as for their message: no
 * connection made, or no file left behind.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { LookupFunction } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPublicLookup } from '../../src/net/public-address.js';
import { createAiImageStore, type AiImageStore } from '../../src/title-studio/image-store.js';
import { assertPublicAddress, fetchAndCacheRemoteImage, isPrivateOrLocalHost } from '../../src/title-studio/remote-image-cache.js';
import { startFeedServer, type FakeFeedSite, type FeedRoute } from '../fakes/feed-server.js';
import { scriptedResolver, towardsLoopback } from '../fakes/net.js';
import { TEST_CERT } from '../fakes/tls.js';
import { gifBytes, jpegBytes, pngBytes, webpBytes } from '../helpers/image-fixtures.js';

/**
 * The first two names are served by the TLS site, the third by the plain one. Having two names on
 * one site lets a redirect change host.
 */
const HOST = 'pics.wechat.test';
const OTHER = 'cdn.wechat.test';
const PLAIN = 'plain.wechat.test';
const MiB = 1024 * 1024;

describe('isPrivateOrLocalHost', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['localhost', true],
    ['LocalHost', true],
    ['printer.local', true],
    ['x.internal', true],
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['0.0.0.0', true],
    ['169.254.169.254', true],
    ['192.168.1.1', true],
    ['100.64.0.1', true],
    ['100.128.0.1', false],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['224.0.0.1', true],
    ['240.0.0.1', true],
    ['198.18.0.1', true],
    ['999.1.1.1', true],
    ['::1', true],
    ['[::1]', true],
    ['::', true],
    ['0:0:0:0:0:0:0:1', true],
    ['[fd00::1]', true],
    ['[fe80::1]', true],
    ['[fec0::1]', true],
    ['fe80::1%eth0', true],
    ['::ffff:127.0.0.1', true],
    ['[::ffff:7f00:1]', true],
    ['[2400::1]', false],
    ['8.8.8.8', false],
    ['fcdn.example.com', false],
    ['fd.example.com', false],
    ['pics.wechat.test', false],
  ])('%j → %s', (host, expected) => {
    expect(isPrivateOrLocalHost(host)).toBe(expected);
  });
});

describe('assertPublicAddress', () => {
  // Throws when called, so a row that uses it also proves that the host was judged without any
  // name look-up.
  const never: LookupFunction = () => {
    throw new Error('no look-up expected');
  };
  const lookupOf = (answers: Record<string, string[]>) => createPublicLookup(scriptedResolver(answers));

  // One private address is enough to refuse a name, even when a public one is listed before it.
  // Literals and local names get a different message from names refused after resolving.
  it.each([
    ['a private literal', '127.0.0.1', never, '仅支持转存公开公网图片链接。'],
    ['a local name', 'nas.local', never, '仅支持转存公开公网图片链接。'],
    ['a name resolving to 10.0.0.5', 'inner.example', lookupOf({ 'inner.example': ['10.0.0.5'] }), '拦截了指向内网 IP 的图片域名。'],
    ['one private address among public ones', 'mixed.example', lookupOf({ 'mixed.example': ['93.184.216.34', 'fd00::1'] }), '拦截了指向内网 IP 的图片域名。'],
  ])('refuses %s', async (_label, host, lookup, message) => {
    await expect(assertPublicAddress(host, lookup)).rejects.toThrow(message);
  });

  // A name without addresses passes, because this check only refuses private targets; the later
  // request reports the failed look-up.
  it.each([
    ['a public literal, without a look-up', '8.8.8.8', never],
    ['a bracketed public IPv6 literal', '[2400::1]', never],
    ['a name with public addresses', 'cdn.example', lookupOf({ 'cdn.example': ['93.184.216.34', '2400::1'] })],
    ['a name that does not resolve', 'nowhere.example', lookupOf({})],
  ])('passes %s', async (_label, host, lookup) => {
    await expect(assertPublicAddress(host, lookup)).resolves.toBeUndefined();
  });
});

describe('fetchAndCacheRemoteImage', () => {
  let site: FakeFeedSite;
  let plain: FakeFeedSite;
  // Counts connections, not requests, so an attempt that never got as far as sending a request
  // would show too.
  let connections = 0;
  let root: string;
  let store: AiImageStore;

  beforeAll(async () => {
    site = await startFeedServer({}, [HOST, OTHER]);
    plain = await startFeedServer({}, [PLAIN], { plainHttp: true });
    site.server.on('connection', () => connections++);
  });
  afterAll(async () => {
    await site.close();
    await plain.close();
  });
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'remote-image-test-'));
    store = createAiImageStore(root);
    site.routes = {};
    plain.routes = {};
    // The list belongs to the site, so it is emptied in place.
    site.requests.length = 0;
    connections = 0;
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // The options come after net, which lets a test replace the whole network setup with its own
  // look-up.
  const fetchImage = (url: string, alt = '', options = {}) => fetchAndCacheRemoteImage(store, url, alt, { net: site.net, ...options });
  // The store keeps its index in the same directory, and that file must not count as a picture.
  const storedFiles = () => readdirSync(store.imgDir).filter((name) => name !== 'index.json');
  const image = (body: Buffer, type?: string): FeedRoute => ({ headers: type ? { 'Content-Type': type } : {}, body });

  // The bytes decide over the declared type: a JPEG sent as image/png is stored as jpg. A declared
  // GIF is the exception, accepted with its bytes unchanged but filed as png. An absent type,
  // parameters, capitals and the image/jpg spelling are all tolerated.
  it.each([
    ['a declared GIF, kept under the PNG type', image(gifBytes(), 'image/gif'), gifBytes(), 'png', 'image/png'],
    ['PNG bytes without a type', image(pngBytes()), pngBytes(), 'png', 'image/png'],
    ['PNG bytes with parameters on the type', image(pngBytes(), 'Image/PNG; charset=binary'), pngBytes(), 'png', 'image/png'],
    ['JPEG bytes declared as PNG, by their bytes', image(jpegBytes(), 'image/png'), jpegBytes(), 'jpg', 'image/jpeg'],
    ['a WebP declared as image/jpg', image(webpBytes(), 'image/jpg'), webpBytes(), 'webp', 'image/webp'],
  ])('stores %s', async (_label, route, bytes, ext, mime) => {
    site.routes = { [`${HOST}/pic`]: route };
    const stored = await fetchImage(`https://${HOST}/pic`, '  配图说明  ');
    expect(stored).toMatchObject({
      bucket: 'article',
      mime,
      title: '配图说明',
      caption: '配图说明',
      spec: 'article_16_9',
      engine: 'pasted_image',
    });
    expect(stored.filename.endsWith(`.${ext}`)).toBe(true);
    expect(readFileSync(join(store.imgDir, stored.filename))).toEqual(bytes);
  });

  it('sends only the two headers, and cuts the alternative text for title and caption', async () => {
    site.routes = { [`${HOST}/pic`]: image(pngBytes(), 'image/png') };
    // The emoji takes two UTF-16 units, at positions 60 and 61. A title cut at 60 would split it,
    // so it is dropped and 59 characters remain. The caption holds 59 + 2 + 19 = 80 units and
    // keeps the emoji whole.
    const alt = `${'图'.repeat(59)}😀${'文'.repeat(30)}`;
    const stored = await fetchImage(`https://${HOST}/pic`, alt);
    expect(stored.title).toBe('图'.repeat(59));
    expect(stored.caption).toBe(`${'图'.repeat(59)}😀${'文'.repeat(19)}`);
    const headers = site.lastHeaders();
    expect(headers['user-agent']).toBe('Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36');
    expect(headers.accept).toBe('image/avif,image/webp,image/png,image/jpeg,image/*;q=0.8,*/*;q=0.5');
    // The HTTP layer adds connection and host itself; the exact list would reveal any further
    // header, such as a cookie or referrer.
    expect(Object.keys(headers).sort()).toEqual(['accept', 'connection', 'host', 'user-agent']);
  });

  it('without an alternative text uses the default title; the same picture again is de-duplicated', async () => {
    site.routes = { [`${HOST}/pic`]: image(pngBytes(), 'image/png') };
    const first = await fetchImage(`https://${HOST}/pic`);
    expect(first).toMatchObject({ title: '粘贴转存图片', caption: '粘贴转存图片' });
    // The bytes decide what a duplicate is: the second call brings another text but gets the first
    // entry back, title included.
    expect(await fetchImage(`https://${HOST}/pic`, '别的说明')).toMatchObject({ id: first.id, title: '粘贴转存图片', deduplicated: true });
  });

  it('reads over plain http', async () => {
    plain.routes = { [`${PLAIN}/p.png`]: image(pngBytes('plain'), 'image/png') };
    const stored = await fetchAndCacheRemoteImage(store, `http://${PLAIN}/p.png`, '', { net: plain.net });
    expect(readFileSync(join(store.imgDir, stored.filename))).toEqual(pngBytes('plain'));
  });

  it('follows redirects hop by hop, relative ones and to another public host', async () => {
    // Four redirects are still allowed. '/d' has to be resolved against the host that sent it, so
    // it belongs to OTHER and not to the host of the first address.
    site.routes = {
      [`${HOST}/a`]: { status: 302, headers: { Location: '/b' } },
      [`${HOST}/b`]: { status: 301, headers: { Location: `https://${OTHER}/c` } },
      [`${OTHER}/c`]: { status: 307, headers: { Location: '/d' } },
      [`${OTHER}/d`]: { status: 308, headers: { Location: '/e' } },
      [`${OTHER}/e`]: image(pngBytes('far'), 'image/png'),
    };
    const stored = await fetchImage(`https://${HOST}/a`);
    expect(readFileSync(join(store.imgDir, stored.filename))).toEqual(pngBytes('far'));
    expect(site.requests).toEqual([`${HOST}/a`, `${HOST}/b`, `${OTHER}/c`, `${OTHER}/d`, `${OTHER}/e`]);
  });

  it.each([
    ['an address that does not parse', 'not a url', '无效的图片地址。'],
    ['a relative address', '/api/ai-images/file/x.png', '无效的图片地址。'],
    ['an empty address', '   ', '无效的图片地址。'],
    ['another scheme', `ftp://${HOST}/pic`, '仅支持转存公开公网图片链接。'],
    ['a data URL', 'data:image/png;base64,iVBORw0KGgo=', '仅支持转存公开公网图片链接。'],
    ['localhost', 'http://localhost/pic', '仅支持转存公开公网图片链接。'],
    ['a loopback literal', 'http://127.0.0.1/pic', '仅支持转存公开公网图片链接。'],
    ['a loopback written as one number', 'http://2130706433/pic', '仅支持转存公开公网图片链接。'],
    ['an IPv6 loopback', 'http://[::1]/pic', '仅支持转存公开公网图片链接。'],
    ['an IPv4-mapped loopback', 'http://[::ffff:127.0.0.1]/pic', '仅支持转存公开公网图片链接。'],
    ['an internal name', 'https://images.internal/pic', '仅支持转存公开公网图片链接。'],
  ])('refuses %s before any request', async (_label, url, message) => {
    await expect(fetchImage(url)).rejects.toThrow(message);
    expect(connections).toBe(0);
  });

  const redirectTo = (location: string) => ({ [`${HOST}/pic`]: { status: 302, headers: { Location: location } } });

  // The last column is the number of requests the site may see. In the 'five redirects' row /pic
  // leads to /1, then /2, /3 and /4, whose answer is the fifth redirect; the fetch stops there and
  // /5 is never requested. GIF bytes are refused when declared as PNG, although a declared GIF is
  // accepted above. A 204 passes the status check and fails for its empty body.
  it.each([
    ['a redirect to a loopback address', redirectTo('http://127.0.0.1:9/'), '拦截了指向内网地址的图片重定向。', 1],
    ['a redirect to localhost', redirectTo('https://localhost/pic'), '拦截了指向内网地址的图片重定向。', 1],
    ['a redirect to a private network', redirectTo('http://192.168.1.1/router.png'), '拦截了指向内网地址的图片重定向。', 1],
    ['a redirect to another scheme', redirectTo('file:///etc/passwd'), '拦截了指向内网地址的图片重定向。', 1],
    ['a redirect without a target', { [`${HOST}/pic`]: { status: 302 } }, '页面跳转缺少目标地址。', 1],
    ['five redirects', Object.fromEntries([0, 1, 2, 3, 4].map((i) => [`${HOST}/${i === 0 ? 'pic' : i}`, { status: 302, headers: { Location: `/${i + 1}` } }])), '链接跳转次数过多。', 5],
    ['a 404', { [`${HOST}/pic`]: { status: 404, body: 'gone' } }, '拉取图片失败（HTTP 404）', 1],
    ['a 204 with a picture type', { [`${HOST}/pic`]: { status: 204, headers: { 'Content-Type': 'image/png' } } }, '图片内容为空，无法转存。', 1],
    ['an HTML page', { [`${HOST}/pic`]: image(Buffer.from('<!doctype html><p>x</p>'), 'text/html') }, '目标链接不是支持的 PNG / JPG / WebP 图片。', 1],
    ['an HTML page sent as image/png', { [`${HOST}/pic`]: image(Buffer.from('<html>error</html>'), 'image/png') }, '目标链接不是支持的 PNG / JPG / WebP 图片。', 1],
    ['GIF bytes sent as image/png', { [`${HOST}/pic`]: image(gifBytes(), 'image/png') }, '目标链接不是支持的 PNG / JPG / WebP 图片。', 1],
    ['an empty body', { [`${HOST}/pic`]: image(Buffer.alloc(0), 'image/png') }, '图片内容为空，无法转存。', 1],
    ['a body of 10 MiB and one byte', { [`${HOST}/pic`]: image(Buffer.alloc(10 * MiB + 1, 0x89), 'image/png') }, '图片体积超过 10 MB 限制。', 1],
  ])('refuses %s and stores nothing', async (_label, routes, message, requests) => {
    site.routes = routes;
    await expect(fetchImage(`https://${HOST}/pic`)).rejects.toThrow(message);
    expect(site.requests).toHaveLength(requests);
    // A refusal must leave no picture behind, even when the body had already been received.
    expect(storedFiles()).toEqual([]);
  });

  it('takes a picture of exactly 10 MiB', async () => {
    // Zero bytes after the PNG bring the total to 10485760. The limit is inclusive, and one byte
    // more is refused in the table above.
    const bytes = Buffer.concat([pngBytes(), Buffer.alloc(10 * MiB - pngBytes().length)]);
    site.routes = { [`${HOST}/pic`]: image(bytes, 'image/png') };
    expect((await fetchImage(`https://${HOST}/pic`)).bytes).toBe(10 * MiB);
  });

  it('refuses an announced oversize body without reading it', async () => {
    let closed!: () => void;
    // The promise callback runs at once, so closed is set before the route can use it; the
    // exclamation mark on its declaration tells the compiler so.
    const dropped = new Promise<void>((resolve) => (closed = resolve));
    site.routes = {
      [`${HOST}/pic`]: (_req, res) => {
        res.on('close', closed);
        // Announces one byte over the limit but sends a tiny picture and never ends the response.
        // The size error can therefore come only from the header, not from counting bytes.
        res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(10 * MiB + 1) });
        res.write(pngBytes());
      },
    };
    await expect(fetchImage(`https://${HOST}/pic`)).rejects.toThrow('图片体积超过 10 MB 限制。');
    // Waits until the server sees the connection close; a client that left it open would make the
    // test time out.
    await dropped;
  });

  it('closes an endless body at the cap', async () => {
    let sent = 0;
    let closed!: () => void;
    const dropped = new Promise<void>((resolve) => (closed = resolve));
    site.routes = {
      [`${HOST}/pic`]: (_req, res) => {
        const chunk = Buffer.alloc(64 * 1024, 0x89);
        // Writes until the socket's buffer is full, then returns and is resumed by the drain
        // event. The loop ends once the client has closed the connection.
        const pump = () => {
          while (!res.destroyed) {
            sent += chunk.length;
            if (!res.write(chunk)) return;
          }
        };
        res.on('drain', pump);
        res.on('close', closed);
        // Gives no Content-Length, so the excess can be noticed only while the body is being read.
        res.writeHead(200, { 'Content-Type': 'image/png' });
        pump();
      },
    };
    await expect(fetchImage(`https://${HOST}/pic`)).rejects.toThrow('图片体积超过 10 MB 限制。');
    await dropped;
    // More than the cap must have been handed over before the reader could notice, which shows
    // that the refusal did not come from the headers.
    expect(sent).toBeGreaterThan(10 * MiB);
    expect(storedFiles()).toEqual([]);
  });

  it('refuses a name that resolves to 10.0.0.5 without connecting', async () => {
    // This look-up replaces the site's own, while the certificate and port remain those of the
    // fake site.
    const lookup = towardsLoopback(createPublicLookup(scriptedResolver({ [HOST]: ['10.0.0.5'] })));
    await expect(fetchImage(`https://${HOST}/pic`, '', { net: { lookup, ca: TEST_CERT, port: site.port } })).rejects.toThrow(
      '拦截了指向内网 IP 的图片域名。',
    );
    expect(connections).toBe(0);
  });

  it('refuses a redirect to another name that resolves to a private address, before connecting to it', async () => {
    // The second name has a public address first and a private one after it. The check must
    // therefore run again for the redirect target and consider its whole list of addresses.
    const lookup = towardsLoopback(createPublicLookup(scriptedResolver({ [HOST]: ['93.184.216.34'], [OTHER]: ['93.184.216.35', '192.168.0.7'] })));
    site.routes = { [`${HOST}/pic`]: { status: 302, headers: { Location: `https://${OTHER}/pic` } } };
    await expect(fetchImage(`https://${HOST}/pic`, '', { net: { lookup, ca: TEST_CERT, port: site.port } })).rejects.toThrow(
      '拦截了指向内网 IP 的图片域名。',
    );
    // The redirect itself was fetched, but nothing was requested under the second name.
    expect(site.requests).toEqual([`${HOST}/pic`]);
  });

  it('a name that does not resolve passes the check, and the request fails on its own', async () => {
    // The message is that of a failed request, not of a refused address.
    await expect(fetchImage('https://unknown.wechat.test/pic')).rejects.toThrow('无法读取公开链接，请检查网址或网络后重试。');
  });

  it('gives up when the whole exchange outlasts its time limit, body included', async () => {
    site.routes = {
      // Never answers, so the time runs out while waiting for the headers. The second route sends
      // headers and the beginning of a body and then goes quiet, which proves that the limit
      // continues to run after the headers have arrived.
      [`${HOST}/stall`]: () => undefined,
      [`${HOST}/slow-body`]: (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'image/png' });
        res.write(pngBytes());
      },
    };
    for (const path of ['stall', 'slow-body']) {
      await expect(fetchImage(`https://${HOST}/${path}`, '', { timeLimitMs: 150 })).rejects.toThrow('下载超时，请检查网络后重试。');
    }
    expect(storedFiles()).toEqual([]);
  });

  it('passes the caller’s abort on as it is', async () => {
    site.routes = { [`${HOST}/stall`]: () => undefined };
    const controller = new AbortController();
    const reason = new Error('已取消');
    const pending = fetchImage(`https://${HOST}/stall`, '', { signal: controller.signal });
    // The short delay lets the fetch get under way, so that the abort interrupts pending work.
    setTimeout(() => controller.abort(reason), 20);
    // Compares by identity: the caller gets its own reason object back, not a download error
    // wrapped around it.
    await expect(pending).rejects.toBe(reason);
  });
});
