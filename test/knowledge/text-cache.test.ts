/*
 * Checks a cache of extracted file texts: when it re-reads a file, what it keeps per format, how
 * it counts bytes and which entry it gives up when full. The tests set modification times by hand,
 * because the cache trusts an entry as long as that time is unchanged. Writing new text under the
 * old time therefore shows whether an answer came from the cache or from disk.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTextCache } from '../../src/knowledge/text-cache.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'text-cache-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function write(name: string, text: string, mtime?: Date): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  // Without an mtime the file keeps the time of writing, which suits tests that read it once.
  if (mtime) utimesSync(path, mtime, mtime);
  return path;
}

const T1 = new Date('2025-01-01T00:00:00.250Z');
const T2 = new Date('2025-01-02T00:00:00.000Z');

describe('the text cache', () => {
  it('re-reads a file whose modification time changed, and serves one touched without a change from the cache', () => {
    const cache = createTextCache();
    const path = write('文章.md', '# 旧', T1);
    expect(cache.readCachedFile(path)).toMatchObject({ plain: '旧', raw: '# 旧', isMarkdown: true, mtimeMs: statSync(path).mtimeMs });
    // The new text is longer, yet the old one is served: a change of size alone does not cause a
    // re-read.
    write('文章.md', '# 新文', T1);
    expect(cache.readCachedFile(path)?.plain).toBe('旧');
    utimesSync(path, T2, T2);
    expect(cache.readCachedFile(path)?.plain).toBe('新文');
    expect(cache.size().entries).toBe(1);
  });

  it.each([
    ['a Markdown export keeps its text', '文章.MD', 'Ab *c*', { raw: 'Ab *c*', plain: 'Ab c', plainLower: 'ab c', isMarkdown: true, wordCount: 3 }],
    ['a text export keeps only the extraction', '文章.txt', '第一行\n第二行', { raw: '', plain: '第一行 第二行', isMarkdown: false, wordCount: 6 }],
    ['an HTML export keeps only the extraction', '文章.html', '<body><p>正文 😀</p></body>', { raw: '', plain: '正文 😀', isMarkdown: false, wordCount: 3 }],
  ])('%s', (_name, file, text, entry) => {
    // The word counts match the characters that are not blank, with an emoji as one: "正文 😀" gives
    // 3.
    expect(createTextCache().readCachedFile(write(file, text))).toMatchObject(entry);
  });

  it('holds a text that lower-cases to itself once', () => {
    const cache = createTextCache();
    const entry = cache.readCachedFile(write('文章.txt', '中文正文'))!;
    expect(entry.plainLower).toBe(entry.plain);
    // Four units at 2 bytes make 8. The raw text is empty for this format, and the equal
    // lower-case text adds nothing.
    expect(cache.size().bytes).toBe(2 * '中文正文'.length);
  });

  it.each([
    ['a missing file', () => join(dir, 'gone.md')],
    ['a folder', () => (mkdirSync(join(dir, 'x.md')), join(dir, 'x.md'))],
  ])('%s gives nothing and leaves the cache as it was', (_name, path) => {
    const cache = createTextCache();
    cache.readCachedFile(write('a.md', 'a'));
    expect(cache.readCachedFile(path())).toBeUndefined();
    expect(cache.size().entries).toBe(1);
  });

  it('drops the entry stored first once the texts pass the budget, even right after a hit', () => {
    // Each Markdown entry of 10 units takes 2 × (10 raw + 10 plain) = 40 bytes.
    const cache = createTextCache({ maxBytes: 100 });
    const [a, b, c] = ['a', 'b', 'c'].map((n) => write(`${n}.md`, n.repeat(10), T1));
    cache.readCachedFile(a);
    cache.readCachedFile(b);
    expect(cache.readCachedFile(a)?.plain).toBe('a'.repeat(10));
    cache.readCachedFile(c);
    expect(cache.size()).toEqual({ entries: 2, bytes: 80 });
    // a was dropped: a change under the same modification time is seen; b was kept: it is not.
    write('a.md', 'A'.repeat(10), T1);
    write('b.md', 'B'.repeat(10), T1);
    // b has to be read before a. Reading a stores it anew, which brings the total to 120 bytes
    // again and pushes out b, now the oldest.
    expect(cache.readCachedFile(b)?.plain).toBe('b'.repeat(10));
    expect(cache.readCachedFile(a)?.plain).toBe('A'.repeat(10));
  });

  it('a re-read entry keeps its place; with a bound on files the first stored leaves first', () => {
    const cache = createTextCache({ maxBytes: 1e9, maxEntries: 2 });
    const [a, b, c] = ['a', 'b', 'c'].map((n) => write(`${n}.md`, n, T1));
    cache.readCachedFile(a);
    cache.readCachedFile(b);
    write('a.md', 'aa', T2);
    cache.readCachedFile(a);
    cache.readCachedFile(c);
    // a, re-read last but stored first, was dropped; b was kept.
    write('b.md', 'B', T1);
    // T2 is the time a was last cached with, so an entry still held would answer "aa". Again b is
    // read first, since storing a pushes it out.
    write('a.md', 'A', T2);
    expect(cache.readCachedFile(b)?.plain).toBe('b');
    expect(cache.readCachedFile(a)?.plain).toBe('A');
  });
});
