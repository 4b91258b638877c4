/*
 * Opens the main window in a real headless browser and checks that the saved state file, the
 * browser's window bounds and what the page is told agree. One browser fixture and one user data
 * folder serve the file; the bridge wrapper adds a script that records the window-state messages
 * on the page itself, where the test reads them back.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWindow } from '../../src/app/main-window.js';
import { SUBSCRIPTIONS } from '../../src/bridge/bridge-channels.js';
import { createBridgeTransport, type BridgeTransport } from '../../src/shell/bridge-transport.js';
import { findBrowser } from '../../src/shell/browser.js';
import { startBrowserFixture, type BrowserFixture } from '../shell/browser-fixture.js';

let fx: BrowserFixture;
let userData: string;

beforeAll(async () => {
  fx = await startBrowserFixture();
  userData = mkdtempSync(join(tmpdir(), 'sorvik-main-window-'));
});

afterAll(async () => {
  await fx?.dispose();
  rmSync(userData, { recursive: true, force: true, maxRetries: 5 });
});

// The real transport, with every page of the window subscribing to the window state as soon as the
// bridge exists, as the workbench does during its start-up.
function recordingWindowState(): BridgeTransport {
  const transport = createBridgeTransport({ workbenchUrl: fx.workbenchUrl, methods: {}, subscriptions: { ...SUBSCRIPTIONS } });
  return {
    ...transport,
    // The script runs anew in each document the context loads, so __told starts empty after a
    // reload. That is why the last expectation sees one entry and not three.
    async attach(context, page) {
      await transport.attach(context, page);
      await context.addInitScript({ content: 'window.__told = []; sorvik.onWindowState(function (r) { window.__told.push(r); });' });
    },
  };
}

describe('the main window', () => {
  it('opens maximised when the saved state says so, tells the page, and restoring gives the saved bounds', async () => {
    const stateFile = join(userData, 'window-state.json');
    // The bounds beside the maximised flag are the restored ones: the window opens maximised, yet
    // restore() must lead to 1000 × 700 at 60, 40.
    writeFileSync(stateFile, JSON.stringify({ x: 60, y: 40, width: 1000, height: 700, maximized: true }));
    const main = await createWindow({
      workbenchUrl: fx.workbenchUrl,
      userDataDir: userData,
      windowStateFile: stateFile,
      colorScheme: 'light',
      bridge: recordingWindowState(),
      allowedHosts: [],
      openExternal: () => undefined,
      downloadsDir: userData,
      executablePath: findBrowser(),
      headless: true,
      // A fixed work area keeps the saved position visible whatever display the machine has.
      workAreas: async () => [{ left: 0, top: 0, width: 1920, height: 1080 }],
    });
    try {
      const told = () => main.window.page.evaluate('window.__told');
      expect((await main.window.getBounds()).state).toBe('maximized');
      // Messages reach the page asynchronously, so the list is polled until it matches.
      await expect.poll(told).toEqual([{ maximized: true }]);
      await main.window.restore();
      await expect.poll(async () => (await main.window.getBounds()).bounds).toEqual({ x: 60, y: 40, width: 1000, height: 700 });
      await expect.poll(told).toEqual([{ maximized: true }, { maximized: false }]);
      // A page loaded anew is told again, though nothing changed.
      await main.window.page.reload();
      await expect.poll(told).toEqual([{ maximized: false }]);
    } finally {
      main.dispose();
      await main.window.close();
    }
  });
});
