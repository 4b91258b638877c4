/*
 * Checks how the archive state is read from and written to its JSON file, on real files in a
 * temporary folder that is new for each test. The loading tests cover the default state, refusals
 * that leave the file as it was, and a missing backups list. The writing tests serialise a state,
 * write it under a temporary name beside the target and look at what the folder holds afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { defaultState, loadState, serializeState, writeStateTree } from '../../src/archive/state-file.js';
import { removeTempDirs, tempDir } from '../helpers/archive-fixtures.js';

afterEach(removeTempDirs);

/**
 * A fixed id and time keep results comparable. The default output folder is only a path here;
 * nothing creates it, which the empty folder listing below relies on.
 */
const ctx = (dir: string) => ({ defaultOutputDir: join(dir, 'out'), randomUUID: () => 'u-1', nowIso: '2024-03-01T00:00:00.000Z' });

describe('loadState', () => {
  it('answers the default state when there is no file, and writes nothing', () => {
    const dir = tempDir();
    expect(loadState(join(dir, 'archive-state.json'), ctx(dir))).toEqual(defaultState(join(dir, 'out')));
    expect(readdirSync(dir)).toEqual([]);
  });

  // Each row breaks one condition for loading. The version must be the number 1, so the text "1"
  // is refused too, and a backups value that is not a list is refused although a missing one is
  // accepted further down.
  it.each([
    ['broken JSON', '{"version":1,'],
    ['an empty file', ''],
    ['a list', '[]'],
    ['version 2', '{"version":2,"settings":{},"tasks":[],"accounts":[],"backups":[]}'],
    ['version as text', '{"version":"1","settings":{},"tasks":[],"accounts":[],"backups":[]}'],
    ['settings missing', '{"version":1,"tasks":[],"accounts":[],"backups":[]}'],
    ['tasks missing', '{"version":1,"settings":{},"accounts":[],"backups":[]}'],
    ['accounts not a list', '{"version":1,"settings":{},"tasks":[],"accounts":{},"backups":[]}'],
    ['backups not a list', '{"version":1,"settings":{},"tasks":[],"accounts":[],"backups":{}}'],
  ])('refuses %s with the message naming the file, keeping its bytes', (_name, content) => {
    const dir = tempDir();
    const file = join(dir, 'archive-state.json');
    writeFileSync(file, content);
    // Read as a Buffer, so the later comparison is of bytes and not of decoded text.
    const before = readFileSync(file);
    let error: Error | undefined;
    try {
      loadState(file, ctx(dir));
    } catch (e) {
      error = e as Error;
    }
    expect(error?.message).toBe(`无法读取原有任务数据，已保留原文件：${file}`);
    expect(error?.cause).toBeInstanceOf(Error);
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(readdirSync(dir)).toEqual(['archive-state.json']);
  });

  it('refuses a state path that cannot be read as a file', () => {
    const dir = tempDir();
    const file = join(dir, 'archive-state.json');
    // A folder at the state path exists but cannot be read as a file, so this must not be taken
    // for the case of no file, which would answer the default state.
    mkdirSync(file);
    expect(() => loadState(file, ctx(dir))).toThrow(`无法读取原有任务数据，已保留原文件：${file}`);
  });

  it('reads a file without backups as having none', () => {
    const dir = tempDir();
    const file = join(dir, 'archive-state.json');
    writeFileSync(file, JSON.stringify({ version: 1, settings: { outputDir: '/srv/out', theme: 'dark' }, tasks: [], accounts: [] }));
    expect(loadState(file, ctx(dir))).toEqual({ version: 1, settings: { outputDir: '/srv/out', theme: 'dark' }, tasks: [], accounts: [], backups: [] });
  });
});

describe('writeStateTree', () => {
  const writeState = (file: string, state: ReturnType<typeof defaultState>, uuid: () => string) => writeStateTree(file, serializeState(state), uuid);

  it('replaces the file with compact JSON readable by its owner only, leaving no temporary file', () => {
    const dir = tempDir();
    const file = join(dir, 'archive-state.json');
    writeFileSync(file, 'old');
    const state = defaultState('/srv/out');
    writeState(file, state, () => 'u-1');
    expect(readFileSync(file, 'utf8')).toBe(JSON.stringify(state));
    // The mask drops the file type bits from the mode and leaves the permissions: 0o600 is read
    // and write for the owner and nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual(['archive-state.json']);
  });

  it('writes a state of several megabytes in chunks as exactly its compact JSON', () => {
    const dir = tempDir();
    const file = join(dir, 'archive-state.json');
    const state = defaultState('/srv/out');
    // The titles mix multi-byte characters, curly quotes and a line break, so a character cut in
    // two at a chunk border or a wrong escape would show in the exact comparison.
    state.tasks = Array.from({ length: 6000 }, (_, i) => ({
      id: `t${i}`, url: `https://mp.weixin.qq.com/s/t${i}`, title: `第 ${i} 篇：“引号”与\n换行`, accountId: null, formats: ['html'],
      outputDir: '/srv/out', options: {}, createdAt: '2024-03-01T00:00:00.000Z', status: 'done', files: [`/srv/out/${i}/文章.html`], error: '',
    }));
    state.backups = [{ id: 'b', logs: Array.from({ length: 700 }, (_, i) => ({ at: '2024-03-01T00:00:00.000Z', message: `第 ${i} 行` })) } as never];
    // The returned size must pass 1,048,576. Each of the 6000 records takes more than 200
    // characters of JSON, so the tasks alone exceed it.
    expect(writeState(file, state, () => 'u-1')).toBeGreaterThan(1 << 20);
    expect(readFileSync(file, 'utf8')).toBe(JSON.stringify(state));
  });

  it('passes a failed rename on and removes its temporary file', () => {
    const dir = tempDir();
    const file = join(dir, 'archive-state.json');
    // A file cannot be renamed onto a folder, so the write gets as far as its last step and fails
    // there, with the temporary file already made.
    mkdirSync(join(file, 'occupied'), { recursive: true });
    expect(() => writeState(file, defaultState('/srv/out'), () => 'u-1')).toThrow();
    expect(readdirSync(dir)).toEqual(['archive-state.json']);
  });

  it('never writes through or removes a temporary name that already exists', () => {
    const dir = tempDir();
    const file = join(dir, 'archive-state.json');
    // The temporary name is the target path, the id and ".tmp", so a fixed id lets the test occupy
    // it in advance.
    const squatter = `${file}.u-1.tmp`;
    writeFileSync(squatter, 'not ours');
    // EEXIST shows that the temporary file is created exclusively. The clean-up after a failure
    // must cover only a file this write created itself, or it would delete the one that was there
    // before.
    expect(() => writeState(file, defaultState('/srv/out'), () => 'u-1')).toThrow(/EEXIST/);
    expect(readFileSync(squatter, 'utf8')).toBe('not ours');
    expect(existsSync(file)).toBe(false);
  });
});
