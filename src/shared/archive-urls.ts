// What an article is: its canonical address, the article links in a pasted text, and the China day on
// which it was published.
import { chinaDayOf } from './china-day.js';
import { trimEndChars } from './text.js';
import { wechatHosts } from './wechat-hosts.js';

/** Largest text that link extraction accepts, in UTF-16 units (5 MiB). */
export const MAX_TEXT_LENGTH = 5 * 1024 * 1024;

const SHORT_ID = /^[A-Za-z0-9_-]{1,150}$/;
const BIZ = /^[A-Za-z0-9+/=_-]{2,160}$/;
const MID = /^\d{1,30}$/;
const IDX = /^\d{1,4}$/;
const SN = /^[A-Za-z0-9_-]{1,128}$/;

const AMPERSAND_OR_QUOTE = /&(?:(amp|#0*38|#x0*26)|quot|apos|#0*34|#0*39);/gi;
const LINK_RUN = /https?:\/\/[A-Za-z0-9._~:/?#[\]@!$&*+=;%-]*/gi;
// Taken off the end of a link run; the run itself admits them, so a pattern would rescan long runs.
const TRAILING_PUNCTUATION = '.;:!?]';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_AND_TIME = /^(\d{4}-\d{2}-\d{2})[ T]\d{2}:\d{2}/;
const ZONE_AT_END = /(?:[Zz]|[+-]\d{2}:?\d{2})$/;
const EPOCH_DIGITS = /^(?:\d{10}|\d{13})$/;
const SECONDS_BELOW = 100_000_000_000;

/** The canonical form of an article address on the public article host, or null when it is none. */
export function canonicalArticleUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  const host = wechatHosts().articleHost.toLowerCase();
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.hostname !== host || url.username || url.password || url.port) return null;
  const path = url.pathname.endsWith('/') ? url.pathname.slice(0, -1) : url.pathname;
  if (path.startsWith('/s/') && SHORT_ID.test(path.slice(3))) return `https://${host}${path}`;
  if (path !== '/s') return null;
  const query = new URLSearchParams(url.search);
  const biz = query.get('__biz');
  const mid = query.get('mid');
  const idx = query.get('idx') || '1';
  const sn = query.get('sn');
  if (biz === null || !BIZ.test(biz) || mid === null || !MID.test(mid) || !IDX.test(idx)) return null;
  const out = new URLSearchParams([
    ['__biz', biz],
    ['mid', mid],
    ['idx', idx],
  ]);
  if (sn !== null && SN.test(sn)) out.append('sn', sn);
  return `https://${host}/s?${out.toString()}`;
}

/** The canonical article URLs of a pasted text, without repeats, in order of first appearance. */
export function extractArticleUrls(text: unknown): string[] {
  if (typeof text !== 'string') throw new Error('请粘贴文本或导入文章清单。');
  if (text.length > MAX_TEXT_LENGTH) throw new Error('单次导入的文本超过 5 MB，请分批导入。');
  // Pasted HTML escapes the query's ampersands; an escaped quote closes an attribute, so it ends a link.
  const decoded = text.replace(AMPERSAND_OR_QUOTE, (_m, amp: string | undefined) => (amp ? '&' : '"'));
  const found = new Set<string>();
  for (const run of decoded.match(LINK_RUN) ?? []) {
    const url = canonicalArticleUrl(trimEndChars(run, TRAILING_PUNCTUATION));
    if (url) found.add(url);
  }
  return [...found];
}

/** True for `YYYY-MM-DD` naming a real calendar date. */
export function validDay(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const m = DAY.exec(value);
  if (!m) return false;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const lengths = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  return day <= lengths[month - 1];
}

/** The China day of a publication time (day text, date-time text, epoch seconds or milliseconds), or `''`. */
export function publicationDay(value: unknown): string {
  if (typeof value === 'number') return chinaDayOfEpoch(value);
  if (typeof value !== 'string') return '';
  const text = value.trim();
  if (validDay(text)) return text;
  const dated = DAY_AND_TIME.exec(text);
  if (dated && validDay(dated[1])) {
    // Times without a zone are China time as written.
    if (!ZONE_AT_END.test(text)) return dated[1];
    const iso = text.replace(' ', 'T').replace(/([+-]\d{2})(\d{2})$/, '$1:$2');
    const ms = Date.parse(iso);
    return Number.isFinite(ms) ? chinaDayOfMs(ms) : '';
  }
  if (EPOCH_DIGITS.test(text)) return chinaDayOfEpoch(Number(text));
  return '';
}

function chinaDayOfEpoch(n: number): string {
  if (!Number.isFinite(n) || n <= 0) return '';
  return chinaDayOfMs(n < SECONDS_BELOW ? n * 1000 : n);
}

function chinaDayOfMs(ms: number): string {
  const day = chinaDayOf(ms);
  return validDay(day) ? day : '';
}
