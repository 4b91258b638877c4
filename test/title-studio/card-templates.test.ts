/*
 * Checks the card that is built from a template without a model: its texts, columns, colours and
 * the variant without text. The first groups parse the returned HTML and read either element text
 * or the declarations of one CSS rule, so they need no browser. The last group paints each image
 * spec in two aesthetics through the real renderer and looks at the pixels, with one renderer
 * shared by all its cases.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { load, type CheerioAPI } from 'cheerio';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOffscreenRenderers, type OffscreenRenderers } from '../../src/exports/offscreen-renderers.js';
import { createRenderRole, type RenderRole } from '../../src/shell/render-role.js';
import { buildFallbackCardHtml, DEFAULT_POINTS, POINT_SENTENCE, type FallbackCardRequest } from '../../src/title-studio/card-templates.js';
import { IMAGE_AESTHETICS, WECHAT_IMAGE_SPECS } from '../../src/shared/image-vocabulary.js';

/**
 * The default topic comes before the spread, so a request that names its own topic, even an empty
 * one, replaces it.
 */
const card = (request: FallbackCardRequest): CheerioAPI => load(buildFallbackCardHtml({ topic: 'AI 工作流', ...request }));
const css = ($: CheerioAPI) => $('style').text();
/** The declarations of one rule of the card's own CSS. */
const rule = ($: CheerioAPI, selector: string) => new RegExp(`^${selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\{([^}]*)\\}$`, 'm').exec(css($))?.[1] ?? '';
const SIX = ['一', '二', '三', '四', '五', '六'];

describe('points', () => {
  // Fewer than three usable points are replaced by the defaults, not topped up. Blank entries go
  // before the count: four entries with two blanks count as two, so 甲 and 乙 disappear as well.
  it.each<[string, unknown, string[]]>([
    ['two points take the three defaults', ['甲', '乙'], [...DEFAULT_POINTS]],
    ['blank points do not count', ['甲', '  ', '', '乙'], [...DEFAULT_POINTS]],
    ['no list takes the defaults', '甲，乙，丙', [...DEFAULT_POINTS]],
    ['three points', [' 甲 ', '乙', '丙'], ['甲', '乙', '丙']],
    ['six points keep the first four', SIX, SIX.slice(0, 4)],
  ])('%s', (_name, points, expected) => {
    const $ = card({ specId: 'article_16_9', points });
    expect($('.fb-point').map((_i, el) => $(el).text()).get()).toEqual(expected);
    expect($('.fb-badge').map((_i, el) => $(el).text()).get()).toEqual(['01', '02', '03', '04'].slice(0, expected.length));
    expect($('.fb-note').first().text()).toBe(POINT_SENTENCE);
  });

  it.each<[string, unknown, number]>([
    ['article_16_9', SIX, 4],
    ['article_16_9', SIX.slice(0, 3), 3],
    ['cover_square', SIX, 2],
    ['card_3_4', SIX, 1],
  ])('%s with %j has %i columns', (specId, points, columns) => {
    // The article card gives each shown point its own column, so six points end at the cap of
    // four. The square and the 3:4 card keep their two columns and one column whatever the count.
    // A missing rule reads as an empty string and fails here.
    expect(rule(card({ specId, points }), '.fb-grid')).toContain(`grid-template-columns:repeat(${columns},minmax(0,1fr))`);
  });

  it('the wide cover shows the first three points cut to 12 characters', () => {
    const $ = card({ specId: 'cover_wide', points: ['一二三四五六七八九十甲乙丙', '乙', '丙', '丁'] });
    expect($('.fb-pill').map((_i, el) => $(el).text()).get()).toEqual(['一二三四五六七八九十甲乙', '乙', '丙']);
  });
});

