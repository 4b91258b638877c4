/*
 * Drives generateBitmapImage over local HTTP. One fake server plays both the image service and the
 * chat model that writes prompts, a second one exists to show that refused addresses are not
 * contacted, and a feed server answers for a public-looking host name. A test queues replies in
 * the order the requests will arrive, makes the call, then compares the result or error with the
 * recorded requests. The servers are shared by all tests here, so they are reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ImageApiConfig } from '../../src/title-studio/ai-settings.js';
import { generateBitmapImage, type BitmapClientOptions, type BitmapImageRequest } from '../../src/title-studio/bitmap-client.js';
import { buildSmartPrompts, getAesthetic, getSpec } from '../../src/shared/image-vocabulary.js';
import { startFeedServer, type FakeFeedSite } from '../fakes/feed-server.js';
import {
  chatReply,
  geminiImageReply,
  imageReply,
  liveChatConfig,
  startFakeLlmServer,
  type FakeLlmReply,
  type FakeLlmServer,
} from '../fakes/llm-server.js';
import { gifBytes, jpegBytes, pngBytes } from '../helpers/image-fixtures.js';

/**
 * The .test domain is reserved and has no public DNS entries, so downloads from this host depend
 * on the net option that options() passes in.
 */
const RESULTS = 'results.wechat.test';
/**
 * The echo test also searches for the tail of this key by itself, to catch partial masking. Change
 * both together.
 */
const KEY = 'sk-image-9f3c2a7d1e';
const NOT_CONFIGURED =
  '尚未配置写实生图 API Key。请点击「配置写实画图 API」填入 Nano Banana Pro / OpenAI / 字节即梦 / 硅基流动密钥，或直接用免额外费用的「✨ 杂志信息图 & Bento 卡片（直用 ChatGPT Pro 20x）」模式！';

let service: FakeLlmServer;
/**
 * Listens on a different loopback port, so a request that slips past the address checks would be
 * recorded here.
 */
let bystander: FakeLlmServer;
let results: FakeFeedSite;
beforeAll(async () => {
  service = await startFakeLlmServer();
  bystander = await startFakeLlmServer();
  results = await startFeedServer({}, [RESULTS]);
});
afterAll(async () => {
  await service.close();
  await bystander.close();
  await results.close();
});
// Several tests compare whole request lists or counts, which would include earlier calls without
// this reset.
beforeEach(() => {
  service.reset();
  bystander.reset();
  results.routes = {};
  results.requests.length = 0;
});

/**
 * A function and not a constant, because service.baseUrl is known only after beforeAll has run.
 * Table rows are built before that and therefore carry just the overrides.
 */
const api = (over: Partial<ImageApiConfig> = {}): ImageApiConfig => ({
  provider: 'openai_compatible',
  baseUrl: service.baseUrl,
  model: 'gpt-image-1',
  apiKey: KEY,
  source: 'dedicated',
  ...over,
});
/**
 * Points at the same fake server as the image API, so the prompt call and the image call land in
 * one list in the order they were made.
 */
const liveLlm = () => liveChatConfig(service, 'prompt-model', 'sk-chat');
/**
 * The Gemini branch takes its address from geminiBase and not from the config's baseUrl. Because
 * over is spread last, a test can replace it, as the closed-port test does.
 */
const options = (over: BitmapClientOptions = {}): BitmapClientOptions => ({ geminiBase: service.origin, net: results.net, ...over });
/**
 * Passes null for the chat engine, so the prompt is either the given promptEn or the built one.
 * Tests that need a live engine call generateBitmapImage themselves.
 */
const make = (config: ImageApiConfig, request: BitmapImageRequest = { topic: '城市夜景' }, over: BitmapClientOptions = {}) =>
  generateBitmapImage(config, null, request, options(over));
const PNG64 = pngBytes('made').toString('base64');
const b64 = (b64_json = PNG64) => imageReply({ b64_json });
/** The requests that reached the image endpoint, in order. */
const imageCalls = () => service.requests.filter((r) => r.path.includes('/images/generations') || r.path.includes(':generateContent'));

