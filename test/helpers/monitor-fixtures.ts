// The knowledge hub's monitor under test: a clock and repeating timer that the test moves by hand, readers
// that answer what the test lays out (or wait for it), and article entries as the source readers give them.
import type { ArticleEntry } from '../../src/shared/archive-types.js';
import type { HubClock } from '../../src/knowledge/hub-types.js';
import { articleUrl } from './knowledge-fixtures.js';

/** 2025-01-02T03:04:05.000Z */
export const CLOCK_START = Date.UTC(2025, 0, 2, 3, 4, 5);

export interface ManualClock extends HubClock {
  /** Every timer made, with whether it was stopped. */
  timers: { ms: number; tick: () => void; stopped: boolean }[];
  advance(ms: number): void;
  /** Runs the tick of every timer still running, as the passing of its interval would. */
  fire(): void;
}

export function manualClock(start = CLOCK_START): ManualClock {
  let now = start;
  const timers: ManualClock['timers'] = [];
  return {
    timers,
    now: () => now,
    every(ms, tick) {
      const timer = { ms, tick, stopped: false };
      timers.push(timer);
      return { stop: () => void (timer.stopped = true) };
    },
    advance: (ms) => void (now += ms),
    fire() {
      for (const timer of timers) if (!timer.stopped) timer.tick();
    },
  };
}

/** `count` entries `key-0`, `key-1`, … of one day, in that order. */
export function entries(key: string, count: number, from = 0, published = '2025-01-01'): ArticleEntry[] {
  return Array.from({ length: count }, (_, i) => ({ url: articleUrl(`${key}-${from + i}`), title: `${key} 第 ${from + i} 篇`, published }));
}

export type ReaderAnswer = { entries?: unknown; providerId?: unknown } | Error;

export interface ReaderDouble {
  /** The options of every call, in order, with the reader's name. */
  calls: { reader: 'feed' | 'history'; options: Record<string, unknown> }[];
  /** What the next calls answer for a name or feed address; an Error fails the call. */
  answers: Map<string, ReaderAnswer | (() => Promise<ReaderAnswer>)>;
  readFeed(options: { url: string }): Promise<unknown>;
  readNamedHistory(options: { name: string; mpId?: string; maxPages?: number }): Promise<unknown>;
}

/** Both readers; an account without a laid-out answer fails as the readers' "no articles". */
export function readerDouble(): ReaderDouble {
  const double: ReaderDouble = {
    calls: [],
    answers: new Map(),
    readFeed: (options) => answer(double, 'feed', options.url, options),
    readNamedHistory: (options) => answer(double, 'history', options.name, options),
  };
  return double;
}

async function answer(double: ReaderDouble, reader: 'feed' | 'history', key: string, options: object): Promise<unknown> {
  double.calls.push({ reader, options: { ...options } });
  const laid = double.answers.get(key);
  const value = typeof laid === 'function' ? await laid() : laid;
  if (value === undefined) throw new Error('本次目录中没有可以归档的公开文章链接。');
  if (value instanceof Error) throw value;
  return value;
}

/** A promise the test settles when it chooses. */
export function held<T>(): { promise: Promise<T>; release(value: T): void } {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}
