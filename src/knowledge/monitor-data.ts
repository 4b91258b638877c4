// The competitor monitor's file `monitor-feed.json`: its records, and the load that reads any content as
// settings within their limits, the followed accounts and the time of the last run. Only these three
// keys are written back, so whatever else a file held is gone after the next save.
import { isRecord } from '../shared/records.js';
import { hubFile } from './hub-files.js';
import { DEFAULT_INTERVAL_HOURS, type MonitorSettings } from '../shared/knowledge-types.js';

export const MONITOR_FILE = 'monitor-feed.json';

export const INTERVAL_LIMITS = Object.freeze({ min: 1, max: 72 });

export interface MonitorData {
  settings: MonitorSettings;
  /**
   * As the file holds them, newest first (bundle imports at the end). The elements are not tested when
   * loaded, so every reader of an account takes its fields loosely.
   */
  accounts: unknown[];
  /** When the last sync run ended, or "". */
  lastRunAt: string;
}

/** The monitor file, loaded afresh and saved whole by every operation (the hub's file discipline). */
export interface MonitorFile {
  /** The file's content, normalised; the default content for a missing or damaged file. */
  loadMonitor(): MonitorData;
  /** Writes the content whole; fails with the file system's message, the file staying as it was. */
  saveMonitor(data: MonitorData): void;
}

export function monitorFile(path: string): MonitorFile {
  const file = hubFile(path, MONITOR_SHAPE);
  return { loadMonitor: file.load, saveMonitor: file.save };
}

const MONITOR_SHAPE = {
  fallback: (): MonitorData => ({ settings: { enabled: false, intervalHours: DEFAULT_INTERVAL_HOURS }, accounts: [], lastRunAt: '' }),
  read: (parsed: unknown): MonitorData | undefined => {
    if (!isRecord(parsed)) return undefined;
    const settings = isRecord(parsed.settings) ? parsed.settings : {};
    return {
      settings: { enabled: readEnabled(settings.enabled), intervalHours: readIntervalHours(settings.intervalHours) },
      accounts: Array.isArray(parsed.accounts) ? parsed.accounts : [],
      lastRunAt: typeof parsed.lastRunAt === 'string' ? parsed.lastRunAt : '',
    };
  },
};

/** On unless the value is false, 0, null, "" or missing. */
export function readEnabled(value: unknown): boolean {
  return !(value === false || value === 0 || value === null || value === '' || value === undefined);
}

/** The number the value reads as, 6 when it is missing, 0 or no number, held to 1..72 and not rounded. */
export function readIntervalHours(value: unknown): number {
  const hours = typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;
  if (Number.isNaN(hours) || hours === 0) return DEFAULT_INTERVAL_HOURS;
  return Math.min(INTERVAL_LIMITS.max, Math.max(INTERVAL_LIMITS.min, hours));
}

/** The followed accounts that are records at all; an element of another kind is no account to read or show. */
export function accountRecords(data: MonitorData): Record<string, unknown>[] {
  return data.accounts.filter(isRecord);
}

/** An account's entries that are records, in their order. */
export function entryRecords(account: Record<string, unknown>): Record<string, unknown>[] {
  return Array.isArray(account.entries) ? account.entries.filter(isRecord) : [];
}
