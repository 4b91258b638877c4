import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLOUD_PASSWORD, startFakeCloud, type FakeCloud } from '../fakes/cloud.js';
import { createFakeKnowledgeHub } from '../fakes/knowledge-hub.js';
import { startStudio, type Studio } from './studio-harness.js';


let studio: Studio;
let cloud: FakeCloud;
let hub: ReturnType<typeof createFakeKnowledgeHub>;

beforeEach(async () => {
  hub = createFakeKnowledgeHub();
  studio = await startStudio({}, { services: { createArchiveHub: () => hub } });
  cloud = await startFakeCloud();
});
afterEach(async () => {
  await studio.stop();
  await cloud.close();
});

const post = (path: string, value: unknown) => studio.send(path, { method: 'POST', body: JSON.stringify(value) });
const clientFile = () => join(studio.dataDir, 'workspace-client-sync.json');

describe('workspace routes', () => {
  it('restore writes the client file beside the archive state; backup gives it back', async () => {
    const knowledge = { styleCards: [{ name: '卡', prompt_snippet: '片段' }], monitor: { settings: { enabled: true, intervalHours: 3 }, accounts: [] } };
    const clientData = { layoutDrafts: [{ id: 'd1' }], layoutCards: { footer: 'f' }, aiBrand: 'B' };
    expect((await post('/api/workspace/restore', { knowledge, clientData })).json).toEqual({ ok: true, addedStyles: 1, addedMonitors: 0, savedClient: true });
    expect(existsSync(clientFile())).toBe(true);
    expect(existsSync(join(studio.dataDir, 'title-studio-data', 'workspace-client-sync.json'))).toBe(false);

    const backup = await studio.send('/api/workspace/backup');
    expect(backup.headers['cache-control']).toBe('no-store');
    expect(backup.json).toMatchObject({ version: '2.1.0', knowledge, clientData });
    expect(backup.json.exportedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('a cloud pull answers the cloud clientData without writing the client file; a push sends the local bundle', async () => {
    cloud.workspace.clientData = { layoutDrafts: { x: 1 } };
    const pull = await post('/api/workspace/cloud-sync', { cloudUrl: cloud.origin, password: CLOUD_PASSWORD, direction: 'pull' });
    expect(pull.json).toEqual({ ok: true, direction: 'pull', addedStyles: 0, addedMonitors: 0, clientData: { layoutDrafts: { x: 1 } } });
    expect(existsSync(clientFile())).toBe(false);

    const push = await post('/api/workspace/cloud-sync', { cloudUrl: cloud.origin, password: CLOUD_PASSWORD, clientData: { aiBrand: 'A' } });
    expect(push.json).toEqual({ ok: true, direction: 'push', saved: true });
    expect(cloud.workspace).toEqual({ knowledge: await hub.exportBundle(), clientData: { aiBrand: 'A' } });
  });

  it('a refused sync is an error answer', async () => {
    const a = await post('/api/workspace/cloud-sync', { cloudUrl: cloud.origin, password: 'wrong' });
    expect(a).toMatchObject({ status: 400, json: { error: '密码错误' } });
    expect(existsSync(clientFile())).toBe(false);
  });
});

describe('workspace routes on the shipped knowledge hub, before its bundle operations', () => {
  it.each([
    ['GET', '/api/workspace/backup', () => undefined],
    ['POST', '/api/workspace/restore', () => ({ knowledge: {}, clientData: {} })],
    ['POST', '/api/workspace/cloud-sync', () => ({ cloudUrl: cloud.origin, password: CLOUD_PASSWORD, direction: 'push' })],
    ['POST', '/api/workspace/cloud-sync', () => ({ cloudUrl: cloud.origin, password: CLOUD_PASSWORD, direction: 'pull' })],
  ])('%s %s answers 503', async (method, path, body) => {
    const shipped = await startStudio();
    try {
      const value = body();
      expect(await shipped.send(path, { method, body: value === undefined ? undefined : JSON.stringify(value) })).toMatchObject({
        status: 503,
        json: { error: '当前版本暂未提供知识库功能。' },
      });
      expect(existsSync(join(shipped.dataDir, 'workspace-client-sync.json'))).toBe(false);
    } finally {
      await shipped.stop();
    }
  });
});
