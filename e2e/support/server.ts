/**
 * The real server for the end-to-end tests: the whole Fastify app on a fresh database
 * (embedded, or a schema of PostgreSQL when DATABASE_URL is set), serving the built app.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app.ts';
import { createMailer } from '../../server/src/mail/mailer.ts';
import { readSettings } from '../../server/src/settings.ts';
import { createTestDatabase, freePort } from '../../server/test/harness.ts';

export interface E2eServer {
  url: string;
  mailDir: string;
  close(): Promise<void>;
}

export async function startServer(appDir: string): Promise<E2eServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tarvelin-e2e-'));
  const mailDir = join(dataDir, 'mail');
  const port = await freePort();
  const settings = readSettings({
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    AUTH_RATE_LIMIT: '100000',
    LOG_LEVEL: 'warn',
  });
  const { db, drop } = await createTestDatabase();
  const mailer = createMailer({ from: settings.mailFrom, folder: mailDir, onError: (error) => console.error(error) });
  const app = await buildApp({ settings, secret: randomBytes(32).toString('base64url'), db, mailer });
  await app.listen({ port, host: '127.0.0.1' });
  return {
    url: settings.publicUrl,
    mailDir,
    async close() {
      await app.close();
      await mailer.close();
      await drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
