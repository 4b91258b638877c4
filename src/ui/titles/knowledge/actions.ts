// The buttons inside the lists (result cards, style cards, followed accounts, feed entries) by their
// `data-action`, with the card's `data-id` or `data-index`; the page's one click listener walks this
// table. An unknown action does nothing.
import { redownload } from './missing-files.js';
import { archiveEntry, copyAccountRss, feedCover, removeAccount, syncAccount } from './monitor-actions.js';
import { coverResult, deconstructResult, layoutResult, pasteResult, titlesResult } from './result-actions.js';
import { copyPrompt, deleteStyle } from './styles.js';

const id = (element: HTMLElement) => element.dataset.id ?? '';
/**
 * A card's "2" becomes 2, the position in `state.monitor.recentFeed` that `feedCard` was rendered
 * from. A missing attribute gives NaN, which finds no entry, so `archiveEntry` and `feedCover`
 * return early.
 */
const index = (element: HTMLElement) => Number(element.dataset.index);

/**
 * The keys must match the `data-action` strings in the rendered cards. `syncAccount` also takes
 * the element itself, because it disables that button while the sync runs.
 */
export const ACTIONS: Readonly<Record<string, (element: HTMLElement) => unknown>> = {
  deconstructResult: (element) => deconstructResult(id(element)),
  layoutResult: (element) => layoutResult(id(element)),
  coverResult: (element) => coverResult(id(element)),
  titlesResult: (element) => titlesResult(id(element)),
  redownloadResult: (element) => redownload([id(element)]),
  pasteResult: (element) => pasteResult(id(element)),
  copyPrompt: (element) => copyPrompt(id(element)),
  deleteStyle: (element) => deleteStyle(id(element)),
  syncAccount: (element) => syncAccount(element as HTMLButtonElement, id(element)),
  copyAccountRss: (element) => copyAccountRss(id(element)),
  removeAccount: (element) => removeAccount(id(element)),
  archiveEntry: (element) => archiveEntry(index(element)),
  feedCover: (element) => feedCover(index(element)),
};

/**
 * `closest` lets a click on a child of a marked element count. The own-property check keeps a name
 * such as "constructor" from reaching a function inherited from Object.prototype. The action's
 * promise is not awaited, so a rejection is not caught here.
 */
export function onDocumentClick(event: MouseEvent): void {
  const element = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action]') : null;
  const name = element?.dataset.action ?? '';
  if (!element || !Object.prototype.hasOwnProperty.call(ACTIONS, name)) return;
  if (element instanceof HTMLButtonElement && element.disabled) return;
  void ACTIONS[name](element);
}
