/*
 * Drives a draft publisher against a local fake of the WeChat API and checks the requests it
 * sends, the results it returns and the messages it throws. One fake server lives for the whole
 * run, while the data directory, clock, counters, call log and routes are renewed before each
 * test. makePublisher puts a publisher with one stored account on top of that state; a test then
 * swaps single routes, calls the publisher and reads api.calls in order of arrival. The tests
 * share these module variables, so they must run one after another.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient } from '../../src/net/http-client.js';
import { createDraftPublisher, type DraftPublisher, type DraftPublisherOptions } from '../../src/wechat/draft-publisher.js';
import { loopbackLookup } from '../fakes/net.js';
import { startFakeHttps } from '../fakes/tls.js';
import { startFakeWechatApi, type ApiCall, type ApiRoute, type FakeWechatApi } from '../fakes/wechat-api.js';
import { dataUrlOf, pngBytes } from '../helpers/image-fixtures.js';

/**
 * Distinctive enough that a plain substring search can show whether it turned up in an error
 * message, which the leak checks rely on.
 */
const SECRET = 'c0ffee5ecret0123456789abcdef0123';
const APP_ID = 'wx5f2e0c1d9b8a7f6e';

let api: FakeWechatApi;
let dir: string;
/**
 * The publisher reads this through its now option, so adding milliseconds here ages a cached token
 * without any waiting.
 */
let clock: number;
/**
 * Its value goes into the token text (TOKEN-1-x9, then TOKEN-2-x9), so a request shows which token
 * it carried.
 */
let tokensIssued: number;
let uploads: number;

/**
 * Success answers, written as functions so that the counters advance per request rather than once
 * at load. A test that has replaced a route can take its working answer back from here.
 */
const DEFAULT_ROUTES: Record<string, ApiRoute> = {
  '/cgi-bin/token': () => ({ json: { access_token: `TOKEN-${++tokensIssued}-x9`, expires_in: 7200 } }),
  '/cgi-bin/material/add_material': () => ({ json: { media_id: 'COVER-MEDIA', url: 'http://mmbiz.qpic.cn/mmbiz_png/cover/0' } }),
  '/cgi-bin/media/uploadimg': () => ({ json: { url: `http://mmbiz.qpic.cn/mmbiz_png/body-${++uploads}/0?wx_fmt=png&from=appmsg` } }),
  '/cgi-bin/draft/add': () => ({ json: { media_id: 'DRAFT-NEW' } }),
  '/cgi-bin/draft/update': () => ({ json: { errcode: 0, errmsg: 'ok' } }),
  '/cgi-bin/draft/delete': () => ({ json: { errcode: 0, errmsg: 'ok' } }),
  '/cgi-bin/draft/batchget': () => ({ json: { total_count: 0, item: [] } }),
};

beforeAll(async () => {
  api = await startFakeWechatApi();
});
afterAll(() => api.close());
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'draft-publisher-test-'));
  clock = Date.UTC(2024, 4, 1);
  tokensIssued = 0;
  uploads = 0;
  // The publisher calls of earlier tests must not count here, because many tests compare the whole
  // log or its length.
  api.calls.length = 0;
  // The copy matters: tests assign to single entries of api.routes, and without it such a change
  // would land in DEFAULT_ROUTES and reach later tests.
  api.routes = { ...DEFAULT_ROUTES };
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The extra options are spread last, so a test can replace any default, such as the HTTP client or
 * the time limit. The account is stored before returning, which makes it the one used when a call
 * names no account.
 */
function makePublisher(extra: Partial<DraftPublisherOptions> = {}): { publisher: DraftPublisher; accountId: string } {
  const publisher = createDraftPublisher({ dataDir: dir, fetchImpl: api.http, apiBase: api.apiBase, now: () => clock, ...extra });
  // The default author is 15 characters, an emoji that takes UTF-16 units 16 and 17, and one more
  // character. The first push test expects just the 15 characters, so shortening must not leave
  // half of the emoji behind.
  const { id } = publisher.upsertAccount({ name: '测试号', appId: APP_ID, appSecret: SECRET, defaultAuthor: `${'作'.repeat(15)}😀者` });
  return { publisher, accountId: id };
}

/**
 * Filters the log at the moment of the call, so it has to come after the awaited publisher call it
 * inspects.
 */
const callsTo = (path: string): ApiCall[] => api.calls.filter((c) => c.path === path);
/**
 * The smallest push that succeeds: no account id, so the stored account is used, and an existing
 * thumb_media_id, so no cover upload is needed. Tests spread it and override one field.
 */
