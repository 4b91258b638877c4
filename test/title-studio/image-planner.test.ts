/*
 * Tests planArticleImages on its three routes: refusing thin input, building a plan offline, and
 * asking a model through a fake LLM server. A live test queues replies on the fake, calls the
 * planner with a config pointing at it, then checks the returned plan and often the recorded
 * requests too. One server instance is shared by the whole suite, so it must be started first and
 * reset before each test. Expected prompts come from buildSmartPrompts itself, which pins the
 * arguments the planner passes rather than the prompt wording.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { planArticleImages, type ImagePlanSlot } from '../../src/title-studio/image-planner.js';
import { buildSmartPrompts, getAesthetic, getSpec } from '../../src/shared/image-vocabulary.js';
import type { LlmConfig } from '../../src/shared/ai-types.js';
import { chatReply, liveChatConfig, startFakeLlmServer, type FakeLlmServer } from '../fakes/llm-server.js';

let fake: FakeLlmServer;
beforeAll(async () => {
  fake = await startFakeLlmServer();
});
afterAll(() => fake.close());
// Tests assert absolute request counts and read requests[0], so each one relies on starting with
// an empty record and no leftover replies.
beforeEach(() => fake.reset());

/**
 * A function rather than a constant, because fake is assigned only in beforeAll; building the
 * config while the module loads would pass undefined.
 */
const live = () => liveChatConfig(fake, 'plan-model', 'sk-plan');
/**
 * Selects the offline plan. It also serves as the baseline that the live tests compare their
 * fallback results with.
 */
const DEMO: LlmConfig = { mode: 'mock', provider: 'mock', model: '内置演示引擎', fastModel: '内置演示引擎', hasServerKey: false };
/**
 * The planner parses the reply text as JSON, so the value is serialised first. answer(null)
 * therefore sends the text null, which parses successfully and is not a broken answer.
 */
const answer = (value: unknown) => chatReply(JSON.stringify(value));
/**
 * Renames the builder's camelCase results to the plan's snake_case fields, so the result can be
 * spread straight into an expected slot. In the expectations here, noText is true just for
 * cover_wide slots.
 */
const prompts = (topic: string, brief: string, spec: string, style: string, noText: boolean) => {
  const p = buildSmartPrompts(topic, brief, getSpec(spec), getAesthetic(style), noText);
  return { prompt_zh: p.promptZh, prompt_en: p.promptEn };
};

const P1 = '第一段：公众号打开率下降的三个真实原因分析';
const P2 = '第二段：用标题公式和封面图把打开率拉回来';
const P3 = '第三段：发布前的检查清单与复盘节奏安排';
/**
 * Mixes a blank line, a CRLF and a single LF, so paragraph splitting has to cope with all three.
 * The two-character line between P1 and P2 must be dropped, or the positions of the later
 * paragraphs would shift.
 */
const ARTICLE = `${P1}\n\n短句\r\n${P2}\n${P3}`;

describe('refusal', () => {
  // Nine characters is one short of the minimum for content. In the second row, trimming has to
  // come before counting: three spaces would otherwise pass as a title, since two characters are
  // enough for one.
  it.each<[string, string, string]>([
    ['the title "A" with 9 characters of content', 'A', '九个字的正文内容呀'],
    ['a blank title and blank content', '   ', ' \n '],
  ])('%s fails before any call', async (_name, title, content) => {
    await expect(planArticleImages(live(), { title, content })).rejects.toThrow(
      '请先输入文章标题或正文内容（至少 10 个字），AI 才能为你策划全篇配图。',
    );
    // The config is a live one, so a count of zero shows that the input check runs before any
    // request is sent.
    expect(fake.requests).toHaveLength(0);
  });
});

