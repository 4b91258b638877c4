// The knowledge page's frame and search tab in headless Chromium, served by a real studio server with the
// real knowledge hub over a fixture archive: embed mode, theme, the messages it takes, the search with
// its missing-files banner and result cards, the selection, the re-download and clean-up, the two books
// as downloads, and the order in which search answers and refresh requests are handled.
import { readFileSync, rmSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import type { Download, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PENDING_KEYS, STUDIO_THEME_KEY } from '../../../src/ui/page-messages.js';
import { entries } from '../../helpers/monitor-fixtures.js';
import { zipEntries } from '../../helpers/zip-entries.js';
import { postJson } from '../../title-server/studio-harness.js';
import {
  afterRedraw,
  knowledgeSuite,
  redraws,
  resultCards,
  searchFor,
  textOf,
  WAIT,
  type KnowledgePage,
} from './knowledge-page-fixture.js';

/**
 * One suite serves the whole file, while each test asks it for a studio of its own, so a test may
 * delete article files or change `tasks` and `queued` without touching another test's archive.
 */
const suite = knowledgeSuite();

/**
 * `suite.open` returns once the result list has a child, so the start-up search is already
 * answered and `p.searches()` stands at 1 when a test begins its own steps.
 */
async function openStandard(o: Parameters<typeof suite.open>[1] = {}): Promise<KnowledgePage> {
  return suite.open(await suite.studio(), o);
}

/** Listens after the page's own listener: once this one has seen a message, the page has handled it. */
const WATCH_MESSAGES = `window.__seen = 0; addEventListener('message', function () { window.__seen++; })`;

describe('the page frame', () => {
  it('starts with the empty search, the style cards and the monitor side by side, the search tab open', async () => {
    const p = await openStandard();
    const gets = p.requests.filter((r) => r.method === 'GET').map((r) => r.path);
    // The three start-up loads run side by side and may reach the server in any order, so both
    // lists are sorted before they are compared; the slice keeps requests made later out of it.
    expect(gets.slice(0, 3).sort()).toEqual(['/api/knowledge/search?q=&limit=60', '/api/knowledge/styles', '/api/monitor/state'].sort());
    expect(await p.page.title()).toBe('知识库检索、爆文拆解与对标追踪');
    expect(await p.page.evaluate(`['tab-search', 'tab-deconstruct', 'tab-monitor'].map(function (id) { return document.getElementById(id).hidden; })`)).toEqual([false, true, true]);
    expect(await p.page.locator('.kb-brand').isVisible()).toBe(true);

    await p.page.click('text=对标定时追踪与 RSS');
    expect(await p.page.evaluate(`['tab-search', 'tab-deconstruct', 'tab-monitor'].map(function (id) { return document.getElementById(id).hidden; })`)).toEqual([true, true, false]);
    expect(await p.page.evaluate(`document.querySelector('.kb-tab.active').textContent`)).toBe('对标定时追踪与 RSS');
  });

  // The match is exact: "Dark" with a capital is not the stored value "dark" and falls back to
  // light.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['Dark', 'light'],
  ])('the stored theme %j applies as %s', async (stored, theme) => {
    const p = await openStandard({ storage: { [STUDIO_THEME_KEY]: stored } });
    expect(await p.page.evaluate('document.documentElement.dataset.theme')).toBe(theme);
  });

  // A parent whose messages arrive with the origin "null", beside a sandboxed sibling whose do too.
  const parentWithSibling = (url: string) => `<!doctype html><iframe id="studio" src="${url}"></iframe>
<iframe id="other" sandbox="allow-scripts" srcdoc="<script>window.send = function (m) { parent.frames[0].postMessage(m, '*'); };</script>"></iframe>`;
  // JSON text, but it is spliced into the evaluated script as an object literal, so the page
  // receives an object and not a string.
  const dark = JSON.stringify({ type: 'sorvik-theme', theme: 'dark' });

  // The columns are name, query, parent, sender, message and resulting theme. A `false` parent
  // opens the page on its own, "file" gives a parent whose origin is "null", and "served" gives
  // one with an http origin. Together the rows show that "null" is accepted just from the page's
  // own parent and just in embed mode.
  it.each<[string, string, false | 'file' | 'served', 'self' | 'parent' | 'sibling', string, string]>([
    ['the page itself', '', false, 'self', dark, 'dark'],
    ['the page itself, `sorvik:theme`', '', false, 'self', JSON.stringify({ type: 'sorvik:theme', theme: 'dark' }), 'dark'],
    ['the page itself, a theme other than "dark"', '', false, 'self', JSON.stringify({ type: 'sorvik-theme', theme: 'night' }), 'light'],
    ['the page itself, data that is a list', '', false, 'self', JSON.stringify([{ type: 'sorvik-theme', theme: 'dark' }]), 'light'],
    ['the parent with the origin "null", in embed mode', '?embed=1', 'file', 'parent', dark, 'dark'],
    ['the parent with the origin "null", without embed mode', '', 'file', 'parent', dark, 'light'],
    ['a sandboxed sibling with the origin "null", in embed mode', '?embed=1', 'file', 'sibling', dark, 'light'],
    ['a parent of another origin, in embed mode', '?embed=1', 'served', 'parent', dark, 'light'],
  ])('a theme message from %s', async (_name, query, parent, sender, message, theme) => {
    const studio = await suite.studio();
    // The frame-ready selector matters for the parent cases: the frame has to have drawn its first
    // search before a message is sent, or the page's listener might not be there yet.
    const o = parent ? { parentMarkup: parentWithSibling, parentServed: parent === 'served', frameReady: '#search-results > :first-child' } : {};
    const p = await suite.base.open(`/knowledge.html${query}`, o, studio);
    const page = parent ? p.page.frame({ url: /knowledge\.html/ })! : p.page;
    // Has to run before the message is posted. It also makes the rows that expect light
    // meaningful: without the count, the theme could be read before the page had looked at the
    // message at all.
    await page.evaluate(WATCH_MESSAGES);
    if (sender === 'self') await page.evaluate(`window.postMessage(${message}, '*')`);
    else if (sender === 'parent') await p.page.evaluate(`document.getElementById('studio').contentWindow.postMessage(${message}, '*')`);
    else await p.page.frame({ url: /^about:srcdoc/ })!.evaluate(`window.send(${message})`);
    await expect.poll(() => page.evaluate('window.__seen'), WAIT).toBe(1);
    expect(await page.evaluate('document.documentElement.dataset.theme')).toBe(theme);
    // Both parts are tested in one expression: if the class is absent it yields `false`, which is
    // not "none" either, so a brand hidden for another reason does not pass.
    if (query) expect(await page.evaluate('document.body.classList.contains("embed-mode") && getComputedStyle(document.querySelector(".kb-brand")).display')).toBe('none');
  });

  // Quiet failures: the list drawn from the last good load stays, and nothing is said.
  it.each([
    ['style cards', '/api/knowledge/styles', '#tab-btn-deconstruct', '[data-action="deleteStyle"]', '已删除风格卡', 'style-cards-list', 'style-count', '1 张风格卡'],
    ['monitor', '/api/monitor/state', '#tab-btn-monitor', '[data-action="removeAccount"]', '已移出追踪清单', 'mon-accounts-list', 'mon-count', '1 个'],
  ])('a failed reload of the %s keeps what is shown', async (_name, route, tab, button, done, list, count, counted) => {
    // Both lists get one entry through the server before the page opens, so either row starts from
    // a good load and a count of 1. The failing route is laid only after that load is on screen.
    const studio = await suite.studio();
    expect((await postJson(studio, '/api/knowledge/styles', { name: '旧卡', prompt_snippet: '旧的提示词' })).status).toBe(200);
    expect((await postJson(studio, '/api/monitor/accounts', { name: '山海读书笔记' })).status).toBe(200);
    const p = await suite.open(studio);
    await p.page.click(tab);
    await expect.poll(() => textOf(p.page, count), WAIT).toBe(counted);
    // The markup is kept as the yardstick, since the count alone would not show a list that was
    // emptied or redrawn differently.
    const shown = await p.page.locator(`#${list}`).innerHTML();
    await p.page.route(`**${route}`, (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"读取失败"}' }));
    p.expectProblem(/status of 500/);
    // The wait is set up before the click; a response that came between the click and a later wait
    // would be missed and the test would hang until its timeout.
    const reloaded = p.page.waitForResponse((r) => r.url().endsWith(route) && r.status() === 500);
    // The removal itself succeeds, as its toast shows, and only the reload after it fails. The
    // entry that stays on screen is therefore the old drawing and not a fresh answer from the
    // server.
    await p.page.click(button);
    await reloaded;
    await p.expectToast(done);
    // The page has handled the failed load once a later search of its own has been drawn.
    await afterRedraw(p.page, () => p.page.evaluate(`window.postMessage({ type: 'sorvik:refreshArchived' }, '*')`));
    expect(await p.page.locator(`#${list}`).innerHTML()).toBe(shown);
    expect(await textOf(p.page, count)).toBe(counted);
  });

  // Filling the field sends nothing by itself. The refresh reads the field at the moment it
  // searches, so "补救" goes out although the last search drawn was the empty one.
  it('a refresh request searches again with the query now in the field', async () => {
    const p = await openStandard();
    await p.page.fill('#kb-query', '补救');
    await afterRedraw(p.page, () => p.page.evaluate(`window.postMessage({ type: 'sorvik:refreshArchived' }, '*')`));
    expect(p.requests.at(-1)?.path).toBe(`/api/knowledge/search?q=${encodeURIComponent('补救')}&limit=60`);
    expect((await resultCards(p.page)).map((c) => c.title)).toEqual(['谈谈资料缺失的补救']);
  });
});

