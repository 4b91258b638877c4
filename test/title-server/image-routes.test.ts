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
