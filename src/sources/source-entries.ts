// The article entries that every source reader makes, and the failure of a stopped read: kept apart from
// the readers, which bring the HTML parser, so that the history client uses them without loading it.
import type { ArticleEntry } from '../shared/archive-types.js';
import { extractArticleUrls } from '../shared/archive-urls.js';
import { chinaDayOf } from '../shared/china-day.js';
import { escapeRegExp } from '../shared/text.js';
import { wechatHosts } from '../shared/wechat-hosts.js';

export const TITLE_LENGTH = 400;

const MESSAGES = {
  timedOut: '读取目录超时，请稍后重试。',
  aborted: '读取目录已中止。',
} as const;

/** The canonical article URL that a value links to, or null. */
export function articleUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const host = escapeRegExp(wechatHosts().articleHost);
  if (!new RegExp(`^https?://${host}/s[/?]`, 'i').test(value)) return null;
  try {
    return extractArticleUrls(value)[0] ?? null;
  } catch {
    return null; // a value beyond the extraction's size cap is no link
  }
}

/** The China day (UTC+8) of a source's date text, or empty. */
export function cleanDate(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  if (!text) return '';
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return text;
  let ms = NaN;
  const iso = ISO_DATE_TIME.exec(text);
  if (iso) {
    const [y, m, d] = iso[1].split('-').map(Number);
    if (calendarDay(y, m, d)) ms = Date.parse(`${iso[1]}T${iso[2]}${isoZone(iso[3])}`);
  } else if (RFC_822_DATE.test(text)) {
    const [, d, mon, y] = /(\d{1,2})\s+([A-Za-z]{3})\s+(\d{2,4})/.exec(text)!;
    const m = MONTHS.indexOf(mon.toLowerCase()) + 1;
    if (m > 0 && calendarDay(Number(y) < 100 ? Number(y) + (Number(y) < 50 ? 2000 : 1900) : Number(y), m, Number(d))) ms = Date.parse(text);
  }
  if (!Number.isFinite(ms)) return '';
  return chinaDayOf(ms);
}

/** Adds one entry for an article link not yet in the map; the first entry for a link wins. */
export function addEntry(map: Map<string, ArticleEntry>, address: unknown, title: unknown, date: unknown): void {
  const url = articleUrl(address);
  if (!url || map.has(url)) return;
  map.set(url, { url, title: cleanTitle(title), published: cleanDate(date) });
}

/** The failure that ends a read stopped by the caller's signal. */
export function abortFailure(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  // The caller's own errors carry its words; the platform's bare abort and time-out get ours.
  if (reason instanceof Error && !(reason instanceof DOMException)) return reason;
  const timedOut = reason instanceof DOMException && reason.name === 'TimeoutError';
  return Object.assign(new Error(timedOut ? MESSAGES.timedOut : MESSAGES.aborted, { cause: reason }), { name: 'AbortError' });
}

const ISO_DATE_TIME = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

// The date reader takes only "Z" and "+hh:mm"; ISO 8601 also writes "+hhmm" and "+hh".
function isoZone(zone: string | undefined): string {
  if (!zone || /^z$/i.test(zone)) return zone ?? '';
  const [, hours, minutes] = /^([+-]\d{2}):?(\d{2})?$/.exec(zone)!;
  return `${hours}:${minutes ?? '00'}`;
}
const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

// The date reader rolls an impossible day (30 February) over into the next month; such a date is unreadable.
function calendarDay(year: number, month: number, day: number): boolean {
  const at = new Date(Date.UTC(year, month - 1, day));
  return at.getUTCFullYear() === year && at.getUTCMonth() === month - 1 && at.getUTCDate() === day;
}

const RFC_822_DATE =
  /^(?:[A-Za-z]{3},\s*)?\d{1,2}\s+[A-Za-z]{3}\s+\d{2,4}\s+\d{1,2}:\d{2}(?::\d{2})?(?:\s*(?:[A-Za-z]{1,5}|[+-]\d{4}))?$/;

function cleanTitle(title: unknown): string {
  const text = typeof title === 'string' ? title : typeof title === 'number' ? String(title) : '';
  return text.trim().slice(0, TITLE_LENGTH);
}
