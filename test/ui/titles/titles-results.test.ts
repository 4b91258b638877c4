// The title page's result sections in headless Chromium against a real studio server (demo engine):
// what a run shows, picks, favourites kept with the run's task, the views, the WeChat preview, copying
// through the real clipboard and the hand-off of a title to the cover page.
import { describe, expect, it } from 'vitest';
import { PENDING_KEYS } from '../../../src/ui/page-messages.js';
import type { Studio } from '../../title-server/studio-harness.js';
import { studioPageSuite, type OpenStudioOptions, type StudioPage } from './studio-page-fixture.js';
import { DONE, runSample, statusOf, WAIT, waitForStatus } from './title-page-steps.js';

/**
 * Tests that read saved tasks back start their own studio and pass it to open as the third
 * argument, so that the page and studio.send talk to the same server.
 */
const suite = studioPageSuite();

/**
 * Reading the clipboard back in headless Chromium needs the read permission; the copying tests
 * open their page with these options.
 */
const CLIPBOARD: OpenStudioOptions = { permissions: ['clipboard-read', 'clipboard-write'] };
/**
 * Expected when a preview's title is blank after trimming, a different text from the one shown
 * before any preview.
 */
const PREVIEW_TITLE_FALLBACK = '点击任意标题查看微信展示效果';
/**
 * Tied to the width in full-width characters: a width of 26 does not bring this text, 27 does.
 */
const SHARE_WARNING = '⚠ 超过约 26 字安全线，转发群聊卡片末尾可能显示省略号（建议钩子前移）。';
/**
 * Tied to the number of characters, not the width, and shown instead of the share warning: 64
 * characters still give SHARE_WARNING, 65 give this one.
 */
const HARD_LIMIT = '⚠ 超过微信公众号 64 字硬上限，无法直接发布。';
/**
 * Takes the character count, not the width: 40 ASCII letters with 4 Chinese characters are 26
 * wide, yet the text says 44.
 */
const good = (n: number) => `✓ 字数适中（${n} 字），订阅号列表与群聊转发卡片均可完整展示。`;

/** Clicks a button made for the test, as the page's own buttons of that action are made. */
async function clickAction(p: StudioPage, data: Record<string, string>): Promise<void> {
  // The keys become data attributes, so { action, text } gives data-action and data-text. The
  // button has to be in the body for its click to bubble up to the page's dispatcher; click() runs
  // the listeners synchronously, so removing the button right afterwards loses nothing.
  await p.page.evaluate(`(function (data) {
    var b = document.createElement('button');
    for (var k in data) b.dataset[k] = data[k];
    document.body.append(b); b.click(); b.remove();
  })(${JSON.stringify(data)})`);
}

/**
 * Playwright waits for the promise the expression returns, so the caller gets the text itself. A
 * copy writes asynchronously, so callers either poll this or first wait for the copy's toast.
 */
const clipboard = (p: StudioPage) => p.page.evaluate('navigator.clipboard.readText()') as Promise<string>;

/**
 * Takes the first entry of the list as the newest task, then fetches it by id for the full record.
 * With no task saved yet, summary is undefined and reading its id throws, so call it only after a
 * run.
 */
async function newestTask(studio: Studio): Promise<any> {
  const [summary] = (await studio.send('/api/tasks')).json.tasks;
  return (await studio.send(`/api/tasks/${summary.id}`)).json.task;
}

/**
 * Returns the titles in document order and does not wait for rows to appear, so the list must
 * already be drawn. The selector must be a single one: with a comma list, the title part would
 * attach to the last alternative only.
 */
const rowTitles = (p: StudioPage, selector = '#candidates-body .cand-row') => p.page.locator(`${selector} .cand-title`).allTextContents();
/**
 * A row counts as a favourite by the state of its button, so this checks what the page draws, not
 * what the task holds.
 */
const favouriteTitles = (p: StudioPage) => rowTitles(p, '#candidates-body .cand-row:has(.btn.fav.on)');

