import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initialModules, preloadEveryInitialModule } from './module-preloads.mjs';

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

/** A built app as the build leaves it: one preload named, two more modules found only through imports. */
const FILES: Record<string, string> = {
  'index.html': '<html><head><link rel="modulepreload" href="chunk-A.js"></head><body><script src="main-M.js" type="module"></script></body></html>',
  'main-M.js': 'import{a}from"./chunk-A.js";import"./chunk-B.js";const l=()=>import("./lazy-L.js");',
  'chunk-A.js': 'export{x as a}from"./chunk-C.js";',
  'chunk-B.js': 'console.log(1)',
  'chunk-C.js': 'export const x=1;',
  'lazy-L.js': 'import"./chunk-D.js";',
  'chunk-D.js': '',
};

describe('module preloads of the first visit', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'preloads-'));
    for (const [name, text] of Object.entries(FILES)) await writeFile(join(dir, name), text);
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('follows static imports from the scripts and preloads, not the lazy ones', () => {
    expect([...initialModules(dir)].sort()).toEqual(['chunk-A.js', 'chunk-B.js', 'chunk-C.js', 'main-M.js']);
  });

  it('names every initial module once and keeps the worker manifest in step with index.html', async () => {
    await writeFile(join(dir, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': sha1(FILES['index.html']), '/main-M.js': 'kept' } }));

    expect(await preloadEveryInitialModule(dir)).toBe(2);
    const html = await readFile(join(dir, 'index.html'), 'utf8');
    const preloads = [...html.matchAll(/rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]);
    expect(preloads.sort()).toEqual(['chunk-A.js', 'chunk-B.js', 'chunk-C.js']);
    expect(html).toContain('<script src="main-M.js" type="module"></script></body>');
    const manifest = JSON.parse(await readFile(join(dir, 'ngsw.json'), 'utf8'));
    expect(manifest.hashTable).toEqual({ '/index.html': sha1(html), '/main-M.js': 'kept' });

    // A second run finds nothing to add and changes nothing.
    expect(await preloadEveryInitialModule(dir)).toBe(0);
    expect(await readFile(join(dir, 'index.html'), 'utf8')).toBe(html);
  });

  it('works without an offline worker manifest', async () => {
    expect(await preloadEveryInitialModule(dir)).toBe(2);
  });

  it('refuses an index.html with no preload to add after, and leaves it as it was', async () => {
    const html = FILES['index.html'].replace('<link rel="modulepreload" href="chunk-A.js">', '');
    await writeFile(join(dir, 'index.html'), html);
    await expect(preloadEveryInitialModule(dir)).rejects.toThrow(/names no module preload/);
    expect(await readFile(join(dir, 'index.html'), 'utf8')).toBe(html);
  });
});
