/*
 * Feeds in-memory streams to readBody and checks either the buffer it resolves to or the error it
 * rejects with. The caller supplies the failure messages, so WORDS holds two different texts that
 * let a test tell an overrun from a refusal.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { Readable } from 'node:stream';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { readBody, type BodyLimits } from '../../src/net/body-reader.js';

const WORDS = { tooLarge: '内容过大。', refused: '内容无法读取。' };

/**
 * readBody takes one object that is both the stream and the holder of its headers. Readable.from
 * emits each Buffer as one chunk, so the array sets the borders between pieces.
 */
function body(pieces: Buffer[], headers: IncomingHttpHeaders = {}) {
  return Object.assign(Readable.from(pieces), { headers });
}

describe('readBody', () => {
  it('joins UTF-8 split across pieces', async () => {
    // Each character takes three bytes, so a cut after two splits the first one; decoding piece by
    // piece would garble it.
    const bytes = Buffer.from('公众号');
    const read = await readBody(body([bytes.subarray(0, 2), bytes.subarray(2)]), { limit: 100, ...WORDS });
    expect(read.toString('utf8')).toBe('公众号');
  });

  it.each<[string, Buffer[], IncomingHttpHeaders, Partial<BodyLimits>, string]>([
    ['more pieces than the limit', [Buffer.alloc(60), Buffer.alloc(60)], {}, {}, WORDS.tooLarge],
    ['a small gzip body that decodes past the limit', [gzipSync(Buffer.alloc(1000))], { 'content-encoding': 'gzip' }, { decode: true }, WORDS.tooLarge],
    ['an announced length past the limit, before a byte is read', [], { 'content-length': '101' }, {}, WORDS.refused],
    ['a coding it cannot decode', [Buffer.from('x')], { 'content-encoding': 'compress' }, { decode: true }, WORDS.refused],
  ])('fails with the caller’s words for %s', async (_case, pieces, headers, options, message) => {
    await expect(readBody(body(pieces, headers), { limit: 100, ...WORDS, ...options })).rejects.toThrow(message);
  });

  it('reads a coded body as it is when it is not asked to decode', async () => {
    const packed = gzipSync(Buffer.from('x'));
    expect(await readBody(body([packed], { 'content-encoding': 'gzip' }), { limit: 100, ...WORDS })).toEqual(packed);
  });

  it('ends the read when the signal fires', async () => {
    // Yields nothing and never ends, so only the signal can settle the read.
    const never = Object.assign(new Readable({ read() {} }), { headers: {} });
    const controller = new AbortController();
    const read = readBody(never, { limit: 100, ...WORDS, signal: controller.signal });
    controller.abort();
    await expect(read).rejects.toMatchObject({ name: 'AbortError' });
    expect(never.destroyed).toBe(true);
  });
});
