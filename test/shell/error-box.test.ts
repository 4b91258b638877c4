/*
 * Checks that the error box hands its title and message to the dialog helpers as data, and that it
 * writes them to stderr whether or not a helper runs. The specs are only built and inspected. The
 * box itself gets a fake run function and a fake stderr writer, so no window opens.
 */
import { describe, expect, it } from 'vitest';
import type { SpawnSpec } from '../../src/shell/child-process.js';
import type { DialogTool } from '../../src/shell/dialogs.js';
import { createErrorBox, errorBoxSpec } from '../../src/shell/error-box.js';
import { expectCarriedAsData, HOSTILE } from './spawn-spec-checks.js';

const TOOLS: DialogTool[] = ['powershell', 'osascript', 'zenity', 'kdialog'];

describe('error box specs', () => {
  // Crosses the four tools with the five hostile values, which gives 20 cases.
  it.each(TOOLS.flatMap((tool) => HOSTILE.map((value) => [tool, value] as const)))('%s carries title and message %j as data', (tool, value) => {
    // The two prefixes differ, so finding the title in the spec cannot pass for finding the
    // message.
    const spec = errorBoxSpec(tool, `标题${value}`, `消息${value}`);
    expectCarriedAsData(spec, `标题${value}`);
    expectCarriedAsData(spec, `消息${value}`);
  });

  it('zenity shows the message as plain text, not markup', () => {
    expect(errorBoxSpec('zenity', 't', '<b>x</b>').args).toContain('--no-markup');
  });
});

describe('createErrorBox', () => {
  const zenityOnly = (n: string) => (n === 'zenity' ? '/usr/bin/zenity' : null);

  // The last column is the number of helper runs. The headless row expects 0 although zenity would
  // be found.
  it.each([
    ['a desktop with zenity', { findTool: zenityOnly }, 1],
    ['a headless run', { findTool: zenityOnly, headless: true }, 0],
    ['a desktop without a helper', { findTool: () => null }, 0],
  ])('on %s prints to stderr and runs %i helpers', async (_name, options, helpers) => {
    const out: string[] = [];
    const runs: SpawnSpec[] = [];
    // The row's options are spread last, so they decide the tool lookup and the headless flag.
    const box = createErrorBox({
      platform: 'linux',
      writeStderr: (t) => out.push(t),
      run: async (spec) => {
        runs.push(spec);
        return { code: 0, stdout: '', stderr: '', timedOut: false };
      },
      ...options,
    });
    await box.showErrorBox('Veltrane 公众号工作台 启动失败', '浏览器无法启动');
    expect(out.join('')).toBe('Veltrane 公众号工作台 启动失败\n浏览器无法启动\n');
    expect(runs).toHaveLength(helpers);
  });

  it('a helper that cannot start still leaves the message on stderr and does not fail', async () => {
    const out: string[] = [];
    // The rejected run imitates a missing executable. showErrorBox must swallow it, since the text
    // is already on stderr by other means than the helper.
    const box = createErrorBox({ platform: 'win32', writeStderr: (t) => out.push(t), run: () => Promise.reject(new Error('ENOENT')) });
    await expect(box.showErrorBox('t', 'm')).resolves.toBeUndefined();
    expect(out).toEqual(['t\nm\n']);
  });
});
