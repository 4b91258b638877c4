/*
 * Checks the archive's task queue through the store: adding links, running downloads one at a
 * time, reusing and repeating exports, importing offline results, and the actions on a task. Most
 * tests open a store on a temporary folder with a download hook they control, let pending work
 * settle, then compare the store's state, the state file and the pushes to listeners. A fake clock
 * drives the tests for batch waits and for gathered progress writes. Reading the state with
 * state() also writes gathered progress, so the tests about unwritten progress use read() instead.
 */
import { mkdirSync, readFileSync, rmSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PROGRESS_BATCH_CHARS, PROGRESS_WRITE_MS, type ArchiveStore } from '../../src/archive/archive-store.js';
import { MAX_TIMER_MS } from '../../src/archive/task-queue.js';
import type { ExportOptions } from '../../src/shared/archive-types.js';
import { treeText } from '../../src/shared/json-tree.js';
import { wechatHosts } from '../../src/shared/wechat-hosts.js';
import {
  controlledDownloads,
  exportFiles,
  fakeClock,
  openTestStore,
  trackedStores,
  settle,
  taskRecord,
  tempDir,
  writeStateFixture,
  type TestStore,
} from '../helpers/archive-fixtures.js';

const H = wechatHosts().articleHost;
const A = `https://${H}/s/aaa`;
const B = `https://${H}/s/bbb`;
const C = `https://${H}/s/ccc`;

const open = trackedStores();

afterEach(() => {
  // Puts console.error back after the tests that silence it, so that later tests report their
  // errors again.
  vi.restoreAllMocks();
});

/**
 * Reads the file itself and not the store, so it tells what has been saved as opposed to what is
 * held in memory.
 */
function readState(dir: string) {
  return JSON.parse(readFileSync(join(dir, 'archive-state.json'), 'utf8'));
}

/** Makes the next state write fail until the returned function is called. */
function blockWrites(dir: string): () => void {
  const file = join(dir, 'archive-state.json');
  // The saved state is deleted to make room for a folder of the same name. The folder has an entry
  // in it, so a rename cannot replace it. After the returned function has run there is no state
  // file at all until the next write.
  rmSync(file, { force: true });
  mkdirSync(join(file, 'blocker'), { recursive: true });
  return () => rmSync(file, { recursive: true, force: true });
}

