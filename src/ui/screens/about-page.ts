// The about screen: the product and its version, the update check and the two outside pages.
import { CLOUD_WORKSPACE_URL, MAKER_SITE_HOST } from '../../shared/allowed-hosts.js';
import { APP_RELEASE, APP_VERSION } from '../../shared/app-version.js';
import { call } from '../bridge.js';
import { button, card, hero } from '../builders.js';
import { html, type Markup } from '../markup.js';
import { modal } from '../modal.js';
import { toast } from '../toast.js';
import { updateDialog, upToDateToast, type UpdateCheckAnswer } from './update-dialog.js';

export const MAKER_SITE_URL = `https://${MAKER_SITE_HOST}`;
export const APP_ICON = 'app-icon.png';

/** The system named in the about line, by what the window's browser reports, first match wins. */
export const DESKTOP_PLATFORMS: readonly { pattern: RegExp; name: string }[] = [
  { pattern: /Windows/, name: 'Windows' },
  { pattern: /Macintosh|Mac OS X/, name: 'macOS' },
  { pattern: /CrOS/, name: 'ChromeOS' },
  { pattern: /Linux|X11/, name: 'Linux' },
];

/** The system this build runs on, from a browser's user agent; empty when it names none of them. */
export function desktopPlatform(userAgent: string): string {
  return DESKTOP_PLATFORMS.find((p) => p.pattern.test(userAgent))?.name ?? '';
}

export function aboutPage(): Markup {
  const platform = desktopPlatform(navigator.userAgent);
  return html`${hero('关于软件', `Veltrane 公众号工作台 v${APP_RELEASE} · ${MAKER_SITE_HOST} 自研全链路创作与归档桌面端`)}
${card(
  `Veltrane 公众号工作台 v${APP_RELEASE}`,
  html`<div class="about-row"><img class="about-icon" src="${APP_ICON}" alt="Veltrane"><div class="about-text"><strong>Veltrane 公众号全链路工作台</strong><span class="hint-text">版本 ${APP_VERSION} · ${platform ? `${platform} ` : ''}自研桌面版（${MAKER_SITE_HOST} · 窗口记忆与云端版本检测）</span></div></div>
<div class="actions">${button('检查云端新版', 'checkCloudUpdate', { styles: 'primary' })}${button(`打开官网 ${MAKER_SITE_HOST}`, 'openMardell')}${button('打开云端工作台', 'openCloudWeb')}</div>
<hr class="sep">
<p>集成「按名称查全量历史目录 · 微信验证弹窗批下 · 多格式归档（含原生 PDF/MHTML/DOCX）· 全文检索/爆文拆解/定时 RSS/EPUB 图文电子书 · 六阶段 AI 爆款标题 · 蓝条增强/原版双版式自动排版（多草稿/撤回快照/双栏同步滚动/配图素材库/发前体检）· AI 视觉信息图与双尺寸封面工坊 · 公众号草稿箱直推与 MCP 开放服务」于一体。</p>`,
)}`;
}

async function checkCloudUpdate(): Promise<void> {
  toast('正在检查云端版本…');
  const result = await call<UpdateCheckAnswer>('checkCloudUpdate');
  if (!result?.hasUpdate) {
    toast(upToDateToast(result));
    return;
  }
  const dialog = updateDialog(result);
  if ((await modal(dialog.title, dialog.hint, '前往下载')) === true) await call('openExternalUrl', result.downloadUrl);
}

export const ABOUT_ACTIONS = {
  checkCloudUpdate,
  openMardell: () => call('openExternalUrl', MAKER_SITE_URL),
  openCloudWeb: () => call('openExternalUrl', CLOUD_WORKSPACE_URL),
};
