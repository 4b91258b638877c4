// Base addresses of the OpenAI-compatible services that the studio knows by name. One place, so that the
// AI-engine and image-API defaults, the settings screen's presets and the bitmap presets name the same
// address; no Node imports, because pages bundle them.

/** OpenAI's public API. */
export const OPENAI_API_BASE_URL = 'https://api.openai.com/v1';
/** DeepSeek's public API, the AI engine's default service. */
export const DEEPSEEK_API_BASE_URL = 'https://api.deepseek.com/v1';
/** Volcengine Ark, Beijing region. */
export const VOLCENGINE_ARK_BASE_URL = 'https://ark.cn-beijing.volces.com/api/v3';
/** SiliconFlow's public API. */
export const SILICONFLOW_BASE_URL = 'https://api.siliconflow.cn/v1';
