// The layout page's media drawer over the real image library in headless Chromium: the counts pill, the
// cards with their sizes, the empty and failure texts, the bucket filter, inserting at the caret and
// deleting. Answers the library cannot be made to give come through the browser's request interception.
import { describe, expect, it } from 'vitest';
import { dataUrlOf, pngBytes } from '../../helpers/image-fixtures.js';
import { postJson } from '../../title-server/studio-harness.js';
import { layoutSuite, WAIT, type LayoutPage, type LayoutStudio } from './layout-page-fixture.js';

/**
 * Tests that fill the library first start a studio, store the pictures and then open the page on
 * it. Where none is passed, `suite.open` starts an empty one.
 */
const suite = layoutSuite();

/** A picture of exactly `bytes` bytes in the library; answers its record. */
async function stored(studio: LayoutStudio, bytes: number, fields: Record<string, unknown>): Promise<any> {
  // The padding makes the buffer at least `bytes` long whatever the header's size, and the cut
  // then makes it exact. The fields serve as the picture's tag, so records with different fields
  // get different content.
  const picture = Buffer.concat([pngBytes(JSON.stringify(fields)), Buffer.alloc(bytes)]).subarray(0, bytes);
  const answer = await postJson(studio, '/api/ai-images/save', { dataUrl: dataUrlOf(picture), ...fields });
  // A refused save stops the test here with the server's answer, not later with a puzzling card
  // count.
  if (answer.status !== 200) throw new Error(answer.text);
  return answer.json.image;
}

async function openDrawer(studio?: LayoutStudio): Promise<LayoutPage> {
  const p = await suite.open({}, studio);
  await p.page.click('#btn-media');
  // The grid shows its loading text until the library has answered. Waiting for that to go lets
  // callers read the cards and the pill without polling.
  await expect.poll(() => p.page.locator('#media-grid').textContent(), WAIT).not.toBe('正在加载素材库…');
  return p;
}

const pill = (p: LayoutPage) => p.page.locator('#media-stats-pill').textContent();
const grid = (p: LayoutPage) => p.page.locator('#media-grid').textContent();
const cardTitles = (p: LayoutPage) => p.page.locator('#media-grid .media-title').allTextContents();
const toastShown = (p: LayoutPage, text: string, bad = false) => expect.poll(() => p.toastLog(), WAIT).toContainEqual({ text, bad });

