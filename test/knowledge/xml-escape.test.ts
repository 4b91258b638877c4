/*
 * Checks that escXml turns a value into text fit for XML: markup characters become entities,
 * forbidden characters and lone surrogates vanish, and undefined or null gives an empty string. A
 * table pins single cases, then a real parser judges a whole feed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { escXml } from '../../src/knowledge/xml-escape.js';

describe('escXml', () => {
  it.each([
    ['the five markup characters', `&<>"'`, '&amp;&lt;&gt;&quot;&#39;'],
    ['a backspace, which XML 1.0 forbids', 'a\u0008b', 'ab'],
    ['tab, line feed and carriage return, which it allows', 'a\tb\nc\rd', 'a\tb\nc\rd'],
    ['U+FFFE and U+FFFF', 'a\ufffeb\uffffc', 'abc'],
    ['a lone high and a lone low surrogate', 'a\ud800b\udc00c', 'abc'],
    ['a surrogate pair', '表情😀', '表情😀'],
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['a number', 12, '12'],
  ])('%s', (_name, value, escaped) => {
    expect(escXml(value)).toBe(escaped);
  });

  it('makes a feed that an XML parser accepts from a title full of forbidden characters', () => {
    const dir = mkdtempSync(join(tmpdir(), 'esc-xml-'));
    try {
      const file = join(dir, 'feed.xml');
      const title = `标题\u0008\u0001 <b>&"'\ufffe\ud800`;
      writeFileSync(file, `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>${escXml(title)}</title></channel></rss>`);
      // execFileSync throws on a non-zero exit and also when xmllint cannot be started, so this
      // test needs that program on the machine's path.
      expect(() => execFileSync('xmllint', ['--noout', file], { stdio: 'pipe' })).not.toThrow();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
