/*
 * Checks the title prompts line by line and holds the JSON they ask for against what the demo
 * engine answers. The builders return a system and a user message; most tests cut the user message
 * after a header line and compare what follows, empty lines included. The last block runs the demo
 * steps in order, from analysis through generation, scoring and ranking to the top five, because
 * each step takes the result of earlier ones. Many messages are built while the describe blocks
 * are being collected, so a builder that throws there stops the collection and not just one test.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../src/shared/ai-types.js';
import {
  mockAnalyzeReader,
  mockExtractDraft,
  mockGenerateTitles,
  mockOptimizeAndRecommend,
  mockScoreTitles,
  mockSingleRewrite,
} from '../../src/title-studio/demo-engine.js';
import {
  ANTI_CLICHE_RULES,
  JSON_ONLY_DEMAND,
  PROMPT_ERRORS,
  buildAnalyzeMessages,
  buildDraftExtractMessages,
  buildGenerateMessages,
  buildOptimizeMessages,
  buildScoreMessages,
  buildSingleRewriteMessages,
} from '../../src/title-studio/title-prompts.js';
import { evaluateTitle, rankCandidates, selectDiverseTop5, type EvaluatedTitle } from '../../src/title-studio/title-scoring.js';
import type { ReaderAngle } from '../../src/shared/title-types.js';
import { OPEN_RATE_INPUT, readerAnalysis, titleInput } from '../helpers/title-fixtures.js';

/**
 * Fills every optional line of the prompts, so that rows using it show the full layout and rows
 * using a bare titleInput show what happens to the gaps. The style is not set here, and the rows
 * show 综合型 for it.
 */
const FULL_INPUT = titleInput({
  article_topic: '公众号打开率为什么越来越低',
  target_audience: '运营新手',
  article_content: '三个原因与改法',
  core_viewpoint: '标题要具体',
  desired_emotion: '警醒',
  account_positioning: '运营干货',
  avoid_words: ['震惊', '必看'],
});
/**
 * The scores come from the real evaluateTitle, which is where the 63.3 in the optimisation rows
 * originates. Overrides are laid on top and nothing is recalculated, so a total_score of 80 or 0
 * stands beside unchanged single scores.
 */
const scored = (over: Partial<EvaluatedTitle> = {}): EvaluatedTitle => ({
  ...evaluateTitle({ id: 'title_001', title: '打开率下滑的三个真实原因', type: '痛点型' }),
  ...over,
});
/**
 * Index 1 is the user message; the tests of system messages check that order.
 */
const userLines = (messages: ChatMessage[]): string[] => messages[1].content.split('\n');

/** The `count` lines after the line `header` of the user message (after its first line for null). */
function linesAfter(messages: ChatMessage[], header: string | null, count: number): string[] {
  const lines = userLines(messages);
  // The header has to equal a whole line, not just occur in one. For null the start is 0, so the
  // comparison begins at the second line of the message.
  const start = header === null ? 0 : lines.indexOf(header);
  // Without this check a header that isn't found gives -1, and the slice would silently return the
  // first lines of the message. The label puts the missing header into the failure.
  expect(start, `line ${header}`).toBeGreaterThanOrEqual(0);
  return lines.slice(start + 1, start + 1 + count);
}

/**
 * Used to select a single angle: passing only angles[2] must list it as number 1, since the
 * numbering follows the selection and not the analysis.
 */
const angles: ReaderAngle[] = readerAnalysis().angles;
/**
 * Six types with 3 titles and one with 2 give 6 × 3 + 2 = 20, the total named at the start of the
 * sentence.
 */
const BALANCED_QUOTA = '本次共需生成 20 条标题，建议分配：痛点型 3 条、悬念型 3 条、反差型 3 条、利益型 3 条、情绪型 3 条、数字型 3 条、身份认同型 2 条。';

