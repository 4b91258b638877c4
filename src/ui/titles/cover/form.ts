// The typography form: its controls by id, reading them as one record, and setting single fields.
import { byId, fieldValue } from '../studio-page.js';
import type { CoverText } from './cover-layout.js';
import { currentTpl, state } from './state.js';
import type { CoverScene } from './typography.js';

export { fieldValue, setFieldValue } from '../studio-page.js';

/** The controls whose input or change redraws the cover. */
export const COVER_FIELDS = {
  title: 'cover-title',
  tag: 'cover-tag',
  subtitle: 'cover-subtitle',
  author: 'cover-author',
  fontSize: 'cover-font-size',
  align: 'cover-align',
  scale: 'cover-scale',
  safeZone: 'toggle-safe-zone',
  overlay: 'cover-overlay',
} as const;

/** The form's values, in the order of its preferences record (which leaves out the overlay). */
export interface CoverForm extends CoverText {
  scale: string;
  safeZone: boolean;
  overlay: string;
}

/** Whether the select offers the value: setting one it does not offer would leave it showing nothing. */
export function selectOffers(selectId: string, value: string): boolean {
  const select = byId<HTMLSelectElement>(selectId);
  return !!select && Array.from(select.options).some((option) => option.value === value);
}

export function readCoverForm(): CoverForm {
  return {
    title: fieldValue(COVER_FIELDS.title),
    tag: fieldValue(COVER_FIELDS.tag),
    subtitle: fieldValue(COVER_FIELDS.subtitle),
    author: fieldValue(COVER_FIELDS.author),
    fontSize: fieldValue(COVER_FIELDS.fontSize),
    align: fieldValue(COVER_FIELDS.align) === 'left' ? 'left' : 'center',
    scale: fieldValue(COVER_FIELDS.scale),
    safeZone: byId<HTMLInputElement>(COVER_FIELDS.safeZone)?.checked ?? false,
    overlay: fieldValue(COVER_FIELDS.overlay),
  };
}

/** What a cover is drawn from right now. */
export function coverScene(form: CoverForm = readCoverForm()): CoverScene {
  return { ...form, template: currentTpl(), picture: state.bgImage };
}
