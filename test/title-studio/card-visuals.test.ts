/*
 * Checks how cards are generated and refined, with a fake chat server in place of the model. A
 * test queues replies, calls the generator or the refiner, and then compares both the returned
 * card and the request that the server recorded. Without a live configuration the answer comes
 * from the offline template and no reply is needed. Expected documents and prompts are mostly
 * built with the same helpers as the real ones, so these tests pin down which arguments are passed
 * on rather than the helpers' own output.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sanitizeCardHtml } from '../../src/title-studio/card-documents.js';
import { buildFallbackCardHtml } from '../../src/title-studio/card-templates.js';
import {
  generateEditorialCardVisual,
  generateWechatSvgVisual,
  refineEditorialCardVisual,
  readCardBrand,
} from '../../src/title-studio/card-visuals.js';
import { buildSmartPrompts, getAesthetic, getSpec } from '../../src/shared/image-vocabulary.js';
import { chatReply, liveChatConfig, startFakeLlmServer, type FakeLlmServer } from '../fakes/llm-server.js';

let fake: FakeLlmServer;
beforeAll(async () => {
  fake = await startFakeLlmServer();
});
afterAll(() => fake.close());
// The tests count requests from zero and read the first one by index, so nothing may be left over
// from the test before.
beforeEach(() => fake.reset());

/**
 * A function, because fake is assigned only in beforeAll, after the describe bodies have run.
 */
const live = () => liveChatConfig(fake, 'card-model', 'sk-card');
/**
 * The model's answer is JSON text inside the chat message, so the value is serialised here before
 * it is wrapped as a reply.
 */
const answer = (value: unknown) => chatReply(JSON.stringify(value));
const sent = (i = 0) => fake.requests[i].body as { temperature: number; max_tokens: number; messages: { role: string; content: string }[] };
const MARKUP = `<div class="grid">${'<section>要点内容</section>'.repeat(3)}</div>`;

describe('readCardBrand', () => {
  // 27 characters and an emoji of two code units make 29. A cut at 28 would split the emoji, so 27
  // remain, while the plain series keeps its full 28. The template cuts the name once more, to 24,
  // when it draws the card.
  it.each<[string, unknown, { name: string; series: string; color: string }]>([
    ['a full brand', { name: '  品牌  ', series: ' 系列 ', color: ' #0a8 ' }, { name: '品牌', series: '系列', color: '#0a8' }],
    ['long texts cut to 28 on whole characters', { name: `${'名'.repeat(27)}😀`, series: '系'.repeat(30) }, { name: '名'.repeat(27), series: '系'.repeat(28), color: '' }],
    ['an invalid colour', { color: 'blue' }, { name: '', series: '', color: '' }],
    ['a brand that is not an object', '品牌', { name: '', series: '', color: '' }],
  ])('%s', (_name, value, expected) => {
    expect(readCardBrand(value)).toEqual(expected);
  });
});

