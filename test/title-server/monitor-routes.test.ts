// The monitor routes and the RSS feeds through the real studio server and its real knowledge hub, with
// the readers wired as the start-up wires them, reading the feed fake and the Zaziv fake.
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { studioReaderHooks } from '../../src/app/app-startup.js';
import type { ArchiveTask } from '../../src/shared/archive-types.js';
import { createHttpClient } from '../../src/net/http-client.js';
import type { NetOptions } from '../../src/net/net-options.js';
import { startFeedServer, type FakeFeedSite } from '../fakes/feed-server.js';
import { startFakeZaziv, type FakeZaziv } from '../fakes/zaziv.js';
import { tempDir } from '../helpers/archive-fixtures.js';
import { articleUrl, doneTask, writeArchiveFolder } from '../helpers/knowledge-fixtures.js';
import { feedparser, xmllint } from '../helpers/xml-readers.js';
import { postJson, startStudio, type Studio } from './studio-harness.js';

/**
 * The feed fake's routes are keyed by host and path without the scheme, so a change of this
 * address must be repeated in the `feeds.wechat.test/feed.json` keys and in the expected request
 * list.
 */
const FEED = 'https://feeds.wechat.test/feed.json';
// Everything that could break a feed: markup characters, the end of a CDATA section, a control character
// that XML forbids, a character beyond the BMP and a lone surrogate (a JSON Feed can carry one).
const NASTY = `A&B <i> "q" 'x' ]]> \u0008 😀 \ud800 尾`;
/**
 * The account's name carries the same characters, because the feeds put it in item titles,
 * authors, descriptions and the channel title.
 */
const NAME = `竞品${NASTY}`;
/**
 * This address is also given to an archived task further down, so the monitored and the archived
 * article meet in the combined feed.
 */
const A1 = articleUrl('monitored1');
const A2 = articleUrl('monitored2');

let feeds: FakeFeedSite;
let zaziv: FakeZaziv & { net: NetOptions };
let studio: Studio | undefined;
// Both fakes serve all the tests here. The account's history holds two pages, so a reader that
// went past the first would also bring in `alpha2`.
beforeAll(async () => {
  feeds = await startFeedServer();
  zaziv = await startFakeZaziv({
    accounts: [{ mp_id: 'gh_alpha01', name: '阿尔法日报' }],
    histories: { gh_alpha01: [[{ url: articleUrl('alpha1'), title: '阿尔法一', published_at: '2024-07-01' }], [{ url: articleUrl('alpha2'), title: '第二页' }]] },
  });
});
afterAll(async () => {
  await feeds?.close();
  await zaziv?.close();
});
// The server stops before the fake's routes are emptied. The recorded requests are cleared in
// place because tests compare the whole list or its length, and leftovers from an earlier test
// would break them.
afterEach(async () => {
  await studio?.stop();
  studio = undefined;
  feeds.routes = {};
  feeds.requests.length = 0;
  zaziv.calls.length = 0;
});

/** A server whose readers reach the fakes through `net`, as the start-up builds them, over these archived tasks. */
async function serve(net: NetOptions, tasks: ArchiveTask[] = []) {
  // With an empty `apiKey` and a relay token, the requests are expected to carry that token in
  // `x-relay-token`, which the named-account test checks.
  const readers = studioReaderHooks({ historyConfig: { relayUrl: 'https://api.zaziv.test', relayToken: 'relay-token', apiKey: '' }, http: createHttpClient({ ...net }), net });
  // The server goes into the shared variable that `run` and the `afterEach` use. Call `serve` once
  // per test: a second call would replace the reference, and the first server would not be
  // stopped.
  studio = await startStudio({ ...readers, getTasks: () => tasks });
  return studio;
}

/**
 * Without an id the sync is not narrowed to one account. The answer's promise is returned as it
 * is, so a test can leave a run pending while it sends other requests.
 */
const run = (accountId = '') => postJson(studio!, '/api/monitor/run', { accountId });

