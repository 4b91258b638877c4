// The bridge's transport between the workbench page and the main process: one binding, a preload file
// that builds `sorvik` in the top frame, the check of the calling frame before any handler runs, and
// pushes into the top frame. The channels themselves are the caller's: a record of name → handler.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { isWorkbenchAddress } from './page-address.js';

export const CHANNEL_PREFIX = 'sorvik:';
export const INVALID_SOURCE_MESSAGE = '窗口来源无效';
export const NEED_CALLBACK_MESSAGE = '需要回调函数';
export const UNKNOWN_CHANNEL_MESSAGE = '无效的请求通道';
const BINDING_NAME = '__sorvikBridge';
const RECEIVER_NAME = '__sorvikReceive';

/** Takes the request's one payload; its result is the reply, its thrown message the failure. */
export type BridgeHandler = (payload: unknown) => unknown;

export interface BridgeDefinition {
  /** Method name → handler, in the order the page object lists them; the channel is the prefix + name. */
  methods: Record<string, BridgeHandler>;
  /** Subscription name → the push channel it listens on, e.g. `onChange` → `sorvik:change`. */
  subscriptions: Record<string, string>;
}

export interface BridgeTransport {
  /** Installs the binding and the preload into the app window's context, before the workbench loads. */
  attach(context: BrowserContext, page: Page): Promise<void>;
  /** Sends a record to every subscriber of a push channel; dropped while there is no window. */
  push(channel: string, record: unknown): Promise<void>;
}

export interface BridgeTransportOptions extends BridgeDefinition {
  workbenchUrl: string;
  /** Where failures that reach nobody are reported (a push into a page that is going away). */
  logError?: (line: string) => void;
}

type Reply = { ok: true; value: unknown } | { ok: false; message: string };

export function createBridgeTransport(o: BridgeTransportOptions): BridgeTransport {
  const handlers = new Map(Object.entries(o.methods));
  const pushChannels = new Set(Object.values(o.subscriptions));
  let page: Page | null = null;

  return {
    async attach(context, appPage) {
      page = appPage;
      await context.exposeBinding(BINDING_NAME, (source, channel: unknown, payload: unknown) =>
        answer(source.page, source.frame, channel, payload),
      );
      await context.addInitScript({ content: preloadScript(Object.keys(o.methods), o.subscriptions) });
    },

    async push(channel, record) {
      const target = page;
      if (!target || target.isClosed() || !pushChannels.has(channel)) return;
      if (!isWorkbenchAddress(target.mainFrame().url(), o.workbenchUrl)) return;
      const expression = `window[${JSON.stringify(RECEIVER_NAME)}] && window[${JSON.stringify(RECEIVER_NAME)}](${JSON.stringify(channel)}, ${
        record === undefined ? 'undefined' : JSON.stringify(record)
      })`;
      try {
        await target.mainFrame().evaluate(expression);
      } catch (err) {
        if (!target.isClosed()) (o.logError ?? defaultLog)(`推送到工作台页面失败：${(err as Error).message}`);
      }
    },
  };

  async function answer(sourcePage: Page, sourceFrame: unknown, channel: unknown, payload: unknown): Promise<Reply> {
    // The binding reaches every frame and every page of the context; only the workbench's top frame counts.
    if (!page || page.isClosed() || sourcePage !== page || sourceFrame !== page.mainFrame() || !isWorkbenchAddress(page.mainFrame().url(), o.workbenchUrl)) {
      return { ok: false, message: INVALID_SOURCE_MESSAGE };
    }
    const name = typeof channel === 'string' && channel.startsWith(CHANNEL_PREFIX) ? channel.slice(CHANNEL_PREFIX.length) : '';
    const handler = handlers.get(name);
    if (!handler) return { ok: false, message: UNKNOWN_CHANNEL_MESSAGE };
    try {
      return { ok: true, value: await handler(payload) };
    } catch (err) {
      return { ok: false, message: err instanceof Error ? err.message : String(err) };
    }
  }
}

/** The preload file's text with its configuration call appended. */
export function preloadScript(methods: string[], subscriptions: Record<string, string>): string {
  const config = {
    binding: BINDING_NAME,
    receiver: RECEIVER_NAME,
    prefix: CHANNEL_PREFIX,
    needCallbackMessage: NEED_CALLBACK_MESSAGE,
    methods,
    subscriptions: Object.entries(subscriptions).map(([name, channel]) => ({ name, channel })),
  };
  return `${readFileSync(preloadFile(), 'utf8').trim()}(${JSON.stringify(config)});\n`;
}

// The preload ships as a plain script beside this module (src/shell under tests, dist/ when bundled).
function preloadFile(): string {
  return fileURLToPath(new URL('./bridge-preload.js', import.meta.url));
}

function defaultLog(line: string): void {
  process.stderr.write(`${line}\n`);
}
