// The cover page's AI tab for single pictures in headless Chromium, against a real studio server: the
// form, cards drawn by the page itself (demo engine) and captured by the real offscreen renderer, bitmaps
// from the fake image service cut to their spec, crafted answers (through a route of the test), the
// refinement, the result actions and the cover background. Saved pictures are read back from the
// library's folder.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Route } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOffscreenRenderers } from '../../../src/exports/offscreen-renderers.js';
import { createRenderRole, type RenderRole } from '../../../src/shell/render-role.js';
import { WECHAT_IMAGE_SPECS } from '../../../src/shared/image-vocabulary.js';
import { AI_SAMPLES, AI_STYLES, REFINE_CHIPS } from '../../../src/ui/titles/cover/ai-tables.js';
import { BRAND_KEY } from '../../../src/ui/titles/cover/brand.js';
import { imageReply, startFakeLlmServer, type FakeLlmServer } from '../../fakes/llm-server.js';
import { readPixels } from '../../helpers/screen-pixels.js';
import { postJson, type Studio } from '../../title-server/studio-harness.js';
import { clipboardPngItems, dataUrlBytes, downloadFrom, expectToast, libraryFile, libraryRecords, storedText, WAIT, type Frame } from './cover-fixture.js';
import { studioPageSuite, type ApiRequest, type OpenStudioOptions, type StudioPage } from './studio-page-fixture.js';

/**
 * Many tests save pictures on the shared server of the suite. They take the first record, which is
 * the newest, or compare with a count taken before, and don't assume that the library was empty.
 */
const suite = studioPageSuite();
const GENERATE_IDLE = '✨ 立即生成杂志级高清配图';
const CLIPBOARD = ['clipboard-read', 'clipboard-write'];

async function openAi(o: OpenStudioOptions = {}, on?: Studio): Promise<StudioPage> {
  const p = await suite.open('/cover.html', o, on);
  // The spec buttons are filled in by script, so a visible one means that the page has started up
  // and its handlers can be used.
  await p.page.locator('#ai-spec-grid .spec-btn').first().waitFor();
  return p;
}

const generateRequests = (p: StudioPage) => p.requests.filter((r) => r.path === '/api/ai-image/generate');

/** Waits until the generate button is free again, that is until the flight has ended. */
async function flightEnded(f: Frame): Promise<void> {
  // A disabled button yields an empty string, so the poll can end only when the button is enabled
  // and also shows its idle text.
  await expect
    .poll(() => f.evaluate(`(function (b) { return b.disabled ? '' : b.textContent; })(document.getElementById('btn-ai-generate'))`), WAIT)
    .toBe(GENERATE_IDLE);
}

/** Fills topic and brief, generates and waits for the end; answers the request sent. */
async function generate(p: StudioPage, topic: string, brief = ''): Promise<ApiRequest> {
  await p.page.fill('#ai-img-topic', topic);
  await p.page.fill('#ai-img-brief', brief);
  // Counting before and after proves that one click sends exactly one request. Requests answered
  // by a route of the test count as well, since the crafted answers go through this helper too.
  const before = generateRequests(p).length;
  await p.page.click('#btn-ai-generate');
  await flightEnded(p.page);
  const sent = generateRequests(p);
  expect(sent).toHaveLength(before + 1);
  return sent[sent.length - 1];
}

const text = (f: Frame, id: string) => f.locator(`#${id}`).textContent();
/**
 * Looks at the hidden property of the elements, not at whether they can be seen on screen, so it
 * also works for a part whose tab is not in front. The answer keeps the order of the ids passed
 * in.
 */
const shownIds = (f: Frame, ids: string[]) =>
  f.evaluate(`${JSON.stringify(ids)}.filter(function (id) { return !document.getElementById(id).hidden; })`) as Promise<string[]>;
const PREVIEW_PARTS = ['ai-empty', 'ai-result-img', 'ai-result-actions', 'ai-refine-box', 'ai-prompt-card'];

/** The shown picture's pixel size once it has loaded. */
async function shownSize(f: Frame): Promise<[number, number]> {
  // A picture that failed to load is also "complete", but with a natural width of 0. Requiring
  // more than 0 rules out both a broken picture and one still loading.
  await expect.poll(() => f.evaluate(`document.getElementById('ai-result-img').complete && document.getElementById('ai-result-img').naturalWidth`), WAIT).toBeGreaterThan(0);
  return (await f.evaluate(`[document.getElementById('ai-result-img').naturalWidth, document.getElementById('ai-result-img').naturalHeight]`)) as [number, number];
}

/** Answers the generate route with `answer` instead of the server. */
async function answerGenerate(p: StudioPage, answer: unknown, status = 200): Promise<void> {
  // The answer never reaches a server, so a test can hand the page combinations that a real one
  // would not send.
  await p.page.route('**/api/ai-image/generate', (route: Route) => route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(answer) }));
}

