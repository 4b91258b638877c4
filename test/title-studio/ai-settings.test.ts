/*
 * Exercises the store returned by createAiSettings against real files in a temporary folder,
 * covering the AI engine settings, the image-API settings and the effective configuration resolved
 * from both. A typical test seeds a JSON file, sends one patch through the store, then compares
 * the returned settings, the file as read back and the decrypted key. Values passed through show,
 * settings files left after a test and text written to stdout or stderr collect in two
 * module-level arrays. The final hook searches those arrays for the plain keys, so the run can
 * fail there even when the individual tests passed.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createAiSettings,
  type AiSettings,
  type ImageApiPatch,
  type ImageApiSettings,
} from '../../src/title-studio/ai-settings.js';
import type { AiSettingsPatch, CodexStatus } from '../../src/shared/ai-types.js';
import { installFakeCodex } from '../fakes/codex.js';
import { fakeStringEncryption } from '../fakes/string-encryption.js';

/**
 * The named constants and the loop of the final check both draw on this array, so a key added here
 * is covered by the leak search as well.
 */
const SECRETS = ['sk-OLD-secret-1111', 'sk-NEW-secret-2222', 'img-secret-3333'];
const [OLD, NEW, IMG] = SECRETS;
const DEEPSEEK = 'https://api.deepseek.com/v1';
const OPENAI = 'https://api.openai.com/v1';
/**
 * Default probe result of makeStore. It keeps codexCli in the public view independent of whether
 * the machine running the tests has Codex installed.
 */
const NO_CODEX: CodexStatus = { available: false, loggedIn: false, loginDetail: '', binary: 'codex', version: '', error: '未检测到 codex 命令' };

// Everything the tests see leaves through here, so the secret check can search all of it.
const seen: string[] = [];
/**
 * Records a value and hands it back unchanged, so it can wrap an expression in place. Strings are
 * stored raw because JSON.stringify would escape quotes and line breaks in them.
 */
const show = <T>(value: T): T => {
  seen.push(typeof value === 'string' ? value : JSON.stringify(value));
  return value;
};
const writes: string[] = [];
beforeAll(() => {
  for (const stream of [process.stdout, process.stderr]) {
    // Has to be bound before spyOn replaces the method; calling stream.write from inside the mock
    // would recurse without end.
    const original = stream.write.bind(stream);
    vi.spyOn(stream, 'write').mockImplementation(((chunk: unknown, ...rest: unknown[]) => {
      writes.push(String(chunk));
      // Passing on the encoding and callback and returning the stream's own boolean keeps output
      // visible and backpressure intact for the callers.
      return (original as (...a: unknown[]) => boolean)(chunk, ...rest);
    }) as typeof stream.write);
  }
});
afterAll(() => {
  // Comes before the expectations because a failing one throws, which would leave the streams
  // patched.
  vi.restoreAllMocks();
  const everything = [...seen, ...writes].join('\n');
  // This hook runs after the last afterEach, so the files of the final test are part of the
  // search. A match names the secret that appeared, not the test that recorded it.
  for (const secret of SECRETS) expect(everything).not.toContain(secret);
});

/**
 * Reassigned before each test. makeStore and seed read it when they are called, so call them
 * inside a test and not while the describe block is being set up.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ai-settings-test-'));
});
afterEach(() => {
  // Reading has to precede rmSync below. A test may write one of these files, both or neither, so
  // a failed read is expected. Another settings file would need its name added here to be
  // searched.
  for (const f of ['ai-config.json', 'image-api-config.json']) {
    try {
      show(readFileSync(join(dir, f), 'utf8'));
    } catch {
      // not written by this test
    }
  }
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The flag given to fakeStringEncryption picks the protected form under test: with false stored
 * keys start with aes:, with true they start with enc:.
 */
function makeStore(os = fakeStringEncryption(false), detectCodex = async () => NO_CODEX) {
  return createAiSettings({ dataDir: dir, stringEncryption: os, detectCodex });
}
/**
 * Writes the file directly and not through writeSavedAiConfig, so a test can start from values
 * that a save would change, such as an empty model or an unknown provider. The plain key is split
 * off first so that it reaches the file only in encrypted form.
 */
