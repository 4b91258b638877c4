/*
 * Runs the tests in child processes, with longer time limits than Vitest's defaults.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    env: { SORVIK_HEADLESS: '1' },
    reporters: ['default', './scripts/summary-reporter.mjs'],
  },
});
