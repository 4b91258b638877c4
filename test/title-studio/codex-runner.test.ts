import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  buildSpawnSpec,
  callCodexCli,
  detectCodexCli,
  escapeForCmd,
  explicitCodexModel,
  failureHint,
  resolveCodexBinary,
} from '../../src/title-studio/codex-runner.js';
import { installFakeCodex, waitForExit, type FakeCodexScript } from '../fakes/codex.js';

/**
 * Filled by fakeCodex and emptied from disk once, after the last test, because a fake has to stay
 * runnable for as long as its own test needs it.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
function fakeCodex(script: FakeCodexScript = {}) {
  // mkdtempSync adds a random suffix, so two fakes never share a folder and a test cannot
  // overwrite the program of another.
  const dir = mkdtempSync(join(tmpdir(), 'codex-runner-test-'));
  dirs.push(dir);
  return installFakeCodex(dir, script);
}
/**
 * Two user messages follow the system one so that the prompt test can show how several of them are
 * joined into one task block.
 */
const MSGS = [
  { role: 'system' as const, content: '你是编辑' },
  { role: 'user' as const, content: '写标题' },
  { role: 'user' as const, content: '要短' },
];

describe('explicitCodexModel', () => {
  // An empty result means that no model flag is passed. Surrounding spaces are trimmed first; the
  // placeholders default and auto, inner spaces and non-ASCII names all give an empty string. The
  // length limit is inclusive: 80 characters pass and 81 do not.
  it.each<[string, string]>([
    ['gpt-5.4', 'gpt-5.4'],
    [' openai/gpt-5:latest ', 'openai/gpt-5:latest'],
    ['default', ''],
    ['AUTO', ''],
    ['', ''],
    ['gpt 5', ''],
    ['模型', ''],
    ['a'.repeat(81), ''],
    ['a'.repeat(80), 'a'.repeat(80)],
  ])('%j → %j', (model, flag) => {
    expect(explicitCodexModel(model)).toBe(flag);
  });
});