describe('prompt lines', () => {
  // A row holds its name, a builder, the header to start after and the lines expected there. The
  // prompts treat gaps differently: analysis leaves an unfilled optional line out, while
  // generation, scoring and optimisation keep an empty line in its place. That is why the
  // generation row with a topic only has three empty strings between 正文摘要 and 标题风格偏好.
  it.each<[string, () => ChatMessage[], string | null, string[]]>([
    ['analysis with the topic only: three fixed lines and the normalised style', () => buildAnalyzeMessages(titleInput({ article_topic: '打开率' })), null, [
      '', '文章主题：打开率', '目标读者：（未填）', '文章主要内容/摘要：（未填）', '期望标题风格：综合型', '',
    ]],
    ['analysis with every line', () => buildAnalyzeMessages(FULL_INPUT), null, [
      '', '文章主题：公众号打开率为什么越来越低', '目标读者：运营新手', '文章主要内容/摘要：三个原因与改法', '核心观点：标题要具体',
      '希望传递的情绪：警醒', '公众号定位：运营干货', '期望标题风格：综合型', '禁用词：震惊、必看', '',
    ]],
    ['analysis with a blank style leaves the style out', () => buildAnalyzeMessages(titleInput({ article_topic: '打开率', title_style: '' })), null, [
      '', '文章主题：打开率', '目标读者：（未填）', '文章主要内容/摘要：（未填）', '',
    ]],
    ['generation keeps empty optional lines in place', () => buildGenerateMessages(titleInput({ article_topic: '打开率' }), readerAnalysis()), '【文章信息】', [
      '主题：打开率', '目标读者：', '正文摘要：', '', '', '', '标题风格偏好：综合型',
      '字数偏好：适中，建议控制在 18～26字（微信黄金长度），核心钩子放在前 22 字内', '', '',
    ]],
    ['generation with every line and "简洁"', () => buildGenerateMessages({ ...FULL_INPUT, title_length_preference: '简洁' }, readerAnalysis()), '【文章信息】', [
      '主题：公众号打开率为什么越来越低', '目标读者：运营新手', '正文摘要：三个原因与改法', '核心观点：标题要具体', '希望情绪：警醒',
      '公众号定位：运营干货', '标题风格偏好：综合型', '字数偏好：简洁，建议控制在 12～18字（短促锐利），核心钩子放在前 22 字内',
      '绝对禁止出现的词语：震惊、必看', '',
    ]],
    ['an unknown length preference keeps its name with the label of "适中"', () => buildGenerateMessages(titleInput({ title_length_preference: '超长' }), readerAnalysis()), '标题风格偏好：综合型', [
      '字数偏好：超长，建议控制在 18～26字（微信黄金长度），核心钩子放在前 22 字内',
    ]],
    ['an empty length preference shows "适中"', () => buildGenerateMessages(titleInput({ title_length_preference: '', title_style: '' }), readerAnalysis()), '【文章信息】', [
      '主题：', '目标读者：', '正文摘要：', '', '', '', '标题风格偏好：综合型', '字数偏好：适中，建议控制在 18～26字（微信黄金长度），核心钩子放在前 22 字内',
    ]],
    ['the analysis lists joined by "；" and all angles', () => buildGenerateMessages(titleInput(), readerAnalysis()), '【读者心理与切入角度】', [
      '读者画像：刚接手账号的运营新人', '核心痛点：写了很久没人看；不知道先改哪里', '情绪触发点：努力没有回报', '好奇心缺口：别人的标题为什么有人点', '切入角度：',
      '1. [现实困境] 从没人看的推送说起（动机：想找原因）', '2. [反常识] 标题越全越没人点（动机：怕踩坑）', '3. [实操收益] 三步排查（动机：拿来就用）', '',
    ]],
    ['only the selected angles', () => buildGenerateMessages(titleInput(), readerAnalysis(), [angles[2]]), '切入角度：', [
      '1. [实操收益] 三步排查（动机：拿来就用）', '',
    ]],
    ['an empty selection lists the analysis angles', () => buildGenerateMessages(titleInput(), readerAnalysis(), []), '切入角度：', [
      '1. [现实困境] 从没人看的推送说起（动机：想找原因）', '2. [反常识] 标题越全越没人点（动机：怕踩坑）', '3. [实操收益] 三步排查（动机：拿来就用）',
    ]],
    ['facts one per line', () => buildGenerateMessages(titleInput(), readerAnalysis({ extracted_facts_and_numbers: ['3 个原因', '2024 年'] })), '【可用真实事实与数字白名单】', [
      '- 3 个原因', '- 2024 年', '',
    ]],
    ['no facts: the warning line and an empty line for no reference titles', () => buildGenerateMessages(titleInput(), readerAnalysis({ extracted_facts_and_numbers: [] })), '【可用真实事实与数字白名单】', [
      '- （输入未给出具体数字，切勿虚构“3个方法/5天/90%”等未经证实的数字）', '', '', '', '【数量分配建议】', BALANCED_QUOTA,
      '标题类型字段 type 仅限以下 7 个枚举值之一：痛点型、悬念型、反差型、利益型、情绪型、数字型、身份认同型。', '', '请严格返回 JSON：',
    ]],
    ['15 reference titles show the first 10', () => buildGenerateMessages(titleInput({ reference_titles: Array.from({ length: 15 }, (_, i) => `参考${i + 1}`) }), readerAnalysis()),
      '【账号历史高表现参考标题（学习其节奏、口吻与具体感，勿直接抄袭）】', [...Array.from({ length: 10 }, (_, i) => `- 参考${i + 1}`), '', '【数量分配建议】']],
    ['another style leads instead of the quota', () => buildGenerateMessages(titleInput({ title_style: '情绪共鸣型' }), readerAnalysis()), '【数量分配建议】', [
      '本次共需生成 20 条标题，以「情绪共鸣型」为主导风格，同时覆盖 7 种类型中与之契合的类型，不契合的类型可以少写，不必强行凑满。',
    ]],
    ['scoring marks a user draft and keeps the empty viewpoint line', () => buildScoreMessages(titleInput({ article_topic: '打开率' }), [
      { id: 'title_001', title: '打开率下滑的三个原因', type: '痛点型', angle: 'A', is_user_draft: false },
      { id: 'draft_002', title: '我写的标题', type: '我的草稿', angle: '用户自带草稿 PK', is_user_draft: true },
    ]), '【文章真实内容】', [
      '主题：打开率', '目标读者：', '摘要：', '', '', '【待评审候选标题】', '- title_001 [痛点型]：打开率下滑的三个原因', '- draft_002 [我的草稿·用户草稿]：我写的标题', '',
    ]],
    ['optimisation lines of the TOP 5, "无" without risks', () => buildOptimizeMessages(FULL_INPUT, readerAnalysis(), [
      scored(), scored({ id: 'title_007', type: '反差型', total_score: 80, risk: ['夸大', '数字待核验'] }),
    ]), '【文章背景】', [
      '主题：公众号打开率为什么越来越低', '目标读者：运营新手', '正文摘要：三个原因与改法', '核心观点：标题要具体', '禁用词：震惊、必看',
      '读者画像：刚接手账号的运营新人', '', '【入选 TOP 5 标题（由后端综合排序筛选）】',
      '1. id=title_001 | 类型=痛点型 | 总分=63.3 | 风险=无 | 标题=打开率下滑的三个真实原因',
      '2. id=title_007 | 类型=反差型 | 总分=80 | 风险=夸大；数字待核验 | 标题=打开率下滑的三个真实原因', '',
    ]],
    ['optimisation keeps empty lines and an empty profile', () => buildOptimizeMessages(titleInput(), readerAnalysis({ audience_profile: '' }), [scored({ total_score: 0 })]), '【文章背景】', [
      '主题：', '目标读者：', '正文摘要：', '', '', '读者画像：', '', '【入选 TOP 5 标题（由后端综合排序筛选）】',
      '1. id=title_001 | 类型=痛点型 | 总分=0 | 风险=无 | 标题=打开率下滑的三个真实原因',
    ]],
    ['rewrite with the user request', () => buildSingleRewriteMessages(FULL_INPUT, scored(), '  更口语一点 '), '【文章背景】', [
      '主题：公众号打开率为什么越来越低', '目标读者：运营新手', '摘要：三个原因与改法', '禁用词：震惊、必看', '', '【原标题】', '打开率下滑的三个真实原因（类型：痛点型）', '',
      '【任务】', '请把原标题改写成 3 个更好的版本。用户要求：更口语一点', '',
    ]],
    ['rewrite without instruction and with an unknown mode', () => buildSingleRewriteMessages(titleInput(), scored(), '', 'other'), '【任务】', [
      '请把原标题改写成 3 个更好的版本。用户要求：更具体自然、更有点击意愿、去掉 AI 味',
    ]],
    ['regenerate keeps the type and leaves the instruction out', () => buildSingleRewriteMessages(titleInput(), scored({ type: '悬念型' }), '加上表情符号', 'regenerate'), '【文章背景】', [
      '主题：', '目标读者：', '摘要：', '', '', '【原标题】', '打开率下滑的三个真实原因（类型：悬念型）', '', '【任务】',
      '请保持「悬念型」方向，为同一篇文章重新构思 3 个全新且彼此不同的替代标题，不要沿用原标题的句式。',
    ]],
    ['draft extraction puts the draft last', () => buildDraftExtractMessages('第一行\n第二行'), '文章草稿：', ['第一行', '第二行']],
  ])('%s', (_name, build, header, expected) => {
    // The length of the expected list decides how many lines are compared, so a row may stop in
    // the middle of a block. Where a row ends with an empty string, it also fixes that the block
    // ends there.
    expect(linesAfter(build(), header, expected.length)).toEqual(expected);
  });

  it('never lets the regenerate instruction reach the prompt', () => {
    const [system, user] = buildSingleRewriteMessages(titleInput(), scored(), '加上表情符号', 'regenerate');
    // Joins both messages, because the matching row above looks only at some lines of the user
    // message.
    expect(system.content + user.content).not.toContain('加上表情符号');
  });

  // The rows hold functions because toThrow has to make the call itself. A list needs its own row:
  // typeof reports it as an object, so a simple object test would let it pass as an analysis.
  it.each<[string, () => unknown, string]>([
    ['generation without analysis', () => buildGenerateMessages(titleInput(), null), PROMPT_ERRORS.missingAnalysis],
    ['generation with a list as analysis', () => buildGenerateMessages(titleInput(), [] as never), PROMPT_ERRORS.missingAnalysis],
    ['optimisation without analysis', () => buildOptimizeMessages(titleInput(), undefined, [scored()]), PROMPT_ERRORS.missingAnalysis],
    ['rewrite without target', () => buildSingleRewriteMessages(titleInput(), null, '改短'), PROMPT_ERRORS.missingTarget],
  ])('%s fails with a Chinese message', (_name, build, message) => {
    expect(build).toThrow(message);
  });
});

