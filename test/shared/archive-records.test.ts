/*
 * Tests three helpers for export records: one checks the list of formats, one compares two sets of
 * export options, and one merges lists of articles. The links are built from the configured
 * article host, so they stay valid if that setting changes.
 */
import { describe, expect, it } from 'vitest';
import { mergeEntries, sameExportOptions, validatedFormats } from '../../src/shared/archive-records.js';
import { wechatHosts } from '../../src/shared/wechat-hosts.js';

const H = wechatHosts().articleHost;
const A = `https://${H}/s/aaa`;
const B = `https://${H}/s/bbb`;

describe('validatedFormats', () => {
  it('keeps the first occurrence of each format in the given order', () => {
    expect(validatedFormats(['md', 'html', 'md', 'pdf'])).toEqual(['md', 'html', 'pdf']);
  });

  // Each row is spread into arguments: a doubly nested row passes a list, while `['html']` passes
  // the bare string. One unknown format refuses the whole list, and letter case matters.
  it.each([[[]], [['html', 'epub']], ['html'], [null], [['HTML']]])('refuses %j', (formats) => {
    expect(() => validatedFormats(formats)).toThrow('请选择支持的导出格式：HTML、Markdown、TXT、PDF、Word、JSON 或 MHTML。');
  });
});

describe('sameExportOptions', () => {
  // Unset `localizeImages` equals true and unset `datePrefix` equals false. Unset `appendSource`
  // equals neither value, and `zazivFallback` plays no part in the comparison.
  it.each([
    [{}, {}, true],
    [{ localizeImages: true }, {}, true],
    [{ localizeImages: false }, {}, false],
    [{ localizeImages: false }, { localizeImages: false }, true],
    [{ datePrefix: false }, {}, true],
    [{ datePrefix: true }, {}, false],
    [{ appendSource: true }, {}, false],
    [{ appendSource: false }, {}, false],
    [{ appendSource: false }, { appendSource: true }, false],
    [{ appendSource: true }, { appendSource: true }, true],
    [{ zazivFallback: false }, { zazivFallback: true }, true],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameExportOptions(a, b)).toBe(same);
    expect(sameExportOptions(b, a)).toBe(same);
  });
});

describe('mergeEntries', () => {
  it('merges by canonical URL: first position, later non-empty title and day win', () => {
    // The plain string and the later object share one canonical link, so they become one entry at
    // the first position. An empty later title or day does not erase an earlier one. Entries that
    // are not article links are dropped without an error.
    const merged = mergeEntries(
      [`http://${H}/s/aaa/`, { url: B, title: '  乙  ', published: '2024-03-01' }],
      [{ url: A, title: '甲', published: 1709308800 }, { url: B, title: '', published: '' }, { url: 'https://example.test/x', title: 'x' }, 7, null],
    );
    expect(merged).toEqual([
      { url: A, title: '甲', published: '2024-03-02' },
      { url: B, title: '乙', published: '2024-03-01' },
    ]);
  });

  it('cuts titles to 1024 characters and ignores non-text titles', () => {
    const [long, odd] = mergeEntries([{ url: A, title: 'x'.repeat(2000) }, { url: B, title: 12 }]);
    expect(long.title).toHaveLength(1024);
    expect(odd.title).toBe('');
  });

  it('refuses an argument that is not a list', () => {
    expect(() => mergeEntries([], 'a')).toThrow('文章清单格式无效。');
  });
});
