/*
 * Checks the rules behind the AI settings form as plain functions, without a page. A provider
 * change or a preset yields a new configuration, the form view derives visible rows and default
 * values from it, and the patch builder turns typed fields into what is saved. Most cases start
 * from the same unsaved configuration, which must stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  adjustModel,
  aiFormRows,
  aiFormView,
  applyAiPreset,
  buildAiPatch,
  changeProvider,
} from '../../../src/ui/screens/ai-presets.js';
import { DEEPSEEK_API_BASE_URL } from '../../../src/shared/service-addresses.js';
import type { DesktopAiConfig } from '../../../src/ui/state.js';

// The page's copy before any answer arrives: nothing saved yet.
const UNSAVED: DesktopAiConfig = {
  provider: 'openai_compatible',
  baseUrl: DEEPSEEK_API_BASE_URL,
  model: 'deepseek-chat',
  codexPath: '',
  hasApiKey: false,
  mode: 'mock',
};

describe('provider change', () => {
  // A model is kept if it can belong to the new provider and is otherwise replaced by that
  // provider's default. So 'gpt-5.2' survives under `openai_compatible` but becomes
  // 'gemini-2.5-flash' under `gemini`, while `mock` leaves even an empty model alone.
  it.each([
    ['codex_cli', '', 'default'],
    ['codex_cli', 'deepseek-chat', 'default'],
    ['codex_cli', 'gemini-2.5-flash', 'default'],
    ['codex_cli', 'gpt-5.4', 'default'],
    ['codex_cli', 'gpt-5.2', 'default'],
    ['codex_cli', 'o3-mini', 'o3-mini'],
    ['gemini', 'deepseek-chat', 'gemini-2.5-flash'],
    ['gemini', 'default', 'gemini-2.5-flash'],
    ['gemini', 'gpt-5.2', 'gemini-2.5-flash'],
    ['gemini', 'gemini-2.0-pro', 'gemini-2.0-pro'],
    ['openai_compatible', '', 'deepseek-chat'],
    ['openai_compatible', 'gemini-2.5-flash', 'deepseek-chat'],
    ['openai_compatible', 'default', 'deepseek-chat'],
    ['openai_compatible', 'gpt-5.2', 'gpt-5.2'],
    ['mock', 'default', 'default'],
    ['mock', '', ''],
  ])('%s with model %j shows %j', (provider, model, expected) => {
    expect(adjustModel(provider, model)).toBe(expected);
  });

  it('changes nothing else and saves nothing', () => {
    const next = changeProvider(UNSAVED, 'gemini');
    expect(next).toEqual({ ...UNSAVED, provider: 'gemini', model: 'gemini-2.5-flash' });
    // The shared constant still has its old provider, so the change was made on a copy.
    expect(UNSAVED.provider).toBe('openai_compatible');
  });
});

describe('form rows and values with nothing saved', () => {
  // Hidden rows do not clear their values: `mock` shows no field at all, yet the view still
  // carries 'deepseek-chat'.
  it.each([
    ['codex_cli', { baseUrl: false, model: true, codexPath: true, apiKey: false }, 'default'],
    ['openai_compatible', { baseUrl: true, model: true, codexPath: false, apiKey: true }, 'deepseek-chat'],
    ['gemini', { baseUrl: false, model: true, codexPath: false, apiKey: true }, 'gemini-2.5-flash'],
    ['mock', { baseUrl: false, model: false, codexPath: false, apiKey: false }, 'deepseek-chat'],
  ])('%s', (provider, rows, model) => {
    const view = aiFormView(changeProvider(UNSAVED, provider));
    expect(view.rows).toEqual(rows);
    expect(view.model).toBe(model);
  });

  it('fills an empty saved model and base address with the defaults', () => {
    expect(aiFormView({ provider: 'codex_cli', model: '' }).model).toBe('default');
    expect(aiFormView({ provider: 'gemini', model: '' }).model).toBe('gemini-2.5-flash');
    // An empty base address falls back to OpenAI's, not to the DeepSeek one that the unsaved
    // configuration starts with.
    expect(aiFormView({ provider: 'openai_compatible', baseUrl: '' }).baseUrl).toBe('https://api.openai.com/v1');
  });

  it.each([
    ['the file key', 'aes', '已使用本机密钥文件（AES-256-GCM）加密保存；留空保留原密钥，填新值则覆盖'],
    ["the system's encryption", 'enc', '已使用 Windows DPAPI 加密保存；留空保留原密钥，填新值则覆盖'],
    ['no form (an answer that does not say)', undefined, '已加密保存在本机；留空保留原密钥，填新值则覆盖'],
    ['an unknown form', 'raw', '已加密保存在本机；留空保留原密钥，填新值则覆盖'],
  ])('says a key is stored, under %s, instead of asking for one', (_n, secretForm, placeholder) => {
    // The cast lets the table pass values outside the declared type, such as 'raw', which must get
    // the neutral wording.
    expect(aiFormView({ provider: 'gemini', hasApiKey: true, secretForm: secretForm as never }).keyPlaceholder).toBe(placeholder);
    // Without a stored key the form is ignored, and the placeholder asks for a key in every row.
    expect(aiFormView({ provider: 'gemini', hasApiKey: false, secretForm: secretForm as never }).keyPlaceholder).toMatch(/^粘贴你的 API Key（AIza/);
  });
});

describe('presets', () => {
  // The expected fields are laid over the unsaved configuration, so the `codex` and `gemini` rows
  // show that these presets leave its base address as it was.
  it.each([
    ['codex', { provider: 'codex_cli', baseUrl: DEEPSEEK_API_BASE_URL, model: 'default' }],
    ['openai', { provider: 'openai_compatible', baseUrl: 'https://api.openai.com/v1', model: 'gpt-5.2' }],
    ['deepseek', { provider: 'openai_compatible', baseUrl: DEEPSEEK_API_BASE_URL, model: 'deepseek-chat' }],
    ['gemini', { provider: 'gemini', baseUrl: DEEPSEEK_API_BASE_URL, model: 'gemini-2.5-flash' }],
    ['custom', { provider: 'openai_compatible', baseUrl: 'http://127.0.0.1:11434/v1', model: 'qwen2.5:14b' }],
  ])('%s', (key, fields) => {
    expect(applyAiPreset(UNSAVED, key)).toEqual({ ...UNSAVED, ...fields });
  });

  it('ignores an unknown key', () => {
    // Null tells the caller that no preset matched, as opposed to a configuration that happens to
    // be unchanged.
    expect(applyAiPreset(UNSAVED, 'claude')).toBeNull();
  });
});

describe('save patch', () => {
  it('leaves out the fields that the provider does not show and trims the rest', () => {
    // All four fields are filled and padded with spaces, so each patch below shows both the
    // trimming and which fields its provider drops.
    const typed = { baseUrl: ' https://relay.test/v1 ', model: ' m1 ', codexPath: ' C:\\codex.exe ', apiKey: ' sk-1 ' };
    expect(buildAiPatch({ provider: 'openai_compatible', ...typed }, 'mock')).toEqual({
      provider: 'openai_compatible',
      baseUrl: 'https://relay.test/v1',
      model: 'm1',
      apiKey: 'sk-1',
    });
    expect(buildAiPatch({ provider: 'codex_cli', ...typed }, 'mock')).toEqual({
      provider: 'codex_cli',
      model: 'm1',
      codexPath: 'C:\\codex.exe',
    });
    expect(buildAiPatch({ provider: 'gemini', ...typed }, 'mock')).toEqual({ provider: 'gemini', model: 'm1', apiKey: 'sk-1' });
    // The provider in the form wins over the second argument, and `mock` saves none of the typed
    // values.
    expect(buildAiPatch({ provider: 'mock', ...typed }, 'gemini')).toEqual({ provider: 'mock' });
  });

  it('takes the page copy\'s provider when the select is missing, and an empty key stays in as empty', () => {
    // A missing field stays out of the patch, but an empty key is passed on as empty.
    expect(buildAiPatch({ model: 'x', apiKey: '' }, 'gemini')).toEqual({ provider: 'gemini', model: 'x', apiKey: '' });
    // An unknown provider gets the same rows as `openai_compatible`.
    expect(aiFormRows('nonsense')).toEqual(aiFormRows('openai_compatible'));
  });
});
