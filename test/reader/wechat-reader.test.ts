import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createReaderCookieJar, type ReaderCookieJar } from '../../src/reader/reader-cookie-jar.js';
import {
  classifyWechatHtml,
  cleanChromeUa,
  FALLBACK_USER_AGENT,
  isAllowedReaderUrl,
  isArticleUrl,
  MAX_HTML_BYTES,
  READER_MESSAGES,
} from '../../src/reader/reader-pages.js';
import { createWechatReader, type ReaderLimits, type WechatReader } from '../../src/reader/wechat-reader.js';
import { useWechatHosts } from '../../src/shared/wechat-hosts.js';
import { openReaderWindow, type ReaderWindow, type ReaderWindowFactory, type ReaderWindowOptions } from '../../src/shell/reader-window.js';
import { loopbackLookup } from '../fakes/net.js';
import { ARTICLE_TEXT, OUTSIDE_HOST, startFakeWechatPages, type FakeWechatPages } from '../fakes/wechat-pages.js';
import { startFakeWechatWeb, type FakeWechatWeb } from '../fakes/wechat-web.js';

const ARTICLE = 'https://mp.weixin.qq.com/s/abc';
const BODY = `<html><body><div id="js_content"><p>${ARTICLE_TEXT}</p></div></body></html>`;

const temps: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sorvik-reader-'));
  temps.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
});

const noWindow: ReaderWindowFactory = () => Promise.reject(new Error('no window in this test'));

describe('isArticleUrl', () => {
  it.each([
    ['https://mp.weixin.qq.com/s/abc_DEF-1', true],
    ['http://mp.weixin.qq.com/s/abc', true],
    ['https://MP.WEIXIN.QQ.COM/s/abc', true],
    ['https://mp.weixin.qq.com/s?__biz=MzA&mid=1', true],
    ['https://mp.weixin.qq.com/s', true],
    ['https://mp.weixin.qq.com/s/abc#top', true],
    ['https://mp.weixin.qq.com/s/', false],
    ['https://mp.weixin.qq.com/s/#abc', false],
    ['https://mp.weixin.qq.com/sx', false],
    ['https://mp.weixin.qq.com/S/abc', false],
    ['https://mp.weixin.qq.com/s/abc?from=mp/verify', false],
    ['https://mp.weixin.qq.com/mp/wappoc_appmsgcaptcha?x=1', false],
    ['https://weixin.qq.com/s/abc', false],
    ['ftp://mp.weixin.qq.com/s/abc', false],
    ['/s/abc', false],
  ])('%s → %s', (address, expected) => {
    expect(isArticleUrl(address)).toBe(expected);
  });
});

describe('isAllowedReaderUrl', () => {
  it.each([
    ['https://mp.weixin.qq.com/s/abc', true],
    ['http://mp.weixin.qq.com/mp/verify', true],
    ['https://mp.weixin.qq.com:443/s/abc', true],
    ['http://mp.weixin.qq.com:80/s/abc', true],
    ['https://qq.com/', true],
    ['https://weixin.qq.com/', true],
    ['https://t.captcha.qq.com/cap_union', true],
    ['https://captcha.gtimg.com/1/img.png', true],
    ['https://res.wx.qq.com/a.js', true],
    ['https://any.host.qq.com/', true],
    ['https://static.gtimg.cn/x.css', true],
    ['https://mmbiz.qpic.cn/pic', true],
    ['https://mp.weixin.qq.com:8443/s/abc', false],
    ['https://user@mp.weixin.qq.com/s/abc', false],
    ['https://:secret@mp.weixin.qq.com/s/abc', false],
    ['https://evilqq.com/', false],
    ['https://notqpic.cn/', false],
    ['https://gtimg.cn/', false],
    ['https://other.gtimg.com/', false],
    ['https://qq.com.evil.example/', false],
    ['ftp://mp.weixin.qq.com/', false],
    ['javascript:alert(1)', false],
    ['about:blank', false],
    ['', false],
  ])('%s → %s', (address, expected) => {
    expect(isAllowedReaderUrl(address)).toBe(expected);
  });
});

