// What other pages hand this page through page-local storage (a title for the cover), and what this
// page hands the publishing page (the wide cover with title, digest and author).
import { trimText } from '../../../shared/text.js';
import { PENDING_KEYS, type SendCoverToPublishMessage } from '../../page-messages.js';
import { inFrame, postToParent, readStoredRecord, removeLocal, writeLocal } from '../studio-page.js';
import { AI_FIELDS } from './ai-state.js';
import { plainCoverTitle, withoutBrackets } from './cover-layout.js';
import { COVER_FIELDS, readCoverForm, setFieldValue } from './form.js';
import { exportCanvasDataUrl } from './redraw.js';
import { showToast } from './toast.js';

/** What the publishing page takes from here, message and storage alike. */
export interface PendingCover {
  title: string;
  digest: string;
  author: string;
  /** The wide cover as a PNG data URL at the chosen export scale. */
  coverDataUrl: string;
}

export const SENT_TO_PUBLISH = '封面图已送往「草稿箱发布」工作台';
export const COVER_TOO_LARGE = '封面图过大，未能暂存到「草稿箱发布」，请改用 1x 清晰度或下载 PNG 后上传';

/**
 * Start-up step 6: a pending input with a non-empty title fills the cover title (and the AI topic), a
 * non-empty subtitle the subtitle, and is removed; a record without a title stays for its own reader.
 */
export function takePendingCoverInput(): void {
  const pending = readStoredRecord(PENDING_KEYS.coverInput);
  if (!pending || typeof pending.title !== 'string' || pending.title === '') return;
  setFieldValue(COVER_FIELDS.title, pending.title);
  if (typeof pending.subtitle === 'string' && pending.subtitle !== '') setFieldValue(COVER_FIELDS.subtitle, pending.subtitle);
  setFieldValue(AI_FIELDS.topic, withoutBrackets(pending.title));
  removeLocal(PENDING_KEYS.coverInput);
}

export function pendingCoverOf(coverDataUrl: string): PendingCover {
  const form = readCoverForm();
  return {
    title: plainCoverTitle(form.title),
    digest: trimText(form.subtitle),
    author: trimText(form.author),
    coverDataUrl,
  };
}

/**
 * "带封面推送草稿箱 →": stores the cover for the publishing page and, inside the workbench, sends it too.
 * The stale record goes first, so that a cover that does not fit never leaves an older one to be taken.
 * A cover that fits nowhere is said so; inside a frame the message carries it whatever the storage did.
 */
export function sendCoverToPublish(): void {
  const record = pendingCoverOf(exportCanvasDataUrl(false));
  removeLocal(PENDING_KEYS.cover);
  const stored = writeLocal(PENDING_KEYS.cover, JSON.stringify(record));
  if (inFrame()) {
    const message: SendCoverToPublishMessage = { type: 'sorvik:sendCoverToPublish', ...record };
    postToParent(message);
    showToast(SENT_TO_PUBLISH);
    return;
  }
  showToast(stored ? SENT_TO_PUBLISH : COVER_TOO_LARGE);
}
