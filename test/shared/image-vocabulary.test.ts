/*
 * Pins what the shared image tables hold and what the functions reading them return. The lookups
 * get good, empty, missing and prototype-named ids and must end at a real row each time. The
 * prompt cases rebuild the expected Chinese and English texts partly from the same rows that are
 * passed to buildSmartPrompts, so a reworded safeNote or promptHint passes, while a change in the
 * fixed sentences fails. The table cases then check the rows themselves: order, ids, colour
 * formats and frozenness. No case depends on another having run first.
 */
import { describe, expect, it } from 'vitest';
import { IMAGE_API_DEFAULTS } from '../../src/title-studio/ai-settings.js';
import {
  BITMAP_API_PRESETS,
  IMAGE_AESTHETICS,
  IMAGE_LAYOUTS,
  IMAGE_STYLES,
  LEGACY_STYLE_MAP,
  WECHAT_IMAGE_SPECS,
  buildSmartPrompts,
  escHtml,
  getAesthetic,
  getLayout,
  getSpec,
} from '../../src/shared/image-vocabulary.js';

describe('lookups', () => {
  // The id is unknown on purpose, since anything may arrive. Names such as constructor and
  // __proto__ are found on ordinary objects through their prototype, so a bare table[id] would
  // return something that is no row; these cases demand the fallback instead.
  it.each<[string, unknown, string]>([
    ['card_3_4', 'card_3_4', 'card_3_4'],
    ['empty', '', 'article_16_9'],
    ['unknown', 'square', 'article_16_9'],
    ['absent', undefined, 'article_16_9'],
    ['a number', 7, 'article_16_9'],
    ['constructor', 'constructor', 'article_16_9'],
    ['__proto__', '__proto__', 'article_16_9'],
    ['hasOwnProperty', 'hasOwnProperty', 'article_16_9'],
  ])('spec %s → %s', (_name, id, expected) => {
    expect(getSpec(id).id).toBe(expected);
  });

  // The empty id goes through the fallback, so the second pair also pins the size of article_16_9:
  // 960 / 540 is 16:9, as 750 / 1000 is 3:4.
  it('card_3_4 is 750 × 1000 and the default 960 × 540', () => {
    expect([getSpec('card_3_4').width, getSpec('card_3_4').height]).toEqual([750, 1000]);
    expect([getSpec('').width, getSpec('').height]).toEqual([960, 540]);
  });

  // tech_editorial and high_impact prove that old ids are translated: neither is a key of the
  // table, and neither ends at the fallback apple_bento. swiss_magazine is a current id and must
  // pass through unchanged. toString and valueOf guard against inherited names in both the legacy
  // map and the table.
  it.each<[unknown, string]>([
    ['photo_3d', 'apple_bento'],
    ['flow_diagram', 'apple_bento'],
    ['tech_editorial', 'dark_glass'],
    ['high_impact', 'crimson_alert'],
    ['swiss_magazine', 'swiss_magazine'],
    ['toString', 'apple_bento'],
    ['__proto__', 'apple_bento'],
    ['constructor', 'apple_bento'],
    ['valueOf', 'apple_bento'],
    ['neon_cyber', 'apple_bento'],
    [null, 'apple_bento'],
  ])('style %j → %s', (id, expected) => {
    expect(getAesthetic(id).id).toBe(expected);
  });

  it.each<[unknown, string]>([
    ['', 'auto'],
    [undefined, 'auto'],
    ['step_flow', 'step_flow'],
    ['constructor', 'auto'],
    ['__proto__', 'auto'],
  ])('layout %j → %s', (id, expected) => {
    expect(getLayout(id).id).toBe(expected);
  });

  it('the default layout keeps its sparkle in its name', () => {
    expect(getLayout('').name).toBe('✨ 智能匹配结构');
  });
});

