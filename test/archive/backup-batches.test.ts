/*
 * Runs an archive store end to end against scripted downloads, and in places a fake clock, to pin
 * down how backup batches are planned, paced, paused, stopped, retried and restored. The usual
 * flow is to save an account, call `startBackup`, which plans its tasks before it returns, then
 * await `settle()` so downloads can move on, and finally read the state again through `batchOf`
 * and `tasksOf`. The order matters: an assertion placed before `settle()` sees the planned state,
 * one placed after it sees the work done so far. `backupStrategy` and `backupSummary` are also
 * called directly, without a store, for validation and for the speed and ETA arithmetic.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ArchiveStore } from '../../src/archive/archive-store.js';
import { backupStrategy, backupSummary } from '../../src/archive/backup-batches.js';
import type { ArchiveTask, ArticleEntry, BackupBatch, DownloadHook } from '../../src/shared/archive-types.js';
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
  type FakeClock,
} from '../helpers/archive-fixtures.js';

const H = wechatHosts().articleHost;
const url = (i: number) => `https://${H}/s/art-${i}`;
/**
 * Article numbers start at 1, and `day` receives that same number, not the array index. Without
 * `day` each entry has an empty publication date.
 */
const entries = (n: number, day = (_i: number) => ''): ArticleEntry[] =>
  Array.from({ length: n }, (_, i) => ({ url: url(i + 1), title: `第${i + 1}篇`, published: day(i + 1) }));

const open = trackedStores();

/** A hook that spends `ms` of fake time per download and exports what was asked. */
function timedDownload(clock: FakeClock, ms: number, seen: string[] = []): DownloadHook {
  // The clock moves before the hook returns, so the spent time falls inside the download and shows
  // up in the batch's `workMs`. The title ends in the article number, so `url(1)` gives `标题-1`.
  return async (request) => {
    seen.push(request.url);
    clock.advance(ms);
    return { title: `标题-${request.url.split('-').pop()}`, files: exportFiles(request.outputDir, request.formats) };
  };
}

/**
 * Looks the batch up in the state afresh on each call, so call it again after `settle()` to see
 * progress. The `!` assumes the id exists; an unknown id yields undefined and fails at the first
 * property read.
 */
function batchOf(store: ArchiveStore, id: string) {
  return store.state().backups.find((b) => b.id === id)!;
}

/**
 * Tests index into this list and compare it in order, so they rely on the tasks standing in plan
 * order.
 */
function tasksOf(store: ArchiveStore, id: string): ArchiveTask[] {
  return store.state().tasks.filter((t) => t.backupId === id);
}

