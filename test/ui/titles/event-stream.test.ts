/*
 * Feeds `readEventStream` hand-made byte streams and checks the name and parsed data it passes to
 * its handler. A text is encoded, cut at byte offsets and served piece by piece, so a test decides
 * where one read ends and the next begins. The table collects the pairs through `read`, while the
 * two failure tests keep hold of the stream to see whether it was cancelled.
 */
import { describe, expect, it } from 'vitest';
import { readEventStream } from '../../../src/ui/titles/titles/event-stream.js';

/** The UTF-8 bytes of `text`, cut at the given byte offsets into pieces. */
function pieces(text: string, ...cuts: number[]): Uint8Array[] {
  // Offsets count bytes, not characters. For 8 bytes and a cut at 5 the edges are 0, 5, 8, which
  // gives the slices 0–5 and 5–8; without cuts there is one piece.
  const bytes = new TextEncoder().encode(text);
  const edges = [0, ...cuts, bytes.length];
  return edges.slice(1).map((end, i) => bytes.slice(edges[i], end));
}

/** A stream that hands out the pieces one by one and notes whether the reader cancelled it. */
function streamOf(parts: Uint8Array[]): { body: ReadableStream<Uint8Array>; cancelled: () => boolean } {
  let cancelled = false;
  let at = 0;
  const body = new ReadableStream<Uint8Array>({
    // One piece goes out per pull, and the pull after the last one closes the stream. A stream
    // closed this way does not run `cancel`, so the flag tells an early stop from a normal end.
    pull(controller) {
      if (at < parts.length) controller.enqueue(parts[at++]);
      else controller.close();
    },
    cancel() {
      cancelled = true;
    },
  });
  return { body, cancelled: () => cancelled };
}

/**
 * Rejections pass through the await, so a table row fails if its input makes the reader throw.
 */
async function read(parts: Uint8Array[]): Promise<[string, unknown][]> {
  const seen: [string, unknown][] = [];
  await readEventStream(streamOf(parts).body, (name, data) => seen.push([name, data]));
  return seen;
}

/**
 * Ends with its own blank line, so blocks can be joined by plain concatenation.
 */
const STATUS = 'event: status\ndata: {"step":1,"label":"正在分析"}\n\n';
// "读" is three bytes in UTF-8; the cut falls after its first.
const SPLIT_AT = new TextEncoder().encode('event: status\ndata: {"label":"').length + 1;

describe('readEventStream', () => {
  it.each<[string, Uint8Array[], [string, unknown][]]>([
    ['a character split between two pieces', pieces('event: status\ndata: {"label":"读者"}\n\n', SPLIT_AT), [['status', { label: '读者' }]]],
    ['the blank line split between two pieces', pieces(STATUS + STATUS, STATUS.length - 1), [['status', { step: 1, label: '正在分析' }], ['status', { step: 1, label: '正在分析' }]]],
    ['an event line without data is skipped', pieces('event: paused\n\n' + STATUS), [['status', { step: 1, label: '正在分析' }]]],
    ['of two event lines the last one names the event', pieces('event: status\nevent: complete\ndata: {"task_id":"t1"}\n\n'), [['complete', { task_id: 't1' }]]],
    ['data over two lines is joined with a line feed', pieces('event: score_done\ndata: {"top_5_ids":\ndata: ["a"]}\n\n'), [['score_done', { top_5_ids: ['a'] }]]],
    ['a block without an event line is a "message"', pieces('data: {"x":1}\n\n'), [['message', { x: 1 }]]],
    ['other lines are ignored and fields are trimmed', pieces('id: 7\nevent:  error \ndata:   {"message":"坏了"}  \n\n'), [['error', { message: '坏了' }]]],
    ['text after the last blank line is dropped', pieces(STATUS + 'event: complete\ndata: {"task_id":"t1"}\n'), [['status', { step: 1, label: '正在分析' }]]],
  ])('%s', async (_name, parts, expected) => {
    expect(await read(parts)).toEqual(expected);
  });

  it('stops at a block whose data is not JSON, drops the connection and hands on no later event', async () => {
    // Three pieces: the first 20 bytes, the rest with the broken JSON, then one more complete
    // status block. A reader that went on after the failure would report `status` twice.
    const stream = streamOf(pieces(STATUS + 'event: analyze_done\ndata: {"input":\n\n', 20).concat(pieces(STATUS)));
    const seen: string[] = [];
    await expect(readEventStream(stream.body, (name) => seen.push(name))).rejects.toThrow(SyntaxError);
    expect(seen).toEqual(['status']);
    expect(stream.cancelled()).toBe(true);
  });

  it('stops with the failure of the handler', async () => {
    const stream = streamOf(pieces(STATUS + STATUS));
    let calls = 0;
    const failing = () => {
      calls += 1;
      throw new Error('渲染失败');
    };
    await expect(readEventStream(stream.body, failing)).rejects.toThrow('渲染失败');
    // Two complete blocks arrive together, so a count of 1 shows that the second was not handed on
    // after the throw.
    expect(calls).toBe(1);
    expect(stream.cancelled()).toBe(true);
  });
});
