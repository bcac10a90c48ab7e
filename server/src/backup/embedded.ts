/** Backups of the embedded database: its data folder, copied whole between two statements. */
import { existsSync } from 'node:fs';
import { mkdir, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from '../db/database.ts';
import { openPglite } from '../db/pglite.ts';
import { appliedMigrations, BackupError, countRows, type Counts } from './archive.ts';
import { DataFolderInUse, holdDataFolder, requestSnapshot } from './data-folder.ts';

/** Where the database lives inside the data folder (as the server opens it). */
export const databaseFolder = (dataDir: string) => join(dataDir, 'db');

/**
 * A snapshot of the data folder's database: asked of the server that holds
 * the folder, or, when none runs, taken from the folder directly while this
 * process holds it (a server starting meanwhile refuses to open it).
 */
export async function snapshotEmbedded(dataDir: string): Promise<Uint8Array> {
  const fromServer = await requestSnapshot(dataDir);
  if (fromServer) return fromServer;
  if (!existsSync(databaseFolder(dataDir))) throw new BackupError(`There is no embedded database in ${dataDir}: is DATA_DIR the server's?`);
  const folder = await holdDataFolder(dataDir).catch(async (error) => {
    // A server started between the question and now: ask it after all.
    if (!(error instanceof DataFolderInUse)) throw error;
    return undefined;
  });
  if (!folder) return (await requestSnapshot(dataDir)) ?? Promise.reject(new BackupError(`The server holding ${dataDir} went away during the backup: run it again`));
  try {
    return await withDatabase(openPglite(databaseFolder(dataDir)), (db) => db.snapshot!());
  } finally {
    await folder.release();
  }
}

/** Opens a snapshot in memory, which proves that it opens, and counts what it holds. */
export function inspectSnapshot(snapshot: Uint8Array): Promise<{ counts: Counts; migrations: string[] }> {
  return withDatabase(openPglite(undefined, snapshot), async (db) => ({ counts: await countRows(db), migrations: await appliedMigrations(db) }));
}

/**
 * Puts a snapshot into the data folder as its database, while holding the folder
 * (so no server opens it meanwhile). Refuses a folder that holds a database unless
 * `force`; the database is left as it was when the restore fails.
 */
export async function restoreEmbedded(dataDir: string, snapshot: Uint8Array, force: boolean, work: (db: Database) => Promise<void>): Promise<void> {
  const folder = await holdDataFolder(dataDir);
  try {
    const target = databaseFolder(dataDir);
    const holds = existsSync(target) && (await readdir(target)).length > 0;
    if (holds && !force) throw new BackupError(`${target} already holds a database: restore refuses to write over it (stop its server; --force replaces it)`);
    // Loaded next to the old one first, so that a failed restore leaves the old one in place.
    const incoming = `${target}.restoring`;
    await rm(incoming, { recursive: true, force: true });
    await mkdir(dataDir, { recursive: true });
    try {
      await withDatabase(openPglite(incoming, snapshot), work);
    } catch (error) {
      await rm(incoming, { recursive: true, force: true });
      throw error;
    }
    await rm(target, { recursive: true, force: true });
    await rename(incoming, target);
  } finally {
    await folder.release();
  }
}

async function withDatabase<T>(opening: Promise<Database>, work: (db: Database) => Promise<T>): Promise<T> {
  const db = await opening;
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}
