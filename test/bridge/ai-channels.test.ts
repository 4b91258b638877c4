/*
 * Calls the handlers returned by createAiChannels directly and checks what they answer, what they
 * save and what they hand on. setUp builds one set of channels around recording doubles, and a
 * test reads the returned arrays to see the effects. A sign-in double stays pending until the test
 * finishes it, fails it or its signal aborts, which lets a test place a cancel or a second call at
 * an exact moment. The last block works differently: it starts studio servers and a fake cloud and
 * gives the channels just the server's address, so workspace calls travel over HTTP. The two
 * shared servers live for that whole block, while the cloud is replaced for each test.
 */
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AUTH_HOSTS,
  CODEX_PROGRESS_CHANNEL,
  createAiChannels,
  type AiChannelOptions,
  type StudioAiSettings,
} from '../../src/bridge/ai-channels.js';
import type { CodexLoginOptions } from '../../src/codex/codex-login.js';
import { CODEX_PATH_VARIABLE, consoleScript, LOGIN_SCRIPT, type ConsoleSpec } from '../../src/codex/codex-terminal.js';
import type { CodexStatus, PublicAiConfig } from '../../src/shared/ai-types.js';
import type { StudioServerInfo } from '../../src/title-server/server-hooks.js';
import { CLOUD_PASSWORD, startFakeCloud, type FakeCloud } from '../fakes/cloud.js';
import { createFakeKnowledgeHub } from '../fakes/knowledge-hub.js';
import { startStudio, type Studio } from '../title-server/studio-harness.js';

const USER_DATA = join('/', 'tmp', 'sorvik-user-data');
const SIGNED_IN: CodexStatus = { available: true, loggedIn: true, loginDetail: 'Logged in using ChatGPT', binary: 'C:\\codex\\codex.exe', version: 'codex 1.0', error: '' };
/**
 * Default answer for the client status, the probe and the sign-out, so a test that needs a found
 * client has to override it.
 */
const ABSENT: CodexStatus = { available: false, loggedIn: false, loginDetail: '', binary: 'codex', version: '', error: '未检测到 Codex' };

/**
 * The patch is spread last and wins field by field, but not deeper: a patched codexCli replaces
 * the whole status object instead of merging with ABSENT.
 */
function publicConfig(patch: Partial<PublicAiConfig> = {}): PublicAiConfig {
  return {
    isDesktop: true,
    mode: 'mock',
    hasServerKey: false,
    modelLabel: '',
    provider: 'openai_compatible',
    baseUrl: '',
    model: '',
    fastModel: '',
    codexPath: '',
    codexCli: ABSENT,
    hasApiKey: false,
    secretForm: 'aes',
    ...patch,
  };
}

/** A studio server's settings as a double: answers the given settings, records what is saved. */
function studioDouble(config: PublicAiConfig) {
  // Patches are kept raw and in order. They are not merged into config, so getAiConfig goes on
  // answering the starting settings after a save.
  const saved: unknown[] = [];
  const studio: StudioAiSettings = {
    // A fresh copy per call keeps a channel that edits the answer from changing what later calls
    // and assertions see.
    getAiConfig: async () => structuredClone(config),
    saveAiConfig: async (patch) => {
      saved.push(patch);
      // Echoes the starting settings with just the provider switched, so a test that cares about
      // the saved model or path must look at saved and not at this answer.
      return { ok: true, ...config, provider: 'codex_cli' };
    },
    testAiConfig: async () => ({ ok: true, mode: 'live', latencyMs: 1, reply: 'ok' }),
  };
  return { studio, saved };
}

interface SignIn {
  options: CodexLoginOptions;
  finish(): void;
  fail(err: Error): void;
}

