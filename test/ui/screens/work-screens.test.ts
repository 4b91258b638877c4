// One run of the real program, headless: started through the start-up function with the WeChat hosts
// and the address policy pointed at a fake WeChat on 127.0.0.1, the built workbench page, and recording
// doubles for the system's dialogs and shell. Two pasted links are queued, downloaded and opened.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp } from '../../../src/app/app-startup.js';
import { findBrowser } from '../../../src/shell/browser.js';
import { createRecordingSystemShell } from '../../../src/shell/system-shell.js';
import { startFakeWechatWeb, type FakeWechatWeb } from '../../fakes/wechat-web.js';
import { buildWorkbench, until } from '../workbench-fixture.js';
import { recordingServices } from '../../helpers/app-services.js';

/**
 * The title goes into both the title element and the heading, so the row titles asserted later
 * hold whichever of the two the program reads.
 */
const article = (title: string) => `<html><head><title>${title}</title></head><body>
<h1 id="activity-name">${title}</h1><a id="js_name">测试号</a><em id="publish_time">2024-05-01 08:30</em>
<div id="js_content"><p>${title}的正文。</p></div></body></html>`;
/**
 * Keyed by request path exactly as the fake server sees it in `req.url`; the same keys later pick
 * the article requests out of everything the fake recorded.
 */
const PAGES: Record<string, string> = { '/s/firstOne': article('第一篇'), '/s/secondOne': article('第二篇') };

const root = mkdtempSync(join(tmpdir(), 'work-screens-'));
let fake: FakeWechatWeb;
let built: Awaited<ReturnType<typeof buildWorkbench>>;

beforeAll(async () => {
  fake = await startFakeWechatWeb((req, res) => {
    // The Host header decides along with the path, so an article path asked for under another host
    // name gets a 404 instead of the page.
    const body = req.headers.host === 'mp.weixin.qq.com' ? PAGES[req.url ?? ''] : undefined;
    if (!body) return void res.writeHead(404).end();
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end(body);
  });
  built = await buildWorkbench();
  // Not recursive: this relies on `root` having been created when the module loaded.
  mkdirSync(join(root, 'studio'));
  writeFileSync(join(root, 'studio', 'titles.html'), '<!doctype html><meta charset="utf-8"><title>studio</title>');
});

afterAll(async () => {
  // The optional calls matter when set-up failed halfway: whatever was never assigned is skipped,
  // and the temporary folder still gets removed.
  await fake?.close();
  built?.dispose();
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

describe('the real program', () => {
  it('downloads two pasted links and opens the output folder through the double', async () => {
    const systemShell = createRecordingSystemShell();
    const app = await startApp({
      userDataDir: join(root, 'user'),
      downloadsDir: join(root, 'downloads'),
      services: recordingServices({ systemShell }),
      executablePath: findBrowser(),
      headless: true,
      handleSignals: false,
      historyConfig: { relayUrl: '', relayToken: '', apiKey: '' },
      studioUiDir: join(root, 'studio'),
      workbenchFile: join(built.dir, 'index.html'),
      net: fake.net,
      version: '2.1.0',
    });
    // The quit sits in `finally` so that a failed expectation does not leave the started browser
    // running.
    try {
      const page = app.mainWindow()!.page;
      await page.waitForSelector('#nav [data-page="download"]');
      await page.click('#nav [data-page="download"]');
      // Only Markdown is ticked here, yet each output folder below must hold an HTML file too, so
      // the test relies on HTML being chosen already.
      await page.check('[data-format="download"][value="md"]');
      // The first line is a bare link and the second has Chinese text before its link, so the link
      // has to be found inside prose as well.
      await page.fill('#download-text', 'https://mp.weixin.qq.com/s/firstOne\n看看这篇 https://mp.weixin.qq.com/s/secondOne');
      await page.click('[data-action="addTasks"]');

      await until(page, 'document.getElementById("page-title").textContent === "任务队列"');
      expect(await page.locator('#toasts .toast').first().textContent()).toBe('已添加 2 个任务。');
      await until(page, 'document.querySelectorAll(".task-row .badge.done").length === 2', 20_000);
      // Sorted on both sides, because the order of the rows is not part of what is checked.
      expect((await page.locator('.task-row .row-title').allTextContents()).sort()).toEqual(['第一篇', '第二篇']);

      // Requests for other addresses are filtered out, but duplicates stay in, so fetching an
      // article twice would fail here.
      expect(fake.requests.map((r) => r.url).filter((u) => u in PAGES).sort()).toEqual(['/s/firstOne', '/s/secondOne']);
      const outputDir = join(root, 'downloads', 'Veltrane 公众号归档');
      // Entries starting with a dot do not count as article folders.
      const folders = readdirSync(outputDir).filter((n) => !n.startsWith('.'));
      expect(folders.length).toBe(2);
      for (const folder of folders) expect(readdirSync(join(outputDir, folder)).sort()).toEqual(['文章.html', '文章.md']);

      // Both finished rows match this selector and `page.click` takes the first match, so exactly
      // one reveal call is expected.
      await page.click('.task-row [data-action="taskAction"][data-value="open"]');
      await expect.poll(() => systemShell.calls.filter((c) => c.method === 'revealFile').length).toBe(1);
      const revealed = systemShell.calls.find((c) => c.method === 'revealFile')!.target;
      expect(revealed.endsWith('文章.html') && existsSync(revealed)).toBe(true);

      await page.click('#nav [data-page="download"]');
      await page.click('[data-action="openOutput"]');
      // Comparing the whole list also proves that the folder was opened once, not merely that it
      // was among the calls.
      await expect.poll(() => systemShell.calls.filter((c) => c.method === 'openFolder').map((c) => c.target)).toEqual([outputDir]);
    } finally {
      await app.quit();
    }
  });
});
