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

/** One draft of the fake draft box: its media id, update time (seconds) and its one article as sent. */
export interface FakeDraft {
  media_id: string;
  update_time: number;
  article: Record<string, unknown>;
}

/**
 * A draft box that keeps what it is sent, per AppID: tokens for any AppID and secret (the secrets asked
 * with are recorded), cover and body image uploads, and drafts that are added, updated, listed and deleted.
 * A token it did not issue is answered with errcode 40001.
 */
export interface FakeDraftBox {
  routes: Record<string, ApiRoute>;
  /** Drafts per AppID, newest first; a test may lay some out itself. */
  drafts: Map<string, FakeDraft[]>;
  /** The secret of every token request, per AppID, in order. */
  secrets: Map<string, string[]>;
  /** The AppID a call's token was issued for, or undefined. */
  appIdOf(call: ApiCall): string | undefined;
  /** The update time given to added and updated drafts. */
  updateTime: number;
}

export function fakeDraftBox(): FakeDraftBox {
  const byToken = new Map<string, string>();
  let serial = 0;
  const box = { drafts: new Map<string, FakeDraft[]>(), secrets: new Map<string, string[]>(), updateTime: 1709308800 } as FakeDraftBox;
  box.appIdOf = (call) => byToken.get(call.query.get('access_token') ?? '');
  const listOf = (appId: string) => {
    if (!box.drafts.has(appId)) box.drafts.set(appId, []);
    return box.drafts.get(appId)!;
  };
  const withToken = (answer: (appId: string, body: any) => ApiAnswer): ApiRoute => (call) => {
    const appId = box.appIdOf(call);
    return appId === undefined ? { json: { errcode: 40001, errmsg: 'invalid credential' } } : answer(appId, call.body);
  };
  box.routes = {
    '/cgi-bin/token': (call) => {
      const appId = call.query.get('appid') ?? '';
      box.secrets.set(appId, [...(box.secrets.get(appId) ?? []), call.query.get('secret') ?? '']);
      const token = `TOKEN-${(serial += 1)}-${'t'.repeat(16)}`;
      byToken.set(token, appId);
      return { json: { access_token: token, expires_in: 7200 } };
    },
    '/cgi-bin/material/add_material': withToken(() => ({ json: { media_id: `COVER-${(serial += 1)}`, url: `https://mmbiz.qpic.cn/cover-${serial}.png` } })),
    '/cgi-bin/media/uploadimg': withToken(() => ({ json: { url: `https://mmbiz.qpic.cn/inline-${(serial += 1)}.png` } })),
    '/cgi-bin/draft/add': withToken((appId, body) => {
      const draft = { media_id: `DRAFT-${(serial += 1)}`, update_time: box.updateTime, article: body.articles[0] };
      listOf(appId).unshift(draft);
      return { json: { media_id: draft.media_id } };
    }),
    '/cgi-bin/draft/update': withToken((appId, body) => {
      const draft = listOf(appId).find((d) => d.media_id === body.media_id);
      if (!draft) return { json: { errcode: 40007, errmsg: 'invalid media_id' } };
      Object.assign(draft, { article: body.articles, update_time: box.updateTime });
      return { json: { errcode: 0 } };
    }),
    '/cgi-bin/draft/batchget': withToken((appId, body) => {
      const item = listOf(appId)
        .slice(body.offset, body.offset + body.count)
        .map((d) => ({ media_id: d.media_id, update_time: d.update_time, content: { news_item: [d.article] } }));
      return { json: { total_count: listOf(appId).length, item } };
    }),
    '/cgi-bin/draft/delete': withToken((appId, body) => {
      const list = listOf(appId);
      const at = list.findIndex((d) => d.media_id === body.media_id);
      if (at < 0) return { json: { errcode: 40007, errmsg: 'invalid media_id' } };
      list.splice(at, 1);
      return { json: { errcode: 0 } };
    }),
  };
  return box;
}
