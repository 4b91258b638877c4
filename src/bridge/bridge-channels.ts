// The bridge's frame on the main side: the 37 request channels in the page object's order, the
// subscriptions, registration over the shell's transport (which checks every caller before a handler
// runs) and the push of the store's state.
import type { ArchiveSnapshot } from '../shared/archive-types.js';
import { PAGE_METHODS, type PageMethod } from '../shared/bridge-methods.js';
import {
  createBridgeTransport,
  type BridgeHandler,
  type BridgeTransport,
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

export interface BroadcastOptions {
  transport: () => BridgeTransport | null;
  /** Whether the main window and its page exist. */
  hasWindow: () => boolean;
  /** A fresh snapshot, or null while there is no store. */
  snapshot: () => ArchiveSnapshot | null;
}

/**
 * The store's change callback: the snapshot that the store hands over (else a fresh one) on
 * `sorvik:change`, dropped without a window or store.
 */
export function createBroadcast(o: BroadcastOptions): (given?: ArchiveSnapshot) => void {
  return (given) => {
    const transport = o.transport();
    if (!transport || !o.hasWindow()) return;
    const snapshot = given ?? o.snapshot();
    if (!snapshot) return;
    void transport.push(PUSH_CHANNELS.change, snapshot);
  };
}

/** A progress push, sent only while the main window exists. */
export function createProgressPush(o: Omit<BroadcastOptions, 'snapshot'>): (channel: string, record: unknown) => void {
  return (channel, record) => {
    const transport = o.transport();
    if (!transport || !o.hasWindow()) return;
    void transport.push(channel, record);
  };
}
