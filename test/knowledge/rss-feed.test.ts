/*
 * Checks the RSS text built from followed accounts and archived articles, down to single lines,
 * order, limits, escaping and dates. The hub tests write a monitor file, fill `tasks` where
 * archived articles are needed, and pick elements out of the XML that `generateRssXml` returns.
 * The later tests call the document writer and the date functions directly. All of them run on a
 * fixed time of writing, so dates can be compared as text.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ArchiveTask } from '../../src/shared/archive-types.js';
import { createArchiveHub } from '../../src/knowledge/archive-hub.js';
import { readIsoTime, rssDate, writeRssDocument } from '../../src/knowledge/rss-feed.js';
import { articleUrl, doneTask, writeArchiveFolder } from '../helpers/knowledge-fixtures.js';
import { CLOCK_START, manualClock } from '../helpers/monitor-fixtures.js';

let dir: string;
let tasks: ArchiveTask[];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'rss-feed-'));
  tasks = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The start of the manual clock as an RSS date. It appears as the build date and for items whose
 * own time is missing or unreadable.
 */
const WRITTEN = 'Thu, 02 Jan 2025 03:04:05 GMT';
const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex');
/**
 * The getter reads `tasks` when the hub asks for them, so a test may assign a new list before or
 * after making a hub.
 */
const hub = () => createArchiveHub({ dataDir: dir, getTasks: () => tasks }, { clock: manualClock() });
const entry = (key: string, publishedAt: string, fields: object = {}) => ({ title: `文章${key}`, url: articleUrl(key), publishedAt, discoveredAt: '', isNew: true, ...fields });

/**
 * Writes the whole monitor file anew, so a second call replaces the accounts of the first.
 */
function follow(...accounts: { id: string; name: string; entries: object[] }[]) {
  writeFileSync(join(dir, 'monitor-feed.json'), JSON.stringify({ accounts: accounts.map((a) => ({ sourceType: 'named', ...a })) }));
}

/** The items' titles, links or other elements, in document order. */
const all = (xml: string, element: string) => [...xml.matchAll(new RegExp(`<item>[\\s\\S]*?<${element}[^>]*>([\\s\\S]*?)</${element}>`, 'g'))].map((m) => m[1]);

describe('the feed of one followed account', () => {
  it('is written line by line, each entry an item with its guid, date, author and description', () => {
    // The second entry has no publication date, so its discovery time must serve as its date. The
    // "&" and the angle brackets are there to be escaped.
    follow({ id: 'mon_a', name: 'A&B', entries: [entry('1', '2024-03-01'), entry('2', '', { discoveredAt: '2024-05-06T07:08:09.000Z', title: '<二>' })] });
    const xml = hub().generateRssXml({ accountId: 'mon_a', siteBaseUrl: 'http://127.0.0.1:5000' });
    // The guid hashes the link followed by the raw title, not the escaped one. Inside CDATA the
    // account name keeps its plain "&", while the author element needs `&amp;`.
    const item = (title: string, link: string, date: string) =>
      [
        '    <item>',
        `      <title>${title.replace('<', '&lt;').replace('>', '&gt;')}</title>`,
        `      <link>${link}</link>`,
        `      <guid isPermaLink="false">${sha1(link + title)}</guid>`,
        `      <pubDate>${date}</pubDate>`,
        '      <author>A&amp;B</author>',
        '      <description><![CDATA[来自关注公众号「A&B」]]></description>',
        '    </item>',
      ].join('\n');
    expect(xml).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<rss version="2.0">',
        '  <channel>',
        '    <title>A&amp;B · Sorvik 公众号追踪</title>',
        '    <link>http://127.0.0.1:5000</link>',
        '    <description>实时追踪公众号「A&amp;B」最新推送目录</description>',
        '    <language>zh-CN</language>',
        `    <lastBuildDate>${WRITTEN}</lastBuildDate>`,
        // Ordered by their times as text: the discovery time of the second sorts after the first's day.
        item('<二>', articleUrl('2'), 'Mon, 06 May 2024 07:08:09 GMT'),
        item('文章1', articleUrl('1'), 'Fri, 01 Mar 2024 00:00:00 GMT'),
        '  </channel>',
        '</rss>',
        '',
      ].join('\n'),
    );
  });

  it.each([
    ['an id that no account has', 'mon_none'],
    ['an account without entries', 'mon_empty'],
  ])('for %s is a channel without items, an empty line where they would stand', (_name, id) => {
    follow({ id: 'mon_empty', name: '空', entries: [] });
    const xml = hub().generateRssXml({ accountId: id });
    // Joining no items gives an empty string that still takes up a line of its own, hence the two
    // line breaks in a row.
    expect(xml).toContain(`    <lastBuildDate>${WRITTEN}</lastBuildDate>\n\n  </channel>\n</rss>\n`);
    expect(xml).toContain('<link>http://localhost:3880</link>');
    // An unknown id does not fail: the channel falls back to the general title and description,
    // which name no account.
    if (id === 'mon_none') expect(xml).toContain('<title>Sorvik 公众号追踪与归档订阅源</title>\n    <link>http://localhost:3880</link>\n    <description>由 Sorvik 公众号全链路工作台自动生成的标准 RSS 2.0 订阅源</description>');
  });

  it('lists every entry up to 80, and an entry without any time at the time of writing', () => {
    // These are 100 entries, so 20 are cut. The limit of 20 for each account belongs to the
    // combined feed and does not apply here.
    follow({ id: 'mon_a', name: '甲', entries: [entry('none', ''), ...Array.from({ length: 99 }, (_, i) => entry(`e${i}`, '2024-01-01'))] });
    const xml = hub().generateRssXml({ accountId: 'mon_a' });
    const dates = all(xml, 'pubDate');
    expect(dates).toHaveLength(80);
    // The time of writing is the newest text of all, so that entry leads.
    expect([all(xml, 'title')[0], dates[0]]).toEqual(['文章none', WRITTEN]);
  });
});

