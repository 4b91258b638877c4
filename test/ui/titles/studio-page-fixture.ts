// Test set-up for the studio pages: the pages of src/ui/titles built as the build builds them, a real
// studio server over temporary folders serving them (demo engine unless a test saves other AI
// settings), and headless Chromium. Every console error, page error and content-policy violation of a
// page is collected, and a test fails on any that it did not name as expected.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { buildPages } from '../../../scripts/page-build.mjs';
import type { StudioServerHooks, StudioServerOptions } from '../../../src/title-server/server-hooks.js';
import { clientByHost } from '../../fakes/net.js';
import { startStudio, type Studio } from '../../title-server/studio-harness.js';
import { launchBrowser, REPORT_VIOLATIONS } from '../workbench-fixture.js';

const here = dirname(fileURLToPath(import.meta.url));
const pagesSource = join(here, '..', '..', '..', 'src', 'ui', 'titles');

/** Builds the studio pages into a temporary folder, laid out as dist/ui/titles. */
export async function buildStudioPages(): Promise<{ dir: string; dispose(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'sorvik-studio-pages-'));
  await buildPages(pagesSource, dir, { sourcemap: false });
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

// A stand-in for a studio page that is not under test: it keeps every message it gets, with its arrival.
const STUB_RECORDER = `window.__received = [];
addEventListener('message', function (e) { window.__received.push({ data: e.data, origin: e.origin, at: Date.now() }); });`;

/** Writes recording stand-ins under these file names into the built pages' folder (replacing a real page). */
export function writeStubPages(pagesDir: string, names: readonly string[]): void {
  writeFileSync(join(pagesDir, 'stub-recorder.js'), STUB_RECORDER);
  for (const name of names) {
    writeFileSync(join(pagesDir, name), '<!doctype html><meta charset="utf-8"><title>stub</title><script src="stub-recorder.js"></script><p>stub</p>');
  }
}

/**
 * A studio server over fresh folders that serves the built pages; more hooks and options for fakes.
 * Without a WeChat client of the test's own, the draft publisher's requests (the public IP detection at
 * the publishing page's load) fail at once instead of leaving the machine.
 */
export function startPageStudio(pagesDir: string, hooks: Partial<StudioServerHooks> = {}, options: StudioServerOptions = {}): Promise<Studio> {
  return startStudio({ wechatFetch: clientByHost({}), ...hooks, uiDir: pagesDir }, options);
}

export interface ApiRequest {
  method: string;
  /** Path and query. */
  path: string;
  /** The JSON body, or undefined without one. */
  body: any;
}

export interface StudioPage {
  context: BrowserContext;
  page: Page;
  /** Console errors, page errors and policy violations seen so far. */
  problems: string[];
  /** The `/api/` requests the page sent, in order. */
  requests: ApiRequest[];
  /** Names console lines that the web view writes itself for an answer the test arranged (a 500, say). */
  expectProblem(pattern: RegExp): void;
  toasts(): Promise<{ text: string; bad: boolean }[]>;
  /** Every toast shown since the page loaded, also those gone again, oldest first. */
  toastLog(): Promise<{ text: string; bad: boolean }[]>;
  close(): Promise<void>;
}

export interface OpenStudioOptions {
  /** Page-local storage written before the page's scripts run, at every load. */
  storage?: Record<string, string>;
  /** Every page-local storage access throws, as in a web view that refuses storage. */
  storageFails?: boolean;
  viewport?: { width: number; height: number };
  /** The browser's time zone, for pages that show local times. */
  timezoneId?: string;
  /** Shown first in place of the page itself: markup of a parent page (opaque origin) that frames it. */
  parentMarkup?: (pageUrl: string) => string;
  /** With `parentMarkup`: the parent is loaded from a file, as the workbench is, not set as content. */
  parentFromFile?: boolean;
  /** Browser permissions of the context, such as `clipboard-read`. */
  permissions?: string[];
  /**
   * The parent markup comes from a loopback server of its own instead: another origin than the studio's,
   * and a secure context, so that the framed page has the web view's full API (the clipboard, say).
   */
  parentServed?: boolean;
  /** What the framed page shows once its script has run; the title page's status line by default. */
  frameReady?: string;
  /** Run in every frame before the page's scripts, after the storage set-up. */
  initScript?: string;
  /** Called with the page before it goes to its address (to route its requests, say). */
  beforeGoto?: (page: Page) => Promise<unknown>;
}

// Runs in every frame: keeps each toast that enters the page's stack, so that a test can see one that has
// already gone again.
const TOAST_LOG = `window.__toastLog = [];
document.addEventListener('DOMContentLoaded', function () {
  var stack = document.getElementById('toasts');
  if (!stack) return;
  new MutationObserver(function (changes) {
    changes.forEach(function (c) {
      c.addedNodes.forEach(function (n) {
        if (n.classList && n.classList.contains('toast')) window.__toastLog.push({ text: n.textContent, bad: n.classList.contains('bad') });
      });
    });
  }).observe(stack, { childList: true });
});`;

