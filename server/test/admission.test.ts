/*
 * Checks how many requests may work at once, how the rest wait their turn, and when the server
 * refuses them. The first group drives the gate object alone on a fake clock, stepping it turn by
 * turn. The later groups send real requests to a test server: writes stopped by `holdDatabase`
 * keep places occupied, and the counts `active` and `waiting` tell when a request has got as far
 * as the test needs. Those counts are polled before the next request goes out, because separate
 * connections have no fixed order of arrival. The held database is released before the held
 * answers are awaited. The last group writes half-finished requests on raw sockets and reads what
 * comes back before the close.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { admission, type Entry } from '../src/http/admission.ts';
import { expectApiAnswer } from './answers.ts';
import { call, signUp, type TestUser } from '@tarvelin/test-support/client';
import { match } from '@tarvelin/test-support/documents';
import { startTestServer, type TestServer } from '@tarvelin/test-support/server';
import { holdDatabase } from './hold-database.ts';

/** Lets the fake clock run the next turn of the loop: the earliest timer, which is the line's. */
const nextTurn = () => vi.advanceTimersToNextTimerAsync();
/**
 * Two places and two spots in line, so the fifth caller is the first one refused. `perTurn` and
 * `perAnonymousClient` are set too high to matter, and a test that is about one of them overrides
 * just that one.
 */
const limits = { maxActive: 2, perTurn: 10, maxQueued: 2, maxWaitMs: 5000, perAnonymousClient: 1000 };
/**
 * Fails the test when the entry was refused, so a test cannot go on believing that it has given a
 * place back.
 */
const leave = (entry: Entry) => (entry.admitted ? entry.leave() : expect.unreachable('not admitted'));
/**
 * Flattens an entry to one word, so that `admitted` and the reasons `busy`, `gone` and
 * `client-share` compare alike.
 */
const outcome = (entry: Entry) => (entry.admitted ? 'admitted' : entry.reason);