describe('pacing', () => {
  it('waits after every third download, never after the last, and lets link tasks run meanwhile', async () => {
    const clock = fakeClock();
    // One draw is used per wait. With delays from 10 to 20 seconds, 0 gives the shortest wait, 10,
    // and 0.999 the longest, 20.
    const draws = [0, 0.999];
    const seen: string[] = [];
    const { store } = open({ clock, random: () => draws.shift() ?? 0, download: timedDownload(clock, 2_000, seen) });
    const acc = store.saveAccount({ name: 'Alpha', entries: entries(7) });
    const started = store.startBackup({ id: acc.id, formats: ['html'], strategy: { pauseEvery: 3, minDelay: 10, maxDelay: 20 } });
    await settle();
    expect(seen).toEqual([url(1), url(2), url(3)]);
    let batch = batchOf(store, started.id);
    // Three downloads of 2,000 ms make `workMs` 6,000. The wait is counted from the current clock
    // time, after the third download has ended.
    expect(batch).toMatchObject({ status: 'running', attempts: 3, workMs: 6_000, waitUntil: clock.now() + 10_000, page: 1 });
    expect(batch.logs.at(-1)!.message).toBe('等待 10 秒后继续。');
    // `armed()` shows the time left on pending timers, so exactly one timer, the batch's wait, is
    // set here.
    expect(clock.armed()).toEqual([10_000]);

    // A link download goes ahead while the batch waits.
    store.addTasks({ text: `https://${H}/s/link`, formats: ['md'] });
    await settle();
    expect(seen.at(-1)).toBe(`https://${H}/s/link`);
    // The link download itself spent 2 of the 10 seconds, which leaves 8,000 ms. The wait runs by
    // the clock and is not extended by other work.
    expect(clock.armed()).toEqual([8_000]);

    // Pausing and resuming during the wait still waits out the rest.
    const waitUntil = batchOf(store, started.id).waitUntil;
    // The end of the wait has to survive both actions. If pausing cleared it, resuming would let a
    // user skip the delay.
    expect(store.backupAction({ id: started.id, action: 'pause' })).toMatchObject({ status: 'paused', waitUntil });
    expect(store.backupAction({ id: started.id, action: 'resume' })).toMatchObject({ status: 'queued', waitUntil });
    await settle();
    // One millisecond short of the end nothing new may start: `seen` still holds three articles
    // and the link. The next single millisecond releases the batch.
    clock.advance(7_999);
    await settle();
    expect(seen).toHaveLength(4);
    clock.advance(1);
    await settle();
    // Index 4 skips the first three articles and the link download, leaving the second group of
    // three.
    expect(seen.slice(4)).toEqual([url(4), url(5), url(6)]);
    expect(batchOf(store, started.id).logs.at(-1)!.message).toBe('等待 20 秒后继续。');

    clock.advance(20_000);
    await settle();
    expect(seen.slice(7)).toEqual([url(7)]);
    batch = batchOf(store, started.id);
    // The link download is not part of the batch, so `attempts` is 7 although the hook ran 8
    // times.
    expect(batch).toMatchObject({ status: 'completed', attempts: 7, waitUntil: 0, done: 7, etaSeconds: 0 });
    // Seven articles in groups of three give waits after the 3rd and the 6th. The 7th ends the
    // batch, so no wait follows it and no timer stays armed.
    expect(batch.logs.filter((l) => l.message.startsWith('等待'))).toHaveLength(2);
    expect(batch.logs.at(-1)!.message).toBe('备份结束，成功 7 篇，失败 0 篇，取消 0 篇。');
    expect(clock.armed()).toEqual([]);
  });

  it('neither counts nor paces an article that reuses an earlier export', async () => {
    const clock = fakeClock();
    const seen: string[] = [];
    const { store } = open({ clock, download: timedDownload(clock, 2_000, seen) });
    const acc = store.saveAccount({ name: 'Alpha', entries: entries(2) });
    // The link task of the same account is only queued when the batch is planned, so the batch plans the article too.
    store.addTasks({ text: url(1), formats: ['html'], accountId: acc.id });
    // Pausing after every single download makes the check strict. If the reused article counted, a
    // 10 second wait would follow it, and since nothing moves the clock that far, `url(2)` would
    // be missing from `seen`.
    const b = store.startBackup({ id: acc.id, formats: ['html'], strategy: { pauseEvery: 1, minDelay: 10, maxDelay: 10 } });
    expect(b.total).toBe(2);
    await settle();
    expect(seen).toEqual([url(1), url(2)]);
    const batch = batchOf(store, b.id);
    // Two articles are done but just one was downloaded for the batch: `url(1)` was fetched by the
    // link task and its export reused. That is why `attempts` is 1 and `workMs` covers 2,000 ms.
    expect(batch).toMatchObject({ status: 'completed', attempts: 1, workMs: 2_000, done: 2 });
    expect(batch.logs.map((l) => l.message)).toContain('已复用归档：标题-1');
    expect(batch.logs.filter((l) => l.message.startsWith('等待'))).toEqual([]);
  });

  it('logs each start, success and failure of its tasks', async () => {
    let n = 0;
    const { store, outDir } = open({
      download: async (r) => {
        if (++n === 2) throw new Error('网络错误');
        return { title: `题${n}`, files: exportFiles(outDir, r.formats) };
      },
    });
    const acc = store.saveAccount({ name: 'Alpha', entries: entries(2) });
    const b = store.startBackup({ id: acc.id, formats: ['html'] });
    await settle();
    // A start line uses the title from the saved list, while a success line uses the one the
    // download returned. A failure has no new title, so it keeps the list's title and appends the
    // error message. The failure does not stop the batch from finishing.
    expect(batchOf(store, b.id).logs.map((l) => l.message)).toEqual([
      '计划归档 2 篇，已归档 0 篇。',
      '开始归档：第1篇',
      '已归档：题1',
      '开始归档：第2篇',
      '失败：第2篇 · 网络错误',
      '备份结束，成功 1 篇，失败 1 篇，取消 0 篇。',
    ]);
  });
});

