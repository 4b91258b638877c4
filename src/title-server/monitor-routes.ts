// The knowledge page's monitor routes: the monitor's state, following and unfollowing accounts, its
// settings, and a sync run now (its busy refusal answered as 400 like any failure of a route).
import { readText } from '../shared/text.js';
import { pathPattern, type StudioRoute } from './route-table.js';
import type { StudioEnv } from './studio-env.js';
import { requireService } from './studio-services.js';

export const MONITOR_ROUTES: readonly StudioRoute<StudioEnv>[] = [
  {
    method: 'GET',
    pattern: pathPattern('/api/monitor/state'),
    handle: ({ env }) => requireService(env.services, 'hub').getMonitorState(),
  },
  {
    method: 'POST',
    pattern: pathPattern('/api/monitor/accounts'),
    handle: async ({ env, body }) => ({ account: await requireService(env.services, 'hub').addMonitorAccount(await body()) }),
  },
  {
    method: 'DELETE',
    pattern: pathPattern('/api/monitor/accounts/{id}'),
    handle: async ({ env, params }) => ({ ok: await requireService(env.services, 'hub').removeMonitorAccount(params[0]!) }),
  },
  {
    method: 'POST',
    pattern: pathPattern('/api/monitor/settings'),
    handle: async ({ env, body }) => ({ settings: await requireService(env.services, 'hub').updateMonitorSettings(await body()) }),
  },
  {
    method: 'POST',
    pattern: pathPattern('/api/monitor/run'),
    handle: async ({ env, body }) => requireService(env.services, 'hub').syncMonitorNow(readText((await body()).accountId)),
  },
];
