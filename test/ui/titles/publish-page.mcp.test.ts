// The publishing page's MCP tab in headless Chromium against a real studio server with the real MCP
// handler and its `/mcp` endpoint: the settings, the client snippet, the handshake test, the token reset
// as an outside client meets it (the SDK's own client), and the copies, which alone hold the token.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { MCP_TOOLS } from '../../../src/mcp/mcp-handler.js';
import { postJson } from '../../title-server/studio-harness.js';
import { studioPageSuite, type StudioPage } from './studio-page-fixture.js';

/**
 * Tests take both the page and the server from this one suite, so a value shown by the page can be
 * compared with what the server itself answers.
 */
const suite = studioPageSuite();
const WAIT = { timeout: 10_000 };
/**
 * The copy test reads the clipboard back, which the browser allows only with the read permission;
 * the other tests open the page without it.
 */
const CLIPBOARD = { permissions: ['clipboard-read', 'clipboard-write'] };
/**
 * The output box puts `× MCP 测试失败：` before the message, while the toast shows the message alone. A
 * test slices that prefix off this constant, so the prefix here and the one in the slice have to
 * stay equal.
 */
const REFUSED_TOKEN = '× MCP 测试失败：MCP Token 校验失败，请在 Authorization: Bearer <token> 中提供正确密钥。';

beforeEach(async () => {
  // Tests save other settings on the server, such as required authentication or a switched-off
  // endpoint. Posting the starting state each time keeps the checkbox and snippet expectations
  // independent of the test order.
  await postJson(suite.studio(), '/api/mcp/config', { enabled: true, requireAuth: false });
});

/** Opens the page on its MCP tab once the settings have arrived. */
async function openMcp(o = {}): Promise<StudioPage> {
  const p = await suite.open('/publish.html', o);
  await expect.poll(() => p.page.locator('#mcp-tools-list .tool-card').count(), WAIT).toBe(MCP_TOOLS.length);
  await p.page.click('text=MCP 开放接入（Cursor / Claude Code）');
  return p;
}

/**
 * Asks the server on each call, so a result taken before a reset stays the old token and a second
 * call gives the new one.
 */
const serverToken = async () => (await suite.studio().send('/api/mcp/config')).json.config.token as string;

/**
 * The script is passed as text and runs in the page. A hidden toast gives null, which lets a poll
 * tell "no toast yet" from a toast with the wrong text or colour.
 */
const toastOf = (p: StudioPage) =>
  p.page.evaluate(`(function (t) { return t.hidden ? null : { text: t.textContent, bad: t.classList.contains('bad') }; })(document.getElementById('pub-toast'))`);

/** Runs the handshake test; answers the output box once it no longer says that it is sending. */
async function handshake(p: StudioPage): Promise<string> {
  await p.page.click('#btn-test-mcp');
  // A result left by an earlier run would also pass this negative match, so a second handshake in
  // one test relies on the click having put the sending text into the box already.
  await expect.poll(() => p.page.locator('#mcp-test-out').textContent(), WAIT).not.toMatch(/^正在向/);
  return (await p.page.locator('#mcp-test-out').textContent()) ?? '';
}

/** The `Authorization` header of each request the page sent to `/mcp`. */
function mcpAuthorizations(p: StudioPage): (string | undefined)[] {
  // The array is handed out empty and filled by the listener later: call this before the action
  // that sends. A request without the header adds `undefined`, so the length still counts the
  // requests.
  const seen: (string | undefined)[] = [];
  p.page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/mcp') seen.push(r.headers().authorization);
  });
  return seen;
}

async function save(p: StudioPage, text = 'MCP 配置已保存'): Promise<void> {
  await p.page.click('#btn-save-mcp');
  await expect.poll(() => toastOf(p), WAIT).toEqual({ text, bad: false });
}

/**
 * Builds the exact text of the code box, so key order and the two-space indentation count. Without
 * an authorization the spread adds nothing and the `headers` key is absent, not empty.
 */
