// The AI tab's whole-article plan in headless Chromium, against real studio servers: the refusals, the
// demo plan and its cards, a plan beside a generation, one slot's generation and its prompt, and the
// batch over every slot with a live engine on the fake chat service that fails one card.
import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { planArticleImages } from '../../../src/title-studio/image-studio.js';
import { chatReply, startFakeLlmServer, type FakeLlmServer } from '../../fakes/llm-server.js';
import { postJson, type Studio } from '../../title-server/studio-harness.js';
import { expectToast, libraryRecords, WAIT, type Frame } from './cover-fixture.js';
import { studioPageSuite, type StudioPage } from './studio-page-fixture.js';

/**
 * Most tests use the shared server, because planning changes nothing they depend on. The batch
 * tests start their own, as they need a live engine and an exact number of library records.
 */
const suite = studioPageSuite();
/**
 * The idle text of the plan button doubles as the signal that planning is over, so a change of
 * wording in the page has to be made here as well.
 */
const PLAN_IDLE = '🧠 让 AI 自动规划全篇 4 张配图方案';
const CLIPBOARD = ['clipboard-read', 'clipboard-write'];

async function openPlan(on?: Studio, permissions?: string[]): Promise<StudioPage> {
  const p = await suite.open('/cover.html', { permissions }, on);
  await p.page.click('#subtab-plan');
  return p;
}

const planRequests = (p: StudioPage) => p.requests.filter((r) => r.path === '/api/ai-image/plan');
const generateRequests = (p: StudioPage) => p.requests.filter((r) => r.path === '/api/ai-image/generate');

/**
 * JSON.stringify turns the selector into a quoted script string. Selectors such as
 * [data-plan-generate="0"] contain quotes themselves and would otherwise break the evaluated code.
 */
const button = (f: Frame, selector: string) =>
  f.evaluate(`(function (b) { return [b.disabled, b.textContent]; })(document.querySelector(${JSON.stringify(selector)}))`) as Promise<[boolean, string]>;

/** Plans the article and waits until the plan button is free again. */
async function plan(p: StudioPage, title: string, content = ''): Promise<void> {
  await p.page.fill('#ai-plan-title', title);
  await p.page.fill('#ai-plan-content', content);
  await p.page.click('#btn-ai-plan');
  // This also holds when the page refuses the input, since the button is then idle straight away.
  // The helper therefore serves refusals as well as real plans, and the caller checks which of
  // them happened.
  await expect.poll(() => button(p.page, '#btn-ai-plan'), WAIT).toEqual([false, PLAN_IDLE]);
}

/** Holds the generate route until the returned function is called. */
async function holdGenerate(p: StudioPage): Promise<() => void> {
  // A promise runs its executor at once, so release is set before the function returns, which is
  // what the "!" relies on.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await p.page.route('**/api/ai-image/generate', async (route: Route) => {
    // Once released, the promise stays resolved. Later generate requests on the same page then
    // pass without waiting, which the batch needs for its second to fourth slot.
    await held;
    await route.continue();
  });
  return release;
}

const ARTICLE = '第一段：公众号配图为什么重要，读者在三秒内决定是否继续读下去。\n第二段：三步做出杂志感配图，先定结构，再选质感，最后统一品牌。\n第三段：发文前的检查清单，安全裁切与违禁词都要看。';

