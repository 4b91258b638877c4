/*
 * Runs the publishing routes on a real studio server whose outgoing requests reach fakes of the
 * WeChat interface, the IP echo services and a picture site. Before a test the fakes are reset,
 * printed output is captured and a new server starts. Requests go through `call`, which keeps the
 * answers, and the fake token route keeps the tokens it hands out. Afterwards the answers, the
 * captured output and the studio's files are searched for the secret and those tokens, so a
 * request sent past `call` would escape that search.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { wechatHosts } from '../../src/shared/wechat-hosts.js';
import { startFeedServer, type FakeFeedSite } from '../fakes/feed-server.js';
import { ECHO_JSON_HOST, ECHO_TEXT_HOST, startFakeIpEcho, type FakeIpEcho } from '../fakes/ip-echo.js';
import { clientByHost } from '../fakes/net.js';
import { startFakeWechatApi, type FakeWechatApi } from '../fakes/wechat-api.js';
import { dataUrlOf, pngBytes } from '../helpers/image-fixtures.js';
import { startStudio, type Answer, type Studio } from './studio-harness.js';

/**
 * `addAccount` saves this value and the search after a test looks for it literally, so both have
 * to use the same constant.
 */
const SECRET = 'f00dbabe5ecret9876543210fedcba98';
const PICS = 'pics.wechat.test';
const ACCOUNTS_FILE = 'wechat-draft-accounts.json';

let api: FakeWechatApi;
let echo: FakeIpEcho;
let site: FakeFeedSite;
let studio: Studio;
let tokens: string[];
let answers: Answer[];
let printed: string[];

beforeAll(async () => {
  api = await startFakeWechatApi();
  echo = await startFakeIpEcho();
  site = await startFeedServer({}, [PICS]);
});
afterAll(async () => {
  await api.close();
  await echo.close();
  await site.close();
});
beforeEach(async () => {
  tokens = [];
  answers = [];
  printed = [];
  // Emptied in place, because the array belongs to the fake, which records into it.
  api.calls.length = 0;
  api.routes = {
    '/cgi-bin/token': () => {
      // The number is read before the push, so the first token starts with `TK0` and the next with
      // `TK1`. Different values let a test count how many were requested.
      tokens.push(`TK${tokens.length}-${'z'.repeat(20)}`);
      return { json: { access_token: tokens.at(-1), expires_in: 7200 } };
    },
    '/cgi-bin/material/add_material': () => ({ json: { media_id: 'COVER', url: 'https://mmbiz.qpic.cn/cover.png' } }),
    '/cgi-bin/media/uploadimg': (call) => ({ json: { url: `https://mmbiz.qpic.cn/up-${api.calls.indexOf(call)}.png` } }),
    '/cgi-bin/draft/add': () => ({ json: { media_id: 'DRAFT-NEW' } }),
    '/cgi-bin/draft/batchget': (call) => ({ json: { total_count: 1, item: [{ media_id: 'M1', update_time: 1, content: { news_item: [{ title: `共 ${(call.body as { count: number }).count}` }] } }] } }),
    '/cgi-bin/draft/delete': () => ({ json: { errcode: 0 } }),
  };
  echo.json = { body: '{"ip":"203.0.113.7"}' };
  echo.text = { body: '203.0.113.8' };
  echo.requests.length = 0;
  site.routes = {};
  for (const stream of [process.stdout, process.stderr]) {
    // The real `write` is bound before the spy replaces it; otherwise the mock would end up
    // calling itself. Output is still passed on after being recorded.
    const write = stream.write.bind(stream);
    vi.spyOn(stream, 'write').mockImplementation(((chunk: unknown, ...rest: unknown[]) => {
      printed.push(String(chunk));
      return (write as (...a: unknown[]) => boolean)(chunk, ...rest);
    }) as typeof stream.write);
  }
  // The console is wrapped as well as the streams, because under Vitest its output need not pass
  // through these two `write` methods.
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    const print = console[level].bind(console);
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      printed.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
      print(...args);
    });
  }
  const wechatFetch = clientByHost({ [wechatHosts().apiHost]: api.http, [ECHO_JSON_HOST]: echo.http, [ECHO_TEXT_HOST]: echo.http });
  // Started after the spies are in place, so what the server prints while starting is recorded
  // too.
  studio = await startStudio({ wechatFetch }, { net: site.net });
});
afterEach(async () => {
  // Nothing that left the server, nothing it printed and no file beside the accounts file holds a secret.
  const files = listFiles(studio.studioDir).filter((f) => !f.startsWith(ACCOUNTS_FILE) || f.includes('.broken-'));
  // Reading as `latin1` maps each byte to one character, so an ASCII secret is found even inside a
  // binary file.
  const seen = [
    ...answers.map((a) => `${JSON.stringify(a.headers)}${a.text}`),
    ...printed,
    ...files.map((f) => readFileSync(join(studio.studioDir, f), 'latin1')),
  ].join('\n');
  for (const secret of [SECRET, ...tokens]) expect(seen).not.toContain(secret);
  // Restoring here lets the next `beforeEach` bind the real functions again instead of wrapping
  // this test's spies.
  vi.restoreAllMocks();
  await studio.stop();
});

