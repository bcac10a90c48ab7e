/**
 * The rows of one account in every table the database holds, found by what
 * names the account in them (its uid, its address, the stored key of its
 * sign-in checks) anywhere in the row. The tables are listed from the database
 * itself, so a table added later is looked in without being named here.
 */
import { randomUUID } from 'node:crypto';
import { call, TEST_PASSWORD, type TestUser } from '@tarvelin/test-support/client';
import { match, profile, season, stats } from '@tarvelin/test-support/documents';
import type { TestServer } from '@tarvelin/test-support/server';
import type { Queryable } from '../src/db/database.ts';
import { keyHash } from '../src/throttle/counters.ts';

/**
 * Tables that hold no row of any user: the migrations run, the rate limits per
 * client address, the server's own limits. Any other table must hold a row of
 * the account {@link fillAccount} fills, or the deletion test fails.
 */
const NO_USER_ROWS = new Set(['schema_migrations', 'counters', 'document_quota']);

export async function userTables(db: Queryable): Promise<string[]> {
  const { rows } = await db.query<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables
      WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
  );
  return rows.map((row) => row.name).filter((name) => !NO_USER_ROWS.has(name));
}

/** What names the user in a row of any table. */
export const needlesOf = (user: Pick<TestUser, 'uid' | 'email'>) => [user.uid, user.email, keyHash(`sign-in:${user.email}`)];

/** Table → the number of its rows whose text holds any of the needles. */
export async function rowsNaming(db: Queryable, needles: readonly string[]): Promise<Record<string, number>> {
  const found: Record<string, number> = {};
  for (const table of await userTables(db)) {
    const { rows } = await db.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM "${table}" AS t WHERE EXISTS (SELECT 1 FROM unnest($1::text[]) AS needle WHERE strpos(row_to_json(t)::text, needle) > 0)`,
      [needles],
    );
    found[table] = rows[0].n;
  }
  return found;
}

/** Bytes that start like every JPEG file. */
export const jpegBytes = (size = 2048, fill = 7) => {
  const bytes = new Uint8Array(size).fill(fill);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
};

const ok = async (response: Promise<{ status: number; body: unknown }>) => {
  const answer = await response;
  if (answer.status >= 300) throw new Error(`${answer.status} ${JSON.stringify(answer.body)}`);
  return answer;
};

/**
 * Gives the user a row in every table: a profile with a season and a photo, a
 * match with its statistics and a counter change of it, a deleted match, a second session (another device), an unused
 * reset link and a failed sign-in. Gives the second device's token.
 */
export async function fillAccount(server: TestServer, user: TestUser): Promise<{ photo: string; secondToken: string }> {
  const photo = `${randomUUID()}.jpg`;
  const put = (path: string, body: unknown) => ok(call(server, 'PUT', `/documents/users/${user.uid}/${path}`, { token: user.token, body }));
  await ok(call(server, 'PUT', `/files/${photo}`, { token: user.token, bytes: jpegBytes(), contentType: 'image/jpeg' }));
  await put('profiles/p1', profile({ photo }));
  await put('profiles/p1/seasons/s1', season());
  await put('matches/m1', match({ profile_ids: ['p1'] }));
  await put('matches/m1/stats/st1', stats({ passes_0: 3, total_passes_0: 5 }));
  // A counter change, remembered by its id, and a deleted document, whose row stays as its mark.
  const writes = [
    { op: 'update', path: `users/${user.uid}/matches/m1/stats/st1`, increments: { passes_0: 1, total_passes_0: 1 }, writeId: `w-${randomUUID()}` },
    { op: 'set', path: `users/${user.uid}/matches/gone`, data: match() },
    { op: 'delete', path: `users/${user.uid}/matches/gone` },
  ];
  await ok(call(server, 'POST', '/commit', { token: user.token, body: { writes } }));
  // A live link of the match, and the recording phone's word of its clocks.
  await ok(call(server, 'POST', '/matches/m1/live-links', { token: user.token }));
  const clock = { value: 0, at: 1, running: false, speed: 1000, multiplier: 1 };
  await ok(call(server, 'PUT', '/matches/m1/live-links/recorder', { token: user.token, body: { clocks: [clock], sentAt: 1 } }));
  const second = await ok(call(server, 'POST', '/sessions', { body: { email: user.email, password: TEST_PASSWORD } }));
  await ok(call(server, 'POST', '/password-resets', { body: { email: user.email } }));
  await server.mailer.idle();
  await call(server, 'POST', '/sessions', { body: { email: user.email, password: 'not-the-password' } });
  return { photo, secondToken: (second.body as { token: string }).token };
}