function seed(store: ReturnType<typeof makeStore>, settings: Partial<AiSettings> & { key?: string }) {
  const { key, ...rest } = settings;
  // The spread of rest comes last, so a test can override any default, including apiKeyEnc with a
  // hand-made value.
  const full: AiSettings = {
    provider: 'openai_compatible',
    baseUrl: DEEPSEEK,
    model: 'deepseek-chat',
    fastModel: '',
    codexPath: '',
    apiKeyEnc: key ? store.encryptSecret(key) : '',
    ...rest,
  };
  writeFileSync(join(dir, 'ai-config.json'), JSON.stringify(full));
}

describe('reading the AI settings', () => {
  it('shows the defaults and the demo label when there is no file', async () => {
    const store = makeStore();
    const view = show(await store.buildPublicAiConfig());
    // toEqual rather than toMatchObject: an additional field in the public view, such as the
    // encrypted key, makes this fail.
    expect(view).toEqual({
      isDesktop: true,
      mode: 'mock',
      hasServerKey: false,
      modelLabel: '内置演示模式（未配置 AI 引擎）',
      provider: 'openai_compatible',
      baseUrl: DEEPSEEK,
      model: 'deepseek-chat',
      fastModel: '',
      codexPath: '',
      codexCli: NO_CODEX,
      hasApiKey: false,
      secretForm: 'aes',
    });
  });

  // Two fallback rules meet here. Text that does not parse, or JSON that is no object, gives the
  // defaults. Inside an object a field of the wrong type falls back to its default on its own,
  // while a missing field reads as an empty string: {"provider":"mock"} yields baseUrl "" and not
  // the DeepSeek address.
  it.each<[string, string, Partial<AiSettings>]>([
    ['broken JSON', '{"provider":', { provider: 'openai_compatible', baseUrl: DEEPSEEK, model: 'deepseek-chat' }],
    ['a list', '[1,2]', { provider: 'openai_compatible', model: 'deepseek-chat' }],
    ['a number', '42', { provider: 'openai_compatible', model: 'deepseek-chat' }],
    [
      'fields of the wrong type, each falling back alone',
      JSON.stringify({ provider: 'gemini', baseUrl: 7, model: ['x'], fastModel: null, codexPath: '/c', apiKeyEnc: {} }),
      { provider: 'gemini', baseUrl: DEEPSEEK, model: 'deepseek-chat', fastModel: '', codexPath: '/c', apiKeyEnc: '' },
    ],
    ['an object with missing fields, taken as it stands', JSON.stringify({ provider: 'mock' }), { provider: 'mock', baseUrl: '', model: '', apiKeyEnc: '' }],
  ])('reads %s', (_n, content, expected) => {
    writeFileSync(join(dir, 'ai-config.json'), content);
    expect(makeStore().readSavedAiConfig()).toMatchObject(expected);
  });

  it('waits for a fresh probe of the saved Codex path and tells whether a key is stored', async () => {
    const codex = installFakeCodex(dir, { loginStatus: { stdout: 'Logged in using ChatGPT' } });
    // detectCodex is left out, so the store uses its own probe on the fake command at the saved
    // path.
    const store = createAiSettings({ dataDir: dir, stringEncryption: fakeStringEncryption(true) });
    store.writeSavedAiConfig({ apiKey: OLD, codexPath: codex.path });
    const view = show(await store.buildPublicAiConfig());
    expect(view).toMatchObject({ mode: 'live', hasServerKey: true, modelLabel: 'deepseek-chat', codexPath: codex.path, hasApiKey: true, secretForm: 'enc' });
    expect(view.codexCli).toMatchObject({ available: true, loggedIn: true, binary: codex.path });
    // The second view shows that the probe result is not cached: two views must produce two
    // version calls.
    show(await store.buildPublicAiConfig());
    expect(codex.calls().filter((c) => c.command === 'version')).toHaveLength(2);
  });

  it('reports no key when the stored key cannot be read', async () => {
    const store = makeStore();
    // The value has the prefix of a protected key but cannot be decrypted. hasApiKey must
    // therefore depend on a successful read and not on the field being non-empty.
    seed(store, { apiKeyEnc: 'aes:AAAA' });
    const view = show(await store.buildPublicAiConfig());
    expect(view).toMatchObject({ hasApiKey: false, mode: 'mock' });
  });
});

