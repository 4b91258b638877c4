/*
 * Drives a real app window from openAppWindow against the pages of the browser fixture. One window
 * is opened in beforeAll and shared by the tests of the first block, which run in order and leave
 * its bounds, state and colour scheme behind for the next. What happens before the workbench loads
 * is recorded by the prepare hook into prepared and loads, and checked afterwards. Tests that
 * close or restart a window open their own, each with its own profile folder, so the shared one
 * stays usable until afterAll.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_NAME } from '../../src/shell/app-paths.js';
import { pageFileUrl } from '../../src/shell/page-address.js';
import { blankPageUrl, openAppWindow, type AppWindow, type WindowBoundsReport } from '../../src/shell/app-window.js';
import { capturePng, pixelAt } from '../helpers/screen-pixels.js';
import { startBrowserFixture, type BrowserFixture } from './browser-fixture.js';

let fx: BrowserFixture;
let userData: string;
let win: AppWindow;
const prepared: { url: string; title: string; background: string }[] = [];
/**
 * Holds the page's load events from the moment prepare subscribes, so the blank page's own load is
 * not in it.
 */
const loads: string[] = [];

beforeAll(async () => {
  fx = await startBrowserFixture();
  userData = mkdtempSync(join(tmpdir(), 'sorvik-app-'));
  win = await openAppWindow({
    workbenchUrl: fx.workbenchUrl,
    userDataDir: userData,
    size: { width: 1100, height: 700 },
    background: '#0d121d',
    pollMs: 20,
    // Runs while the blank page is still showing, so a record taken here describes what the window
    // looks like before the workbench.
    prepare: async (context, page) => {
      // Seen over DevTools: the blank page was loaded before the automation library connected.
      const cdp = await context.newCDPSession(page);
      const { targetInfo } = await cdp.send('Target.getTargetInfo');
      prepared.push({ url: targetInfo.url, title: targetInfo.title, background: await pixelAt(await capturePng(cdp), 10, 10) });
      await cdp.detach();
      page.on('load', () => loads.push(page.url()));
      // An init script affects only documents loaded later. Finding its mark in the workbench
      // therefore proves that the navigation waited for this hook.
      await context.addInitScript({ content: 'window.__prepared = true;' });
    },
  });
});

afterAll(async () => {
  // The optional calls keep a failed beforeAll from hiding its own error. The window goes before
  // the folder because the browser holds files open in its profile, and the retries cover files
  // released late.
  await win?.close();
  await fx?.dispose();
  rmSync(userData, { recursive: true, force: true, maxRetries: 5 });
});

// Resolves with the first bounds report that passes the test.
function nextReport(test: (r: WindowBoundsReport) => boolean): Promise<WindowBoundsReport> {
  // The listener is added as soon as this is called, so call it before the change that should
  // cause the report and await it after. It removes itself on the first match.
  return new Promise((resolve) => {
    const off = win.onBoundsChange((r) => {
      if (!test(r)) return;
      off();
      resolve(r);
    });
  });
}

