// The cover page inside the real workbench page: the workbench from its file address with its fake
// bridge naming a real studio server, which serves the built cover page and stub pages for the other
// frames that record what reaches them. A hand-off from the title frame fills the cover, and the cover
// goes on to the publishing frame.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWorkbench, until, workbenchSuite, type Workbench } from '../workbench-fixture.js';
import { postJson, type Studio } from '../../title-server/studio-harness.js';
import { libraryRecords } from './cover-fixture.js';
import { buildStudioPages, startPageStudio, writeStubPages } from './studio-page-fixture.js';

const openWith = workbenchSuite(openWorkbench);
let pages: Awaited<ReturnType<typeof buildStudioPages>>;
let studio: Studio;

// Stand-ins for the studio pages not under test; each keeps the messages it gets.
const STUB_PAGES = ['stub-titles.html', 'layout.html', 'publish.html', 'knowledge.html'];

// The order matters: the pages are built into a directory, the stubs are written into that same
// directory, and the studio is started on it last, so that every address the workbench asks for
// has a file behind it.
beforeAll(async () => {
  pages = await buildStudioPages();
  writeStubPages(pages.dir, STUB_PAGES);
  studio = await startPageStudio(pages.dir);
});
afterAll(async () => {
  // The optional calls cover a setup that failed half-way: if the build rejects, neither variable
  // is set, and if the studio does not start, the built pages still have to be disposed of. The
  // studio stops before its directory goes.
  await studio?.stop();
  pages?.dispose();
});

/**
 * Two waits, because the frame element exists before its page does. First its `src` must be
 * non-empty, then the six template cards must be there, which shows that the cover page's own
 * script has run and its controls can be used.
 */
async function openWithCover(): Promise<Workbench> {
  const wb = await openWith({ bridge: { studioUrl: `${studio.info.origin}/stub-titles.html?embed=1` } });
  await wb.page.waitForFunction(() => !!document.getElementById('cover-frame')?.getAttribute('src'));
  const cover = await wb.frame('cover-frame');
  await until(cover, 'document.querySelectorAll("#template-grid .tpl-card").length === 6');
  return wb;
}