const snippet = (origin: string, authorization?: string) =>
  JSON.stringify({ mcpServers: { 'sorvik-wechat-studio': { url: `${origin}/mcp`, ...(authorization ? { headers: { Authorization: authorization } } : {}) } } }, null, 2);

/**
 * The tool names follow `MCP_TOOLS`, but the count 7 is written out, so another tool makes this
 * expectation fail until the number is changed too.
 */
const FOUR_LINES = [
  '✓ MCP 握手成功',
  '协议版本：2025-03-26',
  '服务名：sorvik-wechat-studio-mcp v2.0.0',
  `可用工具 (7)：${MCP_TOOLS.map((t) => t.name).join(', ')}`,
].join('\n');

describe('the MCP tab', () => {
  it('shows the settings, the token hidden, the snippet for this server\'s port and the seven tools', async () => {
    const p = await openMcp();
    const token = await serverToken();
    expect(token).toMatch(/^svkmcp_[0-9a-f]{24}$/);
    expect(await p.page.evaluate(`[document.getElementById('mcp-enabled').checked, document.getElementById('mcp-require-auth').checked,
      document.getElementById('mcp-token').value, document.getElementById('mcp-token').type]`)).toEqual([true, false, token, 'password']);
    expect(await p.page.locator('#mcp-json-code').textContent()).toBe(snippet(suite.studio().info.origin));
    expect(await p.page.locator('#mcp-tools-list .tool-name').allTextContents()).toEqual(MCP_TOOLS.map((t) => t.name));
    expect(await p.page.locator('#mcp-tools-list .tool-desc').allTextContents()).toEqual(MCP_TOOLS.map((t) => t.description));
    // `content()` serialises the markup, which does not carry an input's current `value` property.
    // The token can therefore be in the box, as checked above, and still be absent here.
    expect(await p.page.content()).not.toContain(token);
  });

  it('the handshake against the real endpoint gives its four lines, without a token while the box is clear', async () => {
    const p = await openMcp();
    const sent = mcpAuthorizations(p);
    expect(await handshake(p)).toBe(FOUR_LINES);
    expect(await toastOf(p)).toEqual({ text: 'MCP 接口连通性验证通过', bad: false });
    // One handshake run sends two requests to `/mcp`, and neither carries the header.
    expect(sent).toEqual([undefined, undefined]);
  });

  it('ticking authentication without saving adds the header to the snippet and the test; the server checks it once saved', async () => {
    const p = await openMcp();
    const sent = mcpAuthorizations(p);
    const token = await serverToken();
    await p.page.check('#mcp-require-auth');
    // The code box shows one bullet for each character of the token: a prefix of 7 and 24 hex
    // digits give 31 bullets.
    expect(await p.page.locator('#mcp-json-code').textContent()).toBe(snippet(suite.studio().info.origin, `Bearer ${'•'.repeat(token.length)}`));
    expect(await handshake(p)).toBe(FOUR_LINES);
    // The server does not require a token yet, so the successful handshake proves nothing about
    // it. Only the recorded headers show that the page sent the real token and not the bullets.
    expect(sent).toEqual([`Bearer ${token}`, `Bearer ${token}`]);

    await save(p);
    expect((await suite.studio().send('/api/mcp/config')).json.config).toEqual({ enabled: true, requireAuth: true, token });
    // Now the mismatch is turned round: the server has authentication saved, while the page,
    // unticked but not saved, sends no header and must be refused.
    await p.page.uncheck('#mcp-require-auth');
    expect(await p.page.locator('#mcp-json-code').textContent()).toBe(snippet(suite.studio().info.origin));
    p.expectProblem(/status of 401/);
    expect(await handshake(p)).toBe(REFUSED_TOKEN);
    expect(await toastOf(p)).toEqual({ text: REFUSED_TOKEN.slice('× MCP 测试失败：'.length), bad: true });
  });

  it('with the endpoint switched off and saved the test reads the endpoint\'s refusal', async () => {
    const p = await openMcp();
    await p.page.uncheck('#mcp-enabled');
    // The endpoint goes by the saved settings, so the save has to be confirmed before the
    // handshake is tried.
    await save(p);
    p.expectProblem(/status of 403/);
    expect(await handshake(p)).toBe('× MCP 测试失败：MCP 服务已在工作台设置中停用。');
    expect(await toastOf(p)).toEqual({ text: 'MCP 服务已在工作台设置中停用。', bad: true });
  });

  it('"重置" makes a new token at once: an outside client with the old one is refused, with the new one it connects', async () => {
    const p = await openMcp();
    await p.page.check('#mcp-require-auth');
    // Authentication must be saved first. Without it the server would not check tokens, and the
    // old one could not be refused below.
    await save(p);
    const old = await serverToken();
    await p.page.click('#btn-rotate-token');
    await expect.poll(() => toastOf(p), WAIT).toEqual({ text: '已重新生成 MCP 令牌', bad: false });
    const fresh = await serverToken();
    expect(fresh).not.toBe(old);
    // The reset posts the two checkbox settings along with its flag. The post in `beforeEach` is
    // sent by the test process and not by the page, so it is not among these.
    expect(p.requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
      { enabled: true, requireAuth: true, rotateToken: false },
      { enabled: true, requireAuth: true, rotateToken: true },
    ]);
    expect(await p.page.evaluate(`document.getElementById('mcp-token').value`)).toBe(fresh);
    expect(await p.page.locator('#mcp-json-code').textContent()).toBe(snippet(suite.studio().info.origin, `Bearer ${'•'.repeat(fresh.length)}`));

    const statuses: number[] = [];
    const connect = async (token: string) => {
      const client = new Client({ name: 'veltrane-tests', version: '1.0.0' });
      const transport = new StreamableHTTPClientTransport(new URL(`${suite.studio().info.origin}/mcp`), {
        requestInit: { headers: { Authorization: `Bearer ${token}` } },
        // The wrapper passes each answer on unchanged and notes its status, because the rejection
        // alone would not show that the cause was a 401.
        fetch: async (input, init) => {
          const response = await fetch(input, init);
          statuses.push(response.status);
          return response;
        },
      });
      try {
        await client.connect(transport);
        return (await client.listTools()).tools.length;
      } finally {
        // Runs after a refused connection as well, so neither attempt leaves a client open.
        await client.close();
      }
    };
    await expect(connect(old)).rejects.toThrow();
    // Has to be checked before the second connection, which adds its statuses to the same array.
    // The single entry shows that the client gave up after the first refusal.
    expect(statuses).toEqual([401]);
    expect(await connect(fresh)).toBe(7);
  });

  it('the copies hold the real token; the markup and the code box never do', async () => {
    const p = await openMcp(CLIPBOARD);
    const token = await serverToken();
    await p.page.check('#mcp-require-auth');
    await p.page.click('#btn-copy-mcp-json');
    // The toast is awaited before the clipboard is read, because writing to the clipboard is
    // asynchronous. The second copy has a different toast text, so this one cannot satisfy the
    // later wait.
    await expect.poll(() => toastOf(p), WAIT).toEqual({ text: '已复制 MCP 客户端配置 JSON', bad: false });
    expect(await p.page.evaluate('navigator.clipboard.readText()')).toBe(snippet(suite.studio().info.origin, `Bearer ${token}`));
    await p.page.click('#btn-copy-token');
    await expect.poll(() => toastOf(p), WAIT).toEqual({ text: '已复制 MCP Token', bad: false });
    expect(await p.page.evaluate('navigator.clipboard.readText()')).toBe(token);
    expect(await p.page.locator('#mcp-json-code').textContent()).not.toContain(token);
    expect(await p.page.content()).not.toContain(token);
  });
});
