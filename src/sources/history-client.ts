// Finds an account by name at the account-search service Zaziv and reads its article history page by
// page, either from the service itself with its key or through a history relay with the relay's token.
import { readFileSync } from 'node:fs';
import { isIPv4 } from 'node:net';
import { join } from 'node:path';
import { readBody } from '../net/body-reader.js';
import type { HttpClient } from '../net/http-client.js';
import type { ArticleEntry } from '../shared/archive-types.js';
import { isRecord } from '../shared/records.js';
import { timeLimit } from '../shared/time-limit.js';
import { projectRoot } from '../shell/app-paths.js';
import { abortFailure, addEntry } from './source-entries.js';
import type { SourceReadResult } from './source-readers.js';

/** The account-search service's own API origin. */
export const ZAZIV_ORIGIN = 'https://api.zaziv.com';
export const MP_ID_PATTERN = /^(?:gh_|wxid_)[A-Za-z0-9_-]{1,63}$/;
export const SEARCH_PATH = '/v1/raw/wechat/account_search';
export const HISTORY_PATH = '/v1/raw/wechat/articles';
/** The optional key file beside the program's code; never part of the repository or the build. */
export const LOCAL_SECRETS_FILE = 'local-secrets';

export const HISTORY_LIMITS = {
  nameLength: 100,
  keyLength: 2048,
  cursorLength: 1024,
  bodyBytes: 8 * 1024 * 1024,
  requestMs: 45_000,
} as const;

/** Messages of the answers whose status is not 2xx. */
export const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  401: '数据服务授权已失效，请联系维护者更新。',
  402: '数据服务额度不足，请稍后再试或联系维护者。',
  403: '当前服务暂不支持此数据请求。',
  404: '文章不存在或已删除。',
  429: '请求过于频繁，请稍后再试。',
};

export const HISTORY_MESSAGES = {
  unavailable: '历史目录服务暂不可用，请稍后重试。',
  badBase: '数据服务地址配置无效。',
  plainRelay: '历史目录中转地址须使用 HTTPS（仅本机中转可用 HTTP），以免令牌或密钥以明文传输。',
  badKey: '数据服务配置无效。',
  unreachable: '无法连接历史目录数据服务，请检查网络后重试。',
  unreadable: '数据服务返回了无法读取的响应。',
  badShape: '数据服务返回了无法识别的响应结构。',
  badKeyword: '请输入要搜索的公众号名称或关键词。',
  badAccounts: '数据服务返回了无法识别的公众号列表。',
  badName: '请输入完整公众号名称。',
  badMaxPages: '读取页数须为非负整数。',
  badMpId: '公众号 ID 格式无效，请重新搜索并选择公众号。',
  badList: '数据服务返回了无法识别的清单。',
  ambiguous: '来源中有多个同名公众号，请先点击“搜索目标公众号”精确点选，或用已知文章链接指定。',
  notFound: '来源中没有找到名称完全一致的公众号，可先点击“搜索目标公众号”模糊查找。',
  badCursor: '数据服务返回了无效或重复的分页标记，已停止读取。',
  empty: '本次目录中没有可以归档的公开文章链接。',
} as const;

/** The history-service configuration of one program run. */
export interface HistoryConfig {
  relayUrl: string;
  relayToken: string;
  /** Always empty when a relay is set. */
  apiKey: string;
}

/** Where one call goes: a relay with its token, or the service itself (empty base) with its key. */
export interface HistoryBackend {
  baseUrl: string;
  relayToken: string;
  apiKey: string;
}

export interface AccountCandidate {
  mpId: string;
  name: string;
  wechatId: string;
  description: string;
  verified: boolean;
  verifiedBy: string;
  type: string;
}

export interface SourceProgress {
  pages: number;
  count: number;
}

/** Tests only: the service's origin and a shorter request limit. */
export interface HistoryOptions {
  origin?: string;
  requestMs?: number;
}

export type HistoryRequest = HistoryBackend & { keyword?: unknown };
export type NamedHistoryRequest = HistoryBackend & { name: unknown; mpId?: unknown; maxPages?: unknown };

/**
 * Reads the configuration once: the relay from `SORVIK_RELAY_URL` / `SORVIK_RELAY_TOKEN`, the key from
 * `ZAZIV_API_KEY` or else `zazivApiKey` in the local key file. Set but blank counts as unset.
 */
export function readHistoryConfig(env: NodeJS.ProcessEnv = process.env, folder: string = programFolder()): HistoryConfig {
  const relayUrl = text(env.SORVIK_RELAY_URL);
  const relayToken = text(env.SORVIK_RELAY_TOKEN);
  // A relay never receives the service key, so it is not even read.
  const apiKey = relayUrl ? '' : text(env.ZAZIV_API_KEY) || readLocalKey(folder);
  return { relayUrl, relayToken, apiKey };
}

