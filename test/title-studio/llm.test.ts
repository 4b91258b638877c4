/*
 * Exercises the LLM client against a local fake HTTP server, so real requests are sent but no
 * outside service is reached. The server is shared by all tests here: one start, a reset before
 * each test, one close at the end. A typical test queues its replies, calls the client with a
 * configuration from one of the two builders, then inspects the recorded requests. The groups
 * climb from pure functions (configuration, status label, lenient parsing) to the two provider
 * calls, and then to the JSON call and connection test built on top of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  callGemini,
  callJsonLlm,
  callOpenAiCompatible,
  getLlmConfig,
  parseJsonLoose,
  publicLlmStatus,
  testLlmConnection,
  type LlmEnv,
} from '../../src/title-studio/llm.js';
import type { LlmConfig } from '../../src/shared/ai-types.js';
import { chatReply, geminiReply, startFakeLlmServer, type FakeLlmServer } from '../fakes/llm-server.js';
import { SECRET_FORMS } from '../helpers/secret-forms.js';

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies and it.each tables are
 * evaluated. Anything that reads it, including live(), has to run inside a test or hook; the
 * tables therefore carry partial overrides instead of finished configurations.
 */
let fake: FakeLlmServer;
beforeAll(async () => {
  fake = await startFakeLlmServer();
});
afterAll(() => fake.close());
// Tests count fake.requests and read it from index 0, which only works if the record starts empty
// each time.
beforeEach(() => fake.reset());

/**
 * The overrides are spread last and win over the defaults. The base URL is read at call time,
 * after the server has been started.
 */
const live = (over: Partial<LlmConfig> = {}): LlmConfig => ({
  mode: 'live',
  provider: 'openai_compatible',
  model: 'deepseek-chat',
  fastModel: 'deepseek-chat',
  baseUrl: fake.baseUrl,
  apiKey: 'sk-test-123',
  hasServerKey: true,
  ...over,
});
/**
 * Has no baseUrl: Gemini tests direct the call to the fake server through the geminiBase option
 * instead.
 */
const gemini = (over: Partial<LlmConfig> = {}): LlmConfig => ({
  mode: 'live',
  provider: 'gemini',
  model: 'gemini-2.5-flash',
  fastModel: 'gemini-2.5-flash',
  apiKey: 'gm-key',
  hasServerKey: true,
  ...over,
});
/**
 * The const assertions keep each role a literal type; otherwise it would widen to string and no
 * longer fit the message type.
 */
const MSGS = [
  { role: 'system' as const, content: '系统' },
  { role: 'user' as const, content: '任务' },
];

describe('getLlmConfig', () => {
  it.each<[string, LlmEnv, Partial<LlmConfig>]>([
    ['mock', { AI_PROVIDER: 'mock', AI_API_KEY: 'k' }, { mode: 'mock', provider: 'mock', model: '内置演示引擎', fastModel: '内置演示引擎', hasServerKey: false }],
    ['codex with empty model', { AI_PROVIDER: 'codex_cli', CODEX_PATH: ' /x/codex ' }, { mode: 'live', provider: 'codex_cli', model: 'default', fastModel: 'default', codexPath: '/x/codex', hasServerKey: true }],
    ['codex falls back to AI_MODEL', { AI_PROVIDER: 'codex_cli', AI_MODEL: ' gpt-5.4 ' }, { model: 'gpt-5.4', fastModel: 'gpt-5.4' }],
    ['gemini without key', { AI_PROVIDER: ' Gemini ', AI_API_KEY: 'k' }, { mode: 'mock', provider: 'gemini', model: 'gemini-2.5-flash', hasServerKey: false }],
    ['gemini with key', { AI_PROVIDER: 'GEMINI', GEMINI_API_KEY: ' g ', GEMINI_MODEL: ' gemini-x ' }, { mode: 'live', provider: 'gemini', model: 'gemini-x', fastModel: 'gemini-x', apiKey: 'g', hasServerKey: true }],
    ['empty provider, no key', {}, { mode: 'mock', provider: 'openai_compatible', model: 'deepseek-chat', fastModel: 'deepseek-chat', baseUrl: 'https://api.deepseek.com/v1', hasServerKey: false }],
    ['unknown provider with key', { AI_PROVIDER: 'whatever', AI_API_KEY: ' k ', AI_BASE_URL: ' https://a.example/v1/// ', AI_MODEL: 'm', AI_FAST_MODEL: ' f ' }, { mode: 'live', provider: 'openai_compatible', model: 'm', fastModel: 'f', baseUrl: 'https://a.example/v1', apiKey: 'k', hasServerKey: true }],
  ])('%s', (_name, env, expected) => {
    const config = getLlmConfig(env);
    expect(config).toMatchObject(expected);
    // toMatchObject would not notice an extra field, so the absence of the key in mock mode needs
    // its own check. The first row matters here: it supplies AI_API_KEY and must still come out
    // without it.
    if (config.mode === 'mock') expect(config).not.toHaveProperty('apiKey');
  });
});

