// The image studio's fixed vocabulary: picture specs, information layouts, aesthetics with their
// palettes, legacy style ids and bitmap-service presets, with the lookups that resolve the ids a page
// sends and the bilingual prompt builder. Frozen data and pure functions, no Node imports: the cover
// page bundles parts of it.
import { escapeHtml } from './html-escape.js';
import { readTrimmed } from './text.js';
import { OPENAI_API_BASE_URL, SILICONFLOW_BASE_URL, VOLCENGINE_ARK_BASE_URL } from './service-addresses.js';

export interface ImageSpec {
  id: string;
  name: string;
  /** Used in prompts and in the footer of the offline templates. */
  ratio: string;
  /** Card canvas in CSS pixels; a card's PNG is captured at twice this size. */
  width: number;
  height: number;
  /** `size` sent to an OpenAI-compatible image service; `dalleSize` for "dall-e-3" models. */
  openaiSize: string;
  dalleSize: string;
  /** Composition note put into prompts. */
  safeNote: string;
}

export interface ImageLayout {
  id: string;
  name: string;
  desc: string;
  /** The information structure that the card prompt asks of the model. */
  directive: string;
}

export interface ImagePalette {
  bg: string;
  bg2: string;
  surface: string;
  /** Six-digit hex: the templates append an alpha byte to it. */
  accent: string;
  /** Six-digit hex, like `accent`. */
  accent2: string;
  text: string;
  sub: string;
  border: string;
}

export interface ImageAesthetic {
  id: string;
  name: string;
  swatchBg: string;
  swatchColor: string;
  palette: ImagePalette;
  /** Chinese style instruction for the card prompt. */
  cssHint: string;
  /** English art direction for the English prompt. */
  promptHint: string;
}

export type BitmapProvider = 'gemini' | 'openai_compatible';

export interface BitmapApiPreset {
  id: string;
  name: string;
  provider: BitmapProvider;
  /** Empty for Gemini, whose endpoint is fixed. */
  baseUrl: string;
  model: string;
}

export interface SmartPrompts {
  promptZh: string;
  promptEn: string;
}

export const DEFAULT_SPEC_ID = 'article_16_9';
export const DEFAULT_LAYOUT_ID = 'auto';
export const DEFAULT_AESTHETIC_ID = 'apple_bento';

export const WECHAT_IMAGE_SPECS: Readonly<Record<string, ImageSpec>> = keyed<ImageSpec>([
  {
    id: 'cover_wide',
    name: '2.35:1 公众号首条封面',
    ratio: '2.35:1',
    width: 900,
    height: 383,
    openaiSize: '1536x1024',
    dalleSize: '1792x1024',
    safeNote: '核心大标题与主视觉必须集中在中间 383×383 区域（左右各留约 258px 氛围延伸），确保微信 1:1 转发裁切完整不丢字',
  },
  {
    id: 'article_16_9',
    name: '16:9 正文配图 / 信息图',
    ratio: '16:9',
    width: 960,
    height: 540,
    openaiSize: '1536x1024',
    dalleSize: '1792x1024',
    safeNote: '适合高密度 Bento 宫格、多列对比矩阵、步骤流程图与痛点 vs 解法双栏图，信息分区清晰',
  },
  {
    id: 'cover_square',
    name: '1:1 次条封面 / 金句卡',
    ratio: '1:1',
    width: 800,
    height: 800,
    openaiSize: '1024x1024',
    dalleSize: '1024x1024',
    safeNote: '适合次条文章方形封面、朋友圈分享卡片与观点金句卡，主体居中饱满',
  },
  {
    id: 'card_3_4',
    name: '3:4 竖版干货清单 / 笔记图',
    ratio: '3:4',
    width: 750,
    height: 1000,
    openaiSize: '1024x1536',
    dalleSize: '1024x1792',
    safeNote: '适合多步骤清单、长篇工具对比卡与文末收藏速查表，手机竖屏阅读舒适',
  },
]);

