// An outside MCP client (the official TypeScript SDK's, over its streamable HTTP transport) against the
// real studio server with the real handler and draft publisher, the fake WeChat API and a fixture archive.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ArchiveAccount, ArchiveTask } from '../../src/shared/archive-types.js';
import { MCP_TOOLS, SERVER_INFO } from '../../src/mcp/mcp-handler.js';
import { auditArticle, heuristicDeconstruct, quickPolishArticle } from '../../src/review/article-review.js';
import {
  DEFAULT_STUDIO_SERVICE_FACTORIES,
  type ArchiveSearchOptions,
  type KnowledgeHubOptions,
} from '../../src/title-server/studio-services.js';
import { createArchiveHub as createRealHub } from '../../src/knowledge/archive-hub.js';
import { startFakeWechatApi, type FakeWechatApi } from '../fakes/wechat-api.js';
import { removeTempDirs, tempDir } from '../helpers/archive-fixtures.js';
import { dataUrlOf, pngBytes } from '../helpers/image-fixtures.js';
import { postJson, startStudio, type Studio } from '../title-server/studio-harness.js';

/**
 * The layout test takes its expected numbers from this text: the `#` line comes back as
 * extracted_title, the single `##` heading fits `chapters: 1` and the single link fits `footnotes:
 * 1`. Adding a heading or a link here can shift those counts. The deconstruct and draft push tests
 * use the same text.
 */
const ARTICLE = [
  '# 复盘：公众号写作的第三年',
  '',
  '很多人以为写作靠灵感，其实靠的是每天固定的时间。[写作手册](https://example.com/guide)里也这么说。',
  '',
  '## 一、固定时间',
  '',
  '**真正的关键不是写多少，而是每天都写。**',
  '',
  '```ts',
  'const words = 800;',
  '```',
].join('\n');

/**
 * Set once in beforeAll and shared by the tests below, which therefore run in one client session
 * against one studio. They stay undefined if the setup fails part way.
 */
let api: FakeWechatApi;
let studio: Studio;
let client: Client;
let transport: StreamableHTTPClientTransport;
/** What the SDK's requests were answered, in order: method, JSON-RPC method (or none) and status. */
const exchanges: string[] = [];
/**
 * The options that reached the archive hub after the handler had read the tool's arguments.
 * Emptied before each test, so an index counts from that test's first search.
 */
const searches: ArchiveSearchOptions[] = [];
/**
 * Errors the client reports through its `onerror` hook instead of by rejecting a call. The session
 * test expects none, so the 405 to the stream request must not count as one.
 */
const clientErrors: Error[] = [];
/** Settles when the SDK's request for a server stream, which it sends unawaited after connecting, is answered. */
let streamAnswered: () => void;
/**
 * A promise runs its executor at once, so `streamAnswered` is assigned before the first request
 * can call it. Resolving again has no effect, so a later GET would do no harm.
 */
const streamRequest = new Promise<void>((resolve) => (streamAnswered = resolve));

/** The archive: two done articles with Markdown exports, one of an account, and one task still queued. */
function fixtureArchive() {
  // One folder serves as the tasks' outputDir and as the studio's output folder, so the exported
  // files lie inside the folder the server is told about.
  const out = tempDir('mcp-archive-');
  const folder = (name: string, markdown: string) => {
    const dir = join(out, name);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, '文章.md'), markdown);
    return join(dir, '文章.md');
  };
  // `extra` is spread last and so overrides the defaults: the third task below becomes 'queued'
  // although 'done' is set here.
  const task = (id: string, extra: Partial<ArchiveTask>) =>
    ({ id, url: `https://mp.weixin.qq.com/s/${id}`, formats: ['md'], outputDir: out, options: {}, status: 'done', error: '', ...extra }) as ArchiveTask;
  // The queued task carries the newest date and has 复盘 in its title. It would come first in the
  // latest list and raise the total of the 复盘 search to 2 if unfinished tasks were not left out.
  const tasks = [
    task('task-review', { title: '一次彻底的写作复盘', accountId: 'acc-main', createdAt: '2024-03-02T00:00:00.000Z', files: [folder('复盘 - 0a1b2c3d', '# 一次彻底的写作复盘\n\n每周复盘一次选题。')] }),
    task('task-topic', { title: '选题从哪里来', accountId: '', createdAt: '2024-03-01T00:00:00.000Z', files: [folder('选题 - 4e5f6a7b', '# 选题从哪里来\n\n从读者留言里来。')] }),
    task('task-queued', { title: '还没下载的复盘', status: 'queued', createdAt: '2024-03-03T00:00:00.000Z', files: [] }),
  ];
  // The id equals the accountId of `task-review`, which is how the search result gets its
  // accountName. The cast is needed because just a few of the fields are filled in.
  const accounts = [{ id: 'acc-main', name: '写作练习室', urls: [], entries: [] }] as unknown as ArchiveAccount[];
  return { out, tasks, accounts };
}

