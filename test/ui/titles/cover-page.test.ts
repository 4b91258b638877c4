// The cover page in headless Chromium, served by a real studio server: the page frame, the typography
// canvases and their PNG exports (pixels read back on the test side), the background picture, storage
// and hand-offs, window messages and the clipboard.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PENDING_KEYS, STUDIO_THEME_KEY } from '../../../src/ui/page-messages.js';
import { BLANK_TITLE } from '../../../src/ui/titles/cover/cover-layout.js';
import { COVER_PREFS_KEY } from '../../../src/ui/titles/cover/prefs.js';
import { PRESETS, TEMPLATES } from '../../../src/ui/titles/cover/templates.js';
import { readPixels, type Pixels } from '../../helpers/screen-pixels.js';
import { clipboardPngItems, dataUrlBytes, downloadFrom, expectToast, storedText, toastOf, WAIT, type Frame } from './cover-fixture.js';
import { studioPageSuite, type OpenStudioOptions, type StudioPage } from './studio-page-fixture.js';

const suite = studioPageSuite();
const INITIAL_TITLE = '把公众号排版做成【自动化工作流】\n3 分钟出图 + 一键存草稿';
const INITIAL_SUBTITLE = '归档对标爆文 · 蓝白极简排版 · 封面与草稿箱一步到位';

/**
 * The page starts on its AI tab with the cover panel hidden, so the tab is clicked before a test
 * touches the cover's fields. Stored values given in `o` are there when the page loads.
 */
async function openCover(o: OpenStudioOptions = {}, path = '/cover.html'): Promise<StudioPage> {
  const p = await suite.open(path, o);
  await p.page.click('#tab-cover');
  return p;
}

/** A canvas of the page as a PNG. */
async function canvasPng(f: Frame, id: string): Promise<Buffer> {
  // Reads the canvas as it stands on the screen, dashed guide included. `exported` takes the other
  // route, through the download button, and comparing the two shows what an export leaves out.
  return dataUrlBytes((await f.evaluate(`document.getElementById(${JSON.stringify(id)}).toDataURL('image/png')`)) as string);
}

/**
 * Goes the whole way a user does: button, downloaded file, decoded pixels. The result has the size
 * of the scale chosen at that moment, so coordinates meant for 1800 × 766 do not fit a 1x export.
 */
async function exported(p: StudioPage, square = false): Promise<Pixels> {
  return readPixels((await downloadFrom(p, square ? '#btn-download-square' : '#btn-download-wide')).png);
}

/**
 * Exact equality with no tolerance, which works because the same browser draws both pictures. The
 * sizes are compared as well, since two pictures of different shape can have equally many bytes.
 */
function samePixels(a: Pixels, b: Pixels): boolean {
  return a.width === b.width && a.height === b.height && a.data.equals(b.data);
}

/**
 * `fill` replaces the whole value and fires an input event, and that event is what the page's
 * redraw and its storing of the form hang on.
 */
async function setField(f: Frame, id: string, value: string): Promise<void> {
  await f.locator(`#${id}`).fill(value);
}

const brightness = ([r, g, b]: [number, number, number]) => (r + g + b) / 3;

/**
 * Looks at every second pixel of every second row, from `rows[0]` up to but not including
 * `rows[1]`. The result is thus about a quarter of the true count: rows 270 to 510 of an 1800
 * pixel wide cover give 120 × 900 = 108,000 samples.
 */
function countPixels(img: Pixels, rows: [number, number], test: (rgb: [number, number, number]) => boolean): number {
  let count = 0;
  for (let y = rows[0]; y < rows[1]; y += 2) for (let x = 0; x < img.width; x += 2) if (test(img.at(x, y))) count += 1;
  return count;
}

/**
 * The keys are those of the stored preferences, so one expected object can be compared with both
 * the form and the record. Values are texts as the DOM gives them, apart from the checkbox. The
 * template comes from the active card, and the script throws if no card is active.
 */
async function formValues(f: Frame): Promise<Record<string, string | boolean>> {
  return (await f.evaluate(`({
    title: document.getElementById('cover-title').value,
    tag: document.getElementById('cover-tag').value,
    subtitle: document.getElementById('cover-subtitle').value,
    author: document.getElementById('cover-author').value,
    fontSize: document.getElementById('cover-font-size').value,
    align: document.getElementById('cover-align').value,
    scale: document.getElementById('cover-scale').value,
    safeZone: document.getElementById('toggle-safe-zone').checked,
    template: document.querySelector('#template-grid .tpl-card.active').dataset.template,
  })`)) as Record<string, string | boolean>;
}

/**
 * What the page shows without stored preferences, and also what it stores after its first redraw.
 * The storage tests lay their changed fields over this object, so a change to the page's markup
 * has to be followed here.
 */
