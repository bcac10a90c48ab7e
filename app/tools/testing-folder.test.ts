import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';

const source = resolve(dirname(fileURLToPath(import.meta.url)), '../src');
const testing = join(source, 'testing');
const IMPORT = /(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g;

/** Every TypeScript file under `dir`. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : entry.name.endsWith('.ts') ? [join(dir, entry.name)] : [],
  );
}

// The build takes src/main.ts and whatever it imports; the test helpers (an in-process server,
// a fake IndexedDB, vitest itself) must never be among that.
test('no module the app is built from imports the test helpers of src/testing', () => {
  const appModules = filesUnder(join(source, 'app')).filter((file) => !file.endsWith('.test.ts'));
  const offenders = appModules.flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(IMPORT)]
      .filter((m) => resolve(dirname(file), m[1]).startsWith(testing + '/'))
      .map((m) => `${relative(source, file)} imports ${m[1]}`),
  );
  expect(appModules.length).toBeGreaterThan(100);
  expect(offenders).toEqual([]);
});