describe('after a demo run', () => {
  it('shows final, reader, candidates and TOP 5 in that order, with the best title in the preview', async () => {
    const studio = await suite.startStudio();
    const p = await suite.open('/titles.html', {}, studio);
    await runSample(p);
    // querySelectorAll answers in document order, so the one comparison below proves both which
    // sections are visible and their sequence.
    const shown = await p.page.evaluate(`Array.from(document.querySelectorAll('.results > section[id]')).filter(function (s) { return !s.hidden; }).map(function (s) { return s.id; })`);
    expect(shown).toEqual(['sec-final', 'sec-reader', 'sec-candidates', 'sec-top5']);

    // The expected values come from the task the server saved, which checks the drawn sections
    // against the stored result and keeps the demo engine's wording out of the test.
    const task = await newestTask(studio);
    const best = task.final_recommendations.overall_best;
    expect(await p.page.locator('#final-body .best-title').textContent()).toBe(best.title);
    // The overall best stands apart from these cards: four cards go with five recommended
    // directions. The copying test relies on the same split, with two cards left for three titles.
    expect(await p.page.locator('#final-body .final-card').count()).toBe(4);
    for (const id of ['wx-prev-hero-title', 'wx-prev-feed-title', 'wx-prev-share-title']) expect(await p.page.locator(`#${id}`).textContent()).toBe(best.title);
    expect(await p.page.locator('#wx-prev-feed-digest').textContent()).toBe(best.digest);
    expect(await p.page.locator('#wx-prev-cover').textContent()).toBe(best.cover_subtitle);
    // No preset: the account is the form's positioning.
    expect(await p.page.locator('#wx-prev-account').textContent()).toBe('自媒体写作与内容增长实战');
    // Only the form of the line is checked here; exact counts and widths are worked through in the
    // WeChat preview tests.
    expect(await p.page.locator('#wx-sim-meta').textContent()).toMatch(/^当前预览：\d+ 字（约 \d+ 全角宽）$/);

    expect(await p.page.locator('#reader-body .reader-tile h4').allTextContents()).toEqual([
      '目标读者画像',
      '核心需求',
      '主要痛点',
      '情绪触发点',
      '好奇心缺口与阅读收益',
      '已提取正文真实事实与数字白名单（防编造依据）',
    ]);
    const facts = await p.page.locator('#reader-body .chip').allTextContents();
    // Ties the chips to the task's facts by number first, because every() on the next line would
    // also hold for an empty list.
    expect(facts.length).toBe(task.reader_analysis.extracted_facts_and_numbers.length);
    expect(facts.every((f) => f.startsWith('✓ '))).toBe(true);
    expect(await p.page.locator('#reader-body .angle-card.selected input:checked').count()).toBe(3);

    // Compares whole lists, so the default view must keep the task's order and neither drop nor
    // repeat a candidate.
    expect(await rowTitles(p)).toEqual(task.candidate_titles.map((c: { title: string }) => c.title));
    expect(await p.page.locator('#top5-body .top5-card').count()).toBe(task.top_5.length);
    expect(await p.page.locator('#top5-body .top5-card .badge').first().textContent()).toBe(`${task.top_5[0].type} · TOP 1`);
    const picked = await p.page.locator('#candidates-body .cand-row.picked .cand-title').allTextContents();
    expect(picked).toHaveLength(5);
    expect(await p.page.locator('#candidates-body .cand-row.picked .tag.picked').count()).toBe(5);

    // A streamed run ends without the pick bar; the next re-render brings it, since a TOP 5 exists.
    expect(await p.page.locator('#top5-pick-bar').isHidden()).toBe(true);
    await p.page.locator('#candidates-body .cand-row').first().locator('text=☆ 收藏').click();
    expect(await p.page.locator('#top5-pick-bar').isVisible()).toBe(true);
    expect(await p.page.locator('#top5-pick-count').textContent()).toBe('5');
  });

  it('a score pill carries its tier and tooltip, a row its dimension line, a row with a penalty says so', async () => {
    const p = await suite.open('/titles.html');
    // Fills the form without starting a run, which leaves room to add a draft title before the run
    // button is clicked.
    await p.page.click('text=填入示例');
    // A title with a forbidden word is penalised by the rules.
    await p.page.click('#advanced-block summary');
    await p.page.fill('#f-draft-titles', '震惊！认真写公众号的人都忽略了这一步');
    await p.page.click('#btn-run-all');
    await waitForStatus(p, DONE);
    // The draft is found by its class and its text, because its place in the list depends on the
    // score it gets.
    const row = p.page.locator('#candidates-body .cand-row.user-draft', { hasText: '震惊！' });
    const pill = row.locator('.score');
    expect(await pill.getAttribute('title')).toMatch(/^基础分 [\d.]+ - 风险扣分 [\d.]+$/);
    expect(await pill.getAttribute('class')).toMatch(/\btier-[sabc]\b/);
    expect(await row.locator('.tag.risk').count()).toBeGreaterThan(0);
    // textContent joins the dimension elements without a separator, which is why one score runs
    // straight into the next label in the pattern.
    expect(await row.locator('.dims').textContent()).toMatch(/^吸引力 [\d.]+\/10共鸣 [\d.]+\/10好奇 [\d.]+\/10清晰度 [\d.]+\/10传播 [\d.]+\/10风险扣分 -[\d.]+$/);
    // Relies on the top row having no penalty. The pattern ends right after the base score, so a
    // tooltip with a deduction part would fail it.
    const plain = p.page.locator('#candidates-body .cand-row').first();
    expect(await plain.locator('.score').getAttribute('title')).toMatch(/^基础分 [\d.]+$/);
  });
});

