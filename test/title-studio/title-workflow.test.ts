/*
 * Runs each stage of the title workflow against a local fake of the chat endpoint, or in demo
 * mode, where no request may go out. A test queues the model's answers, runs a stage and checks
 * both the repaired result and what the fake received. The stages normalise their own raw input
 * and pass results on: analysis feeds generation, candidates feed scoring, and scored entries feed
 * optimisation and rewriting. Most tables are built while the tests are collected, before the
 * server is up, so their rows hold functions that take the configuration later.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mockExtractDraft, mockSingleRewrite } from '../../src/title-studio/demo-engine.js';
import type { LlmConfig } from '../../src/shared/ai-types.js';
import { getLlmConfig } from '../../src/title-studio/llm.js';
import {
  buildAnalyzeMessages,
  buildDraftExtractMessages,
  buildGenerateMessages,
  buildOptimizeMessages,
  buildScoreMessages,
  buildSingleRewriteMessages,
} from '../../src/title-studio/title-prompts.js';
import { rankCandidates, type EvaluatedTitle, type RankedTitle } from '../../src/title-studio/title-scoring.js';
import {
  cleanStringList,
  extractDraft,
  MAX_CONTENT_CHARS,
  normalizeInput,
  readMaxContentChars,
  runAnalyzeStage,
  runGenerateStage,
  runOptimizeStage,
  runScoreStage,
  runSingleRewrite,
  scoringContext,
} from '../../src/title-studio/title-workflow.js';
import type { CandidateTitle, OptimizeStageResult, Recommendation } from '../../src/shared/title-types.js';
import { chatReply, startFakeLlmServer, type FakeLlmServer } from '../fakes/llm-server.js';
import { OPEN_RATE_INPUT, readerAnalysis, titleInput } from '../helpers/title-fixtures.js';

const han = (n: number): string => '题'.repeat(n);
const EMOJI = '😀';
const DRAFT = '# 公众号打开率为什么越来越低\n打开率下滑的 3 个原因：标题空泛、推送时间随意、封面看不清。';

/**
 * Assigned in beforeAll and therefore still undefined while the tables below are built; a row that
 * used them directly, outside a function, would capture undefined.
 */
let fake: FakeLlmServer;
let live: LlmConfig;
let demo: LlmConfig;
// The server has to start first, because its address goes into both configurations.
beforeAll(async () => {
  fake = await startFakeLlmServer();
  live = getLlmConfig({ AI_BASE_URL: fake.baseUrl, AI_API_KEY: 'sk-test', AI_MODEL: 'main-model', AI_FAST_MODEL: 'fast-model' });
  // No key: demo mode, although the base address points at the fake.
  demo = getLlmConfig({ AI_BASE_URL: fake.baseUrl });
});
afterAll(() => fake.close());
// The request counts asserted below are per test, so the fake must start each one without recorded
// requests or leftover answers.
beforeEach(() => fake.reset());

/** Queues one chat answer per value, each sent as the model's JSON text. */
const answer = (...values: unknown[]) => fake.reply(...values.map((value) => chatReply(JSON.stringify(value))));

const candidate = (id: string, title: string, over: Partial<CandidateTitle> = {}): CandidateTitle => ({
  id,
  title,
  type: '痛点型',
  angle: '现实困境',
  is_user_draft: false,
  ...over,
});

const ANALYSIS = readerAnalysis();
const CANDIDATES = [candidate('title_001', '标题写得越全，读者越不想点开'), candidate('draft_002', '我的打开率救星', { type: '我的草稿', is_user_draft: true })];
// A raw request: untrimmed texts and lists as multi-line text, as the title page sends them.
const RAW_INPUT = { ...OPEN_RATE_INPUT, article_topic: `  ${OPEN_RATE_INPUT.article_topic}\u3000`, avoid_words: 'AI、效率\n写作' };
/**
 * The expected messages are built from this value while the stages receive RAW_INPUT, which proves
 * that a stage normalises the input by itself.
 */
const NORMALISED = normalizeInput(RAW_INPUT);

/**
 * The weights add up to 1, so even(9) gives a base of exactly 90.
 */
const even = (score: number) => ({ click_appeal: score, emotional_resonance: score, curiosity: score, clarity: score, shareability: score });
/**
 * A scored run: totals 90, 85, 85 (title_006, whose flagged risk costs 10 and blocks it), 80, 75, 70, 60.
 * The rules' TOP 5 is title_001 to title_005, one per type; title_006 ranks third but stays outside.
 */
const SCORED: RankedTitle[] = rankCandidates(
  [
    { ...candidate('title_001', '标题写得越全，读者越不想点开', { type: '反差型' }), scores: even(9), reason: '反差清楚' },
    { ...candidate('title_002', '推送时间随意，打开率就悄悄掉了'), scores: even(8.5) },
    { ...candidate('title_003', '封面看不清的推送，读者直接划走', { type: '情绪型' }), scores: even(8) },
    { ...candidate('title_004', '给刚接手账号的运营新人：先改标题', { type: '身份认同型' }), scores: even(7.5) },
    { ...candidate('title_005', '打开率下滑，问题往往出在第一眼', { type: '悬念型' }), scores: even(7) },
    { ...candidate('title_006', '标题空泛的代价：写了很久没人看', { type: '利益型' }), scores: even(9.5), risk: ['存在夸大风险'] },
    { ...candidate('draft_007', '我的打开率救星', { type: '我的草稿', is_user_draft: true }), scores: even(6) },
  ],
  scoringContext(OPEN_RATE_INPUT, ANALYSIS),
);
/**
 * The non-null assertion only quiets the type checker: a mistyped id gives undefined here, and
 * titleOf would throw.
 */
const scoredEntry = (id: string) => SCORED.find((entry) => entry.id === id)!;
const titleOf = (id: string) => scoredEntry(id).title;

