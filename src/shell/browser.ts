// Finds a Chromium-family browser and holds the flags and the environment every launch uses.
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Names looked up on PATH, in order. */
export const BROWSER_COMMANDS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];

/** Flags for every role: no background traffic, no prompts. */
export const BASE_LAUNCH_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--deny-permission-prompts',
];

export const BROWSER_MISSING_MESSAGE =
  '未找到可用的浏览器内核。请安装 Chromium、Google Chrome 或 Microsoft Edge（Debian/Ubuntu：apt-get install chromium），或在环境变量 SORVIK_BROWSER 中填写浏览器程序的完整路径。';

export interface BrowserLookupEnv {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  exists?: (path: string) => boolean;
}

/** The browser's executable path, or throws the Chinese message naming what to install. */
export function findBrowser(opts: BrowserLookupEnv = {}): string {
  const env = opts.env ?? process.env;
  const platform = opts.platform ?? process.platform;
  const exists = opts.exists ?? isExecutable;
  const configured = env.SORVIK_BROWSER?.trim();
  if (configured) {
    if (exists(configured)) return configured;
    throw new Error(`SORVIK_BROWSER 指向的浏览器不存在：${configured}`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of BROWSER_COMMANDS) {
      for (const ext of platform === 'win32' ? ['.exe', ''] : ['']) {
        const candidate = join(dir, name + ext);
        if (exists(candidate)) return resolveDebianWrapper(candidate, exists);
      }
    }
  }
  for (const candidate of installFolders(platform, env)) {
    if (exists(candidate)) return candidate;
  }
  throw new Error(BROWSER_MISSING_MESSAGE);
}

/** Launch flags for a role: the shared ones, plus `--no-sandbox` only when running as root. */
export function launchFlags(extra: string[] = []): string[] {
  const flags = [...BASE_LAUNCH_FLAGS, ...extra];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

/** Chromium's own crash reports, in the user-data folder, so that one folder holds all of a run's files. */
export const CRASH_REPORTS_FOLDER = 'crash-reports';

export function crashReportsDir(userDataDir: string): string {
  return join(userDataDir, CRASH_REPORTS_FOLDER);
}

/**
 * The browser's environment with the crash-report folder. Chromium's crash handler on Linux ignores
 * `--user-data-dir` and writes to ~/.config/chromium unless this variable names another folder.
 */
export function browserEnv(reportsDir: string | undefined, env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return reportsDir ? { ...env, BREAKPAD_DUMP_LOCATION: reportsDir } : env;
}

/** Visible roles run headless when SORVIK_HEADLESS=1 (tests, CI). */
export function headlessRequested(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.SORVIK_HEADLESS === '1';
}

function installFolders(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'win32') {
    const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter(Boolean) as string[];
    return roots.flatMap((r) => [
      join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      join(r, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      join(r, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  if (platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
    ];
  }
  return ['/usr/lib/chromium/chromium', '/snap/bin/chromium', '/opt/google/chrome/chrome'];
}

// Debian's /usr/bin/chromium is a shell wrapper that prints a warning; the real binary sits beside it.
function resolveDebianWrapper(candidate: string, exists: (p: string) => boolean): string {
  if (candidate === '/usr/bin/chromium' && exists('/usr/lib/chromium/chromium')) return '/usr/lib/chromium/chromium';
  return candidate;
}

function isExecutable(path: string): boolean {
  try {
    if (!existsSync(path)) return false;
    accessSync(path, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
