// The typography cover's arithmetic: title runs, line wrapping, sizes, the text block and the boxes of
// pill, badges, guide and picture. Every number of the drawing comes from here; the page hands in a
// measure of its canvas, so these functions run the same in Node with a measure of the test's own.
import { trimText } from '../../../shared/text.js';

/** The page always draws at twice the exported 1x size. */
export const WIDE_SIZE = { width: 1800, height: 766 } as const;
export const SQUARE_SIZE = { width: 766, height: 766 } as const;
/** The 1x sizes, multiplied by the export scale. */
export const EXPORT_UNIT = { wide: { width: 900, height: 383 }, square: { width: 383, height: 383 } } as const;

export const BLANK_TITLE = '请输入公众号封面标题';
export const MAX_TITLE_LINES = 4;
/** A highlighted run's badge adds this much to the run's width when drawn, never when wrapping. */
export const BADGE_EXTRA = 20;
export const DEFAULT_FONT_SIZE = 54;
export const DEFAULT_OVERLAY = 58;

const TITLE_FAMILIES = '"PingFang SC", "Microsoft YaHei", "Hiragino Sans GB", sans-serif';
const TEXT_FAMILIES = '"PingFang SC", "Microsoft YaHei", sans-serif';

export type CoverAlign = 'center' | 'left';

/** A width of `text` in `font`, in canvas pixels. */
export type Measure = (text: string, font: string) => number;

export interface TitleRun {
  text: string;
  highlight: boolean;
}

export type TitleLine = TitleRun[];

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface RoundBox extends Box {
  radius: number;
}

/** A text placed at a point: the point's meaning (middle, bottom, left, centre) is the drawing's. */
export interface PlacedText {
  text: string;
  font: string;
  x: number;
  y: number;
}

export interface PlacedRun {
  text: string;
  highlight: boolean;
  /** Where the run starts; its text starts 10 further in when highlighted. */
  x: number;
  width: number;
  textX: number;
  badge: RoundBox | null;
}

export interface PlacedLine {
  /** The vertical middle of the text. */
  textY: number;
  runs: PlacedRun[];
}

export interface CoverLayout {
  align: CoverAlign;
  /** Side margin P. */
  margin: number;
  fontSize: number;
  lineHeight: number;
  maxLineWidth: number;
  titleFont: string;
  blockHeight: number;
  blockTop: number;
  /** The pill box; its text is centred in it, vertical middle at `text.y`. */
  tag: (RoundBox & { text: PlacedText }) | null;
  lines: PlacedLine[];
  /** Vertical middle; left at x, or centred on x. */
  subtitle: PlacedText | null;
  /** Bottom; left at x, or centred on x. */
  author: PlacedText | null;
}

export interface CoverText {
  /** Each trimmed by the layout. */
  title: string;
  tag: string;
  subtitle: string;
  author: string;
  /** The size slider's value; empty gives 54. */
  fontSize: string;
  align: CoverAlign;
}

/** Half up, as the cover's numbers are rounded. */
const round = (value: number) => Math.round(value);

export function titleFont(size: number): string {
  return `800 ${size}px ${TITLE_FAMILIES}`;
}

export function textFont(weight: number, size: number): string {
  return `${weight} ${size}px ${TEXT_FAMILIES}`;
}

/**
 * The runs of one title line: each 【…】 with at least one character inside is a highlighted run of its
 * inside, the text around the pairs plain runs. Lone brackets and an empty 【】 stay plain text; in
 * 【【x】 the pair opens at the first bracket, so the highlight is "【x".
 */
export function parseTitleSegments(line: string): TitleRun[] {
  const runs: TitleRun[] = [];
  const plain = (text: string) => {
    if (text) runs.push({ text, highlight: false });
  };
  let copied = 0;
  let open = line.indexOf('【');
  while (open >= 0) {
    const close = line.indexOf('】', open + 1);
    // No closing bracket after this one means none after any later one either.
    if (close < 0) break;
    if (close > open + 1) {
      plain(line.slice(copied, open));
      runs.push({ text: line.slice(open + 1, close), highlight: true });
      copied = close + 1;
      open = line.indexOf('【', copied);
    } else {
      open = line.indexOf('【', open + 1);
    }
  }
  plain(line.slice(copied));
  return runs;
}

