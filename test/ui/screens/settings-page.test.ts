// The settings screen in headless Chromium with the recording bridge and stub studio pages that keep
// every message they get.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMPTY_STATE, startStudioStub, type FakeBridgeConfig, type StudioStub, until, workbenchSuite } from '../workbench-fixture.js';
import { openScreens, type ScreenBench } from './screen-fixture.js';

/**
 * The suite helper gets openScreens as its opener, so each bench these tests receive has `pushTo`,
 * `go` and `click` on top of the shared workbench.
 */
const openWith = workbenchSuite(openScreens);
/**
 * Shared by all tests here and assigned only in beforeAll, so it may be read inside a test or
 * helper but not while the describe blocks are being collected.
 */
let stub: StudioStub;

beforeAll(async () => {
  stub = await startStudioStub();
});
afterAll(async () => {
  // The `?.` covers a stub that failed to start: afterAll still runs then, and a second error
  // would hide the first.
  await stub?.close();
});

/**
 * Used both to wait for loading and to compare message counts, so a frame that must not be told is
 * checked as strictly as one that must.
 */
const FRAMES = ['titles-frame', 'layout-frame', 'cover-frame', 'publish-frame', 'knowledge-frame'];

/**
 * A signed-out Codex configuration without a stored key. The tests spread it and override single
 * fields, so a change here reaches most of the saved-configuration cases below.
 */
const CODEX_CFG = {
  isDesktop: true,
  mode: 'live',
  provider: 'codex_cli',
  model: 'default',
  modelLabel: 'Codex · default',
  baseUrl: '',
  codexPath: '',
  codexCli: { available: true, loggedIn: false, version: '0.46.0' },
  hasApiKey: false,
  secretForm: 'aes',
};

/** Opens on the settings screen; `frames` waits until every stub frame has loaded. */
async function openSettings(bridge: FakeBridgeConfig = {}, frames = false, clock = false): Promise<ScreenBench> {
  // The caller's bridge settings are spread last, so a test that names its own `studioUrl` wins
  // over the one chosen by `frames`.
  const wb = await openWith({
    bridge: { studioUrl: frames ? `${stub.origin}/titles.html?embed=1` : '', ...bridge },
    clock,
  });
  if (frames) {
    // Waits until each frame has at least one message, up to five seconds per frame. Without this,
    // messages sent while loading could arrive after a test took its "before" counts and be taken
    // for the effect of its click.
    for (const id of FRAMES) {
      await expect.poll(async () => (await wb.received(id)).length, { timeout: 5000 }).toBeGreaterThan(0);
    }
  }
  await wb.go('settings');
  return wb;
}

/**
 * Returns the ids that exist in the page, in the order of this array and not of the document.
 * Expected lists must follow it: for `codex_cli` the model comes before the path, whatever the
 * layout.
 */
const visible = (w: ScreenBench) =>
  w.page.evaluate(`['desk-ai-baseurl', 'desk-ai-model', 'desk-ai-codexpath', 'desk-ai-key'].filter(function (id) { return !!document.getElementById(id); })`);

/**
 * Counts are totals since the frame loaded, not since the last action, so callers take them twice
 * and subtract.
 */
async function updatesBy(w: ScreenBench): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const id of FRAMES) out[id] = (await w.received(id, 'sorvik:aiConfigUpdated')).length;
  return out;
}

