// Builds the server's record of AI settings functions over its studio data folder.
// The settings functions and the engine's connection test come from the title-studio modules; until
// those are wired in here, every AI-dependent operation fails with one clear message.
import type { StringEncryption } from './server-hooks.js';
import type { StudioAi } from './studio-ai.js';

export interface StudioAiOptions {
  studioDataDir: string;
  stringEncryption?: StringEncryption;
}

const NOT_WIRED = 'AI 引擎设置模块尚未接入。';

export function createStudioAi(_options: StudioAiOptions): StudioAi {
  const fail = (): never => {
    throw new Error(NOT_WIRED);
  };
  return {
    resolveEffectiveLlmConfig: fail,
    publicLlmStatus: fail,
    buildPublicAiConfig: async () => fail(),
    writeSavedAiConfig: fail,
    testLlmConnection: async () => fail(),
    readSavedImageApiConfig: fail,
    writeSavedImageApiConfig: fail,
    resolveEffectiveImageApiConfig: fail,
    encryptSecret: fail,
    decryptSecret: fail,
  };
}
