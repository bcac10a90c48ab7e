/**
 * `npm run backup` and `npm run restore` as an operator runs them, against a
 * server process: a backup taken while writes keep coming holds every write
 * acknowledged before it began and every photo, and the server restored from
 * it into a fresh data folder (embedded) or a recreated schema (PostgreSQL)
 * answers documents, photos and sign-ins as before. A restore refuses a target
 * that holds data, and a file that is not a whole backup, changing nothing.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import type { TestUser } from '@tarvelin/test-support/client';
import { runServerCommand, spawnServer, type ServerProcess } from '@tarvelin/test-support/process';
import { createTestSchema, type TestSchema } from '@tarvelin/test-support/server';
import { missingWrites, writeLoad } from '@tarvelin/test-support/writes';
import * as tar from 'tar';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres } from '../src/db/postgres.ts';
import { onPostgres } from '@tarvelin/test-support/server';

/**
 * The number of writes the load is to reach at least. The backup starts at a quarter of it, after
 * 250, so it runs in the middle of the writing.
 */
const WRITES = 1_000;

/**
 * Uses a connection of its own from `DATABASE_URL`, so it is called only on PostgreSQL. An
 * identifier cannot be passed as a query parameter; the name goes into the SQL unquoted and has to
 * be a plain one. `CASCADE` takes the tables along.
 */
async function dropSchema(name: string): Promise<void> {
  const admin = openPostgres(process.env.DATABASE_URL!);
  await admin.query(`DROP SCHEMA ${name} CASCADE`);
  await admin.close();
}
/**
 * The output patterns below spell out `3 photos`, so they have to change together with this
 * number.
 */
const PHOTOS = 3;

/**
 * Both commands run with the same kind of environment as the servers; `env` decides which data
 * folder and database they work on.
 */
const backup = (file: string, env: Record<string, string>) => runServerCommand('backup/backup-command.ts', [file], env);
const restore = (args: string[], env: Record<string, string>) => runServerCommand('backup/restore-command.ts', args, env);

/**
 * Waits for the process to end, since a restore refuses a data folder that is still in use. Any
 * exit code but 0 fails the test and shows the server's output.
 */
async function stopped(server: ServerProcess): Promise<void> {
  server.child.kill('SIGTERM');
  expect(await server.exited, server.output()).toBe(0);
}

async function uploadPhoto(server: ServerProcess, user: TestUser): Promise<{ name: string; bytes: Buffer; downloadUrl: string }> {
  const name = `${randomUUID()}.jpg`;
  // The first four bytes are those of a JPEG file. The rest is random, so each photo differs and
  // one returned in place of another would be noticed.
  const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(50_000)]);
  const response = await server.api.request('PUT', `/files/${name}`, { token: user.token, bytes, contentType: 'image/jpeg' });
  expect(response.status).toBe(201);
  return { name, bytes, downloadUrl: response.body.downloadUrl };
}

/** The bytes a photo address serves on `server` (an address handed out by another server is asked of this one). */
async function photoAt(server: ServerProcess, address: string): Promise<Buffer | number> {
  // Keeps the path and the query and replaces the host and port. A failure returns the status
  // instead of bytes, so the comparison that fails names it.
  const { pathname, search } = new URL(address);
  const response = await fetch(`${server.url}${pathname}${search}`);
  return response.status === 200 ? Buffer.from(await response.arrayBuffer()) : response.status;
}

