// Turns a source into a list of articles: a public feed (RSS 2.0, RSS 1.0, Atom, JSON Feed) read page by
// page on its own site, one public article taken as an index of its account, and the own account's
// published list through the platform API. The readers keep nothing and change nothing.
import * as cheerio from 'cheerio';
import type { Element } from 'domhandler';
import { isIPv4 } from 'node:net';
import { articlePublished, pageShapeFits } from '../exports/article-parser.js';
import { readBody } from '../net/body-reader.js';
import { createHttpClient, systemFailure, type HttpClient } from '../net/http-client.js';
import type { NetOptions } from '../net/net-options.js';
import { BROWSER_UA } from '../net/safe-fetch.js';
import type { ArticleEntry } from '../shared/archive-types.js';
import { timeLimit } from '../shared/time-limit.js';
import { wechatApiBase } from '../shared/wechat-hosts.js';
import { abortFailure, addEntry, articleUrl } from './source-entries.js';

export { BROWSER_UA };
export { abortFailure, addEntry, articleUrl, cleanDate, TITLE_LENGTH } from './source-entries.js';

/** Largest source page body, and largest published-list answer. */
export const SOURCE_LIMIT = 8 * 1024 * 1024;
export const NAME_LENGTH = 100;
export const OFFICIAL_PATH = '/cgi-bin/freepublish/batchget';
export const OFFICIAL_PAGE_SIZE = 5;
export const TOKEN_LENGTH = 2048;
export const OFFICIAL_TIME_LIMIT_MS = 20_000;

/** Platform error codes of the published list that have a message of their own. */
export const OFFICIAL_ERROR_MESSAGES: Readonly<Record<number, string>> = {
  40001: '接口调用凭据无效，请使用本公众号后台签发的 access_token。',
  40014: '接口调用凭据无效，请重新获取。',
  42001: '接口调用凭据已过期，请重新获取。',
  40164: '当前公网 IP 未在该公众号接口白名单中。',
  48001: '公众号尚未获得发布接口权限。',
  45009: '微信公众号接口今日调用额度已用完。',
  45011: '微信接口请求过于频繁，请稍后再试。',
};

export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent': BROWSER_UA,
  Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
  'Accept-Language': 'zh-CN,zh;q=0.9',
  'Accept-Encoding': 'identity',
};

const MESSAGES = {
  badSource: '请输入有效的 HTTPS 来源网址。',
  notPublicSource: '来源须为使用 HTTPS 的公开域名。',
  redirected: '来源返回跳转或验证页。请使用可直接公开访问的目录或导入已有清单。',
  tooLarge: '来源页面超过 8 MB。',
  unreachable: '无法读取来源页面，请检查网址或网络后重试。',
  noItems: 'JSON Feed 缺少 items 列表。',
  badJsonFeed: 'JSON Feed 不是有效的 JSON。',
  notFeed: '该网址没有返回 RSS、Atom 或 JSON Feed 目录。',
  repeatedPage: '订阅目录重复返回同一页。',
  otherSite: '目录下一页指向其他网站，读取已停止。',
  noArticles: '这个订阅目录里没有微信文章原文链接。',
  notArticle: '请输入微信公众号文章原文链接。',
  noIndex: '没有读到公众号署名和文章正文。微信可能要求验证。',
  badToken: '请粘贴有效的公众号后台 access_token。',
  officialUnreachable: '无法读取微信官方接口。请检查网络后重试。',
  officialShape: '微信接口返回了无法识别的文章清单。',
  officialIncomplete: '微信接口列表尚未返回完整，请稍后重试。',
  officialRepeated: '微信接口重复返回同一页，导入已停止。',
  officialItem: '微信未返回此条目的文章清单，目录读取未完成。',
  tooComplex: '来源页面结构过于复杂，无法读取。',
} as const;

export interface SourceReadResult {
  name: string;
  entries: ArticleEntry[];
  complete: boolean;
  pages?: number;
  providerId?: string;
}

/** An entry of the published list: `published` is the platform's raw publish time. */
export interface OfficialEntry {
  url: string;
  title: string;
  published: string | number;
}

