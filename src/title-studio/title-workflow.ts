// The staged title workflow: draft extraction, reader analysis, candidate generation, scoring, the TOP 5
// optimisation with the final recommendations, and the rewrite of one title. Each operation normalises its
// input again and reads the model's (or the demo engine's) answer defensively into fixed records; totals,
// ranks, the TOP 5 and the guard on the overall recommendation come from the scoring rules, never from the
// model. No state between calls, no file, no log.
import { asRecord, isRecord } from '../shared/records.js';
import { cutChars, readText, readTrimmed, readTrimmedOr } from '../shared/text.js';
import {
  mockAnalyzeReader,
  mockExtractDraft,
  mockGenerateTitles,
  mockOptimizeAndRecommend,
  mockScoreTitles,
  mockSingleRewrite,
} from './demo-engine.js';
import type { ChatMessage, LlmConfig } from '../shared/ai-types.js';
import { callJsonLlm, type LlmCallOptions } from './llm.js';
import {
  BALANCED_STYLE,
  DEFAULT_LENGTH_PREFERENCE,
  buildAnalyzeMessages,
  buildDraftExtractMessages,
  buildGenerateMessages,
  buildOptimizeMessages,
  buildScoreMessages,
  buildSingleRewriteMessages,
  PROMPT_ERRORS,
} from './title-prompts.js';
import {
  DEFAULT_TITLE_TYPE,
  evaluateTitle,
  isUserDraftFlag,
  rankCandidates,
  selectDiverseTop5,
  USER_DRAFT_TYPE,
  type EvaluatedTitle,
  type ScoringContext,
} from './title-scoring.js';
import type {
  AnalyzeStageResult,
  CandidateTitle,
  ExtractedDraft,
  FinalRecommendations,
  GenerateStageResult,
  OptimizeStageResult,
  ReaderAnalysis,
  ReaderAngle,
  Recommendation,
  RewriteOption,
  ScoreStageResult,
  TitleInput,
  Top5Analysis,
  Top5Item,
  Top5Variants,
} from '../shared/title-types.js';

/** What a caller may hand on to the AI engine: its abort signal and its HTTP client, both unchanged. */
export type WorkflowCallOptions = Pick<LlmCallOptions, 'signal' | 'fetchImpl'>;

export const DEFAULT_MAX_CONTENT_CHARS = 12000;

/**
 * The cap on article content and pasted drafts, in code points. A value that is not a positive whole
 * number counts as absent: a cap of 0 or NaN would empty every article.
 */
export function readMaxContentChars(env: Readonly<Record<string, string | undefined>>): number {
  const text = readTrimmed(env.MAX_CONTENT_CHARS);
  if (!/^[0-9]+$/.test(text)) return DEFAULT_MAX_CONTENT_CHARS;
  const value = Number(text);
  return Number.isSafeInteger(value) && value > 0 ? value : DEFAULT_MAX_CONTENT_CHARS;
}

/** Fixed for the life of the process. */
export const MAX_CONTENT_CHARS = readMaxContentChars(process.env);

export const WORKFLOW_ERRORS = {
  draftTooShort: '请粘贴至少 15 个字的文章草稿或大纲内容。',
  noCandidates: '未能生成有效的候选标题，请重试本阶段。',
  nothingToScore: '缺少待评分的候选标题。',
  noTop5: '没有可供二次优化的 TOP 5 标题。',
};

const DRAFT_MIN_UNITS = 15;
const EXTRACTED_FACTS_MAX = 8;
const ANGLES_MAX = 5;
const DRAFT_ANGLE = '用户自带草稿 PK';
const UNSCORED_REASON = '完成五维评估。';
const REWRITE_OPTIONS_MAX = 3;

type TextKey = {
  [K in keyof TitleInput]: TitleInput[K] extends string ? K : never;
}[keyof TitleInput];
type ListKey = Exclude<keyof TitleInput, TextKey>;

