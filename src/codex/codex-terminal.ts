// A visible PowerShell console on Windows for signing the Codex client in by hand. The scripts are
// fixed texts; the client's path reaches the console only as an environment variable, so no character
// in a path (quotes of any kind, `$`, `;`, backticks) can become part of a command.
import { spawn } from 'node:child_process';

/** The variable through which the console receives the client's path. */
export const CODEX_PATH_VARIABLE = 'SORVIK_CODEX_PATH';

export const TERMINAL_MESSAGES = {
  startFailed: '无法打开 PowerShell 窗口，请手动打开 PowerShell 后运行 codex login。',
} as const;

const CONSOLE_PRELUDE = '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8\n';

export const LOGIN_SCRIPT = `${CONSOLE_PRELUDE}Write-Host '=== OpenAI Codex CLI 登录 ChatGPT Pro 套餐 ==='
Write-Host ''
& $env:${CODEX_PATH_VARIABLE} login
Write-Host ''
Write-Host '登录完成后可关闭本窗口并回到 Sorvik 点「测试连通」'
`;

export const INSTALL_SCRIPT = `${CONSOLE_PRELUDE}Write-Host '=== 安装官方 OpenAI Codex CLI 并登录 ChatGPT Pro ==='
Write-Host ''
Write-Host '第 1 步：安装官方 OpenAI Codex CLI。可使用 OpenAI 官方安装脚本，或在已安装 Node.js 时运行：'
Write-Host '    npm install -g @openai/codex'
Write-Host '第 2 步：安装完成后，打开一个新的 PowerShell 窗口运行：'
Write-Host '    codex login'
Write-Host '    并在浏览器中选择使用 ChatGPT 账号登录。'
Write-Host ''
Write-Host '登录完成后可关闭本窗口并回到 Sorvik 点「测试连通」'
`;

export interface ConsoleSpec {
  command: string;
  args: string[];
  /** Variables added to the inherited environment. */
  env: Record<string, string>;
}

/** The console that signs in the client at `binary`, or, without one, shows how to install it. */
export function codexTerminalSpec(binary: string | null): ConsoleSpec {
  const script = binary ? LOGIN_SCRIPT : INSTALL_SCRIPT;
  return {
    command: 'powershell.exe',
    // -NoExit keeps the console open for reading; the script goes encoded so that no quoting touches it.
    args: ['-NoExit', '-NoProfile', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', Buffer.from(script, 'utf16le').toString('base64')],
    env: binary ? { [CODEX_PATH_VARIABLE]: binary } : {},
  };
}

/** Decodes the script of a console spec (tests and diagnostics). */
export function consoleScript(spec: ConsoleSpec): string {
  return Buffer.from(spec.args[spec.args.length - 1], 'base64').toString('utf16le');
}

/** Starts the console detached, in a window of its own, and leaves it running. */
export function launchDetachedConsole(spec: ConsoleSpec): Promise<void> {
  return new Promise((resolve, reject) => {
    let child;
    try {
      child = spawn(spec.command, spec.args, {
        env: { ...process.env, ...spec.env },
        detached: true,
        stdio: 'ignore',
        shell: false,
        windowsHide: false,
      });
    } catch {
      reject(new Error(TERMINAL_MESSAGES.startFailed));
      return;
    }
    child.once('error', () => reject(new Error(TERMINAL_MESSAGES.startFailed)));
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