export interface OfficialListResult {
  urls: string[];
  entries: OfficialEntry[];
  totalEntries: number;
}

export interface ParsedFeed {
  name: string;
  entries: ArticleEntry[];
  next: string | null;
}

/** Loads one page of a source as text. */
export type PageLoader = (address: string, signal: AbortSignal) => Promise<string>;

export interface OfficialListOptions {
  /** The API's base address; the platform's own by default. */
  apiBase?: string;
  /** Tests only: a shorter limit per request. */
  timeLimitMs?: number;
}

/** A public https source address without fragment, or the user's failure. */
export function publicUrl(value: unknown, base?: string): string {
  let url: URL;
  try {
    url = new URL(String(value ?? ''), base);
  } catch {
    throw new Error(MESSAGES.badSource);
  }
  const host = url.hostname;
  if (
    url.protocol !== 'https:' ||
    url.port ||
    url.username ||
    url.password ||
    isIPv4(host) ||
    host.startsWith('[') ||
    !host.includes('.') ||
    host.endsWith('.localhost')
  ) {
    throw new Error(MESSAGES.notPublicSource);
  }
  url.hash = '';
  return url.href;
}

/** One public source page as text: public addresses only, no redirects, no cookies, at most 8 MiB. */
export async function publicPage(address: string, signal: AbortSignal, net?: NetOptions): Promise<string> {
  const target = publicUrl(address);
  const client = createHttpClient({ ...net, publicOnly: true });
  try {
    const response = await client(target, { headers: { ...PAGE_HEADERS }, signal });
    const status = response.statusCode ?? 0;
    if (status !== 200) {
      response.destroy();
      if (status >= 300 && status <= 399) throw new Error(MESSAGES.redirected);
      throw new Error(`来源未返回可读取的页面（HTTP ${status}）。`);
    }
    return (await readBody(response, { limit: SOURCE_LIMIT, tooLarge: MESSAGES.tooLarge, signal })).toString('utf8');
  } catch (err) {
    if (signal.aborted) throw abortFailure(signal);
    if (systemFailure(err)) throw new Error(MESSAGES.unreachable, { cause: err });
    throw err;
  }
}

/** One feed page: its name, its article entries (first listing wins) and the address of its next page. */
export function parseFeed(text: string): ParsedFeed {
  if (text.trimStart().startsWith('{')) {
    const map = new Map<string, ArticleEntry>();
    let feed: unknown;
    try {
      feed = JSON.parse(text.trimStart().replace(/^\uFEFF/, ''));
    } catch (cause) {
      throw new Error(MESSAGES.badJsonFeed, { cause });
    }
    const record = (feed ?? {}) as Record<string, unknown>;
    if (!Array.isArray(record.items)) throw new Error(MESSAGES.noItems);
    for (const item of record.items) {
      if (!item || typeof item !== 'object') continue;
      const it = item as Record<string, unknown>;
      addEntry(map, it.url || it.external_url, it.title, it.date_published);
    }
    return {
      name: cleanName(record.title),
      entries: [...map.values()],
      next: typeof record.next_url === 'string' && record.next_url ? record.next_url : null,
    };
  }
  // Deep nesting makes the XML parser crawl (it rescans its open elements on every tag) and its text
  // helpers run out of stack: refuse such a page before parsing.
  if (!feedShapeFits(text)) throw new Error(MESSAGES.tooComplex);
  return withinStack(() => parseXmlFeed(text));
}

function parseXmlFeed(text: string): ParsedFeed {
  const map = new Map<string, ArticleEntry>();
  const $ = cheerio.load(text, { xml: true });
  const root = ($('*').toArray() as Element[]).find(
    (el) => (el.name === 'channel' && (el.parent as Element | null)?.name === 'rss') || el.name === 'feed' || el.name === 'rdf:RDF',
  );
  if (!root) throw new Error(MESSAGES.notFeed);
  const $root = $(root);
  let name = $root.children('title').first().text().trim();
  if (!name) name = $root.find('channel').children('title').first().text().trim();
  const nextLink = $root
    .children('link, atom\\:link')
    .toArray()
    .find((el) => $(el).attr('rel') === 'next');
  for (const item of $root.children('item, entry').toArray()) {
    const $item = $(item);
    const link = $item
      .children('link')
      .toArray()
      .find((el) => {
        const rel = $(el).attr('rel');
        return rel === undefined || rel === 'alternate';
      });
    const address = ($(link).attr('href') ?? '') || (link ? $(link).text().trim() : '') || $item.children('guid').first().text().trim();
    const date = $item.children('published, pubDate, dc\\:date').first().text();
    addEntry(map, address, $item.children('title').first().text(), date);
  }
  const next = nextLink ? ($(nextLink).attr('href') ?? null) : null;
  return { name: cleanName(name), entries: [...map.values()], next: next || null };
}

