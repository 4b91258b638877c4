// The account style preset of the title page, kept in page-local storage.
import { readLocal } from '../studio-page.js';

export const PROFILE_KEY = 'gzh_title_studio_profile_v1';

/** The stored preset; a missing key, text that is not JSON or a stored null give the empty record. */
export function loadProfile(): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(readLocal(PROFILE_KEY) ?? 'null');
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
