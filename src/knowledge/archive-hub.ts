// The knowledge hub: one object over its data folder and the archive's hooks. It searches and reads the
// archive through the hooks and the exported files alone and never changes an archive record or folder;
// its own data are two record files in its data folder, and its lasting state in memory is the cache of
// extracted export texts, the monitor scheduler's timer and the flag of the one sync that may run.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { featureUnavailable } from '../shared/feature-unavailable.js';
import { searchArticles } from './archive-search.js';
import { readArticleContent } from './article-reader.js';
import type { ArchiveHub, ArchiveHubHooks, HubClock, MonitorContext, PendingOperation } from './hub-types.js';
import { addMonitorAccount, getMonitorState, removeMonitorAccount, updateMonitorSettings } from './monitor-accounts.js';
import { MONITOR_FILE, monitorFile } from './monitor-data.js';
import { startScheduler, stopScheduler } from './monitor-scheduler.js';
import { syncMonitorNow } from './monitor-sync.js';
import { generateRssXml } from './rss-feed.js';
import { createTextCache } from './text-cache.js';

/** The system's time, and a repeating timer that does not hold the process open. */
const SYSTEM_CLOCK: HubClock = Object.freeze({
  now: () => Date.now(),
  every(ms: number, tick: () => void) {
    const timer = setInterval(tick, ms);
    timer.unref();
    return { stop: () => clearInterval(timer) };
  },
});

export interface ArchiveHubOptions {
  /** Tests drive the monitor's times and its scheduler through this. */
  clock?: HubClock;
}

export function createArchiveHub(hooks: ArchiveHubHooks, options: ArchiveHubOptions = {}): ArchiveHub {
  mkdirSync(hooks.dataDir, { recursive: true });
  const context = {
    styleCardFile: join(hooks.dataDir, 'style-cards.json'),
    textCache: createTextCache(),
  };
  const monitor: MonitorContext = {
    hooks,
    ...monitorFile(join(hooks.dataDir, MONITOR_FILE)),
    clock: options.clock ?? SYSTEM_CLOCK,
    syncing: false,
    timer: null,
  };
  const pending: PendingOperation = () => {
    throw featureUnavailable('知识库');
  };
  const search: ArchiveHub['searchArticles'] = (o) => searchArticles(hooks, context.textCache, o);

  return {
    searchArticles: search,
    readArticleContent: (id) => readArticleContent(hooks, context.textCache, id),
    listStyleCards: pending,
    addStyleCard: pending,
    deleteStyleCard: pending,
    getMonitorState: () => getMonitorState(monitor),
    addMonitorAccount: (input) => addMonitorAccount(monitor, input),
    removeMonitorAccount: (id) => removeMonitorAccount(monitor, id),
    updateMonitorSettings: (patch) => updateMonitorSettings(monitor, patch),
    syncMonitorNow: (accountId = '') => syncMonitorNow(monitor, accountId),
    startScheduler: () => startScheduler(monitor),
    stopScheduler: () => stopScheduler(monitor),
    generateRssXml: (o) => generateRssXml(monitor, search, o),
    exportEpubBuffer: pending,
    exportBookHtml: pending,
    exportBundle: pending,
    importBundle: pending,
  };
}
