// The layout engine (Markdown to semantic XHTML to article HTML) beside markdown-it's render of the
// same Chinese article, at about 20,000 characters and at twice that. Prints medians, the ratio and how
// each grows from 20k to 40k; the goal (at most 2× markdown-it) is printed, never asserted.
import MarkdownIt from 'markdown-it';
import { markdownToSemanticXhtml, renderSemanticXhtml } from '../src/layout/blue-layout.js';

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
const ours = (text: string) => () => renderSemanticXhtml(markdownToSemanticXhtml(text).xhtml);
const theirs = (text: string) => () => md.render(text);
// Warm both engines on both sizes first, then time them in turns, so that neither gets the colder machine.
for (let i = 0; i < WARM_UP; i += 1) for (const text of texts) for (const run of [ours(text), theirs(text)]) run();
const rows = texts.map((text) => {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    a.push(once(ours(text)));
    b.push(once(theirs(text)));
  }
  return { chars: text.length, ours: median(a), theirs: median(b) };
});
for (const r of rows) {
  console.log(
    `${String(r.chars).padStart(6)} chars: layout engine ${r.ours.toFixed(2)} ms, markdown-it ${r.theirs.toFixed(2)} ms, ratio ${(r.ours / r.theirs).toFixed(2)} (goal ≤ 2)`,
  );
}
const [x, y] = rows;
console.log(
  `growth 20k → 40k: layout engine ×${(y.ours / x.ours).toFixed(2)}, markdown-it ×${(y.theirs / x.theirs).toFixed(2)}, ratio ${(x.ours / x.theirs).toFixed(2)} → ${(y.ours / y.theirs).toFixed(2)}`,
);