describe('coverage when queuing links', () => {
  // A case holds its name, the setup, the request, the number of tasks added, and the formats of
  // every task in the store afterwards, earlier ones included.
  type Case = [string, (t: TestStore) => Promise<void> | void, { formats: string[]; options?: ExportOptions }, number, string[][]];
  const cases: Case[] = [
    ['the same link twice in one paste gives one task', () => {}, { formats: ['html'] }, 1, [['html']]],
    [
      'a queued html plus a request for html and md gives an md-only task',
      ({ store }) => void store.addTasks({ text: A, formats: ['html'] }),
      { formats: ['html', 'md'] },
      1,
      [['html'], ['md']],
    ],
    [
      'a done export whose files were deleted is queued again',
      async ({ store }) => {
        // The default hook finishes the download, so after settling there is a real file to
        // delete. The record still says done, which shows that coverage looks at the disk and not
        // at the status alone.
        store.addTasks({ text: A, formats: ['html'] });
        await settle();
        unlinkSync(store.state().tasks[0].files[0]);
      },
      { formats: ['html'] },
      1,
      [['html'], ['html']],
    ],
    [
      'a done export that is still there covers the link',
      async ({ store }) => {
        store.addTasks({ text: A, formats: ['html', 'md'] });
        await settle();
      },
      { formats: ['md'] },
      0,
      [['html', 'md']],
    ],
    [
      'a done export with the date in front of its names does not cover a request without it',
      async ({ store }) => {
        store.addTasks({ text: A, formats: ['html'], options: { datePrefix: true } });
        await settle();
      },
      { formats: ['html'] },
      1,
      [['html'], ['html']],
    ],
    [
      'offline results never cover',
      ({ store, outDir }) => void store.addOfflineResult({ url: A, files: exportFiles(outDir, ['html']), formats: ['html'], outputDir: outDir }),
      { formats: ['html'] },
      1,
      [['html'], ['html']],
    ],
    [
      'another output folder does not cover',
      ({ store }) => {
        store.addTasks({ text: A, formats: ['html'] });
        // The folder is changed after the first task was queued. That task keeps the old folder,
        // so the new request for the same link is a different export.
        store.settings({ outputDir: '/srv/elsewhere' });
      },
      { formats: ['html'] },
      1,
      [['html'], ['html']],
    ],
  ];
  it.each(cases)('%s', async (_name, setup, request, added, formats) => {
    const t = open();
    await setup(t);
    // Each request carries the link twice, yet it counts once: added and skipped sum to 1, not 2.
    const result = t.store.addTasks({ text: `${A} ${A}`, ...request });
    expect(result).toEqual({ added, skipped: 1 - added });
    expect(t.store.state().tasks.map((x) => x.formats)).toEqual(formats);
  });

  // Options are compared by effect for images and dates: true and false respectively equal leaving
  // them out. Giving appendSource at all, even as false, makes a different export, while
  // zazivFallback false makes none.
  it.each([
    [{ datePrefix: true }, 1],
    [{ localizeImages: false }, 1],
    [{ appendSource: true }, 1],
    [{ appendSource: false }, 1],
    [{ localizeImages: true, datePrefix: false }, 0],
    [{ zazivFallback: false }, 0],
  ] as [ExportOptions, number][])('options %j against a queued task without options: %i added', (options, added) => {
    // The hook is never answered, so the first task cannot finish and its options stay the ones
    // compared against.
    const { store } = open({ download: controlledDownloads().hook });
    store.addTasks({ text: A, formats: ['html'] });
    expect(store.addTasks({ text: A, formats: ['html'], options }).added).toBe(added);
  });

  it('adds the links to the account and stores the options given', () => {
    const { store } = open({ download: controlledDownloads().hook });
    const acc = store.saveAccount({ name: 'Alpha', text: B });
    store.addTasks({ text: `${A} ${B}`, formats: ['md'], accountId: acc.id, options: { zazivFallback: false } });
    const snap = store.state();
    // B was already in the account and is not repeated; A is appended after it. The tasks follow
    // the order of the pasted text instead, A before B.
    expect(snap.accounts[0].urls).toEqual([B, A]);
    expect(snap.tasks.map((x) => [x.url, x.accountId, x.options])).toEqual([
      [A, acc.id, { zazivFallback: false }],
      [B, acc.id, { zazivFallback: false }],
    ]);
  });

  it.each([
    [{ text: A, formats: ['epub'] }, '请选择支持的导出格式'],
    [{ text: 'nothing', formats: ['html'] }, `没有找到有效的微信公众号文章链接，请粘贴${H}/s开头的公开文章地址。`],
    [{ text: null, formats: ['html'] }, '请粘贴文本或导入文章清单。'],
    [{ text: A, formats: ['html'], accountId: 'nope' }, '找不到这个公众号清单。'],
  ])('refuses %j', (input, message) => {
    const { store } = open();
    expect(() => store.addTasks(input as never)).toThrow(message);
    // A refused request must leave no task behind, also when only the account id is wrong and the
    // links and formats are fine.
    expect(store.state().tasks).toEqual([]);
  });
});

describe('scheduling', () => {
  it('runs one task at a time, first in first out', async () => {
    const dl = controlledDownloads();
    const { store } = open({ download: dl.hook });
    // The links are queued as B, A, C, so an order sorted by address would not pass for the order
    // of arrival.
    store.addTasks({ text: B, formats: ['html'] });
    store.addTasks({ text: A, formats: ['html'] });
    store.addTasks({ text: C, formats: ['html'] });
    await settle();
    expect(dl.calls.map((c) => c.request.url)).toEqual([B]);
    expect(store.state().tasks.map((x) => x.status)).toEqual(['running', 'queued', 'queued']);
    // Each pass finishes the newest download and expects exactly one more to start: first A after
    // B, then C after A.
    for (const expected of [[B, A], [B, A, C]]) {
      dl.calls.at(-1)!.resolve({ title: 't', files: exportFiles(dl.calls.at(-1)!.request.outputDir, ['html']) });
      await settle();
      expect(dl.calls.map((c) => c.request.url)).toEqual(expected);
    }
  });

  // Node fires a timer almost at once when its delay exceeds 2,147,483,647 ms, so a long wait must
  // be split. Here the wait is the cap plus 5,000 ms: the first timer runs for the cap, finds
  // 5,000 ms left and starts no download, and the second one covers the rest.
  it('re-arms the wake timer when a batch wait is longer than the timer cap', async () => {
    const dir = tempDir();
    const clock = fakeClock();
    const wait = MAX_TIMER_MS + 5_000;
    writeStateFixture(dir, {
      tasks: [taskRecord({ id: 't1', url: A, status: 'queued', backupId: 'b1', page: 1, published: '', outputDir: join(dir, 'out') })],
      backups: [{ id: 'b1', accountId: 'a', status: 'running', waitUntil: clock.now() + wait, logs: [] } as never],
    });
    const dl = controlledDownloads();
    open({ dir, clock, download: dl.hook });
    await settle();
    expect(clock.armed()).toEqual([MAX_TIMER_MS]);
    clock.advance(MAX_TIMER_MS);
    await settle();
    expect(dl.calls).toHaveLength(0);
    expect(clock.armed()).toEqual([5_000]);
    clock.advance(5_000);
    await settle();
    expect(dl.calls.map((c) => c.request.url)).toEqual([A]);
  });
});

