/**
 * `/readyz` tells a load balancer whether to send requests here: only while
 * the database answers and the server is not stopping. `/healthz` stays the
 * liveness check.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestDatabase, listenApp, type ListeningApp, type TestDatabase } from '@tarvelin/test-support/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/database.ts';
import { createMailer, type Mailer } from '../src/mail/mailer.ts';
import { call } from '@tarvelin/test-support/client';
import { startTestServer } from '@tarvelin/test-support/server';

type DatabaseState = 'answers' | 'fails' | 'hangs';

describe('readiness', () => {
  let base: TestDatabase;
  let listening: ListeningApp;
  let dataDir: string;
  // Read by the `query` below at the time of each call, so a test can change how the database
  // behaves while the server runs.
  let state: DatabaseState = 'answers';
  let mailer: Mailer;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tarvelin-ready-'));
    base = await createTestDatabase();
    // The real database, whose probe can be made to fail or to hang.
    const db: Database = {
      ...base.db,
      // Just the exact text `SELECT 1` is affected, so other statements reach the real database in
      // every state. The hanging case returns a promise that does not settle: the 503 can then
      // only come from a limit on the waiting, not from an error.
      query: (sql, params) => {
        if (sql !== 'SELECT 1' || state === 'answers') return base.db.query(sql, params);
        return state === 'fails' ? Promise.reject(new Error('connection refused')) : new Promise(() => {});
      },
    };
    mailer = createMailer({ from: 'test@example.org', folder: join(dataDir, 'mail'), onError: () => {} });
    listening = await listenApp({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }, { secret: randomBytes(32).toString('hex'), db, mailer });
  });
  afterAll(async () => {
    // The server goes first, as it still uses the mailer and the database. The folder goes last,
    // as the mails are written into it.
    await listening.close();
    await mailer.close();
    await base.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it.each<[DatabaseState, number, string]>([
    ['answers', 200, 'ready'],
    ['fails', 503, 'database_unavailable'],
    ['hangs', 503, 'database_unavailable'],
  ])('answers %s database with %i', async (database, status, body) => {
    state = database;
    try {
      const response = await call(listening, 'GET', '//readyz');
      expect(response).toMatchObject({ status, body: { status: body } });
      // The refusal also says when to ask again, after one second, whether the database failed or
      // hung.
      if (status === 503) expect(response.headers.get('retry-after')).toBe('1');
    } finally {
      // Put back even after a failure, so the next test starts with a database that answers.
      state = 'answers';
    }
  });

  it('answers 503 once the server begins to stop, while it is still alive and serving', async () => {
    // Nothing here takes this back, so the server stays in the stopping state: a test that expects
    // `ready` has to come before this one.
    listening.app.lifecycle.beginStopping();
    expect((await call(listening, 'GET', '//readyz')).body).toEqual({ status: 'stopping' });
    expect((await call(listening, 'GET', '//healthz')).status).toBe(200);
    // Readiness alone changes: an account can still be created, which needs the database and not
    // just a live process.
    expect((await call(listening, 'POST', '/accounts', { body: { email: `ready-${Date.now()}@example.org`, password: 'secret-123' } })).status).toBe(201);
  });

});

describe('stopping', () => {
  it('ends the open change-feed connections, each told to come back after a second or more', async () => {
    const server = await startTestServer();
    const retries: number[] = [];
    // Calling the returned function stands for a client that left by itself before the stop.
    const endedByItsClient = server.app.lifecycle.connections.add({ end: (retryMs) => retries.push(retryMs) });
    server.app.lifecycle.connections.add({ end: (retryMs) => retries.push(retryMs) });
    endedByItsClient();
    await server.close();
    // Two connections were added and one was taken out, so `end` is called once. A second entry
    // would mean that a connection already gone was told to end.
    expect(retries).toHaveLength(1);
    expect(retries[0]).toBeGreaterThanOrEqual(1000);
    // The remaining connection did not take itself out when told to end, and yet the register is
    // empty after the stop.
    expect(server.app.lifecycle.connections.count).toBe(0);
  });
});
