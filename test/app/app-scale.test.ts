// The whole program at scale, headless: a start on a state file of 10,000 queued tasks whose downloads
// fail at once. The program runs as a process of its own (bundled, on plain Node, as it ships), so that
// its memory is measured from here, by the operating system's count of its peak resident memory.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ArchiveTask } from '../../src/shared/archive-types.js';
import { projectRoot } from '../../src/shell/app-paths.js';
import { wechatHosts } from '../../src/shared/wechat-hosts.js';
import { FETCH_MESSAGES } from '../../src/net/safe-fetch.js';
import { startHangUpServer, type HangUpServer } from '../fakes/net.js';
import { removeTempDirs, tempDir } from '../helpers/archive-fixtures.js';
import { buildWorkbench } from '../ui/workbench-fixture.js';

const QUEUED = 10_000;
/** The bound that the program must stay under; it is set for 50,000 tasks, so 10,000 keep well within it. */
const PEAK_LIMIT_MB = 600;
const STUDIO_PAGES = ['titles', 'layout', 'cover', 'publish', 'knowledge'];

let fake: HangUpServer;
let workbench: Awaited<ReturnType<typeof buildWorkbench>>;
let child: string;
let bundleDir: string;

beforeAll(async () => {
  // The article host hangs up on every connection: each download fails at once, as without a network.
  fake = await startHangUpServer();
  workbench = await buildWorkbench();
  // Inside the project, as the build puts the program: the program finds its folders from there.
  bundleDir = join(projectRoot(), 'dist', `.test-app-scale-${process.pid}`);
  mkdirSync(bundleDir, { recursive: true });
  child = join(bundleDir, 'app-scale-child.mjs');
  await build({
    entryPoints: [join(projectRoot(), 'test', 'helpers', 'app-scale-child.ts')],
    outfile: child,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'warning',
  });
  copyFileSync(join(projectRoot(), 'src', 'shell', 'bridge-preload.js'), join(bundleDir, 'bridge-preload.js'));
});

afterAll(async () => {
  await fake?.close();
  workbench?.dispose();
  if (bundleDir) rmSync(bundleDir, { recursive: true, force: true });
  removeTempDirs();
});

function queuedTasks(outputDir: string): ArchiveTask[] {
  const host = wechatHosts().articleHost;
  return Array.from({ length: QUEUED }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    url: `https://${host}/s/scale-${i}`,
    title: '',
    accountId: null,
    formats: ['html', 'md'],
    outputDir,
    options: { zazivFallback: true },
    createdAt: new Date(Date.UTC(2024, 2, 1) + i).toISOString(),
    status: 'queued',
    files: [],
    error: '',
  }));
}

/** The peak resident memory of a running process in MB, as the kernel counts it. */
function peakMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmHWM:'));
  return Number(line?.match(/\d+/)?.[0] ?? Number.NaN) / 1024;
}

describe('a start with 10,000 queued tasks whose downloads fail at once', () => {
  it.skipIf(process.platform !== 'linux')(
    'opens the window, settles every task, shows the final counts and stays under the memory bound',
    async () => {
      const root = tempDir('app-scale-');
      const userData = join(root, 'user');
      const studio = join(root, 'studio');
      mkdirSync(userData);
      mkdirSync(studio);
      for (const name of STUDIO_PAGES) writeFileSync(join(studio, `${name}.html`), `<!doctype html><meta charset="utf-8"><title>${name}</title><p>${name}</p>`);
      const outputDir = join(root, 'downloads', 'Veltrane 公众号归档');
      writeFileSync(
        join(userData, 'archive-state.json'),
        JSON.stringify({ version: 1, settings: { outputDir, theme: 'light' }, tasks: queuedTasks(outputDir), accounts: [], backups: [] }),
      );

      const program = spawn(
        process.execPath,
        [child, userData, join(root, 'downloads'), String(fake.port), join(workbench.dir, 'index.html'), studio],
        { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, SORVIK_HEADLESS: '1' } },
      );
      const exited = new Promise<number | null>((resolve) => program.on('exit', resolve));
      let out = '';
      const report = await new Promise<string>((resolve, reject) => {
        program.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString('utf8');
          if (out.includes('\n')) resolve(out.slice(0, out.indexOf('\n')));
        });
        program.on('exit', (code) => reject(new Error(`the program ended with ${code} before it reported: ${out}`)));
      });
      // Read while it still runs, after all the work: the highest it ever was.
      const peak = peakMb(program.pid!);
      program.stdin.end('quit\n');
      expect(await exited).toBe(0);

      expect(JSON.parse(report)).toEqual({
        rail: ['归档就绪', '直接连接 · 本地保存'],
        counters: ['0', '0', '0'],
        tasks: { hint: `${QUEUED} 个`, pager: `第 1 / ${QUEUED / 50} 页`, rows: 50 },
        failed: QUEUED,
        problems: [],
        errors: [],
      });
      const saved = JSON.parse(readFileSync(join(userData, 'archive-state.json'), 'utf8')) as { tasks: ArchiveTask[] };
      expect(saved.tasks.filter((t) => t.status === 'failed')).toHaveLength(QUEUED);
      expect(saved.tasks[0].error).toBe(FETCH_MESSAGES.network);
      expect(peak).toBeLessThan(PEAK_LIMIT_MB);
    },
    300_000,
  );
});
