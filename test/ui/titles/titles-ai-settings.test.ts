// The title page's AI status and settings dialog in headless Chromium against real studio servers: the
// demo engine, a live engine over the fake chat service, the Codex client through an injected probe, and
// a parent page from a file as the workbench frames the page.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CodexStatus } from '../../../src/shared/ai-types.js';
import { chatReply, startFakeLlmServer, type FakeLlmServer } from '../../fakes/llm-server.js';
import { NO_CODEX, postJson, type Studio } from '../../title-server/studio-harness.js';
import { studioPageSuite, type StudioPage } from './studio-page-fixture.js';
import { WAIT, waitForToast } from './title-page-steps.js';

/**
 * Works the settings dialog as a user would and compares up to three views of one state: what the
 * page shows, which requests it sent, and what the server wrote to `ai-config.json`. The reading
 * helpers take a page or a frame, so they serve the page alone and inside a parent. One fake chat
 * service is shared by the whole file and reset before each test, while most tests open a page on
 * a studio of their own choosing. Status and form contents arrive after loading, so tests poll for
 * them before they act on them.
 */
const suite = studioPageSuite();

let fake: FakeLlmServer;
beforeAll(async () => {
  fake = await startFakeLlmServer();
});
afterAll(() => fake?.close());
beforeEach(() => fake?.reset());

const KEY = 'sk-veltrane-9f3a61c0d2e4b8';
const DEMO_STATUS = '当前状态：内置演示模式（尚未配置真实 AI API Key）。在下方直接填入你的大模型 API Key 即可立即切换真实 AI 生成。';
const SAVED_KEY = '已加密保存密钥（留空则保持不变）';
const NEW_KEY = '请输入大模型 API Key（通常形如 sk-xxxxxxxxxxxxxxxx）';
const CODEX_LABEL = 'ChatGPT Pro 套餐（自动匹配 Pro 模型）';
const DEMO_REPLY = '当前处于内置演示/规则模式（未启用外部大模型）';
/**
 * Chromium logs this console error for a response with an error status. Tests that provoke one
 * announce it through `expectProblem` before the response is sent.
 */
const FAILED_LOAD = /Failed to load resource/;

type Root = Page | Frame;

const pill = (r: Root) => r.locator('#mode-pill-text').textContent();
/**
 * Given as a string, the expression runs in the page and its DOM names are not type-checked here,
 * so the cast supplies the result type.
 */
const isLive = (r: Root) => r.evaluate(`document.getElementById('mode-pill').classList.contains('live')`) as Promise<boolean>;
const bannerShown = (r: Root) => r.locator('#demo-banner').isVisible();
const statusBox = (r: Root) => r.locator('#config-status-box').textContent();
const dialogOpen = (r: Root) => r.evaluate(`document.getElementById('dlg-config').open`) as Promise<boolean>;
const value = (r: Root, id: string) => r.inputValue(`#${id}`);
const keyPlaceholder = (r: Root) => r.getAttribute('#d-apikey', 'placeholder');
/**
 * Text, visibility and both classes are read in one evaluation, so a poll compares a single moment
 * and cannot mix the busy line with the finished one.
 */
const testLine = (r: Root) =>
  r.evaluate(`(function (l) { return { text: l.textContent, shown: !l.hidden, ok: l.classList.contains('ok'), bad: l.classList.contains('bad') }; })(document.getElementById('d-test-result'))`) as Promise<{
    text: string;
    shown: boolean;
    ok: boolean;
    bad: boolean;
  }>;
/**
 * Reads the toasts from the document of the given root, which is needed when the studio page sits
 * in a frame of `p.page`.
 */
const frameToasts = (r: Root) =>
  r.evaluate(`Array.from(document.querySelectorAll('#toasts .toast')).map(function (t) { return { text: t.textContent, bad: t.classList.contains('bad') }; })`) as Promise<
    { text: string; bad: boolean }[]
  >;

/** The parts of the form shown now, by their element ids. */
async function shownFields(r: Root): Promise<string[]> {
  // The order of this list is the order of the result, so `FIELDS_OF` must name its fields in the
  // same order for `toEqual` to match.
  const ids = ['d-baseurl-field', 'd-apikey-field', 'd-codexpath-field', 'd-codex-hint'];
  const shown: string[] = [];
  for (const id of ids) if (await r.locator(`#${id}`).isVisible()) shown.push(id);
  return shown;
}

