// The title page in the whole program: started headless with recording services, the built workbench
// and the built studio pages; the sample runs in the workbench's title frame, lands as a title task in
// the studio data folder of the user-data folder, and its report lands in the downloads folder.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ConsoleMessage } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from '../../../src/app/app-startup.js';
import { findBrowser } from '../../../src/shell/browser.js';
import { STUDIO_DATA_FOLDER } from '../../../src/title-server/title-server.js';
import { buildWorkbench } from '../workbench-fixture.js';
import { buildStudioPages } from './studio-page-fixture.js';
import { recordingServices } from '../../helpers/app-services.js';

const FINAL_STATUS = '全部 6 个阶段完成！共评估 22 条候选标题，已自动保存本次任务。';

let root: string;
let workbench: Awaited<ReturnType<typeof buildWorkbench>>;
let pages: Awaited<ReturnType<typeof buildStudioPages>>;
let app: RunningApp | null = null;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'titles-program-'));
  workbench = await buildWorkbench();
  pages = await buildStudioPages();
});

afterAll(async () => {
  await app?.quit();
  workbench?.dispose();
  pages?.dispose();
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

describe('the title page in the whole program', () => {
  it('runs the sample in the title frame, saves the task in the user-data folder and exports the report to the downloads folder', async () => {
    const userData = join(root, 'user');
    app = await startApp({
      userDataDir: userData,
      downloadsDir: join(root, 'downloads'),
      executablePath: findBrowser(),
      headless: true,
      handleSignals: false,
      historyConfig: { relayUrl: '', relayToken: '', apiKey: '' },
      studioUiDir: pages.dir,
      workbenchFile: join(workbench.dir, 'index.html'),
      version: '2.1.0',
      services: recordingServices(),
    });
    const page = app.mainWindow()!.page;
    const studioOrigin = app.titleServerInfo()!.origin;
    // The workbench page and the title page; the other studio frames have no pages yet.
    const ours = (m: ConsoleMessage) => {
      const url = m.location().url;
      return url.startsWith('file:') || url.startsWith(`${studioOrigin}/titles`);
    };
    const problems: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' && ours(m)) problems.push(`${m.location().url}: ${m.text()}`);
    });
    page.on('pageerror', (e) => problems.push(e.message));

    await page.click('#nav [data-page="titles"]');
    const frame = page.frameLocator('#titles-frame');
    await frame.locator('#status-text').waitFor();
    expect(await frame.locator('body').getAttribute('class')).toContain('embed-mode');
    await frame.locator('text=一键跑通示例文章 →').click();
    await expect.poll(() => frame.locator('#status-text').textContent(), { timeout: 30_000 }).toBe(FINAL_STATUS);

    const file = join(userData, STUDIO_DATA_FOLDER, 'tasks.json');
    expect(existsSync(file)).toBe(true);
    const { tasks } = JSON.parse(readFileSync(file, 'utf8'));
    expect(tasks).toHaveLength(1);
    expect(tasks[0].input.article_topic).toBe('为什么公众号文章写得很认真，阅读量却始终上不去？');
    expect(tasks[0].candidate_titles).toHaveLength(22);

    // The report lands in the downloads folder under the topic's name.
    await frame.locator('#btn-export-md').click();
    const report = join(root, 'downloads', `${tasks[0].input.article_topic}-标题策划报告.md`);
    await expect.poll(() => existsSync(report), { timeout: 15_000 }).toBe(true);
    const markdown = readFileSync(report, 'utf8');
    expect(markdown).toContain(tasks[0].input.article_topic);
    for (const candidate of tasks[0].candidate_titles) expect(markdown).toContain(candidate.title);
    expect(problems).toEqual([]);
  });
});
