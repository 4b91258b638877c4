// The publishing page's draft tab in headless Chromium, served by a real studio server with the real
// draft publisher, which reaches a fake WeChat draft box over TLS on 127.0.0.1, the fake IP echo
// services and a fake image host: the page frame, the hand-overs, the accounts, the cover, the push and
// the draft list.
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { wechatHosts } from '../../../src/shared/wechat-hosts.js';
import { PENDING_KEYS, STUDIO_THEME_KEY } from '../../../src/ui/page-messages.js';
import { startFeedServer, type FakeFeedSite } from '../../fakes/feed-server.js';
import { ECHO_JSON_HOST, ECHO_TEXT_HOST, startFakeIpEcho, type FakeIpEcho } from '../../fakes/ip-echo.js';
import { clientByHost } from '../../fakes/net.js';
import { fakeDraftBox, startFakeWechatApi, type FakeDraftBox, type FakeWechatApi } from '../../fakes/wechat-api.js';
import type { Studio } from '../../title-server/studio-harness.js';
import { studioPageSuite, writeStubPages, type OpenStudioOptions, type StudioPage } from './studio-page-fixture.js';

/**
 * The suite opens the pages, while the studio of this file is started once in `beforeAll` and
 * shared by the tests. What one test changes on that studio is undone in `beforeEach`.
 */
const suite = studioPageSuite();
const WAIT = { timeout: 10_000 };
const SECRET = 'f00dbabe5ecret9876543210fedcba98';
const APP_ID = 'wx1234567890abcdef';
const PICS = 'pics.wechat.test';
const SIBLING = 'sibling.html';

let api: FakeWechatApi;
let echo: FakeIpEcho;
let site: FakeFeedSite;
let studio: Studio;
let box: FakeDraftBox;
let coverPng: Buffer;

/**
 * Either a whole page or a frame inside one, never null. The helpers below take this type, so they
 * work the same whether the publishing page is opened directly or sits in an iframe of a parent
 * page.
 */
type Frame = StudioPage['page'] | NonNullable<ReturnType<StudioPage['page']['frame']>>;

// The fakes have to run before the studio, because their clients are passed in when it starts. The
// image host is reached through `site.net`, the API and the echo services through `wechatFetch`.
beforeAll(async () => {
  api = await startFakeWechatApi();
  echo = await startFakeIpEcho();
  site = await startFeedServer({}, [PICS]);
  const wechatFetch = clientByHost({ [wechatHosts().apiHost]: api.http, [ECHO_JSON_HOST]: echo.http, [ECHO_TEXT_HOST]: echo.http });
  studio = await suite.startStudio({ wechatFetch }, { net: site.net });
  writeStubPages(suite.pagesDir(), [SIBLING]);
  // 470 by 200 pixels is 2.35:1, the shape named in the cover box. Tests compare these bytes with
  // the preview and with the upload.
  coverPng = await sharp({ create: { width: 470, height: 200, channels: 3, background: '#007aaa' } }).png().toBuffer();
});
afterAll(async () => {
  await api?.close();
  await echo?.close();
  await site?.close();
});
beforeEach(async () => {
  // Every test starts without accounts; a deletion also drops the publisher's cached token.
  for (const account of (await studio.send('/api/publish/accounts')).json.accounts) {
    await studio.send(`/api/publish/accounts/${account.id}`, { method: 'DELETE' });
  }
  // A new box for each test, since drafts and received secrets pile up in it. Assigning its routes
  // also drops any answer that the previous test replaced, such as an error on the token path.
  box = fakeDraftBox();
  api.routes = box.routes;
  // Emptied in place, so the array object the fake holds stays the same one.
  api.calls.length = 0;
  site.routes = { [`${PICS}/pic.png`]: { headers: { 'Content-Type': 'image/png' }, body: coverPng } };
});

/**
 * A function and not a constant, because `coverPng` has no value until `beforeAll` has run.
 */
const coverDataUrl = () => `data:image/png;base64,${coverPng.toString('base64')}`;

/** Opens the page on the file's studio and waits until its account load has answered. */
async function openPublish(o: OpenStudioOptions = {}, path = '/publish.html', on: Studio = studio): Promise<StudioPage> {
  const p = await suite.open(path, o, on);
  await loaded(p.page);
  return p;
}

/**
 * The placeholder gives way to an address or to the note that none was found, so the wait ends for
 * an offline studio too.
 */
const loaded = (f: Frame) => expect.poll(() => f.locator('#public-ip').textContent(), WAIT).not.toBe('检测中…');

/**
 * Gives null while the toast is hidden, so a poll keeps waiting instead of comparing a text that
 * nobody sees.
 */
const toastOf = (f: Frame) =>
  f.evaluate(`(function (t) { return t.hidden ? null : { text: t.textContent, bad: t.classList.contains('bad') }; })(document.getElementById('pub-toast'))`);

/**
 * Polls for the exact text and colour. When two actions in a row give the same toast, the first
 * one can satisfy the second wait, so such a case needs another signal.
 */
async function expectToast(f: Frame, text: string, bad = false): Promise<void> {
  await expect.poll(() => toastOf(f), WAIT).toEqual({ text, bad });
}

/**
 * Reads the live `value` properties in the order of `ids`, so the expected arrays must list them
 * in that order.
 */
const values = (f: Frame, ids: readonly string[]) =>
  f.evaluate(`${JSON.stringify(ids)}.map(function (id) { return document.getElementById(id).value; })`) as Promise<string[]>;

/** What the cover box shows: the preview's address (or null while hidden), the tip, the clear button. */
const coverShown = (f: Frame) =>
  f.evaluate(`(function (img) { return { preview: img.hidden ? null : img.getAttribute('src'), tip: !document.getElementById('cover-empty-tip').hidden,
    clear: !document.getElementById('btn-clear-cover').hidden }; })(document.getElementById('cover-preview-img'))`);

/**
 * Preview, tip and clear button change together; comparing all three catches a state where only
 * some of them were switched.
 */
const NO_COVER = { preview: null, tip: true, clear: false };

/**
 * Gives null when the key is absent, which is how the tests recognise a key that has been removed.
 */
const stored = (f: Frame, key: string) => f.evaluate(`localStorage.getItem(${JSON.stringify(key)})`);

