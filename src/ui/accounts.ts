// Helpers around the selected account and the chosen formats, shared by the native screens.
import type { ArchiveAccount, ExportFormat } from '../shared/archive-types.js';
import { navigate } from './navigation.js';
import { STORAGE_KEYS, writeStored } from './page-storage.js';
import { eachPart } from './screen-parts.js';
import { page } from './state.js';

export const NO_FORMAT_MESSAGE = '请至少选择一种导出格式。';

/** A copy of the chosen formats of that screen; none chosen is a failure. */
export function requireFormats(where: 'download' | 'backup'): ExportFormat[] {
  const chosen = [...page.formats[where]];
  if (chosen.length === 0) throw new Error(NO_FORMAT_MESSAGE);
  return chosen;
}

/** Makes the account (or none) the selected one for the backup screen. */
export function chooseAccount(account: ArchiveAccount | null | undefined): void {
  page.selectedAccount = account ?? null;
  page.monitoredBatch = null;
  page.articlePage = 0;
  writeStored(STORAGE_KEYS.target, account?.id ?? '');
}

/** Selects the account and shows the backup screen; without one, opens the source dialog for a new list. */
export function editAccount(account: ArchiveAccount | null | undefined): void {
  chooseAccount(account);
  navigate('backup');
  if (!account) eachPart('openNewSource');
}

/** The first account whose trimmed, case-folded name equals the given one. */
export function matchingAccount(name: unknown): ArchiveAccount | undefined {
  const wanted = fold(name);
  return page.state.accounts.find((a) => fold(a.name) === wanted);
}

function fold(value: unknown): string {
  return String(value ?? '').trim().toLowerCase();
}
