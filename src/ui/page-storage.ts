// The workbench's three page-local preferences. Storage that fails is ignored: a read gives nothing
// and a write is dropped.

export const STORAGE_KEYS = {
  target: 'sorvik-target',
  collapsed: 'sorvik-collapsed',
  cloudUrl: 'sorvik_cloud_url',
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

export function readStored(key: StorageKey): string {
  try {
    return window.localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

export function writeStored(key: StorageKey, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // Dropped on purpose: a preference is not worth an error.
  }
}
