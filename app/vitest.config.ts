import { defineConfig } from 'vitest/config';

// Plain TypeScript of the app (records, rules, the cloud clients) tested in Node.
export default defineConfig({
  test: {
    name: 'app',
    include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    // Store tests run against the real server, started per file.
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
