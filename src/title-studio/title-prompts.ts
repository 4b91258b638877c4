// Prompts of the six model calls of a title run. Each builder returns [system, user]; the JSON template in
// the user message is a stringified JSON value, so it is valid JSON and the demo engine answers with the
// same keys. Pure text assembly: no model call, no state.
import { isRecord } from '../shared/records.js';
import { formatList, formatValue, readText, readTrimmed } from '../shared/text.js';
import type { ChatMessage } from '../shared/ai-types.js';
import {
  DEFAULT_TYPE_QUOTA,
  DIMENSION_KEYS,
  findLengthRange,
  isUserDraftFlag,
  LENGTH_RANGES,
  TITLE_TYPES,
  type DimensionScores,
  type EvaluatedTitle,
} from './title-scoring.js';
import type { CandidateTitle, ReaderAnalysis, ReaderAngle, TitleInput } from '../shared/title-types.js';

/**
 * One newline-joined string, passed as a single system part by the analyse, generate, optimise and
 * rewrite builders. The numbers are part of the text, so adding or dropping a rule means
 * renumbering the rest by hand.
 */
export const ANTI_CLICHE_RULES = [
  '1. 所有标题必须忠于文章真实内容，严禁编造正文未出现的数据、案例、身份、事件或夸张结论。',
  '2. 禁止出现“震惊、必看、速看、惊呆了、100%、全网第一、一夜暴富”等微信限流/标题党词。',
  '3. 极力去除 AI 腔和古早营销号套话：避免“深度剖析、一文读懂、赋能、底层逻辑、抓手、建议收藏、背后真相竟是、解锁”等空泛词。',
  '4. 用具体名词、真实场景、动作细节和明确对象感制造吸引力，而非堆砌情绪形容词或感叹号。',
  '5. 同一批标题必须有明显结构与切入点差异，不得只换一两个同义词。',
  '6. 严禁把 AI 评分包装为真实点击率（CTR）或承诺必成爆款。',
].join('\n');

/**
 * Messages of the errors that requireRecord throws: the first when generating or optimising
 * without an analysis record, the second when rewriting without a target title.
 */
export const PROMPT_ERRORS = {
  missingAnalysis: '缺少读者心理分析结果，请先完成分析阶段。',
  missingTarget: '缺少要改写的目标标题，请先选择一条候选标题。',
};

/**
 * Closes the system message of all six builders, so a change of wording here reaches every model
 * call.
 */
export const JSON_ONLY_DEMAND = '只输出一个严格合法的 JSON 对象：不要 Markdown 代码块，不要任何解释、前言或多余文字。';
/**
 * Doubles as the fallback for an empty title_style and as the value that quotaText compares with.
 * Only a style exactly equal to this text gets the per-type quota.
 */
export const BALANCED_STYLE = '综合型';
/**
 * Also used as a key into LENGTH_RANGES, so it has to stay one of that table's keys; otherwise the
 * fallback range would be undefined and reading its label would throw.
 */
export const DEFAULT_LENGTH_PREFERENCE = '适中';
/**
 * Only the stated total comes from here. The per-type counts come from DEFAULT_TYPE_QUOTA, so
 * change both together to keep the prompt consistent with itself.
 */
export const CANDIDATE_COUNT = 20;
/**
 * A longer list is cut to its first 10 entries for the generation prompt.
 */
export const REFERENCE_TITLES_SHOWN = 10;

/**
 * Refers to a section of the user message by its heading and to the template's notes field.
 * Renaming either in buildGenerateMessages means changing this text too.
 */
export const NUMBERS_RULE =
  '重要：仅当「可用真实事实与数字白名单」中存在真实数字或步骤数时，才可在数字型标题中使用对应数字；否则改用其他适配类型并在 notes 说明，绝不凭空编造数字。';
/**
 * Stands in for the whitelist when the analysis holds no facts, so the section that NUMBERS_RULE
 * points to is not left blank.
 */
const NO_FACTS_LINE = '- （输入未给出具体数字，切勿虚构“3个方法/5天/90%”等未经证实的数字）';
/**
 * The names follow TITLE_TYPES but the 7 is literal text, here and in quotaText, so both sentences
 * need editing when a type is added or removed.
 */
const TYPE_ENUM_LINE = `标题类型字段 type 仅限以下 7 个枚举值之一：${TITLE_TYPES.join('、')}。`;
const DEFAULT_REWRITE_REQUEST = '更具体自然、更有点击意愿、去掉 AI 味';
const USER_DRAFT_MARK = '·用户草稿';
const NO_RISK = '无';

