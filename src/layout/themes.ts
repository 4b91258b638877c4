// The four colour themes and the two style variants of an article, and the style set one render uses.
// Every style text is the exact value of a `style` attribute; {BLUE} and the other names in braces are
// filled from the chosen theme by `fillStyle`.

export interface LayoutTheme {
  /**
   * `getTheme` compares this by strict equality, so case and type must match.
   */
  id: string;
  name: string;
  /**
   * Fills {BLUE} in the style texts whatever its hue: in the "wechat" theme that placeholder
   * becomes the green #07C160. `dark` fills {DARK_BLUE} in the same way.
   */
  primary: string;
  dark: string;
  border: string;
  softBg: string;
  body: string;
}

export type StyleVariant = 'enhanced' | 'classic';

/**
 * The five colour fields bear the names of the placeholders, which lets the renderer pass the
 * whole set to `fillStyle`. Renaming one means changing the pattern there and the style texts too.
 */
export interface StyleSpec {
  BLUE: string;
  DARK_BLUE: string;
  BODY: string;
  BORDER: string;
  SOFT_BG: string;
  VARIANT: StyleVariant;
  /**
   * Already filled with the theme's colours, unlike the constant of the same name.
   */
  ROOT_STYLE: string;
  /** Element name → style text; an empty text writes the element without a `style` attribute. */
  STYLES: Readonly<Record<string, string>>;
  /** "element:role" → style text. */
  VARIANTS: Readonly<Record<string, string>>;
}

/**
 * The first entry is what `getTheme` falls back to, so reordering the list changes the look of
 * articles with an unknown theme.
 */
export const THEMES: readonly LayoutTheme[] = [
  { id: 'blue', name: '经典蓝（原版）', primary: '#007AAA', dark: '#096B94', border: '#A9D2E3', softBg: '#F3F9FC', body: '#4F504B' },
  { id: 'deepblue', name: '深海蓝', primary: '#1D4ED8', dark: '#1E40AF', border: '#93C5FD', softBg: '#EFF6FF', body: '#3F444C' },
  { id: 'wechat', name: '微信绿', primary: '#07C160', dark: '#059669', border: '#A7F3D0', softBg: '#ECFDF5', body: '#4A4E4B' },
  { id: 'ink', name: '墨韵黑', primary: '#1F2937', dark: '#111827', border: '#CBD5E1', softBg: '#F8FAFC', body: '#3F4146' },
];

/**
 * Goes on the outermost section of the article, from which the font and the body colour are
 * inherited by elements that set none.
 */
export const ROOT_STYLE =
  "max-width:677px;margin:0 auto;color:{BODY};font:15px/2 system-ui,'PingFang SC','Microsoft YaHei',sans-serif;letter-spacing:0.05px;overflow-wrap:break-word;";

/** Element, enhanced style, classic style (absent: the same as enhanced). */
type StyleRow = readonly [element: string, enhanced: string, classic?: string];

/**
 * Doubles as the list of elements the renderer lets through: a name without a row is unwrapped and
 * only its content is kept. The rows with empty styles matter for that reason; without `tr`,
 * tables would lose their rows.
 */
export const STYLE_ROWS: readonly StyleRow[] = [
  ['section', ''],
  ['p', 'margin:0 0 18px;text-wrap:pretty;'],
  [
    'h2',
    'margin:44px 0 22px;color:{BLUE};font-size:21px;line-height:1.38;font-weight:800;text-wrap:balance;',
    'margin:72px 0 45px;color:{BLUE};font-size:21px;line-height:1.38;font-weight:800;text-wrap:balance;',
  ],
  [
    'h3',
    'margin:28px 0 14px;padding-left:11px;border-left:3.5px solid {BLUE};color:{DARK_BLUE};font-size:17px;line-height:1.5;font-weight:700;text-wrap:balance;',
    'margin:32px 0 14px;color:#302F27;font-size:18px;line-height:1.55;text-wrap:balance;',
  ],
  [
    'h4',
    'margin:22px 0 10px;color:{BLUE};font-size:15.5px;line-height:1.6;font-weight:700;',
    'margin:29px 0 10px;color:{BLUE};font-size:16px;line-height:1.6;',
  ],
  ['em', 'color:{BLUE};font-style:normal;font-weight:600;'],
  ['strong', 'color:#24251F;font-weight:700;'],
  ['u', 'text-decoration:underline;text-decoration-color:{BLUE};text-underline-offset:3px;'],
  [
    'code',
    'font-family:Consolas,Menlo,monospace;background:#F3F5F7;color:#0F4C81;padding:1px 5px;border-radius:3px;font-size:13.5px;overflow-wrap:anywhere;',
    'font-family:Consolas,monospace;overflow-wrap:anywhere;',
  ],
  ['a', 'color:{DARK_BLUE};text-decoration:underline;overflow-wrap:anywhere;'],
  ['ul', 'margin:0 0 24px;padding-left:1.45em;'],
  ['ol', 'margin:0 0 24px;padding-left:1.45em;'],
  ['li', 'padding-left:2px;margin:0 0 6px;line-height:1.9;'],
  [
    'figure',
    'margin:20px auto;padding:4px;border:1px solid #D7D7D0;border-radius:5px;',
    'margin:32px auto;padding:4px;border:1px solid #D7D7D0;border-radius:5px;',
  ],
  ['img', 'display:block;max-width:100%;height:auto;margin:auto;border-radius:3px;'],
  ['figcaption', 'margin:8px 0 0;text-align:center;color:#777870;font-size:11px;'],
  ['table', 'width:100%;table-layout:fixed;border-collapse:collapse;margin:12px 0 22px;'],
  ['th', 'text-align:left;padding:8px 6px;color:{DARK_BLUE};border-bottom:2px solid {BLUE};overflow-wrap:anywhere;'],
  ['td', 'text-align:left;vertical-align:top;padding:8px 6px;border-bottom:1px solid #E1DFD8;overflow-wrap:anywhere;'],
  ['span', ''],
  ['br', ''],
  ['thead', ''],
  ['tbody', ''],
  ['tr', ''],
  ['sup', 'color:{BLUE};font-size:11px;font-weight:700;'],
  ['sub', 'font-size:11px;'],
];

