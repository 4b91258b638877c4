// The gallery of the image library, newest first: each picture can be shown in the preview, set behind
// the cover title, inserted into the layout page's text (inside the workbench) or deleted at once.
import { isLibraryPath } from '../../../shared/image-paths.js';
import { isRecord } from '../../../shared/records.js';
import { readText } from '../../../shared/text.js';
import type { InsertImageToLayoutMessage } from '../../page-messages.js';
import { html, join, setHtml } from '../../markup.js';
import { apiJson, byId, closestWith, latestAnswer, inFrame, postToParent, setText } from '../studio-page.js';
import { showAiResult } from './ai-preview.js';
import { aiState, type StoredImage } from './ai-state.js';
import { applyImageAsCoverBg } from './cover-background.js';
import { showToast } from './toast.js';

export const GALLERY_EMPTY = '生成的图片会自动保存在这里，方便随时复用、插入排版或设为封面底图。';
export const GALLERY_INSERTED = '已插入「自动排版」正文';
export const GALLERY_DELETED = '已从图库删除';

const readHistory = latestAnswer('/api/ai-images/history');

/** At start, after every generated picture and every deletion. A failed load changes nothing. */
export async function loadGallery(): Promise<void> {
  const answer = await readHistory();
  // Nothing to show: the gallery keeps what it shows.
  if (!answer) return;
  aiState.gallery = Array.isArray(answer.images) ? answer.images.filter(isRecord).map(storedImageOf) : [];
  renderGallery();
}

export function renderGallery(): void {
  const images = aiState.gallery;
  setText('ai-gallery-count', `${images.length} 张`);
  const grid = byId('ai-gallery-grid');
  if (!grid) return;
  if (!images.length) {
    setHtml(grid, html`<p class="note gallery-empty">${GALLERY_EMPTY}</p>`);
    return;
  }
  setHtml(
    grid,
    join(
      images.map((image, i) => {
        const kind = image.engine === 'bitmap_api' ? '写实位图' : '杂志信息图';
        // Only a library path is ever put into `src`.
        const picture = isLibraryPath(image.url)
          ? html`<img class="gallery-img" src="${image.url}" alt="${image.title}" loading="lazy" data-gallery-show="${String(i)}">`
          : html`<span class="gallery-img gallery-missing" aria-hidden="true"></span>`;
        return html`<div class="gallery-card">${picture}<p class="gallery-title" title="${image.title}">${image.title}</p><p class="note">${image.spec} · ${kind}</p><div class="gallery-actions"><button type="button" class="btn small" data-gallery-cover="${String(i)}">做封面</button><button type="button" class="btn small" data-gallery-insert="${String(i)}">插正文</button><button type="button" class="btn small" data-gallery-delete="${String(i)}">删</button></div></div>`;
      }),
    ),
  );
}

/** A gallery picture in the preview: its library path as both addresses, no card, so no refine box. */
function showGalleryImage(image: StoredImage): void {
  showAiResult({
    dataUrl: image.url,
    savedUrl: image.url,
    cardHtml: '',
    title: image.title,
    caption: image.caption,
    spec: image.spec,
    layout: image.layout,
    style: image.style,
    prompt_zh: image.prompt_zh,
    prompt_en: image.prompt_en,
    engine: image.engine === 'bitmap_api' ? 'bitmap_api' : 'html_card',
  });
}

function insertGalleryImage(image: StoredImage): void {
  if (!inFrame()) return;
  const message: InsertImageToLayoutMessage = { type: 'sorvik:insertImageToLayout', url: image.url, caption: image.caption || image.title };
  postToParent(message);
  showToast(GALLERY_INSERTED);
}

async function deleteGalleryImage(image: StoredImage): Promise<void> {
  try {
    await apiJson(`/api/ai-images/${encodeURIComponent(image.id)}`, { method: 'DELETE' });
  } catch {
    // A failed deletion leaves the gallery as it is and says nothing.
    return;
  }
  await loadGallery();
  showToast(GALLERY_DELETED);
}

const GALLERY_ACTIONS: readonly { attribute: string; act: (image: StoredImage) => void }[] = [
  { attribute: 'data-gallery-show', act: showGalleryImage },
  {
    attribute: 'data-gallery-cover',
    act: (image) =>
      void applyImageAsCoverBg(image.url, image.title).catch(() => {
        // Silent on purpose from the gallery: nothing changed.
      }),
  },
  { attribute: 'data-gallery-insert', act: insertGalleryImage },
  { attribute: 'data-gallery-delete', act: (image) => void deleteGalleryImage(image) },
];

export function bindGallery(): void {
  byId('ai-gallery-grid')?.addEventListener('click', (event) => {
    for (const action of GALLERY_ACTIONS) {
      const target = closestWith(event, action.attribute);
      if (!target) continue;
      const image = aiState.gallery[Number(target.getAttribute(action.attribute))];
      // The picture actions need a library path; deleting needs only the id.
      if (image && (action.attribute === 'data-gallery-delete' || isLibraryPath(image.url))) action.act(image);
      return;
    }
  });
}

/** A listed record with every field the page reads as text. */
function storedImageOf(value: Record<string, unknown>): StoredImage {
  const field = (key: string) => readText(value[key]);
  return {
    ...(value as unknown as StoredImage),
    id: field('id'),
    url: field('url'),
    title: field('title'),
    caption: field('caption'),
    spec: field('spec'),
    layout: field('layout'),
    style: field('style'),
    engine: field('engine'),
    prompt_zh: field('prompt_zh'),
    prompt_en: field('prompt_en'),
  };
}
