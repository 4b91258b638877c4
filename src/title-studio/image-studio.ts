// The image and cover studio as the studio server sees it: one entry that gathers what its routes and
// its wiring call (the library, the remote image cache, the vocabulary tables, the card cleaner, the
// offline templates, the planner, the card generator and the bitmap client). The lookups and the escaper
// stay inside the image module's own files.
export { createAiImageStore, type AiImageStore, type ImageLibraryStats, type SavedImage, type StoredImage } from './image-store.js';
export { fetchAndCacheRemoteImage } from './remote-image-cache.js';
export { sanitizeCardHtml, sanitizeSvg } from './card-documents.js';
export { buildFallbackCardHtml, type CardBrand, type FallbackCardRequest } from './card-templates.js';
export {
  BITMAP_API_PRESETS,
  IMAGE_AESTHETICS,
  IMAGE_LAYOUTS,
  IMAGE_STYLES,
  WECHAT_IMAGE_SPECS,
  type BitmapApiPreset,
  type ImageAesthetic,
  type ImageLayout,
  type ImagePalette,
  type ImageSpec,
} from '../shared/image-vocabulary.js';
export { planArticleImages, type ArticleImagePlan, type ImagePlanRequest, type ImagePlanSlot } from './image-planner.js';
export {
  generateEditorialCardVisual,
  generateWechatSvgVisual,
  refineEditorialCardVisual,
  type CardRefineRequest,
  type CardVisualRequest,
  type CardVisualResult,
} from './card-visuals.js';
export { generateBitmapImage, type BitmapClientOptions, type BitmapImageRequest, type BitmapImageResult } from './bitmap-client.js';
