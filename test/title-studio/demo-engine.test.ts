/*
 * Pins down the answers of the rule-based demo engine, which needs no model and gives the same
 * output for the same input. The first tests cover the text helpers: cleanSubject reduces an input
 * to a short subject, an audience, a viewpoint and its numbers, and filterAvoidWords removes
 * unwanted words. The stage tests then compare exact titles, scores and texts in which those
 * subject words reappear. demoRun finally chains the stages, passing generated titles through
 * scoring, ranking and the choice of five to the optimizing and rewriting steps. Changing a
 * template, a cap or a score weight therefore means changing expectations here.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanSubject,
  filterAvoidWords,
  mockAnalyzeReader,
  mockExtractDraft,
  mockGenerateTitles,
  mockOptimizeAndRecommend,
  mockScoreTitles,
  mockSingleRewrite,
  pickShortCore,
} from '../../src/title-studio/demo-engine.js';
import { evaluateTitle, rankCandidates, selectDiverseTop5, type DimensionScores } from '../../src/title-studio/title-scoring.js';
import type { TitleInput } from '../../src/shared/title-types.js';
import { OPEN_RATE_INPUT, readerAnalysis, titleInput } from '../helpers/title-fixtures.js';

const han = (n: number): string => '题'.repeat(n);
const EMOJI = '😀';
const WEAK_TOPIC = '标题与主题核心词关联偏弱，请确认正文对应度';
/**
 * Names the five values by position, so the number lists in the tables below have to keep this
 * order: click, emotion, curiosity, clarity, sharing.
 */
const scores = (values: number[]): DimensionScores => {
  const [click_appeal, emotional_resonance, curiosity, clarity, shareability] = values;
  return { click_appeal, emotional_resonance, curiosity, clarity, shareability };
};

describe('subject words', () => {
  // Opening phrases such as 为什么说 or 浅谈 are dropped, then the text is cut at a break: a space, a
  // line end, or a turn such as 为什么 or 却. So 浅谈 私域 运营 gives 私域. If nothing usable remains, the
  // fixed subject 内容选题 is returned. The limit defaults to 10 characters, and an emoji counts as
  // one, so ab😀cdef with a limit of 3 keeps the emoji whole.
  it.each<[string, number | undefined, string]>([
    ['为什么说内容创作很难？', undefined, '内容创作很难'],
    ['我的公众号为什么没人看', undefined, '我的公众号'],
    ['浅谈 私域 运营', undefined, '私域'],
    ['《如何做选题》', undefined, '内容选题'],
    ['', undefined, '内容选题'],
    ['如何\u3000 写好标题', undefined, '写好标题'],
    ['选题却始终没人看', undefined, '选题'],
    ['标题写得很认真', undefined, '标题'],
    ['标题如何\n改', undefined, '标题如何'],
    ['一二三四五六七八九十十一', undefined, '一二三四五六七八九十'],
    [`ab${EMOJI}cdef`, 3, `ab${EMOJI}`],
  ])('pickShortCore(%j, %o) = %j', (text, max, expected) => {
    expect(pickShortCore(text, max)).toBe(expected);
  });

  // An empty viewpoint is taken from the article content. Cutting at a break also applies here, so
  // 第 5 点 and its long tail shrink to 第 before any cap matters. The 5 occurs in both viewpoint and
  // content but is listed once.
  it.each<[string, TitleInput, ReturnType<typeof cleanSubject>]>([
    ['topic, no audience, viewpoint from the content', titleInput({
      article_topic: '公众号打开率为什么越来越低', article_content: '打开率下滑的 3 个原因：标题空泛', core_viewpoint: '',
    }), { short: '公众号打开率', audience: '创作者', viewpoint: '打开率下滑的', numbers: ['3'] }],
    ['caps of 12, 8 and 16', titleInput({
      article_topic: han(20), target_audience: '一二三四五六七八九十', core_viewpoint: '第 5 点' + han(20), article_content: '共 5 步，2 天',
    }), { short: han(12), audience: '一二三四五六七八', viewpoint: '第', numbers: ['5', '2'] }],
    ['an empty input', titleInput(), { short: '内容选题', audience: '创作者', viewpoint: '内容选题', numbers: [] }],
  ])('cleanSubject: %s', (_name, input, expected) => {
    expect(cleanSubject(input)).toEqual(expected);
  });

  // Removal repeats until nothing matches, because a deletion can create a new match: xaabby loses
  // ab, becomes xaby and loses it again, leaving xy. With ac and b, taking out b forms ac, which
  // then goes too. The avoid words are trimmed and blank ones ignored. Runs of spaces collapse to
  // one, while a single tab stays.
  it.each<[string, string[], string]>([
    ['做{short}前先过一遍', ['做'], '{short}前先过一遍'],
    ['这 3 个  关键点', ['3'], '这 个 关键点'],
    ['a\tb', [], 'a\tb'],
    ['  前后空白  ', [], '前后空白'],
    ['xaabby', ['ab'], 'xy'],
    ['abc', ['ac', 'b'], ''],
    ['标题', [' ', '', '题 '], '标'],
  ])('filterAvoidWords(%j, %j)', (text, words, expected) => {
    expect(filterAvoidWords(text, words)).toBe(expected);
  });
});

