// Reads WeChat article pages and their images straight from the public internet. Whatever address a
// pasted text, a redirect or a downloaded page names, only WeChat's article host (pages) and its public
// image hosts (images) are reached, only at public addresses, without cookies or credentials, and every
// read is bounded in time and in bytes (on the wire and after decoding).
import type { IncomingMessage } from 'node:http';
import { downloadError } from '../shared/archive-records.js';
import { timeLimit } from '../shared/time-limit.js';
import { VERIFICATION_PAGE, wechatHosts } from '../shared/wechat-hosts.js';
import { readBody, type FetchBudget } from './body-reader.js';
import { createHttpClient, headerText, systemFailure, type HttpClient } from './http-client.js';
import type { NetOptions } from './net-options.js';

export type ResourceKind = 'article' | 'image';

export const BROWSER_UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';

/** Query keys that a long-form article address keeps, in this order. */
export const ARTICLE_KEYS = ['__biz', 'mid', 'idx', 'sn'] as const;

/** Query keys that tie an address to one reader's session. */
export const SESSION_KEYS = ['pass_ticket', 'key', 'uin', 'wxtoken', 'appmsg_token', 'sessionid'] as const;

/** Time and size limits of one fetch, by kind. */
export const FETCH_LIMITS: Readonly<Record<ResourceKind, { timeMs: number; bytes: number }>> = {
  article: { timeMs: 20_000, bytes: 12 * 1024 * 1024 },
  image: { timeMs: 10_000, bytes: 8 * 1024 * 1024 },
};

/** Redirects followed in one fetch; one more redirect answer ends it. */
export const REDIRECT_LIMIT = 4;

/** The shared decoded-byte budget that one article's images start with. */
export const IMAGE_BUDGET_BYTES = 32 * 1024 * 1024;

export const unavailable = '文章未公开、已删除或需要登录验证。请改用可以直接公开打开的文章链接。';
export const captchaHint =
  '微信要求人机验证（环境异常），请先在浏览器中打开该文章并“网页另存为”，再使用“链接下载 → 归档本地网页”导入。';

export const FETCH_MESSAGES = {
  badAddress: '链接协议、端口或用户信息不受支持。',
  imageHost: '仅下载微信公共图片域名的资源。',
  articleHost: '仅支持微信公众号公开文章。',
  noLocation: '页面跳转缺少目标地址。',
  tooManyRedirects: '链接跳转次数过多。',
  notArticlePage: '公开链接返回的内容并非文章网页。',
  refusedBody: '响应体过大或编码不受支持。',
  tooLarge: '下载内容超出大小限制。',
  timeout: '下载超时，请检查网络后重试。',
  network: '无法读取公开链接，请检查网址或网络后重试。',
  imageType: '图片格式不受支持。',
} as const;

/** The request headers of each kind; nothing else is ever sent. */
export const REQUEST_HEADERS: Readonly<Record<ResourceKind, Readonly<Record<string, string>>>> = {
  article: {
    'User-Agent': BROWSER_UA,
    Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
    'Accept-Language': 'zh-CN,zh;q=0.9',
    'Accept-Encoding': 'gzip, deflate, br',
  },
  image: {
    'User-Agent': BROWSER_UA,
    Accept: 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8',
    'Accept-Language': 'zh-CN,zh;q=0.9',
    'Accept-Encoding': 'gzip, deflate, br',
  },
};

/** Answers that name their target in `Location`. */
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
/** Answers after which a human check in the verification window may still bring the article. */
const UNAVAILABLE_STATUSES = new Set([401, 403, 404, 410]);
const TOO_MANY_REQUESTS = 429;
const SHORT_PATH = /^\/s\/[A-Za-z0-9_-]+\/?$/;
const ARTICLE_MEDIA_TYPES = new Set(['text/html', 'application/xhtml+xml']);

export interface FetchedResource {
  /** Where the body was finally read from, in normal form. */
  url: string;
  bytes: Buffer;
}

export interface SendOptions {
  signal?: AbortSignal;
  kind: ResourceKind;
  /** Tests only: a lookup, certificate and port that reach a local fake. */
  net?: NetOptions;
}

/** One request with the contract of `send`. */
export type FetchRequest = (address: string, options: { signal: AbortSignal; kind: ResourceKind }) => Promise<IncomingMessage>;

export interface FetchOptions {
  kind: ResourceKind;
  signal: AbortSignal;
  budget?: FetchBudget | null;
  request?: FetchRequest;
  /** Tests only: shorter limits than the kind's own. */
  timeLimitMs?: number;
  sizeLimit?: number;
}

/** The address in normal form for its kind, or a failure with the user's message. */
export function allowedUrl(value: string, kind: ResourceKind, base?: string): string {
  let url: URL;
  try {
    url = new URL(value, base);
  } catch (cause) {
    throw new Error(FETCH_MESSAGES.network, { cause });
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || url.port) {
    throw new Error(FETCH_MESSAGES.badAddress);
  }
  url.protocol = 'https:';
  url.hash = '';
  const hosts = wechatHosts();
  if (kind === 'image') {
    if (!hosts.imageHosts.includes(url.hostname)) throw new Error(FETCH_MESSAGES.imageHost);
    removeSessionKeys(url);
    return url.href;
  }
  if (url.hostname !== hosts.articleHost) throw new Error(FETCH_MESSAGES.articleHost);
  if (SHORT_PATH.test(url.pathname)) {
    url.search = '';
    return url.href;
  }
  const query = url.searchParams;
  if (url.pathname !== '/s' || !query.get('__biz') || !query.get('mid')) throw downloadError(unavailable, { verifiable: true });
  const kept = new URLSearchParams();
  for (const key of ARTICLE_KEYS) {
    const first = query.get(key);
    if (first !== null) kept.append(key, first);
  }
  url.search = kept.toString();
  return url.href;
}