/** Reads a feed through its next pages on the same site; only the caller's signal bounds the read. */
export async function readFeed(source: { url: unknown }, signal: AbortSignal, load: PageLoader = publicPage): Promise<SourceReadResult> {
  let address = publicUrl(source?.url);
  const site = new URL(address).origin;
  const read = new Set<string>();
  const map = new Map<string, ArticleEntry>();
  let name = '';
  for (;;) {
    if (signal.aborted) throw abortFailure(signal);
    if (read.has(address)) throw new Error(MESSAGES.repeatedPage);
    read.add(address);
    const page = parseFeed(await load(address, signal));
    name ||= page.name;
    // A later listing of an article keeps its first place and takes the newer title and day.
    for (const entry of page.entries) map.set(entry.url, entry);
    if (!page.next) break;
    const next = publicUrl(page.next, address);
    if (new URL(next).origin !== site) throw new Error(MESSAGES.otherSite);
    address = next;
  }
  if (!map.size) throw new Error(MESSAGES.noArticles);
  return { name, entries: [...map.values()], complete: false, pages: read.size };
}

/** The account name and the articles of one article page: itself first, then its links to the same account. */
export function parseArticleIndex(html: string, source: string): SourceReadResult {
  // The same look at the raw markup as for an article export: deep or pathological nesting would stall
  // the HTML parser for minutes or overflow the stack.
  if (!pageShapeFits(html)) throw new Error(MESSAGES.tooComplex);
  return withinStack(() => indexPage(html, source));
}

function indexPage(html: string, source: string): SourceReadResult {
  const $ = cheerio.load(html);
  const name = $('[id="js_name"]').first().text().trim();
  const body = $('[id="js_content"]').first();
  if (!name || !body.length) throw new Error(MESSAGES.noIndex);
  const key = bizOf(articleUrl($('meta[property="og:url"]').first().attr('content'))) ?? bizOf(source) ?? rawBiz(html);
  const map = new Map<string, ArticleEntry>();
  const heading = $('[id="activity-name"]').first().text().trim();
  addEntry(map, source, heading || $('meta[property="og:title"]').first().attr('content'), articlePublished($));
  if (key) {
    for (const link of body.find('a[href]').toArray()) {
      const href = $(link).attr('href');
      if (bizOf(articleUrl(href)) === key) addEntry(map, href, $(link).text(), '');
    }
  }
  return { name, entries: [...map.values()], complete: false };
}

/** Reads one public article as the index of its account's articles. */
export async function readArticleIndex(
  source: { url: unknown },
  signal: AbortSignal,
  load: PageLoader = publicPage,
): Promise<SourceReadResult> {
  const link = articleUrl(source?.url);
  if (!link) throw new Error(MESSAGES.notArticle);
  return parseArticleIndex(await load(link, signal), link);
}

