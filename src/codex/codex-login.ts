// The Codex client's browser sign-in and sign-out, with progress for the settings screen.
import type { ChildProcess } from 'node:child_process';
import type { CodexStatus } from '../shared/ai-types.js';
import {
  detectCodexCli,
  execCodexQuick,
  guardChild,
  resolveCodexBinary,
  spawnCodex,
  type CodexLookupContext,
} from '../title-studio/codex-runner.js';
import {
  ensureCodexBinary,
  phaseRecord,
  reportProgress,
  type CodexLoginProgress,
  type EnsureCodexOptions,
} from './codex-install.js';

export interface CodexLoginResult {
  ok: true;
  binary: string;
  authUrl: string;
  output: string;
  status: CodexStatus;
}

export interface CodexLoginOptions extends EnsureCodexOptions {
  switchAccount?: boolean;
  /** Limit of the whole sign-in; five minutes unless a test shortens it. */
  loginTimeoutMs?: number;
}

/** A short run's outcome as the installer and the sign-in read it. */
export interface SimpleRunResult {
  ok: boolean;
  code: number;
  stdout: string;
  stderr: string;
  error: string;
}

export const LOGIN_TIMEOUT_MS = 300_000;
export const LOGOUT_TIMEOUT_MS = 10_000;
export const OPENAI_AUTH_HOST = 'auth.openai.com';
export const CHATGPT_HOST = 'chatgpt.com';

export const LOGIN_MESSAGES = {
  cancelled: '已取消本次 ChatGPT 登录绑定。',
  timedOut: '等待浏览器登录超时（超过 5 分钟），请重新点击登录按钮。',
  startFailed: (message: string) => `启动官方登录进程失败：${message}`,
  unfinished: (code: number, hint: string) => `登录未完成（exit ${code}）：${hint || '请确认浏览器中已完成授权'}`,
} as const;

const ANSI = /\u001b\[[0-9;]*[A-Za-z]/g;
const AUTH_URLS = [OPENAI_AUTH_HOST, CHATGPT_HOST].map(
  (host) => new RegExp(`https://${host.replace(/\./g, '\\.')}/[^\\s"'<>]+`, 'i'),
);

/** Removes terminal colour sequences. */
export function stripAnsi(text: string): string {
  return text.replace(ANSI, '');
}

/** The sign-in address in a piece of output, without trailing punctuation, or empty. */
export function findAuthUrl(text: string): string {
  for (const pattern of AUTH_URLS) {
    const m = pattern.exec(text);
    if (m) return m[0].replace(/[),.;]+$/, '');
  }
  return '';
}

/** Runs a program once with a limit; every outcome is a result. */
export async function execSimple(path: string, args: string[], timeoutMs: number): Promise<SimpleRunResult> {
  const r = await execCodexQuick(path, args, timeoutMs);
  return { ok: r.ok, code: r.code, stdout: r.stdout, stderr: r.stderr, error: r.message };
}

/** Ensures the client, optionally signs out first, runs its browser sign-in and probes the result. */
export async function runCodexBrowserLogin(options: CodexLoginOptions = {}): Promise<CodexLoginResult> {
  const progress = (p: CodexLoginProgress) => reportProgress(options.onProgress, p);
  const { binary } = await ensureCodexBinary(options);
  if (options.switchAccount) {
    progress(phaseRecord('logout'));
    await execSimple(binary, ['logout'], LOGOUT_TIMEOUT_MS);
  }
  progress(phaseRecord('launching'));
  const { output, authUrl } = await runLoginChild(binary, options, progress);
  progress(phaseRecord('verifying'));
  const status = await detectCodexCli(binary);
  progress(phaseRecord('done'));
  return { ok: true, binary, authUrl, output, status };
}

/** Signs the client out (the outcome shows only in the returned status). */
export async function logoutCodex(configuredPath?: string, lookup?: CodexLookupContext): Promise<CodexStatus> {
  await execSimple(resolveCodexBinary(configuredPath, lookup), ['logout'], LOGOUT_TIMEOUT_MS);
  return detectCodexCli(configuredPath, lookup);
}

function runLoginChild(
  binary: string,
  options: CodexLoginOptions,
  progress: (p: CodexLoginProgress) => void,
): Promise<{ output: string; authUrl: string }> {
  const signal = options.signal;
  return new Promise((resolve, reject) => {
    let log = '';
    let announced = '';
    const guard = guardChild({
      signal,
      timeoutMs: options.loginTimeoutMs ?? LOGIN_TIMEOUT_MS,
      cancelled: LOGIN_MESSAGES.cancelled,
      timedOut: LOGIN_MESSAGES.timedOut,
      reject,
    });
    if (!guard.start()) return;

    let child: ChildProcess;
    try {
      child = spawnCodex(binary, ['login'], { stdio: 'ignore' });
    } catch (err) {
      return guard.fail(new Error(LOGIN_MESSAGES.startFailed((err as Error).message)));
    }
    guard.attach(child);
    const onChunk = (chunk: string) => {
      if (guard.settled()) return;
      const text = stripAnsi(chunk);
      log += text;
      // Lines that the client wrote apart can arrive in one piece: each line's address counts.
      for (const line of text.split(/\r?\n/)) {
        const url = findAuthUrl(line);
        if (url && url !== announced) {
          announced = url;
          progress(phaseRecord('waiting_browser', url));
        }
      }
    };
    child.stdout?.setEncoding('utf8').on('data', onChunk);
    child.stderr?.setEncoding('utf8').on('data', onChunk);
    child.on('error', (err) => guard.fail(new Error(LOGIN_MESSAGES.startFailed(err.message))));
    child.on('close', (code) => {
      if (!guard.finish()) return;
      if (code === 0) return resolve({ output: log.trim(), authUrl: announced });
      const hint = log
        .split(/\r?\n/)
        .map((l) => l.trim())
        .filter(Boolean)
        .slice(-3)
        .join(' | ')
        .slice(-240);
      reject(new Error(LOGIN_MESSAGES.unfinished(typeof code === 'number' ? code : -1, hint)));
    });
  });
}
