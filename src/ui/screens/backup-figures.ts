// What the backup screen shows, worked out from the archive's records: the article list's pages and
// rows, the target card's counts, the monitor's batch, figures and times. Pure, so the screen only draws.
import type { ArchiveAccount, ArchiveTask, BackupStatus, BackupSummary, TaskStatus } from '../../shared/archive-types.js';
import { batchStatuses, statuses, statusLabel } from '../labels.js';
import { pageWindow, type PageWindow } from './paging.js';
import { cutUnits } from '../../shared/text.js';

export const ARTICLES_PER_PAGE = 50;

const PENDING_BATCH: readonly BackupStatus[] = ['queued', 'running', 'paused'];

export function batchPending(batch: Pick<BackupSummary, 'status'> | undefined | null): boolean {
  return !!batch && PENDING_BATCH.includes(batch.status);
}

export type ArticleWindow = PageWindow;

/** The slice of the article list that a page shows; a page beyond the list shows its last one. */
export function articleWindow(total: number, page: number): ArticleWindow {
  return pageWindow(total, page, ARTICLES_PER_PAGE);
}

/** Sequence numbers have at least two digits. */
export function sequenceNumber(position: number): string {
  return String(position).padStart(2, '0');
}

export interface ArticleRow {
  seq: string;
  url: string;
  title: string;
  detail: string;
  /** A task status key, or '' for an article that has no task yet. */
  status: TaskStatus | '';
  label: string;
}

/** The rows of one page of an account's article list. */
export function articleRows(account: ArchiveAccount, tasks: readonly ArchiveTask[], window: ArticleWindow): ArticleRow[] {
  const entries = new Map((account.entries ?? []).map((e) => [e.url, e]));
  const latest = new Map<string, ArchiveTask>();
  for (const task of tasks) if (task.accountId === account.id) latest.set(task.url, task); // later tasks were added later
  return account.urls.slice(window.start, window.end).map((url, i) => {
    const entry = entries.get(url);
    const task = latest.get(url);
    return {
      seq: sequenceNumber(window.start + i + 1),
      url,
      title: entry?.title || task?.title || url,
      detail: entry?.published || url,
      status: task?.status ?? '',
      label: task ? statusLabel(statuses, task.status) : '已收录',
    };
  });
}

/** Distinct article URLs of the account that have a finished download. */
export function archivedCount(account: ArchiveAccount, tasks: readonly ArchiveTask[]): number {
  return new Set(tasks.filter((t) => t.accountId === account.id && t.status === 'done').map((t) => t.url)).size;
}

export function sourceBadge(account: ArchiveAccount): string {
  if (account.feedUrl) return '已保存订阅源';
  if (account.zazivMpId) return '历史目录';
  return '本地档案';
}

export function accountBatch(backups: readonly BackupSummary[], accountId: string | undefined): BackupSummary | undefined {
  if (!accountId) return undefined;
  return backups.find((b) => b.accountId === accountId && batchPending(b));
}

/** The monitor shows the monitored batch, else the selected account's newest, else the newest of all. */
export function shownBatch(backups: readonly BackupSummary[], monitoredId: string, accountId: string | undefined): BackupSummary | undefined {
  const monitored = monitoredId ? backups.find((b) => b.id === monitoredId) : undefined;
  if (monitored) return monitored;
  const own = accountId ? backups.filter((b) => b.accountId === accountId) : [];
  return own[own.length - 1] ?? backups[backups.length - 1];
}

export function startCaption(starting: boolean, pending: BackupSummary | undefined): string {
  if (starting) return '正在准备…';
  if (pending) return pending.status === 'paused' ? '备份已暂停' : '备份中…';
  return '开始备份';
}

export function batchPercent(batch: BackupSummary | undefined): number {
  if (!batch || !(batch.total > 0)) return 0;
  return Math.min(100, Math.round(((batch.done + batch.failed + batch.cancelled) / batch.total) * 100));
}

export function speedText(speed: number | undefined): string {
  return typeof speed === 'number' && speed > 0 ? `${speed.toFixed(1)} 篇/分` : '—';
}

export function etaText(eta: number | null | undefined): string {
  if (typeof eta !== 'number' || !Number.isFinite(eta)) return '—';
  return eta < 60 ? `${Math.ceil(eta)} 秒` : `${Math.ceil(eta / 60)} 分钟`;
}

/** The status line; "等待下一组下载" only while the batch's wait lies ahead at the time of drawing. */
export function statusLine(batch: BackupSummary | undefined, now: number): string {
  if (!batch) return '等待开始';
  const label = batch.waitUntil > now ? '等待下一组下载' : statusLabel(batchStatuses, batch.status) || '等待开始';
  return `${label} · 第 ${batch.page || 1} 页`;
}

export interface BatchButtons {
  toggle: 'pause' | 'resume';
  toggleEnabled: boolean;
  retryEnabled: boolean;
  stopEnabled: boolean;
}

export function batchButtons(batch: BackupSummary | undefined): BatchButtons {
  const pending = batchPending(batch);
  return {
    toggle: batch?.status === 'paused' ? 'resume' : 'pause',
    toggleEnabled: pending,
    retryEnabled: !!batch && batch.failed > 0 && batch.status !== 'queued' && batch.status !== 'running',
    stopEnabled: pending,
  };
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A log entry's time in the user's local zone, 24-hour "HH:MM:SS"; an unreadable time is shown as stored. */
export function localClock(at: string): string {
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return String(at ?? '');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** A stored ISO time as it is written, to the minute: its first 16 units with the "T" as a blank. */
export function storedStamp(at: string): string {
  return cutUnits(String(at ?? ''), 16).replace('T', ' ');
}

/** A batch's creation in the user's local zone, "YYYY-MM-DD HH:MM", the same zone as the log. */
export function localStamp(at: string): string {
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return storedStamp(at);
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** One option of the batch selector. */
export function batchOptionLabel(batch: BackupSummary): string {
  const created = batch.createdAt || batch.logs?.[0]?.at || '';
  return `${batch.name} · ${statusLabel(batchStatuses, batch.status)} · ${localStamp(created)}`;
}

/** Local account lists matching the typed name (all of them for an empty field). */
export function matchingAccounts(accounts: readonly ArchiveAccount[], typed: string): ArchiveAccount[] {
  const needle = typed.trim().toLowerCase();
  return accounts.filter((a) => String(a.name ?? '').toLowerCase().includes(needle));
}
