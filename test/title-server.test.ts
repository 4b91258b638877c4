/*
 * Drives a running studio server over HTTP and checks the answers of its pages, JSON routes, feeds
 * and MCP endpoint, along with body limits and shutdown. Before each test a new fake AI goes into
 * the holder that the mocked settings module reads, so it is in place by the time startStudio
 * runs. Tests then start a studio with the hooks or service factories they need, send requests,
 * and compare both the answer and what the fakes recorded. The module-level studio is the one
 * afterEach stops, so a test that starts a studio has to assign it there.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ArchiveAccount } from '../src/archive-types.js';
import { MAX_BODY_BYTES } from '../src/title-server/http-helpers.js';
import type {
  DraftPublisherOptions,
  KnowledgeHubService,
  McpService,
  StudioServiceFactories,
} from '../src/title-server/studio-services.js';
import { createFakeAi, startStudio, type Studio } from './title-server/studio-harness.js';

/**
 * vi.mock is lifted above the imports, and vi.hoisted lifts this holder with it, so the mock
 * factory can refer to it however early the mocked module is loaded.
 */
const ai = vi.hoisted(() => ({ current: undefined as unknown }));
// The holder is read when createStudioAi is called, not when the mock is set up, which is what
// lets each test have its own fake.
vi.mock('../src/title-server/studio-ai-settings.js', () => ({ createStudioAi: () => ai.current }));

let fakeAi: ReturnType<typeof createFakeAi>;
/**
 * Undefined between tests, so afterEach has nothing to stop when a test failed before its studio
 * started.
 */
let studio: Studio | undefined;

beforeEach(() => {
  fakeAi = createFakeAi();
  ai.current = fakeAi;
});
afterEach(async () => {
  await studio?.stop();
  studio = undefined;
});

/**
 * The two scheduler methods write to calls in the order they run, so a test can check both order
 * and count. Overrides are spread last and replace the defaults; overriding a scheduler method
 * therefore also ends its recording.
 */
function fakeHub(overrides: Partial<KnowledgeHubService> = {}) {
  const calls: string[] = [];
  const hub: KnowledgeHubService = {
    startScheduler: () => void calls.push('start'),
    stopScheduler: () => void calls.push('stop'),
    generateRssXml: ({ accountId, siteBaseUrl }) => `<rss data-account="${accountId}" data-base="${siteBaseUrl}"/>`,
    searchArticles: (o) => ({ query: o.query, items: [] }),
    exportBundle: () => ({ styleCards: [], monitor: { settings: {}, accounts: [] } }),
    importBundle: () => ({ addedStyles: 0, addedMonitors: 0 }),
    ...overrides,
  };
  return { hub, calls };
}

/**
 * Refuses exactly one authorization value and accepts everything else, including a request without
 * the header. The seen list shows which messages got past that check.
 */
function fakeMcp(): McpService & { seen: unknown[] } {
  const seen: unknown[] = [];
  return {
    seen,
    authorizeHttp: (req) =>
      req.headers.authorization === 'Bearer no'
        ? { ok: false, status: 401, message: 'MCP Token 校验失败' }
        : { ok: true },
    handleJsonRpc: (message) => {
      // Recorded before the method is looked at, so notifications count as seen too.
      seen.push(message);
      const m = message as { id?: unknown; method?: string };
      // A request with id 7 gets a result with id 7, and one without an id gets null. A
      // notification yields undefined, which the endpoint is expected to turn into a 202 with an
      // empty body.
      return m.method?.startsWith('notifications/') ? undefined : { jsonrpc: '2.0', id: m.id ?? null, result: {} };
    },
  };
}

