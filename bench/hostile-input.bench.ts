// Each parser of outside input on an ordinary and a hostile input of 10 KB, 100 KB, 1 MB and 4 MB (sizes in
// characters), beside an anchor that only copies the same text in pieces of 8 characters. Printed: the
// cost per KB at each size; the 1 MB run against the 100 KB run, 10× for linear growth, 15× the bound
// that was asked for (a quadratic parser shows 100× or more), and the anchor's own step; and the 4 MB
// run against the 1 MB run (4× for linear growth, 16× for quadratic). On this kind of machine a text of
// 100 KB stays in the processor's caches and one of 1 MB does not, so even the anchor grows 15× to 40×
// between those two sizes; a parser is marked (!) only when it grows past 15× and past twice the
// anchor's step, or more than twice the linear step from 1 MB to 4 MB, where both sizes are past the caches.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadState } from '../src/archive/state-file.js';
import { parseArticle } from '../src/exports/article-parser.js';
import { extractArticleUrls } from '../src/shared/archive-urls.js';
import { redactSecret } from '../src/shared/secret-redaction.js';
import { wechatHosts } from '../src/shared/wechat-hosts.js';
import { parseArticleIndex, parseFeed } from '../src/sources/source-readers.js';
import { parseJsonLoose } from '../src/title-studio/llm.js';

const SIZES = [10 * 1024, 100 * 1024, 1024 * 1024, 4 * 1024 * 1024] as const;
const BOUNDS = { toMegabyte: 15, overAnchor: 2, toFourMegabytes: 8 } as const;
const { articleHost: HOST, imageHosts } = wechatHosts();
const BIZ = 'MzA5NDc1NzQ4MA==';
const KEY = 'sk-PROBE-pa55w0rd-z789';

/** `unit(i)` repeated up to `size` characters in all. */
function fill(size: number, unit: (i: number) => string, head = '', tail = ''): string {
  const parts = [head];
  let length = head.length + tail.length;
  for (let i = 0; length < size; i++) {
    const piece = unit(i);
    parts.push(piece);
    length += piece.length;
  }
  parts.push(tail);
  return parts.join('');
}

const longLink = (i: number) => `https://${HOST}/s?__biz=${BIZ}&amp;mid=${2650 + i}&amp;idx=1&amp;sn=s${i}`;
const articlePage = (size: number, unit: (i: number) => string) =>
  fill(
    size,
    unit,
    `<!doctype html><html><head><meta property="og:url" content="${longLink(0)}"><title>标题</title></head><body>` +
      '<h1 id="activity-name">标题</h1><strong id="js_name">某公众号</strong><div id="js_content">',
    '</div></body></html>',
  );
// About 750 characters in six nodes, so that even 4 MB stays within the parser's 90,000 nodes.
const paragraph = (i: number) =>
  `<p>第 ${i} 段：${'公众号文章的正文，写给读者的一段话。'.repeat(40)}<b>加粗</b>与<a href="${longLink(i)}">另一篇</a>。</p>` +
  `${i % 40 === 0 ? `<img data-src="https://${imageHosts[0]}/mmbiz_jpg/${i}/640">` : ''}\n`;
const rss = (size: number, unit: (i: number) => string) =>
  fill(size, unit, '<?xml version="1.0"?><rss version="2.0"><channel><title>订阅</title>', '</channel></rss>');
const task = (i: number) =>
  JSON.stringify({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, url: `https://${HOST}/s/a${i}`, title: `第 ${i} 篇`,
    accountId: null, formats: ['html', 'md'], outputDir: '/srv/out', options: {}, createdAt: '2024-03-01T00:00:00.000Z',
    status: 'done', files: [], error: '',
  });
const stateJson = (size: number, unit: (i: number) => string) =>
  fill(size, (i) => `${i ? ',' : ''}${unit(i)}`, '{"version":1,"settings":{"outputDir":"/srv/out","theme":"light"},"tasks":[', '],"accounts":[],"backups":[]}');

const stateDir = mkdtempSync(join(tmpdir(), 'hostile-bench-'));
const stateFile = join(stateDir, 'archive-state.json');
const stateContext = { defaultOutputDir: join(stateDir, 'out'), randomUUID: () => 'u-1', nowIso: '2024-03-01T00:00:00.000Z' };

interface Case {
  parser: string;
  kind: 'ordinary' | 'hostile';
  /** An input of about `size` characters. */
  input(size: number): string;
  /** One parse; the module's own refusal counts as an answer. */
  run(input: string): unknown;
}

