// A fake of the maker's cloud workspace service on 127.0.0.1: sign-in with one password and a session
// cookie, and the workspace backup and restore routes over one stored workspace. Every request is
// recorded; `override` replaces the answer of one path (status, headers, raw body; null never answers).
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startFakeHttps } from './tls.js';

export interface CloudCall {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface CloudReply {
  status: number;
  headers?: Record<string, string | string[]>;
  body?: string;
}

export interface FakeCloud {
  origin: string;
  port: number;
  calls: CloudCall[];
  /** What the cloud holds; a restore replaces it, a backup answers it. */
  workspace: { knowledge: unknown; clientData: unknown };
  /**
   * Keyed by the exact request path, including any query string. Returning a reply replaces the
   * standard one, undefined falls through to it, and null leaves the request hanging until the
   * client gives up or the server closes.
   */
  override: Map<string, (call: CloudCall) => CloudReply | null | undefined>;
  close(): Promise<void>;
}

export const CLOUD_PASSWORD = 'open-sesame';
export const CLOUD_COOKIE = 'svk_session=s3cr3t';

export async function startFakeCloud(options: { https?: boolean } = {}): Promise<FakeCloud> {
  const calls: CloudCall[] = [];
  const override = new Map<string, (call: CloudCall) => CloudReply | null | undefined>();
  // Shared with the caller by reference. A restore assigns its two fields instead of swapping the
  // object, so a test holding it sees the new content.
  const workspace: FakeCloud['workspace'] = { knowledge: { styleCards: [] }, clientData: {} };

  const handler = (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const call: CloudCall = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      // Recorded before the reply is chosen, so calls that are overridden or left unanswered are
      // listed too.
      calls.push(call);
      const custom = override.get(call.path)?.(call);
      if (custom === null) return;
      const reply = custom ?? standardReply(call, workspace);
      // Reply headers come after the default, so an override can set its own Content-Type.
      res.writeHead(reply.status, { 'Content-Type': 'application/json', ...reply.headers });
      res.end(reply.body ?? '');
    });
  };

  if (options.https) {
    const fake = await startFakeHttps(handler);
    return { origin: fake.origin, port: fake.port, calls, workspace, override, close: fake.close };
  }
  const server = createServer(handler);
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    calls,
    workspace,
    override,
    close: () =>
      new Promise<void>((r) => {
        // Open connections are cut first; otherwise close would wait for a request that an
        // override left unanswered.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

function standardReply(call: CloudCall, workspace: FakeCloud['workspace']): CloudReply {
  // The whole Cookie header must match. Login sets a second cookie, and a client that sends both
  // back counts as signed out.
  const signedIn = call.headers.cookie === CLOUD_COOKIE;
  const json = (status: number, value: unknown, headers?: CloudReply['headers']): CloudReply => ({
    status,
    headers,
    body: JSON.stringify(value),
  });
  // Login is handled ahead of the session check, since a client has no cookie yet.
  if (call.method === 'POST' && call.path === '/api/auth/login') {
    const { password } = JSON.parse(call.body || '{}') as { password?: string };
    if (password !== CLOUD_PASSWORD) return json(401, { error: '密码错误' });
    return json(200, { ok: true }, { 'Set-Cookie': [`${CLOUD_COOKIE}; Path=/; HttpOnly`, 'other=1; Path=/'] });
  }
  // Without a session, even an unknown path gets 401; the 404 below is for signed-in clients.
  if (!signedIn) return json(401, { error: '请先登录云端工作台' });
  if (call.method === 'POST' && call.path === '/api/workspace/restore') {
    const body = JSON.parse(call.body) as FakeCloud['workspace'];
    workspace.knowledge = body.knowledge;
    workspace.clientData = body.clientData;
    return json(200, { ok: true, saved: true });
  }
  if (call.method === 'GET' && call.path === '/api/workspace/backup') {
    return json(200, { version: '2.1.0', knowledge: workspace.knowledge, clientData: workspace.clientData });
  }
  return json(404, { error: 'Not Found' });
}
