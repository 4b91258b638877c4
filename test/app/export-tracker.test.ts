/*
 * Checks the tracker of running exports: an operation's result or error reaches the caller,
 * pending() counts the operations that have not ended, and settled() outlasts a failure among
 * them. Each test makes its own tracker, so no count carries over.
 */
import { describe, expect, it } from 'vitest';
import { createExportTracker } from '../../src/app/export-tracker.js';

/**
 * Lets a test decide when an operation ends. The Promise constructor runs its callback at once, so
 * both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('trackExport', () => {
  it('starts the operation after the current step and answers its result unchanged', async () => {
    const tracker = createExportTracker();
    const order: string[] = [];
    const result = tracker.trackExport(async () => {
      order.push('operation');
      return { title: 't', files: ['/a.md'] };
    });
    order.push('caller');
    expect(tracker.pending()).toBe(1);
    expect(await result).toEqual({ title: 't', files: ['/a.md'] });
    expect(order).toEqual(['caller', 'operation']);
    expect(tracker.pending()).toBe(0);
  });

  it('an error thrown at once becomes a failed result and is forgotten like any other', async () => {
    const tracker = createExportTracker();
    const result = tracker.trackExport(() => {
      throw new Error('坏了');
    });
    await expect(result).rejects.toThrow('坏了');
    expect(tracker.pending()).toBe(0);
  });

  it('settled waits for every operation tracked at that moment, successful or not', async () => {
    const tracker = createExportTracker();
    const a = deferred<string>();
    const b = deferred<string>();
    // Without the catch, the later rejection of a would surface as an unhandled rejection.
    void tracker.trackExport(() => a.promise).catch(() => undefined);
    void tracker.trackExport(() => b.promise);
    let settled = false;
    const all = tracker.settled().then(() => (settled = true));
    a.reject(new Error('中止'));
    await Promise.resolve();
    // setImmediate fires after the queued promise callbacks, so a settled() that stopped at the
    // first failure would show here.
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    expect(tracker.pending()).toBe(1);
    b.resolve('ok');
    await all;
    expect(tracker.pending()).toBe(0);
  });
});
