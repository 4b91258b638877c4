/*
 * Puts hubFile to work on a real file in a temporary folder. Loading is tried with missing,
 * damaged and good content, and saving with a good, a damaged and a blocked target. A tiny card
 * list serves as the content, and the clock is fixed so that the name of a file set aside can be
 * predicted. The two halves meet in the broken-file test, where a load that fell back to the
 * default is followed by a save.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hubFile, type HubFileShape } from '../../src/knowledge/hub-files.js';

interface Cards {
  cards: { name: string }[];
}

/**
 * `read` answers undefined for content it does not accept, and the load then gives what `fallback`
 * builds. As a function, `fallback` hands out a new object each time, so no caller can alter
 * another's default.
 */
const SHAPE: HubFileShape<Cards> = {
  fallback: () => ({ cards: [] }),
  read: (parsed) => {
    // The text null is valid JSON, so `parsed` may be null; the optional access turns that into
    // undefined instead of throwing.
    const cards = (parsed as Partial<Cards> | null)?.cards;
    return Array.isArray(cards) ? { cards } : undefined;
  },
};
/**
 * Months count from 0, so this is 2025-01-02T03:04:05.006Z. The name of a broken copy shows it
 * with hyphens for the colons and the dot.
 */
const AT = Date.UTC(2025, 0, 2, 3, 4, 5, 6);

let dir: string;
let path: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'hub-files-'));
  path = join(dir, 'style-cards.json');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Built on demand, as `path` has no value until beforeEach has run.
 */
const file = () => hubFile(path, SHAPE, () => AT);

describe('loading a hub file', () => {
  it.each([
    ['missing', null],
    ['not JSON', '{"cards": ['],
    ['of the wrong shape', '{"cards": "x"}'],
    ['JSON null', 'null'],
  ])('%s gives the default', (_name, content) => {
    // Null stands for no file at all, unlike the text 'null', which is written.
    if (content !== null) writeFileSync(path, content);
    expect(file().load()).toEqual({ cards: [] });
  });

  it('reads a good file afresh at every load', () => {
    // One handle serves both loads, so a result cached by the first would show up in the second.
    const f = file();
    writeFileSync(path, '{"cards":[{"name":"一"}]}');
    expect(f.load()).toEqual({ cards: [{ name: '一' }] });
    writeFileSync(path, '{"cards":[{"name":"二"}]}');
    expect(f.load()).toEqual({ cards: [{ name: '二' }] });
  });
});

describe('saving a hub file', () => {
  it('writes the whole content as JSON indented by two spaces and leaves no temporary file', () => {
    file().save({ cards: [{ name: '卡' }] });
    expect(readFileSync(path, 'utf8')).toBe('{\n  "cards": [\n    {\n      "name": "卡"\n    }\n  ]\n}');
    expect(readdirSync(dir)).toEqual(['style-cards.json']);
  });

  it('sets a broken file aside before replacing it, so its cards are not lost', () => {
    writeFileSync(path, '{"cards": [{"name": "四十张卡"}');
    const f = file();
    // The load gives the empty default for the damaged text. Were the old file not moved away,
    // this save would destroy the last copy of its cards.
    f.save({ ...f.load(), cards: [{ name: '新卡' }] });
    expect(readdirSync(dir).sort()).toEqual(['style-cards.json', 'style-cards.json.broken-2025-01-02T03-04-05-006Z']);
    expect(readFileSync(join(dir, 'style-cards.json.broken-2025-01-02T03-04-05-006Z'), 'utf8')).toBe('{"cards": [{"name": "四十张卡"}');
    // A second broken file of the same moment does not take the first one's place.
    writeFileSync(path, 'x');
    f.save({ cards: [] });
    // The clock has not moved, so both copies carry the same time; two names prove that the second
    // was given a different one.
    expect(readdirSync(dir).filter((n) => n.includes('.broken-'))).toHaveLength(2);
  });

  it('replaces a good file without setting anything aside', () => {
    writeFileSync(path, '{"cards":[]}');
    file().save({ cards: [{ name: '卡' }] });
    expect(readdirSync(dir)).toEqual(['style-cards.json']);
  });

  it('a failed write fails with the file system message and leaves the target as it was', () => {
    writeFileSync(path, '{"cards":[{"name":"旧"}]}');
    // The temporary name is taken by a folder, so the write cannot even begin.
    mkdirSync(`${path}.tmp`);
    expect(() => file().save({ cards: [] })).toThrow(/EISDIR|illegal operation on a directory/);
    expect(readFileSync(path, 'utf8')).toBe('{"cards":[{"name":"旧"}]}');
  });
});
