// The title page in headless Chromium against a real studio server (demo engine, or a live engine over
// the fake chat service where a run must be held open); answers the real server cannot give come
// through the browser's request interception.
import { describe, expect, it } from 'vitest';
import { STUDIO_THEME_KEY } from '../../../src/ui/page-messages.js';
import { WORKFLOW_STEPS } from '../../../src/title-server/workflow-routes.js';
import { chatReply, startFakeLlmServer } from '../../fakes/llm-server.js';
import { postJson, type Studio } from '../../title-server/studio-harness.js';
import { studioPageSuite, type StudioPage } from './studio-page-fixture.js';
import { runSample, statusOf, stepperPair, WAIT, waitForStatus } from './title-page-steps.js';

const suite = studioPageSuite();

/**
 * The second draft contains a Chinese comma. It has to remain one title on its way through form,
 * run and saved task, so a split at commas would show up in the comparisons.
 */
const SAMPLE_DRAFTS = ['提升公众号阅读量的几点思考', '认真写公众号却没人看，问题出在哪里？'];
const FINAL_STATUS = '全部 6 个阶段完成！共评估 22 条候选标题，已自动保存本次任务。';
const RUN_LABEL = '开始分析并生成标题 →';

/**
 * Asks the server directly and not through the page, so it shows what is really stored. These
 * calls do not appear among the page's recorded requests.
 */
async function taskList(studio: Studio): Promise<{ id: string; updated_at: string }[]> {
  return (await studio.send('/api/tasks')).json.tasks;
}

/** The paths the page asked for beside its start-up reads. */
const STARTUP_READS = ['/api/sorvik/state', '/api/health'];
/**
 * The two start-up reads are left out because they say nothing about what an action sent. Order
 * and repeats of the other paths stay, so a comparison with a list also catches a second request.
 */
const sentPaths = (p: StudioPage) => p.requests.map((r) => r.path).filter((path) => !STARTUP_READS.includes(path));

/** Busy is off: the run button is enabled with its label and the status line has no pulsing mark. */
async function expectIdle(p: StudioPage): Promise<void> {
  await expect.poll(() => p.page.locator('#btn-run-all').isEnabled(), WAIT).toBe(true);
  expect(await p.page.locator('#btn-run-all').textContent()).toBe(RUN_LABEL);
  expect(await p.page.locator('#status-pulse').isHidden()).toBe(true);
}

// Keeps every status text and every stepper state the page shows, in order, however many events one
// piece of the stream carries: the classes after each mutation are rebuilt from the records' old values.
const RECORD_PROGRESS = `(function () {
  var pills = Array.prototype.slice.call(document.querySelectorAll('#stepper [data-step]'));
  var status = document.getElementById('status-text');
  window.__statuses = [];
  window.__pairs = [];
  function pairOf(classes) {
    var done = 0;
    while (done < 6 && /\\bdone\\b/.test(classes[done])) done++;
    for (var i = done; i < 6; i++) if (/\\bdone\\b/.test(classes[i])) return null;
    var active = [];
    classes.forEach(function (c, i) { if (/\\bactive\\b/.test(c)) active.push(i + 1); });
    if (active.length === 1 && active[0] > done) return active[0] + '/' + done;
    return active.length === 0 && done === 6 ? '6/6' : null;
  }
  function keep(list, value) { if (value !== null && list[list.length - 1] !== value) list.push(value); }
  new MutationObserver(function (records) {
    var classes = pills.map(function (p) { return p.className; });
    var after = [];
    for (var i = records.length - 1; i >= 0; i--) {
      after[i] = classes.slice();
      if (records[i].type === 'attributes') classes[pills.indexOf(records[i].target)] = records[i].oldValue || '';
    }
    records.forEach(function (r, i) {
      if (r.type === 'attributes') keep(window.__pairs, pairOf(after[i]));
      else if (r.target === status) r.addedNodes.forEach(function (n) { keep(window.__statuses, n.textContent); });
    });
  }).observe(document.querySelector('.stepper-card'), { subtree: true, childList: true, attributes: true, attributeFilter: ['class'], attributeOldValue: true });
})()`;

