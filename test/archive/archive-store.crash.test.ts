/*
 * Kills a child process that keeps changing a store, then reopens the folder and checks that no
 * change the child had reported is missing. The lanes run at once, each in its own folder, and a
 * lane reuses that folder for all its kills, so later rounds also recheck earlier changes.
 */
import { build } from 'esbuild';
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStore } from '../../src/archive/archive-store.js';
import { STATE_FILE_NAME } from '../../src/archive/state-file.js';
import { removeTempDirs, tempDir } from '../helpers/archive-fixtures.js';

const LANES = 5;
const KILLS_PER_LANE = 11;

let bundle: string;

beforeAll(async () => {
  // A bundled child starts in tens of milliseconds, which keeps dozens of kills within seconds.
  bundle = join(tempDir('churn-bundle-'), 'store-churn.mjs');
  await build({
    entryPoints: [join(import.meta.dirname, '..', 'helpers', 'store-churn.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: bundle,
    logLevel: 'silent',
  });
});

afterAll(removeTempDirs);

/** Runs the child until it has reported a random number of changes, kills it, and answers what it reported. */
function churnAndKill(dir: string): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [bundle, dir], { stdio: ['ignore', 'pipe', 'pipe'] });
    const wanted = 1 + Math.floor(Math.random() * 15);
    let out = '';
    let errors = '';
    let armed = false;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      // Splitting gives one part more than there are line ends, so this holds once at least the
      // wanted number of full lines has arrived: two lines make three parts.
      if (!armed && out.split('\n').length > wanted) {
        armed = true;
        // The short random delay lets the kill land at varying points of the changes that follow.
        setTimeout(() => child.kill('SIGKILL'), Math.random() * 4);
      }
    });
    child.stderr.on('data', (chunk) => (errors += chunk));
    child.on('error', reject);
    // close comes after the output streams have ended, so lines still in the pipe are counted too.
    child.on('close', (_code, signal) => {
      if (signal !== 'SIGKILL') return reject(new Error(`child ended without the kill: ${errors}`));
      resolve(out.split('\n').filter((line) => line !== '').map(Number));
    });
  });
}

describe('crash safety', () => {
  it(`keeps every returned change across ${LANES * KILLS_PER_LANE} kills at random moments`, async () => {
    const lanes = Array.from({ length: LANES }, async () => {
      const dir = tempDir('churn-');
      const confirmed = new Set<string>();
      for (let k = 0; k < KILLS_PER_LANE; k++) {
        for (const n of await churnAndKill(dir)) confirmed.add(`acct-${n}`);
        const store = createStore({ dataDir: dir, defaultOutputDir: join(dir, 'out'), download: () => new Promise(() => {}) });
        const names = new Set(store.state().accounts.map((a) => a.name));
        store.close();
        // A kill between creating and renaming a temporary file leaves it behind; opening sweeps it.
        expect(readdirSync(dir).filter((name) => name.startsWith(STATE_FILE_NAME))).toEqual([STATE_FILE_NAME]);
        // Extra names are fine: the child may die after saving a change but before reporting it.
        const lost = [...confirmed].filter((name) => !names.has(name));
        expect(lost).toEqual([]);
      }
      return confirmed.size;
    });
    const counts = await Promise.all(lanes);
    // Guards against an empty success: a lane must have confirmed at least 11 different names, one
    // per kill.
    expect(counts.every((c) => c >= KILLS_PER_LANE)).toBe(true);
  });
});