/** Saves an account through the page's form and waits until its card is drawn. */
async function addAccount(f: Frame, name = '主号', appId = APP_ID, author = '编辑部'): Promise<void> {
  // Counted before the save, so the helper also works when accounts are already listed. It fits
  // new accounts only: an edit adds no card, and the wait below would run out.
  const cards = await f.locator('#account-list .item-card').count();
  await f.fill('#acc-name', name);
  await f.fill('#acc-appid', appId);
  await f.fill('#acc-secret', SECRET);
  await f.fill('#acc-author', author);
  await f.click('#account-form button[type=submit]');
  await expect.poll(() => f.locator('#account-list .item-card').count(), WAIT).toBe(cards + 1);
}

/** Clicks the push button and waits until the push has ended. */
async function push(f: Frame): Promise<string> {
  // While a push runs, the button is disabled and the result line is empty, so an enabled button
  // together with some text means that it has ended. The text of an earlier push cannot be taken
  // for the new one once the run has begun.
  await f.click('#btn-push-draft');
  await expect
    .poll(() => f.evaluate(`(function (b) { return !b.disabled && document.getElementById('push-result').textContent !== ''; })(document.getElementById('btn-push-draft'))`), WAIT)
    .toBe(true);
  return (await f.locator('#push-result').textContent()) ?? '';
}

/** Holds the fake's answers on one path until `release`; `arrived` settles when the first request is in. */
function hold(path: string): { arrived: Promise<void>; release(): void } {
  // The real route is kept for two uses: to compute the delayed answers and to be put back on
  // release.
  const route = api.routes[path];
  const waiting: (() => void)[] = [];
  let arrive!: () => void;
  // A promise's executor runs at once, so `arrive` is assigned before any request can call it;
  // that is why the `!` above holds.
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  api.routes[path] = (call, res) => {
    // The real route is called on release and not on arrival, so the answer reflects the fake's
    // state at that later moment.
    waiting.push(() => {
      const answer = route(call, res) ?? {};
      // Uses the route's own status, or 200 if it gives none, and prefers its raw text over its
      // JSON. A route without a result is answered with an empty object.
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' }).end(answer.raw ?? JSON.stringify(answer.json ?? {}));
    });
    // A promise settles only once, so further held requests call this without effect.
    arrive();
    // Tells the fake to leave the response open; the queued function writes it later.
    return { stall: true };
  };
  return {
    arrived,
    release: () => {
      // The route is restored before the held answers go out, so a request that follows from one
      // of them is answered normally and does not wait for a release that will not come.
      api.routes[path] = route;
      // `splice(0)` empties the queue while handing it over, so a second release does not write to
      // a finished response.
      for (const answer of waiting.splice(0)) answer();
    },
  };
}

/** Listens after the page's own listener: once this one has seen a message, the page has handled it. */
const WATCH_MESSAGES = `window.__seen = 0; addEventListener('message', function () { window.__seen++; })`;

describe('the page frame', () => {
  it.each([
    ['/publish.html', false],
    ['/publish.html?embed=1', true],
  ])('%s opens on the draft tab; the tabs show their own panels; embed mode hides the brand: %s', async (path, embedded) => {
    const p = await openPublish({}, path);
    // Collects both panels and the active tab's label in one read, so a state with both panels
    // open, or with a label that does not fit its panel, fails.
    const shown = () =>
      p.page.evaluate(`[!document.getElementById('tab-draft').hidden, !document.getElementById('tab-mcp').hidden, document.querySelector('.pub-tab.active').textContent]`);
    expect(await p.page.title()).toBe('草稿箱直推与 MCP 开放中心');
    expect(await p.page.locator('.pub-brand').isVisible()).toBe(!embedded);
    expect(await p.page.evaluate('document.body.classList.contains("embed-mode")')).toBe(embedded);
    expect(await shown()).toEqual([true, false, '草稿箱直推与管理']);
    await p.page.click('text=MCP 开放接入（Cursor / Claude Code）');
    expect(await shown()).toEqual([false, true, 'MCP 开放接入（Cursor / Claude Code）']);
    await p.page.click('text=草稿箱直推与管理');
    expect(await shown()).toEqual([true, false, '草稿箱直推与管理']);
  });

  it('shows every control with its text at start', async () => {
    const p = await openPublish();
    // An element cannot be handed from the browser to the test, so its properties are copied into
    // a plain object. Most properties a tag does not have become an empty string or false, which
    // lets one reader serve inputs, buttons and lists alike.
    const read = (id: string) =>
      p.page.evaluate<Record<string, unknown>>(`(function (e) { return { tag: e.tagName.toLowerCase(), type: e.type || '', text: e.textContent.trim(), placeholder: e.placeholder || '',
        maxLength: e.maxLength, checked: !!e.checked, hidden: e.hidden, readOnly: !!e.readOnly, autocomplete: e.autocomplete || '' }; })(document.getElementById(${JSON.stringify(id)}))`);
    const controls: Record<string, Record<string, unknown>> = {
      'btn-copy-ip': { text: '复制 IP' },
      'acc-id': { type: 'hidden' },
      'acc-name': { placeholder: '例如：我的主号、公司服务号' },
      'acc-appid': { placeholder: 'wx1234567890abcdef', autocomplete: 'off' },
      'acc-secret': { type: 'password', placeholder: '首次添加必填；修改备注可留空保留原密钥', autocomplete: 'new-password' },
      'acc-author': { placeholder: '例如：林小编' },
      'btn-reset-acc': { text: '清空表单' },
      'acc-count': { text: '0 个' },
      'account-list': { text: '尚未添加公众号配置，填写上方 AppID 与 AppSecret 即可启用草稿箱直推。' },
      'draft-account': { text: '请先在左侧添加公众号配置' },
      'draft-author': { maxLength: 16, placeholder: '默认使用公众号配置的作者' },
      'draft-title': { maxLength: 64, placeholder: '可从「自动排版」或「封面工坊」一键带入' },
      'draft-digest': { maxLength: 120, placeholder: '转发分享时展示在标题下方的导语' },
      'cover-preview-img': { hidden: true },
      'cover-empty-tip': { text: '尚未选择封面图（2.35:1）', hidden: false },
      'btn-open-cover': { text: '去封面工坊制作 →' },
      'btn-clear-cover': { text: '清除封面', hidden: true },
      'draft-thumb-id': { placeholder: '或直接填写已有微信素材 thumb_media_id（可选）' },
      'draft-html': { tag: 'textarea', placeholder: '粘贴蓝色自动排版生成的 HTML，或在「自动排版」页点击「存草稿箱 →」自动带入…' },
      'btn-pull-layout': { text: '去「自动排版」编辑 →' },
      'draft-source-url': { type: 'url', placeholder: 'https://...' },
      'draft-existing-id': { placeholder: '留空表示新建一篇草稿' },
      'draft-comment': { checked: true },
      'draft-fans-only': { checked: false },
      'btn-push-draft': { text: '一键存入公众号草稿箱' },
      'push-result': { text: '' },
      'btn-load-drafts': { text: '刷新草稿箱列表' },
      'drafts-list': { text: '配置好公众号并加入 IP 白名单后，点击「刷新草稿箱列表」即可管理云端草稿。' },
      'mcp-enabled': { checked: true },
      'mcp-require-auth': { checked: false },
      'mcp-token': { type: 'password', readOnly: true },
      'btn-copy-token': { text: '复制' },
      'btn-rotate-token': { text: '重置' },
      'btn-save-mcp': { text: '保存 MCP 设置' },
      'btn-test-mcp': { text: '在线测试 MCP 握手' },
      'mcp-test-out': { hidden: true },
      'btn-copy-mcp-json': { text: '复制 JSON 配置' },
    };
    // `toMatchObject` compares only the properties listed for a control. The id is on both sides,
    // so a failure names the control it belongs to.
    for (const [id, expected] of Object.entries(controls)) expect({ id, ...(await read(id)) }).toMatchObject({ id, ...expected });
    expect(await p.page.evaluate(`document.getElementById('cover-file-input').accept`)).toBe('image/png,image/jpeg,image/webp');
    // Lists the form's inputs in their order in the page and shows that no field of the draft or
    // of the MCP settings sits inside the account form, where a submit would involve it.
    expect(await p.page.evaluate(`Array.from(document.querySelectorAll('#account-form input')).map(function (e) { return e.id; })`)).toEqual([
      'acc-id',
      'acc-name',
      'acc-appid',
      'acc-secret',
      'acc-author',
    ]);
  });

  it.each([
    ['draft-author', 16],
    ['draft-title', 64],
    ['draft-digest', 120],
  ])('typing into %s stops at %i UTF-16 units', async (id, units) => {
    const p = await openPublish();
    // Typed key by key, because the browser applies `maxlength` to user input and not to values
    // set by script. For the author, 19 characters are typed and 16 stay; `写` is one UTF-16 unit.
    await p.page.locator(`#${id}`).pressSequentially('写'.repeat(units + 3));
    expect((await values(p.page, [id]))[0]).toBe('写'.repeat(units));
  });

  // Each row lists four themes: the one at start and one after each message. A stored `blue`
  // starts as light, and a `blue` message gives light as well, so a name other than `dark` falls
  // back to light here.
  it.each([
    ['dark', ['dark', 'light', 'light', 'dark']],
    ['blue', ['light', 'light', 'light', 'dark']],
  ])('the stored theme %j at start, then both theme types', async (theme, seen) => {
    const p = await openPublish({ storage: { [STUDIO_THEME_KEY]: theme } });
    await p.page.evaluate(WATCH_MESSAGES);
    const themes = [await p.page.evaluate('document.documentElement.dataset.theme')];
    for (const [i, message] of [
      { type: 'sorvik:theme', theme: 'light' },
      { type: 'sorvik-theme', theme: 'blue' },
      { type: 'sorvik-theme', theme: 'dark' },
    ].entries()) {
      await p.page.evaluate(`window.postMessage(${JSON.stringify(message)}, '*')`);
      // The page has handled message `i` once the counter stands at `i + 1`; reading the theme
      // sooner could still give the previous one.
      await expect.poll(() => p.page.evaluate('window.__seen'), WAIT).toBe(i + 1);
      themes.push(await p.page.evaluate('document.documentElement.dataset.theme'));
    }
    expect(themes).toEqual(seen);
    // The messages change the shown theme only. The stored one is still the value from before the
    // page was opened.
    expect(await stored(p.page, STUDIO_THEME_KEY)).toBe(theme);
  });
});

