// The archive at 1,000, 10,000 and 50,000 tasks: a real store whose every change goes through the real
// bridge transport into a real headless workbench page. For each size, in a process of its own:
// - one change (an account list saved) beside what any JSON store must do for it: JSON.stringify of the
//   same state, writeFileSync and fsync; the push that follows it, as main-process CPU and until the page,
//   showing the task queue, has applied it;
// - the settled tasks per second of a queue whose download hook fails at once;
// - the peak resident memory of the process from its start until the queue has settled those tasks: the
//   main process with the store, the transport and the browser's driver (the browser's own processes
//   are not counted). The process runs this file bundled, on plain Node, as the program runs.
import { spawnSync } from 'node:child_process';
import { copyFileSync, closeSync, fsyncSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { createStore, type ArchiveStore } from '../src/archive/archive-store.js';
import type { ArchiveTask } from '../src/shared/archive-types.js';
import { createArchiveChannels } from '../src/bridge/archive-channels.js';
import { createBroadcast, PUSH_CHANNELS, registerBridge, type ChannelHandlers } from '../src/bridge/bridge-channels.js';
import { PAGE_METHODS } from '../src/shared/bridge-methods.js';
import { createWindow, type MainWindow } from '../src/app/main-window.js';
import { builtUiDir, projectRoot } from '../src/shell/app-paths.js';
import type { BridgeTransport } from '../src/shell/bridge-transport.js';
import { findBrowser } from '../src/shell/browser.js';
import { createRecordingClipboard } from '../src/shell/clipboard.js';
import { createRecordingDialogs } from '../src/shell/dialogs.js';
import { pageFileUrl } from '../src/shell/page-address.js';
import { createRecordingSystemShell } from '../src/shell/system-shell.js';
import { wechatHosts } from '../src/shared/wechat-hosts.js';

const SIZES = [1000, 10000, 50000] as const;
const CHANGE_ROUNDS: Record<number, number> = { 1000: 40, 10000: 20, 50000: 8 };
/** How long the queue works for the rate. */
const SETTLE_MS = 3000;
const TARGETS = { changeRatio: 1.3, peakMb: 600, rateRatio: 2 };

interface Result {
  count: number;
  megabytes: number;
  changeMs: number;
  anchorMs: number;
  pushCpuMs: number;
  pushMs: number;
  perSecond: number;
  peakMb: number;
}

if (process.argv[2]) {
  const result = await measure(Number(process.argv[2]), process.argv[3]);
  process.stdout.write(`${JSON.stringify(result)}\n`);
  process.exit(0);
} else {
  await report();
}

async function report(): Promise<void> {
  const measuring = await bundleSelf();
  const results: Result[] = [];
  for (const count of SIZES) {
    // The state file is written here, so that the measured process starts from the file as the program does.
    const dir = mkdtempSync(join(tmpdir(), 'archive-scale-'));
    writeFileSync(join(dir, 'archive-state.json'), JSON.stringify(fixture(count, dir)));
    const child = spawnSync(process.execPath, [measuring, String(count), dir], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
      maxBuffer: 1 << 20,
    });
    rmSync(dir, { recursive: true, force: true });
    const line = child.stdout.trim().split('\n').pop() ?? '';
    if (child.status !== 0 || !line.startsWith('{')) {
      console.error(`${count} 个任务的测量失败（退出码 ${child.status}）。`);
      process.exitCode = 1;
      return;
    }
    const r = JSON.parse(line) as Result;
    results.push(r);
    console.log(
      `${String(r.count).padStart(6)} tasks (${r.megabytes.toFixed(1)} MB): change ${r.changeMs.toFixed(1)} ms, ` +
        `stringify+write+fsync ${r.anchorMs.toFixed(1)} ms, ratio ${(r.changeMs / r.anchorMs).toFixed(2)}; ` +
        `its push ${r.pushCpuMs.toFixed(1)} ms main CPU, in the page after ${r.pushMs.toFixed(0)} ms; ` +
        `settled ${r.perSecond.toFixed(1)} tasks/s; peak RSS ${r.peakMb.toFixed(0)} MB`,
    );
  }
  const rate = (n: number) => results.find((r) => r.count === n)!.perSecond;
  const worst = Math.max(...results.map((r) => r.changeMs / r.anchorMs));
  console.log(
    `targets: change ratio ≤ ${TARGETS.changeRatio} (worst ${worst.toFixed(2)}); peak at 50,000 < ${TARGETS.peakMb} MB ` +
      `(${results.at(-1)!.peakMb.toFixed(0)} MB); rate at 1,000 ÷ rate at 10,000 ≤ ${TARGETS.rateRatio} (${(rate(1000) / rate(10000)).toFixed(2)})`,
  );
}

/** This file bundled into the build folder, beside the bridge's preload script as the program has it. */
async function bundleSelf(): Promise<string> {
  const dir = join(projectRoot(), 'dist', 'bench');
  mkdirSync(dir, { recursive: true });
  const out = join(dir, 'archive-scale.mjs');
  await build({ entryPoints: [fileURLToPath(import.meta.url)], outfile: out, bundle: true, platform: 'node', format: 'esm', packages: 'external', logLevel: 'warning' });
  copyFileSync(join(projectRoot(), 'src', 'shell', 'bridge-preload.js'), join(dir, 'bridge-preload.js'));
  return out;
}

