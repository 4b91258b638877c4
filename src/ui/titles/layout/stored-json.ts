// The page's records in page-local storage, each kept as JSON text under its key. A value that is
// missing or does not parse counts as none; a write that fails is ignored unless its caller asks.
import { readLocal, removeLocal, writeLocal } from '../studio-page.js';

/** The parsed value, or null when there is none or it does not parse. */
export { readStoredJson as readJson } from '../studio-page.js';

/** The layout page's own keys. */
export const LAYOUT_KEYS = {
  drafts: 'sorvik_layout_drafts_v3',
  legacyDraft: 'sorvik_layout_draft_v2',
  cards: 'sorvik_layout_cards_v1',
  brand: 'sorvik_ai_brand_v2',
} as const;

/** The parsed value, null when there is none; throws when the stored text does not parse. */
export function readJsonStrict(key: string): unknown {
  const text = readLocal(key);
  return text === null ? null : JSON.parse(text);
}

/** Answers whether the value went in. */
export function writeJson(key: string, value: unknown): boolean {
  return writeLocal(key, JSON.stringify(value));
}

export function removeJson(key: string): void {
  removeLocal(key);
}