/**
 * Wraps the title into at most four lines of runs. Typed lines (CR LF and lone CR count as breaks) that
 * are blank are dropped, the rest trimmed; each character is measured alone and starts a new line when
 * it would take a non-empty line past `maxWidth`. A highlighted run cut by a break goes on highlighted.
 */
export function wrapStyledLines(measure: (text: string) => number, text: string, maxWidth: number): TitleLine[] {
  const widths = new Map<string, number>();
  const widthOf = (ch: string) => {
    let width = widths.get(ch);
    if (width === undefined) {
      width = measure(ch);
      widths.set(ch, width);
    }
    return width;
  };
  const lines: TitleLine[] = [];
  for (const typed of text.replace(/\r\n?/g, '\n').split('\n')) {
    const trimmed = trimText(typed);
    if (!trimmed) continue;
    let line: TitleLine = [];
    let lineWidth = 0;
    for (const run of parseTitleSegments(trimmed)) {
      for (const ch of run.text) {
        const width = widthOf(ch);
        if (line.length > 0 && lineWidth + width > maxWidth) {
          lines.push(line);
          if (lines.length === MAX_TITLE_LINES) return lines;
          line = [];
          lineWidth = 0;
        }
        const last = line[line.length - 1];
        if (last && last.highlight === run.highlight) last.text += ch;
        else line.push({ text: ch, highlight: run.highlight });
        lineWidth += width;
      }
    }
    lines.push(line);
    if (lines.length === MAX_TITLE_LINES) return lines;
  }
  return lines;
}

/** The slider's value as the base size B: 54 when empty or not a number. */
export function baseFontSize(value: string): number {
  const size = value.trim() === '' ? DEFAULT_FONT_SIZE : Number(value);
  return Number.isFinite(size) ? size : DEFAULT_FONT_SIZE;
}

/** Title size F: B × 1.85 on the wide cover, B × 0.92 on the square. */
export function titleFontSize(base: number, square: boolean): number {
  return round(base * (square ? 0.92 : 1.85));
}

/** Line height L. */
export function titleLineHeight(fontSize: number): number {
  return round(fontSize * 1.32);
}

/** Side margin P: 68 on the square; on the wide cover 120 left-aligned, 140 centred. */
export function sideMargin(square: boolean, align: CoverAlign): number {
  if (square) return 68;
  return align === 'left' ? 120 : 140;
}

export function maxLineWidth(width: number, square: boolean, align: CoverAlign): number {
  if (square) return width - 2 * sideMargin(true, align);
  return align === 'left' ? width - 260 : Math.min(width - 280, 1420);
}

/** The text block's height: tag and its gap, the lines, the subtitle and its gap. */
export function blockHeight(tagHeight: number, lineCount: number, lineHeight: number, subtitleHeight: number): number {
  return tagHeight + (tagHeight > 0 ? 34 : 0) + lineCount * lineHeight + (subtitleHeight > 0 ? 24 + subtitleHeight : 0);
}

