/*
 * Tests two steps in preparing a book from the archive: turning chosen tasks into chapters, and
 * resolving a picture path from an article to a file on disk. A chapter needs a done task with a
 * readable export; the choice goes by ids, else by account, else by place in the archive. A
 * picture path is accepted when it ends at a supported picture file inside the article's folder.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ArchiveTask } from '../../src/shared/archive-types.js';
import { collectChapters, resolveLocalImageFile } from '../../src/knowledge/book-chapters.js';
import { createTextCache } from '../../src/knowledge/text-cache.js';
import { markdownArchive } from '../helpers/book-fixtures.js';
import { doneTask, writeArchiveFolder } from '../helpers/knowledge-fixtures.js';

let out: string;
beforeEach(() => {
  // The real path is taken because picture results are compared with resolved paths, which would
  // differ if the temporary folder were itself reached through a link.
  out = realpathSync(mkdtempSync(join(tmpdir(), 'book-chapters-')));
});
afterEach(() => rmSync(out, { recursive: true, force: true }));

/**
 * A new text cache per call keeps texts of one test from reaching another.
 */
const chaptersOf = (tasks: ArchiveTask[], choice: Parameters<typeof collectChapters>[2] = {}) =>
  collectChapters({ dataDir: out, getTasks: () => tasks, getOutputDir: () => out }, createTextCache(), choice);
const article = (id: string, fields: Partial<ArchiveTask> = {}) => ({ ...markdownArchive(out, id, { markdown: `# ${id}\n\n${id} 的正文` }), ...fields });

describe('collectChapters', () => {
  it('makes each chapter of a task and its readable export', () => {
    // One second before midnight UTC: the chapter keeps the day written in the time, while a
    // change to local time would give the next day east of UTC.
    const md = markdownArchive(out, 'mdtask', { title: '', url: 'https://a.example/s/1', createdAt: '2024-05-06T23:59:59.000Z', markdown: '# 标题\n\n**原文** &lt;b>' });
    const html = doneTask('htmltask', { outputDir: out, files: writeArchiveFolder(out, { title: '网页', body: '<p>网页正文</p>' }, ['html']), createdAt: '' });
    expect(chaptersOf([md, html])).toEqual([
      { id: 'mdtask', title: '未命名文章', url: 'https://a.example/s/1', createdAt: '2024-05-06', folder: dirname(md.files[0]), sourceText: '# 标题\n\n**原文** &lt;b>' },
      { id: 'htmltask', title: '文章 htmltask', url: html.url, createdAt: '', folder: dirname(html.files[0]), sourceText: expect.stringContaining('网页正文') },
    ]);
  });

  it.each([
    ['ids B, A give the archive order A, B; other ids and tasks not done are ignored', { taskIds: ['b', 'nope', 'q', 'a'] }, ['a', 'b']],
    ['an empty id list falls back to the account', { taskIds: [], accountId: 'acct' }, ['b', 'c']],
    ['the account', { accountId: 'acct' }, ['b', 'c']],
    ['no choice: every done task with a readable export', {}, ['a', 'b', 'c']],
  ])('%s', (_label, choice, ids) => {
    // The first row names `b` before `a`, but chapters follow the task list. It names `q` too,
    // which is dropped for its status.
    const tasks = [article('a'), article('b', { accountId: 'acct' }), article('q', { status: 'queued' }), article('c', { accountId: 'acct' })];
    expect(chaptersOf(tasks, choice).map((c) => c.id)).toEqual(ids);
  });

  it('without a choice takes the 50 earliest done tasks that have a readable export', () => {
    const tasks = Array.from({ length: 55 }, (_, i) => article(`t${String(i).padStart(2, '0')}`));
    // Three of the 55 lose their file and take up no place in the 50: of the 52 left, t03 to t52
    // are used, and t53 and t54 fall away.
    for (const task of tasks.slice(0, 3)) unlinkSync(task.files[0]);
    const ids = chaptersOf(tasks).map((c) => c.id);
    expect(ids).toHaveLength(50);
    expect(ids[0]).toBe('t03');
    expect(ids[49]).toBe('t52');
  });

  it.each([
    ['no task at all', []],
    ['tasks whose exports are gone', [doneTask('gone', { files: ['/nowhere/文章.md'] })]],
    ['chosen ids of no done task', [doneTask('x', { status: 'failed' })]],
  ])('fails with %s', (_label, tasks) => {
    expect(() => chaptersOf(tasks as ArchiveTask[], { taskIds: ['x'] })).toThrow('没有找到可打包的已归档文章，请先归档文章后再试。');
  });
});

describe('resolveLocalImageFile', () => {
  let folder: string;
  beforeEach(() => {
    folder = join(out, 'article');
    // Makes `images` and, inside it, a folder whose name ends like a picture's.
    mkdirSync(join(folder, 'images', 'dir.png'), { recursive: true });
    for (const name of ['001.png', '002.JPG', '003.jpeg', '004.gif', '005.webp', '006.svg', '007.bmp']) writeFileSync(join(folder, 'images', name), 'x');
    writeFileSync(join(out, 'secret.png'), 'outside');
    symlinkSync(join(out, 'secret.png'), join(folder, 'images', 'link.png'));
    // The target stays in the folder, so this link is accepted and reported as `001.png`, unlike
    // the link above.
    symlinkSync(join(folder, 'images', '001.png'), join(folder, 'images', 'inner.png'));
  });

  it.each([
    ['images/001.png', '001.png', '.png', 'image/png'],
    [' ./images/002.JPG ', '002.JPG', '.jpg', 'image/jpeg'],
    ['images/003.jpeg', '003.jpeg', '.jpeg', 'image/jpeg'],
    ['images/004.gif', '004.gif', '.gif', 'image/gif'],
    ['images/005.webp', '005.webp', '.webp', 'image/webp'],
    ['images/inner.png', '001.png', '.png', 'image/png'],
  ])('takes %j', (target, file, ext, mime) => {
    expect(resolveLocalImageFile(folder, target)).toEqual({ full: join(folder, 'images', file), ext, mime });
  });

  // A parent step is refused even where the path comes back inside. The SVG and BMP files exist on
  // disk, so it is their kind that rules them out.
  it.each([
    ['empty', ''],
    ['a parent step', 'images/../images/001.png'],
    ['a way out of the folder', '../secret.png'],
    ['an absolute path', '/etc/passwd.png'],
    ['an https address', 'https://mmbiz.example/001.png'],
    ['an http address in capitals', 'HTTP://mmbiz.example/001.png'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo='],
    ['an SVG picture', 'images/006.svg'],
    ['another ending', 'images/007.bmp'],
    ['a missing file', 'images/999.png'],
    ['a folder with a picture ending', 'images/dir.png'],
    ['a link to a file outside the folder', 'images/link.png'],
  ])('refuses %s', (_label, target) => {
    expect(resolveLocalImageFile(folder, target)).toBeUndefined();
  });

  it('refuses the absolute path of a picture of the folder itself', () => {
    // This file exists and lies inside the folder, so being absolute is the reason left for
    // refusing it.
    expect(resolveLocalImageFile(folder, join(folder, 'images', '001.png'))).toBeUndefined();
  });
});
