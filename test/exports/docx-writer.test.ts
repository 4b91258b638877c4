/*
 * Checks the Word export from two sides. Whole documents are made from a staged folder of pictures
 * and an HTML page, then unzipped or read back with pandoc; the helpers for body paragraphs,
 * picture sizes, numbering and escaping are also called on their own. The staged folders sit in
 * one temporary directory that is created before the first test and removed after the last. A
 * running counter gives each test its own folder, so pictures never mix. The pandoc tests need
 * that program on the path.
 */
import { load } from 'cheerio';
import { strFromU8, unzipSync } from 'fflate';
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { zipEntries } from '../helpers/zip-entries.js';
import { bodyFromHtml, displaySize, makeDocx, numberingXml, pixelSize, xml, type DocxRequest } from '../../src/exports/docx-writer.js';

let work: string;
let n = 0;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'docx-'));
});
afterAll(async () => {
  // `work` stays unset when creating the directory failed; without the check, the clean-up would
  // throw an error of its own on top of the first.
  if (work) await rm(work, { recursive: true, force: true });
});

/**
 * Names are paths relative to the new folder. `images` is created even with no files, and it is
 * the one subfolder that exists, so a name in another subfolder would fail to write.
 */
async function stage(files: Record<string, Uint8Array | string> = {}): Promise<string> {
  const dir = join(work, `s${++n}`);
  await mkdir(join(dir, 'images'), { recursive: true });
  for (const [name, bytes] of Object.entries(files)) await writeFile(join(dir, name), bytes);
  return dir;
}

/**
 * Encodes a real one-colour picture, so size reading and format conversion work on valid data.
 */
const picture = (width: number, height: number, format: 'png' | 'jpeg' | 'webp' | 'avif' | 'gif' = 'png') =>
  sharp({ create: { width, height, channels: 3, background: '#4a7' } })[format]().toBuffer();

