// Every element and role of one article, in every theme and variant: its decoded style is the exact
// text laid down for it, with the theme's colours filled in.
import { load, type Cheerio, type CheerioAPI } from 'cheerio';
import type { AnyNode, Element } from 'domhandler';
import { describe, expect, it } from 'vitest';
import { getTheme, renderSemanticXhtml, THEMES } from '../../src/layout/blue-layout.js';
import { ARTICLE_FIXTURE, FIXTURE_OPTIONS, THEME_COLOURS, THEME_IDS, VARIANT_IDS } from './fixtures.js';

/**
 * These colours are typed out in the fixtures and not read from THEMES, so a changed theme colour
 * has to be changed in both places.
 */
const COLOURS = THEME_COLOURS;

/**
 * A finder gets the loaded article and owner, which turns the text of a leaf span into the element
 * around it. Finders with no distinct text to go by, such as those for thead or the block formula,
 * use the document itself.
 */
type Find = ($: CheerioAPI, owner: (text: string) => Cheerio<Element>) => Cheerio<AnyNode>;

/** What to look at, how to find it, its enhanced style and, when it differs, its classic one ('' = no style). */
const EXPECTED: [string, Find, string, string?][] = [
  ['root', ($) => $.root().children('section'), "max-width:677px;margin:0 auto;color:{BODY};font:15px/2 system-ui,'PingFang SC','Microsoft YaHei',sans-serif;letter-spacing:0.05px;overflow-wrap:break-word;"],
  ['header card', (_, o) => o('导读标题').parent(), 'margin:0 0 28px;padding:14px 16px;background:{SOFT_BG};border-left:3px solid {BLUE};border-radius:6px;'],
  ['header tag', (_, o) => o('标签'), 'margin:0 0 4px;font-size:11px;font-weight:700;letter-spacing:1px;color:{BLUE};'],
  ['header title', (_, o) => o('导读标题'), 'margin:0 0 4px;font-size:15px;font-weight:700;color:#24251F;line-height:1.55;'],
  ['header description', (_, o) => o('导读说明'), 'margin:0;font-size:13px;color:#62655F;line-height:1.7;'],
  ['p:lead', (_, o) => o('开场问题'), 'margin:28px 0 14px;font-weight:700;font-size:16px;color:{BLUE};text-wrap:balance;'],
  ['strong in the lead', (_, o) => o('标题加粗'), 'font-weight:800;color:inherit;'],
  ['p', (_, o) => o('普通段落'), 'margin:0 0 18px;text-wrap:pretty;'],
  ['em', (_, o) => o('概念'), 'color:{BLUE};font-style:normal;font-weight:600;'],
  ['strong', (_, o) => o('判断'), 'color:#24251F;font-weight:700;'],
  ['u', (_, o) => o('下划线'), 'text-decoration:underline;text-decoration-color:{BLUE};text-underline-offset:3px;'],
  ['code', (_, o) => o('代码'), 'font-family:Consolas,Menlo,monospace;background:#F3F5F7;color:#0F4C81;padding:1px 5px;border-radius:3px;font-size:13.5px;overflow-wrap:anywhere;', 'font-family:Consolas,monospace;overflow-wrap:anywhere;'],
  ['a', (_, o) => o('相对链接'), 'color:{DARK_BLUE};text-decoration:underline;overflow-wrap:anywhere;'],
  ['footnote link', (_, o) => o('外链'), 'color:{DARK_BLUE};border-bottom:1px dashed {BORDER};'],
  ['footnote marker', (_, o) => o('外链').next(), 'color:{BLUE};font-size:11px;font-weight:700;margin-left:2px;'],
  ['sup', (_, o) => o('上标'), 'color:{BLUE};font-size:11px;font-weight:700;'],
  ['sub', (_, o) => o('下标'), 'font-size:11px;'],
  ['span', (_, o) => o('行内'), ''],
  ['br', (_, o) => o('普通段落').children('br'), ''],
  ['p:compact', (_, o) => o('短句'), 'margin:0 0 8px;'],
  ['p:cue', (_, o) => o('提示：'), 'margin:16px 0 8px;color:#24251F;font-size:15px;font-weight:700;line-height:1.75;', 'margin:0 0 8px;color:#24251F;font-weight:700;'],
  ['p:example', (_, o) => o('示例'), 'margin:0 0 15px;padding-left:12px;border-left:2px solid {BORDER};font:14px/1.75 Consolas,monospace;overflow-wrap:anywhere;'],
  ['blockquote', (_, o) => o('引用'), 'margin:0 0 15px;padding-left:12px;border-left:2px solid {BORDER};font:14px/1.75 Consolas,monospace;overflow-wrap:anywhere;'],
  ['chapter block with a number', (_, o) => o('章节').parent().parent(), 'margin:44px 0 22px;padding-bottom:10px;border-bottom:1px solid {BORDER};', 'margin:72px 0 45px;'],
  ['chapter h2', (_, o) => o('章节').parent(), 'margin:0;color:{BLUE};font-size:21px;line-height:1.38;font-weight:800;text-wrap:balance;display:flex;align-items:baseline;'],
  ['number cell', (_, o) => o('一、'), 'min-width:48px;flex-shrink:0;margin-right:8px;white-space:nowrap;font-size:25px;color:{BLUE};font-weight:800;', 'width:48px;flex-shrink:0;margin-right:8px;white-space:nowrap;font-size:25px;'],
  ['title span', (_, o) => o('章节'), 'min-width:0;color:{BLUE};', 'min-width:0;'],
  ['caption', (_, o) => o('OVERVIEW'), 'display:flex;align-items:baseline;margin:8px 0 0;font-size:10px;letter-spacing:1.5px;color:#777870;', 'display:flex;align-items:baseline;margin:9px 0 0;font-size:10px;letter-spacing:1.5px;color:#777870;'],
  ['PART cell', (_, o) => o('PART'), 'min-width:48px;flex-shrink:0;margin-right:8px;color:{DARK_BLUE};font-weight:700;', 'width:48px;flex-shrink:0;margin-right:8px;color:{DARK_BLUE};'],
  ['chapter block without a number', (_, o) => o('无号章节').parent().parent(), 'margin:44px 0 22px;padding-left:12px;border-left:4px solid {BLUE};', 'margin:72px 0 45px;'],
  ['h3', (_, o) => o('小节'), 'margin:28px 0 14px;padding-left:11px;border-left:3.5px solid {BLUE};color:{DARK_BLUE};font-size:17px;line-height:1.5;font-weight:700;text-wrap:balance;', 'margin:32px 0 14px;color:#302F27;font-size:18px;line-height:1.55;text-wrap:balance;'],
  ['h4', (_, o) => o('子标题'), 'margin:22px 0 10px;color:{BLUE};font-size:15.5px;line-height:1.6;font-weight:700;', 'margin:29px 0 10px;color:{BLUE};font-size:16px;line-height:1.6;'],
  ['ul', (_, o) => o('无序').parent(), 'margin:0 0 24px;padding-left:1.45em;'],
  ['ol', (_, o) => o('有序').parent(), 'margin:0 0 24px;padding-left:1.45em;'],
  ['li', (_, o) => o('无序'), 'padding-left:2px;margin:0 0 6px;line-height:1.9;'],
  ['figure:banner', (_, o) => o('横幅图').parent(), 'margin:0 auto 20px;'],
  ['figure:first', (_, o) => o('首图').parent(), 'margin:0 auto 20px;padding:4px;border:1px solid #D7D7D0;border-radius:5px;'],
  ['figure', (_, o) => o('普通图').parent(), 'margin:20px auto;padding:4px;border:1px solid #D7D7D0;border-radius:5px;', 'margin:32px auto;padding:4px;border:1px solid #D7D7D0;border-radius:5px;'],
  ['img', (_, o) => o('普通图').prev(), 'display:block;max-width:100%;height:auto;margin:auto;border-radius:3px;'],
  ['figcaption', (_, o) => o('普通图'), 'margin:8px 0 0;text-align:center;color:#777870;font-size:11px;'],
  ['table', (_, o) => o('表头').closest('table'), 'width:100%;table-layout:fixed;border-collapse:collapse;margin:12px 0 22px;'],
  ['thead', ($) => $('thead'), ''],
  ['tbody', ($) => $('tbody'), ''],
  ['tr', (_, o) => o('表头').parent(), ''],
  ['th', (_, o) => o('表头'), 'text-align:left;padding:8px 6px;color:{DARK_BLUE};border-bottom:2px solid {BLUE};overflow-wrap:anywhere;'],
  ['td', (_, o) => o('单元格'), 'text-align:left;vertical-align:top;padding:8px 6px;border-bottom:1px solid #E1DFD8;overflow-wrap:anywhere;'],
  ['block formula', ($) => $('section').filter((_, s) => $(s).text() === 'x2'), "margin:20px 0;padding:12px 16px;background:{SOFT_BG};border-radius:6px;text-align:center;font:16px/1.8 Georgia,'Times New Roman',serif;color:#1F2937;overflow-x:auto;"],
  ['formula superscript', ($) => $('sup').filter((_, s) => $(s).text() === '2'), 'font-size:11px;'],
  ['inline formula', (_, o) => o('行内公式').children('span').last(), "font-family:Georgia,'Times New Roman',serif;font-style:italic;color:#1F2937;padding:0 2px;"],
  ['nested section', (_, o) => o('分组'), ''],
  ['reference section', (_, o) => o('参考链接').parent(), 'margin:36px 0 12px;padding:14px 16px;background:{SOFT_BG};border-left:3px solid {BLUE};border-radius:6px;'],
  ['reference heading', (_, o) => o('参考链接'), 'margin:0 0 8px;color:{BLUE};font-size:13px;font-weight:700;letter-spacing:0.6px;'],
  ['reference line', (_, o) => o('外链：'), 'margin:0 0 6px;font-size:12px;line-height:1.7;color:#5C5F58;overflow-wrap:anywhere;'],
  ['reference number', (_, o) => o('外链：').children().first(), 'color:{BLUE};font-weight:700;margin-right:4px;'],
  ['reference address', (_, o) => o('外链：').children().last(), 'color:{DARK_BLUE};word-break:break-all;'],
  ['footer card', (_, o) => o('口号').parent(), 'margin:40px 0 12px;padding:18px 18px;background:{SOFT_BG};border:1px solid {BORDER};border-radius:8px;text-align:center;'],
  ['footer account', (_, o) => o('— 账号 —'), 'margin:0 0 6px;font-size:16px;font-weight:800;color:{BLUE};letter-spacing:0.5px;'],
  ['footer slogan', (_, o) => o('口号'), 'margin:0 0 10px;font-size:13px;color:#555751;line-height:1.7;'],
  ['footer call to action', (_, o) => o('行动'), 'margin:0;padding-top:10px;border-top:1px dashed {BORDER};font-size:12.5px;color:{DARK_BLUE};line-height:1.7;'],
];

