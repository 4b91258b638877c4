/*
 * Moves style cards and monitored accounts out of a hub and back in as one bundle. The export
 * tests fix what leaves the hub; the import tests feed it loose, partly invalid data and then look
 * at the two JSON files or the hub's state. Cards and accounts follow different rules: imported
 * cards go to the front of a capped list, imported accounts to the end. Each test has its own data
 * folder, and the manual clock makes the stamped times predictable.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createArchiveHub } from '../../src/knowledge/archive-hub.js';
import type { ArchiveHub } from '../../src/knowledge/hub-types.js';
import { RECORD_ID } from '../../src/shared/record-id.js';
import { CLOCK_START, entries, manualClock } from '../helpers/monitor-fixtures.js';

let dir: string;
let hub: ArchiveHub;
/**
 * The paths are functions because `dir` changes with every test.
 */
const cardFile = () => join(dir, 'style-cards.json');
const monitorFile = () => join(dir, 'monitor-feed.json');
const read = (path: string) => JSON.parse(readFileSync(path, 'utf8'));
const NOW = new Date(CLOCK_START).toISOString();

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'knowledge-bundle-'));
  hub = createArchiveHub({ dataDir: dir }, { clock: manualClock() });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The fragment is derived from the name, so two cards made with the same name count as the same
 * card on import, and different names never clash. `extra` is spread last and can override either.
 */
const card = (name: string, extra: Record<string, unknown> = {}) => ({ name, prompt_snippet: `${name} 的写法`, ...extra });
const cardNames = () => read(cardFile()).map((c: { name: string }) => c.name);

describe('exportBundle', () => {
  it('holds the cards as stored and the accounts without what the monitor collected', () => {
    hub.addStyleCard(card('卡'));
    // Written by hand and not through the hub, so that the file can hold loose values: enabled 1,
    // an interval given as text, an account with fields missing, and an element that is no
    // account.
    writeFileSync(
      monitorFile(),
      JSON.stringify({
        settings: { enabled: 1, intervalHours: '12' },
        accounts: [
          { id: 'mon_a', name: '甲', sourceType: 'feed', feedUrl: 'https://a.example/rss', mpId: 'gh_a', entries: entries('a', 3), lastCheckedAt: NOW, lastError: 'x', newCount: 3, createdAt: NOW },
          { id: 'mon_b', name: '乙', sourceType: 'named' },
          'not an account',
        ],
        lastRunAt: NOW,
      }),
    );
    // The export tidies what it reads: 1 becomes true, '12' becomes 12, absent fields become empty
    // strings, and the stray text is dropped. Entries, check times and errors stay behind.
    expect(hub.exportBundle()).toEqual({
      styleCards: read(cardFile()),
      monitor: {
        settings: { enabled: true, intervalHours: 12 },
        accounts: [
          { id: 'mon_a', name: '甲', sourceType: 'feed', mpId: 'gh_a', feedUrl: 'https://a.example/rss' },
          { id: 'mon_b', name: '乙', sourceType: 'named', mpId: '', feedUrl: '' },
        ],
      },
    });
  });

  it('of an empty hub writes nothing', () => {
    // A hub without files reports its defaults, the schedule off and an interval of 6 hours, and
    // merely reading them must not create a file.
    expect(hub.exportBundle()).toEqual({ styleCards: [], monitor: { settings: { enabled: false, intervalHours: 6 }, accounts: [] } });
    expect(existsSync(cardFile()) || existsSync(monitorFile())).toBe(false);
  });
});

