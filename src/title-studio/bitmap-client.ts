// Turns a topic into a bitmap picture through an outside text-to-image service: the Gemini API's
// generate-content call with image output, or the image endpoint of any OpenAI-compatible service. The
// language model only writes the English prompt, and its failure is no failure. The key never leaves in
// a text: quoted answer bodies have it replaced, and network and time-out errors quote no address.
import type { NetOptions } from '../net/net-options.js';
import { BROWSER_UA, imageType } from '../net/safe-fetch.js';
import { redactSecret } from '../shared/secret-redaction.js';
import { cutUnits, readText, readTrimmed } from '../shared/text.js';
import { timeLimit } from '../shared/time-limit.js';
import { asRecord, isRecord } from '../shared/records.js';
import { DEFAULT_GEMINI_IMAGE_MODEL, DEFAULT_IMAGE_MODEL, type ImageApiConfig } from './ai-settings.js';
import type { LlmConfig } from '../shared/ai-types.js';
import { GEMINI_API_BASE, callJsonLlm } from './llm.js';
import { downloadPublic, publicWebAddress, type PublicDownloadMessages } from './remote-image-cache.js';
import { DEFAULT_AESTHETIC_ID, buildSmartPrompts, getAesthetic, getSpec, type BitmapProvider } from '../shared/image-vocabulary.js';
import { OPENAI_API_BASE_URL } from '../shared/service-addresses.js';

export interface BitmapImageRequest {
  topic?: unknown;
  brief?: unknown;
  specId?: unknown;
  styleId?: unknown;
  promptEn?: unknown;
  noTextBg?: boolean;
}

export interface BitmapImageResult {
  engine: 'bitmap_api';
  provider: BitmapProvider;
  model: string;
  spec: string;
  style: string;
  /** The spec's CSS size, not the pixel size of the picture. */
  width: number;
  height: number;
  title: string;
  caption: string;
  prompt_zh: string;
  /** The prompt actually sent. */
  prompt_en: string;
  dataUrl: string;
}

/** Limits of one request each; tests shorten them. */
export interface BitmapTimeLimits {
  geminiMs: number;
  openaiMs: number;
  downloadMs: number;
}

export interface BitmapClientOptions {
  /** How the service itself is called (and an address on its own origin downloaded). */
  fetchImpl?: typeof fetch;
  /** Base address of the Gemini API (tests point it at a local server). */
  geminiBase?: string;
  /** How a returned address on another host is downloaded (tests only). */
  net?: NetOptions;
  timeLimits?: Partial<BitmapTimeLimits>;
  signal?: AbortSignal;
}

export const BITMAP_TIME_LIMITS: Readonly<BitmapTimeLimits> = Object.freeze({ geminiMs: 90_000, openaiMs: 120_000, downloadMs: 45_000 });
/** The largest picture taken from a returned address: 20 MiB, counted while reading. */
export const BITMAP_DOWNLOAD_MAX_BYTES = 20 * 1024 * 1024;
export const PROMPT_TEMPERATURE = 0.6;
export const PROMPT_MAX_TOKENS = 420;
const ERROR_BODY_UNITS = 160;
const TITLE_UNITS = 60;
const CAPTION_UNITS = 32;
const DEFAULT_SPEC_ID = 'cover_wide';

export const BITMAP_MESSAGES = {
  notConfigured:
    '尚未配置写实生图 API Key。请点击「配置写实画图 API」填入 Nano Banana Pro / OpenAI / 字节即梦 / 硅基流动密钥，或直接用免额外费用的「✨ 杂志信息图 & Bento 卡片（直用 ChatGPT Pro 20x）」模式！',
  geminiHttp: (status: number, body: string) => `Gemini / Nano Banana 生图接口返回异常（HTTP ${status}）：${body}`,
  geminiNoImage: 'Gemini 生图接口未返回图像数据，请确认模型名（如 gemini-3-pro-image-preview 或 gemini-2.5-flash-image）。',
  unauthorized: '生图 API Key 无效或已过期，请检查密钥。',
  noBalance: '生图 API 账户余额不足。',
  http: (status: number, body: string) => `生图接口返回异常（HTTP ${status}）：${body}`,
  noImageField: '生图接口未返回 b64_json 或 url 图片字段。',
  downloadHttp: (status: number) => `下载生成的图片失败（HTTP ${status}）。`,
  badAddress: '生图接口地址无效，请检查图片 API 设置中的接口地址。',
  timeout: '生图接口请求超时，请稍后重试。',
  network: '无法连接生图接口，请检查接口地址与网络后重试。',
  badResponse: '生图接口返回了无法解析的响应。',
  badImageAddress: '生图接口返回的图片地址无效。',
  notImage: '生图接口返回的图片地址不是有效的图片文件。',
} as const;

