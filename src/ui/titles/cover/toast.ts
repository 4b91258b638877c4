// The cover page's one toast: the latest message, shown until 2600 ms after the latest call. Messages
// are the page's own fixed texts and are shown whole; success and failure look the same.
import { byId } from '../studio-page.js';

export const COVER_TOAST_MS = 2600;

let pendingHide: ReturnType<typeof setTimeout> | null = null;

export function showToast(message: string): void {
  const toast = byId('cover-toast');
  if (!toast) return;
  toast.textContent = message;
  toast.hidden = false;
  if (pendingHide !== null) clearTimeout(pendingHide);
  pendingHide = setTimeout(() => {
    toast.hidden = true;
    pendingHide = null;
  }, COVER_TOAST_MS);
}
