// The knowledge page's deconstruction tab in headless Chromium, served by a real studio server: the
// rule-based deconstruction of the demo engine, a live one from the fake model service (whose texts are
// shown as text, never as markup), the style card saved from it and the style library, the hand-off to
// the title page, and what a search result hands on (read through the real hub's article reader).
import { rmSync } from 'node:fs';
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { heuristicDeconstruct } from '../../../src/review/deconstruct.js';
import { markdownArchive } from '../../helpers/book-fixtures.js';
import { chatReply, startFakeLlmServer, type FakeLlmServer } from '../../fakes/llm-server.js';
import { postJson } from '../../title-server/studio-harness.js';
import { expectToast, knowledgeSuite, textOf, toastOf, WAIT, type KnowledgeStudio } from './knowledge-page-fixture.js';

/**
 * Studios and pages come from this one suite object; the tests differ in whether they open the
 * page by itself or inside a parent frame.
 */
const suite = knowledgeSuite();
let fake: FakeLlmServer;

beforeAll(async () => {
  fake = await startFakeLlmServer();
  // Vitest runs a function returned from `beforeAll` as the teardown, so the fake service closes
  // after the last test here.
  return () => fake.close();
});

const ARTICLE = `# 3 个方法：让公众号打开率翻倍

开头先讲一个真实的故事，一位运营者连续三个月阅读量不过百。

## 一、选题要贴近读者

**好的选题是读者心里早就有的问题。**选题决定了打开率的上限，标题只是把它说出来。

## 二、标题要给出承诺

读者只会为自己关心的结果停下来，所以标题里要有明确的收获。`;

/** A studio whose AI settings point at the fake model service with a key, so the route asks it. */
async function liveStudio(): Promise<KnowledgeStudio> {
  // The settings must be stored before the page runs a deconstruction, because the choice between
  // rules and model depends on them. Callers queue their reply on the shared fake after this
  // returns, since the reset comes last.
  const studio = await suite.studio();
  const saved = await postJson(studio, '/api/desktop-ai-config', { provider: 'openai_compatible', baseUrl: fake.baseUrl, model: 'fake-model', apiKey: 'sk-test' });
  // Fails here, rather than later with a puzzling toast, if the settings did not switch the studio
  // to live mode.
  expect(saved.json.mode).toBe('live');
  fake.reset();
  return studio;
}

/** What the five blocks show, block by block: the heading and the lines under it. */
const blocks = (f: Page | Frame) =>
  f.evaluate(`Array.from(document.querySelectorAll('#dec-result .dec-block')).map(function (b) {
    return [b.querySelector('h3').textContent].concat(Array.from(b.querySelectorAll('p, li, blockquote')).map(function (e) { return e.textContent; }));
  })`) as Promise<string[][]>;

/**
 * Returns right after the click without waiting for an answer. Each caller waits for the toast or
 * the busy label it expects.
 */
async function runDeconstruction(f: Page | Frame, title: string, body: string): Promise<void> {
  await f.click('#tab-btn-deconstruct');
  await f.fill('#dec-title', title);
  await f.fill('#dec-body', body);
  await f.click('#btn-run-deconstruct');
}

/**
 * Answers in the order of the given ids. An id missing from the page makes the script throw, so a
 * renamed button cannot pass as a disabled one.
 */
const enabled = (f: Page | Frame, ids: string[]) =>
  f.evaluate(`${JSON.stringify(ids)}.map(function (id) { return !document.getElementById(id).disabled; })`) as Promise<boolean[]>;

