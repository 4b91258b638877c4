/*
 * Tests how article links and publication days are brought into one canonical form.
 * `canonicalArticleUrl` returns one spelling per article or null, and the extractor finds links in
 * pasted text and returns them in that form, which is what lets it drop repeats. `publicationDay`
 * turns texts and timestamps into a calendar day in China time, or an empty string when there is
 * none.
 */
import { describe, expect, it } from 'vitest';
import { canonicalArticleUrl, extractArticleUrls, MAX_TEXT_LENGTH, publicationDay } from '../../src/shared/archive-urls.js';
import { useWechatHosts, wechatHosts } from '../../src/shared/wechat-hosts.js';

/**
 * Taken from the setting instead of being written out, because the host is compared with the
 * configured one and can be replaced while the program runs.
 */
const H = wechatHosts().articleHost;
const id150 = 'a'.repeat(150);

describe('canonicalArticleUrl', () => {
  // Two forms are accepted. The short form is reduced to its id of up to 150 characters. The long
  // form is rebuilt in the fixed order __biz, mid, idx, sn, so links that differ in parameter
  // order or extras become equal. A bad __biz, mid or idx gives null, but a bad sn is just left
  // out. A default port counts as none when it fits the scheme: 443 passes on https and is refused
  // on http.
  it.each([
    ['short form kept', `https://${H}/s/AbC_-9`, `https://${H}/s/AbC_-9`],
    ['http becomes https, one trailing slash dropped', `http://${H}/s/abc/`, `https://${H}/s/abc`],
    ['query and fragment of the short form dropped', `https://${H}/s/abc?scene=1#rd`, `https://${H}/s/abc`],
    ['host letters in any case', `https://${H.toUpperCase()}/s/abc`, `https://${H}/s/abc`],
    ['short id of 150 characters', `https://${H}/s/${id150}`, `https://${H}/s/${id150}`],
    ['short id of 151 characters', `https://${H}/s/${id150}a`, null],
    ['short id with a dot', `https://${H}/s/ab.c`, null],
    ['short form with a deeper path', `https://${H}/s/abc/def`, null],
    ['two trailing slashes', `https://${H}/s/abc//`, null],
    [
      'long form reordered, idx defaults to 1, extra parameters dropped',
      `https://${H}/s?sn=abc&mid=123&chksm=zz&__biz=MzA5`,
      `https://${H}/s?__biz=MzA5&mid=123&idx=1&sn=abc`,
    ],
    ['long form with a trailing slash', `https://${H}/s/?__biz=MzA5&mid=1&idx=2`, `https://${H}/s?__biz=MzA5&mid=1&idx=2`],
    ['empty idx reads as 1', `https://${H}/s?__biz=MzA5&mid=1&idx=`, `https://${H}/s?__biz=MzA5&mid=1&idx=1`],
    ['idx of five digits', `https://${H}/s?__biz=MzA5&mid=1&idx=12345`, null],
    ['first occurrence of a name counts', `https://${H}/s?__biz=MzA5&mid=1&mid=2`, `https://${H}/s?__biz=MzA5&mid=1&idx=1`],
    ['malformed sn silently dropped', `https://${H}/s?__biz=MzA5&mid=1&idx=1&sn=ab%21c`, `https://${H}/s?__biz=MzA5&mid=1&idx=1`],
    ['__biz with raw ==', `https://${H}/s?__biz=MzA5ODk==&mid=1&idx=1`, `https://${H}/s?__biz=MzA5ODk%3D%3D&mid=1&idx=1`],
    ['__biz with escaped ==', `https://${H}/s?__biz=MzA5ODk%3D%3D&mid=1&idx=1`, `https://${H}/s?__biz=MzA5ODk%3D%3D&mid=1&idx=1`],
    ['__biz with escaped + and /', `https://${H}/s?__biz=Mz%2BA%2F&mid=1`, `https://${H}/s?__biz=Mz%2BA%2F&mid=1&idx=1`],
    ['raw + in __biz reads as a space', `https://${H}/s?__biz=Mz+A&mid=1`, null],
    ['__biz of one character', `https://${H}/s?__biz=M&mid=1`, null],
    ['mid missing', `https://${H}/s?__biz=MzA5&idx=1`, null],
    ['mid with letters', `https://${H}/s?__biz=MzA5&mid=12a`, null],
    ['other path', `https://${H}/t/abc`, null],
    ['user name refused', `https://u@${H}/s/abc`, null],
    ['user name and password refused', `https://u:p@${H}/s/abc`, null],
    ['explicit port refused', `https://${H}:8443/s/abc`, null],
    ['https default port counts as none', `https://${H}:443/s/abc`, `https://${H}/s/abc`],
    ['http default port counts as none', `http://${H}:80/s/abc`, `https://${H}/s/abc`],
    ['https port on http refused', `http://${H}:443/s/abc`, null],
    ['other scheme', `ftp://${H}/s/abc`, null],
    ['look-alike host', `https://${H}.example.test/s/abc`, null],
    ['other host', 'https://example.test/s/abc', null],
    ['not a URL', 'mp article', null],
    ['not text', 42, null],
  ])('%s', (_name, input, expected) => {
    expect(canonicalArticleUrl(input)).toBe(expected);
  });

  it('follows the article host setting', () => {
    // The host setting is shared by the whole module, and the call returns the function that puts
    // the old value back.
    const restore = useWechatHosts({ articleHost: 'articles.test' });
    try {
      expect(canonicalArticleUrl('http://articles.test/s/abc')).toBe('https://articles.test/s/abc');
      expect(canonicalArticleUrl(`https://${H}/s/abc`)).toBeNull();
    } finally {
      // Runs even when an expectation fails; otherwise the later tests would compare their links
      // with articles.test.
      restore();
    }
  });
});