const INITIAL_FORM = {
  title: INITIAL_TITLE,
  tag: 'AI 效率实战 · Vol.12',
  subtitle: INITIAL_SUBTITLE,
  author: 'Veltrane 创作工坊',
  fontSize: '54',
  align: 'center',
  scale: '2',
  safeZone: true,
  template: 'blue_grid',
};

describe('the page frame', () => {
  it.each([
    ['/cover.html', false],
    ['/cover.html?embed=1', true],
  ])('%s opens on the AI tab; the tabs show their own panels; embed mode hides the brand: %s', async (path, embedded) => {
    const p = await suite.open(path);
    // Gives three flags, true for "not hidden", and the id of the active tab. The export buttons
    // in the top bar go with the cover tab: the AI tab reads true, false, false, tab-ai, the cover
    // tab false, true, true, tab-cover.
    const shown = () =>
      p.page.evaluate(`['mode-ai-panel', 'mode-cover-panel', 'cover-topbar-actions'].map(function (id) { return !document.getElementById(id).hidden; })
        .concat([document.querySelector('.mode-tab.active').id])`);
    expect(await p.page.title()).toBe('AI 生图与公众号封面工坊 · 杂志/Bento 信息图 · 2.35:1 头图 / 1:1 转发卡片');
    expect(await p.page.locator('.cover-brand').isVisible()).toBe(!embedded);
    expect(await shown()).toEqual([true, false, false, 'tab-ai']);
    await p.page.click('#tab-cover');
    expect(await shown()).toEqual([false, true, true, 'tab-cover']);
    expect(await p.page.locator('#btn-send-draft').isVisible()).toBe(true);
    await p.page.click('#tab-ai');
    expect(await shown()).toEqual([true, false, false, 'tab-ai']);
    expect(await p.page.locator('#btn-download-wide').isVisible()).toBe(false);
  });

  it('the first redraw fills the mock-up and stores the form; emptied fields show the mock-up fallbacks', async () => {
    const p = await openCover();
    const mock = () => p.page.evaluate(`['mock-title', 'mock-desc', 'mock-account', 'font-size-val'].map(function (id) { return document.getElementById(id).textContent; })`);
    // The mock-up shows the title on one line: the 【】 marks are dropped and the line break becomes
    // a Chinese comma.
    expect(await mock()).toEqual(['把公众号排版做成自动化工作流，3 分钟出图 + 一键存草稿', INITIAL_SUBTITLE, 'Veltrane 创作工坊', '54px']);
    // Nothing has been typed yet, so opening the page is enough to write the whole form to
    // storage.
    expect(JSON.parse((await storedText(p.page, COVER_PREFS_KEY))!)).toEqual(INITIAL_FORM);
    // Two spaces count as empty for the mock-up, which falls back to its own texts, but the record
    // below must still hold the two spaces as typed.
    for (const id of ['cover-title', 'cover-subtitle', 'cover-author']) await setField(p.page, id, '  ');
    await setField(p.page, 'cover-font-size', '70');
    expect(await mock()).toEqual(['公众号文章标题预览', '公众号摘要展示效果', '我的公众号', '70px']);
    expect(JSON.parse((await storedText(p.page, COVER_PREFS_KEY))!)).toMatchObject({ title: '  ', fontSize: '70' });
  });

  it('the template grid marks the current template; cards and preset chips change the template and the form', async () => {
    const p = await openCover();
    const cards = () => p.page.locator('#template-grid .tpl-card').evaluateAll((list) => list.map((c) => [(c as HTMLElement).dataset.template, c.classList.contains('active'), c.textContent]));
    expect(await cards()).toEqual(TEMPLATES.map((t, i) => [t.id, i === 0, `Aa 封面${t.name}`]));
    // Computed styles come back in rgb form however the style sheet or script wrote the colours,
    // so the expected texts are in that form.
    expect(await p.page.locator('[data-template="dark_gold"] .tpl-swatch').evaluate((s) => [getComputedStyle(s).backgroundImage, getComputedStyle(s).color])).toEqual([
      'linear-gradient(135deg, rgb(17, 24, 39), rgb(31, 41, 55))',
      'rgb(251, 191, 36)',
    ]);
    await p.page.click('[data-template="dark_gold"]');
    expect((await formValues(p.page)).template).toBe('dark_gold');
    // The presets are applied one after the other without a reset, so each must overwrite all five
    // fields of the one before. The last one, with the template alert_crimson, is then what the
    // storage holds.
    for (const [key, preset] of Object.entries(PRESETS)) {
      await p.page.click(`[data-preset="${key}"]`);
      expect(await formValues(p.page)).toMatchObject({ template: preset.template, tag: preset.tag, title: preset.title, subtitle: preset.subtitle, author: preset.author });
    }
    expect(JSON.parse((await storedText(p.page, COVER_PREFS_KEY))!)).toMatchObject({ template: 'alert_crimson' });
  });
});

