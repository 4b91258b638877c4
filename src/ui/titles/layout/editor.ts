// The two editors: the mode switch, and inserting into the Markdown editor at its selection.
import { isBlank } from '../../../shared/text.js';
import { scheduleRender } from './autosave.js';
import { byId, markActive, sourceEditor, xhtmlEditor } from './dom.js';
import { state, type EditorMode } from './state.js';

export const WRAP_PLACEHOLDER = '重点文字';

export function isEditorMode(value: unknown): value is EditorMode {
  return value === 'source' || value === 'xhtml';
}

/**
 * Shows the editor of the mode (the format bar only with the Markdown editor). A blank XHTML editor takes
 * the last answer's XHTML. Switching does not render: the next render reads the new mode's editor.
 */
export function switchEditorMode(mode: unknown): void {
  if (!isEditorMode(mode)) return;
  state.editorMode = mode;
  markActive('[data-action="switchEditorMode"]', 'data-mode', mode);
  const source = mode === 'source';
  sourceEditor().hidden = !source;
  const bar = byId('fmt-bar');
  if (bar) bar.hidden = !source;
  const xhtml = xhtmlEditor();
  xhtml.hidden = source;
  const lastXhtml = state.lastResult?.xhtml;
  if (!source && isBlank(xhtml.value) && typeof lastXhtml === 'string' && lastXhtml !== '') xhtml.value = lastXhtml;
}

/**
 * Inserts into the Markdown editor. With a wrap pair "before|after" the selection (or "重点文字") goes
 * between the markers and stays selected; otherwise a non-empty text replaces the selection and the caret
 * follows it. Then a render is scheduled, and with it an autosave.
 */
export function insertIntoEditor(text: string, wrapPair?: string): void {
  if (state.editorMode !== 'source') switchEditorMode('source');
  const editor = sourceEditor();
  const start = editor.selectionStart;
  const end = editor.selectionEnd;
  if (wrapPair !== undefined && wrapPair !== '') {
    const cut = wrapPair.indexOf('|');
    const before = cut < 0 ? wrapPair : wrapPair.slice(0, cut);
    const after = cut < 0 ? '' : wrapPair.slice(cut + 1);
    const inner = editor.value.slice(start, end) || WRAP_PLACEHOLDER;
    editor.setRangeText(before + inner + after, start, end);
    editor.focus();
    editor.setSelectionRange(start + before.length, start + before.length + inner.length);
  } else if (text !== '') {
    editor.setRangeText(text, start, end, 'end');
    editor.focus();
  }
  scheduleRender();
}

/**
 * Puts an image line, between blank lines, at the caret of the Markdown editor; with the caret at the
 * very start it goes to the end instead. A selection stays: the line goes after it.
 */
export function insertImageLine(url: string, alt: string): void {
  if (state.editorMode !== 'source') switchEditorMode('source');
  const editor = sourceEditor();
  const caret = editor.selectionEnd;
  const at = caret === 0 ? editor.value.length : caret;
  editor.setRangeText(`\n\n![${alt}](${url})\n\n`, at, at, 'end');
}