/** An HTML export as the page writer makes it: header and note outside `main`. */
function exportHtml(body: string, title = '春日读书笔记'): string {
  // The note and the footer link act as markers: the pandoc test expects neither in the document,
  // which shows that the text is taken from `main`.
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title><style>p{margin:0}</style></head>` +
    `<body><header><h1>${title}</h1><p>晨读社 · 2024-05-01</p></header><main>${body}</main>` +
    '<p>有 1 张配图未能保存到本地。</p><footer><a href="https://mp.weixin.qq.com/s/x">查看原文</a></footer></body></html>'
  );
}

/**
 * `extra` is spread last, so a test can override any field, even with undefined or an empty
 * string.
 */
function request(baseDir: string, body: string, extra: Partial<DocxRequest> = {}): DocxRequest {
  return {
    title: '春日读书笔记',
    author: '晨读社',
    published: '2024-05-01',
    url: 'https://mp.weixin.qq.com/s/abc',
    html: exportHtml(body),
    baseDir,
    ...extra,
  };
}

function entries(docx: Uint8Array): Record<string, Uint8Array> {
  return unzipSync(docx);
}

interface Para {
  style: string;
  numId: string;
  ilvl: string;
  text: string;
  drawings: number;
}

/** The paragraphs of a document part: style, list marker, and text with tabs and breaks. */
function paragraphsOf(documentXml: string): Para[] {
  // XML mode keeps prefixed names such as `w:p` as they are; the colon then has to be escaped in
  // selectors.
  const $ = load(documentXml, { xml: true });
  // Takes direct children of the body only, so a paragraph nested in some other element would not
  // show up in the results.
  return $('w\\:body > w\\:p')
    .toArray()
    .map((p) => {
      let text = '';
      // One combined search returns text, tabs and breaks in document order, which three separate
      // searches would lose.
      $(p)
        .find('w\\:t, w\\:tab, w\\:br')
        .each((_, el) => {
          const name = (el as unknown as { name: string }).name;
          text += name === 'w:t' ? $(el).text() : name === 'w:tab' ? '\t' : '\n';
        });
      // A missing style or list marker becomes an empty string, so expectations can be written as
      // plain strings.
      return {
        style: $(p).find('w\\:pStyle').attr('w:val') ?? '',
        numId: $(p).find('w\\:numId').attr('w:val') ?? '',
        ilvl: $(p).find('w\\:ilvl').attr('w:val') ?? '',
        text,
        drawings: $(p).find('w\\:drawing').length,
      };
    });
}

function paragraphs(docx: Uint8Array): Para[] {
  return paragraphsOf(strFromU8(entries(docx)['word/document.xml']));
}

/**
 * Runs the body conversion without a package. The empty map means that no picture was collected,
 * so each `img` comes out as its text. The wrapper element is there so that `paragraphsOf` finds a
 * body.
 */
function bodyParas(html: string): { paras: Para[]; lists: { ordered: boolean }[] } {
  const $ = load(`<main>${html}</main>`);
  const out = bodyFromHtml($('main').contents().toArray(), new Map());
  return { paras: paragraphsOf(`<w:document><w:body>${out.paragraphs.join('')}</w:body></w:document>`), lists: out.lists };
}

/** Name and CRC of every entry, as the ZIP's central directory records them. */
function centralCrcs(zip: Uint8Array): Array<[string, number]> {
  return zipEntries(zip).map((entry) => [entry.name, entry.crc]);
}

function pandoc(docx: Uint8Array, to: string): string {
  // `-s` makes pandoc print the title, which it treats as metadata and not as body text.
  // `--wrap=none` keeps it from breaking long paragraphs, which would split the strings the tests
  // search for. A failing pandoc throws and so fails the test.
  return execFileSync('pandoc', ['-s', '-f', 'docx', '-t', to, '--wrap=none'], { input: docx, encoding: 'utf8' });
}

describe('a fixture article read back by pandoc', () => {
  it('holds the title, byline, paragraphs, list items, table cells and pictures', async () => {
    // The body also refers to `images/004.png`, which is not staged. It must come back as
    // `[丢失的图]`, leaving three pictures for the final count.
    const dir = await stage({
      'images/001.png': await picture(1200, 800),
      'images/002.jpg': await picture(300, 200, 'jpeg'),
      'images/003.webp': await picture(100, 50, 'webp'),
    });
    const body =
      '<h2>第一章 出发</h2><p>清晨的<strong>阳光</strong>落在<em>书页</em>上。</p>' +
      '<p><img data-x="1" src="images/001.png" alt="封面图"></p>' +
      '<ul><li>带上水壶</li><li>带上地图<ol><li>北线</li><li>南线</li></ol></li></ul>' +
      '<table><tbody><tr><th><p>地点</p></th><th><p>时间</p></th><th><p>备注</p></th></tr>' +
      '<tr><td><p>山顶</p></td><td><p>上午</p><p>九点</p></td><td><p>风大</p></td></tr></tbody></table>' +
      '<figure><img src="images/002.jpg" alt="山路"><figcaption>山路一景</figcaption></figure>' +
      '<p><img src="images/003.webp" alt="小图"><img src="images/004.png" alt="丢失的图"></p>' +
      '<pre>line one\n  line two</pre>';
    const docx = await makeDocx(request(dir, body));
    const plain = pandoc(docx, 'plain');
    for (const text of ['春日读书笔记', '晨读社 · 2024-05-01', '原文：https://mp.weixin.qq.com/s/abc', '第一章 出发', '清晨的阳光落在书页上。', '带上水壶', '北线', '南线', '山路一景', '[丢失的图]', 'line one']) {
      expect(plain).toContain(text);
    }
    expect(plain).not.toContain('有 1 张配图未能保存到本地。');
    expect(plain).not.toContain('查看原文');
    // The two paragraphs of the middle cell are joined by a space, and the row stays on one line.
    expect(plain).toMatch(/山顶\s+上午 九点\s+风大/);
    expect(plain).toMatch(/-\s+带上地图\s+1\.\s+北线\s+2\.\s+南线/);
    expect(pandoc(docx, 'html').match(/<img /g)).toHaveLength(3);
  });

  it('gives headings that readers know as headings', async () => {
    const docx = await makeDocx(request(await stage(), '<h1>总览</h1><p>甲</p><h2>第一章</h2><p>乙</p><h3>第一节</h3><h6>细目</h6>'));
    const markdown = pandoc(docx, 'markdown');
    // Comparing whole lines matters: as a substring, `# 总览` would also be found in `## 总览`, and a
    // wrong level would pass.
    for (const line of ['# 总览', '## 第一章', '### 第一节', '###### 细目']) expect(markdown.split('\n')).toContain(line);
  });
});

