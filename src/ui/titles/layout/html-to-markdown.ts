// Rich HTML from chat tools, document editors and web pages into the editor's Markdown. The HTML is
// parsed into an inert document that is never attached to the page: its scripts and handlers never run
// and its images never load; each image's source is decided on here, then stored before it goes in.
import { collapseSpaces, trimText } from '../../../shared/text.js';
import { setStatus } from './feedback.js';
import { cleanAltText, imageLine } from './image-lines.js';
import { cacheRemoteImageUrl, saveImageDataUrl } from './images.js';

/** An image of the pasted HTML until its final address is known. */
export interface PendingImage {
  token: string;
  rawSrc: string;
  alt: string;
}

export interface ConvertedHtml {
  markdown: string;
  /** The images taken from the HTML. */
  images: number;
}

export const DEFAULT_IMAGE_ALT = '配图';
const PAIR = '\n\n';

interface Walk {
  pending: PendingImage[];
}

type ElementRule = (element: Element, walk: Walk, heading: boolean) => string;

const nothing: ElementRule = () => '';
const block = (text: string) => (text === '' ? '' : PAIR + text + PAIR);

function marked(mark: string, inHeadings: boolean): ElementRule {
  return (element, walk, heading) => {
    const inner = trimText(contentOf(element, walk, heading));
    if (inner === '') return '';
    return heading && !inHeadings ? inner : mark + inner + mark;
  };
}

function headingRule(level: number): ElementRule {
  return (element, walk) => {
    const inner = trimText(collapseSpaces(contentOf(element, walk, true)));
    return inner === '' ? '' : block(`${'#'.repeat(Math.min(level, 4))} ${inner}`);
  };
}

const listRule: ElementRule = (element, walk, heading) => {
  const numbered = element.localName === 'ol';
  const lines: string[] = [];
  let position = 0;
  for (const item of element.children) {
    if (item.localName !== 'li') continue;
    position += 1;
    const text = trimText(contentOf(item, walk, heading).replace(/\n+/g, ' '));
    if (text !== '') lines.push(numbered ? `${position}. ${text}` : `- ${text}`);
  }
  return block(lines.join('\n'));
};

const tableRule: ElementRule = (element, walk, heading) => {
  const rows: string[][] = [];
  for (const row of element.querySelectorAll('tr')) {
    const cells: string[] = [];
    for (const cell of row.children) {
      if (cell.localName !== 'th' && cell.localName !== 'td') continue;
      cells.push(trimText(collapseSpaces(contentOf(cell, walk, heading || cell.localName === 'th')).replaceAll('|', '｜')));
    }
    if (cells.length > 0) rows.push(cells);
  }
  if (rows.length === 0) return '';
  const width = Math.max(...rows.map((cells) => cells.length));
  const line = (cells: string[]) => `| ${[...cells, ...Array<string>(width - cells.length).fill('')].join(' | ')} |`;
  const separator = `| ${Array<string>(width).fill('---').join(' | ')} |`;
  return block([line(rows[0]), separator, ...rows.slice(1).map(line)].join('\n'));
};

const imageRule: ElementRule = (element, walk) => {
  const rawSrc = trimText(element.getAttribute('src') || element.getAttribute('data-src') || element.getAttribute('data-original') || '');
  if (rawSrc === '' || /^(javascript|blob):/i.test(rawSrc)) return '';
  const alt = cleanAltText(element.getAttribute('alt') || DEFAULT_IMAGE_ALT) || DEFAULT_IMAGE_ALT;
  const token = `__SVK_IMG_${walk.pending.length}__`;
  walk.pending.push({ token, rawSrc, alt });
  return block(token);
};

const paragraphRule: ElementRule = (element, walk, heading) => block(trimText(contentOf(element, walk, heading)));

