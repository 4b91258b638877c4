// Finds the Codex command-line client, probes it, and runs one prompt through it as a child process.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { posix, win32 } from 'node:path';
import type { ChatMessage, CodexStatus, LlmConfig } from '../shared/ai-types.js';
import { wordsInOrderOnOneLine } from '../shared/text.js';

/** Outcome of a short run; a short run never throws. */
export interface QuickRunResult {
  ok: boolean;
  /** Exit code; -1 when the failure has none (not started, killed at its limit). */
  code: number;
  /** The system's error name (ENOENT, …), else empty. */
  errCode: string;
  message: string;
  stdout: string;
  stderr: string;
}

export interface SpawnSpec {
  command: string;
  args: string[];
  /** True when the arguments are already quoted for the command interpreter and must go as they are. */
  windowsVerbatimArguments: boolean;
}

/** Where the lookup looks; the defaults are this process's own. */
export interface CodexLookupContext {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  homeDir?: string;
  fileExists?: (path: string) => boolean;
}

export interface CodexCallOptions {
  signal?: AbortSignal;
  /** Limit of one run; 180 000 ms unless a test shortens it. */
  timeoutMs?: number;
}

export const CODEX_QUICK_TIMEOUT_MS = 5_000;
export const CODEX_STATUS_TIMEOUT_MS = 4_500;
export const CODEX_RUN_TIMEOUT_MS = 180_000;
export const CODEX_WORK_PREFIX = 'sorvik-codex-';
const RM_RETRY_MS = 1_500;

export const CODEX_MESSAGES = {
  notDetected: '未检测到 codex 命令',
  cancelled: 'Codex CLI 调用已取消。',
  timedOut: 'Codex CLI 响应超时（超过 180 秒），请检查网络或代理设置。',
  missing: '未找到官方 Codex 组件。请在「设置」页点击「一键打开 ChatGPT Pro 登录界面并绑定」自动安装并登录。',
  startFailed: (message: string) => `启动 Codex CLI 失败：${message}`,
  notLoggedIn: 'ChatGPT 账号尚未登录或会话已过期，请在「设置」页点击「打开 ChatGPT Pro 登录界面」重新登录。',
  failed: (code: number, hint: string) => `Codex CLI 执行失败 (exit ${code})：${hint || '请检查网络连接或模型名称'}`,
  empty: 'Codex CLI 未返回有效输出。',
  notLoggedInDetail: '尚未登录 ChatGPT 账号',
  installedVersion: '已安装',
} as const;

const OUTPUT_RULE =
  '【输出要求】不需要调用任何文件或命令行工具，请直接输出最终要求的严格合法 JSON 对象，不要包含任何解释性前后缀。';
const EXPLICIT_MODEL = /^[a-zA-Z0-9._:/-]{1,80}$/;
// Word lists that stand in order on one line of the client's error output when it refuses the model.
const MODEL_UNSUPPORTED: readonly (readonly string[])[] = [['not supported', 'ChatGPT account'], ['model', 'not supported']];
const HINT_WORDS = /error|fail|unauthorized|login/i;
const SIGN_IN_WORDS = /not logged in|login|auth|unauthorized/i;

/** The client's path or command name: configured path, `SORVIK_CODEX_BIN`, the usual folders, else `codex`. */
export function resolveCodexBinary(configuredPath?: string, ctx: CodexLookupContext = {}): string {
  const configured = (configuredPath ?? '').trim();
  if (configured) return configured;
  const env = ctx.env ?? process.env;
  const exists = ctx.fileExists ?? existsSync;
  const fromEnv = env.SORVIK_CODEX_BIN;
  if (fromEnv && exists(fromEnv)) return fromEnv;
  for (const candidate of codexCandidates(ctx)) {
    if (exists(candidate)) return candidate;
  }
  return 'codex';
}

