// The EPUB 3 book of chosen archived articles, with an EPUB 2 table of contents (NCX) beside the
// navigation document for older readers. Texts and pictures are read synchronously while the entries are
// assembled, so the book's content is fixed from then on; only the WebP conversion and the compression
// are waited for, and both run off the event loop. WebP pictures go in as PNG: EPUB 3.2 readers are not
// required to show WebP, and the validator refuses a WebP image without a fallback.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createPackage, toPng } from '../exports/docx-writer.js';
import { BOOK_FONTS, bookSizeError, bookText, bookTitle, BOOK_TEXTS, chapterMeta, collectChapters, resolveLocalImageFile, type BookChapter, type BookChoice, type LocalImage, styleSheet, type StyleRules } from './book-chapters.js';
import { markdownToSimpleXhtmlBody } from './book-markdown.js';
import type { ArchiveHubHooks } from './hub-types.js';
import type { TextCache } from './text-cache.js';
import { escXml } from './xml-escape.js';

export interface EpubOptions extends BookChoice {
  title?: unknown;
  author?: unknown;
}

export interface EpubExport {
  buffer: Uint8Array;
  chapterCount: number;
  /** The book title used. */
  title: string;
}

export const EPUB_ZIP_LEVEL = 6;

/** The style sheet `style.css`, rule by rule. */
export const EPUB_STYLE: StyleRules = [
  ['body', `font-family: ${BOOK_FONTS}; line-height: 1.85; color: #2c3035; padding: 0 1em`],
  ['h1', 'color: #007AAA; font-size: 1.5em; border-bottom: 2px solid #007AAA; padding-bottom: .3em; margin-bottom: .8em'],
  ['h2', 'color: #007AAA; font-size: 1.25em; margin-top: 1.6em'],
  ['h3', 'color: #24251f; font-size: 1.1em; margin-top: 1.3em'],
  ['p', 'margin-top: 0; margin-bottom: 1em; text-align: justify'],
  ['figure', 'margin: 1.2em 0; text-align: center'],
  ['img', 'max-width: 100%; height: auto; border-radius: 4px'],
  ['blockquote', 'margin: 1em 0; padding: .4em 1em; border-left: 3px solid #007AAA; background: #f4f9fc; color: #4f504b'],
  ['.meta', 'color: #777870; font-size: .85em; margin-bottom: 1.5em'],
  ['.cover', 'text-align: center; padding: 3em 1em'],
  ['.cover h1', 'border-bottom: none; font-size: 2em'],
];

/**
 * Namespace names are compared character by character and never fetched, so they must stay exactly
 * as they are, `http:` and trailing slashes included.
 */
const NS = Object.freeze({
  xhtml: 'http://www.w3.org/1999/xhtml',
  ops: 'http://www.idpf.org/2007/ops',
  container: 'urn:oasis:names:tc:opendocument:xmlns:container',
  ncx: 'http://www.daisy.org/z3986/2005/ncx/',
  opf: 'http://www.idpf.org/2007/opf',
  dc: 'http://purl.org/dc/elements/1.1/',
});
const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8"?>\n';

/**
 * One entry of the package's manifest. The spine refers to `id`, so ids must be unique; `href` is
 * relative to `OEBPS/`, where `content.opf` lies. `id` and `type` are written without escaping.
 */
interface ManifestItem {
  id: string;
  href: string;
  type: string;
}

/** A picture read for the book: its bytes as stored (a WebP's PNG, or null when it did not convert). */
interface ReadImage {
  image: LocalImage;
  bytes: Promise<Uint8Array | null>;
}

/**
 * Converts each chapter twice: `readPictures` runs the converter to find and load the pictures,
 * then the loop below runs it again to write the text with their final names. After that one wait
 * everything is added synchronously, and only the zipping is awaited.
 */