describe('running a task', () => {
  it('asks the hook for the task and records the result in the order of the formats', async () => {
    const dl = controlledDownloads();
    const { store, outDir } = open({ download: dl.hook });
    store.addTasks({ text: A, formats: ['md', 'html'], options: { datePrefix: true } });
    await settle();
    const [call] = dl.calls;
    expect(call.request).toMatchObject({ url: A, formats: ['md', 'html'], outputDir: outDir, options: { datePrefix: true } });
    expect(call.request.signal.aborted).toBe(false);
    // The files come back as html, md while the task asked for md, html. The record must follow
    // the task, hence files[1] before files[0] below.
    const files = exportFiles(outDir, ['html', 'md']);
    call.resolve({ title: '文章标题', files });
    await settle();
    expect(store.state().tasks[0]).toMatchObject({ status: 'done', title: '文章标题', files: [files[1], files[0]], error: '' });
  });

  it('takes the URL as the title when neither the task nor the result has one', async () => {
    // The hook reads outDir only when it is called, which happens after open has returned, so
    // using the name before its declaration is complete does no harm. The title of two spaces
    // counts as empty.
    const { store, outDir } = open({ download: async () => ({ title: '  ', files: exportFiles(outDir, ['html']) }) });
    store.addTasks({ text: A, formats: ['html'] });
    await settle();
    expect(store.state().tasks[0]).toMatchObject({ status: 'done', title: A });
  });

  // Two kinds of failure are told apart. Without a list of absolute paths the result is
  // incomplete; with absolute paths, each requested format needs a file that exists. The txt row
  // has two real files, but md is still missing.
  it.each([
    ['relative paths', (out: string) => ({ title: 'x', files: ['out/文章.html'] }), '导出未返回完整的本地文件。'],
    ['no files', () => ({ title: 'x', files: [] }), '导出未返回完整的本地文件。'],
    ['no result', () => undefined, '导出未返回完整的本地文件。'],
    ['a missing file', (out: string) => ({ title: 'x', files: [exportFiles(out, ['html'])[0], join(out, 'gone', '文章.md')] }), '部分导出文件缺失，请重试此任务。'],
    ['a format that was not asked for', (out: string) => ({ title: 'x', files: exportFiles(out, ['html', 'txt']) }), '部分导出文件缺失，请重试此任务。'],
  ])('fails on %s', async (_name, answer, message) => {
    const { store, outDir } = open({ download: async () => (answer as (o: string) => never)(outDir) });
    store.addTasks({ text: A, formats: ['html', 'md'] });
    await settle();
    expect(store.state().tasks[0]).toMatchObject({ status: 'failed', error: message, files: [] });
  });

  // Only an Error with a non-empty message passes its text on; anything else gets the general
  // message. The pauseBatch mark has no special effect for a task that belongs to no batch.
  it.each([
    ['an error with its message', new Error('网络错误'), '网络错误'],
    ['an error without a message', new Error(''), '下载未完成。'],
    ['a thrown text', 'boom', '下载未完成。'],
    ['a pauseBatch error outside a batch', Object.assign(new Error('验证窗口已关闭。'), { pauseBatch: true }), '验证窗口已关闭。'],
  ])('fails on %s', async (_name, thrown, message) => {
    const { store } = open({ download: async () => Promise.reject(thrown) });
    store.addTasks({ text: A, formats: ['html'] });
    await settle();
    expect(store.state().tasks[0]).toMatchObject({ status: 'failed', error: message });
  });

  it.each(['pause', 'cancel'] as const)('drops a result that arrives after the running task was %sd, and goes on', async (action) => {
    const dl = controlledDownloads();
    const { store, outDir } = open({ download: dl.hook });
    store.addTasks({ text: A, formats: ['html'] });
    store.addTasks({ text: B, formats: ['html'] });
    await settle();
    const first = store.state().tasks[0];
    store.taskAction({ id: first.id, action });
    expect(dl.calls[0].request.signal.aborted).toBe(true);
    await settle();
    // An abort is only a signal. The next task has to wait until the stopped download has really
    // ended, or two downloads would run at once.
    expect(dl.calls).toHaveLength(1);
    dl.calls[0].resolve({ title: 'late', files: exportFiles(outDir, ['html']) });
    await settle();
    const [t1, t2] = store.state().tasks;
    // The late files and title are thrown away: the status chosen by the user stands, and the end
    // of the old download merely frees the queue for B.
    expect(t1).toMatchObject({ status: action === 'pause' ? 'paused' : 'cancelled', files: [], title: '' });
    expect(t2.status).toBe('running');
    expect(dl.calls.map((c) => c.request.url)).toEqual([A, B]);
  });

  // Closing stops the download but records no outcome, so the file still says running. That is
  // what lets the next load recognise interrupted work and queue it again, instead of losing it or
  // showing it as failed.
  it('leaves the running task running when the store closes, and the next load queues it again', async () => {
    const dir = tempDir();
    const dl = controlledDownloads();
    const { store, outDir } = openTestStore({ dir, download: dl.hook });
    store.addTasks({ text: A, formats: ['html'] });
    await settle();
    store.close();
    expect(dl.calls[0].request.signal.aborted).toBe(true);
    dl.calls[0].resolve({ title: 'late', files: exportFiles(outDir, ['html']) });
    await settle();
    expect(store.state().tasks[0].status).toBe('running');
    const again = controlledDownloads();
    const next = open({ dir, download: again.hook });
    expect(next.store.state().tasks[0].status).toBe('queued');
    await settle();
    expect(again.calls.map((c) => c.request.url)).toEqual([A]);
  });

  it('goes on after the start of a run could not be saved', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const dl = controlledDownloads();
    const { store, dir } = open({ download: dl.hook });
    store.addTasks({ text: A, formats: ['html'] });
    // Writes are blocked after the task was added but before the queue has started it, so the save
    // that fails is the one marking it as running.
    const unblock = blockWrites(dir);
    await settle();
    expect(err).toHaveBeenCalledWith('无法保存归档队列', expect.any(Error));
    // The start must be saved before the hook is called. When that save fails, nothing is
    // downloaded and the task is still waiting.
    expect(dl.calls).toHaveLength(0);
    unblock();
    // Nothing retries by itself in this test; the next change wakes the queue. A is still first in
    // line, so it runs before the newly added B.
    store.addTasks({ text: B, formats: ['html'] });
    await settle();
    expect(dl.calls.map((c) => c.request.url)).toEqual([A]);
  });

  it('goes on after the outcome of a run could not be saved; the task stays running until an action', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const dl = controlledDownloads();
    const { store, dir, outDir } = open({ download: dl.hook });
    store.addTasks({ text: A, formats: ['html'] });
    store.addTasks({ text: B, formats: ['html'] });
    await settle();
    // The block begins while A is downloading, so its start is saved and only the outcome is lost.
    const unblock = blockWrites(dir);
    dl.calls[0].resolve({ title: 'x', files: exportFiles(outDir, ['html']) });
    await settle();
    expect(err).toHaveBeenCalledWith('无法保存归档队列', expect.any(Error));
    expect(dl.calls).toHaveLength(1);
    unblock();
    const stuck = store.state().tasks[0];
    expect(stuck.status).toBe('running');
    // No download is attached to the task any more, but it still counts as running and B has not
    // started. Pausing it settles its status and wakes the queue, which then takes B.
    store.taskAction({ id: stuck.id, action: 'pause' });
    await settle();
    expect(store.state().tasks.map((x) => x.status)).toEqual(['paused', 'running']);
    expect(dl.calls.map((c) => c.request.url)).toEqual([A, B]);
  });
});

