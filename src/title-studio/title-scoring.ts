// Title scoring rules: every total, penalty, grade, rank and TOP 5 pick of the title studio comes from here;
// a model only supplies raw dimension scores, a reason and its own risk notes. Pure and synchronous.
// Weighted sums and widths are kept in whole hundredths and rounded half up on the integer: in binary
// doubles 9 × 0.55 rounds to 4.9 and a base of exactly 53.15 to 53.1.
import { isRecord } from '../shared/records.js';
import { countChars, cutUnits, isWhiteSpace, readText, readTrimmed, widthHundredths } from '../shared/text.js';
import type { DimensionKey, DimensionScores, EvaluatedTitle, RankedTitle, ScoringContext } from '../shared/title-types.js';

export type { DimensionKey, DimensionScores, EvaluatedTitle, RankedTitle, ScoringContext } from '../shared/title-types.js';

/** Weight of each dimension in the base score; the weights sum to 100. */
export const WEIGHTS: Readonly<DimensionScores> = {
  click_appeal: 25,
  emotional_resonance: 20,
  curiosity: 20,
  clarity: 20,
  shareability: 15,
};

export const DIMENSION_KEYS: readonly DimensionKey[] = [
  'click_appeal',
  'emotional_resonance',
  'curiosity',
  'clarity',
  'shareability',
];

/** Score of a dimension that a model left out or gave without a numeric reading. */
export const FALLBACK_SCORES: Readonly<DimensionScores> = {
  click_appeal: 6.5,
  emotional_resonance: 6,
  curiosity: 6,
  clarity: 7,
  shareability: 6,
};

export const TITLE_TYPES = ['痛点型', '悬念型', '反差型', '利益型', '情绪型', '数字型', '身份认同型'] as const;
export type TitleType = (typeof TITLE_TYPES)[number];

/** Pseudo-type of a title that the user brought along. */
export const USER_DRAFT_TYPE = '我的草稿';
/** Type of a candidate whose type is none of the seven and that is no user draft. */
export const DEFAULT_TITLE_TYPE: TitleType = '痛点型';

/** How the 20 candidates of a balanced run are shared among the types; only the generation prompt reads it. */
export const DEFAULT_TYPE_QUOTA: readonly { type: TitleType; count: number }[] = [
  { type: '痛点型', count: 3 },
  { type: '悬念型', count: 3 },
  { type: '反差型', count: 3 },
  { type: '利益型', count: 3 },
  { type: '情绪型', count: 3 },
  { type: '数字型', count: 3 },
  { type: '身份认同型', count: 2 },
];

export interface LengthRange {
  min: number;
  max: number;
  label: string;
}

export type LengthPreference = '简洁' | '适中' | '展开' | '不限';

export const LENGTH_RANGES: Readonly<Record<LengthPreference, LengthRange>> = {
  简洁: { min: 12, max: 18, label: '12～18字（短促锐利）' },
  适中: { min: 18, max: 26, label: '18～26字（微信黄金长度）' },
  展开: { min: 26, max: 36, label: '26～36字（故事/观点展开）' },
  不限: { min: 10, max: 38, label: '10～38字（自然表达）' },
};

/** The preference that never raises a length warning. */
export const UNLIMITED_LENGTH: LengthPreference = '不限';

export const PLATFORM_SENSITIVE_TERMS: readonly string[] = [
  '震惊', '惊呆了', '吓尿了', '必看', '速看', '快删', '马上删', '不转不是', '100%', '全网第一', '全网最全',
  '史上最强', '史上最全', '国家级', '绝对有效', '紧急通知', '刚刚官宣', '彻底完了', '一夜暴富', '月入十万', '转发好运',
];

export const AI_CLICHE_TERMS: readonly string[] = [
  '深度剖析', '一文读懂', '赋能', '底层逻辑', '抓手', '组合拳', '建议收藏', '背后真相竟是', '解锁新姿势', '重磅来袭', '颠覆认知',
];

