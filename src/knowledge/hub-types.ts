// The records of the knowledge hub: its hooks, its clock, what its search and its reader answer, and one
// extracted export in its text cache.
import type { BookHtmlOptions } from './book-html.js';
import type { EpubExport, EpubOptions } from './epub-export.js';
import type { BundleImportResult, KnowledgeBundle } from './knowledge-bundle.js';
import type { MonitorFile } from './monitor-data.js';
import type {
  ArchivedArticle,
  ArchiveSearchResult,
  MonitoredAccount,
  MonitorSettings,
  MonitorState,
  MonitorSyncResult,
  StyleCard,
} from '../shared/knowledge-types.js';

/**
 * An archive task as the hub reads it. The records come from the archive store, or from a state file
 * that the standard-input/output entry reads, so every field is taken loosely.
 */
export interface HubTask {
  id?: unknown;
  status?: unknown;
  title?: unknown;
  url?: unknown;
  accountId?: unknown;
  createdAt?: unknown;
  outputDir?: unknown;
  /** Absolute paths of the task's exports, in the order of its formats. */
  files?: unknown;
}

export interface HubAccount {
  id?: unknown;
  name?: unknown;
}

export interface ArchiveHubHooks {
  /** Folder of the hub's own files; created with its parents when missing. */
  dataDir: string;
  getTasks?: () => readonly HubTask[] | null | undefined;
  getAccounts?: () => readonly HubAccount[] | null | undefined;
  getOutputDir?: () => string | null | undefined;
  readNamedHistory?: (options: { name: string; mpId?: string; maxPages?: number }) => Promise<unknown>;
  readFeed?: (options: { url: string }) => Promise<unknown>;
}

/** A repeating timer of the hub; stopping it ends the ticks. */
export interface HubTimer {
  stop(): void;
}

/** The hub's time: the current time in milliseconds and a repeating timer (tests drive both). */
export interface HubClock {
  now(): number;
  /** Calls `tick` every `ms`, the first time `ms` after the start, without keeping the process alive. */
  every(ms: number, tick: () => void): HubTimer;
}

/** What the monitor's operations share inside one hub. */
export interface MonitorContext extends MonitorFile {
  hooks: ArchiveHubHooks;
  clock: HubClock;
  /** True from the start of a sync to its end, however it ends. */
  syncing: boolean;
  /** The scheduler's timer while it runs. */
  timer: HubTimer | null;
}

/** One extracted export file. */
export interface CachedText {
  /** The file's modification time as the file system reports it (may carry a fraction). */
  mtimeMs: number;
  /** The whole file as UTF-8 text; kept for Markdown exports only, the one kind whose text readers show as it is. */
  raw: string;
  plain: string;
  /** `plain` in lower case; the very same text when lower-casing changes nothing. */
  plainLower: string;
  isMarkdown: boolean;
  /** Code points of `plain` without white space, counted once when the file is read. */
  wordCount: number;
}

export interface ArchiveSearchOptions {
  query?: unknown;
  accountId?: unknown;
  limit?: unknown;
}

export interface ArchiveHub {
  searchArticles(options?: ArchiveSearchOptions): ArchiveSearchResult;
  readArticleContent(id: unknown): ArchivedArticle;
  listStyleCards(): unknown[];
  addStyleCard(input?: unknown): StyleCard;
  deleteStyleCard(id: unknown): boolean;
  getMonitorState(): MonitorState;
  addMonitorAccount(input?: unknown): MonitoredAccount;
  removeMonitorAccount(id: unknown): boolean;
  updateMonitorSettings(patch?: unknown): MonitorSettings;
  syncMonitorNow(accountId?: unknown): Promise<MonitorSyncResult>;
  startScheduler(): void;
  stopScheduler(): void;
  generateRssXml(options?: { accountId?: unknown; siteBaseUrl?: unknown }): string;
  exportEpubBuffer(options?: EpubOptions): Promise<EpubExport>;
  exportBookHtml(options?: BookHtmlOptions): string;
  exportBundle(): KnowledgeBundle;
  importBundle(bundle?: unknown): BundleImportResult;
}