/**
 * Reads what RECORD_PROGRESS gathered. The recorder must be evaluated in the page before the run
 * starts; earlier changes are lost, and without it both lists are undefined.
 */
async function progress(p: StudioPage): Promise<{ statuses: string[]; pairs: string[] }> {
  return (await p.page.evaluate('({ statuses: window.__statuses, pairs: window.__pairs })')) as { statuses: string[]; pairs: string[] };
}

const runSampleToEnd = (p: StudioPage) => runSample(p, FINAL_STATUS);

describe('a full run', () => {
  it('shows every stage in order, saves the task with both drafts whole, and "保存任务" then updates that task', async () => {
    const studio = await suite.startStudio();
    const p = await suite.open('/titles.html', {}, studio);
    await p.page.evaluate(RECORD_PROGRESS);
    await runSampleToEnd(p);

    // A pair is the active step over the number of leading finished ones: step 1 done and step 2
    // active gives '2/1'. In '5/3' the fifth step is active while three are done. With six done
    // and none active the recorder writes '6/6'. Equal neighbours are kept once, so a skipped,
    // repeated or reordered stage changes the lists.
    expect(await progress(p)).toEqual({
      statuses: ['正在连接策划引擎…', ...WORKFLOW_STEPS.map((s) => s.label), FINAL_STATUS],
      pairs: ['1/0', '2/1', '3/2', '4/3', '5/3', '6/6'],
    });
    await expectIdle(p);
    expect(await p.toasts()).toContainEqual({ text: '标题策划全流程已完成', bad: false });
    for (const id of ['#sec-final', '#sec-reader', '#sec-candidates', '#sec-top5', '#view-quick']) expect(await p.page.locator(id).isVisible()).toBe(true);
    expect(await p.page.locator('#sec-welcome').isHidden()).toBe(true);
    expect(await p.page.locator('#gate-angles').isHidden()).toBe(true);
    expect(await p.page.locator('#btn-export-md').isEnabled()).toBe(true);
    expect(await p.page.locator('#candidates-body li').count()).toBe(22);

    // The rest pattern takes whatever follows the first task, so the empty rest shows that the run
    // saved exactly one.
    const [first, ...rest] = await taskList(studio);
    expect(rest).toEqual([]);
    const task = (await studio.send(`/api/tasks/${first.id}`)).json.task;
    expect(task.input.draft_titles).toEqual(SAMPLE_DRAFTS);
    const drafts = task.candidate_titles.filter((c: { is_user_draft: boolean }) => c.is_user_draft).map((c: { title: string }) => c.title);
    // Both sides are sorted because the drafts' place among the candidates does not matter here.
    // The constant is copied first, since sort works in place and other tests use its order.
    expect(drafts.sort()).toEqual([...SAMPLE_DRAFTS].sort());

    await p.page.click('#view-quick >> text=保存任务');
    await expect.poll(() => p.toasts(), WAIT).toContainEqual({ text: '已保存到历史任务', bad: false });
    // The page's one request to this path is the click on "保存任务", so the streamed run saved its
    // task without a request from the page. The body carries the id of that task, which is why the
    // list below does not grow.
    expect(p.requests.filter((r) => r.path === '/api/tasks').map((r) => r.body.id)).toEqual([first.id]);
    const after = await taskList(studio);
    expect(after.map((t) => t.id)).toEqual([first.id]);
    // Equal stamps are accepted, because the save can follow the run within the resolution of the
    // stamp.
    expect(after[0].updated_at >= first.updated_at).toBe(true);
  });

  it('a thin input stops with the clarification card and saves nothing', async () => {
    const studio = await suite.startStudio();
    const p = await suite.open('/titles.html', {}, studio);
    // The required topic and audience hold the submission back.
    await p.page.click('#btn-run-all');
    expect(sentPaths(p)).toEqual([]);

    await p.page.fill('#f-topic', '写作');
    await p.page.fill('#f-audience', '新手');
    // Enter in a text field submits the form, so this covers the way in without the button.
    await p.page.press('#f-audience', 'Enter');
    await waitForStatus(p, '信息尚不充分，请补充左侧关键信息后再次生成。');
    expect(sentPaths(p)).toEqual(['/api/workflow/stream']);
    expect(await p.page.locator('#sec-clarification').isVisible()).toBe(true);
    expect(await p.page.locator('#clarify-list li').count()).toBeGreaterThan(0);
    expect(await p.page.locator('#sec-welcome').isHidden()).toBe(true);
    expect(await p.page.locator('#view-quick').isHidden()).toBe(true);
    expect(await p.toasts()).toContainEqual({ text: '请先补充文章主题、目标读者或摘要信息', bad: true });
    // The first step stays active with none done: the run ended inside the analysis and did not
    // count it as finished.
    expect(await stepperPair(p)).toBe('1/0');
    await expectIdle(p);
    expect(await taskList(studio)).toEqual([]);
  });

  it('a rerun of the candidates works on the form as edited since the run', async () => {
    const p = await suite.open('/titles.html');
    await runSampleToEnd(p);
    const draft = '我改过的草稿标题，逗号后面还是同一条';
    await p.page.click('#advanced-block summary');
    // The spaces and blank lines around the draft must vanish and its comma must not split it: the
    // request below is expected to carry a list with this one title.
    await p.page.fill('#f-draft-titles', `  ${draft}  \n\n`);
    await p.page.fill('#f-topic', '为什么私域社群的复购率总是上不去？');
    await p.page.click('#sec-candidates >> text=重生成候选');
    await waitForStatus(p, '已重新生成候选标题并完成五维评分。');
    await expectIdle(p);
    expect(await p.toasts()).toContainEqual({ text: '候选标题已刷新', bad: false });

    // The full run went through the stream path, so the requests on the stage path belong to the
    // rerun. It makes two, generation first and scoring second, since the new candidates have to
    // exist before they can be scored.
    const [generate, score] = p.requests.filter((r) => r.path === '/api/workflow/stage');
    expect(generate.body.stage).toBe('generate');
    expect(generate.body.input).toMatchObject({ article_topic: '为什么私域社群的复购率总是上不去？', draft_titles: [draft] });
    expect(score.body.stage).toBe('score');
    // The server's answer holds the edited draft as the user's own candidate, whole.
    await expect.poll(() => p.page.locator('#candidates-body .cand-title').allTextContents(), WAIT).toContain(draft);
    // The sample's draft is gone, so the rerun replaced the candidates with ones from the edited
    // form and did not add to the old list.
    expect(await p.page.locator('#candidates-body .cand-title').allTextContents()).not.toContain(SAMPLE_DRAFTS[1]);
  });
});

