// Everything a studio route can reach: the hooks, the services made at construction, the AI settings
// functions, the folders, and the effective AI configuration built for the request being answered.
import type { NetOptions } from '../net/net-options.js';
import type { StudioServerHooks } from './server-hooks.js';
import type { LlmConfig } from '../shared/ai-types.js';
import type { StudioAi } from './studio-ai-settings.js';
import type { StudioServices } from './studio-services.js';

export interface StudioEnv {
  hooks: StudioServerHooks;
  services: StudioServices;
  ai: StudioAi;
  /** The user-data folder. */
  dataDir: string;
  /** `title-studio-data` inside it. */
  studioDataDir: string;
  /** How outgoing requests of the routes connect (tests only). */
  net?: NetOptions;
  /** The effective AI configuration of this request. */
  llm: LlmConfig;
}
