// Reduces one WeChat article page to a clean body: bare tags only, checked links, and every image as a
// numbered marker. Online the images are keyed by their normal-form address, offline by companion path.
import * as cheerio from 'cheerio';
import type { CheerioAPI } from 'cheerio';
import type { AnyNode, Element } from 'domhandler';
import { allowedUrl, removeSessionKeys, unavailable } from '../net/safe-fetch.js';
import { downloadError } from '../shared/archive-records.js';
import { escapeHtml } from '../shared/html-escape.js';
import { wechatHosts } from '../shared/wechat-hosts.js';

/** Dropped together with everything inside them. */
export const BLOCKED: ReadonlySet<string> = new Set([
  'script', 'style', 'iframe', 'object', 'embed', 'svg', 'math', 'form', 'input', 'button',
  'select', 'textarea', 'noscript', 'template', 'link', 'meta', 'base', 'video', 'audio', 'canvas',
]);

/** Written again as bare tags without any attribute. */
export const KEPT: ReadonlySet<string> = new Set([
  'p', 'div', 'section', 'article', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u',
  's', 'del', 'small', 'sub', 'sup', 'blockquote', 'pre', 'code', 'ol', 'ul', 'li', 'table', 'thead',
  'tbody', 'tr', 'td', 'th', 'figcaption', 'figure', 'hr', 'br',
]);

export const PARSE_LIMITS = {
  images: 60,
  nodes: 90_000,
  depth: 180,
} as const;

export const TOO_LARGE_MESSAGE = '文章结构过大，无法导出。';
export const NO_TITLE_MESSAGE = '没有找到文章标题。';
export const UNARCHIVED_IMAGE = '[未归档图片]';
export const DEFAULT_ALT = '文章配图';

export interface ParsedArticle {
  /** White space collapsed, never empty. */
  title: string;
  author: string;
  /** The publication text as the page shows it, or empty. */
  published: string;
  /** The clean body markup; images are `<img data-asset="N" alt="…">` markers. */
  html: string;
  /** Image key → number 1 to 60, in order of first appearance. */
  images: Map<string, number>;
  /** The article's address in normal form, or null. */
  source: string | null;
}

/** Maps one image reference of a saved page to its companion path, or nothing. */
export type LocalImage = (reference: string) => string | null;

