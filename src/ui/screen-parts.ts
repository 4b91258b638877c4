// Where the native screens plug into the shell. Each group of screens hands over one `ScreenPart`
// (its renderers, its actions, its field listeners and its hooks); start-up registers them and the
// shell consults the merged tables. A screen without a registered renderer shows a quiet placeholder.
import { hero } from './builders.js';
import type { Markup } from './markup.js';
import { pageEntry, type NativePageKey } from './pages.js';

export type Renderer = () => Markup;
/** Runs for a pressed button; may wait on the bridge or a dialog; a failure becomes a bad toast. */
export type Action = (button: HTMLButtonElement) => unknown;
/** Gets every input or change event of the document; it decides by the target whether it is its own. */
export type FieldListener = (target: HTMLElement, event: Event) => void;

export interface ScreenPart {
  views?: Partial<Record<NativePageKey, Renderer>>;
  actions?: Record<string, Action>;
  onInput?: FieldListener;
  onChange?: FieldListener;
  /** Start-up, with the other listeners: e.g. the source dialog's guards and its markup. */
  install?(): void;
  /** Each `onSourceProgress` push. */
  sourceProgress?(progress: unknown): void;
  /** Each `onCodexLoginProgress` push. */
  codexLoginProgress?(progress: unknown): void;
  /** Backup screen, on a state push that left the accounts alone: redraw these parts in place. */
  drawMonitor?(): void;
  drawStartButton?(): void;
  /** Only when the tasks changed: the target account card and the article list. */
  drawTargetCard?(): void;
  drawArticleList?(): void;
  /** `editAccount` without an account: open the source dialog for a new one. */
  openNewSource?(): void;
}

const NATIVE_PAGES: readonly NativePageKey[] = ['home', 'download', 'backup', 'extract', 'accounts', 'tasks', 'settings', 'about'];

const parts: ScreenPart[] = [];

/** The renderer of each native screen; registered parts replace the placeholders. */
export const views: Record<NativePageKey, Renderer> = Object.fromEntries(
  NATIVE_PAGES.map((key) => [key, () => placeholder(key)]),
) as Record<NativePageKey, Renderer>;

export function registerScreenPart(part: ScreenPart): void {
  parts.push(part);
  for (const [key, render] of Object.entries(part.views ?? {})) {
    if (render && (NATIVE_PAGES as readonly string[]).includes(key)) views[key as NativePageKey] = render;
  }
}

export function screenParts(): readonly ScreenPart[] {
  return parts;
}

/** The registered action of that key, if any part has one. */
export function partAction(key: string): Action | undefined {
  for (const part of parts) {
    const found = part.actions && Object.prototype.hasOwnProperty.call(part.actions, key) ? part.actions[key] : undefined;
    if (found) return found;
  }
  return undefined;
}

/** Calls one hook on every part that has it. */
export function eachPart<K extends keyof ScreenPart>(hook: K, ...args: unknown[]): void {
  for (const part of parts) {
    const fn = part[hook];
    if (typeof fn === 'function') (fn as (...a: unknown[]) => void).apply(part, args);
  }
}

function placeholder(key: NativePageKey): Markup {
  const entry = pageEntry(key);
  return hero(entry?.title ?? '', entry?.subtitle ?? '');
}
