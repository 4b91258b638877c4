/*
 * Checks which archived articles the layout routes list and which file they open for reading. The
 * hooks given to startStudio are closures over the module-level tasks and out, so a test sets
 * these after the start and the next request sees them. Real files are written into an output
 * folder and into a second folder outside it, because the routes judge a task by where its files
 * lie as well as by its status.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ArchiveTask } from '../../src/shared/archive-types.js';
import { startStudio, type Studio } from './studio-harness.js';


let studio: Studio;
let tasks: ArchiveTask[];
let out: string;
let outside: string;

beforeEach(async () => {
  tasks = [];
  // out gets its value only on the next line, because studio.root does not exist earlier; passing
  // the value instead of a function would freeze the old one.
  studio = await startStudio({ getTasks: () => tasks, getOutputDir: () => out });
  out = join(studio.root, 'archive');
  outside = join(studio.root, 'elsewhere');
  mkdirSync(out);
  mkdirSync(outside);
});
afterEach(() => studio.stop());

/**
 * Returns the path it wrote, so that a call can stand directly inside a task's files list.
 */
function file(dir: string, name: string, text = `# ${name}`): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

/**
 * The defaults describe a finished task without files. The patch comes last, so a row states only
 * what sets it apart.
 */
function task(id: string, patch: Partial<ArchiveTask> = {}): ArchiveTask {
  return {
    id,
    url: `https://mp.test/s/${id}`,
    title: `标题 ${id}`,
    accountId: null,
    formats: ['md'],
    outputDir: '',
    createdAt: '2025-01-01T00:00:00.000Z',
    status: 'done',
    files: [],
    error: '',
    ...patch,
  } as ArchiveTask;
}

describe('listing archived articles', () => {
  it('keeps done tasks with an existing Markdown or text file inside the output folder, newest first', () => {
    const link = join(out, 'link.md');
    // The link lies inside the output folder but its target does not, so a check of the path text
    // alone would let it through.
    symlinkSync(file(outside, 'secret.md'), link);
    // Each dropped task has one reason to be dropped. "away" creates e.md before "dotd" names it
    // by way of "..", so that one fails for its location and not for a missing file. The older
    // md01 stands first to show that the answer is sorted, and the empty title of txt1 is replaced
    // by its URL.
    tasks = [
      task('md01', { files: [file(out, 'a.html'), file(out, 'a.MD')], createdAt: '2025-01-02T00:00:00.000Z' }),
      task('txt1', { files: [file(out, 'b.txt')], title: '', createdAt: '2025-01-03T00:00:00.000Z' }),
      task('gone', { files: [join(out, 'missing.md')] }),
      task('html', { files: [file(out, 'c.html')] }),
      task('queu', { status: 'queued', files: [file(out, 'd.md')] }),
      task('away', { files: [file(outside, 'e.md')] }),
      task('link', { files: [link] }),
      task('dotd', { files: [join(out, '..', 'elsewhere', 'e.md')] }),
    ];
    return studio.send('/api/layout/archived-articles').then((a) => {
      expect(a.status).toBe(200);
      expect(a.json).toEqual({
        articles: [
          { id: 'txt1', title: 'https://mp.test/s/txt1', createdAt: '2025-01-03T00:00:00.000Z' },
          { id: 'md01', title: '标题 md01', createdAt: '2025-01-02T00:00:00.000Z' },
        ],
      });
    });
  });

  it('answers at most the 50 newest', async () => {
    const shared = file(out, 'x.md');
    // i = 0 gives 2025-02-01T00:00 and i = 28 gives 2025-02-01T28:00, so the stamps are distinct
    // and the array is not in date order. Sorted as text, the five oldest belong to i = 0, 28, 1,
    // 29 and 2.
    tasks = Array.from({ length: 55 }, (_, i) =>
      task(`t-${String(i).padStart(3, '0')}`, { files: [shared], createdAt: `2025-02-${String((i % 28) + 1).padStart(2, '0')}T${String(i).padStart(2, '0')}:00` }),
    );
    const { json } = await studio.send('/api/layout/archived-articles');
    expect(json.articles).toHaveLength(50);
    const dates = json.articles.map((r: { createdAt: string }) => r.createdAt);
    // sort and reverse work in place; without the copy the list would be compared with itself and
    // pass in any order.
    expect(dates).toEqual([...dates].sort().reverse());
    const dropped = tasks.map((t) => t.createdAt as string).sort().slice(0, 5);
    for (const d of dropped) expect(dates).not.toContain(d);
  });

  // The folder stored with the task counts as well as the current one, so changing the output
  // setting does not hide older articles.
  it('a task archived into an earlier output folder stays listed', async () => {
    const earlier = join(studio.root, 'earlier');
    mkdirSync(earlier);
    tasks = [task('old1', { outputDir: earlier, files: [file(earlier, 'o.md')] })];
    expect((await studio.send('/api/layout/archived-articles')).json.articles).toHaveLength(1);
  });
});

describe('reading an archived article', () => {
  // The files come from functions because the rows are built while tests are collected, before
  // beforeEach has set out and outside. In the first row the text file is listed first, so the
  // preference cannot come from list order.
  it.each([
    ['prefers the Markdown file', () => [file(out, 'p.txt', 'plain'), file(out, 'p.md', '# md ![图](https://i.test/a.png)')], '# md ![图](https://i.test/a.png)'],
    ['falls back to the text file', () => [join(out, 'gone.md'), file(out, 'q.TXT', '纯文本')], '纯文本'],
    ['skips a Markdown file outside the output folder', () => [file(outside, 'r.md', 'SECRET'), file(out, 'r.txt', 'inside')], 'inside'],
  ])('%s', async (_name, files, markdown) => {
    tasks = [task('read', { files: files() })];
    const a = await studio.send('/api/layout/archived-articles/read');
    expect(a.status).toBe(200);
    expect(a.json).toEqual({ id: 'read', title: '标题 read', markdown });
  });

  // Unknown and unfinished tasks share one message, while a finished task without a usable file
  // gets the other. A file outside the folder is reported just like a missing one.
  it.each([
    ['an unknown id', 'nope', () => [], '找不到该已归档文章。'],
    ['a task that is not done', 'fail', () => [task('fail', { status: 'failed', files: [file(out, 'f.md')] })], '找不到该已归档文章。'],
    ['no readable file', 'html', () => [task('html', { files: [file(out, 'h.html'), join(out, 'gone.md')] })], '该归档任务未包含 Markdown 或文本文件。'],
    ['only a file outside the output folder', 'away', () => [task('away', { files: [file(outside, 'w.md')] })], '该归档任务未包含 Markdown 或文本文件。'],
  ])('%s → 404', async (_name, id, make, error) => {
    tasks = make();
    const a = await studio.send(`/api/layout/archived-articles/${id}`);
    expect(a.status).toBe(404);
    expect(a.json).toEqual({ error });
  });

  it('without an output folder nothing is opened', async () => {
    tasks = [task('none', { files: [file(out, 'n.md')] })];
    // Cleared only after the file was written, since file() needs the folder; the article exists
    // on disk and is still not served.
    out = '';
    expect((await studio.send('/api/layout/archived-articles/none')).status).toBe(404);
  });
});
