/*
 * Checks which formats of a link an existing task already covers, and whether a finished export's
 * files are really there. Both questions are answered against real files in temporary folders.
 */
import { mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkedExports, existingFormats } from '../../src/archive/task-coverage.js';
import { exportFiles, removeTempDirs, taskRecord, tempDir } from '../helpers/archive-fixtures.js';

afterEach(removeTempDirs);

describe('existingFormats', () => {
  // The files list is empty in every row, so for unfinished work the requested formats count
  // alone, and failed or cancelled tasks cover nothing.
  it.each([
    ['queued', ['html', 'md']],
    ['running', ['html', 'md']],
    ['paused', ['html', 'md']],
    ['failed', []],
    ['cancelled', []],
  ] as const)('a %s task covers %j', (status, expected) => {
    expect(existingFormats(taskRecord({ status, formats: ['html', 'md'], files: [] }))).toEqual(expected);
  });

  it('a done task covers the formats whose files still exist, by extension in any case', () => {
    const [html, md, pdf] = exportFiles(tempDir(), ['html', 'md', 'pdf']);
    const upper = pdf.replace(/\.pdf$/, '.PDF');
    renameSync(pdf, upper);
    // The md path lies below a regular file and so cannot exist, while .PDF still counts as pdf.
    // Of three formats, html and pdf remain.
    const task = taskRecord({ status: 'done', formats: ['html', 'md', 'pdf'], files: [html, join(md, 'gone.md'), upper] });
    expect(existingFormats(task)).toEqual(['html', 'pdf']);
  });
});

describe('checkedExports', () => {
  it('answers a copy of the list when every format has an existing file', () => {
    const files = exportFiles(tempDir(), ['md', 'html']);
    const checked = checkedExports(files, ['html']);
    expect(checked).toEqual(files);
    // The caller gets its own array, so changing it later leaves the given list alone.
    expect(checked).not.toBe(files);
  });

  it('refuses a folder standing where a file should be', () => {
    const folder = join(tempDir(), 'x.html');
    mkdirSync(folder);
    expect(() => checkedExports([folder], ['html'])).toThrow('部分导出文件缺失，请重试此任务。');
  });
});
