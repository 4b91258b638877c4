// Test set-up for the workbench page: the page built from src/ui into a temp folder, stub studio pages
// on 127.0.0.1 that record the messages they get, and a page opened from its file URL with a recording
// fake bridge. Every console error, page error and content-security-policy violation is collected.
import { build } from 'esbuild';
import { copyFileSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { findBrowser, launchFlags } from '../../src/shell/browser.js';
import { BRIDGE_METHODS } from '../../src/ui/bridge.js';

const here = dirname(fileURLToPath(import.meta.url));
const uiSource = join(here, '..', '..', 'src', 'ui');
const STATIC = /\.(html|css|svg|png|ico|json)$/;

/** Bundles the page entry as the build does and copies its static files; answers the folder. */
export async function buildWorkbench(): Promise<{ dir: string; url: string; dispose(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'sorvik-ui-'));
  await build({
    entryPoints: [join(uiSource, 'app.ts')],
    outfile: join(dir, 'app.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome110',
    logLevel: 'warning',
  });
  for (const name of readdirSync(uiSource)) if (STATIC.test(name)) copyFileSync(join(uiSource, name), join(dir, name));
  return { dir, url: pathToFileURL(join(dir, 'index.html')).href, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface StudioStub {
  origin: string;
  /** Paths with query, in the order asked. */
  requests: string[];
  close(): Promise<void>;
}

// Each stub page keeps every message it gets, with the page clock's time of arrival.
const STUB_PAGE = `<!doctype html><meta charset="utf-8"><title>stub</title><script>
window.__received = [];
addEventListener('message', function (e) { window.__received.push({ data: e.data, origin: e.origin, at: Date.now() }); });
</script><p>stub</p>`;

export async function startStudioStub(): Promise<StudioStub> {
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    requests.push(req.url ?? '');
    if (!/^\/[a-z]+\.html(\?|$)/.test(req.url ?? '')) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(STUB_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, requests, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/**
 * Waits until an expression is true in a page. Playwright's string predicates are evaluated by the page
 * itself, which the workbench's content policy refuses as soon as the first check is false.
 */
export async function until(target: Page | Frame, expression: string, timeout = 10_000): Promise<void> {
  await expect.poll(() => target.evaluate(expression), { timeout, interval: 50 }).toBeTruthy();
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findBrowser(), args: launchFlags(), headless: true });
}

export interface FakeBridgeConfig {
  state?: unknown;
  studioUrl?: string;
  /** Method → { value } | { reject: message } | { rejectValue }. */
  replies?: Record<string, unknown>;
  /** Methods whose calls wait until the test releases or fails them. */
  held?: string[];
}

export interface OpenOptions {
  /** false: no bridge at all. */
  bridge?: FakeBridgeConfig | false;
  clock?: boolean;
  storage?: Record<string, string>;
}

export interface Workbench {
  context: BrowserContext;
  page: Page;
  /** Console errors, page errors and policy violations seen so far. */
  problems: string[];
  calls(name?: string): Promise<{ name: string; payload: unknown }[]>;
  push(record: unknown): Promise<void>;
  /** The document inside the iframe of that element id. */
  frame(id: string): Promise<Frame>;
  /** Messages a stub frame received, optionally of one type. */
  received(id: string, type?: string): Promise<{ data: Record<string, unknown>; origin: string; at: number }[]>;
  toasts(): Promise<{ text: string; bad: boolean }[]>;
  close(): Promise<void>;
}

const FAKE_SORVIK = readFileSync(join(here, 'fake-sorvik.js'), 'utf8').trim();

// Runs in every frame: a policy violation becomes a console error, which the test collects.
export const REPORT_VIOLATIONS = `document.addEventListener('securitypolicyviolation', function (e) {
  console.error('policy violation: ' + e.violatedDirective + ' ' + e.blockedURI);
});`;

export const EMPTY_STATE = { settings: { theme: 'light', outputDir: '' }, tasks: [], accounts: [], backups: [] };

export async function openWorkbench(browser: Browser, url: string, o: OpenOptions = {}): Promise<Workbench> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 820 } });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(m.text());
  });
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  await context.addInitScript({ content: REPORT_VIOLATIONS });
  if (o.storage) {
    await context.addInitScript({
      content: `if (window.top === window && location.protocol === 'file:') { var s = ${JSON.stringify(o.storage)}; for (var k in s) localStorage.setItem(k, s[k]); }`,
    });
  }
  if (o.bridge !== false) {
    const config = { methods: BRIDGE_METHODS, state: EMPTY_STATE, ...(o.bridge ?? {}) };
    await context.addInitScript({ content: `${FAKE_SORVIK}(${JSON.stringify(config)});` });
  }
  if (o.clock) {
    // Paused, so that only the test moves the page's time.
    const start = new Date('2024-06-01T08:00:00Z');
    await page.clock.install({ time: start });
    await page.clock.pauseAt(new Date(start.getTime() + 1_000));
  }
  await page.goto(url);
  await until(page, 'document.getElementById("page-title").textContent !== ""');

  const wb: Workbench = {
    context,
    page,
    problems,
    calls: async (name) => {
      const all = (await page.evaluate('window.__fake.calls')) as { name: string; payload: unknown }[];
      return name ? all.filter((c) => c.name === name) : all;
    },
    push: (record) => page.evaluate(`window.__fake.push(${JSON.stringify(record)})`),
    frame: async (id) => {
      const found = await (await page.$(`#${id}`))?.contentFrame();
      if (!found) throw new Error(`no frame ${id}`);
      return found;
    },
    received: async (id, type) => {
      const all = (await (await wb.frame(id)).evaluate('window.__received')) as { data: Record<string, unknown>; origin: string; at: number }[];
      return type ? all.filter((m) => m.data && m.data.type === type) : all;
    },
    toasts: () =>
      page.evaluate(
        `Array.from(document.querySelectorAll('#toasts .toast')).map(function (t) { return { text: t.textContent, bad: t.classList.contains('bad') }; })`,
      ) as Promise<{ text: string; bad: boolean }[]>,
    close: () => context.close(),
  };
  return wb;
}

/**
 * One built page and one browser for a test file; the workbench a test opens is closed after it, and the
 * test fails when that page logged a console error or a policy violation.
 */
export function workbenchSuite<W extends { problems: unknown[]; close(): Promise<unknown> }>(
  openWith: (browser: Browser, url: string, o: OpenOptions) => Promise<W>,
): (o?: OpenOptions) => Promise<W> {
  let browser: Browser | undefined;
  let built: Awaited<ReturnType<typeof buildWorkbench>> | undefined;
  let current: W | null = null;
  beforeAll(async () => {
    built = await buildWorkbench();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    built?.dispose();
  });
  afterEach(async () => {
    const problems = current?.problems ?? [];
    await current?.close();
    current = null;
    expect(problems).toEqual([]);
  });
  return async (o = {}) => {
    current = await openWith(browser!, built!.url, o);
    return current;
  };
}