describe('the offline plan', () => {
  it('is the four-slot table drawn from the paragraphs', async () => {
    const plan = await planArticleImages(DEMO, { title: ' 打开率翻倍 ', content: ARTICLE, styleId: 'dark_glass' });
    const t = '打开率翻倍';
    // Compares the whole plan, so an added slot or field fails the test too. The briefs take the
    // first, middle and last long paragraphs in that order, and the padded title appears trimmed
    // everywhere.
    expect(plan).toEqual({
      mode: 'mock',
      article_summary: `已按公众号高完读率与高收藏率节奏，为《${t}》规划了 1 张 2.35:1 杂志封面 + 3 张高密度正文信息图。`,
      slots: [
        {
          id: 'slot-cover',
          role: '首条封面头图',
          spec: 'cover_wide',
          layout: 'editorial_cover',
          style: 'dark_glass',
          insert_after: '文章开头（设为公众号封面图）',
          title: t,
          caption: `封面：${t}`,
          brief: `紧扣标题「${t}」的杂志大字封面，核心视觉集中在中间 1:1 安全区`,
          points: [t, '核心反差与痛点直击'],
          ...prompts(t, `紧扣标题「${t}」的杂志大字封面，核心视觉集中在中间 1:1 安全区`, 'cover_wide', 'dark_glass', true),
        },
        {
          id: 'slot-1',
          role: '核心对比 / Bento 信息图',
          spec: 'article_16_9',
          layout: 'comparison_matrix',
          style: 'dark_glass',
          insert_after: '开篇引语之后（第 1 节）',
          title: '关键维度一眼对比',
          caption: '图 1：核心差异与痛点对比矩阵',
          brief: P1,
          points: ['现状瓶颈拆解', '核心差异维度', '升级后的关键收益'],
          ...prompts('关键维度一眼对比', P1, 'article_16_9', 'dark_glass', false),
        },
        {
          id: 'slot-2',
          role: '核心方法 / 步骤流程图',
          spec: 'article_16_9',
          layout: 'step_flow',
          style: 'apple_bento',
          insert_after: '正文方法论 / 步骤讲解处（第 2 节）',
          title: '三步落地实操路径',
          caption: '图 2：从思路到落地的标准执行工作流',
          // Three long paragraphs: position floor(3 / 2) = 1; the short line is no paragraph.
          brief: P2,
          points: ['01 明确目标与框架', '02 套用核心方法执行', '03 复盘数据放大效果'],
          ...prompts('三步落地实操路径', P2, 'article_16_9', 'apple_bento', false),
        },
        {
          id: 'slot-3',
          role: '文末收藏级干货清单',
          spec: 'card_3_4',
          layout: 'checklist_card',
          style: 'dark_glass',
          insert_after: '文章结尾总结处（引导收藏转发）',
          title: '一图带走核心核对清单',
          caption: '图 3：建议收藏的实操速查卡',
          brief: P3,
          points: ['发前必查红线项', '核心提效动作', '可直接套用的模板'],
          ...prompts('一图带走核心核对清单', P3, 'card_3_4', 'dark_glass', false),
        },
      ],
    });
  });

  it('without a title or a long paragraph uses the default title and briefs', async () => {
    // The content is 11 characters with its line break, enough to be accepted, yet neither line is
    // long enough to count as a paragraph. A null config leads to the offline plan just as DEMO
    // does.
    const plan = await planArticleImages(null, { content: '短行一\n短行二也很短呀' });
    expect(plan.article_summary).toContain('《公众号深度干货文章》');
    expect(plan.slots.map((s) => s.brief)).toEqual([
      '紧扣标题「公众号深度干货文章」的杂志大字封面，核心视觉集中在中间 1:1 安全区',
      '公众号深度干货文章',
      '核心拆解方法、关键对比与实操步骤',
      '落地检查清单与行动总结',
    ]);
    expect(plan.slots[0].points[0]).toBe('公众号深度干货文章');
  });

  // The title and the first cover point have separate limits: a 40-character title stays whole
  // while the point is cut to 18. In the second row the 32-unit cut would fall between the two
  // halves of the emoji, so the emoji is dropped and 31 characters remain.
  it.each<[string, { title?: string; content: string }, string, string]>([
    ['a 40-character title is kept whole', { title: '题'.repeat(40), content: '' }, '题'.repeat(40), '题'.repeat(18)],
    [
      'the first paragraph without its heading marks, cut to 32',
      { content: `## ${'标'.repeat(31)}😀尾巴\n正文` },
      `${'标'.repeat(31)}`,
      '标'.repeat(18),
    ],
  ])('%s', async (_name, request, t, coverPoint) => {
    const plan = await planArticleImages(DEMO, request);
    expect(plan.slots[0]).toMatchObject({ title: t, caption: `封面：${t}`, points: [coverPoint, '核心反差与痛点直击'] });
  });

  it('gives the third slot apple_bento whatever the preferred aesthetic, and resolves legacy ids', async () => {
    // high_impact is a legacy id that resolves to crimson_alert, while an id that nothing knows
    // resolves to apple_bento. The third slot is fixed, so it stays the same in both plans.
    const plan = await planArticleImages(DEMO, { title: '标题', styleId: 'high_impact' });
    expect(plan.slots.map((s) => s.style)).toEqual(['crimson_alert', 'crimson_alert', 'apple_bento', 'crimson_alert']);
    const unknown = await planArticleImages(DEMO, { title: '标题', styleId: 'no_such_style' });
    expect(unknown.slots.map((s) => s.style)).toEqual(['apple_bento', 'apple_bento', 'apple_bento', 'apple_bento']);
  });
});

