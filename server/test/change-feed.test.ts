/**
 * The change feed on one server: every change of a user's documents reaches
 * that user's open feeds, a feed that comes back with Last-Event-ID misses
 * nothing, an idle feed is kept alive, and an ended session (or a deleted
 * account) closes its feeds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openFeed, type OpenFeed } from '@tarvelin/test-support/feed';
import { call, signUp, type TestUser } from '@tarvelin/test-support/client';
import { match, stats } from '@tarvelin/test-support/documents';
import { startTestServer, type TestServer } from '@tarvelin/test-support/server';

let server: TestServer;
beforeAll(async () => {
  // A short heartbeat lets the idle test see two comments without a long wait.
  server = await startTestServer({ feedHeartbeatMs: 200 });
});
afterAll(() => server.close());

/**
 * Feeds opened through feedOf are collected here, so a test that fails halfway still gets them
 * closed. One test closes its feed itself, so close has to bear a second call.
 */
const feeds: OpenFeed[] = [];
async function feedOf(token: string, lastEventId?: string): Promise<OpenFeed> {
  const feed = await openFeed(server, token, lastEventId);
  feeds.push(feed);
  return feed;
}
afterAll(() => feeds.forEach((feed) => feed.close()));

/**
 * The tests wait for this event before they write or count. On a resumed feed it comes after the
 * missed changes, so once it is there the list of changes is complete.
 */
const ready = (feed: OpenFeed) => feed.events.some((event) => event.event === 'ready');
/**
 * Call this only after waiting for an event: on an empty feed at(-1) is undefined and reading its
 * id throws.
 */
const lastId = (feed: OpenFeed) => feed.events.at(-1)!.id!;
/**
 * The status is not checked here, so a refused write shows up only later, as a wait that does not
 * end or a wrong list.
 */
const put = (user: TestUser, path: string, body: unknown) => call(server, 'PUT', `/documents/users/${user.uid}/${path}`, { token: user.token, body });
/** Another phone of the same account. */
const secondSession = async (user: TestUser) => (await call(server, 'POST', '/sessions', { body: { email: user.email, password: user.password } })).body.token as string;

