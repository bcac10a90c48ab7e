/**
 * The real server for the end-to-end tests: the whole Fastify app on a fresh database
 * (embedded, or a schema of PostgreSQL when DATABASE_URL is set), serving the built app.
 */
import { startTestServer, type TestServer } from '@tarvelin/test-support/server';

export type E2eServer = Pick<TestServer, 'url' | 'mailDir' | 'close'>;

export function startServer(appDir: string): Promise<E2eServer> {
  // Warnings go to the run's output, so a failing test shows what the server saw.
  return startTestServer({ env: { APP_DIR: appDir, AUTH_RATE_LIMIT: '100000', LOG_LEVEL: 'warn' }, logStream: process.stdout });
}