/** A sign-in that runs until the test ends it, and fails like the real one when its signal fires. */
function signInDouble() {
  // One entry per sign-in that really started, in order. A call refused by the guard adds none,
  // which is why the tests count this array.
  const runs: SignIn[] = [];
  const runCodexBrowserLogin = (options: CodexLoginOptions) =>
    new Promise<{ status: CodexStatus }>((resolve, reject) => {
      // Rejecting settles the promise for good, so calling finish or fail after an abort changes
      // nothing. The event is heard only if the signal fires after this point.
      options.signal?.addEventListener('abort', () => reject(new Error('已取消本次 ChatGPT 登录绑定。')), { once: true });
      runs.push({ options, finish: () => resolve({ status: SIGNED_IN }), fail: reject });
    });
  return { runs, runCodexBrowserLogin };
}

/**
 * The overrides are spread over the defaults at the end, so each one replaces its default whole. A
 * test that passes its own pushProgress finds the returned pushes empty and must record by itself,
 * and a passed codex object drops the three Codex doubles at once. The platform is fixed to win32
 * so that results do not depend on the machine that runs the tests.
 */
function setUp(o: Partial<AiChannelOptions> & { config?: PublicAiConfig; noStudio?: boolean } = {}) {
  const { studio, saved } = studioDouble(o.config ?? publicConfig());
  const signIns = signInDouble();
  const closing = new AbortController();
  const pushes: Array<[string, unknown]> = [];
  const opened: string[] = [];
  const consoles: ConsoleSpec[] = [];
  const logouts: Array<string | undefined> = [];
  const channels = createAiChannels({
    studio: o.noStudio ? null : studio,
    titleServerInfo: () => null,
    userDataDir: USER_DATA,
    openExternal: async (url) => void opened.push(url),
    pushProgress: (channel, record) => void pushes.push([channel, record]),
    closing: closing.signal,
    codex: {
      runCodexBrowserLogin: signIns.runCodexBrowserLogin,
      logoutCodex: async (path) => {
        // Recorded before answering and without any default, so an empty path stays
        // distinguishable from a missing one.
        logouts.push(path);
        return ABSENT;
      },
      detectCodexCli: async () => ABSENT,
    },
    launchConsole: async (spec) => void consoles.push(spec),
    platform: 'win32',
    ...o,
  });
  return { channels, saved, runs: signIns.runs, closing, pushes, opened, consoles, logouts };
}

/**
 * Turns a promise that may reject into one that fulfils with either value or error. The rejection
 * handler is attached at once, so a sign-in that is cancelled while the test awaits something else
 * does not surface as an unhandled rejection. Only the message of the error is kept, which allows
 * a plain toEqual.
 */
const settle = (p: unknown) =>
  (p as Promise<unknown>).then(
    (value) => ({ value }),
    (err: Error) => ({ error: err.message }),
  );

