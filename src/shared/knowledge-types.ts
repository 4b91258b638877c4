// The knowledge hub's records as its routes answer them: the archive search and the reader, the style
// cards and the competitor monitor. The hub makes them, the knowledge page reads them.

/** What the search and the reader tell of an article's task. */
export interface ArticleFields {
  id: string;
  title: string;
  accountId: string;
  accountName: string;
  url: string;
  createdAt: string;
}

export interface ArchiveSearchItem extends ArticleFields {
  wordCount: number;
  hasMarkdown: boolean;
  fileMissing: boolean;
  expectedDir: string;
  canRedownload: boolean;
  snippet: string;
  score: number;
}

export interface ArchiveSearchResult {
  query: string;
  total: number;
  missingCount: number;
  missingIds: string[];
  items: ArchiveSearchItem[];
}

export interface ArchivedArticle extends ArticleFields {
  /** The raw file text for a Markdown export, else the extracted plain text. */
  markdown: string;
  plain: string;
}

export interface StyleCard {
  id: string;
  name: string;
  title_pattern: string;
  hook_style: string;
  tone: string;
  prompt_snippet: string;
  golden_quotes: unknown[];
  createdAt: string;
}

/** The hours between scheduled syncs when the settings hold none (or 0). */
export const DEFAULT_INTERVAL_HOURS = 6;

export interface MonitorSettings {
  /** The scheduler syncs only while this is on. */
  enabled: boolean;
  /** Hours between scheduled syncs, 1 to 72, not rounded. */
  intervalHours: number;
}

export interface MonitorEntry {
  title: string;
  url: string;
  /** The day the reader gave (year-month-day, China time), or "". */
  publishedAt: string;
  /** When the monitor first saw this address for this account. */
  discoveredAt: string;
  /** Seen for the first time by the account's last successful check. */
  isNew: boolean;
}

export type MonitorSource = 'named' | 'feed';

export interface MonitoredAccount {
  id: string;
  name: string;
  sourceType: MonitorSource;
  feedUrl: string;
  mpId: string;
  lastCheckedAt: string;
  lastError?: string;
  newCount?: number;
  entries: MonitorEntry[];
  /** Accounts taken from a knowledge bundle have none. */
  createdAt?: string;
}

/** What the monitor tab shows. */
export interface MonitorState {
  settings: MonitorSettings;
  accounts: unknown[];
  lastRunAt: string;
  syncing: boolean;
  /** The newest entries across the accounts, each with its account's id and name. */
  recentFeed: (Record<string, unknown> & { monitorId: unknown; accountName: unknown })[];
}

export type AccountSyncResult =
  | { id: string; name: string; ok: true; total: number; added: number }
  | { id: string; name: string; ok: false; error: string };

export interface MonitorSyncResult {
  checked: number;
  newTotal: number;
  results: AccountSyncResult[];
}

/** One entry of the state's recent feed: a monitor entry with its account's id and name. */
export interface RecentFeedEntry extends MonitorEntry {
  monitorId: string;
  accountName: string;
}
