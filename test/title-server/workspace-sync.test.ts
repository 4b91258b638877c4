/*
 * Tests backup and restore of the workspace at function level, with a fake hub and a temporary
 * folder in place of a running server. A restore first imports the knowledge into the hub and then
 * rewrites the client file; a backup joins the hub's bundle with what that file holds. The order
 * matters when the write fails, and one test pins it down. The last test sends data through both
 * functions to show that they fit together.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildWorkspaceBackup, CLIENT_DATA_FILE, readClientData, restoreWorkspace } from '../../src/title-server/workspace-sync.js';
import { createFakeKnowledgeHub } from '../fakes/knowledge-hub.js';

/**
 * A fixed time passed into both functions makes exportedAt and updatedAt exact; the milliseconds
 * 089 check that the leading zero is kept.
 */
const NOW = new Date('2025-03-04T05:06:07.089Z');
let dir: string;
/**
 * Computed on each call, because dir is a new folder for every test.
 */
const clientFile = () => join(dir, CLIENT_DATA_FILE);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sorvik-workspace-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('backup', () => {
  it.each([
    ['no client file', undefined],
    ['a damaged client file', '{"layoutDrafts": ['],
    ['a client file that is not an object', '[1,2]'],
  ])('with %s holds an empty clientData', async (_name, content) => {
    // undefined stands for the case in which the file is not created at all.
    if (content !== undefined) writeFileSync(clientFile(), content);
    const hub = createFakeKnowledgeHub({ styleCards: [{ name: '短句', prompt_snippet: '多用短句' }] });
    // A client file that is missing, cut off or holds a list does not fail the backup; the
    // knowledge is still exported, with {} as clientData.
    expect(await buildWorkspaceBackup(hub, dir, NOW)).toEqual({
      version: '2.1.0',
      exportedAt: '2025-03-04T05:06:07.089Z',
      knowledge: { styleCards: [{ name: '短句', prompt_snippet: '多用短句' }], monitor: { settings: { enabled: false, intervalHours: 6 }, accounts: [] } },
      clientData: {},
    });
  });
});

