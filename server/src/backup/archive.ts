/**
 * The backup file: one tar holding a manifest (what it is, when it was made,
 * what it holds, a checksum of each part), the database (the embedded
 * database's folder, or a pg_dump archive) and, when the server generated its
 * own signing secret, that secret, so photo addresses handed out before stay
 * valid. `tar -xOf FILE manifest.json` shows the manifest.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { chmod, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as tar from 'tar';
import type { Queryable } from '../db/database.ts';

const FORMAT = 'tarvelin-backup';
const VERSION = 1;
const MANIFEST = 'manifest.json';
export const DATABASE_PART = { pglite: 'database.tar.gz', postgres: 'database.pgdump' } as const;
export const SECRET_PART = 'secret';
const PARTS = new Set<string>([MANIFEST, SECRET_PART, ...Object.values(DATABASE_PART)]);

export type Engine = keyof typeof DATABASE_PART;

/** What a backup holds, counted in the same snapshot as the copy itself; a restore must end with the same counts. */
export interface Counts {
  accounts: number;
  documents: number;
  photos: number;
}

export interface Manifest {
  format: typeof FORMAT;
  version: typeof VERSION;
  engine: Engine;
  createdAt: string;
  /** PostgreSQL: the schema the tables live in, which the restore recreates. */
  schema?: string;
  /** The migrations applied to the copied database. */
  migrations: string[];
  counts: Counts;
  /** SHA-256 of each part, by name. */
  parts: Record<string, string>;
}

/** A backup or restore that cannot go on; its message says why and what to do. */
export class BackupError extends Error {}

export async function countRows(db: Queryable): Promise<Counts> {
  const { rows } = await db.query<Counts>(
    `SELECT (SELECT count(*)::int FROM accounts) AS accounts,
            (SELECT count(*)::int FROM documents) AS documents,
            (SELECT count(*)::int FROM files) AS photos`,
  );
  return rows[0];
}

export async function appliedMigrations(db: Queryable): Promise<string[]> {
  const { rows } = await db.query<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name');
  return rows.map((r) => r.name);
}

export function describeCounts({ accounts, documents, photos }: Counts): string {
  return `${accounts} accounts, ${documents} documents, ${photos} photos`;
}

/** A temporary folder for the parts, removed after `work` whatever happens. */
export async function inWorkFolder<T>(work: (folder: string) => Promise<T>): Promise<T> {
  const folder = await mkdtemp(join(tmpdir(), 'tarvelin-backup-'));
  try {
    return await work(folder);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

function sha256(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/**
 * Writes the parts found in `folder` with their manifest into `file`, whole or
 * not at all: a failed backup leaves an earlier file of that name as it was.
 * Only the owner may read it, since it holds every account's data.
 */
export async function writeBackup(file: string, folder: string, manifest: Omit<Manifest, 'format' | 'version' | 'parts'>): Promise<void> {
  const names = (await readdir(folder)).filter((name) => PARTS.has(name) && name !== MANIFEST);
  const parts: Record<string, string> = {};
  for (const name of names) parts[name] = await sha256(join(folder, name));
  const whole: Manifest = { format: FORMAT, version: VERSION, ...manifest, parts };
  await writeFile(join(folder, MANIFEST), JSON.stringify(whole, null, 2) + '\n');
  const partial = `${file}.partial`;
  try {
    await tar.create({ file: partial, cwd: folder, portable: true }, [MANIFEST, ...names]);
    await chmod(partial, 0o600);
    await rename(partial, file);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}

/** Unpacks `file` into `folder` and checks it whole: its manifest, every part's checksum, and that this server knows its migrations. */
export async function readBackup(file: string, folder: string, knownMigrations: string[]): Promise<Manifest> {
  try {
    await tar.extract({ file, cwd: folder, strict: true, filter: (path) => PARTS.has(path) });
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'there is no such file' : (error as Error).message;
    throw new BackupError(`${file} is not a backup this server can read: ${reason}`);
  }
  let manifest: Manifest;
  try {
    manifest = JSON.parse(await readFile(join(folder, MANIFEST), 'utf8'));
  } catch {
    throw new BackupError(`${file} is not a backup of this server: it holds no manifest`);
  }
  if (manifest.format !== FORMAT || manifest.version !== VERSION || !(manifest.engine in DATABASE_PART)) {
    throw new BackupError(`${file} is not a backup this server can read (format ${manifest.format} ${manifest.version})`);
  }
  if (!manifest.parts[DATABASE_PART[manifest.engine]]) throw new BackupError(`${file} holds no database`);
  for (const [name, expected] of Object.entries(manifest.parts)) {
    const actual = await sha256(join(folder, name)).catch(() => 'missing');
    if (actual !== expected) throw new BackupError(`${file} is damaged: its part ${name} does not match its checksum`);
  }
  const unknown = manifest.migrations.filter((m) => !knownMigrations.includes(m));
  if (unknown.length) throw new BackupError(`${file} was made by a newer version of the server (migrations ${unknown.join(', ')}): restore it with that version`);
  return manifest;
}
