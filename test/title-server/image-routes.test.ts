/*
 * Runs the image routes of the studio server from settings to finished picture: configuration,
 * HTML capture, article plan, card generation and refinement, and the bitmap engine. Most tests
 * start a studio without an AI engine, so answers come from the built-in demo mode and can be
 * compared exactly; a render hook passed at start stands for the offscreen browser and records
 * what it was asked to draw. The last group points the studio at a fake model server, queues its
 * replies and then inspects the requests it received. Settings are posted to the running studio,
 * so the studio must be started before they are saved.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createOffscreenRenderers } from '../../src/exports/offscreen-renderers.js';
import { createRenderRole } from '../../src/shell/render-role.js';
import { buildSmartPrompts, getAesthetic, getSpec } from '../../src/shared/image-vocabulary.js';
import {
  BITMAP_API_PRESETS,
  IMAGE_AESTHETICS,
  IMAGE_LAYOUTS,
  WECHAT_IMAGE_SPECS,
  planArticleImages,
} from '../../src/title-studio/image-studio.js';
import { chatReply, imageReply, startFakeLlmServer, type FakeLlmServer } from '../fakes/llm-server.js';
import { startStudio, type Studio } from './studio-harness.js';

let studio: Studio | undefined;
afterEach(async () => {
  await studio?.stop();
  studio = undefined;
});

/**
 * Works on the shared studio, so a test must assign it before the first call.
 */
const post = (path: string, value: unknown) => studio!.send(path, { method: 'POST', body: JSON.stringify(value) });

describe('GET /api/ai-image/config', () => {
  it('lists the vocabulary in table order with the demo engine and no image key', async () => {
    studio = await startStudio();
    const a = await studio.send('/api/ai-image/config');
    expect(a.status).toBe(200);
    // Comparing the key list fixes both the order and the absence of further fields, which the
    // toMatchObject check below would let pass.
    expect(Object.keys(a.json)).toEqual(['specs', 'layouts', 'styles', 'bitmapPresets', 'hasServerHtmlCapture', 'llm', 'imageApi']);
    expect(a.json.specs.map((s: { id: string }) => s.id).slice(0, 2)).toEqual(['cover_wide', 'article_16_9']);
    expect(a.json).toMatchObject({
      specs: Object.values(WECHAT_IMAGE_SPECS),
      layouts: Object.values(IMAGE_LAYOUTS),
      styles: Object.values(IMAGE_AESTHETICS),
      bitmapPresets: BITMAP_API_PRESETS,
      hasServerHtmlCapture: false,
      llm: { mode: 'mock', provider: 'openai_compatible', model: '内置演示模式（未配置 AI 引擎）', hasServerKey: false },
      imageApi: { provider: 'openai_compatible', baseUrl: 'https://api.openai.com/v1', model: 'gpt-image-1', hasApiKey: false, ready: false, source: 'none' },
    });
    expect(Object.keys(a.json.llm)).toEqual(['mode', 'provider', 'model', 'hasServerKey']);
  });

  // The hook is not called here; its presence alone turns the flag on.
  it('says that the server can capture cards when it has the render hook', async () => {
    studio = await startStudio({ renderHtmlToPng: async () => 'data:image/png;base64,' });
    expect((await studio.send('/api/ai-image/config')).json.hasServerHtmlCapture).toBe(true);
  });

  it('reads the settings files at every call and never shows a key', async () => {
    studio = await startStudio();
    await post('/api/ai-image/config', { apiKey: 'sk-image-secret', model: 'gpt-image-1' });
    const dedicated = await studio.send('/api/ai-image/config');
    expect(dedicated.json.imageApi).toEqual({
      provider: 'openai_compatible',
      baseUrl: 'https://api.openai.com/v1',
      model: 'gpt-image-1',
      hasApiKey: true,
      ready: true,
      source: 'dedicated',
    });

    // Removing the image key and then saving a main engine key switches the source without a
    // restart, which shows that the settings are not held from an earlier call.
    await post('/api/ai-image/config', { clearApiKey: true });
    await post('/api/desktop-ai-config', { provider: 'gemini', apiKey: 'g-main-secret' });
    const shared = await studio.send('/api/ai-image/config');
    expect(shared.json.llm).toEqual({ mode: 'live', provider: 'gemini', model: 'gemini-2.5-flash', hasServerKey: true });
    // hasApiKey speaks for the dedicated image key alone. It is false here although ready is true,
    // because the main engine's key can be borrowed.
    expect(shared.json.imageApi).toMatchObject({ hasApiKey: false, ready: true, source: 'main_llm' });
    for (const answer of [dedicated, shared]) {
      expect(answer.text).not.toContain('sk-image-secret');
      expect(answer.text).not.toContain('g-main-secret');
      // The opening quote in the pattern matters: it catches a field named apiKey or apiKeyEnc but
      // lets hasApiKey through.
      expect(answer.text).not.toMatch(/"apiKey(?:Enc)?"/);
    }
  });
});

