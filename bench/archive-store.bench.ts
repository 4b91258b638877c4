// One store change at 1,000 and 10,000 tasks, beside a bare write + fsync of the same JSON.
// The ratio shows what serialising the state, the snapshots (pushed and returned) and the temporary-file
// rename cost on top.
import { closeSync, fsyncSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore } from '../src/archive/archive-store.js';
import type { ArchiveState, ArchiveTask } from '../src/shared/archive-types.js';
import { wechatHosts } from '../src/shared/wechat-hosts.js';

/**
 * Timed changes per size: the larger state gets fewer, since each one costs more.
 */
const ROUNDS = { 1000: 60, 10000: 15 } as const;

/**
 * Every task is already done, so the changes timed below are the theme switches and not the
 * progress of a queue.
 */
function fixture(count: number): ArchiveState {
  const host = wechatHosts().articleHost;
  const tasks: ArchiveTask[] = Array.from({ length: count }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    url: `https://${host}/s/article-${i}`,
    title: `第 ${i} 篇文章的标题`,
    accountId: null,
    formats: ['html', 'md'],
    outputDir: '/srv/archive',
    options: { zazivFallback: true },
    createdAt: '2024-03-01T00:00:00.000Z',
    status: 'done',
    files: [`/srv/archive/第 ${i} 篇 - 0a1b2c3d/文章.html`, `/srv/archive/第 ${i} 篇 - 0a1b2c3d/文章.md`],
    error: '',
  }));
  return { version: 1, settings: { outputDir: '/srv/archive', theme: 'light' }, tasks, accounts: [], backups: [] };
}

/**
 * Mean milliseconds per call, not a median, so one slow fsync raises the result. The clock counts
 * nanoseconds as a BigInt; the difference becomes a Number before the division by 1e6, which keeps
 * the fraction.
 */
function perOp(rounds: number, op: (i: number) => void): number {
  op(-1); // warm-up
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) op(i);
  return Number(process.hrtime.bigint() - start) / 1e6 / rounds;
}

for (const count of [1000, 10000] as const) {
  const dir = mkdtempSync(join(tmpdir(), 'archive-bench-'));
  try {
    const file = join(dir, 'archive-state.json');
    // Written before createStore, so that the state is on disk when the store is created.
    writeFileSync(file, JSON.stringify(fixture(count)));
    let pushes = 0;
    const store = createStore({
      dataDir: dir,
      defaultOutputDir: join(dir, 'out'),
      // This promise never settles, so a download could neither finish nor fail and add changes of
      // its own.
      download: () => new Promise(() => {}),
      onChange: () => {
        pushes++;
      },
    });
    // Each call must differ from the state before it. The fixture starts light; the warm-up has i
    // = -1, and -1 % 2 is -1, which is truthy, so it sets dark; i = 0 sets light, i = 1 dark, and
    // so on.
    const storeMs = perOp(ROUNDS[count], (i) => store.settings({ theme: i % 2 ? 'dark' : 'light' }));
    store.close();
    // Read back after the timed changes and already a string, so the bare write below pays for no
    // serialising.
    const json = readFileSync(file, 'utf8');
    const bare = join(dir, 'bare.json');
    const bareMs = perOp(ROUNDS[count], () => {
      const fd = openSync(bare, 'w');
      writeFileSync(fd, json);
      fsyncSync(fd);
      closeSync(fd);
    });
    console.log(
      `${String(count).padStart(6)} tasks (${(json.length / 1024 / 1024).toFixed(1)} MB): store change ${storeMs.toFixed(2)} ms, ` +
        `bare write+fsync ${bareMs.toFixed(2)} ms, ratio ${(storeMs / bareMs).toFixed(2)} (${pushes} pushes)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
