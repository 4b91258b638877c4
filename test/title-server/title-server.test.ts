/*
 * Starts a real studio server for each test and checks its HTTP surface from outside: static
 * pages, Host and Origin checks, body limits, slow clients, routing, feeds, the MCP endpoint and
 * shutdown. The running server sits in one shared variable that a hook stops and clears after each
 * test, so a test or its beforeEach must start a server before anything reads it. Requests go
 * through the harness or a raw socket, and effects are then read from the answer or from the
 * settings files on disk. Small fakes replace the archive hub and the MCP service where a test
 * needs to see or control what the server asks of them.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ArchiveAccount } from '../../src/shared/archive-types.js';
import { MAX_BODY_BYTES } from '../../src/title-server/http-helpers.js';
import { createAiImageStore } from '../../src/title-studio/image-studio.js';
import { STUDIO_PAGE_POLICY } from '../../src/title-server/static-pages.js';
import { createDraftPublisher } from '../../src/wechat/draft-publisher.js';
import type {
  DraftPublisherOptions,
  KnowledgeHubService,
  McpService,
  StudioServiceFactories,
} from '../../src/title-server/studio-services.js';
import { NO_CODEX, startStudio, type Studio } from './studio-harness.js';

let studio: Studio | undefined;

/**
 * Gives undefined when the file does not exist, which lets a test prove that a refused request
 * wrote nothing. It reads the folder of the current studio, so it fails if none has been started.
 */
const savedSettings = (file = 'ai-config.json') => {
  const path = join(studio!.studioDir, file);
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined;
};

afterEach(async () => {
  // The optional call covers a test that failed before its server was up. Clearing the variable
  // afterwards keeps the next test from using a stopped server.
  await studio?.stop();
  studio = undefined;
});

/**
 * Builds a hub whose scheduler methods log into calls, in order, so a test can check when the
 * server starts and stops it. The overrides are spread last and therefore replace the defaults,
 * for example to make one method throw.
 */
function fakeHub(overrides: Partial<KnowledgeHubService> = {}) {
  const calls: string[] = [];
  // The return type never fits in place of any result type, so one function can stand in for
  // methods with quite different signatures.
  const unused = (): never => {
    throw new Error('not used by these tests');
  };
  const hub: KnowledgeHubService = {
    getMonitorState: unused,
    addMonitorAccount: unused,
    removeMonitorAccount: unused,
    updateMonitorSettings: unused,
    // The async wrapper turns the throw into a rejected promise, which is how a caller of an
    // asynchronous method expects a failure to arrive.
    syncMonitorNow: async () => unused(),
    startScheduler: () => void calls.push('start'),
    stopScheduler: () => void calls.push('stop'),
    // Echoes its two arguments into the XML, so the feed tests can read from the answer which
    // account and base address the server passed in.
    generateRssXml: ({ accountId, siteBaseUrl }) => `<rss data-account="${accountId}" data-base="${siteBaseUrl}"/>`,
    searchArticles: (o) => ({ query: o.query ?? '', total: 0, missingCount: 0, missingIds: [], items: [] }),
    readArticleContent: () => {
      throw new Error('未找到该已归档文章。');
    },
    listStyleCards: unused,
    addStyleCard: unused,
    deleteStyleCard: unused,
    exportEpubBuffer: async () => unused(),
    exportBookHtml: unused,
    exportBundle: () => ({ styleCards: [], monitor: { settings: {}, accounts: [] } }),
    importBundle: () => ({ addedStyles: 0, addedMonitors: 0 }),
    ...overrides,
  };
  return { hub, calls };
}

/**
 * Records each message that reaches the handler in seen. An empty list after a request therefore
 * proves that the server stopped before handling it.
 */
