// Studio frames and window messages in a real headless Chromium: the built workbench from its file URL
// with a recording fake bridge, stub studio pages on 127.0.0.1 that record what reaches them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  EMPTY_STATE,
  openWorkbench,
  startStudioStub,
  type FakeBridgeConfig,
  type StudioStub,
  type Workbench,
  until,
  workbenchSuite,
} from './workbench-fixture.js';

/**
 * The order matters to the first test, which compares the `src` values of these frames, position
 * by position, with a list of page names.
 */
const FRAMES = ['titles-frame', 'layout-frame', 'cover-frame', 'publish-frame', 'knowledge-frame'];
/**
 * The first account has an entry and is the one handed to the title page later; the second covers
 * an account with empty lists.
 */
const ACCOUNTS = [
  { id: 'a1', name: '号一', urls: ['https://mp.weixin.qq.com/s/one'], entries: [{ url: 'https://mp.weixin.qq.com/s/one', title: '第一篇', published: '' }] },
  { id: 'a2', name: '号二', urls: [], entries: [] },
];

const openWith = workbenchSuite(openWorkbench);
/**
 * Two servers on different origins: `studio` serves the real frames, while `elsewhere` supplies a
 * page whose messages must be refused because of its origin.
 */
let studio: StudioStub;
let elsewhere: StudioStub;

beforeAll(async () => {
  studio = await startStudioStub();
  elsewhere = await startStudioStub();
});
afterAll(async () => {
  await studio?.close();
  await elsewhere?.close();
});

/** Opens the workbench and waits until every frame has had its first sync. */
async function open(bridge: FakeBridgeConfig = {}, clock = false): Promise<Workbench> {
  const wb = await openWith({
    clock,
    bridge: { studioUrl: `${studio.origin}/titles.html?embed=1`, state: { ...EMPTY_STATE, accounts: ACCOUNTS }, ...bridge },
  });
  // While the reply with the studio address is held back, the frames get no address, so waiting
  // for their first sync would end in a timeout.
  if (!bridge.held?.includes('titleStudioUrl')) await framesSynced(wb);
  return wb;
}

/**
 * Waits in two steps for each frame: first for its `src`, then for a theme message recorded by the
 * page inside. Tests can then count later messages without the first sync arriving in between.
 */
async function framesSynced(w: Workbench): Promise<void> {
  for (const id of FRAMES) {
    await w.page.waitForFunction(
      (frameId) => {
        const frame = document.getElementById(frameId) as HTMLIFrameElement | null;
        return !!frame && !!frame.getAttribute('src');
      },
      id,
    );
    const frame = await w.frame(id);
    // The pattern matches both spellings in use, `sorvik:theme` and `sorvik-theme`. The check on
    // `__received` comes first because the page's recording script may not have run yet.
    await until(frame, 'window.__received && window.__received.some(function (m) { return /theme$/.test(m.data.type); })');
  }
}

async function postFrom(w: Workbench, frameId: string, data: unknown): Promise<void> {
  // Runs inside the frame, so the message carries that frame as its source and that frame's
  // origin. The target must be '*', because a page opened from a file has an opaque origin that no
  // address can name.
  await (await w.frame(frameId)).evaluate(`parent.postMessage(${JSON.stringify(data)}, '*')`);
}

async function titleIs(w: Workbench, title: string): Promise<void> {
  await w.page.waitForFunction((t) => document.getElementById('page-title')!.textContent === t, title);
}

/** Adds a frame of our own to the workbench and waits for it. */
async function extraFrame(w: Workbench, src: string): Promise<void> {
  await w.page.evaluate((address) => {
    const frame = document.createElement('iframe');
    frame.id = 'extra-frame';
    frame.src = address;
    document.body.append(frame);
  }, src);
  // A new frame's blank document can already be complete, so `readyState` alone proves nothing;
  // `__received` exists only once the stub page has run.
  await until(await w.frame('extra-frame'), 'document.readyState === "complete" && !!window.__received');
}

/**
 * Records the title after each change, so a wrongly accepted message leaves a trace even when a
 * later navigation covers it. Call it before posting anything.
 */
async function watchTitles(w: Workbench): Promise<void> {
  await w.page.evaluate(`window.__titles = [];
    new MutationObserver(function () { window.__titles.push(document.getElementById('page-title').textContent); })
      .observe(document.getElementById('page-title'), { childList: true, characterData: true, subtree: true });`);
}