describe('themes', () => {
  it('holds the four themes with their names and colours', () => {
    // Object.values follows the order in which the keys are written, so BLUE, DARK_BLUE, BORDER,
    // SOFT_BG and BODY in THEME_COLOURS must stay in step with primary, dark, border, softBg and
    // body here. The blue row becomes its id, its name, #007AAA, #096B94, #A9D2E3, #F3F9FC and
    // #4F504B. The order of THEMES itself is checked as well.
    expect(THEMES.map((t) => [t.id, t.name, t.primary, t.dark, t.border, t.softBg, t.body])).toEqual([
      ['blue', '经典蓝（原版）', ...Object.values(COLOURS.blue)],
      ['deepblue', '深海蓝', ...Object.values(COLOURS.deepblue)],
      ['wechat', '微信绿', ...Object.values(COLOURS.wechat)],
      ['ink', '墨韵黑', ...Object.values(COLOURS.ink)],
    ]);
  });
  // Ids that name no theme fall back to blue. The last two are names that a plain object inherits,
  // so a bare property lookup would find something for them and miss the fallback. The %j in the
  // title makes undefined and the empty string visible in the report.
  it.each([undefined, '', 'red', 'BLUE', '__proto__', 'constructor'])('%j gives blue', (id) => {
    expect(getTheme(id).id).toBe('blue');
  });
});