describe('the plan', () => {
  // Gives a hook whose downloads stay open because the test keeps no handle to settle them.
  // Batches therefore remain pending while their plan is inspected.
  const never = () => controlledDownloads().hook;

  it('refuses a start page beyond the list and plans the pages it has', () => {
    const { store } = open({ download: never() });
    const acc = store.saveAccount({ name: 'Alpha', entries: entries(25) });
    // 25 articles fill three pages of ten, so page 4 is out of range and is refused rather than
    // planned as an empty batch.
    expect(() => store.startBackup({ id: acc.id, formats: ['html'], strategy: { startPage: 4 } })).toThrow('起始页超出当前清单，共 3 页。');
    // The page number may arrive as text. Page 3 begins at article 21, so five articles are
    // planned, and the twenty before it do not count as skipped.
    const b = store.startBackup({ id: acc.id, formats: ['html'], strategy: { startPage: '3' } });
    expect(b).toMatchObject({ status: 'queued', page: 3, pages: 3, total: 5, skipped: 0 });
    expect(tasksOf(store, b.id).map((t) => [t.url, t.page, t.title])).toEqual([21, 22, 23, 24, 25].map((i) => [url(i), 3, `第${i}篇`]));
  });

  it('plans the next missing articles up to the limit and counts the archived ones as skipped', () => {
    const dir = tempDir();
    const out = join(dir, 'out');
    // The state has to be on disk before the store is opened, since the store reads it from `dir`.
    writeStateFixture(dir, {
      accounts: [{ id: 'a1', name: 'Alpha', urls: entries(12).map((e) => e.url), entries: entries(12) }],
      tasks: [1, 2, 3].map((i) =>
        taskRecord({ id: `done-${i}`, url: url(i), accountId: 'a1', formats: ['html'], files: exportFiles(out, ['html']), outputDir: out }),
      ),
    });
    const { store } = open({ dir, download: never() });
    // The limit applies to articles still missing, not to entries looked at. Articles 1 to 3 are
    // archived and skipped, 4 to 8 use up the limit of 5, and 9 to 12 are left for a later batch.
    const b = store.startBackup({ id: 'a1', formats: ['html'], strategy: { maxArticles: 5 } });
    expect(tasksOf(store, b.id).map((t) => t.url)).toEqual([4, 5, 6, 7, 8].map(url));
    expect(b).toMatchObject({ skipped: 3, total: 5 });
    expect(b.logs.map((l) => l.message)).toEqual(['计划归档 5 篇，已归档 3 篇。']);
  });

  it('counts articles without a day and outside the range when a range is set', () => {
    // Articles 1 and 5 fall in the January range, the latter exactly on `dateTo`, so the end day
    // is included. Articles 2 and 6 have no day, and 3 and 4 lie after and before the range.
    // Undated and out-of-range articles are counted separately.
    const days = ['2024-01-05', '', '2024-02-10', '2023-12-31', '2024-01-31', ''];
    const { store } = open({ download: never() });
    const acc = store.saveAccount({ name: 'Alpha', entries: entries(6, (i) => days[i - 1]) });
    const b = store.startBackup({ id: acc.id, formats: ['html'], strategy: { dateFrom: '2024-01-01', dateTo: '2024-01-31' } });
    expect(tasksOf(store, b.id).map((t) => [t.url, t.published])).toEqual([[url(1), '2024-01-05'], [url(5), '2024-01-31']]);
    expect(b).toMatchObject({ unknownDates: 2, outOfRange: 2 });
    expect(b.logs.map((l) => l.message)).toEqual([
      '2 篇文章缺少发布日期，已从日期筛选结果排除。',
      '2 篇文章不在所选日期范围内。',
      '计划归档 2 篇，已归档 0 篇。',
    ]);
    // The account must have no pending batch before it can start one with other settings. Without
    // a range the undated articles are planned too, hence all 6.
    store.backupAction({ id: b.id, action: 'stop' });
    expect(store.startBackup({ id: acc.id, formats: ['html'] }).total).toBe(6);
  });

  it('completes at once when everything is archived already', () => {
    const dir = tempDir();
    const out = join(dir, 'out');
    // The account has a URL but no entries, so the plan has to work from `urls` alone. The earlier
    // export holds `html` and `md`, which covers the request for `md`.
    writeStateFixture(dir, {
      accounts: [{ id: 'a1', name: 'Alpha', urls: [url(1)], entries: [] }],
      tasks: [taskRecord({ url: url(1), accountId: 'a1', formats: ['html', 'md'], files: exportFiles(out, ['html', 'md']), outputDir: out })],
    });
    const { store } = open({ dir, download: never() });
    const b = store.startBackup({ id: 'a1', formats: ['md'] });
    // With no task to run, the batch is finished by the time `startBackup` returns; no `settle()`
    // is needed and the download hook is not involved.
    expect(b).toMatchObject({ status: 'completed', skipped: 1, total: 0, etaSeconds: 0 });
    expect(b.logs.map((l) => l.message)).toEqual(['计划归档 0 篇，已归档 1 篇。', '备份结束，成功 0 篇，失败 0 篇，取消 0 篇。']);
  });

  it("counts only the account's own done exports as archived", () => {
    const dir = tempDir();
    const out = join(dir, 'out');
    // Each URL has a task that must not count: the first belongs to another account, the second to
    // the right account but is still queued. Both articles are therefore planned.
    writeStateFixture(dir, {
      accounts: [{ id: 'a1', name: 'Alpha', urls: [url(1), url(2)], entries: [] }],
      tasks: [
        taskRecord({ url: url(1), accountId: 'other', files: exportFiles(out, ['html']), outputDir: out }),
        taskRecord({ url: url(2), accountId: 'a1', status: 'queued', outputDir: out }),
      ],
    });
    const { store } = open({ dir, download: never() });
    expect(store.startBackup({ id: 'a1', formats: ['html'] })).toMatchObject({ skipped: 0, total: 2 });
  });

  it('takes exactly the fresh entries, in their order, with what the saved list knows', () => {
    const { store } = open({ download: never() });
    const acc = store.saveAccount({ name: 'Alpha', entries: entries(3, () => '2024-01-01') });
    // Blank fields of a fresh entry are filled from the saved list, as for `url(3)`. `url(9)` is
    // not in that list and keeps its own title and day. Saved articles absent from the fresh
    // entries, such as `url(1)`, are not planned.
    const b = store.startBackup({ id: acc.id, formats: ['html'], entries: [{ url: url(3), title: '', published: '' }, { url: url(9), title: '新', published: '2024-05-05' }] });
    expect(tasksOf(store, b.id).map((t) => [t.url, t.title, t.published])).toEqual([
      [url(3), '第3篇', '2024-01-01'],
      [url(9), '新', '2024-05-05'],
    ]);
    store.backupAction({ id: b.id, action: 'stop' });
    // An empty array means that the source gave nothing. It is refused instead of falling back to
    // the three saved entries.
    expect(() => store.startBackup({ id: acc.id, formats: ['html'], entries: [] })).toThrow('当前来源没有可备份的文章链接。');
  });

  it('answers the pending batch for an identical call and refuses other settings', () => {
    const t = open({ download: never() });
    const { store } = t;
    const acc = store.saveAccount({ name: 'Alpha', entries: entries(3) });
    const request = { id: acc.id, formats: ['html', 'md'], options: { datePrefix: true }, strategy: { pauseEvery: '2', maxDelay: 5 } };
    const first = store.startBackup(request);
    const pushes = t.pushes.length;
    // Requests are compared after normalising: the order and repetition of formats do not matter,
    // `2` equals `'2'`, and a blank `minDelay` equals the default 0. The call returns the same
    // batch and pushes no update, so a repeated click changes nothing.
    expect(store.startBackup({ ...request, formats: ['md', 'html', 'md'], strategy: { pauseEvery: 2, maxDelay: '5', minDelay: '' } })).toEqual(first);
    expect(t.pushes).toHaveLength(pushes);
    const conflict = '这个公众号已有进行中的备份。请先继续或停止原批次，再使用新设置。';
    // Each of these three calls changes one thing, first the formats, then the options, then the
    // strategy. Any such difference has to be refused, because the pending batch keeps the
    // settings it began with.
    expect(() => store.startBackup({ ...request, formats: ['html'] })).toThrow(conflict);
    expect(() => store.startBackup({ ...request, options: {} })).toThrow(conflict);
    expect(() => store.startBackup({ ...request, strategy: { pauseEvery: 3, maxDelay: 5 } })).toThrow(conflict);
  });

  // The last case has neither an id nor a supported format and expects the format message, so
  // formats are checked before the account is looked up. `toThrow` with a string matches a part of
  // the message.
  it.each([
    [{ id: 'nope', formats: ['html'] }, '找不到这个公众号清单。'],
    [{ formats: ['html'] }, '找不到这个公众号清单。'],
    [{ formats: ['epub'] }, '请选择支持的导出格式'],
  ])('refuses %j', (input, message) => {
    const { store } = open({ download: never() });
    expect(() => store.startBackup(input)).toThrow(message);
  });
});

