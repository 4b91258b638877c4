// The WeChat Official Account API as the draft publisher calls it: one table row per step, and one
// function that walks it. Every call is made once, within its own time limit, and read as JSON whatever
// its status. The token call carries the AppSecret in its address and every later call the access
// token, so no failure, message or log ever holds the address, the secret or the token.
import type { IncomingMessage } from 'node:http';
import type { HttpClient } from '../net/http-client.js';
import { readBody } from '../net/body-reader.js';
import { FETCH_MESSAGES } from '../net/safe-fetch.js';
import { isRecord } from '../shared/records.js';
import { explainWechatError } from './wechat-errors.js';

export type WechatStepName = 'token' | 'bodyImage' | 'cover' | 'addDraft' | 'updateDraft' | 'listDrafts' | 'deleteDraft';

export interface WechatStep {
  method: 'GET' | 'POST';
  path: string;
  /** Fixed query parameters, beside the token and the call's own. */
  query?: Readonly<Record<string, string>>;
  /** The answer field whose presence means success; without one, success is `errcode` absent or 0. */
  successField?: string;
  timeMs: number;
  fallback: string;
}

/** The seven steps, in their order. */
export const WECHAT_API_STEPS: Readonly<Record<WechatStepName, WechatStep>> = Object.freeze({
  token: { method: 'GET', path: '/cgi-bin/token', query: { grant_type: 'client_credential' }, successField: 'access_token', timeMs: 15_000, fallback: '获取 access_token 失败' },
  bodyImage: { method: 'POST', path: '/cgi-bin/media/uploadimg', successField: 'url', timeMs: 30_000, fallback: '上传正文图片失败' },
  cover: { method: 'POST', path: '/cgi-bin/material/add_material', query: { type: 'image' }, successField: 'media_id', timeMs: 30_000, fallback: '上传封面永久素材失败' },
  addDraft: { method: 'POST', path: '/cgi-bin/draft/add', timeMs: 30_000, fallback: '推送草稿箱失败' },
  updateDraft: { method: 'POST', path: '/cgi-bin/draft/update', timeMs: 30_000, fallback: '推送草稿箱失败' },
  listDrafts: { method: 'POST', path: '/cgi-bin/draft/batchget', timeMs: 20_000, fallback: '读取草稿箱列表失败' },
  deleteDraft: { method: 'POST', path: '/cgi-bin/draft/delete', timeMs: 15_000, fallback: '删除草稿失败' },
});

/** The WeChat answer code of a token that the platform no longer takes. */
export const TOKEN_REJECTED = 40001;

/** The largest answer read; the draft list without content is far smaller. */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

export const API_MESSAGES = {
  timeout: '微信接口请求超时，请稍后重试。',
  network: '微信接口网络请求失败：',
  notJson: '微信接口返回的内容无法识别',
} as const;

/** A multipart body with its content type. */
export interface MultipartBody {
  body: Buffer;
  contentType: string;
}

export interface WechatCall {
  /** The access token; every step but the token step carries one. */
  token?: string;
  /** The call's own query parameters (the token step's AppID and AppSecret). */
  query?: Record<string, string>;
  json?: unknown;
  form?: MultipartBody;
  /** Texts besides the token that no message may hold (the AppSecret). */
  secrets?: string[];
}

export interface WechatApiOptions {
  client: HttpClient;
  /** The API's base address, read at each call. */
  apiBase: () => string;
  /** Told when a step answered that its token is no longer valid. */
  onTokenRejected?: (token: string) => void;
  /** Tests only: one limit in place of every step's own. */
  timeLimitMs?: number;
}

export type WechatApi = (step: WechatStepName, call: WechatCall) => Promise<Record<string, unknown>>;

export function createWechatApi(options: WechatApiOptions): WechatApi {
  return async (name, call) => {
    const step = WECHAT_API_STEPS[name];
    const hidden = [call.token, ...(call.secrets ?? [])].flatMap((s) => (s ? [s, new URLSearchParams({ s }).toString().slice(2)] : []));
    const url = new URL(`${options.apiBase().replace(/\/+$/, '')}${step.path}`);
    for (const [key, value] of Object.entries({ ...step.query, ...call.query })) url.searchParams.set(key, value);
    if (call.token) url.searchParams.set('access_token', call.token);
    hidden.push(url.href);

    const timer = AbortSignal.timeout(options.timeLimitMs ?? step.timeMs);
    const payload = call.form
      ? { body: call.form.body, type: call.form.contentType }
      : call.json !== undefined
        ? { body: Buffer.from(JSON.stringify(call.json), 'utf8'), type: 'application/json' }
        : null;
    let response: IncomingMessage | undefined;
    let text: string;
    try {
      response = await options.client(url.href, {
        method: step.method,
        headers: payload ? { 'Content-Type': payload.type, 'Content-Length': String(payload.body.length) } : {},
        ...(payload ? { body: payload.body } : {}),
        signal: timer,
      });
      text = (await readBody(response, { limit: MAX_ANSWER_BYTES, tooLarge: FETCH_MESSAGES.tooLarge, refused: FETCH_MESSAGES.refusedBody, decode: true, signal: timer })).toString('utf8');
    } catch (err) {
      response?.destroy();
      // A new error with the bare message: the client's own may carry the address among its fields.
      if (timer.aborted) throw new Error(API_MESSAGES.timeout);
      const message = err instanceof Error && err.message ? err.message : String(err);
      throw new Error(withoutSecrets(`${API_MESSAGES.network}${message}`, hidden));
    }

    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      throw new Error(`${API_MESSAGES.notJson}（HTTP ${response.statusCode ?? 0}）。`);
    }
    const record = isRecord(answer) ? answer : {};
    if (call.token && Number(record.errcode) === TOKEN_REJECTED) options.onTokenRejected?.(call.token);
    if (!succeeded(step, record)) throw new Error(withoutSecrets(explainWechatError(record, step.fallback), hidden));
    return record;
  };
}

function succeeded(step: WechatStep, answer: Record<string, unknown>): boolean {
  if (step.successField) {
    const value = answer[step.successField];
    return value !== undefined && value !== null && value !== '';
  }
  return answer.errcode === undefined || answer.errcode === null || Number(answer.errcode) === 0;
}

/** The text with every hidden value blotted out. */
export function withoutSecrets(text: string, hidden: readonly string[]): string {
  let out = text;
  for (const secret of hidden) if (secret) out = out.split(secret).join('***');
  return out;
}
