// The title workflow over HTTP: one stage per request for the page's step mode, and the whole run as one
// stream of server-sent events that ends by saving the run as a new title task. The stream stops when the
// page leaves: its cancel signal reaches every model call, and a run cancelled before its end saves nothing.
import type { ServerResponse } from 'node:http';
import { readText, trimText } from '../shared/text.js';
import type { LlmConfig } from '../shared/ai-types.js';
import type { EvaluatedTitle } from '../title-studio/title-scoring.js';
import type { ReaderAnalysis, ReaderAngle } from '../shared/title-types.js';
import {
  runAnalyzeStage,
  runGenerateStage,
  runOptimizeStage,
  runScoreStage,
  type WorkflowCallOptions,
} from '../title-studio/title-workflow.js';
import { writeStreamEvent } from './event-stream.js';
import { httpError } from './http-helpers.js';
import { pathPattern, type StudioRoute } from './route-table.js';
import type { StudioEnv } from './studio-env.js';
import { requireService } from './studio-services.js';

/** The four progress steps of a streamed run, with the text the page shows for each. */
export const WORKFLOW_STEPS: readonly { step: number; label: string }[] = [
  { step: 1, label: '正在分析目标读者心理并提取正文事实白名单…' },
  { step: 2, label: '正在按 7 种现代风格创作 20 条差异化候选标题…' },
  { step: 3, label: '独立总编正在按五维标准评分并执行微信合规与字数核验…' },
  { step: 4, label: '正在深度剖析 TOP 5、生成多维二次优化与最终 5 方向推荐…' },
];

export const PAUSED_MESSAGE = '请确认或调整下方 3 个切入角度后继续生成 20 条候选标题。';
export const STREAM_FAILURE = '生成失败，请重试。';

export const STREAM_HEADERS = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-cache, no-transform',
  Connection: 'keep-alive',
};

type Body = Record<string, unknown>;

/** The stages a page may run one at a time, each with the body fields it reads. No abort signal: a stage runs to its end. */
export const WORKFLOW_STAGES: readonly { stage: string; run: (llm: LlmConfig, body: Body) => Promise<object> }[] = [
  { stage: 'analyze', run: (llm, body) => runAnalyzeStage(llm, body.input) },
  {
    stage: 'generate',
    run: (llm, body) => runGenerateStage(llm, body.input, analysisOf(body), body.selected_angles as readonly ReaderAngle[] | null | undefined),
  },
  {
    stage: 'score',
    run: (llm, body) => runScoreStage(llm, body.input, analysisOf(body), body.candidates as readonly unknown[], idsOf(body.preferred_top_ids)),
  },
  {
    stage: 'optimize',
    run: (llm, body) =>
      runOptimizeStage(llm, body.input, analysisOf(body), body.candidate_titles as readonly EvaluatedTitle[], idsOf(body.top_5_ids)),
  },
];

export const WORKFLOW_ROUTES: readonly StudioRoute<StudioEnv>[] = [
  {
    method: 'POST',
    pattern: pathPattern('/api/workflow/stage'),
    handle: async ({ env, body }) => {
      const request = await body();
      const stage = readText(request.stage);
      const row = WORKFLOW_STAGES.find((entry) => entry.stage === stage);
      if (!row) throw httpError(400, `未知阶段：${stage}`);
      return { ...(await row.run(env.llm, request)), mode: env.llm.mode };
    },
  },
  {
    method: 'POST',
    pattern: pathPattern('/api/workflow/stream'),
    // A body that cannot be read is the ordinary error answer: nothing has been streamed yet.
    handle: async ({ env, body, response }) => streamRun(env, await body(), response),
  },
];

/**
 * Whether the run stops after the analysis. The page sends a boolean; the texts "false" and "0" from
 * another caller mean no pause too, where plain truthiness would pause.
 */
export function pausesAfterAnalysis(value: unknown): boolean {
  if (typeof value === 'string') {
    const text = trimText(value).toLowerCase();
    if (text === 'false' || text === '0') return false;
  }
  return Boolean(value);
}

async function streamRun(env: StudioEnv, request: Body, response: ServerResponse): Promise<void> {
  const { llm } = env;
  const mode = llm.mode;
  const pause = pausesAfterAnalysis(request.step_mode);
  const cancel = new AbortController();
  // The answer's close, not the request's: the request closes as soon as its body has been read.
  response.on('close', () => {
    if (!response.writableEnded) cancel.abort();
  });
  // A page that left while its body was being read closed the answer before anyone listened.
  if (response.destroyed) cancel.abort();
  const calls: WorkflowCallOptions = { signal: cancel.signal };
  const send = (name: string, record: unknown) => {
    if (!cancel.signal.aborted) writeStreamEvent(response, name, record);
  };
  const status = (step: number, extra: object = {}) => send('status', { ...WORKFLOW_STEPS[step - 1], ...extra });

  response.writeHead(200, STREAM_HEADERS);
  response.flushHeaders();
  status(1, { mode });
  try {
    const analyzed = await runAnalyzeStage(llm, request.input, calls);
    const { input, reader_analysis: analysis } = analyzed;
    if (!analyzed.info_sufficient || !analysis) {
      send('clarification', { clarification_questions: analyzed.clarification_questions, reader_analysis: analysis, input });
      return;
    }
    send('analyze_done', { input, reader_analysis: analysis, mode });
    if (pause) {
      send('paused', { next_stage: 'generate', message: PAUSED_MESSAGE });
      return;
    }

    status(2);
    const generated = await runGenerateStage(llm, input, analysis, analysis.angles, calls);
    send('generate_done', { notes: generated.notes, candidates: generated.candidates });

    status(3);
    const scored = await runScoreStage(llm, input, analysis, generated.candidates, [], calls);
    send('score_done', { candidate_titles: scored.candidate_titles, top_5_ids: scored.top_5_ids });

    status(4);
    const optimized = await runOptimizeStage(llm, input, analysis, scored.candidate_titles, scored.top_5_ids, calls);
    // A page that left during the optimisation gets no task: a cancelled run saves nothing.
    if (cancel.signal.aborted) return;
    const task = requireService(env.services, 'taskStore').upsert({
      mode,
      input,
      reader_analysis: analysis,
      generation_notes: generated.notes,
      candidate_titles: scored.candidate_titles,
      top_5: optimized.top_5,
      final_recommendations: optimized.final_recommendations,
    });
    send('complete', { task_id: task.id, mode, top_5: optimized.top_5, final_recommendations: optimized.final_recommendations });
  } catch (err) {
    send('error', { message: readText((err as Error | undefined)?.message) || STREAM_FAILURE });
  } finally {
    if (!response.writableEnded && !response.destroyed) response.end();
  }
}

function analysisOf(body: Body): ReaderAnalysis | null | undefined {
  return body.reader_analysis as ReaderAnalysis | null | undefined;
}

/** A list of ids from the page, or an empty list when it sent none. */
function idsOf(value: unknown): string[] {
  return Array.isArray(value) ? value : [];
}
