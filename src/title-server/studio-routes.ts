// The `/api/` route chain in its order, group after group: status and AI settings, images, workspace,
// layout and review, publishing, knowledge hub, MCP settings, title tasks and workflow.
import { ARCHIVED_ARTICLE_ROUTES } from './archived-article-routes.js';
import { AUDIT_ROUTES } from './audit-routes.js';
import { IMAGE_LIBRARY_ROUTES, IMAGE_ROUTES } from './image-routes.js';
import { LAYOUT_ROUTES } from './layout-routes.js';
import { KNOWLEDGE_ROUTES } from './knowledge-routes.js';
import { MCP_ROUTES } from './mcp-routes.js';
import { MONITOR_ROUTES } from './monitor-routes.js';
import { PUBLISH_ROUTES } from './publish-routes.js';
import type { StudioRoute } from './route-table.js';
import { STATUS_ROUTES } from './status-routes.js';
import type { StudioEnv } from './studio-env.js';
import { TITLE_ROUTES } from './title-routes.js';
import { WORKFLOW_ROUTES } from './workflow-routes.js';
import { WORKSPACE_ROUTES } from './workspace-routes.js';

export const STUDIO_ROUTES: readonly StudioRoute<StudioEnv>[] = [
  ...STATUS_ROUTES,
  ...IMAGE_ROUTES,
  ...IMAGE_LIBRARY_ROUTES,
  ...WORKSPACE_ROUTES,
  ...ARCHIVED_ARTICLE_ROUTES,
  ...LAYOUT_ROUTES,
  ...AUDIT_ROUTES,
  ...PUBLISH_ROUTES,
  ...KNOWLEDGE_ROUTES,
  ...MONITOR_ROUTES,
  ...MCP_ROUTES,
  ...TITLE_ROUTES,
  ...WORKFLOW_ROUTES,
];
