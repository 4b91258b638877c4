// The title page's dialogs in headless Chromium against real studio servers (demo engine, or a live
// engine over the fake chat service): the single-title rewrite, the account preset, the history with the
// published performance, and the Markdown report offered as a download.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chatReply, startFakeLlmServer } from '../../fakes/llm-server.js';
import { postJson, type Studio } from '../../title-server/studio-harness.js';
import { studioPageSuite, type OpenStudioOptions, type StudioPage } from './studio-page-fixture.js';
import { runSample, statusOf, stepperPair, WAIT, waitForStatus, waitForToast } from './title-page-steps.js';

/**
 * Tests that pass no studio to `open` look only at the page and its recorded requests. Those that
 * seed or read stored tasks start a studio first and hand it over as the third argument, so page
 * and test talk to the same server.
 */
const suite = studioPageSuite();

const PROFILE_KEY = 'gzh_title_studio_profile_v1';
/**
 * Parsed as HTML, this would create an image whose failed load renames the document. Tests
 * therefore look for two traces: an `img` element in the container, and the page title `pwned`.
 */
const MARKUP = '<img src=x onerror="document.title=\'pwned\'">';

/**
 * `allTextContents` takes the rows present at that moment and does not wait for them, so a caller
 * must already know the table has been drawn.
 */
const rowTitles = (p: StudioPage) => p.page.locator('#candidates-body .cand-row .cand-title').allTextContents();
const value = (p: StudioPage, id: string) => p.page.inputValue(`#${id}`);
/**
 * The expression runs in the page as source text, so `JSON.stringify` supplies the quotes around
 * the id. An id that matches no element throws instead of counting as a closed dialog.
 */
const dialogOpen = (p: StudioPage, id: string) => p.page.evaluate(`document.getElementById(${JSON.stringify(id)}).open`);

/** A scored candidate as the server stores one; only what the page reads. */
function candidate(n: number, title: string, extra: Record<string, unknown> = {}) {
  // The number gives both id and rank: 1 becomes `title_001` with rank 1. Fields in `extra` are
  // spread last and win, but changing `rank` there does not change the id.
  const id = `title_${String(n).padStart(3, '0')}`;
  return { id, title, type: '痛点型', angle: '', is_user_draft: false, scores: {}, base_score: 80, penalty: 0, total_score: 80, grade: 'A', char_count: 12, visual_length: 12, reason: '', risk: [], style_warnings: [], rank: n, ...extra };
}

/**
 * Tests place this under `overall_best`, whose title the history row shows as the first choice and
 * the performance editor proposes as the published title.
 */
const RECOMMENDATION = (title: string) => ({ label: '综合首选', title, reason: '', suitable_audience: '', risk: '', digest: '', cover_subtitle: '' });

/** A stored task, written straight into the history file (the store reads it at every call). */
function storedTask(id: string, o: Record<string, unknown> = {}) {
  // The overrides are merged one level deep. Passing `input: { article_topic: 'x' }` replaces the
  // whole input, so audience, content, style and length are gone from that task; the tests on
  // missing values depend on this.
  return {
    id,
    created_at: '2025-03-01T16:05:09.000Z',
    updated_at: '2025-03-01T16:05:09.000Z',
    mode: 'mock',
    input: { article_topic: '存档的主题', target_audience: '存档的读者', article_content: '存档的正文', title_style: '综合型', title_length_preference: '适中' },
    reader_analysis: null,
    generation_notes: '',
    candidate_titles: [candidate(1, '存档候选一'), candidate(2, '存档候选二')],
    top_5: [],
    final_recommendations: null,
    favorites: [],
    performance: null,
    ...o,
  };
}

/**
 * Each call replaces the whole file, so a test that needs several tasks must pass them together. A
 * second call would drop the tasks of the first.
 */
function writeTasks(studio: Studio, tasks: unknown[]): void {
  writeFileSync(join(studio.studioDir, 'tasks.json'), JSON.stringify({ tasks }, null, 2));
}

/**
 * Reads through the API and not from the file, so it sees what the server would tell a page.
 * Without a task in the reply the result is undefined.
 */
async function taskOf(studio: Studio, id: string): Promise<any> {
  return (await studio.send(`/api/tasks/${id}`)).json?.task;
}

/**
 * The wait only rules out the loading text. It ends on rows, on the empty-list sentence and on an
 * error alike, which lets the failure test use the same helper.
 */
async function openHistory(p: StudioPage): Promise<void> {
  await p.page.click('text=历史与复盘');
  await expect.poll(() => p.page.locator('#history-list').textContent(), WAIT).not.toBe('加载历史任务中…');
}

/**
 * Returns only once the success toast is there, so form and table can be read straight afterwards.
 * Tests that expect the load to fail or be refused click the button themselves, since this wait
 * would time out.
 */
async function loadTask(p: StudioPage, id: string): Promise<void> {
  await openHistory(p);
  await p.page.click(`#history-list [data-action="loadHistoryTask"][data-id="${id}"]`);
  await waitForToast(p, '历史任务已载入');
}