describe('texts', () => {
  it('an empty brand gives the default name and the aesthetic’s name as series', () => {
    const $ = card({ specId: 'article_16_9', styleId: 'apple_bento', layoutId: 'auto', brand: {} });
    expect($('.fb-kicker').text()).toBe('Apple Bento 科技 · 智能匹配结构');
    expect($('.fb-footer span').map((_i, el) => $(el).text()).get()).toEqual(['Veltrane 视觉工坊', 'Veltrane AI 杂志信息图 · 16:9']);
    expect($('.fb-subtitle').text()).toBe('提炼核心洞察与结构化对比，适配微信公众号高清滑读体验');
  });

  it('the wide cover’s footer names the brand and the ratio', () => {
    const $ = card({ specId: 'cover_wide', brand: { name: '晨读社', series: '第 12 期' } });
    expect($('.fb-footer').text()).toBe('晨读社 · 2.35:1');
    expect($('.fb-series').text()).toBe('第 12 期');
  });

  // A name made of blanks is not the same as a missing one: it is trimmed to nothing and stays
  // empty, while a brand that is no record falls back to the default name.
  it.each<[string, unknown, string]>([
    ['a brand name of blanks stays empty', { name: '   ' }, ''],
    ['a long brand name is cut to 24', { name: `${'名'.repeat(30)}` }, '名'.repeat(24)],
    ['a brand that is no record counts as empty', '晨读社', 'Veltrane 视觉工坊'],
  ])('%s', (_name, brand, expected) => {
    expect(card({ specId: 'card_3_4', brand })('.fb-footer span').first().text()).toBe(expected);
  });

  it('cuts the title to 38 and the series to 28 without splitting a character', () => {
    // 37 characters and an emoji of two code units make 39, so a cut at 38 would fall inside the
    // emoji; the title ends before it, at 37.
    const $ = card({ topic: `${'题'.repeat(37)}😀尾`, brand: { series: '系'.repeat(40) } });
    expect($('h1').text()).toBe('题'.repeat(37));
    expect($('.fb-kicker').text()).toBe(`${'系'.repeat(28)} · 智能匹配结构`);
    expect(card({ topic: '' })('h1').text()).toBe('公众号精选视觉信息图');
  });

  it('keeps markup in a topic, brief, point or brand as text', () => {
    // At 31 characters this fits the title's limit of 38, so the heading must give it back
    // unchanged, which also rules out escaping it twice. Brand name and series are cut shorter,
    // but the opening tag stands at the start, so unescaped markup would still be found.
    const hostile = `<img src=x onerror=alert(1)>"'&`;
    const html = buildFallbackCardHtml({ topic: hostile, brief: hostile, points: [hostile, hostile, hostile], brand: { name: hostile, series: hostile } });
    const $ = load(html);
    expect($('img')).toHaveLength(0);
    expect($('h1').text()).toBe(hostile);
    expect($('.fb-point').first().text()).toBe(hostile);
    expect(html).not.toContain('<img');
  });
});

describe('colours and variants', () => {
  it.each<[unknown, string]>([
    [{ color: ' #0a8 ' }, '#0a8'],
    [{ color: 'red' }, '#0071E3'],
    [{}, '#0071E3'],
  ])('brand %j makes %s the accent and the document’s brand colour', (brand, accent) => {
    const $ = card({ specId: 'article_16_9', styleId: 'apple_bento', brand });
    expect(css($)).toContain(`--brand-accent:${accent};`);
    expect(rule($, '.fb-kicker')).toContain(`background:${accent};`);
    expect(rule($, '.fb-badge')).toContain(`background:${accent}1c;`);
  });

  it.each<[string, string, string]>([
    ['hand_drawn_note', '.fb-card', 'border:2px solid #1F2937;box-shadow:4px 4px 0 #1F2937;border-radius:12px'],
    ['dark_glass', '.fb-card', 'box-shadow:0 12px 32px rgba(0,0,0,0.35);border-radius:16px'],
    ['wechat_blue', '.fb-card', 'border:1px solid #C9E3F0;box-shadow:0 8px 24px rgba(15,23,42,0.06)'],
    ['editorial_warm', '.fb-title', "font-family:'Songti SC', 'SimSun', Georgia, serif;"],
    ['hand_drawn_note', '.fb-canvas', 'rgba(31,41,55,0.06) 1px'],
    ['swiss_magazine', '.fb-canvas', 'background-size:48px 48px,48px 48px,auto'],
  ])('%s: %s has %s', (styleId, selector, expected) => {
    expect(rule(card({ specId: 'cover_square', styleId }), selector)).toContain(expected);
  });

  it('only the serif aesthetic changes the title font, only sketch and swiss draw a grid', () => {
    // Going through every key means that a newly added aesthetic is checked too. The font test is
    // a plain substring search, so a title rule that names sans-serif would count as serif as
    // well.
    for (const styleId of Object.keys(IMAGE_AESTHETICS)) {
      const $ = card({ specId: 'article_16_9', styleId });
      expect(rule($, '.fb-title').includes('serif')).toBe(styleId === 'editorial_warm');
      expect(rule($, '.fb-canvas').includes('background-image')).toBe(styleId === 'hand_drawn_note' || styleId === 'swiss_magazine');
    }
  });
});