/** A model risk note holding one of these words costs a penalty; any other note only blocks eligibility. */
export const RISK_FLAG_WORDS: readonly string[] = ['不匹配', '夸大', '虚假', '标题党', '编造', '误导', '失实'];

export const GRADES: readonly { min: number; level: string; advice: string }[] = [
  { min: 90, level: '优先测试', advice: '优先进入最终候选' },
  { min: 80, level: '优秀', advice: '可进入 TOP 5' },
  { min: 70, level: '可优化', advice: '建议二次修改' },
  { min: Number.NEGATIVE_INFINITY, level: '较弱', advice: '建议重新创作' },
];

export const MAX_PENALTY = 25;
export const DEFAULT_REASON = '综合评估完成。';
export const WECHAT_TITLE_MAX_CHARS = 64;
const HISTORY_SIMILARITY_MIN = { shared: 11, union: 20 }; // 0.55 as an exact fraction
const HISTORY_TITLE_CUT_UNITS = 22;
const LONG_VISUAL_TENTHS = 280;
const SHORT_TITLE_CHARS = 7;
const SWEET_SPOT_TENTHS = 190;
const TOP_COUNT = 5;

export interface HistoryCollision {
  title: string;
  similarity: number;
  /** The similarity in whole percent, halves up, as the warning shows it. */
  percent: number;
}

/** One score as a number from 0 to 10 with one decimal; a value without a finite reading gives `fallback`. */
export function clampScore(value: unknown, fallback = 6): number {
  const reading = numericReading(value);
  if (reading === undefined || !Number.isFinite(reading)) return fallback;
  return Math.round(Math.min(10, Math.max(0, reading)) * 10) / 10;
}

export function normalizeScores(raw: unknown): DimensionScores {
  const source = isRecord(raw) ? raw : {};
  const scores = { ...FALLBACK_SCORES };
  for (const key of DIMENSION_KEYS) scores[key] = clampScore(source[key], FALLBACK_SCORES[key]);
  return scores;
}

export function computeBaseScore(scores: unknown): number {
  return baseTenths(normalizeScores(scores)) / 10;
}

export function scoreGrade(totalScore: number): { level: string; advice: string } {
  const row = GRADES.find((grade) => totalScore >= grade.min) ?? GRADES[GRADES.length - 1];
  return { level: row.level, advice: row.advice };
}

/** Code points of the trimmed text. */
export function charCount(text: unknown): number {
  return countChars(readTrimmed(text));
}

/** Estimated width on a phone: 0.55 per ASCII character, 1 per other character, one decimal. */
export function visualLength(text: unknown): number {
  return visualTenths(readTrimmed(text)) / 10;
}

/** Distinct ASCII number tokens (digits, an optional decimal part, an optional "%") in order of first appearance. */
export function extractNumbers(text: unknown): string[] {
  return [...new Set(readText(text).match(NUMBER_TOKEN) ?? [])];
}

/** The set of adjacent character pairs, after lower-casing and dropping white space, punctuation and symbols. */
export function tokenizeBigrams(text: unknown): Set<string> {
  const chars = [...readText(text).toLowerCase()].filter(
    (char) => !isWhiteSpace(char.codePointAt(0) ?? 0) && !PUNCTUATION_OR_SYMBOL.test(char),
  );
  const pairs = new Set<string>();
  for (let i = 1; i < chars.length; i += 1) pairs.add(chars[i - 1] + chars[i]);
  return pairs;
}

/** Jaccard index of the two titles' pair sets; 0 when either has no pair. */
export function titleSimilarity(a: unknown, b: unknown): number {
  const { shared, union } = pairOverlap(tokenizeBigrams(a), tokenizeBigrams(b));
  return shared / union;
}