const PUSH = { title: '标题', contentHtml: '<p>正文</p>', thumbMediaId: 'THUMB-OLD' };

describe('pushing a draft', () => {
  it('uploads the cover and body images, then adds the draft with the article fields in order', async () => {
    const { publisher, accountId } = makePublisher();
    const cover = pngBytes('cover');
    const inline = pngBytes('inline');
    // Title, digest and source address carry outer spaces to show that they are trimmed. The
    // digest holds 119 characters, then an emoji on units 120 and 121, then one more character;
    // 119 characters are expected to arrive, again without half an emoji.
    const result = await publisher.pushDraft({
      accountId,
      title: '  春日里的第一篇  ',
      digest: ` ${'摘'.repeat(119)}😀尾 `,
      contentHtml: `<section><img src="${dataUrlOf(inline)}"><p>正文</p></section>`,
      coverDataUrl: dataUrlOf(cover),
      contentSourceUrl: ' https://example.com/source ',
      needOpenComment: true,
      onlyFansCanComment: false,
    });

    // The uploads must come before the draft call, because the article needs the cover's media_id
    // and the new address of the body image. A single token request serves all three later calls.
    expect(api.calls.map((c) => c.path)).toEqual(['/cgi-bin/token', '/cgi-bin/material/add_material', '/cgi-bin/media/uploadimg', '/cgi-bin/draft/add']);
    // Destructuring by position is sound only because the order was asserted just above.
    const [token, coverCall, bodyCall, draft] = api.calls;
    expect(token.method).toBe('GET');
    expect(Object.fromEntries(token.query)).toEqual({ grant_type: 'client_credential', appid: APP_ID, secret: SECRET });
    // The whole query is compared: the cover upload sends a type next to the token, the body
    // upload sends the token alone.
    expect(Object.fromEntries(coverCall.query)).toEqual({ type: 'image', access_token: 'TOKEN-1-x9' });
    expect(Object.fromEntries(bodyCall.query)).toEqual({ access_token: 'TOKEN-1-x9' });

    // Both uploads are compared byte for byte, since a server finds the file in a multipart body
    // by its exact line breaks and boundary.
    for (const [call, filename, bytes] of [
      [coverCall, 'cover.png', cover],
      [bodyCall, 'image.png', inline],
    ] as const) {
      // The boundary ends in 16 hex digits that differ between uploads, so it is read from the
      // header and then used to build the expected body.
      const boundary = /^multipart\/form-data; boundary=(----SorvikWeChatForm[0-9a-f]{16})$/.exec(String(call.headers['content-type']))?.[1];
      expect(boundary).toBeDefined();
      const expected = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="media"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      expect(call.raw.equals(expected)).toBe(true);
      // The length counts bytes of the whole multipart body, including the part headers and the
      // closing boundary, not just the picture.
      expect(call.headers['content-length']).toBe(String(expected.length));
    }
    // The pattern above fixes everything but the hex digits, so differing headers mean that each
    // of the two uploads got its own boundary.
    expect(coverCall.headers['content-type']).not.toBe(bodyCall.headers['content-type']);

    expect(draft.headers['content-type']).toBe('application/json');
    const article = (draft.body as { articles: Record<string, unknown>[] }).articles[0];
    expect(Object.keys(draft.body as object)).toEqual(['articles']);
    // toEqual on objects ignores key order, so the order of the fields is checked through the
    // array of keys.
    expect(Object.keys(article)).toEqual([
      'title',
      'author',
      'digest',
      'content',
      'content_source_url',
      'thumb_media_id',
      'need_open_comment',
      'only_fans_can_comment',
    ]);
    // The author comes from the account because the push gave none. The ampersand in the uploaded
    // image's address is written as &amp; since it sits inside an HTML attribute, and the two
    // comment switches turn from booleans into 1 and 0.
    expect(article).toEqual({
      title: '春日里的第一篇',
      author: '作'.repeat(15),
      digest: '摘'.repeat(119),
      content: '<section><img src="http://mmbiz.qpic.cn/mmbiz_png/body-1/0?wx_fmt=png&amp;from=appmsg"><p>正文</p></section>',
      content_source_url: 'https://example.com/source',
      thumb_media_id: 'COVER-MEDIA',
      need_open_comment: 1,
      only_fans_can_comment: 0,
    });
    // uploaded_images is 1 although two files were uploaded: it counts body images and leaves the
    // cover out.
    expect(result).toEqual({
      ok: true,
      action: 'created',
      media_id: 'DRAFT-NEW',
      thumb_media_id: 'COVER-MEDIA',
      cover_url: 'http://mmbiz.qpic.cn/mmbiz_png/cover/0',
      uploaded_images: 1,
      warnings: [],
      account_name: '测试号',
      safety_note: '已安全存入微信公众号草稿箱（未执行群发），请登录微信公众平台确认后发布。',
    });
  });

  // existingMediaId selects the update call instead of the add call. With a thumbMediaId present
  // the cover data is not uploaded, which leaves just the token request and the update.
  it('overwrites an existing draft, and an existing thumb_media_id wins over the cover', async () => {
    const { publisher } = makePublisher();
    const result = await publisher.pushDraft({
      title: '标题',
      author: '  自己  ',
      contentHtml: '<p>正文</p>',
      thumbMediaId: ' THUMB-OLD ',
      coverDataUrl: dataUrlOf(pngBytes()),
      existingMediaId: ' DRAFT-OLD ',
    });
    expect(api.calls.map((c) => c.path)).toEqual(['/cgi-bin/token', '/cgi-bin/draft/update']);
    // Here articles is a single object with an index beside it, whereas the add call sends an
    // array. Options that were not given go out as empty strings and zeros instead of being
    // dropped.
    expect(callsTo('/cgi-bin/draft/update')[0].body).toEqual({
      media_id: 'DRAFT-OLD',
      index: 0,
      articles: {
        title: '标题',
        author: '自己',
        digest: '',
        content: '<p>正文</p>',
        content_source_url: '',
        thumb_media_id: 'THUMB-OLD',
        need_open_comment: 0,
        only_fans_can_comment: 0,
      },
    });
    // The default update answer holds no media_id, so the result has to repeat the trimmed id that
    // was passed in.
    expect(result).toMatchObject({ action: 'updated', media_id: 'DRAFT-OLD', thumb_media_id: 'THUMB-OLD', cover_url: '', uploaded_images: 0 });
  });

  // A null message marks the row that must succeed: 64 units is the last accepted title length and
  // 65 the first refused. The two cover rows clear thumbMediaId, because an existing id would win
  // and the cover would not be looked at.
  it.each([
    ['a 64-unit title', { title: '题'.repeat(64) }, null],
    ['a 65-unit title', { title: '题'.repeat(65) }, '微信公众号标题不能超过 64 个字。'],
    ['an empty title', { title: '  ' }, '请填写文章标题。'],
    ['an empty body', { contentHtml: ' ' }, '请先生成或粘贴排版后的文章正文 HTML。'],
    ['an SVG cover', { thumbMediaId: '', coverDataUrl: 'data:image/svg+xml;base64,PHN2Zy8+' }, '封面图片格式无效，请上传 PNG/JPG/WEBP 图片或从封面工坊一键带入。'],
    ['no cover at all', { thumbMediaId: '' }, '微信公众号草稿必须包含封面图：请上传封面图片、从「封面工坊」一键带入，或填写已有素材 thumb_media_id。'],
    ['an unknown account', { accountId: 'mp_ffffffffffff' }, '请先添加一个微信公众号配置（AppID + AppSecret）。'],
  ])('%s', async (_label, change, message) => {
    const { publisher } = makePublisher();
    const push = publisher.pushDraft({ ...PUSH, ...change });
    if (message) await expect(push).rejects.toThrow(message);
    else await expect(push).resolves.toMatchObject({ ok: true });
    // This only rules out a stored draft; other requests may have been made before the refusal.
    if (message) expect(callsTo('/cgi-bin/draft/add')).toEqual([]);
  });

  // Builds the publisher directly because makePublisher would already have stored an account.
  it('without any account asks for one', async () => {
    const publisher = createDraftPublisher({ dataDir: dir, fetchImpl: api.http, apiBase: api.apiBase });
    await expect(publisher.pushDraft(PUSH)).rejects.toThrow('请先添加一个微信公众号配置（AppID + AppSecret）。');
    expect(api.calls).toEqual([]);
  });

  // The failing push is not retried by itself: it rejects, and the caller's next push gets the new
  // token.
  it('a draft call answering 40001 drops the token, so the next push fetches a new one', async () => {
    const { publisher } = makePublisher();
    api.routes['/cgi-bin/draft/add'] = () => ({ json: { errcode: 40001, errmsg: 'invalid credential' } });
    await expect(publisher.pushDraft(PUSH)).rejects.toThrow(
      '微信接口报错 (40001)：access_token 无效或已过期，请重试（系统将自动重新获取）。（原始信息：invalid credential）',
    );
    api.routes['/cgi-bin/draft/add'] = DEFAULT_ROUTES['/cgi-bin/draft/add'];
    await publisher.pushDraft(PUSH);
    await publisher.pushDraft(PUSH);
    // Three pushes need two tokens: the first push uses TOKEN-1 and loses it, the second fetches
    // TOKEN-2 and the third reuses that one.
    expect(callsTo('/cgi-bin/token')).toHaveLength(2);
    expect(callsTo('/cgi-bin/draft/add').map((c) => c.query.get('access_token'))).toEqual(['TOKEN-1-x9', 'TOKEN-2-x9', 'TOKEN-2-x9']);
  });

  // A push cannot go on without its cover, so the upload error rejects the whole call instead of
  // becoming a warning.
  it('a failed cover upload fails the push with the explained error', async () => {
    const { publisher } = makePublisher();
    api.routes['/cgi-bin/material/add_material'] = () => ({ json: { errcode: 40007, errmsg: 'invalid media_id' } });
    await expect(publisher.pushDraft({ ...PUSH, thumbMediaId: '', coverDataUrl: dataUrlOf(pngBytes()) })).rejects.toThrow(
      '微信接口报错 (40007)：封面 thumb_media_id 无效，请重新上传封面图。（原始信息：invalid media_id）',
    );
  });
});

