/*
 * Runs migrations and transactions against a database made for each test, which is dropped in
 * `finally` even when an assertion fails.
 */
import { describe, expect, it } from 'vitest';
import { migrate, migrationNames } from '../src/db/migrate.ts';
import { createTestDatabase } from '@tarvelin/test-support/server';

describe('database', () => {
  it('runs each migration once, also when two servers start together', async () => {
    const { db, drop } = await createTestDatabase();
    try {
      // Both calls start before either has ended, and both find nothing to apply, because the
      // database already comes with its migrations run.
      const again = await Promise.all([migrate(db), migrate(db)]);
      expect(again).toEqual([[], []]);
      const { rows } = await db.query<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name');
      const files = await migrationNames();
      expect(files.length).toBeGreaterThanOrEqual(4);
      expect(rows.map((r) => r.name)).toEqual(files);
    } finally {
      await drop();
    }
  });

  it('rolls a failed transaction back whole and stays usable', async () => {
    const { db, drop } = await createTestDatabase();
    try {
      await expect(
        db.transaction(async (tx) => {
          await tx.query(`INSERT INTO accounts (uid, email, password_hash) VALUES ('u1', 'a@example.org', 'h')`);
          // The same address a second time makes this insert fail, so `u1` has to vanish with it.
          await tx.query(`INSERT INTO accounts (uid, email, password_hash) VALUES ('u2', 'a@example.org', 'h')`);
        }),
      ).rejects.toThrow();
      expect((await db.query('SELECT uid FROM accounts')).rows).toEqual([]);
      // A query that fails outside a transaction must not spoil the count after it.
      await expect(db.query('SELECT nope FROM accounts')).rejects.toThrow();
      expect((await db.query<{ n: number }>('SELECT count(*)::int AS n FROM accounts')).rows).toEqual([{ n: 0 }]);
    } finally {
      await drop();
    }
  });
});