describe('publicLlmStatus', () => {
  // For codex_cli, 'default', 'AUTO' and '自动' all count as automatic choice, while a concrete
  // model is shown in the brackets. In mock mode the model name gives way to the demo label, even
  // though the configuration still has one.
  it.each<[Partial<LlmConfig>, string]>([
    [{ provider: 'codex_cli', mode: 'live', model: 'default' }, 'ChatGPT Pro 套餐（自动匹配 Pro 模型）'],
    [{ provider: 'codex_cli', mode: 'live', model: 'AUTO' }, 'ChatGPT Pro 套餐（自动匹配 Pro 模型）'],
    [{ provider: 'codex_cli', mode: 'live', model: '自动' }, 'ChatGPT Pro 套餐（自动匹配 Pro 模型）'],
    [{ provider: 'codex_cli', mode: 'live', model: 'gpt-5.4' }, 'ChatGPT Pro 套餐（gpt-5.4）'],
    [{ provider: 'openai_compatible', mode: 'live', model: 'deepseek-chat' }, 'deepseek-chat'],
    [{ provider: 'gemini', mode: 'mock', model: 'gemini-2.5-flash' }, '内置演示模式（未配置 AI 引擎）'],
  ])('%o → %s', (over, label) => {
    const status = publicLlmStatus({ ...live(), ...over } as LlmConfig);
    // live() puts an apiKey and a baseUrl into the input, and toEqual rejects additional fields,
    // so a status that carried either of them along would fail. The expected hasServerKey comes
    // from live(), as no row overrides it.
    expect(status).toEqual({ mode: over.mode, provider: over.provider, model: label, hasServerKey: true });
  });
});