/** A studio whose AI settings reach the fake chat service, and the fake. */
async function liveStudio(): Promise<{ studio: Studio; fake: Awaited<ReturnType<typeof startFakeLlmServer>> }> {
  const fake = await startFakeLlmServer();
  const studio = await suite.startStudio();
  // The settings go in before any page is opened, and the `live` check makes sure they took
  // effect. With the demo engine still active, the fake would never receive a request and later
  // failures would be hard to place. The caller has to close the fake.
  const saved = await postJson(studio, '/api/desktop-ai-config', { provider: 'openai_compatible', baseUrl: fake.baseUrl, model: 'fake-model', apiKey: 'sk-test' });
  expect(saved.json.mode).toBe('live');
  return { studio, fake };
}

describe('the rewrite dialog', () => {
  it('opens on a candidate, asks for three rewrites and puts the one taken in the candidate\'s place', async () => {
    const p = await suite.open('/titles.html');
    await runSample(p);
    const row = p.page.locator('#candidates-body .cand-row').nth(2);
    // The id is kept because the title is about to change. After the replacement the row is found
    // again by this id, which shows that id and rank survive and only the title is exchanged.
    const id = (await row.getAttribute('data-id'))!;
    const [title, type, score] = await Promise.all([
      row.locator('.cand-title').textContent(),
      row.locator('.tag.type').textContent(),
      row.locator('.score').textContent(),
    ]);
    const before = await rowTitles(p);
    await row.locator('text=单条微调/重写').click();
    expect(await dialogOpen(p, 'dlg-rewrite')).toBe(true);
    // The score cell holds the number followed by ` 分`, so splitting there turns `80 分` into `80`,
    // the form used in the dialog's heading.
    expect(await p.page.locator('#rw-original').textContent()).toBe(`原标题（${type} · ${score!.split(' 分')[0]} 分）：${title}`);
    expect(await p.page.locator('#rw-results').textContent()).toBe('点上方快捷标签或输入你的改写指令，点击“生成 3 个改写版”。');

    await p.page.click('#dlg-rewrite >> text=更口语像真人');
    expect(await value(p, 'rw-instruction')).toBe('更口语自然，像朋友聊天，完全去掉营销味');
    await p.page.click('#btn-rw-go');
    await expect.poll(() => p.page.locator('#rw-results .rw-option').count(), WAIT).toBe(3);
    const sent = p.requests.find((r) => r.path === '/api/title/rewrite')!;
    expect(sent.body).toMatchObject({ instruction: '更口语自然，像朋友聊天，完全去掉营销味', mode: 'rewrite', target_title: { id, title } });
    expect(sent.body.input.article_topic).toBe('为什么公众号文章写得很认真，阅读量却始终上不去？');
    const pill = await p.page.locator('#rw-results .rw-option .score').first().textContent();
    expect(pill).toMatch(/^[\d.]+ 分 · \d+字$/);
    expect(await p.page.locator('#rw-results .rw-option .muted').first().textContent()).toMatch(/^按「.+」调整（更短更直接） ｜ .+/);
    // Read before the click, because applying closes the dialog. `nth(1)` and `data-idx="1"` both
    // count from zero and mean the second option.
    const option = (await p.page.locator('#rw-results .rw-option-title strong').nth(1).textContent())!;

    await p.page.locator('#rw-results [data-action="applyRewriteOption"][data-idx="1"]').click();
    await waitForToast(p, '已替换该条标题，其他候选不受影响');
    expect(await dialogOpen(p, 'dlg-rewrite')).toBe(false);
    // The expected list is the old one with index 2 exchanged, so a change to a neighbour or to
    // the order fails as well.
    expect(await rowTitles(p)).toEqual(before.map((t, i) => (i === 2 ? option : t)));
    const replaced = p.page.locator(`#candidates-body .cand-row[data-id="${id}"]`);
    expect(await replaced.locator('.rank').textContent()).toBe('#3');

    // Every opening starts afresh; "换角度重写" asks in its own mode.
    await replaced.locator('text=单条微调/重写').click();
    expect(await value(p, 'rw-instruction')).toBe('');
    expect(await p.page.locator('#rw-original').textContent()).toContain(`：${option}`);
    await p.page.click('#btn-rw-regen');
    // This wait means something only because reopening cleared the earlier results. Three leftover
    // options would satisfy it at once, before the second request was answered.
    await expect.poll(() => p.page.locator('#rw-results .rw-option').count(), WAIT).toBe(3);
    expect(p.requests.filter((r) => r.path === '/api/title/rewrite').map((r) => r.body.mode)).toEqual(['rewrite', 'regenerate']);
    await p.page.keyboard.press('Escape');
    expect(await dialogOpen(p, 'dlg-rewrite')).toBe(false);
  });

  it('keeps both buttons disabled while it asks, and shows a failure in red', async () => {
    const p = await suite.open('/titles.html');
    await runSample(p);
    let release: (() => Promise<void>) | null = null;
    // The handler answers nothing and only stores how to answer. The request stays pending until
    // the test calls `release`, which gives a stable moment for checking the loading text and the
    // disabled buttons.
    await p.page.route('**/api/title/rewrite', (route) => {
      release = () => route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"改写服务暂时不可用"}' });
    });
    // Declared before the request is made, because the browser itself logs a failed response with
    // the words "status of 400".
    p.expectProblem(/status of 400/);
    await p.page.locator('#candidates-body .cand-row').first().locator('text=单条微调/重写').click();
    await p.page.click('#btn-rw-go');
    // A non-null `release` proves the request has reached the route. Checking the loading state
    // earlier could look at the dialog before the click took effect, and calling `release` would
    // fail.
    await expect.poll(() => release !== null, WAIT).toBe(true);
    expect(await p.page.locator('#rw-results').textContent()).toBe('正在生成改写方案…');
    expect([await p.page.locator('#btn-rw-go').isDisabled(), await p.page.locator('#btn-rw-regen').isDisabled()]).toEqual([true, true]);
    await release!();
    await expect.poll(() => p.page.locator('#rw-results .error-text').textContent(), WAIT).toBe('改写服务暂时不可用');
    // Compared with the computed colour of the form's required marks, so the test follows the
    // stylesheet and holds no colour value of its own.
    expect(await p.page.locator('#rw-results .error-text').evaluate((e) => getComputedStyle(e).color)).toBe(
      await p.page.evaluate(`getComputedStyle(document.querySelector('.req')).color`),
    );
    expect([await p.page.locator('#btn-rw-go').isEnabled(), await p.page.locator('#btn-rw-regen').isEnabled()]).toEqual([true, true]);
  });

  it('rewrites that answer after the dialog was opened on another candidate are not shown for it', async () => {
    const p = await suite.open('/titles.html');
    await runSample(p);
    let release: (() => Promise<void>) | null = null;
    // `void` discards the value of the assignment, so the handler returns nothing and the request
    // stays held. Unlike the failure test, the release lets it go on to the real server, giving a
    // successful but late answer.
    await p.page.route('**/api/title/rewrite', (route) => void (release = () => route.continue()));
    await p.page.locator('#candidates-body .cand-row').nth(0).locator('text=单条微调/重写').click();
    await p.page.click('#btn-rw-go');
    await expect.poll(() => release !== null, WAIT).toBe(true);
    await p.page.click('#dlg-rewrite [data-close]');
    const second = p.page.locator('#candidates-body .cand-row').nth(1);
    await second.locator('text=单条微调/重写').click();
    // The order matters: the answer is let through only when the dialog already belongs to the
    // second candidate. Released any earlier, it would arrive for the candidate that asked, and
    // the case would not arise.
    await release!();
    await expect.poll(() => p.page.locator('#btn-rw-go').isEnabled(), WAIT).toBe(true);
    expect(await p.page.locator('#rw-results').textContent()).toBe('点上方快捷标签或输入你的改写指令，点击“生成 3 个改写版”。');
    expect(await p.page.locator('#rw-original').textContent()).toContain(`：${await second.locator('.cand-title').textContent()}`);
  });

  it('a rewrite taken after new candidates with the same ids replaced the list changes nothing and stays open', async () => {
    const p = await suite.open('/titles.html');
    await runSample(p);
    // Not one of the user's drafts, which come back unchanged.
    const first = p.page.locator('#candidates-body .cand-row:not(.user-draft)').first();
    const [id, title] = [(await first.getAttribute('data-id'))!, await first.locator('.cand-title').textContent()];
    // The candidates' rerun is held until a rewrite is on screen, then answers for another topic.
    let release: (() => Promise<void>) | null = null;
    await p.page.route('**/api/workflow/stage', (route) => {
      // Only the first stage request is held. Once `release` is set, later ones pass straight
      // through, so the rest of the rerun finishes without more help from the test.
      if (release) return route.continue();
      release = () => route.continue();
    });
    // The changed topic makes the rerun produce other titles under the same ids. With equal
    // titles, the check below that the id now stands for something else would fail.
    await p.page.fill('#f-topic', '为什么私域社群的复购率总是上不去？');
    await p.page.click('#sec-candidates >> text=重生成候选');
    await expect.poll(() => release !== null, WAIT).toBe(true);
    // The rerun is still held, so this row is the old candidate, and the three rewrites are made
    // for its old title.
    await first.locator('text=单条微调/重写').click();
    await p.page.click('#btn-rw-go');
    await expect.poll(() => p.page.locator('#rw-results .rw-option').count(), WAIT).toBe(3);
    await release!();
    await waitForStatus(p, '已重新生成候选标题并完成五维评分。');
    // Taken after the rerun and before the click on the option, so "changes nothing" is measured
    // against the new list and not the one the rewrite was asked for.
    const after = await rowTitles(p);
    // The id is there again, on another title.
    const sameId = p.page.locator(`#candidates-body .cand-row[data-id="${id}"] .cand-title`);
    // These two checks secure the premise. The id exists again but names another title, so a page
    // that matched by id alone would overwrite a candidate the rewrite was never made for.
    expect(await sameId.count()).toBe(1);
    expect(await sameId.textContent()).not.toBe(title);

    await p.page.locator('#rw-results [data-action="applyRewriteOption"][data-idx="0"]').click();
    expect(await rowTitles(p)).toEqual(after);
    expect(await dialogOpen(p, 'dlg-rewrite')).toBe(true);
    expect(await p.toasts()).not.toContainEqual({ text: '已替换该条标题，其他候选不受影响', bad: false });
  });

  it('asks a live engine with the instruction and shows a model\'s markup as text', async () => {
    const { studio, fake } = await liveStudio();
    try {
      // Seeding a stored task puts candidates on the page without asking the model. The rewrite is
      // therefore the first request the fake sees, which is why `fake.requests[0]` can be read as
      // the rewrite below.
      writeTasks(studio, [storedTask('task_live_rw')]);
      const p = await suite.open('/titles.html', {}, studio);
      await loadTask(p, 'task_live_rw');
      const answer = { options: [{ title: `改写${MARKUP}`, type: '痛点型', note: `备注${MARKUP}`, reason: '理由', scores: {}, risk: [] }] };
      // The reply is set before the click, so it is ready when the server asks. It holds one
      // option where the demo engine gives three, so a count of 1 also shows that the live answer
      // was used.
      fake.reply(chatReply(JSON.stringify(answer)));
      await p.page.locator('#candidates-body .cand-row').first().locator('text=单条微调/重写').click();
      await p.page.fill('#rw-instruction', '  压缩到 16 字以内  ');
      await p.page.click('#btn-rw-go');
      await expect.poll(() => p.page.locator('#rw-results .rw-option').count(), WAIT).toBe(1);
      expect(p.requests.find((r) => r.path === '/api/title/rewrite')!.body.instruction).toBe('压缩到 16 字以内');
      expect(JSON.stringify(fake.requests[0].body)).toContain('压缩到 16 字以内');
      expect(await p.page.locator('#rw-results .rw-option-title strong').textContent()).toBe(`改写${MARKUP}`);
      expect(await p.page.locator('#rw-results img').count()).toBe(0);
      await p.page.locator('#rw-results [data-action="applyRewriteOption"]').click();
      expect((await rowTitles(p))[0]).toBe(`改写${MARKUP}`);
      // Checked again after applying, because the title is now drawn by the candidates table, a
      // different place from the dialog's option list.
      expect(await p.page.locator('#candidates-body img').count()).toBe(0);
      expect(await p.page.title()).not.toBe('pwned');
    } finally {
      await fake.close();
    }
  });
});

