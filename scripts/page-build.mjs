// Bundles a folder of pages as the program ships them: every `app.ts` and `page.ts` becomes a browser
// script beside its path, every other static file is copied as it is. The build and the page tests share it.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

export const PAGE_SCRIPT = /(^|\/)(app|page)\.ts$/;
export const STATIC_FILE = /\.(html|css|svg|png|ico|json)$/;

export async function buildPages(sourceDir, outDir, { sourcemap = true } = {}) {
  const entries = [];
  for (const file of walk(sourceDir)) {
    const rel = relative(sourceDir, file).split('\\').join('/');
    if (PAGE_SCRIPT.test(rel)) entries.push({ in: file, out: rel.replace(/\.ts$/, '') });
    else if (STATIC_FILE.test(rel)) {
      mkdirSync(dirname(join(outDir, rel)), { recursive: true });
      cpSync(file, join(outDir, rel));
    }
  }
  if (!entries.length) return;
  await build({
    entryPoints: entries,
    outdir: outDir,
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome110',
    sourcemap,
    logLevel: 'warning',
  });
}

function* walk(dir) {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) yield* walk(full);
    else yield full;
  }
}