describe('POST /api/ai-image/render-html', () => {
  const CARD = `<div class="card">${'卡片正文内容'.repeat(6)}</div>`;
  type Render = { html: string; width: number; height: number; scale: number };

  function recordingStudio(answer: (call: Render) => Promise<string> = async () => 'data:image/png;base64,UE5H') {
    const calls: Render[] = [];
    return {
      calls,
      // The call is recorded before the answer runs, so a hook that throws still leaves its trace
      // in calls.
      start: () => startStudio({ renderHtmlToPng: (call) => (calls.push(call), answer(call)) }),
    };
  }

  it('refuses without the render hook before reading the body', async () => {
    studio = await startStudio();
    // The body is broken JSON on purpose. If the route parsed it before looking for the hook, the
    // answer would be a different error.
    const a = await studio.send('/api/ai-image/render-html', { method: 'POST', body: '{' });
    expect(a).toMatchObject({ status: 400, json: { error: '当前运行环境不支持服务端离屏截图。' } });
  });

  // Sizes are rounded and held within limits: 5000 becomes 1800, 2600 becomes 2000 and a height of
  // 100 becomes 200. Zero and text that is no number count as unset, so width 0 gives the default
  // 960 and not the lower limit. Scale is rounded as well, 2.5 to 3.
  it.each<[string, Record<string, unknown>, Omit<Render, 'html'>]>([
    ['no size', {}, { width: 960, height: 540, scale: 2 }],
    ['width 5000', { width: 5000 }, { width: 1800, height: 540, scale: 2 }],
    ['width 0 and height "abc"', { width: 0, height: 'abc' }, { width: 960, height: 540, scale: 2 }],
    ['width 960.4 and height 2600', { width: 960.4, height: 2600 }, { width: 960, height: 2000, scale: 2 }],
    ['scale "abc"', { scale: 'abc' }, { width: 960, height: 540, scale: 2 }],
    ['scale 2.5 and height 100', { scale: 2.5, height: 100 }, { width: 960, height: 200, scale: 3 }],
  ])('%s captures the cleaned card at the size it is laid out for', async (_name, size, expected) => {
    const hook = recordingStudio();
    studio = await hook.start();
    const a = await post('/api/ai-image/render-html', { html: CARD, ...size });
    expect(a).toMatchObject({ status: 200, json: { ok: true, dataUrl: 'data:image/png;base64,UE5H' } });
    expect(hook.calls).toHaveLength(1);
    const { html, ...rest } = hook.calls[0];
    expect(rest).toEqual(expected);
    // The style sheet must carry the same corrected numbers as the capture call, or the card would
    // be laid out for one size and cut at another.
    expect(html).toContain(`.svk-card-root{width:${expected.width}px;height:${expected.height}px;`);
  });

  it('takes card_html and css, cleans both and sets no brand colour', async () => {
    const hook = recordingStudio();
    studio = await hook.start();
    await post('/api/ai-image/render-html', {
      card_html: `${CARD}<script>alert(1)</script><img src="https://x/a.png">`,
      css: '.card{color:red;background:url(https://x/b.png)}',
      brandColor: '#0a8',
    });
    const { html } = hook.calls[0];
    // The script disappears with its content, while the image stays as a bare tag without its
    // remote source.
    expect(html).toContain(`<div class="svk-card-root">${CARD}<img></div>`);
    expect(html).toContain('.card{color:red;background:none}');
    // A brandColor was sent, yet this route does not turn it into the accent variable.
    expect(html).not.toContain('--brand-accent');
  });

  // The script row has plenty of text before cleaning, so its refusal shows that the cleaned
  // markup is what gets judged.
  it.each<[string, unknown]>([
    ['markup that cleaning empties', { html: '<script>一段足够长的脚本内容一段足够长的脚本内容一段足够长的脚本内容</script>' }],
    ['no markup', { css: 'a{}' }],
    ['markup that is no text', { html: { tag: 'div' } }],
  ])('%s is an invalid card and reaches no renderer', async (_name, body) => {
    const hook = recordingStudio();
    studio = await hook.start();
    expect(await post('/api/ai-image/render-html', body)).toMatchObject({ status: 400, json: { error: '无效的卡片 HTML 内容。' } });
    expect(hook.calls).toHaveLength(0);
  });

  it('answers a failed capture with its message', async () => {
    // The picture is all this route has to give, so a failed capture is an error here, unlike in
    // the generate and refine routes, which still answer with the card.
    studio = await recordingStudio(async () => {
      throw new Error('离屏渲染截图返回空图像。');
    }).start();
    expect(await post('/api/ai-image/render-html', { html: CARD })).toMatchObject({ status: 400, json: { error: '离屏渲染截图返回空图像。' } });
  });
});

