/*
 * Drives the document routes of one running server over HTTP, from single documents and
 * collections to paths, sessions, schemas and commits. Two accounts are signed up once and shared:
 * one owns most documents, the other owns the sorted collection and tries to reach the first
 * one's. What is stored therefore carries over from test to test, so ids are chosen apart and the
 * checks that nothing was stored compare a count before and after. Where an answer alone proves
 * too little, the tests read the document again or query the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, rawCall, signUp, type TestUser } from '@tarvelin/test-support/client';
import { match, profile, season, stats } from '@tarvelin/test-support/documents';
import { startTestServer, type TestServer } from '@tarvelin/test-support/server';

let server: TestServer;
let user: TestUser;
let other: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  [user, other] = await Promise.all([signUp(server), signUp(server)]);
});
afterAll(() => server.close());

/**
 * Reads `user` when called, so it works inside tests and hooks only; while the test tables are
 * being built there is no user yet.
 */
const doc = (path: string) => `/documents/users/${user.uid}/${path}`;
const as = (who: TestUser) => ({ token: who.token });
/**
 * Counts the rows of all users without a filter, so it catches a stray row wherever a refused
 * request might have put it.
 */
const storedCount = async () => (await server.db.query<{ n: number }>('SELECT count(*)::int AS n FROM documents')).rows[0].n;

