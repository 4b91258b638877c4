/*
 * Opens a window through createWindow from a saved state file and checks its reported state and
 * bounds. A browser fixture and a temporary directory are set up once beforehand; the fixture's
 * workbench URL goes to both the window and its bridge. The directory holds the state file and
 * also serves as user data and downloads folder, so it is removed last.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWindow } from '../src/main-window.js';
import { createBridgeTransport } from '../src/shell/bridge-transport.js';
import { findBrowser } from '../src/shell/browser.js';
import { startBrowserFixture, type BrowserFixture } from './shell/browser-fixture.js';

let fx: BrowserFixture;
let userData: string;

beforeAll(async () => {
  fx = await startBrowserFixture();
  userData = mkdtempSync(join(tmpdir(), 'sorvik-main-window-'));
});

afterAll(async () => {
  // If the fixture failed to start, fx is still undefined, hence the optional call.
  await fx?.dispose();
  rmSync(userData, { recursive: true, force: true, maxRetries: 5 });
});

describe('the main window', () => {
  it('opens maximised when the saved state says so, and restoring gives the saved bounds', async () => {
    const stateFile = join(userData, 'window-state.json');
    writeFileSync(stateFile, JSON.stringify({ x: 60, y: 40, width: 1000, height: 700, maximized: true }));
    const main = await createWindow({
      workbenchUrl: fx.workbenchUrl,
      userDataDir: userData,
      windowStateFile: stateFile,
      colorScheme: 'light',
      bridge: createBridgeTransport({ workbenchUrl: fx.workbenchUrl, methods: {}, subscriptions: {} }),
      allowedHosts: [],
      openExternal: () => undefined,
      downloadsDir: userData,
      executablePath: findBrowser(),
      headless: true,
      // The saved rectangle ends at 60 + 1000 = 1060 and 40 + 700 = 740, so it lies wholly inside
      // this work area.
      workAreas: async () => [{ left: 0, top: 0, width: 1920, height: 1080 }],
    });
    try {
      expect((await main.window.getBounds()).state).toBe('maximized');
      await main.window.restore();
      // Polling lets the bounds settle after restore has resolved.
      await expect.poll(async () => (await main.window.getBounds()).bounds).toEqual({ x: 60, y: 40, width: 1000, height: 700 });
    } finally {
      main.dispose();
      await main.window.close();
    }
  });
});