export const IMAGE_LAYOUTS: Readonly<Record<string, ImageLayout>> = keyed<ImageLayout>([
  {
    id: 'auto',
    name: '✨ 智能匹配结构',
    desc: '由 AI 根据主题自动选择最合适的信息结构',
    directive:
      '根据主题自动选择最合适的信息结构：对比与测评类用多列对比矩阵，多维度拆解用 Bento 宫格，方法论用步骤流程，首条封面用杂志大字排版。',
  },
  {
    id: 'bento_grid',
    name: 'Bento 宫格信息图',
    desc: '不对称宫格：1 个核心大卡搭配 3 到 5 个圆角子卡片',
    directive:
      '采用不对称 Bento 宫格：1 个大号核心指标或主卡片，搭配 3 到 5 个圆角子卡片；每个子卡片包含眉标、一个高亮关键词或数字和一句短说明，间距留白充足。',
  },
  {
    id: 'comparison_matrix',
    name: '多列对比矩阵表',
    desc: '3 到 4 列并排对比卡片或精细对比表，推荐项高亮',
    directive:
      '使用 3 到 4 列并排对比卡片或精细对比表：每列带价格或关键指标角标，推荐项使用高亮边框与推荐徽标，对比行清晰对齐。',
  },
  {
    id: 'editorial_cover',
    name: '杂志大字视觉封面',
    desc: '杂志封面式超大粗体主标题，主视觉集中在安全区',
    directive:
      '杂志封面排版：顶部是极简期号或标签条，中部是 10 到 16 个字的超大粗体主标题，关键词放在色块上或使用强调色，配一句犀利副标题，底部加装饰元素；2.35:1 比例时主体必须留在中间安全区内。',
  },
  {
    id: 'step_flow',
    name: '步骤流程图 / 路径',
    desc: '3 到 4 个编号步骤节点（01 到 04）与方向箭头',
    directive: '绘制 3 到 4 个编号步骤节点（01 到 04），节点之间用方向箭头连接并标注阶段，每一步写清具体动作及其结果。',
  },
  {
    id: 'vs_split',
    name: '痛点 vs 解法双栏',
    desc: '左右强对比：常见误区对比高效解法，中间 VS 徽标',
    directive:
      '左右强对比分栏（竖版改为上下）：一侧用克制的灰红色呈现常见错误或旧做法，中间放醒目的 VS 徽标，另一侧用品牌色呈现高效解法。',
  },
  {
    id: 'hierarchy_pyramid',
    name: '层级架构 / 金字塔',
    desc: '3 到 4 层堆叠架构：从底座、引擎到成果',
    directive: '绘制 3 到 4 层堆叠架构，自下而上依次为底座、引擎到成果，每层包含角色标签、能力胶囊标签和一句价值说明。',
  },
  {
    id: 'checklist_card',
    name: '收藏级干货清单',
    desc: '读者愿意截图收藏的 4 到 6 条干货清单',
    directive:
      '做成读者愿意截图收藏的速查清单：顶部是摘要条，下方 4 到 6 条带编号或勾选标记的条目，每条以加粗的动作动词开头，并附一句执行标准。',
  },
]);

const WHITE_6 = 'rgba(255,255,255,0.06)';

