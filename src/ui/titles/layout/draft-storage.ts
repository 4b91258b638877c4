// The drafts store in page-local storage: reading it (building it once from the legacy single draft),
// writing it, and restoring the active draft into the page.
import { isBlank } from '../../../shared/text.js';
import { byId } from './dom.js';
import { toast } from './feedback.js';
import { freshDraftId, MAX_DRAFTS, readStore, storeFromLegacy, type LayoutDraft, type LayoutDrafts } from './drafts-store.js';
import { state } from './state.js';
import { LAYOUT_KEYS, readJson, writeJson } from './stored-json.js';

export const STORAGE_FULL_MESSAGE = '本地草稿未能保存：页面存储空间已满，请删除不用的草稿。';

// Set while writes of the store fail, so that a run of failed writes tells the user once.
let writeFailing = false;

/**
 * The stored store; without one, the store built from the legacy single draft. A built store is written
 * at once: built anew at every read, each would carry a fresh id, and the drafts would multiply.
 */
export function loadDraftsStore(): LayoutDrafts {
  const stored = readStore(readJson(LAYOUT_KEYS.drafts));
  if (stored) return stored;
  const built = storeFromLegacy(readJson(LAYOUT_KEYS.legacyDraft), Date.now());
  if (built.items.length > 0) saveDraftsStore(built);
  return built;
}

/** Writes the store whole, cut to 20 drafts. A failed write (storage full) is shown once per run of failures. */
export function saveDraftsStore(store: LayoutDrafts): void {
  store.items = store.items.slice(0, MAX_DRAFTS);
  const written = writeJson(LAYOUT_KEYS.drafts, store);
  if (!written && !writeFailing) toast(STORAGE_FULL_MESSAGE, true);
  writeFailing = !written;
}

/**
 * The store's active draft, else its first: when its source is not blank it becomes the page's active
 * draft, the theme and variant selects take its values where it has them, and its source is returned.
 */
export function loadDraftFromStorage(): string | null {
  const store = loadDraftsStore();
  const draft = store.items.find((d) => d.id === store.activeId) ?? store.items[0];
  if (!draft || typeof draft.source !== 'string' || isBlank(draft.source) || typeof draft.id !== 'string') return null;
  state.activeDraftId = draft.id;
  setSelectsFrom(draft);
  return draft.source;
}

/** Sets the theme and variant selects from a draft where it has the values; an id the select lacks leaves no choice. */
export function setSelectsFrom(draft: Partial<LayoutDraft>): void {
  const theme = byId<HTMLSelectElement>('theme-select');
  const variant = byId<HTMLSelectElement>('style-variant-select');
  if (theme && typeof draft.theme === 'string' && draft.theme !== '') theme.value = draft.theme;
  if (variant && typeof draft.styleVariant === 'string' && draft.styleVariant !== '') variant.value = draft.styleVariant;
}

/** A fresh draft id that neither the store nor the page uses yet. */
export function newDraftId(store: LayoutDrafts = loadDraftsStore()): string {
  return freshDraftId((id) => id === state.activeDraftId || store.items.some((d) => d.id === id), Date.now());
}