describe('Codex sign-in', () => {
  it('one sign-in at a time; a cancel followed by a new sign-in leaves the new one guarded until it ends', async () => {
    const s = setUp();
    const first = settle(s.channels.loginCodexChatGpt({}));
    // The sign-in double may be reached some ticks after the call, so the test polls for the run
    // instead of expecting it at once.
    await vi.waitFor(() => expect(s.runs).toHaveLength(1));
    await expect(s.channels.loginCodexChatGpt({})).rejects.toThrow('已有 ChatGPT 登录流程正在进行中，请在浏览器完成授权或先点击取消。');

    // True means that a running sign-in was cancelled. The guard has to be free from this moment
    // on, because the next call comes before the first promise has rejected.
    expect(s.channels.cancelCodexLogin(undefined)).toBe(true);
    // The new sign-in starts before the cancelled one has unwound.
    const second = settle(s.channels.loginCodexChatGpt({}));
    // By now the first sign-in has cleaned up after itself while the second one holds the guard.
    // If that cleanup cleared the guard without checking whose it was, the third call below would
    // start a run instead of being refused.
    expect(await first).toEqual({ error: '已取消本次 ChatGPT 登录绑定。' });
    await vi.waitFor(() => expect(s.runs).toHaveLength(2));
    await expect(s.channels.loginCodexChatGpt({})).rejects.toThrow('已有 ChatGPT 登录流程正在进行中');

    expect(s.channels.cancelCodexLogin(undefined)).toBe(true);
    // The cancel must reach the signal of the second run, not the stale one of the first.
    expect(s.runs[1].options.signal?.aborted).toBe(true);
    expect(await second).toEqual({ error: '已取消本次 ChatGPT 登录绑定。' });
    // With both sign-ins over there is nothing left to cancel, hence false, and neither of them
    // may have written settings.
    expect(s.channels.cancelCodexLogin(undefined)).toBe(false);
    expect(s.saved).toEqual([]);
  });

  it('a sign-in that ends releases the guard; a failure reaches the page with its message and saves nothing', async () => {
    const s = setUp();
    const first = settle(s.channels.loginCodexChatGpt({}));
    await vi.waitFor(() => expect(s.runs).toHaveLength(1));
    s.runs[0].fail(new Error('登录未完成（exit 1）：请确认浏览器中已完成授权'));
    expect(await first).toEqual({ error: '登录未完成（exit 1）：请确认浏览器中已完成授权' });
    // False shows that the failed run gave the guard back. The second sign-in below proves the
    // same from the other side by starting.
    expect(s.channels.cancelCodexLogin(undefined)).toBe(false);

    const second = settle(s.channels.loginCodexChatGpt({}));
    await vi.waitFor(() => expect(s.runs).toHaveLength(2));
    s.runs[1].finish();
    expect(await second).toMatchObject({ value: { ok: true, status: SIGNED_IN } });
    expect(s.saved).toHaveLength(1);
  });

  // Each row holds a label, the page's payload, the saved settings, and the expected path and
  // model. In the first row the trim removes two leading spaces and one trailing space but keeps
  // the one inside "my codex". For the model, a saved codex_cli with gpt-5-codex keeps it, while
  // gpt-5.4, an empty model or a different provider all end as "default".
  it.each([
    ['the page path, trimmed, wins', { codexPath: '  D:\\my codex\\codex.exe ' }, { codexPath: 'C:\\saved\\codex.exe' }, 'D:\\my codex\\codex.exe', 'default'],
    ['a blank page path falls back to the saved one', { codexPath: '   ' }, { codexPath: 'C:\\saved\\codex.exe' }, 'C:\\saved\\codex.exe', 'default'],
    ['a page path that is not text falls back', { codexPath: 7 }, { codexPath: 'C:\\saved\\codex.exe' }, 'C:\\saved\\codex.exe', 'default'],
    ['neither gives none', {}, {}, '', 'default'],
    ['codex_cli with its own model keeps it', {}, { provider: 'codex_cli', model: 'gpt-5-codex' }, '', 'gpt-5-codex'],
    ['codex_cli with gpt-5.4 goes to default', {}, { provider: 'codex_cli', model: 'gpt-5.4' }, '', 'default'],
    ['codex_cli without a model goes to default', {}, { provider: 'codex_cli', model: '' }, '', 'default'],
    ['another provider never lends its model', {}, { provider: 'openai_compatible', model: 'deepseek-chat' }, '', 'default'],
  ])('%s', async (_label, payload, saved, path, model) => {
    const s = setUp({ config: publicConfig(saved as Partial<PublicAiConfig>) });
    const answer = settle(s.channels.loginCodexChatGpt(payload));
    await vi.waitFor(() => expect(s.runs).toHaveLength(1));
    expect(s.runs[0].options.configuredPath).toBe(path);
    s.runs[0].finish();
    expect(await answer).toMatchObject({ value: { ok: true, config: { ok: true }, status: SIGNED_IN } });
    // The comparison is exact: one save with these three fields and no others. The path is written
    // even when it is empty.
    expect(s.saved).toEqual([{ provider: 'codex_cli', model, codexPath: path }]);
  });

  it('hands the installer folder, the account switch as a boolean, progress pushes and a signal that closing fires', async () => {
    // A local list is needed because the override below takes the place of the recording default
    // in setUp.
    const pushes: Array<[string, unknown]> = [];
    const s = setUp({
      pushProgress: (channel, record) => {
        pushes.push([channel, record]);
        // Throwing after the push is recorded shows both halves: the record did reach the
        // callback, and its failure must be swallowed before it gets back to the sign-in.
        throw new Error('没有主窗口');
      },
    });
    // The page sends 1, not true, so the check on switchAccount below proves a conversion and not
    // a mere pass-through.
    const answer = settle(s.channels.loginCodexChatGpt({ switchAccount: 1 }));
    await vi.waitFor(() => expect(s.runs).toHaveLength(1));
    const { options } = s.runs[0];
    expect(options.fallbackDir).toBe(join(USER_DATA, 'bin'));
    expect(options.switchAccount).toBe(true);
    const record = { phase: 'launching', percent: 25, message: '正在唤起浏览器打开 OpenAI 官方 ChatGPT 登录界面…' } as const;
    // A push without a window is dropped without disturbing the sign-in.
    expect(() => options.onProgress?.(record)).not.toThrow();
    expect(pushes).toEqual([[CODEX_PROGRESS_CHANNEL, record]]);
    // Fires the closing signal without any cancel call. The run's own signal must follow it, and
    // the sign-in then ends with the same message as a cancel.
    s.closing.abort();
    expect(options.signal?.aborted).toBe(true);
    expect(await answer).toEqual({ error: '已取消本次 ChatGPT 登录绑定。' });
  });

  it('without a studio server the sign-in answers only the status and uses the page path', async () => {
    const s = setUp({ noStudio: true });
    const answer = settle(s.channels.loginCodexChatGpt({ codexPath: 'C:\\c\\codex.exe', switchAccount: false }));
    await vi.waitFor(() => expect(s.runs).toHaveLength(1));
    expect(s.runs[0].options).toMatchObject({ configuredPath: 'C:\\c\\codex.exe', switchAccount: false });
    s.runs[0].finish();
    // Unlike toMatchObject in the cases above, toEqual would fail on a config in the answer, so
    // this shows that no settings are reported when there is no server to hold them.
    expect(await answer).toEqual({ value: { ok: true, status: SIGNED_IN } });
  });

  it('sign-out uses the saved path and answers the settings afterwards', async () => {
    const s = setUp({ config: publicConfig({ codexPath: 'C:\\saved\\codex.exe' }) });
    // The sign-out double answers ABSENT, which has no codexPath. Finding the saved path in the
    // answer therefore shows that it comes from the settings and not from the sign-out itself.
    expect(await s.channels.logoutCodexChatGpt(undefined)).toMatchObject({ codexPath: 'C:\\saved\\codex.exe' });
    expect(s.logouts).toEqual(['C:\\saved\\codex.exe']);
    const bare = setUp({ noStudio: true });
    expect(await bare.channels.logoutCodexChatGpt(undefined)).toBeNull();
    // Without settings to read the path from, sign-out still runs and receives an empty string,
    // not undefined.
    expect(bare.logouts).toEqual(['']);
  });
});

