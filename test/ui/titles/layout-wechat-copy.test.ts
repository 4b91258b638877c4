// 复制到公众号 in headless Chromium against a real studio server and its image library: the images
// inlined, the clipboard item read back, the fallbacks of a refusing clipboard, and the copy pasted with
// Ctrl+V into the stand-in WeChat editor, whose look must match the preview's in every theme and variant.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_ARTICLE } from '../../../src/ui/titles/layout/sample.js';
import { startFakeWechatEditor, type FakeWechatEditor } from '../../fakes/wechat-editor.js';
import { dataUrlOf, pngBytes } from '../../helpers/image-fixtures.js';
import { layoutSuite, libraryImage, showText, WAIT, type LayoutPage } from './layout-page-fixture.js';

const suite = layoutSuite();
/**
 * Reading is needed as well as writing, because the tests read back what the page has copied.
 */
const CLIPBOARD = ['clipboard-read', 'clipboard-write'];
/**
 * The top-level domain .test is reserved for testing, so this address leads to no real site. Each
 * test that uses it answers it through a route.
 */
const REMOTE = 'https://pics.example.test/refused.png';
const COPIED = '正文已复制，可直接粘贴到公众号编辑器';
/**
 * Lets the page's script read a response from another origin; without this header a fetch would
 * fail before status and type could be looked at.
 */
const OPEN = { 'access-control-allow-origin': '*' };

let editor: FakeWechatEditor;
beforeAll(async () => {
  editor = await startFakeWechatEditor();
});
afterAll(() => editor?.close());

/** The clipboard's one item: its types, its HTML parsed, and its plain text. */
async function readClipboard(page: Page): Promise<{ types: string[]; images: string[]; sections: number; text: string }> {
  // Runs in the page, where the clipboard is reachable. The types are sorted so that their order
  // does not matter, and with more than one item the list holds "items: n" instead, so a
  // comparison fails with the number in view. Image addresses are read as attributes, exactly as
  // written, not as resolved URLs.
  return page.evaluate(`navigator.clipboard.read().then(async function (items) {
    var item = items[0];
    var markup = await (await item.getType('text/html')).text();
    var doc = new DOMParser().parseFromString(markup, 'text/html');
    return {
      types: items.length === 1 ? item.types.slice().sort() : ['items: ' + items.length],
      images: Array.from(doc.querySelectorAll('img')).map(function (i) { return i.getAttribute('src'); }),
      sections: doc.body.querySelectorAll(':scope > section').length,
      text: await (await item.getType('text/plain')).text(),
    };
  })`);
}

/**
 * innerText follows the rendering, including line breaks between blocks, and the plain text on the
 * clipboard has to match it exactly.
 */
const canvasText = (p: LayoutPage) => p.page.evaluate(`document.querySelector('#article-canvas section').innerText`) as Promise<string>;
/**
 * Reads state and label in one evaluation, so that both belong to the same moment.
 */
const copyButton = (p: LayoutPage) =>
  p.page.evaluate(`(function (b) { return { disabled: b.disabled, label: b.textContent }; })(document.getElementById('btn-copy-wx'))`) as Promise<{ disabled: boolean; label: string }>;
const READY_BUTTON = { disabled: false, label: '复制到公众号' };

