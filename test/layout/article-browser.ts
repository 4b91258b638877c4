// Headless Chromium for the layout tests: one browser per file, pages served from a made-up origin by
// the test itself, every console error, page error, dialog and policy violation collected.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { findBrowser, launchFlags } from '../../src/shell/browser.js';

export const PAGE_ORIGIN = 'http://layout.test';

/** Runs before a page's own content: a policy violation becomes a console error, which the test collects. */
export const REPORT_VIOLATIONS = `document.addEventListener('securitypolicyviolation', function (e) {
  console.error('policy violation: ' + e.violatedDirective + ' ' + e.blockedURI);
});`;

/** A 1×1 PNG. */
export const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=', 'base64');

export interface ServedPage {
  page: Page;
  /** Console errors, page errors, dialogs and policy violations. */
  problems: string[];
  /** Every request other than the page itself: address and resource type. */
  requests: { url: string; type: string }[];
  close(): Promise<void>;
}

export function layoutBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findBrowser(), args: launchFlags(), headless: true });
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => browser!;
}

/**
 * Opens `html` as the page at PAGE_ORIGIN; images anywhere get a 1×1 PNG, anything else is refused.
 * `initScript` runs before the page's own content.
 */
export async function servePage(browser: Browser, html: string, initScript = ''): Promise<ServedPage> {
  const context = await browser.newContext({ viewport: { width: 900, height: 800 } });
  const page = await context.newPage();
  const problems: string[] = [];
  const requests: { url: string; type: string }[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(m.text());
  });
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('dialog', (d) => {
    problems.push(`dialog: ${d.message()}`);
    void d.dismiss();
  });
  await context.addInitScript({ content: `${REPORT_VIOLATIONS}\n${initScript}` });
  await context.route('**/*', async (route) => {
    const request = route.request();
    if (request.url() === `${PAGE_ORIGIN}/`) {
      await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html });
      return;
    }
    requests.push({ url: request.url(), type: request.resourceType() });
    if (request.resourceType() === 'image') await route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL_PNG });
    else await route.abort();
  });
  await page.goto(`${PAGE_ORIGIN}/`, { waitUntil: 'load' });
  return { page, problems, requests, close: () => context.close() };
}
