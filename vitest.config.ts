import { defineConfig } from 'vitest/config';

// Node tests: logic and in-process integration (servers on free ports), run in parallel.
// Each test file gets its own temporary HOME, so storage never touches the user's files.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    exclude: ['test/e2e/**', 'node_modules/**'],
    setupFiles: ['test/helpers/temp_home.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    env: { VELMORA_LOG: 'silent', VELMORA_BROWSER: 'none' },
  },
});
