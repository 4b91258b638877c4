// Autosave and the render debounce: every input saves the Markdown text into the page's active draft at
// once, and the render follows after a 180 ms pause.
import { isBlank } from '../../../shared/text.js';
import { fieldValue, isShown, sourceEditor } from './dom.js';
import { loadDraftsStore, newDraftId, saveDraftsStore } from './draft-storage.js';
import { renderDraftsList } from './drafts-list.js';
import { DEFAULT_THEME, DEFAULT_VARIANT, deriveDraftTitle, type LayoutDraft } from './drafts-store.js';
import { scheduleClientMirror } from './mirror.js';
import { renderNow } from './render.js';
import { hasStarted, state } from './state.js';
import { LAYOUT_KEYS, writeJson } from './stored-json.js';

export const RENDER_DELAY_MS = 180;

/** Autosaves, then restarts the timer of the live render. Before start-up has filled the editor, nothing. */
export function scheduleRender(): void {
  // An option changed during the start-up pull would save the still empty editor over the legacy draft.
  if (!hasStarted()) return;
  saveDraftToStorage();
  if (state.debounceTimer !== null) clearTimeout(state.debounceTimer);
  state.debounceTimer = setTimeout(() => {
    state.debounceTimer = null;
    void renderNow();
  }, RENDER_DELAY_MS);
}

/** The chosen theme and variant, empty ones counting as the defaults. */
export function chosenLook(): { theme: string; styleVariant: string } {
  return { theme: fieldValue('theme-select') || DEFAULT_THEME, styleVariant: fieldValue('style-variant-select') || DEFAULT_VARIANT };
}

/**
 * Writes the legacy single draft, then, for a text that is not blank, saves it into the page's active
 * draft (made first when the store lacks it), puts that draft first and schedules the mirror.
 */
export function saveDraftToStorage(): void {
  const source = sourceEditor().value;
  const look = chosenLook();
  // The store is read before the legacy key is written: without a stored store the read builds one from
  // the legacy key, and that would then already hold this very text as a second draft.
  const store = isBlank(source) ? null : loadDraftsStore();
  writeJson(LAYOUT_KEYS.legacyDraft, { source, ...look, savedAt: Date.now() });
  if (!store) return;
  const now = Date.now();
  const id = state.activeDraftId ?? newDraftId(store);
  state.activeDraftId = id;
  const existing = store.items.find((d) => d.id === id);
  const draft: LayoutDraft = { ...(existing ?? { id, createdAt: now }), id, title: deriveDraftTitle(source), source, ...look, savedAt: now };
  store.activeId = id;
  store.items = [draft, ...store.items.filter((d) => d.id !== id)];
  saveDraftsStore(store);
  if (isShown('drafts-panel')) renderDraftsList();
  scheduleClientMirror();
}