/** Lays one cover out on a canvas of `width` × `height`; the square is always centred and has no subtitle. */
export function layoutCover(input: CoverText, width: number, height: number, square: boolean, measure: Measure): CoverLayout {
  const align: CoverAlign = square ? 'center' : input.align;
  const left = align === 'left';
  const title = trimText(input.title) || BLANK_TITLE;
  const tag = trimText(input.tag);
  const subtitle = square ? '' : trimText(input.subtitle);
  const author = trimText(input.author);

  const fontSize = titleFontSize(baseFontSize(input.fontSize), square);
  const margin = sideMargin(square, align);
  const lineWidthMax = maxLineWidth(width, square, align);
  const font = titleFont(fontSize);
  const wrapped = wrapStyledLines((ch) => measure(ch, font), title, lineWidthMax);
  const lineHeight = titleLineHeight(fontSize);

  const tagHeight = tag ? (square ? 46 : 54) : 0;
  const subtitleHeight = subtitle ? 54 : 0;
  const total = blockHeight(tagHeight, wrapped.length, lineHeight, subtitleHeight);
  const top = round((height - total) / 2);
  let y = top;

  let tagBox: CoverLayout['tag'] = null;
  if (tag) {
    const tagFont = textFont(700, square ? 24 : 28);
    const pillWidth = measure(tag, tagFont) + 44;
    const x = left ? margin : round((width - pillWidth) / 2);
    tagBox = {
      x,
      y,
      width: pillWidth,
      height: tagHeight,
      radius: tagHeight / 2,
      text: { text: tag, font: tagFont, x: x + pillWidth / 2, y: y + tagHeight / 2 + 1 },
    };
    y += tagHeight + 34;
  }

  const lines: PlacedLine[] = wrapped.map((line) => {
    const widths = line.map((run) => measure(run.text, font) + (run.highlight ? BADGE_EXTRA : 0));
    const lineWidth = widths.reduce((sum, w) => sum + w, 0);
    let x = left ? margin : round((width - lineWidth) / 2);
    const cy = y + lineHeight / 2;
    const runs = line.map((run, i): PlacedRun => {
      const placed: PlacedRun = {
        text: run.text,
        highlight: run.highlight,
        x,
        width: widths[i],
        textX: run.highlight ? x + 10 : x,
        badge: run.highlight ? { x: x - 2, y: cy - 0.62 * fontSize, width: widths[i] + 4, height: 1.24 * fontSize, radius: 14 } : null,
      };
      x += widths[i];
      return placed;
    });
    y += lineHeight;
    return { textY: cy + 2, runs };
  });

  let subtitleText: PlacedText | null = null;
  if (subtitle) {
    y += 26;
    subtitleText = { text: subtitle, font: textFont(500, 32), x: left ? margin : width / 2, y: y + 18 };
  }

  const authorText: PlacedText | null = author
    ? { text: author, font: textFont(600, square ? 22 : 24), x: left ? margin : width / 2, y: height - (square ? 34 : 36) }
    : null;

  return {
    align,
    margin,
    fontSize,
    lineHeight,
    maxLineWidth: lineWidthMax,
    titleFont: font,
    blockHeight: total,
    blockTop: top,
    tag: tagBox,
    lines,
    subtitle: subtitleText,
    author: authorText,
  };
}

/** The overlay over a background picture: its alphas at the two ends of the diagonal. */
export function overlayAlphas(value: string): [number, number] {
  const raw = value.trim() === '' ? DEFAULT_OVERLAY : Number(value);
  const d = (Number.isFinite(raw) ? raw : DEFAULT_OVERLAY) / 100;
  return [Math.min(0.92, d + 0.1), Math.max(0.2, d - 0.08)];
}

/** Where a picture goes so that it covers the canvas, centred, the overflow cut. */
export function coverFit(pictureWidth: number, pictureHeight: number, width: number, height: number): Box {
  const scale = Math.max(width / pictureWidth, height / pictureHeight);
  const w = pictureWidth * scale;
  const h = pictureHeight * scale;
  return { x: (width - w) / 2, y: (height - h) / 2, width: w, height: h };
}

export interface SafeGuide {
  /** The dashed outline of the centre square. */
  outline: Box;
  label: RoundBox;
  /** Left-aligned, vertical middle. */
  text: PlacedText;
}

export const SAFE_GUIDE_TEXT = '1:1 转发安全裁切区';

/** The centre square that a 1:1 share keeps of the wide cover. */
export function safeGuide(width: number, height: number): SafeGuide {
  const sx = round((width - height) / 2);
  return {
    outline: { x: sx + 2, y: 2, width: height - 4, height: height - 4 },
    label: { x: sx + 14, y: 14, width: 240, height: 38, radius: 8 },
    text: { text: SAFE_GUIDE_TEXT, font: textFont(600, 20), x: sx + 28, y: 33 },
  };
}

/** The export scale: 1 for "1", else 2. */
export function exportScale(value: string): 1 | 2 {
  return value === '1' ? 1 : 2;
}

/** The exported picture's size at a scale. */
export function exportSize(square: boolean, scale: number): { width: number; height: number } {
  const unit = square ? EXPORT_UNIT.square : EXPORT_UNIT.wide;
  return { width: unit.width * scale, height: unit.height * scale };
}

/** The title without 【 and 】 (line breaks kept). */
export function withoutBrackets(title: string): string {
  return title.replace(/[【】]/g, '');
}

/**
 * The title as one plain line: no 【 or 】, each run of line breaks joined by `joiner`, trimmed. Trimmed
 * before the join as well, so that a break at either end leaves no stray joiner.
 */
export function plainCoverTitle(title: string, joiner = '，'): string {
  return trimText(trimText(withoutBrackets(title)).replace(/[\r\n]+/g, joiner));
}