/**
 * Keyed by the values of the provider select. `mock` has nothing to fill in, so its list is empty.
 */
const FIELDS_OF: Record<string, string[]> = {
  openai_compatible: ['d-baseurl-field', 'd-apikey-field'],
  gemini: ['d-apikey-field'],
  codex_cli: ['d-codexpath-field', 'd-codex-hint'],
  mock: [],
};

/** Opens the dialog by `opener` and waits until the saved settings have filled the form. */
async function openDialog(r: Root, opener = '#mode-pill'): Promise<void> {
  // The fill always writes the Codex path, so a marker there shows when it has happened.
  await r.evaluate(`document.getElementById('d-codexpath').value = '\\u0000unfilled'`);
  await r.click(opener);
  expect(await dialogOpen(r)).toBe(true);
  // Any value other than the marker ends the wait, so an empty saved path counts as filled too. If
  // the page reads no settings, as after a failed status read, this times out.
  await expect.poll(() => value(r, 'd-codexpath'), WAIT).not.toBe('\u0000unfilled');
}

/**
 * Counts from the opening of the page: 1 is the first read, 2 means that one action made the page
 * read again.
 */
const healthReads = (p: StudioPage) => p.requests.filter((q) => q.path === '/api/health').length;
/**
 * The method leaves out the dialog's own read of the same path, and the exact path leaves out
 * posts to `/api/desktop-ai-config/test`.
 */
const settingsPosts = (p: StudioPage) => p.requests.filter((q) => q.method === 'POST' && q.path === '/api/desktop-ai-config');

/**
 * Reads the file afresh at each call, and throws while no settings file exists, so call it only
 * after a save.
 */
function savedSettings(studio: Studio): any {
  return JSON.parse(readFileSync(join(studio.studioDir, 'ai-config.json'), 'utf8'));
}

/** A studio whose saved settings reach the fake chat service with `KEY`. */
async function liveStudio(model = 'fake-model'): Promise<Studio> {
  // The key is saved before any page opens, so a page's first status read already finds a live
  // engine. The check on `mode` makes a failed set-up stop here instead of as a timeout in the
  // caller.
  const studio = await suite.startStudio();
  const saved = await postJson(studio, '/api/desktop-ai-config', { provider: 'openai_compatible', baseUrl: fake.baseUrl, model, apiKey: KEY });
  expect(saved.json.mode).toBe('live');
  return studio;
}

