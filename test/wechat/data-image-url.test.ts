/*
 * Pins which data URLs parseDataImageUrl decodes and which it answers with null. The accepted
 * table checks bytes, extension, MIME type and file name together, and two size cases fix the
 * upper limit.
 */
import { describe, expect, it } from 'vitest';
import { parseDataImageUrl } from '../../src/wechat/draft-publisher.js';

const MiB = 1024 * 1024;
const b64 = (bytes: Buffer) => bytes.toString('base64');
const sample = Buffer.from('picture-bytes');

describe('parseDataImageUrl', () => {
  it.each([
    ['png', `data:image/png;base64,${b64(sample)}`, 'png', 'image/png'],
    ['jpg', `data:image/jpg;base64,${b64(sample)}`, 'jpg', 'image/jpeg'],
    ['jpeg, which becomes jpg', `data:image/jpeg;base64,${b64(sample)}`, 'jpg', 'image/jpeg'],
    ['gif', `data:image/gif;base64,${b64(sample)}`, 'gif', 'image/gif'],
    ['webp', `data:image/webp;base64,${b64(sample)}`, 'webp', 'image/webp'],
    ['a type in upper case', `data:image/PNG;base64,${b64(sample)}`, 'png', 'image/png'],
    ['white space inside the Base64', `data:image/png;base64,${b64(sample).replace(/(.{4})/g, '$1\n ')}`, 'png', 'image/png'],
  ])('decodes %s', (_label, url, ext, mime) => {
    expect(parseDataImageUrl(url)).toEqual({ bytes: sample, ext, mime, filename: `image.${ext}` });
  });

  // The limit counts decoded bytes, not text. 10 MiB and 10 MiB plus one byte both encode to
  // 13,981,016 Base64 characters and differ only in padding, so a check on the text length alone
  // could not separate them.
  it('takes exactly 10 MiB', () => {
    expect(parseDataImageUrl(`data:image/png;base64,${b64(Buffer.alloc(10 * MiB, 1))}`)?.bytes.length).toBe(10 * MiB);
  });

  // Node's Base64 decoder skips foreign characters instead of failing, so `ab$d` is refused only
  // if the text itself is checked.
  it.each([
    ['SVG', `data:image/svg+xml;base64,${b64(Buffer.from('<svg/>'))}`],
    ['text', `data:text/plain;base64,${b64(sample)}`],
    ['no Base64 marker', 'data:image/png,rawbytes'],
    ['characters outside Base64', 'data:image/png;base64,ab$d'],
    ['an empty picture', 'data:image/png;base64,'],
    ['text before the URL', ` data:image/png;base64,${b64(sample)}`],
    ['10 MiB and one byte', `data:image/png;base64,${b64(Buffer.alloc(10 * MiB + 1, 1))}`],
    ['no text at all', undefined],
  ])('gives nothing for %s', (_label, url) => {
    expect(parseDataImageUrl(url)).toBeNull();
  });
});