// The tests build on each other and have to run in this order. The first writes `season.tar` and
// fills the target, the next ones use both, and the last one replaces what the target holds.
describe(`backup and restore on ${onPostgres ? 'PostgreSQL' : 'the embedded database'}`, () => {
  let work: string;
  let schema: TestSchema | undefined;
  let sourceEnv: Record<string, string>;
  let targetEnv: Record<string, string>;
  // A function, because `work` is set only in `beforeAll`.
  const file = () => join(work, 'season.tar');
  /** What the restored target holds, for the refusals to check that they change nothing. */
  let restoredDocuments: number | undefined;
  let restoredUser: TestUser | undefined;

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'tarvelin-backup-test-'));
    schema = onPostgres ? await createTestSchema() : undefined;
    // The secret is generated into the data folder, as on a server started without SECRET.
    sourceEnv = { DATA_DIR: join(work, 'source'), DATABASE_URL: schema?.url ?? '' };
    // PostgreSQL: the schema is recreated under its own name, as on a new database server.
    targetEnv = { DATA_DIR: join(work, 'target'), DATABASE_URL: schema?.url ?? '' };
  });
  afterAll(async () => {
    await schema?.drop();
    await rm(work, { recursive: true, force: true });
  });

  it(`holds, after a backup during ${WRITES.toLocaleString('en')} writes, every write acknowledged before it and every photo; the restored server answers as before`, { timeout: 180_000 }, async () => {
    const source = await spawnServer(sourceEnv);
    const user = await source.api.createUser();
    const photos = await Promise.all(Array.from({ length: PHOTOS }, () => uploadPhoto(source, user)));
    const load = writeLoad(source.url, user, { writers: 4, label: 'backup' });
    await load.reached(WRITES / 4);
    // A copy, because `load.acknowledged` keeps growing during the backup. Only what is in it at
    // this moment is promised to be in the backup.
    const acknowledgedBefore = new Map(load.acknowledged);

    const taken = await backup(file(), sourceEnv);
    expect(taken.code, taken.stderr).toBe(0);
    const acknowledgedByTheEnd = load.acknowledged.size;
    // Asks for at least 50 writes beyond those acknowledged when the backup ended, which shows
    // that it did not bring the writing to a halt. With 990 at that point, the goal is max(1000,
    // 1040) = 1040.
    await load.reached(Math.max(WRITES, acknowledgedByTheEnd + 50));
    await load.stop();
    expect(load.acknowledged.size, 'writes went on after the backup').toBeGreaterThan(acknowledgedByTheEnd);
    await stopped(source);
    // The number of documents depends on the moment the backup was taken, so only accounts and
    // photos are checked by number.
    expect(taken.stdout).toMatch(/backup written to .*season\.tar: 1 accounts, \d+ documents, 3 photos/);

    // The disk is gone: on PostgreSQL, the schema with everything in it.
    if (schema) await dropSchema(schema.name);
    const restored = await restore([file()], targetEnv);
    expect(restored.code, restored.stderr).toBe(0);

    const target = await spawnServer(targetEnv);
    try {
      expect(await missingWrites(target.url, user, acknowledgedBefore), `acknowledged writes missing of ${acknowledgedBefore.size}`).toEqual([]);
      // Nothing else came back than what was written: a write in flight during the backup is there whole or not at all.
      const documents = await target.api.listDocuments(user.token, `users/${user.uid}/matches`);
      // Compared with the final list, not the early copy: a write made during the backup may be
      // there or not, but if it is, it has to match what was sent. A document that was never
      // acknowledged finds `undefined` here and counts as foreign.
      const foreign = documents.filter(({ id, data }) => !isDeepStrictEqual(load.acknowledged.get(`users/${user.uid}/matches/${id}`), data));
      expect(foreign.map(({ id }) => id)).toEqual([]);
      // Set only after the checks above, so that a later test finding it undefined says that this
      // one failed, instead of failing for an unclear reason.
      restoredDocuments = documents.length;
      restoredUser = user;
      console.log(`backup during writes: ${acknowledgedBefore.size} acknowledged before it began, ${documents.length} restored, ${load.acknowledged.size} written in all`);

      // The token was issued by the source server, and the target began with an empty data folder.
      // It is accepted only if what it is checked against came along in the backup.
      expect((await target.api.request('GET', '/me', { token: user.token })).body, 'the session of before').toEqual({ uid: user.uid, email: user.email });
      expect(await target.api.canSignIn(user.email, user.password)).toBe(true);
      // The counter-check: a server that accepted any password would pass the line above.
      expect(await target.api.canSignIn(user.email, `${user.password}-not`)).toBe(false);
      for (const photo of photos) {
        expect(await photoAt(target, photo.downloadUrl), 'an address handed out before the backup').toEqual(photo.bytes);
        const { body } = await target.api.request('GET', `/files/${photo.name}/url`, { token: user.token });
        expect(await photoAt(target, body.downloadUrl)).toEqual(photo.bytes);
      }
    } finally {
      await stopped(target);
    }
  });

  it('checks a backup whole without restoring it', async () => {
    // The target holds data by now, which refuses a plain restore but does not stop a check.
    const checked = await restore(['--check', file()], targetEnv);
    expect(checked.code, checked.stderr).toBe(0);
    expect(checked.stdout).toMatch(/is whole and opens: made .* 1 accounts, \d+ documents, 3 photos/);
  });

  const damaged = async () => {
    const parts = join(work, 'parts');
    await rm(parts, { recursive: true, force: true });
    await mkdir(parts);
    await tar.extract({ file: file(), cwd: parts });
    const names = JSON.parse(await readFile(join(parts, 'manifest.json'), 'utf8')).parts;
    // The ending of the database part differs, so it is found by the start of its name.
    const database = Object.keys(names).find((name) => name.startsWith('database'))!;
    const bytes = await readFile(join(parts, database));
    // Flips every bit of the byte in the middle. The length stays the same, so the size cannot
    // give the damage away and the checksum has to.
    bytes[bytes.length >> 1] ^= 0xff;
    await writeFile(join(parts, database), bytes);
    // The manifest does not list itself among its parts, so it is added by name; without it the
    // file would be refused for another reason than the damage.
    await tar.create({ file: join(work, 'damaged.tar'), cwd: parts }, Object.keys(names).concat('manifest.json'));
    return join(work, 'damaged.tar');
  };
  const notABackup = async () => {
    await writeFile(join(work, 'notes.txt'), 'not a backup\n');
    return join(work, 'notes.txt');
  };

  // The arguments are functions because the files they name do not exist yet when this table is
  // built. The unreadable and the damaged file go with `--force`, so that the refusal is about the
  // file and not about the data in the target. The last column says whether the case applies to
  // the database in use.
  it.each<[string, () => Promise<string[]>, RegExp, boolean]>([
    ['a target that holds data', async () => [file()], /already holds/, true],
    ['a file that is not a backup', async () => ['--force', await notABackup()], /is not a backup this server can read/, true],
    ['a damaged backup', async () => ['--force', await damaged()], /is damaged: its part database\.\S+ does not match its checksum/, true],
    ['a file that is not there', async () => [join(work, 'missing.tar')], /there is no such file/, true],
    ['the data folder of a running server (even with --force)', async () => ['--force', file()], /is in use by a running server/, !onPostgres],
  ])('refuses %s', async (_case, args, message, applies) => {
    // A case that does not apply returns early and is reported as passed, not as skipped.
    if (!applies) return;
    expect(restoredDocuments, 'the restore before succeeded').toBeDefined();
    // The case that needs a running server is recognised by the words `in use` in its pattern, so
    // rewording that pattern would leave the server unstarted.
    const running = message.source.includes('in use') ? await spawnServer(targetEnv) : undefined;
    try {
      const refused = await restore(await args(), targetEnv);
      expect(refused.code).toBe(1);
      expect(refused.stderr).toMatch(message);
    } finally {
      if (running) await stopped(running);
    }
  });

  it('holds after those refusals what it held before them', async () => {
    expect(restoredDocuments, 'the restore before succeeded').toBeDefined();
    const target = await spawnServer(targetEnv);
    try {
      // Compares the number of documents, not their contents.
      expect(await target.api.listDocuments(restoredUser!.token, `users/${restoredUser!.uid}/matches`)).toHaveLength(restoredDocuments!);
    } finally {
      await stopped(target);
    }
  });

  it('replaces what the target holds with the backup when told to (--force)', { timeout: 60_000 }, async () => {
    expect(restoredDocuments, 'the restore before succeeded').toBeDefined();
    const user = restoredUser!;
    const target = await spawnServer(targetEnv);
    try {
      // A document that the backup cannot contain; it has to be gone after the forced restore.
      await target.api.seedDocument(user, 'matches/written-after-the-restore', { homeowner: 'Later', visitor: 'B', matchDate: '2026-01-01T00:00:00.000Z', matchScore: '', profile_ids: [], created: 1 });
    } finally {
      // Stopped before the restore, because on the embedded database even `--force` refuses the
      // data folder of a running server.
      await stopped(target);
    }
    const replaced = await restore(['--force', file()], targetEnv);
    expect(replaced.code, replaced.stderr).toBe(0);
    const again = await spawnServer(targetEnv);
    try {
      const documents = await again.api.listDocuments(user.token, `users/${user.uid}/matches`);
      expect(documents).toHaveLength(restoredDocuments!);
      expect(documents.map(({ id }) => id)).not.toContain('written-after-the-restore');
    } finally {
      await stopped(again);
    }
  });
});