describe('which service answers', () => {
  it.each<[string, Partial<ImageApiConfig>]>([
    ['a provider "azure"', { provider: 'azure' as ImageApiConfig['provider'] }],
    ['openai_compatible with an empty key', { apiKey: '  ' }],
    ['gemini with an empty key', { provider: 'gemini', apiKey: '' }],
  ])('%s fails with the not-configured message before any request', async (_name, over) => {
    await expect(make(api(over))).rejects.toThrow(NOT_CONFIGURED);
    // The message alone would not tell when the check ran; the empty list shows that it comes
    // before any network call. A key made of blanks counts as empty.
    expect(service.requests).toHaveLength(0);
  });

  it('a provider " Gemini " takes the Gemini branch with the model and key in the address', async () => {
    service.reply(geminiImageReply('R0lGODlh', 'image/gif'));
    const result = await make(api({ provider: ' Gemini ' as ImageApiConfig['provider'], model: ' gemini 3/pro ', apiKey: ' g k/+= ' }), {
      topic: '城市夜景',
      promptEn: '  A quiet harbour at dawn.  ',
    });
    // The data URL is the declared type followed by the data exactly as the service sent it.
    expect(result).toMatchObject({ engine: 'bitmap_api', provider: 'gemini', model: 'gemini 3/pro', dataUrl: 'data:image/gif;base64,R0lGODlh' });
    const [call] = service.requests;
    expect(call.method).toBe('POST');
    // Model and key are trimmed, then percent-encoded. The slash in "gemini 3/pro" becomes %2F and
    // cannot add a path segment, and the plus sign in the key becomes %2B because a bare one in a
    // query may be read as a space.
    expect(call.path).toBe('/v1beta/models/gemini%203%2Fpro:generateContent?key=g%20k%2F%2B%3D');
    expect(call.headers['content-type']).toBe('application/json');
    // On this branch the key travels in the query string, so it must not be sent a second time as
    // a header.
    expect(call.headers.authorization).toBeUndefined();
    expect(call.body).toEqual({
      contents: [{ role: 'user', parts: [{ text: 'A quiet harbour at dawn.' }] }],
      generationConfig: { responseModalities: ['IMAGE', 'TEXT'] },
    });
  });

  // In the second row the empty data and the text part are skipped, the WebP part is taken and
  // "second" is ignored. In the first row no type is given, so the picture is labelled image/png.
  it.each<[string, FakeLlmReply, string]>([
    ['without a model and a type it uses the defaults', geminiImageReply('iVBORw0K'), 'data:image/png;base64,iVBORw0K'],
    [
      'it takes the first part that has data',
      { body: { candidates: [{ content: { parts: [{ inlineData: { data: '' } }, { text: 't' }, { inlineData: { mimeType: 'image/webp', data: 'UklG' } }, { inlineData: { data: 'second' } }] } }] } },
      'data:image/webp;base64,UklG',
    ],
  ])('Gemini: %s', async (_name, reply, dataUrl) => {
    service.reply(reply);
    const result = await make(api({ provider: 'gemini', model: '' }));
    expect(result).toMatchObject({ model: 'gemini-2.5-flash-image', dataUrl });
    expect(service.requests[0].path).toMatch(/^\/v1beta\/models\/gemini-2\.5-flash-image:generateContent\?key=/);
  });

  // The quoted error body is limited to 160 characters. In the 503 row the emoji after 159
  // characters takes two UTF-16 units, so a plain cut at 160 would leave half of it; the message
  // has to stop at 159.
  it.each<[string, FakeLlmReply, string]>([
    ['no picture in the answer', { body: { candidates: [{ content: { parts: [{ text: '不画' }] } }] } }, 'Gemini 生图接口未返回图像数据，请确认模型名（如 gemini-3-pro-image-preview 或 gemini-2.5-flash-image）。'],
    ['no candidates at all', { body: {} }, 'Gemini 生图接口未返回图像数据'],
    ['a status outside 2xx', { status: 503, body: `${'忙'.repeat(159)}😀尾` }, `Gemini / Nano Banana 生图接口返回异常（HTTP 503）：${'忙'.repeat(159)}`],
  ])('Gemini: %s fails', async (_name, reply, message) => {
    service.reply(reply);
    const failure = make(api({ provider: 'gemini' }));
    await expect(failure).rejects.toThrow(message);
    // toThrow with a string accepts any message that contains it. The pattern anchored at the end
    // proves that nothing follows the 159 characters; a rejected promise can be awaited a second
    // time for this.
    if (message.includes('503')) await expect(failure).rejects.toThrow(new RegExp(`${'忙'.repeat(159)}$`));
  });
});