describe('input normalisation', () => {
  // Entries of a list are not split again, so "b,c" stays whole, and a number is read as text
  // while null and records are dropped. The order of steps shows in the fourth row: "abcX" and
  // "abcY" are both cut to "abc", the repeat goes, and only then does the limit of 2 apply.
  // Counting first would leave "abc" alone.
  it.each<[string, unknown, number | undefined, number | undefined, string[]]>([
    ['a list, entry by entry', [' a ', '', 'b,c', null, 7, { x: 1 }], undefined, undefined, ['a', 'b,c', '7']],
    ['one text split at line feeds and the three commas', 'AI、效率，工具\n\n写作,,排版', undefined, undefined, ['AI', '效率', '工具', '写作', '排版']],
    ['not at semicolons or spaces', 'a;b c；d', undefined, undefined, ['a;b c；d']],
    ['repeats after the cut dropped, then the count', ['abcX', 'abcY', 'd', 'e'], 2, 3, ['abc', 'd']],
    ['a cut counts code points', [`${EMOJI}${EMOJI}x`], 5, 2, [`${EMOJI}${EMOJI}`]],
    ['absent, null, false, 0', undefined, undefined, undefined, []],
  ])('cleanStringList: %s', (_name, value, maxItems, maxLen, expected) => {
    expect(cleanStringList(value, maxItems, maxLen)).toEqual(expected);
    // The row with an undefined value also stands for the other empty ones, which must give an
    // empty list as well.
    if (value === undefined) for (const empty of [null, false, 0, '']) expect(cleanStringList(empty)).toEqual([]);
  });

  it('fills the twelve fields in order with their defaults, from nothing at all', () => {
    for (const raw of [undefined, null, 'text', []]) {
      const input = normalizeInput(raw);
      // toEqual does not look at key order, so the order is compared separately.
      expect(Object.keys(input)).toEqual(Object.keys(titleInput()));
      expect(input).toEqual(titleInput());
    }
  });

  // A style of blanks counts as given and is trimmed to an empty text, whereas null or 0 counts as
  // absent and takes the default. Caps are in code points: the emoji and 159 characters fill the
  // 160 of the topic. Avoid words are limited to 30 entries of 30 characters, drafts to 5.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof normalizeInput>>]>([
    ['avoid words as one text with a second line', { avoid_words: 'AI、效率，工具\n写作' }, { avoid_words: ['AI', '效率', '工具', '写作'] }],
    ['style and length preference of blanks become empty', { title_style: ' \u3000 ', title_length_preference: '\t' }, { title_style: '', title_length_preference: '' }],
    ['absent style and preference take their defaults', { title_style: null, title_length_preference: 0 }, { title_style: '综合型', title_length_preference: '适中' }],
    ['texts trimmed, numbers read as text', { article_topic: '\ufeff 主题 \u00a0', core_viewpoint: 3.5 }, { article_topic: '主题', core_viewpoint: '3.5' }],
    ['text caps in code points', { article_topic: `${EMOJI}${han(200)}`, title_style: han(40), desired_emotion: han(81) }, {
      article_topic: `${EMOJI}${han(159)}`, title_style: han(32), desired_emotion: han(80),
    }],
    ['list caps', {
      avoid_words: Array.from({ length: 40 }, (_, i) => `${i}${han(40)}`),
      draft_titles: Array.from({ length: 9 }, (_, i) => `草稿${i}`),
    }, {
      avoid_words: Array.from({ length: 30 }, (_, i) => cutTo(`${i}${han(40)}`, 30)),
      draft_titles: ['草稿0', '草稿1', '草稿2', '草稿3', '草稿4'],
    }],
  ])('normalizeInput: %s', (_name, raw, expected) => {
    expect(normalizeInput(raw)).toMatchObject(expected);
  });

  it('cuts a content of 12,001 characters to the default cap, an emoji at the edge counted once', () => {
    expect(MAX_CONTENT_CHARS).toBe(12000);
    // The emoji is the 12,000th code point, so it is kept whole and the "x" falls away. A cut by
    // UTF-16 units would leave half of a surrogate pair.
    const content = normalizeInput({ article_content: `${han(11999)}${EMOJI}x` }).article_content;
    expect(content).toBe(`${han(11999)}${EMOJI}`);
  });

  // Just a positive whole number in plain digits is accepted, with blanks around it allowed. Zero,
  // signs, fractions and exponents fall back to the default instead of failing.
  it.each<[string | undefined, number]>([
    [undefined, 12000],
    ['', 12000],
    ['5000', 5000],
    [' 800 ', 800],
    ['abc', 12000],
    ['0', 12000],
    ['-5', 12000],
    ['1.5', 12000],
    ['1e3', 12000],
  ])('readMaxContentChars(%j) = %d', (value, expected) => {
    expect(readMaxContentChars({ MAX_CONTENT_CHARS: value })).toBe(expected);
  });
});

describe('model calls of the stages', () => {
  // One row per stage, used twice: with the live configuration to check the request, and in demo
  // mode to check that there is none. The answer is the smallest one with which the stage still
  // completes.
  const STAGES: { name: string; answer: unknown; run: (config: LlmConfig) => Promise<unknown>; temperature: number; maxTokens: number; model: string; messages: () => unknown }[] = [
    {
      name: 'extractDraft',
      answer: {},
      // The draft is padded here while the expected messages use the bare text, so the trimming
      // has to come before the prompt is built.
      run: (config) => extractDraft(config, `  ${DRAFT}\n`),
      temperature: 0.25,
      maxTokens: 1200,
      model: 'fast-model',
      messages: () => buildDraftExtractMessages(DRAFT),
    },
    {
      name: 'runAnalyzeStage',
      answer: {},
      run: (config) => runAnalyzeStage(config, RAW_INPUT),
      temperature: 0.4,
      maxTokens: 2048,
      model: 'main-model',
      messages: () => buildAnalyzeMessages(NORMALISED),
    },
    {
      name: 'runGenerateStage',
      answer: { candidates: [{ title: '标题' }] },
      // This stage needs an answer with a usable title: the input brings no draft titles, and
      // without any candidate it would throw. One selected angle is passed to show that it reaches
      // the messages.
      run: (config) => runGenerateStage(config, RAW_INPUT, ANALYSIS, [ANALYSIS.angles[1]]),
      temperature: 0.88,
      maxTokens: 3200,
      model: 'main-model',
      messages: () => buildGenerateMessages(NORMALISED, ANALYSIS, [ANALYSIS.angles[1]]),
    },
    {
      name: 'runScoreStage',
      answer: {},
      run: (config) => runScoreStage(config, RAW_INPUT, ANALYSIS, CANDIDATES),
      temperature: 0.2,
      maxTokens: 3600,
      model: 'main-model',
      // The analysis is not part of the scoring messages; its facts serve the number check that
      // runs on the answer.
      messages: () => buildScoreMessages(NORMALISED, CANDIDATES),
    },
    {
      name: 'runOptimizeStage',
      answer: {},
      run: (config) => runOptimizeStage(config, RAW_INPUT, ANALYSIS, SCORED, ['title_006']),
      temperature: 0.72,
      maxTokens: 3600,
      model: 'main-model',
      // The messages carry the picked entries in picking order. The preferred title_006 leads
      // although its risk makes it ineligible, and title_005 drops out because five places are
      // taken.
      messages: () => buildOptimizeMessages(NORMALISED, ANALYSIS, ['title_006', 'title_001', 'title_002', 'title_003', 'title_004'].map(scoredEntry)),
    },
    {
      name: 'runSingleRewrite',
      answer: {},
      run: (config) => runSingleRewrite(config, RAW_INPUT, SCORED[1], '更口语', 'regenerate', ANALYSIS),
      temperature: 0.82,
      maxTokens: 1600,
      model: 'main-model',
      // The analysis handed to the rewrite does not appear in its messages either. Its facts are
      // used when the returned titles are evaluated.
      messages: () => buildSingleRewriteMessages(NORMALISED, SCORED[1], '更口语', 'regenerate'),
    },
  ];

  it.each(STAGES)('$name sends its own messages, temperature, cap and model', async (stage) => {
    // The answer must be queued before the stage runs, since the fake replies from this queue.
    answer(stage.answer);
    await stage.run(live);
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0].body).toMatchObject({
      model: stage.model,
      temperature: stage.temperature,
      max_tokens: stage.maxTokens,
      messages: stage.messages(),
    });
  });

  // No answer is queued here. A stray request would reach the fake and be counted.
  it.each(STAGES)('$name in demo mode sends nothing', async (stage) => {
    await stage.run(demo);
    expect(fake.requests).toHaveLength(0);
  });

  it('hands back the demo extraction of the trimmed and cut draft unchanged', async () => {
    // 12,005 code points, with white space added around them in the call below. Trimming has to
    // come before the cut: the other way round, the two leading blanks would use up places and
    // 11,998 characters would remain.
    const long = `${han(11999)}${EMOJI}${han(5)}`;
    await expect(extractDraft(demo, `\n ${long} `)).resolves.toEqual(mockExtractDraft(`${han(11999)}${EMOJI}`));
  });

  it('runs a whole demo run without an analysis for the generation', async () => {
    const analysed = await runAnalyzeStage(demo, OPEN_RATE_INPUT);
    expect(analysed.info_sufficient).toBe(true);
    // Demo mode accepts a null analysis here; the live stage refuses it, as the failure cases
    // show.
    const generated = await runGenerateStage(demo, analysed.input, null);
    expect(generated.candidates).toHaveLength(20);
    const scored = await runScoreStage(demo, analysed.input, analysed.reader_analysis, generated.candidates);
    // Ranks 1 to 20 in sequence show that the candidates come back sorted and that none was lost
    // on the way.
    expect(scored.candidate_titles.map((entry) => entry.rank)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(scored.top_5_candidates.map((entry) => entry.id)).toEqual(scored.top_5_ids);
    expect(fake.requests).toHaveLength(0);
  });
});

