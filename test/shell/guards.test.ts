/*
 * Tests the page guards in a real headless browser: new windows are closed, the main window is
 * held at the workbench page, and allowed https links go to an opener that only records them. The
 * tests share one browser, context and page, so each has to leave the page at the workbench. The
 * fixture server's request list shows whether something was loaded after all. That list grows
 * through the run and is not reset, so the order of the tests matters. The link rule is also
 * tested alone, without the browser.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isAllowedLink } from '../../src/shared/allowed-hosts.js';
import { findBrowser, launchFlags } from '../../src/shell/browser.js';
import { installGuards } from '../../src/shell/guards.js';
import { createRecordingSystemShell } from '../../src/shell/system-shell.js';
import { startBrowserFixture, type BrowserFixture } from './browser-fixture.js';

const ALLOWED_HOSTS = ['github.com', 'mp.weixin.qq.com'];

let fx: BrowserFixture;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const opener = createRecordingSystemShell();
/**
 * A test that waits for a link replaces this function; until then an opened link signals nobody.
 */
let linkArrived: (url: string) => void = () => undefined;

beforeAll(async () => {
  fx = await startBrowserFixture();
  browser = await chromium.launch({ executablePath: findBrowser(), args: launchFlags(), headless: true });
  context = await browser.newContext();
  page = await context.newPage();
  // Installed before the first goto, so the workbench itself is loaded with the guards already in
  // place.
  await installGuards({
    context,
    page,
    workbenchUrl: fx.workbenchUrl,
    allowedHosts: ALLOWED_HOSTS,
    // The signal comes after the recorder has stored the call, so a test that awaited it can read
    // opener.calls at once.
    openExternal: async (url) => {
      await opener.openExternal(url);
      linkArrived(url);
    },
  });
  await page.goto(fx.workbenchUrl);
});

afterAll(async () => {
  await browser?.close();
  await fx?.dispose();
});

// Runs a script that opens a new window and waits until the guard has closed it.
async function openPopup(script: string): Promise<void> {
  // The wait has to begin before the script runs, or the page event could pass with nobody
  // listening.
  const popup = context.waitForEvent('page');
  await page.evaluate(script);
  const p = await popup;
  // The guard may have closed the window already; waiting for a close event then would run into
  // the time-out.
  if (!p.isClosed()) await p.waitForEvent('close');
}

describe('new windows', () => {
  it.each([
    ['window.open to the local server', (o: string) => `window.open("${o}/popup")`],
    ['a target=_blank link', (o: string) => `(() => { const a = document.createElement("a"); a.href = "${o}/blank"; a.target = "_blank"; document.body.append(a); a.click(); })()`],
    ['an empty window.open', () => 'window.open()'],
    ['window.open from the studio frame', (o: string) => `document.getElementById("studio").contentWindow.postMessage("x", "*"), window.open("${o}/from-frame")`],
  ])('%s is closed and nothing else opens or loads', async (_name, script) => {
    await openPopup(script(fx.origin));
    expect(context.pages()).toEqual([page]);
    // The filter drops /frame.html, the page of the workbench's own frame. Any other entry would
    // mean that a popup reached the server.
    expect(fx.requests.filter((r) => r !== '/frame.html')).toEqual([]);
  });

  it('an allowed https link reaches the opener; http and other hosts do not', async () => {
    // Refused for three different reasons: the http scheme, a host that merely begins with an
    // allowed name, and an https host that is not on the list. They run first, so a wrongly opened
    // one would show up in the comparison of opener.calls below.
    for (const url of ['http://github.com/sorvik', 'https://github.com.evil.test/', 'https://127.0.0.1/']) {
      await openPopup(`window.open(${JSON.stringify(url)})`);
    }
    // The window can be closed before the link reaches the opener, so its arrival is awaited
    // separately.
    const arrived = new Promise<string>((resolve) => (linkArrived = resolve));
    await openPopup('window.open("https://github.com/sorvik/releases")');
    expect(await arrived).toBe('https://github.com/sorvik/releases');
    expect(opener.calls).toEqual([{ method: 'openExternal', target: 'https://github.com/sorvik/releases' }]);
    expect(context.pages()).toEqual([page]);
  });
});

describe('navigations of the main window', () => {
  // The targets are functions because fx is filled in beforeAll, after this table has been built.
  it.each([
    ['to the local server', () => `${fx.origin}/away`],
    ['to another file', () => fx.otherUrl],
    ['to an allowed https host', () => 'https://mp.weixin.qq.com/s/abc'],
  ])('%s leave the page where it was', async (_name, target) => {
    // A property on window disappears when the document is replaced, so the marker also reveals a
    // reload that ends at the same address.
    await page.evaluate('window.marker = "kept"');
    // A navigation answered with 204 ends as a failed request and leaves the document alone.
    const settled = page.waitForEvent('requestfailed', (r) => r.url() === target());
    await page.evaluate(`location.href = ${JSON.stringify(target())}`);
    await settled;
    expect(page.url()).toBe(fx.workbenchUrl);
    expect(await page.evaluate('window.marker')).toBe('kept');
    expect(fx.requests).not.toContain('/away');
  });

  it('a navigation that no request filter sees (about:blank) is taken back to the workbench', async () => {
    // The check on the address skips the event for about:blank itself and waits for the one that
    // leads back.
    const back = page.waitForEvent('framenavigated', (f) => f === page.mainFrame() && f.url() === fx.workbenchUrl);
    await page.evaluate('location.href = "about:blank"');
    await back;
    // framenavigated fires before the page has finished loading; the next test should start from a
    // loaded page.
    await page.waitForLoadState('load');
    expect(page.url()).toBe(fx.workbenchUrl);
  });

  it('a change of fragment is not a navigation away', async () => {
    await page.evaluate('window.marker = "kept"; location.hash = "#settings"');
    expect(await page.evaluate('window.marker')).toBe('kept');
    // Removes the fragment again, because other tests compare the page address with workbenchUrl
    // exactly.
    await page.evaluate('history.replaceState(null, "", location.pathname)');
  });

  it('a frame may still load its own pages', async () => {
    // The workbench is a file page, so an address under the server's origin picks out the frame.
    const frame = page.frames().find((f) => f.url().startsWith(fx.origin))!;
    await frame.goto(`${fx.origin}/frame.html?next=1`);
    expect(fx.requests).toContain('/frame.html?next=1');
  });
});

describe('isAllowedLink', () => {
  // The whole host name is compared, regardless of case: a subdomain such as api.github.com is not
  // covered by github.com. The default port 443 makes no difference, and text that does not parse
  // gives false instead of an exception.
  it.each([
    ['https://github.com/a', true],
    ['https://GitHub.com/a', true],
    ['https://mp.weixin.qq.com:443/s/x', true],
    ['http://github.com/a', false],
    ['https://github.com.evil.test/', false],
    ['https://evil.test/?github.com', false],
    ['https://api.github.com/', false],
    ['not a url', false],
  ])('%s → %s', (url, allowed) => {
    expect(isAllowedLink(url, ALLOWED_HOSTS)).toBe(allowed);
  });
});
