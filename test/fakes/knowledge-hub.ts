// A stand-in for the knowledge hub's bundle operations, merging as the hub does: style cards with a
// prompt snippet whose name and snippet are new go to the front (at most 40 taken, 40 kept); followed
// accounts whose name and feed address are new go to the end (at most 30 taken); the bundle's monitor
// settings replace `enabled` and, when given, `intervalHours` (kept within 1 to 72).
import { existsSync, readFileSync } from 'node:fs';
import type { ImportBundleResult, KnowledgeBundle, KnowledgeHubOptions, KnowledgeHubService } from '../../src/title-server/studio-services.js';

interface Card {
  name?: string;
  prompt_snippet?: string;
  [key: string]: unknown;
}
interface Account {
  name?: string;
  feedUrl?: string;
  [key: string]: unknown;
}

export interface FakeHubState {
  styleCards: Card[];
  settings: { enabled: boolean; intervalHours: number };
  accounts: Account[];
}

export function createFakeKnowledgeHub(initial: Partial<FakeHubState> = {}): KnowledgeHubService & { state: FakeHubState; imports: unknown[] } {
  const state: FakeHubState = {
    styleCards: [],
    settings: { enabled: false, intervalHours: 6 },
    accounts: [],
    ...structuredClone(initial),
  };
  const imports: unknown[] = [];
  const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
  // The monitor, the cards' changes and the books are not faked: their routes are tested on the real hub.
  const notFaked = (): never => {
    throw new Error('not part of the fake knowledge hub');
  };
  return {
    state,
    imports,
    getMonitorState: () => ({ settings: { ...state.settings }, accounts: structuredClone(state.accounts), lastRunAt: '', syncing: false, recentFeed: [] }),
    addMonitorAccount: notFaked,
    removeMonitorAccount: notFaked,
    updateMonitorSettings: notFaked,
    syncMonitorNow: async () => notFaked(),
    startScheduler() {},
    stopScheduler() {},
    generateRssXml: () => '<rss/>',
    searchArticles: ({ query = '' }) => ({ query, total: 0, missingCount: 0, missingIds: [], items: [] }),
    readArticleContent: () => {
      throw new Error('未找到该已归档文章。');
    },
    listStyleCards: () => structuredClone(state.styleCards),
    addStyleCard: notFaked,
    deleteStyleCard: notFaked,
    exportEpubBuffer: async () => notFaked(),
    exportBookHtml: notFaked,
    exportBundle: (): KnowledgeBundle => ({
      styleCards: structuredClone(state.styleCards),
      monitor: {
        settings: { ...state.settings },
        accounts: state.accounts.map(({ id, name, sourceType, mpId, feedUrl }) => ({ id, name, sourceType, mpId, feedUrl })),
      },
    }),
    importBundle(bundle: unknown): ImportBundleResult {
      imports.push(structuredClone(bundle));
      let addedStyles = 0;
      let addedMonitors = 0;
      const b = isObject(bundle) ? bundle : {};
      if (Array.isArray(b.styleCards)) {
        for (const card of (b.styleCards as Card[]).slice(0, 40)) {
          if (!card?.prompt_snippet) continue;
          if (state.styleCards.some((c) => c.name === card.name && c.prompt_snippet === card.prompt_snippet)) continue;
          state.styleCards.unshift({ ...card });
          addedStyles += 1;
        }
        state.styleCards.splice(40);
      }
      if (isObject(b.monitor)) {
        const settings = b.monitor.settings;
        if (isObject(settings)) {
          state.settings.enabled = Boolean(settings.enabled);
          if (typeof settings.intervalHours === 'number') state.settings.intervalHours = Math.min(72, Math.max(1, settings.intervalHours));
        }
        if (Array.isArray(b.monitor.accounts)) {
          for (const account of (b.monitor.accounts as Account[]).slice(0, 30)) {
            if (!account?.name) continue;
            if (state.accounts.some((a) => a.name === account.name && a.feedUrl === account.feedUrl)) continue;
            state.accounts.push({ ...account, entries: [] });
            addedMonitors += 1;
          }
        }
      }
      return { addedStyles, addedMonitors };
    },
  };
}
