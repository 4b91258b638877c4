// The studio pages' page-local storage in the whole program: the frames are cross-site under the file
// page, so the browser must give them storage at all, one storage for the frames of the studio origin
// (the hand-offs and the theme key travel through it), kept across a reload of a frame.
import type { FrameLocator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { PENDING_KEYS, STUDIO_THEME_KEY } from '../../src/ui/page-messages.js';
import { LAYOUT_KEYS } from '../../src/ui/titles/layout/stored-json.js';
import { studioProgramSuite, type StudioProgram } from './titles/studio-program-fixture.js';

const WAIT = { timeout: 20_000 };
const STORAGE_FULL = '本地草稿未能保存：页面存储空间已满，请删除不用的草稿。';

const program = studioProgramSuite();
let run: StudioProgram;

beforeAll(async () => {
  run = await program.start('/layout');
  // The cover page is under test as well.
  run.page.on('console', (m) => {
    if (m.type() === 'error' && m.location().url.startsWith(`${run.studioOrigin}/cover`)) run.problems.push(`${m.location().url}: ${m.text()}`);
  });
  await run.page.click('#nav [data-page="layout"]');
});

/** Reads a key in a frame; a storage the browser refuses answers its error's name. */
function readIn(frame: FrameLocator, key: string): Promise<string | null> {
  return frame
    .locator('body')
    .evaluate(`(function () { try { return localStorage.getItem(${JSON.stringify(key)}); } catch (e) { return 'refused: ' + e.name; } })()`) as Promise<
    string | null
  >;
}

/** The layout frame's stored drafts, or what the storage answered instead. */
async function storedDrafts(frame: FrameLocator): Promise<unknown> {
  const text = await readIn(frame, LAYOUT_KEYS.drafts);
  return text === null || text.startsWith('refused') ? text : JSON.parse(text);
}

async function reloadFrame(page: Page, frameId: string): Promise<void> {
  const frame = await (await page.locator(`#${frameId}`).elementHandle())!.contentFrame();
  await frame!.goto(frame!.url(), { waitUntil: 'load' });
}

async function layoutStarted(frame: FrameLocator): Promise<void> {
  await expect.poll(() => frame.locator('#source-editor').evaluate((e) => (e as HTMLTextAreaElement).readOnly), WAIT).toBe(false);
}

/** Keeps every toast the layout page shows, however short its stay. */
function recordToasts(frame: FrameLocator): Promise<unknown> {
  return frame.locator('body').evaluate(`window.__toasts = [];
    new MutationObserver(function (records) {
      records.forEach(function (r) { r.addedNodes.forEach(function (n) { window.__toasts.push(n.textContent); }); });
    }).observe(document.getElementById('toasts'), { childList: true });`);
}

describe('studio page storage in the whole program', () => {
  it.each(['layout-frame', 'cover-frame', 'publish-frame'])('the %s reads the theme the title frame stored', async (frameId) => {
    await expect.poll(() => readIn(run.page.frameLocator(`#${frameId}`), STUDIO_THEME_KEY), WAIT).toBe('light');
  });

  it('keeps a layout draft in storage across a reload of the layout frame', async () => {
    const { page, problems } = run;
    let frame = page.frameLocator('#layout-frame');
    await layoutStarted(frame);
    await recordToasts(frame);
    await frame.locator('#source-editor').fill('# 春日选题\n正文第一段');
    const stored = await storedDrafts(frame);
    expect(stored).toMatchObject({ items: [{ title: '春日选题', source: '# 春日选题\n正文第一段' }] });
    expect(await frame.locator('body').evaluate('window.__toasts')).not.toContain(STORAGE_FULL);

    await reloadFrame(page, 'layout-frame');
    frame = page.frameLocator('#layout-frame');
    await layoutStarted(frame);
    expect(await frame.locator('#source-editor').inputValue()).toBe('# 春日选题\n正文第一段');
    expect(await storedDrafts(frame)).toEqual(stored);
    expect(problems).toEqual([]);
  });

  it('hands a title from the layout frame to the cover frame through storage', async () => {
    const { page, problems } = run;
    const layout = page.frameLocator('#layout-frame');
    await layout.locator('#source-editor').fill('# 送往封面的标题\n封面正文');
    // The title sent is the one of the layout shown.
    await expect.poll(() => layout.locator('#article-canvas').textContent(), WAIT).toContain('封面正文');
    await layout.locator('[data-action="sendToCoverStudio"]').click();
    const cover = page.frameLocator('#cover-frame');
    await expect.poll(() => readIn(cover, PENDING_KEYS.coverInput), WAIT).toBe(JSON.stringify({ title: '送往封面的标题' }));

    // Reloaded, the cover page has only the stored hand-off to fill its title from, and takes it.
    await reloadFrame(page, 'cover-frame');
    await expect.poll(() => cover.locator('#cover-title').inputValue(), WAIT).toBe('送往封面的标题');
    expect(await readIn(cover, PENDING_KEYS.coverInput)).toBeNull();
    expect(problems).toEqual([]);
  });
});