function fakeMcp(): McpService & { seen: unknown[] } {
  const seen: unknown[] = [];
  return {
    seen,
    tools: [],
    getConfig: () => ({ enabled: true, requireAuth: false, token: '' }),
    updateConfig: () => ({ enabled: true, requireAuth: false, token: '' }),
    // Refuses one exact header value and accepts anything else, including a request with no
    // Authorization header at all.
    authorizeHttp: (req) =>
      req.headers.authorization === 'Bearer no'
        ? { ok: false, status: 401, message: 'MCP Token 校验失败' }
        : { ok: true },
    handleJsonRpc: (message) => {
      seen.push(message);
      const m = message as { id?: unknown; method?: string };
      // A JSON-RPC notification expects no reply, so it yields undefined, and the endpoint has to
      // turn that into 202 with an empty body. Other messages get their own id back, or null if
      // they had none.
      return m.method?.startsWith('notifications/') ? undefined : { jsonrpc: '2.0', id: m.id ?? null, result: {} };
    },
  };
}

describe('static pages', () => {
  beforeEach(async () => {
    studio = await startStudio();
    mkdirSync(join(studio.uiDir, 'sub'));
    writeFileSync(join(studio.uiDir, 'sub', 'data.bin'), 'x');
    // The bait file lies in the studio's root folder and not in the pages folder, so its text can
    // appear in an answer only if a path has escaped.
    writeFileSync(join(studio.root, 'secret.txt'), 'TOP-SECRET');
  });

  // The query string must not become part of the file name, and an extension without a known type,
  // such as .bin, falls back to application/octet-stream.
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
    // Every page carries the studio pages' content policy; other files need none.
    expect(a.headers['content-security-policy']).toBe(type.startsWith('text/html') ? STUDIO_PAGE_POLICY : undefined);
  });

  // The same climb out of the folder in several spellings: %2e is a dot, %2f a slash and %5c a
  // backslash, in either letter case. Backslashes and drive letters matter because Windows treats
  // them as path syntax.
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
    // Either status will do, since a path may be refused outright or simply lead to no file. The
    // fixed rule is the next one: the bait text must not appear.
    expect([403, 404]).toContain(a.status);
    expect(a.text).not.toContain('TOP-SECRET');
    expect(a.headers['cache-control']).toBe('no-store');
  });

  // These paths look close to routes or folders but match neither a route nor a file: /sub is a
  // folder, /mcp/ has an extra slash, and the account id abc is refused where acct_01 is accepted
  // further down.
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

  // PORT is a placeholder, because the real port is known only once the server is listening. The
  // port counts as part of the identity: the right address with port 1, or a Host without a port,
  // is refused.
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
    // Three cases are kept apart here: a string is sent as the Host header, null asks for no Host
    // header at all, and undefined leaves the choice to the harness.
    const host = 'host' in h ? (h.host === null ? null : h.host.replace('PORT', port)) : undefined;
    // A request that writes settings is used on purpose, so the check on the file shows whether a
    // refused request still had an effect.
    const a = await studio!.send('/api/desktop-ai-config', { method: 'POST', headers, host, body: '{"model":"m"}' });
    expect(a.status).toBe(status);
    expect(savedSettings()?.model).toBe(status === 200 ? 'm' : undefined);
    if (status === 403) expect(a.json).toEqual({ error: 'Forbidden' });
  });
});