const DOWNLOAD_MESSAGES: PublicDownloadMessages = {
  timeout: '下载生成的图片超时，请稍后重试。',
  network: '无法下载生成的图片，请检查网络后重试。',
  privateName: '生图接口返回的图片地址指向内网或本机，已拦截。',
  privateRedirect: '生图接口返回的图片地址跳转到了内网或本机，已拦截。',
  tooLarge: '生成的图片超过 20 MB 限制。',
  empty: '生成的图片内容为空。',
  httpFailed: BITMAP_MESSAGES.downloadHttp,
};

/** The picture types a returned address may hold, by what its first bytes show. */
const DOWNLOAD_TYPES: Readonly<Record<string, string>> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' };

const DOWNLOAD_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'User-Agent': BROWSER_UA,
  Accept: 'image/png,image/jpeg,image/webp,image/gif,image/*;q=0.8,*/*;q=0.5',
});

const PROMPT_SYSTEM = [
  'You are a senior art director who writes prompts for text-to-image models.',
  'Write ONE vivid English image prompt in the SCALIST five dimensions: (1) the subject; (2) the composition, centred so that WeChat\'s 1:1 square crop keeps the focus; (3) the aesthetic and texture; (4) the lighting and palette; (5) a strict no-text constraint: no text, letters, numbers or watermarks anywhere.',
  'Keep it under 95 words.',
  'Return JSON only: {"prompt_en": "the English prompt", "caption": "一句中文图注"}',
].join('\n');

/** Makes one picture; every failure of the service ends the call with its message. */
export async function generateBitmapImage(
  imageApi: ImageApiConfig,
  llm: LlmConfig | null | undefined,
  request: BitmapImageRequest,
  options: BitmapClientOptions = {},
): Promise<BitmapImageResult> {
  const spec = getSpec(readText(request.specId) || DEFAULT_SPEC_ID);
  const aesthetic = getAesthetic(readText(request.styleId) || DEFAULT_AESTHETIC_ID);
  const provider = readTrimmed(imageApi?.provider).toLowerCase();
  const apiKey = readTrimmed(imageApi?.apiKey);
  if (!apiKey || (provider !== 'gemini' && provider !== 'openai_compatible')) throw new Error(BITMAP_MESSAGES.notConfigured);
  const topic = readTrimmed(request.topic);
  const brief = readTrimmed(request.brief);
  const noTextBg = request.noTextBg === true;
  const prompts = buildSmartPrompts(topic, brief, spec, aesthetic, noTextBg);

  let prompt = readTrimmed(request.promptEn);
  if (!prompt && llm?.mode === 'live') {
    const lines = [
      `Topic: ${topic}`,
      `Brief: ${brief}`,
      `Aesthetic: ${aesthetic.name} (${aesthetic.promptHint})`,
      `Ratio: ${spec.ratio} (${spec.safeNote})`,
      `NoTextBackdropOnly: ${noTextBg}`,
    ];
    try {
      const answer = await callJsonLlm(
        llm,
        [
          { role: 'system', content: PROMPT_SYSTEM },
          { role: 'user', content: lines.join('\n') },
        ],
        { temperature: PROMPT_TEMPERATURE, maxTokens: PROMPT_MAX_TOKENS, signal: options.signal },
      );
      prompt = readTrimmed(asRecord(answer).prompt_en);
    } catch {
      // The built prompt serves instead; only the caller's own abort ends the call here.
      options.signal?.throwIfAborted();
    }
  }
  prompt ||= prompts.promptEn;

  const client = serviceClient(apiKey, options);
  const made =
    provider === 'gemini'
      ? await geminiImage(client, readTrimmed(imageApi.model) || DEFAULT_GEMINI_IMAGE_MODEL, prompt, options)
      : await openAiImage(client, imageApi, spec.dalleSize, spec.openaiSize, prompt, options);
  return {
    engine: 'bitmap_api',
    provider: made.provider,
    model: made.model,
    spec: spec.id,
    style: aesthetic.id,
    width: spec.width,
    height: spec.height,
    title: cutUnits(topic || 'AI 写实配图', TITLE_UNITS),
    caption: cutUnits(`配图：${topic || brief || 'AI 视觉创作'}`, CAPTION_UNITS),
    prompt_zh: prompts.promptZh,
    prompt_en: prompt,
    dataUrl: made.dataUrl,
  };
}

