// Shared set-up for the browser tests: a temp folder with a workbench page and another page, and a
// local HTTP server on 127.0.0.1 that serves a frame page and records every request it gets.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pageFileUrl } from '../../src/shell/page-address.js';

export interface BrowserFixture {
  dir: string;
  workbenchUrl: string;
  otherUrl: string;
  origin: string;
  /** Paths the local server was asked for. */
  requests: string[];
  dispose(): Promise<void>;
}

export async function startBrowserFixture(): Promise<BrowserFixture> {
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    requests.push(req.url ?? '');
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end('<!doctype html><title>frame</title><p>studio</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const dir = mkdtempSync(join(tmpdir(), 'sorvik-page-'));
  writeFileSync(
    join(dir, 'workbench.html'),
    `<!doctype html><meta charset="utf-8"><title>工作台</title><body><iframe id="studio" src="${origin}/frame.html"></iframe></body>`,
  );
  writeFileSync(join(dir, 'other.html'), '<!doctype html><title>other</title>');
  return {
    dir,
    workbenchUrl: pageFileUrl(join(dir, 'workbench.html')),
    otherUrl: pageFileUrl(join(dir, 'other.html')),
    origin,
    requests,
    async dispose() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
