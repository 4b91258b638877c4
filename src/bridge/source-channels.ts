// The bridge channels of the source dialog and the reader settings: feed, article-index, history and
// own-published-list reads (one at a time, with one cancel), the account search and the reset of the
// reader session. Every reader and service comes in through the options, so start-up wires the real
// ones and tests hand in doubles.
import { httpClient, type HttpClient } from '../net/http-client.js';
import { extractArticleUrls } from '../shared/archive-urls.js';
import { asRecord } from '../shared/records.js';
import { timeLimit } from '../shared/time-limit.js';
import {
  namedHistory,
  resolveHistoryBackend,
  searchZazivAccounts,
  type AccountCandidate,
  type HistoryConfig,
  type NamedHistoryRequest,
  type HistoryRequest,
  type SourceProgress,
} from '../sources/history-client.js';
import type { OfficialListResult, SourceReadResult } from '../sources/source-readers.js';
import { PUSH_CHANNELS } from './bridge-channels.js';

export const SOURCE_PROGRESS_CHANNEL = PUSH_CHANNELS.sourceProgress;

export const SOURCE_LIMITS = {
  /** A feed or article-index read in all. */
  sourceReadMs: 120_000,
  /** One account search. */
  searchMs: 45_000,
} as const;

export const SOURCE_MESSAGES = {
  busy: '已有目录正在读取。',
  busyOfficial: '已有清单正在导入。',
  stopped: '已停止读取目录。',
  timedOut: '读取目录超时，请稍后重试。',
} as const;

/** The readers the channels call; the real ones unless a test replaces them. */
export interface SourceReaders {
  readFeed(source: { url: unknown }, signal: AbortSignal): Promise<SourceReadResult>;
  readArticleIndex(source: { url: unknown }, signal: AbortSignal): Promise<SourceReadResult>;
  namedHistory(
    input: NamedHistoryRequest,
    signal: AbortSignal,
    http: HttpClient,
    onProgress?: (progress: SourceProgress) => void,
  ): Promise<SourceReadResult>;
  publishedLinks(
    input: { accessToken: unknown },
    extract: (text: string) => string[],
    http: HttpClient,
    signal: AbortSignal,
  ): Promise<OfficialListResult>;
  searchZazivAccounts(input: HistoryRequest, signal: AbortSignal, http: HttpClient): Promise<{ accounts: AccountCandidate[] }>;
}

// The readers' module brings the HTML parser: it loads with the first read, not at start-up.
const sourceReaders = () => import('../sources/source-readers.js');

export const DEFAULT_SOURCE_READERS: SourceReaders = {
  readFeed: async (source, signal) => (await sourceReaders()).readFeed(source, signal),
  readArticleIndex: async (source, signal) => (await sourceReaders()).readArticleIndex(source, signal),
  namedHistory: (input, signal, http, onProgress) => namedHistory(input, signal, http, onProgress),
  publishedLinks: async (input, extract, http, signal) => (await sourceReaders()).publishedLinks(input, extract, http, signal),
  searchZazivAccounts: (input, signal, http) => searchZazivAccounts(input, signal, http),
};

export interface SourceChannelOptions {
  /** The history-service configuration read once at start-up. */
  historyConfig: HistoryConfig;
  /** The reader session's reset. */
  clearReaderSession: () => Promise<unknown>;
  /** Sends a record on a push channel; drops it while there is no main window. */
  pushProgress: (channel: string, record: unknown) => unknown;
  /** The program-wide closing signal. */
  closing: AbortSignal;
  readers?: Partial<SourceReaders>;
  /** The store's link extraction, the official list's link canonicaliser. */
  extract?: (text: string) => string[];
  http?: HttpClient;
  limits?: Partial<typeof SOURCE_LIMITS>;
}

export type SourceChannelName =
  | 'readFeed'
  | 'readArticleIndex'
  | 'readNamedHistory'
  | 'officialList'
  | 'cancelSource'
  | 'zazivSearch'
  | 'clearReaderSession';

