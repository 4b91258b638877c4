// The studio server: the loopback HTTP server of the five studio pages. It owns the studio data
// folder, makes the subsystems' objects once, and answers, in this order, the RSS feeds, the MCP
// endpoint, the pages' static files and the `/api/` routes.
import { mkdirSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { RULE_TOOL_FUNCTIONS } from '../mcp/rule-tools.js';
import { libraryFileName } from '../shared/image-paths.js';
import { builtUiDir } from '../shell/app-paths.js';
import type { AiSettingsPatch, LlmTestResult, PublicAiConfig } from '../shared/ai-types.js';
import { evaluateTitle } from '../title-studio/title-scoring.js';
import { httpError, readJsonBody, sendError, sendJson, type HttpError } from './http-helpers.js';
import { isOwnRequest } from './request-guard.js';
import { ID_PATTERN, runRouteChain } from './route-table.js';
import type { RequestTimeLimits, StudioServerHooks, StudioServerInfo, StudioServerOptions } from './server-hooks.js';
import { serveStaticPage } from './static-pages.js';
import { createStudioAi } from './studio-ai-settings.js';
import type { StudioEnv } from './studio-env.js';
import { STUDIO_ROUTES } from './studio-routes.js';
import {
  DEFAULT_STUDIO_SERVICE_FACTORIES,
  serviceUnavailable,
  type LocalImage,
  type StudioServices,
} from './studio-services.js';


/** The folder of the studio data inside the user-data folder. */
export const STUDIO_DATA_FOLDER = 'title-studio-data';

/** The built pages beside the program (the build copies the page sources there). */
export const DEFAULT_UI_DIR = join(builtUiDir(), 'titles');

/**
 * The three configuration methods do not depend on the listener and work before start. The address
 * of the pages is known only once start has resolved.
 */
export interface StudioServer {
  getAiConfig(): Promise<PublicAiConfig>;
  saveAiConfig(patch: AiSettingsPatch): Promise<{ ok: true } & PublicAiConfig>;
  testAiConfig(): Promise<LlmTestResult>;
  start(): Promise<StudioServerInfo>;
  close(): Promise<void>;
}

/**
 * Every client is a page or a program on this machine, which sends even a 16 MiB body in well under a
 * second; a client that trickles its headers or body past these limits only holds a connection open.
 */
export const REQUEST_TIME_LIMITS: RequestTimeLimits = { headersMs: 10_000, requestMs: 30_000, checkEveryMs: 1_000 };

/**
 * The one capture group tells the two feeds apart: it holds the id for an account feed and is
 * undefined for all.xml. The anchors keep longer paths from matching.
 */
const RSS_PATH = new RegExp(`^/rss/(?:all|account/(${ID_PATTERN}))\\.xml$`);
/**
 * Sent with the answer to an OPTIONS preflight. A browser page may send the two token headers only
 * because they are listed here.
 */
const MCP_CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization, X-MCP-Token',
};

/**
 * Builds the services in the order of their needs: the draft publisher takes the encryption of the
 * AI settings and reads pictures from the image store, and the MCP handler takes the hub and the
 * publisher. Nothing listens until start is called.
 */
