// A fake of WeChat's public web hosts (article pages and images) on 127.0.0.1. Its `net` options map
// exactly the article host and the image hosts in force to the fake and trust its certificate; any other
// name fails like an unknown host, so a test sees at once when something tries to leave those hosts.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { NetOptions } from '../../src/net/net-options.js';
import { wechatHosts } from '../../src/shared/wechat-hosts.js';
import { loopbackLookup } from './net.js';
import { startFakeHttps, TEST_CERT, type FakeServer } from './tls.js';

export interface SeenRequest {
  method: string;
  host: string;
  /** Path and query. */
  url: string;
  headers: IncomingMessage['headers'];
}

export interface FakeWechatWeb extends FakeServer {
  net: NetOptions;
  /** Every request the fake received, in order. */
  requests: SeenRequest[];
  /** TCP connections accepted so far. */
  connections(): number;
}

export type FakeHandler = (req: IncomingMessage, res: ServerResponse) => void;

export async function startFakeWechatWeb(handler: FakeHandler): Promise<FakeWechatWeb> {
  const requests: SeenRequest[] = [];
  let connections = 0;
  const fake = await startFakeHttps((req, res) => {
    requests.push({ method: req.method ?? '', host: req.headers.host ?? '', url: req.url ?? '', headers: req.headers });
    handler(req, res);
  });
  fake.server.on('connection', () => connections++);
  const hosts = wechatHosts();
  return {
    ...fake,
    net: { lookup: loopbackLookup([hosts.articleHost, ...hosts.imageHosts]), ca: TEST_CERT, port: fake.port },
    requests,
    connections: () => connections,
  };
}