describe('static pages', () => {
  beforeEach(async () => {
    studio = await startStudio();
    mkdirSync(join(studio.uiDir, 'sub'));
    writeFileSync(join(studio.uiDir, 'sub', 'data.bin'), 'x');
    // Lies in studio.root rather than in uiDir, so its text can appear in an answer only if a
    // target leads out of the pages folder.
    writeFileSync(join(studio.root, 'secret.txt'), 'TOP-SECRET');
  });

  it.each([
    ['/', 'text/html; charset=utf-8', '标题工作室'],
    ['/titles.html?embed=1', 'text/html; charset=utf-8', '标题工作室'],
    ['/app.js', 'text/javascript; charset=utf-8', 'console.log'],
    ['/sub/data.bin', 'application/octet-stream', 'x'],
  ])('GET %s answers the file as %s', async (target, type, content) => {
    const a = await studio!.send(target);
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe(type);
    expect(a.headers['cache-control']).toBe('no-cache');
    expect(a.text).toContain(content);
  });

  // A standard URL parser folds "/../" and "/%2e%2e/" away by itself but leaves "..%2f" alone,
  // which turns into a parent step only once it is decoded. The rows cover both stages, plus
  // backslashes and drive letters, which act as path syntax on Windows.
  it.each([
    '/../secret.txt',
    '/sub/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/.%2e/secret.txt',
    '/%2E%2E/secret.txt',
    '/..%2fsecret.txt',
    '/sub/..%2F..%2Fsecret.txt',
    '/..\\secret.txt',
    '/sub\\..\\..\\secret.txt',
    '/%5c..%5csecret.txt',
    '/C:/secret.txt',
    '/C:%5csecret.txt',
    '/sub/%2e%2e%2f%2e%2e%2fsecret.txt',
  ])('%s never serves a file outside the pages folder', async (target) => {
    const a = await studio!.send(target);
    // Either status will do, because a target may be refused outright or may be folded into a page
    // path that does not exist. The body check below is the one that matters for every row.
    expect([403, 404]).toContain(a.status);
    expect(a.text).not.toContain('TOP-SECRET');
    expect(a.headers['cache-control']).toBe('no-store');
  });

  // Near misses of real routes: a folder, a prefix without its slash, an endpoint with one slash
  // too many, and a feed id that the feed route does not take. No hub is configured here, so a
  // match with the feed route would show up as 503 instead of 404.
  it.each(['/missing.html', '/sub', '/api', '/mcp/', '/rss/account/abc.xml'])('%s is a static path without a file: 404', async (target) => {
    const a = await studio!.send(target);
    expect(a.status).toBe(404);
    expect(a.json).toEqual({ error: 'Not Found' });
  });
});

describe('Host and Origin', () => {
  beforeEach(async () => {
    studio = await startStudio();
  });

  // PORT is a placeholder, since the real port is known only once the studio listens. Rows that
  // keep it test the host name alone, while the row with port 1 shows that the right name on
  // another port is still foreign.
  it.each([
    ['own host, no origin', {}, 200],
    ['localhost host', { host: 'localhost:PORT' }, 200],
    ['own origin', { origin: 'http://127.0.0.1:PORT' }, 200],
    ['localhost origin', { origin: 'http://localhost:PORT' }, 200],
    ['foreign origin', { origin: 'https://evil.test' }, 403],
    ['own host name on another port', { origin: 'http://127.0.0.1:1' }, 403],
    ['null origin', { origin: 'null' }, 403],
    ['wrong host (rebinding)', { host: 'evil.test:PORT' }, 403],
    ['host without port', { host: '127.0.0.1' }, 403],
    // Node itself refuses an HTTP/1.1 request without Host.
    ['no host', { host: null }, 400],
  ] as const)('%s', async (_name, h, status) => {
    const port = String(studio!.port);
    const headers: Record<string, string> = {};
    if ('origin' in h) headers.origin = h.origin.replace('PORT', port);
    // Three cases are kept apart: a missing key gives undefined and leaves the Host header to
    // send, null asks for no Host header at all, and a string is sent after the port is filled in.
    const host = 'host' in h ? (h.host === null ? null : h.host.replace('PORT', port)) : undefined;
    const a = await studio!.send('/api/desktop-ai-config', { method: 'POST', headers, host, body: '{"model":"m"}' });
    expect(a.status).toBe(status);
    const wrote = fakeAi.calls.some(([name]) => name === 'writeSavedAiConfig');
    // A refusal must come before the handler runs, so the status alone is not enough: a 403 sent
    // after the settings were written would fail here.
    expect(wrote).toBe(status === 200);
    if (status === 403) expect(a.json).toEqual({ error: 'Forbidden' });
  });
});