describe('callOpenAiCompatible', () => {
  it('posts the messages with the key to /chat/completions and returns the content untrimmed', async () => {
    // The padding around the JSON shows that the raw content is handed back; trimming and parsing
    // are left to the caller.
    fake.reply(chatReply('  {"a":1}  '));
    // The two added slashes must vanish when the path is appended, or the request would not arrive
    // at /v1/chat/completions.
    const text = await callOpenAiCompatible(live({ baseUrl: `${fake.baseUrl}//` }), MSGS, { maxTokens: 100 });
    expect(text).toBe('  {"a":1}  ');
    const [req] = fake.requests;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/v1/chat/completions');
    expect(req.headers.authorization).toBe('Bearer sk-test-123');
    expect(req.headers['content-type']).toBe('application/json');
    // Comparing the keys as an array also fixes their order in the sent JSON, which the object
    // comparison below ignores.
    expect(Object.keys(req.body)).toEqual(['model', 'messages', 'temperature', 'max_tokens', 'response_format']);
    // The call passes no temperature, so 0.6 here is the default.
    expect(req.body).toEqual({
      model: 'deepseek-chat',
      messages: MSGS,
      temperature: 0.6,
      max_tokens: 100,
      response_format: { type: 'json_object' },
    });
  });

  // The family has to stand at the start of the name, in either case: 'O3' matches, but
  // 'chatgpt-5' does not although it contains 'gpt-5', and 'o2' is not in the set.
  it.each<[string, boolean]>([
    ['gpt-5-mini', true],
    ['O3', true],
    ['o1', true],
    ['o4-mini', true],
    ['gpt-4o', false],
    ['o2', false],
    ['chatgpt-5', false],
  ])('model %s is a reasoning model: %s', async (model, reasoning) => {
    fake.reply(chatReply('{}'));
    // A temperature is passed on purpose: for a reasoning model it must be dropped, not merely
    // left at a default. No maxTokens is given, yet a cap field is expected, so the client fills
    // one in.
    await callOpenAiCompatible(live({ model }), MSGS, { temperature: 0.3 });
    const body = fake.requests[0].body;
    // Both cap fields are tested against the same flag, so a body with both or with neither fails.
    expect('max_completion_tokens' in body).toBe(reasoning);
    expect('max_tokens' in body).toBe(!reasoning);
    expect('temperature' in body).toBe(!reasoning);
  });

  // The fast flag alone does not decide the model: with an empty fastModel the call falls back to
  // 'main', and without the flag a configured fast model is ignored.
  it.each<[string, Partial<LlmConfig>, boolean, string]>([
    ['fast with a fast model', { fastModel: 'quick' }, true, 'quick'],
    ['fast with an empty fast model', { fastModel: '' }, true, 'main'],
    ['not fast', { fastModel: 'quick' }, false, 'main'],
  ])('%s sends %s', async (_n, over, fast, sent) => {
    fake.reply(chatReply('{}'));
    await callOpenAiCompatible(live({ model: 'main', ...over }), MSGS, { fast });
    expect(fake.requests[0].body.model).toBe(sent);
  });

  // The first answer is a 400 with `body`; `second` says what the retry must look like, or null for none.
  it.each<[string, string, null | { response_format: boolean; cap: string; temperature: boolean }]>([
    ['response_format and temperature', 'response_format is not allowed; temperature unsupported', { response_format: false, cap: 'max_tokens', temperature: false }],
    ['json_object alone', 'Invalid json_object', { response_format: false, cap: 'max_tokens', temperature: true }],
    ['max_tokens not supported', "Unsupported parameter: 'max_tokens' is not supported with this model. Use 'max_completion_tokens'", { response_format: true, cap: 'max_completion_tokens', temperature: true }],
    ['both cap rules: the later one wins', 'use max_completion_tokens; max_completion_tokens not supported', { response_format: true, cap: 'max_tokens', temperature: true }],
    ['unrecognized max_completion_tokens', 'Unrecognized request argument: max_completion_tokens', { response_format: true, cap: 'max_tokens', temperature: true }],
    ['no rule', 'model does not exist', null],
  ])('400 with %s', async (_n, body, second) => {
    // Replies are used up in order, so the success is seen only if the client asks a second time.
    // In the 'both cap rules' row the text matches the rule that switches to max_completion_tokens
    // and then the one that switches back, so the retry is expected with max_tokens.
    fake.reply({ status: 400, body }, chatReply('{"ok":1}'));
    const call = callOpenAiCompatible(live(), MSGS);
    if (!second) {
      // A 400 that no rule recognises is final: the service's text is quoted and the queued
      // success is never fetched.
      await expect(call).rejects.toThrow(`AI 服务返回异常（HTTP 400）：${body}`);
      expect(fake.requests).toHaveLength(1);
      return;
    }
    await expect(call).resolves.toBe('{"ok":1}');
    expect(fake.requests).toHaveLength(2);
    // The retry is compared field by field because a rule changes just what the error complained
    // about; the 'json_object' row, for instance, loses response_format but keeps its temperature.
    const b = fake.requests[1].body;
    expect('response_format' in b).toBe(second.response_format);
    expect(second.cap in b).toBe(true);
    expect('temperature' in b).toBe(second.temperature);
  });

  it('reports a second 400 after exactly two requests', async () => {
    // The second error names temperature again, which would match a rule. Two requests in total
    // show that the adjustment is tried once and does not loop.
    fake.reply({ status: 400, body: 'temperature bad' }, { status: 400, body: 'still bad: temperature' });
    await expect(callOpenAiCompatible(live(), MSGS)).rejects.toThrow('AI 服务返回异常（HTTP 400）：still bad: temperature');
    expect(fake.requests).toHaveLength(2);
  });

  // The 429 row carries the word 'temperature', which leads to a retry on a 400; here the status
  // decides first and the request is not repeated. Whitespace-only content and a missing choices
  // list both count as no text.
  it.each<[string, { status: number; body: unknown }, string]>([
    ['401', { status: 401, body: 'no' }, 'AI API Key 无效或已过期，请检查设置中的 API Key。'],
    ['402', { status: 402, body: 'no' }, 'AI 账户余额不足，请先充值。'],
    ['429', { status: 429, body: 'temperature' }, 'AI 接口请求过于频繁或额度已达上限，请稍后重试。'],
    ['500 with a long body', { status: 500, body: 'x'.repeat(200) }, `AI 服务返回异常（HTTP 500）：${'x'.repeat(140)}`],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'AI 服务返回了无法解析的响应。'],
    ['blank content', { status: 200, body: { choices: [{ message: { content: ' \n ' } }] } }, 'AI 服务未返回有效文本内容。'],
    ['no choices', { status: 200, body: {} }, 'AI 服务未返回有效文本内容。'],
  ])('fails on %s without retrying', async (_n, reply, message) => {
    fake.reply(reply);
    await expect(callOpenAiCompatible(live(), MSGS)).rejects.toThrow(message);
    expect(fake.requests).toHaveLength(1);
  });

  // The second key is made of characters that JSON, URL or HTML escaping rewrites, so an escaped
  // echo no longer contains the key as a plain substring. Both keys include PROBE, which the test
  // uses as a marker.
  const KEYS = [
    ['an ordinary key', 'sk-PROBE-pa55w0rd-z789'],
    ['a key with / + " \\ < & \'', 'sk-PROBE/+"\\<&\'x-z789'],
  ] as const;
  // Crosses the keys with the spellings, giving one row per pair. The spelling is computed while
  // tests are collected, which is fine because it needs no server.
  const ECHOES = KEYS.flatMap(([keyName, key]) => SECRET_FORMS.map(([form, spell]) => [keyName, form, key, spell(key)] as const));

  it.each(ECHOES)('never quotes %s that the service echoes %s', async (_k, _f, key, echoed) => {
    fake.reply({ status: 500, body: `echo ${echoed} end` });
    // The rejection is turned into a value so that its message can be checked several times. If
    // the call resolved instead, the result would have no message and the next check would fail.
    const err = await callOpenAiCompatible(live({ apiKey: key }), MSGS).catch((e: Error) => e);
    const message = (err as Error).message;
    // The start of the body is still quoted, so the masking has to replace the key alone and not
    // discard the whole text.
    expect(message.startsWith('AI 服务返回异常（HTTP 500）：echo ')).toBe(true);
    expect(message).toContain('***');
    // Looking for the marker as well catches a key that was masked only in part.
    for (const leak of [echoed, key, 'PROBE']) expect(message).not.toContain(leak);
  });
});