/**
 * `root` stays the same through the recursion, so nested files come back as paths relative to the
 * top folder. The filter on the accounts file's name therefore applies to the top level only.
 */
function listFiles(root: string, folder = root): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? listFiles(root, path) : [relative(root, path)];
  });
}

async function call(target: string, method = 'GET', body?: unknown): Promise<Answer> {
  // A string is sent exactly as given, which allows a body of broken JSON; other values are
  // serialised, and `undefined` sends no body.
  const answer = await studio.send(target, { method, body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body) });
  answers.push(answer);
  return answer;
}

const addAccount = async (extra: Record<string, unknown> = {}) =>
  (await call('/api/publish/accounts', 'POST', { name: '主号', appId: 'wx1234567890abcdef', appSecret: SECRET, defaultAuthor: '编辑部', ...extra })).json.account;

describe('accounts', () => {
  it('saves, lists with the public IP, and deletes an account; the secret stays protected on disk', async () => {
    const account = await addAccount();
    // The mask keeps the first and last four characters: `wx1234567890abcdef` becomes
    // `wx12****cdef`.
    expect(account).toMatchObject({ name: '主号', appIdMasked: 'wx12****cdef', hasSecret: true, encrypted: true, defaultAuthor: '编辑部' });
    expect(readFileSync(join(studio.studioDir, ACCOUNTS_FILE), 'utf8')).not.toContain(SECRET);
    // The mask `0o777` drops the file type bits, leaving the permissions: read and write for the
    // owner alone.
    expect(statSync(join(studio.studioDir, ACCOUNTS_FILE)).mode & 0o777).toBe(0o600);

    // The two echo services give different addresses, so the one ending in 7 shows that the JSON
    // service's answer was used.
    expect((await call('/api/publish/accounts')).json).toEqual({ accounts: [account], publicIp: '203.0.113.7' });
    expect(await call(`/api/publish/accounts/${account.id}`, 'DELETE')).toMatchObject({ status: 200, json: { ok: true } });
    expect(await call(`/api/publish/accounts/${account.id}`, 'DELETE')).toMatchObject({ status: 200, json: { ok: false } });
    expect((await call('/api/publish/accounts')).json.accounts).toEqual([]);
  });

  it('without an answer from either echo service the public IP is empty, and they are asked again', async () => {
    echo.json = { status: 500 };
    echo.text = { status: 500 };
    expect((await call('/api/publish/accounts')).json).toEqual({ accounts: [], publicIp: '' });
    expect((await call('/api/publish/accounts')).json.publicIp).toBe('');
    // Two listings times two services make four requests, so an empty result is not remembered.
    expect(echo.requests).toHaveLength(4);
  });

  it.each([
    [{ name: '', appId: 'wx1', appSecret: 's' }, '请填写公众号备注名称。'],
    [{ name: '号', appId: 'wx1' }, '首次添加公众号时请填写 AppSecret。'],
    ['{"name":', '请求不是有效的 JSON。'],
  ])('refuses %j with 400', async (body, message) => {
    expect(await call('/api/publish/accounts', 'POST', body)).toMatchObject({ status: 400, json: { error: message } });
  });

  it('an id outside the id form matches no route', async () => {
    expect((await call('/api/publish/accounts/a.b', 'DELETE')).status).toBe(404);
  });

  it('tests the connection with a fresh token each time', async () => {
    const account = await addAccount();
    for (let i = 0; i < 2; i++) {
      expect((await call('/api/publish/test', 'POST', { accountId: account.id })).json).toEqual({ ok: true, accountName: '主号', tokenReady: true });
    }
    // Two tests of the connection must have asked for two tokens; reusing the first would leave
    // one here.
    expect(tokens).toHaveLength(2);
    expect(await call('/api/publish/test', 'POST', { accountId: 'mp_ffffffffffff' })).toMatchObject({ status: 400, json: { error: '未找到指定的公众号配置。' } });
  });

  it('a refused token is explained, without the secret', async () => {
    await addAccount();
    // The fake repeats the secret from the query in its error message, so passing that message on
    // unfiltered would make the search after the test fail.
    api.routes['/cgi-bin/token'] = (c) => ({ json: { errcode: 40125, errmsg: `invalid appsecret ${c.query.get('secret')}` } });
    // The body names no account, and the one that was saved is used.
    const a = await call('/api/publish/test', 'POST', {});
    expect(a.status).toBe(400);
    expect(a.json.error).toMatch(/^微信接口报错 \(40125\)：AppSecret 不正确/);
  });
});

