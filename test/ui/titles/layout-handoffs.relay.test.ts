// The layout page's hand-offs inside the real workbench page: the workbench from its file address with
// its fake bridge naming a real studio server, which serves the built layout page and recording stand-ins
// for the title, cover, publishing and knowledge frames. What the layout page posts is read at the
// workbench, what the relay forwards at the stand-ins.
import type { Frame } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openWorkbench, until, workbenchSuite, type Workbench } from '../workbench-fixture.js';
import { writeStubPages } from './studio-page-fixture.js';
import { KEYS, layoutSuite, WAIT, type LayoutStudio } from './layout-page-fixture.js';

const pages = layoutSuite();
const openWith = workbenchSuite(openWorkbench);

beforeAll(() => writeStubPages(pages.base.pagesDir(), ['stub-titles.html', 'cover.html', 'publish.html', 'knowledge.html']));

interface Opened {
  wb: Workbench;
  frame: Frame;
  studio: LayoutStudio;
}

/** The workbench on its layout screen, the layout page started; the workbench keeps every message it gets. */
async function openLayout(): Promise<Opened> {
  const studio = await pages.studio();
  // The bridge names the title page's address; the workbench derives the layout frame's address
  // from it, as the wait for `/layout.html` shows.
  const wb = await openWith({ bridge: { studioUrl: `${studio.info.origin}/stub-titles.html?embed=1` } });
  // Installed before the layout screen is opened, so that messages the page sends while starting
  // are kept too.
  await wb.page.evaluate(`window.__posted = []; addEventListener('message', function (e) { window.__posted.push(e.data); })`);
  await wb.page.click('#nav [data-page="layout"]');
  await until(wb.page, '!!document.getElementById("layout-frame").getAttribute("src")');
  // A set `src` does not mean the frame has navigated yet. Scripts run too early would land in the
  // document that is about to be replaced.
  await expect.poll(async () => (await wb.frame('layout-frame')).url(), WAIT).toContain('/layout.html?embed=1');
  const frame = await wb.frame('layout-frame');
  // The ready text marks the end of the first render, so that render can't be mistaken for one a
  // test causes later.
  await until(frame, '!!document.getElementById("copy-status") && document.getElementById("copy-status").textContent === "排版就绪"');
  return { wb, frame, studio };
}

/**
 * Puts the text in the Markdown editor as the knowledge page hands an article over (no autosave: under
 * the workbench's file page the browser refuses the frames' page-local storage) and waits for its render.
 */
async function handOver(wb: Workbench, frame: Frame, markdown: string): Promise<void> {
  // Call this once per opened page: a second call would add a second listener, and a single
  // message would then count twice.
  await frame.evaluate(`window.__loads = 0; addEventListener('message', function (e) { if (e.data && e.data.type === 'sorvik:loadMarkdown') window.__loads++; })`);
  // Cleared before the hand-off: a render that answers before the test clears the pill would never show.
  await frame.evaluate(`document.getElementById('copy-status').textContent = ''`);
  // Posted from inside the knowledge frame, so the workbench sees that frame as the sender. The
  // relay passes it on to the layout page as `sorvik:loadMarkdown`. `JSON.stringify` keeps line
  // breaks and quotes in the text valid inside the script.
  await (await wb.frame('knowledge-frame')).evaluate(`parent.postMessage(${JSON.stringify({ type: 'sorvik:sendMarkdownToLayout', markdown })}, '*')`);
  // The relay delivers a hand-off twice. Waiting for both keeps the second one from loading the
  // text again in the middle of a test.
  await until(frame, 'window.__loads === 2');
  await expect.poll(() => frame.locator('#copy-status').textContent(), WAIT).toBe('排版就绪');
  expect(await frame.locator('#source-editor').inputValue()).toBe(markdown);
}

const posted = (wb: Workbench, type: string) =>
  wb.page.evaluate(`window.__posted.filter(function (m) { return m && m.type === ${JSON.stringify(type)}; })`) as Promise<Record<string, unknown>[]>;
const frameToasts = (frame: Frame) =>
  frame.evaluate(
    `Array.from(document.querySelectorAll('#toasts .toast')).map(function (t) { return { text: t.textContent, bad: t.classList.contains('bad') }; })`,
  ) as Promise<{ text: string; bad: boolean }[]>;
const LOADED = '已载入文章并自动应用蓝色排版';
const ARTICLE = '# 标题甲\n\n正文第一段，说明这篇文章要讲什么。\n\n正文第二段。';

