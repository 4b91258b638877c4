// Image routes that need only the image-API settings: saving them from the cover page. The image
// library and generator routes join this group when the image studio is plugged in.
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
    method: 'POST',
    pattern: pathPattern('/api/ai-image/config'),
    // A JSON null body reads as an empty record, that is an empty patch.
    handle: async ({ env, body }) => {
      env.ai.writeSavedImageApiConfig(await body());
      return { ok: true, imageApi: imageApiView(env.ai) };
    },
  },
];