type InputField =
  | { key: TextKey; cap: number; fallback?: string }
  | { key: ListKey; maxItems: number; maxLen: number };

/** The fields of a `TitleInput` in their order, with their caps in code points and their defaults. */
const TITLE_INPUT_FIELDS: readonly InputField[] = [
  { key: 'article_topic', cap: 160 },
  { key: 'target_audience', cap: 120 },
  { key: 'article_content', cap: MAX_CONTENT_CHARS },
  { key: 'core_viewpoint', cap: 300 },
  { key: 'desired_emotion', cap: 80 },
  { key: 'title_style', cap: 32, fallback: BALANCED_STYLE },
  { key: 'account_positioning', cap: 120 },
  { key: 'title_length_preference', cap: 16, fallback: DEFAULT_LENGTH_PREFERENCE },
  { key: 'avoid_words', maxItems: 30, maxLen: 30 },
  { key: 'reference_titles', maxItems: 15, maxLen: 80 },
  { key: 'draft_titles', maxItems: 5, maxLen: 80 },
  { key: 'history_titles', maxItems: 200, maxLen: 80 },
];

/** The quick check before any model call, in UTF-16 units of the normalised fields, in question order. */
const QUICK_CHECKS: readonly { key: TextKey; minUnits: number; question: string }[] = [
  { key: 'article_topic', minUnits: 4, question: '文章主题不够具体：这篇文章具体在讨论什么问题或现象？' },
  { key: 'target_audience', minUnits: 2, question: '目标读者未明确：这篇文章主要写给哪类人群看？' },
  {
    key: 'article_content',
    minUnits: 12,
    question: '文章内容摘要过短：请补充核心论据、方法或结论（至少 12 字），避免标题脱离正文。',
  },
];

/** The lists of a reader analysis with their caps; `audience_profile` and `angles` are read on their own. */
const ANALYSIS_LISTS: readonly { key: Exclude<keyof ReaderAnalysis, 'audience_profile' | 'angles'>; maxItems: number }[] = [
  { key: 'reader_needs', maxItems: 6 },
  { key: 'pain_points', maxItems: 6 },
  { key: 'emotional_triggers', maxItems: 6 },
  { key: 'curiosity_gaps', maxItems: 6 },
  { key: 'content_value', maxItems: 6 },
  { key: 'extracted_facts_and_numbers', maxItems: 10 },
];
const ANALYSIS_ENTRY_MAX = 120;

export const DEFAULT_ANGLES: readonly ReaderAngle[] = [
  { id: 'angle_1', name: '核心痛点切入', description: '从读者当下最直接的困境出发', reader_motivation: '急于寻找原因与解法' },
  { id: 'angle_2', name: '认知反差切入', description: '指出常见误区与真实关键点', reader_motivation: '好奇自己是否踩坑' },
  { id: 'angle_3', name: '实用收益切入', description: '突出读者看完能立刻带走的方法', reader_motivation: '收藏备用、省时提效' },
];

interface ModelCall<Args extends unknown[]> {
  messages: (...args: Args) => ChatMessage[];
  demo: (...args: Args) => unknown;
  temperature: number;
  maxTokens: number;
  fast: boolean;
}

const modelCall = <Args extends unknown[]>(row: ModelCall<Args>): ModelCall<Args> => row;

