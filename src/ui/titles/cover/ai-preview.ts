// The preview column: the shown picture with its heading and meta line, its actions, the refine box
// (cards made here only) and the prompt card.
import { isLibraryPath } from '../../../shared/image-paths.js';
import { byId, setText, show } from '../studio-page.js';
import { aiState, type ShownImage } from './ai-state.js';

export const PREVIEW_HEADING = 'AI 生成效果预览';
export const ZH_PROMPT_PREFIX = '中文构思：';

/** Whether an address may be shown or handed on: a picture data URL or a library path, nothing else. */
export function isPictureAddress(value: unknown): value is string {
  return (typeof value === 'string' && value.startsWith('data:image/')) || isLibraryPath(value);
}

/** The address of the shown picture: its data URL, else its saved copy. */
export function shownAddress(shown: ShownImage): string {
  return [shown.dataUrl, shown.savedUrl].find(isPictureAddress) ?? '';
}

/** "1800×766 2x 视网膜 PNG" when the size is known, else "2x 高清 PNG"; then the caption. */
export function metaLine(shown: ShownImage): string {
  const size = shown.width && shown.height ? `${shown.width * 2}×${shown.height * 2} 2x 视网膜 PNG` : '2x 高清 PNG';
  return shown.caption ? `${size} · ${shown.caption}` : size;
}

export function setMeta(text: string): void {
  setText('ai-result-meta', text);
}

export function showAiResult(shown: ShownImage): void {
  aiState.current = shown;
  show('ai-empty', false);
  const picture = byId<HTMLImageElement>('ai-result-img');
  if (picture) {
    picture.src = shownAddress(shown);
    picture.hidden = false;
  }
  show('ai-result-actions', true);
  show('ai-refine-box', Boolean(shown.cardHtml));
  setText('ai-result-heading', shown.title || PREVIEW_HEADING);
  setMeta(metaLine(shown));
  show('ai-prompt-card', Boolean(shown.prompt_en || shown.prompt_zh));
  setText('ai-prompt-en-text', shown.prompt_en);
  setText('ai-prompt-zh-text', shown.prompt_zh ? ZH_PROMPT_PREFIX + shown.prompt_zh : '');
}
