/**
 * Writes of two phones of one account meet on the server: counter changes add
 * up under the counter rules whatever their order, fields keep the last
 * writer's value each, and a deleted document stays deleted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withIncrements, type Increments } from '@tarvelin/contract';
import { call, signUp, type TestUser } from '@tarvelin/test-support/client';
import { match, stats } from '@tarvelin/test-support/documents';
import { onPostgres, startTestServer, type TestServer } from '@tarvelin/test-support/server';

/**
 * One server and one user serve nearly the whole file. Tests keep apart by taking new document
 * names from fresh; where a second user or a small quota is needed, the test makes its own.
 */
let server: TestServer;
let user: TestUser;
beforeAll(async () => {
  server = await startTestServer();
  user = await signUp(server);
});
afterAll(() => server.close());

let serial = 0;
/**
 * The counter is shared by documents and write ids, so no name is given twice in a run. A repeated
 * write id would be taken for a change sent again and not be counted.
 */
const fresh = (what: string) => `${what}-${++serial}`;
/**
 * Reads user when called, so it can be used only inside tests, after beforeAll has signed the user
 * up. The table of cases below is built earlier and for that reason holds no paths.
 */
const path = (rest: string) => `users/${user.uid}/${rest}`;
/**
 * Stores the document under match m, which nobody here creates: statistics do not need their match
 * to exist. The start values pass through the counter rules like any other set, so they can come
 * back changed.
 */
const newStats = async (start: Record<string, number>) => {
  const at = path(`matches/m/stats/${fresh('s')}`);
  expect((await call(server, 'PUT', `/documents/${at}`, { token: user.token, body: stats(start) })).status).toBe(200);
  return at;
};
const read = async (at: string) => (await call(server, 'GET', `/documents/${at}`, { token: user.token })).body.data;
const commit = async (writes: unknown[]) => {
  const response = await call(server, 'POST', '/commit', { token: user.token, body: { writes } });
  // The request as a whole answers 200 even when writes in it are refused. Each write has its own
  // status in results, in the order sent, and callers have to check those.
  expect(response.status).toBe(200);
  return response.body.results as { status: number; version?: number; error?: { error: string } }[];
};
/**
 * The default id is taken anew on each call. To send the same change again, reuse the returned
 * object or pass the id yourself; calling this twice makes two changes.
 */
const increment = (at: string, increments: Increments, writeId = fresh('w')) => ({ op: 'update', path: at, increments, writeId });

interface CounterCase {
  start: Record<string, number>;
  /** Each phone's changes, as its commits carry them, one write each. */
  phoneA: Increments[];
  phoneB: Increments[];
  /**
   * Laid over start in the comparison, so a counter that the changes leave alone need not be
   * repeated here.
   */
  expected: Record<string, number>;
}

/**
 * Each result must hold for any order of the two phones. Take the only attempt removed while a
 * success is added, from 1 attempt and 0 successes. Removal first: attempts 0, and the success is
 * held down to 0. Success first: 1 and 1, then the removal lowers both to 0. With two attempts at
 * the start, both orders end at 1 and 1.
 */
