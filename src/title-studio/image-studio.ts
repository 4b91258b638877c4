// The image studio as the studio server sees it: the vocabulary tables that the configuration route
// lists. The lookups and the escaper stay inside the image module's own files.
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
