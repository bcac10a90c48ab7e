/*
 * Runs the match screens' reads and writes through a real document store against a test server.
 * Each test sets up a device with newDevice, puts documents on the server past that store, then
 * loads or saves through the store and compares what the screen got or what the server holds.
 * Where the server is the one examined, the test first waits for whenSynced, because a save
 * settles once the device's copy has it. The cases centre on statistics records without an id, on
 * edits from two phones, and on work done with the network off.
 */
import { describe, expect, test } from 'vitest';
import { recordingFetch, serverDoc, signedIn, serverForThisFile, storeOn, writeOnServer, type TestServer } from '../../testing/test-server.ts';
import type { DocumentStore } from '../cloud/documents/document-store.ts';
import { copyOfMatch, Match } from '../records/match.ts';
import { defaultMatchStats, type MatchStats } from '../records/match-stats.ts';
import { Profile } from '../records/profile.ts';
import { afterPlus } from '../match/recording/counters/counter-rules.ts';
import { StatsWrites } from '../match/recording/stats-writes.ts';
import { loadMatchData } from '../match/match-load.ts';
import { isUnrecordedStandIn, withStatsId } from './match-stats.ts';
import { addMatch, deleteMatch, readMatches, saveMatch, saveMatchScore } from './matches.ts';
import { readProfiles } from './profiles.ts';

let server: TestServer;
/**
 * The server arrives through this callback, so `server` can be used only once the callback has
 * run: inside tests, or in functions they call, such as newDevice.
 */
const opened = serverForThisFile((started) => (server = started));

/** A fetch with the network off: nothing reaches the server. */
const offline: typeof fetch = () => Promise.reject(new TypeError('fetch failed'));

/**
 * Several tests use the same ids, such as m1, and count on finding nothing else in their lists;
 * the user's uid in each path is what sets their documents apart.
 */
async function newDevice(options: { fetch?: typeof fetch } = {}) {
  const user = await signedIn(server);
  const { store } = storeOn(server, user, options);
  opened.push(store);
  // Writes to the server directly, as another phone would. The store's own copy learns of such a
  // document only when a read brings it from the server.
  const put = (path: string, data: object) => writeOnServer(server, user.token, 'PUT', `users/${user.uid}/${path}`, data);
  return { user, store, put };
}

/** Runs one load and answers what reached the screen. */
async function load(store: DocumentStore, matchId: string, source: 'cache' | 'default') {
  // A key appears here only when its callback ran, so a load that stops early shows how far it
  // came.
  const got: { match?: Match; stats?: MatchStats; profiles?: Profile[]; clocks?: number[] } = {};
  // The rejection is turned into a word rather than thrown, which lets a test look at the parts
  // delivered before a failure together with the outcome.
  const done = await loadMatchData(store, matchId, source, {
    match: (match) => (got.match = match),
    stats: (stats) => (got.stats = stats),
    profiles: (profiles) => (got.profiles = profiles),
    clocks: (stats) => (got.clocks = [stats.interval_0, stats.interval_1]),
  }).then(
    () => 'complete',
    () => 'failed',
  );
  return { ...got, done };
}

/**
 * Spreading the instance gives a plain object of its fields, which the tests can lay other values
 * over. The fixed created value of 1_000 keeps the expected documents the same on each run.
 */
const match = (profileIds: string[]) => ({ ...new Match('Aris', 'PAOK', '2026-10-05T09:30:00.000Z', '', profileIds, null, 1_000) });
const profile = (name: string, created: number) => ({ ...new Profile(name, '2014-01-01T00:00:00.000Z', null, null, null, null, created) });

describe('loading the data-entry screen', () => {
  // The players' ages and the match's list disagree on purpose: the match names A before B, but B
  // was created at 100 and A at 200, so Bea comes first. C is the oldest at 50 and must still stay
  // out, as the match does not name it.
  test('brings the match, its statistics with their id, and the players by the age of their profiles', async () => {
    const { store, put } = await newDevice();
    await put('profiles/B', profile('Bea', 100));
    await put('profiles/A', profile('Alex', 200));
    await put('profiles/C', profile('Chris', 50));
    await put('matches/m1', match(['A', 'B']));
    // Stored without an id among its fields, so the 's1' expected below has to come from the
    // document's own id.
    await put('matches/m1/stats/s1', { ...defaultMatchStats(), goals_0: 2, interval_1: 61_000 });

    const { done, match: loaded, stats, profiles, clocks } = await load(store, 'm1', 'default');
    expect(done).toBe('complete');
    expect(clocks).toEqual([0, 61_000]);
    expect(loaded).toMatchObject({ id: 'm1', homeowner: 'Aris', profile_ids: ['A', 'B'], created: 1_000 });
    expect(stats).toEqual({ ...defaultMatchStats(), goals_0: 2, interval_1: 61_000, id: 's1' });
    expect(profiles?.map((p) => p.full_name)).toEqual(['Bea', 'Alex']);

    // What the server load brought is in the copy for the next offline entry.
    expect((await load(store, 'm1', 'cache')).profiles?.map((p) => p.id)).toEqual(['B', 'A']);
  });

  // The match exists on the server, but this device has never read it. The bare 'failed' shows
  // that no callback ran before the load gave up.
  test('a match the copy does not hold ends the cache load at its first read', async () => {
    const { store, put } = await newDevice();
    await put('matches/m1', match([]));
    expect(await load(store, 'm1', 'cache')).toEqual({ done: 'failed' });
  });

  test('an empty "stats" collection reads as the all-zero record without an id', async () => {
    const { store, put } = await newDevice();
    await put('matches/m1', match([]));
    const { stats } = await load(store, 'm1', 'default');
    expect(stats).toEqual(defaultMatchStats());
    // toEqual passes over a key that holds undefined, so the absence of id needs a check of its
    // own.
    expect(stats).not.toHaveProperty('id');
  });
});