describe('classifyWechatHtml', () => {
  it.each([
    ['body marker beats a deletion phrase', '<div id="js_content">x</div><p>该内容已被发布者删除</p>', '', 'article'],
    ['marker with single quotes and spaces', "<div ID = 'js_content'></div>", '', 'article'],
    ['deletion beats a captcha phrase', '<p>此账号已被屏蔽</p><p>环境异常</p>', '', 'deleted'],
    ['captcha phrase alone', '<p>操作频繁，请稍后再试</p>', '', 'captcha'],
    ['captcha word in any case', '<script src="/SecItPtPage.js"></script>', '', 'captcha'],
    ['nothing known', '<p>hello</p>', '', 'unknown'],
    ['a verification address decides', '<div id="js_content">x</div>', 'https://mp.weixin.qq.com/mp/verify?a=1', 'captcha'],
    ['verification address in capitals', '<p>hello</p>', 'https://mp.weixin.qq.com/mp/WAPPOC_APPMSGCAPTCHA', 'captcha'],
  ])('%s', (_name, html, url, expected) => {
    expect(classifyWechatHtml(html, url)).toBe(expected);
  });
});

describe('cleanChromeUa', () => {
  it.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Safari/537.36',
    ],
    ['Mozilla/5.0 (X11) Chrome/131.0.0.0 Safari/537.36 sorvik-desktop/1.2.3', 'Mozilla/5.0 (X11) Chrome/131.0.0.0 Safari/537.36'],
    ['SORVIK/2  Mozilla/5.0   Chrome/131', 'Mozilla/5.0 Chrome/131'],
    ['Mozilla/5.0 NotSorvik/1', 'Mozilla/5.0 NotSorvik/1'],
    ['Sorvik/1.0', FALLBACK_USER_AGENT],
    ['   ', FALLBACK_USER_AGENT],
  ])('%s', (ua, expected) => {
    expect(cleanChromeUa(ua)).toBe(expected);
  });

  it('removes the named shell product with its version', () => {
    expect(cleanChromeUa('Mozilla/5.0 Shell/3.1 Chrome/131 Safari/537.36', ['Shell'])).toBe('Mozilla/5.0 Chrome/131 Safari/537.36');
  });
});

