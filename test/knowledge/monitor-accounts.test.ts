/*
 * Covers the monitored accounts of a hub: adding and updating them by name, removing them,
 * changing the schedule, and the state with its merged feed. Most tests act through the hub and
 * then read monitor-feed.json to see what was really saved; the feed tests go the other way and
 * write that file first. Only the update test needs collected entries, so it alone builds a second
 * hub with a reader double.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createArchiveHub } from '../../src/knowledge/archive-hub.js';
import type { ArchiveHub } from '../../src/knowledge/hub-types.js';
import { CLOCK_START, entries, manualClock, readerDouble } from '../helpers/monitor-fixtures.js';

let dir: string;
let hub: ArchiveHub;
const file = () => join(dir, 'monitor-feed.json');
const saved = () => JSON.parse(readFileSync(file(), 'utf8'));
/**
 * The manual clock stands at this time, so it is the exact createdAt of an account added in a
 * test.
 */
const AT = new Date(CLOCK_START).toISOString();

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'monitor-accounts-'));
  hub = createArchiveHub({ dataDir: dir }, { clock: manualClock() });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('addMonitorAccount', () => {
  it('follows a new account at the front with a mon_ id and an empty record of checks', () => {
    const first = hub.addMonitorAccount({ name: '  阿尔法日报 ', mpId: ' gh_alpha ' });
    const second = hub.addMonitorAccount({ name: '贝塔周刊', sourceType: 'feed', feedUrl: ' HTTPS://feeds.example/rss ' });
    // The whole record is compared, so a new field in a stored account has to be added here too.
    // Name and mpId lose the blanks at their ends.
    expect(first).toEqual({
      id: expect.stringMatching(/^mon_[0-9a-f]{10}$/),
      name: '阿尔法日报',
      sourceType: 'named',
      feedUrl: '',
      mpId: 'gh_alpha',
      lastCheckedAt: '',
      lastError: '',
      newCount: 0,
      entries: [],
      createdAt: AT,
    });
    // The scheme is recognised in any case, but the address is kept as typed and not turned to
    // lower case.
    expect(second).toMatchObject({ sourceType: 'feed', feedUrl: 'HTTPS://feeds.example/rss' });
    expect(second.id).not.toBe(first.id);
    expect(saved().accounts.map((a: { name: string }) => a.name)).toEqual(['贝塔周刊', '阿尔法日报']);
  });

  it.each([
    ['no name', { name: '   ' }, '请输入要追踪的公众号名称。'],
    ['a name that is no text', { name: null }, '请输入要追踪的公众号名称。'],
    ['a feed over http', { name: '甲', sourceType: 'feed', feedUrl: 'http://feeds.example/rss' }, '订阅源追踪模式需要填写有效的 HTTPS RSS 地址。'],
    ['a feed without an address', { name: '甲', sourceType: 'feed' }, '订阅源追踪模式需要填写有效的 HTTPS RSS 地址。'],
    ['a feed address that only mentions https', { name: '甲', sourceType: 'feed', feedUrl: 'ftp://x/https://y' }, '订阅源追踪模式需要填写有效的 HTTPS RSS 地址。'],
  ])('refuses %s and writes nothing', (_name, input, message) => {
    expect(() => hub.addMonitorAccount(input)).toThrow(message);
    // The data folder is new for each row, so the absence of the file proves that the refusal came
    // before any write.
    expect(existsSync(file())).toBe(false);
  });

  it.each([
    ['an http address given to a named account', { sourceType: 'named', feedUrl: 'http://feeds.example/rss' }],
    ['any other source type', { sourceType: 'FEED' }],
  ])('takes %s as a named account, which needs no address', (_name, input) => {
    // An http address is refused only for a feed account. 'FEED' in capitals is not taken as
    // 'feed', so no address is asked for there either.
    expect(hub.addMonitorAccount({ name: '甲', ...input }).sourceType).toBe('named');
  });

  it('cuts the name to 60 units, never inside a character', () => {
    // The emoji takes two UTF-16 units, the 60th and 61st. A plain cut at 60 would keep half of
    // it, so the whole character goes and 59 units remain. The second name has only single units
    // and keeps the full 60.
    const name = `${'名'.repeat(59)}😀尾`;
    expect(hub.addMonitorAccount({ name }).name).toBe('名'.repeat(59));
    expect(hub.addMonitorAccount({ name: 'a'.repeat(70) }).name).toBe('a'.repeat(60));
  });

  it('updates the account of the same name: its source, and its address and id only when given; its entries stay', async () => {
    const reader = readerDouble();
    // Replaces the hub from beforeEach with one over the same folder that can read histories, as
    // the sync below needs answers to collect.
    hub = createArchiveHub({ dataDir: dir, readNamedHistory: reader.readNamedHistory }, { clock: manualClock() });
    const account = hub.addMonitorAccount({ name: '阿尔法日报', mpId: 'gh_alpha' });
    reader.answers.set('阿尔法日报', { entries: entries('a', 3) });
    // Gives the account three entries before it is updated, so that there is something an update
    // could lose.
    await hub.syncMonitorNow(account.id);

    const updated = hub.addMonitorAccount({ name: '阿尔法日报', sourceType: 'feed', feedUrl: 'https://feeds.example/a' });
    // mpId is not in the second call, so the old one survives, and the account keeps its id.
    expect(updated).toMatchObject({ id: account.id, sourceType: 'feed', feedUrl: 'https://feeds.example/a', mpId: 'gh_alpha' });
    expect(updated.entries).toHaveLength(3);
    // The source type behaves differently from the address: left out, it goes back to 'named'
    // instead of staying 'feed', while the stored feed address remains.
    expect(hub.addMonitorAccount({ name: '阿尔法日报', mpId: 'gh_new' })).toMatchObject({ sourceType: 'named', feedUrl: 'https://feeds.example/a', mpId: 'gh_new' });
    expect(saved().accounts).toHaveLength(1);
    // Case counts: another spelling is another account.
    hub.addMonitorAccount({ name: 'Alpha' });
    hub.addMonitorAccount({ name: 'alpha' });
    expect(saved().accounts).toHaveLength(3);
  });
});

