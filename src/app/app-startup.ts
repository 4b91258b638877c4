// The program's start and end: the user-data folder, the history configuration read once, the single-
// instance lock, the main-process objects built in a fixed order, the main window, and the shutdown that
// holds the quit until the tracked exports have settled. The command-line entry calls `startApp()`
// without options; tests pass their folders, doubles and fakes. What only some work needs (the parser,
// the writers, the source readers, the image and cookie libraries) loads when first used.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createStore, type ArchiveStore } from '../archive/archive-store.js';
import { createAiChannels } from '../bridge/ai-channels.js';
import { createArchiveChannels } from '../bridge/archive-channels.js';
import { createBroadcast, createProgressPush, registerBridge } from '../bridge/bridge-channels.js';
import { createSourceChannels } from '../bridge/source-channels.js';
import { FALLBACK_VERSION } from '../bridge/update-check.js';
import { createDownloadHook } from '../exports/download-hook.js';
import { createOffscreenRenderers, type OffscreenRenderers } from '../exports/offscreen-renderers.js';
import { createHttpClient, type HttpClient } from '../net/http-client.js';
import type { NetOptions } from '../net/net-options.js';
import { send } from '../net/safe-fetch.js';
import { createReaderCookieJar, READER_COOKIE_FILE } from '../reader/reader-cookie-jar.js';
import { createWechatReader, type WechatReader } from '../reader/wechat-reader.js';
import { allowedLinkHosts, CLOUD_WORKSPACE_URL } from '../shared/allowed-hosts.js';
import type { Theme } from '../shared/archive-types.js';
import { copyPlain } from '../shared/records.js';
import { withTimeLimit } from '../shared/time-limit.js';
import { APP_NAME, builtUiDir, projectRoot, resolveAppPaths, type AppPaths } from '../shell/app-paths.js';
import type { AppWindow } from '../shell/app-window.js';
import type { BridgeTransport } from '../shell/bridge-transport.js';
import { crashReportsDir, findBrowser, headlessRequested } from '../shell/browser.js';
import { pageFileUrl } from '../shell/page-address.js';
import { createPlatformServices, type PlatformServices } from '../shell/platform-services.js';
import { openReaderWindow, readerProfileDir } from '../shell/reader-window.js';
import { createRenderRole, type RenderRole } from '../shell/render-role.js';
import { requestSingleInstanceLock, type InstanceLock } from '../shell/single-instance.js';
import { namedHistory, readHistoryConfig, resolveHistoryBackend, type HistoryConfig } from '../sources/history-client.js';
import type { StudioServerHooks, StudioServerInfo } from '../title-server/server-hooks.js';
import { createDesktopTitleServer, type StudioServer } from '../title-server/title-server.js';
import { createExportTracker } from './export-tracker.js';
import { createWindow, type MainWindow } from './main-window.js';
import { getWindowStatePath } from './window-state.js';

export const START_FAILED_TITLE = `${APP_NAME} 启动失败`;
export const DEFAULT_OUTPUT_FOLDER = 'Veltrane 公众号归档';
export const STUDIO_HOOK_LIMIT_MS = 45_000;

/** The built pages beside the bundled entry (dist/ui), also when the start-up runs from the sources. */
export const UI_DIR = builtUiDir();
export const WORKBENCH_FILE = 'index.html';

export interface StartAppOptions {
  /** Environment for the folders and the history configuration; the process's own by default. */
  env?: NodeJS.ProcessEnv;
  /** Used in place of the resolved user-data folder. */
  userDataDir?: string;
  /** Used in place of the user's downloads folder (the default output folder goes there). */
  downloadsDir?: string;
  services?: PlatformServices;
  workbenchFile?: string;
  /** The studio pages' folder; `ui/titles` beside the entry by default. */
  studioUiDir?: string;
  executablePath?: string;
  headless?: boolean;
  /** Tests only: how outgoing connections reach local fakes (articles, images, feeds, history). */
  net?: NetOptions;
  /** Tests only: the draft publisher's client for the WeChat API and the IP echo services (local fakes). */
  wechatFetch?: HttpClient;
  /** The cloud workspace service's base address. */
  cloudBaseUrl?: string;
  /** Tests only: how the update check reaches a local fake of the cloud. */
  cloudNet?: NetOptions;
  version?: string;
  historyConfig?: HistoryConfig;
  renderRole?: RenderRole;
  /** Quit cleanly on SIGINT and SIGTERM (default true). */
  handleSignals?: boolean;
}

