// Image routes: the image studio's vocabulary and settings for the cover page, saving the image-API
// settings, planning an article's pictures, generating and refining cards (captured to PNG when the
// server can) and bitmaps, capturing card markup, and the image library that every page saves its
// pictures to and shows them from.
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { CARD_BOUNDS, cardDimension } from '../exports/offscreen-renderers.js';
import { readText } from '../shared/text.js';
import {
  BITMAP_API_PRESETS,
  IMAGE_AESTHETICS,
  IMAGE_LAYOUTS,
  WECHAT_IMAGE_SPECS,
  fetchAndCacheRemoteImage,
  generateBitmapImage,
  generateEditorialCardVisual,
  planArticleImages,
  refineEditorialCardVisual,
  sanitizeCardHtml,
  type CardVisualResult,
} from '../title-studio/image-studio.js';
import { firstFilled, httpError } from './http-helpers.js';
import { pathPattern, type StudioRoute } from './route-table.js';
import type { StudioAi } from './studio-ai-settings.js';
import type { StudioEnv } from './studio-env.js';
import { requireService, type StoredImageFile } from './studio-services.js';

/** What a card answer says about its server-side capture. */
export const RENDERED_BY = 'offscreen_2x';
const CAPTURE_SCALE = 2;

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
    pattern: pathPattern('/api/ai-image/plan'),
    handle: async ({ env, body }) => {
      const b = await body();
      return planArticleImages(env.llm, { title: b.title, content: b.content, styleId: firstFilled(b, 'style', 'styleId') });
    },
  },
  {
    method: 'POST',
    pattern: pathPattern('/api/ai-image/generate'),
    handle: async ({ env, body }) => {
      const b = await body();
      const shared = { topic: b.topic, brief: b.brief, specId: firstFilled(b, 'spec', 'specId'), styleId: firstFilled(b, 'style', 'styleId') };
      const noTextBg = b.noTextBg === true || b.noTextBg === 'true';
      if (b.engine === 'bitmap_api') {
        const imageApi = env.ai.resolveEffectiveImageApiConfig();
        const request = { ...shared, promptEn: firstFilled(b, 'prompt_en', 'promptEn'), noTextBg };
        return generateBitmapImage(imageApi, env.llm, request, { net: env.net });
      }
      const card = await generateEditorialCardVisual(env.llm, {
        ...shared,
        layoutId: firstFilled(b, 'layout', 'layoutId'),
        points: b.points,
        brand: b.brand,
        noTextBg,
      });
      return captureCard(env, card);
    },
  },
  {
    method: 'POST',
    pattern: pathPattern('/api/ai-image/refine'),
    handle: async ({ env, body }) => {
      const b = await body();
      const card = await refineEditorialCardVisual(env.llm, {
        currentHtml: firstFilled(b, 'current_html', 'currentHtml'),
        instruction: b.instruction,
        topic: b.topic,
        specId: firstFilled(b, 'spec', 'specId'),
        layoutId: firstFilled(b, 'layout', 'layoutId'),
        styleId: firstFilled(b, 'style', 'styleId'),
        brand: b.brand,
      });
      return captureCard(env, card);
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

/**
 * The card with its PNG at twice its CSS size when the server can capture it. A failed capture is
 * dropped on purpose: the answer goes out without the picture and the page draws the card itself.
 */
async function captureCard(env: StudioEnv, card: CardVisualResult): Promise<CardVisualResult & { dataUrl?: string; renderedBy?: string }> {
  const render = env.hooks.renderHtmlToPng;
  if (!render || !card.card_html) return card;
  try {
    const dataUrl = await render({ html: card.card_html, width: card.width, height: card.height, scale: CAPTURE_SCALE });
    return { ...card, dataUrl, renderedBy: RENDERED_BY };
  } catch {
    return card;
  }
}

const IMAGE_GONE = '图片不存在或已清理。';

/** The image library's routes, in their order; the file route comes before the delete route. */
export const IMAGE_LIBRARY_ROUTES: readonly StudioRoute<StudioEnv>[] = [
  {
    method: 'GET',
    pattern: pathPattern('/api/ai-images/history'),
    handle: ({ env, url }) => {
      const store = requireService(env.services, 'imageStore');
      return { images: store.listImages({ bucket: url.searchParams.get('bucket') ?? 'all' }), stats: store.getStats() };
    },
  },
  {
    method: 'POST',
    pattern: pathPattern('/api/ai-images/save'),
    handle: async ({ env, body }) => {
      const store = requireService(env.services, 'imageStore');
      const b = await body();
      const image = store.saveImage({
        dataUrl: b.dataUrl,
        title: b.title,
        caption: b.caption,
        spec: b.spec,
        layout: b.layout,
        style: b.style,
        engine: b.engine,
        bucket: b.bucket,
        promptZh: firstFilled(b, 'prompt_zh', 'promptZh'),
        promptEn: firstFilled(b, 'prompt_en', 'promptEn'),
      });
      return { ok: true, image };
    },
  },
  {
    method: 'GET',
    pattern: pathPattern('/api/ai-images/file/{image}', true),
    handle: ({ env, params, response }) => {
      const found = requireService(env.services, 'imageStore').getImageFile(params[0]!);
      if (!found) throw httpError(404, IMAGE_GONE);
      sendImageFile(response, found);
    },
  },
  {
    method: 'DELETE',
    pattern: pathPattern('/api/ai-images/{id}'),
    handle: ({ env, params }) => {
      requireService(env.services, 'imageStore').deleteImage(params[0]!);
      return { ok: true };
    },
  },
  {
    method: 'POST',
    pattern: pathPattern('/api/layout/fetch-image'),
    handle: async ({ env, body }) => {
      const store = requireService(env.services, 'imageStore');
      const b = await body();
      const image = await fetchAndCacheRemoteImage(store, readText(b.url), readText(b.alt), { net: env.net });
      return { ok: true, image };
    },
  },
];

function sendImageFile(response: ServerResponse, file: StoredImageFile): void {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file.fullPath);
  } catch (err) {
    // Removed between the look-up and the read: the same answer as a file that was never there.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw httpError(404, IMAGE_GONE);
    throw err;
  }
  response.writeHead(200, {
    'Content-Type': file.mime,
    'Content-Length': bytes.length,
    'Cache-Control': 'private, max-age=86400',
    // The type comes from the file name; the browser must not guess another from the bytes.
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(bytes);
}