describe('access tokens', () => {
  // An empty account id falls back to the stored account. Each call needs a token, so it shows
  // whether the cached one was still accepted.
  const listOnce = (p: DraftPublisher) => p.listDrafts('');

  // A token is reused only while more than 300,000 ms remain. With 7200 s, a wait of 6,899,999 ms
  // leaves 300,001 and one fetch; one millisecond more leaves exactly 300,000 and forces a second.
  // A lifetime of 300 s is raised to 600 s, otherwise such a token would be stale on arrival.
  it.each([
    ['a token with 5 minutes and 1 ms left is reused', 7200, 7_200_000 - 300_001, 1],
    ['a token with exactly 5 minutes left is fetched again', 7200, 7_200_000 - 300_000, 2],
    ['expires_in 300 lasts 600 s, so it is fetched again after 300 s', 300, 300_000, 2],
    ['expires_in 300 is still fresh after 299.999 s', 300, 299_999, 1],
    ['a missing expires_in counts as 7200 s', undefined, 7_200_000 - 300_001, 1],
  ])('%s', async (_label, expiresIn, wait, tokenCalls) => {
    api.routes['/cgi-bin/token'] = () => ({ json: { access_token: `TOKEN-${++tokensIssued}`, expires_in: expiresIn } });
    const { publisher } = makePublisher();
    await listOnce(publisher);
    clock += wait;
    await listOnce(publisher);
    expect(callsTo('/cgi-bin/token')).toHaveLength(tokenCalls);
  });

  it('changing or deleting an account drops its token; the connection test always fetches a new one', async () => {
    const { publisher, accountId } = makePublisher();
    await listOnce(publisher);
    await listOnce(publisher);
    expect(callsTo('/cgi-bin/token')).toHaveLength(1);
    // Even an update that changes just the name, and sends no AppSecret, costs the account its
    // cached token.
    publisher.upsertAccount({ id: accountId, name: '改名', appId: APP_ID });
    await listOnce(publisher);
    expect(callsTo('/cgi-bin/token')).toHaveLength(2);
    // The token fetched two lines earlier is still fresh, yet the count rises to 3: a cached token
    // would prove nothing about the stored credentials.
    expect(await publisher.testConnection(accountId)).toEqual({ ok: true, accountName: '改名', tokenReady: true });
    expect(callsTo('/cgi-bin/token')).toHaveLength(3);
    await listOnce(publisher);
    expect(callsTo('/cgi-bin/token')).toHaveLength(3);

    publisher.deleteAccount(accountId);
    // The same AppID is added again, and the token of the deleted account must not come back with
    // it.
    const again = publisher.upsertAccount({ name: '重加', appId: APP_ID, appSecret: SECRET });
    await publisher.listDrafts(again.id);
    expect(callsTo('/cgi-bin/token')).toHaveLength(4);
  });

  // toThrow with a string looks for a part of the message, so some rows give only its beginning. A
  // body that parses as JSON is judged by its errcode even with status 500, while one that does
  // not parse is reported by its HTTP status. For 40164 the plain IPv4 address is picked out of
  // the longer errmsg.
  it.each([
    ['an answer without any field', { json: {} }, '微信接口报错 (unknown)：获取 access_token 失败'],
    ['a wrong AppSecret', { json: { errcode: 40125, errmsg: 'invalid appsecret' } }, '微信接口报错 (40125)：AppSecret 不正确，请重新核对并保存。（原始信息：invalid appsecret）'],
    [
      'an exit address missing from the whitelist',
      { status: 200, json: { errcode: 40164, errmsg: 'invalid ip 203.0.113.7 ipv6 ::ffff:203.0.113.7, not in whitelist' } },
      '微信接口拒绝（errcode 40164）：出口 IP 203.0.113.7 尚未加入公众号 IP 白名单。',
    ],
    ['an answer that is not JSON, whatever the status', { status: 502, raw: '<html>Bad Gateway</html>' }, '微信接口返回的内容无法识别（HTTP 502）。'],
    ['an error answer with status 500, read as JSON', { status: 500, json: { errcode: 45009, errmsg: 'reach max api daily quota limit' } }, '微信接口报错 (45009)：今日接口调用频率已达上限'],
  ])('the connection test fails on %s', async (_label, answer, message) => {
    const { publisher, accountId } = makePublisher();
    api.routes['/cgi-bin/token'] = () => answer;
    await expect(publisher.testConnection(accountId)).rejects.toThrow(message);
  });

  it('the connection test of an unknown account fails before any request', async () => {
    const { publisher } = makePublisher();
    await expect(publisher.testConnection('mp_ffffffffffff')).rejects.toThrow('未找到指定的公众号配置。');
    expect(api.calls).toEqual([]);
  });
});