describe('TOP 5 picks', () => {
  it('refuses a sixth pick with the toast and takes it once a place is free', async () => {
    const p = await suite.open('/titles.html');
    await runSample(p);
    const count = () => p.page.locator('#top5-pick-count').textContent();
    // Locators are evaluated anew on each use: once this row is picked, the same expression would
    // point at another row. Its data-id is therefore read now, and the locator built from it stays
    // on the same candidate.
    const unpicked = p.page.locator('#candidates-body .cand-row:not(.picked)').first();
    const id = await unpicked.getAttribute('data-id');
    const row = p.page.locator(`#candidates-body .cand-row[data-id="${id}"]`);
    await row.locator('text=+ 加入 TOP 5').click();
    expect(await p.toasts()).toContainEqual({ text: 'TOP 5 最多勾选 5 条，请先取消 1 条后再加入', bad: true });
    // The class must be exactly the bare one, so a refused pick may leave no mark on the row, and
    // the count stays at 5.
    expect([await count(), await row.getAttribute('class')]).toEqual(['5', 'cand-row']);

    // Frees one place: the count goes from 5 to 4, and the row refused before can then bring it
    // back to 5.
    await p.page.locator('#candidates-body .cand-row.picked').first().locator('text=✓ 已选 TOP 5').click();
    expect(await count()).toBe('4');
    await row.locator('text=+ 加入 TOP 5').click();
    expect(await count()).toBe('5');
    expect(await row.getAttribute('class')).toContain('picked');
    expect(await row.locator('.tag.picked').textContent()).toBe('已入选 TOP 5');
  });
});

describe('the TOP 5 pick bar while the operator picks', () => {
  it('stays through a favourite and a view change in step mode', async () => {
    const p = await suite.open('/titles.html');
    // Step mode halts the run after the angles, so the test has to start the candidates itself.
    // Here the pick bar is visible as soon as scoring ends, unlike after a streamed run.
    await p.page.check('#f-step-mode');
    await p.page.click('text=一键跑通示例文章 →');
    await waitForStatus(p, /切入角度/);
    await p.page.click('text=按所选角度生成候选标题 →');
    await waitForStatus(p, /^评分完成/);
    expect(await p.page.locator('#top5-pick-bar').isVisible()).toBe(true);
    // The favourite and the change of view each redraw the list; the bar has to survive both.
    await p.page.locator('#candidates-body .cand-row').first().locator('text=☆ 收藏').click();
    await p.page.click('text=按类型分组');
    expect(await p.page.locator('#top5-pick-bar').isVisible()).toBe(true);
  });
});

describe('the list views', () => {
  it('groups by first occurrence of each type, and shows favourites alone or the empty text', async () => {
    const p = await suite.open('/titles.html');
    await runSample(p);
    const types = await p.page.locator('#candidates-body .cand-row .tag.type').allTextContents();
    // A Set keeps insertion order, so this is the order in which the types first occur in the
    // score view. It has to be read before the view changes.
    const order = [...new Set(types)];

    await p.page.click('text=按类型分组');
    expect(await p.page.locator('.view.active').textContent()).toBe('按类型分组');
    const heads = await p.page.locator('#candidates-body .cand-group h4').allTextContents();
    // Rows of types A, B, A must give the headings "A 2 条" and "B 1 条".
    expect(heads).toEqual(order.map((type) => `${type} ${types.filter((t) => t === type).length} 条`));
    // Grouping may only rearrange: the number of rows stays the same.
    expect(await p.page.locator('#candidates-body .cand-row').count()).toBe(types.length);

    await p.page.click('text=仅看收藏');
    expect(await p.page.locator('.view.active').textContent()).toBe('仅看收藏');
    expect(await p.page.locator('#candidates-body').textContent()).toBe('暂无收藏的标题，点击任意标题上的“☆ 收藏”即可加入。');

    // The favourites view is empty at this point and offers no row to click, so the test goes back
    // to the full list first.
    await p.page.click('text=按总分排序');
    const third = (await rowTitles(p))[2];
    await p.page.locator('#candidates-body .cand-row').nth(2).locator('text=☆ 收藏').click();
    await p.page.click('text=仅看收藏');
    expect(await rowTitles(p)).toEqual([third]);
    expect(await p.page.locator('#candidates-body .cand-row .btn.fav').textContent()).toBe('★ 已收藏');
  });
});

