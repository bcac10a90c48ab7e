/**
 * The real server for the screenshots: the built app and the API on 127.0.0.1, on a
 * fresh embedded database in a folder of its own, removed afterwards.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '@tarvelin/server/src/db/open.ts';
import { createMailer } from '@tarvelin/server/src/mail/mailer.ts';
import { readSettings } from '@tarvelin/server/src/settings.ts';
import { listenApp } from '@tarvelin/test-support/server';

export interface DemoServer {
  url: string;
  close(): Promise<void>;
}

export async function startDemoServer(appDir: string): Promise<DemoServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tarvelin-screenshots-'));
  // No DATABASE_URL on purpose: the pictures never depend on a database outside this run.
  const env = { HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: appDir, LOG_LEVEL: 'warn', AUTH_RATE_LIMIT: '1000', MAX_ANONYMOUS_REQUESTS_PER_CLIENT: '1000' };
  const settings = readSettings(env);
  const db = await openDatabase(settings);
  const mailer = createMailer({ from: settings.mailFrom, folder: join(dataDir, 'mail'), onError: (error) => console.error(error) });
  const server = await listenApp(env, { secret: randomBytes(32).toString('base64url'), db, mailer });
  return {
    url: server.url,
    async close() {
      await server.close();
      await mailer.close();
      await db.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