export function buildDraftExtractMessages(rawText: string): ChatMessage[] {
  const system = [
    '你是微信公众号的资深主编，擅长从作者粘贴的草稿或大纲中客观提炼标题策划所需的核心信息。',
    `只提取草稿中真实存在的信息，严禁编造草稿里没有的事实、案例或数字。${JSON_ONLY_DEMAND}`,
  ];
  // The values are instructions to the model about what to fill in, not sample data. The first
  // five keys carry the same names as fields of TitleInput, and the last one matches the facts key
  // of the reader analysis.
  const template = {
    article_topic: '用一句话概括文章主题（15~45字）',
    target_audience: '最匹配的目标读者人群，例如：公众号运营新手、想提升效率的职场人',
    article_content: '客观概括正文的核心内容、论据、步骤或结论（80~260字）',
    core_viewpoint: '文章最鲜明、最有锋芒的一个核心观点',
    desired_emotion: '文章本身传递的情绪，例如：共鸣、启发、务实、警醒',
    extracted_facts_and_numbers: ['正文中真实出现的具体数字、时间、案例或细节，最多8条'],
  };
  return messages(system, [
    '请阅读下面的文章草稿，提炼标题策划所需的信息，并按以下结构返回 JSON：',
    jsonTemplate(template),
    '',
    '文章草稿：',
    readText(rawText),
  ]);
}

export function buildAnalyzeMessages(rawInput: TitleInput): ChatMessage[] {
  const input = inputFields(rawInput);
  const system = [
    '你是资深内容策划专家与读者心理分析师，熟悉微信公众号读者的阅读动机与点击心理。',
    '你的任务：先判断输入信息是否足以写出忠于原文的标题；若足够，给出 7 维度读者心理分析、文章真实事实与数字白名单，以及 3 个明显不同的切入角度。',
    ANTI_CLICHE_RULES,
    JSON_ONLY_DEMAND,
  ];
  // These three lines are always present. An empty field shows a placeholder instead of vanishing,
  // so the model can see the gap when it decides whether info_sufficient should be false.
  const info: string[] = [
    `文章主题：${input.article_topic || '（未填）'}`,
    `目标读者：${input.target_audience || '（未填）'}`,
    `文章主要内容/摘要：${input.article_content || '（未填）'}`,
  ];
  const optional: [string, string][] = [
    ['核心观点：', input.core_viewpoint],
    ['希望传递的情绪：', input.desired_emotion],
    ['公众号定位：', input.account_positioning],
    ['期望标题风格：', input.title_style],
    ['禁用词：', formatList(input.avoid_words, '、')],
  ];
  // An empty value adds no line at all, unlike optionalLine in the other builders, which leaves a
  // blank line in its place.
  for (const [label, value] of optional) if (value) info.push(label + value);
  // Shows the sufficient case; note 1 below the template tells the model when to answer false with
  // questions instead. The map yields angle_1, angle_2 and angle_3, and that count of three is
  // repeated in the system message and in note 2.
  const template = {
    info_sufficient: true,
    clarification_questions: [],
    reader_analysis: {
      audience_profile: '仅根据输入判断的读者画像，不臆造输入没有的信息',
      reader_needs: ['读者需求一', '读者需求二', '读者需求三'],
      pain_points: ['核心痛点一', '核心痛点二', '核心痛点三'],
      emotional_triggers: ['情绪触发点一', '情绪触发点二'],
      curiosity_gaps: ['好奇心缺口一', '好奇心缺口二'],
      content_value: ['阅读收益一', '阅读收益二'],
      extracted_facts_and_numbers: ['正文中真实出现的数字、案例或细节；没有则返回空数组，切勿编造'],
      angles: [1, 2, 3].map((n) => ({
        id: `angle_${n}`,
        name: '角度名称（6~14字）',
        description: '这个角度从文章的哪些真实事实出发',
        reader_motivation: '读者点开的动机',
      })),
    },
  };
  return messages(system, [
    '请分析下面这篇微信公众号文章的读者心理，为后续标题创作做准备。',
    '',
    ...info,
    '',
    '返回 JSON 结构（必须包含全部字段）：',
    jsonTemplate(template),
    '',
    '注意：',
    '1. 如果缺少具体内容、主题极度模糊（例如只有“AI”或“职场”这样的单个词）或无法判断目标读者，请将 info_sufficient 设为 false，并在 clarification_questions 中列出 1~3 个最重要的问题，仍可给出初步分析提示。',
    '2. 3 个切入角度必须各有侧重（例如“现实困境/反常识认知/实操收益”），且全部来自文章真实内容。',
  ]);
}