describe('fetchSilent', () => {
  let web: FakeWechatWeb;
  let route: (path: string, res: ServerResponse) => void = (_p, res) => res.end();

  beforeAll(async () => {
    web = await startFakeWechatWeb((req, res) => route(req.url ?? '', res));
  });
  afterAll(() => web.close());
  afterEach(() => {
    web.requests.length = 0;
  });

  async function sessionReader(limits: Partial<ReaderLimits> = {}, withCookie = true): Promise<{ reader: WechatReader; jar: ReaderCookieJar }> {
    const dir = tempDir();
    const jar = createReaderCookieJar({ file: join(dir, 'cookies.json') });
    if (withCookie) await jar.storeResponseCookies(ARTICLE, ['wxuin=42; Path=/']);
    const reader = createWechatReader({ jar, profileDir: join(dir, 'profile'), openWindow: noWindow, net: web.net, limits });
    return { reader, jar };
  }

  function html(body: string, headers: Record<string, string> = {}) {
    return (_path: string, res: ServerResponse) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers });
      res.end(body);
    };
  }

  function redirects(table: Record<string, string>, last: (path: string, res: ServerResponse) => void) {
    return (path: string, res: ServerResponse) => {
      if (path in table) {
        res.writeHead(302, { location: table[path] });
        res.end();
      } else last(path, res);
    };
  }

  it('makes no request without session cookies', async () => {
    route = html(BODY);
    const { reader } = await sessionReader({}, false);
    expect(await reader.hasSessionCookies()).toBe(false);
    expect(await reader.fetchSilent(ARTICLE, new AbortController().signal)).toBeNull();
    expect(web.requests).toHaveLength(0);
  });

  it('answers nothing for an address that is no article address', async () => {
    const { reader } = await sessionReader();
    expect(await reader.fetchSilent('https://mp.weixin.qq.com/mp/verify?x=1', new AbortController().signal)).toBeNull();
    expect(web.requests).toHaveLength(0);
  });

  it('reads the article with the session cookie and the reader headers', async () => {
    route = html(BODY);
    const { reader } = await sessionReader();
    const page = await reader.fetchSilent(ARTICLE, new AbortController().signal);
    expect(page).toEqual({ url: ARTICLE, bytes: Buffer.from(BODY) });
    const seen = web.requests[0];
    expect(seen.headers.cookie).toBe('wxuin=42');
    expect(seen.headers.accept).toBe('text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8');
    expect(seen.headers['accept-language']).toBe('zh-CN,zh;q=0.9');
    expect(seen.headers['user-agent']).toBe(FALLBACK_USER_AGENT);
  });

  it("sends the fallback until the shell names its own user agent, then that text cleaned", async () => {
    route = html(BODY);
    const dir = tempDir();
    const jar = createReaderCookieJar({ file: join(dir, 'cookies.json') });
    await jar.storeResponseCookies(ARTICLE, ['wxuin=42; Path=/']);
    let shellUa: string | undefined;
    const reader = createWechatReader({ jar, profileDir: join(dir, 'profile'), openWindow: noWindow, net: web.net, userAgent: () => shellUa });
    await reader.fetchSilent(ARTICLE, new AbortController().signal);
    shellUa = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36 Sorvik/2.1.0';
    await reader.fetchSilent(ARTICLE, new AbortController().signal);
    expect(web.requests.map((r) => r.headers['user-agent'])).toEqual([
      FALLBACK_USER_AGENT,
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
    ]);
  });

  it('decodes a compressed page', async () => {
    route = html(gzipSync(Buffer.from(BODY)) as unknown as string, { 'content-encoding': 'gzip' });
    const { reader } = await sessionReader();
    expect(await reader.fetchSilent(ARTICLE, new AbortController().signal)).toEqual({ url: ARTICLE, bytes: Buffer.from(BODY) });
  });

  it.each([
    ['a redirect straight to the verification page', redirects({ '/s/abc': '/mp/wappoc_appmsgcaptcha?x=1' }, html(BODY)), 1],
    ['a redirect to an address that is no article', redirects({ '/s/abc': 'https://weixin.qq.com/login' }, html(BODY)), 1],
    ['the verification page served as 200', html('<p>当前环境异常，完成验证后即可继续访问</p>'), 1],
    ['a page that shows nothing known', html('<p>请稍候</p>'), 1],
  ])('%s asks for the verification window', async (_name, handler, requests) => {
    route = handler;
    const { reader } = await sessionReader();
    expect(await reader.fetchSilent(ARTICLE, new AbortController().signal)).toEqual({ needsVerification: true });
    expect(web.requests).toHaveLength(requests);
  });

  it('follows three redirects between articles', async () => {
    route = redirects({ '/s/abc': '/s/b', '/s/b': '/s/c', '/s/c': 'https://mp.weixin.qq.com/s/d' }, html(BODY));
    const { reader } = await sessionReader();
    const page = await reader.fetchSilent(ARTICLE, new AbortController().signal);
    expect(page).toEqual({ url: 'https://mp.weixin.qq.com/s/d', bytes: Buffer.from(BODY) });
    expect(web.requests.map((r) => r.url)).toEqual(['/s/abc', '/s/b', '/s/c', '/s/d']);
  });

  it('gives nothing when the fourth answer redirects again', async () => {
    route = redirects({ '/s/abc': '/s/b', '/s/b': '/s/c', '/s/c': '/s/d', '/s/d': '/s/e' }, html(BODY));
    const { reader } = await sessionReader();
    expect(await reader.fetchSilent(ARTICLE, new AbortController().signal)).toBeNull();
    expect(web.requests).toHaveLength(4);
  });

  it('fails for a deleted article', async () => {
    route = html('<p>该内容已被发布者删除</p><p>环境异常</p>');
    const { reader } = await sessionReader();
    await expect(reader.fetchSilent(ARTICLE, new AbortController().signal)).rejects.toThrow(READER_MESSAGES.deleted);
  });

  it.each([
    ['a redirect without a target', (_p: string, res: ServerResponse) => res.writeHead(302).end()],
    ['status 500', (_p: string, res: ServerResponse) => res.writeHead(500).end(BODY)],
    ['an empty page', html('')],
    ['an announced oversize page', (_p: string, res: ServerResponse) => res.writeHead(200, { 'content-length': String(MAX_HTML_BYTES + 1) }).end()],
    [
      'a streamed page one byte over the cap',
      (_p: string, res: ServerResponse) => {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.write(BODY);
        res.end(Buffer.alloc(MAX_HTML_BYTES + 1 - Buffer.byteLength(BODY), 0x20));
      },
    ],
    [
      'a compressed page that grows past the cap',
      html(gzipSync(Buffer.concat([Buffer.from(BODY), Buffer.alloc(MAX_HTML_BYTES, 0x20)])) as unknown as string, {
        'content-encoding': 'gzip',
      }),
    ],
    ['a server that never answers', () => undefined],
  ])('%s gives nothing', async (_name, handler) => {
    route = handler;
    const { reader } = await sessionReader({ requestMs: 300 });
    expect(await reader.fetchSilent(ARTICLE, new AbortController().signal)).toBeNull();
  });

  it('fails with the abort reason when aborted during a request', async () => {
    const controller = new AbortController();
    route = () => controller.abort(new Error('任务已取消'));
    const { reader } = await sessionReader();
    await expect(reader.fetchSilent(ARTICLE, controller.signal)).rejects.toThrow('任务已取消');
  });

  it('fails with the cancel text when aborted without a reason', async () => {
    const controller = new AbortController();
    controller.abort();
    const { reader } = await sessionReader();
    await expect(reader.fetchSilent(ARTICLE, controller.signal)).rejects.toThrow(READER_MESSAGES.cancelled);
    expect(web.requests).toHaveLength(0);
  });

  it('keeps the cookies that the answers set, redirects included', async () => {
    route = (path, res) => {
      if (path === '/s/abc') res.writeHead(302, { location: '/s/next', 'set-cookie': 'hop=1; Path=/' }).end();
      else res.writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'pass_ticket=t9; Path=/; Secure' }).end(BODY);
    };
    const { reader, jar } = await sessionReader();
    await reader.fetchSilent(ARTICLE, new AbortController().signal);
    expect(web.requests[1].headers.cookie).toBe('wxuin=42; hop=1');
    const reread = createReaderCookieJar({ file: jar.file });
    expect(await reread.cookieHeader(ARTICLE)).toBe('wxuin=42; hop=1; pass_ticket=t9');
  });
});

