// A fake public web site for the source readers and the remote image cache: HTTPS (or plain HTTP) on
// 127.0.0.1, reached under made-up host names (`feeds.wechat.test` and `other.wechat.test` by default; the
// test certificate's wildcards need three labels) through the `net` options. Each route answers by host
// and path (with query), so a test can lay out a feed's pages, a redirect or a stalled answer.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { NetOptions } from '../../src/net/net-options.js';
import { loopbackLookup } from './net.js';
import { startFakeHttp, startFakeHttps, TEST_CERT, type FakeServer } from './tls.js';

export interface FeedRoute {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export type FeedRoutes = Record<string, FeedRoute | ((req: IncomingMessage, res: ServerResponse) => void)>;

export interface FakeFeedSite extends FakeServer<Server> {
  net: NetOptions;
  /** `host/path?query` of every request, in order. */
  requests: string[];
  /** Headers of the latest request. */
  lastHeaders(): IncomingMessage['headers'];
  /** Replaces the routes; keys are `host/path?query`. */
  routes: FeedRoutes;
}

export async function startFeedServer(
  routes: FeedRoutes = {},
  hosts = ['feeds.wechat.test', 'other.wechat.test'],
  options: { plainHttp?: boolean } = {},
): Promise<FakeFeedSite> {
  const requests: string[] = [];
  let last: IncomingMessage['headers'] = {};
  const site = {} as FakeFeedSite;
  site.routes = routes;
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    const key = `${(req.headers.host ?? '').toLowerCase()}${req.url ?? ''}`;
    requests.push(key);
    last = req.headers;
    const route = site.routes[key];
    if (typeof route === 'function') return route(req, res);
    if (!route) return void res.writeHead(404).end('not here');
    res.writeHead(route.status ?? 200, route.headers ?? { 'Content-Type': 'application/xml' }).end(route.body ?? '');
  };
  const fake: FakeServer<Server> = await (options.plainHttp ? startFakeHttp(handler) : startFakeHttps(handler));
  return Object.assign(site, fake, {
    net: { lookup: loopbackLookup(hosts), ...(options.plainHttp ? {} : { ca: TEST_CERT }), port: fake.port },
    requests,
    lastHeaders: () => last,
  });
}