describe('the hand-overs at load', () => {
  const FIELDS = ['draft-title', 'draft-digest', 'draft-author', 'draft-html'];
  // The body carries an image that would request `/api/probe.png` and set `__hit` if it were ever
  // parsed as markup. In the textarea it stays plain text and does neither, which the checks at
  // the end of each case rely on.
  const layout = { title: '排版标题', digest: '排版摘要', contentHtml: '<section><img src="/api/probe.png" onerror="parent.__hit = 1"><p>正文</p></section>' };
  // A function for the same reason as `coverDataUrl`: the picture does not exist yet when the
  // tests are declared.
  const cover = () => ({ title: '封面标题', digest: '封面摘要', author: '封面作者', coverDataUrl: coverDataUrl() });

  // The rows are evaluated while tests are being collected, before `beforeAll`. The storage is
  // therefore given as a function and built inside the test, and the cover is expected through a
  // flag instead of its address.
  it.each<[string, () => Record<string, string>, string[], boolean]>([
    ['the layout alone', () => ({ [PENDING_KEYS.draft]: JSON.stringify(layout) }), ['排版标题', '排版摘要', '', layout.contentHtml], false],
    ['the cover alone', () => ({ [PENDING_KEYS.cover]: JSON.stringify(cover()) }), ['封面标题', '封面摘要', '封面作者', ''], true],
    [
      'both: the layout\'s title and digest, the cover\'s author and picture',
      () => ({ [PENDING_KEYS.draft]: JSON.stringify(layout), [PENDING_KEYS.cover]: JSON.stringify(cover()) }),
      ['排版标题', '排版摘要', '封面作者', layout.contentHtml],
      true,
    ],
    [
      'a layout with empty fields: the cover fills them',
      () => ({ [PENDING_KEYS.draft]: JSON.stringify({ title: '', digest: '  ', contentHtml: '<p>x</p>' }), [PENDING_KEYS.cover]: JSON.stringify(cover()) }),
      ['封面标题', '封面摘要', '封面作者', '<p>x</p>'],
      true,
    ],
    [
      'a broken layout key: removed, and the cover is still taken',
      () => ({ [PENDING_KEYS.draft]: '{"title": "半截', [PENDING_KEYS.cover]: JSON.stringify(cover()) }),
      ['封面标题', '封面摘要', '封面作者', ''],
      true,
    ],
    [
      'a cover that is no image data address: its texts only',
      () => ({ [PENDING_KEYS.cover]: JSON.stringify({ ...cover(), coverDataUrl: 'data:text/html,<script>parent.__hit = 1</script>' }) }),
      ['封面标题', '封面摘要', '封面作者', ''],
      false,
    ],
    [
      'a title longer than 64 units, placed whole',
      () => ({ [PENDING_KEYS.draft]: JSON.stringify({ title: '长'.repeat(65) }) }),
      ['长'.repeat(65), '', '', ''],
      false,
    ],
  ])('%s', async (_name, storage, fields, withCover) => {
    const p = await openPublish({ storage: storage() });
    // The layout wins for title and digest, and the cover fills what the layout leaves out. Blanks
    // count as empty: the digest of two spaces gives way to `封面摘要`. A title of 65 units is not
    // cut, since script-set values are not bound by the field's limit of 64.
    expect(await values(p.page, FIELDS)).toEqual(fields);
    expect(await coverShown(p.page)).toEqual(withCover ? { preview: coverDataUrl(), tip: false, clear: true } : NO_COVER);
    // Each key is read once and removed; the body never enters the page's markup.
    expect(await stored(p.page, PENDING_KEYS.draft)).toBeNull();
    expect(await stored(p.page, PENDING_KEYS.cover)).toBeNull();
    // The one image is the page's own cover preview; a second would mean that the handed-over body
    // was drawn.
    expect(await p.page.locator('img').count()).toBe(1);
    expect(await p.page.evaluate('window.__hit')).toBeUndefined();
    expect(p.requests.map((r) => r.path)).not.toContain('/api/probe.png');
  });
});