async function measure(count: number, dir: string): Promise<Result> {
  let store: ArchiveStore | null = null;
  let main: MainWindow | null = null;
  // Downloads wait while the gate is shut and fail at once while it is open; each waits a turn first, as
  // a real failure does, so that the pushes go out.
  let open = false;
  const waiting: (() => void)[] = [];
  let failed = 0;
  const setGate = (to: boolean) => {
    open = to;
    if (to) for (const go of waiting.splice(0)) go();
  };
  const download = async () => {
    if (!open) await new Promise<void>((resolve) => waiting.push(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    failed += 1;
    throw new Error('无法连接到微信服务器。');
  };
  try {
    let transport: BridgeTransport | null = null;
    store = createStore({
      dataDir: dir,
      defaultOutputDir: join(dir, 'out'),
      download,
      afterChange: createBroadcast({ transport: () => transport, hasWindow: () => main !== null, stateTree: () => store?.stateTree() ?? null }),
    });
    const archive = store;
    const workbenchUrl = pageFileUrl(join(builtUiDir(), 'index.html'));
    transport = registerBridge({ workbenchUrl, channels: [archiveChannels(archive, () => main), otherChannels()] });
    main = await createWindow({
      workbenchUrl,
      userDataDir: dir,
      windowStateFile: join(dir, 'window-state.json'),
      colorScheme: 'light',
      bridge: transport,
      allowedHosts: [],
      openExternal: () => undefined,
      downloadsDir: join(dir, 'downloads'),
      executablePath: findBrowser(),
      headless: true,
    });
    const page = main.window.page;
    // The page has drawn the first state: the rail counts the queue.
    await waitFor(async () => String(await page.evaluate('document.getElementById("rail-detail").textContent')).startsWith(`${count} `));
    // The task queue is the screen that every push draws again.
    await page.click('.rail [data-page="tasks"]');
    const bridge = transport;
    const pushed = () => bridge.push(PUSH_CHANNELS.change, () => undefined);

    const started = performance.now();
    setGate(true);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    setGate(false);
    // The failure thrown last is recorded before the queue asks for the next download.
    const perSecond = (failed * 1000) / (performance.now() - started);
    await pushed();
    // The program's peak: start-up and the queue at work. The rounds below add the anchor's own strings.
    const peakMb = process.resourceUsage().maxRSS / 1024;

    const live = archive.read((s) => s);
    const bare = join(dir, 'bare.json');
    const anchor: number[] = [];
    const change: number[] = [];
    const pushCpu: number[] = [];
    const push: number[] = [];
    for (let round = -1; round < CHANGE_ROUNDS[count]; round++) {
      let t = performance.now();
      const fd = openSync(bare, 'w');
      writeFileSync(fd, JSON.stringify(live));
      fsyncSync(fd);
      closeSync(fd);
      const a = performance.now() - t;
      t = performance.now();
      archive.saveAccount({ name: `号 ${round + 1}` });
      const c = performance.now() - t;
      const cpu = process.cpuUsage();
      t = performance.now();
      await pushed();
      const used = process.cpuUsage(cpu);
      const p = performance.now() - t;
      // The first round warms up.
      if (round < 0) continue;
      anchor.push(a);
      change.push(c);
      push.push(p);
      pushCpu.push((used.user + used.system) / 1000);
    }

    return {
      count,
      megabytes: archive.stateJson().length / 1024 / 1024,
      changeMs: median(change),
      anchorMs: median(anchor),
      pushCpuMs: median(pushCpu),
      pushMs: median(push),
      perSecond,
      peakMb,
    };
  } finally {
    store?.close();
    main?.dispose();
    await main?.window.close().catch(() => undefined);
  }
}

/** Plain link downloads waiting in the queue, each with its article's title. */
function fixture(count: number, dir: string) {
  const host = wechatHosts().articleHost;
  const tasks: ArchiveTask[] = Array.from({ length: count }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    url: `https://${host}/s/bench-article-${i}`,
    title: `第 ${i} 篇：春天的清晨，山路上的雾气还没有散去`,
    accountId: null,
    formats: ['html', 'md'],
    outputDir: join(dir, 'out'),
    options: { zazivFallback: true },
    createdAt: new Date(Date.UTC(2024, 2, 1) + i).toISOString(),
    status: 'queued',
    files: [],
    error: '',
  }));
  return { version: 1, settings: { outputDir: join(dir, 'out'), theme: 'light' }, tasks, accounts: [], backups: [] };
}

function archiveChannels(store: ArchiveStore, main: () => MainWindow | null): ChannelHandlers {
  return createArchiveChannels({
    store,
    dialogs: createRecordingDialogs(),
    clipboard: createRecordingClipboard(),
    systemShell: createRecordingSystemShell(),
    mainWindow: () => main()?.window ?? null,
    applyTheme: () => undefined,
    trackExport: (operation) => operation(),
    closing: new AbortController().signal,
    titleServerInfo: () => null,
    cloudBaseUrl: 'https://127.0.0.1:9',
    version: '2.1.0',
  });
}

/** The source, reader, AI and workspace channels answer nothing here. */
function otherChannels(): ChannelHandlers {
  const archive = new Set(Object.keys(archiveChannels({} as ArchiveStore, () => null)));
  return Object.fromEntries(PAGE_METHODS.filter((m) => !archive.has(m)).map((m) => [m, () => null]));
}

async function waitFor(check: () => Promise<boolean>, everyMs = 50): Promise<void> {
  for (;;) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}