describe('verifyAndFetch without a window', () => {
  it('refuses an address that is no article address at once', async () => {
    const dir = tempDir();
    let opened = 0;
    const reader = createWechatReader({
      jar: createReaderCookieJar({ file: join(dir, 'c.json') }),
      profileDir: join(dir, 'p'),
      openWindow: () => {
        opened++;
        return noWindow({} as ReaderWindowOptions);
      },
    });
    await expect(reader.verifyAndFetch('https://mp.weixin.qq.com/mp/verify', new AbortController().signal)).rejects.toThrow(
      READER_MESSAGES.notArticle,
    );
    expect(opened).toBe(0);
  });

  it('centres the window on the main window', async () => {
    const dir = tempDir();
    const seen: ReaderWindowOptions[] = [];
    const reader = createWechatReader({
      jar: createReaderCookieJar({ file: join(dir, 'c.json') }),
      profileDir: join(dir, 'p'),
      getParentBounds: () => ({ x: 100, y: 50, width: 1348, height: 797 }),
      openWindow: (o) => {
        seen.push(o);
        return Promise.reject(new Error('窗口打不开'));
      },
    });
    await expect(reader.verifyAndFetch(ARTICLE, new AbortController().signal)).rejects.toThrow('窗口打不开');
    expect(seen[0].size).toEqual({ width: 920, height: 760 });
    expect(seen[0].position).toEqual({ x: 314, y: 69 });
  });

  it('clears the session while a settled window is still closing, and wipes its profile once it is shut', async () => {
    const dir = tempDir();
    const profileDir = join(dir, 'p');
    let shut!: () => void;
    let closing = false;
    let closed = false;
    let loading!: () => void;
    const loaded = new Promise<void>((resolve) => (loading = resolve));
    const win = {
      url: () => '',
      load: () => {
        loading();
        return new Promise(() => undefined);
      },
      evaluate: () => new Promise(() => undefined),
      content: async () => '',
      cookies: async () => [],
      // A browser on its way out refuses to be cleared.
      clearSession: async () => {
        if (closing) throw new Error('Target page, context or browser has been closed');
      },
      onLoad: () => () => undefined,
      onNavigated: () => () => undefined,
      onClosed: () => () => undefined,
      isClosed: () => closed,
      close: () => {
        closing = true;
        return new Promise<void>((resolve) => (shut = resolve)).then(() => void (closed = true));
      },
    } as unknown as ReaderWindow;
    const jar = createReaderCookieJar({ file: join(dir, 'c.json') });
    const emptyJar = jar.clear;
    // The browser finishes shutting down only after the reset has looked at the window.
    jar.clear = async () => {
      await emptyJar();
      setImmediate(() => shut());
    };
    const reader = createWechatReader({ jar, profileDir, openWindow: async () => win });
    const controller = new AbortController();
    const result = reader.verifyAndFetch(ARTICLE, controller.signal).catch((e: Error) => e);
    await loaded;
    mkdirSync(profileDir, { recursive: true });
    controller.abort(new Error('任务已取消'));
    expect(closing).toBe(true);
    expect(await reader.clearSession()).toBe(true);
    expect(existsSync(profileDir)).toBe(false);
    expect(((await result) as Error).message).toBe('任务已取消');
  });
});