/** One model call per operation: its messages, its demo answer and its sampling settings. */
const MODEL_CALLS = {
  extractDraft: modelCall<[string]>({
    messages: buildDraftExtractMessages,
    demo: mockExtractDraft,
    temperature: 0.25,
    maxTokens: 1200,
    fast: true,
  }),
  analyze: modelCall<[TitleInput]>({
    messages: buildAnalyzeMessages,
    demo: mockAnalyzeReader,
    temperature: 0.4,
    maxTokens: 2048,
    fast: false,
  }),
  generate: modelCall<[TitleInput, ReaderAnalysis | null | undefined, readonly ReaderAngle[] | null | undefined]>({
    messages: buildGenerateMessages,
    demo: mockGenerateTitles,
    temperature: 0.88,
    maxTokens: 3200,
    fast: false,
  }),
  score: modelCall<[TitleInput, readonly unknown[]]>({
    messages: (input, candidates) => buildScoreMessages(input, candidates as CandidateTitle[]),
    demo: mockScoreTitles,
    temperature: 0.2,
    maxTokens: 3600,
    fast: false,
  }),
  optimize: modelCall<[TitleInput, ReaderAnalysis | null | undefined, readonly EvaluatedTitle[]]>({
    messages: buildOptimizeMessages,
    demo: mockOptimizeAndRecommend,
    temperature: 0.72,
    maxTokens: 3600,
    fast: false,
  }),
  rewrite: modelCall<[TitleInput, EvaluatedTitle, string, string]>({
    messages: buildSingleRewriteMessages,
    demo: mockSingleRewrite,
    temperature: 0.82,
    maxTokens: 1600,
    fast: false,
  }),
};

/** The analysis of a TOP 5 entry, field by field, with what stands in when the model gives nothing. */
const TOP5_ANALYSIS: readonly { key: keyof Top5Analysis; fallback: (entry: EvaluatedTitle, input: TitleInput) => string }[] = [
  { key: 'why_attractive', fallback: (entry) => readText(entry.reason) },
  { key: 'reader_psychology', fallback: () => '切中目标读者当前核心关切。' },
  { key: 'suitable_audience', fallback: (_entry, input) => input.target_audience },
  { key: 'potential_issue', fallback: () => '建议确保文章开头迅速兑现标题承诺。' },
  { key: 'optimization_direction', fallback: () => '可进一步增强具体场景词并控制首屏字数。' },
];

/** Variants are not scored, and the 16-character limit asked of `concise` is not enforced. */
const TOP5_VARIANTS: readonly (keyof Top5Variants)[] = ['emotional', 'curiosity', 'concise'];

type RecommendationKey = Exclude<keyof FinalRecommendations, 'overall_summary'>;

/**
 * The five recommendations in order, each with the label, title and source id that stand in for what the
 * model leaves out. `safe` is the safe fallback's place in the TOP 5.
 */
const RECOMMENDATION_SLOTS: readonly {
  key: RecommendationKey;
  label: string;
  source: (items: readonly Top5Item[], safe: number) => { title: string; id: string };
}[] = [
  { key: 'overall_best', label: '综合首选标题', source: (items, safe) => originalOf(items[safe]) },
  { key: 'emotional_best', label: '情绪感染力最强', source: (items) => variantOf(items[0], 'emotional') },
  { key: 'curiosity_best', label: '悬念感最强', source: (items) => variantOf(items[1] ?? items[0], 'curiosity') },
  { key: 'mass_appeal_best', label: '大众传播型', source: (items) => variantOf(items[0], 'concise') },
  { key: 'targeted_best', label: '精准读者型', source: (items) => originalOf(items[items.length - 1]) },
];

/** Fixed texts of a recommendation that the model gave as plain text, and defaults of one given as a record. */
const RECOMMENDATION_TEXTS = {
  text: { reason: '基于综合评估推荐。', risk: '请注意标题承诺与正文内容保持一致。' },
  record: { reason: '综合表现突出，建议纳入实测候选。', risk: '请核对正文首段与标题承诺一致。' },
};
const ORIGINAL_VARIANT = 'original';
const SUMMARY_FALLBACK = '评分属于 AI 启发式创作评估，不代表真实点击率预测，建议结合封面与摘要开展人工甄选。';
const GUARD_RISK = '原高分项存在内容匹配/合规风险，系统已自动改推无风险综合最高分标题。';

/**
 * A list of texts from a list or from one text split at line feeds and commas (not at ";" or spaces):
 * trimmed, empties dropped, cut to `maxLen` code points, repeats after the cut dropped, the first `maxItems`.
 */
