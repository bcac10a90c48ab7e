import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildApp } from './app.ts';
import { DataFolderInUse, holdDataFolder } from './backup/data-folder.ts';
import { openDatabase } from './db/open.ts';
import { createMailer } from './mail/mailer.ts';
import { readSettings, resolveSecret, SettingsError } from './settings.ts';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const secret = await resolveSecret(settings);
  // The embedded database's folder is this process's alone while it runs; backups ask it for a copy.
  const folder = settings.databaseUrl ? undefined : await holdDataFolder(settings.dataDir);
  const db = await openDatabase(settings);
  if (folder && db.snapshot) folder.serveSnapshots(db.snapshot);
  const mailer = createMailer({
    from: settings.mailFrom,
    smtpUrl: settings.smtpUrl,
    folder: join(settings.dataDir, 'mail'),
    onError: (error) => app.log.error({ err: error }, 'a mail could not be sent'),
  });
  const app = await buildApp({ settings, secret, db, mailer });

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    // Readiness turns first, so that a load balancer stops sending requests while they are still served.
    app.lifecycle.beginStopping();
    app.log.info({ signal, delaySeconds: settings.shutdownDelaySeconds }, 'shutting down: not ready any more, then finishing requests in flight');
    await sleep(settings.shutdownDelaySeconds * 1000);
    await app.close();
    await mailer.close();
    await db.close();
    await folder?.release();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  // PORT=0 lets the system pick the port: name the one really listened on.
  const { port } = app.server.address() as AddressInfo;
  const engine = settings.databaseUrl ? 'PostgreSQL' : `the embedded database in ${settings.dataDir}`;
  console.log(`Tarvelin is running at ${settings.publicUrl} (listening on ${settings.host}:${port}, ${engine})`);
}

main().catch((error) => {
  console.error(error instanceof SettingsError || error instanceof DataFolderInUse ? error.message : error);
  process.exit(1);
});