describe('request bodies', () => {
  beforeEach(async () => {
    studio = await startStudio();
  });

  // Builds valid JSON of an exact length. The frame takes 12 characters, so a size of 20 leaves
  // room for 8 times "x"; all of it is ASCII, so characters equal bytes. A size below 12 would
  // make repeat throw.
  const bodyOf = (size: number) => {
    const frame = '{"model":""}';
    return `{"model":"${'x'.repeat(size - frame.length)}"}`;
  };

  it('reads a body of exactly 16 MiB', async () => {
    const body = bodyOf(MAX_BODY_BYTES);
    // Pins the constant itself. The body grows and shrinks with MAX_BODY_BYTES, so without this
    // line a changed limit would go unnoticed.
    expect(Buffer.byteLength(body)).toBe(16_777_216);
    const a = await studio!.send('/api/desktop-ai-config', { method: 'POST', body });
    expect(a.status).toBe(200);
    const patch = fakeAi.calls.find(([n]) => n === 'writeSavedAiConfig')![1] as { model: string };
    // The 12 characters of the frame are not part of the value, which leaves 16,777,204; a shorter
    // value would mean the body was cut on the way.
    expect(patch.model.length).toBe(MAX_BODY_BYTES - 12);
  });

  it('refuses one byte more and closes the connection', async () => {
    const a = await studio!.send('/api/desktop-ai-config', { method: 'POST', body: bodyOf(MAX_BODY_BYTES + 1) });
    expect(a.status).toBe(400);
    expect(a.json).toEqual({ error: '请求体过大。' });
    // Bytes of a refused body may still be on their way, and on a reused connection they would be
    // read as the start of the next request.
    expect(a.headers.connection).toBe('close');
    expect(fakeAi.calls.some(([n]) => n === 'writeSavedAiConfig')).toBe(false);
  });

  // The third column is the error answer for the 400 row and the saved patch for the others. Blank
  // text, null and a list all count as an empty patch; only text that does not parse is refused.
  it.each([
    ['{"model":', 400, { error: '请求不是有效的 JSON。' }],
    ['', 200, {}],
    ['  \n ', 200, {}],
    ['null', 200, {}],
    ['[1,2]', 200, {}],
  ])('body %j', async (body, status, patch) => {
    const a = await studio!.send('/api/ai-image/config', { method: 'POST', body });
    expect(a.status).toBe(status);
    expect(a.headers['cache-control']).toBe('no-store');
    if (status !== 200) expect(a.json).toEqual(patch);
    else expect(fakeAi.calls.find(([n]) => n === 'writeSavedImageApiConfig')![1]).toEqual(patch);
  });
});

const ACCOUNT = { id: 'acc1', name: '甲', urls: ['https://mp.test/s/1'], entries: [] } as ArchiveAccount;

