// The layout page state: one record for the page's life. The drafts, the cards and the brand value live
// in page-local storage and on the server's mirror; everything here is lost with the page.
import type { LayoutResult } from '../../../shared/layout-types.js';

export type EditorMode = 'source' | 'xhtml';

/** What one undo step gives back. */
export interface UndoSnapshot {
  label: string;
  editorMode: EditorMode;
  source: string;
  xhtml: string;
}

/** One archived article of the import select. */
export interface ArchivedRow {
  id: string;
  title: string;
}

/** A render or AI-layout answer as the page reads it: any field may be missing. */
export type ShownResult = Partial<LayoutResult> & Record<string, unknown>;

export interface LayoutPageState {
  editorMode: EditorMode;
  /** The last answer applied to the preview; the exports, the copy and the hand-offs read it. */
  lastResult: ShownResult | null;
  debounceTimer: ReturnType<typeof setTimeout> | null;
  archivedTasks: ArchivedRow[];
  /** The draft the editor writes into; it may not be in the store yet (a new blank draft). */
  activeDraftId: string | null;
  /** Oldest first. */
  undoStack: UndoSnapshot[];
  /** Set from a scroll the page made until that scroll has reported, so that it is not echoed. */
  scrollSyncLock: boolean;
}

export const state: LayoutPageState = {
  editorMode: 'source',
  lastResult: null,
  debounceTimer: null,
  archivedTasks: [],
  activeDraftId: null,
  undoStack: [],
  scrollSyncLock: false,
};

let markStarted: () => void = () => {};
let startupDone = false;

/**
 * Settles once start-up has pulled the server's mirror and put the restored draft in the editor. Clicks,
 * hand-offs and the mirror wait for it, so nothing written before could be overwritten by the restore or
 * posted over the mirror before the mirror was read.
 */
export const started: Promise<void> = new Promise((resolve) => {
  markStarted = resolve;
});

export function finishStartup(): void {
  startupDone = true;
  markStarted();
}

export function hasStarted(): boolean {
  return startupDone;
}