describe('failures never carry the AppSecret, the token or the request address', () => {
  // Returns the strings it found rather than a boolean, so a failing assertion shows what leaked.
  // The path prefix stands for the request address, whose query also holds the secret.
  const leaks = (message: string) => [SECRET, 'TOKEN-', '/cgi-bin/', encodeURIComponent(SECRET)].filter((s) => message.includes(s));

  it('a time-out reads as the time-out message', async () => {
    const { publisher, accountId } = makePublisher({ timeLimitMs: 100 });
    api.routes['/cgi-bin/token'] = () => ({ stall: true });
    // Catching turns the rejection into a value, so the message can be compared in full instead of
    // by substring. Had the call succeeded, the instance check would fail.
    const err = await publisher.testConnection(accountId).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe('微信接口请求超时，请稍后重试。');
  });

  it('a network failure keeps the client’s message and nothing else', async () => {
    // Starting a server and closing it at once yields a port where nothing listens, so the
    // connection is refused.
    const closed = await startFakeHttps(() => undefined);
    await closed.close();
    const { publisher, accountId } = makePublisher({ fetchImpl: createHttpClient({ lookup: loopbackLookup(), port: closed.port }) });
    const err = (await publisher.testConnection(accountId).catch((e: Error) => e)) as Error & Record<string, unknown>;
    expect(err.message).toMatch(/^微信接口网络请求失败：.*ECONNREFUSED/);
    expect(leaks(err.message)).toEqual([]);
    // Object.entries covers extra enumerable properties that an error may carry. A cause set
    // through the Error constructor is not enumerable, which is why it gets its own check.
    expect(leaks(JSON.stringify(Object.entries(err)))).toEqual([]);
    expect(err.cause).toBeUndefined();
  });

  it('an error message that echoes the secret or the token is blotted out', async () => {
    const { publisher, accountId } = makePublisher();
    // The route sends the secret from the query back in errmsg, and that text becomes part of the
    // thrown message.
    api.routes['/cgi-bin/token'] = (call) => ({ json: { errcode: 40125, errmsg: `bad secret ${call.query.get('secret')}` } });
    const first = (await publisher.testConnection(accountId).catch((e: Error) => e)) as Error;
    expect(first.message).toContain('bad secret ***');
    // The delete call needs a token first, so the working token route must be back before the
    // second half.
    api.routes['/cgi-bin/token'] = DEFAULT_ROUTES['/cgi-bin/token'];
    api.routes['/cgi-bin/draft/delete'] = (call) => ({ json: { errcode: 40001, errmsg: `token ${call.query.get('access_token')} expired` } });
    const second = (await publisher.deleteDraft(accountId, 'DRAFT-1').catch((e: Error) => e)) as Error;
    expect(second.message).toContain('token *** expired');
    expect([...leaks(first.message), ...leaks(second.message)]).toEqual([]);
  });
});