describe('request bodies', () => {
  beforeEach(async () => {
    studio = await startStudio();
  });

  // Makes a JSON body of exactly the given size. The frame is 16 characters long, so a size of 20
  // gives four x's between the quotes. All characters are ASCII, which makes characters and bytes
  // the same count.
  const bodyOf = (size: number) => {
    const frame = '{"fastModel":""}';
    return `{"fastModel":"${'x'.repeat(size - frame.length)}"}`;
  };

  it('reads a body of exactly 16 MiB', async () => {
    const body = bodyOf(MAX_BODY_BYTES);
    // 16 MiB is 16 × 1024 × 1024 = 16,777,216 bytes. Spelling the number out catches a change of
    // the constant, which the computed body would otherwise silently follow.
    expect(Buffer.byteLength(body)).toBe(16_777_216);
    const a = await studio!.send('/api/desktop-ai-config', { method: 'POST', body });
    expect(a.status).toBe(200);
    // The stored value is the body less its 16 frame characters, so nothing was cut off on the
    // way.
    expect(savedSettings().fastModel.length).toBe(MAX_BODY_BYTES - 16);
  });

  it('refuses one byte more and closes the connection', async () => {
    const a = await studio!.send('/api/desktop-ai-config', { method: 'POST', body: bodyOf(MAX_BODY_BYTES + 1) });
    expect(a.status).toBe(400);
    expect(a.json).toEqual({ error: '请求体过大。' });
    // On a connection that stays open, the rest of an oversized body could be taken for the start
    // of the next request, so the answer has to announce the close.
    expect(a.headers.connection).toBe('close');
    expect(savedSettings()).toBeUndefined();
  });

  // Empty text, blanks and valid JSON that is not a plain object all count as "change nothing".
  // The save still goes through, which is why the file then holds the complete defaults with an
  // empty key.
  it.each(['', '  \n ', 'null', '[1,2]', '"text"'])('body %j reads as an empty patch', async (body) => {
    const a = await studio!.send('/api/ai-image/config', { method: 'POST', body });
    expect(a.status).toBe(200);
    expect(savedSettings('image-api-config.json')).toEqual({
      provider: 'openai_compatible',
      baseUrl: 'https://api.openai.com/v1',
      model: 'gpt-image-1',
      apiKeyEnc: '',
    });
  });

  // Broken JSON is treated differently from an empty body: it must not fall back to the defaults,
  // so no settings file may appear.
  it('a body that is not JSON is refused before anything is written', async () => {
    const a = await studio!.send('/api/ai-image/config', { method: 'POST', body: '{"model":' });
    expect(a).toMatchObject({ status: 400, json: { error: '请求不是有效的 JSON。' } });
    expect(a.headers['cache-control']).toBe('no-store');
    expect(savedSettings('image-api-config.json')).toBeUndefined();
  });
});

describe('slow clients', () => {
  // Short limits so that the cut comes within the run; the trickle itself never ends on its own, so a
  // server that keeps the connection fails the test through the runner's time-out.
  const LIMITS = { headersMs: 300, requestMs: 400, checkEveryMs: 50 };

  /** Opens a raw connection, sends `head`, then one more piece every 50 ms until the server closes it. */
  function trickle(port: number, head: string, piece: string): Promise<string> {
    // The promise settles on the socket's close and not on the first data, so the returned text is
    // the complete answer and a server that leaves the connection open keeps the test waiting.
    return new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1');
      let answer = '';
      let timer: NodeJS.Timeout | undefined;
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (answer += chunk));
      socket.on('error', () => {}); // a write racing the server's close
      socket.once('connect', () => {
        socket.write(head);
        // The pieces start after the head has been written, so they always continue the request
        // that the head began.
        timer = setInterval(() => socket.write(piece), 50);
      });
      socket.once('close', () => {
        // The timer is still undefined if the connection was never made; clearInterval accepts
        // that, and the promise then resolves with an empty text.
        clearInterval(timer);
        resolve(answer);
      });
    });
  }

  // At one byte every 50 ms the announced 1,000,000 bytes would take about 14 hours, and the
  // header case never sends the blank line that ends the headers. The limits of 300 and 400 ms are
  // reached after roughly six and eight pieces.
  it.each([
    ['a body sent a byte at a time', (port: number) => `POST /api/desktop-ai-config HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 1000000\r\n\r\n{`, ' '],
    ['headers sent a line at a time', (port: number) => `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`, 'X-Slow: 1\r\n'],
  ])('%s is cut off with 408 and nothing is written', async (_name, head, piece) => {
    studio = await startStudio({}, { timeLimits: LIMITS });
    const answer = await trickle(studio.port, head(studio.port), piece);
    // The socket is raw, so the answer begins with the status line itself and can be matched from
    // its first character.
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(savedSettings()).toBeUndefined();
  });

  it('an answer that takes longer than the request limit is not cut', async () => {
    let release: () => void = () => {};
    // A promise runs its executor at once, so release already points to the real resolver when the
    // timer below is given it.
    const held = new Promise<void>((r) => (release = r));
    const mcp = fakeMcp();
    // Each call first waits for held and then passes the message to the ordinary fake. The request
    // itself arrives complete and quickly; just the answer is late, by 3 × 400 = 1200 ms.
    const slow: McpService = { ...mcp, handleJsonRpc: async (m) => (await held, mcp.handleJsonRpc(m)) };
    studio = await startStudio({}, { timeLimits: LIMITS, services: { createMcpHandler: () => slow } });
    const pending = studio.send('/mcp', { method: 'POST', body: '{"jsonrpc":"2.0","id":7,"method":"tools/list"}' });
    // Let several checks pass the request limit while the answer is still being worked on.
    setTimeout(release, LIMITS.requestMs * 3);
    const a = await pending;
    expect(a.status).toBe(200);
    expect(a.json).toEqual({ jsonrpc: '2.0', id: 7, result: {} });
  });
});

