// The layout page's drafts in headless Chromium against real studio servers: the draft title, the store's
// limit, the four draft operations, the pull of the server mirror, the undo steps and a full storage.
import { describe, expect, it } from 'vitest';
import { draft, KEYS, layoutSuite, WAIT, withStore, type LayoutPage } from './layout-page-fixture.js';

const suite = layoutSuite();

const STORAGE_FULL = '本地草稿未能保存：页面存储空间已满，请删除不用的草稿。';

/**
 * Reads what the page has saved, not what the editor shows. The result is null as long as no draft
 * was ever written, although the type does not say so; the full storage test relies on that.
 */
async function store(p: LayoutPage): Promise<{ activeId: string | null; items: any[] }> {
  return p.stored(KEYS.drafts);
}

/**
 * Pairs let one `toEqual` check identity, text and order together.
 */
const idsAndSources = (s: { items: any[] }) => s.items.map((d) => [d.id, d.source]);

async function openDrafts(p: LayoutPage): Promise<void> {
  await p.page.click('#btn-drafts');
  await p.page.locator('#drafts-panel').waitFor();
}

/** Clicks a card's button in the drafts drawer; the card is found by its title. */
async function clickDraft(p: LayoutPage, title: string, button: string): Promise<void> {
  // `hasText` matches part of a title, so the titles within one test must not contain each other.
  // `text-is` wants the button's whole label.
  await p.page.locator('.draft-card', { has: p.page.locator('.draft-title', { hasText: title }) }).locator(`button:text-is("${button}")`).click();
}

/** Keeps every toast the page shows, however short its stay. */
async function recordToasts(p: LayoutPage): Promise<void> {
  // The observer sees only toasts added after this call, so it has to run after the page is open
  // and before the action under test. Entries stay in the log when their toast has left the page.
  await p.page.evaluate(`window.__toasts = [];
    new MutationObserver(function (records) {
      records.forEach(function (r) { r.addedNodes.forEach(function (n) { window.__toasts.push({ text: n.textContent, bad: n.classList.contains('bad') }); }); });
    }).observe(document.getElementById('toasts'), { childList: true });`);
}

const toastLog = (p: LayoutPage) => p.page.evaluate('window.__toasts') as Promise<{ text: string; bad: boolean }[]>;

/**
 * The page posts the message to its own window. This returns before the pull is done, so callers
 * poll the store for the outcome.
 */
const reloadClientSync = (p: LayoutPage) => p.page.evaluate(`window.postMessage({ type: 'sorvik:reloadClientSync' }, '*')`);

describe('the draft title', () => {
  const long = '一二三四五六七八九十'.repeat(4);
  // Lines that are empty once images and heading marks are taken out are passed over, and the
  // first line with text gives the title, without its bold marks. The cut is at 28 UTF-16 units:
  // in the emoji case 27 letters are followed by a character filling units 28 and 29, so the whole
  // emoji is left out instead of half of it being kept.
  it.each([
    ['images, then a bold heading', '![封面](https://example.com/a.png)\n\n![图二](b.png)\n# **标题**\n正文', '标题'],
    ['a 40-character first line', `${long}\n正文`, long.slice(0, 28)],
    ['an emoji across the 28-unit cut', `${'a'.repeat(27)}😀尾巴\n正文`, 'a'.repeat(27)],
    ['a heading mark alone, then a line', '#   \n## 第二行才是标题', '第二行才是标题'],
    ['images only', '![a](a.png)\n![b](b.png)', '未命名草稿'],
  ])('%s', async (_name, source, title) => {
    const p = await suite.open();
    await p.typeText(source);
    // The store is read once, without a poll, so `typeText` must not return before the draft is
    // saved.
    expect((await store(p)).items[0].title).toBe(title);
  });
});

