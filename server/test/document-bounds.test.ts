/**
 * What one user may store, and what one answer may carry: every answer of a
 * collection stops at a byte budget and names where to read on, every user
 * stays within a quota of documents and bytes, and no user's own data can
 * stop the service for the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp, type TestUser } from '@tarvelin/test-support/client';
import { match, profile } from '@tarvelin/test-support/documents';
import { startTestServer, type TestServer } from '@tarvelin/test-support/server';

/**
 * `next` is the place to read on from, passed back as `after`; it is absent when the answer ends
 * the read.
 */
interface Page {
  documents: { id: string; data: Record<string, unknown> }[];
  next?: string;
}

/** Every page of a collection read, following `next`, with the limit lowered by what was read. */
async function readAllPages(server: TestServer, user: TestUser, path: string, query: Record<string, string> = {}) {
  const pages: Page[] = [];
  let after: string | undefined;
  // Stays undefined when the query has no limit, and then no limit is sent at all.
  let left = query.limit === undefined ? undefined : Number(query.limit);
  do {
    // Later spreads win, so the running `limit` and `after` replace those of the query. An `after`
    // given by the caller therefore counts for the first request only.
    const params = new URLSearchParams({ ...query, ...(left === undefined ? {} : { limit: String(left) }), ...(after ? { after } : {}) });
    const response = await call<Page>(server, 'GET', `/documents/users/${user.uid}/${path}?${params}`, { token: user.token });
    expect(response.status, JSON.stringify(response.body)).toBe(200);
    pages.push(response.body);
    after = response.body.next;
    // The server applies the limit to each request by itself. With a limit of 25 and 10 documents
    // on the first page, the second request must ask for 15, or the pages together would exceed
    // 25.
    if (left !== undefined) left -= response.body.documents.length;
  } while (after);
  return { pages, ids: pages.flatMap((page) => page.documents.map((d) => d.id)) };
}

/** The JSON text of a document's data, in bytes, as the database counts it. */
const bytesOf = (data: unknown) => Buffer.byteLength(JSON.stringify(data));

