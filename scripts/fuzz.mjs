// Runs the fuzzed-input tests long: `npm run fuzz [runs per target] [seed]` (20,000 runs and a random
// seed by default; the seed is printed, so a failure can be run again).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.argv[2]) || 20_000;
const seed = Number(process.argv[3]) || Math.floor(Math.random() * 2 ** 31);
console.log(`模糊测试：每个目标 ${runs} 次，种子 ${seed}`);
const result = spawnSync(
  process.execPath,
  [join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', 'test/hostile-input.test.ts', 'test/shared/secret-redaction.test.ts', '-t', 'fuzzed inputs|no spelling'],
  { cwd: root, stdio: 'inherit', env: { ...process.env, FUZZ_RUNS: String(runs), FUZZ_SEED: String(seed) } },
);
process.exit(result.status ?? 1);
