// The AI tab's engine banner and text-to-image settings in headless Chromium, against real studio
// servers in demo mode and with a live engine on the fake chat service, with and without the card
// render hook: the status texts, the refresh on the workbench's message, the provider rules, the
// presets, and saving and clearing the dedicated image key (read back from the settings file).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeLlmServer, type FakeLlmServer } from '../../fakes/llm-server.js';
import { postJson, type Studio } from '../../title-server/studio-harness.js';
import { expectToast, WAIT, type Frame } from './cover-fixture.js';
import { studioPageSuite, type OpenStudioOptions, type StudioPage } from './studio-page-fixture.js';

/**
 * Pages opened without a server go to suite.studio(), while suite.startStudio() gives a separate
 * one. The tests here that turn a server live or store an image key start their own, because such
 * a change would alter the banner that other tests expect of the shared demo server.
 */
const suite = studioPageSuite();
const DEMO_LABEL = '当前为内置演示引擎（可在「设置」绑定 ChatGPT Pro 20x 或任意 API）';
const NO_KEY = '未配置写实生图 Key（可下方填写）';
const OPENAI_BASE = 'https://api.openai.com/v1';
/**
 * No test in this file generates a picture, so the data URL is never looked at. What counts is
 * that the hook is present, which changes the rendering part of the live label.
 */
const RENDER_HOOK = { renderHtmlToPng: async () => 'data:image/png;base64,iVBORw0KGgo=' };

/**
 * One fake service answers for the whole file. It is closed with ?. so that a failed start is
 * reported as itself and not followed by a second error about an undefined variable.
 */
let fake: FakeLlmServer;
beforeAll(async () => {
  fake = await startFakeLlmServer();
});
afterAll(() => fake?.close());

/** Gives a studio a live engine on the fake chat service, with its own key. */
async function makeLive(studio: Studio): Promise<void> {
  // Checking the mode here makes a refused configuration fail at its cause. Otherwise it would
  // surface later as a banner poll that runs out of time.
  const saved = await postJson(studio, '/api/desktop-ai-config', { provider: 'openai_compatible', baseUrl: fake.baseUrl, model: 'chat-model', apiKey: 'sk-chat-main' });
  expect(saved.json.mode).toBe('live');
}

async function openAi(on?: Studio, o: OpenStudioOptions = {}): Promise<StudioPage> {
  const p = await suite.open('/cover.html', o, on);
  // Waiting for "attached" asks only that the chip exists in the DOM. The default state would also
  // require it to be visible, but the tests below choose the bitmap_api engine before they click a
  // chip.
  await p.page.locator('#bitmap-preset-chips .chip').first().waitFor({ state: 'attached' });
  return p;
}

/**
 * The four values are read in one evaluation: label, badge text, whether the badge is marked live,
 * and the image key status. A poll therefore compares one moment of the page and can't mix texts
 * from before and after a refresh.
 */
const banner = (f: Frame) =>
  f.evaluate(`[document.getElementById('ai-llm-label').textContent, document.getElementById('ai-llm-badge').textContent,
    document.getElementById('ai-llm-badge').classList.contains('live'), document.getElementById('bitmap-api-status').textContent]`);

/** The image-service form: provider, model, base address and whether the base address shows. */
const imageForm = (f: Frame) =>
  f.evaluate(`[document.getElementById('img-api-provider').value, document.getElementById('img-api-model').value,
    document.getElementById('img-api-baseurl').value, !document.getElementById('img-api-baseurl-wrap').hidden]`);

/**
 * The same path is also read to show the status, so the method has to be part of the filter.
 * Without it the check that a preset saves nothing would count those reads.
 */
const configPosts = (p: StudioPage) => p.requests.filter((r) => r.method === 'POST' && r.path === '/api/ai-image/config');