describe('the single form', () => {
  it('starts with the spec, style and engine choosers and an empty preview', async () => {
    const p = await openAi();
    const specs = await p.page.locator('#ai-spec-grid .spec-btn').evaluateAll((list) => list.map((b) => [(b as HTMLElement).dataset.spec, b.classList.contains('active'), b.textContent]));
    expect(specs).toEqual([
      ['cover_wide', false, '2.35 : 1首条封面头图1800×766'],
      ['article_16_9', true, '16 : 9正文信息图/对比1920×1080'],
      ['cover_square', false, '1 : 1次条/转发金句卡1600×1600'],
      ['card_3_4', false, '3 : 4竖版干货清单1500×2000'],
    ]);
    const styles = await p.page.locator('#ai-style-grid .style-card').evaluateAll((list) => list.map((c) => [(c as HTMLElement).dataset.style, c.classList.contains('active'), c.textContent]));
    // The style cards are compared with the table the page itself is built from. A new style is
    // covered without a change here, as long as apple_bento stays the one chosen at the start.
    expect(styles).toEqual(AI_STYLES.map((s) => [s.id, s.id === 'apple_bento', `Aa${s.name}`]));
    // The computed style is read, so this passes only if the browser has accepted both the
    // gradient and the text colour.
    expect(await p.page.locator('[data-style="crimson_alert"] .style-swatch').evaluate((s) => [getComputedStyle(s).backgroundImage, getComputedStyle(s).color])).toEqual([
      'linear-gradient(135deg, rgb(24, 10, 13), rgb(127, 29, 29))',
      'rgb(253, 224, 71)',
    ]);
    expect(await shownIds(p.page, PREVIEW_PARTS)).toEqual(['ai-empty']);
    expect(await text(p.page, 'ai-result-meta')).toBe('在左侧选好「信息布局 × 视觉质感」并点生成');

    await p.page.click('[data-spec="card_3_4"]');
    await p.page.click('[data-style="dark_glass"]');
    // One spec and one style are active afterwards, so each choice has released the one before it
    // in its own group and left the other group alone.
    expect(await p.page.locator('.spec-btn.active, .style-card.active').evaluateAll((list) => list.map((b) => b.textContent))).toEqual(['3 : 4竖版干货清单1500×2000', 'Aa暗夜玻璃态']);
    const box = () => p.page.locator('#bitmap-api-box').isVisible();
    expect(await box()).toBe(false);
    await p.page.selectOption('#ai-img-engine', 'bitmap_api');
    expect(await box()).toBe(true);
    await p.page.selectOption('#ai-img-engine', 'html_card');
    expect(await box()).toBe(false);
  });

  it('the sample chips fill the form and generate nothing', async () => {
    const p = await openAi();
    // Ticked beforehand so that the first sample has something to reset. A sample stands for a
    // card with text, and a tick left over would contradict it.
    await p.page.check('#ai-no-text-bg');
    for (const sample of AI_SAMPLES) {
      await p.page.click(`[data-ai-sample="${sample.key}"]`);
      expect(
        await p.page.evaluate(`[document.querySelector('.spec-btn.active').dataset.spec, document.getElementById('ai-img-layout').value,
          document.querySelector('.style-card.active').dataset.style, document.getElementById('ai-img-topic').value,
          document.getElementById('ai-img-brief').value, document.getElementById('ai-no-text-bg').checked]`),
      ).toEqual([sample.spec, sample.layout, sample.style, sample.topic, sample.brief, false]);
      await expectToast(p.page, '已填入爆款示例，点击下方按钮立即生成');
    }
    expect(await p.page.locator('[data-ai-sample]').allTextContents()).toEqual(['ChatGPT 套餐横评表', 'Apple Bento 工作流', '瑞士杂志大字封面', '痛点 vs 解法对比', '3:4 避坑清单卡']);
    expect(generateRequests(p)).toEqual([]);
  });

  it('the brand is stored at every change and comes back at the next start', async () => {
    const p = await openAi();
    await p.page.fill('#ai-brand-name', '  我的号 ');
    await p.page.fill('#ai-brand-series', '实战 · Vol.3');
    await p.page.locator('#ai-brand-color').fill('#aa3300');
    // The name was typed with blanks around it and is stored without them. No save button is
    // involved: the changes to the fields are enough.
    expect(JSON.parse((await storedText(p.page, BRAND_KEY))!)).toEqual({ name: '我的号', series: '实战 · Vol.3', color: '#aa3300' });
    await p.page.reload();
    expect(await p.page.evaluate(`['ai-brand-name', 'ai-brand-series', 'ai-brand-color'].map(function (id) { return document.getElementById(id).value; })`)).toEqual([
      '我的号',
      '实战 · Vol.3',
      '#aa3300',
    ]);
  });

  // The stored value is not trusted as it is. The number 5 is no text and gives an empty series,
  // and "blue" is not of the form #rrggbb that a colour input holds, so the default #007aaa stays.
  // An empty colour also leaves that default.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['empty texts keep the fields', { name: '', series: '', color: '' }, ['', '', '#007aaa']],
    ['a colour the picker cannot hold is left out', { name: '号', series: 5, color: 'blue' }, ['号', '', '#007aaa']],
  ])('a stored brand: %s', async (_name, stored, fields) => {
    const p = await openAi({ storage: { [BRAND_KEY]: JSON.stringify(stored) } });
    expect(await p.page.evaluate(`['ai-brand-name', 'ai-brand-series', 'ai-brand-color'].map(function (id) { return document.getElementById(id).value; })`)).toEqual(fields);
  });

  it('asks for a topic or a brief before it generates', async () => {
    const p = await openAi();
    // Blanks alone don't count as a topic. The brief is still empty, and either of the two would
    // have been enough.
    await p.page.fill('#ai-img-topic', '  ');
    await p.page.click('#btn-ai-generate');
    await expectToast(p.page, '请先输入图片主题或画面描述');
    expect(generateRequests(p)).toEqual([]);
  });
});