beforeAll(async () => {
  // Answers for the WeChat calls the draft tools make. The fixed media ids reappear in the tools'
  // results, which ties a result to the request that produced it.
  api = await startFakeWechatApi({
    '/cgi-bin/token': () => ({ json: { access_token: 'TOKEN-FOR-TESTS-0001', expires_in: 7200 } }),
    '/cgi-bin/material/add_material': () => ({ json: { media_id: 'COVER-1', url: 'https://mmbiz.qpic.cn/cover.png' } }),
    '/cgi-bin/draft/add': () => ({ json: { media_id: 'DRAFT-NEW' } }),
    '/cgi-bin/draft/batchget': (call) => {
      // As many drafts come back as were asked for, so the length of the listed items shows the
      // count the server sent: a count of 20 gives M0 to M19. The total of 42 is independent of
      // it.
      const count = (call.body as { count: number }).count;
      const item = Array.from({ length: count }, (_, i) => ({ media_id: `M${i}`, update_time: 1709308800, content: { news_item: [{ title: `草稿 ${i}` }] } }));
      return { json: { total_count: 42, item } };
    },
  });
  const archive = fixtureArchive();
  const createArchiveHub = (options: KnowledgeHubOptions) => {
    // The real hub does the searching; the wrapper just notes the options first. `bind` keeps the
    // method tied to its hub, and the later `searchArticles` key replaces the one copied by the
    // spread.
    const hub = createRealHub(options);
    const search = hub.searchArticles.bind(hub);
    return { ...hub, searchArticles: (o: ArchiveSearchOptions) => (searches.push(o), search(o)) };
  };
  // The defaults are spread first, so the recording hub is the one service that differs from the
  // real set.
  studio = await startStudio(
    { wechatFetch: api.http, getTasks: () => archive.tasks, getAccounts: () => archive.accounts, getOutputDir: () => archive.out },
    { services: { ...DEFAULT_STUDIO_SERVICE_FACTORIES, createArchiveHub } },
  );
  // Saved before the client connects, because the draft tools need an account. Its name returns as
  // account_name, and its defaultAuthor fills the author of a push that names none.
  await postJson(studio, '/api/publish/accounts', { name: '主号', appId: 'wx1234567890abcdef', appSecret: 'app-secret-for-tests', defaultAuthor: '编辑部' });

  // Passes the request on unchanged and notes it after the response has arrived, so `exchanges` is
  // in order of answers. A typical entry is 'POST initialize 200'.
  const recordingFetch: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    // `Headers` accepts the forms that `init.headers` may take and ignores letter case, so an
    // Origin header is found however it was written.
    const headers = new Headers(init?.headers);
    // A request without a text body, such as the GET for the stream, has no JSON-RPC method and is
    // noted with '-'.
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as { method?: string }) : {};
    exchanges.push(`${init?.method ?? 'GET'} ${body.method ?? '-'} ${response.status}${headers.has('origin') ? ' with Origin' : ''}`);
    // Signalled after the push above, so whoever awaits `streamRequest` finds the GET entry
    // already in the list.
    if ((init?.method ?? 'GET') === 'GET') streamAnswered();
    return response;
  };
  client = new Client({ name: 'veltrane-tests', version: '1.0.0' });
  // Must be set before `connect`, or an error during the handshake would go unnoticed.
  client.onerror = (err) => clientErrors.push(err);
  // The address is known once the studio has started, so the transport cannot be made earlier.
  transport = new StreamableHTTPClientTransport(new URL(`${studio.info.origin}/mcp`), { fetch: recordingFetch });
  await client.connect(transport);
});

