// Images and rich text into the layout page's Markdown editor, in headless Chromium against a real
// studio server with the real image library, and a fake public picture site on 127.0.0.1 behind the
// remote-image cache: pasted files, the file input, drops, rich HTML converted with its images stored,
// and hostile HTML that must stay inert.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFeedServer, type FakeFeedSite } from '../../fakes/feed-server.js';
import { solidGif, solidPng } from '../../helpers/decodable-images.js';
import { dataUrlOf, gifBytes, pngBytes } from '../../helpers/image-fixtures.js';
import { layoutSuite, WAIT, type LayoutPage } from './layout-page-fixture.js';

/**
 * The suite is shared by every test here, but `open()` starts a studio for each one. A test's
 * image library therefore holds only what that test put there, which is why `library(p)` can be
 * read by position.
 */
const suite = layoutSuite();
const PICS = 'pics.wechat.test';
/**
 * Group 1 is the alternative text, group 2 the library path. `matchAll` throws on a pattern
 * without the `g` flag. The extensions admit no GIF, so a picture that was stored without
 * re-encoding to one of these three types would go unmatched.
 */
const LIBRARY_LINE = /!\[([^\]]*)\]\((\/api\/ai-images\/file\/[\w-]+\.(?:png|jpg|webp))\)/g;

let site: FakeFeedSite;
beforeAll(async () => {
  // The keys are host plus path, the same form in which `site.requests` lists what was fetched.
  // One site serves the whole file and its request list is not reset between tests, so each test
  // that checks it uses a picture name of its own.
  site = await startFeedServer(
    {
      [`${PICS}/a.png`]: { headers: { 'Content-Type': 'image/png' }, body: pngBytes('remote-a') },
      [`${PICS}/h.png`]: { headers: { 'Content-Type': 'image/png' }, body: pngBytes('remote-h') },
    },
    [PICS],
  );
});
afterAll(() => site.close());

interface PastedFile {
  name: string;
  type: string;
  bytes: Buffer;
}

async function open(): Promise<LayoutPage> {
  // Handing `site.net` to the studio makes the server's remote-image fetches end at the fake site,
  // not on the real network.
  return suite.open({}, await suite.studio({ net: site.net }));
}

/** Puts the text in the editor with the caret (or a selection) at the offsets. */
async function editorAt(p: LayoutPage, text: string, start: number, end = start): Promise<void> {
  // The text goes in first, because filling the textarea moves the caret and would undo a
  // selection set earlier.
  await p.typeText(text);
  // The offsets travel as an argument because the callback runs in the browser and cannot see this
  // function's variables. They count UTF-16 units, as textarea selections do.
  await p.page.locator('#source-editor').evaluate((e, [a, b]) => (e as HTMLTextAreaElement).setSelectionRange(a, b), [start, end]);
}

/** Fires a paste (or a drop) on the Markdown editor as the web view does; answers whether the page took it. */
function fire(p: LayoutPage, kind: 'paste' | 'drop' | 'dragover', data: { html?: string; plain?: string; files?: PastedFile[] }): Promise<boolean> {
  // The bytes cross into the browser as base64 text, since the callback there has no Node `Buffer`
  // to work with.
  const files = (data.files ?? []).map((f) => ({ name: f.name, type: f.type, base64: f.bytes.toString('base64') }));
  return p.page.locator('#source-editor').evaluate(
    (editor, [kind, html, plain, files]) => {
      const transfer = new DataTransfer();
      // An absent text arrives as an empty string and is not set at all, so the transfer does not
      // list that type and the page sees a paste without it.
      if (html) transfer.setData('text/html', html as string);
      if (plain) transfer.setData('text/plain', plain as string);
      for (const f of files as { name: string; type: string; base64: string }[]) {
        // `atob` gives one character per byte, so each character code is the original byte.
        const bytes = Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0));
        transfer.items.add(new File([bytes], f.name, { type: f.type }));
      }
      const event =
        kind === 'paste'
          ? new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true })
          : new DragEvent(kind as string, { dataTransfer: transfer, bubbles: true, cancelable: true });
      // A scripted event has no default action: when the page declines it, the browser inserts
      // nothing and the editor keeps its text. Tests that need the browser's own paste use `ctrlV`
      // instead.
      editor.dispatchEvent(event);
      // Dispatch runs the handlers synchronously, so this shows only what they decided before
      // their first `await`. Conversion and upload may still be running when `fire` answers, hence
      // the polling for toasts and text after it.
      return event.defaultPrevented;
    },
    [kind, data.html ?? '', data.plain ?? '', files] as const,
  );
}

