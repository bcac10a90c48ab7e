/**
 * What the main thread does during a first visit of the sign-in page, as Lighthouse sees it
 * under its mobile settings (simulated slow 4G, 4× CPU): the long tasks with the script each
 * is charged to, each script's evaluation and parse time, and the work by kind. It explains
 * the total blocking time that `app.ts` prints; it checks no aim of its own.
 * START_TASKS_TRACE=file also writes the last run's trace, for a closer look in DevTools.
 */
import { writeFileSync } from 'node:fs';
import lighthouse from 'lighthouse';
import { launchChromium } from './lighthouse.ts';
import { startServer } from '../support/server.ts';
import { APP_DIR, benchMain, buildApp, median } from './phone-bench.ts';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);

interface Details {
  items: Record<string, unknown>[];
}

async function lighthouseRun(url: string) {
  const chromium = await launchChromium();
  try {
    const result = await lighthouse(url, { port: chromium.port, logLevel: 'error', output: 'json', onlyCategories: ['performance'] });
    if (!result) throw new Error('Lighthouse gave no result');
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
    return result;
  } finally {
    await chromium.close();
  }
}

const shortName = (url: unknown) => String(url).replace(/^https?:\/\/[^/]+\//, '/');
const ms = (value: unknown) => `${Number(value).toFixed(0)} ms`;

async function main(): Promise<void> {
  buildApp();
  const server = await startServer(APP_DIR);
  try {
    const url = `${server.url}/user/login`;
    const runs: NonNullable<Awaited<ReturnType<typeof lighthouse>>>[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await lighthouseRun(url));
    const value = (lhr: (typeof runs)[number]['lhr'], id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const figure = (id: string) => median(runs.map((run) => value(run.lhr, id)));
    console.log(`First visit of the sign-in page, Lighthouse mobile, median of ${RUNS} runs:`);
    console.log(`  TBT ${ms(figure('total-blocking-time'))}, FCP ${ms(figure('first-contentful-paint'))}, LCP ${ms(figure('largest-contentful-paint'))}, interactive ${ms(figure('interactive'))}`);

    // The run whose blocking time is the median one, listed whole.
    const sorted = [...runs].sort((a, b) => value(a.lhr, 'total-blocking-time') - value(b.lhr, 'total-blocking-time'));
    const { lhr, artifacts } = sorted[Math.floor(sorted.length / 2)];
    console.log(`The median run (TBT ${ms(value(lhr, 'total-blocking-time'))}):`);
    console.log('  Long tasks (simulated start, duration, script):');
    for (const task of (lhr.audits['long-tasks'].details as unknown as Details).items) {
      console.log(`    at ${ms(task.startTime)}: ${ms(task.duration)}  ${shortName(task.url)}`);
    }
    console.log('  Script work (total, evaluation, parse and compile):');
    for (const item of (lhr.audits['bootup-time'].details as unknown as Details).items) {
      console.log(`    ${shortName(item.url)}: ${ms(item.total)}, ${ms(item.scripting)}, ${ms(item.scriptParseCompile)}`);
    }
    console.log('  Main-thread work by kind:');
    for (const item of (lhr.audits['mainthread-work-breakdown'].details as unknown as Details).items) {
      console.log(`    ${String(item.groupLabel)}: ${ms(item.duration)}`);
    }
    if (process.env.START_TASKS_TRACE) {
      const trace = (artifacts as unknown as { Trace?: unknown; traces?: { defaultPass?: unknown } }).Trace ?? (artifacts as { traces?: { defaultPass?: unknown } }).traces?.defaultPass;
      writeFileSync(process.env.START_TASKS_TRACE, JSON.stringify(trace));
      console.log(`  Trace written to ${process.env.START_TASKS_TRACE}`);
    }
  } finally {
    await server.close();
  }
}

benchMain(main);
