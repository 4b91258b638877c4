/*
 * Checks the functions that turn accounts, tasks and batch summaries into what the backup screen
 * shows: page windows, rows, percentages, captions and button states. It calls them directly with
 * plain data, without a browser. Two factories supply complete records, so a case names just the
 * fields it turns on. The time functions also depend on the process time zone, which the last
 * group changes and puts back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ArchiveAccount, ArchiveTask, BackupSummary } from '../../../src/shared/archive-types.js';
import {
  articleRows,
  articleWindow,
  archivedCount,
  batchButtons,
  batchOptionLabel,
  batchPercent,
  etaText,
  localClock,
  localStamp,
  shownBatch,
  speedText,
  startCaption,
  statusLine,
} from '../../../src/ui/screens/backup-figures.js';

const url = (n: number) => `https://mp.weixin.qq.com/s/a${n}`;

/**
 * The patch is spread last and so overrides any default. The default account id matches the
 * account fixture below, so a task counts for that account unless the case says otherwise.
 */
function task(patch: Partial<ArchiveTask>): ArchiveTask {
  return { id: 't', url: url(1), title: '', accountId: 'acc', formats: ['html'], outputDir: '/out', createdAt: '', status: 'queued', files: [], error: '', ...patch };
}

/**
 * Defaults to a running batch on page 2 with no articles; the status lines expected further down
 * take their page number from here.
 */
function batch(patch: Partial<BackupSummary>): BackupSummary {
  return {
    id: 'b1', accountId: 'acc', name: '青山报', status: 'running', createdAt: '2024-05-01T00:00:00.000Z', page: 2, pages: 3,
    skipped: 0, unknownDates: 0, outOfRange: 0, attempts: 0, workMs: 0, waitUntil: 0,
    strategy: { startPage: 1, maxArticles: 0, pauseEvery: 0, minDelay: 0, maxDelay: 0, dateFrom: '', dateTo: '' },
    formats: ['html'], logs: [], done: 0, failed: 0, cancelled: 0, total: 0, speed: 0, etaSeconds: null, ...patch,
  };
}

describe('articleWindow', () => {
  // Columns are the total, the page asked for and the window. Pages count from 0 and hold 50, and
  // end is exclusive: 120 articles give 3 pages, the last one 100 to 120. An empty list still has
  // one page, and a negative page becomes 0.
  it.each([
    [120, 0, { page: 0, pages: 3, start: 0, end: 50 }],
    [120, 1, { page: 1, pages: 3, start: 50, end: 100 }],
    [120, 2, { page: 2, pages: 3, start: 100, end: 120 }],
    // A list that shrank under the page shown brings the page back to its last one.
    [60, 2, { page: 1, pages: 2, start: 50, end: 60 }],
    [0, 4, { page: 0, pages: 1, start: 0, end: 0 }],
    [50, -3, { page: 0, pages: 1, start: 0, end: 50 }],
  ])('%i articles on page %i', (total, page, expected) => {
    expect(articleWindow(total, page)).toEqual(expected);
  });
});

describe('articleRows', () => {
  // The second URL has an entry without title or day and the third has no entry, so the rows run
  // through each fallback.
  const account: ArchiveAccount = {
    id: 'acc', name: '青山报', urls: [url(1), url(2), url(3)],
    entries: [{ url: url(1), title: '第一篇', published: '2024-04-30' }, { url: url(2), title: '', published: '' }],
  };
  // Two tasks share the second URL, and the later one in the list counts as newest. The task of
  // the other account must not lend its title or status to the third URL.
  const tasks = [
    task({ id: 'x', url: url(2), title: '旧标题', status: 'failed' }),
    task({ id: 'y', url: url(2), title: '新标题', status: 'done' }),
    task({ id: 'z', url: url(3), accountId: 'other', title: '别的号', status: 'done' }),
  ];

  it('takes the entry title, else the newest task title, else the URL; the day, else the URL', () => {
    expect(articleRows(account, tasks, articleWindow(3, 0))).toEqual([
      { seq: '01', url: url(1), title: '第一篇', detail: '2024-04-30', status: '', label: '已收录' },
      { seq: '02', url: url(2), title: '新标题', detail: url(2), status: 'done', label: '已完成' },
      { seq: '03', url: url(3), title: url(3), detail: url(3), status: '', label: '已收录' },
    ]);
  });

  it('numbers rows across pages', () => {
    const many: ArchiveAccount = { id: 'acc', name: 'n', urls: Array.from({ length: 120 }, (_, i) => url(i)), entries: [] };
    const rows = articleRows(many, [], articleWindow(120, 1));
    expect(rows).toHaveLength(50);
    expect(rows[0].seq).toBe('51');
  });

  it('counts distinct finished URLs of the account only', () => {
    // Two finished tasks for the same URL count once and the other account's task not at all, so
    // three finished tasks give 1.
    expect(archivedCount(account, [...tasks, task({ id: 'w', url: url(2), status: 'done' })])).toBe(1);
  });
});

