import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appDataDir, APP_NAME, downloadsDir, LEGACY_DATA_FOLDER, projectRoot, resolveAppPaths } from '../../src/shell/app-paths.js';

const HOME = '/home/u';

describe('appDataDir', () => {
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

  it.each([
    ['the application folder', {}, () => false, join(HOME, '.config', APP_NAME)],
    ['the legacy folder when it exists', {}, (p: string) => p === join(HOME, '.config', LEGACY_DATA_FOLDER), join(HOME, '.config', LEGACY_DATA_FOLDER)],
    ['the override, before the legacy folder', { SORVIK_USER_DATA_DIR: '/tmp/ud' }, () => true, '/tmp/ud'],
  ])('uses %s as the user-data folder', (_name, env, exists, expected) => {
    expect(resolveAppPaths({ ...base, env, exists }).userData).toBe(expected);
  });
});

describe('projectRoot', () => {
  it('finds the folder with package.json from a module under src/', () => {
    const root = projectRoot(new URL('../../src/shell/app-paths.ts', import.meta.url).href);
    expect(existsSync(join(root, 'package.json'))).toBe(true);
    expect(existsSync(join(root, 'src', 'shell'))).toBe(true);
  });
});
