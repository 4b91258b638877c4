/*
 * Pushes drafts whose HTML holds images and checks which of them are moved to WeChat, which keep
 * their address, and with what warning. Two local fakes take part: one answers the WeChat API and
 * receives the uploads, the other serves the remote pictures and logs each request by host and
 * path. The servers start once, while routes, logs, the upload counter and the publisher are
 * renewed before each test. The push helper makes one push and gathers its result, the content
 * sent and the upload file names for comparison. The last group calls the two address-reading
 * functions directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { NetOptions } from '../../src/net/net-options.js';
import { createPublicLookup } from '../../src/net/public-address.js';
import { createDraftPublisher, type DraftPublisher } from '../../src/wechat/draft-publisher.js';
import { collectImageSources, decodeAttributeValue, type LocalImage } from '../../src/wechat/html-images.js';
import { startFeedServer, type FakeFeedSite, type FeedRoutes } from '../fakes/feed-server.js';
import { scriptedResolver, towardsLoopback } from '../fakes/net.js';
import { TEST_CERT } from '../fakes/tls.js';
import { startFakeWechatApi, type FakeWechatApi } from '../fakes/wechat-api.js';
import { dataUrlOf, jpegBytes, pngBytes } from '../helpers/image-fixtures.js';

/**
 * The scripted resolver gives this name a public address and the next one a private address, while
 * the fake site serves both. A request logged for the second would therefore show that the address
 * check had let it through.
 */
const PICS = 'pics.wechat.test';
const INNER = 'inner.wechat.test';
const MiB = 1024 * 1024;
const LIBRARY_PATH = '/api/ai-images/file/ai-cover_1.png';
/**
 * This prefix and the next are followed by the picture's address, the third by the reason for the
 * failure.
 */
const SKIPPED = '已跳过内网/本地地址图片：';
const REDIRECTED = '已拦截重定向至内网地址的图片：';
const FAILED = '图片转存失败（已保留原链接）：';

let api: FakeWechatApi;
let site: FakeFeedSite;
let net: NetOptions;
let dir: string;
/**
 * Numbers the upload answers, so the new address in the content tells which upload it came from.
 */
let uploaded: number;
let publisher: DraftPublisher;

beforeAll(async () => {
  api = await startFakeWechatApi();
  site = await startFeedServer({}, [PICS, INNER]);
  // Real public-address checks on scripted answers; whatever they admit is sent to the local fake.
  const lookup = towardsLoopback(createPublicLookup(scriptedResolver({ [PICS]: ['93.184.216.34'], [INNER]: ['192.168.1.2'] })));
  // The fake's own certificate is passed as a trusted authority, and the port leads https
  // addresses without a port to the fake.
  net = { lookup, ca: TEST_CERT, port: site.port };
});
afterAll(async () => {
  await api.close();
  await site.close();
});
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'html-images-test-'));
  uploaded = 0;
  api.calls.length = 0;
  api.routes = {
    '/cgi-bin/token': () => ({ json: { access_token: 'TOKEN', expires_in: 7200 } }),
    '/cgi-bin/media/uploadimg': () => ({ json: { url: `https://mmbiz.qpic.cn/up-${++uploaded}.png` } }),
    '/cgi-bin/draft/add': () => ({ json: { media_id: 'DRAFT' } }),
  };
  site.routes = {};
  site.requests.length = 0;
  // Knows a single path and returns null for others; the row about a library path with no stored
  // file depends on that null.
  const library = (src: string): LocalImage | null =>
    src === LIBRARY_PATH ? { buffer: pngBytes('library'), mime: 'image/png', filename: 'ai-cover_1.png' } : null;
  // Built anew for each test because the data directory changes, and with it the stored account.
  publisher = createDraftPublisher({ dataDir: dir, fetchImpl: api.http, apiBase: api.apiBase, net, resolveLocalImage: library });
  publisher.upsertAccount({ name: '号', appId: 'wx1', appSecret: 'secret' });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Finds the first draft call in the log, so it fits one push per test. The non-null assertion
 * assumes that the push got as far as storing the draft.
 */
