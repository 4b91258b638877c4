// Shared checks for the OS helpers' spawn specs: hostile values must travel as data only.
import { expect } from 'vitest';
import { decodePowershellScript, type SpawnSpec } from '../../src/shell/child-process.js';

/** Titles, paths and texts with the characters that would break out of a quoted command line. */
export const HOSTILE = [`a"b'c`, 'x $(touch /tmp/p) $HOME', 'y; rm -rf ~', 'z `id` &calc& | more', '-rf --help'];

const SHELLS = /^(sh|bash|zsh|dash|cmd|cmd\.exe|\/bin\/sh)$/i;

/** The script text that a script host runs (PowerShell decoded, osascript's -e argument). */
export function scriptOf(spec: SpawnSpec): string | null {
  if (spec.command === 'powershell.exe') return decodePowershellScript(spec);
  if (spec.command === 'osascript') return spec.args[spec.args.indexOf('-e') + 1];
  return null;
}

/**
 * The value reaches the helper unchanged, as a whole argument (or an `--option=` argument, a folder with its closing slash), in one
 * environment variable or on stdin, and never inside a script text.
 */
export function expectCarriedAsData(spec: SpawnSpec, value: string): void {
  expect(spec.command).not.toMatch(SHELLS);
  const script = scriptOf(spec);
  if (script !== null) {
    expect(script).not.toContain(value);
    expect(spec.args.some((a) => a.includes(value))).toBe(false);
  }
  const asArgument = script === null && spec.args.some((a) => a === value || a.endsWith(`=${value}`) || a.endsWith(`=${value}/`));
  const inEnv = Object.values(spec.env).includes(value);
  const onStdin = spec.stdin === value;
  expect(asArgument || inEnv || onStdin).toBe(true);
}
