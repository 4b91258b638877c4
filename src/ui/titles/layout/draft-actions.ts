// The four draft operations of the drafts drawer. None schedules the mirror: their changes reach the
// server with the next autosave of a text that is not blank.
import { isBlank, trimText } from '../../../shared/text.js';
import { chosenLook, saveDraftToStorage } from './autosave.js';
import { sourceEditor, xhtmlEditor } from './dom.js';
import { loadDraftsStore, newDraftId, saveDraftsStore, setSelectsFrom } from './draft-storage.js';
import { renderDraftsList } from './drafts-list.js';
import { deriveDraftTitle, savedCopyId } from './drafts-store.js';
import { switchEditorMode } from './editor.js';
import { toast } from './feedback.js';
import { renderNow } from './render.js';
import { markContentReplaced, state } from './state.js';
import { pushUndoSnapshot } from './undo.js';

/** Saves the current text, then starts an empty draft that enters the store with its first text. */
export function newBlankDraft(): void {
  pushUndoSnapshot('新建空白前');
  saveDraftToStorage();
  markContentReplaced();
  state.activeDraftId = newDraftId();
  switchEditorMode('source');
  sourceEditor().value = '';
  xhtmlEditor().value = '';
  void renderNow();
  renderDraftsList();
  toast('已新建空白草稿（原草稿已自动保存在草稿列表）');
}

/** Puts the current text first as a draft of its own, which becomes the active one. */
export function saveAsNewDraft(): void {
  const source = sourceEditor().value;
  if (isBlank(source)) {
    toast('当前正文为空，无需另存', true);
    return;
  }
  const store = loadDraftsStore();
  const id = savedCopyId((taken) => store.items.some((d) => d.id === taken), Date.now());
  store.items.unshift({ id, title: deriveDraftTitle(source), source, ...chosenLook(), savedAt: Date.now() });
  store.activeId = id;
  state.activeDraftId = id;
  saveDraftsStore(store);
  renderDraftsList();
  toast('已另存为独立草稿！');
}

/** Makes the draft active and puts its text in the Markdown editor; the store's order stays. */
export function loadDraftItem(id: string): void {
  const store = loadDraftsStore();
  const draft = store.items.find((d) => d.id === id);
  if (!draft) return;
  pushUndoSnapshot('切换草稿前');
  markContentReplaced();
  state.activeDraftId = id;
  store.activeId = id;
  saveDraftsStore(store);
  setSelectsFrom(draft);
  switchEditorMode('source');
  sourceEditor().value = typeof draft.source === 'string' ? draft.source : '';
  void renderNow();
  renderDraftsList();
  const title = typeof draft.title === 'string' ? trimText(draft.title) : '';
  toast(`已载入草稿「${title || '未命名'}」`);
}

/**
 * Removes the draft without asking; the editor keeps its text. When it was the store's active draft the
 * first remaining one takes its place in the store. When it was the page's, the page gets a fresh id:
 * the editor still holds the deleted draft's text, which must not land on another draft.
 */
export function deleteDraftItem(id: string): void {
  const store = loadDraftsStore();
  store.items = store.items.filter((d) => d.id !== id);
  if (store.activeId === id) store.activeId = store.items[0]?.id ?? null;
  if (state.activeDraftId === id) state.activeDraftId = newDraftId(store);
  saveDraftsStore(store);
  renderDraftsList();
  toast('已删除该草稿');
}
