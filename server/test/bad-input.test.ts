/**
 * Inputs the database cannot store or the server must not pass on as they
 * are, each beside a neighbour that is fine: every bad one gets a readable
 * 4xx and leaves nothing stored.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_EXPORT_BYTES, MAX_PHOTO_BYTES } from '@tarvelin/contract';
import { call, signUp, TEST_PASSWORD, type TestUser } from '@tarvelin/test-support/client';
import { match, profile, stats } from '@tarvelin/test-support/documents';
import { startTestServer, type TestServer } from '@tarvelin/test-support/server';

/**
 * One server and one account serve all the tests here, so the tests compare counts before and
 * after instead of expecting totals.
 */
let server: TestServer;
let user: TestUser;
beforeAll(async () => {
  server = await startTestServer();
  user = await signUp(server);
});
afterAll(() => server.close());

/**
 * Valid within a JSON string, but PostgreSQL cannot store it in a text.
 */
const NUL = '\u0000';
const LONE = '\ud800';
/**
 * Marks the spot where `withDeepList` puts its brackets: with a depth of 2, `"<deep>"` becomes
 * `[["p1"]]`. Only the first marker in a text is replaced, so a body can carry one.
 */
const DEEP = '<deep>';
/** `data` as JSON text with `"<deep>"` replaced by lists nested `depth` deep: too deep for JSON.stringify here. */
const withDeepList = (data: unknown, depth: number) =>
  JSON.stringify(data).replace(`"${DEEP}"`, `${'['.repeat(depth)}"p1"${']'.repeat(depth)}`);

/**
 * Reads the tables directly, so a row left behind under any account would show, not just what this
 * user may list. `count(*)` is a bigint, which a driver may hand over as text; the cast to int
 * gives numbers that can be subtracted.
 */
const counts = async () => {
  const { rows } = await server.db.query<{ accounts: number; documents: number; resets: number }>(
    `SELECT (SELECT count(*)::int FROM accounts) AS accounts, (SELECT count(*)::int FROM documents) AS documents,
            (SELECT count(*)::int FROM password_resets) AS resets`,
  );
  return rows[0];
};

/** A page's place as the server encodes it in `next`. */
const place = (value: unknown[]) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * Counts up over the whole file, giving `p-1`, `m-2` and so on. No two cases share an id, so a
 * fine write adds a row instead of overwriting an earlier one, and the count of added rows stays
 * exact.
 */
let serial = 0;
const fresh = (what: string) => `${what}-${++serial}`;
/**
 * Reads `user` when called, so it may be used only inside functions that run after `beforeAll`, as
 * the cases do.
 */
const docPath = (path: string) => `users/${user.uid}/${path}`;
const STATS_PATH = 'matches/stored/stats/st';

/**
 * `path`, `body` and `text` are functions because the table of cases is built while the file
 * loads, before there is a user whose id and address they could contain.
 */
interface Case {
  method: string;
  path: () => string;
  body?: () => unknown;
  /** The body as JSON text, for what JSON.stringify cannot write. */
  text?: () => string;
  /** A status, or for a commit the status of each write. */
  expected: number | number[];
  /** Rows that the request may add: [accounts, documents]. */
  adds?: [number, number];
}

/**
 * The cases marked as fine sit just beside the limit, such as 200 characters against 201, and show
 * that a check refuses no more than it should. Where `adds` is absent, no row may be added. A bare
 * `NaN` or `Infinity` is not JSON, so it costs the whole body a 400 instead of one write its
 * status. `1e400` is valid JSON, but it is read as Infinity and has to be caught by a check of the
 * value.
 */
