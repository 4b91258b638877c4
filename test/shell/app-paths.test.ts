/*
 * Checks where the program looks for its data, downloads, root folder and built pages. The
 * platform cases pass in the system name, environment and home, so each system's rules can be
 * tested on whichever one runs them. The later cases read the real project and need its dist
 * folder to be built first.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { appDataDir, APP_NAME, builtUiDir, downloadsDir, LEGACY_DATA_FOLDER, projectRoot, resolveAppPaths } from '../../src/shell/app-paths.js';
import { programFolder } from '../../src/sources/history-client.js';
import { DEFAULT_UI_DIR } from '../../src/title-server/title-server.js';

const HOME = '/home/u';

describe('appDataDir', () => {
  // A relative XDG_CONFIG_HOME is ignored and .config under the home folder is used, as if the
  // variable were not set.
  it.each([
    ['win32', { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'C:\\Users\\u\\AppData\\Roaming'],
    ['darwin', {}, join(HOME, 'Library', 'Application Support')],
    ['linux', { XDG_CONFIG_HOME: '/cfg' }, '/cfg'],
    ['linux', { XDG_CONFIG_HOME: 'relative' }, join(HOME, '.config')],
    ['linux', {}, join(HOME, '.config')],
  ] as const)('%s with %j', (platform, env, expected) => {
    expect(appDataDir({ platform, env, home: HOME })).toBe(expected);
  });
});

describe('downloadsDir', () => {
  // Expected paths are built with join, so they carry the separators of the machine running the
  // test. The desktop's answer counts only when it is an absolute path; an empty or relative one
  // falls back to Downloads.
  it.each([
    ['win32', { USERPROFILE: 'C:\\Users\\u' }, '', join('C:\\Users\\u', 'Downloads')],
    ['darwin', {}, '', join(HOME, 'Downloads')],
    ['linux', {}, '/home/u/下载', '/home/u/下载'],
    ['linux', {}, '', join(HOME, 'Downloads')],
    ['linux', {}, 'not/absolute', join(HOME, 'Downloads')],
  ] as const)('%s, desktop answer %j', (platform, env, answer, expected) => {
    expect(downloadsDir({ platform, env, home: HOME, xdgUserDir: () => answer })).toBe(expected);
  });
});

describe('resolveAppPaths', () => {
  const base = { platform: 'linux' as const, home: HOME, xdgUserDir: () => '' };

  // The exists stub decides what is on the disk. In the last row it says yes to everything, so the
  // legacy folder would win if it were looked at before the override.
  it.each([
    ['the application folder', {}, () => false, join(HOME, '.config', APP_NAME)],
    ['the legacy folder when it exists', {}, (p: string) => p === join(HOME, '.config', LEGACY_DATA_FOLDER), join(HOME, '.config', LEGACY_DATA_FOLDER)],
    ['the override, before the legacy folder', { SORVIK_USER_DATA_DIR: '/tmp/ud' }, () => true, '/tmp/ud'],
  ])('uses %s as the user-data folder', (_name, env, exists, expected) => {
    expect(resolveAppPaths({ ...base, env, exists }).userData).toBe(expected);
  });
});

describe('projectRoot and builtUiDir', () => {
  const root = join(import.meta.dirname, '..', '..');
  // The bundle is one entry and the chunks beside it; each may hold the lookup.
  const bundled = readdirSync(join(root, 'dist')).filter((name) => name.endsWith('.js'));

  it.each([
    'src/shell/app-paths.ts',
    'src/sources/history-client.ts',
    'src/title-server/title-server.ts',
    ...bundled.map((name) => `dist/${name}`),
  ])('finds the folder with package.json from %s', (file) => {
    // Source files lie two folders below the root and bundled ones a single folder, so a fixed
    // number of steps upwards would fail for one of them.
    expect(projectRoot(pathToFileURL(join(root, file)).href)).toBe(root);
  });

  it('the program folder of the local key file and the studio pages follow it, wherever their module lies', () => {
    // programFolder takes no argument and so has to find the root from where its own code lies.
    expect(programFolder()).toBe(root);
    expect(DEFAULT_UI_DIR).toBe(join(root, 'dist', 'ui', 'titles'));
  });

  it('finds the built workbench page', () => {
    expect(existsSync(join(builtUiDir(), 'index.html'))).toBe(true);
  });
});
