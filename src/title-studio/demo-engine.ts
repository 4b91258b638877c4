// The demo engine answers every model call of a title run when no model is configured: fixed Chinese
// templates filled with a few subject words of the input, with exactly the JSON keys that each prompt
// asks for. Deterministic: no clock, no randomness, no outside call, and it never fails.
import { isRecord } from '../shared/records.js';
import { cutChars, cutUnits, isWhiteSpace, readText, readTrimmed, trimText } from '../shared/text.js';
import {
  charCount,
  extractNumbers,
  isUserDraftFlag,
  type DimensionKey,
  type DimensionScores,
  type EvaluatedTitle,
} from './title-scoring.js';
import type {
  CandidateTitle,
  ExtractedDraft,
  FinalRecommendations,
  ReaderAnalysis,
  ReaderAngle,
  Recommendation,
  TitleInput,
  Top5Analysis,
  Top5Variants,
} from '../shared/title-types.js';

/**
 * Built by cleanSubject and turned into placeholder values by filler. The three phrases are
 * already shortened, so {audience} can differ from the full audience text that templates receive
 * as {reader}.
 */
export interface SubjectWords {
  short: string;
  audience: string;
  viewpoint: string;
  /** Distinct number tokens of the topic, content and viewpoint; {number} is the first. */
  numbers: string[];
}

/**
 * info_sufficient is true exactly when clarification_questions is empty; the reader analysis is
 * filled in either way.
 */
export interface AnalyzeAnswer {
  info_sufficient: boolean;
  clarification_questions: string[];
  reader_analysis: ReaderAnalysis;
}

/**
 * The candidates carry no is_user_draft field. mockScoreTitles looks for that flag, so a draft has
 * to be marked before scoring to get its bonus.
 */
export interface GenerateAnswer {
  notes: string;
  candidates: Omit<CandidateTitle, 'is_user_draft'>[];
}

/**
 * The id is copied from the candidate and is the link back to it; the evaluations also keep the
 * order of the candidates.
 */
export interface ScoreEvaluation {
  id: string;
  scores: DimensionScores;
  reason: string;
  risk: string[];
}

export interface OptimizeAnswerItem {
  title_id: string;
  analysis: Top5Analysis;
  variants: Top5Variants;
}

/**
 * top_5 holds one item per entry handed in, in the same order, so it is shorter when fewer titles
 * arrive.
 */
export interface OptimizeAnswer {
  top_5: OptimizeAnswerItem[];
  final_recommendations: FinalRecommendations;
}

export interface RewriteAnswerOption {
  title: string;
  type: string;
  note: string;
  scores: DimensionScores;
  reason: string;
  risk: string[];
}

const SUBJECT_FALLBACK = '内容选题';
const AUDIENCE_FALLBACK = '创作者';
/**
 * These characters become spaces instead of vanishing, which makes them word boundaries:
 * "公众号选题：三个方法" yields "公众号选题", since pickShortCore keeps only the first word. The ASCII full stop
 * is not listed, so "3.5" stays in one piece.
 */
const SHORT_CORE_BLANKED = new Set('？?！!。，,：:；;“”"\'（）()《》');
/**
 * The first match wins, so the longer "为什么说" has to stand before "为什么"; the other way round, "说"
 * would stay at the front of the subject.
 */
const LEADING_WORDS = ['为什么说', '为什么', '如何', '怎么', '怎样', '关于', '浅谈', '聊聊'];
/**
 * Cuts from the marker to the end of the text, and only when no line break follows it.
 */
const TRAILING_CUT = /(?:却始终|却还是|为什么|如何)[^\r\n]*$/;
const TRAILING_ENDINGS = ['写得很认真', '写得很好', '做得很认真'];

/** A short subject phrase: question marks, brackets and filler words dropped, the first word kept. */
export function pickShortCore(text: string, max = 10): string {
  let core = [...readText(text)].map((char) => (SHORT_CORE_BLANKED.has(char) ? ' ' : char)).join('');
  // At most one leading word is removed. Example: "为什么公众号选题很用心却始终没人看？" loses "为什么" here, is then
  // cut at "却始终", and ends as "公众号选题很用心".
  const lead = LEADING_WORDS.find((word) => core.startsWith(word));
  if (lead) core = skipSpaces(core.slice(lead.length));
  // Must run after the leading word is gone: "如何" and "为什么" are cut markers too, and one at the
  // very start would cut the whole phrase away.
  const cut = TRAILING_CUT.exec(core);
  if (cut) core = core.slice(0, cut.index);
  else {
    const ending = TRAILING_ENDINGS.find((word) => core.endsWith(word));
    if (ending) core = core.slice(0, core.length - ending.length);
  }
  // Trimming comes before firstWord because a blanked bracket at the start leaves a space there,
  // and firstWord would then return nothing. Text made only of blanked characters ends as the
  // fallback.
  return cutChars(firstWord(trimText(core)) || SUBJECT_FALLBACK, max);
}