describe('single documents', () => {
  it('sets, reads, replaces and deletes a document', async () => {
    expect((await call(server, 'PUT', doc('profiles/p1'), { ...as(user), body: profile() })).status).toBe(200);
    const read = await call(server, 'GET', doc('profiles/p1'), as(user));
    expect(read.status).toBe(200);
    // `toEqual` also fails on extra keys, so this fixes the whole shape of the answer; only the
    // time and the version are left open.
    expect(read.body).toEqual({ id: 'p1', data: profile(), updateTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), version: expect.any(Number) });

    // set replaces the whole document: a field left out is gone.
    await call(server, 'PUT', doc('profiles/p1'), { ...as(user), body: profile({ full_name: 'N. P.', nationality: 'Greek', photo: null }) });
    expect((await call(server, 'GET', doc('profiles/p1'), as(user))).body.data.full_name).toBe('N. P.');

    expect((await call(server, 'DELETE', doc('profiles/p1'), as(user))).status).toBe(204);
    expect((await call(server, 'GET', doc('profiles/p1'), as(user))).status).toBe(404);
    // Deleting what is already gone succeeds like the first deletion, so a client may repeat the
    // request when it does not know whether it arrived.
    expect((await call(server, 'DELETE', doc('profiles/p1'), as(user))).status).toBe(204);
  });

  it('answers a missing document with 404', async () => {
    const response = await call(server, 'GET', doc('matches/never-written'), as(user));
    expect(response.status).toBe(404);
    expect(response.body.error).toBe('not_found');
  });

  it('updates only the named fields, and not a missing document', async () => {
    await call(server, 'PUT', doc('matches/m-upd'), { ...as(user), body: match({ profile_ids: ['p1', 'p2'] }) });
    // The list is replaced as a whole, not merged: `p1` is gone afterwards, while the fields left
    // out of the request keep their values.
    const updated = await call(server, 'PATCH', doc('matches/m-upd'), { ...as(user), body: { profile_ids: ['p2'] } });
    expect(updated.status).toBe(200);
    expect((await call(server, 'GET', doc('matches/m-upd'), as(user))).body.data).toEqual(match({ profile_ids: ['p2'] }));

    const missing = await call(server, 'PATCH', doc('matches/m-none'), { ...as(user), body: { profile_ids: [] } });
    expect(missing.status).toBe(404);
    // The refused update must not have created the document, which a 404 on the update alone would
    // not show.
    expect((await call(server, 'GET', doc('matches/m-none'), as(user))).status).toBe(404);
  });

  it('deletes a match without touching its statistics', async () => {
    await call(server, 'PUT', doc('matches/m-del'), { ...as(user), body: match() });
    await call(server, 'PUT', doc('matches/m-del/stats/s1'), { ...as(user), body: stats({ goals_0: 2 }) });
    await call(server, 'DELETE', doc('matches/m-del'), as(user));
    // The statistics stay readable under a match that no longer exists, so whoever deletes a match
    // has to delete them separately.
    const left = await call(server, 'GET', doc('matches/m-del/stats'), as(user));
    expect(left.body.documents.map((d: { id: string }) => d.id)).toEqual(['s1']);
  });

  it('accepts every record the app writes, nulls included', async () => {
    // Besides the nulls, these records carry fields such as `id`, `profile_id`, `is_new` and
    // `is_newest` inside the data, which the schemas must let through although they refuse other
    // unknown names.
    const writes: [string, unknown][] = [
      ['profiles/p-null', profile({ sex: null, nationality: null, photo: null })],
      ['profiles/p-photo', profile({ photo: '0b9e6c3a-52f1-4c1e-9d4a-2f6f0f1e2a3b.jpg', id: 'p-photo' })],
      ['profiles/p-null/seasons/s1', season({ year: null, height: null, weight: null, id: 's1', profile_id: 'p-null', is_new: true })],
      ['matches/m-score', match({ matchScore: null, id: 'm-score', is_newest: true })],
      ['matches/m-score/stats/st', stats({ interval_0: 5_400_000, id: 'st' })],
    ];
    for (const [path, body] of writes) {
      const response = await call(server, 'PUT', doc(path), { ...as(user), body });
      expect(response.status, path).toBe(200);
    }
  });

  it('reads back texts and numbers exactly as written, alone and in a list', async () => {
    // Quotes, a backslash, control characters, a line separator and a character outside the basic
    // plane each need escaping or care on the way through JSON and the database; losing any of
    // them changes the text.
    const written = profile({
      full_name: `"Νίκος" O'Neil \\ back\nslash\t🥅 \u2028 </script> \u0001`,
      created: 1_712_345_678_901,
      nationality: 'Ελλάδα',
    });
    // The height needs all 17 digits: rounded to fewer it would come back as 1.42. The team name
    // is a text that looks like JSON and must stay a text instead of being parsed.
    const ageRecord = season({ height: 1.4200000000000002, weight: -0.5, year: 2026, current_team: '{"not":"an object"}' });
    await call(server, 'PUT', doc('profiles/p-text'), { ...as(user), body: written });
    await call(server, 'PUT', doc('profiles/p-text/seasons/s-num'), { ...as(user), body: ageRecord });

    const alone = await call(server, 'GET', doc('profiles/p-text'), as(user));
    // The headers are checked along with the data, as the texts above depend on being read as
    // UTF-8.
    expect(alone.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(alone.body.data).toEqual(written);
    const list = await call(server, 'GET', doc('profiles/p-text/seasons'), as(user));
    expect(list.body).toEqual({ documents: [{ id: 's-num', data: ageRecord, updateTime: expect.stringMatching(/Z$/), version: expect.any(Number) }], version: expect.any(Number) });
  });
});