describe('copy to the WeChat editor', () => {
  it('inlines the two library images, keeps the remote one that refuses at its address, and reports 2/3', async () => {
    const p = await suite.open({ permissions: CLIPBOARD });
    p.expectProblem(/403|pics\.example\.test/);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await p.page.route(REMOTE, async (route) => {
      // Only the request made by script is held. The preview's own image element asks for the same
      // address and is answered at once, so showing the article does not hang while the copy stays
      // busy.
      if (route.request().resourceType() === 'fetch') await held;
      // Readable across origins, so that the page itself has to tell the refusal from a picture.
      await route.fulfill({ status: 403, contentType: 'image/png', headers: OPEN, body: pngBytes('refused') });
    });
    const one = await libraryImage(p.studio, 'one');
    const two = await libraryImage(p.studio, 'two');
    // The remote picture stands between the two library images, so the check by position below
    // also shows that a refusal shifts nothing and does not stop the image after it.
    await showText(p, `# 图文\n\n第一段。\n\n![甲](${one})\n\n![远](${REMOTE})\n\n![乙](${two})\n\n末段。`);

    await p.page.click('#btn-copy-wx');
    // Busy while the remote picture is being asked for.
    await expect.poll(() => copyButton(p), WAIT).toEqual({ disabled: true, label: '正在准备图文…' });
    release();
    await p.statusIs(COPIED);
    expect(await copyButton(p)).toEqual(READY_BUTTON);
    expect(await p.toasts()).toContainEqual({
      text: '已复制蓝色版富文本（含 2/3 张内嵌图片；若多图较大建议点「存草稿箱 →」直传微信图床）！去微信公众平台正文区 Ctrl+V 粘贴',
      bad: false,
    });

    const clip = await readClipboard(p.page);
    expect(clip.types).toEqual(['text/html', 'text/plain']);
    // The article must be a single top-level section, with no second section beside it.
    expect(clip.sections).toBe(1);
    expect(clip.images).toHaveLength(3);
    expect(clip.images[0]).toBe(dataUrlOf(pngBytes('one')));
    expect(clip.images[1]).toBe(REMOTE);
    expect(clip.images[2]).toBe(dataUrlOf(pngBytes('two')));
    expect(clip.text).toBe(await canvasText(p));
    // The preview itself keeps its addresses.
    expect(await p.page.locator('#article-canvas img').evaluateAll((all) => all.map((i) => i.getAttribute('src')))).toEqual([one, REMOTE, two]);
  });

  // Being inlined takes a 2xx status together with an image type. Each of the other rows lacks one
  // of the conditions and must leave the address as it was.
  it.each([
    ['a 2xx picture', { status: 200, contentType: 'image/png', headers: OPEN, body: pngBytes('remote') }, dataUrlOf(pngBytes('remote'))],
    ['a 2xx answer that is no picture', { status: 200, contentType: 'text/html', headers: OPEN, body: '<p>x</p>' }, REMOTE],
    ['a failed connection', null, REMOTE],
  ])('a remote image with %s', async (_name, answer, src) => {
    const p = await suite.open({ permissions: CLIPBOARD });
    p.expectProblem(/pics\.example\.test|ERR_CONNECTION_REFUSED/);
    await p.page.route(REMOTE, (route) => (answer ? route.fulfill(answer) : route.abort('connectionrefused')));
    await showText(p, `正文。\n\n![远](${REMOTE})`);
    await p.page.click('#btn-copy-wx');
    await p.statusIs(COPIED);
    // The expected count follows from the expected source: an unchanged address means 0 of 1
    // inlined, a data URL 1 of 1.
    const inlined = src === REMOTE ? 0 : 1;
    expect((await p.toasts()).map((t) => t.text)).toContainEqual(expect.stringContaining(`（含 ${inlined}/1 张内嵌图片；`));
    expect((await readClipboard(p.page)).images).toEqual([src]);
  });

  it('an article without images: the toast leaves the count out', async () => {
    const p = await suite.open({ permissions: CLIPBOARD });
    await p.page.click('#btn-copy-wx');
    await p.statusIs(COPIED);
    expect(await p.toasts()).toContainEqual({ text: '已复制蓝色版富文本！去微信公众平台正文区 Ctrl+V 粘贴', bad: false });
    expect((await readClipboard(p.page)).text).toBe(await canvasText(p));
  });

  // A web view whose clipboard refuses the item; and one whose copy command refuses as well.
  const REFUSE_WRITE = `navigator.clipboard.write = function () { return Promise.reject(new DOMException('refused', 'NotAllowedError')); }`;
  // Both rows refuse the clipboard item; the second makes the copy command report failure too, so
  // that only the selection is left for the user to copy by hand.
  it.each([
    ['the copy of the selection', false, COPIED, '已复制蓝色版富文本！直接去公众号编辑器 Ctrl+V 粘贴', false],
    ['the selection left for Ctrl+C', true, '已选中正文，请按 Ctrl+C 复制', '已为你选中全文，请按 Ctrl+C 后粘贴到公众号', true],
  ])('a refused clipboard falls back to %s', async (_name, commandRefused, status, message, stillSelected) => {
    const p = await suite.open({ permissions: CLIPBOARD });
    const one = await libraryImage(p.studio, 'sel');
    await showText(p, `第一段。\n\n![甲](${one})\n\n第二段。`);
    // Known content is placed before the page is crippled. Afterwards it tells whether anything
    // was written. Only write is replaced, so reading keeps working.
    await p.page.evaluate(`navigator.clipboard.writeText('剪贴板原有内容')`);
    await p.page.evaluate(REFUSE_WRITE + (commandRefused ? '; document.execCommand = function () { return false; }' : ''));
    await p.page.click('#btn-copy-wx');
    await p.statusIs(status);
    expect(await copyButton(p)).toEqual(READY_BUTTON);
    expect(await p.toasts()).toContainEqual({ text: message, bad: false });
    const selected = await p.page.evaluate(`window.getSelection().toString()`);
    // After a successful copy command the selection must be gone; when the command is refused it
    // has to stay, since Ctrl+C depends on it.
    expect(selected !== '').toBe(stillSelected);
    if (stillSelected) expect(selected).toContain('第二段');
    // Yields an empty string when the item has no HTML, as after writeText, because getType would
    // reject for a missing type.
    const html = (await p.page.evaluate(`navigator.clipboard.read().then(function (items) { return items[0].types.indexOf('text/html') < 0 ? '' : items[0].getType('text/html').then(function (b) { return b.text(); }); })`)) as string;
    if (commandRefused) {
      expect(await p.page.evaluate('navigator.clipboard.readText()')).toBe('剪贴板原有内容');
    } else {
      // The selection's copy carries the images at their own addresses.
      expect(html).toContain(one);
      expect(html).not.toContain('data:image/');
    }
  });

  it('without a laid-out article copies nothing', async () => {
    const p = await suite.open({ permissions: CLIPBOARD });
    await p.page.click('text=清空');
    await p.page.click('#btn-copy-wx');
    // Waits for the toast, as nothing is copied and the status for a finished copy never comes.
    // The button must be usable again afterwards.
    await expect.poll(() => p.toasts(), WAIT).toContainEqual({ text: '当前没有可复制的排版内容', bad: true });
    expect(await copyButton(p)).toEqual(READY_BUTTON);
  });
});

