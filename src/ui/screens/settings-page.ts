// The settings screen: the AI-engine form with its presets and the Codex sign-in box, the workspace
// backup, restore and cloud sync, the output folder, the reader-session reset and the theme.
import { CLOUD_WORKSPACE_URL } from '../../shared/allowed-hosts.js';
import { fresh } from '../apply-state.js';
import { call } from '../bridge.js';
import { button, card, hero } from '../builders.js';
import { html, type Markup } from '../markup.js';
import { refreshDesktopAiConfig, renderPage } from '../navigation.js';
import { readStored, STORAGE_KEYS, writeStored } from '../page-storage.js';
import { offerDownload } from '../save-file.js';
import type { DesktopAiConfig } from '../state.js';
import { page } from '../state.js';
import { ensureStudioFrames, postToFrame } from '../studio-frames.js';
import { msgError, toast } from '../toast.js';
import {
  AI_PRESETS,
  AI_PROVIDER_OPTIONS,
  aiFormView,
  aiStatusLine,
  applyAiPreset,
  buildAiPatch,
  changeProvider,
  secretFormTexts,
  text,
} from './ai-presets.js';
import { applyCodexProgress, IDLE_CODEX_LOGIN, percentLabel, progressFill, startCodexLogin } from './codex-progress.js';
import { AI_FIELDS, carryTypedValues, dropTyped, fieldValue } from './settings-fields.js';
import { clientDataOf, parseRestoreFile, pullToast, restoreToast, workspaceBackupFileName, workspaceBackupText } from './workspace-file.js';

export const DEFAULT_CLOUD_URL = CLOUD_WORKSPACE_URL;
/** A save or key clear that the main process could not carry out (no studio server). */
export const AI_SAVE_UNAVAILABLE = 'AI 引擎配置未能保存：桌面服务暂不可用，请稍后重试。';
/** A connection test that came back without a result. */
export const AI_TEST_FAILED = '连通测试失败，请检查 AI 引擎配置后重试。';

export function settingsPage(): Markup {
  carryTypedValues(fillProgressBar);
  const cfg = page.desktopAiCfg;
  const view = aiFormView(cfg);
  const cloudUrl = readStored(STORAGE_KEYS.cloudUrl) || DEFAULT_CLOUD_URL;
  const aiBody = html`<p class="ai-status${cfg.mode === 'live' ? ' ok' : ''}">${aiStatusLine(cfg)}</p>
<div class="preset-row"><span class="field-label">一键预设：</span>${AI_PRESETS.map((p) => button(p.label, 'aiPreset', { styles: 'compact', value: p.key }))}</div>
<div class="form-grid">
${row('接入方式', 'desk-ai-provider', html`<select id="desk-ai-provider" class="field">${AI_PROVIDER_OPTIONS.map(
    (o) => html`<option value="${o.value}"${o.value === view.provider ? html` selected` : ''}>${o.label}</option>`,
  )}</select>`)}
${view.rows.baseUrl ? row('Base URL', 'desk-ai-baseurl', input('desk-ai-baseurl', view.baseUrl, 'https://api.openai.com/v1')) : ''}
${view.rows.model ? row('模型名称', 'desk-ai-model', input('desk-ai-model', view.model, view.modelPlaceholder)) : ''}
${view.rows.codexPath ? row('Codex 路径', 'desk-ai-codexpath', input('desk-ai-codexpath', view.codexPath, '留空自动检测已安装的官方 Codex 组件')) : ''}
${view.rows.apiKey ? row('API Key', 'desk-ai-key', input('desk-ai-key', '', view.keyPlaceholder, 'password')) : ''}
</div>
${view.provider === 'codex_cli' ? codexBox(cfg) : ''}
<div class="actions">${button('保存并立即生效', 'saveDeskAi', { styles: 'primary' })}${button('测试连通', 'testDeskAi')}${
    cfg.hasApiKey && view.provider !== 'codex_cli' ? button('清除已存密钥', 'clearDeskAi', { styles: 'danger' }) : ''
  }</div>`;

  const workspaceBody = html`<p class="hint-text">在桌面端与云端网页版（${DEFAULT_CLOUD_URL}）之间双向同步排版草稿、头尾卡片、品牌 VI、文风 DNA 与对标追踪列表（绝不导出任何 API 密钥或微信 AppSecret）。</p>
<div class="form-grid">
${row('云端地址', 'cloud-sync-url', input('cloud-sync-url', cloudUrl, DEFAULT_CLOUD_URL))}
${row('云端密码', 'cloud-sync-pwd', input('cloud-sync-pwd', '', '填写云端工作台访问密码（仅本次同步使用）', 'password'))}
</div>
<div class="actions">${button('推送本地数据到云端 ↑', 'cloudSyncPush', { styles: 'primary' })}${button('从云端拉取到本地 ↓', 'cloudSyncPull')}${button(
    '导出本地备份 (.json)',
    'exportWorkspaceBackup',
  )}${button('从备份文件恢复', 'importWorkspaceBackup')}</div>`;

  return html`${hero('设置', '管理 AI 大模型（标准 API 与 ChatGPT Pro 套餐）、归档目录与桌面界面。')}
${card(`AI 模型与 ChatGPT Pro 套餐接入（全局生效 · ${secretFormTexts(cfg).card}）`, aiBody, { id: 'settings-ai' })}
${card('工作台数据备份与云端同步（草稿 / 头尾卡片 / 品牌 VI / 文风库 / 追踪列表）', workspaceBody)}
${card(
  '文件保存',
  settingRow('默认归档目录', page.state.settings?.outputDir || '本地下载目录', html`${button('更改目录', 'chooseOutput', { icon: 'folder' })}${button('打开', 'openOutput')}`),
)}
${card(
  '微信验证会话',
  settingRow('已保存的浏览验证状态', '用于手动完成一次微信验证后免重复拦截批量下载。若遇到状态异常可一键清除重验。', button('重置验证会话', 'clearReaderSession')),
)}
${card(
  '外观',
  settingRow('界面主题', '可在标题栏随时切换，窗口尺寸与位置会自动记忆。', button(page.state.settings?.theme === 'dark' ? '切换到浅色' : '切换到深色', 'theme')),
)}`;
}

