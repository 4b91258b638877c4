/*
 * Calls the backup, restore and cloud-sync routes of a running title server over HTTP. The first
 * group swaps in a fake hub that the tests can question directly; the second starts servers with
 * their default hub and moves data between separate data folders. Results are checked in three
 * places: the route's answer, the client file in the data folder, and the workspace held by the
 * fake cloud. The top-level hooks run for both groups, so the second also gets a new cloud for
 * each test.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLOUD_PASSWORD, startFakeCloud, type FakeCloud } from '../fakes/cloud.js';
import { createFakeKnowledgeHub } from '../fakes/knowledge-hub.js';
import { startStudio, type Studio } from './studio-harness.js';


let studio: Studio;
let cloud: FakeCloud;
let hub: ReturnType<typeof createFakeKnowledgeHub>;

beforeEach(async () => {
  // The hub has to exist before the studio starts, because the factory passed there hands back
  // this very object. That lets a test compare an answer with hub.exportBundle().
  hub = createFakeKnowledgeHub();
  studio = await startStudio({}, { services: { createArchiveHub: () => hub } });
  cloud = await startFakeCloud();
});
afterEach(async () => {
  await studio.stop();
  await cloud.close();
});

const post = (path: string, value: unknown) => studio.send(path, { method: 'POST', body: JSON.stringify(value) });
/**
 * A function, because studio and its data folder change with each test.
 */
const clientFile = () => join(studio.dataDir, 'workspace-client-sync.json');

