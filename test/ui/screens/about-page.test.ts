// The about screen's update check and outside links in headless Chromium with the recording bridge.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { desktopPlatform } from '../../../src/ui/screens/about-page.js';
import { type FakeBridgeConfig, until, workbenchSuite } from '../workbench-fixture.js';
import { openScreens, type ScreenBench } from './screen-fixture.js';

const open = workbenchSuite(openScreens);

/**
 * Opens the workbench with the given bridge replies and goes straight to the about screen, where
 * the tests below start.
 */
async function openAbout(bridge: FakeBridgeConfig): Promise<ScreenBench> {
  const wb = await open({ bridge });
  await wb.go('about');
  return wb;
}

/**
 * The base answer has no size. Tests spread it and override single fields, such as `sizeMb` or
 * `hasUpdate`.
 */
const UPDATE = { ok: true, currentVersion: '2.1.0', latestVersion: '2.2.0', hasUpdate: true, downloadUrl: 'https://cloud.veltrane.example/downloads/x.zip', sizeMb: null, updatedAt: '' };

describe('update check', () => {
  it('offers a newer version and opens its download when confirmed', async () => {
    const w = await openAbout({ replies: { checkCloudUpdate: { value: UPDATE } } });
    await w.click('[data-action="checkCloudUpdate"]');
    await w.page.waitForSelector('#dialog[open]');
    expect(await w.page.textContent('#dialog-title')).toBe('发现新版本 v2.2.0');
    // With `sizeMb` null the hint leaves out the bracketed size; the next test sets 86 and expects
    // '（86 MB）' after the version.
    expect(await w.page.textContent('#dialog-hint')).toBe('当前版本 v2.1.0，云端最新版本 v2.2.0。是否打开浏览器下载更新包？');
    expect(await w.page.textContent('#dialog-ok')).toBe('前往下载');
    await w.click('#dialog-ok');
    // The click returns before the bridge call is certain to be recorded, so the call list is
    // polled.
    await expect.poll(async () => (await w.calls('openExternalUrl')).map((c) => c.payload)).toEqual([UPDATE.downloadUrl]);
  });

  it('a declined dialog opens nothing; no update only toasts', async () => {
    const w = await openAbout({ replies: { checkCloudUpdate: { value: { ...UPDATE, sizeMb: 86 } } } });
    await w.click('[data-action="checkCloudUpdate"]');
    await w.page.waitForSelector('#dialog[open]');
    expect(await w.page.textContent('#dialog-hint')).toBe('当前版本 v2.1.0，云端最新版本 v2.2.0（86 MB）。是否打开浏览器下载更新包？');
    await w.click('#dialog [data-action="dialogCancel"]');
    // Swaps the reply on the open page, so the second check finds the installed version to be the
    // latest.
    await w.reply('checkCloudUpdate', { value: { ...UPDATE, hasUpdate: false, latestVersion: '2.1.0' } });
    await w.click('[data-action="checkCloudUpdate"]');
    // Two checks give two progress toasts, and the second adds the result, which makes three. The
    // first check adds no result toast because it answered with the dialog.
    await until(w.page, 'document.querySelectorAll(".toast").length === 3');
    expect((await w.toasts()).map((t) => t.text)).toEqual(['正在检查云端版本…', '正在检查云端版本…', '当前已是最新版本（v2.1.0）']);
    expect(await w.calls('openExternalUrl')).toEqual([]);
  });

  it('opens the maker\'s website and the cloud workspace over https', async () => {
    const w = await openAbout({});
    await w.click('[data-action="openMardell"]');
    await w.click('[data-action="openCloudWeb"]');
    await expect.poll(async () => (await w.calls('openExternalUrl')).length).toBe(2);
    // The pattern accepts a bare https host only: a path, port, digit or query would fail it.
    for (const c of await w.calls('openExternalUrl')) expect(c.payload).toMatch(/^https:\/\/[a-z.]+$/);
  });
});

describe('version and system', () => {
  const { version } = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string };
  // Keeps the first two parts of the version, so '2.1.0' would become '2.1', the short form used
  // in headings.
  const release = version.split('.').slice(0, 2).join('.');

  it("show package.json's version in the sidebar, on the home and about screens, and the system the window runs on", async () => {
    const w = await openAbout({});
    expect(await w.page.textContent('#brand-version')).toBe(`v${version}`);
    // The expected system is derived from the page's own user agent, so the test holds on
    // whichever system runs it. The check for an empty result keeps an unrecognised system from
    // passing unnoticed.
    const platform = desktopPlatform(await w.page.evaluate('navigator.userAgent'));
    expect(platform).not.toBe('');
    expect(await w.page.textContent('.about-text .hint-text')).toBe(`版本 ${version} · ${platform} 自研桌面版（veltrane.example · 窗口记忆与云端版本检测）`);
    expect(await w.page.textContent('#content .card h2')).toBe(`Veltrane 公众号工作台 v${release}`);
    await w.go('home');
    expect((await w.page.textContent('.home-kicker'))?.startsWith(`Veltrane v${release} · `)).toBe(true);
  });

  // The Linux and ChromeOS strings both contain 'X11', so that token alone cannot decide; 'CrOS'
  // tells them apart. An unknown agent gives an empty name.
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36', 'Windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36', 'Linux'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36', 'macOS'],
    ['Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36', 'ChromeOS'],
    ['SomethingElse/1.0', ''],
  ])('names the system of %s', (userAgent, name) => {
    expect(desktopPlatform(userAgent)).toBe(name);
  });
});
