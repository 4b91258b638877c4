// The two tabs of the page: the AI panel only on `ai`, the cover panel and the header's cover actions
// only on `cover`; opening the cover tab redraws.
import { byId } from '../studio-page.js';
import { drawAll } from './redraw.js';
import { state, type CoverMode } from './state.js';

const TABS: readonly { mode: CoverMode; button: string; shows: readonly string[] }[] = [
  { mode: 'ai', button: 'tab-ai', shows: ['mode-ai-panel'] },
  { mode: 'cover', button: 'tab-cover', shows: ['mode-cover-panel', 'cover-topbar-actions'] },
];

export function switchMainMode(mode: CoverMode): void {
  state.mode = mode;
  for (const tab of TABS) markTab(tab.button, tab.shows, tab.mode === mode);
  if (mode === 'cover') drawAll();
}

/** Marks a tab button open or not, and shows what it opens only while it is open; for tabs and sub-tabs. */
export function markTab(buttonId: string, shows: readonly string[], open: boolean): void {
  const button = byId(buttonId);
  button?.classList.toggle('active', open);
  button?.setAttribute('aria-selected', String(open));
  for (const id of shows) {
    const element = byId(id);
    if (element) element.hidden = !open;
  }
}

export function bindTabs(): void {
  for (const tab of TABS) byId(tab.button)?.addEventListener('click', () => switchMainMode(tab.mode));
}