describe('generateEditorialCardVisual without a live engine', () => {
  it('refuses a blank topic and brief before any call', async () => {
    // The configuration is live on purpose: with an offline one, the empty request list below
    // would prove nothing.
    await expect(generateEditorialCardVisual(live(), { topic: '  ', brief: '\n' })).rejects.toThrow('请先输入想生成的画面主题或描述。');
    expect(fake.requests).toHaveLength(0);
  });

  it('answers the offline card, every text escaped', async () => {
    // The outer blanks of the topic are trimmed, and the style tech_editorial comes back as
    // dark_glass, so older or alternative names are resolved before the card is built. Title,
    // caption and alt text keep the markup as typed; it is escaped only inside card_html.
    const request = { topic: ' <b>A&B</b> 对比 ', brief: '三款方案', specId: 'cover_square', layoutId: 'vs_split', styleId: 'tech_editorial', points: ['甲', '乙', '丙'], brand: { name: '号', color: '#112233' } };
    const card = await generateEditorialCardVisual(null, request);
    const prompts = buildSmartPrompts('<b>A&B</b> 对比', '三款方案', getSpec('cover_square'), getAesthetic('dark_glass'));
    expect(card).toEqual({
      engine: 'html_card',
      mode: 'mock',
      spec: 'cover_square',
      layout: 'vs_split',
      style: 'dark_glass',
      width: 800,
      height: 800,
      title: '<b>A&B</b> 对比',
      caption: '配图：<b>A&B</b> 对比',
      alt_text: '<b>A&B</b> 对比',
      prompt_zh: prompts.promptZh,
      prompt_en: prompts.promptEn,
      card_html: buildFallbackCardHtml({
        topic: '<b>A&B</b> 对比',
        brief: '三款方案',
        specId: 'cover_square',
        layoutId: 'vs_split',
        styleId: 'dark_glass',
        points: ['甲', '乙', '丙'],
        brand: { name: '号', series: '', color: '#112233' },
        noTextBg: false,
      }),
    });
    expect(card.card_html).toContain('&lt;b&gt;A&amp;B&lt;/b&gt; 对比');
    expect(card.card_html).not.toContain('<b>');
  });

  it('with a brief alone takes its first characters for the title, caption, alt text and prompts', async () => {
    // The brief has 55 code units, with the emoji on units 24 and 25. The title takes 28, so it
    // holds the whole emoji and three more characters; the caption spends three of its 30 on the
    // prefix. The topic given to the prompts is shorter and stops before the emoji, at 23.
    const brief = `${'述'.repeat(23)}😀${'尾'.repeat(30)}`;
    const card = await generateEditorialCardVisual({ mode: 'mock', provider: 'mock', model: 'x', fastModel: 'x', hasServerKey: false }, { brief });
    expect(card).toMatchObject({
      spec: 'article_16_9',
      layout: 'auto',
      style: 'apple_bento',
      title: brief.slice(0, 28),
      caption: `配图：${brief}`.slice(0, 30),
      alt_text: brief.slice(0, 40),
      prompt_en: buildSmartPrompts('述'.repeat(23), brief, getSpec('article_16_9'), getAesthetic('apple_bento')).promptEn,
    });
    expect(card).not.toHaveProperty('provider');
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['points that are no list take the defaults', { points: '甲，乙，丙' }, /紧扣核心命题/],
    ['a brand that is no object leaves the default name', { brand: 'x' }, /Veltrane 视觉工坊/],
    ['the no-text flag draws the backdrop', { noTextBg: true }, /fb-focus/],
  ])('%s', async (_name, over, pattern) => {
    expect((await generateEditorialCardVisual(null, { topic: '主题', ...over })).card_html).toMatch(pattern);
  });

  it('is also offered under its earlier name', () => {
    // toBe compares identity, so even a wrapper that behaves the same would fail.
    expect(generateWechatSvgVisual).toBe(generateEditorialCardVisual);
  });
});

