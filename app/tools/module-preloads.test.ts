/*
 * Runs the build steps that rewrite index.html on a tiny built app in a temporary folder, made
 * anew before each test and removed after it. The steps pass work on only through the files in
 * that folder, so a test calls one or more of them in order and then reads back the page and the
 * worker's manifest, whose hash of index.html must follow every rewrite. The sign-in tests go
 * further and run the generated script against a stub page, to see which links it adds.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initialModules, preloadEveryInitialModule, preloadFirstScreen, preloadStartImports, startAfterFirstPaint } from './module-preloads.mjs';

/**
 * The same digest and hex form that the steps write to the manifest's hash table, so the values
 * compare directly.
 */
const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

/** A built app as the build leaves it: one preload named, two more modules found only through imports. */
const FILES: Record<string, string> = {
  'index.html': '<html><head><link rel="modulepreload" href="chunk-A.js"></head><body><script src="main-M.js" type="module"></script></body></html>',
  'main-M.js': 'import{a}from"./chunk-A.js";import"./chunk-B.js";const l=()=>import("./lazy-L.js");const u=()=>import("./user.routes-aB1_cD-4.js");',
  'user.routes-aB1_cD-4.js': 'import{a}from"./chunk-A.js";import"./chunk-S.js";const r=()=>import("./lazy-L.js");',
  'chunk-S.js': '',
  'chunk-A.js': 'export{x as a}from"./chunk-C.js";',
  'chunk-B.js': 'console.log(1)',
  'chunk-C.js': 'export const x=1;',
  'lazy-L.js': 'import"./chunk-D.js";',
  'chunk-D.js': '',
};

/** A fresh folder holding the built app of `FILES`, for one test. */
async function builtApp(prefix: string): Promise<string> {
  // The system adds random characters to the prefix, so tests running side by side do not share a
  // folder.
  const dir = await mkdtemp(join(tmpdir(), prefix));
  for (const [name, text] of Object.entries(FILES)) await writeFile(join(dir, name), text);
  return dir;
}