describe('the monitor routes', () => {
  it('follow, change the settings, show the state and unfollow', async () => {
    await serve(feeds.net);
    // The spaces around the name are trimmed, and a body without `sourceType` makes a `named`
    // account.
    const added = await postJson(studio!, '/api/monitor/accounts', { name: ' 甲 ', mpId: 'gh_a' });
    expect(added).toMatchObject({ status: 200, json: { account: { name: '甲', sourceType: 'named', mpId: 'gh_a', entries: [] } } });
    const id = added.json.account.id;
    // The interval is capped instead of refused: 200 hours are saved and returned as 72.
    expect(await postJson(studio!, '/api/monitor/settings', { enabled: true, intervalHours: 200 })).toMatchObject({ status: 200, json: { settings: { enabled: true, intervalHours: 72 } } });
    const state = await studio!.send('/api/monitor/state');
    expect(state.headers['cache-control']).toBe('no-store');
    expect(state.json).toEqual({ settings: { enabled: true, intervalHours: 72 }, accounts: [added.json.account], lastRunAt: '', syncing: false, recentFeed: [] });
    // Deleting is repeatable: the first call answers true, and the second, with the account gone,
    // answers false without an error.
    expect((await studio!.send(`/api/monitor/accounts/${id}`, { method: 'DELETE' })).json).toEqual({ ok: true });
    expect((await studio!.send(`/api/monitor/accounts/${id}`, { method: 'DELETE' })).json).toEqual({ ok: false });
    // Three letters are too short for an id, so the path matches no route and gets 404, unlike a
    // well-formed id that is no longer followed.
    expect(await studio!.send('/api/monitor/accounts/abc', { method: 'DELETE' })).toMatchObject({ status: 404, json: { error: 'Not Found' } });
  });

  it.each([
    [{ name: '' }, '请输入要追踪的公众号名称。'],
    [{ name: '甲', sourceType: 'feed', feedUrl: 'http://feeds.wechat.test/rss' }, '订阅源追踪模式需要填写有效的 HTTPS RSS 地址。'],
  ])('refuse %j with 400 and the message', async (body, error) => {
    await serve(feeds.net);
    expect(await postJson(studio!, '/api/monitor/accounts', body)).toMatchObject({ status: 400, json: { error } });
  });

  it('answer a run while another runs with 400 and the busy message', async () => {
    await serve(feeds.net);
    // The feed answers only when the test lets it.
    let answer!: () => void;
    // The handler only stores a function that will send the 404, which keeps the request open.
    // `answer` has no value until the request arrives, so it must not be called earlier.
    feeds.routes = { 'feeds.wechat.test/feed.json': (_req, res) => (answer = () => res.writeHead(404).end()) };
    await postJson(studio!, '/api/monitor/accounts', { name: '甲', sourceType: 'feed', feedUrl: FEED });
    // Not awaited on purpose: the feed is still holding its response, so waiting here would block
    // the test before it could release it.
    const first = run();
    // Once the fake has seen the request, the first run is surely under way; without this wait the
    // next two checks would race against it.
    await expect.poll(() => feeds.requests.length).toBe(1);
    expect((await studio!.send('/api/monitor/state')).json.syncing).toBe(true);
    // A second run is turned away at once instead of being queued behind the first.
    expect(await run()).toMatchObject({ status: 400, json: { error: '已有追踪同步任务正在运行，请稍候。' } });
    // A source that fails still counts as checked, and its error is reported in its own result
    // with nothing added to the total.
    answer();
    expect((await first).json).toMatchObject({ checked: 1, newTotal: 0, results: [{ ok: false, error: '来源未返回可读取的页面（HTTP 404）。' }] });
  });
});

describe('a sync with the start-up’s readers', () => {
  it('reads a feed account through the feed reader', async () => {
    await serve(feeds.net);
    // `JSON.stringify` writes the lone surrogate as an escape, so it survives the UTF-8 body and
    // reaches the reader. The first date is midnight UTC, which gives the day 2024-06-01 both in
    // UTC and at +08:00.
    feeds.routes = {
      'feeds.wechat.test/feed.json': {
        headers: { 'Content-Type': 'application/feed+json' },
        body: JSON.stringify({ version: 'https://jsonfeed.org/version/1.1', title: '竞品', items: [{ url: A1, title: NASTY, date_published: '2024-06-01T08:00:00+08:00' }, { url: A2, title: '第二篇' }] }),
      },
    };
    const { id } = (await postJson(studio!, '/api/monitor/accounts', { name: NAME, sourceType: 'feed', feedUrl: FEED })).json.account;
    expect((await run(id)).json).toEqual({ checked: 1, newTotal: 2, results: [{ id, name: NAME, ok: true, total: 2, added: 2 }] });
    expect(feeds.requests).toEqual(['feeds.wechat.test/feed.json']);
    const [account] = (await studio!.send('/api/monitor/state')).json.accounts;
    // The titles are stored unchanged, forbidden characters included; those are left out later,
    // when the XML is written. An item without a date keeps an empty `publishedAt`.
    expect(account.entries.map((e: { url: string; title: string; publishedAt: string }) => [e.url, e.title, e.publishedAt])).toEqual([
      [A1, NASTY, '2024-06-01'],
      [A2, '第二篇', ''],
    ]);
  });

  it('reads a named account through one page of its history at the account-search service', async () => {
    await serve(zaziv.net);
    const { id } = (await postJson(studio!, '/api/monitor/accounts', { name: '阿尔法日报' })).json.account;
    expect((await run()).json).toEqual({ checked: 1, newTotal: 1, results: [{ id, name: '阿尔法日报', ok: true, total: 1, added: 1 }] });
    // The account was added by name alone, so the search comes first and sends no `mp_id`. The id
    // it finds is then used for a single articles request, which is why the total is 1.
    expect(zaziv.calls.map((c) => [c.path, c.query.get('mp_id'), c.headers['x-relay-token']])).toEqual([
      ['/v1/raw/wechat/account_search', null, 'relay-token'],
      ['/v1/raw/wechat/articles', 'gh_alpha01', 'relay-token'],
    ]);
    const [account] = (await studio!.send('/api/monitor/state')).json.accounts;
    // The id found by the search is saved on the account, which had none when it was added.
    expect(account).toMatchObject({ mpId: 'gh_alpha01', lastError: '', newCount: 1, entries: [{ url: articleUrl('alpha1'), title: '阿尔法一', publishedAt: '2024-07-01', isNew: true }] });
  });
});