describe('verification window', () => {
  let pages: FakeWechatPages;

  beforeAll(async () => {
    pages = await startFakeWechatPages();
  });
  afterAll(() => pages.close());

  interface Harness {
    reader: WechatReader;
    jar: ReaderCookieJar;
    profileDir: string;
    windows: ReaderWindow[];
    /** Most windows open at one time. */
    maxOpen(): number;
    nextWindow(): Promise<ReaderWindow>;
  }

  function harness(limits: Partial<ReaderLimits> = {}): Harness {
    const dir = tempDir();
    const jar = createReaderCookieJar({ file: join(dir, 'wechat-reader-cookies.json') });
    const profileDir = join(dir, 'wechat-reader');
    const windows: ReaderWindow[] = [];
    const waiting: Array<(w: ReaderWindow) => void> = [];
    let open = 0;
    let most = 0;
    const openWindow: ReaderWindowFactory = async (o) => {
      const w = await openReaderWindow({ ...o, headless: true, extraArgs: [pages.hostRules] });
      open++;
      most = Math.max(most, open);
      const close = w.close;
      let counted = true;
      const uncount = () => {
        if (counted) open--;
        counted = false;
      };
      w.close = async () => {
        await close();
        uncount();
      };
      w.onClosed(uncount);
      windows.push(w);
      waiting.shift()?.(w);
      return w;
    };
    const net = { lookup: loopbackLookup([new URL(pages.articleUrl('x')).hostname]), port: pages.port };
    const reader = createWechatReader({ jar, profileDir, openWindow, net, limits: { pollMs: 200, ...limits } });
    return {
      reader,
      jar,
      profileDir,
      windows,
      maxOpen: () => most,
      nextWindow: () => new Promise((resolve) => waiting.push(resolve)),
    };
  }

  it('captures the article once the check is passed and keeps the page cookie', async () => {
    const h = harness();
    const url = pages.articleUrl('auto-one');
    const page = await h.reader.verifyAndFetch(url, new AbortController().signal);
    expect(page.url).toBe(url);
    expect(page.bytes.toString('utf8')).toContain(ARTICLE_TEXT);
    expect(page.bytes.toString('utf8')).toMatch(/^<!DOCTYPE html>/i);
    expect(await h.jar.cookieHeader('https://mp.weixin.qq.com/s/x')).toBe('wxv_auto-one=ok');
    expect(await h.reader.hasSessionCookies()).toBe(true);
    expect(h.windows).toHaveLength(1);
    expect(h.windows[0].isClosed()).toBe(true);

    // The kept cookie now serves the silent fetch, without a window.
    const again = await h.reader.verifyAndFetch(url, new AbortController().signal);
    expect(again.bytes.toString('utf8')).toContain(ARTICLE_TEXT);
    expect(h.windows).toHaveLength(1);

    // Cleared, the session needs the check again: a new window, which passes it anew.
    expect(await h.reader.clearSession()).toBe(true);
    expect(await h.reader.hasSessionCookies()).toBe(false);
    expect(existsSync(h.profileDir)).toBe(false);
    const before = pages.requests.length;
    await h.reader.verifyAndFetch(url, new AbortController().signal);
    expect(h.windows).toHaveLength(2);
    expect(pages.requests.slice(before).some((r) => r.url.startsWith('/mp/wappoc_appmsgcaptcha'))).toBe(true);
  });

  it('keeps its page on links outside the allow list, refuses popups, and pauses the batch when the user closes it', async () => {
    const h = harness();
    const shown = h.nextWindow();
    const result = h.reader.verifyAndFetch(pages.articleUrl('manual-one'), new AbortController().signal);
    const win = await shown;
    await win.page.waitForURL(/wappoc_appmsgcaptcha/);
    const checkUrl = win.page.url();

    // The guard answers the navigation itself, so the page sees a response that never came from the server.
    const answered = win.page.waitForEvent('response', (r) => new URL(r.url()).hostname === OUTSIDE_HOST);
    await win.page.click('#away');
    await answered;
    expect(await win.page.evaluate('location.href')).toBe(checkUrl);

    const popup = win.page.context().waitForEvent('page');
    await win.page.click('#popup');
    await (await popup).waitForEvent('close');
    expect(win.page.context().pages()).toEqual([win.page]);

    expect(pages.requests.some((r) => r.host === OUTSIDE_HOST || r.url === '/s/open-popup')).toBe(false);

    await win.page.close();
    const err = await result.catch((e) => e);
    expect(err.message).toBe(READER_MESSAGES.closedByUser);
    expect(err.pauseBatch).toBe(true);
  });

  it('gives no late success when the limit runs out during the settle delay', async () => {
    const h = harness({ windowMs: 2000, settleMs: 60_000 });
    const err = await h.reader.verifyAndFetch(pages.articleUrl('open-slow'), new AbortController().signal).catch((e) => e);
    expect(err.message).toBe(READER_MESSAGES.windowTimeout);
    expect(err.pauseBatch).toBe(true);
    expect(pages.requests.some((r) => r.url === '/s/open-slow')).toBe(true);
    expect(h.windows[0].isClosed()).toBe(true);
  });

  it('refuses a capture above 12 MiB', async () => {
    const h = harness();
    const err = await h.reader.verifyAndFetch(pages.articleUrl('huge-one'), new AbortController().signal).catch((e) => e);
    expect(err.message).toBe(READER_MESSAGES.tooLarge);
    expect(err.pauseBatch).toBeUndefined();
    expect(h.windows[0].isClosed()).toBe(true);
  });

  it('fails for a deleted article without pausing the batch', async () => {
    const h = harness();
    const err = await h.reader.verifyAndFetch(pages.articleUrl('deleted-one'), new AbortController().signal).catch((e) => e);
    expect(err.message).toBe(READER_MESSAGES.deleted);
    expect(err.pauseBatch).toBeUndefined();
    expect(h.windows[0].isClosed()).toBe(true);
  });

  it('opens one window after the other, and an aborted waiting call fails on its turn without a window', async () => {
    const h = harness();
    const firstShown = h.nextWindow();
    const first = h.reader.verifyAndFetch(pages.articleUrl('manual-a'), new AbortController().signal);
    const second = h.reader.verifyAndFetch(pages.articleUrl('auto-b'), new AbortController().signal);
    const cancelled = new AbortController();
    const third = h.reader.verifyAndFetch(pages.articleUrl('auto-c'), cancelled.signal);
    cancelled.abort(new Error('任务已取消'));

    const win = await firstShown;
    await win.page.waitForURL(/wappoc_appmsgcaptcha/);
    expect(h.windows).toHaveLength(1);
    await win.page.click('#verify');

    expect((await first).bytes.toString('utf8')).toContain('测试文章 manual-a');
    expect((await second).bytes.toString('utf8')).toContain('测试文章 auto-b');
    await expect(third).rejects.toThrow('任务已取消');
    expect(h.windows).toHaveLength(2);
    expect(h.maxOpen()).toBe(1);
    expect(pages.requests.some((r) => r.url.includes('auto-c'))).toBe(false);
  });

  it('fails with the abort reason and closes the window when aborted while it is open', async () => {
    const h = harness();
    const controller = new AbortController();
    const shown = h.nextWindow();
    const result = h.reader.verifyAndFetch(pages.articleUrl('manual-abort'), controller.signal);
    const win = await shown;
    await win.page.waitForURL(/wappoc_appmsgcaptcha/);
    controller.abort(new Error('程序正在退出'));
    const err = await result.catch((e) => e);
    expect(err.message).toBe('程序正在退出');
    expect(err.pauseBatch).toBeUndefined();
    expect(win.isClosed()).toBe(true);
  });

  it('clears the open window over its own session', async () => {
    const h = harness();
    await h.jar.storeResponseCookies('https://mp.weixin.qq.com/', ['old=1; Path=/']);
    const shown = h.nextWindow();
    const result = h.reader.verifyAndFetch(pages.articleUrl('manual-clear'), new AbortController().signal);
    const win = await shown;
    await win.page.waitForURL(/wappoc_appmsgcaptcha/);
    expect((await win.cookies()).map((c) => c.name)).toContain('old');

    expect(await h.reader.clearSession()).toBe(true);
    expect(await win.cookies()).toEqual([]);
    expect(await h.reader.hasSessionCookies()).toBe(false);

    await win.page.close();
    await expect(result).rejects.toThrow(READER_MESSAGES.closedByUser);
    expect(existsSync(h.profileDir)).toBe(false);
  });

  it('pauses the batch when the article cannot be loaded', async () => {
    const h = harness();
    const hosts = useWechatHosts({ articleHost: 'unmapped.qq.com' });
    try {
      const err = await h.reader.verifyAndFetch('http://unmapped.qq.com/s/abc', new AbortController().signal).catch((e) => e);
      expect(err.message).toBe(READER_MESSAGES.loadFailed);
      expect(err.pauseBatch).toBe(true);
    } finally {
      hosts();
    }
  });
});
