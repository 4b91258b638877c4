/*
 * Writes article archives into a temporary folder, exports them through the hub's exportEpubBuffer
 * and takes the resulting buffer apart again. Some tests read the unpacked XHTML, OPF and NCX,
 * others look at the raw zip entries, where order and compression method can be seen. The archives
 * and the hub share the folder in `out`, which is made anew before each test, so the helpers work
 * only inside a test. A manual clock fixes the generation date, which lets the tests compare it
 * exactly.
 */
import { mkdtempSync, realpathSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { load } from 'cheerio';
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ArchiveTask } from '../../src/shared/archive-types.js';
import { createArchiveHub } from '../../src/knowledge/archive-hub.js';
import { epubcheck, markdownArchive, picture } from '../helpers/book-fixtures.js';
import { CLOCK_START, manualClock } from '../helpers/monitor-fixtures.js';
import { zipEntries } from '../helpers/zip-entries.js';

let out: string;
beforeEach(() => {
  // realpathSync resolves links in the temporary path itself, as some systems have them, so the
  // only symbolic link in play is the one a test creates.
  out = realpathSync(mkdtempSync(join(tmpdir(), 'epub-export-')));
});
afterEach(() => rmSync(out, { recursive: true, force: true }));

/**
 * The hub takes `out` as its output folder, the same one markdownArchive writes to, and keeps its
 * own data in a subfolder. It reads `out` when called, after beforeEach has set it.
 */
const hubOver = (tasks: ArchiveTask[]) =>
  createArchiveHub({ dataDir: join(out, 'data'), getTasks: () => tasks, getOutputDir: () => out }, { clock: manualClock() });
/**
 * Unpacks the whole archive again at every call, so repeated lookups in a large book cost time.
 */
const files = (epub: Uint8Array) => unzipSync(epub);
const text = (epub: Uint8Array, name: string) => strFromU8(files(epub)[name]!);
/**
 * The eight bytes that open every PNG file. They tell a converted picture from one that merely got
 * a new extension.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Carries the five characters XML has entities for, plus U+0008, which XML 1.0 forbids even as a
 * character reference. Dropping it leaves the blanks on both sides, which is why the expected
 * titles have two spaces before 尾.
 */
const NASTY = `A&B <i> "q" 'x' \u0008 尾`;

