import { join } from 'node:path';
import type { Settings } from '../settings.ts';
import type { Database } from './database.ts';
import { migrate } from './migrate.ts';
import { openPglite } from './pglite.ts';
import { openPostgres } from './postgres.ts';

/** PostgreSQL when DATABASE_URL is set, else the embedded database under the data folder; migrated either way. */
export async function openDatabase(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): Promise<Database> {
  const db = settings.databaseUrl ? openPostgres(settings.databaseUrl) : await openPglite(join(settings.dataDir, 'db'));
  await migrate(db);
  return db;
}