describe('the OpenAI-compatible request', () => {
  // The size follows the shape of the spec and the model. dall-e-3 asks for 1792 on the long side,
  // the other models here for 1536, and square is 1024x1024 for both. The gpt-image-1 rows must go
  // out without response_format. Model names are compared without regard to case but sent as
  // written.
  it.each<[string, string, string, string, boolean]>([
    ['DALL-E-3 for cover_wide', 'DALL-E-3', 'cover_wide', '1792x1024', true],
    ['gpt-image-1 for cover_wide', 'gpt-image-1', 'cover_wide', '1536x1024', false],
    ['DALL-E-3 for cover_square', 'DALL-E-3', 'cover_square', '1024x1024', true],
    ['gpt-image-1 for cover_square', 'gpt-image-1', 'cover_square', '1024x1024', false],
    ['DALL-E-3 for card_3_4', 'dall-e-3', 'card_3_4', '1024x1792', true],
    ['gpt-image-1 for card_3_4', 'GPT-Image-1', 'card_3_4', '1024x1536', false],
    ['another model for article_16_9', 'doubao-seedream', 'article_16_9', '1536x1024', true],
  ])('%s asks %s', async (_name, model, specId, size, withFormat) => {
    service.reply(b64());
    await make(api({ model }), { topic: '主题', specId });
    const [call] = service.requests;
    expect(call.path).toBe('/v1/images/generations');
    expect(call.headers.authorization).toBe(`Bearer ${KEY}`);
    // Computed with the shared builder, so rewording the vocabulary does not break this test. It
    // also fixes apple_bento as the style used when the request names none.
    const prompt = buildSmartPrompts('主题', '', getSpec(specId), getAesthetic('apple_bento')).promptEn;
    // An exact comparison, so a response_format sent along with gpt-image-1 would fail.
    expect(call.body).toEqual({ model, prompt, n: 1, size, ...(withFormat ? { response_format: 'b64_json' } : {}) });
  });

  it.each<[string, string, string]>([
    ['a base ending in "/v1//"', `${'BASE'}/v1//`, '/v1/images/generations'],
    ['a base with blanks around it', ` ${'BASE'}/api/v3/ `, '/api/v3/images/generations'],
  ])('%s is used without its slashes', async (_name, base, path) => {
    service.reply(b64());
    // BASE is filled in here because the table is evaluated before the server has a port.
    await make(api({ baseUrl: base.replace('BASE', service.origin), model: '' }));
    expect(service.requests[0].path).toBe(path);
    expect(service.requests[0].body.model).toBe('gpt-image-1');
  });

  it('a 400 naming size is retried once without response_format; a second 400 fails', async () => {
    // The upper-case SIZE shows that the match ignores case, and the padding makes the body longer
    // than the 160 characters that may be quoted.
    const body = `{"error":{"message":"Invalid SIZE for this model"}}${'x'.repeat(200)}`;
    service.reply({ status: 400, body }, { status: 400, body });
    await expect(make(api({ model: 'dall-e-3' }), { topic: '主题', specId: 'cover_square' })).rejects.toThrow(
      `生图接口返回异常（HTTP 400）：${body.slice(0, 160)}`,
    );
    const calls = imageCalls();
    expect(calls).toHaveLength(2);
    expect(calls[0].body).toMatchObject({ response_format: 'b64_json', size: '1024x1024' });
    expect(calls[1].body).not.toHaveProperty('response_format');
    // Although the complaint names the size, the retry keeps it and drops just response_format.
    expect(calls[1].body.size).toBe('1024x1024');
  });

  it.each<[string, FakeLlmReply, number]>([
    ['a 400 naming response_format, then a picture', { status: 400, body: 'unknown parameter: Response_Format' }, 2],
    ['a 400 naming neither', { status: 400, body: 'prompt rejected' }, 1],
  ])('%s', async (_name, first, calls) => {
    // A picture is queued in both rows. The one-call row therefore fails because no retry was
    // made, not because the server had nothing more to answer.
    service.reply(first, b64());
    const outcome = make(api({ model: 'dall-e-3' }));
    if (calls === 2) await expect(outcome).resolves.toMatchObject({ dataUrl: `data:image/png;base64,${PNG64}` });
    else await expect(outcome).rejects.toThrow('生图接口返回异常（HTTP 400）：prompt rejected');
    expect(imageCalls()).toHaveLength(calls);
  });

  it.each<[number, string]>([
    [401, '生图 API Key 无效或已过期，请检查密钥。'],
    [402, '生图 API 账户余额不足。'],
  ])('a final status %i fails with its message', async (status, message) => {
    // The body carries no text to quote, so the message has to come from the status alone.
    service.reply({ status, body: '{}' });
    await expect(make(api())).rejects.toThrow(message);
  });

  it.each<[string, Partial<ImageApiConfig>, BitmapClientOptions]>([
    ['OpenAI-compatible', {}, {}],
    ['Gemini', { provider: 'gemini' }, {}],
  ])('%s: a 403 body that echoes the key comes back without it', async (_name, over) => {
    // Quotes the key as plain text and again in its query-string form, since an upstream error may
    // repeat the requested address. Both places have to be masked.
    service.reply({ status: 403, body: JSON.stringify({ error: `key ${KEY} is not allowed; query ?key=${encodeURIComponent(KEY)}` }) });
    // The catch above turns the rejection into a value so that one message can be checked several
    // times. If the call succeeded, the result would be no Error and this line would fail.
    const err = await make(api(over)).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toContain('（HTTP 403）：');
    expect((err as Error).message).toContain('***');
    expect((err as Error).message).not.toContain(KEY);
    expect((err as Error).message).not.toContain('9f3c2a7d1e');
  });
});

