import { describe, expect, it } from 'vitest';
import { countChars, cutChars, cutUnits, readText, readTrimmed, trimEndChars, trimText, wordsInOrderOnOneLine } from '../../src/shared/text.js';

describe('readText', () => {
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    [false, ''],
    [0, ''],
    [-0, ''],
    [Number.NaN, ''],
    ['', ''],
    ['文字', '文字'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [true, 'true'],
    [['a'], ''],
    [{ a: 1 }, ''],
  ])('%o → %j', (value, expected) => {
    expect(readText(value)).toBe(expected);
  });
});

describe('trimText', () => {
  it.each(['\u00a0', '\u3000', '\ufeff', '\u0085', '\u2028', ' \t\r\n'])('removes %j at either end', (space) => {
    expect(trimText(`${space}标 题${space}`)).toBe('标 题');
  });
  it('keeps inner white space and handles an all-space text', () => {
    expect(trimText('\u0085\u3000 \u00a0')).toBe('');
    expect(readTrimmed('  a\u0085b ')).toBe('a\u0085b');
  });
  it('is linear on a long run of inner spaces', () => {
    const text = `a${' '.repeat(200_000)}b`;
    expect(trimText(text)).toBe(text);
  });
});

describe('counting and cutting', () => {
  const emoji = '😀';
  it('counts code points', () => {
    expect(countChars(`ab${emoji}中`)).toBe(4);
    expect(countChars('\ud800x')).toBe(2);
  });
  it.each<[string, number, string]>([
    [`ab${emoji}cd`, 3, `ab${emoji}`],
    [`ab${emoji}cd`, 2, 'ab'],
    ['abc', 5, 'abc'],
    ['abc', 0, ''],
  ])('cutChars(%j, %d)', (text, max, expected) => {
    expect(cutChars(text, max)).toBe(expected);
  });
  it.each<[string, number, string]>([
    [`ab${emoji}cd`, 3, 'ab'],
    [`ab${emoji}cd`, 4, `ab${emoji}`],
    ['abcdef', 4, 'abcd'],
    ['ab', 4, 'ab'],
    ['ab', -1, ''],
  ])('cutUnits(%j, %d)', (text, max, expected) => {
    expect(cutUnits(text, max)).toBe(expected);
  });
});

describe('trimEndChars', () => {
  it.each<[string, string, string]>([
    ['https://a/b.;]', '.;:!?]', 'https://a/b'],
    ['a.b.', '.', 'a.b'],
    ['...', '.', ''],
    ['abc', '.', 'abc'],
    ['', '.', ''],
  ])('%j without %j at its end', (text, chars, expected) => {
    expect(trimEndChars(text, chars)).toBe(expected);
  });
});

// The linear stand-in for /a.*b/i: the words in this order on one line, letters in any case.
describe('wordsInOrderOnOneLine', () => {
  it.each<[string, string[], boolean]>([
    ['x max_tokens is not supported', ['max_tokens', 'not supported'], true],
    ['MAX_TOKENS NOT SUPPORTED', ['max_tokens', 'not supported'], true],
    ['max_tokensnot supported', ['max_tokens', 'not supported'], true],
    ['not supported: max_tokens', ['max_tokens', 'not supported'], false],
    ['max_tokens\nnot supported', ['max_tokens', 'not supported'], false],
    ['max_tokens\r\nnot supported', ['max_tokens', 'not supported'], false],
    ['max_tokens\u2028not supported', ['max_tokens', 'not supported'], false],
    ['first line\nuse max_completion_tokens', ['use', 'max_completion_tokens'], true],
    // Each word needs its own place: one "use" is not two.
    ['use', ['use', 'use'], false],
    ['use use', ['use', 'use'], true],
    ['temperature', ['temperature'], true],
  ])('%j holds %j: %s', (text, words, expected) => {
    expect(wordsInOrderOnOneLine(text, words)).toBe(expected);
  });
});
