/*
 * Drives the handler from createMcpHandler in two ways: through handleJsonRpc, which takes a whole
 * message and answers with a reply object or undefined, and through callTool, which gives the bare
 * tool result or rejects. The layout, review and title functions are the real ones, so many
 * expected values are computed by calling the same function directly. Search and draft publishing
 * are optional dependencies, replaced by recording fakes where a test needs to see what the
 * handler passes on. Each test builds its own handler, so no recorded calls carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { layoutArticle } from '../../src/layout/blue-layout.js';
import { createMcpHandler, MCP_TOOLS, type McpHandlerDeps } from '../../src/mcp/mcp-handler.js';
import { auditArticle, heuristicDeconstruct, quickPolishArticle } from '../../src/review/article-review.js';
import { evaluateTitle } from '../../src/title-studio/title-scoring.js';

const REVIEW = { layoutArticle, auditArticle, quickPolishArticle, heuristicDeconstruct };

/**
 * The extra dependencies are spread last, so a test can replace a real function with a spy or a
 * throwing stub. Without extras the handler has no archive search and no draft publisher, which
 * the fallback tests rely on.
 */
function handlerWith(extra: Partial<McpHandlerDeps> = {}) {
  return createMcpHandler({ ...REVIEW, evaluateTitle, ...extra });
}

/** The tool's result, or its failure's message. */
async function tool(handler: ReturnType<typeof handlerWith>, name: string, args: Record<string, unknown> = {}) {
  try {
    // The await matters here: returning the bare promise would let a rejection escape the catch
    // below.
    return { result: await handler.callTool(name, args) };
  } catch (err) {
    return { error: (err as Error).message };
  }
}

/**
 * Holds one first-level heading, one outside link, one second-level heading and one code block.
 * The layout tests count on exactly this: the first heading becomes the extracted title, and the
 * stats show one chapter and one footnote.
 */
const ARTICLE = '# 复盘：三个月的写作\n\n写作这件事，[参考资料](https://example.com/a) 里说得很清楚。\n\n## 第一步\n\n```js\nconst a = 1;\n```\n';