describe('system messages', () => {
  // The flag says whether the rules against clichés belong in the system message; extraction and
  // scoring go without them. The order matters, since a later test picks generation and scoring by
  // the indexes 2 and 3.
  const BUILT: [string, ChatMessage[], boolean][] = [
    ['extraction', buildDraftExtractMessages('一段足够长的文章草稿内容'), false],
    ['analysis', buildAnalyzeMessages(FULL_INPUT), true],
    ['generation', buildGenerateMessages(FULL_INPUT, readerAnalysis()), true],
    ['scoring', buildScoreMessages(FULL_INPUT, [scored()]), false],
    ['optimisation', buildOptimizeMessages(FULL_INPUT, readerAnalysis(), [scored()]), true],
    ['rewrite', buildSingleRewriteMessages(FULL_INPUT, scored()), true],
  ];

  it.each(BUILT)('%s: [system, user], ending with the JSON demand', (_name, messages, withRules) => {
    expect(messages.map((message) => message.role)).toEqual(['system', 'user']);
    expect(messages[0].content.endsWith(JSON_ONLY_DEMAND)).toBe(true);
    // Comparing with the flag also fails when the rules turn up in a prompt that should not have
    // them.
    expect(messages[0].content.includes(ANTI_CLICHE_RULES)).toBe(withRules);
  });

  it('gives the rules as six numbered lines', () => {
    // The comparison covers the whole list, so a seventh rule fails it, and so does a rule that
    // wraps onto a second line.
    expect(ANTI_CLICHE_RULES.split('\n').map((line) => line.slice(0, 2))).toEqual(['1.', '2.', '3.', '4.', '5.', '6.']);
  });

  it('gives the generation its numbers rule and the scoring its anchors', () => {
    // Splitting first makes toContain look for an element, so the rule has to be a complete line
    // of its own. The two scoring checks below search plain text and accept a match inside a
    // longer line.
    expect(BUILT[2][1][0].content.split('\n')).toContain(
      '重要：仅当「可用真实事实与数字白名单」中存在真实数字或步骤数时，才可在数字型标题中使用对应数字；否则改用其他适配类型并在 notes 说明，绝不凭空编造数字。',
    );
    const scoring = BUILT[3][1][0].content;
    expect(scoring).toContain('0～10 分，支持 0.5 步进');
    expect(scoring).toContain('【严格打分锚点（禁止所有人挤在 8~9 分！）】：');
  });
});

