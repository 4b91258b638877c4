/*
 * Checks how a suggested download name is turned into a plain file name, and how downloads from a
 * page in a real headless browser end up in a folder. The name table needs no browser, while the
 * second suite launches one and makes a temporary folder in its setup. The callback given to
 * keepDownloads reports the path of a saved file, which lets the test wait for two files before it
 * reads the folder.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser, launchFlags } from '../../src/shell/browser.js';
import { keepDownloads, safeDownloadFileName } from '../../src/shell/downloads.js';

describe('safeDownloadFileName', () => {
  // Only the last path segment survives, with either kind of slash. The colon and the question
  // mark become underscores, outer blanks and dots are stripped, and a name with nothing left gets
  // the fallback name.
  it.each([
    ['sorvik-workspace-backup-2026-12-31.json', 'sorvik-workspace-backup-2026-12-31.json'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\boot.ini', 'boot.ini'],
    ['标题:方案?.md', '标题_方案_.md'],
    ['  .hidden.  ', 'hidden'],
    ['', '下载文件'],
    ['..', '下载文件'],
  ])('%j → %j', (given, expected) => {
    expect(safeDownloadFileName(given)).toBe(expected);
  });
});

describe('keepDownloads', () => {
  let browser: Browser;
  let dir: string;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findBrowser(), args: launchFlags(), headless: true });
    dir = mkdtempSync(join(tmpdir(), 'downloads-'));
  });
  afterAll(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('saves each download into the folder under its name, never over an earlier one', async () => {
    const page = await browser.newPage({ acceptDownloads: true });
    const saved: string[] = [];
    let done: () => void;
    // The executor runs synchronously, so done is assigned before the download callback can call
    // it.
    const twoSaved = new Promise<void>((resolve) => (done = resolve));
    keepDownloads(page, dir, (path) => {
      saved.push(path);
      if (saved.length === 2) done();
    });
    // Both links suggest the same file name but carry different data, so the second save has to
    // choose the "(1)" name.
    await page.setContent(
      '<a id="a" download="备份.json" href="data:application/json,%7B%22a%22%3A1%7D">a</a>' +
        '<a id="b" download="备份.json" href="data:application/json,%7B%22b%22%3A2%7D">b</a>',
    );
    await page.click('#a');
    await page.click('#b');
    await twoSaved;
    expect(readdirSync(dir).sort()).toEqual(['备份 (1).json', '备份.json']);
    // Sorted, because the test does not depend on which download finishes first.
    expect(saved.map((p) => readFileSync(p, 'utf8')).sort()).toEqual(['{"a":1}', '{"b":2}']);
    await page.close();
  });
});