// Per text run: the run, its colour, size, weight, style, fill and the decorations of it and its
// ancestors. Per block (every HTML element that is not inline, and images): margins, borders, background.
const LOOK_OF = `function (root) {
  var runs = [], blocks = [], missing = [];
  var walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (var n = walker.nextNode(); n; n = walker.nextNode()) {
    var text = n.data.trim();
    if (!text) continue;
    var s = getComputedStyle(n.parentElement);
    var lines = [];
    for (var e = n.parentElement; e && e !== root.parentElement; e = e.parentElement) {
      var line = getComputedStyle(e).textDecorationLine;
      if (line !== 'none') lines.push(line + ' ' + getComputedStyle(e).textDecorationColor);
    }
    runs.push([text.slice(0, 16), s.color, s.fontSize, s.fontWeight, s.fontStyle, s.fill, lines.join(',')].join(' | '));
  }
  [root].concat(Array.from(root.querySelectorAll('*'))).forEach(function (e) {
    var s = getComputedStyle(e);
    ['marker-start', 'marker-mid', 'marker-end', 'fill', 'stroke', 'clip-path', 'filter', 'mask'].forEach(function (p) {
      var m = /url\\("?#([^")]+)"?\\)/.exec(s.getPropertyValue(p));
      if (m && !root.ownerDocument.getElementById(m[1])) missing.push(e.localName + ' ' + p + ' #' + m[1]);
    });
    if (e.namespaceURI !== 'http://www.w3.org/1999/xhtml') return;
    if (s.display.indexOf('inline') === 0 && e.localName !== 'img') return;
    var sides = ['Top', 'Right', 'Bottom', 'Left'];
    blocks.push([e.localName].concat(sides.map(function (d) { return s['margin' + d]; }),
      sides.map(function (d) { return s['border' + d + 'Style'] === 'none' ? 'none' : s['border' + d + 'Width'] + ' ' + s['border' + d + 'Style'] + ' ' + s['border' + d + 'Color']; }),
      [s.backgroundColor]).join(' | '));
  });
  return { runs: runs, blocks: blocks, missing: missing };
}`;

