/*
 * Runs the profile form's save and delete operations against a test server and checks what ends up
 * stored. Each test opens its own signed-in device, seeds documents straight on the server, reads
 * them through the store and then calls the operation. The operations settle before the server
 * need have the writes, so the tests wait for the store to sync before they ask the server. Some
 * results are read back through the store instead, which also exercises the queries.
 */
import { describe, expect, test, vi } from 'vitest';
import { serverDoc, signedIn, serverForThisFile, storeOn, writeOnServer, type TestServer } from '../../testing/test-server.ts';
import { Match } from '../records/match.ts';
import { defaultMatchStats } from '../records/match-stats.ts';
import { Profile } from '../records/profile.ts';
import { Season } from '../records/season.ts';
import { readMatchesOf } from './matches.ts';
import { addProfile, deleteProfile, readProfilesOldestFirst, saveProfile } from './profiles.ts';
import { readSeasons } from './seasons.ts';

/**
 * Holds no value until the callback below has run, so `newDevice` can be called only from inside a
 * test, not while the module loads.
 */
let server: TestServer;
const opened = serverForThisFile((started) => (server = started));

/**
 * Signs in a user and opens a store for it. `put` and `onServer` take paths relative to that user
 * and go to the server directly with the user's token, bypassing the store under test.
 */
async function newDevice() {
  const user = await signedIn(server);
  const { store } = storeOn(server, user);
  opened.push(store);
  const put = (path: string, data: object) => writeOnServer(server, user.token, 'PUT', `users/${user.uid}/${path}`, data);
  const onServer = (path: string) => serverDoc(server, user.token, `users/${user.uid}/${path}`);
  return { user, store, put, onServer };
}

/**
 * The JSON round trip turns a record instance into a bare object and drops fields that are
 * undefined, such as an id not yet given.
 */
const plain = (record: object) => JSON.parse(JSON.stringify(record)) as Record<string, unknown>;

describe('storing what the profile form hands back', () => {
  test('a new profile is added, then its seasons under it', async () => {
    const { store } = await newDevice();
    const profile = new Profile('Ann', '2014-02-03T00:00:00.000Z', 'GR', 'Female', null, null, 500);
    await addProfile(store, { profile, seasons: [new Season(2025), new Season(2026, 1.4, 41, 'Aris')], removedSeasons: [] });
    await store.whenSynced();

    const [stored] = await readProfilesOldestFirst(store, 'default');
    expect(stored).toMatchObject({ full_name: 'Ann', sex: 'Female', created: 500 });
    const seasons = await readSeasons(store, [stored.id!], 'default');
    expect(seasons.map((s) => [s.year, s.current_team, s.profile_id])).toEqual([
      [2025, '', stored.id],
      [2026, 'Aris', stored.id],
    ]);
  });

  test('an edit writes the profile over, deletes stored removed seasons, writes stored seasons over and adds new ones', async () => {
    const { store, put, onServer } = await newDevice();
    await put('profiles/P', plain(new Profile('Ann', 'd', null, null, null, null, 1)));
    await put('profiles/P/seasons/S1', plain(new Season(2024)));
    await put('profiles/P/seasons/S2', plain(new Season(2025)));
    const [listed] = await readProfilesOldestFirst(store, 'default');
    // The query asks for no order; the names rely on S1 coming back before S2.
    const [s1, s2] = await readSeasons(store, ['P'], 'default');
    // Edits go on copies: changing `listed` itself would leave the before and after values equal,
    // and the save would find no changed field.
    const profile = Object.assign(new Profile(), listed, { full_name: 'Anna' });
    const edited = Object.assign(new Season(), s2, { current_team: 'PAOK' });

    // Four cases in one call: S1 has an id and is deleted, the 2027 season has none and is
    // filtered out, S2 matches a season in the before state and is updated, and 2026 has no id and
    // is added.
    await saveProfile(store, 'P', { profile, seasons: [edited, new Season(2026)], removedSeasons: [s1, new Season(2027)] }, { profile: listed, seasons: [s1, s2] });
    await store.whenSynced();

    expect(await onServer('profiles/P')).toMatchObject({ full_name: 'Anna', created: 1, id: 'P' });
    expect(await onServer('profiles/P/seasons/S1')).toBeNull();
    expect(await onServer('profiles/P/seasons/S2')).toMatchObject({ current_team: 'PAOK', id: 'S2', profile_id: 'P' });
    // The default sort compares as text, which for four-digit years gives the same order as by
    // number.
    expect((await readSeasons(store, ['P'], 'default')).map((s) => s.year).sort()).toEqual([2025, 2026]);
  });
});