describe('backupStrategy', () => {
  it('fills the defaults', () => {
    expect(backupStrategy(undefined)).toEqual({ startPage: 1, maxArticles: 0, pauseEvery: 0, minDelay: 0, maxDelay: 0, dateFrom: '', dateTo: '' });
  });

  // Some cases guard against lenient parsing: `true` must not become 1, 2 ** 53 is one past the
  // largest safe integer, and 30 February has the right shape but is no calendar day. A date given
  // as a number is refused even when its digits spell one. Bounds are also checked as pairs, so a
  // minimum of 5 with a maximum of 4 fails although each is valid alone.
  it.each([
    [{ startPage: 0 }, '起始页无效。'],
    [{ startPage: 1.5 }, '起始页无效。'],
    [{ maxArticles: -1 }, '单次上限无效。'],
    [{ pauseEvery: 'abc' }, '每次等待前的篇数无效。'],
    [{ minDelay: 2 ** 53 }, '最短等待秒数无效。'],
    [{ maxDelay: true }, '最长等待秒数无效。'],
    [{ minDelay: 5, maxDelay: 4 }, '最长等待时间不能小于最短等待时间。'],
    [{ dateFrom: '2024-02-30' }, '请填写有效的起止日期。'],
    [{ dateTo: 20240101 }, '请填写有效的起止日期。'],
    [{ dateFrom: '2024-03-02', dateTo: '2024-03-01' }, '开始日期不能晚于结束日期。'],
  ])('refuses %j', (input, message) => {
    expect(() => backupStrategy(input)).toThrow(message);
  });
});