describe('the fill message', () => {
  /** Posts a message to the page twice, as the workbench delivers a hand-off, and waits until both are handled. */
  async function deliverTwice(f: Frame, message: Record<string, unknown>): Promise<void> {
    // Taken as a starting point, so the helper can be called several times on one page. It needs
    // `WATCH_MESSAGES` installed first, since otherwise there is no counter to read.
    const before = (await f.evaluate('window.__seen')) as number;
    await f.evaluate(`window.postMessage(${JSON.stringify(message)}, '*'); window.postMessage(${JSON.stringify(message)}, '*')`);
    await expect.poll(() => f.evaluate('window.__seen'), WAIT).toBe(before + 2);
  }

  it('fills each non-empty field (twice, one state), takes an image cover and leaves the cover for anything else', async () => {
    const p = await openPublish();
    await p.page.evaluate(WATCH_MESSAGES);
    // Filled by hand beforehand, because the message below has an empty author and must leave this
    // text alone.
    await p.page.fill('#draft-author', '原作者');
    const fill = { type: 'sorvik-publish-fill', title: '<b>带入</b>的标题', digest: '带入摘要', author: '', contentHtml: '<section>正文</section>', coverDataUrl: coverDataUrl() };
    await deliverTwice(p.page, fill);
    expect(await values(p.page, ['draft-title', 'draft-digest', 'draft-author', 'draft-html'])).toEqual(['<b>带入</b>的标题', '带入摘要', '原作者', '<section>正文</section>']);
    expect(await coverShown(p.page)).toEqual({ preview: coverDataUrl(), tip: false, clear: true });
    await expectToast(p.page, '已自动带入排版/封面内容，确认后即可一键存入草稿箱');

    // This message has no digest and no body, and its cover is not an image. The title changes,
    // while the digest and the cover of the first message remain.
    await deliverTwice(p.page, { type: 'sorvik-publish-fill', title: '第二次', coverDataUrl: 'data:text/html,<script>parent.__hit = 1</script>' });
    expect(await values(p.page, ['draft-title', 'draft-digest'])).toEqual(['第二次', '带入摘要']);
    expect(await coverShown(p.page)).toEqual({ preview: coverDataUrl(), tip: false, clear: true });
    expect(await p.page.locator('img').count()).toBe(1);
    expect(await p.page.evaluate('window.__hit')).toBeUndefined();
  });

  // A parent whose messages arrive with the origin "null", beside a frame of the studio's own origin.
  const parentWithSibling = (url: string) =>
    `<!doctype html><iframe id="studio" src="${url}"></iframe><iframe id="sibling" src="${new URL(url).origin}/${SIBLING}"></iframe>`;
  // Already JSON text, so it can be pasted into the evaluated scripts as an object literal.
  const fill = JSON.stringify({ type: 'sorvik-publish-fill', title: '外来标题' });

  // Sender and mode decide together: the page accepts its own messages and, in embed mode, those
  // of its parent. Sharing the studio's origin does not help the sibling, and the origin "null"
  // does not hinder the parent. An empty title in the last column means refused.
  it.each<[string, string, OpenStudioOptions, 'self' | 'parent' | 'sibling', string]>([
    ['the page itself', '/publish.html', {}, 'self', '外来标题'],
    ['the parent with the origin "null", in embed mode', '/publish.html?embed=1', { parentMarkup: parentWithSibling }, 'parent', '外来标题'],
    ['the parent with the origin "null", without embed mode', '/publish.html', { parentMarkup: parentWithSibling }, 'parent', ''],
    ['a sibling frame of the studio\'s own origin, in embed mode', '/publish.html?embed=1', { parentMarkup: parentWithSibling }, 'sibling', ''],
  ])('a fill from %s', async (_name, path, o, sender, title) => {
    // Does not use `openPublish`, which looks for the address box in the outer page; with a parent
    // around it, the publishing page is only reachable as a frame.
    const p = await suite.open(path, { frameReady: '#tab-btn-draft', ...o }, studio);
    const page = o.parentMarkup ? p.page.frame({ url: /publish\.html/ })! : p.page;
    await loaded(page);
    await page.evaluate(WATCH_MESSAGES);
    // The window in which the script runs becomes the message's source, so each sender has to post
    // from its own context. For the sibling, `parent.frames[0]` is the first iframe of the markup,
    // which is the publishing page.
    if (sender === 'self') await page.evaluate(`window.postMessage(${fill}, '*')`);
    else if (sender === 'parent') await p.page.evaluate(`document.getElementById('studio').contentWindow.postMessage(${fill}, '*')`);
    else await p.page.frame({ url: new RegExp(SIBLING) })!.evaluate(`parent.frames[0].postMessage(${fill}, '*')`);
    // The message has arrived in every case, also where it is refused, so an empty title is a
    // decision of the page and not a matter of timing.
    await expect.poll(() => page.evaluate('window.__seen'), WAIT).toBe(1);
    expect(await values(page, ['draft-title'])).toEqual([title]);
  });
});