describe('the package', () => {
  it('has its entries in order, deflated, with matching content types and relationships', async () => {
    const dir = await stage({ 'images/001.jpg': await picture(40, 30, 'jpeg'), 'images/002.png': await picture(20, 10) });
    // The first picture is used twice, to check that it is stored once.
    const docx = await makeDocx(request(dir, '<p><img src="images/001.jpg"><img src="images/002.png"><img src="images/001.jpg"></p>'));
    const seen: Array<[string, number]> = [];
    // The filter sees each entry before it is unpacked, which is where the compression method can
    // be read. Returning true lets the unpacking go on.
    unzipSync(docx, { filter: (file) => (seen.push([file.name, file.compression]), true) });
    // Comparing arrays checks the order as well as the names, folder entries included.
    expect(seen.map(([name]) => name)).toEqual([
      'word/',
      'word/media/',
      'word/media/image1.jpg',
      'word/media/image2.png',
      'word/document.xml',
      'word/styles.xml',
      'word/numbering.xml',
      '_rels/',
      '_rels/.rels',
      'word/_rels/',
      'word/_rels/document.xml.rels',
      '[Content_Types].xml',
    ]);
    // Method 8 is deflate in the ZIP format. Folder entries have no content to compress and are
    // left out.
    expect(seen.filter(([name]) => !name.endsWith('/')).every(([, method]) => method === 8)).toBe(true);

    const files = entries(docx);
    // Recomputes each checksum from the unpacked bytes and compares it with the one the directory
    // records, so a wrong CRC is noticed even if unpacking lets it pass.
    expect(Object.entries(files).map(([name, bytes]) => [name, crc32(bytes)])).toEqual(centralCrcs(docx));
    const types = strFromU8(files['[Content_Types].xml']);
    // Each picture format present needs its extension declared here, or Word cannot tell what the
    // media file is.
    expect([...types.matchAll(/Default Extension="(\w+)" ContentType="([^"]+)"/g)].map((m) => `${m[1]} ${m[2]}`)).toEqual([
      'rels application/vnd.openxmlformats-package.relationships+xml',
      'xml application/xml',
      'jpg image/jpeg',
      'png image/png',
    ]);
    const rels = strFromU8(files['word/_rels/document.xml.rels']);
    // The ids are what `r:embed` in the document points to; an id that differs between the two
    // parts would leave a picture without its file.
    expect([...rels.matchAll(/Id="(\w+)" Type="[^"]+\/(\w+)" Target="([^"]+)"/g)].map((m) => m.slice(1).join(' '))).toEqual([
      'style styles styles.xml',
      'numbering numbering numbering.xml',
      'image1 image media/image1.jpg',
      'image2 image media/image2.png',
    ]);
    expect(strFromU8(files['_rels/.rels'])).toContain('Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"');
    for (const part of ['word/document.xml', 'word/styles.xml', 'word/numbering.xml', '[Content_Types].xml', '_rels/.rels']) {
      // XML allows nothing before the declaration, not even white space, so the check is on the
      // very start of the part.
      expect(strFromU8(files[part]).startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>')).toBe(true);
    }
    const document = strFromU8(files['word/document.xml']);
    // A repeated picture gets its own drawing number but shares the one stored file.
    expect([...document.matchAll(/<wp:docPr id="(\d+)"[^>]*\/>.*?r:embed="(\w+)"/g)].map((m) => `${m[1]}:${m[2]}`)).toEqual([
      '1:image1',
      '2:image2',
      '3:image1',
    ]);
    // Word measures these in twentieths of a point: the page is A4, and 1440 is a margin of one
    // inch.
    expect(document).toContain('<w:pgSz w:w="11906" w:h="16838"/>');
    expect(document).toContain('w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720" w:gutter="0"');
  });

  // The index counts paragraphs from 0: the title is 0, the byline 1 and the source 2. Without a
  // byline the source moves up to 1. A value of -1 stands for the last paragraph and null for no
  // source paragraph. The last row passes null as the setting itself, which must act like an
  // absent one.
  it.each([
    ['absent: after the byline', undefined, true, 2],
    ['absent, no byline: after the title', undefined, false, 1],
    ['true: last', true, true, -1],
    ['false: none', false, true, null],
    ['of another value: after the byline, as in the page exports', null, true, 2],
  ])('places the source paragraph %s', async (_label, appendSource, byline, index) => {
    const dir = await stage();
    // Author and date are emptied together, since either one alone could still give a byline.
    const docx = await makeDocx(
      request(dir, '<p>正文一</p><p>正文二</p>', { appendSource, ...(byline ? {} : { author: '', published: '' }) }),
    );
    const texts = paragraphs(docx).map((p) => p.text);
    const at = texts.indexOf('原文：https://mp.weixin.qq.com/s/abc');
    if (index === null) expect(at).toBe(-1);
    else expect(at).toBe(index < 0 ? texts.length - 1 : index);
    expect(texts[0]).toBe('春日读书笔记');
  });

  it('drops characters XML forbids from the title', async () => {
    // Holds a control character and half of a surrogate pair. Neither may appear in XML, and one
    // left in would make the whole part unreadable.
    const docx = await makeDocx(request(await stage(), '<p>x</p>', { title: 'A\u0001B\uD800C' }));
    expect(paragraphs(docx)[0]).toMatchObject({ style: 'Title', text: 'ABC' });
    expect(pandoc(docx, 'plain')).toContain('ABC');
  });

  it('stops when aborted', async () => {
    const controller = new AbortController();
    // Aborts before the call starts. The error given as the reason must be the one that comes out,
    // not a general abort error.
    controller.abort(new Error('已取消'));
    await expect(makeDocx(request(await stage(), '<p>x</p>', { signal: controller.signal }))).rejects.toThrow('已取消');
  });
});

describe('pictures', () => {
  // A pixel is 9,525 EMU. The first picture is halved to 600 × 400 px, giving 600 × 9,525 =
  // 5,715,000. The second is limited by its height: 2000 shrinks to 840, a factor of 0.42, so 300
  // becomes 126 and 126 × 9,525 = 1,200,150. Smaller pictures keep their size and are never
  // enlarged.
  it.each([
    [1200, 800, 5_715_000, 3_810_000],
    [300, 2000, 1_200_150, 8_001_000],
    [100, 50, 952_500, 476_250],
    [1, 1, 9525, 9525],
  ])('%i × %i px displays as %i × %i EMU', (w, h, cx, cy) => {
    expect(displaySize(w, h)).toEqual({ cx, cy });
  });

  it('turns WebP and AVIF into PNG and leaves undecodable ones as their text', async () => {
    const dir = await stage({
      'images/001.webp': await picture(60, 40, 'webp'),
      'images/002.avif': await picture(30, 20, 'avif'),
      'images/003.webp': 'RIFF0000WEBPnot really',
    });
    const docx = await makeDocx(
      request(dir, '<p><img src="images/001.webp" alt="甲"><img src="images/002.avif" alt="乙"><img src="images/003.webp" alt="坏图"></p>'),
    );
    const files = entries(docx);
    // The failed picture takes no number and leaves no file behind.
    expect(Object.keys(files).filter((k) => k.startsWith('word/media/image'))).toEqual(['word/media/image1.png', 'word/media/image2.png']);
    expect(pixelSize(files['word/media/image2.png'], 'png')).toEqual({ width: 30, height: 20 });
    expect(strFromU8(files['[Content_Types].xml'])).toContain('<Default Extension="png" ContentType="image/png"/>');
    expect(paragraphs(docx).at(-1)).toMatchObject({ drawings: 2, text: '[坏图]' });
  });

  it('takes only files strictly inside the folder, of the right form, within the size caps', async () => {
    const outside = await stage({ 'x.png': await picture(10, 10) });
    // One byte over 8 MiB. A valid picture is copied to its start, so that its size and not its
    // form is the ground for refusal.
    const big = Buffer.alloc(8 * 1024 * 1024 + 1);
    (await picture(10, 10)).copy(big);
    const dir = await stage({ 'images/big.png': big, 'images/ok.png': await picture(10, 10), 'images/text.png': 'not a picture' });
    // The link leads to a valid picture in another staged folder. A check on the path text alone
    // would accept it, so the real location has to be looked at.
    await symlink(join(outside, 'x.png'), join(dir, 'images', 'link.png'));
    // The second path leads back inside the folder and names a good file, yet it is refused for
    // its `..` step. The last one shows that a query is not stripped from a file name.
    const srcs = ['../x.png', 'images/../images/ok.png', 'images/link.png', 'images/big.png', 'images/text.png', 'images/none.png', 'images/ok.png?x'];
    const body = `<p>${srcs.map((src, i) => `<img src="${src}" alt="图${i}">`).join('')}<img src="images/ok.png" alt="好"></p>`;
    const docx = await makeDocx(request(dir, body));
    // Seven refusals appear as their alternative text, in order. The one drawing proves that the
    // folder itself was readable.
    expect(paragraphs(docx).at(-1)).toMatchObject({ drawings: 1, text: srcs.map((_, i) => `[图${i}]`).join('') });
  });

  it('stops adding pictures at 32 MiB read, but still takes ones that fit', async () => {
    const header = await picture(10, 10);
    // Each file is below the limit for a single picture, so only the running total can refuse one.
    // Zeros after the real picture do not hide its header.
    const seven = Buffer.alloc(7 * 1024 * 1024);
    header.copy(seven);
    const files: Record<string, Uint8Array> = { 'images/small.png': header };
    for (let i = 1; i <= 5; i++) files[`images/${i}.png`] = seven;
    const dir = await stage(files);
    const body = `<p>${[1, 2, 3, 4, 5].map((i) => `<img src="images/${i}.png" alt="大${i}">`).join('')}<img src="images/small.png" alt="小"></p>`;
    const docx = await makeDocx(request(dir, body));
    // Four files make 28 MiB. The fifth would bring the total to 35 and is left out, but the small
    // one after it still fits, which gives four large drawings and one small.
    expect(paragraphs(docx).at(-1)).toMatchObject({ drawings: 5, text: '[大5]' });
  });

  it('numbers pictures in document order, however long their conversions take', async () => {
    // The JPEG and the GIF are ready at once, the WebPs only after their conversions.
    const dir = await stage({
      'images/001.webp': await picture(900, 600, 'webp'),
      'images/002.jpg': await picture(30, 20, 'jpeg'),
      'images/003.webp': await picture(12, 10, 'webp'),
      'images/004.gif': await picture(8, 6, 'gif'),
    });
    const body = '<p><img src="images/001.webp"><img src="images/002.jpg"><img src="images/003.webp"><img src="images/004.gif"></p>';
    // Numbers must follow the position in the text. Handing them out as conversions finish would
    // let the JPEG overtake the large WebP.
    const files = entries(await makeDocx(request(dir, body)));
    const media = Object.keys(files).filter((k) => k.startsWith('word/media/'));
    expect(media).toEqual(['word/media/', 'word/media/image1.png', 'word/media/image2.jpg', 'word/media/image3.png', 'word/media/image4.gif']);
    // All four sizes differ, so bytes stored under the wrong number would show up here even though
    // the names look right.
    expect(media.slice(1).map((k) => pixelSize(files[k], k.split('.').pop()!))).toEqual([
      { width: 900, height: 600 },
      { width: 30, height: 20 },
      { width: 12, height: 10 },
      { width: 8, height: 6 },
    ]);
  });

  // The limit counts pictures that were embedded, not ones that were tried. A converted WebP uses
  // one of the 60 places, so the 60th PNG, picture 61, is left out. An undecodable one uses none,
  // so all of the first 60 PNGs fit and picture 62 is the one left out.
  it.each([
    ['61 PNG', [], 61, '[第61张]'],
    ['a WebP, then 60 PNG', ['webp'], 60, '[第61张]'],
    ['an undecodable WebP, then 61 PNG', ['bad'], 61, '[第62张]'],
  ] as const)('embeds at most 60 pictures: %s', async (_label, lead, pngs, lastText) => {
    const png = await picture(4, 4);
    const files: Record<string, Uint8Array> = {};
    const leading = { webp: await picture(4, 4, 'webp'), bad: Buffer.from('RIFF0000WEBPbroken') };
    lead.forEach((kind, i) => (files[`images/w${i}.webp`] = leading[kind]));
    for (let i = 1; i <= pngs; i++) files[`images/${String(i).padStart(3, '0')}.png`] = png;
    const dir = await stage(files);
    // Object keys of this kind keep their insertion order, so the leading WebP comes first in the
    // text and the alternative texts count on from it.
    const body = Object.keys(files).map((src, i) => `<p><img src="${src}" alt="第${i + 1}张"></p>`).join('');
    const docx = await makeDocx(request(dir, body));
    expect(Object.keys(entries(docx)).filter((k) => k.startsWith('word/media/image'))).toHaveLength(60);
    expect(paragraphs(docx).filter((p) => p.drawings === 1)).toHaveLength(60);
    expect(paragraphs(docx).at(-1)).toMatchObject({ drawings: 0, text: lastText });
  });
});

describe('pixelSize', () => {
  const jpeg = (...segments: number[][]) => Uint8Array.from([0xff, 0xd8, ...segments.flat()]);
  // A frame header stores the height before the width, each as two bytes with the high one first.
  // Its length, 0x11 or 17, includes the two length bytes themselves.
  const sof = (marker: number, w: number, h: number) => [0xff, marker, 0x00, 0x11, 0x08, h >> 8, h & 255, w >> 8, w & 255, 3, ...Array(9).fill(0)];
  const app0 = [0xff, 0xe0, 0x00, 0x10, ...Array(14).fill(0)];
  // Just the signature and the two sizes are filled in, big-endian at offsets 16 and 20. The 24
  // bytes end exactly with the height, so one byte less must give no size.
  const png = (w: number, h: number) => {
    const b = Buffer.alloc(24);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b);
    b.writeUInt32BE(w, 16);
    b.writeUInt32BE(h, 20);
    return b;
  };
  // GIF stores its sizes low byte first, unlike the other two formats, with the width at offset 6
  // and the height at 8.
  const gif = (head: string, w: number, h: number) => {
    const b = Buffer.alloc(10);
    b.write(head, 'latin1');
    b.writeUInt16LE(w, 6);
    b.writeUInt16LE(h, 8);
    return b;
  };

  // Several JPEG rows put a valid frame after the odd part, to show whether the reader gets there.
  // It must step over fill bytes and over the DHT segment, whose marker lies among the frame
  // markers. It must stop at the scan, and at a length below 2, which could not even cover its own
  // two bytes. Broken input gives undefined and does not throw.
  it.each([
    ['PNG', png(1200, 800), 'png', { width: 1200, height: 800 }],
    ['PNG shorter than 24 bytes', png(1, 1).subarray(0, 23), 'png', undefined],
    ['PNG read as JPEG', png(1, 1), 'jpg', undefined],
    ['GIF87a', gif('GIF87a', 320, 200), 'gif', { width: 320, height: 200 }],
    ['GIF89a', gif('GIF89a', 1, 65535), 'gif', { width: 1, height: 65535 }],
    ['GIF with a bad signature', gif('GIF88a', 1, 1), 'gif', undefined],
    ['JPEG baseline after APP0', jpeg(app0, sof(0xc0, 640, 480)), 'jpg', { width: 640, height: 480 }],
    ['JPEG progressive', jpeg(sof(0xc2, 50, 70)), 'jpg', { width: 50, height: 70 }],
    ['JPEG with fill bytes', jpeg([0xff, 0xff], sof(0xc1, 9, 8)), 'jpg', { width: 9, height: 8 }],
    ['JPEG whose DHT is not a frame', jpeg([0xff, 0xc4, 0x00, 0x04, 0, 0], sof(0xc0, 3, 4)), 'jpg', { width: 3, height: 4 }],
    ['JPEG ending at the scan', jpeg([0xff, 0xda, 0x00, 0x04, 0, 0], sof(0xc0, 3, 4)), 'jpg', undefined],
    ['JPEG whose segment runs past the end', jpeg([0xff, 0xe0, 0x01, 0x00, 0, 0]), 'jpg', undefined],
    ['JPEG with a length below 2', jpeg([0xff, 0xe0, 0x00, 0x01, 0, 0], sof(0xc0, 3, 4)), 'jpg', undefined],
    ['WebP', Buffer.from('RIFF0000WEBPVP8 '), 'webp', undefined],
  ])('%s', (_label, bytes, ext, size) => {
    expect(pixelSize(bytes, ext)).toEqual(size);
  });

  it('reads a real JPEG', async () => {
    expect(pixelSize(await picture(123, 45, 'jpeg'), 'jpg')).toEqual({ width: 123, height: 45 });
  });
});

