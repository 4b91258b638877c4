// Editorial cards: the model writes one card as HTML and CSS, or rewrites an existing one after a
// one-sentence instruction; the markup is cleaned and wrapped into a card document. Without a live
// engine the offline templates draw the card. A failed model call is the caller's failure: a card that
// the user asked the model for is not silently replaced by a template.
import { asRecord, isRecord } from '../shared/records.js';
import { cutUnits, readText, readTrimmed } from '../shared/text.js';
import { readBrandColor, sanitizeCardHtml } from './card-documents.js';
import { buildFallbackCardHtml, type CardBrand, type FallbackCardRequest } from './card-templates.js';
import type { ChatMessage, LlmConfig } from '../shared/ai-types.js';
import { callJsonLlm } from './llm.js';
import {
  DEFAULT_AESTHETIC_ID,
  DEFAULT_LAYOUT_ID,
  DEFAULT_SPEC_ID,
  buildSmartPrompts,
  getAesthetic,
  getLayout,
  getSpec,
  type ImageAesthetic,
  type ImageLayout,
  type ImageSpec,
} from '../shared/image-vocabulary.js';

export interface CardVisualResult {
  engine: 'html_card';
  mode: LlmConfig['mode'];
  provider?: LlmConfig['provider'];
  model?: string;
  spec: string;
  layout: string;
  style: string;
  width: number;
  height: number;
  title: string;
  caption: string;
  /** Not in the answer of a refinement. */
  alt_text?: string;
  prompt_zh: string;
  prompt_en: string;
  card_html: string;
}

/** A card request has the fields of an offline card: the templates draw what the model would. */
export type CardVisualRequest = FallbackCardRequest;

export interface CardRefineRequest {
  currentHtml?: unknown;
  instruction?: unknown;
  topic?: unknown;
  specId?: unknown;
  layoutId?: unknown;
  styleId?: unknown;
  brand?: unknown;
}

export const CARD_MESSAGES = {
  noTopic: '请先输入想生成的画面主题或描述。',
  noInstruction: '请输入你想怎么微调这张图（例如：改成白底瑞士杂志风、放大主标题、把 Pro 标红高亮）。',
} as const;

export const CARD_TEMPERATURE = 0.72;
export const REFINE_TEMPERATURE = 0.65;
export const CARD_MAX_TOKENS = 4800;
/** How much of the current card the refinement shows the model. */
export const REFINE_HTML_UNITS = 12_000;

const BRAND_UNITS = 28;
const PROMPT_TOPIC_UNITS = 24;
const OFFLINE_TITLE_UNITS = 28;
const OFFLINE_CAPTION_UNITS = 30;
const OFFLINE_ALT_UNITS = 40;
const TITLE_UNITS = 60;
const CAPTION_UNITS = 80;
const ALT_UNITS = 80;

/** The resolved parts of one card request. */
interface CardParts {
  topic: string;
  brief: string;
  spec: ImageSpec;
  layout: ImageLayout;
  aesthetic: ImageAesthetic;
  points: string[];
  brand: Required<CardBrand>;
  noTextBg: boolean;
}

/** The brand of a request: name and series trimmed and cut, the colour only when it is a valid one. */
export function readCardBrand(value: unknown): Required<CardBrand> {
  const brand = isRecord(value) ? value : {};
  return {
    name: cutUnits(readTrimmed(brand.name), BRAND_UNITS),
    series: cutUnits(readTrimmed(brand.series), BRAND_UNITS),
    color: readBrandColor(brand.color),
  };
}

/** A new editorial card from the model, or from the offline templates without a live engine. */
export async function generateEditorialCardVisual(llm: LlmConfig | null | undefined, request: CardVisualRequest): Promise<CardVisualResult> {
  const topic = readTrimmed(request.topic);
  const brief = readTrimmed(request.brief);
  if (!topic && !brief) throw new Error(CARD_MESSAGES.noTopic);
  const parts: CardParts = {
    topic,
    brief,
    spec: getSpec(readText(request.specId) || DEFAULT_SPEC_ID),
    layout: getLayout(readText(request.layoutId) || DEFAULT_LAYOUT_ID),
    aesthetic: getAesthetic(readText(request.styleId) || DEFAULT_AESTHETIC_ID),
    points: Array.isArray(request.points) ? request.points.map(readTrimmed).filter((p) => p !== '') : [],
    brand: readCardBrand(request.brand),
    noTextBg: request.noTextBg === true,
  };
  const { spec, layout, aesthetic } = parts;
  const prompts = buildSmartPrompts(topic || cutUnits(brief, PROMPT_TOPIC_UNITS), brief, spec, aesthetic, parts.noTextBg);
  const ids = { spec: spec.id, layout: layout.id, style: aesthetic.id, width: spec.width, height: spec.height };

  if (llm?.mode !== 'live') {
    const title = topic || cutUnits(brief, OFFLINE_TITLE_UNITS);
    return {
      engine: 'html_card',
      mode: 'mock',
      ...ids,
      title,
      caption: cutUnits(`配图：${topic || brief}`, OFFLINE_CAPTION_UNITS),
      alt_text: cutUnits(topic || brief, OFFLINE_ALT_UNITS),
      prompt_zh: prompts.promptZh,
      prompt_en: prompts.promptEn,
      card_html: offlineCard(parts, title),
    };
  }

  const answer = asRecord(
    await callJsonLlm(llm, cardMessages(parts), { temperature: CARD_TEMPERATURE, maxTokens: CARD_MAX_TOKENS }),
  );
  const answerTitle = readTrimmed(answer.title);
  const card_html =
    sanitizeCardHtml(answerMarkup(answer), answer.css, spec.width, spec.height, parts.brand.color) ||
    offlineCard(parts, answerTitle || topic);
  return {
    engine: 'html_card',
    mode: llm.mode,
    provider: llm.provider,
    model: llm.model,
    ...ids,
    ...cardTexts(answer, topic),
    alt_text: cutUnits(readTrimmed(answer.alt_text) || answerTitle || topic || '公众号配图', ALT_UNITS),
    prompt_zh: readTrimmed(answer.prompt_zh) || prompts.promptZh,
    prompt_en: readTrimmed(answer.prompt_en) || prompts.promptEn,
    card_html,
  };
}