/**
 * The cast lets the object carry just the fields these tests need. The server has to pass it
 * through unchanged, as the account list check compares it whole.
 */
const ACCOUNT = { id: 'acc1', name: '甲', urls: ['https://mp.test/s/1'], entries: [] } as ArchiveAccount;

describe('route chain', () => {
  beforeEach(async () => {
    studio = await startStudio({ getAccounts: () => [ACCOUNT] });
  });

  // The error text tells two kinds of 404 apart. "Not Found" means that no route matched, as with
  // the three-character id abc, a trailing slash or a capital API. The other text comes from a
  // route that did match, with the four-character id abcd, and found no article.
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

  // The order matters: the first two checks need a studio with nothing saved, and the later health
  // check must already see the saved provider.
  it('answers health, settings, the connection test and the account list', async () => {
    expect((await studio!.send('/api/health')).json).toEqual({
      ok: true,
      isDesktop: true,
      mode: 'mock',
      provider: 'openai_compatible',
      model: '内置演示模式（未配置 AI 引擎）',
      hasServerKey: false,
    });
    expect((await studio!.send('/api/desktop-ai-config')).json).toEqual({
      isDesktop: true,
      mode: 'mock',
      hasServerKey: false,
      modelLabel: '内置演示模式（未配置 AI 引擎）',
      provider: 'openai_compatible',
      baseUrl: 'https://api.deepseek.com/v1',
      model: 'deepseek-chat',
      fastModel: '',
      codexPath: '',
      codexCli: NO_CODEX,
      hasApiKey: false,
      secretForm: 'aes',
    });
    // No model is sent, so the provider's default is filled in, and the presence of a key is what
    // moves the mode from mock to live.
    const saved = await studio!.send('/api/desktop-ai-config', { method: 'POST', body: '{"provider":"gemini","apiKey":"g-key"}' });
    expect(saved.json).toMatchObject({ ok: true, isDesktop: true, provider: 'gemini', model: 'gemini-2.5-flash', hasApiKey: true, mode: 'live' });
    // The answer reports that a key exists but must not contain it, and the file must hold it with
    // the aes: prefix, in line with the secretForm reported above.
    expect(saved.text).not.toContain('g-key');
    expect(savedSettings().apiKeyEnc).toMatch(/^aes:/);
    expect((await studio!.send('/api/health')).json).toMatchObject({ mode: 'live', provider: 'gemini', hasServerKey: true });
    expect((await studio!.send('/api/sorvik/state')).json).toEqual({ accounts: [ACCOUNT] });
  });

  it('the connection test of the demo engine sends nothing', async () => {
    expect((await studio!.send('/api/desktop-ai-config/test', { method: 'POST' })).json).toEqual({
      ok: true,
      mode: 'mock',
      latencyMs: 0,
      reply: '当前处于内置演示/规则模式（未启用外部大模型）',
    });
  });

  it('shows the image-API settings without the key after a save', async () => {
    // Both trailing slashes of the base address are dropped before it is stored and shown, and the
    // provider and model left out of the request take their defaults.
    const a = await studio!.send('/api/ai-image/config', { method: 'POST', body: '{"apiKey":"sk-img","baseUrl":"https://img.test/v1//"}' });
    expect(a.json).toEqual({
      ok: true,
      imageApi: { provider: 'openai_compatible', baseUrl: 'https://img.test/v1', model: 'gpt-image-1', hasApiKey: true, ready: true, source: 'dedicated' },
    });
    expect(a.text).not.toContain('sk-img');
  });
});

