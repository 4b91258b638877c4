/*
 * Checks the plain functions behind the link screens without a browser. They cover both
 * directions: building the request from draft and formats, and turning bridge answers into toasts,
 * link lists or a joined draft.
 */
import { describe, expect, it } from 'vitest';
import {
  addTasksPayload,
  addTasksToast,
  appendImported,
  extractToast,
  linksOf,
  offlineToast,
} from '../../../src/ui/screens/link-inputs.js';

describe('download request', () => {
  // The second row lacks both format and text and still gets the format message, so formats are
  // checked first.
  it.each([
    ['no format', 'https://mp.weixin.qq.com/s/abc', [], '请至少选择一种导出格式。'],
    ['no format and no text', '  ', [], '请至少选择一种导出格式。'],
    ['a blank draft', ' \n\t ', ['html'], '请先粘贴文章链接或导入文件。'],
  ] as const)('%s fails', (_, draft, formats, message) => {
    expect(() => addTasksPayload(draft, formats, true)).toThrow(message);
  });

  it('sends the draft as typed, a copy of the formats and the verification option alone', () => {
    const formats = ['md', 'html'] as const;
    // Trimming serves only the blank check; the text is sent with its outer spaces, and the
    // formats keep the given order, md before html.
    const payload = addTasksPayload('  a\nb ', [...formats], false);
    expect(payload).toEqual({ text: '  a\nb ', formats: ['md', 'html'], options: { zazivFallback: false } });
  });
});

describe('answers', () => {
  // A count of 0 has its own message, while a missing count or a null answer gets the neutral one.
  it.each([
    [{ added: 0, skipped: 2 }, '这些文章已经在队列中。'],
    [{ added: 3, skipped: 0 }, '已添加 3 个任务。'],
    [{ skipped: 1 }, '任务队列已更新。'],
    [null, '任务队列已更新。'],
  ])('add answer %j', (answer, toast) => {
    expect(addTasksToast(answer)).toBe(toast);
  });

  it.each([
    [0, '未找到可归档的公众号文章链接。'],
    [4, '找到 4 个不重复的链接。'],
  ])('extraction of %s', (n, toast) => {
    expect(extractToast(n)).toBe(toast);
  });

  it('names the offline page or says 文章', () => {
    expect(offlineToast({ title: '春天', files: [] })).toBe('已归档本地网页：春天。可在任务队列打开导出的文件。');
    expect(offlineToast({ title: '', files: [] })).toBe('已归档本地网页：文章。可在任务队列打开导出的文件。');
  });

  it('keeps only texts of an extraction answer', () => {
    expect(linksOf(['a', 1, 'b'])).toEqual(['a', 'b']);
    // An object with a length is not an array, so it gives an empty list instead of an error.
    expect(linksOf({ length: 2 })).toEqual([]);
  });
});

describe('imported file', () => {
  // The draft is trimmed at both ends before joining: ' a \n' plus 'x' becomes 'a\nx'. A blank
  // draft adds no separator, so the file's text stands alone.
  it.each([
    ['', 'x\ny', 'x\ny'],
    ['  \n ', 'x', 'x'],
    [' a \n', 'x', 'a\nx'],
  ])('%j + %j', (draft, file, joined) => {
    expect(appendImported(draft, file)).toBe(joined);
  });
});