describe('the line in front of the database', () => {
  // Timers move only when a test advances them, while promises still settle by themselves. That is
  // what lets a test tell an immediate answer from one that needs another turn.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // The server groups further down wait for real sockets and real time-outs, so the fake clock
  // must not outlive this group.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('serves up to its limit, lets waiting requests in order as others end, and refuses beyond its length', async () => {
    const gate = admission(limits);
    const [first, second] = await Promise.all([gate.enter(), gate.enter()]);
    expect([outcome(first), outcome(second)]).toEqual(['admitted', 'admitted']);
    const admitted: string[] = [];
    // The comma expression notes the moment the entry settles and still hands the entry on. It
    // notes a refusal too; `leave(await third)` is what proves the admission.
    const third = gate.enter().then((entry) => (admitted.push('third'), entry));
    const fourth = gate.enter().then((entry) => (admitted.push('fourth'), entry));
    // Two are served and two wait, so this fifth call is refused without the clock moving.
    expect(outcome(await gate.enter())).toBe('busy');
    expect([gate.active, gate.waiting]).toEqual([2, 2]);

    // Giving a place back does not admit the next waiter by itself; the following turn does. Only
    // one place is free here, so `fourth` must still be waiting when `third` has been let in.
    leave(first);
    await nextTurn();
    leave(await third);
    expect(admitted).toEqual(['third']);
    await nextTurn();
    leave(await fourth);
    expect(admitted).toEqual(['third', 'fourth']);
    leave(second);
    // A place given back twice is given back once.
    leave(second);
    // If the second `leave(second)` were counted as well, `active` would read -1 here.
    expect([gate.active, gate.waiting]).toEqual([0, 0]);
  });

  it('refuses a request that waited its longest, and keeps the line for the others', async () => {
    // One place and five spots in line: the line never fills up, so a `busy` can only come from
    // the waiting time.
    const gate = admission({ ...limits, maxActive: 1, maxQueued: 5 });
    const holder = await gate.enter();
    const early = gate.enter();
    await vi.advanceTimersByTimeAsync(3000);
    const late = gate.enter();
    // `early` joined at 0 ms and `late` at 3000 ms. At 5000 ms `early` reaches `maxWaitMs`, while
    // `late` has waited only 2000 ms and keeps its spot.
    await vi.advanceTimersByTimeAsync(2000);
    expect(outcome(await early)).toBe('busy');
    leave(holder);
    await nextTurn();
    expect(outcome(await late)).toBe('admitted');
    // The one place is now held by `late`, and the waiter that timed out is no longer counted in
    // the line.
    expect([gate.active, gate.waiting]).toEqual([1, 0]);
  });

  it('starts at most its share in one turn of the event loop and the rest in order in the next turns', async () => {
    // Ten places for six requests leave `perTurn` as the only brake: 0 and 1 start in this turn, 2
    // and 3 in the next, 4 and the newcomer 5 in the third.
    const gate = admission({ ...limits, maxActive: 10, perTurn: 2, maxQueued: 10 });
    const order: number[] = [];
    const entries = Array.from({ length: 5 }, (_, i) => gate.enter().then((entry) => entry.admitted && order.push(i)));
    // Lets the callbacks of entries that are already admitted run, without firing a timer, so
    // `order` shows this turn alone.
    await Promise.resolve();
    expect(order).toEqual([0, 1]);
    await nextTurn();
    expect(order).toEqual([0, 1, 2, 3]);
    // A newcomer does not jump the line, though a place is free.
    const newcomer = gate.enter().then((entry) => entry.admitted && order.push(5));
    await nextTurn();
    await Promise.all([...entries, newcomer]);
    expect(order).toEqual([0, 1, 2, 3, 4, 5]);
    // Nobody has left, so all six still hold their places.
    expect(gate.active).toBe(6);
  });

  it('lets a waiter whose client went away leave the line at once, making room for the next', async () => {
    const gate = admission({ ...limits, maxActive: 1, maxQueued: 5 });
    const holder = await gate.enter();
    const clients = Array.from({ length: 5 }, () => new AbortController());
    const waiters = clients.map((client) => gate.enter({ signal: client.signal }));
    // The refusal proves that the five waiters really fill the line before their clients go away.
    expect(outcome(await gate.enter())).toBe('busy');

    for (const client of clients) client.abort();
    // A waiter whose client left settles with its own reason, `gone`, though the holder has given
    // nothing back and the clock has not moved.
    expect((await Promise.all(waiters)).map(outcome)).toEqual(Array(5).fill('gone'));
    expect(gate.waiting).toBe(0);
    const next = gate.enter();
    // Read without an await in between: the request joins the line within the call to `enter`
    // itself.
    expect(gate.waiting).toBe(1);
    leave(holder);
    await nextTurn();
    expect(outcome(await next)).toBe('admitted');
  });

  it('gives a client without a session only its share of places, waiting or served', async () => {
    // The share of 2 counts places served and places waited for together. One served and one
    // waiting use it up, so the third is refused although nine of the ten spots in line are free.
    const gate = admission({ ...limits, maxActive: 1, maxQueued: 10, perAnonymousClient: 2 });
    const served = await gate.enter({ anonymousClient: '198.51.100.1' });
    const waiting = gate.enter({ anonymousClient: '198.51.100.1' });
    expect(outcome(await gate.enter({ anonymousClient: '198.51.100.1' }))).toBe('client-share');
    // Another address, and any signed-in request, still get in line.
    const other = gate.enter({ anonymousClient: '198.51.100.2' });
    const signedIn = gate.enter();
    // The three are the second request of the first address, the one of the other address, and the
    // signed-in one, which names no `anonymousClient` and so counts against no share.
    expect(gate.waiting).toBe(3);

    leave(served);
    await nextTurn();
    leave(await waiting);
    // Both earlier requests of this address have ended, so its share is free again. It joins
    // behind `other` and `signedIn`, which makes three waiting once more.
    const again = gate.enter({ anonymousClient: '198.51.100.1' });
    expect(gate.waiting).toBe(3);
    // With a single place, each entry has to leave before the next turn has a place to hand out.
    // The loop follows the order in which they joined; another order of admission would leave an
    // `await` pending.
    for (const entry of [other, signedIn, again]) {
      await nextTurn();
      leave(await entry);
    }
    expect([gate.active, gate.waiting]).toEqual([0, 0]);
  });
});