export function buildGenerateMessages(
  rawInput: TitleInput,
  readerAnalysis: ReaderAnalysis | null | undefined,
  selectedAngles?: readonly ReaderAngle[] | null,
): ChatMessage[] {
  // Checked before any text is built, so a missing analysis throws instead of producing a prompt
  // with empty reader sections.
  const analysis = requireRecord(readerAnalysis, PROMPT_ERRORS.missingAnalysis);
  const input = inputFields(rawInput);
  const preference = input.title_length_preference || DEFAULT_LENGTH_PREFERENCE;
  // The range falls back separately from the wording. An empty preference prints 适中 with the label
  // of that range, while a text that findLengthRange does not recognise is still printed as given,
  // next to the 适中 range.
  const range = findLengthRange(input.title_length_preference) ?? LENGTH_RANGES[DEFAULT_LENGTH_PREFERENCE];
  const style = input.title_style || BALANCED_STYLE;
  // The caller's selection replaces the analysis angles completely. Null, a value that is not an
  // array and an empty array all count as no selection, and then every angle of the analysis is
  // used.
  const angles = listOf(selectedAngles).length ? listOf(selectedAngles) : listOf(analysis.angles);
  const facts = listOf(analysis.extracted_facts_and_numbers);
  const references = listOf(input.reference_titles).slice(0, REFERENCE_TITLES_SHOWN);
  const system = [
    '你是在微信公众号领域深耕十年的标题主编，写的标题克制、具体、生动，是让人想点开的现代中文。',
    ANTI_CLICHE_RULES,
    NUMBERS_RULE,
    JSON_ONLY_DEMAND,
  ];
  const template = {
    notes: '若因正文没有数字而调整了类型配额，在此简要说明；否则留空',
    candidates: [{ id: 'title_001', title: '具体、自然的中文公众号标题', type: '痛点型', angle: '所依据的切入角度名称' }],
  };
  return messages(system, [
    `请根据以下文章信息与读者心理分析，创作 ${CANDIDATE_COUNT} 条差异化的候选标题。`,
    '',
    '【文章信息】',
    `主题：${input.article_topic}`,
    `目标读者：${input.target_audience}`,
    `正文摘要：${input.article_content}`,
    optionalLine('核心观点：', input.core_viewpoint),
    optionalLine('希望情绪：', input.desired_emotion),
    optionalLine('公众号定位：', input.account_positioning),
    `标题风格偏好：${style}`,
    `字数偏好：${preference}，建议控制在 ${range.label}，核心钩子放在前 22 字内`,
    optionalLine('绝对禁止出现的词语：', formatList(input.avoid_words, '、')),
    '',
    '【读者心理与切入角度】',
    `读者画像：${formatValue(analysis.audience_profile)}`,
    `核心痛点：${formatList(analysis.pain_points, '；')}`,
    `情绪触发点：${formatList(analysis.emotional_triggers, '；')}`,
    `好奇心缺口：${formatList(analysis.curiosity_gaps, '；')}`,
    '切入角度：',
    ...angles.map((angle, index) => {
      // An entry that is not an object still takes its number, with blank fields, so the numbering
      // follows the positions in the list.
      const fields = isRecord(angle) ? angle : {};
      return `${index + 1}. [${formatValue(fields.name)}] ${formatValue(fields.description)}（动机：${formatValue(fields.reader_motivation)}）`;
    }),
    '',
    '【可用真实事实与数字白名单】',
    ...(facts.length ? facts.map((fact) => `- ${formatValue(fact)}`) : [NO_FACTS_LINE]),
    '',
    ...(references.length
      ? ['【账号历史高表现参考标题（学习其节奏、口吻与具体感，勿直接抄袭）】', ...references.map((title) => `- ${formatValue(title)}`)]
      : ['']),
    '',
    '【数量分配建议】',
    `本次共需生成 ${CANDIDATE_COUNT} 条标题，${quotaText(style)}。`,
    TYPE_ENUM_LINE,
    '',
    '请严格返回 JSON：',
    jsonTemplate(template),
  ]);
}

