// Toasts at the bottom right, and the text shown for a failure.

export const TOAST_MS = 3200;
export const BAD_TOAST_MS = 6800;
export const TOAST_MAX_UNITS = 450;

/** Appends a toast, newest last; the message is plain text, cut to its first 450 UTF-16 units. */
export function toast(message: unknown, bad = false): void {
  const stack = document.getElementById('toasts');
  if (!stack) return;
  const item = document.createElement('div');
  item.className = bad ? 'toast bad' : 'toast';
  item.textContent = String(message ?? '').slice(0, TOAST_MAX_UNITS);
  stack.append(item);
  setTimeout(() => item.remove(), bad ? BAD_TOAST_MS : TOAST_MS);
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
