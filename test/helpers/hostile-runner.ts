// Starts the parsers' worker (bundled once, as a child of the test file) and sends it one input at a time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { build } from 'esbuild';
import type { HostileTarget, Outcome } from './hostile-worker.js';

export type { HostileTarget, Outcome } from './hostile-worker.js';

export interface HostileRunner {
  run(target: HostileTarget, input: unknown): Promise<Outcome>;
  /** A fresh worker in place of one that may be stuck in a failed test's input. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startHostileRunner(): Promise<HostileRunner> {
  const dir = mkdtempSync(join(tmpdir(), 'hostile-worker-'));
  const bundle = join(dir, 'hostile-worker.mjs');
  await build({
    entryPoints: [join(import.meta.dirname, 'hostile-worker.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: bundle,
    logLevel: 'silent',
    // Bundled CommonJS dependencies still call require for Node's own modules.
    banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
  });
  const waiting = new Map<number, (outcome: Outcome) => void>();
  let next = 0;
  const spawn = () => {
    const worker = new Worker(bundle, { workerData: { stateDir: dir } });
    worker.on('message', ({ id, outcome }: { id: number; outcome: Outcome }) => {
      waiting.get(id)?.(outcome);
      waiting.delete(id);
    });
    return worker;
  };
  let worker = spawn();
  return {
    run(target, input) {
      const id = ++next;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        worker.postMessage({ id, target, input });
      });
    },
    async restart() {
      await worker.terminate();
      waiting.clear();
      worker = spawn();
    },
    async close() {
      await worker.terminate();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