describe('drafts', () => {
  it('pushes a draft with its cover and a picture of the image library', async () => {
    const account = await addAccount();
    const saved = (await call('/api/ai-images/save', 'POST', { dataUrl: dataUrlOf(pngBytes('lib')) })).json.image;
    site.routes = { [`${PICS}/remote.png`]: { headers: { 'Content-Type': 'image/png' }, body: pngBytes('remote') } };
    // Three kinds of picture are in the text: one from the library, one remote and one at a local
    // address. The first two are uploaded, the third is skipped with a warning, and the cover is
    // not part of the count of 2.
    const a = await call('/api/publish/drafts', 'POST', {
      accountId: account.id,
      title: '标题',
      contentHtml: `<p><img src="${saved.url}"></p><p><img src="https://${PICS}/remote.png"></p><p><img src="http://127.0.0.1:${studio.port}/x.png"></p>`,
      coverDataUrl: dataUrlOf(pngBytes('cover')),
    });
    expect(a.status).toBe(200);
    expect(a.json).toMatchObject({
      ok: true,
      action: 'created',
      media_id: 'DRAFT-NEW',
      thumb_media_id: 'COVER',
      cover_url: 'https://mmbiz.qpic.cn/cover.png',
      uploaded_images: 2,
      warnings: [`已跳过内网/本地地址图片：http://127.0.0.1:${studio.port}/x.png`],
      account_name: '主号',
    });
    // `find` returns the first upload, which is the library picture because it stands first in the
    // text.
    const upload = api.calls.find((c) => c.path === '/cgi-bin/media/uploadimg')!;
    expect(upload.raw.includes(pngBytes('lib'))).toBe(true);
    expect(upload.raw.toString('latin1')).toContain(`filename="${saved.filename}"`);
    const content = (api.calls.find((c) => c.path === '/cgi-bin/draft/add')!.body as { articles: Array<{ content: string; author: string }> }).articles[0];
    // The request has no author, so the account's default author is filled in.
    expect(content.author).toBe('编辑部');
    expect(content.content).not.toContain('/api/ai-images/');
    expect(content.content).not.toContain(PICS);
  });

  // No count or an unreadable one gives 15, and 50 is cut to 20. The fake writes the count it
  // received into the draft's title, where the test reads it back.
  it.each([
    ['', 15],
    ['&count=50', 20],
    ['&count=abc', 15],
    ['&count=3', 3],
  ])('lists drafts with query %j asking for %i', async (query, count) => {
    const account = await addAccount();
    const a = await call(`/api/publish/drafts?accountId=${account.id}${query}`);
    expect(a.json).toEqual({
      total_count: 1,
      account_name: '主号',
      items: [{ media_id: 'M1', update_time: 1, title: `共 ${count}`, author: '', digest: '', thumb_media_id: '', url: '', article_count: 1 }],
    });
    expect((api.calls.find((c) => c.path === '/cgi-bin/draft/batchget')!.body as { offset: number }).offset).toBe(0);
  });

  it('without an account the list and the push are refused', async () => {
    expect(await call('/api/publish/drafts')).toMatchObject({ status: 400, json: { error: '请先配置微信公众号 AppID 与 AppSecret。' } });
    expect(await call('/api/publish/drafts', 'POST', { title: 't' })).toMatchObject({ status: 400, json: { error: '请先添加一个微信公众号配置（AppID + AppSecret）。' } });
  });

  it('deletes a draft by its percent-decoded media id; a malformed escape is refused', async () => {
    const account = await addAccount();
    // `%20` becomes a space and `%2B` a plus sign, so `M%20id%2B1` must reach the interface as `M
    // id+1`.
    expect((await call(`/api/publish/drafts/M%20id%2B1?accountId=${account.id}`, 'DELETE')).json).toEqual({ ok: true, media_id: 'M id+1' });
    expect(api.calls.find((c) => c.path === '/cgi-bin/draft/delete')!.body).toEqual({ media_id: 'M id+1' });
    // The last escape has only one hex digit, so decoding fails and the request is refused before
    // a draft id exists.
    expect(await call('/api/publish/drafts/M%E0%A4%A', 'DELETE')).toMatchObject({ status: 400, json: { error: '草稿 media_id 的编码无效。' } });
    expect(await call('/api/publish/drafts/M1?accountId=mp_ffffffffffff', 'DELETE')).toMatchObject({ status: 400, json: { error: '未找到指定的公众号配置。' } });
  });
});