describe('the deconstruction', () => {
  it('a body of 25 characters is refused by the page without a request', async () => {
    const p = await suite.open(await suite.studio());
    // 25 characters stay below the page's limit of 30, so the refusal comes before the route is
    // asked.
    await runDeconstruction(p.page, '短文', '这'.repeat(25));
    await p.expectToast('请提供至少 30 字的文章正文以进行结构拆解', true);
    expect(p.requests.filter((r) => r.path === '/api/audit/deconstruct')).toEqual([]);
    expect(await p.page.locator('#dec-result').isHidden()).toBe(true);
    // Saving and handing on need a result, so both buttons stay disabled after the refusal.
    expect(await enabled(p.page, ['btn-save-style', 'btn-send-dec-titles'])).toEqual([false, false]);
  });

  it('without a model: the rule-based answer in five blocks, the button busy meanwhile', async () => {
    const p = await suite.open(await suite.studio());
    // The route handler parks the request and puts its continuation here. Without this hold the
    // answer could arrive before the poll has seen the busy label.
    let release!: () => void;
    await p.page.route('**/api/audit/deconstruct', (route) => void (release = () => void route.continue()));
    // The padding around the title and the body is there for the check on the request further
    // down.
    await runDeconstruction(p.page, '  3 个方法：让公众号打开率翻倍  ', `\n${ARTICLE}\n`);
    await expect.poll(() => textOf(p.page, 'btn-run-deconstruct'), WAIT).toBe('正在拆解爆文结构…');
    expect(await enabled(p.page, ['btn-run-deconstruct'])).toEqual([false]);
    release();
    await p.expectToast('已完成结构与钩子智能拆解');
    expect(await textOf(p.page, 'btn-run-deconstruct')).toBe('一键拆解爆文结构');
    expect(await enabled(p.page, ['btn-run-deconstruct', 'btn-save-style', 'btn-send-dec-titles'])).toEqual([true, true, true]);
    // Title and body go trimmed.
    expect(p.requests.find((r) => r.path === '/api/audit/deconstruct')?.body).toEqual({ title: '3 个方法：让公众号打开率翻倍', content: ARTICLE });

    // The expected blocks are computed with the same rule function from the trimmed input. The
    // test therefore checks how the page lays out the answer and stays valid when the rules
    // themselves change.
    const d = heuristicDeconstruct('3 个方法：让公众号打开率翻倍', ARTICLE);
    expect(await blocks(p.page)).toEqual([
      ['标题套路 & 开头 3 秒钩子', `标题公式：${d.title_pattern}`, `开头钩子：${d.hook_type}`, d.opening_excerpt],
      ['全文结构骨架', ...d.outline],
      ['高频金句摘录', ...d.golden_quotes.map((q) => `「${q}」`)],
      ['可直接复用的 3 个差异化选题角度', ...d.rewrite_angles],
      ['提炼出的文风 DNA 卡', `语感人设：${d.style_dna.tone} · 节奏：${d.style_dna.rhythm}`, d.style_dna.prompt_snippet],
    ]);
  });

  it('a live answer is text: markup in its values runs nothing, a list given as text shows empty', async () => {
    const studio = await liveStudio();
    // If this were inserted as markup, the broken image would fire its error handler and set
    // `window.__ran`; the end of the test looks for both the element and the flag.
    const hostile = '<img src=x onerror="window.__ran = 1">';
    // Three values are unusual on purpose: an object as `hook_type` shows as an empty string, an
    // empty excerpt adds no line to the first block, and a string in place of the angle list
    // leaves that block with its heading alone.
    fake.reply(
      chatReply(
        JSON.stringify({
          title: '模型看到的标题',
          title_pattern: '悬念 + 数字',
          hook_type: { kind: '对象' },
          opening_excerpt: '',
          outline: [`第一步${hostile}`, '第二步'],
          golden_quotes: [hostile],
          rewrite_angles: '本该是一个列表',
          style_dna: { tone: '冷静', rhythm: '短句', prompt_snippet: '用冷静的短句写作' },
        }),
      ),
    );
    const p = await suite.open(studio);
    await runDeconstruction(p.page, '标题', ARTICLE);
    await p.expectToast('已完成 AI 深度爆文拆解');
    expect(await blocks(p.page)).toEqual([
      ['标题套路 & 开头 3 秒钩子', '标题公式：悬念 + 数字', '开头钩子：'],
      ['全文结构骨架', `第一步${hostile}`, '第二步'],
      ['高频金句摘录', `「${hostile}」`],
      ['可直接复用的 3 个差异化选题角度'],
      ['提炼出的文风 DNA 卡', '语感人设：冷静 · 节奏：短句', '用冷静的短句写作'],
    ]);
    expect(await p.page.locator('#dec-result img').count()).toBe(0);
    // A missing image element would not exclude one that was inserted and removed again, so the
    // flag is checked as well.
    expect(await p.page.evaluate('window.__ran')).toBeUndefined();
  });

  it('a failed deconstruction shows the message and gives the button back', async () => {
    const p = await suite.open(await suite.studio());
    // The article passes the page's own length check, so the request goes out and this made-up 400
    // answers it. Its text names 20 characters where the page's own refusal names 30, which shows
    // whose message the toast carries.
    await p.page.route('**/api/audit/deconstruct', (route) => route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"请提供至少 20 字的文章正文进行拆解。"}' }));
    // Chromium logs a console error for a 400 answer, so the pattern is announced before the click
    // that causes it.
    p.expectProblem(/status of 400/);
    await runDeconstruction(p.page, '', ARTICLE);
    await p.expectToast('请提供至少 20 字的文章正文进行拆解。', true);
    expect(await textOf(p.page, 'btn-run-deconstruct')).toBe('一键拆解爆文结构');
    // The run button comes back for another try, while saving stays disabled because there is no
    // result.
    expect(await enabled(p.page, ['btn-run-deconstruct', 'btn-save-style'])).toEqual([true, false]);
  });
});

