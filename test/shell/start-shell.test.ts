/*
 * Runs the whole shell start in a real headless browser, with recording doubles for the services
 * that would touch the desktop. One long test follows a run through its life: a first start, a
 * second start that gives way, a popup, the closing of the window, and a later start that fails.
 * The steps build on each other, because they share one user-data folder and therefore one lock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRecordingClipboard } from '../../src/shell/clipboard.js';
import { createRecordingDialogs } from '../../src/shell/dialogs.js';
import { createRecordingErrorBox } from '../../src/shell/error-box.js';
import { createOsEncryption } from '../../src/shell/os-encryption.js';
import { startShell, START_FAILED_TITLE } from '../../src/shell/start-shell.js';
import { createRecordingSystemShell } from '../../src/shell/system-shell.js';
import { startBrowserFixture, type BrowserFixture } from './browser-fixture.js';

let fx: BrowserFixture;
let userData: string;

/**
 * Made anew for each start, so the calls recorded during one start do not mix with those of
 * another.
 */
function recordingServices() {
  return {
    dialogs: createRecordingDialogs(),
    clipboard: createRecordingClipboard(),
    systemShell: createRecordingSystemShell(),
    errorBox: createRecordingErrorBox(),
    stringEncryption: createOsEncryption(),
  };
}

beforeAll(async () => {
  fx = await startBrowserFixture();
  userData = mkdtempSync(join(tmpdir(), 'sorvik-start-'));
});

afterAll(async () => {
  await fx?.dispose();
  // The browser may still be letting go of its files, so a failed removal is tried again.
  rmSync(userData, { recursive: true, force: true, maxRetries: 5 });
});

describe('startShell', () => {
  it('opens the workbench with its bridge, focuses on a second start and ends when the window closes', async () => {
    // A copy with two settings added; the environment of the test process stays as it is.
    const env = { ...process.env, SORVIK_USER_DATA_DIR: userData, SORVIK_HEADLESS: '1' };
    const workbenchFile = fileURLToPath(fx.workbenchUrl);
    const options = {
      env,
      workbenchFile,
      handleSignals: false,
      allowedLinkHosts: ['github.com'],
      bridge: { methods: { ping: (p: unknown) => `pong ${p}` }, subscriptions: {} },
    };
    const first = await startShell({ ...options, services: recordingServices() });
    const win = first.window!;
    expect(win.page.url()).toBe(fx.workbenchUrl);
    // The call goes from the page through the bridge to the ping method above, and the answer
    // comes back the same way.
    expect(await win.page.evaluate('sorvik.ping(1)')).toBe('pong 1');

    // A second start on the same folder leaves at once and brings the first window back.
    await win.minimize();
    // Subscribed before the second start, so the restore cannot be missed. The first report of the
    // state "normal" ends the subscription and settles the promise.
    const focused = new Promise<void>((resolve) => {
      const off = win.onBoundsChange((r) => r.state === 'normal' && (off(), resolve()));
    });
    const second = await startShell({ ...options, services: recordingServices() });
    expect(second.window).toBeNull();
    // Giving way to a running instance counts as success, hence exit code 0 and no window.
    expect(await second.done).toBe(0);
    await focused;

    // The guards are in place: a popup with an allowed link goes to the system shell.
    const popup = win.context.waitForEvent('page');
    await win.page.evaluate('window.open("https://github.com/x")');
    await (await popup).waitForEvent('close');

    await win.page.close();
    expect(await first.done).toBe(0);

    // The lock went with the run: the next start takes it again (and fails on a missing page, below).
    const services = recordingServices();
    // A failing start does not reject: startShell still returns, done gives 1, and the error box
    // receives exactly one message.
    const third = await startShell({ ...options, workbenchFile: join(fx.dir, 'missing.html'), services });
    expect(await third.done).toBe(1);
    expect(services.errorBox.calls).toEqual([{ title: START_FAILED_TITLE, message: expect.stringContaining('找不到工作台页面') }]);
  });
});
