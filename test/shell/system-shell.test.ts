/*
 * Tests how folders, files and links are handed to the operating system to be opened. The first
 * suite only builds spawn specs for three platforms and inspects them. The second gives the shell
 * a fake runner and checks that unsuitable targets are refused before it is called. It uses a real
 * temporary folder and file, because the refusals depend on what is on the disk.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { SpawnSpec } from '../../src/shell/child-process.js';
import {
  createRecordingSystemShell,
  createSystemShell,
  shellSpec,
  NOT_A_FILE_MESSAGE,
  NOT_A_FOLDER_MESSAGE,
  NOT_HTTPS_MESSAGE,
  SHELL_FAILED_MESSAGE,
  type ShellAction,
} from '../../src/shell/system-shell.js';
import { expectCarriedAsData, HOSTILE, scriptOf } from './spawn-spec-checks.js';

const PLATFORMS: NodeJS.Platform[] = ['win32', 'darwin', 'linux'];
const ACTIONS: ShellAction[] = ['openFolder', 'openLink'];

describe('system shell specs', () => {
  // Three platforms, two actions and five hostile values make 30 cases.
  it.each(PLATFORMS.flatMap((p) => ACTIONS.flatMap((a) => HOSTILE.map((v) => [p, a, v] as const))))('%s %s carries %j as data', (platform, action, value) => {
    // openLink gets a path here as well: shellSpec builds the command without judging the target,
    // and the https rule is applied by createSystemShell.
    expectCarriedAsData(shellSpec(platform, action, `/data/${value}`), `/data/${value}`);
  });

  it.each(HOSTILE)('reveal carries %j as data', (value) => {
    // The extension after the value places the hostile characters in the middle of the path, which
    // must still arrive whole.
    expectCarriedAsData(shellSpec('win32', 'reveal', `C:\\a\\${value}.md`), `C:\\a\\${value}.md`);
    expectCarriedAsData(shellSpec('darwin', 'reveal', `/a/${value}.md`), `/a/${value}.md`);
    // Linux has no portable "select this file": the folder holding it opens.
    expect(shellSpec('linux', 'reveal', `/a/${value}/b.md`)).toEqual({ command: 'xdg-open', args: [`/a/${value}`], env: {} });
  });

  it('Windows reveals with explorer /select and opens links through the shell, not a command line', () => {
    expect(scriptOf(shellSpec('win32', 'reveal', 'C:\\a.md'))).toContain("'/select,\"'");
    // The link travels in an environment variable that the script refers to, so the script text
    // does not contain it.
    expect(scriptOf(shellSpec('win32', 'openLink', 'https://x.test/'))).toContain('Start-Process -FilePath $env:SORVIK_TARGET');
  });
});

describe('createSystemShell', () => {
  const root = mkdtempSync(join(tmpdir(), 'sorvik-shell-'));
  // The dollar sign and the semicolon are legal in a file name but mean something to a command
  // line.
  const file = join(root, 'a$b;c.md');
  writeFileSync(file, 'x');
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // Each call gives a shell with its own empty list of runs; code is the exit code the fake helper
  // reports.
  function shellWith(code = 0) {
    const runs: SpawnSpec[] = [];
    // The platform is fixed, so the expected arguments do not depend on the machine that runs the
    // tests.
    const shell = createSystemShell({
      platform: 'linux',
      run: async (spec) => {
        runs.push(spec);
        return { code, stdout: '', stderr: '', timedOut: false };
      },
    });
    return { shell, runs };
  }

  it.each([
    ['a folder that is a file', (s: ReturnType<typeof shellWith>['shell']) => s.openFolder(file), NOT_A_FOLDER_MESSAGE],
    ['a missing folder', (s: ReturnType<typeof shellWith>['shell']) => s.openFolder(join(root, 'gone')), NOT_A_FOLDER_MESSAGE],
    ['a relative folder', (s: ReturnType<typeof shellWith>['shell']) => s.openFolder('.'), NOT_A_FOLDER_MESSAGE],
    ['a folder to reveal as a file', (s: ReturnType<typeof shellWith>['shell']) => s.revealFile(root), NOT_A_FILE_MESSAGE],
    ['an http link', (s: ReturnType<typeof shellWith>['shell']) => s.openExternal('http://mp.weixin.qq.com/'), NOT_HTTPS_MESSAGE],
    ['a file link', (s: ReturnType<typeof shellWith>['shell']) => s.openExternal('file:///etc/passwd'), NOT_HTTPS_MESSAGE],
    ['an address that does not parse', (s: ReturnType<typeof shellWith>['shell']) => s.openExternal('https://'), NOT_HTTPS_MESSAGE],
  ])('refuses %s before running anything', async (_name, act, message) => {
    const { shell, runs } = shellWith();
    await expect(act(shell)).rejects.toThrow(message);
    expect(runs).toEqual([]);
  });

  it('opens a real folder, reveals a real file and opens an https link', async () => {
    const { shell, runs } = shellWith();
    await shell.openFolder(root);
    await shell.revealFile(file);
    await shell.openExternal('https://mp.weixin.qq.com/s/abc');
    // The second entry is the root folder and not the file, because revealing on Linux opens the
    // folder that holds it.
    expect(runs.map((r) => r.args)).toEqual([[root], [root], ['https://mp.weixin.qq.com/s/abc']]);
  });

  it('reports a helper that fails', async () => {
    // Any code other than 0 would do; the helper's exit code must turn into a rejection.
    await expect(shellWith(4).shell.openFolder(root)).rejects.toThrow(SHELL_FAILED_MESSAGE);
  });

  it('the recording double keeps each call', async () => {
    const shell = createRecordingSystemShell();
    await shell.openExternal('https://github.com/');
    expect(shell.calls).toEqual([{ method: 'openExternal', target: 'https://github.com/' }]);
  });
});