describe('step mode', () => {
  it('pauses at the angles, refuses an empty choice, then generates, optimises into one task and updates it', async () => {
    const studio = await suite.startStudio();
    const p = await suite.open('/titles.html', {}, studio);
    await p.page.check('#f-step-mode');
    await p.page.click('text=一键跑通示例文章 →');
    await waitForStatus(p, '请确认或调整下方 3 个切入角度后继续生成 20 条候选标题。');
    await expectIdle(p);
    expect(await p.page.locator('#gate-angles').isVisible()).toBe(true);
    expect(await stepperPair(p)).toBe('2/1');
    expect(await taskList(studio)).toEqual([]);

    const boxes = p.page.locator('#reader-body input[type=checkbox]');
    expect(await boxes.count()).toBe(3);
    for (const box of await boxes.all()) await box.uncheck();
    // The count is taken after the boxes are cleared and compared once the refusal toast has
    // shown, so any request the click had sent would raise it.
    const before = p.requests.length;
    await p.page.click('text=按所选角度生成候选标题 →');
    await expect.poll(() => p.toasts(), WAIT).toContainEqual({ text: '请至少勾选 1 个切入角度', bad: true });
    expect(p.requests.length).toBe(before);

    await boxes.nth(1).check();
    await p.page.click('text=按所选角度生成候选标题 →');
    await waitForStatus(p, '评分完成！你可以在下方自由微调 TOP 5 勾选，然后点击“执行深度剖析与二次优化”。');
    await expectIdle(p);
    const generate = p.requests.find((r) => r.body?.stage === 'generate')!;
    // Three angles were offered and the second alone is ticked, so a list of one shows that the
    // choice reaches the server and not the full set.
    expect(generate.body.selected_angles).toHaveLength(1);
    expect(await taskList(studio)).toEqual([]);
    expect(await p.page.locator('#gate-angles').isHidden()).toBe(true);
    expect(await p.page.locator('#top5-pick-bar').isVisible()).toBe(true);
    expect(await p.page.locator('#top5-pick-count').textContent()).toBe('5');
    expect(await stepperPair(p)).toBe('4/3');

    // Used twice with the same ending. The first call creates the task, the second has to update
    // it.
    const optimise = async () => {
      await p.page.click('text=对已选 TOP 5 执行深度剖析与二次优化 →');
      await waitForStatus(p, 'TOP 5 深度剖析与最终推荐已更新。');
      await expectIdle(p);
    };
    await optimise();
    expect(await stepperPair(p)).toBe('6/6');
    expect(await p.page.locator('#sec-final').isVisible()).toBe(true);
    const [task, ...none] = await taskList(studio);
    expect(none).toEqual([]);

    // The second pass ends with the same status text as the first. Without this line the wait
    // would be satisfied at once by the old text, and the checks below could run before the second
    // save.
    await p.page.evaluate('document.getElementById("status-text").textContent = ""');
    await optimise();
    const saves = p.requests.filter((r) => r.path === '/api/tasks');
    // The first save has no id and makes the server create a task; the second carries the id given
    // to it. Two null ids would leave two tasks in the list.
    expect(saves.map((r) => r.body.id)).toEqual([null, task.id]);
    expect((await taskList(studio)).map((t) => t.id)).toEqual([task.id]);
  });

  it('a failed generation leaves the gate hidden; "重跑分析" with step mode ticked brings it back', async () => {
    const p = await suite.open('/titles.html');
    await p.page.check('#f-step-mode');
    await p.page.click('text=一键跑通示例文章 →');
    await waitForStatus(p, '请确认或调整下方 3 个切入角度后继续生成 20 条候选标题。');
    // The answer comes from the interception, so the real server does not see this generation and
    // its state stays as it was at the pause.
    await p.page.route('**/api/workflow/stage', (route) => route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"模型暂时不可用"}' }));
    p.expectProblem(/status of 400/);
    await p.page.click('text=按所选角度生成候选标题 →');
    await waitForStatus(p, '执行失败：模型暂时不可用');
    await expectIdle(p);
    expect(await p.toasts()).toContainEqual({ text: '模型暂时不可用', bad: true });
    expect(await p.page.locator('#gate-angles').isHidden()).toBe(true);

    // Must come before the rerun, which uses the same path and would otherwise get the prepared
    // failure again.
    await p.page.unroute('**/api/workflow/stage');
    await p.page.click('#sec-reader >> text=重跑分析');
    await waitForStatus(p, '读者心理分析已更新。');
    expect(await p.page.locator('#gate-angles').isVisible()).toBe(true);
  });
});