export function buildScoreMessages(
  rawInput: TitleInput,
  candidates: readonly (CandidateTitle | EvaluatedTitle)[],
): ChatMessage[] {
  const input = inputFields(rawInput);
  // The count in the request comes from this list, so the number stated and the lines printed
  // agree; a value that is not an array gives 0 and no lines.
  const list = listOf(candidates);
  const system = [
    '你是一位严格、毒舌而客观的公众号主编，同时负责标题的合规审核。',
    '你的任务：对每条候选标题在 5 个维度上独立打分（0～10 分，支持 0.5 步进），并标注内容匹配风险与标题党风险。',
    '【严格打分锚点（禁止所有人挤在 8~9 分！）】：',
    '- 9.0~10.0：极其罕见，让人一眼停住，极度具体、毫无模板味，且完全忠于原文；',
    '- 7.5~8.5：优秀可用，角度精准，表达自然；',
    '- 6.0~7.0：及格但平淡，略显空泛或套路化；',
    '- 0.0~5.5：明显空洞、别扭、跑题、标题党，或让人毫无点击理由。',
    '同一批标题的分数必须拉开明显差距，至少要有 4~5 条平庸标题在多个维度上只得 5~6.5 分。',
    '只需给出 5 个维度 0~10 的原始分，不要计算总分：总分由后端按固定规则精确计算。',
    JSON_ONLY_DEMAND,
  ];
  // Typed as DimensionScores, so the compiler demands all the dimensions in the sample.
  // jsonTemplate prints the 8 as 8.0 and the 7 as 7.0, and leaves 7.5 and 8.5 alone.
  const scores: DimensionScores = { click_appeal: 8, emotional_resonance: 7.5, curiosity: 7, clarity: 8.5, shareability: 7.5 };
  const template = {
    evaluations: [{ id: 'title_001', scores, reason: '15~35字犀利评分理由，直指亮点或短板', risk: [] }],
  };
  return messages(system, [
    `请对照文章真实内容，逐条评审以下 ${list.length} 条候选标题。`,
    '',
    '【文章真实内容】',
    `主题：${input.article_topic}`,
    `目标读者：${input.target_audience}`,
    `摘要：${input.article_content}`,
    optionalLine('核心观点：', input.core_viewpoint),
    '',
    '【待评审候选标题】',
    ...list.map((candidate) => {
      const fields = isRecord(candidate) ? candidate : {};
      // The mark goes inside the brackets after the type, so a user draft of type 痛点型 reads
      // [痛点型·用户草稿] and another candidate of that type reads [痛点型].
      const mark = isUserDraftFlag(fields.is_user_draft) ? USER_DRAFT_MARK : '';
      return `- ${formatValue(fields.id)} [${formatValue(fields.type)}${mark}]：${formatValue(fields.title)}`;
    }),
    '',
    '请严格返回 JSON（每条 id 必须完整对应，不可遗漏）：',
    jsonTemplate(template),
    '',
    '风险标注规则：',
    '1. 若标题夸大文章结果、编造事实、做出虚假承诺或与正文明显矛盾，risk 中必须写明具体风险（例如“正文未提供该数据，存在夸大风险”），并相应降低 clarity 分。',
    '2. 没有明确风险时，risk 返回空数组 []。',
  ]);
}