describe('the status from the health read', () => {
  it('a fresh install shows the demo mode; a saved key makes the engine live, and the key is never shown again', async () => {
    const studio = await suite.startStudio();
    const bodies: string[] = [];
    const p = await suite.open('/titles.html', {
      // Listening starts before navigation so that the first responses are collected too. A body
      // that cannot be read is skipped; without the second handler it would become an unhandled
      // rejection.
      beforeGoto: async (page) => void page.on('response', (r) => void r.text().then((t) => bodies.push(t), () => undefined)),
    }, studio);
    await expect.poll(() => pill(p.page), WAIT).toBe('内置演示模式');
    expect([await isLive(p.page), await bannerShown(p.page)]).toEqual([false, true]);
    expect(await p.page.locator('#demo-banner').textContent()).toContain('内置演示模式：尚未配置真实 AI 引擎，可在左侧「设置」或点击右侧按钮接入 ChatGPT Pro 套餐 / API。');
    expect(await p.page.getAttribute('#mode-pill', 'title')).toBe('查看服务端 AI 接入配置');

    // The banner's button opens the dialog on the defaults of a fresh install.
    await openDialog(p.page, '#demo-banner >> text=立即配置 AI / ChatGPT Pro');
    expect(await p.page.locator('#cfg-modal-title').textContent()).toBe('配置桌面端真实 AI 模型 / ChatGPT Pro 套餐');
    expect(await statusBox(p.page)).toBe(DEMO_STATUS);
    expect([await value(p.page, 'd-provider'), await value(p.page, 'd-baseurl'), await value(p.page, 'd-model'), await value(p.page, 'd-codexpath')]).toEqual([
      'openai_compatible',
      'https://api.deepseek.com/v1',
      'deepseek-chat',
      '',
    ]);
    expect(await keyPlaceholder(p.page)).toBe(NEW_KEY);
    expect(await shownFields(p.page)).toEqual(FIELDS_OF.openai_compatible);
    expect(await p.page.getAttribute('#d-apikey', 'type')).toBe('password');
    expect(await p.page.getAttribute('#d-apikey', 'autocomplete')).toBe('off');
    expect((await testLine(p.page)).shown).toBe(false);

    // The three values are typed with spaces around them; the posted body below must hold them
    // trimmed.
    await p.page.fill('#d-baseurl', ` ${fake.baseUrl} `);
    await p.page.fill('#d-model', ' fake-model ');
    await p.page.fill('#d-apikey', `  ${KEY}  `);
    await p.page.click('text=保存并立即生效');
    await waitForToast(p, '桌面端 AI 模型配置已保存并生效');
    // The whole form is sent, including the Codex path whose field is hidden for this provider.
    expect(settingsPosts(p).map((q) => q.body)).toEqual([{ provider: 'openai_compatible', baseUrl: fake.baseUrl, model: 'fake-model', codexPath: '', apiKey: KEY }]);
    // The status was read again before the toast.
    expect(healthReads(p)).toBe(2);
    expect([await pill(p.page), await isLive(p.page), await bannerShown(p.page)]).toEqual(['真实 AI · fake-model', true, false]);
    expect(await statusBox(p.page)).toBe('当前状态：已接入真实 AI 模型（openai_compatible / fake-model），密钥已加密保存在本机。');
    expect(await p.page.locator('#config-status-box code').allTextContents()).toEqual(['openai_compatible', 'fake-model']);
    expect(await value(p.page, 'd-apikey')).toBe('');
    expect(await keyPlaceholder(p.page)).toBe(SAVED_KEY);

    // ✕ closes; the next opening says a key is stored and shows none.
    await p.page.click('#dlg-config [data-close="dlg-config"]');
    expect(await dialogOpen(p.page)).toBe(false);
    await openDialog(p.page);
    expect([await value(p.page, 'd-apikey'), await keyPlaceholder(p.page)]).toEqual(['', SAVED_KEY]);

    // Saving again with an empty key field keeps the stored key: the engine stays live.
    await p.page.fill('#d-model', 'fake-model-2');
    await p.page.click('text=保存并立即生效');
    await expect.poll(() => pill(p.page), WAIT).toBe('真实 AI · fake-model-2');
    // The empty string does reach the server, which takes it as "keep the stored key"; removing a
    // key needs the separate `clearApiKey` request.
    expect(settingsPosts(p)[1].body.apiKey).toBe('');
    await p.page.keyboard.press('Escape');
    expect(await dialogOpen(p.page)).toBe(false);

    expect(savedSettings(studio).apiKeyEnc).toMatch(/^aes:/);
    expect(JSON.stringify(savedSettings(studio))).not.toContain(KEY);
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(bodies.length).toBeGreaterThan(0);
    for (const body of bodies) expect(body).not.toContain(KEY);
    // `content()` serialises the markup, which does not include what an input currently holds; the
    // field's value was therefore checked on its own above.
    expect(await p.page.content()).not.toContain(KEY);
    // Opening the page, saving and reading the status must not call the chat service; only the
    // connection test does in this file.
    expect(fake.requests).toEqual([]);
  });

  it('until the first read answers the pill says it is checking; a failed read marks only the pill, and the dialog reads no settings', async () => {
    let held: Route | null = null;
    // The handler stores the route and answers nothing, which keeps the page in its checking state
    // until the test fulfils the request.
    const p = await suite.open('/titles.html', { beforeGoto: (page) => page.route('**/api/health', (route) => void (held = route)) });
    await expect.poll(() => held !== null, WAIT).toBe(true);
    // While the mode is unknown the banner stays hidden, so a live installation does not flash the
    // demo notice.
    expect([await pill(p.page), await bannerShown(p.page)]).toEqual(['检测服务中…', false]);
    await p.page.click('#mode-pill');
    expect(await dialogOpen(p.page)).toBe(true);
    expect(await p.page.locator('#desktop-ai-form').isHidden()).toBe(true);
    await p.page.keyboard.press('Escape');

    p.expectProblem(FAILED_LOAD);
    await held!.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: '服务出错' }) });
    await expect.poll(() => pill(p.page), WAIT).toBe('服务连接异常');
    // A failed read is not treated as demo mode: the banner stays hidden and the status box stays
    // empty.
    expect([await isLive(p.page), await bannerShown(p.page), await statusBox(p.page)]).toEqual([false, false, '']);
    await p.page.click('#mode-pill');
    expect(await dialogOpen(p.page)).toBe(true);
    expect(await p.page.locator('#desktop-ai-form').isHidden()).toBe(true);
    // Filtering by path alone covers reads as well as posts, for both openings of the dialog.
    expect(p.requests.filter((q) => q.path === '/api/desktop-ai-config')).toEqual([]);
  });

  it('a read that answers after a newer one is not shown', async () => {
    const studio = await liveStudio();
    let first: Route | null = null;
    const p = await suite.open('/titles.html', {
      beforeGoto: (page) =>
        page.route('**/api/health', (route) => {
          // The first request is held back and later ones go to the real server, so the answers
          // arrive in reverse order: the second read first, then the late reply to the first.
          if (first) void route.continue();
          else first = route;
        }),
    }, studio);
    await expect.poll(() => first !== null, WAIT).toBe(true);
    // The page's own origin may tell it that the settings changed, as the workbench does in a frame.
    await p.page.evaluate(`window.postMessage({ type: 'sorvik:aiConfigUpdated' }, '*')`);
    await expect.poll(() => pill(p.page), WAIT).toBe('真实 AI · fake-model');
    // This reply contradicts the live state in mode, model and key, so applying it would change
    // the pill and show the banner.
    const late = { ok: true, isDesktop: true, mode: 'mock', provider: 'openai_compatible', model: '内置演示模式（未配置 AI 引擎）', hasServerKey: false };
    // The wait is set up before the reply is sent; started afterwards, it could miss the event.
    const answered = p.page.waitForEvent('requestfinished', (r) => r.url().endsWith('/api/health'));
    await first!.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(late) });
    await answered;
    // A finished request does not mean that the page's handlers have run. One timer turn gives
    // them the chance to apply the late reply, otherwise the next check could pass too early.
    await p.page.evaluate('new Promise(function (resolve) { setTimeout(resolve, 0); })');
    expect([await pill(p.page), await isLive(p.page), await bannerShown(p.page)]).toEqual(['真实 AI · fake-model', true, false]);
  });
});