describe('removeMonitorAccount', () => {
  it('removes the account with its entries; an unknown id answers false and writes nothing', () => {
    const a = hub.addMonitorAccount({ name: '甲' });
    hub.addMonitorAccount({ name: '乙' });
    const before = readFileSync(file(), 'utf8');
    expect(hub.removeMonitorAccount('mon_0000000000')).toBe(false);
    // The texts are compared as a whole, so even a changed time or a different order would show.
    expect(readFileSync(file(), 'utf8')).toBe(before);
    expect(hub.removeMonitorAccount(a.id)).toBe(true);
    expect(saved().accounts.map((x: { name: string }) => x.name)).toEqual(['乙']);
  });
});

describe('updateMonitorSettings', () => {
  // Values are taken loosely: any truthy `enabled` switches the schedule on, 500 hours are lowered
  // to 72, a text that is no number gives 6, and a fraction is kept.
  it.each([
    [{ enabled: true }, { enabled: true, intervalHours: 6 }],
    [{ intervalHours: 1.5 }, { enabled: false, intervalHours: 1.5 }],
    [{ enabled: 'yes', intervalHours: 500 }, { enabled: true, intervalHours: 72 }],
    [{ enabled: null, intervalHours: 'x' }, { enabled: false, intervalHours: 6 }],
    [{}, { enabled: false, intervalHours: 6 }],
  ])('%j gives %j, saved', (patch, settings) => {
    expect(hub.updateMonitorSettings(patch)).toEqual(settings);
    // Reading the file throws if there is none, so the row with the empty patch also proves that
    // defaults are written out.
    expect(saved().settings).toEqual(settings);
  });

  it('leaves a setting the patch does not name as it was', () => {
    hub.updateMonitorSettings({ enabled: true, intervalHours: 12 });
    // The result is the complete settings, not just the patch: `enabled` stays true from the call
    // before while the interval changes to 3.
    expect(hub.updateMonitorSettings({ intervalHours: 3 })).toEqual({ enabled: true, intervalHours: 3 });
    expect(hub.updateMonitorSettings({ enabled: false })).toEqual({ enabled: false, intervalHours: 3 });
  });
});

describe('getMonitorState', () => {
  // The address doubles as the title, so a url alone identifies an entry in the expected lists.
  const entry = (url: string, publishedAt: string, discoveredAt = '') => ({ title: url, url, publishedAt, discoveredAt, isNew: false });

  it('lists 15 entries per account, 60 in all, newest first by day of publication, else by discovery', () => {
    // Five accounts of 20 entries put both limits to work: 15 from each make 75, of which 60 are
    // listed. The days rise with the index, so entry 14 falls on January 15.
    const accounts = Array.from({ length: 5 }, (_, a) => ({
      id: `mon_${a}`,
      name: `号${a}`,
      entries: Array.from({ length: 20 }, (_, i) => entry(`${a}-${i}`, `2024-01-${String(i + 1).padStart(2, '0')}`)),
    }));
    // 'R' is no date; it shows that lastRunAt is handed on as stored.
    writeFileSync(file(), JSON.stringify({ settings: { enabled: true, intervalHours: 2 }, accounts, lastRunAt: 'R' }));
    const state = hub.getMonitorState();
    expect(state).toMatchObject({ settings: { enabled: true, intervalHours: 2 }, accounts, lastRunAt: 'R', syncing: false });
    expect(state.recentFeed).toHaveLength(60);
    // Only each account's first 15 take part: the newest day is the 15th, and ties keep the accounts' order.
    expect(state.recentFeed.slice(0, 6).map((e) => [e.url, e.monitorId, e.accountName])).toEqual([
      ['0-14', 'mon_0', '号0'],
      ['1-14', 'mon_1', '号1'],
      ['2-14', 'mon_2', '号2'],
      ['3-14', 'mon_3', '号3'],
      ['4-14', 'mon_4', '号4'],
      ['0-13', 'mon_0', '号0'],
    ]);
  });

  it('orders by the publication day, else the discovery time, else last, and copes with accounts that are no records', () => {
    const accounts = [
      null,
      { id: 'mon_a', name: '甲', entries: [entry('none', ''), entry('found', '', '2024-05-01T00:00:00.000Z'), entry('day', '2024-06-01')] },
      { id: 'mon_b', name: '乙', entries: 'x' },
    ];
    writeFileSync(file(), JSON.stringify({ accounts }));
    // 'day' sorts by June 1 and 'found' by its discovery on May 1, while 'none' has neither and
    // goes last. The null account and the one whose entries are a text add nothing and cause no
    // error.
    expect(hub.getMonitorState().recentFeed.map((e) => e.url)).toEqual(['day', 'found', 'none']);
  });
});