describe('the app window', () => {
  it('opens on a blank page in its background and the program title, and loads the workbench once, after the preparation', async () => {
    expect(win.context.pages()).toEqual([win.page]);
    // The colour is the same in both notations: 0d, 12 and 1d in hexadecimal are 13, 18 and 29.
    expect(prepared).toEqual([{ url: blankPageUrl('#0d121d'), title: APP_NAME, background: 'rgb(13, 18, 29)' }]);
    expect(win.page.url()).toBe(fx.workbenchUrl);
    expect(loads).toEqual([fx.workbenchUrl]);
    expect(await win.page.evaluate('window.__prepared')).toBe(true);
  });

  it('opens at the asked size and reports a move', async () => {
    const start = await win.getBounds();
    expect([start.state, start.bounds.width, start.bounds.height]).toEqual(['normal', 1100, 700]);
    const moved = nextReport((r) => r.bounds.x === 40 && r.bounds.y === 30);
    await win.setBounds({ x: 40, y: 30 });
    expect((await moved).bounds).toEqual({ x: 40, y: 30, width: 1100, height: 700 });
  });

  it('grows back to the smallest size when made smaller', async () => {
    // 500 x 400 lies below the minimum in both directions, so both must be corrected, to 960 x
    // 620.
    const grown = nextReport((r) => r.bounds.width === 960 && r.bounds.height === 620);
    await win.setBounds({ width: 500, height: 400 });
    expect((await grown).state).toBe('normal');
  });

  it('maximises keeping its normal bounds, and restores to them', async () => {
    // Both sides are above the minimum of 960 x 620, so the size rule leaves these bounds alone
    // and they can be compared exactly.
    await win.setBounds({ x: 40, y: 30, width: 1000, height: 700 });
    await win.toggleMaximize();
    const max = await win.getBounds();
    expect(max.state).toBe('maximized');
    expect(max.normalBounds).toEqual({ x: 40, y: 30, width: 1000, height: 700 });
    await win.toggleMaximize();
    expect(await win.getBounds()).toMatchObject({ state: 'normal', bounds: { x: 40, y: 30, width: 1000, height: 700 } });
  });

  it('focus restores a minimised window', async () => {
    await win.minimize();
    expect((await win.getBounds()).state).toBe('minimized');
    await win.focus();
    expect((await win.getBounds()).state).toBe('normal');
  });

  it('follows the light or dark mode it is given', async () => {
    await win.setColorScheme('dark');
    expect(await win.page.evaluate('matchMedia("(prefers-color-scheme: dark)").matches')).toBe(true);
    // Checking both values shows that the setting works, whatever mode the machine itself is in.
    await win.setColorScheme('light');
    expect(await win.page.evaluate('matchMedia("(prefers-color-scheme: dark)").matches')).toBe(false);
  });
});

describe('closing', () => {
  it('the page closing (the user closes the window) ends the window and its browser', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sorvik-app-'));
    const other = await openAppWindow({ workbenchUrl: fx.workbenchUrl, userDataDir: dir });
    // Subscribed before the page closes, as the event could otherwise pass unheard and leave the
    // test waiting.
    const browserGone = new Promise<void>((resolve) => other.context.once('close', () => resolve()));
    await other.page.close();
    await other.closed;
    await browserGone;
    expect(other.isClosed()).toBe(true);
    rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  });
});

// The studio frames are cross-site under the file page: the browser must still give them page-local
// storage, one for all frames of the studio origin, kept in the profile.
describe('page-local storage of the frames', () => {
  // Returns the error's name when storage is denied, so a failed comparison shows the reason
  // instead of a bare exception. Waiting for the paragraph also waits for the frame to load.
  const read = (w: AppWindow, frame: string) =>
    w.page.frameLocator(frame).locator('p').evaluate(`(function () { try { return localStorage.getItem('k'); } catch (e) { return e.name; } })()`);

  it('is shared by the frames of one origin and kept across a reload and a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sorvik-app-'));
    const file = join(fx.dir, 'two-frames.html');
    writeFileSync(file, `<!doctype html><title>工作台</title><iframe id="a" src="${fx.origin}/a.html"></iframe><iframe id="b" src="${fx.origin}/b.html"></iframe>`);
    let other = await openAppWindow({ workbenchUrl: pageFileUrl(file), userDataDir: dir });
    await other.page.frameLocator('#a').locator('p').evaluate(`localStorage.setItem('k', '一')`);
    expect(await read(other, '#b')).toBe('一');
    // Navigates the frame itself to its own address, which gives it a new document while the outer
    // page stays.
    await (await (await other.page.$('#a'))!.contentFrame())!.goto(`${fx.origin}/a.html`);
    expect(await read(other, '#a')).toBe('一');
    await other.close();

    // The same profile folder is used again, so the value can only have come from disk.
    other = await openAppWindow({ workbenchUrl: pageFileUrl(file), userDataDir: dir });
    expect([await read(other, '#a'), await read(other, '#b')]).toEqual(['一', '一']);
    await other.close();
    rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  });
});
