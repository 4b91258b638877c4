// The account style preset of the title page: kept in page-local storage, edited in its dialog and
// applied to the form. Its name is also the account name of the WeChat preview.
import { trimText } from '../../../shared/text.js';
import { fieldText } from '../../page-messages.js';
import { readStoredRecord, toast, writeLocal } from '../studio-page.js';
import { closeDialog, fieldOf, openDialog, setFieldValue } from './dom.js';

export const PROFILE_KEY = 'gzh_title_studio_profile_v1';
export const NO_PROFILE = '请先点击右上角“账号预设”保存一份常用配置';

type ProfileKey =
  | 'name'
  | 'account_positioning'
  | 'target_audience'
  | 'title_style'
  | 'title_length_preference'
  | 'avoid_words'
  | 'reference_titles';

export type Profile = Record<ProfileKey, string>;

/**
 * The seven values in the dialog's order: the dialog field, the default a missing value shows as, and
 * the form field that a non-empty value replaces (the name goes into none).
 */
export const PROFILE_FIELDS: readonly { key: ProfileKey; dialogId: string; fallback: string; formId?: string }[] = [
  { key: 'name', dialogId: 'p-name', fallback: '' },
  { key: 'account_positioning', dialogId: 'p-pos', fallback: '', formId: 'f-positioning' },
  { key: 'target_audience', dialogId: 'p-aud', fallback: '', formId: 'f-audience' },
  { key: 'title_style', dialogId: 'p-style', fallback: '综合型', formId: 'f-style' },
  { key: 'title_length_preference', dialogId: 'p-length', fallback: '适中', formId: 'f-length' },
  { key: 'avoid_words', dialogId: 'p-avoid', fallback: '', formId: 'f-avoid' },
  { key: 'reference_titles', dialogId: 'p-refs', fallback: '', formId: 'f-ref-titles' },
];

/** The stored preset; a missing key, text that is not JSON, a stored null or any non-record give the empty record. */
export function loadProfile(): Record<string, unknown> {
  return readStoredRecord(PROFILE_KEY) ?? {};
}

/** Fills the dialog from the stored preset and opens it. */
export function openProfileModal(): void {
  const profile = loadProfile();
  for (const field of PROFILE_FIELDS) {
    // A stored choice that the list does not offer shows as the default.
    if (!setFieldValue(field.dialogId, fieldText(profile[field.key]) || field.fallback)) setFieldValue(field.dialogId, field.fallback);
  }
  openDialog('dlg-profile');
}

/** Stores the dialog's seven values, applies them to the form and closes the dialog. */
export function saveProfileModal(): void {
  const profile = {} as Profile;
  for (const field of PROFILE_FIELDS) {
    const control = fieldOf(field.dialogId);
    profile[field.key] = control instanceof HTMLSelectElement ? control.value : trimText(control?.value ?? '');
  }
  writeLocal(PROFILE_KEY, JSON.stringify(profile));
  // The record just saved, not a new read: storage that refuses the write would give no preset.
  applyProfileToForm(profile);
  closeDialog('dlg-profile');
  toast('账号风格预设已保存并套用到表单');
}

/** "套用预设": each non-empty value replaces its form field; without a stored preset, an error toast. */
export function applyProfileToForm(profile: Record<string, unknown> = loadProfile()): void {
  if (!Object.keys(profile).length) {
    toast(NO_PROFILE, true);
    return;
  }
  for (const field of PROFILE_FIELDS) {
    const value = fieldText(profile[field.key]);
    if (field.formId && trimText(value)) setFieldValue(field.formId, value);
  }
  const name = trimText(fieldText(profile.name));
  toast(`已套用账号预设${name ? `（${name}）` : ''}`);
}
