import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startApp, START_FAILED_TITLE, UI_DIR, WORKBENCH_FILE, type StartAppOptions } from '../../src/app/app-startup.js';
import type { ArchiveSnapshot, ArchiveState } from '../../src/shared/archive-types.js';
import { PAGE_METHODS } from '../../src/shared/bridge-methods.js';
import { APP_NAME, LEGACY_DATA_FOLDER } from '../../src/shell/app-paths.js';
import { APP_PROFILE_FOLDER, blankPageUrl } from '../../src/shell/app-window.js';
import { CRASH_REPORTS_FOLDER, findBrowser } from '../../src/shell/browser.js';
import { createRecordingClipboard } from '../../src/shell/clipboard.js';
import { createRecordingDialogs } from '../../src/shell/dialogs.js';
import { createRecordingErrorBox } from '../../src/shell/error-box.js';
import { createOsEncryption } from '../../src/shell/os-encryption.js';
import { pageFileUrl } from '../../src/shell/page-address.js';
import { createRecordingSystemShell } from '../../src/shell/system-shell.js';
import { STUDIO_DATA_FOLDER } from '../../src/title-server/title-server.js';
import { PAINTED_MARK } from '../../src/ui/bridge.js';
import { startFakeCloud, type FakeCloud } from '../fakes/cloud.js';
import { startFakeWechatWeb, type FakeWechatWeb } from '../fakes/wechat-web.js';
import { stopProcessGroup } from '../helpers/process-group.js';
import { capturePng, meanBrightness, pixelAt } from '../helpers/screen-pixels.js';
import { recordingServices } from '../helpers/app-services.js';

const SLOW_ARTICLE = 'https://mp.weixin.qq.com/s/slowArticle';

const root = mkdtempSync(join(tmpdir(), 'app-startup-'));
let fake: FakeWechatWeb;
let cloud: FakeCloud;
// The slow article's requests are held open until the test ends.
const held: ServerResponse[] = [];

beforeAll(async () => {
  fake = await startFakeWechatWeb((req, res) => {
    if (req.url === '/s/slowArticle') return void held.push(res);
    res.writeHead(404).end();
  });
  cloud = await startFakeCloud();
  cloud.override.set('/api/health', () => ({ status: 200, body: JSON.stringify({ appVersion: '2.2.0' }) }));
  mkdirSync(join(root, 'studio'));
  for (const name of ['titles', 'layout', 'cover', 'publish', 'knowledge']) {
    writeFileSync(join(root, 'studio', `${name}.html`), '<!doctype html><meta charset="utf-8"><title>工作室</title><p>studio</p>');
  }
  // The workbench loads the studio page into a frame from the address the bridge gives it.
  writeFileSync(
    join(root, 'workbench.html'),
    `<!doctype html><meta charset="utf-8"><title>工作台</title><body><iframe id="studio"></iframe>
<script>sorvik.titleStudioUrl().then(function (u) { document.getElementById('studio').src = u; });</script></body>`,
  );
});

