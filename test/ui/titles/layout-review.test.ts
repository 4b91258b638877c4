// The layout page's review in headless Chromium against real studio servers with the real audit and
// layout routes: the audit drawer, the quick and the AI polish, and the AI layout with its ticker and
// cancel, on the demo engine or on a live engine over the fake chat service. Reports the real audit
// cannot produce (score boundaries, markup in every text) come through the browser's request
// interception.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SAMPLE_ARTICLE } from '../../../src/ui/titles/layout/sample.js';
import { chatReply, heldReply, startFakeLlmServer, type FakeLlmServer } from '../../fakes/llm-server.js';
import { postJson } from '../../title-server/studio-harness.js';
import { answersHandled, draft, KEYS, layoutSuite, WAIT, withStore, type LayoutOpenOptions, type LayoutPage, type LayoutStudio } from './layout-page-fixture.js';

const suite = layoutSuite();
/**
 * The tests count requests from the start, as in waitForRequests(1) and requests[0], so they rely
 * on the reset before each test; without it they would meet the requests of the test before.
 */
let fake: FakeLlmServer;
beforeAll(async () => {
  fake = await startFakeLlmServer();
});
// The optional chaining matters when the fake service failed to start: fake is then still
// undefined, and a second error here would only clutter the report of the first.
afterAll(() => fake?.close());
beforeEach(() => fake?.reset());

/** A studio whose AI settings reach the fake chat service. */
async function liveStudio(): Promise<LayoutStudio> {
  // Pass the returned studio as the second argument of suite.open; without it the page is opened
  // with no reference to these settings.
  const studio = await suite.studio();
  const saved = await postJson(studio, '/api/desktop-ai-config', { provider: 'openai_compatible', baseUrl: fake.baseUrl, model: 'layout-model', apiKey: 'sk-test' });
  // Stops a test at its setup if the settings were not taken up, instead of letting it go on with
  // the demo engine and fail later on some toast.
  expect(saved.json.mode).toBe('live');
  return studio;
}

/**
 * The model's message content is itself JSON text, so the value is serialised here before
 * chatReply wraps it.
 */
const modelAnswer = (value: unknown) => chatReply(JSON.stringify(value));
/**
 * Text and error flag are compared together, so the right words in the wrong kind of toast do not
 * count. Other toasts in the log, before or after, do no harm.
 */
const toastSeen = (p: LayoutPage, text: string, bad = false) => expect.poll(() => p.toastLog(), WAIT).toContainEqual({ text, bad });
const sent = (p: LayoutPage, path: string) => p.requests.filter((r) => r.path === path);
const text = (p: LayoutPage, selector: string) => p.page.locator(selector).textContent();
/**
 * Reduces the class list to one tone, or null when none of the three is set. If several were set,
 * the first in the order good, warn, bad is reported.
 */
const pill = (p: LayoutPage, id: string) => p.page.locator(`#${id}`).evaluate((e) => ({ text: e.textContent, tone: ['good', 'warn', 'bad'].find((c) => e.classList.contains(c)) ?? null }));
/**
 * Takes only direct children of the list. The text of the tag, the word and the hint runs together
 * without separators, which is why expected strings look like "广告法极限词全网第一 × 2建议替换：…". It reads at
 * once without waiting, so the first read after an action belongs in a poll.
 */
const listItems = (p: LayoutPage, id: string) => p.page.locator(`#${id} > li`).allTextContents();

async function openAuditDrawer(p: LayoutPage): Promise<void> {
  // The click sends an audit of the current text, and the drawer opens only after a successful
  // answer. Visibility therefore also means that the audit has been answered, and each call adds
  // one request to what sent() finds for the audit path.
  await p.page.click('#btn-audit');
  await expect.poll(() => p.page.locator('#audit-panel').isVisible(), WAIT).toBe(true);
}

/** The report of the audit route, in place of the real one, for every audit of the page. */
async function serveReport(p: LayoutPage, report: Record<string, unknown>): Promise<void> {
  // Must be installed before the click that audits, since a route only catches requests made after
  // it.
  await p.page.route('**/api/audit/check', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(report) }));
}

/**
 * A report with no findings. Tests spread it and override just the fields they are about.
 */
const REPORT = { compliance_score: 100, compliance_issues: [], ai_score: 0, ai_hits: [], structural_flags: [], summary: '' };

