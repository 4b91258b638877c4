// What the AI layout needs around its model call: the images of the text are swapped for short tokens
// before the model sees it (so that no address, however long, is sent or has to be copied back), the
// prompt that asks for semantic XHTML, and the images put back into the model's answer afterwards.
// Everything here is a linear scan: the route runs it on the studio server's event loop.
import type { ChatMessage } from '../shared/ai-types.js';
import { escapeHtml } from '../shared/html-escape.js';
import { isWhiteSpace, trimText } from '../shared/text.js';
import { replaceBracketed } from './inline-markdown.js';

export interface LockedImage {
  token: string;
  src: string;
  alt: string;
  title: string;
}

export interface LockedText {
  text: string;
  locked: LockedImage[];
}

const TOKEN_PREFIX = '__SVK_IMG_';
const TOKEN_SUFFIX = '__';
const TOKEN = /^__SVK_IMG_[0-9]+__$/;
const TOKENS = /__SVK_IMG_[0-9]+__/g;
const IMG_TAG_START = /<img(?=[\s/>])/gi;
// The first `src` and `alt` attribute of a tag, quoted either way. The tag is searched as text, not
// parsed: a tag that holds no quoted `src` anywhere holds none in any tail of it either, which keeps
// the scan over overlapping tags linear.
const SRC_ATTRIBUTE = /\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)')/i;
const ALT_ATTRIBUTE = /\salt\s*=\s*(?:"([^"]*)"|'([^']*)')/i;

function imageToken(n: number): string {
  return `${TOKEN_PREFIX}${n}${TOKEN_SUFFIX}`;
}

/** Markdown images first, then HTML `img` tags, each numbered in that order from 0. */
export function lockImagesForAiLayout(input: string): LockedText {
  const locked: LockedImage[] = [];
  const take = (src: string, alt: string, title: string): string => {
    const token = imageToken(locked.length);
    locked.push({ token, src: trimText(src), alt, title });
    return token;
  };
  let text = input;
  if (text.includes('![')) {
    text = replaceBracketed(text, true, (_whole, alt, address, title) => {
      const caption = trimText(title ?? '');
      const token = take(address, trimText(alt), caption);
      return `![${alt}](${token}${caption ? ` "${caption}"` : ''})`;
    });
  }
  if (/<img/i.test(text)) text = lockImageTags(text, take);
  return { text, locked };
}

/** Puts every locked image back; those whose token the model dropped or altered become figures at the end. */
export function restoreLockedImagesInXhtml(xhtml: string, locked: readonly LockedImage[] = []): string {
  const trimmed = trimText(xhtml);
  if (locked.length === 0) return trimmed;
  const byToken = new Map(locked.map((image) => [image.token, image]));
  const found = new Set<LockedImage>();
  // One pass, so that an address put back is never searched for tokens again.
  const out = trimmed.replace(TOKENS, (token) => {
    const image = byToken.get(token);
    if (!image) return token;
    found.add(image);
    return escapeHtml(image.src);
  });
  const missing = locked.filter((image) => !found.has(image));
  const close = '</section>';
  if (missing.length === 0 || out.slice(-close.length).toLowerCase() !== close) return out;
  const figures = missing.map(
    (image) =>
      `<figure><img src="${escapeHtml(image.src)}" alt="${escapeHtml(image.alt)}"/>${image.title ? `<figcaption>${escapeHtml(image.title)}</figcaption>` : ''}</figure>`,
  );
  return `${out.slice(0, -close.length)}\n${figures.join('\n')}\n${close}`;
}