describe('collections', () => {
  const ids = (response: { body: { documents: { id: string }[] } }) => response.body.documents.map((d) => d.id);

  beforeAll(async () => {
    // Written in the order c, a, d, b, which no sorted result repeats. `a` and `b` tie on
    // `created`, `c` and `d` on `matchDate`. The values 9, 30 and 100 tell numeric order from text
    // order, which would put 100 first.
    const writes = [
      ['c', { matchDate: '2026-03-01T10:00:00.000Z', created: 30, profile_ids: ['a'] }],
      ['a', { matchDate: '2025-12-31T23:59:59.000Z', created: 9, profile_ids: ['a', 'b'] }],
      ['d', { matchDate: '2026-03-01T10:00:00.000Z', created: 100, profile_ids: ['b'] }],
      ['b', { matchDate: '2026-01-15T08:00:00+02:00', created: 9, profile_ids: [] }],
    ] as const;
    // One request after another, because the order of arrival is the insertion order that the
    // expected lists are built on; sent together they could arrive in any order.
    for (const [id, fields] of writes) {
      await call(server, 'PUT', `/documents/users/${other.uid}/matches/${id}`, { ...as(other), body: match(fields) });
    }
  });
  const list = (query = '') => call(server, 'GET', `/documents/users/${other.uid}/matches${query}`, as(other));

  // Ties keep the insertion order in both directions: `created` descending gives 100, 30, 9, 9,
  // thus d, c, a, b, and not b before a. The limit is applied after sorting, so `orderBy=created`
  // with a limit of 3 drops `d`, although it was written before `b`.
  it.each([
    ['no order: insertion order', '', ['c', 'a', 'd', 'b']],
    ['numbers numerically, ties in insertion order', '?orderBy=created', ['a', 'b', 'c', 'd']],
    ['numbers descending', '?orderBy=created&direction=desc', ['d', 'c', 'a', 'b']],
    ['ISO date texts by their characters', '?orderBy=matchDate', ['a', 'b', 'c', 'd']],
    ['texts descending, ties in insertion order', '?orderBy=matchDate&direction=desc', ['c', 'd', 'b', 'a']],
    ['array-contains', '?arrayContains=profile_ids:b', ['a', 'd']],
    ['array-contains with order', '?arrayContains=profile_ids:a&orderBy=created&direction=desc', ['c', 'a']],
    ['array-contains matching nothing', '?arrayContains=profile_ids:zzz', []],
    ['limit', '?limit=1', ['c']],
    ['order and limit', '?orderBy=created&limit=3', ['a', 'b', 'c']],
  ])('%s', async (_case, query, expected) => {
    const response = await list(query);
    expect(response.status).toBe(200);
    expect(ids(response)).toEqual(expected);
  });

  it('puts documents without the order field last', async () => {
    // The one without a year is written first, so plain insertion order would give the opposite
    // result.
    await call(server, 'PUT', `/documents/users/${other.uid}/profiles/x/seasons/s-late`, { ...as(other), body: season({ year: null }) });
    await call(server, 'PUT', `/documents/users/${other.uid}/profiles/x/seasons/s-early`, { ...as(other), body: season({ year: 2019 }) });
    const response = await call(server, 'GET', `/documents/users/${other.uid}/profiles/x/seasons?orderBy=year`, as(other));
    expect(ids(response)).toEqual(['s-early', 's-late']);
  });

  it('keeps a rewritten document at its first place', async () => {
    await call(server, 'PUT', `/documents/users/${other.uid}/matches/c`, { ...as(other), body: match({ created: 30, matchDate: '2026-03-01T10:00:00.000Z', profile_ids: ['a'], homeowner: 'changed' }) });
    // Had the rewrite counted as a new document, `c` would have moved to the end: a, d, b, c.
    expect(ids(await list())).toEqual(['c', 'a', 'd', 'b']);
  });

  it('gives an empty list for an empty collection', async () => {
    // Neither the match nor its statistics were ever written; a missing parent is no error for a
    // list.
    const response = await call(server, 'GET', doc('matches/none/stats?limit=1'), as(user));
    expect(response.body).toEqual({ documents: [], version: expect.any(Number) });
  });

  it.each([
    ['an unknown direction', '?orderBy=created&direction=up'],
    ['a limit of 0', '?limit=0'],
    ['a limit that is not a number', '?limit=ten'],
    ['an order field with SQL in it', "?orderBy=created';DROP TABLE documents;--"],
    ['array-contains without value', '?arrayContains=profile_ids'],
  ])('refuses %s', async (_case, query) => {
    const response = await list(query);
    expect(response.status).toBe(400);
    expect(response.body.error).toBe('invalid_request');
  });
});