describe('callGemini', () => {
  it('sends system and user text to generateContent and joins the parts', async () => {
    // Neither part is valid JSON on its own; they must be joined with nothing in between.
    fake.reply(geminiReply('{"a":', '1}'));
    const messages = [
      { role: 'system' as const, content: 'S1' },
      { role: 'user' as const, content: 'U1' },
      { role: 'system' as const, content: 'S2' },
      { role: 'user' as const, content: 'U2' },
    ];
    // Three things are tested at once. The trailing slash of the base must not be doubled, the
    // model name must be percent-encoded ('gemini/2.5 x' becomes 'gemini%2F2.5%20x'), and fast
    // does not switch the model: fastModel is still 'gemini-2.5-flash' here, yet the path names
    // the main one.
    const text = await callGemini(gemini({ model: 'gemini/2.5 x' }), messages, { geminiBase: `${fake.origin}/`, fast: true, maxTokens: 50 });
    expect(text).toBe('{"a":1}');
    const [req] = fake.requests;
    expect(req.path).toBe('/v1beta/models/gemini%2F2.5%20x:generateContent');
    expect(req.headers['x-goog-api-key']).toBe('gm-key');
    // Messages are grouped by role, not sent as a sequence: the interleaved S1, U1, S2, U2 become
    // one system text and one user text, each joined by a blank line.
    expect(req.body).toEqual({
      system_instruction: { parts: [{ text: 'S1\n\nS2' }] },
      contents: [{ role: 'user', parts: [{ text: 'U1\n\nU2' }] }],
      generationConfig: { temperature: 0.6, maxOutputTokens: 50, responseMimeType: 'application/json' },
    });
  });

  it('leaves out the system instruction when there is no system text', async () => {
    fake.reply(geminiReply('{}'));
    await callGemini(gemini(), [{ role: 'user', content: 'U' }], { geminiBase: fake.origin });
    // The field has to be absent altogether, not present with an empty text.
    expect(fake.requests[0].body).not.toHaveProperty('system_instruction');
  });

  // The 500 row uses an anchored pattern because a string given to toThrow matches any substring,
  // and would accept a message that went on to quote the body. In the 'parts without text' row the
  // joined text is a single space, which counts as empty.
  it.each<[string, { status: number; body: unknown }, string | RegExp]>([
    ['401', { status: 401, body: 'x' }, '服务端 Gemini API Key 无效或无权限。'],
    ['403', { status: 403, body: 'x' }, '服务端 Gemini API Key 无效或无权限。'],
    ['429', { status: 429, body: 'x' }, 'Gemini 接口触发频率限制，请稍后重试。'],
    ['500, body not quoted', { status: 500, body: 'secret detail' }, /^Gemini 服务返回异常（HTTP 500）。$/],
    ['a body that is not JSON', { status: 200, body: 'nope' }, /JSON/],
    ['parts without text', { status: 200, body: { candidates: [{ content: { parts: [{}, { text: ' ' }] } }] } }, 'Gemini 未返回有效内容。'],
    ['no candidates (blocked)', { status: 200, body: { promptFeedback: { blockReason: 'SAFETY' } } }, 'Gemini 未返回有效内容。'],
  ])('fails on %s', async (_n, reply, message) => {
    fake.reply(reply);
    await expect(callGemini(gemini(), MSGS, { geminiBase: fake.origin })).rejects.toThrow(message);
    expect(fake.requests).toHaveLength(1);
  });
});

