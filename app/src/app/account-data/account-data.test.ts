/*
 * Tests the device's export, the import preview, the import through the server and the clearing of
 * a device, against one test server shared by the whole file. Most server tests start from
 * `familyOnDevice`, which signs in a user and syncs a small set of documents through a real store
 * on an in-memory IndexedDB. Going offline is played by a fetch that rejects, switched by a flag
 * while the store is running. The export and deletion tests then compare what the device holds
 * with what the server gives or has left.
 */
import { randomUUID } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { exportFileText, EXPORT_VERSION, type ExportFile } from '@tarvelin/contract/export';
import { call } from '@tarvelin/test-support/client';
import { match, profile, season, stats } from '@tarvelin/test-support/documents';
import { PendingUploads } from '../profile/photos/pending-uploads.ts';
import { ClockRecords } from '../match/recording/clock/clock-records.ts';
import { signedIn, startTestServer, storeOn, type TestServer } from '../../testing/test-server.ts';
import { ImportClient } from '../cloud/documents/import-client.ts';
import { clearUserFromDevice } from './device-clearing.ts';
import { exportFromDevice } from './device-export.ts';
import { previewImport, readImportFile } from './import-preview.ts';

vi.setConfig({ testTimeout: 20_000, hookTimeout: 60_000 });

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The `?.` covers a failed start: `afterAll` still runs then, with `server` undefined.
afterAll(() => server?.close());

/**
 * Uploaded as the photo and also handed to the device's export, so both exports carry the same
 * bytes.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]);
/**
 * Rejects with a TypeError, as `fetch` does when a request cannot be made.
 */
const offline: typeof fetch = async () => {
  throw new TypeError('Failed to fetch');
};

/** A user on a device with two players, one with a photo the server has, and a match with its statistics. */
async function familyOnDevice(options: { fetch?: typeof fetch } = {}) {
  // The same `fetch` goes to the account session here and to the store below, so one switch takes
  // both offline together.
  const user = await signedIn(server, options);
  // A factory of its own per call keeps the databases of one test out of another; it is returned
  // so that a test can open the same databases.
  const indexedDB = new IDBFactory();
  const { store } = storeOn(server, user, { indexedDB, fetch: options.fetch });
  const photo = `${randomUUID()}.jpg`;
  await call(server, 'PUT', `/files/${photo}`, { token: user.token, bytes: JPEG, contentType: 'image/jpeg' });
  const root = `users/${user.uid}`;
  await store.set(`${root}/profiles/p1`, profile({ full_name: 'Νίκος', photo, created: 1 }));
  await store.set(`${root}/profiles/p1/seasons/s1`, season());
  await store.set(`${root}/profiles/p2`, profile({ full_name: 'Eleni', created: 2 }));
  await store.set(`${root}/matches/m1`, match({ profile_ids: ['p1', 'p2'] }));
  await store.set(`${root}/matches/m1/stats/x1`, stats({ passes_0: 4, total_passes_0: 6 }));
  // Without this wait the server's export could lack documents, and a test that goes offline next
  // would find these writes still unsent.
  await store.whenSynced();
  return { user, store, indexedDB, photo, root };
}

/**
 * Asks the server directly, past the store and any switched-off `fetch`.
 */
const serverExport = async (token: string) => (await call<ExportFile>(server, 'GET', '/export', { token })).body;
const at = new Date('2026-11-01T10:00:00.000Z');

