/**
 * The export file from the server, and an import of it: into a new account
 * it gives the same records and photos; a second import adds nothing; a file
 * that would pass the profile limit writes nothing.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportProblem, type ExportFile } from '@tarvelin/contract';
import { ApiClient, call, signUp, type TestUser } from '@tarvelin/test-support/client';
import { match, profile, season, stats } from '@tarvelin/test-support/documents';
import { startTestServer, type TestServer } from '@tarvelin/test-support/server';
import { jpegBytes } from './account-rows.ts';

let server: TestServer;
let api: ApiClient;
beforeAll(async () => {
  server = await startTestServer();
  api = new ApiClient(server.url);
});
afterAll(() => server.close());

const exportOf = (user: TestUser) => call<ExportFile>(server, 'GET', '/export', { token: user.token });
/**
 * The file is typed as unknown so that a test can also send an altered export, such as one whose
 * photos were taken out.
 */
const importInto = (user: TestUser, file: unknown) => call(server, 'POST', '/import', { token: user.token, body: file });
/**
 * Each upload takes a fresh name, so calls do not collide. The default bytes are the ones the
 * tests later compare downloads with, so a change here has to be made there too. The status is
 * checked at once, so that a failed setup shows up here and not as a puzzling difference later.
 */
const uploadPhoto = async (user: TestUser, bytes = jpegBytes(3000, 9)) => {
  const name = `${randomUUID()}.jpg`;
  expect((await call(server, 'PUT', `/files/${name}`, { token: user.token, bytes, contentType: 'image/jpeg' })).status).toBe(201);
  return name;
};
/**
 * Takes two steps: the session token is needed to ask for the address, and the address is then
 * fetched without it.
 */
const downloadPhoto = async (user: TestUser, name: string) => {
  const { body } = await call(server, 'GET', `/files/${name}/url`, { token: user.token });
  return new Uint8Array(await (await fetch(body.downloadUrl)).arrayBuffer());
};
/** Every document of the user, by its path below `users/{uid}/`. */
const documentsOf = async (user: TestUser) => {
  // Reads the table directly instead of using the export, so the result also holds records that an
  // export leaves out, such as the statistics below `matches/gone`.
  const { rows } = await server.db.query<{ path: string; data: Record<string, unknown> }>('SELECT path, data FROM documents WHERE uid = $1', [user.uid]);
  // Cutting off the prefix makes two accounts comparable: `users/abc/profiles/p1` becomes
  // `profiles/p1` whatever the uid is.
  return Object.fromEntries(rows.map((row) => [row.path.slice(`users/${user.uid}/`.length), row.data]));
};

/** A user with two players (one with a photo), their seasons, two matches with statistics, and a statistics record left from a deleted match. */
async function playerFamily() {
  const user = await signUp(server);
  const photo = await uploadPhoto(user);
  // This player is seeded first but has the later `created` (2 against 1), so the export test can
  // tell an order by creation from the order of insertion or of ids.
  await api.seedDocument(user, 'profiles/p1', profile({ full_name: 'Νίκος Παπαδάκης', photo, created: 2 }));
  await api.seedDocument(user, 'profiles/p1/seasons/s1', season({ year: 2025 }));
  await api.seedDocument(user, 'profiles/p1/seasons/s2', season({ year: 2026 }));
  await api.seedDocument(user, 'profiles/p2', profile({ full_name: 'Eleni', sex: 'Female', created: 1 }));
  await api.seedDocument(user, 'matches/m1', match({ profile_ids: ['p1', 'p2'], matchScore: '2 - 1' }));
  await api.seedDocument(user, 'matches/m1/stats/x1', stats({ passes_0: 12, total_passes_0: 20, interval_0: 60_000 }));
  await api.seedDocument(user, 'matches/m2', match({ profile_ids: ['p1'], created: 1_760_000_000_001 }));
  await api.seedDocument(user, 'matches/m2/stats/x2', stats({ goals_0: 1 }));
  // No document `matches/gone` is seeded, so this record has no parent. The export has no place
  // for it, which is why the tests count two statistics records and not three.
  await api.seedDocument(user, 'matches/gone/stats/x3', stats());
  return { user, photo };
}

describe('GET /export', () => {
  it('gives every record with its id and fields, and the photo, as a file to save', async () => {
    const { user, photo } = await playerFamily();
    const exported = await exportOf(user);
    expect(exported.status).toBe(200);
    expect(exported.headers.get('content-disposition')).toMatch(/^attachment; filename="tarvelin-export-\d{4}-\d{2}-\d{2}\.json"$/);
    const file = exported.body;
    expect(exportProblem(file)).toBeNull();
    // Eleni comes first because her `created` is 1, though p1 was written before her. The nested
    // lists of season ids show that each season stays with its own player.
    expect(file.profiles.map((p) => [p.id, p.data.full_name, p.seasons.map((s) => s.id)])).toEqual([
      ['p2', 'Eleni', []],
      ['p1', 'Νίκος Παπαδάκης', ['s1', 's2']],
    ]);
    expect(file.matches.map((m) => [m.id, m.data.matchScore, m.stats.map((s) => s.id)])).toEqual([
      ['m1', '2 - 1', ['x1']],
      ['m2', '', ['x2']],
    ]);
    expect(file.matches[0].stats[0].data).toEqual(stats({ passes_0: 12, total_passes_0: 20, interval_0: 60_000 }));
    expect(file.photos.map((p) => p.name)).toEqual([photo]);
    // The photo travels as base64 text inside the JSON, so it is decoded before the comparison
    // with the uploaded bytes.
    expect(new Uint8Array(Buffer.from(file.photos[0].jpeg, 'base64'))).toEqual(jpegBytes(3000, 9));
  });

  it('is refused without a session', async () => {
    expect((await call(server, 'GET', '/export')).status).toBe(401);
  });
});

