/*
 * Serves the HTML form behind a mailed reset link and handles its submission. The token travels
 * from the query string into a hidden field and comes back in the POST body. Showing the form
 * never looks the token up, so opening the link twice does not use it up; an expired or used token
 * is noticed only when the form is submitted.
 */
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../http/errors.ts';
import { refuseUnstorableText } from '../http/text.ts';
import { MIN_PASSWORD_LENGTH } from '@tarvelin/contract';
import { acceptFormBodies, escapeHtml, plainPage } from './plain-page.ts';
import type { AccountService } from './service.ts';

/** The page a reset mail links to (see plain-page.ts). */
export const resetPasswordPage: FastifyPluginAsync<{ accounts: AccountService; authRateLimit: number }> = async (app, { accounts, authRateLimit }) => {
  acceptFormBodies(app);

  app.get<{ Querystring: { token?: string } }>('/reset-password', { schema: { hide: true } }, async (request, reply) => {
    // A parameter given twice arrives as an array, so anything but a single string counts as no
    // token.
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    // The address itself holds the token, so the page must stay out of caches and its address out
    // of Referer headers.
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').type('text/html; charset=utf-8');
    return token ? formPage(token) : resultPage('This link is incomplete. Please open the link from the mail again.');
  });

  app.post<{ Body: { token?: string; password?: string } }>(
    '/reset-password',
    { schema: { hide: true }, preValidation: refuseUnstorableText, config: { rateLimit: { max: authRateLimit, timeWindow: '1 minute' } } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store').type('text/html; charset=utf-8');
      const { token = '', password = '' } = request.body ?? {};
      try {
        await accounts.confirmPasswordReset(String(token), String(password));
        return resultPage('Your password has been changed. Sign in with the new password in the app.');
      } catch (error) {
        // Only refusals below 500 become a page; anything else goes on to the app's error
        // handling.
        if (!(error instanceof HttpError) || error.statusCode >= 500) throw error;
        reply.code(error.statusCode);
        // A too short password is refused before the token is looked up, so the same token still
        // works in a second form; other refusals end in a message.
        return error.code === 'weak_password' ? formPage(String(token), error.message) : resultPage(error.message);
      }
    },
  );
};

function formPage(token: string, error?: string): string {
  return plainPage('new password', `<p>Choose a new password for your account.</p>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" minlength="${MIN_PASSWORD_LENGTH}" required autocomplete="new-password">
<button type="submit">Save the new password</button>
</form>`);
}

function resultPage(message: string): string {
  return plainPage('new password', `<p>${escapeHtml(message)}</p>`);
}
