// What the user has typed into the settings screen survives a redraw (a state or progress push, an AI
// status refresh): the typed values, and the caret of the focused field, are carried over into the
// new markup. An action that gives a field a new value (a save, a preset) drops what was typed there;
// leaving the screen drops everything.

export const KEPT_FIELDS = ['desk-ai-baseurl', 'desk-ai-model', 'desk-ai-codexpath', 'desk-ai-key', 'cloud-sync-url', 'cloud-sync-pwd'] as const;
export type KeptField = (typeof KEPT_FIELDS)[number];

export const AI_FIELDS: readonly KeptField[] = ['desk-ai-baseurl', 'desk-ai-model', 'desk-ai-codexpath', 'desk-ai-key'];

/** An element that is on screen only while the settings screen is. */
const SCREEN_MARK = 'desk-ai-provider';

const typed = new Map<string, string>();

/** The input listener's part: remembers the text of a kept field as typed. */
export function noteTyped(target: HTMLElement): void {
  if (target instanceof HTMLInputElement && (KEPT_FIELDS as readonly string[]).includes(target.id)) typed.set(target.id, target.value);
}

/** The next redraw shows these fields as the page state has them. */
export function dropTyped(...ids: readonly KeptField[]): void {
  for (const id of ids) typed.delete(id);
}

/**
 * Called by the renderer before the screen's markup is replaced: puts the typed values and the caret
 * back once the new markup is in place (a microtask, which runs right after the synchronous redraw),
 * then runs `afterwards`. Typed passwords never enter the markup this way.
 */
export function carryTypedValues(afterwards: () => void): void {
  if (!document.getElementById(SCREEN_MARK)) typed.clear();
  const active = document.activeElement;
  const focus =
    active instanceof HTMLInputElement && (KEPT_FIELDS as readonly string[]).includes(active.id)
      ? { id: active.id, start: active.selectionStart, end: active.selectionEnd }
      : null;
  const kept = [...typed];
  queueMicrotask(() => {
    for (const [id, value] of kept) {
      const el = document.getElementById(id);
      if (el instanceof HTMLInputElement) el.value = value;
    }
    const el = focus ? document.getElementById(focus.id) : null;
    if (focus && el instanceof HTMLInputElement) {
      el.focus({ preventScroll: true });
      if (focus.start !== null && focus.end !== null && typed.has(focus.id)) el.setSelectionRange(focus.start, focus.end);
    }
    afterwards();
  });
}

/** A field's text as it is now, or undefined when the screen does not show it. */
export function fieldValue(id: string): string | undefined {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el.value : undefined;
}