const counterCases: [string, CounterCase][] = [
  [
    'ten passes on each player from two phones, 300 ms apart',
    {
      start: {},
      phoneA: Array.from({ length: 10 }, () => ({ total_passes_0: 1 })),
      phoneB: Array.from({ length: 10 }, () => ({ total_passes_1: 1 })),
      expected: { total_passes_0: 10, total_passes_1: 10 },
    },
  ],
  [
    'one phone takes the only attempt away while the other adds its success: neither stays',
    { start: { total_passes_0: 1 }, phoneA: [{ total_passes_0: -1 }], phoneB: [{ passes_0: 1 }], expected: { total_passes_0: 0, passes_0: 0 } },
  ],
  [
    'one phone takes one of two attempts away while the other adds a success: the success stays',
    { start: { total_passes_0: 2 }, phoneA: [{ total_passes_0: -1 }], phoneB: [{ passes_0: 1 }], expected: { total_passes_0: 1, passes_0: 1 } },
  ],
  [
    'both phones at 1 press minus: 0, not below',
    { start: { steals_1: 1 }, phoneA: [{ steals_1: -1 }], phoneB: [{ steals_1: -1 }], expected: { steals_1: 0 } },
  ],
  [
    'both phones at 0 press minus: 0',
    { start: {}, phoneA: [{ goals_0: -1 }], phoneB: [{ goals_0: -1 }], expected: { goals_0: 0 } },
  ],
  [
    'one phone offline for the whole half sends its sums in one write, the other pressed live',
    {
      start: { duels_total_0: 2, duels_won_0: 1 },
      phoneA: [{ duels_total_0: 14, duels_won_0: 9, goals_0: 1, total_shots_1: 3 }],
      phoneB: [{ duels_total_0: 1 }, { duels_won_0: 1 }, { total_shots_1: 1 }, { shots_on_goal_1: 1 }, { assists_1: 1 }],
      expected: { duels_total_0: 17, duels_won_0: 11, goals_0: 1, total_shots_1: 4, shots_on_goal_1: 1, assists_1: 1 },
    },
  ],
  [
    'a success the other phone pressed before the attempt reached the server counts once the attempt is there',
    { start: {}, phoneA: [{ total_shots_0: 1 }], phoneB: [{ shots_on_goal_0: 1, total_shots_0: 1 }], expected: { total_shots_0: 2, shots_on_goal_0: 1 } },
  ],
];

