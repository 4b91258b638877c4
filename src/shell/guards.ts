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

export async function installGuards(o: GuardOptions): Promise<void> {
  const log = o.logError ?? ((line: string) => process.stderr.write(`${line}\n`));

  o.context.on('page', (popup) => {
    if (popup !== o.page) void popup.close().catch(() => undefined);
  });

  await o.context.route('**/*', (route) => decide(route));

  o.page.on('framenavigated', (frame) => {
    if (frame !== o.page.mainFrame() || isWorkbenchAddress(frame.url(), o.workbenchUrl)) return;
    void o.page.goto(o.workbenchUrl).catch(() => undefined);
  });

  async function decide(route: Route): Promise<void> {
    const request = route.request();
    if (!request.isNavigationRequest()) return route.fallback();
    const frame = frameOf(route);
    if (!frame) {
      // A navigation without a frame yet is a new window's first load: it never happens here.
      const url = request.url();
      await route.abort();
      if (isAllowedLink(url, o.allowedHosts)) {
        try {
          await o.openExternal(url);
        } catch (err) {
          log(`无法在系统浏览器中打开链接：${(err as Error).message}`);
        }
      }
      return;
    }
    const page = frame.page();
    if (page !== o.page) return route.abort();
    if (frame !== page.mainFrame() || isWorkbenchAddress(request.url(), o.workbenchUrl)) return route.fallback();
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
