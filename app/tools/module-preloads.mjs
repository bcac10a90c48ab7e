// The build names at most ten of the first visit's modules in index.html for the browser to
// fetch at once; the others are found only once those have arrived, a round trip later on a
// slow network. This names every module the first visit loads, and lets the browser fetch
// what the first screen needs beside them.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const ENTRY = /<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g;
// Static imports only: `import("./x.js")` is a module loaded later.
const STATIC_IMPORT = /(?:import|export)\s*(?:[\w$*{}\s,]+from\s*)?"\.\/([^"]+\.js)"/g;
const LAST_PRELOAD = /(<link rel="modulepreload" href="[^"]+">)(?![\s\S]*<link rel="modulepreload")/;

/** The account area's module: the sign-in screen, where every visitor without a session starts. */
const SIGN_IN_AREA = /^user\.routes-[A-Za-z0-9_-]{8}\.js$/;
/** Where the app keeps the signed-in session in a browser (AccountClient's key). */
const SESSION_KEY = 'tarvelin.session';

/** The modules `entries` import statically, themselves included, except those in `known`. */
function staticClosure(dir, entries, known = new Set()) {
  const read = (file) => readFileSync(join(dir, file), 'utf8');
  const pending = [...entries];
  const seen = new Set();
  while (pending.length > 0) {
    const file = pending.shift();
    if (seen.has(file) || known.has(file)) continue;
    seen.add(file);
    for (const m of read(file).matchAll(STATIC_IMPORT)) pending.push(m[1]);
  }
  return seen;
}

/**
 * The modules a first visit loads: index.html's scripts and module preloads, and what they
 * import statically, in the order they are found.
 * @param {string} dir the built app's folder
 * @returns {Set<string>}
 */
export function initialModules(dir) {
  return staticClosure(dir, [...readFileSync(join(dir, 'index.html'), 'utf8').matchAll(ENTRY)].map((m) => m[1]));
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

/**
 * Writes a small script, loaded by index.html beside the app, that asks the browser at once
 * for what the first screen waits for: the catalogue of the display language (chosen as the
 * app chooses it, see shell/language.ts) for every start, and the sign-in screen's modules
 * when no session is kept. Without it they are asked for only once the app has started and
 * routed, a chain of round trips later. Answers the script's file name.
 * @param {string} dir the built app's folder
 */
export async function preloadFirstScreen(dir) {
  const area = readdirSync(dir).find((file) => SIGN_IN_AREA.test(file));
  if (!area) throw new Error(`No module of the account area (${SIGN_IN_AREA}) in ${dir}`);
  const modules = [...staticClosure(dir, [area], initialModules(dir))];
  const script = [
    '(function(){',
    'function add(rel,href,as){var l=document.createElement("link");l.rel=rel;l.href=href;if(as){l.as=as;l.crossOrigin="anonymous"}document.head.appendChild(l)}',
    'var tags=navigator.languages&&navigator.languages.length?navigator.languages:[navigator.language],first="";',
    'for(var i=0;i<tags.length;i++){if(tags[i]&&tags[i].trim()){first=tags[i].trim();break}}',
    'add("preload","assets/i18n/"+(/^el(-|_|$)/i.test(first)?"el":"en")+".json","fetch");',
    `try{if(localStorage.getItem(${JSON.stringify(SESSION_KEY)}))return}catch(e){}`,
    `${JSON.stringify(modules)}.forEach(function(f){add("modulepreload",f)})`,
    '})();\n',
  ].join('');
  const name = `first-screen-preload-${contentHash(script)}.js`;
  const htmlPath = join(dir, 'index.html');
  const html = await readFile(htmlPath, 'utf8');
  if (html.includes('<script src="first-screen-preload-')) throw new Error('index.html already loads a first-screen preload');
  await writeFile(join(dir, name), script);
  const updated = html.replace('</head>', `<script src="${name}" async></script></head>`);
  await writeFile(htmlPath, updated);
  await rehashInWorkerManifest(dir, '/index.html', updated);
  await addToWorkerManifest(dir, `/${name}`, script);
  return name;
}

/**
 * What every start imports at once, whatever its first screen: the router outlet imports its
 * swipe-back gesture as soon as it is connected, and the first screen paints only after that
 * file has arrived. Found only after the app's code has run, it would cost one more round trip
 * first. Such modules are found by the functions they export, as the bundler names them by hash
 * only. (Ionic's app element loads more helpers in its first idle moment; it is defined after
 * the first screen, see shell/ionic.ts, so they need no place here.)
 */
const START_MODULE_EXPORTS = ['createSwipeBackGesture'];
const EXPORT_LIST = /export\s*\{([^}]*)\}/g;
const APP_SCRIPT = /<script src="main-[^"]+\.js" type="module"><\/script>/;