describe('pauseBatch failures', () => {
  it('pause the whole batch, keep the task to be tried again, and resume where it stopped', async () => {
    const dl = controlledDownloads();
    const { store, outDir } = open({ download: dl.hook });
    const acc = store.saveAccount({ name: 'Alpha', entries: entries(3) });
    const b = store.startBackup({ id: acc.id, formats: ['html'] });
    await settle();
    // The `pauseBatch` property, not the message, is what separates this from an ordinary failure,
    // which would mark one task failed and let the batch go on.
    dl.calls[0].reject(Object.assign(new Error('验证窗口已关闭，批次已暂停。'), { pauseBatch: true }));
    await settle();
    const paused = batchOf(store, b.id);
    // The interrupted download counts neither as an attempt nor as work time, so it cannot distort
    // pacing or the speed figure.
    expect(paused).toMatchObject({ status: 'paused', waitUntil: 0, attempts: 0, workMs: 0 });
    expect(paused.logs.at(-1)!.message).toBe('验证窗口已关闭，批次已暂停。');
    // The interrupted task carries the error; the others are paused without one, since nothing
    // went wrong with them.
    expect(tasksOf(store, b.id).map((t) => [t.status, t.error])).toEqual([
      ['paused', '验证窗口已关闭，批次已暂停。'],
      ['paused', ''],
      ['paused', ''],
    ]);
    expect(dl.calls).toHaveLength(1);

    store.backupAction({ id: b.id, action: 'resume' });
    await settle();
    // The second call is for `url(1)` again. Moving on to `url(2)` would silently drop the article
    // that was interrupted.
    expect(dl.calls.map((c) => c.request.url)).toEqual([url(1), url(1)]);
    dl.calls[1].resolve({ title: 'ok', files: exportFiles(outDir, ['html']) });
    await settle();
    // Success clears the old error. The second task runs while the third stays queued, as the
    // batch downloads one article at a time.
    expect(tasksOf(store, b.id).map((t) => [t.status, t.error])).toEqual([['done', ''], ['running', ''], ['queued', '']]);
  });
});