describe('the search', () => {
  it('the empty query shows 60 articles with their files, newest first, and counts every missing one in the banner', async () => {
    const p = await openStandard();
    const cards = await resultCards(p.page);
    // The archive holds 62 articles with files and 3 without, 65 in all; the request's limit of 60
    // cuts the list.
    expect(cards).toHaveLength(60);
    expect(cards.slice(0, 2).map((c) => c.title)).toEqual(['归档文章 61', '归档文章 60']);
    expect(cards.every((c) => !c.disabled && !c.tag)).toBe(true);
    // The total in this line is the number of cards shown: 60, not 62 or 65.
    expect(await textOf(p.page, 'search-stats')).toBe('共 60 篇已归档文章 · 已勾选 0 篇');
    // The three missing articles rank below the 62 with files, so none is shown, yet the banner counts them.
    expect(await p.page.locator('#missing-banner').isVisible()).toBe(true);
    expect(await textOf(p.page, 'missing-banner-title')).toBe('检测到 3 篇归档的本地正文文件已移动或删除（因此显示 0 字且无法直接拆解）');

    // The banner follows the current query. This one matches an article with its file and none of
    // the three without, so the banner goes although those three are still in the archive.
    await searchFor(p.page, '归档文章 61');
    expect(await p.page.locator('#missing-banner').isHidden()).toBe(true);
  });

  // What cards with a readable file have in common; the star marks the primary button, as
  // `resultCards` writes it. The account name in `meta` depends on the article's number: even ones
  // belong to the followed account, odd ones read "单篇归档".
  const present = (title: string, meta: string, body: string) => ({
    title,
    tag: null,
    disabled: false,
    outlined: false,
    warned: false,
    buttons: ['*一键拆解', '导入排版', '做封面', '爆款标题'],
    meta,
    body,
  });
  // The times come from the fixture's minute offsets: 08:00 plus 100, 101 and 102 minutes gives
  // 09:40, 09:41 and 09:42 for 甲, 乙 and 丙. The buttons are passed in because the re-download
  // button depends on the article's address.
  const missing = (title: string, buttons: string[], dir: string) => ({
    title,
    tag: '本地文件已缺失',
    disabled: true,
    outlined: true,
    warned: true,
    buttons,
    meta: `公众号：单篇归档 · 正文待补下 · 归档时间：${title === '缺失文章丙' ? '2024-05-01 09:42' : title === '缺失文章乙' ? '2024-05-01 09:41' : '2024-05-01 09:40'}`,
    body: `原归档文件已不在保存目录（${dir}），点击「重新下载正文」补齐后即可一键拆解、导入排版与打包 EPUB。`,
  });

  // Each expectation is a function because the output folder's path exists only once the test has
  // started its studio. In the first row the article from 08:08 stands before the three from after
  // 09:40: having its file outranks being newer, and the date orders just the articles within each
  // group. The blank article shows that an empty file still counts as present, with 0 characters
  // and all four buttons.
  it.each([
    [
      '缺失',
      (out: string) => [
        present('谈谈资料缺失的补救', '公众号：青柚科技评论 · 43 字 · 归档时间：2024-05-01 08:08', '谈谈资料缺失的补救 这是第 8 篇的正文，讲公众号运营的选题与节奏。资料缺失时先补下再拆解。'),
        // No files and no folder of its own: expected in the current output folder.
        missing('缺失文章丙', ['*重新下载正文', '手动粘贴拆解', '做封面'], out),
        // Not on WeChat's article host: no re-download.
        missing('缺失文章乙', ['手动粘贴拆解', '做封面'], `${out}/已移走的文件夹/b`),
        missing('缺失文章甲', ['*重新下载正文', '手动粘贴拆解', '做封面'], `${out}/已移走的文件夹/a`),
      ],
    ],
    ['空白正文', () => [present('空白正文', '公众号：单篇归档 · 0 字 · 归档时间：2024-05-01 08:07', '（无正文摘录）')]],
  ])('the cards for %j', async (query, expected) => {
    const p = await openStandard();
    await searchFor(p.page, query);
    // The id and the tick are dropped, as this table is about how a card looks; the selection
    // tests cover both.
    const cards = (await resultCards(p.page)).map(({ id: _id, checked: _checked, ...card }) => card);
    expect(cards).toEqual(expected(p.studio.outputDir));
  });

  it('a query with "&" and "=" reaches the server as one value; no match shows the tip', async () => {
    const p = await openStandard();
    // Unescaped, this text would end the `q` value at "x" and add a second `limit` to the address.
    await searchFor(p.page, 'x&limit=1');
    expect(p.requests.at(-1)?.path).toBe('/api/knowledge/search?q=x%26limit%3D1&limit=60');
    expect(await textOf(p.page, 'search-results')).toBe('暂无匹配的已归档文章。你可以先在左侧「链接下载」或「公众号备份」中归档文章，这里会自动建立全文检索索引。');
    expect(await textOf(p.page, 'search-stats')).toBe('共 0 篇已归档文章 · 已勾选 0 篇');
  });

  it('Enter in the query field searches', async () => {
    const p = await openStandard();
    await p.page.fill('#kb-query', '补救');
    await afterRedraw(p.page, () => p.page.press('#kb-query', 'Enter'));
    expect((await resultCards(p.page)).map((c) => c.title)).toEqual(['谈谈资料缺失的补救']);
  });

  it('a failed search shows the server\'s message and keeps the list, the banner and the selection', async () => {
    const p = await openStandard();
    // The tick is set before the failure so that the count of 1 below can show the selection
    // survived it.
    await p.page.check('[data-pick="task-61"]');
    await p.page.route('**/api/knowledge/search*', (route) => route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"索引暂不可用"}' }));
    p.expectProblem(/status of 400/);
    await p.page.fill('#kb-query', '补救');
    await p.page.click('#btn-search');
    await p.expectToast('索引暂不可用', true);
    // "补救" has one match in this archive, so 60 cards mean the earlier list is still there and no
    // part of the new query was drawn.
    expect(await resultCards(p.page)).toHaveLength(60);
    expect(await textOf(p.page, 'search-stats')).toBe('共 60 篇已归档文章 · 已勾选 1 篇');
    expect(await p.page.locator('#missing-banner').isVisible()).toBe(true);

    // Playwright tries the route added last first, so this answer takes over from the 400 above
    // without removing it. Its body is not JSON and carries no message, which brings the page's
    // general text "检索失败".
    await p.page.route('**/api/knowledge/search*', (route) => route.fulfill({ status: 502, contentType: 'text/plain', body: 'Bad Gateway' }));
    p.expectProblem(/status of 502/);
    await p.page.click('#btn-search');
    await p.expectToast('检索失败', true);
  });
});