describe('generateEditorialCardVisual with a live engine', () => {
  const request = {
    topic: 'Pro 套餐对比',
    brief: '三档价格',
    specId: 'article_16_9',
    layoutId: 'comparison_matrix',
    styleId: 'swiss_magazine',
    points: [' 月付 20 ', '', '年付 200'],
    brand: { name: '视觉号', series: '第 3 期', color: '#D92D20' },
  };

  it('sends one call with the card messages and cleans the answer into a card document', async () => {
    fake.reply(
      answer({
        title: '模型标题',
        caption: '模型图注',
        alt_text: '替代文字',
        prompt_zh: '中文提示',
        prompt_en: 'english',
        css: '.grid{display:grid;background:url(https://x/y.png)}',
        html: `${MARKUP}<script>alert(1)</script>`,
      }),
    );
    const card = await generateEditorialCardVisual(live(), request);
    // The expected document runs the raw answer through sanitizeCardHtml with the requested size
    // and brand colour. That alone would not show that anything was removed, so the checks after
    // it look for the cleaned values directly.
    expect(card).toEqual({
      engine: 'html_card',
      mode: 'live',
      provider: 'openai_compatible',
      model: 'card-model',
      spec: 'article_16_9',
      layout: 'comparison_matrix',
      style: 'swiss_magazine',
      width: 960,
      height: 540,
      title: '模型标题',
      caption: '模型图注',
      alt_text: '替代文字',
      prompt_zh: '中文提示',
      prompt_en: 'english',
      card_html: sanitizeCardHtml(`${MARKUP}<script>alert(1)</script>`, '.grid{display:grid;background:url(https://x/y.png)}', 960, 540, '#D92D20'),
    });
    expect(card.card_html).toContain('--brand-accent:#D92D20;');
    expect(card.card_html).not.toContain('script');
    expect(card.card_html).toContain('background:none');

    expect(fake.requests).toHaveLength(1);
    expect(sent()).toMatchObject({ temperature: 0.72, max_tokens: 4800 });
    const [system, user] = sent().messages;
    expect(system.content).toContain('960px × 540px（比例 16:9）');
    for (const n of [1, 2, 3, 4, 5, 6, 7]) expect(system.content).toMatch(new RegExp(`^${n}\\. `, 'm'));
    expect(system.content).toContain('多列对比矩阵表——使用 3 到 4 列');
    expect(system.content).toContain('品牌强调色：#D92D20');
    expect(system.content).toContain('"alt_text"');
    // The whole message is compared, so both the order and the labels of its lines are fixed. The
    // blank point is dropped before the others are trimmed and joined.
    expect(user.content).toBe(
      [
        '图片规格：16:9 正文配图 / 信息图（严格 960px × 540px）',
        '指定结构布局：多列对比矩阵表',
        '指定视觉质感：瑞士杂志白',
        '主题：Pro 套餐对比',
        '补充内容/画面要点：三档价格',
        '必须呈现的关键要点：月付 20；年付 200',
        '底部/角标品牌署名：视觉号',
        '顶部系列标签：第 3 期',
        '品牌主色：#D92D20',
      ].join('\n'),
    );
  });

  it('asks for a no-text backdrop with its own system message and a last user line', async () => {
    fake.reply(answer({ html: MARKUP }));
    // With no topic the user message asks the model to derive one from the description, instead of
    // repeating the brief as the topic. Key points and brand were not given, so their lines are
    // absent, and the no-text demand comes last.
    await generateEditorialCardVisual(live(), { brief: '只有描述', specId: 'cover_wide', noTextBg: true });
    const [system, user] = sent().messages;
    expect(system.content).toContain('900px × 383px（比例 2.35:1）');
    expect(system.content).toContain('严禁出现任何文字');
    expect(system.content).not.toMatch(/^1\. /m);
    expect(user.content.split('\n')).toEqual([
      '图片规格：2.35:1 公众号首条封面（严格 900px × 383px）',
      '指定结构布局：✨ 智能匹配结构',
      '指定视觉质感：Apple Bento 科技',
      '主题：根据描述提炼',
      '补充内容/画面要点：只有描述',
      '【重要】本次需要纯视觉无字底图，不要在画面中出现任何文字。',
    ]);
  });

  it('without a brief asks the model to fill the topic itself', async () => {
    fake.reply(answer({ html: MARKUP }));
    await generateEditorialCardVisual(live(), { topic: '主题' });
    // Index 4 is the fifth line, after spec, layout, aesthetic and topic. A line added before it
    // would shift this check.
    expect(sent().messages[1].content.split('\n')[4]).toMatch(/^补充内容\/画面要点：请围绕主题自行补充/);
  });

  // An unusable answer does not fail the call: the template steps in, but the result still counts
  // as live and names the model. The second row leaves 8 characters once its script is gone, below
  // the 30 needed. The template's topic is the model's title when there is one, otherwise the
  // requested topic.
  it.each<[string, unknown, string]>([
    ['no html', { title: '答案标题', css: '.a{}' }, '答案标题'],
    ['markup that cleans to fewer than 30 characters', { title: '答案标题', html: '<p>短</p><script>很长很长很长很长很长很长很长很长</script>' }, '答案标题'],
    ['a null answer', null, 'Pro 套餐对比'],
  ])('%s gives the offline template in a live result', async (_name, value, templateTitle) => {
    fake.reply(answer(value));
    const card = await generateEditorialCardVisual(live(), request);
    expect(card).toMatchObject({ mode: 'live', provider: 'openai_compatible', model: 'card-model', title: templateTitle });
    expect(card.card_html).toBe(
      buildFallbackCardHtml({
        topic: templateTitle,
        brief: '三档价格',
        specId: 'article_16_9',
        layoutId: 'comparison_matrix',
        styleId: 'swiss_magazine',
        points: ['月付 20', '年付 200'],
        brand: readCardBrand(request.brand),
      }),
    );
  });

  it('takes card_html when the answer has no html, and fills and cuts the texts', async () => {
    fake.reply(answer({ card_html: MARKUP, title: '标'.repeat(70), caption: '', alt_text: '' }));
    const card = await generateEditorialCardVisual(live(), { brief: '描述' });
    expect(card.card_html).toBe(sanitizeCardHtml(MARKUP, undefined, 960, 540));
    // The title is cut to 60, but the empty alt text is filled from the title before that cut, so
    // it keeps all 70 characters, within its own limit of 80. The empty caption gets a fixed
    // phrase, because no topic was given; the brief is not used for it.
    expect(card).toMatchObject({ title: '标'.repeat(60), caption: '配图：视觉图解', alt_text: '标'.repeat(70).slice(0, 80) });
    const prompts = buildSmartPrompts('描述', '描述', getSpec('article_16_9'), getAesthetic('apple_bento'));
    expect(card).toMatchObject({ prompt_zh: prompts.promptZh, prompt_en: prompts.promptEn });
  });

  it('passes a failed model call on with the engine’s message', async () => {
    // A failed call is passed on as an error and is not covered by the template, unlike an answer
    // that arrives but cannot be used.
    fake.reply({ status: 500, body: 'upstream down' });
    await expect(generateEditorialCardVisual(live(), request)).rejects.toThrow('AI 服务返回异常（HTTP 500）：upstream down');
  });
});

