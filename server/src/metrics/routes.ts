/**
 * GET /metrics in Prometheus's text format, only to the addresses and networks
 * METRICS_ALLOW lists. The address checked is the connection's own, never
 * X-Forwarded-For, which a client can write as it likes.
 */
import { BlockList, isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '@tarvelin/contract';
import { HttpError, notFound } from '../http/errors.ts';
import type { Metrics } from './metrics.ts';

function allowList(entries: string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, prefix] = entry.split('/');
    const family = isIP(address) === 4 ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return list;
}

/** A listener on "::" sees IPv4 clients as ::ffff:a.b.c.d; the list names them as a.b.c.d. */
function isAllowed(list: BlockList, address: string | undefined): boolean {
  if (!address) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped) return list.check(mapped, 'ipv4');
  return list.check(address, isIP(address) === 4 ? 'ipv4' : 'ipv6');
}

/**
 * Measures every request and serves the figures; the app's root calls it, so its hooks see
 * every route. Without metrics, /metrics is not found (rather than served the app's page).
 */
export function installMetrics(app: FastifyInstance, metrics: Metrics | undefined, allowed: string[]): void {
  if (!metrics) {
    app.get('/metrics', { schema: { hide: true } }, async () => {
      throw notFound('There are no metrics here: METRICS_ALLOW is not set.');
    });
    return;
  }
  const list = allowList(allowed);
  app.addHook('onResponse', async (request, reply) => {
    metrics.requestDuration.observe(
      { method: request.method, route: request.routeOptions.url ?? 'unmatched', status: String(reply.statusCode) },
      reply.elapsedTime / 1000,
    );
  });
  app.addHook('preHandler', async (request) => {
    if (request.routeOptions.url !== `${API_PREFIX}/commit`) return;
    const writes = (request.body as { writes?: unknown } | undefined)?.writes;
    if (Array.isArray(writes)) metrics.commitWrites.observe(writes.length);
  });

  app.get('/metrics', { schema: { hide: true } }, async (request, reply) => {
    if (!isAllowed(list, request.socket.remoteAddress)) throw new HttpError(403, 'forbidden', 'The metrics are not served to this address.');
    reply.header('cache-control', 'no-store').type(metrics.registry.contentType);
    return metrics.registry.metrics();
  });
}
