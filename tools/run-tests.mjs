// `npm test`: every stage of the test suite in turn, each to its end even when one before it
// failed, so one run shows every failure. Prints how long each stage took and exits non-zero
// when any stage did.
//
// With TEST_REPORT_DIR set (CI sets it), each stage writes its runner's JSON report there and
// appends a line to stages.jsonl (name, exit status, seconds, report), which
// .ci/summary.mjs adds up.
import { spawnSync } from 'node:child_process';
import { appendFileSync, mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const reportDir = process.env.TEST_REPORT_DIR ? resolve(process.env.TEST_REPORT_DIR) : undefined;
if (reportDir) mkdirSync(reportDir, { recursive: true });

const stages = [
  { name: 'typecheck', command: ['npm', 'run', 'typecheck', '--silent'] },
  { name: 'unit', command: ['npx', 'vitest', 'run', '--project', 'contract', '--project', 'app', '--project', 'test-support'], report: 'TEST_REPORT' },
  { name: `server (${process.env.DATABASE_URL ? 'PostgreSQL' : 'embedded database'})`, file: 'server', command: ['npx', 'vitest', 'run', '--project', 'server'], report: 'TEST_REPORT' },
  { name: 'end to end', file: 'e2e', command: ['npm', 'run', 'test:e2e', '--silent'], report: 'E2E_REPORT' },
];

let failed = 0;
const times = [];
for (const stage of stages) {
  const file = `${stage.file ?? stage.name}.json`;
  const report = reportDir && stage.report ? join(reportDir, file) : undefined;
  if (report) rmSync(report, { force: true });
  console.log(`\n== ${stage.name}`);
  const started = performance.now();
  const run = spawnSync(stage.command[0], stage.command.slice(1), {
    stdio: 'inherit',
    env: report ? { ...process.env, [stage.report]: report } : process.env,
  });
  const seconds = (performance.now() - started) / 1000;
  // A runner killed by a signal has no exit code; it failed all the same.
  const status = run.status ?? 1;
  if (status !== 0) failed += 1;
  times.push(`${stage.name} ${seconds.toFixed(0)} s${status === 0 ? '' : ' (failed)'}`);
  if (reportDir) appendFileSync(join(reportDir, 'stages.jsonl'), `${JSON.stringify({ name: stage.name, status, seconds, report })}\n`);
}

console.log(`\nstages: ${times.join(', ')}`);
process.exit(failed > 0 ? 1 : 0);