describe('reuse of earlier exports of the same account', () => {
  function fixture(earlierFormats: string[]) {
    const dir = tempDir();
    const out = join(dir, 'out');
    const files = exportFiles(out, earlierFormats);
    // The task "other" has an md export of the same link under another account. It must not be
    // reused, which is why md still has to be requested in the first test. The task "new" is
    // failed, so a retry puts it through the queue.
    writeStateFixture(dir, {
      accounts: [{ id: 'a1', name: 'Alpha', urls: [A], entries: [] }],
      tasks: [
        taskRecord({ id: 'old', url: A, accountId: 'a1', title: '旧标题', formats: earlierFormats as never, files, outputDir: out }),
        taskRecord({ id: 'new', url: A, accountId: 'a1', formats: ['html', 'md'], status: 'failed', outputDir: out }),
        taskRecord({ id: 'other', url: A, accountId: 'a2', title: '别的', formats: ['md'], files: exportFiles(out, ['md']), outputDir: out }),
      ],
    });
    return { dir, files };
  }

  it('asks the hook only for the formats that no earlier export has', async () => {
    const { dir, files } = fixture(['html']);
    const dl = controlledDownloads();
    const { store, outDir } = open({ dir, download: dl.hook });
    store.taskAction({ id: 'new', action: 'retry' });
    await settle();
    expect(dl.calls.map((c) => c.request.formats)).toEqual([['md']]);
    const [md] = exportFiles(outDir, ['md']);
    dl.calls[0].resolve({ title: '', files: [md] });
    await settle();
    // The list mixes the reused html with the fresh md, in the order of the task's formats. The
    // hook gave an empty title, so the one from the earlier export is taken over.
    expect(store.state().tasks[1]).toMatchObject({ status: 'done', title: '旧标题', files: [files[0], md] });
  });

  it('downloads nothing when earlier exports cover every format', async () => {
    const { dir, files } = fixture(['md', 'html']);
    const dl = controlledDownloads();
    const { store } = open({ dir, download: dl.hook });
    store.taskAction({ id: 'new', action: 'retry' });
    await settle();
    expect(dl.calls).toHaveLength(0);
    // The earlier export lists md before html and the new task wants html before md, so the two
    // reused files change places.
    expect(store.state().tasks[1]).toMatchObject({ status: 'done', files: [files[1], files[0]] });
  });
});

