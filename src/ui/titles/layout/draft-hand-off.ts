// 存草稿箱 →: the laid-out article to the publishing page. The record waits under its hand-off key for a
// publishing page that loads later; the message lets the workbench open that page and fill it now.
import { collapseSpaces, cutUnits, trimText } from '../../../shared/text.js';
import { PENDING_KEYS, type SendLayoutToPublishMessage } from '../../page-messages.js';
import { inFrame, postToParent, writeLocal } from '../studio-page.js';
import { byId } from './dom.js';
import { toast } from './feedback.js';
import { extractedTitle } from './hand-offs.js';
import { state } from './state.js';

export const DRAFT_TITLE_UNITS = 32;
export const DRAFT_DIGEST_UNITS = 96;

/** What the publishing page takes from the layout page. */
export interface PendingDraft {
  title: string;
  digest: string;
  contentHtml: string;
}

/** The text the preview canvas shows, each white-space run one blank, trimmed. */
export function canvasPlainText(): string {
  const canvas = byId('article-canvas');
  return canvas ? trimText(collapseSpaces(canvas.innerText)) : '';
}

/** The record of the last layout, or null without one. Library images stay at their server paths. */
export function pendingDraft(): PendingDraft | null {
  const contentHtml = state.lastResult?.article_html;
  if (typeof contentHtml !== 'string' || contentHtml === '') return null;
  const text = canvasPlainText();
  return {
    title: extractedTitle() || cutUnits(text, DRAFT_TITLE_UNITS),
    digest: cutUnits(text, DRAFT_DIGEST_UNITS),
    contentHtml,
  };
}

export function sendToDraftPublisher(): void {
  const draft = pendingDraft();
  if (!draft) {
    toast('请先生成排版正文', true);
    return;
  }
  writeLocal(PENDING_KEYS.draft, JSON.stringify(draft));
  const message: SendLayoutToPublishMessage = { type: 'sorvik:sendLayoutToPublish', ...draft };
  if (inFrame()) postToParent(message);
  toast('已将排版正文送往「草稿箱发布」工作台');
}
