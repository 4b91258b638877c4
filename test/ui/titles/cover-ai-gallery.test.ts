// The AI tab's gallery of the image library in headless Chromium, against a real studio server whose
// library the test fills through the save route: count and empty note, the cards and their kinds,
// showing a picture, the cover background, insertion outside a frame, and deletion (the record and its
// file, read back from the library folder).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { postJson, type Studio } from '../../title-server/studio-harness.js';
import { clipboardPngItems, expectToast, libraryRecords, toastOf, WAIT, type LibraryRecord } from './cover-fixture.js';
import { studioPageSuite, type StudioPage } from './studio-page-fixture.js';

/**
 * Each test here starts its own server, since the expected counts such as "2 张" and the card
 * positions hold only for a library that contains exactly what the test saved.
 */
const suite = studioPageSuite();

/**
 * Real encoded pictures are needed because the browser has to decode them: one test reads their
 * natural width. The flat colour is irrelevant beyond that.
 */
async function png(width: number, height: number, colour: { r: number; g: number; b: number }): Promise<string> {
  const bytes = await sharp({ create: { width, height, channels: 3, background: colour } }).png().toBuffer();
  return `data:image/png;base64,${bytes.toString('base64')}`;
}

/** A fresh server whose library holds a card and then a bitmap (listed newest first). */
async function studioWithPictures(): Promise<{ studio: Studio; card: LibraryRecord; bitmap: LibraryRecord }> {
  const studio = await suite.startStudio();
  // Pictures go in through the same route the page uses, so they get a real record and a real
  // file. The two saves are awaited one after the other, which fixes their order: in the gallery,
  // position 0 is the bitmap and position 1 the card.
  const save = async (body: Record<string, unknown>) => (await postJson(studio, '/api/ai-images/save', body)).json.image as LibraryRecord;
  // The title holds markup to prove that it is shown as text. This record also has a caption and
  // an English prompt, which the preview test looks for. The widths 192 and 180 differ so that the
  // thumbnails can be told apart.
  const card = await save({ dataUrl: await png(192, 108, { r: 30, g: 90, b: 200 }), title: '<i>卡片</i>标题', caption: '卡片说明', spec: 'article_16_9', engine: 'html_card', prompt_en: 'A card prompt.' });
  const bitmap = await save({ dataUrl: await png(180, 77, { r: 200, g: 60, b: 30 }), title: '写实标题', caption: '', spec: 'cover_wide', engine: 'bitmap_api' });
  return { studio, card, bitmap };
}

async function openGallery(studio: Studio, count: string): Promise<StudioPage> {
  const p = await suite.open('/cover.html', {}, studio);
  // The gallery is loaded after the page has opened. Waiting for the exact count ensures that the
  // cards exist before a test clicks or reads one.
  await expect.poll(() => p.page.locator('#ai-gallery-count').textContent(), WAIT).toBe(count);
  return p;
}

/**
 * The address is read with getAttribute, which gives it as written. The src property would give it
 * with the server's origin in front and wouldn't equal the url of the record.
 */
const cards = (p: StudioPage) =>
  p.page.locator('#ai-gallery-grid .gallery-card').evaluateAll((list) =>
    list.map((c) => [c.querySelector('img')?.getAttribute('src'), c.querySelector('img')?.getAttribute('alt'), c.querySelector('.gallery-title')!.getAttribute('title'), c.querySelector('.gallery-title')!.textContent, c.querySelector('.note')!.textContent]),
  );