describe('body paragraphs', () => {
  it('gives a nested ordered list its own instance one level down, numbered from 1', () => {
    // The nested list sits in the middle of an item, with text after it, so the conversion has to
    // return to the outer list afterwards.
    const { paras, lists } = bodyParas('<ul><li>甲<ol><li>一</li><li>二</li></ol>甲续</li><li>乙</li></ul><ol><li>再一</li></ol>');
    expect(lists).toEqual([{ ordered: false }, { ordered: true }, { ordered: true }]);
    // Numbering ids are the position in `lists` plus one. `甲续` has no marker because its item
    // already used it on the first paragraph, and `乙` goes back to list 1 at level 0.
    expect(paras.map((p) => [p.text, p.numId, p.ilvl])).toEqual([
      ['甲', '1', '0'],
      ['一', '2', '1'],
      ['二', '2', '1'],
      ['甲续', '', ''],
      ['乙', '1', '0'],
      ['再一', '3', '0'],
    ]);
    const numbering = load(numberingXml(lists), { xml: true });
    // Both ordered lists share one abstract definition, and each list still has its own instance.
    expect(numbering('w\\:num').toArray().map((el) => numbering(el).find('w\\:abstractNumId').attr('w:val'))).toEqual(['0', '1', '1']);
    const level = (id: string, l: number) => numbering(`w\\:abstractNum[w\\:abstractNumId="${id}"] w\\:lvl[w\\:ilvl="${l}"]`);
    expect([level('0', 0).find('w\\:lvlText').attr('w:val'), level('1', 2).find('w\\:lvlText').attr('w:val')]).toEqual(['\u2022', '%3.']);
    // Levels count from 0, so 8 is the ninth, the deepest level Word offers.
    expect(level('1', 8).find('w\\:ind').attr('w:left')).toBe('3240');
    // Instances that share a definition would otherwise go on counting, and the last list would
    // begin at 3.
    expect(numbering('w\\:num[w\\:numId="3"] w\\:startOverride').first().attr('w:val')).toBe('1');
  });

  // A row becomes one paragraph. The tab is written when something follows a cell, so three cells
  // give two tabs, while white space after the last cell brings a third. An empty cell still gets
  // its tab, which keeps later cells in their columns.
  it.each([
    ['three cells, no white space', '<table><tr><td>a</td><td>b</td><td>c</td></tr></table>', ['a\tb\tc']],
    ['white space after the last cell', '<table><tr><td>a</td><td>b</td><td>c</td> </tr></table>', ['a\tb\tc\t ']],
    ['paragraphs inside cells stay in their cell', '<table><tr><td><p>a</p><p>a2</p></td><td><section><p>b</p></section></td></tr></table>', ['a a2\tb']],
    ['one paragraph per row', '<table><tr><th>h1</th><th>h2</th></tr><tr><td></td><td>x</td></tr></table>', ['h1\th2', '\tx']],
  ])('a table row: %s', (_label, html, texts) => {
    expect(bodyParas(html).paras.map((p) => p.text)).toEqual(texts);
  });

  // White space is collapsed outside `pre` and kept inside it. Script and style content is
  // dropped, while links, spans and code flow into the surrounding paragraph. A picture without
  // alternative text falls back to `文章配图`.
  it.each([
    ['white space never opens a paragraph', '<p> </p>\n<div>\n  <p>a  b\n c</p>\n</div>', [['a b c', '']]],
    ['headings take their style', '<h1>一</h1><h6>六</h6><p>正文</p>', [['一', 'Heading1'], ['六', 'Heading6'], ['正文', '']]],
    ['pre keeps its white space', '<pre>x\n  y</pre>', [['x\n  y', '']]],
    ['br breaks the line', '<p>a<br>b</p>', [['a\nb', '']]],
    ['skipped elements and flowing inline ones', '<p><script>bad()</script><style>p{}</style>a<a href="#">链接</a><span>b</span><code>c</code></p>', [['a链接bc', '']]],
    ['a list item marks only its first paragraph', '<ol><li><p>一</p><p>续</p></li></ol>', [['一', ''], ['续', '']]],
    ['a picture that was not collected is its text', '<p><img src="images/9.png" alt="丢"><img src="images/8.png"></p>', [['[丢][文章配图]', '']]],
  ])('%s', (_label, html, expected) => {
    expect(bodyParas(html).paras.map((p) => [p.text, p.style])).toEqual(expected);
  });

  it('marks bold and italic runs', () => {
    const $ = load('<main><p><strong>粗<em>斜</em></strong>平</p></main>');
    const { paragraphs: out } = bodyFromHtml($('main').contents().toArray(), new Map());
    // Formatting adds up through nesting, so the inner text is both bold and italic, and plain
    // text gets no properties element. `xml:space` must be present, or Word would trim spaces at
    // the edges of a run.
    expect(out[0]).toContain('<w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve">粗</w:t></w:r>');
    expect(out[0]).toContain('<w:r><w:rPr><w:b/><w:i/></w:rPr><w:t xml:space="preserve">斜</w:t></w:r>');
    expect(out[0]).toContain('<w:r><w:t xml:space="preserve">平</w:t></w:r>');
  });
});

describe('xml', () => {
  // Removes what XML 1.0 forbids and keeps tab, line feed and carriage return, the control
  // characters below U+0020 that it allows. The emoji is a valid surrogate pair and must survive,
  // so the filter may drop unpaired halves only.
  it.each([
    ['the five specials', `a&b<c>d"e'f`, 'a&amp;b&lt;c&gt;d&quot;e&apos;f'],
    ['control characters', 'a\u0000b\u0001c\u001fd', 'abcd'],
    ['tab and line ends', 'a\tb\nc\rd', 'a\tb\nc\rd'],
    ['lone surrogates', 'a\uD800b\uDC00c', 'abc'],
    ['non-characters U+FFFE and U+FFFF', 'a\uFFFEb\uFFFFc', 'abc'],
    ['astral characters', '笑😀', '笑😀'],
  ])('%s', (_label, input, output) => {
    expect(xml(input)).toBe(output);
  });
});
