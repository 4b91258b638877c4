// The AI tab's own tables: the spec buttons, the style cards, the sample requests, the refine chips and
// the text-to-image presets. Spec sizes and preset settings come from the image vocabulary, so the page
// names the sizes that are produced and fills the settings that the server knows.
import { BITMAP_API_PRESETS, WECHAT_IMAGE_SPECS, type BitmapProvider } from '../../../shared/image-vocabulary.js';

export interface AiSpecButton {
  id: string;
  ratio: string;
  use: string;
}

/** The spec buttons, in order; each shows its 2x pixel size as well. */
export const AI_SPEC_BUTTONS: readonly AiSpecButton[] = [
  { id: 'cover_wide', ratio: '2.35 : 1', use: '首条封面头图' },
  { id: 'article_16_9', ratio: '16 : 9', use: '正文信息图/对比' },
  { id: 'cover_square', ratio: '1 : 1', use: '次条/转发金句卡' },
  { id: 'card_3_4', ratio: '3 : 4', use: '竖版干货清单' },
];

/** "1800×766": twice the spec's CSS size. */
export function specPixelSize(id: string): string {
  const spec = WECHAT_IMAGE_SPECS[id];
  return spec ? `${spec.width * 2}×${spec.height * 2}` : '';
}

export interface AiStyle {
  id: string;
  name: string;
  swatchBg: string;
  color: string;
}

export const AI_STYLES: readonly AiStyle[] = [
  { id: 'swiss_magazine', name: '瑞士杂志白', swatchBg: 'linear-gradient(135deg,#FAFAF8,#EAE8E1)', color: '#D92D20' },
  { id: 'apple_bento', name: 'Apple Bento', swatchBg: 'linear-gradient(135deg,#F5F7FA,#E2E8F0)', color: '#0071E3' },
  { id: 'cream_paper', name: '奶油噪点纸', swatchBg: 'linear-gradient(135deg,#FBF6EC,#EFE2CC)', color: '#9A3412' },
  { id: 'dark_glass', name: '暗夜玻璃态', swatchBg: 'linear-gradient(135deg,#071324,#0B3B5E)', color: '#38BDF8' },
  { id: 'wechat_blue', name: '微信原生蓝', swatchBg: 'linear-gradient(135deg,#FFFFFF,#D9EEF8)', color: '#007AAA' },
  { id: 'crimson_alert', name: '高对比红黑', swatchBg: 'linear-gradient(135deg,#180A0D,#7F1D1D)', color: '#FDE047' },
  { id: 'hand_drawn_note', name: '手绘白板风', swatchBg: 'linear-gradient(135deg,#FFFDF5,#FEF3C7)', color: '#1E3A8A' },
  { id: 'editorial_warm', name: '暖阳商业报', swatchBg: 'linear-gradient(135deg,#F6F1E7,#E5D9C3)', color: '#92400E' },
];

export function aiStyleById(id: unknown): AiStyle | undefined {
  return AI_STYLES.find((style) => style.id === id);
}

export interface AiSample {
  key: string;
  /** The chip's text. */
  chip: string;
  spec: string;
  layout: string;
  style: string;
  topic: string;
  brief: string;
}

/** Sample requests that fill the single form, in the order of their chips. */
export const AI_SAMPLES: readonly AiSample[] = [
  {
    key: 'plans',
    chip: 'ChatGPT 套餐横评表',
    spec: 'article_16_9',
    layout: 'comparison_matrix',
    style: 'apple_bento',
    topic: 'ChatGPT 各套餐的核心区别（一图看懂怎么选）',
    brief: '四列对比 Free、Plus、Pro、Team 四个套餐的价格、核心额度、适用人群与选购建议；Pro 加「重度使用推荐」角标。',
  },
  {
    key: 'bento',
    chip: 'Apple Bento 工作流',
    spec: 'article_16_9',
    layout: 'bento_grid',
    style: 'wechat_blue',
    topic: '公众号 AI 自动化创作工作流全览',
    brief: 'Bento 宫格四个模块：归档并拆解对标爆文、六段式标题策划、蓝白排版与违禁词检查、杂志配图一键推送草稿箱，突出效率提升 5 倍。',
  },
  {
    key: 'swiss_cover',
    chip: '瑞士杂志大字封面',
    spec: 'cover_wide',
    layout: 'editorial_cover',
    style: 'swiss_magazine',
    topic: '为什么大号的配图总让人一眼停下来？',
    brief: '瑞士杂志风封面：白底红黑超大字，视觉集中在中间 1:1 安全区；副标题点出「HTML 卡片与无字底图分离」的做法。',
  },
  {
    key: 'vs_card',
    chip: '痛点 vs 解法对比',
    spec: 'article_16_9',
    layout: 'vs_split',
    style: 'crimson_alert',
    topic: '传统手动发文 vs AI 自动化工作流',
    brief: '左边是传统手动发文，逐步标出每一步的耗时（合计 95 分钟）；右边是 AI 自动化工作流，全程不到 5 分钟。',
  },
  {
    key: 'checklist',
    chip: '3:4 避坑清单卡',
    spec: 'card_3_4',
    layout: 'checklist_card',
    style: 'hand_drawn_note',
    topic: '公众号发文前必查 5 条防限流清单',
    brief: '手绘风五条带序号的检查项：广告违禁词、AI 腔套话、标题前 20 字的钩子、外链改为文末注释、2.35:1 封面的 1:1 安全裁切。',
  },
];

export function aiSampleByKey(key: unknown): AiSample | undefined {
  return AI_SAMPLES.find((sample) => sample.key === key);
}

export interface RefineChip {
  label: string;
  instruction: string;
}

/** The quick refinements of a shown card, in order. */
export const REFINE_CHIPS: readonly RefineChip[] = [
  { label: '改瑞士杂志白', instruction: '改成白底瑞士杂志风，大字标题更醒目、留白更清爽' },
  { label: '改多列对比表', instruction: '改成多列横向对比卡片表格，突出价格和额度数字' },
  { label: '改 Bento 宫格', instruction: '改成 Apple Bento 不对称圆角宫格，增加数字指标卡片' },
  { label: '精简并放大主标题', instruction: '精简次要文字，放大主标题字号，增强手机端一眼视觉冲击' },
  { label: '高亮推荐项', instruction: '把最核心的推荐项用醒目高亮色块和角标重点标出' },
];

export interface BitmapPreset {
  id: string;
  /** The chip's text. */
  chip: string;
  provider: BitmapProvider;
  /** Empty for Gemini, whose endpoint is fixed: the field keeps its address then. */
  baseUrl: string;
  model: string;
}

const PRESET_CHIPS: readonly { id: string; chip: string }[] = [
  { id: 'nano_banana_pro', chip: 'Nano Banana Pro' },
  { id: 'gemini_flash_img', chip: 'Gemini 2.5 生图' },
  { id: 'openai_gpt_image', chip: 'OpenAI gpt-image-1' },
  { id: 'doubao_seedream', chip: '字节即梦 Seedream' },
  { id: 'siliconflow_flux', chip: '硅基流动 FLUX' },
];

/** The five text-to-image presets with the page's chip texts, in order. */
export const BITMAP_PRESETS: readonly BitmapPreset[] = PRESET_CHIPS.flatMap(({ id, chip }) => {
  const row = BITMAP_API_PRESETS.find((preset) => preset.id === id);
  return row ? [{ id, chip, provider: row.provider, baseUrl: row.baseUrl, model: row.model }] : [];
});
