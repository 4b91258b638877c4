// The standalone preview page as a user meets it: saved to disk, opened from there in Chromium, and its
// button pressed with the clipboard working, refused, and refused together with the copy command.
import { load } from 'cheerio';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildStandalonePreviewHtml, layoutArticle, THEMES } from '../../src/layout/blue-layout.js';
import { layoutBrowser, PIXEL_PNG, REPORT_VIOLATIONS } from './article-browser.js';

/**
 * As a data address the picture needs no request, so it also loads on a page opened from disk.
 */
const PIXEL = `data:image/png;base64,${PIXEL_PNG.toString('base64')}`;
/**
 * The sample mixes bold text, an ampersand, curly quotes, a data image, a web image and a code
 * block, so the copy tests compare more than plain paragraphs.
 */
const ARTICLE = layoutArticle(
  ['## 一、开始', '', '正文 **重点** & “引号”。', '', `![图](${PIXEL})`, '', '![网图](https://img.example/a.png)', '', '```js', 'let a = 1;', '```'].join('\n'),
  { footnoteLinks: true },
).article_html;

/**
 * Only write is replaced. writeText and readText keep working, and the fallback test needs both to
 * fill the clipboard beforehand and to read it afterwards.
 */
const REFUSE_CLIPBOARD = `Object.defineProperty(navigator.clipboard, 'write', { value: function () { return Promise.reject(new DOMException('refused', 'NotAllowedError')); } });`;
/**
 * A false return is how execCommand reports that a command did not run; nothing is thrown.
 */
const REFUSE_COPY_COMMAND = `document.execCommand = function () { return false; };`;

