// The knowledge hub: one object over its data folder and the archive's hooks. It searches and reads the
// archive through the hooks and the exported files alone and never changes an archive record or folder;
// its own data are two record files in its data folder, and its one lasting state in memory is the cache
// of extracted export texts.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { featureUnavailable } from '../shared/feature-unavailable.js';
import { searchArticles } from './archive-search.js';
import { readArticleContent } from './article-reader.js';
import type { ArchiveHub, ArchiveHubHooks, PendingOperation } from './hub-types.js';
import { createTextCache } from './text-cache.js';

export function createArchiveHub(hooks: ArchiveHubHooks): ArchiveHub {
  mkdirSync(hooks.dataDir, { recursive: true });
  const context = {
    monitorFile: join(hooks.dataDir, 'monitor-feed.json'),
    styleCardFile: join(hooks.dataDir, 'style-cards.json'),
    textCache: createTextCache(),
    // The monitor scheduler's timer and its one-sync-at-a-time flag.
    timer: null as ReturnType<typeof setInterval> | null,
    syncing: false,
  };
  const pending: PendingOperation = () => {
    throw featureUnavailable('知识库');
  };

  return {
    searchArticles: (options) => searchArticles(hooks, context.textCache, options),
    readArticleContent: (id) => readArticleContent(hooks, context.textCache, id),
    listStyleCards: pending,
    addStyleCard: pending,
    deleteStyleCard: pending,
    getMonitorState: pending,
    addMonitorAccount: pending,
    removeMonitorAccount: pending,
    updateMonitorSettings: pending,
    syncMonitorNow: pending,
    // Nothing is followed yet, so there is nothing to schedule.
    startScheduler() {},
    stopScheduler() {},
    generateRssXml: pending,
    exportEpubBuffer: pending,
    exportBookHtml: pending,
    exportBundle: pending,
    importBundle: pending,
  };
}