export type SourceChannels = Record<SourceChannelName, (payload: unknown) => Promise<unknown> | unknown>;

export interface NamedHistoryAnswer {
  name: string;
  providerId: string | undefined;
  entries: SourceReadResult['entries'];
  complete: boolean;
  pages: number | undefined;
}

export function createSourceChannels(options: SourceChannelOptions): SourceChannels {
  const readers: SourceReaders = { ...DEFAULT_SOURCE_READERS, ...options.readers };
  const extract = options.extract ?? extractArticleUrls;
  const http = options.http ?? httpClient;
  const limits = { ...SOURCE_LIMITS, ...options.limits };
  const { closing, historyConfig } = options;
  // One read at a time across the four read channels; the handle is also what cancelSource fires.
  let running: AbortController | null = null;

  async function sourceRead<T>(busyMessage: string, limitMs: number | null, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    if (running) throw new Error(busyMessage);
    const cancel = new AbortController();
    running = cancel;
    const limit = limitMs === null ? null : timeLimit(limitMs, SOURCE_MESSAGES.timedOut);
    try {
      const signals = [closing, cancel.signal];
      if (limit) signals.push(limit.signal);
      return await work(AbortSignal.any(signals));
    } catch (err) {
      if (cancel.signal.aborted) throw new Error(SOURCE_MESSAGES.stopped);
      throw err;
    } finally {
      limit?.clear();
      // Only now, after the read has unwound, may the next one start.
      running = null;
    }
  }

  return {
    readFeed: (payload) =>
      sourceRead(SOURCE_MESSAGES.busy, limits.sourceReadMs, (signal) => readers.readFeed({ url: asRecord(payload).url }, signal)),

    readArticleIndex: (payload) =>
      sourceRead(SOURCE_MESSAGES.busy, limits.sourceReadMs, (signal) =>
        readers.readArticleIndex({ url: asRecord(payload).url }, signal),
      ),

    readNamedHistory: (payload) =>
      sourceRead(SOURCE_MESSAGES.busy, null, async (signal): Promise<NamedHistoryAnswer> => {
        // The configured backend always wins: a payload cannot name its own relay or key.
        const backend = resolveHistoryBackend(historyConfig);
        const request: NamedHistoryRequest = {
          name: asRecord(payload).name,
          mpId: asRecord(payload).mpId,
          maxPages: asRecord(payload).maxPages,
          ...backend,
        };
        const result = await readers.namedHistory(request, signal, http, (progress) =>
          push(SOURCE_PROGRESS_CHANNEL, { pages: progress.pages, count: progress.count }),
        );
        // The service's balance and anything else stay in the main process.
        return { name: result.name, providerId: result.providerId, entries: result.entries, complete: result.complete, pages: result.pages };
      }),

    officialList: (payload) =>
      sourceRead(SOURCE_MESSAGES.busyOfficial, null, (signal) =>
        readers.publishedLinks({ accessToken: asRecord(payload).accessToken }, extract, http, signal),
      ),

    cancelSource: () => {
      running?.abort();
      return undefined;
    },

    zazivSearch: async (payload) => {
      const backend = resolveHistoryBackend(historyConfig);
      const limit = timeLimit(limits.searchMs, SOURCE_MESSAGES.timedOut);
      try {
        const { accounts } = await readers.searchZazivAccounts(
          { keyword: asRecord(payload).keyword, ...backend },
          AbortSignal.any([closing, limit.signal]),
          http,
        );
        return { accounts };
      } finally {
        limit.clear();
      }
    },

    clearReaderSession: async () => {
      await options.clearReaderSession();
      return true;
    },
  };

  // A push never disturbs the read: without a window it is dropped, and its own failure is ignored.
  function push(channel: string, record: unknown): void {
    try {
      void Promise.resolve(options.pushProgress(channel, record)).catch(() => undefined);
    } catch {
      // Dropped, as a push without a window is.
    }
  }
}
