// Image routes: the image-API settings of the cover page, and the image library that every page saves
// its pictures to and shows them from. The generator routes join when the image studio is plugged in.
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { readText } from '../shared/text.js';
import { fetchAndCacheRemoteImage } from '../title-studio/image-studio.js';
import { firstFilled, httpError } from './http-helpers.js';
import { pathPattern, type StudioRoute } from './route-table.js';
import type { StudioAi } from './studio-ai.js';
import type { StudioEnv } from './studio-env.js';
import { requireService, type StoredImageFile } from './studio-services.js';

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
