/**
 * The server and its operator commands as processes of their own, as an
 * operator runs them: `npm start`'s entry point on a port the system picks
 * (read back from its start line), and the backup and restore commands.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { ApiClient } from './client.ts';

const SERVER_SRC = fileURLToPath(new URL('../../server/src/', import.meta.url));
const TSX = createRequire(import.meta.url).resolve('tsx');

export interface ServerProcess {
  url: string;
  api: ApiClient;
  child: ChildProcess;
  /** Resolves with the exit code (null when ended by a signal). */
  exited: Promise<number | null>;
  /** Everything it printed so far, standard output and error together. */
  output(): string;
}

/** Environment every spawned server gets under the test's own: no app, a log that stays quiet, no PostgreSQL unless named. */
const SERVER_ENV = { HOST: '127.0.0.1', DATABASE_URL: '', AUTH_RATE_LIMIT: '100000', LOG_LEVEL: 'error' };

/** How `npm start` runs the server, and how `npm run start:prod` runs it once `npm run build:server` compiled it. */
const ENTRY_POINTS = {
  source: ['--import', TSX, `${SERVER_SRC}main.ts`],
  compiled: ['--conditions=tarvelin-compiled', `${SERVER_SRC}../dist/main.js`],
};

/** Starts the server with `env` on port 0 and resolves once it names the port it listens on. */
export function spawnServer(env: Record<string, string>, entry: keyof typeof ENTRY_POINTS = 'source'): Promise<ServerProcess> {
  const child = spawn(process.execPath, ENTRY_POINTS[entry], {
    env: { ...process.env, ...SERVER_ENV, APP_DIR: '/nonexistent', ...env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let output = '';
  let listening: ((port: string) => void) | undefined;
  const collect = (chunk: Buffer) => {
    output += chunk;
    const port = /listening on 127\.0\.0\.1:(\d+)/.exec(output)?.[1];
    if (port) listening?.(port);
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  return new Promise((resolve, reject) => {
    listening = (port) => {
      listening = undefined;
      const url = `http://127.0.0.1:${port}`;
      resolve({ url, api: new ApiClient(url), child, exited, output: () => output });
    };
    void exited.then((code) => reject(new Error(`the server exited with ${code} before it listened:\n${output}`)));
  });
}

export interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs one of the server's commands (a file under server/src) to its end. */
export function runServerCommand(file: string, args: string[], env: Record<string, string>): Promise<CommandResult> {
  const child = spawn(process.execPath, ['--import', TSX, `${SERVER_SRC}${file}`, ...args], {
    env: { ...process.env, DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}