describe('route chain', () => {
  beforeEach(async () => {
    studio = await startStudio({ getAccounts: () => [ACCOUNT] });
  });

  // The error text tells two kinds of 404 apart: "Not Found" means no route matched, while the
  // Chinese message means the article route matched and found no such task. That is how "abc" and
  // "abcd" differ. Method, letter case and a trailing slash all count in matching.
  it.each([
    ['GET', '/api/unknown', 404, 'Not Found'],
    ['PUT', '/api/health', 404, 'Not Found'],
    ['DELETE', '/api/desktop-ai-config', 404, 'Not Found'],
    ['GET', '/api/desktop-ai-config/test', 404, 'Not Found'],
    ['GET', '/api/layout/archived-articles/abc', 404, 'Not Found'],
    ['DELETE', '/api/layout/archived-articles/abcd', 404, 'Not Found'],
    ['GET', '/api/layout/archived-articles/abcd', 404, '找不到该已归档文章。'],
    ['GET', '/api/health/', 404, 'Not Found'],
    ['GET', '/API/health', 404, 'Not Found'],
  ])('%s %s → %i %s', async (method, target, status, error) => {
    const a = await studio!.send(target, { method });
    expect(a.status).toBe(status);
    expect(a.json).toEqual({ error });
  });

  // The call log adds up over the whole test, so the final count of 1 also proves that one request
  // does not build the configuration twice. The unknown path shows that it is built even when no
  // route matches in the end.
  it('builds the effective AI configuration once per /api/ request, not for pages', async () => {
    await studio!.send('/');
    expect(fakeAi.calls.filter(([n]) => n === 'resolveEffectiveLlmConfig')).toHaveLength(0);
    await studio!.send('/api/nothing-here');
    expect(fakeAi.calls.filter(([n]) => n === 'resolveEffectiveLlmConfig')).toHaveLength(1);
  });

  it('answers health, settings, the connection test and the account list', async () => {
    expect((await studio!.send('/api/health')).json).toEqual({
      ok: true,
      isDesktop: true,
      mode: 'mock',
      provider: 'mock',
      model: '内置演示模式（未配置 AI 引擎）',
      hasServerKey: false,
    });
    expect((await studio!.send('/api/desktop-ai-config')).json).toMatchObject({ isDesktop: true, mode: 'mock' });
    const saved = await studio!.send('/api/desktop-ai-config', { method: 'POST', body: '{"provider":"gemini"}' });
    expect(saved.json).toMatchObject({ ok: true, isDesktop: true });
    expect(fakeAi.calls).toContainEqual(['writeSavedAiConfig', { provider: 'gemini' }]);
    expect((await studio!.send('/api/desktop-ai-config/test', { method: 'POST' })).json).toEqual({
      ok: true,
      mode: 'mock',
      latencyMs: 0,
      reply: 'pong',
    });
    expect((await studio!.send('/api/sorvik/state')).json).toEqual({
      accounts: [ACCOUNT],
    });
  });

  // toEqual rejects extra fields, so an apiKey echoed back would fail the test; hasApiKey is the
  // only trace of it in the answer.
  it('shows the image-API settings without the key after a save', async () => {
    const a = await studio!.send('/api/ai-image/config', { method: 'POST', body: '{"apiKey":"sk-1"}' });
    expect(a.json).toEqual({
      ok: true,
      imageApi: { provider: 'openai_compatible', baseUrl: 'https://img.test/v1', model: 'gpt-image-1', hasApiKey: true, ready: false, source: 'none' },
    });
  });

  it('a failure without a message answers the fallback text', async () => {
    // Swapped in after the studio has started. This works because the server holds this same
    // object and looks the method up when the request arrives.
    fakeAi.buildPublicAiConfig = async () => {
      throw new Error('');
    };
    const a = await studio!.send('/api/desktop-ai-config');
    expect(a).toMatchObject({ status: 400, json: { error: '请求失败。' } });
  });
});

describe('account list without hooks', () => {
  it('is empty', async () => {
    studio = await startStudio();
    expect((await studio.send('/api/sorvik/state')).json).toEqual({ accounts: [] });
  });
});