export function cleanText(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** Parses an article page; fails with `unavailable`, the missing-title text or the too-large text. */
export function parseArticle(page: Uint8Array | string, source: string | null, localImage?: LocalImage | null): ParsedArticle {
  const text = typeof page === 'string' ? page : new TextDecoder('utf-8').decode(page);
  // The HTML parser slows down badly on deep or pathological nesting; refuse such pages before parsing.
  if (!pageShapeFits(text)) throw new Error(TOO_LARGE_MESSAGE);
  try {
    return parseLoaded(cheerio.load(text), page, source, localImage ?? null);
  } catch (err) {
    // Recursive helpers of the parser library can still run out of stack on odd trees.
    if (err instanceof RangeError) throw new Error(TOO_LARGE_MESSAGE);
    throw err;
  }
}

/** The publication text: the visible time, the meta property, or an inline `createTime` variable. */
export function articlePublished($: CheerioAPI): string {
  const visible = cleanText($('[id="publish_time"]').first().text());
  if (visible) return visible;
  const meta = cleanText($('meta[property="article:published_time"]').first().attr('content') ?? '');
  if (meta) return meta;
  const pattern = /\b(?:var|let|const)\s+createTime\s*=\s*(["'])(\d{4}-\d{2}-\d{2}(?: \d{2}:\d{2}(?::\d{2})?)?)\1/;
  for (const script of $('script').toArray()) {
    if ($(script).attr('src') !== undefined) continue;
    const m = pattern.exec($(script).text());
    if (m) return m[2];
  }
  return '';
}

/** The link to write for a raw `href`, or null when it must go. */
export function linkTarget(raw: string | undefined, base: string | null): string | null {
  const href = (raw ?? '').trim();
  if (!href || href.startsWith('#')) return null;
  let url: URL;
  try {
    url = base ? new URL(href, base) : new URL(href);
  } catch {
    return null;
  }
  if (url.username || url.password || (url.protocol !== 'http:' && url.protocol !== 'https:')) return null;
  const hosts = wechatHosts();
  const host = url.hostname;
  if (host === hosts.platformDomain || host.endsWith(`.${hosts.platformDomain}`) || hosts.imageHosts.includes(host)) {
    removeSessionKeys(url);
  }
  return url.href;
}

const TEXT_BLOCKS: ReadonlySet<string> = new Set([
  'p', 'div', 'section', 'article', 'blockquote', 'pre', 'li', 'tr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'figcaption',
]);

/**
 * The body markup as plain text: line breaks for `br` and blocks, tabs after cells, "[图片] src" for
 * images, and a link's address after its text when the text does not already show it.
 */
export function plainText(markup: string): string {
  const $ = cheerio.load(markup, null, false);
  return textOf($.root()[0].children)
    .split('\n')
    .map((line) => line.trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

function textOf(nodes: AnyNode[]): string {
  let out = '';
  for (const node of nodes) {
    if (node.type === 'text') out += node.data;
    if (node.type !== 'tag') continue;
    const name = node.name;
    if (name === 'br') out += '\n';
    else if (name === 'img') out += `[图片] ${node.attribs.src ?? ''}\n`;
    else {
      let inner = textOf(node.children);
      const href = node.attribs.href;
      if (name === 'a' && href !== undefined && linkText(node.children).trim() !== href) inner += `（${href}）`;
      if (TEXT_BLOCKS.has(name)) inner += '\n';
      else if (name === 'td' || name === 'th') inner += '\t';
      out += inner;
    }
  }
  return out;
}

// A link's own text, as it reads before images and blocks add their markers.
function linkText(nodes: AnyNode[]): string {
  let out = '';
  for (const node of nodes) {
    if (node.type === 'text') out += node.data;
    else if (node.type === 'tag' && node.name === 'br') out += '\n';
    else if (node.type === 'tag' && node.name !== 'img') out += linkText(node.children);
  }
  return out;
}

function parseLoaded($: CheerioAPI, page: Uint8Array | string, given: string | null, localImage: LocalImage | null): ParsedArticle {
  const source = given ?? savedSource($, page);
  const body = $('[id="js_content"]').first();
  if (body.length === 0) throw downloadError(unavailable, { verifiable: true });
  const title =
    cleanText($('[id="activity-name"]').first().text()) ||
    cleanText($('meta[property="og:title"]').first().attr('content') ?? '') ||
    cleanText($('title').first().text());
  if (!title) throw new Error(NO_TITLE_MESSAGE);
  const author =
    cleanText($('[id="js_name"]').first().text()) ||
    cleanText($('[id="js_author_name"]').first().text()) ||
    cleanText($('meta[name="author"]').first().attr('content') ?? '');
  const published = articlePublished($);
  const walk = createBodyWalk(source, localImage);
  const html = walk.render((body[0] as Element).children);
  if (!walk.hasContent()) throw downloadError(unavailable, { verifiable: true });
  return { title, author, published, html, images: walk.images, source };
}

// Offline pages name their address in a canonical link, the og:url property or the browser's
// saved-from comment; the first one that is a WeChat article address counts. None is requested.
function savedSource($: CheerioAPI, page: Uint8Array | string): string | null {
  const candidates: string[] = [];
  const canonical = $('link')
    .toArray()
    .find((el) => ($(el).attr('rel') ?? '').trim().toLowerCase() === 'canonical');
  if (canonical) candidates.push($(canonical).attr('href') ?? '');
  const ogUrl = $('meta[property="og:url"]').first().attr('content');
  if (ogUrl !== undefined) candidates.push(ogUrl);
  const head = typeof page === 'string' ? Buffer.from(page, 'utf8') : Buffer.from(page.buffer, page.byteOffset, page.byteLength);
  const comment = /<!--\s*saved from url=\(\d+\)(https?:\/\/[^\s>]+)/i.exec(head.subarray(0, 2048).toString('utf8'));
  if (comment) candidates.push(comment[1].replace(/&amp;/g, '&'));
  for (const candidate of candidates) {
    const normal = tryAllowed(candidate.trim(), 'article');
    if (normal) return normal;
  }
  return null;
}

function createBodyWalk(source: string | null, localImage: LocalImage | null) {
  const images = new Map<string, number>();
  let visited = 0;
  let text = false;

  function render(nodes: AnyNode[], depth = 0): string {
    let out = '';
    for (const node of nodes) out += renderNode(node, depth);
    return out;
  }

  function renderNode(node: AnyNode, depth: number): string {
    visited += 1;
    if (visited > PARSE_LIMITS.nodes || depth > PARSE_LIMITS.depth) throw new Error(TOO_LARGE_MESSAGE);
    if (node.type === 'text') {
      if (/\S/.test(node.data)) text = true;
      return escapeHtml(node.data);
    }
    if (node.type !== 'tag') return ''; // comments, directives, and script/style, which are blocked anyway
    const name = node.name.toLowerCase();
    if (BLOCKED.has(name)) return '';
    if (name === 'img') return imageMarker(node);
    if (name === 'hr' || name === 'br') return `<${name}>`;
    const inner = render(node.children, depth + 1);
    if (name === 'a') {
      const link = linkTarget(node.attribs.href, source);
      return link ? `<a rel="noreferrer noopener" href="${escapeHtml(link)}">${inner}</a>` : inner;
    }
    return KEPT.has(name) ? `<${name}>${inner}</${name}>` : inner;
  }

  function imageMarker(node: Element): string {
    const key = imageKey(node.attribs);
    let number = key === null ? undefined : images.get(key);
    if (key !== null && number === undefined && images.size < PARSE_LIMITS.images) {
      number = images.size + 1;
      images.set(key, number);
    }
    if (number === undefined) {
      text = true;
      return `<span>${UNARCHIVED_IMAGE}</span>`;
    }
    const alt = node.attribs.alt?.trim() ? node.attribs.alt : DEFAULT_ALT;
    return `<img data-asset="${number}" alt="${escapeHtml(alt)}">`;
  }

  function imageKey(attribs: Record<string, string>): string | null {
    if (localImage) {
      for (const name of ['src', 'data-src', 'data-original']) {
        const value = attribs[name];
        const path = value ? localImage(value) : null;
        if (path) return path;
      }
      return null;
    }
    const raw = [attribs['data-src'], attribs['data-original'], attribs.src].find((v) => v && v.trim());
    return raw ? tryAllowed(raw.trim(), 'image', source ?? undefined) : null;
  }

  return { images, render, hasContent: () => text || images.size > 0 };
}

function tryAllowed(value: string, kind: 'article' | 'image', base?: string): string | null {
  if (!value) return null;
  try {
    return allowedUrl(value, kind, base);
  } catch {
    return null;
  }
}

// A cheap, linear look at the raw markup that bounds what the HTML parser would have to do: nesting
// depth, the summed depth of all start tags (the parser rescans its open elements for many of them)
// and formatting elements left open (the parser re-creates those inside every later block, so they
// multiply the nodes it builds).
const SHAPE_LIMITS = { depth: 1_000, work: 40_000_000, openFormatting: 1_000, rebuilt: 2_000_000 } as const;
// Elements whose content is text up to their own end tag.
const RAW_TEXT_CLOSE: ReadonlyMap<string, RegExp> = new Map(
  ['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript'].map((name) => [name, new RegExp(`</${name}[\\s/>]`, 'ig')]),
);
const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr', 'param', 'keygen']);
// A start tag that ends an open element of its kind, as the HTML parser does when end tags are left out:
// the elements it ends, and the elements that shield an outer one (a nested list, table or select).
const IMPLIED_ENDS: Readonly<Record<string, { ends: readonly string[]; shields: readonly string[] }>> = {
  li: { ends: ['li'], shields: ['ul', 'ol', 'menu'] },
  dt: { ends: ['dt', 'dd'], shields: ['dl'] },
  dd: { ends: ['dt', 'dd'], shields: ['dl'] },
  tr: { ends: ['tr'], shields: ['table', 'thead', 'tbody', 'tfoot'] },
  td: { ends: ['td', 'th'], shields: ['tr', 'table'] },
  th: { ends: ['td', 'th'], shields: ['tr', 'table'] },
  option: { ends: ['option'], shields: ['select', 'datalist', 'optgroup'] },
};
const FORMATTING = new Set(['b', 'big', 'code', 'em', 'font', 'i', 's', 'small', 'strike', 'strong', 'tt', 'u']);

export function pageShapeFits(text: string): boolean {
  const stack: string[] = [];
  const open = new Map<string, number>();
  const formatting = new Map<string, number>();
  let openFormatting = 0;
  let work = 0;
  let rebuilt = 0;
  const pop = () => {
    const name = stack.pop()!;
    open.set(name, (open.get(name) ?? 1) - 1);
    return name;
  };
  let at = 0;
  for (let tag = nextTag(text, at); tag; tag = nextTag(text, at)) {
    at = tag.end;
    if (tag.comment) {
      const end = text.indexOf('-->', at);
      if (end < 0) break;
      at = end + 3;
      continue;
    }
    const name = tag.name.toLowerCase();
    if (tag.closing) {
      if (FORMATTING.has(name) && (formatting.get(name) ?? 0) > 0) {
        formatting.set(name, formatting.get(name)! - 1);
        openFormatting -= 1;
      }
      if (!open.get(name)) continue;
      while (stack.length && pop() !== name);
      continue;
    }
    const close = RAW_TEXT_CLOSE.get(name);
    if (close) {
      close.lastIndex = at;
      const end = close.exec(text);
      if (!end) break;
      at = end.index;
      continue;
    }
    work += stack.length;
    rebuilt += openFormatting;
    if (work > SHAPE_LIMITS.work || rebuilt > SHAPE_LIMITS.rebuilt) return false;
    const foreign = (open.get('svg') ?? 0) > 0 || (open.get('math') ?? 0) > 0;
    if (VOID.has(name) || (foreign && tag.attributes.endsWith('/'))) continue;
    const implied = IMPLIED_ENDS[name];
    if (implied) {
      for (let i = stack.length - 1; i >= 0; i--) {
        if (implied.ends.includes(stack[i])) {
          while (stack.length > i) pop();
          break;
        }
        if (implied.shields.includes(stack[i])) break;
      }
    } else if (name === 'p' && stack[stack.length - 1] === 'p') pop();
    stack.push(name);
    open.set(name, (open.get(name) ?? 0) + 1);
    if (FORMATTING.has(name)) {
      formatting.set(name, (formatting.get(name) ?? 0) + 1);
      openFormatting += 1;
    }
    if (stack.length > SHAPE_LIMITS.depth || openFormatting > SHAPE_LIMITS.openFormatting) return false;
  }
  return true;
}

interface ScannedTag {
  /** A "<!--": the caller skips to its end. */
  comment: boolean;
  closing: boolean;
  name: string;
  /** Everything between the name and the closing ">". */
  attributes: string;
  /** Just past the tag. */
  end: number;
}

const TAG_NAME = /[A-Za-z][^\s/>]*/y;

// The next "<!--" or tag at or after `from`. A tag runs to the first ">" after its name; once no ">" is
// left, no tag can follow, so the scan ends instead of trying every "<" again (a pattern for this
// backtracked cubically over a run of "<a" without ">").
function nextTag(text: string, from: number): ScannedTag | null {
  for (let at = text.indexOf('<', from); at >= 0; at = text.indexOf('<', at + 1)) {
    if (text.startsWith('<!--', at)) return { comment: true, closing: false, name: '', attributes: '', end: at + 4 };
    const closing = text[at + 1] === '/';
    TAG_NAME.lastIndex = at + (closing ? 2 : 1);
    const name = TAG_NAME.exec(text)?.[0];
    if (name === undefined) continue;
    const nameEnd = TAG_NAME.lastIndex;
    const gt = text.indexOf('>', nameEnd);
    if (gt < 0) return null;
    return { comment: false, closing, name, attributes: text.slice(nameEnd, gt), end: gt + 1 };
  }
  return null;
}
