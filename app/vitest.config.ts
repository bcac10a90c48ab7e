import { defineConfig } from 'vitest/config';

// Plain TypeScript of the app (records, rules, the cloud clients) tested in Node.
export default defineConfig({
  test: { name: 'app', include: ['src/**/*.test.ts', 'tools/**/*.test.ts'], environment: 'node' },
});
