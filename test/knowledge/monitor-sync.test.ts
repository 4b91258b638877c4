/*
 * Follows a monitor sync from the choice of accounts through the readers to the merged file on
 * disk. The hub works on a real monitor file in a temporary directory, while time comes from a
 * manual clock and articles from a reader double whose answers the tests set by account name or
 * feed address. A test adds accounts, sets answers, awaits `syncMonitorNow` and compares both its
 * result and the saved file. Where the moment matters, a held answer keeps a sync waiting while
 * the test changes something else.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createArchiveHub } from '../../src/knowledge/archive-hub.js';
import type { ArchiveHub, ArchiveHubHooks } from '../../src/knowledge/hub-types.js';
import { monitorFile } from '../../src/knowledge/monitor-data.js';
import { articleUrl } from '../helpers/knowledge-fixtures.js';
import { entries, held, manualClock, readerDouble, type ManualClock, type ReaderAnswer, type ReaderDouble } from '../helpers/monitor-fixtures.js';

let dir: string;
let clock: ManualClock;
let reader: ReaderDouble;
let hub: ArchiveHub;
const file = () => join(dir, 'monitor-feed.json');
/**
 * Reads the disk and not the hub, so an expectation on it also proves that the change was saved.
 */
const saved = () => JSON.parse(readFileSync(file(), 'utf8'));
/**
 * The manual clock stands still between calls to `advance`, so stamps written by the hub can be
 * compared exactly.
 */
const iso = () => new Date(clock.now()).toISOString();
const HOUR = 3_600_000;

/**
 * Replaces the shared `hub` with one over the same directory. Without an argument it has both
 * readers. An empty object gives a hub that can read nothing.
 */
function makeHub(readers: Partial<Pick<ArchiveHubHooks, 'readFeed' | 'readNamedHistory'>> = reader) {
  hub = createArchiveHub({ dataDir: dir, readFeed: readers.readFeed, readNamedHistory: readers.readNamedHistory }, { clock });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'monitor-sync-'));
  clock = manualClock();
  reader = readerDouble();
  makeHub();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const account = (name: string) => saved().accounts.find((a: { name: string }) => a.name === name);

