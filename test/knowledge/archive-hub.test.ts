/*
 * Tests the making of a hub, with a fresh temporary folder per test: it creates the data folder
 * and returns an object of methods, while the hooks stay untouched until a method needs them. A
 * search without hooks gives an empty result instead of an error.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createArchiveHub } from '../../src/knowledge/archive-hub.js';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'archive-hub-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Compared as an array, so the order of the methods counts as well as their names.
 */
const ORDER = [
  'searchArticles', 'readArticleContent',
  'listStyleCards', 'addStyleCard', 'deleteStyleCard',
  'getMonitorState', 'addMonitorAccount', 'removeMonitorAccount', 'updateMonitorSettings', 'syncMonitorNow', 'startScheduler', 'stopScheduler', 'generateRssXml',
  'exportEpubBuffer', 'exportBookHtml',
  'exportBundle', 'importBundle',
];

describe('createArchiveHub', () => {
  it('creates its data folder with its parents, reads nothing and asks no hook', () => {
    const dataDir = join(root, 'a', 'b', 'title-studio-data');
    const asked: string[] = [];
    // Each hook notes its call before answering, so an early call would show up in `asked`.
    const hub = createArchiveHub({ dataDir, getTasks: () => (asked.push('tasks'), []), getOutputDir: () => (asked.push('dir'), '') });
    expect(Object.keys(hub)).toEqual(ORDER);
    expect(readdirSync(dataDir)).toEqual([]);
    expect(asked).toEqual([]);
  });

  it('fails when its data folder cannot be made', () => {
    writeFileSync(join(root, 'file'), '');
    expect(() => createArchiveHub({ dataDir: join(root, 'file', 'data') })).toThrow(/ENOTDIR|EEXIST/);
  });

  it('searches an empty archive when it has no hooks', () => {
    expect(createArchiveHub({ dataDir: root }).searchArticles()).toEqual({ query: '', total: 0, missingCount: 0, missingIds: [], items: [] });
  });
});