describe('redownloadTasks and removeTasks', () => {
  // The records differ on purpose: an http address with its host in capitals, a task still
  // waiting, an offline import without a web address, and one whose file was never created but
  // would lie in the same folder as the first.
  function fixture() {
    const dir = tempDir();
    const out = join(dir, 'out');
    const [f1] = exportFiles(out, ['md'], 'one');
    const [f2] = exportFiles(out, ['pdf'], 'two');
    writeStateFixture(dir, {
      settings: { outputDir: '/srv/new-out', theme: 'light' },
      tasks: [
        taskRecord({ id: 'done', url: A, title: 'T', accountId: 'a1', formats: ['md'], files: [f1], outputDir: out, backupId: 'b1', page: 2, published: '' }),
        taskRecord({ id: 'failed', url: `http://${H.toUpperCase()}/s/bbb`, formats: ['pdf', 'html'], status: 'failed', error: 'x', files: [f2] }),
        taskRecord({ id: 'queued', url: C, status: 'queued' }),
        taskRecord({ id: 'offline', url: '本地网页 · a.html', source: 'offline', sourceName: 'a.html', files: [f1] }),
        taskRecord({ id: 'same-folder', url: C, files: [join(out, 'one', '文章.html')] }),
      ],
    });
    return dir;
  }

  it('does nothing without ids', () => {
    const t = open({ dir: fixture(), download: controlledDownloads().hook });
    expect(t.store.redownloadTasks()).toEqual({ queued: 0 });
    expect(t.store.redownloadTasks([])).toEqual({ queued: 0 });
    expect(t.store.removeTasks()).toEqual({ removed: 0, folders: [] });
    // A call that changes nothing must not notify listeners either.
    expect(t.pushes).toEqual([]);
  });

  it('queues finished WeChat articles again into the current folder, in one write and push', () => {
    const t = open({ dir: fixture(), download: controlledDownloads().hook });
    // Five ids give two queued tasks. The waiting task, the offline import and the unknown id are
    // passed over without an error, while the address in capitals still counts as an article.
    expect(t.store.redownloadTasks(['done', 'failed', 'queued', 'offline', 'unknown'])).toEqual({ queued: 2 });
    expect(t.pushes).toHaveLength(1);
    const [done, failed, queued, offline] = t.store.state().tasks;
    // The repeat leaves its old batch and takes the folder set now. Both repeated records end up
    // with html and md: md alone becomes html, md, and pdf with html becomes html, pdf, md. The
    // state is read without settling, before the queue can start either of them.
    expect(done).toMatchObject({ status: 'queued', files: [], error: '', backupId: null, outputDir: '/srv/new-out', formats: ['html', 'md'], title: 'T', accountId: 'a1' });
    expect(failed).toMatchObject({ status: 'queued', formats: ['html', 'pdf', 'md'], error: '' });
    expect(queued.outputDir).toBe('');
    expect(offline.status).toBe('done');
  });

  it('leaves an offline import without an article address alone', () => {
    const t = open({ dir: fixture(), download: controlledDownloads().hook });
    // A single id may be given in place of a list.
    expect(t.store.redownloadTasks('offline')).toEqual({ queued: 0 });
  });

  it('forgets finished records and answers their distinct folders, in one write and push', () => {
    const dir = fixture();
    const t = open({ dir, download: controlledDownloads().hook });
    // Four of the five go, since the waiting task is not finished. Three of the removed records
    // point into folder "one", which is answered once; it is taken from the recorded path, so the
    // file that does not exist counts as well.
    expect(t.store.removeTasks(['done', 'queued', 'offline', 'same-folder', 'failed'])).toEqual({
      removed: 4,
      folders: [join(dir, 'out', 'one'), join(dir, 'out', 'two')],
    });
    expect(t.pushes).toHaveLength(1);
    expect(t.store.state().tasks.map((x) => x.id)).toEqual(['queued']);
  });
});