describe('mockExtractDraft', () => {
  it('takes the first line as topic and the rest as body', () => {
    const draft = '## 打开率为什么越来越低\r\n\n标题空泛是第一个原因。推送时间随意，也是原因！短句。\n  # 最后一段 2024 年 3 月';
    // Heading marks and blank lines vanish and the remaining lines are joined with a space, so the
    // body starts after the topic line. The viewpoint is the first sentence of that body without
    // its full stop.
    expect(mockExtractDraft(draft)).toEqual({
      article_topic: '打开率为什么越来越低',
      target_audience: '关注该主题的微信公众号目标读者',
      article_content: '标题空泛是第一个原因。推送时间随意，也是原因！短句。 最后一段 2024 年 3 月',
      core_viewpoint: '标题空泛是第一个原因',
      desired_emotion: '共鸣、启发',
      extracted_facts_and_numbers: ['正文提及关键数值：2024', '正文提及关键数值：3'],
    });
  });

  // A one-line draft serves as topic, body and viewpoint at once. If stripping the heading marks
  // leaves nothing, the raw draft is used instead. The audience keywords are case-sensitive for
  // AI, and 公众号 wins over 编程 when both occur. Numbers stop after six, and the long draft shows the
  // caps of 42, 220 and 60 characters.
  it.each<[string, Partial<ReturnType<typeof mockExtractDraft>>]>([
    ['AI 写代码的 7 个坑', {
      article_topic: 'AI 写代码的 7 个坑', article_content: 'AI 写代码的 7 个坑', core_viewpoint: 'AI 写代码的 7 个坑',
      target_audience: '关注 AI 工具提效的开发者与职场人', desired_emotion: '务实、清晰、有获得感',
    }],
    ['ai 写东西', { target_audience: '关注该主题的微信公众号目标读者', core_viewpoint: 'ai 写东西' }],
    ['聊聊公众号选题，也聊编程', { target_audience: '微信公众号运营者与自媒体创作者' }],
    ['###\n#', { article_topic: '###\n#', article_content: '###\n#', core_viewpoint: '###\n#' }],
    ['1 2 3 4 5 6 7 8 很难', { extracted_facts_and_numbers: ['1', '2', '3', '4', '5', '6'].map((n) => `正文提及关键数值：${n}`), desired_emotion: '共鸣、启发' }],
    [`${han(50)}\n${han(300)}`, { article_topic: han(42), article_content: han(220), core_viewpoint: han(60) }],
  ])('%j', (draft, expected) => {
    expect(mockExtractDraft(draft)).toMatchObject(expected);
  });
});

