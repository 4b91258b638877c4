/*
 * Feeds pairs of plain values to `sameRecords` and expects deep equality that ignores key order
 * but tells lists from records and strings from numbers.
 */
import { describe, expect, it } from 'vitest';
import { sameRecords } from '../../src/ui/apply-state.js';

describe('sameRecords', () => {
  // In the `x`/`y` row both values are undefined and both counts are 1, so only a check for the
  // key itself finds the difference.
  it.each([
    ['equal lists of records', [{ id: 'a', files: ['x'] }], [{ id: 'a', files: ['x'] }], true],
    ['the same keys in another order', { a: 1, b: null }, { b: null, a: 1 }, true],
    ['a changed status deep inside', [{ id: 'a', status: 'queued' }], [{ id: 'a', status: 'running' }], false],
    ['one more task', [{ id: 'a' }], [{ id: 'a' }, { id: 'b' }], false],
    ['a key more', { id: 'a' }, { id: 'a', backupId: null }, false],
    ['a key missing though the count agrees', { id: 'a', x: undefined }, { id: 'a', y: undefined }, false],
    ['a list against a record with index keys', ['x'], { 0: 'x' }, false],
    ['null against an empty record', null, {}, false],
    ['"1" against 1', '1', 1, false],
  ])('%s', (_name, a, b, same) => {
    expect(sameRecords(a, b)).toBe(same);
  });
});
