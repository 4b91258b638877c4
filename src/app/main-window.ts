// The main window: the app window on the workbench page with its remembered bounds, the minimum size,
// the background of the theme, the window-open and navigation guards and the bridge.
import type { CDPSession } from 'playwright-core';
import { PUSH_CHANNELS } from '../bridge/bridge-channels.js';
import type { Theme } from '../shared/archive-types.js';
import { openAppWindow, MIN_WINDOW_SIZE, type AppWindow, type WindowShowState } from '../shell/app-window.js';
import type { BridgeTransport } from '../shell/bridge-transport.js';
import { keepDownloads } from '../shell/downloads.js';
import { installGuards } from '../shell/guards.js';
import { loadWindowState, persistBounds, type WorkArea } from './window-state.js';

export const WINDOW_BACKGROUND: Readonly<Record<Theme, string>> = {
  dark: '#0d121d',
  light: '#ffffff',
};

export interface MainWindowOptions {
  workbenchUrl: string;
  userDataDir: string;
  windowStateFile: string;
  colorScheme: Theme;
  /** Awaited before the workbench loads, so the browser can start while the bridge is being made. */
  bridge: BridgeTransport | Promise<BridgeTransport>;
  /** Hosts whose https links a page may hand to the system browser. */
  allowedHosts: readonly string[];
  openExternal: (url: string) => unknown;
  /** Where files that the pages download are saved, and what is done with each saved file. */
  downloadsDir: string;
  onDownloaded?: (path: string) => unknown;
  executablePath?: string;
  headless?: boolean;
  /** The displays' work areas; by default the browser's own screen list. */
  workAreas?: () => Promise<WorkArea[]>;
}

export interface MainWindow {
  window: AppWindow;
  /** Sets the light or dark mode of the page and the window's background. */
  setColorScheme(scheme: Theme): Promise<void>;
  /** Stops keeping the bounds. */
  dispose(): void;
}

/** Opens the window and finishes once the workbench page has loaded. */
export async function createWindow(options: MainWindowOptions): Promise<MainWindow> {
  // The size is known before the window exists; the position can only be checked against the displays
  // once the browser runs, so it is applied on the blank page, before the workbench shows.
  const initial = loadWindowState(options.windowStateFile, []);
  let cdp: CDPSession | null = null;
  const win = await openAppWindow({
    workbenchUrl: options.workbenchUrl,
    userDataDir: options.userDataDir,
    executablePath: options.executablePath,
    headless: options.headless,
    colorScheme: options.colorScheme,
    background: WINDOW_BACKGROUND[options.colorScheme],
    size: { width: initial.width, height: initial.height },
    minSize: MIN_WINDOW_SIZE,
    prepare: async (context, page, opened) => {
      // The flag --deny-permission-prompts refuses requests; this clears any grant the profile kept.
      await context.clearPermissions();
      cdp = await context.newCDPSession(page);
      await setBackground(cdp, options.colorScheme);
      const areas = await (options.workAreas ?? (() => screenWorkAreas(cdp)))();
      const state = loadWindowState(options.windowStateFile, areas);
      if (state.x !== undefined && state.y !== undefined) {
        await opened.setBounds({ x: state.x, y: state.y, width: state.width, height: state.height });
      }
      if (state.maximized) await opened.maximize();
      await installGuards({ context, page, workbenchUrl: options.workbenchUrl, allowedHosts: options.allowedHosts, openExternal: options.openExternal });
      await (await options.bridge).attach(context, page);
      keepDownloads(page, options.downloadsDir, options.onDownloaded);
    },
  });
  const bridge = await options.bridge;
  const stopBounds = persistBounds(win, options.windowStateFile);
  const stopReport = reportMaximized(win, (maximized) => bridge.push(PUSH_CHANNELS.windowState, { maximized }));
  const stop = () => {
    stopBounds();
    stopReport();
  };
  return {
    window: win,
    async setColorScheme(scheme) {
      await win.setColorScheme(scheme);
      if (cdp) await setBackground(cdp, scheme);
    },
    dispose: () => stop(),
  };
}

/**
 * Tells the page whether the window is maximised: once now, after every change the bounds poll sees
 * (also one made through the system's own frame), and again whenever the page loads anew. A minimised
 * window keeps what was last told.
 */
function reportMaximized(win: Pick<AppWindow, 'page' | 'getBounds' | 'onBoundsChange'>, tell: (maximized: boolean) => unknown): () => void {
  let told: boolean | null = null;
  const report = (state: WindowShowState) => {
    if (state === 'minimized') return;
    const maximized = state === 'maximized';
    if (maximized === told) return;
    told = maximized;
    void Promise.resolve()
      .then(() => tell(maximized))
      .catch(() => undefined);
  };
  const reportNow = () => {
    win.getBounds().then((r) => report(r.state), () => undefined);
  };
  const onLoad = () => {
    told = null;
    reportNow();
  };
  const off = win.onBoundsChange((r) => report(r.state));
  win.page.on('load', onLoad);
  reportNow();
  return () => {
    off();
    win.page.off('load', onLoad);
  };
}

async function setBackground(cdp: CDPSession, scheme: Theme): Promise<void> {
  const hex = WINDOW_BACKGROUND[scheme];
  const channel = (at: number) => parseInt(hex.slice(at, at + 2), 16);
  await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: channel(1), g: channel(3), b: channel(5), a: 1 } });
}

async function screenWorkAreas(cdp: CDPSession | null): Promise<WorkArea[]> {
  if (!cdp) return [];
  try {
    const { screenInfos } = await cdp.send('Emulation.getScreenInfos');
    return screenInfos.map((s) => ({ left: s.availLeft, top: s.availTop, width: s.availWidth, height: s.availHeight }));
  } catch {
    // Without a screen list no saved position can be shown to be visible: the system places the window.
    return [];
  }
}