describe('AI settings without a studio server', () => {
  it.each([
    ['getAiConfig', null],
    ['saveAiConfig', null],
    ['testAiConfig', { ok: false }],
  ] as const)('%s answers %j', async (channel, answer) => {
    expect(await setUp({ noStudio: true }).channels[channel]({})).toEqual(answer);
  });

  // Neither undefined nor a bare string is a patch object. Both must reach the server as {}, so
  // two calls leave two empty patches.
  it('a save with no patch sends an empty one', async () => {
    const s = setUp();
    await s.channels.saveAiConfig(undefined);
    await s.channels.saveAiConfig('provider');
    expect(s.saved).toEqual([{}, {}]);
  });
});

describe('openAuthUrl', () => {
  // The first row has no scheme and fails in the URL parser, so its message differs from the rest.
  // The look-alike begins with an allowed name but its host ends in example.test, so the whole
  // host has to be compared. In the user-part row everything before the @ is user information and
  // the real host is example.test. The last row wraps a good address in an object, which must be
  // turned away before parsing, since its string form would give "Invalid URL".
  it.each([
    ['an unparsable text', 'auth openai com', 'Invalid URL'],
    ['http', `http://${AUTH_HOSTS[0]}/oauth/authorize`, '仅允许打开 OpenAI 官方登录地址。'],
    ['another host', 'https://openai.example.test/oauth', '仅允许打开 OpenAI 官方登录地址。'],
    ['a look-alike host', `https://${AUTH_HOSTS[0]}.example.test/oauth`, '仅允许打开 OpenAI 官方登录地址。'],
    ['a host in the user part', `https://${AUTH_HOSTS[0]}@example.test/oauth`, '仅允许打开 OpenAI 官方登录地址。'],
    ['no text', { url: `https://${AUTH_HOSTS[0]}/` }, '仅允许打开 OpenAI 官方登录地址。'],
  ])('refuses %s', async (_label, address, message) => {
    const s = setUp();
    await expect(s.channels.openAuthUrl(address)).rejects.toThrow(message);
    expect(s.opened).toEqual([]);
  });

  it.each(AUTH_HOSTS)('opens an https page on %s', async (host) => {
    const s = setUp();
    // What gets opened is the parsed address, not the raw text: the upper-case host comes out in
    // lower case and the space in "a b" becomes %20.
    expect(await s.channels.openAuthUrl(`https://${host.toUpperCase()}/oauth/authorize?state=a b`)).toBe(true);
    expect(s.opened).toEqual([`https://${host}/oauth/authorize?state=a%20b`]);
  });
});

