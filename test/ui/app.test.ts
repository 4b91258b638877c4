// The workbench shell in a real headless Chromium: the built page from its file URL, with a recording
// fake bridge (or none), and no console error or policy violation in any test.
import { describe, expect, it } from 'vitest';
import { glyphs } from '../../src/ui/icons.js';
import { WINDOW_SIDES } from '../../src/app/window-state.js';
import { EMPTY_STATE, openWorkbench, type Workbench, until, workbenchSuite } from './workbench-fixture.js';

/**
 * Opens the workbench for one test with that test's own options: `bridge` is false or the fake's
 * configuration, `storage` presets localStorage keys, and `clock` puts the page's timers under the
 * test's control.
 */
const open = workbenchSuite(openWorkbench);

/**
 * The id also supplies the seconds of `createdAt`, padded to two digits, so tasks '1' and '3' end
 * in `:01Z` and `:03Z` and get different, ordered creation times.
 */
function task(id: string, status: string, title = `文章 ${id}`) {
  return { id, url: `https://mp.weixin.qq.com/s/${id}`, title, accountId: null, formats: ['html'], outputDir: '/out', createdAt: `2024-01-01T00:00:${id.padStart(2, '0')}Z`, status, files: [], error: '' };
}

/**
 * The merge is shallow: a patched key replaces the whole value in `EMPTY_STATE`, so a patch for
 * `settings` has to spell out both `theme` and `outputDir`.
 */
function stateWith(patch: Record<string, unknown>) {
  return { ...EMPTY_STATE, ...patch };
}

/**
 * Returns the first path outline in a glyph's markup, which the theme test looks for in the drawn
 * icon. An unknown glyph name throws here instead of giving an empty match.
 */
const pathOf = (name: string) => /d="([^"]+)"/.exec(glyphs[name])![1];
const text = (w: Workbench, selector: string) => w.page.locator(selector).textContent();

describe('without a bridge', () => {
  it('shows the start-up toast; navigation and the sidebar still work; other actions answer the missing-service message', async () => {
    const w = await open({ bridge: false });
    expect(await w.toasts()).toEqual([{ text: '桌面服务未连接，请从应用程序启动。', bad: true }]);
    expect(await text(w, '#page-title')).toBe('公众号备份');

    await w.page.click('#nav [data-page="about"]');
    expect(await text(w, '#page-title')).toBe('关于软件');
    expect(await w.page.locator('#nav [aria-current="page"]').getAttribute('data-page')).toBe('about');

    await w.page.click('#collapse');
    expect(await w.page.getAttribute('html', 'data-collapsed')).toBe('yes');
    expect(await w.page.getAttribute('#collapse', 'aria-label')).toBe('展开侧栏');
    expect(await w.page.evaluate("localStorage.getItem('sorvik-collapsed')")).toBe('yes');

    for (const action of ['theme', 'minimize', 'close']) await w.page.click(`.titlebar [data-action="${action}"]`);
    const toasts = await w.toasts();
    // The first toast is the start-up one checked above, so it is cut off; what remains must be
    // one identical message for each of the three clicks.
    expect(toasts.slice(1)).toEqual(Array(3).fill({ text: '桌面服务未连接，请通过桌面应用打开。', bad: true }));

    // After a reload the collapsed state can come only from localStorage, which proves that the
    // preference is read back and not just written.
    await w.page.reload();
    expect(await w.page.getAttribute('html', 'data-collapsed')).toBe('yes');
    expect(await w.page.getAttribute('#collapse', 'title')).toBe('展开侧栏');
  });

  // Just the exact string 'yes' collapses the sidebar. Even 'true' and an empty string count as
  // expanded.
  it.each(['no', 'true', ''])('starts expanded when the stored collapse preference is %j', async (stored) => {
    const w = await open({ bridge: false, storage: { 'sorvik-collapsed': stored } });
    expect(await w.page.getAttribute('html', 'data-collapsed')).not.toBe('yes');
    expect(await w.page.getAttribute('#collapse', 'aria-label')).toBe('收起侧栏');
  });
});