describe('writing a record that has no id', () => {
  test('the first write creates the document under a new id; later writes and loads keep to it', async () => {
    const recorder = recordingFetch();
    const { user, store, put } = await newDevice({ fetch: recorder.fetch });
    await put('matches/m1', match([]));
    const { stats: standIn } = await load(store, 'm1', 'default');

    const writes = new StatsWrites();
    writes.loaded(standIn!);
    const firstPress = afterPlus(standIn!, 'total_passes', 0)!;
    const first = withStatsId(firstPress.record);
    expect(first.id).toMatch(/^[A-Za-z0-9]{20}$/);
    writes.press(firstPress.increments);
    // Not awaited, as on the screen: the second press may come while this write is still on its
    // way into the copy.
    void writes.write(store, 'm1', first);
    const secondPress = afterPlus(first, 'passes', 0)!;
    const second = withStatsId(secondPress.record);
    expect(second.id).toBe(first.id);
    writes.press(secondPress.increments);
    // A set followed by an update is neither joined in the write queue nor left out when the batch
    // is planned, so the server receives both, in this order.
    void writes.write(store, 'm1', second);
    await store.whenSynced();
    // The first write creates the document whole, the next changes only the counter.
    expect(recorder.sentWrites().map((write) => [write.op, write.increments])).toEqual([
      ['set', undefined],
      ['update', { passes_0: 1 }],
    ]);

    // Asks the server without going through the store, whose copy would show the record even if it
    // had never been sent.
    const onServer = await fetch(`${server.url}/api/v1/documents/users/${user.uid}/matches/m1/stats`, {
      headers: { authorization: `Bearer ${user.token}` },
    }).then((r) => r.json() as Promise<{ documents: { id: string; data: unknown }[] }>);
    // Comparing the whole list also proves that there is exactly one statistics document after
    // both presses.
    expect(onServer.documents).toEqual([{ id: first.id, data: second, updateTime: expect.any(String), version: expect.any(Number) }]);
    expect((await load(store, 'm1', 'default')).stats).toEqual(second);
  });

  test('a record with an id keeps it', () => {
    const stats = { ...defaultMatchStats(), id: 's1' };
    // toBe asks for the very same object: a record that has an id is handed back, not copied.
    expect(withStatsId(stats)).toBe(stats);
  });
});

describe('writing the match', () => {
  test('an edit writes the fields it changed, with id and is_newest, and keeps another phone\u2019s change of another field', async () => {
    const { user, store, put } = await newDevice();
    await put('matches/m1', { ...match(['A']), matchScore: '' });
    const { match: loaded } = await load(store, 'm1', 'default');
    // Comes after the load on purpose, so `loaded` still says 'PAOK'. If the save sent the whole
    // record, that stale visitor would overwrite the new one.
    await writeOnServer(server, user.token, 'PATCH', `users/${user.uid}/matches/m1`, { visitor: 'Renamed elsewhere' });
    await saveMatch(store, loaded!, copyOfMatch(loaded!, { homeowner: 'Edited here' }));
    await store.whenSynced();
    expect(await serverDoc(server, user.token, `users/${user.uid}/matches/m1`)).toEqual({
      ...match(['A']),
      homeowner: 'Edited here',
      visitor: 'Renamed elsewhere',
      id: 'm1',
      is_newest: false,
    });
  });

  test('stores the final score as a change of that field, keeping what another phone changed meanwhile', async () => {
    const { user, store, put } = await newDevice();
    await put('matches/m1', { ...match(['A']), matchScore: '' });
    const { match: loaded } = await load(store, 'm1', 'default');
    await writeOnServer(server, user.token, 'PATCH', `users/${user.uid}/matches/m1`, { visitor: 'Renamed elsewhere' });
    // The score is laid over the stale record too, yet only matchScore may reach the server as a
    // change, beside id and is_newest.
    await saveMatchScore(store, loaded!.withScore('2 - 2'));
    await store.whenSynced();
    expect(await serverDoc(server, user.token, `users/${user.uid}/matches/m1`)).toEqual({
      ...match(['A']),
      visitor: 'Renamed elsewhere',
      matchScore: '2 - 2',
      id: 'm1',
      is_newest: false,
    });
  });
});

