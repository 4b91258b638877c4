// The form's stored preferences (`sorvik_cover_prefs_v1`): written at every redraw, read once at start.
// The background picture and the overlay darkness are not kept.
import { isBlank } from '../../../shared/text.js';
import { byId, readStoredRecord, writeLocal } from '../studio-page.js';
import { COVER_FIELDS, selectOffers, setFieldValue, type CoverForm } from './form.js';
import { state } from './state.js';
import { templateById } from './templates.js';

export const COVER_PREFS_KEY = 'sorvik_cover_prefs_v1';

export interface CoverPrefs {
  template: string;
  /** As typed: line breaks and 【】 kept. */
  title: string;
  tag: string;
  subtitle: string;
  author: string;
  /** "36" to "76". */
  fontSize: string;
  align: string;
  scale: string;
  safeZone: boolean;
}

export function saveCoverPrefs(form: CoverForm): void {
  const { overlay: _notKept, ...kept } = form;
  const prefs: CoverPrefs = { template: state.template, ...kept };
  writeLocal(COVER_PREFS_KEY, JSON.stringify(prefs));
}

/**
 * Puts the stored preferences into the form: a known template, a title that is not blank, texts for tag,
 * subtitle and author (empty ones too), size, alignment and scale when not empty, the guide switch when
 * it is a boolean. A missing or unreadable record changes nothing.
 */
export function loadCoverPrefs(): void {
  const prefs = readStoredRecord(COVER_PREFS_KEY);
  if (!prefs) return;
  if (templateById(prefs.template)) state.template = String(prefs.template);
  if (typeof prefs.title === 'string' && !isBlank(prefs.title)) setFieldValue(COVER_FIELDS.title, prefs.title);
  for (const key of ['tag', 'subtitle', 'author'] as const) {
    const value = prefs[key];
    if (typeof value === 'string') setFieldValue(COVER_FIELDS[key], value);
  }
  if (typeof prefs.fontSize === 'string' && prefs.fontSize.trim() !== '' && Number.isFinite(Number(prefs.fontSize))) {
    setFieldValue(COVER_FIELDS.fontSize, prefs.fontSize);
  }
  for (const key of ['align', 'scale'] as const) {
    const value = prefs[key];
    if (typeof value === 'string' && value !== '' && selectOffers(COVER_FIELDS[key], value)) setFieldValue(COVER_FIELDS[key], value);
  }
  const safeZone = byId<HTMLInputElement>(COVER_FIELDS.safeZone);
  if (safeZone && typeof prefs.safeZone === 'boolean') safeZone.checked = prefs.safeZone;
}