afterAll(async () => {
  for (const res of held) res.destroy();
  await fake?.close();
  await cloud?.close();
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

function options(patch: Partial<StartAppOptions>): StartAppOptions {
  return {
    downloadsDir: join(root, 'downloads'),
    executablePath: findBrowser(),
    headless: true,
    handleSignals: false,
    historyConfig: { relayUrl: '', relayToken: '', apiKey: '' },
    studioUiDir: join(root, 'studio'),
    workbenchFile: join(root, 'workbench.html'),
    net: fake.net,
    cloudBaseUrl: cloud.origin,
    version: '2.1.0',
    ...patch,
  };
}

describe('a state file that cannot be read', () => {
  it('stops start-up with the error box and leaves the file untouched', async () => {
    const userData = join(root, 'broken');
    mkdirSync(userData);
    const stateFile = join(userData, 'archive-state.json');
    writeFileSync(stateFile, '{"version":1,"tasks":[');
    const services = recordingServices();
    const app = await startApp(options({ userDataDir: userData, services }));
    expect(await app.done).toBe(1);
    expect(services.errorBox.calls).toEqual([{ title: 'Veltrane 公众号工作台 启动失败', message: `无法读取原有任务数据，已保留原文件：${stateFile}` }]);
    expect(START_FAILED_TITLE).toBe('Veltrane 公众号工作台 启动失败');
    expect(readFileSync(stateFile, 'utf8')).toBe('{"version":1,"tasks":[');
    expect(app.mainWindow()).toBeNull();
  });

  it('a missing workbench page shows the error box too', async () => {
    const services = recordingServices();
    const app = await startApp(options({ userDataDir: join(root, 'no-page'), workbenchFile: join(root, 'missing.html'), services }));
    expect(await app.done).toBe(1);
    expect(services.errorBox.calls).toEqual([{ title: START_FAILED_TITLE, message: expect.stringContaining('找不到工作台页面') }]);
  });
});

describe('the whole program, headless, in the legacy data folder', () => {
  const appData = join(root, 'appdata');
  const legacy = join(appData, LEGACY_DATA_FOLDER);
  const env = { ...process.env, XDG_CONFIG_HOME: appData, APPDATA: appData, SORVIK_USER_DATA_DIR: '' };

  it('serves the workbench, refuses the studio frame, and a quit mid-download requeues the task at the next start', async () => {
    mkdirSync(legacy, { recursive: true });
    const services = recordingServices();
    const app = await startApp(options({ env, services }));
    expect(services.errorBox.calls).toEqual([]);
    expect(app.paths.userData).toBe(legacy);
    const win = app.mainWindow()!;
    const page = win.page;

    // The page object: 37 methods in order, then the subscriptions, and nothing else.
    expect(await page.evaluate('Object.keys(sorvik)')).toEqual([...PAGE_METHODS, 'onChange', 'onSourceProgress', 'onCodexLoginProgress', 'onWindowState']);
    // The source and AI groups are wired: a cancel with nothing running answers, the settings come from the studio server.
    expect(await page.evaluate('sorvik.cancelSource().then(() => "ok", (e) => e.message)')).toBe('ok');
    expect(await page.evaluate('sorvik.getAiConfig().then((c) => c && c.isDesktop, (e) => e.message)')).toBe(true);

    const snapshot = (await page.evaluate('sorvik.state()')) as ArchiveSnapshot;
    expect(snapshot).toEqual(app.store()!.state());
    expect(snapshot.settings).toEqual({ outputDir: join(root, 'downloads', 'Veltrane 公众号归档'), theme: 'light' });
    expect(await page.evaluate('sorvik.checkCloudUpdate()')).toMatchObject({ currentVersion: '2.1.0', latestVersion: '2.2.0', hasUpdate: true });

    // A studio frame that reaches the raw binding is refused before any handler runs.
    const origin = app.titleServerInfo()!.origin;
    await expect.poll(() => page.frames().some((f) => f.url().startsWith(origin)), { timeout: 5000 }).toBe(true);
    const studio = page.frames().find((f) => f.url().startsWith(origin))!;
    expect(await studio.evaluate('typeof window.sorvik')).toBe('undefined');
    const refused = await studio.evaluate(
      'globalThis.__playwright__binding__controller__.callBinding("__sorvikBridge", "sorvik:addTasks", { text: "https://mp.weixin.qq.com/s/fromFrame", formats: ["md"] })',
    );
    expect(refused).toEqual({ ok: false, message: '窗口来源无效' });

    // A change arrives as a push with the whole snapshot.
    await page.evaluate('window.pushed = []; sorvik.onChange(function (s) { pushed.push(s); })');
    expect(await page.evaluate(`sorvik.addTasks({ text: ${JSON.stringify(SLOW_ARTICLE)}, formats: ["md"] })`)).toEqual({ added: 1, skipped: 0 });
    await expect.poll(() => page.evaluate('pushed.length')).toBeGreaterThan(0);
    const pushed = (await page.evaluate('pushed[0]')) as ArchiveSnapshot;
    expect(pushed.tasks.map((t) => t.url)).toEqual([SLOW_ARTICLE]);

    // A file that the page downloads lands in the downloads folder and is shown there.
    await page.evaluate(
      'const a = document.createElement("a"); a.download = "备份.json"; a.href = "data:application/json,%7B%7D"; document.body.append(a); a.click(); a.remove();',
    );
    const saved = join(root, 'downloads', '备份.json');
    await expect.poll(() => services.systemShell.calls.some((c) => JSON.stringify(c).includes(saved)), { timeout: 5000 }).toBe(true);
    expect(readFileSync(saved, 'utf8')).toBe('{}');

    // A second start on the same folder ends at once and brings the first window back.
    await win.minimize();
    const second = await startApp(options({ env, services: recordingServices() }));
    expect(second.mainWindow()).toBeNull();
    expect(await second.done).toBe(0);
    await expect.poll(async () => (await win.getBounds()).state, { timeout: 5000 }).toBe('normal');

    // The window's bounds, the archive state and the studio data all live in the legacy folder.
    await win.setBounds({ width: 1000, height: 700 });
    await expect.poll(() => existsSync(join(legacy, 'window-state.json')), { timeout: 5000 }).toBe(true);
    expect(existsSync(join(legacy, STUDIO_DATA_FOLDER))).toBe(true);

    // Quit while the download waits on the fake: it is aborted and its task stays running on disk.
    // The first download loads the downloader and its libraries first.
    await expect.poll(() => fake.requests.filter((r) => r.url === '/s/slowArticle').length, { timeout: 10_000 }).toBe(1);
    expect(await app.quit()).toBe(0);
    expect(app.closing.aborted).toBe(true);
    expect(win.isClosed()).toBe(true);
    const state = JSON.parse(readFileSync(join(legacy, 'archive-state.json'), 'utf8')) as ArchiveState;
    expect(state.tasks.map((t) => [t.url, t.status])).toEqual([[SLOW_ARTICLE, 'running']]);
    expect(JSON.parse(readFileSync(join(legacy, 'window-state.json'), 'utf8'))).toMatchObject({ width: 1000, height: 700, maximized: false });

    // The next start queues it again and the worker picks it up at once.
    const again = await startApp(options({ env, services: recordingServices() }));
    await expect.poll(() => fake.requests.filter((r) => r.url === '/s/slowArticle').length, { timeout: 10_000 }).toBe(2);
    expect(again.store()!.state().tasks.map((t) => t.status)).toEqual(['running']);
    // Closing the main window quits the program.
    await again.mainWindow()!.page.close();
    expect(await again.done).toBe(0);
  });
});

/**
 * What the test sees of the main window from the moment the shell connects to its browser: every
 * document that starts in the top frame, every toast, the console, and the frames that the browser
 * draws. It rides on the same connection as the shell, set up before the shell prepares the window.
 */
interface WindowWatch {
  /** The blank page's address and title, as the browser reported them when the shell connected. */
  first: { url: string; title: string };
  firstFrame: Buffer;
  documents: string[];
  toasts: string[];
  problems: string[];
  /** The frames drawn since the shell connected, in order. */
  frames: Buffer[];
  page: Page;
  cdp: CDPSession;
}

const WATCH_SCRIPT = `(() => {
  if (window.top !== window) return;
  window.__watch('document', location.href);
  document.addEventListener('securitypolicyviolation', (e) => console.error('policy violation: ' + e.violatedDirective));
  document.addEventListener('DOMContentLoaded', () => {
    const box = document.getElementById('toasts');
    if (!box) return;
    new MutationObserver(() => box.querySelectorAll('.toast').forEach((t) => window.__watch('toast', t.textContent))).observe(box, { childList: true, subtree: true });
  });
})();`;

function watchMainWindow(): Promise<WindowWatch> {
  const connect = chromium.connectOverCDP.bind(chromium);
  return new Promise((resolve, reject) => {
    vi.spyOn(chromium, 'connectOverCDP').mockImplementationOnce(async (...args: Parameters<typeof chromium.connectOverCDP>) => {
      const browser: Browser = await connect(...args);
      try {
        const context: BrowserContext = browser.contexts()[0];
        const page = context.pages()[0];
        const cdp = await context.newCDPSession(page);
        const seen = { documents: [] as string[], toasts: [] as string[], problems: [] as string[], frames: [] as Buffer[] };
        await context.exposeBinding('__watch', (_source, kind: string, value: string) => {
          if (kind === 'document') seen.documents.push(value);
          else seen.toasts.push(value);
        });
        await context.addInitScript({ content: WATCH_SCRIPT });
        page.on('console', (m) => {
          if (m.type() === 'error') seen.problems.push(m.text());
        });
        page.on('pageerror', (e) => seen.problems.push(`page error: ${e.message}`));
        cdp.on('Page.screencastFrame', ({ data, sessionId }) => {
          seen.frames.push(Buffer.from(data, 'base64'));
          void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
        });
        // The blank page may still be loading when the shell connects.
        let info = (await cdp.send('Target.getTargetInfo')).targetInfo;
        for (let tries = 0; info.url !== blankPageUrl('#0d121d') || !info.title; tries++) {
          if (tries === 200) throw new Error(`the window shows ${info.url} (${info.title})`);
          await new Promise((done) => setTimeout(done, 10));
          info = (await cdp.send('Target.getTargetInfo')).targetInfo;
        }
        const firstFrame = await capturePng(cdp);
        await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
        resolve({ first: { url: info.url, title: info.title }, firstFrame, page, cdp, ...seen });
      } catch (err) {
        reject(err);
      }
      return browser;
    });
  });
}

describe('the first start as the user sees it', () => {
  afterEach(() => vi.restoreAllMocks());

  it('loads the workbench once with its bridge, dark from the first frame when dark is saved, under the program title', async () => {
    const userData = join(root, 'dark-user');
    mkdirSync(userData);
    writeFileSync(
      join(userData, 'archive-state.json'),
      JSON.stringify({ version: 1, settings: { outputDir: join(root, 'dark-out'), theme: 'dark' }, tasks: [], accounts: [], backups: [] }),
    );
    const watching = watchMainWindow();
    const services = recordingServices();
    // The built workbench page, as the program ships it.
    const app = await startApp(options({ userDataDir: userData, services, workbenchFile: undefined }));
    try {
      const watch = await watching;
      expect(services.errorBox.calls).toEqual([]);
      const workbenchUrl = pageFileUrl(join(UI_DIR, WORKBENCH_FILE));

      // The window opened on the blank page in the dark background, with the program's name as title.
      expect(watch.first).toEqual({ url: blankPageUrl('#0d121d'), title: APP_NAME });
      expect(await pixelAt(watch.firstFrame, 5, 5)).toBe('rgb(13, 18, 29)');

      // The page has drawn its first state from the bridge: one load, and never the message for a page
      // opened without the program.
      await expect
        .poll(() => watch.page.evaluate(`performance.getEntriesByName(${JSON.stringify(PAINTED_MARK)}).length`), { timeout: 10_000 })
        .toBe(1);
      expect(watch.documents).toEqual([workbenchUrl]);
      expect(watch.toasts).toEqual([]);
      expect(await watch.page.evaluate('document.documentElement.dataset.theme')).toBe('dark');

      // Every frame drawn on the way is dark: the light workbench never shows.
      await watch.cdp.send('Page.stopScreencast');
      expect(watch.frames.length).toBeGreaterThan(0);
      const brightness = await Promise.all([watch.firstFrame, ...watch.frames].map(meanBrightness));
      expect(brightness.filter((b) => b > 100)).toEqual([]);

      // Chromium's own crash reports stay in the user-data folder.
      expect(existsSync(join(userData, CRASH_REPORTS_FOLDER))).toBe(true);
      expect(watch.problems).toEqual([]);
    } finally {
      await app.quit();
    }
  });
});

describe('what the start loads', () => {
  // Loaded only by the work that needs them: conversions, parsing, source reads, the reader's cookies,
  // and the automation library, which the app window loads once its browser is starting.
  const ON_FIRST_USE = ['cheerio', 'turndown', 'sharp', 'fflate', 'tough-cookie', 'playwright-core'];

  it('the built entry and the chunks it imports statically import none of the libraries loaded on first use', () => {
    const dist = join(UI_DIR, '..');
    const packages = new Set<string>();
    const seen = new Set<string>();
    const visit = (file: string) => {
      if (seen.has(file)) return;
      seen.add(file);
      const code = readFileSync(join(dist, file), 'utf8');
      for (const [, target] of code.matchAll(/^import\s(?:[^;]*?\sfrom\s)?\s*"([^"]+)";/gms)) {
        if (target.startsWith('./')) visit(target.slice(2));
        else packages.add(target);
      }
    };
    visit('main.js');
    expect(seen.size).toBeGreaterThan(1);
    expect(ON_FIRST_USE.filter((name) => packages.has(name))).toEqual([]);
  });
});

describe('the built program', () => {
  // `node dist/main.js` as `npm start` runs it, with a browser that also opens a debugging port, so the
  // workbench is looked at from outside: its page comes from dist/ui and its bridge answers.
  it('starts from dist/, draws the built workbench with a live bridge and studio server, and quits on SIGTERM', async () => {
    const dir = join(root, 'built');
    const userData = join(dir, 'user-data');
    mkdirSync(dir, { recursive: true });
    const wrapper = join(dir, 'browser-with-port');
    writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(findBrowser())} --remote-debugging-port=0 "$@"\n`);
    chmodSync(wrapper, 0o755);
    const child = spawn(process.execPath, [join(UI_DIR, '..', 'main.js')], {
      env: { ...process.env, SORVIK_HEADLESS: '1', SORVIK_USER_DATA_DIR: userData, SORVIK_BROWSER: wrapper },
      stdio: ['ignore', 'ignore', 'pipe'],
      detached: true,
    });
    // Shown when the program does not end well.
    let errors = '';
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      const portFile = join(userData, APP_PROFILE_FOLDER, 'DevToolsActivePort');
      await expect.poll(() => existsSync(portFile), { timeout: 20_000 }).toBe(true);
      const port = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
      const workbenchUrl = pageFileUrl(join(UI_DIR, WORKBENCH_FILE));
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      try {
        const findPage = () => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url() === workbenchUrl);
        await expect.poll(() => !!findPage(), { timeout: 20_000 }).toBe(true);
        const page = findPage()!;
        await expect
          .poll(() => page.evaluate(`performance.getEntriesByName(${JSON.stringify(PAINTED_MARK)}).length`), { timeout: 20_000 })
          .toBe(1);
        const studioUrl = new URL((await page.evaluate('sorvik.titleStudioUrl()')) as string);
        expect(studioUrl.hostname).toBe('127.0.0.1');
        expect(await (await fetch(`${studioUrl.origin}/api/health`)).json()).toMatchObject({ ok: true, isDesktop: true });
      } finally {
        await browser.close();
      }
      child.kill('SIGTERM');
      expect(await exited, errors).toBe(0);
    } finally {
      await stopProcessGroup(child);
    }
  });
});