/**
 * The whole toast log is searched for an entry equal in both text and `bad`, so other toasts
 * before or after do not matter.
 */
const toastShown = (p: LayoutPage, text: string, bad = false) => expect.poll(() => p.toastLog(), WAIT).toContainEqual({ text, bad });
const saves = (p: LayoutPage) => p.requests.filter((r) => r.path === '/api/ai-images/save');
const library = async (p: LayoutPage) => (await p.studio.send('/api/ai-images/history?bucket=all')).json.images as any[];

/** Each library image of the text: its alternative text, its pixel size and the colour of its first pixel. */
async function picturesIn(p: LayoutPage, text: string): Promise<{ alt: string; width: number; height: number; rgb: number[] }[]> {
  const lines = [...text.matchAll(LIBRARY_LINE)];
  return Promise.all(
    lines.map(async ([, alt, url]) => {
      const seen = await p.page.evaluate(async (address) => {
        const picture = new Image();
        picture.src = address;
        // `decode()` rejects for bytes that are no readable picture, so a damaged library file
        // fails the test here. It also has to finish before the natural sizes and the drawing mean
        // anything.
        await picture.decode();
        const canvas = document.createElement('canvas');
        canvas.width = picture.naturalWidth;
        canvas.height = picture.naturalHeight;
        const context = canvas.getContext('2d')!;
        context.drawImage(picture, 0, 0);
        // The library address is on the page's own origin, so the canvas stays readable. A pixel
        // comes as four values, and the slice drops the alpha. Spreading makes a plain array that
        // compares with the expected one.
        return { width: picture.naturalWidth, height: picture.naturalHeight, rgb: [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)] };
      }, url);
      return { alt, ...seen };
    }),
  );
}