describe('draft operations', () => {
  it('a 21st draft pushes the least recently saved one out', async () => {
    // Save times fall from 20000 for `dft_00` to 19810 for `dft_19`, so the last one is the oldest
    // and the one that must go. The list is already in newest-first order, as the comparison with
    // `slice(0, 19)` below needs.
    const items = Array.from({ length: 20 }, (_, i) => draft(`dft_${String(i).padStart(2, '0')}`, `# 第 ${i} 篇\n正文`, 20_000 - i * 10));
    const p = await suite.open({ storage: withStore(items, 'dft_00') });
    await openDrafts(p);
    await p.page.click('text=+ 新建空白稿');
    expect(await p.sourceText()).toBe('');
    // The blank draft does not count until it has text; this typing is what brings the store to 21
    // and forces one out.
    await p.typeText('# 第二十一篇\n正文');
    const s = await store(p);
    expect(s.items).toHaveLength(20);
    expect(s.items[0].source).toBe('# 第二十一篇\n正文');
    expect(s.items.map((d) => d.id)).not.toContain('dft_19');
    expect(s.items.slice(1).map((d) => d.id)).toEqual(items.slice(0, 19).map((d) => d.id));
    await expect.poll(() => p.page.locator('#draft-count-pill').textContent(), WAIT).toBe('20 篇');
  });

  it('"+ 新建空白稿" keeps the old draft and writes the new one only with its first text', async () => {
    const p = await suite.open({ storage: withStore([draft('dft_old', '# 原来的\n正文', 1000)], 'dft_old') });
    await openDrafts(p);
    await p.page.click('text=+ 新建空白稿');
    await expect.poll(() => p.toasts(), WAIT).toContainEqual({ text: '已新建空白草稿（原草稿已自动保存在草稿列表）', bad: false });
    expect([await p.sourceText(), await p.xhtmlText()]).toEqual(['', '']);
    const s = await store(p);
    expect(idsAndSources(s)).toEqual([['dft_old', '# 原来的\n正文']]);
    // The store still names the old draft as active although the editor is blank. The next typing
    // must nevertheless open a new item and not overwrite `dft_old`.
    expect(s.activeId).toBe('dft_old');
    await p.typeText('新稿的第一句');
    const after = await store(p);
    expect(after.items.map((d) => d.source)).toEqual(['新稿的第一句', '# 原来的\n正文']);
    expect(after.activeId).toBe(after.items[0].id);
    expect(await p.page.locator('#btn-undo-snapshot').textContent()).toBe('↶ 撤回（新建空白前） (1)');
  });

  it('"另存为新草稿" puts a copy with an id of its own first and makes it active; an empty text is refused', async () => {
    const p = await suite.open({ storage: withStore([draft('dft_orig', '# 原稿\n正文', 1000)], 'dft_orig') });
    await openDrafts(p);
    await p.page.click('text=另存为新草稿');
    // The second click copies the first copy, so three equal texts must still end up under three
    // ids.
    await p.page.click('text=另存为新草稿');
    await expect.poll(() => p.toasts(), WAIT).toContainEqual({ text: '已另存为独立草稿！', bad: false });
    const s = await store(p);
    expect(s.items.map((d) => d.source)).toEqual(['# 原稿\n正文', '# 原稿\n正文', '# 原稿\n正文']);
    // New copies go to the front, so the later one is at index 0 and the original at index 2.
    const [second, first] = s.items;
    for (const copy of [first, second]) {
      expect(copy.id).toMatch(/^dft_[0-9a-z]+_[0-9a-z]{3}$/);
      expect(copy).not.toHaveProperty('createdAt');
    }
    expect(first.id).not.toBe(second.id);
    expect(s.activeId).toBe(second.id);
    // The editor now writes into the copy, not into the original.
    await p.typeText('# 原稿\n改在副本里');
    expect(idsAndSources(await store(p))[0]).toEqual([second.id, '# 原稿\n改在副本里']);
    expect(idsAndSources(await store(p))[2]).toEqual(['dft_orig', '# 原稿\n正文']);

    // White space alone counts as empty for the save-as button, and the refused click must leave
    // the three drafts in place.
    await p.typeText('   ');
    await p.page.click('text=另存为新草稿');
    await expect.poll(() => p.toasts(), WAIT).toContainEqual({ text: '当前正文为空，无需另存', bad: true });
    expect((await store(p)).items).toHaveLength(3);
  });

  it('"载入" makes a draft active with its look and keeps the order', async () => {
    // Only `dft_c` is given a look of its own, so the two selects can show "ink" and "classic"
    // only if loading applied them. Each text has five characters besides white space, the heading
    // mark included, which is the 5 on the card.
    const items = [draft('dft_a', '# 甲篇\n正文', 3000), draft('dft_b', '# 乙篇\n正文', 2000), draft('dft_c', '# 丙篇\n正文', 1000, { theme: 'ink', styleVariant: 'classic' })];
    const p = await suite.open({ storage: withStore(items, 'dft_a') });
    await openDrafts(p);
    expect(await p.page.locator('.draft-card.active .draft-title').textContent()).toBe('甲篇');
    // The count leaves white space out; the time is month, day, hour and minute with two digits each.
    expect(await p.page.locator('.draft-card .draft-meta').first().textContent()).toMatch(/^5 字 · \d\d\/\d\d \d\d:\d\d$/);
    await clickDraft(p, '丙篇', '载入');
    expect(await p.sourceText()).toBe('# 丙篇\n正文');
    await expect.poll(() => p.toasts(), WAIT).toContainEqual({ text: '已载入草稿「丙篇」', bad: false });
    expect([await p.page.inputValue('#theme-select'), await p.page.inputValue('#style-variant-select')]).toEqual(['ink', 'classic']);
    const s = await store(p);
    // Loading is not saving: `dft_c` becomes active but stays last, with the oldest save time.
    expect(s.items.map((d) => d.id)).toEqual(['dft_a', 'dft_b', 'dft_c']);
    expect(s.activeId).toBe('dft_c');
    await expect.poll(() => p.page.locator('.draft-card.active .draft-title').textContent(), WAIT).toBe('丙篇');
    expect(await p.page.locator('.draft-card.active button').first().textContent()).toBe('当前编辑中');
    expect(await p.page.locator('#btn-undo-snapshot').textContent()).toBe('↶ 撤回（切换草稿前） (1)');
    // The selects change at once, but the render request follows later, so its theme is polled.
    await expect.poll(() => p.renders().at(-1)?.options.theme, WAIT).toBe('ink');
  });

  it('deleting a draft that is not the active one leaves the editor and the active draft', async () => {
    const items = [draft('dft_a', '# 甲篇\n正文', 3000), draft('dft_b', '# 乙篇\n正文', 2000)];
    const p = await suite.open({ storage: withStore(items, 'dft_a') });
    await openDrafts(p);
    await clickDraft(p, '乙篇', '删除');
    await expect.poll(() => p.toasts(), WAIT).toContainEqual({ text: '已删除该草稿', bad: false });
    // Compares the remaining draft as a whole, so deleting its neighbour may not touch its save
    // time or any other field.
    expect(await store(p)).toEqual({ activeId: 'dft_a', items: [items[0]] });
    expect(await p.sourceText()).toBe('# 甲篇\n正文');
    await p.typeText('# 甲篇\n改了');
    expect(idsAndSources(await store(p))).toEqual([['dft_a', '# 甲篇\n改了']]);
    expect(await p.page.locator('#draft-count-pill').textContent()).toBe('1 篇');
  });

  it('deleting the active draft hands the store to the first remaining one, and typing then makes a new draft', async () => {
    const items = [draft('dft_a', '# 甲篇\n正文', 3000), draft('dft_b', '# 乙篇\n正文', 2000)];
    const p = await suite.open({ storage: withStore(items, 'dft_a') });
    await openDrafts(p);
    await clickDraft(p, '甲篇', '删除');
    // Store and editor part ways here: `dft_b` is active in the store while the editor keeps the
    // deleted draft's text.
    expect(await store(p)).toEqual({ activeId: 'dft_b', items: [items[1]] });
    expect(await p.sourceText()).toBe('# 甲篇\n正文');
    // If typing simply wrote to the store's active draft, this text would overwrite `dft_b`. It
    // has to get a new id instead, and the deleted `dft_a` must not come back either.
    await p.typeText('# 甲篇\n删除后接着写');
    const s = await store(p);
    expect(s.items).toHaveLength(2);
    expect(s.items[1]).toEqual(items[1]);
    expect(s.items[0].source).toBe('# 甲篇\n删除后接着写');
    expect(['dft_a', 'dft_b']).not.toContain(s.items[0].id);
    expect(s.activeId).toBe(s.items[0].id);
  });

  it('with no drafts the drawer says so', async () => {
    const p = await suite.open();
    await openDrafts(p);
    expect(await p.page.locator('#drafts-list').textContent()).toBe('暂无已存草稿，开始编辑后会自动保存。');
    // The editor opens with a sample text, which is not a draft until the user types.
    expect(await p.page.locator('#draft-count-pill').textContent()).toBe('0 篇');
    await p.typeText('# 开始写了\n正文');
    await expect.poll(() => p.page.locator('.draft-card').count(), WAIT).toBe(1);
    expect(await p.page.locator('#draft-count-pill').textContent()).toBe('1 篇');
  });
});