describe('the combined feed', () => {
  it('takes 20 entries of each account, then the newest archived articles not already listed', () => {
    const out = join(dir, 'out');
    const files = writeArchiveFolder(out, { title: '归档一', body: '<p>归档正文 A &amp; B</p>' });
    // The first task shares its address with a monitored entry, and its date in 2030 would put it
    // on top if it were listed twice. The second has no address and no files, and the third has a
    // readable body.
    tasks = [
      doneTask('t-monitored', { url: articleUrl('m0'), title: '同一篇', createdAt: '2030-01-01T00:00:00.000Z', files, outputDir: out }),
      doneTask('t-local', { url: '', title: '本地网页', createdAt: '2023-01-01T00:00:00.000Z' }),
      doneTask('t-read', { url: articleUrl('read'), title: '归档一', createdAt: '2023-06-01T00:00:00.000Z', files, outputDir: out }),
    ];
    // The days fall from 28 to 4, so the cut at 20 keeps m0 to m19.
    follow(
      { id: 'mon_m', name: '甲', entries: Array.from({ length: 25 }, (_, i) => entry(`m${i}`, `2024-02-${String(28 - i).padStart(2, '0')}`)) },
      { id: 'mon_n', name: '乙', entries: [entry('n0', '2024-03-01')] },
    );
    const xml = hub().generateRssXml({ siteBaseUrl: 'http://127.0.0.1:7000' });
    const titles = all(xml, 'title');
    // Twenty of the first account's 25 entries, one of the second, and two of the three tasks.
    expect(titles).toHaveLength(20 + 1 + 2);
    // In the combined feed the account name stands before the title, which the feed of a single
    // account leaves out.
    expect(titles.slice(0, 3)).toEqual(['[乙] 文章n0', '[甲] 文章m0', '[甲] 文章m1']);
    expect(titles.slice(-2)).toEqual(['归档一', '本地网页']);
    // The monitored address is listed once, as the monitor's item, not again as the archived article.
    expect(all(xml, 'link').filter((link) => link === articleUrl('m0'))).toHaveLength(1);
    // An article without an address of its own links to its preview under the given base address,
    // built from the task id.
    expect(all(xml, 'link').at(-1)).toBe('http://127.0.0.1:7000/api/sorvik/preview/t-local');
    expect(all(xml, 'description').slice(0, 2)).toEqual(['<![CDATA[来自定时追踪公众号「乙」]]>', '<![CDATA[来自定时追踪公众号「甲」]]>']);
    // The first description is the article's text with its entities decoded. The second has no
    // text to show and gives the character count instead.
    expect(all(xml, 'description').slice(-2)).toEqual(['<![CDATA[归档一 归档正文 A & B]]>', '<![CDATA[Sorvik 已归档文章（0 字）]]>']);
    expect(all(xml, 'author').slice(-2)).toEqual(['单篇归档', '单篇归档']);
  });

  it('holds 30 archived articles at most and 80 items in all', () => {
    tasks = Array.from({ length: 40 }, (_, i) => doneTask(`t-${String(i).padStart(2, '0')}`, { createdAt: `2024-01-01T00:00:${String(i).padStart(2, '0')}.000Z` }));
    // No monitor file exists yet, so these are archived articles alone, 40 cut to 30.
    expect(all(hub().generateRssXml({}), 'title')).toHaveLength(30);
    // Four accounts with 25 entries give 4 × 20 = 80 items, all dated later than the archive, so
    // no archived article finds room.
    follow(...Array.from({ length: 4 }, (_, a) => ({ id: `mon_${a}`, name: `号${a}`, entries: Array.from({ length: 25 }, (_, i) => entry(`${a}-${i}`, '2025-01-01')) })));
    const titles = all(hub().generateRssXml({}), 'title');
    expect(titles).toHaveLength(80);
    expect(titles.every((t) => t.startsWith('[号'))).toBe(true);
  });
});