/** The same operation under the name that callers of an earlier version of the module use. */
export const generateWechatSvgVisual = generateEditorialCardVisual;

/** Rewrites a card after an instruction; without a live engine or a current card it makes a new one. */
export async function refineEditorialCardVisual(llm: LlmConfig | null | undefined, request: CardRefineRequest): Promise<CardVisualResult> {
  const instruction = readTrimmed(request.instruction);
  if (!instruction) throw new Error(CARD_MESSAGES.noInstruction);
  const topic = readTrimmed(request.topic);
  const specId = readText(request.specId) || DEFAULT_SPEC_ID;
  const layoutId = typeof request.layoutId === 'string' && request.layoutId !== '' ? request.layoutId : DEFAULT_LAYOUT_ID;
  const styleId = readText(request.styleId) || DEFAULT_AESTHETIC_ID;
  const spec = getSpec(specId);
  const aesthetic = getAesthetic(styleId);
  const brandColor = readCardBrand(request.brand).color;
  const currentHtml = readTrimmed(request.currentHtml);
  const newCard = () => generateEditorialCardVisual(llm, { topic, brief: instruction, specId, layoutId, styleId, brand: request.brand });
  if (llm?.mode !== 'live' || !currentHtml) return newCard();

  const answer = asRecord(
    await callJsonLlm(llm, refineMessages(instruction, topic, currentHtml, spec), {
      temperature: REFINE_TEMPERATURE,
      maxTokens: CARD_MAX_TOKENS,
    }),
  );
  // An answer that cleans to nothing keeps the current card, cleaned as well: the page's text goes on to
  // the renderer and back into the page, so it is never passed on as it came.
  const card_html =
    sanitizeCardHtml(answerMarkup(answer), answer.css, spec.width, spec.height, brandColor) ||
    sanitizeCardHtml(currentHtml, '', spec.width, spec.height, brandColor);
  if (!card_html) return newCard();
  const prompts = buildSmartPrompts(readTrimmed(answer.title) || topic, instruction, spec, aesthetic, false);
  return {
    engine: 'html_card',
    mode: llm.mode,
    provider: llm.provider,
    model: llm.model,
    spec: spec.id,
    layout: layoutId,
    style: aesthetic.id,
    width: spec.width,
    height: spec.height,
    ...cardTexts(answer, topic),
    prompt_zh: readTrimmed(answer.prompt_zh) || prompts.promptZh,
    prompt_en: readTrimmed(answer.prompt_en) || prompts.promptEn,
    card_html,
  };
}