describe('AI engine form with nothing saved', () => {
  it('walks the providers: rows, model and nothing saved', async () => {
    const w = await openSettings();
    expect(await w.page.inputValue('#desk-ai-provider')).toBe('openai_compatible');
    expect(await w.page.inputValue('#desk-ai-model')).toBe('deepseek-chat');
    expect(await w.page.inputValue('#desk-ai-baseurl')).toBe('https://api.deepseek.com/v1');
    // Each step gives the provider, the rows it must show and its default model; null means there
    // is no model field to read. The last step returns to the starting provider, which proves that
    // its defaults come back after the others were shown.
    const steps: [string, string[], string | null][] = [
      ['gemini', ['desk-ai-model', 'desk-ai-key'], 'gemini-2.5-flash'],
      ['codex_cli', ['desk-ai-model', 'desk-ai-codexpath'], 'default'],
      ['mock', [], null],
      ['openai_compatible', ['desk-ai-baseurl', 'desk-ai-model', 'desk-ai-key'], 'deepseek-chat'],
    ];
    for (const [provider, rows, model] of steps) {
      await w.page.selectOption('#desk-ai-provider', provider);
      // Waits for the select's value and for the number of other `desk-ai-` controls in the form,
      // for example 0 for `mock` and 3 for `openai_compatible`. The exact rows are compared
      // afterwards.
      await until(w.page, `document.getElementById('desk-ai-provider').value === '${provider}' && ${rows.length} === document.querySelectorAll('.form-grid [id^="desk-ai-"]:not(#desk-ai-provider)').length`);
      expect(await visible(w)).toEqual(rows);
      if (model) expect(await w.page.inputValue('#desk-ai-model')).toBe(model);
      expect(await w.page.locator('.codex-box').count()).toBe(provider === 'codex_cli' ? 1 : 0);
    }
    // Walking through the providers changes the form only; nothing may reach the bridge before the
    // save button is clicked.
    expect(await w.calls('saveAiConfig')).toEqual([]);
  });

  // The columns are preset key, provider, base URL and model. A null base URL means that the field
  // must be absent, which is stricter than being empty.
  it.each([
    ['custom', 'openai_compatible', 'http://127.0.0.1:11434/v1', 'qwen2.5:14b'],
    ['openai', 'openai_compatible', 'https://api.openai.com/v1', 'gpt-5.2'],
    ['gemini', 'gemini', null, 'gemini-2.5-flash'],
  ])('preset %s shows %s, %s, %s', async (key, provider, baseUrl, model) => {
    const w = await openSettings();
    // Typed first so that the preset has something to overwrite; a form that preferred typed
    // values over the preset would still show `typed-model` and fail.
    await w.page.fill('#desk-ai-model', 'typed-model');
    await w.click(`[data-action="aiPreset"][data-value="${key}"]`);
    expect(await w.page.inputValue('#desk-ai-provider')).toBe(provider);
    expect(await w.page.inputValue('#desk-ai-model')).toBe(model);
    if (baseUrl) expect(await w.page.inputValue('#desk-ai-baseurl')).toBe(baseUrl);
    else expect(await w.page.locator('#desk-ai-baseurl').count()).toBe(0);
    expect(await w.toasts()).toEqual([{ text: '已套用预设，填写必要信息后点「保存并立即生效」', bad: false }]);
    expect(await w.calls('saveAiConfig')).toEqual([]);
  });
});

describe('how keys are kept', () => {
  // `hasApiKey` has to be true here, because the placeholder under test speaks of a key that is
  // already stored.
  const GEMINI_WITH_KEY = { ...CODEX_CFG, provider: 'gemini', model: 'gemini-2.5-flash', hasApiKey: true };

  // The first column only completes the test title. The other three are the reported `secretForm`,
  // the short wording in the card heading and the longer wording in the key field.
  it.each([
    ['the file key', 'aes', '本机密钥文件加密', '已使用本机密钥文件（AES-256-GCM）加密保存'],
    ["the system's encryption", 'enc', 'Windows 系统级加密', '已使用 Windows DPAPI 加密保存'],
  ])('the card and the key field name %s when the secrets store reports it', async (_n, secretForm, card, stored) => {
    const w = await openSettings({ replies: { getAiConfig: { value: { ...GEMINI_WITH_KEY, secretForm } } } });
    await w.page.waitForSelector('#desk-ai-key');
    // The key field alone is no proof that the configuration has arrived, since the default
    // provider shows one too. The heading is the sign that the reported `secretForm` has been
    // drawn.
    await until(w.page, `document.querySelector('#settings-ai h2').textContent.includes(${JSON.stringify(card)})`);
    expect(await w.page.textContent('#settings-ai h2')).toBe(`AI 模型与 ChatGPT Pro 套餐接入（全局生效 · ${card}）`);
    expect(await w.page.getAttribute('#desk-ai-key', 'placeholder')).toBe(`${stored}；留空保留原密钥，填新值则覆盖`);
  });
});

