// The bridge's transport between the workbench page and the main process: one binding, a preload file
// that builds `sorvik` in the top frame, the check of the calling frame before any handler runs, and
// pushes into the top frame. The channels themselves are the caller's: a record of name → handler.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { firstRuns, mostRuns, treePatch, treeText, type JsonTree } from '../shared/json-tree.js';
import { isWorkbenchAddress } from './page-address.js';

export const CHANNEL_PREFIX = 'sorvik:';
export const INVALID_SOURCE_MESSAGE = '窗口来源无效';
export const NEED_CALLBACK_MESSAGE = '需要回调函数';
export const UNKNOWN_CHANNEL_MESSAGE = '无效的请求通道';
const BINDING_NAME = '__sorvikBridge';
const RECEIVER_NAME = '__sorvikReceive';
/** The page's answer to a patch that does not start from the version it holds. */
const STALE = 'stale';
/**
 * Runs of a large list that one message carries when a record goes whole: a record of 50,000 tasks goes
 * in messages of a few megabytes, so that neither side holds all of it as text at once.
 */
const RUNS_PER_MESSAGE = 100;

/** Takes the request's one payload; its result is the reply, its thrown message the failure. */
export type BridgeHandler = (payload: unknown) => unknown;

const JSON_TREE = Symbol('json tree');
const HELD = Symbol('held push');

/**
 * A push record that is serialised in pieces already: it goes to the page as a patch against the version
 * that the page said it holds, or whole when the page holds none (at its first push, after a reload).
 */
export interface TreeRecord {
  readonly [JSON_TREE]: JsonTree;
}

export function jsonTree(tree: JsonTree): TreeRecord {
  return { [JSON_TREE]: tree };
}

/** A handler's answer that is pushed on a channel first and then read in the page from what it holds there. */
export interface HeldAnswer {
  readonly [HELD]: { channel: string; record: unknown; replaces?: Replaces };
}

export function heldPush(channel: string, record: unknown, replaces?: Replaces): HeldAnswer {
  return { [HELD]: { channel, record, replaces } };
}

/** What a held answer pushes, or undefined for any other value. */
export function readHeldPush(value: unknown): HeldAnswer[typeof HELD] | undefined {
  return typeof value === 'object' && value !== null && HELD in value ? (value as HeldAnswer)[HELD] : undefined;
}

/** The tree of a tree record, or undefined for any other value. */
export function readTree(record: unknown): JsonTree | undefined {
  return typeof record === 'object' && record !== null && JSON_TREE in record ? (record as TreeRecord)[JSON_TREE] : undefined;
}

/**
 * Whether a newer record may take the place of an older one that waits on the same channel: true when
 * the page, which only keeps what the newest record says, would show the same after the newer alone.
 */
export type Replaces = (newer: unknown, older: unknown) => boolean;

export interface BridgeDefinition {
  /** Method name → handler, in the order the page object lists them; the channel is the prefix + name. */
  methods: Record<string, BridgeHandler>;
  /** Subscription name → the push channel it listens on, e.g. `onChange` → `sorvik:change`. */
  subscriptions: Record<string, string>;
}

export interface BridgeTransport {
  /** Installs the binding and the preload into the app window's context, before the workbench loads. */
  attach(context: BrowserContext, page: Page): Promise<void>;
  /**
   * Sends a record to every subscriber of a push channel; dropped while there is no window. One push per
   * channel is in flight at a time: later ones wait, and a waiting one that the newer record replaces is
   * dropped. A function is called when its push goes out, so that it sends the newest record (nothing
   * when it answers undefined). A tree record goes as the patch from what the page holds. Settles once
   * the record has been delivered, replaced or dropped.
   */
  push(channel: string, record: unknown, replaces?: Replaces): Promise<void>;
}

export interface BridgeTransportOptions extends BridgeDefinition {
  workbenchUrl: string;
  /** Where failures that reach nobody are reported (a push into a page that is going away). */
  logError?: (line: string) => void;
}

type Reply = { ok: true; value: unknown } | { ok: true; held: string } | { ok: false; message: string };

interface Waiting {
  record: unknown;
  settled: (() => void)[];
}

interface Lane {
  busy: boolean;
  waiting: Waiting[];
  /** Numbers the tree records sent on this channel. */
  revision: number;
  /** The tree record that the page said it holds, with its number. */
  acked: { revision: number; tree: JsonTree } | null;
}

// Built from text so that no build step can put helpers into it: the page runs exactly this source.
const RECEIVE = new Function(
  `return function (args) { var receive = window[${JSON.stringify(RECEIVER_NAME)}]; return receive ? receive(args[0], args[1], args[2]) : false; }`,
)() as (args: [string, string | undefined, 'tree' | 'record']) => unknown;