describe('what a sync reads', () => {
  it('with no account of the id, or none at all, answers zeros, writes nothing and leaves the last run', async () => {
    expect(await hub.syncMonitorNow('')).toEqual({ checked: 0, newTotal: 0, results: [] });
    hub.addMonitorAccount({ name: '甲' });
    // The planted old time would change if a sync without accounts still stamped its run.
    writeFileSync(file(), JSON.stringify({ ...saved(), lastRunAt: '2024-01-01T00:00:00.000Z' }));
    const before = readFileSync(file(), 'utf8');
    expect(await hub.syncMonitorNow('mon_unknown0')).toEqual({ checked: 0, newTotal: 0, results: [] });
    // Compares the raw text, so even a rewrite with equal data but another layout would fail.
    expect(readFileSync(file(), 'utf8')).toBe(before);
    expect(reader.calls).toEqual([]);
  });

  // The last case shows the fallback: a feed account goes to the history reader by its name when
  // the hub has no feed reader. The history reader is asked for a single page.
  it.each([
    ['a named account by its history', { sourceType: 'named', mpId: 'gh_a' }, reader, { reader: 'history', options: { name: '甲', mpId: 'gh_a', maxPages: 1 } }],
    ['a feed account by its feed', { sourceType: 'feed', feedUrl: 'https://f.example/rss' }, reader, { reader: 'feed', options: { url: 'https://f.example/rss' } }],
    ['a feed account by its history when there is no feed reader', { sourceType: 'feed', feedUrl: 'https://f.example/rss' }, 'history-only', { reader: 'history', options: { name: '甲', mpId: '', maxPages: 1 } }],
  ] as const)('reads %s', async (_name, fields, readers, call) => {
    if (readers === 'history-only') makeHub({ readNamedHistory: reader.readNamedHistory });
    hub.addMonitorAccount({ name: '甲', ...fields });
    // The answer is stored under the feed address for a feed call and under the account name for a
    // history call.
    reader.answers.set(call.reader === 'feed' ? 'https://f.example/rss' : '甲', { entries: entries('a', 1) });
    expect((await hub.syncMonitorNow('')).results).toEqual([{ id: expect.any(String), name: '甲', ok: true, total: 1, added: 1 }]);
    expect(reader.calls).toEqual([call]);
  });

  it('without any reader records the failure on the account and goes on', async () => {
    makeHub({});
    hub.addMonitorAccount({ name: '甲' });
    const result = await hub.syncMonitorNow('');
    // A missing reader is a failure of the account, not of the sync: the promise still resolves
    // and the last run is still stamped.
    expect(result.results).toEqual([{ id: expect.any(String), name: '甲', ok: false, error: '当前环境未配置可用的历史目录读取器。' }]);
    expect(account('甲')).toMatchObject({ lastError: '当前环境未配置可用的历史目录读取器。', lastCheckedAt: iso() });
    expect(saved().lastRunAt).toBe(iso());
  });

  it('takes the history service’s account id as the account’s own', async () => {
    hub.addMonitorAccount({ name: '甲' });
    hub.addMonitorAccount({ name: '乙', mpId: 'gh_b' });
    // The padded id is trimmed before it is stored. The answer for the other account carries no
    // id, so that account keeps `gh_b`.
    reader.answers.set('甲', { entries: entries('a', 1), providerId: ' gh_found ' });
    reader.answers.set('乙', { entries: entries('b', 1) });
    await hub.syncMonitorNow('');
    expect([account('甲').mpId, account('乙').mpId]).toEqual(['gh_found', 'gh_b']);
  });

  it('reads the accounts one after the other, never two readers at once', async () => {
    hub.addMonitorAccount({ name: '甲' });
    hub.addMonitorAccount({ name: '乙' });
    const first = held<ReaderAnswer>();
    // A new account goes to the front of the list, so the one added second is read first, and its
    // held answer blocks the loop.
    reader.answers.set('乙', () => first.promise);
    reader.answers.set('甲', { entries: entries('a', 1) });
    const run = hub.syncMonitorNow('');
    // Gives a sync that started its readers together the chance to show a second call before the
    // check.
    await Promise.resolve();
    expect(reader.calls.map((c) => c.options.name)).toEqual(['乙']);
    first.release({ entries: entries('b', 1) });
    await run;
    expect(reader.calls.map((c) => c.options.name)).toEqual(['乙', '甲']);
  });
});