/** The names a module exports in `export{a as b,...}` lists. */
function exportedNames(text) {
  return [...text.matchAll(EXPORT_LIST)].flatMap((m) => m[1].split(',').map((entry) => entry.trim().split(/\s+as\s+/).pop()));
}

/**
 * Names in index.html, for the browser to fetch with the app, the modules every start
 * imports at once. They come after the app's script: the browser asks in the page's order,
 * and the large app file should not wait for a free connection behind small ones. Answers
 * their file names.
 * @param {string} dir the built app's folder
 */
export async function preloadStartImports(dir) {
  const exporters = new Map(START_MODULE_EXPORTS.map((name) => [name, []]));
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.js'))) {
    for (const name of exportedNames(readFileSync(join(dir, file), 'utf8'))) exporters.get(name)?.push(file);
  }
  const unclear = [...exporters].filter(([, files]) => files.length !== 1);
  if (unclear.length > 0) throw new Error(`Each start module must be one file: ${unclear.map(([name, files]) => `${name} in ${files.length}`).join(', ')}`);
  const found = [...new Set([...exporters.values()].flat())];
  const htmlPath = join(dir, 'index.html');
  const html = await readFile(htmlPath, 'utf8');
  if (!APP_SCRIPT.test(html)) throw new Error("index.html loads no app script to name the start modules after");
  const updated = html.replace(APP_SCRIPT, (script) => script + found.map((file) => `<link rel="modulepreload" href="${file}">`).join(''));
  await writeFile(htmlPath, updated);
  await rehashInWorkerManifest(dir, '/index.html', updated);
  return found;
}

/** Eight characters of the content's hash, in the form the server caches for good. */
function contentHash(content) {
  return BigInt(`0x${createHash('sha1').update(content).digest('hex').slice(0, 10)}`).toString(36).toUpperCase().padStart(8, '0').slice(-8);
}

async function readWorkerManifest(dir) {
  try {
    return JSON.parse(await readFile(join(dir, 'ngsw.json'), 'utf8'));
  } catch (error) {
    if (error.code === 'ENOENT') return undefined; // a build without the offline worker
    throw error;
  }
}

/** A file the offline worker keeps with the app's own code, so it is there for an offline start. */
async function addToWorkerManifest(dir, url, content) {
  const manifest = await readWorkerManifest(dir);
  if (!manifest) return;
  const group = manifest.assetGroups.find((candidate) => candidate.urls.includes('/index.html'));
  if (!group) throw new Error('The offline worker keeps no group with index.html');
  group.urls.push(url);
  manifest.hashTable[url] = createHash('sha1').update(content).digest('hex');
  await writeFile(join(dir, 'ngsw.json'), JSON.stringify(manifest, null, 2));
}

/** The offline worker refuses a file whose content does not match the hash in its manifest. */
async function rehashInWorkerManifest(dir, url, content) {
  const manifest = await readWorkerManifest(dir);
  if (!manifest || !(url in manifest.hashTable)) return;
  manifest.hashTable[url] = createHash('sha1').update(content).digest('hex');
  await writeFile(join(dir, 'ngsw.json'), JSON.stringify(manifest, null, 2));
}

/** Every tag of index.html that asks for a script: the app, its module preloads, the first-screen preload. */
const SCRIPT_TAG = /<script src="[^"]+"[^>]*><\/script>|<link rel="modulepreload" href="[^"]+">/g;
// The id index.html's starter script looks for.
const APP_START_TEMPLATE = 'app-start';

/**
 * Moves every tag of index.html that asks for a script into a template, which the page's
 * starter script (in index.html) puts in place once the page has painted its first screen.
 * Asked for beside the stylesheet, the app's files share a slow network with it, and the
 * screen index.html paints waits for the stylesheet; asked for a frame later they arrive
 * about as soon, and that screen shows at once. Answers how many tags it moved.
 * @param {string} dir the built app's folder
 */
export async function startAfterFirstPaint(dir) {
  const htmlPath = join(dir, 'index.html');
  const html = await readFile(htmlPath, 'utf8');
  if (html.includes(`<template id="${APP_START_TEMPLATE}">`)) throw new Error('index.html already starts the app after its first paint');
  const tags = html.match(SCRIPT_TAG) ?? [];
  if (!tags.some((tag) => APP_SCRIPT.test(tag))) throw new Error('index.html loads no app script to start after its first paint');
  const updated = html.replace(SCRIPT_TAG, '').replace('</head>', `<template id="${APP_START_TEMPLATE}">${tags.join('')}</template></head>`);
  await writeFile(htmlPath, updated);
  await rehashInWorkerManifest(dir, '/index.html', updated);
  return tags.length;
}