describe('openCodexTerminal', () => {
  // The two answer fields are independent: ok follows the platform and installed follows the
  // client's status. On win32 a console opens even when the client is absent, while elsewhere none
  // opens even when it is present.
  it.each([
    ['win32', SIGNED_IN, { ok: true, installed: true }, 1],
    ['win32', ABSENT, { ok: true, installed: false }, 1],
    ['linux', SIGNED_IN, { ok: false, installed: true }, 0],
    ['darwin', ABSENT, { ok: false, installed: false }, 0],
  ] as const)('on %s with the client %j answers %j', async (platform, status, answer, launched) => {
    const s = setUp({ platform, config: publicConfig({ codexCli: status }) });
    expect(await s.channels.openCodexTerminal(undefined)).toEqual(answer);
    expect(s.consoles).toHaveLength(launched);
  });

  it('hands the found client to the console through its variable only', async () => {
    // The apostrophe is the point of this path: pasted into script text, it could end a quoted
    // string early.
    const binary = "C:\\Users\\O'Brien\\codex.exe";
    const s = setUp({ config: publicConfig({ codexCli: { ...SIGNED_IN, binary } }) });
    await s.channels.openCodexTerminal(undefined);
    expect(s.consoles[0].env).toEqual({ [CODEX_PATH_VARIABLE]: binary });
    // The script must equal the constant for every path, which holds only if the path travels in
    // the environment. The next check covers the other arguments as well.
    expect(consoleScript(s.consoles[0])).toBe(LOGIN_SCRIPT);
    expect(s.consoles[0].args.join(' ')).not.toContain('Brien');
  });

  it('without a studio server it probes the client itself', async () => {
    // With no settings to carry a client status, installed can only come from this probe.
    const s = setUp({ noStudio: true, codex: { detectCodexCli: async () => SIGNED_IN } });
    expect(await s.channels.openCodexTerminal(undefined)).toEqual({ ok: true, installed: true });
    expect(s.consoles[0].env).toEqual({ [CODEX_PATH_VARIABLE]: SIGNED_IN.binary });
  });
});

