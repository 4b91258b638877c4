// The workspace backup file that the settings screen offers for download and reads back for a restore,
// and the toasts of the restore and the cloud sync.
import { asRecord } from '../../shared/records.js';

/** "sorvik-workspace-backup-" and the UTC day of `now`. */
export function workspaceBackupFileName(now: Date): string {
  const day = `${now.getUTCFullYear()}-${pad(now.getUTCMonth() + 1)}-${pad(now.getUTCDate())}`;
  return `sorvik-workspace-backup-${day}.json`;
}

export function workspaceBackupText(bundle: unknown): string {
  return JSON.stringify(bundle, null, 2);
}

/** The restore file's value; a text that is not JSON fails with the parser's message. */
export function parseRestoreFile(textOfFile: string): unknown {
  return JSON.parse(textOfFile);
}

export function restoreToast(answer: unknown): string {
  return `✓ 备份已恢复（新增风格卡 ${count(answer, 'addedStyles')} 条，追踪号 ${count(answer, 'addedMonitors')} 个，草稿配置已同步）`;
}

export function pullToast(answer: unknown): string {
  return `✓ 已从云端拉取最新数据（新增风格卡 ${count(answer, 'addedStyles')} 条，草稿已合并）`;
}

/** The client part of a backup that goes up with a push; an odd or missing one is an empty record. */
export function clientDataOf(bundle: unknown): Record<string, unknown> {
  return asRecord(asRecord(bundle).clientData);
}

function count(answer: unknown, key: string): number {
  const v = asRecord(answer)[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}
