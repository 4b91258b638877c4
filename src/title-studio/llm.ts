// The AI engine: builds the effective model configuration, sends chat messages to the chosen provider,
// reads a JSON answer leniently and repairs a broken one with exactly one more call.
import {
  DEFAULT_GEMINI_MODEL,
  DEFAULT_OPENAI_COMPATIBLE_BASE_URL,
  DEFAULT_OPENAI_COMPATIBLE_MODEL,
  type ChatMessage,
  type LlmConfig,
  type LlmStatus,
  type LlmTestResult,
} from '../shared/ai-types.js';
import { redactSecret } from '../shared/secret-redaction.js';
import { withTimeLimit } from '../shared/time-limit.js';
import { wordsInOrderOnOneLine } from '../shared/text.js';
import { callCodexCli } from './codex-runner.js';

/** Settings record read by `getLlmConfig`; never taken from the process environment. */
export interface LlmEnv {
  AI_PROVIDER?: string;
  AI_BASE_URL?: string;
  AI_MODEL?: string;
  AI_FAST_MODEL?: string;
  AI_API_KEY?: string;
  GEMINI_API_KEY?: string;
  GEMINI_MODEL?: string;
  CODEX_MODEL?: string;
  CODEX_PATH?: string;
}

export interface LlmCallOptions {
  temperature?: number;
  maxTokens?: number;
  fast?: boolean;
  signal?: AbortSignal;
  fetchImpl?: typeof fetch;
  /** Base address of the Gemini API (tests point it at a local server). */
  geminiBase?: string;
  /** Limit of one attempt; tests shorten it. Defaults: 90 s per HTTP attempt, 180 s per Codex run. */
  timeoutMs?: number;
}

export const GEMINI_API_BASE = 'https://generativelanguage.googleapis.com';
export const MOCK_MODEL_LABEL = '内置演示引擎';
export const HTTP_ATTEMPT_TIMEOUT_MS = 90_000;
export const REPAIR_INPUT_MAX = 14_000;
const ERROR_BODY_MAX = 140;

export const LLM_MESSAGES = {
  unauthorized: 'AI API Key 无效或已过期，请检查设置中的 API Key。',
  noBalance: 'AI 账户余额不足，请先充值。',
  rateLimited: 'AI 接口请求过于频繁或额度已达上限，请稍后重试。',
  httpError: (status: number, body: string) => `AI 服务返回异常（HTTP ${status}）：${body}`,
  badResponse: 'AI 服务返回了无法解析的响应。',
  noText: 'AI 服务未返回有效文本内容。',
  geminiUnauthorized: '服务端 Gemini API Key 无效或无权限。',
  geminiRateLimited: 'Gemini 接口触发频率限制，请稍后重试。',
  geminiHttpError: (status: number) => `Gemini 服务返回异常（HTTP ${status}）。`,
  geminiEmpty: 'Gemini 未返回有效内容。',
  parseEmpty: '模型返回内容为空。',
  parseNoJson: '模型返回内容不是有效的 JSON 结构。',
  repairFailed: (message: string) => `AI 返回的数据格式异常，重试修复失败：${message}`,
  mockReply: '当前处于内置演示/规则模式（未启用外部大模型）',
  testOk: '连接成功',
} as const;

/**
 * Rules applied to the body of a 400 answer, in order; each that matches changes the next attempt. A rule
 * matches when one of its word lists stands in order on one line of the body (letters in any case).
 */
const RETRY_RULES: { anyOf: readonly (readonly string[])[]; apply: (f: RequestFlags) => void }[] = [
  { anyOf: [['response_format'], ['json_object']], apply: (f) => (f.jsonFormat = false) },
  {
    anyOf: [['max_tokens', 'not supported'], ['use', 'max_completion_tokens']],
    apply: (f) => (f.capKey = 'max_completion_tokens'),
  },
  {
    anyOf: [['max_completion_tokens', 'not supported'], ['unrecognized', 'max_completion_tokens']],
    apply: (f) => (f.capKey = 'max_tokens'),
  },
  { anyOf: [['temperature']], apply: (f) => (f.temperature = false) },
];

