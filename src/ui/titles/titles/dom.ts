// Small element helpers of the title page: look-up by id (the studio pages' own), showing and hiding,
// smooth scrolling.
import { byId } from '../studio-page.js';

export { byId, setText, show } from '../studio-page.js';

/** Whether the element exists and is shown. */
export function isShown(id: string): boolean {
  const element = byId(id);
  return element !== null && !element.hidden;
}

export function scrollToSection(id: string): void {
  byId(id)?.scrollIntoView({ behavior: 'smooth', block: 'start' });
}
