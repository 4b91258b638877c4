// The standard folders: application data, user data, downloads and temp, per operating system.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_NAME = 'Veltrane 公众号工作台';
/** An earlier data folder; when it exists it stays the user-data folder so nothing is lost. */
export const LEGACY_DATA_FOLDER = 'Sorvik 文章归档';

export interface AppPaths {
  appData: string;
  userData: string;
  downloads: string;
  temp: string;
}

export interface PathEnv {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  home?: string;
  exists?: (path: string) => boolean;
  /** Asks the desktop for its downloads folder (Linux); answers '' when it cannot. */
  xdgUserDir?: (name: string) => string;
}

/** The user's application-data folder. */
export function appDataDir(options: PathEnv = {}): string {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const home = options.home ?? homedir();
  if (platform === 'win32') return env.APPDATA || join(env.USERPROFILE || home, 'AppData', 'Roaming');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  const xdg = env.XDG_CONFIG_HOME;
  return xdg && isAbsolute(xdg) ? xdg : join(home, '.config');
}

/** The user's downloads folder. */
export function downloadsDir(options: PathEnv = {}): string {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const home = options.home ?? homedir();
  if (platform === 'win32') return join(env.USERPROFILE || home, 'Downloads');
  if (platform !== 'darwin') {
    const answer = (options.xdgUserDir ?? runXdgUserDir)('DOWNLOAD');
    if (answer && isAbsolute(answer)) return answer;
  }
  return join(home, 'Downloads');
}

/**
 * All standard folders. `SORVIK_USER_DATA_DIR` names the user-data folder outright (tests); otherwise it is
 * the application's folder in the application-data folder, or the legacy folder when that exists.
 */
export function resolveAppPaths(options: PathEnv = {}): AppPaths {
  const env = options.env ?? process.env;
  const exists = options.exists ?? existsSync;
  const appData = appDataDir(options);
  const override = env.SORVIK_USER_DATA_DIR?.trim();
  let userData: string;
  if (override) userData = resolve(override);
  else if (exists(join(appData, LEGACY_DATA_FOLDER))) userData = join(appData, LEGACY_DATA_FOLDER);
  else userData = join(appData, APP_NAME);
  return { appData, userData, downloads: downloadsDir(options), temp: tmpdir() };
}

/**
 * The project's root folder (the one holding package.json), found from a module's own address, so that
 * resources resolve alike from src/ under the test runner and from the bundled dist/main.js.
 */
export function projectRoot(fromModuleUrl: string = import.meta.url): string {
  let dir = dirname(fileURLToPath(fromModuleUrl));
  for (;;) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    const up = dirname(dir);
    if (up === dir) throw new Error('找不到程序目录。');
    dir = up;
  }
}

/** The built workbench pages' folder, `ui` beside the bundled entry. */
export function builtUiDir(root: string = projectRoot()): string {
  return join(root, 'dist', 'ui');
}

function runXdgUserDir(name: string): string {
  try {
    const r = spawnSync('xdg-user-dir', [name], { encoding: 'utf8', timeout: 3000, stdio: ['ignore', 'pipe', 'ignore'] });
    return r.status === 0 ? r.stdout.trim() : '';
  } catch {
    return '';
  }
}