describe('favourites and the task of the run', () => {
  it('a new run shows an old favourite at once, its task takes the favourites, and toggles keep page and task equal', async () => {
    const studio = await suite.startStudio();
    const p = await suite.open('/titles.html', {}, studio);
    await runSample(p);
    const first = await newestTask(studio);
    // The steps after the second run count on it bringing these same two titles at the top, in the
    // same order.
    const [a, b] = await rowTitles(p);
    await p.page.locator('#candidates-body .cand-row').first().locator('text=☆ 收藏').click();
    // The page redraws the star without waiting for the server, so the task is polled until the
    // change has arrived.
    await expect.poll(async () => (await studio.send(`/api/tasks/${first.id}`)).json.task.favorites, WAIT).toEqual([a]);
    // One click must send exactly one PATCH, addressed to this run's task and carrying the title
    // in its body.
    expect(p.requests.filter((r) => r.method === 'PATCH')).toEqual([
      { method: 'PATCH', path: `/api/tasks/${first.id}/favorite`, body: { title: a } },
    ]);

    await p.page.click('#btn-run-all');
    await waitForStatus(p, DONE);
    expect(await favouriteTitles(p)).toEqual([a]);
    // The server saved the new run without favourites; the page brought them in.
    const second = await newestTask(studio);
    // Makes sure the new run has its own task; otherwise the polls below would be reading the
    // first one again.
    expect(second.id).not.toBe(first.id);
    await expect.poll(async () => (await studio.send(`/api/tasks/${second.id}`)).json.task.favorites, WAIT).toEqual([a]);

    await p.page.locator('#candidates-body .cand-row').nth(1).locator('text=☆ 收藏').click();
    // Adding b before removing a takes the list through [a, b] to [b], so both directions of the
    // toggle have to reach the second task.
    await p.page.locator('#candidates-body .cand-row').first().locator('text=★ 已收藏').click();
    await expect.poll(async () => (await studio.send(`/api/tasks/${second.id}`)).json.task.favorites, WAIT).toEqual([b]);
    expect(await favouriteTitles(p)).toEqual([b]);
    // The first task kept its own list.
    expect((await studio.send(`/api/tasks/${first.id}`)).json.task.favorites).toEqual([a]);
  });
  it('a toggle made while the run\'s own save is still unanswered goes out after it, so page and task agree', async () => {
    const studio = await suite.startStudio();
    const p = await suite.open('/titles.html', {}, studio);
    await runSample(p);
    await p.page.locator('#candidates-body .cand-row').first().locator('text=☆ 收藏').click();
    const [a, b] = await rowTitles(p);
    // Waits until the first favourite is stored before the route is installed; a late PATCH from
    // it would otherwise turn up in the recorded order.
    await expect.poll(async () => (await newestTask(studio)).favorites, WAIT).toEqual([a]);

    // The run's save is held until the page has sent a marker after the toggle.
    const order: string[] = [];
    // The promise's executor runs synchronously, so release is already the real resolve before a
    // request can reach the handler. The empty function only gives the variable an initial value.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The pattern covers the list, single tasks and their favourite path, so each such request
    // from the page is recorded. newestTask goes through the studio and leaves no entry.
    await p.page.route('**/api/tasks**', async (route) => {
      const request = route.request();
      const path = new URL(request.url()).pathname;
      if (path === '/api/tasks/marker') {
        order.push('marker');
        release();
        // Answered here, so the marker never reaches the server.
        return route.fulfill({ json: {} });
      }
      if (request.method() === 'POST' && path === '/api/tasks') {
        // Two entries frame the save: "save" when the page sends it, "saved" once the server has
        // answered but before the page gets that answer. A request that waits for the answer must
        // therefore come after "saved".
        order.push('save');
        await held;
        const answer = await route.fetch();
        order.push('saved');
        return route.fulfill({ response: answer });
      }
      order.push(request.method());
      return route.continue();
    });
    await p.page.click('#btn-run-all');
    await waitForStatus(p, DONE);
    // The run already reports its end while its save is unanswered, which is the gap the toggle
    // below falls into.
    await expect.poll(() => order, WAIT).toEqual(['save']);
    await p.page.locator('#candidates-body .cand-row').nth(1).locator('text=☆ 收藏').click();
    await p.page.evaluate(`fetch('/api/tasks/marker')`);
    // A PATCH sent straight from the click would stand before "marker". Its place after "saved"
    // shows that it waited for the new task.
    await expect.poll(() => order, WAIT).toEqual(['save', 'marker', 'saved', 'PATCH']);
    await expect.poll(async () => (await newestTask(studio)).favorites, WAIT).toEqual([a, b]);
    expect(await favouriteTitles(p)).toEqual([a, b]);
  });
});