describe('cards drawn by the page', () => {
  // The cases come from the spec table, so a spec added there is tested too. For cover_wide, 900 ×
  // 383 in the table becomes a PNG of 1800 × 766.
  it.each(Object.values(WECHAT_IMAGE_SPECS).map((spec) => [spec.id, spec.width, spec.height] as const))(
    '%s is saved as a PNG of twice its %i × %i',
    async (spec, width, height) => {
      const p = await openAi();
      await p.page.click(`[data-spec="${spec}"]`);
      await p.page.fill('#ai-brand-name', '号名');
      const sent = await generate(p, '主题', '要点');
      // The whole body is compared, so a field added to the request by the page would fail here.
      // The layout "auto" and the style are the defaults of the form.
      expect(sent.body).toEqual({
        topic: '主题',
        brief: '要点',
        spec,
        layout: 'auto',
        style: 'apple_bento',
        engine: 'html_card',
        brand: { name: '号名', series: '', color: '#007aaa' },
        noTextBg: false,
      });
      const [record] = libraryRecords(suite.studio());
      expect(record).toMatchObject({ title: '主题', spec, engine: 'html_card', layout: 'auto', style: 'apple_bento' });
      // The size is taken from the file in the library, while the next line takes it from the
      // picture on the page. Both must be at twice the spec, or the user would see one thing and
      // keep another.
      expect(await sharp(libraryFile(suite.studio(), record)).metadata()).toMatchObject({ format: 'png', width: width * 2, height: height * 2 });
      expect(await shownSize(p.page)).toEqual([width * 2, height * 2]);
      expect(await text(p.page, 'ai-result-heading')).toBe('主题');
      expect(await text(p.page, 'ai-result-meta')).toBe(`${width * 2}×${height * 2} 2x 视网膜 PNG · 配图：主题`);
      expect(await shownIds(p.page, PREVIEW_PARTS)).toEqual(['ai-result-img', 'ai-result-actions', 'ai-refine-box', 'ai-prompt-card']);
      expect(await text(p.page, 'ai-prompt-zh-text')).toBe(`中文构思：${record.prompt_zh}`);
      await expectToast(p.page, '✓ 已生成 2x 视网膜高清公众号配图！');
    },
  );

  it('two quick clicks send one request; the button and the meta line tell that it runs', async () => {
    const p = await openAi();
    // The request is held open so that the busy state lasts long enough to be read, and so that
    // the third click below surely falls into the running flight.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await p.page.route('**/api/ai-image/generate', async (route) => {
      await held;
      await route.continue();
    });
    await p.page.fill('#ai-img-topic', '主题');
    // Both clicks happen inside one script, with nothing in between. Two Playwright clicks would
    // not do, since the second would wait for the button to be enabled again.
    await p.page.evaluate(`var b = document.getElementById('btn-ai-generate'); b.click(); b.click();`);
    await expect.poll(() => generateRequests(p).length, WAIT).toBe(1);
    expect(await p.page.evaluate(`[document.getElementById('btn-ai-generate').disabled, document.getElementById('btn-ai-generate').textContent]`)).toEqual([
      true,
      '✨ AI 正在设计杂志信息图并 2x 渲染…',
    ]);
    expect(await text(p.page, 'ai-result-meta')).toBe('正在调用 AI 模型策划干货并绘制杂志排版（ChatGPT Pro 约需 20～90 秒），请稍候…');
    // The cover tab's background button runs the same flight: dropped while this one runs.
    await p.page.click('#tab-cover');
    await p.page.click('#btn-cover-ai-bg');
    release();
    await flightEnded(p.page);
    // Counted after the flight has ended, so that a click queued for later, and not dropped, would
    // show up as a second request.
    expect(generateRequests(p)).toHaveLength(1);
  });
});