/**
 * These texts come from the quick check, which runs on the normalised input before any model call.
 * Three characters are too few for a topic and eleven for the content.
 */
const QUESTIONS = {
  topic: '文章主题不够具体：这篇文章具体在讨论什么问题或现象？',
  audience: '目标读者未明确：这篇文章主要写给哪类人群看？',
  content: '文章内容摘要过短：请补充核心论据、方法或结论（至少 12 字），避免标题脱离正文。',
};
/**
 * Used as a block when an answer has no angles. An answer with some angles keeps those and is not
 * topped up from here.
 */
const DEFAULT_ANGLE_ROWS = [
  { id: 'angle_1', name: '核心痛点切入', description: '从读者当下最直接的困境出发', reader_motivation: '急于寻找原因与解法' },
  { id: 'angle_2', name: '认知反差切入', description: '指出常见误区与真实关键点', reader_motivation: '好奇自己是否踩坑' },
  { id: 'angle_3', name: '实用收益切入', description: '突出读者看完能立刻带走的方法', reader_motivation: '收藏备用、省时提效' },
];
/** The analysis of an answer that gives none, for the input about open rates. */
const EMPTY_ANALYSIS = {
  audience_profile: '公众号运营新手',
  reader_needs: [],
  pain_points: [],
  emotional_triggers: [],
  curiosity_gaps: [],
  content_value: [],
  extracted_facts_and_numbers: [],
  angles: DEFAULT_ANGLE_ROWS,
};
/**
 * Two of the 22 titles are turned into repeats below, one of them with blanks around it, so 20
 * remain once titles are trimmed and compared. The ids of the rows are not kept; the stage numbers
 * its candidates itself.
 */
const TWENTY_TWO = Array.from({ length: 22 }, (_, i) => ({ id: `x_${i}`, title: `生成标题${i}` }));
TWENTY_TWO[5].title = '生成标题1'; // repeats of earlier titles
TWENTY_TWO[9].title = ' 生成标题2 ';

/**
 * One scenario: the queued answers, the call, the part of the result to compare and the number of
 * requests the fake must have seen. A failure is described by an expected record with an error
 * message.
 */
interface EdgeCase {
  name: string;
  answers: unknown[];
  run: (config: LlmConfig) => Promise<any>;
  /**
   * Reduces the result to what the case is about, so that unrelated fields can change without
   * touching it. It runs only after success.
   */
  pick: (result: any) => unknown;
  expected: unknown;
  requests: number;
}

