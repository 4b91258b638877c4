// The image studio as the studio server sees it: the vocabulary tables that the configuration route
// lists, and the card cleaner and offline templates. The lookups and the escaper stay inside the image
// module's own files.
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
} from './image-vocabulary.js';