describe('frame set-up and sync', () => {
  it('gives each frame its address once, and each frame gets the theme in the type it expects', async () => {
    const w = await open();
    // Titles is visited first and again last, with home in between, so a screen that set its
    // frame's address again on return would cause a second request.
    for (const key of ['titles', 'layout', 'cover', 'publish', 'knowledge', 'home', 'titles']) await w.page.click(`#nav [data-page="${key}"]`);
    await w.push({ ...EMPTY_STATE, accounts: ACCOUNTS, settings: { theme: 'dark', outputDir: '' } });

    const srcs = await w.page.evaluate((ids) => ids.map((id) => document.getElementById(id)!.getAttribute('src')), FRAMES);
    expect(srcs).toEqual(['titles', 'layout', 'cover', 'publish', 'knowledge'].map((p) => `${studio.origin}/${p}.html?embed=1`));
    // An address requested twice makes the set smaller than the list. The stub is shared by the
    // whole file, and this test comes before the others, so a repeat here points to this
    // workbench.
    const asked = studio.requests.filter((r) => r.includes('embed=1'));
    expect(new Set(asked).size).toBe(asked.length);
    expect(await w.page.isVisible('#titles-host')).toBe(true);
    expect(await w.page.isHidden('#content')).toBe(true);

    // The type each page expects differs: titles and layout take the theme with a colon, the other
    // three with a hyphen. Where a second message is listed, it must follow the theme.
    const expected: [string, Record<string, unknown>[]][] = [
      ['titles-frame', [{ type: 'sorvik:theme', theme: 'dark' }, { type: 'sorvik:accounts', accounts: ACCOUNTS }]],
      ['layout-frame', [{ type: 'sorvik:theme', theme: 'dark' }, { type: 'sorvik:refreshArchived' }]],
      ['cover-frame', [{ type: 'sorvik-theme', theme: 'dark' }]],
      ['publish-frame', [{ type: 'sorvik-theme', theme: 'dark' }]],
      ['knowledge-frame', [{ type: 'sorvik-theme', theme: 'dark' }, { type: 'sorvik:refreshArchived' }]],
    ];
    for (const [id, messages] of expected) {
      const got = await w.received(id);
      // Only the tail is compared, because the first sync has already left messages in the list.
      // For titles the last two must be the dark theme and then the accounts.
      expect(got.slice(-messages.length).map((m) => m.data)).toEqual(messages);
      // Messages from a page opened from a file arrive with the origin text 'null', so a studio
      // page cannot recognise the workbench by an address.
      expect(new Set(got.map((m) => m.origin))).toEqual(new Set(['null']));
    }
  });

  it('syncs all five frames when one of them loads again', async () => {
    const w = await open();
    // The title frame itself is not reloaded and keeps its list, so growth beyond this count shows
    // a sync set off by the layout frame's load.
    const before = (await w.received('titles-frame', 'sorvik:theme')).length;
    // Reload after the call returns: a reload inside the evaluation can leave the call without an answer.
    await (await w.frame('layout-frame')).evaluate('setTimeout(function () { location.reload(); }, 0)');
    await until(await w.frame('titles-frame'), `window.__received.filter(function (m) { return m.data.type === 'sorvik:theme'; }).length > ${before}`);
    await until(await w.frame('layout-frame'), 'window.__received.some(function (m) { return m.data.type === "sorvik:refreshArchived"; })');
  });
});

