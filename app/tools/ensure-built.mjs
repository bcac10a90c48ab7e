#!/usr/bin/env node
// Builds the app unless a build is already there: `npm start` runs this before the server.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
if (!existsSync(join(appDir, 'dist', 'index.html'))) {
  console.log('The app is not built yet: building it once (npm run build:app rebuilds it).');
  const result = spawnSync(process.execPath, [join(appDir, 'tools', 'build.mjs')], { stdio: 'inherit' });
  process.exit(result.status ?? 1);
}
