/**
 * The real server for tests: the Fastify app over HTTP on 127.0.0.1, on a
 * fresh database per server. PGlite by default (cloned from one migrated
 * template per process, since initdb takes seconds); PostgreSQL, in a schema
 * of its own, when DATABASE_URL is set.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { PGlite, type PGliteInterface } from '@electric-sql/pglite';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import type { Database } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { pgliteDatabase } from '../src/db/pglite.ts';
import { openPostgres } from '../src/db/postgres.ts';
import { createMailer, type Mailer } from '../src/mail/mailer.ts';
import { readSettings, type Settings } from '../src/settings.ts';

export const onPostgres = Boolean(process.env.DATABASE_URL);

let template: Promise<PGliteInterface> | undefined;

/** Every log line of every server this test file started, for the audit after the file. */
export const suiteLogs: string[] = [];

export interface TestDatabase {
  db: Database;
  drop(): Promise<void>;
}

/** A migrated, empty database of its own. */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (onPostgres) {
    const schema = `test_${randomBytes(6).toString('hex')}`;
    const admin = openPostgres(process.env.DATABASE_URL!);
    await admin.query(`CREATE SCHEMA ${schema}`);
    const url = new URL(process.env.DATABASE_URL!);
    url.searchParams.set('options', `-c search_path=${schema}`);
    const db = openPostgres(url.toString());
    await migrate(db);
    return {
      db,
      async drop() {
        await db.close();
        await admin.query(`DROP SCHEMA ${schema} CASCADE`);
        await admin.close();
      },
    };
  }
  template ??= PGlite.create().then(async (pg) => {
    await migrate(pgliteDatabase(pg));
    return pg;
  });
  const db = pgliteDatabase(await (await template).clone());
  return { db, drop: () => db.close() };
}

export interface TestServer {
  url: string;
  port: number;
  /** Where the server writes its mails, one .eml file each. */
  mailDir: string;
  db: Database;
  app: FastifyInstance;
  mailer: Mailer;
  secret: string;
  /** Every log line the server wrote, as JSON text. */
  logs: string[];
  /** Stops listening; the database stays. */
  stop(): Promise<void>;
  /** Listens again on the same port and database. */
  start(): Promise<void>;
  /** Stops and drops the database. */
  close(): Promise<void>;
}

/** A port on 127.0.0.1 that nothing listens on right now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface TestServerOptions {
  /** Environment variables as the server reads them, over the test defaults. */
  env?: Record<string, string>;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const port = await freePort();
  const mailDir = await mkdtemp(join(tmpdir(), 'tarvelin-mail-'));
  const settings: Settings = readSettings({
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: mailDir,
    AUTH_RATE_LIMIT: '10000',
    ...options.env,
  });
  const secret = randomBytes(32).toString('base64url');
  const { db, drop } = await createTestDatabase();
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      const lines = String(chunk).split('\n').filter(Boolean);
      logs.push(...lines);
      suiteLogs.push(...lines);
      done();
    },
  });
  const mailer = createMailer({ from: settings.mailFrom, folder: mailDir, smtpUrl: settings.smtpUrl, onError: (e) => logs.push(String(e)) });

  const server: TestServer = {
    url: `http://127.0.0.1:${port}`,
    port,
    mailDir,
    db,
    mailer,
    secret,
    logs,
    app: undefined as unknown as FastifyInstance,
    async start() {
      server.app = await buildApp({ settings, secret, db, mailer, logStream });
      await server.app.listen({ port, host: '127.0.0.1' });
    },
    async stop() {
      await server.app.close();
    },
    async close() {
      if (server.app.server.listening) await server.app.close();
      await mailer.close();
      await drop();
      await rm(mailDir, { recursive: true, force: true });
    },
  };
  await server.start();
  return server;
}