describe('extractArticleUrls', () => {
  const a = `https://${H}/s/aaa`;
  const b = `https://${H}/s/bbb`;
  const c = `https://${H}/s/ccc`;
  const long = `https://${H}/s?__biz=MzA5&mid=1&idx=1&sn=abc`;

  // Escapes in pasted HTML are decoded before a link is cut out: an escaped ampersand joins
  // parameters, while an escaped quote ends the link. The raw and the escaped spelling of one
  // article therefore give a single result.
  it.each([
    ['Chinese punctuation between links', `看这篇：${a}，还有${b}。以及（${c}）、${a}！`, [a, b, c]],
    ['white space, quotes, angle brackets and apostrophes end a link', `"${a}" <${b}> '${c}'`, [a, b, c]],
    ['trailing punctuation removed', `${a}. ${b}?! ${c}];`, [a, b, c]],
    ['scheme in any letter case', `HTTPS://${H}/s/aaa`, [a]],
    ['repeats kept once, in first order', `${b} ${a} ${b}`, [b, a]],
    ['non-article links dropped', `https://example.test/x ${a} https://${H}/mp/profile`, [a]],
    ['&amp; in pasted HTML', `<a href="https://${H}/s?__biz=MzA5&amp;mid=1&amp;idx=1&amp;sn=abc">x</a>`, [long]],
    ['numeric ampersand escapes with zeros and in any case', `https://${H}/s?__biz=MzA5&#0038;mid=1&#X26;idx=1&AMP;sn=abc`, [long]],
    ['an escaped quote ends a link', `${a}&quot;${b}&#39;${c}&#034;`, [a, b, c]],
    ['the same article raw and escaped', `${long} https://${H}/s?__biz=MzA5&amp;mid=1&amp;idx=1&amp;sn=abc`, [long]],
    ['nothing found', '没有链接', []],
  ])('%s', (_name, text, expected) => {
    expect(extractArticleUrls(text)).toEqual(expected);
  });

  it('accepts text of exactly the size cap and refuses one character more', () => {
    // Blanks pad the link to exactly 5 × 1024 × 1024 = 5,242,880 units. The cap is on string
    // length, not on bytes, and the limit itself is still allowed.
    const exact = a + ' '.repeat(MAX_TEXT_LENGTH - a.length);
    expect(exact.length).toBe(5_242_880);
    expect(extractArticleUrls(exact)).toEqual([a]);
    expect(() => extractArticleUrls(exact + ' ')).toThrow('单次导入的文本超过 5 MB，请分批导入。');
  });

  // The last row passes a list holding a valid link, which is refused as well: the function does
  // not look inside it.
  it.each([[null], [undefined], [42], [[a]]])('refuses %j as not text', (value) => {
    expect(() => extractArticleUrls(value)).toThrow('请粘贴文本或导入文章清单。');
  });
});

