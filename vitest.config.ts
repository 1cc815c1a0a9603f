/*
 * Configures Vitest to run Node tests in forked child processes.
 */
import { defineConfig } from 'vitest/config';

/**
 * Tests outside these four folders are not collected; timeouts are in milliseconds.
 */
export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