/** Deletes every session-bound query parameter in place; the other parameters stay exactly as written. */
export function removeSessionKeys(url: URL): void {
  if (!url.search) return;
  const keys: readonly string[] = SESSION_KEYS;
  const pieces = url.search.slice(1).split('&');
  const kept = pieces.filter((piece) => !keys.includes(formDecode(piece.split('=')[0])));
  if (kept.length !== pieces.length) url.search = kept.join('&');
}

/** One HTTPS GET with the fixed headers of its kind, on a fresh connection through the public lookup. */
export function send(address: string, options: SendOptions): Promise<IncomingMessage> {
  return publicHttpClient(options.net)(address, { method: 'GET', headers: { ...REQUEST_HEADERS[options.kind] }, signal: options.signal });
}

// Each request still opens a connection of its own; only what a client prepares (an injected
// certificate) is kept, one client per options record.
const publicClient = createHttpClient({ publicOnly: true });
const clients = new WeakMap<NetOptions, HttpClient>();

/** The client that connects only to public addresses, through the tests' options when given. */
export function publicHttpClient(net: NetOptions | undefined): HttpClient {
  if (!net) return publicClient;
  let client = clients.get(net);
  if (!client) clients.set(net, (client = createHttpClient({ ...net, publicOnly: true })));
  return client;
}

/** Fetches one article page or image, following at most four redirects that pass the address rules. */
export async function fetchResource(value: string, options: FetchOptions): Promise<FetchedResource> {
  const { kind, signal } = options;
  const request: FetchRequest = options.request ?? ((address, o) => send(address, o));
  let current = allowedUrl(value, kind);
  const limit = timeLimit(options.timeLimitMs ?? FETCH_LIMITS[kind].timeMs);
  const stop = AbortSignal.any([signal, limit.signal]);
  try {
    for (let answer = 0; ; answer++) {
      stop.throwIfAborted();
      const response = await request(current, { signal: stop, kind });
      const status = response.statusCode ?? 0;
      if (REDIRECT_STATUSES.has(status)) {
        response.destroy();
        const location = headerText(response.headers.location);
        if (!location) throw new Error(FETCH_MESSAGES.noLocation);
        // The verification page is never requested: it only works in a real browser window.
        if (kind === 'article' && VERIFICATION_PAGE.test(location)) throw downloadError(captchaHint, { verifiable: true });
        current = allowedUrl(location, kind, current);
        if (answer >= REDIRECT_LIMIT) throw new Error(FETCH_MESSAGES.tooManyRedirects);
        continue;
      }
      if (status !== 200) {
        response.destroy();
        if (UNAVAILABLE_STATUSES.has(status)) throw downloadError(unavailable, { verifiable: true });
        throw downloadError(`服务器返回 HTTP ${status}，请稍后重试。`, { verifiable: status === TOO_MANY_REQUESTS });
      }
      if (kind === 'article') {
        const mediaType = (headerText(response.headers['content-type']) ?? '').split(';')[0].trim().toLowerCase();
        if (mediaType && !ARTICLE_MEDIA_TYPES.has(mediaType)) {
          response.destroy();
          throw new Error(FETCH_MESSAGES.notArticlePage);
        }
      }
      const bytes = await readBody(response, {
        limit: options.sizeLimit ?? FETCH_LIMITS[kind].bytes,
        tooLarge: FETCH_MESSAGES.tooLarge,
        refused: FETCH_MESSAGES.refusedBody,
        decode: true,
        budget: options.budget,
        signal: stop,
      });
      return { url: current, bytes };
    }
  } catch (err) {
    if (signal.aborted) throw signal.reason;
    if (limit.signal.aborted) throw new Error(FETCH_MESSAGES.timeout);
    if (systemFailure(err)) throw new Error(FETCH_MESSAGES.network, { cause: err });
    throw err;
  } finally {
    limit.clear();
  }
}

export type ImageType = 'png' | 'jpg' | 'gif' | 'webp' | 'avif';

/** Magic bytes, tested in order: every part of a row must hold; a part holds when one of its texts is at its offset. */
export const IMAGE_SIGNATURES: ReadonlyArray<{ type: ImageType; parts: ReadonlyArray<{ at: number; any: ReadonlyArray<readonly number[] | string> }> }> = [
  { type: 'png', parts: [{ at: 0, any: [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]] }] },
  { type: 'jpg', parts: [{ at: 0, any: [[0xff, 0xd8, 0xff]] }] },
  { type: 'gif', parts: [{ at: 0, any: ['GIF87a', 'GIF89a'] }] },
  { type: 'webp', parts: [{ at: 0, any: ['RIFF'] }, { at: 8, any: ['WEBP'] }] },
  { type: 'avif', parts: [{ at: 4, any: ['ftyp'] }, { at: 8, any: ['avif', 'avis'] }] },
];

/** The image type that the first bytes show; only the bytes decide, never a header or the address. */
export function imageType(bytes: Uint8Array): ImageType {
  const row = IMAGE_SIGNATURES.find((r) => r.parts.every((p) => p.any.some((s) => bytesAt(bytes, p.at, s))));
  if (!row) throw new Error(FETCH_MESSAGES.imageType);
  return row.type;
}

function bytesAt(bytes: Uint8Array, at: number, expected: readonly number[] | string): boolean {
  const want = typeof expected === 'string' ? [...expected].map((c) => c.charCodeAt(0)) : expected;
  if (bytes.length < at + want.length) return false;
  return want.every((b, i) => bytes[at + i] === b);
}

function formDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}