const CASES: Case[] = [
  {
    parser: 'link extractor', kind: 'ordinary',
    input: (n) => fill(n, (i) => `今天推荐 https://${HOST}/s/abc${i}XYZ 和 ${longLink(i)}，值得一读。\n`),
    run: extractArticleUrls,
  },
  { parser: 'link extractor', kind: 'hostile', input: (n) => `https://${'.'.repeat(n - 9)}x`, run: extractArticleUrls },
  { parser: 'article parser', kind: 'ordinary', input: (n) => articlePage(n, paragraph), run: (page) => parseArticle(page, null) },
  { parser: 'article parser', kind: 'hostile', input: (n) => '<a'.repeat(n / 2), run: (page) => parseArticle(page, null) },
  { parser: 'index reader', kind: 'ordinary', input: (n) => articlePage(n, paragraph), run: (page) => parseArticleIndex(page, longLink(0).replace(/&amp;/g, '&')) },
  { parser: 'index reader', kind: 'hostile', input: (n) => '<a'.repeat(n / 2), run: (page) => parseArticleIndex(page, `https://${HOST}/s/x`) },
  {
    parser: 'feed reader', kind: 'ordinary',
    input: (n) => rss(n, (i) => `<item><title>第 ${i} 篇</title><link>https://${HOST}/s/f${i}</link><pubDate>Mon, 01 Jan 2024 08:00:00 +0800</pubDate></item>`),
    run: parseFeed,
  },
  {
    parser: 'feed reader', kind: 'hostile',
    input: (n) => rss(0, () => '').replace('</channel>', `<item><title>x</title><link>https://${HOST}/s/${'.'.repeat(n - 200)}x</link></item></channel>`),
    run: parseFeed,
  },
  { parser: 'state loader', kind: 'ordinary', input: (n) => stateJson(n, task), run: loadFrom },
  {
    parser: 'state loader', kind: 'hostile',
    input: (n) => stateJson(n, (i) => (i % 2 ? '{"status":"running","formats":"html","options":[[[[[]]]]],"url":7}' : '"junk"')),
    run: loadFrom,
  },
  {
    parser: 'loose JSON reader', kind: 'ordinary',
    input: (n) => fill(n, (i) => `"t${i}":"标题${i}",`, '好的，结果如下：\n```json\n{', '"end":1}\n```\n'),
    run: parseJsonLoose,
  },
  { parser: 'loose JSON reader', kind: 'hostile', input: (n) => `\`\`\`json${' '.repeat(n - 8)}x`, run: parseJsonLoose },
  {
    parser: 'key redaction', kind: 'ordinary',
    input: (n) => fill(n, (i) => `{"error":{"message":"Incorrect API key provided (request ${i})","type":"invalid_request_error"}}\n`),
    run: (body) => redactSecret(body, KEY),
  },
  { parser: 'key redaction', kind: 'hostile', input: (n) => fill(n, (i) => (i % 2 ? 'sk-P*' : '&amp;%2')), run: (body) => redactSecret(body, KEY) },
];

function loadFrom(json: string): unknown {
  writeFileSync(stateFile, json);
  return loadState(stateFile, stateContext);
}

/** The anchor: the same text copied once, in pieces of 8 characters. */
function copyInPieces(text: string): number {
  const pieces: string[] = [];
  for (let i = 0; i < text.length; i += 8) pieces.push(text.slice(i, i + 8));
  return pieces.join('').length;
}

/**
 * Milliseconds of the fastest of enough runs to take about half a second (at least three), after one
 * warm-up: the fastest is the one that neither another program nor a collection of earlier garbage slowed.
 */
function fastest(work: () => unknown): number {
  const timed = () => {
    const start = process.hrtime.bigint();
    try {
      work();
    } catch {
      // the module's own refusal is an answer too
    }
    return Number(process.hrtime.bigint() - start) / 1e6;
  };
  const once = Math.max(timed(), 0.01);
  let best = Infinity;
  for (let i = Math.min(200, Math.max(3, Math.ceil(500 / once))); i > 0; i--) best = Math.min(best, timed());
  return best;
}

const label = (size: number) => (size >= 1024 * 1024 ? `${size / 1024 / 1024} MB` : `${size / 1024} KB`);
const perKb = (ms: number, size: number) => `${((ms * 1000) / (size / 1024)).toFixed(1).padStart(6)}`;
const faster: string[] = [];
try {
  for (const c of CASES) {
    const parser: number[] = [];
    const anchor: number[] = [];
    for (const size of SIZES) {
      const input = c.input(size);
      parser.push(fastest(() => c.run(input)));
      anchor.push(fastest(() => copyInPieces(input)));
    }
    const toMegabyte = parser[2] / parser[1];
    const anchorToMegabyte = anchor[2] / anchor[1];
    const toFour = parser[3] / parser[2];
    const flagged =
      (toMegabyte > BOUNDS.toMegabyte && toMegabyte > anchorToMegabyte * BOUNDS.overAnchor) || toFour > BOUNDS.toFourMegabytes;
    if (flagged) faster.push(`${c.parser} (${c.kind})`);
    console.log(
      `${c.parser.padEnd(18)} ${c.kind.padEnd(8)} µs/KB ${SIZES.map((s, i) => `${label(s)}${perKb(parser[i], s)}`).join('  ')}  ` +
        `1 MB ÷ 100 KB ${toMegabyte.toFixed(1)}× (anchor ${anchorToMegabyte.toFixed(1)}×)  4 MB ÷ 1 MB ${toFour.toFixed(1)}×${flagged ? '  (!)' : ''}`,
    );
  }
} finally {
  rmSync(stateDir, { recursive: true, force: true });
}
console.log(faster.length ? `grows faster than linear (!): ${faster.join(', ')}` : 'every parser grows linearly.');
