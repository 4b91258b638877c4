// The about screen's update check and outside links in headless Chromium with the recording bridge.
import { describe, expect, it } from 'vitest';
import { type FakeBridgeConfig, until, workbenchSuite } from '../workbench-fixture.js';
import { openScreens, type ScreenBench } from './screen-fixture.js';

const open = workbenchSuite(openScreens);

async function openAbout(bridge: FakeBridgeConfig): Promise<ScreenBench> {
  const wb = await open({ bridge });
  await wb.go('about');
  return wb;
}

const UPDATE = { ok: true, currentVersion: '2.1.0', latestVersion: '2.2.0', hasUpdate: true, downloadUrl: 'https://cloud.veltrane.example/downloads/x.zip', sizeMb: null, updatedAt: '' };

describe('update check', () => {
  it('offers a newer version and opens its download when confirmed', async () => {
    const w = await openAbout({ replies: { checkCloudUpdate: { value: UPDATE } } });
    await w.click('[data-action="checkCloudUpdate"]');
    await w.page.waitForSelector('#dialog[open]');
    expect(await w.page.textContent('#dialog-title')).toBe('发现新版本 v2.2.0');
    expect(await w.page.textContent('#dialog-hint')).toBe('当前版本 v2.1.0，云端最新版本 v2.2.0。是否打开浏览器下载更新包？');
    expect(await w.page.textContent('#dialog-ok')).toBe('前往下载');
    await w.click('#dialog-ok');
    await expect.poll(async () => (await w.calls('openExternalUrl')).map((c) => c.payload)).toEqual([UPDATE.downloadUrl]);
  });

  it('a declined dialog opens nothing; no update only toasts', async () => {
    const w = await openAbout({ replies: { checkCloudUpdate: { value: { ...UPDATE, sizeMb: 86 } } } });
    await w.click('[data-action="checkCloudUpdate"]');
    await w.page.waitForSelector('#dialog[open]');
    expect(await w.page.textContent('#dialog-hint')).toBe('当前版本 v2.1.0，云端最新版本 v2.2.0（86 MB）。是否打开浏览器下载更新包？');
    await w.click('#dialog [data-action="dialogCancel"]');
    await w.reply('checkCloudUpdate', { value: { ...UPDATE, hasUpdate: false, latestVersion: '2.1.0' } });
    await w.click('[data-action="checkCloudUpdate"]');
    await until(w.page, 'document.querySelectorAll(".toast").length === 3');
    expect((await w.toasts()).map((t) => t.text)).toEqual(['正在检查云端版本…', '正在检查云端版本…', '当前已是最新版本（v2.1.0）']);
    expect(await w.calls('openExternalUrl')).toEqual([]);
  });

  it('opens the maker\'s website and the cloud workspace over https', async () => {
    const w = await openAbout({});
    await w.click('[data-action="openMardell"]');
    await w.click('[data-action="openCloudWeb"]');
    await expect.poll(async () => (await w.calls('openExternalUrl')).length).toBe(2);
    for (const c of await w.calls('openExternalUrl')) expect(c.payload).toMatch(/^https:\/\/[a-z.]+$/);
  });
});