describe('the audit', () => {
  it('audits the Markdown text, also in XHTML mode, and lists findings with their tags, or the clean texts', async () => {
    const p = await suite.open();
    // The blanks around the article are deliberate: the request must carry the trimmed text. The
    // text holds 全网第一 twice and the four transition words 首先, 其次, 此外 and 最后, which give the "× 2"
    // and "4 处" below.
    const article = '  首先，全网第一的说法要改。其次，全网第一不能写。此外，综上所述要删掉。最后，收尾。\n\n正文第二段。  ';
    await p.typeText(article);
    await p.page.click('text=语义 XHTML（高级微调）');
    await openAuditDrawer(p);
    // Comparing the whole list of bodies also proves that exactly one audit was sent, and that it
    // carried the Markdown text although the XHTML editor is the one in view.
    expect(sent(p, '/api/audit/check').map((r) => r.body)).toEqual([{ text: article.trim() }]);
    await expect.poll(() => pill(p, 'audit-compliance-pill'), WAIT).toEqual({ text: '合规分：76/100', tone: 'warn' });
    expect(await pill(p, 'audit-ai-pill')).toEqual({ text: 'AI 味指数：21/100', tone: 'good' });
    // The summary counts kinds of risk words, so two occurrences of 全网第一 are "1 类" here, while the
    // list shows them as "× 2".
    expect(await text(p, '#audit-summary')).toBe('发现 1 类合规风险词（其中高风险 1 类），建议发布前替换。 AI 味指数 21/100（自然（真人写作质感良好））。');
    expect(await listItems(p, 'audit-compliance-list')).toEqual(['广告法极限词全网第一 × 2建议替换：业内前列 / 口碑领先']);
    expect(await p.page.locator('#audit-compliance-list .audit-tag').getAttribute('class')).toBe('audit-tag high');
    expect(await listItems(p, 'audit-ai-list')).toEqual([
      'AI 套话综上所述 × 1更自然说法：回到开头的问题 / 拆完这些你会发现',
      '节奏提示检测到 4 处“首先/其次/此外/最后”机械过渡词，建议改成口语转折或直接分段。',
    ]);
    // The tag's class carries the severity: the cliché comes out as medium and the rhythm hint as
    // low.
    expect(await p.page.locator('#audit-ai-list .audit-tag').evaluateAll((tags) => tags.map((t) => t.className))).toEqual(['audit-tag medium', 'audit-tag low']);
    expect(await p.page.locator('#audit-compliance-list b').textContent()).toBe('全网第一');

    await p.page.click('#audit-panel >> text=收起');
    expect(await p.page.locator('#audit-panel').isHidden()).toBe(true);
    await p.page.click('text=Markdown / 纯文本定稿');
    await p.typeText('今天天气不错，我们去公园散步。');
    await openAuditDrawer(p);
    // The same page is audited twice, so this waits for the exact text of the clean state, which
    // the findings of the first audit cannot satisfy.
    await expect.poll(() => listItems(p, 'audit-compliance-list'), WAIT).toEqual(['未检出广告法极限词、微信诱导分享词或高风险敏感词，可放心发布。']);
    expect(await listItems(p, 'audit-ai-list')).toEqual(['行文自然，未检出明显 AI 套话或机械排比，真人写作质感很好。']);
    expect(await pill(p, 'audit-compliance-pill')).toEqual({ text: '合规分：100/100', tone: 'good' });
  });

  // The rows sit on both sides of each threshold: 90/89 and 70/69 for compliance, 24/25 and 54/55
  // for the AI score. The scales run in opposite directions: a high compliance score is good, a
  // high AI score is bad.
  it.each([
    [90, 24, 'good', 'good'],
    [89, 25, 'warn', 'warn'],
    [70, 54, 'warn', 'warn'],
    [69, 55, 'bad', 'bad'],
  ])('colours a compliance score of %i and an AI score of %i as %s and %s', async (compliance, ai, complianceTone, aiTone) => {
    const p = await suite.open();
    await serveReport(p, { ...REPORT, compliance_score: compliance, ai_score: ai });
    await openAuditDrawer(p);
    await expect.poll(() => pill(p, 'audit-compliance-pill'), WAIT).toEqual({ text: `合规分：${compliance}/100`, tone: complianceTone });
    expect(await pill(p, 'audit-ai-pill')).toEqual({ text: `AI 味指数：${ai}/100`, tone: aiTone });
  });

  it('shows every text of a report as text, and runs none of it', async () => {
    const p = await suite.open();
    // The image source cannot load, so the handler would set window.__hit as soon as this string
    // were inserted as HTML. The severity below starts with a quote and a bracket to break out of
    // a class attribute instead.
    const markup = '<img src=x onerror="window.__hit = 1">';
    await serveReport(p, {
      ...REPORT,
      summary: `摘要${markup}`,
      compliance_issues: [{ word: `词${markup}`, category: `类${markup}`, severity: `high"><img src=x onerror="window.__hit = 2">`, count: 1, suggest: `建议${markup}`, samples: [markup] }],
      ai_hits: [{ phrase: `套话${markup}`, count: 2, suggest: `说法${markup}`, replace: null, samples: [markup] }],
      structural_flags: [`提示${markup}`],
    });
    await openAuditDrawer(p);
    await expect.poll(() => listItems(p, 'audit-ai-list'), WAIT).toEqual([`AI 套话套话${markup} × 2更自然说法：说法${markup}`, `节奏提示提示${markup}`]);
    expect(await listItems(p, 'audit-compliance-list')).toEqual([`类${markup}词${markup} × 1建议替换：建议${markup}`]);
    expect(await text(p, '#audit-summary')).toBe(`摘要${markup}`);
    // A severity the page does not know is no class of the server's choosing.
    expect(await p.page.locator('#audit-compliance-list .audit-tag').getAttribute('class')).toBe('audit-tag low');
    // Two separate checks: no element was built from the markup, and no handler has run, not even
    // on an element that was removed again.
    expect(await p.page.locator('#audit-panel img').count()).toBe(0);
    expect(await p.page.evaluate('window.__hit')).toBeUndefined();
  });

  // A JSON body with an error gives its own message; an empty body is not valid JSON, so the page
  // has to come up with its general message.
  it.each([
    [{ error: '体检服务繁忙' }, '体检服务繁忙'],
    ['', '体检失败'],
  ])('a failed audit (%j) is an error toast and the drawer stays shut', async (body, message) => {
    const p = await suite.open();
    // Chromium writes failed responses to the console with their status code. The expected problem
    // is declared before the request that causes it.
    p.expectProblem(/status of 500/);
    await p.page.route('**/api/audit/check', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: typeof body === 'string' ? body : JSON.stringify(body) }));
    await p.page.click('#btn-audit');
    await toastSeen(p, message, true);
    // Looked at only after the toast, when the failure has been handled; earlier the drawer would
    // be hidden anyway.
    expect(await p.page.locator('#audit-panel').isHidden()).toBe(true);
  });
});

