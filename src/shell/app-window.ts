// The app role: the main window as a Chromium `--app` window, in its own persistent profile, and the
// window operations over CDP. Resizes and moves are seen by polling the bounds. The shell starts this
// browser itself and connects the automation library over its pipe, so the two load side by side.
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Theme } from '../shared/archive-types.js';
import { APP_NAME } from './app-paths.js';
import { startBrowserProcess, type BrowserProcess } from './browser-process.js';
import { browserEnv, crashReportsDir, findBrowser, headlessRequested, launchFlags } from './browser.js';

/** The app role's profile folder in the user-data folder. */
export const APP_PROFILE_FOLDER = 'shell-profile';
export const MIN_WINDOW_SIZE: Readonly<{ width: number; height: number }> = Object.freeze({ width: 960, height: 620 });
export const BOUNDS_POLL_MS = 500;

/**
 * The app window's own flags, beside the shared ones: the automation library's launch defaults that a
 * product window keeps (it starts this browser itself, so it lists them). Left out are the library's
 * blank start page, its automation switch and its fixed colour profile; `--no-sandbox` comes only from
 * the shared flags (root only).
 */
export const APP_LAUNCH_FLAGS = [
  '--test-type',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-component-extensions-with-background-pages',
  // Pushes, toasts and hand-offs keep their timing while the window is hidden or minimised.
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-dev-shm-usage',
  '--disable-hang-monitor',
  // New windows reach the window-open guard, which closes them (and hands allowed links on).
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-search-engine-choice-screen',
  '--disable-infobars',
  '--disable-stack-profiler',
  '--disable-updater-scheduler',
  '--disable-edgeupdater',
  '--metrics-recording-only',
  '--no-service-autorun',
  // The profile's stored secrets stay readable as they were written, and no keyring prompt appears.
  '--password-store=basic',
  '--use-mock-keychain',
  '--enable-unsafe-swiftshader',
  // Edge would restart itself on Windows and lose the pipe.
  '--edge-skip-compat-layer-relaunch',
  '--do-not-de-elevate',
  // Storage partitioning stays on: without it the browser refuses the studio frames, cross-site under the
  // file page, any page-local storage. Partitioned, the frames of the studio origin share one storage.
  `--disable-features=${[
    'AvoidUnnecessaryBeforeUnloadCheckSync',
    'DestroyProfileOnBrowserClose',
    'HttpsUpgrades',
    'HttpsFirstBalancedModeAutoEnable',
    'LensOverlay',
    'MediaRouter',
    'PaintHolding',
    'SuppressFullscreenFromUnfocusedView',
    // The request guard intercepts every request; redirects must not be aborted for it.
    'AvoidCorsURLLoaderRestartOnRedirect',
    'TcpPortRandomizationWin',
    // No background traffic to outside services.
    'OptimizationHints',
    'NetworkTimeServiceQuerying',
    'AimEnabled',
    'PreconnectToSearch',
    'msForceBrowserSignIn',
    'msEdgeUpdateLaunchServicesPreferredVersion',
  ].join(',')}`,
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
];

/** Headless runs (tests): no scrollbars, no sound, a pointer that hovers. */
export const APP_HEADLESS_FLAGS = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowShowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface WindowBoundsReport {
  bounds: WindowBounds;
  /** The bounds the window has when neither maximised nor minimised. */
  normalBounds: WindowBounds;
  state: WindowShowState;
}

export interface AppWindowOptions {
  workbenchUrl: string;
  userDataDir: string;
  executablePath?: string;
  headless?: boolean;
  colorScheme?: Theme;
  /** The window's background (`#` and hex digits) from its first frame, before the workbench loads. */
  background?: string;
  size?: { width: number; height: number };
  /** Left out: the system places the window. */
  position?: { x: number; y: number };
  maximized?: boolean;
  minSize?: { width: number; height: number };
  pollMs?: number;
  /** Runs after launch and before the workbench page loads: placement, guards and bridge go in here. */
  prepare?: (context: BrowserContext, page: Page, win: AppWindow) => Promise<void>;
}

export interface AppWindow {
  context: BrowserContext;
  page: Page;
  getBounds(): Promise<WindowBoundsReport>;
  setBounds(bounds: Partial<WindowBounds>): Promise<void>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  restore(): Promise<void>;
  /** Maximises, or restores when maximised. */
  toggleMaximize(): Promise<void>;
  /** Restores a minimised window and brings it to the front. */
  focus(): Promise<void>;
  setColorScheme(scheme: Theme): Promise<void>;
  /** Called after each poll that finds other bounds or another state; returns its own unsubscribe. */
  onBoundsChange(listener: (report: WindowBoundsReport) => void): () => void;
  isClosed(): boolean;
  /** Settles once the window or its browser has gone. */
  closed: Promise<void>;
  /** Closes the browser cleanly, so that its profile is written out. */
  close(): Promise<void>;
}

export function appProfileDir(userDataDir: string): string {
  return join(userDataDir, APP_PROFILE_FOLDER);
}

/**
 * The page the window opens on: empty, in the given background, with the program's name as its title.
 * The workbench is loaded into the window only once the bridge is in place, so that it loads once and
 * has the bridge before its first script.
 */
export function blankPageUrl(background = '#ffffff'): string {
  const colour = /^#[0-9a-f]{3,8}$/i.test(background) ? background : '#ffffff';
  const page = `<!doctype html><html style="background:${colour}"><meta charset="utf-8"><title>${APP_NAME}</title></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(page)}`;
}

