// The two tabs of the page: the AI panel only on `ai`, the cover panel and the header's cover actions
// only on `cover`; opening the cover tab redraws.
import { byId, markTab } from '../studio-page.js';
import { drawAll } from './redraw.js';
import { state, type CoverMode } from './state.js';

export { markTab };

const TABS: readonly { mode: CoverMode; button: string; shows: readonly string[] }[] = [
  { mode: 'ai', button: 'tab-ai', shows: ['mode-ai-panel'] },
  { mode: 'cover', button: 'tab-cover', shows: ['mode-cover-panel', 'cover-topbar-actions'] },
];

export function switchMainMode(mode: CoverMode): void {
  state.mode = mode;
  for (const tab of TABS) markTab(tab.button, tab.shows, tab.mode === mode);
  if (mode === 'cover') drawAll();
}

export function bindTabs(): void {
  for (const tab of TABS) byId(tab.button)?.addEventListener('click', () => switchMainMode(tab.mode));
}