describe('exports', () => {
  // The sizes follow from one base of 900 × 383: scale 2 doubles both sides to 1800 × 766, and the
  // square takes the cover's height for its side, 383 or 766.
  it.each([
    ['2', false, 'wechat-cover-235x100.png', 1800, 766, '已导出 2.35:1 公众号高清头图 PNG'],
    ['2', true, 'wechat-cover-1x1.png', 766, 766, '已导出 1:1 次条/转发缩略图 PNG'],
    ['1', false, 'wechat-cover-235x100.png', 900, 383, '已导出 2.35:1 公众号高清头图 PNG'],
    ['1', true, 'wechat-cover-1x1.png', 383, 383, '已导出 1:1 次条/转发缩略图 PNG'],
  ])('scale %s, square %s: %s of %i × %i', async (scale, square, name, width, height, toast) => {
    const p = await openCover();
    await p.page.selectOption('#cover-scale', scale);
    const file = await downloadFrom(p, square ? '#btn-download-square' : '#btn-download-wide');
    expect(file.name).toBe(name);
    expect(await sharp(file.png).metadata()).toMatchObject({ format: 'png', width, height });
    await expectToast(p.page, toast);
  });

  it('the dashed guide is on the screen canvas only, never in an export', async () => {
    const p = await openCover();
    // Both pictures are 1800 × 766 at the default scale. The centre square then runs from x =
    // (1800 − 766) / 2 = 517 to 1283, so the point (765, 17) probed below lies inside it, close to
    // its top edge.
    const guided = await readPixels(await canvasPng(p.page, 'canvas-wide'));
    const wide = await exported(p);
    // The guide's label box sits at the top of the centre square; this corner of it holds no text.
    expect(brightness(guided.at(765, 17))).toBeLessThan(brightness(wide.at(765, 17)) - 10);
    expect(samePixels(guided, wide)).toBe(false);
    await p.page.uncheck('#toggle-safe-zone');
    // With the guide switched off, the screen canvas and the export must agree to the last byte.
    // The guide is therefore the sole difference between them, for the wide cover and for the
    // square.
    expect(samePixels(await readPixels(await canvasPng(p.page, 'canvas-wide')), wide)).toBe(true);
    expect(samePixels(await readPixels(await canvasPng(p.page, 'canvas-square')), await exported(p, true))).toBe(true);
  });

  it('a blank title exports the same pixels as the typed placeholder text', async () => {
    const p = await openCover();
    // Spaces around a line break: a title with two lines and nothing to read on either still
    // counts as blank.
    await setField(p.page, 'cover-title', ' \n ');
    const blank = [await exported(p), await exported(p, true)];
    await setField(p.page, 'cover-title', BLANK_TITLE);
    const typed = [await exported(p), await exported(p, true)];
    expect(blank.map((b, i) => samePixels(b, typed[i]))).toEqual([true, true]);
  });

  it('the square is the same under either alignment, the wide cover is not', async () => {
    const p = await openCover();
    const centred = [await exported(p), await exported(p, true)];
    await p.page.selectOption('#cover-align', 'left');
    const left = [await exported(p), await exported(p, true)];
    // The form starts out centred, so the first pair is the centred one. The wide cover must
    // differ, which proves that the option took effect; without that, the equal squares would say
    // nothing.
    expect([samePixels(centred[0], left[0]), samePixels(centred[1], left[1])]).toEqual([false, true]);
  });

  it('1x is the 2x drawing scaled down', async () => {
    const p = await openCover();
    // Taken before the scale is changed, since both exports come from the same button. The
    // reference is then made by halving this file outside the browser, from 1800 × 766 to 900 ×
    // 383.
    const full = await downloadFrom(p, '#btn-download-wide');
    await p.page.selectOption('#cover-scale', '1');
    const half = await exported(p);
    const scaled = await readPixels(await sharp(full.png).resize(900, 383).png().toBuffer());
    // Two down-scalers never agree to the last bit; a cover laid out again at 1x would be far off.
    let diff = 0;
    // Sums the brightness differences of all 900 × 383 = 344,700 pixels; the check below allows a
    // mean of less than 3 on a range of 0 to 255.
    for (let y = 0; y < 383; y += 1) for (let x = 0; x < 900; x += 1) diff += Math.abs(brightness(half.at(x, y)) - brightness(scaled.at(x, y)));
    expect(diff / (900 * 383)).toBeLessThan(3);
  });
});

// Counts how the page's picture decodes settle, so that a test can wait for a failed one.
const COUNT_DECODES = `(function () {
  window.__decodes = { done: 0, failed: 0 };
  var decode = HTMLImageElement.prototype.decode;
  HTMLImageElement.prototype.decode = function () {
    return decode.call(this).then(function (v) { window.__decodes.done++; return v; }, function (e) { window.__decodes.failed++; throw e; });
  };
})();`;