const EDGE_CASES: EdgeCase[] = [
  {
    name: 'a draft of 14 Chinese characters is refused',
    answers: [],
    // The blanks do not help to reach the minimum: the text is trimmed to 14 characters and
    // refused before a request is made.
    run: (config) => extractDraft(config, ` ${han(14)} `),
    pick: (result) => result,
    expected: { error: '请粘贴至少 15 个字的文章草稿或大纲内容。' },
    requests: 0,
  },
  {
    name: '15 pass, and the answer is read into the five texts and at most 8 facts',
    answers: [{ article_topic: ' 主题 ', target_audience: 3, core_viewpoint: null, extracted_facts_and_numbers: [' 3 个原因 ', '', 7, ...'abcdefghij'] }],
    // Missing and null texts become empty, and the number 3 becomes "3". Of the facts, the blank
    // entry goes first; then "3 个原因", "7" and the letters a to f fill the eight places, and g to j
    // are cut off.
    run: (config) => extractDraft(config, han(15)),
    pick: (result) => result,
    expected: {
      article_topic: '主题',
      target_audience: '3',
      article_content: '',
      core_viewpoint: '',
      desired_emotion: '',
      extracted_facts_and_numbers: ['3 个原因', '7', 'a', 'b', 'c', 'd', 'e', 'f'],
    },
    requests: 1,
  },
  {
    name: 'an emoji counts two units: 13 characters and an emoji pass',
    answers: [{ extracted_facts_and_numbers: 'not a list' }],
    // The minimum is measured in UTF-16 units: 13 + 2 = 15 is just enough.
    run: (config) => extractDraft(config, `${han(13)}${EMOJI}`),
    pick: (result) => result.extracted_facts_and_numbers,
    expected: [],
    requests: 1,
  },
  {
    name: 'topic 3, audience 2, content 11: two questions, no analysis, no model call',
    answers: [],
    // The two-character audience passes, so two questions come back. The normalised input is
    // returned even though the analysis is null.
    run: (config) => runAnalyzeStage(config, { article_topic: han(3), target_audience: han(2), article_content: han(11) }),
    pick: (result) => result,
    expected: {
      info_sufficient: false,
      clarification_questions: [QUESTIONS.topic, QUESTIONS.content],
      reader_analysis: null,
      input: titleInput({ article_topic: han(3), target_audience: han(2), article_content: han(11) }),
    },
    requests: 0,
  },
  {
    name: 'the quick check counts UTF-16 units: an emoji audience passes',
    answers: [],
    // Two emojis are four units, enough for a topic, and one is two units, enough for an audience.
    // The blank content is trimmed to nothing and is the one field asked about.
    run: (config) => runAnalyzeStage(config, { article_topic: `${EMOJI}${EMOJI}`, target_audience: EMOJI, article_content: ' ' }),
    pick: (result) => result.clarification_questions,
    expected: [QUESTIONS.content],
    requests: 0,
  },
  {
    name: 'info_sufficient as the text "false" counts as sufficient',
    answers: [{ info_sufficient: 'false', clarification_questions: [' 读者是谁？ ', '', 5] }],
    // The text "false" is not the boolean and does not mark the input as insufficient. Questions
    // from the model are still trimmed, filtered and passed on in that case.
    run: (config) => runAnalyzeStage(config, OPEN_RATE_INPUT),
    pick: (result) => [result.info_sufficient, result.clarification_questions],
    expected: [true, ['读者是谁？', '5']],
    requests: 1,
  },
  {
    name: 'info_sufficient false still builds the analysis',
    answers: [{ info_sufficient: false, reader_analysis: { audience_profile: ' 新人 ' } }],
    // Unlike the quick check, which returns null, a model that calls the input insufficient still
    // gets its analysis read and returned.
    run: (config) => runAnalyzeStage(config, OPEN_RATE_INPUT),
    pick: (result) => [result.info_sufficient, result.reader_analysis.audience_profile, result.input],
    expected: [false, '新人', OPEN_RATE_INPUT],
    requests: 1,
  },
  {
    name: 'an answer without angles gets the three default angles and the input audience as profile',
    answers: [{ reader_analysis: { angles: [] } }],
    // An empty angle list is treated like an absent one. The profile falls back to the target
    // audience of the input.
    run: (config) => runAnalyzeStage(config, OPEN_RATE_INPUT),
    pick: (result) => result.reader_analysis,
    expected: EMPTY_ANALYSIS,
    requests: 1,
  },
  {
    name: 'an answer with 7 angles keeps the first 5, ids untrimmed, names defaulted by position',
    answers: [{
      reader_analysis: {
        angles: [{ id: ' a ', name: ' 一 ', description: ' 描述 ' }, 'not a record', { id: 0, name: '' }, { name: 3 }, {}, { id: 'a6' }, { id: 'a7' }],
      },
    }],
    // Bad entries are not skipped but filled in, so the default ids and names follow the position
    // in the answer: the text entry becomes the second angle. The id 0 counts as absent, while the
    // name 3 is read as "3". The cut to five drops a6 and a7.
    run: (config) => runAnalyzeStage(config, OPEN_RATE_INPUT),
    pick: (result) => result.reader_analysis.angles,
    expected: [
      { id: ' a ', name: '一', description: '描述', reader_motivation: '' },
      { id: 'angle_2', name: '切入角度 2', description: '', reader_motivation: '' },
      { id: 'angle_3', name: '切入角度 3', description: '', reader_motivation: '' },
      { id: 'angle_4', name: '3', description: '', reader_motivation: '' },
      { id: 'angle_5', name: '切入角度 5', description: '', reader_motivation: '' },
    ],
    requests: 1,
  },
  {
    name: 'pain points as one text with "、" and "，" become three entries, lists capped at 6 of 120',
    answers: [{
      reader_analysis: {
        pain_points: '写了没人看、不知道先改哪里，没有反馈',
        reader_needs: Array.from({ length: 8 }, (_, i) => `${i}${han(130)}`),
        extracted_facts_and_numbers: Array.from({ length: 12 }, (_, i) => `事实${i}`),
      },
    }],
    // Each need is one digit plus 130 characters, cut to 120 code points, so 119 characters stay
    // behind the digit. Facts have a higher limit than the other lists: 10 of the 12 are kept.
    run: (config) => runAnalyzeStage(config, OPEN_RATE_INPUT),
    pick: (result) => [result.reader_analysis.pain_points, result.reader_analysis.reader_needs, result.reader_analysis.extracted_facts_and_numbers.length],
    expected: [
      ['写了没人看', '不知道先改哪里', '没有反馈'],
      Array.from({ length: 6 }, (_, i) => `${i}${han(119)}`),
      10,
    ],
    requests: 1,
  },
  {
    name: '22 model titles with 2 repeats give title_001 to title_020, then draft_021 and draft_022',
    answers: [{ candidates: [...TWENTY_TWO, { title: '  ' }, 'not a record'] }],
    // Draft titles are appended after the generated ones and continue the same numbering, hence
    // draft_021. The draft "生成标题3" repeats a generated title and is dropped without using up a
    // number. The blank title and the text entry at the end of the answer disappear as well.
    run: (config) => runGenerateStage(config, { ...OPEN_RATE_INPUT, draft_titles: ['草稿甲', '生成标题3', '草稿乙'] }, ANALYSIS, []),
    pick: (result) => ({
      ids: result.candidates.map((entry: CandidateTitle) => entry.id),
      drafts: result.candidates.filter((entry: CandidateTitle) => entry.is_user_draft),
      third: result.candidates[2],
    }),
    expected: {
      ids: [...Array.from({ length: 20 }, (_, i) => `title_${String(i + 1).padStart(3, '0')}`), 'draft_021', 'draft_022'],
      drafts: [
        { id: 'draft_021', title: '草稿甲', type: '我的草稿', angle: '用户自带草稿 PK', is_user_draft: true },
        { id: 'draft_022', title: '草稿乙', type: '我的草稿', angle: '用户自带草稿 PK', is_user_draft: true },
      ],
      third: { id: 'title_003', title: '生成标题2', type: '痛点型', angle: '', is_user_draft: false },
    },
    requests: 1,
  },
  {
    name: 'a generated type outside the seven stays in the candidate',
    answers: [{ notes: ' 无数字 ', candidates: [{ id: 'keep_me', title: ' 标题 ', type: ' 情感型 ', angle: ' 角度 ', is_user_draft: true }] }],
    // Id and draft flag from the model are ignored: the stage assigns the id by position and marks
    // generated titles as not from the user. The type is trimmed but not checked yet; scoring does
    // that.
    run: (config) => runGenerateStage(config, OPEN_RATE_INPUT, ANALYSIS, null),
    pick: (result) => result,
    expected: { notes: '无数字', candidates: [{ id: 'title_001', title: '标题', type: '情感型', angle: '角度', is_user_draft: false }] },
    requests: 1,
  },
  {
    name: 'only drafts when the answer holds no usable title',
    answers: [{ candidates: { title: '不是列表' } }],
    // A record in place of the candidate list counts as no titles. The draft keeps the run going,
    // and its repeat on the second line is removed.
    run: (config) => runGenerateStage(config, { ...OPEN_RATE_INPUT, draft_titles: '草稿甲\n草稿甲' }, ANALYSIS),
    pick: (result) => result.candidates.map((entry: CandidateTitle) => entry.id),
    expected: ['draft_001'],
    requests: 1,
  },
  {
    name: 'no usable title and no draft fails',
    answers: [{ candidates: [{ title: ' ' }] }],
    run: (config) => runGenerateStage(config, OPEN_RATE_INPUT, ANALYSIS),
    pick: (result) => result,
    expected: { error: '未能生成有效的候选标题，请重试本阶段。' },
    requests: 1,
  },
  {
    name: '情感型 becomes 痛点型 once scored; a user draft keeps 我的草稿',
    answers: [{ evaluations: [] }],
    run: (config) =>
      runScoreStage(config, OPEN_RATE_INPUT, ANALYSIS, [
        candidate('title_001', '标题写得越全，读者越不想点开', { type: '情感型' }),
        candidate('draft_002', '我的打开率救星', { type: '我的草稿', is_user_draft: true }),
      ]),
    pick: (result) => result.candidate_titles.map((entry: { id: string; type: string }) => [entry.id, entry.type]),
    expected: [['title_001', '痛点型'], ['draft_002', '我的草稿']],
    requests: 1,
  },
  {
    name: 'a candidate that the answer leaves out falls back to base 63.3 and "完成五维评估。"',
    answers: [{
      evaluations: [{ id: 'title_001', scores: { click_appeal: 9, emotional_resonance: 9, curiosity: 9, clarity: 9, shareability: 9 }, reason: '好', risk: [] }],
    }],
    run: (config) =>
      runScoreStage(config, OPEN_RATE_INPUT, ANALYSIS, [
        candidate('title_001', '标题写得越全，读者越不想点开'),
        // Scores, reason and risk from an earlier scoring are replaced, not kept.
        { ...candidate('title_002', '推送时间随意，打开率就掉'), scores: { click_appeal: 10 }, reason: '旧理由', risk: ['旧风险'] },
      ]),
    // Equal nines give 90. The other title is read as if it had no scores at all, so the 10 from
    // its earlier scoring must not lift it above 63.3.
    pick: (result) => result.candidate_titles.map((entry: any) => [entry.id, entry.base_score, entry.total_score, entry.reason, entry.risk]),
    expected: [['title_001', 90, 90, '好', []], ['title_002', 63.3, 63.3, '完成五维评估。', []]],
    requests: 1,
  },
  {
    name: 'a number found nowhere in the input or the facts carries the ungrounded-number risk',
    answers: [{ evaluations: [] }],
    // The facts are replaced by one that mentions just 7. The 3 is therefore grounded by the input
    // itself and the 7 by the analysis, while 5 occurs in neither and blocks its title.
    run: (config) =>
      runScoreStage(config, OPEN_RATE_INPUT, readerAnalysis({ extracted_facts_and_numbers: ['案例里有 7 个账号'] }), [
        candidate('title_001', '这 5 个细节最影响打开率'),
        candidate('title_002', '3 个原因让打开率一路下滑'),
        candidate('title_003', '7 个账号的打开率复盘'),
      ]),
    // Keyed by id, because the stage returns the candidates in rank order and not in input order.
    pick: (result) => Object.fromEntries(result.candidate_titles.map((entry: any) => [entry.id, [entry.risk, entry.eligible_for_best]])),
    expected: {
      title_001: [['数字待核验（正文未见 5，请确认真实性）'], false],
      title_002: [[], true],
      title_003: [[], true],
    },
    requests: 1,
  },
];