describe('cards captured by the server', () => {
  let role: RenderRole;
  let temp: string;
  let capturing: Studio;
  beforeAll(async () => {
    role = createRenderRole();
    // The renderer gets a directory of its own, which is removed afterwards with whatever it left
    // there.
    temp = await mkdtemp(join(tmpdir(), 'cover-capture-'));
    const { captureCardPng } = createOffscreenRenderers({ role, tempDir: temp });
    capturing = await suite.startStudio({ renderHtmlToPng: (call) => captureCardPng(call) });
  });
  afterAll(async () => {
    // The role is closed before its directory is removed, so that nothing is still rendering into
    // it. The guards matter when beforeAll failed halfway and one of the two was never set.
    await role?.close();
    if (temp) await rm(temp, { recursive: true, force: true });
  });

  it.each(Object.values(WECHAT_IMAGE_SPECS).map((spec) => [spec.id, spec.width, spec.height] as const))(
    '%s is saved as the server captured it, %i × %i at 2x',
    async (spec, width, height) => {
      const p = await openAi({}, capturing);
      await p.page.click(`[data-spec="${spec}"]`);
      // The wait for the response has to begin before the click that causes it, otherwise a fast
      // answer could be missed. Promise.all starts both in this order.
      const [answer] = await Promise.all([p.page.waitForResponse('**/api/ai-image/generate'), generate(p, '服务端截图')]);
      const captured = dataUrlBytes(String((await answer.json()).dataUrl));
      const [record] = libraryRecords(capturing);
      const saved = libraryFile(capturing, record);
      // Byte equality is stricter than equal pixels: the page must pass the captured PNG on as it
      // came, without drawing or encoding it again.
      expect(saved.equals(captured)).toBe(true);
      expect(await sharp(saved).metadata()).toMatchObject({ format: 'png', width: width * 2, height: height * 2 });
    },
  );
});

/** A picture of one colour with bands of another at the edges: rows at top and bottom, or columns at the sides. */
async function banded(width: number, height: number, band: 'rows' | 'columns', keep: number): Promise<Buffer> {
  const outer = { r: 220, g: 20, b: 20 };
  const middle = { r: 20, g: 200, b: 60 };
  // The inner band spans the full extent in one direction and `keep` pixels in the other, so the
  // outer colour remains at exactly the two edges that cropping should remove.
  const size = band === 'rows' ? { width, height: keep } : { width: keep, height };
  const inner = await sharp({ create: { ...size, channels: 3, background: middle } }).png().toBuffer();
  // Centred to the nearest pixel: for 436 rows out of 1024 the band starts at (1024 - 436) / 2 =
  // 294.
  const at = band === 'rows' ? { left: 0, top: Math.round((height - keep) / 2) } : { left: Math.round((width - keep) / 2), top: 0 };
  return sharp({ create: { width, height, channels: 3, background: outer } }).composite([{ input: inner, ...at }]).png().toBuffer();
}

describe('bitmaps from the image service', () => {
  let fake: FakeLlmServer;
  let bitmaps: Studio;
  beforeAll(async () => {
    fake = await startFakeLlmServer();
    bitmaps = await suite.startStudio();
    // Only the image service is configured, pointing at the fake, with a key of its own. The chat
    // engine of this server is left as it was.
    await postJson(bitmaps, '/api/ai-image/config', { baseUrl: fake.baseUrl, apiKey: 'sk-image-test' });
  });
  afterAll(() => fake?.close());

  // `keep` is the part that fits the target shape. For cover_wide it is 1024 × 383 / 900, about
  // 436 rows; for card_3_4 it is 1024 × 3 / 4 = 768 columns of 1536. The last two numbers are the
  // doubled size of the spec.
  it.each<[string, number, number, 'rows' | 'columns', number, number, number]>([
    ['cover_wide', 1024, 1024, 'rows', 436, 1800, 766],
    ['card_3_4', 1536, 1024, 'columns', 768, 1500, 2000],
  ])('%s from a %i × %i picture keeps only its middle band, at 2x', async (spec, width, height, band, keep, outWidth, outHeight) => {
    fake.reset();
    fake.reply(imageReply({ b64_json: (await banded(width, height, band, keep)).toString('base64') }));
    const p = await openAi({}, bitmaps);
    await p.page.click(`[data-spec="${spec}"]`);
    await p.page.selectOption('#ai-img-engine', 'bitmap_api');
    const sent = await generate(p, '写实主题');
    expect(sent.body).toMatchObject({ engine: 'bitmap_api', spec });
    const [record] = libraryRecords(bitmaps);
    expect(record).toMatchObject({ engine: 'bitmap_api', spec, title: '写实主题' });
    const saved = await readPixels(libraryFile(bitmaps, record));
    expect([saved.width, saved.height]).toEqual([outWidth, outHeight]);
    let outer = 0;
    // Red is 20 in the band and 220 outside it, so a value above 60 means that more than a fifth
    // of the outer colour got in. That leaves room for rounding at the crop edge but none for a
    // visible stripe.
    for (let y = 0; y < saved.height; y += 1) for (let x = 0; x < saved.width; x += 1) if (saved.at(x, y)[0] > 60) outer += 1;
    expect(outer).toBe(0);
    // There is no refine box for a bitmap, since a refinement works on the HTML of a card.
    expect(await shownIds(p.page, PREVIEW_PARTS)).toEqual(['ai-result-img', 'ai-result-actions', 'ai-prompt-card']);
  });

  it('an undecodable picture fails the generation', async () => {
    fake.reset();
    // Valid base64 of bytes that are no image: the answer looks right, and the failure appears
    // only when the page tries to load the picture for cropping.
    fake.reply(imageReply({ b64_json: Buffer.from('no picture at all').toString('base64') }));
    const p = await openAi({}, bitmaps);
    await p.page.selectOption('#ai-img-engine', 'bitmap_api');
    await generate(p, '写实主题');
    await expectToast(p.page, '生成失败：位图加载裁切失败');
    expect(await text(p.page, 'ai-result-meta')).toBe('生成失败：位图加载裁切失败');
    // Nothing was shown before, so the empty preview must stay, without action buttons for a
    // picture that does not exist.
    expect(await shownIds(p.page, PREVIEW_PARTS)).toEqual(['ai-empty']);
  });
});

