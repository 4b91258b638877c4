// The article's title and text to the other studio pages: each goes as one message to the workbench,
// which opens the target page and forwards it; the cover's title also waits under its hand-off key for
// a cover page that loads later. Outside a frame there is no workbench to post to.
import { cutUnits, trimText } from '../../../shared/text.js';
import type { SendArticleToAiImageMessage, SendDraftToTitlesMessage } from '../../page-messages.js';
import { inFrame, postToParent, sendTitleToCover, writeClipboard } from '../studio-page.js';
import { sourceEditor } from './dom.js';
import { stripHeadingMarks } from './drafts-store.js';
import { toast } from './feedback.js';
import { state } from './state.js';

export const COVER_TITLE_UNITS = 40;

/** The title of the last layout shown, or the empty text. */
export function extractedTitle(): string {
  const title = state.lastResult?.extracted_title;
  return typeof title === 'string' ? title : '';
}

/** The extracted title, else the text's first line without its heading marks, cut to 40 units. */
export function coverTitle(): string {
  const title = extractedTitle();
  if (title !== '') return title;
  const firstLine = trimText(sourceEditor().value).split('\n')[0];
  return cutUnits(trimText(stripHeadingMarks(firstLine)), COVER_TITLE_UNITS);
}

/** Copies the extracted title; without one, nothing. */
export async function copyExtractedTitle(): Promise<void> {
  const title = extractedTitle();
  if (title === '') return;
  if (await writeClipboard(title)) toast('已复制文章标题');
  else toast('复制失败', true);
}

/** 爆款标题优化 →: the text and its title to the title page; an empty text sends nothing. */
export function sendToTitleStudio(): void {
  const rawText = trimText(sourceEditor().value);
  if (rawText === '') return;
  post({ type: 'sorvik:sendDraftToTitles', title: extractedTitle(), rawText });
}

/** 用此标题做封面 →: the title to the cover page, also when it is empty. */
export function sendToCoverStudio(): void {
  sendTitleToCover({ title: coverTitle() });
  toast('已将标题送往「AI 生图与封面」');
}

/** ✨ AI 一键配图: the whole text and its title to the cover page's image planning. */
export function sendToAiImage(): void {
  const content = trimText(sourceEditor().value);
  if (content === '') {
    toast('请先输入或导入正文内容', true);
    return;
  }
  post({ type: 'sorvik:sendArticleToAiImage', title: coverTitle(), content });
  toast('已将整篇正文送往「AI 公众号生图」规划全篇配图');
}

type HandOff = SendDraftToTitlesMessage | SendArticleToAiImageMessage;

function post(message: HandOff): void {
  if (inFrame()) postToParent(message);
}
