// The build names at most ten of the first visit's modules in index.html for the browser to
// fetch at once; the others are found only once those have arrived, a round trip later on a
// slow network. This names every module the first visit loads.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const ENTRY = /<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g;
// Static imports only: `import("./x.js")` is a module loaded later.
const STATIC_IMPORT = /(?:import|export)\s*(?:[\w$*{}\s,]+from\s*)?"\.\/([^"]+\.js)"/g;
const LAST_PRELOAD = /(<link rel="modulepreload" href="[^"]+">)(?![\s\S]*<link rel="modulepreload")/;

/**
 * The modules a first visit loads: index.html's scripts and module preloads, and what they
 * import statically, in the order they are found.
 * @param {string} dir the built app's folder
 * @returns {Set<string>}
 */
export function initialModules(dir) {
  const read = (file) => readFileSync(join(dir, file), 'utf8');
  const pending = [...read('index.html').matchAll(ENTRY)].map((m) => m[1]);
  const seen = new Set();
  while (pending.length > 0) {
    const file = pending.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    for (const m of read(file).matchAll(STATIC_IMPORT)) pending.push(m[1]);
  }
  return seen;
}

/**
 * Adds a module preload to index.html for each initial module it does not name yet, and
 * updates the offline worker's hash of index.html to match. Answers how many it added.
 * @param {string} dir the built app's folder
 */
export async function preloadEveryInitialModule(dir) {
  const htmlPath = join(dir, 'index.html');
  const html = await readFile(htmlPath, 'utf8');
  const named = new Set([...html.matchAll(ENTRY)].map((m) => m[1]));
  const missing = [...initialModules(dir)].filter((file) => !named.has(file));
  if (missing.length === 0) return 0;
  if (!LAST_PRELOAD.test(html)) throw new Error('index.html names no module preload to add the others after');
  const links = missing.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  const updated = html.replace(LAST_PRELOAD, (last) => last + links);
  await writeFile(htmlPath, updated);
  await rehashInWorkerManifest(dir, '/index.html', updated);
  return missing.length;
}

/** The offline worker refuses a file whose content does not match the hash in its manifest. */
async function rehashInWorkerManifest(dir, url, content) {
  const manifestPath = join(dir, 'ngsw.json');
  let manifest;
  try {
    manifest = JSON.parse(await readFile(manifestPath, 'utf8'));
  } catch (error) {
    if (error.code === 'ENOENT') return; // a build without the offline worker
    throw error;
  }
  if (!(url in manifest.hashTable)) return;
  manifest.hashTable[url] = createHash('sha1').update(content).digest('hex');
  await writeFile(manifestPath, JSON.stringify(manifest, null, 2));
}
