// The title page's AI settings dialog: the form filled from the saved settings, the fields and the model
// that each provider brings, the presets, and saving, clearing the saved key and testing the saved engine.
// The saved key never reaches the page: the form only learns whether one is stored.
import {
  DEFAULT_CODEX_MODEL,
  DEFAULT_OPENAI_COMPATIBLE_BASE_URL,
  DEFAULT_OPENAI_COMPATIBLE_MODEL,
  type AiSettingsPatch,
  type CodexStatus,
  type LlmProvider,
} from '../../../shared/ai-types.js';
import { isRecord } from '../../../shared/records.js';
import { DEEPSEEK_API_BASE_URL, OPENAI_API_BASE_URL } from '../../../shared/service-addresses.js';
import { readText, trimText } from '../../../shared/text.js';
import { adjustModelBy, asProvider, type AiPreset, type ModelAdjustments } from '../../screens/ai-presets.js';
import { apiJson, inFrame, msgError, postToParent, toast } from '../studio-page.js';
import { isDesktopServer, refreshHealth } from './ai-status.js';
import { byId, fieldValue, openDialog, setFieldValue, show } from './dom.js';

interface ProviderFields {
  baseUrl: boolean;
  apiKey: boolean;
  codexPath: boolean;
  codexHint: boolean;
}

/** Which parts of the form each provider shows. */
export const DESKTOP_AI_FIELDS: Readonly<Record<LlmProvider, ProviderFields>> = {
  openai_compatible: { baseUrl: true, apiKey: true, codexPath: false, codexHint: false },
  gemini: { baseUrl: false, apiKey: true, codexPath: false, codexHint: false },
  codex_cli: { baseUrl: false, apiKey: false, codexPath: true, codexHint: true },
  mock: { baseUrl: false, apiKey: false, codexPath: false, codexHint: false },
};

const FIELD_ELEMENTS: Readonly<Record<keyof ProviderFields, string>> = {
  baseUrl: 'd-baseurl-field',
  apiKey: 'd-apikey-field',
  codexPath: 'd-codexpath-field',
  codexHint: 'd-codex-hint',
};

/** A provider chosen by hand replaces a model that belongs to another provider (compared trimmed). */
export const DESKTOP_MODEL_ADJUSTMENTS: ModelAdjustments = {
  codex_cli: { model: 'default', from: ['', 'deepseek-chat', 'gemini-2.5-flash', 'gpt-5.4'] },
  gemini: { model: 'gemini-2.5-flash', from: ['', 'deepseek-chat', 'default', 'gpt-5.4', 'gpt-5.2'] },
  openai_compatible: { model: 'deepseek-chat', from: ['gemini-2.5-flash', 'default', 'gpt-5.4'] },
  mock: null,
};

/** By `data-preset`; a preset without a base address keeps the one in the form. */
export const DESKTOP_PRESETS: Readonly<Record<string, Pick<AiPreset, 'provider' | 'baseUrl' | 'model'>>> = {
  openai: { provider: 'openai_compatible', baseUrl: OPENAI_API_BASE_URL, model: 'gpt-5.2' },
  deepseek: { provider: 'openai_compatible', baseUrl: DEEPSEEK_API_BASE_URL, model: 'deepseek-chat' },
  gemini: { provider: 'gemini', model: 'gemini-2.5-flash' },
  codex: { provider: 'codex_cli', model: 'default' },
};

/** The Codex hint: the first row that applies; {version} is the version, else the binary's path. */
const CODEX_HINTS: readonly { applies(cli: Pick<CodexStatus, 'available' | 'loggedIn'>): boolean; text(version: string): string }[] = [
  {
    applies: (cli) => cli.available && cli.loggedIn,
    text: (version) => `✓ 已就绪（${version}）· 已登录 ChatGPT 账号，模型留 default 自动匹配 Pro 套餐模型，点保存并「测试连通」即可。`,
  },
  {
    applies: (cli) => cli.available,
    text: (version) => `✓ 已检测到组件（${version}）但尚未登录：请前往左侧「设置」点击「一键打开 ChatGPT Pro 登录界面并绑定」。`,
  },
  {
    applies: () => true,
    text: () => '尚未安装官方 Codex 组件：请前往左侧「设置」点击「一键打开 ChatGPT Pro 登录界面并绑定」（自动安装并弹出官方登录页，无需开命令行）。',
  },
];

