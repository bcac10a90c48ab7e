/**
 * What log lines may say about requests and errors. No line may hold a
 * password, a hash, a token, an e-mail address or document contents, and
 * errors carry such things in their messages and fields: the embedded
 * database's errors hold the statement's parameters, PostgreSQL's details
 * quote the offending values, an SMTP refusal names the recipient.
 */

/** A live link's token is its whole secret, and it stands in the path. */
const LIVE_TOKEN_IN_PATH = /(\/live\/)[^/]+/;

/** Only the path is logged, without a live link's token: query strings carry reset tokens and photo signatures. */
export function requestForLog(request: { method: string; url: string; ip?: string }) {
  return { method: request.method, path: request.url.split('?')[0].replace(LIVE_TOKEN_IN_PATH, '$1[token]'), remoteAddress: request.ip };
}

/**
 * An error as its kind, its code (a PostgreSQL SQLSTATE, a Node or Fastify
 * code) and where it was thrown: never its message, detail or parameters.
 */
export function errorForLog(error: unknown): { type: string; message: string; stack: string; code?: string | number } {
  const message = '(not logged)';
  if (!(error instanceof Error)) return { type: typeof error, message, stack: '' };
  const { code } = error as { code?: unknown };
  const frames = (error.stack ?? '').split('\n').filter((line) => line.startsWith('    at '));
  return {
    type: error.constructor?.name ?? 'Error',
    message,
    stack: frames.join('\n'),
    ...(typeof code === 'string' || typeof code === 'number' ? { code } : {}),
  };
}