describe('the account preset', () => {
  const NO_PROFILE = '请先点击右上角“账号预设”保存一份常用配置';

  // The last three values are valid JSON but not a preset object. Null and a list both have
  // `typeof` "object" in JavaScript, so that test alone would let them through. The explicit tuple
  // type lets the first row hold a real null, meaning nothing stored, next to the stored text
  // `null`.
  it.each<[string, string | null]>([
    ['no stored preset', null],
    ['text that is not JSON', '{"name":'],
    ['a stored null', 'null'],
    ['a list', '["定位"]'],
    ['a text', '"公众号"'],
  ])('"套用预设" with %s gives the error toast and changes nothing', async (_name, stored) => {
    const p = await suite.open('/titles.html', stored === null ? {} : { storage: { [PROFILE_KEY]: stored } });
    await p.page.fill('#f-audience', '原来的读者');
    await p.page.click('.links >> text=套用预设');
    expect(await p.toasts()).toEqual([{ text: NO_PROFILE, bad: true }]);
    expect(await value(p, 'f-audience')).toBe('原来的读者');
  });

  // Empty values leave the form alone: an empty positioning keeps `原来的定位`, and the all-empty
  // preset keeps the typed audience. A style with no matching option must leave `综合型` selected,
  // whereas assigning an unknown value to a select would blank it. The name appears in the toast
  // only when there is one.
  it.each([
    ['a named preset', { name: '效率实验室', target_audience: '职场新人', account_positioning: '', title_style: '悬念反差型', title_length_preference: '简洁', avoid_words: '震惊', reference_titles: '旧标题一\n旧标题二' }, '已套用账号预设（效率实验室）', { 'f-audience': '职场新人', 'f-positioning': '原来的定位', 'f-style': '悬念反差型', 'f-length': '简洁', 'f-avoid': '震惊', 'f-ref-titles': '旧标题一\n旧标题二' }],
    ['an all-empty preset', { name: '', target_audience: '', account_positioning: '', title_style: '', title_length_preference: '', avoid_words: '', reference_titles: '' }, '已套用账号预设', { 'f-audience': '原来的读者', 'f-positioning': '原来的定位', 'f-style': '综合型', 'f-length': '适中', 'f-avoid': '', 'f-ref-titles': '' }],
    ['a style the form does not offer', { name: '号', title_style: '不存在的风格' }, '已套用账号预设（号）', { 'f-style': '综合型' }],
  ])('"套用预设" with %s', async (_name, preset, toastText, fields) => {
    const p = await suite.open('/titles.html', { storage: { [PROFILE_KEY]: JSON.stringify(preset) } });
    await p.page.fill('#f-audience', '原来的读者');
    // The positioning field sits in a collapsed block, and `fill` waits for a visible element, so
    // the block is opened first.
    await p.page.click('#advanced-block summary');
    await p.page.fill('#f-positioning', '原来的定位');
    await p.page.click('.links >> text=套用预设');
    expect(await p.toasts()).toEqual([{ text: toastText, bad: false }]);
    // The id is compared along with the value, so a failing assertion names the field it is about.
    for (const [id, expected] of Object.entries(fields)) expect([id, await value(p, id)]).toEqual([id, expected]);
  });

  it('opens with the stored values, stores the trimmed seven values, applies them and says so twice', async () => {
    const stored = { name: '旧名', target_audience: '旧读者', reference_titles: '旧标题' };
    const p = await suite.open('/titles.html', { storage: { [PROFILE_KEY]: JSON.stringify(stored) } });
    await p.page.click('.topbar >> text=账号预设');
    expect(await dialogOpen(p, 'dlg-profile')).toBe(true);
    const dialogValues = () => Promise.all(['p-name', 'p-pos', 'p-aud', 'p-style', 'p-length', 'p-avoid', 'p-refs'].map((id) => value(p, id)));
    // The stored preset has only three of the seven values. The missing texts show as empty, while
    // the two selects fall back to `综合型` and `适中`.
    expect(await dialogValues()).toEqual(['旧名', '', '旧读者', '综合型', '适中', '', '旧标题']);

    await p.page.fill('#p-name', '  效率实验室  ');
    await p.page.fill('#p-pos', ' AI工具 ');
    await p.page.selectOption('#p-style', '专业干货型');
    await p.page.selectOption('#p-length', '展开');
    await p.page.fill('#p-refs', '  标题甲\n标题乙  ');
    await p.page.click('text=保存并套用到表单');
    expect(await dialogOpen(p, 'dlg-profile')).toBe(false);
    // The order is part of the check: applying reports first with the name, then saving adds its
    // own message.
    expect(await p.toasts()).toEqual([
      { text: '已套用账号预设（效率实验室）', bad: false },
      { text: '账号风格预设已保存并套用到表单', bad: false },
    ]);
    // All seven keys are written, including the empty `avoid_words`, and the audience nobody
    // touched is carried over. Trimming affects the outer ends only: the line break between the
    // two reference titles stays.
    expect(JSON.parse((await p.page.evaluate(`localStorage.getItem(${JSON.stringify(PROFILE_KEY)})`)) as string)).toEqual({
      name: '效率实验室',
      account_positioning: 'AI工具',
      target_audience: '旧读者',
      title_style: '专业干货型',
      title_length_preference: '展开',
      avoid_words: '',
      reference_titles: '标题甲\n标题乙',
    });
    expect(await Promise.all(['f-positioning', 'f-audience', 'f-style', 'f-length', 'f-ref-titles'].map((id) => value(p, id)))).toEqual([
      'AI工具',
      '旧读者',
      '专业干货型',
      '展开',
      '标题甲\n标题乙',
    ]);

    // "取消" closes without storing.
    await p.page.click('.topbar >> text=账号预设');
    await p.page.fill('#p-name', '不要保存');
    await p.page.click('#dlg-profile >> text=取消');
    expect(await dialogOpen(p, 'dlg-profile')).toBe(false);
    expect(JSON.parse((await p.page.evaluate(`localStorage.getItem(${JSON.stringify(PROFILE_KEY)})`)) as string).name).toBe('效率实验室');
  });

  it('storage that refuses every access: the dialog opens empty, and saving still applies the values', async () => {
    // Reading and writing both fail here, so the applied audience can only come from the dialog's
    // own fields, not from a value read back out of storage.
    const p = await suite.open('/titles.html', { storageFails: true });
    await p.page.click('.topbar >> text=账号预设');
    expect(await value(p, 'p-style')).toBe('综合型');
    await p.page.fill('#p-aud', '新读者');
    await p.page.click('text=保存并套用到表单');
    expect(await value(p, 'f-audience')).toBe('新读者');
    expect((await p.toasts()).map((t) => t.text)).toEqual(['已套用账号预设', '账号风格预设已保存并套用到表单']);
  });
});

