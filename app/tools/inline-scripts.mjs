// The page's security policy lets scripts run only from the app's own files, and the inline
// scripts of index.html only by their hash. These name the hashes a page needs and finds those
// its policy lacks, for the tests and for the build, which must not ship a page that would
// refuse its own first-screen script.
import { createHash } from 'node:crypto';

const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;
const POLICY = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/;

/**
 * The policy source that allows an inline script with this text, e.g. 'sha256-…'.
 * @param {string} text the script's text, exactly as it stands between its tags
 */
export function scriptHashSource(text) {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * The hash sources of the page's inline scripts that its policy's script-src does not name.
 * @param {string} html the page
 * @returns {string[]}
 */
export function missingScriptHashes(html) {
  const policy = POLICY.exec(html)?.[1];
  if (policy === undefined) throw new Error('The page has no Content-Security-Policy meta');
  const scriptSrc = policy.split(';').map((directive) => directive.trim().split(/\s+/)).find(([name]) => name === 'script-src') ?? [];
  return [...html.matchAll(INLINE_SCRIPT)].map((m) => scriptHashSource(m[1])).filter((source) => !scriptSrc.includes(source));
}
