/*
 * Checks how the MCP handler creates, reads, changes and saves its settings in mcp-config.json.
 * Before each test a new temporary path is chosen and the environment token is blanked; handlers
 * are then made on that folder. The tests write or read the file directly and compare it with what
 * getConfig and updateConfig answer, so file and answer are checked against each other. Saved text
 * and environment stubs must be in place before the read they are meant to affect. The last group
 * gives the handler no folder, which leaves it with fixed open settings.
 */
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMcpHandler, type McpHandlerDeps } from '../../src/mcp/mcp-handler.js';
import { removeTempDirs, tempDir } from '../helpers/archive-fixtures.js';

/**
 * The form of a generated token: the prefix and 24 lower-case hex digits. Hand-written ones such
 * as 'svkmcp_saved' do not match, so a match shows that a token was generated.
 */
const TOKEN = /^svkmcp_[0-9a-f]{24}$/;
/**
 * The handler's type asks for these four functions, but settings never call them, so an empty
 * object is enough.
 */
const NO_TOOLS = {} as Pick<McpHandlerDeps, 'layoutArticle' | 'auditArticle' | 'quickPolishArticle' | 'heuristicDeconstruct'>;

let dir: string;
let file: string;

beforeEach(() => {
  // Covers a token set in the shell that runs the tests, which would otherwise win over the saved
  // ones.
  vi.stubEnv('SORVIK_MCP_TOKEN', '');
  // Neither 'studio' nor 'data' exists yet, so making a handler has to create the parents as well.
  dir = join(tempDir('mcp-settings-'), 'studio', 'data');
  file = join(dir, 'mcp-config.json');
});
afterEach(() => {
  vi.unstubAllEnvs();
  removeTempDirs();
});

const handler = (defaultRequireAuth?: boolean) => createMcpHandler({ ...NO_TOOLS, dataDir: dir, defaultRequireAuth });
const saved = () => JSON.parse(readFileSync(file, 'utf8'));
/**
 * Makes the folder itself, because the file has to be there before a handler is made.
 */
const writeSaved = (text: string) => {
  mkdirSync(dir, { recursive: true });
  writeFileSync(file, text);
};

describe('first settings', () => {
  it('are written at the first read, owner-only and indented, and read back unchanged', () => {
    const mcp = handler(false);
    expect(existsSync(dir)).toBe(true);
    // Making the handler creates the folder, while the file waits for the first read.
    expect(existsSync(file)).toBe(false);
    const first = mcp.getConfig();
    expect(first).toEqual({ enabled: true, requireAuth: false, token: expect.stringMatching(TOKEN) });
    expect(readFileSync(file, 'utf8')).toBe(JSON.stringify(first, null, 2));
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(mcp.getConfig()).toEqual(first);
    // A second handler with the opposite default reads the saved value: the default counts just
    // for settings made new.
    expect(handler(true).getConfig()).toEqual(first);
  });

  it('ask for the token when the maker gives no default', () => {
    expect(handler().getConfig().requireAuth).toBe(true);
  });

  // One text is broken JSON, the others are valid JSON that is not a plain object. In both cases
  // the file is overwritten.
  it.each(['{"enabled": fa', '[]', 'null', '"text"'])('replace a file holding %s, with a new token', (text) => {
    writeSaved(text);
    const made = handler(false).getConfig();
    expect(made).toEqual({ enabled: true, requireAuth: false, token: expect.stringMatching(TOKEN) });
    expect(saved()).toEqual(made);
  });

  it('still answer when they cannot be written, and are made anew at the next read', () => {
    // A folder at the temporary path makes the write fail, since settings are written there before
    // they reach the real name.
    mkdirSync(`${file}.tmp`, { recursive: true });
    const mcp = handler(false);
    const a = mcp.getConfig();
    const b = mcp.getConfig();
    expect(a.token).toMatch(TOKEN);
    expect(b.token).toMatch(TOKEN);
    // Two different tokens show that unsaved settings are not remembered between reads.
    expect(b.token).not.toBe(a.token);
    expect(existsSync(file)).toBe(false);
  });
});

describe('reading a saved file', () => {
  // Missing and null fields take the same values, a number becomes a string token, and `enabled:
  // 0` still reads as true. A patch treats 0 differently: there it switches off.
  it.each<[string, object]>([
    ['{}', { enabled: true, requireAuth: false, token: '' }],
    ['{"enabled": false, "requireAuth": true, "token": "svkmcp_saved"}', { enabled: false, requireAuth: true, token: 'svkmcp_saved' }],
    ['{"enabled": 0, "requireAuth": 1, "token": 42}', { enabled: true, requireAuth: true, token: '42' }],
    ['{"enabled": null, "requireAuth": null}', { enabled: true, requireAuth: false, token: '' }],
  ])('%s reads as %j and is left as it was', (text, config) => {
    writeSaved(text);
    expect(handler(false).getConfig()).toEqual(config);
    // The text is compared, not the parsed data, so even a tidied rewrite would fail.
    expect(readFileSync(file, 'utf8')).toBe(text);
  });
});