describe('a live plan', () => {
  // A complete slot, so a test that overrides one field sees the effect of that field alone. Rows
  // that need missing fields use a bare {} instead.
  const slot = (over: Record<string, unknown> = {}) => ({
    id: 's',
    role: 'r',
    spec: 'card_3_4',
    layout: 'vs_split',
    style: 'cream_paper',
    insert_after: 'i',
    title: '模型标题',
    caption: '模型图注',
    brief: '模型画面',
    points: ['甲'],
    prompt_zh: '中文提示',
    prompt_en: 'english prompt',
    ...over,
  });

  it('sends one call with the plan messages and takes the answer as it came', async () => {
    fake.reply(answer({ article_summary: '  一句话思路  ', slots: [slot({ title: ` ${'长'.repeat(50)} ` })] }));
    const content = `${'正'.repeat(5999)}😀尾`;
    const plan = await planArticleImages(live(), { title: '标题', content, styleId: 'swiss_magazine' });
    // The summary and title come back trimmed, and the 50-character title is cut to 44. The
    // prompts are the model's own, because they are rebuilt locally just when left blank.
    expect(plan).toEqual({
      mode: 'live',
      provider: 'openai_compatible',
      model: 'plan-model',
      article_summary: '一句话思路',
      slots: [{ ...slot(), title: '长'.repeat(44), points: ['甲'] }],
    });
    expect(fake.requests).toHaveLength(1);
    const body = fake.requests[0].body;
    expect(body).toMatchObject({ model: 'plan-model', temperature: 0.6, max_tokens: 3000 });
    const [system, user] = body.messages;
    expect(system.role).toBe('system');
    expect(system.content).toContain('bento_grid, comparison_matrix, editorial_cover, step_flow, vs_split, hierarchy_pyramid, checklist_card');
    // The model is not offered auto, although the layout lookup returns it for an id it does not
    // know.
    expect(system.content).not.toMatch(/\bauto\b/);
    expect(system.content).toContain(
      'swiss_magazine, apple_bento, cream_paper, dark_glass, wechat_blue, crimson_alert, hand_drawn_note, editorial_warm',
    );
    expect(system.content).toContain('cover_wide');
    // The cut ends on the last whole character: 5,999 units and no half of the emoji.
    expect(user).toEqual({ role: 'user', content: `文章标题：标题\n首选视觉美学：瑞士杂志白（swiss_magazine）\n\n文章正文：\n${'正'.repeat(5999)}` });
  });

  it('asks the model to find the title when there is none', async () => {
    // An empty list is still a list, so it gives a plan of zero slots. Only an answer without a
    // list is replaced by the offline slots.
    fake.reply(answer({ slots: [] }));
    const plan = await planArticleImages(live(), { content: '一段足够长的正文内容，用来策划' });
    expect(fake.requests[0].body.messages[1].content).toMatch(/^文章标题：（请从正文提炼）\n首选视觉美学：Apple Bento 科技（apple_bento）\n/);
    expect(plan).toMatchObject({ slots: [], article_summary: '已为《本文》生成 0 张配图策划方案。' });
  });

  const first = (plan: { slots: ImagePlanSlot[] }) => plan.slots[0];
  // Each row holds the slots the model returns and a check on the result. Defaults depend on
  // position: ids count from 1 but body roles count from the index, so the second slot is slot-2
  // with role 正文配图 1. Blank points are dropped before the cut to five, and the number 3 becomes
  // text; cutting first would leave just 1, 2 and 3. An unknown spec becomes article_16_9 even in
  // first place, while an empty one there becomes cover_wide.
  it.each<[string, unknown, (plan: { slots: ImagePlanSlot[] }) => void]>([
    ['7 slots give 5', [1, 2, 3, 4, 5, 6, 7].map((n) => slot({ id: `s${n}` })), (p) => expect(p.slots.map((s) => s.id)).toEqual(['s1', 's2', 's3', 's4', 's5'])],
    ['8 points keep the first 5, trimmed and without blanks', [slot({ points: [' 1 ', '', '2', '  ', 3, '4', '5', '6', '7', '8'] })], (p) => expect(first(p).points).toEqual(['1', '2', '3', '4', '5'])],
    ['points as a text give none', [slot({ points: '甲、乙、丙' })], (p) => expect(first(p).points).toEqual([])],
    ['a first slot "banner" is article_16_9', [slot({ spec: 'banner' })], (p) => expect(first(p).spec).toBe('article_16_9')],
    [
      'a first slot without spec is the cover, its prompts without text',
      [slot({ spec: '', prompt_zh: '', prompt_en: '' })],
      (p) => expect(first(p)).toMatchObject({ spec: 'cover_wide', ...prompts('模型标题', '模型画面', 'cover_wide', 'cream_paper', true) }),
    ],
    [
      'a second slot without anything takes the position defaults',
      [slot(), {}],
      (p) =>
        expect(p.slots[1]).toEqual({
          id: 'slot-2',
          role: '正文配图 1',
          spec: 'article_16_9',
          layout: 'bento_grid',
          style: 'wechat_blue',
          insert_after: '第 1 节后',
          title: '计划标题',
          caption: '',
          brief: '',
          points: [],
          ...prompts('计划标题', '', 'article_16_9', 'wechat_blue', false),
        }),
    ],
    [
      'a first slot without anything takes the cover defaults',
      [{}],
      (p) =>
        expect(first(p)).toMatchObject({ id: 'slot-1', role: '首条封面头图', spec: 'cover_wide', layout: 'editorial_cover', insert_after: '设为文章封面' }),
    ],
    // An id the tables do not hold resolves through the lookup; only a missing style takes the request's.
    ['unknown layout and style ids resolve by the lookups', [slot({ layout: 'spiral', style: 'neon' })], (p) => expect(first(p)).toMatchObject({ layout: 'auto', style: 'apple_bento' })],
    ['a slot that is a text counts as empty', ['一张图'], (p) => expect(first(p)).toMatchObject({ id: 'slot-1', title: '计划标题' })],
    ['a brief is cut to 160 and a caption falls back to the title', [slot({ brief: '画'.repeat(170), caption: '' })], (p) => expect(first(p)).toMatchObject({ brief: '画'.repeat(160), caption: '模型标题' })],
  ])('%s', async (_name, slots, check) => {
    fake.reply(answer({ slots }));
    // The request's title and style differ from those in slot() and from the lookup's apple_bento,
    // so each result shows which source it came from.
    check(await planArticleImages(live(), { title: '计划标题', content: ARTICLE, styleId: 'wechat_blue' }));
  });

  // Counterpart of the refused title "A": two characters are enough, even when content is left out
  // entirely.
  it('plans a title of 2 characters with no content', async () => {
    fake.reply(answer({ slots: [slot()] }));
    expect((await planArticleImages(live(), { title: '两字' })).slots).toHaveLength(1);
  });

  // The last column is the expected number of requests. A 500 is not retried, whereas an
  // unparseable answer gets one repair call, so that row queues two replies.
  it.each<[string, () => void, number]>([
    ['an HTTP 500', () => fake.reply({ status: 500, body: 'boom' }), 1],
    ['an answer that stays unparseable after the repair', () => fake.reply(chatReply('不是 JSON'), chatReply('还不是')), 2],
  ])('after %s answers the offline plan without an error', async (_name, script, calls) => {
    script();
    const plan = await planArticleImages(live(), { title: '标题', content: ARTICLE });
    expect(plan).toEqual(await planArticleImages(DEMO, { title: '标题', content: ARTICLE }));
    // Counted after the DEMO plan was built as well, so this also shows that offline planning
    // sends no request.
    expect(fake.requests).toHaveLength(calls);
  });

  // These answers parse as JSON, so the call counts as a success: the mode stays live and only the
  // slots are borrowed from the offline plan.
  it.each<[string, unknown]>([
    ['no slots list', { article_summary: '思路', slots: 'none' }],
    ['a null answer', null],
    ['a list answer', [1, 2]],
  ])('%s gives the offline slots under the live mode', async (_name, value) => {
    fake.reply(answer(value));
    // 48 characters, over the 44 allowed for a model slot's title, so the live and offline results
    // have to differ.
    const title = `长标题${'字'.repeat(45)}`;
    const plan = await planArticleImages(live(), { title, content: ARTICLE });
    const offline = await planArticleImages(DEMO, { title, content: ARTICLE });
    expect(plan).toMatchObject({ mode: 'live', provider: 'openai_compatible', model: 'plan-model' });
    expect(plan.slots.map((s) => s.id)).toEqual(offline.slots.map((s) => s.id));
    // Normalised as model slots: the long title and its caption are cut to 44.
    expect(plan.slots[0]).toEqual({ ...offline.slots[0], title: title.slice(0, 44), caption: `封面：${title}`.slice(0, 44) });
    // Only the object answer carries a summary. For null and the list the default is built, and it
    // quotes the full 48-character title, not the cut one.
    expect(plan.article_summary).toBe(value && !Array.isArray(value) ? '思路' : `已为《${title}》生成 4 张配图策划方案。`);
  });

  // Unlike a slot that is a text, which counts as empty, one null rejects the whole plan, even
  // beside a valid slot and without falling back to the offline plan.
  it('fails on a null slot', async () => {
    fake.reply(answer({ slots: [slot(), null] }));
    await expect(planArticleImages(live(), { title: '标题', content: ARTICLE })).rejects.toThrow('AI 返回的配图方案格式异常，请重试。');
  });
});