// Answers of the stream that the real server does not give.
const EVENT = (name: string, record: unknown) => `event: ${name}\ndata: ${JSON.stringify(record)}\n\n`;
/**
 * A valid first event, put before the faulty ones so that the failure strikes a stream that has
 * already started and moved the page to its first stage.
 */
const STARTED = EVENT('status', WORKFLOW_STEPS[0]);
// 259 units and a character of two units across the 260th: the toast ends before that character.
const LONG_MESSAGE = '模'.repeat(259) + '😀' + '尾'.repeat(40);

describe('a stream that fails', () => {
  // Columns: the reply, the status line, the toast and the browser's console line if there is one.
  // An error event gives "生成失败", the other cases "生成中断". The long message has 259 + 2 + 40 = 301
  // units: the status shows it whole, while a toast cut at 260 would split the emoji, so it stops
  // at 259.
  it.each<[string, { status: number; contentType: string; body: string }, string | RegExp, string | RegExp, RegExp | null]>([
    [
      'a block whose data is not JSON',
      { status: 200, contentType: 'text/event-stream', body: STARTED + 'event: analyze_done\ndata: {"input":\n\n' },
      /^生成中断：.*JSON/,
      /JSON/,
      null,
    ],
    ['a 500 with an error text', { status: 500, contentType: 'application/json', body: '{"error":"工作室服务出错"}' }, '生成中断：工作室服务出错', '工作室服务出错', /status of 500/],
    ['a 502 without JSON', { status: 502, contentType: 'text/plain', body: 'Bad Gateway' }, '生成中断：服务返回异常（HTTP 502）', '服务返回异常（HTTP 502）', /status of 502/],
    ['an error event', { status: 200, contentType: 'text/event-stream', body: STARTED + EVENT('error', { message: '模型超时' }) }, '生成失败：模型超时', '模型超时', null],
    ['an error event with a long message', { status: 200, contentType: 'text/event-stream', body: STARTED + EVENT('error', { message: LONG_MESSAGE }) }, `生成失败：${LONG_MESSAGE}`, '模'.repeat(259), null],
  ])('%s: the status, an error toast, busy off', async (_name, reply, status, toastText, consoleLine) => {
    const p = await suite.open('/titles.html');
    // The replies with status 200 cause no console line of the browser, so their cases announce
    // none.
    if (consoleLine) p.expectProblem(consoleLine);
    await p.page.route('**/api/workflow/stream', (route) => route.fulfill(reply));
    await p.page.click('text=一键跑通示例文章 →');
    await waitForStatus(p, status);
    await expectIdle(p);
    const bad = (await p.toasts()).filter((t) => t.bad);
    // A failure must be told once. Two error toasts for one broken stream would fail here even if
    // both texts were right.
    expect(bad).toHaveLength(1);
    // Texts the page or the server words itself are compared exactly. For broken JSON the words
    // come from the browser's parser, so a pattern has to do.
    if (typeof toastText === 'string') expect(bad[0].text).toBe(toastText);
    else expect(bad[0].text).toMatch(toastText);
  });

  it.each([
    ['the streamed run', '**/api/workflow/stream', false, '生成中断：'],
    ['a rerun', '**/api/workflow/stage', true, '重跑失败：'],
  ])('%s that cannot reach the server says so in Chinese, not in the web view\'s words', async (_name, pattern, afterRun, prefix) => {
    const p = await suite.open('/titles.html');
    // A rerun needs results to work on, so that case first completes a real run. Its route covers
    // the stage path, which the streamed run does not use.
    if (afterRun) await runSampleToEnd(p);
    p.expectProblem(/ERR_FAILED|net::/);
    // An aborted request has no status and no body: fetch rejects with the browser's own English
    // message. The page has to put its own sentence in place of it, in the status line and in the
    // toast.
    await p.page.route(pattern, (route) => route.abort('failed'));
    await p.page.click(afterRun ? '#sec-candidates >> text=重新评分' : 'text=一键跑通示例文章 →');
    await waitForStatus(p, `${prefix}无法连接工作台服务，请确认程序仍在运行后重试。`);
    await expectIdle(p);
    expect((await p.toasts()).filter((t) => t.bad)).toEqual([{ text: '无法连接工作台服务，请确认程序仍在运行后重试。', bad: true }]);
  });

  it('a failed rerun says so with the page\'s own text when the answer names no error', async () => {
    const p = await suite.open('/titles.html');
    await runSampleToEnd(p);
    p.expectProblem(/status of 503/);
    // The body is HTML, so there is no error field to quote and the page falls back to the status
    // number. The streamed run words the same situation differently, as its 502 case shows.
    await p.page.route('**/api/workflow/stage', (route) => route.fulfill({ status: 503, contentType: 'text/html', body: '<h1>busy</h1>' }));
    await p.page.click('#sec-candidates >> text=重新评分');
    await waitForStatus(p, '重跑失败：请求失败（HTTP 503）');
    await expectIdle(p);
    expect((await p.toasts()).filter((t) => t.bad)).toEqual([{ text: '请求失败（HTTP 503）', bad: true }]);
    // The results of the run stay.
    expect(await p.page.locator('#candidates-body li').count()).toBe(22);
  });
});

