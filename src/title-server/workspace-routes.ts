// Workspace backup, restore and cloud sync, for the workbench's settings screen (through the shell)
// and the layout page's mirror.
import { pathPattern, type StudioRoute } from './route-table.js';
import type { StudioEnv } from './studio-env.js';
import { requireService } from './studio-services.js';
import { syncWorkspaceWithCloud } from './workspace-cloud-sync.js';
import { buildWorkspaceBackup, restoreWorkspace } from './workspace-sync.js';

/**
 * Backup and restore work on the hub plus the client file in the data folder, while cloud sync
 * works on the hub and the request body.
 */
export const WORKSPACE_ROUTES: readonly StudioRoute<StudioEnv>[] = [
  {
    method: 'GET',
    pattern: pathPattern('/api/workspace/backup'),
    handle: ({ env }) => buildWorkspaceBackup(requireService(env.services, 'hub'), env.dataDir),
  },
  {
    method: 'POST',
    pattern: pathPattern('/api/workspace/restore'),
    handle: async ({ env, body }) => {
      const hub = requireService(env.services, 'hub');
      // Without a `clientData` object in the body, the client file stays untouched and
      // `savedClient` is false.
      return restoreWorkspace(hub, env.dataDir, await body());
    },
  },
  {
    method: 'POST',
    pattern: pathPattern('/api/workspace/cloud-sync'),
    handle: async ({ env, body }) => {
      const hub = requireService(env.services, 'hub');
      // No data folder is passed: a push sends the body's `clientData`, and a pull only returns
      // the cloud's, leaving the caller to store it.
      return syncWorkspaceWithCloud(hub, await body(), { net: env.net });
    },
  },
];