describe('paths outside the route table', () => {
  it.each([
    ['GET', '/api/tasks/abc'],
    ['PUT', '/api/tasks/abcd'],
    ['GET', '/api/ai-images/file/ai-1.gif'],
    ['GET', '/api/sorvik/preview/abcd'],
  ])('%s %s matches no route', async (method, target) => {
    studio = await startStudio();
    // The text matters as much as the status: a task route that had matched an unknown id would
    // answer 任务不存在。 instead.
    expect(await studio.send(target, { method })).toMatchObject({ status: 404, json: { error: 'Not Found' } });
  });
});

describe('account list without hooks', () => {
  it('is empty', async () => {
    studio = await startStudio();
    expect((await studio.send('/api/sorvik/state')).json).toEqual({ accounts: [] });
  });
});

describe('feeds and the MCP endpoint', () => {
  // A feed for all accounts passes an empty account id. HEAD must send the headers of the full
  // answer, with a Content-Length above zero, but no body.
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
      expect(Number(a.headers['content-length'])).toBeGreaterThan(0);
    }
  });

  // An empty error message would leave the page with nothing to show, so the server puts its own
  // text in its place.
  it('a failure without a message answers the fallback text', async () => {
    const { hub } = fakeHub({
      exportBundle: () => {
        throw new Error('');
      },
    });
    studio = await startStudio({}, { services: { createArchiveHub: () => hub } });
    expect(await studio.send('/api/workspace/backup')).toMatchObject({ status: 400, json: { error: '请求失败。' } });
  });

  it('a failing feed generator is an error answer', async () => {
    const { hub } = fakeHub({
      generateRssXml: () => {
        throw new Error('生成失败');
      },
    });
    studio = await startStudio({}, { services: { createArchiveHub: () => hub } });
    expect(await studio.send('/rss/all.xml')).toMatchObject({ status: 400, json: { error: '生成失败' } });
  });

  // The method decides first: OPTIONS is answered as a cross-origin preflight with 204, and GET is
  // refused. For POST, failures keep the JSON-RPC envelope with a null id; −32700 is the
  // protocol's code for a parse error.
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
    // The token is checked before the message is handed on, so a refused request must leave no
    // trace in the handler.
    if (status === 401) expect(mcp.seen).toEqual([]);
  });

  // With no factories given, both paths still exist and answer 503 instead of 404. The MCP error
  // keeps the JSON-RPC shape, as its clients expect, while the feed uses the plain error object.
  it.each([
    ['/rss/all.xml', 'GET', undefined, { error: '当前版本暂未提供知识库功能。' }],
    ['/mcp', 'POST', '{}', { jsonrpc: '2.0', id: null, error: { code: -32001, message: '当前版本暂未提供MCP 服务功能。' } }],
  ])('%s without its service answers 503', async (target, method, body, json) => {
    studio = await startStudio({}, { services: {} });
    expect(await studio.send(target, { method, body })).toMatchObject({ status: 503, json });
  });
});

