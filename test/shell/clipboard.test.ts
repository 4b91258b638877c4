/*
 * Checks how text reaches the clipboard helper of each platform, which helper is picked, and how
 * failures are reported. The tool search and the process runner are passed in as functions, so no
 * helper is started and the real clipboard is left alone.
 */
import { describe, expect, it } from 'vitest';
import { clipboardSpec, clipboardToolFor, createClipboard, createRecordingClipboard, CLIPBOARD_FAILED_MESSAGE, CLIPBOARD_MISSING_MESSAGE, type ClipboardTool } from '../../src/shell/clipboard.js';
import { expectCarriedAsData, HOSTILE } from './spawn-spec-checks.js';

const TOOLS: ClipboardTool[] = ['powershell', 'pbcopy', 'wl-copy', 'xclip', 'xsel'];

describe('clipboard specs', () => {
  // Pairs each tool with each difficult value, so a tool that handles one of them differently
  // fails under its own name.
  it.each(TOOLS.flatMap((tool) => HOSTILE.map((value) => [tool, value] as const)))('%s gets %j on stdin only', (tool, value) => {
    const spec = clipboardSpec(tool, value);
    expectCarriedAsData(spec, value);
    expect(spec.stdin).toBe(value);
  });
});

describe('clipboard tool', () => {
  const has = (...names: string[]) => (n: string) => (names.includes(n) ? `/usr/bin/${n}` : null);
  // With both helpers present the session decides: WAYLAND_DISPLAY gives wl-copy and DISPLAY gives
  // xclip. With xsel alone it is xsel, and with none the answer is null.
  it.each([
    ['win32', {}, has(), 'powershell'],
    ['darwin', {}, has(), 'pbcopy'],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, has('xclip', 'wl-copy'), 'wl-copy'],
    ['linux', { DISPLAY: ':0' }, has('xclip', 'wl-copy'), 'xclip'],
    ['linux', { DISPLAY: ':0' }, has('xsel'), 'xsel'],
    ['linux', { DISPLAY: ':0' }, has(), null],
  ] as const)('%s with %j picks %s', (platform, env, find, expected) => {
    expect(clipboardToolFor(platform, env, find)).toBe(expected);
  });
});

describe('createClipboard', () => {
  // A missing helper and one that exits with 1 give different messages, so the user can tell what
  // to do.
  it.each([
    ['no helper', () => null, async () => ({ code: 0, stdout: '', stderr: '', timedOut: false }), CLIPBOARD_MISSING_MESSAGE],
    ['a helper that fails', () => '/usr/bin/xclip', async () => ({ code: 1, stdout: '', stderr: 'no display', timedOut: false }), CLIPBOARD_FAILED_MESSAGE],
  ])('with %s fails in Chinese', async (_name, findTool, run, message) => {
    const clipboard = createClipboard({ platform: 'linux', env: {}, findTool, run });
    await expect(clipboard.writeText('x')).rejects.toThrow(message);
  });

  it('the recording double keeps what was written', async () => {
    const clipboard = createRecordingClipboard();
    await clipboard.writeText('一');
    await clipboard.writeText('二');
    // The list keeps every write in order, while text holds only the latest.
    expect([clipboard.writes, clipboard.text]).toEqual([['一', '二'], '二']);
  });
});
