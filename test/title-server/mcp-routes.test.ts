// The MCP endpoint and the MCP settings routes of a real studio server with the real handler.
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MCP_TOOLS } from '../../src/mcp/mcp-handler.js';
import { MAX_BODY_BYTES } from '../../src/title-server/http-helpers.js';
import { postJson, startStudio, type Studio } from './studio-harness.js';

/**
 * Matches generated tokens only: the anchors and the 24 lowercase hex digits reject the
 * environment token used at the end.
 */
const TOKEN = /^svkmcp_[0-9a-f]{24}$/;
const PING = '{"jsonrpc":"2.0","id":1,"method":"ping"}';
const PONG = { jsonrpc: '2.0', id: 1, result: {} };
/**
 * The id is null because a refusal comes before the body is read, so the caller's id is not known
 * yet.
 */
const refused = (message: string) => ({ jsonrpc: '2.0', id: null, error: { code: -32001, message } });
const TOKEN_REFUSED = refused('MCP Token 校验失败，请在 Authorization: Bearer <token> 中提供正确密钥。');
const DISABLED = refused('MCP 服务已在工作台设置中停用。');

let studio: Studio;
/**
 * A function, since each test gets a new studio and with it a new folder.
 */
const configFile = () => join(studio.studioDir, 'mcp-config.json');
const mcp = (body: string, headers: Record<string, string> = {}) => studio.send('/mcp', { method: 'POST', body, headers });

beforeEach(async () => {
  // Stubbed before the server starts, so that a token set on the machine running the tests cannot
  // change the results.
  vi.stubEnv('SORVIK_MCP_TOKEN', '');
  studio = await startStudio();
});
afterEach(async () => {
  // The environment is restored first, so a failing `stop` cannot leave the stub behind for later
  // tests.
  vi.unstubAllEnvs();
  await studio.stop();
});

describe('settings routes', () => {
  it('show the settings with the token and the tools, and save changes', async () => {
    const shown = await studio.send('/api/mcp/config');
    expect(shown.status).toBe(200);
    expect(shown.json).toEqual({ config: { enabled: true, requireAuth: false, token: expect.stringMatching(TOKEN) }, tools: MCP_TOOLS });
    // Asking for the settings has already written the file. The mask removes the file type bits
    // from the mode, and what remains must be read and write for the owner alone, as the token is
    // stored in it.
    expect(statSync(configFile()).mode & 0o777).toBe(0o600);
    const { token } = shown.json.config;

    // Only the changed field is sent; `enabled` and the token must survive the save.
    const saved = await postJson(studio, '/api/mcp/config', { requireAuth: true });
    expect(saved.json).toEqual({ config: { enabled: true, requireAuth: true, token }, tools: MCP_TOOLS });
    const rotated = await postJson(studio, '/api/mcp/config', { rotateToken: true });
    expect(rotated.json.config.token).toMatch(TOKEN);
    expect(rotated.json.config.token).not.toBe(token);
    // Reading again shows that the new token was kept and not merely returned.
    expect((await studio.send('/api/mcp/config')).json.config).toEqual(rotated.json.config);
  });

  it.each<[string, string | (() => void), string | RegExp]>([
    ['a body that is not JSON', '{"enabled":', '请求不是有效的 JSON。'],
    ['a settings file that cannot be written', () => mkdirSync(`${configFile()}.tmp`, { recursive: true }), /EISDIR/],
  ])('refuse %s with 400', async (_name, input, error) => {
    // A row gives either the body itself or a step that prepares the failure, followed here by a
    // valid body. The step puts a directory where the temporary settings file would be written, so
    // the write fails with EISDIR.
    const body = typeof input === 'string' ? input : (input(), '{"enabled":false}');
    const a = await studio.send('/api/mcp/config', { method: 'POST', body });
    expect(a.status).toBe(400);
    expect(a.json.error).toMatch(error);
  });
});

