/*
 * Checks which source downloadArticle takes a page from, namely the session fetcher, the public
 * address or the fallback window, and which failures move on to the fallback instead of ending the
 * task. Public requests go through send with the fake server's net, so real host names are
 * answered locally and logged. Before each test the log is emptied, the default handler restored
 * and a new output directory made. fallbackPage is shared and not reset there, so cases that
 * assert on its calls clear it first.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { canUseArticleFallback, downloadArticle, type DownloadArticleOptions } from '../../src/exports/article-download.js';
import { captchaHint, send, unavailable, type FetchRequest } from '../../src/net/safe-fetch.js';
import { downloadError } from '../../src/shared/archive-records.js';
import { startFakeWechatWeb, type FakeHandler, type FakeWechatWeb } from '../fakes/wechat-web.js';

const URL_ = 'https://mp.weixin.qq.com/s/Abc';
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7, 7]);
const DELETED = '该文章已被作者删除或无法查看。';
const articlePage = (title: string) =>
  `<html><head><title>${title}</title></head><body><div id="js_content"><p>正文 ${title}</p><img data-src="https://mmbiz.qpic.cn/a/1.png"></div></body></html>`;

let fake: FakeWechatWeb;
let handler: FakeHandler;
let out: string;
const request: FetchRequest = (address, o) => send(address, { ...o, net: fake.net });

beforeAll(async () => {
  // The arrow function looks up handler at each request, so a test can swap the answers after the
  // server has started.
  fake = await startFakeWechatWeb((req, res) => handler(req, res));
});
afterAll(() => fake.close());
beforeEach(() => {
  out = mkdtempSync(join(tmpdir(), 'download-'));
  fake.requests.length = 0;
  handler = serveArticle('公开页');
  // Vitest runs a function returned from beforeEach as the cleanup after that test.
  return () => rmSync(out, { recursive: true, force: true });
});

function serveArticle(title: string, articleAnswer?: (res: ServerResponse) => void): FakeHandler {
  return (req, res) => {
    // Images are answered before articleAnswer is consulted, so a failing article answer leaves
    // the image host working. The fallback page still needs it, because its picture is fetched
    // publicly.
    if (req.headers.host === 'mmbiz.qpic.cn') return void res.end(PNG);
    if (articleAnswer) return articleAnswer(res);
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end(articlePage(title));
  };
}

/**
 * The title names the source of a page: 公开页 for the public fetch, 会话页 for the session and 验证页 for
 * this fallback. Tests read result.title to see which one was used.
 */
const fallbackPage = vi.fn(async (url: string) => ({ url, bytes: Buffer.from(articlePage('验证页')) }));
const download = (extra: Partial<DownloadArticleOptions> = {}) =>
  downloadArticle({ url: URL_, formats: ['md'], outputDir: out, request, ...extra });
const markdownOf = (files: string[]) => readFileSync(files[0], 'utf8');

