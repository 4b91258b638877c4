// How the shell runs its OS helpers: a spawn spec (program, argument array, extra environment, stdin),
// run without a shell. Data reaches a helper as one argument each, through the environment or on stdin;
// scripts for PowerShell and osascript are fixed texts that read their data from the environment.
import { spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

export interface SpawnSpec {
  command: string;
  args: string[];
  /** Variables added to the inherited environment. */
  env: Record<string, string>;
  /** Text written to the child's stdin, which is then closed. */
  stdin?: string;
  /** False for helpers that leave a child behind holding their output (clipboard owners). */
  captureOutput?: boolean;
}

export interface SpawnResult {
  code: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
}

export interface RunOptions {
  /** Kills the child after this long; none by default (a dialog waits for the user). */
  timeoutMs?: number;
}

export type RunSpec = (spec: SpawnSpec, options?: RunOptions) => Promise<SpawnResult>;

/** Runs a spec; fails only when the program cannot be started. */
export const runSpec: RunSpec = (spec, options = {}) =>
  new Promise((resolve, reject) => {
    const capture = spec.captureOutput !== false;
    const child = spawn(spec.command, spec.args, {
      env: { ...process.env, ...spec.env },
      stdio: [spec.stdin === undefined ? 'ignore' : 'pipe', capture ? 'pipe' : 'ignore', capture ? 'pipe' : 'ignore'],
      shell: false,
      windowsHide: true,
    });
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    child.stdout?.setEncoding('utf8').on('data', (c: string) => (stdout += c));
    child.stderr?.setEncoding('utf8').on('data', (c: string) => (stderr += c));
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            child.kill();
          }, options.timeoutMs);
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr, timedOut });
    });
    if (child.stdin) {
      child.stdin.on('error', () => {
        // A helper that exits before reading everything reports through its exit code.
      });
      child.stdin.end(spec.stdin, 'utf8');
    }
  });

/** The full path of a program on PATH, or null. */
export function findProgram(name: string, env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | null {
  const exts = platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  for (const dir of (env.PATH ?? env.Path ?? '').split(delimiter).filter((d) => isAbsolute(d))) {
    for (const ext of exts) {
      const candidate = join(dir, name + ext);
      try {
        if (!statSync(candidate).isFile()) continue;
        accessSync(candidate, platform === 'win32' ? constants.F_OK : constants.X_OK);
        return candidate;
      } catch {
        // Not here.
      }
    }
  }
  return null;
}

/** Windows PowerShell running a fixed script, passed encoded so that no quoting can touch it. */
export function powershellSpec(script: string, env: Record<string, string>, stdin?: string): SpawnSpec {
  const prelude = "$ErrorActionPreference = 'Stop'\n[Console]::OutputEncoding = [System.Text.Encoding]::UTF8\n";
  const encoded = Buffer.from(prelude + script, 'utf16le').toString('base64');
  const spec: SpawnSpec = {
    command: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-STA', '-EncodedCommand', encoded],
    env,
  };
  if (stdin !== undefined) spec.stdin = stdin;
  return spec;
}

/** macOS osascript running a fixed JavaScript for Automation text; `env(name)` in it reads a variable. */
export function osascriptSpec(script: string, env: Record<string, string>): SpawnSpec {
  const prelude =
    "ObjC.import('Foundation');\n" +
    'var env = function (n) { var v = $.NSProcessInfo.processInfo.environment.objectForKey(n); return v.isNil() ? "" : ObjC.unwrap(v); };\n' +
    'var app = Application.currentApplication(); app.includeStandardAdditions = true;\n';
  return { command: 'osascript', args: ['-l', 'JavaScript', '-e', prelude + script], env };
}

/** Decodes the script that `powershellSpec` encoded (for tests and diagnostics). */
export function decodePowershellScript(spec: SpawnSpec): string {
  return Buffer.from(spec.args[spec.args.length - 1], 'base64').toString('utf16le');
}
