/*
 * Checks which scripts the Content-Security-Policy allows when the server has an app folder and
 * when it has none. A page with one inline script is written to a temporary folder before the
 * server starts on it. The hash of that script, worked out here on its own, must then be in the
 * header.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '@tarvelin/test-support/server';

/**
 * The hash covers the exact text between the script tags, so the line breaks and the indent count:
 * changing one space gives another hash.
 */
const FIRST_SCRIPT = "\n  document.documentElement.setAttribute('data-x', '1');\n";
const PAGE = `<!doctype html><head><script>${FIRST_SCRIPT}</script><script src="main.js" type="module"></script></head><body></body>`;
const hashSource = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
/**
 * Gives the sources without the directive's name, so `script-src 'self' 'sha256-…'` becomes two
 * entries. The space in the prefix keeps `script-src-elem` and the like from matching. Without a
 * policy or the directive it gives undefined.
 */
const scriptSrc = (policy: string | null) => policy?.split(';').map((d) => d.trim()).find((d) => d.startsWith('script-src '))?.split(/\s+/).slice(1);

let appDir: string;
let server: TestServer;
beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'tarvelin-app-'));
  await writeFile(join(appDir, 'index.html'), PAGE);
  server = await startTestServer({ env: { APP_DIR: appDir } });
});
afterAll(async () => {
  await server.close();
  await rm(appDir, { recursive: true, force: true });
});

describe("the security policy of the app's page", () => {
  it("lets the page's inline script run by its hash, and no other inline script", async () => {
    // The policy is the same on the root, on a path inside the app and on an API path. `toEqual`
    // also rules out any further source, such as `'unsafe-inline'`.
    for (const address of ['/', '/user/login', '/api/v1/me']) {
      const response = await fetch(`${server.url}${address}`);
      expect(scriptSrc(response.headers.get('content-security-policy')), address).toEqual(["'self'", hashSource(FIRST_SCRIPT)]);
    }
  });

  it('allows files of its own origin only when no app is served', async () => {
    // Points to a folder that was not created, so there is no page to take a hash from.
    const bare = await startTestServer({ env: { APP_DIR: join(appDir, 'none-here') } });
    try {
      const response = await fetch(`${bare.url}/api/v1/me`);
      expect(scriptSrc(response.headers.get('content-security-policy'))).toEqual(["'self'"]);
    } finally {
      await bare.close();
    }
  });
});
