// The image and cover studio as the studio server sees it: one entry that gathers what its routes and
// its wiring call.
export { createAiImageStore, type AiImageStore, type ImageLibraryStats, type SavedImage, type StoredImage } from './image-store.js';
export { fetchAndCacheRemoteImage } from './remote-image-cache.js';