describe('the action dispatcher', () => {
  it('keeps the pressed button disabled while its call runs and enables it after a rejection', async () => {
    // Holding `windowAction` makes the fake return a promise that stays pending, so the test can
    // look at the button while the call is still running.
    const w = await open({ bridge: { held: ['windowAction'] } });
    const minimize = w.page.locator('[data-action="minimize"]');
    await minimize.click();
    // Wait until the call has reached the fake; checking the button earlier could run before the
    // dispatcher has reacted to the click.
    await until(w.page, 'window.__fake.waiting("windowAction") === 1');
    expect(await minimize.isDisabled()).toBe(true);
    expect(await w.page.locator('[data-action="maximize"]').isDisabled()).toBe(false);

    // Rejecting the held promise ends the call. The button must come back even though the action
    // failed, or the user could not try again.
    await w.page.evaluate('window.__fake.fail("windowAction", "窗口操作失败")');
    await until(w.page, '!document.querySelector("[data-action=minimize]").disabled');
    expect(await w.toasts()).toEqual([{ text: '窗口操作失败', bad: true }]);
    expect(await w.calls('windowAction')).toEqual([{ name: 'windowAction', payload: 'minimize' }]);
  });

  // Each row gives a rejection and the text the user should see. Prefixes are stripped, so the
  // transport row leaves just '窗口来源无效', and the text is cut at 450 characters, so 500 become 450.
  it.each([
    ['the bare message', { reject: '无法打开保存目录，请检查目录是否可用。' }, '无法打开保存目录，请检查目录是否可用。'],
    ['a leading "Error: "', { reject: 'Error: 请选择有效主题。' }, '请选择有效主题。'],
    ['the transport prefix', { reject: "Error invoking remote method 'sorvik:openOutput': Error: 窗口来源无效" }, '窗口来源无效'],
    ['a rejected plain value', { rejectValue: '复制内容过大。' }, '复制内容过大。'],
    ['a long message', { reject: '长'.repeat(500) }, '长'.repeat(450)],
  ])('shows %s as the failure text', async (_name, reply, shown) => {
    // The fake turns `reject` into an Error with that message and passes `rejectValue` on as a
    // bare string, so both kinds of rejection go through the same failure path.
    const w = await open({ bridge: { replies: { windowAction: reply } } });
    await w.page.click('[data-action="close"]');
    await w.page.waitForSelector('#toasts .toast');
    expect(await w.toasts()).toEqual([{ text: shown, bad: true }]);
  });
});

describe('state pushes', () => {
  it('on the about screen change only the status rail', async () => {
    const w = await open();
    await w.page.click('#nav [data-page="about"]');
    // The mark sits on the live element, not in any state. A redraw of the screen would create a
    // new element without it, so finding 'kept' later shows that the content was left alone.
    await w.page.evaluate('document.querySelector("#content > *").dataset.mark = "kept"');
    // The running and the queued task count as active and the done one does not, hence the 2 in
    // the rail detail.
    await w.push(stateWith({ tasks: [task('1', 'running'), task('2', 'queued'), task('3', 'done')] }));
    expect(await text(w, '#rail-label')).toBe('归档进行中');
    expect(await text(w, '#rail-detail')).toBe('2 个任务等待或下载中');
    expect(await w.page.evaluate('document.querySelector("#content > *").dataset.mark')).toBe('kept');

    await w.push(EMPTY_STATE);
    expect(await text(w, '#rail-label')).toBe('归档就绪');
    expect(await text(w, '#rail-detail')).toBe('直接连接 · 本地保存');
  });

  it('keep a half-typed download draft, on screen and across screens', async () => {
    const w = await open();
    await w.page.click('#nav [data-page="download"]');
    await w.page.fill('#download-text', 'https://mp.weixin.qq.com/s/half');
    // `fill` sets the value in one go, while `type` sends single key presses after it, so the
    // draft is in the middle of being typed when the pushes arrive.
    await w.page.type('#download-text', '-typed');
    // Each push carries a different task id, so every state differs from the one before and none
    // can pass as unchanged.
    for (let i = 1; i <= 3; i++) await w.push(stateWith({ tasks: [task(String(i), 'queued')] }));
    expect(await w.page.inputValue('#download-text')).toBe('https://mp.weixin.qq.com/s/half-typed');

    // Leaving the screen and coming back means that the draft has to outlive the input element it
    // was typed into.
    await w.page.click('#nav [data-page="home"]');
    await w.page.click('#nav [data-page="download"]');
    expect(await w.page.inputValue('#download-text')).toBe('https://mp.weixin.qq.com/s/half-typed');
  });

  it('redraw the task queue and keep its scroll offset', async () => {
    // Eighty rows make the list taller than the window, so an offset of 600 can be reached at all.
    const tasks = Array.from({ length: 80 }, (_, i) => task(String(i + 1), 'queued'));
    const w = await open({ bridge: { state: stateWith({ tasks }) } });
    await w.page.click('.rail [data-page="tasks"]');
    await w.page.evaluate('document.getElementById("content").scrollTop = 600');
    // Changes the row at index 40, which is task '41', and leaves the number of rows as it was, so
    // the scroll height should stay about the same.
    const changed = tasks.map((t, i) => (i === 40 ? { ...t, status: 'done', title: '已改标题' } : t));
    await w.push(stateWith({ tasks: changed }));
    // Confirms first that the new title is on screen; without that, an unchanged scroll offset
    // could simply mean that nothing was redrawn.
    expect(await w.page.locator('#content', { hasText: '已改标题' }).count()).toBe(1);
    expect(await w.page.evaluate('document.getElementById("content").scrollTop')).toBe(600);
  });

  // The bad records still carry something visible: a dark theme in the first two rows, a running
  // task in the third. If one were applied even in part, the rail or the theme would give it away.
  it.each([
    ['no task list', { settings: { theme: 'dark', outputDir: '' }, accounts: [] }],
    ['tasks that are not a list', { settings: { theme: 'dark', outputDir: '' }, accounts: [], tasks: 'x' }],
    ['no settings', { accounts: [], tasks: [task('1', 'running')] }],
    ['not a record', 'state'],
  ])('ignore a record with %s', async (_name, record) => {
    const w = await open();
    await w.push(record);
    expect(await text(w, '#rail-label')).toBe('归档就绪');
    expect(await w.page.getAttribute('html', 'data-theme')).toBe('light');
  });
});

