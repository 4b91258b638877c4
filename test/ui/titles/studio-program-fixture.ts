// Test set-up for a studio page in the whole program: the built workbench and studio pages, and the
// program started headless with recording services over a temporary user-data folder. Console errors
// and page errors of the workbench page and of the studio page under test are collected; the other
// studio frames are not under test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startApp, type RunningApp, type StartAppOptions } from '../../../src/app/app-startup.js';
import { findBrowser } from '../../../src/shell/browser.js';
import { clientByHost } from '../../fakes/net.js';
import { recordingServices } from '../../helpers/app-services.js';
import { buildWorkbench } from '../workbench-fixture.js';
import { buildStudioPages } from './studio-page-fixture.js';

export interface StudioProgram {
  app: RunningApp;
  /** The main window's workbench page. */
  page: Page;
  studioOrigin: string;
  userData: string;
  /** Console and page errors of the workbench and the studio page under test, so far. */
  problems: string[];
}

/** One build for a test file; `start` runs the program once, and it quits after the file. */
export function studioProgramSuite(): { start(pagePath: string, extra?: Partial<StartAppOptions>): Promise<StudioProgram> } {
  let root: string;
  let workbench: Awaited<ReturnType<typeof buildWorkbench>>;
  let pages: Awaited<ReturnType<typeof buildStudioPages>>;
  let app: RunningApp | null = null;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'studio-program-'));
    workbench = await buildWorkbench();
    pages = await buildStudioPages();
  });
  afterAll(async () => {
    await app?.quit();
    workbench?.dispose();
    pages?.dispose();
    rmSync(root, { recursive: true, force: true, maxRetries: 5 });
  });
  return {
    /** `pagePath` is the studio page's path, such as `/titles`, whose console counts. */
    async start(pagePath, extra = {}) {
      const userData = join(root, 'user');
      app = await startApp({
        userDataDir: userData,
        downloadsDir: join(root, 'downloads'),
        executablePath: findBrowser(),
        headless: true,
        handleSignals: false,
        historyConfig: { relayUrl: '', relayToken: '', apiKey: '' },
        studioUiDir: pages.dir,
        workbenchFile: join(workbench.dir, 'index.html'),
        version: '2.1.0',
        services: recordingServices(),
        // The publishing frame loads in every run: without a client of the test's own its public IP
        // detection fails at once instead of leaving the machine.
        wechatFetch: clientByHost({}),
        ...extra,
      });
      const page = app.mainWindow()!.page;
      const studioOrigin = app.titleServerInfo()!.origin;
      const problems: string[] = [];
      page.on('console', (m) => {
        const url = m.location().url;
        const ours = url.startsWith('file:') || url.startsWith(`${studioOrigin}${pagePath}`);
        if (m.type() === 'error' && ours) problems.push(`${url}: ${m.text()}`);
      });
      page.on('pageerror', (e) => problems.push(e.message));
      return { app, page, studioOrigin, userData, problems };
    },
  };
}
