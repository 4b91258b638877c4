// One fixture article through all seven archive formats, beside pandoc's HTML → DOCX and a bare
// Chromium page.pdf of the same HTML export. Prints medians and our/anchor ratios.
import { execFileSync } from 'node:child_process';
import { mkdtemp, mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { parseArticle } from '../src/article-parser.js';
import { writeExtraFormats } from '../src/extra-formats.js';
import { writeMhtml } from '../src/mhtml-writer.js';
import { createOffscreenRenderers } from '../src/offscreen-renderers.js';
import { exportsFor } from '../src/page-writers.js';
import { findBrowser, launchFlags } from '../src/shell/browser.js';
import { createRenderRole } from '../src/shell/render-role.js';

const RUNS = 5;
const SOURCE = 'https://mp.weixin.qq.com/s/bench-fixture';
const FORMATS = ['html', 'md', 'txt', 'mhtml', 'pdf', 'docx', 'json'] as const;

async function fixtureImages(): Promise<Array<{ ext: string; bytes: Buffer }>> {
  const noisy = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#888', noise: { type: 'gaussian', mean: 128, sigma: 24 } } });
  return [
    { ext: 'jpg', bytes: await noisy(1080, 720).jpeg({ quality: 80 }).toBuffer() },
    { ext: 'jpg', bytes: await noisy(1080, 1440).jpeg({ quality: 80 }).toBuffer() },
    { ext: 'png', bytes: await noisy(640, 360).png().toBuffer() },
    { ext: 'webp', bytes: await noisy(900, 500).webp().toBuffer() },
    { ext: 'jpg', bytes: await noisy(300, 2000).jpeg({ quality: 80 }).toBuffer() },
    { ext: 'gif', bytes: await noisy(120, 80).gif().toBuffer() },
  ];
}

function fixturePage(imageCount: number): string {
  const para = (i: number) =>
    `<p><span style="font-size:15px">第 ${i} 段：春天的清晨，山路上的雾气还没有散去，<strong>读书会</strong>的朋友们已经在亭子里坐定，` +
    `翻开各自带来的书，<em>轻声</em>交换着昨夜读到的句子。<a href="https://example.com/${i}">延伸阅读</a></span></p>`;
  const parts: string[] = ['<section><h2>一、出发之前</h2>'];
  for (let i = 1; i <= 42; i++) {
    parts.push(para(i));
    if (i % 7 === 0 && i / 7 <= imageCount) parts.push(`<p><img data-src="https://mmbiz.qpic.cn/bench/${i / 7}.jpg" alt="配图 ${i / 7}"></p>`);
    if (i === 12) parts.push('<ul><li>带上水壶</li><li>带上地图<ol><li>北线</li><li>南线</li></ol></li><li>带上好心情</li></ul>');
    if (i === 20) parts.push('<h2>二、路上的对话</h2><blockquote><p>书是随身携带的花园。</p></blockquote>');
    if (i === 28) {
      parts.push(
        '<table><tbody><tr><th><p>地点</p></th><th><p>时间</p></th><th><p>备注</p></th></tr>' +
          Array.from({ length: 6 }, (_, r) => `<tr><td><p>第 ${r + 1} 站</p></td><td><p>${8 + r}:00</p></td><td><p>休息十分钟</p></td></tr>`).join('') +
          '</tbody></table>',
      );
    }
    if (i === 34) parts.push('<pre><code>const route = ["北线", "南线"];\nroute.forEach(walk);</code></pre>');
  }
  parts.push('</section>');
  return (
    '<!doctype html><html><head><meta charset="utf-8"><title>春日读书会</title></head><body>' +
    '<h1 id="activity-name">春日读书会：在山路上读完一本书</h1><a id="js_name">晨读社</a><em id="publish_time">2024-05-01 08:30</em>' +
    `<div id="js_content">${parts.join('')}</div></body></html>`
  );
}

async function timed<T>(work: () => Promise<T>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function size(path: string): Promise<number> {
  return (await stat(path)).size;
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'formats-bench-'));
  const role = createRenderRole();
  const browser = await chromium.launch({ executablePath: findBrowser(), args: launchFlags(), headless: true });
  try {
    const images = await fixtureImages();
    const article = parseArticle(fixturePage(images.length), SOURCE);
    const { printPdf } = createOffscreenRenderers({ role });

    // The archive folder as the writer leaves it: images stored, markers pointing at them.
    const stored = [...article.images.values()].map((n) => `images/${String(n).padStart(3, '0')}.${images[n - 1].ext}`);
    const body = article.html.replace(/<img data-asset="(\d+)"/g, (_m, n: string) => `<img src="${stored[Number(n) - 1]}"`);
    const pages = exportsFor(article, body, 0, undefined);
    const html = pages.html();
    const text = pages.text();
    const ours: Record<string, number[]> = Object.fromEntries(FORMATS.map((f) => [f, []]));
    const sizes: Record<string, number> = {};
    const anchors = { pandocDocx: [] as number[], barePdf: [] as number[] };
    const anchorSizes = { pandocDocx: 0, barePdf: 0 };

    for (let run = 0; run <= RUNS; run++) {
      const dir = join(work, `run${run}`);
      await mkdir(join(dir, 'images'), { recursive: true });
      await Promise.all(stored.map((path, i) => writeFile(join(dir, path), images[i].bytes)));
      const file = (ext: string) => join(dir, `2024-05-01 文章.${ext}`);
      const signal = new AbortController().signal;
      const record = run > 0; // the first run warms up both browsers and the caches

      const steps: Array<[string, () => Promise<unknown>]> = [
        ['html', () => writeFile(file('html'), html)],
        ['md', () => writeFile(file('md'), pages.markdown())],
        ['txt', () => writeFile(file('txt'), text)],
        ['mhtml', () => writeMhtml(html, stored, dir, file('mhtml'), signal)],
        ...(['pdf', 'docx', 'json'] as const).map(
          (format) =>
            [
              format,
              () =>
                writeExtraFormats({
                  formats: [format],
                  title: article.title,
                  author: article.author,
                  published: article.published,
                  url: article.source ?? '',
                  html,
                  text,
                  baseDir: dir,
                  baseName: '2024-05-01 文章',
                  signal,
                  printPdf,
                }),
            ] as [string, () => Promise<unknown>],
        ),
      ];
      for (const [format, step] of steps) {
        const ms = await timed(step);
        if (record) ours[format].push(ms);
        sizes[format] = await size(file(format));
      }

      const pandocOut = join(dir, 'pandoc.docx');
      const pandocMs = await timed(async () => {
        execFileSync('pandoc', ['-f', 'html', '-t', 'docx', '-o', pandocOut, file('html')], { cwd: dir });
      });
      const bareOut = join(dir, 'bare.pdf');
      const bareMs = await timed(async () => {
        const page = await browser.newPage();
        await page.goto(pathToFileURL(file('html')).href, { waitUntil: 'load' });
        await writeFile(bareOut, await page.pdf({ format: 'A4', printBackground: true }));
        await page.close();
      });
      if (record) {
        anchors.pandocDocx.push(pandocMs);
        anchors.barePdf.push(bareMs);
      }
      anchorSizes.pandocDocx = await size(pandocOut);
      anchorSizes.barePdf = await size(bareOut);
    }

    const fmt = (ms: number) => ms.toFixed(1).padStart(9);
    console.log(`fixture: ${article.html.length} characters of body, ${stored.length} images; median of ${RUNS} runs`);
    console.log('format        ms      bytes');
    for (const format of FORMATS) console.log(`${format.padEnd(6)}${fmt(median(ours[format]))} ${String(sizes[format]).padStart(10)}`);
    const docx = median(ours.docx);
    const pdf = median(ours.pdf);
    const pandoc = median(anchors.pandocDocx);
    const bare = median(anchors.barePdf);
    console.log(`pandoc html→docx ${fmt(pandoc)} ms ${String(anchorSizes.pandocDocx).padStart(10)} bytes`);
    console.log(`bare page.pdf    ${fmt(bare)} ms ${String(anchorSizes.barePdf).padStart(10)} bytes`);
    console.log(`ratio docx/pandoc: time ${(docx / pandoc).toFixed(2)}, size ${(sizes.docx / anchorSizes.pandocDocx).toFixed(2)}`);
    console.log(`ratio pdf/bare:    time ${(pdf / bare).toFixed(2)}, size ${(sizes.pdf / anchorSizes.barePdf).toFixed(2)}`);
    const all = FORMATS.reduce((sum, f) => sum + median(ours[f]), 0);
    console.log(`all seven formats: ${all.toFixed(1)} ms`);
  } finally {
    await browser.close();
    await role.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
