import { defineConfig } from 'vitest/config';

// Each workspace keeps its own test set-up; `npm test` runs them all.
// TEST_REPORT names a JSON file for CI to count the results from.
const report = process.env.TEST_REPORT;

export default defineConfig({
  test: {
    projects: ['contract', 'server', 'app', 'test-support'],
    reporters: report ? ['default', ['json', { outputFile: report }]] : ['default'],
  },
});
