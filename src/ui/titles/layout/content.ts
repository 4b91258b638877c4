// What replaces or edits the Markdown text from the editor pane: the sample, clearing and the format bar.
import { saveDraftToStorage } from './autosave.js';
import { sourceEditor, xhtmlEditor } from './dom.js';
import { insertIntoEditor, switchEditorMode } from './editor.js';
import { toast } from './feedback.js';
import { renderNow } from './render.js';
import { SAMPLE_ARTICLE } from './sample.js';
import { LAYOUT_KEYS, removeJson } from './stored-json.js';
import { pushUndoSnapshot } from './undo.js';

export function fillSample(): void {
  pushUndoSnapshot('填入示例前');
  switchEditorMode('source');
  sourceEditor().value = SAMPLE_ARTICLE;
  saveDraftToStorage();
  void renderNow();
  toast('已填入新版蓝色示例稿件（含外链脚注、Mac 代码块与 Mermaid 流程图）');
}

/** Empties both editors; the drafts store keeps the draft's last text, as a blank text is never saved. */
export function clearEditor(): void {
  pushUndoSnapshot('清空前');
  sourceEditor().value = '';
  xhtmlEditor().value = '';
  removeJson(LAYOUT_KEYS.legacyDraft);
  void renderNow();
  toast('已清空当前编辑区（可点「撤回上一步」恢复）');
}

/** The markup writes each line break of a format-bar text as the two characters backslash and "n". */
export function formatBarText(written: string): string {
  return written.replaceAll('\\n', '\n');
}

/** A click on a format-bar button without an action inserts its text or wraps the selection. */
export function onFormatBarClick(event: MouseEvent): void {
  const button = event.target instanceof Element ? event.target.closest<HTMLElement>('button') : null;
  if (!button || button.dataset.action !== undefined) return;
  if (button.dataset.wrap !== undefined) insertIntoEditor('', button.dataset.wrap);
  else if (button.dataset.insert !== undefined) insertIntoEditor(formatBarText(button.dataset.insert));
}