describe('mockAnalyzeReader', () => {
  const TOPIC_QUESTION = '请把「文章主题」写得更具体一些（例如这篇文章核心讨论什么现象或问题？）。';
  const AUDIENCE_QUESTION = '这篇文章主要写给哪类读者看？（例如：公众号新手、职场经理、产品研发等）';
  const CONTENT_QUESTION = '请补充 1～3 句「文章主要内容或核心结论」，避免标题脱离正文。';

  // Each missing part adds its own question, in the order topic, audience, content, and any
  // question makes the information insufficient. A topic of four characters is still too short,
  // while two characters for the audience and twelve for the content are enough.
  it.each<[string, TitleInput, boolean, string[]]>([
    ['a topic of 4 units', titleInput({ article_topic: '打开率低', target_audience: '运营', article_content: han(12) }), false, [TOPIC_QUESTION]],
    ['an empty input', titleInput(), false, [TOPIC_QUESTION, AUDIENCE_QUESTION, CONTENT_QUESTION]],
    ['a sufficient input', OPEN_RATE_INPUT, true, []],
  ])('%s', (_name, input, sufficient, questions) => {
    const answer = mockAnalyzeReader(input);
    expect(answer.info_sufficient).toBe(sufficient);
    expect(answer.clarification_questions).toEqual(questions);
    // The three angles are returned even when the input is insufficient, so callers can rely on
    // these ids in both cases.
    expect(answer.reader_analysis.angles.map((angle) => angle.id)).toEqual(['angle_1', 'angle_2', 'angle_3']);
  });

  it('fills the templates and draws the facts from the input', () => {
    const analysis = mockAnalyzeReader(OPEN_RATE_INPUT).reader_analysis;
    expect(analysis.audience_profile.startsWith('公众号运营新手，日常在手机端')).toBe(true);
    expect(analysis.content_value).toEqual([
      '基于文章内容，帮助公众号运营新手建立关于「公众号打开率」的清晰判断框架',
      '围绕「标题要写具体的场景」提供可直接套用的排查思路与行动建议',
    ]);
    expect(analysis.angles[0].description).toBe('从公众号运营新手在「公众号打开率」里最常踩的现实痛点切入，先共鸣再给解法');
    // The facts come in a fixed order: numbers, viewpoint, content. A part without input adds no
    // entry, which is why the empty input below ends with an empty list.
    expect(analysis.extracted_facts_and_numbers).toEqual([
      '输入材料中包含真实数值：3',
      '明确核心观点：标题要写具体的场景',
      `正文核心阐述：${OPEN_RATE_INPUT.article_content}`,
    ]);
    expect(mockAnalyzeReader(titleInput()).reader_analysis).toMatchObject({
      audience_profile: expect.stringMatching(/^目标读者，/),
      extracted_facts_and_numbers: [],
    });
  });

  it('cuts the facts without splitting a surrogate pair', () => {
    // The emoji fills UTF-16 units 50 and 51 of the viewpoint, so a cut after 50 units would leave
    // half of it; the whole emoji is dropped and 49 characters remain. The content is cut at 55
    // units: 12 for the digits and spaces plus 43. Only the first five numbers are listed.
    const input = titleInput({ article_content: `1 2 3 4 5 6 ${han(60)}`, core_viewpoint: `${han(49)}${EMOJI}结论` });
    expect(mockAnalyzeReader(input).reader_analysis.extracted_facts_and_numbers).toEqual([
      '输入材料中包含真实数值：1、2、3、4、5',
      `明确核心观点：${han(49)}`,
      `正文核心阐述：1 2 3 4 5 6 ${han(43)}`,
    ]);
  });
});

