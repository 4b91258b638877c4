// The RSS 2.0 feeds of the studio server: one per followed account, and one for all of them that also
// carries the newest archived articles. Every value is written through `escXml`, every description as
// CDATA, so titles and addresses from feeds, the history service or the archive cannot break a document.
import { createHash } from 'node:crypto';
import { compareText, readText } from '../shared/text.js';
import type { ArchiveSearchResult } from '../shared/knowledge-types.js';
import type { ArchiveSearchOptions, MonitorContext } from './hub-types.js';
import { entryTime } from './monitor-accounts.js';
import { accountRecords, entryRecords } from './monitor-data.js';
import { cdata, escXml } from './xml-escape.js';

export const RSS_TEXTS = Object.freeze({
  title: 'Sorvik 公众号追踪与归档订阅源',
  description: '由 Sorvik 公众号全链路工作台自动生成的标准 RSS 2.0 订阅源',
  accountTitle: (name: string) => `${name} · Sorvik 公众号追踪`,
  accountDescription: (name: string) => `实时追踪公众号「${name}」最新推送目录`,
  accountItem: (name: string) => `来自关注公众号「${name}」`,
  combinedItem: (name: string) => `来自定时追踪公众号「${name}」`,
  archivedItem: (wordCount: number) => `Sorvik 已归档文章（${wordCount} 字）`,
});

/** The base address when the caller gives none. */
export const DEFAULT_SITE = 'http://localhost:3880';
/** Where the combined feed points an archived article that has no address of its own; no route serves it. */
export const PREVIEW_PATH = '/api/sorvik/preview/';
export const FEED_LIMITS = Object.freeze({ perAccount: 20, archived: 30, items: 80 });

export interface RssItem {
  title: string;
  link: string;
  author: string;
  /** A time as text, as the record holds it. */
  pubDate: string;
  description: string;
}

export interface RssChannel {
  title: string;
  link: string;
  description: string;
}

export type ArchiveSearch = (options: ArchiveSearchOptions) => ArchiveSearchResult;

/** The feed of the followed account with this id, or the combined feed for ""; never fails on a damaged file. */
export function generateRssXml(
  context: MonitorContext,
  search: ArchiveSearch,
  options: { accountId?: unknown; siteBaseUrl?: unknown } = {},
): string {
  const writtenAt = context.clock.now();
  const now = new Date(writtenAt).toISOString();
  const site = readText(options.siteBaseUrl) || DEFAULT_SITE;
  const accountId = readText(options.accountId);
  const accounts = accountRecords(context.loadMonitor());
  const channel: RssChannel = { title: RSS_TEXTS.title, link: site, description: RSS_TEXTS.description };
  const items: RssItem[] = [];

  const entryItem = (name: string, entry: Record<string, unknown>, title: string, description: string): RssItem => ({
    title,
    link: readText(entry.url),
    author: name,
    pubDate: entryTime(entry) || now,
    description,
  });

  if (accountId) {
    const account = accounts.find((a) => a.id === accountId);
    if (account) {
      const name = readText(account.name);
      channel.title = RSS_TEXTS.accountTitle(name);
      channel.description = RSS_TEXTS.accountDescription(name);
      for (const entry of entryRecords(account)) items.push(entryItem(name, entry, readText(entry.title), RSS_TEXTS.accountItem(name)));
    }
  } else {
    for (const account of accounts) {
      const name = readText(account.name);
      for (const entry of entryRecords(account).slice(0, FEED_LIMITS.perAccount)) {
        items.push(entryItem(name, entry, `[${name}] ${readText(entry.title)}`, RSS_TEXTS.combinedItem(name)));
      }
    }
    const links = new Set(items.map((item) => item.link));
    for (const article of search({ limit: FEED_LIMITS.archived }).items) {
      const link = article.url || `${site}${PREVIEW_PATH}${article.id}`;
      if (links.has(link)) continue;
      links.add(link);
      items.push({
        title: article.title,
        link,
        author: article.accountName,
        pubDate: article.createdAt || now,
        description: article.snippet || RSS_TEXTS.archivedItem(article.wordCount),
      });
    }
  }

  // Stable: items of the same time keep their order.
  items.sort((a, b) => compareText(b.pubDate, a.pubDate));
  return writeRssDocument(channel, items.slice(0, FEED_LIMITS.items), writtenAt);
}