describe('the length badge of a candidate', () => {
  it('marks 14 to 25 characters good at any width, warns above a width of 26, and leaves the rest plain', async () => {
    // Each entry holds a name, a title and the expected mark. The fourth has too many characters
    // for good, 26, but is too narrow for a warning; the fifth is 27 wide and gets one.
    const cases: [string, string, string][] = [
      ['13 characters', '认'.repeat(13), ''],
      ['14 characters', '真'.repeat(14), 'good'],
      ['25 characters', '写'.repeat(25), 'good'],
      ['26 characters at a width of about 20', 'ABCDEFGHIJKLM' + '标'.repeat(13), ''],
      ['27 characters at a width of 27', '题'.repeat(27), 'warn'],
    ];
    const p = await suite.open('/titles.html');
    await p.page.fill('#f-topic', '为什么认真写的公众号文章没人看？');
    await p.page.fill('#f-audience', '公众号新手');
    await p.page.fill('#f-content', '很多创作者花 3 小时打磨正文，却只花 30 秒想标题，本文拆解三个盲区。');
    await p.page.click('#advanced-block summary');
    // The field takes one draft title per line, so all five cases are checked in a single run.
    await p.page.fill('#f-draft-titles', cases.map(([, title]) => title).join('\n'));
    await p.page.click('#btn-run-all');
    await waitForStatus(p, DONE);
    const marks: Record<string, string> = {};
    for (const [name, title] of cases) {
      // The pattern is anchored at both ends so that it matches the whole title only. The titles
      // go into it unescaped, which works because they hold no characters special to a regular
      // expression.
      const badge = p.page.locator('#candidates-body .cand-row', { has: p.page.locator('.cand-title', { hasText: new RegExp(`^${title}$`) }) }).locator('.tag.length');
      const cls = (await badge.getAttribute('class')) ?? '';
      marks[name] = `${await badge.textContent()} ${/\bgood\b/.test(cls) ? 'good' : /\bwarn\b/.test(cls) ? 'warn' : ''}`.trim();
    }
    // Spreading counts code points. A plain badge gives "13 字" with no mark after it, a good one
    // "14 字 good"; trim removes the space left by an empty mark.
    expect(marks).toEqual(Object.fromEntries(cases.map(([name, title, mark]) => [name, `${[...title].length} 字 ${mark}`.trim()])));
  });
});