/** A loopback server that counts every connection made to it. */
async function startBeacon(): Promise<{ port: number; connections: () => number; close(): Promise<void> }> {
  let connections = 0;
  const server: Server = createServer((_req, res) => res.end('x'));
  // Counts connections, not requests, so even an attempt that is broken off before it asks for
  // anything is noticed.
  server.on('connection', () => (connections += 1));
  // Port 0 lets the system choose a free one, which avoids clashes between test runs. The number
  // is read back from the server once it is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    connections: () => connections,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('crafted answers', () => {
  it('a card with an outside picture and a script is drawn in the page: nothing loads, nothing runs, the title is text', async () => {
    const beacon = await startBeacon();
    try {
      const p = await openAi();
      // If this title were inserted as HTML, the missing picture would raise an error and its
      // handler would leave a mark on the window, which is looked for below.
      const title = '<b>粗</b><img src=x onerror="window.__titleRan=1">';
      // The script in the card tries to mark its own window and its parent, so it would be caught
      // whether the card is drawn in the page itself or in a frame within it.
      const card = `<!DOCTYPE html><html><head><meta charset="utf-8"><style>.svk-card-root{width:900px;height:383px;background:#123456}</style></head>
<body><div class="svk-card-root"><img src=http://127.0.0.1:${beacon.port}/beacon><script>window.__cardRan = 1; parent.__cardRan = 1;</script><p>卡片</p></div></body></html>`;
      await answerGenerate(p, { engine: 'html_card', spec: 'cover_wide', width: 900, height: 383, title, caption: '说明', card_html: card });
      await generate(p, '主题');
      expect(await shownSize(p.page)).toEqual([1800, 766]);
      const [record] = libraryRecords(suite.studio());
      const saved = await readPixels(libraryFile(suite.studio(), record));
      // The point (40, 700) is (20, 350) in the 900 × 383 card, far from the text. Finding the
      // background colour there shows that the card was really drawn and fills the doubled area.
      expect([saved.width, saved.height, saved.at(40, 700)]).toEqual([1800, 766, [0x12, 0x34, 0x56]]);
      expect(await text(p.page, 'ai-result-heading')).toBe(title);
      expect(await p.page.locator('#ai-result-heading *').count()).toBe(0);
      expect(await p.page.evaluate('[typeof window.__cardRan, typeof window.__titleRan]')).toEqual(['undefined', 'undefined']);
      // Checked after the picture has been drawn and saved, when a request for the outside picture
      // would already have been made.
      expect(beacon.connections()).toBe(0);
    } finally {
      // Closed in finally, so that a failed expectation above does not leave the server listening.
      await beacon.close();
    }
  });

  // All of these arrive with status 200, so it is the page that has to reject them. A bitmap needs
  // picture data in the answer itself: a plain address is not fetched.
  it.each<[string, Record<string, unknown>]>([
    ['neither a picture nor a card', { engine: 'html_card', title: '空' }],
    ['a bitmap whose address is no picture data', { engine: 'bitmap_api', dataUrl: 'http://127.0.0.1:9/a.png' }],
    ['a card answer whose picture is no PNG data', { engine: 'html_card', dataUrl: 'data:text/html,<p>x</p>' }],
  ])('%s fails with the message of no renderable picture', async (_name, answer) => {
    const p = await openAi();
    await answerGenerate(p, answer);
    await generate(p, '主题');
    await expectToast(p.page, '生成失败：后端未返回可渲染的图像内容');
    expect(await text(p.page, 'ai-result-meta')).toBe('生成失败：后端未返回可渲染的图像内容');
  });

  it.each<[string, number, unknown, string]>([
    ['its error', 400, { error: '模型不可用' }, '生成失败：模型不可用'],
    ['no error', 502, { nothing: true }, '生成失败：AI 生图失败'],
  ])('a refused generation says %s; the shown picture stays', async (_name, status, answer, message) => {
    const p = await openAi();
    await generate(p, '第一张');
    // The route is set only after a real first generation, so there is a picture on show that the
    // refused one could wrongly replace.
    await answerGenerate(p, answer, status);
    p.expectProblem(/Failed to load resource/);
    await generate(p, '第二张');
    await expectToast(p.page, message);
    // The meta line turns into the error, while the heading still names the first picture, the one
    // that remains visible.
    expect([await text(p.page, 'ai-result-meta'), await text(p.page, 'ai-result-heading')]).toEqual([message, '第一张']);
  });

  it('a save the library refuses still shows the picture, and says that the gallery lacks it', async () => {
    const p = await openAi({ permissions: CLIPBOARD });
    p.expectProblem(/Failed to load resource/);
    // Only saving fails here. Generating and drawing still work, so the picture exists in the page
    // but has no record and no address in the library.
    await p.page.route('**/api/ai-images/save', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: '磁盘已满' }) }));
    await generate(p, '主题');
    expect(await text(p.page, 'ai-result-meta')).toBe('1920×1080 2x 视网膜 PNG · 配图：主题 · 未能存入图库：磁盘已满');
    // Its address is then the data URL itself.
    await p.page.click('#btn-ai-to-layout');
    await expectToast(p.page, '已复制 Markdown 图片代码');
    expect(await p.page.evaluate('navigator.clipboard.readText()')).toMatch(/^!\[配图：主题\]\(data:image\/png;base64,[A-Za-z0-9+/=]+\)$/);
  });

  it('a saved address that is no library path is not used', async () => {
    const p = await openAi({ permissions: CLIPBOARD });
    // The save claims success but names an address on another host. The page must not put that
    // into the user's article, so the Markdown below falls back to the data URL, as it does when
    // saving fails.
    await p.page.route('**/api/ai-images/save', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ok: true, image: { url: 'https://example.com/x.png' } }) }));
    await generate(p, '主题');
    await p.page.click('#btn-ai-to-layout');
    await expectToast(p.page, '已复制 Markdown 图片代码');
    expect(await p.page.evaluate('navigator.clipboard.readText()')).toMatch(/^!\[配图：主题\]\(data:image\/png;base64,/);
  });
});

