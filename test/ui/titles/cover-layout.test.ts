// The typography cover's arithmetic in Node, with a measure of fixed widths: title runs, wrapping,
// sizes, the text block and the boxes the canvas draws.
import { describe, expect, it } from 'vitest';
import {
  BLANK_TITLE,
  coverFit,
  layoutCover,
  maxLineWidth,
  overlayAlphas,
  parseTitleSegments,
  plainCoverTitle,
  safeGuide,
  sideMargin,
  titleFontSize,
  titleLineHeight,
  wrapStyledLines,
  type CoverText,
  type TitleRun,
} from '../../../src/ui/titles/cover/cover-layout.js';

/** Every character 10 pixels wide, whatever the font. */
const tenEach = (text: string) => [...text].length * 10;
/**
 * Expected runs hold their text without the enclosing brackets; the flag alone says that a run was
 * marked.
 */
const plain = (text: string): TitleRun => ({ text, highlight: false });
const marked = (text: string): TitleRun => ({ text, highlight: true });

describe('parseTitleSegments', () => {
  // The first 【 opens a run and the next 】 closes it, so in 【【x】 the second 【 is part of the
  // marked text. An unpaired bracket or an empty 【】 stays literal and joins the plain text around
  // it: 空【】括号 is one run, not three.
  it.each<[string, TitleRun[]]>([
    ['把公众号排版做成【自动化工作流】', [plain('把公众号排版做成'), marked('自动化工作流')]],
    ['【【x】', [marked('【x')]],
    ['前【后', [plain('前【后')]],
    ['前】后', [plain('前】后')]],
    ['空【】括号', [plain('空【】括号')]],
    ['【】【x】', [plain('【】'), marked('x')]],
    ['一【二】三【四】五', [plain('一'), marked('二'), plain('三'), marked('四'), plain('五')]],
    ['【a】】', [marked('a'), plain('】')]],
    ['没有括号', [plain('没有括号')]],
  ])('%s', (line, runs) => {
    expect(parseTitleSegments(line)).toEqual(runs);
  });
});

describe('wrapStyledLines', () => {
  // With 10 pixels a character, a width of 50 holds exactly five, so a line that just fits does
  // not break. The limit of four counts wrapped lines, not typed ones: ten characters at width 20
  // would need five lines, and the last two characters are dropped.
  it.each<[string, string, number, TitleRun[][]]>([
    ['six typed lines give the first four', '一\n二\n三\n四\n五\n六', 50, [[plain('一')], [plain('二')], [plain('三')], [plain('四')]]],
    ['blank typed lines are skipped and do not count', '一\n  \n\n二\n三\n\t\n四\n五', 50, [[plain('一')], [plain('二')], [plain('三')], [plain('四')]]],
    ['CR LF and a lone CR break lines', '一\r\n二\r三', 50, [[plain('一')], [plain('二')], [plain('三')]]],
    ['kept lines are trimmed', '  一二  ', 50, [[plain('一二')]]],
    ['a highlighted run cut by a break stays highlighted', '甲乙【丙丁戊己】', 50, [[plain('甲乙'), marked('丙丁戊')], [marked('己')]]],
    ['the badge does not count when wrapping', '【一二三四五】', 50, [[marked('一二三四五')]]],
    ['a character wider than the line still takes an empty line', '一二', 5, [[plain('一')], [plain('二')]]],
    ['wrapping stops after four lines', '一二三四五六七八九十', 20, [[plain('一二')], [plain('三四')], [plain('五六')], [plain('七八')]]],
  ])('%s', (_name, text, width, lines) => {
    expect(wrapStyledLines(tenEach, text, width)).toEqual(lines);
  });

  // Widths are remembered by character across plain and highlighted runs, so the third 啊 is not
  // measured again. Brackets are never measured, and the emoji must arrive whole although it is
  // two UTF-16 units.
  it('measures each character alone, once per wrap', () => {
    const measured: string[] = [];
    wrapStyledLines((ch) => (measured.push(ch), 10), '啊啊【啊】😀', 1000);
    expect(measured).toEqual(['啊', '😀']);
  });
});

describe('sizes and margins', () => {
  // Each line height here is 1.32 times the title size, rounded: 93 gives 122.76, so 123.
  it.each([
    [54, false, 100, 132],
    [54, true, 50, 66],
    [50, false, 93, 123],
    [76, false, 141, 186],
    [36, true, 33, 44],
  ])('size %i, square %s: title %i, line height %i', (base, square, size, line) => {
    expect(titleFontSize(base, square)).toBe(size);
    expect(titleLineHeight(size)).toBe(line);
  });

  // On the square the line width is the canvas less both margins, 766 - 2 * 68 = 630. The wide
  // cover keeps more free: 1800 - 2 * 120 is 1560, yet lines get 1540, and centred ones 1420
  // instead of 1520.
  it.each([
    [false, 'left', 120, 1540],
    [false, 'center', 140, 1420],
    [true, 'left', 68, 630],
    [true, 'center', 68, 630],
  ] as const)('square %s, %s: margin %i, line width %i', (square, align, margin, width) => {
    expect(sideMargin(square, align)).toBe(margin);
    expect(maxLineWidth(square ? 766 : 1800, square, align)).toBe(width);
  });
});

/**
 * At 10 pixels a character both typed lines stay far below either cover's line width, so the title
 * makes exactly two lines in every layout that uses it.
 */
const FORM: CoverText = {
  title: '把公众号排版做成【自动化工作流】\n3 分钟出图 + 一键存草稿',
  tag: 'AI 效率实战 · Vol.12',
  subtitle: '归档对标爆文',
  author: 'Veltrane 创作工坊',
  fontSize: '54',
  align: 'center',
};

