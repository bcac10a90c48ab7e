/**
 * Deleting an account deletes every row of it, in every table, in one
 * transaction, and ends every session at once; writes that meet the deletion
 * are refused and leave nothing behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp, TEST_PASSWORD, type TestUser } from '@tarvelin/test-support/client';
import { match } from '@tarvelin/test-support/documents';
import { onPostgres, startTestServer, type TestServer } from '@tarvelin/test-support/server';
import type { Queryable } from '../src/db/database.ts';
import { openPostgres } from '../src/db/postgres.ts';
import { fillAccount, needlesOf, rowsNaming } from './account-rows.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const reauthenticate = (user: TestUser) => call(server, 'POST', '/sessions/current/reauthenticate', { token: user.token, body: { password: TEST_PASSWORD } });
const deleteAccount = (user: TestUser) => call(server, 'DELETE', '/me', { token: user.token });
const rowsOf = (user: TestUser) => rowsNaming(server.db, needlesOf(user));
const everyTableEmpty = (rows: Record<string, number>) => Object.fromEntries(Object.keys(rows).map((table) => [table, 0]));

describe('deleting an account', () => {
  it('leaves no row of the user in any table and every row of others as it was', async () => {
    const [user, bystander] = await Promise.all([signUp(server), signUp(server)]);
    const { secondToken } = await fillAccount(server, user);
    await fillAccount(server, bystander);
    const before = await rowsOf(user);
    // Each table holds a row of the user, so the look afterwards proves something of each.
    for (const [table, count] of Object.entries(before)) expect(count, table).toBeGreaterThan(0);
    const bystanderBefore = await rowsOf(bystander);

    expect((await reauthenticate(user)).status).toBe(204);
    const deleted = await deleteAccount(user);
    expect(deleted.status).toBe(204);

    expect(await rowsOf(user)).toEqual(everyTableEmpty(before));
    expect(await rowsOf(bystander)).toEqual(bystanderBefore);
    // The other device is signed out at once; the address can sign in no more.
    expect((await call(server, 'GET', '/me', { token: secondToken })).status).toBe(401);
    expect((await call(server, 'POST', '/sessions', { body: { email: user.email, password: TEST_PASSWORD } })).status).toBe(401);
  });

  it('needs the password again within five minutes, and a wrong one deletes nothing', async () => {
    const user = await signUp(server);
    await fillAccount(server, user);
    const before = await rowsOf(user);
    expect((await deleteAccount(user)).body.error).toBe('reauthentication_required');
    const wrong = await call(server, 'POST', '/sessions/current/reauthenticate', { token: user.token, body: { password: 'not-it-at-all' } });
    expect(wrong.status).toBe(401);
    expect((await deleteAccount(user)).status).toBe(401);
    expect(await rowsOf(user)).toEqual(before);
  });

  it('tells a device still holding a session that the account is gone, and the account of a signed-out one that it is not', async () => {
    const [user, signedOut] = await Promise.all([signUp(server), signUp(server)]);
    const { secondToken } = await fillAccount(server, user);
    await reauthenticate(user);
    await deleteAccount(user);
    const profiles = `/documents/users/${user.uid}/profiles`;
    const read = await call(server, 'GET', profiles, { token: secondToken });
    expect(read.status).toBe(410);
    expect(read.body).toEqual({ error: 'account_deleted', message: expect.any(String) });
    // Without a token a request is refused before it reaches the database, and learns nothing.
    expect((await call(server, 'GET', profiles)).status).toBe(401);
    expect((await call(server, 'PUT', `${profiles}/p9`, { token: secondToken, body: {} })).status).toBe(410);
    expect((await call(server, 'POST', '/commit', { token: secondToken, body: { writes: [] } })).status).toBe(401);

    await call(server, 'DELETE', '/sessions/current', { token: signedOut.token });
    expect((await call(server, 'GET', `/documents/users/${signedOut.uid}/profiles`, { token: signedOut.token })).status).toBe(401);
  });

  it('refuses a writer that goes on with its token, and keeps nothing it sends', async () => {
    const user = await signUp(server);
    await reauthenticate(user);
    /** Answers of a device that writes on and on: commits of 50 sets and single sets in turn, until one is refused. */
    const answers: number[] = [];
    let round = 0;
    let firstAnswered!: () => void;
    const started = new Promise<void>((resolve) => (firstAnswered = resolve));
    const writer = (async () => {
      for (;;) {
        round += 1;
        const writes = Array.from({ length: 50 }, (_, i) => ({ op: 'set', path: `users/${user.uid}/matches/r${round}-${i}`, data: match() }));
        const committed = await call(server, 'POST', '/commit', { token: user.token, body: { writes } });
        const set = await call(server, 'PUT', `/documents/users/${user.uid}/matches/single-${round}`, { token: user.token, body: match() });
        answers.push(...(committed.status === 200 ? committed.body.results.map((r: { status: number }) => r.status) : [committed.status]), set.status);
        firstAnswered();
        if (answers.some((status) => status !== 200)) return;
      }
    })();
    await started;
    expect((await deleteAccount(user)).status).toBe(204);
    await writer;

    const firstRefused = answers.findIndex((status) => status !== 200);
    expect(firstRefused).toBeGreaterThan(0);
    expect(answers.slice(firstRefused).every((status) => status === 401 || status === 410)).toBe(true);
    expect(Object.values(await rowsOf(user)).every((n) => n === 0)).toBe(true);
  });
});

