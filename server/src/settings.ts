import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where `npm run build:app` puts the app, wherever the server is started from. */
const BUILT_APP = fileURLToPath(new URL('../../app/dist', import.meta.url));

/** Every setting of the server, read from environment variables of the same name in upper case. */
export interface Settings {
  port: number;
  host: string;
  /** Embedded database, generated secret and (without SMTP) the mail folder live here. */
  dataDir: string;
  /** PostgreSQL connection string; when unset the embedded database under dataDir is used. */
  databaseUrl?: string;
  /** The address users reach the server at; reset links and photo addresses start with it. */
  publicUrl: string;
  smtpUrl?: string;
  mailFrom: string;
  /** Signs photo addresses. Unset: generated once into dataDir (see {@link resolveSecret}). */
  secret?: string;
  corsOrigins: string[];
  /** Sign-in, registration and reset requests allowed per client address and minute, per route. */
  authRateLimit: number;
  /** Live-link token look-ups (a viewer's page connecting) allowed per client address and minute. */
  liveRateLimit: number;
  /** Trust X-Forwarded-For from a load balancer in front, to rate-limit by the real client. */
  trustProxy: boolean;
  logLevel: string;
  /** API requests served at once; more wait in line. */
  maxActiveRequests: number;
  /** API requests started in one turn of the event loop; more wait in line. */
  requestsPerTurn: number;
  /** API requests that may wait in line (at most {@link QUEUE_WAIT_MS}); beyond, 503 with Retry-After. */
  maxQueuedRequests: number;
  /** API requests without a session token that one client address may have served or waiting at once. */
  maxAnonymousRequestsPerClient: number;
  /** A request's line and headers must have arrived within this many milliseconds of its start. */
  headersTimeoutMs: number;
  /** A request, its body included, must have arrived within this many milliseconds of its start. */
  requestTimeoutMs: number;
  /** A connection with no request under way is closed after this many milliseconds. */
  idleTimeoutMs: number;
  /** Most documents one user may store. */
  maxDocumentsPerUser: number;
  /** Most bytes (of their documents' JSON text) one user may store. */
  maxBytesPerUser: number;
  /** A page of a collection read ends where its documents pass this many bytes; the answer names where the next starts. */
  collectionPageBytes: number;
  /** The built app served at "/"; the server runs without it (API only) when it holds no index.html. */
  appDir: string;
  /** Seconds between SIGTERM and closing, while /readyz already answers 503 and requests are still served. */
  shutdownDelaySeconds: number;
  /** Addresses and networks (CIDR) allowed to read /metrics; empty: no /metrics at all. */
  metricsAllow: string[];
}

/** Where a page of a collection read ends, unless COLLECTION_PAGE_BYTES says otherwise. */
export const DEFAULT_PAGE_BYTES = 1024 * 1024;