describe('writeSavedAiConfig', () => {
  // start: the saved settings (key in plain text, stored protected); expected: settings and the key it reads back
  it.each<[string, Partial<AiSettings> & { key?: string }, unknown, Partial<AiSettings>, string]>([
    ['a provider not on the list is ignored', { key: OLD }, { provider: 'claude' }, { provider: 'openai_compatible' }, OLD],
    ['a blank key keeps the stored key', { key: OLD }, { apiKey: '   ' }, {}, OLD],
    ['a new key replaces it, trimmed', { key: OLD }, { apiKey: `  ${NEW} ` }, {}, NEW],
    ['clear together with a new key leaves none', { key: OLD }, { clearApiKey: true, apiKey: NEW }, {}, ''],
    ['clear must be exactly true', { key: OLD }, { clearApiKey: 'true' }, {}, OLD],
    ['fastModel given as "" clears it', { fastModel: 'quick', key: OLD }, { fastModel: '' }, { fastModel: '' }, OLD],
    ['fastModel absent keeps it', { fastModel: 'quick' }, {}, { fastModel: 'quick' }, ''],
    ['fastModel is trimmed', {}, { fastModel: ' fast-1 ' }, { fastModel: 'fast-1' }, ''],
    ['codexPath given as "" clears it', { codexPath: '/x/codex' }, { codexPath: '' }, { codexPath: '' }, ''],
    ['codexPath absent keeps it', { codexPath: '/x/codex' }, { model: 'm' }, { codexPath: '/x/codex', model: 'm' }, ''],
    ['a blank model keeps the current one', { model: 'deepseek-reasoner' }, { model: ' ' }, { model: 'deepseek-reasoner' }, ''],
    ['an empty current model becomes deepseek-chat', { model: '' }, {}, { model: 'deepseek-chat' }, ''],
    [
      'only clearing the key resets the Gemini model',
      { provider: 'gemini', model: 'gemini-9-pro', key: OLD },
      { clearApiKey: true },
      { provider: 'gemini', model: 'gemini-2.5-flash' },
      '',
    ],
    ['gemini with its key gets the Gemini model', { key: OLD }, { provider: 'gemini', apiKey: NEW }, { provider: 'gemini', model: 'gemini-2.5-flash' }, NEW],
    ['gemini with an explicit model keeps it', {}, { provider: 'gemini', model: 'gemini-2.5-pro' }, { model: 'gemini-2.5-pro' }, ''],
    ['a provider change keeps the key for the new provider', { key: OLD }, { provider: 'gemini' }, { provider: 'gemini', model: 'gemini-2.5-flash' }, OLD],
    ['codex_cli takes the model default and keeps the key', { key: OLD, model: 'x' }, { provider: 'codex_cli' }, { provider: 'codex_cli', model: 'default' }, OLD],
    ['the demo engine keeps the key', { key: OLD }, { provider: 'mock' }, { provider: 'mock' }, OLD],
    ['back from codex_cli the key is still there', { provider: 'codex_cli', model: 'default', key: OLD }, { provider: 'openai_compatible' }, { provider: 'openai_compatible', model: 'default' }, OLD],
    ['trailing slashes are stripped; same host keeps the key', { key: OLD }, { baseUrl: ' https://API.deepseek.com/beta/// ' }, { baseUrl: 'https://API.deepseek.com/beta' }, OLD],
    ['another host without a new key drops the key', { key: OLD }, { baseUrl: 'https://elsewhere.example/v1' }, { baseUrl: 'https://elsewhere.example/v1' }, ''],
    ['another port is another host', { key: OLD }, { baseUrl: 'https://api.deepseek.com:8443/v1' }, {}, ''],
    ['another host with a new key keeps the new key', { key: OLD }, { baseUrl: 'https://elsewhere.example/v1', apiKey: NEW }, {}, NEW],
    ['a blank base address keeps the stored one', { baseUrl: 'https://mine.example/v1', key: OLD }, { baseUrl: '  ' }, { baseUrl: 'https://mine.example/v1' }, OLD],
    ['an empty stored base address becomes the default', { baseUrl: '' }, {}, { baseUrl: DEEPSEEK }, ''],
    ['a patch that is not an object changes nothing', { key: OLD, fastModel: 'f' }, null, { fastModel: 'f' }, OLD],
  ])('%s', (_n, start, patch, expected, key) => {
    // The model in these rows depends on the provider. Moving to gemini, or clearing the key under
    // it, gives gemini-2.5-flash unless the patch names a model, and moving to codex_cli gives
    // "default". Returning from codex_cli keeps "default", because a stored model that is not
    // empty stays.
    const store = makeStore();
    seed(store, start);
    // The cast lets rows send what the type forbids: null, the provider "claude" or the string
    // "true" for clearApiKey.
    const saved = store.writeSavedAiConfig(patch as AiSettingsPatch);
    expect(saved).toMatchObject(expected);
    // The returned object must equal a fresh read, so it cannot report anything that was not
    // persisted.
    expect(store.readSavedAiConfig()).toEqual(saved);
    // Rows that expect no key pass "" here, so decryptSecret has to answer an empty string when
    // nothing is stored.
    expect(store.decryptSecret(saved.apiKeyEnc)).toBe(key);
  });

  it('hands the stored key to Gemini after a save of only the provider', () => {
    const store = makeStore();
    seed(store, { key: OLD });
    // The single apiKeyEnc field serves both the chat service and Gemini, so a patch with just the
    // provider is enough to go live.
    store.writeSavedAiConfig({ provider: 'gemini' });
    expect(store.resolveEffectiveLlmConfig()).toMatchObject({ mode: 'live', provider: 'gemini', model: 'gemini-2.5-flash', apiKey: OLD });
  });

  it('writes the six fields in order, indented by two spaces, with the key protected', () => {
    const store = makeStore(fakeStringEncryption(true));
    // The field named unknown is outside the settings; the exact key list below shows that a save
    // leaves it out of the file.
    store.writeSavedAiConfig({ provider: 'openai_compatible', apiKey: NEW, fastModel: 'f', unknown: 1 } as AiSettingsPatch);
    const text = readFileSync(join(dir, 'ai-config.json'), 'utf8');
    const data = JSON.parse(text);
    // Object.keys follows insertion order for names like these, so this checks the order in the
    // file as well as the presence of the fields.
    expect(Object.keys(data)).toEqual(['provider', 'baseUrl', 'model', 'fastModel', 'codexPath', 'apiKeyEnc']);
    expect(text).toContain('\n  "provider": "openai_compatible",');
    expect(data.apiKeyEnc.startsWith('enc:')).toBe(true);
    expect(text).not.toContain(NEW);
  });

  it('writes a key read in the old raw: form back protected at the next save', () => {
    const store = makeStore();
    seed(store, { apiKeyEnc: `raw:${Buffer.from(OLD).toString('base64')}` });
    expect(store.resolveEffectiveLlmConfig().apiKey).toBe(OLD);
    // The patch does not mention the key, yet the save must protect it again: the prefix goes from
    // raw: to aes: while the decrypted text stays the same.
    const saved = store.writeSavedAiConfig({ model: 'deepseek-chat' });
    expect(saved.apiKeyEnc.startsWith('aes:')).toBe(true);
    expect(store.decryptSecret(saved.apiKeyEnc)).toBe(OLD);
  });

  it('fails with the file system’s error when the file cannot be written', () => {
    // A regular file in place of the data folder makes the write fail. Creating a folder there
    // gives EEXIST and opening a path beneath it gives ENOTDIR, so the test accepts either.
    const file = join(dir, 'not-a-folder');
    writeFileSync(file, '');
    const store = createAiSettings({ dataDir: file, detectCodex: async () => NO_CODEX });
    // Starts empty so that a write which unexpectedly succeeds fails the match below.
    let message = '';
    try {
      store.writeSavedAiConfig({ baseUrl: OPENAI });
    } catch (err) {
      message = show((err as Error).message);
    }
    expect(message).toMatch(/ENOTDIR|EEXIST/);
  });
});

