// The rows of the route table whose subsystem is not part of this build yet. Each keeps its place in the
// chain and answers that the feature is not provided, instead of a bare "Not Found".
// A subsystem that lands replaces its rows here with its own routes.
import { pathPattern, type RouteMethod, type StudioRoute } from './route-table.js';
import type { StudioEnv } from './studio-env.js';
import { serviceUnavailable, type StudioFeature } from './studio-services.js';

type PendingRow = readonly [method: RouteMethod, template: string, feature: StudioFeature];

export const PENDING_KNOWLEDGE_ROWS: readonly PendingRow[] = [
  ['GET', '/api/knowledge/styles', 'hub'],
  ['POST', '/api/knowledge/styles', 'hub'],
  ['DELETE', '/api/knowledge/styles/{id}', 'hub'],
  ['POST', '/api/knowledge/export-epub', 'hub'],
  ['POST', '/api/knowledge/export-book-html', 'hub'],
];

/** Routes that answer the not-provided failure of their feature. */
export function pendingRoutes(rows: readonly PendingRow[]): StudioRoute<StudioEnv>[] {
  return rows.map(([method, template, feature]) => ({
    method,
    pattern: pathPattern(template),
    handle: () => {
      throw serviceUnavailable(feature);
    },
  }));
}
