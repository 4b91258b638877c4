// Rules of the account manager that need no page.
import type { ArchiveAccount, ArchiveTask } from '../../shared/archive-types.js';

export const UNKNOWN_ACCOUNT_MESSAGE = '没有找到该公众号清单。';
export const NAME_TAKEN_MESSAGE = '这个名称已被使用。';

/** The page's own rename check: another account with exactly this name, letter case included. The
 *  store refuses a name that differs only in case with its own message. */
export function renameConflict(accounts: readonly ArchiveAccount[], id: string, name: string): boolean {
  return accounts.some((a) => a.id !== id && a.name === name);
}

export function accountLine(account: ArchiveAccount, tasks: readonly ArchiveTask[]): string {
  const links = Array.isArray(account.urls) ? account.urls.length : 0;
  const done = tasks.filter((t) => t.accountId === account.id && t.status === 'done').length;
  return `${links} 个链接 · 本清单已完成 ${done} 个任务`;
}
