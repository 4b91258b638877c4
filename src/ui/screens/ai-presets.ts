// The AI-engine form of the settings screen as data: presets, the provider select, the model that a
// provider change brings along, which rows each provider shows, and the patch that a save sends.
import type { AiSettingsPatch, LlmProvider, SecretForm } from '../../shared/ai-types.js';
import { DEEPSEEK_API_BASE_URL, OPENAI_API_BASE_URL } from '../../shared/service-addresses.js';
import type { DesktopAiConfig } from '../state.js';

export interface AiPreset {
  key: string;
  label: string;
  provider: LlmProvider;
  /** Absent: the preset leaves the base address as it is. */
  baseUrl?: string;
  model: string;
}

export const AI_PRESETS: readonly AiPreset[] = [
  { key: 'codex', label: 'ChatGPT Pro 20x（官方一键登录）', provider: 'codex_cli', model: 'default' },
  { key: 'openai', label: 'OpenAI 官方 API', provider: 'openai_compatible', baseUrl: OPENAI_API_BASE_URL, model: 'gpt-5.2' },
  { key: 'deepseek', label: 'DeepSeek', provider: 'openai_compatible', baseUrl: DEEPSEEK_API_BASE_URL, model: 'deepseek-chat' },
  { key: 'gemini', label: 'Google Gemini', provider: 'gemini', model: 'gemini-2.5-flash' },
  { key: 'custom', label: '中转站 / Ollama', provider: 'openai_compatible', baseUrl: 'http://127.0.0.1:11434/v1', model: 'qwen2.5:14b' },
];

export const AI_PROVIDER_OPTIONS: readonly { value: LlmProvider; label: string }[] = [
  { value: 'codex_cli', label: 'ChatGPT Pro 20x 套餐直连（官方一键登录 · 免 API Key）' },
  { value: 'openai_compatible', label: 'OpenAI 官方 / 兼容 API（DeepSeek / 中转 / 通义 / Ollama）' },
  { value: 'gemini', label: 'Google Gemini 官方 API' },
  { value: 'mock', label: '关闭外部 AI（内置零成本演示/规则模式）' },
];

/** Per new provider: the model it brings along, and the models it replaces (null: it never replaces one). */
export type ModelAdjustments = Readonly<Record<LlmProvider, { model: string; from: readonly string[] } | null>>;

/** A provider change replaces the model only when it is one of the other providers' usual models. */
export const MODEL_ADJUSTMENTS: ModelAdjustments = {
  codex_cli: { model: 'default', from: ['', 'deepseek-chat', 'gemini-2.5-flash', 'gpt-5.4', 'gpt-5.2'] },
  gemini: { model: 'gemini-2.5-flash', from: ['', 'deepseek-chat', 'default', 'gpt-5.4', 'gpt-5.2'] },
  openai_compatible: { model: 'deepseek-chat', from: ['', 'gemini-2.5-flash', 'default'] },
  mock: null,
};

/** Which rows of the form a provider shows, and what an empty saved value shows instead. */
export interface AiFormRows {
  baseUrl: boolean;
  model: boolean;
  codexPath: boolean;
  apiKey: boolean;
}

const FORM_ROWS: Readonly<Record<LlmProvider, AiFormRows>> = {
  codex_cli: { baseUrl: false, model: true, codexPath: true, apiKey: false },
  openai_compatible: { baseUrl: true, model: true, codexPath: false, apiKey: true },
  gemini: { baseUrl: false, model: true, codexPath: false, apiKey: true },
  mock: { baseUrl: false, model: false, codexPath: false, apiKey: false },
};

const EMPTY_MODEL: Readonly<Record<LlmProvider, string>> = {
  codex_cli: 'default',
  openai_compatible: 'deepseek-chat',
  gemini: 'gemini-2.5-flash',
  mock: 'deepseek-chat',
};

const KEY_EXAMPLE: Readonly<Record<LlmProvider, string>> = {
  codex_cli: '',
  openai_compatible: 'sk-…',
  gemini: 'AIza…',
  mock: '',
};

/**
 * How the screen names the way keys are kept, by the form the secrets store reports; `unknown` until the
 * first answer (or from a main process that does not say), so the screen never claims a form it was not told.
 */