export function cleanStringList(value: unknown, maxItems = 30, maxLen = 120): string[] {
  const entries: unknown[] = Array.isArray(value) ? value : readText(value).split(LIST_SEPARATORS);
  const kept = new Set<string>();
  for (const entry of entries) {
    const text = readTrimmed(entry);
    if (text) kept.add(cutChars(text, maxLen));
  }
  return [...kept].slice(0, maxItems);
}

/** The `TitleInput` of a raw request; anything that is not a record counts as an empty one. */
export function normalizeInput(raw: unknown): TitleInput {
  const fields = asRecord(raw);
  const input: Record<string, string | string[]> = {};
  for (const field of TITLE_INPUT_FIELDS) {
    const value = fields[field.key];
    input[field.key] =
      'cap' in field
        ? cutChars(readTrimmedOr(value, field.fallback ?? ''), field.cap)
        : cleanStringList(value, field.maxItems, field.maxLen);
  }
  return input as unknown as TitleInput;
}

/** What the scoring rules check a title against; the number check always runs (the text holds its spaces). */
export function scoringContext(input: TitleInput, readerAnalysis?: ReaderAnalysis | null): ScoringContext {
  const facts = isRecord(readerAnalysis) ? readerAnalysis.extracted_facts_and_numbers : undefined;
  return {
    avoid_words: input.avoid_words,
    title_length_preference: input.title_length_preference,
    history_titles: input.history_titles,
    sourceTextForNumbers: [
      input.article_topic,
      input.article_content,
      input.core_viewpoint,
      Array.isArray(facts) ? facts.map(readText).join(' ') : '',
    ].join(' '),
  };
}

export async function extractDraft(
  config: LlmConfig,
  rawText: unknown,
  options: WorkflowCallOptions = {},
): Promise<ExtractedDraft> {
  const text = cutChars(readTrimmed(rawText), MAX_CONTENT_CHARS);
  if (text.length < DRAFT_MIN_UNITS) throw new Error(WORKFLOW_ERRORS.draftTooShort);
  const answer = await askModel(config, MODEL_CALLS.extractDraft, [text], options);
  // The demo engine's record is the extraction itself.
  if (config.mode === 'mock') return answer as unknown as ExtractedDraft;
  return {
    article_topic: readTrimmed(answer.article_topic),
    target_audience: readTrimmed(answer.target_audience),
    article_content: readTrimmed(answer.article_content),
    core_viewpoint: readTrimmed(answer.core_viewpoint),
    desired_emotion: readTrimmed(answer.desired_emotion),
    extracted_facts_and_numbers: textList(answer.extracted_facts_and_numbers).slice(0, EXTRACTED_FACTS_MAX),
  };
}

export async function runAnalyzeStage(
  config: LlmConfig,
  rawInput: unknown,
  options: WorkflowCallOptions = {},
): Promise<AnalyzeStageResult> {
  const input = normalizeInput(rawInput);
  const questions = QUICK_CHECKS.filter((check) => input[check.key].length < check.minUnits).map((check) => check.question);
  if (questions.length) {
    return { info_sufficient: false, clarification_questions: questions, reader_analysis: null, input };
  }
  const answer = await askModel(config, MODEL_CALLS.analyze, [input], options);
  return {
    info_sufficient: answer.info_sufficient !== false,
    clarification_questions: textList(answer.clarification_questions),
    reader_analysis: readAnalysis(answer.reader_analysis, input),
    input,
  };
}

