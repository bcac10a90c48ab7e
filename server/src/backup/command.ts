/** What the backup and restore commands share: their arguments, their settings and how they fail. */
import { isAbsolute, resolve } from 'node:path';
import { readSettings, SettingsError, type Settings } from '../settings.ts';
import { BackupError, type Counts, describeCounts } from './archive.ts';
import { DataFolderInUse } from './data-folder.ts';

export interface CommandLine {
  file: string;
  flags: Set<string>;
  settings: Settings;
}

/**
 * Runs a command with one file argument and some of `allowed` flags, with the
 * server's own settings (so DATA_DIR and DATABASE_URL are the server's); its
 * known failures end it with their message alone.
 */
export function runCommand(usage: string, allowed: string[], main: (command: CommandLine) => Promise<void>): void {
  const args = process.argv.slice(2);
  const flags = new Set(args.filter((a) => a.startsWith('--')));
  const files = args.filter((a) => !a.startsWith('--'));
  const unknown = [...flags].filter((f) => !allowed.includes(f));
  if (files.length !== 1 || unknown.length > 0) {
    console.error(`usage: ${usage}`);
    process.exit(2);
  }
  const started = performance.now();
  Promise.resolve()
    .then(() => main({ file: fromWhereRun(files[0]), flags, settings: readSettings(process.env) }))
    .then(() => console.log(`done in ${((performance.now() - started) / 1000).toFixed(1)} s`))
    .catch((error) => {
      const known = error instanceof BackupError || error instanceof SettingsError || error instanceof DataFolderInUse;
      console.error(known ? error.message : error);
      process.exit(1);
    });
}

/** npm runs the command in the server's folder: a relative file is taken from where npm was run. */
function fromWhereRun(file: string): string {
  return isAbsolute(file) ? file : resolve(process.env.INIT_CWD ?? process.cwd(), file);
}

/** Fails unless `found` is what the backup counted. */
export function expectCounts(counted: Counts, found: Counts): void {
  if (JSON.stringify(counted) !== JSON.stringify(found)) {
    throw new BackupError(`The restored database holds ${describeCounts(found)}, but the backup counted ${describeCounts(counted)}`);
  }
}