describe('accounts', () => {
  it('without an account: the one empty option, the tip, and both refusals', async () => {
    const p = await openPublish();
    expect(await p.page.locator('#public-ip').textContent()).toBe('203.0.113.7');
    expect(await p.page.evaluate(`Array.from(document.getElementById('draft-account').options).map(function (o) { return [o.value, o.textContent]; })`)).toEqual([
      ['', '请先在左侧添加公众号配置'],
    ]);
    // Title and body are filled so that the account is the only thing missing when the push is
    // refused.
    await p.page.fill('#draft-title', '标题');
    await p.page.fill('#draft-html', '<p>正文</p>');
    await p.page.click('#btn-push-draft');
    await expectToast(p.page, '请先在左侧添加并选择公众号', true);
    await p.page.click('#btn-load-drafts');
    await expectToast(p.page, '请先选择目标公众号', true);
    // The complete list of requests: the two loads at start and nothing from the refused push or
    // the refused list.
    expect(p.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/publish/accounts', 'GET /api/mcp/config']);
  });

  it('saves, edits with the stored secret kept, tests and deletes; the secret never stays in the page', async () => {
    const p = await openPublish();
    await addAccount(p.page);
    await expectToast(p.page, '公众号配置已安全保存');
    // After a save the secret box is emptied and the other fields stay. The hidden id stays empty
    // too, so the form has not turned into an edit of the new account.
    expect(await values(p.page, ['acc-id', 'acc-name', 'acc-appid', 'acc-secret', 'acc-author'])).toEqual(['', '主号', APP_ID, '', '编辑部']);
    const saved = p.requests.find((r) => r.method === 'POST' && r.path === '/api/publish/accounts')!;
    // A new account is sent without an `id`; the edit further down includes one, and that is what
    // tells the two apart.
    expect(saved.body).toEqual({ name: '主号', appId: APP_ID, appSecret: SECRET, defaultAuthor: '编辑部' });
    expect(await p.page.locator('#acc-count').textContent()).toBe('1 个');
    expect(await p.page.locator('#account-list .item-name').textContent()).toBe('主号');
    expect(await p.page.locator('#account-list .item-meta').textContent()).toBe('AppID：wx12****cdef · 默认作者：编辑部');
    expect(await p.page.locator('#draft-account option').allTextContents()).toEqual(['主号 (wx12****cdef)']);
    const id = (await studio.send('/api/publish/accounts')).json.accounts[0].id;

    // The form still shows the saved values, so it is emptied first. What is read after the click
    // on `编辑` then really comes from the list.
    await p.page.click('#btn-reset-acc');
    await p.page.click('#account-list >> text=编辑');
    await expectToast(p.page, '已载入公众号信息，留空 AppSecret 可保留原密钥');
    expect(await values(p.page, ['acc-id', 'acc-name', 'acc-appid', 'acc-secret', 'acc-author'])).toEqual([id, '主号', APP_ID, '', '编辑部']);
    await p.page.fill('#acc-name', '  改名的主号  ');
    await p.page.fill('#acc-author', '');
    await p.page.click('#account-form button[type=submit]');
    await expect.poll(() => p.page.locator('#account-list .item-name').textContent(), WAIT).toBe('改名的主号');
    // The first save is in the same record, so the last POST is taken. The name arrives without
    // its outer blanks, and the empty secret asks the publisher to keep the stored one.
    expect(p.requests.filter((r) => r.path === '/api/publish/accounts' && r.method === 'POST').at(-1)!.body).toEqual({
      id,
      name: '改名的主号',
      appId: APP_ID,
      appSecret: '',
      defaultAuthor: '',
    });
    expect(await p.page.locator('#account-list .item-meta').textContent()).toBe('AppID：wx12****cdef · 默认作者：未设置');

    // The token answer is held back because the disabled button could otherwise be over before the
    // test looks at it.
    const held = hold('/cgi-bin/token');
    await p.page.click('#account-list >> text=测连通');
    await held.arrived;
    expect(await p.page.locator('#account-list >> text=测连通').isDisabled()).toBe(true);
    held.release();
    await expectToast(p.page, '✓「改名的主号」微信接口鉴权成功，可正常推送草稿箱！');
    expect(await p.page.locator('#account-list >> text=测连通').isDisabled()).toBe(false);
    // The edit without a secret kept the stored one.
    expect(box.secrets.get(APP_ID)).toEqual([SECRET]);
    expect(await p.page.content()).not.toContain(SECRET);

    await p.page.click('#account-list >> text=删除');
    await expectToast(p.page, '已删除该公众号配置');
    await expect.poll(() => p.page.locator('#acc-count').textContent(), WAIT).toBe('0 个');
    expect(await p.page.locator('#draft-account option').allTextContents()).toEqual(['请先在左侧添加公众号配置']);
  });

  it('deleting an account that is already gone still says it was deleted', async () => {
    const p = await openPublish();
    await addAccount(p.page);
    const [account] = (await studio.send('/api/publish/accounts')).json.accounts;
    // Deleted past the page, so its list still shows the card and the click below sends a deletion
    // for an account the server no longer has.
    await studio.send(`/api/publish/accounts/${account.id}`, { method: 'DELETE' });
    await p.page.click('#account-list >> text=删除');
    await expectToast(p.page, '已删除该公众号配置');
    await expect.poll(() => p.page.locator('#acc-count').textContent(), WAIT).toBe('0 个');
  });

  it.each([
    ['a new account without a secret', { name: '新号', appId: 'wx-new', secret: '' }, '首次添加公众号时请填写 AppSecret。'],
    ['a name of blanks only', { name: '   ', appId: 'wx-new', secret: 's' }, '请填写公众号备注名称。'],
  ])('refuses %s with the publisher\'s message and keeps the form', async (_name, form, message) => {
    const p = await openPublish();
    p.expectProblem(/status of 400/);
    // The AppID is filled in both rows, so the browser lets the form through and the refusal comes
    // from the server with status 400.
    await p.page.fill('#acc-name', form.name);
    await p.page.fill('#acc-appid', form.appId);
    await p.page.fill('#acc-secret', form.secret);
    await p.page.click('#account-form button[type=submit]');
    await expectToast(p.page, message, true);
    // The form keeps its entries exactly, the secret and the untrimmed blanks included, so the
    // user can correct one field and save again.
    expect(await values(p.page, ['acc-name', 'acc-appid', 'acc-secret'])).toEqual([form.name, form.appId, form.secret]);
    expect(await p.page.locator('#acc-count').textContent()).toBe('0 个');
  });

  it('the browser holds a form without a name or an AppID back', async () => {
    const p = await openPublish();
    await p.page.fill('#acc-appid', APP_ID);
    await p.page.click('#account-form button[type=submit]');
    // With the name left empty the browser's own form check stops the submit, and not a single
    // POST leaves the page.
    expect(p.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('keeps the chosen account across a reload of the list, else chooses the first; a new account comes first', async () => {
    const p = await openPublish();
    const chosen = () => p.page.locator('#draft-account option:checked').textContent();
    await addAccount(p.page, '甲号', 'wx-aaaa-0001');
    await addAccount(p.page, '乙号', 'wx-bbbb-0002');
    expect(await p.page.locator('#draft-account option').allTextContents()).toEqual(['乙号 (wx-b****0002)', '甲号 (wx-a****0001)']);
    // The first account was chosen while it was the only one. The second is listed above it but
    // does not take over the choice.
    expect(await chosen()).toBe('甲号 (wx-a****0001)');
    await p.page.selectOption('#draft-account', { label: '乙号 (wx-b****0002)' });
    await addAccount(p.page, '丙号', 'wx-cccc-0003');
    expect(await chosen()).toBe('乙号 (wx-b****0002)');
    await p.page.locator('#account-list .item-card', { hasText: '乙号' }).locator('text=删除').click();
    await expect.poll(() => p.page.locator('#draft-account option').count(), WAIT).toBe(2);
    // The chosen account was deleted, so the choice falls to the first entry of the list, which is
    // the account added last.
    expect(await chosen()).toBe('丙号 (wx-c****0003)');
  });

  it('a refused connection test shows the explained message, cut to 220 units on a character boundary', async () => {
    const p = await openPublish();
    p.expectProblem(/status of 400/);
    await addAccount(p.page);
    // One unit before the pictographs puts the 220th unit inside a surrogate pair.
    api.routes['/cgi-bin/token'] = () => ({ json: { errcode: 40125, errmsg: `x${'😀'.repeat(150)}` } });
    await p.page.click('#account-list >> text=测连通');
    // The toast of the saved account may still be showing; waiting for `bad` skips it and ends at
    // the failed test.
    await expect.poll(() => toastOf(p.page), WAIT).toMatchObject({ bad: true });
    const { text } = (await toastOf(p.page)) as { text: string };
    const full = `微信接口报错 (40125)：AppSecret 不正确，请重新核对并保存。（原始信息：x${'😀'.repeat(150)}）`;
    expect(full.startsWith(text)).toBe(true);
    // Up to and including the `x` the message has 45 units, which leaves 175 of the 220. These
    // hold 87 pictographs of two units each, and half of the next one is dropped: 45 + 174 = 219.
    expect(text.length).toBe(219);
    expect(await p.page.locator('#account-list >> text=测连通').isDisabled()).toBe(false);
  });

  it('"复制 IP" copies the address; without an echo answer the box says none was found', async () => {
    const p = await openPublish({ permissions: ['clipboard-read', 'clipboard-write'] });
    await p.page.click('#btn-copy-ip');
    await expectToast(p.page, '已复制出口 IP：203.0.113.7');
    expect(await p.page.evaluate('navigator.clipboard.readText()')).toBe('203.0.113.7');

    // The fixture's studio without a WeChat client of its own reaches no echo service.
    const offline = await suite.startStudio();
    const q = await openPublish({}, '/publish.html', offline);
    // The studio answers although it has no address to give, so the box changes from its
    // placeholder to this note.
    expect(await q.page.locator('#public-ip').textContent()).toBe('未检测到公网 IP（本机或离线环境）');
  });
});

describe('the cover', () => {
  it('takes a chosen file (the chooser is reset, so the same file again), clears it, and asks the cover page for one', async () => {
    // The page sits in a parent here because its two navigation buttons post their wishes to the
    // parent window, where the test can collect them.
    const p = await suite.open('/publish.html?embed=1', {
      frameReady: '#tab-btn-draft',
      parentMarkup: (url) => `<!doctype html><iframe src="${url}"></iframe>`,
    }, studio);
    const page = p.page.frame({ url: /publish\.html/ })!;
    await loaded(page);
    // Installed in the outer page before the first click and kept for the whole test, so the array
    // shows each message in order and would reveal an extra one.
    await p.page.evaluate(`window.__got = []; addEventListener('message', function (e) { window.__got.push(e.data); })`);
    const file = { name: 'cover.png', mimeType: 'image/png', buffer: coverPng };
    await page.setInputFiles('#cover-file-input', file);
    await expectToast(page, '已载入封面图片');
    expect(await coverShown(page)).toEqual({ preview: coverDataUrl(), tip: false, clear: true });
    // The chooser must be empty again, because a browser fires no change event when the same file
    // is picked twice in a row.
    expect(await page.evaluate(`document.getElementById('cover-file-input').files.length`)).toBe(0);
    expect(await page.evaluate(`getComputedStyle(document.getElementById('cover-preview-img')).objectFit`)).toBe('cover');

    await page.click('#btn-clear-cover');
    expect(await coverShown(page)).toEqual(NO_COVER);
    await page.setInputFiles('#cover-file-input', file);
    // The preview is polled instead of the toast: the toast text equals the one from the first
    // file and would prove nothing about the second.
    await expect.poll(() => coverShown(page), WAIT).toEqual({ preview: coverDataUrl(), tip: false, clear: true });

    await page.fill('#draft-title', '  封面要用的标题  ');
    await page.click('#btn-open-cover');
    // The title is sent without its outer blanks, and comparing the whole array shows that picking
    // and clearing covers sent no message.
    await expect.poll(() => p.page.evaluate('window.__got'), WAIT).toEqual([{ type: 'sorvik:sendTitleToCover', title: '封面要用的标题' }]);
    await page.click('#btn-pull-layout');
    await expect.poll(() => p.page.evaluate('window.__got.length'), WAIT).toBe(2);
    expect(await p.page.evaluate('window.__got[1]')).toEqual({ type: 'sorvik:navigatePage', page: 'layout' });
  });
});

describe('the push', () => {
  const BODY = `<section><p>正文</p><img src="https://${PICS}/pic.png"></section>`;

  async function fillDraft(f: Frame, title = '第一篇草稿'): Promise<void> {
    await f.fill('#draft-title', title);
    // The blanks and the line break around the body are there to be trimmed; the request is
    // expected to hold `BODY` alone.
    await f.fill('#draft-html', `  ${BODY}\n`);
    await f.setInputFiles('#cover-file-input', { name: 'cover.png', mimeType: 'image/png', buffer: coverPng });
    // The file is read asynchronously, so the draft is complete only when the clear button shows.
    await expect.poll(() => coverShown(f), WAIT).toMatchObject({ clear: true });
  }

  it('sends the form as it stands; the body\'s remote image and the cover go to WeChat; nothing is cleared', async () => {
    const p = await openPublish();
    await addAccount(p.page);
    await fillDraft(p.page);
    await p.page.fill('#draft-author', ' 署名 ');
    await p.page.fill('#draft-digest', '摘要');
    await p.page.fill('#draft-source-url', 'https://example.com/src');
    await p.page.uncheck('#draft-comment');
    await p.page.check('#draft-fans-only');
    const line = await push(p.page);
    const [draft] = box.drafts.get(APP_ID)!;
    // The one transferred image is the remote picture in the body. The cover is uploaded as well
    // but is not part of this count.
    expect(line).toBe(`✓ 已安全存入草稿箱（转存正文图 1 张，media_id: ${draft.media_id}）`);
    await expectToast(p.page, '已安全存入微信公众号草稿箱！');
    expect(await p.page.locator('#push-result').getAttribute('class')).toBe('push-result');

    const accountId = (await studio.send('/api/publish/accounts')).json.accounts[0].id;
    // The whole body is compared, so empty optional fields must be sent as empty strings. The
    // author is trimmed here, while the field itself keeps its blanks.
    expect(p.requests.find((r) => r.path === '/api/publish/drafts')!.body).toEqual({
      accountId,
      title: '第一篇草稿',
      author: '署名',
      digest: '摘要',
      contentHtml: BODY,
      coverDataUrl: coverDataUrl(),
      thumbMediaId: '',
      contentSourceUrl: 'https://example.com/src',
      existingMediaId: '',
      needOpenComment: false,
      onlyFansCanComment: true,
    });
    // WeChat takes the two comment switches as 0 and 1, so the publisher turns the page's booleans
    // into numbers.
    expect(draft.article).toMatchObject({ title: '第一篇草稿', author: '署名', digest: '摘要', content_source_url: 'https://example.com/src', need_open_comment: 0, only_fans_can_comment: 1 });
    // The address of the picture host is gone from the stored article and replaced by the one the
    // fake returned for the upload.
    expect(String(draft.article.content)).toMatch(/^<section><p>正文<\/p><img src="https:\/\/mmbiz\.qpic\.cn\/inline-\d+\.png"><\/section>$/);
    // The uploaded request contains the PNG byte for byte, so the way through the data address has
    // not changed the picture.
    expect(api.calls.find((c) => c.path === '/cgi-bin/material/add_material')!.raw.includes(coverPng)).toBe(true);
    // The field for an existing draft stays empty after a push, so pushing again makes a new draft
    // instead of updating this one.
    expect(await values(p.page, ['draft-title', 'draft-existing-id', 'draft-author'])).toEqual(['第一篇草稿', '', ' 署名 ']);
    expect(await coverShown(p.page)).toMatchObject({ clear: true });
  });

  // A title or a body of blanks counts as missing. In each row an account exists and only one of
  // the two texts is absent, so the message points at a single cause.
  it.each([
    ['', '<p>正文</p>', '请填写文章标题'],
    ['   ', '<p>正文</p>', '请填写文章标题'],
    ['标题', ' \n ', '请先从自动排版带入或粘贴正文 HTML'],
  ])('title %j and body %j: "%s", nothing sent', async (title, body, message) => {
    const p = await openPublish();
    await addAccount(p.page);
    await p.page.fill('#draft-title', title);
    await p.page.fill('#draft-html', body);
    await p.page.click('#btn-push-draft');
    await expectToast(p.page, message, true);
    expect(p.requests.map((r) => r.path)).not.toContain('/api/publish/drafts');
  });

  it('is locked while it runs; a failure shows in the result line until the next push', async () => {
    // Typing stops at 64 units, so the 65-unit title has to come in as a hand-over. It passes the
    // page and is refused by the publisher.
    const p = await openPublish({ storage: { [PENDING_KEYS.draft]: JSON.stringify({ title: '长'.repeat(65), contentHtml: BODY }) } });
    p.expectProblem(/status of 400/);
    await addAccount(p.page);
    expect(await push(p.page)).toBe('× 微信公众号标题不能超过 64 个字。');
    expect(await p.page.locator('#push-result').getAttribute('class')).toContain('err');
    await expectToast(p.page, '微信公众号标题不能超过 64 个字。', true);

    await p.page.fill('#draft-title', '合适的标题');
    await p.page.setInputFiles('#cover-file-input', { name: 'cover.png', mimeType: 'image/png', buffer: coverPng });
    await expect.poll(() => coverShown(p.page), WAIT).toMatchObject({ clear: true });
    // Holding the last call keeps the push running, so the locked button and the cleared result
    // line can be read in peace.
    const held = hold('/cgi-bin/draft/add');
    await p.page.click('#btn-push-draft');
    await held.arrived;
    // The text and the `err` class of the failed push are both gone while the new one runs.
    expect(await p.page.evaluate(`(function (b, r) { return [b.disabled, b.textContent, r.textContent, r.className]; })(document.getElementById('btn-push-draft'), document.getElementById('push-result'))`)).toEqual([
      true,
      '正在上传图片并存入草稿箱…',
      '',
      'push-result',
    ]);
    held.release();
    await expect.poll(() => p.page.locator('#push-result').textContent(), WAIT).toMatch(/^✓ 已安全存入草稿箱/);
    expect(await p.page.locator('#btn-push-draft').textContent()).toBe('一键存入公众号草稿箱');
  });

  it('the same form twice makes two drafts; a locked draft is updated by both later pushes, and a typed title stays', async () => {
    const p = await openPublish();
    await addAccount(p.page);
    await fillDraft(p.page);
    await push(p.page);
    await push(p.page);
    // The box lists the newest draft first, so the draft of the first push comes second.
    const [newer, older] = box.drafts.get(APP_ID)!;
    expect(box.drafts.get(APP_ID)).toHaveLength(2);

    await p.page.click('#btn-load-drafts');
    await expect.poll(() => p.page.locator('#drafts-list .item-card').count(), WAIT).toBe(2);
    // Typed before the draft is locked, to show that locking does not replace a title the user has
    // already written.
    await p.page.fill('#draft-title', '改过的标题');
    await p.page.locator('#drafts-list .item-card').nth(1).locator('text=覆盖更新此草稿').click();
    await expectToast(p.page, '已锁定该草稿，点击「一键存入草稿箱」将覆盖更新它');
    // Locking takes the media id and the cover's id from the draft, so an update can name both.
    expect(await values(p.page, ['draft-existing-id', 'draft-title', 'draft-thumb-id'])).toEqual([older.media_id, '改过的标题', older.article.thumb_media_id]);

    // The id stays in the form after an update, which is why the second push updates the same
    // draft again instead of adding one.
    for (let i = 0; i < 2; i++) expect(await push(p.page)).toBe(`✓ 草稿已更新（转存正文图 1 张，media_id: ${older.media_id}）`);
    // Still two drafts in the same order: the newer one is untouched and only the older one has
    // the new title.
    expect(box.drafts.get(APP_ID)!.map((d) => [d.media_id, d.article.title])).toEqual([
      [newer.media_id, '第一篇草稿'],
      [older.media_id, '改过的标题'],
    ]);
    expect(api.calls.filter((c) => c.path === '/cgi-bin/draft/update')).toHaveLength(2);
  });
});

describe('the draft list', () => {
  it('draws the drafts in order with local times, markup as text and media ids cut on a character boundary', async () => {
    // The time zone is fixed because the list shows local time. 1709308800 is 16:00 UTC on 1 March
    // 2024, which is midnight of 2 March in Shanghai.
    const p = await openPublish({ timezoneId: 'Asia/Shanghai' });
    await addAccount(p.page);
    box.drafts.set(APP_ID, [
      { media_id: 'MEDIA_ID_0123456789abcdefghij', update_time: 1709308800, article: { title: '<b>春季</b>选题', author: '编辑部' } },
      { media_id: `${'A'.repeat(21)}😀B`, update_time: 0, article: { title: '', author: '' } },
    ]);
    const held = hold('/cgi-bin/draft/batchget');
    await p.page.click('#btn-load-drafts');
    await held.arrived;
    // Only visible while the answer is held back; the cards replace it after the release.
    expect(await p.page.locator('#drafts-list').textContent()).toBe('正在读取微信公众号草稿箱…');
    held.release();
    await expect.poll(() => p.page.locator('#drafts-list .item-card').count(), WAIT).toBe(2);
    expect(await p.page.locator('#drafts-list .item-name').allTextContents()).toEqual(['<b>春季</b>选题', '未命名草稿']);
    // Media ids are cut after 22 units, as the first row shows. In the second, unit 22 is the
    // first half of a pictograph after 21 letters, so the cut moves back to 21. An update time of
    // 0 is left blank and a missing author reads `无`.
    expect(await p.page.locator('#drafts-list .item-meta').allTextContents()).toEqual([
      '作者：编辑部 · 更新时间：2024-03-02 00:00 · media_id：MEDIA_ID_0123456789abc…',
      `作者：无 · 更新时间： · media_id：${'A'.repeat(21)}…`,
    ]);
    const accountId = (await studio.send('/api/publish/accounts')).json.accounts[0].id;
    expect(p.requests.filter((r) => r.path.startsWith('/api/publish/drafts')).map((r) => r.path)).toEqual([`/api/publish/drafts?accountId=${accountId}`]);
  });

  it('an empty draft box, and a refused list shown in the list and as a toast', async () => {
    const p = await openPublish();
    p.expectProblem(/status of 400/);
    await addAccount(p.page);
    await p.page.click('#btn-load-drafts');
    await expect.poll(() => p.page.locator('#drafts-list').textContent(), WAIT).toBe('当前公众号草稿箱为空。');
    // Replaced only after the first list was answered, so the same page goes from an empty box to
    // a refusal.
    api.routes['/cgi-bin/draft/batchget'] = () => ({ json: { errcode: 45009, errmsg: 'reach max api daily quota limit' } });
    await p.page.click('#btn-load-drafts');
    const message = '微信接口报错 (45009)：今日接口调用频率已达上限，请次日再试。（原始信息：reach max api daily quota limit）';
    await expect.poll(() => p.page.locator('#drafts-list .list-tip.err').textContent(), WAIT).toBe(message);
    await expectToast(p.page, message, true);
  });

  it('deletes for the account chosen at the click, then lists again; a refused deletion is shown', async () => {
    const p = await openPublish();
    p.expectProblem(/status of 400/);
    await addAccount(p.page, '甲号', 'wx-aaaa-0001');
    await addAccount(p.page, '乙号', 'wx-bbbb-0002');
    // Both accounts hold a draft with the same media id, so only the account id in the request
    // decides which of them is deleted. The id contains a slash, a blank and a plus sign to test
    // its encoding.
    box.drafts.set('wx-aaaa-0001', [{ media_id: 'A/1 +x', update_time: 1, article: { title: '甲的草稿' } }]);
    box.drafts.set('wx-bbbb-0002', [{ media_id: 'A/1 +x', update_time: 1, article: { title: '乙的同号草稿' } }]);
    await p.page.selectOption('#draft-account', { label: '甲号 (wx-a****0001)' });
    await p.page.click('#btn-load-drafts');
    await expect.poll(() => p.page.locator('#drafts-list .item-name').allTextContents(), WAIT).toEqual(['甲的草稿']);

    // Changing the account does not reload the list, which still shows the first account's draft
    // when `删除` is clicked.
    await p.page.selectOption('#draft-account', { label: '乙号 (wx-b****0002)' });
    await p.page.click('#drafts-list >> text=删除');
    await expectToast(p.page, '草稿已删除');
    // The reload after the deletion reads the newly chosen account, whose only draft is now gone.
    await expect.poll(() => p.page.locator('#drafts-list').textContent(), WAIT).toBe('当前公众号草稿箱为空。');
    expect(box.drafts.get('wx-aaaa-0001')).toHaveLength(1);
    expect(box.drafts.get('wx-bbbb-0002')).toHaveLength(0);
    const accounts = (await studio.send('/api/publish/accounts')).json.accounts as { id: string; name: string }[];
    const second = accounts.find((a) => a.name === '乙号')!.id;
    // The id is encoded as one path segment: `/` becomes `%2F`, the blank `%20` and `+` becomes
    // `%2B`. An unencoded slash would split the path.
    expect(p.requests.find((r) => r.method === 'DELETE')!.path).toBe(`/api/publish/drafts/A%2F1%20%2Bx?accountId=${second}`);

    await p.page.selectOption('#draft-account', { label: '甲号 (wx-a****0001)' });
    await p.page.click('#btn-load-drafts');
    await expect.poll(() => p.page.locator('#drafts-list .item-name').allTextContents(), WAIT).toEqual(['甲的草稿']);
    // Emptied behind the page's back: the card is still drawn, but the draft it names no longer
    // exists, so the fake refuses the deletion.
    box.drafts.set('wx-aaaa-0001', []);
    await p.page.click('#drafts-list >> text=删除');
    await expectToast(p.page, '微信接口报错 (40007)：封面 thumb_media_id 无效，请重新上传封面图。（原始信息：invalid media_id）', true);
    // A refused deletion leaves the list as it was.
    expect(await p.page.locator('#drafts-list .item-name').allTextContents()).toEqual(['甲的草稿']);
  });
});
