// The reader role: one visible window for WeChat's human check, in the reader's own persistent profile.
// It refuses new windows, keeps its page when a navigation that the page starts leaves the allowed
// hosts, and reports loads, navigations and its closing by the user.
import { join } from 'node:path';
import type { BrowserContext, Frame, Page, Route } from 'playwright-core';
import { browserEnv, findBrowser, headlessRequested, launchFlags } from './browser.js';

/** The reader role's profile folder in the user-data folder. */
export const READER_PROFILE_FOLDER = 'wechat-reader';
export const READER_WINDOW_SIZE: Readonly<{ width: number; height: number }> = Object.freeze({ width: 920, height: 760 });

/** Playwright's blank start page and automation switch do not belong in a window the user works in. */
export const READER_IGNORED_DEFAULT_ARGS = ['about:blank', '--enable-automation'];

/** A cookie as the browser hands it over and takes it in. */
export interface BrowserCookie {
  name: string;
  value: string;
  /** A leading dot: the cookie applies to subdomains too; without: to this host only. */
  domain: string;
  path: string;
  /** Seconds since the epoch; -1 for a cookie that lasts the session. */
  expires: number;
  httpOnly: boolean;
  secure: boolean;
  sameSite?: 'Strict' | 'Lax' | 'None';
}

export interface ReaderWindowOptions {
  profileDir: string;
  userAgent: string;
  /** Cookies the window starts with; whatever else the profile still held is dropped. */
  cookies: readonly BrowserCookie[];
  /** Navigations that the page starts to any other address are cancelled. */
  isAllowed: (url: string) => boolean;
  size?: { width: number; height: number };
  /** Left out: the system places the window. */
  position?: { x: number; y: number };
  executablePath?: string;
  headless?: boolean;
  /** Extra browser flags (tests map the WeChat hosts to a local fake). */
  extraArgs?: string[];
  /** Where the browser's own crash reports go (the user-data folder's). */
  crashReportsDir?: string;
}

export type LoadOutcome = 'loaded' | 'aborted';

export interface ReaderWindow {
  page: Page;
  /** The page's current address ('' when the window is gone). */
  url(): string;
  /** Loads an address; 'aborted' when another navigation took over, a rejection for a real load failure. */
  load(url: string): Promise<LoadOutcome>;
  /** Evaluates a script text in the page. */
  evaluate<T>(script: string): Promise<T>;
  /** The document's whole markup as it stands now. */
  content(): Promise<string>;
  cookies(): Promise<BrowserCookie[]>;
  /** Empties cookies, caches and, for the given origins, page storage of the open profile. */
  clearSession(origins: readonly string[]): Promise<void>;
  onLoad(listener: () => void): () => void;
  onNavigated(listener: () => void): () => void;
  /** The user closed the window (or its browser went away); never called for `close()`. */
  onClosed(listener: () => void): () => void;
  isClosed(): boolean;
  /** Closes the browser cleanly, so that its profile is written out. */
  close(): Promise<void>;
}

export type ReaderWindowFactory = (options: ReaderWindowOptions) => Promise<ReaderWindow>;

export function readerProfileDir(userDataDir: string): string {
  return join(userDataDir, READER_PROFILE_FOLDER);
}