describe('the selection', () => {
  // The count runs 1, 1, 2, 0. Article 61 is ticked and 60 ticked and unticked, the search for
  // "缺失" keeps that 1, selecting all adds article 08, and the second click clears both, also 61,
  // which is not on screen.
  it('lasts across searches and "全选当前结果" twice empties it, earlier choices included', async () => {
    const p = await openStandard();
    await p.page.check('[data-pick="task-61"]');
    await p.page.check('[data-pick="task-60"]');
    await p.page.uncheck('[data-pick="task-60"]');
    expect(await textOf(p.page, 'search-stats')).toBe('共 60 篇已归档文章 · 已勾选 1 篇');

    await searchFor(p.page, '缺失');
    // One article with its files is shown and the earlier choice still counts.
    expect(await textOf(p.page, 'search-stats')).toBe('共 4 篇已归档文章 · 已勾选 1 篇');
    await afterRedraw(p.page, () => p.page.click('#btn-select-all'));
    // The missing articles are never chosen.
    expect((await resultCards(p.page)).map((c) => [c.title, c.checked])).toEqual([
      ['谈谈资料缺失的补救', true],
      ['缺失文章丙', false],
      ['缺失文章乙', false],
      ['缺失文章甲', false],
    ]);
    expect(await textOf(p.page, 'search-stats')).toBe('共 4 篇已归档文章 · 已勾选 2 篇');
    await afterRedraw(p.page, () => p.page.click('#btn-select-all'));
    expect(await textOf(p.page, 'search-stats')).toBe('共 4 篇已归档文章 · 已勾选 0 篇');
    // The empty query shows articles 61 down to 02, so both earlier choices are on screen again
    // and can be seen to be unticked.
    await searchFor(p.page, '');
    expect((await resultCards(p.page)).filter((c) => c.checked)).toEqual([]);
  });

  it('an article whose files went missing since stays chosen, its box ticked and disabled, and goes with the export', async () => {
    const p = await openStandard();
    await p.page.check('[data-pick="task-61"]');
    await p.page.check('[data-pick="task-59"]');
    const task = p.studio.tasks.find((t) => t.id === 'task-61')!;
    // The file goes after the page has drawn and ticked the card; the new search is what makes the
    // page learn of it.
    rmSync(task.files[0]);
    await searchFor(p.page, '归档文章 61');
    expect((await resultCards(p.page)).map((c) => [c.id, c.checked, c.disabled, c.tag])).toEqual([['task-61', true, true, '本地文件已缺失']]);

    const download = await bookDownload(p, '#btn-export-epub');
    // The ids go in the order they were ticked, and the one without a file is sent too; leaving it
    // out of the book is the server's part. The title is what goes when the title field has not
    // been touched, and differs from the one an emptied field gives.
    expect(p.requests.at(-1)?.body).toEqual({ title: '公众号精选合集', taskIds: ['task-61', 'task-59'] });
    // The book skips the article it cannot read.
    expect(chapterTitles(readFileSync(await download.path()))).toEqual(['归档文章 59']);
  });
});