describe('construction and services', () => {
  it('starts the monitor scheduler at once and stops it on close; hands the publisher its helpers', async () => {
    const { hub, calls } = fakeHub();
    const seen: { publisher?: DraftPublisherOptions; mcp?: { searchArchives: (o: object) => unknown } } = {};
    const factories: StudioServiceFactories = {
      createArchiveHub: () => hub,
      createAiImageStore,
      // The wrapper keeps the options the server passes and still returns the real publisher, so
      // the helpers can be called directly below. The MCP wrapper on the next line does the same
      // with a fake.
      createDraftPublisher: (o) => ((seen.publisher = o), createDraftPublisher(o)),
      createMcpHandler: (o) => ((seen.mcp = o), fakeMcp()),
    };
    studio = await startStudio({}, { services: factories });
    // No request has been sent yet, so the start entry can come only from building the server.
    expect(calls).toEqual(['start']);
    // Writing a file does not create its parent folders, so the ai-images folder must already
    // exist once the server has started.
    writeFileSync(join(studio.studioDir, 'ai-images', 'ai-x.PNG'), 'PNGDATA');

    const resolve = seen.publisher!.resolveLocalImage;
    // The upper-case extension still gives image/png, and the file name keeps its own spelling.
    // The next check shows that the path before the name is matched without regard to case.
    expect(resolve('/api/ai-images/file/ai-x.PNG')).toEqual({ buffer: Buffer.from('PNGDATA'), mime: 'image/png', filename: 'ai-x.PNG' });
    expect(resolve('/API/AI-IMAGES/FILE/ai-x.PNG')).not.toBeNull();
    // A local image is recognised only as a bare path. A query, a full address, another extension,
    // a step up the folders or a missing file all give null instead of an error.
    for (const src of [
      '/api/ai-images/file/ai-x.PNG?v=1',
      `http://127.0.0.1:${studio.port}/api/ai-images/file/ai-x.PNG`,
      '/api/ai-images/file/ai-x.gif',
      '/api/ai-images/file/../ai-x.PNG',
      '/api/ai-images/file/missing.png',
    ]) {
      expect(resolve(src)).toBeNull();
    }
    expect(seen.publisher!.decryptSecret(seen.publisher!.encryptSecret('app-secret'))).toBe('app-secret');
    expect(seen.publisher!.dataDir).toBe(join(studio.dataDir, 'title-studio-data'));
    // This fails even for a property set to undefined, so the server must leave the option out
    // altogether when no fetch replacement was given.
    expect(seen.publisher).not.toHaveProperty('fetchImpl');
    expect(await seen.mcp!.searchArchives({ query: 'q', limit: 3 })).toMatchObject({ query: 'q', items: [] });

    // The afterEach hook still calls stop on this studio, so stopping has to work on a server that
    // is already closed. The next line also shows that the scheduler is stopped just once by the
    // close.
    await studio.server.close();
    expect(calls).toEqual(['start', 'stop']);
  });

  it('a scheme-relative target is parsed against the loopback base and stays inside the pages', async () => {
    studio = await startStudio();
    writeFileSync(join(studio.root, 'secret.txt'), 'TOP-SECRET');
    // By the URL rules, text after a leading double slash is a host name, so this target parses as
    // host secret.txt with the path / and names no file of that name.
    const a = await studio.send('//secret.txt');
    expect(a.text).not.toContain('TOP-SECRET');
  });

  it('offers the AI settings to the shell as three operations', async () => {
    studio = await startStudio();
    // The path is stored without its surrounding blanks, and a save that names no model gets the
    // model "default".
    const saved = await studio.server.saveAiConfig({ provider: 'codex_cli', codexPath: ' /opt/codex ' });
    expect(saved).toMatchObject({ ok: true, provider: 'codex_cli', model: 'default', codexPath: '/opt/codex' });
    expect(await studio.server.getAiConfig()).toMatchObject({ provider: 'codex_cli', codexPath: '/opt/codex', codexCli: NO_CODEX });
    // Switching back to the demo engine first means the connection test answers at once, with a
    // latency of 0, and does not depend on a Codex installation.
    await studio.server.saveAiConfig({ provider: 'mock' });
    expect(await studio.server.testAiConfig()).toMatchObject({ ok: true, mode: 'mock', latencyMs: 0 });
  });

  it('close ends kept-alive and half-sent connections promptly', async () => {
    studio = await startStudio();
    // The agent keeps its socket open after the answer, which leaves the server with an idle
    // connection that a plain close would wait for.
    const agent = new Agent({ keepAlive: true });
    expect((await studio.send('/api/health', { agent })).status).toBe(200);
    const half = connect(studio.port, '127.0.0.1');
    await new Promise((r) => half.once('connect', r));
    // The blank line that ends the headers is missing, so the server still counts this request as
    // unfinished when it is closed.
    half.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${studio.port}\r\n`);
    // The listener is attached before the server closes, or the event could pass unseen and the
    // wait below would never end.
    const halfClosed = new Promise((r) => half.once('close', r));
    half.on('error', () => {});
    await studio.server.close();
    await halfClosed;
    agent.destroy();
  });
});