describe('saving while a streamed run reads', () => {
  it('"保存任务" after the analysis sends nothing: the run saves its own task', async () => {
    const fake = await startFakeLlmServer();
    try {
      const studio = await suite.startStudio();
      // The engine is switched before the page opens, and the mode in the answer is checked: with
      // the demo engine the run would simply finish and there would be no open moment to click in.
      const saved = await postJson(studio, '/api/desktop-ai-config', { provider: 'openai_compatible', baseUrl: fake.baseUrl, model: 'fake-model', apiKey: 'sk-test' });
      expect(saved.json.mode).toBe('live');
      // The analysis is answered; the generation is held open.
      fake.reply(chatReply('{"info_sufficient": true, "reader_analysis": {}}'), { hang: true });
      const p = await suite.open('/titles.html', {}, studio);
      await p.page.click('text=一键跑通示例文章 →');
      // The label of the second stage appears once the analysis is done and the generation has
      // begun. As the generation hangs, the page stays in this state for the checks that follow.
      await waitForStatus(p, WORKFLOW_STEPS[1].label);
      expect(await p.page.locator('#sec-reader').isVisible()).toBe(true);
      expect(await p.page.locator('#btn-run-all').isDisabled()).toBe(true);

      await p.page.click('#view-quick >> text=保存任务');
      await expect.poll(() => p.toasts(), WAIT).toContainEqual({ text: '本次生成完成后会自动保存，请稍候。', bad: false });
      // The list holds the run alone, so the click was answered in the page without a save
      // request. A save here would store a half-finished task besides the one the run stores at
      // its end.
      expect(sentPaths(p)).toEqual(['/api/workflow/stream']);
      expect(await taskList(studio)).toEqual([]);
    } finally {
      await fake.close();
    }
  });
});