describe('mockGenerateTitles', () => {
  // A digit in the viewpoint is enough for the number titles, even if the content has none. 三个原因
  // does not count, because a written numeral is not a digit; the three places then go to other
  // types, and the note tells the user so.
  it.each<[string, TitleInput, string[], string]>([
    ['a number in the viewpoint', { ...OPEN_RATE_INPUT, article_content: '原因与改法', core_viewpoint: '只需 3 个步骤' }, [
      '数字型 围绕公众号打开率复盘：文中这 3 个关键点值得先看',
      '数字型 做公众号打开率前先过一遍：这 3 处细节最影响结果',
      '数字型 为什么公众号打开率总做不好？对照这 3 个标准立刻明白',
    ], '已依据输入材料中的真实数值生成数字型标题。'],
    ['no digit anywhere', titleInput({ article_topic: '公众号打开率为什么越来越低', article_content: '三个原因' }), [
      '利益型 从零理清公众号打开率：直接对照正文的实操步骤来改',
      '反差型 关于公众号打开率，真正管用的办法比想象中更直接',
      '痛点型 做公众号打开率反复试错没进展？先对照正文查这几处',
    ], '由于输入材料未提供具体数字，已按规范自动将数字型配额调整为痛点/反差/利益型，避免凭空编造数字。'],
  ])('rows 16 to 18 with %s', (_name, input, rows, notes) => {
    const answer = mockGenerateTitles(input);
    expect(answer.candidates.slice(15, 18).map((candidate) => `${candidate.type} ${candidate.title}`)).toEqual(rows);
    expect(answer.notes).toBe(notes);
    // The ids follow the order of the rows, with three digits, from title_001 to title_020.
    expect(answer.candidates.map((candidate) => candidate.id)).toEqual(
      Array.from({ length: 20 }, (_, i) => `title_${String(i + 1).padStart(3, '0')}`),
    );
  });

  it('fills the audience and names the angles: selected, else the analysis, else the defaults', () => {
    const input = { ...OPEN_RATE_INPUT, target_audience: '' };
    expect(mockGenerateTitles(input).candidates[18].title).toBe('给正在做公众号打开率的创作者：先把这一环跑通');
    // Rows 0, 3 and 9 are samples that draw on the first, second and third angle.
    const angleOf = (answer: ReturnType<typeof mockGenerateTitles>) => [0, 3, 9].map((row) => answer.candidates[row].angle);
    expect(angleOf(mockGenerateTitles(input))).toEqual(['直击低效困局', '打破常见误区', '务实行动收益']);
    expect(angleOf(mockGenerateTitles(input, readerAnalysis()))).toEqual(['现实困境', '反常识', '实操收益']);
    // A selection replaces the analysis as a whole. With one selected angle, the first place takes
    // it and the other two fall back to the defaults, not to the analysis.
    expect(angleOf(mockGenerateTitles(input, readerAnalysis(), [readerAnalysis().angles[2]]))).toEqual(['实操收益', '打破常见误区', '务实行动收益']);
    // An empty selection counts as no selection, so the angles of the analysis are used again.
    expect(angleOf(mockGenerateTitles(input, readerAnalysis(), []))).toEqual(['现实困境', '反常识', '实操收益']);
  });

  it('removes an avoid word from every title and collapses the spaces it leaves', () => {
    const titles = mockGenerateTitles({ ...OPEN_RATE_INPUT, avoid_words: ['做', '3'] }).candidates.map((c) => c.title);
    expect(titles.filter((title) => title.includes('做') || title.includes('3'))).toEqual([]);
    // Without the 3, two spaces would stand between 这 and 处; they are reduced to one.
    expect(titles[16]).toBe('公众号打开率前先过一遍：这 处细节最影响结果');
    expect(titles[18]).toBe('给正在公众号打开率的公众号运营新手：先把这一环跑通');
  });
});