describe('resolveEffectiveLlmConfig', () => {
  // Both openai_compatible and gemini need a readable key to go live; codex_cli is live without
  // handing the key out, and mock stays mock although a key is stored. An unknown provider
  // resolves as openai_compatible but must not receive the key.
  it.each<[string, Partial<AiSettings> & { key?: string }, Record<string, unknown>]>([
    ['openai_compatible with a key', { key: OLD, fastModel: 'fast' }, { mode: 'live', provider: 'openai_compatible', model: 'deepseek-chat', fastModel: 'fast', baseUrl: DEEPSEEK, apiKey: OLD }],
    ['openai_compatible without a key', {}, { mode: 'mock', provider: 'openai_compatible', hasServerKey: false }],
    ['gemini takes the same key', { provider: 'gemini', model: 'gemini-2.5-pro', key: OLD }, { mode: 'live', provider: 'gemini', model: 'gemini-2.5-pro', apiKey: OLD }],
    ['gemini without a key', { provider: 'gemini', model: 'gemini-2.5-flash' }, { mode: 'mock', provider: 'gemini' }],
    ['codex_cli needs no key', { provider: 'codex_cli', model: 'gpt-5.4', codexPath: '/c/codex', key: OLD }, { mode: 'live', provider: 'codex_cli', model: 'gpt-5.4', codexPath: '/c/codex', hasServerKey: true }],
    ['mock', { provider: 'mock', key: OLD }, { mode: 'mock', provider: 'mock' }],
    ['an unknown saved provider gets no key', { provider: 'foo', key: OLD }, { mode: 'mock', provider: 'openai_compatible' }],
  ])('%s', (_n, start, expected) => {
    const store = makeStore();
    seed(store, start);
    const config = store.resolveEffectiveLlmConfig();
    expect(config).toMatchObject(expected);
    // toMatchObject ignores fields it was not given, so the rows without apiKey need this separate
    // check. The codex_cli, mock and unknown-provider rows start with OLD stored and must not pass
    // it on.
    if (expected.apiKey === undefined) expect(config.apiKey).toBeUndefined();
  });

  it('ignores the process environment', () => {
    vi.stubEnv('AI_API_KEY', 'sk-from-env');
    vi.stubEnv('AI_PROVIDER', 'gemini');
    try {
      expect(makeStore().resolveEffectiveLlmConfig()).toMatchObject({ mode: 'mock', provider: 'openai_compatible' });
    } finally {
      // In a finally block because a failed expectation throws, and the stubbed variables would
      // otherwise reach later tests.
      vi.unstubAllEnvs();
    }
  });
});

