// The layout page in headless Chromium against real studio servers: its head and frame, start-up with
// what storage and the server's mirror hold, and the live render. Answers the real server cannot be made
// to hold back come through the browser's request interception.
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { layoutArticle } from '../../../src/layout/blue-layout.js';
import { LAYOUT_PAGE_POLICY } from '../../../src/title-server/static-pages.js';
import { SAMPLE_ARTICLE } from '../../../src/ui/titles/layout/sample.js';
import { answersHandled, draft, KEYS, layoutSuite, startedUp, WAIT, withStore } from './layout-page-fixture.js';

const suite = layoutSuite();

describe('the page and its frame', () => {
  it('is served with its title, no referrer, and the one content policy in both its header and its meta', async () => {
    const p = await suite.open();
    expect(await p.page.title()).toBe('公众号自动排版 · 蓝色版 (#007AAA)');
    expect(await p.page.getAttribute('meta[name="referrer"]', 'content')).toBe('no-referrer');
    const meta = await p.page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content');
    // Header and meta are both compared with the one exported constant, so a policy changed in
    // just one of the two places fails here.
    expect(meta).toBe(LAYOUT_PAGE_POLICY);
    expect((await p.studio.send('/layout.html')).headers['content-security-policy']).toBe(LAYOUT_PAGE_POLICY);
    // The article's inline styles apply: the chapter heading is drawn in the theme's blue.
    const color = await p.page.locator('#article-canvas h2').first().evaluate((e) => getComputedStyle(e).color);
    // The computed value is the decimal form of #007AAA: 00 is 0, 7A is 122, AA is 170. A policy
    // that blocked inline styles would leave the heading in another colour.
    expect(color).toBe('rgb(0, 122, 170)');
  });

  it.each([
    ['?embed=1', true],
    ['', false],
  ])('%s: embed mode hides the brand: %s', async (query, embedded) => {
    const p = await suite.open({ query });
    expect(await p.page.evaluate('document.body.classList.contains("embed-mode")')).toBe(embedded);
    expect(await p.page.locator('.brand').isVisible()).toBe(!embedded);
    expect(await p.page.locator('#theme-select').isVisible()).toBe(true);
  });

  it('starts in the stored theme, and an element with `hidden` never shows', async () => {
    const p = await suite.open({ storage: { gzh_title_studio_theme_v1: 'dark' } });
    expect(await p.page.evaluate('document.documentElement.dataset.theme')).toBe('dark');
    // The phone frame stays white with dark text in the dark theme.
    expect(await p.page.locator('#article-canvas').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 255, 255)');
    // A stylesheet rule that sets `display` beats the browser's own style for the `hidden`
    // attribute. The loop therefore asks for real visibility and not for the attribute.
    for (const id of ['#card-panel', '#drafts-panel', '#btn-undo-snapshot', '#xhtml-editor', '#import-archived-article']) {
      expect(await p.page.locator(id).isHidden()).toBe(true);
    }
  });
});

