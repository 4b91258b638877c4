/*
 * Drives the hub's scheduler by hand to see when a timer tick leads to a sync. A test lays out the
 * monitor file, starts the scheduler, fires the manual clock and waits until the hub is no longer
 * syncing. The number of reader calls and the `lastRunAt` in the file then tell what the tick did.
 * The last test leaves the manual clock aside and starts a scheduler in a child process.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createArchiveHub } from '../../src/knowledge/archive-hub.js';
import type { ArchiveHub } from '../../src/knowledge/hub-types.js';
import { entries, held, manualClock, readerDouble, type ManualClock, type ReaderAnswer, type ReaderDouble } from '../helpers/monitor-fixtures.js';

const HOUR = 3_600_000;
let dir: string;
let clock: ManualClock;
let reader: ReaderDouble;
let hub: ArchiveHub;
const file = () => join(dir, 'monitor-feed.json');

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'monitor-scheduler-'));
  clock = manualClock();
  reader = readerDouble();
  reader.answers.set('甲', { entries: entries('a', 1) });
  hub = createArchiveHub({ dataDir: dir, readNamedHistory: reader.readNamedHistory }, { clock });
});
afterEach(() => {
  // The last test never starts this hub, so stopping must also work when no timer runs.
  hub.stopScheduler();
  rmSync(dir, { recursive: true, force: true });
});

/** The monitor file with one followed account (or none), the settings and the last run `hoursAgo` before now. */
function layOut(o: { enabled: boolean; accounts?: number; lastRun: number | string | null }) {
  // A number counts hours back from the manual clock, a text is written as it stands, and null
  // becomes the empty text of a monitor that never ran.
  const lastRunAt = typeof o.lastRun === 'number' ? new Date(clock.now() - o.lastRun * HOUR).toISOString() : (o.lastRun ?? '');
  const accounts = Array.from({ length: o.accounts ?? 1 }, () => ({ id: 'mon_000000000a', name: '甲', sourceType: 'named', entries: [] }));
  writeFileSync(file(), JSON.stringify({ settings: { enabled: o.enabled, intervalHours: 6 }, accounts, lastRunAt }));
}

/**
 * A tick that started no sync passes at the first look, so the same wait serves both outcomes.
 */
const settled = () => vi.waitFor(() => expect(hub.getMonitorState().syncing).toBe(false));

describe('the scheduler', () => {
  it('runs one 15-minute timer, started once, and stops it', () => {
    hub.startScheduler();
    hub.startScheduler();
    // Two starts leave a single entry of 900,000 ms, so the second start added no timer.
    expect(clock.timers.map((t) => [t.ms, t.stopped])).toEqual([[900_000, false]]);
    hub.stopScheduler();
    expect(clock.timers[0].stopped).toBe(true);
    hub.startScheduler();
    // The clock keeps stopped timers in its list, so a restart shows up as a second entry.
    expect(clock.timers).toHaveLength(2);
  });

  // A sync is due once the age of the last run reaches the 6 hours written by `layOut`: 6 is due,
  // 5 is not. A last run that cannot be read as a time counts as no run at all.
  it.each([
    ['on, last run 7 h ago', { enabled: true, lastRun: 7 }, true],
    ['on, last run exactly 6 h ago', { enabled: true, lastRun: 6 }, true],
    ['on, last run 5 h ago', { enabled: true, lastRun: 5 }, false],
    ['on, never run', { enabled: true, lastRun: null }, true],
    ['on, an unreadable last run', { enabled: true, lastRun: '昨天' }, true],
    ['off, never run', { enabled: false, lastRun: null }, false],
    ['on, no account followed', { enabled: true, accounts: 0, lastRun: null }, false],
  ])('with the schedule %s, a tick syncs: %s', async (_name, layout, syncs) => {
    layOut(layout);
    hub.startScheduler();
    clock.fire();
    await settled();
    expect(reader.calls.length).toBe(syncs ? 1 : 0);
    if (syncs) expect(JSON.parse(readFileSync(file(), 'utf8')).lastRunAt).toBe(new Date(clock.now()).toISOString());
  });

  it('skips a tick while a sync runs', async () => {
    layOut({ enabled: true, lastRun: null });
    // The held answer keeps the manual sync open, so the tick is sure to fall inside it. The one
    // call counted below belongs to the manual sync.
    const answer = held<ReaderAnswer>();
    reader.answers.set('甲', () => answer.promise);
    const manual = hub.syncMonitorNow('');
    hub.startScheduler();
    clock.fire();
    answer.release({ entries: entries('a', 1) });
    await manual;
    expect(reader.calls).toHaveLength(1);
  });

  it('drops a failed scheduled sync without a word, and the next due tick tries again', async () => {
    layOut({ enabled: true, lastRun: null });
    // A directory standing where the save puts its temporary file makes the write fail, after the
    // reader has already answered.
    mkdirSync(`${file()}.tmp`);
    const errors = vi.spyOn(console, 'error');
    hub.startScheduler();
    clock.fire();
    await settled();
    expect(reader.calls).toHaveLength(1);
    rmSync(`${file()}.tmp`, { recursive: true });
    // The failed sync left no last run in the file, so a tick 15 minutes later is due again
    // although the interval is 6 hours.
    clock.advance(15 * 60_000);
    clock.fire();
    await settled();
    expect(reader.calls).toHaveLength(2);
    expect(JSON.parse(readFileSync(file(), 'utf8')).lastRunAt).toBe(new Date(clock.now()).toISOString());
    expect(errors).not.toHaveBeenCalled();
  });

  it('does not keep a process alive that only started it', async () => {
    // An import inside the child's script takes a file URL on every platform, which a plain
    // Windows path is not.
    const hubModule = pathToFileURL(join(import.meta.dirname, '../../src/knowledge/archive-hub.ts')).href;
    const script = `import { createArchiveHub } from ${JSON.stringify(hubModule)};
createArchiveHub({ dataDir: ${JSON.stringify(dir)} }).startScheduler();
console.log('started');`;
    // The child's hub gets no clock from the test, so its own timer must not hold the event loop
    // open, or the process would not exit.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    // A child that stays alive fails the test by its time limit, and goes with it.
    onTestFinished(() => void child.kill());
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    // Exit code 0 together with the printed word shows that the script got past the start and then
    // ended by itself.
    expect([code, out.trim()]).toEqual([0, 'started']);
  });
});