export async function openAppWindow(options: AppWindowOptions): Promise<AppWindow> {
  const minSize = options.minSize ?? MIN_WINDOW_SIZE;
  const extra = [...APP_LAUNCH_FLAGS, `--user-data-dir=${appProfileDir(options.userDataDir)}`, `--app=${blankPageUrl(options.background)}`];
  if (options.headless ?? headlessRequested()) extra.push(...APP_HEADLESS_FLAGS);
  if (options.size) extra.push(`--window-size=${Math.round(options.size.width)},${Math.round(options.size.height)}`);
  if (options.position) extra.push(`--window-position=${Math.round(options.position.x)},${Math.round(options.position.y)}`);

  // The browser boots while the automation library loads, which is the longest part of the start.
  const proc = startBrowserProcess({
    executablePath: options.executablePath ?? findBrowser(),
    args: launchFlags(extra),
    env: browserEnv(crashReportsDir(options.userDataDir)),
  });
  let browser: Browser;
  let context: BrowserContext;
  try {
    browser = await connect(proc);
    context = browser.contexts()[0];
    if (!context) throw proc.endedError();
  } catch (err) {
    proc.kill();
    await proc.exited.catch(() => undefined);
    throw err;
  }

  let closed = false;
  let markClosed!: () => void;
  const closedPromise = new Promise<void>((resolve) => (markClosed = resolve));
  const listeners = new Set<(r: WindowBoundsReport) => void>();
  let last: WindowBoundsReport | null = null;
  let normalBounds: WindowBounds | null = null;
  let timer: NodeJS.Timeout | undefined;
  let cdp: CDPSession;
  let windowId: number;
  let page: Page;

  try {
    page = context.pages()[0] ?? (await context.waitForEvent('page'));
    await page.emulateMedia({ colorScheme: options.colorScheme ?? 'light' });
    cdp = await context.newCDPSession(page);
    windowId = (await cdp.send('Browser.getWindowForTarget')).windowId;
    page.once('close', () => finish());
    browser.once('disconnected', () => finish());
  } catch (err) {
    await shutDown();
    throw err;
  }

  const win: AppWindow = {
    context,
    page,
    getBounds: readBounds,
    async setBounds(b) {
      const current = await readBounds();
      if (current.state !== 'normal') await setState('normal');
      const { x, y, width, height } = { ...current.normalBounds, ...b };
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: x, top: y, width, height } });
    },
    minimize: () => setState('minimized'),
    maximize: () => setState('maximized'),
    restore: () => setState('normal'),
    async toggleMaximize() {
      await setState((await readBounds()).state === 'maximized' ? 'normal' : 'maximized');
    },
    async focus() {
      if (closed) return;
      if ((await readBounds()).state === 'minimized') await setState('normal');
      await page.bringToFront();
    },
    async setColorScheme(scheme) {
      await page.emulateMedia({ colorScheme: scheme });
    },
    onBoundsChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    isClosed: () => closed,
    closed: closedPromise,
    async close() {
      finish();
      await closedPromise;
    },
  };

  // Placed and prepared while the blank page shows; then the one load of the workbench.
  try {
    await options.prepare?.(context, page, win);
    if (options.maximized) await setState('maximized');
    await page.goto(options.workbenchUrl, { waitUntil: 'load' });
    last = await readBounds();
  } catch (err) {
    await shutDown();
    throw err;
  }
  timer = setInterval(() => void poll(), options.pollMs ?? BOUNDS_POLL_MS);
  return win;

  async function readBounds(): Promise<WindowBoundsReport> {
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
    const state = (bounds.windowState ?? 'normal') as WindowShowState;
    const current = { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
    if (state === 'normal' || !normalBounds) normalBounds = current;
    return { bounds: current, normalBounds, state };
  }

  async function setState(state: WindowShowState): Promise<void> {
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
  }

  async function poll(): Promise<void> {
    if (closed) return;
    let report: WindowBoundsReport;
    try {
      report = await readBounds();
      if (report.state === 'normal' && (report.bounds.width < minSize.width || report.bounds.height < minSize.height)) {
        const width = Math.max(report.bounds.width, minSize.width);
        const height = Math.max(report.bounds.height, minSize.height);
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
        report = await readBounds();
      }
    } catch {
      // The window is going away; its close event ends the polling.
      return;
    }
    if (last && sameReport(last, report)) return;
    last = report;
    for (const listener of [...listeners]) listener(report);
  }

  function finish(): void {
    if (closed) return;
    closed = true;
    clearInterval(timer);
    // A window closed by the user leaves the browser to be shut down cleanly here; the window counts as
    // closed once the browser has finished writing its profile.
    void shutDown().then(() => markClosed());
  }

  // Asked to close, the browser writes its profile out and ends; only one that cannot be asked is ended
  // through the system.
  async function shutDown(): Promise<void> {
    try {
      const session = await browser.newBrowserCDPSession();
      await session.send('Browser.close');
    } catch {
      proc.kill();
    }
    await proc.exited.catch(() => undefined);
    await browser.close().catch(() => undefined);
  }
}

// The automation library connects over the pipe once it has loaded; a browser that ends first is a
// failed start, with what it printed.
async function connect(proc: BrowserProcess): Promise<Browser> {
  // Loaded here rather than at start: a second instance, which only hands over and quits, never needs it.
  const { chromium } = await import('playwright-core');
  const ended = proc.exited.then(() => Promise.reject(proc.endedError()));
  ended.catch(() => undefined);
  return Promise.race([chromium.connectOverCDP(proc.transport), ended]);
}

function sameReport(a: WindowBoundsReport, b: WindowBoundsReport): boolean {
  return a.state === b.state && sameBounds(a.bounds, b.bounds) && sameBounds(a.normalBounds, b.normalBounds);
}

function sameBounds(a: WindowBounds, b: WindowBounds): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}
