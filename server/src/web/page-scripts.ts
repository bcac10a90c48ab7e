import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

/**
 * The policy sources ('sha256-…') that let the inline scripts of the app's index.html run: the
 * first-screen script there must run before any file arrives, so it cannot be a file of its own.
 * Read once at start from the page the server will send; none when no app is served.
 */
export function pageScriptHashes(appDir: string): string[] {
  const page = join(appDir, 'index.html');
  if (!existsSync(page)) return [];
  const html = readFileSync(page, 'utf8');
  return [...html.matchAll(INLINE_SCRIPT)].map((m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
}