export const openReaderWindow: ReaderWindowFactory = async (o) => {
  const size = o.size ?? READER_WINDOW_SIZE;
  const extra = ['--app=about:blank', '--test-type', `--window-size=${Math.round(size.width)},${Math.round(size.height)}`];
  if (o.position) extra.push(`--window-position=${Math.round(o.position.x)},${Math.round(o.position.y)}`);
  const { chromium } = await import('playwright-core');
  const context = await chromium.launchPersistentContext(o.profileDir, {
    executablePath: o.executablePath ?? findBrowser(),
    headless: o.headless ?? headlessRequested(),
    env: browserEnv(o.crashReportsDir),
    args: launchFlags([...extra, ...(o.extraArgs ?? [])]),
    ignoreDefaultArgs: READER_IGNORED_DEFAULT_ARGS,
    viewport: null,
    userAgent: o.userAgent,
    acceptDownloads: false,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });

  let closed = false;
  let closingByProgram = false;
  let shutting: Promise<void> | null = null;
  const loadListeners = new Set<() => void>();
  const navigationListeners = new Set<() => void>();
  const closeListeners = new Set<() => void>();
  let page: Page;

  try {
    page = context.pages()[0] ?? (await context.waitForEvent('page'));
    context.setDefaultTimeout(0); // the reader's own limits govern the window
    context.on('page', (other) => {
      if (other !== page) void other.close().catch(() => undefined);
    });
    await context.route('**/*', (route) => guard(route));
    // The jar is the truth between windows: the profile keeps nothing of its own.
    await context.clearCookies();
    await addCookies(context, o.cookies);
  } catch (err) {
    await context.close().catch(() => undefined);
    throw err;
  }

  page.on('load', () => emit(loadListeners));
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) emit(navigationListeners);
  });
  page.once('close', () => gone());
  context.once('close', () => gone());

  return {
    page,
    url: () => (closed || page.isClosed() ? '' : page.url()),
    async load(url) {
      try {
        await page.goto(url, { waitUntil: 'commit', timeout: 0 });
        return 'loaded';
      } catch (err) {
        if (closed || interrupted(err)) return 'aborted';
        throw err;
      }
    },
    evaluate: (script) => page.evaluate(script),
    content: () => page.content(),
    async cookies() {
      return (await context.cookies()).map((c) => ({ ...c }));
    },
    async clearSession(origins) {
      const cdp = await context.newCDPSession(page);
      try {
        await cdp.send('Network.clearBrowserCookies');
        await cdp.send('Network.clearBrowserCache');
        for (const origin of origins) await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
      } finally {
        await cdp.detach().catch(() => undefined);
      }
    },
    onLoad: (listener) => subscribe(loadListeners, listener),
    onNavigated: (listener) => subscribe(navigationListeners, listener),
    onClosed: (listener) => subscribe(closeListeners, listener),
    isClosed: () => closed,
    async close() {
      closingByProgram = true;
      await shutDown();
      closed = true;
    },
  };

  async function guard(route: Route): Promise<void> {
    const request = route.request();
    if (!request.isNavigationRequest()) return route.fallback();
    const frame = frameOf(route);
    // A navigation without a frame, or in another page, is a new window's first load.
    if (!frame || frame.page() !== page) return route.abort();
    if (frame !== page.mainFrame() || o.isAllowed(request.url())) return route.fallback();
    // An empty answer keeps the page where it is; an aborted request would replace it with an error page.
    return route.fulfill({ status: 204 });
  }

  function gone(): void {
    if (closed) return;
    closed = true;
    if (!closingByProgram) emit(closeListeners);
    // A window closed by the user leaves its browser to be shut down cleanly.
    void shutDown();
  }

  // A second close() on a closing context returns at once; the next window in this profile must wait
  // until the browser has let go of it.
  function shutDown(): Promise<void> {
    shutting ??= context.close().catch(() => undefined);
    return shutting;
  }
};

// One cookie the browser will not take (SameSite=None without Secure, say) must not keep the others out.
async function addCookies(context: BrowserContext, cookies: readonly BrowserCookie[]): Promise<void> {
  if (cookies.length === 0) return;
  try {
    await context.addCookies(cookies.map((c) => ({ ...c })));
  } catch {
    for (const c of cookies) await context.addCookies([{ ...c }]).catch(() => undefined);
  }
}

function emit(listeners: Set<() => void>): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listeners: Set<() => void>, listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function frameOf(route: Route): Frame | null {
  try {
    return route.request().frame();
  } catch {
    return null;
  }
}

// Another navigation took over (a redirect by script to the verification page, or the user's own click).
function interrupted(err: unknown): boolean {
  const message = err instanceof Error ? err.message : String(err);
  return /net::ERR_ABORTED|interrupted by another navigation|frame was detached/i.test(message);
}
