// The private context that the store's parts (state, queue, batches) share inside one store object.
import type { ArchiveSnapshot, ArchiveState, ArchiveTask, DownloadHook } from '../shared/archive-types.js';

export interface StoreTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface StoreContext {
  /** The current state; read it, never change it outside `update`. */
  current(): ArchiveState;
  /** Runs the edit, writes the state and notifies; throws and changes nothing on failure. Edits must not call it. */
  update<T>(edit: (draft: ArchiveState) => T): T;
  /**
   * A change of the queue's own progress: written and notified at once like `update`, unless the state is
   * large (`PROGRESS_BATCH_CHARS`) and the last write was less than `PROGRESS_WRITE_MS` ago; then it is
   * written with the changes that follow it, at the end of that time (or with the next other change, a
   * copy of the state, or at close).
   */
  progress<T>(edit: (draft: ArchiveState) => T): T;
  isClosed(): boolean;
  now(): number;
  nowIso(): string;
  random(): number;
  randomUUID(): string;
  timers: StoreTimers;
  download: DownloadHook;
  /** A fresh snapshot of the current state. */
  snapshot(): ArchiveSnapshot;
}

/** What the batches steer of the queue. */
export interface QueueControl {
  /** Asks for one pick of the next task right after the current piece of work. */
  schedule(): void;
  /** Aborts the running download when it belongs to a task that the test accepts. */
  abortWhere(belongs: (task: ArchiveTask) => boolean): void;
}

export const REAL_TIMERS: StoreTimers = {
  setTimeout: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    // The store's timers (the queue's wake, the gathered progress) alone must not keep the program running.
    handle.unref?.();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