/** Clicks the export button and answers the download it brings. */
async function bookDownload(p: KnowledgePage, button: string): Promise<Download> {
  // The listener comes first in the list, so it is in place before the click; the other way round,
  // a quick download could be missed.
  const [download] = await Promise.all([p.page.waitForEvent('download', WAIT), p.page.click(button)]);
  return download;
}

/** The chapter titles of an EPUB, from its navigation document. */
function chapterTitles(epub: Uint8Array): string[] {
  // An EPUB is a ZIP archive. If it has no navigation document under this name, the lookup gives
  // undefined and the test fails here.
  const nav = strFromU8(unzipSync(epub)['OEBPS/nav.xhtml']);
  // The pattern takes links to numbered chapter files and passes over other links in the document.
  // Titles come back in reading order as they stand in the markup, with entities such as `&amp;`
  // left undecoded.
  return [...nav.matchAll(/<a href="ch-\d+\.xhtml">([^<]*)<\/a>/g)].map((m) => m[1]);
}

// Keeps the name the page gives each download link, before the browser makes it a file name of its own.
const RECORD_DOWNLOAD_NAMES = `window.__named = [];
(function (click) { HTMLAnchorElement.prototype.click = function () { if (this.download) window.__named.push(this.download); return click.call(this); }; })(HTMLAnchorElement.prototype.click);`;

