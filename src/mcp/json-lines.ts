// The line framing of the MCP entry on standard input and output: UTF-8 text, one message per line.
// A line ends only at a line feed (a carriage return before it belongs to the break, one elsewhere
// stays in the line), so a lone carriage return never splits a message the way a terminal reader would.
import type { Readable } from 'node:stream';
import { trimText } from '../shared/text.js';

/**
 * Hands every non-empty line of the input, trimmed, to `onLine` as soon as its line feed has arrived, and
 * a last unterminated line at the end. Settles when the input has ended (or failed, which ends it too).
 */
export function readJsonLines(input: Readable, onLine: (line: string) => void): Promise<void> {
  // The decoder keeps a character split across two chunks until its last byte arrives.
  input.setEncoding('utf8');
  // Pieces of the line still open: only a new chunk is searched for the break, so a long line costs
  // one pass over its text however many chunks it comes in.
  let open: string[] = [];
  const emit = (line: string) => {
    const text = trimText(line);
    if (text) onLine(text);
  };
  return new Promise((resolve) => {
    input.on('data', (chunk: string) => {
      let start = 0;
      for (let at = chunk.indexOf('\n'); at >= 0; at = chunk.indexOf('\n', start)) {
        open.push(chunk.slice(start, at));
        emit(open.join(''));
        open = [];
        start = at + 1;
      }
      if (start < chunk.length) open.push(chunk.slice(start));
    });
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      emit(open.join(''));
      open = [];
      resolve();
    };
    input.once('end', end);
    // An input that breaks (the client went away) ends the session like one that closed.
    input.once('error', end);
    input.once('close', end);
  });
}
