/**
 * Document reads and whole-document writes that arrive in the same turn of the
 * event loop go to the database in one statement. Each still gets its own
 * answer: its own user's documents, its own session check, its own failure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp } from '@tarvelin/test-support/client';
import { hashToken } from '../src/accounts/secrets.ts';
import type { Database } from '../src/db/database.ts';
import { documentsRepository, type DocumentAddress } from '../src/documents/repository.ts';
import { documentService } from '../src/documents/service.ts';
import { turnBatcher } from '../src/documents/turn-batch.ts';
import { match } from '@tarvelin/test-support/documents';
import { createTestDatabase, startTestServer, type TestDatabase } from '@tarvelin/test-support/server';

/**
 * One database for the tests that work below HTTP. They use different user ids, so what one stores
 * does not show up in the lists of another.
 */
let test: TestDatabase;
/** The statements sent since the last look. */
let sent: string[] = [];
let db: Database;

beforeAll(async () => {
  test = await createTestDatabase();
  const inner = test.db;
  // Documents belong to an account: the users made up below have one each.
  for (const uid of ['writer', 'neighbour', 'reader-1', 'reader-2', 'reader-3']) {
    // Sent through `inner`, so these inserts are not recorded. The password hash is a filler, as
    // nobody signs in to these accounts.
    await inner.query(`INSERT INTO accounts (uid, email, password_hash) VALUES ($1, $1 || '@example.org', 'x')`, [uid]);
  }
  db = {
    ...inner,
    // Notes the text of a statement and passes it on unchanged. The other members of `inner` are
    // taken over as they are, so only what goes through `query` is counted.
    query: (sql, params) => {
      sent.push(sql);
      return inner.query(sql, params);
    },
  };
});
afterAll(() => test.drop());

/**
 * High enough that the quota plays no part in these tests.
 */
const UNLIMITED = { maxDocuments: 1e9, maxBytes: 1e12 };

/**
 * Empties the list as it counts. Call it once before the step under test, to discard what the
 * preparation sent, and once after it.
 */
const statements = () => {
  const taken = sent;
  sent = [];
  return taken.length;
};
const documentsOf = (json: string) => (JSON.parse(json) as { documents: { id: string; data: Record<string, unknown> }[] }).documents;
/**
 * The parts must agree: for `u` and `m1` the path is `users/u/matches/m1`, which is the collection
 * path, a slash and the id.
 */
const address = (uid: string, id: string): DocumentAddress => ({ uid, path: `users/${uid}/matches/${id}`, collectionPath: `users/${uid}/matches`, id });

describe('writes of one turn', () => {
  it('are stored together, each acknowledged one kept, the last write of a path winning and new documents in the order of their first write', async () => {
    const documents = documentService(documentsRepository(db), UNLIMITED);
    const uid = 'writer';
    const put = (id: string, homeowner: string) => documents.write({ uid }, { op: 'set', path: `users/${uid}/matches/${id}`, data: match({ homeowner }) });
    statements();
    // Texts and ids that mean something in an array's literal form travel as they are.
    const awkward = 'NULL, {"a": [1]} \\ \'Άρης\' \u{1F600}';
    // The five calls are made while the array is being built, so they fall in one turn. `b` is
    // written three times and keeps `third`, but also keeps its place from the first write, ahead
    // of `a` and `NULL`.
    const acknowledged = await Promise.all([put('b', 'first'), put('a', awkward), put('b', 'second'), put('NULL', 'NULL'), put('b', 'third')]);
    expect(acknowledged.map((done) => done.status)).toEqual([200, 200, 200, 200, 200]);
    // One statement for five writes shows that they were joined. Awaiting them one by one would
    // send more.
    expect(statements()).toBe(1);

    // No order is asked for, so the list comes in the order in which the documents were first
    // stored.
    const stored = documentsOf(await documents.readJson({ uid }, `users/${uid}/matches`, {}));
    expect(stored.map((d) => [d.id, d.data.homeowner])).toEqual([
      ['b', 'third'],
      ['a', awkward],
      ['NULL', 'NULL'],
    ]);
  });

  it('keep their neighbours when one of them fails: the batch is applied again one by one', async () => {
    const repository = documentsRepository(db);
    // Built straight on the repository, because the service would refuse the bad text before it
    // could reach a batch.
    const set = turnBatcher({
      together: async (writes: { address: DocumentAddress; data: Record<string, unknown> }[]) => {
        await repository.setMany(writes);
        // One result for each write handed in, so that every caller gets an answer.
        return writes.map(() => 'stored');
      },
      alone: async ({ address, data }) => {
        await repository.set(address, data);
        return 'stored';
      },
    });
    const uid = 'neighbour';
    // A lone surrogate, which the service refuses before it gets this far, is refused by the database too.
    const outcomes = await Promise.allSettled([
      set({ address: address(uid, 'before'), data: match() }),
      set({ address: address(uid, 'bad'), data: match({ homeowner: '\ud800' }) }),
      set({ address: address(uid, 'after'), data: match() }),
    ]);
    // `allSettled` is needed to see all three outcomes, as `Promise.all` would reject at the first
    // failure. The write after the bad one succeeds as well, so the one-by-one pass does not end
    // at the failure.
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const { rows } = await db.query<{ id: string }>('SELECT id FROM documents WHERE uid = $1 ORDER BY seq', [uid]);
    expect(rows.map((r) => r.id)).toEqual(['before', 'after']);
  });
});