export async function runGenerateStage(
  config: LlmConfig,
  rawInput: unknown,
  readerAnalysis: ReaderAnalysis | null | undefined,
  selectedAngles?: readonly ReaderAngle[] | null,
  options: WorkflowCallOptions = {},
): Promise<GenerateStageResult> {
  const input = normalizeInput(rawInput);
  const answer = await askModel(config, MODEL_CALLS.generate, [input, readerAnalysis, selectedAngles], options);
  const candidates: CandidateTitle[] = [];
  const taken = new Set<string>();
  // One counter for generated titles and drafts alike; the model's own ids are ignored.
  const nextId = (prefix: string) => `${prefix}${String(candidates.length + 1).padStart(3, '0')}`;
  for (const entry of Array.isArray(answer.candidates) ? answer.candidates : []) {
    const fields = asRecord(entry);
    const title = readTrimmed(fields.title);
    if (!title || taken.has(title)) continue;
    taken.add(title);
    candidates.push({
      id: nextId('title_'),
      title,
      type: readTrimmedOr(fields.type, DEFAULT_TITLE_TYPE),
      angle: readTrimmed(fields.angle),
      is_user_draft: false,
    });
  }
  for (const title of input.draft_titles) {
    if (taken.has(title)) continue;
    taken.add(title);
    candidates.push({ id: nextId('draft_'), title, type: USER_DRAFT_TYPE, angle: DRAFT_ANGLE, is_user_draft: true });
  }
  if (candidates.length === 0) throw new Error(WORKFLOW_ERRORS.noCandidates);
  return { notes: readTrimmed(answer.notes), candidates };
}

export async function runScoreStage(
  config: LlmConfig,
  rawInput: unknown,
  readerAnalysis: ReaderAnalysis | null | undefined,
  candidates: readonly unknown[],
  preferredTopIds: readonly string[] = [],
  options: WorkflowCallOptions = {},
): Promise<ScoreStageResult> {
  const input = normalizeInput(rawInput);
  if (!Array.isArray(candidates) || candidates.length === 0) throw new Error(WORKFLOW_ERRORS.nothingToScore);
  const answer = await askModel(config, MODEL_CALLS.score, [input, candidates], options);
  const evaluations = indexById(answer.evaluations, 'id');
  // Scores, reason and risk of an earlier scoring are replaced, never merged.
  const merged = candidates.map((candidate) => {
    const fields = asRecord(candidate);
    const evaluation = evaluations.get(readText(fields.id));
    return {
      ...fields,
      scores: evaluation?.scores ?? {},
      reason: readText(evaluation?.reason) || UNSCORED_REASON,
      risk: Array.isArray(evaluation?.risk) ? evaluation.risk : [],
    };
  });
  const ranked = rankCandidates(merged, scoringContext(input, readerAnalysis));
  const top5 = selectDiverseTop5(ranked, preferredTopIds);
  return { candidate_titles: ranked, top_5_ids: top5.map((entry) => entry.id), top_5_candidates: top5 };
}

export async function runOptimizeStage(
  config: LlmConfig,
  rawInput: unknown,
  readerAnalysis: ReaderAnalysis | null | undefined,
  scoredCandidates: readonly EvaluatedTitle[],
  top5Ids?: readonly string[] | null,
  options: WorkflowCallOptions = {},
): Promise<OptimizeStageResult> {
  const input = normalizeInput(rawInput);
  const top5 = selectDiverseTop5(scoredCandidates, top5Ids);
  if (top5.length === 0) throw new Error(WORKFLOW_ERRORS.noTop5);
  const answer = await askModel(config, MODEL_CALLS.optimize, [input, readerAnalysis, top5], options);
  const rows = indexById(answer.top_5, 'title_id');
  const items = top5.map((entry) => readTop5Item(entry, rows.get(readText(entry.id)) ?? {}, input));

  const safe = Math.max(0, top5.findIndex((entry) => entry.eligible_for_best === true));
  const answered = asRecord(answer.final_recommendations);
  const recommendations = {} as Record<RecommendationKey, Recommendation>;
  for (const slot of RECOMMENDATION_SLOTS) {
    recommendations[slot.key] = readRecommendation(answered[slot.key], slot.label, slot.source(items, safe), input.target_audience);
  }
  if (top5[safe].eligible_for_best === true) {
    const context = scoringContext(input, readerAnalysis);
    if (isUnsafePick(recommendations.overall_best, indexById(scoredCandidates, 'id'), context)) {
      Object.assign(recommendations.overall_best, {
        title: items[safe].original_title,
        source_title_id: items[safe].title_id,
        variant_type: ORIGINAL_VARIANT,
        risk: GUARD_RISK,
      });
    }
  }
  return {
    top_5: items,
    final_recommendations: {
      ...recommendations,
      overall_summary: readTrimmedOr(answered.overall_summary, readText(answered.reason) || SUMMARY_FALLBACK),
    },
  };
}

