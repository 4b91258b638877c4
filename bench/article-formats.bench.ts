// Three generated articles (small, medium, large) through the archive writers, each beside pandoc's
// HTML → DOCX of the same HTML export; the PDF beside a bare Chromium page.pdf of that export.
// Prints medians and our/anchor ratios:
// - the DOCX writer alone against pandoc;
// - one archive step with the six formats other than PDF (images stored, every file written) against pandoc;
// - the PDF printer against page.pdf.
import { execFileSync } from 'node:child_process';
import { mkdtemp, mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { archiveArticle } from '../src/exports/archive-folder.js';
import { parseArticle, type ParsedArticle } from '../src/exports/article-parser.js';
import { writeExtraFormats } from '../src/exports/extra-formats.js';
import { createOffscreenRenderers, type PrintPdf } from '../src/exports/offscreen-renderers.js';
import { exportsFor } from '../src/exports/page-writers.js';
import { findBrowser, launchFlags } from '../src/shell/browser.js';
import { createRenderRole } from '../src/shell/render-role.js';

/**
 * Recorded runs per article; an odd number makes the median a value that was really measured.
 */
const RUNS = 5;
const SOURCE = 'https://mp.weixin.qq.com/s/bench-fixture';
const IMAGE_HOST = 'https://mmbiz.qpic.cn/bench';

/** Paragraphs and images of each generated article. */
const SIZES = [
  { name: 'small', paragraphs: 10, images: 3 },
  { name: 'medium', paragraphs: 60, images: 10 },
  { name: 'large', paragraphs: 400, images: 40 },
] as const;

type ImageKind = 'jpg' | 'png' | 'gif' | 'webp';

/** A quarter of each kind, in turn; sizes as WeChat articles carry them. */
const IMAGE_KINDS: ReadonlyArray<{ ext: ImageKind; width: number; height: number }> = [
  { ext: 'jpg', width: 1080, height: 720 },
  { ext: 'png', width: 750, height: 1334 },
  { ext: 'gif', width: 320, height: 240 },
  { ext: 'webp', width: 1080, height: 810 },
];

/**
 * Picture n, counted from zero, takes kind n % 4: the three pictures of the small article are a
 * jpg, a png and a gif, and only the larger two articles reach webp.
 */
async function image(n: number): Promise<{ ext: ImageKind; bytes: Buffer }> {
  const kind = IMAGE_KINDS[n % IMAGE_KINDS.length];
  if (kind.ext === 'png') return { ext: 'png', bytes: await screenshot(kind.width, kind.height, n) };
  // Blurred noise: photo-like pictures that neither compress to nothing nor stay raw noise.
  const base = sharp({
    create: { width: kind.width, height: kind.height, channels: 3, background: '#888', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
  });
  // The noise is rendered to a buffer first and then opened as a new input for the blur and the
  // colour change. The hue turns by 37 degrees per picture, modulo 360, so n = 10 gives 370 % 360
  // = 10.
  const soft = sharp(await base.png().toBuffer()).blur(1.2).modulate({ hue: (n * 37) % 360 });
  // Functions, so that only the chosen encoder is set up. The early return for png narrows
  // kind.ext to these three keys.
  const encoders = {
    jpg: () => soft.jpeg({ quality: 82 }),
    gif: () => soft.gif(),
    webp: () => soft.webp({ quality: 80 }),
  };
  return { ext: kind.ext, bytes: await encoders[kind.ext]().toBuffer() };
}

/** A phone screenshot: flat panels and lines of text, as PNGs in articles mostly are. */
function screenshot(width: number, height: number, n: number): Promise<Buffer> {
  // Rows start at y = 120 and step by 50, so the last (r = 23) starts at 1270 and ends at 1310,
  // inside the 1334 pixels of the png kind. A shorter picture would cut rows off.
  const rows = Array.from({ length: 24 }, (_, r) => {
    const y = 120 + r * 50;
    return (
      `<rect x="40" y="${y}" width="${width - 80}" height="40" rx="8" fill="hsl(${(n * 37 + r * 9) % 360},40%,92%)"/>` +
      `<text x="60" y="${y + 27}" font-size="20" fill="#333">第 ${r + 1} 条消息：山路上的雾气还没有散去</text>`
    );
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#f7f7f7"/><rect width="100%" height="88" fill="#2b8a57"/>${rows}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/**
 * Builds the page from a repeating pattern of 40 paragraphs and uses nothing random, so the same
 * two counts give the same HTML each time.
 */
function fixturePage(paragraphs: number, images: number): string {
  const para = (i: number) =>
    `<p><span style="font-size:15px">第 ${i} 段：春天的清晨，山路上的雾气还没有散去，<strong>读书会</strong>的朋友们已经在亭子里坐定，` +
    `翻开各自带来的书，<em>轻声</em>交换着昨夜读到的句子，a &lt; b 时写作 <code>if (a &lt; b)</code>。<a href="https://example.com/${i}">延伸阅读</a></span></p>`;
  // Spreads the pictures evenly: 10 paragraphs and 3 images give a step of 3, so they follow
  // paragraphs 3, 6 and 9. The lower bound of 1 matters when there are more images than
  // paragraphs: a step of 0 would make i % every NaN and place none.
  const every = Math.max(1, Math.floor(paragraphs / images));
  const parts: string[] = ['<section><h2>一、出发之前</h2>'];
  let placed = 0;
  for (let i = 1; i <= paragraphs; i++) {
    parts.push(para(i));
    if (i % every === 0 && placed < images) {
      placed++;
      parts.push(`<p><img data-src="${IMAGE_HOST}/${placed}.pic" alt="配图 ${placed}"></p>`);
    }
    // The remainders 12, 20, 28 and 34 keep the richer blocks apart. The small article ends at
    // paragraph 10 and gets none of them; the medium one has lists after 12 and 52, quotes after
    // 20 and 60, one table and one code block; the large one has ten of each.
    if (i % 40 === 12) parts.push('<ul><li>带上水壶</li><li>带上地图<ol><li>北线</li><li>南线</li></ol></li><li>带上好心情</li></ul>');
    if (i % 40 === 20) parts.push('<h2>路上的对话</h2><blockquote><p>书是随身携带的花园。</p></blockquote>');
    if (i % 40 === 28) {
      parts.push(
        '<table><tbody><tr><th><p>地点</p></th><th><p>时间</p></th><th><p>备注</p></th></tr>' +
          Array.from({ length: 6 }, (_, r) => `<tr><td><p>第 ${r + 1} 站</p></td><td><p>${8 + r}:00</p></td><td><p>休息十分钟</p></td></tr>`).join('') +
          '</tbody></table>',
      );
    }
    if (i % 40 === 34) parts.push('<pre><code>const route = ["北线", "南线"];\nif (route.length &lt; 3) route.forEach(walk);</code></pre>');
  }
  parts.push('</section>');
  return (
    '<!doctype html><html><head><meta charset="utf-8"><title>春日读书会</title></head><body>' +
    '<h1 id="activity-name">春日读书会：在山路上读完一本书</h1><a id="js_name">晨读社</a><em id="publish_time">2024-05-01 08:30</em>' +
    `<div id="js_content">${parts.join('')}</div></body></html>`
  );
}

interface Fixture {
  name: string;
  article: ParsedArticle;
  pictures: Map<string, Buffer>;
  /** The stored images' paths, in image-number order. */
  stored: string[];
  /**
   * Parallel to stored: entry i holds the bytes of the file at stored[i].
   */
  storedBytes: Buffer[];
  html: string;
  text: string;
}

/**
 * Parsing, picture making and the HTML and text exports happen once per article here, outside
 * every timed step, so all runs share the same input.
 */
async function fixture(size: (typeof SIZES)[number]): Promise<Fixture> {
  const article = parseArticle(fixturePage(size.paragraphs, size.images), SOURCE);
  const pictures = new Map<string, Buffer>();
  const stored: string[] = [];
  const storedBytes: Buffer[] = [];
  // The image numbers count from 1 while image() and stored count from 0. The paths are pushed in
  // iteration order but looked up below as stored[n - 1], so the entries must come in number
  // order. Number 4, for example, is picture 3, a webp, stored as images/004.webp.
  for (const [key, n] of article.images) {
    const { ext, bytes } = await image(n - 1);
    pictures.set(key, bytes);
    stored.push(`images/${String(n).padStart(3, '0')}.${ext}`);
    storedBytes.push(bytes);
  }
  // The HTML export as the archive writer leaves it: markers pointing at the stored images.
  const body = article.html.replace(/<img data-asset="(\d+)"/g, (_m, n: string) => `<img src="${stored[Number(n) - 1]}"`);
  const pages = exportsFor(article, body, 0, undefined);
  return { name: size.name, article, pictures, stored, storedBytes, html: pages.html(), text: pages.text() };
}

/**
 * Awaiting the result lets one helper time both asynchronous steps and the blocking pandoc call. A
 * step that throws is not recorded; the error passes on to the caller.
 */
async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * Sorts a copy, leaving the caller's array in run order. The comparator is needed because the
 * default sort compares numbers as text. Five values give index 2, the middle one.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * One line of the printed table: the times are medians in milliseconds, the sizes are those of the
 * last run's files.
 */
interface Row {
  name: string;
  docx: number;
  six: number;
  pdf: number;
  pandoc: number;
  bare: number;
  docxBytes: number;
  pandocBytes: number;
}

async function measure(f: Fixture, work: string, printPdf: PrintPdf, barePdf: (html: string, out: string) => Promise<void>): Promise<Row> {
  const times = { docx: [] as number[], six: [] as number[], pdf: [] as number[], pandoc: [] as number[], bare: [] as number[] };
  const bytes = { docx: 0, pandoc: 0 };
  // Never aborted; the writers just need a signal.
  const signal = new AbortController().signal;
  // Six passes for five recorded values, because run 0 is left out.
  for (let run = 0; run <= RUNS; run++) {
    const record = run > 0; // the first run warms up the browsers, the caches and the thread pools
    // A fresh folder for each run, so that no writer finds the output of an earlier one.
    const dir = join(work, `${f.name}-${run}`);
    await mkdir(join(dir, 'images'), { recursive: true });
    // The HTML refers to its pictures by relative paths, so they must lie beside page.html before
    // pandoc or the browser reads it.
    await Promise.all(f.stored.map((path, i) => writeFile(join(dir, path), f.storedBytes[i])));
    const page = join(dir, 'page.html');
    await writeFile(page, f.html);
    // One format per call, so that DOCX and PDF are timed apart. Both start from the same HTML
    // string that page.html holds for the anchors.
    const extra = (format: 'docx' | 'pdf') =>
      writeExtraFormats({
        formats: [format],
        title: f.article.title,
        author: f.article.author,
        published: f.article.published,
        url: f.article.source ?? '',
        html: f.html,
        text: f.text,
        baseDir: dir,
        baseName: '文章',
        signal,
        printPdf,
      });

    // Each name is also the key of the array in times that receives its duration. The pandoc step
    // needs the program on the PATH: execFileSync throws if it is missing or exits with an error,
    // which ends the whole benchmark.
    const steps: Array<[keyof typeof times, () => Promise<unknown> | unknown]> = [
      ['docx', () => extra('docx')],
      ['pandoc', () => execFileSync('pandoc', ['-f', 'html', '-t', 'docx', '-o', join(dir, 'pandoc.docx'), page], { cwd: dir })],
      [
        'six',
        () =>
          archiveArticle({
            article: f.article,
            formats: ['html', 'md', 'txt', 'mhtml', 'docx', 'json'],
            outputDir: join(dir, 'out'),
            signal,
            // Pictures come from memory, so this step measures no network. The fixture stored one
            // under every key of article.images, which is what the non-null assertion relies on.
            loadImage: async (key) => f.pictures.get(key)!,
          }),
      ],
      ['pdf', () => extra('pdf')],
      ['bare', () => barePdf(page, join(dir, 'bare.pdf'))],
    ];
    // One step at a time, since steps running side by side would compete for the processor and
    // distort each other's times.
    for (const [name, step] of steps) {
      const ms = await timed(step);
      if (record) times[name].push(ms);
    }
    // Both sizes are read before the folder is removed. Each run overwrites them, so the last
    // one's remain.
    bytes.docx = (await stat(join(dir, '文章.docx'))).size;
    bytes.pandoc = (await stat(join(dir, 'pandoc.docx'))).size;
    await rm(dir, { recursive: true, force: true });
  }
  return {
    name: f.name,
    docx: median(times.docx),
    six: median(times.six),
    pdf: median(times.pdf),
    pandoc: median(times.pandoc),
    bare: median(times.bare),
    docxBytes: bytes.docx,
    pandocBytes: bytes.pandoc,
  };
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'formats-bench-'));
  const role = createRenderRole();
  // The anchor's browser stays open for all articles, so its launch is in no measured time;
  // opening and closing a tab is, because barePdf does that on each call.
  const browser = await chromium.launch({ executablePath: findBrowser(), args: launchFlags(), headless: true });
  const barePdf = async (page: string, out: string) => {
    const tab = await browser.newPage();
    // Waiting for the load event means the pictures are in the page before it is printed.
    await tab.goto(pathToFileURL(page).href, { waitUntil: 'load' });
    await writeFile(out, await tab.pdf({ format: 'A4', printBackground: true }));
    await tab.close();
  };
  try {
    const { printPdf } = createOffscreenRenderers({ role });
    const rows: Row[] = [];
    for (const size of SIZES) {
      const f = await fixture(size);
      const imageBytes = f.storedBytes.reduce((sum, b) => sum + b.length, 0);
      console.log(
        `${size.name}: ${size.paragraphs} paragraphs, ${f.stored.length} images (${(imageBytes / 1024 / 1024).toFixed(1)} MiB), ` +
          `${f.html.length} characters of HTML export`,
      );
      // The articles are measured one after another and each fixture is built just before its use,
      // so building one never overlaps a timed step.
      rows.push(await measure(f, work, printPdf, barePdf));
    }
    const columns: Array<[string, (r: Row) => string]> = [
      ['article', (r) => r.name],
      ['docx ms', (r) => r.docx.toFixed(1)],
      ['pandoc ms', (r) => r.pandoc.toFixed(1)],
      ['docx/pandoc', (r) => (r.docx / r.pandoc).toFixed(2)],
      ['6 formats ms', (r) => r.six.toFixed(1)],
      ['6/pandoc', (r) => (r.six / r.pandoc).toFixed(2)],
      ['pdf ms', (r) => r.pdf.toFixed(1)],
      ['page.pdf ms', (r) => r.bare.toFixed(1)],
      ['pdf/page.pdf', (r) => (r.pdf / r.bare).toFixed(2)],
      ['docx/pandoc bytes', (r) => (r.docxBytes / r.pandocBytes).toFixed(2)],
    ];
    console.log(`median of ${RUNS} runs; 6 formats: html, md, txt, mhtml, docx and json in one archive step`);
    // Headings and cells share one width rule, which keeps the columns aligned: the article column
    // is 7 wide and flush left, every other one is its heading's length plus 2 and flush right, so
    // "docx ms" takes 9.
    console.log(columns.map(([head]) => head.padStart(head === 'article' ? 7 : head.length + 2)).join(''));
    for (const r of rows) console.log(columns.map(([head, cell]) => (head === 'article' ? cell(r).padEnd(7) : cell(r).padStart(head.length + 2))).join(''));
  } finally {
    // Runs after a failed step too, so that neither the browser, the render role nor the temporary
    // folder outlives the benchmark.
    await browser.close();
    await role.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