describe('the Codex client', () => {
  // The injected function reads this variable when it is called, so one studio can serve every
  // case below with a different client state.
  let probe: CodexStatus = NO_CODEX;
  let studio: Studio;
  beforeAll(async () => {
    studio = await suite.startStudio({}, { detectCodex: async () => probe });
    // Live without any key.
    await postJson(studio, '/api/desktop-ai-config', { provider: 'codex_cli', model: '' });
  });

  const READY = { available: true, loggedIn: true, loginDetail: 'Logged in using ChatGPT', binary: '/opt/codex/bin/codex', version: 'codex-cli 0.46.0', error: '' };

  it.each([
    ['available and signed in', READY, '✓ 已就绪（codex-cli 0.46.0）· 已登录 ChatGPT 账号，模型留 default 自动匹配 Pro 套餐模型，点保存并「测试连通」即可。'],
    ['available, not signed in', { ...READY, loggedIn: false }, '✓ 已检测到组件（codex-cli 0.46.0）但尚未登录：请前往左侧「设置」点击「一键打开 ChatGPT Pro 登录界面并绑定」。'],
    ['available without a version', { ...READY, version: '' }, '✓ 已就绪（/opt/codex/bin/codex）· 已登录 ChatGPT 账号，模型留 default 自动匹配 Pro 套餐模型，点保存并「测试连通」即可。'],
    ['absent', NO_CODEX, '尚未安装官方 Codex 组件：请前往左侧「设置」点击「一键打开 ChatGPT Pro 登录界面并绑定」（自动安装并弹出官方登录页，无需开命令行）。'],
  ])('live without a key, the client %s', async (_name, status, hint) => {
    // Set before the page opens, so that detection for this case does not report the state of the
    // previous one.
    probe = status;
    const p = await suite.open('/titles.html', {}, studio);
    await expect.poll(() => pill(p.page), WAIT).toBe(`真实 AI · ${CODEX_LABEL}`);
    expect([await isLive(p.page), await bannerShown(p.page)]).toEqual([true, false]);
    expect(await statusBox(p.page)).toBe(`当前状态：已接入真实 AI 模型（codex_cli / ${CODEX_LABEL}），由本机 Codex 客户端调用，无需 API 密钥。`);
    await openDialog(p.page);
    // The model was saved as an empty string; the form shows it as `default` and the pill shows
    // the package label.
    expect([await value(p.page, 'd-provider'), await value(p.page, 'd-model')]).toEqual(['codex_cli', 'default']);
    expect(await shownFields(p.page)).toEqual(FIELDS_OF.codex_cli);
    // The bracket holds the version, or the binary's path when the version is empty, as the third
    // case shows.
    expect(await p.page.locator('#d-codex-hint').textContent()).toBe(hint);
  });
});