const REASONING_MODEL = /^(?:o[134]|gpt-5)/i;

const REPAIR_SYSTEM =
  '你是严格的 JSON 修复器。请将下面内容修复为完全合法、可直接' +
  ' JSON.parse ' +
  '的 JSON 对象，保留原字段与语义，不要输出任何额外文字或代码块。';

interface RequestFlags {
  jsonFormat: boolean;
  capKey: 'max_tokens' | 'max_completion_tokens';
  temperature: boolean;
}

/** The effective configuration for a settings record. Pure. */
export function getLlmConfig(env: LlmEnv): LlmConfig {
  const text = (key: keyof LlmEnv) => (env[key] ?? '').trim();
  const name = text('AI_PROVIDER').toLowerCase();
  if (name === 'mock') {
    return { mode: 'mock', provider: 'mock', model: MOCK_MODEL_LABEL, fastModel: MOCK_MODEL_LABEL, hasServerKey: false };
  }
  if (name === 'codex_cli') {
    const model = text('CODEX_MODEL') || text('AI_MODEL') || 'default';
    return { mode: 'live', provider: 'codex_cli', model, fastModel: model, codexPath: text('CODEX_PATH'), hasServerKey: true };
  }
  if (name === 'gemini') {
    const model = text('GEMINI_MODEL') || DEFAULT_GEMINI_MODEL;
    const apiKey = text('GEMINI_API_KEY');
    if (!apiKey) return { mode: 'mock', provider: 'gemini', model, fastModel: model, hasServerKey: false };
    return { mode: 'live', provider: 'gemini', model, fastModel: model, apiKey, hasServerKey: true };
  }
  const model = text('AI_MODEL') || DEFAULT_OPENAI_COMPATIBLE_MODEL;
  const fastModel = text('AI_FAST_MODEL') || model;
  const baseUrl = stripTrailingSlashes(text('AI_BASE_URL') || DEFAULT_OPENAI_COMPATIBLE_BASE_URL);
  const apiKey = text('AI_API_KEY');
  if (!apiKey) return { mode: 'mock', provider: 'openai_compatible', model, fastModel, baseUrl, hasServerKey: false };
  return { mode: 'live', provider: 'openai_compatible', model, fastModel, baseUrl, apiKey, hasServerKey: true };
}

/** The short public status line of a configuration. Pure. */
export function publicLlmStatus(config: LlmConfig): LlmStatus {
  let label: string;
  if (config.provider === 'codex_cli') {
    const m = (config.model ?? '').trim();
    label = `ChatGPT Pro 套餐（${!m || /^(default|auto|自动)$/i.test(m) ? '自动匹配 Pro 模型' : m}）`;
  } else if (config.mode === 'live') {
    label = config.model;
  } else {
    label = '内置演示模式（未配置 AI 引擎）';
  }
  return { mode: config.mode, provider: config.provider, model: label, hasServerKey: Boolean(config.hasServerKey) };
}

/** Whether a model takes `max_completion_tokens` and no temperature. */
export function isReasoningModel(model: string): boolean {
  return REASONING_MODEL.test(model);
}