describe('the picture of an OpenAI-compatible answer', () => {
  // Inline base64 is labelled image/png whatever its bytes are, unlike downloaded pictures, whose
  // type is taken from their content. The images list is used when data is missing and also when
  // it is an empty array.
  it.each<[string, FakeLlmReply, string]>([
    ['b64_json of a JPEG is still named PNG', imageReply({ b64_json: jpegBytes().toString('base64') }), `data:image/png;base64,${jpegBytes().toString('base64')}`],
    ['an images list instead of data', imageReply({ b64_json: PNG64 }, 'images'), `data:image/png;base64,${PNG64}`],
    ['an empty data list and an images list', { body: { data: [], images: [{ b64_json: PNG64 }] } }, `data:image/png;base64,${PNG64}`],
  ])('%s', async (_name, reply, dataUrl) => {
    service.reply(reply);
    expect((await make(api())).dataUrl).toBe(dataUrl);
  });

  // For a download the leading bytes decide the type, not the header: a JPEG declared as PNG comes
  // out as image/jpeg, and a missing or generic type does no harm.
  it.each<[string, { status?: number; headers?: Record<string, string>; body: Buffer | string }, string]>([
    ['an octet-stream PNG', { headers: { 'Content-Type': 'application/octet-stream' }, body: pngBytes('far') }, `data:image/png;base64,${pngBytes('far').toString('base64')}`],
    ['JPEG bytes declared as PNG', { headers: { 'Content-Type': 'image/png' }, body: jpegBytes() }, `data:image/jpeg;base64,${jpegBytes().toString('base64')}`],
    ['a GIF without a type', { body: gifBytes() }, `data:image/gif;base64,${gifBytes().toString('base64')}`],
  ])('a url on a public host is downloaded: %s', async (_name, route, dataUrl) => {
    // The route key includes the query string, so the signed address must be requested unaltered
    // to be found.
    results.routes = { [`${RESULTS}/out/1.png?sig=abc`]: { headers: {}, ...route } };
    service.reply(imageReply({ url: `https://${RESULTS}/out/1.png?sig=abc` }));
    expect((await make(api())).dataUrl).toBe(dataUrl);
    expect(results.requests).toEqual([`${RESULTS}/out/1.png?sig=abc`]);
  });

  it('follows a redirect of the download to another public address', async () => {
    // The Location "/b" is relative and has to be resolved against the address that sent it.
    results.routes = {
      [`${RESULTS}/a`]: { status: 302, headers: { Location: '/b' } },
      [`${RESULTS}/b`]: { headers: { 'Content-Type': 'image/png' }, body: pngBytes('b') },
    };
    service.reply(imageReply({ url: `https://${RESULTS}/a` }));
    expect((await make(api())).dataUrl).toBe(`data:image/png;base64,${pngBytes('b').toString('base64')}`);
  });

  it('a url on the service’s own origin is fetched as the service is', async () => {
    // A loopback address is accepted here because it matches the origin of the configured service;
    // the same kind of address on another port is refused in the table below. The second queued
    // reply answers the GET.
    service.reply(imageReply({ url: `${service.origin}/files/out.png` }), {
      headers: { 'Content-Type': 'application/octet-stream' },
      body: pngBytes('relay'),
    });
    expect((await make(api())).dataUrl).toBe(`data:image/png;base64,${pngBytes('relay').toString('base64')}`);
    expect(service.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /v1/images/generations', 'GET /files/out.png']);
  });

  // The second column holds functions because the server addresses do not exist yet when the table
  // is built.
  it.each<[string, () => void, string]>([
    [
      'a url on another loopback port',
      () => service.reply(imageReply({ url: `${bystander.origin}/steal.png` })),
      '生图接口返回的图片地址指向内网或本机，已拦截。',
    ],
    [
      'a redirect of the download to a loopback address',
      () => {
        // The first address is public and passes the check, so this row succeeds only if the
        // redirect target is checked as well.
        results.routes = { [`${RESULTS}/r`]: { status: 302, headers: { Location: `${bystander.origin}/x.png` } } };
        service.reply(imageReply({ url: `https://${RESULTS}/r` }));
      },
      '生图接口返回的图片地址跳转到了内网或本机，已拦截。',
    ],
    ['a url that is not http', () => service.reply(imageReply({ url: 'file:///etc/passwd' })), '生图接口返回的图片地址无效。'],
    ['a url that does not parse', () => service.reply(imageReply({ url: 'not a url' })), '生图接口返回的图片地址无效。'],
  ])('%s is refused without reaching it', async (_name, script, message) => {
    script();
    await expect(make(api())).rejects.toThrow(message);
    // The error message alone would not show whether a request had gone out before the refusal.
    expect(bystander.requests).toHaveLength(0);
  });

  // The content decides here as well: HTML declared as image/png is refused, and so is AVIF, which
  // is an image format but not an accepted one. The last body is 20,971,521 bytes, one more than
  // 20 MiB.
  it.each<[string, { status?: number; headers?: Record<string, string>; body: string | Buffer }, string]>([
    ['HTML behind the url', { headers: { 'Content-Type': 'image/png' }, body: '<!doctype html><title>登录</title>' }, '生图接口返回的图片地址不是有效的图片文件。'],
    ['an AVIF', { body: Buffer.concat([Buffer.from([0, 0, 0, 0x1c]), Buffer.from('ftypavif')]) }, '生图接口返回的图片地址不是有效的图片文件。'],
    ['a 404', { status: 404, body: 'gone' }, '下载生成的图片失败（HTTP 404）。'],
    ['more than 20 MiB', { headers: { 'Content-Type': 'image/png' }, body: Buffer.alloc(20 * 1024 * 1024 + 1) }, '生成的图片超过 20 MB 限制。'],
  ])('%s fails the download', async (_name, route, message) => {
    results.routes = { [`${RESULTS}/p`]: { headers: {}, ...route } };
    service.reply(imageReply({ url: `https://${RESULTS}/p` }));
    await expect(make(api())).rejects.toThrow(message);
  });

  it.each<[string, FakeLlmReply, string]>([
    ['an entry with neither field', imageReply({ revised_prompt: 'x' }), '生图接口未返回 b64_json 或 url 图片字段。'],
    ['no list at all', { body: { created: 1 } }, '生图接口未返回 b64_json 或 url 图片字段。'],
    ['a body that is not JSON', { body: '<html>502</html>' }, '生图接口返回了无法解析的响应。'],
  ])('%s fails', async (_name, reply, message) => {
    service.reply(reply);
    await expect(make(api())).rejects.toThrow(message);
  });
});

describe('the prompt and the result', () => {
  it('a given promptEn is sent trimmed and no model is asked', async () => {
    service.reply(b64());
    // A live engine is passed on purpose. The single recorded path shows that a given promptEn
    // wins over asking the model.
    const result = await generateBitmapImage(api(), liveLlm(), { topic: '主题', brief: '说明', promptEn: '\n  Exactly this prompt.  ' }, options());
    expect(service.requests.map((r) => r.path)).toEqual(['/v1/images/generations']);
    expect(service.requests[0].body.prompt).toBe('Exactly this prompt.');
    // The Chinese prompt still comes from the builder, although the English one was supplied by
    // the caller.
    expect(result).toMatchObject({
      prompt_en: 'Exactly this prompt.',
      prompt_zh: buildSmartPrompts('主题', '说明', getSpec('cover_wide'), getAesthetic('apple_bento')).promptZh,
    });
  });

  it('with a live engine the model writes the prompt in one short call', async () => {
    // Replies are consumed in order, the chat answer first and the picture second. The caption in
    // the chat answer is not what the result carries: that one is built from the topic.
    service.reply(chatReply(JSON.stringify({ prompt_en: '  A lighthouse in fog.  ', caption: '灯塔' })), b64());
    const result = await generateBitmapImage(
      api(),
      liveLlm(),
      { topic: '灯塔', brief: '雾中', specId: 'card_3_4', styleId: 'dark_glass', noTextBg: true },
      options(),
    );
    const [chat, image] = service.requests;
    expect(chat.path).toBe('/v1/chat/completions');
    expect(chat.body).toMatchObject({ model: 'prompt-model', temperature: 0.6, max_tokens: 420 });
    expect(chat.body.messages[0].content).toMatch(/SCALIST/);
    expect(chat.body.messages[0].content).toMatch(/95 words/);
    const spec = getSpec('card_3_4');
    const aesthetic = getAesthetic('dark_glass');
    // The user message is compared as a whole, so the five lines, their order and the labels are
    // all fixed. The system message above is matched just by two fragments and can otherwise be
    // reworded.
    expect(chat.body.messages[1].content).toBe(
      [
        'Topic: 灯塔',
        'Brief: 雾中',
        `Aesthetic: 暗夜玻璃拟态 (${aesthetic.promptHint})`,
        `Ratio: 3:4 (${spec.safeNote})`,
        'NoTextBackdropOnly: true',
      ].join('\n'),
    );
    expect(image.body.prompt).toBe('A lighthouse in fog.');
    expect(result).toMatchObject({ prompt_en: 'A lighthouse in fog.', caption: '配图：灯塔' });
  });

  it.each<[string, FakeLlmReply[]]>([
    ['a failed prompt call', [{ status: 500, body: 'down' }]],
    ['an answer without prompt_en', [chatReply('{"caption":"只有图注"}')]],
  ])('after %s the built prompt is sent', async (_name, replies) => {
    // A prompt call that fails or gives nothing usable must not cost the user the picture, so the
    // call goes on with the built prompt. b64() is queued last to answer that image request.
    service.reply(...replies, b64());
    const result = await generateBitmapImage(api(), liveLlm(), { topic: '灯塔' }, options());
    const built = buildSmartPrompts('灯塔', '', getSpec('cover_wide'), getAesthetic('apple_bento')).promptEn;
    expect(imageCalls()[0].body.prompt).toBe(built);
    expect(result.prompt_en).toBe(built);
  });

  it('answers the spec’s CSS size and the texts, whatever the service made', async () => {
    service.reply(b64());
    // Without a topic the title takes a fixed text and the caption uses the brief, cut to 29 of
    // its 40 characters, which makes 32 with the three-character prefix. The style photo_3d comes
    // back as apple_bento.
    const result = await make(api(), { brief: `${'述'.repeat(40)}`, styleId: 'photo_3d' });
    // Width and height are the layout size of the spec, not the pixels asked for: cover_wide
    // requests 1536x1024 from this model but reports 900 by 383.
    expect(result).toEqual({
      engine: 'bitmap_api',
      provider: 'openai_compatible',
      model: 'gpt-image-1',
      spec: 'cover_wide',
      style: 'apple_bento',
      width: 900,
      height: 383,
      title: 'AI 写实配图',
      caption: `配图：${'述'.repeat(29)}`,
      prompt_zh: buildSmartPrompts('', '述'.repeat(40), getSpec('cover_wide'), getAesthetic('apple_bento')).promptZh,
      prompt_en: buildSmartPrompts('', '述'.repeat(40), getSpec('cover_wide'), getAesthetic('apple_bento')).promptEn,
      dataUrl: `data:image/png;base64,${PNG64}`,
    });
  });
});

describe('transport failures', () => {
  it('a service that does not answer in time fails without quoting the address or the key', async () => {
    service.reply({ hang: true });
    // The limit is lowered to 200 ms so that the hanging reply ends quickly. Comparing the whole
    // message leaves no room for an appended address, which on the Gemini branch would contain the
    // key.
    const err = (await make(api({ provider: 'gemini' }), { topic: 'x' }, { timeLimits: { geminiMs: 200 } }).catch((e) => e)) as Error;
    expect(err.message).toBe('生图接口请求超时，请稍后重试。');
  });

  it('a closed port fails with the network message only', async () => {
    // Nothing is expected to listen on this loopback port, so the connection itself fails. The
    // low-level error must be replaced, as its text could quote the address.
    const err = (await make(api({ provider: 'gemini' }), { topic: 'x' }, { geminiBase: 'http://127.0.0.1:9' }).catch((e) => e)) as Error;
    expect(err.message).toBe('无法连接生图接口，请检查接口地址与网络后重试。');
    expect(err.message).not.toContain(KEY);
  });

  it('a base address that is no web address is refused before any request', async () => {
    // An ftp address parses as a URL, so the scheme has to be checked and not just the syntax.
    await expect(make(api({ baseUrl: 'ftp://images.example/v1' }))).rejects.toThrow('生图接口地址无效，请检查图片 API 设置中的接口地址。');
  });

  it('the caller’s abort ends the call with its reason', async () => {
    service.reply({ hang: true });
    const stop = new AbortController();
    const pending = make(api(), { topic: 'x' }, { signal: stop.signal });
    // Waiting for the request makes sure that the abort interrupts a call in flight and not one
    // that has yet to start.
    await service.waitForRequests(1);
    // The reason given here must reach the caller as it is, without being turned into the timeout
    // or network message.
    stop.abort(new Error('页面已取消'));
    await expect(pending).rejects.toThrow('页面已取消');
  });
});