describe('refusals before any request', () => {
  // Each text falls just short of what its button asks for: nothing, only white space, 19 of 20
  // characters, 14 of 15. The last one is 16 characters long with its blanks, so it is refused
  // only if the limit counts the trimmed text.
  it.each([
    ['#btn-audit', '', '请先输入待体检的文章正文', '/api/audit/check'],
    ['text=一键安全去套话（零成本）', ' \n ', '请先输入正文', '/api/audit/polish'],
    ['#btn-ai-deai', '字'.repeat(19), '请先输入至少 20 字正文', '/api/audit/polish'],
    ['#btn-ai-layout', ` ${'字'.repeat(14)} `, '请先在左侧输入或粘贴至少 15 个字的文章定稿', '/api/layout/ai'],
  ])('%s with %j: "%s"', async (button, typed, message, path) => {
    const p = await suite.open();
    // The polish buttons are in the audit drawer, which a report opens.
    await openAuditDrawer(p);
    // The audit that opened the drawer has to be on record before the count is taken. For the
    // audit button the count then starts at 1, for the other paths at 0.
    await expect.poll(() => sent(p, '/api/audit/check').length, WAIT).toBe(1);
    await p.typeText(typed);
    const before = sent(p, path).length;
    await p.page.click(button);
    await toastSeen(p, message, true);
    // The toast alone does not rule out a request sent beside it, so the count is compared only
    // after the page has settled.
    await answersHandled(p);
    expect(sent(p, path)).toHaveLength(before);
  });

  // The counterpart of the refusals above: exactly 20 and exactly 15 characters are accepted,
  // which pins each limit from both sides.
  it.each([
    ['#btn-ai-deai', '字'.repeat(20), '/api/audit/polish'],
    ['#btn-ai-layout', '字'.repeat(15), '/api/layout/ai'],
  ])('%s sends a text of %j', async (button, typed, path) => {
    const p = await suite.open();
    await openAuditDrawer(p);
    await p.typeText(typed);
    await p.page.click(button);
    // Until the request is on record, at(-1) is undefined and the optional chaining yields
    // undefined, so the poll goes on instead of throwing.
    await expect.poll(() => sent(p, path).at(-1)?.body.text, WAIT).toBe(typed);
  });
});

