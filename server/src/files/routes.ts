/*
 * Takes in JPEG photos from signed-in users and gives them out again through signed, expiring
 * addresses. Uploading and asking for an address need a session and the user's own name; the
 * download needs none and relies on the signature alone. Signing and checking share one secret and
 * one clock, so an address made by the first two routes opens at the third until its expiry.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DownloadUrl, ErrorBody, FileUploaded, MAX_PHOTO_BYTES, PHOTO_NAME_PATTERN } from '@tarvelin/contract';
import Type from 'typebox';
import { refusedOnceGone } from '../accounts/gone.ts';
import { HttpError, badRequest, notFound } from '../http/errors.ts';
import type { SessionHooks } from '../accounts/authenticate.ts';
import type { FilesRepository } from './repository.ts';
import { signedFilePath, verifySignature } from './signing.ts';

export interface FileRoutesOptions {
  files: FilesRepository;
  authenticate: SessionHooks;
  secret: string;
  publicUrl: string;
  /**
   * Milliseconds since the epoch, as the expiry is reckoned in them.
   */
  now?: () => number;
}

const Name = Type.Object({ name: Type.String({ maxLength: 64 }) });
const errors = { 400: ErrorBody, 401: ErrorBody, 403: ErrorBody, 404: ErrorBody, 409: ErrorBody, 410: ErrorBody, 413: ErrorBody, 415: ErrorBody };

/**
 * Each route calls this first, before the name reaches a query or a signed path, into which it is
 * put unescaped.
 */
function checkName(name: string): void {
  if (!PHOTO_NAME_PATTERN.test(name)) {
    throw badRequest('invalid_name', 'A photo name is a version 4 UUID in lower case followed by ".jpg".');
  }
}

/** Every JPEG starts with the SOI marker followed by another marker. */
const isJpeg = (bytes: Buffer) => bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

export const fileRoutes: FastifyPluginAsyncTypebox<FileRoutesOptions> = async (app, options) => {
  const { files, authenticate, secret, publicUrl } = options;
  const now = options.now ?? Date.now;

  // Fastify parses only JSON and plain text by itself; without this parser a photo would be
  // refused before its handler ran.
  app.addContentTypeParser('image/jpeg', { parseAs: 'buffer', bodyLimit: MAX_PHOTO_BYTES }, (_request, body, done) => done(null, body));

  // The expiry falls on a UTC midnight: an address made at 18:00 lasts 30 hours.
  const downloadUrl = (name: string) => `${publicUrl}${signedFilePath(secret, name, now())}`;

  app.put(
    '/files/:name',
    { ...authenticate, bodyLimit: MAX_PHOTO_BYTES, schema: { tags: ['files'], params: Name, response: { 201: FileUploaded, ...errors } } },
    async (request, reply) => {
      const { name } = request.params;
      checkName(name);
      const body = request.body;
      // A JSON body arrives here already parsed, as something other than a Buffer, so that is
      // tested before the bytes are.
      if (!Buffer.isBuffer(body) || !isJpeg(body)) {
        throw new HttpError(415, 'unsupported_media_type', 'Only JPEG pictures (Content-Type: image/jpeg) are accepted.');
      }
      // The owner is checked within the write itself, so of two users sending the same new name
      // only one gets it.
      if (!(await refusedOnceGone(files.put(name, request.session.uid, body)))) {
        throw new HttpError(409, 'name_taken', 'A photo of this name belongs to another user.');
      }
      reply.code(201);
      return { name, downloadUrl: downloadUrl(name) };
    },
  );

  app.get('/files/:name/url', { ...authenticate, schema: { tags: ['files'], params: Name, response: { 200: DownloadUrl, ...errors } } }, async (request) => {
    const { name } = request.params;
    checkName(name);
    // Someone else's photo answers like a missing one, so names cannot be probed.
    if ((await files.ownerOf(name)) !== request.session.uid) throw notFound('There is no photo of this name.');
    return { downloadUrl: downloadUrl(name) };
  });

  app.get(
    '/files/:name',
    {
      schema: {
        tags: ['files'],
        description: 'Public: the photo bytes behind a signed, expiring address.',
        params: Name,
        querystring: Type.Object({ expires: Type.String({ maxLength: 20 }), signature: Type.String({ maxLength: 100 }) }),
        response: { 200: Type.Unsafe<Buffer>({ type: 'string', format: 'binary' }), 400: ErrorBody, 403: ErrorBody, 404: ErrorBody },
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      checkName(name);
      const { expires, signature } = request.query;
      // Checked before the database is read: a wrong or expired address gets the same 403 whether
      // or not the photo exists.
      if (!verifySignature(secret, name, expires, signature, now())) {
        throw new HttpError(403, 'invalid_signature', 'This photo address is invalid or has expired.');
      }
      const content = await files.content(name);
      if (!content) throw notFound('There is no photo of this name.');
      // The app on a phone loads photos from another origin than ours.
      reply.type('image/jpeg').header('cache-control', 'private, max-age=3600').header('cross-origin-resource-policy', 'cross-origin');
      return reply.send(content);
    },
  );
};