/** The backend of one call, or the failure when neither a relay nor a key is configured. */
export function resolveHistoryBackend(config: HistoryConfig): HistoryBackend {
  if (config.relayUrl) return { baseUrl: config.relayUrl, relayToken: config.relayToken, apiKey: '' };
  if (config.apiKey) return { baseUrl: '', relayToken: '', apiKey: config.apiKey };
  throw new Error(HISTORY_MESSAGES.unavailable);
}

/** The base of every call: the service's origin for a blank value, else a relay's origin and path. */
export function cleanBaseUrl(baseUrl: unknown, origin: string = ZAZIV_ORIGIN): string {
  const text = typeof baseUrl === 'string' ? baseUrl.trim() : '';
  if (!text) return origin;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(HISTORY_MESSAGES.badBase);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password) {
    throw new Error(HISTORY_MESSAGES.badBase);
  }
  // The token (and any key) would travel in clear text: plain http only to this machine.
  if (url.protocol === 'http:' && !loopbackHost(url.hostname)) throw new Error(HISTORY_MESSAGES.plainRelay);
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** The service key, trimmed, or the configuration failure. */
export function cleanApiKey(key: unknown): string {
  const text = typeof key === 'string' ? key.trim() : '';
  if (!text || text.length > HISTORY_LIMITS.keyLength || !/^[!-~]+$/.test(text)) throw new Error(HISTORY_MESSAGES.badKey);
  return text;
}

/** One GET to the service or the relay; answers the `data` object. */
export async function zazivRequest(
  backend: HistoryBackend,
  path: string,
  query: ReadonlyArray<readonly [string, string]>,
  signal: AbortSignal,
  http: HttpClient,
  options: HistoryOptions = {},
): Promise<Record<string, unknown>> {
  const origin = options.origin ?? ZAZIV_ORIGIN;
  const base = cleanBaseUrl(backend.baseUrl, origin);
  const toService = base === origin;
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (toService || (typeof backend.apiKey === 'string' && backend.apiKey.trim())) {
    headers.Authorization = `Bearer ${cleanApiKey(backend.apiKey)}`;
  }
  const token = typeof backend.relayToken === 'string' ? backend.relayToken.trim() : '';
  if (token) headers['X-Relay-Token'] = token;
  const search = query.length ? `?${new URLSearchParams(query.map(([k, v]) => [k, v])).toString()}` : '';
  const limit = timeLimit(options.requestMs ?? HISTORY_LIMITS.requestMs);
  const stop = AbortSignal.any([signal, limit.signal]);
  try {
    let response;
    try {
      response = await http(`${base}${path}${search}`, { method: 'GET', headers, signal: stop });
    } catch {
      if (signal.aborted) throw abortFailure(signal);
      throw new Error(HISTORY_MESSAGES.unreachable);
    }
    const status = response.statusCode ?? 0;
    if (status >= 300 && status <= 399) {
      // Redirects are refused: a redirected call counts as one that could not be sent.
      response.destroy();
      throw new Error(HISTORY_MESSAGES.unreachable);
    }
    if (status < 200 || status > 299) {
      response.destroy();
      throw new Error(STATUS_MESSAGES[status] ?? `数据服务返回异常（HTTP ${status}）。`);
    }
    let answer: unknown;
    try {
      answer = JSON.parse((await readBody(response, { limit: HISTORY_LIMITS.bodyBytes, tooLarge: HISTORY_MESSAGES.unreadable, signal: stop })).toString('utf8'));
    } catch {
      // A time-out or an abort while the body arrives shows as an unreadable answer.
      throw new Error(HISTORY_MESSAGES.unreadable);
    }
    const data = isRecord(answer) ? answer.data : undefined;
    if (!isRecord(data)) throw new Error(HISTORY_MESSAGES.badShape);
    return data;
  } finally {
    limit.clear();
  }
}

/** Account candidates for a keyword, in the service's order, each id once. */
export async function searchZazivAccounts(
  input: HistoryRequest,
  signal: AbortSignal,
  http: HttpClient,
  options: HistoryOptions = {},
): Promise<{ accounts: AccountCandidate[] }> {
  const keyword = typeof input?.keyword === 'string' ? input.keyword.trim() : '';
  if (!keyword || keyword.length > HISTORY_LIMITS.nameLength) throw new Error(HISTORY_MESSAGES.badKeyword);
  const data = await zazivRequest(input, SEARCH_PATH, [['keyword', keyword], ['kind', 'all']], signal, http, options);
  if (!Array.isArray(data.items)) throw new Error(HISTORY_MESSAGES.badAccounts);
  // Keyed by id: an answer of a few MiB holds tens of thousands of hits, too many to compare pairwise.
  const accounts = new Map<string, AccountCandidate>();
  for (const item of data.items) {
    const candidate = accountCandidate(item);
    if (candidate && !accounts.has(candidate.mpId)) accounts.set(candidate.mpId, candidate);
  }
  return { accounts: [...accounts.values()] };
}