describe('saving, clearing and testing', () => {
  it('sends only the fields on screen, trimmed, and empties the key field', async () => {
    // The page draws the form and the toast from this answer and not from what was sent, so it
    // carries the label, `hasApiKey` and, through CODEX_CFG, the `secretForm`.
    const saved = { ok: true, ...CODEX_CFG, provider: 'gemini', model: 'gemini-2.5-flash', modelLabel: 'Gemini · gemini-2.5-flash', hasApiKey: true, mode: 'live' };
    const w = await openSettings({ replies: { saveAiConfig: { value: saved } } });
    await w.page.selectOption('#desk-ai-provider', 'gemini');
    await w.page.waitForSelector('#desk-ai-key');
    await w.page.fill('#desk-ai-key', '  AIza-secret  ');
    await w.click('[data-action="saveDeskAi"]');
    await w.page.waitForSelector('.toast');
    // No `baseUrl` or `codexPath` in the payload: Gemini shows neither row, and a field that is
    // not on screen must not be sent. The blanks around the key are gone.
    expect(await w.calls('saveAiConfig')).toEqual([
      { name: 'saveAiConfig', payload: { provider: 'gemini', model: 'gemini-2.5-flash', apiKey: 'AIza-secret' } },
    ]);
    // The typed key must not stay on screen after the save. From here on only the placeholder and
    // the clear button tell that one is stored.
    expect(await w.page.inputValue('#desk-ai-key')).toBe('');
    expect(await w.page.getAttribute('#desk-ai-key', 'placeholder')).toBe('已使用本机密钥文件（AES-256-GCM）加密保存；留空保留原密钥，填新值则覆盖');
    expect(await w.page.locator('[data-action="clearDeskAi"]').count()).toBe(1);
    expect(await w.toasts()).toEqual([{ text: 'AI 引擎配置已保存并立即生效：Gemini · gemini-2.5-flash', bad: false }]);
  });

  it('an empty answer to a save keeps the previous settings on screen', async () => {
    // Only `getAiConfig` gets a reply, so the save comes back with nothing usable. The form must
    // then keep the Codex settings it had and not fall back to the defaults.
    const w = await openSettings({ replies: { getAiConfig: { value: CODEX_CFG } } });
    await w.page.waitForSelector('.codex-box');
    await w.click('[data-action="saveDeskAi"]');
    await w.page.waitForSelector('.toast.bad');
    expect(await w.page.inputValue('#desk-ai-provider')).toBe('codex_cli');
    expect(await w.page.textContent('.ai-status')).toBe('已启用：Codex · default');
    expect((await w.toasts())[0].bad).toBe(true);
  });

  // The first answer shows its reply and its time, 812 ms. The mock answer has an empty reply and
  // 0 ms, and shows OK with no time. A null answer must read like `ok: false` and not break the
  // page.
  it.each([
    [{ ok: true, mode: 'live', latencyMs: 812, reply: 'pong' }, { text: '✓ 连通测试成功：pong（812 ms）', bad: false }],
    [{ ok: true, mode: 'mock', latencyMs: 0, reply: '' }, { text: '✓ 连通测试成功：OK', bad: false }],
    [{ ok: false }, { text: '连通测试失败，请检查 AI 引擎配置后重试。', bad: true }],
    [null, { text: '连通测试失败，请检查 AI 引擎配置后重试。', bad: true }],
  ])('a test answering %j shows %j', async (answer, shown) => {
    const w = await openSettings({ replies: { testAiConfig: { value: answer } } });
    await w.click('[data-action="testDeskAi"]');
    // Two toasts are expected because the "please wait" notice stays on screen when the result
    // arrives; reading after the first would miss the result.
    await until(w.page, 'document.querySelectorAll(".toast").length === 2');
    expect(await w.toasts()).toEqual([{ text: '正在发送连通测试请求，请稍候…', bad: false }, shown]);
  });
});

