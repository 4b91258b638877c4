// The brand that every card is signed with (`sorvik_brand_vi_v1`): name, series tag and colour from the
// brand bar. It is stored each time it is read, so the bar comes back as it was at the next start.
import { trimText } from '../../../shared/text.js';
import type { CardBrand as ServerCardBrand } from '../../../shared/image-types.js';
import { byId, readStoredRecord, writeLocal } from '../studio-page.js';
import { fieldValue, setFieldValue } from './form.js';

export const BRAND_KEY = 'sorvik_brand_vi_v1';
export const DEFAULT_BRAND_COLOR = '#007AAA';

/** The brand as the card routes take it, every field filled. */
export type CardBrand = Required<ServerCardBrand>;

const BRAND_FIELDS: Readonly<Record<keyof CardBrand, string>> = {
  name: 'ai-brand-name',
  series: 'ai-brand-series',
  color: 'ai-brand-color',
};

// The colour picker holds only this form; anything else would show as black and sign cards black.
const PICKER_COLOR = /^#[0-9a-f]{6}$/i;

/** The brand bar as a `CardBrand`, stored on the way. */
export function getBrandVi(): CardBrand {
  const brand: CardBrand = {
    name: trimText(fieldValue(BRAND_FIELDS.name)),
    series: trimText(fieldValue(BRAND_FIELDS.series)),
    color: fieldValue(BRAND_FIELDS.color) || DEFAULT_BRAND_COLOR,
  };
  writeLocal(BRAND_KEY, JSON.stringify(brand));
  return brand;
}

/** At start: the stored record's non-empty name, series and colour fill the bar. */
export function loadBrandVi(): void {
  const stored = readStoredRecord(BRAND_KEY);
  if (!stored) return;
  for (const key of ['name', 'series', 'color'] as const) {
    const value = stored[key];
    if (typeof value !== 'string' || value === '') continue;
    if (key === 'color' && !PICKER_COLOR.test(value)) continue;
    setFieldValue(BRAND_FIELDS[key], value);
  }
}

/** Every change of the three fields stores the brand. */
export function bindBrandFields(): void {
  for (const id of Object.values(BRAND_FIELDS)) {
    byId(id)?.addEventListener('input', getBrandVi);
    byId(id)?.addEventListener('change', getBrandVi);
  }
}
