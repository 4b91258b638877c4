/*
 * Checks the rules for what a user must type before a source is fetched, without a browser. Each
 * source kind needs its own fields, and the first missing or malformed one throws its message. The
 * page count parser and the comparison of a found name with the typed one are tested beside it.
 */
import { describe, expect, it } from 'vitest';
import { checkSourceInputs, nameMismatch, pageCount, SOURCE_MESSAGES, type SourceInputs, type SourceKind } from '../../../src/ui/screens/source-kinds.js';

/**
 * Valid for every kind, so each case below breaks exactly the field it patches.
 */
const filled: SourceInputs = { name: '青山报', url: 'https://example.org/feed', text: 'https://mp.weixin.qq.com/s/abc', token: 'tok', pages: '5' };

describe('checkSourceInputs', () => {
  it.each<[SourceKind, Partial<SourceInputs>, string]>([
    ['named', { name: '  ' }, SOURCE_MESSAGES.noName],
    ['list', { name: '' }, SOURCE_MESSAGES.noName],
    ['official', { name: '' }, SOURCE_MESSAGES.noName],
    ['named', { pages: '' }, SOURCE_MESSAGES.badPages],
    ['named', { pages: '-1' }, SOURCE_MESSAGES.badPages],
    ['named', { pages: '1.5' }, SOURCE_MESSAGES.badPages],
    ['official', { token: '   ' }, SOURCE_MESSAGES.noToken],
    ['list', { text: '\n ' }, SOURCE_MESSAGES.noText],
    ['feed', { url: '' }, SOURCE_MESSAGES.noUrl],
    ['article', { url: ' ' }, SOURCE_MESSAGES.noUrl],
  ])('%s with %j fails with its message', (kind, patch, message) => {
    expect(() => checkSourceInputs(kind, { ...filled, ...patch })).toThrow(message);
  });

  it('lets feeds and articles go without a typed name, and needs nothing a kind does not use', () => {
    // `x` is no valid page count, but a feed does not read that field.
    expect(() => checkSourceInputs('feed', { ...filled, name: '', token: '', text: '', pages: 'x' })).not.toThrow();
    expect(() => checkSourceInputs('article', { ...filled, name: '', token: '', text: '' })).not.toThrow();
    expect(() => checkSourceInputs('list', { ...filled, url: '', token: '', pages: '' })).not.toThrow();
  });

  it('runs the launch checks after the name and before the kind checks', () => {
    // Always throws, so whichever message comes out shows which check ran first.
    const launch = () => {
      throw new Error('请至少选择一种导出格式。');
    };
    expect(() => checkSourceInputs('named', { ...filled, name: '' }, launch)).toThrow(SOURCE_MESSAGES.noName);
    // Both the launch check and the page check would fail here; the launch message must win.
    expect(() => checkSourceInputs('named', { ...filled, pages: 'x' }, launch)).toThrow('请至少选择一种导出格式。');
  });
});

describe('pageCount', () => {
  it('reads 0 (to the end) and whole numbers', () => {
    expect(pageCount('0')).toBe(0);
    expect(pageCount(' 12 ')).toBe(12);
  });
});

describe('nameMismatch', () => {
  // Names match regardless of outer blanks and letter case, and an empty name on either side is no
  // mismatch.
  it.each<[string, string, string | null]>([
    ['青山报', '青山报', null],
    [' Blue Hill ', 'blue hill', null],
    ['', '青山报', null],
    ['青山报', '', null],
    ['青山日报', '青山报', '来源名称为“青山日报”，与目标“青山报”不同。请核对名称或来源。'],
  ])('source %j against typed %j', (source, typed, message) => {
    expect(nameMismatch(source, typed)?.message ?? null).toBe(message);
  });
});