/** At most three scored rewrites of one title of the run, in the model's order; none usable gives []. */
export async function runSingleRewrite(
  config: LlmConfig,
  rawInput: unknown,
  targetTitle: EvaluatedTitle | null | undefined,
  instruction = '',
  mode = 'rewrite',
  readerAnalysis?: ReaderAnalysis | null,
  options: WorkflowCallOptions = {},
): Promise<RewriteOption[]> {
  // Also in demo mode, whose answer would not need one.
  if (!isRecord(targetTitle)) throw new Error(PROMPT_ERRORS.missingTarget);
  const input = normalizeInput(rawInput);
  const answer = await askModel(config, MODEL_CALLS.rewrite, [input, targetTitle, instruction, mode], options);
  const usable = (Array.isArray(answer.options) ? answer.options : [])
    .filter((option): option is Record<string, unknown> => isRecord(option) && readTrimmed(option.title) !== '')
    .slice(0, REWRITE_OPTIONS_MAX);
  const context = scoringContext(input, readerAnalysis);
  const baseId = readText(targetTitle.id) || 'title';
  // No angle and no user-draft flag: a rewrite is never a user draft, so "我的草稿" becomes the default type.
  return usable.map((option, index) => ({
    ...evaluateTitle(
      {
        id: `${baseId}_alt_${index + 1}`,
        title: option.title,
        type: readText(option.type) || readText(targetTitle.type),
        scores: option.scores,
        reason: option.reason,
        risk: option.risk,
      },
      context,
    ),
    note: readTrimmed(option.note),
  }));
}

const LIST_SEPARATORS = /[\n,，、]+/;

/** Asks the demo engine in demo mode, else the AI engine; an answer that is not a record counts as an empty one. */
async function askModel<Args extends unknown[]>(
  config: LlmConfig,
  call: ModelCall<Args>,
  args: Args,
  options: WorkflowCallOptions,
): Promise<Record<string, unknown>> {
  const answer =
    config.mode === 'mock'
      ? call.demo(...args)
      : await callJsonLlm(config, call.messages(...args), {
          temperature: call.temperature,
          maxTokens: call.maxTokens,
          fast: call.fast,
          signal: options.signal,
          fetchImpl: options.fetchImpl,
        });
  return asRecord(answer);
}

function readAnalysis(value: unknown, input: TitleInput): ReaderAnalysis {
  const fields = asRecord(value);
  const analysis = { audience_profile: readTrimmedOr(fields.audience_profile, input.target_audience) } as ReaderAnalysis;
  for (const list of ANALYSIS_LISTS) analysis[list.key] = cleanStringList(fields[list.key], list.maxItems, ANALYSIS_ENTRY_MAX);
  analysis.angles = readAngles(fields.angles);
  return analysis;
}

function readAngles(value: unknown): ReaderAngle[] {
  if (!Array.isArray(value) || value.length === 0) return DEFAULT_ANGLES.map((angle) => ({ ...angle }));
  return value.slice(0, ANGLES_MAX).map((entry, index) => {
    const fields = asRecord(entry);
    const n = index + 1;
    return {
      id: readText(fields.id) || `angle_${n}`,
      name: readTrimmedOr(fields.name, `切入角度 ${n}`),
      description: readTrimmed(fields.description),
      reader_motivation: readTrimmed(fields.reader_motivation),
    };
  });
}

