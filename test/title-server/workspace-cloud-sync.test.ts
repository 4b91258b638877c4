/*
 * Runs the workspace sync against a fake cloud server: first the address rules on their own, then
 * whole pushes and pulls over loopback http, and last a pull over https. The fake records each
 * request in cloud.calls, and the tests change its answers through cloud.override and its content
 * through cloud.workspace. With a password, a sign-in goes first and its cookie travels with the
 * restore or backup request. A pull then hands the answer to the hub, whose imports and state show
 * what was merged, while a push shows up in the recorded request body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLOUD_WORKSPACE_URL } from '../../src/shared/allowed-hosts.js';
import { cloudBaseUrl, syncWorkspaceWithCloud, type CloudSyncOptions } from '../../src/title-server/workspace-cloud-sync.js';
import { CLOUD_COOKIE, CLOUD_PASSWORD, startFakeCloud, type CloudReply, type FakeCloud } from '../fakes/cloud.js';
import { createFakeKnowledgeHub } from '../fakes/knowledge-hub.js';
import { loopbackLookup } from '../fakes/net.js';
import { TEST_CERT } from '../fakes/tls.js';

/**
 * The shared constant is built into the expected text, so the example address in the message has
 * to follow that constant.
 */
const INVALID = `请输入有效的云端工作台地址（例如 ${CLOUD_WORKSPACE_URL}）。`;
const INSECURE = '云端地址必须使用 https:// 安全连接。';

describe('cloud address', () => {
  // Scheme, host and a non-default port survive; blanks, path, query and hash go. For example
  // ":8443/app/workspace/" keeps 8443, while ":443" disappears because it is the https default.
  // Scheme and host come out in lower case.
  it.each([
    ['https://ws.cloud.test///', 'https://ws.cloud.test'],
    ['  https://ws.cloud.test:8443/app/workspace/  ', 'https://ws.cloud.test:8443'],
    ['https://ws.cloud.test:443/x?y=1#z', 'https://ws.cloud.test'],
    ['http://127.0.0.1:5000/x/', 'http://127.0.0.1:5000'],
    ['http://localhost:5000', 'http://localhost:5000'],
    ['HTTP://LOCALHOST', 'http://localhost'],
  ])('%j → %s', (address, base) => {
    expect(cloudBaseUrl(address)).toBe(base);
  });

  it.each([
    ['http://ws.cloud.test', INSECURE],
    ['http://192.168.1.2:8080', INSECURE],
    ['http://127.0.0.2', INSECURE],
    ['http://localhost.evil.test', INSECURE],
    ['ftp://ws.cloud.test', INSECURE],
    ['ws.cloud.test', INVALID],
    ['', INVALID],
    ['https://', INVALID],
    [undefined, INVALID],
  ])('%j is refused', (address, message) => {
    // The call sits in a function so that expect can catch the throw. A string given to toThrow
    // matches as a substring.
    expect(() => cloudBaseUrl(address)).toThrow(message);
  });
});