const cases: [string, Case][] = [
  ['registration with a NUL in the address', { method: 'POST', path: () => '/accounts', body: () => ({ email: `nul${NUL}@x.y`, password: 'secret123' }), expected: 400 }],
  ['registration with a lone surrogate in the address', { method: 'POST', path: () => '/accounts', body: () => ({ email: `a${LONE}@x.y`, password: 'secret123' }), expected: 400 }],
  ['registration with a NUL in the password', { method: 'POST', path: () => '/accounts', body: () => ({ email: `${fresh('p')}@x.y`, password: `secret${NUL}123` }), expected: 400 }],
  ['registration with a lone surrogate in the password', { method: 'POST', path: () => '/accounts', body: () => ({ email: `${fresh('p')}@x.y`, password: `secret${LONE}123` }), expected: 400 }],
  ['registration with Greek letters and an emoji (fine)', { method: 'POST', path: () => '/accounts', body: () => ({ email: `${fresh('νίκος')}@x.y`, password: 'σύνθημα ⚽ 1' }), expected: 201, adds: [1, 0] }],
  ['sign-in with a NUL in the address', { method: 'POST', path: () => '/sessions', body: () => ({ email: `nul${NUL}@x.y`, password: 'secret123' }), expected: 400 }],
  ['sign-in with a lone surrogate in the password', { method: 'POST', path: () => '/sessions', body: () => ({ email: user.email, password: `x${LONE}` }), expected: 400 }],
  ['sign-in with an unknown address (fine: 401)', { method: 'POST', path: () => '/sessions', body: () => ({ email: 'nobody@x.y', password: 'secret123' }), expected: 401 }],
  ['a reset request with a NUL in the address', { method: 'POST', path: () => '/password-resets', body: () => ({ email: `nul${NUL}@x.y` }), expected: 400 }],
  ['a reset request with a lone surrogate in the address', { method: 'POST', path: () => '/password-resets', body: () => ({ email: `${LONE}@x.y` }), expected: 400 }],
  ['a reset confirmation with a NUL in the token', { method: 'POST', path: () => '/password-resets/confirm', body: () => ({ token: `a${NUL}`, password: 'secret123' }), expected: 400 }],

  ['PUT with a NUL in a text', { method: 'PUT', path: () => `/documents/${docPath(`profiles/${fresh('p')}`)}`, body: () => profile({ full_name: `a${NUL}b` }), expected: 400 }],
  ['PUT with a lone surrogate in a text', { method: 'PUT', path: () => `/documents/${docPath(`profiles/${fresh('p')}`)}`, body: () => profile({ full_name: `a${LONE}b` }), expected: 400 }],
  ['PUT with a NUL in a field name', { method: 'PUT', path: () => `/documents/${docPath(`profiles/${fresh('p')}`)}`, body: () => ({ ...profile(), [`x${NUL}`]: 1 }), expected: 400 }],
  ['PUT with 20,000 nested lists', { method: 'PUT', path: () => `/documents/${docPath(`matches/${fresh('m')}`)}`, text: () => withDeepList(match({ profile_ids: DEEP }), 20_000), expected: 400 }],
  ['PUT with a list in a list', { method: 'PUT', path: () => `/documents/${docPath(`matches/${fresh('m')}`)}`, text: () => withDeepList(match({ profile_ids: DEEP }), 2), expected: 400 }],
  ['PUT with a team name of 60 KB', { method: 'PUT', path: () => `/documents/${docPath(`matches/${fresh('m')}`)}`, body: () => match({ homeowner: 'x'.repeat(60 * 1024) }), expected: 400 }],
  ['PUT with a team name of 201 characters', { method: 'PUT', path: () => `/documents/${docPath(`matches/${fresh('m')}`)}`, body: () => match({ visitor: 'x'.repeat(201) }), expected: 400 }],
  ['PUT with a team name of 200 characters (fine)', { method: 'PUT', path: () => `/documents/${docPath(`matches/${fresh('m')}`)}`, body: () => match({ visitor: 'Ά'.repeat(200) }), expected: 200, adds: [0, 1] }],
  ['PATCH with a team name of 201 characters', { method: 'PATCH', path: () => `/documents/${docPath('matches/stored')}`, body: () => ({ homeowner: 'y'.repeat(201) }), expected: 400 }],
  ['PUT with Greek text and an emoji (fine)', { method: 'PUT', path: () => `/documents/${docPath(`profiles/${fresh('p')}`)}`, body: () => profile({ full_name: 'Νίκος 🥅' }), expected: 200, adds: [0, 1] }],
  ['PATCH with a NUL in a text', { method: 'PATCH', path: () => `/documents/${docPath('matches/stored')}`, body: () => ({ homeowner: `a${NUL}` }), expected: 400 }],
  ['PATCH with a lone surrogate in a text', { method: 'PATCH', path: () => `/documents/${docPath('matches/stored')}`, body: () => ({ visitor: `\udc00` }), expected: 400 }],
  ['PATCH with 20,000 nested lists', { method: 'PATCH', path: () => `/documents/${docPath('matches/stored')}`, text: () => withDeepList({ profile_ids: DEEP }, 20_000), expected: 400 }],
  [
    'a commit with a NUL, a lone surrogate and deep nesting beside a good write',
    {
      method: 'POST',
      // Each write of a commit is judged by itself: the four bad ones get 400, the good one 200
      // and is stored, hence the one added document. The commit as a whole is answered 200.
      path: () => '/commit',
      // Given as text because of the 20,000 levels. The marker is in the fourth write, so the
      // nesting belongs to that write alone, although it arrives in the same body as the good one.
      text: () =>
        withDeepList({
        writes: [
          { op: 'set', path: docPath(`matches/${fresh('m')}`), data: match({ homeowner: NUL }) },
          { op: 'set', path: docPath(`matches/${fresh('m')}`), data: match({ visitor: LONE }) },
          { op: 'update', path: docPath('matches/stored'), data: { matchScore: `1${NUL}` } },
          { op: 'set', path: docPath(`matches/${fresh('m')}`), data: match({ profile_ids: DEEP }) },
          { op: 'set', path: docPath(`matches/${fresh('m')}`), data: match({ homeowner: 'Άρης' }) },
        ],
      }, 20_000),
      expected: [400, 400, 400, 400, 200],
      adds: [0, 1],
    },
  ],

  ...(
    [
      ['given as text', { goals_0: '1' }],
      ['with a fraction', { goals_0: 1.5 }],
      ['beyond the largest change', { goals_0: 100_001 }],
      ['huge', { goals_0: 1e20 }],
      ['of a field that is no counter', { interval_0: 1 }],
      ['of an unknown field', { nope_0: 1 }],
      ['given as a list', [1]],
      ['given as a number', 1],
    ] as [string, unknown][]
  ).map(([what, increments]): [string, Case] => [
    `a commit with a counter change ${what}, beside a change of nothing (fine)`,
    {
      method: 'POST',
      path: () => '/commit',
      // The second write adds 0 to the same document. It has to succeed beside the refused one,
      // yet it leaves the counters as they were, so the comparison with `stats()` after each case
      // still holds.
      body: () => ({ writes: [{ op: 'update', path: docPath(STATS_PATH), increments, writeId: fresh('w') }, { op: 'update', path: docPath(STATS_PATH), increments: { goals_0: 0 } }] }),
      expected: [400, 200],
    },
  ]),
  ['a commit with NaN as a counter change', { method: 'POST', path: () => '/commit', text: () => `{"writes":[{"op":"update","path":"${docPath(STATS_PATH)}","increments":{"goals_0":NaN}}]}`, expected: 400 }],
  ['a commit with Infinity as a counter change', { method: 'POST', path: () => '/commit', text: () => `{"writes":[{"op":"update","path":"${docPath(STATS_PATH)}","increments":{"goals_0":Infinity}}]}`, expected: 400 }],
  ['a commit with counter changes of a match', { method: 'POST', path: () => '/commit', body: () => ({ writes: [{ op: 'update', path: docPath('matches/stored'), increments: { goals_0: 1 } }] }), expected: [400] }],
  ['a commit with a bad id of a counter change', { method: 'POST', path: () => '/commit', body: () => ({ writes: [{ op: 'update', path: docPath(STATS_PATH), increments: { goals_0: 1 }, writeId: 'a/b' }] }), expected: [400] }],
  ['a commit with an update of an unknown field', { method: 'POST', path: () => '/commit', body: () => ({ writes: [{ op: 'update', path: docPath(STATS_PATH), data: { goals_2: 1 } }] }), expected: [400] }],
  ['a commit with an update of a count below 0', { method: 'POST', path: () => '/commit', body: () => ({ writes: [{ op: 'update', path: docPath(STATS_PATH), data: { goals_0: -1 } }] }), expected: [400] }],
  ['PATCH with a counter change given as text', { method: 'PATCH', path: () => `/documents/${docPath(STATS_PATH)}`, body: () => ({ $increments: { goals_0: 'one' } }), expected: 400 }],
  ['PATCH with a huge counter change', { method: 'PATCH', path: () => `/documents/${docPath(STATS_PATH)}`, text: () => '{"$increments":{"goals_0":1e400}}', expected: 400 }],
  ['PATCH with NaN as a clock', { method: 'PATCH', path: () => `/documents/${docPath(STATS_PATH)}`, text: () => '{"interval_0":NaN}', expected: 400 }],
  ['PATCH with an unknown field', { method: 'PATCH', path: () => `/documents/${docPath(STATS_PATH)}`, body: () => ({ interval_2: 1000 }), expected: 400 }],
  ['PATCH with a clock as text', { method: 'PATCH', path: () => `/documents/${docPath(STATS_PATH)}`, body: () => ({ interval_0: '1000' }), expected: 400 }],
  ['PUT of a deleted document', { method: 'PUT', path: () => `/documents/${docPath('matches/deleted')}`, body: () => match(), expected: 410 }],
  // Bodies keep the types they came with: nothing is turned into text, a number or a list.
  ['registration with the password as a number', { method: 'POST', path: () => '/accounts', text: () => `{"email":"${fresh('n')}@x.y","password":12345678}`, expected: 400 }],
  ['registration with the address in a list', { method: 'POST', path: () => '/accounts', body: () => ({ email: [`${fresh('l')}@x.y`], password: 'secret123' }), expected: 400 }],
  ['sign-in with the password in a list', { method: 'POST', path: () => '/sessions', body: () => ({ email: user.email, password: [user.password] }), expected: 400 }],
  ['a new password as 1e400', { method: 'PUT', path: () => '/me/password', text: () => '{"password":1e400}', expected: 400 }],
  ['a new password in a list', { method: 'PUT', path: () => '/me/password', body: () => ({ password: ['abcdefgh'] }), expected: 400 }],
  ['a commit whose write is not in a list', { method: 'POST', path: () => '/commit', body: () => ({ writes: { op: 'set', path: docPath(`matches/${fresh('m')}`), data: match() } }), expected: 400 }],
  ['a commit with a path as a number', { method: 'POST', path: () => '/commit', body: () => ({ writes: [{ op: 'set', path: 12, data: match() }] }), expected: 400 }],

  ['arrayContains with a NUL', { method: 'GET', path: () => `/documents/${docPath('matches')}?arrayContains=profile_ids:a%00b`, expected: 400 }],
  // A URL cannot carry a lone surrogate: its UTF-8 escape decodes as replacement characters.
  ['arrayContains with the escape of a lone surrogate (fine)', { method: 'GET', path: () => `/documents/${docPath('matches')}?arrayContains=profile_ids:a%ED%A0%80`, expected: 200 }],
  ['arrayContains with a space (fine)', { method: 'GET', path: () => `/documents/${docPath('matches')}?arrayContains=profile_ids:a%20b`, expected: 200 }],
  ...(['Infinity', '-Infinity', 'NaN', '1.5', '-1', '0', '10001', '1e400', '99999999999999999999', 'ten', ''].map(
    (limit): [string, Case] => [`limit=${limit}`, { method: 'GET', path: () => `/documents/${docPath('matches')}?limit=${encodeURIComponent(limit)}`, expected: 400 }],
  )),
  ...([
    ['not base64 of JSON', 'abc'],
    ['characters outside base64url', 'a%2Bb'],
    ['a number place with a text key', place([3, 0, 'Aris'])],
    ['a kind that does not exist', place([3, 7, null])],
    ['a negative place', place([-1, 2, null])],
    ['a text key with a NUL', place([3, 1, 'a\u0000'])],
    ['too few parts', place([3])],
  ].map(([what, after]): [string, Case] => [`after: ${what}`, { method: 'GET', path: () => `/documents/${docPath('matches')}?orderBy=matchDate&after=${after}`, expected: 400 }])),
  ['after: a place the server could have given (fine)', { method: 'GET', path: () => `/documents/${docPath('matches')}?orderBy=matchDate&after=${place([1, 1, '2026-01-01'])}`, expected: 200 }],
  ['limit=10000 (fine)', { method: 'GET', path: () => `/documents/${docPath('matches')}?limit=10000`, expected: 200 }],
  ['limit=0x10, read as 16 (fine)', { method: 'GET', path: () => `/documents/${docPath('matches')}?limit=0x10`, expected: 200 }],
  ['limit=1 (fine)', { method: 'GET', path: () => `/documents/${docPath('matches')}?limit=1`, expected: 200 }],
];

