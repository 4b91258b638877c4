// Small element helpers of the title page: look-up by id (the studio pages' own), showing and hiding,
// smooth scrolling.
import { byId } from '../studio-page.js';

export { byId, fieldValue, isShown, setText, show } from '../studio-page.js';

export function scrollToSection(id: string): void {
  byId(id)?.scrollIntoView({ behavior: 'smooth', block: 'start' });
}

/** Opens a dialog as a modal one; a dialog that is open already stays as it is. */
export function openDialog(id: string): void {
  const dialog = byId(id);
  if (dialog instanceof HTMLDialogElement && !dialog.open) dialog.showModal();
}

export function closeDialog(id: string): void {
  const dialog = byId(id);
  if (dialog instanceof HTMLDialogElement && dialog.open) dialog.close();
}

export function isDialogOpen(id: string): boolean {
  const dialog = byId(id);
  return dialog instanceof HTMLDialogElement && dialog.open;
}

export type FormField = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

export function fieldOf(id: string): FormField | null {
  return byId(id) as FormField | null;
}

/** Sets a field's value; a choice that does not offer the value keeps its own. Answers whether it took. */
export function setFieldValue(id: string, value: string): boolean {
  const field = fieldOf(id);
  if (!field) return false;
  if (!(field instanceof HTMLSelectElement)) {
    field.value = value;
    return true;
  }
  const before = field.value;
  field.value = value;
  if (field.value === value) return true;
  field.value = before;
  return false;
}
