// The Codex client's install and browser sign-in, as the bridge uses them.
export {
  CODEX_PHASES,
  downloadOfficialCodexBinary,
  ensureCodexBinary,
  type CodexInstallOptions,
  type CodexInstallResult,
  type CodexLoginPhase,
  type CodexLoginProgress,
  type CodexProgressReceiver,
  type EnsureCodexOptions,
} from './codex-install.js';
export {
  CHATGPT_HOST,
  OPENAI_AUTH_HOST,
  logoutCodex,
  runCodexBrowserLogin,
  stripAnsi,
  type CodexLoginOptions,
  type CodexLoginResult,
} from './codex-login.js';