export const SAVED_KEY_PLACEHOLDER = '已加密保存密钥（留空则保持不变）';
export const NEW_KEY_PLACEHOLDER = '请输入大模型 API Key（通常形如 sk-xxxxxxxxxxxxxxxx）';
export const BASE_URL_PLACEHOLDER = `如 ${OPENAI_API_BASE_URL} 或 ${DEEPSEEK_API_BASE_URL}`;
export const TEST_LABEL = '测试连通';
export const TESTING_LABEL = '测试中…';
export const SAVED_TEXT = '桌面端 AI 模型配置已保存并生效';
export const KEY_CLEARED_TEXT = '已清除本机保存的 AI 密钥';
export const PRESET_TEXT = '已套用预设，可点「保存并立即生效」后测试连通';

const SETTINGS_PATH = '/api/desktop-ai-config';

/** Wires the form once: the placeholders named after the known services, the provider choice, no sending. */
export function initAiSettingsForm(): void {
  const baseUrl = byId<HTMLInputElement>('d-baseurl');
  if (baseUrl) baseUrl.placeholder = BASE_URL_PLACEHOLDER;
  setKeyPlaceholder(false);
  byId('d-provider')?.addEventListener('change', changeProviderByHand);
  // The form only groups the fields: Enter in a field must not send or reload anything.
  byId('desktop-ai-form')?.addEventListener('submit', (event) => event.preventDefault());
}

// Only the newest read fills the form: one sent before a save must not bring the old values back.
let settingsReads = 0;

/** Opens the dialog at once; once a health read has found the desktop server, the saved settings follow. */
export function openConfigHelp(): void {
  if (isDesktopServer()) {
    showTestResult('', null);
    const read = ++settingsReads;
    apiJson(SETTINGS_PATH).then(
      (config) => {
        if (read === settingsReads) fillForm(config);
      },
      // A failed read leaves the form as it was, without a message.
      () => undefined,
    );
  }
  openDialog('dlg-config');
}

/** Shows the fields of the chosen provider and hides the others. */
export function toggleDesktopAiFields(): void {
  const fields = DESKTOP_AI_FIELDS[asProvider(fieldValue('d-provider'))];
  for (const part of Object.keys(FIELD_ELEMENTS) as (keyof ProviderFields)[]) show(FIELD_ELEMENTS[part], fields[part]);
}

export function applyDesktopPreset(key: string): void {
  if (!Object.prototype.hasOwnProperty.call(DESKTOP_PRESETS, key)) return;
  const preset = DESKTOP_PRESETS[key];
  setFieldValue('d-provider', preset.provider);
  if (preset.baseUrl !== undefined) setFieldValue('d-baseurl', preset.baseUrl);
  setFieldValue('d-model', preset.model);
  toggleDesktopAiFields();
  toast(PRESET_TEXT);
}

/** Saves the form: every field trimmed; an empty key keeps the saved one, an empty Codex path clears it. */
export function saveDesktopAiConfig(): Promise<void> {
  const patch: AiSettingsPatch = {
    provider: trimText(fieldValue('d-provider')),
    baseUrl: trimText(fieldValue('d-baseurl')),
    model: trimText(fieldValue('d-model')),
    codexPath: trimText(fieldValue('d-codexpath')),
    apiKey: trimText(fieldValue('d-apikey')),
  };
  return sendSettings(patch, SAVED_TEXT);
}

/** Removes the saved key; nothing else of the settings is sent. */
export function clearDesktopAiKey(): Promise<void> {
  return sendSettings({ clearApiKey: true }, KEY_CLEARED_TEXT);
}