// The optional calls let the cleanup run through when beforeAll failed before setting some of
// these. The client goes first and the fake API last, so nothing loses a server it may still be
// talking to.
afterAll(async () => {
  await client?.close();
  await studio?.stop();
  await api?.close();
  removeTempDirs();
});

// Setting the length to 0 empties the same arrays that the fake API and the hub wrapper push into;
// a new array would not be seen by them. `exchanges` is kept, because its first entries come from
// beforeAll.
beforeEach(() => {
  api.calls.length = 0;
  searches.length = 0;
});

/**
 * Calls a tool and, for a success, checks that its text content is the same data as
 * structuredContent in JSON form. An error's text is a plain message, so parsing it would throw;
 * it is returned unchecked.
 */
async function call(name: string, args: Record<string, unknown> = {}): Promise<any> {
  const result = (await client.callTool({ name, arguments: args })) as { content: { type: string; text: string }[]; structuredContent?: unknown; isError?: boolean };
  if (!result.isError) expect(JSON.parse(result.content[0]!.text)).toEqual(result.structuredContent);
  return result;
}

describe('an MCP client session', () => {
  it('connects at protocol 2025-03-26; its initialized notification gets 202, its stream request 405; it sends no Origin', async () => {
    // The SDK sends the stream request without waiting for it, so the GET entry may still be
    // absent when `connect` has returned.
    await streamRequest;
    expect(client.getServerVersion()).toEqual(SERVER_INFO);
    expect(client.getServerCapabilities()).toEqual({ tools: { listChanged: false } });
    expect(transport.protocolVersion).toBe('2025-03-26');
    // Cut to the first three because the list grows with each later request. An Origin header
    // would show as ' with Origin' at the end of an entry and fail the comparison.
    expect(exchanges.slice(0, 3)).toEqual(['POST initialize 200', 'POST notifications/initialized 202', 'GET - 405']);
    expect(clientErrors).toEqual([]);
  });

  it('lists the seven tools in order with their schemas, and answers ping', async () => {
    expect((await client.listTools()).tools).toEqual(MCP_TOOLS);
    expect(await client.ping()).toEqual({});
  });
});

