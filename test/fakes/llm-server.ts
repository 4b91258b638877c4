// A scriptable stand-in for an OpenAI-compatible chat-completions service and the Gemini generate-content
// call, and for the two text-to-image endpoints (OpenAI-compatible image generation, Gemini generate-content
// with image output), on 127.0.0.1. Replies are queued (or computed by a handler); every request is recorded.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { LlmConfig } from '../../src/shared/ai-types.js';

export interface RecordedLlmRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  /** The body parsed as JSON, or the raw text when it is not JSON. */
  body: any;
  /** Settles when the request's connection has closed: after the answer, or when the client gave up first. */
  closed: Promise<void>;
}

export interface FakeLlmReply {
  status?: number;
  /** A string or bytes are sent as they are; anything else as JSON. */
  body?: unknown;
  /** Replace the JSON content type. */
  headers?: Record<string, string>;
  /** Never answer: the request stays open until the client gives up or the server closes. */
  hang?: boolean;
  /** Answer only once this settles (see `heldReply`). */
  after?: Promise<unknown>;
}

export type FakeLlmHandler = (req: RecordedLlmRequest) => FakeLlmReply;

export interface FakeLlmServer {
  origin: string;
  /** `origin` + "/v1", a base address for the chat-completions provider. */
  baseUrl: string;
  requests: RecordedLlmRequest[];
  /** Queues replies, one per coming request. */
  reply(...replies: FakeLlmReply[]): void;
  /** Answers every request for which no reply is queued. */
  setHandler(handler: FakeLlmHandler | null): void;
  /** Forgets queued replies, the handler and the recorded requests. */
  reset(): void;
  /** Resolves when `n` requests have arrived. */
  waitForRequests(n: number): Promise<void>;
  close(): Promise<void>;
}

/** A live chat-completions configuration that reaches the fake, under a model name of the test's choosing. */
export function liveChatConfig(fake: { baseUrl: string }, model: string, apiKey = 'sk-fake-chat'): LlmConfig {
  return { mode: 'live', provider: 'openai_compatible', model, fastModel: model, baseUrl: fake.baseUrl, apiKey, hasServerKey: true };
}

/** A chat-completions answer whose first choice holds `content`. */
export function chatReply(content: string): FakeLlmReply {
  return { status: 200, body: { id: 'chatcmpl-fake', choices: [{ index: 0, message: { role: 'assistant', content } }] } };
}

/** A reply that the fake holds back until the test calls `release`. */
export function heldReply(reply: FakeLlmReply): { reply: FakeLlmReply; release(): void } {
  let release: () => void = () => {};
  const after = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { reply: { ...reply, after }, release: () => release() };
}

/** A generate-content answer with the given text parts. */
export function geminiReply(...texts: string[]): FakeLlmReply {
  return { status: 200, body: { candidates: [{ content: { role: 'model', parts: texts.map((text) => ({ text })) } }] } };
}

/** An image-generation answer whose list (`data`, or `images` as some services name it) holds `entry`. */
export function imageReply(entry: Record<string, unknown>, list: 'data' | 'images' = 'data'): FakeLlmReply {
  return { status: 200, body: { created: 1, [list]: [entry] } };
}

/** A generate-content answer with a text part and then the picture as inline data. */
export function geminiImageReply(data: string, mimeType?: string): FakeLlmReply {
  const inlineData = mimeType === undefined ? { data } : { mimeType, data };
  return { status: 200, body: { candidates: [{ content: { role: 'model', parts: [{ text: '这是你的图片' }, { inlineData }] } }] } };
}

export async function startFakeLlmServer(): Promise<FakeLlmServer> {
  const requests: RecordedLlmRequest[] = [];
  const queue: FakeLlmReply[] = [];
  const waiters: { n: number; resolve: () => void }[] = [];
  let handler: FakeLlmHandler | null = null;
  const open = new Set<ServerResponse>();

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = text;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        // keep the raw text
      }
      const closed = new Promise<void>((resolve) => res.on('close', () => resolve()));
      const recorded: RecordedLlmRequest = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body, closed };
      requests.push(recorded);
      for (const w of waiters.filter((w) => requests.length >= w.n)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
      const reply = queue.shift() ?? handler?.(recorded) ?? { status: 500, body: { error: 'no scripted reply' } };
      if (reply.hang) {
        open.add(res);
        res.on('close', () => open.delete(res));
        return;
      }
      const payload = typeof reply.body === 'string' || Buffer.isBuffer(reply.body) ? reply.body : JSON.stringify(reply.body ?? {});
      const answer = () => {
        if (res.destroyed) return;
        res.writeHead(reply.status ?? 200, reply.headers ?? { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(payload);
      };
      if (!reply.after) return answer();
      open.add(res);
      res.on('close', () => open.delete(res));
      void reply.after.then(answer, answer);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    baseUrl: `${origin}/v1`,
    requests,
    reply: (...replies) => queue.push(...replies),
    setHandler: (h) => (handler = h),
    reset: () => {
      queue.length = 0;
      requests.length = 0;
      handler = null;
    },
    waitForRequests: (n) =>
      requests.length >= n ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ n, resolve })),
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of open) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
