// The monitor's scheduler: a check every 15 minutes that starts a sync of all accounts when the schedule
// is on, accounts are followed, no sync runs and the interval has passed since the last run. The timer
// never keeps the process alive, and nothing of a scheduled sync reaches anyone: a failed one is tried
// again at the next tick that finds it due.
import type { MonitorContext } from './hub-types.js';
import { accountRecords, type MonitorData } from './monitor-data.js';
import { syncMonitorNow } from './monitor-sync.js';

export const TICK_MS = 15 * 60 * 1000;
const HOUR_MS = 3_600_000;

/** Starts the repeating check once; a second start does nothing. */
export function startScheduler(context: MonitorContext): void {
  if (context.timer) return;
  context.timer = context.clock.every(TICK_MS, () => tick(context));
}

/** Stops the check; a sync that runs goes on to its end. */
export function stopScheduler(context: MonitorContext): void {
  context.timer?.stop();
  context.timer = null;
}

/** Whether a scheduled sync is due at `now`: on, with accounts, and never run, or run an interval ago. */
export function isSyncDue(data: MonitorData, now: number): boolean {
  if (!data.settings.enabled || !accountRecords(data).length) return false;
  const last = data.lastRunAt ? Date.parse(data.lastRunAt) : Number.NaN;
  return Number.isNaN(last) || now - last >= data.settings.intervalHours * HOUR_MS;
}

function tick(context: MonitorContext): void {
  try {
    if (context.syncing || !isSyncDue(context.loadMonitor(), context.clock.now())) return;
    // Dropped on purpose: the account's own record shows a reader's failure, and the next tick retries.
    syncMonitorNow(context, '').catch(() => undefined);
  } catch {
    // Every failure of a tick is dropped; the next tick tries again.
  }
}
