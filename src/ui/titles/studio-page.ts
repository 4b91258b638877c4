// The frame every studio page stands in: embed mode, the shared theme key and theme messages, which
// window messages a page takes, posting to the workbench, page-local storage, toasts, JSON requests to
// the page's own origin, copying and downloads of files the page made. The content policy comes with
// every page from the studio server.
import type { Theme } from '../../shared/archive-types.js';
import { isRecord } from '../../shared/records.js';
import { PENDING_KEYS, STUDIO_THEME_KEY, messageRecord, type SendTitleToCoverMessage } from '../page-messages.js';
import { escapeHtml } from '../markup.js';
import { readLocal, removeLocal, writeLocal } from '../page-storage.js';
import { offerDownload } from '../save-file.js';
import { msgError, showToast, type ToastTiming } from '../toast.js';

export { STUDIO_THEME_KEY, messageRecord };
export { readLocal, removeLocal, writeLocal };
export { msgError };
/** A page whose toasts last or cut differently draws them with its own timing. */
export { showToast, type ToastTiming };
/** The one escaping of a stored or received text for markup (the `html` template uses it too). */
export { escapeHtml as esc };
export { offerDownload };

export const STUDIO_TOASTS: ToastTiming = { maxUnits: 260, ms: 2800, badMs: 5200 };
export const DEFAULT_COPY_LABEL = '已复制到剪贴板';
export const EMBED_CLASS = 'embed-mode';

/** Whether the address asks for embed mode (`embed=1`), as the workbench's frames do. */
export function isEmbedAddress(search: string = window.location.search): boolean {
  return new URLSearchParams(search).get('embed') === '1';
}

/** Gives the body the embed class when the address asks for it; answers whether it did. */
export function markEmbedMode(): boolean {
  const embed = isEmbedAddress();
  if (embed) document.body.classList.add(EMBED_CLASS);
  return embed;
}

/** The element with that id, typed as the caller expects it. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

type Control = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** A form control's value, or the empty text when it is missing. */
export function fieldValue(id: string): string {
  return byId<Control>(id)?.value ?? '';
}

/** Sets a form control's value (never its markup); a missing control is skipped. */
export function setFieldValue(id: string, value: string): void {
  const control = byId<Control>(id);
  if (control) control.value = value;
}

/** Whether the check box is ticked; a missing box is not. */
export function isChecked(id: string): boolean {
  return byId<HTMLInputElement>(id)?.checked ?? false;
}

/** Marks a tab button open or not, and shows what it opens only while it is open; for tabs and sub-tabs. */
export function markTab(buttonId: string, shows: readonly string[], open: boolean): void {
  const button = byId(buttonId);
  button?.classList.toggle('active', open);
  button?.setAttribute('aria-selected', String(open));
  for (const id of shows) {
    const element = byId(id);
    if (element) element.hidden = !open;
  }
}

/** One tab of a page: its button and what it shows while it is open. */
export interface PageTab<T extends string> {
  tab: T;
  button: string;
  shows: readonly string[];
}

/**
 * A page's tab switch over its table, in the table's order: `switchTab` marks the tab's button active and
 * shows what it opens while hiding the others' panels; `bindTabs` lets each button open its tab.
 */
export function tabSwitch<T extends string>(tabs: readonly PageTab<T>[]): { switchTab(tab: T): void; bindTabs(): void } {
  const switchTab = (tab: T) => {
    for (const entry of tabs) markTab(entry.button, entry.shows, entry.tab === tab);
  };
  return {
    switchTab,
    bindTabs: () => {
      for (const entry of tabs) byId(entry.button)?.addEventListener('click', () => switchTab(entry.tab));
    },
  };
}

/** The element with the attribute at or above an event's target: the one a delegated click is for. */
export function closestWith(event: Event, attribute: string): HTMLElement | null {
  return event.target instanceof Element ? event.target.closest<HTMLElement>(`[${attribute}]`) : null;
}

/** Shows or hides the element with that id. */
export function show(id: string, shown: boolean): void {
  const element = byId(id);
  if (element) element.hidden = !shown;
}

/** Whether the element with that id exists and is shown (its `hidden` attribute is off). */
export function isShown(id: string): boolean {
  const element = byId(id);
  return element !== null && !element.hidden;
}

export function setText(id: string, text: string): void {
  const element = byId(id);
  if (element) element.textContent = text;
}

/** Enables or disables a button and gives it its label. */
export function setButton(id: string, disabled: boolean, label: string): void {
  const button = byId<HTMLButtonElement>(id);
  if (!button) return;
  button.disabled = disabled;
  button.textContent = label;
}

