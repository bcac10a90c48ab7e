/**
 * The real server for the screenshots: the built app and the API on a free port of
 * 127.0.0.1, on a fresh embedded database in a folder of its own, removed afterwards.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app.ts';
import { openDatabase } from '../../server/src/db/open.ts';
import { createMailer } from '../../server/src/mail/mailer.ts';
import { readSettings } from '../../server/src/settings.ts';
import { freePort } from '../../server/test/harness.ts';

export interface DemoServer {
  url: string;
  close(): Promise<void>;
}

export async function startDemoServer(appDir: string): Promise<DemoServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tarvelin-screenshots-'));
  const port = await freePort();
  // No DATABASE_URL on purpose: the pictures never depend on a database outside this run.
  const settings = readSettings({ PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: appDir, LOG_LEVEL: 'warn', AUTH_RATE_LIMIT: '1000' });
  const db = await openDatabase(settings);
  const mailer = createMailer({ from: settings.mailFrom, folder: join(dataDir, 'mail'), onError: (error) => console.error(error) });
  const app = await buildApp({ settings, secret: randomBytes(32).toString('base64url'), db, mailer });
  await app.listen({ port, host: '127.0.0.1' });
  return {
    url: settings.publicUrl,
    async close() {
      await app.close();
      await mailer.close();
      await db.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
