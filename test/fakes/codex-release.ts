// A stand-in for the Codex client's GitHub releases on 127.0.0.1: the latest-release listing on the API
// host, the download address on github.com that redirects to the asset host, and the asset bytes sent in
// several chunks. Connections reach it through `net` (a lookup that maps the release hosts to 127.0.0.1
// and the test certificate). Also builds the tar.gz around the fake codex with the system's tar.
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { NetOptions } from '../../src/net/net-options.js';
import { FAKE_CODEX_SOURCE } from './codex.js';
import { loopbackLookup } from './net.js';
import { startFakeHttps, TEST_CERT } from './tls.js';

export interface FakeReleaseAsset {
  name: string;
  bytes: Buffer;
  /** The listed digest: the bytes' own by default, null for none, or any text. */
  digest?: string | null;
  /** The listed size: the bytes' length by default, null for none. */
  size?: number | null;
}

export interface FakeReleaseSettings {
  tag?: string;
  assets: FakeReleaseAsset[];
  listingStatus?: number;
  downloadStatus?: number;
  /** Send Content-Length with the asset (default true). */
  sendLength?: boolean;
  /** Stop sending (and keep the connection open) after this many bytes of the asset. */
  stallAfter?: number;
  /** Where github.com sends the download; the asset host by default. */
  redirectTo?: (name: string, port: number) => string;
}

export interface FakeRelease {
  apiBase: string;
  net: NetOptions;
  port: number;
  /** "host path" of every request, in order. */
  requests: string[];
  set(settings: FakeReleaseSettings): void;
  close(): Promise<void>;
}

const HOSTS = ['api.github.com', 'github.com', 'release-assets.githubusercontent.com', 'evil.test'];
const CHUNK = 16 * 1024;

export async function startFakeCodexRelease(initial: FakeReleaseSettings): Promise<FakeRelease> {
  let settings = initial;
  const requests: string[] = [];
  let port = 0;
  const fake = await startFakeHttps((req, res) => {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '');
    const path = req.url ?? '';
    requests.push(`${host} ${path}`);
    const tag = settings.tag ?? 'rust-v0.99.0';
    if (host === 'api.github.com' && path === '/repos/openai/codex/releases/latest') {
      if (req.headers['user-agent'] !== 'Sorvik/2.0' || req.headers.accept !== 'application/vnd.github+json') {
        res.writeHead(400).end('bad headers');
        return;
      }
      const status = settings.listingStatus ?? 200;
      const assets = settings.assets.map((a) => ({
        name: a.name,
        ...(a.size === null ? {} : { size: a.size ?? a.bytes.length }),
        ...(a.digest === null ? {} : { digest: a.digest ?? `sha256:${sha256(a.bytes)}` }),
        browser_download_url: `https://github.com:${port}/openai/codex/releases/download/${tag}/${a.name}`,
      }));
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify({ tag_name: tag, assets }));
      return;
    }
    const download = /^\/openai\/codex\/releases\/download\/[^/]+\/(.+)$/.exec(path);
    if (host === 'github.com' && download) {
      const to = settings.redirectTo?.(download[1], port) ?? `https://release-assets.githubusercontent.com:${port}/${download[1]}`;
      res.writeHead(302, { Location: to }).end();
      return;
    }
    const asset = settings.assets.find((a) => path === `/${a.name}`);
    if ((host === 'release-assets.githubusercontent.com' || host === 'evil.test') && asset) {
      const status = settings.downloadStatus ?? 200;
      if (status !== 200) {
        res.writeHead(status).end('nope');
        return;
      }
      const headers: Record<string, string | number> = { 'Content-Type': 'application/octet-stream' };
      if (settings.sendLength !== false) headers['Content-Length'] = asset.bytes.length;
      res.writeHead(200, headers);
      const limit = settings.stallAfter ?? Infinity;
      let at = 0;
      const next = () => {
        if (res.destroyed) return;
        if (at >= asset.bytes.length) return void res.end();
        if (at >= limit) return; // stalled: nothing more, connection left open
        const end = Math.min(at + CHUNK, asset.bytes.length, limit);
        res.write(asset.bytes.subarray(at, end), () => setImmediate(next));
        at = end;
      };
      next();
      return;
    }
    res.writeHead(404).end('not found');
  });
  port = fake.port;
  return {
    apiBase: `https://api.github.com:${port}`,
    net: { lookup: loopbackLookup(HOSTS), ca: TEST_CERT },
    port,
    requests,
    set: (s) => (settings = s),
    close: fake.close,
  };
}

export function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * A tar.gz holding the fake codex under `exeName` in `folder` (plus some incompressible padding so the
 * download arrives in several chunks), built with the system's tar in `workDir`.
 */
export function buildCodexArchive(workDir: string, options: { exeName?: string; folder?: string; files?: Record<string, string> } = {}): Buffer {
  const root = join(workDir, `pkg-${randomBytes(4).toString('hex')}`);
  const inner = join(root, options.folder ?? '');
  mkdirSync(inner, { recursive: true });
  if (options.exeName !== '') {
    const exe = join(inner, options.exeName ?? 'codex-x86_64-pc-windows-msvc.exe');
    copyFileSync(FAKE_CODEX_SOURCE, exe);
    chmodSync(exe, 0o755);
  }
  for (const [name, text] of Object.entries(options.files ?? {})) writeFileSync(join(root, name), text);
  writeFileSync(join(root, 'padding.bin'), randomBytes(200 * 1024));
  const out = join(workDir, `${randomBytes(4).toString('hex')}.tar.gz`);
  execFileSync('tar', ['-czf', out, '-C', root, '.']);
  return readFileSync(out);
}