describe('paths', () => {
  // The paths are functions because the table is built before `beforeAll` has signed anyone up;
  // the id is filled in when the test runs.
  it.each([
    ['a parent folder', (uid: string) => `users/${uid}/matches/../profiles/p1`],
    ['an encoded slash', (uid: string) => `users/${uid}/matches/m1%2Fstats%2Fs1`],
    ['an encoded dot-dot', (uid: string) => `users/${uid}/matches/%2E%2E`],
    ['an empty id', (uid: string) => `users/${uid}/matches//stats`],
    ['a trailing slash', (uid: string) => `users/${uid}/matches/m1/`],
    ['an id of 65 characters', (uid: string) => `users/${uid}/matches/${'x'.repeat(65)}`],
    ['an unknown collection', (uid: string) => `users/${uid}/friends/f1`],
    ['a sub-collection under the wrong parent', (uid: string) => `users/${uid}/profiles/p1/stats/s1`],
    ['a nested sub-collection', (uid: string) => `users/${uid}/matches/m1/stats/s1/stats/s2`],
    ['the user document itself', (uid: string) => `users/${uid}`],
    ['another root', (uid: string) => `accounts/${uid}/matches/m1`],
  ])('refuses %s with 400 and stores nothing', async (_case, pathOf) => {
    const before = await storedCount();
    const path = pathOf(user.uid);
    for (const method of ['GET', 'PUT', 'DELETE']) {
      // URL parsing, as `fetch` does it, resolves `..` and also `%2E%2E` before anything is sent.
      // Such a path has to go out as written for the server's own check to be tested.
      const response = await rawCall(server, method, `/documents/${path}`, { ...as(user), body: method === 'PUT' ? match() : undefined });
      expect(response.status, `${method} ${path}`).toBe(400);
    }
    // In a commit the path is a text in the body and passes through no URL decoding, so it is
    // checked a second way. The commit is accepted and the refusal is in the result of the write.
    const committed = await call(server, 'POST', '/commit', { ...as(user), body: { writes: [{ op: 'set', path, data: match() }] } });
    expect(committed.body.results[0].status).toBe(400);
    expect(await storedCount()).toBe(before);
  });

  it('refuses writes to a collection path', async () => {
    // The same path is good for reading a list, but a write needs the id of a document at its end.
    const response = await call(server, 'PUT', doc('matches'), { ...as(user), body: match() });
    expect(response.status).toBe(400);
    expect(response.body.error).toBe('invalid_path');
  });
});

describe("another user's documents", () => {
  it('are closed on every route: 403, nothing read or written', async () => {
    // Stored first, so that the 403 answers below concern a document that does exist and has a
    // name to look for.
    await call(server, 'PUT', doc('matches/private'), { ...as(user), body: match({ homeowner: 'Secret FC' }) });
    const theirs = `/documents/users/${user.uid}/matches/private`;
    const attempts = [
      await call(server, 'GET', theirs, as(other)),
      await call(server, 'GET', `/documents/users/${user.uid}/matches`, as(other)),
      await call(server, 'PUT', theirs, { ...as(other), body: match({ homeowner: 'Hacked' }) }),
      await call(server, 'PATCH', theirs, { ...as(other), body: { homeowner: 'Hacked' } }),
      await call(server, 'DELETE', theirs, as(other)),
      await call(server, 'PUT', `/documents/users/${user.uid}/matches/planted`, { ...as(other), body: match() }),
    ];
    expect(attempts.map((a) => a.status)).toEqual([403, 403, 403, 403, 403, 403]);
    // The refusals must not quote the document either, since a status of 403 with the data in its
    // body would still give it away.
    expect(JSON.stringify(attempts.map((a) => a.body))).not.toContain('Secret FC');

    // A commit names its targets in the body, so ownership has to be checked for each write and
    // not only from the address of the request. The `slice` cuts the route's prefix off, as commit
    // paths begin at `users/`.
    const committed = await call(server, 'POST', '/commit', {
      ...as(other),
      body: { writes: [{ op: 'set', path: theirs.slice('/documents/'.length), data: match({ homeowner: 'Hacked' }) }, { op: 'delete', path: theirs.slice('/documents/'.length) }] },
    });
    expect(committed.body.results.map((r: { status: number }) => r.status)).toEqual([403, 403]);

    // Read by the owner: the name is unchanged, so neither the replacement, the update nor the
    // deletion took effect by either route.
    const still = await call(server, 'GET', theirs, as(user));
    expect(still.body.data.homeowner).toBe('Secret FC');
    expect((await call(server, 'GET', doc('matches/planted'), as(user))).status).toBe(404);
  });

  it('need a session at all', async () => {
    const response = await call(server, 'GET', doc('matches'));
    expect(response.status).toBe(401);
  });
});