describe('image files', () => {
  // The label is the file name without its extension, and a name with nothing before the extension
  // takes the default label. In the last case the 31 letters fill units 0 to 30 and the emoji
  // takes units 31 and 32, so a plain cut at 32 would keep a lone surrogate.
  it.each([
    ['截图 2025-03-01.png', '截图 2025-03-01'],
    ['.png', '插入图片'],
    // The 32-unit cut falls inside the emoji: it ends before it, not with half of it.
    [`${'x'.repeat(31)}😀尾.png`, 'x'.repeat(31)],
  ])('a screenshot pasted as "%s" goes into the article bucket as one image line "%s" at the caret', async (name, label) => {
    const p = await open();
    // Offset 2 lies between 前文 and 后文, so the image line needs a blank line on both sides.
    await editorAt(p, '前文后文', 2);
    const bytes = pngBytes(`shot-${name}`);
    // The HTML that comes with it is not used.
    expect(await fire(p, 'paste', { files: [{ name, type: 'image/png', bytes }], html: '<b>不要</b>' })).toBe(true);
    await toastShown(p, '已插入 1 张图片并自动排版！');
    const [image] = await library(p);
    expect(image).toMatchObject({ bucket: 'article', engine: 'pasted_image', spec: 'article_16_9', title: label, caption: label });
    expect(await p.sourceText()).toBe(`前文\n\n![${label}](${image.url})\n\n后文`);
    // Under the size limit the file goes to the library byte for byte.
    expect(saves(p)[0].body.dataUrl).toBe(dataUrlOf(bytes));
  });

  it('uploads the chosen files one after another: "a]b.png" as "a b", a GIF and an oversized PNG re-encoded, a broken file costing only itself', async () => {
    const p = await open();
    await editorAt(p, '开头', 2);
    const small = solidPng(4, 3, [0, 128, 0]);
    // Of these five files the text file is passed over without counting, and the broken GIF fails
    // with a toast of its own, which leaves 3 inserted.
    const files = [
      { name: 'a]b.png', mimeType: 'image/png', buffer: small },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('不是图片') },
      { name: '动图.gif', mimeType: 'image/gif', buffer: solidGif(1800, 10, [[255, 0, 0], [0, 0, 255]]) },
      { name: '坏图.gif', mimeType: 'image/gif', buffer: gifBytes('broken') },
      { name: '大图.png', mimeType: 'image/png', buffer: solidPng(2000, 600, [10, 20, 30]) },
    ];
    // The big one's data URL is past the 4 Mi characters that go as they are.
    expect(Math.ceil(files[4].buffer.length / 3) * 4).toBeGreaterThan(4 * 1024 * 1024);
    await p.page.setInputFiles('#image-upload-input', files);
    await toastShown(p, '已插入 3 张图片并自动排版！');
    await toastShown(p, '图片插入失败：解析图片格式失败', true);
    const text = await p.sourceText();
    // One block at the caret, in the files' order.
    expect(text).toMatch(/^开头\n\n!\[a b\]\([^)]+\)\n\n!\[动图\]\([^)]+\)\n\n!\[大图\]\([^)]+\)\n\n$/);
    // Decoding the stored pictures proves the scaling: 1800 × 10 shrinks to 1600 wide, and 10 ×
    // 1600 / 1800 = 8.9 rounds to 9. Likewise 600 × 1600 / 2000 = 480. The 4 × 3 picture is not
    // enlarged.
    expect(await picturesIn(p, text)).toEqual([
      { alt: 'a b', width: 4, height: 3, rgb: [0, 128, 0] },
      // The first frame, at most 1600 px wide, the aspect kept.
      { alt: '动图', width: 1600, height: 9, rgb: [255, 0, 0] },
      { alt: '大图', width: 1600, height: 480, rgb: [10, 20, 30] },
    ]);
    // Exactly three uploads, all PNG, the GIF included: neither the text file nor the broken GIF
    // reached the save route.
    expect(saves(p).map((s) => s.body.dataUrl.slice(0, 22))).toEqual(['data:image/png;base64,', 'data:image/png;base64,', 'data:image/png;base64,']);
    expect(saves(p)[0].body.dataUrl).toBe(dataUrlOf(small));
    // Cleared, so that the same files can be chosen again.
    expect(await p.page.inputValue('#image-upload-input')).toBe('');
  });

  it('a choice of broken files only inserts nothing and gives the status pill back to the preview', async () => {
    const p = await open();
    await editorAt(p, '正文', 2);
    await p.page.setInputFiles('#image-upload-input', [{ name: '坏.gif', mimeType: 'image/gif', buffer: gifBytes('bad') }]);
    // The toast marks the end of the failed upload. Without waiting for it, the pill could still
    // be showing the ready text from the typing before.
    await toastShown(p, '图片插入失败：解析图片格式失败', true);
    await p.statusIs('排版就绪');
    expect(await p.sourceText()).toBe('正文');
  });

  it('"上传插图" and "+ 上传本地图" open the image chooser for several pictures', async () => {
    const p = await open();
    const input = p.page.locator('#image-upload-input');
    expect(await input.getAttribute('accept')).toBe('image/png,image/jpeg,image/webp,image/gif');
    expect(await input.evaluate((e) => (e as HTMLInputElement).multiple)).toBe(true);
    expect(await p.page.getAttribute('#fmt-bar button:text-is("上传插图")', 'title')).toBe('选择本机图片上传插入（也支持直接 Ctrl+V 粘贴截图/网页带图或拖入图片）');
    // The second button belongs to the media panel, which starts hidden, and a click waits for a
    // visible target.
    await p.page.click('#btn-media');
    for (const label of ['上传插图', '+ 上传本地图']) {
      // The wait starts before the click and is awaited after it. Started later, it could miss the
      // chooser event.
      const chooser = p.page.waitForEvent('filechooser');
      await p.page.click(`button:text-is("${label}")`);
      expect((await chooser).isMultiple()).toBe(true);
    }
  });

  it.each([
    ['with an image among other files', true, [{ name: '拖入.png', type: 'image/png', bytes: pngBytes('dropped') }, { name: 'a.txt', type: 'text/plain', bytes: Buffer.from('x') }]],
    ['without an image', false, [{ name: 'a.txt', type: 'text/plain', bytes: Buffer.from('x') }]],
  ])('a drop of files %s is taken over: %s', async (_name, taken, files) => {
    const p = await open();
    await editorAt(p, '正文', 2);
    // Both cases expect `dragover` to be taken, since a browser allows a drop only where that
    // event was cancelled. Whether the files hold an image is decided at the drop itself.
    expect(await fire(p, 'dragover', { files })).toBe(true);
    expect(await fire(p, 'drop', { files })).toBe(taken);
    if (taken) {
      await toastShown(p, '已插入 1 张图片并自动排版！');
      expect(await p.sourceText()).toMatch(/^正文\n\n!\[拖入\]\(\/api\/ai-images\/file\/[\w-]+\.png\)\n\n$/);
    } else {
      expect(await p.sourceText()).toBe('正文');
      expect(saves(p)).toEqual([]);
    }
  });
});

