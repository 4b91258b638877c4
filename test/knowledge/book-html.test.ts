/*
 * Tests the HTML book that the hub exports, first as text and then as a page in a real browser.
 * Three articles with four pictures go through `exportBookHtml`; the result must carry its
 * pictures inside itself, so that it opens offline, and must print the chapters without the front
 * part. The browser is started once and shared, while each test has its own folder. The print test
 * also needs the programs `pdfinfo` and `pdftotext` on the machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, realpathSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ArchiveTask } from '../../src/shared/archive-types.js';
import { createArchiveHub } from '../../src/knowledge/archive-hub.js';
import { markdownArchive, picture } from '../helpers/book-fixtures.js';
import { REPORT_VIOLATIONS, launchBrowser } from '../ui/workbench-fixture.js';

let out: string;
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The question mark covers a failed start, when `browser` was not set.
  await browser?.close();
});
beforeEach(() => {
  out = realpathSync(mkdtempSync(join(tmpdir(), 'book-html-')));
});
afterEach(() => rmSync(out, { recursive: true, force: true }));

const hubOver = (tasks: ArchiveTask[]) => createArchiveHub({ dataDir: join(out, 'data'), getTasks: () => tasks, getOutputDir: () => out });

async function fixture(): Promise<ArchiveTask[]> {
  // The articles differ on purpose: markup in a title, pictures of four kinds, and a third article
  // with neither date nor text.
  return [
    markdownArchive(out, 'one', {
      title: '第一篇 <script>alert(1)</script>',
      url: 'https://mp.weixin.qq.com/s/one',
      markdown: '# 第一篇\n![图一](images/001.png)\n![图二](./images/002.jpg)\n正文一 &lt;b>',
      files: { 'images/001.png': await picture('png', 300, 200), 'images/002.jpg': await picture('jpeg', 200, 100, '#c33') },
    }),
    markdownArchive(out, 'two', {
      title: '第二篇',
      markdown: '![动图](images/001.gif)\n![新图](images/002.webp)\n> 引用\n正文二',
      files: { 'images/001.gif': await picture('gif'), 'images/002.webp': await picture('webp', 120, 80, '#36c') },
    }),
    markdownArchive(out, 'three', { title: '第三篇', createdAt: '', markdown: '' }),
  ];
}

describe('the printable book', () => {
  it('is one page with a table of contents and the chapters, every value escaped', async () => {
    const page = hubOver(await fixture()).exportBookHtml({ title: '春日 & 合集' });
    expect(page.startsWith('<!DOCTYPE html>\n<html lang="zh-CN">')).toBe(true);
    expect(page).toContain('<title>春日 &amp; 合集</title>');
    expect(page).toContain('<div class="sub">共收录 3 篇文章</div>');
    expect(page).toContain('<li><a href="#ch-1">1. 第一篇 &lt;script&gt;alert(1)&lt;/script&gt;</a></li>');
    // An empty article keeps its chapter and number, so the link in the contents and the count of
    // 3 still fit.
    expect(page).toContain('<article id="ch-3" class="chapter">\n<h2>3. 第三篇</h2>\n<div class="meta"></div>\n<p>（正文为空）</p>\n</article>');
    expect(page).toContain('<div class="meta">归档日期：2024-03-01 · 原文：https://mp.weixin.qq.com/s/one</div>');
    // The source mixes an entity with a bare sign. The entity must not be escaped a second time,
    // or the reader would see its code instead of the sign.
    expect(page).toContain('<p>正文一 &lt;b&gt;</p>');
    expect(page).toContain('src="data:image/webp;base64,');
    expect(page).not.toContain('<script');
  });

  it('opens from its file offline with every picture shown, and prints the chapters alone, each on pages of its own', async () => {
    const file = join(out, 'book.html');
    writeFileSync(file, hubOver(await fixture()).exportBookHtml({ title: '离线合集' }));
    const url = pathToFileURL(file).href;
    const context = await browser.newContext();
    const problems: string[] = [];
    const requested: string[] = [];
    try {
      // Every request but the page's own is refused, and seen.
      await context.route('**/*', (route) => {
        if (route.request().url() === url) return route.continue();
        requested.push(route.request().url());
        return route.abort();
      });
      // Has to be added before the page is opened. Replacing `window.print` turns the click into a
      // number that can be checked.
      await context.addInitScript({ content: `${REPORT_VIOLATIONS}\nwindow.__printed = 0; window.print = function () { window.__printed += 1; };` });
      const page = await context.newPage();
      page.on('console', (m) => void (m.type() === 'error' && problems.push(m.text())));
      page.on('pageerror', (e) => problems.push(e.message));
      await page.goto(url, { waitUntil: 'load' });

      // `complete` is also true for a picture that failed to load, so the width is checked as
      // well.
      const shown = await page.evaluate('Array.from(document.images).map(function (i) { return i.complete && i.naturalWidth > 0; })');
      expect(shown).toEqual([true, true, true, true]);
      expect(requested).toEqual([]);

      await page.click('.print-btn');
      expect(await page.evaluate('window.__printed')).toBe(1);

      const pdf = join(out, 'book.pdf');
      await page.pdf({ path: pdf, format: 'A4' });
      // Without a match this becomes NaN, which fails the comparison below.
      const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' }))?.[1]);
      expect(pages).toBeGreaterThanOrEqual(3);
      const printed = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
      // `pdftotext` puts a form feed after each page, so a title at the start of a piece stands at
      // the top of a page.
      const pageTexts = printed.split('\f');
      for (const [n, title] of [[1, '第一篇'], [2, '第二篇'], [3, '第三篇']] as const) {
        // Each chapter begins a page.
        expect(pageTexts.some((text) => new RegExp(`^${n}\\.\\s+${title}`).test(text.trimStart()))).toBe(true);
      }
      // The button and the article count are on the screen page but must be absent from the
      // printed one.
      expect(printed).not.toContain('打印 / 导出 PDF 电子书');
      expect(printed).not.toContain('共收录');
    } finally {
      // Closed on failure too, as the shared browser outlives this test.
      await context.close();
    }
    expect(problems).toEqual([]);
  });

  it('too large for one text fails with the user’s message', () => {
    // A sparse picture whose Base64 form is longer than the longest text the engine can hold.
    const task = markdownArchive(out, 'huge', { markdown: '![](images/001.gif)', files: { 'images/001.gif': '' } });
    // Grows the empty file to 402,653,184 bytes. Base64 turns 3 bytes into 4 characters, here
    // 536,870,912 in all, just above the 2^29 - 24 that V8 allows in one string on 64-bit systems.
    // The `..` takes the file name off the path.
    truncateSync(join(task.files[0]!, '..', 'images', '001.gif'), 384 * 1024 * 1024);
    expect(() => hubOver([task]).exportBookHtml({})).toThrow(new Error('合集内容过大，请减少所选文章后重试。'));
  });
});
