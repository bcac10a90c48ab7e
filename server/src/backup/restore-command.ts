/**
 * `npm run restore -- FILE` loads a backup into the server's empty data folder
 * (embedded database) or database (DATABASE_URL), and refuses one that holds
 * data unless given `--force`. `--check` reads the backup whole and opens it
 * without restoring anything.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { migrationNames } from '../db/migrate.ts';
import { BackupError, countRows, DATABASE_PART, describeCounts, inWorkFolder, readBackup, SECRET_PART, type Manifest } from './archive.ts';
import { expectCounts, runCommand } from './command.ts';
import { inspectSnapshot, restoreEmbedded } from './embedded.ts';
import { checkPostgresDump, restorePostgres } from './postgres.ts';

runCommand('npm run restore -- [--force | --check] FILE', ['--force', '--check'], async ({ file, flags, settings }) => {
  await inWorkFolder(async (folder) => {
    const manifest = await readBackup(file, folder, await migrationNames());
    const database = join(folder, DATABASE_PART[manifest.engine]);
    const made = `made ${manifest.createdAt} of the ${manifest.engine === 'pglite' ? 'embedded database' : 'PostgreSQL database'}`;
    if (flags.has('--check')) {
      if (manifest.engine === 'pglite') expectCounts(manifest.counts, (await inspectSnapshot(await readFile(database))).counts);
      else await checkPostgresDump(database);
      console.log(`${file} is whole and opens: ${made}, ${describeCounts(manifest.counts)}`);
      return;
    }
    const force = flags.has('--force');
    const secret = await secretToRestore(folder, manifest, settings.dataDir, force);
    if (manifest.engine === 'pglite') {
      if (settings.databaseUrl) throw new BackupError('This backup is of the embedded database, but DATABASE_URL is set: unset it to restore into DATA_DIR');
      await restoreEmbedded(settings.dataDir, await readFile(database), force, async (db) => expectCounts(manifest.counts, await countRows(db)));
    } else {
      if (!settings.databaseUrl) throw new BackupError('This backup is of a PostgreSQL database: set DATABASE_URL to the database to restore it into');
      await restorePostgres(settings.databaseUrl, database, manifest.schema!, force, async (db) => expectCounts(manifest.counts, await countRows(db)));
    }
    if (secret) {
      await mkdir(settings.dataDir, { recursive: true });
      await writeFile(join(settings.dataDir, SECRET_PART), secret, { mode: 0o600 });
    }
    console.log(`restored ${file} (${made}): ${describeCounts(manifest.counts)}`);
  });
});

/**
 * The backup's generated secret, when it has one and the data folder's own (if any) is another:
 * written after the database, and checked before, so that a refusal changes nothing.
 */
async function secretToRestore(folder: string, manifest: Manifest, dataDir: string, force: boolean): Promise<string | undefined> {
  if (!manifest.parts[SECRET_PART]) return undefined;
  const incoming = await readFile(join(folder, SECRET_PART), 'utf8');
  const present = join(dataDir, SECRET_PART);
  if (!existsSync(present)) return incoming;
  if ((await readFile(present, 'utf8')) === incoming) return undefined;
  if (!force) throw new BackupError(`${present} holds another secret than the backup's: restore refuses to replace it (--force replaces it)`);
  return incoming;
}