describe('mockScoreTitles', () => {
  const input = OPEN_RATE_INPUT; // subject 公众号打开率: a title hits the topic with 公众
  const T16 = '公众号打开率低的真正原因在这里啊';

  // The rows differ from one another in few features, so the effect of each can be read off. At 16
  // characters click and clarity are 7.5 and 8.8; at 26 or 13 they drop to 6.6 and 8. The title
  // without a topic word is of a comfortable length too, yet its clarity is 6.9 and it is the one
  // row with a risk. A contrast word lifts click to 8.4, a question to 7.9.
  it.each<[string, Record<string, unknown>, number[], string, string[]]>([
    ['a 16-character 痛点型 title', { title: T16, type: '痛点型' }, [7.5, 7.8, 6.1, 8.8, 6.7], '字数落入微信首屏舒适区间，情绪代入感较自然。', []],
    ['a 26-character 悬念型 title', { title: `${T16}我们一起来看看吧好吗`, type: '悬念型' }, [6.6, 6.2, 7.9, 8, 6.7], '略偏长，转发卡片后半句可能截断，主题指向清楚。', []],
    ['a 13-character 情绪型 title', { title: '公众号打开率低的原因在这里', type: '情绪型' }, [6.6, 7.8, 6.1, 8, 6.7], '信息密度偏薄，可补充具体场景，情绪代入感较自然。', []],
    ['a contrast word', { title: '公众号打开率低其实是标题的问题呀', type: '反差型' }, [8.4, 6.2, 7.9, 8.8, 6.7], '字数落入微信首屏舒适区间，有明确认知反差。', []],
    ['a question', { title: '公众号打开率低到底是什么原因呢？', type: '利益型' }, [7.9, 6.2, 6.7, 8.8, 7.5], '字数落入微信首屏舒适区间，主题指向清楚。', []],
    ['no topic hit', { title: '推送没人看的真正原因在这里啊', type: '身份认同型' }, [7.5, 6.2, 6.1, 6.9, 7.5], '字数落入微信首屏舒适区间，主题指向清楚。', [WEAK_TOPIC]],
    ['a user draft', { title: T16, type: '我的草稿', is_user_draft: true }, [7.5, 6.7, 6.1, 8.8, 6.7], '字数落入微信首屏舒适区间，主题指向清楚。', []],
  ])('%s', (_name, candidate, expected, reason, risk) => {
    const [evaluation] = mockScoreTitles(input, [{ id: 'c1', ...candidate }]).evaluations;
    expect(evaluation).toEqual({ id: 'c1', scores: scores(expected), reason, risk });
  });

  it('spreads the scores by position: the third candidate loses 1.6 times each factor', () => {
    const same = Array.from({ length: 6 }, (_, i) => ({ id: `t${i}`, title: T16, type: '痛点型' }));
    // Object.values follows the order in which the engine creates the keys, so this comparison
    // also depends on that order.
    const byPosition = mockScoreTitles(input, same).evaluations.map((evaluation) => Object.values(evaluation.scores));
    // Six identical titles show the deduction by position alone. It does not grow steadily: the
    // third row is lowest, the fourth recovers to 7.3 for click, and the sixth equals the first,
    // so the pattern repeats after five.
    expect(byPosition).toEqual([
      [7.5, 7.8, 6.1, 8.8, 6.7],
      [7.2, 7.5, 5.8, 8.6, 6.5],
      [6.9, 7.2, 5.5, 8.5, 6.2],
      [7.3, 7.7, 6, 8.7, 6.6],
      [7, 7.4, 5.7, 8.6, 6.3],
      [7.5, 7.8, 6.1, 8.8, 6.7],
    ]);
  });
});