/** The own account's published articles, five per request, through the platform API. */
export async function publishedLinks(
  input: { accessToken: unknown },
  extract: (text: string) => string[],
  http: HttpClient,
  signal: AbortSignal,
  options: OfficialListOptions = {},
): Promise<OfficialListResult> {
  const token = typeof input?.accessToken === 'string' ? input.accessToken.trim() : '';
  if (!token || token.length > TOKEN_LENGTH || /\s/.test(token)) throw new Error(MESSAGES.badToken);
  const endpoint = new URL(OFFICIAL_PATH, options.apiBase ?? wechatApiBase());
  endpoint.searchParams.set('access_token', token);
  const map = new Map<string, OfficialEntry>();
  const signatures = new Set<string>();
  let offset = 0;
  let total = 0;
  for (;;) {
    const answer = await officialPage(endpoint.href, offset, http, signal, options.timeLimitMs ?? OFFICIAL_TIME_LIMIT_MS);
    const code = (answer as { errcode?: unknown } | null)?.errcode;
    if (typeof code === 'number' && code !== 0) {
      throw new Error(OFFICIAL_ERROR_MESSAGES[code] ?? `微信接口未允许此次读取（错误码 ${code}）。`);
    }
    if (!answer || typeof answer !== 'object' || Array.isArray(answer)) throw new Error(MESSAGES.officialShape);
    const { item: items, total_count: count } = answer as { item?: unknown; total_count?: unknown };
    if (!Array.isArray(items) || typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) {
      throw new Error(MESSAGES.officialShape);
    }
    total = count;
    if (!items.length) {
      if (offset >= total) break;
      throw new Error(MESSAGES.officialIncomplete);
    }
    const signature = JSON.stringify(items.map((it) => (it && typeof it === 'object' ? (it as { article_id?: unknown }).article_id : null)));
    if (signatures.has(signature)) throw new Error(MESSAGES.officialRepeated);
    signatures.add(signature);
    for (const it of items) {
      const news = (it as { content?: { news_item?: unknown } } | null)?.content?.news_item;
      if (!it || typeof it !== 'object' || !Array.isArray(news)) throw new Error(MESSAGES.officialItem);
      for (const article of news as Array<Record<string, unknown> | null>) {
        if (!article || typeof article !== 'object' || article.is_deleted || typeof article.url !== 'string') continue;
        const title = typeof article.title === 'string' ? article.title : '';
        const raw = article.publish_time;
        const published = typeof raw === 'number' || typeof raw === 'string' ? raw : '';
        for (const url of extract(article.url)) {
          // A repeated article keeps its place and takes the later values.
          map.set(url, { url, title, published });
        }
      }
    }
    offset += items.length;
    if (offset >= total) break;
  }
  return { urls: [...map.keys()], entries: [...map.values()], totalEntries: total };
}

// One published-list request; every way of not getting a JSON answer gives the one network message.
async function officialPage(address: string, offset: number, http: HttpClient, signal: AbortSignal, limitMs: number): Promise<unknown> {
  const limit = timeLimit(limitMs);
  const stop = AbortSignal.any([signal, limit.signal]);
  try {
    const response = await http(address, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ offset, count: OFFICIAL_PAGE_SIZE, no_content: 0 }),
      signal: stop,
    });
    const status = response.statusCode ?? 0;
    if (status < 200 || status > 299) {
      response.destroy();
      throw new Error(MESSAGES.officialUnreachable);
    }
    return JSON.parse((await readBody(response, { limit: SOURCE_LIMIT, tooLarge: MESSAGES.tooLarge, signal: stop })).toString('utf8'));
  } catch {
    // The cause is left off on purpose: the request address carries the access token.
    throw new Error(MESSAGES.officialUnreachable);
  } finally {
    limit.clear();
  }
}

// Recursive helpers of the parser library can still run out of stack on odd trees.
function withinStack<T>(parse: () => T): T {
  try {
    return parse();
  } catch (err) {
    if (err instanceof RangeError) throw new Error(MESSAGES.tooComplex);
    throw err;
  }
}

// The article parser's look at HTML does not fit XML (no void or raw-text elements there), so a feed's
// nesting is followed as the XML parser sees it: comments, CDATA, declarations and processing
// instructions hold no elements, quoted attribute values may hold ">" or "/>", "/>" closes an element at
// once, and an end tag closes up to the nearest open element of its name or is ignored. Bounded are the
// depth and the summed depth of all tags (the parser scans its open elements for each).
const FEED_SHAPE_LIMITS = { depth: 1_000, work: 40_000_000 } as const;