describe('the no-text backdrop', () => {
  // In these rows the square's side is 88 percent of the card's height, rounded: 383 gives 337,
  // 1000 gives 880 and 800 gives 704.
  it.each<[string, string, number]>([
    ['cover_wide', 'apple_bento', 337],
    ['card_3_4', 'dark_glass', 880],
    ['cover_square', 'crimson_alert', 704],
  ])('%s in %s holds no text and a centre square of %i px', (specId, styleId, side) => {
    const $ = card({ specId, styleId, noTextBg: true, topic: '不该出现的标题', points: SIX, brand: { name: '品牌' } });
    expect($('body').text()).toBe('');
    expect(rule($, '.fb-focus')).toContain(`width:${side}px;height:${side}px;`);
    // This holds for the rows above only, where apple_bento is the one light aesthetic; a new
    // light row needs its own case.
    const dark = styleId !== 'apple_bento';
    expect(rule($, '.fb-focus')).toContain(`background:rgba(255,255,255,${dark ? 0.03 : 0.45})`);
  });
});

describe('captured by the real renderer', () => {
  let role: RenderRole;
  let renderers: OffscreenRenderers;
  let tempDir: string;

  beforeAll(async () => {
    role = createRenderRole();
    tempDir = await mkdtemp(join(tmpdir(), 'card-templates-'));
    renderers = createOffscreenRenderers({ role, tempDir });
  });

  afterAll(async () => {
    await role?.close();
    if (tempDir) await rm(tempDir, { recursive: true, force: true });
  });

  const forms: Array<[string, string, boolean]> = [];
  const styles = Object.keys(IMAGE_AESTHETICS);
  // The table is filled while the describe body runs, because it.each needs its rows before
  // beforeAll has started. Spec number i takes aesthetic 2i with text and 2i + 1 without, so there
  // must be at least twice as many aesthetics as specs, or styleId becomes undefined.
  Object.keys(WECHAT_IMAGE_SPECS).forEach((specId, i) => {
    forms.push([specId, styles[i * 2], false], [specId, styles[i * 2 + 1], true]);
  });

  it.each(forms)('%s in %s (no-text %s) paints exactly 2W × 2H pixels, edge to edge', async (specId, styleId, noTextBg) => {
    const { width, height } = WECHAT_IMAGE_SPECS[specId];
    const html = buildFallbackCardHtml({ topic: 'AI 工作流：从选题到发布', specId, styleId, noTextBg, points: SIX });
    const dataUrl = await renderers.captureCardPng({ html, width, height, scale: 2 });
    const png = Buffer.from(dataUrl.slice('data:image/png;base64,'.length), 'base64');
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([width * 2, height * 2]);
    // The canvas fills the root box to the last pixel: no white page shows at the far corner.
    const corner = ((info.height - 1) * info.width + info.width - 1) * info.channels;
    // These are the first three channels of the last pixel in the last row. The check works only
    // while the aesthetics used here do not paint pure white in that corner.
    expect([...data.subarray(corner, corner + 3)]).not.toEqual([255, 255, 255]);
  });
});