describe('the pull of the server mirror', () => {
  it('keeps local drafts over server drafts of the same id, sorts by save time, cuts to 20 and restores the active draft', async () => {
    const studio = await suite.studio();
    const local = [draft('dft_same', '# 同名\n本地版本', 5000), draft('dft_local', '# 本地独有\n本地独有的正文', 3000)];
    // The two lists share `dft_same`, so the union has 2 local and 19 further server drafts, 21 in
    // all and one too many. Their times run from 1000 for `dft_s0` to 1018 for `dft_s18`, which
    // makes `dft_s0` the one cut.
    const server = [draft('dft_same', '# 同名\n服务器版本', 9000), ...Array.from({ length: 19 }, (_, i) => draft(`dft_s${i}`, `# 服务器 ${i}\n正文`, 1000 + i))];
    const p = await suite.open({ storage: withStore(local, 'dft_local') }, studio);
    // Mirrored only after the page is open, since a page also pulls the mirror on opening, as the
    // next test shows. This way the merge is the work of the message sent below.
    await studio.mirror({ layoutDrafts: { activeId: 'dft_s0', items: server } });
    // Whatever the editor holds, the restored draft replaces it.
    await p.page.evaluate(`document.getElementById('source-editor').value = '临时文字'`);
    await reloadClientSync(p);
    await expect.poll(async () => (await store(p)).items.length, WAIT).toBe(20);
    const s = await store(p);
    // `slice(2)` skips the shared draft and the dropped `dft_s0`; reversing the rest puts
    // `dft_s18` first. `dft_same` leads with its local time of 5000, ahead of `dft_local` with
    // 3000.
    expect(s.items.map((d) => d.id)).toEqual(['dft_same', 'dft_local', ...server.slice(2).map((d) => d.id).reverse()]);
    // The local text wins although the server's copy has the later time, 9000 against 5000: the id
    // decides, not the age.
    expect(s.items[0].source).toBe('# 同名\n本地版本');
    expect(s.activeId).toBe('dft_local');
    await expect.poll(() => p.sourceText(), WAIT).toBe('# 本地独有\n本地独有的正文');
    await p.canvasHas('本地独有的正文');
  });

  it('brings back a draft deleted here whose deletion no mirror has carried yet', async () => {
    const studio = await suite.studio();
    const items = [draft('dft_keep', '# 留下的\n正文', 2000), draft('dft_gone', '# 删掉的\n正文', 1000)];
    await studio.mirror({ layoutDrafts: { activeId: 'dft_keep', items } });
    // The storage starts empty, so the drafts in the drawer come from the mirror, pulled while the
    // page opens.
    const p = await suite.open({}, studio);
    await openDrafts(p);
    await clickDraft(p, '删掉的', '删除');
    expect((await store(p)).items.map((d) => d.id)).toEqual(['dft_keep']);
    // The merge joins both sides by id and has no record of the deletion, so a draft that is still
    // in the mirror counts as one missing here.
    await reloadClientSync(p);
    await expect.poll(async () => (await store(p)).items.map((d) => d.id), WAIT).toEqual(['dft_keep', 'dft_gone']);
    await expect.poll(() => p.page.locator('.draft-card').count(), WAIT).toBe(2);
  });
});