describe('one JSON-RPC message', () => {
  // The id is echoed when the rejected message carries one, as with 7 below, and is null for a
  // batch, a text, null or an object without an id.
  const invalid = (id: unknown) => ({ jsonrpc: '2.0', id, error: { code: -32600, message: 'Invalid JSON-RPC 2.0 request' } });

  // Each row is a name, the incoming message and the expected reply. An expected undefined means
  // that nothing is to be sent back, which holds for notifications even when they carry an id.
  it.each<[string, unknown, unknown]>([
    ['an older JSON-RPC version keeps its id', { jsonrpc: '1.0', id: 7, method: 'ping' }, invalid(7)],
    ['a batch', [{ jsonrpc: '2.0', id: 1, method: 'ping' }], invalid(null)],
    ['a text', 'ping', invalid(null)],
    ['null', null, invalid(null)],
    ['no version and no id', { method: 'ping' }, invalid(null)],
    ['notifications/initialized', { jsonrpc: '2.0', method: 'notifications/initialized' }, undefined],
    ['any notification, even with an id', { jsonrpc: '2.0', id: 3, method: 'notifications/cancelled', params: { requestId: 2 } }, undefined],
    ['ping', { jsonrpc: '2.0', id: 'a', method: 'ping' }, { jsonrpc: '2.0', id: 'a', result: {} }],
    ['ping without an id', { jsonrpc: '2.0', method: 'ping' }, { jsonrpc: '2.0', result: {} }],
    ['ping with a null id', { jsonrpc: '2.0', id: null, method: 'ping' }, { jsonrpc: '2.0', id: null, result: {} }],
    [
      'initialize naming an older version',
      { jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: '2024-11-05', capabilities: {} } },
      {
        jsonrpc: '2.0',
        id: 1,
        result: {
          protocolVersion: '2025-03-26',
          capabilities: { tools: { listChanged: false } },
          serverInfo: { name: 'sorvik-wechat-studio-mcp', version: '2.0.0' },
        },
      },
    ],
    ['tools/list', { jsonrpc: '2.0', id: 2, method: 'tools/list', params: { cursor: 'x' } }, { jsonrpc: '2.0', id: 2, result: { tools: MCP_TOOLS } }],
    ['an unknown method', { jsonrpc: '2.0', id: 4, method: 'resources/list' }, { jsonrpc: '2.0', id: 4, error: { code: -32601, message: 'Method not found: resources/list' } }],
    ['a method only an object prototype has', { jsonrpc: '2.0', id: 5, method: 'toString' }, { jsonrpc: '2.0', id: 5, error: { code: -32601, message: 'Method not found: toString' } }],
    ['no method', { jsonrpc: '2.0', id: 6 }, { jsonrpc: '2.0', id: 6, error: { code: -32601, message: 'Method not found: ' } }],
  ])('%s', async (_name, message, answer) => {
    // toEqual treats a key holding undefined as absent, so the ping without an id passes whether
    // the reply omits id or sets it to undefined.
    expect(await handlerWith().handleJsonRpc(message)).toEqual(answer);
  });

  it('a failure outside a tool call is answered -32603, never thrown', async () => {
    const message = {
      jsonrpc: '2.0',
      id: 9,
      // The getter throws as soon as the method is read, so the failure comes before any tool is
      // chosen. The id stays readable, which is why the reply can still carry 9.
      get method(): string {
        throw new Error('读不到方法');
      },
    };
    expect(await handlerWith().handleJsonRpc(message)).toEqual({ jsonrpc: '2.0', id: 9, error: { code: -32603, message: '读不到方法' } });
  });

  it('tools/call answers the result as indented JSON text and as structured content', async () => {
    const answer = await handlerWith().handleJsonRpc({
      jsonrpc: '2.0',
      id: 10,
      method: 'tools/call',
      params: { name: 'wechat_article_deconstruct', arguments: { title: '3 个方法：写好开头', content: ARTICLE } },
    });
    // The same object is expected twice in the reply: serialised with two-space indentation as
    // text, and as it is in structuredContent. A change to either form alone breaks the test.
    const expected = heuristicDeconstruct('3 个方法：写好开头', ARTICLE);
    expect(answer).toEqual({
      jsonrpc: '2.0',
      id: 10,
      result: { content: [{ type: 'text', text: JSON.stringify(expected, null, 2) }], structuredContent: expected, isError: false },
    });
  });

  // Each row gives the call's params, the dependencies to override and the exact error text.
  it.each<[string, Record<string, unknown>, Partial<McpHandlerDeps>, string]>([
    ['an unknown tool', { name: 'wechat_publish_now', arguments: {} }, {}, '未知的 MCP 工具：wechat_publish_now'],
    ['a name only an object prototype has', { name: '__proto__' }, {}, '未知的 MCP 工具：__proto__'],
    ['no name', {}, {}, '未知的 MCP 工具：'],
    ['arguments that are a list count as none', { name: 'wechat_title_score', arguments: [['标题']] }, {}, '请至少提供 1 条候选标题。'],
    ['the called function’s own message', { name: 'wechat_article_audit', arguments: { text: '  ' } }, {}, '请输入待体检的文章正文。'],
    [
      'a failure without a message',
      { name: 'wechat_layout_render', arguments: { text: 'x' } },
      {
        layoutArticle: () => {
          // An empty message would leave the caller with a blank text, so the generic failure text
          // is expected in its place.
          throw new Error('');
        },
      },
      '工具执行失败',
    ],
  ])('a failing tool call is a result flagged as an error: %s', async (_name, params, deps, text) => {
    const answer = await handlerWith(deps).handleJsonRpc({ jsonrpc: '2.0', id: 11, method: 'tools/call', params });
    // Tool failures arrive as a normal result with isError set, not as a JSON-RPC error member.
    // Even an unknown tool name is reported this way, unlike an unknown method, which gives
    // -32601.
    expect(answer).toEqual({ jsonrpc: '2.0', id: 11, result: { content: [{ type: 'text', text }], isError: true } });
  });
});

