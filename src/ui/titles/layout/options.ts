// The layout options as the page sends them with every render: the two selects, the seven option check
// boxes and the header and footer cards, which are stored at every read.
import type { FooterCard, HeaderCard } from '../../../shared/layout-types.js';
import type { LayoutOptions } from '../../../shared/layout-types.js';
import { isRecord } from '../../../shared/records.js';
import { byId, fieldValue, isChecked } from './dom.js';
import { DEFAULT_THEME, DEFAULT_VARIANT } from './drafts-store.js';
import { LAYOUT_KEYS, readJson, writeJson } from './stored-json.js';

type SwitchKey = 'smartAutoFormat' | 'autoLead' | 'autoLabel' | 'footnoteLinks' | 'macCodeBlock' | 'stripH1' | 'firstImageBanner';

/** The option check boxes in the options bar's order; `missing` is the value when the page lacks the box. */
export const OPTION_SWITCHES: readonly { key: SwitchKey; id: string; missing: boolean }[] = [
  { key: 'smartAutoFormat', id: 'opt-smart-format', missing: true },
  { key: 'autoLead', id: 'opt-lead', missing: false },
  { key: 'autoLabel', id: 'opt-label', missing: false },
  { key: 'footnoteLinks', id: 'opt-footnotes', missing: false },
  { key: 'macCodeBlock', id: 'opt-mac-code', missing: false },
  { key: 'stripH1', id: 'opt-strip-h1', missing: false },
  { key: 'firstImageBanner', id: 'opt-banner', missing: false },
];

/** The ninth box, the page's own: never an option. */
export const SYNC_SCROLL_ID = 'opt-sync-scroll';

export interface LayoutCards {
  headerCard: Required<Pick<HeaderCard, 'enabled' | 'tag' | 'title' | 'desc'>>;
  footerCard: Required<Pick<FooterCard, 'enabled' | 'accountName' | 'slogan' | 'cta'>>;
}

type CardName = keyof LayoutCards;

/** The card drawer's fields: each card's check box first, then its texts. */
export const CARD_FIELDS: readonly { card: CardName; key: string; id: string; check?: true }[] = [
  { card: 'headerCard', key: 'enabled', id: 'hc-enabled', check: true },
  { card: 'headerCard', key: 'tag', id: 'hc-tag' },
  { card: 'headerCard', key: 'title', id: 'hc-title' },
  { card: 'headerCard', key: 'desc', id: 'hc-desc' },
  { card: 'footerCard', key: 'enabled', id: 'fc-enabled', check: true },
  { card: 'footerCard', key: 'accountName', id: 'fc-account' },
  { card: 'footerCard', key: 'slogan', id: 'fc-slogan' },
  { card: 'footerCard', key: 'cta', id: 'fc-cta' },
];

/** The selects and check boxes whose change schedules a render. */
export function optionControlIds(): string[] {
  return ['theme-select', 'style-variant-select', ...OPTION_SWITCHES.map((o) => o.id), ...CARD_FIELDS.map((f) => f.id)];
}

export function getOptions(): LayoutOptions {
  const options: LayoutOptions = {
    theme: fieldValue('theme-select') || DEFAULT_THEME,
    styleVariant: fieldValue('style-variant-select') || DEFAULT_VARIANT,
  };
  for (const o of OPTION_SWITCHES) options[o.key] = isChecked(o.id, o.missing);
  return { ...options, ...getCardOptions() };
}

/** Reads both cards from the drawer and stores them, enabled or not. */
export function getCardOptions(): LayoutCards {
  const cards: Record<CardName, Record<string, unknown>> = { headerCard: {}, footerCard: {} };
  for (const f of CARD_FIELDS) cards[f.card][f.key] = f.check ? isChecked(f.id, false) : fieldValue(f.id);
  writeJson(LAYOUT_KEYS.cards, cards);
  return cards as unknown as LayoutCards;
}

/**
 * Sets the drawer from the stored cards: each check box from `enabled` (missing counts as off) and each
 * text field the record has; the others keep the markup's values.
 */
export function loadCardsFromStorage(): void {
  const stored = readJson(LAYOUT_KEYS.cards);
  if (!isRecord(stored)) return;
  for (const f of CARD_FIELDS) {
    const card = isRecord(stored[f.card]) ? (stored[f.card] as Record<string, unknown>) : {};
    const element = byId<HTMLInputElement>(f.id);
    if (!element) continue;
    if (f.check) element.checked = card.enabled === true;
    else if (typeof card[f.key] === 'string') element.value = card[f.key] as string;
  }
}