async function greyPicture(): Promise<Buffer> {
  // An even mid-grey makes the measurements simple: the picture has no edges of its own, its 128
  // is far below the 250 that counts as title white, and there is room for the overlay to darken
  // it.
  return sharp({ create: { width: 400, height: 300, channels: 3, background: { r: 128, g: 128, b: 128 } } }).png().toBuffer();
}

describe('a background picture', () => {
  it('replaces the pattern, turns the title white, darkens with the overlay and is cleared back to the template', async () => {
    const p = await openCover();
    // An init script runs at the next navigation, not in the page already open, so the page is
    // reloaded to get the counters. The reload also puts it back on the AI tab, hence the second
    // click.
    await p.context.addInitScript({ content: COUNT_DECODES });
    await p.page.reload();
    await p.page.click('#tab-cover');
    await p.page.click('[data-template="warm_paper"]');
    const template = await exported(p);
    // Counts nearly pure white samples in the rows that hold the title on a 2x cover. The
    // warm_paper template must give 0 there, so white found later can come only from the title's
    // change of colour.
    const whiteTitle = (img: Pixels) => countPixels(img, [270, 510], ([r, g, b]) => r >= 250 && g >= 250 && b >= 250);
    // The stamp's outline runs down x = 42; beside it at x = 60 is plain background.
    const outlineContrast = (img: Pixels) => Math.abs(brightness(img.at(42, 600)) - brightness(img.at(60, 600)));
    expect(whiteTitle(template)).toBe(0);
    // The first half of a pair: the stamp must stand out by more than 4 here and by less than 2
    // once the picture is loaded. Without this check, the later one would also pass at a spot
    // where no stamp is drawn.
    expect(outlineContrast(template)).toBeGreaterThan(4);

    await p.page.setInputFiles('#cover-bg-file', { name: 'grey.png', mimeType: 'image/png', buffer: await greyPicture() });
    await expectToast(p.page, '已载入自定义底图');
    expect(await p.page.locator('#btn-clear-bg').isVisible()).toBe(true);
    await p.page.locator('#cover-overlay').fill('20');
    const light = await exported(p);
    expect(whiteTitle(light)).toBeGreaterThan(500);
    expect(outlineContrast(light)).toBeLessThan(2);
    // On an even grey, a stronger overlay shows directly as lower brightness. The point (60, 600)
    // lies beside the stamp's outline, on plain background, so neither text nor pattern disturbs
    // the reading.
    await p.page.locator('#cover-overlay').fill('85');
    const dark = await exported(p);
    expect(brightness(dark.at(60, 600))).toBeLessThan(brightness(light.at(60, 600)) - 20);

    // A file that does not decode changes nothing and says nothing (the export's toast may still show).
    await p.page.setInputFiles('#cover-bg-file', { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('no picture here') });
    // The page gives no sign of a failed decode, so the counter is the one thing to wait for.
    // Comparing earlier could pass just because the decode had not finished.
    await expect.poll(() => p.page.evaluate('window.__decodes.failed'), WAIT).toBe(1);
    expect([null, '已导出 2.35:1 公众号高清头图 PNG']).toContain(await toastOf(p.page));
    expect(samePixels(await exported(p), dark)).toBe(true);

    await p.page.click('#btn-clear-bg');
    await expectToast(p.page, '已恢复纯色模板背景');
    // The file input has to be emptied too: a browser fires no change event when the same file is
    // chosen again, so the picture just removed could otherwise not be loaded a second time.
    expect([await p.page.locator('#btn-clear-bg').isVisible(), await p.page.inputValue('#cover-bg-file')]).toEqual([false, '']);
    // The overlay was moved to 85 on the way, so equality with the first export also shows that no
    // darkening is left once the picture has gone.
    expect(samePixels(await exported(p), template)).toBe(true);

    // A picture still decoding when the background is cleared does not come back afterwards.
    const big = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: { r: 90, g: 40, b: 160 } } }).png().toBuffer();
    await p.page.setInputFiles('#cover-bg-file', { name: 'big.png', mimeType: 'image/png', buffer: big });
    // Clicked by script, because the button is still hidden while the picture decodes and
    // Playwright's own click would wait for it to show. By then the decode might be over and the
    // overlap missed.
    await p.page.evaluate(`document.getElementById('btn-clear-bg').click()`);
    // Two successes: the grey picture and this one. The broken file is counted under `failed`. The
    // checks after this line have to wait for the late decode, as that is the moment the picture
    // could return.
    await expect.poll(() => p.page.evaluate('window.__decodes.done'), WAIT).toBe(2);
    expect(await p.page.locator('#btn-clear-bg').isVisible()).toBe(false);
    expect(samePixels(await exported(p), template)).toBe(true);
  });
});