describe('what goes into the document', () => {
  it('escapes the values, splits "]]>" out of a description and drops what XML forbids', () => {
    const nasty = `a&b <c> "d" 'e' ]]> \u0008 😀 \ud800 end`;
    const xml = writeRssDocument({ title: nasty, link: 'http://x', description: nasty }, [{ title: nasty, link: 'https://x/?a=1&b=2', author: nasty, pubDate: '', description: nasty }], CLOCK_START);
    const escaped = 'a&amp;b &lt;c&gt; &quot;d&quot; &#39;e&#39; ]]&gt;  😀  end';
    expect(xml).toContain(`    <title>${escaped}</title>`);
    expect(xml).toContain('      <link>https://x/?a=1&amp;b=2</link>');
    expect(xml).toContain(`      <author>${escaped}</author>`);
    expect(xml).toContain(`      <description><![CDATA[a&b <c> "d" 'e' ]]]]><![CDATA[>  😀  end]]></description>`);
    expect(xml).not.toMatch(/[\u0008]|[\ud800-\udbff](?![\udc00-\udfff])/);
  });

  // Forbidden characters have to go before the description is split. Done the other way round,
  // dropping U+0001 would join "]]" and ">" and close the CDATA section early.
  it('splits a "]]>" that only the removal of a forbidden character makes', () => {
    expect(writeRssDocument({ title: '', link: '', description: '' }, [{ title: '', link: '', author: '', pubDate: '', description: ']]\u0001>' }], CLOCK_START)).toContain(
      '<description><![CDATA[]]]]><![CDATA[>]]></description>',
    );
  });
});

describe('times in the document', () => {
  // Milliseconds are cut, not rounded. 30 February is refused and not rolled over into March, and
  // hour 24 is refused as well. The year 50 needs care because `Date.UTC` takes the years 0 to 99
  // as 1900 to 1999.
  it.each([
    ['a day, at midnight UTC', '2024-03-01', 'Fri, 01 Mar 2024 00:00:00 GMT'],
    ['a UTC time', '2024-03-01T23:59:59.999Z', 'Fri, 01 Mar 2024 23:59:59 GMT'],
    ['a time with an offset', '2024-03-01T08:00:00+08:00', 'Fri, 01 Mar 2024 00:00:00 GMT'],
    ['a time without a zone, taken as UTC', '2024-03-01T08:30', 'Fri, 01 Mar 2024 08:30:00 GMT'],
    ['a year below 100', '0050-01-01', 'Sat, 01 Jan 0050 00:00:00 GMT'],
    ['a day that does not exist', '2024-02-30', WRITTEN],
    ['an hour that does not exist', '2024-03-01T24:00:00Z', WRITTEN],
    ['a date in another form', 'March 1, 2024', WRITTEN],
    ['nothing', '', WRITTEN],
  ])('%s: %s', (_name, text, written) => {
    // The same text must give the same date in every zone tried, which would fail if a day or a
    // time without an offset were read as local time.
    for (const zone of ['UTC', 'Asia/Shanghai', 'America/New_York']) {
      const saved = process.env.TZ;
      process.env.TZ = zone;
      try {
        expect(rssDate(text, CLOCK_START)).toBe(written);
      } finally {
        process.env.TZ = saved;
      }
    }
  });

  it('reads a time back to the millisecond', () => {
    // An offset of -01:30 lies behind UTC, so 08:00 becomes 09:30. The month 2 is March, as
    // `Date.UTC` counts from 0.
    expect(readIsoTime('2024-03-01T08:00:00.250-01:30')).toBe(Date.UTC(2024, 2, 1, 9, 30, 0, 250));
  });
});
