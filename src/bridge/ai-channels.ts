// The bridge channels of the settings screen: the AI-engine settings and their test through the studio
// server, the Codex client's browser sign-in (one at a time) and sign-out, the sign-in page and the
// manual sign-in console, and the workspace backup, restore and cloud sync as calls to the studio
// server's own routes.
import { join } from 'node:path';
import type { CodexLoginProgress } from '../codex/codex-install.js';
import {
  CHATGPT_HOST,
  OPENAI_AUTH_HOST,
  logoutCodex,
  runCodexBrowserLogin,
  type CodexLoginOptions,
  type CodexLoginResult,
} from '../codex/codex-login.js';
import { codexTerminalSpec, launchDetachedConsole, type ConsoleSpec } from '../codex/codex-terminal.js';
import { DEFAULT_CODEX_MODEL, type AiSettingsPatch, type CodexStatus, type LlmProvider, type PublicAiConfig } from '../shared/ai-types.js';
import { asRecord } from '../shared/records.js';
import { PUSH_CHANNELS } from './bridge-channels.js';
import type { StudioServerInfo } from '../title-server/server-hooks.js';
import type { StudioServer } from '../title-server/title-server.js';
import { detectCodexCli } from '../title-studio/codex-runner.js';

export const CODEX_PROGRESS_CHANNEL = PUSH_CHANNELS.codexLoginProgress;

/** The provider that a successful sign-in switches to, and the model that a switch does not keep. */
export const CODEX_PROVIDER: LlmProvider = 'codex_cli';
export const CODEX_DROPPED_MODEL = 'gpt-5.4';

/** The hosts whose sign-in pages `openAuthUrl` opens. */
export const AUTH_HOSTS: readonly string[] = [OPENAI_AUTH_HOST, CHATGPT_HOST];

export const AI_CHANNEL_MESSAGES = {
  loginBusy: '已有 ChatGPT 登录流程正在进行中，请在浏览器完成授权或先点击取消。',
  authUrl: '仅允许打开 OpenAI 官方登录地址。',
} as const;

/** Each workspace channel: its route and the message when the route's failure names none. */
export const WORKSPACE_CALLS = {
  workspaceBackup: { method: 'GET', path: '/api/workspace/backup', failure: '导出备份失败' },
  workspaceRestore: { method: 'POST', path: '/api/workspace/restore', failure: '恢复备份失败' },
  workspaceCloudSync: { method: 'POST', path: '/api/workspace/cloud-sync', failure: '云端同步失败' },
} as const;

export type WorkspaceChannelName = keyof typeof WORKSPACE_CALLS;

/** What the channels use of the studio server. */
export type StudioAiSettings = Pick<StudioServer, 'getAiConfig' | 'saveAiConfig' | 'testAiConfig'>;

/** The Codex client's sign-in and sign-out; the real ones unless a test replaces them. */
export interface CodexSignIn {
  runCodexBrowserLogin(options: CodexLoginOptions): Promise<Pick<CodexLoginResult, 'status'>>;
  logoutCodex(configuredPath?: string): Promise<CodexStatus>;
  /** The probe used when there is no studio server to ask. */
  detectCodexCli(configuredPath?: string): Promise<CodexStatus>;
}

export const DEFAULT_CODEX_SIGN_IN: CodexSignIn = {
  runCodexBrowserLogin: (options) => runCodexBrowserLogin(options),
  logoutCodex: (path) => logoutCodex(path),
  detectCodexCli: (path) => detectCodexCli(path),
};

export interface AiChannelOptions {
  /** The studio server, or null when there is none. */
  studio: StudioAiSettings | null;
  /** What the studio server's start returned, or null before it started. */
  titleServerInfo: () => StudioServerInfo | null;
  /** The user-data folder; a missing Codex client is installed into its `bin`. */
  userDataDir: string;
  /** Opens an https address in the system browser (the system shell). */
  openExternal: (url: string) => Promise<unknown>;
  /** Sends a record on a push channel; drops it while there is no main window. */
  pushProgress: (channel: string, record: unknown) => unknown;
  /** The program-wide closing signal. */
  closing: AbortSignal;
  codex?: Partial<CodexSignIn>;
  authHosts?: readonly string[];
  platform?: NodeJS.Platform;
  launchConsole?: (spec: ConsoleSpec) => Promise<void>;
  fetch?: typeof fetch;
}

export type AiChannelName =
  | 'getAiConfig'
  | 'saveAiConfig'
  | 'testAiConfig'
  | 'loginCodexChatGpt'
  | 'cancelCodexLogin'
  | 'logoutCodexChatGpt'
  | 'openAuthUrl'
  | 'openCodexTerminal'
  | WorkspaceChannelName;

export type AiChannels = Record<AiChannelName, (payload: unknown) => Promise<unknown> | unknown>;

/** The client path of a sign-in: the page's non-empty path, else the saved one, else none. */
export function signInCodexPath(given: unknown, saved: unknown): string {
  const path = typeof given === 'string' ? given.trim() : '';
  if (path) return path;
  return typeof saved === 'string' ? saved : '';
}