describe('rich paste', () => {
  const HEADED = '<h2>标题</h2><p>第一段</p>';
  // A `null` in the last column means the page must leave the paste to the editor. Otherwise the
  // column holds the Markdown that the conversion has to give.
  it.each([
    ['HTML whose text is already Markdown, without an image, stays the editor\'s', HEADED, '## 标题\n\n第一段', null],
    ['plain text of bold between pairs counts as Markdown too', '<p><b>粗</b>体</p>', '**粗**体', null],
    ['HTML without a rich tag stays the editor\'s', '<p><span>一段</span></p>', '一段', null],
    ['rich HTML with plain text', HEADED, '标题\n第一段', '## 标题\n\n第一段'],
  ])('%s', async (_name, html, plain, converted) => {
    const p = await open();
    // An empty editor makes the conversion the whole text, so the comparison below needs no
    // surrounding words.
    await p.typeText('');
    expect(await fire(p, 'paste', { html, plain })).toBe(converted !== null);
    // Nothing more can be checked for a declined paste, as the scripted event inserts no text by
    // itself.
    if (converted === null) return;
    await toastShown(p, '已自动识别粘贴的标题、加粗与表格并完成蓝色排版');
    expect(await p.sourceText()).toBe(converted);
  });

  it('HTML already in Markdown but with an image is converted, the remote image cached in the library', async () => {
    const p = await open();
    await p.typeText('');
    // The plain text alone would leave this paste to the editor, and the image is what tips it to
    // conversion. Brackets in the alternative text become spaces and the ends are trimmed: 远程[图]
    // gives 远程 图, which cannot break the Markdown image syntax.
    expect(await fire(p, 'paste', { html: `${HEADED}<img src="https://${PICS}/a.png" alt="远程[图]">`, plain: '## 标题\n\n第一段' })).toBe(true);
    await toastShown(p, '已保留富文本结构并自动转存 1 张图片！');
    const [image] = await library(p);
    expect(await p.sourceText()).toBe(`## 标题\n\n第一段\n\n![远程 图](${image.url})`);
    expect(site.requests).toContain(`${PICS}/a.png`);
  });

  // The library answers 400 to this picture. The converter then keeps the data URL in the text, so
  // the image is not lost.
  const REFUSED_GIF = dataUrlOf(gifBytes('refused'), 'image/gif');
  // Some results are easy to misread. Headings drop bold and italic marks but keep underline as
  // `++`. A relative link leaves only its text. An empty list item gives no line yet uses up its
  // number, so 1 is followed by 3. A `|` inside a cell becomes the full-width ｜, and a short row
  // is filled with empty cells.
  it.each([
    ['bold inside a paragraph', '<p>a<b>b</b>c</p>', 'a**b**c'],
    ['bold inside a heading, italic and underline in another', '<h2>前<strong>重点</strong>后</h2><h3><em>斜</em> <u>下划</u></h3>', '## 前重点后\n\n### 斜 ++下划++'],
    ['h6 capped at four marks, white space in it collapsed', '<h6>小\n  标题</h6><h2>大</h2>', '#### 小 标题\n\n## 大'],
    ['a link whose text is its address', '<p><b>见</b><a href="https://a.example/x">https://a.example/x</a></p>', '**见**https://a.example/x'],
    ['a relative link, and a link with a text of its own', '<p><b>见</b><a href="/doc">文档</a>与<a href=" HTTPS://a.example/y ">说明</a></p>', '**见**文档与[说明](HTTPS://a.example/y)'],
    ['an ordered list with an empty item', '<ol><li>一</li><li> </li><li>三<ul><li>内层</li></ul></li></ol>', '1. 一\n3. 三 - 内层'],
    ['a cell with "|" and a short row', '<table><tr><th>a|b</th><th>c</th></tr><tr><td>1</td></tr></table>', '| a｜b | c |\n| --- | --- |\n| 1 |  |'],
    ['blob: and javascript: images', '<p><b>图</b><img src="blob:https://a.example/1"><img src=" JavaScript:alert(1)"></p>', '**图**'],
    ['a data image the library refuses', `<p><b>图</b><img src="${REFUSED_GIF}" alt="动图"></p>`, `**图**\n\n![动图](${REFUSED_GIF})`],
    ['no-break spaces, dropped elements, line breaks and a rule', '<p><b>甲</b>\u00a0乙<br>丙</p><style>p{}</style><noscript>无</noscript><hr><div>丁</div>', '**甲** 乙\n丙\n\n---\n\n丁'],
    ['code in and outside pre, and a quote', '<pre><code>const a = 1;\n\nrun();</code></pre><p><code> x </code></p><blockquote><b>引</b>\n  第二行</blockquote>', '```\nconst a = 1;\n\nrun();\n```\n\n`x`\n\n> **引**\n> 第二行'],
    ['an image without alt and one in data-src', '<p><b>图</b><img src=""><img data-src="/local.png"></p>', '**图**\n\n![配图](/local.png)'],
  ])('converts %s', async (_name, html, markdown) => {
    const p = await open();
    if (html.includes(REFUSED_GIF)) p.expectProblem(/status of 400/);
    await p.typeText('');
    // The plain text differs from every expected result, so falling back to it could not pass for
    // a conversion.
    expect(await fire(p, 'paste', { html, plain: '纯文本' })).toBe(true);
    await expect.poll(() => p.sourceText(), WAIT).toBe(markdown);
  });

  it('saves a data image in the library under its alternative text', async () => {
    const p = await open();
    await p.typeText('');
    const bytes = pngBytes('inline');
    await fire(p, 'paste', { html: `<p><b>图</b></p><img src="${dataUrlOf(bytes)}" alt="内嵌">`, plain: '图' });
    await toastShown(p, '已保留富文本结构并自动转存 1 张图片！');
    // The studio began with an empty library, so this record is the pasted picture, and its title
    // comes from the `alt`.
    const [image] = await library(p);
    expect(image).toMatchObject({ title: '内嵌', bucket: 'article', engine: 'pasted_image' });
    expect(await p.sourceText()).toBe(`**图**\n\n![内嵌](${image.url})`);
  });

  // The two numbers are the selection's start and end. In the second case offset 2 is just past
  // the line break, so the block starts there directly, while the text after it still gets a blank
  // line. In the last case 1 to 2 selects 乙, which the bold text replaces with no padding.
  it.each([
    ['a block in the middle of a line gets blank lines on both sides', '甲乙', 1, 1, '<h2>题</h2>', '甲\n\n## 题\n\n乙'],
    ['a block after a line break gets none before', '甲\n乙', 2, 2, '<h2>题</h2>', '甲\n## 题\n\n乙'],
    ['a block at the end gets none after', '甲', 1, 1, '<p><b>图</b></p><img src="/x.png">', '甲\n\n**图**\n\n![配图](/x.png)'],
    ['an inline result replaces the selection as it is', '甲乙丙', 1, 2, '<b>粗</b>', '甲**粗**丙'],
  ])('%s', async (_name, text, start, end, html, expected) => {
    const p = await open();
    await editorAt(p, text, start, end);
    await fire(p, 'paste', { html, plain: '纯' });
    await expect.poll(() => p.sourceText(), WAIT).toBe(expected);
  });

  it('pastes the plain text when the conversion gives nothing', async () => {
    const p = await open();
    await editorAt(p, '甲乙', 1, 2);
    // The `<b>` makes the page take the event, which cancels the browser's own insertion. The page
    // must then insert the plain text itself, or the paste would be lost. The selected 乙 is
    // replaced, giving 甲原文.
    expect(await fire(p, 'paste', { html: '<b> </b><script>1</script>', plain: '原文' })).toBe(true);
    await expect.poll(() => p.sourceText(), WAIT).toBe('甲原文');
  });
});