describe('parseJsonLoose', () => {
  // The rows fix the order of the attempts. The fenced block beats the braces, since a span
  // running to the last '}' would swallow the closing fence and '{x}'. The whole text beats them
  // too, or ' [1, {"d": 2}] ' would shrink to {"d": 2}. When the fence holds no JSON, the span
  // from the first '{' to the last '}' gives {"e": {"f": 1}}.
  it.each<[string, string, unknown]>([
    ['prose around an object', '好的，结果如下：{"a": 1} 希望有帮助', { a: 1 }],
    ['a fenced json block', '说明\n```JSON\n{"b": [1, 2]}\n```\n结束 {x}', { b: [1, 2] }],
    ['a fence without tag', '```\n[1,2]\n```', [1, 2]],
    ['a fence that holds no JSON falls back to the braces', '前言 ```json\nnot json``` {"e": {"f": 1}} 后记', { e: { f: 1 } }],
    ['an unclosed fence falls back to the braces', '```json\n{"a": 1}', { a: 1 }],
    ['a whole array', ' [1, {"d": 2}] ', [1, { d: 2 }]],
    ['a whole string', '"hi"', 'hi'],
  ])('%s', (_n, text, value) => {
    expect(parseJsonLoose(text)).toEqual(value);
  });

  it('fails with the parser’s own error when the braces hold broken JSON', () => {
    // Once a brace span is found, its syntax error is passed on unwrapped; the general message is
    // kept for text without such a span.
    expect(() => parseJsonLoose('答：{"a": 1,}')).toThrow(SyntaxError);
  });

  // The last row has both braces, but the last '}' comes before the first '{', so there is no span
  // to cut out.
  it.each<[string, string]>([
    ['blank', ' \n\t '],
    ['no braces', '抱歉，我无法完成'],
    ['} before {', '} 然后 {'],
  ])('fails on %s', (name, text) => {
    expect(() => parseJsonLoose(text)).toThrow(name === 'blank' ? '模型返回内容为空。' : '模型返回内容不是有效的 JSON 结构。');
  });
});