describe('addOfflineResult', () => {
  it('records a done offline import with a cleaned source name and no options', () => {
    const { store, outDir } = open({ download: controlledDownloads().hook });
    const files = exportFiles(outDir, ['html', 'md']);
    // Every field needs cleaning. The source name is cut after the last slash of either kind, then
    // loses its control character and the space at its end. The address loses its query, the
    // second html is dropped, and so is the slash at the end of the folder.
    const task = store.addOfflineResult({ id: 'imp_1', title: '  保存的文章 ', url: `${A}?from=x`, files, formats: ['html', 'md', 'html'], sourceName: 'C:\\Users\\me/下载\\\u0007页面.html ', outputDir: `${outDir}/` });
    expect(task).toEqual({
      id: 'imp_1', title: '保存的文章', url: A, source: 'offline', sourceName: '页面.html', accountId: null, formats: ['html', 'md'],
      outputDir: outDir, createdAt: expect.any(String), status: 'done', files, error: '',
    });
    expect(store.state().tasks).toEqual([task]);
  });

  // A title that is itself a file path is not used as a title. An address that is no article
  // address is replaced by a label built from the source name, so it can never be mistaken for a
  // link to download.
  it.each([
    [{ title: 'C:\\saved\\page.html', sourceName: '' }, { title: '另存网页', url: '本地网页 · 另存网页' }],
    [{ title: '', sourceName: 'x/y.htm', url: 'https://example.test/a' }, { title: 'y.htm', url: '本地网页 · y.htm' }],
  ])('falls back to the source name: %j', (input, expected) => {
    const { store, outDir } = open();
    const task = store.addOfflineResult({ files: exportFiles(outDir, ['html']), formats: ['html'], outputDir: outDir, ...input });
    expect(task).toMatchObject({ id: 'id-1', ...expected });
  });

  it('answers the first record when the same import comes twice, and refuses another with its id', () => {
    const { store, outDir } = open();
    const files = exportFiles(outDir, ['html', 'md']);
    const first = store.addOfflineResult({ id: 'imp', files, formats: ['html', 'md'], outputDir: outDir });
    // The import is recognised by its id, files and formats, whatever their order. The different
    // title is ignored and the first record comes back unchanged, so repeating a call is harmless.
    expect(store.addOfflineResult({ id: 'imp', title: 'other', files: [files[1], files[0]], formats: ['md', 'html'], outputDir: outDir })).toEqual(first);
    expect(() => store.addOfflineResult({ id: 'imp', files: [files[0]], formats: ['html'], outputDir: outDir })).toThrow('本地导入任务标识重复。');
    expect(store.state().tasks).toHaveLength(1);
  });

  // The folder "out-evil" lies beside the output folder and starts with the same letters, so
  // comparing paths as plain text would accept it; the check has to respect folder borders. The id
  // of 129 characters is refused for its length alone.
  it.each([
    [(o: string) => ({ files: exportFiles(o, ['html']), formats: ['html'], outputDir: o, id: 'bad id' }), '本地导入任务标识无效。'],
    [(o: string) => ({ files: exportFiles(o, ['html']), formats: ['html'], outputDir: o, id: 'x'.repeat(129) }), '本地导入任务标识无效。'],
    [(o: string) => ({ files: exportFiles(o, ['html']), formats: ['html'], outputDir: 'relative' }), '本地导出目录无效。'],
    [(o: string) => ({ files: exportFiles(o, ['html']), formats: ['html'], outputDir: join(o, 'sub') }), '本地导出的文件必须位于选定目录中。'],
    [(o: string) => ({ files: exportFiles(join(o, '..', 'out-evil'), ['html']), formats: ['html'], outputDir: o }), '本地导出的文件必须位于选定目录中。'],
    [(o: string) => ({ files: exportFiles(o, ['html']), formats: ['html', 'md'], outputDir: o }), '部分导出文件缺失，请重试此任务。'],
    [(o: string) => ({ files: 'a.html', formats: ['html'], outputDir: o }), '导出未返回完整的本地文件。'],
    [(o: string) => ({ files: exportFiles(o, ['html']), formats: [], outputDir: o }), '请选择支持的导出格式'],
  ])('refuses case %#', (input, message) => {
    const { store, outDir } = open();
    expect(() => store.addOfflineResult(input(outDir))).toThrow(message);
    expect(store.state().tasks).toEqual([]);
  });
});