describe('a collection read in pages', () => {
  // Small enough that even the 20 matches left by the filter, or the 25 left by the limit, need
  // more than one page.
  const PAGE_BYTES = 2048;
  let server: TestServer;
  let user: TestUser;
  /** The matches as stored, in the order written. */
  const stored: { id: string; data: ReturnType<typeof match> }[] = [];

  beforeAll(async () => {
    server = await startTestServer({ env: { COLLECTION_PAGE_BYTES: String(PAGE_BYTES) } });
    user = await signUp(server);
    // Dates that repeat (ties across pages), scores that are texts or null, and two players.
    for (let i = 0; i < 40; i++) {
      // For `i` = 5 this gives the date 2026-03-06, the score "0 - 1", both players and `created`
      // ending in 35. Dates repeat every 21 matches, so `m00` and `m21` tie. The forty `created`
      // values are all different, and from `m01` on they fall as `i` rises, so sorting by them
      // cannot pass for insertion order.
      const data = match({
        homeowner: `Home ${i}`,
        matchDate: `2026-0${1 + (i % 3)}-0${1 + (i % 7)}T10:00:00.000Z`,
        matchScore: i % 4 === 0 ? null : `${i % 5} - 1`,
        profile_ids: i % 2 ? ['p1', 'p2'] : ['p2'],
        created: 1_760_000_000_000 + ((i * 7919) % 40),
      });
      stored.push({ id: `m${String(i).padStart(2, '0')}`, data });
    }
    // One commit with the writes in the order of `stored`, so the place in that array can stand
    // for the insertion order in `expected`.
    const writes = stored.map(({ id, data }) => ({ op: 'set', path: `users/${user.uid}/matches/${id}`, data }));
    expect((await call(server, 'POST', '/commit', { token: user.token, body: { writes } })).status).toBe(200);
  });
  afterAll(() => server.close());

  /** The order the query asks for, worked out here: by the field's class, then its value, then insertion. */
  function expected(query: { orderBy?: 'matchDate' | 'matchScore' | 'created'; direction?: 'desc'; p1?: boolean; limit?: number }) {
    // Numbers come before texts, and null or a missing value after both.
    const rank = (value: unknown) => (typeof value === 'number' ? 0 : typeof value === 'string' ? 1 : 2);
    // The place is noted before the filter, so ties still follow the order of writing among the
    // matches that are left.
    const kept = stored.map((doc, seq) => ({ ...doc, seq })).filter((doc) => !query.p1 || doc.data.profile_ids.includes('p1'));
    kept.sort((a, b) => {
      if (!query.orderBy) return a.seq - b.seq;
      const x = a.data[query.orderBy];
      const y = b.data[query.orderBy];
      if (rank(x) !== rank(y)) return rank(x) - rank(y);
      // Nulls tie with each other, as equal values do, and are left to the insertion order.
      const order = rank(x) === 2 || x === y ? 0 : (x as number | string) < (y as number | string) ? -1 : 1;
      // Descending turns only the order of the values: the classes above and the ties keep theirs.
      // By `matchScore` descending the list starts with `m09` and `m14`, both "4 - 1", and ends
      // with the nulls `m00`, `m04` and so on up to `m36`.
      return (query.direction === 'desc' ? -order : order) || a.seq - b.seq;
    });
    // Without a limit, `slice` takes an undefined end and keeps everything.
    return kept.slice(0, query.limit).map((doc) => doc.id);
  }

  it.each([
    ['insertion order', {}, {}],
    ['matchDate, ties across pages', { orderBy: 'matchDate' }, { orderBy: 'matchDate' as const }],
    ['matchDate, descending', { orderBy: 'matchDate', direction: 'desc' }, { orderBy: 'matchDate' as const, direction: 'desc' as const }],
    ['a field of texts and nulls', { orderBy: 'matchScore' }, { orderBy: 'matchScore' as const }],
    ['a field of texts and nulls, descending', { orderBy: 'matchScore', direction: 'desc' }, { orderBy: 'matchScore' as const, direction: 'desc' as const }],
    ['a number field, descending', { orderBy: 'created', direction: 'desc' }, { orderBy: 'created' as const, direction: 'desc' as const }],
    ['a filter', { arrayContains: 'profile_ids:p1', orderBy: 'matchDate' }, { orderBy: 'matchDate' as const, p1: true }],
    ['a limit larger than a page', { orderBy: 'matchDate', limit: '25' }, { orderBy: 'matchDate' as const, limit: 25 }],
  ])('by %s: every document once, in order, each page within the budget', async (_case, query, order) => {
    const { pages, ids } = await readAllPages(server, user, 'matches', query);
    expect(ids).toEqual(expected(order));
    // A single page would make the order right without `next` ever being followed.
    expect(pages.length).toBeGreaterThanOrEqual(2);
    for (const page of pages) {
      expect(page.documents.reduce((sum, d) => sum + bytesOf(d.data), 0)).toBeLessThanOrEqual(PAGE_BYTES);
    }
    expect(pages.at(-1)!.next).toBeUndefined();
  });

  it('ends without `next` when the limit, not the budget, ends the page', async () => {
    const response = await call<Page>(server, 'GET', `/documents/users/${user.uid}/matches?limit=3`, { token: user.token });
    expect(response.body.documents.map((d) => d.id)).toEqual(['m00', 'm01', 'm02']);
    expect(response.body.next).toBeUndefined();
    // Also when the limit falls exactly where the budget would have ended the page.
    const full = await call<Page>(server, 'GET', `/documents/users/${user.uid}/matches`, { token: user.token });
    // The number of documents that fill one page by bytes, used as the limit below. More matches
    // follow in the collection, so a missing `next` means that the request is satisfied, not that
    // the collection has ended.
    const fits = full.body.documents.length;
    const limited = await call<Page>(server, 'GET', `/documents/users/${user.uid}/matches?limit=${fits}`, { token: user.token });
    expect(limited.body.documents).toHaveLength(fits);
    expect(limited.body.next).toBeUndefined();
  });

  it('reads on from its place though the last document read is gone meanwhile', async () => {
    const other = await signUp(server);
    // The same matches in the same order as the first user's, so `expected` holds for this user
    // too, and the deletion below does not disturb the other tests.
    const writes = stored.map(({ id, data }) => ({ op: 'set', path: `users/${other.uid}/matches/${id}`, data }));
    await call(server, 'POST', '/commit', { token: other.token, body: { writes } });
    const first = await call<Page>(server, 'GET', `/documents/users/${other.uid}/matches?orderBy=matchDate`, { token: other.token });
    const last = first.body.documents.at(-1)!.id;
    // The document that `next` was made from is removed, so the second request cannot look its
    // place up in the stored row.
    await call(server, 'DELETE', `/documents/users/${other.uid}/matches/${last}`, { token: other.token });
    const rest = await readAllPages(server, other, 'matches', { orderBy: 'matchDate', after: first.body.next! });
    const read = [...first.body.documents.map((d) => d.id), ...rest.ids];
    // The deleted match is still in the list expected, as it was read on the first page; a gap or
    // a repeat after it would show here.
    expect(read).toEqual(expected({ orderBy: 'matchDate' }));
  });

  it('holds a document larger than the budget on a page of its own', async () => {
    const budget = await startTestServer({ env: { COLLECTION_PAGE_BYTES: '1024' } });
    try {
      const owner = await signUp(budget);
      // Four-byte characters: within the lengths, and each document past the budget on its own.
      const big = profile({ full_name: '🥅'.repeat(200), nationality: '⚽'.repeat(200) });
      // The two texts alone take 800 and 600 bytes in UTF-8, 1,400 together. Without this check a
      // smaller sample could fit the budget and the test would prove nothing.
      expect(bytesOf(big)).toBeGreaterThan(1024);
      for (const id of ['a', 'b', 'c']) expect((await call(budget, 'PUT', `/documents/users/${owner.uid}/profiles/${id}`, { token: owner.token, body: big })).status).toBe(200);
      const { pages, ids } = await readAllPages(budget, owner, 'profiles');
      expect(ids).toEqual(['a', 'b', 'c']);
      // A page takes one document even when that alone breaks the budget; an empty page would
      // leave the reader at the same place for good.
      expect(pages.map((page) => page.documents.length)).toEqual([1, 1, 1]);
    } finally {
      await budget.close();
    }
  });
});

