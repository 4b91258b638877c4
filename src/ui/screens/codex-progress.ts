// The Codex sign-in's progress as the settings screen keeps it: the state after each push and the
// bar's filled share.
import type { CodexLoginState } from '../state.js';

export const IDLE_CODEX_LOGIN: CodexLoginState = { active: false, phase: '', percent: 0, message: '', authUrl: '' };

export function startCodexLogin(switchAccount: boolean): CodexLoginState {
  return {
    active: true,
    phase: 'checking',
    percent: 5,
    message: switchAccount ? '正在准备切换账号并打开 OpenAI 官方登录页…' : '正在准备打开 OpenAI 官方 ChatGPT 登录页…',
    authUrl: '',
  };
}

/** The state after one progress push; a push that is not an object changes nothing. */
export function applyCodexProgress(prev: CodexLoginState, push: unknown): CodexLoginState {
  if (!push || typeof push !== 'object') return prev;
  const p = push as Record<string, unknown>;
  const phase = typeof p.phase === 'string' ? p.phase : '';
  return {
    active: phase !== 'done',
    phase,
    percent: typeof p.percent === 'number' && Number.isFinite(p.percent) ? p.percent : prev.percent,
    message: typeof p.message === 'string' && p.message ? p.message : prev.message,
    authUrl: typeof p.authUrl === 'string' && p.authUrl ? p.authUrl : prev.authUrl,
  };
}

/** Whole percent shown beside the message. */
export function percentLabel(percent: unknown): string {
  return `${typeof percent === 'number' && Number.isFinite(percent) ? Math.round(percent) : 0}%`;
}

/** The bar's filled share: a start (0 or none) shows a sliver of 8, anything else 4 to 100. */
export function progressFill(percent: unknown): number {
  const n = typeof percent === 'number' && Number.isFinite(percent) ? Math.round(percent) : 0;
  if (n === 0) return 8;
  return Math.min(100, Math.max(4, n));
}
