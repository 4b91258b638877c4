// Labels shared by the native screens: task and batch statuses, and the backup screen's formats.
import type { BackupStatus, ExportFormat, TaskStatus } from '../shared/archive-types.js';

export const statuses: Readonly<Record<TaskStatus, string>> = {
  queued: '等待中',
  running: '下载中',
  paused: '已暂停',
  failed: '失败',
  done: '已完成',
  cancelled: '已取消',
};

export const batchStatuses: Readonly<Record<BackupStatus, string>> = {
  queued: '等待中',
  running: '备份中',
  paused: '已暂停',
  stopped: '已停止',
  completed: '已结束',
};

export const backupFormats: readonly { key: ExportFormat; label: string }[] = [
  { key: 'html', label: 'HTML' },
  { key: 'mhtml', label: 'MHTML' },
  { key: 'md', label: 'Markdown' },
  { key: 'pdf', label: 'PDF' },
  { key: 'docx', label: 'DOCX' },
  { key: 'txt', label: 'TXT' },
];

/** A status key's label, or the key itself when the table has none. */
export function statusLabel(table: Readonly<Record<string, string>>, status: unknown): string {
  const key = String(status ?? '');
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : key;
}