describe('the WeChat preview', () => {
  // The columns after the title are characters, rounded width and tip. An ASCII letter counts
  // 0.55: 40 letters are 22 wide, 4 Chinese characters more make exactly 26, which is still good,
  // and 10 letters are 5.5, shown as 6.
  it.each<[string, string, number, number, string]>([
    ['64 characters: no hard-limit warning', '长'.repeat(64), 64, 64, SHARE_WARNING],
    ['65 characters', '长'.repeat(65), 65, 65, HARD_LIMIT],
    ['26 Chinese characters', '题'.repeat(26), 26, 26, good(26)],
    ['27 Chinese characters', '题'.repeat(27), 27, 27, SHARE_WARNING],
    ['40 ASCII letters', 'a'.repeat(40), 40, 22, good(40)],
    ['40 ASCII letters and 4 Chinese characters, exactly 26 wide', 'a'.repeat(40) + '题'.repeat(4), 44, 26, good(44)],
    ['10 ASCII letters, 5.5 wide', 'a'.repeat(10), 10, 6, good(10)],
  ])('%s', async (_name, title, chars, width, tip) => {
    const p = await suite.open('/titles.html');
    // The spaces around the title must not count: the expected figures and the share title below
    // are those of the trimmed text.
    await clickAction(p, { action: 'previewOne', text: `  ${title}  ` });
    expect(await p.page.locator('#wx-sim-meta').textContent()).toBe(`当前预览：${chars} 字（约 ${width} 全角宽）`);
    expect(await p.page.locator('#wx-trunc-tip').textContent()).toBe(tip);
    expect(await p.page.locator('#wx-trunc-tip').getAttribute('class')).toBe(tip.startsWith('✓') ? 'wx-tip good' : 'wx-tip warn');
    expect(await p.page.locator('#wx-prev-share-title').textContent()).toBe(title);
  });

  it('before any run shows its start texts; "微信预览" then shows the final section with the preview alone', async () => {
    const p = await suite.open('/titles.html');
    // Reads all eight texts at once, in the order of the ids, so each list below must follow that
    // order.
    const texts = () =>
      p.page.evaluate(`['wx-prev-cover', 'wx-prev-hero-title', 'wx-prev-account', 'wx-prev-feed-title', 'wx-prev-feed-digest', 'wx-prev-share-title', 'wx-prev-share-digest', 'wx-trunc-tip']
        .map(function (id) { return document.getElementById(id).textContent; })`);
    expect(await texts()).toEqual(['公众号实操复盘', '标题预览', '我的公众号', '标题预览', '文章摘要预览', '标题预览', '摘要', '']);
    expect(await p.page.locator('#sec-final').isHidden()).toBe(true);

    await clickAction(p, { action: 'previewOne', text: '一个标题' });
    expect(await p.page.locator('#sec-final').isVisible()).toBe(true);
    // There is no result to draw yet, so the section opens with an empty body and only the preview
    // box in it.
    expect(await p.page.locator('#final-body').innerHTML()).toBe('');
    expect(await p.page.locator('#wx-sim-box').isVisible()).toBe(true);
    expect(await p.toasts()).toEqual([{ text: '已切换到微信真实卡片预览', bad: false }]);
    // No input yet: the stand-ins of the digest and the account.
    expect(await texts()).toEqual(['公众号实操复盘', '一个标题', '我的公众号', '一个标题', '文章核心观点与读者收获摘要预览', '一个标题', '文章核心观点与读者收获摘要预览', good(4)]);
  });

  it.each<[string, Record<string, string>, string]>([
    ['the positioning without a preset', {}, '内容增长实战'],
    ['the preset\'s name before the positioning', { gzh_title_studio_profile_v1: JSON.stringify({ name: '  慢写作研究所 ' }) }, '慢写作研究所'],
    ['the stand-in without either, and with a preset that is not JSON', { gzh_title_studio_profile_v1: '{not json' }, '我的公众号'],
  ])('a preview without a digest takes the first 40 characters of the article; the account is %s', async (_name, storage, account) => {
    const p = await suite.open('/titles.html', { storage });
    // Six characters five times make 30, fewer than the limit of 40. The whole text is therefore
    // expected, and the ellipsis follows even though nothing was cut.
    const content = '正文三十个字'.repeat(5);
    expect([...content]).toHaveLength(30);
    await p.page.fill('#f-topic', '为什么认真写的公众号文章没人看？');
    await p.page.fill('#f-audience', '公众号新手');
    await p.page.fill('#f-content', content);
    if (account !== '我的公众号') {
      await p.page.click('#advanced-block summary');
      await p.page.fill('#f-positioning', '内容增长实战');
    }
    // Stopping after the angles leaves the article known but no recommendation made, so the
    // preview has to build its digest from the form's text.
    await p.page.check('#f-step-mode');
    await p.page.click('#btn-run-all');
    await waitForStatus(p, /切入角度/);
    await clickAction(p, { action: 'previewOne', text: '标题', cover: '   ' });
    expect(await p.page.locator('#wx-prev-feed-digest').textContent()).toBe(`${content}…`);
    expect(await p.page.locator('#wx-prev-cover').textContent()).toBe('公众号实操复盘');
    expect(await p.page.locator('#wx-prev-account').textContent()).toBe(account);
  });
});