describe('merging what a check found', () => {
  it('marks only unseen addresses as new, keeps when each was first seen, and follows the reader’s order', async () => {
    const { id } = hub.addMonitorAccount({ name: '甲' });
    const ten = entries('a', 10);
    reader.answers.set('甲', { entries: ten });
    // Taken before the clock moves, as every later check in this test compares first discovery
    // with this moment.
    const firstAt = iso();
    expect(await hub.syncMonitorNow(id)).toEqual({ checked: 1, newTotal: 10, results: [{ id, name: '甲', ok: true, total: 10, added: 10 }] });
    expect(account('甲')).toMatchObject({ newCount: 10, lastError: '', lastCheckedAt: firstAt });
    expect(account('甲').entries.every((e: { isNew: boolean; discoveredAt: string }) => e.isNew && e.discoveredAt === firstAt)).toBe(true);

    clock.advance(HOUR);
    expect((await hub.syncMonitorNow(id)).results[0]).toMatchObject({ ok: true, total: 10, added: 0 });
    // The reader's `published` is stored as `publishedAt`. Seen again an hour later, the entries
    // lose their new mark but keep the time of their first discovery.
    expect(account('甲').entries).toEqual(ten.map((e) => ({ title: e.title, url: e.url, publishedAt: e.published, discoveredAt: firstAt, isNew: false })));
    // The count speaks of the latest check alone; it does not add up over several checks.
    expect(account('甲').newCount).toBe(0);

    clock.advance(HOUR);
    const fresh = entries('b', 2);
    // Two unseen among eight seen; the two seen ones the reader leaves out follow at the end.
    reader.answers.set('甲', { entries: [fresh[0], ...ten.slice(0, 4), fresh[1], ...ten.slice(4, 8)] });
    // The reader returns ten entries, eight of them known. With the two known ones it left out,
    // the account holds 10 + 2 = 12, of which 2 are new.
    expect((await hub.syncMonitorNow(id)).results[0]).toMatchObject({ total: 12, added: 2 });
    const kept = account('甲').entries;
    expect(kept.map((e: { url: string }) => e.url)).toEqual([fresh[0].url, ...ten.slice(0, 4).map((e) => e.url), fresh[1].url, ...ten.slice(4).map((e) => e.url)]);
    expect(kept.filter((e: { isNew: boolean }) => e.isNew).map((e: { url: string; discoveredAt: string }) => [e.url, e.discoveredAt])).toEqual([
      [fresh[0].url, iso()],
      [fresh[1].url, iso()],
    ]);
    expect(kept.filter((e: { isNew: boolean; discoveredAt: string }) => !e.isNew).every((e: { discoveredAt: string }) => e.discoveredAt === firstAt)).toBe(true);
  });

  // In the second case 30 fresh entries stand before the 90 known ones, and the cut at 100 leaves
  // 30 + 70. In the first, 120 arrive and 20 fall off, yet `added` still says 120.
  it.each([
    ['120 new at once', [120], { total: 100, added: 120 }],
    ['90, then 30 more', [90, 30], { total: 100, added: 30 }],
  ])('keeps the 100 in front (%s), counting the new ones the cut drops', async (_name, runs, last) => {
    const { id } = hub.addMonitorAccount({ name: '甲' });
    let result;
    let offset = 0;
    for (const count of runs) {
      // The offset moves each run on to addresses not used before: the second case reads from 0
      // and then from 90.
      reader.answers.set('甲', { entries: entries('a', count, offset) });
      offset += count;
      result = (await hub.syncMonitorNow(id)).results[0];
    }
    expect(result).toMatchObject(last);
    const kept = account('甲').entries.map((e: { url: string }) => e.url);
    expect(kept).toHaveLength(100);
    // The newest read comes first, then what was seen before, oldest reads cut last.
    expect(kept[0]).toBe(articleUrl(`a-${offset - runs.at(-1)!}`));
    // The stored count follows `added` and not the list, so it can be greater than the number of
    // entries kept.
    expect(account('甲').newCount).toBe(last.added);
  });

  // Six raw items leave one. The first is trimmed and takes its address as title, the second
  // repeats that address and is dropped with its own title, and the blank address, the null, the
  // bare text and the item without an address are skipped.
  it('cleans the fetched entries: trimmed, each address once, no empty address, the address as a missing title', async () => {
    const { id } = hub.addMonitorAccount({ name: '甲' });
    const url = articleUrl('x');
    reader.answers.set('甲', {
      entries: [{ url: ` ${url} `, title: '  ', published: ' 2025-01-01 ' }, { url, title: '重复' }, { url: ' ', title: '空' }, null, 'x', { title: '无地址' }],
    });
    expect((await hub.syncMonitorNow(id)).results[0]).toMatchObject({ total: 1, added: 1 });
    expect(account('甲').entries).toEqual([{ title: url, url, publishedAt: '2025-01-01', discoveredAt: iso(), isNew: true }]);
  });

  it('keeps the old entries when the answer has no list', async () => {
    const { id } = hub.addMonitorAccount({ name: '甲' });
    reader.answers.set('甲', { entries: entries('a', 2) });
    await hub.syncMonitorNow(id);
    reader.answers.set('甲', { entries: 'none' });
    // An answer without a list counts as a good check that found nothing: the two old entries
    // stay, but their new marks are cleared.
    expect((await hub.syncMonitorNow(id)).results[0]).toMatchObject({ ok: true, total: 2, added: 0 });
    expect(account('甲').entries.map((e: { isNew: boolean }) => e.isNew)).toEqual([false, false]);
  });
});

