// Image routes: the image studio's vocabulary and settings for the cover page, saving the image-API
// settings, and capturing card markup to PNG. The image library and generator routes join this group
// when they are plugged in.
import { CARD_BOUNDS, cardDimension } from '../offscreen-renderers.js';
import { readText } from '../shared/text.js';
import {
  BITMAP_API_PRESETS,
  IMAGE_AESTHETICS,
  IMAGE_LAYOUTS,
  WECHAT_IMAGE_SPECS,
  sanitizeCardHtml,
} from '../title-studio/image-studio.js';
import { httpError } from './http-helpers.js';
import { pathPattern, type StudioRoute } from './route-table.js';
import type { StudioAi } from './studio-ai.js';
import type { StudioEnv } from './studio-env.js';

export const NO_CAPTURE_MESSAGE = '当前运行环境不支持服务端离屏截图。';
export const INVALID_CARD_MESSAGE = '无效的卡片 HTML 内容。';

/** What the image routes show of the image-API settings; never the key. */
export interface ImageApiView {
  provider: string;
  baseUrl: string;
  model: string;
  hasApiKey: boolean;
  ready: boolean;
  source: string;
}

export function imageApiView(ai: StudioAi): ImageApiView {
  const saved = ai.readSavedImageApiConfig();
  const effective = ai.resolveEffectiveImageApiConfig();
  return {
    provider: saved.provider,
    baseUrl: saved.baseUrl,
    model: saved.model,
    hasApiKey: Boolean(saved.apiKeyEnc),
    ready: Boolean(effective.apiKey),
    source: effective.source,
  };
}

export const IMAGE_ROUTES: readonly StudioRoute<StudioEnv>[] = [
  {
    method: 'GET',
    pattern: pathPattern('/api/ai-image/config'),
    // `env.llm` and the image-API view are both built from the settings files of this request.
    handle: ({ env }) => ({
      specs: Object.values(WECHAT_IMAGE_SPECS),
      layouts: Object.values(IMAGE_LAYOUTS),
      styles: Object.values(IMAGE_AESTHETICS),
      bitmapPresets: BITMAP_API_PRESETS,
      hasServerHtmlCapture: Boolean(env.hooks.renderHtmlToPng),
      llm: env.ai.publicLlmStatus(env.llm),
      imageApi: imageApiView(env.ai),
    }),
  },
  {
    method: 'POST',
    pattern: pathPattern('/api/ai-image/config'),
    // A JSON null body reads as an empty record, that is an empty patch.
    handle: async ({ env, body }) => {
      env.ai.writeSavedImageApiConfig(await body());
      return { ok: true, imageApi: imageApiView(env.ai) };
    },
  },
  {
    method: 'POST',
    pattern: pathPattern('/api/ai-image/render-html'),
    handle: async ({ env, body }) => {
      const render = env.hooks.renderHtmlToPng;
      if (!render) throw httpError(400, NO_CAPTURE_MESSAGE);
      const b = await body();
      // Rounded and bounded before cleaning, so the card's CSS size is the size that is captured.
      const width = cardDimension(b.width, CARD_BOUNDS.width);
      const height = cardDimension(b.height, CARD_BOUNDS.height);
      const html = sanitizeCardHtml(readText(b.html) || readText(b.card_html), b.css, width, height);
      if (!html) throw httpError(400, INVALID_CARD_MESSAGE);
      const dataUrl = await render({ html, width, height, scale: cardDimension(b.scale, CARD_BOUNDS.scale) });
      return { ok: true, dataUrl };
    },
  },
];
