// The AI-engine and image-API settings files of the studio data folder, the patch rules that change
// them, and the effective configurations built from them for every request.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  AI_PROVIDERS,
  DEFAULT_CODEX_MODEL,
  DEFAULT_GEMINI_MODEL,
  DEFAULT_OPENAI_COMPATIBLE_BASE_URL,
  DEFAULT_OPENAI_COMPATIBLE_MODEL,
  type AiSettingsPatch,
  type CodexStatus,
  type LlmConfig,
  type PublicAiConfig,
} from '../shared/ai-types.js';
import { asRecord, isRecord } from '../shared/records.js';
import { OPENAI_API_BASE_URL } from '../shared/service-addresses.js';
import { detectCodexCli } from './codex-runner.js';
import { getLlmConfig, publicLlmStatus, type LlmEnv } from './llm.js';
import { createSecretProtector, RAW_PREFIX, type StringEncryption } from './protected-secrets.js';

export const AI_CONFIG_FILE = 'ai-config.json';
export const IMAGE_API_CONFIG_FILE = 'image-api-config.json';
export const IMAGE_PROVIDERS = ['openai_compatible', 'gemini'] as const;
export const DEFAULT_OPENAI_BASE_URL = OPENAI_API_BASE_URL;
export const DEFAULT_IMAGE_MODEL = 'gpt-image-1';
export const DEFAULT_GEMINI_IMAGE_MODEL = 'gemini-2.5-flash-image';

export interface AiSettings {
  provider: string;
  baseUrl: string;
  model: string;
  fastModel: string;
  codexPath: string;
  apiKeyEnc: string;
}

export interface ImageApiSettings {
  provider: string;
  baseUrl: string;
  model: string;
  apiKeyEnc: string;
}

export interface ImageApiPatch {
  provider?: unknown;
  baseUrl?: unknown;
  model?: unknown;
  apiKey?: unknown;
  clearApiKey?: unknown;
}

export interface ImageApiConfig {
  provider: 'openai_compatible' | 'gemini';
  baseUrl: string;
  model: string;
  /** Plain text, in memory only; empty when there is none. */
  apiKey: string;
  source: 'dedicated' | 'main_llm' | 'none';
}

export interface AiSettingsOptions {
  /** The studio data folder (`title-studio-data`). */
  dataDir: string;
  stringEncryption?: StringEncryption | null;
  /** The Codex probe; the real one unless a test replaces it. */
  detectCodex?: (codexPath: string) => Promise<CodexStatus>;
}

export type AiSettingsStore = ReturnType<typeof createAiSettings>;

export const AI_SETTINGS_DEFAULTS: AiSettings = {
  provider: 'openai_compatible',
  baseUrl: DEFAULT_OPENAI_COMPATIBLE_BASE_URL,
  model: DEFAULT_OPENAI_COMPATIBLE_MODEL,
  fastModel: '',
  codexPath: '',
  apiKeyEnc: '',
};

export const IMAGE_API_DEFAULTS: ImageApiSettings = {
  provider: 'openai_compatible',
  baseUrl: DEFAULT_OPENAI_BASE_URL,
  model: DEFAULT_IMAGE_MODEL,
  apiKeyEnc: '',
};

