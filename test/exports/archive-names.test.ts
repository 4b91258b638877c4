/*
 * Tables of inputs and expected results for building folder and file names from a title, a
 * published date and a format. A title is cleaned and shortened or replaced by a fixed name, a
 * date becomes a prefix or an empty string, and the joining functions put these parts together.
 */
import { describe, expect, it } from 'vitest';
import { archiveFolderName, dayPrefix, exportFileName, isReservedDeviceName, titleStem } from '../../src/exports/archive-names.js';

/**
 * Two different halves show where the cut falls: 65 of 70 characters leaves 35 of the first and 30
 * of the second.
 */
const CJK70 = '微'.repeat(35) + '信'.repeat(35);

describe('titleStem', () => {
  // An emoji here takes two UTF-16 units, so cutting by string length would keep too few and could
  // split one. Reserved names are tested after trimming: "aux. " first becomes aux and is then
  // replaced.
  it.each([
    ['ordinary title', '春天 的 第一篇', '春天 的 第一篇'],
    ['70 CJK characters keep 65 code points', CJK70, '微'.repeat(35) + '信'.repeat(30)],
    ['astral characters count as one code point each', '😀'.repeat(70), '😀'.repeat(65)],
    ['unsafe characters become spaces, runs collapse', 'a<b>c:d"e/f\\g|h?i*j\u0001k', 'a b c d e f g h i j k'],
    ['white space runs and ends', '  a \t\n  b  ', 'a b'],
    ['trailing dots and spaces go', 'a. . .', 'a'],
    ['dots only', '...', '公众号文章'],
    ['question marks only', '???', '公众号文章'],
    ['empty', '', '公众号文章'],
    ['reserved name', 'con', '公众号文章'],
    ['reserved name in any case with an extension', 'LPT9.txt', '公众号文章'],
    ['reserved name after the cut of trailing dots', 'aux. ', '公众号文章'],
    ['a reserved name inside a longer word is fine', 'console', 'console'],
    ['com0 is not reserved', 'com0', 'com0'],
  ])('%s', (_label, title, stem) => {
    expect(titleStem(title)).toBe(stem);
  });
});

describe('dayPrefix', () => {
  // The date must open the text, and its day may not run into another digit, so 2024-05-012 gives
  // nothing. An undefined option counts as off.
  it.each([
    ['2024-05-01 08:30', true, '2024-05-01 '],
    ['2024年5月1日 08:30', true, '2024-05-01 '],
    ['2024年12月31日', true, '2024-12-31 '],
    ['2024/5/1', true, '2024-05-01 '],
    ['2024-05-01T08:30:00+08:00', true, '2024-05-01 '],
    ['2024-05-01', undefined, ''],
    ['2024-05-01', false, ''],
    ['发布于 2024-05-01', true, ''],
    ['2024-05-012', true, ''],
    ['2024年5月', true, ''],
    ['', true, ''],
  ])('%j with datePrefix %j gives %j', (published, datePrefix, prefix) => {
    expect(dayPrefix(published, datePrefix)).toBe(prefix);
  });
});

describe('names built from the stem and the prefix', () => {
  it('joins folder and file names', () => {
    // The raw title is cleaned inside the function, and the prefix brings its own trailing space.
    expect(archiveFolderName('2024-05-01 ', 'a:b', '0123abcd')).toBe('2024-05-01 a b - 0123abcd');
    expect(exportFileName('', 'md')).toBe('文章.md');
    expect(exportFileName('2024-05-01 ', 'docx')).toBe('2024-05-01 文章.docx');
  });

  // Windows looks at the part before the first dot, so nul.tar.gz is as reserved as nul.
  it.each(['con', 'PRN', 'aux.jpg', 'nul.tar.gz', 'com1', 'Lpt3.x'])('%s is a reserved device name', (name) => {
    expect(isReservedDeviceName(name)).toBe(true);
  });
});