/** Tests the saved settings, not what the form shows. */
export async function testDesktopAiConfig(): Promise<void> {
  const button = byId<HTMLButtonElement>('btn-test-desktop-ai');
  if (button) {
    button.disabled = true;
    button.textContent = TESTING_LABEL;
  }
  showTestResult('正在向当前保存的 AI 引擎发送连通测试请求…', 'pending');
  try {
    const result = await apiJson(`${SETTINGS_PATH}/test`, { method: 'POST' });
    const model = readText(result.model) || readText(result.provider);
    const ms = typeof result.latencyMs === 'number' && Number.isFinite(result.latencyMs) ? result.latencyMs : 0;
    const message = `✓ 连通成功：${readText(result.reply) || 'OK'}（${model} · ${ms} ms）`;
    showTestResult(message, 'ok');
    toast(message);
  } catch (err) {
    const message = msgError(err);
    showTestResult(`✗ ${message}`, 'bad');
    toast(message, true);
  } finally {
    if (button) {
      button.disabled = false;
      button.textContent = TEST_LABEL;
    }
  }
}

/**
 * Sends a patch; once it is saved the key field is emptied, the status read again and the workbench told.
 * A refused save says why and leaves the form, the typed key included, as it was.
 */
async function sendSettings(patch: AiSettingsPatch, done: string): Promise<void> {
  let saved: Record<string, unknown>;
  try {
    saved = await apiJson(SETTINGS_PATH, { method: 'POST', body: patch });
  } catch (err) {
    toast(msgError(err), true);
    return;
  }
  setFieldValue('d-apikey', '');
  // The placeholder says what is stored now: a cleared key, or a key dropped by the server, is not kept.
  setKeyPlaceholder(saved.hasApiKey === true);
  await refreshHealth();
  if (inFrame()) postToParent({ type: 'sorvik:aiConfigUpdated' });
  toast(done);
}

function changeProviderByHand(): void {
  toggleDesktopAiFields();
  const model = trimText(fieldValue('d-model'));
  const next = adjustModelBy(DESKTOP_MODEL_ADJUSTMENTS, fieldValue('d-provider'), model);
  if (next !== model) setFieldValue('d-model', next);
}

function fillForm(config: Record<string, unknown>): void {
  const provider = readText(config.provider) || 'openai_compatible';
  if (!setFieldValue('d-provider', provider)) setFieldValue('d-provider', 'openai_compatible');
  const model = fieldValue('d-provider') === 'codex_cli' ? DEFAULT_CODEX_MODEL : DEFAULT_OPENAI_COMPATIBLE_MODEL;
  setFieldValue('d-baseurl', readText(config.baseUrl) || DEFAULT_OPENAI_COMPATIBLE_BASE_URL);
  setFieldValue('d-model', readText(config.model) || model);
  setFieldValue('d-codexpath', readText(config.codexPath));
  setFieldValue('d-apikey', '');
  setKeyPlaceholder(config.hasApiKey === true);
  const hint = byId('d-codex-hint');
  if (hint) hint.textContent = codexHint(config.codexCli);
  toggleDesktopAiFields();
}

function codexHint(value: unknown): string {
  const cli = isRecord(value) ? value : {};
  const state = { available: cli.available === true, loggedIn: cli.loggedIn === true };
  return CODEX_HINTS.find((row) => row.applies(state))!.text(readText(cli.version) || readText(cli.binary));
}

function setKeyPlaceholder(saved: boolean): void {
  const field = byId<HTMLInputElement>('d-apikey');
  if (field) field.placeholder = saved ? SAVED_KEY_PLACEHOLDER : NEW_KEY_PLACEHOLDER;
}

/** The test line: hidden and empty without a state, else in the normal, green or red look. */
function showTestResult(text: string, look: 'pending' | 'ok' | 'bad' | null): void {
  const line = byId('d-test-result');
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('ok', look === 'ok');
  line.classList.toggle('bad', look === 'bad');
  line.hidden = look === null;
}