describe('a save answered after a new run began', () => {
  it('does not make the new run save over the old run\'s task', async () => {
    const studio = await suite.startStudio();
    const p = await suite.open('/titles.html', {}, studio);
    await runSampleToEnd(p);
    const [old] = await taskList(studio);

    let held: (() => Promise<void>) | null = null;
    // Holds the save's request back, so its answer can be made to arrive after the next run has
    // started.
    await p.page.route('**/api/tasks', (route) => void (held = () => route.continue()));
    await p.page.click('#view-quick >> text=保存任务');
    await expect.poll(() => held !== null, WAIT).toBe(true);
    // In step mode the page itself sends the save after the optimisation, so the id it uses can be
    // read from the recorded requests. A streamed run would hide it.
    await p.page.check('#f-step-mode');
    await p.page.click('#btn-run-all');
    await waitForStatus(p, '请确认或调整下方 3 个切入角度后继续生成 20 条候选标题。');
    // The old save is answered now, while the new run waits at the angles. Its answer names the
    // old task, and the page must not adopt that id for the run in progress.
    await held!();
    await p.page.unroute('**/api/tasks');
    await expect.poll(() => p.toasts(), WAIT).toContainEqual({ text: '已保存到历史任务', bad: false });

    await p.page.click('text=按所选角度生成候选标题 →');
    await waitForStatus(p, /^评分完成/);
    await p.page.click('text=对已选 TOP 5 执行深度剖析与二次优化 →');
    await waitForStatus(p, 'TOP 5 深度剖析与最终推荐已更新。');
    // The first entry is the held save of the old run. The null in the second shows that the late
    // answer left no id behind; the old id there would mean that the new results replaced the old
    // task.
    expect(p.requests.filter((r) => r.path === '/api/tasks').map((r) => r.body.id)).toEqual([old.id, null]);
    const ids = (await taskList(studio)).map((t) => t.id);
    expect(ids).toHaveLength(2);
    // The list has the newer task first, so the old one is in second place and still exists beside
    // the new one.
    expect(ids[1]).toBe(old.id);
  });
});