export function createBridgeTransport(o: BridgeTransportOptions): BridgeTransport {
  const handlers = new Map(Object.entries(o.methods));
  const pushChannels = new Set(Object.values(o.subscriptions));
  const lanes = new Map<string, Lane>();
  let page: Page | null = null;

  return {
    async attach(context, appPage) {
      page = appPage;
      // A page that loads again holds nothing: its next record goes whole, without a patch first.
      appPage.on('framenavigated', (frame) => {
        if (frame === appPage.mainFrame()) for (const lane of lanes.values()) lane.acked = null;
      });
      await context.exposeBinding(BINDING_NAME, (source, channel: unknown, payload: unknown) =>
        answer(source.page, source.frame, channel, payload),
      );
      await context.addInitScript({ content: preloadScript(Object.keys(o.methods), o.subscriptions) });
    },

    push,
  };

  function push(channel: string, record: unknown, replaces?: Replaces): Promise<void> {
    if (!pushChannels.has(channel)) return Promise.resolve();
    return new Promise<void>((settle) => {
      let lane = lanes.get(channel);
      if (!lane) lanes.set(channel, (lane = { busy: false, waiting: [], revision: 0, acked: null }));
      const last = lane.waiting[lane.waiting.length - 1];
      if (last && replaces?.(record, last.record)) {
        last.record = record;
        last.settled.push(settle);
      } else {
        lane.waiting.push({ record, settled: [settle] });
      }
      if (lane.busy) return;
      lane.busy = true;
      const idle = lane;
      // Everything that changes in the current turn goes out as one push.
      setImmediate(() => void drain(channel, idle));
    });
  }

  async function drain(channel: string, lane: Lane): Promise<void> {
    try {
      for (let next = lane.waiting.shift(); next; next = lane.waiting.shift()) {
        try {
          if (typeof next.record !== 'function') await deliver(channel, lane, next.record);
          else {
            const newest = (next.record as () => unknown)();
            if (newest !== undefined) await deliver(channel, lane, newest);
          }
        } catch (err) {
          (o.logError ?? defaultLog)(`推送到工作台页面失败：${(err as Error).message}`);
        } finally {
          for (const settle of next.settled) settle();
        }
      }
    } finally {
      lane.busy = false;
    }
  }

  async function deliver(channel: string, lane: Lane, record: unknown): Promise<void> {
    const target = page;
    if (!target || target.isClosed()) return;
    if (!isWorkbenchAddress(target.mainFrame().url(), o.workbenchUrl)) return;
    const send = async (text: string | undefined, kind: 'tree' | 'record') => {
      try {
        return await target.mainFrame().evaluate(RECEIVE, [channel, text, kind] as [string, string | undefined, 'tree' | 'record']);
      } catch (err) {
        if (!target.isClosed()) throw err;
        return false;
      }
    };
    const tree = readTree(record);
    if (tree === undefined) {
      await send(record === undefined ? undefined : JSON.stringify(record), 'record');
      return;
    }
    const acked = lane.acked;
    const patch = acked ? treePatch(acked.tree, tree) : null;
    // The page holds this already.
    if (acked && patch === null) return;
    // Until the page has said what it holds, nothing counts as held.
    lane.acked = null;
    const revision = ++lane.revision;
    const answer = acked ? await send(`{"r":${revision},"b":${acked.revision},"p":${patch}}`, 'tree') : STALE;
    if (answer === true) lane.acked = { revision, tree };
    // A page that holds another version (it was loaded again) gets the record whole.
    else if (answer === STALE) lane.acked = await sendWhole(lane, tree, send);
  }

  /**
   * A record whole, in steps: first with its long lists cut short, then each step adding runs as a patch;
   * the page tells its subscribers only at the last. Answers what the page then holds, or null.
   */
  async function sendWhole(lane: Lane, tree: JsonTree, send: (text: string, kind: 'tree') => Promise<unknown>): Promise<Lane['acked']> {
    const runs = mostRuns(tree);
    const steps = runs > RUNS_PER_MESSAGE ? Math.ceil(runs / RUNS_PER_MESSAGE) : 0;
    let held = steps > 0 ? firstRuns(tree, 0) : tree;
    let revision = ++lane.revision;
    if ((await send(`{"r":${revision},${steps > 0 ? '"w":1,' : ''}"p":{"s":${treeText(held)}}}`, 'tree')) !== true) return null;
    for (let step = 1; step <= steps; step++) {
      const next = step === steps ? tree : firstRuns(tree, step * RUNS_PER_MESSAGE);
      const base = revision;
      revision = ++lane.revision;
      const answer = await send(`{"r":${revision},"b":${base},${step < steps ? '"w":1,' : ''}"p":${treePatch(held, next) ?? '{"k":{}}'}}`, 'tree');
      if (answer !== true) return null;
      held = next;
    }
    return { revision, tree };
  }

  async function answer(sourcePage: Page, sourceFrame: unknown, channel: unknown, payload: unknown): Promise<Reply> {
    // The binding reaches every frame and every page of the context; only the workbench's top frame counts.
    if (!page || page.isClosed() || sourcePage !== page || sourceFrame !== page.mainFrame() || !isWorkbenchAddress(page.mainFrame().url(), o.workbenchUrl)) {
      return { ok: false, message: INVALID_SOURCE_MESSAGE };
    }
    const name = typeof channel === 'string' && channel.startsWith(CHANNEL_PREFIX) ? channel.slice(CHANNEL_PREFIX.length) : '';
    const handler = handlers.get(name);
    if (!handler) return { ok: false, message: UNKNOWN_CHANNEL_MESSAGE };
    try {
      const value = await handler(payload);
      const held = readHeldPush(value);
      if (!held) return { ok: true, value };
      await push(held.channel, held.record, held.replaces);
      return { ok: true, held: held.channel };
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