describe('the export the device makes', () => {
  test('is the very file the server gives, photo and all', async () => {
    const { user, store, photo } = await familyOnDevice();
    const made = await exportFromDevice(store, async (name) => (name === photo ? new Blob([JPEG]) : undefined), at);
    expect(made.photosLeftOut).toEqual([]);
    const fromServer = await serverExport(user.token);
    // The server stamps its own time, so `exportedAt` is levelled before comparing. Comparing
    // texts rather than objects also checks the order of records and keys.
    expect(exportFileText(made.file)).toBe(exportFileText({ ...fromServer, exportedAt: at.toISOString() }));
  });

  test('offline, holds what the device holds, its unsent writes too, and names the players whose photo it lacks', async () => {
    const network = { up: true };
    // The flag is read at each request, so changing it affects a store that already exists.
    const fetchImpl: typeof fetch = (input, init) => (network.up ? fetch(input, init) : offline(input, init));
    const { store, root } = await familyOnDevice({ fetch: fetchImpl });
    // The device has read the players' seasons and the match's statistics once, as the screens do.
    await store.getDocs(`${root}/profiles/p2/seasons`);
    network.up = false;
    await store.set(`${root}/matches/m2`, match({ visitor: 'Offline FC', created: 1_760_000_000_500 }));

    // No photo is found for anyone, yet only Νίκος is reported below, because Eleni's profile
    // names none.
    const made = await exportFromDevice(store, async () => undefined, at);
    // m2 exists only in the device's unsent writes and has no statistics, hence 0; m1 was synced
    // with one record.
    expect(made.file.matches.map((m) => [m.id, m.data.visitor, m.stats.length])).toEqual([
      ['m1', 'Iraklis', 1],
      ['m2', 'Offline FC', 0],
    ]);
    expect(made.file.profiles.map((p) => [p.data.full_name, p.seasons.length])).toEqual([
      ['Νίκος', 1],
      ['Eleni', 0],
    ]);
    expect(made.file.photos).toEqual([]);
    expect(made.photosLeftOut).toEqual(['Νίκος']);
    // Closes the circle: a file made offline, without its photo, is still accepted for import.
    expect(readImportFile(exportFileText(made.file)).kind).toBe('export');
  });
});

describe('a chosen file', () => {
  // A function, so each case gets a fresh object, passed through the file's text as a real export
  // would be. Empty lists are valid.
  const good = () => JSON.parse(exportFileText({ format: 'tarvelin-export', version: EXPORT_VERSION, exportedAt: at.toISOString(), profiles: [], matches: [], photos: [] }));
  // The texts are functions, built when their case runs. The export cut at 40 characters no longer
  // parses, but must be told from a file that never was an export: 'damaged', not 'not-export'.
  test.each([
    ['an export', () => exportFileText(good()), 'export'],
    ['a picture read as text', () => '\u00ff\u00d8\u00ff\u00e0JFIF', 'not-export'],
    ['some other JSON', () => '{"players": []}', 'not-export'],
    ['an export cut short', () => exportFileText(good()).slice(0, 40), 'damaged'],
    ['an export of format 2', () => JSON.stringify({ ...good(), version: 2 }), 'other-version'],
    ['an export with a broken record', () => JSON.stringify({ ...good(), profiles: [{ id: 'p', data: {}, seasons: [] }] }), 'damaged'],
  ])('%s', (_case, text, kind) => {
    expect(readImportFile(text()).kind).toBe(kind);
  });

  test('is previewed against what the account holds: what it adds, and whether it passes two players', () => {
    const file = {
      ...good(),
      profiles: ['a', 'b'].map((id) => ({ id, data: profile({ full_name: `Player ${id}` }), seasons: [] })),
      matches: ['m1', 'm2', 'm3'].map((id) => ({ id, data: match(), stats: [] })),
    };
    // The account holds a and m1, so of the file's two players only b is new, and of its three
    // matches m2 and m3; 1 held + 1 new = 2 players, which is still allowed.
    expect(previewImport(file, { profiles: ['a'], matches: ['m1'] })).toEqual({
      players: ['Player a', 'Player b'],
      matches: 3,
      newPlayers: 1,
      newMatches: 2,
      refusal: null,
      playersAfter: 2,
    });
    // 'own' is not in the file, so both of its players are new: 1 + 2 = 3, one over the limit.
    const refused = previewImport(file, { profiles: ['own'], matches: [] });
    expect(refused.playersAfter).toBe(3);
    expect(refused.refusal).toContain('at most 2');
  });
});

describe('importing through the server', () => {
  test('adds what the account lacks, and a second time nothing', async () => {
    const { user } = await familyOnDevice();
    const file = await serverExport(user.token);
    const newcomer = await signedIn(server);
    const imports = new ImportClient({ baseUrl: server.url, session: newcomer.accounts });
    // The newcomer's account is empty, so the counts are exactly what `familyOnDevice` wrote,
    // photo included.
    expect((await imports.importFile(file)).added).toEqual({ profiles: 2, seasons: 1, matches: 1, stats: 1, photos: 1 });
    expect((await imports.importFile(file)).added).toEqual({ profiles: 0, seasons: 0, matches: 0, stats: 0, photos: 0 });
  });
});