describe('an edit on one phone while another phone edits the same profile', () => {
  test('keeps the fields each phone changed, of the profile and of its seasons', async () => {
    const { user, store, put, onServer } = await newDevice();
    await put('profiles/P', plain(new Profile('Ann', 'd', null, null, null, null, 1)));
    await put('profiles/P/seasons/S', plain(new Season(2025)));
    const [listed] = await readProfilesOldestFirst(store, 'default');
    const [season] = await readSeasons(store, ['P'], 'default');
    // The other phone sets the nationality and the season's team first.
    await writeOnServer(server, user.token, 'PATCH', `users/${user.uid}/profiles/P`, { nationality: 'Greek' });
    // Both patches come after the reads above, so `listed` and `season` still hold the old
    // nationality and team.
    await writeOnServer(server, user.token, 'PATCH', `users/${user.uid}/profiles/P/seasons/S`, { current_team: 'Aris' });

    const profile = Object.assign(new Profile(), listed, { full_name: 'Anna' });
    const edited = Object.assign(new Season(), season, { position: 'Goalkeeper' });
    await saveProfile(store, 'P', { profile, seasons: [edited], removedSeasons: [] }, { profile: listed, seasons: [season] });
    await store.whenSynced();

    // Nationality is equal in the before and after records, so the update leaves it out and
    // 'Greek' survives; writing the whole record would have put null back.
    expect(await onServer('profiles/P')).toMatchObject({ full_name: 'Anna', nationality: 'Greek' });
    expect(await onServer('profiles/P/seasons/S')).toMatchObject({ position: 'Goalkeeper', current_team: 'Aris', id: 'S', profile_id: 'P' });
  });
});

describe('deleting a profile', () => {
  test('deletes its seasons and lone matches, leaves shared matches to the other player, keeps their statistics', async () => {
    const { store, put, onServer } = await newDevice();
    await put('profiles/A', plain(new Profile('Ann', 'd', null, null, null, null, 1)));
    await put('profiles/B', plain(new Profile('Bob', 'd', null, null, null, null, 2)));
    await put('profiles/A/seasons/SA', plain(new Season(2025)));
    await put('profiles/B/seasons/SB', plain(new Season(2025)));
    await put('matches/lone', plain(new Match('H', 'V', '2025-01-01T12:00:00.000Z', '', ['A'], null, 1)));
    // Both matches list A, so the cascade finds both: ['A'] leaves nobody and the match is
    // deleted, while ['B', 'A'] becomes ['B'].
    await put('matches/shared', plain(new Match('H', 'V', '2025-02-01T12:00:00.000Z', '', ['B', 'A'], null, 2)));
    await put('matches/lone/stats/st', { ...defaultMatchStats(), goals_0: 1 });
    // Gets one entry per run of the callback, each the list of profile ids read at that moment.
    const profilesAfter: string[][] = [];

    // The callback fires after the profile's delete and before its matches are read. Its own read
    // is not awaited by `deleteProfile`, hence the polling further down.
    await deleteProfile(store, 'A', () => void readProfilesOldestFirst(store, 'default').then((p) => profilesAfter.push(p.map((x) => x.id!))));
    await store.whenSynced();

    expect(await onServer('profiles/A')).toBeNull();
    expect(await onServer('profiles/A/seasons/SA')).toBeNull();
    expect(await onServer('matches/lone')).toBeNull();
    expect(await onServer('matches/shared')).toMatchObject({ profile_ids: ['B'] });
    expect(await onServer('profiles/B/seasons/SB')).not.toBeNull();
    // Deleting a match removes that document alone, so the statistics beneath it remain under a
    // path whose parent is gone.
    expect(await onServer('matches/lone/stats/st')).not.toBeNull();
    await vi.waitFor(() => expect(profilesAfter).toEqual([['B']]));
    expect((await readMatchesOf(store, 'B')).map((m) => m.id)).toEqual(['shared']);
  });
});