describe('workspace channels against the studio server', () => {
  let studio: Studio;
  let bare: Studio;
  let cloud: FakeCloud;
  let hub: ReturnType<typeof createFakeKnowledgeHub>;
  // Passing null for studio proves that the workspace calls need just titleServerInfo. The default
  // signal belongs to a controller nobody else holds, so it does not fire.
  const over = (info: StudioServerInfo | null, closing = new AbortController().signal) =>
    createAiChannels({ studio: null, titleServerInfo: () => info, userDataDir: USER_DATA, openExternal: async () => {}, pushProgress: () => {}, closing });

  beforeAll(async () => {
    hub = createFakeKnowledgeHub();
    // This server keeps its knowledge in the fake hub, whereas bare runs on the server's own
    // default services and serves as the restore target further down.
    studio = await startStudio({}, { services: { createArchiveHub: () => hub } });
    bare = await startStudio();
  });
  afterAll(async () => {
    await studio.stop();
    await bare.stop();
  });
  // A new cloud per test starts with no recorded calls and no overrides, so the tests may read its
  // calls by position.
  beforeEach(async () => {
    cloud = await startFakeCloud();
  });
  afterEach(async () => {
    await cloud.close();
  });

  it('restore, backup and a cloud push answer the routes’ answers', async () => {
    const channels = over(studio.info);
    // One style card and an empty account list give addedStyles 1 and addedMonitors 0. The backup
    // that follows must return this same content, so the restore has to run first.
    const knowledge = { styleCards: [{ name: '卡', prompt_snippet: '片段' }], monitor: { settings: { enabled: true, intervalHours: 3 }, accounts: [] } };
    const clientData = { layoutDrafts: [{ id: 'd1' }], aiBrand: '品牌' };
    expect(await channels.workspaceRestore({ knowledge, clientData })).toEqual({ ok: true, addedStyles: 1, addedMonitors: 0, savedClient: true });
    expect(await channels.workspaceBackup(undefined)).toMatchObject({ version: '2.1.0', knowledge, clientData });
    expect(await channels.workspaceCloudSync({ cloudUrl: cloud.origin, password: CLOUD_PASSWORD, direction: 'push', clientData })).toEqual({
      ok: true,
      direction: 'push',
      saved: true,
    });
  });

  it('the settings screen’s backup, restore, cloud push and pull carry the style cards and followed accounts of the shipped hub', async () => {
    // A server of its own, because this test adds and deletes cards and must not disturb the
    // shared ones. The finally block stops it even when an expectation fails.
    const shipped = await startStudio();
    try {
      await shipped.send('/api/knowledge/styles', { method: 'POST', body: JSON.stringify({ name: '短句风', prompt_snippet: '多用短句' }) });
      await shipped.send('/api/monitor/accounts', { method: 'POST', body: JSON.stringify({ name: '竞品甲' }) });
      const channels = over(shipped.info);
      // As the screen does: the backup becomes a file, the file is read back and restored elsewhere.
      const file = JSON.parse(JSON.stringify(await channels.workspaceBackup(undefined), null, 2));
      expect(file.knowledge.styleCards.map((c: { name: string }) => c.name)).toEqual(['短句风']);
      // The target server holds neither the card nor the account yet, so both are counted as
      // added.
      expect(await over(bare.info).workspaceRestore(file)).toEqual({ ok: true, addedStyles: 1, addedMonitors: 1, savedClient: true });
      expect((await bare.send('/api/monitor/state')).json.accounts.map((a: { name: string }) => a.name)).toEqual(['竞品甲']);

      const sync = { cloudUrl: cloud.origin, password: CLOUD_PASSWORD };
      expect(await channels.workspaceCloudSync({ ...sync, direction: 'push', clientData: {} })).toMatchObject({ ok: true, direction: 'push' });
      // Deleting the card after the push gives the pull something to bring back. The followed
      // account is still there, so the pull reports one added style and no added monitor.
      await shipped.send(`/api/knowledge/styles/${file.knowledge.styleCards[0].id}`, { method: 'DELETE' });
      expect(await channels.workspaceCloudSync({ ...sync, direction: 'pull', clientData: {} })).toEqual({
        ok: true,
        direction: 'pull',
        addedStyles: 1,
        addedMonitors: 0,
        clientData: {},
      });
      expect((await shipped.send('/api/knowledge/styles')).json.cards.map((c: { name: string }) => c.name)).toEqual(['短句风']);
    } finally {
      await shipped.stop();
    }
  });

  it('a refused cloud password fails with the answer’s error', async () => {
    const payload = { cloudUrl: cloud.origin, password: 'wrong-secret-123', direction: 'pull' };
    const failure = await settle(over(studio.info).workspaceCloudSync(payload));
    expect(failure).toEqual({ error: '密码错误' });
    // The error text may end up in front of the user, so the submitted password must not be echoed
    // in it.
    expect(JSON.stringify(failure)).not.toContain('wrong-secret-123');
  });

  it.each([
    ['workspaceBackup', '/api/workspace/backup', '导出备份失败'],
    ['workspaceRestore', '/api/workspace/restore', '恢复备份失败'],
    ['workspaceCloudSync', '/api/workspace/cloud-sync', '云端同步失败'],
  ] as const)('%s without an error in the failed answer fails with its own message', async (channel, path, message) => {
    // Here the fake cloud plays the studio server itself and answers the route directly. The first
    // answer is valid JSON without an error field, the second is not JSON at all, and both must
    // fall back to the channel's own message.
    cloud.override.set(path, () => ({ status: 502, body: '{"detail":"x"}' }));
    const origin = { port: cloud.port, origin: cloud.origin, url: '' };
    // Given an Error, toThrow compares the whole message; a plain string would also accept a
    // longer text that merely contains it.
    await expect(over(origin)[channel]({ password: 'wrong-secret-123' })).rejects.toThrow(new Error(message));
    cloud.override.set(path, () => ({ status: 500, body: '<html>oops</html>' }));
    await expect(over(origin)[channel](undefined)).rejects.toThrow(new Error(message));
    const [first, second] = cloud.calls;
    // A backup is a GET with an empty body even though a payload was passed. The other two post
    // the payload as JSON, and an undefined payload becomes {}.
    if (channel === 'workspaceBackup') {
      expect(first.method).toBe('GET');
      expect(first.body).toBe('');
    } else {
      expect(first).toMatchObject({ method: 'POST', body: '{"password":"wrong-secret-123"}' });
      expect(first.headers['content-type']).toBe('application/json');
      expect(second.body).toBe('{}');
    }
  });

  it('a studio server that cannot be reached, or none at all, gives the channel’s message and never the password', async () => {
    // The address is copied before the server closes, so it points to a port where nothing listens
    // any more.
    const gone = { port: cloud.port, origin: cloud.origin, url: '' };
    await cloud.close();
    const failure = await settle(over(gone).workspaceCloudSync({ cloudUrl: 'https://x.test', password: 'wrong-secret-123' }));
    expect(failure).toEqual({ error: '云端同步失败' });
    await expect(over(null).workspaceBackup(undefined)).rejects.toThrow('导出备份失败');
    // The test has closed its cloud already; a new one gives afterEach a running server to close.
    cloud = await startFakeCloud();
  });

  it('quitting does not abort a workspace call that waits for its answer', async () => {
    const closing = new AbortController();
    // Does nothing until the held fetch runs and swaps in the resolver of its own promise.
    let answer: (response: Response) => void = () => undefined;
    // Like the real client: a signal, when one is given, ends the request.
    const held: typeof fetch = (_url, init) =>
      new Promise<Response>((resolve, reject) => {
        // If the channel passed the closing signal on to fetch, the abort below would reject the
        // request here and the test would see an error instead of the backup.
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason), { once: true });
        answer = resolve;
      });
    const channels = createAiChannels({
      studio: null,
      titleServerInfo: () => ({ port: cloud.port, origin: cloud.origin, url: '' }),
      userDataDir: USER_DATA,
      openExternal: async () => {},
      pushProgress: () => {},
      closing: closing.signal,
      fetch: held,
    });
    const pending = settle(channels.workspaceBackup(undefined));
    closing.abort();
    // No await stands between the call and this line, so the channel must reach fetch
    // synchronously. Otherwise answer would still be the empty function and pending would not
    // settle.
    answer(new Response('{"version":"2.1.0"}', { status: 200 }));
    expect(await pending).toEqual({ value: { version: '2.1.0' } });
  });
});
