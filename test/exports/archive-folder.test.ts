/*
 * Runs archiveArticle in temporary directories and checks the folder name, the exported files, the
 * stored images and the placeholders for images that were not stored. Most cases combine a small
 * built article with a loader that answers from memory, and change single options. A table of
 * aborts and failures then checks that the output directory stays empty. The last block sends a
 * parsed page through the real writers and a browser role and reads the results back with pdfinfo,
 * pdftotext and pandoc, so those programs must be installed.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { archiveArticle, type ArchiveArticleOptions, type LoadImage } from '../../src/exports/archive-folder.js';
import { parseArticle, type ParsedArticle } from '../../src/exports/article-parser.js';
import { PART_ORIGIN } from '../../src/exports/mhtml-writer.js';
import { createOffscreenRenderers, PRINT_MARGIN } from '../../src/exports/offscreen-renderers.js';
import { createRenderRole, type RenderRole } from '../../src/shell/render-role.js';
import { pdfImageSizes } from '../helpers/pdf-images.js';

/**
 * These are a few leading bytes rather than whole pictures. That is enough for the cases that only
 * look at which extension a stored image gets.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 9]);
const dirs: string[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a directory is not removed a
  // second time after the next test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * The returned path lies two levels below the created directory and does not exist yet, so
 * archiveArticle has to create it. The registered parent is what gets deleted.
 */
function outputDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'archive-folder-'));
  dirs.push(d);
  return join(d, 'out', 'nested');
}

/**
 * Builds markers numbered from 1 that match the values in the images map. The closing marker uses
 * asset 1 again under another alt text, which lets a test check that one stored file serves two
 * places. The colon in the title checks the cleaning of the folder name.
 */
function article(images = 4): ParsedArticle {
  const keys = Array.from({ length: images }, (_, i) => `https://mmbiz.qpic.cn/${i + 1}.png`);
  const markers = keys.map((_, i) => `<p>段${i + 1}</p><img data-asset="${i + 1}" alt="图${i + 1}">`).join('');
  return {
    title: '春天: 的文章',
    author: '作者',
    published: '2024年5月1日 08:30',
    html: `${markers}<img data-asset="1" alt="再一次">`,
    images: new Map(keys.map((k, i) => [k, i + 1])),
    source: 'https://mp.weixin.qq.com/s/Abc',
  };
}

/**
 * The number in the key picks the answer: odd gives PNG bytes, even gives JPG bytes, though the
 * keys all end in .png. Four images therefore become 001.png, 002.jpg, 003.png and 004.jpg, which
 * shows that the extension follows the content. A key listed in failing is still recorded before
 * the error is thrown.
 */
const served = (failing: number[] = []): LoadImage & { calls: string[] } => {
  const calls: string[] = [];
  const load = async (key: string) => {
    calls.push(key);
    const n = Number(/(\d+)\.png$/.exec(key)![1]);
    if (failing.includes(n)) throw new Error('服务器返回 HTTP 500，请稍后重试。');
    return n % 2 ? PNG : JPG;
  };
  return Object.assign(load, { calls });
};

/**
 * extra is spread last, so a test can replace any default, including the article and the loader.
 */
function run(extra: Partial<ArchiveArticleOptions> = {}) {
  const out = outputDir();
  return { out, done: archiveArticle({ article: article(), formats: ['md'], outputDir: out, loadImage: served(), ...extra }) };
}

/**
 * A missing directory counts as empty, so the checks for leftovers hold whether or not the output
 * directory was created before the failure.
 */
const entries = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []);