describe('taskAction', () => {
  // The grid's columns are matched to these by index, so a change of order here must be made in
  // every row too.
  const STATUSES = ['queued', 'running', 'paused', 'failed', 'cancelled', 'done'] as const;
  // Rows by action, columns in the order of STATUSES; '-' refuses.
  const GRID: Record<string, string[]> = {
    pause: ['paused', 'paused', 'paused', '-', '-', '-'],
    resume: ['-', '-', 'queued', '-', '-', '-'],
    retry: ['-', '-', '-', 'queued', 'queued', '-'],
    cancel: ['cancelled', 'cancelled', 'cancelled', '-', 'cancelled', '-'],
    open: ['-', '-', '-', '-', '-', '-'],
  };
  // Five actions by six statuses give thirty tests. Pausing a paused task and cancelling a
  // cancelled one are allowed and change no status, whereas a done task refuses every action.
  const cells = Object.entries(GRID).flatMap(([action, row]) => row.map((to, i) => [action, STATUSES[i], to] as const));

  it.each(cells)('%s on a %s task gives %s', async (action, from, to) => {
    const dir = tempDir();
    // A running task is one the queue has started; a recorded one is queued again at load.
    writeStateFixture(dir, { tasks: [taskRecord({ id: 't1', url: A, status: from === 'running' ? 'queued' : from, error: 'old' })] });
    const { store } = open({ dir, download: controlledDownloads().hook });
    // Settling lets the queue start the task. For a queued one the test must act before that
    // happens, so it only checks that the load left the status alone.
    if (from === 'running') await settle();
    else if (from === 'queued') expect(store.state().tasks[0].status).toBe('queued');
    if (to === '-') {
      expect(() => store.taskAction({ id: 't1', action })).toThrow('任务状态已变化，请刷新后重试。');
      expect(store.state().tasks[0]).toMatchObject({ status: from });
    } else {
      // An accepted action also clears the old error text, and it is saved by the time the call
      // returns, as the next line reads from the file.
      expect(store.taskAction({ id: 't1', action }).tasks[0]).toMatchObject({ status: to, error: '' });
      expect(readState(dir).tasks[0].status).toBe(to);
    }
  });

  it('refuses an unknown task', () => {
    const { store } = open();
    expect(() => store.taskAction({ id: 'nope', action: 'pause' })).toThrow('找不到这个任务。');
  });
});

