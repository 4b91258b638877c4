/*
 * Sends twenty simultaneous requests through one client to a local TLS server, once trusting the
 * test certificate and once not, and expects the same outcome from each request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient } from '../../src/net/http-client.js';
import { wechatHosts } from '../../src/shared/wechat-hosts.js';
import { loopbackLookup } from '../fakes/net.js';
import { startFakeHttps, TEST_CERT, type FakeServer } from '../fakes/tls.js';

let fake: FakeServer;
const host = wechatHosts().articleHost;

beforeAll(async () => {
  fake = await startFakeHttps((_req, res) => void res.end('ok'));
});

// Runs even when startup failed, and `fake` is then still undefined.
afterAll(() => fake?.close());

describe('trusted authorities of the shared TLS context', () => {
  it.each([
    ['with the fake\'s authority added, many requests are answered', TEST_CERT, 'ok'],
    ['with the system\'s authorities only, the fake\'s certificate is refused', undefined, 'refused'],
  ])('%s', async (_name, ca, expected) => {
    // Without a certificate the `ca` key is left out altogether.
    const client = createHttpClient({ lookup: loopbackLookup([host]), port: fake.port, ...(ca ? { ca } : {}) });
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        client(`https://${host}/s/x`).then(
          async (res) => {
            let body = '';
            for await (const chunk of res) body += chunk;
            return body;
          },
          () => 'refused',
        ),
      ),
    );
    // The set folds twenty equal answers into one, so a single deviating request fails the test.
    expect(new Set(answers)).toEqual(new Set([expected]));
  });
});
