// The `/api/` route chain in its order, group after group: status and AI settings, images, workspace,
// layout and review, publishing, knowledge hub, MCP settings, title tasks. A subsystem's routes take the
// place of its pending rows when the subsystem is plugged in.
import { ARCHIVED_ARTICLE_ROUTES } from './archived-article-routes.js';
import { AUDIT_ROUTES } from './audit-routes.js';
import { IMAGE_LIBRARY_ROUTES, IMAGE_ROUTES } from './image-routes.js';
import { KNOWLEDGE_ROUTES } from './knowledge-routes.js';
import {
  PENDING_IMAGE_ROWS,
  PENDING_KNOWLEDGE_ROWS,
  PENDING_LAYOUT_ROWS,
  PENDING_MCP_ROWS,
  PENDING_PUBLISH_ROWS,
  PENDING_TITLE_ROWS,
  pendingRoutes,
} from './pending-routes.js';
import type { StudioRoute } from './route-table.js';
import { STATUS_ROUTES } from './status-routes.js';
import type { StudioEnv } from './studio-env.js';
import { WORKSPACE_ROUTES } from './workspace-routes.js';

export const STUDIO_ROUTES: readonly StudioRoute<StudioEnv>[] = [
  ...STATUS_ROUTES,
  ...IMAGE_ROUTES,
  ...pendingRoutes(PENDING_IMAGE_ROWS),
  ...IMAGE_LIBRARY_ROUTES,
  ...WORKSPACE_ROUTES,
  ...ARCHIVED_ARTICLE_ROUTES,
  ...pendingRoutes(PENDING_LAYOUT_ROWS),
  ...AUDIT_ROUTES,
  ...pendingRoutes(PENDING_PUBLISH_ROWS),
  ...KNOWLEDGE_ROUTES,
  ...pendingRoutes(PENDING_KNOWLEDGE_ROWS),
  ...pendingRoutes(PENDING_MCP_ROWS),
  ...pendingRoutes(PENDING_TITLE_ROWS),
];