describe('the drawer', () => {
  it('shows "加载中…" until it first opens, and hides again with "收起"', async () => {
    const p = await suite.open();
    expect(await p.page.locator('#media-panel').isHidden()).toBe(true);
    expect(await pill(p)).toBe('加载中…');
    await p.page.click('#btn-media');
    // The counts are fetched on opening the drawer, so the placeholder gives way only after this
    // click.
    await expect.poll(() => pill(p), WAIT).toBe('共 0 张（正文 0 / AI 0）· 0 B');
    expect(await grid(p)).toBe('该分类暂无已存配图，支持直接 Ctrl+V 粘贴截图或点击「+ 上传本地图」。');
    await p.page.click('#media-panel button:text-is("收起")');
    expect(await p.page.locator('#media-panel').isHidden()).toBe(true);
  });

  it('counts the library in the pill and gives each card its size, newest first', async () => {
    const studio = await suite.studio();
    // The sizes sit on the unit borders: 1023 stays in bytes, 1024 is the first KB, and 1536 is
    // 1.5 KB and rounds to 2 KB. From 1048576 on it is MB with one decimal. With the 100-byte
    // picture the sum is 2625123 bytes, or 2.503 MB, shown as 2.5 MB.
    const sizes = [1023, 1024, 1536, 1048576, 1572864];
    // Each save is awaited before the next, which fixes the order the newest-first check relies
    // on. No bucket is given, and these pictures count as AI ones.
    for (const [i, bytes] of sizes.entries()) await stored(studio, bytes, { title: `图${i}`, engine: 'gemini' });
    await stored(studio, 100, { title: '', caption: '', bucket: 'article' });
    const p = await openDrawer(studio);
    // 1023 + 1024 + 1536 + 1048576 + 1572864 + 100 bytes.
    expect(await pill(p)).toBe('共 6 张（正文 1 / AI 5）· 2.5 MB');
    // The list is the saving order reversed, so the 100-byte picture stored last comes first.
    expect(await p.page.locator('#media-grid .media-meta').allTextContents()).toEqual([
      '正文插图 · 100 B',
      'AI 生图 · 1.5 MB',
      'AI 生图 · 1.0 MB',
      'AI 生图 · 2 KB',
      'AI 生图 · 1 KB',
      'AI 生图 · 1023 B',
    ]);
    // A library picture without a title falls back to the library's own default title.
    expect((await cardTitles(p)).slice(1)).toEqual(['图4', '图3', '图2', '图1', '图0']);
    // `nth` counts from 0, so this is the second card, 图4, and not the untitled one.
    const thumb = p.page.locator('#media-grid img').nth(1);
    expect(await thumb.getAttribute('loading')).toBe('lazy');
    expect(await thumb.getAttribute('alt')).toBe('图4');
  });

  // The page puts its own prefix before the server's error. With an empty body its fallback
  // wording follows the same prefix, which is why the words appear twice.
  it.each([
    ['the server\'s error', { error: '素材索引损坏' }, '加载失败：素材索引损坏'],
    ['no error of its own', {}, '加载失败：加载失败'],
  ])('shows a failed load in the grid, with %s', async (_name, body, text) => {
    const p = await suite.open();
    p.expectProblem(/status of 500/);
    // The route has to be in place before the click, because opening the drawer is what sends the
    // request.
    await p.page.route('**/api/ai-images/history*', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify(body) }));
    await p.page.click('#btn-media');
    await expect.poll(() => grid(p), WAIT).toBe(text);
  });

  it('sets a thumbnail only for the library\'s own file path, and falls back for the texts', async () => {
    const p = await suite.open();
    // Only the first address is a plain file name under the library's path. The others are a
    // foreign host, a path climbing out with `..` and a script address. All four still get a card
    // with a title.
    const images = [
      { id: 'a1', url: '/api/ai-images/file/art-1_x.png', title: '', filename: 'art-1_x.png', bucket: 'article', bytes: 5 },
      { id: 'a2', url: 'https://elsewhere.example/x.png', title: '外站', bucket: 'ai', bytes: 5 },
      { id: 'a3', url: '/api/ai-images/file/../../etc.png', title: '越界', bucket: 'ai', bytes: 5 },
      { id: 'a4', url: 'javascript:alert(1)', title: '脚本', bucket: 'ai', bytes: 5 },
    ];
    await p.page.route('**/api/ai-images/file/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: pngBytes() }));
    await p.page.route('**/api/ai-images/history*', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ images, stats: {} }) }),
    );
    await p.page.click('#btn-media');
    await expect.poll(() => cardTitles(p), WAIT).toEqual(['未命名配图', '外站', '越界', '脚本']);
    // Missing stats: the images counted, the rest 0.
    expect(await pill(p)).toBe('共 4 张（正文 0 / AI 0）· 0 B');
    // The other three cards hold no `img` element at all, so the browser has nothing to request
    // for them.
    expect(await p.page.locator('#media-grid img').evaluateAll((list) => list.map((i) => i.getAttribute('src')))).toEqual(['/api/ai-images/file/art-1_x.png']);
    expect(await p.page.getAttribute('#media-grid img', 'alt')).toBe('配图');
    // With an empty title the tooltip takes the file name, while the visible text says 未命名配图.
    expect(await p.page.locator('#media-grid .media-title').first().getAttribute('title')).toBe('art-1_x.png');
  });
});