/**
 * A role's style replaces the element's own instead of adding to it, which is why `figure:first`
 * repeats the padding and border of `figure` while `figure:banner` has neither. A role without a
 * row here leaves the element's usual style.
 */
export const VARIANT_ROWS: readonly StyleRow[] = [
  ['figure:banner', 'margin:0 auto 20px;'],
  ['figure:first', 'margin:0 auto 20px;padding:4px;border:1px solid #D7D7D0;border-radius:5px;'],
  ['p:compact', 'margin:0 0 8px;'],
  [
    'p:cue',
    'margin:16px 0 8px;color:#24251F;font-size:15px;font-weight:700;line-height:1.75;',
    'margin:0 0 8px;color:#24251F;font-weight:700;',
  ],
  ['p:lead', 'margin:28px 0 14px;font-weight:700;font-size:16px;color:{BLUE};text-wrap:balance;'],
  ['p:example', 'margin:0 0 15px;padding-left:12px;border-left:2px solid {BORDER};font:14px/1.75 Consolas,monospace;overflow-wrap:anywhere;'],
];

/** The record of a theme id; any other id, and none, gives "blue". */
export function getTheme(themeId?: unknown): LayoutTheme {
  return THEMES.find((t) => t.id === themeId) ?? THEMES[0];
}

/** Any value but "classic" is "enhanced". */
export function styleVariant(value?: unknown): StyleVariant {
  return value === 'classic' ? 'classic' : 'enhanced';
}

export function buildStyles(theme: LayoutTheme, variant: unknown = 'enhanced'): StyleSpec {
  const v = styleVariant(variant);
  // An empty `softBg` falls back to the pale blue of the first theme.
  const colours = {
    BLUE: theme.primary,
    DARK_BLUE: theme.dark,
    BODY: theme.body,
    BORDER: theme.border,
    SOFT_BG: theme.softBg || '#F3F9FC',
  };
  const table = (rows: readonly StyleRow[]): Record<string, string> => {
    // Without a prototype, a key that has no row reads as undefined, even one such as
    // "constructor".
    const out: Record<string, string> = Object.create(null);
    // In the classic variant `h2` takes its third cell, with a 72px top margin instead of 44px;
    // `p` has no third cell and keeps the enhanced text.
    for (const [key, enhanced, classic] of rows) out[key] = fillStyle(v === 'classic' && classic !== undefined ? classic : enhanced, colours);
    return out;
  };
  // The style texts are stored with the colours filled in but not yet escaped or wrapped as
  // attributes; the renderer does that when it uses them.
  return { ...colours, VARIANT: v, ROOT_STYLE: fillStyle(ROOT_STYLE, colours), STYLES: table(STYLE_ROWS), VARIANTS: table(VARIANT_ROWS) };
}

type Colours = Pick<StyleSpec, 'BLUE' | 'DARK_BLUE' | 'BODY' | 'BORDER' | 'SOFT_BG'>;

/** Puts the colours of a style set into a style text. */
export function fillStyle(text: string, colours: Colours): string {
  // Replaces every occurrence in one pass: with the "ink" theme, `color:{DARK_BLUE};` becomes
  // `color:#111827;`. Names in braces other than these five stay as written, and a text without
  // any comes back unchanged.
  return text.replace(/\{(BLUE|DARK_BLUE|BODY|BORDER|SOFT_BG)\}/g, (_, name: keyof Colours) => colours[name]);
}
