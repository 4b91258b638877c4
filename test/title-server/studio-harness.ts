// A real studio server on port 0 over temporary folders, and a raw HTTP client that can send any Host,
// Origin and request target (fetch cannot).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type Agent, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createDesktopTitleServer, type StudioServer } from '../../src/title-server/title-server.js';
import type { StudioServerHooks, StudioServerInfo, StudioServerOptions } from '../../src/title-server/server-hooks.js';
import type { CodexStatus } from '../../src/shared/ai-types.js';
import { startFakeLlmServer, type FakeLlmServer } from '../fakes/llm-server.js';

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body's bytes, for the answers that are no text. */
  bytes: Buffer;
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
        const bytes = Buffer.concat(chunks);
        const text = bytes.toString('utf8');
        let json: unknown;
        try {
          json = text ? JSON.parse(text) : undefined;
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes, text, json });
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

/** Sends `value` as the JSON body of a POST. */
export function postJson(studio: Studio, target: string, value: unknown): Promise<Answer> {
  return studio.send(target, { method: 'POST', body: JSON.stringify(value) });
}

/**
 * Two servers whose AI settings both point at a fake chat service: `demo` without a key, `live` with a test
 * key, so only the live one may ever reach the fake.
 */
export async function startDemoAndLive(baseUrl: string, model: string | Record<string, string>): Promise<{ demo: Studio; live: Studio }> {
  const demo = await startStudio();
  const live = await startStudio();
  const settings = { provider: 'openai_compatible', baseUrl, ...(typeof model === 'string' ? { model } : model) };
  for (const [studio, extra, mode] of [[demo, {}, 'mock'], [live, { apiKey: 'sk-test' }, 'live']] as const) {
    const saved = await postJson(studio, '/api/desktop-ai-config', { ...settings, ...extra });
    if (saved.json?.mode !== mode) throw new Error(`AI settings not saved as ${mode}: ${saved.text}`);
  }
  return { demo, live };
}

export interface ModelStudios {
  fake: FakeLlmServer;
  demo: Studio;
  live: Studio;
}

/**
 * For the whole test file: a fake chat service with a demo and a live server over it (`startDemoAndLive`),
 * handed to `receive` once started; the fake is reset before each test, and all stop after the file.
 */
export function useModelStudios(model: string | Record<string, string>, receive: (studios: ModelStudios) => void): void {
  let studios: ModelStudios | undefined;
  beforeAll(async () => {
    const fake = await startFakeLlmServer();
    studios = { fake, ...(await startDemoAndLive(fake.baseUrl, model)) };
    receive(studios);
  });
  afterAll(async () => {
    await studios?.demo.stop();
    await studios?.live.stop();
    await studios?.fake.close();
  });
  beforeEach(() => studios?.fake.reset());
}

export interface StreamEvent {
  event: string;
  data: any;
}

/** A streamed answer read piece by piece, split into events at blank lines as they arrive. */
export interface EventStream {
  status: number;
  headers: IncomingHttpHeaders;
  /** The events so far, in order. */
  events: StreamEvent[];
  /** Every byte so far, as text. */
  raw(): string;
  /** Resolves with the first event of that name (also one already here); rejects when the stream ends first. */
  waitFor(name: string): Promise<StreamEvent>;
  /** Settles when the answer has ended or its connection has closed. */
  ended: Promise<void>;
  /** Drops the connection, as a page that leaves. */
  drop(): void;
}

/** POSTs the JSON body and resolves once the answer's headers have arrived. */
export function openEventStream(port: number, target: string, value: unknown): Promise<EventStream> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify(value);
    const req = httpRequest({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: target,
      headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) },
    });
    req.on('error', reject);
    req.on('response', (res) => {
      let raw = '';
      let pending = '';
      let done = false;
      const events: StreamEvent[] = [];
      const waiters: { name: string; resolve: (e: StreamEvent) => void; reject: (err: Error) => void }[] = [];
      const settle = () => {
        for (const w of waiters.splice(0)) {
          const found = events.find((e) => e.event === w.name);
          if (found) w.resolve(found);
          else if (done) w.reject(new Error(`the stream ended without ${w.name}: ${raw}`));
          else waiters.push(w);
        }
      };
      const ended = new Promise<void>((end) => {
        const finish = () => {
          done = true;
          settle();
          end();
        };
        res.on('end', finish);
        res.on('close', finish);
      });
      res.on('error', () => {});
      res.on('data', (chunk: Buffer) => {
        const text = chunk.toString('utf8');
        raw += text;
        pending += text;
        let cut: number;
        while ((cut = pending.indexOf('\n\n')) >= 0) {
          const block = pending.slice(0, cut);
          pending = pending.slice(cut + 2);
          const field = (name: string) => block.split('\n').find((line) => line.startsWith(`${name}: `))?.slice(name.length + 2);
          events.push({ event: field('event') ?? '', data: JSON.parse(field('data') ?? 'null') });
        }
        settle();
      });
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        events,
        raw: () => raw,
        waitFor: (name) =>
          new Promise((found, missing) => {
            waiters.push({ name, resolve: found, reject: missing });
            settle();
          }),
        ended,
        drop: () => req.destroy(),
      });
    });
    req.end(body);
  });
}
