// The knowledge page in the built workbench's knowledge frame: the workbench from its file address with
// its fake bridge naming a real studio server, which serves the built knowledge page with the real hub
// over a fixture archive and recording stand-ins for the other four frames. Its hand-offs go through the
// workbench's own relay, as in the program.
import type { Frame } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { entries } from '../../helpers/monitor-fixtures.js';
import { markdownArchive } from '../../helpers/book-fixtures.js';
import { postJson } from '../../title-server/studio-harness.js';
import { EMPTY_STATE, openWorkbench, until, workbenchSuite, type Workbench } from '../workbench-fixture.js';
import { knowledgeSuite, resultCards, WAIT, type KnowledgeStudio } from './knowledge-page-fixture.js';
import { writeStubPages } from './studio-page-fixture.js';

/**
 * Both suite helpers are created once at module level, while each test asks them for its own
 * studio and workbench. The studio has to come first, because its origin goes into the address the
 * workbench's bridge reports.
 */
const suite = knowledgeSuite();
const openWith = workbenchSuite(openWorkbench);
const FEED = 'https://feeds.example.org/model.xml';

beforeAll(() => {
  // The knowledge page is not in this list because the studio serves the built one.
  // `stub-titles.html` has to exist as well, since `openKnowledge` names it in the studio address.
  writeStubPages(suite.base.pagesDir(), ['stub-titles.html', 'layout.html', 'cover.html', 'publish.html']);
});

/**
 * Both levels are spread so that only `theme` differs and the shared `EMPTY_STATE` is not changed
 * for the other tests.
 */
const DARK_STATE = { ...EMPTY_STATE, settings: { ...EMPTY_STATE.settings, theme: 'dark' } };

/** The workbench with its knowledge frame loaded and its start-up search drawn; `searches` counts the frame's searches. */
async function openKnowledge(studio: KnowledgeStudio, state: unknown = EMPTY_STATE): Promise<{ wb: Workbench; frame: Frame; searches: () => number }> {
  const wb = await openWith({ bridge: { studioUrl: `${studio.info.origin}/stub-titles.html?embed=1`, state } });
  let searches = 0;
  // Attached before the click, so the start-up search is counted too. Playwright reports the
  // requests of a page's frames on the page itself, and the prefix match accepts any query string.
  wb.page.on('request', (r) => void (r.url().startsWith(`${studio.info.origin}/api/knowledge/search`) && (searches += 1)));
  await wb.page.click('#nav [data-page="knowledge"]');
  // The frame has no address until its screen is opened, so the test waits for `src` before it
  // asks for the frame.
  await until(wb.page, '!!document.getElementById("knowledge-frame").getAttribute("src")');
  const frame = await wb.frame('knowledge-frame');
  // A first child in the result list means the start-up search has been drawn, so later clicks
  // find their cards and later counts do not race with it.
  await until(frame, '!!document.querySelector("#search-results > *")');
  // A function rather than a number, because the listener goes on counting after this return.
  return { wb, frame, searches: () => searches };
}