describe('edge cases of the stages', () => {
  it.each(EDGE_CASES)('$name', async ({ answers, run, pick, expected, requests }) => {
    answer(...answers);
    // The error handler is the second argument of then and not a later catch, so it turns a
    // rejected stage into a record but does not hide an exception thrown by pick itself.
    const outcome = await run(live).then(pick, (error: Error) => ({ error: error.message }));
    expect(outcome).toEqual(expected);
    // Counting after the outcome also proves that a refusal came from the local checks and that a
    // bad answer was not asked for again.
    expect(fake.requests).toHaveLength(requests);
  });
});

describe('answers of the wrong shape are repaired', () => {
  // Valid JSON that is not a record. The list is not unwrapped: its info_sufficient of false has
  // no effect, and the analysis case still expects true.
  const SHAPES: [string, string][] = [
    ['a list', '[{"info_sufficient":false}]'],
    ['a text', '"reader_analysis"'],
    ['null', 'null'],
    ['a number', '42'],
  ];
  // The expected value is what a stage gives when it gets nothing usable. Generation is given one
  // draft, since without any candidate it would fail instead of being repaired.
  const READS: [string, (config: LlmConfig) => Promise<unknown>, unknown][] = [
    ['extraction', (config) => extractDraft(config, DRAFT), {
      article_topic: '', target_audience: '', article_content: '', core_viewpoint: '', desired_emotion: '', extracted_facts_and_numbers: [],
    }],
    ['analysis', (config) => runAnalyzeStage(config, OPEN_RATE_INPUT), {
      info_sufficient: true, clarification_questions: [], reader_analysis: EMPTY_ANALYSIS, input: OPEN_RATE_INPUT,
    }],
    ['generation with one draft', async (config) => (await runGenerateStage(config, { ...OPEN_RATE_INPUT, draft_titles: ['草稿'] }, ANALYSIS)).candidates, [
      { id: 'draft_001', title: '草稿', type: '我的草稿', angle: '用户自带草稿 PK', is_user_draft: true },
    ]],
    ['scoring', async (config) => (await runScoreStage(config, OPEN_RATE_INPUT, ANALYSIS, CANDIDATES)).candidate_titles.map((entry) => [entry.total_score, entry.reason]), [
      [63.3, '完成五维评估。'],
      [63.3, '完成五维评估。'],
    ]],
  ];
  // Four stages times four shapes give 16 tests.
  const CASES = READS.flatMap(([stage, run, expected]) => SHAPES.map(([shape, text]) => ({ stage, shape, text, run, expected })));

  it.each(CASES)('$stage: $shape', async ({ text, run, expected }) => {
    // The text is already JSON, so it goes to chatReply directly; the answer helper would encode
    // it a second time.
    fake.reply(chatReply(text));
    await expect(run(live)).resolves.toEqual(expected);
  });

  it('reads a reader analysis given as a text as an empty one', async () => {
    answer({ reader_analysis: '读者是新手' });
    await expect(runAnalyzeStage(live, OPEN_RATE_INPUT)).resolves.toMatchObject({ reader_analysis: EMPTY_ANALYSIS });
  });

  it('indexes evaluations by id: later ones replace earlier ones, entries without a record or an id are passed over', async () => {
    const nines = { click_appeal: 9, emotional_resonance: 9, curiosity: 9, clarity: 9, shareability: 9 };
    // The second row for title_001 replaces the first as a whole: its risk is not a list and
    // becomes empty, and the earlier risk does not come back. The row for the unknown title_099
    // adds no candidate. The draft has no row, so its clarity is the fallback of 7.
    answer({
      evaluations: [
        { id: 'title_001', scores: nines, reason: '先到', risk: ['正文未提供该数据，存在夸大风险'] },
        'title_001',
        { scores: { click_appeal: 0 }, reason: '无 id' },
        { id: '', reason: '空 id' },
        { id: 'title_001', scores: { ...nines, clarity: '8' }, reason: '后到', risk: '不是列表' },
        { id: 'title_099', reason: '不存在的候选' },
      ],
    });
    const result = await runScoreStage(live, OPEN_RATE_INPUT, ANALYSIS, CANDIDATES);
    expect(result.candidate_titles.map((entry) => [entry.id, entry.scores.clarity, entry.reason, entry.risk])).toEqual([
      ['title_001', 8, '后到', []],
      ['draft_002', 7, '完成五维评估。', []],
    ]);
  });
});

describe('TOP 5 of the scoring', () => {
  // One type per candidate. The third has a risk as well, so 悬念型 has to be represented by the
  // seventh.
  const TYPES = ['痛点型', '痛点型', '悬念型', '反差型', '痛点型', '利益型', '悬念型'];
  const ranked = TYPES.map((type, i) => candidate(`title_${String(i + 1).padStart(3, '0')}`, `候选标题第${'一二三四五六七'[i]}条`, { type }));
  // Falling clarity keeps the input order as the rank order.
  const evaluations = ranked.map((entry, i) => ({
    id: entry.id,
    scores: { click_appeal: 9 - i * 0.5, emotional_resonance: 8, curiosity: 8, clarity: 8, shareability: 8 },
    reason: '理由',
    risk: i === 2 ? ['与正文关联偏弱'] : [],
  }));

  // By the rules, the first pass takes one eligible title per type: 1, 4, 6 and 7. The second pass
  // adds 2. A preferred title_005 uses up the first place for 痛点型, so title_001 comes in last as
  // the second of that type. The unknown title_404 is passed over.
  it.each<[string, string[] | undefined, string[]]>([
    ['by the rules', undefined, ['title_001', 'title_004', 'title_006', 'title_007', 'title_002']],
    ['with a preferred id first', ['title_005', 'title_404'], ['title_005', 'title_004', 'title_006', 'title_007', 'title_001']],
  ])('%s', async (_name, preferred, expected) => {
    answer({ evaluations });
    const result = await runScoreStage(live, OPEN_RATE_INPUT, ANALYSIS, ranked, preferred);
    // click_appeal falls by 0.5 per row, worth 1.25 points, so the totals run from 82.5 down to
    // 75. The risk of the third title costs no points, or it would have moved behind the others.
    expect(result.candidate_titles.map((entry) => entry.id)).toEqual(ranked.map((entry) => entry.id));
    expect(result.top_5_ids).toEqual(expected);
    // The entries must follow the order of the ids, not the rank order.
    expect(result.top_5_candidates).toEqual(expected.map((id) => result.candidate_titles.find((entry) => entry.id === id)));
  });
});

