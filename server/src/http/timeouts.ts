import type { Settings } from '../settings.ts';

/**
 * The time-outs of the HTTP server, in the names Node's server takes them as
 * options and as properties. Node checks the header and request time-outs
 * every `connectionsCheckingInterval`, so that interval is a quarter of the
 * shorter one (at most a second): a stalled client is cut off close to its time.
 */
export function connectionTimeouts(settings: Pick<Settings, 'headersTimeoutMs' | 'requestTimeoutMs' | 'idleTimeoutMs'>) {
  return {
    headersTimeout: settings.headersTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.idleTimeoutMs,
    connectionsCheckingInterval: Math.min(1000, Math.floor(settings.headersTimeoutMs / 4)),
  };
}
