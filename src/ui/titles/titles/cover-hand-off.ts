// Sending a title to the cover page: the record waits under the hand-off key for a cover page that
// loads later, and inside the workbench the message makes the workbench open the cover page with it.
import { PENDING_KEYS, type SendTitleToCoverMessage } from '../../page-messages.js';
import { inFrame, postToParent, toast, writeLocal } from '../studio-page.js';

/** The button's title, and its digest as the subtitle (only the best recommendation's button has one). */
export function makeCover(element: HTMLElement): void {
  const title = element.dataset.text ?? '';
  const subtitle = element.dataset.digest ?? '';
  writeLocal(PENDING_KEYS.coverInput, JSON.stringify({ title, subtitle }));
  const message: SendTitleToCoverMessage = { type: 'sorvik:sendTitleToCover', title, subtitle };
  if (inFrame()) postToParent(message);
  toast('已将标题送往「封面工坊」');
}
