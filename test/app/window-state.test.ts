/*
 * Covers both directions of the remembered window state: reading a possibly damaged file into
 * usable bounds, and writing bounds back after the window changes. Both groups share one file in a
 * temporary folder, so each test first writes or removes it. The writing half runs on fake timers
 * and a small window object whose answers the tests set through variables.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getWindowStatePath, loadWindowState, persistBounds, type WorkArea } from '../../src/app/window-state.js';
import type { WindowBoundsReport } from '../../src/shell/app-window.js';

const dir = mkdtempSync(join(tmpdir(), 'window-state-'));
const file = getWindowStatePath(dir);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// One 1920 × 1080 display with a task bar at the bottom.
const DISPLAY: WorkArea[] = [{ left: 0, top: 0, width: 1920, height: 1040 }];

describe('loadWindowState', () => {
  // Each row gives a file text and the state it must load as. In the first, width 500 is raised to
  // 960 and height 5000 lowered to 2160; a dropped position leaves x and y out but keeps the size.
  // The last text is valid JSON, yet an array.
  it.each([
    ['a size out of bounds is held within them', '{"width":500,"height":5000}', { width: 960, height: 2160, maximized: false }],
    ['missing, zero and text sizes give the default', '{"width":0,"height":"900"}', { width: 1348, height: 797, maximized: false }],
    ['a visible position is rounded', '{"x":100.6,"y":50.2,"width":1200,"height":700}', { x: 101, y: 50, width: 1200, height: 700, maximized: false }],
    ['a position given as texts is ignored', '{"x":"100","y":"50","width":1200,"height":700}', { width: 1200, height: 700, maximized: false }],
    ['a position on a detached display is dropped', '{"x":2500,"y":100,"width":1200,"height":700}', { width: 1200, height: 700, maximized: false }],
    ['a window hanging off the top edge is dropped', '{"x":100,"y":-90,"width":1200,"height":700}', { width: 1200, height: 700, maximized: false }],
    ['any true value counts as maximised', '{"maximized":1}', { width: 1348, height: 797, maximized: true }],
    ['a broken file is ignored', '{"width":1200,', { width: 1348, height: 797, maximized: false }],
    ['a file that is not a record is ignored', '[1200, 700]', { width: 1348, height: 797, maximized: false }],
  ])('%s', (_, text, expected) => {
    writeFileSync(file, text);
    expect(loadWindowState(file, DISPLAY)).toEqual(expected);
  });

  it('a missing file gives the default; a second display makes its positions visible', () => {
    rmSync(file, { force: true });
    expect(loadWindowState(file, DISPLAY)).toEqual({ width: 1348, height: 797, maximized: false });
    writeFileSync(file, '{"x":2500,"y":100,"width":1200,"height":700}');
    // x 2500 lies beyond the first display, which ends at 1920, but inside the second, which spans
    // 1920 to 3840.
    expect(loadWindowState(file, [...DISPLAY, { left: 1920, top: 0, width: 1920, height: 1040 }])).toMatchObject({ x: 2500, y: 100 });
  });
});

describe('persistBounds', () => {
  const normal = { x: 40, y: 30, width: 1200, height: 700 };
  let report: WindowBoundsReport;
  let closed: boolean;
  let fire: () => void;
  // The methods read closed and report when called, so a test changes the window by assigning
  // those variables and then calls fire to run the registered listener.
  const window = {
    isClosed: () => closed,
    getBounds: async () => report,
    onBoundsChange: (listener: () => void) => {
      fire = listener;
      return () => undefined;
    },
  };

  beforeEach(() => {
    // Fake timers must be in place before persistBounds sets a timer, and the file must be gone
    // for existsSync to prove a write.
    vi.useFakeTimers();
    rmSync(file, { force: true });
    closed = false;
    report = { bounds: normal, normalBounds: normal, state: 'normal' };
  });
  afterEach(() => vi.useRealTimers());

  it('writes once, 300 ms after the last of several changes', async () => {
    const stop = persistBounds(window, file);
    fire();
    await vi.advanceTimersByTimeAsync(200);
    report = { bounds: { ...normal, x: 90 }, normalBounds: { ...normal, x: 90 }, state: 'normal' };
    fire();
    // This is 499 ms after the first change but 299 after the second: a delay that did not start
    // over would have written already.
    await vi.advanceTimersByTimeAsync(299);
    expect(existsSync(file)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ x: 90, y: 30, width: 1200, height: 700, maximized: false });
    stop();
  });

  it('a maximised window stores its restored bounds with maximized true', async () => {
    const stop = persistBounds(window, file);
    // The two bounds differ on purpose, so the file shows that normalBounds were stored.
    report = { bounds: { x: 0, y: 0, width: 1920, height: 1040 }, normalBounds: normal, state: 'maximized' };
    fire();
    await vi.advanceTimersByTimeAsync(300);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ ...normal, maximized: true });
    stop();
  });

  it.each([
    ['minimised', () => (report = { bounds: { x: -32000, y: -32000, width: 160, height: 28 }, normalBounds: normal, state: 'minimized' })],
    ['closed', () => (closed = true)],
  ])('a %s window writes nothing', async (_, change) => {
    const stop = persistBounds(window, file);
    change();
    fire();
    await vi.advanceTimersByTimeAsync(1000);
    expect(existsSync(file)).toBe(false);
    stop();
  });
});