const LAYOUT_SYSTEM_LINES: readonly string[] = [
  '你是一名严格执行公众号排版规范的排版编辑：按已发布的微信公众号蓝色主题（#007AAA）排版规则，为一篇已定稿的微信公众号文章制作带语义标签的 XHTML 中间稿。',
  '请完全遵守以下 6 条规则：',
  '1. 以用户提供的正文为底稿：保留原有措辞、示例地址、链接目标、表格和图片位置，并保持原有顺序；不得增删任何事实，不得改变原意。',
  '2. 默认不做标题卡片：公众号平台的标题单独填写，正文中不放文章主标题。正文里原本就有的开头横幅图保留，写成 data-role="banner" 的 figure。',
  '3. 输出严格合法的 UTF-8 XHTML 片段，整体用一个 <section> 包裹；文本和属性中的 & 与 < 必须转义，br 和 img 必须自闭合。',
  '4. 只能使用下表中的标签，禁止使用表外的任何标签：',
  '   - 普通段落用 <p>，紧凑段落用 <p data-role="compact">；导语段落 <p data-role="lead"> 只用于正文中本来就有的提问；',
  '   - 章节标题用 <h2 data-number="一、" data-label="OVERVIEW">概览</h2> 的形式：编号取自正文，标题里只写编号之外的部分，标签是简短专业的英文；正文没有编号时不写 data-number；h2、h3、h4 内不得使用 strong；',
  '   - <h3> 用于深色小节标题，<h4> 用于蓝色小标题；',
  '   - <strong> 标深色判断，<em> 标蓝色概念，<u> 标蓝色下划线，只用在关键短语上；原文整段加粗的段落改回普通段落，只克制地标出重点；',
  '   - 独占一行的地址和代码示例写成 <p data-role="example">，行内的写成 <code>；可点击的地址写成带链接文字的 <a href="…">；',
  '   - 列表用 ul、ol、li，表格用 table、thead、tbody、tr、th、td，结构与原文一致；',
  '   - 图片写成 <figure><img src="…" alt="…"/></figure>，开头横幅图加 data-role="banner"，图注写成 <figcaption>。',
  '5. 图片占位符：__SVK_IMG_0__、__SVK_IMG_1__ 等占位符必须原样保留，作为 img 的 src，不得改写、删除或调换顺序。',
  '6. 只输出严格 JSON，键为 xhtml（整篇文章的语义 XHTML，一个 section 元素）、extracted_title（正文有 H1 标题时为该标题，否则为空字符串）和 summary（一句简短的排版说明）。',
];

export function buildAiSemanticLayoutMessages(lockedText: string): ChatMessage[] {
  return [
    { role: 'system', content: LAYOUT_SYSTEM_LINES.join('\n') },
    {
      role: 'user',
      content: `请按上述蓝色排版规范，把下面的定稿正文整理为语义 XHTML，保持原有顺序并保留每一个图片占位符：\n\n${lockedText}`,
    },
  ];
}

/** `img` tags with a quoted address that is not a token yet: the address becomes the next token. */
function lockImageTags(text: string, take: (src: string, alt: string, title: string) => string): string {
  let out = '';
  let copied = 0;
  IMG_TAG_START.lastIndex = 0;
  for (;;) {
    const start = IMG_TAG_START.exec(text);
    if (!start) break;
    const close = text.indexOf('>', start.index + 4);
    if (close < 0) break; // no tag can end after this one either
    IMG_TAG_START.lastIndex = close + 1;
    const tag = text.slice(start.index, close + 1);
    const src = SRC_ATTRIBUTE.exec(tag);
    if (!src) continue;
    const value = src[1] ?? src[2];
    if (TOKEN.test(trimText(value))) continue;
    const alt = ALT_ATTRIBUTE.exec(tag);
    const valueEnd = src.index + src[0].length - 1;
    const valueStart = valueEnd - value.length;
    const token = take(value, alt ? (alt[1] ?? alt[2]) : '', '');
    out += text.slice(copied, start.index) + withSelfClose(tag.slice(0, valueStart) + token + tag.slice(valueEnd, -1));
    copied = close + 1;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** The tag's text up to its end, without a closing slash or blanks before it, then "/>". */
function withSelfClose(body: string): string {
  let end = body.length;
  while (end > 0 && (body[end - 1] === '/' || isWhiteSpace(body.charCodeAt(end - 1)))) end -= 1;
  return `${body.slice(0, end)}/>`;
}
