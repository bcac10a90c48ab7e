/**
 * Backups of PostgreSQL with its own tools: pg_dump of the server's schema in
 * one snapshot (counted in that same snapshot), pg_restore into the schema of
 * the same name in the target database, all in one transaction.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Queryable } from '../db/database.ts';
import { openPostgres } from '../db/postgres.ts';
import { appliedMigrations, BackupError, countRows, type Counts } from './archive.ts';

const run = promisify(execFile);

/** Double-quoted, so that any schema name is taken as it is (by SQL and by pg_dump's name patterns alike). */
const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * The connection for libpq tools: the address without its password, which goes
 * through the environment instead, since a command line is visible to every user
 * of the machine. Its parameters are written again as libpq reads them: the
 * server's driver takes "+" for a space, libpq only "%20".
 */
function libpqConnection(databaseUrl: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  url.search = [...url.searchParams].map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&');
  return { dbname: url.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

async function majorVersionOf(tool: string): Promise<number | undefined> {
  try {
    const { stdout } = await run(tool, ['--version']);
    return Number(/\(PostgreSQL\) (\d+)/.exec(stdout)?.[1]);
  } catch {
    return undefined;
  }
}

/** Debian keeps each installed version's tools here, newest last by number. */
async function installedVersions(tool: string): Promise<string[]> {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return [];
  const versions = (await readdir(root)).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
  return versions.map((v) => join(root, v, 'bin', tool)).filter((path) => existsSync(path));
}

/**
 * `pg_dump` or `pg_restore` of at least the server's major version: from PATH,
 * from Debian's versioned folders, or, run as root on Debian, installed from
 * Debian's postgresql-client.
 */
export async function postgresTool(tool: 'pg_dump' | 'pg_restore', serverMajor: number): Promise<string> {
  const find = async () => {
    for (const candidate of [tool, ...(await installedVersions(tool))]) {
      if (((await majorVersionOf(candidate)) ?? 0) >= serverMajor) return candidate;
    }
    return undefined;
  };
  const found = await find();
  if (found) return found;
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log(`${tool} ${serverMajor} or newer is missing: installing Debian's postgresql-client`);
    await run('apt-get', ['update', '-qq']);
    await run('apt-get', ['install', '-y', '-qq', 'postgresql-client'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    const installed = await find();
    if (installed) return installed;
  }
  throw new BackupError(`${tool} of PostgreSQL ${serverMajor} or newer is needed: install it (on Debian: apt-get install postgresql-client-${serverMajor})`);
}

async function serverMajor(db: Queryable): Promise<number> {
  const { rows } = await db.query<{ version: number }>("SELECT current_setting('server_version_num')::int AS version");
  return Math.floor(rows[0].version / 10_000);
}

async function runTool(tool: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  try {
    return (await run(tool, args, { env, maxBuffer: 64 * 1024 * 1024 })).stdout;
  } catch (error) {
    const { stderr } = error as { stderr?: string };
    throw new BackupError(`${tool} failed: ${(stderr || (error as Error).message).trim()}`);
  }
}

export interface PostgresDump {
  schema: string;
  counts: Counts;
  migrations: string[];
}

/** pg_dump of the schema DATABASE_URL leads to, into `file` (custom format), with the counts of the same snapshot. */
export async function dumpPostgres(databaseUrl: string, file: string): Promise<PostgresDump> {
  const db = openPostgres(databaseUrl);
  try {
    const pgDump = await postgresTool('pg_dump', await serverMajor(db));
    // pg_dump reads the snapshot this transaction exported, so the counts and the copy see the same data.
    return await db.transaction(async (tx) => {
      await tx.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
      const { rows } = await tx.query<{ snapshot: string; schema: string | null }>('SELECT pg_export_snapshot() AS snapshot, current_schema() AS schema');
      const { snapshot, schema } = rows[0];
      if (!schema) throw new BackupError('DATABASE_URL leads to no schema: its search path names none that exists');
      const counts = await countRows(tx);
      const migrations = await appliedMigrations(tx);
      const { dbname, env } = libpqConnection(databaseUrl);
      await runTool(pgDump, ['--format=custom', `--snapshot=${snapshot}`, `--schema=${quoted(schema)}`, '--no-owner', '--no-privileges', `--file=${file}`, `--dbname=${dbname}`], env);
      return { schema, counts, migrations };
    });
  } finally {
    await db.close();
  }
}

/** Rolls a transaction back on purpose, carrying what it found out. */
class Answer<T> {
  constructor(readonly value: T) {}
}

/** The schema a server at DATABASE_URL would create its tables in if `schema` existed (found in a transaction that is rolled back). */
async function schemaLeadTo(db: ReturnType<typeof openPostgres>, schema: string): Promise<string | null> {
  try {
    await db.transaction(async (tx) => {
      await tx.query(`CREATE SCHEMA IF NOT EXISTS ${quoted(schema)}`);
      const { rows } = await tx.query<{ schema: string | null }>('SELECT current_schema() AS schema');
      throw new Answer(rows[0].schema);
    });
  } catch (error) {
    if (error instanceof Answer) return error.value as string | null;
    throw error;
  }
  return null;
}

/**
 * pg_restore of a dump into the schema it came from, in the database of
 * DATABASE_URL, all or nothing. Refuses when DATABASE_URL would not reach that
 * schema, and, unless `force`, when the schema already holds tables.
 */
export async function restorePostgres(databaseUrl: string, file: string, schema: string, force: boolean, work: (db: Queryable) => Promise<void>): Promise<void> {
  const db = openPostgres(databaseUrl);
  try {
    const pgRestore = await postgresTool('pg_restore', await serverMajor(db));
    const leadsTo = await schemaLeadTo(db, schema);
    if (leadsTo !== schema) {
      throw new BackupError(`The backup's tables belong in the schema "${schema}", but DATABASE_URL leads to "${leadsTo}": restore with a DATABASE_URL whose search path begins with "${schema}"`);
    }
    const { rows: tables } = await db.query<{ name: string }>('SELECT tablename AS name FROM pg_tables WHERE schemaname = $1', [schema]);
    if (tables.length > 0 && !force) {
      throw new BackupError(`The schema "${schema}" of DATABASE_URL already holds ${tables.length} tables: restore refuses to write over data (stop its servers; --force replaces them)`);
    }
    await db.query(`CREATE SCHEMA IF NOT EXISTS ${quoted(schema)}`);
    const { dbname, env } = libpqConnection(databaseUrl);
    // The schema is there already (and may belong to someone else): everything but it is restored.
    const contents = await runTool(pgRestore, ['--list', file], env);
    const list = `${file}.list`;
    await writeFile(list, contents.split('\n').filter((line) => !/^\d+; \d+ \d+ (SCHEMA|COMMENT) - (SCHEMA )?\S+ /.test(line)).join('\n'));
    // Replacing drops the backup's tables in the restore's own transaction, so a failed restore leaves them as they were.
    const replace = tables.length > 0 ? ['--clean', '--if-exists'] : [];
    await runTool(pgRestore, ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', ...replace, `--use-list=${list}`, `--dbname=${dbname}`, file], env);
    await work(db);
  } finally {
    await db.close();
  }
}

/** Reads the dump's table of contents, which proves pg_restore can read it, and checks that it holds every table's data. */
export async function checkPostgresDump(file: string): Promise<void> {
  const contents = await runTool(await postgresTool('pg_restore', 0), ['--list', file], process.env);
  const missing = ['accounts', 'documents', 'files', 'sessions'].filter((table) => !new RegExp(`TABLE DATA \\S+ ${table} `).test(contents));
  if (missing.length) throw new BackupError(`The database dump holds no data for ${missing.join(', ')}`);
}
