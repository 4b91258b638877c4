/*
 * Checks that runSpec carries values to a child process unchanged, and that the script-host specs
 * keep data apart from code. The runSpec tests start real Node children, while the script-host
 * tests only inspect the built spec and run nothing.
 */
import { describe, expect, it } from 'vitest';
import { decodePowershellScript, osascriptSpec, powershellSpec, runSpec } from '../../src/shell/child-process.js';
import { HOSTILE } from './spawn-spec-checks.js';

// The child echoes what it received, so the test sees exactly what crossed the process boundary.
const ECHO = 'let s="";process.stdin.on("data",c=>s+=c).on("end",()=>process.stdout.write(JSON.stringify({argv:process.argv.slice(1),env:process.env.SORVIK_X,stdin:s})))';

describe('runSpec', () => {
  it.each(HOSTILE)('passes %j through argument, environment and stdin unchanged, with no shell', async (value) => {
    // The double dash ends Node's own options, so a value that starts with a dash still arrives as
    // an argument. The value takes all three routes at once.
    const r = await runSpec({ command: process.execPath, args: ['-e', ECHO, '--', value], env: { SORVIK_X: value }, stdin: value });
    expect(r.code).toBe(0);
    expect(JSON.parse(r.stdout)).toEqual({ argv: [value], env: value, stdin: value });
  });

  it('kills a child that outlives its time limit', async () => {
    // The interval would keep the child alive for ever, so only the limit of 50 ms can end it.
    const r = await runSpec({ command: process.execPath, args: ['-e', 'setInterval(() => {}, 1000)'], env: {} }, { timeoutMs: 50 });
    expect(r.timedOut).toBe(true);
  });

  it('fails when the program does not exist', async () => {
    // A program that cannot be started rejects, unlike one that runs and ends with an error code.
    await expect(runSpec({ command: 'sorvik-no-such-program', args: [], env: {} })).rejects.toThrow();
  });
});

describe('script hosts', () => {
  it('PowerShell runs a fixed script, encoded, with data only in the environment', () => {
    const spec = powershellSpec('Write-Output $env:SORVIK_X', { SORVIK_X: 'v' }, 'in');
    // The last argument is the encoded script and is left out here. It is decoded and checked
    // below.
    expect(spec.args.slice(0, -1)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-STA', '-EncodedCommand']);
    // The pattern is tied only to the end, so the spec may put lines of its own before the script.
    expect(decodePowershellScript(spec)).toMatch(/Write-Output \$env:SORVIK_X\n?$/);
    expect(spec.env).toEqual({ SORVIK_X: 'v' });
    expect(spec.stdin).toBe('in');
  });

  it('osascript runs JavaScript that reads variables from the environment', () => {
    const spec = osascriptSpec("env('SORVIK_X');", { SORVIK_X: 'v' });
    expect(spec.args.slice(0, 3)).toEqual(['-l', 'JavaScript', '-e']);
    expect(spec.args[3]).toContain('NSProcessInfo');
  });
});