/** The first JSON value of a user message: from a line "{" to the next line "}". */
function templateOf(messages: ChatMessage[]): unknown {
  const lines = userLines(messages);
  const start = lines.indexOf('{');
  // Only a line that is exactly a closing brace matches. Braces of nested records are passed over
  // as long as they are indented or followed by a comma.
  const end = lines.indexOf('}', start);
  // Parsing is a check too: a template with a trailing comma or a remark inside it throws here.
  return JSON.parse(lines.slice(start, end + 1).join('\n'));
}

/** Paths where two values differ in kind or keys: records recursively, lists by their first element. */
function shapeDifferences(template: unknown, answer: unknown, path = '$'): string[] {
  // typeof gives "object" for lists and for null, so both are told apart before it is asked.
  const kind = (value: unknown) => (Array.isArray(value) ? 'list' : value === null ? 'null' : typeof value);
  if (kind(template) !== kind(answer)) return [`${path}: ${kind(template)} vs ${kind(answer)}`];
  if (Array.isArray(template) && Array.isArray(answer)) {
    // One element stands for the whole list, and an empty list on either side counts as a match.
    // An answer with no risks therefore agrees with a template that shows one.
    return template.length && answer.length ? shapeDifferences(template[0], answer[0], `${path}[0]`) : [];
  }
  // Text, numbers and booleans end here: their kinds agree, and their values are free to differ.
  if (kind(template) !== 'object') return [];
  const a = template as Record<string, unknown>;
  const b = answer as Record<string, unknown>;
  // Joining the keys keeps their order, so the same keys in another order are reported as a
  // difference. It also guarantees that every key read from `b` in the next step exists.
  if (Object.keys(a).join() !== Object.keys(b).join()) return [`${path}: ${Object.keys(a)} vs ${Object.keys(b)}`];
  return Object.keys(a).flatMap((key) => shapeDifferences(a[key], b[key], `${path}.${key}`));
}