describe('the history and the published performance', () => {
  // Fixes the browser's time zone, so the times in the history rows do not depend on the machine
  // running the tests.
  const SHANGHAI: OpenStudioOptions = { timezoneId: 'Asia/Shanghai' };

  it('a saved run round trip: record its performance, reopen it, load it into a fresh page, delete it, save it again', async () => {
    const studio = await suite.startStudio();
    const first = await suite.open('/titles.html', SHANGHAI, studio);
    await runSample(first);
    const favourite = (await rowTitles(first))[1];
    await first.page.locator('#candidates-body .cand-row').nth(1).locator('text=☆ 收藏').click();
    const [summary] = (await studio.send('/api/tasks')).json.tasks;
    // The favourite reaches the server some time after the click. Without this wait the task read
    // next could still lack it, and the later comparisons would start from an outdated record.
    await expect.poll(async () => (await taskOf(studio, summary.id)).favorites, WAIT).toEqual([favourite]);
    const task = await taskOf(studio, summary.id);

    await openHistory(first);
    // A locator is looked up anew at each use, so it still finds the row after saving has redrawn
    // the list. It stays unambiguous only while the studio holds a single task.
    const row = first.page.locator('#history-list .history-row');
    expect(await row.count()).toBe(1);
    expect(await row.locator('strong').textContent()).toBe('为什么公众号文章写得很认真，阅读量却始终上不去？');
    const time = new Date(task.created_at).toLocaleString('zh-CN', { hourCycle: 'h23', timeZone: 'Asia/Shanghai' });
    expect(await row.locator('.muted').textContent()).toBe(`${time} · 22 条候选 · 首选：${task.final_recommendations.overall_best.title}`);
    expect(await row.locator('.perf-pill').count()).toBe(0);

    await row.locator('text=录入数据').click();
    // The editor reads the task from the server before it opens, so the test waits for it instead
    // of checking right after the click.
    await first.page.locator('#perf-editor').waitFor();
    expect([await first.page.locator('#perf-editor').isVisible(), await first.page.locator('#history-list').isHidden()]).toEqual([true, true]);
    expect(await value(first, 'perf-task-id')).toBe(task.id);
    expect(await value(first, 'perf-title')).toBe(task.final_recommendations.overall_best.title);
    await first.page.fill('#perf-title', '  最终用的标题  ');
    await first.page.fill('#perf-date', '2025-03-02');
    // The numbers cover three cases. `12.5` is sent as typed and stored as 13; `0` stays a real
    // zero and shows as 0; the untouched shares field is sent as an empty string, stored as null
    // and shown as `-`.
    await first.page.fill('#perf-views', '12.5');
    await first.page.fill('#perf-favs', '0');
    await first.page.fill('#perf-notes', ' 晚上八点推送 ');
    await first.page.click('text=保存复盘数据');
    await waitForToast(first, '发布复盘数据已保存');
    await expect.poll(() => row.locator('.perf-pill').textContent(), WAIT).toBe('已复盘 · 阅读 13 / 分享 - / 收藏 0');
    expect(await first.page.locator('#perf-editor').isHidden()).toBe(true);
    const sent = first.requests.find((r) => r.path.endsWith('/performance'))!;
    expect(sent).toMatchObject({ path: `/api/tasks/${task.id}/performance`, body: { selected_title: '最终用的标题', published_at: '2025-03-02', views: '12.5', shares: '', favorites: '0', new_followers: '', notes: '晚上八点推送' } });
    expect((await taskOf(studio, task.id)).performance).toMatchObject({ selected_title: '最终用的标题', views: 13, shares: null, favorites: 0, new_followers: null });

    // Reopened, the editor shows the record; "返回列表" goes back without a new read.
    await row.locator('text=编辑复盘').click();
    await first.page.locator('#perf-editor').waitFor();
    expect(await Promise.all(['perf-title', 'perf-date', 'perf-views', 'perf-shares', 'perf-favs', 'perf-notes'].map((id) => value(first, id)))).toEqual([
      '最终用的标题',
      '2025-03-02',
      '13',
      '',
      '0',
      '晚上八点推送',
    ]);
    // The reads so far are counted first, because the page has already fetched the list several
    // times. Only an unchanged count shows that going back used the list at hand.
    const reads = first.requests.filter((r) => r.path === '/api/tasks').length;
    await first.page.click('text=返回列表');
    expect(await first.page.locator('#history-list').isVisible()).toBe(true);
    expect(first.requests.filter((r) => r.path === '/api/tasks').length).toBe(reads);

    // A fresh page loads it whole.
    const second = await suite.open('/titles.html', SHANGHAI, studio);
    await loadTask(second, task.id);
    expect(await dialogOpen(second, 'dlg-history')).toBe(false);
    expect(await statusOf(second)).toBe('已载入历史任务：为什么公众号文章写得很认真，阅读量却始终上不去？');
    expect(await stepperPair(second)).toBe('6/6');
    expect(await rowTitles(second)).toEqual(task.candidate_titles.map((c: { title: string }) => c.title));
    // Lists the ids of the sections that are not hidden, in document order, so the check covers
    // which sections appear as well as their sequence.
    const shown = await second.page.evaluate(`Array.from(document.querySelectorAll('.results > section[id]')).filter(function (s) { return !s.hidden; }).map(function (s) { return s.id; })`);
    expect(shown).toEqual(['sec-final', 'sec-reader', 'sec-candidates', 'sec-top5']);
    expect(await second.page.locator('#candidates-body .cand-row:has(.btn.fav.on) .cand-title').allTextContents()).toEqual([favourite]);
    expect(await second.page.locator('#candidates-body .cand-row.picked').count()).toBe(task.top_5.length);
    expect(await second.page.locator('#top5-pick-bar').isVisible()).toBe(true);
    expect(await second.page.locator('#gate-angles').isHidden()).toBe(true);
    expect(await value(second, 'f-topic')).toBe(task.input.article_topic);
    // The task stores draft titles and avoided words as lists, while the form holds text: one
    // draft title per line, and avoided words joined with `、`.
    expect(await value(second, 'f-draft-titles')).toBe(task.input.draft_titles.join('\n'));
    expect(await value(second, 'f-avoid')).toBe(task.input.avoid_words.join('、'));
    expect(await second.page.locator('#btn-export-md').isEnabled()).toBe(true);

    // Deleted without asking; the results on screen stay, and their next save makes the task again.
    await openHistory(second);
    await second.page.click(`#history-list [data-action="deleteHistoryTask"][data-id="${task.id}"]`);
    await waitForToast(second, '已删除历史记录');
    await expect.poll(() => second.page.locator('#history-list').textContent(), WAIT).toBe('暂无保存的历史任务。完成一次标题生成后会自动保存。');
    expect((await studio.send(`/api/tasks/${task.id}`)).status).toBe(404);
    await second.page.click('#dlg-history [data-close]');
    await second.page.click('#view-quick >> text=保存任务');
    await waitForToast(second, '已保存到历史任务');
    // The same id must come back, and as the only task. A save that created a new id would break
    // the link between the results on screen and their record.
    expect((await studio.send('/api/tasks')).json.tasks.map((t: { id: string }) => t.id)).toEqual([task.id]);
    expect((await taskOf(studio, task.id)).favorites).toEqual([favourite]);
  });

  // Both tasks have candidates and an empty `top_5`; they differ only in the final
  // recommendations. Without these the second number of the pair drops from 6 to 3.
  it.each([
    ['with final recommendations', { final_recommendations: { overall_best: RECOMMENDATION('最终推荐') } }, '6/6'],
    ['without final recommendations', {}, '6/3'],
  ])('a task %s loads with the stepper at %s', async (_name, extra, pair) => {
    const studio = await suite.startStudio();
    writeTasks(studio, [storedTask('task_stepper', extra)]);
    const p = await suite.open('/titles.html', {}, studio);
    await loadTask(p, 'task_stepper');
    expect(await stepperPair(p)).toBe(pair);
    // No TOP 5: no pick bar.
    expect(await p.page.locator('#top5-pick-bar').isHidden()).toBe(true);
    expect(await p.page.locator('#sec-candidates').isVisible()).toBe(true);
  });

  it('rows show stored markup as text, the zh-CN time with a 24-hour clock, and "-" for what is missing', async () => {
    const studio = await suite.startStudio();
    // The first task has neither candidates nor recommendations, so its first choice is `-`. The
    // second lacks recommendations too, but its first candidate steps in. Both were created at
    // 16:05:09 UTC on 1 March, which is 00:05:09 on 2 March in Shanghai, so the row shows the next
    // day and hour 00.
    writeTasks(studio, [
      storedTask('task_markup', {
        input: { article_topic: MARKUP },
        candidate_titles: [],
        performance: { selected_title: '', published_at: '', views: 5, shares: null, favorites: null, new_followers: null, notes: '', recorded_at: '' },
      }),
      storedTask('task_untitled', { input: {} }),
    ]);
    const p = await suite.open('/titles.html', SHANGHAI, studio);
    await openHistory(p);
    const rows = p.page.locator('#history-list .history-row');
    expect(await rows.locator('strong').allTextContents()).toEqual([MARKUP, '未命名主题']);
    expect(await rows.locator('.muted').allTextContents()).toEqual(['2025/3/2 00:05:09 · 0 条候选 · 首选：-', '2025/3/2 00:05:09 · 2 条候选 · 首选：存档候选一']);
    expect(await rows.first().locator('.perf-pill').textContent()).toBe('已复盘 · 阅读 5 / 分享 - / 收藏 -');
    expect(await rows.first().locator('[data-action="openPerfEditor"]').textContent()).toBe('编辑复盘');
    expect(await rows.nth(1).locator('[data-action="openPerfEditor"]').textContent()).toBe('录入数据');
    expect(await p.page.locator('#history-list img').count()).toBe(0);
    expect(await p.page.title()).not.toBe('pwned');
  });

  // China is eight hours ahead of UTC. 23:30 on 1 March is 07:30 on the 2nd there, while 15:59 is
  // 23:59 on the 1st, the last minute before the day changes.
  it.each([
    ['23:30 UTC is already the next day in China', '2025-03-01T23:30:00Z', '2025-03-02'],
    ['15:59 UTC is still the same day', '2025-03-01T15:59:00Z', '2025-03-01'],
  ])('the editor proposes today as a China day: %s', async (_name, now, day) => {
    const studio = await suite.startStudio();
    writeTasks(studio, [storedTask('task_day', { final_recommendations: { overall_best: RECOMMENDATION('首选标题') } })]);
    const p = await suite.open('/titles.html', {}, studio);
    // The clock is set after the page has loaded, so the proposed date is right only if the page
    // asks for the time when the editor opens.
    await p.page.clock.setFixedTime(new Date(now));
    await openHistory(p);
    await p.page.click('text=录入数据');
    await p.page.locator('#perf-editor').waitFor();
    expect([await value(p, 'perf-title'), await value(p, 'perf-date'), await value(p, 'perf-views')]).toEqual(['首选标题', day, '']);
  });

  it('failures: the list in red, a load or an editor read as a toast, a delete in silence', async () => {
    const studio = await suite.startStudio();
    writeTasks(studio, [storedTask('task_fail')]);
    const p = await suite.open('/titles.html', {}, studio);
    p.expectProblem(/status of 500/);
    // The pattern has nothing after `tasks`, so it catches the list request but not the requests
    // for a single task, which get a route of their own below.
    await p.page.route('**/api/tasks', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"历史文件读取失败"}' }));
    await openHistory(p);
    expect(await p.page.locator('#history-list .error-text').textContent()).toBe('历史文件读取失败');
    await p.page.unroute('**/api/tasks');
    await p.page.click('#dlg-history [data-close]');
    await openHistory(p);

    // The list failure carried a JSON error whose text was shown. This one is plain text, so the
    // page has no message to quote and falls back to the HTTP status.
    await p.page.route('**/api/tasks/task_fail', (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'oops' }));
    for (const action of ['loadHistoryTask', 'openPerfEditor', 'deleteHistoryTask']) {
      await p.page.click(`#history-list [data-action="${action}"]`);
    }
    // Three actions fail but exactly two toasts are expected: the failed delete adds none, and the
    // row stays in the list.
    await expect.poll(() => p.toasts(), WAIT).toEqual([
      { text: '请求失败（HTTP 500）', bad: true },
      { text: '请求失败（HTTP 500）', bad: true },
    ]);
    expect(await p.page.locator('#history-list .history-row').count()).toBe(1);
    expect(await p.page.locator('#sec-candidates').isHidden()).toBe(true);
    expect(await dialogOpen(p, 'dlg-history')).toBe(true);
  });

  it('"载入工作台" while a run streams loads nothing and says why', async () => {
    const { studio, fake } = await liveStudio();
    try {
      writeTasks(studio, [storedTask('task_held')]);
      // The model never answers, so the run remains in progress for the whole test. The poll on
      // `fake.requests` confirms it has started before the history is opened.
      fake.reply({ hang: true });
      const p = await suite.open('/titles.html', {}, studio);
      await p.page.click('text=一键跑通示例文章 →');
      await expect.poll(() => fake.requests.length, WAIT).toBe(1);
      await openHistory(p);
      await p.page.click('#history-list [data-action="loadHistoryTask"]');
      await waitForToast(p, '当前正在生成，请完成后再载入历史任务。', true);
      expect(await p.page.locator('#sec-candidates').isHidden()).toBe(true);
      expect(await value(p, 'f-topic')).toBe('为什么公众号文章写得很认真，阅读量却始终上不去？');
      // The refusal comes before any request: the stored task is not even fetched, and the form
      // keeps the sample's topic.
      expect(p.requests.some((r) => r.path === '/api/tasks/task_held')).toBe(false);
      expect(await dialogOpen(p, 'dlg-history')).toBe(true);
    } finally {
      await fake.close();
    }
  });
});

