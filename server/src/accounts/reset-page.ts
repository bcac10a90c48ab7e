import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../http/errors.ts';
import { refuseUnstorableText } from '../http/text.ts';
import { MIN_PASSWORD_LENGTH } from '@tarvelin/contract';
import type { AccountService } from './service.ts';

/**
 * The page a reset mail links to: a plain HTML form, no script, so it works in
 * any mail app's browser under a strict content security policy.
 */
export const resetPasswordPage: FastifyPluginAsync<{ accounts: AccountService; authRateLimit: number }> = async (app, { accounts, authRateLimit }) => {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.get<{ Querystring: { token?: string } }>('/reset-password', { schema: { hide: true } }, async (request, reply) => {
    const token = typeof request.query.token === 'string' ? request.query.token : '';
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
        if (!(error instanceof HttpError) || error.statusCode >= 500) throw error;
        reply.code(error.statusCode);
        return error.code === 'weak_password' ? formPage(String(token), error.message) : resultPage(error.message);
      }
    },
  );
};

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function page(body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tarvelin – new password</title>
<style>
body{font-family:system-ui,sans-serif;background:#1e5631;color:#fff;margin:0;display:flex;justify-content:center}
main{max-width:24rem;width:100%;padding:2rem 1.25rem}
label{display:block;margin:1rem 0 .4rem}
input{width:100%;box-sizing:border-box;padding:.7rem;font-size:1rem;border-radius:4px;border:0}
button{margin-top:1.2rem;width:100%;padding:.8rem;font-size:1rem;border:0;border-radius:4px;background:#ffd534;color:#1b1b1b;font-weight:600}
.error{background:#f04141;padding:.6rem;border-radius:4px}
</style></head><body><main><h1>Tarvelin</h1>${body}</main></body></html>`;
}

function formPage(token: string, error?: string): string {
  return page(`<p>Choose a new password for your account.</p>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" minlength="${MIN_PASSWORD_LENGTH}" required autocomplete="new-password">
<button type="submit">Save the new password</button>
</form>`);
}

function resultPage(message: string): string {
  return page(`<p>${escapeHtml(message)}</p>`);
}
