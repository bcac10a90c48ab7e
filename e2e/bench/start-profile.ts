/**
 * A CPU profile of a fresh visit of the sign-in page in Chromium at 4× CPU throttling (RATE
 * sets another), from navigation until the offline worker is registered: the functions with
 * the most time of their own, and with the most time in all they call. START_PROFILE_DIR=dir
 * also writes the profile (profile.cpuprofile) and the timeline's trace (trace.json) there,
 * to open in DevTools. It explains what `start-tasks.ts` lists; it checks no aim.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../support/chromium.ts';
import { startServer } from '../support/server.ts';
import { APP_DIR, benchMain, buildApp } from './phone-bench.ts';

interface ProfileNode { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; parent?: number; children?: number[] }
interface Profile { nodes: ProfileNode[]; startTime: number; endTime: number; samples: number[]; timeDeltas: number[] }

async function main(): Promise<void> {
  buildApp();
  const server = await startServer(APP_DIR);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.RATE ?? 4) });
    const saveIn = process.env.START_PROFILE_DIR;
    await browser.startTracing(page, { path: saveIn ? join(saveIn, 'trace.json') : undefined, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'blink.user_timing', 'loading'] });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.goto('/user/login');
    await page.locator('ion-button.submit').waitFor();
    // The last of the deferred work: the offline worker registered and installed.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    await browser.stopTracing();
    if (saveIn) writeFileSync(join(saveIn, 'profile.cpuprofile'), JSON.stringify(profile));
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    for (const node of profile.nodes) for (const child of node.children ?? []) byId.get(child)!.parent = node.id;
    const self = new Map<string, number>();
    const total = new Map<string, number>();
    let time = 0;
    profile.samples.forEach((id, i) => {
      const delta = profile.timeDeltas[i] / 1000;
      time += delta;
      const node = byId.get(id)!;
      const key = (n: ProfileNode) => `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.replace(/^.*\//, '')}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
      self.set(key(node), (self.get(key(node)) ?? 0) + delta);
      const seen = new Set<string>();
      for (let n: ProfileNode | undefined = node; n; n = n.parent ? byId.get(n.parent) : undefined) {
        const k = key(n);
        if (seen.has(k)) continue;
        seen.add(k);
        total.set(k, (total.get(k) ?? 0) + delta);
      }
    });
    const top = (map: Map<string, number>, count: number) => [...map].sort((a, b) => b[1] - a[1]).slice(0, count).map(([k, v]) => `  ${v.toFixed(1)} ms  ${k}`).join('\n');
    console.log(`profile ${time.toFixed(0)} ms`);
    console.log('self:\n' + top(self, 40));
    console.log('total:\n' + top(total, 80));
  } finally {
    await browser.close();
    await server.close();
  }
}

benchMain(main);