describe('the feeds', () => {
  /** A followed account holding the feed fake's two articles, and an archive with an article of the same address. */
  async function followedAndArchived() {
    const out = tempDir('monitor-feeds-');
    // Only an HTML export, whose text keeps every character of the paragraph, "]]>" included.
    const files = writeArchiveFolder(out, { title: '可读文章', body: `<p>正文 ${NASTY.replace('&', '&amp;').replace('<', '&lt;').replace('>', '&gt;')}</p>` }, ['html']);
    // The three tasks cover the cases of the combined feed: an address that is also monitored, no
    // address at all, and an archive folder with text for a snippet.
    const tasks = [
      doneTask('t-same', { url: A1, title: '归档的同一篇', createdAt: '2024-01-01T00:00:00.000Z' }),
      doneTask('t-local', { url: '', title: `本地 ${NASTY}`, createdAt: '2024-02-01T00:00:00.000Z' }),
      doneTask('t-read', { title: '可读文章', createdAt: '2024-03-01T00:00:00.000Z', outputDir: out, files }),
    ];
    await serve(feeds.net, tasks);
    feeds.routes = {
      'feeds.wechat.test/feed.json': { body: JSON.stringify({ version: 'https://jsonfeed.org/version/1.1', title: '竞品', items: [{ url: A1, title: NASTY, date_published: '2024-06-01' }, { url: A2, title: '第二篇' }] }) },
    };
    const { id } = (await postJson(studio!, '/api/monitor/accounts', { name: NAME, sourceType: 'feed', feedUrl: FEED })).json.account;
    // The sync has to finish before the state is read, because following an account leaves its
    // entries empty.
    await run(id);
    const state = (await studio!.send('/api/monitor/state')).json;
    // The expected archive items come from the knowledge search itself, so the feed is compared
    // with what the hub reports. The limit of 30 leaves room for all three tasks.
    const archived = (await studio!.send('/api/knowledge/search?limit=30')).json.items;
    return { id, entries: state.accounts[0].entries as { url: string; title: string; publishedAt: string; discoveredAt: string }[], archived };
  }

  // What a feed can hold of a text: XML leaves out the control character and the lone surrogate.
  const asXml = (text: string) => text.replace(/\u0008|[\ud800-\udbff](?![\udc00-\udfff])/g, '');
  // The hash takes the title before XML drops any character. Encoding as UTF-8 turns the lone
  // surrogate into the replacement character, so hashing the cleaned title would give another id.
  const guid = (link: string, title: string) => createHash('sha1').update(link + title, 'utf8').digest('hex');
  // A bare day is read as midnight UTC: `2024-06-01` becomes `Sat, 01 Jun 2024 00:00:00 GMT`. Full
  // timestamps are converted as they are.
  const rfc = (time: string) => new Date(/^\d{4}-\d{2}-\d{2}$/.test(time) ? `${time}T00:00:00Z` : time).toUTCString();
  // Sorts a copy, so the caller's array keeps its order. Comparing by link leaves the order of the
  // feed out of the check.
  const byLink = <T extends { link: string }>(items: T[]) => [...items].sort((a, b) => (a.link < b.link ? -1 : 1));

  it('/rss/all.xml is a feed that xmllint and feedparser read back as written', async () => {
    const { entries, archived } = await followedAndArchived();
    const a = await studio!.send('/rss/all.xml');
    expect(a.status).toBe(200);
    xmllint(a.text);
    const parsed = feedparser(a.text);
    expect(parsed.bozo).toBe(0);
    expect(parsed.feed).toEqual({ title: 'Sorvik 公众号追踪与归档订阅源', link: `http://127.0.0.1:${studio!.port}`, description: '由 Sorvik 公众号全链路工作台自动生成的标准 RSS 2.0 订阅源' });

    // An entry without a day of publication takes the time it was discovered, as the second
    // article does here.
    const monitored = entries.map((e) => ({ title: `[${NAME}] ${e.title}`, link: e.url, author: NAME, description: `来自定时追踪公众号「${NAME}」`, time: e.publishedAt || e.discoveredAt }));
    const fromArchive = archived
      .filter((item: { url: string }) => item.url !== A1)
      .map((item: { url: string; id: string; title: string; accountName: string; snippet: string; wordCount: number; createdAt: string }) => ({
        title: item.title,
        link: item.url || `http://127.0.0.1:${studio!.port}/api/sorvik/preview/${item.id}`,
        author: item.accountName,
        description: item.snippet || `Sorvik 已归档文章（${item.wordCount} 字）`,
        time: item.createdAt,
      }));
    // Guards the comparison below: three tasks minus the one with the monitored address must leave
    // two, so an empty search result cannot pass unnoticed.
    expect(fromArchive).toHaveLength(2);
    // The newer task comes first and its snippet keeps the CDATA end marker. The other has no
    // text, so its description falls back to a word count of 0.
    expect(fromArchive.map((i: { description: string }) => i.description)).toEqual([expect.stringContaining(']]>'), 'Sorvik 已归档文章（0 字）']);
    // The id is built from the raw title while the visible fields go through `asXml`; swapping the
    // two would break the match for titles with forbidden characters.
    const expected = [...monitored, ...fromArchive].map((i) => ({
      title: asXml(i.title),
      link: i.link,
      id: guid(i.link, i.title),
      author: asXml(i.author),
      description: asXml(i.description),
      published: rfc(i.time),
    }));
    expect(byLink(parsed.entries)).toEqual(byLink(expected));
    // The archived article with the monitored address is there once, as the monitor's item.
    expect(parsed.entries.filter((e) => e.link === A1).map((e) => e.title)).toEqual([asXml(`[${NAME}] ${NASTY}`)]);
  });

  it('/rss/account/{id}.xml carries the account’s entries; an id nobody follows gives an empty channel', async () => {
    const { id, entries } = await followedAndArchived();
    const one = await studio!.send(`/rss/account/${id}.xml`);
    xmllint(one.text);
    const parsed = feedparser(one.text);
    expect(parsed.bozo).toBe(0);
    expect(parsed.feed.title).toBe(asXml(`${NAME} · Sorvik 公众号追踪`));
    // The entry without a day of publication goes by the time it was found, which sorts first.
    expect(parsed.entries.map((e) => [e.title, e.link, e.author, e.description])).toEqual(
      [...entries].reverse().map((e) => [asXml(e.title), e.url, asXml(NAME), asXml(`来自关注公众号「${NAME}」`)]),
    );

    // This id is well formed but unknown. The answer is still a valid feed, with the general
    // channel title in place of an account name.
    const none = await studio!.send('/rss/account/mon_nobody.xml');
    xmllint(none.text);
    expect(feedparser(none.text)).toMatchObject({ bozo: 0, feed: { title: 'Sorvik 公众号追踪与归档订阅源' }, entries: [] });
  });

  it.each(['/rss/all.xml', '/rss/account/mon_nobody.xml'])('%s answers HEAD with the same headers and no body, and refuses POST', async (target) => {
    await serve(feeds.net);
    const get = await studio!.send(target);
    const head = await studio!.send(target, { method: 'HEAD' });
    const pick = (h: typeof get.headers) => [h['content-type'], h['cache-control'], h['content-length']];
    // The length is counted in bytes, since the Chinese text of the channel takes more bytes than
    // characters.
    expect(pick(get.headers)).toEqual(['application/rss+xml; charset=utf-8', 'no-cache', String(Buffer.byteLength(get.text))]);
    // HEAD announces the length of the body that GET would send, although its own body is empty.
    expect([head.status, pick(head.headers), head.text]).toEqual([200, pick(get.headers), '']);
    expect(await studio!.send(target, { method: 'POST' })).toMatchObject({ status: 405, json: { error: 'Method Not Allowed' } });
  });
});
