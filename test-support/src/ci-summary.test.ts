/*
 * Checks how `summarise` turns the stages of a CI run and their reports into one count of passed
 * and failed tests. Two builders make cut-down Vitest and Playwright reports, and a table pairs
 * lists of stages with the expected totals. Reports are handed over by a look-up function, so a
 * missing one is simply `undefined`. The rule behind the failing cases is that a stage which
 * exited non-zero leaves at least one failure in the total, even if its report shows none.
 */
import { describe, expect, it } from 'vitest';
import { summarise, type Stage } from '../../.ci/summary.mjs';

/**
 * The totals and `files` are set separately and need not agree. That allows a file marked failed
 * while no test failed, as after a syntax error or a throwing hook.
 */
const vitestReport = (passed: number, failedTests: number, files: { status: string; tests: string[] }[] = []) => ({
  numPassedTests: passed,
  numFailedTests: failedTests,
  testResults: files.map((file) => ({ status: file.status, assertionResults: file.tests.map((status) => ({ status })) })),
});
/**
 * `errors` stands apart from the test counts, so a set-up error can be reported with `unexpected`
 * at 0.
 */
const playwrightReport = (expected: number, unexpected: number, errors = 0) => ({
  stats: { expected, unexpected, flaky: 0 },
  errors: Array.from({ length: errors }, () => ({ message: 'Error: boom' })),
});

describe('the closing line of a CI run', () => {
  // `expected` is `[passed, failed]`. A failed file counts only if none of its tests failed: two
  // failed tests in one file give 2, not 3. A stage with `wraps` counts only if the stages beside
  // it recorded no failure: 1 after a green `unit`, but still 2 where `unit` had 2. An empty list
  // gives `[0, 1]`, so a run that did nothing is not green.
  const cases: { name: string; stages: Stage[]; reports?: Record<string, object>; expected: [number, number] }[] = [
    {
      name: 'all green',
      stages: [
        { name: 'unit', status: 0, seconds: 9, report: 'unit' },
        { name: 'e2e', status: 0, seconds: 60, report: 'e2e' },
      ],
      reports: { unit: vitestReport(10, 0), e2e: playwrightReport(5, 0) },
      expected: [15, 0],
    },
    {
      name: 'a test file that does not load (a syntax error) counts, with no failed test in it',
      stages: [{ name: 'unit', status: 1, seconds: 9, report: 'unit' }],
      reports: { unit: vitestReport(10, 0, [{ status: 'failed', tests: [] }]) },
      expected: [10, 1],
    },
    {
      name: 'a hook that throws after its tests passed counts',
      stages: [{ name: 'server', status: 1, seconds: 9, report: 'server' }],
      reports: { server: vitestReport(4, 0, [{ status: 'failed', tests: ['passed', 'passed'] }]) },
      expected: [4, 1],
    },
    {
      name: 'failed tests count once each, their file not again',
      stages: [{ name: 'server', status: 1, seconds: 9, report: 'server' }],
      reports: { server: vitestReport(4, 2, [{ status: 'failed', tests: ['passed', 'failed', 'failed'] }]) },
      expected: [4, 2],
    },
    {
      name: 'an unhandled error: the runner exits 1 with every test passed',
      stages: [{ name: 'unit', status: 1, seconds: 9, report: 'unit' }],
      reports: { unit: vitestReport(10, 0) },
      expected: [10, 1],
    },
    {
      name: 'a global set-up error of Playwright',
      stages: [{ name: 'e2e', status: 1, seconds: 9, report: 'e2e' }],
      reports: { e2e: playwrightReport(0, 0, 1) },
      expected: [0, 1],
    },
    {
      name: 'a runner that crashed before writing its report',
      stages: [
        { name: 'unit', status: 0, seconds: 9, report: 'unit' },
        { name: 'e2e', status: 1, seconds: 3, report: 'missing' },
      ],
      reports: { unit: vitestReport(10, 0) },
      expected: [10, 1],
    },
    {
      name: 'a stage without a report (type check, install) that failed',
      stages: [
        { name: 'typecheck', status: 2, seconds: 20 },
        { name: 'unit', status: 0, seconds: 9, report: 'unit' },
      ],
      reports: { unit: vitestReport(10, 0) },
      expected: [10, 1],
    },
    {
      name: 'a wrapping command that failed while its own stages recorded nothing wrong',
      stages: [
        { name: 'unit', status: 0, seconds: 9, report: 'unit' },
        { name: 'npm test', status: 1, seconds: 70, wraps: true },
      ],
      reports: { unit: vitestReport(10, 0) },
      expected: [10, 1],
    },
    {
      name: 'a wrapping command adds nothing to failures its stages counted',
      stages: [
        { name: 'unit', status: 1, seconds: 9, report: 'unit' },
        { name: 'npm test', status: 1, seconds: 70, wraps: true },
      ],
      reports: { unit: vitestReport(8, 2) },
      expected: [8, 2],
    },
    { name: 'nothing ran at all', stages: [], expected: [0, 1] },
  ];

  // Cases without `reports` get an empty object, so each look-up finds nothing, as for a runner
  // that wrote no report.
  it.each(cases)('$name', ({ stages, reports = {}, expected }) => {
    const { passed, failed } = summarise(stages, (file) => reports[file]);
    expect([passed, failed]).toEqual(expected);
  });

  // The report is green, with 3 passed and no errors, so the failure can come only from the exit
  // status. Several codes are tried because any non-zero one has to count, not just 1.
  it('never says "0 failed" when a stage exited non-zero', () => {
    for (const status of [1, 2, 130]) {
      const { failed } = summarise([{ name: 'e2e', status, seconds: 1, report: 'e2e' }], () => playwrightReport(3, 0));
      expect(failed).toBeGreaterThan(0);
    }
  });
});
