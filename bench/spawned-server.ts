/**
 * What the benchmarks of one server process share: `npm start`'s server on the
 * embedded database in a process of its own (so that its memory is its own),
 * its resident memory, plain API calls, and idle keep-alive connections, the
 * floor of what any open connection costs.
 */
import { rm } from 'node:fs/promises';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { API_PREFIX } from '@tarvelin/contract';

const serverDir = fileURLToPath(new URL('../server', import.meta.url));

/** Starts the server on a fresh data folder; `env` over the benchmarks' defaults. */
export async function startServer(dataDir: string, env: Record<string, string> = {}): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: dataDir, AUTH_RATE_LIMIT: '1000000', MAX_ANONYMOUS_REQUESTS_PER_CLIENT: '1000', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk;
      const listening = /listening on 127\.0\.0\.1:(\d+)/.exec(output);
      if (listening) resolve(Number(listening[1]));
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${output}`)));
  });
  return { child, url: `http://127.0.0.1:${port}` };
}

/** Resident memory of a process, from the kernel's own account. */
export function residentBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'))!;
  return Number(line.split(/\s+/)[1]) * 1024;
}

/** The resident memory once it has stopped moving much: a few readings a second apart, the last. */
export async function settledMemory(pid: number): Promise<number> {
  let last = residentBytes(pid);
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const now = residentBytes(pid);
    if (Math.abs(now - last) < 256 * 1024) return now;
    last = now;
  }
  return last;
}

export async function call(url: string, method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; body: any }> {
  const response = await fetch(`${url}${API_PREFIX}${path}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

/** As many idle keep-alive connections, each after one plain request. */
export async function openIdleConnections(url: string, count: number): Promise<Agent> {
  const agent = new Agent({ keepAlive: true, maxSockets: count, maxFreeSockets: count });
  const { hostname, port } = new URL(url);
  await Promise.all(
    Array.from({ length: count }, () =>
      new Promise<void>((resolve, reject) => {
        const req = request({ hostname, port, path: '/healthz', agent }, (res) => {
          res.resume();
          res.on('end', () => resolve());
        });
        req.on('error', reject);
        req.end();
      }),
    ),
  );
  return agent;
}

export const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Presses at a steady rate: `total` counter changes (+1 of `goals_0`), `perSecond`, the i-th to
 * the statistics at `target(i)`; `leaving(i, at)` hears when each is sent. Answers each press's
 * own answer time, once all are in.
 */
export async function pressSteadily(
  url: string,
  total: number,
  perSecond: number,
  target: (i: number) => { path: string; token: string },
  leaving: (i: number, at: number) => void,
): Promise<number[]> {
  const answered: number[] = [];
  const presses: Promise<void>[] = [];
  const started = performance.now();
  for (let i = 0; i < total; i++) {
    const wait = started + (i * 1000) / perSecond - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const { path, token } = target(i);
    const sent = performance.now();
    leaving(i, sent);
    presses.push(
      call(url, 'PATCH', `/documents/${path}`, { $increments: { goals_0: 1 } }, token).then(({ status }) => {
        if (status !== 200) throw new Error(`a press was answered ${status}`);
        answered.push(performance.now() - sent);
      }),
    );
  }
  await Promise.all(presses);
  return answered;
}

/** Waits until `arrived()` reaches `expected`, for at most 30 s. */
export async function awaitDeliveries(arrived: () => number, expected: number): Promise<void> {
  const deadline = performance.now() + 30_000;
  while (arrived() < expected && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
}

/**
 * Prints when the presses reached their listeners, p50 and p95, beside the press's own answer at
 * the same load (the floor), with the ratio of their p95s; a lost delivery fails the run.
 */
export function printDeliveries(to: string, delivered: number[], answered: number[], expected: number, aimMs: number): void {
  const row = (label: string, times: number[]) =>
    `  ${label.padEnd(34)} p50 ${percentile(times, 50).toFixed(0).padStart(5)} ms   p95 ${percentile(times, 95).toFixed(0).padStart(5)} ms`;
  console.log(`${row(`press to ${to}`, delivered)}   (aim: p95 within ${aimMs} ms)`);
  console.log(`${row("the press's own answer (floor)", answered)}   ratio p95 ${(percentile(delivered, 95) / Math.max(1, percentile(answered, 95))).toFixed(1)}`);
  if (delivered.length < expected) process.exitCode = 1;
}

/** Ends a server of `startServer` and removes its data folder. */
export async function stopServer(child: ChildProcess, dataDir: string): Promise<void> {
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  await rm(dataDir, { recursive: true, force: true });
}
