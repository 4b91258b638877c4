// One monitor sync: the followed accounts read one after the other through the archive core's feed and
// history readers, each account's newest articles merged into what it has seen. The sync waits for the
// readers while other operations change the monitor file, so it keeps its results in memory and, at its
// end, writes them onto the accounts of the file as it is then: accounts added, removed or changed,
// new settings and imported accounts all stay as the file has them. The results of an account that was
// removed meanwhile are answered but not written. Readers' answers are outside data and never logged.
import { asRecord } from '../shared/records.js';
import { readText, readTrimmed } from '../shared/text.js';
import type { MonitorContext } from './hub-types.js';
import type { AccountSyncResult, MonitorEntry, MonitorSyncResult } from '../shared/knowledge-types.js';
import { accountRecords, entryRecords } from './monitor-data.js';

/** The entries an account keeps; older ones are dropped for good. */
export const MAX_ENTRIES = 100;

export const SYNC_MESSAGES = Object.freeze({
  busy: '已有追踪同步任务正在运行，请稍候。',
  noReader: '当前环境未配置可用的历史目录读取器。',
  failed: '同步失败',
});

/** What a check found out about one account, written onto it when the run saves. */
type AccountChange =
  | { ok: true; entries: MonitorEntry[]; newCount: number; lastCheckedAt: string; mpId?: string }
  | { ok: false; lastCheckedAt: string; lastError: string };

/** Reads the accounts of this id, or all of them for "", and saves what was found; one sync at a time. */
export async function syncMonitorNow(context: MonitorContext, accountId: unknown): Promise<MonitorSyncResult> {
  if (context.syncing) throw new Error(SYNC_MESSAGES.busy);
  context.syncing = true;
  try {
    const id = readText(accountId);
    const targets = accountRecords(context.loadMonitor()).filter((account) => !id || account.id === id);
    if (!targets.length) return { checked: 0, newTotal: 0, results: [] };

    const changes: { id: unknown; change: AccountChange }[] = [];
    const results: AccountSyncResult[] = [];
    let newTotal = 0;
    for (const account of targets) {
      const identity = { id: readText(account.id), name: readText(account.name) };
      try {
        const answer = asRecord(await readAccount(context, account));
        const now = new Date(context.clock.now()).toISOString();
        const merged = mergeEntries(entryRecords(account), Array.isArray(answer.entries) ? answer.entries : [], now);
        const providerId = readTrimmed(answer.providerId);
        changes.push({
          id: account.id,
          change: { ok: true, ...merged, lastCheckedAt: now, ...(providerId ? { mpId: providerId } : {}) },
        });
        results.push({ ...identity, ok: true, total: merged.entries.length, added: merged.newCount });
        newTotal += merged.newCount;
      } catch (error) {
        const message = readText((error as Error | undefined)?.message) || SYNC_MESSAGES.failed;
        changes.push({ id: account.id, change: { ok: false, lastCheckedAt: new Date(context.clock.now()).toISOString(), lastError: message } });
        results.push({ ...identity, ok: false, error: message });
      }
    }

    const data = context.loadMonitor();
    writeChanges(accountRecords(data), changes);
    data.lastRunAt = new Date(context.clock.now()).toISOString();
    context.saveMonitor(data);
    return { checked: targets.length, newTotal, results };
  } finally {
    context.syncing = false;
  }
}

/**
 * The account's entries after a check: the fetched addresses in the reader's order (each once, the new
 * ones first seen `now`), then the old entries the reader did not list, the first 100 of them all kept.
 * `newCount` counts every new address, also those the cut drops.
 */
export function mergeEntries(
  old: readonly Record<string, unknown>[],
  fetched: readonly unknown[],
  now: string,
): { entries: MonitorEntry[]; newCount: number } {
  const known = new Map<string, Record<string, unknown>>();
  for (const entry of old) {
    const url = readTrimmed(entry.url);
    if (url && !known.has(url)) known.set(url, entry);
  }
  const taken = new Set<string>();
  const entries: MonitorEntry[] = [];
  let newCount = 0;
  for (const item of fetched) {
    const fields = asRecord(item);
    const url = readTrimmed(fields.url);
    if (!url || taken.has(url)) continue;
    taken.add(url);
    const seen = known.get(url);
    if (!seen) newCount += 1;
    entries.push({
      title: readTrimmed(fields.title) || url,
      url,
      publishedAt: readTrimmed(fields.published),
      discoveredAt: seen ? readText(seen.discoveredAt) || now : now,
      isNew: !seen,
    });
  }
  for (const entry of old) {
    if (!taken.has(readTrimmed(entry.url))) entries.push({ ...entry, isNew: false } as unknown as MonitorEntry);
  }
  return { entries: entries.slice(0, MAX_ENTRIES), newCount };
}

// A feed account is read through its feed when there is a feed reader; every other account, and a feed
// account without one, through its history by name (one page: each page costs a call to the service).
function readAccount(context: MonitorContext, account: Record<string, unknown>): Promise<unknown> {
  const { readFeed, readNamedHistory } = context.hooks;
  if (account.sourceType === 'feed' && readFeed) return readFeed({ url: readText(account.feedUrl) });
  if (readNamedHistory) return readNamedHistory({ name: readText(account.name), mpId: readText(account.mpId), maxPages: 1 });
  throw new Error(SYNC_MESSAGES.noReader);
}

// Accounts may share an id (a bundle brings its own ids), so the n-th result for an id goes onto the
// n-th account of that id in the file: the order of accounts never changes, and imports only append.
function writeChanges(accounts: Record<string, unknown>[], changes: readonly { id: unknown; change: AccountChange }[]): void {
  const pending = new Map<unknown, AccountChange[]>();
  for (const { id, change } of changes) pending.set(id, [...(pending.get(id) ?? []), change]);
  for (const account of accounts) {
    const change = pending.get(account.id)?.shift();
    if (!change) continue;
    account.lastCheckedAt = change.lastCheckedAt;
    if (change.ok) {
      account.entries = change.entries;
      account.lastError = '';
      account.newCount = change.newCount;
      if (change.mpId) account.mpId = change.mpId;
    } else {
      // A failed check leaves what the account has collected, and its count of new articles, as they were.
      account.lastError = change.lastError;
    }
  }
}