/**
 * Reduces the form input to the words the templates need. The viewpoint phrase falls back to the
 * content and then to the topic, and a blank audience becomes AUDIENCE_FALLBACK. Numbers are read
 * from the full fields, not the shortened phrases; the fields are joined with a space so that a
 * topic ending in 3 and content starting with 5 do not read as 35.
 */
export function cleanSubject(input: TitleInput): SubjectWords {
  const topic = readTrimmed(input?.article_topic);
  const content = readTrimmed(input?.article_content);
  const viewpoint = readTrimmed(input?.core_viewpoint);
  return {
    short: pickShortCore(topic, 12),
    audience: pickShortCore(readTrimmed(input?.target_audience) || AUDIENCE_FALLBACK, 8),
    viewpoint: pickShortCore(viewpoint || content || topic, 16),
    numbers: extractNumbers([topic, content, viewpoint].join(' ')),
  };
}

/**
 * Removes every avoid word, then collapses runs of white space. Repeated until none is left, since a
 * removal can join the text around it into an avoid word again ("ab" out of "aabb").
 */
export function filterAvoidWords(text: string, avoidWords: readonly string[] | null | undefined): string {
  // Anything but an array counts as an empty list. Each word is trimmed, so blanks around an entry
  // do not stop it from matching.
  const words = (Array.isArray(avoidWords) ? avoidWords : []).map(readTrimmed).filter((word) => word !== '');
  let result = readText(text);
  // Ends because a pass either leaves the text as it was or makes it shorter. Collapsing spaces
  // can also create a match: with the avoid word "a b", the text "a  b" first becomes "a b" and is
  // removed by the next pass. The result can therefore be empty.
  for (;;) {
    let next = result;
    // Splitting and joining takes the word literally, so characters with a meaning in regular
    // expressions need no escaping.
    for (const word of words) if (next.includes(word)) next = next.split(word).join('');
    next = trimText(collapseSpaceRuns(next));
    if (next === result) return result;
    result = next;
  }
}

/**
 * The first rule with a hit wins, so a text that mentions both 公众号 and AI gets the first audience.
 * The match is a case-sensitive substring test.
 */
const TARGET_AUDIENCE_RULES: readonly { words: readonly string[]; audience: string }[] = [
  { words: ['运营', '公众号', '自媒体', '流量', '选题'], audience: '微信公众号运营者与自媒体创作者' },
  { words: ['AI', '代码', '开发', '编程', '模型', '工具'], audience: '关注 AI 工具提效的开发者与职场人' },
];
const DEFAULT_TARGET_AUDIENCE = '关注该主题的微信公众号目标读者';
const TENSE_WORDS = ['焦虑', '痛点', '困境', '为什么', '难'];

/**
 * Maps a pasted draft to the form fields without understanding it: the first line that is not
 * blank becomes the topic and the rest becomes the content. A one-line draft serves as both.
 */