describe('workspace routes', () => {
  it('restore writes the client file beside the archive state; backup gives it back', async () => {
    const knowledge = { styleCards: [{ name: '卡', prompt_snippet: '片段' }], monitor: { settings: { enabled: true, intervalHours: 3 }, accounts: [] } };
    const clientData = { layoutDrafts: [{ id: 'd1' }], layoutCards: { footer: 'f' }, aiBrand: 'B' };
    // One card and an empty account list give the counts 1 and 0.
    expect((await post('/api/workspace/restore', { knowledge, clientData })).json).toEqual({ ok: true, addedStyles: 1, addedMonitors: 0, savedClient: true });
    expect(existsSync(clientFile())).toBe(true);
    // The client file belongs directly in the data folder, not in the title-studio-data subfolder.
    expect(existsSync(join(studio.dataDir, 'title-studio-data', 'workspace-client-sync.json'))).toBe(false);

    const backup = await studio.send('/api/workspace/backup');
    expect(backup.headers['cache-control']).toBe('no-store');
    // A partial match, since the clientData read back also carries the updatedAt added on saving.
    // exportedAt comes from the clock, so only its format is checked.
    expect(backup.json).toMatchObject({ version: '2.1.0', knowledge, clientData });
    expect(backup.json.exportedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('a cloud pull answers the cloud clientData without writing the client file; a push sends the local bundle', async () => {
    cloud.workspace.clientData = { layoutDrafts: { x: 1 } };
    const pull = await post('/api/workspace/cloud-sync', { cloudUrl: cloud.origin, password: CLOUD_PASSWORD, direction: 'pull' });
    // The pulled clientData is only handed back in the answer; the route itself does not store it,
    // as the missing file shows.
    expect(pull.json).toEqual({ ok: true, direction: 'pull', addedStyles: 0, addedMonitors: 0, clientData: { layoutDrafts: { x: 1 } } });
    expect(existsSync(clientFile())).toBe(false);

    // Without a direction the route pushes. The clientData comes from the request body, as no
    // client file exists at this point.
    const push = await post('/api/workspace/cloud-sync', { cloudUrl: cloud.origin, password: CLOUD_PASSWORD, clientData: { aiBrand: 'A' } });
    expect(push.json).toEqual({ ok: true, direction: 'push', saved: true });
    // The push replaces the cloud's workspace as a whole: the layoutDrafts set at the start of the
    // test are gone.
    expect(cloud.workspace).toEqual({ knowledge: await hub.exportBundle(), clientData: { aiBrand: 'A' } });
  });

  it('a refused sync is an error answer', async () => {
    const a = await post('/api/workspace/cloud-sync', { cloudUrl: cloud.origin, password: 'wrong' });
    // The cloud's refusal reaches the caller as status 400 with the cloud's own text, not as a
    // server failure.
    expect(a).toMatchObject({ status: 400, json: { error: '密码错误' } });
    expect(existsSync(clientFile())).toBe(false);
  });
});

describe('workspace routes on the shipped knowledge hub', () => {
  // Each server is noted in opened as soon as it runs, so it is stopped even if the test fails
  // later. The list is declared further down, which works because this function is first called
  // when a test runs.
  const serveReal = async () => {
    const real = await startStudio();
    opened.push(real);
    return real;
  };
  const opened: Studio[] = [];
  afterEach(async () => {
    // splice(0) empties the list while returning its servers, so a later test does not stop the
    // same ones again.
    for (const s of opened.splice(0)) await s.stop();
  });
  const postTo = (s: Studio, path: string, value: unknown) => s.send(path, { method: 'POST', body: JSON.stringify(value) });

  /** A server whose hub holds one card and two followed accounts, one of them with collected entries. */
  async function filled(): Promise<Studio> {
    const source = await serveReal();
    await postTo(source, '/api/knowledge/styles', { name: '短句风', prompt_snippet: '多用短句', golden_quotes: ['金句'] });
    await postTo(source, '/api/monitor/accounts', { name: '甲', sourceType: 'feed', feedUrl: 'https://feeds.example/a.xml' });
    // Only an mpId is given here; the backup lists this account with sourceType 'named' and an
    // empty feedUrl.
    await postTo(source, '/api/monitor/accounts', { name: '乙', mpId: 'gh_b' });
    await postTo(source, '/api/monitor/settings', { enabled: true, intervalHours: 12 });
    return source;
  }

  it('a backup holds the cards and accounts; its restore into a fresh user-data folder adds them and the client data', async () => {
    const source = await filled();
    // A restore without knowledge stores the client data and leaves the cards and accounts in
    // place, so the backup below holds both parts.
    await postTo(source, '/api/workspace/restore', { clientData: { layoutDrafts: [{ id: 'd1' }] } });
    const backup = (await source.send('/api/workspace/backup')).json;
    expect(backup.knowledge.styleCards).toEqual((await source.send('/api/knowledge/styles')).json.cards);
    // The account added last comes first: 甲 was posted before 乙, yet 乙 leads. The exact match also
    // shows that accounts are exported without their entries.
    expect(backup.knowledge.monitor).toEqual({
      settings: { enabled: true, intervalHours: 12 },
      accounts: [
        { id: expect.any(String), name: '乙', sourceType: 'named', mpId: 'gh_b', feedUrl: '' },
        { id: expect.any(String), name: '甲', sourceType: 'feed', mpId: '', feedUrl: 'https://feeds.example/a.xml' },
      ],
    });
    expect(backup.clientData).toMatchObject({ layoutDrafts: [{ id: 'd1' }] });

    const fresh = await serveReal();
    // As the settings screen sends a backup file: the whole bundle.
    const restored = await postTo(fresh, '/api/workspace/restore', JSON.parse(JSON.stringify(backup, null, 2)));
    expect(restored.json).toEqual({ ok: true, addedStyles: 1, addedMonitors: 2, savedClient: true });
    // Whole card records are compared, so the restore has to keep each field as exported.
    expect((await fresh.send('/api/knowledge/styles')).json.cards).toEqual(backup.knowledge.styleCards);
    const state = (await fresh.send('/api/monitor/state')).json;
    expect(state.settings).toEqual({ enabled: true, intervalHours: 12 });
    // Ids and order survive the restore, while entries start empty because the bundle carries
    // none.
    expect(state.accounts.map((a: { id: string; name: string; entries: unknown[] }) => [a.id, a.name, a.entries])).toEqual(
      backup.knowledge.monitor.accounts.map((a: { id: string; name: string }) => [a.id, a.name, []]),
    );
    expect(JSON.parse(readFileSync(join(fresh.dataDir, 'workspace-client-sync.json'), 'utf8'))).toMatchObject({ layoutDrafts: [{ id: 'd1' }] });
    // A second restore of the same file adds nothing.
    expect((await postTo(fresh, '/api/workspace/restore', backup)).json).toMatchObject({ addedStyles: 0, addedMonitors: 0 });
  });

  it('a cloud push sends the hub’s bundle, and a pull into another folder merges it', async () => {
    const source = await filled();
    const pushed = await postTo(source, '/api/workspace/cloud-sync', { cloudUrl: cloud.origin, password: CLOUD_PASSWORD, clientData: { aiBrand: '品牌' } });
    expect(pushed.json).toEqual({ ok: true, direction: 'push', saved: true });
    // The bundle is read from the source after the push, so the match also shows that pushing left
    // the hub's knowledge unchanged.
    expect(cloud.workspace).toEqual({ knowledge: (await source.send('/api/workspace/backup')).json.knowledge, clientData: { aiBrand: '品牌' } });

    // This server starts with an empty hub of its own, so the one card and both accounts count as
    // added.
    const other = await serveReal();
    const pulled = await postTo(other, '/api/workspace/cloud-sync', { cloudUrl: cloud.origin, password: CLOUD_PASSWORD, direction: 'pull' });
    expect(pulled.json).toEqual({ ok: true, direction: 'pull', addedStyles: 1, addedMonitors: 2, clientData: { aiBrand: '品牌' } });
    expect((await other.send('/api/knowledge/styles')).json.cards.map((c: { name: string }) => c.name)).toEqual(['短句风']);
    expect(existsSync(join(other.dataDir, 'workspace-client-sync.json'))).toBe(false);
  });
});
