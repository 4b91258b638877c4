// The layout page in the built workbench's layout frame: the workbench from its file URL with the fake
// bridge pointing at a real studio server, which serves the built studio pages with the real layout
// routes. Messages come through the workbench's own relay, as in the program.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { EMPTY_STATE, openWorkbench, until, workbenchSuite, type Workbench } from '../workbench-fixture.js';
import { archivedTask, layoutSuite, libraryImage, WAIT, type LayoutStudio } from './layout-page-fixture.js';

const pages = layoutSuite();
const openWith = workbenchSuite(openWorkbench);

// The studio pages that are not built yet get a plain page, so that their frames load without a 404.
beforeAll(() => {
  for (const name of ['cover.html', 'publish.html', 'knowledge.html']) {
    const file = join(pages.base.pagesDir(), name);
    // A page that is already there is left as it is, so a built page is served in place of the
    // stub.
    if (!existsSync(file)) writeFileSync(file, '<!doctype html><meta charset="utf-8"><title>stub</title><p>stub</p>');
  }
});

/** The workbench, with its layout frame started; the frame's page records every message it receives. */
async function openLayoutFrame(studio: LayoutStudio, state: unknown = EMPTY_STATE): Promise<{ wb: Workbench; frame: Frame }> {
  const wb = await openWith({ bridge: { studioUrl: studio.info.url, state } });
  await wb.page.click('#nav [data-page="layout"]');
  const frame = await waitForLayout(wb);
  // This is the pill's text before start-up, so any other text tells that the page's script has
  // taken over.
  await until(frame, 'document.getElementById("copy-status").textContent !== "蓝色版实时预览"');
  // The recorder is added after start-up, so messages relayed while the frame was loading are not
  // part of the counts below.
  await frame.evaluate(`window.__seen = []; addEventListener('message', function (e) { window.__seen.push(e.data); })`);
  return { wb, frame };
}

async function waitForLayout(wb: Workbench): Promise<Frame> {
  // The frame's address is waited for first, and then its document. Until the navigation is
  // through, the frame can still be at a blank page, which is why the poll asks for the frame anew
  // each time.
  await until(wb.page, '!!document.getElementById("layout-frame").getAttribute("src")');
  await expect.poll(async () => (await wb.frame('layout-frame')).url(), WAIT).toContain('/layout.html?embed=1');
  const frame = await wb.frame('layout-frame');
  await until(frame, '!!document.getElementById("source-editor")');
  return frame;
}

/**
 * `JSON.stringify` turns the type into a quoted literal inside the evaluated source. The `m &&` is
 * needed because null is recorded like any other message and has no `type`.
 */
const seen = (frame: Frame, type: string) => frame.evaluate(`window.__seen.filter(function (m) { return m && m.type === ${JSON.stringify(type)}; }).length`) as Promise<number>;