/** Longest wait of an API request in line before it is answered 503. */
export const QUEUE_WAIT_MS = 5000;

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Reads and checks every setting; all problems are reported together in one error. */
export function readSettings(env: Env, cwd = process.cwd()): Settings {
  const problems: string[] = [];
  const text = (name: string) => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const integer = (name: string, fallback: number, min: number, max: number) => {
    const raw = text(name);
    if (raw === undefined) return fallback;
    const value = Number(raw);
    if (!Number.isInteger(value) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
      return fallback;
    }
    return value;
  };
  const url = (name: string, protocols: string[]) => {
    const raw = text(name);
    if (raw === undefined) return undefined;
    try {
      const parsed = new URL(raw);
      if (!protocols.includes(parsed.protocol)) throw new Error();
      return raw;
    } catch {
      problems.push(`${name} must be a URL starting with ${protocols.map((p) => `${p}//`).join(' or ')}`);
      return undefined;
    }
  };

  const port = integer('PORT', 8080, 0, 65535);
  const host = text('HOST') ?? '127.0.0.1';
  const dataDirRaw = text('DATA_DIR') ?? 'data';
  const dataDir = isAbsolute(dataDirRaw) ? dataDirRaw : resolve(cwd, dataDirRaw);
  const appDirRaw = text('APP_DIR');
  const appDir = appDirRaw ? resolve(cwd, appDirRaw) : BUILT_APP;
  const databaseUrl = url('DATABASE_URL', ['postgres:', 'postgresql:']);
  const publicUrl = (url('PUBLIC_URL', ['http:', 'https:']) ?? `http://${hostForUrl(host)}:${port}`).replace(/\/+$/, '');
  const smtpUrl = url('SMTP_URL', ['smtp:', 'smtps:']);
  const mailFrom = text('MAIL_FROM') ?? 'Tarvelin <no-reply@localhost>';
  const secret = text('SECRET');
  if (secret !== undefined && secret.length < 32) problems.push('SECRET must be at least 32 characters long');
  const corsOrigins = (text('CORS_ORIGINS') ?? '').split(',').map((o) => o.trim()).filter(Boolean);
  for (const origin of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      problems.push(`CORS_ORIGINS holds "${origin}", which is not an origin such as https://app.example.org`);
    }
  }
  const authRateLimit = integer('AUTH_RATE_LIMIT', 20, 1, 1_000_000);
  const liveRateLimit = integer('LIVE_RATE_LIMIT', 120, 1, 1_000_000);
  const maxActiveRequests = integer('MAX_ACTIVE_REQUESTS', 64, 1, 100_000);
  const requestsPerTurn = integer('REQUESTS_PER_TURN', 4, 1, 100_000);
  const maxQueuedRequests = integer('MAX_QUEUED_REQUESTS', 1000, 0, 1_000_000);
  const maxAnonymousRequestsPerClient = integer('MAX_ANONYMOUS_REQUESTS_PER_CLIENT', 4, 1, 100_000);
  const headersTimeoutMs = integer('HEADERS_TIMEOUT_MS', 10_000, 100, 600_000);
  const requestTimeoutMs = integer('REQUEST_TIMEOUT_MS', 60_000, 100, 3_600_000);
  if (headersTimeoutMs > requestTimeoutMs) problems.push('HEADERS_TIMEOUT_MS may not be longer than REQUEST_TIMEOUT_MS, which the headers are part of');
  // Longer than the idle time-outs of the usual load balancers (60 s), which must close first.
  const idleTimeoutMs = integer('IDLE_TIMEOUT_MS', 72_000, 100, 3_600_000);
  const maxDocumentsPerUser = integer('MAX_DOCUMENTS_PER_USER', 20_000, 1, 100_000_000);
  const maxBytesPerUser = integer('MAX_BYTES_PER_USER', 32 * 1024 * 1024, 1024, 2 ** 40);
  const collectionPageBytes = integer('COLLECTION_PAGE_BYTES', DEFAULT_PAGE_BYTES, 1024, 256 * 1024 * 1024);
  const trustProxyRaw = text('TRUST_PROXY') ?? 'false';
  if (!['true', 'false'].includes(trustProxyRaw)) problems.push('TRUST_PROXY must be true or false');
  const shutdownDelaySeconds = integer('SHUTDOWN_DELAY', 0, 0, 300);
  const metricsAllow = (text('METRICS_ALLOW') ?? '').split(',').map((a) => a.trim()).filter(Boolean);
  for (const entry of metricsAllow) {
    if (!isAddressOrNetwork(entry)) problems.push(`METRICS_ALLOW holds "${entry}", which is not an address or a network such as 10.0.0.0/8`);
  }
  const logLevel = text('LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  if (problems.length) throw new SettingsError(`Invalid settings:\n- ${problems.join('\n- ')}`);
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    publicUrl,
    smtpUrl,
    mailFrom,
    secret,
    corsOrigins,
    authRateLimit,
    liveRateLimit,
    trustProxy: trustProxyRaw === 'true',
    logLevel,
    maxActiveRequests,
    requestsPerTurn,
    maxQueuedRequests,
    maxAnonymousRequestsPerClient,
    headersTimeoutMs,
    requestTimeoutMs,
    idleTimeoutMs,
    maxDocumentsPerUser,
    maxBytesPerUser,
    collectionPageBytes,
    appDir,
    shutdownDelaySeconds,
    metricsAllow,
  };
}

/** "192.0.2.7", "::1", "10.0.0.0/8" or "fd00::/8". */
function isAddressOrNetwork(entry: string): boolean {
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * The SECRET setting, or the one generated into dataDir on the first start
 * without it. Several servers on one database must share SECRET instead.
 */
export async function resolveSecret(settings: Settings): Promise<string> {
  if (settings.secret) return settings.secret;
  const file = join(settings.dataDir, 'secret');
  try {
    return (await readFile(file, 'utf8')).trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  await mkdir(settings.dataDir, { recursive: true });
  const secret = randomBytes(32).toString('base64url');
  await writeFile(file, secret + '\n', { mode: 0o600, flag: 'wx' }).catch(async (error) => {
    // Another process won the race: use its secret.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  });
  return (await readFile(file, 'utf8')).trim();
}
