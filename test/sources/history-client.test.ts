/*
 * Tests the client that searches for accounts and reads their article histories, either from the
 * data service or through a relay. Settings pass through readHistoryConfig and
 * resolveHistoryBackend, and the resulting backend is spread into the input of a search or a
 * history read. The requests go over HTTP to fake servers that record their calls, and in the
 * suite against the service a test can replace the answer through override. That suite clears both
 * after each test, so a test sees only its own traffic.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient } from '../../src/net/http-client.js';
import type { NetOptions } from '../../src/net/net-options.js';
import {
  cleanApiKey,
  cleanBaseUrl,
  namedHistory,
  readHistoryConfig,
  resolveHistoryBackend,
  searchZazivAccounts,
  MP_ID_PATTERN,
  type HistoryBackend,
  type SourceProgress,
} from '../../src/sources/history-client.js';
import { FAKE_ZAZIV_ORIGIN, startFakeRelay, startFakeZaziv, type FakeZaziv, type ZazivData } from '../fakes/zaziv.js';

/**
 * Mixed case, a slash and an equals sign show that the key reaches the header unaltered.
 */
const KEY = 'zk_live-Secret/Key=1';
const art = (n: number) => `https://mp.weixin.qq.com/s/hist-${n}`;
/**
 * The title has blanks to trim. The time is 20:00 UTC on 31 January, which is 04:00 on 1 February
 * at UTC+8, so the expected published date is 2024-02-01.
 */
const item = (n: number, extra: object = {}) => ({ url: art(n), title: ` 第${n}篇 `, published_at: '2024-01-31T20:00:00Z', ...extra });

/**
 * Holds one good account among awkward ones: a repeated id, a malformed id, a blank name, two
 * accounts with the same name, and a name to be asked for in the wrong case. The second history
 * page repeats article 2 under another title and adds a link to another site and a null.
 */
const DATA: ZazivData = {
  accounts: [
    { mp_id: 'gh_alpha01', name: '阿尔法日报', wechat_id: ' alpha ', description: ' 每天\n一篇\t好文 ', verified: true, verified_by: '某公司', type: '订阅号' },
    { mp_id: 'gh_alpha01', name: '阿尔法日报（重复）' },
    { mp_id: 'bad id', name: '阿尔法坏号' },
    { mp_id: 'gh_noname', name: '  ' },
    { mp_id: 'gh_twin_a', name: '双子号' },
    { mp_id: 'gh_twin_b', name: '双子号' },
    { mp_id: 'gh_case', name: 'CaseName' },
    { mp_id: 'wxid_beta', name: 'Beta' },
  ],
  histories: {
    gh_alpha01: [[item(1), item(2)], [item(2, { title: '后来' }), item(3), { url: 'https://example.com/x' }, null], [item(4)]],
    wxid_beta: [[{ url: 'https://example.com/only' }]],
  },
};