describe('bad input and its neighbours', () => {
  // The documents that the cases aim at. `stored` and its stats must come through every case
  // unchanged. `deleted` is written and then deleted, because a PUT to a path that once held a
  // document is answered 410, unlike one to a new path.
  beforeAll(async () => {
    await call(server, 'PUT', `/documents/${docPath('matches/stored')}`, { token: user.token, body: match() });
    await call(server, 'PUT', `/documents/${docPath(STATS_PATH)}`, { token: user.token, body: stats() });
    await call(server, 'PUT', `/documents/${docPath('matches/deleted')}`, { token: user.token, body: match() });
    await call(server, 'DELETE', `/documents/${docPath('matches/deleted')}`, { token: user.token });
  });

  it.each(cases)('%s', async (_case, { method, path, body, text, expected, adds = [0, 0] }) => {
    // Taken anew in each test, since the fine cases before it have added rows.
    const before = await counts();
    // A case with `text` is sent as ready-made bytes, so that nothing parses it or writes it out
    // again on the way; the others go out as an ordinary JSON body.
    const payload = text ? { bytes: new TextEncoder().encode(text()), contentType: 'application/json' } : { body: body?.() };
    const response = await call(server, method, path(), { token: user.token, ...payload });
    // A list means a commit: the request succeeds as a whole, and the statuses of its writes are
    // compared in the order in which they were sent.
    if (Array.isArray(expected)) {
      expect(response.status).toBe(200);
      expect(response.body.results.map((r: { status: number }) => r.status)).toEqual(expected);
    } else {
      // The body is passed as the message, so a wrong status is reported together with the
      // server's own explanation.
      expect(response.status, JSON.stringify(response.body)).toBe(expected);
    }
    // `toEqual` allows no further fields with a value: a refusal carries its code and its message
    // and nothing else.
    if (response.status >= 400) expect(response.body).toEqual({ error: expect.any(String), message: expect.any(String) });
    const after = await counts();
    // The difference must match exactly, so a refused request that still left a row fails, and so
    // does a fine one that stored nothing.
    expect([after.accounts - before.accounts, after.documents - before.documents]).toEqual(adds);
    // No case here may add a reset, not even those that ask for one with a bad address.
    expect(after.resets).toBe(before.resets);
    // Counts do not show a document that was overwritten, so the contents are compared too. This
    // relies on `match()` and `stats()` giving equal data each time they are called without
    // arguments.
    const stored = await call(server, 'GET', `/documents/${docPath('matches/stored')}`, { token: user.token });
    expect(stored.body.data).toEqual(match());
    expect((await call(server, 'GET', `/documents/${docPath(STATS_PATH)}`, { token: user.token })).body.data).toEqual(stats());
    // The refused PUT must not have brought the deleted document back.
    expect((await call(server, 'GET', `/documents/${docPath('matches/deleted')}`, { token: user.token })).status).toBe(404);
  });
});