function codexBox(cfg: DesktopAiConfig): Markup {
  const cli = cfg.codexCli && typeof cfg.codexCli === 'object' ? cfg.codexCli : null;
  const version = text(cli?.version);
  const signedIn = !!cli?.available && !!cli?.loggedIn;
  const status = !cli?.available
    ? '尚未安装官方组件（点下方按钮会自动下载并直接弹出 OpenAI 官方登录页，无需开命令行）'
    : cli.loggedIn
      ? `✓ 已就绪（${version}） · ✓ 已登录 ChatGPT 账号`
      : `✓ 组件已安装（${version}） · 尚未登录 ChatGPT 账号`;
  const hint = signedIn
    ? '当前本机已登录 ChatGPT 账号！点击下方「保存并立即生效」→「测试连通」即可直接使用你的 Pro 20x 额度；如果要改绑其他账号（如你的 gpt20 账号），点「打开登录界面切换账号」即可在浏览器重新登录授权。'
    : '点击下方按钮将自动通过 OpenAI 官方认证流程唤起系统浏览器，你在网页中登录你的 ChatGPT Pro 20x（gpt20）账号并点击授权，回到软件即自动绑定生效，全程免敲命令、零额外 API 费！';
  const buttons = signedIn
    ? html`${button('打开登录界面（切换 / 重新绑定 gpt20 账号）', 'loginCodexSwitch', { styles: 'primary' })}${button('退出当前绑定', 'logoutCodexChatGpt', {
        styles: 'danger',
      })}`
    : button('一键打开 ChatGPT Pro 登录界面并绑定', 'loginCodexDirect', { styles: 'primary' });
  const login = page.codexLoginState;
  const progress = login.active
    ? html`<div class="codex-progress" id="codex-login-progress"><p><span>${login.message || '正在启动 OpenAI 官方登录界面…'}</span> <strong>${percentLabel(
        login.percent,
      )}</strong></p><div class="progress"><div class="progress-fill" id="codex-login-bar" data-fill="${progressFill(login.percent)}"></div></div><div class="actions">${
        login.authUrl ? button('浏览器未弹出？点此手动打开登录页', 'openCodexAuthUrl', { styles: 'primary compact' }) : ''
      }${button('取消等待', 'cancelCodexLogin', { styles: 'danger compact' })}</div></div>`
    : '';
  return html`<div class="codex-box"><p>ChatGPT Pro 20x 官方一键登录绑定：<span class="codex-status ${signedIn ? 'ok' : 'warn'}">${status}</span></p><p class="hint-text">${hint}</p><div class="actions">${buttons}${button(
    '刷新绑定状态',
    'refreshAiConfig',
  )}</div>${progress}</div>`;
}

// The bar's width is set from script: the page's policy refuses style attributes.
function fillProgressBar(): void {
  const bar = document.getElementById('codex-login-bar');
  if (bar) bar.style.width = `${Number(bar.dataset.fill) || 0}%`;
}

function row(label: string, id: string, control: Markup): Markup {
  return html`<label class="form-label" for="${id}">${label}</label><div class="form-control">${control}</div>`;
}