interface MadeImage {
  provider: BitmapProvider;
  model: string;
  dataUrl: string;
}

interface ServiceAnswer {
  status: number;
  text: string;
}

/** Requests to the service, each within its limit; failures carry no address and no key. */
interface ServiceClient {
  apiKey: string;
  send(url: string, init: RequestInit, limitMs: number): Promise<ServiceAnswer>;
  /** A GET whose body is read as bytes up to `maxBytes`; `bytes` is null past them. */
  download(url: string, limitMs: number, maxBytes: number): Promise<{ status: number; bytes: Buffer | null }>;
  /** The answer body for an error message: the key taken out, then cut on a whole character. */
  quote(text: string): string;
}

function serviceClient(apiKey: string, options: BitmapClientOptions): ServiceClient {
  const fetchImpl = options.fetchImpl ?? fetch;
  async function exchange<T>(url: string, init: RequestInit, limitMs: number, read: (response: Response) => Promise<T>): Promise<T> {
    const limit = timeLimit(limitMs);
    const signal = options.signal ? AbortSignal.any([options.signal, limit.signal]) : limit.signal;
    try {
      return await read(await fetchImpl(url, { ...init, signal }));
    } catch {
      if (options.signal?.aborted) throw options.signal.reason;
      if (limit.signal.aborted) throw new Error(BITMAP_MESSAGES.timeout);
      // The client's own error may quote the address, and the Gemini key stands in its query.
      throw new Error(BITMAP_MESSAGES.network);
    } finally {
      limit.clear();
    }
  }
  return {
    apiKey,
    send: (url, init, limitMs) => exchange(url, init, limitMs, async (response) => ({ status: response.status, text: await response.text() })),
    download: (url, limitMs, maxBytes) =>
      exchange(url, { method: 'GET', headers: { ...DOWNLOAD_HEADERS } }, limitMs, async (response) => {
        if (response.status < 200 || response.status > 299) {
          await response.body?.cancel();
          return { status: response.status, bytes: Buffer.alloc(0) };
        }
        return { status: response.status, bytes: await readCapped(response, maxBytes) };
      }),
    quote: (text) => cutUnits(redactSecret(text, apiKey), ERROR_BODY_UNITS),
  };
}

/** The body's bytes, counted while reading; null as soon as they pass `maxBytes`. */
async function readCapped(response: Response, maxBytes: number): Promise<Buffer | null> {
  if (Number(response.headers.get('content-length')) > maxBytes) {
    await response.body?.cancel();
    return null;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  const reader = response.body?.getReader();
  if (!reader) return Buffer.alloc(0);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      return null;
    }
    chunks.push(Buffer.from(value));
  }
  return Buffer.concat(chunks);
}

async function geminiImage(client: ServiceClient, model: string, prompt: string, options: BitmapClientOptions): Promise<MadeImage> {
  const base = webBase(options.geminiBase ?? GEMINI_API_BASE);
  const url = `${base}/v1beta/models/${encodeURIComponent(model)}:generateContent?key=${encodeURIComponent(client.apiKey)}`;
  const body = {
    contents: [{ role: 'user', parts: [{ text: prompt }] }],
    generationConfig: { responseModalities: ['IMAGE', 'TEXT'] },
  };
  const limits = { ...BITMAP_TIME_LIMITS, ...options.timeLimits };
  const answer = await client.send(
    url,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
    limits.geminiMs,
  );
  if (answer.status < 200 || answer.status > 299) throw new Error(BITMAP_MESSAGES.geminiHttp(answer.status, client.quote(answer.text)));
  const data = parseAnswer(answer.text);
  const candidates = Array.isArray(data.candidates) ? data.candidates : [];
  const parts = asRecord(asRecord(candidates[0]).content).parts;
  const inline = (Array.isArray(parts) ? parts : [])
    .map((part) => asRecord(asRecord(part).inlineData))
    .find((found) => typeof found.data === 'string' && found.data !== '');
  if (!inline) throw new Error(BITMAP_MESSAGES.geminiNoImage);
  const type = readTrimmed(inline.mimeType) || 'image/png';
  return { provider: 'gemini', model, dataUrl: `data:${type};base64,${inline.data as string}` };
}