/** One chat completion; retries once when a 400 answer names a request field the service refuses. */
export async function callOpenAiCompatible(
  config: LlmConfig,
  messages: ChatMessage[],
  options: LlmCallOptions = {},
): Promise<string> {
  const fetchImpl = options.fetchImpl ?? fetch;
  const model = options.fast && config.fastModel ? config.fastModel : config.model;
  const reasoning = isReasoningModel(model);
  const flags: RequestFlags = {
    jsonFormat: true,
    capKey: reasoning ? 'max_completion_tokens' : 'max_tokens',
    temperature: !reasoning,
  };
  const url = `${stripTrailingSlashes(config.baseUrl ?? DEFAULT_OPENAI_COMPATIBLE_BASE_URL)}/chat/completions`;
  const apiKey = config.apiKey ?? '';
  let status = 0;
  let bodyText = '';
  for (let attempt = 0; attempt < 2; attempt++) {
    const body: Record<string, unknown> = {
      model,
      messages: messages.map((m) => ({ role: m.role, content: m.content })),
    };
    if (flags.temperature) body.temperature = options.temperature ?? 0.6;
    body[flags.capKey] = options.maxTokens ?? 4096;
    if (flags.jsonFormat) body.response_format = { type: 'json_object' };
    [status, bodyText] = await withAttemptLimit(options, async (signal) => {
      const res = await fetchImpl(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${apiKey}` },
        body: JSON.stringify(body),
        signal,
      });
      return [res.status, await res.text()] as const;
    });
    if (status !== 400 || attempt === 1) break;
    const matched = RETRY_RULES.filter((rule) => rule.anyOf.some((words) => wordsInOrderOnOneLine(bodyText, words)));
    if (!matched.length) break;
    for (const rule of matched) rule.apply(flags);
  }
  if (status < 200 || status >= 300) {
    if (status === 401) throw new Error(LLM_MESSAGES.unauthorized);
    if (status === 402) throw new Error(LLM_MESSAGES.noBalance);
    if (status === 429) throw new Error(LLM_MESSAGES.rateLimited);
    throw new Error(LLM_MESSAGES.httpError(status, redactSecret(bodyText, apiKey).slice(0, ERROR_BODY_MAX)));
  }
  let data: unknown;
  try {
    data = JSON.parse(bodyText);
  } catch {
    throw new Error(LLM_MESSAGES.badResponse);
  }
  const content = (data as { choices?: { message?: { content?: unknown } }[] })?.choices?.[0]?.message?.content;
  if (typeof content !== 'string' || !content.trim()) throw new Error(LLM_MESSAGES.noText);
  return content;
}

/** One generate-content call of the Gemini API. */
export async function callGemini(config: LlmConfig, messages: ChatMessage[], options: LlmCallOptions = {}): Promise<string> {
  const fetchImpl = options.fetchImpl ?? fetch;
  const system = messages.filter((m) => m.role === 'system').map((m) => m.content).join('\n\n');
  const user = messages.filter((m) => m.role !== 'system').map((m) => m.content).join('\n\n');
  const base = stripTrailingSlashes(options.geminiBase ?? GEMINI_API_BASE);
  const url = `${base}/v1beta/models/${encodeURIComponent(config.model)}:generateContent`;
  const body: Record<string, unknown> = {};
  if (system) body.system_instruction = { parts: [{ text: system }] };
  body.contents = [{ role: 'user', parts: [{ text: user }] }];
  body.generationConfig = {
    temperature: options.temperature ?? 0.6,
    maxOutputTokens: options.maxTokens ?? 4096,
    responseMimeType: 'application/json',
  };
  const [status, text] = await withAttemptLimit(options, async (signal) => {
    const res = await fetchImpl(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-goog-api-key': config.apiKey ?? '' },
      body: JSON.stringify(body),
      signal,
    });
    return [res.status, await res.text()] as const;
  });
  if (status === 401 || status === 403) throw new Error(LLM_MESSAGES.geminiUnauthorized);
  if (status === 429) throw new Error(LLM_MESSAGES.geminiRateLimited);
  if (status < 200 || status >= 300) throw new Error(LLM_MESSAGES.geminiHttpError(status));
  const data = JSON.parse(text) as { candidates?: { content?: { parts?: { text?: unknown }[] } }[] };
  const parts = data?.candidates?.[0]?.content?.parts;
  const answer = Array.isArray(parts)
    ? parts.map((p) => (p && typeof p.text === 'string' ? p.text : '')).join('')
    : '';
  if (!answer.trim()) throw new Error(LLM_MESSAGES.geminiEmpty);
  return answer;
}

/** The JSON value in a model's answer: whole text, first fenced block, or the outermost braces. */
export function parseJsonLoose(text: string): unknown {
  const trimmed = (text ?? '').trim();
  if (!trimmed) throw new Error(LLM_MESSAGES.parseEmpty);
  try {
    return JSON.parse(trimmed);
  } catch {
    // not JSON as a whole; look inside
  }
  // No "\s*" before the content: it would overlap the lazy content and rescan an unclosed fence
  // quadratically. The content is trimmed anyway.
  const fenced = /```(?:json)?([\s\S]*?)```/i.exec(trimmed);
  if (fenced) {
    try {
      return JSON.parse(fenced[1].trim());
    } catch {
      // broken fence content; the braces may still hold it
    }
  }
  const first = trimmed.indexOf('{');
  const last = trimmed.lastIndexOf('}');
  if (first >= 0 && last > first) return JSON.parse(trimmed.slice(first, last + 1));
  throw new Error(LLM_MESSAGES.parseNoJson);
}

/** Sends the messages through the configured provider and returns the parsed JSON answer. */
export async function callJsonLlm(
  config: LlmConfig,
  messages: ChatMessage[],
  options: LlmCallOptions = {},
): Promise<unknown> {
  const send = (msgs: ChatMessage[], opts: LlmCallOptions) => {
    if (config.provider === 'codex_cli') return callCodexCli(config, msgs, { signal: opts.signal, timeoutMs: opts.timeoutMs });
    if (config.provider === 'gemini') return callGemini(config, msgs, opts);
    return callOpenAiCompatible(config, msgs, opts);
  };
  const raw = await send(messages, options);
  let firstError: Error;
  try {
    return parseJsonLoose(raw);
  } catch (err) {
    firstError = err as Error;
  }
  try {
    const repaired = await send(
      [
        { role: 'system', content: REPAIR_SYSTEM },
        { role: 'user', content: raw.slice(0, REPAIR_INPUT_MAX) },
      ],
      { ...options, temperature: 0.1, fast: true },
    );
    return parseJsonLoose(repaired);
  } catch {
    throw new Error(LLM_MESSAGES.repairFailed(firstError.message));
  }
}

/** The settings screens' connection test. */
export async function testLlmConnection(
  config: LlmConfig | null | undefined,
  options: Pick<LlmCallOptions, 'signal' | 'fetchImpl' | 'geminiBase' | 'timeoutMs'> = {},
): Promise<LlmTestResult> {
  if (!config || config.mode !== 'live') {
    return { ok: true, mode: 'mock', latencyMs: 0, reply: LLM_MESSAGES.mockReply };
  }
  const started = Date.now();
  const answer = await callJsonLlm(
    config,
    [
      { role: 'system', content: `只返回严格 JSON：${JSON.stringify({ ok: true, reply: LLM_MESSAGES.testOk })}` },
      { role: 'user', content: '请回复连通测试 JSON。' },
    ],
    { ...options, temperature: 0, maxTokens: 80, fast: true },
  );
  const latencyMs = Math.round(Date.now() - started);
  const reply = answer && typeof answer === 'object' ? (answer as { reply?: unknown }).reply : undefined;
  return {
    ok: true,
    mode: 'live',
    provider: config.provider,
    model: config.model,
    latencyMs,
    reply: reply === undefined || reply === null || reply === '' ? LLM_MESSAGES.testOk : String(reply),
  };
}

/** Runs one attempt under its own time limit joined with the caller's abort signal. */
function withAttemptLimit<T>(options: LlmCallOptions, attempt: (signal: AbortSignal) => Promise<T>): Promise<T> {
  return withTimeLimit(options.timeoutMs ?? HTTP_ATTEMPT_TIMEOUT_MS, attempt, options.signal);
}

function stripTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