describe('start-up', () => {
  it('with nothing stored shows the sample, saves nothing, and the first change becomes the active draft', async () => {
    const p = await suite.open();
    expect(await p.sourceText()).toBe(SAMPLE_ARTICLE);
    await p.statusIs('排版就绪');
    expect(await p.stored(KEYS.drafts)).toBeNull();
    expect(await p.stored(KEYS.legacy)).toBeNull();
    // Showing the sample must not count as a change. Were it mirrored here, an untouched start
    // would already write to the server.
    expect(p.requests.filter((r) => r.method === 'POST' && r.path === '/api/workspace/restore')).toEqual([]);

    // The edit goes at the end of the sample, so the draft's title stays the one taken from the
    // unchanged text before it.
    const edited = `${SAMPLE_ARTICLE}补一句。`;
    await p.typeText(edited);
    const store = await p.stored(KEYS.drafts);
    expect(store.items).toHaveLength(1);
    expect(store.items[0]).toMatchObject({ source: edited, title: '为什么你认真写的文章，读者却在排版这一步流失了？', theme: 'blue', styleVariant: 'enhanced' });
    // The id is generated at run time, so only its shape can be checked: the prefix, then digits
    // and lower-case letters.
    expect(store.items[0].id).toMatch(/^dft_[0-9a-z]+$/);
    expect(typeof store.items[0].createdAt).toBe('number');
    expect(store.activeId).toBe(store.items[0].id);
    // The legacy key is still written beside the draft store, with the same text, theme and
    // variant, so both must be kept in step by a save.
    expect(await p.stored(KEYS.legacy)).toMatchObject({ source: edited, theme: 'blue', styleVariant: 'enhanced' });
  });

  it('with only the legacy draft makes one draft of it at once, and later reads and saves keep that one', async () => {
    const legacy = { source: '# 旧版草稿\n正文第一段', theme: 'ink', styleVariant: 'classic', savedAt: 1_700_000_000_000 };
    const p = await suite.open({ storage: { [KEYS.legacy]: JSON.stringify(legacy) } });
    expect(await p.sourceText()).toBe(legacy.source);
    await p.statusIs('已恢复上次草稿');
    const store = await p.stored(KEYS.drafts);
    // The migrated draft takes over the legacy `savedAt` unchanged instead of the time of the
    // migration. That time is what drafts are later compared by, so a fresh one would make an old
    // text look new.
    expect(store.items).toEqual([{ id: store.activeId, title: '旧版草稿', source: legacy.source, theme: 'ink', styleVariant: 'classic', savedAt: legacy.savedAt }]);
    expect([await p.page.inputValue('#theme-select'), await p.page.inputValue('#style-variant-select')]).toEqual(['ink', 'classic']);

    // A reload finds the legacy key again (the test writes it at every load) beside the written store.
    await p.page.reload();
    await startedUp(p);
    // The typed text has to land in the draft made by the first load. Had the reload migrated the
    // legacy key a second time, the store would now hold two items or one with another id.
    await p.typeText('# 旧版草稿\n正文第二段');
    const after = await p.stored(KEYS.drafts);
    expect(after.items.map((d: { id: string; source: string }) => [d.id, d.source])).toEqual([[store.activeId, '# 旧版草稿\n正文第二段']]);
  });

  it('with a stored store restores its active draft with its theme and variant', async () => {
    // The active draft is second in the list and older than the first (2000 against 3000).
    // Restoring the first or the most recently saved item would therefore give the wrong text.
    const items = [draft('dft_first', '# 最近保存的一篇\n正文', 3000), draft('dft_active', '# 当前草稿\n正文', 2000, { theme: 'wechat', styleVariant: 'classic' })];
    const p = await suite.open({ storage: withStore(items, 'dft_active') });
    expect(await p.sourceText()).toBe('# 当前草稿\n正文');
    await p.statusIs('已恢复上次草稿');
    expect([await p.page.inputValue('#theme-select'), await p.page.inputValue('#style-variant-select')]).toEqual(['wechat', 'classic']);
    // The first request is checked, not the last: theme and variant must be in the selects before
    // the first render, or the page would begin with a render in the defaults.
    expect(p.renders()[0].options).toMatchObject({ theme: 'wechat', styleVariant: 'classic' });
  });

  it('with a draft whose theme and variant the selects do not offer leaves them without a choice and renders with the defaults', async () => {
    const items = [draft('dft_odd', '# 旧主题\n正文', 1000, { theme: 'purple', styleVariant: 'retro' })];
    const p = await suite.open({ storage: withStore(items, 'dft_odd') });
    // A select whose value is set to something none of its options has reports an empty string,
    // which is how the missing choice shows here.
    expect([await p.page.inputValue('#theme-select'), await p.page.inputValue('#style-variant-select')]).toEqual(['', '']);
    // The empty selects do not reach the server as empty values, and neither do `purple` and
    // `retro`. The request carries the defaults `blue` and `enhanced`.
    expect(p.renders()[0].options).toMatchObject({ theme: 'blue', styleVariant: 'enhanced' });
  });

  it('in a new run brings back the drafts, cards and brand value of the server mirror', async () => {
    const studio = await suite.studio();
    const items = [draft('dft_b', '# 上次的第二篇\n正文', 5000), draft('dft_a', '# 上次的第一篇\n正文', 4000)];
    // The footer card lacks its slogan and call to action on purpose, so that the restore has
    // fields it must leave alone.
    const cards = { headerCard: { enabled: true, tag: '导读', title: '镜像里的文首', desc: '说明' }, footerCard: { enabled: false, accountName: '号名' } };
    await studio.mirror({ layoutDrafts: { activeId: 'dft_b', items }, layoutCards: cards, aiBrand: { name: '品牌' } });
    // The browser starts with no storage of its own but on the studio that holds the mirror, so
    // whatever appears can only have come from the server.
    const p = await suite.open({}, studio);
    expect(await p.sourceText()).toBe('# 上次的第二篇\n正文');
    await p.statusIs('已恢复上次草稿');
    expect(await p.stored(KEYS.drafts)).toEqual({ activeId: 'dft_b', items });
    expect(await p.stored(KEYS.brand)).toEqual({ name: '品牌' });
    expect(await p.page.isChecked('#hc-enabled')).toBe(true);
    expect(await p.page.inputValue('#hc-title')).toBe('镜像里的文首');
    // A field the stored card lacks keeps the markup's value.
    expect(await p.page.inputValue('#fc-slogan')).toBe('专注分享 AI 工具、效率工作流与深度思考');
    expect(p.renders()[0].options.headerCard).toEqual({ enabled: true, tag: '导读', title: '镜像里的文首', desc: '说明' });
  });

  it('under a reused port whose storage holds older drafts keeps the mirror\'s newer ones and its active draft', async () => {
    const studio = await suite.studio();
    await studio.mirror({
      layoutDrafts: { activeId: 'dft_new', items: [draft('dft_new', '# 上一轮最后写的\n正文', 3000), draft('dft_shared', '# 共有的一篇\n新版', 2000)] },
    });
    // `dft_shared` exists on both sides, with 2000 in the mirror and 900 in storage, so the merge
    // has to pick one version by `savedAt`. `dft_old` exists in storage alone and must survive.
    const old = [draft('dft_old', '# 很久以前的\n正文', 1000), draft('dft_shared', '# 共有的一篇\n旧版', 900)];
    const p = await suite.open({ storage: withStore(old, 'dft_old') }, studio);
    // Storage names `dft_old` as active and the mirror names `dft_new`; the mirror's choice wins.
    expect(await p.sourceText()).toBe('# 上一轮最后写的\n正文');
    const store = await p.stored(KEYS.drafts);
    expect(store.activeId).toBe('dft_new');
    // Merging by id leaves three drafts out of four, newest first: `dft_new` with 3000,
    // `dft_shared` in its 2000 version, then `dft_old` with 1000.
    expect(store.items.map((d: { id: string; source: string }) => [d.id, d.source])).toEqual([
      ['dft_new', '# 上一轮最后写的\n正文'],
      ['dft_shared', '# 共有的一篇\n新版'],
      ['dft_old', '# 很久以前的\n正文'],
    ]);
  });

  it('posts no mirror before its pull has ended: a click during the pull acts on the restored draft', async () => {
    const studio = await suite.studio();
    await studio.mirror({ layoutDrafts: { activeId: 'dft_kept', items: [draft('dft_kept', '# 镜像中的草稿\n正文', 1000), draft('dft_more', '# 另一篇\n正文', 900)] } });
    // The `!` is needed because the compiler cannot see that a promise runs its executor at once.
    // `release` is set by the time the next statement has finished.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Start-up cannot end while the pull is held, so `wait: false` keeps `open` from waiting for
    // it. The route is set before the page is loaded, since the backup request goes out during
    // start-up and would otherwise slip past.
    const p = await suite.open(
      { wait: false, beforeGoto: (page) => page.route('**/api/workspace/backup', async (route: Route) => held.then(() => route.continue())) },
      studio,
    );
    await expect.poll(() => p.requests.some((r) => r.path === '/api/workspace/backup'), WAIT).toBe(true);
    // The editor is read-only while the pull is open, so no text can be typed that the restored
    // draft would then replace.
    expect(await p.page.locator('#source-editor').evaluate((e) => (e as HTMLTextAreaElement).readOnly)).toBe(true);
    // The click comes while the answer is still held. Its effect must wait for the restored draft,
    // because filling at once would put the sample into a draft of its own or lose it to the
    // restore.
    await p.page.click('[data-action="fillSample"]');
    release();
    await expect.poll(() => p.sourceText(), WAIT).toBe(SAMPLE_ARTICLE);
    // The sample went into the restored draft, and the undo step holds the restored text.
    await expect.poll(() => p.page.locator('#btn-undo-snapshot').textContent(), WAIT).toBe('↶ 撤回（填入示例前） (1)');
    // The mirror is posted some time after the change, so the server's file is polled. Once the
    // sample is there, the id list can be read directly.
    await expect.poll(() => studio.clientFile()?.layoutDrafts?.items?.[0]?.source, WAIT).toBe(SAMPLE_ARTICLE);
    expect(studio.clientFile().layoutDrafts.items.map((d: { id: string }) => d.id)).toEqual(['dft_kept', 'dft_more']);
    const paths = p.requests.map((r) => `${r.method} ${r.path}`);
    // The first restore must come after the first backup in the request log. A missing restore
    // fails too, because `indexOf` then gives -1, which is not greater than the index of the
    // backup.
    expect(paths.indexOf('POST /api/workspace/restore')).toBeGreaterThan(paths.indexOf('GET /api/workspace/backup'));
  });

  it('on the shipped server, whose workspace routes answer 503, starts with the sample and goes on', async () => {
    const p = await suite.base.open('/layout.html');
    // The browser reports the 503 as a problem of the page, so the test names it as expected; the
    // start must go on in spite of it.
    p.expectProblem(/status of 503/);
    await expect.poll(() => p.page.locator('#copy-status').textContent(), WAIT).toBe('排版就绪');
    expect(await p.page.inputValue('#source-editor')).toBe(SAMPLE_ARTICLE);
  });
});

