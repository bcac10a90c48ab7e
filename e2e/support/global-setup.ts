import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './server.ts';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const APP_DIR = join(ROOT, 'app', 'dist');

/**
 * Once per run: builds the app as users get it, starts the real server on a fresh database,
 * and hands its address and mail folder to the tests through the environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!process.env.E2E_SKIP_BUILD) {
    const build = spawnSync('npm', ['run', 'build:app', '--silent'], { cwd: ROOT, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('Building the app failed');
  }
  if (!existsSync(join(APP_DIR, 'index.html'))) throw new Error(`No built app in ${APP_DIR}: run without E2E_SKIP_BUILD`);
  // Served from a copy, so a rebuild of app/dist during the run cannot pull files away.
  const servedDir = await mkdtemp(join(tmpdir(), 'tarvelin-app-'));
  await cp(APP_DIR, servedDir, { recursive: true });
  const server = await startServer(servedDir);
  process.env.E2E_BASE_URL = server.url;
  process.env.E2E_MAIL_DIR = server.mailDir;
  process.env.E2E_APP_DIR = servedDir;
  return async () => {
    await server.close();
    await rm(servedDir, { recursive: true, force: true });
  };
}