describe('refinement', () => {
  const refineRequests = (p: StudioPage) => p.requests.filter((r) => r.path === '/api/ai-image/refine');

  it('a chip sends its instruction with the shown card; the field empties once the new card is shown', async () => {
    const p = await openAi();
    await p.page.click('[data-spec="cover_square"]');
    await p.page.click('[data-style="wechat_blue"]');
    // The answer is kept because its card_html is what the refinement must send back as the
    // current card.
    const [first] = await Promise.all([p.page.waitForResponse('**/api/ai-image/generate'), generate(p, '原卡片')]);
    expect(await p.page.locator('#ai-refine-chips .chip').allTextContents()).toEqual(REFINE_CHIPS.map((c) => c.label));
    // Blanks don't count as an instruction, and Enter is held to that rule just as a click on the
    // button would be.
    await p.page.fill('#ai-refine-input', '  ');
    await p.page.press('#ai-refine-input', 'Enter');
    await expectToast(p.page, '请输入想微调的方向，或点上方快捷微调标签');
    expect(refineRequests(p)).toEqual([]);

    // The count before the refinement is needed because the original card is already in the
    // library. The refined one must be added as a further record and not replace it.
    const saved = libraryRecords(suite.studio()).length;
    // nth=1 counts from 0, so this is the second chip, whose instruction is REFINE_CHIPS[1]. What
    // is sent is the instruction, not the label shown on the chip.
    await p.page.click('#ai-refine-chips .chip >> nth=1');
    await expect.poll(() => refineRequests(p).length, WAIT).toBe(1);
    await expect.poll(() => p.page.inputValue('#ai-refine-input'), WAIT).toBe('');
    // Spec, style and topic are those of the generation above, so the new card keeps its shape and
    // look. The request names no engine.
    expect(refineRequests(p)[0].body).toEqual({
      current_html: (await first.json()).card_html,
      instruction: REFINE_CHIPS[1].instruction,
      topic: '原卡片',
      spec: 'cover_square',
      layout: 'auto',
      style: 'wechat_blue',
      brand: { name: '', series: '', color: '#007aaa' },
    });
    // The field is emptied when the new card is shown, and the record follows with the save, so
    // its arrival is polled for on its own.
    await expect.poll(() => libraryRecords(suite.studio()).length, WAIT).toBe(saved + 1);
    expect(await text(p.page, 'ai-result-meta')).toMatch(/^1600×1600 2x 视网膜 PNG · /);
    expect(await p.page.evaluate(`[document.getElementById('btn-ai-refine').disabled, document.getElementById('btn-ai-refine').textContent]`)).toEqual([false, '✨ 按要求微调']);

    // Enter in the field refines with its text.
    await p.page.fill('#ai-refine-input', '放大标题');
    await p.page.press('#ai-refine-input', 'Enter');
    await expect.poll(() => refineRequests(p).length, WAIT).toBe(2);
    expect(refineRequests(p)[1].body.instruction).toBe('放大标题');
  });

  it('a refused refinement says so and keeps the shown card and the instruction', async () => {
    const p = await openAi();
    await generate(p, '原卡片');
    p.expectProblem(/Failed to load resource/);
    await p.page.route('**/api/ai-image/refine', (route) => route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: '模型超时' }) }));
    await p.page.fill('#ai-refine-input', '改成暗色');
    await p.page.click('#btn-ai-refine');
    await expectToast(p.page, '微调失败：模型超时');
    // The instruction stays in the field for another try, unlike after a success, where it is
    // emptied. The heading proves that the old card is still the one on show.
    expect([await text(p.page, 'ai-result-meta'), await text(p.page, 'ai-result-heading'), await p.page.inputValue('#ai-refine-input')]).toEqual([
      '微调失败：模型超时',
      '原卡片',
      '改成暗色',
    ]);
  });
});