describe('mockOptimizeAndRecommend', () => {
  // Entries are built with the real evaluation, so eligibility and totals follow the same rules as
  // in a normal run.
  const entry = (id: string, type: string, title: string, risk: string[] = []) =>
    evaluateTitle({ id, type, title, risk, reason: '理由清楚。' });
  // The risk makes this entry ineligible. It stands first in several lists below to show that the
  // overall best passes over it.
  const A = entry('title_001', '痛点型', '一二三四五六七八九十十一十二十三十四', ['风险']);
  const B = entry('title_002', '反差型', '公众号打开率低其实是标题问题');
  // Its 25 characters are there to trigger the remark about length, which the shorter titles do
  // not get.
  const C = entry('title_003', '情绪型', han(25));
  const D = entry('title_004', '身份认同型', '写给运营新手的打开率自查表');

  it('analyses each entry and writes three variants', () => {
    const { top_5: records } = mockOptimizeAndRecommend(OPEN_RATE_INPUT, null, [A, B, C]);
    expect(records.map((record) => [record.title_id, record.analysis.reader_psychology, record.analysis.potential_issue])).toEqual([
      ['title_001', '直接指向读者当下想解决的具体问题', '可以进一步替换为正文里的具体案例或动作词增强画面感'],
      ['title_002', '利用预期与现实的错位触发自检心理', '可以进一步替换为正文里的具体案例或动作词增强画面感'],
      ['title_003', '先接住读者的真实压力与共鸣，降低防御感', '字数略长，群聊卡片展示时可能折叠末尾'],
    ]);
    expect(records[0].analysis.why_attractive).toBe('紧扣「公众号打开率」的真实场景，理由清楚。');
    expect(records[0].analysis.suitable_audience).toBe('公众号运营新手（尤其在手机端信息流快速筛选内容的读者）');
    // The emotional variant appends only the first 14 characters of the title, so the 18
    // characters of A end at 十二. The other two variants are built from the subject alone.
    expect(records[0].variants).toEqual({
      emotional: '做公众号打开率最让人无力的时刻：一二三四五六七八九十十一十二',
      curiosity: '同样做公众号打开率，拉开差距的往往不是表面原因',
      concise: '公众号打开率做不好，先改这步',
    });
  });

  // Each recommendation has its own rule for its source. The emotional one follows the overall
  // best, so with A, B, C and D it uses B, and the curiosity one uses the second entry. The
  // targeted one looks for the type 身份认同型 and otherwise takes the last entry. Short lists must
  // work as well: with B alone, every lookup ends at B.
  it.each<[string, typeof A[], Record<string, [string, string]>]>([
    ['the first eligible entry is the overall best; the 身份认同型 entry the targeted one', [A, B, C, D], {
      overall_best: ['公众号打开率低其实是标题问题', 'title_002'],
      emotional_best: ['做公众号打开率最让人无力的时刻：公众号打开率低其实是标题问题', 'title_002'],
      curiosity_best: ['同样做公众号打开率，拉开差距的往往不是表面原因', 'title_002'],
      mass_appeal_best: ['公众号打开率做不好，先改这步', 'title_001'],
      targeted_best: ['写给运营新手的打开率自查表', 'title_004'],
    }],
    ['no eligible entry: the first; no 身份认同型: the last', [A, entry('x', '悬念型', '另一个有风险的标题', ['风险'])], {
      overall_best: [A.title, 'title_001'],
      curiosity_best: ['同样做公众号打开率，拉开差距的往往不是表面原因', 'x'],
      targeted_best: ['另一个有风险的标题', 'x'],
    }],
    ['a single entry stands for entries 2 and 3', [B], {
      overall_best: [B.title, 'title_002'],
      curiosity_best: ['同样做公众号打开率，拉开差距的往往不是表面原因', 'title_002'],
      mass_appeal_best: ['公众号打开率做不好，先改这步', 'title_002'],
      targeted_best: [B.title, 'title_002'],
    }],
  ])('%s', (_name, top5, expected) => {
    const recommendations = mockOptimizeAndRecommend(OPEN_RATE_INPUT, null, top5).final_recommendations;
    for (const [key, [title, id]] of Object.entries(expected)) {
      const recommendation = recommendations[key as keyof typeof recommendations];
      // The key is passed as the message, so a failure names the recommendation it concerns. Rows
      // may list only some of the five.
      expect(recommendation, key).toMatchObject({ title, source_title_id: id });
    }
  });

  it('falls back to the entries\' titles where the avoid words empty a variant', () => {
    // Each avoid word is a complete variant sentence, so filtering leaves an empty string and a
    // fallback is needed. The curiosity title then comes from the second entry and the mass appeal
    // title from the third.
    const input = { ...OPEN_RATE_INPUT, avoid_words: ['同样做公众号打开率，拉开差距的往往不是表面原因', '公众号打开率做不好，先改这步'] };
    const recommendations = mockOptimizeAndRecommend(input, null, [B, C, D]).final_recommendations;
    expect(recommendations.curiosity_best).toMatchObject({ title: C.title, source_title_id: 'title_003' });
    expect(recommendations.mass_appeal_best).toMatchObject({ title: D.title, source_title_id: 'title_002' });
  });

  it('writes the fixed texts with the subject words', () => {
    // Only the topic is filled in, which brings out the default audience words: 目标核心读者 in the
    // overall recommendation and 创作者 in the targeted one.
    const recommendations = mockOptimizeAndRecommend(titleInput({ article_topic: '公众号打开率' }), null, [B]).final_recommendations;
    expect(recommendations.overall_best).toEqual({
      label: '综合首选标题',
      title: B.title,
      source_title_id: 'title_002',
      variant_type: 'original',
      reason: '在清晰度、对象感与点击意愿之间最为均衡，忠于正文且无高风险措辞。',
      suitable_audience: '目标核心读者',
      risk: '发布前建议确保文章前两段直接回应标题提出的核心问题。',
      digest: '围绕「公众号打开率」拆解常见盲区，给出可直接照改的实操思路。',
      cover_subtitle: '公众号打开率实操复盘',
    });
    expect(recommendations.targeted_best).toMatchObject({
      suitable_audience: '创作者', digest: '专为创作者整理的「公众号打开率」核对清单，发前对照一遍。', cover_subtitle: '创作者必查清单',
    });
    expect(recommendations.emotional_best.suitable_audience).toBe('正在经历「公众号打开率」瓶颈期的创作者');
    expect(recommendations.overall_summary).toBe(
      `建议优先以「${B.title}」作为主测试版本，并结合封面与摘要进行真实发布复盘（注：AI 评分仅作创作启发，不代表真实点击率预测）。`,
    );
  });
});