/** The usual install places of the client, in lookup order. */
export function codexCandidates(ctx: CodexLookupContext = {}): string[] {
  const platform = ctx.platform ?? process.platform;
  const env = ctx.env ?? process.env;
  if (platform === 'win32') {
    const profile = env.USERPROFILE || ctx.homeDir || homedir();
    const roaming = env.APPDATA || win32.join(profile, 'AppData', 'Roaming');
    const local = env.LOCALAPPDATA || win32.join(profile, 'AppData', 'Local');
    return [
      win32.join(profile, '.codex', 'bin', 'codex.exe'),
      win32.join(roaming, 'npm', 'codex.cmd'),
      win32.join(local, 'Programs', 'codex', 'codex.exe'),
      win32.join(profile, '.local', 'bin', 'codex.exe'),
    ];
  }
  const home = ctx.homeDir || env.HOME || homedir();
  return [
    posix.join(home, '.codex', 'bin', 'codex'),
    '/usr/local/bin/codex',
    '/opt/homebrew/bin/codex',
    posix.join(home, '.local', 'bin', 'codex'),
    posix.join(home, '.npm-global', 'bin', 'codex'),
  ];
}

/**
 * How to start a program. A Windows batch file goes through the command interpreter, which re-reads its
 * command line (and the batch file re-reads its arguments once more), so every piece is quoted and its
 * metacharacters escaped here, and the line is handed over verbatim.
 */
export function buildSpawnSpec(
  path: string,
  args: string[],
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): SpawnSpec {
  if (platform === 'win32' && /\.(cmd|bat)$/i.test(path)) {
    const line = [escapeForCmd(path, false), ...args.map((a) => escapeForCmd(a, true))].join(' ');
    return {
      command: env.ComSpec || 'cmd.exe',
      // `/s` makes the interpreter drop exactly the outer pair of quotes, whatever the line holds.
      args: ['/d', '/s', '/c', `"${line}"`],
      windowsVerbatimArguments: true,
    };
  }
  return { command: path, args: [...args], windowsVerbatimArguments: false };
}

/** Starts the client through its spawn spec, its console window hidden on Windows. */
export function spawnCodex(
  path: string,
  args: string[],
  options: { stdio: 'ignore' | 'pipe'; cwd?: string },
): ChildProcess {
  const spec = buildSpawnSpec(path, args);
  return spawn(spec.command, spec.args, {
    cwd: options.cwd,
    windowsHide: true,
    windowsVerbatimArguments: spec.windowsVerbatimArguments,
    stdio: [options.stdio, 'pipe', 'pipe'],
  });
}

/** One argument as the C runtime reads it, then with the interpreter's metacharacters escaped by `^`. */
export function escapeForCmd(arg: string, batchArgument: boolean): string {
  let quoted = `"${arg.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\*)$/, '$1$1')}"`;
  quoted = quoted.replace(CMD_META, '^$1');
  // Arguments of a batch file are parsed a second time when it hands them on with %*.
  if (batchArgument) quoted = quoted.replace(CMD_META, '^$1');
  return quoted;
}
const CMD_META = /([()\][%!^"`<>&|;, *?])/g;

/** Runs the program once, waits for its end or its limit, and reports every outcome as a result. */
export function execCodexQuick(
  path: string,
  args: string[],
  timeoutMs: number = CODEX_QUICK_TIMEOUT_MS,
): Promise<QuickRunResult> {
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let settled = false;
    let child: ChildProcess;
    const finish = (result: Omit<QuickRunResult, 'stdout' | 'stderr'>) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ ...result, stdout, stderr });
    };
    try {
      child = spawnCodex(path, args, { stdio: 'ignore' });
    } catch (err) {
      const e = err as NodeJS.ErrnoException;
      resolve({ ok: false, code: -1, errCode: e.code ?? '', message: e.message, stdout, stderr });
      return;
    }
    const timer = setTimeout(() => {
      killChild(child);
      finish({ ok: false, code: -1, errCode: 'ETIMEDOUT', message: `命令执行超时（超过 ${timeoutMs} ms）` });
    }, timeoutMs);
    child.stdout?.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr?.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    child.on('error', (err: NodeJS.ErrnoException) =>
      finish({ ok: false, code: -1, errCode: err.code ?? '', message: err.message }),
    );
    child.on('close', (code) => {
      if (code === 0) finish({ ok: true, code: 0, errCode: '', message: '' });
      else {
        const n = typeof code === 'number' ? code : -1;
        const first = firstLine(stderr.trim());
        finish({ ok: false, code: n, errCode: '', message: `进程退出码 ${n}${first ? `：${first}` : ''}` });
      }
    });
  });
}

