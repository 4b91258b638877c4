// Start and end of a run: folders, the single-instance lock, the app window on the workbench page with
// its guards and bridge, focus on a second start, and a clean quit on window close or a signal.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { APP_NAME, builtUiDir, resolveAppPaths, type AppPaths } from './app-paths.js';
import { openAppWindow, type AppWindow, type ColorScheme } from './app-window.js';
import { createBridgeTransport, type BridgeDefinition, type BridgeTransport } from './bridge-transport.js';
import { findBrowser, headlessRequested } from './browser.js';
import { installGuards } from './guards.js';
import { pageFileUrl } from './page-address.js';
import { createPlatformServices, type PlatformServices } from './platform-services.js';
import { requestSingleInstanceLock } from './single-instance.js';

export const START_FAILED_TITLE = `${APP_NAME} 启动失败`;
export const WORKBENCH_FILE = 'index.html';

export interface ShellOptions {
  env?: NodeJS.ProcessEnv;
  /** The workbench page file; by default `index.html` in the built `ui` folder. */
  workbenchFile?: string;
  /** The bridge's channels; none by default. */
  bridge?: BridgeDefinition;
  /** Hosts whose https links a page may hand to the system browser. */
  allowedLinkHosts?: readonly string[];
  colorScheme?: ColorScheme;
  window?: { size?: { width: number; height: number }; position?: { x: number; y: number }; maximized?: boolean };
  services?: PlatformServices;
  /** Quit cleanly on SIGINT and SIGTERM (default true). */
  handleSignals?: boolean;
}

export interface RunningShell {
  paths: AppPaths;
  services: PlatformServices;
  /** The main window, or null when this start was a second instance or failed. */
  window: AppWindow | null;
  bridge: BridgeTransport | null;
  /** Closes the window, which ends the run. */
  quit(): Promise<void>;
  /** The exit code, once the run has ended. */
  done: Promise<number>;
}

export async function startShell(o: ShellOptions = {}): Promise<RunningShell> {
  const env = o.env ?? process.env;
  const headless = headlessRequested(env);
  const services = o.services ?? createPlatformServices({ headless });
  const paths = resolveAppPaths({ env });
  const ended = (code: number, window: AppWindow | null = null, bridge: BridgeTransport | null = null): RunningShell => ({
    paths,
    services,
    window,
    bridge,
    quit: async () => undefined,
    done: Promise.resolve(code),
  });

  let window: AppWindow | null = null;
  let lock;
  try {
    mkdirSync(paths.userData, { recursive: true, mode: 0o700 });
    lock = await requestSingleInstanceLock({ userDataDir: paths.userData, onFocus: () => void window?.focus().catch(() => undefined) });
  } catch (err) {
    await services.errorBox.showErrorBox(START_FAILED_TITLE, (err as Error).message);
    return ended(1);
  }
  // Another instance runs: it has been asked to come to the front.
  if (!lock) return ended(0);

  let quitRequested = false;
  const onSignal = () => {
    quitRequested = true;
    void window?.close();
  };
  if (o.handleSignals !== false) {
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
  }
  const cleanUp = async () => {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    await lock.release();
  };

  let bridge: BridgeTransport;
  try {
    const file = o.workbenchFile ?? join(builtUiDir(), WORKBENCH_FILE);
    if (!existsSync(file)) throw new Error(`找不到工作台页面：${file}。请用 npm start 构建后再启动。`);
    const workbenchUrl = pageFileUrl(file);
    bridge = createBridgeTransport({ workbenchUrl, ...(o.bridge ?? { methods: {}, subscriptions: {} }) });
    window = await openAppWindow({
      workbenchUrl,
      userDataDir: paths.userData,
      executablePath: findBrowser({ env }),
      headless,
      colorScheme: o.colorScheme ?? 'light',
      ...o.window,
      prepare: async (context, page) => {
        await installGuards({
          context,
          page,
          workbenchUrl,
          allowedHosts: o.allowedLinkHosts ?? [],
          openExternal: (url) => services.systemShell.openExternal(url),
        });
        await bridge.attach(context, page);
      },
    });
  } catch (err) {
    await cleanUp();
    await services.errorBox.showErrorBox(START_FAILED_TITLE, (err as Error).message);
    return ended(1);
  }

  const opened = window;
  if (quitRequested) void opened.close();
  const done = opened.closed.then(async () => {
    await cleanUp();
    return 0;
  });
  return {
    paths,
    services,
    window: opened,
    bridge,
    quit: async () => {
      await opened.close();
    },
    done,
  };
}