describe('buildSmartPrompts', () => {
  const wide = WECHAT_IMAGE_SPECS.cover_wide;
  const bento = IMAGE_AESTHETICS.apple_bento;
  // Takes the topic as it should read after trimming and defaulting. The ratio is written out
  // because each case here passes the cover_wide row.
  const zhHead = (topic: string) => `【SCALIST 五维生图提示词】为微信公众号文章《${topic}》创作一张 2.35:1 比例的高级视觉图。`;
  // safeNote is read from the row, but the aesthetic's name is spelled out, so renaming
  // apple_bento in the table makes these cases fail.
  const zhTail = `构图与安全区：${wide.safeNote}。质感与色盘：Apple Bento 科技。`;
  const zhPlain = '严格约束：构图克制高级、层次分明，不得出现乱码文字、畸形手部或多余水印。';
  // The fifth argument only swaps the last Chinese sentence: zhPlain forbids garbled text, this
  // one forbids text altogether. The English tail has no such switch and bans text in both modes.
  const zhNoText = '严格约束：纯视觉画面，不得出现任何中文、英文字母、数字或水印，视觉焦点清晰，并为后期叠加封面大字预留充足空间。';
  const enTail =
    '[Composition] Aspect ratio 2.35:1, balanced central focal composition suitable for WeChat 1:1 center square preview crop, generous breathing negative space. ' +
    `[Aesthetic & Lighting] ${bento.promptHint}. ` +
    '[Constraints] Strictly NO text, NO letters, NO numbers, NO watermarks, crisp commercial 8k quality.';
  const en = (subject: string) => `[Subject] Editorial conceptual visual representing "${subject}". ${enTail}`;

  // Topic and brief are trimmed first, so ' AI 工作流 ' gives the same prompts as 'AI 工作流'. The
  // languages part ways on an empty topic: Chinese puts 未命名主题 in its place, English leaves it
  // empty, so a blank topic with brief 'b' gives the subject ' — b'.
  it.each<[string, string, string, boolean, string, string]>([
    ['a topic without brief', ' AI 工作流 ', '', false, zhHead('AI 工作流') + zhTail + zhPlain, en('AI 工作流')],
    ['a topic with a brief', 'AI 工作流', ' 三步搭建 ', false, `${zhHead('AI 工作流')}主体与画面：三步搭建。${zhTail}${zhPlain}`, en('AI 工作流 — 三步搭建')],
    ['an empty topic', '', '', false, zhHead('未命名主题') + zhTail + zhPlain, en('')],
    ['an empty topic with a brief', '  ', 'b', false, `${zhHead('未命名主题')}主体与画面：b。${zhTail}${zhPlain}`, en(' — b')],
    ['a no-text backdrop', 'AI 工作流', '', true, zhHead('AI 工作流') + zhTail + zhNoText, en('AI 工作流')],
  ])('%s', (_name, topic, brief, noTextBg, promptZh, promptEn) => {
    expect(buildSmartPrompts(topic, brief, wide, bento, noTextBg)).toEqual({ promptZh, promptEn });
  });

  it('the English prompt of the issue example begins and ends as written', () => {
    const { promptEn } = buildSmartPrompts('AI 工作流', '', wide, getAesthetic('dark_glass'));
    expect(promptEn.startsWith(
      '[Subject] Editorial conceptual visual representing "AI 工作流". [Composition] Aspect ratio 2.35:1, balanced central focal composition ' +
        'suitable for WeChat 1:1 center square preview crop, generous breathing negative space. [Aesthetic & Lighting] ',
    )).toBe(true);
    expect(promptEn.endsWith('[Constraints] Strictly NO text, NO letters, NO numbers, NO watermarks, crisp commercial 8k quality.')).toBe(true);
    // The builder sets its own full stop after promptHint, so a hint that already ended in one
    // would show up here as two.
    expect(promptEn).not.toContain('..');
  });
});

describe('escHtml', () => {
  // Each ampersand is escaped exactly once: the lone & becomes &amp;, while the & in &lt; must not
  // turn into &amp;lt;. Zero is falsy yet has to print as '0', unlike null and undefined. The
  // object with toString: 1 cannot be converted, as String() throws a TypeError on it, and must
  // give '' rather than let that error out.
  it.each<[unknown, string]>([
    ["it's", 'it&#39;s'],
    ['<a href="x">&</a>', '&lt;a href=&quot;x&quot;&gt;&amp;&lt;/a&gt;'],
    ['纯文本 plain', '纯文本 plain'],
    [undefined, ''],
    [null, ''],
    [0, '0'],
    [{ toString: 1 }, ''],
  ])('%j → %j', (value, expected) => {
    expect(escHtml(value)).toBe(expected);
  });
});