describe('progress of a large state', () => {
  // Done tasks enough to pass the size from which the queue's progress writes are gathered.
  const DONE = Math.ceil(PROGRESS_BATCH_CHARS / 150);

  function fixture(queued: number) {
    const dir = tempDir();
    const done = Array.from({ length: DONE }, (_, i) =>
      taskRecord({ id: `d${i}`, url: `https://${H}/s/d${i}`, title: `第 ${i} 篇已归档的文章`, status: 'done', files: [`/srv/out/文章 ${i}/文章.html`] }),
    );
    const waiting = Array.from({ length: queued }, (_, i) => taskRecord({ id: `q${i}`, url: `https://${H}/s/q${i}`, status: 'queued', files: [] }));
    writeStateFixture(dir, { tasks: [...done, ...waiting] });
    return dir;
  }

  // Keeps only the waiting tasks of the fixture. The thousands of done ones are left out, and so
  // is a task that a test adds itself, since its id does not start with q.
  const statuses = (tasks: { id: string; status: string }[]) => tasks.filter((t) => t.id.startsWith('q')).map((t) => t.status);

  /** A store on the fixture whose first downloads fail one after the other, the last one left running. */
  async function failingFirst(queued: number, failures: number) {
    const clock = fakeClock();
    const dl = controlledDownloads();
    const t = open({ dir: fixture(queued), clock, download: dl.hook });
    await settle();
    // Call i exists only because the settle before it let the queue go on after the previous
    // failure. The number queued must be larger than the number of failures for one to be left
    // running.
    for (let i = 0; i < failures; i++) {
      dl.calls[i].reject(new Error('断网'));
      await settle();
    }
    return { t, clock, dl };
  }
  // Needs no answer from the test, so a single settle runs the whole queue to its end while the
  // fake clock stands still.
  const failAtOnce = async () => {
    throw new Error('无法连接到微信服务器。');
  };

  it('writes the first change at once and gathers the ones that follow within the interval into one write', async () => {
    const clock = fakeClock();
    const t = open({ dir: fixture(4), clock, download: failAtOnce });
    await settle();
    // read() shows the state in memory without saving it. Calling state() here would write the
    // gathered progress and spoil the checks that follow.
    expect(statuses(t.store.read((s) => s.tasks))).toEqual(['failed', 'failed', 'failed', 'failed']);
    // Only the first task's start reached the file and the listeners so far.
    expect(statuses(readState(t.dir).tasks)).toEqual(['running', 'queued', 'queued', 'queued']);
    expect(t.pushes).toHaveLength(1);
    // What the page is pushed is the state as written: taking it does not force the write.
    expect(statuses(JSON.parse(treeText(t.store.stateTree())).tasks)).toEqual(['running', 'queued', 'queued', 'queued']);
    // One timer serves all the changes gathered since the first write; it is not armed anew for
    // each.
    expect(clock.armed()).toHaveLength(1);
    clock.advance(PROGRESS_WRITE_MS);
    expect(statuses(readState(t.dir).tasks)).toEqual(['failed', 'failed', 'failed', 'failed']);
    expect(t.pushes).toHaveLength(2);
    // Seven further changes, four failures and three starts, reach the listeners as one push.
    expect(statuses(t.pushes[1].tasks)).toEqual(['failed', 'failed', 'failed', 'failed']);
  });

  it.each([
    ['another change', (t: TestStore) => void t.store.addTasks({ text: A, formats: ['html'] })],
    ['a read of the state', (t: TestStore) => void t.store.state()],
    ['closing the store', (t: TestStore) => t.store.close()],
  ])('%s writes the gathered progress at once', async (_name, act) => {
    const { t, clock } = await failingFirst(3, 2);
    act(t);
    // The third task is running: after a close it stays so in the file, to be queued again at the next start.
    expect(statuses(readState(t.dir).tasks)).toEqual(['failed', 'failed', 'running']);
    // The timer must be gone after an early write, or it would later write again with nothing new,
    // even after the store was closed.
    expect(clock.armed()).toEqual([]);
  });

  it('a refused action keeps the progress gathered before it', async () => {
    const { t } = await failingFirst(2, 1);
    // The task q0 has already failed, so it cannot be paused. A refusal may undo only its own
    // change: the failure and the start of q1 gathered before it must survive, in memory and in
    // the file.
    expect(() => t.store.taskAction({ id: 'q0', action: 'pause' })).toThrow('任务状态已变化，请刷新后重试。');
    expect(statuses(t.store.read((s) => s.tasks))).toEqual(['failed', 'running']);
    expect(statuses(readState(t.dir).tasks)).toEqual(['failed', 'running']);
  });

  it('a gathered write that fails puts the written state back and leaves the queue idle until it is asked again', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { t, clock, dl } = await failingFirst(3, 1);
    const unblock = blockWrites(t.dir);
    clock.advance(PROGRESS_WRITE_MS);
    expect(err).toHaveBeenCalledWith('无法保存归档队列', expect.any(Error));
    // Memory returns to the last state that was written: q0 running and q1 queued, although q0 has
    // failed and the download of q1 is under way. Memory and saved state thus do not drift apart.
    expect(statuses(t.store.read((s) => s.tasks))).toEqual(['running', 'queued', 'queued']);
    unblock();
    // The second download, started before the failed write, ends; no further one starts.
    dl.calls[1].reject(new Error('断网'));
    await settle();
    expect(dl.calls).toHaveLength(2);
    // Adding a task asks the queue to go on, and with the file writable again a third download can
    // start.
    t.store.addTasks({ text: A, formats: ['html'] });
    await settle();
    expect(dl.calls).toHaveLength(3);
  });
});