describe('hostile paste', () => {
  it('runs no script or handler of the HTML and loads none of its images before the conversion', async () => {
    const p = await open();
    // Each intercepted request is kept with the editor's text at that moment, which later shows
    // whether it came before or after the conversion.
    const browserSaw: { url: string; editor: string }[] = [];
    // `src=x` resolves against `/layout.html` to `/x`, hence the second condition. The route
    // covers only the browser's requests; the server's go to the fake site.
    await p.page.route(
      (url) => url.hostname === PICS || url.pathname === '/x',
      async (route) => {
        browserSaw.push({ url: route.request().url(), editor: await p.sourceText() });
        await route.fulfill({ status: 200, contentType: 'image/png', body: solidPng(1, 1, [0, 0, 0]) });
      },
    );
    // The list must exist before the paste, since every handler in the HTML pushes its own name
    // into it.
    await p.page.evaluate('window.__hit = []');
    await p.typeText('');
    const html =
      `<img src=x onerror="window.__hit.push('img')"><script>window.__hit.push('script')</script>` +
      `<svg onload="window.__hit.push('svg')"><image href="https://${PICS}/svg.png"/></svg>` +
      `<b onmouseover="window.__hit.push('b')">粗</b><img src="https://${PICS}/h.png" onload="window.__hit.push('load')">`;
    expect(await fire(p, 'paste', { html, plain: '粗' })).toBe(true);
    // The toast counts two images, the relative one and the remote one, although only the remote
    // one is stored. The picture inside the SVG is dropped with it.
    await toastShown(p, '已保留富文本结构并自动转存 2 张图片！');
    const [cached] = await library(p);
    expect(await p.sourceText()).toBe(`![配图](x)\n\n**粗**\n\n![配图](${cached.url})`);
    // Waiting for the preview extends the check below to the rendered article: a handler that
    // survived into it would have had its chance to run.
    await p.canvasHas('粗');
    expect(await p.page.evaluate('window.__hit')).toEqual([]);
    // The remote picture reached the library through the server; the browser asked for the relative
    // one only once the converted text showed it.
    expect(site.requests).toContain(`${PICS}/h.png`);
    expect(browserSaw.every((seen) => !seen.url.includes(PICS) && seen.editor.includes('![配图](x)'))).toBe(true);
  });
});

