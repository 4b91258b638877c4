// The `/api/` route chain in its order, group after group: status and AI settings, images, workspace,
// layout and review, publishing, knowledge hub, MCP settings, title tasks. A subsystem's routes join
// its group when the subsystem is plugged in.
import { ARCHIVED_ARTICLE_ROUTES } from './archived-article-routes.js';
import { IMAGE_ROUTES } from './image-routes.js';
import type { StudioRoute } from './route-table.js';
import { STATUS_ROUTES } from './status-routes.js';
import type { StudioEnv } from './studio-env.js';
import { WORKSPACE_ROUTES } from './workspace-routes.js';

export const STUDIO_ROUTES: readonly StudioRoute<StudioEnv>[] = [
  ...STATUS_ROUTES,
  ...IMAGE_ROUTES,
  ...WORKSPACE_ROUTES,
  ...ARCHIVED_ARTICLE_ROUTES,
];