describe('the quota of one user', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Limits low enough to reach in a few writes. They hold per user, so each test signs up its
    // own and starts from nothing.
    server = await startTestServer({ env: { MAX_DOCUMENTS_PER_USER: '5', MAX_BYTES_PER_USER: '2048' } });
  });
  afterAll(() => server.close());

  const put = (user: TestUser, path: string, body: unknown) => call(server, 'PUT', `/documents/users/${user.uid}/${path}`, { token: user.token, body });
  // The count the server keeps as it goes, to be compared with `actual`, which adds up the stored
  // documents afresh.
  const usage = async (uid: string) =>
    (await server.db.query<{ documents: number; bytes: number }>('SELECT documents, bytes::int AS bytes FROM document_usage WHERE uid = $1', [uid])).rows[0];
  // A deleted document's row is kept, without data, so that the document stays deleted; it is stored no more.
  const actual = async (uid: string) =>
    (
      await server.db.query<{ documents: number; bytes: number }>(
        'SELECT count(*)::int AS documents, coalesce(sum(size), 0)::int AS bytes FROM documents WHERE uid = $1 AND NOT deleted',
        [uid],
      )
    ).rows[0];

  it('refuses a document past the count with a clear 403, and takes one again once another is gone', async () => {
    const user = await signUp(server);
    for (let i = 0; i < 5; i++) expect((await put(user, `matches/m${i}`, match())).status).toBe(200);
    const refused = await put(user, 'matches/m5', match());
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({ error: 'quota_exceeded', message: expect.stringContaining('limit of 5 documents') });
    // Replacing one that is there stores nothing more; so does a change of fields.
    expect((await put(user, 'matches/m0', match({ homeowner: 'Aris B' }))).status).toBe(200);
    expect((await call(server, 'PATCH', `/documents/users/${user.uid}/matches/m1`, { token: user.token, body: { visitor: 'PAOK' } })).status).toBe(200);

    // The writes count one after another: the deletion takes 5 documents down to 4, `m6` brings
    // them back to 5, and `m7` would be the sixth. Counting the commit as a whole, or its writes
    // in another order, would give other statuses.
    const commit = await call(server, 'POST', '/commit', {
      token: user.token,
      body: {
        writes: [
          { op: 'delete', path: `users/${user.uid}/matches/m4` },
          { op: 'set', path: `users/${user.uid}/matches/m6`, data: match() },
          { op: 'set', path: `users/${user.uid}/matches/m7`, data: match() },
        ],
      },
    });
    expect(commit.body.results.map((r: { status: number }) => r.status)).toEqual([204, 200, 403]);
    expect(await actual(user.uid)).toMatchObject({ documents: 5 });
    // Another user's documents are counted apart.
    const other = await signUp(server);
    expect((await put(other, 'matches/m0', match())).status).toBe(200);
  });

  it('refuses growth past the bytes, lets a write shrink what is stored, and keeps its count true', async () => {
    const user = await signUp(server);
    // The two names carry the size, `2 * n` bytes together: 400 for `long(200)` and 40 for
    // `long(20)`.
    const long = (n: number) => match({ homeowner: 'h'.repeat(n), visitor: 'v'.repeat(n) });
    for (const id of ['a', 'b', 'c']) expect((await put(user, `matches/${id}`, long(200))).status).toBe(200);
    // Makes sure of the starting point: three are stored, and a fourth of the same size would pass
    // 2,048 bytes.
    expect((await actual(user.uid)).bytes + bytesOf(long(200))).toBeGreaterThan(2048);

    const grown = await put(user, 'matches/d', long(200));
    expect(grown.status).toBe(403);
    expect(grown.body.error).toBe('quota_exceeded');
    // Replacing `a` frees 360 bytes and deleting `b` a whole document, after which the very write
    // refused above fits.
    expect((await put(user, 'matches/a', long(20))).status).toBe(200);
    expect((await call(server, 'DELETE', `/documents/users/${user.uid}/matches/b`, { token: user.token })).status).toBe(204);
    expect((await put(user, 'matches/d', long(200))).status).toBe(200);
    // After a refusal, a replacement and a deletion, the running count must still equal the sum of
    // what is stored.
    expect(await usage(user.uid)).toEqual(await actual(user.uid));
  });
});

