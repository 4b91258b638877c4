// Sync of the workspace with the maker's cloud workspace service: an optional sign-in whose session
// cookie lasts this one request, then a push of the local bundle or a pull that merges the cloud's.
// No request follows a redirect, so the password and the cookie only ever go to the address the user
// typed; answers are read up to a size cap.
import type { IncomingHttpHeaders } from 'node:http';
import { readBody } from '../net/body-reader.js';
import { createHttpClient, type HttpClient } from '../net/http-client.js';
import type { NetOptions } from '../net/net-options.js';
import { CLOUD_WORKSPACE_URL } from '../shared/allowed-hosts.js';
import { asRecord, isRecord } from '../shared/records.js';
import { timeLimit } from '../shared/time-limit.js';
import { MAX_BODY_BYTES } from './http-helpers.js';
import type { WorkspaceHub } from './workspace-sync.js';

export interface CloudLimits {
  signInMs: number;
  transferMs: number;
  answerBytes: number;
}

export const CLOUD_LIMITS: Readonly<CloudLimits> = Object.freeze({
  signInMs: 15_000,
  transferMs: 20_000,
  // The cloud's backup comes back through the restore route, whose body cap is the same.
  answerBytes: MAX_BODY_BYTES,
});

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost'];

export interface CloudSyncOptions {
  net?: NetOptions;
  limits?: Partial<CloudLimits>;
  defaultUrl?: string;
}

export type CloudSyncResult =
  | ({ ok: true; direction: 'push' } & Record<string, unknown>)
  | { ok: true; direction: 'pull'; addedStyles: number; addedMonitors: number; clientData: Record<string, unknown> };

/** The origin that every cloud request goes to, from the address as the user typed it. */
export function cloudBaseUrl(cloudUrl: unknown, defaultUrl = CLOUD_WORKSPACE_URL): string {
  const address = String(cloudUrl ?? '').trim().replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`请输入有效的云端工作台地址（例如 ${defaultUrl}）。`);
  }
  const secure = url.protocol === 'https:';
  const loopbackHttp = url.protocol === 'http:' && LOOPBACK_HOSTS.includes(url.hostname);
  if (!secure && !loopbackHttp) throw new Error('云端地址必须使用 https:// 安全连接。');
  return url.origin;
}

export async function syncWorkspaceWithCloud(
  hub: WorkspaceHub,
  body: Record<string, unknown>,
  options: CloudSyncOptions = {},
): Promise<CloudSyncResult> {
  const limits = { ...CLOUD_LIMITS, ...options.limits };
  const base = cloudBaseUrl(body.cloudUrl, options.defaultUrl);
  const password = typeof body.password === 'string' ? body.password : String(body.password ?? '');
  const direction = body.direction === 'pull' ? 'pull' : 'push';
  const http = createHttpClient({ ...options.net });
  const send = (path: string, o: Omit<CloudRequest, 'url' | 'maxBytes' | 'http'>) =>
    cloudRequest({ ...o, url: base + path, maxBytes: limits.answerBytes, http });

  let cookie = '';
  if (password !== '') {
    const login = await send('/api/auth/login', {
      method: 'POST',
      json: { password },
      timeoutMs: limits.signInMs,
    });
    if (!isSuccess(login.status)) throw new Error(errorText(login.json) || `云端登录失败（HTTP ${login.status}）`);
    cookie = firstCookie(login.headers);
  }
  const cookieHeader: Record<string, string> = cookie ? { Cookie: cookie } : {};

  if (direction === 'push') {
    const clientData = isRecord(body.clientData) ? body.clientData : {};
    const answer = await send('/api/workspace/restore', {
      method: 'POST',
      headers: cookieHeader,
      json: { knowledge: await hub.exportBundle(), clientData },
      timeoutMs: limits.transferMs,
    });
    if (!isSuccess(answer.status)) throw new Error(errorText(answer.json) || `推送到云端失败（HTTP ${answer.status}）`);
    // The cloud's own fields follow, but they never replace what this route says about itself.
    return Object.assign({ ok: true, direction: 'push' }, answer.json, { ok: true, direction: 'push' }) as CloudSyncResult;
  }

  const answer = await send('/api/workspace/backup', { method: 'GET', headers: cookieHeader, timeoutMs: limits.transferMs });
  if (!isSuccess(answer.status)) throw new Error(errorText(answer.json) || `从云端拉取失败（HTTP ${answer.status}）`);
  const knowledge = isRecord(answer.json.knowledge) ? answer.json.knowledge : {};
  const { addedStyles, addedMonitors } = await hub.importBundle(knowledge);
  const clientData = isRecord(answer.json.clientData) ? answer.json.clientData : {};
  return { ok: true, direction: 'pull', addedStyles, addedMonitors, clientData };
}

interface CloudRequest {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  json?: unknown;
  timeoutMs: number;
  maxBytes: number;
  http: HttpClient;
}

interface CloudAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The answer's JSON object; an empty object when it is not one. */
  json: Record<string, unknown>;
}

async function cloudRequest(o: CloudRequest): Promise<CloudAnswer> {
  const payload = o.json === undefined ? undefined : Buffer.from(JSON.stringify(o.json), 'utf8');
  const headers: Record<string, string> = { Accept: 'application/json', ...o.headers };
  if (payload) {
    headers['Content-Type'] = 'application/json';
    headers['Content-Length'] = String(payload.length);
  }
  // One limit for the whole exchange, the answer's body included.
  const limit = timeLimit(o.timeoutMs);
  try {
    const response = await o.http(o.url, { method: o.method, headers, body: payload, signal: limit.signal });
    const status = response.statusCode ?? 0;
    if (status >= 300 && status < 400) {
      response.destroy();
      throw new Error(`云端地址发生了跳转（HTTP ${status}），为避免密码或登录凭据被转发已停止同步，请直接填写云端工作台的最终地址。`);
    }
    const body = await readBody(response, { limit: o.maxBytes, tooLarge: '云端返回的数据过大，已停止读取。', signal: limit.signal });
    return { status, headers: response.headers, json: parseObject(body.toString('utf8')) };
  } catch (err) {
    if (limit.signal.aborted) throw new Error(`云端工作台在 ${Math.round(o.timeoutMs / 1000)} 秒内没有响应，请检查网络或稍后重试。`);
    throw err;
  } finally {
    limit.clear();
  }
}

function parseObject(text: string): Record<string, unknown> {
  try {
    return asRecord(JSON.parse(text));
  } catch {
    return {};
  }
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

function errorText(json: Record<string, unknown>): string {
  return typeof json.error === 'string' ? json.error : '';
}

/** Name and value of the first cookie the sign-in set; empty when it set none. */
function firstCookie(headers: IncomingHttpHeaders): string {
  const first = headers['set-cookie']?.[0];
  return first ? first.split(';')[0]!.trim() : '';
}
