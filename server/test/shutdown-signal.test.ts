/**
 * SIGTERM to a server process under a steady load of writes: /readyz turns
 * 503 while requests are still served, then the server closes, finishes what
 * is in flight and exits. No answer is cut, and on the next start every write
 * it acknowledged is there.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnServer } from '@tarvelin/test-support/process';
import { createTestSchema, type TestSchema } from '@tarvelin/test-support/server';
import { missingWrites, writeLoad } from '@tarvelin/test-support/writes';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres } from '@tarvelin/test-support/server';

/** Seconds between SIGTERM and closing: long enough to see writes served after /readyz turned, on a loaded machine too. */
const SHUTDOWN_DELAY_S = 3;

/** Polls /readyz until it answers 503; fails if the server stops answering before that. */
async function untilNotReady(url: string): Promise<void> {
  for (;;) {
    const response = await fetch(`${url}/readyz`);
    if (response.status === 503) return;
    await response.text();
  }
}

describe(`SIGTERM on ${onPostgres ? 'PostgreSQL' : 'the embedded database'}`, () => {
  let dataDir: string;
  let schema: TestSchema | undefined;
  let env: Record<string, string>;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tarvelin-sigterm-'));
    schema = onPostgres ? await createTestSchema() : undefined;
    env = { DATA_DIR: dataDir, DATABASE_URL: schema?.url ?? '', SECRET: randomBytes(32).toString('hex'), SHUTDOWN_DELAY: String(SHUTDOWN_DELAY_S) };
  });
  afterAll(async () => {
    await schema?.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('stops being ready first, cuts no answer and loses no acknowledged write', { timeout: 120_000 }, async () => {
    const server = await spawnServer(env);
    const user = await server.api.createUser();
    const load = writeLoad(server.url, user, { writers: 4, label: 'sigterm' });
    await load.reached(100);

    server.child.kill('SIGTERM');
    await untilNotReady(server.url);
    const acknowledgedBeforeNotReady = load.acknowledged.size;
    expect(await server.exited, server.output()).toBe(0);
    await load.done;

    expect(load.outcomes.cut, 'answers cut mid-way').toBe(0);
    expect(load.acknowledged.size, 'writes were still served after /readyz turned 503').toBeGreaterThan(acknowledgedBeforeNotReady);

    console.log(`SIGTERM under load: ${JSON.stringify(load.outcomes)}, ${acknowledgedBeforeNotReady} acknowledged before /readyz turned`);
    const again = await spawnServer(env);
    try {
      expect(await missingWrites(again.url, user, load.acknowledged), `acknowledged writes lost of ${load.acknowledged.size}`).toEqual([]);
    } finally {
      again.child.kill('SIGTERM');
      await again.exited;
    }
  });
});
