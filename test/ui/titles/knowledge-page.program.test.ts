// The knowledge page in the whole program: started headless with recording services, the built
// workbench and the built studio pages, its downloads and feed reads reaching a fake web site. A feed
// entry of a followed account goes into the real archive queue, is downloaded and shows up in the
// search by itself; its title goes to the real cover page (the hand-off key beside it is the page
// test's: the frames under the workbench's file page get no storage); once its files are gone, the clean-up removes its record from the archive state file.
import { readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wechatHosts } from '../../../src/shared/wechat-hosts.js';
import { startFeedServer, type FakeFeedSite } from '../../fakes/feed-server.js';
import { studioProgramSuite } from './studio-program-fixture.js';

const WAIT = { timeout: 30_000 };
const FEED_HOST = 'feeds.wechat.test';
const ARTICLE = `https://${wechatHosts().articleHost}/s/kbNewArticle`;
const TITLE = '对标号的新推送';

const program = studioProgramSuite();
let site: FakeFeedSite;

beforeAll(async () => {
  site = await startFeedServer({}, [wechatHosts().articleHost, FEED_HOST]);
  site.routes = {
    [`${FEED_HOST}/model.xml`]: {
      body: `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>模型周刊</title>
<item><title>${TITLE}</title><link>${ARTICLE}</link><pubDate>Fri, 03 Jan 2025 08:00:00 GMT</pubDate></item></channel></rss>`,
    },
    [`${wechatHosts().articleHost}/s/kbNewArticle`]: {
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
      body: `<!doctype html><html><head><meta charset="utf-8"><title>${TITLE}</title></head><body>
<h1 id="activity-name">${TITLE}</h1><a id="js_name">模型周刊</a><em id="publish_time">2025-01-03 08:00</em>
<div id="js_content"><p>新推送的正文，讲对标账号的选题。</p></div></body></html>`,
    },
  };
});

afterAll(async () => {
  await site?.close();
});

describe('the knowledge page in the whole program', () => {
  it('archives a feed entry into the search, hands its title to the cover page and cleans up its record once its files are gone', async () => {
    const { app, page, studioOrigin, userData, problems } = await program.start('/knowledge', { net: site.net });
    await page.click('#nav [data-page="knowledge"]');
    const frame = page.frameLocator('#knowledge-frame');
    await expect.poll(() => frame.locator('#search-results').textContent(), WAIT).toContain('暂无匹配的已归档文章');
    expect(await frame.locator('body').getAttribute('class')).toContain('embed-mode');

    await frame.locator('#tab-btn-monitor').click();
    await expect.poll(() => frame.locator('#rss-all-url').textContent(), WAIT).toBe(`${studioOrigin}/rss/all.xml`);
    await frame.locator('#mon-name').fill('模型周刊');
    await frame.locator('#mon-source-type').selectOption('feed');
    await frame.locator('#mon-feed-url').fill(`https://${FEED_HOST}/model.xml`);
    await frame.locator('#mon-add-form button[type=submit]').click();
    await expect.poll(() => frame.locator('#mon-count').textContent(), WAIT).toBe('1 个');
    await frame.locator('#btn-sync-all').click();
    await expect.poll(() => frame.locator('#kb-toast').textContent(), WAIT).toBe('同步完成：检查 1 个公众号，发现 1 篇新推送');

    // Into the archive queue, downloaded, and found by the refresh that follows the state change.
    await frame.locator('[data-action="archiveEntry"]').click();
    await expect.poll(() => app.store()!.state().tasks.map((t) => [t.url, t.status]), WAIT).toEqual([[ARTICLE, 'done']]);
    await frame.locator('#tab-btn-search').click();
    await expect.poll(() => frame.locator('#search-results .result-title').allTextContents(), WAIT).toEqual([TITLE]);
    const task = app.store()!.state().tasks[0];

    await frame.locator(`[data-action="coverResult"][data-id="${task.id}"]`).click();
    await expect.poll(() => page.frameLocator('#cover-frame').locator('#cover-title').inputValue(), WAIT).toBe(TITLE);

    await page.click('#nav [data-page="knowledge"]');
    rmSync(dirname(task.files[0]), { recursive: true, force: true });
    await frame.locator('#btn-search').click();
    await expect.poll(() => frame.locator('#missing-banner-title').textContent(), WAIT).toBe('检测到 1 篇归档的本地正文文件已移动或删除（因此显示 0 字且无法直接拆解）');
    await frame.locator('#btn-cleanup-missing').click();
    await expect.poll(() => frame.locator('#kb-toast').textContent(), WAIT).toBe('已清理 1 条本地文件已缺失的失效记录');
    await expect.poll(() => JSON.parse(readFileSync(join(userData, 'archive-state.json'), 'utf8')).tasks, WAIT).toEqual([]);
    expect(problems).toEqual([]);
  });
});
