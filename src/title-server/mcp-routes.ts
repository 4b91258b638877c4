// The MCP settings routes of the publishing page: the HTTP access settings with the token, and the tool
// list beside them.
import { pathPattern, type StudioRoute } from './route-table.js';
import type { StudioEnv } from './studio-env.js';
import { requireService } from './studio-services.js';

const handler = (env: StudioEnv) => requireService(env.services, 'mcp');

export const MCP_ROUTES: readonly StudioRoute<StudioEnv>[] = [
  {
    method: 'GET',
    pattern: pathPattern('/api/mcp/config'),
    handle: ({ env }) => {
      const mcp = handler(env);
      return { config: mcp.getConfig(), tools: mcp.tools };
    },
  },
  {
    method: 'POST',
    pattern: pathPattern('/api/mcp/config'),
    handle: async ({ env, body }) => {
      const mcp = handler(env);
      return { config: mcp.updateConfig(await body()), tools: mcp.tools };
    },
  },
];