describe('each tool over the client', () => {
  it('lays out an article into WeChat article HTML', async () => {
    const { structuredContent: laid, isError } = await call('wechat_layout_render', { text: ARTICLE });
    expect(isError).toBe(false);
    // Neither a mode nor a theme is passed, so 'markdown' and 'blue' are what the server settles
    // on by itself.
    expect(laid).toMatchObject({ mode: 'markdown', theme: 'blue', extracted_title: '复盘：公众号写作的第三年', stats: { chapters: 1, footnotes: 1 } });
    expect(laid.article_html).toMatch(/^<section[\s>]/);
    expect(laid.article_html).toContain('#007AAA');
  });

  it('audits, with and without the quick polish', async () => {
    // The expected values come from calling the review functions directly, so the test holds the
    // tool to their answers and not to fixed numbers. Without the polish the audit is the whole
    // result; with it the audit moves under `audit`, beside the polish fields.
    const text = '总而言之，这是全网第一的写作方法。';
    expect((await call('wechat_article_audit', { text })).structuredContent).toEqual(auditArticle(text));
    const polished = (await call('wechat_article_audit', { text, autoPolish: true })).structuredContent;
    expect(polished).toEqual({ audit: auditArticle(text), ...quickPolishArticle(text) });
  });

  it('scores 25 titles as 20 ranked ones', async () => {
    // The weak title stands at index 3, inside the first 20. It ends at rank 20, so the list is
    // cut before it is ranked: with all 25 ranked first, the similar titles 20 to 24 would push it
    // out.
    const titles = Array.from({ length: 25 }, (_, i) => (i === 3 ? '震惊！写作的真相' : `普通人也能学会的写作习惯 ${i}`));
    const ranked = (await call('wechat_title_score', { titles })).structuredContent.ranked_titles;
    expect(ranked).toHaveLength(20);
    expect(ranked.map((r: { rank: number }) => r.rank)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(ranked.at(-1)).toMatchObject({ title: '震惊！写作的真相', total_score: 53.3 });
  });

  it('searches the archive, with the limit held to 30', async () => {
    const found = (await call('wechat_archive_search', { query: '复盘', limit: 50 })).structuredContent;
    // Read from what the hub was given and not from the result, since the small archive could not
    // show whether 50 or 30 was applied.
    expect(searches).toEqual([{ query: '复盘', limit: 30 }]);
    expect(found).toMatchObject({ query: '复盘', total: 1, items: [{ id: 'task-review', title: '一次彻底的写作复盘', accountName: '写作练习室' }] });
    // Without a query the finished articles are listed newest first, 2 March before 1 March, and
    // the limit falls back to 10.
    const latest = (await call('wechat_archive_search', {})).structuredContent;
    expect(searches[1]).toEqual({ query: '', limit: 10 });
    expect(latest.items.map((i: { id: string }) => i.id)).toEqual(['task-review', 'task-topic']);
  });

  it('deconstructs by the rules', async () => {
    const answer = await call('wechat_article_deconstruct', { title: '3 个方法：写好开头', content: ARTICLE });
    expect(answer.structuredContent).toEqual(heuristicDeconstruct('3 个方法：写好开头', ARTICLE));
  });

  it('pushes a laid-out Markdown draft with a cover: a new draft, no source link, comments closed', async () => {
    // The content is Markdown, so the `<section` start checked below can come from the automatic
    // layout alone. The cover goes through add_material, whose answer supplies COVER-1.
    const pushed = await call('wechat_draft_push', { title: '写作的第三年', contentHtml: ARTICLE, autoLayout: true, coverDataUrl: dataUrlOf(pngBytes()) });
    expect(pushed.structuredContent).toMatchObject({ ok: true, action: 'created', media_id: 'DRAFT-NEW', thumb_media_id: 'COVER-1', account_name: '主号' });
    // `api.calls` was emptied before this test, so the first match is the request of this push.
    const draft = api.calls.find((c) => c.path === '/cgi-bin/draft/add')!.body as { articles: Record<string, unknown>[] };
    expect(draft.articles).toHaveLength(1);
    expect(draft.articles[0]).toMatchObject({ title: '写作的第三年', author: '编辑部', content_source_url: '', need_open_comment: 0, only_fans_can_comment: 0 });
    expect(String(draft.articles[0]!.content)).toMatch(/^<section[\s>]/);
    expect(api.calls.map((c) => c.path)).not.toContain('/cgi-bin/draft/update');
  });

  // A count above 20 is lowered to 20, and a missing one becomes 10. The undefined case sends no
  // `count` key at all.
  it.each<[number | undefined, number]>([
    [50, 20],
    [undefined, 10],
  ])('lists the drafts with count %j as %i', async (count, listed) => {
    const list = (await call('wechat_draft_list', count === undefined ? {} : { count })).structuredContent;
    expect(list.items).toHaveLength(listed);
    expect(list).toMatchObject({ total_count: 42, account_name: '主号' });
    // Checks the request itself: a list cut down only after fetching would have the right length
    // but the wrong count here.
    expect(api.calls.find((c) => c.path === '/cgi-bin/draft/batchget')!.body).toEqual({ offset: 0, count: listed, no_content: 1 });
  });

  it.each([
    ['wechat_publish_now', {}, '未知的 MCP 工具：wechat_publish_now'],
    ['wechat_draft_push', { title: '', contentHtml: '<p>正文</p>' }, '请填写文章标题。'],
  ])('%s %j is a result flagged as an error', async (name, args, text) => {
    // Both failures resolve as results instead of rejecting the call, and they carry no
    // structuredContent. An unknown tool is handled in the same way as a bad argument.
    expect(await call(name, args)).toEqual({ content: [{ type: 'text', text }], isError: true });
  });
});
