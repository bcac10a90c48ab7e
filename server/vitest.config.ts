/*
 * Runs the server's tests in Node, allowing a test 20 seconds and a hook 60.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/setup/pglite-template.ts'],
    setupFiles: ['test/setup/database-template.ts', 'test/setup/log-audit.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