describe('buildSpawnSpec', () => {
  // The ending alone does not make a batch file: codex.cmd on darwin is started directly, and so
  // is an .exe on win32. Only .cmd or .bat together with win32 takes the route of the next table.
  it.each<[string, NodeJS.Platform, string]>([
    ['/usr/local/bin/codex', 'linux', '/usr/local/bin/codex'],
    ['C:\\tools\\codex.exe', 'win32', 'C:\\tools\\codex.exe'],
    ['/home/u/codex.cmd', 'darwin', '/home/u/codex.cmd'],
  ])('starts %s on %s directly', (path, platform, command) => {
    expect(buildSpawnSpec(path, ['--version'], platform, {})).toEqual({
      command,
      args: ['--version'],
      windowsVerbatimArguments: false,
    });
  });

  // Windows runs batch files through its command interpreter. ComSpec names it, with cmd.exe as
  // the fallback, and the file ending is compared without regard to case.
  it.each<[string, NodeJS.ProcessEnv, string]>([
    ['C:\\npm\\codex.cmd', { ComSpec: 'C:\\Windows\\System32\\cmd.exe' }, 'C:\\Windows\\System32\\cmd.exe'],
    ['C:\\npm\\CODEX.CMD', {}, 'cmd.exe'],
    ['C:\\npm\\codex.Bat', {}, 'cmd.exe'],
  ])('runs the batch file %s through the interpreter with /d and /c', (path, env, command) => {
    const spec = buildSpawnSpec(path, ['login', 'status'], 'win32', env);
    expect(spec.command).toBe(command);
    expect(spec.args.slice(0, 3)).toEqual(['/d', '/s', '/c']);
    // The whole command is one string in plain outer quotes, which /s makes the interpreter strip
    // while leaving the rest alone. The program path is parsed once and so escaped once; the
    // arguments are parsed again inside the batch file and so escaped twice. One pass turns ^^^"
    // into ^", and the second leaves the bare quote.
    expect(spec.args[3]).toBe(`"${escapeForCmd(path, false)} ^^^"login^^^" ^^^"status^^^""`);
    // Without this flag Node would apply its own quoting to the finished command string and spoil
    // the carets.
    expect(spec.windowsVerbatimArguments).toBe(true);
  });

  // What the interpreter (and then the batch file) sees of one argument.
  it.each<[string, boolean, string]>([
    ['exec', true, '^^^"exec^^^"'],
    ['model_reasoning_effort="low"', true, '^^^"model_reasoning_effort=\\^^^"low\\^^^"^^^"'],
    ['C:\\Users\\A&B (x)\\t.txt', true, '^^^"C:\\Users\\A^^^&B^^^ ^^^(x^^^)\\t.txt^^^"'],
    ['C:\\dir with space\\', false, '^"C:\\dir^ with^ space\\\\^"'],
    ['%PATH%|calc', true, '^^^"^^^%PATH^^^%^^^|calc^^^"'],
    ['', true, '^^^"^^^"'],
  ])('escapes %j (batch argument: %s)', (arg, batch, escaped) => {
    // Quoting for the program comes first, carets for the interpreter second. An inner quote
    // becomes \" before its carets are added, and a backslash at the very end is doubled, as in
    // space\\^", because a single one would escape the closing quote. An empty argument still
    // yields a quoted pair, so it keeps its position.
    expect(escapeForCmd(arg, batch)).toBe(escaped);
  });

  it('leaves no metacharacter of the interpreter unescaped', () => {
    const spec = buildSpawnSpec('C:\\a b\\codex.cmd', ['a&b', 'c|d', 'e>f', '"g"', 'h^i', '(j)', '!k!'], 'win32', {});
    // The outer quotes are cut off first, since they are deliberately left without a caret and
    // would otherwise fail the check below.
    const line = spec.args[3].slice(1, -1);
    // after dropping every escaped pair, nothing special may remain
    expect(line.replace(/\^./g, '')).not.toMatch(/[&|<>()"^%!]/);
  });
});

describe('resolveCodexBinary', () => {
  const linux = { platform: 'linux' as const, homeDir: '/home/u', env: {} };
  // The fourth column lists the paths that exist, and the order of the search decides between
  // them. A configured path is trimmed and returned without an existence test, whereas the
  // environment variable counts only if its file is there. In the home install row both folders
  // hold a program and .codex/bin wins over .local/bin.
  it.each<[string, string | undefined, Parameters<typeof resolveCodexBinary>[1], string[], string]>([
    ['a configured path, even missing', ' /nowhere/codex ', linux, [], '/nowhere/codex'],
    ['SORVIK_CODEX_BIN when it exists', '', { ...linux, env: { SORVIK_CODEX_BIN: '/env/codex' } }, ['/env/codex', '/usr/local/bin/codex'], '/env/codex'],
    ['a missing SORVIK_CODEX_BIN is skipped', '', { ...linux, env: { SORVIK_CODEX_BIN: '/env/codex' } }, ['/usr/local/bin/codex'], '/usr/local/bin/codex'],
    ['the home install first', undefined, linux, ['/home/u/.local/bin/codex', '/home/u/.codex/bin/codex'], '/home/u/.codex/bin/codex'],
    ['the per-user package folder last', undefined, linux, ['/home/u/.npm-global/bin/codex'], '/home/u/.npm-global/bin/codex'],
    ['the bare name when nothing exists', undefined, linux, [], 'codex'],
    [
      'the npm shim on Windows',
      undefined,
      { platform: 'win32', env: { USERPROFILE: 'C:\\Users\\u', APPDATA: 'C:\\Users\\u\\AppData\\Roaming' } },
      ['C:\\Users\\u\\AppData\\Roaming\\npm\\codex.cmd', 'C:\\Users\\u\\.local\\bin\\codex.exe'],
      'C:\\Users\\u\\AppData\\Roaming\\npm\\codex.cmd',
    ],
    [
      'the profile install first on Windows',
      undefined,
      { platform: 'win32', env: { USERPROFILE: 'C:\\Users\\u', LOCALAPPDATA: 'C:\\L' } },
      ['C:\\L\\Programs\\codex\\codex.exe', 'C:\\Users\\u\\.codex\\bin\\codex.exe'],
      'C:\\Users\\u\\.codex\\bin\\codex.exe',
    ],
  ])('%s', (_n, configured, ctx, existing, expected) => {
    // The lookup is replaced by a set, so the Windows rows work on every system and nothing
    // installed on the machine can change the result.
    const set = new Set(existing);
    expect(resolveCodexBinary(configured, { ...ctx, fileExists: (p) => set.has(p) })).toBe(expected);
  });
});

describe('detectCodexCli', () => {
  it('reports a signed-in client', async () => {
    const codex = fakeCodex({ version: { stdout: 'codex-cli 1.2.3\nmore\n' }, loginStatus: { stdout: 'Logged in using ChatGPT\n' } });
    await expect(detectCodexCli(codex.path)).resolves.toEqual({
      available: true,
      loggedIn: true,
      loginDetail: 'Logged in using ChatGPT',
      binary: codex.path,
      version: 'codex-cli 1.2.3',
      error: '',
    });
    // The order matters: the login status is asked only once the version query has shown that the
    // program runs.
    expect(codex.calls().map((c) => c.argv)).toEqual([['--version'], ['login', 'status']]);
  });

  // A signed-in result needs both a zero exit and a matching text. The words "not logged in" win
  // even with exit 0, and "logged in" in a failed status proves nothing, so that row ends with
  // loggedIn false and no detail. Rows that script only one query rely on the fake's default
  // answer for the other.
  it.each<[string, FakeCodexScript, { loggedIn: boolean; loginDetail: string; version: string }]>([
    ['Not logged in', { loginStatus: { stdout: 'Not logged in\n', exit: 1 } }, { loggedIn: false, loginDetail: '尚未登录 ChatGPT 账号', version: 'codex-cli 0.99.0' }],
    ['not logged in with exit 0', { loginStatus: { stdout: 'You are NOT LOGGED IN' } }, { loggedIn: false, loginDetail: '尚未登录 ChatGPT 账号', version: 'codex-cli 0.99.0' }],
    ['a failed status that says logged in', { loginStatus: { stderr: 'logged in but token refresh failed', exit: 2 } }, { loggedIn: false, loginDetail: '', version: 'codex-cli 0.99.0' }],
    ['the version on the error output', { version: { stderr: 'codex 9\n' } }, { loggedIn: true, loginDetail: 'Logged in using ChatGPT', version: 'codex 9' }],
    ['an empty version', { version: { stdout: '' } }, { loggedIn: true, loginDetail: 'Logged in using ChatGPT', version: '已安装' }],
  ])('%s', async (_n, script, expected) => {
    const codex = fakeCodex(script);
    await expect(detectCodexCli(codex.path)).resolves.toMatchObject({ available: true, error: '', ...expected });
  });

  it('reports a missing program', async () => {
    const status = await detectCodexCli('/nonexistent/codex-here');
    expect(status).toEqual({
      available: false,
      loggedIn: false,
      loginDetail: '',
      binary: '/nonexistent/codex-here',
      version: '',
      error: '未检测到 codex 命令',
    });
  });

  it('reports a failed version query with its message', async () => {
    const codex = fakeCodex({ version: { stderr: 'broken install', exit: 3 } });
    const status = await detectCodexCli(codex.path);
    expect(status).toMatchObject({ available: false, loggedIn: false, version: '' });
    expect(status.error).toContain('broken install');
    // A single recorded run shows that the login query is skipped after a failed version query.
    expect(codex.calls()).toHaveLength(1);
  });
});

describe('failureHint', () => {
  // Lines that mention an error or a failure are preferred, and the last two of them are joined.
  // If there are none, the last three non-blank lines are used, trimmed. The result keeps its
  // final 320 characters, so a line of "error " plus 400 z loses its beginning.
  it.each<[string, string]>([
    ['a\nError: one\nb\nfailed two\nc\n', 'Error: one | failed two'],
    ['x\nerror 1\nerror 2\nerror 3', 'error 2 | error 3'],
    ['  l1  \n\n l2\nl3\nl4 ', 'l2 | l3 | l4'],
    ['', ''],
    [`error ${'z'.repeat(400)}`, 'z'.repeat(320)],
  ])('%j → %j', (stderr, hint) => {
    expect(failureHint(stderr)).toBe(hint);
  });
});

describe('callCodexCli', () => {
  const config = (codexPath: string, model = 'default') => ({ model, codexPath });

  it('sends the prompt on standard input with the fixed arguments and reads the answer file', async () => {
    const codex = fakeCodex({ exec: { answer: '  {"t":1}\n', stdout: 'ignored' } });
    await expect(callCodexCli(config(codex.path, 'gpt-5.4'), MSGS)).resolves.toBe('{"t":1}');
    const [call] = codex.calls();
    // The answer file lies in the child's own working folder, so its expected path can only be
    // built from the recorded cwd.
    const answerFile = join(call.cwd, 'last-message.txt');
    // The closing "-" makes the client read the prompt from standard input, which keeps long texts
    // off the command line and out of the escaping. The model flag has to stand before it.
    expect(call.argv).toEqual([
      'exec', '--skip-git-repo-check', '--ephemeral', '--sandbox', 'read-only', '--color', 'never',
      '-c', 'model_reasoning_effort="low"', '--output-last-message', answerFile, '-m', 'gpt-5.4', '-',
    ]);
    expect(call.cwd.startsWith(join(tmpdir(), 'sorvik-codex-'))).toBe(true);
    expect(call.stdin).toBe(
      '【系统指令】\n你是编辑\n\n【任务输入】\n写标题\n\n要短\n\n' +
        '【输出要求】不需要调用任何文件或命令行工具，请直接输出最终要求的严格合法 JSON 对象，不要包含任何解释性前后缀。',
    );
    // The working folder is gone once the promise has settled; the failing, timed-out and aborted
    // calls below are held to the same rule.
    expect(existsSync(call.cwd)).toBe(false);
  });

  it('leaves out the system block and -m when there are none', async () => {
    const codex = fakeCodex();
    await callCodexCli(config(codex.path, 'auto'), [{ role: 'user', content: '只有任务' }]);
    const [call] = codex.calls();
    expect(call.argv).not.toContain('-m');
    expect(call.stdin.startsWith('【任务输入】\n只有任务\n\n【输出要求】')).toBe(true);
  });

  it('runs once more without the model when the account does not support it', async () => {
    // A list gives one script per run. The third entry would be used only by a third run, so a
    // result of "second" together with two recorded calls proves that the retry happens once.
    const codex = fakeCodex({
      exec: [
        { stderr: "Error: the 'gpt-9' model is not supported when using Codex with a ChatGPT account.\n", exit: 1 },
        { answer: '{"second":true}' },
        { answer: '{"third":true}' },
      ],
    });
    await expect(callCodexCli(config(codex.path, 'gpt-9'), MSGS)).resolves.toBe('{"second":true}');
    const calls = codex.calls();
    expect(calls).toHaveLength(2);
    expect(calls[0].argv).toContain('-m');
    expect(calls[1].argv).not.toContain('-m');
    calls.forEach((c) => expect(existsSync(c.cwd)).toBe(false));
  });

  it('lets the rerun decide, with no third run', async () => {
    // A single script serves both runs, so the rerun fails as well and its error is the one that
    // reaches the caller.
    const codex = fakeCodex({ exec: { stderr: 'model not supported\n', exit: 1 } });
    await expect(callCodexCli(config(codex.path, 'gpt-9'), MSGS)).rejects.toThrow('Codex CLI 执行失败 (exit 1)：model not supported');
    expect(codex.calls()).toHaveLength(2);
  });

  // The answer file has priority and the standard output is the fallback when the file is blank or
  // absent. An answer that was written also outweighs a non-zero exit, so exit 7 with {"late":1}
  // still resolves.
  it.each<[string, FakeCodexScript['exec'], string]>([
    ['a blank answer file gives the standard output', { answer: '  \n', stdout: ' {"o":1} \n' }, '{"o":1}'],
    ['no answer file gives the standard output', { stdout: '{"o":2}' }, '{"o":2}'],
    ['a failed exit with an answer returns it', { answer: '{"late":1}', stderr: 'error: something', exit: 7 }, '{"late":1}'],
  ])('%s', async (_n, exec, answer) => {
    const codex = fakeCodex({ exec });
    await expect(callCodexCli(config(codex.path), MSGS)).resolves.toBe(answer);
  });

  // The last column is the number of runs. The sign-in row also contains "model not supported" and
  // passes a model, yet runs once: the sign-in check comes before the retry, since dropping the
  // model would not help an expired session.
  it.each<[string, FakeCodexScript['exec'], string, number]>([
    ['exit 0 without any answer', { answer: '' }, 'Codex CLI 未返回有效输出。', 1],
    [
      'sign-in words in the error output, not retried',
      { stderr: 'model not supported\nError: 401 Unauthorized, please login again\n', exit: 1 },
      'ChatGPT 账号尚未登录或会话已过期，请在「设置」页点击「打开 ChatGPT Pro 登录界面」重新登录。',
      1,
    ],
    ['another failure with its hint', { stderr: 'warming up\nstream error: connection reset\n', exit: 2 }, 'Codex CLI 执行失败 (exit 2)：stream error: connection reset', 1],
    ['a failure without error output', { exit: 5 }, 'Codex CLI 执行失败 (exit 5)：请检查网络连接或模型名称', 1],
  ])('fails on %s', async (_n, exec, message, runs) => {
    const codex = fakeCodex({ exec });
    await expect(callCodexCli(config(codex.path, 'gpt-5.4'), MSGS)).rejects.toThrow(message);
    expect(codex.calls()).toHaveLength(runs);
    expect(existsSync(codex.calls()[0].cwd)).toBe(false);
  });

  it('fails with the install hint when the program does not exist', async () => {
    await expect(callCodexCli(config('/nonexistent/codex-here'), MSGS)).rejects.toThrow(
      '未找到官方 Codex 组件。请在「设置」页点击「一键打开 ChatGPT Pro 登录界面并绑定」自动安装并登录。',
    );
  });

  it('fails with the start error when the program cannot be run', async () => {
    const codex = fakeCodex();
    // This path is the folder that holds the fake. It exists but cannot be executed, so the error
    // differs from the missing program of the previous test.
    await expect(callCodexCli(config(join(codex.path, '..')), MSGS)).rejects.toThrow(/^启动 Codex CLI 失败：/);
  });

  it('kills the child at the time limit', async () => {
    // The delay is far longer than the limit of 1.5 seconds, so the child cannot finish by itself
    // and its answer is never written.
    const codex = fakeCodex({ exec: { answer: '{"never":1}', delayMs: 60_000 } });
    await expect(callCodexCli(config(codex.path), MSGS, { timeoutMs: 1_500 })).rejects.toThrow(
      'Codex CLI 响应超时（超过 180 秒），请检查网络或代理设置。',
    );
    const [call] = codex.calls();
    // A rejected promise does not yet prove that the child has ended, so the test waits for the
    // recorded process id to disappear.
    await waitForExit(call.pid);
    expect(existsSync(call.cwd)).toBe(false);
  });

  it('kills the child when the caller aborts', async () => {
    const codex = fakeCodex({ exec: { delayMs: 60_000 } });
    const ctl = new AbortController();
    const run = callCodexCli(config(codex.path), MSGS, { signal: ctl.signal });
    // Aborting at once could fire before the child exists and would then test the same case as the
    // last test. Polling for the first recorded call makes sure that a running process is hit.
    while (!codex.calls().length) await new Promise((r) => setTimeout(r, 20));
    ctl.abort();
    await expect(run).rejects.toThrow('Codex CLI 调用已取消。');
    const [call] = codex.calls();
    await waitForExit(call.pid);
    expect(existsSync(call.cwd)).toBe(false);
  });

  it('starts nothing when the signal has already fired', async () => {
    const codex = fakeCodex();
    await expect(callCodexCli(config(codex.path), MSGS, { signal: AbortSignal.abort() })).rejects.toThrow('Codex CLI 调用已取消。');
    // Zero calls separates this case from the one above: the signal is checked before anything is
    // spawned, so there is no child to kill.
    expect(codex.calls()).toHaveLength(0);
  });
});
