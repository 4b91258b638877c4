// The knowledge page's archive routes: the full-text search, the reader of one article, and the
// re-download and clean-up of the articles whose exports have gone, which the archive store carries out.
import { asRecord } from '../shared/records.js';
import { httpError } from './http-helpers.js';
import { pathPattern, type StudioRoute } from './route-table.js';
import type { StudioEnv } from './studio-env.js';
import { requireService } from './studio-services.js';

/** The page's number of rows when it asks for none. */
export const SEARCH_LIMIT = 40;
/** The hub's largest page of hits; the missing ids of a search cover every hit whatever the limit. */
const ALL_MISSING = { limit: 100 } as const;

export const KNOWLEDGE_ROUTES: readonly StudioRoute<StudioEnv>[] = [
  {
    method: 'GET',
    pattern: pathPattern('/api/knowledge/search'),
    handle: ({ env, url }) => {
      const limit = url.searchParams.get('limit');
      return requireService(env.services, 'hub').searchArticles({
        query: url.searchParams.get('q') ?? '',
        accountId: url.searchParams.get('accountId') ?? '',
        limit: limit === null || limit === '' ? SEARCH_LIMIT : Number(limit),
      });
    },
  },
  {
    method: 'GET',
    pattern: pathPattern('/api/knowledge/article/{id}'),
    handle: ({ env, params }) => requireService(env.services, 'hub').readArticleContent(params[0]!),
  },
  {
    method: 'POST',
    pattern: pathPattern('/api/knowledge/redownload'),
    handle: async ({ env, body }) => {
      const redownload = env.hooks.redownloadTasks;
      if (!redownload) throw httpError(400, '当前环境暂不支持一键补下。');
      const { taskIds } = await body();
      const ids =
        Array.isArray(taskIds) && taskIds.length > 0
          ? taskIds.filter((id): id is string => typeof id === 'string')
          : await missingIds(env);
      return { ok: true, ...asRecord(await redownload(ids)) };
    },
  },
  {
    method: 'POST',
    pattern: pathPattern('/api/knowledge/cleanup-missing'),
    handle: async ({ env }) => {
      const remove = env.hooks.removeTasks;
      if (!remove) throw httpError(400, '当前环境暂不支持清理记录。');
      return { ok: true, removed: asRecord(await remove(await missingIds(env))).removed };
    },
  },
];

async function missingIds(env: StudioEnv): Promise<string[]> {
  return (await requireService(env.services, 'hub').searchArticles(ALL_MISSING)).missingIds;
}