describe('the session of a document request', () => {
  // A new account with one document, so that ending or changing its session leaves the two shared
  // users signed in.
  const signedIn = async (): Promise<TestUser> => {
    const fresh = await signUp(server);
    await call(server, 'PUT', `/documents/users/${fresh.uid}/matches/kept`, { token: fresh.token, body: match() });
    return fresh;
  };

  it('once ended, opens nothing: every route answers 401 and nothing is written', async () => {
    const gone = await signedIn();
    const own = (path: string) => `/documents/users/${gone.uid}/${path}`;
    expect((await call(server, 'DELETE', '/sessions/current', { token: gone.token })).status).toBe(204);
    const before = await storedCount();
    // With a live session these would differ, as the next test shows: 404 for the missing match,
    // 403 for the other user's, 400 for the unknown field. Answering 401 to all of them tells the
    // holder of an ended session nothing about what is stored.
    const attempts = [
      await call(server, 'GET', own('matches/kept'), { token: gone.token }),
      await call(server, 'GET', own('matches?orderBy=matchDate'), { token: gone.token }),
      await call(server, 'GET', own('profiles'), { token: gone.token }),
      await call(server, 'GET', own('matches/none'), { token: gone.token }),
      await call(server, 'PUT', own('matches/new'), { token: gone.token, body: match() }),
      await call(server, 'PUT', own('matches/kept'), { token: gone.token, body: match({ homeowner: 'Changed' }) }),
      // Refused for the session before its faults are looked at.
      await call(server, 'PUT', own('matches/bad'), { token: gone.token, body: match({ referee: 'X' }) }),
      await call(server, 'PUT', `/documents/users/${user.uid}/matches/planted`, { token: gone.token, body: match() }),
      await call(server, 'GET', '/documents/not-a-path', { token: gone.token }),
    ];
    // The expected list takes its length from the attempts, so another one can be added without
    // changing this line.
    expect(attempts.map((a) => a.status)).toEqual(Array(attempts.length).fill(401));
    expect(await storedCount()).toBe(before);
    // Asked of the database directly, as the ended session can no longer read its own document.
    const { rows } = await server.db.query<{ homeowner: string }>(`SELECT data ->> 'homeowner' AS homeowner FROM documents WHERE path = $1`, [
      `users/${gone.uid}/matches/kept`,
    ]);
    expect(rows).toEqual([{ homeowner: match().homeowner }]);
  });

  it('tells a live session apart from what it asks for: 404, an empty list, 403, 400', async () => {
    const live = await signedIn();
    const own = (path: string) => `/documents/users/${live.uid}/${path}`;
    const answers = [
      await call(server, 'GET', own('matches/none'), { token: live.token }),
      await call(server, 'GET', own('profiles'), { token: live.token }),
      await call(server, 'GET', `/documents/users/${user.uid}/matches`, { token: live.token }),
      await call(server, 'PUT', `/documents/users/${user.uid}/matches/planted`, { token: live.token, body: match() }),
      await call(server, 'PUT', own('matches/bad'), { token: live.token, body: match({ referee: 'X' }) }),
    ];
    // The empty collection is told from a refusal by its list: it gives `[]`, while an error body
    // has no `documents` and gives undefined.
    expect(answers.map((a) => [a.status, a.body?.documents])).toEqual([
      [404, undefined],
      [200, []],
      [403, undefined],
      [403, undefined],
      [400, undefined],
    ]);
  });

  it('is kept alive by document reads and writes as by any other request', async () => {
    const owner = await signedIn();
    const own = `/documents/users/${owner.uid}/matches`;
    for (const request of [
      (token: string) => call(server, 'GET', own, { token }),
      (token: string) => call(server, 'PUT', `${own}/kept`, { token, body: match() }),
    ]) {
      // A session of its own, which no earlier request has seen.
      const { token } = (await call(server, 'POST', '/sessions', { body: { email: owner.email, password: owner.password } })).body;
      // Brings the expiry down to 10 days, so that the 180 found afterwards can only come from the
      // request in between.
      await server.db.query(`UPDATE sessions SET expires_at = now() + interval '10 days' WHERE uid = $1`, [owner.uid]);
      expect((await request(token)).status).toBe(200);
      // The table holds the SHA-256 of the token in hex and not the token, so the row is found by
      // hashing it the same way. Rounding absorbs the moments between the request and this query:
      // slightly less than 180 days still counts as 180.
      const { rows } = await server.db.query<{ days: number }>(
        `SELECT round(extract(epoch FROM expires_at - now()) / 86400)::int AS days FROM sessions WHERE token_hash = encode(sha256(convert_to($1, 'UTF8')), 'hex')`,
        [token],
      );
      expect(rows).toEqual([{ days: 180 }]);
    }
  });
});