describe('the frame of the page', () => {
  it('applies the stored theme at start, and the switch writes the key at every change', async () => {
    const p = await suite.open('/titles.html', { storage: { [STUDIO_THEME_KEY]: 'dark' } });
    // Attribute and stored key are read in one evaluation, so the pair belongs to one moment. The
    // toggle has to change both together.
    const theme = () => p.page.evaluate(`[document.documentElement.dataset.theme, localStorage.getItem(${JSON.stringify(STUDIO_THEME_KEY)})]`);
    expect(await theme()).toEqual(['dark', 'dark']);
    await p.page.click('#theme-toggle');
    expect(await theme()).toEqual(['light', 'light']);
    await p.page.click('#theme-toggle');
    expect(await theme()).toEqual(['dark', 'dark']);
  });

  // Two ways to have no usable stored theme: a value that is neither light nor dark, and a storage
  // that throws. Both must end in the light theme with a working switch, so a failed read or write
  // may not stop the page's script.
  it.each([
    ['an unknown stored value', { storage: { [STUDIO_THEME_KEY]: 'blue' } }],
    ['storage that refuses every access', { storageFails: true }],
  ])('starts light with %s and still switches', async (_name, o) => {
    const p = await suite.open('/titles.html', o);
    expect(await p.page.evaluate('document.documentElement.dataset.theme')).toBe('light');
    await p.page.click('#theme-toggle');
    expect(await p.page.evaluate('document.documentElement.dataset.theme')).toBe('dark');
  });

  it.each([
    ['/titles.html?embed=1', true],
    ['/titles.html', false],
  ])('%s: embed mode hides the brand and the theme switch: %s', async (path, embedded) => {
    const p = await suite.open(path);
    expect(await p.page.evaluate('document.body.classList.contains("embed-mode")')).toBe(embedded);
    expect(await p.page.locator('.brand').isVisible()).toBe(!embedded);
    expect(await p.page.locator('#theme-toggle').isVisible()).toBe(!embedded);
    await expect.poll(() => p.page.locator('#mode-pill-text').textContent(), WAIT).toBe('内置演示模式');
    expect(await p.page.locator('#btn-export-md').isDisabled()).toBe(true);
  });

  it('"清空" empties the typed fields and keeps style, length and step mode', async () => {
    const p = await suite.open('/titles.html');
    await p.page.click('text=填入示例');
    expect(await p.toasts()).toContainEqual({ text: '已填入示例文章信息', bad: false });
    expect(await p.page.inputValue('#f-draft-titles')).toBe(SAMPLE_DRAFTS.join('\n'));
    await p.page.selectOption('#f-style', '悬念反差型');
    await p.page.selectOption('#f-length', '简洁');
    await p.page.check('#f-step-mode');
    await p.page.click('.links >> text=清空');
    expect(await p.toasts()).toContainEqual({ text: '已清空输入', bad: false });
    // The nine typed fields, including those of the advanced block. The two selects and the step
    // mode box are missing on purpose: they are checked below for having kept their values.
    const ids = ['f-topic', 'f-audience', 'f-content', 'f-viewpoint', 'f-emotion', 'f-positioning', 'f-avoid', 'f-draft-titles', 'f-ref-titles'];
    for (const id of ids) expect(await p.page.inputValue(`#${id}`)).toBe('');
    expect([await p.page.inputValue('#f-style'), await p.page.inputValue('#f-length'), await p.page.isChecked('#f-step-mode')]).toEqual(['悬念反差型', '简洁', true]);
  });

  it('the tabs show one panel at a time, and actions without a handler do nothing', async () => {
    const p = await suite.open('/titles.html');
    await p.page.click('text=粘贴我的全文草稿');
    // Reading the text of '.tab.active' requires exactly one match, so a second active tab would
    // raise an error here as well.
    expect([await p.page.locator('#panel-form').isHidden(), await p.page.locator('.tab.active').textContent()]).toEqual([true, '粘贴全文自动提炼']);
    await p.page.click('text=结构化表单');
    expect(await p.page.locator('#panel-form').isVisible()).toBe(true);
    // Names that an object carries by itself must not reach a handler.
    await p.page.evaluate(`['toString', 'constructor', '__proto__', 'noSuchAction'].forEach(function (name) {
      var b = document.createElement('button'); b.dataset.action = name; document.body.append(b); b.click(); b.remove();
    })`);
    await p.page.click('text=账号预设');
    // The panel switches and the clicks on names without a handler leave no toast. The inserted
    // buttons include names such as 'toString', which a plain lookup on an object would find on
    // its prototype.
    expect(await p.toasts()).toEqual([]);
  });
});

