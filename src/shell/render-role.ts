// The render browser: one headless Chromium for offscreen captures and printing, a fresh context per render.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserEnv, findBrowser, launchFlags } from './browser.js';

/** No host name resolves in the render browser, whatever a page asks for. */
export const RENDER_FLAGS = ['--host-resolver-rules=MAP * ~NOTFOUND'];

export const RENDER_ROLE_CLOSED_MESSAGE = '离屏渲染服务已关闭。';

/** Decides one request of the render's page (the page itself included); false aborts it. */
export type RequestAdmit = (url: string) => boolean | Promise<boolean>;

export interface RenderPage {
  /** file: address of the page to load. */
  url: string;
  admit: RequestAdmit;
  /** Closes the render's context when it fires; whatever is pending then fails. */
  signal: AbortSignal;
  /** Layout size in CSS pixels. */
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
}

export interface PdfMargin {
  top: string;
  right: string;
  bottom: string;
  left: string;
}

export interface RenderRole {
  /** Loads the page and captures its viewport: viewport × deviceScaleFactor PNG pixels. */
  screenshot(page: RenderPage): Promise<Buffer>;
  /** Loads the page and prints it to A4 with backgrounds and no header or footer. */
  pdf(page: RenderPage & { margin: PdfMargin }): Promise<Buffer>;
  /** Closes the browser (at quit); later renders fail. */
  close(): Promise<void>;
}

export interface RenderRoleOptions {
  executablePath?: string;
  extraArgs?: string[];
  /** Where the browser's own crash reports go (the user-data folder's). */
  crashReportsDir?: string;
}

/** Launches the browser on the first render and keeps it until `close`. */
export function createRenderRole(options: RenderRoleOptions = {}): RenderRole {
  let browser: Promise<Browser> | null = null;
  let closed = false;

  function ensureBrowser(): Promise<Browser> {
    if (closed) return Promise.reject(new Error(RENDER_ROLE_CLOSED_MESSAGE));
    if (!browser) {
      const launching = import('playwright-core').then(({ chromium }) =>
        chromium.launch({
          executablePath: options.executablePath ?? findBrowser(),
          args: launchFlags([...RENDER_FLAGS, ...(options.extraArgs ?? [])]),
          env: browserEnv(options.crashReportsDir),
          headless: true,
        }),
      );
      browser = launching;
      launching.then(
        (b) => b.on('disconnected', () => {
          // A crashed browser is launched again by the next render.
          if (browser === launching) browser = null;
        }),
        () => {
          if (browser === launching) browser = null;
        },
      );
    }
    return browser;
  }

  async function withPage<T>(job: RenderPage, work: (page: Page) => Promise<T>): Promise<T> {
    const b = await ensureBrowser();
    job.signal.throwIfAborted();
    const context = await b.newContext({
      javaScriptEnabled: false,
      viewport: job.viewport ?? { width: 1280, height: 720 },
      deviceScaleFactor: job.deviceScaleFactor ?? 1,
      serviceWorkers: 'block',
      acceptDownloads: false,
    });
    const stop = () => void context.close().catch(() => undefined);
    job.signal.addEventListener('abort', stop, { once: true });
    try {
      job.signal.throwIfAborted();
      context.setDefaultTimeout(0); // the caller's own limit closes the context
      await context.route('**/*', (route) => decide(route, job.admit));
      const page = await context.newPage();
      refusePopups(context, page);
      await page.goto(job.url, { waitUntil: 'load' });
      return await work(page);
    } finally {
      job.signal.removeEventListener('abort', stop);
      await context.close().catch(() => undefined);
    }
  }

  return {
    screenshot(job) {
      return withPage(job, (page) => page.screenshot({ type: 'png' }));
    },
    pdf(job) {
      return withPage(job, (page) =>
        // Exact A4: the 'A4' preset rounds to 8.27 × 11.7 inches.
        page.pdf({ width: '210mm', height: '297mm', printBackground: true, displayHeaderFooter: false, margin: job.margin }),
      );
    },
    async close() {
      closed = true;
      const current = browser;
      browser = null;
      if (current) await current.then((b) => b.close()).catch(() => undefined);
    },
  };
}

type Route = Parameters<Parameters<BrowserContext['route']>[1]>[0];

async function decide(route: Route, admit: RequestAdmit): Promise<void> {
  let allowed = false;
  try {
    allowed = await admit(route.request().url());
  } catch {
    allowed = false;
  }
  // The context may be closing under us; a late answer has nowhere to go.
  await (allowed ? route.continue() : route.abort('blockedbyclient')).catch(() => undefined);
}

function refusePopups(context: BrowserContext, own: Page): void {
  context.on('page', (p) => {
    if (p !== own) void p.close().catch(() => undefined);
  });
}