describe('schemas', () => {
  // Each row breaks one rule and names the part of the message that must point to it, so a refusal
  // for some other reason does not pass. The missing field is made by taking `visitor` out of a
  // valid match.
  it.each([
    ['an unknown field', 'matches/bad', match({ referee: 'X' }), '"referee" is not a field'],
    ['a missing field', 'matches/bad', (({ visitor: _v, ...rest }) => rest)(match()), 'visitor'],
    ['a number as text', 'matches/bad/stats/s', stats({ goals_0: '2' }), 'goals_0'],
    ['a negative counter', 'matches/bad/stats/s', stats({ passes_1: -1 }), 'passes_1'],
    ['a fractional counter', 'matches/bad/stats/s', stats({ interval_0: 1.5 }), 'interval_0'],
    ['a third player', 'matches/bad', match({ profile_ids: ['a', 'b', 'c'] }), 'profile_ids'],
    ['a sex outside the list', 'profiles/bad', profile({ sex: 'M' }), 'sex'],
    ['a year as text', 'profiles/bad/seasons/s', season({ year: '2019' }), 'year'],
    ['an array instead of an object', 'matches/bad', [match()], 'object'],
  ])('refuses %s with a clear 400 and stores nothing', async (_case, path, body, mention) => {
    const before = await storedCount();
    const response = await call(server, 'PUT', doc(path), { ...as(user), body });
    expect(response.status).toBe(400);
    expect(response.body.message).toContain(mention);
    expect(await storedCount()).toBe(before);
  });

  it('refuses an update that would break the document, keeping it as it was', async () => {
    await call(server, 'PUT', doc('matches/m-keep'), { ...as(user), body: match() });
    // The number alone is well-formed JSON, but the score has to be a text or null. The update
    // must be checked before it is stored, or the match would be left with a value that no full
    // write accepts.
    const response = await call(server, 'PATCH', doc('matches/m-keep'), { ...as(user), body: { matchScore: 3 } });
    expect(response.status).toBe(400);
    expect((await call(server, 'GET', doc('matches/m-keep'), as(user))).body.data).toEqual(match());
  });

  it('refuses a document over 64 KB with 413', async () => {
    const before = await storedCount();
    // 71,680 characters of one byte each, so the name alone is over the 65,536 bytes allowed.
    const big = profile({ full_name: 'x'.repeat(70 * 1024) });
    const direct = await call(server, 'PUT', doc('profiles/big'), { ...as(user), body: big });
    expect(direct.status).toBe(413);
    // Within a commit the size is judged per write: the 413 is in the result, not the status of
    // the answer.
    const committed = await call(server, 'POST', '/commit', { ...as(user), body: { writes: [{ op: 'set', path: `users/${user.uid}/profiles/big`, data: big }] } });
    expect(committed.body.results[0].status).toBe(413);
    expect(await storedCount()).toBe(before);
  });

  it('refuses a body that is not JSON', async () => {
    // Handed over as raw bytes, because a `body` would be turned into valid JSON first.
    const response = await call(server, 'PUT', doc('matches/m'), { ...as(user), bytes: new TextEncoder().encode('{not json'), contentType: 'application/json' });
    expect(response.status).toBe(400);
    expect(response.body.error).toBe('invalid_request');
  });
});

