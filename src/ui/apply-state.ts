// Applying an archive state that the bridge pushed or answered, with the redraw rules per screen.
import type { ArchiveAccount, ArchiveSnapshot } from '../shared/archive-types.js';
import { call } from './bridge.js';
import { renderPage, setTheme, side } from './navigation.js';
import { readStored, STORAGE_KEYS } from './page-storage.js';
import { eachPart, screenParts } from './screen-parts.js';
import { page } from './state.js';

// Below this many pixels from its end a log list counts as following its newest line.
const LOG_END_SLACK = 18;

/** True for a record with a task list, an account list and settings. */
export function isArchiveState(record: unknown): record is ArchiveSnapshot {
  if (!record || typeof record !== 'object') return false;
  const r = record as Partial<ArchiveSnapshot>;
  return Array.isArray(r.tasks) && Array.isArray(r.accounts) && !!r.settings && typeof r.settings === 'object';
}

export function applyState(record: unknown): void {
  if (!isArchiveState(record)) return;
  const previous = page.state;
  page.state = { ...record, backups: Array.isArray(record.backups) ? record.backups : [] };
  if (!page.ready) {
    page.ready = true;
    const target = readStored(STORAGE_KEYS.target);
    const account = target ? page.state.accounts.find((a) => a.id === target) : undefined;
    if (account) page.selectedAccount = account;
    renderPage();
    return;
  }
  refreshSelection(page.state.accounts);
  side();
  setTheme();
  const accountsChanged = !sameRecords(previous.accounts, page.state.accounts);
  const tasksChanged = !sameRecords(previous.tasks, page.state.tasks);
  switch (page.current) {
    case 'backup':
      if (accountsChanged) {
        renderPage(true);
      } else {
        refreshMonitor();
        eachPart('drawStartButton');
        if (tasksChanged) {
          eachPart('drawTargetCard');
          eachPart('drawArticleList');
        }
      }
      break;
    case 'tasks':
    case 'accounts':
    case 'settings':
    case 'home':
      renderPage(true);
      break;
    default:
      break;
  }
}

/** Asks the bridge for the state and applies it. */
export async function fresh(): Promise<void> {
  applyState(await call('state'));
}

/** Redraws the backup screen's monitor; its log follows its end only if it was there already. */
export function refreshMonitor(): void {
  const panel = document.getElementById('backup-monitor');
  if (!panel || panel.hidden || !screenParts().some((p) => p.drawMonitor)) return;
  const before = document.getElementById('backup-logs');
  const atEnd = !before || before.scrollHeight - before.clientHeight - before.scrollTop < LOG_END_SLACK;
  const offset = before?.scrollTop ?? 0;
  eachPart('drawMonitor');
  const after = document.getElementById('backup-logs');
  if (after) after.scrollTop = atEnd ? after.scrollHeight : offset;
}

/**
 * Whether two records pushed as JSON hold the same data, as their serialised texts would compare, but
 * without writing tens of thousands of records out as text on every push.
 */
export function sameRecords(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameRecords(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  for (let i = 0; i < keys.length; i++) {
    if (!Object.prototype.hasOwnProperty.call(y, keys[i]) || !sameRecords(x[keys[i]], y[keys[i]])) return false;
  }
  return true;
}

// The selected account is kept as a record: follow its newest version, and drop it once it is gone.
function refreshSelection(accounts: ArchiveAccount[]): void {
  const selected = page.selectedAccount;
  if (!selected) return;
  page.selectedAccount = accounts.find((a) => a.id === selected.id) ?? null;
}
