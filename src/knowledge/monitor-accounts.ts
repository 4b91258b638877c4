// The followed accounts and the monitor's settings as the monitor tab changes and shows them. Each
// operation loads the monitor file, changes it and saves it without waiting for anything.
import { asRecord } from '../shared/records.js';
import { compareText, cutUnits, readText, readTrimmed } from '../shared/text.js';
import { newRecordId } from './hub-ids.js';
import type { MonitorContext } from './hub-types.js';
import type { MonitoredAccount, MonitorSettings, MonitorState } from '../shared/knowledge-types.js';
import { accountRecords, entryRecords, readEnabled, readIntervalHours } from './monitor-data.js';

export const NAME_UNITS = 60;
/** A followed account's id: `mon_` and 10 hex digits. */
export const ACCOUNT_ID_PREFIX = 'mon_';
const ACCOUNT_ID_BYTES = 5;
/** Entries per account, and in all, in the state's list of recent articles. */
export const RECENT_LIMITS = Object.freeze({ perAccount: 15, total: 60 });

export const MONITOR_MESSAGES = Object.freeze({
  noName: '请输入要追踪的公众号名称。',
  feedNeedsHttps: '订阅源追踪模式需要填写有效的 HTTPS RSS 地址。',
});

const HTTPS = /^https:\/\//i;

/**
 * Follows an account, newest first; an account of exactly this name is updated instead (its source, and
 * its address and id when given) and keeps what it has collected.
 */
export function addMonitorAccount(context: MonitorContext, input: unknown): MonitoredAccount {
  const fields = asRecord(input);
  // The cut never ends inside a character, so no lone surrogate reaches the file or a feed.
  const name = cutUnits(readTrimmed(fields.name), NAME_UNITS);
  const sourceType = fields.sourceType === 'feed' ? 'feed' : 'named';
  const feedUrl = readTrimmed(fields.feedUrl);
  const mpId = readTrimmed(fields.mpId);
  if (!name) throw new Error(MONITOR_MESSAGES.noName);
  if (sourceType === 'feed' && !HTTPS.test(feedUrl)) throw new Error(MONITOR_MESSAGES.feedNeedsHttps);

  const data = context.loadMonitor();
  const accounts = accountRecords(data);
  const known = accounts.find((account) => account.name === name);
  if (known) {
    known.sourceType = sourceType;
    if (feedUrl) known.feedUrl = feedUrl;
    if (mpId) known.mpId = mpId;
    context.saveMonitor(data);
    return known as unknown as MonitoredAccount;
  }
  const account: MonitoredAccount = {
    id: newRecordId(ACCOUNT_ID_PREFIX, ACCOUNT_ID_BYTES, new Set(accounts.map((a) => a.id))),
    name,
    sourceType,
    feedUrl,
    mpId,
    lastCheckedAt: '',
    lastError: '',
    newCount: 0,
    entries: [],
    createdAt: new Date(context.clock.now()).toISOString(),
  };
  data.accounts.unshift(account);
  context.saveMonitor(data);
  return account;
}

/** Stops following every account of this id, with what it collected; false, and nothing written, when none has it. */
export function removeMonitorAccount(context: MonitorContext, id: unknown): boolean {
  const data = context.loadMonitor();
  const kept = data.accounts.filter((account) => asRecord(account).id !== id);
  if (kept.length === data.accounts.length) return false;
  context.saveMonitor({ ...data, accounts: kept });
  return true;
}

/** Sets the settings the patch names, by the load's rules; saved also when nothing changed. */
export function updateMonitorSettings(context: MonitorContext, patch: unknown): MonitorSettings {
  const fields = asRecord(patch);
  const data = context.loadMonitor();
  if ('enabled' in fields) data.settings.enabled = readEnabled(fields.enabled);
  if ('intervalHours' in fields) data.settings.intervalHours = readIntervalHours(fields.intervalHours);
  context.saveMonitor(data);
  return data.settings;
}

/** The monitor tab's view: the file's content, whether a sync runs, and the newest entries across the accounts. */
export function getMonitorState(context: MonitorContext): MonitorState {
  const data = context.loadMonitor();
  const recent: MonitorState['recentFeed'] = [];
  for (const account of accountRecords(data)) {
    for (const entry of entryRecords(account).slice(0, RECENT_LIMITS.perAccount)) {
      recent.push({ ...entry, monitorId: account.id, accountName: account.name });
    }
  }
  // Stable: entries of the same time keep the accounts' order.
  recent.sort((a, b) => compareText(entryTime(b), entryTime(a)));
  return {
    settings: data.settings,
    accounts: data.accounts,
    lastRunAt: data.lastRunAt,
    syncing: context.syncing,
    recentFeed: recent.slice(0, RECENT_LIMITS.total),
  };
}

/** The time an entry is ordered by: its day of publication, else when it was first seen, else "". */
export function entryTime(entry: Record<string, unknown>): string {
  return readText(entry.publishedAt) || readText(entry.discoveredAt);
}