describe('counter changes from two phones add up under the counter rules', () => {
  it.each(counterCases)('%s', async (_case, { start, phoneA, phoneB, expected }) => {
    for (const order of ['A first', 'B first', 'interleaved'] as const) {
      // Each order gets a new document, as the changes of the previous one would otherwise be
      // added on top.
      const at = await newStats(start);
      const a = phoneA.map((change) => increment(at, change));
      const b = phoneB.map((change) => increment(at, change));
      // Interleaving takes one write from each phone in turn; when A runs out, the rest of B
      // follows. With one write from A and five from B the order is a1, b1, b2, b3, b4, b5. When B
      // is the shorter one, the missing partner is skipped.
      const writes = order === 'A first' ? [...a, ...b] : order === 'B first' ? [...b, ...a] : a.flatMap((w, i) => [w, ...(b[i] ? [b[i]] : [])]).concat(b.slice(a.length));
      // A change that the rules cut down, such as a minus at 0, is still accepted with 200. The
      // phone has nothing to correct or send again.
      expect((await commit(writes)).map((r) => r.status)).toEqual(writes.map(() => 200));
      expect(await read(at), order).toEqual(stats({ ...start, ...expected }));
    }
  });

  it('ends where the contract rule ends for a long random run of presses from two phones', async () => {
    // A small seeded generator: the same run on every machine.
    let seed = 23;
    // Gives a number from 0 up to but not including 1. The first is about 0.819, which picks index
    // 4 of the five fields, goals_0. Products beyond 2 ** 53 are rounded, but doubles round alike
    // everywhere, so the run stays the same.
    const random = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
    const fields = ['total_passes_0', 'passes_0', 'duels_total_1', 'duels_won_1', 'goals_0'];
    const at = await newStats({});
    let expected = stats();
    const writes = Array.from({ length: 150 }, () => {
      const change = { [fields[Math.floor(random() * fields.length)]]: random() < 0.7 ? 1 : -1 };
      // Has to be applied change by change, in the order the writes are sent. Adding up first
      // would differ wherever a rule takes effect on the way: from 0, minus then plus ends at 1,
      // while their sum is 0.
      expected = withIncrements(expected, change);
      return increment(at, change);
    });
    await commit(writes);
    expect(await read(at)).toEqual(expected);
  });

  // Needs real separate connections to mean anything, so it runs only on Postgres. If two requests
  // read the same count and each wrote back one more, a press would be lost and a total would end
  // below 30.
  it.runIf(onPostgres)('loses no change of 60 sent at once from two phones over separate connections', async () => {
    const at = await newStats({});
    const press = (field: string) => call(server, 'PATCH', `/documents/${at}`, { token: user.token, body: { $increments: { [field]: 1 } } });
    // Thirty rounds of two presses, 60 requests in all, started without waiting for one another.
    const answers = await Promise.all(Array.from({ length: 30 }, () => [press('total_passes_0'), press('total_passes_1')]).flat());
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    expect(await read(at)).toEqual(stats({ total_passes_0: 30, total_passes_1: 30 }));
  });

  it('counts a change sent again after its answer was lost once, and answers it as accepted', async () => {
    const at = await newStats({});
    const once = increment(at, { total_passes_0: 1 }, 'press-1');
    const [first] = await commit([once]);
    const [again] = await commit([once]);
    expect([first.status, again.status]).toEqual([200, 200]);
    // The repeat gets the version of the first answer and not a new one, which shows that it made
    // no change of its own.
    expect(again.version).toBe(first.version);
    expect(await read(at)).toEqual(stats({ total_passes_0: 1 }));
    // Another user's change of the same id is that user's own.
    const other = await signUp(server);
    const theirs = `users/${other.uid}/matches/m/stats/s`;
    await call(server, 'PUT', `/documents/${theirs}`, { token: other.token, body: stats() });
    // Same write id and same change, with only the path and the user replaced. It counts, so ids
    // already seen are remembered for each user separately.
    const response = await call(server, 'POST', '/commit', { token: other.token, body: { writes: [{ ...once, path: theirs }] } });
    expect(response.body.results[0].status).toBe(200);
    expect((await call(server, 'GET', `/documents/${theirs}`, { token: other.token })).body.data.total_passes_0).toBe(1);
  });

  it('keeps the stored layout: every field, whole numbers, the id as written', async () => {
    const at = await newStats({});
    const id = at.split('/').pop()!;
    await call(server, 'PUT', `/documents/${at}`, { token: user.token, body: stats({ id }) });
    // One update carrying both kinds of change: goals_1 is added to, while interval_1 is replaced
    // by the value given.
    await commit([{ ...increment(at, { goals_1: 2 }), data: { interval_1: 61_000 } }]);
    const data = await read(at);
    expect(Object.keys(data).sort()).toEqual(Object.keys(stats({ id })).sort());
    expect(data).toEqual(stats({ id, goals_1: 2, interval_1: 61_000 }));
  });

  it('applies PATCH with $increments, and a whole-document PUT as before', async () => {
    const at = await newStats({ total_passes_0: 3, passes_0: 3 });
    // Only the attempts are changed, from 3 to 2. The 3 successes would then exceed them, so the
    // server lowers those to 2 as well, though the request does not name them.
    const patched = await call(server, 'PATCH', `/documents/${at}`, { token: user.token, body: { interval_0: 5_000, $increments: { total_passes_0: -1 } } });
    expect(patched.status).toBe(200);
    expect(await read(at)).toEqual(stats({ total_passes_0: 2, passes_0: 2, interval_0: 5_000 }));
    // A PUT replaces and does not merge: the passes and the interval from before are gone, back to
    // what stats gives by itself.
    await call(server, 'PUT', `/documents/${at}`, { token: user.token, body: stats({ goals_0: 4 }) });
    expect(await read(at)).toEqual(stats({ goals_0: 4 }));
  });

  it('stores a whole-document set under the counter rules too', async () => {
    // Three successes with one attempt break the rule from the start, and the set is stored as 1
    // and 1 instead of being refused.
    const at = await newStats({ total_passes_0: 1, passes_0: 3 });
    expect(await read(at)).toEqual(stats({ total_passes_0: 1, passes_0: 1 }));
  });
});

