// The MCP tab: the endpoint and authentication switches with the access token, the client snippet, the
// tool list and the handshake test against the page's own `/mcp`. The token is shown only as a hidden
// value: the token field is a password field and the code box masks it; only the copies hold it.
import { fieldText } from '../../page-messages.js';
import { html, join, setHtml } from '../../markup.js';
import { asRecord } from '../../../shared/records.js';
import { byId, isChecked, msgError, readJsonRecord, writeClipboard } from '../studio-page.js';
import { loadMcpRequest, saveMcpRequest } from './api.js';
import { state, type McpSettings, type McpToolView } from './state.js';
import { toast } from './toast.js';

export const MCP_FIELDS = {
  enabled: 'mcp-enabled',
  requireAuth: 'mcp-require-auth',
  token: 'mcp-token',
} as const;

export const MCP_SERVER_KEY = 'sorvik-wechat-studio';
const TOKEN_MASK = '•';

export const MCP_TEXTS = {
  rotated: '已重新生成 MCP 令牌',
  saved: 'MCP 配置已保存',
  snippetCopied: '已复制 MCP 客户端配置 JSON',
  tokenCopied: '已复制 MCP Token',
  testing: '正在向 POST /mcp 发送 initialize & tools/list …',
  testPassed: 'MCP 接口连通性验证通过',
  testFailed: '× MCP 测试失败：',
} as const;

export async function loadMcpSettings(): Promise<void> {
  try {
    const answer = await loadMcpRequest();
    const config = mcpSettings(answer.config);
    state.mcpConfig = config;
    state.mcpTools = Array.isArray(answer.tools) ? answer.tools.map(toolView) : [];
    setChecked(MCP_FIELDS.enabled, config.enabled);
    setChecked(MCP_FIELDS.requireAuth, config.requireAuth);
    showToken(config.token);
    renderSnippet();
    const list = byId('mcp-tools-list');
    if (list) {
      setHtml(
        list,
        join(state.mcpTools.map((tool) => html`<div class="tool-card"><code class="tool-name">${tool.name}</code><p class="tool-desc">${tool.description}</p></div>`)),
      );
    }
  } catch (error) {
    toast(msgError(error), true);
  }
}

export function bindMcp(): void {
  byId('btn-save-mcp')?.addEventListener('click', () => void saveMcpSettings(false));
  byId('btn-rotate-token')?.addEventListener('click', () => void saveMcpSettings(true));
  byId(MCP_FIELDS.requireAuth)?.addEventListener('change', renderSnippet);
  byId('btn-copy-mcp-json')?.addEventListener('click', () => void copySilently(clientSnippet(false), MCP_TEXTS.snippetCopied));
  byId('btn-copy-token')?.addEventListener('click', () => void copySilently(state.mcpConfig?.token ?? '', MCP_TEXTS.tokenCopied));
  byId('btn-test-mcp')?.addEventListener('click', () => void testHandshake());
}

/**
 * The client configuration: the page's own `/mcp`, and the bearer header while the authentication box
 * is ticked (saved or not) and a token is known. `masked` hides the token's characters, for the code box.
 */
export function clientSnippet(masked: boolean): string {
  const token = state.mcpConfig?.token ?? '';
  const shown = masked ? TOKEN_MASK.repeat(token.length) : token;
  const server = {
    url: `${window.location.origin}/mcp`,
    ...(isChecked(MCP_FIELDS.requireAuth) && token ? { headers: { Authorization: `Bearer ${shown}` } } : {}),
  };
  return JSON.stringify({ mcpServers: { [MCP_SERVER_KEY]: server } }, null, 2);
}

/** The code box stays empty until the settings have been loaded. */
function renderSnippet(): void {
  const code = byId('mcp-json-code');
  if (code && state.mcpConfig) code.textContent = clientSnippet(true);
}

/** Save, or "重置" (a new token at once, no question): the boxes as they stand go to the server. */
async function saveMcpSettings(rotateToken: boolean): Promise<void> {
  try {
    const answer = await saveMcpRequest({
      enabled: isChecked(MCP_FIELDS.enabled),
      requireAuth: isChecked(MCP_FIELDS.requireAuth),
      rotateToken,
    });
    state.mcpConfig = mcpSettings(answer.config);
    showToken(state.mcpConfig.token);
    renderSnippet();
    toast(rotateToken ? MCP_TEXTS.rotated : MCP_TEXTS.saved);
  } catch (error) {
    toast(msgError(error), true);
  }
}

/** `initialize`, then `tools/list`, with the bearer token while the box is ticked; four lines or the failure. */
async function testHandshake(): Promise<void> {
  const out = byId('mcp-test-out');
  if (!out) return;
  out.hidden = false;
  out.textContent = MCP_TEXTS.testing;
  const token = byId<HTMLInputElement>(MCP_FIELDS.token)?.value ?? '';
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (isChecked(MCP_FIELDS.requireAuth) && token) headers.Authorization = `Bearer ${token}`;
  const send = (id: number, method: string) =>
    fetch('/mcp', { method: 'POST', headers, body: JSON.stringify({ jsonrpc: '2.0', id, method, params: {} }) });
  try {
    const first = await send(1, 'initialize');
    const initialized = await readJsonRecord(first);
    if (!first.ok) throw new Error(refusal(initialized, first.status));
    // The status of the second answer is not looked at: its tools, when it has any, are.
    const listed = await readJsonRecord(await send(2, 'tools/list'));
    const tools = asRecord(listed.result).tools;
    const names = Array.isArray(tools) ? tools.map((tool) => fieldText(asRecord(tool).name)) : [];
    const result = asRecord(initialized.result);
    const server = asRecord(result.serverInfo);
    out.textContent = [
      '✓ MCP 握手成功',
      `协议版本：${fieldText(result.protocolVersion)}`,
      `服务名：${fieldText(server.name)} v${fieldText(server.version)}`,
      `可用工具 (${names.length})：${names.join(', ')}`,
    ].join('\n');
    toast(MCP_TEXTS.testPassed);
  } catch (error) {
    const message = msgError(error);
    out.textContent = MCP_TEXTS.testFailed + message;
    toast(message, true);
  }
}

/** A refused handshake: the JSON-RPC error's message, else the error as text, else the status. */
function refusal(answer: Record<string, unknown>, status: number): string {
  const error = answer.error;
  const message = fieldText(asRecord(error).message);
  if (message) return message;
  if (typeof error === 'string' && error) return error;
  return `HTTP ${status}`;
}

/** A refused clipboard write shows nothing here. */
async function copySilently(text: string, done: string): Promise<void> {
  if (await writeClipboard(text)) toast(done);
}

function showToken(token: string): void {
  const field = byId<HTMLInputElement>(MCP_FIELDS.token);
  if (field) field.value = token;
}

function setChecked(id: string, checked: boolean): void {
  const box = byId<HTMLInputElement>(id);
  if (box) box.checked = checked;
}

function mcpSettings(value: unknown): McpSettings {
  const config = asRecord(value);
  return { enabled: config.enabled !== false, requireAuth: config.requireAuth === true, token: fieldText(config.token) };
}

function toolView(value: unknown): McpToolView {
  const tool = asRecord(value);
  return { name: fieldText(tool.name), description: fieldText(tool.description) };
}