describe('the style card and the hand-off to the title page', () => {
  it('an answer without a title saves a card named "对标风格" and hands on an empty title line', async () => {
    const studio = await liveStudio();
    // The reply leaves out `title` and `rhythm`, and the title field is empty too, so no source is
    // left for a card name.
    fake.reply(
      chatReply(
        JSON.stringify({
          title_pattern: '反问式',
          hook_type: '痛点提问',
          golden_quotes: ['金句一', '金句二'],
          rewrite_angles: ['角度甲', '角度乙'],
          style_dna: { tone: '亲切', prompt_snippet: '像朋友聊天一样写' },
        }),
      ),
    );
    // The hand-off is a message to the parent window, so the page has to run inside a frame for it
    // to be observed.
    const p = await suite.openFramed(studio);
    await runDeconstruction(p.frame, '', ARTICLE);
    await expectToast(p.frame, '已完成 AI 深度爆文拆解');

    await p.frame.click('#btn-save-style');
    await expectToast(p.frame, '已存入个人对标文风 DNA 库');
    // The answer's `hook_type` is sent as `hook_style`, and the rewrite angles are not part of the
    // card.
    expect(p.requests.find((r) => r.method === 'POST' && r.path === '/api/knowledge/styles')?.body).toEqual({
      name: '对标风格',
      title_pattern: '反问式',
      hook_style: '痛点提问',
      tone: '亲切',
      prompt_snippet: '像朋友聊天一样写',
      golden_quotes: ['金句一', '金句二'],
    });
    await expect.poll(() => textOf(p.frame, 'style-count'), WAIT).toBe('1 张风格卡');
    expect(await p.frame.locator('#style-cards-list .item-name').allTextContents()).toEqual(['对标风格']);

    await p.frame.click('#btn-send-dec-titles');
    // The title line keeps its label with nothing after it, each angle becomes one "- " line, and
    // the style line carries the prompt snippet. The golden quotes are not handed on.
    await expect.poll(() => p.posted('sorvik:sendDraftToTitles'), WAIT).toEqual([
      { type: 'sorvik:sendDraftToTitles', title: '', rawText: '参考爆文标题：\n建议差异化角度：\n- 角度甲\n- 角度乙\n参考文风：像朋友聊天一样写' },
    ]);
  });

  it('the card is named after the first 28 units of the title, never half a character; without angles one "- " line', async () => {
    const studio = await liveStudio();
    // 27 characters of one unit each, then an emoji of two units (28 and 29), then one more. A
    // plain cut after 28 units would keep half of the emoji, so the expected name stops at 27.
    const title = `${'题'.repeat(27)}😀尾`;
    fake.reply(chatReply(JSON.stringify({ title, title_pattern: '长标题', style_dna: { prompt_snippet: '片段' } })));
    const p = await suite.openFramed(studio);
    await runDeconstruction(p.frame, title, ARTICLE);
    await expectToast(p.frame, '已完成 AI 深度爆文拆解');
    await p.frame.click('#btn-save-style');
    await expectToast(p.frame, '已存入个人对标文风 DNA 库');
    // The answer had no quotes, and the card is sent with an empty list instead of a missing
    // field.
    expect(p.requests.find((r) => r.method === 'POST' && r.path === '/api/knowledge/styles')?.body).toMatchObject({ name: '题'.repeat(27), golden_quotes: [] });
    await p.frame.click('#btn-send-dec-titles');
    // The hand-off carries the whole title; the limit of 28 applies to the card name. The list of
    // messages may still be empty while polling, hence the optional access.
    await expect.poll(async () => (await p.posted('sorvik:sendDraftToTitles'))[0]?.rawText, WAIT).toBe(`参考爆文标题：${title}\n建议差异化角度：\n- \n参考文风：片段`);
  });

  it('a refused save reads "保存失败" whatever the server said', async () => {
    const studio = await liveStudio();
    // The style has a tone but no `prompt_snippet`, and the server answers the save of such a card
    // with 400.
    fake.reply(chatReply(JSON.stringify({ title: '无片段', title_pattern: '平铺直叙', style_dna: { tone: '平' } })));
    const p = await suite.open(studio);
    await runDeconstruction(p.page, '无片段', ARTICLE);
    await p.expectToast('已完成 AI 深度爆文拆解');
    p.expectProblem(/status of 400/);
    await p.page.click('#btn-save-style');
    await p.expectToast('保存失败', true);
    // The library still counts zero, so the refused card was neither stored nor added to the
    // display.
    expect(await textOf(p.page, 'style-count')).toBe('0 张风格卡');
  });
});