describe('when the account is gone', () => {
  test('a device that was offline with queued writes learns it, drops them and everything else of the user, and keeps another user', async () => {
    const network = { up: true };
    const fetchImpl: typeof fetch = (input, init) => (network.up ? fetch(input, init) : offline(input, init));
    const { user, store, indexedDB, photo, root } = await familyOnDevice({ fetch: fetchImpl });
    const pending = new PendingUploads(indexedDB);
    await pending.add({ name: photo, uid: user.uid });
    // Creates the clock database, so that the clearing has one to delete.
    await ClockRecords.open(user.uid, indexedDB).write('m1', 0, { value: 5000, at: 1, running: true, speed: 1000, multiplier: 1, known: [0] });
    const neighbour = await signedIn(server);
    await pending.add({ name: 'neighbour.jpg', uid: neighbour.uid });
    // The photo folder holds a file of each user, which shows whether the clearing tells them
    // apart.
    const folder = new Map([[photo, new Blob([JPEG])], ['neighbour.jpg', new Blob([JPEG])]]);

    network.up = false;
    await store.set(`${root}/matches/m9`, match({ visitor: 'Never sent' }));
    // Meanwhile the account is deleted from another device.
    await call(server, 'POST', '/sessions/current/reauthenticate', { token: user.token, body: { password: user.password } });
    // Both requests go straight to the server, past the account client, so the device learns
    // nothing of the deletion yet.
    expect((await call(server, 'DELETE', '/me', { token: user.token })).status).toBe(204);

    // The listener is set before the network returns; set later, it could miss the rejection.
    const rejected = new Promise<[string, string]>((resolve) => user.accounts.onSessionRejected((who, token) => resolve([who.uid, token])));
    // Back online, the store sends its outbox on its next try.
    network.up = true;
    const [uid, endedToken] = await rejected;
    expect(uid).toBe(user.uid);
    expect(user.accounts.currentUser()).toBeNull();
    // The state changes some time after the rejection is announced, so it is polled.
    await vi.waitFor(() => expect(store.syncState).toBe('signed-out'));
    // Asked with the very token the server refused; the answer is what makes `dropIfGone` clear a
    // device.
    expect(await user.accounts.accountGone(user.uid, endedToken)).toBe(true);
    // A session that merely ended says nothing of the kind.
    await call(server, 'DELETE', '/sessions/current', { token: neighbour.token });
    // The neighbour signed out but the account still exists, so the answer must be false, or a
    // mere sign-out would wipe the device.
    expect(await neighbour.accounts.accountGone(neighbour.uid, neighbour.token)).toBe(false);

    await store.close();
    // The photo is both pending and named by a profile; it has to go from the folder while the
    // neighbour's stays. `void` drops the boolean that `Map.delete` returns.
    await clearUserFromDevice(user.uid, { indexedDB, folder: { remove: async (name) => void folder.delete(name) }, pending });
    const databases = (await indexedDB.databases()).map((db) => db.name);
    expect(databases).not.toContain(`tarvelin-${user.uid}`);
    expect(databases).not.toContain(`tarvelin-clocks-${user.uid}`);
    expect([...folder.keys()]).toEqual(['neighbour.jpg']);
    expect(await pending.of(user.uid)).toEqual([]);
    expect(await pending.of(neighbour.uid)).toEqual([{ name: 'neighbour.jpg', uid: neighbour.uid }]);
    // The writes never reach the server: the account, and its documents, are gone for good.
    expect((await server.db.query('SELECT 1 FROM documents WHERE uid = $1', [user.uid])).rows).toEqual([]);
  });

  test('the account client deletes the account only after the password again, then signs out', async () => {
    const user = await signedIn(server);
    await expect(user.accounts.deleteAccount()).rejects.toMatchObject({ code: 'reauthentication_required' });
    // A refused deletion must leave the user signed in, so that the password can be given and the
    // deletion tried again.
    expect(user.accounts.currentUser()).not.toBeNull();
    await user.accounts.reauthenticate(user.email, user.password);
    await user.accounts.deleteAccount();
    expect(user.accounts.currentUser()).toBeNull();
    expect(await user.accounts.accountGone(user.uid, user.token)).toBe(true);
  });
});
