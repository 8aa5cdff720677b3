import { defineConfig } from 'vitest/config';

// Whole-station tests (the built station as a child process, real browser pages).
// They use the station's fixed ports, so they run one file at a time.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.test.ts'],
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 60000,
    env: { VELMORA_LOG: 'silent', VELMORA_BROWSER: 'none' },
  },
});