describe('the books', () => {
  // The columns are what is typed, the title in the request, and the file name without its ending.
  // Spaces at the ends are trimmed from both, while characters a file name cannot hold leave the
  // file name alone: "  a/b:c*d?  " is sent as "a/b:c*d?" and saved as "abcd".
  it.each([
    ['我的合集', '我的合集', '我的合集'],
    ['', '公众号精选文章合集', '公众号精选文章合集'],
    ['  a/b:c*d?  ', 'a/b:c*d?', 'abcd'],
    // The page names it ".epub"; the web view, like the program's own download saving, does not keep a
    // name that begins with a dot and makes it "epub.epub".
    ['<>:"/\\|?*', '<>:"/\\|?*', ''],
  ])('a book titled %j goes as %j, its files named %j and the ending', async (typed, title, name) => {
    // The recorder has to be an init script, so that `click` is wrapped before the page makes its
    // first download link.
    const p = await openStandard({ initScript: RECORD_DOWNLOAD_NAMES });
    await p.page.check('[data-pick="task-10"]');
    await p.page.fill('#book-title', typed);
    // With an empty name, ".epub" loses its dot and gets the ending added again: "epub" and
    // ".epub" give "epub.epub".
    const saved = (ending: string) => (name ? name + ending : ending.replace(/^\./, '') + ending);

    const epub = await bookDownload(p, '#btn-export-epub');
    expect(epub.suggestedFilename()).toBe(saved('.epub'));
    expect(p.requests.at(-1)).toMatchObject({ method: 'POST', path: '/api/knowledge/export-epub', body: { title, taskIds: ['task-10'] } });
    // The EPUB container format requires `mimetype` to be the first entry, so its position is
    // checked and not just its presence.
    expect(zipEntries(readFileSync(await epub.path()))[0].name).toBe('mimetype');
    await p.expectToast('已打包下载 EPUB 3.0 电子书（支持微信读书/Kindle/Apple Books）');

    const book = await bookDownload(p, '#btn-export-book-html');
    expect(p.requests.at(-1)).toMatchObject({ path: '/api/knowledge/export-book-html', body: { title, taskIds: ['task-10'] } });
    expect(readFileSync(await book.path(), 'utf8')).toContain('这是第 10 篇的正文');
    await p.expectToast('已导出带目录印刷版 HTML（打开后 Ctrl+P 可另存 PDF）');
    // The recorded names are the page's own choice in click order, before the browser changes
    // them, which makes them comparable for the empty name as well.
    expect(await p.page.evaluate('window.__named')).toEqual([`${name}.epub`, `${name}-合集印刷版.html`]);
    // For the empty name the page's choice starts with "-"; what the browser suggests then is left
    // open.
    if (name) expect(book.suggestedFilename()).toBe(`${name}-合集印刷版.html`);
  });

  it('with nothing chosen the empty list goes, and the server makes its default book of the 50 earliest', async () => {
    const p = await openStandard();
    const epub = await bookDownload(p, '#btn-export-epub');
    expect(p.requests.at(-1)?.body).toEqual({ title: '公众号精选合集', taskIds: [] });
    const titles = chapterTitles(readFileSync(await epub.path()));
    // 50 of the 62 articles with files, starting from the oldest: the opposite end from the
    // search, which shows the newest first.
    expect(titles).toHaveLength(50);
    expect(titles[0]).toBe('归档文章 00');
  });

  it.each([
    ['the server\'s message', { status: 400, contentType: 'application/json', body: '{"error":"没有找到可打包的已归档文章，请先归档文章后再试。"}' }, '没有找到可打包的已归档文章，请先归档文章后再试。'],
    ['"打包失败" for a body that is not JSON', { status: 500, contentType: 'text/html', body: '<h1>oops</h1>' }, '打包失败'],
  ])('a failed book shows %s', async (_name, answer, message) => {
    const p = await openStandard();
    // The pattern covers both export addresses; the HTML button stands for the two here.
    await p.page.route('**/api/knowledge/export-*', (route) => route.fulfill(answer));
    p.expectProblem(/status of (400|500)/);
    await p.page.click('#btn-export-book-html');
    await p.expectToast(message, true);
  });
});

