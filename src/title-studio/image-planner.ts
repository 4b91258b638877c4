// Plans every picture of an article: a 2.35:1 cover and the pictures of the body, each with its spec,
// layout, aesthetic, position, texts and prompts. The model plans when the engine is live; without it, or
// when its call fails in any way, a fixed four-slot plan drawn from the article's paragraphs answers.
import { asRecord, isRecord } from '../shared/records.js';
import type { ImagePlanSlot } from '../shared/image-types.js';
import { cutUnits, readText, readTrimmed } from '../shared/text.js';
import type { ChatMessage, LlmConfig } from '../shared/ai-types.js';
import { callJsonLlm } from './llm.js';
import {
  DEFAULT_AESTHETIC_ID,
  IMAGE_AESTHETICS,
  IMAGE_LAYOUTS,
  buildSmartPrompts,
  getAesthetic,
  getLayout,
  getSpec,
  type ImageAesthetic,
} from '../shared/image-vocabulary.js';

export type { ImagePlanSlot } from '../shared/image-types.js';

export interface ArticleImagePlan {
  mode: LlmConfig['mode'];
  provider?: LlmConfig['provider'];
  model?: string;
  article_summary: string;
  slots: ImagePlanSlot[];
}

export interface ImagePlanRequest {
  title?: unknown;
  content?: unknown;
  styleId?: unknown;
}

export const PLAN_MESSAGES = {
  tooLittle: '请先输入文章标题或正文内容（至少 10 个字），AI 才能为你策划全篇配图。',
  nullSlot: 'AI 返回的配图方案格式异常，请重试。',
} as const;

export const PLAN_TEMPERATURE = 0.6;
export const PLAN_MAX_TOKENS = 3000;
/** How much of the article the model reads. */
export const PLAN_CONTENT_UNITS = 6000;
export const PLAN_MAX_SLOTS = 5;

const TITLE_MIN_UNITS = 2;
const CONTENT_MIN_UNITS = 10;
const PARAGRAPH_MIN_UNITS = 12;
const PLAN_TITLE_UNITS = 32;
const BRIEF_UNITS = 68;
const COVER_POINT_UNITS = 18;
const SLOT_TITLE_UNITS = 44;
const SLOT_CAPTION_UNITS = 44;
const SLOT_BRIEF_UNITS = 160;
const SLOT_POINTS = 5;

const DEFAULT_PLAN_TITLE = '公众号深度干货文章';
const DEFAULT_P2 = '核心拆解方法、关键对比与实操步骤';
const DEFAULT_P3 = '落地检查清单与行动总结';
const COVER_SPEC = 'cover_wide';

/** What the offline rows are filled from: the plan title, the preferred aesthetic and the three briefs. */
interface OfflineContext {
  t: string;
  style: string;
  p1: string;
  p2: string;
  p3: string;
}

type OfflineRow = Omit<ImagePlanSlot, 'prompt_zh' | 'prompt_en'>;