describe('the tool table', () => {
  it('lists the seven tools in order with their required arguments', () => {
    // The order is compared too, and a schema without a required list counts as requiring nothing.
    expect(MCP_TOOLS.map((t) => [t.name, t.inputSchema.required ?? []])).toEqual([
      ['wechat_layout_render', ['text']],
      ['wechat_article_audit', ['text']],
      ['wechat_title_score', ['titles']],
      ['wechat_archive_search', []],
      ['wechat_article_deconstruct', ['content']],
      ['wechat_draft_push', ['title', 'contentHtml']],
      ['wechat_draft_list', []],
    ]);
    // Relies on the layout tool being first in the table. Just the start and the end of its
    // description are pinned; the text between them may change freely.
    const layout = MCP_TOOLS[0]!.description;
    expect(layout.startsWith('将 Markdown 或语义 XHTML 渲染为')).toBe(true);
    expect(layout.endsWith('(#007AAA 蓝色极简风) 微信公众号内联 HTML，支持外链转文末脚注、Mac 风格代码块高亮、Mermaid 流程图 SVG 与公式排版。')).toBe(true);
    for (const t of MCP_TOOLS) {
      expect(t.inputSchema.type).toBe('object');
      // A required key that the schema does not declare under properties would ask clients for an
      // undescribed argument.
      for (const key of t.inputSchema.required ?? []) expect(t.inputSchema.properties).toHaveProperty(key);
    }
  });
});

describe('layout tool', () => {
  // Each row pairs the tool's arguments with the options that must reach layoutArticle. In the
  // last row an empty theme falls back to blue, while 0 and null leave both switches on; the row
  // before shows that a real false turns them off.
  it.each<[Record<string, unknown>, Record<string, unknown>]>([
    [{ text: ARTICLE }, { theme: 'blue', footnoteLinks: true, macCodeBlock: true }],
    [{ text: ARTICLE, theme: 'ink', footnoteLinks: false, macCodeBlock: false }, { theme: 'ink', footnoteLinks: false, macCodeBlock: false }],
    [{ text: ARTICLE, theme: '', footnoteLinks: 0, macCodeBlock: null }, { theme: 'blue', footnoteLinks: true, macCodeBlock: true }],
  ])('%j lays out with %j', async (args, options) => {
    // The spy wraps the real function, so the call is recorded while the tool still gets a genuine
    // layout to work with.
    const spy = vi.fn(layoutArticle);
    await handlerWith({ layoutArticle: spy }).callTool('wechat_layout_render', args);
    expect(spy).toHaveBeenCalledWith(ARTICLE, options);
  });

  it('answers the article and its counts, footnoting outside links unless told not to', async () => {
    const handler = handlerWith();
    const laid = (await handler.callTool('wechat_layout_render', { text: ARTICLE })) as Record<string, any>;
    // Comparing the key list pins both the set of fields and their order in the answer.
    expect(Object.keys(laid)).toEqual(['mode', 'theme', 'extracted_title', 'stats', 'article_html']);
    expect(laid).toMatchObject({ mode: 'markdown', theme: 'blue', extracted_title: '复盘：三个月的写作', stats: { chapters: 1, footnotes: 1 } });
    expect(laid.article_html).toMatch(/^<section[\s>]/);
    expect(await handler.callTool('wechat_layout_render', { text: ARTICLE, footnoteLinks: false })).toMatchObject({ stats: { footnotes: 0 } });
    expect(await tool(handler, 'wechat_layout_render', {})).toEqual({ error: '请输入待排版的文章内容。' });
  });
});

describe('audit tool', () => {
  const TEXT = '总而言之，这是全网第一的方法。';

  it('answers the report alone, or with the quick polish of the same text', async () => {
    const handler = handlerWith();
    expect(await handler.callTool('wechat_article_audit', { text: TEXT })).toEqual(auditArticle(TEXT));
    // The string 'true' gets the plain report, so the flag is not judged by truthiness; the
    // boolean true below adds the polish.
    expect(await handler.callTool('wechat_article_audit', { text: TEXT, autoPolish: 'true' })).toEqual(auditArticle(TEXT));
    const polished = quickPolishArticle(TEXT);
    expect(await handler.callTool('wechat_article_audit', { text: TEXT, autoPolish: true })).toEqual({
      audit: auditArticle(TEXT),
      polished_text: polished.polished_text,
      changes: polished.changes,
      after_audit: polished.after_audit,
    });
    // Pins the wording itself, since the comparison above merely sets the function's output
    // against itself. Here 总而言之 becomes 说到底 and 全网第一 becomes 口碑领先.
    expect(polished.polished_text).toBe('说到底，这是口碑领先的方法。');
  });
});

