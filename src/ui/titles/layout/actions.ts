// The one click listener of the page: the element's `data-action`, by the table below. An unknown action
// does nothing. Clicks wait for start-up, so that nothing they put in the editor is replaced by the
// restored draft.
import { cancelAiLayout, runAiLayout } from './ai-layout.js';
import { runAudit } from './audit.js';
import { clearEditor, fillSample } from './content.js';
import { sendToDraftPublisher } from './draft-hand-off.js';
import { downloadArticleHtml, downloadPreviewHtml } from './exports.js';
import { copyToWechat } from './wechat-copy.js';
import { deleteDraftItem, loadDraftItem, newBlankDraft, saveAsNewDraft } from './draft-actions.js';
import { renderDraftsList } from './drafts-list.js';
import { byId } from './dom.js';
import { switchEditorMode } from './editor.js';
import { toast } from './feedback.js';
import { copyExtractedTitle, sendToAiImage, sendToCoverStudio, sendToTitleStudio } from './hand-offs.js';
import { runAiDeaiPolish, runQuickPolish } from './polish.js';
import { msgError } from '../studio-page.js';
import { started } from './state.js';
import { restoreUndoSnapshot } from './undo.js';
import { deleteMediaItem, filterMedia, insertMediaItem, pickUploadImage, toggleMediaPanel } from './media-library.js';
import { setWidth, switchMobilePane } from './view.js';

/** Shows or hides a drawer; answers whether it is open now. */
export function toggleDrawer(id: string): boolean {
  const drawer = byId(id);
  if (!drawer) return false;
  drawer.hidden = !drawer.hidden;
  return !drawer.hidden;
}

/** What each `data-action` does, with the clicked element for its `data-` arguments. */
export const ACTIONS: Readonly<Record<string, (element: HTMLElement) => unknown>> = {
  switchEditorMode: (element) => switchEditorMode(element.dataset.mode),
  toggleCardPanel: () => toggleDrawer('card-panel'),
  toggleDraftsPanel: () => {
    if (toggleDrawer('drafts-panel')) renderDraftsList();
  },
  newBlankDraft: () => newBlankDraft(),
  saveAsNewDraft: () => saveAsNewDraft(),
  loadDraftItem: (element) => loadDraftItem(element.dataset.id ?? ''),
  deleteDraftItem: (element) => deleteDraftItem(element.dataset.id ?? ''),
  undoSnapshot: () => restoreUndoSnapshot(),
  cancelAiLayout: () => cancelAiLayout(),
  switchMobilePane: (element) => switchMobilePane(element.dataset.pane),
  closeAudit: () => {
    const panel = byId('audit-panel');
    if (panel) panel.hidden = true;
  },
  runAudit: () => runAudit(),
  quickPolish: () => runQuickPolish(),
  aiDeaiPolish: () => runAiDeaiPolish(),
  fillSample: () => fillSample(),
  clearEditor: () => clearEditor(),
  setWidth: (element) => setWidth(Number(element.dataset.width)),
  aiLayout: () => runAiLayout(),
  copyExtractedTitle: () => copyExtractedTitle(),
  sendToTitleStudio: () => sendToTitleStudio(),
  sendToCoverStudio: () => sendToCoverStudio(),
  sendToAiImage: () => sendToAiImage(),
  toggleMediaPanel: () => toggleMediaPanel(),
  pickUploadImage: () => pickUploadImage(),
  filterMedia: (element) => filterMedia(element),
  insertMediaItem: (element) => insertMediaItem(element),
  deleteMediaItem: (element) => deleteMediaItem(element),
  downloadArticleHtml: () => downloadArticleHtml(),
  downloadPreviewHtml: () => downloadPreviewHtml(),
  sendToDraftPublisher: () => sendToDraftPublisher(),
  copyToWechat: () => copyToWechat(),
};

export function onDocumentClick(event: MouseEvent): void {
  const element = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action]') : null;
  const name = element?.dataset.action ?? '';
  if (!element || !Object.prototype.hasOwnProperty.call(ACTIONS, name)) return;
  // Each action shows its own failures; this only keeps an unexpected one from going unseen.
  started
    .then(() => ACTIONS[name](element))
    .catch((err: unknown) => toast(msgError(err), true));
}
