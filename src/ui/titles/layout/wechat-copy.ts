// 复制到公众号: the laid-out article onto the clipboard as the WeChat editor takes it. The copy carries
// its images inside it where it can, since the editor cannot reach the studio server's addresses, and
// its look inline, since the editor keeps nothing else of a paste.
import { blobDataUrl, setButton } from '../studio-page.js';
import { byId } from './dom.js';
import { setStatus, toast } from './feedback.js';
import { carryLook, drawMarkersInPlace } from './wechat-look.js';

export const COPY_BUTTON = 'btn-copy-wx';
export const COPY_LABEL = '复制到公众号';
export const COPY_BUSY = '正在准备图文…';
export const COPIED_STATUS = '正文已复制，可直接粘贴到公众号编辑器';
export const SELECTED_STATUS = '已选中正文，请按 Ctrl+C 复制';

export interface InlinedImages {
  total: number;
  inlined: number;
}

/** The picture at the address as a data URL, or null unless the answer is a 2xx image. */
async function imageDataUrl(address: string): Promise<string | null> {
  try {
    const response = await fetch(address);
    const type = response.headers.get('content-type') ?? '';
    if (!response.ok || !type.toLowerCase().startsWith('image/')) return null;
    return await blobDataUrl(await response.blob());
  } catch {
    return null;
  }
}

/**
 * Puts each image of the copy inside it as a data URL, one after another; library paths resolve against
 * the studio server. An image that cannot be fetched keeps its address.
 */
export async function inlineImagesForWechatCopy(root: Element): Promise<InlinedImages> {
  const images = Array.from(root.querySelectorAll('img'));
  let inlined = 0;
  for (const image of images) {
    const source = image.getAttribute('src') ?? '';
    if (source === '') continue;
    if (source.toLowerCase().startsWith('data:image/')) {
      inlined += 1;
      continue;
    }
    const data = await imageDataUrl(source);
    if (data === null) continue;
    image.setAttribute('src', data);
    inlined += 1;
  }
  return { total: images.length, inlined };
}

async function writeRichClipboard(markup: string, text: string): Promise<boolean> {
  try {
    const item = new ClipboardItem({
      'text/html': new Blob([markup], { type: 'text/html' }),
      'text/plain': new Blob([text], { type: 'text/plain' }),
    });
    await navigator.clipboard.write([item]);
    return true;
  } catch {
    return false;
  }
}

/** Selects the section in the preview and asks for the copy command; answers whether it copied. */
function copySelection(section: Element): boolean {
  const selection = window.getSelection();
  if (!selection) return false;
  const range = document.createRange();
  range.selectNode(section);
  selection.removeAllRanges();
  selection.addRange(range);
  let copied = false;
  try {
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  if (copied) selection.removeAllRanges();
  return copied;
}

export function copiedToast({ total, inlined }: InlinedImages): string {
  const images = total > 0 ? `（含 ${inlined}/${total} 张内嵌图片；若多图较大建议点「存草稿箱 →」直传微信图床）` : '';
  return `已复制蓝色版富文本${images}！去微信公众平台正文区 Ctrl+V 粘贴`;
}

export async function copyToWechat(): Promise<void> {
  const section = byId('article-canvas')?.querySelector('section');
  if (!section) {
    toast('当前没有可复制的排版内容', true);
    return;
  }
  setButton(COPY_BUTTON, true, COPY_BUSY);
  try {
    // Taken now: a render while the images load replaces the section in the preview.
    const text = (section as HTMLElement).innerText;
    const copy = section.cloneNode(true) as Element;
    carryLook(copy, section);
    drawMarkersInPlace(copy);
    const images = await inlineImagesForWechatCopy(copy);
    if (await writeRichClipboard(copy.outerHTML, text)) {
      setStatus(COPIED_STATUS, 'good');
      toast(copiedToast(images));
    } else if (copySelection(section)) {
      setStatus(COPIED_STATUS, 'good');
      toast('已复制蓝色版富文本！直接去公众号编辑器 Ctrl+V 粘贴');
    } else {
      setStatus(SELECTED_STATUS, 'warn');
      toast('已为你选中全文，请按 Ctrl+C 后粘贴到公众号');
    }
  } finally {
    setButton(COPY_BUTTON, false, COPY_LABEL);
  }
}