describe('backupAction', () => {
  // Returns with the first of three downloads in flight, which is why callers can use
  // `dl.calls[0]` at once.
  async function runningBatch() {
    const dl = controlledDownloads();
    const t = open({ download: dl.hook });
    const acc = t.store.saveAccount({ name: 'Alpha', entries: entries(3) });
    const b = t.store.startBackup({ id: acc.id, formats: ['html'] });
    await settle();
    return { ...t, dl, acc, b };
  }

  it('stops: pending tasks cancelled, the running download aborted, finished files kept', async () => {
    const { store, dl, b, outDir } = await runningBatch();
    const files = exportFiles(outDir, ['html']);
    dl.calls[0].resolve({ title: 'ok', files });
    // Settling lets the batch record the first article and start the second, so `dl.calls[1]`
    // exists when the stop arrives.
    await settle();
    const summary = store.backupAction({ id: b.id, action: 'stop' });
    // The abort is visible without another `settle()`, so it is signalled within the `stop` call
    // itself. The two cancelled tasks are the running one and the queued one.
    expect(dl.calls[1].request.signal.aborted).toBe(true);
    expect(summary).toMatchObject({ status: 'stopped', done: 1, cancelled: 2, etaSeconds: 0, waitUntil: 0 });
    expect(summary.logs.at(-1)!.message).toBe('已停止，已完成的文件保留。');
    expect(tasksOf(store, b.id)[0].files).toEqual(files);
  });

  it('pauses: running and queued tasks paused and the download aborted', async () => {
    const { store, dl, b } = await runningBatch();
    expect(store.backupAction({ id: b.id, action: 'pause' })).toMatchObject({ status: 'paused' });
    expect(dl.calls[0].request.signal.aborted).toBe(true);
    expect(tasksOf(store, b.id).map((t) => t.status)).toEqual(['paused', 'paused', 'paused']);
  });

  it('retries the failed tasks of a stopped batch only; cancelled ones stay cancelled', async () => {
    const { store, dl, b } = await runningBatch();
    dl.calls[0].reject(new Error('坏了'));
    await settle();
    // At this point one task has failed, one is running and one is queued. Stopping cancels the
    // last two, and the retry then picks up the failed one alone.
    store.backupAction({ id: b.id, action: 'stop' });
    const summary = store.backupAction({ id: b.id, action: 'retry' });
    expect(summary).toMatchObject({ status: 'queued' });
    expect(summary.logs.at(-1)!.message).toBe('已将 1 个失败项加入重试队列。');
    expect(tasksOf(store, b.id).map((t) => [t.status, t.error])).toEqual([['queued', ''], ['cancelled', ''], ['cancelled', '']]);
  });

  // The batch is running, so there is nothing to resume; it has no failed task to retry; and
  // `jump` is no known action. All three get the same message.
  it.each([
    ['resume', '此批次当前无法执行该操作。'],
    ['retry', '此批次当前无法执行该操作。'],
    ['jump', '此批次当前无法执行该操作。'],
  ])('refuses %s on a running batch without failures', async (action, message) => {
    const { store, b } = await runningBatch();
    expect(() => store.backupAction({ id: b.id, action })).toThrow(message);
  });

  it('refuses an unknown batch', () => {
    const { store } = open();
    expect(() => store.backupAction({ id: 'nope', action: 'pause' })).toThrow('找不到这个备份批次。');
  });
});