describe('storage', () => {
  // The third column holds the fields expected to survive; everything else must come from the
  // initial form. Empty is judged by field: an empty tag is restored as it is, but an empty font
  // size or alignment falls back. A scale of 3 is not offered, and safeZone must be a boolean, not
  // the text "false".
  it.each<[string, string, Partial<typeof INITIAL_FORM>]>([
    [
      'every field of a full record',
      JSON.stringify({ template: 'dark_gold', title: '存的\n【标题】', tag: '', subtitle: '副', author: '作者', fontSize: '60', align: 'left', scale: '1', safeZone: false }),
      { template: 'dark_gold', title: '存的\n【标题】', tag: '', subtitle: '副', author: '作者', fontSize: '60', align: 'left', scale: '1', safeZone: false },
    ],
    ['nothing of an unknown template and a blank title', JSON.stringify({ template: 'nope', title: '  \n ' }), {}],
    ['nothing of fields that are no texts, empty, or not offered', JSON.stringify({ tag: 5, subtitle: null, author: ['a'], fontSize: '', align: '', scale: '3', safeZone: 'false' }), {}],
    ['nothing of a record that does not parse', '{"template": "dark_gold"', {}],
    ['nothing of a list', '["dark_gold"]', {}],
  ])('the stored preferences: %s', async (_name, stored, fields) => {
    const p = await openCover({ storage: { [COVER_PREFS_KEY]: stored } });
    const expected = { ...INITIAL_FORM, ...fields };
    expect(await formValues(p.page)).toEqual(expected);
    // The page writes its form back on the first redraw, so a record it could not use is replaced
    // by a complete one, in the same form a reload would read.
    expect(JSON.parse((await storedText(p.page, COVER_PREFS_KEY))!)).toEqual(expected);
  });

  it('storage that refuses every access leaves the page on its markup, drawing as ever', async () => {
    const p = await openCover({ storageFails: true });
    expect(await formValues(p.page)).toEqual(INITIAL_FORM);
    await setField(p.page, 'cover-title', '新标题');
    expect(await p.page.locator('#mock-title').textContent()).toBe('新标题');
    expect(await sharp((await downloadFrom(p, '#btn-download-wide')).png).metadata()).toMatchObject({ width: 1800, height: 766 });
  });

  it('a pending title is used, wins over the preferences and is removed; one without a title stays untouched', async () => {
    // Gives the pending values something to win over, and a place to fall back to: texts that
    // differ from the markup show which of the three sources a field was filled from.
    const prefs = JSON.stringify({ title: '旧标题', subtitle: '旧副标题' });
    const withTitle = await openCover({
      storage: { [COVER_PREFS_KEY]: prefs, [PENDING_KEYS.coverInput]: JSON.stringify({ title: '新的【重点】标题', subtitle: '新摘要' }) },
    });
    expect(await formValues(withTitle.page)).toMatchObject({ title: '新的【重点】标题', subtitle: '新摘要' });
    expect(await withTitle.page.inputValue('#ai-img-topic')).toBe('新的重点标题');
    // The hand-off is used once. If the entry stayed, the next visit would put the old title over
    // whatever had been typed since.
    expect(await storedText(withTitle.page, PENDING_KEYS.coverInput)).toBeNull();

    const emptySubtitle = await openCover({ storage: { [COVER_PREFS_KEY]: prefs, [PENDING_KEYS.coverInput]: JSON.stringify({ title: '只有标题', subtitle: '' }) } });
    // An empty subtitle in the hand-off does not wipe the stored one; the two fields are taken
    // over separately.
    expect(await formValues(emptySubtitle.page)).toMatchObject({ title: '只有标题', subtitle: '旧副标题' });

    const untitled = JSON.stringify({ subtitle: '没有标题的摘要' });
    const without = await openCover({ storage: { [COVER_PREFS_KEY]: prefs, [PENDING_KEYS.coverInput]: untitled } });
    expect(await formValues(without.page)).toMatchObject({ title: '旧标题', subtitle: '旧副标题' });
    expect(await without.page.inputValue('#ai-img-topic')).toBe('');
    // Compared as text, so the entry was neither removed nor written anew. Without a title it has
    // no effect on the form, not even through its subtitle.
    expect(await storedText(without.page, PENDING_KEYS.coverInput)).toBe(untitled);
  });

  it.each([
    ['2', 1800, 766],
    ['1', 900, 383],
  ])('"带封面推送草稿箱 →" outside a frame stores the pending cover at scale %s', async (scale, width, height) => {
    const p = await openCover();
    // Follows the title through its clean-up: the 【】 marks go, the run of three line breaks
    // becomes a single Chinese comma and the space at the end is trimmed, which leaves 两段，标题.
    await setField(p.page, 'cover-title', '【两段】\n\n\n标题 ');
    await setField(p.page, 'cover-subtitle', '  摘要  ');
    await setField(p.page, 'cover-author', ' 署名 ');
    await p.page.selectOption('#cover-scale', scale);
    await p.page.click('#btn-send-draft');
    await expectToast(p.page, '封面图已送往「草稿箱发布」工作台');
    const pending = JSON.parse((await storedText(p.page, PENDING_KEYS.cover))!);
    expect(pending).toEqual({ title: '两段，标题', digest: '摘要', author: '署名', coverDataUrl: expect.stringMatching(/^data:image\/png;base64,/) });
    expect(await sharp(Buffer.from(pending.coverDataUrl.split(',')[1], 'base64')).metadata()).toMatchObject({ format: 'png', width, height });
  });

  // Fills the origin's storage to the last unit, with a stale pending cover in it, as other pages may leave it.
  const FILL_STORAGE = `(function () {
    localStorage.setItem(${JSON.stringify(PENDING_KEYS.cover)}, JSON.stringify({ title: '旧封面', digest: '', author: '', coverDataUrl: 'data:image/png;base64,AAAA' }));
    var i = 0;
    [1 << 20, 1 << 14, 1 << 8, 1].forEach(function (size) {
      var chunk = new Array(size + 1).join('x');
      try { for (;;) localStorage.setItem('filler-' + i++, chunk); } catch (e) {}
    });
  })()`;

  it('a cover that does not fit the full storage: outside a frame the page says so, and no stale cover is left', async () => {
    const p = await openCover();
    // Runs after the page has loaded, as its own first write must succeed. Pieces of 1,048,576,
    // 16,384, 256 and finally 1 character are added until each size is refused, so no further
    // entry fits, let alone a PNG of 1800 × 766.
    await p.page.evaluate(FILL_STORAGE);
    await p.page.click('#btn-send-draft');
    await expectToast(p.page, '封面图过大，未能暂存到「草稿箱发布」，请改用 1x 清晰度或下载 PNG 后上传');
    // The old entry must go even though the new one could not be written; otherwise whoever reads
    // the key next would get 旧封面 in place of the cover just sent.
    expect(await storedText(p.page, PENDING_KEYS.cover)).toBeNull();
  });

  it('a cover that does not fit the full storage: inside a frame the message carries it', async () => {
    // A parent of its own origin: a frame below an opaque page gets no storage at all.
    const p = await suite.open('/cover.html?embed=1', {
      frameReady: '#tab-ai',
      parentServed: true,
      // The parent's listener stands before the frame in the markup, so it is in place before the
      // cover page starts to load, and it records every message of whatever type.
      parentMarkup: (url) => `<!doctype html><script>window.__got = []; addEventListener('message', function (e) { window.__got.push(e.data); });</script><iframe src="${url}"></iframe>`,
    });
    const cover = p.page.frame({ url: /cover\.html/ })!;
    await cover.click('#tab-cover');
    await cover.evaluate(FILL_STORAGE);
    await cover.click('#btn-send-draft');
    await expectToast(cover, '封面图已送往「草稿箱发布」工作台');
    // Storage failed here just as in the test above, but the success toast is right this time:
    // inside a frame the message to the parent carries the cover, picture included.
    expect(await storedText(cover, PENDING_KEYS.cover)).toBeNull();
    const got = (await p.page.evaluate('window.__got')) as Record<string, string>[];
    // The list has been filling since the parent loaded, so a length of 1 also says that the cover
    // page posted nothing while it was opening.
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ type: 'sorvik:sendCoverToPublish', title: '把公众号排版做成自动化工作流，3 分钟出图 + 一键存草稿', digest: INITIAL_SUBTITLE, author: 'Veltrane 创作工坊' });
    expect(await sharp(Buffer.from(got[0].coverDataUrl.split(',')[1], 'base64')).metadata()).toMatchObject({ width: 1800, height: 766 });
  });
});

