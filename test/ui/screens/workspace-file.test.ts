/*
 * Pins down the helpers behind workspace backup, restore and cloud pull. The backup name carries
 * the UTC date of the moment given, so it changes at 08:00 Shanghai time. The readers of answers
 * fall back to 0 or an empty object when a field is absent or has the wrong type.
 */
import { describe, expect, it } from 'vitest';
import {
  clientDataOf,
  parseRestoreFile,
  pullToast,
  restoreToast,
  workspaceBackupFileName,
} from '../../../src/ui/screens/workspace-file.js';

describe('backup file name', () => {
  it.each([
    // 07:30 in Shanghai is still the day before in UTC.
    ['2025-03-10T07:30:00+08:00', 'sorvik-workspace-backup-2025-03-09.json'],
    ['2025-03-10T08:00:00+08:00', 'sorvik-workspace-backup-2025-03-10.json'],
    ['2025-01-01T07:59:59+08:00', 'sorvik-workspace-backup-2024-12-31.json'],
  ])('%s → %s', (at, name) => {
    expect(workspaceBackupFileName(new Date(at))).toBe(name);
  });
});

describe('restore and sync answers', () => {
  it('fails on a file that is not JSON with the parser\'s message', () => {
    expect(() => parseRestoreFile('not json')).toThrow(SyntaxError);
    expect(parseRestoreFile('{"clientData":{}}')).toEqual({ clientData: {} });
  });

  // A numeric string is not a number here: '3' shows as 0 in the pull toast.
  it('counts 0 where the answer has no number', () => {
    expect(restoreToast({ addedStyles: 2, addedMonitors: 1 })).toBe('✓ 备份已恢复（新增风格卡 2 条，追踪号 1 个，草稿配置已同步）');
    expect(restoreToast(null)).toBe('✓ 备份已恢复（新增风格卡 0 条，追踪号 0 个，草稿配置已同步）');
    expect(pullToast({ addedStyles: '3' })).toBe('✓ 已从云端拉取最新数据（新增风格卡 0 条，草稿已合并）');
  });

  // An array does not pass as client data, although `typeof` calls it an object: [1] gives {}.
  it.each([
    [{ clientData: { drafts: [1] } }, { drafts: [1] }],
    [{ clientData: [1] }, {}],
    [{}, {}],
    [null, {}],
  ])('client data of %j', (bundle, data) => {
    expect(clientDataOf(bundle)).toEqual(data);
  });
});
