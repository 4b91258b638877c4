// Status, AI settings and archive-account routes: the title page's health check and settings dialog,
// and the account list it offers for drafts.
import type { LlmStatus } from '../shared/ai-types.js';
import { pathPattern, type StudioRoute } from './route-table.js';
import type { StudioEnv } from './studio-env.js';

export const STATUS_ROUTES: readonly StudioRoute<StudioEnv>[] = [
  {
    method: 'GET',
    pattern: pathPattern('/api/health'),
    handle: ({ env }) => ({ ok: true, isDesktop: true, ...pickStatus(env.ai.publicLlmStatus(env.llm)) }),
  },
  {
    method: 'GET',
    pattern: pathPattern('/api/desktop-ai-config'),
    handle: ({ env }) => env.ai.buildPublicAiConfig(),
  },
  {
    method: 'POST',
    pattern: pathPattern('/api/desktop-ai-config'),
    handle: async ({ env, body }) => {
      // The save comes first so that the answer is built from the settings just written. It is not
      // awaited, so it must be complete when the call returns.
      env.ai.writeSavedAiConfig(await body());
      return { ok: true, ...(await env.ai.buildPublicAiConfig()) };
    },
  },
  {
    method: 'POST',
    pattern: pathPattern('/api/desktop-ai-config/test'),
    // The body is not read: the test runs on the configuration resolved at this moment, not on
    // values sent with the request.
    handle: ({ env }) => env.ai.testLlmConnection(env.ai.resolveEffectiveLlmConfig()),
  },
  {
    method: 'GET',
    pattern: pathPattern('/api/sorvik/state'),
    // The hook is optional; without it the page still gets an array, an empty one.
    handle: ({ env }) => ({ accounts: env.hooks.getAccounts?.() ?? [] }),
  },
];

/**
 * Copies named fields instead of spreading the status, so a field added to `LlmStatus` stays out
 * of the health answer until it is listed here.
 */
function pickStatus(status: LlmStatus) {
  return { mode: status.mode, provider: status.provider, model: status.model, hasServerKey: status.hasServerKey };
}
