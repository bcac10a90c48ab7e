/**
 * Once per run, before any test file: the embedded database's migrated template, written to a
 * file that every test file's databases are loaded from (see `createTestDatabase`).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onPostgres, PGLITE_TEMPLATE_ENV, writePgliteTemplate } from '@tarvelin/test-support/server';

export default async function writeTemplateOnce(): Promise<(() => Promise<void>) | void> {
  if (onPostgres) return;
  const folder = await mkdtemp(join(tmpdir(), 'tarvelin-template-'));
  const file = join(folder, 'template.tar');
  await writePgliteTemplate(file);
  process.env[PGLITE_TEMPLATE_ENV] = file;
  return () => rm(folder, { recursive: true, force: true });
}
