// Undo snapshots: the operations that replace the editors' texts keep what was there, up to 15 steps.
import { saveDraftToStorage } from './autosave.js';
import { byId, sourceEditor, xhtmlEditor } from './dom.js';
import { switchEditorMode, isEditorMode } from './editor.js';
import { toast } from './feedback.js';
import { renderNow } from './render.js';
import { markContentReplaced, state } from './state.js';

export const MAX_UNDO = 15;
export const NO_LABEL = '上一步';

/** Keeps the current mode and both texts, unless the top snapshot holds exactly them already. */
export function pushUndoSnapshot(label: string): void {
  const snapshot = { label, editorMode: state.editorMode, source: sourceEditor().value, xhtml: xhtmlEditor().value };
  const top = state.undoStack[state.undoStack.length - 1];
  if (top && top.source === snapshot.source && top.xhtml === snapshot.xhtml && top.editorMode === snapshot.editorMode) return;
  state.undoStack.push(snapshot);
  if (state.undoStack.length > MAX_UNDO) state.undoStack.shift();
  updateUndoButton();
}

/** Hidden with an empty stack; else "↶ 撤回（{label}） ({n})". */
export function updateUndoButton(): void {
  const button = byId('btn-undo-snapshot');
  if (!button) return;
  const top = state.undoStack[state.undoStack.length - 1];
  button.hidden = !top;
  if (top) button.textContent = `↶ 撤回${top.label ? `（${top.label}）` : NO_LABEL} (${state.undoStack.length})`;
}

/** Puts the top snapshot back, saves and renders it; with an empty stack, says so. */
export function restoreUndoSnapshot(): void {
  const snapshot = state.undoStack.pop();
  if (!snapshot) {
    toast('没有可撤回的快照', true);
    return;
  }
  updateUndoButton();
  markContentReplaced();
  switchEditorMode(isEditorMode(snapshot.editorMode) ? snapshot.editorMode : 'source');
  sourceEditor().value = snapshot.source;
  xhtmlEditor().value = snapshot.xhtml;
  saveDraftToStorage();
  void renderNow();
  toast(`已撤回至「${snapshot.label || NO_LABEL}」前的内容`);
}

/** Alt+Z, without Ctrl or Meta: undoes when there is a snapshot, and the key goes no further. */
export function onUndoKey(event: KeyboardEvent): void {
  if (!event.altKey || event.ctrlKey || event.metaKey) return;
  // `code` too: with Alt held, some keyboard layouts give another character for the Z key.
  if (event.key.toLowerCase() !== 'z' && event.code !== 'KeyZ') return;
  if (state.undoStack.length === 0) return;
  event.preventDefault();
  event.stopPropagation();
  restoreUndoSnapshot();
}