const browser = layoutBrowser();
const folder = mkdtempSync(join(tmpdir(), 'sorvik-preview-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

interface Opened {
  page: Page;
  problems: string[];
}
/**
 * Pages opened by the current test. openPreview adds to the list and the hook below empties it, so
 * a test need not close its own page.
 */
let opened: { close(): Promise<void>; problems: string[]; expectClean: boolean }[] = [];
afterEach(async () => {
  // The problems are gathered before closing and the list is reset before the assertion, so a
  // failure here cannot carry over into the next test. Pages opened with expectClean false are
  // left out, because their errors are the subject of the test.
  const problems = opened.filter((o) => o.expectClean).flatMap((o) => o.problems);
  await Promise.all(opened.map((o) => o.close()));
  opened = [];
  expect(problems).toEqual([]);
});

/** Saves the page as a file and opens it from disk; outside images get a pixel, nothing else loads. */
async function openPreview(html: string, init = '', expectClean = true): Promise<Opened> {
  // The list length tells apart pages opened within one test; the time tells apart tests, since
  // the length starts again at 0 after each.
  const file = join(folder, `preview-${opened.length}-${Date.now()}.html`);
  writeFileSync(file, html);
  // The centring test computes its expected positions from this width of 1280.
  const context = await browser().newContext({ viewport: { width: 1280, height: 900 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  const problems: string[] = [];
  // Both listeners are attached before the page is opened, so errors raised while it loads are
  // caught as well.
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(m.text());
  });
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  // Init scripts run before the page's own scripts, so a replaced clipboard or copy command is in
  // place by the time the page can use it.
  await context.addInitScript({ content: `${REPORT_VIOLATIONS}\n${init}` });
  // The pattern covers http and https only. The saved page itself has a file address and passes by
  // it.
  await context.route(/^https?:/, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL_PNG }));
  await page.goto(pathToFileURL(file).href, { waitUntil: 'load' });
  opened.push({ close: () => context.close(), problems, expectClean });
  return { page, problems };
}

async function press(page: Page): Promise<string> {
  const before = await page.textContent('#preview-status');
  await page.click('#copy-article');
  // The page answers a press asynchronously, so this waits for the status to differ from its
  // earlier text. A second press that ended in the same message would therefore time out.
  await expect.poll(() => page.textContent('#preview-status')).not.toBe(before);
  return (await page.textContent('#preview-status')) ?? '';
}

/**
 * The child selector picks the article's root and not a section nested in it. innerText gives the
 * text as rendered, which is what the plain-text form on the clipboard is compared with.
 */
const ARTICLE_FORMS = `(function () {
  var node = document.querySelector('#preview-article > section');
  return { html: node.outerHTML, text: node.innerText };
})()`;

describe('the page', () => {
  // Each theme must be drawn as itself; an unknown id and a missing one both fall back to blue.
  it.each<[string | undefined, string]>([...THEMES.map((t): [string, string] => [t.id, t.id]), ['red', 'blue'], [undefined, 'blue']])('theme %s is drawn as %s', (requested, drawn) => {
    const theme = THEMES.find((t) => t.id === drawn)!;
    const $ = load(buildStandalonePreviewHtml(ARTICLE, requested));
    expect($('html').attr('lang')).toBe('zh-CN');
    expect($('meta[charset]').attr('charset')).toBe('utf-8');
    expect($('meta[name="viewport"]').attr('content')).toContain('width=device-width');
    expect($('meta[name="referrer"]').attr('content')).toBe('no-referrer');
    expect($('title').text()).toBe(`${theme.name} · 公众号排版预览`);
    expect($('[role="status"]').text()).toBe(`${theme.name}预览`);
    expect($('button').text()).toBe('复制到公众号');
    expect($('style').text()).toContain(`background:${theme.primary}`);
  });

  it('holds the article unchanged in its main column', () => {
    const html = buildStandalonePreviewHtml(ARTICLE);
    // The match includes both main tags, so even a line break added between them and the article
    // would fail.
    expect(html).toContain(`<main id="preview-article">${ARTICLE}</main>`);
  });

  it('sets the bar, the button and the column out as asked', async () => {
    const { page } = await openPreview(buildStandalonePreviewHtml(ARTICLE, 'wechat'));
    const box = (await page.evaluate(`(function () {
      var bar = document.querySelector('.preview-bar-inner').getBoundingClientRect();
      var header = document.querySelector('header').getBoundingClientRect();
      var main = document.getElementById('preview-article').getBoundingClientRect();
      var button = getComputedStyle(document.getElementById('copy-article'));
      return { bar: bar.width, barLeft: bar.left, mainLeft: main.left, main: main.width, gap: main.top - header.bottom,
        rule: getComputedStyle(document.querySelector('header')).borderBottomWidth, background: button.backgroundColor, color: button.color };
    })()`)) as Record<string, number | string>;
    expect(box).toMatchObject({ bar: 720, main: 709, gap: 24, rule: '1px', background: 'rgb(7, 193, 96)', color: 'rgb(255, 255, 255)' });
    // Centred in 1280, the bar starts at 280 and the narrower column at 285.5. Both hold only
    // while no scrollbar takes width from the page.
    expect(box.barLeft).toBe((1280 - 720) / 2);
    expect(box.mainLeft).toBe((1280 - 709) / 2);
  });
});

describe('the copy button', () => {
  it('writes the article to the clipboard as HTML and as text', async () => {
    const { page } = await openPreview(buildStandalonePreviewHtml(ARTICLE));
    expect(await press(page)).toBe('正文已复制，可粘贴到公众号');
    const forms = (await page.evaluate(ARTICLE_FORMS)) as { html: string; text: string };
    const read = await page.evaluate(`(async function () {
      var items = await navigator.clipboard.read();
      var out = { count: items.length };
      for (var i = 0; i < items[0].types.length; i += 1) out[items[0].types[i]] = await (await items[0].getType(items[0].types[i])).text();
      return out;
    })()`);
    // toEqual refuses extra keys, so the clipboard must hold one item with exactly these two
    // types.
    expect(read).toEqual({ count: 1, 'text/html': forms.html, 'text/plain': forms.text });
    expect(forms.text).toContain('正文 重点 & “引号”。');
  });

  it('falls back to the copy command when the clipboard refuses', async () => {
    const { page } = await openPreview(buildStandalonePreviewHtml(ARTICLE), REFUSE_CLIPBOARD);
    // Old text goes in first: if the copy command did nothing, the read below would return it and
    // fail.
    await page.evaluate("navigator.clipboard.writeText('旧内容')");
    expect(await press(page)).toBe('正文已复制，可粘贴到公众号');
    expect(await page.evaluate('navigator.clipboard.readText()')).toContain('正文 重点 & “引号”。');
    // The fallback has to select the article to copy it, and must clear that selection once the
    // copy has worked.
    expect(await page.evaluate('getSelection().toString()')).toBe('');
  });

  it('leaves the article selected when the copy command fails too', async () => {
    const { page } = await openPreview(buildStandalonePreviewHtml(ARTICLE), `${REFUSE_CLIPBOARD}\n${REFUSE_COPY_COMMAND}`);
    expect(await press(page)).toBe('已选中正文，请按 Ctrl+C 或 ⌘C');
    const selection = await page.evaluate(`(function () {
      var node = document.querySelector('#preview-article > section');
      var range = getSelection().getRangeAt(0);
      return { whole: range.startContainer === node && range.startOffset === 0 && range.endContainer === node && range.endOffset === node.childNodes.length, text: getSelection().toString() };
    })()`);
    expect(selection).toMatchObject({ whole: true });
    expect((selection as { text: string }).text).toContain('正文 重点 & “引号”。');
  });
});

describe('the content policy', () => {
  it('runs no script of the article and loads only web and data images', async () => {
    // The inline script and the two handlers would each leave a different number in __ran. The
    // relative image resolves to a file beside the saved page, and the frame points to another
    // site.
    const hostile = `<section><p>正文</p><script>window.__ran = 1;</script><img src="${PIXEL}" onerror="window.__ran = 2"><img src="x.png" onerror="window.__ran = 3"><iframe src="https://frame.example/"></iframe></section>`;
    // This page is meant to break its policy, so expectClean is false and the errors are checked
    // here instead of in the hook.
    const { page, problems } = await openPreview(buildStandalonePreviewHtml(hostile), '', false);
    expect(await page.evaluate('window.__ran')).toBeUndefined();
    expect(problems.some((p) => p.startsWith('policy violation: script-src'))).toBe(true);
    // A file beside the saved page is not loaded; the browser names only its scheme.
    expect(problems).toContain('policy violation: img-src file');
    // frame-src falls back to child-src and then to default-src, so the report may carry any of
    // the three names.
    expect(problems.some((p) => /policy violation: (frame|child|default)-src/.test(p))).toBe(true);
    // The page's own script still works.
    expect(await press(page)).toBe('正文已复制，可粘贴到公众号');
  });
});
