// The main window's remembered bounds: `window-state.json` in the user-data folder, read once when the
// window opens and rewritten 300 ms after the last resize, move, maximise or restore.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { asRecord } from '../shared/records.js';
import type { WindowBoundsReport } from '../shell/app-window.js';

export const WINDOW_STATE_FILE = 'window-state.json';
export const PERSIST_DELAY_MS = 300;

export interface WindowState {
  x?: number;
  y?: number;
  width: number;
  height: number;
  maximized: boolean;
}

/** A display's work area: the part of the screen that windows may use. */
export interface WorkArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Default, smallest and largest size of each side. */
export const WINDOW_SIDES = {
  width: { fallback: 1348, min: 960, max: 3840 },
  height: { fallback: 797, min: 620, max: 2160 },
} as const;

/** How much of a window must stay on a work area for its saved position to count as visible. */
const VISIBLE_MARGIN = { left: 120, right: 80, top: 80, bottom: 80 };

export function getWindowStatePath(userDataDir: string): string {
  return join(userDataDir, WINDOW_STATE_FILE);
}

/** The state to open with; a missing or broken file gives the default size and no position. */
export function loadWindowState(file: string, workAreas: readonly WorkArea[]): WindowState {
  let saved: Record<string, unknown> = {};
  try {
    saved = asRecord(JSON.parse(readFileSync(file, 'utf8')));
  } catch {
    // Ignored: the window opens at its default size.
  }
  const state: WindowState = {
    width: side(saved.width, WINDOW_SIDES.width),
    height: side(saved.height, WINDOW_SIDES.height),
    maximized: Boolean(saved.maximized),
  };
  const { x, y } = saved;
  if (isNumber(x) && isNumber(y) && workAreas.some((area) => visibleOn(x, y, area))) {
    state.x = Math.round(x);
    state.y = Math.round(y);
  }
  return state;
}

function side(value: unknown, rule: { fallback: number; min: number; max: number }): number {
  const n = isNumber(value) && value !== 0 ? value : rule.fallback;
  return Math.min(rule.max, Math.max(rule.min, n));
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function visibleOn(x: number, y: number, a: WorkArea): boolean {
  return (
    x + VISIBLE_MARGIN.left > a.left &&
    x < a.left + a.width - VISIBLE_MARGIN.right &&
    y + VISIBLE_MARGIN.top > a.top &&
    y < a.top + a.height - VISIBLE_MARGIN.bottom
  );
}

/** What `persistBounds` needs of the window. */
export interface BoundsSource {
  isClosed(): boolean;
  getBounds(): Promise<WindowBoundsReport>;
  onBoundsChange(listener: () => void): () => void;
}

export interface PersistTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const REAL_TIMERS: PersistTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/**
 * Writes the window's bounds 300 ms after its last change. A minimised or closed window writes nothing;
 * a maximised one stores its restored bounds with `maximized` true. A failed write is ignored.
 * Answers a function that stops listening.
 */
export function persistBounds(window: BoundsSource, file: string, timers: PersistTimers = REAL_TIMERS): () => void {
  let timer: unknown = null;
  const off = window.onBoundsChange(() => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = timers.setTimeout(() => {
      timer = null;
      void write();
    }, PERSIST_DELAY_MS);
  });

  async function write(): Promise<void> {
    try {
      if (window.isClosed()) return;
      const report = await window.getBounds();
      if (report.state === 'minimized') return;
      const maximized = report.state === 'maximized';
      const b = maximized ? report.normalBounds : report.bounds;
      writeFileSync(file, JSON.stringify({ x: b.x, y: b.y, width: b.width, height: b.height, maximized }));
    } catch {
      // The bounds are kept again at the next change.
    }
  }

  return () => {
    off();
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };
}