function input(id: string, value: string, placeholder: string, type = 'text'): Markup {
  return html`<input id="${id}" class="field" type="${type}" value="${value}" placeholder="${placeholder}" spellcheck="false" autocomplete="off">`;
}

function settingRow(title: string, detail: string, actions: Markup): Markup {
  return html`<div class="setting-row"><div><strong>${title}</strong><p class="hint-text">${detail}</p></div><div class="actions">${actions}</div></div>`;
}

function redrawIfShown(): void {
  if (page.current === 'settings') renderPage(true);
}

function takeAiAnswer(answer: unknown): DesktopAiConfig {
  if (!answer || typeof answer !== 'object') throw new Error(AI_SAVE_UNAVAILABLE);
  page.desktopAiCfg = answer as DesktopAiConfig;
  return page.desktopAiCfg;
}

// AI engine

function aiPreset(button: HTMLButtonElement): void {
  const next = applyAiPreset(page.desktopAiCfg, button.dataset.value);
  if (!next) return;
  page.desktopAiCfg = next;
  dropTyped('desk-ai-baseurl', 'desk-ai-model');
  renderPage(true);
  toast('已套用预设，填写必要信息后点「保存并立即生效」');
}

function onChange(target: HTMLElement): void {
  if (target.id !== 'desk-ai-provider' || !(target instanceof HTMLSelectElement)) return;
  page.desktopAiCfg = changeProvider(page.desktopAiCfg, target.value);
  dropTyped('desk-ai-model');
  renderPage(true);
}

async function saveDeskAi(): Promise<void> {
  const patch = buildAiPatch(
    {
      provider: fieldValue('desk-ai-provider'),
      baseUrl: fieldValue('desk-ai-baseurl'),
      model: fieldValue('desk-ai-model'),
      codexPath: fieldValue('desk-ai-codexpath'),
      apiKey: fieldValue('desk-ai-key'),
    },
    page.desktopAiCfg.provider,
  );
  const cfg = takeAiAnswer(await call('saveAiConfig', patch));
  postToFrame('titles', { type: 'sorvik:aiConfigUpdated' });
  postToFrame('cover', { type: 'sorvik:aiConfigUpdated' });
  dropTyped(...AI_FIELDS);
  renderPage(true);
  toast(`AI 引擎配置已保存并立即生效：${text(cfg.modelLabel) || text(cfg.model) || text(cfg.mode)}`);
}

async function testDeskAi(): Promise<void> {
  toast('正在发送连通测试请求，请稍候…');
  const answer = await call<Record<string, unknown> | null>('testAiConfig');
  // An answer without ok: true is a failed test, whatever else it carries.
  if (!answer || typeof answer !== 'object' || answer.ok !== true) {
    const message = answer && typeof answer === 'object' ? text(answer.error) || text(answer.message) : '';
    throw new Error(message || AI_TEST_FAILED);
  }
  const latency = typeof answer.latencyMs === 'number' && answer.latencyMs ? `（${answer.latencyMs} ms）` : '';
  toast(`✓ 连通测试成功：${text(answer.reply) || 'OK'}${latency}`);
}

async function clearDeskAi(): Promise<void> {
  takeAiAnswer(await call('saveAiConfig', { clearApiKey: true }));
  postToFrame('titles', { type: 'sorvik:aiConfigUpdated' });
  dropTyped('desk-ai-key');
  renderPage(true);
  toast('已清除本机保存的 API Key');
}

async function refreshAiConfig(): Promise<void> {
  await refreshDesktopAiConfig();
  toast('已刷新 ChatGPT Pro 绑定与组件状态');
}

// Codex sign-in

async function loginCodex(switchAccount: boolean): Promise<void> {
  const codexPath = (fieldValue('desk-ai-codexpath') ?? '').trim();
  page.codexLoginState = startCodexLogin(switchAccount);
  redrawIfShown();
  try {
    const answer = await call<Record<string, unknown> | null>('loginCodexChatGpt', { switchAccount, codexPath });
    if (answer && answer.config && typeof answer.config === 'object') {
      page.desktopAiCfg = answer.config as DesktopAiConfig;
      dropTyped(...AI_FIELDS);
    } else {
      await refreshDesktopAiConfig();
    }
    postToFrame('titles', { type: 'sorvik:aiConfigUpdated' });
    toast('✓ ChatGPT Pro 20x 账号已绑定并自动生效！点击「测试连通」可立即验证。');
  } finally {
    page.codexLoginState = { ...IDLE_CODEX_LOGIN };
    redrawIfShown();
  }
}