// A parent page whose messages arrive with the origin "null", and a sandboxed sibling frame whose do too.
const parentWithSibling = (url: string) => `<!doctype html><iframe id="studio" src="${url}"></iframe>
<iframe id="other" sandbox="allow-scripts" srcdoc="<script>window.send = function (m) { parent.frames[0].postMessage(m, '*'); };</script>"></iframe>`;
const parentFrame = (url: string) => `<!doctype html><iframe id="studio" src="${url}"></iframe>`;

/** Listens after the page's own listener: once this one has seen a message, the page has handled it. */
const WATCH_MESSAGES = `window.__seen = 0; addEventListener('message', function () { window.__seen++; })`;

describe('window messages', () => {
  // Already JSON text, because it is pasted as a literal into the scripts that post it, in the
  // page, its parent or the sibling.
  const dark = JSON.stringify({ type: 'sorvik-theme', theme: 'dark' });
  const fromParent = (message: string) => `document.getElementById('studio').contentWindow.postMessage(${message}, '*')`;
  // The last column is the theme afterwards. The page starts light, so "light" means the dark
  // message was ignored. Accepted are messages of the page's own origin and, in embed mode, those
  // from the parent window with the origin "null". The sibling has that origin too but is not the
  // parent, and a text or a list is no message even from the page itself.
  it.each<[string, string, OpenStudioOptions, 'self' | 'top' | 'sibling', string, string]>([
    ['the page\'s own origin', '/cover.html', {}, 'self', dark, 'dark'],
    ['the parent with the origin "null", in embed mode', '/cover.html?embed=1', { parentMarkup: parentWithSibling }, 'top', dark, 'dark'],
    ['a sandboxed sibling with the origin "null", in embed mode', '/cover.html?embed=1', { parentMarkup: parentWithSibling }, 'sibling', dark, 'light'],
    ['the parent with the origin "null", without embed mode', '/cover.html', { parentMarkup: parentWithSibling }, 'top', dark, 'light'],
    ['a parent of another origin, in embed mode', '/cover.html?embed=1', { parentMarkup: parentFrame, parentServed: true }, 'top', dark, 'light'],
    ['the page\'s own origin, data that is a text', '/cover.html', {}, 'self', JSON.stringify('sorvik-theme'), 'light'],
    ['the page\'s own origin, data that is a list', '/cover.html', {}, 'self', JSON.stringify([{ type: 'sorvik-theme', theme: 'dark' }]), 'light'],
  ])('a theme message from %s', async (_name, path, o, sender, message, theme) => {
    const p = await suite.open(path, { frameReady: '#tab-ai', ...o });
    const cover = o.parentMarkup ? p.page.frame({ url: /cover\.html/ })! : p.page;
    await cover.evaluate(WATCH_MESSAGES);
    // The sender decides what the page sees as the message's source and origin, so each kind has
    // to post from its own window. The sibling reaches the page as `parent.frames[0]`, which
    // relies on the studio frame coming first in the parent's markup.
    if (sender === 'self') await cover.evaluate(`window.postMessage(${message}, '*')`);
    else if (sender === 'top') await p.page.evaluate(fromParent(message));
    else await p.page.frame({ url: /^about:srcdoc/ })!.evaluate(`window.send(${message})`);
    // Needed most for the ignored messages: without the wait, "light" could simply mean that the
    // message had not arrived yet.
    await expect.poll(() => cover.evaluate('window.__seen'), WAIT).toBe(1);
    expect(await cover.evaluate('document.documentElement.dataset.theme')).toBe(theme);
  });

  // The expected list starts with the theme after loading, followed by one entry per message. With
  // dark stored: dark, then light by the first message, light again because blue is no theme and
  // changes nothing, then dark. A stored blue, or no entry at all, starts light.
  it.each([
    ['dark', ['dark', 'light', 'light', 'dark']],
    ['blue', ['light', 'light', 'light', 'dark']],
    [null, ['light', 'light', 'light', 'dark']],
  ])('the stored theme %j at start, then both theme types', async (stored, themes) => {
    const p = await suite.open('/cover.html', stored === null ? {} : { storage: { [STUDIO_THEME_KEY]: stored } });
    await p.page.evaluate(WATCH_MESSAGES);
    const seen: string[] = [String(await p.page.evaluate('document.documentElement.dataset.theme'))];
    const messages = [
      { type: 'sorvik:theme', theme: 'light' },
      { type: 'sorvik-theme', theme: 'blue' },
      { type: 'sorvik-theme', theme: 'dark' },
    ];
    for (const [i, message] of messages.entries()) {
      await p.page.evaluate(`window.postMessage(${JSON.stringify(message)}, '*')`);
      // One message at a time: the theme is read after each, so the next must not be sent before
      // this one has been handled.
      await expect.poll(() => p.page.evaluate('window.__seen'), WAIT).toBe(i + 1);
      seen.push(String(await p.page.evaluate('document.documentElement.dataset.theme')));
    }
    expect(seen).toEqual(themes);
    // The page reads the shared key and never writes it.
    expect(await storedText(p.page, STUDIO_THEME_KEY)).toBe(stored);
  });

  /** Posts a message to the page itself twice, as the workbench delivers a hand-off, and waits until both are handled. */
  async function deliverTwice(p: StudioPage, message: Record<string, unknown>): Promise<void> {
    // Counts from the current value, not from zero, so that a test can deliver several messages in
    // a row. `WATCH_MESSAGES` must have run in the page first, or there is no number to add to.
    const before = (await p.page.evaluate('window.__seen')) as number;
    await p.page.evaluate(`window.postMessage(${JSON.stringify(message)}, '*'); window.postMessage(${JSON.stringify(message)}, '*')`);
    await expect.poll(() => p.page.evaluate('window.__seen'), WAIT).toBe(before + 2);
  }

  it('"sorvik-cover-fill" twice fills the form once over: non-empty fields only, the AI topic and brief too', async () => {
    // Opened without a click on the cover tab, so the panel found visible further down was brought
    // up by the fill message itself.
    const p = await suite.open('/cover.html');
    await p.page.evaluate(WATCH_MESSAGES);
    await deliverTwice(p, { type: 'sorvik-cover-fill', title: '新的【关键】标题', subtitle: '', tag: '新角标', author: '新署名' });
    expect(await formValues(p.page)).toMatchObject({ title: '新的【关键】标题', subtitle: INITIAL_SUBTITLE, tag: '新角标', author: '新署名' });
    // The topic gets the title without its marks. The brief takes the subtitle, and as that was
    // empty in this message, the brief stays empty until the next one brings 新摘要.
    expect([await p.page.inputValue('#ai-img-topic'), await p.page.inputValue('#ai-img-brief')]).toEqual(['新的关键标题', '']);
    expect(await p.page.locator('#mode-cover-panel').isVisible()).toBe(true);
    await expectToast(p.page, '已自动载入文章标题，可直接排版或点「AI 生成本标题封面底图」');
    const once = await readPixels(await canvasPng(p.page, 'canvas-wide'));

    await deliverTwice(p, { type: 'sorvik-cover-fill', title: '', subtitle: '新摘要', tag: '' });
    expect(await formValues(p.page)).toMatchObject({ title: '新的【关键】标题', subtitle: '新摘要', tag: '新角标', author: '新署名' });
    expect(await p.page.inputValue('#ai-img-brief')).toBe('新摘要');
    // Puts back the subtitle that was showing when `once` was taken. After six deliveries in all,
    // the canvas must match it exactly, so repeated fills leave nothing behind in the drawing.
    await deliverTwice(p, { type: 'sorvik-cover-fill', subtitle: INITIAL_SUBTITLE });
    expect(samePixels(await readPixels(await canvasPng(p.page, 'canvas-wide')), once)).toBe(true);
  });

  it('"sorvik:sendArticleToAiImage" opens the AI tab\'s plan with the article; an empty field keeps its text', async () => {
    // Starts on the cover tab on purpose, so that ending up on the AI tab's plan is the work of
    // the message.
    const p = await openCover();
    await p.page.evaluate(WATCH_MESSAGES);
    await deliverTwice(p, { type: 'sorvik:sendArticleToAiImage', title: '文章标题', content: '第一段\n第二段' });
    const view = () =>
      p.page.evaluate(`[document.querySelector('.mode-tab.active').id, document.querySelector('.subtab.active').id,
        document.getElementById('ai-single-box').hidden, document.getElementById('ai-plan-box').hidden,
        document.getElementById('ai-plan-title').value, document.getElementById('ai-plan-content').value]`);
    expect(await view()).toEqual(['tab-ai', 'subtab-plan', true, false, '文章标题', '第一段\n第二段']);
    await expectToast(p.page, '已导入文章正文，点击「让 AI 自动规划全篇 4 张配图方案」即可一键配图');
    await deliverTwice(p, { type: 'sorvik:sendArticleToAiImage', title: '', content: '新正文' });
    expect(await view()).toEqual(['tab-ai', 'subtab-plan', true, false, '文章标题', '新正文']);
    // Going back to the single picture only hides the plan: the imported title and content must
    // still be in their fields.
    await p.page.click('#subtab-single');
    expect(await view()).toEqual(['tab-ai', 'subtab-single', false, true, '文章标题', '新正文']);
  });
});

