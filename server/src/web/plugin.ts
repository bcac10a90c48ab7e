import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { cacheControlFor, isAppAddress, isFileAddress } from './addresses.ts';

export interface WebAppOptions {
  /** The folder of the built app (`app/dist`), holding its index.html. */
  appDir: string;
}

/**
 * Serves the built app at "/": its files, and index.html for every deep link of the app
 * (such as "/main" or "/match/stats/abc") so the app's router can open it. Addresses of the
 * server itself ("/api/…", "/healthz", "/reset-password", "/delete-account") are never answered with the app,
 * and the server's routes there always win. Files that the build precompressed (".br",
 * ".gz" beside the original) are sent compressed to clients that accept it.
 */
export async function webApp(app: FastifyInstance, { appDir }: WebAppOptions): Promise<void> {
  const root = resolve(appDir);
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`The app folder ${root} holds no index.html: build the app first (npm run build:app)`);
  }
  await app.register(fastifyStatic, {
    root,
    serve: false,
    preCompressed: true,
    cacheControl: false,
    dotfiles: 'deny',
    index: false,
  });

  const serve = (request: FastifyRequest<{ Params: { '*'?: string } }>, reply: FastifyReply) => {
    const path = `/${request.params['*'] ?? ''}`;
    if (!isAppAddress(path)) return reply.callNotFound();
    const file = isFileAddress(path) ? path : '/index.html';
    reply.header('cache-control', cacheControlFor(file)).header('vary', 'accept-encoding');
    return reply.sendFile(file);
  };
  app.get('/', { schema: { hide: true } }, serve);
  app.get('/*', { schema: { hide: true } }, serve);
}