describe('mockSingleRewrite', () => {
  const target = evaluateTitle({ id: 'title_001', title: '原标题', type: '悬念型' });

  // An instruction takes precedence over the mode and is cut to 14 characters for the note. A
  // blank one counts as none, and only then does the mode choose the wording.
  it.each<[string, string, string, string]>([
    ['a 20-character instruction shows its first 14', '一二三四五六七八九十十一十二十三十四', 'rewrite', '按「一二三四五六七八九十十一十二」调整'],
    ['no instruction, regenerate', '  ', 'regenerate', '同类型换角度重写'],
    ['no instruction, rewrite', '', 'rewrite', '提升具体感与首屏冲击力'],
    ['an instruction in regenerate mode', '改短', 'regenerate', '按「改短」调整'],
  ])('%s', (_name, instruction, mode, hint) => {
    const { options } = mockSingleRewrite(OPEN_RATE_INPUT, target, instruction, mode);
    expect(options.map((option) => option.note)).toEqual([`${hint}（更短更直接）`, `${hint}（第一人称实感）`, `${hint}（精悍观点版）`]);
  });

  // An empty type makes each option use the type from its own template, whereas a given type is
  // applied to all three. The avoid word also reaches the rewrites: 做 is missing from the second
  // title. Leaving out instruction and mode gives the same note as a plain rewrite.
  it('keeps the target\'s type, else the table\'s, with fixed scores and no risk', () => {
    const untyped = mockSingleRewrite({ ...OPEN_RATE_INPUT, avoid_words: ['做'] }, { ...target, type: '' }).options;
    expect(untyped).toEqual([
      { title: '公众号打开率没起色？先检查这一个核心前提', type: '痛点型', note: '提升具体感与首屏冲击力（更短更直接）', scores: scores([8.2, 7.4, 7.8, 8.6, 7.6]), reason: '钩子前置，主题与动作清晰。', risk: [] },
      { title: '把公众号打开率顺之后才懂：真正拖后腿的往往是这一环', type: '反差型', note: '提升具体感与首屏冲击力（第一人称实感）', scores: scores([8, 7.9, 8.1, 8.2, 7.7]), reason: '口吻更像真人分享，去除了模板味。', risk: [] },
      { title: '别再只盯细节了，公众号打开率先把方向对准', type: '利益型', note: '提升具体感与首屏冲击力（精悍观点版）', scores: scores([7.8, 7.2, 7.3, 8.5, 7.5]), reason: '观点直接，适合专业/干货类公众号。', risk: [] },
    ]);
    expect(mockSingleRewrite(OPEN_RATE_INPUT, target).options.map((option) => option.type)).toEqual(['悬念型', '悬念型', '悬念型']);
  });
});

