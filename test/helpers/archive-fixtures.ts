// Small fixtures for the archive store's tests: temporary folders, a fake clock with fake timers, and
// a way to let pending promise chains run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StoreTimers } from '../../src/store-context.js';

const made: string[] = [];

export function tempDir(prefix = 'archive-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
}

export interface FakeClock {
  now(): number;
  timers: StoreTimers;
  /** Delays of the timers still armed, in the order they were armed. */
  armed(): number[];
  /** Moves time forward, firing every timer that falls due on the way. */
  advance(ms: number): void;
}

export function fakeClock(start = Date.UTC(2024, 2, 1, 4, 0, 0)): FakeClock {
  let now = start;
  let seq = 0;
  const timers = new Map<number, { at: number; ms: number; callback: () => void }>();
  return {
    now: () => now,
    timers: {
      setTimeout(callback, ms) {
        seq += 1;
        timers.set(seq, { at: now + ms, ms, callback });
        return seq;
      },
      clearTimeout(handle) {
        timers.delete(handle as number);
      },
    },
    armed: () => [...timers.values()].map((t) => t.ms),
    advance(ms) {
      const target = now + ms;
      for (;;) {
        const due = [...timers.entries()].filter(([, t]) => t.at <= target).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].callback();
      }
      now = target;
    },
  };
}

/** Lets every promise chain that is ready run to its next real wait. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}
