// The AI-engine and image-API settings as the studio server uses them: one record of the settings
// functions, closed over the studio data folder and the string-encryption hook, plus the engine's
// status label and connection test.

/** The effective AI configuration; its fields belong to the AI engine. */
export interface LlmConfigLike {
  mode: string;
  [key: string]: unknown;
}

export interface LlmStatusLike {
  mode: string;
  provider: string;
  model: string;
  hasServerKey: boolean;
}

export interface ImageApiSettingsLike {
  provider: string;
  baseUrl: string;
  model: string;
  apiKeyEnc?: string;
}

export interface ImageApiConfigLike {
  provider: string;
  baseUrl: string;
  model: string;
  apiKey: string;
  source: string;
}

export interface StudioAi {
  resolveEffectiveLlmConfig(): LlmConfigLike;
  publicLlmStatus(config: LlmConfigLike): LlmStatusLike;
  buildPublicAiConfig(): Promise<Record<string, unknown>>;
  writeSavedAiConfig(patch: Record<string, unknown>): unknown;
  testLlmConnection(config: LlmConfigLike): Promise<unknown>;
  readSavedImageApiConfig(): ImageApiSettingsLike;
  writeSavedImageApiConfig(patch: Record<string, unknown>): ImageApiSettingsLike;
  resolveEffectiveImageApiConfig(): ImageApiConfigLike;
  encryptSecret(plain: string): string;
  decryptSecret(stored: string): string;
}
