// A real backup batch end to end: the whole program headless, started with local fakes on 127.0.0.1
// (WeChat's article host, and a history relay that answers as the account-search service does). The
// program steers every connection to one port, so one server plays both. The account is found by name in
// the source dialog, six articles are backed up with a wait after every three, and the monitor shows the
// wait and then the end.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from '../../../src/app/app-startup.js';
import { findBrowser } from '../../../src/shell/browser.js';
import { startFakeWechatWeb, type FakeWechatWeb } from '../../fakes/wechat-web.js';
import { zazivAnswer, type ZazivData } from '../../fakes/zaziv.js';
import { buildWorkbench } from '../workbench-fixture.js';
import { recordingServices } from '../../helpers/app-services.js';

/**
 * The last character of an id must be a digit from 1 to 9, since the article page uses it as the
 * day of its publish time.
 */
const IDS = ['e2eA1', 'e2eA2', 'e2eA3', 'e2eA4', 'e2eA5', 'e2eA6'];
const articleUrl = (id: string) => `https://mp.weixin.qq.com/s/${id}`;

// Two history pages, so the read follows the relay's cursor.
const HISTORY: ZazivData = {
  accounts: [{ mp_id: 'gh_xibian', name: '溪边笔记', wechat_id: 'xibian', description: '溪边的日常' }],
  histories: {
    gh_xibian: [
      IDS.slice(0, 4).map((id) => ({ url: articleUrl(id), title: `溪边笔记 ${id}`, published_at: '2024-05-01 08:30:00' })),
      IDS.slice(4).map((id) => ({ url: articleUrl(id), title: `溪边笔记 ${id}`, published_at: '2024-05-02 08:30:00' })),
    ],
  },
};

/**
 * Builds the article page with its title, account name, time and body under fixed element ids. For
 * e2eA4 the time reads 2024-05-04, whereas the history lists that article under 2024-05-01.
 */
