/*
 * Runs the tests under jsdom, taking compile-time defines from the same buildDefines() as the app
 * build.
 */
import { defineConfig } from 'vitest/config';
import { buildDefines } from './build_info.ts';

export default defineConfig({
  define: buildDefines(),
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.ts'],
    testTimeout: 15000,
    setupFiles: ['src/test_setup.ts'],
  },
});