/** Whether the client is installed and signed in. Never throws. */
export async function detectCodexCli(configuredPath?: string, ctx: CodexLookupContext = {}): Promise<CodexStatus> {
  const binary = resolveCodexBinary(configuredPath, ctx);
  const ver = await execCodexQuick(binary, ['--version'], CODEX_QUICK_TIMEOUT_MS);
  if (!ver.ok) {
    return {
      available: false,
      loggedIn: false,
      loginDetail: '',
      binary,
      version: '',
      error: ver.errCode === 'ENOENT' ? CODEX_MESSAGES.notDetected : ver.message,
    };
  }
  const version = firstLine(ver.stdout.trim() || ver.stderr.trim()) || CODEX_MESSAGES.installedVersion;
  const status = await execCodexQuick(binary, ['login', 'status'], CODEX_STATUS_TIMEOUT_MS);
  const text = `${status.stdout}\n${status.stderr}`.trim();
  const notLoggedIn = /not logged in/i.test(text);
  const loggedIn = status.ok && /logged in/i.test(text) && !notLoggedIn;
  let loginDetail = '';
  if (loggedIn) loginDetail = (text.split(/\r?\n/).find((l) => /logged in/i.test(l)) ?? '').trim();
  else if (notLoggedIn) loginDetail = CODEX_MESSAGES.notLoggedInDetail;
  return { available: true, loggedIn, loginDetail, binary, version, error: '' };
}

/** The prompt as the client reads it on standard input. */
export function buildCodexPrompt(messages: ChatMessage[]): string {
  const system = messages.filter((m) => m.role === 'system').map((m) => m.content).join('\n\n');
  const task = messages.filter((m) => m.role !== 'system').map((m) => m.content).join('\n\n');
  const blocks: string[] = [];
  if (system) blocks.push(`【系统指令】\n${system}`);
  blocks.push(`【任务输入】\n${task}`, OUTPUT_RULE);
  return blocks.join('\n\n');
}

/** The model to pass with `-m`, or empty when the client should choose its own. */
export function explicitCodexModel(model: string | undefined): string {
  const m = (model ?? '').trim();
  if (!EXPLICIT_MODEL.test(m) || /^(default|auto)$/i.test(m)) return '';
  return m;
}

/** Runs one prompt through the client and returns its answer text. */
export async function callCodexCli(
  config: Pick<LlmConfig, 'model' | 'codexPath'>,
  messages: ChatMessage[],
  options: CodexCallOptions = {},
): Promise<string> {
  const binary = resolveCodexBinary(config.codexPath);
  const prompt = buildCodexPrompt(messages);
  const model = explicitCodexModel(config.model);
  try {
    return await runCodexOnce(binary, prompt, model, options);
  } catch (err) {
    if (!model) throw err;
    const text = (err as { codexStderr?: string }).codexStderr ?? (err as Error).message;
    if (!MODEL_UNSUPPORTED.some((words) => wordsInOrderOnOneLine(text, words))) throw err;
    return runCodexOnce(binary, prompt, '', options);
  }
}

function runCodexOnce(binary: string, prompt: string, model: string, options: CodexCallOptions): Promise<string> {
  const workDir = mkdtempSync(posixOrWinJoin(tmpdir(), CODEX_WORK_PREFIX));
  const answerFile = posixOrWinJoin(workDir, 'last-message.txt');
  const args = [
    'exec',
    '--skip-git-repo-check',
    '--ephemeral',
    '--sandbox',
    'read-only',
    '--color',
    'never',
    '-c',
    'model_reasoning_effort="low"',
    '--output-last-message',
    answerFile,
    ...(model ? ['-m', model] : []),
    '-',
  ];
  const timeoutMs = options.timeoutMs ?? CODEX_RUN_TIMEOUT_MS;
  const signal = options.signal;
  const run = new Promise<string>((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    const guard = guardChild({ signal, timeoutMs, cancelled: CODEX_MESSAGES.cancelled, timedOut: CODEX_MESSAGES.timedOut, reject });
    if (!guard.start()) return;
    let child: ChildProcess;
    try {
      child = spawnCodex(binary, args, { stdio: 'pipe', cwd: workDir });
    } catch (err) {
      guard.fail(startError(err as NodeJS.ErrnoException));
      return;
    }
    guard.attach(child);
    child.stdout?.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr?.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    child.on('error', (err: NodeJS.ErrnoException) => guard.fail(startError(err)));
    // A child that dies before reading its input must not crash the program with EPIPE.
    child.stdin?.on('error', () => {});
    child.stdin?.end(prompt, 'utf8');
    child.on('close', (code) => {
      if (!guard.finish()) return;
      const exit = typeof code === 'number' ? code : -1;
      let answer = '';
      try {
        answer = readFileSync(answerFile, 'utf8').trim();
      } catch {
        // No answer file: the standard output stands in for it.
      }
      if (!answer) answer = stdout.trim();
      if (answer) return resolve(answer);
      if (exit === 0) return reject(new Error(CODEX_MESSAGES.empty));
      const hint = failureHint(stderr);
      if (SIGN_IN_WORDS.test(hint)) return reject(new Error(CODEX_MESSAGES.notLoggedIn));
      reject(Object.assign(new Error(CODEX_MESSAGES.failed(exit, hint)), { codexStderr: stderr }));
    });
  });
  return run.finally(() => removeWorkDir(workDir));
}