describe.runIf(onPostgres)('on PostgreSQL, writes that meet the deletion transaction', () => {
  /**
   * Runs `work` in a transaction of a connection of the test's own, on the
   * server's schema, with that connection's process id: the locks it takes there
   * hold the deletion up until `work` is done.
   */
  async function holdingLocks<T>(work: (tx: Queryable, pid: number) => Promise<T>): Promise<T> {
    const schema = (await server.db.query<{ s: string }>('SELECT current_schema() AS s')).rows[0].s;
    const url = new URL(process.env.DATABASE_URL!);
    url.searchParams.set('options', `-c search_path=${schema}`);
    const holder = openPostgres(url.toString());
    try {
      return await holder.transaction(async (tx) => work(tx, (await tx.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0].pid));
    } finally {
      await holder.close();
    }
  }

  /**
   * Resolves once `count` statements wait behind the connection `pid`: held up
   * by it, or by a statement that it holds up (suites on other schemas of the
   * same database wait behind nothing of ours).
   */
  async function waitingBehind(pid: number, count: number): Promise<void> {
    for (;;) {
      const { rows } = await server.db.query<{ n: number }>(
        `WITH first AS (SELECT pid FROM pg_stat_activity WHERE $1::int = ANY (pg_blocking_pids(pid)))
         SELECT (SELECT count(*) FROM first)::int
              + (SELECT count(*) FROM pg_stat_activity a WHERE EXISTS (SELECT 1 FROM first f WHERE f.pid = ANY (pg_blocking_pids(a.pid))))::int AS n`,
        [pid],
      );
      if (rows[0].n >= count) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  it('takes a write under way with the rest, once it has committed', async () => {
    const user = await signUp(server);
    await fillAccount(server, user);
    await reauthenticate(user);
    // A new document under way: its foreign key holds a share of the account's row until it commits.
    const { deleting } = await holdingLocks(async (tx, pid) => {
      await tx.query(`INSERT INTO documents (path, uid, collection_path, id, data) VALUES ($1, $2, $3, 'late', '{}'::jsonb)`, [
        `users/${user.uid}/matches/late`,
        user.uid,
        `users/${user.uid}/matches`,
      ]);
      const deletion = deleteAccount(user);
      await waitingBehind(pid, 1);
      return { deleting: deletion };
    });
    expect((await deleting).status).toBe(204);
    expect(Object.values(await rowsOf(user)).every((n) => n === 0)).toBe(true);
  });

  it('refuses every write that comes while the deletion is under way, and keeps none of them', async () => {
    const user = await signUp(server);
    await fillAccount(server, user);
    await reauthenticate(user);
    // The deletion is held up half-way, after its documents and sessions are gone and before it commits.
    const held = await holdingLocks(async (tx, pid) => {
      await tx.query('SELECT 1 FROM password_resets WHERE uid = $1 FOR UPDATE', [user.uid]);
      const deleting = deleteAccount(user);
      await waitingBehind(pid, 1);
      const path = `/documents/users/${user.uid}`;
      const writes = [
        call(server, 'PUT', `${path}/matches/new`, { token: user.token, body: match() }),
        call(server, 'PUT', `${path}/matches/m1`, { token: user.token, body: match({ homeowner: 'again' }) }),
        call(server, 'PATCH', `${path}/matches/m1`, { token: user.token, body: { visitor: 'again' } }),
        call(server, 'POST', '/commit', { token: user.token, body: { writes: [{ op: 'set', path: `users/${user.uid}/matches/c1`, data: match() }] } }),
      ];
      await waitingBehind(pid, 1 + writes.length);
      return { deleting, writes };
    });
    expect((await held.deleting).status).toBe(204);
    const answers = await Promise.all(held.writes);
    expect(answers.map((a) => a.body.results?.[0].status ?? a.status)).toEqual([410, 410, 410, 410]);
    expect(Object.values(await rowsOf(user)).every((n) => n === 0)).toBe(true);
  });
});