function feedShapeFits(text: string): boolean {
  const stack: string[] = [];
  const open = new Map<string, number>();
  let work = 0;
  const past = (needle: string, from: number) => {
    const at = text.indexOf(needle, from);
    return at < 0 ? -1 : at + needle.length;
  };
  for (let i = text.indexOf('<'); i >= 0; i = i < 0 ? i : text.indexOf('<', i)) {
    const c = text[i + 1];
    if (text.startsWith('<!--', i)) i = past('-->', i + 2);
    else if (text.startsWith('<![CDATA[', i)) i = past(']]>', i + 9);
    else if (c === '?' || text.startsWith('<![', i)) i = past('>', i + 2);
    // The tokenizer takes the character after "<!" (or "<!-") as part of the declaration, even a ">".
    else if (c === '!') i = past('>', i + (text[i + 2] === '-' ? 4 : 3));
    else if (c === '/') {
      let j = i + 2;
      while (blank(text[j])) j++;
      if (j < text.length && text[j] !== '>' && text[j] !== '/') {
        const start = j;
        while (j < text.length && text[j] !== '>' && !blank(text[j])) j++;
        const name = text.slice(start, j);
        work += stack.length;
        if (open.get(name)) {
          for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
            open.set(top, open.get(top)! - 1);
            if (top === name) break;
          }
        }
      }
      i = past('>', j);
    } else if (c === undefined || endsTagSection(c)) i += 1;
    else {
      let j = i + 1;
      while (j < text.length && !endsTagSection(text[j])) j++;
      const name = text.slice(i + 1, j);
      stack.push(name);
      open.set(name, (open.get(name) ?? 0) + 1);
      work += stack.length;
      if (stack.length > FEED_SHAPE_LIMITS.depth || work > FEED_SHAPE_LIMITS.work) return false;
      const tag = startTagEnd(text, j);
      if (!tag) break;
      if (tag.selfClosing) {
        stack.pop();
        open.set(name, open.get(name)! - 1);
      }
      i = tag.end;
    }
  }
  return true;
}

// Walks the attributes of a start tag from just after its name, state by state as the XML tokenizer
// does: where the tag ends and whether it closed itself; null when the text ends first.
function startTagEnd(text: string, from: number): { end: number; selfClosing: boolean } | null {
  let state: 'before' | 'name' | 'after' | 'value' | 'bare' | 'slash' = 'before';
  for (let j = from; j < text.length; ) {
    const c = text[j];
    switch (state) {
      case 'name':
        if (c === '=' || endsTagSection(c)) {
          state = 'after';
          continue; // the same character again in the new state
        }
        break;
      case 'after':
        if (c === '=') state = 'value';
        else if (c === '/' || c === '>') {
          state = 'before';
          continue;
        } else if (!blank(c)) state = 'name';
        break;
      case 'value':
        if (c === '"' || c === "'") {
          j = text.indexOf(c, j + 1);
          if (j < 0) return null;
          state = 'before';
        } else if (!blank(c)) {
          state = 'bare';
          continue;
        }
        break;
      case 'bare':
        if (c === '>' || blank(c)) {
          state = 'before';
          continue;
        }
        break;
      case 'slash':
        if (c === '>') return { end: j + 1, selfClosing: true };
        if (!blank(c)) {
          state = 'before';
          continue;
        }
        break;
      default:
        if (c === '>') return { end: j + 1, selfClosing: false };
        if (c === '/') state = 'slash';
        else if (!blank(c)) state = 'name';
    }
    j++;
  }
  return null;
}

function blank(c: string | undefined): boolean {
  return c === ' ' || c === '\n' || c === '\t' || c === '\r' || c === '\f';
}

function endsTagSection(c: string): boolean {
  return c === '/' || c === '>' || blank(c);
}

function bizOf(link: string | null): string | null {
  if (!link) return null;
  try {
    return new URL(link).searchParams.get('__biz');
  } catch {
    return null;
  }
}

function rawBiz(html: string): string | null {
  return /\bvar\s+biz\s*=\s*(["'])([A-Za-z0-9+/_=-]{2,160})\1/.exec(html)?.[2] ?? null;
}

function cleanName(name: unknown): string {
  return (typeof name === 'string' ? name : '').trim().slice(0, NAME_LENGTH);
}