describe('a failing account', () => {
  // The last two cases end in the same fallback text: an error with an empty message, and a
  // rejection with `undefined`, which has no `message` to read at all.
  it.each([
    ['the reader’s message', new Error('来源须为使用 HTTPS 的公开域名。'), '来源须为使用 HTTPS 的公开域名。'],
    ['“同步失败” for a failure without one', new Error(''), '同步失败'],
    ['“同步失败” for a failure that is no error', () => Promise.reject(undefined), '同步失败'],
  ])('records %s, keeps its entries and count, and the others are still read', async (_name, failure, message) => {
    // Added first, this account is read second, after the failing one, so its result proves that
    // the loop went on.
    hub.addMonitorAccount({ name: '乙' });
    const a = hub.addMonitorAccount({ name: '甲' });
    reader.answers.set('甲', { entries: entries('a', 3) });
    reader.answers.set('乙', { entries: entries('b', 2) });
    await hub.syncMonitorNow('');
    // The snapshot holds three entries still marked as new. Comparing against it shows that a
    // failure touches the check time and the error text and leaves those marks and the count
    // alone.
    const before = account('甲');

    clock.advance(HOUR);
    reader.answers.set('甲', failure as ReaderAnswer);
    reader.answers.set('乙', { entries: entries('b', 3) });
    const result = await hub.syncMonitorNow('');
    // The failed account counts in `checked` but adds nothing to `newTotal`. The 1 comes from the
    // other account, where two of three entries were known.
    expect(result).toEqual({
      checked: 2,
      newTotal: 1,
      results: [
        { id: a.id, name: '甲', ok: false, error: message },
        { id: expect.any(String), name: '乙', ok: true, total: 3, added: 1 },
      ],
    });
    expect(account('甲')).toEqual({ ...before, lastCheckedAt: iso(), lastError: message });
    // One failing account does not hold back the stamp of the whole run.
    expect(saved().lastRunAt).toBe(iso());

    // The next good check clears the message.
    reader.answers.set('甲', { entries: entries('a', 3) });
    // The same three addresses come back, so the count falls from 3 to 0 while the error is
    // cleared.
    await hub.syncMonitorNow(a.id);
    expect(account('甲')).toMatchObject({ lastError: '', newCount: 0 });
  });
});

describe('one sync at a time', () => {
  it('refuses a second sync while one runs, and shows it in the state', async () => {
    hub.addMonitorAccount({ name: '甲' });
    const answer = held<ReaderAnswer>();
    reader.answers.set('甲', () => answer.promise);
    const run = hub.syncMonitorNow('');
    // Nothing is awaited since the call, so the flag must be up by the time `syncMonitorNow` hands
    // back its promise.
    expect(hub.getMonitorState().syncing).toBe(true);
    // The second call is rejected at once and not queued; the first one goes on undisturbed.
    await expect(hub.syncMonitorNow('')).rejects.toThrow('已有追踪同步任务正在运行，请稍候。');
    answer.release({ entries: entries('a', 1) });
    await run;
    expect(hub.getMonitorState().syncing).toBe(false);
  });

  it('fails with the file system’s message when it cannot save, loses that run and lets the next one run', async () => {
    const { id } = hub.addMonitorAccount({ name: '甲' });
    reader.answers.set('甲', { entries: entries('a', 1) });
    const before = readFileSync(file(), 'utf8');
    // A directory in the place of the temporary file makes the save fail. It has to come after the
    // account was added, since adding saves through the same file.
    mkdirSync(`${file()}.tmp`);
    await expect(hub.syncMonitorNow(id)).rejects.toThrow(/EISDIR|directory/);
    expect(readFileSync(file(), 'utf8')).toBe(before);
    rmSync(`${file()}.tmp`, { recursive: true });
    // The entry counts as new again because nothing of the failed run was kept, and the call is
    // accepted because the failure also ended the syncing state.
    expect((await hub.syncMonitorNow(id)).results[0]).toMatchObject({ ok: true, added: 1 });
  });
});