describe('tables', () => {
  const aesthetics = Object.values(IMAGE_AESTHETICS);

  // Object.keys returns such string keys in the order they were written, so these lists pin the
  // order of the rows and not just their presence.
  it('list their rows in table order, each under its own id', () => {
    expect(Object.keys(WECHAT_IMAGE_SPECS)).toEqual(['cover_wide', 'article_16_9', 'cover_square', 'card_3_4']);
    expect(Object.keys(IMAGE_LAYOUTS)).toEqual([
      'auto', 'bento_grid', 'comparison_matrix', 'editorial_cover', 'step_flow', 'vs_split', 'hierarchy_pyramid', 'checklist_card',
    ]);
    expect(Object.keys(IMAGE_AESTHETICS)).toEqual([
      'swiss_magazine', 'apple_bento', 'cream_paper', 'dark_glass', 'wechat_blue', 'crimson_alert', 'hand_drawn_note', 'editorial_warm',
    ]);
    expect(BITMAP_API_PRESETS.map((p) => p.id)).toEqual(['nano_banana_pro', 'gemini_flash_img', 'openai_gpt_image', 'doubao_seedream', 'siliconflow_flux']);
    for (const table of [WECHAT_IMAGE_SPECS, IMAGE_LAYOUTS, IMAGE_AESTHETICS]) {
      for (const [id, row] of Object.entries(table)) expect(row.id).toBe(id);
    }
    // toBe compares identity: both names must be one object, so the two can never drift apart.
    expect(IMAGE_STYLES).toBe(IMAGE_AESTHETICS);
  });

  it('every accent is six-digit hex, because the templates append an alpha byte', () => {
    for (const { palette } of aesthetics) {
      // Two more digits after a six-digit colour give a valid #RRGGBBAA. After a three-digit
      // colour or an rgba() value they would give no colour at all.
      expect(palette.accent).toMatch(/^#[0-9A-F]{6}$/);
      expect(palette.accent2).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  it('every palette colour and swatch is a colour the renderer reads', () => {
    // Hex digits must be upper case, rgba() takes no blanks after its commas, and its alpha must
    // be written as 0.something, so 'rgba(0,0,0,1)' and 'rgba(0, 0, 0, 0.5)' both fail.
    const colour = /^(?:#[0-9A-F]{6}|rgba\(\d{1,3},\d{1,3},\d{1,3},0\.\d+\))$/;
    for (const a of aesthetics) {
      for (const value of [...Object.values(a.palette), a.swatchColor]) expect(value).toMatch(colour);
      expect(a.swatchBg).toMatch(/^linear-gradient\(135deg,#[0-9A-F]{6},#[0-9A-F]{6}\)$/);
    }
    expect(IMAGE_AESTHETICS.dark_glass.palette).toMatchObject({ surface: 'rgba(255,255,255,0.06)', border: 'rgba(148,163,184,0.22)' });
    expect(IMAGE_AESTHETICS.crimson_alert.palette).toMatchObject({ surface: 'rgba(255,255,255,0.06)', border: 'rgba(245,158,11,0.35)' });
  });

  it('every field is filled, but for the Gemini presets’ base address', () => {
    const rows: object[] = [...Object.values(WECHAT_IMAGE_SPECS), ...Object.values(IMAGE_LAYOUTS), ...aesthetics];
    // toBeTruthy also rejects 0, so a width or height of zero fails here just like an empty text.
    for (const row of rows) for (const value of Object.values(row)) expect(value).toBeTruthy();
    for (const preset of BITMAP_API_PRESETS) {
      expect(Object.keys(preset)).toEqual(['id', 'name', 'provider', 'baseUrl', 'model']);
      expect(Boolean(preset.baseUrl)).toBe(preset.provider !== 'gemini');
      // An address has to end in /v1 or /api/v3 without a trailing slash.
      expect(preset.baseUrl).toMatch(preset.provider === 'gemini' ? /^$/ : /^https:\/\/[a-z0-9.-]+\/(?:v1|api\/v3)$/);
    }
  });

  it('the OpenAI preset and the image-API settings default are one address', () => {
    expect(BITMAP_API_PRESETS.find((p) => p.id === 'openai_gpt_image')!.baseUrl).toBe(IMAGE_API_DEFAULTS.baseUrl);
  });

  it('legacy ids lead to existing aesthetics', () => {
    expect(Object.keys(LEGACY_STYLE_MAP)).toHaveLength(6);
    // Identity again: if the map named an aesthetic that does not exist, the right side would be
    // undefined and the case would fail instead of passing on the fallback.
    for (const [legacy, id] of Object.entries(LEGACY_STYLE_MAP)) expect(getAesthetic(legacy)).toBe(IMAGE_AESTHETICS[id]);
  });

  // The ranges are matched with the blanks around 到, so rewording a directive is free as long as
  // these pieces stay letter for letter.
  it('layout directives keep the counts a card is drawn by', () => {
    expect(IMAGE_LAYOUTS.bento_grid.directive).toContain('3 到 5');
    expect(IMAGE_LAYOUTS.comparison_matrix.directive).toContain('3 到 4');
    expect(IMAGE_LAYOUTS.editorial_cover.directive).toContain('10 到 16');
    expect(IMAGE_LAYOUTS.step_flow.directive).toContain('01 到 04');
    expect(IMAGE_LAYOUTS.checklist_card.directive).toContain('4 到 6');
  });

  // The casts get the writes past the type checker, so that the run-time freeze is what is tested.
  // A write to a frozen property throws only in strict mode, which modules always use. The palette
  // line shows that freezing reaches nested objects: freezing the row alone would let accent
  // change.
  it('nothing changes them at run time', () => {
    const spec = WECHAT_IMAGE_SPECS.cover_wide as { width: number };
    expect(() => (spec.width = 1)).toThrow(TypeError);
    expect(() => ((IMAGE_AESTHETICS.apple_bento.palette as { accent: string }).accent = 'red')).toThrow(TypeError);
    expect(() => (BITMAP_API_PRESETS as unknown as unknown[]).push({})).toThrow(TypeError);
    expect(Object.isFrozen(LEGACY_STYLE_MAP) && Object.isFrozen(IMAGE_LAYOUTS.auto)).toBe(true);
  });
});
