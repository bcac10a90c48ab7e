/**
 * A fresh visit of one address measured by Lighthouse under its default mobile settings
 * (phone screen, simulated slow 4G, 4× CPU), in Debian's Chromium: CHROME_PATH, else the
 * Chromium the tests use.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../support/chromium.ts';

export interface FirstVisit {
  /** Category scores, 0 to 1. */
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  /** Milliseconds. */
  firstContentfulPaint: number;
  largestContentfulPaint: number;
  totalBlockingTime: number;
  /** Unitless: the page's largest burst of layout shifts. */
  cumulativeLayoutShift: number;
  /** Bytes over the network. */
  transferred: number;
}

/** Chromium with a remote-debugging port of its own choosing, on a throwaway profile. */
export async function launchChromium(): Promise<{ port: number; close(): Promise<void> }> {
  const profile = await mkdtemp(join(tmpdir(), 'tarvelin-lighthouse-'));
  const args = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'];
  // Chromium refuses to run as root inside its sandbox.
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  const child = spawn(process.env.CHROME_PATH || chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const closed = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const port = await debuggingPort(child);
    return {
      port,
      async close() {
        child.kill();
        await closed;
        await rm(profile, { recursive: true, force: true });
      },
    };
  } catch (error) {
    child.kill();
    await closed;
    await rm(profile, { recursive: true, force: true });
    throw error;
  }
}

/** The port Chromium announces on its error stream once it listens. */
function debuggingPort(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let output = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const port = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output)?.[1];
      if (port) resolve(Number(port));
    });
    child.once('exit', (code) => reject(new Error(`Chromium ended (${code}) before it listened:\n${output}`)));
  });
}

/** One Lighthouse run of `url` in a browser of its own, so nothing is cached from before. */
export async function measureFirstVisit(url: string): Promise<FirstVisit> {
  const chromium = await launchChromium();
  try {
    const result = await lighthouse(url, {
      port: chromium.port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { categories, audits, runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
    const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    return {
      performance: categories.performance?.score ?? Number.NaN,
      accessibility: categories.accessibility?.score ?? Number.NaN,
      bestPractices: categories['best-practices']?.score ?? Number.NaN,
      seo: categories.seo?.score ?? Number.NaN,
      firstContentfulPaint: value('first-contentful-paint'),
      largestContentfulPaint: value('largest-contentful-paint'),
      totalBlockingTime: value('total-blocking-time'),
      cumulativeLayoutShift: value('cumulative-layout-shift'),
      transferred: value('total-byte-weight'),
    };
  } finally {
    await chromium.close();
  }
}