// Each test starts its own studio instead of using a beforeEach, because the service factories
// have to be passed in at the start.
describe('feeds and the MCP endpoint', () => {
  it.each([
    ['GET', '/rss/all.xml', 200, '<rss data-account="" data-base="http://127.0.0.1:PORT"/>'],
    ['GET', '/rss/account/acct_01.xml', 200, '<rss data-account="acct_01" data-base="http://127.0.0.1:PORT"/>'],
    ['HEAD', '/rss/all.xml', 200, ''],
    ['POST', '/rss/all.xml', 405, '{"error":"Method Not Allowed"}'],
  ])('%s %s → %i', async (method, target, status, text) => {
    const { hub } = fakeHub();
    studio = await startStudio({}, { services: { createArchiveHub: () => hub } });
    const a = await studio.send(target, { method });
    expect(a.status).toBe(status);
    expect(a.text).toBe(text.replace('PORT', String(studio.port)));
    if (status === 200) {
      expect(a.headers['content-type']).toBe('application/rss+xml; charset=utf-8');
      expect(a.headers['cache-control']).toBe('no-cache');
      // Also holds for HEAD, whose body is empty: the header still gives the length that a GET
      // would have sent.
      expect(Number(a.headers['content-length'])).toBeGreaterThan(0);
    }
  });

  // The generator throws synchronously, and its message reaches the client as it is; the fallback
  // text is for errors with an empty message.
  it('a failing feed generator is an error answer', async () => {
    const { hub } = fakeHub({
      generateRssXml: () => {
        throw new Error('生成失败');
      },
    });
    studio = await startStudio({}, { services: { createArchiveHub: () => hub } });
    expect(await studio.send('/rss/all.xml')).toMatchObject({ status: 400, json: { error: '生成失败' } });
  });

  // The error bodies of the POST rows carry id null, as no message was taken up that could supply
  // one. The GET refusal is a plain error object without the JSON-RPC envelope.
  it.each([
    ['OPTIONS', {}, undefined, 204, ''],
    ['GET', {}, undefined, 405, '{"error":"MCP HTTP 端点请使用 POST JSON-RPC 2.0 请求。"}'],
    ['POST', {}, '{"jsonrpc":"2.0","id":7,"method":"tools/list"}', 200, '{"jsonrpc":"2.0","id":7,"result":{}}'],
    ['POST', {}, '{"jsonrpc":"2.0","method":"notifications/initialized"}', 202, ''],
    ['POST', {}, '{"jsonrpc"', 400, '{"jsonrpc":"2.0","id":null,"error":{"code":-32700,"message":"请求不是有效的 JSON。"}}'],
    ['POST', { authorization: 'Bearer no' }, '{}', 401, '{"jsonrpc":"2.0","id":null,"error":{"code":-32001,"message":"MCP Token 校验失败"}}'],
  ])('%s /mcp (%j, body %s) → %i', async (method, headers, body, status, text) => {
    const mcp = fakeMcp();
    studio = await startStudio({}, { services: { createMcpHandler: () => mcp } });
    const a = await studio.send('/mcp', { method, headers, body });
    expect(a.status).toBe(status);
    expect(a.text).toBe(text);
    if (method === 'OPTIONS') {
      expect(a.headers['access-control-allow-origin']).toBe('*');
      expect(a.headers['access-control-allow-methods']).toBe('POST, OPTIONS');
      expect(a.headers['access-control-allow-headers']).toBe('Content-Type, Authorization, X-MCP-Token');
    }
    // Authorization is checked before dispatch, so a refused message must not reach the handler.
    if (status === 401) expect(mcp.seen).toEqual([]);
  });

  // The same condition is answered in the form each client expects: a plain error object for the
  // feed, a JSON-RPC envelope for the MCP endpoint.
  it.each([
    ['/rss/all.xml', 'GET', undefined, { error: '当前版本暂未提供知识库功能。' }],
    ['/mcp', 'POST', '{}', { jsonrpc: '2.0', id: null, error: { code: -32001, message: '当前版本暂未提供MCP 服务功能。' } }],
  ])('%s without its service answers 503', async (target, method, body, json) => {
    studio = await startStudio();
    expect(await studio.send(target, { method, body })).toMatchObject({ status: 503, json });
  });
});

