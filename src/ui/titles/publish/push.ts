// "一键存入公众号草稿箱": the three checks, the request as the form stands, and the result line, which
// keeps the last outcome until the next push. Nothing is cleared after a push.
import { fieldText } from '../../page-messages.js';
import { trimText } from '../../../shared/text.js';
import { byId, fieldValue, isChecked, msgError } from '../studio-page.js';
import { pushDraftRequest, type DraftPushRequest } from './api.js';
import { DRAFT_FIELDS } from './draft-form.js';
import { state } from './state.js';
import { toast } from './toast.js';

/**
 * Written back as a fixed text after a push, not read from the button beforehand, so a new wording
 * in the page has to be made here too.
 */
export const PUSH_LABEL = '一键存入公众号草稿箱';
export const PUSH_BUSY = '正在上传图片并存入草稿箱…';
export const PUSHED = '已安全存入微信公众号草稿箱！';

/** Checked in this order; the first that fails ends the push with its message. */
export const PUSH_CHECKS: readonly { missing: (request: DraftPushRequest) => boolean; message: string }[] = [
  { missing: (r) => !r.accountId, message: '请先在左侧添加并选择公众号' },
  { missing: (r) => !r.title, message: '请填写文章标题' },
  { missing: (r) => !r.contentHtml, message: '请先从自动排版带入或粘贴正文 HTML' },
];

/**
 * Reads the controls and the cover at the moment of the call. The account id goes out untrimmed,
 * unlike the text fields.
 */
export function draftPushRequest(): DraftPushRequest {
  // Trimming here lets the checks test for empty text alone: a title of three spaces becomes ''
  // and counts as missing.
  const text = (id: string) => trimText(fieldValue(id));
  return {
    accountId: fieldValue(DRAFT_FIELDS.account),
    title: text(DRAFT_FIELDS.title),
    author: text(DRAFT_FIELDS.author),
    digest: text(DRAFT_FIELDS.digest),
    contentHtml: text(DRAFT_FIELDS.contentHtml),
    coverDataUrl: state.coverDataUrl,
    thumbMediaId: text(DRAFT_FIELDS.thumbMediaId),
    contentSourceUrl: text(DRAFT_FIELDS.sourceUrl),
    existingMediaId: text(DRAFT_FIELDS.existingMediaId),
    needOpenComment: isChecked(DRAFT_FIELDS.comment),
    onlyFansCanComment: isChecked(DRAFT_FIELDS.fansOnly),
  };
}

/** The result line of a push the publisher took. */
export function pushedLine(answer: Record<string, unknown>): string {
  // An answer without the exact action 'updated' reads as a newly stored draft.
  const done = answer.action === 'updated' ? '草稿已更新' : '已安全存入草稿箱';
  return `✓ ${done}（转存正文图 ${fieldText(answer.uploaded_images)} 张，media_id: ${fieldText(answer.media_id)}）`;
}

export async function pushDraft(): Promise<void> {
  // One snapshot serves both the checks and the sending, so typing during the upload does not
  // alter what is sent.
  const request = draftPushRequest();
  const failed = PUSH_CHECKS.find((check) => check.missing(request));
  if (failed) {
    toast(failed.message, true);
    return;
  }
  // Looked up after the checks: a refused push leaves the button and the previous result line as
  // they were.
  const button = byId<HTMLButtonElement>('btn-push-draft');
  const result = byId('push-result');
  if (button) {
    // Disabled before the first await, so a second click cannot start a parallel push from this
    // button.
    button.disabled = true;
    button.textContent = PUSH_BUSY;
  }
  // Removes the last outcome and its error look before the wait.
  showResult(result, '', false);
  try {
    showResult(result, pushedLine(await pushDraftRequest(request)), false);
    toast(PUSHED);
  } catch (error) {
    const message = msgError(error);
    showResult(result, `× ${message}`, true);
    toast(message, true);
  } finally {
    // Runs after success and failure alike; otherwise a failed push would leave the button locked
    // with the busy label.
    if (button) {
      button.disabled = false;
      button.textContent = PUSH_LABEL;
    }
  }
}

function showResult(line: HTMLElement | null, text: string, failed: boolean): void {
  if (!line) return;
  line.textContent = text;
  // The second argument sets the class outright, so a success after a failure drops 'err'.
  line.classList.toggle('err', failed);
}
