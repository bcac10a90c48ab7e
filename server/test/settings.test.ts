/*
 * Checks how environment variables become the server's settings, and how the secret is found or
 * made. `readSettings` takes the variables as a plain object, so the cases run without touching
 * the environment of the process. It returns all settings or throws one error that names what is
 * wrong. `resolveSecret` then takes those settings and works with a file in the data folder when
 * no secret was given.
 */
import { mkdtemp, readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, resolveSecret } from '../src/settings.ts';

describe('settings', () => {
  it('has a default for everything', () => {
    // The second argument is the folder that the default data folder lies in. The public address
    // is made of the default host and port. `toEqual` treats a key set to undefined like an absent
    // one, so either form passes for the three optional settings. `appDir` is matched by its
    // ending, as what stands before it depends on where the code lies.
    expect(readSettings({}, '/srv/tarvelin')).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/tarvelin/data',
      databaseUrl: undefined,
      publicUrl: 'http://127.0.0.1:8080',
      smtpUrl: undefined,
      mailFrom: 'Tarvelin <no-reply@localhost>',
      secret: undefined,
      corsOrigins: [],
      authRateLimit: 20,
      liveRateLimit: 120,
      trustProxy: false,
      logLevel: 'info',
      maxActiveRequests: 64,
      requestsPerTurn: 4,
      maxQueuedRequests: 1000,
      maxAnonymousRequestsPerClient: 4,
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 60_000,
      idleTimeoutMs: 72_000,
      maxDocumentsPerUser: 20_000,
      maxBytesPerUser: 32 * 1024 * 1024,
      collectionPageBytes: 1024 * 1024,
      appDir: expect.stringMatching(/\/app\/dist$/),
      shutdownDelaySeconds: 0,
      metricsAllow: [],
    });
  });

  it('reads every variable', () => {
    const settings = readSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/var/lib/tarvelin',
      DATABASE_URL: 'postgres://tarvelin@db/tarvelin',
      PUBLIC_URL: 'https://stats.example.org/',
      SMTP_URL: 'smtp://mail.example.org:587',
      MAIL_FROM: 'Stats <stats@example.org>',
      SECRET: 'x'.repeat(40),
      CORS_ORIGINS: 'capacitor://localhost, http://localhost',
      AUTH_RATE_LIMIT: '5',
      TRUST_PROXY: 'true',
      LOG_LEVEL: 'warn',
      MAX_ACTIVE_REQUESTS: '8',
      MAX_QUEUED_REQUESTS: '0',
      REQUESTS_PER_TURN: '2',
      MAX_ANONYMOUS_REQUESTS_PER_CLIENT: '2',
      HEADERS_TIMEOUT_MS: '2000',
      REQUEST_TIMEOUT_MS: '30000',
      IDLE_TIMEOUT_MS: '5000',
      MAX_DOCUMENTS_PER_USER: '500',
      MAX_BYTES_PER_USER: '1048576',
      COLLECTION_PAGE_BYTES: '65536',
      APP_DIR: 'build/www',
      SHUTDOWN_DELAY: '10',
      METRICS_ALLOW: '127.0.0.1, ::1,10.0.0.0/8 ,fd00::/8',
    }, '/srv/tarvelin');
    // Several values are not plain copies. The public address loses its closing slash, lists are
    // split at commas and trimmed, and 65536 is 64 * 1024. The relative `build/www` is joined to
    // the base folder, while the absolute DATA_DIR is kept. A queue of 0 is a valid setting and
    // must not be replaced by the default of 1000.
    expect(settings).toMatchObject({
      port: 9000,
      dataDir: '/var/lib/tarvelin',
      publicUrl: 'https://stats.example.org',
      corsOrigins: ['capacitor://localhost', 'http://localhost'],
      authRateLimit: 5,
      trustProxy: true,
      maxActiveRequests: 8,
      requestsPerTurn: 2,
      maxQueuedRequests: 0,
      maxAnonymousRequestsPerClient: 2,
      headersTimeoutMs: 2000,
      requestTimeoutMs: 30_000,
      idleTimeoutMs: 5_000,
      maxDocumentsPerUser: 500,
      maxBytesPerUser: 1024 * 1024,
      collectionPageBytes: 64 * 1024,
      appDir: '/srv/tarvelin/build/www',
      shutdownDelaySeconds: 10,
      metricsAllow: ['127.0.0.1', '::1', '10.0.0.0/8', 'fd00::/8'],
    });
  });

  // The third column is a part of the message, not the whole, as `toThrow` looks for a string
  // inside it. Some rows sit just past a limit: 301 seconds, /33 for IPv4 and /129 for IPv6. The
  // HEADERS_TIMEOUT_MS of 90000 is refused for another reason: REQUEST_TIMEOUT_MS is not set
  // there, so its default of 60000 applies and is shorter.
  it.each([
    ['PORT', 'eighty', 'PORT must be a whole number from 0 to 65535'],
    ['PORT', '70000', 'PORT must be a whole number'],
    ['DATABASE_URL', 'mysql://db/x', 'DATABASE_URL must be a URL starting with postgres:// or postgresql://'],
    ['PUBLIC_URL', 'stats.example.org', 'PUBLIC_URL must be a URL'],
    ['SMTP_URL', 'http://mail', 'SMTP_URL must be a URL starting with smtp://'],
    ['SECRET', 'short', 'SECRET must be at least 32 characters'],
    ['CORS_ORIGINS', 'https://ok.example,*', 'CORS_ORIGINS holds "*"'],
    ['AUTH_RATE_LIMIT', '0', 'AUTH_RATE_LIMIT must be a whole number'],
    ['TRUST_PROXY', 'yes', 'TRUST_PROXY must be true or false'],
    ['LOG_LEVEL', 'loud', 'LOG_LEVEL must be one of'],
    ['MAX_ACTIVE_REQUESTS', '0', 'MAX_ACTIVE_REQUESTS must be a whole number from 1'],
    ['REQUESTS_PER_TURN', '1.5', 'REQUESTS_PER_TURN must be a whole number from 1'],
    ['MAX_QUEUED_REQUESTS', '-1', 'MAX_QUEUED_REQUESTS must be a whole number from 0'],
    ['MAX_ANONYMOUS_REQUESTS_PER_CLIENT', '0', 'MAX_ANONYMOUS_REQUESTS_PER_CLIENT must be a whole number from 1'],
    ['HEADERS_TIMEOUT_MS', '10', 'HEADERS_TIMEOUT_MS must be a whole number from 100'],
    ['HEADERS_TIMEOUT_MS', '90000', 'HEADERS_TIMEOUT_MS may not be longer than REQUEST_TIMEOUT_MS'],
    ['REQUEST_TIMEOUT_MS', 'a minute', 'REQUEST_TIMEOUT_MS must be a whole number from 100'],
    ['IDLE_TIMEOUT_MS', '0', 'IDLE_TIMEOUT_MS must be a whole number from 100'],
    ['MAX_DOCUMENTS_PER_USER', 'many', 'MAX_DOCUMENTS_PER_USER must be a whole number from 1'],
    ['MAX_BYTES_PER_USER', '100', 'MAX_BYTES_PER_USER must be a whole number from 1024'],
    ['COLLECTION_PAGE_BYTES', '1e3', 'COLLECTION_PAGE_BYTES must be a whole number from 1024'],
    ['SHUTDOWN_DELAY', '301', 'SHUTDOWN_DELAY must be a whole number from 0 to 300'],
    ['METRICS_ALLOW', 'localhost', 'METRICS_ALLOW holds "localhost", which is not an address or a network'],
    ['METRICS_ALLOW', '10.0.0.0/33', 'METRICS_ALLOW holds "10.0.0.0/33"'],
    ['METRICS_ALLOW', '::1/129', 'METRICS_ALLOW holds "::1/129"'],
    ['METRICS_ALLOW', '10.0.0.0/8/1', 'METRICS_ALLOW holds "10.0.0.0/8/1"'],
  ])('refuses %s=%s with a clear message', (name, value, message) => {
    // One variable is set at a time and the rest take their defaults, so the message can only come
    // from the value in the row or from how it fits with a default.
    expect(() => readSettings({ [name]: value })).toThrow(message);
  });

  it('reports every problem at once', () => {
    // `[\s\S]*` also matches line breaks, so the two problems may stand on separate lines, PORT
    // first.
    expect(() => readSettings({ PORT: 'x', LOG_LEVEL: 'y' })).toThrow(/PORT[\s\S]*LOG_LEVEL/);
  });

  it('generates a secret once into the data folder and keeps it', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tarvelin-secret-'));
    // No SECRET is given, so `settings.secret` is undefined and the secret has to come from the
    // data folder, which is empty at first.
    const settings = readSettings({ DATA_DIR: dataDir });
    const first = await resolveSecret(settings);
    expect(first.length).toBeGreaterThanOrEqual(32);
    // The second call finds the file of the first. A new secret at each start would differ from
    // the one that was used before.
    expect(await resolveSecret(settings)).toBe(first);
    // Trimmed before comparing, so the file may end with a line break.
    expect((await readFile(join(dataDir, 'secret'), 'utf8')).trim()).toBe(first);
    // The mask keeps the permission bits of group and others, which must all be off: 0o600 gives
    // 0, while 0o644 would give 0o044.
    expect((await stat(join(dataDir, 'secret'))).mode & 0o077).toBe(0);
    // The same folder already holds a generated secret, and the one from the environment still
    // wins. Its 32 characters are the shortest length that is accepted.
    expect(await resolveSecret(readSettings({ DATA_DIR: dataDir, SECRET: 's'.repeat(32) }))).toBe('s'.repeat(32));
  });
});