describe('the knowledge page in the workbench', () => {
  it('runs in embed mode, takes the workbench theme and searches again on every refresh', async () => {
    const studio = await suite.studio();
    const { wb, frame, searches } = await openKnowledge(studio, DARK_STATE);
    expect(frame.url()).toBe(`${studio.info.origin}/knowledge.html?embed=1`);
    expect(await frame.evaluate('document.body.classList.contains("embed-mode")')).toBe(true);
    await until(frame, 'document.documentElement.dataset.theme === "dark"');

    await frame.fill('#kb-query', '新归档');
    // The article is added only after the start-up search was drawn, so the page can learn of it
    // only by searching again.
    studio.tasks = [
      markdownArchive(studio.outputDir, 'task-new', { title: '新归档的文章', createdAt: '2025-01-01T00:00:00.000Z', markdown: '# 新归档的文章\n\n刚刚下载完成。' }),
      ...studio.tasks,
    ];
    // The check at the end asks only for more than this number, so it does not depend on how many
    // searches ran before the push.
    const before = searches();
    // One pushed state has to do both things: change the theme and make the frame search again
    // with the query still in its field.
    await wb.push({ ...EMPTY_STATE, settings: { ...EMPTY_STATE.settings, theme: 'light' } });
    await until(frame, 'document.documentElement.dataset.theme === "light"');
    await expect.poll(async () => (await resultCards(frame)).map((c) => c.title), WAIT).toEqual(['新归档的文章']);
    expect(searches()).toBeGreaterThan(before);
  });

  it('"导入排版" reaches the layout frame twice as sorvik:loadMarkdown and shows the layout screen', async () => {
    const studio = await suite.studio();
    const { wb, frame } = await openKnowledge(studio);
    await frame.click('[data-action="layoutResult"][data-id="task-61"]');
    // The poll needs two arrivals, so a hand-off sent once runs into the timeout. Both messages
    // must carry the same text, which makes the second a plain repeat for the receiver.
    await expect.poll(() => wb.received('layout-frame', 'sorvik:loadMarkdown'), WAIT).toHaveLength(2);
    const markdown = '# 归档文章 61\n\n这是第 61 篇的正文，讲公众号运营的选题与节奏。';
    expect((await wb.received('layout-frame', 'sorvik:loadMarkdown')).map((m) => m.data)).toEqual([
      { type: 'sorvik:loadMarkdown', markdown },
      { type: 'sorvik:loadMarkdown', markdown },
    ]);
    // `isVisible` answers at once without waiting, which is why it comes after the polled
    // messages.
    expect(await wb.page.locator('#layout-host').isVisible()).toBe(true);
  });

  // The browser gives the frames under the workbench's file page no storage, so the hand-off key's write
  // fails quietly here; what the key holds is the page test's, under a parent served over http.
  it('"做封面" reaches the cover frame twice as sorvik-cover-fill and shows the cover screen', async () => {
    const studio = await suite.studio();
    const { wb, frame } = await openKnowledge(studio);
    await frame.click('[data-action="coverResult"][data-id="task-60"]');
    await expect.poll(() => wb.received('cover-frame', 'sorvik-cover-fill'), WAIT).toHaveLength(2);
    expect((await wb.received('cover-frame', 'sorvik-cover-fill'))[0].data).toEqual({ type: 'sorvik-cover-fill', title: '归档文章 60', subtitle: '', tag: '' });
    expect(await wb.page.locator('#cover-host').isVisible()).toBe(true);
  });

  it('"查看下载进度 →" shows the task queue', async () => {
    const studio = await suite.studio();
    const { wb, frame } = await openKnowledge(studio);
    await frame.click('#btn-view-tasks');
    // The click happens inside the frame but the title is read from the outer page, so this passes
    // only if the request crossed from the one to the other.
    await expect.poll(() => wb.page.textContent('#page-title'), WAIT).toBe('任务队列');
  });

  it('"一键归档" on a feed entry queues its address through the bridge', async () => {
    const studio = await suite.studio();
    await postJson(studio, '/api/monitor/accounts', { name: '模型周刊', sourceType: 'feed', feedUrl: FEED });
    // The reader's answer must be in place before the run, which fetches this address. A
    // `newTotal` of 1 then proves the entry exists before the page is opened.
    studio.reader.answers.set(FEED, { entries: entries('model', 1, 0, '2025-01-03') });
    expect((await postJson(studio, '/api/monitor/run', {})).json.newTotal).toBe(1);
    const { wb, frame } = await openKnowledge(studio);
    await frame.click('#tab-btn-monitor');
    await frame.click('[data-action="archiveEntry"]');
    // Built again with fewer arguments than above. Only `url` and `title` are used, so these two
    // must not depend on the arguments left out.
    const [entry] = entries('model', 1);
    await expect.poll(() => wb.calls('addTasks'), WAIT).toEqual([
      // The download screen's formats: only HTML as it starts.
      { name: 'addTasks', payload: { text: entry.url, formats: ['html'], options: { zazivFallback: true } } },
    ]);
    await expect.poll(() => wb.toasts(), WAIT).toEqual([{ text: `已将「${entry.title}」加入本机归档队列`, bad: false }]);
    // Queueing leaves the user on the knowledge screen, unlike the progress link in the test
    // before.
    expect(await wb.page.textContent('#page-title')).toBe('知识库与追踪');
  });

  it('messages of another window change nothing: a "null" frame that is not its parent, a sibling of its own origin', async () => {
    const studio = await suite.studio();
    const { wb, frame } = await openKnowledge(studio);
    // Counts deliveries whether or not the page acts on them. Without it the unchanged theme could
    // merely mean that the messages had not arrived yet. Listeners on one window run in the order
    // they were added, so one the page added while loading has finished when this counter moves.
    await frame.evaluate(`window.__seen = 0; addEventListener('message', function () { window.__seen++; })`);
    // A sandbox without `allow-same-origin` gives the frame an opaque origin, which receivers see
    // as "null".
    await wb.page.evaluate(`(function () { var f = document.createElement('iframe'); f.id = 'foreign'; f.setAttribute('sandbox', 'allow-scripts'); document.body.append(f); })()`);
    // Frames of other origins cannot look up elements in the parent, but they may index
    // `parent.frames`. The position is taken after the new frame was added, so it fits the final
    // list; `window.frames` is no array, hence the borrowed `indexOf`.
    const index = await wb.page.evaluate(`Array.prototype.indexOf.call(window.frames, document.getElementById('knowledge-frame').contentWindow)`);
    const dark = `{ type: 'sorvik-theme', theme: 'dark' }`;
    await (await wb.frame('foreign')).evaluate(`parent.frames[${index}].postMessage(${dark}, '*')`);
    await (await wb.frame('cover-frame')).evaluate(`parent.frames[${index}].postMessage(${dark}, '*')`);
    await (await wb.frame('cover-frame')).evaluate(`parent.frames[${index}].postMessage({ type: 'sorvik:refreshArchived' }, '*')`);
    await until(frame, 'window.__seen === 3');
    expect(await frame.evaluate('document.documentElement.dataset.theme')).toBe('light');

    // The workbench's own message still counts.
    await wb.page.evaluate(`document.getElementById('knowledge-frame').contentWindow.postMessage(${dark}, '*')`);
    // The same payload had no effect when the two other frames sent it, so what decides is the
    // sender and not the content.
    await until(frame, 'document.documentElement.dataset.theme === "dark"');
  });
});