export function inEmbedMode(): boolean {
  return document.body.classList.contains(EMBED_CLASS);
}

/** Whether the page runs inside a frame (the workbench), not on its own. */
export function inFrame(): boolean {
  return window.parent !== window;
}

/**
 * The data of a message this page takes, or null. Taken: messages of the page's own origin, and in embed
 * mode those of the origin "null" (the workbench is a local file); either only from the parent window
 * itself. Any sandboxed or data: frame has the origin "null" too, and another window of the page's own
 * origin (a sibling frame, a popup) must not fill the page either. A page on its own is its own parent.
 */
export function acceptedMessage(event: MessageEvent): (Record<string, unknown> & { type: string }) | null {
  if (event.source !== window.parent) return null;
  const own = event.origin === window.location.origin;
  const fromWorkbench = event.origin === 'null' && inEmbedMode();
  if (!own && !fromWorkbench) return null;
  return messageRecord(event.data);
}

/** Listens for the messages this page takes; answers the function that stops listening. */
export function onPageMessage(handle: (message: Record<string, unknown> & { type: string }) => void): () => void {
  const listener = (event: MessageEvent) => {
    const message = acceptedMessage(event);
    if (message) handle(message);
  };
  window.addEventListener('message', listener);
  return () => window.removeEventListener('message', listener);
}

/** Posts to the parent window with any target: the workbench's origin is an opaque "null". */
export function postToParent(message: { type: string }): void {
  try {
    window.parent.postMessage(message, '*');
  } catch {
    // A parent that is going away takes no message.
  }
}

/**
 * Hands a title to the cover page: the record waits under the hand-off key for a cover page that loads
 * later (a failed write is dropped), and in a frame the message has the workbench open the cover page.
 */
export function sendTitleToCover(fields: { title: string; subtitle?: string }): void {
  writeLocal(PENDING_KEYS.coverInput, JSON.stringify(fields));
  const message: SendTitleToCoverMessage = { type: 'sorvik:sendTitleToCover', ...fields };
  if (inFrame()) postToParent(message);
}

/** The stored theme when it is exactly "dark" or "light". */
export function storedTheme(): Theme | null {
  const value = readLocal(STUDIO_THEME_KEY);
  return value === 'dark' || value === 'light' ? value : null;
}

export function saveTheme(theme: Theme): void {
  writeLocal(STUDIO_THEME_KEY, theme);
}

/** "dark" for "dark", "light" for anything else. */
export function themeOf(value: unknown): Theme {
  return value === 'dark' ? 'dark' : 'light';
}

/** Applies a theme to the page root without transitions; answers the theme applied. */
export function applyTheme(value: unknown): Theme {
  const theme = themeOf(value);
  const root = document.documentElement;
  root.classList.add('theme-switching');
  root.dataset.theme = theme;
  // Reading a style forces the recalculation while transitions are off.
  void getComputedStyle(root).color;
  root.classList.remove('theme-switching');
  return theme;
}

export function currentTheme(): Theme {
  return themeOf(document.documentElement.dataset.theme);
}

/** A studio toast: cut to 260 UTF-16 units, 2800 ms, an error toast 5200 ms. */
export function toast(message: unknown, bad = false): void {
  showToast(STUDIO_TOASTS, message, bad);
}

export interface ApiOptions {
  method?: string;
  /** Sent as JSON text. */
  body?: unknown;
  headers?: Record<string, string>;
  /** The failure's message when a bad answer carries no `error`; "请求失败（HTTP …）" by default. */
  fallback?: string;
}