export const IMAGE_AESTHETICS: Readonly<Record<string, ImageAesthetic>> = keyed<ImageAesthetic>([
  {
    id: 'swiss_magazine',
    name: '瑞士杂志白',
    swatchBg: swatch('#FAFAF8', '#EAE8E1'),
    swatchColor: '#D92D20',
    palette: palette('#FAFAF8', '#F2F0EA', '#FFFFFF', '#D92D20', '#111827', '#111111', '#52525B', '#E4E2DA'),
    cssHint:
      '瑞士国际主义杂志风：象牙白底色 #FAFAF8 配极细网格辅助线，超大高对比黑色字体 #111111，杂志朱红 #D92D20 或品牌色仅克制地用于分隔线、标签与关键数字，大面积留白与硬朗细边框。',
    promptHint:
      'Swiss editorial design on crisp off-white matte paper, a bold minimalist geometric focal sculpture, vermilion and obsidian accents, design-magazine art direction',
  },
  {
    id: 'apple_bento',
    name: 'Apple Bento 科技',
    swatchBg: swatch('#F5F7FA', '#E2E8F0'),
    swatchColor: '#0071E3',
    palette: palette('#F5F5F7', '#ECEEF2', '#FFFFFF', '#0071E3', '#0F172A', '#1D1D1F', '#6E6E73', '#E5E7EB'),
    cssHint:
      '产品发布会 Bento 风：柔和浅灰底色 #F5F5F7，纯白卡片 18px 圆角配细腻阴影（0 8px 24px rgba(0,0,0,0.05)），关键指标用蓝色 #0071E3 渐变大字。',
    promptHint:
      'a product-keynote studio, soft pearl grey backdrop, frosted glass and anodised aluminium minimal geometric objects, crisp rim light, high-end industrial design photography',
  },
  {
    id: 'cream_paper',
    name: '奶油噪点纸手账',
    swatchBg: swatch('#FBF6EC', '#EFE2CC'),
    swatchColor: '#9A3412',
    palette: palette('#FBF6EC', '#F4E9D6', '#FFFDF8', '#C2410C', '#166534', '#292524', '#78716C', '#E6D5BC'),
    cssHint:
      '奶油纸手账风：米白纸张底色 #FBF6EC 配细网格或纸张颗粒，暖焦糖橙 #C2410C 与复古森林绿 #166534 作点缀，柔和圆角卡片配双层细边框。',
    promptHint:
      'warm editorial illustration on textured cream cotton paper, muted terracotta and sage green, tactile paper craft and gouache brushwork, literary-magazine style',
  },
  {
    id: 'dark_glass',
    name: '暗夜玻璃拟态',
    swatchBg: swatch('#071324', '#0B3B5E'),
    swatchColor: '#38BDF8',
    palette: palette('#060D1A', '#0B1F3A', WHITE_6, '#38BDF8', '#818CF8', '#F8FAFC', '#94A3B8', 'rgba(148,163,184,0.22)'),
    cssHint:
      '暗夜玻璃拟态：从 #060D1A 到 #0B1F3A 的深海军蓝黑渐变配局部径向光晕，半透明磨砂卡片（rgba(255,255,255,0.06)）带 1px 冰蓝描边，以青色 #38BDF8 与靛蓝 #818CF8 高亮，适合 AI 与硬科技账号。',
    promptHint:
      'a sleek futuristic dark studio render, obsidian and midnight navy depth, translucent frosted glass prisms with glowing cyan and indigo refraction, volumetric lighting',
  },
  {
    id: 'wechat_blue',
    name: '微信原生蓝白',
    swatchBg: swatch('#FFFFFF', '#D9EEF8'),
    swatchColor: '#007AAA',
    palette: palette('#F7FBFE', '#EAF5FB', '#FFFFFF', '#007AAA', '#0EA5E9', '#172536', '#526375', '#C9E3F0'),
    cssHint:
      '微信原生蓝白风，与排版引擎的蓝色文章主题一致：清爽浅蓝白底色 #F7FBFE，主色严格使用 #007AAA，白色结构化卡片顶部带蓝色强调条并配浅蓝胶囊标签，让配图无缝融入蓝色主题文章。',
    promptHint:
      'clean modern editorial graphic illustration in crisp white and ocean blue (#007AAA), minimal geometric metaphors, airy negative space, tech-magazine clarity',
  },
  {
    id: 'crimson_alert',
    name: '高反差警示红黑',
    swatchBg: swatch('#180A0D', '#7F1D1D'),
    swatchColor: '#FDE047',
    palette: palette('#12090C', '#2A0D14', WHITE_6, '#F59E0B', '#EF4444', '#FFFFFF', '#FECACA', 'rgba(245,158,11,0.35)'),
    cssHint:
      '高反差情绪风：从 #12090C 到 #2A0D14 的炭黑至暗红渐变，白色大标题，琥珀金 #F59E0B 与警示红 #EF4444 高亮色块，适合避坑、失败复盘、揭秘与痛点对比。',
    promptHint:
      'dramatic high-contrast editorial art, a deep matte charcoal backdrop with amber gold and crimson spotlight beams, a striking minimalist visual metaphor, magazine-cover drama',
  },
  {
    id: 'hand_drawn_note',
    name: '手绘白板笔记',
    swatchBg: swatch('#FFFDF5', '#FEF3C7'),
    swatchColor: '#1E3A8A',
    palette: palette('#FFFDF7', '#FEF9E7', '#FFFFFF', '#2563EB', '#F59E0B', '#1F2937', '#4B5563', '#1F2937'),
    cssHint:
      '白板手绘笔记风：米白方格纸底（细密重复网格），深灰墨线边框（2px solid #1F2937）配轻微错位硬阴影（3px 3px 0 #1F2937），关键词用荧光黄 #FEF08A 或浅蓝色高亮。',
    promptHint:
      'a hand-drawn sketch-note illustration on warm dot-grid notebook paper, clean black ink linework with soft yellow highlighter and cobalt blue marker accents',
  },
  {
    id: 'editorial_warm',
    name: '暖阳商业书报',
    swatchBg: swatch('#F6F1E7', '#E5D9C3'),
    swatchColor: '#1E293B',
    palette: palette('#F6F1E7', '#EDE4D3', '#FBF8F2', '#B45309', '#1F2937', '#1C1917', '#57534E', '#D6CBB8'),
    cssHint:
      '商业书报风：温暖报纸底色 #F6F1E7，主标题使用衬线字体（Songti SC, Georgia, serif）配粗分隔线，琥珀棕 #B45309 用于报头期号与关键数据。',
    promptHint:
      'warm editorial print, warm newsprint paper tone, a minimalist sculptural metaphor in muted bronze and slate ink, soft natural lighting',
  },
]);

