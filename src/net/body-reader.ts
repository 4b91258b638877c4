// Reading a response body whole, bounded while it arrives: the limit is counted on the wire and, for a
// body that is decoded, again after decoding, so neither a large body nor a small compressed one can
// outgrow it; an abort signal ends the read. The failures carry the caller's own words.
import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import { headerText } from './http-client.js';

/** Decoded bytes that several reads may still take together; a read lowers `left` by every byte. */
export interface FetchBudget {
  left: number;
}

export interface BodyLimits {
  /** Most bytes taken, on the wire and after decoding. */
  limit: number;
  /** The failure of a body that outgrows the limit. */
  tooLarge: string;
  /** The failure of a body refused before it is read: announced larger than the limit, or in a coding that
   *  cannot be decoded. `tooLarge` when not given. */
  refused?: string;
  signal?: AbortSignal;
  /** Decodes gzip, deflate and Brotli as `Content-Encoding` names them; any other coding is refused. */
  decode?: boolean;
  /** Shared with other reads; a body that takes it below zero fails as too large. */
  budget?: FetchBudget | null;
  /** Called with every piece that arrives (an idle timer, progress). */
  onChunk?: () => void;
}

/** A response, or any stream with the headers of one. */
export type BodySource = Readable & { headers: IncomingHttpHeaders };

export async function readBody(response: BodySource, options: BodyLimits): Promise<Buffer> {
  const { limit, tooLarge } = options;
  const coding = (headerText(response.headers['content-encoding']) ?? 'identity').trim().toLowerCase();
  const decoder = options.decode && coding !== 'identity' ? (Object.hasOwn(DECODERS, coding) ? DECODERS[coding] : null) : undefined;
  if (Number(headerText(response.headers['content-length'])) > limit || decoder === null) {
    response.destroy();
    throw new Error(options.refused ?? tooLarge);
  }
  const chunks: Buffer[] = [];
  const collect = async (source: AsyncIterable<Buffer>) => {
    for await (const chunk of source) chunks.push(chunk);
  };
  const signal = options.signal ? { signal: options.signal } : {};
  if (decoder) {
    await pipeline(response, sizeGuard(limit, tooLarge, null, options.onChunk), decoder(), sizeGuard(limit, tooLarge, options.budget), collect, signal);
  } else {
    await pipeline(response, sizeGuard(limit, tooLarge, options.budget, options.onChunk), collect, signal);
  }
  return Buffer.concat(chunks);
}

const DECODERS: Readonly<Record<string, () => Transform>> = {
  gzip: () => zlib.createGunzip(),
  deflate: () => zlib.createInflate(),
  br: () => zlib.createBrotliDecompress(),
};

// A pass-through stage that fails once more than `limit` bytes passed, or the budget went below zero.
function sizeGuard(limit: number, tooLarge: string, budget?: FetchBudget | null, onChunk?: () => void): Transform {
  let count = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback) {
      onChunk?.();
      count += chunk.length;
      if (budget) budget.left -= chunk.length;
      if (count > limit || (budget && budget.left < 0)) callback(new Error(tooLarge));
      else callback(null, chunk);
    },
  });
}