describe('refineEditorialCardVisual', () => {
  const current = sanitizeCardHtml(MARKUP, '.grid{gap:8px}', 960, 540);

  it('refuses a blank instruction before any call', async () => {
    await expect(refineEditorialCardVisual(live(), { instruction: '  ', currentHtml: current })).rejects.toThrow(
      '请输入你想怎么微调这张图（例如：改成白底瑞士杂志风、放大主标题、把 Pro 标红高亮）。',
    );
    expect(fake.requests).toHaveLength(0);
  });

  it('without a live engine answers a new offline card with the instruction as brief', async () => {
    const card = await refineEditorialCardVisual(null, { instruction: '放大标题', topic: '主题', currentHtml: current, layoutId: 'banner' });
    // The current card plays no part offline. The layout banner does not show either: the result
    // equals that of a request without any layout, although a live refinement returns the same
    // name as received.
    expect(card).toEqual(await generateEditorialCardVisual(null, { topic: '主题', brief: '放大标题' }));
    expect(card.alt_text).toBe('主题');
  });

  it('with a live engine but no current card asks for a new card', async () => {
    fake.reply(answer({ html: MARKUP, alt_text: '新卡片' }));
    const card = await refineEditorialCardVisual(live(), { instruction: '改成深色', topic: '主题', currentHtml: '  ', specId: 'card_3_4' });
    // The temperature tells the two paths apart: 0.72 belongs to a new card, 0.65 to a refinement.
    // The instruction takes the place of the brief, and the result has an alt text, which a
    // refined card lacks.
    expect(sent()).toMatchObject({ temperature: 0.72, max_tokens: 4800 });
    expect(sent().messages[1].content).toContain('补充内容/画面要点：改成深色');
    expect(card).toMatchObject({ spec: 'card_3_4', alt_text: '新卡片', width: 750, height: 1000 });
  });

  it('sends the instruction and the current card and echoes the layout as received', async () => {
    fake.reply(answer({ title: '新标题', caption: '新图注', html: `${MARKUP}<p>新增</p>`, css: '.grid{gap:12px}', alt_text: '不要' }));
    // The emoji occupies units 12,000 and 12,001, so a cut at 12,000 would split it. The message
    // therefore ends after 11,999 characters of the current card.
    const long = `${'旧'.repeat(11_999)}😀尾`;
    const card = await refineEditorialCardVisual(live(), {
      instruction: ' 放大主标题 ',
      topic: '主题',
      currentHtml: long,
      specId: 'cover_square',
      layoutId: 'Not-A-Layout',
      styleId: 'cream_paper',
      brand: { color: '#123456' },
    });
    // The prompts are rebuilt from the new title and the instruction. The model's alt text is
    // ignored, so the expected card has no such field.
    const prompts = buildSmartPrompts('新标题', '放大主标题', getSpec('cover_square'), getAesthetic('cream_paper'), false);
    expect(card).toEqual({
      engine: 'html_card',
      mode: 'live',
      provider: 'openai_compatible',
      model: 'card-model',
      spec: 'cover_square',
      layout: 'Not-A-Layout',
      style: 'cream_paper',
      width: 800,
      height: 800,
      title: '新标题',
      caption: '新图注',
      prompt_zh: prompts.promptZh,
      prompt_en: prompts.promptEn,
      card_html: sanitizeCardHtml(`${MARKUP}<p>新增</p>`, '.grid{gap:12px}', 800, 800, '#123456'),
    });
    expect(sent()).toMatchObject({ temperature: 0.65, max_tokens: 4800 });
    const [system, user] = sent().messages;
    expect(system.content).toContain('800px × 800px');
    expect(user.content).toBe(`用户的微调指令：放大主标题\n\n当前卡片主题：主题\n当前卡片 HTML/CSS：\n${'旧'.repeat(11_999)}`);
  });

  it('keeps the current card, cleaned, when the answer cleans to nothing', async () => {
    fake.reply(answer({ html: '<script>整段都是脚本整段都是脚本整段都是脚本整段都是脚本</script>' }));
    // The received page is not returned as it came: it goes through the cleaning again, with the
    // new brand colour and without extra CSS. Title and caption fall back to the topic because the
    // answer has neither.
    const page = `${current}<img src="https://tracker.example/p.png" onerror="alert(1)">`;
    const card = await refineEditorialCardVisual(live(), { instruction: '改色', topic: '主题', currentHtml: page, layoutId: 'banner', brand: { color: '#0a8' } });
    expect(card.layout).toBe('banner');
    expect(card.card_html).toBe(sanitizeCardHtml(page, '', 960, 540, '#0a8'));
    expect(card.card_html).not.toMatch(/tracker|onerror/);
    expect(card).not.toHaveProperty('alt_text');
    expect(card).toMatchObject({ title: '主题', caption: '配图：主题' });
  });

  it('makes a new card when neither the answer nor the current card leaves anything', async () => {
    // The order of the replies matters: the refinement uses up the first, and the new card takes
    // the second. The current card has only 8 characters, under the minimum of 30, so it cannot be
    // kept either.
    fake.reply(answer({ html: '' }), answer({ html: MARKUP, alt_text: '重做' }));
    const card = await refineEditorialCardVisual(live(), { instruction: '重做', topic: '主题', currentHtml: '<p>x</p>' });
    expect(fake.requests).toHaveLength(2);
    expect(card).toMatchObject({ alt_text: '重做', card_html: sanitizeCardHtml(MARKUP, undefined, 960, 540) });
  });

  it('passes a failed model call on with the engine’s message', async () => {
    // Status 402 has a message of its own, whereas the 500 above is reported with its status and
    // body.
    fake.reply({ status: 402, body: '' });
    await expect(refineEditorialCardVisual(live(), { instruction: '改色', currentHtml: current })).rejects.toThrow('AI 账户余额不足，请先充值。');
  });
});
