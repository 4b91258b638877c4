/*
 * Checks that the console for manual sign-in receives the client path through an environment
 * variable while its command line stays the same for different paths. The spec built from a plain
 * path supplies the reference arguments, and consoleScript recovers the script text from a spec
 * for comparison with the login or install script.
 */
import { describe, expect, it } from 'vitest';
import { CODEX_PATH_VARIABLE, codexTerminalSpec, consoleScript, INSTALL_SCRIPT, LOGIN_SCRIPT } from '../../src/codex/codex-terminal.js';

/**
 * Quotes, dollar signs, semicolons, ampersands and backticks are PowerShell syntax, and it accepts
 * the curly apostrophe as a quote too. Pasted into script text, such paths would change the
 * command. The backtick path is an ordinary string because String.raw cannot hold a bare backtick.
 */
const PATHS = [
  String.raw`C:\Users\O'Brien\.codex\bin\codex.exe`,
  String.raw`C:\Users\O’Brien\codex.exe`,
  String.raw`C:\Tools\$env:TEMP\$(Remove-Item -Recurse C:\)\codex.exe`,
  String.raw`C:\a; Start-Process calc; \codex.exe`,
  'C:\\Tools\\`n`"x\\codex.exe',
  String.raw`C:\a' ; & calc ; '\codex.exe`,
];

describe('the manual sign-in console', () => {
  const reference = codexTerminalSpec(String.raw`C:\plain\codex.exe`);

  it.each(PATHS)('the path %s travels only in the environment; the command line is the fixed one', (path) => {
    const spec = codexTerminalSpec(path);
    expect(spec.command).toBe('powershell.exe');
    expect(spec.args).toEqual(reference.args);
    expect(spec.env).toEqual({ [CODEX_PATH_VARIABLE]: path });
    expect(consoleScript(spec)).toBe(LOGIN_SCRIPT);
  });

  it('the login script calls the client through the variable and keeps the console open', () => {
    expect(reference.args.slice(0, 1)).toEqual(['-NoExit']);
    expect(LOGIN_SCRIPT).toContain(`& $env:${CODEX_PATH_VARIABLE} login`);
    expect(LOGIN_SCRIPT).toContain("Write-Host '=== OpenAI Codex CLI 登录 ChatGPT Pro 套餐 ==='");
    expect(LOGIN_SCRIPT).toContain("Write-Host '登录完成后可关闭本窗口并回到 Sorvik 点「测试连通」'");
  });

  it('without a client it shows the install steps and passes no path', () => {
    const spec = codexTerminalSpec(null);
    expect(spec.env).toEqual({});
    expect(consoleScript(spec)).toBe(INSTALL_SCRIPT);
    expect(INSTALL_SCRIPT).toContain("Write-Host '=== 安装官方 OpenAI Codex CLI 并登录 ChatGPT Pro ==='");
    expect(INSTALL_SCRIPT).toContain('codex login');
  });
});