describe('the form', () => {
  // Each row is provider, model, chosen provider, resulting model. Going from `openai_compatible`
  // to `gemini` replaces `deepseek-chat` with `gemini-2.5-flash` but keeps `qwen-max`. Going to
  // `codex_cli` keeps `gpt-5.2`, while `gpt-5.4` and an empty name become `default`. Leaving
  // `codex_cli` for `gemini` replaces even `gpt-5.2`. An empty name stays empty between `gemini`
  // and `openai_compatible`, and `mock` leaves the name alone.
  it.each([
    ['openai_compatible', 'deepseek-chat', 'gemini', 'gemini-2.5-flash'],
    ['gemini', 'gemini-2.5-flash', 'openai_compatible', 'deepseek-chat'],
    ['openai_compatible', 'gpt-5.2', 'codex_cli', 'gpt-5.2'],
    ['openai_compatible', ' gpt-5.4 ', 'codex_cli', 'default'],
    ['openai_compatible', '', 'codex_cli', 'default'],
    ['codex_cli', 'default', 'gemini', 'gemini-2.5-flash'],
    ['codex_cli', 'gpt-5.2', 'gemini', 'gemini-2.5-flash'],
    ['codex_cli', 'default', 'openai_compatible', 'deepseek-chat'],
    ['gemini', '', 'openai_compatible', ''],
    ['openai_compatible', 'qwen-max', 'gemini', 'qwen-max'],
    ['gemini', 'gemini-2.5-flash', 'mock', 'gemini-2.5-flash'],
  ])('from %s with the model "%s", choosing %s by hand leaves "%s"', async (from, model, to, expected) => {
    const p = await suite.open('/titles.html');
    await openDialog(p.page);
    // The provider is chosen before the model is typed, because this choice can itself rewrite the
    // model field.
    await p.page.selectOption('#d-provider', from);
    await p.page.fill('#d-model', model);
    await p.page.selectOption('#d-provider', to);
    // Trimmed on reading, so the rows fix the name and not the spaces around it.
    expect((await value(p.page, 'd-model')).trim()).toBe(expected);
    expect(await shownFields(p.page)).toEqual(FIELDS_OF[to]);
  });

  // The `gemini` and `codex` presets bring no base address, so those rows expect the address typed
  // below to survive.
  it.each([
    ['openai', 'openai_compatible', 'https://api.openai.com/v1', 'gpt-5.2'],
    ['deepseek', 'openai_compatible', 'https://api.deepseek.com/v1', 'deepseek-chat'],
    ['gemini', 'gemini', 'http://relay.example/v1', 'gemini-2.5-flash'],
    ['codex', 'codex_cli', 'http://relay.example/v1', 'default'],
  ])('the preset %s sets provider, base address and model only', async (preset, provider, baseUrl, model) => {
    const p = await suite.open('/titles.html');
    await openDialog(p.page);
    // The typed values differ from those the presets set, so a field that was replaced can be told
    // from one that was left.
    await p.page.fill('#d-baseurl', 'http://relay.example/v1');
    await p.page.fill('#d-model', 'my-model');
    await p.page.fill('#d-apikey', 'sk-typed');
    await p.page.click(`[data-preset="${preset}"]`);
    await waitForToast(p, '已套用预设，可点「保存并立即生效」后测试连通');
    expect([await value(p.page, 'd-provider'), await value(p.page, 'd-baseurl'), await value(p.page, 'd-model'), await value(p.page, 'd-apikey')]).toEqual([
      provider,
      baseUrl,
      model,
      'sk-typed',
    ]);
    expect(await shownFields(p.page)).toEqual(FIELDS_OF[provider]);
    // A preset only fills the form; nothing reaches the server until the user saves.
    expect(settingsPosts(p)).toEqual([]);
  });

  it('the codex preset keeps the base address hidden, and a switch back shows it again; an unknown preset does nothing', async () => {
    const p = await suite.open('/titles.html');
    await openDialog(p.page);
    await p.page.fill('#d-baseurl', 'http://relay.example/v1');
    await p.page.click('[data-preset="codex"]');
    expect(await p.page.locator('#d-baseurl').isHidden()).toBe(true);
    await p.page.selectOption('#d-provider', 'openai_compatible');
    expect(await p.page.locator('#d-baseurl').isVisible()).toBe(true);
    // Hiding the field does not empty it, so the address returns unchanged. The model had become
    // `default` through the preset and turns into `deepseek-chat` on the switch back.
    expect([await value(p.page, 'd-baseurl'), await value(p.page, 'd-model')]).toEqual(['http://relay.example/v1', 'deepseek-chat']);

    const before = (await p.toasts()).length;
    // `toString` is inherited by ordinary objects, so a plain property lookup in a preset table
    // would find something under that name; `custom` stands for a name that is simply absent.
    await p.page.evaluate(`['toString', 'custom'].forEach(function (name) {
      var b = document.createElement('button'); b.dataset.action = 'applyDesktopPreset'; b.dataset.preset = name;
      document.getElementById('desktop-ai-form').append(b); b.click(); b.remove();
    })`);
    // An applied preset shows a toast, so an unchanged count means that neither name was accepted.
    expect((await p.toasts()).length).toBe(before);
    expect(await value(p.page, 'd-provider')).toBe('openai_compatible');
  });

  it('an empty Codex path clears the saved one; what was typed and not saved is gone at the next opening', async () => {
    const studio = await suite.startStudio();
    await postJson(studio, '/api/desktop-ai-config', { provider: 'codex_cli', codexPath: '/opt/codex/bin/codex' });
    const p = await suite.open('/titles.html', {}, studio);
    await expect.poll(() => pill(p.page), WAIT).toBe(`真实 AI · ${CODEX_LABEL}`);
    await openDialog(p.page);
    expect(await value(p.page, 'd-codexpath')).toBe('/opt/codex/bin/codex');
    // Spaces alone are saved as an empty path. Here empty means "remove", unlike the key field,
    // where empty means "keep".
    await p.page.fill('#d-codexpath', '   ');
    await p.page.click('text=保存并立即生效');
    await waitForToast(p, '桌面端 AI 模型配置已保存并生效');
    expect(savedSettings(studio).codexPath).toBe('');

    // This choice is never saved, so the next opening must fill the form from the server's
    // `codex_cli` again.
    await p.page.selectOption('#d-provider', 'gemini');
    await p.page.keyboard.press('Escape');
    await openDialog(p.page);
    expect([await value(p.page, 'd-provider'), await value(p.page, 'd-codexpath')]).toEqual(['codex_cli', '']);
  });
});

