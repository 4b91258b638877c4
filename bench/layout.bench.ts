// The layout engine beside markdown-it's render of the same Chinese article, at about 20,000 characters
// and at twice that: the engine's conversion and render alone, and `layoutArticle` with its preview page
// and statistics. Prints medians, the ratios and how each grows from 20k to 40k; the goal (at most 2×
// markdown-it) is printed, never asserted.
import MarkdownIt from 'markdown-it';
import { layoutArticle, markdownToSemanticXhtml, renderSemanticXhtml } from '../src/layout/blue-layout.js';

const WARM_UP = 40;
const ROUNDS = 80;

const WORDS = ['公众号', '排版', '效率', '工作流', '数据', '用户', '增长', '内容', '复盘', '工具', '模型', '方法', '案例', '读者', '标题', '结构'];

function article(target: number): string {
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const word = () => WORDS[Math.floor(next() * WORDS.length)];
  const sentence = (n = 6) => Array.from({ length: n }, word).join('') + '，' + Array.from({ length: n }, word).join('') + '。';
  const parts: string[] = ['# 公众号排版工作流的完整拆解', '', '你真的会用排版工具吗？', ''];
  let chapter = 0;
  while (parts.join('\n').length < target) {
    chapter += 1;
    parts.push(
      `## ${['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'][chapter % 10]}、${word()}${word()}的核心方法`,
      '',
      `${sentence()}这里有 **重点判断**、*关键概念*、\`inline code\` 和 [外部链接](https://example.com/${chapter}) 以及 $x^2 + y^2 = z^2$。`,
      '',
      '适用人群：',
      `核心指标：${sentence(3)}`,
      `ROI = ${word()}除以${word()}，${sentence(2)}`,
      '',
      `- ${sentence(3)}`,
      `- ${sentence(2)} https://example.com/list/${chapter}`,
      '',
      `1. ${sentence(2)}`,
      `2. ${sentence(2)}`,
      '',
      '| 指标 | 数值 | 说明 |',
      '|---|---:|---|',
      `| ${word()} | ${chapter * 12} | ${sentence(2)} |`,
      `| ${word()} | ${chapter * 7} | ${sentence(2)} |`,
      '',
      `名称\t数量\t备注`,
      `${word()}\t${chapter}\t${word()}`,
      `${word()}\t${chapter + 1}\t${word()}`,
      '',
      '```js',
      `const total = items.filter((x) => x.score > ${chapter}).length; // 统计`,
      `console.log("完成", total);`,
      '```',
      '',
      '```mermaid',
      'graph TD',
      `A[${word()}] -->|是| B{${word()}}`,
      `B --> C(${word()})`,
      '```',
      '',
      '$$',
      `\\frac{${word()}}{${word()}} \\leq \\sqrt{x} \\times \\alpha`,
      '$$',
      '',
      `![示意图](https://img.example.com/${chapter}.png "${word()}示意")`,
      '',
      `> ${sentence(3)}`,
      `> ${sentence(2)}`,
      '',
      `${sentence(8)}${sentence(5)}`,
      `${sentence(4)}`,
      '',
    );
  }
  return parts.join('\n');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function once(run: () => unknown): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const md = new MarkdownIt();
const single = article(20_000);
const texts = [single, `${single}\n\n${single.replace(/^# .*$/m, '')}`];
/** The runs timed side by side; the last is the anchor. */
const ENGINES: readonly [name: string, run: (text: string) => unknown][] = [
  ['convert + render', (text) => renderSemanticXhtml(markdownToSemanticXhtml(text).xhtml)],
  ['layoutArticle', (text) => layoutArticle(text, {})],
  ['markdown-it', (text) => md.render(text)],
];
// Warm every engine on both sizes first, then time them in turns, so that none gets the colder machine.
for (let i = 0; i < WARM_UP; i += 1) for (const text of texts) for (const [, run] of ENGINES) run(text);
const rows = texts.map((text) => {
  const times = ENGINES.map(() => [] as number[]);
  for (let i = 0; i < ROUNDS; i += 1) ENGINES.forEach(([, run], k) => times[k].push(once(() => run(text))));
  return { chars: text.length, medians: times.map(median) };
});
const anchor = ENGINES.length - 1;
for (const r of rows) {
  const anchorMs = r.medians[anchor];
  const parts = ENGINES.slice(0, anchor).map(([name], k) => `${name} ${r.medians[k].toFixed(2)} ms (ratio ${(r.medians[k] / anchorMs).toFixed(2)})`);
  console.log(`${String(r.chars).padStart(6)} chars: ${parts.join(', ')}, markdown-it ${anchorMs.toFixed(2)} ms (goal ≤ 2)`);
}
const [x, y] = rows;
console.log(`growth 20k → 40k: ${ENGINES.map(([name], k) => `${name} ×${(y.medians[k] / x.medians[k]).toFixed(2)}`).join(', ')}`);