describe('which frames are told', () => {
  const signedIn = { ...CODEX_CFG, codexCli: { available: true, loggedIn: true, version: '0.46.0' } };
  // Each row holds a title, the bridge replies, the action to click and the frames that must be
  // told. Only a save also reaches the cover frame; the other three actions tell the titles frame
  // alone.
  it.each([
    ['a save', { getAiConfig: { value: CODEX_CFG }, saveAiConfig: { value: { ok: true, ...CODEX_CFG } } }, 'saveDeskAi', ['titles-frame', 'cover-frame']],
    ['a key clear', { getAiConfig: { value: { ...CODEX_CFG, provider: 'gemini', hasApiKey: true } }, saveAiConfig: { value: { ok: true, ...CODEX_CFG, provider: 'gemini' } } }, 'clearDeskAi', ['titles-frame']],
    ['a sign-in', { getAiConfig: { value: CODEX_CFG }, loginCodexChatGpt: { value: { ok: true, config: signedIn, status: signedIn.codexCli } } }, 'loginCodexDirect', ['titles-frame']],
    ['a sign-out', { getAiConfig: { value: signedIn }, logoutCodexChatGpt: { value: CODEX_CFG } }, 'logoutCodexChatGpt', ['titles-frame']],
  ])('%s tells the frames that need it', async (_, replies, action, told) => {
    const w = await openSettings({ replies }, true);
    // The button may depend on the loaded configuration, as the clear button does on a stored key,
    // so the test waits for it before counting.
    await w.page.waitForSelector(`[data-action="${action}"]`);
    const before = await updatesBy(w);
    await w.click(`[data-action="${action}"]`);
    await w.page.waitForSelector('.toast');
    // The titles frame is in all four `told` lists, so its new message serves as the signal that
    // the broadcast has gone out. Messages to frames arrive asynchronously, hence the poll.
    await expect.poll(async () => (await w.received('titles-frame', 'sorvik:aiConfigUpdated')).length).toBe(before['titles-frame'] + 1);
    const after = await updatesBy(w);
    // The id is compared along with the difference so that a failure names the frame. A told frame
    // must get exactly one message, so a doubled broadcast fails as well.
    for (const id of FRAMES) expect([id, after[id] - before[id]]).toEqual([id, told.includes(id) ? 1 : 0]);
    // Clearing sends the flag alone. Other form fields in this payload would turn a key clear into
    // a save of whatever is on screen.
    if (action === 'clearDeskAi') expect((await w.calls('saveAiConfig'))[0].payload).toEqual({ clearApiKey: true });
  });
});