describe('the style library', () => {
  it('shows the cards, copies a prompt and deletes a card at once', async () => {
    const studio = await suite.studio();
    // Saved one after the other, so the second card is the newer one and is expected first in the
    // list. The empty `hook_style` of the first checks that its meta line shows no stray
    // separator.
    for (const card of [
      { name: '旧卡', title_pattern: '数字型', hook_style: '', prompt_snippet: '旧的提示词' },
      { name: '新卡', title_pattern: '反问型', hook_style: '痛点提问', prompt_snippet: '新的提示词' },
    ]) {
      expect((await postJson(studio, '/api/knowledge/styles', card)).status).toBe(200);
    }
    const p = await suite.open(studio, { permissions: ['clipboard-read', 'clipboard-write'] });
    // The clipboard answers only the page that has the focus.
    await p.page.bringToFront();
    await p.page.click('#tab-btn-deconstruct');
    await expect.poll(() => textOf(p.page, 'style-count'), WAIT).toBe('2 张风格卡');
    const cards = () =>
      p.page.evaluate(`Array.from(document.querySelectorAll('#style-cards-list .style-card')).map(function (c) {
        return [c.querySelector('.item-name').textContent, c.querySelector('.item-meta').textContent, c.querySelector('.quote-box').textContent];
      })`);
    expect(await cards()).toEqual([
      ['新卡', '反问型 · 痛点提问', '新的提示词'],
      ['旧卡', '数字型', '旧的提示词'],
    ]);

    // Cards are found by their text. The name occurs in one card alone, as the prompt of that card
    // is worded differently.
    await p.page.locator('.style-card', { hasText: '旧卡' }).locator('text=复制提示词').click();
    await p.expectToast('已复制文风 DNA 提示词');
    expect(await p.page.evaluate('navigator.clipboard.readText()')).toBe('旧的提示词');

    await p.page.locator('.style-card', { hasText: '新卡' }).locator('text=删除').click();
    await p.expectToast('已删除风格卡');
    await expect.poll(() => textOf(p.page, 'style-count'), WAIT).toBe('1 张风格卡');
    // Asks the server directly, because the page's count alone would not show that the card is
    // gone from storage.
    expect((await studio.send('/api/knowledge/styles')).json.cards.map((c: { name: string }) => c.name)).toEqual(['旧卡']);

    // The pattern needs a further path segment after `styles`, so it catches the deletion of a
    // card but not the list request.
    await p.page.route('**/api/knowledge/styles/*', (route) => route.fulfill({ status: 500, body: '' }));
    p.expectProblem(/status of 500/);
    // The toast of the earlier deletion may still be showing. Hiding it first means that any toast
    // found afterwards comes from the failed deletion.
    await p.page.evaluate(`document.getElementById('kb-toast').hidden = true`);
    // The wait is set up before the click, since an answer that arrived earlier would be missed.
    const refused = p.page.waitForResponse((r) => r.url().includes('/api/knowledge/styles/'));
    await p.page.locator('.style-card', { hasText: '旧卡' }).locator('text=删除').click();
    await refused;
    expect(await toastOf(p.page)).toBeNull();
    // The card stays counted after the failed deletion.
    expect(await textOf(p.page, 'style-count')).toBe('1 张风格卡');
  });

  it('without cards: the count and the tip', async () => {
    // A new studio starts without cards, so the list shows its tip in their place.
    const p = await suite.open(await suite.studio());
    await p.page.click('#tab-btn-deconstruct');
    await expect.poll(() => textOf(p.page, 'style-cards-list'), WAIT).toBe('拆解任意一篇你喜欢的公众号爆文后，点「将文风 DNA 存入风格库」即可在这里沉淀你的专属写作模板。');
    expect(await textOf(p.page, 'style-count')).toBe('0 张风格卡');
  });
});

