// Toasts at the bottom right, and the text shown for a failure. The workbench and the studio pages share
// the drawing; each has its own length cut and durations.
import { cutUnits } from '../shared/text.js';

export interface ToastTiming {
  /** The message is cut to this many UTF-16 units, never inside a character. */
  maxUnits: number;
  ms: number;
  badMs: number;
}

export const TOAST_MS = 3200;
export const BAD_TOAST_MS = 6800;
export const TOAST_MAX_UNITS = 450;

const WORKBENCH_TOASTS: ToastTiming = { maxUnits: TOAST_MAX_UNITS, ms: TOAST_MS, badMs: BAD_TOAST_MS };

/** Appends a workbench toast, newest last; the message is plain text. */
export function toast(message: unknown, bad = false): void {
  showToast(WORKBENCH_TOASTS, message, bad);
}

/** Appends a toast to the page's `toasts` stack; `bad` gives it the error look and the longer stay. */
export function showToast(timing: ToastTiming, message: unknown, bad: boolean): void {
  const stack = document.getElementById('toasts');
  if (!stack) return;
  const item = document.createElement('div');
  item.className = bad ? 'toast bad' : 'toast';
  item.textContent = cutUnits(String(message ?? ''), timing.maxUnits);
  stack.append(item);
  setTimeout(() => item.remove(), bad ? timing.badMs : timing.ms);
}

/**
 * A page's one toast element (not a stack): each message replaces the shown one, cut to the timing's
 * units, with the failure look when `bad`, and hides again after its own time counted from the latest.
 */
export function createSingleToast(id: string, timing: ToastTiming): (message: unknown, bad?: boolean) => void {
  let pendingHide: ReturnType<typeof setTimeout> | null = null;
  return (message, bad = false) => {
    const element = document.getElementById(id);
    if (!element) return;
    element.textContent = cutUnits(String(message ?? ''), timing.maxUnits);
    element.classList.toggle('bad', bad);
    element.hidden = false;
    if (pendingHide !== null) clearTimeout(pendingHide);
    pendingHide = setTimeout(() => {
      element.hidden = true;
      pendingHide = null;
    }, bad ? timing.badMs : timing.ms);
  };
}

// The wording some bridge transports put before the handler's own message.
const TRANSPORT_PREFIX = /^Error invoking remote method '[^']*':\s*/;
const ERROR_PREFIX = /^Error:\s*/;

/** The failure's message without the transport's prefix and without a leading "Error: ". */
export function msgError(error: unknown): string {
  const text =
    error instanceof Error
      ? error.message
      : error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string'
        ? (error as { message: string }).message
        : String(error ?? '');
  return text.replace(TRANSPORT_PREFIX, '').replace(ERROR_PREFIX, '');
}
