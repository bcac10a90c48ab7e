/*
 * Lets Vitest run this package's `src` tests in plain Node.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { name: 'test-support', include: ['src/**/*.test.ts'], environment: 'node' },
});