/** The four slots of the offline plan, in their order. */
const OFFLINE_SLOTS: readonly ((c: OfflineContext) => OfflineRow)[] = [
  (c) => ({
    id: 'slot-cover',
    role: '首条封面头图',
    spec: 'cover_wide',
    layout: 'editorial_cover',
    style: c.style,
    insert_after: '文章开头（设为公众号封面图）',
    title: c.t,
    caption: `封面：${c.t}`,
    brief: `紧扣标题「${c.t}」的杂志大字封面，核心视觉集中在中间 1:1 安全区`,
    points: [cutUnits(c.t, COVER_POINT_UNITS), '核心反差与痛点直击'],
  }),
  (c) => ({
    id: 'slot-1',
    role: '核心对比 / Bento 信息图',
    spec: 'article_16_9',
    layout: 'comparison_matrix',
    style: c.style,
    insert_after: '开篇引语之后（第 1 节）',
    title: '关键维度一眼对比',
    caption: '图 1：核心差异与痛点对比矩阵',
    brief: c.p1,
    points: ['现状瓶颈拆解', '核心差异维度', '升级后的关键收益'],
  }),
  (c) => ({
    id: 'slot-2',
    role: '核心方法 / 步骤流程图',
    spec: 'article_16_9',
    layout: 'step_flow',
    style: 'apple_bento',
    insert_after: '正文方法论 / 步骤讲解处（第 2 节）',
    title: '三步落地实操路径',
    caption: '图 2：从思路到落地的标准执行工作流',
    brief: c.p2,
    points: ['01 明确目标与框架', '02 套用核心方法执行', '03 复盘数据放大效果'],
  }),
  (c) => ({
    id: 'slot-3',
    role: '文末收藏级干货清单',
    spec: 'card_3_4',
    layout: 'checklist_card',
    style: c.style,
    insert_after: '文章结尾总结处（引导收藏转发）',
    title: '一图带走核心核对清单',
    caption: '图 3：建议收藏的实操速查卡',
    brief: c.p3,
    points: ['发前必查红线项', '核心提效动作', '可直接套用的模板'],
  }),
];

/** Plans the pictures of an article; the model's failures never reach the caller. */
export async function planArticleImages(llm: LlmConfig | null | undefined, request: ImagePlanRequest): Promise<ArticleImagePlan> {
  const title = readTrimmed(request.title);
  const content = readTrimmed(request.content);
  if (title.length < TITLE_MIN_UNITS && content.length < CONTENT_MIN_UNITS) throw new Error(PLAN_MESSAGES.tooLittle);
  const styleId = readText(request.styleId) || DEFAULT_AESTHETIC_ID;
  const aesthetic = getAesthetic(styleId);
  const offline = offlinePlan(title, content, aesthetic);
  if (llm?.mode !== 'live') return offline;

  let answer: unknown;
  try {
    answer = await callJsonLlm(llm, planMessages(title, content, aesthetic), { temperature: PLAN_TEMPERATURE, maxTokens: PLAN_MAX_TOKENS });
  } catch {
    // Every failure of the call, an answer left unparseable after the engine's repair included, gives the
    // offline plan: the page still gets a plan to work with.
    return offline;
  }
  // An answer that is no object (null, a list, a text) plans nothing of its own.
  const record = asRecord(answer);
  const given: unknown[] = Array.isArray(record.slots) ? record.slots : offline.slots;
  const slots = given.slice(0, PLAN_MAX_SLOTS).map((slot, n) => normaliseSlot(slot, n, title, styleId));
  return {
    mode: llm.mode,
    provider: llm.provider,
    model: llm.model,
    article_summary: readTrimmed(record.article_summary) || `已为《${title || '本文'}》生成 ${slots.length} 张配图策划方案。`,
    slots,
  };
}

/** The system and user messages of a planning call. */
function planMessages(title: string, content: string, aesthetic: ImageAesthetic): ChatMessage[] {
  const layouts = Object.keys(IMAGE_LAYOUTS).filter((id) => id !== 'auto').join(', ');
  const styles = Object.keys(IMAGE_AESTHETICS).join(', ');
  const system = [
    '你是资深的微信公众号视觉主编，精通信息图设计与瑞士杂志风信息图（Swiss Magazine Infographic）。',
    '请为下面这篇文章策划 4 张配图，目标是提升打开率、完读率、收藏率与转发率。',
    '第 1 张必须是 cover_wide（2.35:1 的首条封面头图）；第 2 到第 4 张根据内容从 article_16_9、cover_square、card_3_4 中选择最合适的规格。',
    `可用的结构布局 id：${layouts}`,
    `可用的视觉美学 id：${styles}`,
    'points 中必须写入文章里真实出现的数字、价格、步骤与对比项，不要写空洞套话。',
    'prompt_en 写一段 SCALIST 五维英文生图提示词（主体、构图、质感、光影、严格无文字约束），画面中不得出现任何文字。',
    '只返回 JSON 对象：{"article_summary":"一句话视觉策划思路","slots":[{"id":"","role":"","spec":"","layout":"","style":"","insert_after":"","title":"10-16 字钩子标题","caption":"不超过 24 字","brief":"高密度画面内容与数据，不超过 80 字","points":["4 条具体要点"],"prompt_zh":"","prompt_en":""}]}',
  ].join('\n');
  const user = [
    `文章标题：${title || '（请从正文提炼）'}`,
    `首选视觉美学：${aesthetic.name}（${aesthetic.id}）`,
    '',
    '文章正文：',
    cutUnits(content, PLAN_CONTENT_UNITS),
  ].join('\n');
  return [
    { role: 'system', content: system },
    { role: 'user', content: user },
  ];
}

