// The media drawer over the image library: one bucket at a time, a card per stored picture, inserting one
// at the caret and deleting one at once.
import { html, setHtml, type Markup } from '../../markup.js';
import { msgError } from '../studio-page.js';
import { numberOr, recordsOf } from '../../../shared/records.js';
import { readText } from '../../../shared/text.js';
import { requestJson } from './api.js';
import { byId } from './dom.js';
import { insertIntoEditor } from './editor.js';
import { cleanAltText, imageLine } from './image-lines.js';
import { setPill, toast } from './feedback.js';
import { state } from './state.js';

export const MEDIA_PANEL_ID = 'media-panel';
export const HISTORY_PATH = '/api/ai-images/history';
export const DELETE_PATH = '/api/ai-images/';
export const MEDIA_EMPTY = '该分类暂无已存配图，支持直接 Ctrl+V 粘贴截图或点击「+ 上传本地图」。';
/** The library's own file address; any other `url` gets no thumbnail, as no unchecked value goes into a `src`. */
const LIBRARY_FILE = /^\/api\/ai-images\/file\/[A-Za-z0-9_-]+\.(png|jpe?g|webp)$/i;


/** "1.5 MB" from 1,048,576 bytes, "2 KB" from 1,024, else "n B". */
export function formatBytes(n: number): string {
  if (n >= 1024 * 1024) return `${(n / (1024 * 1024)).toFixed(1)} MB`;
  if (n >= 1024) return `${Math.round(n / 1024)} KB`;
  return `${n} B`;
}

let latestLoad = 0;

/** Shows a bucket (the current one when none is given); only the newest load's answer is drawn. */
export async function loadMediaLibrary(bucket?: string): Promise<void> {
  if (bucket !== undefined) state.mediaBucket = bucket;
  const load = ++latestLoad;
  showInGrid(html`<p class="media-note">正在加载素材库…</p>`);
  let answer: Record<string, any>;
  try {
    answer = await requestJson(`${HISTORY_PATH}?bucket=${encodeURIComponent(state.mediaBucket)}`, '加载失败');
  } catch (err) {
    if (load === latestLoad) showInGrid(html`<p class="media-note bad">加载失败：${msgError(err)}</p>`);
    return;
  }
  if (load !== latestLoad) return;
  const images = recordsOf(answer.images);
  state.mediaItems = images;
  const stats = (typeof answer.stats === 'object' && answer.stats !== null ? answer.stats : {}) as Record<string, unknown>;
  setPill(
    'media-stats-pill',
    `共 ${numberOr(stats.total, images.length)} 张（正文 ${numberOr(stats.articleCount, 0)} / AI ${numberOr(stats.aiCount, 0)}）· ${formatBytes(numberOr(stats.totalBytes, 0))}`,
  );
  showInGrid(images.length === 0 ? html`<p class="media-note">${MEDIA_EMPTY}</p>` : images.map(mediaCard));
}

export function toggleMediaPanel(): void {
  const panel = byId(MEDIA_PANEL_ID);
  if (!panel) return;
  panel.hidden = !panel.hidden;
  if (!panel.hidden) void loadMediaLibrary();
}

/** A filter tab: it alone is active, and its bucket ("all" without one) is loaded. */
export function filterMedia(tab: HTMLElement): void {
  for (const sibling of tab.parentElement?.children ?? []) sibling.classList.toggle('active', sibling === tab);
  void loadMediaLibrary(tab.dataset.bucket || 'all');
}

export function insertMediaItem(button: HTMLElement): void {
  const url = button.dataset.url ?? '';
  if (url === '') return;
  insertIntoEditor(`\n\n${imageLine(cleanAltText(button.dataset.alt ?? '') || '配图', url)}\n\n`);
  toast('已将素材库图片插入光标处！');
}

/** Deletes at once, without asking; a refused deletion leaves the grid as it was. */
export async function deleteMediaItem(button: HTMLElement): Promise<void> {
  const id = button.dataset.id ?? '';
  if (id === '') return;
  try {
    await requestJson(DELETE_PATH + encodeURIComponent(id), '删除失败', { method: 'DELETE' });
  } catch {
    toast('删除失败', true);
    return;
  }
  toast('已删除该素材图片');
  await loadMediaLibrary();
}

export function pickUploadImage(): void {
  byId<HTMLInputElement>('image-upload-input')?.click();
}

function mediaCard(image: Record<string, unknown>): Markup {
  const url = readText(image.url);
  const title = readText(image.title);
  const bytes = numberOr(image.bytes, 0);
  return html`<div class="media-card">
  ${LIBRARY_FILE.test(url) ? html`<img class="media-thumb" loading="lazy" src="${url}" alt="${title || '配图'}">` : html`<div class="media-thumb" aria-hidden="true"></div>`}
  <p class="media-title" title="${title || readText(image.filename)}">${title || '未命名配图'}</p>
  <p class="media-meta">${image.bucket === 'article' ? '正文插图' : 'AI 生图'} · ${formatBytes(bytes)}</p>
  <div class="media-actions">
    <button type="button" class="btn small primary" data-action="insertMediaItem" data-url="${url}" data-alt="${readText(image.caption) || title || '配图'}">插入正文</button>
    <button type="button" class="btn small" data-action="deleteMediaItem" data-id="${readText(image.id)}" title="删除此图片">✕</button>
  </div>
</div>`;
}

function showInGrid(markup: Markup | Markup[]): void {
  const grid = byId('media-grid');
  if (grid) setHtml(grid, html`${markup}`);
}
