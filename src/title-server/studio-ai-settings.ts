// The AI-engine and image-API settings as the studio server uses them: the settings functions closed
// over the studio data folder and the shell's string encryption, plus the engine's status label and
// connection test.
import type { CodexStatus, LlmConfig, LlmStatus, LlmTestResult } from '../shared/ai-types.js';
import { createAiSettings, type AiSettingsStore } from '../title-studio/ai-settings.js';
import { publicLlmStatus, testLlmConnection } from '../title-studio/llm.js';
import type { StringEncryption } from '../title-studio/protected-secrets.js';

export interface StudioAi extends AiSettingsStore {
  publicLlmStatus(config: LlmConfig): LlmStatus;
  testLlmConnection(config: LlmConfig): Promise<LlmTestResult>;
}

export interface StudioAiOptions {
  studioDataDir: string;
  stringEncryption?: StringEncryption;
  /** The Codex probe; the real one unless a test replaces it. */
  detectCodex?: (codexPath: string) => Promise<CodexStatus>;
}

export function createStudioAi(options: StudioAiOptions): StudioAi {
  const settings = createAiSettings({
    dataDir: options.studioDataDir,
    stringEncryption: options.stringEncryption,
    ...(options.detectCodex ? { detectCodex: options.detectCodex } : {}),
  });
  return { ...settings, publicLlmStatus, testLlmConnection: (config) => testLlmConnection(config) };
}
