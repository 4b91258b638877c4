// A fake of the WeChat Official Account API on 127.0.0.1, standing for the real API host (the test
// certificate names it). Routes are keyed by path; each gets the parsed query and JSON body and answers
// JSON (or raw text, or a status). Every call is recorded, so a test can check that none was made.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHttpClient, type HttpClient } from '../../src/net/http-client.js';
import type { NetOptions } from '../../src/net/net-options.js';
import { wechatApiBase, wechatHosts } from '../../src/shared/wechat-hosts.js';
import { loopbackLookup } from './net.js';
import { startFakeHttps, TEST_CERT, type FakeServer } from './tls.js';

export interface ApiCall {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: unknown;
  /** The body's bytes as they arrived. */
  raw: Buffer;
}

/** `json` is sent as JSON, `raw` as it is; `stall` leaves the request unanswered. */
export interface ApiAnswer {
  status?: number;
  json?: unknown;
  raw?: string | Buffer;
  stall?: boolean;
}

export type ApiRoute = (call: ApiCall, res: ServerResponse) => ApiAnswer | void;

export interface FakeWechatApi extends FakeServer {
  /** The API base to hand to the code under test (the real one, reached through `net`). */
  apiBase: string;
  net: NetOptions;
  /** An HTTP client that reaches this fake. */
  http: HttpClient;
  calls: ApiCall[];
  routes: Record<string, ApiRoute>;
}

export async function startFakeWechatApi(routes: Record<string, ApiRoute> = {}): Promise<FakeWechatApi> {
  const api = { calls: [] as ApiCall[], routes } as FakeWechatApi;
  const fake = await startFakeHttps((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'https://api.test');
      const raw = Buffer.concat(chunks);
      const text = raw.toString('utf8');
      let body: unknown = text;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        // kept as text
      }
      const call: ApiCall = { method: req.method ?? '', path: url.pathname, query: url.searchParams, headers: req.headers, body, raw };
      api.calls.push(call);
      const route = api.routes[url.pathname];
      const answer = route ? route(call, res) : { status: 404, json: { errcode: 404 } };
      if (!answer || answer.stall) return;
      const payload = answer.raw ?? JSON.stringify(answer.json ?? {});
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' }).end(payload);
    });
  });
  const net: NetOptions = { lookup: loopbackLookup([wechatHosts().apiHost]), ca: TEST_CERT, port: fake.port };
  return Object.assign(api, fake, { apiBase: wechatApiBase(), net, http: createHttpClient(net) });
}

/** One published-list item with its articles. */
export function publishedItem(articleId: string, articles: Array<Record<string, unknown>>): Record<string, unknown> {
  return { article_id: articleId, update_time: 1709308800, content: { news_item: articles } };
}
