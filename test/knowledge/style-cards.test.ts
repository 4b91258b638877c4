/*
 * Checks how an archive hub adds, lists and deletes style cards, which it keeps as a JSON list in
 * one file. Before a test a new temporary folder and a hub over it are made, and afterwards the
 * folder goes, so no card passes from one test to the next. The tests act through the hub and then
 * read the file itself, or write the file first and let the hub find it. The stored form is thus
 * checked along with the returned card.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createArchiveHub } from '../../src/knowledge/archive-hub.js';
import type { ArchiveHub } from '../../src/knowledge/hub-types.js';
import { CLOCK_START, manualClock } from '../helpers/monitor-fixtures.js';

let dir: string;
let hub: ArchiveHub;
const file = () => join(dir, 'style-cards.json');
const saved = () => JSON.parse(readFileSync(file(), 'utf8'));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'style-cards-'));
  // The manual clock lets createdAt be compared exactly with CLOCK_START.
  hub = createArchiveHub({ dataDir: dir }, { clock: manualClock() });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A list of `count` stored cards, newest first: `old-0` is the newest. */
function storeCards(count: number): void {
  // The hub exists before this list is written, so the tests that call this rely on the hub
  // reading the file when a card is added or deleted.
  const cards = Array.from({ length: count }, (_, i) => ({ id: `sty_old${i}`, name: `old-${i}`, prompt_snippet: `p${i}` }));
  writeFileSync(file(), JSON.stringify(cards));
}

describe('addStyleCard', () => {
  it('makes the card from a deconstruction, trimmed, first in the file', () => {
    hub.addStyleCard({ name: '旧卡', prompt_snippet: '旧' });
    const card = hub.addStyleCard({
      name: '  爆款拆解 ',
      title_pattern: ' 数字+反差 ',
      hook_style: ' 提问 ',
      tone: ' 亲切 ',
      prompt_snippet: '  用短句，多举例。 ',
      golden_quotes: ['一', 2, { q: '三' }, '四', '五', '六', '七'],
    });
    // Seven quotes go in and the first five stay. They count by position: the number and the
    // object keep their places unchanged.
    expect(card).toEqual({
      id: expect.stringMatching(/^sty_[0-9a-f]{10}$/),
      name: '爆款拆解',
      title_pattern: '数字+反差',
      hook_style: '提问',
      tone: '亲切',
      prompt_snippet: '用短句，多举例。',
      golden_quotes: ['一', 2, { q: '三' }, '四', '五'],
      createdAt: new Date(CLOCK_START).toISOString(),
    });
    expect(saved().map((c: { name: string }) => c.name)).toEqual(['爆款拆解', '旧卡']);
    expect(hub.listStyleCards()).toEqual(saved());
    expect(readFileSync(file(), 'utf8')).toBe(JSON.stringify(saved(), null, 2));
  });

  it.each([
    ['a title only', { title: '标题来的名字' }, '标题来的名字'],
    ['neither name nor title', {}, '未命名风格卡'],
    ['an empty name and a title', { name: '', title: '标题' }, '标题'],
    ['a name of blanks, which stays empty', { name: '   ', title: '标题' }, ''],
    ['a name of 70 units, cut to 60 without splitting a character', { name: `${'名'.repeat(59)}😀${'尾'.repeat(9)}` }, '名'.repeat(59)],
  ])('names a card given %s', (_label, input, name) => {
    // In the last row the cut at 60 falls inside the emoji, which fills units 60 and 61, so the
    // whole emoji goes and 59 units remain.
    expect(hub.addStyleCard({ ...input, prompt_snippet: 'x' }).name).toBe(name);
  });

  it.each([
    ['prompt_snippet', { prompt_snippet: ' 甲 ' }, '甲'],
    ['promptSnippet when prompt_snippet is empty', { prompt_snippet: '', promptSnippet: '乙' }, '乙'],
    ['the first 400 units', { prompt_snippet: 'x'.repeat(450) }, 'x'.repeat(400)],
  ])('takes the fragment from %s', (_label, input, snippet) => {
    expect(hub.addStyleCard(input).prompt_snippet).toBe(snippet);
  });

  it.each([
    ['no fragment', {}],
    ['a fragment of spaces alone', { name: '卡', prompt_snippet: '   ' }],
    ['a fragment that is no text', { prompt_snippet: { text: 'x' } }],
  ])('refuses %s and writes nothing', (_label, input) => {
    expect(() => hub.addStyleCard(input)).toThrow('风格卡内容不能为空。');
    expect(existsSync(file())).toBe(false);
  });

  it('keeps 40 cards: the new one first and the oldest gone', () => {
    storeCards(40);
    hub.addStyleCard({ name: 'new', prompt_snippet: 'n' });
    const names = saved().map((c: { name: string }) => c.name);
    expect(names).toHaveLength(40);
    expect(names[0]).toBe('new');
    // With the new card there are 41. It takes index 0, old-0 moves to index 1 and old-38 to index
    // 39, so old-39 falls off.
    expect(names[39]).toBe('old-38');
  });

  it('replaces a damaged file by a list of the new card alone', () => {
    // This is valid JSON but an object, so parsing succeeds and it is the missing list that has to
    // be noticed.
    writeFileSync(file(), '{"not": "a list"}');
    hub.addStyleCard({ name: '新', prompt_snippet: 'x' });
    expect(saved().map((c: { name: string }) => c.name)).toEqual(['新']);
  });
});

describe('deleteStyleCard', () => {
  it('removes the card of the id', () => {
    const a = hub.addStyleCard({ name: 'a', prompt_snippet: 'x' });
    hub.addStyleCard({ name: 'b', prompt_snippet: 'y' });
    expect(hub.deleteStyleCard(a.id)).toBe(true);
    expect(saved().map((c: { name: string }) => c.name)).toEqual(['b']);
  });

  it('answers false for an unknown id and leaves the file untouched', () => {
    storeCards(2);
    const before = readFileSync(file(), 'utf8');
    // The modification time would also betray a rewrite with the same bytes.
    const { mtimeMs } = statSync(file());
    expect(hub.deleteStyleCard('sty_unknown')).toBe(false);
    expect(readFileSync(file(), 'utf8')).toBe(before);
    expect(statSync(file()).mtimeMs).toBe(mtimeMs);
  });
});
