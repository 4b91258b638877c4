// A self-signed certificate for the local fake servers (test use only; it guards nothing).
// It names the loopback addresses, the *.test domains and the real WeChat, release and cloud host names,
// so a test can map any of them to 127.0.0.1 with an injected lookup.
import { createServer, type Server, type ServerOptions } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createServer as createHttpServer, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http';

export const TEST_KEY = `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgETXn+ROmo/GjxRyF
ilo284Nc4kTzgagnmIjhgSJdwk6hRANCAAQqBMcuSTrbmeW6wlipUOQzLY3poGeO
pRO37v0Zek5+CVk83MbmcA43wPBLxRngGHp9ggk38HXeDgwLz8AO8kWv
-----END PRIVATE KEY-----
`;
export const TEST_CERT = `-----BEGIN CERTIFICATE-----
MIICwTCCAmagAwIBAgIUMQDrQduXrO6uoeYfqZvthSbLybcwCgYIKoZIzj0EAwIw
HTEbMBkGA1UEAwwSVmVsdHJhbmUgdGVzdCBmYWtlMCAXDTI2MTIzMTA2MjQwMVoY
DzIxMjYxMjA3MDYyNDAxWjAdMRswGQYDVQQDDBJWZWx0cmFuZSB0ZXN0IGZha2Uw
WTATBgcqhkjOPQIBBggqhkjOPQMBBwNCAAQqBMcuSTrbmeW6wlipUOQzLY3poGeO
pRO37v0Zek5+CVk83MbmcA43wPBLxRngGHp9ggk38HXeDgwLz8AO8kWvo4IBgDCC
AXwwDwYDVR0TAQH/BAUwAwEB/zAOBgNVHQ8BAf8EBAMCAqQwEwYDVR0lBAwwCgYI
KwYBBQUHAwEwggEjBgNVHREEggEaMIIBFoIJbG9jYWxob3N0ggYqLnRlc3SCDSou
d2VjaGF0LnRlc3SCDCouemF6aXYudGVzdIIMKi5jbG91ZC50ZXN0ggkqLmV4YW1w
bGWCEG1wLndlaXhpbi5xcS5jb22CDW1tYml6LnFwaWMuY26CDm1tYml6LnFsb2dv
LmNuggt3eC5xbG9nby5jboIRYXBpLndlaXhpbi5xcS5jb22CCCoucXEuY29tggkq
LnFwaWMuY26CCioucWxvZ28uY26CCmdpdGh1Yi5jb22CDmFwaS5naXRodWIuY29t
ghcqLmdpdGh1YnVzZXJjb250ZW50LmNvbYIMKi5naXRodWIuY29thwR/AAABhxAA
AAAAAAAAAAAAAAAAAAABMB0GA1UdDgQWBBTlRxBiVc0VzSFrKJhGx/dgKAFliTAK
BggqhkjOPQQDAgNJADBGAiEAiqedU49GH0hAbVdV4Bv7pYU54IiX9BSLSN6GZG4e
f3QCIQDaBHOrY6OU+UrgOkvuuCEMdL8n+TIWrtXZHyg+zMQCiA==
-----END CERTIFICATE-----
`;

export interface FakeServer<S extends HttpServer = Server> {
  server: S;
  port: number;
  /** https://127.0.0.1:port (http:// for a plain fake) */
  origin: string;
  close(): Promise<void>;
}

/** Starts an HTTPS server on 127.0.0.1 with the test certificate. */
export function startFakeHttps(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  options: ServerOptions = {},
): Promise<FakeServer> {
  return listenOnLoopback(createServer({ key: TEST_KEY, cert: TEST_CERT, ...options }, handler), 'https');
}

/** Starts a plain HTTP server on 127.0.0.1, for a fake that must also be reached without TLS. */
export function startFakeHttp(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<FakeServer<HttpServer>> {
  return listenOnLoopback(createHttpServer(handler), 'http');
}

async function listenOnLoopback<S extends HttpServer>(server: S, scheme: 'http' | 'https'): Promise<FakeServer<S>> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    server,
    port,
    origin: `${scheme}://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
