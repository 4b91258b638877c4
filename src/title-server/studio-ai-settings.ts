// Builds the server's record of AI settings functions over its studio data folder and the shell's
// string encryption, together with the engine's status label and connection test.
import { createAiSettings } from '../title-studio/ai-settings.js';
import { publicLlmStatus, testLlmConnection } from '../title-studio/llm.js';
import type { StringEncryption } from '../title-studio/protected-secrets.js';
import type { CodexStatus } from '../shared/ai-types.js';
import type { StudioAi } from './studio-ai.js';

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