describe('importBundle', () => {
  it('exporting and importing the same bundle adds nothing and writes both files again', () => {
    hub.addStyleCard(card('卡'));
    hub.addMonitorAccount({ name: '甲', sourceType: 'feed', feedUrl: 'https://a.example/rss' });
    hub.addMonitorAccount({ name: '乙' });
    const bundle = hub.exportBundle();
    // Taken before the files are rewritten below, since it is the reference for the comparison at
    // the end.
    const before = { cards: read(cardFile()), monitor: read(monitorFile()) };
    // Written compactly, so that a save shows as the indented form again.
    writeFileSync(cardFile(), JSON.stringify(before.cards));
    writeFileSync(monitorFile(), JSON.stringify(before.monitor));
    // The trip through JSON gives the import plain data as it would come from a file, sharing no
    // objects with the hub.
    expect(hub.importBundle(JSON.parse(JSON.stringify(bundle)))).toEqual({ addedStyles: 0, addedMonitors: 0 });
    expect(readFileSync(cardFile(), 'utf8')).toBe(JSON.stringify(before.cards, null, 2));
    expect(readFileSync(monitorFile(), 'utf8')).toBe(JSON.stringify(before.monitor, null, 2));
  });

  // In the second row the list contains a usable bundle, but a list is not searched for one. In
  // the third, both parts have the wrong type and are passed over without an error.
  it.each([
    ['no record', 'bundle'],
    ['a list', [{ styleCards: [card('a')] }]],
    ['neither part', { styleCards: 'x', monitor: [] }],
    ['an empty record', {}],
  ])('of %s imports and writes nothing', (_label, bundle) => {
    expect(hub.importBundle(bundle)).toEqual({ addedStyles: 0, addedMonitors: 0 });
    expect(existsSync(cardFile()) || existsSync(monitorFile())).toBe(false);
  });

  it('takes a card as given: name not trimmed, its time kept, texts as text, quotes cut to five', () => {
    const incoming = [
      { id: 'sty_given01', name: ' 空格 ', title_pattern: 7, hook_style: ' h ', tone: null, prompt_snippet: ' 片段 ', golden_quotes: [1, 2, 3, 4, 5, 6], createdAt: '2024-01-01T00:00:00.000Z' },
      { prompt_snippet: 'x'.repeat(450) },
    ];
    expect(hub.importBundle({ styleCards: incoming }).addedStyles).toBe(2);
    // Every card goes to the front, so the second one given is stored first. It shows the
    // fallbacks: a default name, the current time, a new id, and a fragment cut from 450 to 400
    // characters. In the other card the number 7 becomes '7' and null becomes an empty text.
    expect(read(cardFile())).toEqual([
      { id: expect.stringMatching(/^sty_[0-9a-f]{10}$/), name: '导入风格卡', title_pattern: '', hook_style: '', tone: '', prompt_snippet: 'x'.repeat(400), golden_quotes: [], createdAt: NOW },
      { id: 'sty_given01', name: ' 空格 ', title_pattern: '7', hook_style: ' h ', tone: '', prompt_snippet: ' 片段 ', golden_quotes: [1, 2, 3, 4, 5], createdAt: '2024-01-01T00:00:00.000Z' },
    ]);
  });

  it('skips cards without a fragment, elements that are no record, and keys known up to spaces at the ends', () => {
    hub.addStyleCard({ name: '  已有 ', prompt_snippet: ' 写法 ' });
    const incoming = [{ name: '已有  ', prompt_snippet: '  写法' }, { name: '无片段' }, { name: '空片段', prompt_snippet: '' }, 'card', null, card('新'), card('新')];
    // Of seven elements one is added. The first matches the stored card once the spaces at its
    // ends are ignored, two lack a fragment, two are no records, and the last repeats the one just
    // taken.
    expect(hub.importBundle({ styleCards: incoming }).addedStyles).toBe(1);
    expect(cardNames()).toEqual(['新', '已有']);
  });

  it('reads a bundle of 50 cards up to its 40th', () => {
    const incoming = Array.from({ length: 50 }, (_, i) => card(`in-${i}`));
    expect(hub.importBundle({ styleCards: incoming }).addedStyles).toBe(40);
    // Cards in-0 to in-39 are read and each is put in front of the one before, so in-39 ends up on
    // top.
    expect(cardNames()[0]).toBe('in-39');
    expect(cardNames()).not.toContain('in-40');
  });

  it('puts five new cards into a list of 40 first, the fifth first of all, before the 35 newest old ones', () => {
    writeFileSync(cardFile(), JSON.stringify(Array.from({ length: 40 }, (_, i) => ({ id: `sty_old${i}`, ...card(`old-${i}`) }))));
    expect(hub.importBundle({ styleCards: [1, 2, 3, 4, 5].map((n) => card(`new-${n}`)) }).addedStyles).toBe(5);
    // Together there would be 45 cards, but the list holds 40, so old-35 to old-39 fall off the
    // end.
    expect(cardNames()).toEqual(['new-5', 'new-4', 'new-3', 'new-2', 'new-1', ...Array.from({ length: 35 }, (_, i) => `old-${i}`)]);
  });

  // Two different outcomes for unusable values: 'abc' sets the default of 6, while 0, null and
  // undefined leave the 12 set before. Too large a number is lowered to 72.
  it.each([
    ['100', 100, 72],
    ['a text that is no number', 'abc', 6],
    ['a fraction', 1.5, 1.5],
    ['0, which leaves it', 0, 12],
    ['null, which leaves it', null, 12],
    ['nothing, which leaves it', undefined, 12],
  ])('takes an interval of %s', (_label, intervalHours, expected) => {
    // Starts from 12 because it differs from the default of 6; otherwise a value left alone could
    // not be told from one reset.
    hub.updateMonitorSettings({ enabled: true, intervalHours: 12 });
    // `enabled` is sent along because settings that omit it switch the schedule off, unlike a
    // patch given to updateMonitorSettings.
    hub.importBundle({ monitor: { settings: { enabled: true, intervalHours } } });
    expect(hub.getMonitorState().settings).toEqual({ enabled: true, intervalHours: expected });
  });

  it.each([
    ['without enabled', {}, false],
    ['with enabled 1', { enabled: 1 }, true],
    ['with enabled ""', { enabled: '' }, false],
  ])('settings %s set the schedule', (_label, settings, enabled) => {
    // Begins with the opposite value, so the test passes only if the import really changes it.
    hub.updateMonitorSettings({ enabled: !enabled });
    hub.importBundle({ monitor: { settings } });
    expect(hub.getMonitorState().settings.enabled).toBe(enabled);
  });

  it('appends new accounts, never synced and without entries; a known name and feed is skipped', () => {
    hub.addMonitorAccount({ name: '甲', sourceType: 'feed', feedUrl: 'https://a.example/rss' });
    const accounts = [
      { name: ' 甲 ', sourceType: 'feed', feedUrl: ' https://a.example/rss ' },
      { name: '甲', sourceType: 'feed', feedUrl: 'https://b.example/rss' },
      { name: ' 丙 ', sourceType: 'FEED', mpId: 5, entries: entries('c', 2), lastCheckedAt: NOW },
      { name: '   ' },
      { feedUrl: 'https://d.example/rss' },
      'account',
    ];
    // The two are 甲 with another feed and 丙. The first account equals the known one after
    // trimming, and the last three have no usable name or are no record.
    expect(hub.importBundle({ monitor: { accounts } }).addedMonitors).toBe(2);
    const state = hub.getMonitorState();
    // The slice skips the account that was there before, which stays in front. The name ' 丙 '
    // keeps its spaces, 'FEED' in capitals counts as a named source, and the incoming entries and
    // check time are discarded.
    expect(state.accounts.slice(1)).toEqual([
      { id: expect.stringMatching(/^mon_[0-9a-f]{8}$/), name: '甲', sourceType: 'feed', mpId: '', feedUrl: 'https://b.example/rss', lastCheckedAt: '', entries: [] },
      { id: expect.stringMatching(/^mon_[0-9a-f]{8}$/), name: ' 丙 ', sourceType: 'named', mpId: '5', feedUrl: '', lastCheckedAt: '', entries: [] },
    ]);
    expect(state.recentFeed).toEqual([]);
  });

  it('reads the first 30 accounts of a bundle', () => {
    const accounts = Array.from({ length: 35 }, (_, i) => ({ name: `号-${i}` }));
    // Accounts 31 to 35 are never looked at, and the import reports what it added, not what it was
    // offered.
    expect(hub.importBundle({ monitor: { accounts } }).addedMonitors).toBe(30);
    expect(hub.getMonitorState().accounts).toHaveLength(30);
  });

  it('keeps an incoming id only in the route’s form and unique, so every record can be deleted alone', () => {
    const existingCard = hub.addStyleCard(card('原卡'));
    const existingAccount = hub.addMonitorAccount({ name: '原号' });
    // A usable id and its repetition, mixed with ids that hold path characters or markup, or that
    // have two or 65 characters. The id of a record already in the hub is added to them below.
    const ids = ['kept_id-1', '../x', '<b>', 'ab', 'kept_id-1', 'x'.repeat(65)];
    hub.importBundle({
      styleCards: [...ids, existingCard.id].map((id, i) => ({ id, ...card(`卡${i}`) })),
      monitor: { accounts: [...ids, existingAccount.id].map((id, i) => ({ id, name: `号${i}` })) },
    });
    const cardIds = read(cardFile()).map((c: { id: string }) => c.id);
    const accountIds = (hub.getMonitorState().accounts as { id: string }[]).map((a) => a.id);
    for (const list of [cardIds, accountIds]) {
      // Eight records: the one that was there, the six from the list, and one that arrived with
      // the id of the existing record and had to get another.
      expect(new Set(list).size).toBe(8);
      expect(list.filter((id: string) => id === 'kept_id-1')).toHaveLength(1);
      expect(list.every((id: string) => RECORD_ID.test(id))).toBe(true);
    }
    // Deletes one record at a time. If two shared an id and went together, the later call would
    // find nothing and answer false.
    for (const id of cardIds) expect(hub.deleteStyleCard(id)).toBe(true);
    for (const id of accountIds) expect(hub.removeMonitorAccount(id)).toBe(true);
    expect(read(cardFile())).toEqual([]);
    expect(hub.getMonitorState().accounts).toEqual([]);
  });

  it('keeps the imported cards when the monitor file cannot be written', () => {
    // A folder under the temporary name makes the write of the monitor file fail. The cards are
    // saved before that, and the error does not roll them back.
    mkdirSync(`${monitorFile()}.tmp`);
    expect(() => hub.importBundle({ styleCards: [card('卡')], monitor: { accounts: [{ name: '甲' }] } })).toThrow(/EISDIR/);
    expect(cardNames()).toEqual(['卡']);
    expect(existsSync(monitorFile())).toBe(false);
  });
});
