/**
 * The real server for tests: the Fastify app over HTTP on 127.0.0.1, on a
 * fresh database per server. PGlite by default (loaded from one migrated
 * template's data folder, since initdb takes seconds); PostgreSQL, in a schema
 * of its own, when DATABASE_URL is set.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { PGlite } from '@electric-sql/pglite';
import { buildApp, type AppDependencies } from '@tarvelin/server/src/app.ts';
import type { Database } from '@tarvelin/server/src/db/database.ts';
import { migrate } from '@tarvelin/server/src/db/migrate.ts';
import { pgliteDatabase } from '@tarvelin/server/src/db/pglite.ts';
import { openPostgres } from '@tarvelin/server/src/db/postgres.ts';
import { createMailer, type Mailer } from '@tarvelin/server/src/mail/mailer.ts';
import { readSettings, type Settings } from '@tarvelin/server/src/settings.ts';
import { connectionTimeouts } from '@tarvelin/server/src/http/timeouts.ts';
import type { FastifyInstance } from 'fastify';
import { closeServer, listen } from './listen.ts';

export const onPostgres = Boolean(process.env.DATABASE_URL);

/**
 * Where the migrated template's data folder waits as a tar file, written once per run by
 * `writePgliteTemplate` (the server suites' global set-up), so that each test file loads it
 * instead of paying for its own initdb, which takes a minute on a busy machine.
 */
export const PGLITE_TEMPLATE_ENV = 'TARVELIN_PGLITE_TEMPLATE';

let template: Promise<Blob> | undefined;

/** Every log line of every server this test file started (without a `logStream` of its own), for an audit after the file. */
export const suiteLogs: string[] = [];

export interface TestDatabase {
  db: Database;
  drop(): Promise<void>;
}

export interface TestSchema {
  /** DATABASE_URL with the schema as its search path. */
  url: string;
  name: string;
  /** Drops the schema and everything in it. */
  drop(): Promise<void>;
}