function articlePage(id: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${id}</title></head><body>
<h1 id="activity-name">溪边笔记 ${id}</h1><a id="js_name">溪边笔记</a><em id="publish_time">2024-05-0${id.slice(-1)} 08:30</em>
<div id="js_content"><p>正文 ${id}。</p></div></body></html>`;
}

let root: string;
let wechat: FakeWechatWeb;
/**
 * Filled by the fake server on each relay request and checked at the end of the test.
 */
const relayTokens: unknown[] = [];
let built: Awaited<ReturnType<typeof buildWorkbench>>;
/**
 * Kept outside the test so that the clean-up can quit the program even when an expectation fails
 * halfway.
 */
let app: RunningApp | null = null;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'backup-batch-'));
  wechat = await startFakeWechatWeb((req, res) => {
    // The request carries just a path, so a base is needed to parse it; its host name plays no
    // part.
    const address = new URL(req.url ?? '/', 'https://fake.test');
    // The Host header and the path prefix tell the relay's requests from those for articles, as
    // both arrive at this one server.
    if (req.headers.host?.startsWith('127.0.0.1') && address.pathname.startsWith('/relay/')) {
      relayTokens.push(req.headers['x-relay-token']);
      // Cuts off the mount path, so a request for /relay/x is answered as /x.
      const answer = zazivAnswer(HISTORY, address.pathname.slice('/relay'.length), address.searchParams);
      return void res.writeHead(answer ? 200 : 404, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer));
    }
    // Matches the bare article path and nothing after it; an address with a query string ends in
    // the 404 below.
    const id = /^\/s\/(\w+)$/.exec(req.url ?? '')?.[1];
    if (id && IDS.includes(id)) {
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      return void res.end(articlePage(id));
    }
    res.writeHead(404).end();
  });
  built = await buildWorkbench();
  mkdirSync(join(root, 'studio'));
  writeFileSync(join(root, 'studio', 'titles.html'), '<!doctype html><meta charset="utf-8"><title>studio</title>');
});

afterAll(async () => {
  // The program quits first because it still uses the server and the folders, and the folders are
  // removed last. The optional calls cover a set-up that failed before everything was assigned;
  // the retries help where files are briefly still in use.
  await app?.quit();
  await wechat?.close();
  built?.dispose();
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

describe('a backup batch in the whole program', () => {
  it('finds the account by name, backs up six articles with a wait after three, and shows the wait and the end', async () => {
    app = await startApp({
      userDataDir: join(root, 'user'),
      downloadsDir: join(root, 'downloads'),
      executablePath: findBrowser(),
      headless: true,
      handleSignals: false,
      historyConfig: { relayUrl: `https://127.0.0.1:${wechat.port}/relay`, relayToken: 'relay-token', apiKey: '' },
      studioUiDir: join(root, 'studio'),
      workbenchFile: join(built.dir, 'index.html'),
      net: wechat.net,
      version: '2.1.0',
      services: recordingServices(),
    });
    const page = app.mainWindow()!.page;
    const problems: string[] = [];
    // Gathers uncaught page errors during the whole run; the last expectation wants none.
    page.on('pageerror', (e) => problems.push(e.message));
    await page.waitForSelector('#backup-monitor');

    // Every status line of the monitor and every feedback of the dialog, in order, whatever the pace of
    // the pushes.
    await page.evaluate(`(function () {
      window.__statuses = [];
      window.__feedback = [];
      function keep(list, el) {
        var text = el ? el.textContent : '';
        if (text && list[list.length - 1] !== text) list.push(text);
      }
      new MutationObserver(function () { keep(window.__statuses, document.querySelector('#backup-monitor .monitor-status')); })
        .observe(document.getElementById('content'), { childList: true, subtree: true, characterData: true });
      new MutationObserver(function () { keep(window.__feedback, document.getElementById('source-feedback')); })
        .observe(document.getElementById('source-feedback'), { childList: true, subtree: true, characterData: true });
    })()`);

    // With no account chosen yet, this button opens the source dialog instead of starting a batch.
    await page.click('#start-button button');
    await page.fill('#source-name', '溪边');
    await page.click('[data-action="zazivSearch"]');
    // The page's policy refuses string evaluation, so waits go through locators and polls.
    // The first search loads the source readers first.
    await expect.poll(() => page.locator('#source-feedback').textContent(), { timeout: 10_000 }).toBe('已找到并自动选定：溪边笔记');
    await page.fill('#named-pages', '0');
    await page.click('#source-save');
    await page.locator('#source-dialog').waitFor({ state: 'hidden' });
    expect(await page.locator('.target-name').textContent()).toBe('溪边笔记 历史目录');
    // The first history page holds four articles, so this line shows up in the middle of the read.
    // It is looked up in the recorded feedback, as the live line has moved on by now.
    expect(await page.evaluate('window.__feedback')).toContain('已读取 1 页，共 4 篇文章…');
    expect(await page.locator('.article-row').count()).toBe(6);

    // Clears the boxes first, so the two formats ticked next are the only ones, whatever was
    // ticked by default.
    for (const box of await page.$$('input[data-format="backup"]')) await box.uncheck();
    await page.check('input[data-format="backup"][value="md"]');
    await page.check('input[data-format="backup"][value="txt"]');
    // With both delays at 1 the wait is exactly one second. Six articles in groups of three give a
    // single wait, after the third, since nothing is left to wait for after the sixth.
    await page.fill('#strategy-pauseEvery', '3');
    await page.fill('#strategy-minDelay', '1');
    await page.fill('#strategy-maxDelay', '1');
    await page.click('#start-button button');

    await expect.poll(() => page.locator('#backup-monitor .monitor-status').textContent(), { timeout: 60_000 }).toBe('已结束 · 第 1 页');
    // A wait of one second could slip between two polls, so its line is sought in the recorded
    // list, where positions also prove the order.
    const statuses = (await page.evaluate('window.__statuses')) as string[];
    const waiting = statuses.indexOf('等待下一组下载 · 第 1 页');
    // A missing line has position -1, which would let the order check below pass without any wait
    // having been shown.
    expect(waiting).toBeGreaterThan(-1);
    expect(statuses.indexOf('已结束 · 第 1 页')).toBeGreaterThan(waiting);
    expect(await page.locator('.percent').textContent()).toBe('100 %');
    expect(await page.locator('.metrics').textContent()).toContain('成功6 / 6 篇');
    const logs = await page.locator('#backup-logs li span').allTextContents();
    expect(logs[0]).toBe('计划归档 6 篇，已归档 0 篇。');
    expect(logs.filter((l) => l === '等待 1 秒后继续。')).toHaveLength(1);
    expect(logs.at(-1)).toBe('备份结束，成功 6 篇，失败 0 篇，取消 0 篇。');
    expect(await page.locator('.article-row .badge.done').count()).toBe(6);
    expect(await page.locator('#start-button button').textContent()).toBe('开始备份');

    const store = app.store()!.state();
    expect(store.accounts[0]).toMatchObject({ name: '溪边笔记', zazivMpId: 'gh_xibian' });
    // Leaves out dot entries, so what remains is one folder per article.
    const folders = readdirSync(store.settings.outputDir).filter((n) => !n.startsWith('.'));
    expect(folders).toHaveLength(6);
    // An empty list would satisfy the check on the tokens, so at least one relay request must have
    // come in.
    expect(relayTokens.length).toBeGreaterThan(0);
    expect(relayTokens.every((t) => t === 'relay-token')).toBe(true);
    expect(problems).toEqual([]);
  });
});