describe('the media actions', () => {
  it('filters by bucket, marking only the chosen tab', async () => {
    const studio = await suite.studio();
    await stored(studio, 64, { title: '正文图', bucket: 'article' });
    await stored(studio, 64, { title: 'AI 图', engine: 'gemini' });
    const p = await openDrawer(studio);
    for (const [label, bucket, titles] of [
      ['正文插图', 'article', ['正文图']],
      ['AI 生图', 'ai', ['AI 图']],
      ['全部', 'all', ['AI 图', '正文图']],
    ] as const) {
      await p.page.click(`#media-filter-tabs button:text-is("${label}")`);
      // Each tab asks the server again, so the new titles are polled for. Once they are there, the
      // active tab and the last request can be read directly.
      await expect.poll(() => cardTitles(p), WAIT).toEqual(titles);
      expect(await p.page.locator('#media-filter-tabs .tab.active').allTextContents()).toEqual([label]);
      expect(p.requests.filter((r) => r.path.startsWith('/api/ai-images/history')).at(-1)?.path).toBe(`/api/ai-images/history?bucket=${bucket}`);
      // The pill counts the whole library whatever the bucket.
      expect(await pill(p)).toMatch(/^共 2 张（正文 1 \/ AI 1）/);
    }
  });

  // The caption wins over the title. Each bracket and line break becomes one space, so `]`
  // followed by a newline leaves two spaces between 一 and 二.
  it.each([
    ['its caption', { title: '标题', caption: '说明[一]\n二' }, '说明 一  二'],
    ['its title without a caption', { title: '只有标题', caption: '' }, '只有标题'],
  ])('inserts a picture at the caret with %s as alternative text', async (_name, fields, alt) => {
    const studio = await suite.studio();
    const image = await stored(studio, 64, { ...fields, bucket: 'article' });
    const p = await openDrawer(studio);
    await p.typeText('甲乙');
    // Offset 1 is between 甲 and 乙, so the picture gets a blank line on either side.
    await p.page.locator('#source-editor').evaluate((e) => (e as HTMLTextAreaElement).setSelectionRange(1, 1));
    await p.page.click('#media-grid button:text-is("插入正文")');
    expect(await p.sourceText()).toBe(`甲\n\n![${alt}](${image.url})\n\n乙`);
    await toastShown(p, '已将素材库图片插入光标处！');
  });

  it('deletes at once and reloads; a refused deletion leaves the grid as it was', async () => {
    const studio = await suite.studio();
    await stored(studio, 64, { title: '留下', bucket: 'article' });
    const gone = await stored(studio, 64, { title: '删掉', bucket: 'article' });
    const p = await openDrawer(studio);
    p.expectProblem(/status of 500/);
    // A single `*` does not cross a slash, so the pattern catches one segment such as a picture's
    // id but not the files below `file/`. Anything but a DELETE falls through to the real server.
    await p.page.route('**/api/ai-images/*', (route) =>
      route.request().method() === 'DELETE' ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"磁盘错误"}' }) : route.fallback(),
    );
    // The first card is the newest, 删掉, and no confirmation is answered on the way.
    await p.page.click('#media-grid button[title="删除此图片"] >> nth=0');
    await toastShown(p, '删除失败', true);
    expect(await cardTitles(p)).toEqual(['删掉', '留下']);

    // `unroute` takes the same pattern as `route`. After it the second click reaches the real
    // library.
    await p.page.unroute('**/api/ai-images/*');
    await p.page.click('#media-grid button[title="删除此图片"] >> nth=0');
    await toastShown(p, '已删除该素材图片');
    await expect.poll(() => cardTitles(p), WAIT).toEqual(['留下']);
    // Both attempts name the same id: the first was answered by the interception, the second by
    // the server. This shows that the refusal had not moved the cards.
    expect(p.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([`/api/ai-images/${gone.id}`, `/api/ai-images/${gone.id}`]);
    expect(await pill(p)).toMatch(/^共 1 张/);
  });

  it('shows a picture uploaded while it is open', async () => {
    const p = await openDrawer();
    // The upload goes through the page's file input, so the open drawer has to reload by itself
    // for the card to appear. The picture counts as an article one.
    await p.page.setInputFiles('#image-upload-input', [{ name: '新图.png', mimeType: 'image/png', buffer: pngBytes('new') }]);
    await expect.poll(() => cardTitles(p), WAIT).toEqual(['新图']);
    expect(await pill(p)).toMatch(/^共 1 张（正文 1 \/ AI 0）/);
  });
});