export function mockExtractDraft(rawText: string): ExtractedDraft {
  const text = trimText(readText(rawText).replaceAll('\r', ''));
  // Each line loses its leading Markdown heading marks. The second trim removes the blank after
  // them, and a line made only of marks disappears.
  const lines = text
    .split('\n')
    .map((line) => trimText(trimText(line).replace(/^#+/, '')))
    .filter((line) => line !== '');
  // Units cut at a code-point boundary, so no lone surrogate reaches a form field.
  const firstLine = lines[0] ?? cutUnits(text, 32);
  const body = lines.length > 1 ? lines.slice(1).join(' ') : text;
  // The first sentence of at least 8 UTF-16 units becomes the core viewpoint; without one, the
  // first line stands in. Only the Chinese end marks and line breaks split, so a decimal point
  // does not cut a sentence.
  const sentences = body
    .split(/[。！？\n]/)
    .map(trimText)
    .filter((sentence) => sentence.length >= 8);
  const rule = TARGET_AUDIENCE_RULES.find(({ words }) => words.some((word) => text.includes(word)));
  return {
    article_topic: cutChars(firstLine, 42),
    target_audience: rule?.audience ?? DEFAULT_TARGET_AUDIENCE,
    article_content: cutChars(body, 220),
    core_viewpoint: sentences.length ? cutChars(sentences[0], 60) : cutChars(firstLine, 50),
    desired_emotion: TENSE_WORDS.some((word) => text.includes(word)) ? '共鸣、启发' : '务实、清晰、有获得感',
    extracted_facts_and_numbers: extractNumbers(text)
      .slice(0, 6)
      .map((number) => `正文提及关键数值：${number}`),
  };
}

/**
 * The order is fixed by TitleRow.angle, which counts into this list from 1. mockGenerateTitles
 * also falls back to these names. Only the description is filled, so a placeholder in a name or
 * motivation would reach the reader as it stands.
 */
const DEMO_ANGLES: readonly Omit<ReaderAngle, 'id'>[] = [
  {
    name: '直击低效困局',
    description: '从{audience}在「{short}」里最常踩的现实痛点切入，先共鸣再给解法',
    reader_motivation: '对号入座，急于找到问题根源',
  },
  {
    name: '打破常见误区',
    description: '围绕「{viewpoint}」建立预期与现实的反差，纠正常见盲区',
    reader_motivation: '好奇自己是不是也忽略了关键前提',
  },
  {
    name: '务实行动收益',
    description: '把正文核心方法浓缩为可执行清单，突出看完就能改的确定性价值',
    reader_motivation: '收藏备用、省时间拿结果',
  },
];

/**
 * Every text here passes through the filler. {reader} takes the full audience text, while
 * {audience} takes the phrase of at most 8 characters.
 */
const DEMO_ANALYSIS = {
  audience_profile: '{reader}，日常在手机端快速浏览公众号信息流，对空泛说教耐心低，偏好直给痛点与可落地判断依据的内容。',
  reader_needs: [
    '快速弄清「{short}」背后的核心卡点，少走弯路',
    '获得可以直接照着改的具体方法或判断标准',
    '确认自己当下的困扰并非个例，找到清晰下一步',
  ],
  pain_points: [
    '在「{short}」上投入了大量时间，却看不到明显正反馈',
    '市面上的泛泛建议看过很多，落到自己身上依然不知道先改哪一步',
    '缺乏可对照的拆解视角，容易在低效动作里原地打转',
  ],
  emotional_triggers: ['付出了认真努力却没有得到应有结果的挫败感', '看清关键症结后“原来问题出在这里”的豁然感'],
  curiosity_gaps: ['为什么同样面对「{short}」，结果差距会这么大？', '真正决定「{short}」效果的关键变量到底是什么？'],
  content_value: [
    '基于文章内容，帮助{audience}建立关于「{short}」的清晰判断框架',
    '围绕「{viewpoint}」提供可直接套用的排查思路与行动建议',
  ],
};

/**
 * Asks for more detail where a field is too short, yet still returns a complete analysis built
 * from the fallback words, so a caller can go on without the answers.
 */
export function mockAnalyzeReader(input: TitleInput): AnalyzeAnswer {
  const topic = readTrimmed(input?.article_topic);
  const audience = readTrimmed(input?.target_audience);
  const content = readTrimmed(input?.article_content);
  const viewpoint = readTrimmed(input?.core_viewpoint);
  const words = cleanSubject(input);
  // With a blank audience field, {reader} becomes "目标读者" while {audience} becomes "创作者", since the
  // two have separate fallbacks.
  const fill = filler(words, audience || '目标读者');

  // Counted in UTF-16 units, like the workflow's own quick check.
  const questions: string[] = [];
  if (topic.length < 5) questions.push('请把「文章主题」写得更具体一些（例如这篇文章核心讨论什么现象或问题？）。');
  if (audience.length < 2) questions.push('这篇文章主要写给哪类读者看？（例如：公众号新手、职场经理、产品研发等）');
  // Uses the same limit as the content fact below: content of 11 units is asked for, content of 12
  // is quoted, and the two do not happen together.
  if (content.length < 12) questions.push('请补充 1～3 句「文章主要内容或核心结论」，避免标题脱离正文。');

  // Holds only what the input states, so the list can be empty. At most five numbers are named.
  const facts: string[] = [];
  if (words.numbers.length) facts.push(`输入材料中包含真实数值：${words.numbers.slice(0, 5).join('、')}`);
  if (viewpoint) facts.push(`明确核心观点：${cutUnits(viewpoint, 50)}`);
  if (content.length >= 12) facts.push(`正文核心阐述：${cutChars(content, 55)}`);

  return {
    info_sufficient: questions.length === 0,
    clarification_questions: questions,
    reader_analysis: {
      audience_profile: fill(DEMO_ANALYSIS.audience_profile),
      reader_needs: DEMO_ANALYSIS.reader_needs.map(fill),
      pain_points: DEMO_ANALYSIS.pain_points.map(fill),
      emotional_triggers: DEMO_ANALYSIS.emotional_triggers.map(fill),
      curiosity_gaps: DEMO_ANALYSIS.curiosity_gaps.map(fill),
      content_value: DEMO_ANALYSIS.content_value.map(fill),
      extracted_facts_and_numbers: facts,
      angles: DEMO_ANGLES.map((angle, index) => ({
        id: `angle_${index + 1}`,
        name: angle.name,
        description: fill(angle.description),
        reader_motivation: angle.reader_motivation,
      })),
    },
  };
}

interface TitleRow {
  type: string;
  /** 1-based number of the angle whose name the candidate carries. */
  angle: 1 | 2 | 3;
  /**
   * {number} belongs only in a withNumber row: without a number the filler puts an empty string
   * there and the sentence would have a hole.
   */
  template: string;
}

/** The 20 demo titles; a row with two forms depends on whether the input holds a number. */
const GENERATED_TITLES: readonly (TitleRow | { withNumber: TitleRow; withoutNumber: TitleRow })[] = [
  { type: '痛点型', angle: 1, template: '花了很多精力做{short}，为什么结果还是不理想？' },
  { type: '痛点型', angle: 1, template: '{short}总卡在原地？你可能漏掉了最关键的一步' },
  { type: '痛点型', angle: 1, template: '越认真做{short}越没起色，问题往往出在开头' },
  { type: '悬念型', angle: 2, template: '拆完{short}的常见败因，真正卡住人的往往不是执行' },
  { type: '悬念型', angle: 2, template: '同样写{short}，为什么有的让人立刻点开，有的无人问津？' },
  { type: '悬念型', angle: 2, template: '关于{short}，决定效果的常常是那个最容易被忽略的细节' },
  { type: '反差型', angle: 2, template: '以为{short}拼的是努力，其实先决条件是方向' },
  { type: '反差型', angle: 2, template: '越想把{short}做全，读者反而越不愿意往下看' },
  { type: '反差型', angle: 2, template: '把{short}做对的人，往往先改掉了这几个习惯' },
  { type: '利益型', angle: 3, template: '搞定{short}，先理顺这套实用的排查思路' },
  { type: '利益型', angle: 3, template: '想改善{short}，把这几个核心环节调整好就够了' },
  { type: '利益型', angle: 3, template: '做{short}前照着核对一遍，能避开大部分无效消耗' },
  { type: '情绪型', angle: 1, template: '认真写完却没人看：做{short}最让人无力的时刻' },
  { type: '情绪型', angle: 1, template: '做{short}久了才发现，比没反馈更磨人的是不知道错在哪' },
  { type: '情绪型', angle: 2, template: '别再盲目内耗了，{short}其实可以换个更轻松的思路' },
  {
    withNumber: { type: '数字型', angle: 3, template: '围绕{short}复盘：文中这 {number} 个关键点值得先看' },
    withoutNumber: { type: '利益型', angle: 3, template: '从零理清{short}：直接对照正文的实操步骤来改' },
  },
  {
    withNumber: { type: '数字型', angle: 3, template: '做{short}前先过一遍：这 {number} 处细节最影响结果' },
    withoutNumber: { type: '反差型', angle: 2, template: '关于{short}，真正管用的办法比想象中更直接' },
  },
  {
    withNumber: { type: '数字型', angle: 3, template: '为什么{short}总做不好？对照这 {number} 个标准立刻明白' },
    withoutNumber: { type: '痛点型', angle: 1, template: '做{short}反复试错没进展？先对照正文查这几处' },
  },
  { type: '身份认同型', angle: 1, template: '给正在做{short}的{audience}：先把这一环跑通' },
  { type: '身份认同型', angle: 3, template: '{audience}做{short}，越早建立这套判断标准越省力' },
];

const NOTES_WITH_NUMBER = '已依据输入材料中的真实数值生成数字型标题。';
const NOTES_WITHOUT_NUMBER = '由于输入材料未提供具体数字，已按规范自动将数字型配额调整为痛点/反差/利益型，避免凭空编造数字。';

/**
 * Fills the fixed table row by row, so the order and the ids title_001 to title_020 are the same
 * on each run. The angles affect only the angle name on a candidate, not its wording.
 */
export function mockGenerateTitles(
  input: TitleInput,
  readerAnalysis?: ReaderAnalysis | null,
  selectedAngles?: readonly ReaderAngle[] | null,
): GenerateAnswer {
  const words = cleanSubject(input);
  const fill = filler(words, readTrimmed(input?.target_audience));
  const selected = Array.isArray(selectedAngles) ? selectedAngles : [];
  const analysisAngles = isRecord(readerAnalysis) && Array.isArray(readerAnalysis.angles) ? readerAnalysis.angles : [];
  // Selected angles replace the analysis angles as a whole; they are not merged. With one selected
  // angle, rows for angle 1 carry its name and rows for 2 and 3 use the demo names.
  const angles: unknown[] = selected.length ? selected : analysisAngles;
  const angleName = (n: number) => {
    const angle = angles[n - 1];
    return (isRecord(angle) ? readTrimmed(angle.name) : '') || DEMO_ANGLES[n - 1].name;
  };
  // Decides the note and the three two-form rows together, so the note matches the titles: three
  // 数字型 titles with a number, otherwise one each of 利益型, 反差型 and 痛点型.
  const hasNumber = words.numbers.length > 0;
  return {
    notes: hasNumber ? NOTES_WITH_NUMBER : NOTES_WITHOUT_NUMBER,
    candidates: GENERATED_TITLES.map((entry, index) => {
      const row = 'template' in entry ? entry : hasNumber ? entry.withNumber : entry.withoutNumber;
      // Avoid words are removed after filling, so they are also caught when they come from the
      // subject or arise where it meets the template.
      return {
        id: `title_${String(index + 1).padStart(3, '0')}`,
        title: filterAvoidWords(fill(row.template), input?.avoid_words),
        type: row.type,
        angle: angleName(row.angle),
      };
    }),
  };
}

/**
 * Worked out once per title and shared by the scoring rules and the wording of the reason.
 */
interface Measures {
  goodLength: boolean;
  question: boolean;
  contrast: boolean;
  hitsTopic: boolean;
  type: string;
  userDraft: boolean;
}

/**
 * Everything is kept in whole numbers: tenths times 100 and spread tenths times a factor in
 * hundredths both give thousandths, so they can be subtracted without rounding drift.
 */
interface DimensionRow {
  key: DimensionKey;
  /** Base plus additions, in tenths. */
  tenths: (m: Measures) => number;
  /** How much of the position spread the dimension loses, in hundredths. */
  spreadFactor: number;
  /** Bounds in tenths. */
  min: number;
  max: number;
}

const SCORE_DIMENSIONS: readonly DimensionRow[] = [
  {
    key: 'click_appeal',
    // A title of good length with a contrast word and a question mark reaches 64 + 11 + 9 + 4 = 88
    // tenths, or 8.8 before the spread.
    tenths: (m) => 64 + (m.goodLength ? 11 : 2) + (m.contrast ? 9 : 0) + (m.question ? 4 : 0),
    spreadFactor: 40,
    min: 52,
    max: 92,
  },
  {
    key: 'emotional_resonance',
    // The only dimension in which a user's own draft earns extra, worth 0.5.
    tenths: (m) => (m.type === '情绪型' || m.type === '痛点型' ? 78 : 62) + (m.userDraft ? 5 : 0),
    spreadFactor: 35,
    min: 48,
    max: 90,
  },
  {
    key: 'curiosity',
    tenths: (m) => (m.type === '悬念型' || m.type === '反差型' ? 79 : 61) + (m.question ? 6 : 0),
    spreadFactor: 35,
    min: 50,
    max: 91,
  },
  {
    key: 'clarity',
    // The only dimension that subtracts for a missed measure: before the spread it runs from 72 -
    // 8 - 3 = 61 to 72 + 11 + 5 = 88 tenths.
    tenths: (m) => 72 + (m.hitsTopic ? 11 : -8) + (m.goodLength ? 5 : -3),
    spreadFactor: 20,
    min: 55,
    max: 93,
  },
  {
    key: 'shareability',
    tenths: (m) => 64 + (m.type === '利益型' || m.type === '身份认同型' ? 11 : 3),
    spreadFactor: 30,
    min: 50,
    max: 88,
  },
];

/**
 * Plain substring tests, so the single characters also count inside longer words, such as "先" in
 * "首先".
 */
const CONTRAST_WORDS = ['其实', '反而', '不是', '却', '先'];
const WEAK_TOPIC_RISK = '标题与主题核心词关联偏弱，请确认正文对应度';

/**
 * Scores by simple text rules plus a small deduction that depends on the position, so the same
 * title can score differently elsewhere in the list. A candidate that is not a record is still
 * evaluated, as an empty title, which keeps the result as long as the list.
 */
export function mockScoreTitles(input: TitleInput, candidates: readonly unknown[]): { evaluations: ScoreEvaluation[] } {
  // Only the first three units of the subject are compared, so a title that shortens it still
  // counts: for "公众号选题" it is enough to contain "公众号".
  const topicHead = cutUnits(cleanSubject(input).short, 3);
  const list = Array.isArray(candidates) ? candidates : [];
  return {
    evaluations: list.map((candidate, i) => {
      const fields = isRecord(candidate) ? candidate : {};
      const title = readText(fields.title);
      const length = charCount(title);
      const measures: Measures = {
        goodLength: length >= 14 && length <= 25,
        question: title.includes('？') || title.includes('?'),
        contrast: CONTRAST_WORDS.some((word) => title.includes(word)),
        hitsTopic: title.includes(topicHead),
        type: readText(fields.type),
        userDraft: isUserDraftFlag(fields.is_user_draft),
      };
      // The spread runs 0, 0.8, 1.6, 0.4, 1.2 by position; in tenths, times a factor in hundredths.
      const spreadTenths = ((i * 7) % 5) * 4;
      const scores = {} as DimensionScores;
      for (const row of SCORE_DIMENSIONS) {
        // Example for click_appeal at index 1: 88 tenths and a spread of 8 give 8800 - 8 * 40 =
        // 8480. That lies within 5200 to 9200, and the rounding step below turns it into 8.5.
        const thousandths = row.tenths(measures) * 100 - spreadTenths * row.spreadFactor;
        const held = Math.min(row.max * 100, Math.max(row.min * 100, thousandths));
        scores[row.key] = Math.floor((held + 50) / 100) / 10;
      }
      // Uses the same bounds as goodLength, so the last branch covers titles under 14 characters.
      const lengthPhrase = measures.goodLength
        ? '字数落入微信首屏舒适区间'
        : length > 25
          ? '略偏长，转发卡片后半句可能截断'
          : '信息密度偏薄，可补充具体场景';
      // Contrast takes precedence over the type, so a 痛点型 title with a contrast word is described
      // by its contrast.
      const tonePhrase = measures.contrast
        ? '有明确认知反差'
        : measures.type === '痛点型' || measures.type === '情绪型'
          ? '情绪代入感较自然'
          : '主题指向清楚';
      return {
        id: readText(fields.id),
        scores,
        reason: `${lengthPhrase}，${tonePhrase}。`,
        risk: measures.hitsTopic ? [] : [WEAK_TOPIC_RISK],
      };
    }),
  };
}

/**
 * Digest and cover subtitle are filled by recommend, while reason and risk are used as written.
 * The two entries without suitable_audience get it from the input's reader; the emotional one is
 * filled where it is used.
 */
const RECOMMENDATION_TEXTS = {
  overall_best: {
    label: '综合首选标题',
    reason: '在清晰度、对象感与点击意愿之间最为均衡，忠于正文且无高风险措辞。',
    risk: '发布前建议确保文章前两段直接回应标题提出的核心问题。',
    digest: '围绕「{short}」拆解常见盲区，给出可直接照改的实操思路。',
    cover_subtitle: '{short}实操复盘',
  },
  emotional_best: {
    label: '情绪感染力最强',
    reason: '先共鸣再切入方法，适合以熟人推荐、朋友圈转发为主的账号。',
    suitable_audience: '正在经历「{short}」瓶颈期的{audience}',
    risk: '语气偏情绪化，正文不宜过于学术枯燥，避免风格割裂。',
    digest: '写给认真投入却迟迟不见起色的创作者：问题到底卡在哪一步？',
    cover_subtitle: '别再无效内耗',
  },
  curiosity_best: {
    label: '悬念感最强',
    reason: '通过合理的信息缺口激发“到底是什么原因”的探索欲，且保留明确主题线索。',
    suitable_audience: '对常规建议已经审美疲劳、想看深层拆解的读者',
    risk: '正文前 300 字必须尽早揭晓关键观点，否则容易让读者觉得拖沓。',
    digest: '拆开「{short}」表象之后，真正决定效果的其实是这一步。',
    cover_subtitle: '真正的关键变量',
  },
  mass_appeal_best: {
    label: '大众传播型',
    reason: '字数精悍、零理解门槛，在订阅号列表与推荐流中一眼扫完，传播阻力最小。',
    suitable_audience: '泛兴趣读者与信息流初次触达的新用户',
    risk: '信息压缩程度高，建议配合清晰的封面图和摘要补充上下文。',
    digest: '一篇说清「{short}」的核心排查顺序，少踩常见弯路。',
    cover_subtitle: '先改最关键一步',
  },
  targeted_best: {
    label: '精准读者型',
    reason: '明确圈定目标读者身份，虽然泛流量较少，但打开后的完读率和关注转化通常更稳。',
    risk: '受众范围较窄，不追求泛曝光而更适合精准涨粉或业务获客。',
    digest: '专为{audience}整理的「{short}」核对清单，发前对照一遍。',
    cover_subtitle: '{audience}必查清单',
  },
};

/**
 * The named psychology keys must equal the title types, since the type itself is the lookup key.
 */
const TOP5_TEXTS = {
  whyAttractive: '紧扣「{short}」的真实场景，',
  psychology: {
    反差型: '利用预期与现实的错位触发自检心理',
    情绪型: '先接住读者的真实压力与共鸣，降低防御感',
    other: '直接指向读者当下想解决的具体问题',
  },
  audienceSuffix: '（尤其在手机端信息流快速筛选内容的读者）',
  longIssue: '字数略长，群聊卡片展示时可能折叠末尾',
  shortIssue: '可以进一步替换为正文里的具体案例或动作词增强画面感',
  direction: '把核心钩子前移到前 14 字内，去掉多余连接词，确保正文首段立刻兑现标题承诺',
  emotional: '做{short}最让人无力的时刻：',
  curiosity: '同样做{short}，拉开差距的往往不是表面原因',
  concise: '{short}做不好，先改这步',
};

/**
 * Works in two steps: one analysis record per title, then five recommendations chosen from the
 * titles and their records. The order of top5 matters, because some choices go by position.
 */
export function mockOptimizeAndRecommend(
  input: TitleInput,
  _readerAnalysis: ReaderAnalysis | null | undefined,
  top5: readonly EvaluatedTitle[],
): OptimizeAnswer {
  const words = cleanSubject(input);
  const reader = readTrimmed(input?.target_audience);
  const fill = filler(words, reader);
  const avoid = (text: string) => filterAvoidWords(text, input?.avoid_words);
  // An entry that is not a record becomes an empty object instead of being dropped, so entries and
  // records keep the same index.
  const entries = (Array.isArray(top5) ? top5 : []).map((entry) => (isRecord(entry) ? entry : {}) as Partial<EvaluatedTitle>);

  // The emotional variant is a fixed opening plus the first 14 characters of the title; the other
  // two depend only on the subject. A char_count that is absent turns into NaN, fails the test
  // against 24 and gets the short-title remark.
  const records: OptimizeAnswerItem[] = entries.map((entry) => {
    const type = readText(entry.type);
    return {
      title_id: readText(entry.id),
      analysis: {
        why_attractive: fill(TOP5_TEXTS.whyAttractive) + readText(entry.reason),
        reader_psychology:
          type === '反差型' || type === '情绪型' ? TOP5_TEXTS.psychology[type] : TOP5_TEXTS.psychology.other,
        suitable_audience: (reader || words.audience) + TOP5_TEXTS.audienceSuffix,
        potential_issue: Number(entry.char_count) > 24 ? TOP5_TEXTS.longIssue : TOP5_TEXTS.shortIssue,
        optimization_direction: TOP5_TEXTS.direction,
      },
      variants: {
        emotional: avoid(fill(TOP5_TEXTS.emotional) + cutChars(readText(entry.title), 14)),
        curiosity: avoid(fill(TOP5_TEXTS.curiosity)),
        concise: avoid(fill(TOP5_TEXTS.concise)),
      },
    };
  });

  // Entry n is the n-th of the TOP 5, or the last one when there are fewer.
  const nth = <T>(list: readonly T[], n: number): T | undefined => list[Math.min(n, list.length) - 1];
  // findIndex gives -1 when no title is eligible, and the maximum turns that into the first entry.
  // With an empty list the best entry is undefined, which titleOf and idOf accept.
  const bestIndex = Math.max(0, entries.findIndex((entry) => entry.eligible_for_best === true));
  const best = entries[bestIndex];
  const bestRecord = records[bestIndex];
  // Takes the first 身份认同型 title whether or not it is eligible_for_best, else the last entry.
  const targeted = entries.find((entry) => readText(entry.type) === '身份认同型') ?? entries[entries.length - 1];
  const titleOf = (entry: Partial<EvaluatedTitle> | undefined) => readText(entry?.title);
  const idOf = (entry: Partial<EvaluatedTitle> | undefined) => readText(entry?.id);

  const recommend = (
    texts: { label: string; reason: string; risk: string; digest: string; cover_subtitle: string },
    title: string,
    sourceId: string,
    variantType: string,
    suitableAudience: string,
  ): Recommendation => ({
    label: texts.label,
    title,
    source_title_id: sourceId,
    variant_type: variantType,
    reason: texts.reason,
    suitable_audience: suitableAudience,
    risk: texts.risk,
    digest: fill(texts.digest),
    cover_subtitle: fill(texts.cover_subtitle),
  });
  // A variant's recommendation falls back to the title of TOP 5 entry `fallbackEntry` when the variant is empty.
  const fromVariant = (
    recommendationTexts: Parameters<typeof recommend>[0],
    record: OptimizeAnswerItem | undefined,
    variant: keyof Top5Variants,
    fallbackEntry: number,
    suitableAudience: string,
  ): Recommendation =>
    recommend(
      recommendationTexts,
      record?.variants[variant] || titleOf(nth(entries, fallbackEntry)),
      record?.title_id ?? '',
      variant,
      suitableAudience,
    );
  const texts = RECOMMENDATION_TEXTS;
  // The emotional pick uses the best title's record, the curiosity pick the second record and the
  // mass-appeal pick the first. With a single title all three come from the same record.
  return {
    top_5: records,
    final_recommendations: {
      overall_best: recommend(texts.overall_best, titleOf(best), idOf(best), 'original', reader || '目标核心读者'),
      emotional_best: fromVariant(texts.emotional_best, bestRecord, 'emotional', 2, fill(texts.emotional_best.suitable_audience)),
      curiosity_best: fromVariant(texts.curiosity_best, nth(records, 2), 'curiosity', 2, texts.curiosity_best.suitable_audience),
      mass_appeal_best: fromVariant(texts.mass_appeal_best, nth(records, 1), 'concise', 3, texts.mass_appeal_best.suitable_audience),
      targeted_best: recommend(texts.targeted_best, titleOf(targeted), idOf(targeted), 'original', reader || words.audience),
      overall_summary: `建议优先以「${titleOf(best)}」作为主测试版本，并结合封面与摘要进行真实发布复盘（注：AI 评分仅作创作启发，不代表真实点击率预测）。`,
    },
  };
}

/**
 * The scores are fixed values on the same scale as the computed ones, but they do not pass through
 * SCORE_DIMENSIONS.
 */
const REWRITE_OPTIONS: readonly { template: string; type: string; suffix: string; scores: DimensionScores; reason: string }[] = [
  {
    template: '{short}没起色？先检查这一个核心前提',
    type: '痛点型',
    suffix: '（更短更直接）',
    scores: { click_appeal: 8.2, emotional_resonance: 7.4, curiosity: 7.8, clarity: 8.6, shareability: 7.6 },
    reason: '钩子前置，主题与动作清晰。',
  },
  {
    template: '把{short}做顺之后才懂：真正拖后腿的往往是这一环',
    type: '反差型',
    suffix: '（第一人称实感）',
    scores: { click_appeal: 8, emotional_resonance: 7.9, curiosity: 8.1, clarity: 8.2, shareability: 7.7 },
    reason: '口吻更像真人分享，去除了模板味。',
  },
  {
    template: '别再只盯细节了，做{short}先把方向对准',
    type: '利益型',
    suffix: '（精悍观点版）',
    scores: { click_appeal: 7.8, emotional_resonance: 7.2, curiosity: 7.3, clarity: 8.5, shareability: 7.5 },
    reason: '观点直接，适合专业/干货类公众号。',
  },
];

/**
 * The new wording comes from the subject of the input alone. The target title contributes only its
 * type, and the instruction and mode only change the note.
 */
export function mockSingleRewrite(
  input: TitleInput,
  targetTitle: EvaluatedTitle | null | undefined,
  instruction = '',
  mode = 'rewrite',
): { options: RewriteAnswerOption[] } {
  const fill = filler(cleanSubject(input), readTrimmed(input?.target_audience));
  const request = readTrimmed(instruction);
  // A written instruction outranks the mode, and any mode other than "regenerate" gets the general
  // note.
  const hint = request
    ? `按「${cutChars(request, 14)}」调整`
    : readText(mode) === 'regenerate'
      ? '同类型换角度重写'
      : '提升具体感与首屏冲击力';
  const targetType = isRecord(targetTitle) ? readText(targetTitle.type) : '';
  // Each answer gets its own copy of the scores, so a caller that edits them does not alter the
  // shared table.
  return {
    options: REWRITE_OPTIONS.map((option) => ({
      title: filterAvoidWords(fill(option.template), input?.avoid_words),
      type: targetType || option.type,
      note: hint + option.suffix,
      scores: { ...option.scores },
      reason: option.reason,
      risk: [],
    })),
  };
}

/** Fills {short}, {audience}, {viewpoint}, {number} and {reader} into a template. */
function filler(words: SubjectWords, reader: string): (template: string) => string {
  const values: Record<string, string> = {
    short: words.short,
    audience: words.audience,
    viewpoint: words.viewpoint,
    number: words.numbers[0] ?? '',
    reader,
  };
  // The replacement is a function so that a "$&" in user text is inserted literally instead of
  // being read as a pattern. Replacing happens in one pass, so a placeholder typed by the user is
  // not expanded again, and names outside the list stay as they are.
  return (template) => template.replace(/\{(short|audience|viewpoint|number|reader)\}/g, (_match, name: string) => values[name]);
}

function skipSpaces(text: string): string {
  let start = 0;
  while (start < text.length && isWhiteSpace(text.charCodeAt(start))) start += 1;
  return text.slice(start);
}

/**
 * Expects trimmed text: leading white space gives an empty result.
 */
function firstWord(text: string): string {
  let end = 0;
  while (end < text.length && !isWhiteSpace(text.charCodeAt(end))) end += 1;
  return text.slice(0, end);
}

/**
 * A lone white-space character is kept as it is, even a tab or line break; only a run of two or
 * more becomes one plain space.
 */
function collapseSpaceRuns(text: string): string {
  let result = '';
  let run = '';
  for (const char of text) {
    if (isWhiteSpace(char.charCodeAt(0))) {
      run += char;
      continue;
    }
    result += run.length >= 2 ? ' ' : run;
    run = '';
    result += char;
  }
  // A run at the end has no following character to flush it, so it is added here.
  return result + (run.length >= 2 ? ' ' : run);
}