/** The aesthetics under the name that callers of an earlier version of the module use. */
export const IMAGE_STYLES = IMAGE_AESTHETICS;

/** Style ids of an earlier version of the studio and the aesthetic each now means. */
export const LEGACY_STYLE_MAP: Readonly<Record<string, string>> = Object.freeze({
  tech_editorial: 'dark_glass',
  blue_infographic: 'wechat_blue',
  flow_diagram: 'apple_bento',
  warm_illustration: 'cream_paper',
  high_impact: 'crimson_alert',
  photo_3d: 'apple_bento',
});

export const BITMAP_API_PRESETS: readonly BitmapApiPreset[] = Object.freeze(
  (
    [
      { id: 'nano_banana_pro', name: 'Google Nano Banana Pro（推荐写实/中文）', provider: 'gemini', baseUrl: '', model: 'gemini-3-pro-image-preview' },
      { id: 'gemini_flash_img', name: 'Google Gemini 2.5 Flash 生图（快/省）', provider: 'gemini', baseUrl: '', model: 'gemini-2.5-flash-image' },
      { id: 'openai_gpt_image', name: 'OpenAI gpt-image-1（官方 API）', provider: 'openai_compatible', baseUrl: OPENAI_API_BASE_URL, model: 'gpt-image-1' },
      {
        id: 'doubao_seedream',
        name: '字节即梦 / 火山方舟 Seedream',
        provider: 'openai_compatible',
        baseUrl: VOLCENGINE_ARK_BASE_URL,
        model: 'doubao-seedream-3-0-t2i-250415',
      },
      {
        id: 'siliconflow_flux',
        name: '硅基流动 FLUX（高性价比）',
        provider: 'openai_compatible',
        baseUrl: SILICONFLOW_BASE_URL,
        model: 'black-forest-labs/FLUX.1-schnell',
      },
    ] satisfies BitmapApiPreset[]
  ).map((row) => Object.freeze(row)),
);

const UNTITLED_TOPIC = '未命名主题';
const CONSTRAINT_NO_TEXT =
  '严格约束：纯视觉画面，不得出现任何中文、英文字母、数字或水印，视觉焦点清晰，并为后期叠加封面大字预留充足空间。';
