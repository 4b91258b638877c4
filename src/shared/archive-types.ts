// Records of the archive store. They travel as plain JSON: in `archive-state.json`, in the store's
// snapshot, over the bridge and to the studio server's hooks.

export type ExportFormat = 'html' | 'md' | 'txt' | 'pdf' | 'docx' | 'json' | 'mhtml';

export type Theme = 'light' | 'dark';

export type TaskStatus = 'queued' | 'running' | 'paused' | 'done' | 'failed' | 'cancelled';

export type BackupStatus = 'queued' | 'running' | 'paused' | 'completed' | 'stopped';

export interface ExportOptions {
  /** Absent counts as true; false keeps the images out of the archive folder. */
  localizeImages?: boolean;
  /** Absent counts as false; true puts the publication day in front of folder and file names. */
  datePrefix?: boolean;
  /** Absent: source link in the header; true: at the end; false: nowhere. */
  appendSource?: boolean;
  /** Absent counts as true; false turns off the reader-session fetch and the verification window. */
  zazivFallback?: boolean;
}

export interface ArticleEntry {
  /** A canonical article URL. */
  url: string;
  title: string;
  /** A China day `YYYY-MM-DD`, or `''`. */
  published: string;
}

export interface ArchiveSettings {
  outputDir: string;
  theme: Theme;
}

export interface ArchiveTask {
  id: string;
  url: string;
  title: string;
  accountId: string | null;
  formats: ExportFormat[];
  outputDir: string;
  /** Absent on offline imports. */
  options?: ExportOptions;
  createdAt: string;
  status: TaskStatus;
  files: string[];
  error: string;
  /** Batch tasks only. */
  backupId?: string | null;
  page?: number;
  published?: string;
  /** Offline imports only. */
  source?: 'offline';
  sourceName?: string;
}

export interface ArchiveAccount {
  id: string;
  name: string;
  urls: string[];
  feedUrl?: string;
  zazivMpId?: string;
  entries: ArticleEntry[];
}

export interface BackupStrategy {
  startPage: number;
  maxArticles: number;
  pauseEvery: number;
  minDelay: number;
  maxDelay: number;
  dateFrom: string;
  dateTo: string;
}

export interface BackupLogLine {
  at: string;
  message: string;
}

export interface BackupBatch {
  id: string;
  accountId: string;
  name: string;
  status: BackupStatus;
  createdAt: string;
  page: number;
  pages: number;
  skipped: number;
  unknownDates: number;
  outOfRange: number;
  attempts: number;
  workMs: number;
  /** Epoch milliseconds before which the batch's next task must not start; 0 for no wait. */
  waitUntil: number;
  strategy: BackupStrategy;
  formats: ExportFormat[];
  logs: BackupLogLine[];
}

export interface BackupSummary extends BackupBatch {
  done: number;
  failed: number;
  cancelled: number;
  total: number;
  /** Downloads per minute of download time. */
  speed: number;
  etaSeconds: number | null;
}

/** The state file's record. */
export interface ArchiveState {
  version: 1;
  settings: ArchiveSettings;
  tasks: ArchiveTask[];
  accounts: ArchiveAccount[];
  backups: BackupBatch[];
}

/** What the store hands out and the bridge pushes: no `version`, batches as summaries. */
export interface ArchiveSnapshot {
  settings: ArchiveSettings;
  tasks: ArchiveTask[];
  accounts: ArchiveAccount[];
  backups: BackupSummary[];
}

/** What an article export gives back. */
export interface ExportResult {
  title: string;
  /** Absolute paths inside the new archive folder, one per requested format, in request order. */
  files: string[];
  /** Offline imports: the article address that the saved page names, when it names one. */
  url?: string;
}

/** The record the store hands its download hook for one task. */
export interface DownloadRequest {
  url: string;
  /** Only the formats still missing, in the task's order. */
  formats: ExportFormat[];
  outputDir: string;
  signal: AbortSignal;
  options: ExportOptions;
}

export type DownloadHook = (request: DownloadRequest) => Promise<ExportResult>;

/**
 * A failed download. Its message is the user's; the flags steer what follows: `verifiable`, the
 * verification window may still bring the article (a human check, a page that is not public, too many
 * requests); `pauseBatch`, the task's whole backup batch pauses (the verification window's own failures).
 */
export interface DownloadError extends Error {
  verifiable?: true;
  pauseBatch?: true;
}