describe('the engine banner', () => {
  // The table of cases is built when the tests are collected, before beforeAll has started any
  // server. The rows therefore carry only a name, which the test looks up here when it runs.
  const studios: Record<string, Studio> = {};
  beforeAll(async () => {
    studios.demo = suite.studio();
    studios.demoCapture = await suite.startStudio(RENDER_HOOK);
    studios.live = await suite.startStudio();
    studios.liveCapture = await suite.startStudio(RENDER_HOOK);
    await makeLive(studios.live);
    await makeLive(studios.liveCapture);
  });

  // On a demo server the hook changes none of the texts. On a live one it switches the part after
  // the model name from "杂志 HTML 2x 渲染" to "桌面离屏 2x 视网膜直出". The live rows also show that the image
  // service falls back to the main key when it has none of its own.
  it.each<[string, [string, string, boolean, string]]>([
    ['demo', [DEMO_LABEL, '演示模式', false, NO_KEY]],
    ['demoCapture', [DEMO_LABEL, '演示模式', false, NO_KEY]],
    ['live', ['已接入：chat-model · 杂志 HTML 2x 渲染', '真实 AI 已就绪', true, '✓ 自动复用主设置 API Key']],
    ['liveCapture', ['已接入：chat-model · 桌面离屏 2x 视网膜直出', '真实 AI 已就绪', true, '✓ 自动复用主设置 API Key']],
  ])('a %s server', async (name, expected) => {
    const p = await openAi(studios[name]);
    await expect.poll(() => banner(p.page), WAIT).toEqual(expected);
    // Even when a key is in use, the field stays empty: the status text is the only sign of it in
    // the form.
    expect(await p.page.inputValue('#img-api-key')).toBe('');
  });

  it('a failing status route leaves the first texts', async () => {
    const p = await openAi();
    p.expectProblem(/Failed to load resource/);
    let asked = 0;
    // A route affects only requests made after it is set, and opening the page has already read
    // the status. The reload repeats that first read with the failing answer in place.
    await p.page.route('**/api/ai-image/config', (route) => {
      asked += 1;
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"坏了"}' });
    });
    await p.page.reload();
    await expect.poll(() => asked, WAIT).toBe(1);
    await p.page.locator('#ai-gallery-count').waitFor();
    // These are the texts the page starts with, before any status has arrived. A failed read must
    // not turn them into the demo texts, which would claim a state that nobody has confirmed.
    expect(await banner(p.page)).toEqual(['正在检测当前 AI 引擎…', '检测中', false, '未配置']);
  });

  it('"sorvik:aiConfigUpdated" from the workbench reads the status again', async () => {
    const studio = await suite.startStudio();
    const p = await suite.open(
      '/cover.html?embed=1',
      { frameReady: '#tab-ai', parentMarkup: (url) => `<!doctype html><iframe id="studio" src="${url}"></iframe>` },
      studio,
    );
    // In this setup p.page is the surrounding document and the cover page lives in its iframe. The
    // banner has to be read from the frame, as the parent has none of these elements.
    const cover = p.page.frame({ url: /cover\.html/ })!;
    await expect.poll(() => banner(cover), WAIT).toEqual([DEMO_LABEL, '演示模式', false, NO_KEY]);
    await makeLive(studio);
    // makeLive talks straight to the server, so the open page can't have noticed the change.
    // Evaluating in the parent makes the parent window the sender, as it is when a workbench
    // embeds the page.
    await p.page.evaluate(`document.getElementById('studio').contentWindow.postMessage({ type: 'sorvik:aiConfigUpdated' }, '*')`);
    await expect.poll(() => banner(cover), WAIT).toEqual(['已接入：chat-model · 杂志 HTML 2x 渲染', '真实 AI 已就绪', true, '✓ 自动复用主设置 API Key']);
  });
});

