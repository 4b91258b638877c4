// One article with every element and role of semantic XHTML, and the options that show its cards and
// footnotes, for the style tests and the browser tests.
import type { RenderOptions } from '../../src/layout/xhtml-renderer.js';

/**
 * The style tests find elements by the exact text of a leaf span, so a text they look up must
 * occur once in the rendered article, counting the card texts in FIXTURE_OPTIONS. Give a new
 * element a text of its own. The images carry their data in the address and need no server.
 */
export const ARTICLE_FIXTURE = `<section>
<p data-role="lead">开场问题<strong>标题加粗</strong>？</p>
<p>普通段落<em>概念</em><strong>判断</strong><u>下划线</u><code>代码</code><a href="/rel">相对链接</a><a href="https://e.example/">外链</a><sup>上标</sup><sub>下标</sub><span>行内</span><br/>换行后</p>
<p data-role="compact">短句</p>
<p data-role="cue">提示：</p>
<p data-role="example">示例</p>
<h2 data-number="一、" data-label="OVERVIEW">章节</h2>
<h2>无号章节</h2>
<h3>小节</h3>
<h4>子标题</h4>
<ul><li>无序</li></ul>
<ol start="2"><li>有序</li></ol>
<figure data-role="banner"><img src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=" alt="b"/><figcaption>横幅图</figcaption></figure>
<figure data-role="first"><img src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=" alt="f"/><figcaption>首图</figcaption></figure>
<figure><img src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=" alt="p"/><figcaption>普通图</figcaption></figure>
<table><thead><tr><th>表头</th></tr></thead><tbody><tr><td>单元格</td></tr></tbody></table>
<blockquote>引用</blockquote>
<math data-display="block">x^2</math>
<p>行内公式<math>y</math></p>
<section>分组</section>
<pre data-lang="js">// 注释
const s = "字符串"; let n = 42; run(n);</pre>
<pre data-lang="mermaid">graph TD
A[开始] -->|是| B{判断}
B --> C(结束)</pre>
</section>`;

/**
 * footnoteLinks turns the https link into a footnote with a reference section at the end, which
 * several rows of the style table look for. The account name appears in the footer with a dash on
 * both sides.
 */
export const FIXTURE_OPTIONS: RenderOptions = {
  footnoteLinks: true,
  headerCard: { enabled: true, tag: '标签', title: '导读标题', desc: '导读说明' },
  footerCard: { enabled: true, accountName: '账号', slogan: '口号', cta: '行动' },
};

/** Each theme's colours by the names that style texts use. */
export const THEME_COLOURS: Record<string, Record<'BLUE' | 'DARK_BLUE' | 'BORDER' | 'SOFT_BG' | 'BODY', string>> = {
  blue: { BLUE: '#007AAA', DARK_BLUE: '#096B94', BORDER: '#A9D2E3', SOFT_BG: '#F3F9FC', BODY: '#4F504B' },
  deepblue: { BLUE: '#1D4ED8', DARK_BLUE: '#1E40AF', BORDER: '#93C5FD', SOFT_BG: '#EFF6FF', BODY: '#3F444C' },
  wechat: { BLUE: '#07C160', DARK_BLUE: '#059669', BORDER: '#A7F3D0', SOFT_BG: '#ECFDF5', BODY: '#4A4E4B' },
  ink: { BLUE: '#1F2937', DARK_BLUE: '#111827', BORDER: '#CBD5E1', SOFT_BG: '#F8FAFC', BODY: '#3F4146' },
};

/**
 * as const keeps the literal types that the renderer's options need. An id listed here must also
 * be a key of THEME_COLOURS, or filling in its colours fails.
 */
export const THEME_IDS = ['blue', 'deepblue', 'wechat', 'ink'] as const;
export const VARIANT_IDS = ['enhanced', 'classic'] as const;

/** Flowcharts of every shape, both directions, cycles, 16 nodes and hostile labels. */
export const FLOWCHART_CORPUS = [
  'flowchart TD\nA[开始] --> B{判断}\nB -->|是| C(圆角)\nB -->|否| D\nD --> A',
  'graph LR\nA --> B\nB --> C\nC --> A\nC -.->|回到| B',
  `graph TD\n${Array.from({ length: 15 }, (_, i) => `N${i} --> N${i + 1}`).join('\n')}`,
  `graph LR\n${Array.from({ length: 15 }, (_, i) => `R --> C${i}[第${i}个]`).join('\n')}`,
  'graph TD\nA["<b>&amp; \'x\' </text><script>alert`1`</script>"] -->|a<b & "c" </text>| B{\'q\' & <i>}',
  'graph LR\nA[" & < > \' "] ==>|</text><script>| B(&lt;&amp;)',
  'graph TD\nX[😀😀😀😀😀😀😀] -->|😀😀😀😀😀😀| Y[emoji😀 label]',
];

/**
 * Builds a graph in which each node points to each other node, in both directions: n × (n - 1)
 * edges, so 6 for 3 nodes and 240 for 16. Sixteen is the largest size that still draws, since the
 * parser refuses 17 nodes.
 */
export function completeGraph(n: number): string {
  const lines = ['graph TD'];
  // Leaves out edges from a node to itself. With n below 2 nothing is added and the result is the
  // header line alone, which is no flowchart to the parser.
  for (let a = 0; a < n; a += 1) for (let b = 0; b < n; b += 1) if (a !== b) lines.push(`N${a} --> N${b}`);
  return lines.join('\n');
}
