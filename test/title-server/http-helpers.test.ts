/*
 * Pins the helpers that turn a title into a download name, put a name in a Content-Disposition
 * header and choose a MIME type, mostly through tables of input and exact output.
 */
import { describe, expect, it } from 'vitest';
import { contentDisposition, mimeFor, safeDownloadName } from '../../src/title-server/http-helpers.js';

describe('safeDownloadName', () => {
  it.each([
    ['a/b:c', 'a b c'],
    ['  合集\t\n第一期  ', '合集 第一期'],
    ['<>:"/\\|?*', '公众号合集'],
    ['\u0000\u001f  ', '公众号合集'],
    ['', '公众号合集'],
    [undefined, '公众号合集'],
    ['x'.repeat(100), 'x'.repeat(64)],
  ])('%j → %j', (name, expected) => {
    expect(safeDownloadName(name, '公众号合集')).toBe(expected);
  });

  it('does not leave half of a character pair at the cut', () => {
    // The emoji takes two UTF-16 units, so the name is 65 units long and a plain cut at 64 would
    // keep half of it. The result is 63 letters; encodeURIComponent throws on a lone half.
    const name = 'a'.repeat(63) + '😀';
    expect(safeDownloadName(name, 'f')).toBe('a'.repeat(63));
    expect(() => contentDisposition(safeDownloadName(name, 'f') + '.epub')).not.toThrow();
  });
});

describe('contentDisposition', () => {
  // Quotes, backslashes and non-ASCII characters become underscores in filename, while filename*
  // keeps the exact name percent-encoded.
  it.each([
    ['book.epub', `attachment; filename="book.epub"; filename*=UTF-8''book.epub`],
    ['公众号合集.epub', `attachment; filename="_____.epub"; filename*=UTF-8''%E5%85%AC%E4%BC%97%E5%8F%B7%E5%90%88%E9%9B%86.epub`],
    [`it's (1) ~!*.html`, `attachment; filename="it's (1) ~!*.html"; filename*=UTF-8''it's%20(1)%20~!*.html`],
    ['a"b\\c', `attachment; filename="a_b_c"; filename*=UTF-8''a%22b%5Cc`],
  ])('%j', (name, expected) => {
    expect(contentDisposition(name)).toBe(expected);
  });
});

describe('mimeFor', () => {
  // Letter case is ignored and the last extension decides, so app.js.map does not count as
  // JavaScript.
  it.each([
    ['titles.html', 'text/html; charset=utf-8'],
    ['A.CSS', 'text/css; charset=utf-8'],
    ['app.js', 'text/javascript; charset=utf-8'],
    ['x.json', 'application/json; charset=utf-8'],
    ['i.svg', 'image/svg+xml'],
    ['i.PNG', 'image/png'],
    ['app.js.map', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
  ])('%s → %s', (file, type) => {
    expect(mimeFor(file)).toBe(type);
  });
});
