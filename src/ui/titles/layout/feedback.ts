// What the page tells the user: toasts (cut to 220 UTF-16 units, 2.6 s, an error toast 4.8 s, newest
// below) and the status pill above the preview.
import { showToast, type ToastTiming } from '../studio-page.js';
import { byId } from './dom.js';

export const LAYOUT_TOASTS: ToastTiming = { maxUnits: 220, ms: 2600, badMs: 4800 };

export function toast(message: unknown, bad = false): void {
  showToast(LAYOUT_TOASTS, message, bad);
}

export type PillTone = 'good' | 'warn' | 'bad';

/** Sets a pill's text and its colour class (none for a neutral pill). */
export function setPill(id: string, text: string, tone: PillTone | null = null): void {
  const pill = byId(id);
  if (!pill) return;
  pill.textContent = text;
  pill.classList.remove('good', 'warn', 'bad');
  if (tone) pill.classList.add(tone);
}

/** The status pill above the preview. */
export function setStatus(text: string, tone: PillTone | null = null): void {
  setPill('copy-status', text, tone);
}