export function createDesktopTitleServer(
  hooks: StudioServerHooks,
  options: StudioServerOptions = {},
): StudioServer {
  const uiRoot = resolve(hooks.uiDir ?? DEFAULT_UI_DIR);
  const studioDataDir = join(hooks.dataDir, STUDIO_DATA_FOLDER);
  // Runs before the factories because each of them is handed this folder. With recursive set, a
  // folder that already exists is no error.
  mkdirSync(studioDataDir, { recursive: true });

  // A given record replaces the default one as a whole and is not merged with it: a record holding
  // only createTaskStore leaves the other four services absent.
  const factories = options.services ?? DEFAULT_STUDIO_SERVICE_FACTORIES;
  const services: StudioServices = {};
  services.taskStore = factories.createTaskStore?.(studioDataDir);
  const ai = createStudioAi({ studioDataDir, stringEncryption: hooks.stringEncryption, detectCodex: options.detectCodex });
  services.imageStore = factories.createAiImageStore?.(studioDataDir);

  // Gives null when the source is not a library file name, when there is no image store, or when
  // the store does not know the file. The store is looked up at each call, not when the function
  // is made.
  const resolveLocalAiImage = (src: string): LocalImage | null => {
    const name = libraryFileName(src);
    const found = name ? services.imageStore?.getImageFile(name) : undefined;
    if (!found) return null;
    return { buffer: readFileSync(found.fullPath), mime: found.mime, filename: found.filename };
  };

  // A hook or option that is not set leaves its key out of the record altogether instead of
  // passing it as undefined.
  services.draftPublisher = factories.createDraftPublisher?.({
    dataDir: studioDataDir,
    encryptSecret: ai.encryptSecret,
    decryptSecret: ai.decryptSecret,
    resolveLocalImage: resolveLocalAiImage,
    ...(hooks.wechatFetch ? { fetchImpl: hooks.wechatFetch } : {}),
    ...(hooks.wechatApiBase ? { apiBase: hooks.wechatApiBase } : {}),
    ...(options.net ? { net: options.net } : {}),
  });
  services.hub = factories.createArchiveHub?.({
    dataDir: studioDataDir,
    getTasks: hooks.getTasks,
    getAccounts: hooks.getAccounts,
    getOutputDir: hooks.getOutputDir,
    readNamedHistory: hooks.readNamedHistory,
    readFeed: hooks.readFeed,
  });
  // The scheduler runs from construction on, not from start, which is why close has to stop it
  // even if the server never listened.
  services.hub?.startScheduler();
  const hub = services.hub;
  services.mcp = factories.createMcpHandler?.({
    dataDir: studioDataDir,
    defaultRequireAuth: false,
    ...RULE_TOOL_FUNCTIONS,
    evaluateTitle,
    // The hub is checked when a search is made, so the MCP handler exists without a hub and only
    // its archive search fails. Just the query and the limit are passed on.
    searchArchives: ({ query, limit }) => {
      if (!hub) throw serviceUnavailable('hub');
      return hub.searchArticles({ query, limit });
    },
    draftPublisher: services.draftPublisher,
  });

  // The part of the route environment that stays the same for the whole run; handleRequest adds
  // the AI configuration for each request.
  const shared = { hooks, services, ai, dataDir: hooks.dataDir, studioDataDir, net: options.net };
  // Stays 0 until the listener is up. The request guard reads the current value at each request,
  // so start must set this shared variable and not a copy.
  let port = 0;
  let listening = false;

  // Limits can be overridden singly: with only requestMs set to 500, headersMs stays 10,000 and
  // checkEveryMs stays 1,000.
  const limits = { ...REQUEST_TIME_LIMITS, ...options.timeLimits };
  // Node answers 408 and closes a connection whose request is not in within its limit. Only the request
  // is timed: a streamed answer (the title workflow's events) runs as long as it needs.
  const server = createServer(
    { headersTimeout: limits.headersMs, requestTimeout: limits.requestMs, connectionsCheckingInterval: limits.checkEveryMs },
    (request, response) => {
      // Nobody awaits this promise, so handleRequest has to turn failures into answers itself.
      void handleRequest(request, response);
    },
  );

  async function handleRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    try {
      // The guard stands before all routing, so feeds, the MCP endpoint and static pages are
      // covered as well as the API.
      if (!isOwnRequest(request, port)) throw httpError(403, 'Forbidden');
      const url = parseTarget(request.url);
      const path = url.pathname;
      const rss = RSS_PATH.exec(path);
      // The await matters: returning the bare promise would let a later rejection bypass the catch
      // below. The same holds for the MCP line. The feed of all accounts has no captured id and
      // passes an empty string.
      if (rss) return await serveFeed(request, response, rss[1] ?? '');
      if (path === '/mcp') return await serveMcp(request, response);
      if (!path.startsWith('/api/')) return serveStaticPage(response, uiRoot, path);
      // Resolved again for each API request, so saved settings apply from the next request on
      // without a restart, while one request keeps the same configuration throughout.
      const env: StudioEnv = { ...shared, llm: ai.resolveEffectiveLlmConfig() };
      const answered = await runRouteChain(STUDIO_ROUTES, { request, response, url, path, env });
      if (!answered) throw httpError(404, 'Not Found');
    } catch (err) {
      answerFailure(response, err);
    }
  }

  async function serveFeed(request: IncomingMessage, response: ServerResponse, accountId: string): Promise<void> {
    const method = request.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') throw httpError(405, 'Method Not Allowed');
    if (!services.hub) throw serviceUnavailable('hub');
    // The base address comes from the Host header, so it carries the port the client actually
    // used.
    const xml = await services.hub.generateRssXml({ accountId, siteBaseUrl: `http://${request.headers.host}` });
    // Content-Length counts bytes, not characters: a Chinese character usually takes three bytes
    // in UTF-8, so the string's own length would cut the feed short.
    const body = Buffer.from(String(xml), 'utf8');
    response.writeHead(200, {
      'Content-Type': 'application/rss+xml; charset=utf-8',
      'Cache-Control': 'no-cache',
      'Content-Length': body.length,
    });
    // Node leaves the body out of a HEAD answer by itself.
    response.end(body);
  }

  async function serveMcp(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const method = request.method ?? 'GET';
    // Answered before the service and token checks, because a browser's preflight does not carry
    // the token.
    if (method === 'OPTIONS') {
      response.writeHead(204, MCP_CORS_HEADERS);
      response.end();
      return;
    }
    if (method !== 'POST') throw httpError(405, 'MCP HTTP 端点请使用 POST JSON-RPC 2.0 请求。');
    const mcp = services.mcp;
    if (!mcp) return sendJson(response, 503, rpcError(-32001, serviceUnavailable('mcp').message));
    // Authorization needs only the request itself and comes before the body is read, so a refused
    // call is never parsed.
    const auth = mcp.authorizeHttp(request);
    if (!auth.ok) return sendJson(response, auth.status ?? 403, rpcError(-32001, auth.message ?? 'Forbidden'));
    try {
      const answer = await mcp.handleJsonRpc(await readJsonBody(request));
      // A JSON-RPC notification expects no reply, so a missing answer becomes an empty 202 instead
      // of a JSON body.
      if (answer === undefined || answer === null) {
        response.writeHead(202);
        response.end();
      } else sendJson(response, 200, answer);
    } catch (err) {
      const e = err as HttpError;
      // The header has to be set before sendJson, since headers cannot change once the answer has
      // begun.
      if (e?.closeConnection) response.setHeader('Connection', 'close');
      sendJson(response, 400, rpcError(-32700, e?.message || 'Parse error'));
    }
  }

  return {
    getAiConfig: () => ai.buildPublicAiConfig(),
    // Writes first and then rebuilds the public view, so the page gets back the settings as they
    // now stand. A missing patch counts as an empty one.
    async saveAiConfig(patch) {
      ai.writeSavedAiConfig(patch ?? {});
      return { ok: true, ...(await ai.buildPublicAiConfig()) };
    },
    // Tests the configuration in effect, so values typed into a form count only after they have
    // been saved.
    testAiConfig: () => ai.testLlmConnection(ai.resolveEffectiveLlmConfig()),
    start() {
      return new Promise<StudioServerInfo>((resolveStart, rejectStart) => {
        const onError = (err: Error) => rejectStart(err);
        server.once('error', onError);
        // Port 0 lets the system pick a free port, which is read back in the callback. The error
        // handler serves only this attempt: it rejects the promise if listening fails and is
        // removed on success.
        server.listen(0, '127.0.0.1', () => {
          server.off('error', onError);
          listening = true;
          port = (server.address() as AddressInfo).port;
          const origin = `http://127.0.0.1:${port}`;
          resolveStart({ port, origin, url: `${origin}/titles.html?embed=1` });
        });
      });
    },
    close() {
      services.hub?.stopScheduler();
      // A server that never listened, or whose closing has already begun, has nothing to wait for
      // and resolves at once. The flag is cleared before closing for that reason.
      if (!listening) return Promise.resolve();
      listening = false;
      return new Promise<void>((resolveClose) => {
        server.close(() => resolveClose());
        // Keep-alive and streaming connections would otherwise hold the listener open.
        server.closeAllConnections();
      });
    },
  };
}

/**
 * The request line holds only a path and query, so a fixed base completes it; callers use the
 * parsed path, not the host. A missing target counts as the root, and one that does not parse,
 * such as "//", becomes a 400.
 */
function parseTarget(target: string | undefined): URL {
  try {
    return new URL(target ?? '/', 'http://127.0.0.1');
  } catch {
    throw httpError(400, '请求地址无效。');
  }
}

/**
 * The id is null because this helper is used where no request id is at hand, such as a refused
 * call or an unreadable body.
 */
function rpcError(code: number, message: string) {
  return { jsonrpc: '2.0', id: null, error: { code, message } };
}

// A failure after the answer began cannot become an error answer; the connection is dropped instead.
function answerFailure(response: ServerResponse, err: unknown): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  sendError(response, err);
}
