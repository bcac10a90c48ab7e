/**
 * `npm run backup -- FILE`: a consistent copy of everything the server keeps
 * (accounts, sessions, documents, photos, and a generated signing secret),
 * taken while it runs. On the embedded database the running server makes the
 * copy; on PostgreSQL, pg_dump.
 */
import { copyFile, stat, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_PART, describeCounts, inWorkFolder, SECRET_PART, writeBackup, type Counts, type Manifest } from './archive.ts';
import { runCommand } from './command.ts';
import { inspectSnapshot, snapshotEmbedded } from './embedded.ts';
import { dumpPostgres } from './postgres.ts';

runCommand('npm run backup -- FILE', [], async ({ file, settings }) => {
  await inWorkFolder(async (folder) => {
    let taken: Pick<Manifest, 'engine' | 'schema' | 'counts' | 'migrations'>;
    if (settings.databaseUrl) {
      taken = { engine: 'postgres', ...(await dumpPostgres(settings.databaseUrl, join(folder, DATABASE_PART.postgres))) };
    } else {
      const snapshot = await snapshotEmbedded(settings.dataDir);
      await writeFile(join(folder, DATABASE_PART.pglite), snapshot);
      // Opening the copy proves it opens, and counts what it holds.
      taken = { engine: 'pglite', ...(await inspectSnapshot(snapshot)) };
    }
    const secret = join(settings.dataDir, SECRET_PART);
    if (existsSync(secret)) await copyFile(secret, join(folder, SECRET_PART));
    await writeBackup(file, folder, { ...taken, createdAt: new Date().toISOString() });
    report(file, taken.counts, (await stat(file)).size);
  });
});

function report(file: string, counts: Counts, bytes: number): void {
  console.log(`backup written to ${file}: ${describeCounts(counts)}, ${(bytes / 1024 / 1024).toFixed(1)} MB`);
}
