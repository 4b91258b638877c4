// Word (DOCX) export of an archived article: WordprocessingML parts written here, packed with fflate.
// The slow parts run side by side off the event loop: pictures convert on sharp's threads and every
// entry deflates on the thread pool; the package still comes out in one fixed order.
import { load, type CheerioAPI } from 'cheerio';
import type { AnyNode, Element } from 'domhandler';
import { Zip, type ZipInputFile } from 'fflate';
import { readFile, realpath, stat } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { crc32, deflateRaw } from 'node:zlib';
import sharp from 'sharp';

export const MAX_IMAGES = 60;
export const MAX_IMAGE_BYTES = 8 * 1024 * 1024;
export const MAX_PACKAGE_IMAGE_BYTES = 32 * 1024 * 1024;
/** Pictures are scaled down (never up) into this box, in pixels. */
export const IMAGE_BOX = { width: 600, height: 840 };
export const EMU_PER_PIXEL = 9525;
/** A4 portrait in twentieths of a point, one-inch margins. */
export const PAGE_LAYOUT = { width: 11906, height: 16838, margin: 1440, header: 720, footer: 720, gutter: 0 };
export const ZIP_LEVEL = 3;

export type DocxImageExt = 'png' | 'jpg' | 'gif';

export const MIME: Record<DocxImageExt, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif' };

/** Elements that end and begin a paragraph. */
export const BLOCK = new Set(['p', 'section', 'article', 'div', 'header', 'footer', 'blockquote', 'figure', 'figcaption', 'pre', 'tr', 'table']);

/** Elements skipped with their content. */
const SKIPPED = new Set(['script', 'style', 'head', 'template', 'noscript']);

const HEADINGS: Record<string, string> = { h1: 'Heading1', h2: 'Heading2', h3: 'Heading3', h4: 'Heading4', h5: 'Heading5', h6: 'Heading6' };

/** The styles besides Normal: id, name, size in half-points, outline level. Word and other readers know
 *  a heading by the built-in name ("heading 1"), not by the id. */
export const HEADING_STYLES: Array<{ id: string; name: string; size: number; outline: number | null }> = [
  { id: 'Title', name: 'Title', size: 40, outline: null },
  { id: 'Heading1', name: 'heading 1', size: 34, outline: 0 },
  { id: 'Heading2', name: 'heading 2', size: 30, outline: 1 },
  { id: 'Heading3', name: 'heading 3', size: 28, outline: 2 },
  { id: 'Heading4', name: 'heading 4', size: 26, outline: 3 },
  { id: 'Heading5', name: 'heading 5', size: 24, outline: 4 },
  { id: 'Heading6', name: 'heading 6', size: 22, outline: 5 },
];

const NS = {
  w: 'http://schemas.openxmlformats.org/wordprocessingml/2006/main',
  r: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships',
  wp: 'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing',
  a: 'http://schemas.openxmlformats.org/drawingml/2006/main',
  pic: 'http://schemas.openxmlformats.org/drawingml/2006/picture',
  rels: 'http://schemas.openxmlformats.org/package/2006/relationships',
  types: 'http://schemas.openxmlformats.org/package/2006/content-types',
};
const REL_TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

const IMAGE_SRC = /^images\/[A-Za-z0-9_-]+\.(png|jpg|jpeg|gif|webp|avif)$/i;

export interface DocxImage {
  cx: number;
  cy: number;
  ext: DocxImageExt;
  /** Path inside "word/": "media/imageN.ext". */
  target: string;
  /** Relationship id: "imageN". */
  relation: string;
}

export interface ListInstance {
  ordered: boolean;
}

export interface NumberingMarker {
  level: number;
  numId: number;
}

/** The ZIP entries in the order added; every folder gets its entry ahead of its first file. */
export interface DocxPackage {
  /** `stored` keeps the entry uncompressed (an EPUB's `mimetype`); every other file deflates. */
  add(name: string, bytes: Uint8Array, options?: { stored?: boolean }): void;
  zip(): Promise<Uint8Array>;
}