describe('accepting messages', () => {
  // Refused messages leave nothing to wait for, so they are posted first and two valid ones last.
  // The recorded titles must then be exactly those of the two valid ones.
  it('ignores messages from another origin, from the workbench itself, from other frames and of the wrong shape', async () => {
    const w = await open();
    await watchTitles(w);
    // The right frame with wrong data: a bare string, an array, and an object naming a page that
    // does not exist.
    await postFrom(w, 'layout-frame', 'sorvik:navigatePage');
    await postFrom(w, 'layout-frame', ['sorvik:navigatePage', 'tasks']);
    await postFrom(w, 'layout-frame', { type: 'sorvik:navigatePage', page: 'nowhere' });
    await w.page.evaluate(`window.postMessage({ type: 'sorvik:navigatePage', page: 'settings' }, '*')`);
    await extraFrame(w, `${elsewhere.origin}/other.html`);
    await postFrom(w, 'extra-frame', { type: 'sorvik:navigatePage', page: 'tasks' });
    // `extraFrame` gives each frame it adds the same id, so the first must go before the second is
    // added, or the lookup would find the old one.
    await w.page.evaluate(`document.getElementById('extra-frame').remove()`);
    // This page has the studio origin but is not one of the five frames, so a check on the origin
    // alone would let its messages through.
    await extraFrame(w, `${studio.origin}/extra.html`);
    await postFrom(w, 'extra-frame', { type: 'sorvik:navigatePage', page: 'extract' });
    await postFrom(w, 'extra-frame', { type: 'sorvik:sendMarkdownToLayout', markdown: '# 不该到达' });

    await postFrom(w, 'knowledge-frame', { type: 'sorvik:navigatePage', page: 'about' });
    await titleIs(w, '关于软件');
    await postFrom(w, 'publish-frame', { type: 'sorvik:navigatePage', page: 'home' });
    await titleIs(w, '总览');
    expect(await w.page.evaluate('window.__titles')).toEqual(['关于软件', '总览']);
    expect(await w.received('layout-frame', 'sorvik:loadMarkdown')).toEqual([]);
  });

  it('ignores a studio frame before the frames are set up, and keeps that frame once they are', async () => {
    const w = await open({ held: ['titleStudioUrl'] });
    await watchTitles(w);
    const layoutAddress = `${studio.origin}/layout.html?embed=1`;
    // Loads the layout page by hand at the very address set-up would give it, so its origin and
    // source are right and only the timing is wrong.
    await w.page.evaluate((src) => {
      (document.getElementById('layout-frame') as HTMLIFrameElement).src = src;
    }, layoutAddress);
    await until(await w.frame('layout-frame'), '!!window.__received');
    // The frame's post crosses processes: wait until the workbench has handled it before the frames are set up.
    await w.page.evaluate(`window.__seen = 0; window.addEventListener('message', function () { window.__seen++; });`);
    await postFrom(w, 'layout-frame', { type: 'sorvik:navigatePage', page: 'tasks' });
    await until(w.page, 'window.__seen > 0');

    // Answers the held call, which lets set-up go on. The address is stringified so that it lands
    // in the evaluated code as a quoted literal.
    await w.page.evaluate(`window.__fake.release('titleStudioUrl', ${JSON.stringify(`${studio.origin}/titles.html?embed=1`)})`);
    await framesSynced(w);
    await postFrom(w, 'layout-frame', { type: 'sorvik:navigatePage', page: 'about' });
    await titleIs(w, '关于软件');
    // The early post asked for tasks, so its title would stand first in this list if it had been
    // accepted or merely put off until set-up.
    expect(await w.page.evaluate('window.__titles')).toEqual(['关于软件']);
    expect(await w.page.getAttribute('#layout-frame', 'src')).toBe(layoutAddress);
  });

  it('reads the AI settings again on sorvik:aiConfigUpdated and forwards nothing', async () => {
    const w = await open({ replies: { getAiConfig: { value: { provider: 'gemini', mode: 'live' } } } });
    await postFrom(w, 'titles-frame', { type: 'sorvik:aiConfigUpdated' });
    await until(w.page, 'window.__fake.calls.some(function (c) { return c.name === "getAiConfig"; })');
    for (const id of FRAMES) expect(await w.received(id, 'sorvik:aiConfigUpdated')).toEqual([]);
    expect(await w.page.textContent('#page-title')).toBe('公众号备份');
  });
});