describe('Codex sign-in progress', () => {
  it('follows the pushes with the bar rule and resets when the answer comes', async () => {
    // `held` keeps the sign-in call unanswered until the test releases it, which leaves the
    // progress block on screen for the pushes.
    const w = await openSettings({ replies: { getAiConfig: { value: CODEX_CFG } }, held: ['loginCodexChatGpt'] });
    await w.page.waitForSelector('.codex-box');
    await w.page.fill('#desk-ai-codexpath', '  /opt/codex  ');
    await w.click('[data-action="loginCodexDirect"]');
    await w.page.waitForSelector('#codex-login-progress');
    // The path is taken from the field at the moment of the click and trimmed, although it was
    // never saved.
    expect((await w.calls('loginCodexChatGpt'))[0].payload).toEqual({ switchAccount: false, codexPath: '/opt/codex' });
    expect(await w.page.textContent('#codex-login-progress p')).toBe('正在准备打开 OpenAI 官方 ChatGPT 登录页… 5%');

    const bar = () => w.page.evaluate('document.getElementById("codex-login-bar").style.width');
    // The label is the rounded percent without limits, while the bar width has limits: 0 draws 8%,
    // 2 is raised to 4%, 250 is cut to 100%, and 37.6 gives 38% in both.
    for (const [percent, label, width] of [
      [0, '0%', '8%'],
      [2, '2%', '4%'],
      [250, '250%', '100%'],
      [37.6, '38%', '38%'],
    ] as const) {
      await w.pushTo('onCodexLoginProgress', { phase: 'downloading', percent, message: '正在下载官方组件…' });
      // The four labels differ from each other, so waiting for the label proves that this push has
      // been drawn before the width is read.
      await until(w.page, `document.querySelector('#codex-login-progress strong').textContent === '${label}'`);
      expect(await bar()).toBe(width);
    }
    expect(await w.page.locator('[data-action="openCodexAuthUrl"]').count()).toBe(0);
    // This push has an empty message and no percent. The earlier message must stay, and the
    // address alone brings the button for opening it.
    await w.pushTo('onCodexLoginProgress', { phase: 'waiting_browser', message: '', authUrl: 'https://auth.openai.com/oauth' });
    await w.page.waitForSelector('[data-action="openCodexAuthUrl"]');
    expect(await w.page.textContent('#codex-login-progress span')).toBe('正在下载官方组件…');
    await w.click('[data-action="openCodexAuthUrl"]');
    // The payload is the bare address string, not an object around it.
    await expect.poll(async () => (await w.calls('openAuthUrl')).map((c) => c.payload)).toEqual(['https://auth.openai.com/oauth']);

    // The block disappears on the `done` push while the call is still held. The success toast
    // comes only after the release below, so the two steps are checked apart.
    await w.pushTo('onCodexLoginProgress', { phase: 'done', percent: 100, message: '完成' });
    await w.page.waitForSelector('#codex-login-progress', { state: 'detached' });
    await w.page.evaluate('window.__fake.release("loginCodexChatGpt", { ok: true, status: {} })');
    await w.page.waitForSelector('.toast');
    expect(await w.toasts()).toEqual([{ text: '✓ ChatGPT Pro 20x 账号已绑定并自动生效！点击「测试连通」可立即验证。', bad: false }]);
  });

  it('a failed sign-in still resets the progress block', async () => {
    const w = await openSettings({ replies: { getAiConfig: { value: CODEX_CFG } }, held: ['loginCodexChatGpt'] });
    await w.page.waitForSelector('.codex-box');
    await w.click('[data-action="loginCodexDirect"]');
    await w.page.waitForSelector('#codex-login-progress');
    // No `done` push comes before this failure, so the rejected call itself has to remove the
    // block; otherwise it would stay on screen after the error toast.
    await w.page.evaluate('window.__fake.fail("loginCodexChatGpt", "已取消 ChatGPT 登录。")');
    await w.page.waitForSelector('.toast.bad');
    expect(await w.page.locator('#codex-login-progress').count()).toBe(0);
    expect(await w.toasts()).toEqual([{ text: '已取消 ChatGPT 登录。', bad: true }]);
  });
});