describe('field changes from two phones', () => {
  it('keep both phones\u2019 fields, and of one field the later value', async () => {
    const at = path(`matches/${fresh('m')}`);
    await call(server, 'PUT', `/documents/${at}`, { token: user.token, body: match() });
    // The writes are applied in the order of the list. The two score changes do not name
    // homeowner, so they leave "Aris B" alone; between themselves the later one, "2 - 0", wins.
    const results = await commit([
      { op: 'update', path: at, data: { homeowner: 'Aris B' } },
      { op: 'update', path: at, data: { matchScore: '1 - 0' } },
      { op: 'update', path: at, data: { matchScore: '2 - 0' } },
    ]);
    expect(results.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(await read(at)).toEqual(match({ homeowner: 'Aris B', matchScore: '2 - 0' }));
  });

  it('give each document a greater version with every change', async () => {
    const at = await newStats({});
    // A counter change, a field change and a delete, since each of the three has to raise the
    // version, the delete included.
    const versions = (await commit([increment(at, { goals_0: 1 }), { op: 'update', path: at, data: { interval_0: 1_000 } }, { op: 'delete', path: at }])).map(
      (r) => r.version!,
    );
    // Sorts a copy, because sort changes the array it is called on and the comparison would then
    // always hold. Equal versions would still pass here; the set on the next line rules them out.
    expect(versions).toEqual([...versions].sort((x, y) => x - y));
    expect(new Set(versions).size).toBe(3);
  });
});

describe('a deleted document stays deleted', () => {
  it('refuses a later set from a phone that had not seen the delete, and a later update', async () => {
    const at = path(`matches/${fresh('m')}`);
    await call(server, 'PUT', `/documents/${at}`, { token: user.token, body: match() });
    expect((await call(server, 'DELETE', `/documents/${at}`, { token: user.token })).status).toBe(204);
    const set = await call(server, 'PUT', `/documents/${at}`, { token: user.token, body: match({ homeowner: 'Back' }) });
    expect(set.status).toBe(410);
    expect(set.body.error).toBe('deleted');
    const results = await commit([
      { op: 'set', path: at, data: match() },
      { op: 'update', path: at, data: { visitor: 'Back' } },
      { op: 'delete', path: at },
    ]);
    // Three different answers to a deleted path: a set is told that the document is gone for good,
    // an update finds nothing to change, and a second delete is accepted since its aim is already
    // reached.
    expect(results.map((r) => r.status)).toEqual([410, 404, 204]);
    expect((await call(server, 'GET', `/documents/${at}`, { token: user.token })).status).toBe(404);
    const list = await call(server, 'GET', `/documents/${path('matches')}`, { token: user.token });
    expect(list.body.documents.map((d: { id: string }) => d.id)).not.toContain(at.split('/').pop());
  });

  it('refuses a set of a deleted path among sets of one turn, and takes the others', async () => {
    const gone = path(`matches/${fresh('m')}`);
    await call(server, 'PUT', `/documents/${gone}`, { token: user.token, body: match() });
    await call(server, 'DELETE', `/documents/${gone}`, { token: user.token });
    const kept = path(`matches/${fresh('m')}`);
    // Both requests leave before either is answered, so the server may handle them together. The
    // refusal of one must not take the other down with it.
    const [a, b] = await Promise.all([
      call(server, 'PUT', `/documents/${gone}`, { token: user.token, body: match() }),
      call(server, 'PUT', `/documents/${kept}`, { token: user.token, body: match() }),
    ]);
    expect([a.status, b.status]).toEqual([410, 200]);
    expect(await read(kept)).toEqual(match());
  });

  it('counts for nothing in its user\u2019s quota', async () => {
    const small = await startTestServer({ env: { MAX_DOCUMENTS_PER_USER: '2' } });
    try {
      const owner = await signUp(small);
      const put = (id: string) => call(small, 'PUT', `/documents/users/${owner.uid}/matches/${id}`, { token: owner.token, body: match() });
      // The elements are awaited from left to right, so a and b fill the quota of 2 before c is
      // tried and refused.
      expect([(await put('a')).status, (await put('b')).status, (await put('c')).status]).toEqual([200, 200, 403]);
      await call(small, 'DELETE', `/documents/users/${owner.uid}/matches/a`, { token: owner.token });
      // The row of a deleted document stays in the table, as the next test shows, so the quota
      // must count documents that still exist and not rows.
      expect((await put('c')).status).toBe(200);
    } finally {
      await small.close();
    }
  });

  it('keeps no data of a deleted document', async () => {
    const at = path(`matches/${fresh('m')}`);
    await call(server, 'PUT', `/documents/${at}`, { token: user.token, body: match({ homeowner: 'Secret FC' }) });
    await call(server, 'DELETE', `/documents/${at}`, { token: user.token });
    // Asks the database directly, since a read through the server answers 404 and could not show
    // what is still stored.
    const { rows } = await server.db.query<{ data: unknown }>('SELECT data FROM documents WHERE path = $1', [at]);
    // Exactly one row with empty data: the content is gone, while the row itself remains as the
    // mark by which a later set of this path can be refused.
    expect(rows).toEqual([{ data: {} }]);
  });
});