export interface RunningApp {
  paths: AppPaths;
  services: PlatformServices;
  /** The main window, or null before it exists and after it closed. */
  mainWindow(): AppWindow | null;
  store(): ArchiveStore | null;
  titleServerInfo(): StudioServerInfo | null;
  closing: AbortSignal;
  /** Requests the quit; settles with the exit code once the program has ended. */
  quit(): Promise<number>;
  /** The exit code: 0 after a quit, 1 after a failed start; 0 at once for a second instance. */
  done: Promise<number>;
}

export async function startApp(options: StartAppOptions = {}): Promise<RunningApp> {
  const env = options.env ?? process.env;
  const headless = options.headless ?? headlessRequested(env);
  const services = options.services ?? createPlatformServices({ headless });
  const resolved = resolveAppPaths({ env });
  const paths: AppPaths = {
    ...resolved,
    userData: options.userDataDir ?? resolved.userData,
    downloads: options.downloadsDir ?? resolved.downloads,
  };
  const historyConfig = options.historyConfig ?? readHistoryConfig(env);

  let endRun!: (code: number) => void;
  const done = new Promise<number>((resolve) => (endRun = resolve));
  const closingController = new AbortController();
  const closing = closingController.signal;
  const tracker = createExportTracker();

  let lock: InstanceLock | null = null;
  let store: ArchiveStore | null = null;
  let studio: StudioServer | null = null;
  let titleServerInfo: StudioServerInfo | null = null;
  let transport: BridgeTransport | null = null;
  let main: MainWindow | null = null;
  let windowOpening: Promise<MainWindow> | null = null;
  let renderRole: RenderRole | null = null;
  let colorScheme: Theme = 'light';
  let studioClosed = false;
  let waitingForShutdown = false;
  let ended = false;

  const mainWindow = (): AppWindow | null => (main && !main.window.isClosed() ? main.window : null);
  const app: RunningApp = {
    paths,
    services,
    mainWindow,
    store: () => store,
    titleServerInfo: () => titleServerInfo,
    closing,
    quit: () => {
      requestQuit();
      return done;
    },
    done,
  };

  try {
    mkdirSync(paths.userData, { recursive: true, mode: 0o700 });
    lock = await requestSingleInstanceLock({ userDataDir: paths.userData, onFocus: () => void focusWindow() });
  } catch (err) {
    await services.errorBox.showErrorBox(START_FAILED_TITLE, messageOf(err));
    endRun(1);
    return app;
  }
  // Another instance runs: it has been asked to come to the front, and this one ends here.
  if (!lock) {
    endRun(0);
    return app;
  }

  const onSignal = () => requestQuit();
  if (options.handleSignals !== false) {
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
  }

  try {
    await startUp();
  } catch (err) {
    // A quit during start-up ends it without a failure.
    if (!ended) await services.errorBox.showErrorBox(START_FAILED_TITLE, messageOf(err));
    await finish(1);
  }
  return app;

  // In the fixed order, except that the browser starts as soon as the saved theme is known and the
  // studio server and the bridge are made while it starts; the workbench loads once the bridge is there.
  async function startUp(): Promise<void> {
    const { userData } = paths;
    const executablePath = options.executablePath ?? findBrowser({ env });
    const reportsDir = crashReportsDir(userData);
    const workbenchFile = options.workbenchFile ?? join(UI_DIR, WORKBENCH_FILE);
    if (!existsSync(workbenchFile)) throw new Error(`找不到工作台页面：${workbenchFile}。请用 npm start 构建后再启动。`);
    const workbenchUrl = pageFileUrl(workbenchFile);
    // The application id only means something to Windows' task bar, which a browser window cannot be given.
    // The main window's browser refuses every permission (its launch flags and a cleared grant list).

    const reader = createWechatReader({
      jar: createReaderCookieJar({ file: join(userData, READER_COOKIE_FILE) }),
      profileDir: readerProfileDir(userData),
      openWindow: (ro) => openReaderWindow({ executablePath, headless, crashReportsDir: reportsDir, ...ro }),
      getParentBounds: async () => {
        const win = mainWindow();
        return win ? (await win.getBounds()).bounds : null;
      },
      // The browser's own user-agent text, known once the main window runs on the same browser.
      userAgent: () => mainWindow()?.page.evaluate<string>('navigator.userAgent'),
      net: options.net,
    });

    renderRole = options.renderRole ?? createRenderRole({ executablePath, crashReportsDir: reportsDir });
    const renderers = createOffscreenRenderers({ role: renderRole });
    const net = options.net;
    const download = createDownloadHook({
      reader,
      printPdf: renderers.printPdf,
      trackExport: (operation) => tracker.trackExport(operation),
      ...(net ? { request: (address, ro) => send(address, { ...ro, net }) } : {}),
    });
    const broadcast = createBroadcast({ transport: () => transport, hasWindow: () => mainWindow() !== null, stateTree: () => store?.stateTree() ?? null });
    store = createStore({
      dataDir: userData,
      defaultOutputDir: join(paths.downloads, DEFAULT_OUTPUT_FOLDER),
      download,
      afterChange: broadcast,
    });
    const archive = store;

    colorScheme = archive.read((s) => s.settings.theme) === 'dark' ? 'dark' : 'light';

    const bridge = settleLater<BridgeTransport>();
    windowOpening = createWindow({
      workbenchUrl,
      userDataDir: userData,
      windowStateFile: getWindowStatePath(userData),
      colorScheme,
      bridge: bridge.promise,
      allowedHosts: allowedLinkHosts(),
      openExternal: (url) => services.systemShell.openExternal(url),
      // A saved download is shown in the file manager, as a browser would point to it.
      downloadsDir: paths.downloads,
      onDownloaded: (file) => services.systemShell.revealFile(file),
      executablePath,
      headless,
    });
    // Both are awaited below; a failure of one must not count as unhandled while the other goes on.
    windowOpening.catch(() => undefined);
    bridge.promise.catch(() => undefined);
    try {
      bridge.resolve(await startStudioAndBridge(archive, reader, renderers, userData, workbenchUrl));
    } catch (err) {
      bridge.reject(err);
      throw err;
    }

    main = await windowOpening;
    const opened = main;
    // A quit that came while the window opened closes it in `finish`.
    if (ended) return;
    // Closing the main window quits the program.
    void opened.window.closed.then(() => {
      opened.dispose();
      requestQuit();
    });
  }

  async function startStudioAndBridge(
    archive: ArchiveStore,
    reader: WechatReader,
    renderers: OffscreenRenderers,
    userData: string,
    workbenchUrl: string,
  ): Promise<BridgeTransport> {
    const net = options.net;
    const http = createHttpClient({ ...net });
    const loadPage = sourcePageLoader(net);
    studio = createDesktopTitleServer(
      {
        dataDir: userData,
        uiDir: options.studioUiDir ?? join(UI_DIR, 'titles'),
        // The shell's encryption names its operations after the strings they take.
        stringEncryption: {
          isAvailable: () => services.stringEncryption.isAvailable(),
          encrypt: (plain) => services.stringEncryption.encryptString(plain),
          decrypt: (data) => services.stringEncryption.decryptString(data),
        },
        ...studioArchiveHooks(() => store),
        ...studioReaderHooks({ historyConfig, http, net }),
        renderHtmlToPng: (card) => renderers.captureCardPng({ ...card, signal: closing }),
        ...(options.wechatFetch ? { wechatFetch: options.wechatFetch } : {}),
      },
      { net },
    );
    titleServerInfo = await studio.start();
    // A quit that came while the server was starting has closed the store; the server goes too.
    if (ended) closeStudio();
    closing.throwIfAborted();

    const pushProgress = createProgressPush({ transport: () => transport, hasWindow: () => mainWindow() !== null });
    transport = registerBridge({
      workbenchUrl,
      channels: [
        createArchiveChannels({
          store: archive,
          dialogs: services.dialogs,
          clipboard: services.clipboard,
          systemShell: services.systemShell,
          mainWindow,
          applyTheme: (theme) => {
            colorScheme = theme;
            return main?.setColorScheme(theme);
          },
          trackExport: (operation) => tracker.trackExport(operation),
          closing,
          printPdf: renderers.printPdf,
          titleServerInfo: () => titleServerInfo,
          cloudBaseUrl: options.cloudBaseUrl ?? CLOUD_WORKSPACE_URL,
          version: options.version ?? appVersion(),
          net: options.cloudNet,
        }),
        createSourceChannels({
          historyConfig,
          clearReaderSession: () => reader.clearSession(),
          pushProgress,
          closing,
          extract: (text) => archive.extract({ text }),
          http,
          readers: {
            readFeed: async (source, signal) => (await sourceReaders()).readFeed(source, signal, loadPage),
            readArticleIndex: async (source, signal) => (await sourceReaders()).readArticleIndex(source, signal, loadPage),
          },
        }),
        createAiChannels({
          studio,
          titleServerInfo: () => titleServerInfo,
          userDataDir: userData,
          openExternal: (url) => services.systemShell.openExternal(url),
          pushProgress,
          closing,
        }),
      ],
    });

    return transport;
  }

  async function focusWindow(): Promise<void> {
    try {
      await mainWindow()?.focus();
    } catch {
      // A window that is going away needs no focus.
    }
  }

  function requestQuit(): void {
    if (ended) return;
    store?.close();
    closeStudio();
    if (!closing.aborted) closingController.abort();
    if (tracker.pending() > 0) {
      if (waitingForShutdown) return;
      waitingForShutdown = true;
      void tracker.settled().then(() => {
        waitingForShutdown = false;
        requestQuit();
      });
      return;
    }
    void finish(0);
  }

  // Not waited for: the monitor stops and the listener closes on its own.
  function closeStudio(): void {
    if (!studio || studioClosed) return;
    studioClosed = true;
    void studio.close().catch(() => undefined);
  }

  async function finish(code: number): Promise<void> {
    if (ended) return;
    ended = true;
    // A failed start-up leaves these to be closed here; after a quit they are closed already.
    store?.close();
    closeStudio();
    if (!closing.aborted) closingController.abort();
    // A window still opening is closed once it has opened, or has failed to.
    const opened = main ?? (await windowOpening?.catch(() => null)) ?? null;
    opened?.dispose();
    await opened?.window.close().catch(() => undefined);
    await renderRole?.close().catch(() => undefined);
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    await lock?.release().catch(() => undefined);
    endRun(code);
  }
}