describe('the image-service settings', () => {
  // A model is replaced only when its name belongs to the other provider. Going to gemini,
  // gpt-image-1 becomes gemini-3-pro-image-preview but my-own-model stays. Going to
  // openai_compatible, a name containing "gemini" in upper or lower case becomes gpt-image-1 and
  // flux-dev stays. The base address keeps its value for gemini and is merely hidden.
  it.each<[string, string, string, string, boolean]>([
    ['gpt-image-1', 'gemini', 'gemini-3-pro-image-preview', OPENAI_BASE, false],
    ['my-own-model', 'gemini', 'my-own-model', OPENAI_BASE, false],
    ['gemini-2.5-flash-image', 'openai_compatible', 'gpt-image-1', OPENAI_BASE, true],
    ['My-GEMINI-Model', 'openai_compatible', 'gpt-image-1', OPENAI_BASE, true],
    ['flux-dev', 'openai_compatible', 'flux-dev', OPENAI_BASE, true],
  ])('model %s, provider changed to %s: model %s', async (model, provider, expectedModel, baseUrl, baseShown) => {
    const p = await openAi();
    await p.page.selectOption('#ai-img-engine', 'bitmap_api');
    // The form first goes to the opposite provider, so that the last selection is a real change.
    // The model is typed in between because the first change may itself rewrite that field.
    const other = provider === 'gemini' ? 'openai_compatible' : 'gemini';
    await p.page.selectOption('#img-api-provider', other);
    await p.page.fill('#img-api-model', model);
    await p.page.selectOption('#img-api-provider', provider);
    expect(await imageForm(p.page)).toEqual([provider, expectedModel, baseUrl, baseShown]);
  });

  // The typed relay address tells the two groups apart: the gemini presets leave it alone and hide
  // the field, while the others replace it with the address of their own service.
  it.each<[string, string, string, string, boolean]>([
    ['Nano Banana Pro', 'gemini', 'gemini-3-pro-image-preview', 'https://relay.example/v1', false],
    ['Gemini 2.5 生图', 'gemini', 'gemini-2.5-flash-image', 'https://relay.example/v1', false],
    ['OpenAI gpt-image-1', 'openai_compatible', 'gpt-image-1', OPENAI_BASE, true],
    ['字节即梦 Seedream', 'openai_compatible', 'doubao-seedream-3-0-t2i-250415', 'https://ark.cn-beijing.volces.com/api/v3', true],
    ['硅基流动 FLUX', 'openai_compatible', 'black-forest-labs/FLUX.1-schnell', 'https://api.siliconflow.cn/v1', true],
  ])('the preset %s fills the form and saves nothing', async (chip, provider, model, baseUrl, baseShown) => {
    const p = await openAi();
    await p.page.selectOption('#ai-img-engine', 'bitmap_api');
    await p.page.fill('#img-api-baseurl', 'https://relay.example/v1');
    // The :text-is selector compares the whole text of the chip, so a chip that merely contains
    // the name isn't clicked.
    await p.page.click(`#bitmap-preset-chips .chip:text-is("${chip}")`);
    expect(await imageForm(p.page)).toEqual([provider, model, baseUrl, baseShown]);
    await expectToast(p.page, `已套用生图预设（${model}），填好 Key 后点「保存生图 API」`);
    expect(configPosts(p)).toEqual([]);
  });

  it('saves the settings with the key protected, empties the key field and reads the status again; clearing removes the key', async () => {
    const studio = await suite.startStudio();
    const p = await openAi(studio);
    // The bodies of API answers are collected from here on, across the reload, to prove later that
    // none returns the key. A body that can no longer be read counts as an empty string, so that
    // it doesn't make Promise.all reject.
    const answers: Promise<string>[] = [];
    p.page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) answers.push(r.text().catch(() => ''));
    });
    await expect.poll(() => banner(p.page), WAIT).toEqual([DEMO_LABEL, '演示模式', false, NO_KEY]);
    await p.page.selectOption('#ai-img-engine', 'bitmap_api');
    await p.page.click('#bitmap-preset-chips .chip:text-is("字节即梦 Seedream")');
    const secret = 'sk-typed-secret-7f3a';
    // The key is typed with blanks around it, and the request below must carry it without them.
    await p.page.fill('#img-api-key', `  ${secret} `);
    await p.page.click('#btn-save-img-api');
    await expectToast(p.page, '写实生图 API 配置已加密保存');
    // Comparing the whole list also proves that one click sends one request, not just that some
    // request had the right body.
    expect(configPosts(p).map((r) => r.body)).toEqual([
      { provider: 'openai_compatible', baseUrl: 'https://ark.cn-beijing.volces.com/api/v3', model: 'doubao-seedream-3-0-t2i-250415', apiKey: secret },
    ]);
    // The banner is read once, without polling. The status must therefore already be refreshed
    // when the success toast shows.
    expect(await banner(p.page)).toEqual([DEMO_LABEL, '演示模式', false, '✓ 已配置独立生图 Key']);
    expect(await p.page.inputValue('#img-api-key')).toBe('');
    // A function rather than a value, because the file is read again after clearing and must then
    // show the new content.
    const settingsFile = () => JSON.parse(readFileSync(join(studio.studioDir, 'image-api-config.json'), 'utf8'));
    // Either prefix is accepted, since the form in which the key is stored may differ between
    // machines. The next line checks that the plain key is nowhere in the file.
    expect(settingsFile()).toMatchObject({ provider: 'openai_compatible', model: 'doubao-seedream-3-0-t2i-250415', apiKeyEnc: expect.stringMatching(/^(enc|aes):/) });
    expect(JSON.stringify(settingsFile())).not.toContain(secret);
    // Reloaded from the server, the form shows the saved settings and still no key.
    await p.page.reload();
    await expect.poll(() => banner(p.page), WAIT).toEqual([DEMO_LABEL, '演示模式', false, '✓ 已配置独立生图 Key']);
    expect(await imageForm(p.page)).toEqual(['openai_compatible', 'doubao-seedream-3-0-t2i-250415', 'https://ark.cn-beijing.volces.com/api/v3', true]);
    // page.content() serialises the markup, which doesn't include what a field currently holds.
    // The field values are gathered separately so that a key put back into an input would be found
    // too.
    const inputs = (await p.page.evaluate(`Array.from(document.querySelectorAll('input, textarea')).map(function (i) { return i.value; }).join('\\n')`)) as string;
    expect(inputs + (await p.page.content())).not.toContain(secret);
    // Without this the next check could pass on an empty list. More than three answers must have
    // been collected for the absence of the key to mean something.
    expect(answers.length).toBeGreaterThan(3);
    expect((await Promise.all(answers)).some((a) => a.includes(secret))).toBe(false);

    await p.page.selectOption('#ai-img-engine', 'bitmap_api');
    await p.page.click('#btn-clear-img-api');
    await expectToast(p.page, '已清除独立生图 API 密钥');
    // Clearing sends the flag alone. Provider, model and address are not part of the request, so
    // the form's current contents can't be saved by accident.
    expect(configPosts(p).at(-1)?.body).toEqual({ clearApiKey: true });
    expect(await banner(p.page)).toEqual([DEMO_LABEL, '演示模式', false, NO_KEY]);
    // The settings file stays in place with an empty key field, so readers have to treat an empty
    // string as "no key".
    expect(settingsFile().apiKeyEnc).toBe('');
  });

  it('a refused save shows the server\'s message and keeps the typed key', async () => {
    const p = await openAi();
    p.expectProblem(/Failed to load resource/);
    // Only the POST is refused. Reads of the same address go on to the server, so the rest of the
    // page behaves as usual.
    await p.page.route('**/api/ai-image/config', (route) =>
      route.request().method() === 'POST' ? route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"请求体过大。"}' }) : route.continue(),
    );
    await p.page.selectOption('#ai-img-engine', 'bitmap_api');
    await p.page.fill('#img-api-key', 'sk-kept');
    await p.page.click('#btn-save-img-api');
    await expectToast(p.page, '请求体过大。');
    // A successful save empties this field, but here the text has to stay so that the user can try
    // again without typing the key a second time.
    expect(await p.page.inputValue('#img-api-key')).toBe('sk-kept');
  });
});