// Four themes times two variants give eight groups, and each runs the whole EXPECTED table. The as
// const keeps a pair as a tuple of literal types, so theme and variant still fit the renderer's
// options.
describe.each(THEME_IDS.flatMap((theme) => VARIANT_IDS.map((variant) => [theme, variant] as const)))('%s, %s', (theme, variant) => {
  // The article is rendered once per pair, while the tests are being collected, and its rows share
  // the result; they must not change it. If the renderer throws, the failure therefore appears at
  // collection and not under one row's name. Fragment parsing leaves the article's section
  // directly under the root, which the first row of the table relies on.
  const $ = load(renderSemanticXhtml(ARTICLE_FIXTURE, { ...FIXTURE_OPTIONS, theme, styleVariant: variant }), null, false);
  // The text has to equal that of a whole leaf span, which is why 外链 finds the link and 外链： the
  // reference line. A text used twice in the article gives two owners and fails the count below,
  // and text written without a leaf span is not found at all.
  const owner = (text: string) => $('span[leaf]').filter((_, s) => $(s).text() === text).parent() as Cheerio<Element>;
  // Replaces names in braces with the theme's colours: for wechat, color:{DARK_BLUE}; becomes
  // color:#059669;. The pattern takes capitals and underscores, so other text stays as it is. A
  // name missing from the colours would put the word undefined into the expected style, and the
  // row would fail.
  const fill = (text: string) => text.replace(/\{([A-Z_]+)\}/g, (_, name: keyof (typeof COLOURS)['blue']) => COLOURS[theme][name]);
  // Rows with three entries leave classic undefined, meaning that both variants share the enhanced
  // text.
  it.each(EXPECTED)('%s', (_, find, enhanced, classic) => {
    const found = find($, owner);
    // Guards the style check below. attr reads the first match, so a second one would go
    // unnoticed, and an empty result gives undefined, which would satisfy a row that expects no
    // style.
    expect(found.length).toBe(1);
    // The test is against undefined and not for truth, because an empty string is a meaningful
    // entry: it says that there is no style. For the caption row, classic expects a top margin of
    // 9px where enhanced expects 8px.
    const expected = fill(variant === 'classic' && classic !== undefined ? classic : enhanced);
    // An expected empty text means that the attribute is absent; a written but empty style
    // attribute would fail. The parser has already decoded entities, so the quotes around font
    // names in the table are plain ones.
    expect(found.attr('style')).toBe(expected === '' ? undefined : expected);
  });
});