describe('the clipboard', () => {
  it('with the permission granted, "复制头图" puts one PNG item of the wide cover on it', async () => {
    const p = await openCover();
    // The page needs the write permission for its button; the read permission is for the test,
    // which fetches the picture back from the clipboard.
    await p.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.studio().info.origin });
    await p.page.click('#btn-copy-cover');
    await expectToast(p.page, '已复制 2.35:1 头图到剪贴板，可直接粘贴');
    const items = await clipboardPngItems(p.page);
    expect(items).toEqual([[['image/png'], 1800, 766]]);
  });

  it('refused inside a frame without the clipboard permission', async () => {
    // A frame from another origin may write to the clipboard only if its parent allows it on the
    // frame element, and `parentFrame` grants nothing. The page must meet the refusal with a
    // message that points to the download.
    const p = await suite.open('/cover.html?embed=1', { frameReady: '#tab-ai', parentMarkup: parentFrame, parentServed: true });
    // The browser reports the refusal as a problem of its own, so it is announced as expected
    // before the click that causes it.
    p.expectProblem(/Permissions policy violation/);
    const cover = p.page.frame({ url: /cover\.html/ })!;
    await cover.click('#tab-cover');
    await cover.click('#btn-copy-cover');
    await expectToast(cover, '当前环境不支持剪贴板图片复制，请直接点「下载头图」');
  });
});