describe('the change feed', () => {
  it('brings each change of the user\u2019s documents to the user\u2019s other phones, and nothing of another user\u2019s', async () => {
    const user = await signUp(server);
    const other = await signUp(server);
    const phoneB = await feedOf(await secondSession(user));
    const stranger = await feedOf(other.token);
    // Both feeds must be open before the first write, since the test is about live delivery and
    // neither feed names a point to resume from.
    await Promise.all([phoneB.until(ready), stranger.until(ready)]);

    await put(user, 'matches/m1', match());
    await call(server, 'PATCH', `/documents/users/${user.uid}/matches/m1`, { token: user.token, body: { matchScore: '1 - 0' } });
    await put(other, 'matches/theirs', match());
    // Waits for the patched value and not for a number of changes, so the test does not depend on
    // how many events the two writes produce.
    await phoneB.until((feed) => feed.changes().some((change) => change.data?.matchScore === '1 - 0'));

    const path = `users/${user.uid}/matches/m1`;
    expect(phoneB.changes().map((change) => change.path)).toEqual(expect.arrayContaining([path]));
    // The PATCH sent only matchScore, yet the feed must carry the whole document with the new
    // score merged in.
    expect(phoneB.changes().at(-1)).toEqual({ path, data: match({ matchScore: '1 - 0' }), version: expect.any(Number) });
    expect(phoneB.changes().every((change) => change.path.startsWith(`users/${user.uid}/`))).toBe(true);
    // The stranger's own match is written after the other user's two writes, so a leaked change
    // would take its place here and fail the path check.
    await stranger.until((feed) => feed.changes().length === 1);
    expect(stranger.changes().map((change) => change.path)).toEqual([`users/${other.uid}/matches/theirs`]);
  });

  it('sends a feed that comes back with Last-Event-ID every document changed while it was away, deleted ones as null, once each', async () => {
    const user = await signUp(server);
    await put(user, 'matches/kept', match());
    await put(user, 'matches/gone', match());
    const first = await feedOf(user.token);
    await first.until(ready);
    const resumeAt = lastId(first);
    // Closed before the writes below, so they can reach the second feed only through the replay.
    first.close();

    await put(user, 'matches/kept', match({ homeowner: 'Edited' }));
    await put(user, 'matches/kept/stats/s', stats());
    await call(server, 'PATCH', `/documents/users/${user.uid}/matches/kept/stats/s`, { token: user.token, body: { $increments: { goals_0: 2 } } });
    await call(server, 'DELETE', `/documents/users/${user.uid}/matches/gone`, { token: user.token });
    await put(user, 'matches/new', match({ visitor: 'New' }));

    const again = await feedOf(user.token, resumeAt);
    await again.until(ready);
    const base = `users/${user.uid}/matches`;
    // Each change is reduced to its path below matches and one telling value; a deleted document
    // keeps its null. Five writes give four entries: the stats document was put and then
    // incremented by 2, and appears once with goals_0 at 2. 'new' shows 'Aris' because only its
    // visitor was overridden, so the homeowner is the default of match().
    expect(again.changes().map(({ path, data }) => [path.slice(base.length + 1), data && (data.homeowner ?? data.goals_0)])).toEqual([
      ['kept', 'Edited'],
      ['kept/stats/s', 2],
      ['gone', null],
      ['new', 'Aris'],
    ]);
    const versions = again.changes().map((change) => change.version);
    // The copy matters because sort works in place and would otherwise reorder the list it is
    // compared with. The comparator matters because the default order is textual and puts 10
    // before 9.
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    // The ready event names the last change, from which a later resume goes on.
    expect(Number(lastId(again))).toBe(versions.at(-1));

    // Resuming is exclusive: the change whose number is given is not sent again, so a feed that
    // names the latest one gets nothing but ready.
    const caughtUp = await feedOf(user.token, lastId(again));
    await caughtUp.until(ready);
    expect(caughtUp.changes()).toEqual([]);
  });

  it('keeps an idle feed alive with comments', async () => {
    const user = await signUp(server);
    const feed = await feedOf(user.token);
    await feed.until((f) => f.comments() >= 2);
    // Heartbeats are comments and must not turn up as events, so after two of them ready is still
    // the only one.
    expect(feed.events.map((event) => event.event)).toEqual(['ready']);
  });

  it('closes a feed at once when its session signs out, and on a password change the feeds of the other sessions', async () => {
    const user = await signUp(server);
    const other = await secondSession(user);
    const third = await secondSession(user);
    // Three sessions of one account, one feed each: the first changes the password, the second is
    // ended by that change, and the third signs out on its own.
    const [own, phoneB, phoneC] = await Promise.all([feedOf(user.token), feedOf(other), feedOf(third)]);
    await Promise.all([own, phoneB, phoneC].map((feed) => feed.until(ready)));

    expect((await call(server, 'DELETE', '/sessions/current', { token: third })).status).toBe(204);
    // There is no assertion on ended: a feed that stays open leaves this waiting until the test
    // times out.
    await phoneC.ended;

    await call(server, 'POST', '/sessions/current/reauthenticate', { token: user.token, body: { password: user.password } });
    // From here on user.password is out of date, so secondSession(user) can no longer be used in
    // this test.
    expect((await call(server, 'PUT', '/me/password', { token: user.token, body: { password: 'another-secret-1' } })).status).toBe(204);
    await phoneB.ended;
    // The session that changed the password stays, and so does its feed.
    await put({ ...user }, 'matches/after', match());
    // A change that still arrives proves the feed is open, which the mere absence of an end would
    // not.
    await own.until((feed) => feed.changes().some((change) => change.path.endsWith('/after')));
  });

  it('closes every feed of an account at once when the account is deleted, and no other account\u2019s', async () => {
    const [user, other] = await Promise.all([signUp(server), signUp(server)]);
    const [own, phoneB, stranger] = await Promise.all([feedOf(user.token), feedOf(await secondSession(user)), feedOf(other.token)]);
    await Promise.all([own, phoneB, stranger].map((feed) => feed.until(ready)));

    await call(server, 'POST', '/sessions/current/reauthenticate', { token: user.token, body: { password: user.password } });
    expect((await call(server, 'DELETE', '/me', { token: user.token })).status).toBe(204);
    // Covers the feed of the session that asked for the deletion as well as that of the account's
    // other session.
    await Promise.all([own.ended, phoneB.ended]);
    await put(other, 'matches/still', match());
    await stranger.until((feed) => feed.changes().some((change) => change.path.endsWith('/still')));
  });

  it('brings an import\u2019s records to the other phones, one the user had deleted included, and a second import brings nothing', async () => {
    const user = await signUp(server);
    await put(user, 'matches/kept', match());
    await put(user, 'matches/restored', match({ matchScore: '2 - 1' }));
    // Exported while both matches exist, so the file still holds the one deleted next, with its
    // score of 2 - 1.
    const file = (await call(server, 'GET', '/export', { token: user.token })).body;
    expect((await call(server, 'DELETE', `/documents/users/${user.uid}/matches/restored`, { token: user.token })).status).toBe(204);
    // What the account deleted is no more in its export.
    expect((await call(server, 'GET', '/export', { token: user.token })).body.matches.map((m: { id: string }) => m.id)).toEqual(['kept']);
    const phoneB = await feedOf(await secondSession(user));
    await phoneB.until(ready);
    const restored = `users/${user.uid}/matches/restored`;

    const imported = await call(server, 'POST', '/import', { token: user.token, body: file });
    // Only the deleted match counts as added; 'kept' is still there and is skipped.
    expect(imported.body.added.matches).toBe(1);
    // The null check keeps the deletion, a change of the same path, from being taken for the
    // restored document.
    await phoneB.until((feed) => feed.changes().some((change) => change.path === restored && change.data !== null));
    expect(phoneB.changes().filter((change) => change.path === restored).at(-1)).toEqual({ path: restored, data: match({ matchScore: '2 - 1' }), version: expect.any(Number) });
    expect((await call(server, 'GET', `/documents/${restored}`, { token: user.token })).body.data).toEqual(match({ matchScore: '2 - 1' }));

    // Marks where the list stands before the second import; the slice below then holds only what
    // came later.
    const seen = phoneB.changes().length;
    expect((await call(server, 'POST', '/import', { token: user.token, body: file })).body.added.matches).toBe(0);
    // A write after the second import is the next change the phone sees: the import sent nothing.
    await put(user, 'matches/after', match());
    await phoneB.until((feed) => feed.changes().some((change) => change.path.endsWith('/after')));
    expect(phoneB.changes().slice(seen).map((change) => change.path)).toEqual([`users/${user.uid}/matches/after`]);
  });

  it('refuses a feed without a session, and a Last-Event-ID that is no change number', async () => {
    const user = await signUp(server);
    expect((await openFeed(server, 'not-a-token-at-all-0123456789')).status).toBe(401);
    // A refused feed still resolves, with the status to check, so these two are opened directly
    // and not through feedOf.
    const bad = await openFeed(server, user.token, 'yesterday');
    expect(bad.status).toBe(400);
  });
});

