// Moves the pictures of an article body onto WeChat before the draft is saved: data URLs, pictures of the
// image library and public remote pictures are uploaded as body images and their addresses replaced;
// pictures already on WeChat, and anything this cannot read, stay as they are. A picture that fails
// becomes a warning, never a failed push. Remote addresses come from outside: only public hosts are
// reached, every redirect target is checked before it is requested, and the body is bounded.
import type { IncomingMessage } from 'node:http';
import { Parser } from 'htmlparser2';
import { escapeHtml } from '../shared/html-escape.js';
import type { NetOptions } from '../net/net-options.js';
import { readBody } from '../net/body-reader.js';
import { headerText, systemFailure } from '../net/http-client.js';
import { FETCH_MESSAGES } from '../net/safe-fetch.js';
import { cutUnits } from '../shared/text.js';
import { CACHE_MESSAGES, isPrivateOrLocalHost, openPublicImage, privateHopOf, REMOTE_IMAGE_TIME_MS } from '../title-studio/remote-image-cache.js';
import { wechatHosts } from '../shared/wechat-hosts.js';
import { MAX_IMAGE_BYTES, parseDataImageUrl } from './data-image-url.js';
import type { UploadFile } from './wechat-uploads.js';

export const IMAGE_WARNINGS = {
  privateHost: '已跳过内网/本地地址图片：',
  privateRedirect: '已拦截重定向至内网地址的图片：',
  failed: '图片转存失败（已保留原链接）：',
} as const;

export const REMOTE_IMAGE_MESSAGES = {
  notImage: '非图片响应',
  size: '图片体积超限',
} as const;

/** How much of an address a warning shows. */
const WARNING_ADDRESS_UNITS = 60;

/** A stored picture of the image library, found by its server-relative address. */
export interface LocalImage {
  buffer: Buffer;
  mime: string;
  filename: string;
}

export interface HtmlImagesContext {
  /** Uploads one body image and answers its WeChat address. */
  upload: (file: UploadFile) => Promise<string>;
  resolveLocalImage?: (src: string) => LocalImage | null | undefined;
  /** Tests only: how remote pictures are reached (a local fake). */
  net?: NetOptions;
  /** Tests only: a shorter limit than a remote picture's own. */
  timeLimitMs?: number;
}

export interface HtmlImagesResult {
  html: string;
  count: number;
  warnings: string[];
}

// The first double-quoted value of `src`, or of an attribute ending in `src`, in every img tag.
const IMG_SRC = /<[iI][mM][gG]\b[^>]*?\bsrc="([^"]*)"/g;
const WEB_ADDRESS = /^https?:\/\//i;

export async function processHtmlImages(html: string, context: HtmlImagesContext): Promise<HtmlImagesResult> {
  const moved = new Map<string, string>();
  const warnings: string[] = [];
  for (const raw of collectImageSources(html)) {
    // The body holds the address as markup text; the picture is found under the address it stands for.
    const address = decodeAttributeValue(raw);
    try {
      const file = await readImage(address, moved.size, context);
      if (!file) continue;
      moved.set(raw, await context.upload(file));
    } catch (err) {
      warnings.push(warningFor(err, raw));
    }
  }
  let out = html;
  for (const [raw, wechat] of moved) out = out.split(`src="${raw}"`).join(`src="${escapeHtml(wechat)}"`);
  return { html: out, count: moved.size, warnings };
}

/** The distinct image addresses of a body, as its markup writes them, in order of first appearance. */
export function collectImageSources(html: string): string[] {
  const seen = new Set<string>();
  for (const match of html.matchAll(IMG_SRC)) if (match[1]) seen.add(match[1]);
  return [...seen];
}

/** An attribute value's text with its character references decoded, as a browser reads it. */
export function decodeAttributeValue(raw: string): string {
  if (!raw.includes('&')) return raw;
  let value = raw;
  const parser = new Parser({ onattribute: (_name, text) => (value = text) }, { decodeEntities: true });
  // `raw` holds no double quote: it was taken up to the next one.
  parser.end(`<i a="${raw}">`);
  return value;
}

// The picture behind one address, or nothing when the address stays as it is without a warning.
async function readImage(address: string, uploaded: number, context: HtmlImagesContext): Promise<UploadFile | null> {
  if (onWechatImageHost(address)) return null;
  if (/^data:/i.test(address)) {
    const image = parseDataImageUrl(address);
    return image && { bytes: image.bytes, mime: image.mime, filename: image.filename };
  }
  const local = context.resolveLocalImage?.(address);
  if (local) return { bytes: local.buffer, mime: local.mime, filename: local.filename };
  if (WEB_ADDRESS.test(address)) return fetchRemoteImage(address, uploaded, context);
  return null;
}

function onWechatImageHost(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && wechatHosts().imageHosts.includes(url.hostname);
}

async function fetchRemoteImage(address: string, uploaded: number, context: HtmlImagesContext): Promise<UploadFile> {
  let start: URL;
  try {
    start = new URL(address);
  } catch {
    throw new Error(CACHE_MESSAGES.badAddress);
  }
  if (isPrivateOrLocalHost(start.hostname)) throw Object.assign(new Error(CACHE_MESSAGES.notPublic), { privateHop: 'first' });
  const signal = AbortSignal.timeout(context.timeLimitMs ?? REMOTE_IMAGE_TIME_MS);
  let response: IncomingMessage | undefined;
  try {
    response = await openPublicImage(start, { net: context.net, signal });
    const status = response.statusCode ?? 0;
    if (status < 200 || status > 299) throw new Error(`HTTP ${status}`);
    const mime = (headerText(response.headers['content-type']) ?? '').split(';')[0].trim().toLowerCase() || 'image/jpeg';
    if (!mime.startsWith('image/')) throw new Error(REMOTE_IMAGE_MESSAGES.notImage);
    if (Number(headerText(response.headers['content-length'])) > MAX_IMAGE_BYTES) throw new Error(REMOTE_IMAGE_MESSAGES.size);
    const bytes = await readBody(response, { limit: MAX_IMAGE_BYTES, tooLarge: FETCH_MESSAGES.tooLarge, refused: FETCH_MESSAGES.refusedBody, decode: true, signal });
    if (bytes.length === 0) throw new Error(REMOTE_IMAGE_MESSAGES.size);
    const ext = ['png', 'gif', 'webp'].find((word) => mime.includes(word)) ?? 'jpg';
    return { bytes, mime, filename: `inline-${uploaded + 1}.${ext}` };
  } catch (err) {
    response?.destroy();
    if (privateHopOf(err)) throw err;
    if (signal.aborted) throw new Error(FETCH_MESSAGES.timeout);
    if (err instanceof Error && err.message === FETCH_MESSAGES.tooLarge) throw new Error(REMOTE_IMAGE_MESSAGES.size);
    if (systemFailure(err)) throw new Error(FETCH_MESSAGES.network);
    throw err;
  }
}

function warningFor(err: unknown, raw: string): string {
  const hop = privateHopOf(err);
  if (hop === 'first') return IMAGE_WARNINGS.privateHost + cutUnits(raw, WARNING_ADDRESS_UNITS);
  if (hop === 'redirect') return IMAGE_WARNINGS.privateRedirect + cutUnits(raw, WARNING_ADDRESS_UNITS);
  const message = err instanceof Error ? err.message : String(err);
  return IMAGE_WARNINGS.failed + message;
}