describe('callJsonLlm', () => {
  it('returns the parsed answer of one call', async () => {
    fake.reply(chatReply('结果：{"title":"好"}'));
    await expect(callJsonLlm(live(), MSGS)).resolves.toEqual({ title: '好' });
    expect(fake.requests).toHaveLength(1);
  });

  it('repairs a broken answer with one fast call at temperature 0.1', async () => {
    // Twelve characters plus 15000 make 15012, which is longer than the 14000 the repair request
    // may quote. The string is never closed and there is no '}', so the first parse is sure to
    // fail.
    const broken = `{"title": "坏` + 'x'.repeat(15000);
    fake.reply(chatReply(broken), chatReply('{"title":"修好"}'));
    const config = live({ model: 'main', fastModel: 'quick' });
    await expect(callJsonLlm(config, MSGS, { maxTokens: 321 })).resolves.toEqual({ title: '修好' });
    expect(fake.requests).toHaveLength(2);
    const repair = fake.requests[1].body;
    // The repair goes to the fast model with its own temperature, but keeps the caller's token
    // cap.
    expect(repair.model).toBe('quick');
    expect(repair.temperature).toBe(0.1);
    expect(repair.max_tokens).toBe(321);
    // The original messages are not sent again: the repair sees just its own instruction and the
    // first 14000 characters of the broken answer.
    expect(repair.messages).toEqual([
      {
        role: 'system',
        content:
          '你是严格的 JSON 修复器。请将下面内容修复为完全合法、可直接 JSON.parse 的 JSON 对象，保留原字段与语义，不要输出任何额外文字或代码块。',
      },
      { role: 'user', content: broken.slice(0, 14000) },
    ]);
  });

  it('quotes the first parse failure when the repair fails', async () => {
    fake.reply(chatReply('完全没有结构'), chatReply('还是没有'));
    await expect(callJsonLlm(live(), MSGS)).rejects.toThrow('AI 返回的数据格式异常，重试修复失败：模型返回内容不是有效的 JSON 结构。');
    expect(fake.requests).toHaveLength(2);
  });

  it('quotes the first parse failure when the repair call itself errors', async () => {
    // The repair request fails with an HTTP error, yet the message expected below quotes the parse
    // failure that made the repair necessary, not the 500.
    fake.reply(chatReply('完全没有结构'), { status: 500, body: 'down' });
    await expect(callJsonLlm(live(), MSGS)).rejects.toThrow('AI 返回的数据格式异常，重试修复失败：模型返回内容不是有效的 JSON 结构。');
  });

  it('does not repair when the provider call fails', async () => {
    // There is no answer text to repair here, so the provider's error reaches the caller unchanged
    // after one request.
    fake.reply({ status: 401, body: '' });
    await expect(callJsonLlm(live(), MSGS)).rejects.toThrow('AI API Key 无效或已过期');
    expect(fake.requests).toHaveLength(1);
  });

  it('goes through Gemini for the gemini provider, repair included', async () => {
    fake.reply(geminiReply('oops'), geminiReply('{"g":1}'));
    // The repair has to receive geminiBase as well; without it the second request would not reach
    // the fake server.
    await expect(callJsonLlm(gemini(), MSGS, { geminiBase: fake.origin })).resolves.toEqual({ g: 1 });
    expect(fake.requests.map((r) => r.path)).toEqual([
      '/v1beta/models/gemini-2.5-flash:generateContent',
      '/v1beta/models/gemini-2.5-flash:generateContent',
    ]);
    expect(fake.requests[1].body.generationConfig.temperature).toBe(0.1);
  });

  it('passes the caller’s abort through while the request is open', async () => {
    fake.reply({ hang: true });
    const ctl = new AbortController();
    const call = callJsonLlm(live(), MSGS, { signal: ctl.signal });
    // Aborting before the request has arrived would test a different case and could leave the
    // record empty.
    await fake.waitForRequests(1);
    ctl.abort();
    // The abort must keep its identity; wrapped as a format error, or answered with a repair call,
    // it could not be told from a bad reply.
    await expect(call).rejects.toMatchObject({ name: 'AbortError' });
    expect(fake.requests).toHaveLength(1);
  });

  it('ends an attempt at its own time limit', async () => {
    fake.reply({ hang: true });
    // The error name separates an expired limit from an abort by the caller, which is an
    // AbortError.
    await expect(callJsonLlm(live(), MSGS, { timeoutMs: 50 })).rejects.toMatchObject({ name: 'TimeoutError' });
  });
});