/** The settings functions of the studio server, closed over its data folder and string encryption. */
export function createAiSettings(options: AiSettingsOptions) {
  const { dataDir } = options;
  const detectCodex = options.detectCodex ?? ((path: string) => detectCodexCli(path));
  const { encryptSecret, decryptSecret, secretForm } = createSecretProtector(options);
  const aiFile = join(dataDir, AI_CONFIG_FILE);
  const imageFile = join(dataDir, IMAGE_API_CONFIG_FILE);

  function readSavedAiConfig(): AiSettings {
    return readSettings(aiFile, AI_SETTINGS_DEFAULTS);
  }

  function writeSavedAiConfig(patchInput: AiSettingsPatch = {}): AiSettings {
    const patch = asRecord(patchInput) as AiSettingsPatch;
    const cur = readSavedAiConfig();
    const provider = oneOf(patch.provider, AI_PROVIDERS) ?? cur.provider;
    const baseUrl = nonBlank(patch.baseUrl) ? stripSlashes(patch.baseUrl.trim()) : cur.baseUrl || AI_SETTINGS_DEFAULTS.baseUrl;
    let model: string;
    if (nonBlank(patch.model)) model = patch.model.trim();
    else if (provider === 'gemini') model = DEFAULT_GEMINI_MODEL;
    else if (provider === 'codex_cli') model = DEFAULT_CODEX_MODEL;
    else model = cur.model || DEFAULT_OPENAI_COMPATIBLE_MODEL;
    const fastModel = typeof patch.fastModel === 'string' ? patch.fastModel.trim() : cur.fastModel || '';
    const codexPath = typeof patch.codexPath === 'string' ? patch.codexPath.trim() : cur.codexPath || '';
    // One key serves both key-taking providers, and a switch to Codex or the demo engine must not lose
    // it (the Codex sign-in saves that switch): only a move of the base address to another host drops it.
    const moved = originOf(baseUrl) !== originOf(cur.baseUrl || AI_SETTINGS_DEFAULTS.baseUrl);
    const apiKeyEnc = nextKey(cur.apiKeyEnc, patch, moved);
    const next: AiSettings = { provider, baseUrl, model, fastModel, codexPath, apiKeyEnc };
    writeSettings(aiFile, next);
    return next;
  }

  function resolveEffectiveLlmConfig(): LlmConfig {
    const s = readSavedAiConfig();
    const key = decryptSecret(s.apiKeyEnc);
    const env: LlmEnv = {
      AI_PROVIDER: s.provider,
      AI_BASE_URL: s.baseUrl,
      AI_MODEL: s.model,
      AI_FAST_MODEL: s.fastModel,
      CODEX_MODEL: s.provider === 'codex_cli' ? s.model : '',
      CODEX_PATH: s.provider === 'codex_cli' ? s.codexPath || '' : '',
      AI_API_KEY: s.provider === 'openai_compatible' ? key : '',
      GEMINI_API_KEY: s.provider === 'gemini' ? key : '',
      GEMINI_MODEL: s.provider === 'gemini' ? s.model : DEFAULT_GEMINI_MODEL,
    };
    return getLlmConfig(env);
  }

  async function buildPublicAiConfig(): Promise<PublicAiConfig> {
    const s = readSavedAiConfig();
    const status = publicLlmStatus(resolveEffectiveLlmConfig());
    const codexCli = await detectCodex(s.codexPath || '');
    return {
      isDesktop: true,
      mode: status.mode,
      hasServerKey: status.hasServerKey,
      modelLabel: status.model,
      provider: s.provider,
      baseUrl: s.baseUrl,
      model: s.model,
      fastModel: s.fastModel || '',
      codexPath: s.codexPath || '',
      codexCli,
      hasApiKey: Boolean(decryptSecret(s.apiKeyEnc)),
      secretForm: secretForm(),
    };
  }

  function readSavedImageApiConfig(): ImageApiSettings {
    return readSettings(imageFile, IMAGE_API_DEFAULTS);
  }

  function writeSavedImageApiConfig(patchInput: ImageApiPatch = {}): ImageApiSettings {
    const patch = asRecord(patchInput) as ImageApiPatch;
    const cur = readSavedImageApiConfig();
    const provider = oneOf(patch.provider, IMAGE_PROVIDERS) ?? cur.provider;
    const baseUrl = nonBlank(patch.baseUrl) ? stripSlashes(patch.baseUrl.trim()) : cur.baseUrl || IMAGE_API_DEFAULTS.baseUrl;
    let model: string;
    if (nonBlank(patch.model)) model = patch.model.trim();
    else if (provider === 'gemini') model = DEFAULT_GEMINI_IMAGE_MODEL;
    else model = cur.model || DEFAULT_IMAGE_MODEL;
    const moved =
      (provider || IMAGE_API_DEFAULTS.provider) !== (cur.provider || IMAGE_API_DEFAULTS.provider) ||
      originOf(baseUrl) !== originOf(cur.baseUrl || IMAGE_API_DEFAULTS.baseUrl);
    const apiKeyEnc = nextKey(cur.apiKeyEnc, patch, moved);
    const next: ImageApiSettings = { provider, baseUrl, model, apiKeyEnc };
    writeSettings(imageFile, next);
    return next;
  }

  function resolveEffectiveImageApiConfig(): ImageApiConfig {
    const s = readSavedImageApiConfig();
    const provider = s.provider === 'gemini' ? 'gemini' : 'openai_compatible';
    const own = decryptSecret(s.apiKeyEnc);
    if (own) return { provider, baseUrl: s.baseUrl, model: s.model, apiKey: own, source: 'dedicated' };
    const llm = resolveEffectiveLlmConfig();
    if (llm.mode === 'live' && llm.apiKey && (llm.provider === 'openai_compatible' || llm.provider === 'gemini')) {
      return {
        provider: llm.provider,
        baseUrl: llm.baseUrl || DEFAULT_OPENAI_BASE_URL,
        model: llm.provider === 'gemini' ? DEFAULT_GEMINI_IMAGE_MODEL : s.model || DEFAULT_IMAGE_MODEL,
        apiKey: llm.apiKey,
        source: 'main_llm',
      };
    }
    return { provider, baseUrl: s.baseUrl, model: s.model, apiKey: '', source: 'none' };
  }

  /**
   * The stored key after a patch. A key is bound to where it was meant to go: when the caller says it has
   * moved (another base-address host; for the image key also another provider) and no new key comes with
   * the patch, the old one is dropped so that it is never sent to another service. A value in the old
   * plain form is protected on the way.
   */
  function nextKey(current: string, patch: { apiKey?: unknown; clearApiKey?: unknown }, moved: boolean): string {
    if (patch.clearApiKey === true) return '';
    if (nonBlank(patch.apiKey)) return encryptSecret(patch.apiKey.trim());
    if (moved) return '';
    if (current.trim().startsWith(RAW_PREFIX)) return encryptSecret(decryptSecret(current));
    return current;
  }

  return {
    readSavedAiConfig,
    writeSavedAiConfig,
    resolveEffectiveLlmConfig,
    buildPublicAiConfig,
    readSavedImageApiConfig,
    writeSavedImageApiConfig,
    resolveEffectiveImageApiConfig,
    encryptSecret,
    decryptSecret,
  };
}

/** A settings file as it stands; a field of the wrong type takes its default. Defaults for an unreadable file. */
function readSettings<T extends object>(file: string, defaults: T): T {
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return { ...defaults };
  }
  if (!isRecord(data)) return { ...defaults };
  const out: Record<string, string> = {};
  for (const [key, fallback] of Object.entries(defaults)) {
    const value = data[key];
    if (value === undefined) out[key] = '';
    else out[key] = typeof value === 'string' ? value : (fallback as string);
  }
  return out as T;
}

function writeSettings(file: string, settings: object): void {
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, `${JSON.stringify(settings, null, 2)}\n`, 'utf8');
}

function nonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function oneOf<T extends string>(value: unknown, list: readonly T[]): T | undefined {
  return typeof value === 'string' && (list as readonly string[]).includes(value) ? (value as T) : undefined;
}

function stripSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

function originOf(url: string): string {
  try {
    return new URL(url).origin.toLowerCase();
  } catch {
    return url.trim().toLowerCase();
  }
}