/** The first earlier title with the strictly highest similarity, when that reaches 0.55. */
export function findHistoryCollision(title: unknown, historyTitles: unknown): HistoryCollision | null {
  if (!Array.isArray(historyTitles)) return null;
  const pairs = tokenizeBigrams(title);
  let best: { title: string; shared: number; union: number } | null = null;
  for (const entry of historyTitles) {
    const earlier = readTrimmed(entry);
    if (!earlier) continue;
    const overlap = pairOverlap(pairs, tokenizeBigrams(earlier));
    // Fractions compared by cross-multiplying, so equal similarities never differ by a rounding error.
    if (best === null || overlap.shared * best.union > best.shared * overlap.union) best = { title: earlier, ...overlap };
  }
  if (best === null || best.shared * HISTORY_SIMILARITY_MIN.union < HISTORY_SIMILARITY_MIN.shared * best.union) return null;
  return {
    title: best.title,
    similarity: best.shared / best.union,
    percent: Math.floor((200 * best.shared + best.union) / (2 * best.union)),
  };
}

/**
 * Scores one candidate. Any value is accepted (outside callers pass their own records): what is not a
 * record counts as an empty one, and every check whose context entry is absent is skipped.
 */
export function evaluateTitle(candidate: unknown, context?: ScoringContext | null): EvaluatedTitle {
  const fields = isRecord(candidate) ? candidate : {};
  const subject: TitleSubject = {
    title: readTrimmed(fields.title),
    chars: 0,
    visualTenths: 0,
    modelRisk: fields.risk,
    context: isRecord(context) ? context : {},
  };
  subject.chars = countChars(subject.title);
  subject.visualTenths = visualTenths(subject.title);
  const scores = normalizeScores(fields.scores);
  const base = baseTenths(scores);

  const risks: string[] = [];
  let penaltySum = 0;
  for (const check of RISK_CHECKS) {
    for (const hit of check(subject)) {
      risks.push(hit.text);
      penaltySum += hit.penalty;
    }
  }
  const warnings = STYLE_CHECKS.flatMap((check) => check(subject));

  const penalty = Math.min(MAX_PENALTY, penaltySum);
  const total = Math.max(0, base - 10 * penalty) / 10;
  const grade = scoreGrade(total);
  const isUserDraft = isUserDraftFlag(fields.is_user_draft);
  const type = readText(fields.type);
  return {
    id: readText(fields.id),
    title: subject.title,
    type: isTitleType(type) ? type : isUserDraft ? USER_DRAFT_TYPE : DEFAULT_TITLE_TYPE,
    angle: readText(fields.angle),
    is_user_draft: isUserDraft,
    scores,
    base_score: base / 10,
    penalty,
    total_score: total,
    grade: grade.level,
    grade_advice: grade.advice,
    char_count: subject.chars,
    visual_length: subject.visualTenths / 10,
    reason: readTrimmed(fields.reason) || DEFAULT_REASON,
    risk: [...new Set(risks)],
    style_warnings: [...new Set(warnings)],
    eligible_for_best: risks.length === 0,
  };
}

/** Evaluates every candidate (ids "title_NNN" by input position where missing) and ranks them, best first. */
export function rankCandidates(candidates: unknown, context?: ScoringContext | null): RankedTitle[] {
  if (!Array.isArray(candidates)) return [];
  const evaluated = candidates.map((candidate, index) => {
    const fields = isRecord(candidate) ? candidate : {};
    const id = readText(fields.id) || `title_${String(index + 1).padStart(3, '0')}`;
    return evaluateTitle({ ...fields, id }, context);
  });
  // Array#sort is stable, so entries equal on every key keep their input order.
  evaluated.sort((a, b) => {
    for (const key of RANK_ORDER) {
      const difference = key(a) - key(b);
      if (difference !== 0) return difference;
    }
    return 0;
  });
  return evaluated.map((entry, index) => ({ ...entry, rank: index + 1 }));
}