describe('bad import files and deletion forms', () => {
  // Counts files where `counts` has password resets, because an import can bring photos along.
  const importCounts = async () => {
    const { rows } = await server.db.query<{ accounts: number; documents: number; files: number }>(
      `SELECT (SELECT count(*)::int FROM accounts) AS accounts, (SELECT count(*)::int FROM documents) AS documents,
              (SELECT count(*)::int FROM files) AS files`,
    );
    return rows[0];
  };
  // Builds a small file that the server accepts, with one player and one match under fresh ids,
  // and lets `change` spoil a single thing in it. A refusal can then only be due to that change.
  // What `change` returns is ignored, so a bare assignment will do.
  const file = (change: (f: Record<string, any>) => void = () => {}) => {
    const f: Record<string, any> = {
      format: 'tarvelin-export',
      version: 1,
      exportedAt: '2026-11-01T10:00:00.000Z',
      profiles: [{ id: fresh('p'), data: profile(), seasons: [] }],
      matches: [{ id: fresh('m'), data: match(), stats: [] }],
      photos: [],
    };
    change(f);
    return f;
  };
  const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
  // Starts like a JPEG and goes on with zeros, so its size is what the server has to object to.
  // The result is `bytes` + 4 long before the encoding: with `MAX_PHOTO_BYTES + 10` it exceeds the
  // limit by 14 bytes.
  const jpegBase64 = (bytes: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(bytes)]).toString('base64');

  // Each entry holds a function for the bytes, the status, and the number of documents added,
  // which is 0 when absent. The functions put off building the largest bodies until their own test
  // runs. The oversized file is padded with spaces, which leaves it valid JSON, so only its size
  // is wrong. Three players make a well-formed file that is answered 409 instead of 400. The last
  // file adds 2: its player and its match.
  const imports: [string, () => Uint8Array, number, number?][] = [
    ['a file over 40 MB', () => new TextEncoder().encode(JSON.stringify(file()).padEnd(MAX_EXPORT_BYTES + 1)), 413],
    ['a photo over 10 MB inside', () => json(file((f) => f.photos.push({ name: `${randomUUID()}.jpg`, jpeg: jpegBase64(MAX_PHOTO_BYTES + 10) }))), 400],
    ['100,000 nested lists', () => new TextEncoder().encode(withDeepList(file((f) => (f.matches[0].data.profile_ids = DEEP)), 100_000)), 400],
    ['a NUL in a name', () => json(file((f) => (f.profiles[0].data.full_name = `a${NUL}`))), 400],
    ['profiles as a text', () => json(file((f) => (f.profiles = 'all of them'))), 400],
    ['a count as a text', () => json(file((f) => f.matches[0].stats.push({ id: 's', data: stats({ goals_0: '1' }) }))), 400],
    ['the version as a text', () => json(file((f) => (f.version = '1'))), 400],
    ['a list instead of a file', () => json([file()]), 400],
    ['JSON null', () => json(null), 400],
    ['text that is not JSON', () => new TextEncoder().encode('{"format": "tarvelin-export", '), 400],
    ['three players', () => json(file((f) => f.profiles.push(...[1, 2].map(() => ({ id: fresh('p'), data: profile(), seasons: [] }))))), 409],
    ['one player and one match (fine)', () => json(file()), 200, 2],
  ];

  it.each(imports)('import of %s', async (_case, bytes, expected, adds = 0) => {
    const before = await importCounts();
    const response = await call(server, 'POST', '/import', { token: user.token, bytes: bytes(), contentType: 'application/json' });
    // The answer is cut to 300 characters, which keeps a failure readable.
    expect(response.status, JSON.stringify(response.body).slice(0, 300)).toBe(expected);
    if (expected >= 400) expect(response.body).toEqual({ error: expect.any(String), message: expect.any(String) });
    const after = await importCounts();
    // Spreading `before` demands that accounts and files stay exactly the same, while documents
    // may grow by `adds` alone. A refused file must not have been imported in part.
    expect(after).toEqual({ ...before, documents: before.documents + adds });
  });

  // Loads the page as a browser would and takes two things from it: the token in the hidden field
  // and the cookie. Of the cookie only the part before the first semicolon is sent back: `a=b;
  // Path=/` becomes `a=b`. A page without the field makes the match null, and the test throws
  // here.
  const form = async () => {
    const response = await fetch(`${server.url}/delete-account`);
    const token = /name="form" value="([^"]+)"/.exec(await response.text())![1];
    return { token, cookie: (response.headers.get('set-cookie') ?? '').split(';')[0] };
  };
  // Every body carries the valid token of its page, so what is refused is the rest of it. The
  // nesting of 100,000 makes 200,000 brackets, so that body is refused for its size with 413.
  // Nested 20 deep it is small enough to be read, and is then refused with 400. The list of 5,000
  // letters likewise exceeds 4 KB by itself.
  const deletions: [string, (form: { token: string }) => { bytes: Uint8Array; contentType: string }, number][] = [
    ['a form over 4 KB', ({ token }) => ({ bytes: new TextEncoder().encode(`form=${token}&email=${'a'.repeat(5000)}`), contentType: 'application/x-www-form-urlencoded' }), 413],
    ['JSON nested 100,000 deep', ({ token }) => ({ bytes: new TextEncoder().encode(withDeepList({ form: token, email: DEEP }, 100_000)), contentType: 'application/json' }), 413],
    ['JSON nested 20 deep', ({ token }) => ({ bytes: new TextEncoder().encode(withDeepList({ form: token, email: DEEP }, 20)), contentType: 'application/json' }), 400],
    ['an address and password of the wrong types', ({ token }) => ({ bytes: json({ form: token, email: [user.email], password: { is: TEST_PASSWORD }, confirm: 'yes' }), contentType: 'application/json' }), 401],
    ['a NUL in the password', ({ token }) => ({ bytes: new TextEncoder().encode(`form=${token}&email=${encodeURIComponent(user.email)}&password=a%00b&confirm=yes`), contentType: 'application/x-www-form-urlencoded' }), 400],
    ['the right password without the ticked box', ({ token }) => ({ bytes: new TextEncoder().encode(`form=${token}&email=${encodeURIComponent(user.email)}&password=${TEST_PASSWORD}`), contentType: 'application/x-www-form-urlencoded' }), 400],
  ];

  // The cases share the account of the whole file. A form that went through by mistake would
  // delete it and make the tests after it fail as well.
  it.each(deletions)('deletion form with %s', async (_case, body, expected) => {
    const before = await importCounts();
    const page = await form();
    // The token in the body and the cookie come from the same page load. No session token is sent,
    // so the form alone has to say whose account is meant.
    const response = await call(server, 'POST', '//delete-account', { ...body(page), headers: { cookie: page.cookie } });
    expect(response.status).toBe(expected);
    // The form is answered with a page even when it is refused, unlike the API, whose refusals are
    // JSON.
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await importCounts()).toEqual(before);
    // The rows are unchanged and the session still works, so the account was neither deleted nor
    // signed out.
    expect((await call(server, 'GET', '/me', { token: user.token })).status).toBe(200);
  });
});