describe('task actions inside a batch', () => {
  it('refuse a stopped batch and a resume inside a paused one', async () => {
    const { store } = open({ download: controlledDownloads().hook });
    const acc = store.saveAccount({ name: 'Alpha', entries: entries(2) });
    const b = store.startBackup({ id: acc.id, formats: ['html'] });
    const [t1] = tasksOf(store, b.id);
    store.backupAction({ id: b.id, action: 'pause' });
    // A single task may not resume while its batch is paused, or it would run inside a batch the
    // user has put on hold.
    expect(() => store.taskAction({ id: t1.id, action: 'resume' })).toThrow('请先在备份页面继续此批次。');
    store.backupAction({ id: b.id, action: 'stop' });
    expect(() => store.taskAction({ id: t1.id, action: 'retry' })).toThrow('此备份批次已停止，请在备份页面重试失败项或新建批次。');
  });

  it('settle the batch: cancelling its last pending task completes it, a retry queues it again', async () => {
    const { store } = open({ download: controlledDownloads().hook });
    const acc = store.saveAccount({ name: 'Alpha', entries: entries(1) });
    const b = store.startBackup({ id: acc.id, formats: ['html'] });
    const [t1] = tasksOf(store, b.id);
    // Cancelling bypasses the download path, so the batch must also be settled here. Otherwise it
    // would stay pending with no task left and block the account's next batch.
    store.taskAction({ id: t1.id, action: 'cancel' });
    expect(batchOf(store, b.id)).toMatchObject({ status: 'completed', cancelled: 1 });
    store.taskAction({ id: t1.id, action: 'retry' });
    const again = batchOf(store, b.id);
    expect(again.status).not.toBe('completed');
    // The completion line stays in the log when the batch is reopened, and the retry is added
    // after it.
    expect(again.logs.map((l) => l.message).slice(-3)).toEqual(['取消：第1篇', '备份结束，成功 0 篇，失败 0 篇，取消 1 篇。', '重试：第1篇']);
  });

  it('never give an account two pending batches: a retry into a finished batch waits for the other one', async () => {
    let fail = true;
    const { store } = open({
      download: async () => {
        if (fail) throw new Error('坏了');
        // After `fail` is switched off, downloads never settle, which keeps the second batch
        // pending for the rest of the test.
        return new Promise(() => {});
      },
    });
    const acc = store.saveAccount({ name: 'Alpha', entries: entries(2) });
    const first = store.startBackup({ id: acc.id, formats: ['html'] });
    await settle();
    // A batch whose articles all failed still ends as `completed`. It is then no longer pending,
    // so the account may start another one.
    expect(batchOf(store, first.id)).toMatchObject({ status: 'completed', failed: 2 });
    fail = false;
    const second = store.startBackup({ id: acc.id, formats: ['md'] });
    const failedTask = tasksOf(store, first.id)[0];
    const message = '此公众号另有进行中的批次，请在该批次结束后重试。';
    // Both routes back into the finished batch, by one task and by the whole batch, need the same
    // guard. Either would otherwise leave the account with two pending batches.
    expect(() => store.taskAction({ id: failedTask.id, action: 'retry' })).toThrow(message);
    expect(() => store.backupAction({ id: first.id, action: 'retry' })).toThrow(message);
    const pending = store.state().backups.filter((x) => ['queued', 'running', 'paused'].includes(x.status));
    expect(pending.map((x) => x.id)).toEqual([second.id]);
    store.backupAction({ id: second.id, action: 'stop' });
    // Once the other batch is stopped, the same retry is accepted and the finished batch goes back
    // to `queued`.
    expect(store.taskAction({ id: failedTask.id, action: 'retry' }).backups.find((x) => x.id === first.id)!.status).toBe('queued');
  });
});

