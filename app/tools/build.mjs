#!/usr/bin/env node
// Builds the app into app/dist with the deployment settings of the environment:
//   BACKEND_URL    origin of the backend for phone builds (empty: the page's own origin)
//   CONTACT_EMAIL  the contact address of the settings popover
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineArgs, readDeployment } from './deployment.mjs';
import { preloadEveryInitialModule, preloadFirstScreen, preloadStartImports } from './module-preloads.mjs';
import { buildLiveViewer } from './build-live-viewer.mjs';
import { precompress } from './precompress.mjs';
import { missingScriptHashes } from './inline-scripts.mjs';
import { readFileSync } from 'node:fs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
let deployment;
try {
  deployment = readDeployment(process.env);
} catch (error) {
  console.error(`build:app: ${error.message}`);
  process.exit(2);
}
const ng = join(appDir, '..', 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
const result = spawnSync(process.execPath, [ng, 'build', ...defineArgs(deployment), ...process.argv.slice(2)], {
  cwd: appDir,
  stdio: 'inherit',
  // NG_BUILD_OPTIMIZE_CHUNKS merges the many small chunks the bundler splits shared code into:
  // the first visit loads one file instead of twenty, which on a slow network saves round trips.
  env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
if (result.status !== 0) process.exit(result.status ?? 1);
console.log(`build:app: ${(await preloadStartImports(join(appDir, 'dist'))).join(', ')} fetched with the app, as every start imports it at once`);
const preloads = await preloadEveryInitialModule(join(appDir, 'dist'));
console.log(`build:app: ${preloads} more initial modules preloaded`);
console.log(`build:app: ${await preloadFirstScreen(join(appDir, 'dist'))} fetches the catalogue, and the sign-in screen for visitors without a session, with the app`);
const viewer = await buildLiveViewer(join(appDir, 'dist', 'live-viewer'));
console.log(`build:app: the live page's bundle ${viewer.scriptName}, ${(viewer.bytes / 1024).toFixed(1)} KB`);
const unhashed = missingScriptHashes(readFileSync(join(appDir, 'dist', 'index.html'), 'utf8'));
if (unhashed.length > 0) {
  console.error(`build:app: the security policy of dist/index.html lacks ${unhashed.join(', ')}: its inline script would not run`);
  process.exit(1);
}
const count = await precompress(join(appDir, 'dist'));
console.log(`build:app: ${count} files precompressed (.br, .gz)`);