describe('commit', () => {
  it('applies writes in order, each on its own, with a result per write', async () => {
    const base = `users/${user.uid}/matches/m-commit`;
    // The third, fourth and fifth write fail for their value, a missing document and a foreign
    // owner, yet those after them are applied. There is no rollback of the commit as a whole, so a
    // client must look at each result. The last deletes something never written and still gets
    // 204.
    const response = await call(server, 'POST', '/commit', {
      ...as(user),
      body: {
        writes: [
          { op: 'set', path: base, data: match({ homeowner: 'first' }) },
          { op: 'set', path: `${base}/stats/s1`, data: stats({ goals_0: 1 }) },
          { op: 'update', path: `${base}/stats/s1`, data: { goals_0: 'many' } },
          { op: 'update', path: `users/${user.uid}/matches/m-absent`, data: { homeowner: 'x' } },
          { op: 'set', path: `users/${other.uid}/matches/m1`, data: match() },
          { op: 'set', path: base, data: match({ homeowner: 'second' }) },
          { op: 'update', path: `${base}/stats/s1`, data: { goals_0: 2 } },
          { op: 'delete', path: `users/${user.uid}/matches/m-gone` },
        ],
      },
    });
    expect(response.status).toBe(200);
    expect(response.body.results.map((r: { status: number }) => r.status)).toEqual([200, 200, 400, 404, 403, 200, 200, 204]);
    expect(response.body.results[2].error.message).toContain('goals_0');
    // The match was set twice in the commit, and the later write must win.
    expect((await call(server, 'GET', `/documents/${base}`, as(user))).body.data.homeowner).toBe('second');
    // The update finds the statistics set earlier in the same commit, and the refused text "many"
    // has left no trace.
    expect((await call(server, 'GET', `/documents/${base}/stats/s1`, as(user))).body.data.goals_0).toBe(2);
  });

  it('refuses more than 500 writes at once', async () => {
    // One more than allowed. Each of these deletions would succeed on its own, so only their
    // number can be the reason for the refusal.
    const writes = Array.from({ length: 501 }, () => ({ op: 'delete', path: `users/${user.uid}/matches/x` }));
    const response = await call(server, 'POST', '/commit', { ...as(user), body: { writes } });
    expect(response.status).toBe(400);
  });

  it('refuses an unknown operation', async () => {
    // An operation that is not known fails the whole request, unlike faulty data, which fails only
    // its own write.
    const response = await call(server, 'POST', '/commit', { ...as(user), body: { writes: [{ op: 'merge', path: `users/${user.uid}/matches/x`, data: {} }] } });
    expect(response.status).toBe(400);
  });
});
