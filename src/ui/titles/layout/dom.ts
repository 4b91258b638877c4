// The page's elements, looked up by id when needed; a missing element is a missing control.
import { byId } from '../studio-page.js';

export { byId, fieldValue, isShown } from '../studio-page.js';

export function sourceEditor(): HTMLTextAreaElement {
  return byId<HTMLTextAreaElement>('source-editor')!;
}

export function xhtmlEditor(): HTMLTextAreaElement {
  return byId<HTMLTextAreaElement>('xhtml-editor')!;
}

/** A check box's state, or `missing` when the page has no such box. */
export function isChecked(id: string, missing: boolean): boolean {
  const box = byId<HTMLInputElement>(id);
  return box ? box.checked : missing;
}

/** Marks the one button of a group whose `data-` value matches as active. */
export function markActive(selector: string, attribute: string, value: string): void {
  for (const button of document.querySelectorAll<HTMLElement>(selector)) button.classList.toggle('active', button.getAttribute(attribute) === value);
}
