import { defineConfig } from 'vitest/config';

// Each workspace keeps its own test set-up; `npm test` runs them all.
export default defineConfig({
  test: {
    projects: ['contract', 'server', 'app'],
  },
});