describe('the quick polish', () => {
  it('replaces the text in source mode, saves and renders it, shows the audit after it, and Alt+Z brings the text back', async () => {
    const p = await suite.open();
    // Holds one cliché, 综上所述, and one superlative, 全网第一, which makes the "2 处" of the toast.
    const original = '综上所述，这款工具全网第一，值得每个人试一试。\n\n第二段正文。';
    await p.typeText(original);
    await openAuditDrawer(p);
    // The switch to XHTML mode comes before the polish so that two things can be seen: the polish
    // brings the source editor into view, and the undo returns to the XHTML editor.
    await p.page.click('text=语义 XHTML（高级微调）');
    await p.page.click('text=一键安全去套话（零成本）');
    await toastSeen(p, '已完成 2 处去套话与合规替换');
    const polished = '拆完这些你会发现，这款工具口碑领先，值得每个人试一试。\n\n第二段正文。';
    expect(sent(p, '/api/audit/polish').map((r) => r.body)).toEqual([{ text: original, mode: 'quick' }]);
    expect(await p.sourceText()).toBe(polished);
    expect(await p.page.locator('#source-editor').isVisible()).toBe(true);
    // The polished text must be in the stored draft at once, without any typing after it;
    // otherwise a reload would bring back the old text.
    expect((await p.stored(KEYS.drafts)).items[0].source).toBe(polished);
    expect(p.renders().at(-1)?.text).toBe(polished);
    await p.canvasHas('口碑领先');
    // Nobody pressed the audit button again: the open drawer has to change over to the polished
    // text by itself.
    expect(await pill(p, 'audit-compliance-pill')).toEqual({ text: '合规分：100/100', tone: 'good' });
    expect(await listItems(p, 'audit-compliance-list')).toEqual(['未检出广告法极限词、微信诱导分享词或高风险敏感词，可放心发布。']);
    // The label names the action that took the snapshot, and the number in brackets is 1 after
    // this single snapshot.
    expect(await text(p, '#btn-undo-snapshot')).toBe('↶ 撤回（去套话前） (1)');

    await p.page.keyboard.press('Alt+z');
    await expect.poll(() => p.sourceText(), WAIT).toBe(original);
    await toastSeen(p, '已撤回至「去套话前」前的内容');
    // It comes back in the mode it was polished from.
    expect(await p.page.locator('#xhtml-editor').isVisible()).toBe(true);
    // The undo is written to the draft as well, so the stored text and the editor do not drift
    // apart.
    expect((await p.stored(KEYS.drafts)).items[0].source).toBe(original);
  });

  it('leaves a clean text as it is, and shows the server\'s refusal of a short one', async () => {
    const p = await suite.open();
    const clean = '今天天气不错，我们去公园散步。';
    await p.typeText(clean);
    await openAuditDrawer(p);
    await p.page.click('text=一键安全去套话（零成本）');
    await toastSeen(p, '当前正文很干净，没有需要自动替换的套话或极限词');
    expect(await p.sourceText()).toBe(clean);
    // A polish that changes nothing takes no snapshot, so there is nothing to undo.
    expect(await p.page.locator('#btn-undo-snapshot').isHidden()).toBe(true);

    p.expectProblem(/status of 400/);
    // Three characters are enough for the page, which refuses only blank text for the quick
    // polish. The request goes out, and the limit of 10 and its message come from the server.
    await p.typeText('太短了');
    await p.page.click('text=一键安全去套话（零成本）');
    await toastSeen(p, '请输入至少 10 个字的正文内容。', true);
    expect(await p.sourceText()).toBe('太短了');
  });
});