describe('the hand-off relay', () => {
  // Maps the receiving frame to the page title expected after the relay, since a hand-off also
  // switches the workbench to the receiver's screen.
  const SCREEN_OF: Record<string, string> = {
    'titles-frame': '爆款标题',
    'cover-frame': 'AI 生图与封面',
    'layout-frame': '自动排版',
    'publish-frame': '草稿箱与 MCP',
  };
  // An image data address, which the relay passes on unchanged; the row with an https cover shows
  // that other addresses become empty text.
  const cover = 'data:image/png;base64,iVBORw0KGgo=';

  // Each row gives the label, the type posted, the sending frame, its fields, the receiving frame,
  // the type forwarded and the fields expected. Unlisted fields such as `extra` are dropped,
  // missing ones become empty text, the number 12 becomes '12', and an object becomes empty text.
  it.each([
    ['a draft to the title page', 'sorvik:sendDraftToTitles', 'layout-frame', { title: '草稿', rawText: '正文', extra: 'x' }, 'titles-frame', 'sorvik:loadDraftText', { title: '草稿', rawText: '正文' }],
    ['a title to the cover page', 'sorvik:sendTitleToCover', 'titles-frame', { title: '标题', subtitle: '摘要' }, 'cover-frame', 'sorvik-cover-fill', { title: '标题', subtitle: '摘要', tag: '' }],
    ['an article to the AI pictures, a number as text', 'sorvik:sendArticleToAiImage', 'layout-frame', { title: '文', content: 12 }, 'cover-frame', 'sorvik:sendArticleToAiImage', { title: '文', content: '12' }],
    ['a picture to the layout page', 'sorvik:insertImageToLayout', 'cover-frame', { url: '/images/a.png', caption: '配图' }, 'layout-frame', 'sorvik:insertImageToLayout', { url: '/images/a.png', caption: '配图', title: '' }],
    [
      'a cover to the publishing page',
      'sorvik:sendCoverToPublish',
      'cover-frame',
      { title: '封面', digest: '摘要', author: '作者', coverDataUrl: cover },
      'publish-frame',
      'sorvik-publish-fill',
      { title: '封面', digest: '摘要', author: '作者', contentHtml: '', coverDataUrl: cover },
    ],
    [
      'a cover that is not an image data address',
      'sorvik:sendCoverToPublish',
      'cover-frame',
      { title: '封面', coverDataUrl: 'https://elsewhere.example/cover.png' },
      'publish-frame',
      'sorvik-publish-fill',
      { title: '封面', digest: '', author: '', contentHtml: '', coverDataUrl: '' },
    ],
    [
      'a layout to the publishing page, an object field as empty text',
      'sorvik:sendLayoutToPublish',
      'layout-frame',
      { title: '排版', digest: '摘要', contentHtml: '<section>正文</section>', coverDataUrl: { src: cover } },
      'publish-frame',
      'sorvik-publish-fill',
      { title: '排版', digest: '摘要', author: '', contentHtml: '<section>正文</section>', coverDataUrl: '' },
    ],
    ['Markdown to the layout page', 'sorvik:sendMarkdownToLayout', 'knowledge-frame', { markdown: '# 标题', title: 'x' }, 'layout-frame', 'sorvik:loadMarkdown', { markdown: '# 标题' }],
  ])('relays %s: shows the screen and posts exactly the listed fields twice, 350 ms apart', async (_label, type, from, fields, to, forwarded, expected) => {
    // The second argument asks for a controlled clock, which lets the test step to the exact
    // millisecond of the second post.
    const w = await open({}, true);
    await postFrom(w, from, { type, ...fields });
    await titleIs(w, SCREEN_OF[to]);
    const target = await w.frame(to);
    await until(target, `window.__received.some(function (m) { return m.data.type === ${JSON.stringify(forwarded)}; })`);
    // At 349 ms there must still be one copy; the single millisecond after that brings the second.
    // The pair of steps fixes the delay from both sides.
    await w.page.clock.runFor(349);
    expect((await w.received(to, forwarded)).length).toBe(1);
    await w.page.clock.runFor(1);
    // The timer has fired by now, but the message still has to reach the frame, so the count is
    // awaited rather than read at once.
    await until(target, `window.__received.filter(function (m) { return m.data.type === ${JSON.stringify(forwarded)}; }).length === 2`);
    const got = await w.received(to, forwarded);
    expect(got.map((m) => m.data)).toEqual([
      { type: forwarded, ...expected },
      { type: forwarded, ...expected },
    ]);
    // The frame stamps each message on arrival; a busy machine may deliver the first one a tick late.
    expect(Math.abs(got[1].at - got[0].at - 350)).toBeLessThanOrEqual(1);
  });

  it('sends the account list and the account to the title page twice, 450 ms apart', async () => {
    const w = await open({}, true);
    // Two buttons are put into the page, one with a known account id and one with an unknown id.
    // Being added late, they work only if clicks are handled through `data-action` rather than by
    // listeners bound to each button at start.
    await w.page.evaluate(`document.getElementById('content').insertAdjacentHTML('beforeend',
      '<button type="button" id="to-titles" data-action="sendAccountToTitles" data-id="a1">起标题</button>' +
      '<button type="button" id="to-nowhere" data-action="sendAccountToTitles" data-id="gone">起标题</button>')`);
    // The unknown id goes first, while no hand-off has happened yet, and must end in a single
    // error toast.
    await w.page.click('#to-nowhere');
    await w.page.waitForSelector('#toasts .toast.bad');
    expect(await w.toasts()).toEqual([{ text: '找不到该公众号清单。', bad: true }]);

    await w.page.click('#to-titles');
    await titleIs(w, '爆款标题');
    const titles = await w.frame('titles-frame');
    await until(titles, 'window.__received.some(function (m) { return m.data.type === "sorvik:loadAccountTitles"; })');
    await w.page.clock.runFor(449);
    expect((await w.received('titles-frame', 'sorvik:loadAccountTitles')).length).toBe(1);
    await w.page.clock.runFor(1);
    await until(titles, 'window.__received.filter(function (m) { return m.data.type === "sorvik:loadAccountTitles"; }).length === 2');
    // Earlier syncs also sent account lists, so only the last four messages count. Each of the two
    // rounds sends the list before the account, so the page has the list when the account arrives.
    const tail = (await w.received('titles-frame')).slice(-4).map((m) => m.data);
    expect(tail).toEqual([
      { type: 'sorvik:accounts', accounts: ACCOUNTS },
      { type: 'sorvik:loadAccountTitles', account: ACCOUNTS[0] },
      { type: 'sorvik:accounts', accounts: ACCOUNTS },
      { type: 'sorvik:loadAccountTitles', account: ACCOUNTS[0] },
    ]);
    const loads = await w.received('titles-frame', 'sorvik:loadAccountTitles');
    expect(Math.abs(loads[1].at - loads[0].at - 450)).toBeLessThanOrEqual(1);
  });
});