describe('planning', () => {
  // Nine characters are one short of the limit of ten. The second row is 2 + 9 + 2 = 13 characters
  // long as typed, so it is refused only if the blanks are left out of the count.
  it.each<[string, string, string, boolean]>([
    ['an empty title and 9 characters', '', '一二三四五六七八九', false],
    ['an empty title and blanks around 9 characters', '   ', '  一二三四五六七八九  ', false],
  ])('%s: the page asks for the article and sends nothing', async (_name, title, content) => {
    const p = await openPlan();
    await plan(p, title, content);
    await expectToast(p.page, '请先粘贴文章正文（至少 10 字）');
    expect(planRequests(p)).toEqual([]);
  });

  it('a one-character title without content goes to the server, whose refusal is shown', async () => {
    const p = await openPlan();
    p.expectProblem(/Failed to load resource/);
    await plan(p, 'A');
    // The page's own check lets any non-blank title through, however short. The rule of ten
    // characters for title and content together is then applied by the server, and its message
    // appears behind "策划失败：".
    expect(planRequests(p).map((r) => r.body)).toEqual([{ title: 'A', content: '', style: 'apple_bento' }]);
    await expectToast(p.page, '策划失败：请先输入文章标题或正文内容（至少 10 个字），AI 才能为你策划全篇配图。');
    expect(await p.page.locator('#ai-plan-results').isVisible()).toBe(false);
  });

  it('the demo plan lists its four slots, markup of the title as text, and copies a slot\'s English prompt', async () => {
    const p = await openPlan(undefined, CLIPBOARD);
    const title = '<b>配图</b>指南';
    await p.page.selectOption('#ai-plan-style', 'dark_glass');
    await plan(p, title, ARTICLE);
    // The expected plan comes from calling the planner directly with no engine, as the demo server
    // does. This works only as long as the offline plan depends on nothing but its input.
    const expected = await planArticleImages(null, { title, content: ARTICLE, styleId: 'dark_glass' });
    expect(planRequests(p)[0].body).toEqual({ title, content: ARTICLE, style: 'dark_glass' });
    await expectToast(p.page, '已规划 4 张杂志信息图方案，点任意卡片即可出图');
    expect(await p.page.locator('#ai-plan-summary').textContent()).toBe(expected.article_summary);
    const cards = await p.page.locator('#ai-plan-list .plan-card').evaluateAll((list) =>
      list.map((c) => [c.querySelector('.plan-title')!.textContent, c.querySelector('.plan-tag')!.textContent, c.querySelector('.plan-place')!.textContent, c.querySelector('.plan-brief')!.textContent]),
    );
    expect(cards).toEqual(expected.slots.map((s) => [s.title, `${s.role} · ${s.spec}`, `建议位置：${s.insert_after} ｜ 布局：${s.layout}`, s.brief]));
    // The title contains a <b> tag and reappears in the plan, so a single b element in the list
    // would mean that it had been inserted as HTML.
    expect(await p.page.locator('#ai-plan-list b').count()).toBe(0);
    expect(await p.page.locator('#ai-plan-list [data-plan-generate]').allTextContents()).toEqual(Array(4).fill('✨ 生成这张图'));

    // The number in the attribute counts from 0, so this is the third slot, compared with
    // expected.slots[2] below.
    await p.page.click('#ai-plan-list [data-plan-prompt="2"]');
    await expectToast(p.page, '已复制该张配图的 SCALIST 英文 Prompt');
    expect(await p.page.evaluate('navigator.clipboard.readText()')).toBe(expected.slots[2].prompt_en);
  });

  it('a failed plan keeps the plan before it', async () => {
    const p = await openPlan();
    await plan(p, '第一篇', ARTICLE);
    const before = await p.page.locator('#ai-plan-list').innerHTML();
    p.expectProblem(/Failed to load resource/);
    // An answer without an error text makes the page use its own wording, "配图策划失败". The route is
    // set after the first plan, which has to succeed.
    await p.page.route('**/api/ai-image/plan', (route) => route.fulfill({ status: 502, contentType: 'application/json', body: '{}' }));
    await plan(p, '第二篇', ARTICLE);
    await expectToast(p.page, '策划失败：配图策划失败');
    // Comparing the markup shows that the list was not cleared or redrawn with other content while
    // the second plan was running.
    expect(await p.page.locator('#ai-plan-list').innerHTML()).toBe(before);
  });

  it('a plan runs beside a generation', async () => {
    const p = await openPlan();
    // The generation is held at the route, so it is certainly still running while the plan is
    // made. Without this it might finish first and the test would prove nothing about the two
    // overlapping.
    const release = await holdGenerate(p);
    await p.page.click('#subtab-single');
    await p.page.fill('#ai-img-topic', '正在生成的图');
    await p.page.click('#btn-ai-generate');
    await expect.poll(() => generateRequests(p).length, WAIT).toBe(1);
    await p.page.click('#subtab-plan');
    await plan(p, '同时策划', ARTICLE);
    expect(await p.page.locator('#ai-plan-list .plan-card').count()).toBe(4);
    // Finishing a plan must not free the generate button, which belongs to the other operation.
    expect(await button(p.page, '#btn-ai-generate')).toEqual([true, '✨ AI 正在设计杂志信息图并 2x 渲染…']);
    release();
    // Waiting for the end keeps the released request from running on while the test is being torn
    // down.
    await expect.poll(() => button(p.page, '#btn-ai-generate'), WAIT).toEqual([false, '✨ 立即生成杂志级高清配图']);
  });

  it('a slot\'s button generates it with the slot\'s fields and the engine select', async () => {
    const p = await openPlan();
    await plan(p, '单张出图', ARTICLE);
    const expected = await planArticleImages(null, { title: '单张出图', content: ARTICLE, styleId: 'apple_bento' });
    const release = await holdGenerate(p);
    await p.page.click('#ai-plan-list [data-plan-generate="0"]');
    await expect.poll(() => generateRequests(p).length, WAIT).toBe(1);
    // Checked while the request is held, as the busy text would otherwise be too short-lived to
    // catch reliably.
    expect(await button(p.page, '[data-plan-generate="0"]')).toEqual([true, '绘制中…']);
    release();
    await expect.poll(() => button(p.page, '[data-plan-generate="0"]'), WAIT).toEqual([false, '✨ 重新生成']);
    const slot = expected.slots[0];
    // Unlike a request from the single form, this one carries the slot's points and English
    // prompt, so the server receives what was planned. The engine comes from the page's select and
    // the brand from its fields, here both at their defaults.
    expect(generateRequests(p)[0].body).toEqual({
      topic: slot.title,
      brief: slot.brief,
      spec: 'cover_wide',
      layout: 'editorial_cover',
      style: slot.style,
      engine: 'html_card',
      points: slot.points,
      prompt_en: slot.prompt_en,
      brand: { name: '', series: '', color: '#007aaa' },
      noTextBg: false,
    });
    expect(await p.page.locator('#ai-result-heading').textContent()).toBe(slot.title);
  });
});