describe('the AI polish', () => {
  // Long enough for the limit of 20 characters, and full of phrases that the quick rules replace,
  // so that the rule result differs visibly from the input.
  const ARTICLE = '综上所述，这篇文章值得注意的是它的结构。我们可以看到每一段都很完整。';

  it('without a model runs the quick rules and says so', async () => {
    const p = await suite.open();
    await p.typeText(ARTICLE);
    await openAuditDrawer(p);
    await p.page.click('#btn-ai-deai');
    await toastSeen(p, '未配置外部 AI Key，已自动执行零成本规则去套话');
    // The page asks for the mode "ai" here too; that the rules did the work shows only in the
    // toast and the text. The snapshot keeps the label of the AI polish as well.
    expect(sent(p, '/api/audit/polish').map((r) => r.body)).toEqual([{ text: ARTICLE, mode: 'ai' }]);
    expect(await p.sourceText()).toBe('拆完这些你会发现，这篇文章有个细节容易被忽略：它的结构。实测下来每一段都很完整。');
    expect(await text(p, '#btn-undo-snapshot')).toBe('↶ 撤回（AI去味前） (1)');
  });

  it('with a model disables its button during the call, applies the answer, and is restored after a failure too', async () => {
    const studio = await liveStudio();
    const p = await suite.open({}, studio);
    await p.typeText(ARTICLE);
    await openAuditDrawer(p);
    const polished = '这篇文章的结构有个容易忽略的地方。\n\n每一段都写得很完整。';
    // The reply is queued before the click but held back, which keeps the call open for as long as
    // the busy button is being looked at.
    const held = heldReply(modelAnswer({ polished_text: polished, changes: ['去掉了套话'] }));
    fake.reply(held.reply);
    await p.page.click('#btn-ai-deai');
    await fake.waitForRequests(1);
    const button = p.page.locator('#btn-ai-deai');
    expect([await button.textContent(), await button.isDisabled()]).toEqual(['AI 润色中…', true]);
    held.release();
    await toastSeen(p, '已完成 AI 深度去 AI 味润色');
    expect(await p.sourceText()).toBe(polished);
    expect((await p.stored(KEYS.drafts)).items[0].source).toBe(polished);
    expect(await pill(p, 'audit-compliance-pill')).toEqual({ text: '合规分：100/100', tone: 'good' });
    expect([await button.textContent(), await button.isDisabled()]).toEqual(['AI 深度去 AI 味润色', false]);

    p.expectProblem(/status of 500/);
    // From here on the page's request is answered in the browser and reaches neither studio nor
    // model. The empty body leads to the general failure message.
    await p.page.route('**/api/audit/polish', (route) => route.fulfill({ status: 500, body: '' }));
    await p.page.click('#btn-ai-deai');
    await toastSeen(p, 'AI 润色失败', true);
    expect([await button.textContent(), await button.isDisabled()]).toEqual(['AI 深度去 AI 味润色', false]);
    // A failed polish leaves the text of the successful one in place.
    expect(await p.sourceText()).toBe(polished);
  });
});

