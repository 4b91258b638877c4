// The hub's cache of extracted export texts, keyed by path. An entry is used while the file's modification
// time is unchanged and re-read when it changes; entries leave in the order they were first stored, once
// the cached texts together pass the byte budget. A budget in bytes rather than a count of files keeps
// every article of a large archive in memory (5,000 Markdown exports take well under 256 MiB), so a
// refresh of the knowledge page re-parses nothing that did not change.
import { readFileSync, statSync } from 'node:fs';
import { countChars } from '../shared/text.js';
import type { CachedText } from './hub-types.js';
import { extractPlainText } from './plain-text.js';

/** What the cached texts may take together, counted as two bytes per UTF-16 unit. */
export const TEXT_CACHE_BYTES = 256 * 1024 * 1024;

export interface TextCacheLimits {
  maxBytes: number;
  /** A bound on the number of files as well (none by default). */
  maxEntries?: number;
}

export interface TextCache {
  /**
   * The extracted text of the file, from the cache while its modification time is unchanged; undefined
   * when it cannot be read. A caller that has just read the file's status passes its modification time.
   */
  readCachedFile(path: string, mtimeMs?: number): CachedText | undefined;
  /** The number of files held and the bytes their texts take. */
  size(): { entries: number; bytes: number };
}

export function createTextCache(limits: TextCacheLimits = { maxBytes: TEXT_CACHE_BYTES }): TextCache {
  const entries = new Map<string, CachedText>();
  const maxEntries = limits.maxEntries ?? Number.POSITIVE_INFINITY;
  let bytes = 0;
  return {
    readCachedFile(path, knownMtimeMs) {
      let mtimeMs: number;
      let text: string;
      try {
        const cached = entries.get(path);
        mtimeMs = knownMtimeMs ?? statSync(path).mtimeMs;
        if (cached && cached.mtimeMs === mtimeMs) return cached;
        text = readFileSync(path, 'utf8');
      } catch {
        // No such file, no right to read it, a read error: nothing, and the cache stays as it was.
        return undefined;
      }
      const entry = cachedText(path, text, mtimeMs);
      const previous = entries.get(path);
      if (previous) bytes -= weight(previous);
      // A path stored before keeps its place in the order; a new one goes to the end.
      entries.set(path, entry);
      bytes += weight(entry);
      for (const [first, old] of entries) {
        if (bytes <= limits.maxBytes && entries.size <= maxEntries) break;
        entries.delete(first);
        bytes -= weight(old);
      }
      return entry;
    },
    size: () => ({ entries: entries.size, bytes }),
  };
}

function cachedText(path: string, text: string, mtimeMs: number): CachedText {
  const isMarkdown = path.toLowerCase().endsWith('.md');
  const plain = extractPlainText(path, text);
  const lower = plain.toLowerCase();
  return {
    mtimeMs,
    raw: isMarkdown ? text : '',
    plain,
    // A text without capital letters lower-cases to itself and is not held twice.
    plainLower: lower === plain ? plain : lower,
    isMarkdown,
    // The extraction leaves single blanks as its only white space.
    wordCount: countChars(plain.replaceAll(' ', '')),
  };
}

function weight(entry: CachedText): number {
  const lower = entry.plainLower === entry.plain ? 0 : entry.plainLower.length;
  return 2 * (entry.raw.length + entry.plain.length + lower);
}