describe('history configuration', () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'history-config-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  // Puts the secrets file into the state a row asks for and returns the folder to read from. The
  // old file is removed first, so null really means that there is no file.
  const withFile = (content: string | null) => {
    rmSync(join(folder, 'local-secrets'), { force: true });
    if (content !== null) writeFileSync(join(folder, 'local-secrets'), content);
    return folder;
  };

  // Each row gives the environment, the file content and the result. With a relay set, the key is
  // dropped whether it comes from the environment or the file. The third row also shows the file
  // format: a comment line, blanks around the equals sign and quotes around the value are left
  // out.
  it.each([
    ['relay, token and key: the key is dropped', { SORVIK_RELAY_URL: 'https://relay.example/r', SORVIK_RELAY_TOKEN: 'tok', ZAZIV_API_KEY: KEY }, 'zazivApiKey=file', { relayUrl: 'https://relay.example/r', relayToken: 'tok', apiKey: '' }],
    ['the key from the environment wins over the file', { ZAZIV_API_KEY: KEY }, 'zazivApiKey=file', { relayUrl: '', relayToken: '', apiKey: KEY }],
    ['set but empty counts as unset', { SORVIK_RELAY_URL: '', ZAZIV_API_KEY: '' }, '# key\nzazivApiKey = "from-file"\n', { relayUrl: '', relayToken: '', apiKey: 'from-file' }],
    ['no file, no key', {}, null, { relayUrl: '', relayToken: '', apiKey: '' }],
    ['a file without the key', {}, 'other=1\n', { relayUrl: '', relayToken: '', apiKey: '' }],
  ])('%s', (_label, env, file, expected) => {
    expect(readHistoryConfig(env, withFile(file))).toEqual(expected);
  });

  it('chooses the relay, else the service, else fails', () => {
    expect(resolveHistoryBackend({ relayUrl: 'https://relay.example', relayToken: 't', apiKey: '' })).toEqual({
      baseUrl: 'https://relay.example',
      relayToken: 't',
      apiKey: '',
    });
    // The base URL stays empty here; cleanBaseUrl later turns an empty value into the service's
    // default address.
    expect(resolveHistoryBackend({ relayUrl: '', relayToken: '', apiKey: KEY })).toEqual({ baseUrl: '', relayToken: '', apiKey: KEY });
    // A token without a relay address does not make a usable backend.
    expect(() => resolveHistoryBackend({ relayUrl: '', relayToken: 'orphan', apiKey: '' })).toThrow('历史目录服务暂不可用，请稍后重试。');
  });

  it('keeps the local key file out of the repository and the build', () => {
    for (const path of ['local-secrets', 'dist/local-secrets', 'src/local-secrets']) {
      // git check-ignore exits with 0 for an ignored path and with 1 otherwise, and execFileSync
      // throws on any code but 0. The test therefore has to run inside the git working tree.
      expect(() => execFileSync('git', ['check-ignore', '-q', path], { cwd: process.cwd() })).not.toThrow();
    }
  });
});

describe('cleanBaseUrl and cleanApiKey', () => {
  // A blank value means the default service. Otherwise the host is lower-cased, and trailing
  // slashes, the query and the fragment are dropped while the path stays. Plain http is accepted
  // for the three spellings of the local machine.
  it.each([
    ['', 'https://api.zaziv.com'],
    ['   ', 'https://api.zaziv.com'],
    [' https://Relay.Example/api/v2/// ', 'https://relay.example/api/v2'],
    ['https://relay.example/r/?x=1#frag', 'https://relay.example/r'],
    ['http://127.0.0.1:8080/relay/', 'http://127.0.0.1:8080/relay'],
    ['http://localhost:9000', 'http://localhost:9000'],
    ['http://[::1]:9000/r', 'http://[::1]:9000/r'],
  ])('%j → %s', (value, base) => {
    expect(cleanBaseUrl(value)).toBe(base);
  });

  it.each([
    ['not a url', '数据服务地址配置无效。'],
    ['ftp://relay.example/', '数据服务地址配置无效。'],
    ['https://user:pw@relay.example/', '数据服务地址配置无效。'],
    ['http://relay.example/r', '历史目录中转地址须使用 HTTPS（仅本机中转可用 HTTP），以免令牌或密钥以明文传输。'],
    ['http://10.0.0.5/r', '历史目录中转地址须使用 HTTPS（仅本机中转可用 HTTP），以免令牌或密钥以明文传输。'],
  ])('%s refused', (value, message) => {
    expect(() => cleanBaseUrl(value)).toThrow(message);
  });

  // Outer blanks are trimmed, and 2048 characters is the longest accepted key; the list below
  // refuses 2049.
  it.each([
    [` ${KEY} `, KEY],
    ['~'.repeat(2048), '~'.repeat(2048)],
  ])('key %j accepted', (key, expected) => {
    expect(cleanApiKey(key)).toBe(expected);
  });

  // Blanks or tabs inside the key and characters outside ASCII are refused, as is a missing key,
  // with the same message for each.
  it.each(['', '   ', 'has blank', 'tab\there', '密钥', 'x'.repeat(2049), undefined])('key %j refused', (key) => {
    expect(() => cleanApiKey(key)).toThrow('数据服务配置无效。');
  });

  // The prefix is case-sensitive and needs something after it. For gh_ the limit lies at 63
  // further characters: 63 pass and 64 do not.
  it.each([
    ['gh_abc', true],
    ['wxid_a-b_c', true],
    [`gh_${'a'.repeat(63)}`, true],
    [`gh_${'a'.repeat(64)}`, false],
    ['gh_', false],
    ['GH_abc', false],
    ['gh_a b', false],
    ['mp_abc', false],
  ])('id %s matches: %s', (id, ok) => {
    expect(MP_ID_PATTERN.test(id)).toBe(ok);
  });
});