export async function exportEpubBuffer(hooks: ArchiveHubHooks, cache: TextCache, options: EpubOptions, now: number): Promise<EpubExport> {
  const title = bookTitle(options.title);
  // An author that comes out empty is replaced by the default one.
  const author = bookText(options.author) || BOOK_TEXTS.author;
  const chapters = collectChapters(hooks, cache, options);
  try {
    // Awaited before any chapter is written, because the converter calls its image resolver
    // synchronously and cannot wait for a WebP to be converted.
    const pictures = await readPictures(chapters);
    const pkg = createPackage(EPUB_ZIP_LEVEL);
    const text = (name: string, content: string, stored = false) => pkg.add(name, Buffer.from(content, 'utf8'), { stored });
    // Random for each export, so the same choice exported twice gives two different books to a
    // reader's library. The package file and the NCX must carry the same id.
    const bookId = `urn:uuid:${randomUUID()}`;
    // EPUB wants the modification time in whole seconds: `2024-05-01T08:30:15.123Z` becomes
    // `2024-05-01T08:30:15Z`. The cover shows its first ten characters, which is the day in UTC
    // and may differ from the local one.
    const generatedAt = new Date(now).toISOString().replace(/\.\d+Z$/, 'Z');
    const manifest: ManifestItem[] = [
      { id: 'nav', href: 'nav.xhtml', type: 'application/xhtml+xml' },
      { id: 'ncx', href: 'toc.ncx', type: 'application/x-dtbncx+xml' },
      { id: 'css', href: 'style.css', type: 'text/css' },
      { id: 'cover', href: 'cover.xhtml', type: 'application/xhtml+xml' },
    ];

    // The container format requires this entry to be the first of the archive and uncompressed, so
    // that the file type can be recognised from its first bytes. Add nothing before it.
    text('mimetype', 'application/epub+zip', true);
    text('META-INF/container.xml', containerXml());
    text('OEBPS/style.css', styleSheet(EPUB_STYLE));
    text('OEBPS/cover.xhtml', coverXhtml(title, author, chapters.length, generatedAt.slice(0, 10)));
    // Counts through the whole book, not per chapter, since all pictures share one folder and the
    // manifest needs unique ids.
    let images = 0;
    chapters.forEach((chapter, index) => {
      const queue = pictures[index]!;
      // The target is ignored: pictures are matched by position alone. This holds only while both
      // conversions get the same text and call their resolver for the same lines in the same
      // order.
      const body = markdownToSimpleXhtmlBody(chapter.sourceText, () => {
        const next = queue.shift();
        // An empty place still uses up its turn. With the queue A, nothing, C in the first
        // chapter, A becomes `img-0001`, the second line is dropped and C becomes `img-0002`.
        if (!next) return undefined;
        images += 1;
        const number = String(images).padStart(4, '0');
        const href = `images/img-${number}${next.ext}`;
        pkg.add(`OEBPS/${href}`, next.bytes);
        manifest.push({ id: `img${number}`, href, type: next.mime });
        return href;
      });
      const file = chapterFile(index);
      text(`OEBPS/${file}`, chapterXhtml(chapter, body));
      manifest.push({ id: `ch${chapterNumber(index)}`, href: file, type: 'application/xhtml+xml' });
    });
    text('OEBPS/nav.xhtml', navXhtml(chapters));
    text('OEBPS/toc.ncx', tocNcx(bookId, title, chapters));
    // Written after the loop, because the manifest is complete only once every chapter and picture
    // has been pushed.
    text('OEBPS/content.opf', contentOpf({ bookId, title, author, generatedAt, manifest, chapters: chapters.length }));
    const buffer = await pkg.zip();
    return { buffer, chapterCount: chapters.length, title };
  } catch (error) {
    throw bookSizeError(error);
  }
}

/**
 * Every picture that each chapter's image lines name, in the order the converter meets them, read now;
 * the ones that are no picture of the chapter's folder stand as nothing, so the second conversion of the
 * chapter drops their lines. A WebP that does not decode drops its line too.
 */
async function readPictures(chapters: readonly BookChapter[]): Promise<({ ext: string; mime: string; bytes: Uint8Array } | undefined)[][]> {
  const read: (ReadImage | undefined)[][] = chapters.map((chapter) => {
    const found: (ReadImage | undefined)[] = [];
    markdownToSimpleXhtmlBody(chapter.sourceText, (target) => {
      const image = resolveLocalImageFile(chapter.folder, target);
      const bytes = image && readFileSync(image.full);
      // Pushes exactly one element for each call, also when there is no picture; skipping it would
      // shift every later picture of the chapter to the wrong line. Conversions start here and run
      // side by side.
      found.push(image && bytes && { image, bytes: image.ext === '.webp' ? toPng(bytes) : Promise.resolve(bytes) });
      return undefined;
    });
    return found;
  });
  // `Promise.all` keeps the order of its input whichever conversion ends first, so the places
  // still match the image lines.
  return Promise.all(
    read.map((found) =>
      Promise.all(
        found.map(async (item) => {
          const bytes = item && (await item.bytes);
          if (!item || !bytes) return undefined;
          // Extension and media type change together with the bytes, since the stored file is now
          // a PNG.
          return item.image.ext === '.webp' ? { ext: '.png', mime: 'image/png', bytes } : { ext: item.image.ext, mime: item.image.mime, bytes };
        }),
      ),
    ),
  );
}

/** 001, 002, …, 1000: at least three digits. */
function chapterNumber(index: number): string {
  return String(index + 1).padStart(3, '0');
}

/**
 * The archive entry, the manifest and both tables of contents take the name from here, so they
 * cannot drift apart.
 */
function chapterFile(index: number): string {
  return `ch-${chapterNumber(index)}.xhtml`;
}

