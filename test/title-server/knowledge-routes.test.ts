// The knowledge routes through the real studio server and its real knowledge hub, over the start-up's
// hooks on a real archive store whose archive folders hold real page exports.
import { existsSync, unlinkSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { studioArchiveHooks } from '../../src/app/app-startup.js';
import type { ArchiveTask } from '../../src/shared/archive-types.js';
import { contentDisposition } from '../../src/title-server/http-helpers.js';
import type { StudioServerHooks } from '../../src/title-server/server-hooks.js';
import { controlledDownloads, tempDir, trackedStores, writeStateFixture, type TestStore } from '../helpers/archive-fixtures.js';
import { articleUrl, doneTask, writeArchiveFolder } from '../helpers/knowledge-fixtures.js';
import { startStudio, type Studio } from './studio-harness.js';

const openStore = trackedStores();
/**
 * One server per test: `serve` sets it, and the hook below stops it and clears it. If `serve`
 * throws before the server has started, there is nothing to stop and the optional call does
 * nothing.
 */
let studio: Studio | undefined;
afterEach(async () => {
  await studio?.stop();
  studio = undefined;
});

/**
 * `seen` holds one inner list per call, so a test can tell no call at all (`[]`) from one call
 * with its ids (`[['g1', 'g2']]`).
 */
interface Archive extends TestStore {
  /** The ids that the store's re-download and removal received. */
  seen: { redownload: string[][]; remove: string[][] };
}

/** A store over a state file with these tasks, whose exports lie in its output folder, and a server on its hooks. */
async function serve(make: (out: string) => ArchiveTask[], omit: (keyof StudioServerHooks)[] = []): Promise<Archive> {
  const dir = tempDir('knowledge-routes-');
  const out = join(dir, 'out');
  // `make` writes the exports into `out` while it builds the tasks, so files and state file both
  // exist before the store opens on them.
  writeStateFixture(dir, { tasks: make(out) });
  // Downloads wait for the test, so a queued task stays queued.
  const archive = openStore({ dir, download: controlledDownloads().hook });
  const seen: Archive['seen'] = { redownload: [], remove: [] };
  const hooks: Partial<StudioServerHooks> = studioArchiveHooks(() => archive.store);
  // The real hooks are taken out before the wrappers replace them; a wrapper that looked up
  // `hooks.redownloadTasks` when called would call itself without end.
  const { redownloadTasks, removeTasks } = hooks;
  // The comma expression notes the ids first and then returns the real hook's answer. What is
  // noted is thus the list as the route hands it over, before the store decides which ids it can
  // act on.
  hooks.redownloadTasks = (ids) => (seen.redownload.push(ids), redownloadTasks!(ids));
  hooks.removeTasks = (ids) => (seen.remove.push(ids), removeTasks!(ids));
  // Hooks are removed after the wrapping, since the assignments above would put an omitted one
  // back. The `Partial` type is what allows the `delete`.
  for (const name of omit) delete hooks[name];
  studio = await startStudio(hooks);
  return { ...archive, seen };
}

/**
 * `fields` is spread last, so a test can override any default, the output folder and files
 * included. A title given there also goes into the written page, which keeps task and export in
 * agreement.
 */
const archived = (out: string, id: string, body: string, fields: Partial<ArchiveTask> = {}) =>
  doneTask(id, { outputDir: out, files: writeArchiveFolder(out, { title: fields.title ?? `文章 ${id}`, body: `<p>${body}</p>` }), ...fields });

/** A done task whose only export has gone. */
const gone = (out: string, id: string, fields: Partial<ArchiveTask> = {}) => {
  const task = archived(out, id, '已删除', fields);
  // Only the files on disk go. The task still lists their paths, which is what lets the hub name
  // the folder they used to lie in.
  for (const file of task.files) unlinkSync(file);
  return task;
};

/**
 * The body goes out as given, without being turned into JSON, so that tests can also send an empty
 * or malformed one. `serve` must have run before.
 */
const post = (target: string, body?: string) => studio!.send(target, { method: 'POST', body });

describe('GET /api/knowledge/search', () => {
  it('answers the hub’s search of the query and the account', async () => {
    await serve((out) => [archived(out, 'a1', '向量数据库', { accountId: 'acct-a' }), archived(out, 'b1', '向量数据库', { accountId: 'acct-b' })]);
    // The body has the two words joined, `向量数据库`, while the query has a space between them, so a
    // match shows that each word is looked for separately. Both tasks have the same body, and only
    // the account tells them apart.
    const a = await studio!.send(`/api/knowledge/search?q=${encodeURIComponent('向量 数据库')}&accountId=acct-b`);
    expect(a.status).toBe(200);
    expect(a.headers['cache-control']).toBe('no-store');
    expect(a.json).toMatchObject({ query: '向量 数据库', total: 1, missingCount: 0, missingIds: [], items: [{ id: 'b1', score: 10, fileMissing: false }] });
  });

  // An absent or empty limit and an unreadable one lead to different numbers, 40 and 30. Keep both
  // rows when the parsing changes, as they go through different defaults.
  it.each([
    ['absent', '', 40],
    ['empty', '&limit=', 40],
    ['a number', '&limit=7', 7],
    ['not a number', '&limit=abc', 30],
    ['above the largest', '&limit=500', 100],
  ])('a limit %s gives %i rows', async (_name, query, rows) => {
    // 120 tasks are more than the largest page of 100, so the cap shows in the row count. These
    // tasks have no export on disk, which makes all 120 count as missing.
    await serve(() => Array.from({ length: 120 }, (_, i) => doneTask(`task-${String(i).padStart(3, '0')}`)));
    const { json } = await studio!.send(`/api/knowledge/search?q=${query}`);
    expect(json.items).toHaveLength(rows);
    // The limit cuts the rows but not the missing ids: with `limit=7` there are 7 items and still
    // 120 ids. The re-download of everything missing relies on this.
    expect(json.missingIds).toHaveLength(120);
  });
});

describe('GET /api/knowledge/article/{id}', () => {
  it('answers the archived article', async () => {
    await serve((out) => [archived(out, 'read', '正文')]);
    const a = await studio!.send('/api/knowledge/article/read');
    expect(a.status).toBe(200);
    expect(a.json).toMatchObject({ id: 'read', title: '文章 read', accountName: '单篇归档', plain: expect.stringContaining('正文') });
    expect(a.json.markdown).toMatch(/^# 文章 read\n/);
  });

  // The expected message is a function because the folders are temporary and known only at run
  // time. In the first row the export exists, so the status alone causes the refusal. A lost
  // export is reported with the folder of the task's first file, and a task without files with the
  // output folder from the store's settings.
  it.each([
    ['a task that is not done', (out: string) => [{ ...archived(out, 'task', '正文'), status: 'failed' as const }], () => '未找到该已归档文章。'],
    ['an export that has gone', (out: string) => [gone(out, 'task')], (t: ArchiveTask) => `本地归档正文文件已移动或删除（原目录：${dirname(t.files[0])}），请点击「重新下载正文」补齐后再拆解。`],
    ['no files at all', () => [doneTask('task', { outputDir: '' })], (_t: ArchiveTask, out: string) => `本地归档正文文件已移动或删除（原目录：${out}），请点击「重新下载正文」补齐后再拆解。`],
  ])('of %s answers 400 with the hub’s message', async (_name, make, message) => {
    const archive = await serve(make);
    const [task] = archive.store.state().tasks;
    const a = await studio!.send('/api/knowledge/article/task');
    expect(a).toMatchObject({ status: 400, json: { error: message(task, archive.store.state().settings.outputDir) } });
  });

  it('an id of three characters matches no route', async () => {
    await serve(() => []);
    expect(await studio!.send('/api/knowledge/article/abc')).toMatchObject({ status: 404, json: { error: 'Not Found' } });
  });
});

describe('POST /api/knowledge/redownload', () => {
  it('queues the text ids of a non-empty taskIds list', async () => {
    const archive = await serve((out) => [gone(out, 'g1'), gone(out, 'g2'), archived(out, 'kept', '正文')]);
    // The number and the null are dropped and the order of the rest is kept. `kept` is queued
    // although its export is still there: a list named by the caller is not narrowed to missing
    // exports, so 2 are queued.
    const a = await post('/api/knowledge/redownload', JSON.stringify({ taskIds: ['g2', 7, null, 'kept'] }));
    expect(a).toMatchObject({ status: 200, json: { ok: true, queued: 2 } });
    expect(archive.seen.redownload).toEqual([['g2', 'kept']]);
    // The first of them may already be running.
    expect(archive.store.state().tasks.map((t) => [t.id, t.status === 'done'])).toEqual([['g1', true], ['g2', false], ['kept', false]]);
  });

  // All three bodies mean "everything missing". The text `"g1"` is not taken as a single id; if it
  // were, only one task would be queued.
  it.each([
    ['an empty list', '{"taskIds":[]}'],
    ['no list', '{"taskIds":"g1"}'],
    ['an empty body', ''],
  ])('with %s queues every archived task whose export has gone', async (_name, body) => {
    const archive = await serve((out) => [
      gone(out, 'g1'),
      archived(out, 'kept', '正文'),
      gone(out, 'local', { url: '本地网页 · 收藏.html' }),
      // Beyond any page of answers: the missing ids of a search cover them all.
      ...Array.from({ length: 110 }, (_, i) => doneTask(`none-${i}`, { url: articleUrl(`none-${i}`) })),
    ]);
    const a = await post('/api/knowledge/redownload', body);
    // The offline import has no article address, so the store does not queue it.
    expect(a).toMatchObject({ status: 200, json: { ok: true, queued: 111 } });
    // The hub passes on `g1`, `local` and the 110 tasks without files, 112 in all. The store then
    // leaves out `local`, which is why the answer says 111.
    expect(archive.seen.redownload[0]).toHaveLength(112);
    expect(archive.seen.redownload[0]).not.toContain('kept');
  });
});

describe('POST /api/knowledge/cleanup-missing', () => {
  it('removes every done task whose export has gone and answers how many', async () => {
    // Two tasks qualify: `g1` has lost its file and `g2` never had one. `q1` has lost its file too
    // but is queued, so it must stay.
    const archive = await serve((out) => [gone(out, 'g1'), archived(out, 'kept', '正文'), doneTask('g2', { outputDir: out }), { ...gone(out, 'q1'), status: 'queued' }]);
    // This is the path of the first export file of `kept`. It is read before the cleanup because
    // the positions shift: afterwards `kept` is at index 0.
    const folder = archive.store.state().tasks[1].files[0];
    // The body is not JSON and the call still succeeds, so this route does not depend on what is
    // sent.
    const a = await post('/api/knowledge/cleanup-missing', 'not json');
    expect(a).toEqual(expect.objectContaining({ status: 200, json: { ok: true, removed: 2 } }));
    expect(archive.seen.remove).toEqual([['g1', 'g2']]);
    expect(archive.store.state().tasks.map((t) => t.id)).toEqual(['kept', 'q1']);
    expect(existsSync(folder)).toBe(true);
  });
});

describe('the style-card routes', () => {
  it('add, list and delete cards; an unknown id answers false', async () => {
    await serve(() => []);
    expect((await studio!.send('/api/knowledge/styles')).json).toEqual({ cards: [] });
    // The card is sent without a `name`, so its title becomes the name, and the blanks around the
    // fragment are trimmed.
    const added = await post('/api/knowledge/styles', JSON.stringify({ title: '拆解来的标题', promptSnippet: ' 多用短句 ' }));
    expect(added).toMatchObject({ status: 200, json: { card: { name: '拆解来的标题', prompt_snippet: '多用短句' } } });
    const { id } = added.json.card;
    expect((await studio!.send('/api/knowledge/styles')).json).toEqual({ cards: [added.json.card] });
    // Deleting an unknown id is an ordinary answer with `ok: false`, not an error. It comes before
    // the real deletion, while a card is still there.
    expect((await studio!.send('/api/knowledge/styles/sty_unknown', { method: 'DELETE' })).json).toEqual({ ok: false });
    expect((await studio!.send(`/api/knowledge/styles/${id}`, { method: 'DELETE' })).json).toEqual({ ok: true });
    expect((await studio!.send('/api/knowledge/styles')).json).toEqual({ cards: [] });
  });

  it('refuses a card without a fragment as 400; an id of three characters matches no route', async () => {
    await serve(() => []);
    expect(await post('/api/knowledge/styles', '{"name":"空"}')).toMatchObject({ status: 400, json: { error: '风格卡内容不能为空。' } });
    expect(await studio!.send('/api/knowledge/styles/abc', { method: 'DELETE' })).toMatchObject({ status: 404 });
  });
});

describe('the book routes', () => {
  // `as const` keeps each row a tuple of literals, so `it.each` can type the three arguments and
  // `type` can be compared with the EPUB type below.
  const BOOKS = [
    ['/api/knowledge/export-epub', 'application/epub+zip', '.epub'],
    ['/api/knowledge/export-book-html', 'text/html; charset=utf-8', '-合集印刷版.html'],
  ] as const;

  it.each(BOOKS)('POST %s sends the book of the chosen articles as an attachment named after the title', async (target, type, ending) => {
    await serve((out) => [archived(out, 'first', '第一篇正文'), archived(out, 'second', '第二篇正文')]);
    const a = await post(target, JSON.stringify({ title: '春日 合集', taskIds: ['second'] }));
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe(type);
    expect(a.headers['content-disposition']).toBe(contentDisposition(`春日 合集${ending}`));
    // The header counts bytes. Chinese characters take several bytes in UTF-8, so a length taken
    // from the text would be too small and cut the download short.
    expect(Number(a.headers['content-length'])).toBe(a.bytes.length);
    // An EPUB is a zip archive, so its chapter has to be unpacked before its text can be searched.
    // `second` is the only chosen article and therefore becomes chapter 001.
    const text = type === 'application/epub+zip' ? strFromU8(unzipSync(a.bytes)['OEBPS/ch-001.xhtml']!) : a.text;
    expect(text).toContain('第二篇正文');
    expect(text).not.toContain('第一篇正文');
  });

  // The two names differ on purpose of the test: a title with nothing usable left gets `公众号合集`, a
  // title that was never given gets `公众号精选文章合集`. No `taskIds` are sent, and the book is still
  // built.
  it.each([
    ['of removed characters only gives the fallback', '<>:"/\\|?*', '公众号合集'],
    ['that is empty gives the default title', '', '公众号精选文章合集'],
  ])('a title %s', async (_label, title, name) => {
    await serve((out) => [archived(out, 'first', '正文')]);
    for (const [target, , ending] of BOOKS) {
      const a = await post(target, JSON.stringify({ title }));
      expect(a.headers['content-disposition']).toBe(contentDisposition(`${name}${ending}`));
    }
  });

  it.each(BOOKS)('POST %s without a readable chapter answers 400', async (target) => {
    await serve((out) => [gone(out, 'g1')]);
    const a = await post(target, JSON.stringify({ accountId: '' }));
    expect(a).toMatchObject({ status: 400, json: { error: '没有找到可打包的已归档文章，请先归档文章后再试。' } });
    // A failure must stay plain JSON; with the attachment header a browser would save the error
    // message as a file.
    expect(a.headers['content-disposition']).toBeUndefined();
  });
});

describe('without the archive store’s hooks', () => {
  it.each([
    ['/api/knowledge/redownload', 'redownloadTasks', '当前环境暂不支持一键补下。'],
    ['/api/knowledge/cleanup-missing', 'removeTasks', '当前环境暂不支持清理记录。'],
  ] as const)('POST %s refuses before it reads the body or searches', async (target, hook, refusal) => {
    // The third column names the one hook to leave out. A missing export is present, so there
    // would be work to do if the route went on.
    const archive = await serve((out) => [gone(out, 'g1')], [hook]);
    // A body that is not JSON would fail the reading, so the refusal comes first.
    expect(await post(target, '{')).toMatchObject({ status: 400, json: { error: refusal } });
    expect(archive.seen).toEqual({ redownload: [], remove: [] });
  });
});

describe('the start-up’s archive hooks', () => {
  it('hand out copies that leave the store as it was, and nothing before the store exists', async () => {
    const archive = await serve((out) => [archived(out, 'task', '正文')]);
    const hooks = studioArchiveHooks(() => archive.store);
    const [task] = hooks.getTasks();
    task.status = 'failed';
    // Emptying the nested array checks more than the status does: a shallow copy would share
    // `files` with the store and lose the paths there.
    task.files.length = 0;
    expect(archive.store.state().tasks[0]).toMatchObject({ status: 'done', files: [expect.any(String), expect.any(String)] });
    expect(hooks.getOutputDir()).toBe(archive.store.state().settings.outputDir);

    // Without a store the reading hooks answer empty values, while a removal throws, so a caller
    // cannot take it for done.
    const none = studioArchiveHooks(() => null);
    expect([none.getTasks(), none.getAccounts(), none.getOutputDir()]).toEqual([[], [], '']);
    expect(() => none.removeTasks(['task'])).toThrow('归档程序已关闭。');
  });
});
