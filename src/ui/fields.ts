// The document-wide input and change listeners that bind form fields to the page state; the screens'
// own fields go to their parts' listeners.
import type { ExportFormat, ExportOptions } from '../shared/archive-types.js';
import { eachPart } from './screen-parts.js';
import { page } from './state.js';

/**
 * Maps a text area's element id to its key in `page.drafts`; an id that is not listed leaves the
 * drafts alone.
 */
const DRAFT_FIELDS: Readonly<Record<string, 'download' | 'extract'>> = { 'download-text': 'download', 'extract-text': 'extract' };
const OPTION_KEYS: readonly (keyof ExportOptions)[] = ['localizeImages', 'datePrefix', 'appendSource', 'zazivFallback'];

/**
 * Listening on the document keeps the fields bound after a screen's markup is replaced. Call it
 * once: the handlers are new functions on each call, so a second call would run every part's
 * listener twice.
 */
export function installFieldListeners(): void {
  document.addEventListener('input', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    const draft = DRAFT_FIELDS[target.id];
    if (draft && target instanceof HTMLTextAreaElement) page.drafts[draft] = target.value;
    // Runs after the draft is stored, so a part's `onInput` already sees the new text in
    // `page.drafts`.
    eachPart('onInput', target, event);
  });
  document.addEventListener('change', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    if (target instanceof HTMLInputElement && target.type === 'checkbox') {
      if (target.dataset.format) chooseFormat(target.dataset.format, target.value as ExportFormat, target.checked);
      if (target.dataset.option) chooseOption(target.dataset.option, target.checked);
    }
    eachPart('onChange', target, event);
  });
}

function chooseFormat(where: string, format: ExportFormat, checked: boolean): void {
  if (where !== 'download' && where !== 'backup') return;
  const list = page.formats[where];
  const at = list.indexOf(format);
  // The list changes in place and holds no format twice: unchecking `md` in `['html', 'md']` finds
  // index 1 and leaves `['html']`.
  if (checked && at < 0) list.push(format);
  if (!checked && at >= 0) list.splice(at, 1);
}

function chooseOption(key: string, checked: boolean): void {
  if ((OPTION_KEYS as readonly string[]).includes(key)) page.backupOptions[key as keyof ExportOptions] = checked;
}
