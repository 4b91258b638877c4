// The knowledge hub: one object over its data folder and the archive's hooks. It searches and reads the
// archive through the hooks and the exported files alone and never changes an archive record or folder;
// its own data are two record files in its data folder, and its lasting state in memory is the cache of
// extracted export texts, the monitor scheduler's timer and the flag of the one sync that may run.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { asRecord } from '../shared/records.js';
import { searchArticles } from './archive-search.js';
import { readArticleContent } from './article-reader.js';
import { exportBookHtml } from './book-html.js';
import type { ArchiveHub, ArchiveHubHooks, HubClock, MonitorContext } from './hub-types.js';
import { exportBundle, importBundle, type BundleContext } from './knowledge-bundle.js';
import { addMonitorAccount, getMonitorState, removeMonitorAccount, updateMonitorSettings } from './monitor-accounts.js';
import { MONITOR_FILE, monitorFile } from './monitor-data.js';
import { startScheduler, stopScheduler } from './monitor-scheduler.js';
import { syncMonitorNow } from './monitor-sync.js';
import { generateRssXml } from './rss-feed.js';
import { addStyleCard, deleteStyleCard, listStyleCards, STYLE_CARD_FILE, styleCardFile } from './style-cards.js';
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
  const textCache = createTextCache();
  const cards = styleCardFile(join(hooks.dataDir, STYLE_CARD_FILE));
  const monitor: MonitorContext = {
    hooks,
    ...monitorFile(join(hooks.dataDir, MONITOR_FILE)),
    clock: options.clock ?? SYSTEM_CLOCK,
    syncing: false,
    timer: null,
  };
  const bundle: BundleContext = { cards, monitor };
  const search: ArchiveHub['searchArticles'] = (o) => searchArticles(hooks, textCache, o);

  return {
    searchArticles: search,
    readArticleContent: (id) => readArticleContent(hooks, textCache, id),
    listStyleCards: () => listStyleCards(cards),
    addStyleCard: (input) => addStyleCard(cards, asRecord(input), monitor.clock.now()),
    deleteStyleCard: (id) => deleteStyleCard(cards, id),
    getMonitorState: () => getMonitorState(monitor),
    addMonitorAccount: (input) => addMonitorAccount(monitor, input),
    removeMonitorAccount: (id) => removeMonitorAccount(monitor, id),
    updateMonitorSettings: (patch) => updateMonitorSettings(monitor, patch),
    syncMonitorNow: (accountId = '') => syncMonitorNow(monitor, accountId),
    startScheduler: () => startScheduler(monitor),
    stopScheduler: () => stopScheduler(monitor),
    generateRssXml: (o) => generateRssXml(monitor, search, o),
    // The EPUB writer brings the ZIP and picture libraries, which load with the first book, not at start.
    exportEpubBuffer: async (o) => (await import('./epub-export.js')).exportEpubBuffer(hooks, textCache, asRecord(o), monitor.clock.now()),
    exportBookHtml: (o) => exportBookHtml(hooks, textCache, asRecord(o)),
    exportBundle: () => exportBundle(bundle),
    importBundle: (value) => importBundle(bundle, value),
  };
}
