// The bridge's frame on the main side: the 37 request channels in the page object's order, the
// subscriptions, registration over the shell's transport (which checks every caller before a handler
// runs) and the push of the store's state.
import { PAGE_METHODS, type PageMethod } from '../shared/bridge-methods.js';
import type { JsonTree } from '../shared/json-tree.js';
import {
  createBridgeTransport,
  heldPush,
  jsonTree,
  type BridgeHandler,
  type BridgeTransport,
  type HeldAnswer,
  type Replaces,
} from '../shell/bridge-transport.js';

export const PUSH_CHANNELS = {
  change: 'sorvik:change',
  sourceProgress: 'sorvik:sourceProgress',
  codexLoginProgress: 'sorvik:codexLoginProgress',
  /** `{maximized}`: whether the main window is maximised, so the title bar's button can offer a restore. */
  windowState: 'sorvik:windowState',
} as const;

/** The page object's subscriptions, after the methods, each on its push channel. */
export const SUBSCRIPTIONS: Readonly<Record<string, string>> = {
  onChange: PUSH_CHANNELS.change,
  onSourceProgress: PUSH_CHANNELS.sourceProgress,
  onCodexLoginProgress: PUSH_CHANNELS.codexLoginProgress,
  onWindowState: PUSH_CHANNELS.windowState,
};

export type ChannelHandlers = Partial<Record<PageMethod, BridgeHandler>>;

export interface BridgeRegistry {
  /** Registers the handler of one channel; each name once. */
  register(name: PageMethod, work: BridgeHandler): void;
  /** Registers every handler of a record. */
  registerAll(handlers: ChannelHandlers): void;
  /** Every channel in the page's order; a channel left without a handler is a wiring fault. */
  methods(): Record<string, BridgeHandler>;
}

export function createBridgeRegistry(): BridgeRegistry {
  const handlers = new Map<string, BridgeHandler>();
  const registry: BridgeRegistry = {
    register(name, work) {
      if (!(PAGE_METHODS as readonly string[]).includes(name)) throw new Error(`unknown bridge channel ${name}`);
      if (handlers.has(name)) throw new Error(`bridge channel ${name} registered twice`);
      handlers.set(name, work);
    },
    registerAll(record) {
      for (const [name, work] of Object.entries(record)) if (work) registry.register(name as PageMethod, work);
    },
    methods() {
      const methods: Record<string, BridgeHandler> = {};
      for (const name of PAGE_METHODS) {
        const work = handlers.get(name);
        if (!work) throw new Error(`bridge channel ${name} has no handler`);
        methods[name] = work;
      }
      return methods;
    },
  };
  return registry;
}

export interface RegisterBridgeOptions {
  /** The workbench page's own file address; only its top frame may call. */
  workbenchUrl: string;
  /** The channels' handlers, in groups; a name may appear in only one of them. */
  channels: ChannelHandlers[];
  logError?: (line: string) => void;
}

/** Registers all 37 channels behind the caller check; the answer is attached to the window later. */
export function registerBridge(o: RegisterBridgeOptions): BridgeTransport {
  const registry = createBridgeRegistry();
  for (const group of o.channels) registry.registerAll(group);
  return createBridgeTransport({
    workbenchUrl: o.workbenchUrl,
    methods: registry.methods(),
    subscriptions: { ...SUBSCRIPTIONS },
    logError: o.logError,
  });
}

// Texts of a Codex progress record that the settings screen keeps from an earlier record when a later
// one leaves them out; a later record replaces a waiting one only when it carries each of them again.
const CODEX_KEPT_TEXTS = ['message', 'authUrl'] as const;

/**
 * When a newer push may take the place of one that still waits, per channel: the page only needs the
 * newest state and the newest read progress; of the Codex progress it keeps texts across records.
 */
export const PUSH_REPLACES: Readonly<Record<string, Replaces>> = {
  [PUSH_CHANNELS.change]: () => true,
  [PUSH_CHANNELS.sourceProgress]: () => true,
  [PUSH_CHANNELS.codexLoginProgress]: (newer, older) =>
    CODEX_KEPT_TEXTS.every((key) => !filledText(field(older, key)) || filledText(field(newer, key))) &&
    (!Number.isFinite(field(older, 'percent')) || Number.isFinite(field(newer, 'percent'))),
};

export interface BroadcastOptions {
  transport: () => BridgeTransport | null;
  /** Whether the main window and its page exist. */
  hasWindow: () => boolean;
  /** The store snapshot serialised in pieces, or null while there is no store. */
  stateTree: () => JsonTree | null;
}

/**
 * The store's change callback: a push on `sorvik:change`, dropped without a window or store. The state
 * is taken when the push goes out, so a push that waits behind a slow page sends the newest one, and it
 * travels as the patch from the state that the page holds.
 */
export function createBroadcast(o: BroadcastOptions): () => void {
  const newest = newestState(o.stateTree);
  return () => {
    const transport = o.transport();
    if (!transport || !o.hasWindow()) return;
    void transport.push(PUSH_CHANNELS.change, newest, PUSH_REPLACES[PUSH_CHANNELS.change]);
  };
}

/**
 * A bridge answer of the store's state: the newest state goes to the page as a push on `sorvik:change`
 * (a patch, mostly small), and the page answers the call with the state it then holds.
 */
export function heldState(stateTree: () => JsonTree | null): HeldAnswer {
  return heldPush(PUSH_CHANNELS.change, newestState(stateTree), PUSH_REPLACES[PUSH_CHANNELS.change]);
}

function newestState(stateTree: () => JsonTree | null): () => unknown {
  return () => {
    const tree = stateTree();
    return tree === null ? undefined : jsonTree(tree);
  };
}

/** A progress push, sent only while the main window exists. */
export function createProgressPush(o: Omit<BroadcastOptions, 'stateTree'>): (channel: string, record: unknown) => Promise<void> {
  return (channel, record) => {
    const transport = o.transport();
    if (!transport || !o.hasWindow()) return Promise.resolve();
    return transport.push(channel, record, PUSH_REPLACES[channel]);
  };
}

function field(record: unknown, key: string): unknown {
  return record && typeof record === 'object' ? (record as Record<string, unknown>)[key] : undefined;
}

function filledText(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}