describe('failures', () => {
  it.each<[string, (config: LlmConfig) => Promise<unknown>]>([
    ['extraction', (config) => extractDraft(config, DRAFT)],
    ['analysis', (config) => runAnalyzeStage(config, OPEN_RATE_INPUT)],
    ['generation', (config) => runGenerateStage(config, OPEN_RATE_INPUT, ANALYSIS)],
    ['scoring', (config) => runScoreStage(config, OPEN_RATE_INPUT, ANALYSIS, CANDIDATES)],
    ['optimisation', (config) => runOptimizeStage(config, OPEN_RATE_INPUT, ANALYSIS, SCORED)],
    ['rewrite', (config) => runSingleRewrite(config, OPEN_RATE_INPUT, SCORED[0])],
  ])('the engine’s own message passes through unchanged: %s', async (_name, run) => {
    fake.reply({ status: 401, body: { error: { message: 'invalid key' } } });
    // The pattern is anchored at both ends, so a stage that put its own words around the engine's
    // message would fail here.
    await expect(run(live)).rejects.toThrow(/^AI API Key 无效或已过期，请检查设置中的 API Key。$/);
  });

  it('an abort while the model holds the request ends the stage, and the connection closes', async () => {
    fake.reply({ hang: true });
    const controller = new AbortController();
    const stage = runAnalyzeStage(live, OPEN_RATE_INPUT, { signal: controller.signal });
    // Waiting for the request makes sure that the abort hits a call in progress. Aborting earlier
    // would test a stage that has not reached the model.
    await fake.waitForRequests(1);
    controller.abort();
    await expect(stage).rejects.toMatchObject({ name: 'AbortError' });
    // This promise settles when the fake sees the connection close, so a stage that rejected but
    // left the request open would hang here. The count afterwards shows that the abort led to no
    // second attempt.
    await fake.requests[0].closed;
    expect(fake.requests).toHaveLength(1);
  });

  it('hands the caller’s HTTP client to the engine', async () => {
    const seen: string[] = [];
    // Notes the address and then calls the real fetch, so the queued answer still arrives and the
    // stage completes normally.
    const fetchImpl: typeof fetch = (url, init) => {
      seen.push(String(url));
      return fetch(url, init);
    };
    answer({ candidates: [{ title: '标题' }] });
    await runGenerateStage(live, OPEN_RATE_INPUT, ANALYSIS, null, { fetchImpl });
    expect(seen).toEqual([`${fake.baseUrl}/chat/completions`]);
  });

  // These preconditions are checked ahead of the request. The value of the wrong type is cast to
  // get past the compiler, and it has to fail with the same message as an empty list.
  it.each<[string, (config: LlmConfig) => Promise<unknown>, string]>([
    ['a live generation without an analysis', (config) => runGenerateStage(config, OPEN_RATE_INPUT, null), '缺少读者心理分析结果，请先完成分析阶段。'],
    ['a scoring of an empty list', (config) => runScoreStage(config, OPEN_RATE_INPUT, ANALYSIS, []), '缺少待评分的候选标题。'],
    ['a scoring of no list', (config) => runScoreStage(config, OPEN_RATE_INPUT, ANALYSIS, 'title_001' as never), '缺少待评分的候选标题。'],
    ['a live optimisation without an analysis', (config) => runOptimizeStage(config, OPEN_RATE_INPUT, undefined, SCORED), '缺少读者心理分析结果，请先完成分析阶段。'],
    ['an optimisation without scored candidates', (config) => runOptimizeStage(config, OPEN_RATE_INPUT, ANALYSIS, [], ['title_001']), '没有可供二次优化的 TOP 5 标题。'],
    ['an optimisation of no list', (config) => runOptimizeStage(config, OPEN_RATE_INPUT, ANALYSIS, null as never), '没有可供二次优化的 TOP 5 标题。'],
    ['a rewrite without a target', (config) => runSingleRewrite(config, OPEN_RATE_INPUT, null), '缺少要改写的目标标题，请先选择一条候选标题。'],
  ])('%s fails before the model is asked', async (_name, run, message) => {
    await expect(run(live)).rejects.toThrow(message);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('TOP 5 optimisation', () => {
  // The order is part of what is compared: the first, second and last places of this list later
  // supply the fallback recommendations.
  const ids = (result: OptimizeStageResult) => result.top_5.map((item) => item.title_id);

  it.each<[string, string[] | undefined, string[]]>([
    ['by the rules', undefined, ['title_001', 'title_002', 'title_003', 'title_004', 'title_005']],
    // Preferred ids come first, eligible or not; then one eligible entry per type, in rank order.
    ['two preferred ids lead, three follow by the rules', ['title_006', 'draft_007'], ['title_006', 'draft_007', 'title_001', 'title_002', 'title_003']],
    ['an id that names nothing is passed over', ['title_404', 'title_005'], ['title_005', 'title_001', 'title_002', 'title_003', 'title_004']],
  ])('%s', async (_name, preferred, expected) => {
    // An empty record is enough, because the five titles are picked by the stage from the scored
    // entries and not by the model.
    answer({});
    expect(ids(await runOptimizeStage(live, OPEN_RATE_INPUT, ANALYSIS, SCORED, preferred))).toEqual(expected);
  });

  it('works in demo mode without an analysis and without any request', async () => {
    const result = await runOptimizeStage(demo, OPEN_RATE_INPUT, null, SCORED);
    expect(ids(result)).toEqual(['title_001', 'title_002', 'title_003', 'title_004', 'title_005']);
    // Even the demo answer has to name a source that belongs to the scored run, here the entry
    // ranked first.
    expect(result.final_recommendations.overall_best).toMatchObject({ title: titleOf('title_001'), source_title_id: 'title_001' });
    expect(fake.requests).toHaveLength(0);
  });

  // Fallback texts for a recommendation the model leaves out. The audience is the one from the
  // input, not the profile of the analysis, which reads differently.
  const DEFAULTS = {
    reason: '综合表现突出，建议纳入实测候选。',
    risk: '请核对正文首段与标题承诺一致。',
    audience: '公众号运营新手',
  };
  // Builds the expected recommendation. The variant type stays "original" even where the fallback
  // title comes from a rewritten variant such as "E1".
  const recommendation = (label: string, title: string, id: string, over: Partial<Recommendation> = {}): Recommendation => ({
    label,
    title,
    source_title_id: id,
    variant_type: 'original',
    reason: DEFAULTS.reason,
    suitable_audience: DEFAULTS.audience,
    risk: DEFAULTS.risk,
    digest: '',
    cover_subtitle: '',
    ...over,
  });
  const SUMMARY = '评分属于 AI 启发式创作评估，不代表真实点击率预测，建议结合封面与摘要开展人工甄选。';
  // With one entry the first and the last place coincide, and there is no second one to supply the
  // curiosity title.
  const ONE = [SCORED[0]];

  // Without recommendations from the model, the overall title is the original of the first entry,
  // the emotional and mass-appeal ones are its emotional and concise variants, the curiosity one
  // comes from the second entry and the targeted one from the last. A variant that is not given
  // equals the original title. A recommendation given as text becomes the title with texts of its
  // own; even an empty text takes that path, while a number counts as absent. The overall summary
  // can also be read from a "reason" field.
  it.each<[string, RankedTitle[], unknown, (result: OptimizeStageResult) => unknown, unknown]>([
    ['an empty answer: every TOP 5 item from its entry and the fixed texts', SCORED, {}, (result) => result.top_5[0], {
      title_id: 'title_001',
      original_title: titleOf('title_001'),
      type: '反差型',
      total_score: 90,
      risk: [],
      is_user_draft: false,
      analysis: {
        why_attractive: '反差清楚',
        reader_psychology: '切中目标读者当前核心关切。',
        suitable_audience: '公众号运营新手',
        potential_issue: '建议确保文章开头迅速兑现标题承诺。',
        optimization_direction: '可进一步增强具体场景词并控制首屏字数。',
      },
      variants: { emotional: titleOf('title_001'), curiosity: titleOf('title_001'), concise: titleOf('title_001') },
    }],
    ['an empty answer: the five recommendations from the TOP 5 and the safe fallback', SCORED, {
      top_5: [
        { title_id: 'title_001', variants: { emotional: ' E1 ', curiosity: 'C1', concise: 'K1' } },
        { title_id: 'title_002', variants: { curiosity: 'C2' } },
      ],
    }, (result) => result.final_recommendations, {
      overall_best: recommendation('综合首选标题', titleOf('title_001'), 'title_001'),
      emotional_best: recommendation('情绪感染力最强', 'E1', 'title_001'),
      curiosity_best: recommendation('悬念感最强', 'C2', 'title_002'),
      mass_appeal_best: recommendation('大众传播型', 'K1', 'title_001'),
      targeted_best: recommendation('精准读者型', titleOf('title_005'), 'title_005'),
      overall_summary: SUMMARY,
    }],
    ['one TOP 5 entry: curiosity from the first, targeted from the last, which is the first', ONE, {
      top_5: [{ title_id: 'title_001', variants: { curiosity: 'C1' } }],
    }, (result) => [result.final_recommendations.curiosity_best, result.final_recommendations.targeted_best], [
      recommendation('悬念感最强', 'C1', 'title_001'),
      recommendation('精准读者型', titleOf('title_001'), 'title_001'),
    ]],
    ['rows indexed by title_id: later ones replace earlier ones, others passed over', SCORED, {
      top_5: [
        { title_id: 'title_001', analysis: { reader_psychology: '先到' } },
        'title_001',
        { analysis: { reader_psychology: '无 id' } },
        { title_id: 'title_001', analysis: { reader_psychology: ' 后到 ', potential_issue: 7 }, variants: 'not a record' },
      ],
    }, (result) => [result.top_5[0].analysis.reader_psychology, result.top_5[0].analysis.potential_issue, result.top_5[0].variants.concise], [
      '后到', '7', titleOf('title_001'),
    ]],
    ['a recommendation given as plain text takes the fixed texts of that case', SCORED, {
      final_recommendations: { overall_best: ' 纯文本推荐标题 ', emotional_best: '' },
    }, (result) => [result.final_recommendations.overall_best, result.final_recommendations.emotional_best], [
      recommendation('综合首选标题', '纯文本推荐标题', 'title_001', { reason: '基于综合评估推荐。', risk: '请注意标题承诺与正文内容保持一致。' }),
      recommendation('情绪感染力最强', titleOf('title_001'), 'title_001', { reason: '基于综合评估推荐。', risk: '请注意标题承诺与正文内容保持一致。' }),
    ]],
    ['a recommendation as a record keeps the model’s values, trimmed, and a variant type of its own', SCORED, {
      final_recommendations: {
        mass_appeal_best: { label: ' 标签 ', title: 3, source_title_id: 'title_003', variant_type: 'shorter', reason: 'R', suitable_audience: 'A', risk: 'K', digest: ' D ', cover_subtitle: 'C' },
        targeted_best: 5,
        reason: ' 总评来自 reason ',
      },
    }, (result) => [result.final_recommendations.mass_appeal_best, result.final_recommendations.targeted_best, result.final_recommendations.overall_summary], [
      { label: '标签', title: '3', source_title_id: 'title_003', variant_type: 'shorter', reason: 'R', suitable_audience: 'A', risk: 'K', digest: 'D', cover_subtitle: 'C' },
      recommendation('精准读者型', titleOf('title_005'), 'title_005'),
      '总评来自 reason',
    ]],
    ['answers of the wrong shape: top_5 as a text, final recommendations as a list', SCORED, {
      top_5: 'title_001', final_recommendations: [{ overall_best: '列表里的' }],
    }, (result) => [result.top_5[1].variants.emotional, result.final_recommendations.overall_best.title, result.final_recommendations.overall_summary], [
      titleOf('title_002'), titleOf('title_001'), SUMMARY,
    ]],
  ])('%s', async (_name, scored, modelAnswer, pick, expected) => {
    answer(modelAnswer);
    expect(pick(await runOptimizeStage(live, OPEN_RATE_INPUT, ANALYSIS, scored))).toEqual(expected);
  });

  // The result comparisons above ignore key order, so the order of the fields is fixed here on its
  // own.
  it('keeps the fields of a TOP 5 item and of a recommendation in their order', async () => {
    answer({});
    const result = await runOptimizeStage(live, OPEN_RATE_INPUT, ANALYSIS, SCORED);
    expect(Object.keys(result.top_5[0])).toEqual(['title_id', 'original_title', 'type', 'total_score', 'risk', 'is_user_draft', 'analysis', 'variants']);
    expect(Object.keys(result.final_recommendations)).toEqual(['overall_best', 'emotional_best', 'curiosity_best', 'mass_appeal_best', 'targeted_best', 'overall_summary']);
    expect(Object.keys(result.final_recommendations.overall_best)).toEqual(['label', 'title', 'source_title_id', 'variant_type', 'reason', 'suitable_audience', 'risk', 'digest', 'cover_subtitle']);
  });

  const GUARD_RISK = '原高分项存在内容匹配/合规风险，系统已自动改推无风险综合最高分标题。';
  // Copies of the scored entries with the flag switched off. SCORED itself stays unchanged, since
  // the other tests share it.
  const RISKY: RankedTitle[] = SCORED.map((entry) => ({ ...entry, risk: ['风险'], eligible_for_best: false }));
  const MODEL_PICK = { label: 'L', variant_type: 'emotional', reason: 'R', suitable_audience: 'A', risk: 'K', digest: 'D', cover_subtitle: 'C' };
  // The fields that the guard overwrites. Label, reason, audience, digest and subtitle stay as the
  // model gave them.
  const guarded = { title: titleOf('title_001'), source_title_id: 'title_001', variant_type: 'original', risk: GUARD_RISK };

  // If the pick repeats the title of its source, the eligibility found in scoring decides, inside
  // the TOP 5 or outside. A different text is evaluated anew, so an eligible source does not
  // excuse an avoid word or an unverified number in a variant; with an unknown id the text alone
  // counts. The replacement is the first eligible TOP 5 entry: when title_006 leads by preference,
  // that is title_001 behind it. If no entry is eligible, there is nothing to switch to.
  it.each<[string, RankedTitle[], string[] | undefined, { title: string; source_title_id: string }, Partial<Recommendation> | null]>([
    ['an ineligible candidate outside the TOP 5 gives way to the first eligible entry', SCORED, undefined,
      { title: titleOf('title_006'), source_title_id: 'title_006' }, guarded],
    ['an ineligible TOP 5 entry gives way to the first eligible one behind it', SCORED, ['title_006'],
      { title: titleOf('title_006'), source_title_id: 'title_006' }, guarded],
    ['an eligible candidate’s own title stays', SCORED, undefined,
      { title: titleOf('title_002'), source_title_id: 'title_002' }, null],
    ['a variant text with an avoid word gives way', SCORED, undefined,
      { title: '推送时间随意的干货复盘', source_title_id: 'title_002' }, guarded],
    ['a variant text with a number found nowhere gives way', SCORED, undefined,
      { title: '推送时间随意的 9 个后果', source_title_id: 'title_002' }, guarded],
    ['an id that names nothing, with a platform term, gives way', SCORED, undefined,
      { title: '震惊，打开率又掉了', source_title_id: 'title_999' }, guarded],
    ['an id that names nothing, with a clean text, stays', SCORED, undefined,
      { title: '打开率下滑时先看标题', source_title_id: 'title_999' }, null],
    ['without an eligible TOP 5 entry the model’s pick stays', RISKY, undefined,
      { title: '推送时间随意的干货复盘', source_title_id: 'title_006' }, null],
  ])('guard: %s', async (_name, scored, preferred, pick, replaced) => {
    answer({ final_recommendations: { overall_best: { ...MODEL_PICK, ...pick } } });
    // The avoid word is set after SCORED was computed, so the stored flags know nothing of it. It
    // can be noticed only by evaluating the recommended text.
    const input = { ...OPEN_RATE_INPUT, avoid_words: ['干货'] };
    const result = await runOptimizeStage(live, input, ANALYSIS, scored, preferred);
    expect(result.final_recommendations.overall_best).toEqual({ ...MODEL_PICK, ...pick, ...replaced });
  });
});

describe('single-title rewrite', () => {
  // Starts from a scored entry that carries a rank, which lets the demo test show that the rank is
  // not copied to the options.
  const target = (over: Partial<EvaluatedTitle> = {}): EvaluatedTitle => ({ ...scoredEntry('title_004'), ...over });
  const DRAFT_TARGET = target({ id: 'draft_021', title: '我的打开率救星', type: '我的草稿', is_user_draft: true });

  it('rewrites the user draft draft_021 in demo mode: three options, never user drafts', async () => {
    const options = await runSingleRewrite(demo, OPEN_RATE_INPUT, DRAFT_TARGET);
    // The demo engine is called again with the same arguments, so the comparison needs it to give
    // the same answer both times.
    const demoAnswer = mockSingleRewrite(OPEN_RATE_INPUT, DRAFT_TARGET);
    // The options take their id from the target but not its draft status. Without the flag 我的草稿 is
    // no valid type, so evaluation turns it into 痛点型.
    expect(options.map((option) => [option.id, option.type, option.is_user_draft, option.title, option.note])).toEqual(
      demoAnswer.options.map((option, i) => [`draft_021_alt_${i + 1}`, '痛点型', false, option.title, option.note]),
    );
    expect(options[0]).not.toHaveProperty('rank');
    expect(Object.keys(options[0]).at(-1)).toBe('note');
    expect(fake.requests).toHaveLength(0);
  });

  it('keeps the first three record options with a title, in the model’s order, numbered among those kept', async () => {
    // The text entry and the blank title are passed over without using a number, so "改写甲" becomes
    // alt_1. "改写丁" would be the fourth and is cut off. The options are not sorted: the order is
    // the model's, whatever the scores.
    answer({
      options: [
        'not a record',
        { title: '  ', type: '反差型' },
        { title: ' 改写甲 ', type: '反差型', note: ' 更短 ', scores: even(9), reason: '好', risk: [] },
        { title: '改写乙', type: '我的草稿', scores: null },
        { title: '改写丙', risk: ['存在夸大风险'] },
        { title: '改写丁' },
      ],
    });
    const options = await runSingleRewrite(live, OPEN_RATE_INPUT, DRAFT_TARGET, '', 'rewrite', ANALYSIS);
    expect(options.map((option) => [option.id, option.title, option.type, option.base_score, option.eligible_for_best, option.note])).toEqual([
      ['draft_021_alt_1', '改写甲', '反差型', 90, true, '更短'],
      ['draft_021_alt_2', '改写乙', '痛点型', 63.3, true, ''],
      ['draft_021_alt_3', '改写丙', '痛点型', 63.3, false, ''],
    ]);
  });

  // The id prefix is the target's id, or "title" when that is empty, and the type is inherited
  // when the option names none.
  it.each<[string, Partial<EvaluatedTitle>, string, string]>([
    ['the target’s type stands in for a missing one', {}, 'title_004_alt_1', '身份认同型'],
    ['a target without an id gives "title"', { id: '' }, 'title_alt_1', '身份认同型'],
  ])('%s', async (_name, over, id, type) => {
    answer({ options: [{ title: '改写甲' }] });
    const [option] = await runSingleRewrite(live, OPEN_RATE_INPUT, target(over));
    expect([option.id, option.type]).toEqual([id, type]);
  });

  // Unlike generation, which throws when it has no title left, the rewrite resolves to an empty
  // list, so a caller has to handle that case itself.
  it.each<[string, unknown]>([
    ['no options', {}],
    ['options that are not a list', { options: { title: '改写甲' } }],
    ['options without a usable title', { options: [{ title: '' }, { note: '只有说明' }] }],
  ])('%s give an empty list', async (_name, modelAnswer) => {
    answer(modelAnswer);
    await expect(runSingleRewrite(live, OPEN_RATE_INPUT, target())).resolves.toEqual([]);
  });

  it('checks numbers against the analysis facts when an analysis is given', async () => {
    const rewrite = { options: [{ title: '案例里这 7 个账号先改了标题' }] };
    const facts = readerAnalysis({ extracted_facts_and_numbers: ['案例里有 7 个账号'] });
    // Queued twice because the two rewrites below each use up one answer. The same title is judged
    // with and without the facts, so the analysis is the one thing that differs.
    answer(rewrite, rewrite);
    const [grounded] = await runSingleRewrite(live, OPEN_RATE_INPUT, target(), '', 'rewrite', facts);
    const [ungrounded] = await runSingleRewrite(live, OPEN_RATE_INPUT, target());
    expect([grounded.risk, ungrounded.risk]).toEqual([[], ['数字待核验（正文未见 7，请确认真实性）']]);
  });

  it('fails without a target in demo mode too', async () => {
    // The target is checked before the choice between demo and live.
    await expect(runSingleRewrite(demo, OPEN_RATE_INPUT, undefined)).rejects.toThrow('缺少要改写的目标标题，请先选择一条候选标题。');
  });
});

/**
 * Cuts by code points, since spreading a string does not split surrogate pairs. A function
 * declaration is hoisted, which lets the normalisation table far above call it while the tests are
 * being collected.
 */
function cutTo(text: string, max: number): string {
  return [...text].slice(0, max).join('');
}