describe('archiveArticle', () => {
  it('writes the named folder with its files and images, and no staging folder stays', async () => {
    // md is requested twice on purpose: the result lists it once, at its first position.
    const { out, done } = run({ formats: ['md', 'html', 'md', 'txt', 'mhtml'], options: { datePrefix: true } });
    const result = await done;
    const folder = dirname(result.files[0]);
    // The colon and the space after it collapse into one space, and 2024年5月1日 becomes 2024-05-01.
    // Eight hex digits close the name.
    expect(basename(folder)).toMatch(/^2024-05-01 春天 的文章 - [0-9a-f]{8}$/);
    expect(result).toEqual({ title: '春天: 的文章', files: ['md', 'html', 'txt', 'mhtml'].map((f) => join(folder, `2024-05-01 文章.${f}`)) });
    expect(entries(out)).toEqual([basename(folder)]);
    expect(entries(join(folder, 'images')).sort()).toEqual(['001.png', '002.jpg', '003.png', '004.jpg']);
    const md = readFileSync(result.files[0], 'utf8');
    expect(md).toContain('![图1](images/001.png)');
    expect(md).toContain('![再一次](images/001.png)');
    expect(md).not.toContain('未能保存');
    expect(readFileSync(result.files[1], 'utf8')).toContain('<img alt="图2" src="images/002.jpg">');
  });

  it('names folder and files without a prefix unless asked', async () => {
    const result = await run().done;
    expect(basename(result.files[0])).toBe('文章.md');
    expect(basename(dirname(result.files[0]))).toMatch(/^春天 的文章 - [0-9a-f]{8}$/);
  });

  it('keeps the other images under their numbers when the third fails', async () => {
    const out = outputDir();
    const result = await archiveArticle({ article: article(), formats: ['txt', 'md', 'html'], outputDir: out, loadImage: served([3]) });
    const folder = dirname(result.files[0]);
    // The gap at 003 matters: numbers belong to the article's image map, so a failed image must
    // not shift the ones after it.
    expect(entries(join(folder, 'images')).sort()).toEqual(['001.png', '002.jpg', '004.jpg']);
    const [txt, md, html] = result.files.map((f) => readFileSync(f, 'utf8'));
    expect(txt).toContain('段3\n[图3：未能保存]');
    expect(txt).toContain('有 1 张配图未能保存到本地。');
    // The brackets are escaped in Markdown so that the placeholder is not read as link syntax.
    expect(md).toContain('\\[图3：未能保存\\]');
    expect(html).toContain('<span>[图3：未能保存]</span>');
    expect(html).toContain('<p>有 1 张配图未能保存到本地。</p>');
  });

  it('stores no image with localizeImages false and writes no note', async () => {
    const load = served();
    const result = await archiveArticle({ article: article(), formats: ['html'], outputDir: outputDir(), loadImage: load, options: { localizeImages: false } });
    // Since leaving the images out was requested, the loader is not called, and the placeholders
    // carry just the alt text without the wording for a failed save.
    expect(load.calls).toEqual([]);
    const folder = dirname(result.files[0]);
    expect(existsSync(join(folder, 'images'))).toBe(false);
    const html = readFileSync(result.files[0], 'utf8');
    expect(html).toContain('<span>[图1]</span>');
    expect(html).toContain('<span>[再一次]</span>');
    expect(html).not.toContain('未能保存');
  });

  it('makes no request once the budget is spent', async () => {
    const calls: string[] = [];
    // The budget is one object shared between calls, and the loader is what lowers it. Taking 32
    // MiB in the first call leaves nothing, so images two to four are skipped without a request
    // and counted as missing.
    const loadImage: LoadImage = async (key, budget) => {
      calls.push(key);
      budget.left -= 32 * 1024 * 1024; // the first image took the whole budget
      return PNG;
    };
    const result = await archiveArticle({ article: article(), formats: ['txt'], outputDir: outputDir(), loadImage });
    expect(calls).toHaveLength(1);
    expect(readFileSync(result.files[0], 'utf8')).toContain('有 3 张配图未能保存到本地。');
  });

  it('starts no image read after the image window closed', async () => {
    // Each read moves the clock by 40,000. When the first two reads start, 0 and 40,000 have
    // passed; before the third it is 80,000, which is beyond the window. The check comes before a
    // read, so a read already begun is kept.
    let clock = 1_000;
    const loadImage: LoadImage = async () => {
      clock += 40_000;
      return PNG;
    };
    const result = await archiveArticle({ article: article(), formats: ['txt'], outputDir: outputDir(), loadImage, now: () => clock });
    expect(entries(join(dirname(result.files[0]), 'images'))).toEqual(['001.png', '002.png']);
  });

  it('counts bytes of an unknown type as missing', async () => {
    // The load itself succeeds here. The image is counted as missing because its bytes match no
    // known image type.
    const result = await archiveArticle({ article: article(1), formats: ['txt'], outputDir: outputDir(), loadImage: async () => Buffer.from('<html>') });
    expect(readFileSync(result.files[0], 'utf8')).toContain('[图1：未能保存]');
  });

  it('hands the extra formats to their writer and checks what it reports', async () => {
    // The stub returns paths without creating files, so this case covers the hand-over and the
    // reported list, not file contents.
    const writer = vi.fn(async (req: { baseDir: string; baseName: string; formats: readonly string[] }) =>
      req.formats.map((f) => join(req.baseDir, `${req.baseName}.${f}`)),
    );
    const result = await archiveArticle({ article: article(), formats: ['docx', 'html', 'json', 'pdf'], outputDir: outputDir(), loadImage: served(), writeExtraFormats: writer, options: { appendSource: true } });
    const req = writer.mock.calls[0][0] as unknown as Record<string, unknown>;
    // html is absent from the request because archiveArticle writes it itself. The final list puts
    // it back between docx and json, in the order asked for.
    expect(req).toMatchObject({ formats: ['docx', 'json', 'pdf'], title: '春天: 的文章', author: '作者', url: 'https://mp.weixin.qq.com/s/Abc', baseName: '文章', appendSource: true });
    // The writer is given a working folder with a dot prefix and a random suffix, not the titled
    // folder that the first case finds in the result.
    expect(basename(req.baseDir as string)).toMatch(/^\.sorvik-.{6}$/);
    expect(req.html).toContain('<footer>');
    expect(req.text).toContain('原文：https://mp.weixin.qq.com/s/Abc');
    expect(result.files.map((f) => basename(f))).toEqual(['文章.docx', '文章.html', '文章.json', '文章.pdf']);
  });

  it('works with the real extra-format writer', async () => {
    // No writeExtraFormats is passed, so the default writer produces the JSON file.
    const result = await archiveArticle({ article: article(), formats: ['json'], outputDir: outputDir(), loadImage: served() });
    expect(JSON.parse(readFileSync(result.files[0], 'utf8'))).toMatchObject({ title: '春天: 的文章', url: 'https://mp.weixin.qq.com/s/Abc' });
  });
});