describe('a match recorded where its statistics document was never seen', () => {
  // recordedStats takes the last document of the collection. The first holds only zeros and the
  // second 3 goals, so reading the wrong one would show at once.
  test('reads the statistics document added last, which holds what was recorded', async () => {
    const { store, put } = await newDevice();
    await put('matches/m1', match([]));
    await put('matches/m1/stats/first', defaultMatchStats());
    await put('matches/m1/stats/recorded-offline', { ...defaultMatchStats(), goals_0: 3, id: 'recorded-offline' });
    const { stats } = await load(store, 'm1', 'default');
    expect(stats).toEqual({ ...defaultMatchStats(), goals_0: 3, id: 'recorded-offline' });
  });

  // Either an id or a single value other than zero is enough to make a record count as recorded,
  // and a clock's time weighs as much as a counter.
  test.each([
    ['the all-zero stand-in', defaultMatchStats(), true],
    ['a stand-in with a press', { ...defaultMatchStats(), total_passes_1: 1 }, false],
    ['a stand-in whose clock ran', { ...defaultMatchStats(), interval_0: 1000 }, false],
    ['a stored record of zeros', { ...defaultMatchStats(), id: 's1' }, false],
  ])('%s counts as unrecorded: %s', (_case, stats, unrecorded) => {
    expect(isUnrecordedStandIn(stats)).toBe(unrecorded);
  });
});

describe('the match list', () => {
  // The matches are put in the order mid, late, early, so the expected list cannot come from
  // insertion order. The profiles are the opposite case: Zoe was put first and stays first,
  // although Alex has the lower created value.
  test('reads the matches latest date first, with their ids and created values, and the players in the store order', async () => {
    const { store, put } = await newDevice();
    await put('profiles/Z', profile('Zoe', 300));
    await put('profiles/A', profile('Alex', 100));
    await put('matches/m-mid', { ...match(['A']), matchDate: '2025-06-01T10:00:00.000Z', created: 5 });
    await put('matches/m-late', { ...match(['A']), matchDate: '2026-01-01T10:00:00.000Z', created: 4 });
    await put('matches/m-early', { ...match(['Z']), matchDate: '2019-01-01T10:00:00.000Z', created: 6 });

    const matches = await readMatches(store, 'default');
    expect(matches.map((m) => [m.id, m.created])).toEqual([
      ['m-late', 4],
      ['m-mid', 5],
      ['m-early', 6],
    ]);
    expect(matches[0]).toBeInstanceOf(Match);
    expect((await readProfiles(store)).map((p) => [p.id, p.created])).toEqual([
      ['Z', 300],
      ['A', 100],
    ]);
    // The server's answer is in the copy for the next offline entry.
    expect((await readMatches(store, 'cache')).map((m) => m.id)).toEqual(['m-late', 'm-mid', 'm-early']);
  });

  test('adding with the network off stores the match and then its all-zero statistics; both reach the server later', async () => {
    let online = false;
    // The fetch looks at `online` on each call, so one store can lose and regain its network
    // within the test.
    const { user, store } = await newDevice({ fetch: (input, init) => (online ? fetch(input, init) : offline(input, init)) });
    const added = new Match('Aris', 'PAOK', '2026-10-05T09:30:00.000Z', '', ['A', 'B'], null, 1_234);

    // Resolves although each request is rejected, which shows that adding waits for the device's
    // copy and not for the server.
    const id = await addMatch(store, added);
    const listed = await readMatches(store, 'default');
    expect(listed.map((m) => [m.id, m.homeowner, m.created])).toEqual([[id, 'Aris', 1_234]]);
    expect((await store.getDocs(`users/${user.uid}/matches/${id}/stats`, {}, 'cache')).map((doc) => doc.data)).toEqual([
      defaultMatchStats(),
    ]);

    online = true;
    await store.whenSynced();
    // An added match has no id among its fields on the server, unlike one that was saved after a
    // load.
    expect(await serverDoc(server, user.token, `users/${user.uid}/matches/${id}`)).toEqual({
      homeowner: 'Aris',
      visitor: 'PAOK',
      matchDate: '2026-10-05T09:30:00.000Z',
      matchScore: '',
      profile_ids: ['A', 'B'],
      is_newest: false,
      created: 1_234,
    });
  });

  // The statistics lie under the match's path but are a document of their own, so deleting the
  // match does not take them along.
  test('deleting removes the match and leaves its statistics in the store', async () => {
    const { user, store, put } = await newDevice();
    await put('matches/m1', match(['A']));
    await put('matches/m1/stats/s1', defaultMatchStats());
    await deleteMatch(store, 'm1');
    await store.whenSynced();
    expect(await readMatches(store, 'default')).toEqual([]);
    expect(await serverDoc(server, user.token, `users/${user.uid}/matches/m1/stats/s1`)).toEqual(defaultMatchStats());
  });
});