function readTop5Item(entry: EvaluatedTitle, row: Record<string, unknown>, input: TitleInput): Top5Item {
  const analysis = asRecord(row.analysis);
  const variants = asRecord(row.variants);
  const title = readTrimmed(entry.title);
  const item: Top5Item = {
    title_id: readTrimmed(entry.id),
    original_title: title,
    type: readTrimmed(entry.type),
    total_score: typeof entry.total_score === 'number' ? entry.total_score : 0,
    risk: textList(entry.risk),
    is_user_draft: isUserDraftFlag(entry.is_user_draft),
    analysis: {} as Top5Analysis,
    variants: {} as Top5Variants,
  };
  for (const { key, fallback } of TOP5_ANALYSIS) item.analysis[key] = readTrimmedOr(analysis[key], fallback(entry, input));
  for (const key of TOP5_VARIANTS) item.variants[key] = readTrimmedOr(variants[key], title);
  return item;
}

function readRecommendation(
  value: unknown,
  label: string,
  fallback: { title: string; id: string },
  audience: string,
): Recommendation {
  if (typeof value === 'string') {
    return {
      label,
      title: readTrimmedOr(value, fallback.title),
      source_title_id: fallback.id,
      variant_type: ORIGINAL_VARIANT,
      reason: RECOMMENDATION_TEXTS.text.reason,
      suitable_audience: audience,
      risk: RECOMMENDATION_TEXTS.text.risk,
      digest: '',
      cover_subtitle: '',
    };
  }
  const fields = asRecord(value);
  return {
    label: readTrimmedOr(fields.label, label),
    title: readTrimmedOr(fields.title, fallback.title),
    source_title_id: readTrimmedOr(fields.source_title_id, fallback.id),
    variant_type: readTrimmedOr(fields.variant_type, ORIGINAL_VARIANT),
    reason: readTrimmedOr(fields.reason, RECOMMENDATION_TEXTS.record.reason),
    suitable_audience: readTrimmedOr(fields.suitable_audience, audience),
    risk: readTrimmedOr(fields.risk, RECOMMENDATION_TEXTS.record.risk),
    digest: readTrimmed(fields.digest),
    cover_subtitle: readTrimmed(fields.cover_subtitle),
  };
}

/**
 * Whether the overall pick must give way to the safe fallback: the candidate it names is not eligible, or
 * its text is not that candidate's own title (a variant, or an id that names nothing) and the scoring rules
 * find a risk in the text itself: an avoid word, a platform term or an ungrounded number would otherwise
 * pass unseen.
 */
function isUnsafePick(pick: Recommendation, scored: Map<string, Record<string, unknown>>, context: ScoringContext): boolean {
  const named = scored.get(pick.source_title_id);
  if (named && named.eligible_for_best !== true) return true;
  if (named && readTrimmed(named.title) === pick.title) return false;
  return !evaluateTitle({ title: pick.title }, context).eligible_for_best;
}

function originalOf(item: Top5Item): { title: string; id: string } {
  return { title: item.original_title, id: item.title_id };
}

function variantOf(item: Top5Item, variant: keyof Top5Variants): { title: string; id: string } {
  return { title: item.variants[variant], id: item.title_id };
}

/** The entries of a list read as text and trimmed, empty ones dropped; [] for what is not a list. */
function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(readTrimmed).filter((text) => text !== '') : [];
}

/** Records of an answer's list by an id read as text; non-records and id-less entries are passed over, later ones win. */
function indexById(value: unknown, key: string): Map<string, Record<string, unknown>> {
  const byId = new Map<string, Record<string, unknown>>();
  for (const entry of Array.isArray(value) ? value : []) {
    if (!isRecord(entry)) continue;
    const id = readText(entry[key]);
    if (id) byId.set(id, entry);
  }
  return byId;
}