// The sync must not write back the list it loaded at its start. It has to put its results into the
// file as it stands after the readers have answered, or the changes made meanwhile would be lost.
describe('changes saved while a sync waits for its readers', () => {
  it('stay in the file beside the results of the accounts that were read', async () => {
    const read = hub.addMonitorAccount({ name: '被读取', mpId: 'gh_read' });
    const gone = hub.addMonitorAccount({ name: '将取消' });
    reader.answers.set('将取消', { entries: entries('g', 2) });
    const answer = held<ReaderAnswer>();
    reader.answers.set('被读取', () => answer.promise);
    // The account that goes is read first; the sync then waits on the other one.
    const run = hub.syncMonitorNow('');
    // These turns give the sync room to take the ready answer and go on to the held one.
    await Promise.resolve();
    await Promise.resolve();

    const added = hub.addMonitorAccount({ name: '新关注' });
    expect(hub.removeMonitorAccount(gone.id)).toBe(true);
    // Adding a name that is already followed changes that account in place: the expected list
    // below has its id once, now with the feed source.
    hub.addMonitorAccount({ name: '被读取', sourceType: 'feed', feedUrl: 'https://f.example/read' });
    hub.updateMonitorSettings({ enabled: true, intervalHours: 12 });
    // What a bundle import does: an account with its own id appended at the end, through the hub's file.
    const monitor = monitorFile(file());
    const data = monitor.loadMonitor();
    // This account lacks `lastError` and `newCount`. It must come out exactly as pushed, so the
    // sync may not fill in fields on accounts it did not read.
    data.accounts.push({ id: 'mon_bundle01', name: '导入号', sourceType: 'named', mpId: '', feedUrl: '', lastCheckedAt: '', entries: [] });
    monitor.saveMonitor(data);

    clock.advance(HOUR);
    answer.release({ entries: entries('r', 4), providerId: 'gh_read2' });
    const result = await run;
    // The cancelled account still appears in the result, as it was read, but its entries do not
    // bring it back into the file.
    expect(result.results).toEqual([
      { id: gone.id, name: '将取消', ok: true, total: 2, added: 2 },
      { id: read.id, name: '被读取', ok: true, total: 4, added: 4 },
    ]);

    const file_ = saved();
    expect(file_.settings).toEqual({ enabled: true, intervalHours: 12 });
    // The clock moved an hour after the sync began, so the run is stamped with the time at which
    // it finished.
    expect(file_.lastRunAt).toBe(iso());
    // The account added meanwhile stands in front, the imported one at the end, and the one that
    // was read keeps its place between them.
    expect(file_.accounts.map((a: { id: string }) => a.id)).toEqual([added.id, read.id, 'mon_bundle01']);
    // One account joins both sides: source and feed address come from the change made during the
    // wait, while provider id, entries and check times come from the sync.
    expect(file_.accounts[1]).toMatchObject({
      name: '被读取',
      sourceType: 'feed',
      feedUrl: 'https://f.example/read',
      mpId: 'gh_read2',
      lastCheckedAt: iso(),
      lastError: '',
      newCount: 4,
    });
    expect(file_.accounts[1].entries).toHaveLength(4);
    expect(file_.accounts[0]).toMatchObject({ name: '新关注', entries: [], lastCheckedAt: '' });
    expect(file_.accounts[2]).toEqual({ id: 'mon_bundle01', name: '导入号', sourceType: 'named', mpId: '', feedUrl: '', lastCheckedAt: '', entries: [] });
  });

  // Finding the account by id alone would put both results on the first one. Here one id selects
  // both accounts, and each gets its own outcome: one entry for the first, an error for the
  // second.
  it('writes each result onto the account it read when accounts share an id', async () => {
    writeFileSync(
      file(),
      JSON.stringify({ accounts: [{ id: 'mon_same0001', name: '甲', sourceType: 'named', entries: [] }, { id: 'mon_same0001', name: '乙', sourceType: 'named', entries: [] }] }),
    );
    reader.answers.set('甲', { entries: entries('a', 1) });
    reader.answers.set('乙', new Error('乙失败'));
    await hub.syncMonitorNow('mon_same0001');
    expect(saved().accounts.map((a: { name: string; entries: unknown[]; lastError: string }) => [a.name, a.entries.length, a.lastError])).toEqual([
      ['甲', 1, ''],
      ['乙', 0, '乙失败'],
    ]);
  });
});
