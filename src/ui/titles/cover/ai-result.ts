// An answer of the generate or refine route turned into a PNG of twice the spec's size, saved into the
// image library and shown; when asked, also set as the cover's background.
import { readText, readTrimmed } from '../../../shared/text.js';
import { isLibraryPath } from '../../../shared/image-paths.js';
import { apiJson, msgError } from '../studio-page.js';
import { loadGallery } from './ai-gallery.js';
import { metaLine, setMeta, showAiResult } from './ai-preview.js';
import { cropBitmapToSpec, htmlCardToPngDataUrl, RASTER_SCALE } from './ai-raster.js';
import { aiState, type ShownImage } from './ai-state.js';
import { applyImageAsCoverBg } from './cover-background.js';
import { showToast } from './toast.js';

export const NOTHING_TO_RENDER = '后端未返回可渲染的图像内容';
export const GENERATED = '✓ 已生成 2x 视网膜高清公众号配图！';
export const NOT_SAVED = ' · 未能存入图库：';

const SERVER_PNG = 'data:image/png;base64,';
const DEFAULT_SIZE = { width: 960, height: 540 };

type Answer = Record<string, unknown>;

/** The PNG of an answer, by the first rule that applies: a bitmap cut to its spec, the server's capture, the card drawn here. */
export async function materializePngFromApiResponse(answer: Answer): Promise<string> {
  const dataUrl = readText(answer.dataUrl);
  const { width, height } = answerSize(answer);
  // Only a picture data URL is ever loaded; any other address counts as absent.
  if (answer.engine === 'bitmap_api' && dataUrl.startsWith('data:image/')) return cropBitmapToSpec(dataUrl, width, height, RASTER_SCALE);
  if (dataUrl.startsWith(SERVER_PNG)) return dataUrl;
  const card = readText(answer.card_html);
  if (card) return htmlCardToPngDataUrl(card, width, height, RASTER_SCALE);
  throw new Error(NOTHING_TO_RENDER);
}

/**
 * Makes the PNG, saves it, shows it, reloads the gallery and, when asked, sets it as the cover's
 * background (whose failure fails the call). A failed save still shows the picture, under its data
 * URL, and the meta line says that the gallery does not hold it.
 */
export async function persistAndDisplayResult(answer: Answer, fallbackTopic: string, applyAsCover: boolean): Promise<ShownImage> {
  const png = await materializePngFromApiResponse(answer);
  const engine = answer.engine === 'bitmap_api' ? 'bitmap_api' : 'html_card';
  const size = knownSize(answer);
  const shown: ShownImage = {
    dataUrl: png,
    savedUrl: png,
    cardHtml: engine === 'html_card' ? readText(answer.card_html) : '',
    title: readTrimmed(answer.title) || fallbackTopic,
    caption: readTrimmed(answer.caption) || fallbackTopic,
    spec: readText(answer.spec),
    layout: readText(answer.layout) || aiState.layout,
    style: readText(answer.style),
    ...size,
    prompt_zh: readText(answer.prompt_zh),
    prompt_en: readText(answer.prompt_en),
    engine,
  };
  let saveFailure = '';
  try {
    const saved = await apiJson('/api/ai-images/save', {
      method: 'POST',
      body: {
        dataUrl: png,
        title: shown.title,
        caption: shown.caption,
        spec: shown.spec,
        layout: shown.layout,
        style: shown.style,
        engine,
        prompt_zh: shown.prompt_zh,
        prompt_en: shown.prompt_en,
      },
    });
    const url = saved.image?.url;
    if (isLibraryPath(url)) shown.savedUrl = url;
  } catch (error) {
    saveFailure = msgError(error) || '保存失败';
  }
  showAiResult(shown);
  if (saveFailure) setMeta(metaLine(shown) + NOT_SAVED + saveFailure);
  loadGallery();
  showToast(GENERATED);
  if (applyAsCover) await applyImageAsCoverBg(png, '');
  return shown;
}

function answerSize(answer: Answer): { width: number; height: number } {
  return { width: positive(answer.width) ?? DEFAULT_SIZE.width, height: positive(answer.height) ?? DEFAULT_SIZE.height };
}

function knownSize(answer: Answer): { width?: number; height?: number } {
  const width = positive(answer.width);
  const height = positive(answer.height);
  return width && height ? { width, height } : {};
}

function positive(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}