/** At most five entries of a ranked list, preferred ids first, then spread over the types; in pick order. */
export function selectDiverseTop5<T extends EvaluatedTitle>(ranked: readonly T[], preferredIds?: readonly string[] | null): T[] {
  // The ranked list may come back from a page: entries that are not records are passed over.
  const entries: T[] = Array.isArray(ranked) ? ranked.filter((entry): entry is T => isRecord(entry)) : [];
  const picked: T[] = [];
  const chosen = new Set<T>();
  const perType = new Map<string, number>();
  const typeCount = (entry: T): number => perType.get(readText(entry.type)) ?? 0;
  const pick = (entry: T): void => {
    picked.push(entry);
    chosen.add(entry);
    perType.set(readText(entry.type), typeCount(entry) + 1);
  };

  const byId = new Map<string, T>();
  for (const entry of entries) byId.set(readText(entry.id), entry); // a later entry with the same id wins
  for (const id of Array.isArray(preferredIds) ? preferredIds : []) {
    if (picked.length >= TOP_COUNT) return picked;
    const entry = byId.get(readText(id));
    if (entry && !chosen.has(entry)) pick(entry);
  }

  const passes: readonly ((entry: T) => boolean)[] = [
    (entry) => entry.eligible_for_best === true && typeCount(entry) === 0,
    // A list of fewer than five could never fill up under the two-per-type limit.
    (entry) => entries.length < TOP_COUNT || typeCount(entry) < 2,
    () => true,
  ];
  for (const admits of passes) {
    for (const entry of entries) {
      if (picked.length >= TOP_COUNT) return picked;
      if (!chosen.has(entry) && admits(entry)) pick(entry);
    }
  }
  return picked;
}

/** The length range of a preference name, or nothing when the name is not one of the keys. */
export function findLengthRange(name: string): LengthRange | undefined {
  return Object.hasOwn(LENGTH_RANGES, name) ? LENGTH_RANGES[name as LengthPreference] : undefined;
}

/** A decimal number as a person types it (no thousands separators, no hexadecimal, no words), else nothing. */
export function readDecimal(text: string): number | undefined {
  return DECIMAL.test(text) ? Number(text) : undefined;
}

