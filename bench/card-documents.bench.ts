// The card cleaner on a model card of 180,000 characters and on hostile shapes that make a
// tag-to-closing-tag regular expression quadratic, beside cheerio parsing and serialising the same text.
// Prints medians and our/cheerio ratios; every pass of the cleaner must stay linear in the input.
import { load } from 'cheerio';
import { sanitizeCardHtml } from '../src/title-studio/card-documents.js';
import { median, timed } from './timing.js';

const RUNS = 7;

function modelCard(units: number): string {
  const block = (i: number) =>
    `<div class="cell c${i % 4}" style="background:linear-gradient(135deg,#F5F5F7,#ECEEF2);border-radius:16px">` +
    `<span class="eyebrow">第 ${i} 项</span><h3 class="metric">${i * 7}%</h3>` +
    '<p class="note">结合文章论据拆解核心价值，高对比视觉层次便于手机端快速吸收与转发收藏。</p>' +
    `<svg width="24" height="24" viewBox="0 0 24 24"><circle cx="12" cy="12" r="10" fill="#0071E3"/></svg>` +
    `<img src="https://cdn.example/icon-${i}.png" onerror="this.remove()" alt="图标"></div>`;
  let html = '<html><head><style>.cell{padding:18px}.metric{font-size:34px}</style></head><body><div class="grid">';
  for (let i = 0; html.length < units - 200; i++) html += block(i);
  return `${html}</div></body></html>`;
}

const SHAPES: Array<[string, string]> = [
  ['model card, 180,000 characters', modelCard(180_000)],
  ['20,000 unclosed <script', `<p>卡片</p>${'<script>x'.repeat(20_000)}`],
  ['20,000 url( without )', `<p style="${'background:url(https:x '.repeat(20_000)}">卡片</p>`],
  ['50,000 event attributes', `<p${' onclick="go()"'.repeat(50_000)}>卡片内容卡片内容卡片内容卡片内容卡片内容</p>`],
];

const fmt = (ms: number) => ms.toFixed(2).padStart(9);
console.log(`median of ${RUNS} runs after one warm-up`);
console.log(`${'input'.padEnd(34)} ${'chars'.padStart(9)} ${'clean ms'.padStart(9)} ${'cheerio'.padStart(9)}  ratio`);
for (const [name, html] of SHAPES) {
  const ours: number[] = [];
  const anchor: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const a = timed(() => sanitizeCardHtml(html, '.x{color:red}', 960, 540, '#0071E3'));
    const b = timed(() => load(html).html());
    if (run > 0) {
      ours.push(a);
      anchor.push(b);
    }
  }
  const m = median(ours);
  const c = median(anchor);
  console.log(`${name.padEnd(34)} ${String(html.length).padStart(9)} ${fmt(m)} ${fmt(c)}  ${(m / c).toFixed(2)}`);
}