async function openAiImage(
  client: ServiceClient,
  imageApi: ImageApiConfig,
  dalleSize: string,
  openaiSize: string,
  prompt: string,
  options: BitmapClientOptions,
): Promise<MadeImage> {
  const base = webBase(readTrimmed(imageApi.baseUrl) || OPENAI_API_BASE_URL);
  const model = readTrimmed(imageApi.model) || DEFAULT_IMAGE_MODEL;
  const size = /dall-e-3/i.test(model) ? dalleSize : openaiSize;
  const limits = { ...BITMAP_TIME_LIMITS, ...options.timeLimits };
  const request = (withFormat: boolean) => {
    const body: Record<string, unknown> = { model, prompt, n: 1, size };
    if (withFormat) body.response_format = 'b64_json';
    return client.send(
      `${base}/images/generations`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${client.apiKey}` },
        body: JSON.stringify(body),
      },
      limits.openaiMs,
    );
  };
  let answer = await request(!/gpt-image/i.test(model));
  // Services that refuse the format field (or a size they do not know) get one more try without it.
  if (answer.status === 400 && /response_format|size/i.test(answer.text)) answer = await request(false);
  if (answer.status === 401) throw new Error(BITMAP_MESSAGES.unauthorized);
  if (answer.status === 402) throw new Error(BITMAP_MESSAGES.noBalance);
  if (answer.status < 200 || answer.status > 299) throw new Error(BITMAP_MESSAGES.http(answer.status, client.quote(answer.text)));
  const data = parseAnswer(answer.text);
  const list = Array.isArray(data.data) && data.data.length ? data.data : Array.isArray(data.images) ? data.images : [];
  const entry = asRecord(list[0]);
  if (typeof entry.b64_json === 'string' && entry.b64_json !== '') {
    return { provider: 'openai_compatible', model, dataUrl: `data:image/png;base64,${entry.b64_json}` };
  }
  if (typeof entry.url === 'string' && entry.url.trim() !== '') {
    const { type, bytes } = await downloadResult(client, entry.url.trim(), base, limits.downloadMs, options);
    return { provider: 'openai_compatible', model, dataUrl: `data:${type};base64,${bytes.toString('base64')}` };
  }
  throw new Error(BITMAP_MESSAGES.noImageField);
}

/**
 * The picture behind a returned address. An address on the service's own origin (a local relay serving
 * its results) is fetched as the service is; any other must be public and is fetched like a public
 * picture. The bytes decide the type, whatever the answer declares.
 */
async function downloadResult(
  client: ServiceClient,
  address: string,
  base: string,
  limitMs: number,
  options: BitmapClientOptions,
): Promise<{ type: string; bytes: Buffer }> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(BITMAP_MESSAGES.badImageAddress);
  }
  let bytes: Buffer;
  if (url.origin === new URL(base).origin) {
    bytes = await downloadFromService(client, url, limitMs);
  } else {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(BITMAP_MESSAGES.badImageAddress);
    if (!publicWebAddress(url)) throw new Error(DOWNLOAD_MESSAGES.privateName);
    ({ bytes } = await downloadPublic(url, {
      net: options.net,
      signal: options.signal,
      headers: DOWNLOAD_HEADERS,
      timeMs: limitMs,
      maxBytes: BITMAP_DOWNLOAD_MAX_BYTES,
      messages: DOWNLOAD_MESSAGES,
    }));
  }
  let shown: string;
  try {
    shown = imageType(bytes);
  } catch {
    throw new Error(BITMAP_MESSAGES.notImage);
  }
  const type = DOWNLOAD_TYPES[shown];
  if (!type) throw new Error(BITMAP_MESSAGES.notImage);
  return { type, bytes };
}

async function downloadFromService(client: ServiceClient, url: URL, limitMs: number): Promise<Buffer> {
  const { status, bytes } = await client.download(url.href, limitMs, BITMAP_DOWNLOAD_MAX_BYTES);
  if (status < 200 || status > 299) throw new Error(BITMAP_MESSAGES.downloadHttp(status));
  if (!bytes) throw new Error(DOWNLOAD_MESSAGES.tooLarge);
  if (bytes.length === 0) throw new Error(DOWNLOAD_MESSAGES.empty);
  return bytes;
}

/** A service base address without trailing slashes; only http and https serve. */
function webBase(address: string): string {
  const base = address.replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error(BITMAP_MESSAGES.badAddress);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(BITMAP_MESSAGES.badAddress);
  return base;
}

function parseAnswer(text: string): Record<string, unknown> {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new Error(BITMAP_MESSAGES.badResponse);
  }
  return isRecord(data) ? data : {};
}
