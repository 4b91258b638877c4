// The built-in sample article: every construct the engine lays out, in about forty lines.
export const SAMPLE_ARTICLE = `# 为什么你认真写的文章，读者却在排版这一步流失了？

你有没有算过，一篇花了三个晚上写完的文章，读者平均只停留了多少秒？

很多人把问题归结为选题，其实 *阅读阻力* 往往来自排版：段落太挤、重点不清、链接堆在正文里。微信官方的 [公众号运营规范](https://developers.weixin.qq.com/doc/offiaccount/Getting_Started/Overview.html) 和 [排版设计指南](https://www.w3.org/TR/clreq/) 都提醒过，移动端阅读更依赖清晰的层级。

## 一、好排版的三条底层原则 | CORE PRINCIPLES

- **层级先于装饰**：先让读者一眼看懂结构，再谈颜色与花样。
- *重点要少而准*：一屏之内最多两处强调，强调多了等于没有强调。
- ++留白就是节奏++：段落之间留出呼吸感，长文才读得下去。

下面这张流程图，是一篇文章从归档到进入草稿箱的完整路径：

\`\`\`mermaid
flowchart LR
A[归档素材] --> B[蓝色排版]
B --> C[发前体检]
C --> D[存入草稿箱]
\`\`\`

代码片段会被渲染成带 Mac 窗口样式的卡片：

\`\`\`javascript
const layout = renderArticle(markdown, { theme: 'blue' });
console.log(layout.stats.readMinutes);
\`\`\`

#### 排版投入产出比

$$ROI = \\frac{完读率提升}{排版耗时} \\times 100\\%$$

| 方案 | 耗时 | 完读率 | 适合场景 |
| --- | --- | --- | --- |
| 手动排版 | 40 分钟 | 一般 | 偶尔更新 |
| 模板套用 | 15 分钟 | 较好 | 固定栏目 |
| 自动排版 | 1 分钟 | 稳定 | 日更账号 |

## 二、发布前的三步检查 | CHECKLIST

1. 点击「发前体检」，扫描极限词与 AI 套话。
2. 点击「用此标题做封面 →」，一键生成与标题一致的封面。
3. 点击「存草稿箱 →」直接推送，或「复制到公众号」粘贴进编辑器。
`;
