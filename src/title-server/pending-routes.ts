// The rows of the route table whose subsystem is not part of this build yet. Each keeps its place in the
// chain and answers that the feature is not provided, instead of a bare "Not Found"; the hook checks that
// come before any other work of a route (re-download and clean-up hooks) still answer first.
// A subsystem that lands replaces its rows here with its own routes.
import { httpError } from './http-helpers.js';
import { pathPattern, type RouteMethod, type StudioRoute } from './route-table.js';
import type { StudioServerHooks } from './server-hooks.js';
import type { StudioEnv } from './studio-env.js';
import { serviceUnavailable, type StudioFeature } from './studio-services.js';

/** A hook that a route needs before it reads its body, with the refusal when it is absent. */
interface HookCheck {
  hook: keyof StudioServerHooks;
  message: string;
}

type PendingRow = readonly [method: RouteMethod, template: string, feature: StudioFeature, options?: { needs?: HookCheck }];

const REDOWNLOAD_HOOK: HookCheck = { hook: 'redownloadTasks', message: '当前环境暂不支持一键补下。' };
const REMOVE_HOOK: HookCheck = { hook: 'removeTasks', message: '当前环境暂不支持清理记录。' };

export const PENDING_KNOWLEDGE_ROWS: readonly PendingRow[] = [
  ['GET', '/api/knowledge/search', 'hub'],
  ['GET', '/api/knowledge/article/{id}', 'hub'],
  ['POST', '/api/knowledge/redownload', 'hub', { needs: REDOWNLOAD_HOOK }],
  ['POST', '/api/knowledge/cleanup-missing', 'hub', { needs: REMOVE_HOOK }],
  ['GET', '/api/knowledge/styles', 'hub'],
  ['POST', '/api/knowledge/styles', 'hub'],
  ['DELETE', '/api/knowledge/styles/{id}', 'hub'],
  ['POST', '/api/knowledge/export-epub', 'hub'],
  ['POST', '/api/knowledge/export-book-html', 'hub'],
  ['GET', '/api/monitor/state', 'hub'],
  ['POST', '/api/monitor/accounts', 'hub'],
  ['DELETE', '/api/monitor/accounts/{id}', 'hub'],
  ['POST', '/api/monitor/settings', 'hub'],
  ['POST', '/api/monitor/run', 'hub'],
];

/** Routes that answer the not-provided failure of their feature, after their own hook check. */
export function pendingRoutes(rows: readonly PendingRow[]): StudioRoute<StudioEnv>[] {
  return rows.map(([method, template, feature, options = {}]) => ({
    method,
    pattern: pathPattern(template),
    handle: ({ env }) => {
      const { needs } = options;
      if (needs && !env.hooks[needs.hook]) throw httpError(400, needs.message);
      throw serviceUnavailable(feature);
    },
  }));
}