/**
 * What the studio server reads and asks of the archive store. Each read copies the one list asked for,
 * not a whole snapshot: the knowledge page searches the archive after every change of it.
 */
export function studioArchiveHooks(
  store: () => ArchiveStore | null,
): Required<Pick<StudioServerHooks, 'getAccounts' | 'getTasks' | 'getOutputDir' | 'redownloadTasks' | 'removeTasks'>> {
  return {
    getAccounts: () => store()?.read((s) => copyPlain(s.accounts)) ?? [],
    getTasks: () => store()?.read((s) => copyPlain(s.tasks)) ?? [],
    getOutputDir: () => store()?.read((s) => s.settings.outputDir) ?? '',
    redownloadTasks: (ids) => live(store()).redownloadTasks(ids),
    removeTasks: (ids) => live(store()).removeTasks(ids),
  };
}

/**
 * The knowledge hub's two readers for its monitor: an account's history by name and a feed, each under
 * its own 45-second limit. Not joined with closing: the monitor stops with the studio server.
 */
export function studioReaderHooks(readers: {
  historyConfig: HistoryConfig;
  http: HttpClient;
  net?: NetOptions;
}): Required<Pick<StudioServerHooks, 'readNamedHistory' | 'readFeed'>> {
  const loadPage = sourcePageLoader(readers.net);
  return {
    readNamedHistory: ({ name, mpId, maxPages }) =>
      withTimeLimit(STUDIO_HOOK_LIMIT_MS, (signal) =>
        namedHistory({ name, mpId, maxPages: maxPages || 1, ...resolveHistoryBackend(readers.historyConfig) }, signal, readers.http),
      ),
    readFeed: ({ url }) => withTimeLimit(STUDIO_HOOK_LIMIT_MS, async (signal) => (await sourceReaders()).readFeed({ url }, signal, loadPage)),
  };
}

/** Public source pages, through the program's own safe lookup unless a test steers the connections. */
function sourcePageLoader(net: NetOptions | undefined) {
  return async (address: string, signal: AbortSignal) => (await sourceReaders()).publicPage(address, signal, net);
}

function live(store: ArchiveStore | null): ArchiveStore {
  if (!store) throw new Error('归档程序已关闭。');
  return store;
}

// The readers' module brings the HTML parser: it loads with the first read, not at start-up.
function sourceReaders(): Promise<typeof import('../sources/source-readers.js')> {
  return import('../sources/source-readers.js');
}

/** A promise that is settled from outside, once what it stands for is known. */
function settleLater<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (reason: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function appVersion(): string {
  try {
    const version = (JSON.parse(readFileSync(join(projectRoot(), 'package.json'), 'utf8')) as { version?: unknown }).version;
    return typeof version === 'string' && version ? version : FALLBACK_VERSION;
  } catch {
    return FALLBACK_VERSION;
  }
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