describe('the gallery', () => {
  it('an empty library shows its note', async () => {
    const p = await openGallery(await suite.startStudio(), '0 张');
    expect(await p.page.locator('#ai-gallery-grid').textContent()).toBe('生成的图片会自动保存在这里，方便随时复用、插入排版或设为封面底图。');
    expect(await p.page.locator('#ai-gallery-grid .gallery-card').count()).toBe(0);
  });

  it('lists the pictures newest first with title, tooltip, spec and kind; markup of a title is text', async () => {
    const { studio, card, bitmap } = await studioWithPictures();
    const p = await openGallery(studio, '2 张');
    expect(await cards(p)).toEqual([
      [bitmap.url, '写实标题', '写实标题', '写实标题', 'cover_wide · 写实位图'],
      [card.url, '<i>卡片</i>标题', '<i>卡片</i>标题', '<i>卡片</i>标题', 'article_16_9 · 杂志信息图'],
    ]);
    // Had the title been inserted as HTML, its tag would have become an element inside the grid.
    expect(await p.page.locator('#ai-gallery-grid i').count()).toBe(0);
    // The widths come out as 180 and then 192, so each card loads its own file, in the listed
    // order and at its original size.
    expect(await p.page.locator('#ai-gallery-grid img').evaluateAll((list) => list.map((i) => (i as HTMLImageElement).naturalWidth))).toEqual([180, 192]);
  });

  it('a picture clicked shows in the preview without a refine box, under its library path', async () => {
    const { studio, card } = await studioWithPictures();
    const p = await openGallery(studio, '2 张');
    await p.page.click('#ai-gallery-grid [data-gallery-show="1"]');
    // The refine box stays hidden because a refinement sends the HTML of the shown card, and the
    // saved record was given none. The meta line names no pixel size, unlike the one after a fresh
    // generation.
    const preview = await p.page.evaluate(`({ src: document.getElementById('ai-result-img').getAttribute('src'),
      heading: document.getElementById('ai-result-heading').textContent, meta: document.getElementById('ai-result-meta').textContent,
      refine: !document.getElementById('ai-refine-box').hidden, actions: !document.getElementById('ai-result-actions').hidden,
      prompt: document.getElementById('ai-prompt-en-text').textContent })`);
    expect(preview).toEqual({ src: card.url, heading: '<i>卡片</i>标题', meta: '2x 高清 PNG · 卡片说明', refine: false, actions: true, prompt: 'A card prompt.' });
  });

  it('"做封面" puts the picture behind the cover title, with its title', async () => {
    const { studio } = await studioWithPictures();
    const p = await openGallery(studio, '2 张');
    await p.page.click('#ai-gallery-grid [data-gallery-cover="0"]');
    await expectToast(p.page, '已设为封面工坊底图！可微调标题与遮罩暗度后直接推送草稿箱');
    // A visible clear button is the sign that a background is set. The title field takes the title
    // of the picture, and the active tab shows that the page has moved to the cover form.
    expect(
      await p.page.evaluate(`[document.querySelector('.mode-tab.active').id, document.getElementById('cover-title').value, !document.getElementById('btn-clear-bg').hidden]`),
    ).toEqual(['tab-cover', '写实标题', true]);
  });

  it('"插正文" outside a frame does nothing', async () => {
    const { studio } = await studioWithPictures();
    const p = await openGallery(studio, '2 张');
    // Outside a frame window.parent is the window itself, so a message meant for an embedding page
    // would arrive right here. The counter turns such a message into something the test can see.
    await p.page.evaluate(`window.__posted = 0; addEventListener('message', function () { window.__posted++; })`);
    await p.page.click('#ai-gallery-grid [data-gallery-insert="0"]');
    // A later step of the same page, so that a message posted by the click would have arrived.
    await p.page.click('#ai-gallery-grid [data-gallery-show="0"]');
    await p.page.locator('#ai-result-img').waitFor();
    expect([await toastOf(p.page), await p.page.evaluate('window.__posted')]).toEqual([null, 0]);
  });

  it('"删" deletes the record and its file at once and reloads the gallery', async () => {
    const { studio, card, bitmap } = await studioWithPictures();
    const p = await openGallery(studio, '2 张');
    // The test answers no confirmation: the single click is expected to be enough. Position 0 is
    // the bitmap, so the card must be what remains.
    await p.page.click('#ai-gallery-grid [data-gallery-delete="0"]');
    await expectToast(p.page, '已从图库删除');
    expect(p.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([`/api/ai-images/${bitmap.id}`]);
    // Read without polling, so the gallery must already be reloaded by the time the toast appears.
    expect(await p.page.locator('#ai-gallery-count').textContent()).toBe('1 张');
    expect((await cards(p)).map((c) => c[0])).toEqual([card.url]);
    // The deletion is checked from several sides: the request sent, the page, the history route,
    // the records in the folder and finally the picture file. A record removed without its file
    // would pass all but the last.
    expect((await studio.send('/api/ai-images/history')).json.images.map((i: LibraryRecord) => i.id)).toEqual([card.id]);
    expect(libraryRecords(studio).map((r) => r.id)).toEqual([card.id]);
    expect(existsSync(join(studio.studioDir, 'ai-images', bitmap.filename))).toBe(false);
  });

  it('a failing deletion leaves the gallery and says nothing', async () => {
    const { studio } = await studioWithPictures();
    const p = await openGallery(studio, '2 张');
    p.expectProblem(/Failed to load resource/);
    let refused = 0;
    await p.page.route('**/api/ai-images/*', (route) => {
      // The pattern also fits other requests one level below /api/ai-images/, such as the history.
      // They have to pass through, or the gallery itself would break.
      if (route.request().method() !== 'DELETE') return route.continue();
      refused += 1;
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"删不掉"}' });
    });
    const before = await cards(p);
    await p.page.click('#ai-gallery-grid [data-gallery-delete="0"]');
    await expect.poll(() => refused, WAIT).toBe(1);
    // Showing a picture after the refusal gives the page another step to work through, and proves
    // that it still responds, before the absence of a toast is checked.
    await p.page.click('#ai-gallery-grid [data-gallery-show="0"]');
    await p.page.locator('#ai-result-img').waitFor();
    // The cards must equal those read before the click, and both records must still be in the
    // folder. The page may not remove a card before the server has agreed.
    expect([await toastOf(p.page), await cards(p), libraryRecords(studio).length]).toEqual([null, before, 2]);
  });

  it('a JPEG of the library, shown and copied, goes to the clipboard as one PNG item', async () => {
    const studio = await suite.startStudio();
    // Saving a JPEG makes the conversion visible, because a PNG could be copied without any. The
    // clipboard takes pictures as image/png, so the page has to encode it anew.
    const jpeg = await sharp({ create: { width: 120, height: 80, channels: 3, background: { r: 250, g: 200, b: 0 } } }).jpeg().toBuffer();
    await postJson(studio, '/api/ai-images/save', { dataUrl: `data:image/jpeg;base64,${jpeg.toString('base64')}`, title: '正文插图', bucket: 'article' });
    const p = await suite.open('/cover.html', { permissions: ['clipboard-read', 'clipboard-write'] }, studio);
    await expect.poll(() => p.page.locator('#ai-gallery-count').textContent(), WAIT).toBe('1 张');
    await p.page.click('#ai-gallery-grid [data-gallery-show="0"]');
    await p.page.click('#btn-ai-copy');
    await expectToast(p.page, '已复制高清 PNG，可直接 Ctrl+V 粘贴到微信公众号编辑器');
    const items = await clipboardPngItems(p.page);
    // There is one item with one type, at the original 120 × 80: the picture is converted but not
    // scaled.
    expect(items).toEqual([[['image/png'], 120, 80]]);
  });
});
