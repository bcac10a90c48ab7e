/*
 * Runs `loadSeasonData` against a test server: documents are written straight to the server, read
 * back through a store, then read again from the device's copy. The second read depends on the
 * first, which is what brings the documents onto the device.
 */
import { describe, expect, test } from 'vitest';
import { signedIn, serverForThisFile, storeOn, writeOnServer, type TestServer } from '../../../testing/test-server.ts';
import { defaultMatchStats } from '../../records/match-stats.ts';
import { loadSeasonData } from './season-data.ts';

/**
 * Assigned by the callback below, so it can be used inside a test but not while the tests are
 * being declared.
 */
let server: TestServer;
const opened = serverForThisFile((started) => (server = started));

const profile = (full_name: string, created: number) => ({ full_name, date_of_birth: '2014-01-01T00:00:00.000Z', nationality: null, sex: null, photo: null, created });
const match = (matchDate: string, profile_ids: string[]) => ({ homeowner: 'H', visitor: 'V', matchDate, matchScore: '', profile_ids, created: 1 });

describe('loading a season', () => {
  test("reads the player's matches of the year with their statistics, and the same from the device's copy once read", async () => {
    const user = await signedIn(server);
    const { store } = storeOn(server, user);
    opened.push(store);
    const put = (path: string, data: object) => writeOnServer(server, user.token, 'PUT', `users/${user.uid}/${path}`, data);
    // Bea, the later `created`, is written first, so the expected order A, B cannot come from the
    // order of writing.
    await put('profiles/B', profile('Bea', 2));
    await put('profiles/A', profile('Alex', 1));
    await put('matches/in', match('2025-06-01T10:00:00.000Z', ['B', 'A']));
    await put('matches/in/stats/s', { ...defaultMatchStats(), goals_1: 3 });
    // No statistics are written here: the match must still be listed, with `stats` undefined
    // rather than zeros.
    await put('matches/unrecorded', match('2025-07-01T10:00:00.000Z', ['B']));
    await put('matches/other-year', match('2024-06-01T10:00:00.000Z', ['B']));
    await put('matches/other-player', match('2025-06-02T10:00:00.000Z', ['A']));

    const online = await loadSeasonData(store, 'B', 2025, 'default');
    expect(online.profilesByCreated.map((p) => p.id)).toEqual(['A', 'B']);
    // Sorted, so the order in which matches arrive does not matter.
    const summary = (data: typeof online) => data.matches.map(({ match, stats }) => [match.id, stats?.goals_1]).sort();
    expect(summary(online)).toEqual([
      ['in', 3],
      ['unrecorded', undefined],
    ]);
    expect(summary(await loadSeasonData(store, 'B', 2025, 'cache'))).toEqual(summary(online));
  });
});