describe('saving and clearing the key', () => {
  it('clearing removes the stored key only, and the engine falls back to the demo', async () => {
    const studio = await liveStudio();
    const p = await suite.open('/titles.html', {}, studio);
    await expect.poll(() => pill(p.page), WAIT).toBe('真实 AI · fake-model');
    await openDialog(p.page);
    // A key typed but not saved must not travel with the clearing: the request below holds
    // `clearApiKey` and nothing else, and the field is emptied afterwards.
    await p.page.fill('#d-apikey', 'sk-typed-but-cleared');
    await p.page.click('text=清除已保存密钥');
    await waitForToast(p, '已清除本机保存的 AI 密钥');
    expect(settingsPosts(p).map((q) => q.body)).toEqual([{ clearApiKey: true }]);
    expect([await pill(p.page), await bannerShown(p.page), await statusBox(p.page)]).toEqual(['内置演示模式', true, DEMO_STATUS]);
    expect([await value(p.page, 'd-apikey'), await keyPlaceholder(p.page)]).toEqual(['', NEW_KEY]);
    // Only the key goes; address and model remain, so entering a key again is enough to make the
    // engine live.
    expect(savedSettings(studio)).toMatchObject({ apiKeyEnc: '', baseUrl: fake.baseUrl, model: 'fake-model' });
  });

  it.each([
    ['a save', '保存并立即生效'],
    ['a key clearing', '清除已保存密钥'],
  ])('%s that the server refuses shows its error and changes nothing', async (_name, button) => {
    const p = await suite.open('/titles.html');
    // Waiting for the first status fixes the count of health reads at 1, which the check after the
    // refusal relies on.
    await expect.poll(() => pill(p.page), WAIT).toBe('内置演示模式');
    // Only the post is refused. The dialog's read of the same address has to pass, or `openDialog`
    // would wait for a fill that never comes.
    await p.page.route('**/api/desktop-ai-config', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: '设置文件无法写入：磁盘已满' }) })
        : route.continue(),
    );
    p.expectProblem(FAILED_LOAD);
    await openDialog(p.page);
    await p.page.fill('#d-apikey', 'sk-typed-key');
    await p.page.click(`text=${button}`);
    await waitForToast(p, '设置文件无法写入：磁盘已满', true);
    // The typed key stays in the field after a refusal, so the user can try again without entering
    // it anew.
    expect(await value(p.page, 'd-apikey')).toBe('sk-typed-key');
    expect(await keyPlaceholder(p.page)).toBe(NEW_KEY);
    // Still the first read only: a refused change does not make the page read its status again.
    expect(healthReads(p)).toBe(1);
    expect([await pill(p.page), await bannerShown(p.page)]).toEqual(['内置演示模式', true]);
    // The error toast must be the only kind shown; a success toast beside it would contradict the
    // refusal.
    expect((await p.toasts()).filter((t) => !t.bad)).toEqual([]);
  });
});

