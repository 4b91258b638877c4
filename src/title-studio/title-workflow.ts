// The staged title workflow: draft extraction, reader analysis, candidate generation and scoring. Each
// stage normalises its input again and reads the model's (or the demo engine's) answer defensively into
// fixed records; totals, ranks and the TOP 5 come from the scoring rules, never from the model. No state
// between calls, no file, no log.
import { isRecord } from '../shared/records.js';
import { cutChars, readText, readTrimmed, readTrimmedOr } from '../shared/text.js';
import {
  mockAnalyzeReader,
  mockExtractDraft,
  mockGenerateTitles,
  mockScoreTitles,
} from './demo-engine.js';
import { callJsonLlm, type ChatMessage, type LlmCallOptions, type LlmConfig } from './llm.js';
import {
  buildAnalyzeMessages,
  buildDraftExtractMessages,
  buildGenerateMessages,
  buildScoreMessages,
} from './title-prompts.js';
import { DEFAULT_TITLE_TYPE, rankCandidates, selectDiverseTop5, USER_DRAFT_TYPE, type ScoringContext } from './title-scoring.js';
import type {
  AnalyzeStageResult,
  CandidateTitle,
  ExtractedDraft,
  GenerateStageResult,
  ReaderAnalysis,
  ReaderAngle,
  ScoreStageResult,
  TitleInput,
} from './title-types.js';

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
};

const DRAFT_MIN_UNITS = 15;
const EXTRACTED_FACTS_MAX = 8;
const ANGLES_MAX = 5;
const DRAFT_ANGLE = '用户自带草稿 PK';
const UNSCORED_REASON = '完成五维评估。';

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
  { key: 'title_style', cap: 32, fallback: '综合型' },
  { key: 'account_positioning', cap: 120 },
  { key: 'title_length_preference', cap: 16, fallback: '适中' },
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
};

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
  const fields = isRecord(raw) ? raw : {};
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
    const fields = isRecord(entry) ? entry : {};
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
    const fields = isRecord(candidate) ? candidate : {};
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
  return isRecord(answer) ? answer : {};
}

function readAnalysis(value: unknown, input: TitleInput): ReaderAnalysis {
  const fields = isRecord(value) ? value : {};
  const analysis = { audience_profile: readTrimmedOr(fields.audience_profile, input.target_audience) } as ReaderAnalysis;
  for (const list of ANALYSIS_LISTS) analysis[list.key] = cleanStringList(fields[list.key], list.maxItems, ANALYSIS_ENTRY_MAX);
  analysis.angles = readAngles(fields.angles);
  return analysis;
}

function readAngles(value: unknown): ReaderAngle[] {
  if (!Array.isArray(value) || value.length === 0) return DEFAULT_ANGLES.map((angle) => ({ ...angle }));
  return value.slice(0, ANGLES_MAX).map((entry, index) => {
    const fields = isRecord(entry) ? entry : {};
    const n = index + 1;
    return {
      id: readText(fields.id) || `angle_${n}`,
      name: readTrimmedOr(fields.name, `切入角度 ${n}`),
      description: readTrimmed(fields.description),
      reader_motivation: readTrimmed(fields.reader_motivation),
    };
  });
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
