// The page's view of the bridge object `sorvik`: one method per request channel, and the subscriptions.
// It is missing when the page was opened outside the program.

import { PAGE_METHODS, type PageMethod } from '../shared/bridge-methods.js';

export const BRIDGE_METHODS = PAGE_METHODS;
export type BridgeMethod = PageMethod;
export type Unsubscribe = () => void;
export type Subscription = (callback: (record: unknown) => void) => Unsubscribe;

/** Answers are plain JSON from the main process; each screen reads the fields it needs. */
export type Sorvik = Partial<Record<BridgeMethod, (payload?: unknown) => Promise<any>>> & {
  onChange?: Subscription;
  onSourceProgress?: Subscription;
  onCodexLoginProgress?: Subscription;
  onWindowState?: Subscription;
};

/** The performance mark that the page sets once it has drawn its first state from a live bridge. */
export const PAINTED_MARK = 'workbench-painted';

export const NO_BRIDGE_START_MESSAGE = '桌面服务未连接，请从应用程序启动。';
export const NO_BRIDGE_MESSAGE = '桌面服务未连接，请通过桌面应用打开。';

let bridge: Sorvik | null = null;

/** Start-up step 1: takes `sorvik` from the window, or none. */
export function takeBridge(): Sorvik | null {
  const found = (window as unknown as { sorvik?: unknown }).sorvik;
  bridge = found && typeof found === 'object' ? (found as Sorvik) : null;
  return bridge;
}

export function getBridge(): Sorvik | null {
  return bridge;
}

/** The bridge, or the failure that every action but a few answers without it. */
export function requireBridge(): Sorvik {
  if (!bridge) throw new Error(NO_BRIDGE_MESSAGE);
  return bridge;
}

/** Calls one bridge operation; a bridge without it fails like a missing bridge. */
export function call<T = any>(method: BridgeMethod, payload?: unknown): Promise<T> {
  const b = requireBridge();
  const fn = b[method];
  if (typeof fn !== 'function') return Promise.reject(new Error(NO_BRIDGE_MESSAGE));
  return fn(payload) as Promise<T>;
}