export const SECRET_FORM_TEXTS: Readonly<Record<SecretForm | 'unknown', { card: string; stored: string }>> = {
  enc: { card: 'Windows 系统级加密', stored: '已使用 Windows DPAPI 加密保存' },
  aes: { card: '本机密钥文件加密', stored: '已使用本机密钥文件（AES-256-GCM）加密保存' },
  unknown: { card: '本机加密保存', stored: '已加密保存在本机' },
};

export function secretFormTexts(cfg: DesktopAiConfig): { card: string; stored: string } {
  const form = cfg.secretForm;
  return form === 'enc' || form === 'aes' ? SECRET_FORM_TEXTS[form] : SECRET_FORM_TEXTS.unknown;
}

export function asProvider(value: unknown): LlmProvider {
  return AI_PROVIDER_OPTIONS.some((o) => o.value === value) ? (value as LlmProvider) : 'openai_compatible';
}

export function aiFormRows(provider: unknown): AiFormRows {
  return FORM_ROWS[asProvider(provider)];
}

/** The config with the preset merged in, or null for an unknown key. */
export function applyAiPreset(cfg: DesktopAiConfig, key: unknown): DesktopAiConfig | null {
  const preset = AI_PRESETS.find((p) => p.key === key);
  if (!preset) return null;
  const next: DesktopAiConfig = { ...cfg, provider: preset.provider, model: preset.model };
  if (preset.baseUrl !== undefined) next.baseUrl = preset.baseUrl;
  return next;
}

/** The model that goes with a newly chosen provider. */
export function adjustModel(provider: unknown, model: unknown): string {
  return adjustModelBy(MODEL_ADJUSTMENTS, provider, typeof model === 'string' ? model : '');
}

/** The model that a table of adjustments gives for a newly chosen provider: the new one's, or `model` as it is. */
export function adjustModelBy(table: ModelAdjustments, provider: unknown, model: string): string {
  const rule = table[asProvider(provider)];
  return rule && rule.from.includes(model) ? rule.model : model;
}

export function changeProvider(cfg: DesktopAiConfig, provider: unknown): DesktopAiConfig {
  const next = asProvider(provider);
  return { ...cfg, provider: next, model: adjustModel(next, cfg.model) };
}

/** The values and placeholders that the form shows for a config. */
export function aiFormView(cfg: DesktopAiConfig): {
  provider: LlmProvider;
  rows: AiFormRows;
  baseUrl: string;
  model: string;
  modelPlaceholder: string;
  codexPath: string;
  keyPlaceholder: string;
} {
  const provider = asProvider(cfg.provider);
  return {
    provider,
    rows: FORM_ROWS[provider],
    baseUrl: text(cfg.baseUrl) || OPENAI_API_BASE_URL,
    model: text(cfg.model) || EMPTY_MODEL[provider],
    modelPlaceholder:
      provider === 'codex_cli' ? 'default（推荐：自动使用 ChatGPT Pro 默认模型）' : 'gpt-5.2 / deepseek-chat / gemini-2.5-flash',
    codexPath: text(cfg.codexPath),
    keyPlaceholder: cfg.hasApiKey
      ? `${secretFormTexts(cfg).stored}；留空保留原密钥，填新值则覆盖`
      : `粘贴你的 API Key（${KEY_EXAMPLE[provider]}）`,
  };
}

/** The form's fields as typed; a field missing here is not on screen. */
export interface AiFormInput {
  provider?: string;
  baseUrl?: string;
  model?: string;
  codexPath?: string;
  apiKey?: string;
}

/** The save patch: the chosen provider and the trimmed text of each field that the form shows. */
export function buildAiPatch(input: AiFormInput, fallbackProvider: unknown): AiSettingsPatch {
  const provider = input.provider || text(fallbackProvider) || 'openai_compatible';
  const rows = aiFormRows(provider);
  const patch: AiSettingsPatch = { provider };
  for (const field of ['baseUrl', 'model', 'codexPath', 'apiKey'] as const) {
    if (rows[field] && input[field] !== undefined) patch[field] = input[field].trim();
  }
  return patch;
}

/** The status line above the presets. */
export function aiStatusLine(cfg: DesktopAiConfig): string {
  if (cfg.mode === 'live') return `已启用：${text(cfg.modelLabel) || text(cfg.model)}`;
  return '当前为内置免费演示/规则模式（接入任意 API 或直接登录绑定 ChatGPT Pro 20x 套餐后，爆款标题 / AI 排版 / 去 AI 味 / 爆文拆解全部自动升级为真实大模型）';
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