describe('monitor figures', () => {
  // Done, failed and cancelled articles all count as progress: 1 of 3 reads 33, and one of each
  // reads 100. A total of 0 must give 0, not a division by zero.
  it.each([
    [undefined, 0],
    [batch({ total: 0 }), 0],
    [batch({ total: 3, done: 1, failed: 0, cancelled: 0 }), 33],
    [batch({ total: 3, done: 1, failed: 1, cancelled: 1 }), 100],
  ])('percentage of %j is %i', (b, percent) => {
    expect(batchPercent(b)).toBe(percent);
  });

  // Both units round up: 59.2 stays below a minute and reads 60 seconds, while 61 already reads 2
  // minutes.
  it.each([
    [null, '—'],
    [Infinity, '—'],
    [0, '0 秒'],
    [59.2, '60 秒'],
    [60, '1 分钟'],
    [61, '2 分钟'],
  ])('ETA %s reads %s', (eta, text) => {
    expect(etaText(eta)).toBe(text);
  });

  it('shows the speed with one decimal, nothing at 0', () => {
    expect(speedText(2.25)).toBe('2.3 篇/分');
    expect(speedText(0)).toBe('—');
  });

  it('says the batch waits only while its wait lies ahead', () => {
    // The second argument is the present time in milliseconds: a wait until 2000 lies ahead of
    // 1000, one until 500 has passed. Page 0 is shown as page 1.
    expect(statusLine(undefined, 1000)).toBe('等待开始');
    expect(statusLine(batch({ waitUntil: 2000 }), 1000)).toBe('等待下一组下载 · 第 2 页');
    expect(statusLine(batch({ waitUntil: 500 }), 1000)).toBe('备份中 · 第 2 页');
    expect(statusLine(batch({ status: 'completed', page: 0 }), 1000)).toBe('已结束 · 第 1 页');
  });

  it.each([
    ['none', undefined, { toggle: 'pause', toggleEnabled: false, retryEnabled: false, stopEnabled: false }],
    ['running with failures', batch({ failed: 1 }), { toggle: 'pause', toggleEnabled: true, retryEnabled: false, stopEnabled: true }],
    ['paused with failures', batch({ status: 'paused', failed: 1 }), { toggle: 'resume', toggleEnabled: true, retryEnabled: true, stopEnabled: true }],
    ['completed with failures', batch({ status: 'completed', failed: 2 }), { toggle: 'pause', toggleEnabled: false, retryEnabled: true, stopEnabled: false }],
    ['stopped without failures', batch({ status: 'stopped' }), { toggle: 'pause', toggleEnabled: false, retryEnabled: false, stopEnabled: false }],
  ])('buttons of a batch %s', (_name, b, expected) => {
    expect(batchButtons(b)).toEqual(expected);
  });

  it('shows the monitored batch, else the account newest, else the newest of all', () => {
    // Batches run from oldest to newest, so the last match wins. An id that is no longer in the
    // list falls back to the account's own newest batch.
    const list = [batch({ id: 'a1' }), batch({ id: 'o1', accountId: 'other' }), batch({ id: 'a2' }), batch({ id: 'o2', accountId: 'other' })];
    expect(shownBatch(list, 'o1', 'acc')?.id).toBe('o1');
    expect(shownBatch(list, 'gone', 'acc')?.id).toBe('a2');
    expect(shownBatch(list, '', undefined)?.id).toBe('o2');
    expect(shownBatch([], '', 'acc')).toBeUndefined();
  });

  it('captions the start button by the guard and the pending batch', () => {
    // The preparing guard takes precedence, even though the batch passed with it is running.
    expect(startCaption(true, batch({}))).toBe('正在准备…');
    expect(startCaption(false, batch({ status: 'paused' }))).toBe('备份已暂停');
    expect(startCaption(false, batch({ status: 'queued' }))).toBe('备份中…');
    expect(startCaption(false, undefined)).toBe('开始备份');
  });
});

describe('times in the user zone', () => {
  // Read while the tests are being collected, before one of them changes it. A zone that was unset
  // must be deleted afterwards, because assigning undefined to an environment variable stores the
  // word "undefined".
  const zone = process.env.TZ;
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // One instant in three zones; in New York it falls on the previous day, so the date must be
  // converted together with the hour.
  it.each([
    ['Asia/Shanghai', '08:05:09', '2024-05-01 08:05'],
    ['America/New_York', '20:05:09', '2024-04-30 20:05'],
    ['UTC', '00:05:09', '2024-05-01 00:05'],
  ])('in %s the log and the selector agree', (tz, clock, stamp) => {
    process.env.TZ = tz;
    expect(localClock('2024-05-01T00:05:09.000Z')).toBe(clock);
    expect(localStamp('2024-05-01T00:05:09.000Z')).toBe(stamp);
    expect(batchOptionLabel(batch({ createdAt: '2024-05-01T00:05:09.000Z', status: 'completed' }))).toBe(`青山报 · 已结束 · ${stamp}`);
  });

  it('falls back to the first log time, and shows an unreadable time as stored', () => {
    process.env.TZ = 'UTC';
    expect(batchOptionLabel(batch({ createdAt: '', logs: [{ at: '2024-05-01T03:00:00.000Z', message: 'x' }] }))).toContain('2024-05-01 03:00');
    expect(localClock('later')).toBe('later');
  });
});
