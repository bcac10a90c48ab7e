import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_CACHE_CONTROL, rawErrorAnswer } from './headers.ts';

/** An error with the status, code and readable message the client receives. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** Headers the answer carries beside the body, such as Retry-After. */
    readonly headers: Record<string, string> = {},
    /** Further fields of the error body, which the route's schema for the status names. */
    readonly more: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const badRequest = (code: string, message: string) => new HttpError(400, code, message);
export const unauthorized = (message = 'You are not signed in, or your session has ended.') =>
  new HttpError(401, 'unauthenticated', message);
export const forbidden = () => new HttpError(403, 'forbidden', 'This belongs to another user.');
export const notFound = (message = 'Not found.') => new HttpError(404, 'not_found', message);

/** Fastify's own client errors, turned into the API's error body. */
const FRAMEWORK_ERRORS: Record<string, [number, string, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'too_large', 'The request body is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupported_media_type', 'This content type is not accepted here.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'invalid_request', 'The request body is empty.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'invalid_request', 'The request body is not valid JSON.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'invalid_request', 'The Content-Length header does not match the body.'],
  FST_ERR_BAD_URL: [400, 'invalid_path', 'The address holds a percent escape that does not decode.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'invalid_path', 'A part of the address is too long.'],
};

/** Maps every error to `{ error, message }`; details of server faults stay in the log. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send({ ...error.more, error: error.code, message: error.message });
    }
    if ('validation' in error && error.validation) {
      return reply.code(400).send({ error: 'invalid_request', message: error.message });
    }
    const known = error.code ? FRAMEWORK_ERRORS[error.code] : undefined;
    if (known) return reply.code(known[0]).send({ error: known[1], message: known[2] });
    if (error.statusCode === 429) {
      return reply.code(429).send({ error: 'too_many_requests', message: 'Too many attempts. Please wait a minute and try again.' });
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ error: 'invalid_request', message: error.message });
    }
    request.log.error({ err: error, route: request.routeOptions.url }, 'request failed');
    return reply.code(500).send({ error: 'internal', message: 'Something went wrong on the server. Please try again.' });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ error: 'not_found', message: `There is no ${request.method} ${request.url.split('?')[0]}.` });
  });
}

/**
 * Answers the errors Fastify meets before any route or hook runs (an address
 * it cannot decode, a part of it too long) as every other answer: the API's
 * error body, the security headers and no caching.
 */
export function answerFrameworkError(headers: Record<string, string>) {
  return (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    const [status, code, message] = FRAMEWORK_ERRORS[error.code] ?? [400, 'invalid_request', 'This request is not valid.'];
    reply.headers({ ...headers, ...API_CACHE_CONTROL }).code(status).send({ error: code, message });
  };
}

/** Errors of the connection itself, before a request could be read in full; Node names them by these codes. */
const CONNECTION_ERRORS: Record<string, [number, string, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'timeout', 'The request did not arrive in time.'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'too_large', 'The request headers are too large.'],
};

/**
 * Answers a client whose request could not be read (it stalled past a
 * time-out, its headers were too large or malformed) and closes the
 * connection, as Node would, but with the API's error body and headers.
 */
export function answerClientError(headers: Record<string, string>) {
  return function clientError(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, reason, code, message] = CONNECTION_ERRORS[error.code ?? ''] ?? [400, 'Bad Request', 'invalid_request', 'The request could not be read.'];
    this.log.debug({ code: error.code }, 'a request could not be read');
    // An answer already under way on this connection must not be corrupted by another.
    const answering = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (socket.writable && !answering?.headersSent) socket.write(rawErrorAnswer(status, reason, headers, { error: code, message }));
    socket.destroy(error);
  };
}