describe('the AI layout', () => {
  // The heading is the title the page takes from the article itself. The cancel test uses it to
  // show that the model's title was not taken over.
  const ARTICLE = '# 模型排版测试\n\n这是一段足够长的正文，用来测试模型排版。';
  // Shares no sentence with ARTICLE, so the preview shows whether it holds the model's layout or
  // the one made by the rules.
  const AI_XHTML = '<section><p>模型标注后的正文。</p></section>';
  const answerOf = (title: string, summary = '模型已完成语义排版') => modelAnswer({ xhtml: AI_XHTML, extracted_title: title, summary });
  // Call this before the click and await it afterwards: it sees only responses that arrive after
  // the call, and a quick answer would otherwise be missed.
  const aiAnswer = (p: LayoutPage) => p.page.waitForResponse((r) => r.url().endsWith('/api/layout/ai')).then((r) => r.json());
  // Reads the three signs of a running layout together. Comparing with IDLE proves that all of
  // them were restored, not just the label.
  const running = async (p: LayoutPage) => ({
    label: await text(p, '#btn-ai-layout'),
    disabled: await p.page.locator('#btn-ai-layout').isDisabled(),
    cancel: await p.page.locator('#btn-ai-cancel').isVisible(),
  });
  const IDLE = { label: 'AI 润色排版', disabled: false, cancel: false };

  it('without a model shows the rule layout of the Markdown text, also in XHTML mode, and saves nothing', async () => {
    const p = await suite.open();
    await p.statusIs('排版就绪');
    // The live render reports the footnotes in the statistics. After the AI layout the line must
    // hold only characters and minutes, so this check makes that later change meaningful.
    expect(await text(p, '#layout-stats')).toMatch(/ · 2 条外链脚注$/);
    await p.page.click('text=语义 XHTML（高级微调）');
    // Hand-edited XHTML must not become the input of the layout: the request below still has to
    // carry the Markdown sample.
    await p.page.fill('#xhtml-editor', '<section><p>手改的 XHTML</p></section>');
    await p.canvasHas('手改的 XHTML');
    // The input in the XHTML editor has saved the Markdown text as a draft.
    const drafts = await p.stored(KEYS.drafts);
    const answered = aiAnswer(p);
    await p.page.click('#btn-ai-layout');
    const answer = await answered;
    await p.statusIs('已按规则引擎完成排版');
    expect(sent(p, '/api/layout/ai')[0].body).toMatchObject({ text: SAMPLE_ARTICLE.trim(), options: { theme: 'blue', styleVariant: 'enhanced' } });
    await toastSeen(p, '已按 #007AAA 蓝色规范完成自动排版');
    // The expected values come from the server's real answer, so the test checks that the page
    // shows what it received, whatever the rules produce in detail.
    expect(await p.xhtmlText()).toBe(answer.xhtml);
    expect(await text(p, '#layout-stats')).toBe(`${answer.stats.chars} 字 · 预计阅读 ${answer.stats.readMinutes} 分钟`);
    await p.canvasHas('CORE PRINCIPLES');
    expect(await text(p, '#et-text')).toBe('为什么你认真写的文章，读者却在排版这一步流失了？');
    expect(await p.sourceText()).toBe(SAMPLE_ARTICLE);
    expect(await p.stored(KEYS.drafts)).toEqual(drafts);
    expect(await text(p, '#btn-undo-snapshot')).toBe('↶ 撤回（AI排版前） (1)');
    expect(await running(p)).toEqual(IDLE);
  });

  it('with a model ticks every second while it waits, then shows the answer and leaves the drafts alone', async () => {
    const studio = await liveStudio();
    const stored = withStore([draft('dft_live', ARTICLE, 1000)], 'dft_live');
    // The fake clock has to be in place before the page loads, so that the page's own scripts use
    // its timers from the start.
    const p = await suite.open({ storage: stored, beforeGoto: (page) => page.clock.install() }, studio);
    const held = heldReply(answerOf('模型给的标题'));
    fake.reply(held.reply);
    // The clock can only be moved forwards, so the target lies five seconds ahead. After this the
    // page's time moves only through runFor.
    await p.page.clock.pauseAt(new Date(Date.now() + 5_000));
    await p.page.click('#btn-ai-layout');
    await fake.waitForRequests(1);
    // The button keeps its general label for seconds 0 and 1 and shows the elapsed time from 2 on,
    // while the status line counts from 0.
    for (const [second, label] of [
      [0, 'AI 语义分析中…'],
      [1, 'AI 语义分析中…'],
      [2, 'AI 排版中 2s…'],
      [3, 'AI 排版中 3s…'],
    ] as const) {
      // Second 0 is read before any time has passed; each later round advances the page by exactly
      // one tick.
      if (second > 0) await p.page.clock.runFor(1000);
      expect(await running(p)).toEqual({ label, disabled: true, cancel: true });
      expect(await text(p, '#copy-status')).toBe(`正在调用模型按蓝色版规范标注（已耗时 ${second}s，可随时取消）`);
    }
    held.release();
    await p.statusIs('AI 语义排版完成（可点撤回退回）');
    await toastSeen(p, '模型已完成语义排版');
    expect(await p.xhtmlText()).toBe(AI_XHTML);
    await p.canvasHas('模型标注后的正文。');
    expect(await text(p, '#et-text')).toBe('模型给的标题');
    expect(await running(p)).toEqual(IDLE);
    expect(await p.sourceText()).toBe(ARTICLE);
    // The baseline is the very string put into storage before loading, so neither opening the page
    // nor the layout may have changed the drafts.
    expect(await p.stored(KEYS.drafts)).toEqual(JSON.parse(stored[KEYS.drafts]));
  });

  it('cancelled, restores its button and drops the answer that comes later; a second start cancels the first', async () => {
    const studio = await liveStudio();
    const p = await suite.open({ storage: withStore([draft('dft_c', ARTICLE, 1000)], 'dft_c') }, studio);
    await p.statusIs('已恢复上次草稿');
    // The preview before the layout; it must be identical after the cancelled answer has come in.
    const canvas = await p.page.locator('#article-canvas').innerHTML();
    const late = heldReply(answerOf('迟到的标题', '迟到的排版说明'));
    fake.reply(late.reply);
    await p.page.click('#btn-ai-layout');
    await fake.waitForRequests(1);
    await p.page.click('#btn-ai-cancel');
    await p.statusIs('已取消 AI 排版');
    await toastSeen(p, '已取消本次 AI 润色排版');
    expect(await running(p)).toEqual(IDLE);
    late.release();
    // The checks below are all about things that must not happen. They mean something only once
    // the request has ended and the page has had its chance to react.
    await fake.requests[0].closed;
    await answersHandled(p);
    expect(await p.page.locator('#article-canvas').innerHTML()).toBe(canvas);
    expect(await text(p, '#et-text')).toBe('模型排版测试');
    expect((await p.toastLog()).map((t) => t.text)).not.toContain('迟到的排版说明');
    expect(await p.page.locator('#btn-undo-snapshot').isHidden()).toBe(true);

    const first = heldReply(answerOf('第一次', '第一次的说明'));
    const second = heldReply(answerOf('第二次', '第二次的说明'));
    // The replies are for the second and third request, as the cancelled one above was the first.
    // That is why the first layout of this part is requests[1] below.
    fake.reply(first.reply, second.reply);
    await p.page.click('#btn-ai-layout');
    await fake.waitForRequests(2);
    // The button is disabled while a layout runs; a start from elsewhere still goes through the action.
    await p.page.evaluate(`document.getElementById('btn-ai-layout').disabled = false`);
    await p.page.click('#btn-ai-layout');
    await fake.waitForRequests(3);
    // The newer answer is released first and the older one last, the order in which a stale answer
    // would overwrite the current one.
    second.release();
    await expect.poll(() => text(p, '#et-text'), WAIT).toBe('第二次');
    first.release();
    await fake.requests[1].closed;
    await answersHandled(p);
    expect(await text(p, '#et-text')).toBe('第二次');
    const said = (await p.toastLog()).map((t) => t.text);
    expect(said).toContain('第二次的说明');
    expect(said).not.toContain('第一次的说明');
    // The single toast is the one from the cancel button above; a restart replaces the running
    // layout without announcing a cancellation.
    expect(said.filter((t) => t === '已取消本次 AI 润色排版')).toHaveLength(1);
    expect(await running(p)).toEqual(IDLE);
  });

  it('shows the rule layout that comes with a "暂不可用" answer, as an error toast', async () => {
    const studio = await liveStudio();
    // A handler answers every request with the failure, however often the server asks, where a
    // queued reply would cover only one.
    fake.setHandler(() => ({ status: 500, body: { error: { message: 'upstream down' } } }));
    const p = await suite.open({}, studio);
    await p.typeText(ARTICLE);
    // Waits for the live render of the typed text, so that it cannot arrive in the middle of the
    // layout.
    await p.canvasHas('这是一段足够长的正文');
    const answered = aiAnswer(p);
    await p.page.click('#btn-ai-layout');
    const answer = await answered;
    expect(answer).toMatchObject({ ai_used: false, summary: expect.stringContaining('暂不可用') });
    // The status line reports a finished layout, yet the toast is marked as an error, because the
    // model was not used.
    await toastSeen(p, answer.summary, true);
    await p.statusIs('已按规则引擎完成排版');
    expect(await p.xhtmlText()).toBe(answer.xhtml);
    await p.canvasHas('这是一段足够长的正文');
    expect(await running(p)).toEqual(IDLE);
  });
  it('keeps its answer when a live render started before it answers after it', async () => {
    const p = await suite.open();
    await p.statusIs('排版就绪');
    // The empty functions are placeholders. A promise runs its executor at once, so both variables
    // hold the real resolvers before the route can use them.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let heldSeen = () => {};
    const renderHeld = new Promise<void>((resolve) => (heldSeen = resolve));
    // Reports that the render request has been caught, then holds it back; only after the release
    // does it go on to the real server.
    await p.page.route('**/api/layout/render', async (route) => {
      heldSeen();
      await held;
      await route.continue();
    });
    await p.typeText(ARTICLE);
    // The render has to be under way before the layout starts, otherwise the order this test is
    // about would not arise.
    await renderHeld;
    const answered = aiAnswer(p);
    await p.page.click('#btn-ai-layout');
    const answer = await answered;
    await p.statusIs('已按规则引擎完成排版');
    // Registered before the release, so that the answer of the held render cannot slip past.
    const late = p.page.waitForResponse((r) => r.url().endsWith('/api/layout/render'));
    release();
    await late;
    await answersHandled(p);
    expect(await text(p, '#copy-status')).toBe('已按规则引擎完成排版');
    expect(await p.xhtmlText()).toBe(answer.xhtml);
  });
});

