// A time limit as an abort signal. Node 20's AbortSignal.any holds its sources only weakly, so an
// AbortSignal.timeout that nothing else holds can be collected with the next garbage collection and
// never fire; this limit's own timer holds it until it fires or is cleared.

export interface TimeLimit {
  /** Fires once the time is up, with a reason named TimeoutError, as AbortSignal.timeout's. */
  signal: AbortSignal;
  /** Ends the limit once the work it bounds is over. */
  clear(): void;
}

export function timeLimit(ms: number, message = 'The operation was aborted due to timeout'): TimeLimit {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new DOMException(message, 'TimeoutError')), ms);
  // A limit alone must not keep the program running.
  timer.unref?.();
  return { signal: controller.signal, clear: () => clearTimeout(timer) };
}

/** Runs the work with a signal that fires on the caller's signal or once `ms` have passed; the limit ends with the work. */
export async function withTimeLimit<T>(ms: number, work: (signal: AbortSignal) => Promise<T>, signal?: AbortSignal): Promise<T> {
  const limit = timeLimit(ms);
  try {
    return await work(signal ? AbortSignal.any([signal, limit.signal]) : limit.signal);
  } finally {
    limit.clear();
  }
}