/** The last lines of the error output that explain a failed run. */
export function failureHint(stderr: string): string {
  const lines = stderr
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
  const marked = lines.filter((l) => HINT_WORDS.test(l));
  const picked = marked.length ? marked.slice(-2) : lines.slice(-3);
  return picked.join(' | ').slice(-320);
}

export interface ChildGuard {
  /** Arms the abort and the time limit; false when the signal has already fired (the call then failed). */
  start(): boolean;
  /** The child to kill on abort or at the time limit. */
  attach(child: ChildProcess): void;
  /** Fails the call once; later outcomes are dropped. */
  fail(err: Error): void;
  /** Claims the outcome for a normal end; false when the call has settled already. */
  finish(): boolean;
  settled(): boolean;
}

/**
 * Watches one client run: it settles at most once, and an abort or the time limit kills the child and
 * fails the call with the given message.
 */
export function guardChild(o: {
  signal?: AbortSignal;
  timeoutMs: number;
  cancelled: string;
  timedOut: string;
  reject: (err: Error) => void;
}): ChildGuard {
  let done = false;
  let child: ChildProcess | undefined;
  let timer: NodeJS.Timeout | undefined;
  const end = () => {
    done = true;
    if (timer) clearTimeout(timer);
    o.signal?.removeEventListener('abort', onAbort);
  };
  const fail = (err: Error) => {
    if (done) return;
    end();
    o.reject(err);
  };
  const stop = (message: string) => {
    if (child) killChild(child);
    fail(new Error(message));
  };
  const onAbort = () => stop(o.cancelled);
  return {
    start() {
      if (o.signal?.aborted) {
        onAbort();
        return false;
      }
      o.signal?.addEventListener('abort', onAbort, { once: true });
      timer = setTimeout(() => stop(o.timedOut), o.timeoutMs);
      return true;
    },
    attach(c) {
      child = c;
    },
    fail,
    finish() {
      if (done) return false;
      end();
      return true;
    },
    settled: () => done,
  };
}

/** Ends a child for good; on Windows the whole tree, since a batch client runs under the interpreter. */
export function killChild(child: ChildProcess): void {
  if (child.exitCode !== null || child.signalCode !== null) return;
  if (process.platform === 'win32' && child.pid) {
    try {
      spawn('taskkill', ['/pid', String(child.pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore' }).on(
        'error',
        () => child.kill(),
      );
      return;
    } catch {
      // fall through to the plain kill
    }
  }
  child.kill('SIGKILL');
}

function startError(err: NodeJS.ErrnoException): Error {
  return new Error(err.code === 'ENOENT' ? CODEX_MESSAGES.missing : CODEX_MESSAGES.startFailed(err.message));
}

function removeWorkDir(dir: string): void {
  try {
    rmSync(dir, { recursive: true, force: true });
  } catch {
    // A file still held by a dying child: one more try a little later, then let it be.
    setTimeout(() => {
      try {
        rmSync(dir, { recursive: true, force: true });
      } catch {
        // second failure is ignored
      }
    }, RM_RETRY_MS).unref();
  }
}

function posixOrWinJoin(a: string, b: string): string {
  return process.platform === 'win32' ? win32.join(a, b) : posix.join(a, b);
}

function firstLine(text: string): string {
  return (text.split(/\r?\n/)[0] ?? '').trim();
}