describe('a draft changed while an answer is on its way', () => {
  const A = '# 甲篇\n\n综上所述，甲篇的正文需要去掉这些套话才能发布。';
  const B = '# 乙篇\n\n乙篇的正文不能被甲篇的润色结果覆盖。';
  // Both drafts are in storage with 甲篇 active. The options are spread last, so a caller that
  // passes its own storage replaces both.
  const opened = (studio: LayoutStudio, o: LayoutOpenOptions = {}) =>
    suite.open({ storage: withStore([draft('dft_a', A, 2000), draft('dft_b', B, 1000)], 'dft_a'), ...o }, studio);

  async function loadB(p: LayoutPage): Promise<void> {
    await p.page.click('#btn-drafts');
    await p.page.click('[data-action="loadDraftItem"][data-id="dft_b"]');
    // The tests release the held answer only after this wait, so the answer always meets 乙篇 as the
    // active draft.
    await expect.poll(() => p.sourceText(), WAIT).toBe(B);
  }

  it('an AI polish answer for the draft left behind is not applied to the one loaded', async () => {
    const studio = await liveStudio();
    const p = await opened(studio);
    await openAuditDrawer(p);
    const held = heldReply(modelAnswer({ polished_text: '# 甲篇\n\n甲篇润色后的正文。', changes: [] }));
    fake.reply(held.reply);
    await p.page.click('#btn-ai-deai');
    await fake.waitForRequests(1);
    await loadB(p);
    held.release();
    await toastSeen(p, '草稿已切换，本次润色结果未应用', true);
    expect(await p.sourceText()).toBe(B);
    const store = await p.stored(KEYS.drafts);
    // Both sources are compared: the late result is neither written over 乙篇 nor saved to 甲篇 behind
    // the user's back.
    expect(store.items.map((d: any) => [d.id, d.source])).toEqual([
      ['dft_a', A],
      ['dft_b', B],
    ]);
    expect(store.activeId).toBe('dft_b');
    expect(await text(p, '#btn-ai-deai')).toBe('AI 深度去 AI 味润色');
    // The one snapshot comes from switching drafts; the discarded polish has added none.
    expect(await text(p, '#btn-undo-snapshot')).toBe('↶ 撤回（切换草稿前） (1)');
  });

  it('loading another draft cancels a running AI layout, and its answer never reaches the preview', async () => {
    const studio = await liveStudio();
    const p = await opened(studio);
    const held = heldReply(modelAnswer({ xhtml: '<section><p>甲篇的模型排版</p></section>', extracted_title: '甲篇模型标题', summary: '甲篇排版完成' }));
    fake.reply(held.reply);
    await p.page.click('#btn-ai-layout');
    await fake.waitForRequests(1);
    await loadB(p);
    // Unlike the polish, which runs on and is discarded when it answers, the layout is cancelled
    // at the moment the other draft is loaded.
    await toastSeen(p, '已取消本次 AI 润色排版');
    // 乙篇 has to be in the preview before the release, so that a late layout would visibly replace
    // it.
    await p.canvasHas('乙篇的正文');
    held.release();
    await fake.requests[0].closed;
    await answersHandled(p);
    expect(await p.page.locator('#article-canvas').textContent()).not.toContain('甲篇的模型排版');
    expect(await text(p, '#et-text')).toBe('乙篇');
    expect(await p.page.locator('#btn-ai-cancel').isHidden()).toBe(true);
  });
});
