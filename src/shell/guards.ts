// The app window's window-open and navigation guards. Every new window is closed (an allowed https link
// goes to the system browser instead); a main-frame navigation away from the workbench file is answered
// with 204, which keeps the page, and a navigation that slips through is taken back.
import type { BrowserContext, Frame, Page, Route } from 'playwright-core';
import { isAllowedLink } from '../shared/allowed-hosts.js';
import { isWorkbenchAddress } from './page-address.js';

export interface GuardOptions {
  context: BrowserContext;
  page: Page;
  workbenchUrl: string;
  /** Hosts whose https links may open in the system browser. */
  allowedHosts: readonly string[];
  /** Opens an allowed link (the system shell's `openExternal`). */
  openExternal: (url: string) => unknown;
  logError?: (line: string) => void;
}

export async function installGuards(options: GuardOptions): Promise<void> {
  const log = options.logError ?? ((line: string) => process.stderr.write(`${line}\n`));

  options.context.on('page', (popup) => {
    if (popup !== options.page) void popup.close().catch(() => undefined);
  });

  await options.context.route('**/*', (route) => decide(route));

  options.page.on('framenavigated', (frame) => {
    if (frame !== options.page.mainFrame() || isWorkbenchAddress(frame.url(), options.workbenchUrl)) return;
    void options.page.goto(options.workbenchUrl).catch(() => undefined);
  });

  async function decide(route: Route): Promise<void> {
    const request = route.request();
    if (!request.isNavigationRequest()) return route.fallback();
    const frame = frameOf(route);
    if (!frame) {
      // A navigation without a frame yet is a new window's first load: it never happens here.
      const url = request.url();
      await route.abort();
      if (isAllowedLink(url, options.allowedHosts)) {
        try {
          await options.openExternal(url);
        } catch (err) {
          log(`无法在系统浏览器中打开链接：${(err as Error).message}`);
        }
      }
      return;
    }
    const page = frame.page();
    if (page !== options.page) return route.abort();
    if (frame !== page.mainFrame() || isWorkbenchAddress(request.url(), options.workbenchUrl)) return route.fallback();
    return route.fulfill({ status: 204 });
  }
}

function frameOf(route: Route): Frame | null {
  try {
    return route.request().frame();
  } catch {
    // Playwright has no frame yet for the first navigation of a window it has not reported.
    return null;
  }
}