describe('POST /api/ai-image/plan', () => {
  // style is preferred over styleId, and an empty style counts as unset.
  it.each<[string, Record<string, unknown>, string]>([
    ['style', { style: 'dark_glass', styleId: 'cream_paper' }, 'dark_glass'],
    ['styleId when style is empty', { style: '', styleId: 'cream_paper' }, 'cream_paper'],
  ])('answers the demo plan with the aesthetic of %s', async (_name, styles, expected) => {
    studio = await startStudio();
    const a = await post('/api/ai-image/plan', { title: '打开率翻倍', content: '', ...styles });
    expect(a.status).toBe(200);
    // The expected plan comes from the planner itself, called with null in place of an engine. The
    // test therefore checks how the route maps its fields and not the wording of the demo plan.
    expect(a.json).toEqual(await planArticleImages(null, { title: '打开率翻倍', styleId: expected }));
  });

  it('answers the refusal as a 400', async () => {
    studio = await startStudio();
    // One character is below the ten that the message asks for.
    expect(await post('/api/ai-image/plan', { title: 'A' })).toMatchObject({
      status: 400,
      json: { error: '请先输入文章标题或正文内容（至少 10 个字），AI 才能为你策划全篇配图。' },
    });
  });
});

describe('card capture of /api/ai-image/generate and /refine', () => {
  type Render = { html: string; width: number; height: number; scale: number };
  const PNG = 'data:image/png;base64,iVBORw0KGgo=';

  // Starts the studio in the shared variable and returns the list that fills up as captures are
  // made.
  async function withHook(answer: (call: Render) => Promise<string>) {
    const calls: Render[] = [];
    studio = await startStudio({ renderHtmlToPng: (call) => (calls.push(call), answer(call)) });
    return calls;
  }

  // A filled spec beats specId, so the first row is 750 by 1000 although specId names a square. An
  // empty spec falls back to specId and gives 800 by 800.
  it.each<[string, string, Record<string, unknown>, { width: number; height: number }]>([
    ['a new card', '/api/ai-image/generate', { topic: '主题', spec: 'card_3_4', specId: 'cover_square' }, { width: 750, height: 1000 }],
    ['a new card by specId', '/api/ai-image/generate', { topic: '主题', spec: '', specId: 'cover_square' }, { width: 800, height: 800 }],
    ['a refined card', '/api/ai-image/refine', { instruction: '放大标题', topic: '主题', specId: 'cover_wide' }, { width: 900, height: 383 }],
  ])('%s is captured at its size and scale 2', async (_name, path, body, size) => {
    const calls = await withHook(async () => PNG);
    const a = await post(path, body);
    expect(a.status).toBe(200);
    expect(a.json).toMatchObject({ engine: 'html_card', mode: 'mock', ...size, dataUrl: PNG, renderedBy: 'offscreen_2x' });
    // The markup sent to the renderer must be the very card_html in the answer, otherwise the
    // picture and the editable card could differ.
    expect(calls).toEqual([{ html: a.json.card_html, ...size, scale: 2 }]);
  });

  it.each<[string, string]>([
    ['/api/ai-image/generate', '主题'],
    ['/api/ai-image/refine', '主题'],
  ])('%s answers the card without a picture when the capture fails or there is no hook', async (path, topic) => {
    // One body serves both routes; the instruction is there for the refinement.
    const body = { topic, instruction: '改色' };
    await withHook(async () => {
      throw new Error('离屏渲染超时，已关闭渲染窗口。');
    });
    const failed = await post(path, body);
    // The first studio is stopped by hand because the variable is about to be overwritten, and
    // afterEach would then stop the second one alone.
    await studio!.stop();
    studio = await startStudio();
    const none = await post(path, body);
    // A failed capture and a missing hook must look the same to the page: status 200, a full card,
    // and the picture fields absent rather than empty.
    for (const a of [failed, none]) {
      expect(a.status).toBe(200);
      expect(a.json.card_html).toMatch(/^<!DOCTYPE html>/);
      expect(a.json).not.toHaveProperty('dataUrl');
      expect(a.json).not.toHaveProperty('renderedBy');
    }
  });

  // The flag is on for the boolean true and the text "true". The text "false" and the number 1
  // leave it off, so plain truthiness would be wrong here.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['"true"', 'true', true],
    ['"false"', 'false', false],
    ['1', 1, false],
  ])('noTextBg %s draws the no-text backdrop: %s', async (_name, noTextBg, backdrop) => {
    studio = await startStudio();
    const a = await post('/api/ai-image/generate', { topic: '主题', noTextBg });
    expect(a.json.card_html.includes('fb-focus')).toBe(backdrop);
  });

  it('takes the layout, the points and the brand, and answers the card of any engine but bitmap_api', async () => {
    studio = await startStudio();
    // The engine name is compared with its letter case, so BITMAP_API is not bitmap_api and the
    // request gets an HTML card.
    const a = await post('/api/ai-image/generate', {
      engine: 'BITMAP_API',
      topic: '主题',
      layoutId: 'step_flow',
      points: ['甲', '乙', '丙'],
      brand: { name: '号名', color: '#0a8' },
    });
    expect(a.json).toMatchObject({ engine: 'html_card', layout: 'step_flow' });
    expect(a.json.card_html).toContain('号名');
    expect(a.json.card_html).toContain('--brand-accent:#0a8;');
    expect(a.json.card_html).toContain('>乙</h3>');
  });

  it('refine takes current_html before currentHtml and echoes the layout', async () => {
    studio = await startStudio();
    const a = await post('/api/ai-image/refine', { instruction: '改色', topic: '主题', current_html: '', currentHtml: '<p>x</p>', layout: 'banner' });
    // In demo mode a refinement is a new card: the layout is resolved there.
    expect(a.json).toMatchObject({ engine: 'html_card', mode: 'mock', layout: 'auto', alt_text: '主题' });
  });

  // The card is laid out at 960 by 540 and captured at scale 2, which gives 1920 by 1080 pixels.
  it('a real offscreen capture of an article_16_9 card is 1920 × 1080', async () => {
    const role = createRenderRole();
    const temp = await mkdtemp(join(tmpdir(), 'card-capture-'));
    try {
      const { captureCardPng } = createOffscreenRenderers({ role, tempDir: temp });
      studio = await startStudio({ renderHtmlToPng: (call) => captureCardPng(call) });
      const a = await post('/api/ai-image/generate', { topic: '正文配图', spec: 'article_16_9' });
      expect(a.json.renderedBy).toBe('offscreen_2x');
      const png = Buffer.from(String(a.json.dataUrl).replace(/^data:image\/png;base64,/, ''), 'base64');
      // The size is read from the decoded PNG itself, so a wrong scale shows even if the answer's
      // own fields look right.
      expect(await sharp(png).metadata()).toMatchObject({ format: 'png', width: 1920, height: 1080 });
    } finally {
      // The render role is closed before its working folder is removed, and both happen even when
      // an expectation fails.
      await role.close();
      await rm(temp, { recursive: true, force: true });
    }
  });
});