describe('publicationDay', () => {
  // A time without a zone is read as China time and keeps its day. With a zone it is moved to
  // UTC+8: 20:00Z becomes 04:00 of the next day, and 15:59 at -0800 is 23:59Z, so 07:59 of the
  // next day. Impossible days give an empty string instead of rolling over into the next month.
  // Digits in a text count as a timestamp at a length of ten (seconds) or thirteen (milliseconds),
  // not eleven.
  it.each([
    ['a day', '2024-03-01', '2024-03-01'],
    ['a day with white space', ' 2024-03-01 ', '2024-03-01'],
    ['a leap day', '2024-02-29', '2024-02-29'],
    ['a leap day of a 400-year', '2000-02-29', '2000-02-29'],
    ['no leap day in an ordinary year', '2023-02-29', ''],
    ['no leap day in a 100-year', '2100-02-29', ''],
    ['an impossible day', '2023-02-30', ''],
    ['an impossible month', '2024-13-01', ''],
    ['time without zone is China time', '2024-03-01 08:30', '2024-03-01'],
    ['late time without zone stays on its day', '2024-03-01T23:59:59', '2024-03-01'],
    ['UTC evening is the next China day', '2024-03-01T20:00:00Z', '2024-03-02'],
    ['lower-case z', '2024-03-01T16:00:00z', '2024-03-02'],
    ['China offset with colon', '2024-03-01T20:00:00+08:00', '2024-03-01'],
    ['western offset without colon', '2024-03-01 15:59:00-0800', '2024-03-02'],
    ['zone on an impossible time', '2024-03-01T25:00Z', ''],
    ['impossible day with a time', '2023-02-30 10:00', ''],
    ['ten digits are seconds', '1709308800', '2024-03-02'],
    ['thirteen digits are milliseconds', '1709308800000', '2024-03-02'],
    ['eleven digits', '17093088000', ''],
    ['other text', 'yesterday', ''],
  ])('text: %s', (_name, input, expected) => {
    expect(publicationDay(input)).toBe(expected);
  });

  // Numbers are told apart by size, not by digit count: below 100,000,000,000 they are seconds,
  // from there on milliseconds. That is why two neighbouring values give the years 5138 and 1973.
  // Zero, negative and non-finite values give no day, nor does 1e20, which lies beyond what a
  // `Date` can hold.
  it.each([
    ['seconds', 1709308800, '2024-03-02'],
    ['milliseconds', 1709308800000, '2024-03-02'],
    ['largest seconds value', 99_999_999_999, '5138-11-16'],
    ['smallest milliseconds value', 100_000_000_000, '1973-03-03'],
    ['zero', 0, ''],
    ['negative', -5, ''],
    ['not a number', Number.NaN, ''],
    ['infinite', Number.POSITIVE_INFINITY, ''],
    ['beyond the calendar', 1e20, ''],
  ])('number: %s', (_name, input, expected) => {
    expect(publicationDay(input)).toBe(expected);
  });

  it.each([[null], [undefined], [true], [{}]])('%j gives no day', (value) => {
    expect(publicationDay(value)).toBe('');
  });
});