describe('title score tool', () => {
  const PLAIN = '普通人也能学会的三个写作习惯';
  const RISKY = '震惊！这个写作习惯太可怕';

  it('scores the first 20 titles alone and ranks them, equal scores in request order', async () => {
    // Makes 25 titles, five more than are scored. Indexes 1, 5, 9, 13, 17 and 21 are risky, and
    // the others are padded with spaces to show trimming. The first twenty therefore hold 15 plain
    // and 5 risky titles.
    const titles = Array.from({ length: 25 }, (_, i) => (i % 4 === 1 ? `${RISKY}${i}` : ` ${PLAIN}${i} `));
    const { ranked_titles: ranked } = (await handlerWith().callTool('wechat_title_score', { titles, topic: '写作' })) as { ranked_titles: any[] };
    expect(ranked.map((r) => r.rank)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    const firstTwenty = titles.slice(0, 20).map((t) => t.trim());
    const plain = firstTwenty.filter((t) => t.startsWith(PLAIN));
    const risky = firstTwenty.filter((t) => t.startsWith(RISKY));
    // filter keeps request order within each group, so this fails if equal scores are reordered.
    // Plain titles come first because they score 63.3 against 53.3.
    expect(ranked.map((r) => r.title)).toEqual([...plain, ...risky]);
    // PLAIN has 14 characters and the index 0 adds one, giving 15. The expected scores are
    // computed without the topic sent in the request, so the topic must not influence them.
    expect(ranked[0]).toEqual({ rank: 1, title: `${PLAIN}0`, total_score: 63.3, char_count: 15, scores: evaluateTitle({ title: PLAIN }).scores });
    // Index 17 is the last risky title within the first twenty; 21 falls beyond the cut.
    expect(ranked.at(-1)).toMatchObject({ title: `${RISKY}17`, total_score: 53.3 });
  });

  it('without the title evaluation answers rank, title and code points in request order', async () => {
    // Built directly because handlerWith supplies evaluateTitle.
    const handler = createMcpHandler(REVIEW);
    // The emoji takes two UTF-16 units but one code point, so the trimmed title counts 5 where its
    // length would be 6. The number 12 becomes text, and null becomes an empty title that keeps
    // its place.
    expect(await handler.callTool('wechat_title_score', { titles: [' 写作😀习惯 ', 12, null] })).toEqual({
      ranked_titles: [
        { rank: 1, title: '写作😀习惯', char_count: 5 },
        { rank: 2, title: '12', char_count: 2 },
        { rank: 3, title: '', char_count: 0 },
      ],
    });
  });

  // A bare string is refused like a missing or empty list; it is not taken as a single title.
  it.each([[{}], [{ titles: [] }], [{ titles: '一个标题' }]])('%j fails: no titles', async (args) => {
    expect(await tool(handlerWith(), 'wechat_title_score', args)).toEqual({ error: '请至少提供 1 条候选标题。' });
  });
});

describe('archive search tool', () => {
  // Missing, zero and non-numeric limits fall back to 10, numeric text is converted, and larger
  // values are capped: 30 stays 30 and 50 becomes 30.
  it.each<[unknown, number]>([
    [undefined, 10],
    [0, 10],
    ['多少', 10],
    [7, 7],
    ['12', 12],
    [30, 30],
    [50, 30],
  ])('limit %j asks the search for %i', async (limit, asked) => {
    const searchArchives = vi.fn(() => ({ query: '复盘', total: 0, missingCount: 0, missingIds: [], items: [] }));
    const result = await handlerWith({ searchArchives }).callTool('wechat_archive_search', { query: '复盘', limit });
    expect(searchArchives).toHaveBeenCalledWith({ query: '复盘', limit: asked });
    // toBe checks identity: the search's own object must come back, not a rebuilt copy.
    expect(result).toBe(searchArchives.mock.results[0]!.value);
  });

  it('without a search function answers an empty result', async () => {
    // The empty answer still echoes the query, with its surrounding spaces trimmed.
    expect(await handlerWith().callTool('wechat_archive_search', { query: ' 复盘 ' })).toEqual({
      query: '复盘',
      total: 0,
      missingCount: 0,
      missingIds: [],
      items: [],
    });
  });
});

describe('deconstruct tool', () => {
  it('is the rule-based deconstruction, also without a title', async () => {
    const handler = handlerWith();
    // A missing title must act as an empty one, for which the deconstruction reports the
    // placeholder title checked next.
    expect(await handler.callTool('wechat_article_deconstruct', { content: ARTICLE })).toEqual(heuristicDeconstruct('', ARTICLE));
    expect(await handler.callTool('wechat_article_deconstruct', { content: ARTICLE })).toMatchObject({ title: '未命名文章' });
  });
});

describe('draft tools', () => {
  // Both lists are filled by the fake's methods, so a test can check how often each was called and
  // with what.
  function recordingPublisher() {
    const pushed: Record<string, unknown>[] = [];
    const listed: unknown[][] = [];
    return {
      pushed,
      listed,
      // The comma expression records the request first and then yields the reply object.
      pushDraft: async (request: Record<string, unknown>) => (pushed.push(request), { ok: true }),
      // Rest parameters keep the whole argument list, so an extra or missing argument would show
      // in the comparison.
      listDrafts: async (...args: unknown[]) => (listed.push(args), { items: [] }),
    };
  }

  it.each(['wechat_draft_push', 'wechat_draft_list'])('%s without a publisher fails', async (name) => {
    expect(await tool(handlerWith(), name, { title: 't', contentHtml: '<p>x</p>' })).toEqual({ error: '草稿箱推送模块未启用。' });
  });

  it('a push always adds a new draft without source link and with comments closed', async () => {
    const publisher = recordingPublisher();
    const fields = {
      accountId: 'mp_1',
      title: '标题',
      author: '作者',
      digest: '摘要',
      contentHtml: '<section><p>正文</p></section>',
      thumbMediaId: 'THUMB',
      coverDataUrl: 'data:image/png;base64,AA==',
    };
    // These are values a caller might send that must not reach the publisher; each is expected
    // below as an empty string or false.
    const asked = { existingMediaId: 'OLD', contentSourceUrl: 'https://example.com/', needOpenComment: true, onlyFansCanComment: true };
    await handlerWith({ draftPublisher: publisher }).callTool('wechat_draft_push', { ...fields, ...asked });
    // The list must hold exactly one request, with the other fields unchanged. Without autoLayout
    // the HTML body is passed through as given.
    expect(publisher.pushed).toEqual([{ ...fields, contentSourceUrl: '', existingMediaId: '', needOpenComment: false, onlyFansCanComment: false }]);
  });

  it('with autoLayout the body is first laid out in blue with footnotes and code cards', async () => {
    const publisher = recordingPublisher();
    await handlerWith({ draftPublisher: publisher }).callTool('wechat_draft_push', { title: '标题', contentHtml: ARTICLE, autoLayout: true });
    // The Markdown sent as contentHtml must reach the publisher as the laid-out HTML, using the
    // same options the layout tool applies by default.
    const laid = layoutArticle(ARTICLE, { theme: 'blue', footnoteLinks: true, macCodeBlock: true });
    expect(publisher.pushed[0]!.contentHtml).toBe(laid.article_html);
  });

  // Unlike the archive search limit, a count of 50 is passed on uncut.
  it.each<[unknown, number]>([
    [undefined, 10],
    [0, 10],
    ['x', 10],
    [5, 5],
    [50, 50],
  ])('a list with count %j asks the publisher for %i from the start', async (count, asked) => {
    const publisher = recordingPublisher();
    await handlerWith({ draftPublisher: publisher }).callTool('wechat_draft_list', { accountId: 'mp_1', count });
    // The account id is the first argument and the paging options the second, with the offset
    // fixed at 0.
    expect(publisher.listed).toEqual([['mp_1', { offset: 0, count: asked }]]);
  });
});
