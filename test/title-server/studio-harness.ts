// A real studio server on port 0 over temporary folders, and a raw HTTP client that can send any Host,
// Origin and request target (fetch cannot).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type Agent, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDesktopTitleServer, type StudioServer } from '../../src/title-server.js';
import type { StudioServerHooks, StudioServerInfo, StudioServerOptions } from '../../src/title-server/server-hooks.js';
import type { CodexStatus } from '../../src/title-studio/codex-runner.js';
import { startFakeLlmServer, type FakeLlmServer } from '../fakes/llm-server.js';

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  json: any;
}

export interface SendOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Host header; `127.0.0.1:{port}` when absent, none at all when null. */
  host?: string | null;
  agent?: Agent;
}

export function send(port: number, target: string, options: SendOptions = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.host !== null) headers.host = options.host ?? `127.0.0.1:${port}`;
    if (options.body !== undefined) headers['content-length'] = String(Buffer.byteLength(options.body));
    const req = httpRequest({
      host: '127.0.0.1',
      port,
      method: options.method ?? 'GET',
      path: target,
      headers,
      setHost: false,
      agent: options.agent,
    });
    let answered = false;
    req.on('response', (res) => {
      answered = true;
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown;
        try {
          json = text ? JSON.parse(text) : undefined;
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
      });
    });
    // A server that refuses a body early closes the connection while the rest is still being written.
    req.on('error', (err) => {
      if (!answered) reject(err);
    });
    req.end(options.body);
  });
}

/** What the Codex probe reports in these tests: no client installed. */
export const NO_CODEX: CodexStatus = { available: false, loggedIn: false, loginDetail: '', binary: '', version: '', error: '未找到 Codex' };

export interface Studio {
  server: StudioServer;
  info: StudioServerInfo;
  port: number;
  root: string;
  dataDir: string;
  /** `title-studio-data` inside the user-data folder. */
  studioDir: string;
  uiDir: string;
  send(target: string, options?: SendOptions): Promise<Answer>;
  stop(): Promise<void>;
}

/** Starts a server over fresh folders; the pages folder holds `titles.html` and `app.js`. */
export async function startStudio(hooks: Partial<StudioServerHooks> = {}, options: StudioServerOptions = {}): Promise<Studio> {
  const root = mkdtempSync(join(tmpdir(), 'sorvik-studio-'));
  const dataDir = join(root, 'user-data');
  const uiDir = join(root, 'pages');
  mkdirSync(uiDir, { recursive: true });
  writeFileSync(join(uiDir, 'titles.html'), '<!doctype html><title>标题工作室</title>');
  writeFileSync(join(uiDir, 'app.js'), 'console.log(1);');
  const server = createDesktopTitleServer({ dataDir, uiDir, ...hooks }, { detectCodex: async () => NO_CODEX, ...options });
  const info = await server.start();
  return {
    server,
    info,
    port: info.port,
    root,
    dataDir,
    studioDir: join(dataDir, 'title-studio-data'),
    uiDir,
    send: (target, o) => send(info.port, target, o),
    async stop() {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** A JSON POST to the studio server. */
export function postJson(studio: Studio, path: string, value: unknown): Promise<Answer> {
  return studio.send(path, { method: 'POST', body: JSON.stringify(value) });
}

/** Saves AI settings through the settings route; fails unless they give the expected engine mode. */
export async function configureAi(studio: Studio, settings: Record<string, string>, mode: 'live' | 'mock'): Promise<void> {
  const saved = await postJson(studio, '/api/desktop-ai-config', settings);
  if (saved.json?.ok !== true || saved.json.mode !== mode) throw new Error(`AI settings gave ${saved.text}, not mode ${mode}`);
}

export interface ModelStudios {
  fake: FakeLlmServer;
  /** Pointed at the fake without a key: the demo engine answers. */
  demo: Studio;
  /** Pointed at the fake with a key: the live engine. */
  live: Studio;
  stop(): Promise<void>;
}

/**
 * The fake chat service and two servers whose OpenAI-compatible settings both name it; only the live
 * one has a key, so only it may ever reach the fake.
 */
export async function startModelStudios(settings: Record<string, string>): Promise<ModelStudios> {
  const fake = await startFakeLlmServer();
  const demo = await startStudio();
  const live = await startStudio();
  const common = { provider: 'openai_compatible', baseUrl: fake.baseUrl, ...settings };
  await configureAi(demo, common, 'mock');
  await configureAi(live, { ...common, apiKey: 'sk-test-key' }, 'live');
  return {
    fake,
    demo,
    live,
    async stop() {
      await demo.stop();
      await live.stop();
      await fake.close();
    },
  };
}