/** The document, line by line as feed readers and the tests expect it; `writtenAt` is the build time. */
export function writeRssDocument(channel: RssChannel, items: readonly RssItem[], writtenAt: number): string {
  const head = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<rss version="2.0">',
    '  <channel>',
    `    <title>${escXml(channel.title)}</title>`,
    `    <link>${escXml(channel.link)}</link>`,
    `    <description>${escXml(channel.description)}</description>`,
    '    <language>zh-CN</language>',
    `    <lastBuildDate>${escXml(rfc1123(writtenAt))}</lastBuildDate>`,
  ];
  const body = items.map((item) =>
    [
      '    <item>',
      `      <title>${escXml(item.title)}</title>`,
      `      <link>${escXml(item.link)}</link>`,
      `      <guid isPermaLink="false">${guidOf(item)}</guid>`,
      `      <pubDate>${escXml(rssDate(item.pubDate, writtenAt))}</pubDate>`,
      `      <author>${escXml(item.author)}</author>`,
      `      <description>${cdata(item.description)}</description>`,
      '    </item>',
    ].join('\n'),
  );
  return `${head.join('\n')}\n${body.join('\n')}\n  </channel>\n</rss>\n`;
}

/** SHA-1 of the link followed by the title, as 40 lower-case hex digits. */
export function guidOf(item: Pick<RssItem, 'link' | 'title'>): string {
  return createHash('sha1').update(`${item.link}${item.title}`, 'utf8').digest('hex');
}

/**
 * A time as RSS writes it (RFC 1123 in UTC, English names): an ISO 8601 time or day read from `text`,
 * else `fallback` (milliseconds), the time of writing.
 */
export function rssDate(text: string, fallback: number): string {
  return rfc1123(readIsoTime(text) ?? fallback);
}

/** "Fri, 01 Mar 2024 08:00:00 GMT": the form of toUTCString, which the language fixes whatever the locale or time zone. */
export function rfc1123(ms: number): string {
  return new Date(ms).toUTCString();
}

// A day, or a day and a time with an optional fraction and zone. A time without a zone is taken as UTC,
// so a feed does not change with the machine's time zone.
const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** The milliseconds of an ISO 8601 time or day (midnight UTC), or undefined when it is none or out of range. */
export function readIsoTime(text: string): number | undefined {
  const match = ISO_TIME.exec(text.trim());
  if (!match) return undefined;
  const [, year, month, day, hours = '0', minutes = '0', seconds = '0', fraction = '', zone = ''] = match;
  // setUTCFullYear, not Date.UTC: Date.UTC reads the years 0 to 99 as 1900 to 1999.
  const date = new Date(0);
  date.setUTCFullYear(Number(year), Number(month) - 1, Number(day));
  if (date.getUTCFullYear() !== Number(year) || date.getUTCMonth() !== Number(month) - 1 || date.getUTCDate() !== Number(day)) return undefined;
  if (Number(hours) > 23 || Number(minutes) > 59 || Number(seconds) > 59) return undefined;
  date.setUTCHours(Number(hours), Number(minutes), Number(seconds), Math.floor(Number(`0${fraction}`) * 1000));
  const offset = zoneMinutes(zone);
  if (offset === undefined) return undefined;
  const time = date.getTime() - offset * 60_000;
  const written = new Date(time).getUTCFullYear();
  // The written form has a four-digit year.
  return written >= 0 && written <= 9999 ? time : undefined;
}

function zoneMinutes(zone: string): number | undefined {
  if (!zone || zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return undefined;
  return (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
}