describe('a failure or abort at any stage leaves no folder', () => {
  // A single error object serves as the abort reason in the rows that abort. Its text differs from
  // the loader's own "aborted", so the second row shows that the reason takes precedence over the
  // error the interrupted read throws.
  const stop = new Error('已取消下载。');
  // The comma expressions abort first and then yield a value. In the first row that happens while
  // the options are being built, before archiveArticle is called; in the other abort rows it
  // happens inside the callback, midway through the work.
  it.each([
    ['an abort before anything', (c: AbortController) => (c.abort(stop), {}), stop.message],
    ['an abort while an image is read', (c: AbortController) => ({ loadImage: async () => { c.abort(stop); throw new Error('aborted'); } }), stop.message],
    ['an abort between images', (c: AbortController) => ({ loadImage: async () => (c.abort(stop), PNG) }), stop.message],
    ['an abort while the extra formats are written', (c: AbortController) => ({
      formats: ['md', 'json'] as const,
      // The writer aborts and still reports the expected path, so the signal has to be looked at
      // again after the writer returns.
      writeExtraFormats: async (r: { baseDir: string; baseName: string }) => (c.abort(stop), [join(r.baseDir, `${r.baseName}.json`)]),
    }), stop.message],
    ['a failing extra-format writer', () => ({ formats: ['html', 'docx'] as const, writeExtraFormats: async () => { throw new Error('写入失败'); } }), '写入失败'],
    ['a writer that reports too few files', () => ({ formats: ['pdf', 'json'] as const, writeExtraFormats: async () => [] }), '部分导出文件生成失败。'],
    ['a failing printer behind the real writer', () => ({ formats: ['html', 'pdf'] as const, printPdf: async () => { throw new Error('PDF 打印超时，已关闭打印窗口。'); } }), 'PDF 打印超时，已关闭打印窗口。'],
  ])('%s', async (_label, setup, message) => {
    const control = new AbortController();
    const out = outputDir();
    // setup must run before archiveArticle, because the first row relies on the signal being
    // aborted already when the call starts.
    const extra = setup(control) as Partial<ArchiveArticleOptions>;
    await expect(
      archiveArticle({ article: article(), formats: ['md'], outputDir: out, loadImage: served(), signal: control.signal, ...extra }),
    ).rejects.toThrow(message);
    expect(entries(out)).toEqual([]);
  });
});