describe('the missing files', () => {
  it('"重新下载正文" sends that article, "一键补下全部缺失正文" every missing one, then the search runs again', async () => {
    const p = await openStandard();
    await searchFor(p.page, '缺失');
    // The redraw shows that the page searched again after the request. The hook answers with the
    // number of ids it got, hence the 1 in the toast.
    await afterRedraw(p.page, () => p.page.click('[data-action="redownloadResult"][data-id="gone-a"]'));
    await p.expectToast('已将 1 篇缺失文章加入补下队列，下载完成后将自动恢复字数与一键拆解');
    expect(p.studio.redownloads).toEqual([['gone-a']]);
    expect(p.requests.filter((r) => r.path === '/api/knowledge/redownload').map((r) => r.body)).toEqual([{ taskIds: ['gone-a'] }]);

    // With the empty query none of the three is among the 60 cards, so the button below cannot be
    // collecting its ids from what is on screen.
    await searchFor(p.page, '');
    await afterRedraw(p.page, () => p.page.click('#btn-redownload-all'));
    // The last search's whole list, also beyond the 60 shown.
    expect(p.studio.redownloads.at(-1)).toEqual(['gone-c', 'gone-b', 'gone-a']);
    await p.expectToast('已将 3 篇缺失文章加入补下队列，下载完成后将自动恢复字数与一键拆解');
  });

  it.each([0, null])('a re-download that queues %j is an error and does not search again', async (queued) => {
    const p = await openStandard();
    // The hook falls back to the number of ids just for undefined, so null reaches the page as
    // null and is not turned into 3.
    p.studio.queued = queued;
    const before = p.searches();
    await p.page.click('#btn-redownload-all');
    // Waiting for the toast first gives the count below its meaning: by then the page has handled
    // the answer, and a search it wanted to make would have been sent.
    await p.expectToast('没有可重新下载的公开文章链接', true);
    expect(p.searches()).toBe(before);
  });

  it('"清理失效记录" removes the records at once, empties the selection and searches again', async () => {
    const p = await openStandard();
    // Article 61 has its file and outlives the clean-up, so a count of 0 afterwards shows that the
    // whole selection is emptied and not just the removed records.
    await p.page.check('[data-pick="task-61"]');
    await afterRedraw(p.page, () => p.page.click('#btn-cleanup-missing'));
    await p.expectToast('已清理 3 条本地文件已缺失的失效记录');
    // The hook really takes these tasks out of the archive, so the search that follows finds none
    // without files and the banner goes.
    expect(p.studio.removals).toEqual([['gone-c', 'gone-b', 'gone-a']]);
    expect(await textOf(p.page, 'search-stats')).toBe('共 60 篇已归档文章 · 已勾选 0 篇');
    expect(await p.page.locator('#missing-banner').isHidden()).toBe(true);
  });
});