describe('result actions', () => {
  it('downloads the PNG of the spec\'s 2x size and copies the prompts', async () => {
    const p = await openAi({ permissions: CLIPBOARD });
    await p.page.click('[data-spec="cover_wide"]');
    await generate(p, '主题');
    const file = await downloadFrom(p, '#btn-ai-download');
    // The file name carries the spec, and the PNG inside has the doubled size, here 1800 × 766.
    expect(file.name).toBe('wechat-ai-cover_wide.png');
    expect(await sharp(file.png).metadata()).toMatchObject({ format: 'png', width: 1800, height: 766 });
    await expectToast(p.page, '已下载 2x 视网膜高清 PNG');
    // The copied prompts are compared with the saved record, so what the user copies is the same
    // as what the library keeps for that picture.
    const [record] = libraryRecords(suite.studio());
    await p.page.click('#btn-copy-prompt-en');
    await expectToast(p.page, '已复制 SCALIST 英文 Prompt，可直接去 ChatGPT Pro / Nano Banana / 即梦画写实大图');
    expect(await p.page.evaluate('navigator.clipboard.readText()')).toBe(record.prompt_en);
    await p.page.click('#btn-copy-prompt-zh');
    await expectToast(p.page, '已复制中文提示词');
    expect(await p.page.evaluate('navigator.clipboard.readText()')).toBe(record.prompt_zh);
  });

  it('copies one PNG item when the clipboard is allowed', async () => {
    const p = await openAi({ permissions: CLIPBOARD });
    await generate(p, '主题');
    await p.page.click('#btn-ai-copy');
    await expectToast(p.page, '已复制高清 PNG，可直接 Ctrl+V 粘贴到微信公众号编辑器');
    const items = await clipboardPngItems(p.page);
    // One item with only the PNG type, at 1920 × 1080, the doubled size of the article_16_9 spec
    // the form starts with.
    expect(items).toEqual([[['image/png'], 1920, 1080]]);
  });

  it('says so when the clipboard refuses the picture (a frame that is not allowed to write it)', async () => {
    const p = await suite.open('/cover.html?embed=1', {
      frameReady: '#tab-ai',
      parentServed: true,
      // The iframe has no allow attribute, so the page grants it no right to write the clipboard.
      // Chromium reports that as the policy violation declared just below.
      parentMarkup: (url) => `<!doctype html><iframe src="${url}" width="1200" height="800"></iframe>`,
    });
    p.expectProblem(/Permissions policy violation/);
    const cover = p.page.frame({ url: /cover\.html/ })!;
    // The steps are written out because the generate helper works on p.page, which is the parent
    // document here. flightEnded takes any frame and can be used as it is.
    await cover.fill('#ai-img-topic', '主题');
    await cover.click('#btn-ai-generate');
    await flightEnded(cover);
    await cover.click('#btn-ai-copy');
    await expectToast(cover, '剪贴板复制受限，请直接点「下载 2x PNG」');
  });

  it('outside a frame, "插入自动排版正文" puts a Markdown line with the library path on the clipboard', async () => {
    const p = await openAi({ permissions: CLIPBOARD });
    await generate(p, '主题');
    await p.page.click('#btn-ai-to-layout');
    await expectToast(p.page, '已复制 Markdown 图片代码');
    const [record] = libraryRecords(suite.studio());
    // The text in the brackets is the caption of the picture and the address is its path in the
    // library, which keeps the copied line short, unlike the data URL used when saving fails.
    expect(await p.page.evaluate('navigator.clipboard.readText()')).toBe(`![配图：主题](${record.url})`);
    expect(record.url).toMatch(/^\/api\/ai-images\/file\/ai-[a-z0-9-]+\.png$/);
  });
});