describe('reads of one turn', () => {
  it("answer each caller with its own user's documents, and reads of another query on their own", async () => {
    const documents = documentService(documentsRepository(db), UNLIMITED);
    const users = ['reader-1', 'reader-2', 'reader-3'];
    for (const uid of users) {
      await documents.commit(
        { uid },
        ['2026-03-01', '2026-01-01', '2026-02-01'].map((day, i) => ({ op: 'set', path: `users/${uid}/matches/m${i}`, data: match({ homeowner: uid, matchDate: `${day}T10:00:00.000Z` }) })),
        () => {},
      );
    }
    statements();
    // With `m0` on 1 March, `m1` on 1 January and `m2` on 1 February, the latest two are `m0` and
    // then `m2`.
    const byDate = { orderBy: 'matchDate', direction: 'desc' as const, limit: 2 };
    const [first, second, third, unordered] = await Promise.all([
      ...users.map((uid) => documents.readJson({ uid }, `users/${uid}/matches`, byDate)),
      documents.readJson({ uid: users[0] }, `users/${users[0]}/matches`, {}),
    ]);
    // The three reads with the same order and limit share one statement although their users
    // differ. The fourth has other options and takes the second.
    expect(statements()).toBe(2);
    for (const [uid, json] of [
      [users[0], first],
      [users[1], second],
      [users[2], third],
    ]) {
      // The homeowner of each document is its user's id, so a list handed to the wrong caller
      // would show here, even though the document ids are the same for all three.
      expect(documentsOf(json).map((d) => [d.id, d.data.homeowner])).toEqual([
        ['m0', uid],
        ['m2', uid],
      ]);
    }
    expect(documentsOf(unordered).map((d) => d.id)).toEqual(['m0', 'm1', 'm2']);
  });

  it('check the session of each read on its own: an ended one finds nothing, a live one its list', async () => {
    const repository = documentsRepository(db);
    for (const uid of ['live', 'ended']) {
      await db.query(`INSERT INTO accounts (uid, email, password_hash) VALUES ($1, $1 || '@example.org', 'x')`, [uid]);
      await repository.set(address(uid, 'm'), match());
    }
    // The table holds a hash of the token. This session has one day left, far from the length a
    // renewal gives, so the renewal can be told apart below.
    await db.query(`INSERT INTO sessions (token_hash, uid, expires_at) VALUES ($1, 'live', now() + interval '1 day')`, [hashToken('live-token')]);
    await db.query(`INSERT INTO sessions (token_hash, uid, expires_at) VALUES ($1, 'ended', now() - interval '1 second')`, [hashToken('ended-token')]);
    // The answers stand at the positions of their requests. One whose guard does not hold gets
    // undefined, which differs from an empty list.
    const [live, ended, foreign] = await repository.listMany(
      [
        { collectionPath: 'users/live/matches', guard: { tokenHash: hashToken('live-token'), uid: 'live' } },
        { collectionPath: 'users/ended/matches', guard: { tokenHash: hashToken('ended-token'), uid: 'ended' } },
        // A live token of one user does not open another user's documents.
        { collectionPath: 'users/ended/matches', guard: { tokenHash: hashToken('live-token'), uid: 'ended' } },
      ],
      { orderBy: 'matchDate' },
    );
    // `list` is JSON text and has to be parsed first.
    expect(JSON.parse(live!.list).map((d: { id: string }) => d.id)).toEqual(['m']);
    expect([ended, foreign]).toEqual([undefined, undefined]);
    // The live session was renewed by the read, as a read on its own renews it.
    const { rows } = await db.query<{ days: number }>(`SELECT round(extract(epoch FROM expires_at - now()) / 86400)::int AS days FROM sessions WHERE uid = 'live'`);
    // The time left is rounded to whole days, so the moment between the read and this query does
    // not matter: 179.999 becomes 180. Without the renewal it would be 1.
    expect(rows).toEqual([{ days: 180 }]);
  });
});

describe('requests sent all at once over HTTP', () => {
  it("store every acknowledged write and answer each user's reads with that user's documents", async () => {
    const server = await startTestServer();
    try {
      const users = await Promise.all([signUp(server), signUp(server)]);
      // Twelve ids for each of two users make 24 writes sent together. Both users have the same
      // ids, and the homeowner names user and id, so a mix-up would be visible in the data.
      const ids = Array.from({ length: 12 }, (_, i) => `m${i}`);
      const puts = await Promise.all(
        users.flatMap((user) =>
          ids.map((id) => call(server, 'PUT', `/documents/users/${user.uid}/matches/${id}`, { token: user.token, body: match({ homeowner: `${user.uid} ${id}` }) })),
        ),
      );
      expect(puts.every((put) => put.status === 200)).toBe(true);

      const reads = await Promise.all(
        users.flatMap((user) => [1, 2, 3].map(() => call(server, 'GET', `/documents/users/${user.uid}/matches?orderBy=homeowner`, { token: user.token }))),
      );
      // Three reads per user lie next to each other: 0 to 2 belong to the first user and 3 to 5 to
      // the second, which is what dividing by three and rounding down gives.
      reads.forEach((read, i) => {
        const user = users[Math.floor(i / 3)];
        expect(read.status).toBe(200);
        // Sorted as text, like the homeowner in the query, so `m10` and `m11` come before `m2`.
        // The order of `ids` itself would not match.
        expect(read.body.documents.map((d: { data: { homeowner: string } }) => d.data.homeowner)).toEqual(ids.map((id) => `${user.uid} ${id}`).sort());
      });
    } finally {
      await server.close();
    }
  });
});
