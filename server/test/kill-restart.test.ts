/**
 * The server process on the embedded database, killed outright (SIGKILL) while
 * PUTs and commit batches are in flight, then started again on the same data
 * folder: it opens every time, and every write it acknowledged is there.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import { ApiClient, type TestUser } from '@tarvelin/test-support/client';
import { match } from '@tarvelin/test-support/documents';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
/**
 * Resolved from this file to a full path, so the child process finds the loader whatever its
 * working directory is.
 */
const TSX = createRequire(import.meta.url).resolve('tsx');
const TRIALS = 3;
const WRITERS = 6;
/** Acknowledged writes per trial before the kill; the writers keep going, so some are in flight. */
const KILL_AFTER = 150;

interface ServerProcess {
  api: ApiClient;
  child: ChildProcess;
  exited: Promise<void>;
}

/** `npm start`'s server as its own process, on a port the system picks; resolves once it listens. */
function startServerProcess(dataDir: string): Promise<ServerProcess> {
  // The settings after the spread override those inherited from the environment. Each start draws
  // a new SECRET, yet the test goes on using the same user's token after a restart, so sessions
  // have to outlive a change of it.
  const child = spawn(process.execPath, ['--import', TSX, MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      SECRET: randomBytes(32).toString('hex'),
      APP_DIR: join(dataDir, 'no-app'),
      AUTH_RATE_LIMIT: '100000',
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered right after the spawn, so that an early exit is not missed. The same promise later
  // tells the test that a killed process is really gone.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // The port is known only from the server's own output, so that text is gathered until the
  // address appears in it. It also serves as the message if the process ends first. Once the
  // promise has resolved, the rejection on a later exit has no effect, so the kill in a trial does
  // no harm here.
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk;
      const port = /listening on 127\.0\.0\.1:(\d+)/.exec(output)?.[1];
      if (port) resolve({ api: new ApiClient(`http://127.0.0.1:${port}`), child, exited });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    void exited.then(() => reject(new Error(`the server ended before it listened:\n${output}`)));
  });
}

/** Writes from several clients at once until stopped: PUTs, and commit batches of 20 sets; answers what was acknowledged. */
function writeUntilStopped(api: ApiClient, user: TestUser, trial: number) {
  const acknowledged = new Map<string, Record<string, unknown>>();
  let stopped = false;
  let interrupted = 0;
  let reachedKillPoint!: () => void;
  const killPoint = new Promise<void>((resolve) => (reachedKillPoint = resolve));
  // Entries are counted by path. The count can jump past 150, since a batch adds up to 20, hence
  // the comparison with `>=`; resolving the promise again does nothing.
  const acknowledge = (path: string, data: Record<string, unknown>) => {
    acknowledged.set(path, data);
    if (acknowledged.size >= KILL_AFTER) reachedKillPoint();
  };
  // Even rounds send one PUT and odd rounds a batch of 20. If six writers kept pace, two rounds
  // would give 6 + 120 = 126 writes, so the kill point falls in their later rounds. Ids such as
  // `t0-w2-3` or `t0-w2-3-7` include trial, writer and round, so no write replaces an earlier one
  // and hides its loss.
  const writer = async (w: number) => {
    for (let n = 0; !stopped; n++) {
      const id = `t${trial}-w${w}-${n}`;
      try {
        if (n % 2 === 0) {
          const data = match({ homeowner: id, created: n });
          const path = `users/${user.uid}/matches/${id}`;
          if ((await api.call('PUT', `/documents/${path}`, data, user.token)).status === 200) acknowledge(path, data);
        } else {
          const writes = Array.from({ length: 20 }, (_, i) => ({ op: 'set', path: `users/${user.uid}/matches/${id}-${i}`, data: match({ visitor: `${id}-${i}`, created: i }) }));
          const response = await api.call<{ results: { status: number }[] }>('POST', '/commit', { writes }, user.token);
          // A batch can be accepted while single writes in it fail, so each result is matched to
          // its write by position and just those with 200 count as acknowledged.
          if (response.status === 200) writes.forEach((write, i) => response.body.results[i].status === 200 && acknowledge(write.path, write.data));
        }
      } catch {
        // Such a write may or may not have been stored. It is not recorded as acknowledged, so the
        // test demands neither. Each writer ends here, so the count is at most six per trial.
        interrupted++; // in flight when the server died
        return;
      }
    }
  };
  const done = Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
  return {
    acknowledged,
    killPoint,
    interrupted: () => interrupted,
    async stop() {
      stopped = true;
      await done;
    },
  };
}

describe.skipIf(Boolean(process.env.DATABASE_URL))('a killed server on the embedded database', () => {
  let dataDir: string;
  let running: ServerProcess | undefined;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tarvelin-kill-'));
  });
  // `running` is still undefined if the first start failed. The process has to be gone before its
  // data folder is removed.
  afterAll(async () => {
    running?.child.kill('SIGKILL');
    await running?.exited;
    await rm(dataDir, { recursive: true, force: true });
  });

  it(`opens again after each of ${TRIALS} kills during writes, with every acknowledged write`, { timeout: 180_000 }, async () => {
    running = await startServerProcess(dataDir);
    const user = await running.api.createUser();
    // Kept across the trials, so a later kill or restart that loses writes of an earlier trial is
    // noticed too.
    const everAcknowledged = new Map<string, Record<string, unknown>>();

    for (let trial = 0; trial < TRIALS; trial++) {
      const writes = writeUntilStopped(running.api, user, trial);
      await writes.killPoint;
      // The order matters. Stopping the writers first would let their requests finish and leave
      // none in flight. Waiting for the exit keeps two processes from using the data folder at
      // once.
      running.child.kill('SIGKILL');
      await running.exited;
      await writes.stop();
      // With no request cut off, the kill would have hit an idle server and the trial would prove
      // nothing.
      expect(writes.interrupted(), `trial ${trial}: requests in flight at the kill`).toBeGreaterThan(0);
      for (const [path, data] of writes.acknowledged) everAcknowledged.set(path, data);

      running = await startServerProcess(dataDir);
      expect((await running.api.request('GET', '//healthz')).status, `trial ${trial}: the database opens`).toBe(200);
      const stored = new Map((await running.api.listDocuments(user.token, `users/${user.uid}/matches`)).map(({ id, data }) => [id, data]));
      // A write counts as missing when its record is absent or its data differs, since `undefined`
      // does not equal the data either. The listing gives bare ids, so `users/u/matches/t0-w1-2`
      // is looked up as `t0-w1-2`.
      const missing = [...everAcknowledged].filter(([path, data]) => {
        const found = stored.get(path.slice(path.lastIndexOf('/') + 1));
        return !isDeepStrictEqual(found, data);
      });
      // Comparing the list of paths with an empty one, and not just its length, makes a failure
      // name the lost writes.
      expect(missing.map(([path]) => path), `trial ${trial}: acknowledged writes lost of ${everAcknowledged.size}`).toEqual([]);
    }
    console.log(`kill trials: ${TRIALS} kills during writes, ${everAcknowledged.size} acknowledged writes, none lost`);
  });
});