describe('a server that stops', () => {
  it('ends its open feeds instead of waiting for them, so the phones come back to another one', async () => {
    // This test stops its server, so it needs one of its own; the shared one would be gone for the
    // other tests.
    const stopping = await startTestServer();
    try {
      const user = await signUp(stopping);
      const feed = await openFeed(stopping, user.token);
      await feed.until(ready);
      // Awaited while the feed is still open: a server that waited for its feeds to finish would
      // hang here.
      await stopping.stop();
      await feed.ended;
    } finally {
      // Runs after stop has already been called, or after a failure before it, so close must cope
      // with both.
      await stopping.close();
    }
  });
});

describe('open feeds and the line of requests', () => {
  it('hold no place in the line: with one place, three open feeds leave it to other requests', async () => {
    const busy = await startTestServer({ env: { MAX_ACTIVE_REQUESTS: '1' } });
    try {
      const user = await signUp(busy);
      // With a limit of one active request, a feed that held its place would keep the other two
      // from becoming ready, and the /me request below from being answered.
      const open = await Promise.all([1, 2, 3].map(() => openFeed(busy, user.token)));
      await Promise.all(open.map((feed) => feed.until(ready)));
      expect((await call(busy, 'GET', '/me', { token: user.token })).status).toBe(200);
      open.forEach((feed) => feed.close());
    } finally {
      await busy.close();
    }
  });
});