describe('image-API settings', () => {
  it('reads the defaults without a file', () => {
    expect(makeStore().readSavedImageApiConfig()).toEqual({ provider: 'openai_compatible', baseUrl: OPENAI, model: 'gpt-image-1', apiKeyEnc: '' });
  });

  // With gemini and no model in the patch, the image model is set to gemini-2.5-flash-image even
  // over a stored "imagen-x". Under openai_compatible a blank model keeps the stored one. The key
  // follows the same host rule as the AI settings.
  it.each<[string, Partial<ImageApiSettings> & { key?: string }, ImageApiPatch, Partial<ImageApiSettings>, string]>([
    ['gemini without a model gets the Gemini image model', {}, { provider: 'gemini' }, { provider: 'gemini', model: 'gemini-2.5-flash-image' }, ''],
    ['a saved gemini provider resets the model', { provider: 'gemini', model: 'imagen-x', key: IMG }, { clearApiKey: true }, { model: 'gemini-2.5-flash-image' }, ''],
    ['codex_cli is not an image provider', { key: IMG }, { provider: 'codex_cli' }, { provider: 'openai_compatible' }, IMG],
    ['a blank model keeps the current one', { model: 'dall-e-3' }, { model: '' }, { model: 'dall-e-3' }, ''],
    ['a new key, trimmed', {}, { apiKey: ` ${IMG} ` }, {}, IMG],
    ['a blank key keeps the key', { key: IMG }, { apiKey: '' }, {}, IMG],
    ['trailing slashes stripped, same host keeps the key', { key: IMG }, { baseUrl: 'https://api.openai.com/v2//' }, { baseUrl: 'https://api.openai.com/v2' }, IMG],
    ['another host drops the key', { key: IMG }, { baseUrl: 'https://images.example' }, { baseUrl: 'https://images.example' }, ''],
  ])('%s', (_n, start, patch, expected, key) => {
    const store = makeStore();
    const { key: plain, ...rest } = start;
    const initial = { ...{ provider: 'openai_compatible', baseUrl: OPENAI, model: 'gpt-image-1' }, ...rest, apiKeyEnc: plain ? store.encryptSecret(plain) : '' };
    writeFileSync(join(dir, 'image-api-config.json'), JSON.stringify(initial));
    const saved = store.writeSavedImageApiConfig(patch);
    expect(saved).toMatchObject(expected);
    expect(Object.keys(JSON.parse(readFileSync(join(dir, 'image-api-config.json'), 'utf8')))).toEqual(['provider', 'baseUrl', 'model', 'apiKeyEnc']);
    expect(store.decryptSecret(saved.apiKeyEnc)).toBe(key);
  });

  // Sources are tried in order: the dedicated image key, then the key of the AI engine if that is
  // gemini or a chat service, then none. Borrowing also switches the provider. A chat service
  // lends its address too but not its model, so "img-2" stays; gemini lends the key alone, and the
  // saved gpt-image-1 gives way to the Gemini image model.
  it.each<[string, Partial<AiSettings> & { key?: string }, ImageApiPatch, Record<string, unknown>]>([
    ['its own key comes first', { key: OLD }, { provider: 'gemini', apiKey: IMG }, { provider: 'gemini', model: 'gemini-2.5-flash-image', apiKey: IMG, source: 'dedicated' }],
    ['the AI engine on gemini lends its key', { provider: 'gemini', model: 'gemini-2.5-flash', key: OLD }, {}, { provider: 'gemini', baseUrl: OPENAI, model: 'gemini-2.5-flash-image', apiKey: OLD, source: 'main_llm' }],
    ['the AI engine on a chat service lends key and address', { baseUrl: 'https://llm.example/v1', key: OLD }, { model: 'img-2' }, { provider: 'openai_compatible', baseUrl: 'https://llm.example/v1', model: 'img-2', apiKey: OLD, source: 'main_llm' }],
    ['Codex lends nothing', { provider: 'codex_cli', key: OLD }, {}, { provider: 'openai_compatible', apiKey: '', source: 'none' }],
    ['the demo engine lends nothing', { provider: 'mock', key: OLD }, {}, { apiKey: '', source: 'none' }],
    ['no key anywhere', {}, {}, { model: 'gpt-image-1', apiKey: '', source: 'none' }],
  ])('resolves: %s', (_n, ai, imagePatch, expected) => {
    const store = makeStore();
    seed(store, ai);
    // Goes through the real save, so the provider and model defaults have been applied before
    // resolving, even for an empty patch.
    store.writeSavedImageApiConfig(imagePatch);
    expect(store.resolveEffectiveImageApiConfig()).toMatchObject(expected);
  });
});