describe('saving a change', () => {
  const START = { enabled: true, requireAuth: false, token: 'svkmcp_000000000000000000000000' };

  // The columns are the patch, a check for the resulting token and the other fields that change.
  // The token needs a function because a rotated one is random.
  it.each<[string, Record<string, unknown>, (token: string) => boolean, Partial<typeof START>]>([
    ['switches read as booleans', { enabled: 0, requireAuth: 'yes' }, (t) => t === START.token, { enabled: false, requireAuth: true }],
    ['an empty patch keeps everything', {}, (t) => t === START.token, {}],
    ['a given token, trimmed', { token: '  my-own-token  ' }, (t) => t === 'my-own-token', {}],
    ['a blank token is no token', { token: '   ' }, (t) => t === START.token, {}],
    ['a rotation wins over a given token', { rotateToken: true, token: 'mine' }, (t) => TOKEN.test(t) && t !== START.token, {}],
    ['only a true rotation rotates', { rotateToken: 'true' }, (t) => t === START.token, {}],
  ])('%s', (_name, patch, tokenOk, changed) => {
    writeSaved(JSON.stringify(START));
    const mcp = handler(false);
    const next = mcp.updateConfig(patch);
    // `token` is set to the answer's own value, which takes it out of this comparison; the next
    // line judges it.
    expect(next).toMatchObject({ ...START, ...changed, token: next.token });
    expect(tokenOk(next.token)).toBe(true);
    expect(saved()).toEqual(next);
    expect(mcp.getConfig()).toEqual(next);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('reports a write failure with the file system’s message and keeps the file', () => {
    writeSaved(JSON.stringify(START));
    mkdirSync(`${file}.tmp`);
    expect(() => handler(false).updateConfig({ enabled: false })).toThrow(/EISDIR/);
    // The failure comes at the temporary path, before the real file is touched.
    expect(saved()).toEqual(START);
  });
});

describe('the environment token', () => {
  it('makes first settings that ask for it; a rotation answers a new token once, later reads the environment’s', () => {
    vi.stubEnv('SORVIK_MCP_TOKEN', '  env-token-0001  ');
    const mcp = handler(false);
    // The handler was made with false, yet first settings ask for the token because the
    // environment supplies one. The surrounding spaces are gone.
    expect(mcp.getConfig()).toEqual({ enabled: true, requireAuth: true, token: 'env-token-0001' });
    expect(saved()).toEqual({ enabled: true, requireAuth: true, token: 'env-token-0001' });

    const rotated = mcp.updateConfig({ rotateToken: true });
    expect(rotated.token).toMatch(TOKEN);
    // The rotated token does reach the file, but the next read puts the environment's token over
    // it.
    expect(saved().token).toBe(rotated.token);
    expect(mcp.getConfig()).toEqual({ enabled: true, requireAuth: true, token: 'env-token-0001' });
    expect(mcp.updateConfig({ enabled: false }).token).toBe('env-token-0001');
  });

  it('wins over the saved token, while the saved switches stay', () => {
    writeSaved('{"enabled": true, "requireAuth": false, "token": "svkmcp_saved"}');
    vi.stubEnv('SORVIK_MCP_TOKEN', 'env-token-0002');
    expect(handler(false).getConfig()).toEqual({ enabled: true, requireAuth: false, token: 'env-token-0002' });
  });
});

describe('without a data folder', () => {
  it('is open, asks for no token and saves nothing', () => {
    vi.stubEnv('SORVIK_MCP_TOKEN', 'env-token-0003');
    // Both the token and `defaultRequireAuth: true` are given, and neither has an effect without a
    // folder.
    const mcp = createMcpHandler({ ...NO_TOOLS, defaultRequireAuth: true });
    expect(mcp.getConfig()).toEqual({ enabled: true, requireAuth: false, token: '' });
    expect(mcp.updateConfig({ enabled: false, rotateToken: true })).toEqual({ enabled: true, requireAuth: false, token: '' });
    // Passes without an Authorization header because these settings require no token.
    expect(mcp.authorizeHttp({ headers: {} })).toEqual({ ok: true });
  });
});