describe('the cover frame of the workbench', () => {
  it('loads in embed mode, takes a title from the title frame (twice) and sends its cover on to the publishing frame', async () => {
    const wb = await openWithCover();
    const cover = await wb.frame('cover-frame');
    expect(cover.url()).toBe(`${studio.info.origin}/cover.html?embed=1`);
    expect(await cover.evaluate('document.body.classList.contains("embed-mode")')).toBe(true);

    // The recorder goes in before the title frame posts anything, otherwise the first copy could
    // be missed. It keeps the origin next to the data because a page opened from a file address
    // posts with the opaque origin "null".
    await cover.evaluate(`window.__fills = []; addEventListener('message', function (e) {
      if (e.data && e.data.type === 'sorvik-cover-fill') window.__fills.push({ data: e.data, origin: e.origin });
    })`);
    const titles = await wb.frame('titles-frame');
    await titles.evaluate(`parent.postMessage({ type: 'sorvik:sendTitleToCover', title: '来自标题页的【重点】标题', subtitle: '推荐摘要' }, '*')`);
    await until(cover, 'window.__fills.length === 2');
    // The title frame sent no tag, yet the fill carries `tag: ''`. Below, that empty text must
    // leave the tag field on its initial value, while the AI topic takes the title without its 【】
    // marks.
    const fill = { data: { type: 'sorvik-cover-fill', title: '来自标题页的【重点】标题', subtitle: '推荐摘要', tag: '' }, origin: 'null' };
    expect(await cover.evaluate('window.__fills')).toEqual([fill, fill]);
    expect(await cover.evaluate(`['cover-title', 'cover-subtitle', 'cover-tag', 'ai-img-topic'].map(function (id) { return document.getElementById(id).value; })`)).toEqual([
      '来自标题页的【重点】标题',
      '推荐摘要',
      'AI 效率实战 · Vol.12',
      '来自标题页的重点标题',
    ]);
    expect(await wb.page.locator('#cover-host').isVisible()).toBe(true);
    expect(await cover.locator('#mode-cover-panel').isVisible()).toBe(true);

    await cover.click('#btn-send-draft');
    await until(await wb.frame('publish-frame'), 'window.__received.some(function (m) { return m.data.type === "sorvik-publish-fill"; })');
    const [forwarded] = await wb.received('publish-frame', 'sorvik-publish-fill');
    // The title field holds 来自标题页的【重点】标题, but the publishing frame gets it without the marks. The
    // subtitle arrives as `digest`, and `contentHtml` stays empty because a cover brings no
    // article body.
    expect(forwarded.data).toEqual({
      type: 'sorvik-publish-fill',
      title: '来自标题页的重点标题',
      digest: '推荐摘要',
      author: 'Veltrane 创作工坊',
      contentHtml: '',
      coverDataUrl: expect.stringMatching(/^data:image\/png;base64,/),
    });
    // What follows the comma of the data URL is the base64 text. The size is that of the default
    // 2x scale: 900 × 383 doubled.
    const png = Buffer.from(String(forwarded.data.coverDataUrl).split(',')[1], 'base64');
    expect(await sharp(png).metadata()).toMatchObject({ format: 'png', width: 1800, height: 766 });
    expect(await wb.page.locator('#publish-host').isVisible()).toBe(true);
  });

  it('"插入自动排版正文" of a generated picture reaches the layout frame with its library path, twice', async () => {
    const wb = await openWithCover();
    // No hand-off brings the cover forward in this test, and Playwright clicks and fills only
    // visible elements, so the cover is first chosen in the workbench's navigation.
    await wb.page.click('.nav-item[data-page="cover"]');
    const cover = await wb.frame('cover-frame');
    await cover.fill('#ai-img-topic', '送往排版的配图');
    await cover.click('#btn-ai-generate');
    await until(cover, '!document.getElementById("ai-result-actions").hidden');
    await cover.click('#btn-ai-to-layout');
    await until(await wb.frame('layout-frame'), 'window.__received.filter(function (m) { return m.data.type === "sorvik:insertImageToLayout"; }).length === 2');
    const [record] = libraryRecords(studio);
    const [first, second] = await wb.received('layout-frame', 'sorvik:insertImageToLayout');
    // The address is the library path of the saved record, not the picture's data. The caption is
    // the topic behind the prefix 配图：, the title is the bare topic.
    expect(first.data).toEqual({ type: 'sorvik:insertImageToLayout', url: record.url, caption: '配图：送往排版的配图', title: '送往排版的配图' });
    expect(second.data).toEqual(first.data);
    expect(record.url).toMatch(/^\/api\/ai-images\/file\/ai-[a-z0-9-]+\.png$/);
    expect(await wb.page.locator('#layout-host').isVisible()).toBe(true);
    expect(await cover.evaluate('document.getElementById("cover-toast").textContent')).toBe('已插入「自动排版」正文！推送草稿箱时将自动转存微信图床');
  });

  it('"插正文" of a gallery picture reaches the layout frame with its path and caption; its title arrives empty', async () => {
    const bytes = await sharp({ create: { width: 64, height: 36, channels: 3, background: { r: 10, g: 120, b: 90 } } }).png().toBuffer();
    // The picture is saved through the server before the workbench opens, so it is already in the
    // library when the cover page loads its gallery.
    const saved = await postJson(studio, '/api/ai-images/save', { dataUrl: `data:image/png;base64,${bytes.toString('base64')}`, title: '图库标题', caption: '图库说明' });
    const wb = await openWithCover();
    await wb.page.click('.nav-item[data-page="cover"]');
    const cover = await wb.frame('cover-frame');
    await until(cover, `!!document.querySelector('[data-gallery-insert]') && document.getElementById('ai-gallery-grid').textContent.indexOf('图库标题') >= 0`);
    // The studio is shared by the tests of this suite, so the gallery may hold other pictures as
    // well. The button is therefore found by the position of its title; a title that is not there
    // gives -1 and the click below finds no button.
    const index = await cover.evaluate(`Array.from(document.querySelectorAll('.gallery-title')).findIndex(function (t) { return t.textContent === '图库标题'; })`);
    await cover.click(`[data-gallery-insert="${index}"]`);
    await until(await wb.frame('layout-frame'), 'window.__received.filter(function (m) { return m.data.type === "sorvik:insertImageToLayout"; }).length === 2');
    const [first] = await wb.received('layout-frame', 'sorvik:insertImageToLayout');
    // The saved record has the title 图库标题, but this route passes on just the path and the caption.
    // A generated picture, in the test above, does bring its title.
    expect(first.data).toEqual({ type: 'sorvik:insertImageToLayout', url: saved.json.image.url, caption: '图库说明', title: '' });
    expect(await cover.evaluate('document.getElementById("cover-toast").textContent')).toBe('已插入「自动排版」正文');
  });
});
