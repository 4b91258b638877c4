/*
 * Pins the small text helpers by tables of input and result, above all where they differ from each
 * other or from the built-in methods. Three views of a text recur: code points, UTF-16 units, and
 * white space, of which there are two sets. Helpers with a simple slower equivalent are compared
 * with it, over all 65,536 units or over seeded mixes, and the linear ones get very long inputs.
 * The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  collapsedCharCounter,
  collapseSpaces,
  countChars,
  cutChars,
  cutUnits,
  formatList,
  formatValue,
  isBlank,
  isPatternSpace,
  lowerCase,
  readText,
  readTrimmed,
  readTrimmedOr,
  sliceUnits,
  textOrNumber,
  trimEndChars,
  trimText,
  wordsInOrderOnOneLine,
} from '../../src/shared/text.js';

describe('readText', () => {
  // Falsy values, including 0 and NaN, count as no text here, whereas formatValue and textOrNumber
  // below show 0 as '0'. Lists and objects give '' instead of their String() form.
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

describe('values with a default and values shown in a line', () => {
  it.each<[unknown, string]>([
    [undefined, '默认'],
    [0, '默认'],
    ['', '默认'],
    [' 值 ', '值'],
    // Blanks are not empty text: they are taken, then trimmed away.
    [' \u3000 ', ''],
  ])('readTrimmedOr(%j) = %j', (value, expected) => {
    // The default is passed with blanks around it and comes back trimmed, just like a value.
    expect(readTrimmedOr(value, ' 默认 ')).toBe(expected);
  });

  it.each<[unknown, string]>([
    [' 原样 ', ' 原样 '],
    [0, '0'],
    [63.3, '63.3'],
    [Number.NaN, ''],
    [false, ''],
    [null, ''],
    [{ a: 1 }, ''],
  ])('formatValue(%o) = %j', (value, expected) => {
    expect(formatValue(value)).toBe(expected);
  });

  it('formatList joins what formatValue shows and gives "" for what is not a list', () => {
    // null shows as nothing but keeps its place in the list, hence the two separators in a row.
    expect(formatList(['a', 0, null, 8.5], '；')).toBe('a；0；；8.5');
    expect(formatList('a', '；')).toBe('');
  });
});

describe('trimText', () => {
  // U+0085 is the odd one: the built-in trim() leaves it in place, so trimText cannot be replaced
  // by it.
  it.each(['\u00a0', '\u3000', '\ufeff', '\u0085', '\u2028', ' \t\r\n'])('removes %j at either end', (space) => {
    expect(trimText(`${space}标 题${space}`)).toBe('标 题');
  });
  it.each([
    ['', true],
    [' \t\n\u3000\u00a0\u0085', true],
    [' a ', false],
    ['\u200b', false],
  ])('isBlank(%j) is %s, as trimText counts white space', (text, blank) => {
    expect(isBlank(text)).toBe(blank);
    expect(trimText(text) === '').toBe(blank);
  });
  it('keeps inner white space and handles an all-space text', () => {
    expect(trimText('\u0085\u3000 \u00a0')).toBe('');
    expect(readTrimmed('  a\u0085b ')).toBe('a\u0085b');
  });
  // A pattern such as /\s+$/ would start again at each of the 200,000 spaces and take quadratic
  // time.
  it('is linear on a long run of inner spaces', () => {
    const text = `a${' '.repeat(200_000)}b`;
    expect(trimText(text)).toBe(text);
  });
});

describe('counting and cutting', () => {
  const emoji = '😀';
  it('counts code points', () => {
    expect(countChars(`ab${emoji}中`)).toBe(4);
    // Half a surrogate pair standing alone counts as one character, so this is 2.
    expect(countChars('\ud800x')).toBe(2);
  });
  // The limit is in code points, so 3 keeps the whole emoji although it takes two units.
  it.each<[string, number, string]>([
    [`ab${emoji}cd`, 3, `ab${emoji}`],
    [`ab${emoji}cd`, 2, 'ab'],
    ['abc', 5, 'abc'],
    ['abc', 0, ''],
  ])('cutChars(%j, %d)', (text, max, expected) => {
    expect(cutChars(text, max)).toBe(expected);
  });
  // The limit is in UTF-16 units: 3 would cut through the emoji, so the result stops at 'ab', one
  // unit short. A negative limit gives '' and does not count from the end as slice() would.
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

describe('sliceUnits', () => {
  const emoji = '😀';
  // The units of a😀b are a, two halves and b, at 0 to 3. A half cut off at either edge is dropped:
  // 0 to 2 gives 'a', 2 to 4 gives 'b', and only 1 to 3 holds the whole emoji.
  it.each<[string, number, number, string]>([
    [`a${emoji}b`, 0, 2, 'a'],
    [`a${emoji}b`, 2, 4, 'b'],
    [`a${emoji}b`, 1, 3, emoji],
    [`a${emoji}b`, -5, 99, `a${emoji}b`],
    [`a${emoji}b`, 2, 2, ''],
    [emoji, 1, 2, ''],
  ])('sliceUnits(%j, %d, %d)', (text, start, end, expected) => {
    expect(sliceUnits(text, start, end)).toBe(expected);
  });
});

describe('collapseSpaces', () => {
  // Runs at the ends become a replacement too and are not trimmed away.
  it.each<[string, string, string]>([
    ['a \t\r\n b', ' ', 'a b'],
    ['\u3000a\u0085b\n', ' ', ' a b '],
    ['a \n b\u00a0c', '', 'abc'],
    ['   ', '', ''],
    ['无空白', ' ', '无空白'],
  ])('%j with %j → %j', (text, replacement, expected) => {
    expect(collapseSpaces(text, replacement)).toBe(expected);
  });
  it('is linear on a long run of spaces', () => {
    expect(collapseSpaces(`a${' \n'.repeat(200_000)}b`)).toBe('a b');
  });
});

describe('lowerCase', () => {
  // İ grows into two characters, and the last Σ of ΣΑΣ lowers differently from the first, so
  // mapping letter by letter would not do.
  it.each(['', 'section', 'h2', 'SECTION', 'Ä', 'İx', 'ǅ', 'data-role', 'ΣΑΣ', '中文', 'x😀Y'])('%j as toLowerCase gives it', (value) => {
    expect(lowerCase(value)).toBe(value.toLowerCase());
  });
});

describe('isPatternSpace', () => {
  // \s does not match U+0085, so this set is narrower than the white space that trimText removes.
  it('agrees with /\\s/ on every UTF-16 unit', () => {
    const differ: number[] = [];
    for (let code = 0; code <= 0xffff; code += 1) if (isPatternSpace(code) !== /\s/.test(String.fromCharCode(code))) differ.push(code);
    expect(differ).toEqual([]);
  });
});

describe('collapsedCharCounter', () => {
  // Feeds the counter piece by piece and asks once at the end, as whoever reads a text in parts
  // would.
  const counted = (pieces: string[]): number => {
    const counter = collapsedCharCounter();
    for (const piece of pieces) counter.add(piece);
    return counter.count();
  };
  const whole = (text: string): number => countChars(trimText(collapseSpaces(text)));

  // The pieces may split anything: 'a \n', '\t ' and ' b' join to 'a b' and count 3, and a pair
  // cut in two still counts as one character. A blank between the halves keeps them apart, so they
  // count separately.
  it.each<[string, string[]]>([
    ['nothing', []],
    ['blanks only', [' \n', '\u3000\t']],
    ['a run split between pieces', ['a \n', '\t ', ' b']],
    ['blanks at both ends', ['\u00a0 a', 'b \ufeff']],
    ['a pair split between pieces', ['x\ud83d', '\ude00y']],
    ['a pair broken by a blank', ['\ud83d \ude00']],
    ['lone halves', ['\ude00\ud83d', '\ud83d\ud83d\ude00']],
  ])('counts %s as the whole text is counted', (_name, pieces) => {
    expect(counted(pieces)).toBe(whole(pieces.join('')));
  });

  it('counts every UTF-16 unit between letters as the whole text is counted', () => {
    const differ: number[] = [];
    for (let code = 0; code <= 0xffff; code += 1) {
      const ch = String.fromCharCode(code);
      // Two placements are tried: the unit at the start of a piece between two letters, and the
      // unit on both sides of a piece border at the end, where a blank must count for nothing.
      if (counted(['a', `${ch}b`]) !== whole(`a${ch}b`) || counted([`a${ch}`, ch]) !== whole(`a${ch}${ch}`)) differ.push(code);
    }
    expect(differ).toEqual([]);
  });

  it('agrees with the whole text on seeded mixes', () => {
    const parts = ['a', '字', ' ', '\n', '\u3000', '\u0085', '\ud83d', '\ude00', '😀', '\t'];
    let seed = 12345;
    // A fixed start value makes the same 2,000 mixes on each run; next(max) gives whole numbers
    // from 0 to max - 1.
    const next = (max: number): number => Math.floor(((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648) * max);
    for (let round = 0; round < 2000; round += 1) {
      const pieces = Array.from({ length: next(6) }, () => Array.from({ length: next(5) }, () => parts[next(parts.length)]).join(''));
      expect(counted(pieces), JSON.stringify(pieces)).toBe(whole(pieces.join('')));
    }
  });
});

describe('textOrNumber', () => {
  // Only strings and finite numbers pass. true gives '' here, although readText turns it into
  // 'true'.
  it.each<[unknown, string]>([
    ['文字', '文字'],
    ['', ''],
    [0, '0'],
    [-2.5, '-2.5'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [true, ''],
    [null, ''],
    [{ toString: () => 'x' }, ''],
  ])('%o → %j', (value, expected) => {
    expect(textOrNumber(value)).toBe(expected);
  });
});

describe('trimEndChars', () => {
  // The second argument is a set of characters, not an ending: '.;]' goes in whatever order it
  // stands, and the first other character stops the cut.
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
