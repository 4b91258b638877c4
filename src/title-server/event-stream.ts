// Server-sent events of the studio server: one event is its name and one line of compact JSON. JSON text
// never holds a raw line break, so the record always fits on its one data line.
import type { ServerResponse } from 'node:http';

/** Writes one event; false, and nothing written, once the answer has ended or its connection is gone. */
export function writeStreamEvent(response: ServerResponse, name: string, record: unknown): boolean {
  if (response.writableEnded || response.destroyed) return false;
  response.write(`event: ${name}\ndata: ${JSON.stringify(record)}\n\n`);
  return true;
}