describe('answers and refreshes in flight', () => {
  /** Holds every search until the test lets it go; answers the held requests in arrival order. */
  async function holdSearches(p: KnowledgePage): Promise<{ url: string; route: Route }[]> {
    const held: { url: string; route: Route }[] = [];
    // The handler neither answers nor continues the route, so the request stays open. The array is
    // returned live: tests wait on its length and let go of any entry in the order they like.
    await p.page.route('**/api/knowledge/search*', (route) => void held.push({ url: route.request().url(), route }));
    return held;
  }

  it('only the latest search\'s answer is drawn, also when an older one arrives after it', async () => {
    const p = await openStandard();
    const held = await holdSearches(p);
    await p.page.fill('#kb-query', '归档文章 01');
    await p.page.click('#btn-search');
    await p.page.fill('#kb-query', '补救');
    await p.page.click('#btn-search');
    // Both searches are out at once: a click does not wait for the search before it, unlike the
    // refresh messages in the next test.
    await expect.poll(() => held.length, WAIT).toBe(2);
    // The newer request is answered first, which sets up the late arrival of the older one.
    await afterRedraw(p.page, () => held[1].route.continue());
    expect((await resultCards(p.page)).map((c) => c.title)).toEqual(['谈谈资料缺失的补救']);

    // Counting is needed because the later refresh brings the same card again; the content alone
    // would look right even if the older answer had been drawn in between.
    const before = await redraws(p.page);
    const older = p.page.waitForResponse((r) => r.url() === held[0].url);
    await held[0].route.continue();
    await older;
    // A later search proves the older answer has been handled: it drew nothing.
    await p.page.unroute('**/api/knowledge/search*');
    await afterRedraw(p.page, () => p.page.evaluate(`window.postMessage({ type: 'sorvik:refreshArchived' }, '*')`));
    // One redraw is the refresh's own. Had the older answer been drawn as well, the count would be
    // two higher.
    expect(await redraws(p.page)).toBe(before + 1);
    expect((await resultCards(p.page)).map((c) => c.title)).toEqual(['谈谈资料缺失的补救']);
  });

  it('ten refreshes during one slow search bring one more search, not ten', async () => {
    const p = await openStandard();
    const held = await holdSearches(p);
    await p.page.click('#btn-search');
    await expect.poll(() => held.length, WAIT).toBe(1);
    await p.page.evaluate(WATCH_MESSAGES);
    await p.page.evaluate(`for (var i = 0; i < 10; i++) window.postMessage({ type: 'sorvik:refreshArchived' }, '*')`);
    // All ten messages have been handled by now, so the single held request below means the page
    // is putting the refreshes off and not that they have yet to arrive.
    await expect.poll(() => p.page.evaluate('window.__seen'), WAIT).toBe(10);
    expect(held).toHaveLength(1);

    await held[0].route.continue();
    // Letting the slow search finish releases the one search that stands for all ten refreshes.
    await expect.poll(() => held.length, WAIT).toBe(2);
    await afterRedraw(p.page, () => held[1].route.continue());
    // Nothing else is waiting: a new refresh is one search of its own.
    await p.page.evaluate(`window.postMessage({ type: 'sorvik:refreshArchived' }, '*')`);
    await expect.poll(() => held.length, WAIT).toBe(3);
    await held[2].route.continue();
    // The start-up search plus the three held ones: the click, the combined refresh and the final
    // refresh. A leftover refresh would make it more.
    expect(p.searches()).toBe(1 + 3);
  });
});

