// One article with every element and role of semantic XHTML, and the options that show its cards and
// footnotes, for the style tests and the browser tests.
import type { RenderOptions } from '../../src/layout/xhtml-renderer.js';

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
</section>`;

export const FIXTURE_OPTIONS: RenderOptions = {
  footnoteLinks: true,
  headerCard: { enabled: true, tag: '标签', title: '导读标题', desc: '导读说明' },
  footerCard: { enabled: true, accountName: '账号', slogan: '口号', cta: '行动' },
};

export const THEME_IDS = ['blue', 'deepblue', 'wechat', 'ink'] as const;
export const VARIANT_IDS = ['enhanced', 'classic'] as const;