describe('copying', () => {
  it('"复制当前预览标题" copies the empty text before any preview, the stand-in after a preview without a title', async () => {
    const p = await suite.open('/titles.html', CLIPBOARD);
    // Puts a known text in the clipboard first; without it, the empty string read below could not
    // be told from a copy that never happened.
    await p.page.evaluate(`navigator.clipboard.writeText('旧内容')`);
    // The button stands in the hidden final section: the click goes to the page's dispatcher.
    await p.page.evaluate(`document.querySelector('[data-action="copyPreviewTitle"]').click()`);
    await expect.poll(() => p.toasts(), WAIT).toEqual([{ text: '已复制到剪贴板', bad: false }]);
    expect(await clipboard(p)).toBe('');

    await clickAction(p, { action: 'previewOne', text: ' \u3000 ' });
    expect(await p.page.locator('#wx-prev-hero-title').textContent()).toBe(PREVIEW_TITLE_FALLBACK);
    await p.page.click('text=复制当前预览标题');
    await expect.poll(() => clipboard(p), WAIT).toBe(PREVIEW_TITLE_FALLBACK);
  });

  it('"复制推荐标题" copies the directions there are and says how many; "批量复制" and "复制" copy candidates', async () => {
    const studio = await suite.startStudio();
    const p = await suite.open('/titles.html', CLIPBOARD, studio);
    await runSample(p);
    const task = await newestTask(studio);

    await p.page.click('#candidates-body .cand-row >> nth=1 >> text=复制');
    await expect.poll(() => clipboard(p), WAIT).toBe(task.candidate_titles[1].title);

    await p.page.click('text=批量复制');
    // Waits for this toast before the clipboard is read once below; by then the copy has been
    // reported as done.
    await expect.poll(() => p.toasts(), WAIT).toContainEqual({ text: `已批量复制 ${task.candidate_titles.length} 条候选标题`, bad: false });
    const expected = task.candidate_titles.map((c: any) => `${c.rank}. [${c.type} · ${c.total_score}分] ${c.title}`);
    expect((await clipboard(p)).split('\n')).toEqual(expected);

    // The optimisation answers with three directions only.
    await p.page.route('**/api/workflow/stage', async (route) => {
      // The real server still does the stage; only the answer on its way to the page loses two
      // directions.
      const answer = await (await route.fetch()).json();
      delete answer.final_recommendations.curiosity_best;
      delete answer.final_recommendations.targeted_best;
      await route.fulfill({ json: answer });
    });
    await p.page.click('text=重跑最终优化');
    await waitForStatus(p, 'TOP 5 深度剖析与最终推荐已更新。');
    expect(await p.page.locator('#final-body .final-card').count()).toBe(2);
    await p.page.click('text=复制推荐标题');
    // The count includes the overall best, so it is one more than the two cards left.
    await expect.poll(() => p.toasts(), WAIT).toContainEqual({ text: '已复制 3 个方向推荐标题', bad: false });
    const lines = (await clipboard(p)).split('\n');
    expect(lines).toHaveLength(3);
    const final = (await newestTask(studio)).final_recommendations;
    // The lines follow a fixed order, overall first, and each carries the direction's label from
    // the task. A missing direction leaves no empty line.
    expect(lines).toEqual(['overall_best', 'emotional_best', 'mass_appeal_best'].map((key) => `【${final[key].label}】${final[key].title}`));
  });
});

// The workbench frames the page from a local file; the stub keeps every message it receives.
const workbenchStub = (url: string) => `<!doctype html><meta charset="utf-8">
<script>window.__got = []; addEventListener('message', function (e) { window.__got.push(e.data); });</script>
<iframe id="studio" src="${url}" width="1300" height="860"></iframe>`;