/** What each element becomes; an element not named here gives its converted content alone. */
const ELEMENT_RULES: Readonly<Record<string, ElementRule>> = {
  script: nothing,
  style: nothing,
  noscript: nothing,
  meta: nothing,
  link: nothing,
  svg: nothing,
  br: () => '\n',
  hr: () => block('---'),
  img: imageRule,
  pre: (element) => {
    const code = trimText((element.textContent ?? '').replace(/\r/g, '\n'));
    return code === '' ? '' : block('```\n' + code + '\n```');
  },
  code: (element) => {
    const code = trimText(element.textContent ?? '');
    return code === '' ? '' : '`' + code + '`';
  },
  strong: marked('**', false),
  b: marked('**', false),
  em: marked('*', false),
  i: marked('*', false),
  u: marked('++', true),
  a: (element, walk, heading) => {
    const inner = trimText(contentOf(element, walk, heading));
    if (inner === '') return '';
    const href = trimText(element.getAttribute('href') ?? '');
    return /^https?:\/\//i.test(href) && href !== inner ? `[${inner}](${href})` : inner;
  },
  h1: headingRule(1),
  h2: headingRule(2),
  h3: headingRule(3),
  h4: headingRule(4),
  h5: headingRule(5),
  h6: headingRule(6),
  blockquote: (element, walk, heading) => {
    const inner = trimText(contentOf(element, walk, heading));
    return inner === '' ? '' : block(inner.split('\n').map((line) => `> ${trimText(line)}`).join('\n'));
  },
  ul: listRule,
  ol: listRule,
  table: tableRule,
  p: paragraphRule,
  div: paragraphRule,
  section: paragraphRule,
  article: paragraphRule,
  figure: paragraphRule,
  figcaption: paragraphRule,
  header: paragraphRule,
  footer: paragraphRule,
};

/**
 * The HTML without style elements and with its event-handler attributes renamed. The parsed document is
 * inert, but it carries the page's content policy, which refuses (and reports) each handler and style
 * element already while parsing; neither is converted anyway.
 */
export function withoutInlineCode(source: string): string {
  return source
    .replace(/<style\b[\s\S]*?<\/style\s*>/gi, '')
    .replace(/<[a-z][^>]*>/gi, (tag) => tag.replace(/(\s|\/)(on[a-z]+)(?=\s*(?:=|\/?>|\s))/gi, '$1data-pasted-$2'));
}

/** The Markdown of the HTML with a token for each image, and the images in document order. */
export function convertHtml(source: string): { markdown: string; pending: PendingImage[] } {
  const body = new DOMParser().parseFromString(withoutInlineCode(source), 'text/html').body;
  const walk: Walk = { pending: [] };
  const markdown = body ? trimText(contentOf(body, walk, false).replace(/\n{3,}/g, PAIR)) : '';
  return { markdown, pending: walk.pending };
}

/**
 * Converts pasted HTML, then gives each image its final address, one after another: a data image is
 * saved in the library (it stays a data URL when refused), a web image goes through the remote cache,
 * any other source stays as found.
 */
export async function htmlToCleanMarkdown(source: string): Promise<ConvertedHtml> {
  const { markdown, pending } = convertHtml(source);
  if (pending.length === 0) return { markdown, images: 0 };
  setStatus(`正在转存粘贴文章中的 ${pending.length} 张图片…`);
  let out = markdown;
  for (const image of pending) {
    const at = out.indexOf(image.token);
    const final = await finalAddress(image);
    if (at >= 0) out = out.slice(0, at) + imageLine(image.alt, final) + out.slice(at + image.token.length);
  }
  return { markdown: out, images: pending.length };
}

async function finalAddress(image: PendingImage): Promise<string> {
  if (/^data:image\//i.test(image.rawSrc)) {
    try {
      return await saveImageDataUrl(image.rawSrc, image.alt);
    } catch {
      return image.rawSrc;
    }
  }
  if (/^https?:\/\//i.test(image.rawSrc)) return cacheRemoteImageUrl(image.rawSrc, image.alt);
  return image.rawSrc;
}

function contentOf(parent: Node, walk: Walk, heading: boolean): string {
  let out = '';
  for (const node of parent.childNodes) out += nodeText(node, walk, heading);
  return out;
}

function nodeText(node: Node, walk: Walk, heading: boolean): string {
  if (node.nodeType === Node.TEXT_NODE) return (node.nodeValue ?? '').replace(/\u00a0/g, ' ');
  if (node.nodeType !== Node.ELEMENT_NODE) return '';
  const element = node as Element;
  const rule = Object.prototype.hasOwnProperty.call(ELEMENT_RULES, element.localName) ? ELEMENT_RULES[element.localName] : null;
  return rule ? rule(element, walk, heading) : contentOf(element, walk, heading);
}
