// Images coming into the article: every one is stored in the studio's image library (or its cache of
// remote pictures) at once, and the text keeps only the stable address the library answers.
import { cutUnits } from '../../../shared/text.js';
import { requestJson } from './api.js';
import { isShown } from './dom.js';
import { insertIntoEditor } from './editor.js';
import { cleanAltText, imageLine } from './image-lines.js';
import { setStatus, toast } from './feedback.js';
import { loadMediaLibrary, MEDIA_PANEL_ID } from './media-library.js';
import { blobDataUrl, msgError } from '../studio-page.js';
import { renderNow } from './render.js';
import { started } from './state.js';

export const SAVE_PATH = '/api/ai-images/save';
export const FETCH_IMAGE_PATH = '/api/layout/fetch-image';
/** From this length of data URL on, a picture is scaled down and re-encoded instead of sent whole. */
export const MAX_DATA_URL_CHARS = 4 * 1024 * 1024;
export const MAX_IMAGE_WIDTH = 1600;
export const LABEL_UNITS = 32;
export const DEFAULT_UPLOAD_LABEL = '插入图片';
export const DEFAULT_SAVE_TITLE = '粘贴图片';
const SENT_AS_IS = /^data:image\/(png|jpeg|jpg|webp);base64,/i;

/** A file's name without its last extension, cut and cleaned, or "插入图片" when that leaves nothing. */
export function uploadLabel(name: string): string {
  const dot = name.lastIndexOf('.');
  const bare = dot < 0 ? name : name.slice(0, dot);
  return cleanAltText(cutUnits(bare, LABEL_UNITS)) || DEFAULT_UPLOAD_LABEL;
}

/**
 * A PNG, JPEG or WebP data URL of a size the library takes goes as it is; anything else is drawn onto a
 * canvas at most 1600 px wide and sent as PNG (a GIF with its first frame).
 */
export async function fileToPngOrJpegDataUrl(file: Blob): Promise<string> {
  const dataUrl = await blobDataUrl(file, '读取图片文件失败');
  if (SENT_AS_IS.test(dataUrl) && dataUrl.length < MAX_DATA_URL_CHARS) return dataUrl;
  const picture = await decodeImage(dataUrl);
  const width = Math.max(1, Math.round(Math.min(picture.naturalWidth, MAX_IMAGE_WIDTH)));
  const height = Math.max(1, Math.round((picture.naturalHeight * width) / picture.naturalWidth));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('解析图片格式失败');
  context.drawImage(picture, 0, 0, width, height);
  return canvas.toDataURL('image/png');
}

/** Saves a picture in the article bucket; answers its library address. An open media drawer is reloaded. */
export async function saveImageDataUrl(dataUrl: string, title: string = DEFAULT_SAVE_TITLE): Promise<string> {
  const answer = await requestJson(SAVE_PATH, '保存图片失败', {
    method: 'POST',
    body: { dataUrl, title, caption: title, spec: 'article_16_9', engine: 'pasted_image', bucket: 'article' },
  });
  const url = answer.image?.url;
  if (typeof url !== 'string' || url === '') throw new Error(typeof answer.error === 'string' && answer.error ? answer.error : '保存图片失败');
  if (isShown(MEDIA_PANEL_ID)) void loadMediaLibrary();
  return url;
}

/** The library address of a remote picture, or the address itself whenever the cache cannot take it. */
export async function cacheRemoteImageUrl(url: string, alt: string): Promise<string> {
  try {
    const answer = await requestJson(FETCH_IMAGE_PATH, '', { method: 'POST', body: { url, alt } });
    const cached = answer.image?.url;
    return typeof cached === 'string' && cached !== '' ? cached : url;
  } catch {
    return url;
  }
}

/**
 * Uploads the image files among `files`, one after another, and puts their lines in as one block at the
 * caret. A file that fails costs only itself.
 */
export async function handleUploadImageFiles(files: Iterable<File>): Promise<void> {
  const images = [...files].filter((file) => /^image\//i.test(file.type));
  if (images.length === 0) return;
  setStatus(`正在保存 ${images.length} 张图片…`);
  const lines: string[] = [];
  for (const file of images) {
    try {
      const label = uploadLabel(file.name);
      const url = await saveImageDataUrl(await fileToPngOrJpegDataUrl(file), label);
      lines.push(imageLine(label, url));
    } catch (err) {
      toast(`图片插入失败：${msgError(err)}`, true);
    }
  }
  // The start-up restore would replace what went in before it.
  await started;
  if (lines.length === 0) {
    // Nothing went in: the pill goes back from "saving" to what the preview shows.
    void renderNow();
    return;
  }
  insertIntoEditor(`\n\n${lines.join('\n\n')}\n\n`);
  toast(`已插入 ${lines.length} 张图片并自动排版！`);
}

/** The image file input's change: its files uploaded, the input cleared so the same file can come again. */
export function onImageInputChange(event: Event): void {
  const input = event.target as HTMLInputElement;
  const files = [...(input.files ?? [])];
  input.value = '';
  void handleUploadImageFiles(files);
}

async function decodeImage(dataUrl: string): Promise<HTMLImageElement> {
  const picture = new Image();
  picture.src = dataUrl;
  try {
    await picture.decode();
  } catch {
    throw new Error('解析图片格式失败');
  }
  if (picture.naturalWidth < 1 || picture.naturalHeight < 1) throw new Error('解析图片格式失败');
  return picture;
}