/** A request whose headers and the first bytes of its body are sent, then nothing until `finish()`. */
function unfinishedBody(server: TestServer, token: string | undefined, path = '/api/v1/commit', body = JSON.stringify({ writes: [] })) {
  // The full length is announced but only five characters go out, so the server has to keep
  // waiting for the rest. The default body `{"writes":[]}` is 13 bytes long, of which `{"wri` is
  // sent.
  const held = request({
    host: '127.0.0.1',
    port: server.port,
    method: 'POST',
    path,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
  });
  const answered = new Promise<number>((resolve, reject) => {
    held.on('response', (response) => {
      // Nobody reads the body, and an unread response would stay paused and never end; `resume`
      // drains it.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    held.on('error', reject);
  });
  // A client that leaves is never answered; its test does not wait for one.
  answered.catch(() => {});
  held.write(body.slice(0, 5));
  return {
    held,
    finish() {
      held.end(body.slice(5));
      return answered;
    },
  };
}

/**
 * Waits for log lines instead of reading `admission.active`, because the stalled requests are
 * expected to hold no place and would never show up in that count.
 */
const seen = (server: TestServer, path: string, count: number) =>
  server.untilLogged((line) => line.includes('incoming request') && line.includes(`"path":"${path}"`), count);

/** A write that takes its place and then waits on the held database. */
function waitingWrite(server: TestServer, user: TestUser) {
  // The database has to be held before this is called, and released before its answer is awaited.
  return call(server, 'PUT', `/documents/users/${user.uid}/matches/held`, { token: user.token, body: match() });
}

describe('a server with every place taken', () => {
  it('answers 503 with Retry-After at once, and serves again when the place is free', async () => {
    // One place and no line: whoever comes second is refused at once.
    const server = await startTestServer({ env: { MAX_ACTIVE_REQUESTS: '1', MAX_QUEUED_REQUESTS: '0' } });
    try {
      // Signing up needs the database, so it has to come before the hold.
      const user = await signUp(server);
      const database = await holdDatabase(server);
      const holder = waitingWrite(server, user);
      // Without this wait the GET below could arrive first, take the place itself and be answered
      // 200.
      await vi.waitFor(() => expect(server.app.admission.active).toBe(1));

      const refused = await call(server, 'GET', '/me', { token: user.token });
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toBe('1');
      expect(refused.body.error).toBe('busy');
      expectApiAnswer(refused);

      await database.release();
      expect((await holder).status).toBe(200);
      // The place is given back once the answer has gone out.
      await vi.waitFor(() => expect(server.app.admission.active).toBe(0));
      expect((await call(server, 'GET', '/me', { token: user.token })).status).toBe(200);
    } finally {
      // In `finally`, so that a failed expectation does not leave a server running behind the
      // other tests.
      await server.close();
    }
  });

  it('lets waiters whose clients closed leave the line at once, so that a new request waits instead of being refused', async () => {
    const server = await startTestServer({ env: { MAX_ACTIVE_REQUESTS: '1', MAX_QUEUED_REQUESTS: '5' } });
    try {
      const user = await signUp(server);
      const database = await holdDatabase(server);
      const holder = waitingWrite(server, user);
      await vi.waitFor(() => expect(server.app.admission.active).toBe(1));
      // Made with `request` and not with `call`, because the test needs the request object to
      // break its connection.
      const leavers = Array.from({ length: 5 }, () => {
        const leaver = request({ host: '127.0.0.1', port: server.port, path: '/api/v1/me', headers: { authorization: `Bearer ${user.token}` } });
        // Destroying a request before its answer emits `error`, which without a listener would be
        // thrown as an uncaught exception.
        leaver.on('error', () => {});
        leaver.end();
        return leaver;
      });
      // All five have to be in line before any leaves, or the test would not show that they give
      // their spots back.
      await vi.waitFor(() => expect(server.app.admission.waiting).toBe(5));
      // `once` returns the request itself, so the `close` listener is in place before `destroy` is
      // called on it.
      await Promise.all(leavers.map((leaver) => new Promise((resolve) => leaver.once('close', resolve).destroy())));
      // The server learns of the closed connections a little later than the client, hence the
      // polling.
      await vi.waitFor(() => expect(server.app.admission.waiting).toBe(0));

      const newcomer = call(server, 'GET', '/me', { token: user.token });
      await vi.waitFor(() => expect(server.app.admission.waiting).toBe(1));
      await database.release();
      expect((await holder).status).toBe(200);
      expect((await newcomer).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('holds no place for 64 requests whose bodies never finish', async () => {
    // Without a line, a request that finds no place is refused at once. The 200 for the GET below
    // therefore shows that the 64 stalled requests do not use the places up.
    const server = await startTestServer({ env: { MAX_QUEUED_REQUESTS: '0' } });
    try {
      const user = await signUp(server);
      const stalled = Array.from({ length: 64 }, () => unfinishedBody(server, user.token));
      await seen(server, '/api/v1/commit', 64);

      const other = await call(server, 'GET', '/me', { token: user.token });
      expect(other.status).toBe(200);
      // A body that does arrive gets its place then, and its answer.
      expect(await stalled[0].finish()).toBe(200);
      // Ends the stalled connections before the server is closed. Their `answered` promises reject
      // now, which the empty `catch` in `unfinishedBody` absorbs.
      for (const { held } of stalled) held.destroy();
    } finally {
      await server.close();
    }
  });

  it('gives a client without a session only a few places, and none of anyone else', async () => {
    // All connections come from this one machine, so the tests tell clients apart by
    // `x-forwarded-for`, which counts here because of `TRUST_PROXY`.
    const server = await startTestServer({ env: { MAX_ANONYMOUS_REQUESTS_PER_CLIENT: '2', TRUST_PROXY: 'true' } });
    try {
      // Accounts of their own: sign-ins to one account are checked one at a time anyway.
      const users: TestUser[] = [];
      // One after the other, so that no more than one sign-up is under way at a time, which stays
      // below the share of 2.
      for (let i = 0; i < 4; i++) users.push(await signUp(server));
      const [user, second, third, fourth] = users;
      const signIn = (who: TestUser, address: string) =>
        call(server, 'POST', '/sessions', { body: { email: who.email, password: who.password }, headers: { 'x-forwarded-for': address } });
      // The sign-ins have to get stuck as well as the document write, so more tables are held here
      // than by the default.
      const database = await holdDatabase(server, ['documents', 'counters', 'accounts']);
      const held = [signIn(user, '198.51.100.1'), signIn(second, '198.51.100.1')];
      // Both sign-ins must hold their places before the third is tried; otherwise the third could
      // get in before one of them.
      await vi.waitFor(() => expect(server.app.admission.active).toBe(2));

      const refused = await signIn(third, '198.51.100.1');
      // The status is 429 and not 503: the client has used up its own share, while the server
      // still has places for others.
      expect(refused.status).toBe(429);
      expect(refused.headers.get('retry-after')).toBe('1');
      expectApiAnswer(refused);
      // Another address, and a signed-in request from the same one, are served as ever.
      const other = signIn(fourth, '198.51.100.2');
      const signedIn = call(server, 'PUT', `/documents/users/${user.uid}/matches/m1`, { token: user.token, body: match(), headers: { 'x-forwarded-for': '198.51.100.1' } });
      // Two held sign-ins, the one from the other address and the signed-in write make four. The
      // write comes from the address whose share is full and is still let in.
      await vi.waitFor(() => expect(server.app.admission.active).toBe(4));

      await database.release();
      expect((await Promise.all([...held, other, signedIn])).map((r) => r.status)).toEqual([200, 200, 200, 200]);
      // The account that was refused gets in from the same address now, so the share was given
      // back when the held sign-ins ended.
      expect((await signIn(third, '198.51.100.1')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

/** A raw connection to the server: what it writes, and when it closes. */
function rawConnection(server: TestServer) {
  // A plain socket can send a request that breaks off anywhere, which an HTTP client would not let
  // the test do, and it shows the answer exactly as written.
  const socket: Socket = connect(server.port, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk) => (received += chunk));
  socket.on('error', () => {});
  // Created together with the socket, so a close that happens before `closedByServer` is called is
  // not missed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return {
    socket,
    /** Resolves with everything the server wrote once it has closed the connection. */
    async closedByServer(): Promise<{ status: number; headers: Record<string, string>; body: unknown }[]> {
      // If the server never closes the connection, this stays pending and the test runs into its
      // time limit, so the closing is checked along with the answers.
      await closed;
      // The lookahead cuts before each status line without removing it, so several answers on one
      // connection become several entries. When nothing was received, `filter(Boolean)` drops the
      // one empty piece and the list is empty.
      return received
        .split(/(?=HTTP\/1\.1 )/)
        .filter(Boolean)
        .map((answer) => {
          // Works for a body sent in one piece; the size lines of a chunked body would make
          // `JSON.parse` throw.
          const [head, body] = answer.split('\r\n\r\n');
          const [statusLine, ...lines] = head.split('\r\n');
          // Cuts at the first colon only, so colons within a value survive. `Cache-Control:
          // no-store` becomes `cache-control` with `no-store`, in the lower case that
          // `expectApiAnswer` looks up.
          const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
          return { status: Number(statusLine.split(' ')[1]), headers, body: body ? JSON.parse(body) : undefined };
        });
    },
  };
}

describe('connections that stall', () => {
  let server: TestServer;
  let user: TestUser;
  beforeEach(async () => {
    // Shortened so that the tests can wait the time-outs out on the real clock. Each test gets a
    // server of its own.
    server = await startTestServer({ env: { HEADERS_TIMEOUT_MS: '300', REQUEST_TIMEOUT_MS: '600', IDLE_TIMEOUT_MS: '300' } });
    user = await signUp(server);
  });
  afterEach(() => server.close());

  it.each([
    ['headers that never end', 'GET /api/v1/me HTTP/1.1\r\nHost: x\r\n'],
    ['nothing after connecting', ''],
    ['a body that never ends', 'POST /api/v1/commit HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"wri'],
  ])('are answered 408 and closed after their time-out: %s', async (_case, sent) => {
    const connection = rawConnection(server);
    // The table of cases is built before `beforeEach` has signed anyone up, so the token is put in
    // only now. The empty case has no `Host: x` to replace and stays empty.
    connection.socket.write(sent.replace('Host: x', `Host: x\r\nAuthorization: Bearer ${user.token}`));
    const answers = await connection.closedByServer();
    expect(answers).toHaveLength(1);
    expect(answers[0].status).toBe(408);
    expectApiAnswer(answers[0]);
  });

  it('are closed when idle after an answer', async () => {
    const connection = rawConnection(server);
    // HTTP/1.1 keeps a connection open unless told otherwise, and this request does not ask for a
    // close, so the closing has to come from the server.
    connection.socket.write(`GET /api/v1/me HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${user.token}\r\n\r\n`);
    const answers = await connection.closedByServer();
    // Exactly one answer: closing an idle connection must not add a 408 after the 200.
    expect(answers.map((answer) => answer.status)).toEqual([200]);
  });
});
