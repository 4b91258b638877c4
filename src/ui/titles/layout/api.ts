// Requests to the page's own origin. A failure carries the server's `error`, else the operation's own
// fallback text; an answer that is not JSON fails with the parser's message. A cancelled request fails
// with the web view's abort error.
import { asRecord } from '../../../shared/records.js';
import { answerError } from '../studio-page.js';

export interface RequestOptions {
  method?: string;
  /** Sent as JSON text. */
  body?: unknown;
  /** Drops the request on the page's side; the failure is then the web view's abort error. */
  signal?: AbortSignal;
}

export async function requestJson(path: string, fallback: string, opts: RequestOptions = {}): Promise<Record<string, any>> {
  let response: Response;
  try {
    response = await fetch(path, {
      method: opts.method ?? 'GET',
      headers: opts.body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
      signal: opts.signal,
    });
  } catch (err) {
    // A cancel stays a cancel, so that its caller can tell it from a failure.
    if (opts.signal?.aborted) throw err;
    // The web view's own wording ("Failed to fetch") tells the user nothing.
    throw new Error(fallback);
  }
  if (!response.ok) throw await answerError(response, () => fallback);
  return asRecord(JSON.parse(await response.text()));
}
