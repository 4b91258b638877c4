// Runs one parser of outside input per message, in a worker thread: a parser that hangs then blocks only
// this thread, so the test that waits for its answer fails through the runner's time-out and the worker
// is terminated. Answers what came out: a summary of the result, or the error's name and message.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { extractArticleUrls } from '../../src/shared/archive-urls.js';
import { parseArticle } from '../../src/exports/article-parser.js';
import { namedHistory, searchZazivAccounts } from '../../src/sources/history-client.js';
import { createHttpClient } from '../../src/net/http-client.js';
import { parseArticleIndex, parseFeed } from '../../src/sources/source-readers.js';
import { loadState } from '../../src/archive/state-file.js';
import { stripMarkdown } from '../../src/knowledge/plain-text.js';
import { callOpenAiCompatible, parseJsonLoose } from '../../src/title-studio/llm.js';

// A folder of the runner's own, removed with it.
const stateDir: string = workerData.stateDir;

/** Each target takes one cloneable input and gives a cloneable result. */
export const TARGETS = {
  extractArticleUrls: (text: string) => extractArticleUrls(text),
  parseArticle: (page: string) => {
    const article = parseArticle(page, null);
    return { title: article.title, html: article.html, images: [...article.images.values()] };
  },
  parseArticleIndex: ({ html, source }: { html: string; source: string }) => parseArticleIndex(html, source),
  parseFeed: (text: string) => parseFeed(text),
  loadState: (content: string) => {
    const file = join(stateDir, 'archive-state.json');
    writeFileSync(file, content);
    return loadState(file, { defaultOutputDir: join(stateDir, 'out'), randomUUID: () => 'u-1', nowIso: '2024-03-01T00:00:00.000Z' });
  },
  parseJsonLoose: (text: string) => parseJsonLoose(text),
  stripMarkdown: (text: string) => stripMarkdown(text).length,
  searchAccounts: ({ relay, keyword }: { relay: string; keyword: string }) =>
    searchZazivAccounts({ keyword, baseUrl: relay, relayToken: '', apiKey: '' }, new AbortController().signal, createHttpClient()),
  namedHistory: ({ relay, mpId }: { relay: string; mpId: string }) =>
    namedHistory({ name: '号', mpId, baseUrl: relay, relayToken: '', apiKey: '' }, new AbortController().signal, createHttpClient()),
  chatCompletion: ({ baseUrl, apiKey }: { baseUrl: string; apiKey: string }) =>
    callOpenAiCompatible(
      { mode: 'live', provider: 'openai_compatible', model: 'deepseek-chat', fastModel: 'deepseek-chat', baseUrl, apiKey, hasServerKey: true },
      [{ role: 'user', content: '任务' }],
    ),
} as const;

export type HostileTarget = keyof typeof TARGETS;

export type Outcome = { ok: true; value: unknown } | { ok: false; name: string; message: string };

parentPort?.on('message', async ({ id, target, input }: { id: number; target: HostileTarget; input: never }) => {
  let outcome: Outcome;
  try {
    outcome = { ok: true, value: await TARGETS[target](input) };
  } catch (err) {
    const e = err instanceof Error ? err : new Error(String(err));
    outcome = { ok: false, name: e.name, message: e.message };
  }
  parentPort!.postMessage({ id, outcome });
});