describe('undo', () => {
  it('keeps an identical snapshot once, at most 15, and gives them back newest first', async () => {
    const p = await suite.open();
    await p.page.click('[data-action="clearEditor"]');
    await p.page.click('[data-action="clearEditor"]');
    await p.page.click('[data-action="clearEditor"]');
    // Three clicks leave two snapshots: the sample text, then the empty editor. The third would
    // store the empty editor again and is skipped as identical to the one before.
    expect(await p.page.locator('#btn-undo-snapshot').textContent()).toBe('↶ 撤回（清空前） (2)');

    // Each round adds one snapshot, 17 with the two above. The limit of 15 drops the oldest two,
    // so exactly the fifteen typed texts remain.
    for (let i = 1; i <= 15; i += 1) {
      await p.typeText(`第 ${i} 稿`);
      await p.page.click('[data-action="clearEditor"]');
    }
    expect(await p.page.locator('#btn-undo-snapshot').textContent()).toBe('↶ 撤回（清空前） (15)');
    await p.page.click('#btn-undo-snapshot');
    expect(await p.sourceText()).toBe('第 15 稿');
    await expect.poll(() => p.toasts(), WAIT).toContainEqual({ text: '已撤回至「清空前」前的内容', bad: false });
    // The restored text is saved into the active draft.
    expect((await store(p)).items[0].source).toBe('第 15 稿');
    // `n` is the number of snapshots left before each key press. The click above took the first,
    // these presses take the other fourteen, and the editor ends on the oldest text with the
    // button hidden.
    for (let n = 14; n >= 1; n -= 1) {
      expect(await p.page.locator('#btn-undo-snapshot').textContent()).toBe(`↶ 撤回（清空前） (${n})`);
      await p.page.keyboard.press('Alt+z');
    }
    // The first two snapshots (the sample and the empty editor) were dropped beyond 15.
    expect(await p.sourceText()).toBe('第 1 稿');
    expect(await p.page.locator('#btn-undo-snapshot').isHidden()).toBe(true);
  });

  it('Alt+Z with an empty stack does nothing', async () => {
    const p = await suite.open();
    await recordToasts(p);
    await p.page.locator('#source-editor').focus();
    // Both cases of the letter are pressed because the key's value differs between them, and
    // neither may change the text or show a toast.
    await p.page.keyboard.press('Alt+Z');
    await p.page.keyboard.press('Alt+z');
    expect(await p.sourceText()).toContain('为什么你认真写的文章');
    expect(await toastLog(p)).toEqual([]);
    expect(await p.page.locator('#btn-undo-snapshot').isHidden()).toBe(true);
  });
});

