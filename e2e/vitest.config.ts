/*
 * Runs the end-to-end test files one at a time, with two-minute limits.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { include: ['tests/**/*.test.ts'], testTimeout: 120000, hookTimeout: 120000, fileParallelism: false },
});