const CONSTRAINT_DEFAULT = '严格约束：构图克制高级、层次分明，不得出现乱码文字、畸形手部或多余水印。';
const EN_COMPOSITION = 'balanced central focal composition suitable for WeChat 1:1 center square preview crop, generous breathing negative space.';
const EN_CONSTRAINTS = '[Constraints] Strictly NO text, NO letters, NO numbers, NO watermarks, crisp commercial 8k quality.';

/** The spec of an id; any other value, empty or absent, gives `article_16_9`. */
export function getSpec(specId: unknown): ImageSpec {
  return ownRow(WECHAT_IMAGE_SPECS, specId) ?? WECHAT_IMAGE_SPECS[DEFAULT_SPEC_ID];
}

/** The layout of an id; any other value gives `auto`. */
export function getLayout(layoutId: unknown): ImageLayout {
  return ownRow(IMAGE_LAYOUTS, layoutId) ?? IMAGE_LAYOUTS[DEFAULT_LAYOUT_ID];
}

/** The aesthetic of a style id, a legacy id mapped first; any other value gives `apple_bento`. */
export function getAesthetic(styleId: unknown): ImageAesthetic {
  const id = ownRow(LEGACY_STYLE_MAP, styleId) ?? styleId;
  return ownRow(IMAGE_AESTHETICS, id) ?? IMAGE_AESTHETICS[DEFAULT_AESTHETIC_ID];
}

/** A value as text with the five markup characters escaped; absent gives "". */
export const escHtml: (value: unknown) => string = escapeHtml;

/** The Chinese prompt for an outside image tool and the English prompt for a text-to-image service. */
export function buildSmartPrompts(
  topic: unknown,
  brief: unknown,
  spec: ImageSpec,
  aesthetic: ImageAesthetic,
  noTextBg = false,
): SmartPrompts {
  const subject = readTrimmed(topic);
  const detail = readTrimmed(brief);
  const promptZh = [
    `【SCALIST 五维生图提示词】为微信公众号文章《${subject || UNTITLED_TOPIC}》创作一张 ${spec.ratio} 比例的高级视觉图。`,
    detail ? `主体与画面：${detail}。` : '',
    `构图与安全区：${spec.safeNote}。`,
    `质感与色盘：${aesthetic.name}。`,
    noTextBg ? CONSTRAINT_NO_TEXT : CONSTRAINT_DEFAULT,
  ].join('');
  const promptEn = [
    `[Subject] Editorial conceptual visual representing "${subject}${detail ? ` — ${detail}` : ''}".`,
    `[Composition] Aspect ratio ${spec.ratio}, ${EN_COMPOSITION}`,
    `[Aesthetic & Lighting] ${aesthetic.promptHint}.`,
    EN_CONSTRAINTS,
  ].join(' ');
  return { promptZh, promptEn };
}

// An id from a request may be any text: only the table's own keys count, never "constructor",
// "__proto__" or another name that a plain object inherits.
function ownRow<T>(table: Readonly<Record<string, T>>, id: unknown): T | undefined {
  return typeof id === 'string' && Object.hasOwn(table, id) ? table[id] : undefined;
}

function keyed<Row extends { id: string }>(rows: Row[]): Readonly<Record<string, Row>> {
  const table: Record<string, Row> = {};
  for (const row of rows) table[row.id] = deepFreeze(row);
  return Object.freeze(table);
}

function deepFreeze<T extends object>(value: T): T {
  for (const field of Object.values(value)) if (typeof field === 'object' && field !== null) deepFreeze(field);
  return Object.freeze(value);
}

function swatch(from: string, to: string): string {
  return `linear-gradient(135deg,${from},${to})`;
}

function palette(bg: string, bg2: string, surface: string, accent: string, accent2: string, text: string, sub: string, border: string): ImagePalette {
  return { bg, bg2, surface, accent, accent2, text, sub, border };
}
