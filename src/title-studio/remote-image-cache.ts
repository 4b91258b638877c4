// Keeps a copy of a picture that a pasted article shows from a public address, so that the article
// keeps it when its source goes away. The address comes from outside: it may only lead to a public
// host, every redirect target is checked before it is requested, the connection's own name lookup
// refuses private addresses, and the body is bounded in time and bytes before it reaches the library.
import type { IncomingMessage } from 'node:http';
import { isIP, type LookupFunction } from 'node:net';
import { readBody } from '../net/body-reader.js';
import { headerText, systemFailure } from '../net/http-client.js';
import type { NetOptions } from '../net/net-options.js';
import { NOT_PUBLIC_MESSAGE, publicAddress, publicLookup } from '../net/public-address.js';
import {
  BROWSER_UA,
  FETCH_MESSAGES,
  imageType,
  publicHttpClient,
  REDIRECT_LIMIT,
  REDIRECT_STATUSES,
} from '../net/safe-fetch.js';
import { cutUnits, readTrimmed } from '../shared/text.js';
import { timeLimit } from '../shared/time-limit.js';
import type { SaveImageInput } from './image-store.js';

/** The whole exchange, redirects and body included. */
export const REMOTE_IMAGE_TIME_MS = 15_000;
/** The largest picture taken: 10 MiB. */
export const REMOTE_IMAGE_MAX_BYTES = 10 * 1024 * 1024;

/** The only headers sent. */
export const REMOTE_IMAGE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'User-Agent': BROWSER_UA,
  Accept: 'image/avif,image/webp,image/png,image/jpeg,image/*;q=0.8,*/*;q=0.5',
});

export const CACHE_MESSAGES = {
  badAddress: '无效的图片地址。',
  notPublic: '仅支持转存公开公网图片链接。',
  privateName: '拦截了指向内网 IP 的图片域名。',
  privateRedirect: '拦截了指向内网地址的图片重定向。',
  tooLarge: '图片体积超过 10 MB 限制。',
  empty: '图片内容为空，无法转存。',
  notImage: '目标链接不是支持的 PNG / JPG / WebP 图片。',
} as const;

export function httpFailedMessage(status: number): string {
  return `拉取图片失败（HTTP ${status}）`;
}

const DEFAULT_TITLE = '粘贴转存图片';
const TITLE_UNITS = 60;
const CAPTION_UNITS = 80;

/** The type a picture is stored under, by what its first bytes show. */
const BYTE_TYPES: Readonly<Record<string, string>> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' };

const LOCAL_NAMES = ['localhost'];
const LOCAL_SUFFIXES = ['.local', '.internal'];
const DOTTED_QUAD = /^\d{1,3}(?:\.\d{1,3}){3}$/;

/**
 * True when the host names the local machine or a private network. Address literals are judged by the
 * program's one table of public address space; a text that looks like an address but is none is private.
 */
export function isPrivateOrLocalHost(host: unknown): boolean {
  const value = bareHost(host);
  if (!value) return true;
  if (LOCAL_NAMES.includes(value) || LOCAL_SUFFIXES.some((suffix) => value.endsWith(suffix))) return true;
  if (value.includes(':') || DOTTED_QUAD.test(value)) return !publicAddress(value);
  return false;
}

/**
 * Fails when the host is private or local, or when any address it resolves to is. A look-up that fails
 * passes: the request that follows then fails on its own.
 */
export async function assertPublicAddress(host: unknown, lookup: LookupFunction = publicLookup): Promise<void> {
  if (isPrivateOrLocalHost(host)) throw new Error(CACHE_MESSAGES.notPublic);
  const value = bareHost(host);
  if (isIP(value)) return;
  await new Promise<void>((resolve, reject) => {
    lookup(value, { all: true }, (err) => (err && isNotPublic(err) ? reject(new Error(CACHE_MESSAGES.privateName)) : resolve()));
  });
}

export interface RemoteImageOptions {
  /** Tests only: how the request connects (a local fake). */
  net?: NetOptions;
  signal?: AbortSignal;
  /** Tests only: a shorter limit than the whole exchange's own. */
  timeLimitMs?: number;
}