describe('the layout page in the workbench', () => {
  it('runs in embed mode, takes the workbench theme, and reloads the archived list on every refresh', async () => {
    const studio = await pages.studio();
    const { wb, frame } = await openLayoutFrame(studio, { ...EMPTY_STATE, settings: { ...EMPTY_STATE.settings, theme: 'dark' } });
    expect(await frame.evaluate('document.body.classList.contains("embed-mode")')).toBe(true);
    await until(frame, 'document.documentElement.dataset.theme === "dark"');
    expect(await frame.locator('#import-archived-article').isHidden()).toBe(true);

    // The task is added after the frame has started and found an empty list. The option can
    // therefore only come from a later reload, set off by the pushed state.
    studio.tasks = [archivedTask('task-new', [studio.archiveFile('new.md', '# 新归档\n正文')], { title: '刚归档的文章' })];
    await wb.push({ ...EMPTY_STATE, settings: { ...EMPTY_STATE.settings, theme: 'light' } });
    await until(frame, 'document.documentElement.dataset.theme === "light"');
    await expect.poll(() => frame.locator('#import-archived-article').isVisible(), WAIT).toBe(true);
    // The first option is the prompt, so one archived task gives two entries.
    expect(await frame.locator('#import-archived-article option').allTextContents()).toEqual(['从已归档文章导入正文…', '刚归档的文章']);
  });

  it('inserts an image relayed twice once, at the end when the caret is at the start, with a clean caption', async () => {
    const studio = await pages.studio();
    const { wb, frame } = await openLayoutFrame(studio);
    await frame.locator('#source-editor').fill('# 配图测试\n\n正文一段。');
    await frame.locator('#source-editor').evaluate((e) => (e as HTMLTextAreaElement).setSelectionRange(0, 0));
    const url = await libraryImage(studio, 'one', 'ai');
    const cover = await wb.frame('cover-frame');
    // The message goes from the cover frame to its parent, the workbench, which passes it on to
    // the layout frame. The test never posts to the layout page directly.
    await cover.evaluate(`parent.postMessage({ type: 'sorvik:insertImageToLayout', url: ${JSON.stringify(url)}, caption: '图[1]', title: '题' }, '*')`);
    // Both copies must have arrived before the text is read. After the first one alone, a second
    // insertion could still follow unseen.
    await expect.poll(() => seen(frame, 'sorvik:insertImageToLayout'), WAIT).toBe(2);
    // The caret stood at 0, yet the image comes last, set off by blank lines. The caption 图[1] has
    // become 图 1, because square brackets would interfere with the `![…]` around it.
    expect(await frame.locator('#source-editor').inputValue()).toBe(`# 配图测试\n\n正文一段。\n\n![图 1](${url})\n\n`);
    expect(await wb.page.evaluate('document.getElementById("layout-host").hidden')).toBe(false);
    await expect.poll(async () => (await frame.locator('#article-canvas img').count()), WAIT).toBe(1);
  });

  it('puts relayed Markdown in the editor once, and a caret inside the text takes an image there', async () => {
    const studio = await pages.studio();
    const { wb, frame } = await openLayoutFrame(studio);
    const knowledge = await wb.frame('knowledge-frame');
    // The doubled backslashes survive the template literal as `\n` in the evaluated source, and
    // become real line breaks there.
    await knowledge.evaluate(`parent.postMessage({ type: 'sorvik:sendMarkdownToLayout', markdown: '# 知识库文章\\n\\n第一段。' }, '*')`);
    // The relay passes the text on under another type than the one it was sent with, and again
    // twice.
    await expect.poll(() => seen(frame, 'sorvik:loadMarkdown'), WAIT).toBe(2);
    expect(await frame.locator('#source-editor').inputValue()).toBe('# 知识库文章\n\n第一段。');
    const toasts = await frame.evaluate(`Array.from(document.querySelectorAll('#toasts .toast')).map(function (t) { return t.textContent; })`);
    // One toast for two deliveries shows that the second copy was dropped, which the editor's text
    // alone could not tell: loading the same text twice looks the same.
    expect(toasts).toEqual(['已载入文章并自动应用蓝色排版']);

    // Offset 9 lies just before 第一段: the heading line has 7 characters, and the two line breaks
    // make 9.
    await frame.locator('#source-editor').evaluate((e) => (e as HTMLTextAreaElement).setSelectionRange(9, 9));
    const url = await libraryImage(studio, 'two', 'ai');
    const cover = await wb.frame('cover-frame');
    await cover.evaluate(`parent.postMessage({ type: 'sorvik:insertImageToLayout', url: ${JSON.stringify(url)}, caption: '', title: '' }, '*')`);
    await expect.poll(() => seen(frame, 'sorvik:insertImageToLayout'), WAIT).toBe(2);
    // Two line breaks of the text and two put before the image make the four in a row. With
    // caption and title both empty, the image gets the default caption 公众号配图.
    expect(await frame.locator('#source-editor').inputValue()).toBe(`# 知识库文章\n\n\n\n![公众号配图](${url})\n\n第一段。`);
  });

  it('ignores a message of another "null" window and data that is not an object', async () => {
    const studio = await pages.studio();
    const { wb, frame } = await openLayoutFrame(studio);
    // A sandboxed frame of the workbench's own: its origin is "null" too, but it is not the layout page's parent.
    await wb.page.evaluate(`(function () { var f = document.createElement('iframe'); f.id = 'foreign'; f.setAttribute('sandbox', 'allow-scripts'); document.body.append(f); })()`);
    const foreign = await wb.frame('foreign');
    // The sandboxed frame cannot read the workbench's document to look up an element, but it may
    // reach a sibling window by its index. The workbench therefore works out the index for it.
    const index = await wb.page.evaluate(`Array.prototype.indexOf.call(window.frames, document.getElementById('layout-frame').contentWindow)`);
    await foreign.evaluate(`parent.frames[${index}].postMessage({ type: 'sorvik:theme', theme: 'dark' }, '*')`);
    // Each entry is JavaScript source, giving a string, an array and null. The last two matter
    // because `typeof` calls both of them `object`.
    for (const data of [`'sorvik:theme'`, `['sorvik:theme', 'dark']`, 'null']) {
      await wb.page.evaluate(`document.getElementById('layout-frame').contentWindow.postMessage(${data}, '*')`);
    }
    // The page listens before the test's recorder, so once the recorder has all four the page has handled them.
    await expect.poll(() => frame.evaluate('window.__seen.length'), WAIT).toBe(4);
    expect(await frame.evaluate('document.documentElement.dataset.theme')).toBe('light');
    await wb.page.evaluate(`document.getElementById('layout-frame').contentWindow.postMessage({ type: 'sorvik-theme', theme: 'dark' }, '*')`);
    await until(frame, 'document.documentElement.dataset.theme === "dark"');
  });
});