/** A user-draft flag is set when present and not false, 0, null or empty text. */
export function isUserDraftFlag(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

export function isTitleType(value: string): value is TitleType {
  return (TITLE_TYPES as readonly string[]).includes(value);
}

interface TitleSubject {
  title: string;
  chars: number;
  visualTenths: number;
  modelRisk: unknown;
  context: Record<string, unknown>;
}

interface RiskHit {
  text: string;
  penalty: number;
}

const RISK_CHECKS: readonly ((subject: TitleSubject) => RiskHit[])[] = [
  function modelRisks({ modelRisk }) {
    if (!Array.isArray(modelRisk)) return [];
    return modelRisk
      .map(readTrimmed)
      .filter((note) => note !== '')
      .map((note) => ({ text: note, penalty: RISK_FLAG_WORDS.some((word) => note.includes(word)) ? 10 : 0 }));
  },
  function avoidWords({ title, context }) {
    if (!Array.isArray(context.avoid_words)) return [];
    const hits = context.avoid_words.map(readTrimmed).filter((word) => word !== '' && title.includes(word));
    return hits.length ? [{ text: `命中禁用词：${hits.join('、')}`, penalty: 12 }] : [];
  },
  function platformTerms({ title }) {
    const hits = PLATFORM_SENSITIVE_TERMS.filter((term) => title.includes(term));
    return hits.length ? [{ text: `含微信限流/标题党高风险词：${hits.join('、')}`, penalty: 10 }] : [];
  },
  function punctuationStacking({ title }) {
    return STACKED_MARKS.test(title) ? [{ text: '存在标点堆叠，易显廉价或触发标题党识别', penalty: 4 }] : [];
  },
  function hardLength({ chars }) {
    return chars > WECHAT_TITLE_MAX_CHARS ? [{ text: '超过微信公众号 64 字硬上限', penalty: 12 }] : [];
  },
  function ungroundedNumbers({ title, context }) {
    const tokens = extractNumbers(title);
    // Not trimmed: the workflow's source text is never empty, so its check always runs.
    const source = readText(context.sourceTextForNumbers);
    if (tokens.length === 0 || source === '') return [];
    const grounded = new Set(extractNumbers(source));
    const ungrounded = tokens.filter((token) => !grounded.has(token));
    return ungrounded.length
      ? [{ text: `数字待核验（正文未见 ${ungrounded.join('、')}，请确认真实性）`, penalty: 8 }]
      : [];
  },
];

const STYLE_CHECKS: readonly ((subject: TitleSubject) => string[])[] = [
  function phoneLength({ chars, visualTenths }) {
    if (chars > WECHAT_TITLE_MAX_CHARS) return [];
    if (visualTenths > LONG_VISUAL_TENTHS) return [`偏长（${chars}字），微信转发卡片后半段可能被省略号截断`];
    if (chars < SHORT_TITLE_CHARS) return [`过短（${chars}字），主题信息可能不够清晰`];
    return [];
  },
  function lengthPreference({ chars, context }) {
    const name = readTrimmed(context.title_length_preference);
    const range = findLengthRange(name);
    if (!range || name === UNLIMITED_LENGTH || chars <= range.max + 4) return [];
    return [`超出所选「${name}」字数偏好`];
  },
  function clichePhrases({ title }) {
    const hits = AI_CLICHE_TERMS.filter((term) => title.includes(term));
    return hits.length ? [`含常见 AI/营销腔词（${hits.join('、')}），建议改得更具体口语`] : [];
  },
  function historyCollision({ title, context }) {
    const collision = findHistoryCollision(title, context.history_titles);
    if (!collision) return [];
    return [`与历史标题相似（${collision.percent}%）：「${cutUnits(collision.title, HISTORY_TITLE_CUT_UNITS)}」`];
  },
];

/** Sort keys of a ranking, each ascending: higher total, fewer risks, higher clarity, width nearest 19. */
const RANK_ORDER: readonly ((entry: EvaluatedTitle) => number)[] = [
  (entry) => -toTenths(entry.total_score),
  (entry) => entry.risk.length,
  (entry) => -toTenths(entry.scores.clarity),
  (entry) => Math.abs(toTenths(entry.visual_length) - SWEET_SPOT_TENTHS),
];

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const NUMBER_TOKEN = /[0-9]+(?:\.[0-9]+)?%?/g;
const PUNCTUATION_OR_SYMBOL = /^[\p{P}\p{S}]$/u;
const STACKED_MARKS = /[!！?？]{2}/;

function numericReading(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value === null || value === false) return 0;
  if (value === true) return 1;
  if (typeof value !== 'string') return undefined;
  const text = readTrimmed(value);
  if (text === '') return 0;
  return readDecimal(text);
}

function baseTenths(scores: DimensionScores): number {
  let hundredths = 0;
  for (const key of DIMENSION_KEYS) hundredths += toTenths(scores[key]) * WEIGHTS[key];
  return halfUpTenths(hundredths);
}

function visualTenths(text: string): number {
  return halfUpTenths(widthHundredths(text));
}

/** Whole hundredths (never negative) to whole tenths, halves up. */
function halfUpTenths(hundredths: number): number {
  return Math.floor((hundredths + 5) / 10);
}

/** A one-decimal value as its exact whole number of tenths. */
function toTenths(value: number): number {
  return Math.round(value * 10);
}

function pairOverlap(a: Set<string>, b: Set<string>): { shared: number; union: number } {
  if (a.size === 0 || b.size === 0) return { shared: 0, union: 1 };
  let shared = 0;
  for (const pair of a) if (b.has(pair)) shared += 1;
  return { shared, union: a.size + b.size - shared };
}
