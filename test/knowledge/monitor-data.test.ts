/*
 * Checks how the monitor file is loaded and written back, and how loose setting values become a
 * switch and a number of hours. The loading tests put raw content into a real file in a fresh
 * temporary directory and look at what `loadMonitor` makes of it. The settings tests call the two
 * reading functions directly, without a file.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { monitorFile, readEnabled, readIntervalHours } from '../../src/knowledge/monitor-data.js';

let dir: string;
let path: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'monitor-data-'));
  path = join(dir, 'monitor-feed.json');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const DEFAULT = { settings: { enabled: false, intervalHours: 6 }, accounts: [], lastRunAt: '' };

describe('loading the monitor file', () => {
  it.each([
    ['missing', null],
    ['not JSON', '{"settings":'],
    ['a list', '[]'],
    ['empty settings and nothing else', '{}'],
  ])('%s gives the default content', (_name, content) => {
    // A null content leaves the file unwritten, so the loader meets a path that does not exist.
    if (content !== null) writeFileSync(path, content);
    expect(monitorFile(path).loadMonitor()).toEqual(DEFAULT);
  });

  it('takes the accounts without testing them, and only a text as the last run', () => {
    writeFileSync(path, JSON.stringify({ settings: { enabled: true, intervalHours: 2 }, accounts: [null, { id: 'mon_1' }, 'x'], lastRunAt: 5 }));
    expect(monitorFile(path).loadMonitor()).toEqual({ settings: { enabled: true, intervalHours: 2 }, accounts: [null, { id: 'mon_1' }, 'x'], lastRunAt: '' });
    // An object with index-like keys is still no array, so its accounts are dropped, not
    // converted.
    writeFileSync(path, JSON.stringify({ accounts: { 0: { id: 'mon_1' } } }));
    expect(monitorFile(path).loadMonitor().accounts).toEqual([]);
  });

  it('writes back only the three keys and the two settings', () => {
    // The 1 comes back as true and the text '12' as the number 12, while `theme` and `extra` are
    // lost on the first save.
    writeFileSync(path, JSON.stringify({ settings: { enabled: 1, intervalHours: '12', theme: 'x' }, accounts: [], lastRunAt: '', extra: { keep: false } }));
    const file = monitorFile(path);
    file.saveMonitor(file.loadMonitor());
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({ settings: { enabled: true, intervalHours: 12 }, accounts: [], lastRunAt: '' });
  });
});

describe('the settings rules', () => {
  it.each([
    [false, false],
    [0, false],
    [null, false],
    ['', false],
    [undefined, false],
    [true, true],
    [1, true],
    ['false', true],
    ['0', true],
    [{}, true],
  ])('enabled %j is %s', (value, on) => {
    expect(readEnabled(value)).toBe(on);
  });

  // Values without a usable number fall back to 6, and so does 0. Other numbers are held between 1
  // and 72, so 0.5 becomes 1 and 100 becomes 72, while fractions inside the range stay.
  it.each([
    [undefined, 6],
    [0, 6],
    ['', 6],
    ['abc', 6],
    [null, 6],
    [true, 6],
    [1.5, 1.5],
    ['12', 12],
    [0.5, 1],
    [-3, 1],
    [100, 72],
    [71.9, 71.9],
  ])('intervalHours %j reads as %d', (value, hours) => {
    expect(readIntervalHours(value)).toBe(hours);
  });
});