describe('a user storing as much as the first probe did', () => {
  let server: TestServer;
  beforeAll(async () => {
    // No limits are set here, so the tests meet the server's defaults.
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('has 75 commits of 120 matches with a 60 KB team name each refused, and reads its matches at once', async () => {
    const [user, other] = await Promise.all([signUp(server), signUp(server)]);
    // 61,440 bytes, so the names of one commit come to about 7.4 million bytes and those of all 75
    // to about 553 million.
    const team = 'T'.repeat(60 * 1024);
    for (let commit = 0; commit < 75; commit++) {
      const writes = Array.from({ length: 120 }, (_, i) => ({ op: 'set', path: `users/${user.uid}/matches/c${commit}m${i}`, data: match({ homeowner: team }) }));
      const response = await call(server, 'POST', '/commit', { token: user.token, body: { writes } });
      expect(response.status).toBe(200);
      // The set folds the 120 results into their distinct statuses, so one write with any other
      // status fails the test. The commit itself still answers 200.
      expect(new Set(response.body.results.map((r: { status: number }) => r.status))).toEqual(new Set([400]));
    }
    // This `response` is the function at the end of the module, not the constant inside the loop,
    // whose scope has ended.
    expect(response(await call(server, 'GET', `/documents/users/${user.uid}/matches?limit=10000`, { token: user.token }))).toEqual({ status: 200, count: 0 });
    expect((await call(server, 'GET', '/me', { token: other.token })).status).toBe(200);
  }, 180_000);

  it('reads matches stored before the lengths were checked a page of about 1 MB at a time', async () => {
    const user = await signUp(server);
    // As an older server let them in: 9,000 matches with a 60 KB team name, straight into the table,
    // past a quota that did not exist then.
    await server.db.query('UPDATE document_quota SET max_bytes = 2 ^ 40');
    // `generate_series` counts upwards, so `old1`, `old2` and so on are stored in that order,
    // which the check of the second page relies on. The number at the end of each name makes the
    // names differ.
    await server.db.query(
      `INSERT INTO documents (path, uid, collection_path, id, data)
       SELECT 'users/' || $1 || '/matches/old' || i, $1, 'users/' || $1 || '/matches', 'old' || i,
              jsonb_build_object('homeowner', repeat('T', 60 * 1024) || i, 'visitor', 'V', 'matchDate', '2020-01-01T00:00:00.000Z',
                                 'matchScore', '', 'profile_ids', jsonb_build_array('p1'), 'created', i)
         FROM generate_series(1, 9000) AS i`,
      [user.uid],
    );
    await server.db.query(`UPDATE document_quota SET max_bytes = ${32 * 1024 * 1024}`);
    const first = await call<Page>(server, 'GET', `/documents/users/${user.uid}/matches?limit=10000`, { token: user.token });
    expect(first.status).toBe(200);
    const read = first.body.documents.length;
    // At most 17 of these names fit into 1,048,576 bytes, as 17 × 61,440 is 1,044,480. The lower
    // bound keeps a server that sends a document or two per page from passing.
    expect(read).toBeGreaterThan(10);
    expect(first.body.documents.reduce((sum, d) => sum + bytesOf(d.data), 0)).toBeLessThanOrEqual(1024 * 1024);
    expect(first.body.next).toEqual(expect.any(String));
    const second = await call<Page>(server, 'GET', `/documents/users/${user.uid}/matches?limit=${10000 - read}&after=${first.body.next}`, { token: user.token });
    // The ids count from 1, so if the first page held `old1` to `old16`, this one must begin with
    // `old17` and `old18`.
    expect(second.body.documents.map((d) => d.id).slice(0, 2)).toEqual([`old${read + 1}`, `old${read + 2}`]);
  }, 180_000);
});

/**
 * Reduces an answer to its status and count, so a failed comparison does not print the documents.
 * It is defined after its use, which works because the tests run only once the module has been
 * loaded.
 */
const response = (r: { status: number; body: Page }) => ({ status: r.status, count: r.body.documents.length });