/** The fixed plan: a cover and three body pictures, drawn from the article's paragraphs. */
function offlinePlan(title: string, content: string, aesthetic: ImageAesthetic): ArticleImagePlan {
  const paragraphs = content
    .split(/[\r\n]+/)
    .map(readTrimmed)
    .filter((p) => p.length >= PARAGRAPH_MIN_UNITS);
  const t = title || cutUnits((paragraphs[0] ?? DEFAULT_PLAN_TITLE).replace(/^[#\s]+/, ''), PLAN_TITLE_UNITS);
  const context: OfflineContext = {
    t,
    style: aesthetic.id,
    p1: cutUnits(paragraphs[0] ?? t, BRIEF_UNITS),
    p2: cutUnits(paragraphs[Math.floor(paragraphs.length / 2)] ?? DEFAULT_P2, BRIEF_UNITS),
    p3: cutUnits(paragraphs[paragraphs.length - 1] ?? DEFAULT_P3, BRIEF_UNITS),
  };
  const slots = OFFLINE_SLOTS.map((row) => {
    const slot = row(context);
    const prompts = buildSmartPrompts(slot.title, slot.brief, getSpec(slot.spec), getAesthetic(slot.style), slot.spec === COVER_SPEC);
    return { ...slot, prompt_zh: prompts.promptZh, prompt_en: prompts.promptEn };
  });
  return {
    mode: 'mock',
    article_summary: `已按公众号高完读率与高收藏率节奏，为《${t}》规划了 1 张 2.35:1 杂志封面 + 3 张高密度正文信息图。`,
    slots,
  };
}

/** One slot of an answer (or of the offline plan) made whole; n is its position from 0. */
function normaliseSlot(value: unknown, n: number, title: string, styleId: string): ImagePlanSlot {
  if (value === null) throw new Error(PLAN_MESSAGES.nullSlot);
  const slot = isRecord(value) ? value : {};
  const text = (key: string) => readTrimmed(slot[key]);
  const first = n === 0;
  const spec = getSpec(text('spec') || (first ? COVER_SPEC : 'article_16_9'));
  const layout = getLayout(text('layout') || (first ? 'editorial_cover' : 'bento_grid'));
  const aesthetic = getAesthetic(text('style') || styleId);
  const brief = cutUnits(text('brief'), SLOT_BRIEF_UNITS);
  const points = Array.isArray(slot.points) ? slot.points.map(readTrimmed).filter((p) => p !== '').slice(0, SLOT_POINTS) : [];
  const built = buildSmartPrompts(text('title') || title, brief, spec, aesthetic, spec.id === COVER_SPEC);
  return {
    id: text('id') || `slot-${n + 1}`,
    role: text('role') || (first ? '首条封面头图' : `正文配图 ${n}`),
    spec: spec.id,
    layout: layout.id,
    style: aesthetic.id,
    insert_after: text('insert_after') || (first ? '设为文章封面' : `第 ${n} 节后`),
    title: cutUnits(text('title') || title || `配图 ${n + 1}`, SLOT_TITLE_UNITS),
    caption: cutUnits(text('caption') || text('title'), SLOT_CAPTION_UNITS),
    brief,
    points,
    prompt_zh: text('prompt_zh') || built.promptZh,
    prompt_en: text('prompt_en') || built.promptEn,
  };
}
