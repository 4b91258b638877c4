/*
 * Runs replaceFile against real files and checks that the content is swapped through a temporary
 * file and a rename, with the old content kept on failure. Each case must call target() first: it
 * makes a fresh folder and stores it in dir, which afterEach deletes. The rename and randomUUID
 * options are the points where a case looks on or forces a failure.
 */
import { mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { replaceFile, TEMP_SUFFIX } from '../../src/shared/replace-file.js';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));
const target = () => {
  dir = mkdtempSync(join(tmpdir(), 'replace-file-'));
  const file = join(dir, 'store.json');
  // Others may read the old file, so the owner-only case shows that its mode is not carried over
  // to the new one.
  writeFileSync(file, 'old', { mode: 0o644 });
  return file;
};

describe('replaceFile', () => {
  it.each([
    ['as the system makes files', {}, false],
    ['owner-only when asked, also over a file that others could read', { ownerOnly: true }, true],
  ])('replaces the content %s, through a temporary name of its own that does not outlive the call', (_how, options, ownerOnly) => {
    const file = target();
    const temps: string[] = [];
    replaceFile(file, 'new', {
      ...options,
      rename: (from, to) => {
        temps.push(from);
        // The temporary path is the target's path plus a suffix, which keeps both in one folder
        // and the rename within one file system.
        expect(TEMP_SUFFIX.test(from.slice(file.length))).toBe(true);
        // The new content is whole on the disk before it takes the target's place.
        expect(readFileSync(from, 'utf8')).toBe('new');
        renameSync(from, to);
      },
    });
    expect(temps).toHaveLength(1);
    expect(readFileSync(file, 'utf8')).toBe('new');
    // No rename is passed this time, so the built-in one is exercised as well.
    replaceFile(file, 'newer', options);
    expect(readFileSync(file, 'utf8')).toBe('newer');
    // The mask keeps the permission bits and drops the file type. Windows has no such bits to
    // compare.
    if (ownerOnly && process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual(['store.json']);
  });

  it('keeps the old content and removes its temporary file when the rename fails', () => {
    const file = target();
    // A real rename into a folder that does not exist: the system's own failure.
    expect(() => replaceFile(file, 'new', { rename: (from) => writeFileSync(join(dir, 'gone', 'x'), readFileSync(from)) })).toThrow(/ENOENT/);
    expect(readFileSync(file, 'utf8')).toBe('old');
    expect(readdirSync(dir)).toEqual(['store.json']);
  });

  it('never writes through or removes a temporary name that already exists', () => {
    const file = target();
    // This is the very name replaceFile arrives at with the fixed UUID below. EEXIST shows that
    // the temporary file is created exclusively, and the clean-up must spare a file the call did
    // not create.
    const squatter = `${file}.00000000-0000-4000-8000-000000000000.tmp`;
    writeFileSync(squatter, 'not ours');
    expect(() => replaceFile(file, 'new', { randomUUID: () => '00000000-0000-4000-8000-000000000000' })).toThrow(/EEXIST/);
    expect(readFileSync(squatter, 'utf8')).toBe('not ours');
    expect(readFileSync(file, 'utf8')).toBe('old');
  });
});
