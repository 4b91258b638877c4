// Start-up: from `node dist/main.js` to the workbench's first drawn state (the mark that the page sets
// once it has drawn with a live bridge), headless, beside a bare headless `chromium --app` of a static
// page that sets the same mark after its first paint. Runs alternate; the medians of five each and their
// ratio are printed, with the time that loading the automation library alone takes in a fresh Node
// (the part of the start that no order of the steps can hide). The browser is reached through a
// wrapper that adds a debugging port, so the mark is read from the outside; its time is the page's own
// clock, not the moment it is read.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { APP_PROFILE_FOLDER } from '../src/shell/app-window.js';
import { findBrowser, launchFlags } from '../src/shell/browser.js';
import { PAINTED_MARK } from '../src/ui/bridge.js';
import { stopProcessGroup } from '../test/helpers/process-group.js';

const RUNS = 5;
const TARGET_RATIO = 1.5;
const WAIT_MS = 30_000;
const root = join(import.meta.dirname, '..');
const entry = join(root, 'dist', 'main.js');
const browser = findBrowser();

const STATIC_PAGE = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>静态页面</title>
<body><h1>静态页面</h1><p>只为对照启动时间。</p>
<script>requestAnimationFrame(function () { setTimeout(function () { performance.mark(${JSON.stringify(PAINTED_MARK)}); }); });</script>`;

interface Run {
  child: ChildProcess;
  /** The folder where the browser writes its DevToolsActivePort file. */
  profile: string;
  /** Picks the page to read the mark from. */
  page: (url: string) => boolean;
}

async function measure(start: (dir: string) => Run): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'startup-bench-'));
  const startedAt = performance.timeOrigin + performance.now();
  const run = start(dir);
  try {
    const port = await until(() => {
      const file = join(run.profile, 'DevToolsActivePort');
      return existsSync(file) ? Number(readFileSync(file, 'utf8').split('\n')[0]) || null : null;
    });
    // Listed over plain HTTP first, so that no debugging client is attached while the page starts.
    await until(async () => {
      const list = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as { type: string; url: string }[];
      return list.some((t) => t.type === 'page' && run.page(t.url)) || null;
    });
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      const page = cdp.contexts().flatMap((c) => c.pages()).find((p) => run.page(p.url()));
      if (!page) throw new Error('page not found');
      const markedAt = await until(async () => {
        const at = (await page.evaluate(
          `(() => { const m = performance.getEntriesByName(${JSON.stringify(PAINTED_MARK)})[0]; return m ? performance.timeOrigin + m.startTime : 0; })()`,
        )) as number;
        return at || null;
      });
      return markedAt - startedAt;
    } finally {
      await cdp.close();
    }
  } finally {
    await stopProcessGroup(run.child);
    rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  }
}

function program(dir: string): Run {
  const userData = join(dir, 'user-data');
  const wrapper = join(dir, 'chromium-with-port');
  writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(browser)} --remote-debugging-port=0 "$@"\n`);
  chmodSync(wrapper, 0o755);
  const child = spawn(process.execPath, [entry], {
    env: { ...process.env, SORVIK_HEADLESS: '1', SORVIK_USER_DATA_DIR: userData, SORVIK_BROWSER: wrapper },
    stdio: 'ignore',
    detached: true,
  });
  return { child, profile: join(userData, APP_PROFILE_FOLDER), page: (url) => url.endsWith('/ui/index.html') };
}

function bare(dir: string): Run {
  const file = join(dir, 'static.html');
  writeFileSync(file, STATIC_PAGE);
  const url = pathToFileURL(file).href;
  const profile = join(dir, 'profile');
  const child = spawn(browser, launchFlags(['--headless', `--user-data-dir=${profile}`, '--remote-debugging-port=0', `--app=${url}`]), {
    stdio: 'ignore',
    detached: true,
  });
  return { child, profile, page: (address) => address === url };
}

async function until<T>(probe: () => T | null | Promise<T | null>): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    try {
      const value = await probe();
      if (value !== null) return value;
    } catch {
      // Not there yet: the file, the port or the page.
    }
    if (Date.now() > deadline) throw new Error('start-up did not finish in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function libraryLoad(): number {
  const script = "const t = performance.now(); import('playwright-core').then(() => console.log(performance.now() - t));";
  return Number(execFileSync(process.execPath, ['--input-type=module', '-e', script], { cwd: root, encoding: 'utf8' }));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

if (!existsSync(entry)) throw new Error('dist/main.js is missing: run the build first');
// One of each first, so that both meet warm file caches.
await measure(program);
await measure(bare);
const programMs: number[] = [];
const bareMs: number[] = [];
const libraryMs: number[] = [];
for (let i = 0; i < RUNS; i++) {
  programMs.push(await measure(program));
  bareMs.push(await measure(bare));
  libraryMs.push(libraryLoad());
}
const ratio = median(programMs) / median(bareMs);
const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
console.log(`workbench drawn with live bridge: median ${median(programMs).toFixed(0)} ms (${list(programMs)})`);
console.log(`bare chromium --app static page:  median ${median(bareMs).toFixed(0)} ms (${list(bareMs)})`);
console.log(`automation library load alone: median ${median(libraryMs).toFixed(0)} ms (${list(libraryMs)})`);
console.log(`ratio ${ratio.toFixed(2)} (target ${TARGET_RATIO.toFixed(1)} or less)`);