/** A new, empty schema of its own on the PostgreSQL of DATABASE_URL; other suites' schemas stay untouched. */
export async function createTestSchema(): Promise<TestSchema> {
  const name = `test_${randomBytes(6).toString('hex')}`;
  const admin = openPostgres(process.env.DATABASE_URL!);
  await admin.query(`CREATE SCHEMA ${name}`);
  const url = new URL(process.env.DATABASE_URL!);
  url.searchParams.set('options', `-c search_path=${name}`);
  return {
    url: url.toString(),
    name,
    async drop() {
      await admin.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`);
      await admin.close();
    },
  };
}

/**
 * Makes the migrated template that embedded test databases are made from, so that a test
 * file can pay for it in a set-up hook rather than inside its first test, whose time-out
 * is meant for the test itself. Nothing to do on PostgreSQL.
 */
export async function prepareTestDatabases(): Promise<void> {
  if (!onPostgres) await pgliteTemplate();
}

/** Migrates a new embedded database and writes its data folder to `file`, for every test file of the run. */
export async function writePgliteTemplate(file: string): Promise<void> {
  await writeFile(file, Buffer.from(await (await migratedDataDir()).arrayBuffer()));
}

function pgliteTemplate(): Promise<Blob> {
  template ??= readTemplate();
  return template;
}

async function readTemplate(): Promise<Blob> {
  const file = process.env[PGLITE_TEMPLATE_ENV];
  if (file) return new Blob([await readFile(file)]);
  // Without the global set-up (a file run by a runner of its own), this process makes its own.
  return migratedDataDir();
}

async function migratedDataDir(): Promise<Blob> {
  const pg = await PGlite.create();
  try {
    await migrate(pgliteDatabase(pg));
    return await pg.dumpDataDir('none');
  } finally {
    await pg.close();
  }
}

/** A migrated, empty database of its own. */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (onPostgres) {
    const schema = await createTestSchema();
    const db = openPostgres(schema.url);
    await migrate(db);
    return {
      db,
      async drop() {
        await db.close();
        await schema.drop();
      },
    };
  }
  const db = pgliteDatabase(await PGlite.create({ loadDataDir: await pgliteTemplate() }));
  return { db, drop: () => db.close() };
}

export interface ListeningApp {
  app: FastifyInstance;
  port: number;
  /** http://127.0.0.1:port */
  url: string;
  settings: Settings;
  /** Finishes the requests in flight, then stops listening. */
  close(): Promise<void>;
}

/**
 * Builds the whole app on an HTTP server that already listens, on `port` or on
 * one the system picks (0), so the settings (and with them the reset links and
 * photo addresses) name the port that is really listened on.
 */
export async function listenApp(
  env: Record<string, string>,
  dependencies: Omit<AppDependencies, 'settings' | 'serverFactory'>,
  port = 0,
): Promise<ListeningApp> {
  const host = env.HOST ?? '127.0.0.1';
  // Made with the server's own time-outs, since Node starts checking them when it listens.
  const http = createHttpServer(connectionTimeouts(readSettings({ ...env, HOST: host })));
  const bound = await listen(http, port, { host });
  try {
    const settings = readSettings({ ...env, HOST: host, PORT: String(bound) });
    const app = await buildApp({ ...dependencies, settings, serverFactory: (handler) => http.on('request', handler) });
    await app.ready();
    return {
      app,
      port: bound,
      url: `http://127.0.0.1:${bound}`,
      settings,
      async close() {
        const closed = closeServer(http);
        await app.close();
        await closed;
      },
    };
  } catch (error) {
    await closeServer(http);
    throw error;
  }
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
  /** Every log line the server wrote, as JSON text (none when `logStream` was given). */
  logs: string[];
  /**
   * Resolves once `count` of the log lines pass `match`: a wait on the server's own word, bounded
   * only by the test's time-out (a busy machine may take seconds to log a request's arrival).
   */
  untilLogged(match: (line: string) => boolean, count?: number): Promise<void>;
  /** Stops listening; the database stays. */
  stop(): Promise<void>;
  /** Listens again on the same port and database (retrying briefly while the port is still taken). */
  start(): Promise<void>;
  /** Stops and drops the database. */
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Environment variables as the server reads them, over the test defaults. */
  env?: Record<string, string>;
  /** Where log lines go instead of `logs`. */
  logStream?: Writable;
  /** Between two keep-alive comments of an idle change feed. */
  feedHeartbeatMs?: number;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const mailDir = await mkdtemp(join(tmpdir(), 'tarvelin-mail-'));
  // Every client of a test comes from 127.0.0.1: the limits per client address would count them all as one.
  const env = { HOST: '127.0.0.1', DATA_DIR: mailDir, AUTH_RATE_LIMIT: '10000', MAX_ANONYMOUS_REQUESTS_PER_CLIENT: '10000', ...options.env };
  const { mailFrom, smtpUrl } = readSettings(env);
  const secret = randomBytes(32).toString('base64url');
  const { db, drop } = await createTestDatabase();
  const logs: string[] = [];
  const logWaiters = new Set<() => void>();
  const logStream =
    options.logStream ??
    new Writable({
      write(chunk, _encoding, done) {
        const lines = String(chunk).split('\n').filter(Boolean);
        logs.push(...lines);
        suiteLogs.push(...lines);
        for (const check of [...logWaiters]) check();
        done();
      },
    });
  const untilLogged = (match: (line: string) => boolean, count = 1) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (logs.filter(match).length < count) return;
        logWaiters.delete(check);
        resolve();
      };
      logWaiters.add(check);
      check();
    });
  const mailer = createMailer({ from: mailFrom, folder: mailDir, smtpUrl, onError: (e) => logs.push(String(e)) });

  let listening: ListeningApp | undefined;
  const server: TestServer = {
    url: '',
    port: 0,
    mailDir,
    db,
    mailer,
    secret,
    logs,
    untilLogged,
    app: undefined as unknown as FastifyInstance,
    async start() {
      listening = await listenApp(env, { secret, db, mailer, logStream, feedHeartbeatMs: options.feedHeartbeatMs }, server.port);
      Object.assign(server, { app: listening.app, port: listening.port, url: listening.url });
    },
    async stop() {
      await listening?.close();
      listening = undefined;
    },
    async close() {
      await server.stop();
      await mailer.close();
      await drop();
      await rm(mailDir, { recursive: true, force: true });
    },
  };
  try {
    await server.start();
  } catch (error) {
    await mailer.close();
    await drop();
    throw error;
  }
  return server;
}