describe('POST /import', () => {
  it('into a new account gives the same records and photos, and a second time adds nothing', async () => {
    const { user } = await playerFamily();
    const file = (await exportOf(user)).body;
    const newcomer = await signUp(server);

    const first = await importInto(newcomer, file);
    expect(first.status).toBe(200);
    // The counts follow from the family: p1 and p2, s1 and s2, m1 and m2, x1 and x2, and the one
    // photo of p1.
    expect(first.body).toEqual({ added: { profiles: 2, seasons: 2, matches: 2, stats: 2, photos: 1 } });
    const imported = await documentsOf(newcomer);
    const original = await documentsOf(user);
    // The record without a match is not in the file, so it has to go from the expected side before
    // the two accounts are compared.
    delete original['matches/gone/stats/x3'];
    // The first account still owns the photo's name: the copy has a name of its own, which the profile gives.
    const newName = imported['profiles/p1'].photo as string;
    expect(newName).not.toBe(original['profiles/p1'].photo);
    // Ids and fields have to come through unchanged. The photo name of p1 is the one permitted
    // difference, so the expected value is the original with just that field replaced.
    expect(imported).toEqual({ ...original, 'profiles/p1': { ...original['profiles/p1'], photo: newName } });
    expect(await downloadPhoto(newcomer, newName)).toEqual(jpegBytes(3000, 9));

    // The file still carries the photo under its first name while the newcomer holds it under
    // another. The second import must recognise it all the same: zero photos added, and the
    // profile keeps the name it got the first time.
    const again = await importInto(newcomer, file);
    expect(again.body).toEqual({ added: { profiles: 0, seasons: 0, matches: 0, stats: 0, photos: 0 } });
    expect(await documentsOf(newcomer)).toEqual(imported);
  });

  it('keeps the photo name once the account it came from is gone, and leaves out a photo the file lacks', async () => {
    const { user, photo } = await playerFamily();
    const file = (await exportOf(user)).body;
    await call(server, 'POST', '/sessions/current/reauthenticate', { token: user.token, body: { password: user.password } });
    // The rest of the test depends on the first account having given up the photo's name, so the
    // deletion is checked before the import starts.
    expect((await call(server, 'DELETE', '/me', { token: user.token })).status).toBe(204);

    const heir = await signUp(server);
    expect((await importInto(heir, file)).status).toBe(200);
    expect((await documentsOf(heir))['profiles/p1'].photo).toBe(photo);
    expect(await downloadPhoto(heir, photo)).toEqual(jpegBytes(3000, 9));

    const withoutPhotos = await signUp(server);
    // The profile in this file still names a photo that the file no longer contains. The import
    // has to store null there, so that the profile does not point at a picture the account lacks.
    expect((await importInto(withoutPhotos, { ...file, photos: [] })).body.added.photos).toBe(0);
    expect((await documentsOf(withoutPhotos))['profiles/p1'].photo).toBeNull();
  });

  it('refuses a file that would give the account a third player, and writes nothing of it', async () => {
    const { user } = await playerFamily();
    const file = (await exportOf(user)).body;
    const holder = await signUp(server);
    // One player here and two in the file make three, above the limit of two. One of the two would
    // still fit, yet the import has to be refused as a whole.
    await api.seedDocument(holder, 'profiles/own', profile({ full_name: 'Own player' }));
    const before = await documentsOf(holder);

    const refused = await importInto(holder, file);
    expect(refused.status).toBe(409);
    expect(refused.body).toEqual({ error: 'too_many_profiles', message: expect.stringContaining('at most 2') });
    expect(await documentsOf(holder)).toEqual(before);
    // Photos are kept apart from documents, so the unchanged documents alone would not show that
    // no photo was left behind.
    expect((await server.db.query('SELECT 1 FROM files WHERE uid = $1', [holder.uid])).rows).toHaveLength(0);
  });

  it('counts against the quota of documents like any other write, and writes nothing past it', async () => {
    const { user } = await playerFamily();
    const file = (await exportOf(user)).body;
    // The family's file holds 8 documents.
    const small = await startTestServer({ env: { MAX_DOCUMENTS_PER_USER: '7' } });
    try {
      const newcomer = await signUp(small);
      // `importInto` is bound to the shared server, so the request to the small one is written
      // out.
      const refused = await call(small, 'POST', '/import', { token: newcomer.token, body: file });
      expect(refused.status).toBe(403);
      expect(refused.body.error).toBe('quota_exceeded');
      expect((await small.db.query('SELECT 1 FROM documents WHERE uid = $1', [newcomer.uid])).rows).toHaveLength(0);
      expect((await small.db.query('SELECT 1 FROM files WHERE uid = $1', [newcomer.uid])).rows).toHaveLength(0);
    } finally {
      // Closed even when an expectation fails, because `afterAll` closes just the shared server.
      await small.close();
    }
  });

  it('is described with the file format in the OpenAPI document', async () => {
    const { body } = await call(server, 'GET', '/openapi.json');
    const exported = body.paths['/api/v1/export'].get.responses['200'].content['application/json'].schema;
    const imported = body.paths['/api/v1/import'].post.requestBody.content['application/json'].schema;
    // Export and import must describe the same format, so both schemas go through the same checks.
    // The list of required fields is compared in order, so moving a field in the schema also fails
    // here.
    for (const schema of [exported, imported]) {
      expect(schema.properties.format.enum).toEqual(['tarvelin-export']);
      expect(schema.required).toEqual(['format', 'version', 'exportedAt', 'profiles', 'matches', 'photos']);
    }
    expect(body.paths['/api/v1/me'].delete).toBeDefined();
  });
});
