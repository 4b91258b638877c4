// Type-checks the project and, on its own, the workbench page, then bundles the main process and the
// pages into dist/.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPages } from './page-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');

// Node-side entry points: bundled with their packages left external. The second is the separate MCP
// program that clients start on standard input and output.
const NODE_ENTRIES = [
  { in: 'src/main.ts', out: 'main' },
  { in: 'src/mcp/stdio-server.ts', out: 'mcp/stdio-server' },
];
// Plain scripts that the main process hands to pages; they sit beside the bundled entry.
const NODE_SIDE_SCRIPTS = ['src/shell/bridge-preload.js'];

const TSC = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
// The page's own check, without Node's types; the folders a page module may import from.
const PAGE_TSCONFIG = join(root, 'tsconfig.page.json');
const PAGE_FOLDERS = [join(root, 'src', 'ui'), join(root, 'src', 'shared')];

const tsc = spawnSync(process.execPath, [TSC, '--noEmit', '-p', root], { cwd: root, stdio: 'inherit' });
if (tsc.status !== 0) {
  console.error('类型检查未通过。');
  process.exit(tsc.status ?? 1);
}
checkPageImports();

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

// The workbench page runs in the browser: every module it reaches must type-check without Node and lie
// in src/ui or src/shared, so a main-side module cannot slip into its bundle, not even for a type.
function checkPageImports() {
  const run = spawnSync(process.execPath, [TSC, '--noEmit', '-p', PAGE_TSCONFIG, '--listFiles'], { cwd: root, encoding: 'utf8' });
  const lines = `${run.stdout}${run.stderr}`.split(/\r?\n/);
  if (run.status !== 0) {
    console.error(lines.filter((line) => !line.startsWith(root)).join('\n').trim());
    console.error('页面类型检查未通过（页面模块不能使用 Node 的类型）。');
    process.exit(run.status ?? 1);
  }
  const outside = lines.filter(
    (file) =>
      file.startsWith(root) &&
      file.endsWith('.ts') &&
      !file.includes(`${sep}node_modules${sep}`) &&
      !PAGE_FOLDERS.some((folder) => file.startsWith(folder + sep)),
  );
  if (outside.length) {
    console.error(`页面模块只能引用 src/ui 与 src/shared，却引用了：\n${outside.map((file) => `  ${relative(root, file)}`).join('\n')}`);
    process.exit(1);
  }
}