describe('the cover hand-off', () => {
  const FEED = 'https://feeds.example.org/model.xml';
  // A parent served over http: a frame below the workbench's opaque file page gets no storage at all.
  it.each([
    ['a result', false, [['[data-action="coverResult"][data-id="task-61"]', '归档文章 61'], ['[data-action="coverResult"][data-id="task-60"]', '归档文章 60']]],
    ['a feed entry', true, [['[data-action="feedCover"][data-index="1"]', 'model 第 1 篇'], ['[data-action="feedCover"][data-index="0"]', 'model 第 0 篇']]],
  ] as const)('%s writes the title alone under the hand-off key every time, beside the message', async (_name, monitor, clicks) => {
    const studio = await suite.studio();
    if (monitor) {
      await postJson(studio, '/api/monitor/accounts', { name: '模型周刊', sourceType: 'feed', feedUrl: FEED });
      // The double's answer has to be in place before the run, which reads the feed on the server.
      // Both entries are then known before the page opens.
      studio.reader.answers.set(FEED, { entries: entries('model', 2) });
      expect((await postJson(studio, '/api/monitor/run', {})).json.newTotal).toBe(2);
    }
    const p = await suite.openFramed(studio, { parentServed: true });
    if (monitor) {
      await p.frame.click('#tab-btn-monitor');
      await expect.poll(() => p.frame.locator('.feed-card').count(), WAIT).toBe(2);
    }
    // Quoted as a JavaScript string literal, ready to be placed in the evaluated scripts below.
    const key = JSON.stringify(PENDING_KEYS.coverInput);
    // The expected messages add up over the clicks and are compared with everything of this type
    // posted so far, so a click that sent two messages, or none, fails.
    const sent: Record<string, unknown>[] = [];
    for (const [button, title] of clicks) {
      // The cover page takes the record away at its start; the next click writes it again.
      await p.frame.evaluate(`localStorage.removeItem(${key})`);
      await p.frame.click(button);
      sent.push({ type: 'sorvik:sendTitleToCover', title });
      await expect.poll(() => p.posted('sorvik:sendTitleToCover'), WAIT).toEqual(sent);
      // The comparison allows no field besides the title. A record that was not written reads as
      // null, which fails the comparison too.
      expect(JSON.parse(String(await p.frame.evaluate(`localStorage.getItem(${key})`)))).toEqual({ title });
    }
  });
});

describe('the toast', () => {
  // The page's clock is the test's: the hide is seen at its time without waiting for it. The buttons are
  // clicked by the page itself, as the browser's own click waits for frames the held clock does not draw.
  it.each([
    ['a normal toast', 2800, false, '已带入标题，直接粘贴文章正文即可拆解', '[data-action="pasteResult"][data-id="gone-a"]'],
    ['an error toast', 4500, true, '请提供至少 30 字的文章正文以进行结构拆解', '#btn-run-deconstruct'],
  ])('%s hides after %i ms, and a new one starts the time again', async (_name, ms, bad, text, button) => {
    const p = await openStandard();
    // This article ranks below the 60 cards of the empty query, so the search is needed to bring
    // its button onto the page.
    await searchFor(p.page, '缺失文章甲');
    const act = () => p.page.evaluate(`document.querySelector(${JSON.stringify(button)}).click()`);
    await p.page.clock.install();
    // The clock can only be moved forward, so it is paused at a time a minute ahead; from here the
    // page's timers run when the test says so.
    await p.page.clock.pauseAt(Date.now() + 60_000);
    await act();
    await p.expectToast(text, bad);
    await p.page.clock.runFor(ms - 100);
    await act();
    // For the normal toast, the second click comes at 2700 ms and this step ends 2799 ms after it,
    // at 5499 ms. The first toast's hide was due at 2800 ms, so a timer left running would have
    // closed the second one by now.
    await p.page.clock.runFor(ms - 1);
    expect(await p.toast()).toEqual({ text, bad });
    await p.page.clock.runFor(1);
    expect(await p.toast()).toBeNull();
  });

  it('cuts a long message to 220 units, never inside a character', async () => {
    const p = await openStandard();
    // The emoji takes two UTF-16 units, the 220th and 221st. A plain cut at 220 would keep half of
    // it, so the page drops it whole and 219 units remain.
    const error = `${'错'.repeat(219)}😀${'尾'.repeat(10)}`;
    await p.page.route('**/api/knowledge/search*', (route) => route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error }) }));
    p.expectProblem(/status of 400/);
    await p.page.click('#btn-search');
    await p.expectToast('错'.repeat(219), true);
  });
});