describe('sending a title to the cover page', () => {
  it('in a frame: the final button sends the title with its digest as subtitle, a row the title alone', async () => {
    const studio = await suite.startStudio();
    const p = await suite.open('/titles.html?embed=1', { parentMarkup: workbenchStub, parentFromFile: true }, studio);
    // Confirms that the outer page really is a local file, the condition the rest of the test
    // depends on.
    expect(p.page.url()).toMatch(/^file:/);
    const frame = p.page.frame({ url: /titles\.html/ })!;
    // Under a file page this browser, unlike the program's window, refuses the frame its storage: the
    // message goes all the same.
    await frame.click('text=一键跑通示例文章 →');
    await expect.poll(() => frame.locator('#status-text').textContent(), WAIT).toMatch(DONE);
    const task = await newestTask(studio);
    const best = task.final_recommendations.overall_best;

    await frame.click('text=用此标题做封面 →');
    // Compares everything received so far, so the click must have posted this one message and
    // nothing else.
    await expect.poll(() => p.page.evaluate('window.__got'), WAIT).toEqual([{ type: 'sorvik:sendTitleToCover', title: best.title, subtitle: best.digest }]);
    expect(await frame.locator('#toasts .toast').last().textContent()).toBe('已将标题送往「封面工坊」');

    await frame.locator('#candidates-body .cand-row').nth(3).locator('text=做封面').click();
    // Waits until the second message has arrived before it is read by index.
    await expect.poll(() => p.page.evaluate('window.__got.length'), WAIT).toBe(2);
    expect(((await p.page.evaluate('window.__got')) as unknown[])[1]).toEqual({ type: 'sorvik:sendTitleToCover', title: task.candidate_titles[3].title, subtitle: '' });
  });

  it('standalone: the key holds the record of each button, and nothing is posted', async () => {
    const studio = await suite.startStudio();
    const p = await suite.open('/titles.html', {}, studio);
    await runSample(p);
    const task = await newestTask(studio);
    const best = task.final_recommendations.overall_best;
    // In a page without a frame, window.parent is the window itself, so a message posted to the
    // parent by mistake would be caught here.
    await p.page.evaluate(`window.__got = []; addEventListener('message', function (e) { window.__got.push(e.data); })`);
    // getItem gives null for a missing key and JSON.parse turns that into null, so an absent
    // record fails the comparison and does not throw.
    const stored = async () => JSON.parse((await p.page.evaluate(`localStorage.getItem(${JSON.stringify(PENDING_KEYS.coverInput)})`)) as string);

    await p.page.click('text=用此标题做封面 →');
    expect(await stored()).toEqual({ title: best.title, subtitle: best.digest });
    await p.page.locator('#candidates-body .cand-row').nth(3).locator('text=做封面').click();
    // The second hand-off replaces the first record, and its subtitle is an empty string, not a
    // missing field.
    expect(await stored()).toEqual({ title: task.candidate_titles[3].title, subtitle: '' });
    expect((await p.toasts()).filter((t) => t.text === '已将标题送往「封面工坊」')).toHaveLength(2);
    // Messages arrive in the order posted: once the marker is here, a message of the page would be too.
    await p.page.evaluate(`postMessage('marker', '*')`);
    await expect.poll(() => p.page.evaluate('window.__got'), WAIT).toEqual(['marker']);
  });
});

describe('untrusted text', () => {
  it('markup and quotes from the form show as text in every section and in the attributes, and nothing runs or loads', async () => {
    // Holds both kinds of quote as well as markup, so it would break out of an attribute written
    // with either one.
    const hostile = `<img src=x onerror="window.__pwned=1">'"`;
    const draft = `引号"与'单引号<img src=x onerror=window.__pwned=2>`;
    const p = await suite.open('/titles.html');
    const loads: string[] = [];
    // Listens only once the page is open, so the page's own files are not counted. An image made
    // from the form's text would request "x", outside /api/, and be recorded.
    p.page.on('request', (r) => {
      if (!new URL(r.url()).pathname.startsWith('/api/')) loads.push(r.url());
    });
    await p.page.fill('#f-topic', `为什么${hostile}写得认真却没人看`);
    await p.page.fill('#f-audience', `新手${hostile}运营`);
    await p.page.fill('#f-content', '很多创作者花 3 小时打磨正文，却只花 30 秒想标题，本文拆解三个盲区。');
    await p.page.click('#advanced-block summary');
    await p.page.fill('#f-viewpoint', `观点${hostile}`);
    await p.page.fill('#f-draft-titles', draft);
    await p.page.click('#btn-run-all');
    await waitForStatus(p, DONE);

    // Finding the literal characters in textContent shows that the markup arrived as text; parsed
    // into an element, it would not be part of it.
    for (const id of ['sec-final', 'sec-reader', 'sec-candidates', 'sec-top5']) expect(await p.page.locator(`#${id}`).textContent()).toContain('<img');
    expect(await p.page.locator('#reader-body').textContent()).toContain(`新手${hostile}运营`);
    expect(await p.page.locator('#wx-prev-hero-title').textContent()).toContain('<img');
    const row = p.page.locator('#candidates-body .cand-row.user-draft');
    expect(await row.locator('.cand-title').textContent()).toBe(draft);
    // The buttons read their title from data-text, so it must come back exactly as typed, with
    // neither quote ending the attribute early.
    for (const action of ['copyOne', 'makeCover', 'toggleFav', 'previewOne']) expect(await row.locator(`[data-action="${action}"]`).getAttribute('data-text')).toBe(draft);
    // Checks both the structure and the effect: no image and no onerror attribute anywhere in the
    // document, and the variable the handlers would set is still undefined.
    expect(
      await p.page.evaluate(`[document.querySelectorAll('img, [onerror]').length, window.__pwned === undefined]`),
    ).toEqual([0, true]);
    expect(loads).toEqual([]);
  });
});
