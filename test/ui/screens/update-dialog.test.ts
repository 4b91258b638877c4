/*
 * Checks the update dialog's title and hint: a numeric package size appears in brackets as MB, and
 * a null size drops the brackets altogether.
 */
import { describe, expect, it } from 'vitest';
import { updateDialog } from '../../../src/ui/screens/update-dialog.js';

describe('update dialog', () => {
  const base = { ok: true, currentVersion: '2.1.0', latestVersion: '2.2.0', hasUpdate: true, downloadUrl: 'https://x/y.zip' };
  it.each([
    [null, '当前版本 v2.1.0，云端最新版本 v2.2.0。是否打开浏览器下载更新包？'],
    [86.5, '当前版本 v2.1.0，云端最新版本 v2.2.0（86.5 MB）。是否打开浏览器下载更新包？'],
  ])('size %s', (sizeMb, hint) => {
    expect(updateDialog({ ...base, sizeMb })).toEqual({ title: '发现新版本 v2.2.0', hint });
  });
});
