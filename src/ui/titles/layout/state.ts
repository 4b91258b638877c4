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
  /** The cancel handle of the running AI layout. */
  aiAbort: AbortController | null;
  /** The running AI layout's elapsed-time ticker. */
  aiTimer: ReturnType<typeof setInterval> | null;
  /** Counts the times the editor's text was replaced by another one (a draft, an import, an undo). */
  contentEpoch: number;
  /** The media drawer's bucket, kept for the page's life, and the images it shows. */
  mediaBucket: string;
  mediaItems: Record<string, unknown>[];
}

export const state: LayoutPageState = {
  editorMode: 'source',
  lastResult: null,
  debounceTimer: null,
  archivedTasks: [],
  activeDraftId: null,
  undoStack: [],
  scrollSyncLock: false,
  aiAbort: null,
  aiTimer: null,
  contentEpoch: 0,
  mediaBucket: 'all',
  mediaItems: [],
};

/**
 * Called before the editor takes another text than the one being written (a draft load, a new blank
 * draft, an import, a relayed article, an undo): a running AI layout is cancelled, and a polish answer
 * for the text that was there is no longer applied, or the autosave would write it over this one.
 */
export function markContentReplaced(): void {
  state.contentEpoch += 1;
  state.aiAbort?.abort();
}

/** Where the editor stands: a polish answer applies only while this is unchanged. */
export interface ContentMark {
  epoch: number;
  draftId: string | null;
}

export function contentMark(): ContentMark {
  return { epoch: state.contentEpoch, draftId: state.activeDraftId };
}

/**
 * Whether the editor has taken another text or draft since the mark. A page that had no active draft
 * yet gets one with its first autosave; that is still the same text.
 */
export function contentChangedSince(mark: ContentMark): boolean {
  return state.contentEpoch !== mark.epoch || (mark.draftId !== null && state.activeDraftId !== mark.draftId);
}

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
