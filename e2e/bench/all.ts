/**
 * `npm run bench:app`: builds the app once, copies the build aside, and runs every browser
 * benchmark on that copy in turn, so a rebuild of app/dist during the run cannot mix two
 * builds in one set of figures. Every benchmark runs, whatever those before it found; the
 * run ends with exit code 1 when any of them failed or missed an aim.
 */
import { spawnSync } from 'node:child_process';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_DIR, buildApp, ROOT } from './phone-bench.ts';

const BENCHMARKS = ['app', 'stats-taps', 'report', 'profile-list', 'match-list', 'season', 'press-burst', 'press-trace', 'two-phones', 'live-link'];

async function main(): Promise<number> {
  buildApp();
  const copy = await mkdtemp(join(tmpdir(), 'tarvelin-bench-app-'));
  try {
    await cp(APP_DIR, copy, { recursive: true });
    const failed: string[] = [];
    for (const name of BENCHMARKS) {
      console.log(`\n== ${name}`);
      const run = spawnSync('npx', ['tsx', join('e2e', 'bench', `${name}.ts`)], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, BENCH_APP_DIR: copy } });
      if (run.status !== 0) failed.push(name);
    }
    console.log(failed.length === 0 ? '\nbench:app: every benchmark within its aims' : `\nbench:app: failed or missed an aim: ${failed.join(', ')}`);
    return failed.length === 0 ? 0 : 1;
  } finally {
    await rm(copy, { recursive: true, force: true });
  }
}

process.exitCode = await main();
