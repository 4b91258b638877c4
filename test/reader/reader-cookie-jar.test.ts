import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createReaderCookieJar } from '../../src/reader/reader-cookie-jar.js';
import type { BrowserCookie } from '../../src/shell/reader-window.js';

const ARTICLE = 'https://mp.weixin.qq.com/s/abc';

const temps: string[] = [];
function jarFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sorvik-jar-'));
  temps.push(dir);
  return join(dir, 'nested', 'wechat-reader-cookies.json');
}
afterAll(() => {
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
});

describe('reader cookie jar file', () => {
  it('keeps response cookies between runs in an owner-only file, leaving no temporary file', async () => {
    const file = jarFile();
    const jar = createReaderCookieJar({ file });
    await jar.storeResponseCookies(ARTICLE, ['wxuin=42; Path=/; Max-Age=3600', 'not a cookie', 'rv=1; Domain=qq.com; Path=/']);
    const next = createReaderCookieJar({ file });
    expect(await next.cookieHeader(ARTICLE)).toBe('wxuin=42; rv=1');
    expect(await next.hasCookiesFor('https://mp.weixin.qq.com/')).toBe(true);
    expect(await next.cookieHeader('https://t.captcha.qq.com/')).toBe('rv=1');
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(join(file, '..'))).toEqual(['wechat-reader-cookies.json']);
  });

  it.each([
    ['missing', null],
    ['not JSON', '{broken'],
    ['JSON of another shape', '[1,2,3]'],
  ])('reads a %s file as an empty session and replaces it on the next write', async (_name, content) => {
    const file = jarFile();
    if (content !== null) {
      mkdirSync(join(file, '..'), { recursive: true });
      writeFileSync(file, content);
    }
    const jar = createReaderCookieJar({ file });
    expect(await jar.hasCookiesFor(ARTICLE)).toBe(false);
    await jar.storeResponseCookies(ARTICLE, ['a=1; Path=/']);
    expect(await createReaderCookieJar({ file }).cookieHeader(ARTICLE)).toBe('a=1');
  });

  it('writes changes in order, so the last one stays', async () => {
    const file = jarFile();
    const jar = createReaderCookieJar({ file });
    await Promise.all([
      jar.storeResponseCookies(ARTICLE, ['a=1; Path=/']),
      jar.storeResponseCookies(ARTICLE, ['b=2; Path=/']),
      jar.storeResponseCookies(ARTICLE, ['a=3; Path=/']),
    ]);
    expect(await createReaderCookieJar({ file }).cookieHeader(ARTICLE)).toBe('a=3; b=2');
    await jar.clear();
    expect(await createReaderCookieJar({ file }).hasCookiesFor(ARTICLE)).toBe(false);
  });
});

describe('browser cookies', () => {
  const inAnHour = Math.floor(Date.now() / 1000) + 3600;
  const COOKIES: BrowserCookie[] = [
    { name: 'host', value: '1', domain: 'mp.weixin.qq.com', path: '/', expires: -1, httpOnly: true, secure: false, sameSite: 'Lax' },
    { name: 'wide', value: '2', domain: '.qq.com', path: '/', expires: inAnHour, httpOnly: false, secure: true, sameSite: 'None' },
    { name: 'deep', value: '3', domain: 'mp.weixin.qq.com', path: '/mp', expires: inAnHour, httpOnly: false, secure: false },
  ];

  it('take the browser cookies whole and hand them back unchanged', async () => {
    const file = jarFile();
    const jar = createReaderCookieJar({ file });
    await jar.storeResponseCookies(ARTICLE, ['stale=1; Path=/']);
    await jar.replaceWithBrowserCookies(COOKIES);
    const reread = createReaderCookieJar({ file });
    expect(await reread.browserCookies()).toEqual(COOKIES);
    expect(await reread.cookieHeader('https://mp.weixin.qq.com/mp/verify')).toBe('deep=3; host=1; wide=2');
    expect(await reread.cookieHeader('http://mp.weixin.qq.com/s/abc')).toBe('host=1');
    expect(await reread.cookieHeader('https://res.wx.qq.com/')).toBe('wide=2');
  });

  it('hand no expired cookie to the browser', async () => {
    const jar = createReaderCookieJar({ file: jarFile() });
    await jar.replaceWithBrowserCookies([{ ...COOKIES[2], expires: 1000 }, COOKIES[0]]);
    expect((await jar.browserCookies()).map((c) => c.name)).toEqual(['host']);
  });
});