describe('the hand-offs of the layout page in the workbench', () => {
  it('sends the text and the title to the title page, and the title and the article to the cover page, each with exactly its fields', async () => {
    const { wb, frame } = await openLayout();
    // The blank lines around the article check trimming: `rawText` and `content` must arrive as
    // `ARTICLE` without them.
    await handOver(wb, frame, `\n${ARTICLE}\n\n`);
    expect(await frame.locator('#et-text').textContent()).toBe('标题甲');

    await frame.click('text=爆款标题优化 →');
    await expect.poll(() => wb.received('titles-frame', 'sorvik:loadDraftText'), WAIT).toHaveLength(2);
    expect(await posted(wb, 'sorvik:sendDraftToTitles')).toEqual([{ type: 'sorvik:sendDraftToTitles', title: '标题甲', rawText: ARTICLE }]);
    expect((await wb.received('titles-frame', 'sorvik:loadDraftText'))[0].data).toEqual({ type: 'sorvik:loadDraftText', title: '标题甲', rawText: ARTICLE });
    expect(await wb.page.locator('#titles-host').isVisible()).toBe(true);
    // Apart from the toast of the loading itself, the hand-off to the title page stays silent,
    // unlike the two that follow.
    expect((await frameToasts(frame)).filter((t) => t.text !== LOADED)).toEqual([]);

    // The hand-off switched the workbench to the title screen, and Playwright waits for a button
    // to be visible before it clicks, so the layout screen has to come back first.
    await wb.page.click('#nav [data-page="layout"]');
    await frame.click('text=用此标题做封面 →');
    await expect.poll(() => wb.received('cover-frame', 'sorvik-cover-fill'), WAIT).toHaveLength(2);
    expect(await posted(wb, 'sorvik:sendTitleToCover')).toEqual([{ type: 'sorvik:sendTitleToCover', title: '标题甲' }]);
    // The relay changes the type and adds empty `subtitle` and `tag` fields. The article message
    // further down goes through unchanged.
    expect((await wb.received('cover-frame', 'sorvik-cover-fill'))[0].data).toEqual({ type: 'sorvik-cover-fill', title: '标题甲', subtitle: '', tag: '' });
    expect(await wb.page.locator('#cover-host').isVisible()).toBe(true);
    expect(await frameToasts(frame)).toContainEqual({ text: '已将标题送往「AI 生图与封面」', bad: false });

    await wb.page.click('#nav [data-page="layout"]');
    await frame.click('text=✨ AI 一键配图');
    await expect.poll(() => wb.received('cover-frame', 'sorvik:sendArticleToAiImage'), WAIT).toHaveLength(2);
    const article = { type: 'sorvik:sendArticleToAiImage', title: '标题甲', content: ARTICLE };
    expect(await posted(wb, 'sorvik:sendArticleToAiImage')).toEqual([article]);
    expect((await wb.received('cover-frame', 'sorvik:sendArticleToAiImage'))[0].data).toEqual(article);
    expect(await frameToasts(frame)).toContainEqual({ text: '已将整篇正文送往「AI 公众号生图」规划全篇配图', bad: false });
  });

  it('without an extracted title takes the first line without its heading marks, cut to 40 units at a whole character', async () => {
    const { wb, frame } = await openLayout();
    // The line has 43 units without its marks. The marks must go before the cut: cutting `## `
    // along with the text at 40 would leave only 37 characters instead of 39.
    const line = `${'长'.repeat(39)}😀尾巴`;
    await handOver(wb, frame, `## ${line}\n\n正文一段。`);
    expect(await frame.locator('#extracted-title-bar').isHidden()).toBe(true);
    await frame.click('text=✨ AI 一键配图');
    await expect.poll(() => posted(wb, 'sorvik:sendArticleToAiImage'), WAIT).toHaveLength(1);
    // The emoji would straddle unit 40: the cut ends before it.
    expect((await posted(wb, 'sorvik:sendArticleToAiImage'))[0].title).toBe('长'.repeat(39));
  });

  it('an empty text: the image planning refuses, the title page gets nothing, and the cover takes the title shown', async () => {
    const { wb, frame } = await openLayout();
    await frame.click('text=清空');
    await frame.click('text=✨ AI 一键配图');
    await expect.poll(() => frameToasts(frame), WAIT).toContainEqual({ text: '请先输入或导入正文内容', bad: true });

    // A title shown from the XHTML editor while the Markdown editor is empty.
    await frame.click('text=语义 XHTML（高级微调）');
    await frame.locator('#xhtml-editor').fill('# 只在 XHTML 里的标题\n\n正文。');
    // Rendering follows the input after a pause; the title has to be shown before the cover button
    // can send it.
    await expect.poll(() => frame.locator('#et-text').textContent(), WAIT).toBe('只在 XHTML 里的标题');
    await frame.click('text=爆款标题优化 →');
    await frame.click('text=用此标题做封面 →');
    // The title button was clicked first and messages from one frame arrive in order. Once the
    // cover message is here, a draft message would be here as well, so the empty list below is
    // conclusive.
    await expect.poll(() => posted(wb, 'sorvik:sendTitleToCover'), WAIT).toEqual([{ type: 'sorvik:sendTitleToCover', title: '只在 XHTML 里的标题' }]);
    expect(await posted(wb, 'sorvik:sendDraftToTitles')).toEqual([]);
    expect(await posted(wb, 'sorvik:sendArticleToAiImage')).toEqual([]);
    expect(await wb.received('titles-frame', 'sorvik:loadDraftText')).toEqual([]);
  });

  it.each([
    ['granted', true, '已复制文章标题', false],
    ['refused', false, '复制失败', true],
  ])('copies the title with the clipboard %s', async (_name, granted, message, bad) => {
    const { wb, frame, studio } = await openLayout();
    await wb.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: studio.info.origin });
    // The frame may only write the clipboard; a page of the studio's own reads it.
    const reader = await wb.context.newPage();
    await reader.goto(`${studio.info.origin}/stub-titles.html`);
    // A known content lets the refused case prove that the clipboard was left alone, not just that
    // the page reported a failure.
    await reader.evaluate(`navigator.clipboard.writeText('剪贴板原有内容')`);
    await handOver(wb, frame, ARTICLE);
    // A web view whose clipboard refuses, both the clipboard call and the copy command.
    if (!granted) await frame.evaluate(`navigator.clipboard.writeText = function () { return Promise.reject(new DOMException('refused', 'NotAllowedError')); }; document.execCommand = function () { return false; }`);
    await frame.click('text=复制标题');
    await expect.poll(() => frameToasts(frame), WAIT).toContainEqual({ text: message, bad });
    expect(await reader.evaluate('navigator.clipboard.readText()')).toBe(granted ? '标题甲' : '剪贴板原有内容');
    await reader.close();
  });
});