describe('a full storage', () => {
  // Writes of the drafts store fail while `__full` is set, as a storage over its quota does.
  const FULL_STORE = `(function () {
    var set = Storage.prototype.setItem;
    window.__full = false;
    Storage.prototype.setItem = function (key, value) {
      if (window.__full && key === ${JSON.stringify(KEYS.drafts)}) throw new DOMException('quota', 'QuotaExceededError');
      return set.call(this, key, value);
    };
  })();`;

  it('tells once per run of failed writes, and typing and rendering go on', async () => {
    // The init script runs before the page's own scripts, so the page writes through the replaced
    // `setItem` from the start. The flag is off at first, so opening is not disturbed, and other
    // keys can be written even while it is on.
    const p = await suite.open({ initScript: FULL_STORE });
    await recordToasts(p);
    await p.page.evaluate('window.__full = true');
    for (const text of ['第一次', '第二次', '第三次']) await p.typeText(`# 存不下\n${text}`);
    // Waiting for the third text on the canvas shows that rendering outlives the failed saves, and
    // the toast log is read only after all three attempts.
    await p.canvasHas('第三次');
    expect(await toastLog(p)).toEqual([{ text: STORAGE_FULL, bad: true }]);
    // Null, because each write so far has failed and the store was never created.
    expect(await store(p)).toBeNull();

    await p.page.evaluate('window.__full = false');
    // One successful save ends the run of failures, so the next failed write is announced again
    // and the log holds two entries.
    await p.typeText('# 存得下\n正文');
    expect((await store(p)).items[0].source).toBe('# 存得下\n正文');
    await p.page.evaluate('window.__full = true');
    await p.typeText('# 又存不下\n正文');
    expect(await toastLog(p)).toEqual([{ text: STORAGE_FULL, bad: true }, { text: STORAGE_FULL, bad: true }]);
  });
});