describe('downloadArticle', () => {
  it('fetches the public page and its images from the public hosts', async () => {
    const result = await download({ formats: ['md', 'txt'] });
    expect(result.title).toBe('公开页');
    expect(readdirSync(join(dirname(result.files[0]), 'images'))).toEqual(['001.png']);
    expect(fake.requests.map((r) => `${r.host}${r.url}`)).toEqual(['mp.weixin.qq.com/s/Abc', 'mmbiz.qpic.cn/a/1.png']);
    expect(markdownOf(result.files)).toContain('[查看原文](https://mp.weixin.qq.com/s/Abc)');
  });

  it('uses the session page at once, with its own address as source, and still reads images publicly', async () => {
    const session = vi.fn(async () => ({ url: 'https://mp.weixin.qq.com/s/Other?x=1', bytes: Buffer.from(articlePage('会话页')) }));
    const result = await download({ sessionFetchArticle: session, fallbackArticle: fallbackPage });
    expect(session).toHaveBeenCalledWith(URL_, expect.any(AbortSignal));
    expect(result.title).toBe('会话页');
    // The session reports an address with a query, and the source link shows it without x=1.
    expect(markdownOf(result.files)).toContain('(https://mp.weixin.qq.com/s/Other)');
    // The article host is missing from the log, which shows that the public page was not fetched
    // in addition to the session page.
    expect(fake.requests.map((r) => r.host)).toEqual(['mmbiz.qpic.cn']);
  });

  it('goes straight to the verification window on a verification request', async () => {
    fallbackPage.mockClear();
    // No public attempt is made in between: the log contains only the image host.
    const result = await download({ sessionFetchArticle: async () => ({ needsVerification: true }), fallbackArticle: fallbackPage });
    expect(result.title).toBe('验证页');
    expect(fallbackPage).toHaveBeenCalledWith(URL_, expect.any(AbortSignal));
    expect(fake.requests.map((r) => r.host)).toEqual(['mmbiz.qpic.cn']);
  });

  it('fails with the captcha hint on a verification request without a fallback', async () => {
    await expect(download({ sessionFetchArticle: async () => ({ needsVerification: true }) })).rejects.toThrow(captchaHint);
    expect(fake.requests).toEqual([]);
  });

  it('falls back to the asked address when the page reports none that is an article address', async () => {
    handler = serveArticle('', (res) => void res.writeHead(403).end());
    // The reported address is on another host, so it is not taken as the source and the link keeps
    // the requested one.
    const result = await download({ fallbackArticle: async () => ({ url: 'https://evil.test/x', bytes: Buffer.from(articlePage('x')) }) });
    expect(markdownOf(result.files)).toContain(`(${URL_})`);
  });

  // The last column is the error when no fallback is given, and also when the failure may not use
  // one. A page without js_content goes to the fallback, while one that has the body but no title
  // ends the task. Status 429 goes to the fallback even though its message differs from the one
  // for 403.
  it.each([
    ['status 403', (res: ServerResponse) => void res.writeHead(403).end(), true, unavailable],
    ['status 429', (res: ServerResponse) => void res.writeHead(429).end(), true, '服务器返回 HTTP 429，请稍后重试。'],
    ['status 401', (res: ServerResponse) => void res.writeHead(401).end(), true, unavailable],
    ['status 404', (res: ServerResponse) => void res.writeHead(404).end(), true, unavailable],
    ['status 410', (res: ServerResponse) => void res.writeHead(410).end(), true, unavailable],
    ['a 200 page without a body', (res: ServerResponse) => void res.end('<html><body><p>环境异常，去验证</p></body></html>'), true, unavailable],
    ['a redirect to the verification page', (res: ServerResponse) => void res.writeHead(302, { Location: '/mp/verify?a=1' }).end(), true, captchaHint],
    ['status 500', (res: ServerResponse) => void res.writeHead(500).end(), false, '服务器返回 HTTP 500，请稍后重试。'],
    ['a page without a title', (res: ServerResponse) => void res.end('<div id="js_content">x</div>'), false, '没有找到文章标题。'],
  ])('routes %s (fallback: %s)', async (_label, answer, toFallback, message) => {
    handler = serveArticle('', answer);
    fallbackPage.mockClear();
    if (toFallback) {
      expect((await download({ fallbackArticle: fallbackPage })).title).toBe('验证页');
      expect(fallbackPage).toHaveBeenCalledWith(URL_, expect.any(AbortSignal));
    } else {
      await expect(download({ fallbackArticle: fallbackPage })).rejects.toThrow(message);
      expect(fallbackPage).not.toHaveBeenCalled();
    }
    // Without a fallback every one of them ends with its own message.
    await expect(download()).rejects.toThrow(message);
  });

  // The session error and the time-out keep their own wording, whereas the low-level connection
  // error is replaced by a general message. None of them opens the fallback, although one is
  // supplied.
  it.each([
    ['a deleted article from the session', { sessionFetchArticle: async () => { throw new Error(DELETED); } }, DELETED],
    ['a time-out of the public fetch', { request: async () => { throw new Error('下载超时，请检查网络后重试。'); } }, '下载超时，请检查网络后重试。'],
    ['a network failure', { request: async () => { throw Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }); } }, '无法读取公开链接，请检查网址或网络后重试。'],
  ])('ends the task on %s', async (_label, extra, message) => {
    fallbackPage.mockClear();
    await expect(download({ fallbackArticle: fallbackPage, ...extra })).rejects.toThrow(message);
    expect(fallbackPage).not.toHaveBeenCalled();
    expect(readdirSync(out)).toEqual([]);
  });

  it('passes the fallback failure on with its pauseBatch flag', async () => {
    // The test compares by identity, so the error must be passed on as the same object; wrapping
    // it in a new one would drop pauseBatch.
    const closed = Object.assign(new Error('已取消微信安全验证，批次已自动暂停；点击「继续」或「重试」可重新打开验证窗口。'), { pauseBatch: true });
    handler = serveArticle('', (res) => void res.writeHead(403).end());
    await expect(download({ fallbackArticle: async () => { throw closed; } })).rejects.toBe(closed);
  });

  it('passes an abort on without asking the fallback', async () => {
    const control = new AbortController();
    const reason = new Error('已取消下载。');
    fallbackPage.mockClear();
    // The session aborts and then throws an ordinary error. The rejection has to be the abort
    // reason itself, which requires the signal to be considered before the thrown error is routed.
    const session = async () => {
      control.abort(reason);
      throw new Error(unavailable);
    };
    await expect(download({ signal: control.signal, sessionFetchArticle: session, fallbackArticle: fallbackPage })).rejects.toBe(reason);
    expect(fallbackPage).not.toHaveBeenCalled();
  });

  // it.each spreads each inner array into arguments, so the values tested are an empty list, a
  // list with one unknown entry, a bare string and undefined. The explicit undefined overrides the
  // default format list in download, and one unknown entry refuses the whole list.
  it.each([[[]], [['html', 'exe']], ['html'], [undefined]])('refuses the formats %j', async (formats) => {
    await expect(download({ formats })).rejects.toThrow('请选择支持的导出格式。');
  });
});

describe('canUseArticleFallback', () => {
  // The fetcher's and the parser's own failures carry the mark (see the routes above): words decide nothing.
  it.each([
    ['a failure marked verifiable', downloadError(unavailable, { verifiable: true }), true],
    ['a failure that pauses the batch', downloadError(DELETED, { pauseBatch: true }), false],
    ['no error at all', null, false],
  ])('%s → %s', (_case, error, ok) => {
    expect(canUseArticleFallback(error)).toBe(ok);
  });

  // The unavailable text appears in both tables: it gives true when the error carries the
  // verifiable mark and false here as a plain Error.
  it.each([
    captchaHint,
    unavailable,
    '微信要求人机验证',
    '需要登录验证',
    '服务器返回 HTTP 403，请稍后重试。',
    '服务器返回 HTTP 429，请稍后重试。',
    DELETED,
    '下载超时，请检查网络后重试。',
    '服务器返回 HTTP 502，请稍后重试。',
  ])('the words %s without the mark open no window', (message) => {
    expect(canUseArticleFallback(new Error(message))).toBe(false);
  });
});