describe('against the service itself', () => {
  let zaziv: FakeZaziv & { net: NetOptions };
  const backend: HistoryBackend = { baseUrl: '', relayToken: '', apiKey: KEY };
  // The base URL in backend is empty, so this origin takes the place of the default address and
  // leads the requests to the fake service.
  const options = { origin: FAKE_ZAZIV_ORIGIN };
  beforeAll(async () => {
    zaziv = await startFakeZaziv(DATA);
  });
  afterAll(() => zaziv.close());
  // A leftover override would answer the requests of the next test, and leftover calls would upset
  // its counts.
  afterEach(() => {
    zaziv.calls.length = 0;
    zaziv.override = null;
  });
  const signal = () => new AbortController().signal;
  // Turns a rejection into a plain value. A promise that resolves gives null, so the comparison of
  // the message then fails instead of passing unnoticed.
  const fails = (p: Promise<unknown>) => p.then(() => null, (e: Error) => e);
  // The keyword is typed as unknown so that tests can also pass values that are not strings.
  const search = (keyword: unknown) => searchZazivAccounts({ ...backend, keyword }, signal(), zaziv.http, options);
  // The input is spread last, so a row can replace the name, the key or anything else in the
  // backend.
  const history = (input: object, onProgress?: (p: SourceProgress) => void, extra: object = {}) =>
    namedHistory({ ...backend, name: '阿尔法日报', ...input }, signal(), zaziv.http, onProgress, { ...options, ...extra });

  it('lists each usable account once, cleaned, in the service order', async () => {
    const { accounts } = await search(' 阿尔法 ');
    // Three accounts in the data contain the keyword. The repeated id is dropped in favour of its
    // first entry and the malformed id is left out, so one remains. Line breaks and tabs in the
    // description become single blanks.
    expect(accounts).toEqual([
      { mpId: 'gh_alpha01', name: '阿尔法日报', wechatId: 'alpha', description: '每天 一篇 好文', verified: true, verifiedBy: '某公司', type: '订阅号' },
    ]);
    const [call] = zaziv.calls;
    expect(call.path).toBe('/v1/raw/wechat/account_search');
    // The keyword goes out trimmed.
    expect([...call.query]).toEqual([
      ['keyword', '阿尔法'],
      ['kind', 'all'],
    ]);
    expect(call.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(call.headers.accept).toBe('application/json');
    // A direct call carries the key alone; the relay header must not appear at all.
    expect(call.headers['x-relay-token']).toBeUndefined();
  });

  it('cuts candidate fields to their lengths', async () => {
    // Returning true tells the fake that the override has answered the request.
    zaziv.override = (_call, res) => {
      res.end(JSON.stringify({ data: { items: [{ mp_id: ' gh_long ', name: '名'.repeat(120), wechat_id: 'w'.repeat(90), description: 'd'.repeat(200), verified: 'yes', verified_by: 7, type: 't'.repeat(40) }, 'junk'] } }));
      return true;
    };
    const [candidate] = (await search('名')).accounts;
    // Text is cut at 100, 80, 180 and 32 characters. Values of the wrong type are not converted:
    // "yes" does not count as verified, and the number 7 gives an empty verifiedBy. The entry that
    // is not an object is skipped.
    expect(candidate).toEqual({
      mpId: 'gh_long',
      name: '名'.repeat(100),
      wechatId: 'w'.repeat(80),
      description: 'd'.repeat(180),
      verified: false,
      verifiedBy: '',
      type: 't'.repeat(32),
    });
  });

  // The limit is 100 characters, so 101 is refused, and so is a number. The empty call list shows
  // that the check comes before the request.
  it.each(['', '  ', 'x'.repeat(101), 5])('refuses the keyword %j before any request', async (keyword) => {
    expect((await fails(search(keyword)))?.message).toBe('请输入要搜索的公众号名称或关键词。');
    expect(zaziv.calls).toEqual([]);
  });

  it('finds the account by its exact name and reads every page with maxPages 0', async () => {
    const progress: SourceProgress[] = [];
    // A maxPages of 0 means no limit, so reading goes on until the service reports no further
    // page.
    const result = await history({ name: ' 阿尔法日报 ', maxPages: 0 }, (p) => progress.push(p));
    // Page 1 brings articles 1 and 2. Page 2 brings article 2 again, which keeps its first title,
    // and article 3, while the foreign link and the null are dropped. Page 3 adds article 4.
    expect(result).toEqual({
      name: '阿尔法日报',
      providerId: 'gh_alpha01',
      entries: [
        { url: art(1), title: '第1篇', published: '2024-02-01' },
        { url: art(2), title: '第2篇', published: '2024-02-01' },
        { url: art(3), title: '第3篇', published: '2024-02-01' },
        { url: art(4), title: '第4篇', published: '2024-02-01' },
      ],
      complete: true,
      pages: 3,
    });
    // The count is the running total of distinct articles and not the number of items on a page:
    // page 2 has four items but raises it only from 2 to 3.
    expect(progress).toEqual([
      { pages: 1, count: 2 },
      { pages: 2, count: 3 },
      { pages: 3, count: 4 },
    ]);
    // The name is looked up first, and the id found there is used for the pages. The first page is
    // asked for without a cursor, and each later one with the cursor from the answer before it.
    expect(zaziv.calls.map((c) => `${c.path}?${c.query}`)).toEqual([
      '/v1/raw/wechat/account_search?keyword=%E9%98%BF%E5%B0%94%E6%B3%95%E6%97%A5%E6%8A%A5&kind=all',
      '/v1/raw/wechat/articles?mp_id=gh_alpha01',
      '/v1/raw/wechat/articles?mp_id=gh_alpha01&cursor=c1',
      '/v1/raw/wechat/articles?mp_id=gh_alpha01&cursor=c2',
    ]);
  });

  it('reads one page by default and says the history is incomplete', async () => {
    // With an id given, there is no search request, as the call list below shows. The id is
    // trimmed before use.
    const result = await history({ mpId: ' gh_alpha01 ' });
    // complete is false because the service still has pages after the one that was read.
    expect(result).toMatchObject({ complete: false, pages: 1, providerId: 'gh_alpha01' });
    expect(result.entries.map((e) => e.url)).toEqual([art(1), art(2)]);
    expect(zaziv.calls.map((c) => c.path)).toEqual(['/v1/raw/wechat/articles']);
  });

  // Each input replaces part of the defaults in history(). Two accounts with the same name are an
  // error rather than a guess, the name must match in case, and a page count given as text is not
  // converted.
  it.each([
    ['two accounts bear the name exactly', { name: '双子号' }, '来源中有多个同名公众号，请先点击“搜索目标公众号”精确点选，或用已知文章链接指定。'],
    ['the name differs only in case', { name: 'casename' }, '来源中没有找到名称完全一致的公众号，可先点击“搜索目标公众号”模糊查找。'],
    ['nothing but other sites in the history', { name: 'Beta' }, '本次目录中没有可以归档的公开文章链接。'],
    ['a blank name', { name: '  ' }, '请输入完整公众号名称。'],
    ['a name of 101 characters', { name: '长'.repeat(101) }, '请输入完整公众号名称。'],
    ['a negative maxPages', { maxPages: -1 }, '读取页数须为非负整数。'],
    ['a fractional maxPages', { maxPages: 1.5 }, '读取页数须为非负整数。'],
    ['maxPages as text', { maxPages: '2' }, '读取页数须为非负整数。'],
    ['a malformed id', { mpId: 'gh_bad id' }, '公众号 ID 格式无效，请重新搜索并选择公众号。'],
    ['a missing key', { apiKey: '' }, '数据服务配置无效。'],
  ])('fails when %s', async (_label, input, message) => {
    expect((await fails(history(input)))?.message).toBe(message);
  });

  // With maxPages 0 only the cursor keeps the read moving, so a repeated one would lead round in
  // circles. The first row answers "same" on page 1, which is accepted, and again on page 2, which
  // stops the read. A missing has_more is not taken for false.
  it.each([
    ['a repeated cursor', (n: number) => ({ items: [item(n)], has_more: true, cursor: 'same' })],
    ['has_more without a cursor', () => ({ items: [item(1)], has_more: true })],
    ['an empty cursor', () => ({ items: [item(1)], has_more: true, cursor: '' })],
    ['a cursor of 1025 characters', () => ({ items: [item(1)], has_more: true, cursor: 'c'.repeat(1025) })],
    ['has_more missing', () => ({ items: [item(1)] })],
  ])('stops on %s and returns nothing', async (_label, page) => {
    let n = 0;
    zaziv.override = (_call, res) => {
      // Each answer gets the next number, so in the first row the articles differ and only the
      // cursor repeats.
      res.end(JSON.stringify({ data: page(++n) }));
      return true;
    };
    // Articles read before the bad cursor are not returned as a partial result.
    expect((await fails(history({ mpId: 'gh_alpha01', maxPages: 0 })))?.message).toBe('数据服务返回了无效或重复的分页标记，已停止读取。');
  });

  it('tests the last cursor even when no further page will be read', async () => {
    zaziv.override = (_call, res) => {
      res.end(JSON.stringify({ data: { items: [item(1)], has_more: true } }));
      return true;
    };
    // One page is allowed and one page arrives, yet the missing cursor still counts as an error,
    // because the answer claims that more follows.
    expect((await fails(history({ mpId: 'gh_alpha01', maxPages: 1 })))?.message).toBe('数据服务返回了无效或重复的分页标记，已停止读取。');
  });

  // The last two rows are not error codes in themselves. A 204 has no body to parse, and a 302 is
  // reported as a failed connection because redirects are not followed.
  it.each([
    [401, '数据服务授权已失效，请联系维护者更新。'],
    [402, '数据服务额度不足，请稍后再试或联系维护者。'],
    [403, '当前服务暂不支持此数据请求。'],
    [404, '文章不存在或已删除。'],
    [429, '请求过于频繁，请稍后再试。'],
    [500, '数据服务返回异常（HTTP 500）。'],
    [204, '数据服务返回了无法读取的响应。'],
    [302, '无法连接历史目录数据服务，请检查网络后重试。'],
  ])('status %i gives its message', async (status, message) => {
    zaziv.override = (_call, res) => {
      // Only the 302 needs a Location header.
      res.writeHead(status, status === 302 ? { Location: 'https://elsewhere.zaziv.test/' } : {}).end();
      return true;
    };
    expect((await fails(search('阿尔法')))?.message).toBe(message);
    // A single call shows that a failed request is not repeated.
    expect(zaziv.calls).toHaveLength(1);
  });

  // In the second row the padding alone has 8 × 1024 × 1024 = 8,388,608 characters, so the whole
  // answer lies over the limit although it is valid JSON. In the third row data is an array, which
  // does not pass as an object.
  it.each([
    ['text that is not JSON', '<html>oops</html>', '数据服务返回了无法读取的响应。'],
    ['an answer over 8 MiB', `{"data":{"items":[]},"pad":"${'x'.repeat(8 * 1024 * 1024)}"}`, '数据服务返回了无法读取的响应。'],
    ['data that is not an object', '{"data":[1]}', '数据服务返回了无法识别的响应结构。'],
    ['no data', '{"items":[]}', '数据服务返回了无法识别的响应结构。'],
    ['items that are no list', '{"data":{"items":{}}}', '数据服务返回了无法识别的公众号列表。'],
  ])('a search answer of %s fails', async (_label, body, message) => {
    zaziv.override = (_call, res) => {
      res.end(body);
      return true;
    };
    expect((await fails(search('阿尔法')))?.message).toBe(message);
  });

  it('a history page whose items are no list fails', async () => {
    zaziv.override = (_call, res) => {
      // The null stands where the list should be; it is not read as an empty history.
      res.end('{"data":{"items":null,"has_more":false}}');
      return true;
    };
    expect((await fails(history({ mpId: 'gh_alpha01' })))?.message).toBe('数据服务返回了无法识别的清单。');
  });

  // The first row does nothing with the response, so no headers arrive and the connection is
  // reported as failed. The second sends its headers and then stalls, which is reported as an
  // unreadable answer.
  it.each([
    ['waiting for the headers', (res: import('node:http').ServerResponse) => void res, '无法连接历史目录数据服务，请检查网络后重试。'],
    ['reading the body', (res: import('node:http').ServerResponse) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The start of a JSON object without an end keeps the client waiting for the rest.
      res.write('{"data":');
    }, '数据服务返回了无法读取的响应。'],
  ])('a time-out while %s', async (_label, stall, message) => {
    zaziv.override = (_call, res) => {
      stall(res);
      return true;
    };
    // A limit of one second keeps the test short.
    const err = await fails(searchZazivAccounts({ ...backend, keyword: 'x' }, signal(), zaziv.http, { ...options, requestMs: 1_000 }));
    expect(err?.message).toBe(message);
  });

  it("ends with the caller's reason when it stops the read between requests", async () => {
    const controller = new AbortController();
    const stop = new Error('已停止读取目录。');
    zaziv.override = (_call, res) => {
      // Aborts while the server holds the request open, so the caller's signal is what ends the
      // wait.
      controller.abort(stop);
      return !!res; // never answered
    };
    const err = await fails(namedHistory({ ...backend, name: 'x', mpId: 'gh_alpha01' }, controller.signal, zaziv.http, undefined, options));
    // toBe compares identity: the caller's own error object comes back, neither wrapped nor
    // replaced by a connection message.
    expect(err).toBe(stop);
  });

  it('cannot reach a service that is not there', async () => {
    // Without the fake's lookup and with port 1, the client tries the local machine itself, where
    // nothing is expected to listen.
    const nowhere = createHttpClient({ ...zaziv.net, lookup: undefined, port: 1 });
    // With a base URL set, the empty key is not refused, so the call gets as far as connecting.
    const err = await fails(searchZazivAccounts({ baseUrl: 'https://127.0.0.1', relayToken: '', apiKey: '' , keyword: 'x' }, signal(), nowhere, options));
    expect(err?.message).toBe('无法连接历史目录数据服务，请检查网络后重试。');
  });
});