async function push(contentHtml: string) {
  const result = await publisher.pushDraft({ title: '标题', contentHtml, thumbMediaId: 'THUMB' });
  const draft = api.calls.find((c) => c.path === '/cgi-bin/draft/add')!;
  const content = (draft.body as { articles: Array<{ content: string }> }).articles[0].content;
  // latin1 maps each byte to one character, so the picture bytes in the raw body cannot disturb
  // the search for the file name.
  const filenames = api.calls
    .filter((c) => c.path === '/cgi-bin/media/uploadimg')
    .map((c) => /filename="([^"]*)"/.exec(c.raw.toString('latin1'))?.[1]);
  return { result, content, filenames };
}

const img = (src: string) => `<p><img style="width:100%" src="${src}"></p>`;
const png = (body = pngBytes('remote'), type = 'image/png') => ({ headers: { 'Content-Type': type }, body });

describe('moving the body images', () => {
  // The columns are label, body, site routes, expected content, upload file names, warnings and
  // site requests. A picture left alone on purpose gives no warning, while a refused or failed one
  // does, and the push still succeeds. In the blocked redirect rows the first address is logged
  // but its target is not. The size row is one byte over 10 MiB, and an empty picture gets the
  // same message.
  it.each<[string, string, FeedRoutes, string, string[], string[], string[]]>([
    ['a picture on WeChat’s own host', img('https://mmbiz.qpic.cn/a/0?wx_fmt=png'), {}, img('https://mmbiz.qpic.cn/a/0?wx_fmt=png'), [], [], []],
    ['a picture on WeChat’s logo host, over http', img('http://mmbiz.qlogo.cn/b/0'), {}, img('http://mmbiz.qlogo.cn/b/0'), [], [], []],
    ['a data URL', img(dataUrlOf(pngBytes('inline'))), {}, img('https://mmbiz.qpic.cn/up-1.png'), ['image.png'], [], []],
    ['a picture of the image library', img(LIBRARY_PATH), {}, img('https://mmbiz.qpic.cn/up-1.png'), ['ai-cover_1.png'], [], []],
    ['a library path with no stored file', img('/api/ai-images/file/missing.png'), {}, img('/api/ai-images/file/missing.png'), [], [], []],
    ['a remote picture', img(`https://${PICS}/a.jpg`), { [`${PICS}/a.jpg`]: png(jpegBytes(), 'image/jpeg') }, img('https://mmbiz.qpic.cn/up-1.png'), ['inline-1.jpg'], [], [`${PICS}/a.jpg`]],
    ['a remote picture without a type, as JPEG', img(`https://${PICS}/n`), { [`${PICS}/n`]: { headers: {}, body: jpegBytes() } }, img('https://mmbiz.qpic.cn/up-1.png'), ['inline-1.jpg'], [], [`${PICS}/n`]],
    [
      'an escaped ampersand in the query, fetched decoded and replaced as written',
      img(`https://${PICS}/pic?w=1&amp;h=2`),
      { [`${PICS}/pic?w=1&h=2`]: png() },
      img('https://mmbiz.qpic.cn/up-1.png'),
      ['inline-1.png'],
      [],
      [`${PICS}/pic?w=1&h=2`],
    ],
    ['a private literal address', img('http://10.0.0.5/x.png'), {}, img('http://10.0.0.5/x.png'), [], [`${SKIPPED}http://10.0.0.5/x.png`], []],
    ['localhost', img('https://localhost/x.png'), {}, img('https://localhost/x.png'), [], [`${SKIPPED}https://localhost/x.png`], []],
    ['a name that resolves to 192.168.1.2', img(`https://${INNER}/x.png`), {}, img(`https://${INNER}/x.png`), [], [`${SKIPPED}https://${INNER}/x.png`], []],
    [
      'a redirect to 127.0.0.1',
      img(`https://${PICS}/r`),
      { [`${PICS}/r`]: { status: 302, headers: { Location: 'https://127.0.0.1:9/evil.png' } } },
      img(`https://${PICS}/r`),
      [],
      [`${REDIRECTED}https://${PICS}/r`],
      [`${PICS}/r`],
    ],
    [
      'a redirect to a name that resolves to a private address',
      img(`https://${PICS}/r2`),
      { [`${PICS}/r2`]: { status: 301, headers: { Location: `https://${INNER}/x.png` } } },
      img(`https://${PICS}/r2`),
      [],
      [`${REDIRECTED}https://${PICS}/r2`],
      [`${PICS}/r2`],
    ],
    [
      'a public redirect, followed',
      img(`https://${PICS}/r3`),
      { [`${PICS}/r3`]: { status: 307, headers: { Location: '/final.webp' } }, [`${PICS}/final.webp`]: png(pngBytes(), 'image/webp') },
      img('https://mmbiz.qpic.cn/up-1.png'),
      ['inline-1.webp'],
      [],
      [`${PICS}/r3`, `${PICS}/final.webp`],
    ],
    ['an HTML answer', img(`https://${PICS}/page`), { [`${PICS}/page`]: png(Buffer.from('<html></html>'), 'text/html; charset=utf-8') }, img(`https://${PICS}/page`), [], [`${FAILED}非图片响应`], [`${PICS}/page`]],
    ['a picture over 10 MiB', img(`https://${PICS}/big`), { [`${PICS}/big`]: png(Buffer.alloc(10 * MiB + 1, 0x89)) }, img(`https://${PICS}/big`), [], [`${FAILED}图片体积超限`], [`${PICS}/big`]],
    ['an empty picture', img(`https://${PICS}/empty`), { [`${PICS}/empty`]: png(Buffer.alloc(0)) }, img(`https://${PICS}/empty`), [], [`${FAILED}图片体积超限`], [`${PICS}/empty`]],
    ['a missing picture', img(`https://${PICS}/gone`), {}, img(`https://${PICS}/gone`), [], [`${FAILED}HTTP 404`], [`${PICS}/gone`]],
    ['a relative path, another scheme and an SVG data URL', `${img('images/a.png')}${img('ftp://x.test/a.png')}${img('data:image/svg+xml;base64,PHN2Zy8+')}`, {}, `${img('images/a.png')}${img('ftp://x.test/a.png')}${img('data:image/svg+xml;base64,PHN2Zy8+')}`, [], [], []],
    ["single-quoted and unquoted values, which are not seen", `<img src='${dataUrlOf(pngBytes())}'><img src=${LIBRARY_PATH}>`, {}, `<img src='${dataUrlOf(pngBytes())}'><img src=${LIBRARY_PATH}>`, [], [], []],
  ])('%s', async (_label, body, routes, content, filenames, warnings, requests) => {
    site.routes = routes;
    const out = await push(body);
    expect(out.content).toBe(content);
    expect(out.filenames).toEqual(filenames);
    // Holds because the API accepts each upload in these rows; a refused upload would have a file
    // name but not be counted.
    expect(out.result.uploaded_images).toBe(filenames.length);
    expect(out.result.warnings).toEqual(warnings);
    expect(site.requests).toEqual(requests);
  });

  // The first tag carries the address in both data-src and src, and the second is written in
  // capitals. Replacement therefore goes by the address wherever it stands in such a tag, not by
  // the attribute that was read first.
  it('one address written three times is fetched and uploaded once and replaced everywhere', async () => {
    site.routes = { [`${PICS}/same.png`]: png() };
    const src = `https://${PICS}/same.png`;
    const out = await push(`<img data-src="${src}" src="${src}"><IMG src="${src}"><img class="x" src="${src}" />`);
    const up = 'https://mmbiz.qpic.cn/up-1.png';
    expect(out.content).toBe(`<img data-src="${up}" src="${up}"><IMG src="${up}"><img class="x" src="${up}" />`);
    expect(site.requests).toEqual([`${PICS}/same.png`]);
    expect(out.result.uploaded_images).toBe(1);
  });

  // The file name uses the successful uploads so far plus one, so the third picture is
  // inline-2.gif after the second was refused. The fake numbers its answers by attempts, which is
  // why the same picture ends up at up-3.png.
  it('numbers remote pictures by the uploads before them, and a refused upload keeps its address', async () => {
    let n = 0;
    api.routes['/cgi-bin/media/uploadimg'] = () => (++n === 2 ? { json: { errcode: 40005, errmsg: 'invalid file type' } } : { json: { url: `https://mmbiz.qpic.cn/up-${n}.png` } });
    site.routes = { [`${PICS}/1.png`]: png(), [`${PICS}/2.png`]: png(), [`${PICS}/3.gif`]: png(pngBytes(), 'image/gif') };
    const out = await push(`${img(`https://${PICS}/1.png`)}${img(`https://${PICS}/2.png`)}${img(`https://${PICS}/3.gif`)}`);
    expect(out.filenames).toEqual(['inline-1.png', 'inline-2.png', 'inline-2.gif']);
    expect(out.content).toBe(`${img('https://mmbiz.qpic.cn/up-1.png')}${img(`https://${PICS}/2.png`)}${img('https://mmbiz.qpic.cn/up-3.png')}`);
    expect(out.result.warnings).toEqual([`${FAILED}微信接口报错 (40005)：invalid file type`]);
    expect(out.result.uploaded_images).toBe(2);
  });

  // The address has 16 units up to the path, 80 letters and a 4-unit ending, 100 in all; the
  // warning keeps the first 60, which is the start and 44 letters.
  it('cuts a long skipped address to 60 units in its warning', async () => {
    const long = `http://10.0.0.5/${'p'.repeat(80)}.png`;
    const out = await push(img(long));
    expect(out.result.warnings).toEqual([`${SKIPPED}${long.slice(0, 60)}`]);
  });

  it('a library file that cannot be read becomes a warning', async () => {
    // No account is added here: this publisher finds the one that beforeEach stored, because both
    // use the same data directory.
    const failing = createDraftPublisher({
      dataDir: dir,
      fetchImpl: api.http,
      apiBase: api.apiBase,
      // The thrown error must be caught per image, with its message put in the warning, so that
      // one unreadable file does not stop the push.
      resolveLocalImage: () => {
        throw new Error('EACCES: permission denied');
      },
    });
    const result = await failing.pushDraft({ title: '标题', contentHtml: img(LIBRARY_PATH), thumbMediaId: 'THUMB' });
    expect(result.warnings).toEqual([`${FAILED}EACCES: permission denied`]);
  });
});

describe('reading the addresses of a body', () => {
  it('takes the first double-quoted src-like value of every img tag, once each, in order', () => {
    // Gives a from data-src, skips b as the second value of that tag, gives c, and drops the
    // repeated a. The image tag, the xsrc attribute and the empty value do not count.
    const html = '<img data-src="a" src="b"><img alt="x" src="c"><img src="a"><image src="d"><img xsrc="e"><img src="">';
    expect(collectImageSources(html)).toEqual(['a', 'c']);
  });

  // Named, decimal and hexadecimal references are decoded: &#38; is an ampersand and &#x32; the
  // digit 2. A bare ampersand as in &b=2 stays as written, so an unescaped query survives
  // unchanged.
  it.each([
    ['https://x.test/p?a=1&amp;b=2', 'https://x.test/p?a=1&b=2'],
    ['https://x.test/p?a=1&#38;b=&#x32;', 'https://x.test/p?a=1&b=2'],
    ['https://x.test/p?copy=&copy;', 'https://x.test/p?copy=©'],
    ['https://x.test/p?a=1&b=2', 'https://x.test/p?a=1&b=2'],
  ])('%s stands for %s', (raw, decoded) => {
    expect(decodeAttributeValue(raw)).toBe(decoded);
  });
});
