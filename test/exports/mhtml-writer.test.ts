/*
 * Checks writeMhtml, which packs an article page and its pictures into one file for offline
 * reading. Setup puts two pictures on disk and builds the page with exportsFor, and the tests
 * share both. The first test takes the output apart as raw text, down to the decoded bytes of each
 * part. The last opens a file in Chromium after deleting the pictures, so it has to stay last: the
 * format test still compares against them.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeMhtml } from '../../src/exports/mhtml-writer.js';
import { exportsFor } from '../../src/exports/page-writers.js';
import { findBrowser, launchFlags } from '../../src/shell/browser.js';

let dir: string;
let html: string;
/**
 * Relative to `dir` and spelled exactly like the src values in the body. Their order is the order
 * of the image parts.
 */
const IMAGES = ['images/001.png', 'images/002.jpg'];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mhtml-'));
  mkdirSync(join(dir, 'images'));
  // Big enough that its Base64 spans many lines and more than one write chunk.
  const png = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#c03020' } })
    .png({ compressionLevel: 0 })
    .toBuffer();
  const jpg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#2040c0' } }).jpeg().toBuffer();
  // Without compression the PNG holds at least 300 × 200 × 3 = 180,000 bytes, which makes about
  // 240,000 Base64 characters or more than 3,000 lines. The two pictures differ in size so that
  // the browser test can tell them apart.
  writeFileSync(join(dir, IMAGES[0]), png);
  writeFileSync(join(dir, IMAGES[1]), jpg);
  const article = { title: '离线 文章', author: '作者', published: '2024-05-01', source: 'https://mp.weixin.qq.com/s/Abc' };
  const body = '<p>正文第一段：离线也能读。</p><img src="images/001.png" alt="红图"><p>第二段</p><img src="images/002.jpg" alt="蓝图">';
  html = exportsFor(article, body, 0, undefined).html();
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('writeMhtml', () => {
  it('writes multipart/related with CRLF, 76-character Base64 lines and parts in order', async () => {
    const file = join(dir, 'format.mhtml');
    await writeMhtml(html, IMAGES, dir, file, new AbortController().signal);
    // latin1 maps every byte to one character, so the line-ending and length checks see the exact
    // bytes.
    const text = readFileSync(file, 'latin1');
    // The boundary contains a random part, so it is read from the header and reused in the checks
    // that follow.
    const boundary = /boundary="(----Sorvik-[0-9a-f-]{36})"/.exec(text)![1];
    expect(text.startsWith(`MIME-Version: 1.0\r\nContent-Type: multipart/related; type="text/html"; boundary="${boundary}"\r\n\r\n--${boundary}\r\n`)).toBe(true);
    expect(text.endsWith(`\r\n--${boundary}--\r\n`)).toBe(true);
    // With every CRLF pair taken out, a CR or LF that remains must have stood alone.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // The first piece is the file header and the last is the closing `--`. Dropping both leaves
    // three parts for a page and two pictures.
    const parts = text.split(`--${boundary}`).slice(1, -1);
    expect(parts.map((p) => /Content-Location: (\S+)/.exec(p)![1])).toEqual([
      'https://archive.sorvik.invalid/index.html',
      'https://archive.sorvik.invalid/images/001.png',
      'https://archive.sorvik.invalid/images/002.jpg',
    ]);
    expect(parts.map((p) => /Content-Type: ([^\r]+)/.exec(p)![1])).toEqual(['text/html; charset=utf-8', 'image/png', 'image/jpeg']);
    for (const [i, part] of parts.entries()) {
      const [head, b64] = part.split('\r\n\r\n');
      expect(head).toContain('Content-Transfer-Encoding: base64');
      const lines = b64.split('\r\n');
      // The CRLF in front of the next boundary leaves one empty string at the end. It is popped so
      // that the last real line can be checked apart from the full ones.
      expect(lines.pop()).toBe('');
      expect(lines.slice(0, -1).every((l) => l.length === 76)).toBe(true);
      expect(lines.at(-1)!.length).toBeLessThanOrEqual(76);
      const bytes = Buffer.from(lines.join(''), 'base64');
      if (i === 0) {
        const doc = bytes.toString('utf8');
        // The page's own policy has to name the origin used in the Content-Location headers, or
        // the browser would block the pictures. A `file:` source would not match those addresses.
        expect(doc).toContain("img-src https://archive.sorvik.invalid; style-src");
        expect(doc).not.toContain('img-src file:');
      } else {
        // Part 0 is the page, so part i belongs to picture i - 1.
        expect(bytes.equals(readFileSync(join(dir, IMAGES[i - 1])))).toBe(true);
      }
    }
  });

  it('refuses to overwrite an existing file and stops when aborted', async () => {
    const file = join(dir, 'taken.mhtml');
    writeFileSync(file, 'x');
    // The signal is left out here, as it is optional. The earlier content must survive the
    // refusal.
    await expect(writeMhtml(html, [], dir, file)).rejects.toMatchObject({ code: 'EEXIST' });
    expect(readFileSync(file, 'utf8')).toBe('x');
    const stop = new AbortController();
    stop.abort(new Error('已取消下载。'));
    await expect(writeMhtml(html, IMAGES, dir, join(dir, 'aborted.mhtml'), stop.signal)).rejects.toThrow('已取消下载。');
  });

  it('opens in Chromium with the article text and its images', async () => {
    const file = join(dir, '文章.mhtml');
    await writeMhtml(html, IMAGES, dir, file);
    // Nothing on disk may serve the images: they must come from the MHTML parts.
    rmSync(join(dir, 'images'), { recursive: true });
    const browser = await chromium.launch({ executablePath: findBrowser(), args: launchFlags(), headless: true });
    try {
      const page = await browser.newPage();
      // pathToFileURL percent-encodes the Chinese file name, which joining strings by hand would
      // not do.
      await page.goto(pathToFileURL(file).href, { waitUntil: 'load' });
      expect(await page.locator('main').innerText()).toContain('正文第一段：离线也能读。');
      expect(await page.title()).toBe('离线 文章');
      // `complete` is also true for a picture that failed to load, but its natural size is then 0
      // × 0. The real sizes prove that both were decoded.
      const sizes = await page.$$eval('img', (imgs) => imgs.map((i) => [i.complete, i.naturalWidth, i.naturalHeight]));
      expect(sizes).toEqual([
        [true, 300, 200],
        [true, 40, 30],
      ]);
    } finally {
      // Runs on a failed assertion too, so that no browser process is left behind.
      await browser.close();
    }
  });
});