describe('restore', () => {
  it('imports the knowledge, then replaces the client file with the three values', async () => {
    const hub = createFakeKnowledgeHub({ styleCards: [{ name: '旧', prompt_snippet: 'a' }] });
    // The old file has values for layoutCards and aiBrand that the restored data does not mention.
    // They end up as null, since the file is replaced and not merged.
    writeFileSync(clientFile(), JSON.stringify({ layoutDrafts: ['old'], layoutCards: { h: 1 }, aiBrand: 'B', updatedAt: 'x' }));
    const result = await restoreWorkspace(
      hub,
      dir,
      {
        version: '9.9.9',
        knowledge: {
          styleCards: [{ name: '旧', prompt_snippet: 'a' }, { name: '新', prompt_snippet: 'b' }, { name: '无片段' }],
          monitor: { settings: { enabled: true, intervalHours: 12 }, accounts: [{ id: 'm1', name: '甲', feedUrl: '' }] },
        },
        clientData: { layoutDrafts: { list: [1] }, extra: 'dropped' },
      },
      NOW,
    );
    // Of the three cards, 旧 is already in the hub and the last has no snippet, so only 新 counts.
    // The unknown version 9.9.9 does not stop the restore.
    expect(result).toEqual({ ok: true, addedStyles: 1, addedMonitors: 1, savedClient: true });
    expect(hub.state.settings).toEqual({ enabled: true, intervalHours: 12 });
    const text = readFileSync(clientFile(), 'utf8');
    // Only the three known fields are stored, so extra is lost; updatedAt is the time passed in.
    expect(JSON.parse(text)).toEqual({ layoutDrafts: { list: [1] }, layoutCards: null, aiBrand: null, updatedAt: NOW.toISOString() });
    expect(text).toContain('\n  "layoutDrafts"');
    // No temporary file may stay beside the client file after a successful write.
    expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  // Falsy values collapse to null as well: false, 0 and '' cannot be told apart from a missing
  // field after a restore.
  it.each([
    ['missing', {}],
    ['null', { layoutDrafts: null, layoutCards: null, aiBrand: null }],
    ['false, zero or empty', { layoutDrafts: false, layoutCards: 0, aiBrand: '' }],
  ])('stores %s fields as null', async (_name, clientData) => {
    await restoreWorkspace(createFakeKnowledgeHub(), dir, { clientData }, NOW);
    expect(JSON.parse(readFileSync(clientFile(), 'utf8'))).toEqual({ layoutDrafts: null, layoutCards: null, aiBrand: null, updatedAt: NOW.toISOString() });
  });

  // clientData that is not a plain object skips the write and reports savedClient false. An empty
  // object differs: it does write, with all three fields null.
  it.each([
    ['null', null],
    ['a list', [1]],
    ['text', 'drafts'],
    ['absent', undefined],
  ])('with clientData %s leaves the client file as it was', async (_name, clientData) => {
    writeFileSync(clientFile(), '{"layoutDrafts":"keep"}');
    // The absent case has to leave the key out altogether instead of passing it with the value
    // undefined.
    const body = clientData === undefined ? {} : { clientData };
    expect(await restoreWorkspace(createFakeKnowledgeHub(), dir, body, NOW)).toEqual({ ok: true, addedStyles: 0, addedMonitors: 0, savedClient: false });
    expect(readFileSync(clientFile(), 'utf8')).toBe('{"layoutDrafts":"keep"}');
  });

  it('with only clientData leaves the hub untouched', async () => {
    const hub = createFakeKnowledgeHub({ styleCards: [{ name: 'x', prompt_snippet: 'y' }] });
    const before = structuredClone(hub.state);
    expect(await restoreWorkspace(hub, dir, { clientData: { aiBrand: { color: '#07c' } } }, NOW)).toEqual({
      ok: true,
      addedStyles: 0,
      addedMonitors: 0,
      savedClient: true,
    });
    // The import is called even without knowledge, with an empty bundle, and that must change
    // nothing in the hub.
    expect(hub.imports).toEqual([{}]);
    expect(hub.state).toEqual(before);
  });

  it('a client file that cannot be written fails after the knowledge was imported', async () => {
    const hub = createFakeKnowledgeHub();
    const missing = join(dir, 'no-such-folder');
    // The folder is not created on demand, so the write fails with ENOENT. The import came first
    // and is not rolled back: the call rejects, yet the hub keeps its new card.
    await expect(
      restoreWorkspace(hub, missing, { knowledge: { styleCards: [{ name: 'n', prompt_snippet: 'p' }] }, clientData: {} }, NOW),
    ).rejects.toThrow(/ENOENT/);
    expect(hub.state.styleCards).toHaveLength(1);
  });

  it('a backup after a restore gives back what was restored', async () => {
    const hub = createFakeKnowledgeHub();
    const clientData = { layoutDrafts: { d1: { md: '# 标题' } }, layoutCards: [{ kind: 'header' }], aiBrand: { name: '品牌' } };
    const knowledge = {
      styleCards: [{ name: '卡', prompt_snippet: '片段', tone: '冷静' }],
      monitor: { settings: { enabled: true, intervalHours: 24 }, accounts: [{ id: 'a1', name: '对标号', sourceType: 'feed', mpId: '', feedUrl: 'https://f.test/rss' }] },
    };
    await restoreWorkspace(hub, dir, { version: '2.1.0', exportedAt: 'x', knowledge, clientData }, NOW);
    const backup = await buildWorkspaceBackup(hub, dir, NOW);
    expect(backup.knowledge).toEqual(knowledge);
    // The knowledge comes back unchanged, including the card's additional tone field, whereas
    // clientData gains the updatedAt set by the restore.
    expect(backup.clientData).toEqual({ ...clientData, updatedAt: NOW.toISOString() });
    expect(readClientData(dir)).toEqual(backup.clientData);
  });
});
