// The AI-engine and image-API settings as the studio server uses them: the settings functions closed
// over the studio data folder and the string-encryption hook, plus the engine's status label and
// connection test.
import type { AiSettingsStore } from '../title-studio/ai-settings.js';
import type { LlmConfig, LlmStatus, LlmTestResult } from '../shared/ai-types.js';

export interface StudioAi extends AiSettingsStore {
  publicLlmStatus(config: LlmConfig): LlmStatus;
  testLlmConnection(config: LlmConfig): Promise<LlmTestResult>;
}