function codexLoginProgress(push: unknown): void {
  const next = applyCodexProgress(page.codexLoginState, push);
  if (next === page.codexLoginState) return;
  page.codexLoginState = next;
  redrawIfShown();
}

async function cancelCodexLogin(): Promise<void> {
  await call('cancelCodexLogin');
  page.codexLoginState = { ...IDLE_CODEX_LOGIN };
  redrawIfShown();
  toast('已取消等待登录');
}

async function openCodexAuthUrl(): Promise<void> {
  const address = page.codexLoginState.authUrl;
  if (address) await call('openAuthUrl', address);
}

async function logoutCodexChatGpt(): Promise<void> {
  const answer = await call<unknown>('logoutCodexChatGpt');
  if (answer && typeof answer === 'object') {
    page.desktopAiCfg = answer as DesktopAiConfig;
    dropTyped(...AI_FIELDS);
  }
  postToFrame('titles', { type: 'sorvik:aiConfigUpdated' });
  renderPage(true);
  toast('已退出当前 ChatGPT 账号绑定，可重新点「一键打开登录界面」绑定其他账号');
}

// Workspace

async function exportWorkspaceBackup(): Promise<void> {
  const bundle = await call<unknown>('workspaceBackup');
  offerDownload(workspaceBackupFileName(new Date()), new Blob([workspaceBackupText(bundle)], { type: 'application/json;charset=utf-8' }));
  toast('已导出工作台配置与草稿备份 (.json)');
}

// Kept while the chooser is open, so that its change event still finds it.
let restoreChooser: HTMLInputElement | null = null;

function importWorkspaceBackup(): void {
  const chooser = document.createElement('input');
  chooser.type = 'file';
  chooser.accept = '.json,application/json';
  chooser.addEventListener('change', () => {
    const file = restoreChooser?.files?.[0];
    restoreChooser = null;
    if (file) void restoreFrom(file);
  });
  restoreChooser = chooser;
  chooser.click();
}

async function restoreFrom(file: File): Promise<void> {
  try {
    const bundle = parseRestoreFile(await file.text());
    const answer = await call('workspaceRestore', bundle);
    await tellFramesOfRestore();
    toast(restoreToast(answer));
  } catch (error) {
    toast(msgError(error), true);
  }
}

async function tellFramesOfRestore(): Promise<void> {
  await ensureStudioFrames();
  postToFrame('layout', { type: 'sorvik:reloadClientSync' });
  postToFrame('knowledge', { type: 'sorvik:refreshArchived' });
}

async function cloudSync(direction: 'push' | 'pull'): Promise<void> {
  const cloudUrl = (fieldValue('cloud-sync-url') ?? '').trim() || DEFAULT_CLOUD_URL;
  const password = fieldValue('cloud-sync-pwd') ?? '';
  writeStored(STORAGE_KEYS.cloudUrl, cloudUrl);
  toast(direction === 'push' ? '正在推送本地工作台数据到云端…' : '正在从云端拉取最新工作台数据…');
  let clientData: Record<string, unknown> = {};
  if (direction === 'push') {
    try {
      clientData = clientDataOf(await call('workspaceBackup'));
    } catch {
      // A local backup that cannot be read goes up as an empty record, as the sync allows.
    }
  }
  const answer = await call<Record<string, unknown> | null>('workspaceCloudSync', { cloudUrl, password, direction, clientData });
  if (direction === 'pull' && answer && answer.clientData && typeof answer.clientData === 'object') {
    await call('workspaceRestore', { clientData: answer.clientData });
    await tellFramesOfRestore();
  }
  toast(direction === 'push' ? '✓ 已同步推送至云端工作台！' : pullToast(answer));
}

// Output folder and reader session

async function chooseOutput(): Promise<void> {
  await call('chooseOutput');
  await fresh();
}

async function clearReaderSession(): Promise<void> {
  await call('clearReaderSession');
  toast('已重置微信验证会话，下次遇到验证将重新弹窗确认。');
}

export const SETTINGS_ACTIONS = {
  aiPreset,
  saveDeskAi,
  testDeskAi,
  clearDeskAi,
  refreshAiConfig,
  loginCodexDirect: () => loginCodex(false),
  loginCodexSwitch: () => loginCodex(true),
  cancelCodexLogin,
  openCodexAuthUrl,
  logoutCodexChatGpt,
  exportWorkspaceBackup,
  importWorkspaceBackup,
  cloudSyncPush: () => cloudSync('push'),
  cloudSyncPull: () => cloudSync('pull'),
  chooseOutput,
  clearReaderSession,
};

export const onSettingsChange = onChange;
export const onCodexLoginProgress = codexLoginProgress;