export function buildOptimizeMessages(
  rawInput: TitleInput,
  readerAnalysis: ReaderAnalysis | null | undefined,
  top5: readonly EvaluatedTitle[],
): ChatMessage[] {
  // Same precondition as in buildGenerateMessages: without an analysis record this throws before
  // the TOP 5 list is looked at.
  const analysis = requireRecord(readerAnalysis, PROMPT_ERRORS.missingAnalysis);
  const input = inputFields(rawInput);
  const system = [
    '你是首席文案顾问：逐条拆解 TOP 5 标题，沿多个方向二次打磨，并给出 5 个方向的最终推荐，每条都配上匹配的文章摘要与封面副标题。',
    ANTI_CLICHE_RULES,
    '所有改写与推荐都必须忠于文章内容，不得新增数据，不得做夸大承诺，也不得宣称任何标题“必成爆款”。',
    JSON_ONLY_DEMAND,
  ];
  // Gives the five recommendation directions one shape that differs only in its label. The
  // variant_type choices are the three variant keys of the template below plus original, so those
  // names must change together.
  const recommendation = (label: string) => ({
    label,
    title: '推荐标题',
    source_title_id: '来源标题的 id',
    variant_type: 'original | emotional | curiosity | concise',
    reason: '推荐理由',
    suitable_audience: '适合的读者',
    risk: '注意事项或需要核对的风险',
    digest: '20~36字的微信摘要，补充标题没说的信息，不重复标题',
    cover_subtitle: '4~10字的封面副标题',
  });
  // top_5 shows a single sample element, and the task text asks for one per title. overall_summary
  // is a plain sentence beside the five recommendation objects, not a sixth one.
  const template = {
    top_5: [
      {
        title_id: 'TOP 5 标题的 id',
        analysis: {
          why_attractive: '为什么有吸引力',
          reader_psychology: '击中了读者的什么心理',
          suitable_audience: '最适合的读者',
          potential_issue: '潜在问题',
          optimization_direction: '优化方向',
        },
        variants: {
          emotional: '版本 A：情绪增强版',
          curiosity: '版本 B：悬念增强版',
          concise: '版本 C：16 字以内的精简版',
        },
      },
    ],
    final_recommendations: {
      overall_best: recommendation('综合首选标题'),
      emotional_best: recommendation('情绪感染力最强'),
      curiosity_best: recommendation('悬念感最强'),
      mass_appeal_best: recommendation('大众传播型'),
      targeted_best: recommendation('精准读者型'),
      overall_summary: '一句话说明首选为什么胜出以及如何实测，不承诺任何阅读或点击数据',
    },
  };
  return messages(system, [
    '【文章背景】',
    `主题：${input.article_topic}`,
    `目标读者：${input.target_audience}`,
    `正文摘要：${input.article_content}`,
    optionalLine('核心观点：', input.core_viewpoint),
    optionalLine('禁用词：', formatList(input.avoid_words, '、')),
    `读者画像：${formatValue(analysis.audience_profile)}`,
    '',
    '【入选 TOP 5 标题（由后端综合排序筛选）】',
    ...listOf(top5).map((entry, index) => {
      const fields = isRecord(entry) ? entry : {};
      // An empty risk list is spelled out as 无, so the model reads "no risk" and not a missing
      // value. This matters because task 2 bars high-risk titles from overall_best.
      const risks = formatList(fields.risk, '；') || NO_RISK;
      return `${index + 1}. ${[
        `id=${formatValue(fields.id)}`,
        `类型=${formatValue(fields.type)}`,
        `总分=${formatValue(fields.total_score)}`,
        `风险=${risks}`,
        `标题=${formatValue(fields.title)}`,
      ].join(' | ')}`;
    }),
    '',
    '请完成以下两项工作并严格返回 JSON：',
    '任务 1：对每条 TOP 5 标题做详细分析，并给出三个二次优化版本：emotional（版本 A：增强情绪共鸣与真实画面感，保持克制）、curiosity（版本 B：增强悬念与信息差，主题依然清楚）、concise（版本 C：短促锐利，严格控制在 16 字以内，手机首屏一眼读完）。',
    '任务 2：从 TOP 5 及其优化版本中，给出 5 个方向的最终推荐，每个方向写明推荐标题、来源 title_id、推荐理由、适合读者、注意事项与风险、20~36 字的微信摘要和 4~10 字的封面副标题；高风险标题不得作为 overall_best。',
    '',
    'JSON 格式：',
    jsonTemplate(template),
  ]);
}

export function buildSingleRewriteMessages(
  rawInput: TitleInput,
  targetTitle: EvaluatedTitle | null | undefined,
  instruction = '',
  mode = 'rewrite',
): ChatMessage[] {
  // The target must be an object, but its fields are not checked; they are formatted as they come.
  const target = requireRecord(targetTitle, PROMPT_ERRORS.missingTarget);
  const input = inputFields(rawInput);
  // Used three times: in the regenerate task, beside the original title, and as the type of the
  // sample option, which shows the model the type to answer with.
  const type = formatValue(target.type);
  // Only the exact mode regenerate asks for new titles, and it ignores the instruction. Any other
  // mode rewrites the original, and an instruction of nothing but whitespace falls back to the
  // default request.
  const task =
    readText(mode) === 'regenerate'
      ? `请保持「${type}」方向，为同一篇文章重新构思 3 个全新且彼此不同的替代标题，不要沿用原标题的句式。`
      : `请把原标题改写成 3 个更好的版本。用户要求：${readTrimmed(instruction) || DEFAULT_REWRITE_REQUEST}`;
  const system = ['你是资深的公众号标题顾问，擅长把标题改得更具体、更自然、更让人想点开。', ANTI_CLICHE_RULES, JSON_ONLY_DEMAND];
  const scores: DimensionScores = { click_appeal: 8, emotional_resonance: 7.5, curiosity: 7.5, clarity: 8.5, shareability: 7.5 };
  const template = {
    options: [{ title: '改写后的标题', type, note: '改写亮点（12~25字）', scores, reason: '简短的评分理由', risk: [] }],
  };
  return messages(system, [
    '【文章背景】',
    `主题：${input.article_topic}`,
    `目标读者：${input.target_audience}`,
    `摘要：${input.article_content}`,
    optionalLine('禁用词：', formatList(input.avoid_words, '、')),
    '',
    '【原标题】',
    `${formatValue(target.title)}（类型：${type}）`,
    '',
    '【任务】',
    task,
    '',
    '返回 JSON：',
    jsonTemplate(template),
  ]);
}

