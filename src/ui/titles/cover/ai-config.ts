// The engine banner and the text-to-image settings of the AI tab: what the server says of its AI engine
// and image service, the presets, and saving or clearing the dedicated image key. The key field is
// never filled from the server and is emptied once the key is saved.
import { asRecord } from '../../../shared/records.js';
import { readText, trimText } from '../../../shared/text.js';
import { OPENAI_API_BASE_URL } from '../../../shared/service-addresses.js';
import { html, join, setHtml } from '../../markup.js';
import { apiJson, byId, closestWith, latestAnswer, msgError, setText, show } from '../studio-page.js';
import { aiState } from './ai-state.js';
import { BITMAP_PRESETS } from './ai-tables.js';
import { fieldValue, selectOffers, setFieldValue } from './form.js';
import { showToast } from './toast.js';

export const IMAGE_API_FIELDS = {
  provider: 'img-api-provider',
  model: 'img-api-model',
  baseUrl: 'img-api-baseurl',
  baseUrlWrap: 'img-api-baseurl-wrap',
  key: 'img-api-key',
} as const;

export const DEMO_LABEL = '当前为内置演示引擎（可在「设置」绑定 ChatGPT Pro 20x 或任意 API）';
export const BADGES = { live: '真实 AI 已就绪', demo: '演示模式' } as const;
export const IMAGE_KEY_STATUS = {
  dedicated: '✓ 已配置独立生图 Key',
  shared: '✓ 自动复用主设置 API Key',
  none: '未配置写实生图 Key（可下方填写）',
} as const;

const GEMINI_DEFAULT_MODEL = 'gemini-3-pro-image-preview';
const OPENAI_DEFAULT_MODEL = 'gpt-image-1';

const readConfig = latestAnswer('/api/ai-image/config');

/**
 * At start, on `sorvik:aiConfigUpdated` and after the image key changes: the engine banner and the
 * image-service form. A failed request changes nothing; an answer older than one shown is dropped.
 */
export async function refreshAiImageConfig(): Promise<void> {
  const answer = await readConfig();
  // Nothing to show: the banner keeps its last texts.
  if (!answer) return;
  aiState.hasServerHtmlCapture = answer.hasServerHtmlCapture === true;
  showEngine(asRecord(answer.llm));
  showImageApi(asRecord(answer.imageApi));
}

function showEngine(llm: Record<string, unknown>): void {
  const live = llm.mode === 'live';
  const name = readText(llm.model) || readText(llm.provider);
  const capture = aiState.hasServerHtmlCapture ? '桌面离屏 2x 视网膜直出' : '杂志 HTML 2x 渲染';
  setText('ai-llm-label', live ? `已接入：${name} · ${capture}` : DEMO_LABEL);
  setText('ai-llm-badge', live ? BADGES.live : BADGES.demo);
  byId('ai-llm-badge')?.classList.toggle('live', live);
}

function showImageApi(imageApi: Record<string, unknown>): void {
  const provider = readText(imageApi.provider);
  if (provider && selectOffers(IMAGE_API_FIELDS.provider, provider)) setFieldValue(IMAGE_API_FIELDS.provider, provider);
  for (const key of ['baseUrl', 'model'] as const) {
    const value = readText(imageApi[key]);
    if (value) setFieldValue(IMAGE_API_FIELDS[key], value);
  }
  showBaseUrl();
  const status = imageApi.ready !== true ? IMAGE_KEY_STATUS.none : imageApi.source === 'dedicated' ? IMAGE_KEY_STATUS.dedicated : IMAGE_KEY_STATUS.shared;
  setText('bitmap-api-status', status);
}

/** Gemini has a fixed endpoint: its base address is hidden. */
function showBaseUrl(): void {
  show(IMAGE_API_FIELDS.baseUrlWrap, fieldValue(IMAGE_API_FIELDS.provider) !== 'gemini');
}

/** A provider change carries the default model of the other side along with it. */
function onProviderChange(): void {
  const provider = fieldValue(IMAGE_API_FIELDS.provider);
  const model = trimText(fieldValue(IMAGE_API_FIELDS.model));
  showBaseUrl();
  if (provider === 'gemini' && model === OPENAI_DEFAULT_MODEL) setFieldValue(IMAGE_API_FIELDS.model, GEMINI_DEFAULT_MODEL);
  if (provider === 'openai_compatible' && /gemini/i.test(model)) setFieldValue(IMAGE_API_FIELDS.model, OPENAI_DEFAULT_MODEL);
}

/** A preset fills the form only; nothing is saved. */
export function applyBitmapPreset(id: string): void {
  const preset = BITMAP_PRESETS.find((row) => row.id === id);
  if (!preset) return;
  setFieldValue(IMAGE_API_FIELDS.provider, preset.provider);
  setFieldValue(IMAGE_API_FIELDS.model, preset.model);
  if (preset.baseUrl) setFieldValue(IMAGE_API_FIELDS.baseUrl, preset.baseUrl);
  showBaseUrl();
  showToast(`已套用生图预设（${preset.model}），填好 Key 后点「保存生图 API」`);
}

async function saveImageApi(): Promise<void> {
  try {
    await apiJson('/api/ai-image/config', {
      method: 'POST',
      body: {
        provider: trimText(fieldValue(IMAGE_API_FIELDS.provider)),
        baseUrl: trimText(fieldValue(IMAGE_API_FIELDS.baseUrl)),
        model: trimText(fieldValue(IMAGE_API_FIELDS.model)),
        apiKey: trimText(fieldValue(IMAGE_API_FIELDS.key)),
      },
      fallback: '保存失败',
    });
  } catch (error) {
    showToast(msgError(error));
    return;
  }
  setFieldValue(IMAGE_API_FIELDS.key, '');
  await refreshAiImageConfig();
  showToast('写实生图 API 配置已加密保存');
}

async function clearImageKey(): Promise<void> {
  // Whatever the answer: the status that follows tells what the server holds.
  await apiJson('/api/ai-image/config', { method: 'POST', body: { clearApiKey: true } }).catch(() => undefined);
  await refreshAiImageConfig();
  showToast('已清除独立生图 API 密钥');
}

export function bindAiConfig(): void {
  const baseUrl = byId<HTMLInputElement>(IMAGE_API_FIELDS.baseUrl);
  if (baseUrl) {
    baseUrl.value = OPENAI_API_BASE_URL;
    baseUrl.placeholder = OPENAI_API_BASE_URL;
  }
  const chips = byId('bitmap-preset-chips');
  if (chips) setHtml(chips, join(BITMAP_PRESETS.map((preset) => html`<button type="button" class="chip" data-bitmap-preset="${preset.id}">${preset.chip}</button>`)));
  chips?.addEventListener('click', (event) => applyBitmapPreset(closestWith(event, 'data-bitmap-preset')?.dataset.bitmapPreset ?? ''));
  byId(IMAGE_API_FIELDS.provider)?.addEventListener('change', onProviderChange);
  byId('btn-save-img-api')?.addEventListener('click', () => void saveImageApi());
  byId('btn-clear-img-api')?.addEventListener('click', () => void clearImageKey());
}