export interface DocxRequest {
  title: string;
  author: string;
  published: string;
  url: string;
  html: string;
  baseDir: string;
  signal?: AbortSignal;
  /** Stored task options may hold any value here; only true and false move the source paragraph. */
  appendSource?: unknown;
}

/** XML-safe text: characters XML 1.0 forbids (lone surrogates included) removed, then the five escaped. */
export function xml(value: unknown): string {
  return String(value ?? '')
    .replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, '')
    .replace(/[&<>"']/g, (c) => XML_ESCAPES[c]);
}

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/** Width and height in pixels from a PNG, GIF or JPEG header, or nothing. */
export function pixelSize(bytes: Uint8Array, ext: string): { width: number; height: number } | undefined {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (ext === 'png') {
    if (b.length < 24 || !b.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
    return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  }
  if (ext === 'gif') {
    const head = b.subarray(0, 6).toString('latin1');
    if (b.length < 10 || (head !== 'GIF87a' && head !== 'GIF89a')) return undefined;
    return { width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
  }
  if (ext === 'jpg') return jpegSize(b);
  return undefined;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function jpegSize(b: Buffer): { width: number; height: number } | undefined {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return undefined;
  let i = 2;
  while (b.length - i >= 4 && b[i] === 0xff) {
    while (i < b.length && b[i] === 0xff) i++;
    if (i >= b.length) return undefined;
    const marker = b[i++];
    if (marker === 0xda || marker === 0xd9 || b.length - i < 2) return undefined;
    const length = b.readUInt16BE(i);
    if (length < 2 || i + length > b.length) return undefined;
    const frame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (frame && length >= 7) return { height: b.readUInt16BE(i + 3), width: b.readUInt16BE(i + 5) };
    i += length;
  }
  return undefined;
}

/**
 * An empty package whose files deflate at `level`; files added under "a/b/c" get folder entries "a/"
 * and "a/b/" first.
 */
export function createPackage(level = ZIP_LEVEL): DocxPackage {
  const entries = new Map<string, PackageEntry>();
  return {
    add(name, bytes, options = {}) {
      const parts = name.split('/');
      for (let i = 1; i < parts.length; i++) {
        const folder = `${parts.slice(0, i).join('/')}/`;
        if (!entries.has(folder)) entries.set(folder, { bytes: new Uint8Array(0), deflate: false });
      }
      entries.set(name, { bytes, deflate: !options.stored });
    },
    zip: () => packEntries(entries, level),
  };
}

interface PackageEntry {
  bytes: Uint8Array;
  /** Files deflate at the package level; folder entries and files added as stored are kept as they are. */
  deflate: boolean;
}

const deflateRawAsync = promisify(deflateRaw);

// All entries deflate at once on the thread pool (pictures that are compressed already make this the
// long part); the ZIP writer then lays them out in the order they were added.
async function packEntries(entries: Map<string, PackageEntry>, level: number): Promise<Uint8Array> {
  const list = [...entries];
  const bodies: Uint8Array[] = await Promise.all(
    list.map(([, entry]) => (entry.deflate ? deflateRawAsync(entry.bytes, { level }) : entry.bytes)),
  );
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    const zip = new Zip((error, chunk, final) => {
      if (error) return reject(error);
      chunks.push(chunk);
      if (final) resolve(Buffer.concat(chunks));
    });
    list.forEach(([filename, entry], i) => {
      const file: ZipInputFile = { filename, size: entry.bytes.length, crc: crc32(entry.bytes), compression: entry.deflate ? 8 : 0 };
      zip.add(file);
      file.ondata!(null, bodies[i] as Uint8Array<ArrayBuffer>, true);
    });
    zip.end();
  });
}

/** Display size in EMU: scaled into the box, never up, at least 1. */
export function displaySize(width: number, height: number): { cx: number; cy: number } {
  const scale = Math.min(1, IMAGE_BOX.width / width, IMAGE_BOX.height / height);
  const emu = (px: number) => Math.max(1, Math.floor(px * scale * EMU_PER_PIXEL + 0.5));
  return { cx: emu(width), cy: emu(height) };
}

/** Adds the article's local pictures to the package; skipped ones stay out of the map. */
export async function collectImages(
  $: CheerioAPI,
  baseDir: string,
  pkg: DocxPackage,
  signal?: AbortSignal,
): Promise<Map<string, DocxImage>> {
  // First every picture is checked and read in document order (the byte caps count in that order),
  // and each WebP or AVIF starts its conversion at once; then they are numbered in the same order.
  const taken: Array<{ src: string; ext: DocxImageExt; picture: Promise<Picture | null> }> = [];
  const tried = new Set<string>();
  const root = await realpath(baseDir);
  let total = 0;
  // Pictures that will be numbered for sure: once these fill the cap of 60, reading stops.
  let certain = 0;
  for (const el of $('img').toArray()) {
    signal?.throwIfAborted();
    const src = $(el).attr('src') ?? '';
    const match = IMAGE_SRC.exec(src);
    if (!match || tried.has(src)) continue;
    if (certain >= MAX_IMAGES) break;
    tried.add(src);
    const real = await realpath(join(baseDir, src)).catch(() => null);
    if (!real || !strictlyInside(root, real)) continue;
    const info = await stat(real).catch(() => null);
    if (!info?.isFile() || info.size > MAX_IMAGE_BYTES || total + info.size > MAX_PACKAGE_IMAGE_BYTES) continue;
    const bytes: Uint8Array = await readFile(real, { signal });
    if (bytes.length > MAX_IMAGE_BYTES || total + bytes.length > MAX_PACKAGE_IMAGE_BYTES) continue;
    total += bytes.length;
    const ext = match[1].toLowerCase();
    if (ext === 'webp' || ext === 'avif') {
      taken.push({ src, ext: 'png', picture: toPng(bytes).then((png) => png && sized(png, 'png')) });
      continue;
    }
    const kept = ext === 'jpeg' ? 'jpg' : (ext as DocxImageExt);
    const picture = sized(bytes, kept);
    if (!picture) continue;
    certain++;
    taken.push({ src, ext: kept, picture: Promise.resolve(picture) });
  }
  const images = new Map<string, DocxImage>();
  for (const { src, ext, picture: pending } of taken) {
    if (images.size >= MAX_IMAGES) break;
    const picture = await pending;
    signal?.throwIfAborted();
    if (!picture) continue;
    const n = images.size + 1;
    const target = `media/image${n}.${ext}`;
    pkg.add(`word/${target}`, picture.bytes);
    images.set(src, { ...displaySize(picture.width, picture.height), ext, target, relation: `image${n}` });
  }
  return images;
}

interface Picture {
  bytes: Uint8Array;
  width: number;
  height: number;
}

/** The picture with its pixel size, or nothing when it has none or a side is 0. */
function sized(bytes: Uint8Array, ext: DocxImageExt): Picture | null {
  const size = pixelSize(bytes, ext);
  return size && size.width > 0 && size.height > 0 ? { bytes, ...size } : null;
}

/** A WebP or AVIF picture as PNG, converted on sharp's threads; null when it does not decode. */
export async function toPng(bytes: Uint8Array): Promise<Uint8Array | null> {
  try {
    const png = await sharp(bytes).png().toBuffer();
    return png.length > 0 ? png : null;
  } catch {
    return null; // not decodable: the caller leaves the picture out
  }
}

/** A run of text; line breaks inside become `w:br`. */
export function textRun(text: string, bold = false, italic = false): string {
  const props = bold || italic ? `<w:rPr>${bold ? '<w:b/>' : ''}${italic ? '<w:i/>' : ''}</w:rPr>` : '';
  const lines = text.split(/\r\n|\r|\n/).map((line) => `<w:t xml:space="preserve">${xml(line)}</w:t>`);
  return `<w:r>${props}${lines.join('<w:br/>')}</w:r>`;
}

export function paragraph(runs: string[], style?: string, marker?: NumberingMarker): string {
  const styleXml = style ? `<w:pStyle w:val="${xml(style)}"/>` : '';
  const markerXml = marker ? `<w:numPr><w:ilvl w:val="${marker.level}"/><w:numId w:val="${marker.numId}"/></w:numPr>` : '';
  return `<w:p><w:pPr>${styleXml}${markerXml}</w:pPr>${runs.join('')}</w:p>`;
}

/** An inline DrawingML picture run. */
export function picture(image: DocxImage, alt: string, drawing: number): string {
  const ext = `cx="${image.cx}" cy="${image.cy}"`;
  return (
    '<w:r><w:drawing>' +
    '<wp:inline distT="0" distB="0" distL="0" distR="0">' +
    `<wp:extent ${ext}/>` +
    `<wp:docPr id="${drawing}" name="${xml(`图片 ${drawing}`)}" descr="${xml(alt)}"/>` +
    '<wp:cNvGraphicFramePr><a:graphicFrameLocks noChangeAspect="1"/></wp:cNvGraphicFramePr>' +
    `<a:graphic><a:graphicData uri="${NS.pic}"><pic:pic>` +
    `<pic:nvPicPr><pic:cNvPr id="${drawing}" name="${xml(alt)}"/><pic:cNvPicPr/></pic:nvPicPr>` +
    `<pic:blipFill><a:blip r:embed="${xml(image.relation)}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext ${ext}/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr>` +
    '</pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>'
  );
}

export function stylesXml(): string {
  const normal =
    '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/>' +
    '<w:pPr><w:spacing w:after="100" w:line="288" w:lineRule="auto"/></w:pPr>' +
    '<w:rPr><w:rFonts w:ascii="Calibri" w:hAnsi="Calibri" w:eastAsia="Microsoft YaHei"/><w:sz w:val="22"/></w:rPr></w:style>';
  const others = HEADING_STYLES.map(
    (s) =>
      `<w:style w:type="paragraph" w:styleId="${s.id}"><w:name w:val="${s.name}"/><w:basedOn w:val="Normal"/><w:qFormat/>` +
      `<w:pPr><w:keepNext/><w:spacing w:before="180" w:after="120"/>${s.outline === null ? '' : `<w:outlineLvl w:val="${s.outline}"/>`}</w:pPr>` +
      `<w:rPr><w:b/><w:sz w:val="${s.size}"/></w:rPr></w:style>`,
  );
  return `${XML_DECLARATION}<w:styles xmlns:w="${NS.w}">${normal}${others.join('')}</w:styles>`;
}

export function numberingXml(lists: ListInstance[]): string {
  const levels = Array.from({ length: 9 }, (_, level) => level);
  const abstract = (id: number, format: 'bullet' | 'decimal') =>
    `<w:abstractNum w:abstractNumId="${id}"><w:multiLevelType w:val="multilevel"/>` +
    levels
      .map(
        (level) =>
          `<w:lvl w:ilvl="${level}"><w:start w:val="1"/><w:numFmt w:val="${format}"/>` +
          `<w:lvlText w:val="${format === 'bullet' ? '\u2022' : `%${level + 1}.`}"/><w:lvlJc w:val="left"/>` +
          `<w:pPr><w:ind w:left="${(level + 1) * 360}" w:hanging="240"/></w:pPr></w:lvl>`,
      )
      .join('') +
    '</w:abstractNum>';
  // Word carries a count across instances of one abstract definition unless each instance restarts it.
  const restart = levels.map((level) => `<w:lvlOverride w:ilvl="${level}"><w:startOverride w:val="1"/></w:lvlOverride>`).join('');
  const nums = lists.map(
    (list, i) => `<w:num w:numId="${i + 1}"><w:abstractNumId w:val="${list.ordered ? 1 : 0}"/>${restart}</w:num>`,
  );
  return `${XML_DECLARATION}<w:numbering xmlns:w="${NS.w}">${abstract(0, 'bullet')}${abstract(1, 'decimal')}${nums.join('')}</w:numbering>`;
}

interface ListItem {
  numId: number;
  level: number;
  marked: boolean;
}

interface WalkContext {
  style?: string;
  bold: boolean;
  italic: boolean;
  pre: boolean;
  list?: { numId: number; level: number };
  item?: ListItem;
  /** Inside a table cell: blocks do not split the row's paragraph (WeChat wraps cell text in p). */
  cell: boolean;
}

/** Body paragraphs from HTML nodes, and the list instances (each ul or ol, in document order). */
export function bodyFromHtml(nodes: AnyNode[], pictures: Map<string, DocxImage>): { paragraphs: string[]; lists: ListInstance[] } {
  const paragraphs: string[] = [];
  const lists: ListInstance[] = [];
  let runs: string[] = [];
  let style: string | undefined;
  let marker: NumberingMarker | undefined;
  let drawing = 0;
  // A block boundary inside a cell: the next content gets a space instead of a new paragraph.
  let cellGap = false;
  let cellStart = 0;

  const addRun = (run: string, ctx: WalkContext) => {
    if (runs.length === 0) {
      style = ctx.style;
      marker = undefined;
      if (ctx.item && !ctx.item.marked) {
        ctx.item.marked = true;
        marker = { level: ctx.item.level, numId: ctx.item.numId };
      }
    }
    runs.push(run);
  };
  const addContent = (run: string, ctx: WalkContext, leadingSpace: boolean) => {
    if (cellGap) {
      cellGap = false;
      if (runs.length && !leadingSpace) addRun(textRun(' ', ctx.bold, ctx.italic), ctx);
    }
    addRun(run, ctx);
  };
  const close = () => {
    if (runs.length) paragraphs.push(paragraph(runs, style, marker));
    runs = [];
  };
  const boundary = (ctx: WalkContext) => {
    if (!ctx.cell) close();
    else if (runs.length > cellStart) cellGap = true;
  };

  const walk = (node: AnyNode, ctx: WalkContext): void => {
    if (node.type === 'text') {
      const raw = (node as unknown as { data: string }).data;
      const text = ctx.pre ? raw : raw.replace(/\s+/g, ' ');
      if (/\S/.test(text)) addContent(textRun(text, ctx.bold, ctx.italic), ctx, /^\s/.test(text));
      else if (runs.length) {
        cellGap = false;
        addRun(textRun(text, ctx.bold, ctx.italic), ctx);
      }
      return;
    }
    if (node.type !== 'tag' && node.type !== 'script' && node.type !== 'style') return;
    const el = node as Element;
    const name = el.name.toLowerCase();
    if (SKIPPED.has(name)) return;
    if (name === 'img') {
      const src = el.attribs.src ?? '';
      const alt = el.attribs.alt || '文章配图';
      const image = pictures.get(src);
      if (image) addContent(picture(image, alt, ++drawing), ctx, false);
      else addContent(textRun(`[${alt}]`, ctx.bold, ctx.italic), ctx, false);
      return;
    }
    if (name === 'br') {
      addRun('<w:r><w:br/></w:r>', ctx);
      return;
    }
    const block = BLOCK.has(name) || name in HEADINGS || name === 'ul' || name === 'ol' || name === 'li';
    const inner: WalkContext = { ...ctx };
    if (name in HEADINGS && !ctx.cell) inner.style = HEADINGS[name];
    if (name === 'b' || name === 'strong' || name === 'th') inner.bold = true;
    if (name === 'i' || name === 'em') inner.italic = true;
    if (name === 'pre') inner.pre = true;
    if (name === 'ul' || name === 'ol') {
      lists.push({ ordered: name === 'ol' });
      inner.list = { numId: lists.length, level: ctx.list ? Math.min(ctx.list.level + 1, 8) : 0 };
      inner.item = undefined;
    }
    if (name === 'li' && ctx.list && !ctx.cell) inner.item = { ...ctx.list, marked: false };
    if (name === 'td' || name === 'th') {
      inner.cell = true;
      inner.item = undefined;
      cellGap = false;
      cellStart = runs.length;
    }
    if (block) boundary(ctx);
    for (const child of el.children) walk(child, inner);
    if ((name === 'td' || name === 'th') && el.next) {
      cellGap = false;
      addRun('<w:r><w:tab/></w:r>', ctx);
    }
    if (block) boundary(ctx);
  };

  const top: WalkContext = { bold: false, italic: false, pre: false, cell: false };
  for (const node of nodes) walk(node, top);
  close();
  return { paragraphs, lists };
}

/** The DOCX package bytes of one article's HTML export. */
export async function makeDocx(request: DocxRequest): Promise<Uint8Array> {
  const { title, author, published, url, html, baseDir, signal, appendSource } = request;
  const $ = load(html);
  const pkg = createPackage();
  const pictures = await collectImages($, baseDir, pkg, signal);
  const main = $('main').first();
  const nodes = (main.length ? main : $('body').first()).contents().toArray();
  const body = bodyFromHtml(nodes, pictures);

  const lead = [paragraph([textRun(title ?? '')], 'Title')];
  const byline = [author, published].filter((s) => s).join(' · ');
  if (byline) lead.push(paragraph([textRun(byline)]));
  const source = url ? paragraph([textRun(`原文：${url}`)]) : null;
  // As in the page exports: true puts the source last, false nowhere, anything else after the lead.
  const blocks = [...lead];
  if (source && appendSource !== true && appendSource !== false) blocks.push(source);
  blocks.push(...body.paragraphs);
  if (source && appendSource === true) blocks.push(source);

  const page = PAGE_LAYOUT;
  const document =
    `${XML_DECLARATION}<w:document xmlns:w="${NS.w}" xmlns:r="${NS.r}" xmlns:wp="${NS.wp}" xmlns:a="${NS.a}" xmlns:pic="${NS.pic}">` +
    `<w:body>${blocks.join('')}<w:sectPr><w:pgSz w:w="${page.width}" w:h="${page.height}"/>` +
    `<w:pgMar w:top="${page.margin}" w:right="${page.margin}" w:bottom="${page.margin}" w:left="${page.margin}" ` +
    `w:header="${page.header}" w:footer="${page.footer}" w:gutter="${page.gutter}"/></w:sectPr></w:body></w:document>`;

  const images = [...pictures.values()];
  const relationship = (id: string, type: string, target: string) =>
    `<Relationship Id="${xml(id)}" Type="${REL_TYPE}/${type}" Target="${xml(target)}"/>`;
  const packageRels = `${XML_DECLARATION}<Relationships xmlns="${NS.rels}">${relationship('rId1', 'officeDocument', 'word/document.xml')}</Relationships>`;
  const documentRels =
    `${XML_DECLARATION}<Relationships xmlns="${NS.rels}">` +
    relationship('style', 'styles', 'styles.xml') +
    relationship('numbering', 'numbering', 'numbering.xml') +
    images.map((img) => relationship(img.relation, 'image', img.target)).join('') +
    '</Relationships>';
  const exts = [...new Set(images.map((img) => img.ext))];
  const contentTypes =
    `${XML_DECLARATION}<Types xmlns="${NS.types}">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    exts.map((ext) => `<Default Extension="${ext}" ContentType="${MIME[ext]}"/>`).join('') +
    '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
    '<Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/>' +
    '<Override PartName="/word/numbering.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.numbering+xml"/>' +
    '</Types>';

  const encode = (text: string) => new TextEncoder().encode(text);
  pkg.add('word/document.xml', encode(document));
  pkg.add('word/styles.xml', encode(stylesXml()));
  pkg.add('word/numbering.xml', encode(numberingXml(body.lists)));
  pkg.add('_rels/.rels', encode(packageRels));
  pkg.add('word/_rels/document.xml.rels', encode(documentRels));
  pkg.add('[Content_Types].xml', encode(contentTypes));
  signal?.throwIfAborted();
  const bytes = await pkg.zip();
  signal?.throwIfAborted();
  return bytes;
}

function strictlyInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}
