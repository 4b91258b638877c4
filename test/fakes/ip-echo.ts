// A fake of the two public IP echo services on 127.0.0.1: the JSON one (`?format=json`) and the plain-text
// one (`/ip`), under test host names that the code reads from its settings while the fake runs. Each
// answer can be changed or stalled; every request is recorded.
import type { HttpClient } from '../../src/net/http-client.js';
import { createHttpClient } from '../../src/net/http-client.js';
import { useIpEchoHosts } from '../../src/wechat/public-ip.js';
import { loopbackLookup } from './net.js';
import { startFakeHttps, TEST_CERT, type FakeServer } from './tls.js';

export const ECHO_JSON_HOST = 'ipjson.wechat.test';
export const ECHO_TEXT_HOST = 'iptext.wechat.test';

export interface EchoAnswer {
  status?: number;
  body?: string;
  /** Leaves the request unanswered. */
  stall?: boolean;
}

export interface FakeIpEcho extends FakeServer {
  json: EchoAnswer;
  text: EchoAnswer;
  /** `host/path?query` of every request. */
  requests: string[];
  /** A client that reaches this fake. */
  http: HttpClient;
}

export async function startFakeIpEcho(): Promise<FakeIpEcho> {
  const echo = { json: { body: '{"ip":"203.0.113.7"}' }, text: { body: '203.0.113.8\n' }, requests: [] as string[] } as FakeIpEcho;
  const fake = await startFakeHttps((req, res) => {
    const host = (req.headers.host ?? '').toLowerCase();
    echo.requests.push(`${host}${req.url ?? ''}`);
    const answer = host === ECHO_JSON_HOST && req.url === '/?format=json' ? echo.json : host === ECHO_TEXT_HOST && req.url === '/ip' ? echo.text : { status: 404 };
    if (answer.stall) return;
    res.writeHead(answer.status ?? 200, { 'Content-Type': 'text/plain' }).end(answer.body ?? '');
  });
  const restore = useIpEchoHosts({ jsonHost: ECHO_JSON_HOST, textHost: ECHO_TEXT_HOST });
  const http = createHttpClient({ lookup: loopbackLookup([ECHO_JSON_HOST, ECHO_TEXT_HOST]), ca: TEST_CERT, port: fake.port });
  return Object.assign(echo, fake, {
    http,
    async close() {
      restore();
      await fake.close();
    },
  });
}
