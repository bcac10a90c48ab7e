// Adds up what the stages of a CI run recorded (one JSON line each: name, exit status, seconds,
// and the JSON report of Vitest or Playwright where there is one) and prints each stage's time
// and result, then the closing line CI reads: "N passed, N failed". A stage that exited
// non-zero counts as at least one failure even when its report shows none (a file that failed
// to load, a hook or an unhandled error, a runner that crashed), so the line never says
// "0 failed" for a run that failed. Exits non-zero when anything failed or nothing ran.
import { existsSync, readFileSync } from 'node:fs';

/** Passed and failed tests of one runner's JSON report. */
export function countReport(report) {
  if ('numPassedTests' in report) {
    // A test file that failed without a failing test of its own: it did not load, or a hook threw.
    const brokenFiles = (report.testResults ?? []).filter(
      (file) => file.status === 'failed' && !(file.assertionResults ?? []).some((test) => test.status === 'failed'),
    ).length;
    return { passed: report.numPassedTests, failed: report.numFailedTests + brokenFiles };
  }
  if (report.stats) {
    // Playwright: errors outside any test (global set-up, a file that does not load) are listed apart.
    return { passed: report.stats.expected + (report.stats.flaky ?? 0), failed: report.stats.unexpected + (report.errors ?? []).length };
  }
  return { passed: 0, failed: 1 };
}

/** The counts of one recorded stage, and a note when its report does not tell the whole story. */
export function countStage(stage, readReport) {
  let counts = { passed: 0, failed: 0 };
  let note = '';
  if (stage.report) {
    const report = readReport(stage.report);
    if (report) counts = countReport(report);
    else note = 'no report: its run did not finish';
  }
  if (stage.status !== 0 && counts.failed === 0) {
    counts = { ...counts, failed: 1 };
    note ||= stage.report ? `exited with ${stage.status} although its report shows no failed test` : `exited with ${stage.status}`;
  }
  return { ...counts, note };
}

function readJson(file) {
  if (!existsSync(file)) return undefined;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

export function summarise(lines, readReport = readJson) {
  const rows = [];
  let passed = 0;
  let failed = 0;
  for (const stage of lines) {
    if (stage.wraps) {
      rows.push(`${stage.name.padEnd(32)} ${String(Math.round(stage.seconds)).padStart(5)} s   ${stage.status === 0 ? 'ok' : `exited with ${stage.status}`}`);
      continue;
    }
    const counts = countStage(stage, readReport);
    passed += counts.passed;
    failed += counts.failed;
    const tests = stage.report ? `${counts.passed} passed, ${counts.failed} failed` : counts.failed ? 'failed' : 'ok';
    rows.push(`${stage.name.padEnd(32)} ${String(Math.round(stage.seconds)).padStart(5)} s   ${tests}${counts.note ? ` (${counts.note})` : ''}`);
  }
  // Whatever the reports say, a run in which anything exited non-zero, or nothing ran, failed.
  if (failed === 0 && (passed === 0 || lines.some((stage) => stage.status !== 0))) failed = 1;
  return { rows, passed, failed };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const file = process.argv[2];
  const lines = [];
  for (const line of file && existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : []) {
    try {
      lines.push(JSON.parse(line));
    } catch {
      lines.push({ name: `unreadable line: ${line.slice(0, 40)}`, status: 1, seconds: 0 });
    }
  }
  const { rows, passed, failed } = summarise(lines);
  console.log('\n== stages');
  for (const row of rows) console.log(row);
  if (lines.length === 0) console.log('no stage recorded anything');
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed > 0 ? 1 : 0);
}