describe('layoutCover', () => {
  it('a wide cover with tag, two lines and subtitle at size 54: block 430 high, top 168', () => {
    const layout = layoutCover(FORM, 1800, 766, false, tenEach);
    expect([layout.fontSize, layout.lineHeight, layout.lines.length]).toEqual([100, 132, 2]);
    // The block is centred in height: (766 - 430) / 2 = 168.
    expect([layout.blockHeight, layout.blockTop]).toEqual([430, 168]);
    // The pill, the lines under it, the subtitle after the last line.
    expect(layout.tag).toMatchObject({ x: 798, y: 168, width: 16 * 10 + 44, height: 54, radius: 27 });
    // The pill is 204 wide, so 102 puts the text's anchor at its middle, x 900.
    expect(layout.tag!.text).toMatchObject({ x: 798 + 102, y: 168 + 28 });
    // The first line starts below the pill and a gap, 168 + 54 + 34 = 256. Each text sits 2 below
    // the middle of its 132 high line.
    expect(layout.lines.map((l) => l.textY)).toEqual([256 + 66 + 2, 388 + 66 + 2]);
    expect(layout.subtitle).toMatchObject({ x: 900, y: 520 + 26 + 18 });
    expect(layout.author).toMatchObject({ x: 900, y: 766 - 36 });
  });

  it('places runs left to right, a highlighted one 20 wider with its badge and its text 10 in', () => {
    const layout = layoutCover({ ...FORM, tag: '', subtitle: '', title: 'ab【cd】' }, 1800, 766, false, tenEach);
    const [line] = layout.lines;
    const top = Math.round((766 - 132) / 2);
    // The runs take 20 + 40 = 60 pixels, so a centred line starts at 900 - 30 = 870. The badge
    // reaches 2 pixels past its run on both sides, which does not move the run.
    expect(line.runs).toEqual([
      { text: 'ab', highlight: false, x: 870, width: 20, textX: 870, badge: null },
      { text: 'cd', highlight: true, x: 890, width: 40, textX: 900, badge: { x: 888, y: top + 66 - 62, width: 44, height: 124, radius: 14 } },
    ]);
  });

  it('left-aligned, everything starts at the margin', () => {
    const layout = layoutCover({ ...FORM, align: 'left' }, 1800, 766, false, tenEach);
    expect([layout.tag!.x, layout.lines[0].runs[0].x, layout.subtitle!.x, layout.author!.x]).toEqual([120, 120, 120, 120]);
  });

  it('the square is centred and has no subtitle, also when the wide cover is left-aligned', () => {
    const layout = layoutCover({ ...FORM, align: 'left' }, 766, 766, true, tenEach);
    expect([layout.align, layout.margin, layout.subtitle]).toEqual(['center', 68, null]);
    // Pill, gap and two lines of 66; the dropped subtitle leaves no space behind.
    expect(layout.blockHeight).toBe(46 + 34 + 2 * 66);
    expect(layout.author).toMatchObject({ x: 383, y: 766 - 34 });
  });

  // Comparing whole layouts also catches a placeholder that is placed differently from the same
  // title typed in.
  it.each(['', '   \n \r\n'])('a blank title %j draws the placeholder', (title) => {
    const blank = layoutCover({ ...FORM, title }, 1800, 766, false, tenEach);
    expect(blank).toEqual(layoutCover({ ...FORM, title: BLANK_TITLE }, 1800, 766, false, tenEach));
  });

  it('an empty size is 54', () => {
    expect(layoutCover({ ...FORM, fontSize: '' }, 1800, 766, false, tenEach).fontSize).toBe(100);
  });
});

describe('picture, overlay and guide', () => {
  // The value 85 gives 0.07 above and 0.08 below 0.85. The same offsets would take 20 to 0.27 and
  // 0.12, but 0.3 and 0.2 are expected, and an empty value has a pair of its own.
  it.each([
    ['85', 0.92, 0.77],
    ['20', 0.3, 0.2],
    ['', 0.68, 0.5],
  ])('overlay %j runs from %f to %f', (value, a0, a1) => {
    const [start, end] = overlayAlphas(value);
    expect(start).toBeCloseTo(a0, 10);
    expect(end).toBeCloseTo(a1, 10);
  });

  // The larger of the two scales wins and the overflow is split evenly: 1800 / 1000 makes the
  // square 1800 high, so y is (766 - 1800) / 2 = -517.
  it.each([
    [1000, 1000, { x: 0, y: -517, width: 1800, height: 1800 }],
    [4000, 1000, { x: -632, y: 0, width: 3064, height: 766 }],
  ])('a %i × %i picture covers the wide canvas, centred', (w, h, box) => {
    expect(coverFit(w, h, 1800, 766)).toEqual(box);
  });

  it('the guide outlines the centre square at 517 with its label inside', () => {
    // The square starts at (1800 - 766) / 2 = 517, and the outline lies 2 pixels inside it on
    // every side.
    expect(safeGuide(1800, 766)).toMatchObject({
      outline: { x: 519, y: 2, width: 762, height: 762 },
      label: { x: 531, y: 14, width: 240, height: 38, radius: 8 },
      text: { x: 545, y: 33 },
    });
  });
});

describe('plainCoverTitle', () => {
  // Blank lines add no joiner. Unlike in the drawn title, an empty 【】 vanishes here, so a title of
  // nothing else gives an empty string.
  it.each([
    ['把【公众号】\n\n排版\r\n做成 ', '，', '把公众号，排版，做成'],
    ['【两行】\n标题', ' ', '两行 标题'],
    ['\n标题\r\n', '，', '标题'],
    ['\n【】\n', '，', ''],
  ])('%j joined by %j', (title, joiner, plainTitle) => {
    expect(plainCoverTitle(title, joiner)).toBe(plainTitle);
  });
});