describe('typed values and redraws', () => {
  it('a state push or a progress push keeps what is typed, and the caret', async () => {
    const w = await openSettings();
    await w.page.fill('#desk-ai-model', 'my-model');
    await w.page.fill('#desk-ai-baseurl', 'https://relay.test/v1');
    await w.page.fill('#cloud-sync-pwd', 'pw');
    // Filled last because `fill` focuses the field: the key field must be the active element for
    // the caret check at the end.
    await w.page.fill('#desk-ai-key', 'sk-typed');
    // Puts the caret inside the text. After `fill` it stands at the end, where a redraw that
    // merely refocused the field might also leave it.
    await w.page.evaluate('document.getElementById("desk-ai-key").setSelectionRange(2, 2)');
    // Changes the theme and the output folder so that the redraw can be seen. The waits below look
    // for both before the typed values are read.
    await w.push({ ...EMPTY_STATE, settings: { theme: 'dark', outputDir: '/new/out' } });
    await until(w.page, 'document.querySelector(".setting-row .hint-text").textContent === "/new/out"');
    // Sent with no sign-in running and without a message, since a push at such a moment must not
    // disturb the form either.
    await w.pushTo('onCodexLoginProgress', { phase: 'checking', percent: 1 });
    await w.page.waitForSelector('[data-action="theme"] >> text=切换到浅色');
    expect(
      await w.page.evaluate(
        `['desk-ai-model', 'desk-ai-baseurl', 'cloud-sync-pwd', 'desk-ai-key'].map(function (id) { return document.getElementById(id).value; })`,
      ),
    ).toEqual(['my-model', 'https://relay.test/v1', 'pw', 'sk-typed']);
    expect(await w.page.evaluate('[document.activeElement.id, document.activeElement.selectionStart]')).toEqual(['desk-ai-key', 2]);
  });

  it('leaving the screen forgets what was typed', async () => {
    const w = await openSettings();
    await w.page.fill('#desk-ai-model', 'my-model');
    // Typed values survive redraws of the same screen, as the test above shows, but not a change
    // of screen: on return the field holds the default model again.
    await w.go('about');
    await w.go('settings');
    expect(await w.page.inputValue('#desk-ai-model')).toBe('deepseek-chat');
  });
});