describe('the batch over every slot', () => {
  let fake: FakeLlmServer;
  beforeAll(async () => {
    fake = await startFakeLlmServer();
  });
  afterAll(() => fake?.close());

  /** A fresh live server on the fake whose n-th card call (from 1) fails when n is in `failing`. */
  async function liveStudio(failing: number[]): Promise<Studio> {
    // Each case needs a fresh server, because the number of records at the end is compared with
    // the number of cards made.
    const studio = await suite.startStudio();
    await postJson(studio, '/api/desktop-ai-config', { provider: 'openai_compatible', baseUrl: fake.baseUrl, model: 'chat-model', apiKey: 'sk-chat' });
    fake.reset();
    // The plan call fails, so the planner answers its offline plan of four slots.
    fake.reply({ status: 500, body: 'plan down' });
    let cards = 0;
    fake.setHandler(() => {
      // The slots run one after another, so the n-th card call belongs to the n-th slot. If they
      // ran in parallel, the numbers in `failing` would no longer name particular slots.
      cards += 1;
      if (failing.includes(cards)) return { status: 500, body: `card ${cards} down` };
      const html = `<div class="c">第 ${cards} 张卡片：足够长的正文内容，让它成为一张真正的卡片。</div>`;
      // A chat answer carries the card as JSON text inside the message, hence the stringify within
      // chatReply.
      return chatReply(JSON.stringify({ title: `卡片 ${cards}`, caption: `说明 ${cards}`, css: '.c{font-size:44px;color:#0b3b5e}', html }));
    });
    return studio;
  }

  // With [1, 4] failing, slots 2 and 3 succeed, so the message says 2/4 and names "第 1、4 张". A
  // failure does not stop the batch: even after the first slot fails, the other three are still
  // tried.
  it.each<[string, number[], string, number]>([
    ['the second card failing', [2], '已生成 3/4 张配图，第 2 张未成功，可在对应卡片上点「✨ 重新生成」', 3],
    ['the first and the last failing', [1, 4], '已生成 2/4 张配图，第 1、4 张未成功，可在对应卡片上点「✨ 重新生成」', 2],
    ['every card succeeding', [], '全篇配图已全部生成并保存到下方图库！', 4],
  ])('%s: the slots run one after another and the end says what was made', async (_name, failing, toast, made) => {
    const studio = await liveStudio(failing);
    const p = await openPlan(studio);
    if (failing.length) p.expectProblem(/Failed to load resource/);
    await plan(p, '整篇配图', ARTICLE);
    expect(await p.page.locator('#ai-plan-list .plan-card').count()).toBe(4);
    // Holding the first request makes the progress text "第 1/4 张" observable, and shows that the
    // second slot does not start before the first has ended.
    const release = await holdGenerate(p);
    await p.page.click('#btn-ai-generate-all');
    await expect.poll(() => generateRequests(p).length, WAIT).toBe(1);
    expect(await button(p.page, '#btn-ai-generate-all')).toEqual([true, '正在生成第 1/4 张…']);
    expect(await button(p.page, '[data-plan-generate="0"]')).toEqual([true, '绘制中…']);
    release();
    // Four generations with drawing and saving run one after another here, so the wait gets a
    // minute of its own in place of the usual limit.
    await expect.poll(() => button(p.page, '#btn-ai-generate-all'), { timeout: 60_000 }).toEqual([false, '⚡ 一键批量生成全部']);
    await expectToast(p.page, toast);
    expect(generateRequests(p)).toHaveLength(4);
    // The slots that failed also read "重新生成", which is the button the final message points the
    // user to.
    expect(await p.page.locator('#ai-plan-list [data-plan-generate]').allTextContents()).toEqual(Array(4).fill('✨ 重新生成'));
    // A failed card must leave nothing behind, so the folder and the gallery both hold exactly the
    // successful ones.
    expect(libraryRecords(studio)).toHaveLength(made);
    await expect.poll(() => p.page.locator('#ai-gallery-count').textContent(), WAIT).toBe(`${made} 张`);
    expect(await p.page.locator('#ai-gallery-grid .gallery-card').count()).toBe(made);
  });
});
