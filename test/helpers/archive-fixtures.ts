// Small fixtures for the archive store's tests: temporary folders, a fake clock with fake timers, and
// a way to let pending promise chains run.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterEach } from 'vitest';
import { join } from 'node:path';
import type { StoreTimers } from '../../src/archive/store-context.js';
import type { ArchiveSnapshot, ArchiveState, ArchiveTask, DownloadHook, DownloadRequest, ExportResult } from '../../src/shared/archive-types.js';
import { createStore, type ArchiveStore, type CreateStoreOptions } from '../../src/archive/archive-store.js';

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

/** Writes one file per format into a new archive folder under `outputDir` and answers their paths. */
export function exportFiles(outputDir: string, formats: readonly string[], folder = `文章 - ${Math.random().toString(16).slice(2, 10)}`): string[] {
  const dir = join(outputDir, folder);
  mkdirSync(dir, { recursive: true });
  return formats.map((f) => {
    const file = join(dir, `文章.${f}`);
    writeFileSync(file, f);
    return file;
  });
}

export interface PendingDownload {
  request: DownloadRequest;
  resolve(result: ExportResult): void;
  reject(error: unknown): void;
}

/** A download hook whose every call waits until the test settles it. */
export function controlledDownloads(): { hook: DownloadHook; calls: PendingDownload[] } {
  const calls: PendingDownload[] = [];
  const hook: DownloadHook = (request) =>
    new Promise<ExportResult>((resolve, reject) => {
      calls.push({ request, resolve, reject });
    });
  return { hook, calls };
}

/** A download hook that exports the requested formats at once, titled after the URL's last part. */
export const instantDownload: DownloadHook = async (request) => ({
  title: `标题 ${request.url.split('/').pop()}`,
  files: exportFiles(request.outputDir, request.formats),
});

export interface TestStore {
  store: ArchiveStore;
  clock: FakeClock;
  dir: string;
  outDir: string;
  /** Snapshots pushed so far. */
  pushes: ArchiveSnapshot[];
}

/** A store in a fresh (or the given) folder with a fake clock, counted ids and a recorded change push. */
export function openTestStore(options: Partial<CreateStoreOptions> & { dir?: string; clock?: FakeClock } = {}): TestStore {
  const dir = options.dir ?? tempDir();
  const clock = options.clock ?? fakeClock();
  const outDir = join(dir, 'out');
  const pushes: ArchiveSnapshot[] = [];
  let n = 0;
  const store = createStore({
    dataDir: dir,
    defaultOutputDir: outDir,
    download: instantDownload,
    now: clock.now,
    timers: clock.timers,
    random: () => 0,
    randomUUID: () => `id-${++n}`,
    onChange: (snap) => pushes.push(snap),
    ...options,
  });
  return { store, clock, dir, outDir, pushes };
}

/** Writes a state file with the given collections. */
export function writeStateFixture(dir: string, state: Partial<ArchiveState>): void {
  writeFileSync(
    join(dir, 'archive-state.json'),
    JSON.stringify({ version: 1, settings: { outputDir: join(dir, 'out'), theme: 'light' }, tasks: [], accounts: [], backups: [], ...state }),
  );
}

/** A complete task record for fixtures. */
export function taskRecord(fields: Partial<ArchiveTask>): ArchiveTask {
  return {
    id: 't', url: '', title: '', accountId: null, formats: ['html'], outputDir: '', options: {},
    createdAt: '2024-03-01T00:00:00.000Z', status: 'done', files: [], error: '', ...fields,
  };
}

/** Opens test stores for one test file; after each test every store opened is closed and its folder removed. */
export function trackedStores(): (options?: Parameters<typeof openTestStore>[0]) => TestStore {
  const opened: ArchiveStore[] = [];
  afterEach(() => {
    for (const s of opened.splice(0)) s.close();
    removeTempDirs();
  });
  return (options = {}) => {
    const t = openTestStore(options);
    opened.push(t.store);
    return t;
  };
}