describe('construction and services', () => {
  it('starts the monitor scheduler at once and stops it on close; hands the publisher its helpers', async () => {
    const { hub, calls } = fakeHub();
    const seen: { publisher?: DraftPublisherOptions; mcp?: { searchArchives: (o: object) => unknown } } = {};
    // Filled only after the studio has started; getImageFile looks names up at call time, so the
    // later entry is still found.
    const files: Record<string, { fullPath: string; filename: string; mime: string }> = {};
    const factories: StudioServiceFactories = {
      createArchiveHub: () => hub,
      createAiImageStore: () => ({ getImageFile: (name) => files[name] }),
      // The comma expression stores the options for the checks below and then returns an empty
      // object as the service.
      createDraftPublisher: (o) => ((seen.publisher = o), {}),
      createMcpHandler: (o) => ((seen.mcp = o), fakeMcp()),
    };
    studio = await startStudio({}, { services: factories });
    expect(calls).toEqual(['start']);
    const image = join(studio.root, 'ai-x.PNG');
    writeFileSync(image, 'PNGDATA');
    files['ai-x.PNG'] = { fullPath: image, filename: 'ai-x.PNG', mime: 'image/png' };

    const resolve = seen.publisher!.resolveLocalImage;
    expect(resolve('/api/ai-images/file/ai-x.PNG')).toEqual({ buffer: Buffer.from('PNGDATA'), mime: 'image/png', filename: 'ai-x.PNG' });
    // The route prefix matches in any letter case, but the file name has to keep its own:
    // lower-casing the whole path would look up "ai-x.png" and miss the entry "ai-x.PNG".
    expect(resolve('/API/AI-IMAGES/FILE/ai-x.PNG')).not.toBeNull();
    // Only the bare path form is resolved. A query string, an absolute URL, a parent step or an
    // unlisted name gives null instead of throwing.
    for (const src of [
      '/api/ai-images/file/ai-x.PNG?v=1',
      `http://127.0.0.1:${studio.port}/api/ai-images/file/ai-x.PNG`,
      '/api/ai-images/file/ai-x.gif',
      '/api/ai-images/file/../ai-x.PNG',
      '/api/ai-images/file/missing.png',
    ]) {
      expect(resolve(src)).toBeNull();
    }
    expect(seen.publisher!.encryptSecret('k')).toBe('aes:k');
    expect(seen.publisher!.dataDir).toBe(join(studio.dataDir, 'title-studio-data'));
    // Checks that the key is absent, which is stricter than being undefined.
    expect(seen.publisher).not.toHaveProperty('fetchImpl');
    expect(await seen.mcp!.searchArchives({ query: 'q', limit: 3 })).toEqual({ query: 'q', items: [] });

    // afterEach still calls stop on this studio, so stop has to cope with a server that is already
    // closed.
    await studio.server.close();
    expect(calls).toEqual(['start', 'stop']);
  });

  // Read as a URL, "//secret.txt" names a host, not a file, and leaves "/" as the path.
  it('a scheme-relative target is parsed against the loopback base and stays inside the pages', async () => {
    studio = await startStudio();
    writeFileSync(join(studio.root, 'secret.txt'), 'TOP-SECRET');
    const a = await studio.send('//secret.txt');
    expect(a.text).not.toContain('TOP-SECRET');
  });

  it('close ends kept-alive and half-sent connections promptly', async () => {
    studio = await startStudio();
    // Keep-alive leaves the socket open and idle after the answer, the first of the two connection
    // states that close has to end.
    const agent = new Agent({ keepAlive: true });
    expect((await studio.send('/api/health', { agent })).status).toBe(200);
    const half = connect(studio.port, '127.0.0.1');
    await new Promise((r) => half.once('connect', r));
    // The blank line that ends the headers is left out, so the server goes on waiting for the rest
    // of this request.
    half.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${studio.port}\r\n`);
    // Registered before close is called so that the event cannot be missed.
    const halfClosed = new Promise((r) => half.once('close', r));
    // A reset by the server raises an error event, which would be thrown if nothing listened for
    // it.
    half.on('error', () => {});
    await studio.server.close();
    await halfClosed;
    agent.destroy();
  });
});
