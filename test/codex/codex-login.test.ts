/*
 * Drives the browser sign-in and sign-out code against a scripted client process and checks
 * progress records, results, error messages and the order of client commands. setup installs a
 * client for one case under a shared temporary root and returns options whose onProgress pushes
 * into the module-level records array. That callback reads the variable when it is called, so it
 * fills the array that beforeEach created for the current case. Assertions on codex look at the
 * client from the latest setup call, so a case has to call setup before it reads the call log.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { CodexLoginProgress } from '../../src/codex/codex-install.js';
import { findAuthUrl, logoutCodex, runCodexBrowserLogin, stripAnsi } from '../../src/codex/codex-login.js';
import { installFakeCodex, waitForExit, type FakeCodex, type FakeCodexScript } from '../fakes/codex.js';

const root = mkdtempSync(join(tmpdir(), 'codex-login-test-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The address has several query parameters and a percent-encoded redirect, so a matcher that
 * stopped at an ampersand or a percent sign would return a shorter string and fail the equality
 * checks.
 */
const AUTH = 'https://auth.openai.com/oauth/authorize?client_id=app_x&redirect_uri=http%3A%2F%2Flocalhost%3A1455%2Fauth%2Fcallback&state=abc';
const LOGGED_IN: FakeCodexScript = { loginStatus: { stdout: 'Logged in using ChatGPT\n' } };

let codex: FakeCodex;
let records: CodexLoginProgress[];
beforeEach(() => {
  records = [];
});
/**
 * Each call gets its own directory below root, so one case's script does not replace another's,
 * and removing root once at the end clears them together.
 */
function setup(script: FakeCodexScript) {
  codex = installFakeCodex(mkdtempSync(join(root, 'case-')), script);
  return { configuredPath: codex.path, onProgress: (p: CodexLoginProgress) => records.push(p) };
}

describe('stripAnsi and findAuthUrl', () => {
  // Colour codes are not the only sequences covered: the rows also contain erase-line,
  // clear-screen and cursor-home, the last of which has no digits between the bracket and its
  // final letter.
  it.each<[string, string]>([
    ['\u001b[1;32mhello\u001b[0m world\u001b[K', 'hello world'],
    ['\u001b[2J\u001b[Hplain', 'plain'],
  ])('strips %j', (input, output) => {
    expect(stripAnsi(input)).toBe(output);
  });

  // Closing brackets, quotes and sentence punctuation are cut from the end of a match. The host is
  // compared without regard to case but returned as written. An auth.openai.com address wins over
  // a chatgpt.com one that comes earlier in the text, which is used when it stands alone. A bare
  // root path, a longer host that merely begins with the right name, and plain http give an empty
  // string.
  it.each<[string, string]>([
    [`Open ${AUTH}), then come back`, AUTH],
    [`"${AUTH}"`, AUTH],
    [`<${AUTH}>`, AUTH],
    ['visit https://AUTH.OPENAI.COM/x.;', 'https://AUTH.OPENAI.COM/x'],
    ['https://chatgpt.com/auth/login, or https://auth.openai.com/y', 'https://auth.openai.com/y'],
    ['https://chatgpt.com/auth/login.', 'https://chatgpt.com/auth/login'],
    ['https://auth.openai.com/ alone', ''],
    ['https://auth.openai.com.evil.test/x', ''],
    ['http://auth.openai.com/x', ''],
  ])('finds the address in %j', (text, url) => {
    expect(findAuthUrl(text)).toBe(url);
  });
});