// The workbench frames the page from a local file, whose messages arrive with the origin "null".
const parentWithSibling = (url: string) => `<!doctype html><iframe id="studio" src="${url}"></iframe>
<iframe id="other" sandbox="allow-scripts" srcdoc="<script>window.send = function (m) { parent.frames[0].postMessage(m, '*'); };</script>"></iframe>`;

describe('window messages', () => {
  // The page starts light, so 'light' in the last column means that the message was ignored. The
  // parent is obeyed in embed mode; the sibling is not, though it sends the same message.
  it.each([
    ['the parent, in embed mode', '/titles.html?embed=1', 'top', 'dark'],
    ['the parent, without embed mode', '/titles.html', 'top', 'light'],
    ['a sandboxed sibling frame, in embed mode', '/titles.html?embed=1', 'sibling', 'light'],
  ])('a theme message with the origin "null" from %s', async (_name, path, sender, theme) => {
    const p = await suite.open(path, { parentMarkup: parentWithSibling });
    const studio = p.page.frame({ url: /titles\.html/ })!;
    // Listens after the page's own listener, so once it has seen the message the page has handled it.
    await studio.evaluate(`window.__seen = []; addEventListener('message', function (e) { window.__seen.push(e.origin); })`);
    const message = JSON.stringify({ type: 'sorvik:theme', theme: 'dark' });
    // The sibling sends through parent.frames[0], so the studio frame has to remain the first one
    // in the parent's markup.
    if (sender === 'top') await p.page.evaluate(`document.getElementById('studio').contentWindow.postMessage(${message}, '*')`);
    else await p.page.frame({ url: /^about:srcdoc/ })!.evaluate(`window.send(${message})`);
    // The parent and the sibling both arrive with the origin "null". The different outcomes below
    // therefore depend on which window sent the message and on embed mode, not on the origin.
    await expect.poll(() => studio.evaluate('window.__seen'), WAIT).toEqual(['null']);
    expect(await studio.evaluate('document.documentElement.dataset.theme')).toBe(theme);
  });
});
