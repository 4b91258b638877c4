// The publishing page inside the real workbench page: the workbench from its file address with its fake
// bridge naming a real studio server, which serves the built publishing page and recording stand-ins for
// the other four frames. The cover frame's hand-off fills the publishing frame through the relay.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Studio } from '../../title-server/studio-harness.js';
import { openWorkbench, until, workbenchSuite, type Workbench } from '../workbench-fixture.js';
import { buildStudioPages, startPageStudio, writeStubPages } from './studio-page-fixture.js';

const openWith = workbenchSuite(openWorkbench);
const WAIT = { timeout: 10_000 };
let pages: Awaited<ReturnType<typeof buildStudioPages>>;
let studio: Studio;
let coverDataUrl: string;

beforeAll(async () => {
  pages = await buildStudioPages();
  // The stubs go into the same folder as the built pages, before the studio that serves this
  // folder is started.
  writeStubPages(pages.dir, ['stub-titles.html', 'layout.html', 'cover.html', 'knowledge.html']);
  studio = await startPageStudio(pages.dir);
  const png = await sharp({ create: { width: 470, height: 200, channels: 3, background: '#c2410c' } }).png().toBuffer();
  coverDataUrl = `data:image/png;base64,${png.toString('base64')}`;
});
afterAll(async () => {
  await studio?.stop();
  pages?.dispose();
});

async function openWithPublish(): Promise<Workbench> {
  // The bridge names only the titles page. The workbench derives the publishing frame's address
  // from it, as the first test confirms with `/publish.html?embed=1` on the same origin.
  const wb = await openWith({ bridge: { studioUrl: `${studio.info.origin}/stub-titles.html?embed=1` } });
  // The frame has no address at first, so its `src` is awaited before the frame itself is asked
  // for.
  await wb.page.waitForFunction(() => !!document.getElementById('publish-frame')?.getAttribute('src'));
  const publish = await wb.frame('publish-frame');
  // Once the placeholder is gone the page's script has run and its load has answered, so a later
  // change in the fields comes from a message.
  await until(publish, 'document.getElementById("public-ip").textContent !== "检测中…"');
  // Counts the fills that reach the page, after its own listener has handled each.
  await publish.evaluate(`window.__fills = 0; addEventListener('message', function (e) { if (e.data && e.data.type === 'sorvik-publish-fill') window.__fills++; })`);
  return wb;
}

const fields = async (wb: Workbench) =>
  (await wb.frame('publish-frame')).evaluate(`['draft-title', 'draft-digest', 'draft-author', 'draft-html'].map(function (id) { return document.getElementById(id).value; })`);

/**
 * A hidden preview counts as no cover, whatever address its `src` may still hold.
 */
const preview = async (wb: Workbench) =>
  (await wb.frame('publish-frame')).evaluate(`(function (img) { return img.hidden ? null : img.getAttribute('src'); })(document.getElementById('cover-preview-img'))`);

describe('the publishing frame of the workbench', () => {
  it('a cover sent from the cover frame fills it twice to one state; a cover that is no image stays out', async () => {
    const wb = await openWithPublish();
    const publish = await wb.frame('publish-frame');
    expect(publish.url()).toBe(`${studio.info.origin}/publish.html?embed=1`);
    expect(await publish.evaluate('document.body.classList.contains("embed-mode")')).toBe(true);
    const cover = await wb.frame('cover-frame');
    // The call runs inside the cover frame, which makes that frame the sender the workbench sees.
    // `JSON.stringify` turns the message into a literal inside the script text.
    const send = (message: Record<string, unknown>) => cover.evaluate(`parent.postMessage(${JSON.stringify({ type: 'sorvik:sendCoverToPublish', ...message })}, '*')`);

    await send({ title: '封面标题', digest: '封面摘要', author: '封面作者', coverDataUrl });
    // The workbench delivers one hand-off twice. Waiting for the second delivery means that the
    // fields are read in their final state.
    await until(publish, 'window.__fills === 2');
    expect(await fields(wb)).toEqual(['封面标题', '封面摘要', '封面作者', '']);
    expect(await preview(wb)).toBe(coverDataUrl);
    expect(await publish.evaluate(`document.getElementById('pub-toast').textContent`)).toBe('已自动带入排版/封面内容，确认后即可一键存入草稿箱');
    expect(await wb.page.locator('#publish-host').isVisible()).toBe(true);

    // The good cover is cleared first. Otherwise its preview would still be there after the second
    // message, and a null preview could not be expected.
    await publish.click('#btn-clear-cover');
    await send({ title: '第二份', coverDataUrl: 'data:text/html,<script>parent.__hit = 1</script>' });
    // The counter is not reset, so two more deliveries bring it from 2 to 4.
    await until(publish, 'window.__fills === 4');
    // Digest and author are missing from the second message and keep the values of the first.
    expect(await fields(wb)).toEqual(['第二份', '封面摘要', '封面作者', '']);
    expect(await preview(wb)).toBeNull();
    expect(await publish.evaluate('window.__hit')).toBeUndefined();
  });

  it('a fill posted straight from another frame of the studio origin changes nothing', async () => {
    const wb = await openWithPublish();
    const publish = await wb.frame('publish-frame');
    // Counting arrivals separates "ignored" from "not there yet": the fields are read only after
    // the page has received the message, so empty fields mean that it was turned down.
    await publish.evaluate(`window.__any = 0; addEventListener('message', function () { window.__any++; })`);
    const cover = await wb.frame('cover-frame');
    // The frames in the workbench's order: titles, layout, cover, publish, knowledge.
    expect(await cover.evaluate('parent.frames[3].location.pathname')).toBe('/publish.html');
    await cover.evaluate(`parent.frames[3].postMessage({ type: 'sorvik-publish-fill', title: '绕过中转的标题', coverDataUrl: ${JSON.stringify(coverDataUrl)} }, '*')`);
    await until(publish, 'window.__any === 1');
    expect(await fields(wb)).toEqual(['', '', '', '']);
    expect(await preview(wb)).toBeNull();
  });

  it('"去「自动排版」编辑 →" shows the layout screen', async () => {
    const wb = await openWithPublish();
    // The publishing screen must be shown first, because Playwright clicks a button only once it
    // is visible.
    await wb.page.click('#nav [data-page="publish"]');
    const publish = await wb.frame('publish-frame');
    await publish.click('#btn-pull-layout');
    await expect.poll(() => wb.page.locator('#layout-host').isVisible(), WAIT).toBe(true);
    expect(await wb.page.locator('#publish-host').isVisible()).toBe(false);
  });
});
