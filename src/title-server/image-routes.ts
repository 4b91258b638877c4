// Image routes: the image studio's vocabulary and settings for the cover page, and saving the image-API
// settings. The image library and generator routes join this group when they are plugged in.
import { BITMAP_API_PRESETS, IMAGE_AESTHETICS, IMAGE_LAYOUTS, WECHAT_IMAGE_SPECS } from '../title-studio/image-studio.js';
import { pathPattern, type StudioRoute } from './route-table.js';
import type { StudioAi } from './studio-ai.js';
import type { StudioEnv } from './studio-env.js';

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
];