/** The model saved with the `codex_cli` provider after a sign-in. */
export function signInCodexModel(current: Pick<PublicAiConfig, 'provider' | 'model'> | null): string {
  if (current?.provider === CODEX_PROVIDER && current.model && current.model !== CODEX_DROPPED_MODEL) return current.model;
  return DEFAULT_CODEX_MODEL;
}

/** The address when it is an https page on one of the sign-in hosts; else the refusal. */
export function authAddress(address: unknown, hosts: readonly string[] = AUTH_HOSTS): string {
  if (typeof address !== 'string') throw new Error(AI_CHANNEL_MESSAGES.authUrl);
  // An address that does not parse fails with the parser's own message.
  const url = new URL(address);
  if (url.protocol !== 'https:' || !hosts.includes(url.hostname)) throw new Error(AI_CHANNEL_MESSAGES.authUrl);
  return url.href;
}

export function createAiChannels(options: AiChannelOptions): AiChannels {
  const { studio, closing } = options;
  const codex: CodexSignIn = { ...DEFAULT_CODEX_SIGN_IN, ...options.codex };
  const hosts = options.authHosts ?? AUTH_HOSTS;
  const platform = options.platform ?? process.platform;
  const launchConsole = options.launchConsole ?? launchDetachedConsole;
  const fetchImpl = options.fetch ?? fetch;
  // The running sign-in's abort handle, which is also the guard.
  let signIn: AbortController | null = null;

  function emitCodexProgress(progress: CodexLoginProgress): void {
    try {
      void Promise.resolve(options.pushProgress(CODEX_PROGRESS_CHANNEL, progress)).catch(() => undefined);
    } catch {
      // Dropped, as a push without a window is.
    }
  }

  async function workspaceCall(name: WorkspaceChannelName, payload: unknown): Promise<unknown> {
    const call = WORKSPACE_CALLS[name];
    const origin = options.titleServerInfo()?.origin;
    if (!origin) throw new Error(call.failure);
    // No time limit and no closing signal: a restore or sync that has begun runs to its answer.
    const init: RequestInit = { method: call.method };
    if (call.method === 'POST') {
      init.headers = { 'Content-Type': 'application/json' };
      init.body = JSON.stringify(payload ?? {});
    }
    let response: Response;
    let answer: unknown;
    try {
      response = await fetchImpl(`${origin}${call.path}`, init);
      answer = await response.json();
    } catch {
      // The request carried the cloud password: nothing of it, nor of the failure's cause, is shown.
      throw new Error(call.failure);
    }
    if (!response.ok) throw new Error(errorOf(answer) || call.failure);
    return answer;
  }

  return {
    getAiConfig: () => (studio ? studio.getAiConfig() : null),

    saveAiConfig: (payload) => (studio ? studio.saveAiConfig(asRecord(payload) as AiSettingsPatch) : null),

    testAiConfig: () => (studio ? studio.testAiConfig() : { ok: false }),

    async loginCodexChatGpt(payload) {
      if (signIn) throw new Error(AI_CHANNEL_MESSAGES.loginBusy);
      const handle = new AbortController();
      signIn = handle;
      try {
        const signal = AbortSignal.any([closing, handle.signal]);
        const current = studio ? await studio.getAiConfig() : null;
        const codexPath = signInCodexPath(asRecord(payload).codexPath, current?.codexPath);
        const result = await codex.runCodexBrowserLogin({
          configuredPath: codexPath,
          fallbackDir: join(options.userDataDir, 'bin'),
          switchAccount: Boolean(asRecord(payload).switchAccount),
          onProgress: emitCodexProgress,
          signal,
        });
        if (!studio) return { ok: true, status: result.status };
        const config = await studio.saveAiConfig({ provider: CODEX_PROVIDER, model: signInCodexModel(current), codexPath });
        return { ok: true, config, status: result.status };
      } finally {
        // A sign-in started after a cancel holds the guard now; only the guard's owner releases it.
        if (signIn === handle) signIn = null;
      }
    },

    cancelCodexLogin() {
      if (!signIn) return false;
      signIn.abort();
      signIn = null;
      return true;
    },

    async logoutCodexChatGpt() {
      const saved = studio ? (await studio.getAiConfig()).codexPath : '';
      await codex.logoutCodex(saved);
      return studio ? studio.getAiConfig() : null;
    },

    async openAuthUrl(payload) {
      await options.openExternal(authAddress(payload, hosts));
      return true;
    },

    async openCodexTerminal() {
      const status = studio ? (await studio.getAiConfig()).codexCli : await codex.detectCodexCli('');
      const installed = Boolean(status?.available);
      if (platform !== 'win32') return { ok: false, installed };
      await launchConsole(codexTerminalSpec(installed ? status.binary : null));
      return { ok: true, installed };
    },

    workspaceBackup: (payload) => workspaceCall('workspaceBackup', payload),
    workspaceRestore: (payload) => workspaceCall('workspaceRestore', payload),
    workspaceCloudSync: (payload) => workspaceCall('workspaceCloudSync', payload),
  };
}



function errorOf(answer: unknown): string {
  const error = answer !== null && typeof answer === 'object' ? (answer as { error?: unknown }).error : undefined;
  return typeof error === 'string' ? error : '';
}
