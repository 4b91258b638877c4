// The AI engine's status on the title page: the mode pill, the demo banner and the settings dialog's
// status box, all from one health read of the studio server.
import { readText } from '../../../shared/text.js';
import { html, setHtml } from '../../markup.js';
import { apiJson } from '../studio-page.js';
import { byId, setText, show } from './dom.js';
import { state, type TitlePageState } from './state.js';

export const HEALTH_FAILED_TEXT = '服务连接异常';
export const DEMO_PILL_TEXT = '内置演示模式';

/** The last successful health answer says the studio server runs on the desktop: its settings may be read. */
export function isDesktopServer(): boolean {
  return state.serverStatus.isDesktop === true;
}

// Only the newest read shows: a read started by a message must not be undone by an older one answering late.
let healthReads = 0;

/** GET `/api/health`; a failure marks only the pill, and everything else stays as the last read left it. */
export async function refreshHealth(): Promise<void> {
  const read = ++healthReads;
  let status: TitlePageStatus;
  try {
    status = (await apiJson('/api/health')) as TitlePageStatus;
  } catch {
    if (read === healthReads) setText('mode-pill-text', HEALTH_FAILED_TEXT);
    return;
  }
  if (read !== healthReads) return;
  state.serverStatus = status;
  const live = status.mode === 'live';
  byId('mode-pill')?.classList.toggle('live', live);
  setText('mode-pill-text', live ? `真实 AI · ${readText(status.model)}` : DEMO_PILL_TEXT);
  show('demo-banner', !live);
  const box = byId('config-status-box');
  if (box) setHtml(box, statusBox(status));
  // The dialog's heading and the banner carry their desktop texts in the page itself; the form is what
  // only a desktop server can fill.
  if (status.isDesktop === true) show('desktop-ai-form', true);
}

type TitlePageStatus = TitlePageState['serverStatus'];

/**
 * What the status box says. The live text claims no particular kind of encryption (the machine may lack
 * the system's own), and for the Codex client no key at all, since that client keeps none here.
 */
function statusBox(status: TitlePageStatus) {
  const lead = html`<strong>当前状态：</strong>`;
  if (status.mode !== 'live') {
    return html`${lead}内置演示模式（尚未配置真实 AI API Key）。在下方直接填入你的大模型 API Key 即可立即切换真实 AI 生成。`;
  }
  const model = readText(status.model);
  if (status.provider === 'codex_cli') {
    return html`${lead}已接入真实 AI 模型（<code>codex_cli</code> / <code>${model}</code>），由本机 Codex 客户端调用，无需 API 密钥。`;
  }
  return html`${lead}已接入真实 AI 模型（<code>${readText(status.provider)}</code> / <code>${model}</code>），密钥已加密保存在本机。`;
}
