// What the user does with the shown picture: set it behind the cover title, insert it into the layout
// page's text, copy it as a PNG, download it, copy its prompts.
import type { InsertImageToLayoutMessage } from '../../page-messages.js';
import { byId, dataUrlBlob, downloadDataUrl, inFrame, postToParent, writeClipboard } from '../studio-page.js';
import { isPictureAddress, shownAddress } from './ai-preview.js';
import { loadPicture } from './ai-raster.js';
import { aiState } from './ai-state.js';
import { applyImageAsCoverBg } from './cover-background.js';
import { showToast } from './toast.js';

export const INSERTED = '已插入「自动排版」正文！推送草稿箱时将自动转存微信图床';
export const MARKDOWN_COPIED = '已复制 Markdown 图片代码';
export const PNG_COPIED = '已复制高清 PNG，可直接 Ctrl+V 粘贴到微信公众号编辑器';
export const PNG_COPY_REFUSED = '剪贴板复制受限，请直接点「下载 2x PNG」';
export const DOWNLOADED = '已下载 2x 视网膜高清 PNG';
export const EN_PROMPT_COPIED = '已复制 SCALIST 英文 Prompt，可直接去 ChatGPT Pro / Nano Banana / 即梦画写实大图';
export const ZH_PROMPT_COPIED = '已复制中文提示词';

/** "设为封面底图 →": silent when the picture does not load. */
export function shownToCover(): void {
  const shown = aiState.current;
  if (!shown) return;
  applyImageAsCoverBg(shownAddress(shown), shown.title).catch(() => {
    // Silent on purpose: the picture stays in the preview, nothing else changed.
  });
}

/** Inside the workbench: to the layout page; alone: a Markdown image line on the clipboard. */
export async function shownToLayout(): Promise<void> {
  const shown = aiState.current;
  if (!shown) return;
  const url = [shown.savedUrl, shown.dataUrl].find(isPictureAddress) ?? '';
  const caption = shown.caption || shown.title || '公众号配图';
  if (inFrame()) {
    const message: InsertImageToLayoutMessage = { type: 'sorvik:insertImageToLayout', url, caption, title: shown.title || '' };
    postToParent(message);
    showToast(INSERTED);
    return;
  }
  // A clipboard that refuses the text is ignored: the toast still tells what was meant.
  await writeClipboard(`![${caption}](${url})`);
  showToast(MARKDOWN_COPIED);
}

/** The shown picture as one PNG item on the clipboard. */
export async function copyShownPng(): Promise<void> {
  const shown = aiState.current;
  if (!shown) return;
  try {
    const png = await pngBlob(shownAddress(shown));
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': png })]);
    showToast(PNG_COPIED);
  } catch {
    showToast(PNG_COPY_REFUSED);
  }
}

export function downloadShown(): void {
  const shown = aiState.current;
  if (!shown) return;
  downloadDataUrl(shownAddress(shown), `wechat-ai-${shown.spec || 'image'}.png`);
  showToast(DOWNLOADED);
}

export async function copyShownPrompt(which: 'en' | 'zh'): Promise<void> {
  const prompt = which === 'en' ? aiState.current?.prompt_en : aiState.current?.prompt_zh;
  if (!prompt) return;
  // A clipboard failure of a text is ignored.
  await writeClipboard(prompt);
  showToast(which === 'en' ? EN_PROMPT_COPIED : ZH_PROMPT_COPIED);
}

export function bindResultActions(): void {
  byId('btn-ai-to-cover')?.addEventListener('click', shownToCover);
  byId('btn-ai-to-layout')?.addEventListener('click', () => void shownToLayout());
  byId('btn-ai-copy')?.addEventListener('click', () => void copyShownPng());
  byId('btn-ai-download')?.addEventListener('click', downloadShown);
  byId('btn-copy-prompt-en')?.addEventListener('click', () => void copyShownPrompt('en'));
  byId('btn-copy-prompt-zh')?.addEventListener('click', () => void copyShownPrompt('zh'));
}

/** The picture's bytes as PNG: a library file of another type is drawn and encoded again. */
async function pngBlob(address: string): Promise<Blob> {
  if (!address) throw new Error(PNG_COPY_REFUSED);
  const blob = address.startsWith('data:') ? dataUrlBlob(address) : await (await fetch(address)).blob();
  if (blob.type === 'image/png') return blob;
  const picture = await loadPicture(address);
  const canvas = document.createElement('canvas');
  canvas.width = picture.naturalWidth;
  canvas.height = picture.naturalHeight;
  canvas.getContext('2d')?.drawImage(picture, 0, 0);
  return new Promise<Blob>((resolve, reject) => canvas.toBlob((png) => (png ? resolve(png) : reject(new Error(PNG_COPY_REFUSED))), 'image/png'));
}
