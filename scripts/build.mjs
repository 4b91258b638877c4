// Type-checks the project, then bundles the main process and the pages into dist/.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPages } from './page-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');

// Node-side entry points: bundled with their packages left external.
const NODE_ENTRIES = [{ in: 'src/main.ts', out: 'main' }];
// Plain scripts that the main process hands to pages; they sit beside the bundled entry.
const NODE_SIDE_SCRIPTS = ['src/shell/bridge-preload.js'];

const tsc = spawnSync(process.execPath, [join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '--noEmit', '-p', root], {
  cwd: root,
  stdio: 'inherit',
});
if (tsc.status !== 0) {
  console.error('类型检查未通过。');
  process.exit(tsc.status ?? 1);
}

rmSync(dist, { recursive: true, force: true });
mkdirSync(dist, { recursive: true });

await build({
  entryPoints: NODE_ENTRIES.map((e) => ({ in: join(root, e.in), out: e.out })),
  outdir: dist,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  // Modules that start-up imports on first use become chunks of their own, so their packages load then.
  splitting: true,
  sourcemap: true,
  logLevel: 'warning',
});
for (const file of NODE_SIDE_SCRIPTS) cpSync(join(root, file), join(dist, file.split('/').pop()));

// Page scripts are bundled for the browser; every other file under src/ui is copied as it is.
await buildPages(join(root, 'src', 'ui'), join(dist, 'ui'));