describe('model-backed image routes on a live engine', () => {
  let fake: FakeLlmServer;
  beforeAll(async () => {
    fake = await startFakeLlmServer();
  });
  afterAll(() => fake.close());
  // The fake server is shared by the group, so it is reset to keep replies and recorded requests
  // of one test out of the next.
  beforeEach(() => fake.reset());

  // Saves the fake server as the main engine; this takes the studio out of demo mode.
  const useEngine = () => post('/api/desktop-ai-config', { provider: 'openai_compatible', baseUrl: fake.baseUrl, model: 'chat-model', apiKey: 'sk-main' });
  const PNG64 = 'iVBORw0KGgo=';

  it('a failed card call answers 400 with the engine’s message', async () => {
    // A hook is present, but with no card from the model there is nothing to capture: a failed
    // model call is a 400, while a failed capture is not.
    studio = await startStudio({ renderHtmlToPng: async () => 'data:image/png;base64,x' });
    await useEngine();
    fake.reply({ status: 429, body: 'slow down' });
    expect(await post('/api/ai-image/generate', { topic: '主题' })).toMatchObject({
      status: 400,
      json: { error: 'AI 接口请求过于频繁或额度已达上限，请稍后重试。' },
    });
  });

  it('the bitmap engine without any key answers the not-configured message', async () => {
    studio = await startStudio();
    const a = await post('/api/ai-image/generate', { engine: 'bitmap_api', topic: '主题' });
    expect(a.status).toBe(400);
    expect(a.json.error).toMatch(/^尚未配置写实生图 API Key。/);
  });

  it('the bitmap engine uses a dedicated key saved through the image settings', async () => {
    studio = await startStudio();
    // The address ends in a slash, and the path checked below shows that it is joined without
    // doubling it.
    await post('/api/ai-image/config', { baseUrl: `${fake.origin}/v1/`, model: 'dall-e-3', apiKey: 'sk-dedicated' });
    // One reply is enough: the caller gives an English prompt, so no chat request is made to write
    // one. The request count of 1 below confirms it.
    fake.reply(imageReply({ b64_json: PNG64 }));
    const a = await post('/api/ai-image/generate', {
      engine: 'bitmap_api',
      topic: '主题',
      spec: 'cover_square',
      style: 'dark_glass',
      prompt_en: '',
      promptEn: ' A given prompt ',
      noTextBg: 'true',
    });
    expect(a.status).toBe(200);
    // The empty prompt_en gives way to promptEn, which is trimmed. The Chinese prompt is still
    // built from the topic, and its last argument, true, comes from the text "true" in noTextBg.
    expect(a.json).toEqual({
      engine: 'bitmap_api',
      provider: 'openai_compatible',
      model: 'dall-e-3',
      spec: 'cover_square',
      style: 'dark_glass',
      width: 800,
      height: 800,
      title: '主题',
      caption: '配图：主题',
      prompt_zh: buildSmartPrompts('主题', '', getSpec('cover_square'), getAesthetic('dark_glass'), true).promptZh,
      prompt_en: 'A given prompt',
      dataUrl: `data:image/png;base64,${PNG64}`,
    });
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]).toMatchObject({ path: '/v1/images/generations', headers: { authorization: 'Bearer sk-dedicated' } });
    // The service is asked for 1024x1024, while the answer above reports the 800 by 800 of the
    // chosen spec.
    expect(fake.requests[0].body).toMatchObject({ size: '1024x1024', response_format: 'b64_json' });
  });

  it('the bitmap engine borrows the AI engine’s key and lets its model write the prompt', async () => {
    studio = await startStudio();
    await useEngine();
    expect((await studio.send('/api/ai-image/config')).json.imageApi).toMatchObject({ source: 'main_llm', ready: true });
    // Replies are used in the order given: the chat model writes the prompt first, then the image
    // service returns the picture. Swapping them would feed each call the wrong kind of answer.
    fake.reply(chatReply('{"prompt_en":"Model prompt."}'), imageReply({ b64_json: PNG64 }));
    const a = await post('/api/ai-image/generate', { engine: 'bitmap_api', topic: '主题' });
    expect(a.json).toMatchObject({ provider: 'openai_compatible', model: 'gpt-image-1', prompt_en: 'Model prompt.', width: 900, height: 383 });
    // Both requests carry the main key, since no dedicated image key was saved.
    expect(fake.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/v1/chat/completions', 'Bearer sk-main'],
      ['/v1/images/generations', 'Bearer sk-main'],
    ]);
  });

  it('a bitmap service error reaches the page without the key', async () => {
    studio = await startStudio();
    await post('/api/ai-image/config', { baseUrl: fake.baseUrl, apiKey: 'sk-dedicated-7a1b' });
    // The service repeats the key in its error text, as a real one might. The page must get the
    // status and the text with the key replaced by three asterisks.
    fake.reply({ status: 500, body: 'bad key sk-dedicated-7a1b' });
    // Giving a prompt skips the chat step, so the queued error goes to the image call.
    const a = await post('/api/ai-image/generate', { engine: 'bitmap_api', topic: '主题', promptEn: 'p' });
    expect(a.json).toEqual({ error: '生图接口返回异常（HTTP 500）：bad key ***' });
  });
});
