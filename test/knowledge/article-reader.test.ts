/*
 * Tests how the hub reads one archived article by its id, over real export files in a temporary
 * folder. The id leads to a done task, the task to its readable export, and the export to two
 * texts, `markdown` and `plain`, the latter without marks or line breaks. Where this chain breaks,
 * the read throws an error with a message for the user.
 */
import { mkdirSync, mkdtempSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ArchiveTask } from '../../src/shared/archive-types.js';
import { createArchiveHub } from '../../src/knowledge/archive-hub.js';
import type { ArchiveHub } from '../../src/knowledge/hub-types.js';
import { articleUrl, doneTask, writeArchiveFolder } from '../helpers/knowledge-fixtures.js';

let root: string;
let out: string;
let tasks: ArchiveTask[];
let hub: ArchiveHub;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'article-reader-'));
  out = join(root, 'out');
  mkdirSync(out);
  tasks = [];
  hub = createArchiveHub({
    dataDir: join(root, 'data'),
    getTasks: () => tasks,
    getAccounts: () => [{ id: 'acct', name: '科技前沿' }],
    getOutputDir: () => out,
  });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const ARTICLE = { title: '读者', body: '<p>第一段 *重点*</p><p>第二段</p>', author: '作者', appendSource: false };

describe('readArticleContent', () => {
  it('gives the Markdown export as it is and its plain text', () => {
    tasks = [doneTask('read', { title: '读者', accountId: 'acct', outputDir: out, files: writeArchiveFolder(out, ARTICLE, ['html', 'md']) })];
    // An HTML export is written too, yet the Markdown one is read. The backslashes before the
    // asterisks stay in `markdown` and are gone from `plain`, where one space joins the
    // paragraphs.
    expect(hub.readArticleContent('read')).toEqual({
      id: 'read',
      title: '读者',
      accountId: 'acct',
      accountName: '科技前沿',
      url: articleUrl('read'),
      createdAt: '2024-03-01T00:00:00.000Z',
      markdown: '# 读者\n\n作者\n\n第一段 \\*重点\\*\n\n第二段\n',
      plain: '读者 作者 第一段 重点 第二段',
    });
  });

  it('gives the extracted plain text as both texts of an article exported only as text', () => {
    tasks = [doneTask('text', { title: '', url: '', outputDir: out, files: writeArchiveFolder(out, ARTICLE, ['txt']) })];
    expect(hub.readArticleContent('text')).toMatchObject({
      title: '未命名文章',
      accountName: '单篇归档',
      markdown: '读者 作者 第一段 重点 第二段',
      plain: '读者 作者 第一段 重点 第二段',
    });
  });

  // A message that names the folder has to be a function of the tasks, since the temporary path is
  // not known when the table is built. The queued task has its exports on disk, so its status
  // alone is what refuses it.
  it.each([
    ['a task still queued', () => [doneTask('task', { status: 'queued', files: writeArchiveFolder(out, ARTICLE) })], '未找到该已归档文章。'],
    ['an unknown id', () => [], '未找到该已归档文章。'],
    [
      'a task whose exports have gone',
      () => {
        const files = writeArchiveFolder(out, ARTICLE, ['md']);
        unlinkSync(files[0]);
        return [doneTask('task', { outputDir: out, files })];
      },
      (t: ArchiveTask[]) => `本地归档正文文件已移动或删除（原目录：${dirname(t[0].files[0])}），请点击「重新下载正文」补齐后再拆解。`,
    ],
    [
      'a task without files or folders',
      () => ((out = ''), [doneTask('task')]),
      '本地归档正文文件已移动或删除（原目录：未知），请点击「重新下载正文」补齐后再拆解。',
    ],
  ])('of %s fails with its message', (_name, make, message) => {
    // `make` has to run inside the test, after the setup; one row also clears `out`, which the
    // hook then returns.
    tasks = make();
    expect(() => hub.readArticleContent('task')).toThrow(typeof message === 'string' ? message : message(tasks));
  });

  it('takes the first done task of the id', () => {
    tasks = [
      doneTask('twice', { status: 'failed' }),
      doneTask('twice', { title: '第二', outputDir: out, files: writeArchiveFolder(out, ARTICLE, ['md']) }),
    ];
    expect(hub.readArticleContent('twice').title).toBe('第二');
  });
});
