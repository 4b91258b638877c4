/*
 * Tests the reader window against a fake server for article pages: which cookies go in and come
 * out, how a failed load differs from an overtaken one, which events reach the listeners, and what
 * clearing a session removes. The tests share the server and one temporary folder, in which each
 * window uses a named profile. Each test closes its windows itself, so the folder can be removed
 * at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserCookie } from '../../src/shell/reader-window.js';
import { openReaderWindow, type ReaderWindow, type ReaderWindowOptions } from '../../src/shell/reader-window.js';
import { startFakeWechatPages, type FakeWechatPages } from '../fakes/wechat-pages.js';

let pages: FakeWechatPages;
let dir: string;
beforeAll(async () => {
  pages = await startFakeWechatPages();
  dir = mkdtempSync(join(tmpdir(), 'sorvik-reader-window-'));
});
afterAll(async () => {
  await pages.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Spelled out in full because the test compares it as a whole with what the browser reports back.
 * An expires of -1 marks a session cookie.
 */
const GIVEN: BrowserCookie = {
  name: 'given',
  value: '1',
  domain: 'mp.weixin.qq.com',
  path: '/',
  expires: -1,
  httpOnly: false,
  secure: false,
  sameSite: 'Lax',
};

/**
 * Opening the same profile name twice uses the same folder on disk. The overrides are spread last,
 * so a test can pass its own cookies.
 */
function open(profile: string, o: Partial<ReaderWindowOptions> = {}): Promise<ReaderWindow> {
  return openReaderWindow({
    profileDir: join(dir, profile),
    userAgent: 'Mozilla/5.0 ReaderTest/1',
    cookies: [],
    isAllowed: () => true,
    headless: true,
    extraArgs: [pages.hostRules],
    ...o,
  });
}

describe('reader window', () => {
  it('starts from the given cookies alone and hands back what the page set', async () => {
    const first = await open('cookies');
    await first.load(pages.articleUrl('auto-jar'));
    // The cookies are read only once the page stands at its final address.
    await first.page.waitForURL(/\/s\/auto-jar$/);
    expect((await first.cookies()).map((c) => c.name)).toEqual(['wxv_auto-jar']);
    await first.close();

    // The profile still holds the page's cookie on disk; the window starts from the given list instead.
    const refused: BrowserCookie = { ...GIVEN, name: 'refused', sameSite: 'None' };
    // Browsers reject a SameSite=None cookie that is not Secure, which is the case for the first
    // one here. It must not take the valid cookie down with it.
    const second = await open('cookies', { cookies: [refused, GIVEN] });
    try {
      expect(await second.cookies()).toEqual([GIVEN]);
      expect(await second.load(pages.articleUrl('open-given'))).toBe('loaded');
      const seen = pages.requests.filter((r) => r.url === '/s/open-given');
      // This is the server's view: one request, carrying neither the cookie from the first window
      // nor the refused one.
      expect(seen.map((r) => r.cookie)).toEqual(['given=1']);
      expect(await second.evaluate('navigator.userAgent')).toBe('Mozilla/5.0 ReaderTest/1');
      expect(await second.evaluate('[window.outerWidth, window.outerHeight]')).toEqual([920, 760]);
    } finally {
      await second.close();
    }
  });

  it('tells a real load failure from a load that another navigation took over', async () => {
    const win = await open('loads');
    try {
      const asked = win.page.waitForRequest(/stall-one/);
      const stalled = win.load(pages.articleUrl('stall-one'));
      // Makes sure the first load is really under way before the second one replaces it.
      await asked;
      expect(await win.load(pages.articleUrl('open-two'))).toBe('loaded');
      // Being overtaken is an ordinary result, so the promise resolves; the name that cannot be
      // resolved below makes load reject.
      expect(await stalled).toBe('aborted');
      await expect(win.load('http://unmapped.qq.com/s/abc')).rejects.toThrow(/ERR_NAME_NOT_RESOLVED/);
    } finally {
      await win.close();
    }
  });

  it('reports loads and navigations, and closing by the user but not by the program', async () => {
    const win = await open('events');
    const seen: string[] = [];
    win.onLoad(() => seen.push('load'));
    const offNavigated = win.onNavigated(() => seen.push('navigated'));
    // Awaited separately, so the check of the event order does not rely on load() resolving after
    // the load event.
    const loaded = win.page.waitForEvent('load');
    await win.load(pages.articleUrl('open-events'));
    await loaded;
    expect(seen).toEqual(['navigated', 'load']);
    offNavigated();

    let closedByUser = 0;
    win.onClosed(() => closedByUser++);
    // Closing the page directly plays the part of the user. Afterwards url() gives an empty string
    // instead of failing, and a further close() must still succeed.
    await win.page.close();
    expect(closedByUser).toBe(1);
    expect(win.isClosed()).toBe(true);
    expect(win.url()).toBe('');
    await win.close();

    const other = await open('events');
    let reported = 0;
    other.onClosed(() => reported++);
    // The program's own close raises no onClosed report, though isClosed() turns true just the
    // same.
    await other.close();
    expect(reported).toBe(0);
    expect(other.isClosed()).toBe(true);
  });

  it('clears cookies and page storage of the open window', async () => {
    const win = await open('clear', { cookies: [GIVEN] });
    try {
      // localStorage belongs to an origin, so a page of that origin has to be open before the
      // value can be set.
      await win.load(pages.articleUrl('open-storage'));
      await win.evaluate("localStorage.setItem('k', 'v')");
      await win.clearSession(['http://mp.weixin.qq.com']);
      expect(await win.cookies()).toEqual([]);
      // Read without a reload, so the storage must be gone for the page that is still open.
      expect(await win.evaluate("localStorage.getItem('k')")).toBeNull();
    } finally {
      await win.close();
    }
  });
});
