// Rules of the account manager that need no page.
import type { ArchiveAccount, ArchiveTask } from '../../shared/archive-types.js';

export const UNKNOWN_ACCOUNT_MESSAGE = '没有找到该公众号清单。';
export const NAME_TAKEN_MESSAGE = '这个名称已被使用。';

/** The page's own rename check: another account with exactly this name, letter case included. The
 *  store refuses a name that differs only in case with its own message. */
export function renameConflict(accounts: readonly ArchiveAccount[], id: string, name: string): boolean {
  return accounts.some((a) => a.id !== id && a.name === name);
}

/** How many done tasks each account has, in one walk over the tasks. */
export function doneByAccount(tasks: readonly ArchiveTask[]): Map<string, number> {
  const done = new Map<string, number>();
  for (const t of tasks) if (t.accountId && t.status === 'done') done.set(t.accountId, (done.get(t.accountId) ?? 0) + 1);
  return done;
}

export function accountLine(account: ArchiveAccount, done: ReadonlyMap<string, number>): string {
  const links = Array.isArray(account.urls) ? account.urls.length : 0;
  return `${links} 个链接 · 本清单已完成 ${done.get(account.id) ?? 0} 个任务`;
}