/**
 * Fetches a public picture and saves it into the article bucket. The answer is what `saveImage` gives,
 * a new or a re-used record.
 */
export async function fetchAndCacheRemoteImage<T>(
  store: { saveImage(input: SaveImageInput): T },
  address: unknown,
  alt: unknown = '',
  options: RemoteImageOptions = {},
): Promise<T> {
  let url: URL;
  try {
    url = new URL(readTrimmed(address));
  } catch {
    throw new Error(CACHE_MESSAGES.badAddress);
  }
  if (!publicWebAddress(url)) throw new Error(CACHE_MESSAGES.notPublic);

  const { mime, bytes } = await downloadImage(url, options);
  const text = readTrimmed(alt);
  return store.saveImage({
    dataUrl: `data:${mime};base64,${bytes.toString('base64')}`,
    title: cutUnits(text, TITLE_UNITS) || DEFAULT_TITLE,
    caption: cutUnits(text, CAPTION_UNITS),
    spec: 'article_16_9',
    engine: 'pasted_image',
    bucket: 'article',
  });
}

/** What a download failure tells the user, by its cause. */
export interface PublicDownloadMessages {
  timeout: string;
  network: string;
  /** A name (of the first address or of a redirect target) that resolves to a private address. */
  privateName: string;
  /** A redirect to another scheme, a private literal or a local name. */
  privateRedirect: string;
  tooLarge: string;
  empty: string;
  httpFailed(status: number): string;
}

export interface PublicDownloadOptions {
  net?: NetOptions;
  signal?: AbortSignal;
  headers: Readonly<Record<string, string>>;
  /** The whole exchange, redirects and body included. */
  timeMs: number;
  maxBytes: number;
  messages: PublicDownloadMessages;
}

/**
 * One GET of a public http or https address (the caller has checked the first one), following redirects
 * whose targets are checked before they are requested. Answers the declared type and the body's bytes.
 */
export async function downloadPublic(start: URL, options: PublicDownloadOptions): Promise<{ declared: string; bytes: Buffer }> {
  const { messages, maxBytes } = options;
  const limit = timeLimit(options.timeMs);
  const stop = options.signal ? AbortSignal.any([options.signal, limit.signal]) : limit.signal;
  let response: IncomingMessage | undefined;
  try {
    response = await openPublicImage(start, { net: options.net, signal: stop, headers: options.headers, messages });
    const status = response.statusCode ?? 0;
    if (status < 200 || status > 299) throw new Error(messages.httpFailed(status));
    const declared = (headerText(response.headers['content-type']) ?? '').split(';')[0].trim().toLowerCase();
    // Refused before a byte of the body is taken.
    if (Number(headerText(response.headers['content-length'])) > maxBytes) throw new Error(messages.tooLarge);
    const bytes = await readBody(response, {
      limit: maxBytes,
      tooLarge: messages.tooLarge,
      refused: FETCH_MESSAGES.refusedBody,
      decode: true,
      signal: stop,
    });
    if (bytes.length === 0) throw new Error(messages.empty);
    return { declared, bytes };
  } catch (err) {
    response?.destroy();
    if (options.signal?.aborted) throw options.signal.reason;
    if (limit.signal.aborted) throw new Error(messages.timeout);
    if (isNotPublic(err)) throw new Error(messages.privateName);
    if (systemFailure(err)) throw new Error(messages.network, { cause: err });
    throw err;
  } finally {
    limit.clear();
  }
}

/** Whether an address may be requested at all: http or https on a host that is not private or local. */
export function publicWebAddress(url: URL): boolean {
  return (url.protocol === 'http:' || url.protocol === 'https:') && !isPrivateOrLocalHost(url.hostname);
}

const CACHE_DOWNLOAD_MESSAGES: PublicDownloadMessages = {
  timeout: FETCH_MESSAGES.timeout,
  network: FETCH_MESSAGES.network,
  privateName: CACHE_MESSAGES.privateName,
  privateRedirect: CACHE_MESSAGES.privateRedirect,
  tooLarge: CACHE_MESSAGES.tooLarge,
  empty: CACHE_MESSAGES.empty,
  httpFailed: httpFailedMessage,
};