describe('listing and deleting drafts', () => {
  // A count of 0 or NaN falls back to 15, 50 is capped at 20 and -3 is raised to 1. An offset that
  // is negative or not a number becomes 0.
  it.each([
    [{}, { offset: 0, count: 15 }],
    [{ count: 50 }, { offset: 0, count: 20 }],
    [{ count: 0 }, { offset: 0, count: 15 }],
    [{ count: Number.NaN }, { offset: 0, count: 15 }],
    [{ count: -3, offset: -5 }, { offset: 0, count: 1 }],
    [{ count: 7, offset: 'x' }, { offset: 0, count: 7 }],
    [{ count: 5, offset: 40 }, { offset: 40, count: 5 }],
  ])('options %j ask for %j', async (options, asked) => {
    const { publisher, accountId } = makePublisher();
    await publisher.listDrafts(accountId, options);
    expect(callsTo('/cgi-bin/draft/batchget')[0].body).toEqual({ ...asked, no_content: 1 });
  });

  // M1 has two articles, so article_count is 2 while the other fields come from the first. M2 with
  // an empty list and M3 without content still count as one article and get a placeholder title.
  it('turns every item into a summary of its first article', async () => {
    const { publisher } = makePublisher();
    api.routes['/cgi-bin/draft/batchget'] = () => ({
      json: {
        total_count: 9,
        item: [
          {
            media_id: 'M1',
            update_time: 1714550400,
            content: {
              news_item: [
                { title: '第一篇', author: '甲', digest: '摘要', thumb_media_id: 'T1', url: 'https://mp.weixin.qq.com/s/a' },
                { title: '第二篇' },
              ],
            },
          },
          { media_id: 'M2', update_time: 1714550500, content: { news_item: [] } },
          { media_id: 'M3' },
        ],
      },
    });
    expect(await publisher.listDrafts('')).toEqual({
      total_count: 9,
      account_name: '测试号',
      items: [
        { media_id: 'M1', update_time: 1714550400, title: '第一篇', author: '甲', digest: '摘要', thumb_media_id: 'T1', url: 'https://mp.weixin.qq.com/s/a', article_count: 2 },
        { media_id: 'M2', update_time: 1714550500, title: '未命名草稿', author: '', digest: '', thumb_media_id: '', url: '', article_count: 1 },
        { media_id: 'M3', update_time: 0, title: '未命名草稿', author: '', digest: '', thumb_media_id: '', url: '', article_count: 1 },
      ],
    });
    // Without a total_count in the answer, the number of returned items takes its place.
    api.routes['/cgi-bin/draft/batchget'] = () => ({ json: { item: [{ media_id: 'M1' }] } });
    expect((await publisher.listDrafts('')).total_count).toBe(1);
  });

  it('without an account asks for one', async () => {
    const publisher = createDraftPublisher({ dataDir: dir, fetchImpl: api.http, apiBase: api.apiBase });
    await expect(publisher.listDrafts('')).rejects.toThrow('请先配置微信公众号 AppID 与 AppSecret。');
  });

  // Only the outer spaces are trimmed; the one inside the id is kept.
  it('deletes one draft by its media id', async () => {
    const { publisher, accountId } = makePublisher();
    expect(await publisher.deleteDraft(accountId, ' DRAFT 1 ')).toEqual({ ok: true, media_id: 'DRAFT 1' });
    expect(callsTo('/cgi-bin/draft/delete')[0].body).toEqual({ media_id: 'DRAFT 1' });
  });

  // Both checks come before the token is fetched, hence the empty log. The second row leaves the
  // account id empty so that the stored account applies and only the media id is at fault.
  it.each([
    ['an unknown account', 'mp_ffffffffffff', 'DRAFT-1', '未找到指定的公众号配置。'],
    ['an empty media id', '', '  ', '缺少草稿 media_id。'],
  ])('refuses %s before any request', async (_label, accountId, mediaId, message) => {
    const { publisher } = makePublisher();
    await expect(publisher.deleteDraft(accountId, mediaId)).rejects.toThrow(message);
    expect(api.calls).toEqual([]);
  });

  it('a refused delete is explained', async () => {
    const { publisher, accountId } = makePublisher();
    api.routes['/cgi-bin/draft/delete'] = () => ({ json: { errcode: 40007, errmsg: 'invalid media_id' } });
    await expect(publisher.deleteDraft(accountId, 'X')).rejects.toThrow('微信接口报错 (40007)');
  });
});