describe('the connection test', () => {
  it('in demo mode answers at once with the demo reply; the button is busy meanwhile, and the next opening hides the line', async () => {
    const p = await suite.open('/titles.html');
    await expect.poll(() => pill(p.page), WAIT).toBe('内置演示模式');
    await openDialog(p.page);
    let held: Route | null = null;
    // Holding the request keeps the button in its busy state long enough to be read; in demo mode
    // the answer would otherwise come at once.
    await p.page.route('**/api/desktop-ai-config/test', (route) => void (held = route));
    await p.page.click('#btn-test-desktop-ai');
    await expect.poll(() => held !== null, WAIT).toBe(true);
    const button = p.page.locator('#btn-test-desktop-ai');
    expect([await button.textContent(), await button.isDisabled()]).toEqual(['测试中…', true]);
    expect(await testLine(p.page)).toEqual({ text: '正在向当前保存的 AI 引擎发送连通测试请求…', shown: true, ok: false, bad: false });
    await held!.continue();

    // The bracket holds the model and the elapsed time. Demo mode names no model and reports 0 ms,
    // so the part before the dot is empty; a live engine gives, for example, `fake-model · 12 ms`.
    const message = `✓ 连通成功：${DEMO_REPLY}（ · 0 ms）`;
    await expect.poll(() => testLine(p.page), WAIT).toEqual({ text: message, shown: true, ok: true, bad: false });
    expect(await p.toasts()).toContainEqual({ text: message, bad: false });
    expect([await button.textContent(), await button.isDisabled()]).toEqual(['测试连通', false]);

    await p.page.keyboard.press('Escape');
    await openDialog(p.page);
    // The text and the result class are reset along with the visibility, so an old result cannot
    // reappear when the next test shows the line.
    expect(await testLine(p.page)).toEqual({ text: '', shown: false, ok: false, bad: false });
  });

  it('tests the saved key, not the one typed; the engine\'s refusal shows in red', async () => {
    const studio = await liveStudio();
    const p = await suite.open('/titles.html', {}, studio);
    await expect.poll(() => pill(p.page), WAIT).toBe('真实 AI · fake-model');
    await openDialog(p.page);
    // This key differs from the saved one, so the authorization header received by the fake
    // service tells which of the two was used.
    await p.page.fill('#d-apikey', 'sk-typed-not-saved');
    // The reply is set before the click, so it is ready when the engine's request arrives.
    fake.reply(chatReply(JSON.stringify({ ok: true, reply: '连接成功' })));
    await p.page.click('#btn-test-desktop-ai');
    await expect.poll(async () => (await testLine(p.page)).ok, WAIT).toBe(true);
    // The elapsed time varies from run to run, hence a pattern instead of a fixed text.
    expect((await testLine(p.page)).text).toMatch(/^✓ 连通成功：连接成功（fake-model · \d+ ms）$/);
    expect(fake.requests.map((q) => q.headers.authorization)).toEqual([`Bearer ${KEY}`]);

    p.expectProblem(FAILED_LOAD);
    fake.reply({ status: 401, body: { error: { message: 'invalid api key' } } });
    await p.page.click('#btn-test-desktop-ai');
    // The page shows this text and not the service's own `invalid api key`. The line carries a ✗
    // in front, the toast does not.
    const refusal = 'AI API Key 无效或已过期，请检查设置中的 API Key。';
    await expect.poll(() => testLine(p.page), WAIT).toEqual({ text: `✗ ${refusal}`, shown: true, ok: false, bad: true });
    expect(await p.toasts()).toContainEqual({ text: refusal, bad: true });
    const button = p.page.locator('#btn-test-desktop-ai');
    expect([await button.textContent(), await button.isDisabled()]).toEqual(['测试连通', false]);
    // Testing leaves the form alone: the unsaved key is still there after a success and a refusal.
    expect(await value(p.page, 'd-apikey')).toBe('sk-typed-not-saved');
  });
});

