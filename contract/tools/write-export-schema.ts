/** Writes export.schema.json from the export file's schema; a contract test checks that the two agree. */
import { writeFile } from 'node:fs/promises';
import { exportJsonSchema } from '../src/export-schema.ts';

await writeFile(new URL('../export.schema.json', import.meta.url), `${JSON.stringify(exportJsonSchema(), null, 2)}\n`);