describe('POST /mcp', () => {
  const invalid = (id: unknown) => ({ jsonrpc: '2.0', id, error: { code: -32600, message: 'Invalid JSON-RPC 2.0 request' } });
  const parseError = (message: string) => ({ jsonrpc: '2.0', id: null, error: { code: -32700, message } });

  // A body that parses is answered 200 even when the message in it is wrong, with the error inside
  // the JSON-RPC answer; only unreadable JSON gives 400. A batch gets one error with a null id,
  // since a list has no id of its own.
  it.each<[string, string, number, unknown]>([
    ['ping', PING, 200, PONG],
    ['JSON-RPC 1.0 keeps its id', '{"jsonrpc":"1.0","id":7,"method":"ping"}', 200, invalid(7)],
    ['a batch is not split', `[${PING},${PING}]`, 200, invalid(null)],
    ['an empty body is an empty message', '', 200, invalid(null)],
    ['an unknown method', '{"jsonrpc":"2.0","id":"u","method":"prompts/list"}', 200, { jsonrpc: '2.0', id: 'u', error: { code: -32601, message: 'Method not found: prompts/list' } }],
    ['a body that is not JSON', '{"jsonrpc":', 400, parseError('请求不是有效的 JSON。')],
  ])('%s', async (_name, body, status, json) => {
    const a = await mcp(body);
    expect(a.status).toBe(status);
    expect(a.json).toEqual(json);
    expect(a.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(a.headers['cache-control']).toBe('no-store');
    expect(a.headers).not.toHaveProperty('access-control-allow-origin');
  });

  // Notifications carry no id to answer to, so they get an empty 202. The last name is invented:
  // the prefix decides, not a list of known names.
  it.each(['notifications/initialized', 'notifications/cancelled', 'notifications/anything'])('%s is answered 202 with no body', async (method) => {
    const a = await mcp(JSON.stringify({ jsonrpc: '2.0', method }));
    expect(a.status).toBe(202);
    expect(a.text).toBe('');
  });

  it('a body over 16 MiB is refused with -32700 and the reader’s message', async () => {
    // The two quotes and `MAX_BODY_BYTES - 1` letters make one byte more than allowed. The text is
    // valid JSON, so its size is the only ground for refusal.
    const a = await mcp(`"${'x'.repeat(MAX_BODY_BYTES - 1)}"`);
    expect(a.status).toBe(400);
    expect(a.json).toEqual(parseError('请求体过大。'));
  });
});

describe('who may call /mcp', () => {
  let token: string;
  // Runs after the outer `beforeEach`, so the studio is already up. The settings route answers
  // with the token that the tests then send.
  beforeEach(async () => {
    token = (await postJson(studio, '/api/mcp/config', { requireAuth: true })).json.config.token;
  });

  // The headers are functions because the token exists only once a test runs. A non-empty bearer
  // value decides alone, so a wrong one is not rescued by a right `X-MCP-Token`; an empty one
  // gives way to it. The longer token shows that the whole value is compared, not its beginning.
  it.each<[string, number, (t: string) => Record<string, string>]>([
    ['the right bearer token', 200, (t) => ({ authorization: `Bearer ${t}` })],
    ['the bearer word in any case', 200, (t) => ({ authorization: `bEaReR   ${t}  ` })],
    ['X-MCP-Token alone', 200, (t) => ({ 'x-mcp-token': t })],
    ['an empty bearer value beside X-MCP-Token', 200, (t) => ({ authorization: 'Bearer ', 'x-mcp-token': t })],
    ['a wrong bearer token beside the right X-MCP-Token', 401, (t) => ({ authorization: 'Bearer svkmcp_wrong', 'x-mcp-token': t })],
    ['a longer token that begins with the right one', 401, (t) => ({ authorization: `Bearer ${t}0` })],
    ['another scheme', 401, (t) => ({ authorization: `Basic ${t}` })],
    ['no token', 401, () => ({})],
  ])('%s → %i', async (_name, status, headers) => {
    const a = await mcp(PING, headers(token));
    expect(a.status).toBe(status);
    expect(a.json).toEqual(status === 200 ? PONG : TOKEN_REFUSED);
  });

  it('a refused caller’s body is not read', async () => {
    // The body is broken JSON, which would give 400 if it were parsed. The 401 shows that the
    // token is checked first.
    expect(await mcp('{"jsonrpc":', {})).toMatchObject({ status: 401, json: TOKEN_REFUSED });
  });

  it('a switched-off endpoint refuses every caller, whatever token it carries', async () => {
    // The token requirement stays on, yet even the right token gets 403: the switch is checked
    // before the token.
    await postJson(studio, '/api/mcp/config', { enabled: false });
    const callers: Record<string, string>[] = [{ authorization: `Bearer ${token}` }, { 'x-mcp-token': token }, {}];
    for (const headers of callers) {
      expect(await mcp(PING, headers)).toMatchObject({ status: 403, json: DISABLED });
    }
  });
});

describe('the request guard in front of /mcp', () => {
  it.each([
    ['POST', PING],
    ['OPTIONS', undefined],
  ])('a foreign Origin on %s is refused before the handler reads its settings', async (method, body) => {
    const a = await studio.send('/mcp', { method, body, headers: { origin: 'http://evil.test' } });
    expect(a).toMatchObject({ status: 403, json: { error: 'Forbidden' } });
    // The first use of the settings creates this file, so its absence shows that the request never
    // got as far as the handler.
    expect(existsSync(configFile())).toBe(false);
  });

  it('the server’s own origin passes', async () => {
    const a = await studio.send('/mcp', { method: 'POST', body: PING, headers: { origin: studio.info.origin } });
    expect(a).toMatchObject({ status: 200, json: PONG });
  });
});

describe('the environment token', () => {
  it('is asked for from the first request on; a saved rotation does not replace it', async () => {
    // The outer hook has already started a studio without this token. It is stopped first, and the
    // new one takes its place in `studio`, so `afterEach` stops the right one.
    await studio.stop();
    vi.stubEnv('SORVIK_MCP_TOKEN', 'env-token-for-mcp');
    studio = await startStudio();
    expect(await mcp(PING)).toMatchObject({ status: 401, json: TOKEN_REFUSED });
    // The environment token has been written to the file together with `requireAuth: true`, which
    // no one had asked for through the settings.
    expect(JSON.parse(readFileSync(configFile(), 'utf8'))).toEqual({ enabled: true, requireAuth: true, token: 'env-token-for-mcp' });

    const rotated = (await postJson(studio, '/api/mcp/config', { rotateToken: true })).json.config.token;
    expect(rotated).toMatch(TOKEN);
    // The rotation returned a well-formed new token, but the endpoint refuses it: while the
    // variable is set, its value is the one that counts.
    expect(await mcp(PING, { authorization: `Bearer ${rotated}` })).toMatchObject({ status: 401 });
    expect(await mcp(PING, { authorization: 'Bearer env-token-for-mcp' })).toMatchObject({ status: 200, json: PONG });
  });
});