describe('what a search result hands on', () => {
  // 2999 single units followed by an emoji on units 3000 and 3001. A cut at 3000 would split the
  // emoji, so the hand-off is expected to hold 2999 units.
  const LONG_PLAIN = `${'x'.repeat(2999)}😀尾巴`;
  // The order matters: the test that deletes an archive file takes the first task, which is
  // `task-md`. Its text is 59 units long, 7 for the heading and 4 times 13 for the body, and so
  // passes the limit of 30.
  const archive = (outputDir: string) => [
    markdownArchive(outputDir, 'task-md', { title: '带 Markdown 的文章', createdAt: '2024-05-02T08:00:00.000Z', markdown: `# 小标题\n\n${'正文内容足够长，可以拆解。'.repeat(4)}` }),
    markdownArchive(outputDir, 'task-long', { title: '很长的文章', createdAt: '2024-05-01T08:00:00.000Z', markdown: LONG_PLAIN }),
  ];

  it('"一键拆解" reads the article into the fields, opens the tab and runs the deconstruction', async () => {
    const studio = await suite.studio(archive);
    const p = await suite.open(studio);
    // One click covers the whole chain, so the toast of the finished deconstruction is the signal
    // that the fields have been filled.
    await p.page.click('[data-action="deconstructResult"][data-id="task-md"]');
    await p.expectToast('已完成结构与钩子智能拆解');
    expect(await p.page.locator('#tab-deconstruct').isVisible()).toBe(true);
    expect(await p.page.inputValue('#dec-title')).toBe('带 Markdown 的文章');
    // The Markdown itself, not its plain text.
    expect(await p.page.inputValue('#dec-body')).toBe(`# 小标题\n\n${'正文内容足够长，可以拆解。'.repeat(4)}`);
    expect(p.requests.map((r) => r.path)).toContain('/api/knowledge/article/task-md');
  });

  it('"导入排版" and "爆款标题" post to the parent; the title page gets at most 3000 units, never half a character', async () => {
    const studio = await suite.studio(archive);
    const p = await suite.openFramed(studio);
    // The layout page receives the complete Markdown with its heading.
    await p.frame.click('[data-action="layoutResult"][data-id="task-md"]');
    await expect.poll(() => p.posted('sorvik:sendMarkdownToLayout'), WAIT).toEqual([
      { type: 'sorvik:sendMarkdownToLayout', markdown: `# 小标题\n\n${'正文内容足够长，可以拆解。'.repeat(4)}` },
    ]);
    await p.frame.click('[data-action="titlesResult"][data-id="task-long"]');
    await expect.poll(() => p.posted('sorvik:sendDraftToTitles'), WAIT).toEqual([
      { type: 'sorvik:sendDraftToTitles', title: '很长的文章', rawText: 'x'.repeat(2999) },
    ]);
    // The cover page gets the title alone, without any article text.
    await p.frame.click('[data-action="coverResult"][data-id="task-long"]');
    await expect.poll(() => p.posted('sorvik:sendTitleToCover'), WAIT).toEqual([{ type: 'sorvik:sendTitleToCover', title: '很长的文章' }]);
  });

  it('a refused read shows the server\'s message; a read that never reaches the server shows nothing', async () => {
    const studio = await suite.studio(archive);
    const p = await suite.open(studio);
    // Removes the article's file but leaves its record, so the result is still listed and the read
    // fails on the server.
    rmSync(studio.tasks[0].files[0]);
    p.expectProblem(/status of 400/);
    await p.page.click('[data-action="layoutResult"][data-id="task-md"]');
    // The message contains the studio's own output directory, which differs between runs, so the
    // pattern leaves that part open.
    await expect.poll(() => toastOf(p.page), WAIT).toMatchObject({ text: expect.stringMatching(/^本地归档正文文件已移动或删除（原目录：.*），请点击「重新下载正文」补齐后再拆解。$/), bad: true });

    await p.page.evaluate(`document.getElementById('kb-toast').hidden = true`);
    // An aborted request brings no answer, and so no server message that could be shown.
    await p.page.route('**/api/knowledge/article/*', (route) => route.abort());
    p.expectProblem(/ERR_FAILED/);
    const aborted = p.page.waitForEvent('requestfailed');
    await p.page.click('[data-action="deconstructResult"][data-id="task-long"]');
    await aborted;
    // The page has handled the failure once a later request of its own has been answered.
    const searched = p.page.waitForResponse((r) => r.url().includes('/api/knowledge/search'));
    await p.page.click('#btn-search');
    await searched;
    expect(await toastOf(p.page)).toBeNull();
    // The tab changes after a successful read, so the failed one leaves the user on the search
    // results.
    expect(await p.page.locator('#tab-search').isVisible()).toBe(true);
  });

  it('"手动粘贴拆解" on a missing article brings its title, empties the body and waits there', async () => {
    const p = await suite.open(await suite.studio());
    await p.page.fill('#kb-query', '缺失文章甲');
    await p.page.click('#btn-search');
    // This result has no readable article, so the button offers pasting the text by hand.
    await p.page.locator('[data-action="pasteResult"][data-id="gone-a"]').click();
    await p.expectToast('已带入标题，直接粘贴文章正文即可拆解');
    expect(await p.page.inputValue('#dec-title')).toBe('缺失文章甲');
    expect(await p.page.inputValue('#dec-body')).toBe('');
    // The cursor is already in the body field, so the text can be pasted without another click.
    expect(await p.page.evaluate('document.activeElement.id')).toBe('dec-body');
  });
});
