// Whole pictures that a browser decodes, for the tests that re-encode them: a one-colour PNG of any size
// (stored, not compressed, so that its size follows its pixels) and a GIF whose frames each have one colour.
import { crc32, deflateSync } from 'node:zlib';

export type Rgb = [number, number, number];

export function solidPng(width: number, height: number, [r, g, b]: Rgb): Buffer {
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x += 1) row.set([r, g, b], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * An animated GIF, one frame per colour. The pixel codes are written uncompressed: with a minimum code
 * size of 7 every code is 8 bits wide as long as a clear code comes before the table grows to 256.
 */
export function solidGif(width: number, height: number, frames: Rgb[]): Buffer {
  const palette = Buffer.alloc(128 * 3);
  frames.forEach((rgb, i) => palette.set(rgb, i * 3));
  const screen = Buffer.alloc(7);
  screen.writeUInt16LE(width, 0);
  screen.writeUInt16LE(height, 2);
  screen.set([0xf6, 0, 0], 4);
  const parts: Buffer[] = [Buffer.from('GIF89a'), screen, palette, Buffer.from([0x21, 0xff, 0x0b]), Buffer.from('NETSCAPE2.0'), Buffer.from([3, 1, 0, 0, 0])];
  frames.forEach((_rgb, index) => {
    const codes: number[] = [];
    for (let i = 0; i < width * height; i += 1) {
      if (i % 100 === 0) codes.push(128);
      codes.push(index);
    }
    codes.push(129);
    const data = Buffer.from(codes);
    const blocks: Buffer[] = [];
    for (let at = 0; at < data.length; at += 255) {
      const piece = data.subarray(at, at + 255);
      blocks.push(Buffer.from([piece.length]), piece);
    }
    const descriptor = Buffer.alloc(10);
    descriptor[0] = 0x2c;
    descriptor.writeUInt16LE(width, 5);
    descriptor.writeUInt16LE(height, 7);
    parts.push(Buffer.from([0x21, 0xf9, 4, 0, 50, 0, 0, 0]), descriptor, Buffer.from([7]), ...blocks, Buffer.from([0]));
  });
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}