describe('存草稿箱 → in the workbench', () => {
  // The second text has 120 units and no heading, so its title is cut at 32 units, which is eight
  // repeats of the four characters.
  it.each([
    ['the extracted title', ARTICLE, '标题甲'],
    ['the text\'s first 32 units without a title', `${'无题正文'.repeat(30)}`, '无题正文'.repeat(8)],
  ])('sends the article to the publishing page with %s', async (_name, markdown, title) => {
    const { wb, frame } = await openLayout();
    await handOver(wb, frame, markdown);
    await frame.click('text=存草稿箱 →');
    await expect.poll(() => wb.received('publish-frame', 'sorvik-publish-fill'), WAIT).toHaveLength(2);
    const [sent] = await posted(wb, 'sorvik:sendLayoutToPublish');
    const text = (await frame.evaluate(`document.getElementById('article-canvas').innerText`)) as string;
    // Repeats the expected digest: runs of white space become one space and the ends are trimmed
    // before the cut, so blanks that are dropped don't use up the 96 units.
    const digest = text.replace(/\s+/g, ' ').trim().slice(0, 96);
    expect(sent).toEqual({ type: 'sorvik:sendLayoutToPublish', title, digest, contentHtml: expect.stringMatching(/^<section /) });
    expect(digest.length).toBeLessThanOrEqual(96);
    // The relay adds empty `author` and `coverDataUrl` fields and must hand on the very HTML the
    // layout page posted.
    expect((await wb.received('publish-frame', 'sorvik-publish-fill'))[0].data).toEqual({
      type: 'sorvik-publish-fill',
      title,
      digest,
      author: '',
      contentHtml: sent.contentHtml,
      coverDataUrl: '',
    });
    expect(await wb.page.locator('#publish-host').isVisible()).toBe(true);
    expect(await frameToasts(frame)).toContainEqual({ text: '已将排版正文送往「草稿箱发布」工作台', bad: false });
  });
});

describe('the hand-offs of the layout page on its own', () => {
  it('posts nothing without a workbench around it, and leaves the cover title under its hand-off key', async () => {
    const p = await pages.open();
    // A page without a frame around it is its own parent, so a message posted to the parent would
    // arrive at this listener.
    await p.page.evaluate(`window.__posted = []; addEventListener('message', function (e) { window.__posted.push(e.data); })`);
    await p.page.click('text=用此标题做封面 →');
    await expect.poll(() => p.toasts(), WAIT).toContainEqual({ text: '已将标题送往「AI 生图与封面」', bad: false });
    // Compared as a raw string, so the stored JSON must hold the title and no other field.
    expect(await p.page.evaluate(`localStorage.getItem('sorvik-pending-cover-input')`)).toBe('{"title":"为什么你认真写的文章，读者却在排版这一步流失了？"}');
    await p.page.click('text=爆款标题优化 →');
    await p.page.click('text=✨ AI 一键配图');
    // The same success toast appears as inside the workbench, although the next check shows that
    // no message was posted.
    await expect.poll(() => p.toasts(), WAIT).toContainEqual({ text: '已将整篇正文送往「AI 公众号生图」规划全篇配图', bad: false });
    expect(await p.page.evaluate('window.__posted')).toEqual([]);
    expect(await p.stored(KEYS.drafts)).toBeNull();
  });
});