describe('an EPUB of a fixture archive', () => {
  // Two opposite cases: an article with four picture formats and several kinds of block, and one
  // with neither text nor creation date. Its folders go into `out`, so each test calls it for
  // itself.
  async function fixture(): Promise<ArchiveTask[]> {
    return [
      markdownArchive(out, 'pictures', {
        title: `图文 ${NASTY}`,
        url: 'https://mp.weixin.qq.com/s?__biz=a&mid=1',
        markdown: [
          '# 图文',
          '![PNG 图](images/001.png)',
          '![JPEG 图](./images/002.jpg "说明")',
          '![GIF 图](images/003.gif)',
          '![WebP 图](images/004.webp)',
          `## 小节 ${NASTY}`,
          '> 引用 &lt;b>',
          '- 一',
          '- 二',
          '**粗体** \\[视频\\]',
        ].join('\n'),
        files: {
          'images/001.png': await picture('png'),
          'images/002.jpg': await picture('jpeg'),
          'images/003.gif': await picture('gif'),
          'images/004.webp': await picture('webp'),
        },
      }),
      markdownArchive(out, 'empty', { title: '空的', url: 'https://mp.weixin.qq.com/s/empty', createdAt: '', markdown: '' }),
    ];
  }

  it('passes epubcheck without an error or a warning', async () => {
    // Title and author carry the awkward characters too, so the book's own metadata is put to the
    // test along with the chapters.
    const book = await hubOver(await fixture()).exportEpubBuffer({ title: `合集 ${NASTY}`, author: `编者 ${NASTY}` });
    expect(epubcheck(book.buffer)).toEqual([]);
    // The title goes back without what XML forbids, as the book holds it.
    expect(book).toMatchObject({ chapterCount: 2, title: `合集 A&B <i> "q" 'x'  尾` });
    // epubcheck is a Java program: its start alone can take half a minute on a loaded machine.
  }, 120_000);

  it('holds the chapters as the converter makes them, with the meta lines and the WebP as PNG', async () => {
    // No title, author or choice of articles is given, so the cover and package checks below see
    // the default values.
    const { buffer } = await hubOver(await fixture()).exportEpubBuffer({});
    const first = load(text(buffer, 'OEBPS/ch-001.xhtml'), { xml: true });
    expect(first('title').text()).toBe('图文 A&B <i> "q" \'x\'  尾');
    expect(first('body > h1').text()).toBe(first('title').text());
    // The stored file has the ampersand of the address escaped; text() decodes it, so the plain &
    // is expected here.
    expect(first('p.meta').text()).toBe('归档日期：2024-03-01 · 原文：https://mp.weixin.qq.com/s?__biz=a&mid=1');
    // Numbers follow the order of the pictures in the text. The extension follows the stored
    // format: the JPEG gets .jpg, and the WebP, fourth in line, becomes .png.
    expect(first('img').toArray().map((img) => [first(img).attr('src'), first(img).attr('alt')])).toEqual([
      ['images/img-0001.png', 'PNG 图'],
      ['images/img-0002.jpg', 'JPEG 图'],
      ['images/img-0003.gif', 'GIF 图'],
      ['images/img-0004.png', 'WebP 图'],
    ]);
    // The source says &lt;b>. That escape is undone, the text is escaped afresh for XHTML, and
    // cheerio decodes it to <b>. Escaping twice would leave a visible &lt; here.
    expect(first('blockquote').text()).toBe('引用 <b>');
    expect(first('li').length).toBe(2);
    expect(first('p').last().text()).toBe('粗体 [视频]');
    // Only the signature is compared, as the remaining bytes depend on the encoder.
    expect(Buffer.from(files(buffer)['OEBPS/images/img-0004.png']!.subarray(0, 8)).equals(PNG)).toBe(true);

    const empty = load(text(buffer, 'OEBPS/ch-002.xhtml'), { xml: true });
    // With an empty createdAt the date and its label disappear but the separator stays, so the
    // line begins with a blank and a dot.
    expect(empty('p.meta').text()).toBe(' · 原文：https://mp.weixin.qq.com/s/empty');
    expect(empty('body > p').last().text()).toBe('（正文为空）');

    const cover = load(text(buffer, 'OEBPS/cover.xhtml'), { xml: true });
    // The first ten characters of an ISO time are its day, which gives the form the cover prints.
    expect(cover('.cover p').toArray().map((p) => cover(p).text())).toEqual(['整理者：Sorvik 归档整理', `共收录 2 篇文章 · 生成日期 ${new Date(CLOCK_START).toISOString().slice(0, 10)}`]);
    const opf = load(text(buffer, 'OEBPS/content.opf'), { xml: true });
    // The colon belongs to the element name and needs the backslash; unescaped, the selector would
    // read it as the start of a pseudo-class.
    expect(opf('dc\\:title').text()).toBe('公众号精选文章合集');
    expect(opf('dc\\:identifier').text()).toMatch(/^urn:uuid:[0-9a-f-]{36}$/);
    // EPUB wants this time in whole seconds. Cutting '.000' gives that form because the clock
    // starts on a full second.
    expect(opf('meta[property="dcterms:modified"]').text()).toBe(new Date(CLOCK_START).toISOString().replace('.000', ''));
    expect(opf('item[href="images/img-0004.png"]').attr('media-type')).toBe('image/png');
    // The spine sets the reading order: the cover first, then the chapters, with no entry for the
    // navigation document.
    expect(opf('spine itemref').toArray().map((i) => opf(i).attr('idref'))).toEqual(['cover', 'ch001', 'ch002']);
    const ncx = load(text(buffer, 'OEBPS/toc.ncx'), { xml: true });
    // The identifier differs from book to book, so the two places are compared with each other.
    // Reading systems expect the NCX to repeat the package's identifier.
    expect(ncx('meta[name="dtb:uid"]').attr('content')).toBe(opf('dc\\:identifier').text());
    // The cover has no entry of its own, so playOrder 1 belongs to the first chapter.
    expect(ncx('navPoint').toArray().map((p) => [ncx(p).attr('playOrder'), ncx(p).find('content').attr('src')])).toEqual([['1', 'ch-001.xhtml'], ['2', 'ch-002.xhtml']]);
  });
});