describe('the stored account selection', () => {
  // The stored id counts only if the state has an account with it. 'a1' shows its name, while
  // 'gone' falls back to the prompt to choose one, although another account exists.
  it.each([
    ['an account of the state', 'a1', '青山报'],
    ['an account deleted meanwhile', 'gone', '尚未选择公众号'],
  ])('selects %s and nothing else at the first state', async (_name, stored, shown) => {
    const accounts = [{ id: 'a1', name: '青山报', urls: [], entries: [] }];
    const w = await open({ bridge: { state: stateWith({ accounts }) }, storage: { 'sorvik-target': stored } });
    // The first state arrives asynchronously, so the name is polled for. `JSON.stringify` quotes
    // the expected text for use inside the page script.
    await until(w.page, `document.querySelector('.target-name') && document.querySelector('.target-name').textContent.startsWith(${JSON.stringify(shown)})`);
    expect(await w.page.locator('[data-action="pickSource"]').textContent()).toBe(stored === 'a1' ? '更换公众号' : '选择公众号');
  });
});

describe('toasts and theme', () => {
  it('a bad toast lasts 6,800 ms', async () => {
    const w = await open({ bridge: false, clock: true });
    // With the controlled clock the limit is tested to the millisecond: the toast is still there
    // at 6,799 and gone at 6,800.
    await w.page.clock.runFor(6_799);
    expect(await w.toasts()).toHaveLength(1);
    await w.page.clock.runFor(1);
    expect(await w.toasts()).toHaveLength(0);
  });

  it('the theme follows the state and the title-bar button asks for the other theme', async () => {
    const w = await open({ bridge: { replies: { settings: { value: null } } } });
    expect(await w.page.getAttribute('html', 'data-theme')).toBe('light');
    // The icon shows the theme that a click leads to, so the light theme draws the moon and the
    // dark one the sun.
    expect(await w.page.innerHTML('#theme-icon')).toContain(pathOf('moon'));

    // The dark state is placed in the fake without a push, so the page still shows light when the
    // button is clicked, and a later `state` call returns dark.
    await w.page.evaluate("window.__fake.state = " + JSON.stringify(stateWith({ settings: { theme: 'dark', outputDir: '' } })));
    await w.page.click('.titlebar [data-action="theme"]');
    await until(w.page, 'document.documentElement.dataset.theme === "dark"');
    expect(await w.calls('settings')).toEqual([{ name: 'settings', payload: { theme: 'dark' } }]);
    expect(await w.page.innerHTML('#theme-icon')).toContain(pathOf('sun'));
    // The class may be on the root element only during the switch; left behind, it would keep its
    // styles in force afterwards.
    expect(await w.page.evaluate('document.documentElement.classList.contains("theme-switching")')).toBe(false);

    await w.push(EMPTY_STATE);
    expect(await w.page.getAttribute('html', 'data-theme')).toBe('light');
  });
});

describe('the maximise button', () => {
  const maximize = '.titlebar [data-action="maximize"]';
  // Reads label, title, icon name and drawn shapes in a single page call, so that two looks can be
  // compared as a whole. The selector is pasted between single quotes and must therefore use
  // double quotes inside.
  const look = (w: Workbench) =>
    w.page.evaluate(`(function () {
      var b = document.querySelector('${maximize}'), holder = b.querySelector('[data-icon]');
      return { label: b.getAttribute('aria-label'), title: b.title, icon: holder.dataset.icon, shapes: holder.querySelector('svg').innerHTML };
    })()`) as Promise<{ label: string; title: string; icon: string; shapes: string }>;

  it('turns into a restore button while the window is maximised, and back', async () => {
    const w = await open();
    const normal = await look(w);
    expect(normal).toMatchObject({ label: '最大化或还原', title: '最大化或还原', icon: 'square' });

    await w.page.evaluate('window.__fake.pushOn("onWindowState", { maximized: true })');
    const maximized = await look(w);
    expect(maximized).toMatchObject({ label: '还原', title: '还原', icon: 'restore' });
    // The icon name could change while the old drawing stayed, so the SVG content is compared as
    // well.
    expect(maximized.shapes).not.toBe(normal.shapes);

    // A record of another shape leaves the button as it is.
    await w.page.evaluate('window.__fake.pushOn("onWindowState", "maximized")');
    expect(await look(w)).toEqual(maximized);

    await w.page.evaluate('window.__fake.pushOn("onWindowState", { maximized: false })');
    expect(await look(w)).toEqual(normal);
    await w.page.click(maximize);
    await expect.poll(() => w.calls('windowAction')).toEqual([{ name: 'windowAction', payload: 'maximize' }]);
  });
});

