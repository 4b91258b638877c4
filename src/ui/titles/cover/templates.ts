// The cover templates and the quick-fill presets of the typography cover. Plain data, no page access,
// so that the layout checks in Node can read them too.

export type CoverPattern = 'grid' | 'editorial' | 'glow' | 'stamp' | 'diagonal';

/**
 * One row feeds both the template card and the canvas. When a background picture is set, `bgStops`
 * is the only part still painted, and it lies beneath the picture; `PICTURE_COLOURS` replaces the
 * text, badge and tag colours, and the pattern is skipped.
 */
export interface CoverTemplate {
  /**
   * Must be unique, since lookup returns the first match. It is also stored in the preferences, so
   * after a rename a saved choice no longer matches and the page keeps its default template.
   */
  id: string;
  name: string;
  /** The template card's swatch in the grid. */
  swatchBg: string;
  /**
   * Colours the sample text on the card only; the canvas takes its text colours from the fields
   * below.
   */
  swatchColor: string;
  /** The background gradient's stops at 0, 0.55 and 1. */
  bgStops: readonly [string, string, string];
  /**
   * Title runs that are not highlighted.
   */
  textColor: string;
  /** Subtitle and author. */
  subColor: string;
  /** Drawn only by the `editorial` pattern. */
  accentColor: string;
  /**
   * Filled behind a highlighted title run before its text is drawn, so a translucent value lets
   * the gradient show through.
   */
  highlightBg: string;
  highlightText: string;
  tagBg: string;
  tagColor: string;
  /**
   * Picks the painter in `PATTERNS`, whose type demands one for each pattern name.
   */
  pattern: CoverPattern;
}

/** In the grid's order; the first row is the fallback. */
export const TEMPLATES: readonly CoverTemplate[] = [
  {
    id: 'blue_grid',
    name: '科技深蓝',
    swatchBg: 'linear-gradient(135deg,#04243B,#007AAA)',
    swatchColor: '#E0F2FE',
    bgStops: ['#051E34', '#084B72', '#007AAA'],
    textColor: '#FFFFFF',
    subColor: '#BAE6FD',
    accentColor: '#38BDF8',
    highlightBg: 'rgba(56,189,248,0.22)',
    highlightText: '#7DD3FC',
    tagBg: 'rgba(255,255,255,0.14)',
    tagColor: '#E0F2FE',
    pattern: 'grid',
  },
  {
    id: 'editorial_white',
    name: '极简杂志白',
    swatchBg: 'linear-gradient(135deg,#FFFFFF,#E8F4FA)',
    swatchColor: '#007AAA',
    bgStops: ['#FFFFFF', '#F6FAFD', '#EBF5FA'],
    textColor: '#172536',
    subColor: '#5B6B7A',
    accentColor: '#007AAA',
    highlightBg: 'rgba(0,122,170,0.13)',
    highlightText: '#007AAA',
    tagBg: '#007AAA',
    tagColor: '#FFFFFF',
    pattern: 'editorial',
  },
  {
    id: 'dark_gold',
    name: '暗黑金句',
    swatchBg: 'linear-gradient(135deg,#111827,#1F2937)',
    swatchColor: '#FBBF24',
    bgStops: ['#0B0F19', '#161E2E', '#1E293B'],
    textColor: '#F8FAFC',
    subColor: '#94A3B8',
    accentColor: '#F59E0B',
    highlightBg: 'rgba(245,158,11,0.2)',
    highlightText: '#FCD34D',
    tagBg: 'rgba(245,158,11,0.18)',
    tagColor: '#FCD34D',
    pattern: 'glow',
  },
  {
    id: 'warm_paper',
    name: '暖阳人文',
    swatchBg: 'linear-gradient(135deg,#FDF8F1,#F4E6D1)',
    swatchColor: '#B45309',
    bgStops: ['#FCF7EF', '#F7ECDC', '#EFE0C9'],
    textColor: '#292524',
    subColor: '#78716C',
    accentColor: '#C2410C',
    highlightBg: 'rgba(194,65,12,0.14)',
    highlightText: '#C2410C',
    tagBg: '#C2410C',
    tagColor: '#FFF7ED',
    pattern: 'stamp',
  },
  {
    id: 'alert_crimson',
    name: '爆款警示',
    swatchBg: 'linear-gradient(135deg,#3B0A14,#991B1B)',
    swatchColor: '#FEF08A',
    bgStops: ['#1A060B', '#580D1B', '#991B1B'],
    textColor: '#FFFFFF',
    subColor: '#FECACA',
    accentColor: '#FDE047',
    highlightBg: 'rgba(253,224,71,0.22)',
    highlightText: '#FEF08A',
    tagBg: '#FDE047',
    tagColor: '#1A060B',
    pattern: 'diagonal',
  },
  {
    id: 'emerald_tech',
    name: '微信生机绿',
    swatchBg: 'linear-gradient(135deg,#064E3B,#07C160)',
    swatchColor: '#ECFDF5',
    bgStops: ['#052E24', '#065F46', '#059669'],
    textColor: '#FFFFFF',
    subColor: '#A7F3D0',
    accentColor: '#6EE7B7',
    highlightBg: 'rgba(110,231,183,0.2)',
    highlightText: '#A7F3D0',
    tagBg: 'rgba(255,255,255,0.15)',
    tagColor: '#ECFDF5',
    pattern: 'grid',
  },
];

/** A quick-fill example: every field replaces the form's value. */
export interface CoverPreset {
  /**
   * A plain string, so the compiler does not check it against the ids in `TEMPLATES`.
   */
  template: string;
  tag: string;
  /**
   * May hold line breaks and 【】, as in 'guide', where the second line carries the bracketed part.
   */
  title: string;
  subtitle: string;
  author: string;
}

export type CoverPresetKey = 'ai' | 'guide' | 'alert';

/**
 * The key type makes a missing or misspelt preset a compile error.
 */
export const PRESETS: Readonly<Record<CoverPresetKey, CoverPreset>> = {
  ai: {
    template: 'blue_grid',
    tag: 'AI 效率实战 · 亲测',
    title: '别再手动搬运排版了！\n用这套【公众号自动工作流】省下 80% 时间',
    subtitle: '归档对标爆文 · 蓝色极简排版 · 一键直推公众号草稿箱',
    author: 'Veltrane 创作工坊',
  },
  guide: {
    template: 'editorial_white',
    tag: '深度方法论 · 收藏级',
    title: '为什么大号的排版\n总让人【一眼读完】？',
    subtitle: '拆解 100 篇 10W+ 文章背后的视觉节奏与留白公式',
    author: '内容主编笔记',
  },
  alert: {
    template: 'alert_crimson',
    tag: '避坑复盘 · 必看',
    title: '发公众号前不查这【3 个坑】\n写得再好也可能被限流',
    subtitle: '违禁词红线、AI 味套话与封面安全裁切全解析',
    author: '运营风控清单',
  },
};

/** The template with that id, or undefined. */
export function templateById(id: unknown): CoverTemplate | undefined {
  // Strict comparison lets callers pass unchecked values: 'dark_gold' gives the third row, while a
  // number, an empty string or a missing stored field gives undefined.
  return TEMPLATES.find((t) => t.id === id);
}

export function presetByKey(key: string): CoverPreset | undefined {
  // The own-property test keeps inherited names out: 'guide' gives its preset, but 'toString'
  // gives undefined instead of the function every object inherits. It also makes the cast to
  // `CoverPresetKey` hold.
  return Object.prototype.hasOwnProperty.call(PRESETS, key) ? PRESETS[key as CoverPresetKey] : undefined;
}
