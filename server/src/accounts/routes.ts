/*
 * Exposes the account service as a JSON API: handlers pass on body fields or the session, and pick
 * the success status. Refusals are thrown by the service and left to the app's error handling.
 * Handlers read `request.session` only on routes that spread `authenticate` into their options;
 * the others work from an address, a password or a reset token in the body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import {
  Account,
  ErrorBody,
  NewAccount,
  Credentials,
  PasswordBody,
  ReauthenticateBody,
  ResetConfirm,
  ResetRequest,
  Session,
} from '@tarvelin/contract';
import { refuseUnstorableText } from '../http/text.ts';
import type { SessionHooks } from './authenticate.ts';
import type { AccountService } from './service.ts';

export interface AccountRoutesOptions {
  accounts: AccountService;
  authenticate: SessionHooks;
  /** Attempts per client address and minute on the routes that take a password or send mail. */
  authRateLimit: number;
}

/**
 * 429 has two sources: the per-client limit below and the sign-in throttle, which counts by
 * address.
 */
const errors = { 400: ErrorBody, 401: ErrorBody, 409: ErrorBody, 429: ErrorBody };
const noContent = { 204: Type.Null(), ...errors };
const accepted = { 202: Type.Object({}), ...errors };

export const accountRoutes: FastifyPluginAsyncTypebox<AccountRoutesOptions> = async (app, { accounts, authenticate, authRateLimit }) => {
  // The app registers the rate limiter with `global: false`, so a route without this config is not
  // counted.
  const limited = { rateLimit: { max: authRateLimit, timeWindow: '1 minute' } };
  app.addHook('preValidation', refuseUnstorableText);

  app.post('/accounts', { config: limited, schema: { tags: ['accounts'], body: NewAccount, response: { 201: Account, ...errors } } }, async (request, reply) => {
    reply.code(201);
    return accounts.register(request.body.email, request.body.password);
  });

  app.post('/sessions', { config: limited, schema: { tags: ['accounts'], body: Credentials, response: { 200: Session, ...errors } } }, async (request) =>
    accounts.signIn(request.body.email, request.body.password),
  );

  app.get('/me', { ...authenticate, schema: { tags: ['accounts'], response: { 200: Account, 401: ErrorBody } } }, async (request) => ({
    uid: request.session.uid,
    email: request.session.email,
  }));

  // Ends this one session; the account's other sessions stay live.
  app.delete('/sessions/current', { ...authenticate, schema: { tags: ['accounts'], response: noContent } }, async (request, reply) => {
    await accounts.signOut(request.session);
    return reply.code(204).send(null);
  });

  // Success stamps this session alone, which opens the five minutes in which it may change the
  // password or delete the account. A wrong password gives 401 and leaves an earlier stamp as it
  // was.
  app.post(
    '/sessions/current/reauthenticate',
    { config: limited, ...authenticate, schema: { tags: ['accounts'], body: ReauthenticateBody, response: noContent } },
    async (request, reply) => {
      await accounts.reauthenticate(request.session, request.body.password);
      return reply.code(204).send(null);
    },
  );

  // Takes no current password: the session's stamp stands in for it. Stamped at 12:00:00, a change
  // checked at 12:04:59 passes and one at 12:05:00 gets 401. The calling session survives, while
  // the account's other sessions and unused reset links end.
  app.put('/me/password', { ...authenticate, schema: { tags: ['accounts'], body: PasswordBody, response: noContent } }, async (request, reply) => {
    await accounts.changePassword(request.session, request.body.password);
    return reply.code(204).send(null);
  });

  app.delete(
    '/me',
    {
      ...authenticate,
      schema: {
        tags: ['accounts'],
        description:
          'Deletes the account with every document, photo, session and reset link of it, in one transaction, and answers once that has committed. Needs a re-authentication within the last 5 minutes.',
        response: noContent,
      },
    },
    async (request, reply) => {
      await accounts.deleteAccount(request.session);
      return reply.code(204).send(null);
    },
  );

  // Answers 202 whether or not the address has an account, since the look-up happens after the
  // answer; only a badly formed address is refused.
  app.post('/password-resets', { config: limited, schema: { tags: ['accounts'], body: ResetRequest, response: accepted } }, async (request, reply) => {
    await accounts.requestPasswordReset(request.body.email);
    return reply.code(202).send({});
  });

  // Ends every session of the account and signs nobody in, so the client must then sign in with
  // the new password.
  app.post('/password-resets/confirm', { config: limited, schema: { tags: ['accounts'], body: ResetConfirm, response: noContent } }, async (request, reply) => {
    await accounts.confirmPasswordReset(request.body.token, request.body.password);
    return reply.code(204).send(null);
  });
};