describe('keyboard focus', () => {
  it('shows a ring on each of the six home tiles', async () => {
    const w = await open();
    await w.page.click('#nav [data-page="home"]');
    const tiles = w.page.locator('.home-tile');
    expect(await tiles.count()).toBe(6);
    // Reach the first tile the way a keyboard user does.
    for (let i = 0; i < 60 && !(await w.page.evaluate('document.activeElement.classList.contains("home-tile")')); i++) await w.page.keyboard.press('Tab');
    for (let i = 0; i < 6; i++) {
      const tile = tiles.nth(i);
      expect(await tile.evaluate((el) => el === document.activeElement)).toBe(true);
      const box = (await tile.boundingBox())!;
      // The focus ring is drawn outside the tile's box, so the picture takes in 6 pixels more on
      // each side.
      const clip = { x: box.x - 6, y: box.y - 6, width: box.width + 12, height: box.height + 12 };
      const focused = await w.page.screenshot({ clip });
      await tile.evaluate((el) => (el as HTMLElement).blur());
      const plain = await w.page.screenshot({ clip });
      // The same area is captured with and without focus. Byte-equal pictures would mean that the
      // ring cannot be seen.
      expect(focused.equals(plain)).toBe(false);
      // The blur for the second picture took the focus away, so it is put back before Tab moves on
      // to the next tile, which the next round expects to be active.
      await tile.focus();
      await w.page.keyboard.press('Tab');
    }
  });
});

describe('fitting the window', () => {
  // Every heading of a screen on one line: a range over its text has one line box.
  const wrappedHeadings = (w: Workbench) =>
    w.page.evaluate(`Array.from(document.querySelectorAll('#content h1, #content h2, #content h3, #page-title')).filter(function (h) {
      var r = document.createRange(); r.selectNodeContents(h);
      var tops = {}; Array.from(r.getClientRects()).forEach(function (x) { tops[Math.round(x.top)] = true; });
      return Object.keys(tops).length > 1;
    }).map(function (h) { return h.textContent; })`) as Promise<string[]>;

  const SCREENS = ['home', 'download', 'backup', 'extract', 'accounts', 'tasks', 'settings', 'about'];
  // Gives the screens real content: a failed and a done task, and an account with one link, which
  // the stored 'a1' then selects.
  const BUSY = stateWith({
    tasks: [task('1', 'failed'), task('2', 'done')],
    accounts: [{ id: 'a1', name: '青山报', urls: ['https://mp.weixin.qq.com/s/1'], entries: [] }],
  });

  it.each(SCREENS)('at the smallest window, 960 × 620, no heading of the %s screen wraps', async (screen) => {
    const w = await open({ bridge: { state: BUSY }, storage: { 'sorvik-target': 'a1' } });
    await w.page.setViewportSize({ width: WINDOW_SIDES.width.min, height: WINDOW_SIDES.height.min });
    // The entry is looked for in both the navigation and the rail, since the task screen is opened
    // from the rail.
    await w.page.click(`#nav [data-page="${screen}"], .rail [data-page="${screen}"]`);
    // The helper returns the texts of the wrapped headings, so a failure names the ones that
    // broke.
    expect(await wrappedHeadings(w)).toEqual([]);
  });

  it('at the default window size the sidebar shows every entry without scrolling', async () => {
    // The default size is the whole window; the system's title bar takes up to this much of it.
    const SYSTEM_TITLE_BAR = 40;
    const w = await open();
    await w.page.setViewportSize({ width: WINDOW_SIDES.width.fallback, height: WINDOW_SIDES.height.fallback - SYSTEM_TITLE_BAR });
    const nav = (await w.page.evaluate(`(function () { var n = document.getElementById('nav'); return [n.scrollHeight, n.clientHeight]; })()`)) as number[];
    // A scroll height no greater than the visible height means that no entry is hidden below the
    // edge.
    expect(nav[0]).toBeLessThanOrEqual(nav[1]);
    expect(await w.page.locator('.rail [data-page="tasks"]').isVisible()).toBe(true);
  });
});