describe('sorvik:archiveUrl', () => {
  it('queues the link as HTML and Markdown when no format is chosen, stays on the screen, and toasts the cut title for 3,200 ms', async () => {
    const w = await open({ replies: { addTasks: { value: { added: 1, skipped: 0 } } } }, true);
    // The box is added ticked and then clicked, so it is unticked by a real user event. With no
    // format left, the link must be queued as both HTML and Markdown.
    await w.page.evaluate(`document.getElementById('content').insertAdjacentHTML('beforeend',
      '<input type="checkbox" id="fmt-html" data-format="download" value="html" checked>')`);
    await w.page.click('#fmt-html');
    // Taken before the post, so the later comparison shows exactly one further read of the state
    // after the link is queued.
    const stateCalls = (await w.calls('state')).length;
    // This title has 28 characters and the toast keeps 22: two full runs from 一 to 十, then 一二.
    const title = '一二三四五六七八九十一二三四五六七八九十一二三四五六七八';
    await postFrom(w, 'knowledge-frame', { type: 'sorvik:archiveUrl', url: 'https://mp.weixin.qq.com/s/new', title });
    await w.page.waitForSelector('#toasts .toast');
    expect(await w.calls('addTasks')).toEqual([
      { name: 'addTasks', payload: { text: 'https://mp.weixin.qq.com/s/new', formats: ['html', 'md'], options: { zazivFallback: true } } },
    ]);
    expect((await w.calls('state')).length).toBe(stateCalls + 1);
    expect(await w.toasts()).toEqual([{ text: `已将「${title.slice(0, 22)}」加入本机归档队列`, bad: false }]);
    expect(await w.page.textContent('#page-title')).toBe('公众号备份');

    // At 3,199 ms the toast must still be there, and one millisecond later it must be gone.
    await w.page.clock.runFor(3_199);
    expect(await w.toasts()).toHaveLength(1);
    await w.page.clock.runFor(1);
    expect(await w.toasts()).toHaveLength(0);
  });

  // Each row gives the name, the posted fields, the bridge's reply, the toast and the formats. No
  // format box is touched here, so the link goes out as HTML alone, unlike the case above where
  // the choice was cleared.
  it.each([
    ['an empty title shows 新文章', { url: 'https://mp.weixin.qq.com/s/a', title: '' }, { value: { added: 1 } }, { text: '已将「新文章」加入本机归档队列', bad: false }, ['html']],
    ['a refused link shows the bridge message', { url: 'https://mp.weixin.qq.com/s/a', title: '文' }, { reject: '没有找到有效的公众号文章链接。' }, { text: '没有找到有效的公众号文章链接。', bad: true }, ['html']],
  ])('%s', async (_name, fields, reply, shown, formats) => {
    const w = await open({ replies: { addTasks: reply } });
    await postFrom(w, 'knowledge-frame', { type: 'sorvik:archiveUrl', ...fields });
    await w.page.waitForSelector('#toasts .toast');
    expect(await w.toasts()).toEqual([shown]);
    expect((await w.calls('addTasks')).map((c) => (c.payload as { formats: string[] }).formats)).toEqual([formats]);
  });

  it('does nothing without a url', async () => {
    const w = await open();
    await postFrom(w, 'knowledge-frame', { type: 'sorvik:archiveUrl', url: '', title: '文' });
    // Serves as a marker: messages from one frame to the same window arrive in order, so once this
    // one has changed the title, the post without a url has been handled too. Only then does an
    // empty call list mean anything.
    await postFrom(w, 'knowledge-frame', { type: 'sorvik:navigatePage', page: 'about' });
    await titleIs(w, '关于软件');
    expect(await w.calls('addTasks')).toEqual([]);
  });
});