/** The cover form's texts and whether a background picture is set. */
const coverState = (f: Frame) =>
  f.evaluate(`({ title: document.getElementById('cover-title').value, author: document.getElementById('cover-author').value,
    tag: document.getElementById('cover-tag').value, background: !document.getElementById('btn-clear-bg').hidden,
    tab: document.querySelector('.mode-tab.active').id })`);

/** White pixels in the title band of the wide cover as exported: a background picture turns the title white. */
async function whiteTitlePixels(p: StudioPage): Promise<number> {
  const wide = await readPixels((await downloadFrom(p, '#btn-download-wide')).png);
  let count = 0;
  // Looks at every second row and column, so the count is about a quarter of the white pixels
  // there. All channels must reach 250, which leaves some room below pure white for smoothing at
  // the edges of the letters.
  for (let y = 270; y < 510; y += 2) for (let x = 0; x < wide.width; x += 2) if (wide.at(x, y).every((c) => c >= 250)) count += 1;
  return count;
}

describe('the picture as cover background', () => {
  it('"设为封面底图" puts the picture behind the title, with the shown title and the brand as author and tag', async () => {
    const p = await openAi();
    await p.page.click('#tab-cover');
    await p.page.click('[data-template="warm_paper"]');
    // The starting value has to be 0 for the later count to mean anything: this template has no
    // white in the title band until a background is set.
    expect(await whiteTitlePixels(p)).toBe(0);
    await p.page.click('#tab-ai');
    await p.page.fill('#ai-brand-name', '品牌名');
    await p.page.fill('#ai-brand-series', '系列 · 01');
    await generate(p, '新的封面标题');
    await p.page.click('#btn-ai-to-cover');
    await expectToast(p.page, '已设为封面工坊底图！可微调标题与遮罩暗度后直接推送草稿箱');
    // The title comes from the shown picture, while author and tag come from the brand name and
    // series typed on the AI tab.
    expect(await coverState(p.page)).toEqual({ title: '新的封面标题', author: '品牌名', tag: '系列 · 01', background: true, tab: 'tab-cover' });
    // More than 500 sampled pixels stand for roughly 2000 real ones, enough to be letters and not
    // a few bright spots of the picture.
    expect(await whiteTitlePixels(p)).toBeGreaterThan(500);
  });

  it('"✨ AI 生成无字封面底图" asks first for a title', async () => {
    const p = await openAi();
    await p.page.click('#tab-cover');
    // The title consists of brackets and blanks only. Once these are taken away nothing is left to
    // use as a topic, so it counts as empty although the field isn't.
    await p.page.fill('#cover-title', ' 【】 ');
    await p.page.click('#btn-cover-ai-bg');
    await expectToast(p.page, '请先填写封面主标题');
    expect(await p.page.locator('#mode-cover-panel').isVisible()).toBe(true);
    expect(generateRequests(p)).toEqual([]);
  });

  // The subtitle serves as the brief, without the blanks around it. If it is blank, a fixed
  // description of a calm, text-free background takes its place.
  it.each<[string, string, string]>([
    ['a subtitle', ' 副标题 ', '副标题'],
    ['no subtitle', ' ', '纯视觉无字封面底图，画面大气留白、层次分明，方便叠加中文大字'],
  ])('"✨ AI 生成无字封面底图" with a title of two lines and %s makes a text-free wide picture behind the unchanged title', async (_name, subtitle, brief) => {
    const p = await openAi();
    await p.page.fill('#ai-brand-name', '品牌名');
    await p.page.click('#tab-cover');
    await p.page.fill('#cover-title', '【两行】\n\n标题');
    await p.page.fill('#cover-subtitle', subtitle);
    await p.page.click('#btn-cover-ai-bg');
    await expectToast(p.page, '已设为封面工坊底图！可微调标题与遮罩暗度后直接推送草稿箱');
    const [sent] = generateRequests(p);
    // The topic is the cover title made into one line: "【两行】", two line breaks and "标题" become "两行
    // 标题". Spec, layout and noTextBg are set by the button, whatever the AI form held before.
    expect(sent.body).toMatchObject({ topic: '两行 标题', brief, spec: 'cover_wide', layout: 'editorial_cover', noTextBg: true, engine: 'html_card' });
    // The title keeps its brackets and line breaks, since only the topic was simplified. The
    // author changes to the brand name, but no series was typed, so the tag keeps the text it
    // already had.
    expect(await coverState(p.page)).toEqual({ title: '【两行】\n\n标题', author: '品牌名', tag: 'AI 效率实战 · Vol.12', background: true, tab: 'tab-cover' });
    // The button writes its values into the AI form and does not just send them, so after
    // switching tabs the user sees what the picture was made from.
    expect(await p.page.evaluate(`[document.getElementById('ai-img-topic').value, document.getElementById('ai-no-text-bg').checked, document.querySelector('.spec-btn.active').dataset.spec]`)).toEqual([
      '两行 标题',
      true,
      'cover_wide',
    ]);
    expect(libraryRecords(suite.studio())[0]).toMatchObject({ spec: 'cover_wide', layout: 'editorial_cover' });
  });
});
