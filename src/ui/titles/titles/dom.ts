// Small element helpers of the title page: look-up by id (the studio pages' own), showing and hiding,
// smooth scrolling.
import { byId } from '../studio-page.js';

export { byId };

export function show(id: string, shown: boolean): void {
  const element = byId(id);
  if (element) element.hidden = !shown;
}

/** Whether the element exists and is shown. */
export function isShown(id: string): boolean {
  const element = byId(id);
  return element !== null && !element.hidden;
}

export function setText(id: string, text: string): void {
  const element = byId(id);
  if (element) element.textContent = text;
}

export function scrollToSection(id: string): void {
  byId(id)?.scrollIntoView({ behavior: 'smooth', block: 'start' });
}
