// The update check against the maker's cloud workspace service: its `/api/health` answer names the
// latest desktop version and where to download it.
import type { IncomingMessage } from 'node:http';
import { readBody } from '../net/body-reader.js';
import { createHttpClient, systemFailure } from '../net/http-client.js';
import type { NetOptions } from '../net/net-options.js';
import { asRecord } from '../shared/records.js';
import { timeLimit } from '../shared/time-limit.js';

export const UPDATE_LIMIT_MS = 7_000;
/** The health answer is a small JSON record; anything bigger is not read to the end. */
export const UPDATE_ANSWER_BYTES = 256 * 1024;
export const FALLBACK_VERSION = '2.1.0';
export const DEFAULT_DOWNLOAD_PATH = '/downloads/Veltrane-Windows-x64.zip';

export const UPDATE_MESSAGES = {
  timeout: '检查更新超时，请稍后重试。',
  network: '无法连接云端服务，请检查网络后重试。',
  tooLarge: '云端服务的回答过大，已停止读取。',
  otherOrigin: '云端服务给出的下载地址无效。',
} as const;

export interface UpdateCheckResult {
  ok: true;
  currentVersion: string;
  latestVersion: string;
  hasUpdate: boolean;
  downloadUrl: string;
  sizeMb: number | null;
  updatedAt: string;
}

export interface UpdateCheckOptions {
  /** The service's base address. */
  baseUrl: string;
  /** The application's version; the fallback when empty. */
  version?: string;
  /** Tests only: how the request reaches a local fake. */
  net?: NetOptions;
  limitMs?: number;
}

/** True when `latest` is greater than `current` over their first three dot-separated parts. */
export function isNewerVersion(latest: string, current: string): boolean {
  const a = versionParts(latest);
  const b = versionParts(current);
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] > b[i];
  return false;
}

function versionParts(version: string): number[] {
  const parts = String(version).split('.');
  return [0, 1, 2].map((i) => {
    const n = Number(parts[i] ?? '0');
    return Number.isFinite(n) ? n : 0;
  });
}

export async function checkCloudUpdate(options: UpdateCheckOptions): Promise<UpdateCheckResult> {
  const currentVersion = options.version || FALLBACK_VERSION;
  const base = new URL(options.baseUrl);
  const answer = await readHealth(new URL('/api/health', base).href, options);
  const record = asRecord(answer);
  const desktop = asRecord(record.desktopDownload);
  const latestVersion = String(present(desktop.version) ?? present(record.appVersion) ?? currentVersion);
  // The path comes from outside: it is resolved against the service and must stay on it.
  const path = typeof desktop.url === 'string' && desktop.url.trim() ? desktop.url.trim() : DEFAULT_DOWNLOAD_PATH;
  let download: URL;
  try {
    download = new URL(path, base);
  } catch {
    throw new Error(UPDATE_MESSAGES.otherOrigin);
  }
  if (download.origin !== base.origin) throw new Error(UPDATE_MESSAGES.otherOrigin);
  return {
    ok: true,
    currentVersion,
    latestVersion,
    hasUpdate: isNewerVersion(latestVersion, currentVersion),
    downloadUrl: download.href,
    sizeMb: typeof desktop.sizeMb === 'number' && Number.isFinite(desktop.sizeMb) ? desktop.sizeMb : null,
    updatedAt: typeof desktop.updatedAt === 'string' ? desktop.updatedAt : '',
  };
}

async function readHealth(address: string, options: UpdateCheckOptions): Promise<unknown> {
  const client = createHttpClient({ ...options.net });
  const limit = timeLimit(options.limitMs ?? UPDATE_LIMIT_MS);
  const { signal } = limit;
  // The service unreached, or gone while it answered: a time-out or the network, in the user's words.
  const unreached = (err: unknown) => new Error(signal.aborted ? UPDATE_MESSAGES.timeout : UPDATE_MESSAGES.network, { cause: err });
  try {
    let response: IncomingMessage;
    try {
      response = await client(address, { headers: { Accept: 'application/json' }, signal });
    } catch (err) {
      throw unreached(err);
    }
    const status = response.statusCode ?? 0;
    if (status < 200 || status > 299) {
      response.destroy();
      throw new Error(`检查更新失败（HTTP ${status}）`);
    }
    let body: Buffer;
    try {
      body = await readBody(response, { limit: UPDATE_ANSWER_BYTES, tooLarge: UPDATE_MESSAGES.tooLarge, signal });
    } catch (err) {
      throw signal.aborted || systemFailure(err) ? unreached(err) : err;
    }
    return JSON.parse(body.toString('utf8'));
  } finally {
    limit.clear();
  }
}

function present(value: unknown): unknown {
  return value === undefined || value === null || value === '' ? undefined : value;
}