// The workbench frames the page from a local file; the stub keeps every message it receives.
const workbenchStub = (url: string) => `<!doctype html><meta charset="utf-8">
<script>
  window.__got = []; addEventListener('message', function (e) { window.__got.push(e.data); });
  window.post = function (m) { document.getElementById('studio').contentWindow.postMessage(m, '*'); };
</script>
<iframe id="studio" src="${url}" width="1300" height="860"></iframe>`;

describe('in the workbench\'s frame', () => {
  it('a save and a key clearing tell the workbench; its message reads the status again, and a failed read marks only the pill', async () => {
    const studio = await suite.startStudio();
    const p = await suite.open('/titles.html?embed=1', { parentMarkup: workbenchStub, parentFromFile: true }, studio);
    // `p.page` is the parent here, so the title page has to be found among its frames by address.
    const frame = p.page.frame({ url: /titles\.html/ })!;
    await expect.poll(() => pill(frame), WAIT).toBe('内置演示模式');

    await openDialog(frame);
    await frame.fill('#d-baseurl', fake.baseUrl);
    await frame.fill('#d-model', 'fake-model');
    await frame.fill('#d-apikey', KEY);
    await frame.click('text=保存并立即生效');
    // The full list is compared, so a second message from the same save would fail the test.
    await expect.poll(() => p.page.evaluate('window.__got'), WAIT).toEqual([{ type: 'sorvik:aiConfigUpdated' }]);
    // The message goes after the status was read again.
    expect(await pill(frame)).toBe('真实 AI · fake-model');
    // The dialog is still open from the save, so the clearing needs no new opening.
    await frame.click('text=清除已保存密钥');
    await expect.poll(() => p.page.evaluate('window.__got.length'), WAIT).toBe(2);
    expect(await pill(frame)).toBe('内置演示模式');
    await frame.click('#dlg-config [data-close="dlg-config"]');

    // The workbench's settings screen saved a key: its message makes the page read the status again.
    await postJson(studio, '/api/desktop-ai-config', { apiKey: KEY });
    // The key was stored behind the page's back, so only this message can make it read again. That
    // post held the key alone; `fake-model` returns because clearing had kept the address and the
    // model.
    await p.page.evaluate(`post({ type: 'sorvik:aiConfigUpdated' })`);
    await expect.poll(() => pill(frame), WAIT).toBe('真实 AI · fake-model');
    expect(await bannerShown(frame)).toBe(false);

    p.expectProblem(FAILED_LOAD);
    // A route set on the parent page also catches the requests of its frames.
    await p.page.route('**/api/health', (route) => route.fulfill({ status: 502, contentType: 'application/json', body: '{}' }));
    // The server is back in demo mode now, so a read that got through would show the demo text and
    // the banner instead of the connection error.
    await postJson(studio, '/api/desktop-ai-config', { clearApiKey: true });
    await p.page.evaluate(`post({ type: 'sorvik:aiConfigUpdated' })`);
    await expect.poll(() => pill(frame), WAIT).toBe('服务连接异常');
    // The pill keeps its live class from the last good read; only its text reports the failure. In
    // the earlier test the class was absent because no read had succeeded yet.
    expect([await isLive(frame), await bannerShown(frame)]).toEqual([true, false]);
    // Success toasts from the save and the clearing may still be present, so only error toasts are
    // ruled out.
    expect(await frameToasts(frame)).not.toContainEqual(expect.objectContaining({ bad: true }));
  });
});