/** The system and user messages of a new card. */
function cardMessages(parts: CardParts): ChatMessage[] {
  const { spec, layout, aesthetic, brand } = parts;
  const size = `${spec.width}px × ${spec.height}px`;
  const system = parts.noTextBg
    ? [
        '你是顶级视觉艺术总监，要制作一张纯视觉、不含任何文字的封面底图，封面编辑稍后会在它上面叠加大字标题。',
        `画布：${size}（比例 ${spec.ratio}），overflow: hidden。`,
        `风格：${aesthetic.name}——${aesthetic.cssHint}`,
        '请用现代 HTML 与 CSS 完成画面，最多辅以少量装饰性内联 SVG（层叠光影、抽象几何隐喻、磨砂玻璃或颗粒质感、极简艺术），画面中央留出放置标题的空间。',
        '严禁出现任何文字、字母或数字；禁止 script 元素、外部图片、外部字体与事件属性。',
        '只返回 JSON：{"title":"","caption":"","prompt_zh":"","prompt_en":"","css":"完整 CSS，不带 style 标签","html":"以 <div class=\\"canvas\\"> 为根的画布 HTML，不含 html、head、body"}',
      ]
    : [
        '你是中文信息图与杂志视觉设计师。',
        `这张卡片严格为 ${size}（比例 ${spec.ratio}），将由桌面端渲染器以 2x 视网膜截图导出为 PNG。请遵守以下规则：`,
        `1. 根容器为 ${spec.width}px × ${spec.height}px，overflow: hidden，使用 flex 或 grid 布局；所有文字、卡片与表格都必须完整放在其中，不得被裁切或拥挤。`,
        `2. 信息结构：${layout.name}——${layout.directive}`,
        `3. 视觉美学：${aesthetic.name}——${aesthetic.cssHint}${brand.color ? `品牌强调色：${brand.color}。` : ''}`,
        '4. 如果只给了简短主题，请补充真实、准确、值得收藏的结构化内容（方案、价格、额度、差异、适用人群、推荐标签），并写一个 10 到 15 字的犀利主标题钩子，绝不使用空洞的填充词。',
        `5. 排版与安全区：${spec.safeNote}；使用醒目的大号数字指标、对比徽章、细边框与卡片层次，小型内联 SVG 图标不超过 28px；字体使用 'PingFang SC', 'Microsoft YaHei', sans-serif（衬线标题可用 'Songti SC', Georgia, serif）。`,
        '6. 完全离线、自包含：禁止 script 元素、外部图片或图标服务、外部字体引入与事件属性。',
        '7. 另外写一段 SCALIST 英文生图提示词 prompt_en（严格不含文字）和一段中文提示词 prompt_zh，供复制到外部生图工具使用。',
        '只返回 JSON：{"title":"不超过 16 字","caption":"不超过 28 字","alt_text":"","prompt_zh":"","prompt_en":"","css":"完整 CSS，不带 style 标签","html":"根容器内的 HTML，不含 html、head、body"}',
      ];
  const lines = [
    `图片规格：${spec.name}（严格 ${spec.width}px × ${spec.height}px）`,
    `指定结构布局：${layout.name}`,
    `指定视觉质感：${aesthetic.name}`,
    `主题：${parts.topic || '根据描述提炼'}`,
    parts.brief ? `补充内容/画面要点：${parts.brief}` : '补充内容/画面要点：请围绕主题自行补充有价值、准确、结构化的要点与数据。',
    parts.points.length ? `必须呈现的关键要点：${parts.points.join('；')}` : '',
    brand.name ? `底部/角标品牌署名：${brand.name}` : '',
    brand.series ? `顶部系列标签：${brand.series}` : '',
    brand.color ? `品牌主色：${brand.color}` : '',
    parts.noTextBg ? '【重要】本次需要纯视觉无字底图，不要在画面中出现任何文字。' : '',
  ];
  return [
    { role: 'system', content: system.join('\n') },
    { role: 'user', content: lines.filter((line) => line !== '').join('\n') },
  ];
}

/** The system and user messages of a refinement. */
function refineMessages(instruction: string, topic: string, currentHtml: string, spec: ImageSpec): ChatMessage[] {
  const size = `${spec.width}px × ${spec.height}px`;
  const system = [
    `你是中文杂志与信息图视觉设计师。请保留卡片的核心信息，严格按照用户的指令升级这张现有的 ${size} HTML/CSS 卡片。`,
    `尺寸保持严格的 ${size}，overflow: hidden，任何文字都不得被裁切。`,
    '一切保持离线、自包含：禁止 script 元素与任何外部资源。',
    '只返回 JSON：{"title":"","caption":"","prompt_zh":"","prompt_en":"","css":"完整的新 CSS","html":"根容器内完整的新 HTML"}',
  ];
  const user = `用户的微调指令：${instruction}\n\n当前卡片主题：${topic}\n当前卡片 HTML/CSS：\n${cutUnits(currentHtml, REFINE_HTML_UNITS)}`;
  return [
    { role: 'system', content: system.join('\n') },
    { role: 'user', content: user },
  ];
}

function answerMarkup(answer: Record<string, unknown>): string {
  return readText(answer.html) || readText(answer.card_html);
}

/** `title` and `caption` of a model card, from the answer and the topic. */
function cardTexts(answer: Record<string, unknown>, topic: string): { title: string; caption: string } {
  return {
    title: cutUnits(readTrimmed(answer.title) || topic || '公众号 AI 信息图', TITLE_UNITS),
    caption: cutUnits(readTrimmed(answer.caption) || `配图：${topic || '视觉图解'}`, CAPTION_UNITS),
  };
}

function offlineCard(parts: CardParts, title: string): string {
  return buildFallbackCardHtml({
    topic: title,
    brief: parts.brief,
    specId: parts.spec.id,
    layoutId: parts.layout.id,
    styleId: parts.aesthetic.id,
    points: parts.points,
    brand: parts.brand,
    noTextBg: parts.noTextBg,
  });
}