describe('through the clipboard', () => {
  /** Writes the clipboard as another program would, then presses Ctrl+V in the Markdown editor. */
  async function ctrlV(p: LayoutPage, items: Record<string, { type: string; base64: string }>): Promise<void> {
    await p.page.evaluate(async (entries) => {
      const blobs: Record<string, Blob> = {};
      // Each entry becomes a blob of its own type, and all go into one `ClipboardItem`, so a paste
      // can offer HTML and plain text side by side.
      for (const [type, entry] of Object.entries(entries)) blobs[type] = new Blob([Uint8Array.from(atob(entry.base64), (c) => c.charCodeAt(0))], { type: entry.type });
      await navigator.clipboard.write([new ClipboardItem(blobs)]);
    }, items);
    await p.page.focus('#source-editor');
    // A real key press brings the browser's default insertion with it, which the events from
    // `fire` lack. Only this way can a paste that the page declines be seen to arrive in the
    // editor.
    await p.page.keyboard.press('Control+V');
  }
  const text = (type: string, value: string) => ({ type, base64: Buffer.from(value, 'utf8').toString('base64') });
  // Writing to the clipboard from a script needs these grants, so the tests below pass them when
  // opening the page.
  const permissions = ['clipboard-read', 'clipboard-write'];

  it('HTML whose text is Markdown already goes in as that text, saved and rendered as typing is', async () => {
    const p = await suite.open({ permissions }, await suite.studio({ net: site.net }));
    await editorAt(p, '', 0);
    await ctrlV(p, { 'text/html': text('text/html', '<h2>剪贴板标题</h2><p>正文</p>'), 'text/plain': text('text/plain', '## 剪贴板标题\n\n正文') });
    await expect.poll(() => p.sourceText(), WAIT).toBe('## 剪贴板标题\n\n正文');
    await p.canvasHas('剪贴板标题');
    // The last render request must carry the pasted text, which shows that the browser's insertion
    // set off the same rendering as typing.
    await expect.poll(() => p.renders().at(-1)?.text, WAIT).toBe('## 剪贴板标题\n\n正文');
  });

  it('a copied picture comes in as a file and is stored', async () => {
    const p = await suite.open({ permissions }, await suite.studio({ net: site.net }));
    await editorAt(p, '', 0);
    await ctrlV(p, { 'image/png': { type: 'image/png', base64: solidPng(8, 4, [200, 0, 0]).toString('base64') } });
    await toastShown(p, '已插入 1 张图片并自动排版！');
    const text = await p.sourceText();
    // Only the decoded size is compared, not the bytes, because the browser may encode a picture
    // anew on its way through the clipboard.
    expect((await picturesIn(p, text)).map(({ width, height }) => [width, height])).toEqual([[8, 4]]);
    expect((await library(p))[0]).toMatchObject({ bucket: 'article' });
  });
});
