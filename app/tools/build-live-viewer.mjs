#!/usr/bin/env node
// Builds the live page (/live/<token>) into app/dist/live-viewer: a small bundle of its own, apart
// from the app's, with the texts it uses from both catalogues built in, and its HTML with the
// styles inline, so that the page paints its frame before the script has arrived.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(appDir, 'src', 'live-viewer');

/** The catalogue keys the page shows: its own section, and the statistics view's labels. */
export function pageTexts(catalogue) {
  const labels = catalogue.Home?.StatsViewPage ?? {};
  const texts = {};
  for (const [key, text] of Object.entries(catalogue.Live?.Page ?? {})) texts[`Live.Page.${key}`] = text;
  for (const key of ['StatsViewPageTitle', 'Time', 'Passes', 'Duels', 'Shots', 'Recovers', 'Assists', 'Goals']) {
    if (labels[key] !== undefined) texts[`Home.StatsViewPage.${key}`] = labels[key];
  }
  return texts;
}

export async function buildLiveViewer(outDir = join(appDir, 'dist', 'live-viewer')) {
  const catalogue = async (language) => JSON.parse(await readFile(join(appDir, 'src', 'assets', 'i18n', `${language}.json`), 'utf8'));
  const texts = { en: pageTexts(await catalogue('en')), el: pageTexts(await catalogue('el')) };
  await mkdir(outDir, { recursive: true });
  const result = await build({
    entryPoints: [join(source, 'main.ts')],
    bundle: true,
    minify: true,
    format: 'iife',
    target: ['es2020'],
    entryNames: 'viewer-[hash]',
    outdir: outDir,
    metafile: true,
    define: { LIVE_TEXTS: JSON.stringify(texts) },
    logLevel: 'warning',
  });
  const script = Object.keys(result.metafile.outputs).find((file) => file.endsWith('.js'));
  const scriptName = script.slice(script.lastIndexOf('/') + 1);
  const styles = (await readFile(join(source, 'viewer.css'), 'utf8')).replace(/\s*\n\s*/g, '');
  const html = (await readFile(join(source, 'index.html'), 'utf8')).replace('/* LIVE_STYLES */', styles).replace('LIVE_SCRIPT', scriptName);
  await writeFile(join(outDir, 'index.html'), html);
  return { scriptName, bytes: result.metafile.outputs[script].bytes };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { scriptName, bytes } = await buildLiveViewer();
  console.log(`build:app: the live page's bundle ${scriptName}, ${(bytes / 1024).toFixed(1)} KB`);
}
