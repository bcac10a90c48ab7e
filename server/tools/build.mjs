// `npm run build:server`: the server and the contract it shares with the app, compiled to
// JavaScript (server/dist, contract/dist), so that `npm run start:prod` runs plain node.
// The migrations travel beside the compiled code, where it looks for them.
import { execFileSync } from 'node:child_process';
import { cpSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
for (const project of ['contract', 'server']) {
  rmSync(`${root}${project}/dist`, { recursive: true, force: true });
  execFileSync(process.execPath, [tsc, '-p', `${root}${project}/tsconfig.build.json`], { stdio: 'inherit' });
}
cpSync(`${root}server/src/db/migrations`, `${root}server/dist/db/migrations`, { recursive: true });