/** An XHTML file of the package: declaration, doctype, language, charset and the style sheet. */
function xhtmlDocument(title: string, body: string, rootAttributes = ''): string {
  // Only the title is escaped here. `body` and `rootAttributes` go in as finished markup, and the
  // attributes must bring their own leading space.
  return (
    XML_DECLARATION +
    '<!DOCTYPE html>\n' +
    `<html xmlns="${NS.xhtml}"${rootAttributes} xml:lang="zh-CN">\n` +
    `<head>\n<meta charset="utf-8" />\n<title>${escXml(title)}</title>\n<link rel="stylesheet" type="text/css" href="style.css" />\n</head>\n` +
    `<body>\n${body}\n</body>\n</html>\n`
  );
}

/**
 * A reader starts here to find the package file. This path counts from the archive's root, unlike
 * the manifest's.
 */
function containerXml(): string {
  return (
    XML_DECLARATION +
    `<container version="1.0" xmlns="${NS.container}">\n` +
    '  <rootfiles>\n    <rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml" />\n  </rootfiles>\n' +
    '</container>\n'
  );
}

function coverXhtml(title: string, author: string, chapters: number, day: string): string {
  return xhtmlDocument(
    title,
    `<div class="cover">\n<h1>${escXml(title)}</h1>\n<p class="meta">整理者：${escXml(author)}</p>\n` +
      `<p class="meta">共收录 ${chapters} 篇文章 · 生成日期 ${escXml(day)}</p>\n</div>`,
  );
}

/**
 * The title takes h1; the converter's headings begin at h2, so they stay below it.
 */
function chapterXhtml(chapter: BookChapter, body: string): string {
  return xhtmlDocument(chapter.title, `<h1>${escXml(chapter.title)}</h1>\n<p class="meta">${escXml(chapterMeta(chapter))}</p>\n${body}`);
}

/**
 * The `epub` prefix must be declared on the root element, or `epub:type` makes the file invalid
 * XML for a reader.
 */
function navXhtml(chapters: readonly BookChapter[]): string {
  const items = chapters.map((chapter, i) => `<li><a href="${chapterFile(i)}">${escXml(chapter.title)}</a></li>`).join('\n');
  return xhtmlDocument('目录', `<nav epub:type="toc" id="toc">\n<h1>目录</h1>\n<ol>\n${items}\n</ol>\n</nav>`, ` xmlns:epub="${NS.ops}"`);
}

/**
 * The list is flat, hence depth 1, and `playOrder` counts from 1. The cover is in neither table of
 * contents.
 */
function tocNcx(bookId: string, title: string, chapters: readonly BookChapter[]): string {
  const points = chapters.map(
    (chapter, i) =>
      `    <navPoint id="np-${chapterNumber(i)}" playOrder="${i + 1}">\n` +
      `      <navLabel><text>${escXml(chapter.title)}</text></navLabel>\n      <content src="${chapterFile(i)}" />\n    </navPoint>`,
  );
  return (
    XML_DECLARATION +
    `<ncx xmlns="${NS.ncx}" version="2005-1">\n` +
    `  <head>\n    <meta name="dtb:uid" content="${escXml(bookId)}" />\n    <meta name="dtb:depth" content="1" />\n  </head>\n` +
    `  <docTitle><text>${escXml(title)}</text></docTitle>\n` +
    `  <navMap>\n${points.join('\n')}\n  </navMap>\n</ncx>\n`
  );
}

/**
 * `unique-identifier` names the `dc:identifier` element by its id, `pub-id`, and `toc="ncx"` names
 * the manifest item of that id; rename either only in both places.
 */
function contentOpf(o: { bookId: string; title: string; author: string; generatedAt: string; manifest: ManifestItem[]; chapters: number }): string {
  const items = o.manifest.map(
    (item) => `    <item id="${item.id}" href="${escXml(item.href)}" media-type="${item.type}"${item.id === 'nav' ? ' properties="nav"' : ''} />`,
  );
  // The reading order, by manifest id: two chapters give `cover`, `ch001`, `ch002`. The ids are
  // built just as in the chapter loop, since one without a manifest item would break the book.
  const spine = ['cover', ...Array.from({ length: o.chapters }, (_, i) => `ch${chapterNumber(i)}`)].map((id) => `    <itemref idref="${id}" />`);
  return (
    XML_DECLARATION +
    `<package xmlns="${NS.opf}" version="3.0" unique-identifier="pub-id" xml:lang="zh-CN">\n` +
    `  <metadata xmlns:dc="${NS.dc}">\n` +
    `    <dc:identifier id="pub-id">${escXml(o.bookId)}</dc:identifier>\n` +
    `    <dc:title>${escXml(o.title)}</dc:title>\n` +
    `    <dc:creator>${escXml(o.author)}</dc:creator>\n` +
    '    <dc:language>zh-CN</dc:language>\n' +
    `    <meta property="dcterms:modified">${o.generatedAt}</meta>\n` +
    '  </metadata>\n' +
    `  <manifest>\n${items.join('\n')}\n  </manifest>\n` +
    `  <spine toc="ncx">\n${spine.join('\n')}\n  </spine>\n` +
    '</package>\n'
  );
}