describe('through a relay', () => {
  let relay: FakeZaziv;
  beforeAll(async () => {
    // The second argument is the path the relay is mounted under; the calls it records are listed
    // without that path.
    relay = await startFakeRelay(DATA, '/relay/v1');
  });
  afterAll(() => relay.close());
  afterEach(() => {
    relay.calls.length = 0;
  });

  it('sends the relay token and never the key, under the relay path', async () => {
    // The address carries extra slashes, a query and a fragment, and the token has outer blanks,
    // so the test also covers their removal on the way to the request. The folder does not exist,
    // which is no error and merely yields no key file.
    const config = readHistoryConfig(
      { SORVIK_RELAY_URL: `${relay.origin}/relay/v1//?ignored=1#x`, SORVIK_RELAY_TOKEN: ' relay-token ', ZAZIV_API_KEY: KEY },
      '/nonexistent',
    );
    const backend = resolveHistoryBackend(config);
    // No origin is passed here, so the base URL from the settings decides where the request goes.
    const { accounts } = await searchZazivAccounts({ ...backend, keyword: 'Beta' }, new AbortController().signal, relay.http);
    expect(accounts.map((a) => a.mpId)).toEqual(['wxid_beta']);
    const result = await namedHistory({ ...backend, name: '阿尔法日报', maxPages: 2 }, new AbortController().signal, relay.http);
    expect(result.pages).toBe(2);
    // One call comes from the search above; the history read adds its own search for the name and
    // two pages.
    expect(relay.calls).toHaveLength(4);
    for (const call of relay.calls) {
      // The key was present in the environment, so its absence from the headers shows that it was
      // dropped on the way.
      expect(call.headers.authorization).toBeUndefined();
      expect(call.headers['x-relay-token']).toBe('relay-token');
    }
    expect(relay.calls[0].path).toBe('/v1/raw/wechat/account_search');
    // slice(2) skips the two searches.
    expect(relay.calls.map((c) => `${c.path}?${c.query}`).slice(2)).toEqual(['/v1/raw/wechat/articles?mp_id=gh_alpha01', '/v1/raw/wechat/articles?mp_id=gh_alpha01&cursor=c1']);
  });

  it('refuses a plain-http relay on another host before sending anything', async () => {
    let sent = 0;
    // Counts its calls and throws, so a request that slipped through would show both in the count
    // and in the error.
    const http = async () => {
      sent++;
      throw new Error('must not be called');
    };
    const backend = { baseUrl: 'http://relay.example/r', relayToken: 'relay-token', apiKey: '' };
    // The check has to come before the first request, since that request would already carry the
    // token unencrypted.
    await expect(searchZazivAccounts({ ...backend, keyword: 'x' }, new AbortController().signal, http)).rejects.toThrow(
      '历史目录中转地址须使用 HTTPS（仅本机中转可用 HTTP），以免令牌或密钥以明文传输。',
    );
    expect(sent).toBe(0);
  });
});