describe('runCodexBrowserLogin', () => {
  it('announces a repeated address once, strips colour codes and ends with the probe', async () => {
    // The same address arrives twice: first on stderr inside colour codes with a bracket and comma
    // attached, then bare on stdout 20 ms later. One announcement results only if both streams are
    // cleaned before the addresses are compared.
    const opts = setup({
      ...LOGGED_IN,
      login: {
        steps: [
          { stderr: `\u001b[2mStarting local login server\u001b[0m\nIf your browser did not open, navigate to:\n\u001b[94m${AUTH}),\u001b[0m\n` },
          { stdout: `Still waiting: ${AUTH}\n`, delayMs: 20 },
        ],
        stdout: 'Successfully logged in\n',
      },
    });
    const result = await runCodexBrowserLogin(opts);
    expect(records.map((r) => r.phase)).toEqual(['launching', 'waiting_browser', 'verifying', 'done']);
    expect(records[1]).toEqual({
      phase: 'waiting_browser',
      percent: 60,
      message: '已打开 OpenAI 官方登录页面，请在浏览器中登录你的 ChatGPT Pro 20x 账号并点击授权…',
      authUrl: AUTH,
    });
    expect(records[0]).toEqual({ phase: 'launching', percent: 25, message: '正在唤起浏览器打开 OpenAI 官方 ChatGPT 登录界面…' });
    expect(records.at(-1)).toEqual({ phase: 'done', percent: 100, message: 'ChatGPT Pro 账号绑定成功！' });
    expect(result).toMatchObject({ ok: true, binary: codex.path, authUrl: AUTH });
    expect(result.output).not.toContain('\u001b');
    // The client's first bytes are a colour code and its last is a newline, so these two checks
    // need the output to be stripped and trimmed.
    expect(result.output.startsWith('Starting local login server')).toBe(true);
    expect(result.output.endsWith('Successfully logged in')).toBe(true);
    expect(result.status).toMatchObject({ available: true, loggedIn: true });
    // The first version and status pair is the probe before sign-in, the second the one that fills
    // result.status. The first probe already reports a login here, and the login command still
    // runs.
    expect(codex.calls().map((c) => c.argv.join(' '))).toEqual(['--version', 'login status', 'login', '--version', 'login status']);
  });

  // The second address begins with the whole first one, so a prefix comparison would miss the
  // change. The one-piece row also requires the scan to go on after the first match in a chunk.
  it.each([
    ['in two writes', [{ stdout: `${AUTH}\n` }, { stdout: `${AUTH}&retry=1\n`, delayMs: 20 }]],
    ['in one piece', [{ stdout: `${AUTH}\n${AUTH}&retry=1\n` }]],
  ])('announces a new address again when it changes, %s', async (_how, steps) => {
    const opts = setup({ login: { steps } });
    const result = await runCodexBrowserLogin(opts);
    expect(records.filter((r) => r.phase === 'waiting_browser').map((r) => r.authUrl)).toEqual([AUTH, `${AUTH}&retry=1`]);
    expect(result.authUrl).toBe(`${AUTH}&retry=1`);
  });

  it('signs out first only when switching accounts', async () => {
    const opts = setup(LOGGED_IN);
    await runCodexBrowserLogin({ ...opts, switchAccount: true });
    expect(records[0]).toEqual({ phase: 'logout', percent: 10, message: '正在退出旧账号，准备重新登录你的 ChatGPT Pro 20x…' });
    // The sign-out sits between the first probe and the login command. The same logged-in state
    // without switchAccount produces no logout, as the argv list in the first case shows.
    expect(codex.calls().map((c) => c.command)).toEqual(['version', 'loginStatus', 'logout', 'login', 'version', 'loginStatus']);
  });

  it('reports done and ok after exit 0 even when the probe says not logged in', async () => {
    // The exit code of the login command decides ok, while the probe only fills status. The client
    // prints nothing here, which is why authUrl is empty.
    const opts = setup({ loginStatus: { stdout: 'Not logged in\n', exit: 1 }, login: { exit: 0 } });
    const result = await runCodexBrowserLogin(opts);
    expect(records.at(-1)!.phase).toBe('done');
    expect(result.ok).toBe(true);
    expect(result.authUrl).toBe('');
    expect(result.status).toMatchObject({ available: true, loggedIn: false, loginDetail: '尚未登录 ChatGPT 账号' });
  });

  // In the first row blank lines are dropped and the rest trimmed, leaving one, two, three and
  // Error: four; the last three are joined with a bar.
  it.each<[string, FakeCodexScript['login'], string]>([
    ['the last three lines as hint', { stderr: 'one\n\n two \nthree\nError: four\n', exit: 1 }, '登录未完成（exit 1）：two | three | Error: four'],
    ['the default hint without output', { exit: 3 }, '登录未完成（exit 3）：请确认浏览器中已完成授权'],
    ['only the last 240 units of the hint', { stderr: `${'x'.repeat(300)}\n`, exit: 2 }, `登录未完成（exit 2）：${'x'.repeat(240)}`],
  ])('fails on a failed exit with %s', async (_n, login, message) => {
    const opts = setup({ login });
    await expect(runCodexBrowserLogin(opts)).rejects.toThrow(message);
    // No address was printed, so waiting_browser is absent, and the failed exit ends the run
    // before verifying.
    expect(records.map((r) => r.phase)).toEqual(['launching']);
  });

  it('kills the client at the time limit', async () => {
    // The client prints its address and then stays alive for 60 seconds, far beyond the 1.5 second
    // limit, so it cannot finish by itself first.
    const opts = setup({ login: { steps: [{ stdout: `${AUTH}\n` }], delayMs: 60_000 } });
    await expect(runCodexBrowserLogin({ ...opts, loginTimeoutMs: 1_500 })).rejects.toThrow(
      '等待浏览器登录超时（超过 5 分钟），请重新点击登录按钮。',
    );
    // The rejection alone does not show that the process ended, so the case also waits on the pid
    // logged for the login call.
    await waitForExit(codex.calls().find((c) => c.command === 'login')!.pid);
    expect(records.map((r) => r.phase)).toEqual(['launching', 'waiting_browser']);
  });

  it('kills the client when cancelled', async () => {
    const ctl = new AbortController();
    const opts = setup({ login: { steps: [{ stdout: `${AUTH}\n` }], delayMs: 60_000 } });
    const run = runCodexBrowserLogin({
      ...opts,
      signal: ctl.signal,
      // This callback replaces the one from setup, so it has to push the record itself. Aborting
      // on waiting_browser places the cancellation at a moment when the client is running and has
      // printed its address.
      onProgress: (p) => {
        records.push(p);
        if (p.phase === 'waiting_browser') ctl.abort();
      },
    });
    await expect(run).rejects.toThrow('已取消本次 ChatGPT 登录绑定。');
    await waitForExit(codex.calls().find((c) => c.command === 'login')!.pid);
  });

  it('starts no sign-in when already cancelled', async () => {
    const opts = setup(LOGGED_IN);
    await expect(runCodexBrowserLogin({ ...opts, signal: AbortSignal.abort() })).rejects.toThrow('已取消本次 ChatGPT 登录绑定。');
    // Only the login command is ruled out; probes may still have run before the signal was looked
    // at.
    expect(codex.calls().map((c) => c.command)).not.toContain('login');
  });

  it('fails with the install error when no client can be had', async () => {
    // The platform is passed explicitly so that the outcome does not depend on the machine that
    // runs the tests.
    await expect(runCodexBrowserLogin({ configuredPath: join(root, 'none', 'codex'), platform: 'linux' })).rejects.toThrow(
      /^当前自动安装仅支持 Windows/,
    );
  });
});

describe('logoutCodex', () => {
  it('signs out and returns the probe afterwards', async () => {
    // The script changes the status answer when logout runs, so the returned status can say signed
    // out only if the probe comes after it.
    const opts = setup({ ...LOGGED_IN, logout: { setState: { loginStatus: { stdout: 'Not logged in\n', exit: 1 } } } });
    const status = await logoutCodex(opts.configuredPath);
    expect(status).toMatchObject({ available: true, loggedIn: false });
    expect(codex.calls().map((c) => c.command)).toEqual(['logout', 'version', 'loginStatus']);
  });

  it('never fails, also without a client', async () => {
    await expect(logoutCodex(join(root, 'none', 'codex'))).resolves.toMatchObject({ available: false, error: '未检测到 codex 命令' });
  });
});
