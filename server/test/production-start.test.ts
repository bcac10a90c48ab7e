/**
 * `npm run build:server` compiles the server to JavaScript that plain node
 * runs (as `npm run start:prod` does): no TypeScript at run time.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { spawnServer } from '@tarvelin/test-support/process';
import { createTestSchema, type TestSchema } from '@tarvelin/test-support/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres } from '@tarvelin/test-support/server';

/**
 * Resolved from this module's own address, so it does not depend on the folder the tests are run
 * from.
 */
const BUILD = fileURLToPath(new URL('../tools/build.mjs', import.meta.url));

describe('the production start', () => {
  let dataDir: string;
  let schema: TestSchema | undefined;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tarvelin-prod-'));
    // Only a run on Postgres needs a schema of its own, and the clean-up drops it only if it was
    // made.
    schema = onPostgres ? await createTestSchema() : undefined;
  });
  afterAll(async () => {
    await schema?.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  // The time limit is raised because the whole build runs inside this test.
  it('runs the compiled server on plain node: it migrates, serves and stops', { timeout: 120_000 }, async () => {
    // Must be finished before the spawn, which runs what it compiled. A build that exits with an
    // error rejects here and fails the test.
    await promisify(execFile)(process.execPath, [BUILD]);
    const server = await spawnServer({ DATA_DIR: dataDir, DATABASE_URL: schema?.url ?? '', NODE_OPTIONS: '' }, 'compiled');
    try {
      expect((await server.api.request('GET', '//readyz')).status).toBe(200);
      const user = await server.api.createUser();
      expect((await server.api.request('GET', '/me', { token: user.token })).body).toEqual({ uid: user.uid, email: user.email });
    } finally {
      // In `finally`, so the child process does not outlive a failed expectation.
      server.child.kill('SIGTERM');
    }
    // Code 0 shows that the server handled the signal and ended by itself: a process that the
    // signal kills has no exit code.
    expect(await server.exited).toBe(0);
  });
});