async function downloadImage(start: URL, options: RemoteImageOptions): Promise<{ mime: string; bytes: Buffer }> {
  const { declared, bytes } = await downloadPublic(start, {
    net: options.net,
    signal: options.signal,
    headers: REMOTE_IMAGE_HEADERS,
    timeMs: options.timeLimitMs ?? REMOTE_IMAGE_TIME_MS,
    maxBytes: REMOTE_IMAGE_MAX_BYTES,
    messages: CACHE_DOWNLOAD_MESSAGES,
  });
  return { mime: storedType(declared, bytes), bytes };
}

/** Which request of a fetch met a private host: the first one, or a redirect target. */
export type PrivateHop = 'first' | 'redirect';

export interface OpenPublicOptions {
  net?: NetOptions;
  signal: AbortSignal;
  /** The picture headers by default. */
  headers?: Readonly<Record<string, string>>;
  /** The image cache's wording by default. */
  messages?: PublicDownloadMessages;
}

/**
 * GETs a public address and answers the first response that is no redirect, its body unread. Redirects
 * are followed hop by hop, at most `REDIRECT_LIMIT`; each target is checked before it is requested, and
 * the connection's own lookup refuses a name with any private address, so the address checked is the
 * address connected, for the first host and every redirect target alike. A refusal carries `privateHop`.
 */
export async function openPublicImage(start: URL, options: OpenPublicOptions): Promise<IncomingMessage> {
  const client = publicHttpClient(options.net);
  const messages = options.messages ?? CACHE_DOWNLOAD_MESSAGES;
  let current = start;
  for (let hop = 0; ; hop++) {
    options.signal.throwIfAborted();
    let response: IncomingMessage;
    try {
      response = await client(current.href, { method: 'GET', headers: { ...(options.headers ?? REMOTE_IMAGE_HEADERS) }, signal: options.signal });
    } catch (err) {
      if (isNotPublic(err)) Object.assign(err as Error, { privateHop: hop === 0 ? 'first' : 'redirect' });
      throw err;
    }
    if (!REDIRECT_STATUSES.has(response.statusCode ?? 0)) return response;
    response.destroy();
    current = redirectTarget(headerText(response.headers.location), current, messages);
    if (hop >= REDIRECT_LIMIT) throw new Error(FETCH_MESSAGES.tooManyRedirects);
  }
}

/** The hop at which a failure of `openPublicImage` met a private host, if it did. */
export function privateHopOf(err: unknown): PrivateHop | undefined {
  return (err as { privateHop?: PrivateHop } | null)?.privateHop;
}

/** The next address of a redirect, checked before it is requested. */
function redirectTarget(location: string | undefined, current: URL, messages: PublicDownloadMessages): URL {
  if (!location) throw new Error(FETCH_MESSAGES.noLocation);
  let next: URL;
  try {
    next = new URL(location, current);
  } catch (cause) {
    throw new Error(messages.network, { cause });
  }
  if (!publicWebAddress(next)) {
    throw Object.assign(new Error(messages.privateRedirect), { privateHop: 'redirect' satisfies PrivateHop });
  }
  return next;
}

/**
 * The bytes decide: a PNG, JPEG or WebP is stored as what it is, whatever the header says; GIF bytes only
 * under a declared GIF, kept under the PNG type. Anything else (an error page sent as an image) is refused.
 */
function storedType(declared: string, bytes: Buffer): string {
  let shown: string;
  try {
    shown = imageType(bytes);
  } catch {
    throw new Error(CACHE_MESSAGES.notImage);
  }
  if (shown === 'gif' && declared === 'image/gif') return 'image/png';
  const type = BYTE_TYPES[shown];
  if (!type) throw new Error(CACHE_MESSAGES.notImage);
  return type;
}

function bareHost(host: unknown): string {
  return readTrimmed(host).toLowerCase().replace(/^\[/, '').replace(/\]$/, '');
}

function isNotPublic(err: unknown): boolean {
  return err instanceof Error && err.message === NOT_PUBLIC_MESSAGE;
}
