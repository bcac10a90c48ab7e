import { onPostgres, type TestServer } from '@tarvelin/test-support/server';

/**
 * Holds the database of a test server until `release()`: every statement on
 * the tables named (on the embedded database, every statement at all) waits.
 * A request that reaches one then keeps its place in the line meanwhile.
 */
export async function holdDatabase(server: TestServer, tables = ['documents', 'counters']): Promise<{ release(): Promise<void> }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held!: () => void;
  const holding = new Promise<void>((resolve) => (held = resolve));
  const done = server.db.transaction(async (tx) => {
    // The embedded database runs one transaction at a time: this one alone holds it all.
    if (onPostgres) await tx.query(`LOCK TABLE ${tables.join(', ')} IN ACCESS EXCLUSIVE MODE`);
    held();
    await released;
  });
  await Promise.race([holding, done]);
  return {
    async release() {
      release();
      await done;
    },
  };
}