describe('the Markdown report', () => {
  it('downloads the server\'s report of the run under the topic\'s name', async () => {
    const studio = await suite.startStudio();
    const p = await suite.open('/titles.html', {}, studio);
    await runSample(p);
    // The wait for the download is registered together with the click. Started afterwards, it
    // could miss an event that had already fired.
    const [download] = await Promise.all([p.page.waitForEvent('download'), p.page.click('#btn-export-md')]);
    expect(download.suggestedFilename()).toBe('为什么公众号文章写得很认真，阅读量却始终上不去？-标题策划报告.md');
    const sent = p.requests.find((r) => r.path === '/api/export/markdown')!;
    expect(Object.keys(sent.body)).toEqual(['input', 'reader_analysis', 'candidate_titles', 'top_5', 'final_recommendations']);
    // The recorded body is posted a second time to get the reference text, so the file must match
    // the server's answer exactly, with nothing added by the page.
    const expected = (await postJson(studio, '/api/export/markdown', sent.body)).json.markdown;
    expect(readFileSync((await download.path())!, 'utf8')).toBe(expected);
    expect(expected).toContain((await rowTitles(p))[0]);
    await waitForToast(p, '已导出完整 Markdown 报告');
  });

  // The limit counts UTF-16 units: 26 characters are cut to 24. With 23 characters and an emoji of
  // two units, the cut at 24 would split the emoji, so it is dropped whole and 23 remain. The
  // default name replaces an empty topic only; one that becomes empty through the removal of
  // characters leaves just the suffix.
  it.each([
    ['a topic cut to 24 units', '一二三四五六七八九十一二三四五六七八九十一二三四五六', '一二三四五六七八九十一二三四五六七八九十一二三四-标题策划报告.md'],
    ['the nine unsafe characters removed', '标题<>:"/\\|?*方案', '标题方案-标题策划报告.md'],
    ['a topic of unsafe characters only', '<>:"/\\|?*', '-标题策划报告.md'],
    ['no topic', '', '公众号标题方案-标题策划报告.md'],
    ['a character of two units across the 24th unit', `${'字'.repeat(23)}😀尾`, `${'字'.repeat(23)}-标题策划报告.md`],
  ])('%s', async (_name, topic, fileName) => {
    const studio = await suite.startStudio();
    writeTasks(studio, [storedTask('task_name', { input: { article_topic: topic } })]);
    const p = await suite.open('/titles.html', {}, studio);
    await loadTask(p, 'task_name');
    const [download] = await Promise.all([p.page.waitForEvent('download'), p.page.click('#btn-export-md')]);
    expect(download.suggestedFilename()).toBe(fileName);
  });

  it('after a new run emptied the candidates it stays enabled and answers with a toast', async () => {
    const p = await suite.open('/titles.html');
    await runSample(p);
    await p.page.click('.links >> text=清空');
    // Two such short entries are too little for a run, so it ends with a request for more
    // information and no candidates, while the button keeps the enabled state from the first run.
    await p.page.fill('#f-topic', '写作');
    await p.page.fill('#f-audience', '新手');
    await p.page.click('#btn-run-all');
    await waitForStatus(p, '信息尚不充分，请补充左侧关键信息后再次生成。');
    expect(await p.page.locator('#btn-export-md').isEnabled()).toBe(true);
    await p.page.click('#btn-export-md');
    await waitForToast(p, '请先生成标题后再导出', true);
    // The page itself turns the export down, so no request for a report is sent.
    expect(p.requests.some((r) => r.path === '/api/export/markdown')).toBe(false);
  });
});
