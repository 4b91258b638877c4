// Page-local storage for the workbench and the studio pages. Storage that fails is ignored: a read gives
// nothing and a write or a removal is dropped, since no preference or hand-off is worth an error.

/** The workbench's three page-local preferences. */
export const STORAGE_KEYS = {
  target: 'sorvik-target',
  collapsed: 'sorvik-collapsed',
  cloudUrl: 'sorvik_cloud_url',
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

export function readStored(key: StorageKey): string {
  return readLocal(key) ?? '';
}

export function writeStored(key: StorageKey, value: string): void {
  writeLocal(key, value);
}

/** The stored text under any key, or null when there is none or the storage refuses. */
export function readLocal(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Answers whether the write went in; a caller that must tell the user about a lost write can. */
export function writeLocal(key: string, value: string): boolean {
  try {
    window.localStorage.setItem(key, value);
    return true;
  } catch {
    // Dropped on purpose: see the header.
    return false;
  }
}

export function removeLocal(key: string): void {
  try {
    window.localStorage.removeItem(key);
  } catch {
    // Dropped on purpose: see the header.
  }
}
