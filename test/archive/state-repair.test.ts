/*
 * Checks that a damaged state is brought into a shape the rest of the archive can work with. One
 * damaged sample serves all tests: it is repaired directly to compare fields and object identity,
 * and written to disk so that a store can load it, change it and save it again.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from '../../src/archive/archive-store.js';
import { repairState } from '../../src/archive/state-repair.js';
import { wechatHosts } from '../../src/shared/wechat-hosts.js';
import { removeTempDirs, tempDir } from '../helpers/archive-fixtures.js';

afterEach(removeTempDirs);

const H = wechatHosts().articleHost;
const ctx = { defaultOutputDir: '/srv/default', randomUUID: () => 'new-id', nowIso: '2024-03-01T00:00:00.000Z' };

// Shapes a hand edit or an older version can leave behind.
const damaged = {
  version: 1,
  settings: { outputDir: 'relative/dir', theme: 'blue' },
  tasks: [
    { id: 't1', url: 42, formats: 'html', status: 'exploded', files: ['/x/a.html', 3], options: 'yes', page: 'two', backupId: 'b1' },
    'not a record',
    { id: 't2', url: `https://${H}/s/aaa`, source: 'offline', formats: ['md', 'md', 'epub'], status: 'done', options: { datePrefix: true } },
  ],
  accounts: [{ id: 'a1', name: 'Alpha', urls: [`https://${H}/s/aaa`, 'junk', 5], feedUrl: 9 }],
  backups: [{ id: 'b1', accountId: 'a1', status: 'running', strategy: { startPage: 0, minDelay: 9, maxDelay: 3, dateFrom: '2024-02-30' }, logs: [{ at: 1 }, 'x'] }],
};

describe('repairState', () => {
  it('gives every field its type and default and leaves out entries that are not records', () => {
    // The repair changes the records it is given, so each test passes a clone and the shared
    // sample stays damaged for the next one.
    const state = repairState(structuredClone(damaged) as never, ctx);
    expect(state.settings).toEqual({ outputDir: '/srv/default', theme: 'light' });
    // The text entry between the two records is dropped, which moves t2 from index 2 to index 1.
    expect(state.tasks).toHaveLength(2);
    // A value of the wrong type becomes its default and is not converted: formats given as the
    // text "html" turn into an empty list, and page "two" becomes 1. The unknown status "exploded"
    // becomes failed, and only the text entry of files survives.
    expect(state.tasks[0]).toMatchObject({
      id: 't1', url: '', title: '', accountId: null, formats: [], outputDir: '/srv/default', options: {},
      createdAt: ctx.nowIso, status: 'failed', files: ['/x/a.html'], error: '', backupId: 'b1', page: 1, published: '',
    });
    // The repeated md is kept once and the unknown epub dropped. An offline record gains a source
    // name and loses its options, though the sample has some.
    expect(state.tasks[1]).toMatchObject({ formats: ['md'], source: 'offline', sourceName: '另存网页' });
    expect(state.tasks[1]).not.toHaveProperty('options');
    expect(state.accounts[0]).toEqual({ id: 'a1', name: 'Alpha', urls: [`https://${H}/s/aaa`], feedUrl: '', entries: [] });
    // The strategy is made consistent as well as typed: startPage 0 rises to 1, maxDelay 3 is
    // lifted to the minDelay of 9, and 30 February is no real date, so dateFrom is emptied. A log
    // record with a wrong time stays as an empty entry, while the bare text is dropped.
    expect(state.backups[0]).toMatchObject({
      name: '', status: 'running', page: 1, pages: 0, skipped: 0, unknownDates: 0, outOfRange: 0, attempts: 0, workMs: 0, waitUntil: 0,
      strategy: { startPage: 1, maxArticles: 0, pauseEvery: 0, minDelay: 9, maxDelay: 9, dateFrom: '', dateTo: '' },
      formats: [], logs: [{ at: '', message: '' }],
    });
  });

  it('repairs the task records it was given, without making a second copy of each', () => {
    const raw = structuredClone(damaged);
    const [first, , offline] = raw.tasks as object[];
    const state = repairState(raw as never, ctx);
    expect(state.tasks[0]).toBe(first);
    expect(state.tasks[1]).toBe(offline);
    const good = { id: 't', url: `https://${H}/s/aaa`, title: 'x', accountId: null, formats: ['html'], outputDir: '/o', options: {}, createdAt: ctx.nowIso, status: 'done', files: [], error: '' };
    const repaired = repairState({ ...structuredClone(damaged), tasks: [good] } as never, ctx).tasks[0];
    expect(repaired).toBe(good);
    // A record that needs no repair keeps even its inner lists, so nothing is copied for the usual
    // healthy state.
    expect(repaired.formats).toBe(good.formats);
  });

  it('lets the store load such a file and go on changing it', () => {
    const dir = tempDir();
    const file = join(dir, 'archive-state.json');
    writeFileSync(file, JSON.stringify(damaged));
    const store = createStore({ dataDir: dir, defaultOutputDir: join(dir, 'out'), download: async () => ({ title: '', files: [] }) });
    try {
      store.saveAccount({ id: 'a1', name: 'Alpha', text: `https://${H}/s/bbb` });
      expect(store.settings({ theme: 'dark' }).accounts[0].urls).toEqual([`https://${H}/s/aaa`, `https://${H}/s/bbb`]);
      expect(JSON.parse(readFileSync(file, 'utf8')).settings.theme).toBe('dark');
      // Record t2 has this same address, but it is an offline import without files, so it does not
      // cover the request and a new task is added.
      expect(store.addTasks({ text: `https://${H}/s/aaa`, formats: ['html'] })).toEqual({ added: 1, skipped: 0 });
    } finally {
      store.close();
    }
  });
});
