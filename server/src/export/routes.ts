import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorBody, ExportFile, ImportResult, MAX_EXPORT_BYTES } from '@tarvelin/contract';
import type { SessionHooks } from '../accounts/authenticate.ts';
import type { ExportService } from './service.ts';

export interface ExportRoutesOptions {
  exports: ExportService;
  authenticate: SessionHooks;
}

const errors = { 400: ErrorBody, 401: ErrorBody, 403: ErrorBody, 409: ErrorBody, 410: ErrorBody, 413: ErrorBody };

export const exportRoutes: FastifyPluginAsyncTypebox<ExportRoutesOptions> = async (app, { exports, authenticate }) => {
  app.get(
    '/export',
    {
      ...authenticate,
      schema: {
        tags: ['export'],
        description: 'The signed-in user\'s export file: every profile with its seasons, every match with its statistics, and the photos of the profiles.',
        response: { 200: ExportFile, 401: ErrorBody },
      },
    },
    async (request, reply) => {
      const { fileName, text } = await exports.exportOf(request.session.uid);
      // Sent as the text the shared writer made, so it is the very file the app makes of the same data.
      return reply
        .type('application/json; charset=utf-8')
        .header('content-disposition', `attachment; filename="${fileName}"`)
        .send(text as never);
    },
  );

  app.post(
    '/import',
    {
      ...authenticate,
      bodyLimit: MAX_EXPORT_BYTES,
      // The schema documents the body; the contract's own check reads it, so that a stranger
      // file, another version and a damaged export each get their own clear answer.
      validatorCompiler: () => () => true,
      schema: {
        tags: ['export'],
        description:
          'Adds every record and photo of an export file that the account does not hold yet (by id: a second import adds nothing). Refused, with nothing written, when the account would then hold more than two profiles (409), pass its quota of documents (403), or the file is no export of this version (400).',
        body: ExportFile,
        response: { 200: ImportResult, ...errors },
      },
    },
    async (request) => exports.importFile(request.session.uid, request.body),
  );
};
