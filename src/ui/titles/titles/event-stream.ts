// Reads a server-sent event stream piece by piece as it arrives. The studio server ends every event with
// two line feeds and writes no carriage return, so a block is the text before a blank line; a block
// without data is skipped, and text after the last blank line, an event cut off, is dropped.
import { trimText } from '../../../shared/text.js';

export type StreamEventHandler = (name: string, data: unknown) => void;

/**
 * Hands each event to `onEvent` in stream order. A block whose data is not JSON, or a failing handler,
 * stops the reading with that failure and drops the connection.
 */
export async function readEventStream(body: ReadableStream<Uint8Array>, onEvent: StreamEventHandler): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  let buffer = '';
  let done = false;
  try {
    for (;;) {
      const piece = await reader.read();
      if (piece.done) {
        done = true;
        return;
      }
      // Only the new text and the line feed before it can complete a blank line.
      let from = Math.max(0, buffer.length - 1);
      buffer += decoder.decode(piece.value, { stream: true });
      let cut: number;
      while ((cut = buffer.indexOf('\n\n', from)) >= 0) {
        const block = buffer.slice(0, cut);
        buffer = buffer.slice(cut + 2);
        from = 0;
        const event = parseBlock(block);
        if (event) onEvent(event.name, event.data);
      }
    }
  } finally {
    if (!done) await reader.cancel().catch(() => undefined);
  }
}

/** One block as its event name ("message" without an `event:` line) and its parsed data, or null without data. */
export function parseBlock(block: string): { name: string; data: unknown } | null {
  let name = 'message';
  const data: string[] = [];
  for (const line of block.split('\n')) {
    if (line.startsWith('event:')) name = trimText(line.slice('event:'.length));
    else if (line.startsWith('data:')) data.push(trimText(line.slice('data:'.length)));
  }
  if (!data.length) return null;
  return { name, data: JSON.parse(data.join('\n')) };
}