describe('the live render', () => {
  it('turns a typing burst into one render and one mirror, which lands in the server file', async () => {
    const p = await suite.open();
    await p.page.clock.install();
    // Time is moved ten seconds on and then stands still. Timers left from start-up come due
    // during the jump, and afterwards time passes only through `runFor`, whatever the speed of the
    // machine.
    await p.page.clock.pauseAt(Date.now() + 10_000);
    // The count is taken once the clock stands, so the slices below hold just the requests caused
    // by the typing.
    const before = p.requests.length;
    await p.page.locator('#source-editor').click();
    await p.page.keyboard.press('Control+End');
    await p.page.keyboard.type('连续输入的几个字');
    // The render waits 180 ms after the last key. All keys are typed while the clock stands, so at
    // 179 ms nothing may have been sent, and the one further millisecond sets off a single
    // request.
    await p.page.clock.runFor(179);
    expect(p.requests.length).toBe(before);
    await p.page.clock.runFor(1);
    await expect.poll(() => p.requests.slice(before).map((r) => r.path), WAIT).toEqual(['/api/layout/render']);
    // The text is trimmed for the request, while the draft keeps it exactly as typed; the check of
    // the posted draft further down therefore has no `trim`.
    expect(p.renders().at(-1)!.text).toBe(`${SAMPLE_ARTICLE}连续输入的几个字`.trim());
    // The mirror has a longer delay than the render, and these 1800 ms are enough for it. Exactly
    // two requests for the whole burst show that the single keys did not each start one.
    await p.page.clock.runFor(1800);
    await expect.poll(() => p.requests.slice(before).map((r) => r.path), WAIT).toEqual(['/api/layout/render', '/api/workspace/restore']);
    const posted = p.requests.at(-1)!.body.clientData;
    expect(posted.layoutDrafts.items[0].source).toBe(`${SAMPLE_ARTICLE}连续输入的几个字`);
    expect(posted.layoutCards).toEqual(await p.stored(KEYS.cards));
    // No brand value is stored in this run, and the mirror says so with an explicit null.
    expect(posted.aiBrand).toBeNull();
    await expect.poll(() => p.studio.clientFile()?.layoutDrafts, WAIT).toEqual(await p.stored(KEYS.drafts));
  });

  it.each([
    ['a text with two outside links', '# 标题\n\n先看 [文档一](https://example.com/a) 再看 [文档二](https://example.com/b)。'],
    ['a text without links', '# 标题\n\n只有一段正文，没有任何外链。'],
  ])('shows the answer\'s counts for %s, the footnote part only when there are footnotes', async (_name, text) => {
    const p = await suite.open();
    await p.typeText(text);
    // The render of the sample has gone out before, so the test waits until the last request
    // carries its own text. Its options are then the right ones to compute with.
    await expect.poll(() => p.renders().at(-1)?.text, WAIT).toBe(text);
    // The expected counts come from the same layout function, called with the options the page
    // really sent. The test thus checks the display and stays valid when the way of counting
    // changes.
    const { stats, extracted_title } = layoutArticle(text, p.renders().at(-1)!.options);
    const line = `${stats.chars} 字 · 预计阅读 ${stats.readMinutes} 分钟${stats.footnotes > 0 ? ` · ${stats.footnotes} 条外链脚注` : ''}`;
    await expect.poll(() => p.page.locator('#layout-stats').textContent(), WAIT).toBe(line);
    // This ties the two cases to the two branches: the text with links must give the footnote
    // part, the one without must not.
    expect(line.includes('外链脚注')).toBe(text.includes('https://'));
    expect(await p.page.locator('#et-text').textContent()).toBe(extracted_title);
    expect(await p.page.locator('#extracted-title-bar').isVisible()).toBe(true);
  });

  it('sends the options of the controls, never the scroll box, and stores the cards at every render', async () => {
    const p = await suite.open();
    // `toEqual` takes the whole object, so an extra key, such as one for the scroll box, fails as
    // much as a missing one.
    expect(p.renders()[0].options).toEqual({
      theme: 'blue',
      styleVariant: 'enhanced',
      smartAutoFormat: true,
      autoLead: true,
      autoLabel: true,
      footnoteLinks: true,
      macCodeBlock: true,
      stripH1: true,
      firstImageBanner: false,
      headerCard: { enabled: false, tag: '导读', title: '点击上方蓝字关注，第一时间获取深度拆解', desc: '本文约 3 分钟读完，建议先收藏再细看。' },
      footerCard: {
        enabled: false,
        accountName: '我的公众号',
        slogan: '专注分享 AI 工具、效率工作流与深度思考',
        cta: '如果这篇文章对你有启发，欢迎点个「赞」和「在看」，转发给需要的朋友。',
      },
    });
    await p.page.click('#btn-cards');
    await p.page.check('#fc-enabled');
    await p.page.fill('#fc-account', '蓝色实验室');
    await p.page.uncheck('#opt-footnotes');
    await p.page.selectOption('#theme-select', 'deepblue');
    await p.canvasHas('蓝色实验室');
    // Each control starts a render of its own; the last one may still be on its way.
    await expect
      .poll(() => p.renders().at(-1)?.options, WAIT)
      .toMatchObject({ theme: 'deepblue', footnoteLinks: false, footerCard: { enabled: true, accountName: '蓝色实验室' } });
    const options = p.renders().at(-1)!.options;
    // The stored cards equal those of the last request, so what is kept is what was rendered,
    // including the header card that nobody touched.
    expect(await p.stored(KEYS.cards)).toEqual({ headerCard: options.headerCard, footerCard: options.footerCard });
    // The option boxes are not kept, the cards are.
    await p.page.reload();
    await startedUp(p);
    // `#opt-footnotes` was unchecked before the reload and is checked again, back at the markup's
    // default, while the footer card keeps its new state.
    expect([await p.page.isChecked('#fc-enabled'), await p.page.inputValue('#fc-account'), await p.page.isChecked('#opt-footnotes')]).toEqual([true, '蓝色实验室', true]);
  });

  it('shows a failure in the pill and keeps the preview', async () => {
    const p = await suite.open();
    // The refused render makes the browser log a 400, which has to be declared before it happens.
    p.expectProblem(/status of 400/);
    const before = await p.page.locator('#article-canvas').innerHTML();
    await p.page.click('text=语义 XHTML（高级微调）');
    // Only the capitals of the opening tag depart from the required wrapper, and that is enough
    // for the text to be refused.
    await p.page.fill('#xhtml-editor', '<SECTION><p>正文</p></section>');
    await p.statusIs('格式提示：语义 XHTML 必须以 <section>...</section> 包裹。');
    expect(await p.page.locator('#copy-status').getAttribute('class')).toContain('bad');
    // Comparing the whole markup shows that the failed answer neither cleared nor partly replaced
    // the last good article.
    expect(await p.page.locator('#article-canvas').innerHTML()).toBe(before);
    // Renders follow the typing, so a toast for each failure would pile up; the pill is the one
    // place that reports it.
    expect(await p.toasts()).toEqual([]);
  });

  it('shows the hint for an empty text and sends nothing; the cleared draft keeps its last text', async () => {
    const p = await suite.open();
    await p.typeText('# 要清空的稿\n正文');
    await p.page.click('[data-action="clearEditor"]');
    await expect.poll(() => p.toasts(), WAIT).toContainEqual({ text: '已清空当前编辑区（可点「撤回上一步」恢复）', bad: false });
    // Clearing removes the legacy key but not the draft's text. An empty text is not saved over
    // the draft, so the next line still finds the last real version in the store.
    expect(await p.stored(KEYS.legacy)).toBeNull();
    expect((await p.stored(KEYS.drafts)).items.map((d: { source: string }) => d.source)).toEqual(['# 要清空的稿\n正文']);
    // The count is taken after the clearing, and neither the empty text nor the blanks typed later
    // may raise it.
    const before = p.renders().length;
    await p.canvasHas('在左侧粘贴文章 Markdown / 纯文本，或点击「填入示例」即可实时查看 #007AAA 蓝色公众号排版效果。');
    // The reading time does not fall below one minute, even with no characters at all. This line
    // is made by the page itself, as no request is sent.
    expect(await p.page.locator('#layout-stats').textContent()).toBe('0 字 · 预计阅读 1 分钟');
    expect(await p.page.locator('#extracted-title-bar').isHidden()).toBe(true);
    // Blanks and line breaks alone count as empty: no render goes out, and the draft is not
    // overwritten with them.
    await p.typeText('   \n  ');
    await expect.poll(() => p.page.locator('#layout-stats').textContent(), WAIT).toBe('0 字 · 预计阅读 1 分钟');
    expect(p.renders()).toHaveLength(before);
    expect((await p.stored(KEYS.drafts)).items.map((d: { source: string }) => d.source)).toEqual(['# 要清空的稿\n正文']);
  });

  it('in XHTML mode sends the XHTML editor\'s text and leaves that editor as typed', async () => {
    const p = await suite.open();
    await p.page.click('text=语义 XHTML（高级微调）');
    // The blank XHTML editor took the last answer's XHTML.
    expect(await p.xhtmlText()).toBe(layoutArticle(SAMPLE_ARTICLE.trim(), p.renders()[0].options).xhtml);
    expect(await p.page.locator('#fmt-bar').isHidden()).toBe(true);
    const typed = '<section>\n<p>手改的一段 XHTML</p>\n</section>';
    await p.page.fill('#xhtml-editor', typed);
    await p.canvasHas('手改的一段 XHTML');
    expect(p.renders().at(-1)!.text).toBe(typed);
    // The answer brings XHTML of its own, yet a filled editor is not rewritten with it. Otherwise
    // the text would change under the caret while someone edits.
    expect(await p.xhtmlText()).toBe(typed);
    // Edits in XHTML mode do not flow back, so the Markdown source is still there when the mode is
    // left.
    expect(await p.sourceText()).toBe(SAMPLE_ARTICLE);
  });

  it('drops an older answer that arrives after a newer one', async () => {
    const p = await suite.open();
    let releaseFirst!: () => void;
    const first = new Promise<void>((resolve) => (releaseFirst = resolve));
    let seen = 0;
    let firstDone!: Promise<unknown>;
    // Only the first request is held; later ones pass straight through, so the second answer
    // overtakes the first. The counter goes up before the wait, which lets the test see that the
    // held request has arrived.
    await p.page.route('**/api/layout/render', async (route) => {
      seen += 1;
      if (seen === 1) {
        // The wait is registered before the request is let go, or its end could be missed.
        // Comparing the request object itself keeps the second render's end from being taken for
        // it.
        firstDone = p.page.waitForEvent('requestfinished', (r) => r === route.request());
        await first;
      }
      await route.continue();
    });
    await p.typeText('# 旧的一版\n\n先发出的请求。');
    // The second text may be typed only once the first request is out. Typed sooner, both changes
    // would fall into one delay and give a single render, with no older answer to drop.
    await expect.poll(() => seen, WAIT).toBe(1);
    await p.typeText('# 新的一版\n\n后发出的请求。');
    await p.canvasHas('后发出的请求。');
    releaseFirst();
    await firstDone;
    // A finished request is not yet a handled answer. Since the following checks expect no change,
    // they would pass too early if the page had not dealt with the late answer first.
    await answersHandled(p);
    expect(await p.page.locator('#article-canvas').textContent()).toContain('后发出的请求。');
    expect(await p.page.locator('#et-text').textContent()).toBe('新的一版');
  });
});
