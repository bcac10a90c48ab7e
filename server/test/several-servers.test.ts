/**
 * Two server processes on one PostgreSQL behave as one: a client address gets
 * its sign-in limit once across both, a session ended through one is refused
 * by both at once, and a change written through one reaches the feeds open on
 * the other.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres } from '../src/db/postgres.ts';
import { liveViews, openFeed, openLiveFeed } from '@tarvelin/test-support/feed';
import { call, type ApiResponse as Response } from '@tarvelin/test-support/client';
import { onPostgres, suiteLogs, type TestServer } from '@tarvelin/test-support/server';
import { match, stats } from '@tarvelin/test-support/documents';

/**
 * Resolved from this module's own URL, so the child finds `src/main.ts` whatever directory the
 * tests were started from.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
/**
 * With 3 allowed, sign-ins sent to a, b, a, b give three 200s and then a 429. If each process kept
 * its own count, each would see only two of them and refuse none.
 */
const LIMIT = 3;

interface ServerProcess {
  /** Enough of a test server for the HTTP client. */
  target: TestServer;
  /**
   * Kept so that `stopProcess` can signal the process and wait for its exit.
   */
  child: ChildProcess;
}

/**
 * `npm start` as it runs in production, logging into the suite's log audit. It listens on a
 * port the system picks and names it in its start line, so no other process can take the port
 * between our choice and its listen.
 */
