import v8 from 'node:v8';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { timeLimit, withTimeLimit } from '../../src/shared/time-limit.js';

v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

describe('timeLimit', () => {
  it('still fires inside AbortSignal.any after a garbage collection, with a time-out reason', async () => {
    // Only the joined signals are held, as a request holds the signal it was given.
    const joined = Array.from({ length: 5 }, () => AbortSignal.any([new AbortController().signal, timeLimit(20, '超时了').signal]));
    const reasons = Promise.all(joined.map((s) => new Promise((resolve) => s.addEventListener('abort', () => resolve(s.reason)))));
    // After the turn that made them, when nothing but the joined signals holds the limits.
    await new Promise((resolve) => setImmediate(resolve));
    collectGarbage();
    expect(await reasons).toEqual(joined.map(() => expect.objectContaining({ name: 'TimeoutError', message: '超时了' })));
  });
});

describe('withTimeLimit', () => {
  const stopped = new Error('已停止读取目录。');
  it.each([
    ['the caller stops it', 60_000, AbortSignal.abort(stopped), stopped],
    ['its time is up', 10, undefined, expect.objectContaining({ name: 'TimeoutError' })],
  ])('hands the work a signal that fires when %s', async (_when, ms, signal, reason) => {
    const seen = await withTimeLimit(ms, (s) => new Promise((resolve) => (s.aborted ? resolve(s.reason) : s.addEventListener('abort', () => resolve(s.reason)))), signal);
    expect(seen).toEqual(reason);
  });
});
