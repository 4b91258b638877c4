// The WeChat preview: one title, digest and cover text shown as the subscription list's big card, the
// recommendation feed's row and the share card of a chat, with the title's length and width checked
// against WeChat's hard limit and the share card's safe width.
import { countChars, cutChars, readTrimmed, widthHundredths } from '../../../shared/text.js';
import { copyText, toast } from '../studio-page.js';
import { byId, setText, show } from './dom.js';
import { loadProfile } from './profile.js';
import { state } from './state.js';

export const PREVIEW_FALLBACKS = {
  title: '点击任意标题查看微信展示效果',
  digest: '文章核心观点与读者收获摘要预览',
  cover: '公众号实操复盘',
  account: '我的公众号',
} as const;
/** WeChat refuses longer titles. */
export const HARD_TITLE_LIMIT = 64;
/** Wider titles may end in an ellipsis on a share card, in full-width characters. */
export const SAFE_SHARE_WIDTH = 26;
/** The digest that stands in for a missing one: the start of the article. */
export const DIGEST_FALLBACK_CHARS = 40;

export interface PreviewTip {
  good: boolean;
  text: string;
}

/** The title's length in characters, its width rounded half up, and the tip on both. */
export function measureTitle(title: string): { chars: number; width: number; tip: PreviewTip } {
  const chars = countChars(title);
  const hundredths = widthHundredths(title);
  const width = Math.floor((hundredths + 50) / 100);
  let tip: PreviewTip;
  if (chars > HARD_TITLE_LIMIT) tip = { good: false, text: '⚠ 超过微信公众号 64 字硬上限，无法直接发布。' };
  else if (hundredths > SAFE_SHARE_WIDTH * 100) tip = { good: false, text: '⚠ 超过约 26 字安全线，转发群聊卡片末尾可能显示省略号（建议钩子前移）。' };
  else tip = { good: true, text: `✓ 字数适中（${chars} 字），订阅号列表与群聊转发卡片均可完整展示。` };
  return { chars, width, tip };
}

/** Shows a title, a digest and a cover text in the three mock-ups; each empty one takes its fallback. */
export function updateWechatPreview(title: unknown, digest: unknown, cover: unknown): void {
  const preview = {
    title: readTrimmed(title) || PREVIEW_FALLBACKS.title,
    digest: readTrimmed(digest) || contentDigest(),
    cover: readTrimmed(cover) || PREVIEW_FALLBACKS.cover,
  };
  state.preview = preview;
  setText('wx-prev-cover', preview.cover);
  for (const id of ['wx-prev-hero-title', 'wx-prev-feed-title', 'wx-prev-share-title']) setText(id, preview.title);
  for (const id of ['wx-prev-feed-digest', 'wx-prev-share-digest']) setText(id, preview.digest);
  setText('wx-prev-account', accountName());
  const { chars, width, tip } = measureTitle(preview.title);
  setText('wx-sim-meta', `当前预览：${chars} 字（约 ${width} 全角宽）`);
  const tipBox = byId('wx-trunc-tip');
  if (tipBox) {
    tipBox.textContent = tip.text;
    tipBox.className = `wx-tip ${tip.good ? 'good' : 'warn'}`;
  }
}

/** "预览" buttons: the preview takes the button's texts; the final section shows so that it can be seen. */
export function previewOne(element: HTMLElement): void {
  updateWechatPreview(element.dataset.text, element.dataset.digest, element.dataset.cover);
  show('sec-final', true);
  byId('wx-sim-box')?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  toast('已切换到微信真实卡片预览');
}

export function copyPreviewTitle(): Promise<void> {
  return copyText(state.preview.title);
}

function contentDigest(): string {
  const content = readTrimmed(state.input?.article_content);
  return content ? `${cutChars(content, DIGEST_FALLBACK_CHARS)}…` : PREVIEW_FALLBACKS.digest;
}

/** The preset's account name, else the input's positioning, else a stand-in. */
function accountName(): string {
  return readTrimmed(loadProfile().name) || readTrimmed(state.input?.account_positioning) || PREVIEW_FALLBACKS.account;
}