describe('backupSummary speed and ETA', () => {
  const base: BackupBatch = {
    id: 'b', accountId: 'a', name: 'n', status: 'running', createdAt: '', page: 1, pages: 1, skipped: 0, unknownDates: 0, outOfRange: 0,
    attempts: 0, workMs: 0, waitUntil: 0, formats: ['html'], logs: [],
    strategy: { startPage: 1, maxArticles: 0, pauseEvery: 0, minDelay: 0, maxDelay: 0, dateFrom: '', dateTo: '' },
  };
  const NOW = 1_000_000;
  const tasks = (done: number, remaining: number) => [
    ...Array.from({ length: done }, () => taskRecord({ status: 'done' })),
    ...Array.from({ length: remaining }, () => taskRecord({ status: 'queued' })),
  ];

  // At 4 downloads in 120 seconds the speed is 2 a minute, or 30 seconds each. Five more take 150
  // seconds; with a pause every 3, a wait follows the 6th download but not the 9th, which is last,
  // so one mean wait of 15 gives 165. A current wait adds its remainder: 30 + 7.5 is reported as
  // 38. A null ETA means no estimate can be given, while 0 means nothing is left to do.
  it.each([
    // [case, done, workMs, remaining, changes to the batch, speed, etaSeconds]
    ['nothing downloaded yet', 0, 0, 5, {}, 0, null],
    ['two a minute, no pauses', 4, 120_000, 3, {}, 2, 90],
    ['waits ahead counted at their mean', 4, 120_000, 5, { pauseEvery: 3, minDelay: 10, maxDelay: 20 }, 2, 165],
    ['no wait after the last download', 3, 90_000, 1, { pauseEvery: 3, minDelay: 10, maxDelay: 20 }, 2, 30],
    ['the rest of the current wait', 3, 90_000, 1, { waitUntil: NOW + 7_500 }, 2, 38],
    ['an elapsed wait counts nothing', 3, 90_000, 1, { waitUntil: NOW - 7_500 }, 2, 30],
    ['nothing remains', 3, 90_000, 0, {}, 2, 0],
    ['a stopped batch', 3, 90_000, 2, { status: 'stopped' }, 2, 0],
    ['a paused batch', 3, 90_000, 2, { status: 'paused' }, 2, null],
  ] as const)('%s', (_name, done, workMs, remaining, changes, speed, eta) => {
    // Splits the pacing settings, which belong in `strategy`, from changes such as `status` or
    // `waitUntil`, which apply to the batch itself.
    const { pauseEvery = 0, minDelay = 0, maxDelay = 0, ...rest } = changes as Record<string, number>;
    const batch = { ...base, ...rest, attempts: done, workMs, strategy: { ...base.strategy, pauseEvery, minDelay, maxDelay } } as BackupBatch;
    const summary = backupSummary(batch, tasks(done, remaining), NOW);
    expect([summary.speed, summary.etaSeconds, summary.total, summary.done]).toEqual([speed, eta, done + remaining, done]);
  });
});

describe('restart', () => {
  it('queues the batch of the interrupted task again and goes on with that task', async () => {
    const dir = tempDir();
    const dl = controlledDownloads();
    // Opened directly instead of through `open`, because the test closes this store itself to
    // imitate the application ending with a download in flight.
    const first = openTestStore({ dir, download: dl.hook });
    const acc = first.store.saveAccount({ name: 'Alpha', entries: entries(2) });
    const b = first.store.startBackup({ id: acc.id, formats: ['html'] });
    await settle();
    expect(batchOf(first.store, b.id).status).toBe('running');
    first.store.close();

    // A second set of controls records just the downloads begun after the restart, so the first
    // run's call cannot be mistaken for one of them.
    const again = controlledDownloads();
    const { store } = open({ dir, download: again.hook });
    const batch = batchOf(store, b.id);
    // Read before `settle()`, this shows the state as restored: the task that was running is
    // queued again, as nothing is downloading it any more.
    expect(batch.status).toBe('queued');
    expect(batch.logs.at(-1)!.message).toBe('应用重新启动，继续上次中断的文章。');
    expect(tasksOf(store, b.id).map((t) => t.status)).toEqual(['queued', 'queued']);
    await settle();
    // The batch carries on by itself, without a `resume`, and starts with the interrupted article
    // rather than the next one.
    expect(again.calls.map((c) => c.request.url)).toEqual([url(1)]);
    expect(batchOf(store, b.id).status).toBe('running');
  });
});
