/*
 * Checks two rules behind the account list: when a new name counts as taken, and how a row sums up
 * links and finished tasks.
 */
import { describe, expect, it } from 'vitest';
import type { ArchiveAccount, ArchiveTask } from '../../../src/shared/archive-types.js';
import { accountLine, doneByAccount, renameConflict } from '../../../src/ui/screens/account-rules.js';

const account = (id: string, name: string, urls: string[] = []): ArchiveAccount => ({ id, name, urls, entries: [] });
const ACCOUNTS = [account('a', '科技早报', ['u1', 'u2']), account('b', 'Daily Notes')];

describe('rename check', () => {
  it.each([
    ['a', 'Daily Notes', true],
    ['a', 'daily notes', false], // left to the store, which compares without case
    ['b', 'Daily Notes', false], // its own name
    ['a', '新名字', false],
  ])('%s → %j: %s', (id, name, taken) => {
    expect(renameConflict(ACCOUNTS, id, name)).toBe(taken);
  });
});

describe('row line', () => {
  it('counts the links and only this account\'s finished tasks', () => {
    // Only the two fields that the count reads are filled in, hence the cast. Of the five tasks,
    // two are both done and owned by 'a'; the failed one, b's and the one without an account drop
    // out.
    const t = (accountId: string | null, status: ArchiveTask['status']) => ({ accountId, status }) as ArchiveTask;
    const tasks = [t('a', 'done'), t('a', 'failed'), t('b', 'done'), t(null, 'done'), t('a', 'done')];
    expect(accountLine(ACCOUNTS[0], doneByAccount(tasks))).toBe('2 个链接 · 本清单已完成 2 个任务');
    expect(accountLine(ACCOUNTS[1], doneByAccount([]))).toBe('0 个链接 · 本清单已完成 0 个任务');
  });
});