/** The article history of one account, by id or by exact name, through the service's cursor paging. */
export async function namedHistory(
  input: NamedHistoryRequest,
  signal: AbortSignal,
  http: HttpClient,
  onProgress?: (progress: SourceProgress) => void,
  options: HistoryOptions = {},
): Promise<SourceReadResult> {
  const origin = options.origin ?? ZAZIV_ORIGIN;
  const backend: HistoryBackend = {
    baseUrl: input?.baseUrl,
    relayToken: input?.relayToken,
    apiKey: typeof input?.apiKey === 'string' ? input.apiKey.trim() : '',
  };
  if (cleanBaseUrl(backend.baseUrl, origin) === origin) backend.apiKey = cleanApiKey(backend.apiKey);
  const name = typeof input.name === 'string' ? input.name.trim() : '';
  if (!name || name.length > HISTORY_LIMITS.nameLength) throw new Error(HISTORY_MESSAGES.badName);
  const maxPages = input.maxPages ?? 1;
  if (typeof maxPages !== 'number' || !Number.isSafeInteger(maxPages) || maxPages < 0) throw new Error(HISTORY_MESSAGES.badMaxPages);
  const mpId = await accountId(input.mpId, name, backend, signal, http, options);
  const map = new Map<string, ArticleEntry>();
  const cursors = new Set<string>();
  let cursor: string | null = null;
  let pages = 0;
  let complete = false;
  for (;;) {
    if (signal.aborted) throw abortFailure(signal);
    const query: Array<[string, string]> = [['mp_id', mpId]];
    if (cursor !== null) query.push(['cursor', cursor]);
    const data = await zazivRequest(backend, HISTORY_PATH, query, signal, http, options);
    if (!Array.isArray(data.items)) throw new Error(HISTORY_MESSAGES.badList);
    pages++;
    for (const item of data.items) {
      if (isRecord(item)) addEntry(map, item.url, item.title, item.published_at);
    }
    onProgress?.({ pages, count: map.size });
    if (data.has_more === false) {
      complete = true;
      break;
    }
    const next = data.cursor;
    if (data.has_more !== true || typeof next !== 'string' || !next || next.length > HISTORY_LIMITS.cursorLength || cursors.has(next)) {
      throw new Error(HISTORY_MESSAGES.badCursor);
    }
    cursors.add(next);
    cursor = next;
    if (maxPages !== 0 && pages >= maxPages) break;
  }
  if (!map.size) throw new Error(HISTORY_MESSAGES.empty);
  return { name, providerId: mpId, entries: [...map.values()], complete, pages };
}

/** The folder of the program's code: the one that holds `src` and `dist`. */
export function programFolder(): string {
  return projectRoot();
}

// The picked id, or the one id whose account bears exactly this name.
async function accountId(
  given: unknown,
  name: string,
  backend: HistoryBackend,
  signal: AbortSignal,
  http: HttpClient,
  options: HistoryOptions,
): Promise<string> {
  // A blank id counts as none picked.
  if (given !== undefined && given !== null && !(typeof given === 'string' && !given.trim())) {
    const picked = typeof given === 'string' ? given.trim() : '';
    if (!MP_ID_PATTERN.test(picked)) throw new Error(HISTORY_MESSAGES.badMpId);
    return picked;
  }
  const data = await zazivRequest(backend, SEARCH_PATH, [['keyword', name], ['kind', 'all']], signal, http, options);
  if (!Array.isArray(data.items)) throw new Error(HISTORY_MESSAGES.badList);
  const ids = new Set<string>();
  for (const item of data.items) {
    if (!isRecord(item) || item.name !== name || typeof item.mp_id !== 'string') continue;
    const id = item.mp_id.trim();
    if (MP_ID_PATTERN.test(id)) ids.add(id);
  }
  if (ids.size > 1) throw new Error(HISTORY_MESSAGES.ambiguous);
  if (!ids.size) throw new Error(HISTORY_MESSAGES.notFound);
  return [...ids][0];
}

function accountCandidate(item: unknown): AccountCandidate | null {
  if (!isRecord(item)) return null;
  const mpId = text(item.mp_id);
  const name = text(item.name).slice(0, 100);
  if (!name || !MP_ID_PATTERN.test(mpId)) return null;
  return {
    mpId,
    name,
    wechatId: text(item.wechat_id).slice(0, 80),
    description: (typeof item.description === 'string' ? item.description.replace(/\s+/g, ' ') : '').trim().slice(0, 180),
    verified: item.verified === true,
    verifiedBy: text(item.verified_by).slice(0, 100),
    type: text(item.type).slice(0, 32),
  };
}

// Simple `key=value` lines; `#` starts a comment line. A missing or unreadable file holds no key.
function readLocalKey(folder: string): string {
  let content: string;
  try {
    content = readFileSync(join(folder, LOCAL_SECRETS_FILE), 'utf8');
  } catch {
    return '';
  }
  for (const line of content.split(/\r?\n/)) {
    const m = /^\s*zazivApiKey\s*[=:]\s*(.*?)\s*$/.exec(line);
    if (m) return m[1].replace(/^(["'])(.*)\1$/, '$2').trim();
  }
  return '';
}

function loopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || (isIPv4(h) && h.startsWith('127.'));
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}