describe('testLlmConnection', () => {
  // The configuration from an empty environment is in mock mode and needs no server, so it can be
  // built while the table is evaluated. All three inputs must resolve as a success, not reject.
  it.each([null, undefined, getLlmConfig({})])('sends nothing without a live configuration (%#)', async (config) => {
    await expect(testLlmConnection(config)).resolves.toEqual({
      ok: true,
      mode: 'mock',
      latencyMs: 0,
      reply: '当前处于内置演示/规则模式（未启用外部大模型）',
    });
    expect(fake.requests).toHaveLength(0);
  });

  // The reply field is optional: an object without it, or even an array, still proves the
  // connection and gets the default wording.
  it.each<[string, string]>([
    ['{"ok":true,"reply":"通了"}', '通了'],
    ['{"ok":true}', '连接成功'],
    ['[1,2]', '连接成功'],
  ])('answer %s gives reply %s', async (answer, reply) => {
    fake.reply(chatReply(answer));
    // The two models differ so that their roles show: the request goes out with 'quick', while the
    // result reports 'main'.
    const result = await testLlmConnection(live({ model: 'main', fastModel: 'quick' }));
    expect(result).toMatchObject({ ok: true, mode: 'live', provider: 'openai_compatible', model: 'main', reply });
    expect(Number.isInteger(result.latencyMs)).toBe(true);
    const body = fake.requests[0].body;
    expect(body).toMatchObject({ model: 'quick', temperature: 0, max_tokens: 80 });
    expect(body.messages).toEqual([
      { role: 'system', content: '只返回严格 JSON：{"ok":true,"reply":"连接成功"}' },
      { role: 'user', content: '请回复连通测试 JSON。' },
    ]);
  });

  it('fails with the call’s own message', async () => {
    fake.reply({ status: 402, body: '' });
    // A failed call rejects; it is not turned into a result with ok set to false.
    await expect(testLlmConnection(live())).rejects.toThrow('AI 账户余额不足，请先充值。');
  });
});
