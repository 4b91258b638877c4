// The system shell: reveal a file in the file manager, open a folder, open an https link in the system
// browser. Each is an OS helper with the path or address as data.
import { stat } from 'node:fs/promises';
import { dirname, isAbsolute } from 'node:path';
import { powershellSpec, runSpec, type RunSpec, type SpawnSpec } from './child-process.js';

export interface SystemShell {
  revealFile(path: string): Promise<void>;
  openFolder(path: string): Promise<void>;
  /** Only https addresses; which hosts are allowed is the caller's rule. */
  openExternal(url: string): Promise<void>;
}

export type ShellAction = 'reveal' | 'openFolder' | 'openLink';

export const NOT_A_FILE_MESSAGE = '要显示的文件不存在。';
export const NOT_A_FOLDER_MESSAGE = '要打开的文件夹不存在。';
export const NOT_HTTPS_MESSAGE = '只能在系统浏览器中打开 https 链接。';
export const SHELL_FAILED_MESSAGE = '系统未能打开该项目。';
// Openers hand over to the file manager or browser and return; one that hangs is stopped.
const OPEN_TIMEOUT_MS = 15_000;

export function shellSpec(platform: NodeJS.Platform, action: ShellAction, target: string): SpawnSpec {
  if (platform === 'win32') return powershellSpec(WINDOWS_SCRIPTS[action], { SORVIK_TARGET: target });
  if (platform === 'darwin') return { command: 'open', args: action === 'reveal' ? ['-R', target] : [target], env: {} };
  // xdg-open cannot select a file: the file's folder is opened instead.
  return { command: 'xdg-open', args: [action === 'reveal' ? dirname(target) : target], env: {} };
}

export interface SystemShellOptions {
  platform?: NodeJS.Platform;
  run?: RunSpec;
}

export function createSystemShell(options: SystemShellOptions = {}): SystemShell {
  const platform = options.platform ?? process.platform;
  const run = options.run ?? runSpec;
  return {
    async revealFile(path) {
      if (!isAbsolute(path) || !(await isKind(path, 'file')) || hasQuote(path, platform)) throw new Error(NOT_A_FILE_MESSAGE);
      await launch('reveal', path);
    },
    async openFolder(path) {
      if (!isAbsolute(path) || !(await isKind(path, 'folder'))) throw new Error(NOT_A_FOLDER_MESSAGE);
      await launch('openFolder', path);
    },
    async openExternal(url) {
      await launch('openLink', httpsAddress(url));
    },
  };

  async function launch(action: ShellAction, target: string): Promise<void> {
    let result;
    try {
      result = await run(shellSpec(platform, action, target), { timeoutMs: OPEN_TIMEOUT_MS });
    } catch {
      throw new Error(SHELL_FAILED_MESSAGE);
    }
    if (result.code !== 0 && !result.timedOut) throw new Error(SHELL_FAILED_MESSAGE);
  }
}

/** The address in its parsed, normalised form when it is https; else the Chinese refusal. */
export function httpsAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(NOT_HTTPS_MESSAGE);
  }
  if (parsed.protocol !== 'https:') throw new Error(NOT_HTTPS_MESSAGE);
  return parsed.href;
}

/** A recording double with the same members; it checks nothing and opens nothing. */
export function createRecordingSystemShell() {
  const calls: Array<{ method: keyof SystemShell; target: string }> = [];
  const record = (method: keyof SystemShell) => (target: string) => {
    calls.push({ method, target });
    return Promise.resolve();
  };
  return {
    calls,
    revealFile: record('revealFile'),
    openFolder: record('openFolder'),
    openExternal: record('openExternal'),
  } satisfies SystemShell & { calls: unknown };
}

async function isKind(path: string, kind: 'file' | 'folder'): Promise<boolean> {
  try {
    const s = await stat(path);
    return kind === 'file' ? s.isFile() : s.isDirectory();
  } catch {
    return false;
  }
}

// Explorer's /select switch takes the path inside double quotes; Windows paths cannot hold one, so a
// path that does is not a real file there.
function hasQuote(path: string, platform: NodeJS.Platform): boolean {
  return platform === 'win32' && path.includes('"');
}

const WINDOWS_SCRIPTS: Record<ShellAction, string> = {
  reveal: `$p = $env:SORVIK_TARGET
if ($p.Contains('"')) { exit 2 }
Start-Process -FilePath "$env:WINDIR\\explorer.exe" -ArgumentList ('/select,"' + $p + '"')
`,
  openFolder: `Invoke-Item -LiteralPath $env:SORVIK_TARGET
`,
  openLink: `Start-Process -FilePath $env:SORVIK_TARGET
`,
};
