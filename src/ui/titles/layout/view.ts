// The view around the editors: scroll sync between the Markdown editor and the preview, the preview
// width, the pane shown on narrow windows and the page theme.
import { applyTheme } from '../studio-page.js';
import { byId, isChecked, markActive } from './dom.js';
import { SYNC_SCROLL_ID } from './options.js';
import { state } from './state.js';

/** A side with this much or less to scroll does not take part. */
export const MIN_SCROLL_RANGE = 10;
export const PREVIEW_WIDTHS = [375, 390, 677] as const;

/**
 * Scrolls `to` to the same share of its range as `from`; the scroll it causes is not echoed back. Scroll
 * events are fired in a frame's rendering steps, before its animation-frame callbacks: the scroll set
 * here reports in the next frame, so the lock holds until that frame's callbacks.
 */
export function syncScrollFromTo(from: HTMLElement, to: HTMLElement): void {
  if (!isChecked(SYNC_SCROLL_ID, false) || state.scrollSyncLock) return;
  const fromRange = from.scrollHeight - from.clientHeight;
  const toRange = to.scrollHeight - to.clientHeight;
  if (fromRange <= MIN_SCROLL_RANGE || toRange <= MIN_SCROLL_RANGE) return;
  state.scrollSyncLock = true;
  to.scrollTop = Math.round((from.scrollTop / fromRange) * toRange);
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      state.scrollSyncLock = false;
    }),
  );
}

export function setWidth(width: number): void {
  if (!(PREVIEW_WIDTHS as readonly number[]).includes(width)) return;
  markActive('[data-action="setWidth"]', 'data-width', String(width));
  const shell = byId('phone-shell');
  if (shell) {
    for (const w of PREVIEW_WIDTHS) shell.classList.toggle(`w-${w}`, w === width);
  }
  const indicator = byId('width-indicator');
  if (indicator) indicator.textContent = `${width}px`;
}

/** "preview" shows the preview pane on a narrow window; anything else the editor. */
export function switchMobilePane(pane: unknown): void {
  const shown = pane === 'preview' ? 'preview' : 'editor';
  markActive('[data-action="switchMobilePane"]', 'data-pane', shown);
  const shell = byId('layout-shell');
  if (shell) shell.dataset.mobilePane = shown;
}

/** "dark" for "dark", "light" for anything else; this page never writes the shared theme key. */
export function setTheme(theme: unknown): void {
  applyTheme(theme);
}