/** The answer's body as a record: a body that is not a JSON object counts as an empty one. */
export async function readJsonRecord(response: Response): Promise<Record<string, any>> {
  try {
    const value: unknown = JSON.parse(await response.text());
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

/** The failure of a bad answer: the server's `error`, else the fallback with the status put in. */
export async function answerError(response: Response, fallback: (status: number) => string): Promise<Error> {
  const record = await readJsonRecord(response);
  const error = typeof record.error === 'string' && record.error ? record.error : fallback(response.status);
  return new Error(error);
}

/** What a request that never reached the studio server fails with, in place of the web view's English text. */
export const UNREACHABLE_MESSAGE = '无法连接工作台服务，请确认程序仍在运行后重试。';

/**
 * A request to the page's own origin; one that cannot be sent at all fails with `UNREACHABLE_MESSAGE`,
 * marked so that a page which keeps such failures quiet can tell them from the server's refusals.
 */
export async function studioFetch(url: string, init?: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (err) {
    // A cancel of the page's own keeps its abort error; only the network failure is reworded.
    if (err instanceof DOMException && err.name === 'AbortError') throw err;
    throw Object.assign(new Error(UNREACHABLE_MESSAGE), { unreachable: true });
  }
}

/** Whether the failure is a request that never reached the studio server (`studioFetch`). */
export function isUnreachable(error: unknown): boolean {
  return error instanceof Error && (error as { unreachable?: unknown }).unreachable === true;
}

/** The JSON body and its content type, or neither for a request without a body. */
function jsonInit(opts: ApiOptions): RequestInit {
  return {
    method: opts.method ?? 'GET',
    headers: { ...opts.headers, 'Content-Type': 'application/json' },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  };
}

/** A request with a JSON body to the page's own origin; fails with the server's `error` for a bad status. */
export async function apiJson(url: string, opts: ApiOptions = {}): Promise<Record<string, any>> {
  const response = await studioFetch(url, jsonInit(opts));
  if (!response.ok) throw await answerError(response, (status) => opts.fallback ?? `请求失败（HTTP ${status}）`);
  return readJsonRecord(response);
}

/**
 * The answer's body as bytes (a file the server made); fails like `apiJson`, with the server's `error`
 * or the fallback when a bad answer carries none.
 */
export async function apiBlob(url: string, opts: ApiOptions = {}): Promise<Blob> {
  const response = await studioFetch(url, jsonInit(opts));
  if (!response.ok) throw await answerError(response, (status) => opts.fallback ?? `请求失败（HTTP ${status}）`);
  return response.blob();
}

/** For routes whose answer only counts by its status: whether it was 2xx; a server out of reach counts as no. */
export async function requestOk(url: string, opts: ApiOptions = {}): Promise<boolean> {
  try {
    return (await fetch(url, jsonInit(opts))).ok;
  } catch {
    return false;
  }
}

/**
 * A repeated GET of one route whose answers are taken in order: each call resolves with its answer, or
 * with null when the request failed (a failed read changes nothing) or a newer call's answer came first.
 */
export function latestAnswer(url: string): () => Promise<Record<string, any> | null> {
  let started = 0;
  let taken = 0;
  return async () => {
    const turn = ++started;
    let answer: Record<string, any>;
    try {
      answer = await apiJson(url);
    } catch {
      return null;
    }
    if (turn < taken) return null;
    taken = turn;
    return answer;
  };
}

/** Copies to the clipboard, through the copy command when the web view refuses; then toasts `label`. */
export async function copyText(text: string, label: string = DEFAULT_COPY_LABEL): Promise<void> {
  await writeClipboard(text);
  toast(label);
}

/** Writes the text to the clipboard, through the copy command when the web view refuses; answers whether it was written. */
export async function writeClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return copyWithCommand(text);
  }
}

function copyWithCommand(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.top = '-1000px';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/** The JSON value stored under the key, or null when there is none or it does not parse. */
export function readStoredJson(key: string): unknown {
  const text = readLocal(key);
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The JSON object stored under the key, or null when there is none, it does not parse or is no object. */
export function readStoredRecord(key: string): Record<string, unknown> | null {
  const value = readStoredJson(key);
  return isRecord(value) ? value : null;
}

// How long a download's object address stays valid: long enough for the web view to take the bytes.
const DOWNLOAD_URL_MS = 60_000;

/**
 * Saves a data URL or a same-origin path as a download named `name`. A data URL goes through a blob
 * address: a picture of some megabytes is more than the web view takes as a link address.
 */
export function downloadDataUrl(url: string, name: string): void {
  const blob = url.startsWith('data:') ? dataUrlBlob(url) : null;
  const href = blob ? URL.createObjectURL(blob) : url;
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  if (blob) setTimeout(() => URL.revokeObjectURL(href), DOWNLOAD_URL_MS);
}

/** The bytes of a data URL as a blob of its type; fetching it would need the page's connect rule widened. */
export function dataUrlBlob(url: string): Blob {
  const comma = url.indexOf(',');
  const head = url.slice(5, comma < 0 ? url.length : comma);
  const body = comma < 0 ? '' : url.slice(comma + 1);
  const type = head.split(';')[0] || 'text/plain';
  if (!/;base64$/i.test(head)) return new Blob([decodeURIComponent(body)], { type });
  const binary = atob(body);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** A blob's bytes as a Base64 data URL of its type; fails with `failure` when the web view cannot read it. */
export function blobDataUrl(blob: Blob, failure = '读取文件失败'): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error(failure)));
    reader.onerror = () => reject(new Error(failure));
    reader.readAsDataURL(blob);
  });
}