describe('the package', () => {
  it('lays its entries out in order: mimetype first and stored, images before their chapter, one number per named image', async () => {
    // Both articles get the same picture bytes, so a stored copy can be compared with its source.
    const images = { 'images/001.png': await picture('png'), 'images/002.jpg': await picture('jpeg') };
    const tasks = [
      markdownArchive(out, 'a', { markdown: '![](images/001.png)\n正文\n![](./images/002.jpg)', files: images }),
      markdownArchive(out, 'b', { markdown: '![](images/001.png)\n![](images/001.png)', files: images }),
    ];
    const { buffer } = await hubOver(tasks).exportEpubBuffer({});
    const entries = zipEntries(buffer);
    // Picture numbers run through the whole book: article a uses 0001 and 0002, so b goes on with
    // 0003. A folder entry precedes the files inside it, and the package document comes last.
    expect(entries.map((e) => e.name)).toEqual([
      'mimetype',
      'META-INF/',
      'META-INF/container.xml',
      'OEBPS/',
      'OEBPS/style.css',
      'OEBPS/cover.xhtml',
      'OEBPS/images/',
      'OEBPS/images/img-0001.png',
      'OEBPS/images/img-0002.jpg',
      'OEBPS/ch-001.xhtml',
      'OEBPS/images/img-0003.png',
      'OEBPS/images/img-0004.png',
      'OEBPS/ch-002.xhtml',
      'OEBPS/nav.xhtml',
      'OEBPS/toc.ncx',
      'OEBPS/content.opf',
    ]);
    // The EPUB container format requires this entry to be uncompressed and without extra fields,
    // so that a reader finds the media type at a fixed offset. Method 0 means stored.
    expect(entries[0]).toMatchObject({ method: 0, localExtra: 0, centralExtra: 0 });
    expect(strFromU8(files(buffer).mimetype!)).toBe('application/epub+zip');
    // Method 8 is deflate. Folder entries are left out because they have no content to compress.
    expect(entries.filter((e) => !e.name.endsWith('/') && e.name !== 'mimetype').every((e) => e.method === 8)).toBe(true);
    // The image that two lines name is stored twice, unchanged.
    expect(files(buffer)['OEBPS/images/img-0004.png']).toEqual(new Uint8Array(images['images/001.png']));
    expect(files(buffer)['OEBPS/images/img-0003.png']).toEqual(files(buffer)['OEBPS/images/img-0004.png']);
    const opf = text(buffer, 'OEBPS/content.opf');
    // The manifest has an order of its own: nav and ncx lead here although their files come near
    // the end of the zip.
    expect([...opf.matchAll(/<item id="([^"]+)"/g)].map((m) => m[1])).toEqual(['nav', 'ncx', 'css', 'cover', 'img0001', 'img0002', 'ch001', 'img0003', 'img0004', 'ch002']);
  });

  it('leaves no trace of an image that is no picture of the chapter’s folder', async () => {
    // A genuine picture that lies beside the article's folder, so it can only be refused for its
    // place, not for its content.
    writeFileSync(join(out, 'secret.png'), await picture('png'));
    const task = markdownArchive(out, 'refused', {
      markdown: [
        '![](../secret.png)',
        `![](${join(out, 'secret.png')})`,
        '![](https://mmbiz.example/a.png)',
        '![](data:image/png;base64,iVBORw0KGgo=)',
        '![](images/001.svg)',
        '![](images/link.png)',
        '![](images/missing.png)',
        '留下的正文',
      ].join('\n'),
      files: { 'images/001.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>' },
    });
    // files[0] is a file of the article, so '..' leads to its folder. The images folder already
    // exists there because of the SVG. The link has an ordinary name inside it, yet its target
    // lies outside.
    symlinkSync(join(out, 'secret.png'), join(task.files[0]!, '..', 'images', 'link.png'));
    const { buffer } = await hubOver([task]).exportEpubBuffer({});
    // Folder entries are among the names, so this also shows that a book without pictures has no
    // OEBPS/images/ entry.
    expect(Object.keys(files(buffer)).filter((name) => name.includes('images'))).toEqual([]);
    const chapter = text(buffer, 'OEBPS/ch-001.xhtml');
    expect(chapter).not.toMatch(/<img|secret|mmbiz|svg|data:/);
    expect(chapter).toContain('<p>留下的正文</p>');
    expect(text(buffer, 'OEBPS/content.opf')).not.toContain('img');
  });

  it('numbers the thousandth chapter with four digits', async () => {
    // The text of each article holds its position, counted from 1, which later proves that chapter
    // 1000 is the thousandth article of the list.
    const tasks = Array.from({ length: 1000 }, (_, i) => markdownArchive(out, `c${i}`, { markdown: `第 ${i + 1} 篇` }));
    const { buffer, chapterCount } = await hubOver(tasks).exportEpubBuffer({ taskIds: tasks.map((t) => t.id) });
    expect(chapterCount).toBe(1000);
    const names = Object.keys(files(buffer));
    // Three digits are a minimum width, not a limit: 999 still fits, and 1000 grows to four
    // instead of being cut or wrapping round.
    expect(names).toContain('OEBPS/ch-999.xhtml');
    expect(names).toContain('OEBPS/ch-1000.xhtml');
    expect(text(buffer, 'OEBPS/ch-1000.xhtml')).toContain('第 1000 篇');
    expect(text(buffer, 'OEBPS/toc.ncx')).toContain('<navPoint id="np-1000" playOrder="1000">');
  });

  it('lets the event loop go on while it compresses', async () => {
    const hub = hubOver([markdownArchive(out, 'a', { markdown: '正文' })]);
    let turned = false;
    // The callback needs a turn of the event loop. If the export did all its work synchronously or
    // in microtasks, the await would finish first and the flag would still be false.
    setImmediate(() => (turned = true));
    await hub.exportEpubBuffer({});
    expect(turned).toBe(true);
  });
});

describe('a book too large', () => {
  it('fails with the user’s message rather than the engine’s', async () => {
    // A sparse file: over the 2 GiB that one read may take, yet nothing on the disk.
    const task = markdownArchive(out, 'huge', { markdown: '![](images/001.gif)', files: { 'images/001.gif': '' } });
    // The size is one byte more than 2 GiB, 2147483649 in all. truncateSync extends the empty file
    // to it.
    truncateSync(join(task.files[0]!, '..', 'images', '001.gif'), 2 ** 31 + 1);
    // Given an Error object, toThrow compares the entire message; a plain string would also accept
    // a longer message that contains it.
    await expect(hubOver([task]).exportEpubBuffer({})).rejects.toThrow(new Error('合集内容过大，请减少所选文章后重试。'));
  });

});
