// The launch of a paced backup, shared by the backup screen's start button and the source dialog's
// read-and-start, so that neither of the two imports the other.
import type { ArchiveAccount, ArticleEntry, BackupStrategy, BackupSummary, ExportFormat } from '../../shared/archive-types.js';
import { fresh } from '../apply-state.js';
import { call } from '../bridge.js';
import { renderPage } from '../navigation.js';
import { page } from '../state.js';
import { accountBatch } from './backup-figures.js';
import { nameMismatch } from './source-kinds.js';

export const PENDING_BATCH_MESSAGE = '这个公众号已有进行中的备份，请在任务监控中查看。';

/**
 * Starts a paced backup of the account. With `refresh` a saved feed is read and saved again first, so a
 * failed read starts nothing; `entries` (an explicit read) fix the batch's order.
 */
export async function launchBackup(
  account: ArchiveAccount,
  formats: ExportFormat[],
  strategy: BackupStrategy,
  refresh: boolean,
  entries?: ArticleEntry[] | Array<Pick<ArticleEntry, 'url'>>,
): Promise<void> {
  if (page.starting) return;
  if (accountBatch(page.state.backups, account.id)) throw new Error(PENDING_BATCH_MESSAGE);
  const options = { ...page.backupOptions };
  page.starting = true;
  redrawKeepingScroll();
  try {
    if (refresh && account.feedUrl) {
      const feed = await call<{ name?: string; entries?: ArticleEntry[] }>('readFeed', { url: account.feedUrl });
      const mismatch = nameMismatch(String(feed?.name ?? ''), account.name);
      if (mismatch) throw mismatch;
      await call('saveAccount', { id: account.id, name: account.name, text: '', entries: feed?.entries ?? [], feedUrl: account.feedUrl });
    }
    const summary = await call<BackupSummary>('startBackup', {
      id: account.id,
      formats,
      options,
      strategy,
      ...(entries ? { entries } : {}),
    });
    page.monitoredBatch = summary?.id ?? null;
    page.monitorOpen = true;
    await fresh();
  } finally {
    page.starting = false;
    redrawKeepingScroll();
  }
}

/** Draws the backup screen again where it stands, when it is the one shown. */
export function redrawKeepingScroll(): void {
  if (page.current !== 'backup') return;
  renderPage(true);
}