const FAILING_STORAGE = `(function () {
  function refuse() { throw new DOMException('storage refused', 'SecurityError'); }
  Storage.prototype.getItem = refuse; Storage.prototype.setItem = refuse; Storage.prototype.removeItem = refuse;
})();`;

/** Opens `path` of the studio's origin in a context of its own. */
export async function openStudioPage(browser: Browser, studio: Studio, path: string, o: OpenStudioOptions = {}): Promise<StudioPage> {
  const context = await browser.newContext({ viewport: o.viewport ?? { width: 1366, height: 900 }, permissions: o.permissions, timezoneId: o.timezoneId });
  const page = await context.newPage();
  const problems: string[] = [];
  const expected: RegExp[] = [];
  const requests: ApiRequest[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(m.text());
  });
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.origin !== studio.info.origin || !url.pathname.startsWith('/api/')) return;
    const text = r.postData();
    let body: unknown;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      body = text;
    }
    requests.push({ method: r.method(), path: url.pathname + url.search, body });
  });
  await context.addInitScript({ content: REPORT_VIOLATIONS });
  await context.addInitScript({ content: TOAST_LOG });
  if (o.storage) {
    await context.addInitScript({
      content: `if (location.origin === ${JSON.stringify(studio.info.origin)}) { var s = ${JSON.stringify(o.storage)}; for (var k in s) localStorage.setItem(k, s[k]); }`,
    });
  }
  if (o.storageFails) await context.addInitScript({ content: FAILING_STORAGE });
  if (o.initScript) await context.addInitScript({ content: o.initScript });
  const url = studio.info.origin + path;
  await o.beforeGoto?.(page);
  let parentDir: string | undefined;
  let parentHost: Server | null = null;
  if (o.parentMarkup) {
    const markup = o.parentMarkup(url);
    if (o.parentFromFile) {
      parentDir = mkdtempSync(join(tmpdir(), 'sorvik-studio-parent-'));
      const file = join(parentDir, 'parent.html');
      writeFileSync(file, markup);
      await page.goto(pathToFileURL(file).href);
    } else if (o.parentServed) {
      parentHost = await serveMarkup(markup);
      await page.goto(`http://127.0.0.1:${(parentHost.address() as AddressInfo).port}/`);
    } else {
      await page.setContent(markup);
    }
    await page.frameLocator('iframe').first().locator(o.frameReady ?? '#status-text').waitFor();
  } else {
    await page.goto(url);
  }
  return {
    context,
    page,
    get problems() {
      return problems.filter((p) => !expected.some((pattern) => pattern.test(p)));
    },
    requests,
    expectProblem: (pattern) => void expected.push(pattern),
    toasts: () =>
      page.evaluate(
        `Array.from(document.querySelectorAll('#toasts .toast')).map(function (t) { return { text: t.textContent, bad: t.classList.contains('bad') }; })`,
      ) as Promise<{ text: string; bad: boolean }[]>,
    toastLog: () => page.evaluate('window.__toastLog') as Promise<{ text: string; bad: boolean }[]>,
    close: async () => {
      await context.close();
      if (parentDir) rmSync(parentDir, { recursive: true, force: true });
      if (parentHost) await new Promise<void>((resolve) => parentHost!.close(() => resolve()));
    },
  };
}

/** A loopback server that answers every request with the markup (no content policy of its own). */
async function serveMarkup(markup: string): Promise<Server> {
  const server = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(markup);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

export interface StudioPageSuite {
  /** The built pages' folder. */
  pagesDir(): string;
  /** The file's studio server (demo engine). */
  studio(): Studio;
  /** Another server over the same pages (with the hooks and options given), stopped after the file. */
  startStudio(hooks?: Partial<StudioServerHooks>, options?: StudioServerOptions): Promise<Studio>;
  /** Opens a page; it is closed after the test, and the test fails on any problem it logged. */
  open(path: string, o?: OpenStudioOptions, on?: Studio): Promise<StudioPage>;
}

/** One build, one demo studio server and one browser for a test file. */
export function studioPageSuite(): StudioPageSuite {
  let built: Awaited<ReturnType<typeof buildStudioPages>> | undefined;
  let browser: Browser | undefined;
  const studios: Studio[] = [];
  let current: StudioPage[] = [];
  beforeAll(async () => {
    built = await buildStudioPages();
    studios.push(await startPageStudio(built.dir));
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    for (const studio of studios) await studio.stop();
    built?.dispose();
  });
  afterEach(async () => {
    const problems = current.flatMap((p) => p.problems);
    for (const p of current) await p.close();
    current = [];
    expect(problems).toEqual([]);
  });
  return {
    pagesDir: () => built!.dir,
    studio: () => studios[0],
    async startStudio(hooks, options) {
      const studio = await startPageStudio(built!.dir, hooks, options);
      studios.push(studio);
      return studio;
    },
    async open(path, o = {}, on) {
      const opened = await openStudioPage(browser!, on ?? studios[0], path, o);
      current.push(opened);
      return opened;
    },
  };
}
