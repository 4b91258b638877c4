import { afterEach, describe, expect, it } from 'vitest';
import { BITMAP_API_PRESETS, IMAGE_AESTHETICS, IMAGE_LAYOUTS, WECHAT_IMAGE_SPECS } from '../../src/title-studio/image-studio.js';
import { startStudio, type Studio } from './studio-harness.js';

let studio: Studio | undefined;
afterEach(async () => {
  await studio?.stop();
  studio = undefined;
});

const post = (path: string, value: unknown) => studio!.send(path, { method: 'POST', body: JSON.stringify(value) });

describe('GET /api/ai-image/config', () => {
  it('lists the vocabulary in table order with the demo engine and no image key', async () => {
    studio = await startStudio();
    const a = await studio.send('/api/ai-image/config');
    expect(a.status).toBe(200);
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

    await post('/api/ai-image/config', { clearApiKey: true });
    await post('/api/desktop-ai-config', { provider: 'gemini', apiKey: 'g-main-secret' });
    const shared = await studio.send('/api/ai-image/config');
    expect(shared.json.llm).toEqual({ mode: 'live', provider: 'gemini', model: 'gemini-2.5-flash', hasServerKey: true });
    expect(shared.json.imageApi).toMatchObject({ hasApiKey: false, ready: true, source: 'main_llm' });
    for (const answer of [dedicated, shared]) {
      expect(answer.text).not.toContain('sk-image-secret');
      expect(answer.text).not.toContain('g-main-secret');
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
      start: () => startStudio({ renderHtmlToPng: (call) => (calls.push(call), answer(call)) }),
    };
  }

  it('refuses without the render hook before reading the body', async () => {
    studio = await startStudio();
    const a = await studio.send('/api/ai-image/render-html', { method: 'POST', body: '{' });
    expect(a).toMatchObject({ status: 400, json: { error: '当前运行环境不支持服务端离屏截图。' } });
  });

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
    expect(html).toContain(`<div class="svk-card-root">${CARD}<img></div>`);
    expect(html).toContain('.card{color:red;background:none}');
    expect(html).not.toContain('--brand-accent');
  });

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
    studio = await recordingStudio(async () => {
      throw new Error('离屏渲染截图返回空图像。');
    }).start();
    expect(await post('/api/ai-image/render-html', { html: CARD })).toMatchObject({ status: 400, json: { error: '离屏渲染截图返回空图像。' } });
  });
});