describe('module preloads of the first visit', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await builtApp('preloads-');
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('follows static imports from the scripts and preloads, not the lazy ones', () => {
    // The page names chunk-A and main-M; chunk-A re-exports from chunk-C, and main-M imports
    // chunk-B. The set keeps the order of discovery, hence the sort. lazy-L and the user.routes
    // module appear only in import() calls and stay out, and with them chunk-D and chunk-S.
    expect([...initialModules(dir)].sort()).toEqual(['chunk-A.js', 'chunk-B.js', 'chunk-C.js', 'main-M.js']);
  });

  it('names every initial module once and keeps the worker manifest in step with index.html', async () => {
    // The value 'kept' is no real hash: it shows that a rewrite of the page leaves the other
    // entries alone.
    await writeFile(join(dir, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': sha1(FILES['index.html']), '/main-M.js': 'kept' } }));

    // Four modules are initial and the page names two of them, chunk-A and main-M, so chunk-B and
    // chunk-C are added.
    expect(await preloadEveryInitialModule(dir)).toBe(2);
    const html = await readFile(join(dir, 'index.html'), 'utf8');
    const preloads = [...html.matchAll(/rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]);
    // main-M is absent because its script tag already makes the browser fetch it.
    expect(preloads.sort()).toEqual(['chunk-A.js', 'chunk-B.js', 'chunk-C.js']);
    expect(html).toContain('<script src="main-M.js" type="module"></script></body>');
    const manifest = JSON.parse(await readFile(join(dir, 'ngsw.json'), 'utf8'));
    // Hashing the page as read back from disk proves that the manifest was updated with the final
    // text, not with the text before the links went in.
    expect(manifest.hashTable).toEqual({ '/index.html': sha1(html), '/main-M.js': 'kept' });

    // A second run finds nothing to add and changes nothing.
    expect(await preloadEveryInitialModule(dir)).toBe(0);
    expect(await readFile(join(dir, 'index.html'), 'utf8')).toBe(html);
  });

  it('works without an offline worker manifest', async () => {
    // The folder has no ngsw.json here; the missing file counts as a build without a worker, not
    // as an error.
    expect(await preloadEveryInitialModule(dir)).toBe(2);
  });

  it('refuses an index.html with no preload to add after, and leaves it as it was', async () => {
    // Without this link chunk-A is still found through main-M, so there are modules to add but no
    // place to add them. The step throws before it writes.
    const html = FILES['index.html'].replace('<link rel="modulepreload" href="chunk-A.js">', '');
    await writeFile(join(dir, 'index.html'), html);
    await expect(preloadEveryInitialModule(dir)).rejects.toThrow(/names no module preload/);
    expect(await readFile(join(dir, 'index.html'), 'utf8')).toBe(html);
  });
});

describe('modules every start imports at once', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await builtApp('start-imports-');
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  /** The swipe-back module as the bundler writes it, importing a shared chunk. */
  const START_MODULES: Record<string, string> = {
    'p-Sw1pe-aa.js': 'import{x}from"./chunk-K.js";var W=1;export{y as other,W as createSwipeBackGesture}',
    'chunk-K.js': 'export const x=1;',
  };

  it('names it in index.html after the app script, with what it imports, counts it as initial and keeps the worker in step', async () => {
    for (const [name, text] of Object.entries(START_MODULES)) await writeFile(join(dir, name), text);
    await writeFile(join(dir, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': sha1(FILES['index.html']) } }));

    expect(await preloadStartImports(dir)).toEqual(['p-Sw1pe-aa.js']);
    // The order of the two steps matters: only once the page names the swipe-back module does the
    // closure reach chunk-K through it. Run the other way round, chunk-K would get no preload.
    await preloadEveryInitialModule(dir);
    const html = await readFile(join(dir, 'index.html'), 'utf8');
    const preloads = [...html.matchAll(/rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]);
    expect(preloads).toEqual(expect.arrayContaining(['p-Sw1pe-aa.js', 'chunk-K.js']));
    // The new link must follow the app's script, so that the large file is asked for first.
    expect(html.indexOf('<script src="main-M.js"')).toBeLessThan(html.indexOf('p-Sw1pe-aa.js'));
    expect(initialModules(dir)).toContain('chunk-K.js');
    expect(initialModules(dir)).not.toContain('lazy-L.js');
    // Two steps have rewritten the page by now, and the manifest must match the second result.
    expect(JSON.parse(await readFile(join(dir, 'ngsw.json'), 'utf8')).hashTable['/index.html']).toBe(sha1(html));
  });

  it.each([
    ['is missing (a changed library)', (files: Record<string, string>) => delete files['p-Sw1pe-aa.js'], /createSwipeBackGesture in 0/],
    ['is exported by two files', (files: Record<string, string>) => (files['p-Other.js'] = 'export{z as createSwipeBackGesture}'), /createSwipeBackGesture in 2/],
  ])('fails the build when a start module %s, and leaves index.html alone', async (_case, change, message) => {
    // A copy, because the change deletes or adds an entry and the next case needs the full set.
    const files = { ...START_MODULES };
    change(files);
    for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
    // The step counts the files that export the name and goes on only with exactly one; the check
    // comes before index.html is read, so the page stays as it was.
    await expect(preloadStartImports(dir)).rejects.toThrow(message);
    expect(await readFile(join(dir, 'index.html'), 'utf8')).toBe(FILES['index.html']);
  });
});

describe('the sign-in screen fetched at once by a visitor without a session', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await builtApp('sign-in-');
    // The generated script joins the asset group that lists /index.html. The second, empty group
    // is there to show that the choice goes by this content.
    await writeFile(
      join(dir, 'ngsw.json'),
      JSON.stringify({
        assetGroups: [
          { name: 'app', urls: ['/index.html', '/main-M.js'] },
          { name: 'on-demand', urls: [] },
        ],
        hashTable: { '/index.html': sha1(FILES['index.html']), '/main-M.js': 'kept' },
      }),
    );
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  /** Runs the written script in a page whose storage holds `stored`; answers the preloads it adds. */
  function run(script: string, stored: Record<string, string>, languages: string[] = ['en-GB']): string[] {
    const added: { rel: string; href: string; as?: string }[] = [];
    // The script sees only the globals given here, so using another browser object would throw. An
    // empty language list gives an empty language too, which leads the script to its fallback.
    runInNewContext(script, {
      navigator: { languages, language: languages[0] ?? '' },
      localStorage: { getItem: (key: string) => stored[key] ?? null },
      document: { createElement: () => ({ rel: '', href: '' }), head: { appendChild: (link: { rel: string; href: string }) => added.push(link) } },
    });
    // A modulepreload link has no 'as' value, and the filter drops the gap: such an entry reads as
    // two words, the catalogue's as three.
    return added.map((link) => [link.rel, link.href, link.as].filter(Boolean).join(' '));
  }

  it('names the area and what only it imports, loads the script from index.html, and lets the worker keep it', async () => {
    const name = await preloadFirstScreen(dir);
    expect(name).toMatch(/^first-screen-preload-[A-Z0-9]{8}\.js$/);
    const script = await readFile(join(dir, name), 'utf8');
    // The catalogue comes first, as it is wanted whether or not a session is kept. chunk-A is left
    // out although the area imports it, since the page already loads it, and lazy-L because its
    // import is a lazy one.
    expect(run(script, {})).toEqual(['preload assets/i18n/en.json fetch', 'modulepreload user.routes-aB1_cD-4.js', 'modulepreload chunk-S.js']);

    const html = await readFile(join(dir, 'index.html'), 'utf8');
    expect(html).toContain(`<script src="${name}" async></script></head>`);
    const manifest = JSON.parse(await readFile(join(dir, 'ngsw.json'), 'utf8'));
    expect(manifest.assetGroups[0].urls).toContain(`/${name}`);
    // Comparing the whole table shows both changes at once: a new hash for the page and an added
    // entry for the script.
    expect(manifest.hashTable).toEqual({ '/index.html': sha1(html), '/main-M.js': 'kept', [`/${name}`]: sha1(script) });
    // The script counts as initial; what it preloads does not.
    expect([...initialModules(dir)]).not.toContain('chunk-S.js');
  });

  it('fetches only the catalogue for a signed-in start', async () => {
    const script = await readFile(join(dir, await preloadFirstScreen(dir)), 'utf8');
    // The script asks for the catalogue and then returns early when storage holds a session; it
    // tests only that a value is there and does not parse it.
    expect(run(script, { 'tarvelin.session': '{"token":"t"}' })).toEqual(['preload assets/i18n/en.json fetch']);
  });

  // The app's own rule (shell/language.ts): Greek when the first preference is Greek.
  it.each([
    [['el-GR', 'en'], 'el'],
    [['EL'], 'el'],
    [[' ', 'el_CY'], 'el'],
    [['en-GB', 'el'], 'en'],
    [['elx'], 'en'],
    [[], 'en'],
  ])('the catalogue for the languages %j is %s', async (languages, catalogue) => {
    const script = await readFile(join(dir, await preloadFirstScreen(dir)), 'utf8');
    // The stored session keeps the module links out, leaving the catalogue as the sole result.
    // Only the first entry that is not blank counts: ' ' is skipped in favour of el_CY, while
    // en-GB wins over a later el. The tag must end after 'el' or go on with '-' or '_', so elx
    // gives English.
    expect(run(script, { 'tarvelin.session': 'kept' }, languages)).toEqual([`preload assets/i18n/${catalogue}.json fetch`]);
  });

  it('fails the build when the account area is not found, rather than preload nothing', async () => {
    // With the file gone the search for the area's name finds nothing, and the step throws before
    // writing either the script or the page.
    await rm(join(dir, 'user.routes-aB1_cD-4.js'));
    await expect(preloadFirstScreen(dir)).rejects.toThrow(/No module of the account area/);
    expect(await readFile(join(dir, 'index.html'), 'utf8')).toBe(FILES['index.html']);
  });
});

describe('the app started once the page has painted', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await builtApp('start-after-paint-');
    // 'old' matches no content, so a step that skipped the manifest would be noticed. The asset
    // group is needed because the first-screen step adds its script there.
    await writeFile(join(dir, 'ngsw.json'), JSON.stringify({ assetGroups: [{ urls: ['/index.html'] }], hashTable: { '/index.html': 'old' } }));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('moves every tag that asks for a script into the template, in its order, and keeps the worker in step', async () => {
    await preloadFirstScreen(dir);
    // Three tags: the chunk-A preload, the first-screen script just added to the head, and the
    // app's script from the body.
    expect(await startAfterFirstPaint(dir)).toBe(3);
    const html = await readFile(join(dir, 'index.html'), 'utf8');
    const template = /<template id="app-start">(.*?)<\/template><\/head>/.exec(html)?.[1];
    expect(template).toMatch(/^<link rel="modulepreload" href="chunk-A.js"><script src="first-screen-preload-[^"]+" async><\/script><script src="main-M.js" type="module"><\/script>$/);
    // With the template cut out, nothing left in the page may ask for a script, or it would
    // compete with the stylesheet again.
    expect(html.replace(/<template[\s\S]*<\/template>/, '')).not.toMatch(/<script src|modulepreload/);
    expect(JSON.parse(await readFile(join(dir, 'ngsw.json'), 'utf8')).hashTable['/index.html']).toBe(sha1(html));
    // What the first visit loads is still read from the page.
    expect(initialModules(dir)).toContain('main-M.js');
  });

  it('refuses a page without the app script, or one already moved, and leaves it as it was', async () => {
    await startAfterFirstPaint(dir);
    const moved = await readFile(join(dir, 'index.html'), 'utf8');
    // The tags inside the template still match the search for script tags, so without this refusal
    // a second run would move them into another template with the same id.
    await expect(startAfterFirstPaint(dir)).rejects.toThrow(/already starts the app/);
    // This page has no template, so it passes the first check and is refused at the second, which
    // looks for the app's script.
    await writeFile(join(dir, 'index.html'), '<html><head></head><body></body></html>');
    await expect(startAfterFirstPaint(dir)).rejects.toThrow(/no app script/);
    expect(moved).toContain('<template id="app-start">');
  });
});