describe('workspace backup, restore and cloud sync', () => {
  it('names the backup after the UTC day: 07:30 in Shanghai is still the day before', async () => {
    const bundle = { version: '2.1.0', exportedAt: 'x', knowledge: {}, clientData: { drafts: [] } };
    const w = await openSettings({ replies: { workspaceBackup: { value: bundle } } }, false, true);
    // 07:30 at +08:00 is 23:30 UTC on 9 March, so the file name must carry 2025-03-09. This needs
    // the page clock, which the third argument of `openSettings` turns on.
    await w.page.clock.setSystemTime(new Date('2025-03-10T07:30:00+08:00'));
    // The wait for the download starts together with the click; started after it, the event could
    // already have passed.
    const [download] = await Promise.all([w.page.waitForEvent('download'), w.click('[data-action="exportWorkspaceBackup"]')]);
    expect(download.suggestedFilename()).toBe('sorvik-workspace-backup-2025-03-09.json');
    const { readFileSync } = await import('node:fs');
    expect(readFileSync((await download.path())!, 'utf8')).toBe(JSON.stringify(bundle, null, 2));
    expect(await w.toasts()).toEqual([{ text: '已导出工作台配置与草稿备份 (.json)', bad: false }]);
  });

  it('a restore file that is not JSON is an error and nothing is sent', async () => {
    const w = await openSettings();
    const [chooser] = await Promise.all([w.page.waitForEvent('filechooser'), w.click('[data-action="importWorkspaceBackup"]')]);
    expect(chooser.isMultiple()).toBe(false);
    // Name and MIME type both claim JSON, so the only thing that can stop this file is parsing its
    // content.
    await chooser.setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from('{ not json') });
    await w.page.waitForSelector('.toast.bad');
    expect((await w.toasts())[0].text).toMatch(/JSON/);
    expect(await w.calls('workspaceRestore')).toEqual([]);
  });

  it('a restore sends the file as it stands and tells the layout and knowledge frames once', async () => {
    // The answer brings no count of tracking numbers, and the toast must then show 0 for it.
    const w = await openSettings({ replies: { workspaceRestore: { value: { addedStyles: 3 } } } }, true);
    // The knowledge frame may already have been told to refresh while loading, so its count is
    // compared with this one. The layout frame's reload message is expected once in total.
    const refreshBefore = (await w.received('knowledge-frame', 'sorvik:refreshArchived')).length;
    const [chooser] = await Promise.all([w.page.waitForEvent('filechooser'), w.click('[data-action="importWorkspaceBackup"]')]);
    await chooser.setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from('{"clientData":{"a":1},"version":"2.1.0"}') });
    await w.page.waitForSelector('.toast');
    expect(await w.calls('workspaceRestore')).toEqual([{ name: 'workspaceRestore', payload: { clientData: { a: 1 }, version: '2.1.0' } }]);
    expect(await w.toasts()).toEqual([{ text: '✓ 备份已恢复（新增风格卡 3 条，追踪号 0 个，草稿配置已同步）', bad: false }]);
    await expect.poll(async () => (await w.received('layout-frame', 'sorvik:reloadClientSync')).length).toBe(1);
    expect((await w.received('knowledge-frame', 'sorvik:refreshArchived')).length).toBe(refreshBefore + 1);
    // Restoring must leave the user on the settings screen, even though it tells other pages to
    // reload.
    expect(await w.page.textContent('#page-title')).toBe('设置');
  });

  it('a push with an empty address uses the default one, stores it and sends the local client data', async () => {
    const w = await openSettings({ replies: { workspaceBackup: { value: { clientData: { drafts: [1] } } }, workspaceCloudSync: { value: { ok: true } } } });
    // Only blanks, which must count as no address. Filling in blanks rather than nothing also
    // proves that the value is trimmed before the check.
    await w.page.fill('#cloud-sync-url', '   ');
    await w.page.fill('#cloud-sync-pwd', ' pw ');
    await w.click('[data-action="cloudSyncPush"]');
    await until(w.page, 'document.querySelectorAll(".toast").length === 2');
    const [sync] = await w.calls('workspaceCloudSync');
    // The address is read back from the call and only its scheme is checked, so the default can
    // change without touching this test.
    const cloudUrl = (sync.payload as { cloudUrl: string }).cloudUrl;
    expect(cloudUrl).toMatch(/^https:\/\//);
    // The password keeps its blanks, unlike the API key, the Codex path and the address, because
    // blanks may be part of it. The client data comes from the `workspaceBackup` answer.
    expect(sync.payload).toEqual({ cloudUrl, password: ' pw ', direction: 'push', clientData: { drafts: [1] } });
    expect(await w.page.evaluate("localStorage.getItem('sorvik_cloud_url')")).toBe(cloudUrl);
    expect(await w.toasts()).toEqual([
      { text: '正在推送本地工作台数据到云端…', bad: false },
      { text: '✓ 已同步推送至云端工作台！', bad: false },
    ]);
  });

  it('a pull restores the client data it brings and shows its count', async () => {
    const w = await openSettings(
      { replies: { workspaceCloudSync: { value: { ok: true, clientData: { drafts: [2] }, addedStyles: 4 } } } },
      true,
    );
    await w.page.fill('#cloud-sync-url', ' https://cloud.test ');
    await w.click('[data-action="cloudSyncPull"]');
    await until(w.page, 'document.querySelectorAll(".toast").length === 2');
    // The address is trimmed, and a pull sends empty client data. Together with the next check
    // this proves that no local backup is collected for it.
    expect((await w.calls('workspaceCloudSync'))[0].payload).toEqual({ cloudUrl: 'https://cloud.test', password: '', direction: 'pull', clientData: {} });
    expect(await w.calls('workspaceBackup')).toEqual([]);
    // Only the client data is handed on to the restore. The count of 4 in the toast comes from the
    // cloud answer, as no reply is set for `workspaceRestore`.
    expect((await w.calls('workspaceRestore'))[0].payload).toEqual({ clientData: { drafts: [2] } });
    await expect.poll(async () => (await w.received('layout-frame', 'sorvik:reloadClientSync')).length).toBe(1);
    expect((await w.toasts())[1]).toEqual({ text: '✓ 已从云端拉取最新数据（新增风格卡 4 条，草稿已合并）', bad: false });
  });
});