/** One whole demo run: every answer of the six stages for one input. */
function demoRun(input: TitleInput) {
  const analysis = mockAnalyzeReader(input);
  const generated = mockGenerateTitles(input, analysis.reader_analysis, []);
  const scored = mockScoreTitles(input, generated.candidates);
  // Evaluations are joined to candidates by index, not by id, so scoring has to return them in the
  // order it received them.
  const ranked = rankCandidates(generated.candidates.map((candidate, i) => ({ ...candidate, ...scored.evaluations[i] })));
  const top5 = selectDiverseTop5(ranked);
  return {
    extracted: mockExtractDraft(`${input.article_topic}\n${input.article_content}`),
    analysis,
    generated,
    scored,
    optimized: mockOptimizeAndRecommend(input, analysis.reader_analysis, top5),
    rewrites: [mockSingleRewrite(input, top5[0], '改短'), mockSingleRewrite(input, top5[1], '', 'regenerate')],
  };
}

describe('a whole demo run', () => {
  it('gives deep-equal answers for the same input', () => {
    // Each run gets its own deep copy, so neither can alter the other's input; a random value or
    // state kept between runs would show up as a difference.
    expect(demoRun(structuredClone(OPEN_RATE_INPUT))).toEqual(demoRun(structuredClone(OPEN_RATE_INPUT)));
  });

  // The words occur in the templates, in the subject or as punctuation. The last row changes the
  // topic to aabb选题, where taking out ab once forms ab again, so a single pass of the filter would
  // fail.
  it.each<[string, Partial<TitleInput>]>([
    ['做', {}],
    ['为什么', {}],
    ['关键', {}],
    ['先', {}],
    ['，', {}],
    ['？', {}],
    ['公众号', {}],
    ['打开率', {}],
    ['3', {}],
    ['这一环', {}],
    ['最让人无力的时刻', {}],
    ['ab', { article_topic: 'aabb选题' }],
  ])('never writes the avoid word %j into a title or variant', (word, over) => {
    const run = demoRun({ ...OPEN_RATE_INPUT, ...over, avoid_words: [word] });
    const written = [
      ...run.generated.candidates.map((candidate) => candidate.title),
      ...run.optimized.top_5.flatMap((record) => Object.values(record.variants)),
      ...run.rewrites.flatMap((answer) => answer.options.map((option) => option.title)),
    ];
    // 20 titles, three variants for each of five entries and three options from each of two
    // rewrites make 41 texts. Without this count the next check would also pass on an empty list.
    expect(written).toHaveLength(20 + 5 * 3 + 6);
    expect(written.filter((title) => title.includes(word))).toEqual([]);
  });
});
