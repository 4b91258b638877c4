// The routes the page calls, all on its own origin, each with the message it shows when a bad answer
// carries no `error`. Path parts and query values are percent-encoded here, once.
import { apiBlob, apiJson, requestOk } from '../studio-page.js';

/** The fallback message of each route that reports its failures, in the order of the page's route table. */
export const FALLBACKS = {
  search: '检索失败',
  article: '读取失败',
  redownload: '补下失败',
  cleanup: '清理失败',
  book: '打包失败',
  deconstruct: '拆解失败',
  addMonitor: '添加失败',
  sync: '同步失败',
} as const;

/** Every search asks for this many items; the route's own default is 40, the hub's cap 100. */
export const SEARCH_LIMIT = 60;

export type BookKind = 'epub' | 'html';

const BOOK_ROUTES: Readonly<Record<BookKind, string>> = {
  epub: '/api/knowledge/export-epub',
  html: '/api/knowledge/export-book-html',
};

const path = encodeURIComponent;

export const searchRequest = (query: string) =>
  apiJson(`/api/knowledge/search?q=${path(query)}&limit=${SEARCH_LIMIT}`, { fallback: FALLBACKS.search });

export const articleRequest = (id: string) => apiJson(`/api/knowledge/article/${path(id)}`, { fallback: FALLBACKS.article });

export const redownloadRequest = (taskIds: readonly string[]) =>
  apiJson('/api/knowledge/redownload', { method: 'POST', body: { taskIds }, fallback: FALLBACKS.redownload });

export const cleanupRequest = () => apiJson('/api/knowledge/cleanup-missing', { method: 'POST', fallback: FALLBACKS.cleanup });

export const bookRequest = (kind: BookKind, title: string, taskIds: readonly string[]) =>
  apiBlob(BOOK_ROUTES[kind], { method: 'POST', body: { title, taskIds }, fallback: FALLBACKS.book });

export const deconstructRequest = (title: string, content: string) =>
  apiJson('/api/audit/deconstruct', { method: 'POST', body: { title, content }, fallback: FALLBACKS.deconstruct });

export const loadStylesRequest = () => apiJson('/api/knowledge/styles');

export interface StyleCardPayload {
  name: string;
  title_pattern: string;
  hook_style: string;
  tone: string;
  prompt_snippet: string;
  golden_quotes: string[];
}

export const saveStyleRequest = (card: StyleCardPayload) => requestOk('/api/knowledge/styles', { method: 'POST', body: card });

export const deleteStyleRequest = (id: string) => requestOk(`/api/knowledge/styles/${path(id)}`, { method: 'DELETE' });

export const monitorStateRequest = () => apiJson('/api/monitor/state');

export const addMonitorRequest = (account: { name: string; sourceType: string; feedUrl: string }) =>
  apiJson('/api/monitor/accounts', { method: 'POST', body: account, fallback: FALLBACKS.addMonitor });

export const removeMonitorRequest = (id: string) => requestOk(`/api/monitor/accounts/${path(id)}`, { method: 'DELETE' });

export const saveMonitorSettingsRequest = (settings: { enabled: boolean; intervalHours: number }) =>
  requestOk('/api/monitor/settings', { method: 'POST', body: settings });

/** All followed accounts for an empty object, one for `{accountId}`. */
export const runMonitorRequest = (body: { accountId?: string }) =>
  apiJson('/api/monitor/run', { method: 'POST', body, fallback: FALLBACKS.sync });