async function startProcess(env: Record<string, string>): Promise<ServerProcess> {
  // The entries of `env` override those inherited from the test run, and the port and host
  // override both. Port 0 asks the system for a free port.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Holds all that the process has written so far, since the start line may arrive split over two
  // chunks. It also goes into the error if the process exits before it listens.
  let output = '';
  const collect = (chunk: Buffer) => {
    output += chunk;
    suiteLogs.push(...String(chunk).split('\n').filter(Boolean));
  };
  // Attached before `started`, and listeners run in the order they were added, so `output` already
  // holds a chunk when `started` searches it. `collect` stays attached after the start, so lines
  // logged during the tests reach the audit too.
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  // Settles on whichever comes first, the start line or the exit. The exit listener stays on, but
  // when the process is stopped later its `reject` meets a settled promise and does nothing.
  const port = await new Promise<number>((resolve, reject) => {
    const started = () => {
      const listening = /listening on 127\.0\.0\.1:(\d+)/.exec(output);
      if (!listening) return;
      child.stdout!.off('data', started);
      resolve(Number(listening[1]));
    };
    child.stdout!.on('data', started);
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${output}`)));
  });
  // Only `url` and `port` are filled in; the cast hides that the rest of `TestServer` is absent,
  // so a helper given this target must not use more.
  return { child, target: { url: `http://127.0.0.1:${port}`, port } as TestServer };
}

/**
 * Resolves once the process has gone, so that what it used can be removed afterwards. A process
 * with an exit code has already emitted `exit`, and waiting for that event again would never end.
 * The listener is added before the signal is sent, so the event cannot be missed.
 */
function stopProcess({ child }: ServerProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

describe.skipIf(!onPostgres)('two server processes on one PostgreSQL', () => {
  // A random schema keeps this run's tables apart from others in the same database. The name goes
  // straight into the SQL text, where an identifier cannot be a parameter; lower-case letters,
  // digits and an underscore need no quoting.
  const schema = `several_${randomBytes(6).toString('hex')}`;
  // The body of a skipped `describe` still runs, to collect its tests, so the connection must
  // depend on `onPostgres` here as well.
  const admin = onPostgres ? openPostgres(process.env.DATABASE_URL!) : undefined;
  let dataDir: string;
  let a: ServerProcess;
  let b: ServerProcess;

  beforeAll(async () => {
    await admin!.query(`CREATE SCHEMA ${schema}`);
    const url = new URL(process.env.DATABASE_URL!);
    // PostgreSQL applies these options as each connection starts, so unqualified table names in
    // both processes resolve to the new schema.
    url.searchParams.set('options', `-c search_path=${schema}`);
    dataDir = await mkdtemp(join(tmpdir(), 'tarvelin-several-'));
    // Both processes get this same object, and so the same database, secret and data folder; a
    // session opened through one has to be valid at the other.
    const env = {
      DATABASE_URL: url.toString(),
      SECRET: randomBytes(32).toString('base64url'),
      DATA_DIR: dataDir,
      APP_DIR: dataDir,
      AUTH_RATE_LIMIT: String(LIMIT),
      // As behind a load balancer: each test comes from an address of its own.
      TRUST_PROXY: 'true',
      LOG_LEVEL: 'info',
    };
    // Started together: migrations run once, under the lock.
    [a, b] = await Promise.all([startProcess(env), startProcess(env)]);
  }, 60_000);

  // The processes stop first, so that neither is still using the schema or the folder when they
  // are removed. The schema is dropped before the connection that drops it is closed.
  afterAll(async () => {
    // `a` and `b` are both unset if the set-up failed before they were assigned, hence the filter.
    await Promise.all([a, b].filter(Boolean).map(stopProcess));
    await admin?.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('counts sign-ins from one address once across both', async () => {
    const email = `shared-limit-${Date.now()}@example.org`;
    const password = 'secret-123';
    const from = { 'x-forwarded-for': '203.0.113.7' };
    expect((await call(a.target, 'POST', '/accounts', { body: { email, password }, headers: from })).status).toBe(201);
    const statuses: number[] = [];
    // Each request is awaited before the next, so the order of the statuses is fixed. The sign-up
    // came from the same address, yet three sign-ins are still expected to pass: it must not use
    // up the sign-in count.
    for (const server of [a, b, a, b]) statuses.push((await call(server.target, 'POST', '/sessions', { body: { email, password }, headers: from })).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // The other process refuses as well: the count is one, not one per process.
    expect((await call(a.target, 'POST', '/sessions', { body: { email, password }, headers: from })).status).toBe(429);
    // Another address still has its own limit.
    expect((await call(a.target, 'POST', '/sessions', { body: { email, password }, headers: { 'x-forwarded-for': '203.0.113.8' } })).status).toBe(200);
  });

  it('refuses a session ended through one process on both at once', async () => {
    const email = `shared-session-${Date.now()}@example.org`;
    const password = 'secret-123';
    const from = { 'x-forwarded-for': '203.0.113.9' };
    expect((await call(b.target, 'POST', '/accounts', { body: { email, password }, headers: from })).status).toBe(201);
    const signIn = await call(b.target, 'POST', '/sessions', { body: { email, password }, headers: from });
    expect(signIn.status).toBe(200);
    const token: string = signIn.body.token;
    const me = (server: ServerProcess): Promise<Response> => call(server.target, 'GET', '/me', { token });
    // Both have just served the session, so any copy either keeps is fresh.
    expect([(await me(a)).status, (await me(b)).status, (await me(a)).status]).toEqual([200, 200, 200]);

    // Documents are read as well as `/me`, before and after the sign-out, so that the refusal is
    // shown on two routes.
    const matches = `/documents/users/${signIn.body.uid}/matches`;
    const read = (server: ServerProcess): Promise<Response> => call(server.target, 'GET', matches, { token });
    expect([(await read(a)).status, (await read(b)).status]).toEqual([200, 200]);

    // The session ends through `b`, and the requests that follow neither wait nor poll. If `a`,
    // which did not handle this request, went on accepting the token even briefly, the test would
    // fail.
    expect((await call(b.target, 'DELETE', '/sessions/current', { token })).status).toBe(204);
    expect([(await me(a)).status, (await me(b)).status]).toEqual([401, 401]);
    expect([(await read(a)).status, (await read(b)).status]).toEqual([401, 401]);
  });

  /** A new account with a phone signed in through each process, the one on `b` with its feed open there. */
  async function phonesOnBoth(name: string, clientAddress: string) {
    const email = `${name}-${Date.now()}@example.org`;
    const password = 'secret-123';
    const from = { 'x-forwarded-for': clientAddress };
    expect((await call(a.target, 'POST', '/accounts', { body: { email, password }, headers: from })).status).toBe(201);
    const phoneA = (await call(a.target, 'POST', '/sessions', { body: { email, password }, headers: from })).body;
    // A second sign-in to the same account, so the phones share a `uid` but hold separate
    // sessions, and one can be ended without the other.
    const phoneB = (await call(b.target, 'POST', '/sessions', { body: { email, password }, headers: from })).body;
    const feedOnB = await openFeed(b.target, phoneB.token);
    // Callers write as soon as this returns, so the feed has to have reported `ready` by then.
    await feedOnB.until((feed) => feed.events.some((event) => event.event === 'ready'));
    return { password, phoneA, phoneB, feedOnB };
  }

  it('brings a change written through one to a phone whose feed is open on the other, and a sign-out through one closes it there', async () => {
    const { phoneA, phoneB, feedOnB } = await phonesOnBoth('shared-feed', '203.0.113.10');

    const path = `users/${phoneA.uid}/matches/m/stats/s`;
    await call(a.target, 'PUT', `/documents/users/${phoneA.uid}/matches/m`, { token: phoneA.token, body: match() });
    await call(a.target, 'PUT', `/documents/${path}`, { token: phoneA.token, body: stats() });
    await call(a.target, 'PATCH', `/documents/${path}`, { token: phoneA.token, body: { $increments: { total_passes_0: 1 } } });
    // Adding 1 has to give exactly 1, so this relies on `stats()` leaving the counter at 0 or out.
    // Waiting for the value, not just the path, keeps the earlier `PUT` from satisfying it.
    await feedOnB.until((feed) => feed.changes().some((change) => change.path === path && change.data?.total_passes_0 === 1));

    // Sent to `a` with the token of the phone on `b`: the process that ends the session is not the
    // one holding its feed.
    expect((await call(a.target, 'DELETE', '/sessions/current', { token: phoneB.token })).status).toBe(204);
    await feedOnB.ended;
  });

  it('brings a press through one to a live viewer on the other, and ends the viewer when the link is ended through one', async () => {
    const email = `shared-live-${Date.now()}@example.org`;
    const password = 'secret-123';
    const from = { 'x-forwarded-for': '203.0.113.12' };
    await call(a.target, 'POST', '/accounts', { body: { email, password }, headers: from });
    const phone = (await call(a.target, 'POST', '/sessions', { body: { email, password }, headers: from })).body;
    const path = `users/${phone.uid}/matches/m/stats/s`;
    await call(a.target, 'PUT', `/documents/users/${phone.uid}/matches/m`, { token: phone.token, body: match() });
    await call(a.target, 'PUT', `/documents/${path}`, { token: phone.token, body: stats() });
    const link = (await call(a.target, 'POST', '/matches/m/live-links', { token: phone.token })).body;
    // The viewer presents the link's token, not the phone's session, so ending the link is what
    // has to end this feed.
    const viewerOnB = await openLiveFeed(b.target, link.token);
    // The first view has to arrive before the press, so that the goal is seen to reach a viewer
    // already watching.
    await viewerOnB.until((feed) => liveViews(feed).length === 1);

    await call(a.target, 'PATCH', `/documents/${path}`, { token: phone.token, body: { $increments: { goals_1: 1 } } });
    await viewerOnB.until((feed) => liveViews(feed).at(-1)?.stats?.goals_1 === 1);
    expect((await call(a.target, 'DELETE', '/matches/m/live-links', { token: phone.token })).status).toBe(204);
    await viewerOnB.ended;
    // The last event must be `ended`: the viewer is told that the link is over, and does not just
    // lose the connection.
    expect(viewerOnB.events.at(-1)!.event).toBe('ended');
  });

  it('closes the feeds of an account deleted through one process on the other at once', async () => {
    const { password, phoneA, feedOnB } = await phonesOnBoth('deleted-feed', '203.0.113.11');

    // The password is confirmed for phone A's session, and the same token then deletes the
    // account. Phone B's session is never ended by a request of its own, so its feed closes only
    // because the account is gone.
    await call(a.target, 'POST', '/sessions/current/reauthenticate', { token: phoneA.token, body: { password } });
    expect((await call(a.target, 'DELETE', '/me', { token: phoneA.token })).status).toBe(204);
    await feedOnB.ended;
  });
});