describe('JSON templates and the demo answers', () => {
  const analysis = mockAnalyzeReader(OPEN_RATE_INPUT).reader_analysis;
  const generated = mockGenerateTitles(OPEN_RATE_INPUT, analysis, []);
  // As the workflow takes them from the answer.
  const candidates = generated.candidates.map((candidate) => ({ ...candidate, is_user_draft: false }));
  const answers = mockScoreTitles(OPEN_RATE_INPUT, candidates).evaluations;
  // Scores are joined to candidates by position, which relies on the demo scoring answering in the
  // order it was given. The answer is spread last, so its value wins where both have a key.
  const ranked = rankCandidates(candidates.map((candidate, i) => ({ ...candidate, ...answers[i] })));
  const top5 = selectDiverseTop5(ranked);
  const draft = '# 打开率为什么越来越低\n标题空泛是第一个原因。推送时间随意是第二个原因。';

  // These messages and answers are plain values, built once from the shared chain above. The
  // scoring answers are wrapped in a record again because only their list was taken out earlier,
  // while the template describes the whole answer.
  it.each<[string, ChatMessage[], unknown]>([
    ['extraction', buildDraftExtractMessages(draft), mockExtractDraft(draft)],
    ['analysis', buildAnalyzeMessages(OPEN_RATE_INPUT), mockAnalyzeReader(OPEN_RATE_INPUT)],
    ['generation', buildGenerateMessages(OPEN_RATE_INPUT, analysis, []), generated],
    ['scoring', buildScoreMessages(OPEN_RATE_INPUT, candidates), { evaluations: answers }],
    ['optimisation', buildOptimizeMessages(OPEN_RATE_INPUT, analysis, top5), mockOptimizeAndRecommend(OPEN_RATE_INPUT, analysis, top5)],
    ['rewrite', buildSingleRewriteMessages(OPEN_RATE_INPUT, top5[0], ''), mockSingleRewrite(OPEN_RATE_INPUT, top5[0], '')],
  ])('%s asks for exactly the keys the demo engine answers with', (_name, messages, answer) => {
    // Comparing with an empty list, not a boolean, makes a failure print the paths that differ.
    expect(shapeDifferences(templateOf(messages), answer)).toEqual([]);
  });

  it('shows whole template scores with one decimal', () => {
    const user = buildScoreMessages(OPEN_RATE_INPUT, candidates)[1].content;
    // The check has to be on text: JSON.stringify would write 8 for this number, and after parsing
    // 8.0 and 8 are equal, so the comparison of shapes can't see the difference.
    expect(user).toContain('"click_appeal": 8.0,');
    expect(user).toContain('"emotional_resonance": 7.5,');
  });
});