/**
 * Runs and blocks are strings in document order, so two looks can be compared directly and a
 * difference names its text or element. In missing are references such as url(#id) whose target is
 * not in the document, which would make a marker or filter vanish although the computed styles
 * still agree.
 */
type Look = { runs: string[]; blocks: string[]; missing: string[] };

const THEMES = ['blue', 'deepblue', 'wechat', 'ink'] as const;
const VARIANTS = ['enhanced', 'classic'] as const;

describe('the look survives the WeChat editor', () => {
  it('every text run and block of the pasted article looks as in the preview, in every theme and variant', async () => {
    const p = await suite.open({ permissions: CLIPBOARD });
    const image = await libraryImage(p.studio, 'look');
    await p.page.click('#btn-cards');
    await p.page.check('#hc-enabled');
    await p.page.check('#fc-enabled');
    // Adds a quotation with bold text and a link, an image, inline code and another link to the
    // sample, so that these are compared as well.
    await showText(p, `${SAMPLE_ARTICLE}\n> 引用里的一句话，带 **重点** 与 [链接](https://example.com/a)。\n\n![配图](${image})\n\n行内 \`code\` 与脚注链接 [说明](https://example.com/b)。\n`);
    // Opened in the same browser context, which holds the clipboard permissions.
    const pasteInto = await p.context.newPage();
    await pasteInto.goto(editor.url);
    // Computed margins can depend on the available width, so the editor is given the width of the
    // preview before anything is compared.
    const width = await p.page.evaluate(`document.querySelector('#article-canvas section').parentElement.clientWidth - 32`);
    await pasteInto.evaluate(`document.getElementById('editor').style.width = '${width}px'`);

    for (const theme of THEMES) {
      for (const variant of VARIANTS) {
        // The asynchronous clipboard works only in a focused document, so the two pages have to
        // take turns in front.
        await p.page.bringToFront();
        // Clears what the round before left behind; otherwise the wait for a status could be
        // satisfied by an old text.
        await p.page.evaluate(`document.getElementById('copy-status').textContent = ''`);
        await p.page.selectOption('#style-variant-select', variant);
        await p.page.selectOption('#theme-select', theme);
        // An option already chosen fires nothing; the render is asked for either way.
        await p.page.dispatchEvent('#theme-select', 'change');
        await p.statusIs('排版就绪');
        await p.page.click('#btn-copy-wx');
        await p.statusIs(COPIED);

        await pasteInto.bringToFront();
        // Empties the editor and the list of pastes, so that a length of 1 below means the paste
        // of this round.
        await pasteInto.evaluate(`document.getElementById('editor').replaceChildren(); window.__pasted = []`);
        await pasteInto.focus('#editor');
        // A real key press sends the content through the browser's own paste handling, which
        // setting the markup by script would bypass.
        await pasteInto.keyboard.press('Control+V');
        await expect.poll(() => pasteInto.evaluate('window.__pasted.length'), WAIT).toBe(1);
        // The same function is evaluated in both pages, so differences come from the copy and
        // paste and not from the way of measuring.
        const pasted = (await pasteInto.evaluate(`(${LOOK_OF})(document.querySelector('#editor > section'))`)) as Look;
        const shown = (await p.page.evaluate(`(${LOOK_OF})(document.querySelector('#article-canvas section'))`)) as Look;
        const label = `${theme}/${variant}`;
        // Guards the comparison below: two nearly empty results would be equal and prove nothing.
        expect(shown.runs.length, label).toBeGreaterThan(50);
        // The label stands on both sides so that a failure names the theme and variant. The last
        // entry overrides what the preview reported: the pasted article must have no dangling
        // reference in any case.
        expect({ label, ...pasted }).toEqual({ label, ...shown, missing: [] });
        // The code card and the flowchart came along.
        expect(pasted.runs.some((r) => r.startsWith('renderArticle'))).toBe(true);
        expect(pasted.runs.some((r) => r.startsWith('蓝色排版'))).toBe(true);
      }
    }
    await pasteInto.close();
  }, 120_000);
});