describe('sync with the cloud', () => {
  let cloud: FakeCloud;
  beforeEach(async () => {
    // A server per test keeps recorded calls and overrides from leaking into the next test.
    cloud = await startFakeCloud();
  });
  afterEach(() => cloud.close());

  // The card '本地卡' also appears in the cloud data of the merge test, where it serves as the
  // duplicate. The setting starts as enabled so that an imported false is visible.
  const hubWithCard = () =>
    createFakeKnowledgeHub({ styleCards: [{ name: '本地卡', prompt_snippet: '本地' }], settings: { enabled: true, intervalHours: 8 } });

  it('push signs in, keeps only the first cookie and sends the bundle without version or time', async () => {
    const hub = hubWithCard();
    const clientData = { layoutDrafts: { a: 1 }, layoutCards: null, aiBrand: 'B', updatedAt: 't' };
    // The address carries a path and a double slash, yet the recorded paths below start at /api,
    // so requests are built from the origin alone.
    const result = await syncWorkspaceWithCloud(hub, { cloudUrl: `${cloud.origin}/workspace//`, password: CLOUD_PASSWORD, direction: 'push', clientData });
    expect(result).toEqual({ ok: true, direction: 'push', saved: true });
    expect(cloud.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['POST /api/auth/login', 'POST /api/workspace/restore']);
    // The equality above has already fixed the count and order of the calls, which is why the
    // non-null assertions below hold.
    const [login, push] = cloud.calls;
    expect(JSON.parse(login!.body)).toEqual({ password: CLOUD_PASSWORD });
    expect(login!.headers['content-type']).toBe('application/json');
    // An exact match: a second cookie or a leftover attribute such as Path would make it fail.
    expect(push!.headers.cookie).toBe(CLOUD_COOKIE);
    expect(push!.headers['content-type']).toBe('application/json');
    // Comparing the whole body proves that version and exportedAt are absent. The updatedAt inside
    // clientData is the caller's own value and passes through unchanged.
    expect(JSON.parse(push!.body)).toEqual({ knowledge: await hub.exportBundle(), clientData });
  });

  it('a password is sent as typed, spaces included', async () => {
    // The leading space makes this a different password, so the cloud refuses it. Trimming it
    // would turn the refusal into a successful push.
    await expect(syncWorkspaceWithCloud(hubWithCard(), { cloudUrl: cloud.origin, password: ` ${CLOUD_PASSWORD}` })).rejects.toThrow('密码错误');
    expect(JSON.parse(cloud.calls[0]!.body)).toEqual({ password: ` ${CLOUD_PASSWORD}` });
  });

  // The match on 'pull' is case-sensitive; 'PULL', a missing value and an unknown word fall back
  // to push.
  it.each([['PULL'], [undefined], ['both']])('direction %j pushes', async (direction) => {
    const result = await syncWorkspaceWithCloud(hubWithCard(), { cloudUrl: cloud.origin, password: CLOUD_PASSWORD, direction });
    expect(result.direction).toBe('push');
    expect(cloud.calls.at(-1)!.path).toBe('/api/workspace/restore');
  });

  it('the cloud answer cannot replace ok and direction', async () => {
    // The answer claims ok false and direction pull, but the result keeps true and push. Its other
    // field, stored: 3, still passes through.
    cloud.override.set('/api/workspace/restore', () => ({ status: 200, body: '{"ok":false,"direction":"pull","stored":3}' }));
    expect(await syncWorkspaceWithCloud(hubWithCard(), { cloudUrl: cloud.origin, password: '' })).toEqual({ ok: true, direction: 'push', stored: 3 });
  });

  it('an empty password sends no sign-in and no cookie', async () => {
    // The answer echoes the cookie header it received, so a missing cookie becomes visible in the
    // result as 'none'.
    cloud.override.set('/api/workspace/backup', (call) => ({ status: 200, body: JSON.stringify({ knowledge: {}, clientData: { cookie: call.headers.cookie ?? 'none' } }) }));
    const result = await syncWorkspaceWithCloud(hubWithCard(), { cloudUrl: cloud.origin, password: '', direction: 'pull' });
    expect(result).toEqual({ ok: true, direction: 'pull', addedStyles: 0, addedMonitors: 0, clientData: { cookie: 'none' } });
    expect(cloud.calls.map((c) => c.path)).toEqual(['/api/workspace/backup']);
  });

  it('pull merges the cloud knowledge into the hub and hands back its clientData', async () => {
    // Two cards arrive and one equals the hub's own, so addedStyles is 1. The account c1 is new,
    // so addedMonitors is 1.
    cloud.workspace.knowledge = {
      styleCards: [{ name: '本地卡', prompt_snippet: '本地' }, { name: '云端卡', prompt_snippet: '云端' }],
      monitor: { settings: { enabled: false }, accounts: [{ id: 'c1', name: '云端号', feedUrl: '' }] },
    };
    cloud.workspace.clientData = { layoutDrafts: { x: 1 }, layoutCards: null, aiBrand: null, updatedAt: 'u' };
    const hub = hubWithCard();
    const result = await syncWorkspaceWithCloud(hub, { cloudUrl: cloud.origin, password: CLOUD_PASSWORD, direction: 'pull' });
    expect(result).toEqual({ ok: true, direction: 'pull', addedStyles: 1, addedMonitors: 1, clientData: cloud.workspace.clientData });
    expect(cloud.calls[1]!.headers.cookie).toBe(CLOUD_COOKIE);
    // The hub began with enabled true: settings from the cloud replace local ones, whereas cards
    // are added beside them.
    expect(hub.state.settings.enabled).toBe(false);
  });

  // With status 200, unusable content is no error: a list as knowledge, a string as clientData or
  // a non-JSON body each count as empty objects.
  it.each([
    ['knowledge that is not an object', '{"knowledge":[1],"clientData":"x"}'],
    ['an answer that is not JSON', 'hello'],
  ])('pull of %s imports an empty bundle and answers empty clientData', async (_name, body) => {
    cloud.override.set('/api/workspace/backup', () => ({ status: 200, body }));
    const hub = hubWithCard();
    const result = await syncWorkspaceWithCloud(hub, { cloudUrl: cloud.origin, direction: 'pull' });
    expect(result).toMatchObject({ addedStyles: 0, addedMonitors: 0, clientData: {} });
    // The import still runs, exactly once, with an empty bundle.
    expect(hub.imports).toEqual([{}]);
  });

  // The cloud's own error is shown when it is a string in a JSON body. Otherwise a message for the
  // failed step carries the status: {"error":{"code":1}} with 403 gives 云端登录失败（HTTP 403）.
  it.each([
    ['sign-in refused with a text', '/api/auth/login', 'push', { status: 401, body: '{"error":"密码错误"}' }, '密码错误'],
    ['sign-in refused without a text', '/api/auth/login', 'push', { status: 401, body: 'Unauthorized' }, '云端登录失败（HTTP 401）'],
    ['sign-in refused with a non-text error', '/api/auth/login', 'push', { status: 403, body: '{"error":{"code":1}}' }, '云端登录失败（HTTP 403）'],
    ['push refused', '/api/workspace/restore', 'push', { status: 500, body: '' }, '推送到云端失败（HTTP 500）'],
    ['push refused with a text', '/api/workspace/restore', 'push', { status: 413, body: '{"error":"数据过大"}' }, '数据过大'],
    ['pull refused', '/api/workspace/backup', 'pull', { status: 503, body: '[]' }, '从云端拉取失败（HTTP 503）'],
  ])('%s', async (_name, path, direction, reply, message) => {
    cloud.override.set(path, () => reply);
    const hub = hubWithCard();
    // A deep copy is needed, since a reference to the same object would compare equal even after a
    // change.
    const before = structuredClone(hub.state);
    await expect(syncWorkspaceWithCloud(hub, { cloudUrl: cloud.origin, password: CLOUD_PASSWORD, direction })).rejects.toThrow(message);
    expect(hub.state).toEqual(before);
  });

  it.each([
    ['/api/auth/login', CLOUD_PASSWORD],
    ['/api/workspace/restore', CLOUD_PASSWORD],
    ['/api/workspace/backup', ''],
  ])('a redirect from %s is refused and not followed', async (path, password) => {
    // The backup case uses an empty password, so its first request is already the redirected one;
    // the restore case has to sign in first.
    cloud.override.set(path, () => ({ status: 307, headers: { Location: 'http://evil.test/steal' } }));
    const direction = path.endsWith('backup') ? 'pull' : 'push';
    await expect(syncWorkspaceWithCloud(hubWithCard(), { cloudUrl: cloud.origin, password, direction })).rejects.toThrow(/跳转（HTTP 307）/);
    // The redirected path is the last one recorded, so a redirected sign-in is not followed by a
    // restore request either.
    expect(cloud.calls.at(-1)!.path).toBe(path);
  });

  it('http to a host other than loopback is refused before any request', async () => {
    const net = { lookup: loopbackLookup(), port: cloud.port };
    await expect(syncWorkspaceWithCloud(hubWithCard(), { cloudUrl: 'http://ws.cloud.test', password: CLOUD_PASSWORD }, { net })).rejects.toThrow(INSECURE);
    expect(cloud.calls).toEqual([]);
  });

  it('localhost over http is allowed', async () => {
    const options: CloudSyncOptions = { net: { lookup: loopbackLookup() } };
    const result = await syncWorkspaceWithCloud(hubWithCard(), { cloudUrl: `http://localhost:${cloud.port}/`, password: CLOUD_PASSWORD }, options);
    expect(result.ok).toBe(true);
    // The Host header keeps the name and port from the address, even though the lookup turns the
    // name into a loopback address.
    expect(cloud.calls[0]!.headers.host).toBe(`localhost:${cloud.port}`);
  });

  // The first case sets a 64-byte cap against an answer with 200 letters in one field. In the
  // second, a null reply leaves the request unanswered until the 30 ms limit ends it.
  it.each([
    ['an answer over the size cap', { answerBytes: 64 }, (): CloudReply | null => ({ status: 200, body: JSON.stringify({ knowledge: {}, clientData: { x: 'y'.repeat(200) } }) }), /数据过大/],
    ['no answer within the limit', { transferMs: 30 }, (): CloudReply | null => null, /没有响应/],
  ])('%s fails the pull', async (_name, limits, reply, message) => {
    cloud.override.set('/api/workspace/backup', reply);
    const hub = hubWithCard();
    await expect(syncWorkspaceWithCloud(hub, { cloudUrl: cloud.origin, direction: 'pull' }, { limits })).rejects.toThrow(message);
    // Both failures come before the import step, unlike an unreadable but complete answer, which
    // still imports an empty bundle.
    expect(hub.imports).toEqual([]);
  });

  it('a network failure is the client error', async () => {
    // Closing the server first leaves nothing listening on its port, so the connection itself is
    // refused.
    await cloud.close();
    await expect(syncWorkspaceWithCloud(hubWithCard(), { cloudUrl: cloud.origin, direction: 'pull' })).rejects.toThrow(/ECONNREFUSED/);
    // afterEach closes whatever cloud holds, so a running server has to take the place of the
    // closed one.
    cloud = await startFakeCloud();
  });
});

describe('sync over https', () => {
  it('reaches the origin of an https address with a path', async () => {
    const cloud = await startFakeCloud({ https: true });
    try {
      // The lookup sends the name to loopback, ca makes the test certificate acceptable, and port
      // redirects the connection to the fake. The Host header asserted below still carries the
      // plain name without that port.
      const net = { lookup: loopbackLookup(['ws.cloud.test']), ca: TEST_CERT, port: cloud.port };
      const result = await syncWorkspaceWithCloud(
        createFakeKnowledgeHub(),
        { cloudUrl: 'https://ws.cloud.test/team/a/', password: CLOUD_PASSWORD, direction: 'pull' },
        { net },
      );
      expect(result.direction).toBe('pull');
      expect(cloud.calls.map((c) => c.path)).toEqual(['/api/auth/login', '/api/workspace/backup']);
      expect(cloud.calls[0]!.headers.host).toBe('ws.cloud.test');
    } finally {
      await cloud.close();
    }
  });
});
