// The title page's routes beside the workflow: the task history, the Markdown report, draft extraction
// and the rewrite of one title. A failure of a called function is the ordinary error answer.
import { readText, readTrimmed } from '../shared/text.js';
import { exportMarkdownReport } from '../title-studio/title-report.js';
import type { EvaluatedTitle } from '../title-studio/title-scoring.js';
import type { ReaderAnalysis } from '../shared/title-types.js';
import { extractDraft, runSingleRewrite } from '../title-studio/title-workflow.js';
import { httpError } from './http-helpers.js';
import { pathPattern, type StudioRoute } from './route-table.js';
import type { StudioEnv } from './studio-env.js';
import { requireService } from './studio-services.js';

const TASK_MISSING = '任务不存在。';
const DEFAULT_REWRITE_MODE = 'rewrite';

/**
 * Looks the store up anew on each call and throws the service-unavailable failure when none was
 * made, so the handlers below need no check of their own.
 */
const taskStore = (env: StudioEnv) => requireService(env.services, 'taskStore');

export const TITLE_ROUTES: readonly StudioRoute<StudioEnv>[] = [
  {
    method: 'GET',
    pattern: pathPattern('/api/tasks'),
    handle: ({ env }) => ({ tasks: taskStore(env).list() }),
  },
  {
    method: 'GET',
    pattern: pathPattern('/api/tasks/{id}'),
    handle: ({ env, params }) => {
      // A falsy result from the store means an unknown id and becomes a 404, so the page does not
      // receive an empty task.
      const task = taskStore(env).get(params[0]);
      if (!task) throw httpError(404, TASK_MISSING);
      return { task };
    },
  },
  {
    method: 'DELETE',
    pattern: pathPattern('/api/tasks/{id}'),
    handle: ({ env, params }) => {
      // The ok answer is given only after the store has reported a removal; otherwise the request
      // ends as a 404.
      if (!taskStore(env).remove(params[0])) throw httpError(404, TASK_MISSING);
      return { ok: true };
    },
  },
  {
    method: 'PATCH',
    pattern: pathPattern('/api/tasks/{id}/favorite'),
    handle: async ({ env, params, body }) => {
      // The store is fetched before the body is awaited, so a server without one fails the request
      // without reading its body.
      const store = taskStore(env);
      // Only the title field of the body reaches the store; other fields are ignored.
      return { task: store.toggleFavorite(params[0], (await body()).title) };
    },
  },
  {
    method: 'POST',
    pattern: pathPattern('/api/tasks/{id}/performance'),
    handle: async ({ env, params, body }) => {
      const store = taskStore(env);
      return { task: store.savePerformance(params[0], await body()) };
    },
  },
  {
    method: 'POST',
    pattern: pathPattern('/api/tasks'),
    // The mode is the engine's, whatever the page claims.
    handle: async ({ env, body }) => {
      const store = taskStore(env);
      // The mode stands after the spread, so it overwrites a mode sent in the body; with the order
      // reversed the page's value would win.
      return { task: store.upsert({ ...(await body()), mode: env.llm.mode }) };
    },
  },
  {
    method: 'POST',
    pattern: pathPattern('/api/export/markdown'),
    // Works from the posted data alone and so needs no task store.
    handle: async ({ body }) => ({ markdown: exportMarkdownReport(await body()) }),
  },
  {
    method: 'POST',
    pattern: pathPattern('/api/extract-draft'),
    handle: async ({ env, body }) => ({ extracted: await extractDraft(env.llm, (await body()).raw_text), mode: env.llm.mode }),
  },
  {
    method: 'POST',
    pattern: pathPattern('/api/title/rewrite'),
    handle: async ({ env, body }) => {
      const request = await body();
      // The casts check nothing at run time: the title and the analysis go on as the page sent
      // them. A mode that reads as empty text falls back to 'rewrite'.
      const options = await runSingleRewrite(
        env.llm,
        request.input,
        request.target_title as EvaluatedTitle | null | undefined,
        readText(request.instruction),
        readTrimmed(request.mode) || DEFAULT_REWRITE_MODE,
        request.reader_analysis as ReaderAnalysis | null | undefined,
      );
      // This mode is the engine's and is unrelated to the rewrite mode read from the request
      // above.
      return { options, mode: env.llm.mode };
    },
  },
];
