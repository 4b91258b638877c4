// The AI engine's records as the settings screen, the bridge and the engine all see them: the providers,
// their default services and models, a chat message, the effective configuration and the status records.
// Types and constants only, so that the page bundles them too.
import { DEEPSEEK_API_BASE_URL } from './service-addresses.js';

/** The engine's providers, in the order the settings accept them. */
export const AI_PROVIDERS = ['openai_compatible', 'gemini', 'codex_cli', 'mock'] as const;
export type LlmProvider = (typeof AI_PROVIDERS)[number];
export type LlmMode = 'live' | 'mock';

export const DEFAULT_OPENAI_COMPATIBLE_BASE_URL = DEEPSEEK_API_BASE_URL;
export const DEFAULT_OPENAI_COMPATIBLE_MODEL = 'deepseek-chat';
export const DEFAULT_GEMINI_MODEL = 'gemini-2.5-flash';
export const DEFAULT_CODEX_MODEL = 'default';

export interface ChatMessage {
  role: 'system' | 'user';
  content: string;
}

export interface LlmConfig {
  mode: LlmMode;
  provider: LlmProvider;
  model: string;
  fastModel: string;
  baseUrl?: string;
  /** Lives in memory for one request only; never written or returned. */
  apiKey?: string;
  codexPath?: string;
  hasServerKey: boolean;
}

export interface LlmStatus {
  mode: LlmMode;
  provider: LlmProvider;
  model: string;
  hasServerKey: boolean;
}

export interface CodexStatus {
  available: boolean;
  loggedIn: boolean;
  loginDetail: string;
  binary: string;
  version: string;
  error: string;
}

export interface LlmTestResult {
  ok: true;
  mode: LlmMode;
  provider?: LlmProvider;
  model?: string;
  latencyMs: number;
  reply: string;
}

/** The form a new secret is written in: the operating system's encryption, or the file key. */
export type SecretForm = 'enc' | 'aes';

export interface PublicAiConfig {
  isDesktop: true;
  mode: LlmMode;
  hasServerKey: boolean;
  modelLabel: string;
  provider: string;
  baseUrl: string;
  model: string;
  fastModel: string;
  codexPath: string;
  codexCli: CodexStatus;
  hasApiKey: boolean;
  /** How keys are kept on this machine. */
  secretForm: SecretForm;
}

export interface AiSettingsPatch {
  provider?: unknown;
  baseUrl?: unknown;
  model?: unknown;
  fastModel?: unknown;
  codexPath?: unknown;
  apiKey?: unknown;
  clearApiKey?: unknown;
}