/** The per-type quota for a balanced run; a leading-style sentence for any other style. */
function quotaText(style: string): string {
  // The caller has already replaced an empty style with BALANCED_STYLE, so this branch is reached
  // only for a style that was really given.
  if (style !== BALANCED_STYLE) {
    return `以「${style}」为主导风格，同时覆盖 7 种类型中与之契合的类型，不契合的类型可以少写，不必强行凑满`;
  }
  return `建议分配：${DEFAULT_TYPE_QUOTA.map(({ type, count }) => `${type} ${count} 条`).join('、')}`;
}

/** The input with every field present, so a field that is missing goes into a line as "". */
function inputFields(input: TitleInput): TitleInput {
  // The declared type is not relied on at run time: an input that is not an object becomes {},
  // which gives empty texts and empty lists instead of an exception.
  const fields: Record<string, unknown> = isRecord(input) ? input : {};
  const text = (key: keyof TitleInput) => formatValue(fields[key]);
  // A value that is not an array becomes an empty list, and each entry is formatted, so the
  // builders can join or slice the result without further checks.
  const list = (key: keyof TitleInput) => listOf(fields[key]).map(formatValue);
  return {
    article_topic: text('article_topic'),
    target_audience: text('target_audience'),
    article_content: text('article_content'),
    core_viewpoint: text('core_viewpoint'),
    desired_emotion: text('desired_emotion'),
    title_style: text('title_style'),
    account_positioning: text('account_positioning'),
    title_length_preference: text('title_length_preference'),
    avoid_words: list('avoid_words'),
    reference_titles: list('reference_titles'),
    draft_titles: list('draft_titles'),
    history_titles: list('history_titles'),
  };
}

/**
 * Each array entry becomes one line or block, and an empty string becomes a blank line. The system
 * message comes first in the returned pair.
 */
function messages(systemParts: string[], userLines: string[]): ChatMessage[] {
  return [
    { role: 'system', content: systemParts.join('\n') },
    { role: 'user', content: userLines.join('\n') },
  ];
}

/**
 * The template as indented JSON. Scores that are whole numbers are written with one decimal (8.0, still
 * valid JSON), so the model sees the form that it should answer in.
 */
function jsonTemplate(value: unknown): string {
  // Built from DIMENSION_KEYS, so a new dimension is covered without touching the pattern.
  const scoreKey = DIMENSION_KEYS.join('|');
  // The pattern needs the two-space indent, which puts each property on its own line, and the m
  // flag, which lets $ match at each line end. `"clarity": 8,` becomes `"clarity": 8.0,`, while
  // 8.5 does not match because only digits and an optional comma may follow the colon. Quotes and
  // line breaks inside text values are escaped by JSON.stringify, so such text cannot imitate a
  // score line.
  return JSON.stringify(value, null, 2).replace(new RegExp(`("(?:${scoreKey})": )(\\d+)(,?)$`, 'gm'), '$1$2.0$3');
}

/** An optional line without a value stays in place as an empty line. */
function optionalLine(label: string, value: string): string {
  return value ? label + value : '';
}

/**
 * Only the array itself is checked; the element type is a bare cast. That is why the builders test
 * angles, candidates and TOP 5 entries with isRecord before reading their fields. The caller's own
 * array is returned, not a copy, so it must not be changed in place.
 */
function listOf<T>(value: readonly T[] | null | undefined | unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * Turns a missing or malformed argument into an error with the caller's message, and gives back
 * the same object typed for loose field access.
 */
function requireRecord(value: unknown, message: string): Record<string, unknown> {
  if (!isRecord(value)) throw new Error(message);
  return value;
}
