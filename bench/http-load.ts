/** HTTP load from autocannon in a second process, so that the load does not share the server's thread. */
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';

const run = promisify(execFile);
const autocannonCli = createRequire(import.meta.url).resolve('autocannon/autocannon.js');

export interface Figures {
  rps: number;
  p50: number;
  p99: number;
}

/** `connections` clients sending `method url` for `seconds`; fails on any answer but 2xx. */
export async function load(url: string, method: string, token: string, { connections, seconds, body }: { connections: number; seconds: number; body?: string }): Promise<Figures> {
  const args = [autocannonCli, '-c', String(connections), '-d', String(seconds), '-m', method, '-H', `authorization=Bearer ${token}`, '--json'];
  if (body) args.push('-H', 'content-type=application/json', '-b', body);
  const { stdout } = await run(process.execPath, [...args, url], { maxBuffer: 64 * 1024 * 1024 });
  const result = JSON.parse(stdout);
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${method} ${url}: ${result.non2xx} non-2xx (${JSON.stringify(result.statusCodeStats)}), ${result.errors} errors`);
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}