describe('one article through all seven formats with the real writers and printer', () => {
  let role: RenderRole | undefined;
  afterAll(async () => {
    // role stays undefined if the test fails before creating it, hence the optional call.
    await role?.close();
  });

  it('gives a folder whose every file is well-formed', async () => {
    role = createRenderRole();
    // The printer and the direct role.pdf call further down share this role, so it can be closed
    // only after both have finished.
    const { printPdf } = createOffscreenRenderers({ role });
    // The two pictures differ in size so that the lists from pdfImageSizes show both which picture
    // is present and in which order.
    const photo = await sharp({ create: { width: 320, height: 200, channels: 3, background: '#c33' } }).jpeg().toBuffer();
    const chart = await sharp({ create: { width: 90, height: 60, channels: 3, background: '#36c' } }).png().toBuffer();
    const images: Record<string, Buffer> = { 'photo.jpg': photo, 'chart.png': chart };
    // The escaped ampersand and less-than sign test each format's own rules: Markdown keeps
    // a&lt;b, while the text read from the PDF and the docx must show a<b.
    const page =
      '<html><head><title>t</title></head><body><h1 id="activity-name">Spring walk: notes</h1>' +
      '<a id="js_name">Morning club</a><em id="publish_time">2024-05-01 08:30</em><div id="js_content">' +
      '<p>The sun rose over the hills &amp; a&lt;b.</p><img data-src="https://mmbiz.qpic.cn/e2e/photo.jpg" alt="hills">' +
      '<ul><li>water</li><li>map</li></ul><table><tr><td><p>peak</p></td><td><p>nine</p></td></tr></table>' +
      '<img data-src="https://mmbiz.qpic.cn/e2e/chart.png" alt="chart"><p>Home before dark.</p></div></body></html>';
    const article = parseArticle(page, 'https://mp.weixin.qq.com/s/E2e');
    const formats = ['html', 'md', 'txt', 'pdf', 'docx', 'json', 'mhtml'] as const;
    const result = await archiveArticle({
      article,
      formats,
      outputDir: outputDir(),
      printPdf,
      loadImage: async (key) => images[key.split('/').pop()!],
      options: { datePrefix: true },
    });
    const folder = dirname(result.files[0]);
    expect(result.files).toEqual(formats.map((f) => join(folder, `2024-05-01 文章.${f}`)));
    // Both sides are sorted because the order in which a directory is listed is not something to
    // rely on.
    expect(readdirSync(folder).sort()).toEqual([...formats.map((f) => `2024-05-01 文章.${f}`), 'images'].sort());
    expect(readdirSync(join(folder, 'images'))).toEqual(['001.jpg', '002.png']);
    expect(readdirSync(dirname(folder))).toEqual([basename(folder)]);
    // These names are bound by position and follow the order of formats, so reordering that list
    // means reordering this line.
    const [html, md, txt, pdf, docx, json, mhtml] = result.files;

    expect(readFileSync(html, 'utf8')).toContain('<img alt="hills" src="images/001.jpg">');
    expect(readFileSync(md, 'utf8')).toContain('a&lt;b.\n\n![hills](images/001.jpg)');
    expect(readFileSync(txt, 'utf8')).toContain('[图片] images/002.png');

    expect(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' })).toContain('(A4)');
    expect(execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' })).toContain('The sun rose over the hills & a<b.');
    expect(pdfImageSizes(pdf)).toEqual(['320x200', '90x60']);

    // Without wrapping, a paragraph stays on one line and the substring checks cannot be split by
    // a line break. The -s switch also prints document metadata such as a title.
    const plain = execFileSync('pandoc', ['-s', '-f', 'docx', '-t', 'plain', '--wrap=none', docx], { encoding: 'utf8' });
    for (const text of ['Spring walk: notes', 'Morning club · 2024-05-01 08:30', 'The sun rose over the hills & a<b.', 'water', 'Home before dark.']) {
      expect(plain).toContain(text);
    }
    expect(plain).toMatch(/peak\s+nine/);
    // Plain text output cannot prove that pictures are embedded, so a second conversion to HTML
    // counts the image tags.
    expect(execFileSync('pandoc', ['-f', 'docx', '-t', 'html', docx], { encoding: 'utf8' }).match(/<img /g)).toHaveLength(2);

    // toEqual allows no further keys, and the text field has to equal the txt export character for
    // character.
    expect(JSON.parse(readFileSync(json, 'utf8'))).toEqual({
      title: 'Spring walk: notes',
      author: 'Morning club',
      published: '2024-05-01 08:30',
      url: 'https://mp.weixin.qq.com/s/E2e',
      text: readFileSync(txt, 'utf8'),
    });

    // The MHTML opened on its own in the same browser, with the images folder gone, shows text and both pictures.
    rmSync(join(folder, 'images'), { recursive: true });
    const printed = await role.pdf({
      url: pathToFileURL(mhtml).href,
      // admit returns true for the file's own address and for addresses under PART_ORIGIN, where
      // the embedded parts live, and false for the rest.
      admit: (url) => url === pathToFileURL(mhtml).href || url.startsWith(PART_ORIGIN),
      signal: new AbortController().signal,
      margin: PRINT_MARGIN,
    });
    // This PDF lands beside the archive folder, which is why it is written after the check that
    // the parent holds nothing else.
    const fromMhtml = join(dirname(folder), 'mhtml.pdf');
    writeFileSync(fromMhtml, printed);
    expect(execFileSync('pdftotext', [fromMhtml, '-'], { encoding: 'utf8' })).toContain('Home before dark.');
    expect(pdfImageSizes(fromMhtml)).toEqual(['320x200', '90x60']);
  });
});

